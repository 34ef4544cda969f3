/*
 * Runs the pure readers of an order's after-sale list through tables of cases, with no page or
 * request behind them. A row gives the order's state and its records; the body shared by its group
 * builds both through the small builders below and compares the reader's answer. The builders cast
 * partial objects to the API types, so a reader that begins to use a further field finds it
 * undefined here until a builder supplies it. Records shared between rows are only read, and the
 * two readers that pick a record are checked by identity: the very object put into the list must
 * come back.
 */
import { describe, expect, it } from 'vitest'
import type { AfterSaleList, AfterSaleRecord } from '@/api/order'
import {
  activeRefundRowsOf,
  applyShortcutShownOf,
  primaryAfterSaleLineOf,
  primaryAfterSaleOf,
  solePendingAfterSaleOf,
} from './afterSaleRecordRows'

/**
 * Shared by `order` and `rec`, so a record belongs to the shown order unless a case overrides its
 * number, as the 'LN2' record does.
 */
const ORDER_NO = 'LN1'
/**
 * With the default pay status a CANCELED order does not count as refunding; a case that needs that
 * passes 'REFUNDING' as the second argument.
 */
const order = (orderStatus: string, payStatus = 'SUCCESS') =>
  ({ orderNo: ORDER_NO, orderStatus, payStatus }) as Parameters<typeof activeRefundRowsOf>[0]

/**
 * The reason defaults to a text that is not blank, because a blank one makes
 * `solePendingAfterSaleOf` refuse the record.
 */
function rec(id: number, requestType: string, status: string, extra: Partial<AfterSaleRecord> = {}) {
  // `extra` is spread last, so a case can replace a default as well as add a field.
  return { id, orderNo: ORDER_NO, requestType, status, reason: '原因', ...extra } as AfterSaleRecord
}

/**
 * Without a snapshot the key is left out altogether. The reader tests only whether a snapshot is
 * there, so an empty object is enough.
 */
const list = (requests: AfterSaleRecord[], availableTypes: string[] = [], snapshot = true): AfterSaleList =>
  ({ availableTypes, requests, ...(snapshot ? { orderSnapshot: {} } : {}) }) as AfterSaleList

describe('activeRefundRowsOf', () => {
  // Gives a record the one channel whose amount is shown. The amount still has to be a positive
  // safe integer: 1990 is kept, while 0 and 10.5 turn into null.
  const alipay = (amountCent: number | undefined) => ({
    refundDetails: { amountCent, channel: 'ALIPAY' as const },
  })

  // In the first case the second record of id 5 is skipped, so the stage is that of the first. In
  // the third case each record fails one condition: 9 by status, 10 by type, 0 by having no usable
  // id, 11 by its order number. In the last the order itself ends the search before a record is
  // read.
  it.each([
    {
      name: 'two records of one id give one row, with the stage text and the amount',
      order: order('REFUNDING', 'REFUNDING'),
      requests: [
        rec(5, 'REFUND', 'REFUND_PROCESSING', { refundStage: 'CHANNEL_ACCEPTED', ...alipay(1990) }),
        rec(5, 'REFUND', 'REFUND_PROCESSING', alipay(1990)),
      ],
      rows: [{ id: '5', stage: '支付宝已受理', amountCent: 1990 }],
    },
    {
      name: 'no amount for another channel, a zero or a fraction',
      order: order('CANCELED', 'REFUNDING'),
      requests: [
        rec(6, 'REFUND', 'REFUND_PROCESSING', { refundDetails: { amountCent: 100 } }),
        rec(7, 'REFUND', 'REFUND_PROCESSING', alipay(0)),
        rec(8, 'REFUND', 'REFUND_PROCESSING', alipay(10.5)),
      ],
      rows: [
        { id: '6', stage: '退款处理中', amountCent: null },
        { id: '7', stage: '退款处理中', amountCent: null },
        { id: '8', stage: '退款处理中', amountCent: null },
      ],
    },
    {
      name: 'only processing refunds of this order with an id',
      order: order('REFUNDING', 'REFUNDING'),
      requests: [
        rec(9, 'REFUND', 'REFUNDED', alipay(100)),
        rec(10, 'SUPPORT', 'REFUND_PROCESSING'),
        rec(0, 'REFUND', 'REFUND_PROCESSING'),
        { ...rec(11, 'REFUND', 'REFUND_PROCESSING'), orderNo: 'LN2' },
      ],
      rows: [],
    },
    {
      name: 'nothing for an order that is not refunding',
      order: order('CANCELED', 'CLOSED'),
      requests: [rec(12, 'REFUND', 'REFUND_PROCESSING', alipay(100))],
      rows: [],
    },
  ])('$name', ({ order: shown, requests, rows }) => {
    // Rows are built anew by the reader, so they are compared by content and by their place in the
    // list.
    expect(activeRefundRowsOf(shown, list(requests))).toEqual(rows)
  })
})

