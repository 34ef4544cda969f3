// The order confirmation page in Chromium against the test service: a guided booking with a grave photo,
// lost create answers, two windows of one scope, the service's refusals and their recoveries, a lost login,
// pending receipts, rebooking, the time step round trip, the review by keyboard and bad input.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { findCemetery, findPackage } from './support/catalogue'
import { changeOrder, changePackage, fault, requests, type FaultSpec } from './support/control'
import { SERVICE_URL } from './support/env'
import { content, shot, toast } from './support/pageChecks'
import { api, createAccount, signIn, type TestAccount } from './support/session'

/**
 * `exact` counts for string names alone. Playwright ignores it for a regular expression, so
 * `/修改时间/` also matches a button with a longer name.
 */
const button = (page: Page, name: string | RegExp) => content(page).getByRole('button', { name, exact: true })
const dialog = (page: Page) => page.getByRole('dialog', { name: '确认提交订单' })
const ELDER = { lannian_elder_mode: true }
const CITY = '230600'

/**
 * Reads without a login and unwraps `data`. The answer's status isn't checked, so a refusal shows
 * up later as a missing value in the caller.
 */
async function read<T>(path: string): Promise<T> {
  const response = await fetch(`${SERVICE_URL}${path}`)
  return ((await response.json()) as { data: T }).data
}

/**
 * What a test needs to open a confirmation and to check what was sent. The price is in cents, and
 * `slots` is in random order, so an index names no particular time but stays the same within a
 * test.
 */
interface Booking {
  skuId: number
  itemId: number
  cemeteryId: number
  price: number
  termsVersion: string
  slots: string[]
}

/** 基础祭扫 at 龙凤山 (published slots) or at 西静园 (any time). */
async function booking(cemeteryName = '大庆龙凤山陵园'): Promise<Booking> {
  const sweep = await findPackage('远程祭扫', '基础祭扫')
  const cemeteryId = await findCemetery(CITY, cemeteryName)
  // Quoted for this cemetery and city, as the confirmation's address must name the price and terms
  // version that the customer has seen.
  const quote = await read<{ priceAmountCent: number; packageTermsVersion: string }>(
    `/app/service-sku/${sweep.skuId}?cemeteryId=${cemeteryId}&cityCode=${CITY}`,
  )
  // The schedule may be null; `slots` is then empty, and a test that needs a published slot can't
  // use that cemetery.
  const schedule = await read<{ enabled: boolean; slots: Array<{ appointmentTime: string }> } | null>(
    `/app/cemetery/${cemeteryId}/booking-slots`,
  )
  return {
    ...sweep,
    cemeteryId,
    price: quote.priceAmountCent,
    termsVersion: quote.packageTermsVersion,
    slots: spread(schedule?.slots ?? []),
  }
}

/**
 * The open slots with two places or more, in a random order: journeys run side by side and book slots of the
 * same cemetery, so each takes its own.
 */
function spread(slots: Array<{ appointmentTime: string; remaining?: number }>): string[] {
  // A slot without a `remaining` count is treated as having none and left out. Asking for two
  // places leaves one over if a journey running beside this one takes the other.
  const open = slots.filter((slot) => (slot.remaining ?? 0) >= 2).map((slot) => slot.appointmentTime)
  // A Fisher–Yates shuffle: each position from the last down to the second swaps with one at or
  // before it. With three slots, index 2 swaps with one of 0 to 2, then index 1 with 0 or 1.
  // `filter` has already made a new array, so the answer's own list keeps its order.
  for (let i = open.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[open[i], open[j]] = [open[j], open[i]]
  }
  return open
}

/**
 * The address that the guided steps lead to, carrying the price and terms version already seen and
 * the chosen slot. `URLSearchParams` writes the colons of the time as `%3A`, which matters
 * wherever a test matches the address as text.
 */
function guidedUrl(b: Booking, slot = b.slots[0], seenPrice = b.price): string {
  const query = new URLSearchParams({
    skuId: String(b.skuId),
    cemeteryId: String(b.cemeteryId),
    cityCode: CITY,
    flow: 'guided',
    seenPriceCent: String(seenPrice),
    seenTermsVersion: b.termsVersion,
    preferredSlot: slot,
  })
  return `/#/pages/order/confirm?${query.toString()}`
}

/**
 * The same booking without the guided flow: no slot and nothing seen beforehand. Its query is the
 * same text as the `context` stored in a booking receipt.
 */
function plainUrl(b: Booking): string {
  return `/#/pages/order/confirm?skuId=${b.skuId}&cemeteryId=${b.cemeteryId}&cityCode=${CITY}`
}

/**
 * Lets the browser encode a real PNG, so no picture file is needed. The page must be open already,
 * as the canvas is made in it.
 */
async function drawPicture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const context = canvas.getContext('2d')!
    context.fillStyle = '#7aa39a'
    context.fillRect(0, 0, 320, 240)
    return canvas.toDataURL('image/png')
  })
  // A data URL has its base64 text after the first comma, and base64 contains no comma, so the
  // second piece is the whole picture.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

/**
 * Asks the service as the account instead of reading the page, so an order the page knows nothing
 * about is counted too.
 */
async function ordersOf(account: TestAccount) {
  return api<Array<{ orderNo: string; orderStatus: string }>>(
    account,
    'GET',
    '/app/order/list-summary?supportsRetake=true',
  )
}

/**
 * Filters by prefix alone, so receipts of every account in this browser context count. An empty
 * list therefore means that no booking is left to be checked.
 */
