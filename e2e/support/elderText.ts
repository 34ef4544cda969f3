// Text sizes in elder mode as the eye meets them: every visible text of the shown page, its bars and any open
// dialog is measured against the least size its kind may have. A text's kind comes from the nearest element
// around it that names one (the elder sheet's class names, the dialog's parts), or from its place beside a
// label: the value of a dt/dd pair, or a text in one row with a field label or a body text. Everything else is held to the
// small-text size, the least the elder table gives any text.
import { expect, type Page } from '@playwright/test'

export interface TextShortfall {
  text: string
  kind: string
  /** The computed size and the least size allowed, in CSS px. */
  size: number
  least: number
  where: string
}

/** The visible texts that are smaller than their kind allows in elder mode (sizes in rem of the root). */
export function elderTextShortfalls(page: Page): Promise<TextShortfall[]> {
  return page.evaluate(() => {
    const rem = parseFloat(getComputedStyle(document.documentElement).fontSize)
    // Kinds in the order they are tried on each element, the nearest element first.
    const kinds: Array<[kind: string, selector: string, least: number]> = [
      ['badge', '.lnn-badge, .lnn-pill, .lnn-counter', 0.75],
      ['tab bar label', '.lnn-tabbar-label, .lnn-tabbar__label', 0.875],
      [
        'title',
        '.lnn-title, .lnn-page-title, .lnn-section-title, .lnn-card-title, .lnn-item-title, .lnn-nickname, .lnn-brand-title',
        1.25,
      ],
      [
        'header title',
        '.lnn-header-title, .lnn-navbar__title, .lnn-record-title, .lnn-section-label, .lnn-modal__title',
        1.125,
      ],
      [
        'secondary title',
        '.lnn-subheading, .lnn-status-title, .lnn-agreement-title, .lnn-empty-title, .lnn-city-name, .lnn-type-name',
        1,
      ],
      ['cell text', '.lnn-cell-text', 1.0625],
      ['value', '.lnn-detail-value, .lnn-value, dd', 0.9375],
      [
        'body text',
        '.lnn-desc, .lnn-tip, .lnn-extra, .lnn-meta, .lnn-time, .lnn-address, .lnn-summary, .lnn-label, .lnn-modal__content, dt',
        0.9375,
      ],
      [
        'small text',
        '.lnn-small, .lnn-link, .lnn-muted, .lnn-sms-button, .lnn-agreement-text, .lnn-subdesc, .lnn-agreement-desc, .lnn-status-desc, .lnn-empty-desc, .lnn-date, .lnn-hint, .lnn-subtitle',
        0.875,
      ],
      // A heading that names no kind is a card's title inside a card, else at least a secondary title.
      [
        'card heading',
        ':is(.lnn-card, .lnn-record-card, .lnn-hall-card, .lnn-cemetery-card, .lnn-order-card) :is(h2, h3, h4)',
        1.25,
      ],
      ['heading', 'h1, h2, h3, h4, h5, h6, [role="heading"]', 1],
    ]
    // A body text beside another text in one row stands as its label too ("订单金额", "确认时间").
    const LABEL = '.lnn-label, dt, .lnn-desc, .lnn-meta'
    const px = (el: Element) => parseFloat(getComputedStyle(el).fontSize)
    const roots = [
      ...Array.from(document.querySelectorAll('[data-lnn-page], .lnn-tabbar, [role="dialog"]')),
    ].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'))
    const hiddenBox = (el: Element) => {
      for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at)
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return true
        const box = at.getBoundingClientRect()
        // A box of a pixel or less that clips its content: text kept for screen readers only.
        if (style.overflow !== 'visible' && (box.width <= 1 || box.height <= 1)) return true
      }
      return false
    }
    const sameRow = (a: Element, b: Element) => {
      const one = a.getBoundingClientRect()
      const two = b.getBoundingClientRect()
      return Math.min(one.bottom, two.bottom) - Math.max(one.top, two.top) > 2
    }
    /** The label a value stands beside: its dt, or a field label in the same parent and the same row. */
    const labelOf = (el: Element): Element | null => {
      if (el.matches('dd')) {
        let before = el.previousElementSibling
        while (before && !before.matches('dt')) before = before.previousElementSibling
        return before
      }
      const parent = el.parentElement
      if (!parent) return null
      const label = Array.from(parent.children).find((child) => child !== el && child.matches(LABEL))
      return label && sameRow(label, el) ? label : null
    }
    const found: Array<{
      text: string
      kind: string
      size: number
      least: number
      where: string
    }> = []
    const measured = new Set<Element>()
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim()
        const el = node.parentElement
        if (!text || !el || measured.has(el)) continue
        if (el.closest('script, style, template, textarea, option, svg, [inert]')) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0)
        if (rects.length === 0 || hiddenBox(el)) continue
        measured.add(el)
        let kind = 'text'
        let least = 0.875 * rem
        let owner: Element | null = null
        search: for (let at: Element | null = el; at && at !== root.parentElement; at = at.parentElement) {
          for (const [name, selector, size] of kinds) {
            if (at.matches(selector)) {
              kind = name
              least = size * rem
              owner = at
              break search
            }
          }
          const label = at.matches(LABEL) ? null : labelOf(at)
          if (label) {
            kind = 'value'
            least = 0.9375 * rem
            owner = at
            break
          }
        }
        if (kind === 'value' && owner) {
          const label = labelOf(owner)
          if (label) least = Math.max(least, px(label))
        }
        const size = px(el)
        if (size + 0.25 >= least) continue
        const classes = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : ''
        found.push({
          text: text.slice(0, 28),
          kind,
          size: Math.round(size * 10) / 10,
          least: Math.round(least * 10) / 10,
          where: `${el.tagName.toLowerCase()}${classes ? '.' + classes : ''}`,
        })
      }
    }
    return found
  })
}

/** One line per shortfall, for a readable failure. */
export function describeShortfall(page: string, s: TextShortfall): string {
  return `${page}: "${s.text}" ${s.size}px < ${s.least}px (${s.kind}, ${s.where})`
}

/** While elder mode is on, no visible text of the page is smaller than its kind allows (nothing is held otherwise). */
export async function expectElderTextSizes(page: Page): Promise<void> {
  if (!(await page.evaluate(() => document.documentElement.classList.contains('lannian-elder-mode')))) return
  const shortfalls = await elderTextShortfalls(page)
  expect(shortfalls.map((shortfall) => describeShortfall('elder mode', shortfall))).toEqual([])
}
