// The order list in Chromium against the test service: tabs with their counts, the search, a PAID
// appointment that passes on screen, a booking and a cancellation whose answers were lost, a failed reload
// and another window's sign-out.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolationsInBothModes } from './support/axe'
import { addAfterSale, addRefund, changeOrder, fault, requests, scheduleOrder } from './support/control'
import { beijingTime, beijingTimeOf, bookingContext, placeOrder } from './support/orders'
import { content, shot } from './support/pageChecks'
import { createAccount, signIn, type TestAccount } from './support/session'
import { twoWindows } from './support/windows'

/**
 * Tabs are found by their key, so these checks do not depend on a tab's label or on the count
 * printed beside it.
 */
const tab = (page: Page, key: string) => content(page).locator(`[data-tab="${key}"]`)
const card = (page: Page, orderNo: string) => content(page).locator(`[data-order-no="${orderNo}"]`)
/**
 * Matches the order card of whatever number, so its count is the number of rows on screen. Like
 * the other locators here it is resolved again at each use, so it can be reused after the list
 * changes.
 */
const cards = (page: Page) => content(page).locator('[data-order-no]')
const search = (page: Page) =>
  content(page).getByRole('searchbox', { name: '搜索订单号、服务对象、墓园或退款申请编号' })
/**
 * A hash route: the tests append a query such as ?status=PAID to it to open the list on a given
 * tab.
 */
const LIST = '/#/pages/order/list'

/**
 * Order numbers by the state someOrders leaves them in. refundIds keeps the order of creation:
 * index 0 is the refund already confirmed, index 1 the one still processing.
 */
interface Orders {
  waitPay: string
  paid: string
  refunded: string
  refundIds: [string, string]
}

/** One unpaid order, one paid order, and a cancelled order with two refunds. */
async function someOrders(account: TestAccount): Promise<Orders> {
  const waitPay = await placeOrder(account, { deceasedName: '王秀兰' })
  // Two days ahead at 09:00, because the PAID tab is expected to show this order with the hint for
  // an appointment still to come.
  const paid = await placeOrder(account, { deceasedName: '李建国', appointmentTime: beijingTime(2, 9) })
  const refunded = await placeOrder(account, { deceasedName: '赵桂芳' })
  await changeOrder({ orderNo: paid, orderStatus: 'PAID', payStatus: 'PAID' })
  await changeOrder({ orderNo: refunded, orderStatus: 'CANCELED', payStatus: 'REFUNDED' })
  // Each refund needs its after-sale request first: the returned id is a string, turned into a
  // number for addRefund and kept as text for the search and the address.
  const first = await addAfterSale({ orderNo: refunded, requestType: 'REFUND', status: 'APPROVED' })
  const second = await addAfterSale({ orderNo: refunded, requestType: 'REFUND', status: 'APPROVED' })
  // The two refunds differ in state, 3000 cents refunded and 2000 cents still processing, so one
  // card has to show both records.
  await addRefund({ orderNo: refunded, requestId: Number(first), amountCent: 3000, status: 'REFUNDED' })
  await addRefund({
    orderNo: refunded,
    requestId: Number(second),
    amountCent: 2000,
    status: 'REFUND_PROCESSING',
  })
  return { waitPay, paid, refunded, refundIds: [first, second] }
}

