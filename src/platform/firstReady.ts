// The moment the first view of a launch is on the screen, recorded once per document for the benchmark:
// the brand screen when the app starts at its start-up page, else the first page's ready.

type ReadyWindow = Window & { __lnnReady?: number }

export function markFirstReady(win: ReadyWindow | undefined = globalThis.window): void {
  if (!win || win.__lnnReady) return
  try {
    win.performance.mark('lnn-first-ready')
  } catch {
    // Marks are optional; the figure below is what the benchmark reads.
  }
  win.__lnnReady = win.performance.now()
}
