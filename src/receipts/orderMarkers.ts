// Markers of an order change whose answer could be lost: a key that holds the boolean true, written before
// the request. A write that storage refuses or does not keep stays in this window's memory set, so the page
// still knows the request may have reached the service. These families take no lock: the pages settle any
// doubt by reading the order again.

import { getStorage, removeStorage, setStorage, storageKeys } from '@/platform/storage'
import { markerOrderPrefix } from './orderRecordKeys'

export interface OrderMarkerFamily {
  /** The family prefix, the owner, ":", the URL-encoded order number and ":". */
  orderPrefix(owner: string, orderNo: string): string
  add(key: string): void
  /** The keys of one order whose rest after the order prefix passes the family's test, in no defined order. */
  list(orderPrefix: string): string[]
  remove(key: string): void
  /** Drops the owner's memory copies (the stored keys are the caller's to remove). */
  forget(owner: string): void
  isKey(value: unknown): boolean
}

export function orderMarkerFamily(
  prefix: string,
  validRest: (segments: string[]) => boolean,
): OrderMarkerFamily {
  const memory = new Set<string>()
  return {
    orderPrefix: (owner, orderNo) => markerOrderPrefix(prefix, owner, orderNo),
    add(key) {
      memory.add(key)
      try {
        setStorage(key, true)
        if (getStorage(key) === true) memory.delete(key)
      } catch {
        // The memory copy carries the marker for the life of this window.
      }
    },
    list(orderPrefix) {
      let stored: string[] = []
      try {
        stored = storageKeys()
      } catch {
        // Listing refused: what this window wrote is still known from memory.
      }
      const keys = new Set([...memory, ...stored])
      return [...keys].filter(
        (key) => key.startsWith(orderPrefix) && validRest(key.slice(orderPrefix.length).split(':')),
      )
    },
    remove(key) {
      memory.delete(key)
      try {
        removeStorage(key)
      } catch {
        // Not retried: a marker left in storage only makes the page check the order once more.
      }
    },
    forget(owner) {
      const ownerPrefix = `${prefix}${owner}:`
      for (const key of memory) if (key.startsWith(ownerPrefix)) memory.delete(key)
    },
    isKey: (value) => typeof value === 'string' && value.startsWith(prefix),
  }
}