describe('solePendingAfterSaleOf', () => {
  const pending = rec(1, 'REFUND', 'PENDING')

  // A row states only what departs from an accepted case. CLOSED is not an open status, so the
  // completed order still has exactly one open record. REFUNDED is an accepted order status, so
  // the processing case is refused for the record's status and not for the order's.
  it.each([
    {
      name: 'one pending record of a paid order, nothing offered',
      status: 'PAID',
      requests: [pending],
      sole: true,
    },
    {
      name: 'a completed order',
      status: 'COMPLETED',
      requests: [pending, rec(2, 'SUPPORT', 'CLOSED')],
      sole: true,
    },
    {
      name: 'two open records',
      status: 'PAID',
      requests: [pending, rec(2, 'REFUND', 'REFUND_PROCESSING')],
      sole: false,
    },
    {
      name: 'the one open record is processing',
      status: 'REFUNDED',
      requests: [rec(2, 'REFUND', 'REFUND_PROCESSING')],
      sole: false,
    },
    { name: 'a type is offered', status: 'PAID', requests: [pending], types: ['SUPPORT'], sole: false },
    { name: 'an order awaiting payment', status: 'WAIT_PAY', requests: [pending], sole: false },
    { name: 'a list without snapshot', status: 'PAID', requests: [pending], snapshot: false, sole: false },
    { name: 'while unsure of the list', status: 'PAID', requests: [pending], unsure: true, sole: false },
    {
      name: 'a record of a blank reason',
      status: 'PAID',
      requests: [rec(1, 'REFUND', 'PENDING', { reason: ' ' })],
      sole: false,
    },
    {
      name: 'a record of an unknown type',
      status: 'PAID',
      requests: [rec(1, 'OTHER', 'PENDING')],
      sole: false,
    },
  ])('$name', ({ status, requests, types = [], snapshot = true, unsure = false, sole }) => {
    const found = solePendingAfterSaleOf(order(status), list(requests, types, snapshot), unsure)
    // In the accepted rows the pending record stands first, which lets `requests[0]` name the
    // expected object.
    expect(found).toBe(sole ? requests[0] : null)
  })
})

describe('primaryAfterSaleOf', () => {
  // These four go into the list in this order, with a closed record first and a processing one
  // second. A pending refund or retake can therefore win only by the rule for urgent records, not
  // by its place.
  const closed = rec(1, 'SUPPORT', 'CLOSED')
  const processing = rec(2, 'REFUND', 'REFUND_PROCESSING')
  const refund = rec(3, 'REFUND', 'PENDING')
  const retake = rec(4, 'RETAKE', 'PENDING')

  // For PAID the search passes records 1 and 2 and takes the refund, 3. For SERVICING nothing is
  // urgent, so the first open record, 2, wins over the closed one before it. With only the closed
  // record left, the first of the list is the last resort.
  it.each([
    { name: 'the linked record', status: 'PAID', linked: closed, want: closed },
    { name: 'a link the list lacks names none', status: 'PAID', linkedId: '99', linked: null, want: null },
    { name: 'a pending refund of a paid order first', status: 'PAID', want: refund },
    { name: 'a pending retake awaiting confirmation first', status: 'WAIT_CONFIRM', want: retake },
    { name: 'else the first open record', status: 'SERVICING', want: processing },
    { name: 'else the first record', status: 'COMPLETED', requests: [closed], want: closed },
  ])(
    '$name',
    ({ status, linked = null, linkedId, requests = [closed, processing, refund, retake], want }) => {
      // '1' is the id of `closed`, the one record a row links. An empty id leaves the choice to
      // the reader, while '99' with no linked record must give null although the list has records
      // to offer.
      const id = linkedId ?? (linked ? '1' : '')
      expect(primaryAfterSaleOf(order(status), list(requests), id, linked)).toBe(want)
    },
  )
})

// A type without a label of its own is shown as it came, as with GIFT, and a processing refund
// reads by its stage rather than by its status.
describe('primaryAfterSaleLineOf', () => {
  it.each([
    { record: null, line: '' },
    { record: rec(1, 'RETAKE', 'APPROVED'), line: '申请补拍 · 已同意补拍' },
    {
      record: rec(2, 'REFUND', 'REFUND_PROCESSING', { refundStage: 'VERIFYING' }),
      line: '申请退款 · 核对退款中',
    },
    { record: rec(3, 'GIFT', 'PENDING'), line: 'GIFT · 待处理' },
  ])('$line', ({ record, line }) => {
    expect(primaryAfterSaleLineOf(record)).toBe(line)
  })
})

describe('applyShortcutShownOf', () => {
  // The record's status plays no part here: the reader asks only whether the list has a record at
  // all.
  const one = [rec(1, 'SUPPORT', 'RESOLVED')]
  // `held` matters only to a retake. With RETAKE and SUPPORT offered and the retake held, the
  // first type fails, the second passes, and the shortcut stays.
  it.each([
    {
      name: 'an offer beside a record',
      requests: one,
      types: ['SUPPORT'],
      unsure: false,
      held: false,
      shown: true,
    },
    { name: 'no record', requests: [], types: ['SUPPORT'], unsure: false, held: false, shown: false },
    {
      name: 'a list the page is unsure of',
      requests: one,
      types: ['SUPPORT'],
      unsure: true,
      held: false,
      shown: false,
    },
    { name: 'nothing offered', requests: one, types: [], unsure: false, held: false, shown: false },
    {
      name: 'only a retake, held',
      requests: one,
      types: ['RETAKE'],
      unsure: false,
      held: true,
      shown: false,
    },
    {
      name: 'only a retake, free',
      requests: one,
      types: ['RETAKE'],
      unsure: false,
      held: false,
      shown: true,
    },
    {
      name: 'a retake held and another type',
      requests: one,
      types: ['RETAKE', 'SUPPORT'],
      unsure: false,
      held: true,
      shown: true,
    },
  ])('$name', ({ requests, types, unsure, held, shown }) => {
    // The hold is passed as a function because the reader asks for it only when it comes to an
    // offered retake.
    expect(applyShortcutShownOf(list(requests, types), unsure, () => held)).toBe(shown)
  })
})