async function receiptKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('lannian_booking_receipt_v1:')),
  )
}

/**
 * The route lies behind the `#`, so the URL's own query doesn't hold these parameters.
 * `#/pages/order/pay?orderNo=A1` gives `orderNo` as `A1`. Without a question mark the whole hash
 * is parsed as a query, and a look-up by name gives null.
 */
function hashQuery(page: Page): URLSearchParams {
  const hash = new URL(page.url()).hash
  return new URLSearchParams(hash.slice(hash.indexOf('?') + 1))
}

async function fillContact(page: Page, name = '林晓', phone?: string): Promise<void> {
  await content(page).getByLabel('联系人姓名').fill(name)
  // Leaving the phone out keeps what the page filled in from the profile; an empty string would
  // clear it.
  if (phone !== undefined) await content(page).getByLabel('联系人手机号').fill(phone)
}

/** A fault for the next create request of this account. */
function onCreate(account: TestAccount, spec: Omit<FaultSpec, 'method' | 'path' | 'userId'>) {
  // Tied to the account, so journeys running beside this one aren't hit. The spread comes last,
  // but its type leaves out method, path and user, so a caller can't turn the fault to another
  // request.
  return fault({ method: 'POST', path: '^/app/order/create$', userId: account.userId, ...spec })
}

/**
 * The plain form labels its button 提交订单 instead, which is why the label can be given.
 */
async function openReview(page: Page, label = '核对订单'): Promise<void> {
  await button(page, label).click()
  await expect(dialog(page)).toBeVisible()
}

/** A deliberate tap on "确认提交": the review counts a tap only once it has been on screen for a while. */
async function confirmReview(page: Page): Promise<void> {
  await expect(dialog(page)).toBeVisible()
  // A tap 300 ms after the one that opened the review is still ignored, as the test of early taps
  // shows; 800 ms is long enough to count. A shorter wait would leave the review open and the
  // order unsent.
  await page.waitForTimeout(800)
  await dialog(page).getByRole('button', { name: '确认提交' }).click()
}

