// Keyboard rules shared by the platform's dialogs: Tab and Shift+Tab cycle over what can take the focus
// inside the dialog, and the focus goes back where it was when the dialog closes.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

const candidateSelector = 'button, input, textarea, select, a[href], [tabindex]'

export function focusCandidates(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(candidateSelector)].filter((el) => {
    if (el.tabIndex < 0) return false
    if ((el as HTMLButtonElement).disabled) return false
    if (el.closest('[hidden], [inert]')) return false
    return true
  })
}

/** Handles Tab inside `container`; answers whether the key was taken. */
export function trapTab(event: KeyboardEvent, container: HTMLElement): boolean {
  if (event.key !== 'Tab') return false
  event.preventDefault()
  const candidates = focusCandidates(container)
  if (candidates.length === 0) {
    container.focus()
    return true
  }
  const at = candidates.indexOf(document.activeElement as HTMLElement)
  let next: number
  if (at < 0) next = event.shiftKey ? candidates.length - 1 : 0
  else next = (at + (event.shiftKey ? -1 : 1) + candidates.length) % candidates.length
  candidates[next].focus()
  return true
}

/** Remembers the focused element; the returned function gives the focus back if it is still there. */
export function rememberFocus(): () => void {
  const previous = document.activeElement as HTMLElement | null
  return () => {
    if (
      previous &&
      previous !== document.body &&
      previous.isConnected &&
      typeof previous.focus === 'function'
    ) {
      previous.focus({ preventScroll: true })
    }
  }
}

/**
 * The keyboard rules of a modal dialog mounted over the page, for as long as the calling component is
 * mounted: Escape answers `onEscape`, Tab stays inside `container`, a focus that lands outside (a click on
 * the backdrop) is pulled back in, and the focus returns where it was on unmount. `focusFirst` places the
 * focus once the dialog is drawn.
 */
export function useDialogFocus(
  container: Ref<HTMLElement | null>,
  onEscape: () => void,
  focusFirst: () => void,
): void {
  let restoreFocus: (() => void) | null = null

  function onKeydown(event: KeyboardEvent) {
    const el = container.value
    if (!el) return
    if (event.key === 'Escape') {
      event.preventDefault()
      event.stopPropagation()
      onEscape()
      return
    }
    if (trapTab(event, el)) event.stopPropagation()
  }

  function onFocusIn(event: FocusEvent) {
    const el = container.value
    if (el && event.target instanceof Node && !el.contains(event.target)) el.focus()
  }

  onMounted(() => {
    restoreFocus = rememberFocus()
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusIn)
    focusFirst()
  })

  onBeforeUnmount(() => {
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('focusin', onFocusIn)
    restoreFocus?.()
  })
}
