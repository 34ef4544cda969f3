// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createTestClient } from '../testClient'
import { NOT_PAYABLE, NOT_YOUR_ORDER } from './pay'
import { waitingOrder } from './orderFixture'
import { ORDER_UNKNOWN } from './orders'

/**
 * Each test gets its own client and order. The order goes straight into the store, so no cemetery,
 * package or slot is needed, and `order` is the stored object itself: tests can read from it what
 * a request changed.
 */
async function setUp() {
  const client = createTestClient()
  const user = await client.signUp('13900000031')
  const other = await client.signUp('13900000032')
  const order = waitingOrder(user.userId, client.db.now())
  client.db.orders.orders.set(order.orderNo, order)
  // Calls act as the owner unless another token is given.
  const call = (method: string, path: string, body?: unknown, token = user.token) =>
    client.call(method, path, { token, body })
  const create = (payChannel: string, token = user.token) =>
    call('POST', '/app/pay/create', { orderNo: order.orderNo, payChannel, payScene: 'APP' }, token)
  const check = (token = user.token) => call('POST', `/app/pay/${order.orderNo}/check`, {}, token)
  return { client, user, other, order, call, create, check }
}

describe('payment', () => {
  it('lists both channels for the owner only', async () => {
    const { call, order, other } = await setUp()
    expect((await call('GET', `/app/pay/${order.orderNo}/methods`)).body.data).toEqual([
      'ALIPAY',
      'WECHAT_MOCK',
    ])
    // The unknown number is asked for with the other user's token and still answers
    // `ORDER_UNKNOWN`: existence is reported before ownership.
    const cases: Array<[string, string, string]> = [
      [`/app/pay/${order.orderNo}/methods`, other.token, NOT_YOUR_ORDER],
      ['/app/pay/LN0/methods', other.token, ORDER_UNKNOWN],
      [`/app/pay/${order.orderNo}/check`, other.token, NOT_YOUR_ORDER],
    ]
    for (const [path, token, message] of cases) {
      const method = path.endsWith('check') ? 'POST' : 'GET'
      expect((await call(method, path, method === 'POST' ? {} : undefined, token)).body).toMatchObject({
        code: 400,
        message,
      })
    }
  })

  it('pays at once with the test channel and refuses a second payment', async () => {
    const { create, check, order } = await setUp()
    expect((await create('WECHAT_MOCK')).body.data).toEqual({ payParams: { provider: 'MOCK_SUCCESS' } })
    // Checks the stored record, not just the answer, so the payment must have taken effect during
    // the create call itself.
    expect(order).toMatchObject({ orderStatus: 'PAID', payStatus: 'SUCCESS', pendingAlipayPayment: false })
    expect((await check()).body.data).toEqual({
      orderStatus: 'PAID',
      payStatus: 'SUCCESS',
      channelStatus: null,
    })
    expect((await create('ALIPAY')).body).toMatchObject({ code: 400, message: NOT_PAYABLE })
  })

  it('keeps an Alipay trade pending until the control settles it as paid or closed', async () => {
    const { create, check, order, call } = await setUp()
    // Before any trade exists there is no channel status to report.
    expect((await check()).body.data).toMatchObject({ channelStatus: null })
    expect((await create('ALIPAY')).body.data).toEqual({
      payParams: { provider: 'ALIPAY', orderInfo: expect.any(String) },
    })
    expect(order.pendingAlipayPayment).toBe(true)
    expect((await check()).body.data).toEqual({
      orderStatus: 'WAIT_PAY',
      payStatus: 'WAIT_PAY',
      channelStatus: 'WAIT_BUYER_PAY',
    })
    // Closing ends the trade but not the order, which can still be paid through a new one.
    await call('POST', '/__control/alipay-trade', { orderNo: order.orderNo, outcome: 'closed' })
    expect(order.pendingAlipayPayment).toBe(false)
    expect((await check()).body.data).toMatchObject({ channelStatus: 'TRADE_CLOSED' })
    // A closed trade cannot be settled as paid afterwards.
    expect(
      (await call('POST', '/__control/alipay-trade', { orderNo: order.orderNo, outcome: 'paid' })).body.code,
    ).toBe(400)
    // Opens the fresh trade that the next control call settles; without it that call would be
    // refused like the one above.
    await create('ALIPAY')
    await call('POST', '/__control/alipay-trade', { orderNo: order.orderNo, outcome: 'paid' })
    expect((await check()).body.data).toEqual({
      orderStatus: 'PAID',
      payStatus: 'SUCCESS',
      channelStatus: null,
    })
  })

  it('refuses a payment once the window has run out, which a journey can move', async () => {
    const { client, create, call, order } = await setUp()
    await call('POST', '/__control/pay-window', { orderNo: order.orderNo, remainingMillis: 5000 })
    // Reads through the order route, because the remaining time and expiry are worked out there
    // and are not fields of the record.
    const detail = async () =>
      ((await call('GET', `/app/order/${order.orderNo}`)).body.data as { order: unknown }).order
    expect(await detail()).toMatchObject({ paymentRemainingMillis: 5000, paymentExpired: false })
    // Lands exactly on the deadline: 5000 ms left minus 5000 ms is 0, which must already count as
    // expired.
    client.advance(5000)
    expect(await detail()).toMatchObject({ paymentRemainingMillis: 0, paymentExpired: true })
    expect((await create('WECHAT_MOCK')).body).toMatchObject({ code: 400, message: NOT_PAYABLE })
    // Expiry is derived from the clock, so the stored status stays as it was.
    expect(order.orderStatus).toBe('WAIT_PAY')
  })
})
