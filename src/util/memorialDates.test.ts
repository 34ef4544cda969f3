/*
 * Covers both dates, one alone and none; the date-time inputs prove that only the first ten
 * characters, the day, are kept.
 */
import { describe, expect, it } from 'vitest'
import { formatMemorialDates } from './memorialDates'

describe('formatMemorialDates', () => {
  it.each([
    ['1938-02-11', '2021-04-05', '1938-02-11 - 2021-04-05'],
    ['1938-02-11T08:00:00', null, '出生日期 1938-02-11'],
    [null, '2021-04-05 10:30', '纪念日期 2021-04-05'],
    ['', undefined, ''],
    [null, null, ''],
  ])('%o and %o give %o', (birth, death, expected) => {
    expect(formatMemorialDates(birth, death)).toBe(expected)
  })
})
