/*
 * Checks when whenSettled runs its work and that its cancel holds. Each case builds a fake window
 * over fake timers, so the test moves the clock itself and runs the queued idle callbacks by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SETTLE_MS, whenSettled } from './idle'

afterEach(() => vi.useRealTimers())

function fakeWindow(withIdle: boolean) {
  const idle: (() => void)[] = []
  const win = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
    performance: { mark: vi.fn() },
    ...(withIdle
      ? {
          // push answers the new length, so the first callback gets handle 1 and sits at index 0.
          // Cancelling swaps that slot for a no-op, so running the whole list later shows whether
          // the cancel took hold.
          requestIdleCallback: (fn: () => void) => idle.push(fn),
          cancelIdleCallback: (handle: number) => (idle[handle - 1] = () => {}),
        }
      : {}),
  }
  return { win: win as unknown as Window, idle }
}

describe('work done once the page has settled', () => {
  it.each([true, false])('waits for the pause, then an idle moment (idle callbacks: %s)', (withIdle) => {
    vi.useFakeTimers()
    const { win, idle } = fakeWindow(withIdle)
    const fn = vi.fn()
    whenSettled(fn, win)
    vi.advanceTimersByTime(SETTLE_MS - 1)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    if (withIdle) {
      expect(fn).not.toHaveBeenCalled()
      idle.forEach((run) => run())
    }
    expect(fn).toHaveBeenCalledTimes(1)
    expect(win.performance.mark).toHaveBeenCalledWith('lnn-page-settled')
  })

  // At 1499 ms the timer is still pending; at 1500 ms it has fired and cancel must withdraw the
  // idle callback instead.
  it.each([SETTLE_MS - 1, SETTLE_MS])('cancelled after %i ms, never runs', (after) => {
    vi.useFakeTimers()
    const { win, idle } = fakeWindow(true)
    const fn = vi.fn()
    const cancel = whenSettled(fn, win)
    vi.advanceTimersByTime(after)
    cancel()
    vi.advanceTimersByTime(SETTLE_MS)
    idle.forEach((run) => run())
    expect(fn).not.toHaveBeenCalled()
  })
})
