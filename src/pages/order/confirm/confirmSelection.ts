// What the confirmation page reads from its address and how it names a booking time: pure helpers, so the
// page's composable keeps only state and steps.
import { addressTimeText, buildUrl, seenSnapshot, type SeenSnapshot } from '@/api/bookingAddress'
import { type SkuQuote } from '@/api/bookingRecords'
import type { Cemetery } from '@/api/location'
import type { OrderItem } from '@/api/order'
import { bookingReceiptContext, bookingScope } from '@/receipts/bookingReceiptKeys'
import { parseBeijingDateTime } from '@/util/booking'
import { isCityCodeText, isDigitsText, isOrderNoText, isRequestIdText } from '@/util/idText'

import { ORDER_CONFIRM_ROUTE } from '../routes'

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/
const TIME_TEXT = /^\d{2}:\d{2}$/

export interface ManualTime {
  date: string
  time: string
}

/** A booking time: a slot, a date with a time, or neither. */
export interface ParsedTime {
  slot?: string
  manual?: ManualTime
}

export function isOrderNumber(value: unknown): value is string {
  return isOrderNoText(value)
}

export function isRequestId(value: unknown): value is string {
  return isRequestIdText(value)
}

export function isCatalogueId(value: unknown): value is string {
  return isDigitsText(value)
}

export function isCityCode(value: unknown): value is string {
  return isCityCodeText(value)
}

/** A slot of 19 characters ending ":00" that exists in Beijing time, or the empty text. */
export function readSlotText(value: unknown): string {
  const text = addressTimeText(value)
  return text.length === 19 && text.endsWith(':00') && parseBeijingDateTime(text) !== null ? text : ''
}

/** The preferred time of a query or a time-step answer; manual times only when allowed. */
export function parsePreferredTime(
  source: Partial<Record<'preferredSlot' | 'preferredDate' | 'preferredTime', unknown>> | null | undefined,
  allowManual: boolean,
): ParsedTime {
  if (!source) return {}
  const slot = readSlotText(source.preferredSlot)
  if (slot) return { slot }
  if (!allowManual) return {}
  const date = typeof source.preferredDate === 'string' ? source.preferredDate : ''
  const time = addressTimeText(source.preferredTime)
  if (!DATE_TEXT.test(date) || !TIME_TEXT.test(time)) return {}
  return parseBeijingDateTime(`${date}T${time}:00`) === null ? {} : { manual: { date, time } }
}

export function manualSlotText(manual: ManualTime | null | undefined): string {
  return manual && manual.date && manual.time ? `${manual.date}T${manual.time}:00` : ''
}

/** "&preferredSlot=…", else "&preferredDate=…&preferredTime=…", else "". */
export function timePreferenceQuery(slot: string, manual: ManualTime | null | undefined): string {
  if (slot) return `&preferredSlot=${encodeURIComponent(slot)}`
  if (manual && manual.date && manual.time)
    return `&preferredDate=${encodeURIComponent(manual.date)}&preferredTime=${encodeURIComponent(manual.time)}`
  return ''
}

/** The address of a check: the receipt context, the id and what the user had seen and chosen. */
export function checkReturnUrl(
  receiptContext: string,
  parameters: { pendingRequestId: string; guided: boolean; seen: SeenSnapshot },
  slot: string,
  manual: ManualTime | null,
): string {
  const base = buildUrl(`${ORDER_CONFIRM_ROUTE}?${receiptContext}`, {
    pendingRequestId: parameters.pendingRequestId,
    flow: parameters.guided ? 'guided' : '',
    seenPriceCent: parameters.seen.seenPriceCent,
    seenTermsVersion: parameters.seen.seenTermsVersion,
  })
  return base + timePreferenceQuery(slot, manual)
}

export function comparisonUrl(scope: string, id: string): string {
  if (!scope || !isRequestId(id)) return ''
  return buildUrl(`${ORDER_CONFIRM_ROUTE}?${scope}`, { comparisonRequestId: id })
}

export function querySeen(query: Record<string, string>): SeenSnapshot {
  return seenSnapshot(query.seenPriceCent, query.seenTermsVersion)
}

