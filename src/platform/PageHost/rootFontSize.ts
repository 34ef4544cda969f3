// The root font size is one twentieth of the viewport width, set once the document has loaded, so that
// 1rem scales with the screen.

function apply(): void {
  const width = window.innerWidth || document.documentElement.clientWidth
  if (width > 0) document.documentElement.style.fontSize = `${width / 20}px`
}

export function setRootFontSizeOnLoad(): void {
  if (typeof window === 'undefined') return
  if (document.readyState === 'complete') apply()
  else window.addEventListener('load', apply, { once: true })
}
