/*
 * Pins down the pure rules of the order detail with plain objects, so no page is mounted and no
 * request is sent. The link cases feed raw query members and read back the address, the after-sale
 * id and the round. The settled-card cases take a card from one status pair and then ask whether a
 * later order still bears it out. The remaining cases compare an order with its snapshot, build
 * the progress rows, and pick one title and hint out of many flags. Small factories supply a valid
 * baseline, so each case spells out just the fields that decide it.
 */
import { describe, expect, it } from 'vitest'
import type { AfterSaleRecord, Order, OrderDetail } from '@/api/order'
import {
  canonicalDetailLink,
  firstPendingRequestType,
  progressRows,
  settledCardHolds,
  settledStatusCardFor,
  snapshotAgrees,
  statusCardContent,
  type StatusCardFacts,
} from './detailStatus'

/**
 * The spread comes last, so a field passed as undefined replaces the default instead of falling
 * back to it; the snapshot test relies on this to get an order without an appointment time.
 */
function order(fields: Partial<Order> = {}): Order {
  return {
    orderNo: 'A1',
    orderStatus: 'WAIT_PAY',
    payStatus: 'WAIT_PAY',
    appointmentTime: '2027-01-02T09:00:00',
    ...fields,
  }
}

describe('canonicalDetailLink', () => {
  // An after-sale id that is present but empty counts as invalid, not as absent, and becomes
  // "unavailable". A media section wins over an after-sale id, which then drops out of the path.
  // Zero is a valid photoRound but not a valid retakeRequestId, so the same "0" gives round "0" in
  // one case and "unavailable" in the other.
  it.each([
    [
      { orderNo: ' A1', afterSaleId: '' },
      '/pages/order/detail?orderNo=A1&afterSaleId=unavailable',
      'unavailable',
    ],
    [{ orderNo: 'A1', afterSaleId: '5' }, '/pages/order/detail?orderNo=A1&afterSaleId=5', '5'],
    [
      { orderNo: 'A1', section: 'media', afterSaleId: '5' },
      '/pages/order/detail?orderNo=A1&section=media',
      '',
    ],
    [
      { orderNo: 'A1', section: 'media', retakeRequestId: '0' },
      '/pages/order/detail?orderNo=A1&section=media&retakeRequestId=unavailable',
      '',
    ],
    [
      { orderNo: 'A1', section: 'media', photoRound: '0' },
      '/pages/order/detail?orderNo=A1&section=media&photoRound=0',
      '',
    ],
    [
      { orderNo: 'A1', section: 'media', photoRound: '' },
      '/pages/order/detail?orderNo=A1&section=media&photoRound=unavailable',
      '',
    ],
  ])('%j gives %s', (query, path, afterSaleId) => {
    const link = canonicalDetailLink(query)
    expect(link?.path).toBe(path)
    expect(link?.afterSaleId).toBe(afterSaleId)
  })

  // The path-like texts and the 41-character text are non-empty after trimming, so it is the
  // order-number form that turns them away, not the blank check.
  it('treats blanks and numbers outside the order-number form as missing', () => {
    for (const orderNo of ['   ', '', '../x', 'a/b', 'x'.repeat(41), undefined]) {
      expect(canonicalDetailLink({ orderNo })).toBeNull()
    }
  })

  it('shows the first delivery for a media link without a round', () => {
    expect(canonicalDetailLink({ orderNo: 'A1', section: 'media' })).toMatchObject({
      round: '0',
      media: true,
    })
  })
})

