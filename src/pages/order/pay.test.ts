import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setToken } from '@/core'
import { takePaymentHandoff } from '@/api/orderPaymentHandoff'
import { createCancellationReceipt } from '@/receipts/cancellationReceipt'
import { flushNavigation } from '@/platform/testing'
import { installFakeService, type FakeReply, type FakeService } from '@/platform/testing/fakeService'
import {
  eventually,
  mountPage,
  routes,
  sleep,
  toastText,
  topPage,
  usePageTests,
} from '@/platform/testing/pageTests'
import { uiState } from '@/platform/ui/state'
// The order detail, which several tests open, is a large page: loaded up front, its first opening does not
// race a test's wait on a busy machine.
import '@/pages/order/detail.vue'

// The native shell as the page sees it: a browser unless a test puts it in the Android shell.
const shell = vi.hoisted(() => ({
  native: false,
  platform: 'web' as 'android' | 'web',
  pay: (_options: { orderInfo: string }): Promise<{ resultStatus: string; memo: string }> =>
    Promise.reject(new Error('no plugin')),
}))
vi.mock('@/platform/native', async (original) => ({
  ...(await original<typeof import('@/platform/native')>()),
  isNative: () => shell.native,
  getPlatformName: () => shell.platform,
  Alipay: { pay: (options: { orderInfo: string }) => shell.pay(options) },
}))

const ORDER_NO = 'LN20250404000001'
const PAY_URL = `/pages/order/pay?orderNo=${ORDER_NO}`

interface OrderState {
  orderStatus: string
  payStatus: string
  pendingAlipayPayment: boolean
  paymentRemainingMillis?: number
}

function detailOf(state: OrderState) {
  return {
    order: {
      orderNo: ORDER_NO,
      userId: 7,
      userIdText: '7',
      deceasedName: '林老先生',
      appointmentTime: '2025-04-06T09:00:00',
      payDeadline: '2025-04-04T10:15:00',
      paymentRemainingMillis: 600_000,
      paymentExpired: false,
      payAmountCent: 19900,
      ...state,
    },
    items: [{ id: 1, itemName: '墓地祭扫', skuName: '基础祭扫', quantity: 1 }],
    bookingCemetery: { source: 'BOOKING', name: '大庆龙凤山陵园', address: null },
  }
}

/** A service whose order and check answers the test changes as it goes. */
function service(methods: string[], initial: Partial<OrderState> = {}) {
  const state: OrderState = {
    orderStatus: 'WAIT_PAY',
    payStatus: 'WAIT_PAY',
    pendingAlipayPayment: false,
    ...initial,
  }
  const replies: { check: () => FakeReply; create: (body: unknown) => FakeReply } = {
    check: () => ({
      data: { orderStatus: state.orderStatus, payStatus: state.payStatus, channelStatus: null },
    }),
    create: () => {
      state.pendingAlipayPayment = true
      return { data: { payParams: { provider: 'ALIPAY', orderInfo: 'signed-order' } } }
    },
  }
  const fake: FakeService = installFakeService({
    [`GET /app/order/${ORDER_NO}`]: () => ({ data: detailOf(state) }),
    // For the detail page that a settled payment opens.
    [`GET /app/order/${ORDER_NO}/after-sales`]: () => ({
      data: {
        availableTypes: [],
        requests: [],
        orderSnapshot: { ...state, appointmentTime: '2025-04-06T09:00:00' },
      },
    }),
    [`GET /app/pay/${ORDER_NO}/methods`]: () => ({ data: methods }),
    'POST /app/pay/create': (body) => replies.create(body),
    [`POST /app/pay/${ORDER_NO}/check`]: () => replies.check(),
  })
  return { fake, state, replies }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await sleep(0)
  await flushNavigation()
}

async function openPay(url = PAY_URL): Promise<HTMLElement> {
  const wrapper = await mountPage({ initialUrl: url })
  await settle()
  return wrapper.element as HTMLElement
}

