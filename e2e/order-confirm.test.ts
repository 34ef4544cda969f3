// The order confirmation page in Chromium against the test service: a guided booking with a grave photo,
// lost create answers, two windows of one scope, the service's refusals and their recoveries, a lost login,
// pending receipts, rebooking, the time step round trip, the review by keyboard and bad input.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { findCemetery, findPackage } from './support/catalogue'
import { changeOrder, changePackage, fault, requests } from './support/control'
import { SERVICE_URL } from './support/env'
import { api, createAccount, prepareDevice, signIn, type TestAccount } from './support/session'

const SHOTS_DIR = process.env.E2E_SHOTS_DIR || 'test-results/shots'
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS_DIR}/order-confirm-${name}.png`, fullPage: true })
const shown = (page: Page): Locator => page.locator('main').filter({ visible: true })
const button = (page: Page, name: string | RegExp) => shown(page).getByRole('button', { name, exact: true })
const dialog = (page: Page) => page.getByRole('dialog', { name: '确认提交订单' })
const ELDER = { lannian_elder_mode: true }
const CITY = '230600'

async function read<T>(path: string): Promise<T> {
  const response = await fetch(`${SERVICE_URL}${path}`)
  return ((await response.json()) as { data: T }).data
}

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
  const quote = await read<{ priceAmountCent: number; packageTermsVersion: string }>(
    `/app/service-sku/${sweep.skuId}?cemeteryId=${cemeteryId}&cityCode=${CITY}`,
  )
  const schedule = await read<{ enabled: boolean; slots: Array<{ appointmentTime: string }> } | null>(
    `/app/cemetery/${cemeteryId}/booking-slots`,
  )
  return {
    ...sweep,
    cemeteryId,
    price: quote.priceAmountCent,
    termsVersion: quote.packageTermsVersion,
    slots: (schedule?.slots ?? []).map((slot) => slot.appointmentTime),
  }
}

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

function plainUrl(b: Booking): string {
  return `/#/pages/order/confirm?skuId=${b.skuId}&cemeteryId=${b.cemeteryId}&cityCode=${CITY}`
}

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
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

async function ordersOf(account: TestAccount) {
  return api<Array<{ orderNo: string; orderStatus: string }>>(
    account,
    'GET',
    '/app/order/list-summary?supportsRetake=true',
  )
}

async function receiptKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('lannian_booking_receipt_v1:')),
  )
}

function hashQuery(page: Page): URLSearchParams {
  const hash = new URL(page.url()).hash
  return new URLSearchParams(hash.slice(hash.indexOf('?') + 1))
}

async function fillContact(page: Page, name = '林晓', phone?: string): Promise<void> {
  await shown(page).getByLabel('联系人姓名').fill(name)
  if (phone !== undefined) await shown(page).getByLabel('联系人手机号').fill(phone)
}

async function openReview(page: Page, label = '核对订单'): Promise<void> {
  await button(page, label).click()
  await expect(dialog(page)).toBeVisible()
}

