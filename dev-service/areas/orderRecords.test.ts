// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createTestClient } from '../testClient'

/**
 * Books an order through the public create route, then adds after-sale, refund and delivery
 * records through the control routes and checks how the buyer's summary and after-sale list report
 * them. The quote has to come first, because the create body sends its price and terms version
 * back. All later steps hang on the order number taken from the create answer.
 */
async function setUp() {
  const client = createTestClient()
  const { cemeteries, skus } = client.db.catalogue
  const xijing = [...cemeteries.values()].find((c) => c.name === '大庆西静园公墓')!
  const basic = [...skus.values()].find((s) => s.skuName === '基础祭扫')!
  const user = await client.signUp('13900000031')
  const quoted = await client.call(
    'GET',
    `/app/service-sku/${basic.id}?cemeteryId=${xijing.id}&cityCode=230600`,
  )
  const quote = quoted.body.data as { priceAmountCent: number; packageTermsVersion: string }
  const made = await client.call('POST', '/app/order/create', {
    token: user.token,
    body: {
      clientRequestId: 'c'.repeat(32),
      cemeteryId: xijing.id,
      expectedCemetery: { name: xijing.name, address: xijing.address },
      cityCode: '230600',
      items: [{ skuId: basic.id, quantity: 1, expectedPackageTermsVersion: quote.packageTermsVersion }],
      appointmentTime: '2025-04-06T10:00:00',
      contactName: '周明远',
      contactPhone: '13800000002',
      deceasedName: '林老先生',
      graveLocation: '二区',
      remark: '',
      sourcePlatform: 'H5',
      expectedAmountCent: quote.priceAmountCent,
    },
  })
  const orderNo = (made.body.data as { orderNo: string }).orderNo
  // body is spread after orderNo, so a caller can replace the order number, as the last refusal
  // below does with 'nope'.
  const control = (path: string, body: Record<string, unknown>) =>
    client.call('POST', `/__control/${path}`, { body: { orderNo, ...body } })
  // The account has booked once, so the first entry is the order under test; an empty list would
  // give undefined.
  const summary = async () =>
    (
      (await client.call('GET', '/app/order/list-summary?supportsRetake=true', { token: user.token })).body
        .data as Array<Record<string, unknown>>
    )[0]
  return { client, user, orderNo, control, summary }
}

describe('the order summary with after-sale records, refunds and the delivery round', () => {
  it('answers the latest record, the refunds, a paused service and the retake round', async () => {
    const { client, user, orderNo, control, summary } = await setUp()
    expect(await summary()).toMatchObject({
      orderNo,
      afterSale: null,
      refunds: [],
      retakeRequestId: null,
      hasCurrentRoundPhoto: false,
      retakeUploadRejected: false,
      pendingRefundPausesService: false,
      paymentExpired: false,
    })

    // Set on the stored record itself, since no payment is made in this test.
    client.db.orders.orders.get(orderNo)!.orderStatus = 'PAID'
    // No status is sent, so the control records the request as PENDING, which is what pauses the
    // service in the next summary.
    const first = await control('order-after-sale', { requestType: 'REFUND' })
    const refundId = (first.body.data as { idText: string }).idText
    expect(await summary()).toMatchObject({
      afterSale: { idText: refundId, requestType: 'REFUND', status: 'PENDING', orderNo },
      pendingRefundPausesService: true,
    })

    // The control matches requestId against the numeric record id with ===, so the text id is
    // turned back into a number. The match moves the request from PENDING to REFUNDED, which ends
    // the pause.
    await control('order-refund', { requestId: Number(refundId), amountCent: 1000, status: 'REFUNDED' })
    // Appended after the refund request, so it becomes the latest record, while the refund stays
    // listed under refunds.
    await control('order-after-sale', {
      requestType: 'RESCHEDULE',
      status: 'REJECTED',
      originalAppointmentTime: '2025-04-06T10:00:00',
      requestedTime: '2025-04-07T10:00:00',
    })
    // The delivery control stores 88 without looking for such a request, and the summary answers
    // it as text. The omitted retakeUploadRejected is stored as false.
    await control('order-delivery', { retakeRequestId: 88, hasCurrentRoundPhoto: true })
    expect(await summary()).toMatchObject({
      afterSale: { requestType: 'RESCHEDULE', status: 'REJECTED', requestedTime: '2025-04-07T10:00:00' },
      refunds: [{ requestId: refundId, amountCent: 1000, channel: 'ALIPAY', status: 'REFUNDED' }],
      pendingRefundPausesService: false,
      retakeRequestId: '88',
      hasCurrentRoundPhoto: true,
      retakeUploadRejected: false,
    })
    // The detail's after-sale list tells the same: newest first, the refunded request with its refund.
    const list = await client.call('GET', `/app/order/${orderNo}/after-sales`, { token: user.token })
    // The refund request shows REFUNDED with its amount because the refund control writes both
    // onto the matching after-sale record as well as storing the refund.
    expect(list.body.data).toMatchObject({
      pendingRefundPausesService: false,
      requests: [
        { requestType: 'RESCHEDULE', status: 'REJECTED' },
        { idText: refundId, status: 'REFUNDED', refundDetails: { amountCent: 1000, channel: 'ALIPAY' } },
      ],
    })
  })

  it('refuses records it cannot read', async () => {
    const { control } = await setUp()
    expect((await control('order-after-sale', { requestType: 'OTHER' })).body.code).toBe(400)
    // The control does not require request 1 to exist, just a positive id, so the zero amount is
    // what gets refused.
    expect(
      (await control('order-refund', { requestId: 1, amountCent: 0, status: 'REFUNDED' })).body.code,
    ).toBe(400)
    expect((await control('order-schedule', { appointmentTime: '2025-13-01T10:00:00' })).body.code).toBe(400)
    expect(
      (await control('order-refund', { orderNo: 'nope', requestId: 1, amountCent: 5, status: 'REFUNDED' }))
        .body.code,
    ).toBe(400)
  })
})