const text = (root: HTMLElement) => root.textContent?.replace(/\s+/g, ' ') ?? ''
function button(root: HTMLElement, label: string): HTMLButtonElement | undefined {
  return [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)
}
const cards = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('.lnn-pay__method')]
const payButton = (root: HTMLElement) =>
  root.querySelector<HTMLButtonElement>('.lnn-pay__pay button, button.lnn-pay__pay')

function inAndroidShell(): void {
  shell.native = true
  shell.platform = 'android'
}

usePageTests(() => {
  setToken('t1')
  shell.native = false
  shell.platform = 'web'
  shell.pay = () => Promise.reject(new Error('no plugin'))
})

beforeEach(() => {
  uiState.dialogs.splice(0)
})

describe('payment page: methods', () => {
  it('outside the Android shell offers Alipay only as a hint, with no pay bar but the check', async () => {
    service(['ALIPAY'])
    const root = await openPay()
    expect(text(root)).toContain('请在岚念 Android App 内付款。在「我的」→「待支付」按订单编号找到这笔订单。')
    expect(cards(root)[0].tagName).toBe('DIV')
    expect(payButton(root)).toBeNull()
    expect(button(root, '核对支付结果')).toBeDefined()
    expect(text(root)).toContain('应付金额¥199.00')
    expect(text(root)).toContain('2025-04-06 09:00（北京时间）')
  })

  it('in the shell chooses Alipay first; the test channel pays at once and opens the detail without a hand-off', async () => {
    inAndroidShell()
    const { fake } = service(['ALIPAY', 'WECHAT_MOCK'])
    fake.on('POST', '/app/pay/create', () => ({ data: { payParams: { provider: 'MOCK_SUCCESS' } } }))
    const root = await openPay()
    expect(cards(root).map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'false'])
    cards(root)[1].click()
    await settle()
    expect(cards(root).map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true'])
    payButton(root)!.click()
    await eventually(() => expect(routes()).toEqual(['pages/order/detail']))
    expect(fake.callsTo('POST', '/app/pay/create')[0].body).toEqual({
      orderNo: ORDER_NO,
      payChannel: 'WECHAT_MOCK',
      payScene: 'APP',
    })
    expect(takePaymentHandoff(ORDER_NO, 't1')).toBeUndefined()
  })

  it('a pending Alipay payment disables both cards and the pay button', async () => {
    inAndroidShell()
    service(['ALIPAY', 'WECHAT_MOCK'], { pendingAlipayPayment: true })
    const root = await openPay()
    expect(text(root)).toContain('有一笔支付宝付款待核对，请先核对支付结果。')
    expect(payButton(root)!.textContent?.trim()).toBe('付款结果待核对')
    expect(payButton(root)!.disabled).toBe(true)
    expect(cards(root).every((c) => (c as HTMLButtonElement).disabled)).toBe(true)
  })
})

