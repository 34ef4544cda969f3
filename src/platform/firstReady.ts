// The moment the first view of a launch is on the screen, recorded once per document for the benchmark:
// the brand screen when the app starts at its start-up page, else the first page's ready.

type ReadyWindow = Window & { __lnnReady?: number }

export function markFirstReady(win: ReadyWindow | undefined = globalThis.window): void {
  if (!win || win.__lnnReady) return
  // The figure is taken before the mark is made: the first mark of a document costs a few milliseconds on
  // a slow phone, which are no part of drawing the view.
  const now = win.performance.now()
  win.__lnnReady = now
  try {
    win.performance.mark('lnn-first-ready', { startTime: now })
  } catch {
    // Marks are optional; the figure above is what the benchmark reads.
  }
}
