// Booking receipts and completion records, per account.
//
// A booking receipt is written before an order is created and holds the request id of that submission until
// its outcome is settled, so that a lost answer, a reload or another window looks the id up instead of
// creating a second order. A completion record keeps, per account and booking scope, the request ids that
// created an order within the last day, so that another window, or this page after a reload, can warn before
// the same package is booked again at the same cemetery. Both are checked and written under one lock per
// account and scope, shared by all windows.

import { now } from '@/platform/deviceBasics'
import { hasNamedLocks, isLockError, withNamedLock } from '@/platform/locks'
import { getStorage, removeStorage, setStorage, storageKeyList, storageKeys } from '@/platform/storage'
import { ID_DIGITS, isDigitIdText, isIdText, isOrderNoText, ORDER_NO_CHARS, toIdText } from '@/util/idText'
import { isRequestIdText, settledSection } from './receiptLock'
import { isRecord } from '@/util/text'

const RECEIPT_PREFIX = 'lannian_booking_receipt_v1:'
const COMPLETION_PREFIX = 'lannian_booking_completion_v1:'

// The start of 31 December 9999, UTC: a later creation time is not one this app wrote.
const MAX_CREATED_AT = 253_402_214_400_000
const FRESH_MS = 86_400_000
const MAX_COMPLETIONS = 16

const CITY_CODE = /^\d{6}$/
const RECEIPT_CONTEXT = new RegExp(
  `^(?:sourceOrderNo=${ORDER_NO_CHARS}|skuId=${ID_DIGITS}&cemeteryId=${ID_DIGITS}(?:&cityCode=\\d{6})?)$`,
)
const BOOKING_SCOPE = new RegExp(`^skuId=${ID_DIGITS}&cemeteryId=${ID_DIGITS}&cityCode=\\d{6}$`)

const BAD_ACCOUNT = '暂时无法核对当前账号，请重试。'
const BAD_SELECTION = '请重新选择预约的套餐和墓园。'
const BAD_SCOPE = '请重新核对预约范围。'
const RECEIPT_CHANGED = '预约记录已变化，请重新核对。'
const RECEIPT_NOT_SAVED = '未能保存预约核对记录，请重试。'
const RECEIPT_NOT_REMOVED = '预约核对记录暂未移除，请重试。'
const BAD_COMPLETION = '暂时无法核对这笔预约的提交编号。'
const COMPLETION_NOT_SAVED = '未能保存预约完成记录，请重试。'
const NO_KEY_LIST = '暂时无法读取本机预约核对记录，请重试。'
const BAD_LOCK_SCOPE = '暂时无法核对预约范围，请重试。'

/** What is being booked: a rebooking of an order, or a package at a cemetery, optionally in a city. */
export interface BookingSelection {
  sourceOrderNo?: unknown
  skuId?: unknown
  cemeteryId?: unknown
  cityCode?: unknown
}

export interface BookingReceipt {
  id: string
  context: string
  createdAt: number
  /** Only when the stored scope is a valid booking scope. */
  scope?: string
}

/** Account id, then scope, then the ids of the completions that are fresh now, newest first. */
export type BookingCompletionSnapshot = Map<string, Map<string, string[]>>

interface CompletionEntry {
  id: string
  completedAt: number
}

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

function cityCodeText(value: unknown): string {
  let text = ''
  if (typeof value === 'string') text = value
  else if (typeof value === 'number' && Number.isSafeInteger(value)) text = String(value)
  return CITY_CODE.test(text) ? text : ''
}

/** A booking receipt's context as the confirmation page's query reads it. */
export function isBookingReceiptContext(value: unknown): value is string {
  return typeof value === 'string' && RECEIPT_CONTEXT.test(value)
}

function isScope(value: unknown): value is string {
  return typeof value === 'string' && BOOKING_SCOPE.test(value)
}

function isCreatedAt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value <= MAX_CREATED_AT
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

// Receipts take the signed-in account's id as text only, never a number.
function receiptAccount(accountId: unknown): string {
  if (!isIdText(accountId)) throw new Error(BAD_ACCOUNT)
  return accountId
}

function receiptKey(account: string, requestId: string): string {
  return `${RECEIPT_PREFIX}${account}:${requestId}`
}

/** The completion key, which is also the name of the scope lock; the empty text when either part is invalid. */
function completionKey(accountId: unknown, scope: unknown): string {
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
function countingEntries(value: unknown, scope: string): CompletionEntry[] {
  if (!isRecord(value) || value.scope !== scope || !Array.isArray(value.recent)) return []
  return value.recent
    .filter(isCountingEntry)
    .map((entry) => ({ id: entry.id, completedAt: entry.completedAt }))
}

function isFresh(entry: CompletionEntry, at: number): boolean {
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
