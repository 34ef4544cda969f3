// The order detail's after-sale form in Chromium against the test service: a retake that names a
// reference photo, previewed and sent once; a retake form overtaken by a new round, moved on to it; a
// refund sent once under its request id; a reason that is blank or too long keeps what was typed; a type
// that leaves the offer keeps its draft on the page.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolationsInBothModes } from './support/axe'
import { addAfterSale, changeOrder, moveWork, requests } from './support/control'
import { placeOrder } from './support/orders'
import { content, shot, shown, toast } from './support/pageChecks'
import { createAccount, signIn, type TestAccount } from './support/session'

/**
 * Given to `signIn` as storage by the retake test and the reason test; the other three tests here
 * sign in without it.
 */
const ELDER = { lannian_elder_mode: true }
const detailUrl = (orderNo: string) => `/#/pages/order/detail?orderNo=${orderNo}`

const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true })
const actions = (page: Page) => shown(page).getByRole('region', { name: '可申请的售后类型' })
const form = (page: Page) => shown(page).locator('#after-sale-form')
/**
 * Looked up inside the form, so it finds nothing once the form has closed.
 */
const reason = (page: Page) => form(page).getByRole('textbox', { name: '申请说明' })

/**
 * Takes pictures of the state and checks it for accessibility violations in both modes. Call it
 * after an expectation has confirmed the state, because it doesn't wait for one itself.
 */
async function lookAt(page: Page, name: string) {
  await shot(page, name, { fullPage: true })
  const section = shown(page).locator('#order-after-sales')
  // `count()` answers at once without waiting, so a page that has no after-sales section yet
  // passes without the second picture instead of failing.
  if (await section.count()) await shot(section, `${name}-section`)
  await expectNoAxeViolationsInBothModes(page)
}

/** A paid order of a fresh account, its detail open. */
async function paidOrder(page: Page, storage?: Record<string, unknown>) {
  const account = await createAccount()
  const orderNo = await placeOrder(account, { deceasedName: '周老先生' })
  // Paid before the sign-in opens the detail, so that the page's first reading already finds a
  // paid order.
  await changeOrder({ orderNo, orderStatus: 'PAID', payStatus: 'PAID' })
  await signIn(page, { account, url: detailUrl(orderNo), storage })
  // Waits for the offer, because the tests go on to tap its buttons.
  await expect(actions(page)).toBeVisible()
  return { account, orderNo }
}

/** A paid order of a fresh account whose first delivery of two photos waits for confirmation. */
async function deliveredOrder(page: Page, storage?: Record<string, unknown>) {
  const account = await createAccount()
  const orderNo = await placeOrder(account, { deceasedName: '周老先生' })
  await changeOrder({ orderNo, orderStatus: 'PAID', payStatus: 'PAID' })
  // Takes the work from its start to a passed upload of two photos. The ids come back in the order
  // of the tiles: `mediaIds[1]` is the photo labelled 照片 2.
  const { mediaIds } = await moveWork(orderNo, ['start', 'upload', 'pass'], { count: 2 })
  await signIn(page, { account, url: detailUrl(orderNo), storage })
  await expect(actions(page)).toBeVisible()
  return { account, orderNo, mediaIds }
}

/**
 * The pattern is anchored at both ends, so a request to a longer path under `after-sales` isn't
 * counted. It reads the record once without polling; where a test expects a request, it waits for
 * the toast first.
 */
const creates = (account: TestAccount, orderNo: string) =>
  requests({
    userId: account.userId,
    method: 'POST',
    path: new RegExp(`^/app/order/${orderNo}/after-sales$`),
  })

