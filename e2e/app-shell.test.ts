import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolations, expectNoAxeViolationsInBothModes } from './support/axe'
import { findCemetery, findPackage } from './support/catalogue'
import { BOOKING_CEMETERY, BOOKING_CITY, placeOrder } from './support/orders'
import { shot, shown, toast } from './support/pageChecks'
import { signIn } from './support/session'

const TABS = ['首页', '纪念馆', '服务', '陵园', '我的']

// Consent given and the guide seen, so that start-up goes straight on to the home tab.
async function returningUser(page: Page) {
  await page.addInitScript(() => {
    window.localStorage.setItem('lannian_agreement_accepted', 'true')
    window.localStorage.setItem('lannian_onboarding_seen', 'true')
  })
}

function tabBar(page: Page) {
  return page.getByRole('navigation', { name: '主导航' })
}

function visibleTitle(page: Page) {
  return page.locator('[data-lnn-page]:visible [data-lnn-title]')
}

// A page of another feature, identified by its route rather than by texts that feature owns.
const OTHER_PAGE = 'pages/login/forgot-password'

// As a link or a hand-edited address would: the browser adds an entry the app did not write.
async function setHash(page: Page, hash: string) {
  await page.evaluate((value) => (window.location.hash = value), hash)
}

async function expectOtherPage(page: Page) {
  await expect(shown(page)).toHaveAttribute('data-route', OTHER_PAGE)
  await expect(visibleTitle(page)).not.toBeEmpty()
}

