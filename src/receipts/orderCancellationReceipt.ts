// The order pages' local receipts and the order vocabulary they share. Each receipt is written before an
// order change whose answer could be lost, so that a page (after a reload, or in another window) checks the
// order's state before it offers the action again. None of these families takes a lock.

import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { newRequestId } from '@/util/booking'
import { toIdText } from '@/util/orderAfterSale'
import { orderMarkerFamily } from './orderMarkers'
import { isRequestIdText } from './receiptLock'

// ---------------------------------------------------------------------------------------------------------
// Order vocabulary

export const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  WAIT_PAY: '待支付',
  PAID: '待服务',
  SERVICING: '服务中',
  WAIT_CONFIRM: '待确认',
  COMPLETED: '已完成',
  CANCELED: '已取消',
  REFUNDING: '退款中',
  REFUNDED: '已退款',
})

export interface WorkStatusTitle {
  title: string
  hint?: string
}

/** The title of a work order before the service starts, by work status. */
export const WORK_STATUS_TITLES: Readonly<Record<string, WorkStatusTitle>> = Object.freeze({
  WAIT_ASSIGN: { title: '等待安排服务人员' },
  WAIT_ACCEPT: { title: '等待服务人员接单' },
  ACCEPTED: { title: '服务人员已接单', hint: '可刷新查看最新服务进度。' },
})

export interface ProgressCard {
  title: string
  hint: string
  /** Where the card leads: the pending retake request, or the photos to check. */
  action?: 'retake' | 'media'
}

const CARDS = {
  firstServicing: { title: '服务进行中', hint: '服务人员已开始执行本次祭扫。' },
  firstReview: { title: '服务回传待审核', hint: '照片审核通过后，可在订单中查看。' },
  firstRejected: { title: '服务回传待补传', hint: '服务人员需补传照片，审核通过后可查看。' },
  retakeRejected: { title: '等待服务人员补拍', hint: '平台已安排补拍，新照片通过审核后可查看。' },
  retakeReview: { title: '补拍照片待审核', hint: '平台审核通过后，可在订单中查看补拍照片。' },
  retakeUploadRejected: {
    title: '补拍照片待补传',
    hint: '补拍照片已被平台退回，服务人员补传并通过审核后可查看。',
  },
  pendingRetake: { title: '补拍申请待处理', hint: '可在订单售后查看进度或撤回申请。', action: 'retake' },
  firstConfirm: { title: '服务照片待确认', hint: '请查看本次服务照片，核对后再确认完成。', action: 'media' },
  retakeConfirm: { title: '补拍照片待确认', hint: '请核对本次补拍的照片，再确认服务完成。', action: 'media' },
} satisfies Record<string, ProgressCard>

const FIRST_DELIVERY_CARDS: Readonly<Record<string, ProgressCard>> = {
  SERVICING: CARDS.firstServicing,
  PLATFORM_REVIEW: CARDS.firstReview,
  REJECTED: CARDS.firstRejected,
}

const RETAKE_CARDS: Readonly<Record<string, ProgressCard>> = {
  REJECTED: CARDS.retakeRejected,
  PLATFORM_REVIEW: CARDS.retakeReview,
}

// Own keys only, so that a status such as "constructor" never finds a prototype member.
function entryOf<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined
}

/** A known order status other than WAIT_PAY: the payment question is settled. */
export function isSettledOrderStatus(status: unknown): boolean {
  return status !== 'WAIT_PAY' && entryOf(ORDER_STATUS_LABELS, status) !== undefined
}