test('a retake names a reference photo chosen by keyboard, previewed, and is sent once', async ({ page }) => {
  const { account, orderNo, mediaIds } = await deliveredOrder(page, ELDER)
  await actions(page).getByRole('button', { name: '申请补拍', exact: true }).click()
  await expect(form(page)).toContainText('请写明希望补拍的位置或内容。提交后先等平台处理，再确认服务完成。')
  await expect(reason(page)).toHaveAttribute('placeholder', '例如，请补拍献花后的墓位全景')
  const picker = form(page).getByRole('group', { name: '参考照片（选填）' })
  await picker.getByRole('button', { name: '选择参考照片', exact: true }).click()
  // `data-id` tells the photo tiles from the picker's other buttons.
  const tiles = picker.locator('[role="button"][data-id]')
  await expect(tiles).toHaveCount(2)
  await expect(tiles.first()).toContainText('照片 1 · 首次回传 · ')
  // By keyboard: Tab to the second photo, Enter chooses it.
  await tiles.first().focus()
  await page.keyboard.press('Tab')
  // Enter acts on whatever has the focus, so the focus is confirmed first. It also shows that one
  // Tab leads from the first tile straight to the second.
  await expect(tiles.nth(1)).toBeFocused()
  await expect(tiles.nth(1)).toHaveAttribute('aria-pressed', 'false')
  // Ties the tile's position to its photo: this is the id the request must carry as
  // `referenceMediaId`.
  await expect(tiles.nth(1)).toHaveAttribute('data-id', mediaIds[1])
  await shot(form(page), 'retake-picking')
  await page.keyboard.press('Enter')
  // Choosing folds the tiles away, and the picker then names the chosen photo itself.
  await expect(tiles).toHaveCount(0)
  await expect(picker).toContainText('照片 2 · 首次回传 · ')

  await picker.getByRole('button', { name: '查看参考原图', exact: true }).click()
  const preview = page.getByRole('dialog', { name: '图片预览' })
  await expect(preview).toBeVisible()
  // One picture, although two were delivered: the preview holds the chosen reference alone.
  await expect(preview.getByRole('img')).toHaveCount(1)
  await page.keyboard.press('Escape')
  await expect(preview).toHaveCount(0)

  await reason(page).fill('请补拍墓碑正面，第二张有些模糊')
  await lookAt(page, 'retake-form')
  await button(page, '提交申请').click()
  await expect(toast(page)).toHaveText('已提交补拍申请')
  await expect(form(page)).toHaveCount(0)
  const record = content(page).getByRole('group', { name: '申请补拍时的参考原图' })
  await expect(record).toContainText('照片 2 · 首次回传 · ')
  const sent = await creates(account, orderNo)
  expect(sent).toHaveLength(1)
  // `toEqual` also fails on an additional field with a value. The expected round is 0 here because
  // no retake was opened on this order, and the request id just has to be 32 hex digits, as it
  // differs from run to run.
  expect(sent[0].body).toEqual({
    type: 'RETAKE',
    reason: '请补拍墓碑正面，第二张有些模糊',
    expectedRetakeRequestId: 0,
    referenceMediaId: mediaIds[1],
    clientRequestId: expect.stringMatching(/^[0-9a-f]{32}$/),
  })
  await lookAt(page, 'retake-sent')
})

test('a retake form written before a new round keeps its text and moves on once the new photos were seen', async ({
  page,
}) => {
  const { account, orderNo } = await deliveredOrder(page)
  await actions(page).getByRole('button', { name: '申请补拍', exact: true }).click()
  await reason(page).fill('墓碑背面没有拍到')
  // The platform opens a retake round meanwhile, and its photo passes review.
  const retakeId = await addAfterSale({ orderNo, requestType: 'RETAKE', status: 'APPROVED' })
  // The new round is taken through to its passed photo before the page refreshes, so that one
  // refresh meets the finished round.
  await moveWork(orderNo, ['retake', 'upload', 'pass'], { retakeRequestId: Number(retakeId), count: 1 })
  await button(page, '刷新进度').click()
  await expect(form(page)).toContainText('服务回传已更新。已保留你填写的内容，请先核对最新照片。')
  // Submitting stays blocked until the new photos have been checked, because the form was written
  // against the earlier delivery. The text must survive that block.
  await expect(form(page).getByRole('button', { name: '提交申请', exact: true })).toBeDisabled()
  await expect(reason(page)).toHaveValue('墓碑背面没有拍到')
  await lookAt(page, 'retake-outdated')

  await form(page).getByRole('button', { name: '核对最新照片', exact: true }).click()
  await expect(form(page)).toContainText('已核对最新回传，可继续填写原申请。')
  // Checking the photos and going on are two separate steps; the notice goes with the second.
  await form(page).getByRole('button', { name: '继续填写补拍申请', exact: true }).click()
  await expect(form(page)).not.toContainText('已核对最新回传')
  await expect(reason(page)).toHaveValue('墓碑背面没有拍到')
  await button(page, '提交申请').click()
  await expect(toast(page)).toHaveText('已提交补拍申请')
  const sent = await creates(account, orderNo)
  expect(sent).toHaveLength(1)
  const body = sent[0].body as { expectedRetakeRequestId: unknown; reason: string }
  // The form was opened when no round existed, a state for which the test above sends 0. After the
  // check it must send the new round's id instead. Both sides are compared as strings, so the body
  // may hold a number or a string.
  expect(String(body.expectedRetakeRequestId)).toBe(retakeId)
  expect(body.reason).toBe('墓碑背面没有拍到')
})

