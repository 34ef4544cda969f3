// Money, the Beijing clock, booking-time bounds, request ids and the rebooking selection.
// Beijing is UTC+8 all year, so the device's own zone never enters any of these computations.

import { randomBytes } from '@/platform/deviceBasics'
import { isRecord } from '@/util/text'
import { digitsText, isCityCodeText } from '@/util/idText'
import { BEIJING_OFFSET_MS, toBeijingIso } from './beijingClock'

export { toBeijingIso } from './beijingClock'

const MINUTE_MS = 60_000
const DAY_MS = 86_400_000

/** Integer cents as "¥" and yuan with two decimals; anything else is "待确认". */
export function formatPriceCent(cents: unknown): string {
  if (typeof cents !== 'number' || !Number.isInteger(cents)) return '待确认'
  const sign = cents < 0 ? '-' : ''
  const magnitude = Math.abs(cents)
  // Whole-number arithmetic keeps 1005 cents at 10.05 without floating-point rounding doubts.
  const yuan = Math.floor(magnitude / 100)
  const fen = String(magnitude % 100).padStart(2, '0')
  return `¥${sign}${yuan}.${fen}`
}

/** The next whole minute strictly after the instant. */
export function nextMinute(instantMs: number): number {
  const intoMinute = ((instantMs % MINUTE_MS) + MINUTE_MS) % MINUTE_MS
  return instantMs + MINUTE_MS - intoMinute
}

export interface BookingTimeDefaults {
  earliestDate: string
  earliestTime: string
  time: string
}

const DEFAULT_BOOKING_TIME = '09:00'
const TIME_OF_DAY = /^(?:[01]\d|2[0-3]):[0-5]\d$/

/**
 * Bounds for a manually chosen booking time: nothing before the next whole Beijing minute. A chosen
 * time that is not "HH:MM" counts as none chosen.
 */
export function bookingTimeDefaults(
  nowMs: number,
  chosenDate: string,
  chosenTime?: string | null,
): BookingTimeDefaults {
  const iso = toBeijingIso(nextMinute(nowMs))
  const earliestDate = iso.slice(0, 10)
  const earliestTime = chosenDate === earliestDate ? iso.slice(11, 16) : '00:00'
  let time =
    typeof chosenTime === 'string' && TIME_OF_DAY.test(chosenTime) ? chosenTime : DEFAULT_BOOKING_TIME
  if (time < earliestTime) time = earliestTime
  return { earliestDate, earliestTime, time }
}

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

/** 32 lower-case hex characters from 16 cryptographically random bytes; throws without such a source. */
export function newRequestId(): string {
  const bytes = randomBytes(16)
  let id = ''
  for (const byte of bytes) id += byte.toString(16).padStart(2, '0')
  return id
}

export interface RebookSelection {
  skuId: string | number
  cemeteryId: string | number
  cityCode: string
}

function isPositiveDecimal(value: unknown): value is string | number {
  return digitsText(value) !== ''
}

/** What booking the same order again needs, or null when the order cannot be rebooked as it stands. */
export function rebookSelection(detail: unknown): RebookSelection | null {
  if (!isRecord(detail) || !isRecord(detail.order) || !Array.isArray(detail.items)) return null
  if (detail.items.length !== 1) return null
  const item: unknown = detail.items[0]
  if (!isRecord(item) || item.quantity !== 1) return null
  const { serviceSkuId } = item
  const { cemeteryId, cityCode } = detail.order
  if (!isPositiveDecimal(serviceSkuId) || !isPositiveDecimal(cemeteryId)) return null
  if ((typeof cityCode !== 'string' && typeof cityCode !== 'number') || !isCityCodeText(String(cityCode)))
    return null
  return { skuId: serviceSkuId, cemeteryId, cityCode: String(cityCode) }
}
