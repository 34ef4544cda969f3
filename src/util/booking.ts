// Money, the Beijing clock, booking-time bounds, request ids and the rebooking selection.
// Beijing is UTC+8 all year, so the device's own zone never enters any of these computations.

import { randomBytes } from '@/platform/deviceBasics'
import { isRecord } from '@/util/text'
import { digitsText, isCityCodeText } from '@/util/idText'
import { toBeijingIso } from './beijingClock'

export { parseBeijingDateTime, toBeijingIso } from './beijingClock'

const MINUTE_MS = 60_000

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
