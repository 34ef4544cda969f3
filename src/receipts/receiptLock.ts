import { hasNamedLocks, withNamedLock } from '@/platform/locks'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { isRequestIdText, newRequestId } from '@/util/booking'

export { isRequestIdText, REQUEST_ID_PATTERN } from '@/util/booking'

/**
 * How long a section that changed its receipt keeps the lock afterwards. Storage is shared by the windows
 * of the origin but reaches another window's copy a moment after the write; without this pause the next
 * window to take the lock could still read the old value and reserve a second request id.
 */
export const RECEIPT_SETTLE_MS = 150

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * Runs a section inside a held lock and, when the section reported a change, settles only after the pause,
 * so that the lock is released once other windows can read the change.
 */
export async function settledSection<T>(section: (changed: () => void) => Promise<T> | T): Promise<T> {
  let wrote = false
  try {
    return await section(() => {
      wrote = true
    })
  } finally {
    if (wrote) await pause(RECEIPT_SETTLE_MS)
  }
}

/**
 * Runs a receipt section under the lock named by its storage key, so that windows of the same account take
 * turns. A platform without named locks runs it at once; a lock that exists but cannot be taken fails the
 * operation rather than running it unprotected.
 */
export function inReceiptLock<T>(key: string, section: (changed: () => void) => Promise<T> | T): Promise<T> {
  if (!hasNamedLocks()) return new Promise<T>((resolve) => resolve(section(() => {})))
  return withNamedLock(key, () => settledSection(section))
}

export interface ReceiptTexts {
  /** The stored value is not a request id. */
  unreadable: string
  /** Neither the stored id nor the candidate is a request id. */
  invalid: string
  /** The read-back after writing does not show the id. */
  notSaved: string
  /** The read-back after removing still shows the id. */
  notCleared: string
}

export interface ReceiptReservation {
  id: string
  /** False when another submission's id is pending: look that one up before sending anything. */
  ready: boolean
}

/** The request id stored under `key`, or '' when there is none. */
export function readReceiptKey(key: string, texts: ReceiptTexts): string {
  const value = getStorage(key)
  if (value === '') return ''
  if (!isRequestIdText(value)) throw new Error(texts.unreadable)
  return value
}

/**
 * Keeps the stored id, or stores `candidate` (a new id when that is empty), under the receipt lock. Resolves
 * null when the caller's scope ended before the lock was taken.
 */
export function reserveReceipt(
  key: string,
  candidate: string,
  isCurrent: () => boolean,
  texts: ReceiptTexts,
): Promise<ReceiptReservation | null> {
  return inReceiptLock(key, (changed) => {
    if (!isCurrent()) return null
    const stored = readReceiptKey(key, texts)
    if (stored && stored !== candidate) return { id: stored, ready: false }
    const id = stored || candidate || newRequestId()
    if (!isRequestIdText(id)) throw new Error(texts.invalid)
    if (!stored) {
      changed()
      try {
        setStorage(key, id)
      } catch {
        // A refused write is caught by the read-back below, with the text the page shows for it.
      }
    }
    if (getStorage(key) !== id) throw new Error(texts.notSaved)
    return { id, ready: true }
  })
}

/** Removes the receipt under `key` only while it holds `requestId`; call it inside the receipt lock. */
export function removeReceiptOf(
  key: string,
  requestId: string,
  texts: ReceiptTexts,
  changed: () => void,
): void {
  const stored = readReceiptKey(key, texts)
  if (!stored || stored !== requestId) return
  changed()
  try {
    removeStorage(key)
  } catch {
    // Checked by the read-back below.
  }
  if (getStorage(key) === requestId) throw new Error(texts.notCleared)
}
