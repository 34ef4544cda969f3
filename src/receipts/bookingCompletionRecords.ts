// Reading the booking completion records (bookingReceipt.ts writes them, and offers these names too): the
// confirmation reads them when it checks for an earlier booking of the same scope; the pages that only list
// receipts need none of this.
import { now } from '@/platform/deviceBasics'
import { getStorage, storageKeyList } from '@/platform/storage'
import { isRequestIdText, toIdText } from '@/util/idText'
import { isRecord } from '@/util/text'
import { COMPLETION_PREFIX, isBookingCompletionKey } from './bookingReceiptKeys'
import { isScope } from './bookingReceiptRecords'

const FRESH_MS = 86_400_000
const NO_KEY_LIST = '暂时无法读取本机预约核对记录，请重试。'

/** Account id, then scope, then the ids of the completions that are fresh now, newest first. */
export type BookingCompletionSnapshot = Map<string, Map<string, string[]>>

export interface CompletionEntry {
  id: string
  completedAt: number
}

/** The completion key, which is also the name of the scope lock; the empty text when either part is invalid. */
export function completionKey(accountId: unknown, scope: unknown): string {
  const account = toIdText(accountId)
  return account && isScope(scope) ? `${COMPLETION_PREFIX}${account}:${scope}` : ''
}

function isCountingEntry(value: unknown): value is CompletionEntry {
  return (
    isRecord(value) &&
    isRequestIdText(value.id) &&
    typeof value.completedAt === 'number' &&
    Number.isSafeInteger(value.completedAt) &&
    value.completedAt > 0
  )
}

/** The counting entries of a stored record, in stored order; none when the record is not of this scope. */
export function countingEntries(value: unknown, scope: string): CompletionEntry[] {
  if (!isRecord(value) || value.scope !== scope || !Array.isArray(value.recent)) return []
  return value.recent
    .filter(isCountingEntry)
    .map((entry) => ({ id: entry.id, completedAt: entry.completedAt }))
}

export function isFresh(entry: CompletionEntry, at: number): boolean {
  return entry.completedAt <= at && at - entry.completedAt < FRESH_MS
}

function freshIds(value: unknown, scope: string, at: number): string[] {
  return countingEntries(value, scope)
    .filter((entry) => isFresh(entry, at))
    .sort((a, b) => b.completedAt - a.completedAt)
    .map((entry) => entry.id)
}

export function recentBookingCompletions(accountId: unknown, scope: unknown): string[] {
  const key = completionKey(accountId, scope)
  return key ? freshIds(getStorage(key), scope as string, now()) : []
}

export function snapshotBookingCompletions(): BookingCompletionSnapshot {
  const keys = storageKeyList()
  if (keys === null) throw new Error(NO_KEY_LIST)
  const at = now()
  const snapshot: BookingCompletionSnapshot = new Map()
  for (const key of keys) {
    if (!isBookingCompletionKey(key)) continue
    const rest = key.slice(COMPLETION_PREFIX.length)
    const cut = rest.indexOf(':')
    if (cut < 0) continue
    const account = rest.slice(0, cut)
    const scope = rest.slice(cut + 1)
    // Only keys this module could have written: a scope holding another ":" or an id with a leading zero
    // builds another key and is skipped.
    if (completionKey(account, scope) !== key) continue
    const ids = freshIds(getStorage(key), scope, at)
    if (ids.length === 0) continue
    let scopes = snapshot.get(account)
    if (!scopes) snapshot.set(account, (scopes = new Map()))
    scopes.set(scope, ids)
  }
  return snapshot
}
