// Keyboard rules shared by the platform's dialogs: Tab and Shift+Tab cycle over what can take the focus
// inside the dialog, and the focus goes back where it was when the dialog closes.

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
