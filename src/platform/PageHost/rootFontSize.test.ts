/*
 * Runs the root font size rule against a hand-made window, so that width and loading state can be
 * chosen freely. Each case builds the window, calls the setter and reads the inline font size,
 * with `load()` standing for the browser's event.
 */
import { describe, expect, it } from 'vitest'
import { setRootFontSizeOnLoad } from './rootFontSize'

// A window whose document is still loading until `load()` fires, with a chosen root client width.
function fakeWindow(clientWidth: number, innerWidth: number, readyState: DocumentReadyState) {
  const listeners: (() => void)[] = []
  const root = { clientWidth, style: { fontSize: '' } }
  const win = {
    innerWidth,
    document: { readyState, documentElement: root },
    addEventListener: (type: string, fn: () => void) => {
      if (type === 'load') listeners.push(fn)
    },
  }
  return {
    win: win as unknown as Window,
    root,
    load() {
      win.document.readyState = 'complete'
      // `splice(0)` empties the list before the calls, so a listener runs once, as the `once`
      // option would have it; the fake ignores that option.
      for (const fn of listeners.splice(0)) fn()
    },
    widen(width: number) {
      root.clientWidth = width
    },
  }
}

describe('setRootFontSizeOnLoad', () => {
  it('waits for the load and sets the root client width over 20, once', () => {
    // The client width leaves out a scroll bar; the window's inner width would not.
    const page = fakeWindow(375, 390, 'interactive')
    setRootFontSizeOnLoad(page.win)
    expect(page.root.style.fontSize).toBe('')
    page.load()
    // 375 / 20 = 18.75; the inner width of 390 would have given 19.5.
    expect(page.root.style.fontSize).toBe('18.75px')
    page.widen(800)
    page.load()
    // The second load finds no listener. Had it applied again, the width of 800 would have been
    // capped at 480 and given 24px.
    expect(page.root.style.fontSize).toBe('18.75px')
  })

  it('sets it at once when the document has already loaded, and leaves it alone without a width', () => {
    const loaded = fakeWindow(400, 400, 'complete')
    setRootFontSizeOnLoad(loaded.win)
    expect(loaded.root.style.fontSize).toBe('20px')
    const hidden = fakeWindow(0, 390, 'complete')
    setRootFontSizeOnLoad(hidden.win)
    // A client width of 0 is skipped, since a root size of 0px would shrink every rem length to
    // nothing.
    expect(hidden.root.style.fontSize).toBe('')
  })

  // The cap starts at 480: 479 / 20 = 23.95, and from 480 on the result stays 480 / 20 = 24.
  it.each([
    [479, '23.95px'],
    [480, '24px'],
    [768, '24px'],
    [1280, '24px'],
  ])('keeps phone proportions on a wide window (%i px gives %s)', (width, size) => {
    const wide = fakeWindow(width, width, 'complete')
    setRootFontSizeOnLoad(wide.win)
    expect(wide.root.style.fontSize).toBe(size)
  })
})
