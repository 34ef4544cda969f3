// The order detail's after-sale receipts, withdrawal and refunds in Chromium against the test service: a
// refund whose answer is lost after or before the record was made, a withdrawal whose answer is lost and
// that a second window checks instead of sending again, and a refund under way.
import { randomBytes } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolationsInBothModes } from './support/axe'
import { afterSaleCreations, afterSaleWithdrawals, approveAfterSale } from './support/afterSale'
import { changeOrder, fault, requests } from './support/control'
import { placeOrder } from './support/orders'
import { content, expectTouchSizes, shot, shown, toast } from './support/pageChecks'
import { api, createAccount, signIn, type TestAccount } from './support/session'
import { twoWindows } from './support/windows'

const ELDER = { lannian_elder_mode: true }
const detailUrl = (orderNo: string) => `/#/pages/order/detail?orderNo=${orderNo}`

/**
 * `exact` matters because names overlap: a loose search for "撤回" would also find "撤回申请".
 */
const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true })
const receipts = (page: Page) => shown(page).locator('#after-sale-receipts')

/**
 * Callers first wait for the text that marks the state they want, since the picture and both
 * checks take the page as it stands and do not wait for a particular state.
 */
async function lookAt(page: Page, name: string) {
  await shot(page, name, { fullPage: true })
  await expectNoAxeViolationsInBothModes(page)
  await expectTouchSizes(page)
}

/** A paid order of a new account, its detail open in `page`. */
async function paidOrder(page: Page, storage?: Record<string, unknown>) {
  const account = await createAccount()
  const orderNo = await placeOrder(account, { deceasedName: '林老先生' })
  // The order is set to paid directly in the test service, with no payment run. The refund button
  // awaited below depends on it, and `requestRefund` needs that button.
  await changeOrder({ orderNo, orderStatus: 'PAID', payStatus: 'SUCCESS' })
  await signIn(page, { account, url: detailUrl(orderNo), storage })
  await expect(button(page, '申请退款')).toBeVisible()
  return { account, orderNo }
}

/**
 * It returns right after the click on submit, without waiting for an outcome. A fault must
 * therefore be set before the call, and the caller must await the result it expects.
 */
async function requestRefund(page: Page, reason: string) {
  await button(page, '申请退款').click()
  await shown(page).getByRole('textbox', { name: '申请说明' }).fill(reason)
  await button(page, '提交申请').click()
}

/**
 * One id is returned for each creation request, failed ones included and repeats kept. The length
 * thus tells how often the refund was sent, and the size of a set of the ids how many separate
 * requests that meant.
 */
async function createdIds(account: TestAccount, orderNo: string): Promise<string[]> {
  const sent = await afterSaleCreations(account.userId, orderNo)
  return sent.map((entry) => (entry.body as { clientRequestId: string }).clientRequestId)
}

/**
 * The keys are filtered by prefix alone, whatever the account or order, so an empty list means
 * that this browser holds no receipt at all.
 */
const storedReceipts = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('lannian_after_sale_receipt_v1:')),
  )

test('a refund answered after the record was made is found by its receipt and opened', async ({ page }) => {
  const { account, orderNo } = await paidOrder(page)
  // In this mode the service makes the record and then drops the answer. The page cannot tell this
  // from a request that never arrived, which is why it has to keep a receipt.
  await fault({
    method: 'POST',
    path: `^/app/order/${orderNo}/after-sales$`,
    mode: 'after-write-drop',
    userId: account.userId,
  })
  await requestRefund(page, '行程有变，想取消这次服务')
  await expect(content(page)).toContainText('未收到提交结果。可刷新记录，或按原内容重试同一份申请。')
  await expect(receipts(page)).toContainText('暂时无法确认是否送达，已保留本机编号。')
  await lookAt(page, 'refund-unknown')
  await receipts(page).getByRole('button', { name: '核对提交结果', exact: true }).click()
  await expect(receipts(page)).toContainText('申请退款 · 已找到原申请')
  await lookAt(page, 'refund-found')
  await button(page, '查看原申请').click()
  await expect(receipts(page)).toHaveCount(0)
  // The prefix alone would also match `after-sale-form` and `after-sale-receipts`; `aria-current`
  // narrows it to the record that was just opened.
  const card = shown(page).locator('[id^="after-sale-"][aria-current="true"]')
  await expect(card).toContainText('申请退款 · 待处理')
  await expect(card).toContainText('申请说明：行程有变，想取消这次服务')
  await expect(card).toBeFocused()
  // One creation request shows that the record was found by looking it up, not by sending the
  // refund a second time. The receipt is gone from storage once the record has been opened.
  expect(await createdIds(account, orderNo)).toHaveLength(1)
  expect(await storedReceipts(page)).toEqual([])
  await lookAt(page, 'refund-opened')
})

