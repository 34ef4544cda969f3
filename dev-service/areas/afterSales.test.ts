// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isDroppedConnection } from '../control'
import {
  AFTER_SALE_REQUEST_REUSED,
  AFTER_SALE_UNKNOWN,
  ALREADY_HANDLED,
  ALREADY_WITHDRAWN,
  APPOINTMENT_CHANGED,
  CEMETERY_BLOCKS_RESCHEDULE,
  REASON_MISSING,
  REASON_TOO_LONG,
  REFERENCE_PHOTO_UNAVAILABLE,
  REQUEST_PENDING,
  RESCHEDULE_TIME_REFUSED,
  RETAKE_ROUND_CHANGED,
  TYPE_NOT_OFFERED,
} from './afterSales'
import { ANY_TIME_CEMETERY, requestId, setUp, type AfterSaleList } from './afterSaleFixture'
import { ORDER_NOT_YOURS } from './orders'
import { slotKey } from './places'

describe('the requests an order offers', () => {
  // The lists are compared in order as well as content, because the page shows the types in this
  // order. The two PAID rows differ only in the amount: at 0 cents there is nothing to pay back,
  // so REFUND drops out.
  it.each([
    ['WAIT_PAY', 19900, []],
    ['PAID', 19900, ['RESCHEDULE', 'REFUND', 'SUPPORT']],
    ['PAID', 0, ['RESCHEDULE', 'SUPPORT']],
    ['SERVICING', 19900, ['SUPPORT']],
    ['WAIT_CONFIRM', 19900, ['RETAKE', 'SUPPORT']],
    ['COMPLETED', 19900, ['SUPPORT']],
    ['REFUNDING', 19900, []],
    ['REFUNDED', 19900, ['SUPPORT']],
    ['CANCELED', 19900, []],
  ] as const)('%s at %i cents offers %j', async (orderStatus, payAmountCent, expected) => {
    const { list } = await setUp({ orderStatus, payAmountCent })
    expect((await list()).availableTypes).toEqual(expected)
  })

  it('offers nothing while a request is pending, and no reschedule while the cemetery is closed', async () => {
    const { list, create, cemetery, call } = await setUp()
    expect(await list()).toMatchObject({ rescheduleUnavailableReason: null, supportsRescheduleSlots: true })
    // Closing the cemetery after the order was placed takes away RESCHEDULE alone; the refund and
    // support requests do not depend on it.
    cemetery.enabled = false
    expect(await list()).toMatchObject({
      availableTypes: ['REFUND', 'SUPPORT'],
      rescheduleUnavailableReason: 'CEMETERY_UNAVAILABLE',
    })
    expect((await call('GET', '/reschedule-slots')).body.data).toEqual({
      mode: 'UNAVAILABLE',
      reason: 'CEMETERY_UNAVAILABLE',
      slots: [],
    })
    expect((await create({ type: 'SUPPORT' })).body.code).toBe(0)
    // The order is still PAID here, so the empty list comes from the pending SUPPORT request and
    // not from the order's state.
    expect((await list()).availableTypes).toEqual([])
  })
})

