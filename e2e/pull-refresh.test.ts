// The pull-down refresh in Chromium on a touch screen: the indicator's code is asked for only once the
// page has settled or a finger needs it, and a pull made before that code has come still refreshes.
import { expect, test, type CDPSession, type Page } from '@playwright/test'
import { expectNoAxeViolationsInBothModes } from './support/axe'
import { placeOrder } from './support/orders'
import { content, shot, shown } from './support/pageChecks'
import { createAccount, signIn, type TestAccount } from './support/session'

test.use({ hasTouch: true })

const LIST = '/#/pages/order/list'
const INDICATOR_CODE = /\/assets\/PullRefresh-[^/]*\.js$/
const cards = (page: Page) => content(page).locator('[data-order-no]')
const indicator = (page: Page) => shown(page).getByRole('status').filter({ hasText: /刷新/ })

/** The order list of an account with one order, its indicator's code held back until `letCome` is called. */
async function listWithHeldIndicator(page: Page): Promise<{ account: TestAccount; letCome: () => void }> {
  let letCome: () => void = () => {}
  const held = new Promise<void>((resolve) => (letCome = resolve))
  await page.route(INDICATOR_CODE, async (route) => {
    await held
    await route.continue()
  })
  const account = await createAccount()
  await placeOrder(account, { deceasedName: '王秀兰' })
  await signIn(page, { account, url: LIST })
  await expect(cards(page)).toHaveCount(1)
  return { account, letCome }
}

/** A finger that lands on the list at its top and moves 300 px down; it stays down unless `release`. */
async function pullDown(cdp: CDPSession, release: boolean): Promise<void> {
  const x = 195
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] })
  for (let y = 220; y <= 500; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  if (release) await liftFinger(cdp)
}

async function liftFinger(cdp: CDPSession): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test('a pull let go before the indicator has come still refreshes the list', async ({ page }) => {
  const { account, letCome } = await listWithHeldIndicator(page)
  await placeOrder(account, { deceasedName: '李建国' })
  const cdp = await page.context().newCDPSession(page)
  await pullDown(cdp, true)
  await page.waitForTimeout(300)
  await expect(cards(page)).toHaveCount(1)
  letCome()
  await expect(cards(page)).toHaveCount(2)
  await expect(content(page)).toContainText('李建国')
  await expect(indicator(page)).toBeHidden()
})

test('a pull still held when the indicator comes shows it and refreshes on release', async ({ page }) => {
  const { account, letCome } = await listWithHeldIndicator(page)
  await placeOrder(account, { deceasedName: '李建国' })
  const cdp = await page.context().newCDPSession(page)
  await pullDown(cdp, false)
  letCome()
  await expect(indicator(page)).toHaveText('松开刷新')
  await shot(page, 'pull-refresh-held')
  await expectNoAxeViolationsInBothModes(page)
  await liftFinger(cdp)
  await expect(cards(page)).toHaveCount(2)
  await expect(indicator(page)).toBeHidden()
})

test('an untouched list asks for the indicator only after it has settled', async ({ page }) => {
  const account = await createAccount()
  await placeOrder(account, { deceasedName: '王秀兰' })
  await signIn(page, { account, url: LIST })
  await expect(cards(page)).toHaveCount(1)
  const times = await page.waitForFunction(
    (source) => {
      const code = new RegExp(source)
      const asked = performance
        .getEntriesByType('resource')
        .find((entry) => code.test(new URL(entry.name).pathname))
      const settled = performance.getEntriesByName('lnn-page-settled')[0]
      return asked && settled ? { asked: asked.startTime, settled: settled.startTime } : null
    },
    INDICATOR_CODE.source,
    { timeout: 10_000 },
  )
  const { asked, settled } = (await times.jsonValue())!
  expect(asked).toBeGreaterThanOrEqual(settled)
})