describe('settled status cards', () => {
  // The fourth column is missing from the test name but is still checked as the title. CANCELED
  // with CLOSED has its own branch; the other three stages follow from the pay status.
  it.each([
    ['CANCELED', 'CLOSED', 0, '已取消'],
    ['PAID', 'SUCCESS', 1, '已确认付款'],
    ['REFUNDING', 'REFUNDING', 2, '已确认付款，正在退款'],
    ['REFUNDED', 'REFUNDED', 3, '已确认退款'],
  ])('%s with %s is stage %i', (orderStatus, payStatus, stage, title) => {
    expect(settledStatusCardFor({ orderStatus, payStatus })).toMatchObject({ stage, title })
  })

  // Each pair fails at a different point: WAIT_PAY is refused even with a successful payment, LOST
  // has no status label, and PAYING matches no settled pay status.
  it('gives no card for an unpaid, unknown or unsettled pair', () => {
    expect(settledStatusCardFor({ orderStatus: 'WAIT_PAY', payStatus: 'SUCCESS' })).toBeNull()
    expect(settledStatusCardFor({ orderStatus: 'LOST', payStatus: 'SUCCESS' })).toBeNull()
    expect(settledStatusCardFor({ orderStatus: 'PAID', payStatus: 'PAYING' })).toBeNull()
  })

  it('holds a paid card while the order is paid or later, not while it is still unpaid', () => {
    const card = settledStatusCardFor({ orderStatus: 'PAID', payStatus: 'SUCCESS' })!
    // Without an order status the exact status comparison is skipped and the stages decide. The
    // refunded order below has stage 3, which is at least the card's 1; the unchanged card would
    // fail there, because REFUNDED is not PAID.
    const anyStatus = { ...card, orderStatus: undefined }
    expect(settledCardHolds(order({ orderStatus: 'PAID', payStatus: 'SUCCESS' }), card)).toBe(true)
    expect(settledCardHolds(order({ orderStatus: 'REFUNDED', payStatus: 'REFUNDED' }), anyStatus)).toBe(true)
    expect(settledCardHolds(order(), card)).toBe(false)
    // A CLOSED card is judged by its own rule rather than by stage: the order must be CANCELED,
    // and its pay status may have moved on from CLOSED to REFUNDING or REFUNDED.
    const closed = settledStatusCardFor({ orderStatus: 'CANCELED', payStatus: 'CLOSED' })!
    expect(settledCardHolds(order({ orderStatus: 'CANCELED', payStatus: 'REFUNDING' }), closed)).toBe(true)
    expect(settledCardHolds(order(), closed)).toBe(false)
  })
})

describe('snapshotAgrees', () => {
  // The const assertion keeps the literal type of the status, so the same object can serve as the
  // detail's work order and, copied, as the snapshot's.
  const work = {
    workStatus: 'SERVICING' as const,
    uploadedAt: '2027-01-02T10:00:00',
    retakeRequestIdText: '7',
  }

  it('compares the status pair and the appointment, a missing time counting as null', () => {
    // With no snapshot there is nothing to contradict the detail, so the answer is true.
    expect(snapshotAgrees(order(), null, undefined)).toBe(true)
    // This snapshot has no workOrder key at all, so the comparison ends after the appointment and
    // work orders are not looked at.
    expect(
      snapshotAgrees(order(), null, {
        orderStatus: 'WAIT_PAY',
        payStatus: 'WAIT_PAY',
        appointmentTime: '2027-01-02T09:00:00',
      }),
    ).toBe(true)
    expect(
      snapshotAgrees(order(), null, {
        orderStatus: 'PAID',
        payStatus: 'SUCCESS',
        appointmentTime: '2027-01-02T09:00:00',
      }),
    ).toBe(false)
    // The order holds an undefined time and the snapshot lacks the key; both are read as null and
    // so count as equal.
    expect(
      snapshotAgrees(order({ appointmentTime: undefined }), null, {
        orderStatus: 'WAIT_PAY',
        payStatus: 'WAIT_PAY',
      }),
    ).toBe(true)
  })

  it('compares work orders by status, last upload and round', () => {
    const snap = {
      orderStatus: 'WAIT_PAY' as const,
      payStatus: 'WAIT_PAY' as const,
      appointmentTime: '2027-01-02T09:00:00',
    }
    expect(snapshotAgrees(order(), work, { ...snap, workOrder: { ...work } })).toBe(true)
    expect(snapshotAgrees(order(), work, { ...snap, workOrder: { ...work, uploadedAt: undefined } })).toBe(
      false,
    )
    expect(snapshotAgrees(order(), work, { ...snap, workOrder: { ...work, retakeRequestIdText: '8' } })).toBe(
      false,
    )
    // A workOrder key holding null states that there is no work order, which contradicts a detail
    // that has one. Leaving the key out would have passed.
    expect(snapshotAgrees(order(), work, { ...snap, workOrder: null })).toBe(false)
    expect(snapshotAgrees(order(), null, { ...snap, workOrder: null })).toBe(true)
  })
})