describe('after-sale creation', () => {
  it('makes a pending record of each type the order offers, and the list shows it first', async () => {
    const cases = [
      { orderStatus: 'PAID', body: { type: 'REFUND' }, pauses: true },
      { orderStatus: 'COMPLETED', body: { type: 'SUPPORT' }, pauses: false },
      { orderStatus: 'WAIT_CONFIRM', body: { type: 'RETAKE', expectedRetakeRequestId: 0 }, pauses: false },
    ] as const
    // Each case needs its own order, since the pending request of one case would block the next.
    // Only a pending refund is expected to pause the service.
    for (const { orderStatus, body, pauses } of cases) {
      const { create, list, order } = await setUp({ orderStatus })
      const made = await create({ ...body, reason: '  请补拍墓碑正面  ' })
      expect(made.body).toMatchObject({
        code: 0,
        data: { orderNo: order.orderNo, requestType: body.type, status: 'PENDING', reason: '请补拍墓碑正面' },
      })
      const record = made.body.data as { idText: string; referenceMediaId?: string }
      // The record stores null when no photo was chosen, but the answer must leave the field out
      // altogether.
      expect(record).not.toHaveProperty('referenceMediaId')
      expect(await list()).toMatchObject({
        availableTypes: [],
        requests: [{ idText: record.idText }],
        pendingRefundPausesService: pauses,
      })
    }
  })

  it('takes a reschedule to an open slot, given as a minute or with seconds', async () => {
    // The second pick cuts the seconds off, so a text such as 2025-04-05T08:30:00 is sent as
    // 2025-04-05T08:30. Both forms must be stored with seconds, equal to the published slot.
    for (const pick of [(t: string) => t, (t: string) => t.slice(0, 16)]) {
      const { create, order, slots, reschedule } = await setUp()
      const made = await create(reschedule(pick(slots[1])))
      expect(made.body.data).toMatchObject({
        requestType: 'RESCHEDULE',
        originalAppointmentTime: order.appointmentTime,
        requestedTime: slots[1],
      })
    }
  })

  it('refuses what the desk cannot take, records nothing, and leaves the id free', async () => {
    const { create, lookUp, list, client, order, slots, reschedule, cemetery } = await setUp()
    // Fills the third slot through the same counter that bookings use, so that it is refused for
    // lack of a place while the second slot stays open.
    client.db.catalogue.slotBookings.set(slotKey(cemetery.id, slots[2]), 99)
    // A future minute on the first slot's day that is not a published slot. It passes the check
    // for a different future time and must then fail the slot check, hence 409 and not 400.
    const tomorrowNight = `${slots[0].slice(0, 10)}T23:59:00`
    const cases: Array<[Record<string, unknown>, number, string | RegExp]> = [
      [{ type: 'SUPPORT', reason: '   ' }, 400, REASON_MISSING],
      [{ type: 'SUPPORT', reason: '字'.repeat(501) }, 400, REASON_TOO_LONG],
      [{ type: 'RETAKE', expectedRetakeRequestId: 0 }, 400, TYPE_NOT_OFFERED],
      [reschedule(slots[1], '2025-04-05T08:30:00'), 409, APPOINTMENT_CHANGED],
      [reschedule(slots[1], null), 409, APPOINTMENT_CHANGED],
      [reschedule(order.appointmentTime), 400, RESCHEDULE_TIME_REFUSED],
      [reschedule('2025-04-04T09:00:00'), 400, RESCHEDULE_TIME_REFUSED],
      [reschedule(slots[2]), 409, /预约时段/],
      [reschedule(tomorrowNight), 409, /预约时段/],
      [{ type: 'REFUND', clientRequestId: 'ABC' }, 400, '提交编号无效'],
      [{ type: 'OTHER' }, 400, '售后类型无效'],
      [{ type: 'RESCHEDULE', requestedTime: '明天' }, 400, '改期时间格式错误'],
    ]
    for (const [body, code, message] of cases) {
      const id = requestId()
      // A case that brings its own malformed id keeps it; the others use the fresh one, which the
      // look-up below must then find unused.
      const answer = await create({ ...body, clientRequestId: body.clientRequestId ?? id })
      // The second argument only labels a failure with the body that caused it.
      expect(answer.body.code, JSON.stringify(body)).toBe(code)
      expect(answer.body.message).toMatch(message)
      expect((await lookUp(id)).data).toBeNull()
    }
    expect((await list()).requests).toEqual([])
    // 500 characters are the longest reason taken, against the 501 refused above. Success here
    // also shows that no refused case left a pending request behind.
    expect((await create({ type: 'SUPPORT', reason: '字'.repeat(500) })).body.code).toBe(0)
  })

  it('refuses a second request while one is pending, and a reschedule at a closed cemetery', async () => {
    const { create, cemetery } = await setUp()
    cemetery.enabled = false
    // The expected appointment is wrong too, as the order has one and null is sent. What is
    // offered gets checked first, so the answer is the cemetery's 400 and not the 409 for a
    // changed appointment.
    const refused = await create({
      type: 'RESCHEDULE',
      requestedTime: '2025-04-08T10:00:00',
      expectedOriginalAppointment: { appointmentTime: null },
    })
    expect(refused.body).toMatchObject({ code: 400, message: CEMETERY_BLOCKS_RESCHEDULE })
    expect((await create({ type: 'REFUND' })).body.code).toBe(0)
    // A PAID order would normally offer SUPPORT, so the refusal must name the pending refund and
    // not the order's state.
    expect((await create({ type: 'SUPPORT' })).body).toMatchObject({ code: 409, message: REQUEST_PENDING })
  })

  it('takes a retake only for the round due now and an approved photo of the work order', async () => {
    const { create, client, order, desk } = await setUp()
    const work = async (actions: string[]) =>
      (
        await client.call('POST', '/__control/order-work', {
          body: { orderNo: order.orderNo, actions, count: 2 },
        })
      ).body.data as { mediaIds: string[] }
    // With two photos to an upload, the first id belongs to the rejected batch and the third to
    // the batch that passed.
    const [rejected, , passed] = (await work(['start', 'upload', 'reject', 'upload', 'pass'])).mediaIds
    const retake = (round: unknown, referenceMediaId?: string) =>
      create({ type: 'RETAKE', expectedRetakeRequestId: round, referenceMediaId })
    // An unknown but well-formed round is a conflict (409), while "x" fails on reading the body
    // (400). The two photo cases use the right round, because the round is checked before the
    // photo.
    const refusals: Array<[unknown, string | undefined, number, string]> = [
      [45001, undefined, 409, RETAKE_ROUND_CHANGED],
      [0, rejected, 400, REFERENCE_PHOTO_UNAVAILABLE],
      [0, '99999', 400, REFERENCE_PHOTO_UNAVAILABLE],
      ['x', undefined, 400, '字段 expectedRetakeRequestId 无效'],
    ]
    for (const [round, photo, code, message] of refusals) {
      expect((await retake(round, photo)).body).toMatchObject({ code, message })
    }
    // The round may come as text or number: "0" here and 0 in the refusals above mean the same
    // first delivery. None of those refusals left a pending request, so this one is accepted.
    const first = await retake('0', passed)
    expect(first.body.data).toMatchObject({ requestType: 'RETAKE', referenceMediaId: passed })
    const firstId = (first.body.data as { idText: string }).idText

    // The approval opens the retake round: the first delivery is out of date, its photos still count.
    await desk(firstId, 'approve')
    // A new approved delivery makes the order offer RETAKE again. Without it the next call would
    // be refused for the order's state before its round was compared.
    await work(['upload', 'pass'])
    expect((await retake(0, passed)).body).toMatchObject({ code: 409, message: RETAKE_ROUND_CHANGED })
    // The due round is now the id of the first retake request. It is sent as a number and compared
    // as text.
    expect((await retake(Number(firstId), passed)).body).toMatchObject({ code: 0 })
    // Two accepted requests make two records; the refused one in between added nothing.
    expect(client.db.orders.afterSales.get(order.orderNo)).toHaveLength(2)
  })
})

