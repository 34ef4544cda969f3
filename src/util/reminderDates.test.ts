/*
 * These tests fix how reminder dates are offered, read and worded in the solar and lunar
 * calendars. Picker positions count from zero and become "MM-DD" texts, a hall's stored data
 * becomes a list of rules, and each rule becomes a label. Malformed input is expected to give a
 * fallback or an empty result, not an exception.
 */
import { describe, expect, it } from 'vitest'
import {
  lunarDayLabels,
  lunarMonthLabels,
  memorialReminderRules,
  monthDayOfDate,
  pickerMonthDay,
  reminderDayLabels,
  reminderRuleLabel,
  solarMonthLabels,
  solarReminderRule,
} from './reminderDates'

describe('label lists', () => {
  it('names the months and lunar days', () => {
    expect(solarMonthLabels).toEqual([
      '1月',
      '2月',
      '3月',
      '4月',
      '5月',
      '6月',
      '7月',
      '8月',
      '9月',
      '10月',
      '11月',
      '12月',
    ])
    expect(lunarMonthLabels[0]).toBe('正月')
    expect(lunarMonthLabels.slice(10)).toEqual(['冬月', '腊月'])
    expect(lunarDayLabels).toHaveLength(30)
    // The indexes sit where the wording changes, for example from 二十 at index 19 to 廿一 at index
    // 20.
    expect([0, 9, 10, 18, 19, 20, 28, 29].map((i) => lunarDayLabels[i])).toEqual([
      '初一',
      '初十',
      '十一',
      '十九',
      '二十',
      '廿一',
      '廿九',
      '三十',
    ])
  })
})

// The month is a zero-based index, so 1 is February, which offers 29 days because no year is
// known. A lunar month offers 30, and a missing month falls back to 31.
describe('reminderDayLabels', () => {
  it.each([
    [0, false, 31, '31日'],
    [1, false, 29, '29日'],
    [3, false, 30, '30日'],
    [11, false, 31, '31日'],
    [1, true, 30, '三十'],
    [undefined, undefined, 31, '31日'],
  ])('month %s lunar %s offers %i days', (month, lunar, count, last) => {
    const labels = reminderDayLabels(month, lunar)
    expect(labels).toHaveLength(count)
    expect(labels[labels.length - 1]).toBe(last)
  })
})

// A day beyond the month's end is clamped: `[1, 30]` means 31 February and gives 02-29. A missing
// position counts as the first, so `[4]` gives 05-01.
describe('pickerMonthDay', () => {
  it.each([
    [[0, 0], false, '01-01'],
    [[1, 30], false, '02-29'],
    [[3, 30], false, '04-30'],
    [[1, 29], true, '02-30'],
    [[11, 30], false, '12-31'],
    [[4], false, '05-01'],
    [undefined, false, '01-01'],
  ])('%o lunar %s gives %s', (selection, lunar, expected) => {
    expect(pickerMonthDay(selection as number[] | undefined, lunar)).toBe(expected)
  })
})

// Only a complete, zero-padded date is accepted; a time after it or a single-digit month gives the
// empty text.
describe('monthDayOfDate', () => {
  it.each([
    ['2021-04-05', '04-05'],
    ['2021-04-05T10:00', ''],
    ['2021-4-5', ''],
    ['', ''],
    [null, ''],
  ])('%o gives %o', (value, expected) => {
    expect(monthDayOfDate(value)).toBe(expected)
  })
})

describe('memorialReminderRules', () => {
  const lunar = { calendarType: 'LUNAR', monthDay: '03-15', leapMonth: true }
  // An array in `reminderRules` wins even when empty, so a hall whose rules were all removed does
  // not get its older dates back. Only without an array are `reminderDates` read, and the non-text
  // entry 7 is dropped.
  it.each([
    [{ reminderDates: ['01-02'] }, [solarReminderRule('01-02')]],
    [{ reminderRules: [], reminderDates: ['01-02'] }, []],
    [{ reminderRules: [lunar], reminderDates: ['01-02'] }, [lunar]],
    [{ reminderRules: null, reminderDates: ['01-02', 7] }, [solarReminderRule('01-02')]],
    [{}, []],
    [null, []],
  ])('%o reads as %o', (hall, expected) => {
    expect(memorialReminderRules(hall)).toEqual(expected)
  })

  it('turns an older date into a solar rule without leap flag', () => {
    expect(solarReminderRule('02-29')).toEqual({ calendarType: 'SOLAR', monthDay: '02-29', leapMonth: false })
  })
})

describe('reminderRuleLabel', () => {
  // A rule without a calendar type reads as solar, and only a `leapMonth` of exactly `true` adds
  // 闰, so `'yes'` does not. A month-day that is badly formed or out of range, such as 13-31, is
  // shown unchanged after the calendar's name.
  it.each([
    [{ calendarType: 'SOLAR', monthDay: '02-29', leapMonth: false }, '公历 2月29日'],
    [{ monthDay: '11-03' }, '公历 11月3日'],
    [{ calendarType: 'SOLAR', monthDay: '2-9' }, '公历 2-9'],
    [{ calendarType: 'LUNAR', monthDay: '12-30', leapMonth: false }, '农历 腊月三十'],
    [{ calendarType: 'LUNAR', monthDay: '04-15', leapMonth: true }, '农历 闰四月十五'],
    [{ calendarType: 'LUNAR', monthDay: '01-01', leapMonth: 'yes' }, '农历 正月初一'],
    [{ calendarType: 'LUNAR', monthDay: '13-31', leapMonth: false }, '农历 13-31'],
  ])('%o reads %s', (rule, expected) => {
    expect(reminderRuleLabel(rule as never)).toBe(expected)
  })
})
