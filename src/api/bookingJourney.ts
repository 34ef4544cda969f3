// The booking road: the catalogue requests with their two id readers, and (below them) what the booking
// step pages share besides requests: routes, page addresses, the seen quote and the page hand-offs.

import { getToken, request } from '@/core'
import {
  encodeQuery,
  hasPageAddress,
  onHashChange,
  readAddressState,
  readHash,
  replaceAddressEntry,
} from '@/platform/address'
import {
  getCurrentPages,
  navigateBack,
  onLoad,
  onShow,
  parseQuery,
  redirectTo,
  type PageInstance,
} from '@/platform/navigation'
import { usePageSession, type PageSession } from '@/platform/pageSession'
import { formatPriceCent } from '@/util/booking'
import { digitsText, idSegment } from '@/util/idText'
import { isRecord } from '@/util/text'

/** An id as the service sends it: a number or its decimal text. */
export type Id = number | string

/** A text the service may leave out or send as null; readers show their own fallback. */
type Text = string | null

// ---------------------------------------------------------------------------------------------------------
// Records of the catalogue

/** The terms of a package: the five fields every terms reader shows. */
export interface PackageTermsFields {
  serviceContents?: Text
  serviceDescription?: Text
  durationMinutes?: number | string | null
  deliveryNote?: Text
  bookingNote?: Text
}

/** The terms of one package for the city (and cemetery) asked for. */
export interface PackageTerms extends PackageTermsFields {
  /** 64 lowercase hexadecimal digits naming this text of the terms. */
  version?: string
}

export interface ServiceItem {
  id: Id
  name: string
  subtitle?: Text
  description?: Text
}

export interface Sku extends PackageTermsFields {
  id: Id
  skuName?: Text
  durationMinutes?: number
  /** Cents; the cemetery's price only when the request named a cemetery. */
  priceAmountCent?: number
}

export interface ServiceItemEntry {
  item: ServiceItem
  skus: Sku[]
  /** Asked for with `includeBookingAvailability`: the packages bookable where the request said. */
  bookableSkuIds?: string[]
  /** The detail reply only, keyed by the package id text. */
  packageTermsBySkuId?: Record<string, PackageTerms>
}

export interface SkuQuote extends PackageTermsFields {
  id: Id
  serviceItemId: Id
  itemName?: Text
  skuName?: Text
  /** Cents, 0 or more, at the cemetery and city asked for. */
  priceAmountCent: number
  packageTermsVersion?: string
}

/** The query of the service-item list and detail: the city, and the cemetery when one was chosen. */
export interface ServiceItemQuery {
  cityCode?: string
  includeBookingAvailability?: boolean
  cemeteryId?: string
}

export interface SkuQuoteQuery {
  cemeteryId?: string
  cityCode?: string
}

// ---------------------------------------------------------------------------------------------------------
// Catalogue requests. Plain requests: a 401 follows the client's login rule.

export function listServiceItems(query?: ServiceItemQuery): Promise<ServiceItemEntry[]> {
  return request<ServiceItemEntry[]>({ url: '/app/service-item/list', method: 'GET', data: query ?? {} })
}

// The two ids go into their paths as one checked, encoded segment each; a valid id reads as it is.

export async function getServiceItem(id: string, query?: ServiceItemQuery): Promise<ServiceItemEntry> {
  return request<ServiceItemEntry>({
    url: `/app/service-item/${idSegment(id)}`,
    method: 'GET',
    data: query ?? {},
  })
}

export async function getServiceSkuQuote(skuId: string, query?: SkuQuoteQuery): Promise<SkuQuote> {
  return request<SkuQuote>({ url: `/app/service-sku/${idSegment(skuId)}`, method: 'GET', data: query ?? {} })
}

export const QUOTE_UNVERIFIED = '暂时无法核对所选套餐费用'

export interface QuoteSelection {
  /** The service item being booked. */
  id: string
  skuId: string
  cemeteryId: string
  cityCode: string
}

/** The quote of the package, accepted only when it is for this package of this service item with a price. */
export async function verifySkuQuote({ id, skuId, cemeteryId, cityCode }: QuoteSelection): Promise<SkuQuote> {
  const quote: unknown = await getServiceSkuQuote(skuId, { cemeteryId, cityCode })
  const fields = typeof quote === 'object' && quote !== null ? (quote as Partial<SkuQuote>) : null
  const price = fields?.priceAmountCent
  if (
    !fields ||
    normalizeId(fields.id) !== skuId ||
    normalizeId(fields.serviceItemId) !== id ||
    typeof price !== 'number' ||
    !Number.isInteger(price) ||
    price < 0
  ) {
    throw new Error(QUOTE_UNVERIFIED)
  }
  return quote as SkuQuote
}

