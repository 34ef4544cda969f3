// The order detail in Chromium against the test service: a payment handed over while the detail is slow,
// cancellations whose answer is lost after or before the write, a payment check, the payment window running
// out on screen, rebooking an expired order, and links without an order number, to another user's order, a
// hash to another order and a sign-out in another window.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolations, expectNoAxeViolationsInBothModes } from './support/axe'
import {
  addAfterSale,
  addRefund,
  changeOrder,
  fault,
  requests,
  setPaymentWindow,
  settleAlipayTrade,
} from './support/control'
import { beijingTimeOf, createWaitingOrder, placeOrder } from './support/orders'
import { content, shot, shown, toast } from './support/pageChecks'
import { api, createAccount, signIn, type TestAccount } from './support/session'
import { twoWindows } from './support/windows'

/**
 * Passed to signIn as stored settings, so the page starts in elder mode and does not have to be
 * switched.
 */
const ELDER = { lannian_elder_mode: true }
const detailUrl = (orderNo: string) => `/#/pages/order/detail?orderNo=${orderNo}`
const payUrl = (orderNo: string) => `/#/pages/order/pay?orderNo=${orderNo}`

/**
 * Exact, because "取消订单" and similar short names could otherwise match a longer button name that
 * contains them.
 */
const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true })

/**
 * Checks accessibility only in the mode the page is in; tests that need both modes call
 * expectNoAxeViolationsInBothModes themselves.
 */
async function lookAt(page: Page, name: string) {
  await shot(page, name, { fullPage: true })
  await expectNoAxeViolations(page)
}

/**
 * Reads the status from the service over the API, so a test can compare what was stored with what
 * the page claims.
 */
async function orderStatus(account: TestAccount, orderNo: string): Promise<string> {
  const detail = await api<{ order: { orderStatus: string } }>(account, 'GET', `/app/order/${orderNo}`)
  return detail.order.orderStatus
}

/**
 * The title is checked before the press, so a different dialog that happens to have the same
 * button does not get confirmed.
 */
async function confirmDialog(page: Page, title: string, confirm: string) {
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText(title)
  await dialog.getByRole('button', { name: confirm, exact: true }).click()
}

/** "取消订单", confirmed, with the service failing before it writes. */
async function cancelLostBeforeWrite(page: Page, account: TestAccount, orderNo: string) {
  // Set before the tap, since the request leaves as soon as the dialog is confirmed. The 503 comes
  // without a write, so the order stays WAIT_PAY and a later cancel can still succeed.
  await fault({
    method: 'POST',
    path: `^/app/order/${orderNo}/cancel$`,
    mode: 'status',
    status: 503,
    userId: account.userId,
  })
  await button(page, '取消订单').click()
  await confirmDialog(page, '取消订单', '确认取消')
}

test('a payment handed over shows "已确认付款" before the slow detail arrives', async ({ page }) => {
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  // Starting an Alipay payment through the API leaves it open, which is what makes the payment
  // page offer a check.
  await api(account, 'POST', '/app/pay/create', { orderNo, payChannel: 'ALIPAY', payScene: 'APP' })
  await signIn(page, { account, url: payUrl(orderNo) })
  await expect(content(page)).toContainText('有一笔支付宝付款待核对，请先核对支付结果。')
  // Settled only after the page has shown the payment as open, so it is the tap on "核对支付结果" that
  // finds out.
  await settleAlipayTrade(orderNo, 'paid')
  // Holds two reads of the order for 2.5 seconds each, leaving time to see the card before the
  // detail. One after the other they take 5 seconds, so the order number below is given 10 seconds
  // to appear.
  await fault({
    method: 'GET',
    path: `^/app/order/${orderNo}$`,
    mode: 'delay',
    ms: 2500,
    times: 2,
    userId: account.userId,
  })
  await button(page, '核对支付结果').click()
  await expect(page).toHaveURL(new RegExp(`#/pages/order/detail\\?orderNo=${orderNo}$`))
  // These two checks have to pass while the reads are still held: the heading and the payment
  // state come from the payment page's result, not from the detail.
  await expect(content(page).getByRole('heading', { name: '已确认付款' })).toBeVisible()
  await expect(content(page)).toContainText('支付状态：已支付')
  await lookAt(page, 'handed-off')
  // The complete refresh agrees with the card: the detail takes its place.
  await expect(content(page)).toContainText(`订单号：${orderNo}`, { timeout: 10000 })
  await expect(content(page)).toContainText('服务项目')
  await expect(button(page, '去支付')).toHaveCount(0)
  await lookAt(page, 'paid')
})