test('orders by tab with counts, the tab of the address, and a search by full-width letters and by refund id', async ({
  page,
}) => {
  const account = await createAccount()
  const orders = await someOrders(account)
  // The address says PENDING_SERVICE while the pressed tab is PAID: the list has to accept this
  // other name for the same tab.
  await signIn(page, { account, url: `${LIST}?status=PENDING_SERVICE` })

  await expect(tab(page, 'PAID')).toHaveAttribute('aria-pressed', 'true')
  await expect(content(page).getByText('优先查看未到预约时间的订单')).toBeVisible()
  await expect(cards(page)).toHaveCount(1)
  await expect(card(page, orders.paid)).toContainText('李建国的服务订单')
  await expect(card(page, orders.paid)).toContainText('未到预约时间，可查看服务安排')
  // Counts are of orders, not of refunds: the cancelled order has two refunds but adds 1 to
  // AFTER_SALE. The three orders fall in three different tabs, 1 + 1 + 1, which gives the 3 of
  // ALL. Empty tabs must print 0 rather than nothing.
  for (const [key, count] of [
    ['ALL', 3],
    ['WAIT_PAY', 1],
    ['PAID', 1],
    ['SERVICING', 0],
    ['COMPLETED', 0],
    ['AFTER_SALE', 1],
  ] as const) {
    await expect(tab(page, key).locator('.lnn-order-list__tab-count')).toHaveText(String(count))
  }

  await tab(page, 'ALL').click()
  await expect(page).toHaveURL(/pages\/order\/list/)
  await expect(cards(page)).toHaveCount(3)
  // A lazy locator, used again below after the search has narrowed and then restored the list.
  const refundCard = card(page, orders.refunded)
  await expect(refundCard).toContainText('订单已取消，可查看每笔退款的记录')
  await expect(refundCard).toContainText('支付宝已确认退款')
  await expect(refundCard).toContainText(`申请编号\u3000${orders.refundIds[1]}`)
  await expect(card(page, orders.waitPay).getByRole('button', { name: '去支付' })).toBeVisible()
  await shot(page, 'all', { fullPage: true })
  await expectNoAxeViolationsInBothModes(page)

  // Full-width capitals and digits find the order number written in ASCII.
  const fullWidth = orders.waitPay.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0))
  // Adding 0xfee0 moves printable ASCII to its full-width form, for example "A" 0x41 to 0xff21 and
  // "7" 0x37 to 0xff17. Upper-casing also works on full-width letters, so the search has to ignore
  // both width and case.
  await search(page).fill(fullWidth.toUpperCase())
  await expect(cards(page)).toHaveCount(1)
  await expect(card(page, orders.waitPay)).toBeVisible()
  // The counts follow the search: ALL drops from 3 to 1 while the text is in the box.
  await expect(tab(page, 'ALL').locator('.lnn-order-list__tab-count')).toHaveText('1')

  // One whole refund id: the order's detail link goes to that refund; a part of the id finds nothing.
  await search(page).fill(orders.refundIds[1])
  await expect(cards(page)).toHaveCount(1)
  const link = refundCard.getByRole('button', { name: '查看这笔退款' })
  await expect(link).toBeVisible()
  // The id without its last character. Refund ids must match whole, so this prefix gives the empty
  // result and not the order.
  await search(page).fill(orders.refundIds[1].slice(0, -1))
  await expect(content(page).getByText('未找到匹配的订单')).toBeVisible()
  await content(page).getByRole('button', { name: '清除搜索' }).click()
  await expect(cards(page)).toHaveCount(3)

  // The search is filled again because clearing it brought back all three rows, and the link to
  // one refund belongs to a search by that refund's id.
  await search(page).fill(orders.refundIds[1])
  await shot(page, 'refund-search', { fullPage: true })
  await link.click()
  // The closing $ makes the refund id the end of the address, so a link that named the other
  // refund or added more parameters would fail.
  await expect(page).toHaveURL(
    new RegExp(`pages/order/detail\\?orderNo=${orders.refunded}&afterSaleId=${orders.refundIds[1]}$`),
  )
})

test('a PAID appointment that passes on screen moves to the past group and changes its hint, with no request', async ({
  page,
}) => {
  const account = await createAccount()
  const soon = await placeOrder(account, { deceasedName: '钱文华' })
  const later = await placeOrder(account, { deceasedName: '孙玉梅' })
  // Both orders must be PAID so that they share a tab; what tells them apart is the appointment
  // time set next for one of them.
  for (const orderNo of [soon, later]) await changeOrder({ orderNo, orderStatus: 'PAID', payStatus: 'PAID' })
  // Whole seconds, a few ahead, so the list sees it upcoming first.
  const passesAt = Math.ceil((Date.now() + 6000) / 1000) * 1000
  // With the clock at 10,400 ms, 16,400 rounds up to 17,000, so the lead is six to seven seconds.
  // Sign-in and the first checks must finish within it. The time is set before the page opens, so
  // the first load already reads it.
  await scheduleOrder({ orderNo: soon, appointmentTime: beijingTimeOf(passesAt) })
  await signIn(page, { account, url: `${LIST}?status=PAID` })

  await expect(cards(page)).toHaveCount(2)
  // While both are upcoming, the order with the near appointment stands first. The same two rows
  // must swap places later.
  await expect(cards(page).first()).toHaveAttribute('data-order-no', soon)
  await expect(card(page, soon)).toContainText('未到预约时间，可查看服务安排')
  // The baseline is taken once the rows are on screen, so the first load is already counted.
  // Filtering by user keeps other tests' calls out of it.
  const listCalls = (await requests({ userId: account.userId, path: /^\/app\/order\/list-summary$/ })).length

  // Fifteen seconds cover what is left of the lead of up to seven, with room for a slow page.
  await expect(card(page, soon)).toContainText('预约时间已过，可查看订单进度', { timeout: 15_000 })
  await expect(cards(page).first()).toHaveAttribute('data-order-no', later)
  await expect(cards(page).last()).toHaveAttribute('data-order-no', soon)
  // An unchanged count shows that the new hint and the new order came from the passing of time on
  // the page, not from a fresh answer.
  expect((await requests({ userId: account.userId, path: /^\/app\/order\/list-summary$/ })).length).toBe(
    listCalls,
  )
  await shot(page, 'paid-passed', { fullPage: true })
})