describe('payment page: the Alipay road', () => {
  // The trade is still unpaid after the plugin: the page keeps the payment pending and asks the user to wait.
  const STILL_PENDING = {
    channelStatus: 'WAIT_BUYER_PAY',
    pendingAfter: true,
    toast: '',
    modal: true,
    label: '付款结果待核对',
    note: '支付宝付款仍待核对，请稍后再查。',
  }
  const road: Array<{
    name: string
    plugin: () => Promise<{ resultStatus: string; memo: string }>
    channelStatus: string
    pendingAfter: boolean
    toast: string
    modal: boolean
    label: string
    note: string
  }> = [
    {
      name: '9000 while the trade is still unpaid keeps the check pending',
      plugin: async () => ({ resultStatus: '9000', memo: '' }),
      ...STILL_PENDING,
    },
    {
      name: '8000 (not confirmed yet) keeps the check pending',
      plugin: async () => ({ resultStatus: '8000', memo: '' }),
      ...STILL_PENDING,
    },
    {
      name: '6001 with the trade unpaid offers to continue',
      plugin: async () => ({ resultStatus: '6001', memo: '用户中途取消' }),
      channelStatus: 'WAIT_BUYER_PAY',
      pendingAfter: true,
      toast: '已退出支付宝付款',
      modal: false,
      label: '继续支付宝付款',
      note: '支付宝暂未确认付款，可继续这笔订单的支付宝付款。',
    },
    {
      name: '4000 with the trade closed lets the user pay afresh, silently',
      plugin: async () => ({ resultStatus: '4000', memo: '' }),
      channelStatus: 'TRADE_CLOSED',
      pendingAfter: false,
      toast: '',
      modal: false,
      label: '立即支付',
      note: '',
    },
    {
      name: 'a thrown plugin while the trade is unpaid asks the user to wait',
      plugin: () => Promise.reject(new Error('bridge lost')),
      ...STILL_PENDING,
    },
  ]

  it.each(road)('$name', async (row) => {
    inAndroidShell()
    const { fake, state, replies } = service(['ALIPAY', 'WECHAT_MOCK'])
    shell.pay = row.plugin
    replies.check = () => {
      state.pendingAlipayPayment = row.pendingAfter
      return { data: { orderStatus: 'WAIT_PAY', payStatus: 'WAIT_PAY', channelStatus: row.channelStatus } }
    }
    const root = await openPay()
    payButton(root)!.click()
    await eventually(() => expect(fake.callsTo('POST', `/app/pay/${ORDER_NO}/check`)).toHaveLength(1))
    await settle()
    expect(toastText()).toBe(row.toast)
    expect(uiState.dialogs.map((d) => d.kind === 'modal' && d.title)).toEqual(
      row.modal ? ['支付结果确认中'] : [],
    )
    expect(payButton(root)!.textContent?.trim()).toBe(row.label)
    if (row.note) expect(text(root)).toContain(row.note)
    else expect(root.querySelector('.lnn-pay__note')).toBeNull()
    if (row.modal) {
      const modal = uiState.dialogs[0]
      if (modal.kind === 'modal') modal.resolve({ confirm: true, cancel: false })
      await eventually(() => expect(routes()).toEqual(['pages/order/detail']))
      expect(topPage().options).toEqual({ orderNo: ORDER_NO })
    }
  })

  it('a check begun while the Alipay app is open is superseded by the one after the plugin', async () => {
    inAndroidShell()
    const { fake, replies } = service(['ALIPAY'])
    let answer: (value: { resultStatus: string; memo: string }) => void = () => {}
    shell.pay = () => new Promise((resolve) => (answer = resolve))
    replies.check = () => ({
      data: { orderStatus: 'WAIT_PAY', payStatus: 'WAIT_PAY', channelStatus: 'WAIT_BUYER_PAY' },
    })
    const root = await openPay()
    payButton(root)!.click()
    await eventually(() => expect(payButton(root)!.textContent?.trim()).toBe('等待支付宝结果'))
    const check = button(root, '核对支付结果')!
    expect(check.disabled).toBe(false)
    check.click()
    answer({ resultStatus: '6001', memo: '' })
    await eventually(() => expect(fake.callsTo('POST', `/app/pay/${ORDER_NO}/check`)).toHaveLength(2))
    await settle()
    // The early check shows nothing and offers no retry; the plugin's own check does.
    expect(toastText()).toBe('已退出支付宝付款')
    expect(payButton(root)!.textContent?.trim()).toBe('继续支付宝付款')
  })

  it('a timed-out Alipay start is pending, never a failure', async () => {
    inAndroidShell()
    const { replies } = service(['ALIPAY'])
    replies.create = () => ({ status: 504, code: 504, message: '' })
    const root = await openPay()
    payButton(root)!.click()
    await eventually(() => expect(text(root)).toContain('付款发起结果待核对，请先核对支付结果。'))
    expect(payButton(root)!.textContent?.trim()).toBe('付款结果待核对')
    expect(toastText()).not.toBe('')
  })
})

