// The payment page in Chromium against the test service: the test channel from the confirmation page, a
// pending Alipay payment settled by its check, a payment window running out on screen, a lost check
// answer, sign-out and sign-in in another window, and payment links that name no order, another user's
// order, or (edited by hand) another order.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolations, expectNoAxeViolationsInBothModes } from './support/axe'
import { fault, requests, setPaymentWindow, settleAlipayTrade } from './support/control'
import { BOOKING_CITY, createWaitingOrder, firstBooking } from './support/orders'
import { content, shot, shown, toast } from './support/pageChecks'
import { api, createAccount, signIn, type TestAccount } from './support/session'
import { twoWindows } from './support/windows'

const ELDER = { lannian_elder_mode: true }
/**
 * The route and its query sit in the hash, so going from one of these addresses to another does
 * not load a new document.
 */
const payUrl = (orderNo: string) => `/#/pages/order/pay?orderNo=${orderNo}`

/**
 * Exact names keep a short label from also matching a longer one that contains it.
 */
const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true })
const payButton = (page: Page) => shown(page).locator('.lnn-pay__pay')
const methodCard = (page: Page, name: string) => shown(page).locator('.lnn-pay__method', { hasText: name })

/**
 * Checks one mode per call; the test that needs both light and dark calls the other axe helper
 * itself.
 */
async function lookAt(page: Page, name: string) {
  await shot(page, name, { fullPage: true })
  await expectNoAxeViolations(page)
}

/** Starts an Alipay payment as the Android app would, so that the order waits for its confirmation. */
async function startAlipay(account: TestAccount, orderNo: string): Promise<void> {
  // Sent straight to the service, not through the page, so the pending payment is already there
  // when the page first loads.
  await api(account, 'POST', '/app/pay/create', { orderNo, payChannel: 'ALIPAY', payScene: 'APP' })
}

