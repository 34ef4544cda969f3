// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createTestClient } from '../testClient'
import { CANCEL_REFUSED } from './orderDetail'
import { waitingOrder } from './orderFixture'
import { ORDER_NOT_YOURS } from './orders'

/**
 * Puts one unpaid order straight into the order store and runs the after-sale list and the cancel
 * route over it, as its owner and as a second account. The returned call sends the owner's token
 * unless another is passed. The store holds the very object that setUp returns, so a test can
 * change a field before a request and read the outcome from the same object afterwards.
 */
async function setUp() {
  const client = createTestClient()
  const user = await client.signUp('13900000041')
  const other = await client.signUp('13900000042')
  const order = waitingOrder(user.userId, client.db.now())
  client.db.orders.orders.set(order.orderNo, order)
  const call = (method: string, path: string, token = user.token) => client.call(method, path, { token })
  return { client, other, order, call }
}

describe('order detail moves', () => {
  it('lists the after-sales with a snapshot that agrees with the detail', async () => {
    const { call, order, other } = await setUp()
    const list = (await call('GET', `/app/order/${order.orderNo}/after-sales`)).body.data
    const detail = (await call('GET', `/app/order/${order.orderNo}`)).body.data as {
      order: { orderStatus: string; payStatus: string; appointmentTime: string }
    }
    // The expected values come from the detail answer, so the two views are compared with each
    // other. workOrder is null because the fixture order has no work status.
    expect(list).toMatchObject({
      availableTypes: [],
      requests: [],
      orderSnapshot: {
        orderStatus: detail.order.orderStatus,
        payStatus: detail.order.payStatus,
        appointmentTime: detail.order.appointmentTime,
        workOrder: null,
      },
    })
    const refused = await call('GET', `/app/order/${order.orderNo}/after-sales`, other.token)
    expect(refused.body).toMatchObject({ code: 400, message: ORDER_NOT_YOURS })
  })

  it('cancels an unpaid order once, also after its payment window closed, and only for its owner', async () => {
    const { call, order, other, client } = await setUp()
    // The stranger tries while the order is still WAIT_PAY, so the refusal can come from ownership
    // alone and not from the order's state.
    expect((await call('POST', `/app/order/${order.orderNo}/cancel`, other.token)).body).toMatchObject({
      code: 400,
      message: ORDER_NOT_YOURS,
    })
    // One millisecond past the deadline. The cancellation looks at orderStatus and not at the
    // deadline, so it still goes through.
    order.payDeadlineAt = client.db.now() - 1
    const done = await call('POST', `/app/order/${order.orderNo}/cancel`)
    expect(done.body).toMatchObject({ code: 0, data: null })
    expect(order).toMatchObject({ orderStatus: 'CANCELED', payStatus: 'CLOSED' })
    // The first call left the order CANCELED, which fails the WAIT_PAY check.
    expect((await call('POST', `/app/order/${order.orderNo}/cancel`)).body).toMatchObject({
      code: 400,
      message: CANCEL_REFUSED,
    })
  })
})
