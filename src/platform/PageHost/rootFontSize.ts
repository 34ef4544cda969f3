// The root font size is one twentieth of the root element's client width, set once the document has
// loaded, so that 1rem scales with the screen. Past a phone-sized width it stops growing: on a tablet or
// desktop window the app keeps phone proportions in a centred column (theme.css, --lnn-column-width,
// holds the same width), instead of body text reaching 40 px.

export const PHONE_COLUMN_MAX_WIDTH = 480

function apply(doc: Document): void {
  const width = Math.min(doc.documentElement.clientWidth, PHONE_COLUMN_MAX_WIDTH)
  if (width > 0) doc.documentElement.style.fontSize = `${width / 20}px`
}

export function setRootFontSizeOnLoad(win: Window | undefined = globalThis.window): void {
  if (!win) return
  const doc = win.document
  if (doc.readyState === 'complete') apply(doc)
  else win.addEventListener('load', () => apply(doc), { once: true })
}
