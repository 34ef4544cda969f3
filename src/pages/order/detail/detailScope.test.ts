// The order detail's scope: the login and the order number, kept by the page session alone. What another
// window does to the login reaches the page through the storage, as it does in a browser.
import { describe, expect, it } from 'vitest'
import { setToken } from '@/core'
import { installFakeService } from '@/platform/testing/fakeService'
import { buttonNamed, eventually, mountPage, settlePage, usePageTests } from '@/platform/testing/pageTests'

const ORDER_NO = 'LN20270102000007'

function service() {
  const order = {
    orderNo: ORDER_NO,
    orderStatus: 'PAID',
    payStatus: 'PAID',
    userId: 7,
    userIdText: '7',
    appointmentTime: '2027-01-02T09:00:00',
    contactName: '林晓',
  }
  return installFakeService({
    [`GET /app/order/${ORDER_NO}`]: () => ({ data: { order, items: [], media: [] } }),
    [`GET /app/order/${ORDER_NO}/after-sales`]: () => ({
      data: { availableTypes: [], requests: [], orderSnapshot: { ...order, workOrder: null } },
    }),
  })
}

const text = (root: HTMLElement) => root.textContent?.replace(/\s+/g, ' ') ?? ''

/** Another window wrote the token (the event reaches this window only). */
function otherWindowSignsIn(token: string): void {
  setToken(token)
  window.dispatchEvent(new StorageEvent('storage', { key: 'token' }))
}

usePageTests(() => setToken('t1'))

describe('the order detail’s scope', () => {
  it.each([
    ['another account', 't2', false],
    ['the same account again', 't1', true],
  ])(
    'another window signing in as %s drops the shown order only when the login changed',
    async (_, token, kept) => {
      const fake = service()
      const wrapper = await mountPage({ initialUrl: `/pages/order/detail?orderNo=${ORDER_NO}` })
      const root = wrapper.element as HTMLElement
      await eventually(() => expect(text(root)).toContain(`订单号：${ORDER_NO}`))
      const reads = fake.callsTo('GET', `/app/order/${ORDER_NO}`).length
      otherWindowSignsIn(token)
      await settlePage()
      expect(text(root).includes(`订单号：${ORDER_NO}`)).toBe(kept)
      if (!kept) expect(buttonNamed(root, '重新加载')).toBeTruthy()
      // Neither case reads the order again by itself.
      expect(fake.callsTo('GET', `/app/order/${ORDER_NO}`)).toHaveLength(reads)
    },
  )

  it('keeps the message of a link without an order number when another window signs in', async () => {
    service()
    const wrapper = await mountPage({ initialUrl: '/pages/order/detail?orderNo=' })
    const root = wrapper.element as HTMLElement
    await eventually(() => expect(text(root)).toContain('订单链接缺少订单编号。'))
    otherWindowSignsIn('t2')
    await settlePage()
    expect(text(root)).toContain('订单链接缺少订单编号。')
    expect(buttonNamed(root, '查看我的订单')).toBeTruthy()
  })
})
