// The order detail of an order waiting for payment, when the code of its payment window's clock cannot
// come: the order is not shown with its payment offered, and a reload shows it once the code comes. (The
// window running out on screen is a journey of order-detail.test.ts.)
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolationsInBothModes } from './support/axe'
import { createWaitingOrder } from './support/orders'
import { content, shot, shown } from './support/pageChecks'
import { createAccount, signIn } from './support/session'

const detailUrl = (orderNo: string) => `/#/pages/order/detail?orderNo=${orderNo}`
const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true })

test('an order whose window clock cannot load is not shown until a reload brings it', async ({ page }) => {
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  await page.route(/\/assets\/paymentDeadline-[^/]*\.js$/, (route) => route.abort())
  await signIn(page, { account, url: detailUrl(orderNo) })
  await expect(content(page)).toContainText('订单加载失败，请重试。')
  await expect(button(page, '去支付')).toHaveCount(0)
  await shot(page, 'deadline-code-missing', { fullPage: true })
  await expectNoAxeViolationsInBothModes(page)
  await page.unroute(/\/assets\/paymentDeadline-[^/]*\.js$/)
  await button(page, '重新加载').click()
  await expect(content(page)).toContainText(`订单号：${orderNo}`)
  await expect(button(page, '去支付')).toBeVisible()
})
