// The order detail's after-sale form comes with its first need: a paid order's first view goes without
// its code, which comes once the page has settled, so that a first tap on a type shows the form in the next
// frame; a tap whose code cannot come says so; a stored receipt of the order still shows with the order;
// record cards whose code could not come at the first view come with the next refresh.
import { expect, test, type Page } from '@playwright/test'
import { addAfterSale, changeOrder, fault } from './support/control'
import { placeOrder } from './support/orders'
import { content, shot, shown, toast } from './support/pageChecks'
import { createAccount, signIn } from './support/session'

const ELDER = { lannian_elder_mode: true }
const detailUrl = (orderNo: string) => `/#/pages/order/detail?orderNo=${orderNo}`
const FORM_CODE = /\/afterSaleFormState-[^/]*\.js$/

const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true })
const form = (page: Page) => shown(page).locator('#after-sale-form')
const receipts = (page: Page) => shown(page).locator('#after-sale-receipts')

/** A paid order of a fresh account, its detail open. */
async function paidOrder(page: Page, storage?: Record<string, unknown>) {
  const account = await createAccount()
  const orderNo = await placeOrder(account, { deceasedName: '周老先生' })
  await changeOrder({ orderNo, orderStatus: 'PAID', payStatus: 'PAID' })
  await signIn(page, { account, url: detailUrl(orderNo), storage })
  await expect(button(page, '申请退款')).toBeVisible()
  return { account, orderNo }
}

/** Taps the shown page's type button `type` and answers whether the form is on screen by the next frame. */
function formInNextFrame(page: Page, type: string): Promise<boolean> {
  return page.evaluate(
    (type) =>
      new Promise<boolean>((resolve) => {
        const target = [
          ...document.querySelectorAll<HTMLElement>('[data-lnn-page] #order-after-sale-actions button'),
        ].find((b) => b.checkVisibility() && b.textContent?.trim() === type)
        if (!target) throw new Error(`no button ${type}`)
        target.click()
        requestAnimationFrame(() => {
          const shown = [...document.querySelectorAll('[data-lnn-page] #after-sale-form')]
          resolve(shown.some((f) => f.checkVisibility()))
        })
      }),
    type,
  )
}

test('a paid order is drawn without the form’s code; once settled, a first tap shows the form in the next frame', async ({
  page,
}) => {
  await paidOrder(page, ELDER)
  await page.waitForFunction(() => performance.getEntriesByName('lnn-page-settled').length > 0)
  await page.waitForFunction(
    (code) => performance.getEntriesByType('resource').some((entry) => new RegExp(code).test(entry.name)),
    FORM_CODE.source,
  )
  // Asked for only once the page had settled, never on the road to its first view.
  const askedAfterSettling = await page.evaluate((code) => {
    const settled = performance.getEntriesByName('lnn-page-settled')[0].startTime
    const asked = performance
      .getEntriesByType('resource')
      .filter((entry) => new RegExp(code).test(entry.name))
    return asked.every((entry) => entry.startTime >= settled)
  }, FORM_CODE.source)
  expect(askedAfterSettling).toBe(true)
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })),
  )

  expect(await formInNextFrame(page, '申请退款')).toBe(true)
  await expect(form(page)).toContainText('审核通过后，平台将通过原支付渠道退回实付金额。')
  await shot(page, 'after-sale-form-first-tap-elder')
})

test('when the form’s code cannot load, a tap on a type says so and the next tap opens the form', async ({
  page,
}) => {
  // Offline for the form's code alone: its idle preload and the first tap both fail.
  let offline = true
  await page.route(FORM_CODE, (route) => (offline ? route.abort('internetdisconnected') : route.continue()))
  await paidOrder(page)
  await page.waitForFunction(() => performance.getEntriesByName('lnn-page-settled').length > 0)

  await button(page, '申请退款').click()
  await expect(toast(page, '暂时无法打开页面，请重试')).toBeVisible()
  await expect(form(page)).toHaveCount(0)

  offline = false
  await expect(toast(page)).toBeHidden()
  await button(page, '申请退款').click()
  await expect(form(page)).toContainText('审核通过后，平台将通过原支付渠道退回实付金额。')
  await expect(shown(page).getByRole('textbox', { name: '申请说明' })).toBeVisible()
  await shot(page, 'after-sale-form-second-tap')
})

test('a stored receipt of the order is shown with the order, which waits for the form’s code', async ({
  page,
}) => {
  const { account, orderNo } = await paidOrder(page)
  await fault({
    method: 'POST',
    path: `^/app/order/${orderNo}/after-sales$`,
    mode: 'status',
    status: 503,
    userId: account.userId,
  })
  await button(page, '申请退款').click()
  await shown(page).getByRole('textbox', { name: '申请说明' }).fill('行程有变')
  await button(page, '提交申请').click()
  await expect(receipts(page)).toContainText('暂时无法确认是否送达，已保留本机编号。')

  // A slow network for the form's code: the order is drawn only once it has come, with its receipt.
  let asked = 0
  await page.route(FORM_CODE, async (route) => {
    asked += 1
    await new Promise((resolve) => setTimeout(resolve, 600))
    await route.continue()
  })
  await page.reload()
  const drawn = await page.waitForFunction(() => {
    const main = [...document.querySelectorAll('[data-lnn-page] main')].find((m) => m.checkVisibility())
    if (!main?.textContent?.includes('订单号：')) return null
    return { receipts: main.querySelector('#after-sale-receipts') !== null }
  })
  expect(await drawn.jsonValue()).toEqual({ receipts: true })
  expect(asked).toBeGreaterThan(0)
  await expect(receipts(page)).toContainText('暂未查到这份申请。可用原编号补交，或稍后再核对。')
  await expect(content(page)).toContainText(`订单号：${orderNo}`)
})

test('record cards whose form code could not come are drawn by the next refresh', async ({ page }) => {
  let offline = true
  await page.route(FORM_CODE, (route) => (offline ? route.abort('internetdisconnected') : route.continue()))
  const account = await createAccount()
  const orderNo = await placeOrder(account, { deceasedName: '周老先生' })
  await changeOrder({ orderNo, orderStatus: 'PAID', payStatus: 'PAID' })
  const id = await addAfterSale({ orderNo, requestType: 'SUPPORT', status: 'PENDING' })
  await signIn(page, { account, url: detailUrl(orderNo) })
  await expect(content(page)).toContainText(`订单号：${orderNo}`)
  // The idle preload fails too; the page stays usable without the cards.
  await page.waitForFunction(() => performance.getEntriesByName('lnn-page-settled').length > 0)
  const card = shown(page).locator(`#after-sale-${id}`)
  await expect(card).toHaveCount(0)

  offline = false
  await button(page, '刷新进度').click()
  await expect(card).toContainText('反馈服务问题')
  await expect(card.getByRole('button', { name: '撤回申请', exact: true })).toBeVisible()
})
