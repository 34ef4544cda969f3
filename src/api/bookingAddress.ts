// The booking road's step routes, page addresses, booking times and the seen quote: plain helpers that the
// step pages and the confirmation share. bookingJourney.ts offers these names too.

import {
  encodeQuery,
  hasPageAddress,
  readAddressState,
  readHash,
  replaceAddressEntry,
} from '@/platform/address'
import { formatPriceCent } from '@/util/booking'
import { isRecord } from '@/util/text'
import type { SkuQuote } from './bookingRecords'

// ---------------------------------------------------------------------------------------------------------
// Step routes

export const SERVICE_DETAIL_ROUTE = '/pages/service/detail'
export const BOOKING_CEMETERY_ROUTE = '/pages/service/booking-cemetery'
export const BOOKING_TIME_ROUTE = '/pages/service/booking-time'
export const ORDER_CONFIRM_ROUTE = '/pages/order/confirm'

/** The booking steps in their order: package, cemetery, time, confirmation. */
export const BOOKING_STEP_ROUTES = [
  SERVICE_DETAIL_ROUTE,
  BOOKING_CEMETERY_ROUTE,
  BOOKING_TIME_ROUTE,
  ORDER_CONFIRM_ROUTE,
] as const

/** The page stack names a page by its route without the leading "/". */
export function stackRoute(route: string): string {
  return route.replace(/^\/+/, '')
}

// ---------------------------------------------------------------------------------------------------------
// Time preference and the seen quote

/** A chosen booking time: a slot, or a date with a time; each member empty when not set. */
export interface TimePreference {
  /** YYYY-MM-DDTHH:MM:SS, for a cemetery that publishes slots. */
  preferredSlot: string
  /** YYYY-MM-DD, with `preferredTime`, where the user picks any time. */
  preferredDate: string
  /** HH:MM. */
  preferredTime: string
}

/** A time as read from a page address, whose colons may still travel as "%3A" (either case). */
export function addressTimeText(value: unknown): string {
  return typeof value === 'string' ? value.replace(/%3a/gi, ':') : ''
}

/** What the user was shown of a package, carried as query parameters so a later step can name a change. */
export interface SeenSnapshot {
  seenPriceCent: string
  seenTermsVersion: string
}

const SEEN_PRICE = /^(0|[1-9]\d{0,9})$/
const MAX_SEEN_PRICE = 2147483647
const TERMS_VERSION = /^[0-9a-f]{64}$/

export function seenSnapshot(price?: unknown, termsVersion?: unknown): SeenSnapshot {
  const priceText = typeof price === 'number' || typeof price === 'string' ? String(price) : ''
  const seenPriceCent = SEEN_PRICE.test(priceText) && Number(priceText) <= MAX_SEEN_PRICE ? priceText : ''
  const seenTermsVersion =
    typeof termsVersion === 'string' && TERMS_VERSION.test(termsVersion) ? termsVersion : ''
  return { seenPriceCent, seenTermsVersion }
}

/** The notice of what changed between the seen snapshot and the quote; the empty text when nothing did. */
export function describeQuoteChange(
  seen: Partial<SeenSnapshot> | null | undefined,
  quote: Partial<Pick<SkuQuote, 'priceAmountCent' | 'packageTermsVersion'>> | null | undefined,
): string {
  const before = seenSnapshot(seen?.seenPriceCent, seen?.seenTermsVersion)
  const now = seenSnapshot(quote?.priceAmountCent, quote?.packageTermsVersion)
  let notice = ''
  if (before.seenPriceCent && now.seenPriceCent && before.seenPriceCent !== now.seenPriceCent) {
    const from = formatPriceCent(Number(before.seenPriceCent))
    const to = formatPriceCent(Number(now.seenPriceCent))
    notice += `套餐费用由 ${from} 更新为 ${to}。`
  }
  if (before.seenTermsVersion && now.seenTermsVersion && before.seenTermsVersion !== now.seenTermsVersion) {
    notice += '套餐说明已更新，请在核对订单时查看。'
  }
  return notice
}

// ---------------------------------------------------------------------------------------------------------
// Page addresses

/** A value that `buildUrl` leaves out: missing, null, the empty text, the number 0 or false. */
function isEmptyParameter(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false
}

/**
 * The path with the non-empty parameters appended in their order, each key and value encoded as a URI
 * component. Only the number 0 counts as empty: the text "0" (a free package's price) stays.
 */
export function buildUrl(path: string, parameters: Record<string, unknown> = {}): string {
  const members: Record<string, string> = {}
  for (const [key, value] of Object.entries(parameters)) {
    if (!isEmptyParameter(value)) members[key] = String(value)
  }
  const query = encodeQuery(members)
  if (query === '') return path
  return `${path}${path.includes('?') ? '&' : '?'}${query}`
}

// Decoded once, as the page stack reads its query.
function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Writes the parameters into the query of the address hash, when the hash is this route's, by replacing
 * the current history entry: a non-empty value is set (keeping its key's place, a new key at the end), an
 * empty one removes its key. Members that are not named keep their text as it stands. The entry's `current`
 * follows the new hash, so the page stack still recognises its entry. Nothing is replaced when nothing
 * changed.
 */
export function syncHashQuery(route: string, parameters: Record<string, unknown>): void {
  if (!hasPageAddress()) return
  const hash = readHash()
  const cut = hash.indexOf('?')
  const routePart = cut >= 0 ? hash.slice(0, cut) : hash
  if (routePart !== `#${route}`) return
  const members = (cut >= 0 ? hash.slice(cut + 1) : '')
    .split('&')
    .filter((part) => part !== '')
    .map((raw) => {
      const eq = raw.indexOf('=')
      return {
        raw,
        key: decodePart(eq >= 0 ? raw.slice(0, eq) : raw),
        value: decodePart(eq >= 0 ? raw.slice(eq + 1) : ''),
      }
    })
  let query = members
  for (const [key, value] of Object.entries(parameters)) {
    const text = value === undefined || value === null ? '' : String(value)
    if (text === '') {
      query = query.filter((member) => member.key !== key)
      continue
    }
    // The component encoding, not "+" for blanks: the page stack reads the query back with it.
    const raw = `${encodeURIComponent(key)}=${encodeURIComponent(text)}`
    const same = query.filter((member) => member.key === key)
    if (same.length === 1 && same[0].value === text) continue
    if (same.length === 0) {
      query = [...query, { raw, key, value: text }]
      continue
    }
    // The first place keeps the key; a repeat would be read instead of it, so repeats go.
    const first = query.indexOf(same[0])
    query = query.flatMap((member, at) =>
      at === first ? [{ raw, key, value: text }] : member.key === key ? [] : [member],
    )
  }
  const queryText = query.map((member) => member.raw).join('&')
  const nextHash = queryText ? `${routePart}?${queryText}` : routePart
  const state = readAddressState()
  const nextCurrent = nextHash.slice(1)
  let nextState = state
  if (isRecord(state) && typeof state.current === 'string') {
    const current = state.current
    const currentRoute = current.indexOf('?') >= 0 ? current.slice(0, current.indexOf('?')) : current
    if (currentRoute === route && current !== nextCurrent) nextState = { ...state, current: nextCurrent }
  }
  if (nextHash === hash && nextState === state) return
  replaceAddressEntry(nextHash, nextState)
}
