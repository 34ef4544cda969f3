// The order cancellation receipt: {id, state} under the prefix, the owner and the URL-encoded order
// number, written before a cancellation whose answer could be lost, so that a page (after a reload, or in
// another window) checks the order's state before it offers the cancellation again. It takes no lock.

import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { newRequestId } from '@/util/booking'
import { isRequestIdText } from '@/util/idText'
import { CANCELLATION_PREFIX, cancellationKey, isOrderCancellationKey } from './orderRecordKeys'

export { isOrderCancellationKey } from './orderRecordKeys'

export type CancellationState = 'PENDING' | 'ACCEPTED'

export interface CancellationReceipt {
  key: string
  id: string
  state: CancellationState
}

// Receipts whose write this window has not seen kept by storage yet.
const cancellations = new Map<string, CancellationReceipt>()

function storedCancellation(value: unknown): { id: string; state: CancellationState } | null {
  if (typeof value !== 'object' || value === null) return null
  const { id, state } = value as { id?: unknown; state?: unknown }
  if (!isRequestIdText(id) || (state !== 'PENDING' && state !== 'ACCEPTED')) return null
  return { id, state }
}

function readCancellation(key: string): CancellationReceipt | null {
  const memory = cancellations.get(key) ?? null
  let stored: ReturnType<typeof storedCancellation>
  try {
    stored = storedCancellation(getStorage(key))
  } catch {
    return memory
  }
  if (!stored) return memory
  // An acceptance that storage did not keep still counts.
  if (memory && memory.id === stored.id && memory.state === 'ACCEPTED') return memory
  return { key, ...stored }
}

function writeCancellation(receipt: CancellationReceipt): CancellationReceipt {
  cancellations.set(receipt.key, receipt)
  try {
    setStorage(receipt.key, { id: receipt.id, state: receipt.state })
    const back = storedCancellation(getStorage(receipt.key))
    if (back && back.id === receipt.id && back.state === receipt.state) cancellations.delete(receipt.key)
  } catch {
    // The memory copy carries the receipt for the life of this window.
  }
  return receipt
}

export function findCancellationReceipt(owner: unknown, orderNo: unknown): CancellationReceipt | null {
  const key = cancellationKey(owner, orderNo)
  return key === null ? null : readCancellation(key)
}

/** The order's receipt; a second attempt reuses the first one's id. */
export function createCancellationReceipt(owner: unknown, orderNo: unknown): CancellationReceipt | null {
  const key = cancellationKey(owner, orderNo)
  if (key === null) return null
  return readCancellation(key) ?? writeCancellation({ key, id: newRequestId(), state: 'PENDING' })
}

export function acceptCancellationReceipt(receipt: CancellationReceipt | null | undefined): void {
  if (!receipt || !isOrderCancellationKey(receipt.key)) return
  const current = readCancellation(receipt.key)
  if (current && current.id === receipt.id)
    writeCancellation({ key: receipt.key, id: receipt.id, state: 'ACCEPTED' })
}

/** True once the order has no receipt; false when this was not its receipt or storage kept it. */
export function removeCancellationReceipt(receipt: CancellationReceipt | null | undefined): boolean {
  if (!receipt || !isOrderCancellationKey(receipt.key)) return false
  const current = readCancellation(receipt.key)
  if (!current || current.id !== receipt.id) return false
  cancellations.delete(receipt.key)
  try {
    removeStorage(receipt.key)
  } catch {
    // The read below tells the caller.
  }
  return readCancellation(receipt.key) === null
}

/** The order numbers, decoded, that have a cancellation receipt of the owner. */
export function listCancellationOrderNos(owner: string, keys: readonly unknown[]): Set<string> {
  const ownerPrefix = `${CANCELLATION_PREFIX}${owner}:`
  const orderNos = new Set<string>()
  for (const key of new Set([...keys, ...cancellations.keys()])) {
    if (typeof key !== 'string' || !key.startsWith(ownerPrefix) || !readCancellation(key)) continue
    try {
      orderNos.add(decodeURIComponent(key.slice(ownerPrefix.length)))
    } catch {
      // Not written by this module.
    }
  }
  return orderNos
}

/** Whether a receipt may exist at all, so that the order list can skip its scan. */
export function hasCancellationReceipts(keys: readonly unknown[]): boolean {
  return cancellations.size > 0 || keys.some(isOrderCancellationKey)
}

export function forgetOrderCancellations(owner: string): void {
  const ownerPrefix = `${CANCELLATION_PREFIX}${owner}:`
  for (const key of cancellations.keys()) if (key.startsWith(ownerPrefix)) cancellations.delete(key)
}