async function expectTab(page: Page, label: string, route: string) {
  await expect(visibleTitle(page)).toHaveText(label)
  await expect(page).toHaveURL(new RegExp(`#${route.replace(/\//g, '\\/')}$`))
  await expect(tabBar(page).getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page')
  await expect(tabBar(page).locator('[aria-current]')).toHaveCount(1)
}

test.beforeEach(async ({ page }) => returningUser(page))

test('the app boots into the home tab with its tab bar', async ({ page }) => {
  await page.goto('/')
  await expectTab(page, '首页', '/pages/index/index')
  await expect(tabBar(page).getByRole('button')).toHaveText(TABS)
  expect(await page.evaluate(() => (history.state as { current?: string }).current)).toBe(
    '/pages/index/index',
  )
  await expect(page.getByRole('button', { name: '返回', exact: true })).toHaveCount(0)
  await shot(page, 'boot-home')
  await expectNoAxeViolations(page)
})

test('the tab bar switches tabs and the address follows', async ({ page }) => {
  // Signed in, so that the memorial tab shows itself instead of asking for a login.
  await signIn(page)
  await page.goto('/')
  await expectTab(page, '首页', '/pages/index/index')
  const routes = ['/pages/memorial/list', '/pages/service/list', '/pages/cemetery/index', '/pages/mine/index']
  for (const [index, route] of routes.entries()) {
    await tabBar(page)
      .getByRole('button', { name: TABS[index + 1] })
      .click()
    await expectTab(page, TABS[index + 1], route)
  }
  await shot(page, 'tab-mine')
  await expectNoAxeViolations(page)
  // Switching replaces the entry: going back leaves the app's tabs, it does not walk through them.
  const length = await page.evaluate(() => history.length)
  await tabBar(page).getByRole('button', { name: '首页' }).click()
  await expectTab(page, '首页', '/pages/index/index')
  expect(await page.evaluate(() => history.length)).toBe(length)
})

test('the browser back button pops a page, and so does the navigation bar’s back button', async ({
  page,
}) => {
  await page.goto('/')
  await expectTab(page, '首页', '/pages/index/index')
  // A link to another page, written into the address by hand, opens that page over the tab.
  await setHash(page, `#/${OTHER_PAGE}?from=e2e`)
  await expectOtherPage(page)
  await expect(tabBar(page)).toHaveCount(0)
  await expect(page.getByRole('button', { name: '返回', exact: true })).toBeVisible()
  await shot(page, 'page-over-tab')
  await expectNoAxeViolations(page)

  await page.goBack()
  await expectTab(page, '首页', '/pages/index/index')
  await expect(page.locator(`[data-route="${OTHER_PAGE}"]`)).toHaveCount(0)
  await shot(page, 'after-browser-back')

  await setHash(page, `#/${OTHER_PAGE}`)
  await expectOtherPage(page)
  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expectTab(page, '首页', '/pages/index/index')
  // The in-app back stepped the browser back too, so forward opens the closed page again from its entry.
  await page.goForward()
  await expect(page).toHaveURL(/#\/pages\/login\/forgot-password$/)
  await expectOtherPage(page)
})

test('a reload keeps the page the address names', async ({ page }) => {
  await signIn(page)
  await page.goto('/')
  await expectTab(page, '首页', '/pages/index/index')
  await tabBar(page).getByRole('button', { name: '纪念馆' }).click()
  await expectTab(page, '纪念馆', '/pages/memorial/list')
  await page.reload()
  await expectTab(page, '纪念馆', '/pages/memorial/list')
  await shot(page, 'reloaded-tab')

  await setHash(page, `#/${OTHER_PAGE}?x=1`)
  await expectOtherPage(page)
  await page.reload()
  await expectOtherPage(page)
  await expect(page).toHaveURL(/#\/pages\/login\/forgot-password\?x=1$/)
  // After the reload it is the only page: no way back inside the app, and no tab bar.
  await expect(page.getByRole('button', { name: '返回', exact: true })).toHaveCount(0)
  await expect(tabBar(page)).toHaveCount(0)
  await shot(page, 'reloaded-page')
  await expectNoAxeViolations(page)
})

test('an address the app does not know opens the first page, which goes on to home', async ({ page }) => {
  await page.goto('/#/pages/nowhere/index?x=%E0%A4%A')
  await expectTab(page, '首页', '/pages/index/index')
})

// Pages that open with nothing beneath them: by their address, after a reload, or from a link that names
// nothing the page can show.
const LONE_PAGES = [
  { name: 'a page opened by its address', url: `/#/${OTHER_PAGE}` },
  { name: 'a cemetery page from a bad link', url: '/#/pages/cemetery/detail?id=abc' },
  { name: 'a payment page that cannot load', url: '/#/pages/order/pay?orderNo=LN00000000000000' },
  { name: 'a hall page from a bad link', url: '/#/pages/memorial/detail?hallId=abc' },
]

for (const { name, url } of LONE_PAGES) {
  test(`${name} has a way home in its navigation bar`, async ({ page }) => {
    await signIn(page)
    await page.goto(url)
    const bar = page.locator('[data-lnn-page]:visible .lnn-navbar')
    await expect(bar).toBeVisible()
    await expect(page.getByRole('button', { name: '返回', exact: true })).toHaveCount(0)
    const home = bar.getByRole('button', { name: '返回首页' })
    await expect(home).toBeVisible()
    const box = await home.boundingBox()
    expect(box!.width).toBeGreaterThanOrEqual(44)
    expect(box!.height).toBeGreaterThanOrEqual(44)
    await expectNoAxeViolationsInBothModes(page)
    await home.click()
    await expectTab(page, '首页', '/pages/index/index')
  })
}

test('after a reload the lone page offers the way home, and a page over another one does not', async ({
  page,
}) => {
  await page.goto('/')
  await expectTab(page, '首页', '/pages/index/index')
  await setHash(page, `#/${OTHER_PAGE}`)
  await expectOtherPage(page)
  await expect(page.getByRole('button', { name: '返回', exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: '返回首页' })).toHaveCount(0)
  await page.reload()
  await expectOtherPage(page)
  await page.getByRole('button', { name: '返回首页' }).click()
  await expectTab(page, '首页', '/pages/index/index')
  // Tab pages are home themselves.
  await expect(page.getByRole('button', { name: '返回首页' })).toHaveCount(0)
})

/** The level-1 headings the shown page lays out (a visually hidden one counts; one not displayed does not). */
function levelOneHeadings(page: Page) {
  return shown(page).evaluate((root) =>
    [...root.querySelectorAll('h1, [role="heading"][aria-level="1"]')]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => (el.textContent ?? '').trim()),
  )
}

test('each screen has one level-1 heading, and the order list names itself once', async ({ page }) => {
  test.setTimeout(60_000)
  const account = await signIn(page)
  const orderNo = await placeOrder(account, { deceasedName: '林老先生' })
  const sweep = await findPackage('远程祭扫', '基础祭扫')
  const cemeteryId = await findCemetery(BOOKING_CITY, BOOKING_CEMETERY)
  const booking = `id=${sweep.itemId}&skuId=${sweep.skuId}&cityCode=${BOOKING_CITY}`
  const screens = [
    { url: `/#/pages/service/booking-cemetery?${booking}`, heading: '选择墓园' },
    { url: `/#/pages/service/booking-time?${booking}&cemeteryId=${cemeteryId}`, heading: '选择预约时间' },
    { url: '/#/pages/letter/list', heading: '时光信箱' },
    { url: '/#/pages/letter/write', heading: '写一封时光信' },
    { url: `/#/pages/order/pay?orderNo=${orderNo}`, heading: '订单支付' },
    { url: '/#/pages/order/list', heading: '我的订单' },
    { url: `/#/pages/order/detail?orderNo=${orderNo}`, heading: '订单详情' },
    { url: '/#/pages/mine/notifications', heading: '我的消息' },
    { url: '/#/pages/memorial/invite?hallId=abc', heading: null },
  ]
  const found: string[] = []
  for (const screen of screens) {
    await page.goto('/#/pages/index/index')
    await expectTab(page, '首页', '/pages/index/index')
    await setHash(page, screen.url.slice(1))
    if (screen.heading)
      await expect(shown(page).locator('h1', { hasText: screen.heading }).first()).toBeAttached()
    await expect(shown(page).getByRole('main')).toBeVisible()
    await page.waitForLoadState('networkidle')
    const headings = await levelOneHeadings(page)
    if (headings.length !== 1) found.push(`${screen.url}: ${JSON.stringify(headings)}`)
    if (screen.url === '/#/pages/order/list') {
      // Seen on the screen, that is: a heading kept for screen readers only is 1 px wide.
      const seen = await shown(page).evaluate(
        (root) =>
          [...root.querySelectorAll('*')].filter(
            (el) =>
              el.children.length === 0 &&
              el.textContent?.trim() === '我的订单' &&
              el.getBoundingClientRect().width > 1,
          ).length,
      )
      expect(seen).toBe(1)
    }
  }
  expect(found).toEqual([])
})

test('a toast is legible from its first frame', async ({ page }) => {
  await signIn(page, { url: '/#/pages/mine/settings' })
  // The toast's entrance slowed tenfold, so that the check below falls in its middle.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Animation.enable')
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 })
  await shown(page).getByRole('switch', { name: '适老模式' }).click()
  await expect(toast(page)).toHaveText('适老模式已开启')
  await page.waitForTimeout(500)
  await expectNoAxeViolations(page)
})