describe('progressRows', () => {
  // The first completion step has no time and the second has one. The kept row takes the position
  // of the first (index 1) and the 11:00 time of the second, whose own row is dropped.
  it('keeps one completion step at the place of the first, with the time that parses', () => {
    const detail: OrderDetail = {
      order: order({ orderStatus: 'COMPLETED', payStatus: 'SUCCESS' }),
      progress: [
        { label: '支付成功', time: '2027-01-01T08:00:00' },
        { label: '订单已完成' },
        { label: '服务完成', time: '2027-01-02T10:00:00' },
        { label: '订单已完成', time: '2027-01-03T11:00:00' },
      ],
    }
    expect(progressRows(detail).map((row) => [row.label, row.time])).toEqual([
      ['支付成功', '2027-01-01T08:00:00'],
      ['订单已完成', '2027-01-03T11:00:00'],
      ['服务完成', '2027-01-02T10:00:00'],
    ])
  })

  // No step carries a completion time here, so the order's confirmedAt supplies it.
  it('puts a completion step first when a completed order has none', () => {
    const detail: OrderDetail = {
      order: order({ orderStatus: 'COMPLETED', payStatus: 'SUCCESS', confirmedAt: '2027-01-04T09:30:00' }),
      progress: [{ label: '支付成功', time: '2027-01-01T08:00:00' }],
    }
    expect(progressRows(detail)[0]).toMatchObject({ label: '订单已完成', time: '2027-01-04T09:30:00' })
  })
})

describe('refund rows of the progress', () => {
  // The time is typed unknown so that a case can pass any value, and the extra fields are spread
  // last so that they can break one condition at a time.
  function refund(id: string, confirmedAt: unknown, fields: Partial<AfterSaleRecord> = {}): AfterSaleRecord {
    return {
      id: Number(id),
      idText: id,
      orderNo: 'A1',
      requestType: 'REFUND',
      status: 'REFUNDED',
      reason: '其他',
      refundDetails: { amountCent: 100, channel: 'ALIPAY', confirmedAt: confirmedAt as string },
      ...fields,
    }
  }
  const steps: OrderDetail['progress'] = [{ label: '订单已取消', time: '2027-01-01T08:00:00' }]
  // The first two records yield rows and each later one fails a single condition: 30 February does
  // not exist although its text has the right shape, the second 11 repeats an id already taken,
  // and the others have a wrong order, status or type, no refund details, or no id.
  const requests = [
    refund('11', '2027-01-02T09:00:00'),
    refund('12', '2027-01-03T09:00:00'),
    refund('13', '2027-02-30T09:00:00'),
    refund('11', '2027-01-05T09:00:00'),
    refund('14', '2027-01-06T09:00:00', { orderNo: 'A2' }),
    refund('15', '2027-01-06T09:00:00', { status: 'REFUND_PROCESSING' }),
    refund('16', '2027-01-06T09:00:00', { requestType: 'RETAKE' }),
    refund('17', '2027-01-06T09:00:00', { refundDetails: null }),
    refund('', '2027-01-06T09:00:00', { id: undefined }),
  ]

  it.each(['CANCELED', 'REFUNDED'])(
    'a %s order leads with its Alipay refunds, newest first, a refund whose time does not parse left out',
    (status) => {
      const detail: OrderDetail = {
        order: order({ orderStatus: status as Order['orderStatus'] }),
        progress: steps,
      }
      // Refund 12 (3 January) precedes 11 (2 January). The repeated 11 is dated 5 January, yet the
      // earlier list entry wins, so its later time does not appear. The order's own step follows
      // with an empty refundId.
      expect(progressRows(detail, requests).map((row) => [row.refundId, row.time])).toEqual([
        ['12', '2027-01-03T09:00:00'],
        ['11', '2027-01-02T09:00:00'],
        ['', '2027-01-01T08:00:00'],
      ])
      expect(progressRows(detail, requests)[0].label).toBe('支付宝已确认退款')
    },
  )

  // The same requests are passed as above, so the order status alone keeps the refunds out; the
  // step remains.
  it.each(['PAID', 'REFUNDING', 'WAIT_PAY'])('a %s order has no refund rows', (status) => {
    const detail: OrderDetail = {
      order: order({ orderStatus: status as Order['orderStatus'] }),
      progress: steps,
    }
    expect(progressRows(detail, requests).map((row) => row.refundId)).toEqual([''])
  })
})

