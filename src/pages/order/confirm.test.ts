import { describe, expect, it, vi } from 'vitest'
import { setCurrentCity, setToken } from '@/core'
import { pages } from '@/pages'
import { flushNavigation } from '@/platform/testing'
import {
  deferred,
  installFakeService,
  type FakeReply,
  type FakeService,
} from '@/platform/testing/fakeService'
import { mountPage, routes, sleep, usePageTests } from '@/platform/testing/pageTests'
import { saveBookingReceipt } from '@/receipts/bookingReceipt'

const media = vi.hoisted(() => ({ paths: [] as string[] }))
const uploads = vi.hoisted(() => ({ answer: {} as unknown }))

vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  chooseImage: async () => ({ tempFilePaths: media.paths }),
}))
vi.mock('@/api/file', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/file')>()),
  uploadImage: async () => uploads.answer,
}))

const DAY = 86_400_000
const slotAt = (days: number, hour: string) =>
  `${new Date(Date.now() + 8 * 3600_000 + days * DAY).toISOString().slice(0, 10)}T${hour}:00`
const SLOT = slotAt(2, '10:00')
const CEMETERY = { id: 9, name: '大庆龙凤山陵园', address: '龙凤山路88号', cityCode: '230600' }
const QUOTE = { id: 5, serviceItemId: 3, itemName: '远程祭扫', skuName: '基础祭扫', priceAmountCent: 19900 }
const URL = `/pages/order/confirm?skuId=5&cemeteryId=9&cityCode=230600&flow=guided&seenPriceCent=19900&preferredSlot=${encodeURIComponent(SLOT)}`

function service(create: (body: unknown) => FakeReply | Promise<FakeReply>): FakeService {
  return installFakeService({
    'GET /app/user/profile': () => ({ data: { id: 7, phone: '13800000001' } }),
    'GET /app/cemetery/list': () => ({ data: [CEMETERY] }),
    'GET /app/service-sku/5': () => ({ data: QUOTE }),
    'GET /app/cemetery/9/booking-slots': () => ({
      data: { enabled: true, slots: [{ appointmentTime: SLOT, remaining: 2 }] },
    }),
    'POST /app/order/create': create,
  })
}

async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) await sleep(0)
  await flushNavigation()
}

function buttonNamed(root: HTMLElement, text: string): HTMLButtonElement | undefined {
  return [...root.querySelectorAll<HTMLButtonElement>('.lnn-confirm button')].find(
    (b) => b.textContent?.trim() === text,
  )
}

async function openPage(): Promise<HTMLElement> {
  const wrapper = await mountPage({ pages, initialUrl: URL })
  await settle()
  const root = wrapper.element as HTMLElement
  const name = root.querySelector<HTMLInputElement>('input[name="contactName"]')!
  name.value = '林晓'
  name.dispatchEvent(new Event('input'))
  await settle()
  return root
}

async function review(root: HTMLElement): Promise<HTMLButtonElement> {
  buttonNamed(root, '核对订单')!.click()
  await settle()
  return buttonNamed(root, '确认提交')!
}

usePageTests(() => {
  setToken('t1')
  setCurrentCity({ cityCode: '230600', cityName: '大庆市', provinceName: '黑龙江省' })
  media.paths = []
  uploads.answer = {}
})

describe('the confirmation page', () => {
  it('sends one create request for two taps, and opens the payment page', async () => {
    const answer = deferred<FakeReply>()
    const fake = service(() => answer.promise)
    const root = await openPage()
    const submit = await review(root)
    submit.click()
    submit.click()
    await settle()
    expect(buttonNamed(root, '提交中…')?.disabled).toBe(true)
    answer.resolve({ data: { orderNo: 'LN1', orderStatus: 'WAIT_PAY', paymentExpired: false } })
    await settle()
    expect(fake.callsTo('POST', '/app/order/create')).toHaveLength(1)
    expect(routes()).toEqual(['pages/order/pay'])
  })

  it.each([
    [{ orderStatus: 'WAIT_PAY', paymentRemainingMillis: 0 }, 'pages/order/detail'],
    [{ orderStatus: 'WAIT_PAY', paymentExpired: true }, 'pages/order/detail'],
    [{ orderStatus: 'PAID', paymentRemainingMillis: 0 }, 'pages/order/detail'],
    [{ orderStatus: 'WAIT_PAY', paymentRemainingMillis: 1000 }, 'pages/order/pay'],
  ])('opens the page the create answer %o calls for', async (result, route) => {
    service(() => ({ data: { orderNo: 'LN-2', ...result } }))
    const root = await openPage()
    ;(await review(root)).click()
    await settle()
    expect(routes()).toEqual([route])
  })

  it('takes the grave photo id from the upload answer’s fileId', async () => {
    const fake = service(() => ({ data: { orderNo: 'LN3', orderStatus: 'WAIT_PAY' } }))
    const root = await openPage()
    media.paths = ['blob:grave']
    uploads.answer = { fileId: 70001, fileUrl: '/app/file/70001' }
    buttonNamed(root, '添加照片')!.click()
    await settle()
    expect(buttonNamed(root, '更换照片')).toBeDefined()
    ;(await review(root)).click()
    await settle()
    expect(fake.callsTo('POST', '/app/order/create')[0].body).toMatchObject({ gravePhotoFileId: 70001 })
  })

  it('keeps the form usable when the photo choice ends without a path', async () => {
    service(() => ({ data: { orderNo: 'LN4', orderStatus: 'WAIT_PAY' } }))
    const root = await openPage()
    buttonNamed(root, '添加照片')!.click()
    await settle()
    expect(buttonNamed(root, '添加照片')?.disabled).toBe(false)
    expect(buttonNamed(root, '核对订单')?.disabled).toBe(false)
  })

  it('keeps an upload without an id pending with its message, and blocks the review', async () => {
    service(() => ({ data: { orderNo: 'LN5', orderStatus: 'WAIT_PAY' } }))
    const root = await openPage()
    media.paths = ['blob:grave']
    uploads.answer = { fileUrl: '/app/file/1' }
    buttonNamed(root, '添加照片')!.click()
    await settle()
    expect(root.textContent).toContain('照片暂未上传。暂时无法保存照片')
    expect(buttonNamed(root, '核对订单')?.disabled).toBe(true)
    buttonNamed(root, '暂不上传照片')!.click()
    await settle()
    expect(buttonNamed(root, '核对订单')?.disabled).toBe(false)
  })

  it('closes the review on the passed-time refusal without a toast and names the time to be later than', async () => {
    const fake = service(() => ({ code: 400, message: '请选择尚未开始的北京时间' }))
    const root = await openPage()
    ;(await review(root)).click()
    await settle()
    expect(root.querySelector('[role="dialog"]')).toBeNull()
    expect(root.textContent).toContain(
      `原选预约时间已到，请选择晚于 ${SLOT.slice(0, 16).replace('T', ' ')} 的北京时间。`,
    )
    expect(buttonNamed(root, '核对订单')?.disabled).toBe(true)
    expect(fake.callsTo('POST', '/app/order/create')).toHaveLength(1)
    // The refused submission's receipt is gone.
    expect(Object.keys(localStorage).filter((key) => key.startsWith('lannian_booking_receipt_v1:'))).toEqual(
      [],
    )
  })
})