export const TERMS_FIELDS = [
  'serviceContents',
  'serviceDescription',
  'durationMinutes',
  'deliveryNote',
  'bookingNote',
] as const

function orNull(value: unknown): unknown {
  return value === undefined || value === '' ? null : value
}

/** The source order's package reads differently from the quote: its names, or any of its terms. */
export function sourceTermsDiffer(item: OrderItem | null, quote: SkuQuote | null): boolean {
  if (!item || !quote) return false
  for (const name of ['itemName', 'skuName'] as const) {
    const value = item[name]
    if (typeof value === 'string' && value !== '' && value !== quote[name]) return true
  }
  const hasTerms = TERMS_FIELDS.some((field) => item[field] !== undefined && item[field] !== null)
  return hasTerms && TERMS_FIELDS.some((field) => orNull(item[field]) !== orNull(quote[field]))
}

export function sourceCemeteryDiffers(
  source: { name?: string | null; address?: string | null } | null,
  cemetery: Cemetery | null,
): boolean {
  if (!source || !cemetery) return false
  return source.name !== cemetery.name || (source.address ?? '') !== (cemetery.address ?? '')
}

/** What the page's address says, read once at load. */
export interface ConfirmQuery {
  sourceOrderNo: string
  skuId: string
  cemeteryId: string
  cityCode: string
  pendingRequestId: string
  /** The request id a comparison checks, or null when the page is no comparison. */
  comparisonRequestId: string | null
  flowGuided: boolean
  /** The guided road of the booking steps (step 4 of 4). */
  guided: boolean
  /** The quote the user saw on the step before. */
  seen: SeenSnapshot
  /** The time the address prefers, for a login return. */
  preference: ParsedTime
  /** The time the steps before carried in. */
  carried: ParsedTime
  receiptContext: string
  /** This page's own address, to come back to after a login. */
  ownUrl: string
}

export function readConfirmQuery(query: Record<string, string>, browsingCity: string): ConfirmQuery {
  const sourceOrderNo = isOrderNumber(query.sourceOrderNo) ? query.sourceOrderNo : ''
  const cityCode = query.cityCode ? query.cityCode : browsingCity
  const pendingRequestId = typeof query.pendingRequestId === 'string' ? query.pendingRequestId : ''
  const comparisonRequestId = 'comparisonRequestId' in query ? String(query.comparisonRequestId) : null
  const comparison = comparisonRequestId !== null
  const flowGuided = query.flow === 'guided'
  const seen = querySeen(query)
  const receiptContext = comparison
    ? bookingScope(query)
    : pendingRequestId
      ? bookingReceiptContext(query)
      : bookingReceiptContext({ ...query, cityCode })
  const queryCity = isCityCode(query.cityCode)
  const guided =
    receiptContext !== '' && !comparison && flowGuided && !sourceOrderNo && !pendingRequestId && queryCity
  const carries =
    receiptContext !== '' && !comparison && !('sourceOrderNo' in query) && !pendingRequestId && queryCity
  const carried = carries ? parsePreferredTime(query, guided) : {}
  let ownUrl = ''
  if (receiptContext && comparison) ownUrl = comparisonUrl(receiptContext, comparisonRequestId ?? '')
  else if (receiptContext)
    ownUrl =
      buildUrl(`${ORDER_CONFIRM_ROUTE}?${receiptContext}`, {
        pendingRequestId,
        flow: guided ? 'guided' : '',
        seenPriceCent: guided ? seen.seenPriceCent : undefined,
        seenTermsVersion: guided ? seen.seenTermsVersion : undefined,
      }) + timePreferenceQuery(carried.slot ?? '', carried.manual ?? null)
  return {
    sourceOrderNo,
    skuId: typeof query.skuId === 'string' ? query.skuId : '',
    cemeteryId: typeof query.cemeteryId === 'string' ? query.cemeteryId : '',
    cityCode,
    pendingRequestId,
    comparisonRequestId,
    flowGuided,
    guided,
    seen,
    preference: parsePreferredTime(query, true),
    carried,
    receiptContext,
    ownUrl,
  }
}