describe('statusCardContent', () => {
  // The baseline raises no flag and has no work order, so a case's title comes from the facts it
  // changes.
  function facts(fields: Partial<StatusCardFacts> = {}): StatusCardFacts {
    return {
      settledCard: null,
      refreshingFirst: false,
      order: order({ orderStatus: 'PAID', payStatus: 'PAID' }),
      workOrder: null,
      workOrderUnverified: false,
      progressChanged: false,
      stale: false,
      expired: false,
      closing: false,
      refundPause: false,
      progressCard: undefined,
      hasLatestPhoto: false,
      pendingRequestType: null,
      ...fields,
    }
  }
  const waitConfirm = order({ orderStatus: 'WAIT_CONFIRM', payStatus: 'PAID' })

  // The cases fix the precedence of the rules. COMPLETED is answered before staleness is looked
  // at, so the stale completed order keeps its plain title and its pending refund goes
  // unmentioned. Staleness matters for PAID and WAIT_CONFIRM, while moved progress needs no
  // particular status among those not answered earlier.
  it.each([
    [
      'a stale paid order with a pending refund',
      facts({ stale: true, pendingRequestType: 'REFUND' }),
      '订单进度待核对',
      '上次读取时，退款申请待处理。请刷新核对。',
    ],
    [
      'a stale order waiting for confirmation with a pending retake',
      facts({ stale: true, order: waitConfirm, pendingRequestType: 'RETAKE' }),
      '订单进度待核对',
      '上次读取时，补拍申请待处理。请刷新核对。',
    ],
    [
      'moved progress without a pending record',
      facts({ progressChanged: true }),
      '订单进度待核对',
      '请刷新订单和售后记录，核对当前进度。',
    ],
    [
      'a stale completed order',
      facts({
        stale: true,
        order: order({ orderStatus: 'COMPLETED', payStatus: 'PAID' }),
        pendingRequestType: 'REFUND',
      }),
      '已完成',
      '',
    ],
    [
      'a paid order paused by a refund',
      facts({ refundPause: true }),
      '退款申请待处理',
      '服务暂缓开始。处理结果可在订单售后查看。',
    ],
    [
      'waiting for confirmation with a latest photo',
      facts({ order: waitConfirm, hasLatestPhoto: true }),
      '待确认',
      '请先查看服务照片，再确认完成。',
    ],
  ])('%s', (_name, given, title, hint) => {
    expect(statusCardContent(given)).toEqual({ title, hint })
  })

  // SUPPORT is passed over for its type and the first REFUND for its status, so RETAKE is the
  // first match; the pending REFUND behind it does not outrank it.
  it('names the first pending refund or retake record of the list', () => {
    expect(
      firstPendingRequestType([
        { requestType: 'SUPPORT', status: 'PENDING' },
        { requestType: 'REFUND', status: 'REJECTED' },
        { requestType: 'RETAKE', status: 'PENDING' },
        { requestType: 'REFUND', status: 'PENDING' },
      ]),
    ).toBe('RETAKE')
    expect(firstPendingRequestType([{ requestType: 'RESCHEDULE', status: 'PENDING' }])).toBeNull()
  })
})
