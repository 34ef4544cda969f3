// The payment deadline's clock comes with the first order waiting for payment: an order of another status
// opens without its code, and an order waiting for payment whose clock cannot come is not shown at all, as
// an order that could not be read, never with its payment offered.
import { describe, expect, it, vi } from 'vitest'
import { setToken } from '@/core'
import { installFakeService } from '@/platform/testing/fakeService'
import {
  buttonNamed,
  eventually,
  mountPage,
  settlePage,
  tapButton,
  usePageTests,
} from '@/platform/testing/pageTests'

const deadlineCode = vi.hoisted(() => ({ asked: 0, fails: false }))
vi.mock('@/util/paymentDeadlineStart', async (original) => {
  deadlineCode.asked++
  if (deadlineCode.fails) throw new Error('offline')
  return original()
})

const ORDER_NO = 'LN20250404000007'
const BASE = `/app/order/${ORDER_NO}`

function service(orderStatus: string, payStatus: string): void {
  installFakeService({
    [`GET ${BASE}`]: () => ({
      data: {
        order: {
          orderNo: ORDER_NO,
          userId: 7,
          userIdText: '7',
          orderStatus,
          payStatus,
          appointmentTime: '2099-04-06T09:00:00',
          payAmountCent: 19900,
          cemeteryId: 7,
          paymentRemainingMillis: 600_000,
        },
        items: [],
        media: [],
        workOrder: null,
      },
    }),
    [`GET ${BASE}/after-sales`]: () => ({
      data: {
        availableTypes: [],
        requests: [],
        orderSnapshot: { orderStatus, payStatus, appointmentTime: '2099-04-06T09:00:00', workOrder: null },
      },
    }),
  })
}

const text = (root: HTMLElement) => root.textContent?.replace(/\s+/g, ' ') ?? ''

async function openDetail(): Promise<HTMLElement> {
  const wrapper = await mountPage({ initialUrl: `/pages/order/detail?orderNo=${ORDER_NO}` })
  const root = wrapper.element as HTMLElement
  await settlePage()
  return root
}

usePageTests(() => {
  setToken('t1')
  deadlineCode.asked = 0
  deadlineCode.fails = false
})

describe('the order detail and the payment deadline’s code', () => {
  // In this order: once the code has come, it stays for the rest of the file.
  it('opens a paid order without asking for it', async () => {
    service('PAID', 'PAID')
    const root = await openDetail()
    await eventually(() => expect(text(root)).toContain(`订单号：${ORDER_NO}`))
    expect(deadlineCode.asked).toBe(0)
  })

  it('shows an order waiting for payment whose clock cannot come as an order not read', async () => {
    deadlineCode.fails = true
    service('WAIT_PAY', 'WAIT_PAY')
    const root = await openDetail()
    await eventually(() => expect(text(root)).toContain('订单加载失败，请重试。'))
    expect(deadlineCode.asked).toBeGreaterThan(0)
    expect(text(root)).not.toContain(`订单号：${ORDER_NO}`)
    expect(buttonNamed(root, '去支付')).toBeFalsy()
    deadlineCode.fails = false
    await tapButton(root, '重新加载')
    await eventually(() => expect(buttonNamed(root, '去支付')).toBeTruthy())
  })

  it('shows an order waiting for payment with payment offered once it came', async () => {
    service('WAIT_PAY', 'WAIT_PAY')
    const root = await openDetail()
    await eventually(() => expect(buttonNamed(root, '去支付')).toBeTruthy())
    expect(text(root)).toContain(`订单号：${ORDER_NO}`)
  })
})
