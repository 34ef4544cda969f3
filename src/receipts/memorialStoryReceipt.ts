// The story-publication receipt: the request id of a story whose publication is not settled yet, one per
// account and hall. The id is the path segment of the publication, so a retry or a second window publishes
// the same story at most once.

import { ID_PATTERN } from '@/util/idText'
import {
  inReceiptLock,
  readReceiptKey,
  type ReceiptTexts,
  removeReceiptOf,
  reserveReceipt,
} from './receiptLock'

const PREFIX = 'lannian_memorial_story_receipt_v1:'

const BAD_IDS = '暂时无法核对发布账号和纪念馆。'
const TEXTS: ReceiptTexts = {
  unreadable: '本机故事发布记录无法读取。',
  invalid: '故事发布编号无效。',
  notSaved: '未能保存本机故事发布编号。',
  notCleared: '暂时无法清除本机故事发布编号。',
}

export interface MemorialStoryReservation {
  id: string
  /** False when another publication's id is pending: look that one up before publishing. */
  ready: boolean
}

type IsCurrent = () => boolean

// Keys take the id pattern alone: a key written for any id of that form must stay readable.
function keyPart(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** Also used by account cancellation, without an owner, to find every story receipt of the strict form. */
export function isMemorialStoryReceiptKey(key: unknown, ownerId?: unknown): boolean {
  if (typeof key !== 'string' || !key.startsWith(PREFIX)) return false
  const parts = key.slice(PREFIX.length).split(':')
  if (parts.length !== 2 || !parts.every((part) => ID_PATTERN.test(part))) return false
  return ownerId === undefined || ownerId === null || parts[0] === keyPart(ownerId)
}

function receiptKey(ownerId: unknown, hallId: unknown): string {
  const owner = keyPart(ownerId)
  const hall = keyPart(hallId)
  if (!ID_PATTERN.test(owner) || !ID_PATTERN.test(hall)) throw new Error(BAD_IDS)
  return `${PREFIX}${owner}:${hall}`
}

export function readMemorialStoryReceipt(ownerId: unknown, hallId: unknown): string {
  return readReceiptKey(receiptKey(ownerId, hallId), TEXTS)
}

export async function reserveMemorialStoryReceipt(
  ownerId: unknown,
  hallId: unknown,
  candidate: string,
  isCurrent: IsCurrent,
): Promise<MemorialStoryReservation | null> {
  return reserveReceipt(receiptKey(ownerId, hallId), candidate, isCurrent, TEXTS)
}

/** Removes the receipt only while it still holds this request id; a later publication's receipt stays. */
export async function clearMemorialStoryReceipt(
  ownerId: unknown,
  hallId: unknown,
  requestId: string,
  isCurrent: IsCurrent,
): Promise<void> {
  const key = receiptKey(ownerId, hallId)
  await inReceiptLock(key, (changed) => {
    if (isCurrent()) removeReceiptOf(key, requestId, TEXTS, changed)
  })
}
