// The booking hand-offs' store and the two a confirmation makes: what it leaves the time step it opens, and
// a time it gives back to the time step beneath it. The steps' own hand-offs are in bookingJourney.ts,
// which offers these names too.

import { getToken } from '@/core'
import { getCurrentPages, type PageInstance } from '@/platform/navigation'
import { BOOKING_TIME_ROUTE, ORDER_CONFIRM_ROUTE, stackRoute, type TimePreference } from './bookingAddress'
import { normalizeId } from './bookingRecords'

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

export interface ForwardHandoff {
  selection: BookingSelection
  token: string
  appointmentCutoff: number
  verifiedSlot: string
}

export interface ReturnedPreference {
  selection: TimeSelection
  preference: TimePreference
}

// The time step reads these two (bookingJourney.ts): what an opener left it, and a time given back to it.
export const forwardHandoffs = new WeakMap<PageInstance, ForwardHandoff>()
export const returnedPreferences = new WeakMap<PageInstance, ReturnedPreference>()

export const TIME_STEP = stackRoute(BOOKING_TIME_ROUTE)
const CONFIRM = stackRoute(ORDER_CONFIRM_ROUTE)

/** A member of a selection or time as text; the empty text for anything else. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The page on top and the one directly beneath it. */
export function topPages(): { top: PageInstance | undefined; beneath: PageInstance | undefined } {
  const pages = getCurrentPages()
  return { top: pages[pages.length - 1], beneath: pages[pages.length - 2] }
}

export function sameSelection(a: BookingSelection, b: BookingSelection): boolean {
  return (
    fieldText(a.id) === fieldText(b.id) &&
    fieldText(a.skuId) === fieldText(b.skuId) &&
    fieldText(a.cemeteryId) === fieldText(b.cemeteryId) &&
    fieldText(a.cityCode) === fieldText(b.cityCode)
  )
}

export function copyPreference(preference: TimePreference): TimePreference {
  return {
    preferredSlot: fieldText(preference.preferredSlot),
    preferredDate: fieldText(preference.preferredDate),
    preferredTime: fieldText(preference.preferredTime),
  }
}

export function normalizedSelection(selection: BookingSelection): BookingSelection {
  return {
    id: normalizeId(selection.id),
    skuId: normalizeId(selection.skuId),
    cemeteryId: normalizeId(selection.cemeteryId),
    cityCode: selection.cityCode,
  }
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
