// The root font size is one twentieth of the root element's client width, set once the document has
// loaded, so that 1rem scales with the screen.

function apply(doc: Document): void {
  const width = doc.documentElement.clientWidth
  if (width > 0) doc.documentElement.style.fontSize = `${width / 20}px`
}

export function setRootFontSizeOnLoad(win: Window | undefined = globalThis.window): void {
  if (!win) return
  const doc = win.document
  if (doc.readyState === 'complete') apply(doc)
  else win.addEventListener('load', () => apply(doc), { once: true })
}