/** The progress card of the current delivery round, or nothing. */
export function orderProgressCard(
  orderStatus: unknown,
  workStatus: unknown,
  round: string,
  hasRoundPhotos: boolean,
  hasPendingRetake: boolean,
  retakeUploadRejected = false,
): ProgressCard | undefined {
  if (orderStatus === 'WAIT_CONFIRM' && hasPendingRetake) return { ...CARDS.pendingRetake }
  if (round === '' || round === 'unavailable') return undefined
  let card: ProgressCard | undefined
  if (orderStatus === 'SERVICING') {
    if (round === '0') card = entryOf(FIRST_DELIVERY_CARDS, workStatus)
    else if (workStatus === 'REJECTED' && retakeUploadRejected) card = CARDS.retakeUploadRejected
    else card = entryOf(RETAKE_CARDS, workStatus)
  } else if (orderStatus === 'WAIT_CONFIRM' && workStatus === 'USER_CONFIRM' && hasRoundPhotos) {
    card = round === '0' ? CARDS.firstConfirm : CARDS.retakeConfirm
  }
  return card && { ...card }
}

/** The order's owner id text; empty when the number and the text disagree or neither is an id. */
export function orderOwnerIdText(
  order: { userId?: unknown; userIdText?: unknown } | null | undefined,
): string {
  if (typeof order !== 'object' || order === null) return ''
  const text = toIdText(order.userIdText)
  const number = toIdText(order.userId)
  if (text && number && text !== number) return ''
  return text || number
}

// ---------------------------------------------------------------------------------------------------------
// Delivery rounds: "0" for the first delivery, else the id text of the retake request

export function roundText(value: unknown): string {
  if (value === 0 || value === '0') return '0'
  return toIdText(value)
}

/** Orders round texts as unsigned decimals without leading zeros. */
export function compareRounds(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length
  if (a === b) return 0
  return a < b ? -1 : 1
}

/**
 * Whether a pending receipt counts as the same submission: any receipt of the type, except that a retake
 * receipt of an earlier round does not block a retake of a later one. A round that cannot be read blocks.
 */
export function matchesAfterSaleReceipt(
  row: { type: unknown; round?: unknown },
  type: unknown,
  expectedRetakeRequestId: unknown,
): boolean {
  if (row.type !== type) return false
  if (type !== 'RETAKE') return true
  const r = roundText(row.round)
  const e = roundText(expectedRetakeRequestId)
  return r === '' || e === '' || compareRounds(r, e) >= 0
}

// ---------------------------------------------------------------------------------------------------------
// Cancellation receipts: {id, state} under the prefix, the owner and the URL-encoded order number

const CANCELLATION_PREFIX = 'lannian_order_cancellation_v1:'
const OWNER_TEXT = /^[1-9]\d*$/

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

function cancellationKey(owner: unknown, orderNo: unknown): string | null {
  if (typeof owner !== 'string' || !OWNER_TEXT.test(owner)) return null
  if (typeof orderNo !== 'string' || orderNo === '') return null
  return `${CANCELLATION_PREFIX}${owner}:${encodeURIComponent(orderNo)}`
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

export function isOrderCancellationKey(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(CANCELLATION_PREFIX)
}

// ---------------------------------------------------------------------------------------------------------
// Service-confirmation markers: one per confirmation attempt, under the order, the round and a fresh suffix

export interface ServiceConfirmationMarker {
  key: string
  round: string
}

const confirmations = orderMarkerFamily(
  'lannian_service_confirmation_v1:',
  (segments) =>
    segments.length === 2 &&
    (segments[0] === '0' || toIdText(segments[0]) !== '') &&
    isRequestIdText(segments[1]),
)

export function addServiceConfirmation(owner: string, orderNo: string, round: string): string {
  const key = `${confirmations.orderPrefix(owner, orderNo)}${round}:${newRequestId()}`
  confirmations.add(key)
  return key
}

export function listServiceConfirmations(owner: string, orderNo: string): ServiceConfirmationMarker[] {
  const orderPrefix = confirmations.orderPrefix(owner, orderNo)
  return confirmations
    .list(orderPrefix)
    .map((key) => ({ key, round: key.slice(orderPrefix.length).split(':')[0] }))
}

export function removeServiceConfirmation(key: string): void {
  confirmations.remove(key)
}

export function forgetServiceConfirmations(owner: string): void {
  confirmations.forget(owner)
}

export function isServiceConfirmationKey(value: unknown): boolean {
  return confirmations.isKey(value)
}
