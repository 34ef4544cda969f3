/*
 * Runs the tap guard against a hand-set clock and synthetic clicks, so the settling time is
 * checked without waiting. Each case shows the guard, may record a press, and then hands it a
 * click. A click that counts passes untouched, while one that does not is both cancelled and
 * stopped.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTapGuard } from './tapGuard'

let clock = 0
// The factory is hoisted above the imports, so it may only read `clock` when called, not while the
// mock is being set up.
vi.mock('@/platform/device', () => ({ monotonicNow: () => clock }))

function click(detail: number): MouseEvent {
  return new MouseEvent('click', { detail, bubbles: true, cancelable: true })
}

describe('the tap guard of a dialog', () => {
  it.each([
    ['a pointer that went down before the dialog showed', null, 1, false],
    ['the second tap of a double tap', 80, 2, false],
    ['a tap 300 ms after the dialog showed', 300, 1, false],
    ['a tap just short of the settling time', 699, 1, false],
    ['a tap once the dialog settled', 700, 1, true],
    ['a keyboard press on a button', null, 0, true],
    ['a keyboard press soon after the dialog showed', 10, 0, true],
  ])('%s counts: %s', (_case, downAfter, detail, counts) => {
    // Shown at 1000, a press at 1699 is 699 ms old and swallowed; one at 1700 reaches 700 and
    // counts.
    clock = 1000
    const guard = createTapGuard()
    guard.shown()
    if (downAfter !== null) {
      clock = 1000 + downAfter
      guard.pointerDown()
    }
    const event = click(detail)
    const stop = vi.spyOn(event, 'stopPropagation')
    guard.click(event)
    expect(event.defaultPrevented).toBe(!counts)
    expect(stop).toHaveBeenCalledTimes(counts ? 0 : 1)
  })

  it('takes each press once, and forgets a press made before the dialog showed again', () => {
    clock = 0
    const guard = createTapGuard()
    guard.shown()
    clock = 900
    guard.pointerDown()
    const first = click(1)
    guard.click(first)
    expect(first.defaultPrevented).toBe(false)
    // A second click without a press of its own does not ride on the first press.
    const second = click(1)
    guard.click(second)
    expect(second.defaultPrevented).toBe(true)

    guard.pointerDown()
    clock = 2000
    guard.shown()
    const third = click(1)
    guard.click(third)
    expect(third.defaultPrevented).toBe(true)
  })
})