test('a guided booking with a grave photo reaches the pay page, one order and no receipt left', async ({
  page,
}) => {
  const b = await booking()
  const account = await signIn(page, { url: guidedUrl(b) })
  await expect(content(page).getByRole('heading', { level: 1, name: '确认预约' })).toBeVisible()
  // Cuts the time after its minutes and puts a space for the T: `YYYY-MM-DDTHH:MM:SS` becomes
  // `YYYY-MM-DD HH:MM`.
  const slotText = b.slots[0].slice(0, 16).replace('T', ' ')
  await expect(content(page).getByText(slotText)).toBeVisible()
  await expect(button(page, /修改时间/)).toBeVisible()
  // The profile's phone is filled in.
  await expect(content(page).getByLabel('联系人手机号')).toHaveValue(account.phone)
  // The spaces around the name must be gone in the request, which is expected to carry 林晓.
  await fillContact(page, ' 林晓 ')
  await content(page).getByLabel('逝者姓名').fill('林老先生')
  // The line break has to survive twice: in the review's text and in the body that is sent.
  await content(page).getByLabel('服务备注').fill('多拍几张\n墓碑正面')

  // Waiting starts before the tap, because the chooser's event could otherwise fire with nobody
  // listening. It is awaited after the tap that causes it.
  const chooser = page.waitForEvent('filechooser')
  await button(page, /添加照片/).click()
  await (
    await chooser
  ).setFiles({ name: 'grave.png', mimeType: 'image/png', buffer: await drawPicture(page) })
  // The label turning from 添加照片 to 更换照片 shows that the picture was accepted.
  await expect(button(page, /更换照片/)).toBeVisible()
  await expect(button(page, '移除照片')).toBeVisible()
  await expectNoAxeViolations(page)
  await shot(page, 'guided-form', { fullPage: true })

  await openReview(page)
  await expect(dialog(page).getByText(`${slotText}（北京时间）`)).toBeVisible()
  await expect(dialog(page).getByText('多拍几张\n墓碑正面')).toBeVisible()
  await expect(dialog(page).getByRole('button', { name: '查看本次提交的墓位照片' })).toBeVisible()
  await expectNoAxeViolations(page)
  await shot(page, 'guided-review', { fullPage: true })
  await confirmReview(page)

  await expect(page).toHaveURL(/#\/pages\/order\/pay\?orderNo=/)
  const orderNo = hashQuery(page).get('orderNo')
  const orders = await ordersOf(account)
  // One order at the service, and it is the one the pay page was opened for.
  expect(orders.map((order) => order.orderNo)).toEqual([orderNo])
  const [create] = await requests({ userId: account.userId, method: 'POST', path: /^\/app\/order\/create$/ })
  // `toMatchObject` leaves other fields, such as the random request id, out of the comparison. The
  // time and the amount must be those the address brought in.
  expect(create.body).toMatchObject({
    contactName: '林晓',
    contactPhone: account.phone,
    appointmentTime: b.slots[0],
    expectedAmountCent: b.price,
    remark: '多拍几张\n墓碑正面',
    sourcePlatform: 'H5',
  })
  // The service gives out this id, so the test can just ask for its presence.
  expect((create.body as { gravePhotoFileId?: unknown }).gravePhotoFileId).toBeTruthy()
  expect(await receiptKeys(page)).toEqual([])
})

test('a create answer lost after the write is found by the look-up; one lost before it is resent as it was', async ({
  page,
}) => {
  const b = await booking()
  const account = await signIn(page, { url: guidedUrl(b), storage: ELDER })
  await fillContact(page)
  await openReview(page)
  // Set once the review is open, just before the submission it is meant for. The service writes
  // the order and the page gets no answer, so the page has to ask what became of its request.
  await onCreate(account, { mode: 'after-write-drop' })
  await confirmReview(page)
  await expect(content(page).getByRole('heading', { name: '已找到原订单' })).toBeVisible()
  await expect(dialog(page)).toBeHidden()
  // The order stands in the account's list although the page never received the create's answer.
  const [first] = await ordersOf(account)
  await expect(content(page).getByText(`订单号 ${first.orderNo}`)).toBeVisible()
  await expectNoAxeViolations(page)
  await shot(page, 'lost-after-write', { fullPage: true })
  await button(page, '查看原订单').click()
  // A found order always opens the detail, never the payment page.
  await expect(page).toHaveURL(new RegExp(`#/pages/order/detail\\?orderNo=${first.orderNo}$`))
  expect(await receiptKeys(page)).toEqual([])

  // Lost before the write: nothing is found, and the retry sends the same id and body.
  await page.goto(guidedUrl(b, b.slots[1]))
  await fillContact(page)
  await openReview(page)
  // The service answers with an error and writes nothing, so this time the look-up finds no order
  // and the page offers a retry.
  await onCreate(account, { mode: 'status', status: 503 })
  await confirmReview(page)
  await expect(content(page).getByText('暂未查到订单。可以按原内容、原提交编号重试。')).toBeVisible()
  await expectNoAxeViolations(page)
  await shot(page, 'lost-before-write', { fullPage: true })
  await button(page, '按原内容重试').click()
  // The id was looked up once: its order opens the detail.
  await expect(page).toHaveURL(/#\/pages\/order\/detail\?orderNo=/)
  const creates = await requests({ userId: account.userId, method: 'POST', path: /^\/app\/order\/create$/ })
  // The three requests are the one whose answer was dropped, the one answered with 503, and its
  // retry. The last two must be equal including the request id, so that the service can recognise
  // the retry as the same submission.
  expect(creates).toHaveLength(3)
  expect(creates[2].body).toEqual(creates[1].body)
  // Two orders from three requests: one for each of the two slots.
  expect(await ordersOf(account)).toHaveLength(2)
  expect(await receiptKeys(page)).toEqual([])
})

test('bad input: a blank name, a bad phone, and a hand-edited confirmation hash', async ({ page }) => {
  const b = await booking()
  await signIn(page, { url: guidedUrl(b) })
  // A name of spaces alone and a phone with a country prefix. Both messages come at once, and the
  // focus goes to the first wrong field, the name.
  await fillContact(page, '   ', '+8613800000001')
  await button(page, '核对订单').click()
  await expect(content(page).getByRole('alert').filter({ hasText: '请填写联系人姓名' })).toBeVisible()
  await expect(content(page).getByRole('alert').filter({ hasText: '请填写有效的 11 位手机号' })).toBeVisible()
  await expect(content(page).getByLabel('联系人姓名')).toBeFocused()
  await expect(content(page).getByLabel('联系人姓名')).toHaveAttribute('aria-invalid', 'true')
  await expect(dialog(page)).toBeHidden()
  await expectNoAxeViolations(page)
  await shot(page, 'bad-input', { fullPage: true })
  // The phone now has ten digits, one too few. With the name put right, its message goes and the
  // focus moves to the phone.
  await fillContact(page, '林晓', '1380000000')
  await button(page, '核对订单').click()
  await expect(content(page).getByText('请填写联系人姓名')).toBeHidden()
  await expect(content(page).getByLabel('联系人手机号')).toBeFocused()
  // What was typed stays.
  await expect(content(page).getByLabel('联系人姓名')).toHaveValue('林晓')
  // Spaces around a valid number are accepted and trimmed; the review below must show the bare
  // eleven digits.
  await fillContact(page, '林晓', ' 13800000001 ')
  await openReview(page)
  await expect(dialog(page).getByText('13800000001', { exact: true })).toBeVisible()
  await dialog(page).getByRole('button', { name: '返回修改' }).click()

  // A hand-edited hash to another confirmation: the page opens that one instead.
  const other = await booking('大庆天园纪念园')
  // `slice(1)` drops the leading slash, so the text starts with `#`. Setting the hash loads no new
  // document, so the running app itself has to notice that another booking is meant.
  await page.evaluate((hash) => (window.location.hash = hash), guidedUrl(other).slice(1))
  await expect(content(page).getByText('大庆天园纪念园')).toBeVisible()
  expect(hashQuery(page).get('cemeteryId')).toBe(String(other.cemeteryId))
  // A hash with a broken id opens a page that refuses it.
  await page.evaluate(() => (window.location.hash = '#/pages/order/confirm?skuId=0x1&cemeteryId=..%2F1'))
  // JavaScript's `Number` reads `0x1` as 1, and `..%2F1` decodes to a path that climbs upwards.
  // The page must take neither as an id, and answers as if nothing had been chosen.
  await expect(content(page).getByRole('alert')).toHaveText('请先选择服务套餐和墓园')
  await expectNoAxeViolations(page)
})

/** Makes an order through the service, as an earlier submission of this device would have. */
async function orderThroughService(account: TestAccount, b: Booking, id: string, slot: string) {
  // The create request repeats the cemetery's name and address as the customer saw them, so they
  // are read first.
  const cemetery = await read<{ name: string; address: string | null }>(
    `/app/cemetery/detail?id=${b.cemeteryId}`,
  )
  // The caller picks the request id, so that a test can store a receipt under it and let the page
  // find this order. The contact, grave and remark texts are fixed because the rebooking test
  // expects them in its form.
  return api<{ orderNo: string }>(account, 'POST', '/app/order/create', {
    clientRequestId: id,
    cemeteryId: b.cemeteryId,
    expectedCemetery: { name: cemetery.name, address: cemetery.address },
    cityCode: CITY,
    items: [{ skuId: b.skuId, quantity: 1, expectedPackageTermsVersion: b.termsVersion }],
    appointmentTime: slot,
    contactName: '周明远',
    contactPhone: '13800000002',
    deceasedName: '周老太太',
    graveLocation: '二区 B 排 3 号',
    remark: '请擦拭墓碑',
    sourcePlatform: 'H5',
    expectedAmountCent: b.price,
  })
}

/**
 * Builds a request id of the usual form, 32 hex digits; give it a single digit from 0 to f. Each
 * submission made here has its own digit, which keeps the ids apart.
 */
const hex = (digit: string) => digit.repeat(32)

test('the review by keyboard: Tab cycles, Escape and back close it, not while sending', async ({ page }) => {
  const b = await booking()
  // Opened above the services tab, so that a back press has a page to go back to.
  const account = await signIn(page, { url: '/#/pages/service/list' })
  await expect(page.getByRole('button', { name: '服务', exact: true })).toBeVisible()
  // Setting the hash adds a history entry above the services tab without loading the document
  // again.
  await page.evaluate((hash) => (window.location.hash = hash), guidedUrl(b).slice(1))
  await fillContact(page)
  await button(page, '核对订单').focus()
  await page.keyboard.press('Enter')
  // The focus starts on the dialog itself. Tab then goes through the details region and the two
  // buttons and back to the region, without reaching the page behind.
  await expect(dialog(page)).toBeFocused()
  const region = dialog(page).getByRole('region', { name: '预约核对详情' })
  const back = dialog(page).getByRole('button', { name: '返回修改' })
  const submit = dialog(page).getByRole('button', { name: '确认提交' })
  await page.keyboard.press('Tab')
  await expect(region).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(back).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(submit).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(region).toBeFocused()
  // The cycle closes backwards too: from the region, its first stop, to the submit button, its
  // last.
  await page.keyboard.press('Shift+Tab')
  await expect(submit).toBeFocused()
  await expectNoAxeViolations(page)
  await page.keyboard.press('Escape')
  await expect(dialog(page)).toBeHidden()
  // The focus returns to the button that opened the review. The next Enter relies on this to open
  // it again.
  await expect(button(page, '核对订单')).toBeFocused()

  // A back press closes the review and stays on the page.
  await page.keyboard.press('Enter')
  await expect(dialog(page)).toBeVisible()
  await page.evaluate(() => history.back())
  await expect(dialog(page)).toBeHidden()
  // The back press was spent on closing the review, so the address is still the confirmation's.
  await expect(page).toHaveURL(/#\/pages\/order\/confirm\?/)

  // While sending, neither Escape nor back closes it.
  await button(page, '核对订单').click()
  // The 1.5 seconds keep the submission under way while Escape and back are tried.
  await onCreate(account, { mode: 'delay', ms: 1500 })
  await confirmReview(page)
  await expect(dialog(page).getByRole('button', { name: '提交中…' })).toBeDisabled()
  await page.keyboard.press('Escape')
  await page.evaluate(() => history.back())
  await expect(dialog(page)).toBeVisible()
  await shot(page, 'review-sending', { fullPage: true })
  // The blocked back press must not have moved the page: once the answer comes, the page goes on
  // to payment as usual.
  await expect(page).toHaveURL(/#\/pages\/order\/pay\?orderNo=/)
  expect(await ordersOf(account)).toHaveLength(1)
})

/** The create requests this account sent so far. */
async function creates(account: TestAccount) {
  // Counts requests, not orders, so a submission that was sent but made no order still shows.
  return requests({ userId: account.userId, method: 'POST', path: /^\/app\/order\/create$/ })
}

test('taps that land on the review as it opens make no order; a deliberate tap or Enter does', async ({
  browser,
}) => {
  const b = await booking()
  // Playwright's `touchscreen.tap` needs a context with touch. As the test makes this context
  // itself, it also closes it at the end.
  const context = await browser.newContext({ hasTouch: true })
  const page = await context.newPage()
  const account = await signIn(page, { url: guidedUrl(b) })
  await fillContact(page)
  // The button's centre is kept as bare coordinates. A click through a locator would look for its
  // own element, while these taps must land on whatever lies there by then.
  const box = (await button(page, '核对订单').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const submit = dialog(page).getByRole('button', { name: '确认提交' })
  const closed = async () => {
    // Closed by keyboard, so that no pointer takes part.
    await page.keyboard.press('Escape')
    await expect(dialog(page)).toBeHidden()
  }
  // The 400 ms give a wrong submission time to show itself. The check demands zero create
  // requests, so it can be used only before the first deliberate submission.
  const stillOpen = async () => {
    await page.waitForTimeout(400)
    await expect(dialog(page)).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/order\/confirm\?/)
    expect(await creates(account)).toHaveLength(0)
  }

  // The first click opens the review, and the second comes right behind it at the same point.
  await page.mouse.dblclick(x, y)
  await expect(dialog(page)).toBeVisible()
  await stillOpen()
  // The review's own button lies under the tap.
  const under = (await submit.boundingBox())!
  // Without this, the early taps could pass by simply missing the button. It shows that the point
  // lies on 确认提交, so the review really had to ignore them.
  expect(x >= under.x && x <= under.x + under.width && y >= under.y && y <= under.y + under.height).toBe(true)
  await closed()

  // Slower second taps, as from an unsteady hand. Both gaps lie well under the 800 ms that a
  // deliberate tap waits.
  for (const gap of [120, 300]) {
    await page.mouse.click(x, y)
    await page.waitForTimeout(gap)
    await page.mouse.click(x, y)
    await stillOpen()
    await closed()
  }

  // The same by touch, whose events reach the page by another way than the mouse's.
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(120)
  await page.touchscreen.tap(x, y)
  await stillOpen()

  // Pressed down before the review showed, let go on its button after it: no submission either.
  await closed()
  // The mouse goes down on the page's button, Enter opens the review under it, and the release
  // falls on 确认提交.
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.keyboard.press('Enter')
  await expect(dialog(page)).toBeVisible()
  // A second is longer than the wait that suffices for a deliberate tap. The release is therefore
  // ignored because of where its press began, not because it came too early.
  await page.waitForTimeout(1000)
  await page.mouse.up()
  await stillOpen()

  // A tap made once the review has been read submits.
  await page.waitForTimeout(800)
  // Press and release both fall on the open review, so this one counts.
  await page.mouse.click(x, y)
  await expect(page).toHaveURL(/#\/pages\/order\/pay\?orderNo=/)
  expect(await creates(account)).toHaveLength(1)
  expect(await ordersOf(account)).toHaveLength(1)

  // Enter on the focused button submits at once.
  await page.goto(guidedUrl(b, b.slots[1]))
  await fillContact(page)
  await page.mouse.click(x, y)
  await expect(dialog(page)).toBeVisible()
  // Enter follows without a pause: the waiting time holds for taps, not for a key pressed on the
  // focused button.
  await submit.focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/pages\/order\/pay\?orderNo=/)
  expect(await creates(account)).toHaveLength(2)
  expect(await ordersOf(account)).toHaveLength(2)
  await context.close()
})

test('a pending receipt is checked first; a pending id of another device gives ABSENT', async ({ page }) => {
  const b = await booking()
  const account = await createAccount()
  // The order exists at the service under the id that the stored receipt below names, as if this
  // browser had sent it and lost the answer.
  const made = await orderThroughService(account, b, hex('c'), b.slots[2])
  // Written with the same parts in the same order as the query of `plainUrl`, so that the receipt
  // belongs to the booking that is opened.
  const context = `skuId=${b.skuId}&cemeteryId=${b.cemeteryId}&cityCode=${CITY}`
  await signIn(page, {
    account,
    storage: {
      [`lannian_booking_receipt_v1:${account.userId}:${hex('c')}`]: { context, createdAt: Date.now() },
    },
    url: plainUrl(b),
  })
  await expect(content(page).getByRole('heading', { name: '已找到原订单' })).toBeVisible()
  await expect(content(page).getByText(`订单号 ${made.orderNo}`)).toBeVisible()
  // The found order takes the form's place, so the same booking can't be filled in a second time
  // by mistake.
  await expect(content(page).getByLabel('联系人姓名')).toBeHidden()
  await expectNoAxeViolations(page)
  await shot(page, 'pending-found', { fullPage: true })
  await button(page, '查看原订单').click()
  await expect(page).toHaveURL(new RegExp(`#/pages/order/detail\\?orderNo=${made.orderNo}$`))
  // Opening the found order settles the receipt, which is then removed.
  expect(await receiptKeys(page)).toEqual([])

  // No receipt with this id was stored here, so the page can't vouch for the submission and sends
  // the customer to the order list.
  await page.goto(`/#/pages/order/confirm?${context}&pendingRequestId=${hex('d')}`)
  await expect(content(page).getByText('当前账号在本机没有这笔待核对预约，请查看我的订单。')).toBeVisible()
  await expectNoAxeViolations(page, {})
  await button(page, '查看我的订单').click()
  await expect(page).toHaveURL(/#\/pages\/order\/list$/)
})

test('rebooking a cancelled order fills the form; a paid one is refused', async ({ page }) => {
  const b = await booking()
  const account = await createAccount()
  const source = await orderThroughService(account, b, hex('e'), b.slots[3])
  // The order is cancelled and its payment closed. The paid order further down shows the other
  // case, which is refused.
  await changeOrder({ orderNo: source.orderNo, orderStatus: 'CANCELED', payStatus: 'CLOSED' })
  await signIn(page, {
    account,
    storage: ELDER,
    url: `/#/pages/order/confirm?sourceOrderNo=${source.orderNo}`,
  })
  await expect(content(page).getByRole('heading', { level: 1, name: '填写祭扫预约' })).toBeVisible()
  await expect(content(page).getByLabel('联系人姓名')).toHaveValue('周明远')
  await expect(content(page).getByLabel('联系人手机号')).toHaveValue('13800000002')
  await expect(content(page).getByLabel('逝者姓名')).toHaveValue('周老太太')
  await expect(content(page).getByLabel('墓位位置')).toHaveValue('二区 B 排 3 号')
  await expect(content(page).getByLabel('服务备注')).toHaveValue('请擦拭墓碑')
  await expect(
    content(page).getByText('已带入原订单信息，请重新选择预约时间，并在提交前核对当前套餐与费用。'),
  ).toBeVisible()
  // The old order's time isn't carried over. Until a date and a slot are chosen, the order can't
  // be submitted.
  await expect(button(page, '提交订单')).toBeDisabled()
  // Takes the first date on offer and then its first slot, whatever the schedule holds at the
  // moment.
  await content(page).getByRole('group', { name: '可预约日期' }).getByRole('button').first().click()
  await content(page)
    .getByRole('group', { name: /可预约时段/ })
    .getByRole('button')
    .first()
    .click()
  await expectNoAxeViolations(page)
  await shot(page, 'rebook-elder', { fullPage: true })
  await openReview(page, '提交订单')
  await confirmReview(page)
  await expect(page).toHaveURL(/#\/pages\/order\/pay\?orderNo=/)
  // The cancelled source still counts in the list, so the rebooking makes two.
  expect(await ordersOf(account)).toHaveLength(2)

  const paid = await orderThroughService(account, b, hex('f'), b.slots[4])
  await changeOrder({ orderNo: paid.orderNo, orderStatus: 'PAID', payStatus: 'PAID' })
  await page.goto(`/#/pages/order/confirm?sourceOrderNo=${paid.orderNo}`)
  // The refusal stands in the form's place and sends the customer back to the order itself.
  await expect(content(page).getByRole('alert')).toHaveText('请返回原订单核对支付结果和取消状态')
  await expectNoAxeViolations(page)
})

test('a rebooking whose source order cannot be read yet says so, and its retry fills the form', async ({
  page,
}) => {
  const b = await booking()
  const account = await createAccount()
  const source = await orderThroughService(account, b, hex('a'), b.slots[5])
  await changeOrder({ orderNo: source.orderNo, orderStatus: 'CANCELED', payStatus: 'CLOSED' })
  // Offline for the code that reads a source order, until the page has said so.
  let offline = true
  // The handler reads `offline` at each request, so changing the variable later is enough to let
  // the code through.
  await page.route(/\/selectionChecks-[^/]*\.js$/, (route) =>
    offline ? route.abort('internetdisconnected') : route.continue(),
  )
  await signIn(page, { account, url: `/#/pages/order/confirm?sourceOrderNo=${source.orderNo}` })
  await expect(content(page).getByRole('alert')).toHaveText('暂时无法核对套餐和墓园')
  // An empty form would look like an ordinary new booking, so none may be drawn until the source
  // order has been read.
  await expect(content(page).getByLabel('联系人姓名')).toBeHidden()
  offline = false
  // The retry has to ask for the failed code again and then read the order; the old contact and
  // grave texts prove that both worked.
  await button(page, '重试').click()
  await expect(content(page).getByLabel('联系人姓名')).toHaveValue('周明远')
  await expect(content(page).getByLabel('墓位位置')).toHaveValue('二区 B 排 3 号')
})

test('a 401 on create: login above, the new page checks the id, the old one turns to a changed login', async ({
  page,
}) => {
  const b = await booking()
  const account = await signIn(page, { url: guidedUrl(b) })
  await fillContact(page)
  await openReview(page)
  await onCreate(account, { mode: 'status', status: 401 })
  await confirmReview(page)
  await expect(page).toHaveURL(/#\/pages\/login\/index\?redirect=/)
  // `get` has decoded the value once, and it is decoded again here. It is a path without a host,
  // so `URL` needs a base; the host in it is made up and not looked at.
  const redirect = new URL(decodeURIComponent(hashQuery(page).get('redirect') ?? ''), 'http://x')
  expect(redirect.pathname).toBe('/pages/order/confirm')
  // The request id travels through the login, so that the new page can ask about this submission
  // instead of starting an unrelated one. The slot and the flow come along for the same reason.
  expect(redirect.searchParams.get('pendingRequestId')).toMatch(/^[0-9a-f]{32}$/)
  expect(redirect.searchParams.get('preferredSlot')).toBe(b.slots[0])
  expect(redirect.searchParams.get('flow')).toBe('guided')
  // A refused login must not stay in storage, or the login page would be left with a token that no
  // longer works.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  await content(page).getByLabel('手机号').fill(account.phone)
  await content(page).getByLabel('密码', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()

  await expect(page).toHaveURL(/#\/pages\/order\/confirm\?.*pendingRequestId=/)
  await expect(
    content(page).getByText('暂未查到订单。继续填写时会沿用上次提交编号，请重新核对预约内容。'),
  ).toBeVisible()
  await expectNoAxeViolations(page)
  await shot(page, 'after-login', { fullPage: true })
  // Leads back to the page that sent the request. The same account has signed in again, but that
  // page still treats its login as changed and offers no second submission.
  await page.evaluate(() => history.back())
  await expect(content(page).getByText('登录账号已变化。请使用提交预约的账号核对订单。')).toBeVisible()
  await expect(button(page, '查看我的订单')).toBeEnabled()
  await expect(button(page, '返回选择')).toBeEnabled()
  // The 401 came without a write, and neither page has sent the booking again.
  expect(await ordersOf(account)).toHaveLength(0)
})

// Runs alone: it books four slots of one cemetery, and journeys running beside it book that cemetery's
// slots too, so one of its slots could fill up under it.
test('two windows, one scope: the second checks the first submission, or warns once it completed @exclusive', async ({
  context,
}) => {
  const b = await booking()
  // Pages of one context share their local storage, so the windows see each other's login and
  // receipts. That is why only the first one signs in.
  const first = await context.newPage()
  const account = await signIn(first, { url: guidedUrl(b) })
  const second = await context.newPage()
  await second.goto(guidedUrl(b, b.slots[1]))
  // Both reviews are open before either is confirmed, so neither page could learn of the other's
  // submission while loading.
  for (const page of [first, second]) {
    await fillContact(page)
    await openReview(page)
  }
  // The first is still on its way when the second is confirmed: the second checks the first's id.
  await onCreate(account, { mode: 'delay', ms: 2000 })
  await confirmReview(first)
  await expect(dialog(first).getByRole('button', { name: '提交中…' })).toBeVisible()
  // The first answer is held back for 2 seconds, and `confirmReview` waits 0.8 of them. The second
  // tap thus falls while the first submission is still under way.
  await confirmReview(second)
  await expect(content(second).getByRole('heading', { name: '核对预约提交结果' })).toBeVisible()
  await expect(first).toHaveURL(/#\/pages\/order\/pay\?orderNo=/)
  // Tapped after the first window has reached payment, so the look-up is sure to have an order to
  // find.
  await button(second, '核对提交结果').click()
  await expect(content(second).getByRole('heading', { name: '已找到原订单' })).toBeVisible()
  await expectNoAxeViolations(second)

  // A third window loaded before that order completed warns before booking the same scope again.
  const third = await context.newPage()
  await third.goto(guidedUrl(b, b.slots[2]))
  await fillContact(third)
  // Opened before the fourth window submits. The third page therefore has to notice the completed
  // order at its own submission.
  await openReview(third)
  const fourth = await context.newPage()
  await fourth.goto(guidedUrl(b, b.slots[3]))
  await fillContact(fourth)
  await openReview(fourth)
  await confirmReview(fourth)
  await expect(fourth).toHaveURL(/#\/pages\/order\/pay\?orderNo=/)
  await confirmReview(third)
  // A completed submission leads to a warning with a choice, while the unfinished one above led to
  // a check of its result.
  await expect(content(third).getByRole('heading', { name: '请先核对同套餐、同墓园的预约' })).toBeVisible()
  await expectNoAxeViolations(third)
  await shot(third, 'duplicate', { fullPage: true })
  await button(third, '继续新预约').click()
  // Going on opens the review again instead of sending at once, so the new booking needs its own
  // confirmation.
  await expect(dialog(third)).toBeVisible()
  await confirmReview(third)
  await expect(third).toHaveURL(/#\/pages\/order\/pay\?orderNo=/)
  // The first, fourth and third windows made one order each; the second found the first's and made
  // none.
  expect(await ordersOf(account)).toHaveLength(3)
})

test('the service refusals lead to their recoveries', async ({ page }) => {
  const b = await booking()
  const account = await signIn(page, { url: guidedUrl(b) })
  await fillContact(page)
  // Arms a single refusal for the next create request, so it has to be called before each
  // `submit`. The refusal is a business code in the answer, unlike the bare HTTP statuses used
  // elsewhere.
  const refuse = (code: number, message: string) => onCreate(account, { mode: 'business', code, message })
  // The contact is filled in once, before the first refusal. Each recovery must keep it, or the
  // next review would not open.
  const submit = async () => {
    await openReview(page)
    await confirmReview(page)
  }

  // A taken slot reloads the slots and says why.
  await refuse(409, '所选预约时段已约满，请重新选择')
  await submit()
  await expect(dialog(page)).toBeHidden()
  await expect(toast(page, '所选预约时段已约满，请重新选择')).toBeVisible()

  // Changed cemetery records reload the selection with a notice.
  await refuse(409, '墓园资料已更新，请核对名称和地址后再提交')
  await submit()
  await expect(content(page).getByText('墓园资料已更新，请核对墓园名称和地址后重新确认。')).toBeVisible()

  // Any other conflict checks the quote again.
  await refuse(409, '套餐说明已更新，请重新核对后提交')
  await submit()
  await expect(content(page).getByText('请按页面更新后的套餐和费用重新核对订单。')).toBeVisible()

  // A selection text the reload cannot clear shows it with its recovery.
  await fault({
    method: 'GET',
    path: '^/app/service-sku/',
    mode: 'business',
    code: 400,
    message: '服务规格不存在或已下架',
    userId: account.userId,
  })
  // Two faults work together: the create is refused, and the reload that follows meets the same
  // text when it reads the package. The page therefore can't recover by itself and has to show the
  // text with a way out.
  await refuse(400, '服务规格不存在或已下架')
  await submit()
  await expect(content(page).getByRole('alert')).toHaveText('服务规格不存在或已下架')
  await expect(button(page, '重新选择套餐')).toBeVisible()
  await expectNoAxeViolations(page)
  await shot(page, 'refused-package', { fullPage: true })
  await button(page, '重新选择套餐').click()
  // The way out leads to the service item that the refused package belongs to.
  await expect(page).toHaveURL(new RegExp(`#/pages/service/detail\\?id=${b.itemId}`))
  await page.evaluate(() => history.back())

  // A passed time closes the review without a toast and asks for a later time.
  await button(page, '重试').click()
  // This refusal stays on the page as a message that names the earliest time, so the toast of the
  // other refusals would be a second voice.
  await refuse(400, '请选择尚未开始的北京时间')
  await submit()
  await expect(
    content(page).getByText(/原选预约时间已到，请选择晚于 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 的北京时间。/),
  ).toBeVisible()
  // The passed time is no longer valid as a choice, so the form can't be submitted until a later
  // one is picked.
  await expect(button(page, '核对订单')).toBeDisabled()
  await expect(toast(page, '请选择尚未开始的北京时间')).toHaveCount(0)
  // Five refused submissions, and none has left an order or a receipt that a later visit would
  // want to check.
  expect(await ordersOf(account)).toHaveLength(0)
  expect(await receiptKeys(page)).toEqual([])
})

test('"修改时间" round trip; a raised price closes the review @exclusive', async ({ page }) => {
  const b = await booking()
  await signIn(page, { url: guidedUrl(b) })
  await button(page, /修改时间/).click()
  await expect(content(page).getByRole('heading', { name: '选择预约时间' })).toBeVisible()
  // Skips the slot that is already pressed, because choosing it again would change nothing and
  // prove nothing.
  const other = content(page)
    .getByRole('group', { name: /可预约时段/ })
    .locator('button:not([aria-pressed="true"])')
    .first()
  // The first five characters of the label are the time as `HH:MM`.
  const label = (await other.innerText()).slice(0, 5)
  await other.click()
  await button(page, '确认时间').click()
  await expect(content(page).getByRole('heading', { level: 1, name: '确认预约' })).toBeVisible()
  // The address holds the colon in encoded form: a label of `09:30` is looked for as `T09%3A30`.
  await expect(page).toHaveURL(new RegExp(`preferredSlot=\\d{4}-\\d{2}-\\d{2}T${label.replace(':', '%3A')}`))
  const chosen = hashQuery(page).get('preferredSlot') ?? ''
  expect(chosen).not.toBe(b.slots[0])
  await expect(content(page).getByText(chosen.slice(0, 16).replace('T', ' '))).toBeVisible()
  await expectNoAxeViolations(page)

  await fillContact(page)
  await openReview(page)
  // Raised by 100 cents while the review is open, so the review still shows the old price when it
  // is confirmed. The price belongs to the service and not to this account, so other journeys
  // would see it as well.
  await changePackage({ skuId: b.skuId, cemeteryId: b.cemeteryId, priceCent: b.price + 100 })
  try {
    await confirmReview(page)
    await expect(dialog(page)).toBeHidden()
    // The amounts are written out, so this step counts on a starting price of 19900 cents.
    await expect(content(page).getByText('套餐费用由 ¥199.00 更新为 ¥200.00。')).toBeVisible()
    await shot(page, 'price-raised', { fullPage: true })
  } finally {
    // Put back even when an expectation fails, since later tests quote the same package and would
    // inherit the raised price.
    await changePackage({ skuId: b.skuId, cemeteryId: b.cemeteryId, priceCent: b.price })
  }
})

test('a login lost while checking a duplicate returns to a page that only checks that order', async ({
  context,
}) => {
  const b = await booking()
  const waiting = await context.newPage()
  const account = await signIn(waiting, { url: guidedUrl(b) })
  await fillContact(waiting)
  // This review is open before the other window books, so the page meets the finished order only
  // when it submits.
  await openReview(waiting)
  const other = await context.newPage()
  await other.goto(guidedUrl(b, b.slots[1]))
  await fillContact(other)
  await openReview(other)
  await confirmReview(other)
  await expect(other).toHaveURL(/#\/pages\/order\/pay\?orderNo=/)
  // Read from the pay page's address before that window closes; the comparison must lead to this
  // very order.
  const orderNo = hashQuery(other).get('orderNo')
  await other.close()

  await confirmReview(waiting)
  await expect(content(waiting).getByRole('heading', { name: '请先核对同套餐、同墓园的预约' })).toBeVisible()
  // The login is refused on the look-up of the earlier submission, not on a create. The booking
  // that waits here has not been sent.
  await fault({
    method: 'GET',
    path: '^/app/order/create-request/',
    mode: 'status',
    status: 401,
    userId: account.userId,
  })
  await button(waiting, '核对原订单').click()
  // The id goes along as one to compare with, not as a pending one: the submission it names was
  // made by the other window.
  await expect(waiting).toHaveURL(/#\/pages\/login\/index\?redirect=.*comparisonRequestId/)
  await content(waiting).getByLabel('手机号').fill(account.phone)
  await content(waiting).getByLabel('密码', { exact: true }).fill(account.password)
  await waiting.getByRole('button', { name: '登录', exact: true }).click()
  // The page of the comparison opens the order of that submission by itself.
  await expect(waiting).toHaveURL(new RegExp(`#/pages/order/detail\\?orderNo=${orderNo}$`))
  await waiting.evaluate(() => history.back())
  await expect(content(waiting).getByRole('heading', { name: '请先核对同套餐、同墓园的预约' })).toBeVisible()
  await expect(button(waiting, '查看我的订单')).toBeVisible()
  // After the changed login, the page may lead to the orders but no longer offers to go on with
  // the new booking.
  await expect(button(waiting, '继续新预约')).toHaveCount(0)
  await expectNoAxeViolations(waiting)
  await shot(waiting, 'comparison', { fullPage: true })
  // The one order is the other window's; the waiting window has added none.
  expect(await ordersOf(account)).toHaveLength(1)
})