describe('payment page: checks and settled orders', () => {
  it('a check without a return offers to continue and disables the test channel', async () => {
    inAndroidShell()
    const { replies } = service(['ALIPAY', 'WECHAT_MOCK'])
    replies.check = () => ({
      data: { orderStatus: 'WAIT_PAY', payStatus: 'WAIT_PAY', channelStatus: 'WAIT_BUYER_PAY' },
    })
    const root = await openPay()
    button(root, '核对支付结果')!.click()
    await eventually(() => expect(toastText()).toBe('暂未查到已确认的付款'))
    expect(payButton(root)!.textContent?.trim()).toBe('继续支付宝付款')
    expect(text(root)).toContain('支付宝暂未确认付款，可继续这笔订单的支付宝付款。')
    expect((cards(root)[1] as HTMLButtonElement).disabled).toBe(true)
  })

  it('a check that finds the order paid hands the result to the detail', async () => {
    const { replies } = service(['ALIPAY'])
    replies.check = () => ({ data: { orderStatus: 'PAID', payStatus: 'SUCCESS', channelStatus: null } })
    const root = await openPay()
    button(root, '核对支付结果')!.click()
    await eventually(() => expect(routes()).toEqual(['pages/order/detail']))
    // The detail takes the hand-off and shows the settled payment before its own read.
    await eventually(() => expect(text(root)).toContain('已确认付款'))
    expect(takePaymentHandoff(ORDER_NO, 't1')).toBeUndefined()
  })

  it('a refused start for an order cancelled meanwhile reloads and shows its status without a toast', async () => {
    inAndroidShell()
    const { state, replies } = service(['WECHAT_MOCK'])
    replies.create = () => {
      Object.assign(state, { orderStatus: 'CANCELED', payStatus: 'CLOSED' })
      return { code: 400, message: '当前订单不能支付' }
    }
    const root = await openPay()
    payButton(root)!.click()
    await eventually(() => expect(text(root)).toContain('当前订单无需继续支付。'))
    expect(root.querySelector('.lnn-pay__panel-title')?.textContent).toBe('已取消')
    expect(toastText()).toBe('')
  })

  it('after a timed-out load the check trusts only a settled pair', async () => {
    const { fake, replies } = service(['ALIPAY'])
    fake.on('GET', `/app/order/${ORDER_NO}`, () => ({ status: 504, code: 504 }))
    replies.check = () => ({ data: { orderStatus: 'PAID', payStatus: 'WAIT_PAY', channelStatus: null } })
    const root = await openPay()
    expect(text(root)).toContain('暂时无法获取订单信息')
    button(root, '核对支付结果')!.click()
    await eventually(() => expect(text(root)).toContain('暂时无法核对付款，请稍后再试。'))
    replies.check = () => ({ data: { orderStatus: 'PAID', payStatus: 'SUCCESS', channelStatus: null } })
    button(root, '核对支付结果')!.click()
    await eventually(() => expect(routes()).toEqual(['pages/order/detail']))
    await eventually(() => expect(text(root)).toContain('已确认付款'))
  })

  it('a cancellation receipt blocks paying; a load that finds the order cancelled removes it', async () => {
    const { state } = service(['ALIPAY'])
    const receipt = createCancellationReceipt('7', ORDER_NO)
    expect(receipt).not.toBeNull()
    const root = await openPay()
    expect(text(root)).toContain('取消结果待核对')
    expect(payButton(root)).toBeNull()
    Object.assign(state, { orderStatus: 'CANCELED', payStatus: 'CLOSED' })
    button(root, '核对取消结果')!.click()
    await eventually(() => expect(routes()).toEqual(['pages/order/detail']))
  })
})

