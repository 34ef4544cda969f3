// Classes on the root element and the body: how app-wide looks (elder mode) reach every page's style.

export function setRootClass(
  className: string,
  on: boolean,
  doc: Document | undefined = globalThis.document,
): void {
  if (!doc) return
  doc.documentElement?.classList.toggle(className, on)
  doc.body?.classList.toggle(className, on)
}

/**
 * The moments at which a page that was away may see a changed clock: the native shell's resume, a change of
 * visibility, a page restored from the browser's history cache, the window regaining focus. The handler is
 * registered as it is given, so adding the same function again never stacks a second call.
 */
const WAKE_DOCUMENT_EVENTS = ['resume', 'visibilitychange'] as const
const WAKE_WINDOW_EVENTS = ['pageshow', 'focus'] as const

export function addWakeListener(
  handler: () => void,
  doc: Document | undefined = globalThis.document,
  win: Window | undefined = globalThis.window,
): void {
  for (const type of WAKE_DOCUMENT_EVENTS) doc?.addEventListener(type, handler)
  for (const type of WAKE_WINDOW_EVENTS) win?.addEventListener(type, handler)
}

export function removeWakeListener(
  handler: () => void,
  doc: Document | undefined = globalThis.document,
  win: Window | undefined = globalThis.window,
): void {
  for (const type of WAKE_DOCUMENT_EVENTS) doc?.removeEventListener(type, handler)
  for (const type of WAKE_WINDOW_EVENTS) win?.removeEventListener(type, handler)
}
