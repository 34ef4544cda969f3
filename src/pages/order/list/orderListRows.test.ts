/*
 * Checks the row builder, the tab and search helpers and the card texts of the order list as plain
 * functions, without a page or a request. Small helpers fill in a paid order, a quiet card context
 * and a valid refund, and the tests override the fields they are about. Rows go through
 * buildOrderListRow, so the texts and links are tested on derived values and not on hand-made
 * ones. The current time is handed in as a number, so the results do not depend on when the tests
 * run. Appointment strings are read as Beijing time, eight hours ahead of the Date.UTC values they
 * are compared with.
 */
import { describe, expect, it } from 'vitest'
import type { OrderSummary } from '@/api/order'
import {
  buildOrderListRow,
  detailLinkFor,
  matchesSearchTerms,
  normalizeSearchText,
  orderBadgeText,
  orderBuckets,
  orderHintText,
  orderListUrl,
  payActionLabel,
  rescheduleNoteFor,
  searchTerms,
  showsPayAction,
  sortPaidRows,
  tabFromQuery,
  type OrderCardContext,
  type OrderListRow,
} from './orderListRows'

/**
 * With both ticks null the row carries no payment deadline, so expiry comes from the context's
 * isExpired and isClosing alone.
 */
const NO_TICKS = { payUntilTick: null, paymentDeadlineTick: null }

/**
 * The cast lets a test leave out summary fields, which the builder turns into empty texts, null or
 * empty lists.
 */
function row(fields: Partial<OrderSummary> = {}): OrderListRow {
  return buildOrderListRow(
    { orderNo: 'ln001', orderStatus: 'PAID', payStatus: 'PAID', ...fields } as OrderSummary,
    NO_TICKS,
  )
}

/**
 * nowMs is 02:00 UTC on 10 January, which is 10:00 in Beijing. Spreading the fields last lets a
 * case replace one value and keep the others.
 */
function context(fields: Partial<OrderCardContext> = {}): OrderCardContext {
  return {
    loading: false,
    stale: false,
    cancellationOrderNos: new Set(),
    cancellationReady: true,
    nowMs: Date.UTC(2026, 0, 10, 2),
    activeTab: 'ALL',
    terms: [],
    isExpired: () => false,
    isClosing: () => false,
    ...fields,
  }
}

/**
 * Passes the checks in displayRefunds as it stands, provided the id is readable, so overriding one
 * field makes it fail for that one reason.
 */
const refund = (requestId: string, fields: Record<string, unknown> = {}) => ({
  requestId,
  amountCent: 1000,
  channel: 'ALIPAY',
  status: 'REFUNDED',
  confirmedAt: '2026-01-09T10:00:00',
  ...fields,
})

describe('the tab a query opens', () => {
  // With both keys given, status is read first and wins. CANCELED has no tab and falls back to
  // ALL, while a query with neither key gives undefined. The "constructor" case shows that the
  // alias lookup ignores inherited members.
  it.each([
    [{ status: 'PENDING_SERVICE' }, 'PAID'],
    [{ orderStatus: 'REFUNDED' }, 'AFTER_SALE'],
    [{ status: 'CANCELED' }, 'ALL'],
    [{ status: 'constructor' }, 'ALL'],
    [{ status: 'WAIT_PAY', orderStatus: 'COMPLETED' }, 'WAIT_PAY'],
    [{}, undefined],
  ])('%j opens %s', (query, key) => {
    expect(tabFromQuery(query)).toBe(key)
  })

  it('writes the canonical key into its own address', () => {
    expect(orderListUrl('ALL')).toBe('/pages/order/list')
    expect(orderListUrl('PAID')).toBe('/pages/order/list?status=PAID')
  })
})