describe('answers of the wrong shape on the confirmation page', () => {
  const WRONG = [null, [], {}, 42]
  const row = (route: string, message: string) => (reply: unknown) =>
    [route, reply, message] as [string, unknown, string]
  // A reader's own failure ("Cannot read properties of null") never stands in for the page's text.
  const PROGRAM_TEXT = /[A-Za-z]{4,}/

  it.each([
    ...WRONG.map(row('GET /app/user/profile', '暂时无法核对登录账号，请重试。')),
    ...[null, {}, 42].map(row('GET /app/cemetery/list', '暂时无法核对可预约的墓园，请重试')),
    ...[[null], [42]].map(row('GET /app/cemetery/list', '所选墓园已不可预约，请返回重新选择')),
    ...WRONG.map(row('GET /app/service-sku/5', '暂时无法核对所选套餐，请重试')),
    ...[...WRONG, { enabled: true, slots: [null] }].map(
      row('GET /app/cemetery/9/booking-slots', '暂时无法核对预约时间'),
    ),
    ...WRONG.map(row('GET /app/order/LN1', '请返回原订单核对支付结果和取消状态')),
  ])('loading: %s answering %j shows "%s"', async (route, reply, message) => {
    const fake = service(() => ({ status: 503 }))
    const [method, path] = route.split(' ')
    fake.on(method, path, () => ({ data: reply }))
    const url = path === '/app/order/LN1' ? '/pages/order/confirm?sourceOrderNo=LN1' : URL
    const wrapper = await mountPage({ pages, initialUrl: url })
    await settle()
    const root = wrapper.element as HTMLElement
    expect(root.textContent).toContain(message)
    expect(root.textContent).not.toMatch(PROGRAM_TEXT)
  })

  const MISSING = '暂未查到订单。可以按原内容、原提交编号重试。'
  const UNKNOWN = '暂时无法确认是否已生成订单。可稍后核对，或到「我的订单」查看。'
  const NOT_FOUND = '暂时查不到原订单。可稍后核对，或确认需要时继续新预约。'
  const DUPLICATE = 'a'.repeat(32)

  it.each([
    // An answer without an order number leaves the outcome open: the id is looked up, never resent.
    ...WRONG.map(row('create', MISSING)),
    // No order for the id is the look-up's own null; anything else but an order number is a failure.
    row('look-up', MISSING)(null),
    ...[[], {}, 42, true].map(row('look-up', UNKNOWN)),
    ...WRONG.map(row('duplicate look-up', NOT_FOUND)),
    ...[null, [], {}, true].map(row('upload', '照片暂未上传。暂时无法保存照片')),
  ])('submitting: the %s answering %j shows "%s"', async (step, reply, message) => {
    const fake = service((body) => {
      const id = (body as { clientRequestId: string }).clientRequestId
      fake.on('GET', `/app/order/create-request/${id}`, () => ({ data: step === 'look-up' ? reply : null }))
      return step === 'create' ? { data: reply } : { status: 503 }
    })
    fake.on('GET', `/app/order/create-request/${DUPLICATE}`, () => ({ data: reply }))
    if (step === 'duplicate look-up')
      saveBookingReceipt('7', 'sourceOrderNo=LN9', DUPLICATE, 'skuId=5&cemeteryId=9&cityCode=230600')
    const root = await openPage()
    if (step === 'upload') {
      media.paths = ['blob:grave']
      uploads.answer = reply
      buttonNamed(root, '添加照片')!.click()
    } else {
      ;(await review(root)).click()
      await settle()
      if (step === 'duplicate look-up') buttonNamed(root, '核对原订单')!.click()
    }
    await settle()
    expect(root.textContent).toContain(message)
    expect(root.textContent).not.toMatch(PROGRAM_TEXT)
    // Nothing opened on an answer it could not read.
    expect(routes()).toEqual(['pages/order/confirm'])
  })
})
