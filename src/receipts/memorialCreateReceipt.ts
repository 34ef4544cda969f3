// The hall-creation receipt: the request id of a creation whose outcome is not settled yet, one per account.
// It is written before the hall is posted and reused by every retry, reload and other window, so that the
// service never creates a second hall for one submission. The hall page settles it once it has opened the
// new hall as its owner.

import { toIdText } from '@/util/idText'
import {
  MEMORIAL_CREATE_RECEIPT_PREFIX as PREFIX,
  memorialCreateReceiptKey as receiptKey,
} from './memorialCreateReceiptKey'
import {
  inReceiptLock,
  isRequestIdText,
  readReceiptKey,
  type ReceiptTexts,
  removeReceiptOf,
  reserveReceipt,
} from './receiptLock'

const MAX_NAVIGATIONS = 4

const TEXTS: ReceiptTexts = {
  unreadable: '本机建馆核对记录无法读取。',
  invalid: '建馆核对编号无效。',
  notSaved: '未能保存本机建馆核对编号，请重试。',
  notCleared: '暂时无法清除本机建馆核对记录。',
}

export interface MemorialCreateReservation {
  id: string
  /** False when another submission's id is pending: look that one up before sending anything. */
  ready: boolean
}

export interface CreatedMemorialNavigation {
  key: string
  ownerId: string
  id: string
}

type IsCurrent = () => boolean

export function isMemorialCreateReceiptKey(key: unknown): boolean {
  return typeof key === 'string' && key.startsWith(PREFIX)
}

export function readMemorialCreateReceipt(ownerId: unknown): string {
  return readReceiptKey(receiptKey(ownerId), TEXTS)
}

export async function reserveMemorialCreateReceipt(
  ownerId: unknown,
  candidate: string,
  isCurrent: IsCurrent,
): Promise<MemorialCreateReservation | null> {
  return reserveReceipt(receiptKey(ownerId), candidate, isCurrent, TEXTS)
}

/**
 * Resolves true once no receipt of this request id is left (a later submission's receipt is never touched),
 * false when the caller's scope ended, and without a value for a malformed id.
 */
export async function clearMemorialCreateReceipt(
  ownerId: unknown,
  requestId: string,
  isCurrent: IsCurrent = () => true,
): Promise<boolean | undefined> {
  if (!isRequestIdText(requestId)) return undefined
  const key = receiptKey(ownerId)
  return inReceiptLock(key, (changed) => {
    if (!isCurrent()) return false
    removeReceiptOf(key, requestId, TEXTS, changed)
    return true
  })
}

// The hand-over from the creation page to the hall page it opens, within this window only.
const navigations = new Map<string, CreatedMemorialNavigation>()

export function rememberCreatedMemorialNavigation(
  token: unknown,
  ownerId: unknown,
  hallId: unknown,
  requestId: unknown,
): CreatedMemorialNavigation | undefined {
  const owner = toIdText(ownerId)
  const hall = toIdText(hallId)
  if (typeof token !== 'string' || !token || !owner || !hall || !isRequestIdText(requestId)) return undefined
  const key = `${token}:${hall}`
  const entry: CreatedMemorialNavigation = { key, ownerId: owner, id: requestId }
  navigations.delete(key)
  navigations.set(key, entry)
  while (navigations.size > MAX_NAVIGATIONS) {
    const oldest = navigations.keys().next().value as string
    navigations.delete(oldest)
  }
  return entry
}

export function forgetCreatedMemorialNavigation(entry: CreatedMemorialNavigation | null | undefined): void {
  // Compared by identity: a newer entry for the same hall belongs to a later creation and stays.
  if (entry && navigations.get(entry.key) === entry) navigations.delete(entry.key)
}

export async function settleMemorialCreateReceipt(
  token: unknown,
  ownerId: unknown,
  hallId: unknown,
  isCurrent: IsCurrent,
  lookup?: (requestId: string) => Promise<unknown>,
): Promise<void> {
  const owner = toIdText(ownerId)
  const hall = toIdText(hallId)
  if (typeof token !== 'string' || !token || !owner || !hall || !isCurrent()) return
  const key = `${token}:${hall}`
  const entry = navigations.get(key)
  if (entry) {
    if (entry.ownerId !== owner) return
    const cleared = await clearMemorialCreateReceipt(
      owner,
      entry.id,
      () => isCurrent() && navigations.get(key) === entry,
    )
    if (cleared === true) forgetCreatedMemorialNavigation(entry)
    return
  }
  if (!lookup) return
  const stored = readMemorialCreateReceipt(owner)
  if (!stored) return
  const created = await lookup(stored)
  // A receipt of another hall, or one the service does not know, stays for its own check.
  if (toIdText(created) !== hall) return
  await clearMemorialCreateReceipt(owner, stored, isCurrent)
}