test('from the confirmation page the test channel pays and opens the detail', async ({ page }) => {
  const account = await createAccount()
  const { skuId, cemeteryId, slot } = await firstBooking(account)
  // The booking's parts travel in the query. The slot is encoded because it is free text as far as
  // the address is concerned.
  const confirm = `/#/pages/order/confirm?skuId=${skuId}&cemeteryId=${cemeteryId}&cityCode=${BOOKING_CITY}&preferredSlot=${encodeURIComponent(slot)}`
  await signIn(page, { account, url: confirm })
  // The slot is chosen on the page, as a user picks it: the first with places left that day.
  await button(page, slot.slice(0, 10)).click()
  await shown(page).getByRole('button', { name: /余/ }).first().click()
  await shown(page).getByPlaceholder('请输入联系人姓名').fill('林晓')
  await shown(page).getByPlaceholder('请输入联系人手机号').fill('13800000001')
  await button(page, '提交订单').click()
  // The review takes a pointer's tap only once it has been open a moment.
  const review = page.getByRole('dialog')
  await expect(review).toBeVisible()
  await page.waitForTimeout(800)
  await review.getByRole('button', { name: '确认提交' }).click()
  await expect(page).toHaveURL(/#\/pages\/order\/pay\?orderNo=/)
  await expect(content(page)).toContainText('应付金额')
  // Outside the Android shell Alipay only points to the app, so the test channel is the one
  // preselected.
  await expect(methodCard(page, '支付宝')).toContainText('请在岚念 Android App 内付款。')
  await expect(methodCard(page, '微信支付（测试）')).toHaveAttribute('aria-pressed', 'true')
  await expect(button(page, '核对支付结果')).toBeVisible()
  await lookAt(page, 'ready')
  // The query is inside the hash, where URL does not look for parameters. Removing "/#" turns
  // /#/pages/order/pay?orderNo=X into /pages/order/pay?orderNo=X, and searchParams can then read
  // X.
  const orderNo = new URL(page.url().replace('/#', '')).searchParams.get('orderNo') as string
  await payButton(page).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/order/detail\\?orderNo=${orderNo}$`))
  // Read from the service, so the payment is proved there and not just by the page that opened.
  const order = await api<{ order: { orderStatus: string } }>(account, 'GET', `/app/order/${orderNo}`)
  expect(order.order.orderStatus).toBe('PAID')
  const creates = await requests({ userId: account.userId, path: /^\/app\/pay\/create$/ })
  // Comparing the whole list checks the number of creations too: a second one, even with the same
  // body, would fail.
  expect(creates.map((entry) => entry.body)).toEqual([
    { orderNo, payChannel: 'WECHAT_MOCK', payScene: 'APP' },
  ])
})

test('a pending Alipay payment blocks paying until its check finds it paid', async ({ page }) => {
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  // Started before sign-in, so the page meets the pending payment on its first load and has to
  // block the other channel at once.
  await startAlipay(account, orderNo)
  await signIn(page, { account, url: payUrl(orderNo) })
  await expect(content(page)).toContainText('有一笔支付宝付款待核对，请先核对支付结果。')
  // Outside the Android shell nothing can be chosen while the payment waits: no pay bar, the check stays.
  await expect(methodCard(page, '微信支付（测试）')).toBeDisabled()
  await expect(payButton(page)).toHaveCount(0)
  await lookAt(page, 'pending')
  // Settled behind the page's back. The tap on the check is how the page learns of it and moves to
  // the detail.
  await settleAlipayTrade(orderNo, 'paid')
  await button(page, '核对支付结果').click()
  await expect(page).toHaveURL(new RegExp(`#/pages/order/detail\\?orderNo=${orderNo}$`))
})

test('the payment window runs out on screen without a request', async ({ page }) => {
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  // Seven seconds, counted from before the page is opened, must hold the sign-in and the delayed
  // answer and still leave the in-between stage to come.
  await setPaymentWindow(orderNo, 7000)
  // A slow answer leaves the deadline known only to within its wait: between the two the page asks to
  // refresh the window instead of offering payment.
  await fault({
    method: 'GET',
    path: `^/app/order/${orderNo}$`,
    mode: 'delay',
    ms: 2500,
    userId: account.userId,
  })
  // An answer that takes 2.5 seconds leaves the deadline uncertain by about that much, and this is
  // how long the stage between open and expired stays on screen to be seen.
  await signIn(page, { account, url: payUrl(orderNo) })
  await expect(content(page)).toContainText('付款时限待核对。若已付款，请核对支付结果。', { timeout: 8000 })
  await expect(button(page, '刷新付款时限')).toBeVisible()
  await expect(payButton(page)).toHaveCount(0)
  // Counted over all of the account's requests, not just the payment ones, and taken in the
  // in-between stage when the first load is done.
  const before = (await requests({ userId: account.userId })).length
  await lookAt(page, 'closing')
  await expect(content(page)).toContainText('付款已到期。若已付款，请核对支付结果。', { timeout: 8000 })
  await expect(content(page)).toContainText('订单金额')
  // Exactly one such button: the expired page must not offer the same way out twice.
  await expect(button(page, '查看订单')).toHaveCount(1)
  // The same total as before shows that the page passed from one stage to the next on its own
  // clock.
  expect(await requests({ userId: account.userId })).toHaveLength(before)
  await lookAt(page, 'expired')
})

test('a lost check answer keeps the payment pending; the next check settles it', async ({ page }) => {
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  await startAlipay(account, orderNo)
  await signIn(page, { account, url: payUrl(orderNo), storage: ELDER })
  await expect(content(page)).toContainText('有一笔支付宝付款待核对，请先核对支付结果。')
  // The service handles the check and then its answer is dropped. The fault is not lifted later,
  // yet the second check gets through, so it applies to a single request.
  await fault({
    method: 'POST',
    path: `^/app/pay/${orderNo}/check$`,
    mode: 'after-write-drop',
    userId: account.userId,
  })
  await button(page, '核对支付结果').click()
  await expect(content(page)).toContainText('暂时无法核对付款，请稍后再试。')
  // A failed check proves nothing about the payment, so the other channel has to stay closed;
  // opening it could lead to paying twice.
  await expect(methodCard(page, '微信支付（测试）')).toBeDisabled()
  await lookAt(page, 'check-lost-elder')
  // Settled after the failed check, so the success that follows can come from the second check
  // alone.
  await settleAlipayTrade(orderNo, 'paid')
  // By keyboard: the check button is reached with Tab and pressed with Enter.
  await button(page, '核对支付结果').focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(new RegExp(`#/pages/order/detail\\?orderNo=${orderNo}$`))
})

test('a test-channel payment whose answer is lost after the service took it is checked, not offered again', async ({
  page,
}) => {
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  await signIn(page, { account, url: payUrl(orderNo) })
  await expect(methodCard(page, '微信支付（测试）')).toHaveAttribute('aria-pressed', 'true')
  // The creation is carried out and just the answer is lost. To the page this looks like a failure
  // although the order is already paid.
  await fault({
    method: 'POST',
    path: '^/app/pay/create$',
    mode: 'after-write-drop',
    userId: account.userId,
  })
  await payButton(page).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/order/detail\\?orderNo=${orderNo}$`))
  await expect(content(page)).toContainText('支付状态：已支付')
  const creates = await requests({ userId: account.userId, path: /^\/app\/pay\/create$/ })
  // One creation in all: the page found the payment by checking and did not send it again.
  expect(creates).toHaveLength(1)
})

test('a test-channel payment lost before the service took it is checked, then offered again', async ({
  page,
}) => {
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  await signIn(page, { account, url: payUrl(orderNo), storage: ELDER })
  await expect(methodCard(page, '微信支付（测试）')).toHaveAttribute('aria-pressed', 'true')
  // Here the request is refused with a 503 and nothing is written, so the order is still unpaid
  // when the page checks it.
  await fault({
    method: 'POST',
    path: '^/app/pay/create$',
    mode: 'status',
    status: 503,
    userId: account.userId,
  })
  await payButton(page).click()
  // The toast is looked for first because it leaves the screen by itself, while the button checked
  // below stays.
  await expect(toast(page)).toHaveText('暂未查到已确认的付款')
  const checks = await requests({ userId: account.userId, path: new RegExp(`^/app/pay/${orderNo}/check$`) })
  // One check must come between the failed start and the new offer. Without it the page could not
  // tell this case from the one where the payment went through.
  expect(checks).toHaveLength(1)
  await expect(payButton(page)).toHaveText('立即支付')
  await expect(payButton(page)).toBeEnabled()
  await lookAt(page, 'mock-start-unsettled-elder')
  await expectNoAxeViolationsInBothModes(page)
  // The fault has been used up, so the same button now completes the payment.
  await payButton(page).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/order/detail\\?orderNo=${orderNo}$`))
})