test('a cancel answer lost after the write is confirmed by one read, with one request', async ({ page }) => {
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  await signIn(page, { account, url: detailUrl(orderNo) })
  await expect(button(page, '去支付')).toBeVisible()
  await lookAt(page, 'waiting')
  // The cancellation is written and only its answer is dropped, so the page has to find out by
  // reading the order again.
  await fault({
    method: 'POST',
    path: `^/app/order/${orderNo}/cancel$`,
    mode: 'after-write-drop',
    userId: account.userId,
  })
  await button(page, '取消订单').click()
  await confirmDialog(page, '取消订单', '确认取消')
  await expect(content(page)).toContainText('已确认取消订单。')
  await expect(content(page).getByRole('heading', { name: '已取消' })).toBeVisible()
  await expect(button(page, '重新预约')).toBeVisible()
  const cancels = await requests({
    userId: account.userId,
    path: new RegExp(`^/app/order/${orderNo}/cancel$`),
  })
  // One request in total: the lost answer led to a read, not to a second cancellation.
  expect(cancels).toHaveLength(1)
  expect(await orderStatus(account, orderNo)).toBe('CANCELED')
  await lookAt(page, 'cancelled')
})

test('a cancel answer lost before the write offers a retry and blocks the payment page', async ({ page }) => {
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  await signIn(page, { account, url: detailUrl(orderNo), storage: ELDER })
  await expect(button(page, '去支付')).toBeVisible()
  await cancelLostBeforeWrite(page, account, orderNo)
  await expect(content(page)).toContainText('暂未确认取消结果，请重新核对。')
  // With the result open, "去支付" gives way to "重试取消" and "继续付款", so the user does not go on to pay
  // as if no cancellation had been tried.
  await expect(button(page, '重试取消')).toBeVisible()
  await expect(button(page, '继续付款')).toBeVisible()
  await expect(button(page, '去支付')).toHaveCount(0)
  // Confirms the premise of the test: the service really wrote nothing.
  expect(await orderStatus(account, orderNo)).toBe('WAIT_PAY')
  await lookAt(page, 'cancel-unconfirmed-elder')
  // The stored receipt travels with the device: the payment page asks to check the cancellation first.
  await page.goto(payUrl(orderNo))
  // The payment page knows of the open cancellation although it was tried on the detail page.
  await expect(content(page)).toContainText('取消结果待核对')
  // Both addresses differ only after the #, so this changes the route within the loaded app; the
  // tests that need a fresh load call reload.
  await page.goto(detailUrl(orderNo))
  await expect(content(page)).toContainText('上次取消结果待核对。订单目前仍待付款，可重试取消。')
  // By keyboard: the retry is reached and pressed with Enter.
  await button(page, '重试取消').focus()
  await page.keyboard.press('Enter')
  // The retry asks for confirmation again, and this time no fault answers it, so the cancellation
  // goes through.
  await confirmDialog(page, '取消订单', '确认取消')
  await expect(content(page)).toContainText('已确认取消订单。')
  expect(await orderStatus(account, orderNo)).toBe('CANCELED')
})

test('a receipt left by a lost cancel is settled on a fresh load once the order was cancelled elsewhere', async ({
  page,
}) => {
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  await signIn(page, { account, url: detailUrl(orderNo) })
  await cancelLostBeforeWrite(page, account, orderNo)
  // Waits until the page has dealt with the failed attempt. Cancelling from elsewhere sooner could
  // let the page see the order as cancelled straight away, leaving no open result to settle.
  await expect(button(page, '重试取消')).toBeVisible()
  // Another device cancels it; this one loads the page afresh, the receipt still stored.
  await api(account, 'POST', `/app/order/${orderNo}/cancel`)
  // A real reload drops the page's memory, so what it still knows of the earlier attempt comes
  // from storage.
  await page.reload()
  await expect(content(page).getByRole('heading', { name: '已取消' })).toBeVisible()
  await expect(content(page)).toContainText('已确认取消订单。')
  await expect(button(page, '重试取消')).toHaveCount(0)
  // The receipt is gone: the next load shows the order without the note.
  await page.reload()
  // The heading has to be there first: the negative check after it would also pass on a page that
  // is not drawn yet.
  await expect(content(page).getByRole('heading', { name: '已取消' })).toBeVisible()
  await expect(content(page)).not.toContainText('已确认取消订单。')
})