test('a refund lost before the record was made is resent under its id, also after a reload', async ({
  page,
}) => {
  const { account, orderNo } = await paidOrder(page, ELDER)
  // The fault is set again before each request that is to fail. The third submit has none set for
  // it and goes through.
  const lose = () =>
    fault({
      method: 'POST',
      path: `^/app/order/${orderNo}/after-sales$`,
      mode: 'status',
      status: 503,
      userId: account.userId,
    })
  await lose()
  await requestRefund(page, '行程有变')
  await expect(receipts(page)).toContainText('暂时无法确认是否送达，已保留本机编号。')
  await receipts(page).getByRole('button', { name: '核对提交结果', exact: true }).click()
  await expect(receipts(page)).toContainText('暂未查到这份申请。可用原编号补交，或稍后再核对。')
  await lookAt(page, 'refund-missing-elder')
  await lose()
  await button(page, '按原内容重试').click()
  await expect(receipts(page)).toContainText('暂时无法确认是否送达，已保留本机编号。')

  // After a reload the body is gone and the receipt stays: the form is filled in again, same id.
  await page.reload()
  // The text differs from the one before the reload although nobody pressed the check button, so
  // the page looks up a stored receipt by itself when it loads.
  await expect(receipts(page)).toContainText('暂未查到这份申请。可用原编号补交，或稍后再核对。')
  await button(page, '继续填写申请').click()
  await shown(page).getByRole('textbox', { name: '申请说明' }).fill('行程有变，改期不便')
  await button(page, '提交申请').click()
  await expect(toast(page, '已更新售后记录')).toBeVisible()
  await expect(content(page)).toContainText('申请说明：行程有变，改期不便')
  const ids = await createdIds(account, orderNo)
  expect(ids).toHaveLength(3)
  // Three requests were sent: the first submit, the retry and the submit after the reload. They
  // share one id, even though the last has a different reason, so the service can recognise them
  // as the same request.
  expect(new Set(ids).size).toBe(1)
  // Storage is read once per call, and the receipt may be cleared slightly after the toast
  // appears, so the read is repeated until the list is empty.
  await expect.poll(() => storedReceipts(page)).toEqual([])
  await lookAt(page, 'refund-resent-elder')
})

const afterSaleForm = (page: Page) => shown(page).locator('#after-sale-form')

async function lookUps(account: TestAccount, orderNo: string) {
  return requests({
    userId: account.userId,
    method: 'GET',
    path: new RegExp(`^/app/order/${orderNo}/after-sales/create-request/`),
  })
}

// The two cases look alike to the user but end differently. With "after" the record exists, so the
// lookup finds it and one POST is enough. With "before" the lookup finds nothing and a second POST
// follows under the same id. `status` below matters to the "before" case, whose mode answers with
// it.
for (const lost of [
  { when: 'after', mode: 'after-write-drop', posts: 1 },
  { when: 'before', mode: 'status', posts: 2 },
] as const) {
  test(`"重试提交" of a refund lost ${lost.when} the record was made looks its id up first`, async ({
    page,
  }) => {
    const { account, orderNo } = await paidOrder(page)
    await fault({
      method: 'POST',
      path: `^/app/order/${orderNo}/after-sales$`,
      mode: lost.mode,
      status: 503,
      userId: account.userId,
    })
    await requestRefund(page, '行程有变，想取消这次服务')
    await expect(afterSaleForm(page)).toContainText('未收到提交结果。可刷新记录，或按原内容重试同一份申请。')
    // The baseline is taken after the failure message, so lookups made up to then do not count.
    // The retry must add exactly one, for example from 0 to 1.
    const before = (await lookUps(account, orderNo)).length
    await button(page, '重试提交').click()
    await expect.poll(async () => (await lookUps(account, orderNo)).length).toBe(before + 1)
    if (lost.when === 'after') {
      await expect(afterSaleForm(page)).toHaveCount(0)
      await expect(receipts(page)).toContainText('申请退款 · 已找到原申请')
    } else {
      await expect(toast(page, '已更新售后记录')).toBeVisible()
      await expect(content(page)).toContainText('申请说明：行程有变，想取消这次服务')
    }
    const ids = await createdIds(account, orderNo)
    expect(ids).toHaveLength(lost.posts)
    expect(new Set(ids).size).toBe(1)
    await lookAt(page, `refund-retried-${lost.when}`)
  })
}

test('a refund found after its answer was lost shows as the pending request, not as unavailable', async ({
  page,
}) => {
  const { account, orderNo } = await paidOrder(page)
  await fault({
    method: 'POST',
    path: `^/app/order/${orderNo}/after-sales$`,
    mode: 'after-write-drop',
    userId: account.userId,
  })
  await requestRefund(page, '家中有事，无法按期祭扫')
  await expect(afterSaleForm(page)).toContainText('未收到提交结果。')
  await button(page, '刷新记录').click()
  // The record was not opened through its receipt here, so the card is found by the reason typed
  // above instead of by `aria-current`.
  const card = shown(page)
    .locator('[id^="after-sale-"]')
    .filter({ hasText: '申请说明：家中有事，无法按期祭扫' })
  await expect(card).toContainText('申请退款 · 待处理')
  await expect(receipts(page)).toContainText('申请退款 · 已找到原申请')
  await expect(afterSaleForm(page)).toHaveCount(0)
  // The order now has a pending refund, which could be taken for a reason to refuse the draft. It
  // is that draft's own record, so the form closes without the notice that a refund is
  // unavailable.
  await expect(shown(page).locator('#after-sale-draft-unavailable')).toHaveCount(0)
  await expect(content(page)).not.toContainText('暂时无法继续申请退款')
  expect(await createdIds(account, orderNo)).toHaveLength(1)
  await lookAt(page, 'refund-found-on-refresh')
})

