// The catalogue's records, the quote request of one package and the id reader: all the confirmation needs
// of the catalogue. The other catalogue requests are in bookingJourney.ts, which offers these names too.

import { request } from '@/core'
import { digitsText, idSegment } from '@/util/idText'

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

export async function getServiceSkuQuote(skuId: string, query?: SkuQuoteQuery): Promise<SkuQuote> {
  return request<SkuQuote>({ url: `/app/service-sku/${idSegment(skuId)}`, method: 'GET', data: query ?? {} })
}

/** A catalogue or cemetery id as text, compared as text; the empty text for anything that is not one. */
export function normalizeId(value: unknown): string {
  return digitsText(value)
}
