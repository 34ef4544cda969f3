import { expect, test, type Page } from '@playwright/test'
import {
  ICON_NAMES,
  ILLUSTRATION_NAMES,
  LOGO_PATH,
  TAB_ICON_NAMES,
  iconPath,
  illustrationPath,
} from '../src/components/lnnIcon'
import { expectNoAxeViolations } from './support/axe'
import { shot } from './support/pageChecks'

const LOGIN = '/#/pages/login/index'
// 375 px wide: the root font size is 18.75 px, so rem sizes are easy to tell from the page's own px sizes.
const WIDTH = 375
const REM = WIDTH / 20

test.use({ viewport: { width: WIDTH, height: 812 } })

async function openLogin(page: Page, elder: boolean) {
  await page.addInitScript((on) => {
    window.localStorage.setItem('lannian_elder_mode', JSON.stringify(on))
  }, elder)
  await page.goto(LOGIN)
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
  await expect(page.locator('.lnn-field').first()).toBeVisible()
  // Pictures are part of what is looked at; wait until they have arrived.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete))
}

function measure(page: Page) {
  return page.evaluate(() => {
    const px = (el: Element | null, prop: string) =>
      el ? parseFloat(getComputedStyle(el).getPropertyValue(prop)) : Number.NaN
    const field = document.querySelector('.lnn-field')
    const input = document.querySelector('.lnn-field input')
    const primary = document.querySelector('.lnn-button--primary')
    const label = document.querySelector('.lnn-label')
    return {
      rootClass: document.documentElement.classList.contains('lannian-elder-mode'),
      bodyClass: document.body.classList.contains('lannian-elder-mode'),
      rootFont: px(document.documentElement, 'font-size'),
      fieldHeight: field?.getBoundingClientRect().height ?? 0,
      fieldBorder: px(field, 'border-top-width'),
      fieldBackground: field ? getComputedStyle(field).backgroundColor : '',
      inputFont: px(input, 'font-size'),
      inputLineHeight: px(input, 'line-height'),
      labelFont: px(label, 'font-size'),
      primaryHeight: primary?.getBoundingClientRect().height ?? 0,
      primaryFont: px(primary, 'font-size'),
    }
  })
}

test('elder mode off leaves the page styles as they are', async ({ page }) => {
  await openLogin(page, false)
  const off = await measure(page)
  expect(off.rootClass).toBe(false)
  expect(off.bodyClass).toBe(false)
  expect(off.rootFont).toBe(REM)
  // The shared button keeps its ordinary primary look: at least 50 px high, 16 px text.
  expect(off.primaryFont).toBe(16)
  expect(off.primaryHeight).toBeGreaterThanOrEqual(50)
  expect(off.inputFont).not.toBeCloseTo(1.0625 * REM, 1)
  await expectNoAxeViolations(page)
  await shot(page, 'off', { fullPage: true })
})

test('elder mode on enlarges text and touch areas', async ({ page }) => {
  await openLogin(page, true)
  const on = await measure(page)
  expect(on.rootClass).toBe(true)
  expect(on.bodyClass).toBe(true)
  expect(on.rootFont).toBe(REM)
  expect(on.fieldHeight).toBeGreaterThanOrEqual(3 * REM)
  expect(on.fieldBorder).toBeGreaterThanOrEqual(1)
  expect(on.fieldBackground).toBe('rgb(255, 255, 255)')
  expect(on.inputFont).toBeCloseTo(1.0625 * REM, 1)
  expect(on.inputLineHeight).toBeCloseTo(1.5 * 1.0625 * REM, 0)
  expect(on.labelFont).toBeCloseTo(0.9375 * REM, 1)
  expect(on.primaryFont).toBeCloseTo(1.125 * REM, 1)
  expect(on.primaryHeight).toBeGreaterThanOrEqual(3.25 * REM - 0.5)
  await expectNoAxeViolations(page)
  await shot(page, 'on', { fullPage: true })
})

test('the tab bar shows its pictures, with larger labels in elder mode', async ({ browser }) => {
  const openHome = async (elder: boolean) => {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: 812 } })
    await page.addInitScript((on) => {
      window.localStorage.setItem('lannian_elder_mode', JSON.stringify(on))
    }, elder)
    await page.goto('/#/pages/index/index')
    const tabBar = page.locator('.lnn-tabbar')
    await expect(tabBar.locator('.lnn-tabbar__label').first()).toBeVisible()
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.lnn-tabbar img')).every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    )
    const size = await tabBar
      .locator('.lnn-tabbar__label')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    await shot(tabBar, `tabbar-${elder ? 'on' : 'off'}`)
    await page.close()
    return size
  }
  expect(await openHome(false)).toBe(12)
  expect(await openHome(true)).toBeCloseTo(Math.max(12, 0.875 * REM), 1)
})

test('the shared button fires once for a held Enter and once for Space in the browser', async ({ page }) => {
  await openLogin(page, false)
  const button = page.locator('.lnn-button--primary')
  await button.evaluate((el) => {
    const counted = el as HTMLElement & { clicks?: number }
    counted.clicks = 0
    el.addEventListener('click', () => (counted.clicks = (counted.clicks ?? 0) + 1), true)
  })
  const clicks = () => button.evaluate((el) => (el as HTMLElement & { clicks?: number }).clicks)
  await button.focus()
  await page.keyboard.down('Enter')
  await page.keyboard.down('Enter')
  await page.keyboard.down('Enter')
  expect(await clicks()).toBe(0)
  await page.keyboard.up('Enter')
  expect(await clicks()).toBe(1)
  await button.focus()
  const scrollBefore = await page.evaluate(() => window.scrollY)
  await page.keyboard.down(' ')
  expect(await clicks()).toBe(1)
  await page.keyboard.up(' ')
  expect(await clicks()).toBe(2)
  expect(await page.evaluate(() => window.scrollY)).toBe(scrollBefore)
})

test('every picture the icon helpers can name is served as a PNG', async ({ request }) => {
  const paths = [
    ...ICON_NAMES.map(iconPath),
    ...TAB_ICON_NAMES.map(iconPath),
    ...ILLUSTRATION_NAMES.map(illustrationPath),
    LOGO_PATH,
  ]
  expect(paths.length).toBe(ICON_NAMES.length + 10 + ILLUSTRATION_NAMES.length + 1)
  const failures: string[] = []
  for (const path of paths) {
    const response = await request.get(path)
    const type = response.headers()['content-type'] ?? ''
    const body = await response.body()
    const isPng = body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    if (response.status() !== 200 || !type.startsWith('image/png') || !isPng) {
      failures.push(`${path}: ${response.status()} ${type}`)
    }
  }
  expect(failures).toEqual([])
})
