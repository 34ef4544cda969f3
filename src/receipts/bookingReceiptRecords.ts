// Reading the booking receipts and completion records (bookingReceipt.ts writes them, and offers these names
// too): the confirmation and the order list read them at load and need none of the writing and its lock.
// Their keys, contexts and scopes are in bookingReceiptKeys.ts (offered here too).

import { now } from '@/platform/deviceBasics'
import { getStorage, storageKeyList, storageKeys } from '@/platform/storage'
import {
  CITY_CODE_DIGITS,
  ID_DIGITS,
  isIdText,
  isRequestIdText,
  ORDER_NO_CHARS,
  toIdText,
} from '@/util/idText'
import { isRecord } from '@/util/text'
import { COMPLETION_PREFIX, isBookingCompletionKey, RECEIPT_PREFIX } from './bookingReceiptKeys'

export {
  bookingReceiptContext,
  bookingScope,
  COMPLETION_PREFIX,
  isBookingCompletionKey,
  isBookingReceiptKey,
  type BookingSelection,
} from './bookingReceiptKeys'

// The start of 31 December 9999, UTC: a later creation time is not one this app wrote.
const MAX_CREATED_AT = 253_402_214_400_000
const FRESH_MS = 86_400_000
const RECEIPT_CONTEXT = new RegExp(
  `^(?:sourceOrderNo=${ORDER_NO_CHARS}|skuId=${ID_DIGITS}&cemeteryId=${ID_DIGITS}(?:&cityCode=${CITY_CODE_DIGITS})?)$`,
)
const BOOKING_SCOPE = new RegExp(`^skuId=${ID_DIGITS}&cemeteryId=${ID_DIGITS}&cityCode=${CITY_CODE_DIGITS}$`)

const BAD_ACCOUNT = '暂时无法核对当前账号，请重试。'
const NO_KEY_LIST = '暂时无法读取本机预约核对记录，请重试。'

export interface BookingReceipt {
  id: string
  context: string
  createdAt: number
  /** Only when the stored scope is a valid booking scope. */
  scope?: string
}

/** Account id, then scope, then the ids of the completions that are fresh now, newest first. */
export type BookingCompletionSnapshot = Map<string, Map<string, string[]>>

export interface CompletionEntry {
  id: string
  completedAt: number
}

/** A booking receipt's context as the confirmation page's query reads it. */
export function isBookingReceiptContext(value: unknown): value is string {
  return typeof value === 'string' && RECEIPT_CONTEXT.test(value)
}

export function isScope(value: unknown): value is string {
  return typeof value === 'string' && BOOKING_SCOPE.test(value)
}

export function isCreatedAt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value <= MAX_CREATED_AT
}

// Receipts take the signed-in account's id as text only, never a number.
export function receiptAccount(accountId: unknown): string {
  if (!isIdText(accountId)) throw new Error(BAD_ACCOUNT)
  return accountId
}

export function receiptKey(account: string, requestId: string): string {
  return `${RECEIPT_PREFIX}${account}:${requestId}`
}

/** The completion key, which is also the name of the scope lock; the empty text when either part is invalid. */
export function completionKey(accountId: unknown, scope: unknown): string {
  const account = toIdText(accountId)
  return account && isScope(scope) ? `${COMPLETION_PREFIX}${account}:${scope}` : ''
}

export function listBookingReceipts(accountId: unknown, context?: string | null): BookingReceipt[] {
  const prefix = `${RECEIPT_PREFIX}${receiptAccount(accountId)}:`
  const receipts: BookingReceipt[] = []
  for (const key of storageKeys()) {
    if (!key.startsWith(prefix)) continue
    const id = key.slice(prefix.length)
    if (!isRequestIdText(id)) continue
    const value = getStorage(key)
    if (!isRecord(value) || !isBookingReceiptContext(value.context) || !isCreatedAt(value.createdAt)) continue
    if (context !== undefined && context !== null && value.context !== context) continue
    const receipt: BookingReceipt = { id, context: value.context, createdAt: value.createdAt }
    if (isScope(value.scope)) receipt.scope = value.scope
    receipts.push(receipt)
  }
  // A stable sort: receipts of the same instant keep the order of the key list.
  return receipts.sort((a, b) => b.createdAt - a.createdAt)
}

export function listBookingReceiptIds(accountId: unknown, context?: string | null): string[] {
  return listBookingReceipts(accountId, context).map((receipt) => receipt.id)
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