describe('payment page: the link', () => {
  it.each([
    ['no order number', '/pages/order/pay', '付款链接缺少订单编号'],
    ['a dot segment', '/pages/order/pay?orderNo=..', '付款链接缺少订单编号'],
  ])('%s requests nothing', async (_name, url, message) => {
    const { fake } = service(['ALIPAY'])
    const root = await openPay(url)
    expect(text(root)).toContain(message)
    expect(fake.calls).toHaveLength(0)
    button(root, '查看我的订单')!.click()
    await eventually(() => expect(routes()).toEqual(['pages/order/list']))
  })

  it("another user's order is unavailable", async () => {
    const { fake } = service(['ALIPAY'])
    fake.on('GET', `/app/order/${ORDER_NO}`, () => ({ code: 400, message: '无权查看该订单' }))
    const root = await openPay()
    expect(text(root)).toContain('此付款链接的订单当前无法查看')
  })

  it('an edited hash naming another payment address reopens the page there', async () => {
    const { fake } = service(['ALIPAY'])
    fake.on('GET', '/app/order/LN2', () => ({
      data: {
        ...detailOf({ orderStatus: 'WAIT_PAY', payStatus: 'WAIT_PAY', pendingAlipayPayment: false }),
        order: {
          ...detailOf({ orderStatus: 'WAIT_PAY', payStatus: 'WAIT_PAY', pendingAlipayPayment: false }).order,
          orderNo: 'LN2',
        },
      },
    }))
    await openPay()
    window.location.hash = '#/pages/order/pay?orderNo=LN2'
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await eventually(() => expect(topPage().options).toEqual({ orderNo: 'LN2' }))
    expect(routes()).toEqual(['pages/order/pay'])
  })
})

describe('payment page: answers of the wrong shape', () => {
  const shapes: [string, unknown][] = [
    ['null', null],
    ['an array', [{ orderStatus: 'PAID', payStatus: 'SUCCESS', channelStatus: null }]],
    ['an empty object', {}],
    ['a text', 'PAID'],
    ['a record with statuses of another type', { orderStatus: 1, payStatus: null, channelStatus: null }],
  ]

  it.each(shapes)('a check answered with %s is a failed check, never "not found"', async (_what, data) => {
    const { replies } = service(['ALIPAY'])
    replies.check = () => ({ data })
    const root = await openPay()
    button(root, '核对支付结果')!.click()
    await eventually(() => expect(toastText()).toBe('暂时无法核对付款'))
    expect(routes()).toEqual(['pages/order/pay'])
  })

  it.each(shapes.slice(0, 4))('an order answered with %s is a failed load', async (_what, data) => {
    const { fake } = service(['ALIPAY'])
    fake.on('GET', `/app/order/${ORDER_NO}`, () => ({ data }))
    const root = await openPay()
    await eventually(() => expect(text(root)).toContain('暂时无法获取订单信息'))
    expect(button(root, '重新加载')).toBeDefined()
  })

  it.each([
    ['null', null],
    ['an empty object', {}],
    ['a text', 'WECHAT_MOCK'],
  ])('pay methods answered with %s cannot be offered', async (_what, data) => {
    const { fake } = service(['WECHAT_MOCK'])
    fake.on('GET', `/app/pay/${ORDER_NO}/methods`, () => ({ data }))
    const root = await openPay()
    await eventually(() => expect(text(root)).toContain('暂时无法获取支付方式'))
    expect(payButton(root)).toBeNull()
  })

  it.each(shapes.slice(0, 4))(
    'a test-channel start answered with %s is checked before paying is offered again',
    async (_what, data) => {
      const { fake, state } = service(['WECHAT_MOCK'])
      fake.on('POST', '/app/pay/create', () => {
        // The service took the payment; only its answer is of no use.
        state.orderStatus = 'PAID'
        state.payStatus = 'SUCCESS'
        return { data }
      })
      const root = await openPay()
      payButton(root)!.click()
      await eventually(() => expect(routes()).toEqual(['pages/order/detail']))
      expect(fake.callsTo('POST', '/app/pay/create')).toHaveLength(1)
      expect(fake.callsTo('POST', `/app/pay/${ORDER_NO}/check`)).toHaveLength(1)
    },
  )
})