describe('refunds and buckets', () => {
  it('shows only valid Alipay refunds, and only those put an order under after-sale', () => {
    // Each of the four refunds fails a different check: the channel, a zero amount, a status that
    // is not shown, and an id that toIdText does not accept.
    const invalid = row({
      orderStatus: 'CANCELED',
      payStatus: 'PAID',
      refunds: [
        refund('11', { channel: 'WECHAT' }),
        refund('12', { amountCent: 0 }),
        refund('13', { status: 'REJECTED' }),
        refund('abc'),
      ] as never,
    })
    expect(invalid.refunds).toEqual([])
    expect(invalid.refundIds).toEqual([])
    // The order has the same statuses as the first one, so the valid refund is all that separates
    // the two.
    const valid = row({
      orderNo: 'ln002',
      orderStatus: 'CANCELED',
      payStatus: 'PAID',
      refunds: [refund('21')] as never,
    })
    expect(valid.refunds).toEqual([
      { requestId: '21', amountCent: 1000, stageText: '支付宝已确认退款', confirmedTime: '2026-01-09 10:00' },
    ])
    const buckets = orderBuckets([invalid, valid])
    expect(buckets.ALL).toHaveLength(2)
    // There is no after-sale record and payStatus is PAID, so ln002 gets here by its refund alone.
    expect(buckets.AFTER_SALE.map((r) => r.orderNo)).toEqual(['ln002'])
    // The status buckets go by orderStatus, so a payStatus of PAID does not bring a canceled order
    // in here.
    expect(buckets.PAID).toHaveLength(0)
  })

  it('adds the id of a refund request still without a refund, and hides a summary the refund row repeats', () => {
    const pending = row({
      afterSale: {
        id: 31,
        idText: '31',
        orderNo: 'ln001',
        requestType: 'REFUND',
        status: 'PENDING',
        reason: 'x',
      },
      refunds: [refund('30')] as never,
    })
    // Request 31 has no refund row yet, so its id is appended and becomes searchable.
    expect(pending.refundIds).toEqual(['30', '31'])
    expect(pending.showAfterSaleSummary).toBe(true)
    // This request has the same id as the refund row, so its summary would say the same thing
    // twice.
    const repeated = row({
      afterSale: {
        id: 30,
        idText: '30',
        orderNo: 'ln001',
        requestType: 'REFUND',
        status: 'APPROVED',
        reason: 'x',
      },
      refunds: [refund('30')] as never,
    })
    expect(repeated.refundIds).toEqual(['30'])
    expect(repeated.showAfterSaleSummary).toBe(false)
  })

  it('orders the PAID tab: upcoming soonest first, then passed latest first, then untimed', () => {
    const now = Date.UTC(2026, 0, 10, 4) // 12:00 in Beijing
    const rows = [
      row({ orderNo: 'a', appointmentTime: '2026-01-11T10:00:00' }),
      row({ orderNo: 'b', appointmentTime: '2026-01-11T09:00:00' }),
      row({ orderNo: 'none' }),
      row({ orderNo: 'c', appointmentTime: '2026-01-09T07:00:00' }),
      row({ orderNo: 'd', appointmentTime: '2026-01-09T08:00:00' }),
    ]
    // Upcoming: b at 09:00 before a at 10:00 on the 11th. Passed: d at 08:00 before c at 07:00 on
    // the 9th. The row without a time closes the list.
    expect(sortPaidRows(rows, now).map((r) => r.orderNo)).toEqual(['b', 'a', 'd', 'c', 'none'])
  })
})

describe('the search', () => {
  it('folds full-width letters and case, and matches every term in any field', () => {
    expect(normalizeSearchText('  ＬＮ００１ ')).toBe('ln001')
    const target = row({ deceasedName: '王秀兰', bookingCemetery: { source: 'BOOKING', name: '西静园' } })
    expect(matchesSearchTerms(target.searchFields, target.refundIds, searchTerms('ＬＮ００１'))).toBe(true)
    // The two terms hit different fields, the name and the cemetery.
    expect(matchesSearchTerms(target.searchFields, target.refundIds, searchTerms('王秀兰 西静'))).toBe(true)
    expect(matchesSearchTerms(target.searchFields, target.refundIds, searchTerms('王秀兰 东山'))).toBe(false)
  })

  it('matches refund ids only whole, and a matched id turns the detail link to that refund', () => {
    const twoRefunds = row({ orderStatus: 'CANCELED', refunds: [refund('4201'), refund('4202')] as never })
    // "420" is the beginning of both ids but equals neither.
    expect(matchesSearchTerms(twoRefunds.searchFields, twoRefunds.refundIds, ['420'])).toBe(false)
    expect(matchesSearchTerms(twoRefunds.searchFields, twoRefunds.refundIds, ['4202'])).toBe(true)
    expect(detailLinkFor(twoRefunds, context({ terms: ['4202'] }))).toEqual({
      label: '查看这笔退款',
      query: '&afterSaleId=4202',
    })
    expect(detailLinkFor(twoRefunds, context({ terms: ['4201', '4202'] }))).toEqual({
      label: '查看订单',
      query: '',
    })
    expect(orderHintText(twoRefunds, context())).toBe('订单已取消，可查看每笔退款的记录')
  })
})