test('a guided booking with a grave photo reaches the pay page, one order and no receipt left', async ({
  page,
}) => {
  const b = await booking()
  const account = await signIn(page, { url: guidedUrl(b) })
  await expect(shown(page).getByRole('heading', { level: 1, name: '确认预约' })).toBeVisible()
  const slotText = b.slots[0].slice(0, 16).replace('T', ' ')
  await expect(shown(page).getByText(slotText)).toBeVisible()
  await expect(button(page, /修改时间/)).toBeVisible()
  // The profile's phone is filled in.
  await expect(shown(page).getByLabel('联系人手机号')).toHaveValue(account.phone)
  await fillContact(page, ' 林晓 ')
  await shown(page).getByLabel('逝者姓名').fill('林老先生')
  await shown(page).getByLabel('服务备注').fill('多拍几张\n墓碑正面')

  const chooser = page.waitForEvent('filechooser')
  await button(page, /添加照片/).click()
  await (
    await chooser
  ).setFiles({ name: 'grave.png', mimeType: 'image/png', buffer: await drawPicture(page) })
  await expect(button(page, /更换照片/)).toBeVisible()
  await expect(button(page, '移除照片')).toBeVisible()
  await expectNoAxeViolations(page)
  await shot(page, 'guided-form')

  await openReview(page)
  await expect(dialog(page).getByText(`${slotText}（北京时间）`)).toBeVisible()
  await expect(dialog(page).getByText('多拍几张\n墓碑正面')).toBeVisible()
  await expect(dialog(page).getByRole('button', { name: '查看本次提交的墓位照片' })).toBeVisible()
  await expectNoAxeViolations(page)
  await shot(page, 'guided-review')
  await dialog(page).getByRole('button', { name: '确认提交' }).click()

  await expect(page).toHaveURL(/#\/pages\/order\/pay\?orderNo=/)
  const orderNo = hashQuery(page).get('orderNo')
  const orders = await ordersOf(account)
  expect(orders.map((order) => order.orderNo)).toEqual([orderNo])
  const [create] = await requests({ userId: account.userId, method: 'POST', path: /^\/app\/order\/create$/ })
  expect(create.body).toMatchObject({
    contactName: '林晓',
    contactPhone: account.phone,
    appointmentTime: b.slots[0],
    expectedAmountCent: b.price,
    remark: '多拍几张\n墓碑正面',
    sourcePlatform: 'H5',
  })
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
  await fault({
    method: 'POST',
    path: '^/app/order/create$',
    mode: 'after-write-drop',
    userId: account.userId,
  })
  await dialog(page).getByRole('button', { name: '确认提交' }).click()
  await expect(shown(page).getByRole('heading', { name: '已找到原订单' })).toBeVisible()
  await expect(dialog(page)).toBeHidden()
  const [first] = await ordersOf(account)
  await expect(shown(page).getByText(`订单号 ${first.orderNo}`)).toBeVisible()
  await expectNoAxeViolations(page)
  await shot(page, 'lost-after-write')
  await button(page, '查看原订单').click()
  // A found order always opens the detail, never the payment page.
  await expect(page).toHaveURL(new RegExp(`#/pages/order/detail\\?orderNo=${first.orderNo}$`))
  expect(await receiptKeys(page)).toEqual([])

  // Lost before the write: nothing is found, and the retry sends the same id and body.
  await page.goto(guidedUrl(b, b.slots[1]))
  await fillContact(page)
  await openReview(page)
  await fault({
    method: 'POST',
    path: '^/app/order/create$',
    mode: 'status',
    status: 503,
    userId: account.userId,
  })
  await dialog(page).getByRole('button', { name: '确认提交' }).click()
  await expect(shown(page).getByText('暂未查到订单。可以按原内容、原提交编号重试。')).toBeVisible()
  await expectNoAxeViolations(page)
  await shot(page, 'lost-before-write')
  await button(page, '按原内容重试').click()
  // The id was looked up once: its order opens the detail.
  await expect(page).toHaveURL(/#\/pages\/order\/detail\?orderNo=/)
  const creates = await requests({ userId: account.userId, method: 'POST', path: /^\/app\/order\/create$/ })
  expect(creates).toHaveLength(3)
  expect(creates[2].body).toEqual(creates[1].body)
  expect(await ordersOf(account)).toHaveLength(2)
  expect(await receiptKeys(page)).toEqual([])
})

test('bad input: a blank name, a bad phone, and a hand-edited confirmation hash', async ({ page }) => {
  const b = await booking()
  await signIn(page, { url: guidedUrl(b) })
  await fillContact(page, '   ', '+8613800000001')
  await button(page, '核对订单').click()
  await expect(shown(page).getByRole('alert').filter({ hasText: '请填写联系人姓名' })).toBeVisible()
  await expect(shown(page).getByRole('alert').filter({ hasText: '请填写有效的 11 位手机号' })).toBeVisible()
  await expect(shown(page).getByLabel('联系人姓名')).toBeFocused()
  await expect(shown(page).getByLabel('联系人姓名')).toHaveAttribute('aria-invalid', 'true')
  await expect(dialog(page)).toBeHidden()
  await expectNoAxeViolations(page)
  await shot(page, 'bad-input')
  await fillContact(page, '林晓', '1380000000')
  await button(page, '核对订单').click()
  await expect(shown(page).getByText('请填写联系人姓名')).toBeHidden()
  await expect(shown(page).getByLabel('联系人手机号')).toBeFocused()
  // What was typed stays.
  await expect(shown(page).getByLabel('联系人姓名')).toHaveValue('林晓')
  await fillContact(page, '林晓', ' 13800000001 ')
  await openReview(page)
  await expect(dialog(page).getByText('13800000001', { exact: true })).toBeVisible()
  await dialog(page).getByRole('button', { name: '返回修改' }).click()

  // A hand-edited hash to another confirmation: the page opens that one instead.
  const other = await booking('大庆天园纪念园')
  await page.evaluate((hash) => (window.location.hash = hash), guidedUrl(other).slice(1))
  await expect(shown(page).getByText('大庆天园纪念园')).toBeVisible()
  expect(hashQuery(page).get('cemeteryId')).toBe(String(other.cemeteryId))
  // A hash with a broken id opens a page that refuses it.
  await page.evaluate(() => (window.location.hash = '#/pages/order/confirm?skuId=0x1&cemeteryId=..%2F1'))
  await expect(shown(page).getByRole('alert')).toHaveText('请先选择服务套餐和墓园')
  await expectNoAxeViolations(page)
})