test('a withdrawal whose answer is lost is checked in a second window, never sent again', async ({
  page,
}) => {
  const account = await createAccount()
  const orderNo = await placeOrder(account, { deceasedName: '林老先生' })
  await changeOrder({ orderNo, orderStatus: 'PAID', payStatus: 'SUCCESS' })
  // The record is made through the API, so this browser has no receipt for it. The 16 random bytes
  // give an id of 32 hex characters.
  const record = await api<{ idText: string }>(account, 'POST', `/app/order/${orderNo}/after-sales`, {
    type: 'SUPPORT',
    reason: '想确认献花的品种',
    clientRequestId: randomBytes(16).toString('hex'),
  })
  await signIn(page, { account })
  const [first, second] = await twoWindows(page, detailUrl(orderNo))
  // Both windows must have drawn the order before the faults are set; otherwise the fault on
  // reading the order could strike a window's first load instead of the check after the
  // withdrawal.
  for (const window of [first, second]) await expect(button(window, '撤回申请')).toBeVisible()

  // The withdrawal is done but its answer is lost, and the first window's check cannot read the order.
  await fault({
    method: 'POST',
    path: `^/app/order/${orderNo}/after-sales/${record.idText}/withdraw$`,
    mode: 'after-write-drop',
    userId: account.userId,
  })
  await fault({
    method: 'GET',
    path: `^/app/order/${orderNo}$`,
    mode: 'status',
    status: 503,
    userId: account.userId,
  })
  await button(first, '撤回申请').click()
  const dialog = first.getByRole('dialog')
  await expect(dialog).toContainText('撤回这份售后申请？')
  await dialog.getByRole('button', { name: '撤回', exact: true }).click()
  await expect(toast(first, '暂未确认撤回结果，请刷新后查看')).toBeVisible()
  await expect(content(first)).toContainText('上次撤回结果待核对，请先核对申请进度。')
  await expect(button(first, '撤回申请')).toHaveCount(0)
  await lookAt(first, 'withdrawal-unchecked')

  // The second window learns of the marker and offers the check alone.
  await expect(content(second)).toContainText('上次撤回结果待核对，请先核对申请进度。')
  await expect(button(second, '撤回申请')).toHaveCount(0)
  await lookAt(second, 'withdrawal-second-window')
  // The check is started from the keyboard, which also shows that the button can take focus and
  // answers to Enter.
  await button(second, '核对撤回结果').focus()
  await second.keyboard.press('Enter')
  await expect(toast(second, '已撤回申请')).toBeVisible()
  await expect(content(second)).toContainText('反馈服务问题 · 已撤回')
  await expect(button(second, '核对撤回结果')).toHaveCount(0)
  // One withdrawal request across both windows: the second learned the result by reading, not by
  // withdrawing again.
  expect(await afterSaleWithdrawals(account.userId, orderNo)).toHaveLength(1)
  await lookAt(second, 'withdrawal-checked')
})

test('a refund under way shows in the refunds card and leads to its record', async ({ page }) => {
  const account = await createAccount()
  const orderNo = await placeOrder(account, { deceasedName: '林老先生' })
  await changeOrder({ orderNo, orderStatus: 'PAID', payStatus: 'SUCCESS' })
  const record = await api<{ idText: string }>(account, 'POST', `/app/order/${orderNo}/after-sales`, {
    type: 'REFUND',
    reason: '家中有事，无法按期祭扫',
    clientRequestId: randomBytes(16).toString('hex'),
  })
  // The refund is approved before the detail is opened, so the card has to show its stage from the
  // first view, without a refresh.
  await approveAfterSale(orderNo, record.idText, { refundStage: 'CHANNEL_ACCEPTED' })
  await signIn(page, { account, url: detailUrl(orderNo) })
  const refunds = shown(page).getByRole('region', { name: '退款办理进度' })
  await expect(refunds).toContainText('正在办理的退款')
  await expect(refunds).toContainText('支付宝已受理')
  await expect(refunds).toContainText(`申请编号 ${record.idText}`)
  await lookAt(page, 'refund-under-way')
  // The button's name carries the record's id, which ties it to this refund. Focus must then land
  // on the card with the same id, so keyboard users arrive there too.
  await refunds.getByRole('button', { name: `查看这笔退款，申请编号 ${record.idText}` }).click()
  const card = shown(page).locator(`#after-sale-${record.idText}`)
  await expect(card).toBeFocused()
  await expect(card).toContainText('申请退款 · 支付宝已受理')
  await expect(card).toContainText('退款渠道 原支付宝付款渠道')
})
