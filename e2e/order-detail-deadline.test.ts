// The order detail of an order waiting for payment: its payment window runs out on screen without a
// request, and when the code of the window's clock cannot come the order is not shown with its payment
// offered; a reload shows it once the code comes.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolationsInBothModes } from './support/axe'
import { fault, requests, setPaymentWindow } from './support/control'
import { createWaitingOrder } from './support/orders'
import { content, shot, shown } from './support/pageChecks'
import { createAccount, signIn } from './support/session'

const detailUrl = (orderNo: string) => `/#/pages/order/detail?orderNo=${orderNo}`
const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true })
const heading = (page: Page, name: string) => content(page).getByRole('heading', { name })

test('the payment window runs out on the detail without a request', async ({ page }) => {
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  await setPaymentWindow(orderNo, 7000)
  // A slow answer leaves the deadline known only to within its wait: in between the detail asks to check.
  await fault({
    method: 'GET',
    path: `^/app/order/${orderNo}$`,
    mode: 'delay',
    ms: 2500,
    userId: account.userId,
  })
  await signIn(page, { account, url: detailUrl(orderNo) })
  await expect(heading(page, '付款时限待核对')).toBeVisible({ timeout: 8000 })
  await expect(button(page, '去支付')).toHaveCount(0)
  const before = (await requests({ userId: account.userId })).length
  await shot(page, 'deadline-closing', { fullPage: true })
  await expect(heading(page, '付款已到期')).toBeVisible({ timeout: 8000 })
  await expect(button(page, '重新预约')).toBeVisible()
  expect(await requests({ userId: account.userId })).toHaveLength(before)
  await expectNoAxeViolationsInBothModes(page)
})

test('an order whose window clock cannot load is not shown until a reload brings it', async ({ page }) => {
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  await page.route(/\/assets\/paymentDeadline-[^/]*\.js$/, (route) => route.abort())
  await signIn(page, { account, url: detailUrl(orderNo) })
  await expect(content(page)).toContainText('订单加载失败，请重试。')
  await expect(button(page, '去支付')).toHaveCount(0)
  await shot(page, 'deadline-code-missing', { fullPage: true })
  await page.unroute(/\/assets\/paymentDeadline-[^/]*\.js$/)
  await button(page, '重新加载').click()
  await expect(content(page)).toContainText(`订单号：${orderNo}`)
  await expect(button(page, '去支付')).toBeVisible()
})
