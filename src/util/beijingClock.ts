// The Beijing clock on its own, for pages that need the date or read a Beijing time but none of the
// booking helpers. Beijing is UTC+8 all year, so the device's own zone never enters it.

import { now } from '@/platform/deviceBasics'

export const BEIJING_OFFSET_MS = 28_800_000

// The range of instants that Date can represent; outside it toISOString would throw.
const MAX_INSTANT_MS = 8.64e15

/**
 * The UTC ISO text of an instant shifted by eight hours: characters 1-10 are the Beijing date and
 * 12-16 the Beijing hours and minutes. An instant that cannot be represented gives the empty text.
 */
export function toBeijingIso(instantMs: number = now()): string {
  const shifted = instantMs + BEIJING_OFFSET_MS
  if (!Number.isFinite(shifted) || Math.abs(shifted) > MAX_INSTANT_MS) return ''
  return new Date(shifted).toISOString()
}

const DAY_MS = 86_400_000

const BEIJING_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

// Days since 1970-01-01 of a proleptic Gregorian date (Howard Hinnant's days_from_civil), so that no
// date parser, with its two-digit-year and roll-over habits, ever sees the text.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year
  const era = Math.floor(y / 400)
  const yearOfEra = y - era * 400
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear
  return era * 146097 + dayOfEra - 719468
}

/**
 * Epoch milliseconds of a Beijing date-time text ("YYYY-MM-DDTHH:MM", optional ":SS" and a fraction of
 * one to nine digits, read to the millisecond), or null for anything else, including impossible dates
 * and hours.
 */
export function parseBeijingDateTime(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const match = BEIJING_DATE_TIME.exec(text)
  if (!match) return null
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction] = match
  const year = Number(yearText)
  const month = Number(monthText)
  const day = Number(dayText)
  const hour = Number(hourText)
  const minute = Number(minuteText)
  const second = secondText === undefined ? 0 : Number(secondText)
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  // Truncated, not rounded: rounding .9995 up could carry into the next minute.
  const millisecond = fraction === undefined ? 0 : Number(fraction.padEnd(3, '0').slice(0, 3))
  const instant =
    daysFromCivil(year, month, day) * DAY_MS +
    ((hour * 60 + minute) * 60 + second) * 1000 +
    millisecond -
    BEIJING_OFFSET_MS
  // Formatting back must give the same date and minute; anything else was not a real wall-clock time.
  if (toBeijingIso(instant).slice(0, 16) !== text.slice(0, 16)) return null
  return instant
}
