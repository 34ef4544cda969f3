// The route the address names at launch, read before the page stack is there: the first screen decides
// with it whether to draw the brand screen at once.

/** The route of the address hash without its query and leading slashes ("" when there is none). */
export function launchRoute(win: Window | undefined = globalThis.window): string {
  const hash = (win?.location.hash ?? '').replace(/^#/, '')
  const cut = hash.indexOf('?')
  return (cut >= 0 ? hash.slice(0, cut) : hash).trim().replace(/^\/+/, '')
}