test('another window signing out resets the page; signing in again reloads it', async ({ page }) => {
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  await signIn(page, { account })
  const [first, second] = await twoWindows(page, payUrl(orderNo))
  await expect(content(first)).toContainText('应付金额')
  // Removed in the second window and observed in the first, which has to drop the order details
  // without any action in it.
  await second.evaluate(() => localStorage.removeItem('token'))
  await expect(content(first)).toContainText('暂时无法获取订单信息')
  await lookAt(first, 'signed-out')
  await second.evaluate((token) => localStorage.setItem('token', JSON.stringify(token)), account.token)
  // The first window is not reloaded by the test: the token coming back is enough to make it fetch
  // the order again.
  await expect(content(first)).toContainText('应付金额')
  await expect(content(first)).toContainText(orderNo)
})

test("payment links without an order, for another user's order, and edited to another order", async ({
  page,
}) => {
  const owner = await createAccount()
  const other = await createAccount()
  // The awaits in the array run one after another, so the three orders are created in sequence,
  // one for the other account and two for the owner.
  const [theirs, mine, second] = [
    await createWaitingOrder(other),
    await createWaitingOrder(owner),
    await createWaitingOrder(owner),
  ]
  await signIn(page, { account: owner, url: '/#/pages/order/pay', storage: ELDER })
  await expect(content(page)).toContainText('付款链接缺少订单编号')
  await lookAt(page, 'no-order-elder')
  await page.goto(payUrl(theirs))
  // The previous address differs only in its hash, so goto alone would stay in the same document.
  // The reload makes this a fresh opening of the link.
  await page.reload()
  await expect(content(page)).toContainText('此付款链接的订单当前无法查看')
  await lookAt(page, 'not-yours-elder')
  await button(page, '查看我的订单').click()
  await expect(page).toHaveURL(/#\/pages\/order\/list$/)
  await page.goto(payUrl(mine))
  await page.reload()
  await expect(content(page)).toContainText(mine)
  // A hash edit without a reload, unlike the openings above: the page that is already showing one
  // order has to switch to the other.
  await page.evaluate((url) => (window.location.hash = url), `#/pages/order/pay?orderNo=${second}`)
  await expect(content(page)).toContainText(second)
  // Checked after the new number has appeared, so that nothing of the first order is left beside
  // it.
  await expect(content(page)).not.toContainText(mine)
  await expect(page).toHaveURL(new RegExp(`#/pages/order/pay\\?orderNo=${second}$`))
})
