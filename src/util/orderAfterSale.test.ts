/*
 * Pins down how after-sale data of an order is read and worded: ids, Beijing times, status texts,
 * reschedule rows, the expiry note and the check that accepts a record. The helpers are called
 * directly with plain values, and the current time is passed in as an argument, so no clock or
 * network is faked. Id and time cases come first; most later groups build their input from one
 * shared pending reschedule record and override only what a case is about. Expected texts are
 * compared exactly, so rewording a label breaks a case here.
 */
import { describe, expect, it } from 'vitest'
import {
  afterSaleStatusText,
  afterSaleTimeLabel,
  formatBeijingTime,
  isValidAfterSaleRecord,
  pendingRescheduleTime,
  recordIdText,
  rescheduleExpiredNote,
  rescheduleRows,
  resolveIdText,
  toIdText,
} from '@/util/orderAfterSale'

describe('toIdText', () => {
  it.each([
    ['9223372036854775807', '9223372036854775807'],
    ['1', '1'],
    ['1234567890123456789', '1234567890123456789'],
    [42, '42'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
  ])('%j → %j', (value, text) => {
    expect(toIdText(value)).toBe(text)
  })

  // Refused input yields the empty text, not an exception. 2 ** 53 is refused as a number because
  // 2 ** 53 + 1 rounds to the same value, so its digits can't be relied on; longer ids must arrive
  // as text. 9223372036854775808 has as many digits as the largest accepted id, so checking the
  // length alone would let it through.
  it.each([
    ['a leading zero', '012'],
    ['one above the largest 64-bit id', '9223372036854775808'],
    ['twenty digits', '10000000000000000000'],
    ['a negative number', -5],
    ['a negative text', '-5'],
    ['a plus sign', '+5'],
    ['a fraction', 2.5],
    ['a fractional text', '2.5'],
    ['zero', 0],
    ['zero as text', '0'],
    ['blanks around', ' 5 '],
    ['the empty text', ''],
    ['an unsafe number', 2 ** 53],
    ['NaN', Number.NaN],
    ['a bigint', 5n],
    ['a boolean', true],
    ['null', null],
    ['an object', { id: 5 }],
    ['an exponent text', '1e5'],
  ])('gives the empty text for %s', (_what, value) => {
    expect(toIdText(value)).toBe('')
  })
})

describe('resolveIdText', () => {
  // The text gives the exact digits, and a numeric id beside it must agree after rounding.
  // Number('9007199254740993') is really 9007199254740992, yet the text converts to that same
  // number, so the text wins; 9007199254740996 does not match and gives ''. A conflict never picks
  // a side. Null and undefined count as missing, whereas 0 counts as present and invalid, which
  // spoils even a valid text.
  it.each([
    ['only a number id', 5, undefined, '5'],
    ['a null idText falls back to the id', 5, null, '5'],
    ['a missing id beside the text', undefined, '6', '6'],
    ['a null id beside the text', null, '6', '6'],
    ['both agreeing', 6, '6', '6'],
    ['a text id agreeing with the text', '6', '6', '6'],
    ['the number 5 with the text 6', 5, '6', ''],
    ['the number 5 with the number 6 as idText', 5, 6, ''],
    ['an invalid text', 5, '05', ''],
    [
      'a rounded id above 2^53 beside its exact text',
      Number('9007199254740993'),
      '9007199254740993',
      '9007199254740993',
    ],
    ['a large id that rounds elsewhere', 9007199254740996, '9007199254740993', ''],
    ['an invalid id with a valid text', 0, '6', ''],
    ['neither', undefined, undefined, ''],
  ])('%s', (_what, id, idText, expected) => {
    expect(resolveIdText(id, idText)).toBe(expected)
  })

  it('reads a record, or gives the empty text without one', () => {
    // The number here rounds to 9223372036854775808, already outside the accepted range, so the
    // right answer can only come from idText.
    expect(recordIdText({ id: Number('9223372036854775807'), idText: '9223372036854775807' })).toBe(
      '9223372036854775807',
    )
    expect(recordIdText({ id: 7 })).toBe('7')
    expect(recordIdText(null)).toBe('')
    expect(recordIdText(undefined)).toBe('')
  })
})

describe('formatBeijingTime', () => {
  // The clock time is shown as written, with no zone shift. Seconds appear only when they are not
  // zero, and fractions are cut before that decision: 00.500 shows no seconds. 30 February must
  // give '' and not roll over into March.
  it.each([
    ['2024-05-01T08:30', '2024-05-01 08:30'],
    ['2024-05-01T08:30:00', '2024-05-01 08:30'],
    ['2024-05-01T08:30:07', '2024-05-01 08:30:07'],
    ['2024-05-01T08:30:07.123456789', '2024-05-01 08:30:07'],
    ['2024-05-01T08:30:00.500', '2024-05-01 08:30'],
    ['2024-02-30T08:30', ''],
    ['2024-05-01', ''],
    ['', ''],
    [null, ''],
  ])('%j → %j', (text, shown) => {
    expect(formatBeijingTime(text)).toBe(shown)
  })
})

/**
 * Overrides are spread last, so a case can also blank a default by passing undefined.
 */
const record = (over: Record<string, unknown>) => ({
  orderNo: 'LN202405010001',
  requestType: 'RESCHEDULE',
  status: 'PENDING',
  refundStage: null,
  reason: '家中有事',
  originalAppointmentTime: '2024-05-03T09:00',
  requestedTime: '2024-05-05T14:30:00',
  ...over,
})

describe('afterSaleStatusText', () => {
  // Order of precedence: a known refund stage beats the status on any request type, but
  // APPROVAL_REVOKED counts only for a rejected refund. An unknown stage falls back to the status,
  // and an unknown status is shown raw. The 'constructor' case fails if a lookup reaches members
  // inherited from Object.prototype.
  it.each([
    [
      'a revoked refund approval',
      { requestType: 'REFUND', status: 'REJECTED', refundStage: 'APPROVAL_REVOKED' },
      '平台已撤回退款审批，未提交支付宝',
    ],
    ['a rejected refund without that stage', { requestType: 'REFUND', status: 'REJECTED' }, '未通过'],
    ['an approved retake', { requestType: 'RETAKE', status: 'APPROVED' }, '已同意补拍'],
    ['an approved reschedule', { requestType: 'RESCHEDULE', status: 'APPROVED' }, '改期已确认'],
    [
      'a refund stage over the status',
      { requestType: 'REFUND', status: 'REFUNDED', refundStage: 'CHANNEL_ACCEPTED' },
      '支付宝已受理',
    ],
    [
      'a refund stage on any type',
      { requestType: 'SUPPORT', status: 'PENDING', refundStage: 'VERIFYING' },
      '核对退款中',
    ],
    [
      'a revoked stage outside a rejected refund',
      { requestType: 'REFUND', status: 'PENDING', refundStage: 'APPROVAL_REVOKED' },
      '待处理',
    ],
    [
      'an unknown stage',
      { requestType: 'REFUND', status: 'REFUND_PROCESSING', refundStage: 'NEW_STAGE' },
      '退款处理中',
    ],
    ['an unknown status without a stage', { requestType: 'SUPPORT', status: 'ESCALATED' }, 'ESCALATED'],
    [
      'a status named like a built-in member',
      { requestType: 'SUPPORT', status: 'constructor' },
      'constructor',
    ],
    ['no status at all', { requestType: 'SUPPORT', status: undefined }, ''],
  ])('%s', (_what, over, text) => {
    // The default null stage becomes undefined here, so cases that name no stage cover a record
    // lacking the field.
    expect(afterSaleStatusText(record({ refundStage: undefined, ...over }))).toBe(text)
  })

  it('gives the empty text for a missing record', () => {
    expect(afterSaleStatusText(null)).toBe('')
  })
})

describe('afterSaleTimeLabel', () => {
  it.each([
    ['CLOSED', '关闭时间'],
    ['WITHDRAWN', '撤回时间'],
    ['PENDING', '更新时间'],
    ['SOMETHING_NEW', '更新时间'],
    ['toString', '更新时间'],
    [undefined, '更新时间'],
  ])('%j → %s', (status, label) => {
    expect(afterSaleTimeLabel(status)).toBe(label)
  })
})

describe('rescheduleRows', () => {
  // An unreadable time drops its own row and leaves the other in place.
  it.each([
    [
      'a pending request',
      {},
      [
        { label: '申请时预约', value: '2024-05-03 09:00（北京时间）' },
        { label: '申请改至', value: '2024-05-05 14:30（北京时间）' },
      ],
    ],
    [
      'an approved request',
      { status: 'APPROVED', requestedTime: '2024-05-05T14:30:45' },
      [
        { label: '申请时预约', value: '2024-05-03 09:00（北京时间）' },
        { label: '获批的预约时间', value: '2024-05-05 14:30:45（北京时间）' },
      ],
    ],
    [
      'an unreadable original time',
      { originalAppointmentTime: '2024-05-03' },
      [{ label: '申请改至', value: '2024-05-05 14:30（北京时间）' }],
    ],
    [
      'an impossible requested time',
      { requestedTime: '2024-02-30T10:00' },
      [{ label: '申请时预约', value: '2024-05-03 09:00（北京时间）' }],
    ],
    ['another type', { requestType: 'REFUND' }, []],
  ])('%s', (_what, over, rows) => {
    expect(rescheduleRows(record(over))).toEqual(rows)
  })

  it('gives no rows for a missing record', () => {
    expect(rescheduleRows(undefined)).toEqual([])
  })
})

describe('pending reschedule and its expiry', () => {
  // Months count from 0, so 4 is May, and 14:30 at UTC+8 is 06:30 UTC. Date.UTC keeps the expected
  // value independent of the machine's time zone.
  const requestedAt = Date.UTC(2024, 4, 5, 6, 30) // 2024-05-05T14:30 in Beijing

  it.each([
    ['pending reschedule', {}, requestedAt],
    ['approved reschedule', { status: 'APPROVED' }, null],
    ['pending refund', { requestType: 'REFUND' }, null],
    ['unreadable time', { requestedTime: 'soon' }, null],
  ])('pendingRescheduleTime of a %s', (_what, over, expected) => {
    expect(pendingRescheduleTime(record(over))).toBe(expected)
  })

  // The boundary is inclusive: the note appears at the very millisecond requested.
  it.each([
    ['one millisecond before the requested time', requestedAt - 1, ''],
    ['exactly at the requested time', requestedAt, '申请的新时间已过。若仍需改期，可撤回后重新申请。'],
    ['after the requested time', requestedAt + 60_000, '申请的新时间已过。若仍需改期，可撤回后重新申请。'],
  ])('the expired note %s', (_what, now, note) => {
    expect(rescheduleExpiredNote(record({}), now)).toBe(note)
  })

  it('gives no note once the request is no longer pending', () => {
    // The time has already passed here, so only the status can suppress the note.
    expect(rescheduleExpiredNote(record({ status: 'WITHDRAWN' }), requestedAt + 1)).toBe('')
  })
})

describe('isValidAfterSaleRecord', () => {
  it('accepts a record of this order and type with a known status and a reason', () => {
    expect(isValidAfterSaleRecord(record({}), 'LN202405010001', 'RESCHEDULE')).toBe(true)
  })

  // The numeric order number has the same digits as the argument, so a loose comparison would
  // accept it. In the last case undefined equals undefined, so equality alone is not enough
  // either. ESCALATED is refused here although afterSaleStatusText displays it.
  it.each([
    ['another order', {}, 'LN202405010002', 'RESCHEDULE'],
    ['the order number as a number', { orderNo: 202405010001 }, '202405010001', 'RESCHEDULE'],
    ['another type', {}, 'LN202405010001', 'REFUND'],
    ['an unknown status', { status: 'ESCALATED' }, 'LN202405010001', 'RESCHEDULE'],
    ['a blank reason', { reason: '   ' }, 'LN202405010001', 'RESCHEDULE'],
    ['a reason that is not text', { reason: 5 }, 'LN202405010001', 'RESCHEDULE'],
    ['a record and a call both without an order number', { orderNo: undefined }, undefined, 'RESCHEDULE'],
  ])('refuses %s', (_what, over, orderNo, type) => {
    expect(isValidAfterSaleRecord(record(over), orderNo, type)).toBe(false)
  })

  it('refuses a missing record', () => {
    expect(isValidAfterSaleRecord(null, 'LN202405010001', 'RESCHEDULE')).toBe(false)
  })
})
