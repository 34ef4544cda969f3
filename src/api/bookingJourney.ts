// The booking road: the catalogue requests with their two id readers, and (below them) what the booking
// step pages share besides requests: routes, page addresses, the seen quote and the page hand-offs.

import { request } from '@/core'
import { joinPath, refused } from './pathSegment'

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

export function getServiceItem(id: string, query?: ServiceItemQuery): Promise<ServiceItemEntry> {
  const url = joinPath('/app/service-item', id)
  if (url === null) return refused()
  return request<ServiceItemEntry>({ url, method: 'GET', data: query ?? {} })
}

export function getServiceSkuQuote(skuId: string, query?: SkuQuoteQuery): Promise<SkuQuote> {
  const url = joinPath('/app/service-sku', skuId)
  if (url === null) return refused()
  return request<SkuQuote>({ url, method: 'GET', data: query ?? {} })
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

const CATALOGUE_ID = /^[1-9]\d*$/

/** A catalogue or cemetery id as text, compared as text; the empty text for anything that is not one. */
export function normalizeId(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  const text = String(value)
  return CATALOGUE_ID.test(text) ? text : ''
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