test('a payment check shows the settled payment over the order, then the fresh order', async ({ page }) => {
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  await api(account, 'POST', '/app/pay/create', { orderNo, payChannel: 'ALIPAY', payScene: 'APP' })
  await signIn(page, { account, url: detailUrl(orderNo) })
  await expect(content(page).getByRole('heading', { name: '付款结果待核对' })).toBeVisible()
  await expect(content(page)).toContainText('支付状态：待核对')
  await expect(button(page, '查看支付进度')).toBeVisible()
  await lookAt(page, 'alipay-pending')
  // The first check runs while the trade is unpaid and must leave the payment open, so that the
  // second check has something to find.
  await button(page, '核对支付结果').click()
  // The toast and the screen reader's copy of it both carry the text.
  await expect(page.getByText('暂未查到已确认的付款').first()).toBeVisible()
  await settleAlipayTrade(orderNo, 'paid')
  await button(page, '核对支付结果').click()
  // The result must also take away the actions of an unpaid order: neither another check nor a
  // cancellation is offered.
  await expect(content(page)).toContainText('支付状态：已支付')
  await expect(button(page, '核对支付结果')).toHaveCount(0)
  await expect(button(page, '取消订单')).toHaveCount(0)
})

test('a payment check answered without its result says it cannot check, never a program error', async ({
  page,
}) => {
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  await signIn(page, { account, url: detailUrl(orderNo) })
  await expect(button(page, '去支付')).toBeVisible()
  // The service answers success with no result at all.
  await fault({
    method: 'POST',
    path: `^/app/pay/${orderNo}/check$`,
    mode: 'business',
    code: 0,
    message: 'success',
    userId: account.userId,
  })
  await button(page, '核对支付结果').click()
  // Compares the whole text of the toast, so a program error added to the message would fail here.
  await expect(toast(page)).toHaveText('暂时无法核对付款')
  // The failed check leaves the order as it was, with its number and the payment button still
  // shown.
  await expect(content(page)).toContainText(`订单号：${orderNo}`)
  await expect(button(page, '去支付')).toBeVisible()
})

test('the refunds of a cancelled order lead its progress, newest first, each to its record', async ({
  page,
}) => {
  const account = await createAccount()
  const orderNo = await placeOrder(account, { deceasedName: '孙玉珍' })
  await changeOrder({ orderNo, orderStatus: 'CANCELED', payStatus: 'REFUNDED' })
  // Both requests are created before either refund, so the order of the rows can be told from the
  // refunds and not from the requests alone.
  const first = await addAfterSale({ orderNo, requestType: 'REFUND', status: 'APPROVED' })
  const second = await addAfterSale({ orderNo, requestType: 'REFUND', status: 'APPROVED' })
  await addRefund({ orderNo, requestId: Number(first), amountCent: 3000, status: 'REFUNDED' })
  // The second refund is confirmed a second later, so it is the newer one.
  await new Promise((resolve) => setTimeout(resolve, 1100))
  // Refunded last, so this row must come first: the request in second leads at position 0 and the
  // one in first follows at position 1.
  await addRefund({ orderNo, requestId: Number(second), amountCent: 2000, status: 'REFUNDED' })
  await signIn(page, { account, url: detailUrl(orderNo), storage: ELDER })
  // Narrows the search to the section with the progress heading, since the request numbers may
  // also appear among the after-sale records on the page.
  const progress = content(page).locator('section', { has: page.getByRole('heading', { name: '订单进度' }) })
  const steps = progress.getByRole('listitem')
  await expect(steps.nth(0)).toContainText(`申请编号 ${second}`)
  await expect(steps.nth(1)).toContainText(`申请编号 ${first}`)
  await expect(steps.nth(0)).toContainText('（北京时间）')
  // The note is absent after a successful load, which gives its appearance after the failed
  // refresh a meaning.
  await expect(progress).not.toContainText('退款进度为上次核对结果。')
  await lookAt(page, 'refund-rows-elder')
  await expectNoAxeViolationsInBothModes(page)
  await progress.getByRole('button', { name: `查看退款详情，申请编号 ${first}`, exact: true }).click()
  // The button leads to the record on the same page and moves the focus there, which keyboard and
  // screen reader users depend on.
  await expect(content(page).locator(`#after-sale-${first}`)).toBeFocused()
  // A refresh whose after-sale list fails keeps the rows as last checked.
  await fault({
    method: 'GET',
    path: `^/app/order/${orderNo}/after-sales$`,
    mode: 'status',
    status: 503,
    userId: account.userId,
  })
  // Only the after-sale list fails, while the order itself can still be read; the page therefore
  // keeps the refund rows it had, in the same order, and marks them as last checked.
  await button(page, '刷新进度').click()
  await expect(content(page)).toContainText('售后记录暂未刷新')
  await expect(progress).toContainText('退款进度为上次核对结果。')
  await expect(steps.nth(0)).toContainText(`申请编号 ${second}`)
})

