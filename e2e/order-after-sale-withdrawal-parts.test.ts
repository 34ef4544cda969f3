// The order detail's withdrawal state comes with the record cards: a paid order without records goes
// without its code until the page has settled; an order whose records have withdrawal markers is drawn
// with the cards as they stand, and a marker its list settled goes, even when the code came late.
import { expect, test, type Page } from '@playwright/test'
import { addAfterSale, changeOrder } from './support/control'
import { placeOrder } from './support/orders'
import { askedAt, content, shot, shown } from './support/pageChecks'
import { createAccount, signIn } from './support/session'

const ELDER = { lannian_elder_mode: true }
const detailUrl = (orderNo: string) => `/#/pages/order/detail?orderNo=${orderNo}`
const WITHDRAWAL_CODE = /\/useDetailAfterSaleWithdrawal-[^/]*\.js$/

const asked = (page: Page) => askedAt(page, WITHDRAWAL_CODE)

async function paidOrderOf() {
  const account = await createAccount()
  const orderNo = await placeOrder(account, { deceasedName: '周老先生' })
  await changeOrder({ orderNo, orderStatus: 'PAID', payStatus: 'PAID' })
  return { account, orderNo }
}

test('a paid order without records is drawn without the withdrawal’s code, which comes once settled', async ({
  page,
}) => {
  const { account, orderNo } = await paidOrderOf()
  await signIn(page, { account, url: detailUrl(orderNo), storage: ELDER })
  await expect(shown(page).getByRole('button', { name: '申请退款', exact: true })).toBeVisible()
  await page.waitForFunction(() => performance.getEntriesByName('lnn-page-settled').length > 0)
  const settled = await page.evaluate(() => performance.getEntriesByName('lnn-page-settled')[0].startTime)
  await expect.poll(async () => (await asked(page)).length).toBeGreaterThan(0)
  expect((await asked(page)).every((start) => start >= settled)).toBe(true)
  await shot(page, 'paid-order-elder')
})

test('withdrawal markers stored before the visit: the card asks for a check in the first frame, a settled record’s marker goes', async ({
  page,
}) => {
  const { account, orderNo } = await paidOrderOf()
  const pending = await addAfterSale({ orderNo, requestType: 'SUPPORT', status: 'PENDING' })
  const withdrawn = await addAfterSale({ orderNo, requestType: 'SUPPORT', status: 'WITHDRAWN' })
  const marker = (id: string) =>
    `lannian_after_sale_withdrawal_v1:${account.userId}:${encodeURIComponent(orderNo)}:${id}:SUPPORT`
  // A slow network for the withdrawal's code: the list is applied well before it comes.
  await page.route(WITHDRAWAL_CODE, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600))
    await route.continue()
  })
  await signIn(page, {
    account,
    url: detailUrl(orderNo),
    storage: { [marker(pending)]: true, [marker(withdrawn)]: true },
  })
  const drawn = await page.waitForFunction((id) => {
    const main = [...document.querySelectorAll('[data-lnn-page] main')].find((m) => m.checkVisibility())
    if (!main?.textContent?.includes('订单号：')) return null
    return main.querySelector(`#after-sale-${id}`)?.textContent?.replace(/\s+/g, ' ') ?? ''
  }, pending)
  const card = await drawn.jsonValue()
  expect(card).toContain('上次撤回结果待核对，请先核对申请进度。')
  expect(card).toContain('核对撤回结果')
  expect(card).not.toContain('撤回申请')
  await expect(content(page)).toContainText(`订单号：${orderNo}`)
  const stored = () =>
    page.evaluate(
      (keys) => keys.filter((key) => localStorage.getItem(key) !== null),
      [marker(pending), marker(withdrawn)],
    )
  await expect.poll(stored).toEqual([marker(pending)])
  await shown(page).locator(`#after-sale-${pending}`).scrollIntoViewIfNeeded()
  await shot(page, 'marked-record')
})
