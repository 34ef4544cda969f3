// Where an order's cancellation receipt is kept: the prefix, the owner and the URL-encoded order number.
// Apart from the receipt's own code (cancellationReceipt.ts), so that a page can tell whether an order has a
// receipt at all before it loads that code.

import { getStorage } from '@/platform/storage'
import { isDigitsText } from '@/util/idText'

export const CANCELLATION_PREFIX = 'lannian_order_cancellation_v1:'

export function cancellationKey(owner: unknown, orderNo: unknown): string | null {
  if (!isDigitsText(owner)) return null
  if (typeof orderNo !== 'string' || orderNo === '') return null
  return `${CANCELLATION_PREFIX}${owner}:${encodeURIComponent(orderNo)}`
}

export function isOrderCancellationKey(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(CANCELLATION_PREFIX)
}

/**
 * Whether storage holds anything under the order's receipt key. A receipt that only this window's memory
 * holds (storage did not keep it) is not seen here: it exists only once the receipt code has run.
 */
export function cancellationKeyStored(owner: unknown, orderNo: unknown): boolean {
  const key = cancellationKey(owner, orderNo)
  return key !== null && getStorage(key) !== ''
}
