// Booking receipts and completion records, per account.
//
// A booking receipt is written before an order is created and holds the request id of that submission until
// its outcome is settled, so that a lost answer, a reload or another window looks the id up instead of
// creating a second order. A completion record keeps, per account and booking scope, the request ids that
// created an order within the last day, so that another window, or this page after a reload, can warn before
// the same package is booked again at the same cemetery. Both are checked and written under one lock per
// account and scope, shared by all windows. The reading is in bookingReceiptRecords.ts and
// bookingCompletionRecords.ts (both offered here too), which a page that only reads imports.

import { now } from '@/platform/deviceBasics'
import { hasNamedLocks, isLockError, withNamedLock } from '@/platform/locks'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { isRequestIdText } from '@/util/idText'
import { isRecord } from '@/util/text'
import { completionKey, countingEntries, isFresh } from './bookingCompletionRecords'
import {
  isBookingReceiptContext,
  isCreatedAt,
  isScope,
  receiptAccount,
  receiptKey,
} from './bookingReceiptRecords'
import { settledSection } from './receiptLock'

export {
  bookingReceiptContext,
  bookingScope,
  isBookingCompletionKey,
  isBookingReceiptContext,
  isBookingReceiptKey,
  listBookingReceiptIds,
  listBookingReceipts,
  type BookingReceipt,
  type BookingSelection,
} from './bookingReceiptRecords'
export {
  recentBookingCompletions,
  snapshotBookingCompletions,
  type BookingCompletionSnapshot,
} from './bookingCompletionRecords'

const MAX_COMPLETIONS = 16

const BAD_SELECTION = '请重新选择预约的套餐和墓园。'
const BAD_SCOPE = '请重新核对预约范围。'
const RECEIPT_CHANGED = '预约记录已变化，请重新核对。'
const RECEIPT_NOT_SAVED = '未能保存预约核对记录，请重试。'
const RECEIPT_NOT_REMOVED = '预约核对记录暂未移除，请重试。'
const BAD_COMPLETION = '暂时无法核对这笔预约的提交编号。'
const COMPLETION_NOT_SAVED = '未能保存预约完成记录，请重试。'
// Every storage write or removal this module attempts; the scope lock compares it around its work to know
// whether the work changed anything that another window must see before it takes the lock.
let writes = 0

function write(key: string, value: unknown): void {
  writes++
  try {
    setStorage(key, value)
  } catch {
    // A refused write is caught by the caller's read-back, with the text the page shows for it.
  }
}

function remove(key: string): void {
  writes++
  try {
    removeStorage(key)
  } catch {
    // Checked by the caller's read-back.
  }
}

/**
 * Stores that the submission `requestId` of `context` is pending, keeping the first creation time when it
 * is already stored. A receipt that holds anything else under that id is left alone and reported as changed.
 */
export function saveBookingReceipt(
  accountId: unknown,
  context: string,
  requestId: string,
  scope?: string | null,
): void {
  const account = receiptAccount(accountId)
  if (!isRequestIdText(requestId) || !isBookingReceiptContext(context)) throw new Error(BAD_SELECTION)
  const scoped = scope !== undefined && scope !== null
  if (scoped && !isScope(scope)) throw new Error(BAD_SCOPE)
  const key = receiptKey(account, requestId)
  const stored = getStorage(key)
  if (stored === '') {
    write(key, scoped ? { context, createdAt: now(), scope } : { context, createdAt: now() })
  } else {
    if (!isRecord(stored) || stored.context !== context || !isCreatedAt(stored.createdAt)) {
      throw new Error(RECEIPT_CHANGED)
    }
    const storedScope = isScope(stored.scope) ? stored.scope : ''
    if (scoped && storedScope && storedScope !== scope) throw new Error(RECEIPT_CHANGED)
    if (scoped && !storedScope) write(key, { context, createdAt: stored.createdAt, scope })
  }
  const back = getStorage(key)
  if (!isRecord(back) || back.context !== context || (scoped && back.scope !== scope)) {
    throw new Error(RECEIPT_NOT_SAVED)
  }
}

/** Removes the receipt of `requestId` only while it holds `context`; a receipt of another context stays. */
export function removeBookingReceipt(accountId: unknown, context: string, requestId: string): void {
  const account = receiptAccount(accountId)
  if (!isRequestIdText(requestId) || typeof context !== 'string') return
  const key = receiptKey(account, requestId)
  const holdsContext = (value: unknown) => isRecord(value) && value.context === context
  if (!holdsContext(getStorage(key))) return
  remove(key)
  if (holdsContext(getStorage(key))) throw new Error(RECEIPT_NOT_REMOVED)
}

const BAD_LOCK_SCOPE = '暂时无法核对预约范围，请重试。'

/** Records that the submission `requestId` created an order in this scope. */
export function recordBookingCompletion(accountId: unknown, scope: unknown, requestId: string): void {
  const key = completionKey(accountId, scope)
  if (!key || !isRequestIdText(requestId)) throw new Error(BAD_COMPLETION)
  const scopeText = scope as string
  const entries = countingEntries(getStorage(key), scopeText)
  // Already recorded, by this page before a reload or when it found the order again by its request id:
  // the record stands as it is, and reading it back would look for an entry that was never written.
  if (entries.some((entry) => entry.id === requestId)) return
  const at = now()
  const recent = [{ id: requestId, completedAt: at }, ...entries.filter((entry) => isFresh(entry, at))]
  write(key, { scope: scopeText, recent: recent.slice(0, MAX_COMPLETIONS) })
  const first = countingEntries(getStorage(key), scopeText)[0]
  if (!first || first.id !== requestId || first.completedAt !== at) throw new Error(COMPLETION_NOT_SAVED)
}

// A platform that refuses the lock as unsupported or insecure gets the same work unlocked; the read-backs
// still hold. The platform layer keeps the refusal's own name on `cause` when it reports a plain failure.
function refusedAsUnavailable(error: unknown): boolean {
  if (!isLockError(error)) return false
  if (error.reason === 'unsupported' || error.reason === 'insecure') return true
  const cause: unknown = error.cause
  return (
    typeof cause === 'object' && cause !== null && (cause as { name?: unknown }).name === 'NotSupportedError'
  )
}

/**
 * Runs `work`, synchronous storage work that waits for no network, under the lock of this account and
 * scope, and answers its result. `work` runs at most once: a lock refused before it started as unsupported
 * or insecure runs it unlocked; every other failure is passed on.
 */
export async function withBookingScopeLock<T>(
  accountId: unknown,
  scope: unknown,
  work: () => T | Promise<T>,
): Promise<T> {
  const key = completionKey(accountId, scope)
  if (!key) throw new Error(BAD_LOCK_SCOPE)
  if (!hasNamedLocks()) return work()
  let started = false
  try {
    return await withNamedLock(key, () => {
      started = true
      return settledSection(async (changed) => {
        const before = writes
        try {
          return await work()
        } finally {
          if (writes !== before) changed()
        }
      })
    })
  } catch (error) {
    if (started || !refusedAsUnavailable(error)) throw error
    return work()
  }
}