test('a failed reload keeps the rows under "订单暂未刷新" and asks to check unpaid orders', async ({
  page,
}) => {
  const account = await createAccount()
  const waitPay = await placeOrder(account, { deceasedName: '周国强' })
  // Elder mode is seeded into storage with the sign-in, so the page opens with it and the
  // screenshots below show that layout.
  await signIn(page, { account, storage: { lannian_elder_mode: true }, url: LIST })
  await expect(card(page, waitPay).getByRole('button', { name: '去支付' })).toBeVisible()
  // By keyboard: the tab grid takes focus and Enter selects.
  await tab(page, 'WAIT_PAY').focus()
  await page.keyboard.press('Enter')
  await expect(tab(page, 'WAIT_PAY')).toHaveAttribute('aria-pressed', 'true')
  await shot(page, 'elder-keyboard', { fullPage: true })

  // Set after the first load has succeeded, since the page needs rows to keep. The path is a
  // pattern and the fault is bound to this account, so other accounts' lists still answer.
  await fault({
    method: 'GET',
    path: '^/app/order/list-summary$',
    mode: 'status',
    status: 500,
    userId: account.userId,
  })
  await content(page).getByRole('button', { name: '刷新订单' }).click()
  await expect(content(page).getByText('订单暂未刷新')).toBeVisible()
  await expect(content(page).getByText('当前显示上次加载的订单。')).toBeVisible()
  await expect(card(page, waitPay)).toContainText('订单状态待刷新')
  await expect(card(page, waitPay)).toContainText('上次读取的预约时间')
  // The row offered 去支付 while it was fresh. Its state can no longer be relied on after the failed
  // reload, so the action now leads to a check of the order instead of a payment.
  const check = card(page, waitPay).getByRole('button', { name: '核对订单状态' })
  await shot(page, 'stale', { fullPage: true })
  await expectNoAxeViolationsInBothModes(page)
  await check.click()
  await expect(page).toHaveURL(new RegExp(`pages/order/detail\\?orderNo=${waitPay}$`))
})

test('another window signs out, then in as another account: list, search and cards are emptied first', async ({
  page,
}) => {
  const first = await createAccount()
  const second = await createAccount()
  // One order for each account, so whichever card is on screen tells whose list is being shown.
  const mine = await placeOrder(first, { deceasedName: '吴淑珍' })
  const theirs = await placeOrder(second, { deceasedName: '郑志明' })
  await signIn(page, { account: first })
  // Both windows share one localStorage. The browser raises a storage event in the other windows
  // and not in the one that writes, so the changes are made in one window and watched in the
  // other.
  const [list, other] = await twoWindows(page, LIST)
  await expect(card(list, mine)).toBeVisible()
  // Text typed by the first account, there to prove later that it does not reach the second one.
  await search(list).fill('吴淑珍')

  await other.evaluate(() => localStorage.removeItem('token'))
  await expect(cards(list)).toHaveCount(0)
  await expect(list).toHaveURL(/pages\/login/)

  await list.goto(LIST)
  // The token is stored as JSON, so the raw string is put through JSON.stringify, which adds the
  // quotes.
  await other.evaluate((token) => localStorage.setItem('token', JSON.stringify(token)), second.token)
  await list.evaluate((token) => localStorage.setItem('token', JSON.stringify(token)), second.token)
  await list.goto(LIST)
  await expect(card(list, theirs)).toBeVisible()
  // The search box must come up empty: the first account's text would otherwise filter, and reveal
  // itself to, the second account.
  await expect(search(list)).toHaveValue('')

  // A sign-in as the first account again in the other window: the second's order goes before the reload.
  await other.evaluate((token) => localStorage.setItem('token', JSON.stringify(token)), first.token)
  // No navigation follows the token change this time, so the list itself has to drop the old card
  // and load the new account's orders.
  await expect(card(list, theirs)).toHaveCount(0)
  await expect(card(list, mine)).toBeVisible()
  await expect(search(list)).toHaveValue('')
})

