// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '../db'
import { createTestClient } from '../testClient'
import { waitingOrder } from './orderFixture'
import { CONFIRM_REFUSED } from './orderWork'

/**
 * Drives a paid order through its work steps with the staff control and reads the result through
 * the buyer's routes. The order starts from the unpaid fixture with its three statuses overridden
 * and goes straight into the store. work applies its actions in the order given, and the detail,
 * the after-sale snapshot and the stored delivery are then read to see that they agree.
 */
async function setUp() {
  const client = createTestClient()
  const user = await client.signUp('13900000051')
  const order: OrderRecord = {
    ...waitingOrder(user.userId, client.db.now()),
    orderStatus: 'PAID',
    payStatus: 'PAID',
    workStatus: 'WAIT_ASSIGN',
  }
  client.db.orders.orders.set(order.orderNo, order)
  const path = `/app/order/${order.orderNo}`
  const call = async (method: string, url: string) =>
    (await client.call(method, url, { token: user.token })).body
  // The fields in more go to every action of the call, and an action reads just those it knows:
  // count matters to upload, retakeRequestId to retake.
  const work = async (actions: string[], more: Record<string, unknown> = {}) =>
    (
      await client.call('POST', '/__control/order-work', {
        body: { orderNo: order.orderNo, actions, ...more },
      })
    ).body
  const detail = async () =>
    (await call('GET', path)).data as {
      order: { orderStatus: string }
      media: Array<{ idText: string; auditStatus: string; retakeRequestIdText: string | null }>
      workOrder: { workStatus: string; uploadedAt: string | null; retakeRequestIdText: string | null }
      progress: Array<{ label: string }>
    }
  const snapshot = async () =>
    ((await call('GET', `${path}/after-sales`)).data as { orderSnapshot: { workOrder: unknown } })
      .orderSnapshot
  return { client, order, path, call, work, detail, snapshot }
}

describe('the work order and its delivery rounds', () => {
  it('moves through upload, review and a retake round, with a snapshot that agrees with the detail', async () => {
    const { work, detail, snapshot, client, order } = await setUp()
    // Reduces the detail's work order to the fields that the snapshot carries too, so that both
    // can be compared.
    const pick = (d: Awaited<ReturnType<typeof detail>>) => {
      const { workStatus, uploadedAt, retakeRequestIdText } = d.workOrder
      return { workStatus, uploadedAt, retakeRequestIdText }
    }
    // Without a count, upload adds two photos, and both wait for review.
    await work(['start', 'upload'])
    let shown = await detail()
    expect(shown.order.orderStatus).toBe('SERVICING')
    expect(shown.workOrder).toMatchObject({ workStatus: 'PLATFORM_REVIEW', retakeRequestIdText: null })
    expect(shown.workOrder.uploadedAt).not.toBeNull()
    expect(shown.media.map((m) => m.auditStatus)).toEqual(['PENDING', 'PENDING'])
    expect(await snapshot()).toMatchObject({ workOrder: pick(shown) })

    await work(['pass'])
    shown = await detail()
    expect(shown.order.orderStatus).toBe('WAIT_CONFIRM')
    expect(shown.media.map((m) => m.auditStatus)).toEqual(['PASS', 'PASS'])

    // A retake round starts without an upload; its rejected upload keeps the time of that upload.
    await work(['retake'], { retakeRequestId: 31 })
    shown = await detail()
    expect(shown.workOrder).toMatchObject({
      workStatus: 'REJECTED',
      uploadedAt: null,
      retakeRequestIdText: '31',
    })
    // Opening the round sets the work status to REJECTED before anything was uploaded. The flag
    // also needs an upload time, which the new round has cleared, so it stays false.
    expect(client.db.orders.deliveries.get(order.orderNo)).toMatchObject({
      retakeRequestId: 31,
      retakeUploadRejected: false,
    })
    await work(['upload', 'reject'], { count: 1 })
    shown = await detail()
    expect(shown.workOrder.uploadedAt).not.toBeNull()
    // Photos stay in upload order. The rejection touched the pending photo of round 31 and left
    // the two approved ones of the first delivery alone.
    expect(shown.media.map((m) => [m.retakeRequestIdText, m.auditStatus])).toEqual([
      [null, 'PASS'],
      [null, 'PASS'],
      ['31', 'REJECTED'],
    ])
    // The round now has an upload time besides the REJECTED status, so the flag turns true.
    expect(client.db.orders.deliveries.get(order.orderNo)).toMatchObject({ retakeUploadRejected: true })
    expect(await snapshot()).toMatchObject({ workOrder: pick(shown) })
  })

  it('confirms only the current round of an order that waits for confirmation', async () => {
    const { work, call, path, detail } = await setUp()
    // The order is still PAID here, so the state refuses it although round 0 would match.
    expect(await call('POST', `${path}/confirm?expectedRetakeRequestId=0`)).toMatchObject({
      code: 400,
      message: CONFIRM_REFUSED,
    })
    // Ends in WAIT_CONFIRM with round 31 as the current one; the first delivery was passed but is
    // no longer what the buyer confirms.
    await work(['start', 'upload', 'pass', 'retake', 'upload', 'pass'], { retakeRequestId: 31 })
    // 0 names the first delivery, whose round is null. The current round is 31, so '0' differs
    // from '31' and the state alone is not enough.
    expect(await call('POST', `${path}/confirm?expectedRetakeRequestId=0`)).toMatchObject({
      message: CONFIRM_REFUSED,
    })
    expect(await call('POST', `${path}/confirm?expectedRetakeRequestId=31`)).toMatchObject({
      code: 0,
      data: null,
    })
    const done = await detail()
    expect(done.order.orderStatus).toBe('COMPLETED')
    expect(done.progress.at(-1)?.label).toBe('订单已完成')
    // The round still matches, but the order is COMPLETED by now, so a second confirmation is
    // refused.
    expect(await call('POST', `${path}/confirm?expectedRetakeRequestId=31`)).toMatchObject({
      message: CONFIRM_REFUSED,
    })
  })
})
