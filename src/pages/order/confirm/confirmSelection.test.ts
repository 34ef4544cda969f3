/*
 * Checks the pure helpers that turn the confirmation page's address into a selection and build the
 * addresses it returns to. Times are read from query text and written back percent-encoded, so
 * reading and writing are checked from both ends. Address building, the comparison with a source
 * order and the full reading of a query follow, the last drawing on the time and address helpers.
 * No page, session or network takes part: inputs are plain objects and results are compared as
 * values.
 */
import { describe, expect, it } from 'vitest'
import {
  checkReturnUrl,
  comparisonUrl,
  parsePreferredTime,
  readConfirmQuery,
  sourceCemeteryDiffers,
  sourceTermsDiffer,
  timePreferenceQuery,
} from './confirmSelection'

describe('reading a preferred time', () => {
  // A slot needs 19 characters, a ":00" ending and a real date: "2030-05-01T10:00" has only 16,
  // and 30 February fails the calendar check. A manual time of "24:00" fits the two-digit pattern
  // and is refused only when the whole date and time is parsed. With manual times off, the date
  // and time are not looked at.
  it.each([
    [{ preferredSlot: '2030-05-01T10%3a00%3A00' }, true, { slot: '2030-05-01T10:00:00' }],
    [{ preferredSlot: '2030-05-01T10:00' }, true, {}],
    [{ preferredSlot: '2030-02-30T10:00:00' }, true, {}],
    [
      { preferredDate: '2030-05-01', preferredTime: '09%3A30' },
      true,
      { manual: { date: '2030-05-01', time: '09:30' } },
    ],
    [{ preferredDate: '2030-05-01', preferredTime: '09:30' }, false, {}],
    [{ preferredDate: '2030-05-01', preferredTime: '24:00' }, true, {}],
  ])('%o (manual allowed: %s) gives %o', (source, manual, expected) => {
    expect(parsePreferredTime(source, manual)).toEqual(expected)
  })
})

describe('page addresses', () => {
  it('writes the time preference and the return address of a check', () => {
    expect(timePreferenceQuery('2030-05-01T10:00:00', null)).toBe('&preferredSlot=2030-05-01T10%3A00%3A00')
    expect(timePreferenceQuery('', { date: '2030-05-01', time: '09:30' })).toBe(
      '&preferredDate=2030-05-01&preferredTime=09%3A30',
    )
    expect(timePreferenceQuery('', null)).toBe('')
    // A seen price of "0" must stay in the address while the empty terms version is dropped:
    // parameters are left out for being empty, not for being zero.
    const url = checkReturnUrl(
      'skuId=5&cemeteryId=9&cityCode=230600',
      { pendingRequestId: 'a'.repeat(32), guided: true, seen: { seenPriceCent: '0', seenTermsVersion: '' } },
      '2030-05-01T10:00:00',
      null,
    )
    expect(url).toBe(
      `/pages/order/confirm?skuId=5&cemeteryId=9&cityCode=230600&pendingRequestId=${'a'.repeat(32)}` +
        '&flow=guided&seenPriceCent=0&preferredSlot=2030-05-01T10%3A00%3A00',
    )
  })

  it('builds a comparison address only for a scope and a request id', () => {
    const scope = 'skuId=5&cemeteryId=9&cityCode=230600'
    expect(comparisonUrl(scope, 'b'.repeat(32))).toBe(
      `/pages/order/confirm?${scope}&comparisonRequestId=${'b'.repeat(32)}`,
    )
    expect(comparisonUrl('', 'b'.repeat(32))).toBe('')
    // Request ids are lower case here, so the same length in capitals gives no address.
    expect(comparisonUrl(scope, 'B'.repeat(32))).toBe('')
  })
})

describe('comparing with the source order', () => {
  const quote = {
    id: 5,
    serviceItemId: 3,
    itemName: '远程祭扫',
    skuName: '基础祭扫',
    priceAmountCent: 100,
    bookingNote: '可改期',
  }
  // The ids differ in each case (1 against 5) and do not count. The first item has no terms at
  // all, so the quote's booking note is not held against it. In the third, the empty contents
  // equal the quote's absent ones, since both are read as null.
  it.each([
    [{ id: 1, skuName: '基础祭扫' }, false],
    [{ id: 1, skuName: '标准祭扫' }, true],
    [{ id: 1, bookingNote: '可改期', serviceContents: '' }, false],
    [{ id: 1, bookingNote: '不可改期' }, true],
  ])('source item %o differs: %s', (item, differs) => {
    expect(sourceTermsDiffer(item, quote)).toBe(differs)
  })

  it('counts an empty address as none', () => {
    const cemetery = { id: 9, name: '龙凤山', address: null, cityCode: '230600' }
    expect(sourceCemeteryDiffers({ name: '龙凤山', address: '' }, cemetery)).toBe(false)
    expect(sourceCemeteryDiffers({ name: '龙凤山', address: '一路' }, cemetery)).toBe(true)
  })
})

describe('reading the page address', () => {
  const SLOT = '2030-05-01T10:00:00'
  const SELECTION = { skuId: '5', cemeteryId: '9', cityCode: '230600' }
  const ID = 'a'.repeat(32)
  // A city taken from browsing completes the receipt context but cannot make the page guided or
  // carry a time; both need a city code in the address itself. A pending receipt keeps its slot as
  // the preference, for a later login return.
  it.each([
    [
      'a guided booking carries its time and comes back to itself',
      { ...SELECTION, flow: 'guided', seenPriceCent: '19900', preferredSlot: SLOT },
      {
        guided: true,
        carried: { slot: SLOT },
        receiptContext: 'skuId=5&cemeteryId=9&cityCode=230600',
        ownUrl:
          '/pages/order/confirm?skuId=5&cemeteryId=9&cityCode=230600&flow=guided&seenPriceCent=19900' +
          '&preferredSlot=2030-05-01T10%3A00%3A00',
      },
    ],
    [
      'without a city in the address the browsing city is taken, and nothing is carried',
      { skuId: '5', cemeteryId: '9', preferredSlot: SLOT, flow: 'guided' },
      {
        guided: false,
        carried: {},
        cityCode: '110100',
        receiptContext: 'skuId=5&cemeteryId=9&cityCode=110100',
      },
    ],
    [
      'a pending receipt is checked, never guided',
      { ...SELECTION, pendingRequestId: ID, flow: 'guided', preferredSlot: SLOT },
      { guided: false, carried: {}, pendingRequestId: ID, preference: { slot: SLOT } },
    ],
    [
      'a comparison checks one request of the scope',
      { ...SELECTION, comparisonRequestId: ID },
      {
        comparisonRequestId: ID,
        receiptContext: 'skuId=5&cemeteryId=9&cityCode=230600',
        ownUrl: `/pages/order/confirm?skuId=5&cemeteryId=9&cityCode=230600&comparisonRequestId=${ID}`,
      },
    ],
    [
      'a rebooking is named by its source order',
      { sourceOrderNo: 'LN20300501', preferredSlot: SLOT },
      { sourceOrderNo: 'LN20300501', receiptContext: 'sourceOrderNo=LN20300501', guided: false, carried: {} },
    ],
    ['an address without a selection has no context to come back to', {}, { receiptContext: '', ownUrl: '' }],
  ])('%s', (_, query, expected) => {
    // Fields a case does not list are not compared, so each case names just what it is about.
    expect(readConfirmQuery(query as Record<string, string>, '110100')).toMatchObject(expected)
  })
})