test('a booking whose create answer and look-up were lost: "核对预约" opens the confirmation page, which finds it', async ({
  page,
}) => {
  const account = await createAccount()
  // Thirty-two characters, of which the last six are "eeeee7". The odd last digit makes the tail
  // distinct from the rest of the id.
  const id = 'e'.repeat(31) + '7'
  // The order is created with the same request id that the receipt will carry. That is the state
  // after a lost answer: the service has the order, while the browser knows just the id.
  const orderNo = await placeOrder(account, { deceasedName: '冯德华', clientRequestId: id })
  const context = await bookingContext()
  // The receipt's key holds the account and the request id, and its value the booking context and
  // the time of submission. Seeding it replaces a real submission with a dropped answer.
  await signIn(page, {
    account,
    storage: { [`lannian_booking_receipt_v1:${account.userId}:${id}`]: { context, createdAt: Date.now() } },
    url: `${LIST}?status=WAIT_PAY`,
  })
  const receipts = content(page).getByRole('region', { name: '待核对的预约' })
  await expect(receipts).toContainText('上次提交后未收到完整结果，可在这里查找原订单。')
  await expect(receipts).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2} 提交/)
  // A single receipt names no id.
  await expect(receipts).not.toContainText('核对编号末六位')
  await shot(page, 'booking-receipt', { fullPage: true })
  await expectNoAxeViolationsInBothModes(page)
  // The accessible name carries the id's last six characters, here "eeeee7", even though the
  // visible text of a single receipt leaves them out.
  await receipts.getByRole('button', { name: `核对预约，编号末六位 ${id.slice(-6)}` }).click()
  // The stored context comes back as the page's query, followed by the request id with which the
  // page looks for the order.
  await expect(page).toHaveURL(new RegExp(`pages/order/confirm\\?${context}&pendingRequestId=${id}$`))
  await expect(content(page).getByRole('heading', { name: '已找到原订单' })).toBeVisible()
  await expect(content(page).getByText(`订单号 ${orderNo}`)).toBeVisible()
})

test('a cancellation left unconfirmed: "取消结果待核对", and its action opens the detail, never the payment page', async ({
  page,
}) => {
  const account = await createAccount()
  const orderNo = await placeOrder(account, { deceasedName: '蒋丽娟' })
  // No cancellation is sent to the service. The stored PENDING record, keyed by account and order,
  // is enough to make the list treat the outcome as unknown.
  await signIn(page, {
    account,
    storage: {
      [`lannian_order_cancellation_v1:${account.userId}:${orderNo}`]: {
        id: 'f'.repeat(32),
        state: 'PENDING',
      },
    },
    url: LIST,
  })
  const order = card(page, orderNo)
  await expect(order).toContainText('取消结果待核对')
  await expect(order).toContainText('打开原订单核对取消结果')
  await expect(order.getByRole('button', { name: '查看订单' })).toBeVisible()
  await shot(page, 'cancellation', { fullPage: true })
  await expectNoAxeViolationsInBothModes(page)
  await order.getByRole('button', { name: '核对取消结果' }).click()
  await expect(page).toHaveURL(new RegExp(`pages/order/detail\\?orderNo=${orderNo}$`))
  // The pattern covers every call under /app/pay/, so an empty list rules out creating a payment
  // as well as checking one.
  const pays = await requests({ userId: account.userId, path: /^\/app\/pay\// })
  expect(pays).toEqual([])
})
