// Checks, looks and gestures that many journeys share.
import { basename } from 'node:path'
import { expect, test, type Locator, type Page, type PageScreenshotOptions } from '@playwright/test'

/**
 * The page on screen. Pages beneath the top one stay in the document, hidden, so every look-up of a page's
 * own content starts here.
 */
export const shown = (page: Page): Locator => page.locator('[data-lnn-page]:visible')

/** The shown page's content, without its navigation bar. */
export const content = (page: Page): Locator => shown(page).getByRole('main')

/** The toast's title line (not the screen reader's copy of it), only one with `text` when given. */
export const toast = (page: Page, text?: string | RegExp): Locator =>
  page.locator('.lnn-notice__title', text === undefined ? undefined : { hasText: text })

// Parallel runs keep their pictures apart by setting their own folder.
const SHOTS_DIR = process.env.E2E_SHOTS_DIR || 'test-results/shots'

/**
 * `fullPage`: the whole scrollable page, not only the screen; `animations: 'disabled'`: transitions run to
 * their end first. Both only for a whole page.
 */
export type ShotOptions = Pick<PageScreenshotOptions, 'fullPage' | 'animations'>

/**
 * A picture of the page (or of a part of it) for a person to look at, once the pictures in view have
 * loaded: `<journey file>-<name>.png` in E2E_SHOTS_DIR, else test-results/shots.
 */
export async function shot(target: Page | Locator, name: string, options: ShotOptions = {}): Promise<void> {
  const page = 'page' in target ? target.page() : target
  // A lazy picture outside the screen (or in a hidden page) does not load until it is scrolled to.
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => {
      if (img.complete || img.loading !== 'lazy') return img.complete
      const box = img.getBoundingClientRect()
      const inView = box.width > 0 && box.top < window.innerHeight && box.bottom > 0
      return !inView
    }),
  )
  const path = `${SHOTS_DIR}/${basename(test.info().file, '.test.ts')}-${name}.png`
  if ('page' in target) await target.screenshot({ path })
  else await target.screenshot({ ...options, path })
}

/** Scrolls down the way a finger does: away from the bottom first, then onto it. */
export async function toBottom(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    window.scrollTo(0, document.documentElement.scrollHeight / 3)
    await frame()
    window.scrollTo(0, document.documentElement.scrollHeight)
    await frame()
  })
}

/** Every visible control of the shown page is at least 44 px each way. */
export async function expectTouchSizes(page: Page): Promise<void> {
  const small = await shown(page).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('button, textarea, input, [role="switch"]')]
      .filter((el) => el.offsetParent !== null && !el.closest('[inert]') && !el.closest('.lnn-navbar'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(
        ({ el, box }) => `${el.className || el.tagName} ${Math.round(box.width)}x${Math.round(box.height)}`,
      ),
  )
  expect(small).toEqual([])
}

/** When the page asked for each file whose address matches `file`, in its own clock's milliseconds. */
export function askedAt(page: Page, file: RegExp): Promise<number[]> {
  return page.evaluate(
    (source) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new RegExp(source).test(entry.name))
        .map((entry) => entry.startTime),
    file.source,
  )
}
