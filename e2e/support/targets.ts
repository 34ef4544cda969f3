// Touch-target sizes as a finger meets them: every visible control at least 44 by 44 CSS px, a link inside
// a sentence at least 24 px high. A control's target is its own box, or the label that wraps it.
import type { Page } from '@playwright/test'

export interface SmallTarget {
  what: string
  width: number
  height: number
}

/** The visible controls of the shown page (or `scope`) that are smaller than a finger. */
export function smallTargets(page: Page, scope = '[data-lnn-page]'): Promise<SmallTarget[]> {
  return page.evaluate((scopeSelector) => {
    const roots = Array.from(document.querySelectorAll<HTMLElement>(scopeSelector)).filter(
      (el) => el.getClientRects().length > 0,
    )
    const controls = new Set<HTMLElement>()
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="link"]'
    for (const root of roots.length ? roots : [document.body])
      for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) controls.add(el)
    // The tab bar is part of every tab page.
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>('.lnn-tabbar [role="tab"], .lnn-tabbar a, .lnn-tabbar button'),
    ))
      controls.add(el)
    const small: { what: string; width: number; height: number }[] = []
    for (const el of controls) {
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.display === 'none') continue
      let rect = el.getBoundingClientRect()
      if (rect.width === 0 && rect.height === 0) continue
      // A native input drawn by its label (a hidden tick box, a switch) is tapped through that label.
      const label = el.closest('label')
      const labelRect = label && el.matches('input') ? label.getBoundingClientRect() : null
      if (labelRect && labelRect.width > 0 && labelRect.height > 0) rect = labelRect
      // A link inside a sentence (an inline box among other words) needs only the line's height.
      const inSentence =
        (style.display === 'inline' || style.display === 'inline-block') &&
        !el.classList.contains('lnn-button') &&
        (el.parentElement?.textContent ?? '').trim().length > (el.textContent ?? '').trim().length
      const tooSmall = inSentence ? rect.height < 24 - 0.5 : rect.width < 44 - 0.5 || rect.height < 44 - 0.5
      if (!tooSmall) continue
      const name = (
        el.getAttribute('aria-label') ||
        el.textContent ||
        el.getAttribute('placeholder') ||
        el.tagName
      ).trim()
      small.push({
        what: `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(/\s+/)[0] : ''} "${name.slice(0, 20)}"`,
        width: Math.round(rect.width * 10) / 10,
        height: Math.round(rect.height * 10) / 10,
      })
    }
    return small
  }, scope)
}
