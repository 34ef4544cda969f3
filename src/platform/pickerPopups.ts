// The bottom sheets of the platform pickers, seen from a page: which are open, which picker opened them,
// hiding one at once, and waiting until they are gone. Each sheet is drawn beside its trigger, fixed to
// the screen, right after its dimmed backdrop; its trigger names the sheet through `data-picker-sheet`.

const SHEET_CLASS = 'lnn-picker-sheet'
const SHEET_KEY_PREFIX = `${SHEET_CLASS}-`
const BACKDROP_CLASS = 'lnn-picker-scrim'

function body(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.body
}

/** The key of a sheet element: its own class, which its trigger also names. */
export function pickerPopupKey(popup: Element): string {
  for (const name of popup.classList) if (name.startsWith(SHEET_KEY_PREFIX)) return name
  return ''
}

function isOpen(popup: HTMLElement): boolean {
  return popup.isConnected && popup.style.display !== 'none'
}

/** The picker sheets that are on screen now (a closed sheet stays in the document, undisplayed). */
export function openPickerPopups(): HTMLElement[] {
  const root = body()
  if (!root) return []
  return [...root.querySelectorAll<HTMLElement>(`.${SHEET_CLASS}`)].filter(isOpen)
}

/** The sheet key of the picker whose trigger holds `target`, when that trigger lies inside `container`. */
export function pickerKeyOfTarget(target: EventTarget | null, container: Element | null): string {
  if (!container || !(target instanceof Element) || !container.contains(target)) return ''
  const trigger = target.closest<HTMLElement>('[data-picker-sheet]')
  if (!trigger || !container.contains(trigger)) return ''
  return trigger.dataset.pickerSheet ?? ''
}

/** Listens to every click of the document in the capture phase, before any element handles it. */
export function onDocumentClickCapture(listener: (target: EventTarget | null) => void): () => void {
  if (typeof document === 'undefined') return () => {}
  const handler = (event: Event) => listener(event.target)
  document.addEventListener('click', handler, true)
  return () => document.removeEventListener('click', handler, true)
}

/** Takes a sheet and its dimmed backdrop off the screen and out of reach at once, without closing it. */
export function concealPickerPopup(popup: HTMLElement): void {
  const parts = [popup]
  const backdrop = popup.previousElementSibling
  if (backdrop instanceof HTMLElement && backdrop.classList.contains(BACKDROP_CLASS)) parts.push(backdrop)
  for (const part of parts) {
    part.inert = true
    part.setAttribute('aria-hidden', 'true')
    part.style.visibility = 'hidden'
    part.style.pointerEvents = 'none'
  }
}

export interface PopupWait {
  /** Resolves once none of the sheets is on screen, or when ended. */
  done: Promise<void>
  /** Ends the wait early. */
  end(): void
}

/** Waits until none of `popups` is on screen any more. */
export function waitForPopupsClosed(popups: HTMLElement[]): PopupWait {
  const root = body()
  let finish: () => void = () => {}
  const done = new Promise<void>((resolve) => (finish = resolve))
  if (!root || popups.every((popup) => !isOpen(popup)) || typeof MutationObserver === 'undefined') {
    finish()
    return { done, end: () => {} }
  }
  const observer = new MutationObserver(() => {
    if (popups.every((popup) => !isOpen(popup))) end()
  })
  function end(): void {
    observer.disconnect()
    finish()
  }
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
  return { done, end }
}
