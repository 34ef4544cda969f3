// The booking road: the catalogue requests (the package quote with the records in bookingRecords.ts), and
// (below them) what only the booking step pages share: going back, the steps' hand-offs and the
// page-is-current rule. The routes, page addresses and seen quote are in bookingAddress.ts, the hand-offs'
// store and the confirmation's two in bookingHandoffStore.ts; this module offers their names too, for the
// step pages. A page that needs only those imports them from there: what it imports from here it downloads
// with all of this.

import { getToken, request } from '@/core'
import { hasPageAddress, onHashChange, readHash } from '@/platform/address'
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
import { idSegment } from '@/util/idText'
import {
  BOOKING_CEMETERY_ROUTE,
  ORDER_CONFIRM_ROUTE,
  SERVICE_DETAIL_ROUTE,
  buildUrl,
  stackRoute,
  syncHashQuery,
  type TimePreference,
} from './bookingAddress'
import {
  TIME_STEP,
  copyPreference,
  fieldText as text,
  forwardHandoffs,
  normalizedSelection,
  returnedPreferences,
  sameSelection,
  topPages,
  type BookingSelection,
  type ForwardHandoff,
  type TimeSelection,
} from './bookingHandoffStore'
import {
  getServiceSkuQuote,
  normalizeId,
  type ServiceItemEntry,
  type ServiceItemQuery,
  type Sku,
  type SkuQuote,
} from './bookingRecords'

export {
  BOOKING_CEMETERY_ROUTE,
  BOOKING_STEP_ROUTES,
  BOOKING_TIME_ROUTE,
  ORDER_CONFIRM_ROUTE,
  SERVICE_DETAIL_ROUTE,
  addressTimeText,
  buildUrl,
  describeQuoteChange,
  seenSnapshot,
  syncHashQuery,
  type SeenSnapshot,
  type TimePreference,
} from './bookingAddress'
export {
  returnTimePreference,
  saveConfirmHandoff,
  type BookingSelection,
  type TimeSelection,
} from './bookingHandoffStore'
export {
  getServiceSkuQuote,
  normalizeId,
  type Id,
  type PackageTerms,
  type PackageTermsFields,
  type ServiceItem,
  type ServiceItemEntry,
  type ServiceItemQuery,
  type Sku,
  type SkuQuote,
  type SkuQuoteQuery,
} from './bookingRecords'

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
// The steps' own hand-offs (the store and the confirmation's are in bookingHandoffStore.ts)

interface DetailMarker {
  id: string
  citywide: boolean
}

interface TimeStash {
  selection: BookingSelection
  preference: TimePreference
  token: string
}

const detailMarkers = new WeakMap<PageInstance, DetailMarker>()
const timeStashes = new WeakMap<PageInstance, TimeStash>()

const DETAIL = stackRoute(SERVICE_DETAIL_ROUTE)
const CEMETERY_STEP = stackRoute(BOOKING_CEMETERY_ROUTE)
const CONFIRM = stackRoute(ORDER_CONFIRM_ROUTE)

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
