// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { NOT_PENDING, NOT_REFUNDING } from './afterSaleControl'
import { setUp } from './afterSaleFixture'
import { APPOINTMENT_CHANGED } from './afterSales'
import { slotKey } from './places'

/**
 * Plays both sides of an after-sale request: the customer creates it, the desk moves it through
 * the control path, and the tests then compare the order, slot bookings, refund entries and
 * customer-facing lists. The fixture's `order` is the record the service itself changes, so it is
 * read directly after a move. `made` links the two sides by turning the answer to a create into
 * the id that `desk` takes. A refused create has null data, so `made` throws there and the test
 * stops at the real cause.
 */
async function made(answer: Promise<{ body: { data: unknown } }>): Promise<string> {
  return ((await answer).body.data as { idText: string }).idText
}

describe("the desk's moves on a request", () => {
  it('approves a reschedule: the appointment and its place move, and the old start is stale', async () => {
    const { create, desk, reschedule, order, slots, cemetery, client, list } = await setUp()
    const bookings = client.db.catalogue.slotBookings
    // Counts are compared with their values before the move, not with fixed numbers. A slot nobody
    // has booked has no entry, hence the zero; releasing the last place deletes the entry too, so
    // 1 becomes missing, read as 0.
    const before = {
      old: bookings.get(slotKey(cemetery.id, slots[0])) ?? 0,
      next: bookings.get(slotKey(cemetery.id, slots[1])) ?? 0,
    }
    const id = await made(create(reschedule(slots[1])))
    expect((await desk(id, 'approve')).body.data).toMatchObject({
      status: 'APPROVED',
      originalAppointmentTime: slots[0],
      requestedTime: slots[1],
      handledAt: expect.any(String),
    })
    expect(order.appointmentTime).toBe(slots[1])
    expect(bookings.get(slotKey(cemetery.id, slots[0])) ?? 0).toBe(before.old - 1)
    expect(bookings.get(slotKey(cemetery.id, slots[1]))).toBe(before.next + 1)
    expect((await list()).orderSnapshot).toMatchObject({ appointmentTime: slots[1] })
    // The second argument is the start the customer believes is current. The order now stands at
    // `slots[1]`, so naming `slots[0]` is a conflict even though `slots[2]` is a different slot.
    expect((await create(reschedule(slots[2], slots[0]))).body).toMatchObject({
      code: 409,
      message: APPOINTMENT_CHANGED,
    })
  })

  it('cannot approve a reschedule whose slot filled meanwhile; the request stays pending', async () => {
    const { create, desk, reschedule, slots, client, order } = await setUp()
    const id = await made(create(reschedule(slots[1])))
    // This sets the slot's count to its full capacity, so the next attempt to take a place there
    // fails.
    const filled = await client.call('POST', '/__control/slot-fill', {
      body: { orderNo: order.orderNo, appointmentTime: slots[1] },
    })
    expect(filled.body.code).toBe(0)
    const refused = await desk(id, 'approve')
    expect(refused.body.code).toBe(409)
    expect(refused.body.message).toContain('预约时段')
    // The slot is checked before the old place is released or the order changed, and the status is
    // only set after the move succeeds. A refusal therefore leaves the order at its old time and
    // the request open to the reject below.
    expect(order.appointmentTime).toBe(slots[0])
    // A new request for the filled slot is refused the same way.
    await desk(id, 'reject')
    const again = await create(reschedule(slots[1]))
    expect(again.body.code).toBe(409)
    expect(again.body.message).toContain('预约时段')
    // The date is kept but 11:11 is not among the cemetery's slot times, so this is a bad field
    // (400) and not a full slot (409).
    const bad = await client.call('POST', '/__control/slot-fill', {
      body: { orderNo: order.orderNo, appointmentTime: `${slots[1].slice(0, 10)}T11:11:00` },
    })
    expect(bad.body.code).toBe(400)
  })

  it('pays a refund back in stages, and the summary and the list tell the same', async () => {
    const { create, desk, order, client, user, list } = await setUp()
    const id = await made(create({ type: 'REFUND' }))
    // Fetches anew on each call, so every stage is compared with what the customer would see at
    // that moment.
    const summary = async () =>
      (
        (await client.call('GET', '/app/order/list-summary', { token: user.token })).body.data as Array<
          Record<string, unknown>
        >
      )[0]

    // No stage is given, so approval falls back to `AUTO_QUEUED`. The amount is the order's paid
    // amount in cents: 19900 is 199.00.
    await desk(id, 'approve')
    expect(order).toMatchObject({ orderStatus: 'REFUNDING', payStatus: 'REFUNDING' })
    expect((await list()).requests[0]).toMatchObject({
      status: 'REFUND_PROCESSING',
      refundStage: 'AUTO_QUEUED',
      refundDetails: { amountCent: 19900, channel: 'ALIPAY', confirmedAt: null },
    })

    // The stage is stored on the request and again on the order's refund entry, and the move must
    // update both.
    await desk(id, 'refund-stage', { refundStage: 'CHANNEL_ACCEPTED' })
    expect(await summary()).toMatchObject({
      refunds: [
        { requestId: id, amountCent: 19900, status: 'REFUND_PROCESSING', refundStage: 'CHANNEL_ACCEPTED' },
      ],
      afterSale: { refundCheckedAt: expect.any(String) },
    })

    await desk(id, 'refund')
    // Only the confirmed refund gives the booked place back and clears `slotKey`; approval alone
    // keeps it.
    expect(order).toMatchObject({ orderStatus: 'REFUNDED', payStatus: 'REFUNDED', slotKey: null })
    const record = (await list()).requests[0]
    expect(record).toMatchObject({ status: 'REFUNDED', refundStage: null })
    expect(record.refundDetails).toMatchObject({ amountCent: 19900, confirmedAt: expect.any(String) })
    expect(await summary()).toMatchObject({ refunds: [{ requestId: id, status: 'REFUNDED' }] })
  })

  it('takes back an approved refund: the order is paid again and no refund is left', async () => {
    const { create, desk, order, list, client } = await setUp()
    const id = await made(create({ type: 'REFUND' }))
    await desk(id, 'approve', { refundStage: 'AWAITING_SUBMISSION' })
    // Reject normally demands a pending request. A refund already being processed is the
    // exception: it is revoked, which marks the stage and drops the refund details.
    expect((await desk(id, 'reject', { resolution: '核对后撤回审批' })).body.data).toMatchObject({
      status: 'REJECTED',
      refundStage: 'APPROVAL_REVOKED',
      refundDetails: null,
      resolution: '核对后撤回审批',
    })
    expect(order).toMatchObject({ orderStatus: 'PAID', payStatus: 'PAID' })
    // The entry is filtered out of the order's list, so an empty list remains, not a missing one.
    expect(client.db.orders.refunds.get(order.orderNo)).toEqual([])
    expect((await list()).availableTypes).toEqual(['RESCHEDULE', 'REFUND', 'SUPPORT'])
  })

  it('opens a retake round, resolves and closes other requests, and handles each only once', async () => {
    const retake = await setUp({ orderStatus: 'WAIT_CONFIRM' })
    const retakeId = await made(retake.create({ type: 'RETAKE', expectedRetakeRequestId: 0 }))
    expect((await retake.desk(retakeId, 'approve')).body.data).toMatchObject({ status: 'APPROVED' })
    expect(retake.order.orderStatus).toBe('SERVICING')
    // Ids travel as strings in answers but are stored as numbers, hence the conversion.
    expect(retake.client.db.orders.deliveries.get(retake.order.orderNo)).toMatchObject({
      retakeRequestId: Number(retakeId),
    })

    const { create, desk } = await setUp({ orderStatus: 'COMPLETED' })
    const support = await made(create({ type: 'SUPPORT' }))
    // Approving a support request ends in `RESOLVED`, not `APPROVED`, as there is nothing further
    // to carry out.
    expect((await desk(support, 'approve', { resolution: '已补发照片' })).body.data).toMatchObject({
      status: 'RESOLVED',
      resolution: '已补发照片',
    })
    const closing = await made(create({ type: 'SUPPORT' }))
    expect((await desk(closing, 'close', { resolution: '重复提交' })).body.data).toMatchObject({
      status: 'CLOSED',
      resolution: '重复提交',
    })
    // The first two rows are valid moves on requests in the wrong state, so they conflict. The
    // last two fail earlier: the request is looked up first, then the action name is checked, both
    // before any status is considered.
    const refusals: Array<[string, string, number, string]> = [
      [closing, 'approve', 409, NOT_PENDING],
      [support, 'refund', 409, NOT_REFUNDING],
      [support, 'sell', 400, '字段 action'],
      ['777', 'approve', 400, '字段 afterSaleId'],
    ]
    for (const [id, action, code, message] of refusals) {
      const answer = await desk(id, action)
      expect(answer.body.code).toBe(code)
      expect(answer.body.message).toContain(message)
    }
  })
})
