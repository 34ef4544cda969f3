// Work that no first view waits for (a widget that shows only after a tap, say), done once the page has
// settled: after a pause that leaves the network and the main thread to the page's own first view, in a
// moment when the browser is idle.

/** The pause after which a page counts as settled. */
export const SETTLE_MS = 1500
/** The longest wait for an idle moment after the pause. */
const IDLE_TIMEOUT_MS = 2000

type IdleWindow = Window & {
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
}

function markSettled(win: IdleWindow): void {
  try {
    // What a page asks for after this mark is idle work; the benchmark lists it apart from the first visit.
    win.performance.mark('lnn-page-settled')
  } catch {
    // Marks are optional.
  }
}

/** Runs `fn` once the page has settled; answers its early cancel. */
export function whenSettled(fn: () => void, win: IdleWindow | undefined = globalThis.window): () => void {
  if (!win) return () => {}
  let idle: number | null = null
  let timer: ReturnType<typeof setTimeout> | null = win.setTimeout(() => {
    timer = null
    if (typeof win.requestIdleCallback === 'function') {
      idle = win.requestIdleCallback(
        () => {
          idle = null
          markSettled(win)
          fn()
        },
        { timeout: IDLE_TIMEOUT_MS },
      )
    } else {
      markSettled(win)
      fn()
    }
  }, SETTLE_MS)
  return () => {
    if (timer !== null) win.clearTimeout(timer)
    if (idle !== null) win.cancelIdleCallback?.(idle)
    timer = null
    idle = null
  }
}