describe('card texts', () => {
  const unpaid = () => row({ orderStatus: 'WAIT_PAY', payStatus: 'UNPAID' as never })

  // Each tuple holds the case name, the context change, the badge, the hint, the action label and
  // whether the action shows. A receipt or a stale list keeps the action, which then leads to
  // checking instead of paying.
  it.each<[string, Partial<OrderCardContext>, string, string, string, boolean]>([
    [
      'a cancellation receipt',
      { cancellationOrderNos: new Set(['ln001']) },
      '取消结果待核对',
      '打开原订单核对取消结果',
      '核对取消结果',
      true,
    ],
    ['a stale list', { stale: true }, '订单状态待刷新', '查看原订单，核对当前状态。', '核对订单状态', true],
    [
      'an expired window',
      { isExpired: () => true },
      '付款已到期',
      '若已付款，请在订单详情核对支付结果',
      '去支付',
      false,
    ],
    [
      'a closing window',
      { isClosing: () => true },
      '付款时限待核对',
      '可在订单详情刷新时限或核对支付结果',
      '去支付',
      false,
    ],
    [
      'an unfinished cancellation scan',
      { cancellationReady: false },
      '待支付',
      '可在订单详情查看当前进度',
      '去支付',
      false,
    ],
    ['nothing open', {}, '待支付', '订单已创建，请尽快完成支付', '去支付', true],
  ])('an unpaid order with %s', (_, fields, badge, hint, action, shown) => {
    const ctx = context(fields)
    // The badge does not look at cancellationReady, so the unfinished scan keeps 待支付 while the
    // hint and the visibility of the action change.
    expect(orderBadgeText(unpaid(), ctx)).toBe(badge)
    expect(orderHintText(unpaid(), ctx)).toBe(hint)
    expect(payActionLabel(unpaid(), ctx)).toBe(action)
    expect(showsPayAction(unpaid(), ctx)).toBe(shown)
  })

  it('tells a paid order by its appointment against now, and its paused service', () => {
    // Exactly the appointment below, 10:00 in Beijing, so one millisecond less is still upcoming
    // and the instant itself counts as passed.
    const now = Date.UTC(2026, 0, 10, 2)
    const paid = row({ appointmentTime: '2026-01-10T10:00:00', workStatus: 'WAIT_ACCEPT' })
    expect(orderBadgeText(paid, context({ nowMs: now }))).toBe('等待服务人员接单')
    expect(orderHintText(paid, context({ nowMs: now - 1 }))).toBe('未到预约时间，可查看服务安排')
    expect(orderHintText(paid, context({ nowMs: now }))).toBe('预约时间已过，可查看订单进度')
    expect(orderHintText(paid, context({ stale: true }))).toBe('请刷新订单，核对当前预约和服务安排。')
    // Needs neither a workStatus nor an appointment, because the pause is looked at before both.
    const paused = row({ pendingRefundPausesService: true })
    expect(orderBadgeText(paused, context())).toBe('服务暂缓')
    expect(orderHintText(paused, context())).toBe('退款申请待处理，服务暂缓开始')
  })

  it('leads to the pending request, the photos of the round, or the support feedback', () => {
    const pendingReschedule = row({
      afterSale: {
        id: 5,
        idText: '5',
        orderNo: 'ln001',
        requestType: 'RESCHEDULE',
        status: 'PENDING',
        reason: 'x',
      },
    })
    expect(detailLinkFor(pendingReschedule, context())).toEqual({
      label: '查看改期申请',
      query: '&afterSaleId=5',
    })
    const retakePhotos = row({
      orderStatus: 'WAIT_CONFIRM',
      workStatus: 'USER_CONFIRM',
      retakeRequestId: '77',
      hasCurrentRoundPhoto: true,
    })
    expect(orderBadgeText(retakePhotos, context())).toBe('补拍照片待确认')
    // The retake id has become the row's round, which selects both the wording and the photoRound
    // in the query.
    expect(detailLinkFor(retakePhotos, context())).toEqual({
      label: '查看补拍照片',
      query: '&section=media&photoRound=77',
    })
    const support = row({
      orderStatus: 'COMPLETED',
      afterSale: {
        id: 9,
        idText: '9',
        orderNo: 'ln001',
        requestType: 'SUPPORT',
        status: 'RESOLVED',
        reason: 'x',
      },
    })
    expect(detailLinkFor(support, context())).toEqual({ label: '查看反馈结果', query: '&afterSaleId=9' })
  })

  it('notes a reschedule by its status, a stale list and a requested time that has passed', () => {
    const record = {
      orderNo: 'ln001',
      requestType: 'RESCHEDULE',
      status: 'PENDING',
      reason: 'x',
      requestedTime: '2026-01-10T10:00:00',
    } as const
    const at = Date.UTC(2026, 0, 10, 2)
    expect(rescheduleNoteFor(record as never, false, at - 1)).toBe('审核期间仍按当前预约安排。')
    expect(rescheduleNoteFor(record as never, true, at - 1)).toBe('请刷新订单，核对改期结果。')
    expect(rescheduleNoteFor(record as never, false, at)).toContain('申请的新时间已过')
    // The requested time has come here too, yet a withdrawn request gets its status note and not
    // the one about the time.
    expect(rescheduleNoteFor({ ...record, status: 'WITHDRAWN' } as never, false, at)).toBe('此次改期未生效。')
  })
})
