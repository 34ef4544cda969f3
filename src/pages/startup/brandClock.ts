// When the first screen drew the brand screen, so that the start-up page, once the page stack has taken
// over, keeps the pause counted from the moment the user first saw it instead of starting it again.

let shownAt: number | null = null

export function markBrandShown(now: number = Date.now()): void {
  shownAt ??= now
}

/** How long the first screen's brand screen has been up (0 when it was not drawn); answered once. */
export function takeBrandShownFor(now: number = Date.now()): number {
  const at = shownAt
  shownAt = null
  return at === null ? 0 : Math.max(0, now - at)
}