test('a pending reschedule whose new time passes on screen says so without a refresh', async ({ page }) => {
  const account = await createAccount()
  const orderNo = await placeOrder(account, { deceasedName: '钱淑华' })
  await changeOrder({ orderNo, orderStatus: 'PAID', payStatus: 'PAID' })
  // Twelve seconds leave time to sign in and see the request while its new time is still ahead. On
  // a much slower start the negative check below would fail.
  const requestedTime = beijingTimeOf(Date.now() + 12_000)
  await addAfterSale({ orderNo, requestType: 'RESCHEDULE', status: 'PENDING', requestedTime })
  await signIn(page, { account, url: detailUrl(orderNo) })
  await expect(content(page)).toContainText('申请改至')
  await expect(content(page)).not.toContainText('申请的新时间已过。')
  // The pattern has no end anchor, so the count takes in the after-sale list and other paths below
  // the order as well as the order itself.
  const listed = await requests({ userId: account.userId, path: new RegExp(`^/app/order/${orderNo}`) })
  // Twenty seconds cover the twelve until the requested time, with some left over for the page to
  // redraw.
  await expect(content(page)).toContainText('申请的新时间已过。若仍需改期，可撤回后重新申请。', {
    timeout: 20_000,
  })
  const after = await requests({ userId: account.userId, path: new RegExp(`^/app/order/${orderNo}`) })
  // The same number of requests as before: the notice came from the page's own clock and not from
  // a new answer.
  expect(after).toHaveLength(listed.length)
  await lookAt(page, 'reschedule-time-passed')
  await expectNoAxeViolationsInBothModes(page)
})

test('the payment window runs out on the detail without a request', async ({ page }) => {
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  // Seven seconds, shorter than the 8 second waits below, so both headings can be reached as time
  // passes.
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
  await expect(content(page).getByRole('heading', { name: '付款时限待核对' })).toBeVisible({ timeout: 8000 })
  await expect(button(page, '去支付')).toHaveCount(0)
  // Counted while the page is between the two states. The requests of loading are over by then, so
  // one sent as the window closes would show up as a difference.
  const before = (await requests({ userId: account.userId })).length
  await shot(page, 'deadline-closing', { fullPage: true })
  await expect(content(page).getByRole('heading', { name: '付款已到期' })).toBeVisible({ timeout: 8000 })
  await expect(button(page, '重新预约')).toBeVisible()
  // The same total as before: the page moved to "付款已到期" by itself.
  expect(await requests({ userId: account.userId })).toHaveLength(before)
  await expectNoAxeViolationsInBothModes(page)
})

test('rebooking an expired order cancels it and opens the confirmation with it', async ({ page }) => {
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  // A window of zero has already run out when the page opens, so no waiting is needed.
  await setPaymentWindow(orderNo, 0)
  await signIn(page, { account, url: detailUrl(orderNo) })
  await expect(content(page).getByRole('heading', { name: '付款已到期' })).toBeVisible()
  await expect(button(page, '去支付')).toHaveCount(0)
  await lookAt(page, 'expired')
  await button(page, '重新预约').click()
  await confirmDialog(page, '取消旧订单并重新预约', '取消并继续')
  // The confirmation page receives the old order's number in its address, which is how it knows
  // which booking to start from.
  await expect(page).toHaveURL(new RegExp(`#/pages/order/confirm\\?sourceOrderNo=${orderNo}$`))
  // Checked at the service, because reaching the next page does not prove that the old order was
  // cancelled.
  expect(await orderStatus(account, orderNo)).toBe('CANCELED')
})

