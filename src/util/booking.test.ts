/*
 * Pins the booking helpers with tables of inputs and exact outputs, so that a change in rounding,
 * padding or range checks shows as a changed row. Instants are passed in as UTC milliseconds, and
 * the one test that reads the current time runs on a faked clock. The request-id tests swap the
 * device's random source and put it back after each test, because that source is shared. The
 * remaining helpers are pure: the tests give them values and compare the result, including the
 * fallback text or null for unusable input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useDeviceEnvironment } from '@/platform/device'
import {
  bookingTimeDefaults,
  formatPriceCent,
  newRequestId,
  nextMinute,
  parseBeijingDateTime,
  rebookSelection,
  toBeijingIso,
} from '@/util/booking'

// Beijing wall-clock instant built from UTC parts minus eight hours.
const beijing = (text: string) => Date.parse(text + 'Z') - 8 * 3600_000

// Only whole numbers are formatted; numeric text, fractions and non-finite values get the fallback
// text. The sign is split off before the division, so -250 becomes 2 yuan and 50 fen with the
// minus after the currency sign, where flooring -2.5 directly would give -3.
describe('formatPriceCent', () => {
  it.each([
    [199, '¥1.99'],
    [0, '¥0.00'],
    [1, '¥0.01'],
    [1005, '¥10.05'],
    [100000, '¥1000.00'],
    [-250, '¥-2.50'],
    [1.5, '待确认'],
    [undefined, '待确认'],
    [null, '待确认'],
    ['199', '待确认'],
    [Number.NaN, '待确认'],
    [Number.POSITIVE_INFINITY, '待确认'],
  ])('%s cents → %s', (cents, text) => {
    expect(formatPriceCent(cents)).toBe(text)
  })
})

describe('toBeijingIso', () => {
  // Half past four in the afternoon UTC plus eight hours is half past midnight on the next day,
  // here also the next month. The result still ends in Z, although its digits are Beijing's.
  it('shifts the instant by eight hours whatever the device zone', () => {
    expect(toBeijingIso(Date.UTC(2024, 0, 31, 16, 30))).toBe('2024-02-01T00:30:00.000Z')
  })

  it('reads the current instant when none is given', () => {
    // The default argument is evaluated at the call, so the clock has to be faked first.
    vi.useFakeTimers({ now: Date.UTC(2024, 5, 1, 2, 3, 4, 5) })
    try {
      expect(toBeijingIso()).toBe('2024-06-01T10:03:04.005Z')
    } finally {
      // Runs even when the expectation fails; otherwise later tests would keep the frozen clock.
      vi.useRealTimers()
    }
  })

  // NaN fails the finite check, and 9e15 lies beyond the 8.64e15 limit of Date, where toISOString
  // would throw instead of returning text.
  it.each([Number.NaN, 9e15])(
    'gives the empty text for an instant that cannot be represented (%s)',
    (instant) => {
      expect(toBeijingIso(instant)).toBe('')
    },
  )
})

// "Next" is strict: an instant exactly on a minute moves a full 60,000 ms on, while 59.999 seconds
// moves only 1 ms. The last row carries over midnight into the next date.
describe('nextMinute', () => {
  it.each([
    ['2024-05-01T12:00:00.000', '2024-05-01T12:01:00.000'],
    ['2024-05-01T12:00:00.001', '2024-05-01T12:01:00.000'],
    ['2024-05-01T12:00:59.999', '2024-05-01T12:01:00.000'],
    ['2024-05-01T23:59:30.000', '2024-05-02T00:00:00.000'],
  ])('%s → %s', (from, to) => {
    expect(nextMinute(Date.parse(from + 'Z'))).toBe(Date.parse(to + 'Z'))
  })

  // The remainder of a negative number is negative in JavaScript. For -1 the helper turns it into
  // 59,999, so -1 + 60,000 - 59,999 is 0; with the raw remainder of -1 the result would be 60,000.
  it('keeps whole minutes before 1970 on the next minute, not two ahead', () => {
    expect(nextMinute(-1)).toBe(0)
    expect(nextMinute(-60_000)).toBe(0)
  })
})

// The lower bound on the time applies only when the chosen date is the earliest date; later dates
// start at 00:00. At 23:59:30 the next minute already belongs to the following day, so the bound
// comes from that day's midnight.
describe('bookingTimeDefaults', () => {
  it.each([
    {
      what: 'late evening: the earliest day is tomorrow, from midnight',
      now: '2024-05-01T23:59:30',
      date: '2024-05-02',
      time: undefined,
      expected: { earliestDate: '2024-05-02', earliestTime: '00:00', time: '09:00' },
    },
    {
      what: 'today: the earliest time is the next minute and an earlier choice is raised to it',
      now: '2024-05-01T10:15:20',
      date: '2024-05-01',
      time: '09:00',
      expected: { earliestDate: '2024-05-01', earliestTime: '10:16', time: '10:16' },
    },
    {
      what: 'today: a later choice stands',
      now: '2024-05-01T10:15:20',
      date: '2024-05-01',
      time: '14:30',
      expected: { earliestDate: '2024-05-01', earliestTime: '10:16', time: '14:30' },
    },
    {
      what: 'a later date without a chosen time',
      now: '2024-05-01T10:15:20',
      date: '2024-05-09',
      time: '',
      expected: { earliestDate: '2024-05-01', earliestTime: '00:00', time: '09:00' },
    },
    {
      what: 'today with no time chosen after nine',
      now: '2024-05-01T18:00:00',
      date: '2024-05-01',
      time: null,
      expected: { earliestDate: '2024-05-01', earliestTime: '18:01', time: '18:01' },
    },
    {
      what: 'a chosen time that is not HH:MM counts as none',
      now: '2024-05-01T08:00:00',
      date: '2024-05-03',
      time: '9:5',
      expected: { earliestDate: '2024-05-01', earliestTime: '00:00', time: '09:00' },
    },
  ])('$what', ({ now, date, time, expected }) => {
    // Times are compared as text, which follows clock order only for padded HH:MM. That is why
    // "9:5" has to be dropped first: as text it sorts after "10:16" and would pass the bound.
    expect(bookingTimeDefaults(beijing(now), date, time)).toEqual(expected)
  })
})

describe('parseBeijingDateTime', () => {
  // Each expected value is eight hours earlier, so 07:59:59 on New Year's Day falls in the
  // previous UTC year. Extra fraction digits are cut off: .9999 gives 999 ms and does not carry
  // into the next second. Year 0001 guards against date functions that read small years as 19xx.
  it.each([
    ['2024-05-01T08:30', '2024-05-01T00:30:00.000Z'],
    ['2024-05-01T08:30:15', '2024-05-01T00:30:15.000Z'],
    ['2024-01-01T07:59:59', '2023-12-31T23:59:59.000Z'],
    ['2024-02-29T12:00', '2024-02-29T04:00:00.000Z'],
    ['2000-02-29T00:00', '2000-02-28T16:00:00.000Z'],
    ['2024-05-01T08:30:59.123456789', '2024-05-01T00:30:59.123Z'],
    ['2024-05-01T08:30:59.9999', '2024-05-01T00:30:59.999Z'],
    ['2024-05-01T08:30:00.5', '2024-05-01T00:30:00.500Z'],
    ['0001-01-01T08:00', '0001-01-01T00:00:00.000Z'],
  ])('accepts %s', (text, utc) => {
    const parsed = parseBeijingDateTime(text)
    // Checked first because new Date(null) is the 1970 epoch, which would turn a refused text into
    // a confusing date mismatch.
    expect(parsed).not.toBeNull()
    expect(new Date(parsed!).toISOString()).toBe(utc)
  })

  // The rows down to "seconds 60" match the pattern and are refused by the range checks; the rows
  // after them fail the pattern itself. 1900 is divisible by 100 but not by 400, so it has no 29
  // February.
  it.each([
    ['30th of February', '2024-02-30T10:00'],
    ['29th of February outside a leap year', '2023-02-29T10:00'],
    ['29th of February in 1900', '1900-02-29T10:00'],
    ['31st of April', '2024-04-31T10:00'],
    ['month 13', '2024-13-01T10:00'],
    ['month 00', '2024-00-10T10:00'],
    ['day 00', '2024-05-00T10:00'],
    ['hour 24', '2024-05-01T24:00'],
    ['minute 60', '2024-05-01T10:60'],
    ['seconds 60', '2024-05-01T10:00:60'],
    ['a plain date', '2024-05-01'],
    ['a blank instead of T', '2024-05-01 10:00'],
    ['a zone suffix', '2024-05-01T10:00Z'],
    ['an offset suffix', '2024-05-01T10:00+08:00'],
    ['ten fraction digits', '2024-05-01T10:00:00.1234567890'],
    ['a fraction without seconds', '2024-05-01T10:00.5'],
    ['an empty fraction', '2024-05-01T10:00:00.'],
    ['single-digit hour', '2024-05-01T9:00'],
    ['a two-digit year', '24-05-01T10:00'],
    ['surrounding blanks', ' 2024-05-01T10:00 '],
    ['the empty text', ''],
  ])('refuses %s', (_what, text) => {
    expect(parseBeijingDateTime(text)).toBeNull()
  })

  // The one-element list matters: a regular expression would coerce it to a valid date text, so
  // the type has to be tested before matching.
  it.each([null, undefined, 1714523400000, {}, ['2024-05-01T10:00']])('refuses a non-text %j', (value) => {
    expect(parseBeijingDateTime(value)).toBeNull()
  })

  it('reads the text as UTC+8 whatever the device zone', () => {
    vi.stubEnv('TZ', 'America/Los_Angeles')
    try {
      // The device zone really changed: a local reading of the same text would be sixteen hours off.
      expect(new Date('2024-03-10T10:30').getTime()).not.toBe(Date.UTC(2024, 2, 10, 2, 30))
      // 10:30 minus eight hours is 02:30 UTC on the same day.
      expect(parseBeijingDateTime('2024-03-10T10:30')).toBe(Date.UTC(2024, 2, 10, 2, 30))
    } finally {
      vi.unstubAllEnvs()
    }
  })
})

describe('newRequestId', () => {
  // Without this reset the fixed bytes below would also feed the next test, whose two ids would
  // then be equal.
  afterEach(() => useDeviceEnvironment())

  it('writes 16 random bytes as 32 lower-case hex digits', () => {
    // 0, 1 and 15 need a leading zero in hex and 16 is the first value that does not, so missing
    // padding would shorten the id.
    const bytes = [0, 1, 15, 16, 127, 128, 170, 255, 9, 10, 11, 12, 13, 14, 254, 171]
    useDeviceEnvironment({
      crypto: {
        // Like the Web Crypto method, it fills the given array in place and returns that same
        // array. Setting 16 values throws if the array is shorter.
        getRandomValues: <T extends ArrayBufferView | null>(array: T) => {
          ;(array as unknown as Uint8Array).set(bytes)
          return array
        },
      },
    })
    expect(newRequestId()).toBe('00010f107f80aaff090a0b0c0d0efeab')
  })

  it('gives a fresh id each time from the real source', () => {
    const first = newRequestId()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(newRequestId()).not.toBe(first)
  })

  it('fails without a cryptographic source instead of falling back', () => {
    useDeviceEnvironment({ crypto: null })
    // The call is wrapped in a function so that the matcher can catch what it throws.
    expect(() => newRequestId()).toThrow()
  })
})

describe('rebookSelection', () => {
  // The spread is shallow: a row that passes `order` replaces the whole order, which is how a row
  // can leave out a single field.
  const detail = (over: { order?: unknown; items?: unknown } = {}) => ({
    order: { cemeteryId: 12, cityCode: '230600' },
    items: [{ serviceSkuId: '9007199254740993', quantity: 1 }],
    ...over,
  })

  it('takes the ids as they came and the city code as text', () => {
    // The sku id is 2^53 + 1, which a number cannot hold exactly, so turning it into one would
    // change the id.
    expect(rebookSelection(detail())).toEqual({
      skuId: '9007199254740993',
      cemeteryId: 12,
      cityCode: '230600',
    })
    // The two ids keep the type they came with, while a numeric city code is turned into text.
    expect(rebookSelection(detail({ order: { cemeteryId: '7', cityCode: 230600 } }))).toEqual({
      skuId: '9007199254740993',
      cemeteryId: '7',
      cityCode: '230600',
    })
  })

  // One unusable part refuses the whole selection. Quantity is compared strictly, so '1' fails,
  // and an object with a key 0 is not a list even though items[0] would find an entry. A list such
  // as [5] would read as "5" if it were simply coerced.
  it.each([
    ['no detail', null],
    ['no order', { items: [{ serviceSkuId: 1, quantity: 1 }] }],
    [
      'two items',
      detail({
        items: [
          { serviceSkuId: 1, quantity: 1 },
          { serviceSkuId: 2, quantity: 1 },
        ],
      }),
    ],
    ['no items', detail({ items: [] })],
    ['items not a list', detail({ items: { 0: { serviceSkuId: 1, quantity: 1 } } })],
    ['quantity 2', detail({ items: [{ serviceSkuId: 1, quantity: 2 }] })],
    ['quantity as text', detail({ items: [{ serviceSkuId: 1, quantity: '1' }] })],
    ['a sku id with a leading zero', detail({ items: [{ serviceSkuId: '012', quantity: 1 }] })],
    ['a sku id of 0', detail({ items: [{ serviceSkuId: 0, quantity: 1 }] })],
    ['a negative sku id', detail({ items: [{ serviceSkuId: -3, quantity: 1 }] })],
    ['a fractional sku id', detail({ items: [{ serviceSkuId: 1.5, quantity: 1 }] })],
    ['a sku id in a list', detail({ items: [{ serviceSkuId: [5], quantity: 1 }] })],
    ['a missing cemetery', detail({ order: { cityCode: '230600' } })],
    ['a cemetery id with letters', detail({ order: { cemeteryId: '12a', cityCode: '230600' } })],
    ['a five-digit city code', detail({ order: { cemeteryId: 12, cityCode: '23060' } })],
    ['a seven-digit city code', detail({ order: { cemeteryId: 12, cityCode: '2306001' } })],
    ['a missing city code', detail({ order: { cemeteryId: 12 } })],
  ])('gives null for %s', (_what, value) => {
    expect(rebookSelection(value)).toBeNull()
  })
})
