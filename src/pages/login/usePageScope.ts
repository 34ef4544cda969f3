// Ties a page's delayed work to the page's life: timers end when the page unloads, and an answer that
// arrives after the user left (the page unloaded, or another page was opened over it) is not acted on.

import { getCurrentPages, onShow, onUnload, useCurrentPage } from '@/platform/navigation'
import { onBeforeUnmount } from 'vue'

export interface PageScope {
  /** True while the page is loaded and is the page on top of the stack. */
  isCurrent(): boolean
  /** True until the page unloads. */
  isAlive(): boolean
  /** Runs `fn` after `ms` unless the page unloads first. */
  later(fn: () => void, ms: number): void
  /** Runs `fn` every `ms` until it answers false or the page unloads. */
  every(fn: () => boolean, ms: number): void
  /**
   * Runs `fn` now when the page is on top, else once it is shown again; never after it unloaded. A leave
   * that waits here cannot replace or close a page that the user opened over this one meanwhile.
   */
  whenCurrent(fn: () => void): void
  /** Cancels what `later` and `every` scheduled. */
  cancelTimers(): void
}

export function usePageScope(): PageScope {
  const page = useCurrentPage()
  let alive = true
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()

  function cancelTimers(): void {
    for (const t of timeouts) clearTimeout(t)
    for (const t of intervals) clearInterval(t)
    timeouts.clear()
    intervals.clear()
  }

  let waitingForShow: (() => void)[] = []

  function end(): void {
    alive = false
    waitingForShow = []
    cancelTimers()
  }

  onShow(() => {
    const due = waitingForShow
    waitingForShow = []
    for (const fn of due) if (alive) fn()
  })

  onUnload(end)
  // A page component can also be torn down without an unload (the whole app unmounted).
  onBeforeUnmount(end)

  function isCurrent(): boolean {
    if (!alive) return false
    const stack = getCurrentPages()
    return stack.length > 0 && stack[stack.length - 1].id === page.id
  }

  return {
    isAlive: () => alive,
    isCurrent,
    whenCurrent(fn) {
      if (!alive) return
      if (isCurrent()) fn()
      else waitingForShow.push(fn)
    },
    later(fn, ms) {
      if (!alive) return
      const t = setTimeout(() => {
        timeouts.delete(t)
        if (alive) fn()
      }, ms)
      timeouts.add(t)
    },
    every(fn, ms) {
      if (!alive) return
      const t = setInterval(() => {
        if (!alive || !fn()) {
          clearInterval(t)
          intervals.delete(t)
        }
      }, ms)
      intervals.add(t)
    },
    cancelTimers,
  }
}
