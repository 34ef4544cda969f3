// Reading the booking receipts (bookingReceipt.ts writes them, and offers these names too): the confirmation
// and the order list read them at load and need none of the writing and its lock. Their keys, contexts and
// scopes are in bookingReceiptKeys.ts (offered here too); the completion records' reading is in
// bookingCompletionRecords.ts.

import { getStorage, storageKeys } from '@/platform/storage'
import { CITY_CODE_DIGITS, ID_DIGITS, isIdText, isRequestIdText, ORDER_NO_CHARS } from '@/util/idText'
import { isRecord } from '@/util/text'
import { RECEIPT_PREFIX } from './bookingReceiptKeys'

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
const RECEIPT_CONTEXT = new RegExp(
  `^(?:sourceOrderNo=${ORDER_NO_CHARS}|skuId=${ID_DIGITS}&cemeteryId=${ID_DIGITS}(?:&cityCode=${CITY_CODE_DIGITS})?)$`,
)
const BOOKING_SCOPE = new RegExp(`^skuId=${ID_DIGITS}&cemeteryId=${ID_DIGITS}&cityCode=${CITY_CODE_DIGITS}$`)

const BAD_ACCOUNT = '暂时无法核对当前账号，请重试。'

export interface BookingReceipt {
  id: string
  context: string
  createdAt: number
  /** Only when the stored scope is a valid booking scope. */
  scope?: string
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
