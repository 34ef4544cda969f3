/*
 * Checks which page a notification opens, and which request number, time and icon its card shows.
 * The link table feeds one notification per row to `resolveNotificationLink` and compares the
 * whole returned path, where the empty text means that nothing opens. After-sale rows start from a
 * shared record whose id is 88 both as number and as text, and override only the fields they are
 * about. The card checks then build on the same link rules, since the request number is cut out of
 * the resolved link.
 */
import { describe, expect, it } from 'vitest'
import type { Notification } from '@/api/notification'
import { notificationIcon } from '@/api/notification'
import { notificationTime, refundRequestNumber, resolveNotificationLink } from './notificationLinks'

/**
 * Carries an order number but no record id, so the resolver has to add one: with id 88 it returns
 * this path plus `&afterSaleId=88`. Rows append their own parameters to it.
 */
const ORDER = '/pages/order/detail?orderNo=LN20261201000101'
const afterSale = (fields: Partial<Notification>): Notification => ({
  bizType: 'ORDER_AFTER_SALE',
  bizId: 88,
  bizIdText: '88',
  ...fields,
})
/**
 * Keeps the after-sale `bizType`, without which a retake resolves to the empty text. `fields` is
 * spread last, so a row can also blank an id by passing `undefined`.
 */
const retake = (fields: Partial<Notification>) =>
  afterSale({ notificationType: 'ORDER_RETAKE_READY', ...fields })
// The service's id 9007199254740993 as a number arrives rounded.
const BIG = Number('9007199254740993')

// The rounding row works because `Number('9007199254740993')` gives 9007199254740992 for the
// written id too. The two agree as numbers above the safe range, and the link keeps the written
// digits, not the rounded ones.
describe('resolveNotificationLink', () => {
  it.each<[string, Notification, string]>([
    ['a link outside after-sale stays as it is', { bizType: 'ORDER_SERVICE', linkUrl: ORDER }, ORDER],
    ['a missing link is none', { bizType: 'SYSTEM' }, ''],
    [
      'a retake of another kind opens nothing',
      { bizType: 'ORDER_SERVICE', notificationType: 'ORDER_RETAKE_READY', linkUrl: ORDER },
      '',
    ],
    ['the order path alone gets the canonical id', afterSale({ linkUrl: ORDER }), `${ORDER}&afterSaleId=88`],
    ['the same id is kept', afterSale({ linkUrl: `${ORDER}&afterSaleId=88` }), `${ORDER}&afterSaleId=88`],
    ['another id opens nothing', afterSale({ linkUrl: `${ORDER}&afterSaleId=89` }), ''],
    ['an empty id opens nothing', afterSale({ linkUrl: `${ORDER}&afterSaleId=` }), ''],
    ['a further parameter opens nothing', afterSale({ linkUrl: `${ORDER}&afterSaleId=88&x=1` }), ''],
    [
      'an order number of 41 characters opens nothing',
      afterSale({ linkUrl: `/pages/order/detail?orderNo=${'A'.repeat(41)}` }),
      '',
    ],
    [
      'an order number of 40 is fine',
      afterSale({ linkUrl: `/pages/order/detail?orderNo=${'A'.repeat(40)}` }),
      `/pages/order/detail?orderNo=${'A'.repeat(40)}&afterSaleId=88`,
    ],
    [
      'another page opens nothing',
      afterSale({ linkUrl: '/pages/order/list?orderNo=LN1&afterSaleId=88' }),
      '',
    ],
    [
      'no business id: the written id stands',
      afterSale({ bizId: undefined, bizIdText: undefined, linkUrl: `${ORDER}&afterSaleId=77` }),
      `${ORDER}&afterSaleId=77`,
    ],
    [
      'no business id and no written id: nothing',
      afterSale({ bizId: undefined, bizIdText: undefined, linkUrl: ORDER }),
      '',
    ],
    [
      'a rounded number agrees with its text',
      afterSale({ bizId: BIG, bizIdText: undefined, linkUrl: `${ORDER}&afterSaleId=9007199254740993` }),
      `${ORDER}&afterSaleId=9007199254740993`,
    ],
    ['disagreeing id and text name nothing', afterSale({ bizId: 87, bizIdText: '88', linkUrl: ORDER }), ''],
    [
      'a retake path alone opens the media section',
      retake({ linkUrl: ORDER }),
      `${ORDER}&section=media&retakeRequestId=88`,
    ],
    [
      'a retake with its request id',
      retake({ linkUrl: `${ORDER}&section=media&retakeRequestId=88` }),
      `${ORDER}&section=media&retakeRequestId=88`,
    ],
    [
      'a retake with the media section only',
      retake({ linkUrl: `${ORDER}&section=media` }),
      `${ORDER}&section=media&retakeRequestId=88`,
    ],
    [
      'a retake without any business id does not open',
      retake({
        bizId: undefined,
        bizIdText: undefined,
        linkUrl: `${ORDER}&section=media&retakeRequestId=77`,
      }),
      '',
    ],
    ['a retake naming an after-sale id does not match', retake({ linkUrl: `${ORDER}&afterSaleId=88` }), ''],
  ])('%s', (_, notification, expected) => {
    // Exact equality also fixes the parameter order: `section=media` has to stand before
    // `retakeRequestId`.
    expect(resolveNotificationLink(notification)).toBe(expected)
  })
})

describe('card texts', () => {
  it('a refund shows its after-sale id and seconds; others neither', () => {
    const refund = afterSale({
      notificationType: 'ORDER_REFUND',
      linkUrl: ORDER,
      createdAt: '2026-05-01T08:30:15',
    })
    // The link given here has no id; 88 comes from the business id that the resolver appends.
    expect(refundRequestNumber(refund)).toBe('88')
    expect(notificationTime(refund)).toBe('2026-05-01 08:30:15')
    // Differs from the refund only in its type. Its link resolves with id 88 as well, so the empty
    // number below comes from the type check alone.
    const reply = afterSale({ notificationType: 'REPLY', linkUrl: ORDER, createdAt: '2026-05-01T08:30:15' })
    expect(refundRequestNumber(reply)).toBe('')
    // 16 characters end at the minutes; the refund's 19 reach the seconds.
    expect(notificationTime(reply)).toBe('2026-05-01 08:30')
    // The right type is not enough: this link resolves to the empty text, so there is no id to cut
    // out.
    expect(refundRequestNumber(afterSale({ notificationType: 'ORDER_REFUND', linkUrl: '/elsewhere' }))).toBe(
      '',
    )
    expect(notificationTime({ createdAt: '' })).toBe('')
  })

  // `toString` is a name that plain objects inherit. It must fall back to the calendar like an
  // unknown type, not pick up the inherited function.
  it.each([
    ['ORDER_SERVICE', 'orders'],
    ['ORDER_AFTER_SALE', 'after-sale'],
    ['MEMORIAL_TRANSFER', 'guardian'],
    ['MEMORIAL_REMINDER', 'calendar'],
    ['toString', 'calendar'],
    [undefined, 'calendar'],
  ])('%s shows the %s icon', (bizType, icon) => {
    expect(notificationIcon(bizType)).toBe(icon)
  })
})
