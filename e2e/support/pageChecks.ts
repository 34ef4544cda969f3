// Checks and gestures that many journeys share.
import { expect, type Page } from '@playwright/test'

const shown = (page: Page) => page.locator('[data-lnn-page]:visible')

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