describe('one record per request id', () => {
  it('answers a repeat with the same record, and refuses the id for other content', async () => {
    const { create, lookUp, list, desk, other, call } = await setUp()
    const id = requestId()
    const first = await create({ type: 'REFUND', clientRequestId: id })
    const record = first.body.data as { idText: string }
    expect((await lookUp(id)).data).toBe(record.idText)
    // Even once the desk moved it on and the order offers nothing more.
    await desk(record.idText, 'approve')
    // The padded reason equals the fixture's default once trimmed, so the content counts as the
    // same. The answer shows the record as it stands now, REFUND_PROCESSING, and not as it was
    // created.
    const again = await create({ type: 'REFUND', clientRequestId: id, reason: ' 家中有事 ' })
    expect(again.body.data).toMatchObject({ idText: record.idText, status: 'REFUND_PROCESSING' })
    // The known id is looked up before the offer is checked, so different content gets the
    // conflict about the id.
    expect((await create({ type: 'SUPPORT', clientRequestId: id })).body).toMatchObject({
      code: 409,
      message: AFTER_SALE_REQUEST_REUSED,
    })
    expect((await list()).requests).toHaveLength(1)
    // Ownership of the order is checked before the id is looked up, so another user learns nothing
    // about the request.
    expect(
      (await call('GET', `/after-sales/create-request/${id}`, undefined, other.token)).body,
    ).toMatchObject({
      code: 400,
      message: ORDER_NOT_YOURS,
    })
    // A malformed id is an error, whereas a well-formed id without a record answers null.
    expect((await lookUp('nope')).code).toBe(400)
  })

  it('lets a refused id come back with corrected content', async () => {
    const { create, lookUp } = await setUp()
    const id = requestId()
    // An id is stored only after its record has been made, so this refusal leaves it free for the
    // next call.
    expect((await create({ type: 'SUPPORT', clientRequestId: id, reason: '' })).body.code).toBe(400)
    const made = await create({ type: 'SUPPORT', clientRequestId: id, reason: '照片看不清' })
    expect(made.body).toMatchObject({ code: 0, data: { reason: '照片看不清' } })
    expect((await lookUp(id)).data).toBe((made.body.data as { idText: string }).idText)
  })

  it.each(['after-write-drop', 'after-write-503'])(
    'keeps a record whose answer was lost (%s): the look-up and a resend find that one',
    async (mode) => {
      const { client, create, lookUp, list } = await setUp()
      // The fault strikes after the write, so the record exists although the caller gets no usable
      // answer. The resend further down must go through normally.
      await client.call('POST', '/__control/fault', { body: { method: 'POST', path: '/after-sales$', mode } })
      const id = requestId()
      // Not awaited yet, because the two modes end differently: a drop rejects the promise, a 503
      // resolves with that status.
      const lost = create({ type: 'REFUND', clientRequestId: id })
      // Catching the rejection turns it into a value that can be examined.
      if (mode === 'after-write-drop') expect(isDroppedConnection(await lost.catch((e) => e))).toBe(true)
      else expect((await lost).status).toBe(503)
      const found = (await lookUp(id)).data
      // Ids travel as decimal text; the pattern also rules out null, which would mean that no
      // record was found.
      expect(found).toEqual(expect.stringMatching(/^\d+$/))
      const resent = await create({ type: 'REFUND', clientRequestId: id })
      expect(resent.body.data).toMatchObject({ idText: found })
      expect((await list()).requests).toHaveLength(1)
    },
  )
})