test('a link without an order number asks nothing and leads to the order list', async ({ page }) => {
  const account = await createAccount()
  // The number consists of two encoded spaces, so a test for an empty value alone would let it
  // through; blanks must count as no number.
  await signIn(page, { account, url: '/#/pages/order/detail?orderNo=%20%20' })
  await expect(content(page)).toContainText('订单链接缺少订单编号。')
  await lookAt(page, 'no-order-no')
  // Read after the message is shown, when the page has already decided. The pattern covers any
  // path below /app/order/, not just the detail.
  const asked = await requests({ userId: account.userId, path: /^\/app\/order\// })
  expect(asked).toHaveLength(0)
  await button(page, '查看我的订单').click()
  await expect(page).toHaveURL(/#\/pages\/order\/list/)
})

test("another user's order is not shown", async ({ page }) => {
  const owner = await createAccount()
  const orderNo = await createWaitingOrder(owner)
  const other = await createAccount()
  await signIn(page, { account: other, url: detailUrl(orderNo) })
  // The page must end in a message and a way out, and none of the owner's contact data may be
  // drawn.
  await expect(content(page)).toContainText('订单加载失败，当前无法查看这笔订单。')
  await expect(button(page, '查看我的订单')).toBeVisible()
  await expect(content(page)).not.toContainText('联系人')
})

test('a hash edited to another order opens that order', async ({ page }) => {
  const account = await createAccount()
  const first = await createWaitingOrder(account)
  const second = await createWaitingOrder(account)
  await signIn(page, { account, url: detailUrl(first) })
  await expect(content(page)).toContainText(`订单号：${first}`)
  // Assigning the hash does not reload the document, so the page has to notice the change itself
  // and replace the order it holds.
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, `#/pages/order/detail?orderNo=${second}`)
  await expect(content(page)).toContainText(`订单号：${second}`)
  // The first number must be gone as well, which rules out the old order staying on screen next to
  // the new one.
  await expect(content(page)).not.toContainText(`订单号：${first}`)
})

test('a sign-out in another window resets the page; signing in again reloads it', async ({ page }) => {
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  await signIn(page, { account })
  // Both windows share localStorage, and the browser reports a change to the other windows, not to
  // the one that made it. The token is therefore changed in the second window and the effect
  // watched in the first.
  const [first, second] = await twoWindows(page, detailUrl(orderNo))
  await expect(content(first)).toContainText(`订单号：${orderNo}`)
  await second.evaluate(() => localStorage.removeItem('token'))
  await expect(content(first)).toContainText('订单加载失败，请重试。')
  // After the sign-out the contact data must leave the screen, not just stop being refreshed.
  await expect(content(first)).not.toContainText('联系人')
  await lookAt(first, 'signed-out')
  // The token is put back as a JSON string, quotes included.
  await second.evaluate((token) => localStorage.setItem('token', JSON.stringify(token)), account.token)
  // The order is loaded again through the page's own button, with the restored token.
  await button(first, '重新加载').click()
  await expect(content(first)).toContainText(`订单号：${orderNo}`)
})

test('a tap whose code cannot load says so, and the next tap works', async ({ page }) => {
  // Offline for the payment actions' code alone: its idle preload and the first tap both fail.
  const paymentCode = /\/paymentTaps-[^/]*\.js$/
  // Read by the route handler on each request, so one assignment later brings the code back.
  let offline = true
  // In place before sign-in, so the page's early attempt to fetch the code is caught too.
  await page.route(paymentCode, (route) => (offline ? route.abort('internetdisconnected') : route.continue()))
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  await signIn(page, { account, url: detailUrl(orderNo) })
  await page.waitForFunction(() => performance.getEntriesByName('lnn-page-settled').length > 0)

  await button(page, '取消订单').click()
  await expect(toast(page, '暂时无法打开页面，请重试')).toBeVisible()
  // A failed tap must leave no half-open dialog behind; this also passes when there is no dialog
  // at all.
  await expect(page.getByRole('dialog')).toBeHidden()

  offline = false
  // Waits for the first message to go, so that it cannot be confused with the outcome of the
  // second tap.
  await expect(toast(page)).toBeHidden()
  await button(page, '取消订单').click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('取消订单')
  // Leaves the dialog by "返回": opening it proves that the code has loaded, and the order must
  // still be WAIT_PAY afterwards.
  await dialog.getByRole('button', { name: '返回', exact: true }).click()
  expect(await orderStatus(account, orderNo)).toBe('WAIT_PAY')
})
