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
