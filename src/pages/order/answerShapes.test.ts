// Answers of the wrong shape on the order detail and the order list: each counts as a failed read or check
// with the page's own text, and no program error text reaches the screen.
import { describe, expect, it } from 'vitest'
import { setToken } from '@/core'
import { installFakeService, type FakeReply } from '@/platform/testing/fakeService'
import {
  buttonNamed,
  eventually,
  mountPage,
  settlePage,
  tapButton,
  toastText,
  usePageTests,
} from '@/platform/testing/pageTests'

const ORDER_NO = 'LN20250404000001'
const DETAIL_URL = `/pages/order/detail?orderNo=${ORDER_NO}`

/**
 * Each value is sent as the `data` of a reply, so it is the shape that must be refused. The array
 * and the text hold a plausible `PAID`, which must not be picked out and taken as the order's
 * status.
 */
const WRONG_SHAPES: [string, unknown][] = [
  ['null', null],
  ['an array', [{ orderStatus: 'PAID', payStatus: 'SUCCESS' }]],
  ['an empty object', {}],
  ['a text', 'PAID'],
]

/**
 * An unpaid order that can still be paid: 600_000 ms leaves ten minutes, and the tests rely on its
 * payment buttons being offered.
 */
const order = {
  orderNo: ORDER_NO,
  userId: 7,
  userIdText: '7',
  orderStatus: 'WAIT_PAY',
  payStatus: 'WAIT_PAY',
  pendingAlipayPayment: false,
  deceasedName: '林老先生',
  appointmentTime: '2025-04-06T09:00:00',
  payDeadline: '2025-04-04T10:15:00',
  paymentRemainingMillis: 600_000,
  paymentExpired: false,
  payAmountCent: 19900,
}
const detail = { order, items: [], progress: [{ label: '订单已创建', time: '2025-04-04T09:45:00' }] }
/**
 * Repeats the order's statuses and appointment time, so the two good answers do not contradict
 * each other.
 */
const list = {
  availableTypes: [],
  requests: [],
  orderSnapshot: { orderStatus: 'WAIT_PAY', payStatus: 'WAIT_PAY', appointmentTime: order.appointmentTime },
}

/**
 * Each test replaces one reply and leaves the others at their defaults. A reply of `{ data: null
 * }` is still an object, so `??` passes it on and does not swap in the default.
 */
function detailService(replies: { detail?: FakeReply; list?: FakeReply; check?: FakeReply } = {}) {
  return installFakeService({
    [`GET /app/order/${ORDER_NO}`]: () => replies.detail ?? { data: detail },
    [`GET /app/order/${ORDER_NO}/after-sales`]: () => replies.list ?? { data: list },
    [`POST /app/pay/${ORDER_NO}/check`]: () => replies.check ?? { data: null },
  })
}

async function open(url: string): Promise<HTMLElement> {
  const wrapper = await mountPage({ initialUrl: url })
  await settlePage()
  return wrapper.element as HTMLElement
}

/**
 * Collapses line breaks and indentation, so that an expected sentence matches however the markup
 * splits it.
 */
const text = (root: HTMLElement) => root.textContent?.replace(/\s+/g, ' ') ?? ''

usePageTests(() => setToken('t1'))

describe('order detail: answers of the wrong shape', () => {
  it.each([
    ...WRONG_SHAPES,
    ['a record with statuses of another type', { orderStatus: 1, payStatus: null, channelStatus: null }],
  ])('a payment check answered with %s says it cannot check and keeps the order', async (_what, data) => {
    detailService({ check: { data } })
    const root = await open(DETAIL_URL)
    // Waits for the button to exist as well as to be enabled: while it is missing, the expression
    // gives `undefined`, which is not `false`.
    await eventually(() => expect(buttonNamed(root, '核对支付结果')?.disabled).toBe(false))
    await tapButton(root, '核对支付结果')
    await eventually(() => expect(toastText()).toBe('暂时无法核对付款'))
    expect(text(root)).toContain(`订单号：${ORDER_NO}`)
    // The order must still count as unpaid after the unreadable check, so paying stays on offer.
    expect(buttonNamed(root, '去支付')).toBeDefined()
  })

  it.each(WRONG_SHAPES)('a detail answered with %s is a failed load', async (_what, data) => {
    detailService({ detail: { data } })
    const root = await open(DETAIL_URL)
    await eventually(() => expect(text(root)).toContain('订单加载失败，请重试。'))
    // A failed load has to leave a way to try again.
    expect(buttonNamed(root, '重新加载')).toBeDefined()
  })

  it.each(WRONG_SHAPES)(
    'an after-sale list answered with %s keeps the detail as last read',
    async (_what, data) => {
      // Only the list is bad here. The detail answers normally, so its order number must stay on
      // screen beside the notice about the records.
      detailService({ list: { data } })
      const root = await open(DETAIL_URL)
      await eventually(() => expect(text(root)).toContain('售后记录暂未刷新'))
      expect(text(root)).toContain(`订单号：${ORDER_NO}`)
    },
  )
})

// Needs its own table, because an array is the right outer shape for a list; there the entries are
// at fault, one without an order number and one null.
describe('order list: answers of the wrong shape', () => {
  it.each([
    ['null', null],
    ['an array of entries without an order number', [{ orderStatus: 'PAID' }, null]],
    ['an empty object', {}],
    ['a text', ORDER_NO],
  ])('a list answered with %s cannot be loaded', async (_what, data) => {
    installFakeService({ 'GET /app/order/list-summary': () => ({ data }) })
    const root = await open('/pages/order/list')
    await eventually(() => expect(text(root)).toContain('订单暂时无法加载'))
    // Also rules out a partly drawn list, with rows made from the unusable entries.
    expect(root.querySelectorAll('[data-order-no]')).toHaveLength(0)
  })
})
