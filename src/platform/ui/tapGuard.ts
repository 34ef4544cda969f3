// A dialog drawn where the user has just tapped must not take that tap, nor the second tap of a double tap,
// as a choice the user made in it. A pointer's click counts inside the dialog only when that pointer went
// down inside it, and not sooner after the dialog appeared than anyone could read it. Keyboard and script
// activations (a click whose detail is 0) are deliberate and count at once.
import { monotonicNow } from '@/platform/device'

/** How long a dialog is on screen before a tap on it counts; longer than the slowest double tap. */
export const SETTLE_MS = 700

export function createTapGuard(settleMs = SETTLE_MS) {
  let shownAt: number | null = null
  let downAt: number | null = null

  /** The dialog is now on screen: from here on it counts the time, and forgets any earlier press. */
  function shown(): void {
    shownAt = monotonicNow()
    downAt = null
  }

  /** For the dialog's pointerdown, in the capture phase. */
  function pointerDown(): void {
    downAt = monotonicNow()
  }

  /** For the dialog's click, in the capture phase: swallows a click the user did not aim at the dialog. */
  function click(event: MouseEvent): void {
    const down = downAt
    downAt = null
    if (event.detail === 0) return
    if (shownAt !== null && down !== null && down - shownAt >= settleMs) return
    event.preventDefault()
    event.stopPropagation()
  }

  return { shown, pointerDown, click }
}
