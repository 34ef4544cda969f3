// Cities, cemeteries, a cemetery's bookable slots and the home data. Plain requests: a 401 follows the
// client's login rule.

import { request, type City } from '@/core'
import type { Id } from './bookingJourney'
import { idSegment } from '@/util/idText'

export type { City } from '@/core'

type Text = string | null

export interface Cemetery {
  id: Id
  name: string
  address?: Text
  /** Six digits; a list reply carries the city asked for on every row. */
  cityCode: string
  orgType?: Text
  /** The services offered, separated by commas. */
  serviceItems?: Text
  /** One or more numbers separated by semicolons, commas or blanks, full-width or not. */
  contactPhone?: Text
  longitude?: number | string | null
  latitude?: number | string | null
  sourceCoverUrl?: Text
  /** Photo addresses separated by commas. */
  sourceImages?: Text
  sourceName?: Text
  description?: Text
  /** Whether the field is there at all matters to the slot loader. */
  bookingSlotsEnabled?: boolean
}

export interface Slot {
  /** YYYY-MM-DDTHH:MM, optionally followed by ":00" (Beijing time). */
  appointmentTime: string
  /** Places left, above 0. */
  remaining: number
}

export interface CemeteryBookingSlots {
  /** True when a booking takes one of the slots; false when the user picks any date and time. */
  enabled: boolean
  slots: Slot[]
}

export interface PublicEvent {
  id: Id
  title?: Text
  subtitle?: Text
  description?: Text
  /** "QINGMING" selects the Qingming artwork. */
  eventType?: Text
  /** "PAGE" when `linkValue` is an app page path. */
  linkType?: Text
  linkValue?: Text
}

export interface DailyInfo {
  /** The "NOTE" is shown first. */
  infoType?: Text
  title?: Text
  content?: Text
}

export interface HomeData {
  city?: City | null
  publicEvents?: PublicEvent[]
  dailyInfos?: DailyInfo[]
  cemeteries?: Cemetery[]
}

export interface Position {
  /** WGS-84. */
  latitude: number
  longitude: number
}

export interface CemeteryListQuery {
  cityCode?: string
  /** Only the cemeteries that offer this package. */
  skuId?: string
}

export function listCities(): Promise<City[]> {
  return request<City[]>({ url: '/app/city/list', method: 'GET' })
}

/** The city the service recommends for a position. */
export function resolveCity({ latitude, longitude }: Position): Promise<City> {
  return request<City>({ url: '/app/city/resolve', method: 'GET', data: { latitude, longitude } })
}

export function getHomeData(cityCode?: string | null): Promise<HomeData> {
  return request<HomeData>({
    url: '/app/home/data',
    method: 'GET',
    ...(cityCode ? { data: { cityCode } } : {}),
  })
}

/** A city code asks for that city's cemeteries; a query object goes as it is; nothing sends no query. */
export function listCemeteries(arg?: string | CemeteryListQuery): Promise<Cemetery[]> {
  const data = typeof arg === 'string' ? { cityCode: arg } : arg
  return request<Cemetery[]>({ url: '/app/cemetery/list', method: 'GET', ...(data ? { data } : {}) })
}

export function getCemeteryDetail(id: Id): Promise<Cemetery> {
  return request<Cemetery>({ url: '/app/cemetery/detail', method: 'GET', data: { id } })
}

/** The id goes into the path as one checked, encoded segment; a valid id reads as it is. */
export async function getCemeteryBookingSlots(cemeteryId: Id): Promise<CemeteryBookingSlots> {
  return request<CemeteryBookingSlots>({
    url: `/app/cemetery/${idSegment(cemeteryId)}/booking-slots`,
    method: 'GET',
  })
}