describe('withdrawal', () => {
  it('withdraws a pending request once and answers the list, which offers again', async () => {
    const { create, call, client } = await setUp()
    const made = (await create({ type: 'REFUND' })).body.data as { idText: string }
    // Loses the answer of the first withdrawal after it has taken effect.
    await client.call('POST', '/__control/fault', {
      body: { method: 'POST', path: '/withdraw$', mode: 'after-write-drop' },
    })
    const path = `/after-sales/${made.idText}/withdraw?supportsRetake=true`
    expect(isDroppedConnection(await call('POST', path).catch((e) => e))).toBe(true)
    // With the answer lost, the list is how a client learns that the withdrawal went through.
    const list = (await call('GET', '/after-sales')).body.data as AfterSaleList
    expect(list).toMatchObject({
      availableTypes: ['RESCHEDULE', 'REFUND', 'SUPPORT'],
      requests: [{ idText: made.idText, status: 'WITHDRAWN', handledAt: expect.any(String) }],
      pendingRefundPausesService: false,
    })
    // Unlike a repeated creation, a repeated withdrawal is not answered with the earlier result
    // but refused with 409.
    expect((await call('POST', path)).body).toMatchObject({ code: 409, message: ALREADY_WITHDRAWN })

    // A withdrawn request no longer blocks the order, so a new one is accepted at once.
    const second = (await create({ type: 'SUPPORT' })).body.data as { idText: string }
    const answer = await call('POST', `/after-sales/${second.idText}/withdraw`)
    // The newest request comes first, and the withdrawn refund stays in the list as history.
    expect(answer.body.data).toMatchObject({
      availableTypes: ['RESCHEDULE', 'REFUND', 'SUPPORT'],
      requests: [{ idText: second.idText, status: 'WITHDRAWN' }, { idText: made.idText }],
      orderSnapshot: { orderStatus: 'PAID' },
    })
  })

  it('refuses an unknown request with 404 and a handled one with its reason', async () => {
    const { create, call, desk } = await setUp()
    const made = (await create({ type: 'SUPPORT' })).body.data as { idText: string }
    // Approval moves the request out of PENDING without withdrawing it, which is what separates
    // this 409 text from the one for a repeated withdrawal.
    await desk(made.idText, 'approve', { resolution: '已为你补发照片' })
    expect((await call('POST', `/after-sales/${made.idText}/withdraw`)).body).toMatchObject({
      code: 409,
      message: ALREADY_HANDLED,
    })
    // A number without a record, zero and plain letters all end in the same 404; a malformed id
    // gets no 400 here, unlike in the look-up of a request id.
    for (const id of ['99', '0', 'abc']) {
      expect((await call('POST', `/after-sales/${id}/withdraw`)).body).toMatchObject({
        code: 404,
        message: AFTER_SALE_UNKNOWN,
      })
    }
  })
})

describe('reschedule slots', () => {
  it("answers the cemetery's open slots, any time at a cemetery without slots, none for another state", async () => {
    const { call, client, cemetery, order } = await setUp()
    // The order's slots must equal what the cemetery's own booking endpoint answers, so moving an
    // appointment offers the same times as making one.
    const booking = await client.call('GET', `/app/cemetery/${cemetery.id}/booking-slots`)
    expect((await call('GET', '/reschedule-slots')).body.data).toEqual({
      mode: 'SCHEDULED',
      reason: null,
      slots: (booking.body.data as { slots: unknown[] }).slots,
    })
    const anyTime = [...client.db.catalogue.cemeteries.values()].find((c) => c.name === ANY_TIME_CEMETERY)!
    // The stored order is this very object, so the change takes effect on the next call. The
    // cemetery it now points to is open but publishes no slots, which gives MANUAL with an empty
    // list.
    order.cemeteryId = anyTime.id
    expect((await call('GET', '/reschedule-slots')).body.data).toEqual({
      mode: 'MANUAL',
      reason: null,
      slots: [],
    })
    // The cemetery is still open, so the reason must name the order: a SERVICING order offers
    // SUPPORT only.
    order.orderStatus = 'SERVICING'
    expect((await call('GET', '/reschedule-slots')).body.data).toEqual({
      mode: 'UNAVAILABLE',
      reason: 'ORDER_UNAVAILABLE',
      slots: [],
    })
  })
})
