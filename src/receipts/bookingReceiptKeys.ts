// Where booking receipts and completion records are stored and what they are kept under (a booking's
// context and scope), apart from their reading: the confirmation builds its context and scope from the
// address at once, and loads the reading only when this device holds such records.
import { storageKeyList } from '@/platform/storage'
import { isCityCodeText, isDigitIdText, isOrderNoText, toIdText } from '@/util/idText'

export const RECEIPT_PREFIX = 'lannian_booking_receipt_v1:'
export const COMPLETION_PREFIX = 'lannian_booking_completion_v1:'

/** What is being booked: a rebooking of an order, or a package at a cemetery, optionally in a city. */
export interface BookingSelection {
  sourceOrderNo?: unknown
  skuId?: unknown
  cemeteryId?: unknown
  cityCode?: unknown
}

export function cityCodeText(value: unknown): string {
  let text = ''
  if (typeof value === 'string') text = value
  else if (typeof value === 'number' && Number.isSafeInteger(value)) text = String(value)
  return isCityCodeText(text) ? text : ''
}

export function bookingReceiptContext(selection: BookingSelection | null | undefined): string {
  const { sourceOrderNo, skuId, cemeteryId, cityCode } = selection ?? {}
  if (isOrderNoText(sourceOrderNo)) {
    return `sourceOrderNo=${sourceOrderNo}`
  }
  const sku = toIdText(skuId)
  const cemetery = toIdText(cemeteryId)
  if (!sku || !cemetery) return ''
  const city = cityCodeText(cityCode)
  return `skuId=${sku}&cemeteryId=${cemetery}${city ? `&cityCode=${city}` : ''}`
}

// A scope names the package and the cemetery by the digits the catalogue gave, whatever their size: the scope
// only has to tell bookings apart, never to reach the service as an id.
function scopeIdText(value: unknown): string {
  if (typeof value === 'string') return isDigitIdText(value) ? value : ''
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? String(value) : ''
}

export function bookingScope(selection: BookingSelection | null | undefined): string {
  const { skuId, cemeteryId, cityCode } = selection ?? {}
  const sku = scopeIdText(skuId)
  const cemetery = scopeIdText(cemeteryId)
  const city = cityCodeText(cityCode)
  return sku && cemetery && city ? `skuId=${sku}&cemeteryId=${cemetery}&cityCode=${city}` : ''
}

export function isBookingReceiptKey(key: unknown): boolean {
  return typeof key === 'string' && key.startsWith(RECEIPT_PREFIX)
}

export function isBookingCompletionKey(key: unknown): boolean {
  return typeof key === 'string' && key.startsWith(COMPLETION_PREFIX)
}

/**
 * Whether the reading has anything to read: a receipt or completion record of any account is stored, or the
 * key list cannot be read (the reading reports that itself).
 */
export function mayHoldBookingRecords(): boolean {
  const keys = storageKeyList()
  return keys === null || keys.some((key) => isBookingReceiptKey(key) || isBookingCompletionKey(key))
}