test("a refund is sent once under a stored request id and shows as the order's pending request", async ({
  page,
}) => {
  const { account, orderNo } = await paidOrder(page)
  // An array makes `toHaveText` check the number of buttons and their order as well as their
  // texts.
  await expect(actions(page).getByRole('button')).toHaveText(['申请改期', '申请退款', '反馈服务问题'])
  await button(page, '申请退款').click()
  await expect(form(page)).toContainText('审核通过后，平台将通过原支付渠道退回实付金额。')
  await expect(form(page)).toContainText(/申请退回 ¥\d+\.\d{2}/)
  // The spaces at both ends are there to be trimmed: the request below must carry the sentence
  // without them.
  await reason(page).fill('  家中有事，无法按时到场  ')
  await lookAt(page, 'refund-form')

  await button(page, '提交申请').click()
  await expect(toast(page)).toHaveText('已更新售后记录')
  await expect(form(page)).toHaveCount(0)
  // The desk takes one request at a time: nothing more is offered.
  await expect(actions(page)).toHaveCount(0)
  const sent = await creates(account, orderNo)
  expect(sent).toHaveLength(1)
  const body = sent[0].body as { type: string; reason: string; clientRequestId: string }
  // With `toEqual`, a refund that carried a retake's round or reference photo would fail here.
  expect(body).toEqual({
    type: 'REFUND',
    reason: '家中有事，无法按时到场',
    clientRequestId: expect.any(String),
  })
  // The refresh that follows bears the record out, and the local request id goes.
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('after_sale_receipt'))),
    )
    .toEqual([])
  await expect(content(page)).toContainText(/刷新于/)
  await lookAt(page, 'refund-sent')
})

test('a blank or over-long reason is refused with what was typed kept, and nothing is sent', async ({
  page,
}) => {
  const { account, orderNo } = await paidOrder(page, ELDER)
  await button(page, '反馈服务问题').click()
  // Three spaces are not an empty string, so this is refused only if the check trims first.
  await reason(page).fill('   ')
  await button(page, '提交申请').click()
  await expect(form(page).getByRole('alert')).toHaveText('请填写申请说明。')
  await expect(reason(page)).toBeFocused()
  await expect(reason(page)).toHaveAttribute('aria-invalid', 'true')

  // 9 characters and 70 times 8 make 569, which is over the limit of 500.
  const long = `客服电话一直占线。${'请尽快联系我们。'.repeat(70)}`
  expect(long.length).toBeGreaterThan(500)
  await reason(page).fill(long)
  // The message for an over-long text comes while typing, before a tap on submit.
  await expect(form(page).getByRole('alert')).toHaveText('申请说明最多 500 字符。')
  // Two Tabs lead from the field to the submit button, with one stop between them.
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(button(page, '提交申请')).toBeFocused()
  await page.keyboard.press('Enter')
  // Enter on the button sends nothing and leads back to the field, whose text isn't cut down to
  // 500.
  await expect(reason(page)).toBeFocused()
  await expect(reason(page)).toHaveValue(long)
  await lookAt(page, 'reason-too-long-elder')
  // Covers both attempts, the blank one and the over-long one.
  expect(await creates(account, orderNo)).toHaveLength(0)
})

test('a form whose type leaves the offer closes with its text kept, and opens with it again', async ({
  page,
}) => {
  const { orderNo } = await paidOrder(page)
  await button(page, '申请退款').click()
  await reason(page).fill('想改成线下祭扫')
  // The service starts meanwhile: a refund is no longer offered.
  await changeOrder({ orderNo, orderStatus: 'SERVICING', payStatus: 'PAID' })
  // The order changed at the service alone; the page learns of it through this refresh.
  await button(page, '刷新进度').click()
  const notice = shown(page).locator('#after-sale-draft-unavailable')
  await expect(notice).toHaveText('当前订单暂时无法继续申请退款。填写内容已保留在本页。')
  await expect(form(page)).toHaveCount(0)
  // Three offers have shrunk to one, so the open refund form has lost its type and gives way to
  // the notice.
  await expect(actions(page).getByRole('button')).toHaveText(['反馈服务问题'])
  await lookAt(page, 'type-left')

  await changeOrder({ orderNo, orderStatus: 'PAID', payStatus: 'PAID' })
  await button(page, '刷新进度').click()
  await expect(notice).toHaveCount(0)
  await button(page, '申请退款').click()
  // Filled in without typing again: the draft outlived the form that was closed over it.
  await expect(reason(page)).toHaveValue('想改成线下祭扫')
})
