// Where an order's local records are kept: the cancellation receipt, the withdrawal markers, the service
// confirmation markers and the after-sale submission receipts. Apart from the records' own code, so that a page can tell whether an order has any
// before it loads that code; the records' modules take their keys from here.

import { getStorage, storageKeys } from '@/platform/storage'
import { isDigitsText } from '@/util/idText'

export const CANCELLATION_PREFIX = 'lannian_order_cancellation_v1:'
export const WITHDRAWAL_PREFIX = 'lannian_after_sale_withdrawal_v1:'
export const CONFIRMATION_PREFIX = 'lannian_service_confirmation_v1:'
export const AFTER_SALE_PREFIX = 'lannian_after_sale_receipt_v1:'

export function cancellationKey(owner: unknown, orderNo: unknown): string | null {
  if (!isDigitsText(owner)) return null
  if (typeof orderNo !== 'string' || orderNo === '') return null
  return `${CANCELLATION_PREFIX}${owner}:${encodeURIComponent(orderNo)}`
}

export function isOrderCancellationKey(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(CANCELLATION_PREFIX)
}

export function isAfterSaleWithdrawalKey(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(WITHDRAWAL_PREFIX)
}

export function isAfterSaleReceiptKey(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(AFTER_SALE_PREFIX)
}

export function isServiceConfirmationKey(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(CONFIRMATION_PREFIX)
}

/** A marker family's keys of one order start with this: the prefix, the owner and the encoded order number. */
export function markerOrderPrefix(prefix: string, owner: string, orderNo: string): string {
  return `${prefix}${owner}:${encodeURIComponent(orderNo)}:`
}

/**
 * Whether storage holds anything under the order's receipt key. A receipt that only this window's memory
 * holds (storage did not keep it) is not seen here: it exists only once the receipt code has run.
 */
export function cancellationKeyStored(owner: unknown, orderNo: unknown): boolean {
  const key = cancellationKey(owner, orderNo)
  return key !== null && getStorage(key) !== ''
}

/**
 * Whether storage lists a key under the order's confirmation markers, valid or not. Markers that only this
 * window's memory holds are not seen here: they exist only once the markers' code has run. Storage that
 * refuses the listing shows none, as the markers' own listing does without memory copies.
 */
export function confirmationKeysStored(owner: string, orderNo: string): boolean {
  const orderPrefix = markerOrderPrefix(CONFIRMATION_PREFIX, owner, orderNo)
  try {
    return storageKeys().some((key) => key.startsWith(orderPrefix))
  } catch {
    return false
  }
}
