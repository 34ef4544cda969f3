// Two windows of one app: two pages of one browser context share storage and see each other's
// storage events, as two tabs of one browser do.
import type { Page } from '@playwright/test'

/** The given page and a second page of its context, both opened at `url` when given. */
export async function twoWindows(page: Page, url?: string): Promise<[Page, Page]> {
  const second = await page.context().newPage()
  if (url) {
    await page.goto(url)
    await second.goto(url)
  }
  return [page, second]
}