/** A catalogue or cemetery id as text, compared as text; the empty text for anything that is not one. */
export function normalizeId(value: unknown): string {
  return digitsText(value)
}

export interface BookableSkus {
  skus: Sku[]
  /** True when the entry named its bookable packages, so `skus` holds only those. */
  availabilityKnown: boolean
}

/** The packages of an entry with a valid id, narrowed to the bookable ones when the entry lists them. */
export function bookableSkus(entry: Partial<ServiceItemEntry> | null | undefined): BookableSkus {
  const list: unknown = entry?.skus
  const candidates = Array.isArray(list)
    ? (list as unknown[]).filter(
        (sku): sku is Sku => typeof sku === 'object' && sku !== null && normalizeId((sku as Sku).id) !== '',
      )
    : []
  const ids: unknown = entry?.bookableSkuIds
  const known =
    Array.isArray(ids) &&
    ids.every((value: unknown) => typeof value === 'string' && normalizeId(value) !== '')
  if (!known) return { skus: candidates, availabilityKnown: false }
  const bookable = new Set(ids as string[])
  return { skus: candidates.filter((sku) => bookable.has(normalizeId(sku.id))), availabilityKnown: true }
}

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
function stackRoute(route: string): string {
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

/**
 * Goes back to the nearest page beneath the top one with the address's route (it keeps its own state and
 * does not read the address); replaces the top page by the address when there is none.
 */
export function backOrRedirect(address: string): Promise<void> {
  const cut = address.indexOf('?')
  const route = stackRoute(cut >= 0 ? address.slice(0, cut) : address)
  const pages = getCurrentPages()
  for (let distance = 1; distance < pages.length; distance++) {
    if (pages[pages.length - 1 - distance].route === route) return navigateBack(distance)
  }
  return redirectTo(address)
}

// ---------------------------------------------------------------------------------------------------------
// Hand-offs between neighbouring pages of the stack. Each map is keyed by the page object of
// `getCurrentPages()`, so an entry goes with its page and never reaches storage.

/** The booking as the steps name it: service item, package, cemetery and the six-digit service city. */
export interface BookingSelection {
  id: string
  skuId: string
  cemeteryId: string
  cityCode: string
}

/** The part of a selection that the confirmation page hands back to the time step. */
export type TimeSelection = Pick<BookingSelection, 'skuId' | 'cemeteryId' | 'cityCode'>

interface DetailMarker {
  id: string
  citywide: boolean
}

interface TimeStash {
  selection: BookingSelection
  preference: TimePreference
  token: string
}

interface ForwardHandoff {
  selection: BookingSelection
  token: string
  appointmentCutoff: number
  verifiedSlot: string
}

interface ReturnedPreference {
  selection: TimeSelection
  preference: TimePreference
}

const detailMarkers = new WeakMap<PageInstance, DetailMarker>()
const timeStashes = new WeakMap<PageInstance, TimeStash>()
const forwardHandoffs = new WeakMap<PageInstance, ForwardHandoff>()
const returnedPreferences = new WeakMap<PageInstance, ReturnedPreference>()

const DETAIL = stackRoute(SERVICE_DETAIL_ROUTE)
const CEMETERY_STEP = stackRoute(BOOKING_CEMETERY_ROUTE)
const TIME_STEP = stackRoute(BOOKING_TIME_ROUTE)
const CONFIRM = stackRoute(ORDER_CONFIRM_ROUTE)

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The page on top and the one directly beneath it. */
function topPages(): { top: PageInstance | undefined; beneath: PageInstance | undefined } {
  const pages = getCurrentPages()
  return { top: pages[pages.length - 1], beneath: pages[pages.length - 2] }
}

function sameSelection(a: BookingSelection, b: BookingSelection): boolean {
  return (
    text(a.id) === text(b.id) &&
    text(a.skuId) === text(b.skuId) &&
    text(a.cemeteryId) === text(b.cemeteryId) &&
    text(a.cityCode) === text(b.cityCode)
  )
}

function copyPreference(preference: TimePreference): TimePreference {
  return {
    preferredSlot: text(preference.preferredSlot),
    preferredDate: text(preference.preferredDate),
    preferredTime: text(preference.preferredTime),
  }
}

/**
 * Called by the service detail page at every load. True, once, when the page was sent back to show the
 * whole city's packages for this service item (`returnToDetailCitywide`); the marker is renewed either way.
 */
export function takeCitywideRequest(id: unknown): boolean {
  const { top } = topPages()
  if (!top || top.route !== DETAIL) return false
  const earlier = detailMarkers.get(top)
  detailMarkers.set(top, { id: text(id), citywide: false })
  return !!earlier && earlier.citywide && earlier.id === text(id)
}

/**
 * Takes the user back to the service detail page of this item to choose a package for the whole city: the
 * nearest detail page beneath, when it shows this item, else a new one in place of the top page. A
 * navigation made meanwhile wins: then nothing is replaced.
 */
export async function returnToDetailCitywide(id: unknown): Promise<void> {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  const hash = readHash()
  for (let distance = 1; distance < pages.length; distance++) {
    const page = pages[pages.length - 1 - distance]
    if (page.route !== DETAIL) continue
    const marker = detailMarkers.get(page)
    if (marker && marker.id === text(id)) {
      marker.citywide = true
      try {
        await navigateBack(distance)
        return
      } catch {
        marker.citywide = false
      }
    }
    break
  }
  const now = getCurrentPages()
  if (now[now.length - 1] !== top || readHash() !== hash) return
  await redirectTo(buildUrl(SERVICE_DETAIL_ROUTE, { id: text(id) }))
}

/** The time step keeps the user's time on the cemetery step beneath it. */
export function stashTimePreference(selection: BookingSelection, preference: TimePreference): void {
  const { top, beneath } = topPages()
  if (!top || top.route !== TIME_STEP || !beneath || beneath.route !== CEMETERY_STEP) return
  timeStashes.set(beneath, {
    selection: { ...selection },
    preference: copyPreference(preference),
    token: getToken(),
  })
}

/** The stashed time of the top page for this selection; it stays for later calls while it matches. */
export function takeStashedTimePreference(selection: BookingSelection): TimePreference | undefined {
  const { top } = topPages()
  const stash = top && timeStashes.get(top)
  if (!top || !stash) return undefined
  // A stash made while signed out survives a login; one made under a token dies with it.
  if (!sameSelection(stash.selection, selection) || (stash.token !== '' && stash.token !== getToken())) {
    timeStashes.delete(top)
    return undefined
  }
  return copyPreference(stash.preference)
}

export function clearStashedTimePreference(): void {
  const { top } = topPages()
  if (top && top.route === CEMETERY_STEP) timeStashes.delete(top)
}

function normalizedSelection(selection: BookingSelection): BookingSelection {
  return {
    id: normalizeId(selection.id),
    skuId: normalizeId(selection.skuId),
    cemeteryId: normalizeId(selection.cemeteryId),
    cityCode: selection.cityCode,
  }
}

/** The cemetery step leaves the time step it opens what it verified. */
export function saveCemeteryStepHandoff(selection: BookingSelection): void {
  const { top } = topPages()
  if (!top || top.route !== CEMETERY_STEP) return
  forwardHandoffs.set(top, {
    selection: normalizedSelection(selection),
    token: getToken(),
    appointmentCutoff: 0,
    verifiedSlot: '',
  })
}

/** The confirmation page leaves the time step it opens its earliest time and the slot it verified. */
export function saveConfirmHandoff(
  selection: BookingSelection,
  appointmentCutoff: number,
  verifiedSlot: string,
): void {
  const { top } = topPages()
  const token = getToken()
  if (!top || top.route !== CONFIRM || token === '') return
  forwardHandoffs.set(top, {
    selection: normalizedSelection(selection),
    token,
    appointmentCutoff,
    verifiedSlot,
  })
}

/** True while the same time step is on top over the same opener and the token is still the hand-off's. */
export type HandoffTest = () => boolean

function takeForwardHandoff(
  openerRoute: string,
  selection: BookingSelection,
): { entry: ForwardHandoff; isCurrent: HandoffTest } | undefined {
  const { top, beneath } = topPages()
  if (!top || top.route !== TIME_STEP || !beneath || beneath.route !== openerRoute) return undefined
  const entry = forwardHandoffs.get(beneath)
  // Taken once: a second look, or one under another token, finds nothing.
  forwardHandoffs.delete(beneath)
  if (!entry || !sameSelection(entry.selection, selection) || entry.token !== getToken()) return undefined
  const isCurrent = () => {
    const now = topPages()
    return now.top === top && now.beneath === beneath && getToken() === entry.token
  }
  return { entry, isCurrent }
}

export function takeCemeteryStepHandoff(selection: BookingSelection): HandoffTest | undefined {
  return takeForwardHandoff(CEMETERY_STEP, selection)?.isCurrent
}

export interface ConfirmHandoff {
  isCurrent: HandoffTest
  /** Instant in ms; only later times are offered. 0 when there is none. */
  appointmentCutoff: number
  verifiedSlot: string
}

export function takeConfirmHandoff(selection: BookingSelection): ConfirmHandoff | undefined {
  const taken = takeForwardHandoff(CONFIRM, selection)
  if (!taken) return undefined
  const { appointmentCutoff, verifiedSlot } = taken.entry
  return { isCurrent: taken.isCurrent, appointmentCutoff, verifiedSlot }
}

/** The confirmation page gives a time chosen there back to the time step directly beneath it. */
export function returnTimePreference(selection: TimeSelection, preference: TimePreference): void {
  const { beneath } = topPages()
  if (!beneath || beneath.route !== TIME_STEP) return
  returnedPreferences.set(beneath, {
    selection: {
      skuId: normalizeId(selection.skuId),
      cemeteryId: normalizeId(selection.cemeteryId),
      cityCode: selection.cityCode,
    },
    preference: copyPreference(preference),
  })
}

/** The time handed back to the top page for this selection; taken once, matching or not. */
export function takeReturnedTimePreference(selection: TimeSelection): TimePreference | undefined {
  const { top } = topPages()
  const entry = top && returnedPreferences.get(top)
  if (!top || !entry) return undefined
  returnedPreferences.delete(top)
  const held = entry.selection
  const matches =
    held.skuId === text(selection.skuId) &&
    held.cemeteryId === text(selection.cemeteryId) &&
    held.cityCode === selection.cityCode
  return matches ? entry.preference : undefined
}

// ---------------------------------------------------------------------------------------------------------
// The page-is-current rule of the step pages

export interface StepPageCurrency {
  /** Starts a load and answers its sequence number. */
  nextLoad(): number
  /** True while `load` is the latest load and the page is current: only then is its answer applied. */
  isCurrentLoad(load: number): boolean
  /**
   * Without a page address always true. With one: the address hash is the one the page last saw, wrote or
   * adopted, and the page (once shown) is on top of the stack.
   */
  isCurrent(): boolean
  /** Writes the parameters into the hash (`syncHashQuery`) while the page is current; the result is its own. */
  syncHash(parameters: Record<string, unknown>): boolean
}

export interface StepPageCurrencyOptions {
  /**
   * Called when the hash was changed from outside to another query of this page's route while the page is
   * shown on top: the page loads again with that query, as if it had been opened with it.
   */
  reload(query: Record<string, string>): void
  /** The page's own session, when it has one; else the rule keeps one of its own. */
  session?: PageSession
}

function hashRoutePart(hash: string): string {
  const cut = hash.indexOf('?')
  return cut >= 0 ? hash.slice(0, cut) : hash
}

/** Call from the setup of a booking step page with its route (with the leading "/"). */
export function useStepPageCurrency(route: string, options: StepPageCurrencyOptions): StepPageCurrency {
  const session = options.session ?? usePageSession()
  const withAddress = hasPageAddress()
  let ownHash = readHash()
  // Until it is first shown the page is not held to being on top.
  let seen = false
  let load = 0

  function isCurrent(): boolean {
    if (!withAddress) return true
    return session.isAlive() && readHash() === ownHash && (!seen || session.isOnTop())
  }

  function followHash(): void {
    // The stack settles first: a hash that opened or closed a page leaves this one beneath or gone.
    session.later(() => {
      if (!session.isShown() || !session.isOnTop() || isCurrent()) return
      const hash = readHash()
      if (hashRoutePart(hash) !== `#${route}`) return
      ownHash = hash
      const cut = hash.indexOf('?')
      options.reload(parseQuery(cut >= 0 ? hash.slice(cut + 1) : ''))
    }, 0)
  }

  if (withAddress) session.addEffect(onHashChange(followHash))
  onLoad(() => {
    ownHash = readHash()
  })
  onShow(() => {
    seen = true
  })

  return {
    nextLoad: () => ++load,
    isCurrentLoad: (n) => n === load && isCurrent(),
    isCurrent,
    syncHash(parameters) {
      if (!isCurrent()) return false
      syncHashQuery(route, parameters)
      ownHash = readHash()
      return true
    },
  }
}
