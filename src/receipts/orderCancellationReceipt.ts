// The order pages' local receipts and the order vocabulary they share. Each receipt is written before an
// order change whose answer could be lost, so that a page (after a reload, or in another window) checks the
// order's state before it offers the action again. None of these families takes a lock.

import { ref, toRaw, type Ref } from 'vue'
import { isRequestError, type RequestError } from '@/core/requestError'
import {
  getAfterSaleCreateRequest,
  type CreateAfterSaleRequest,
  type OrderStatus,
  type WorkStatus,
} from '@/api/order'
import { getStorage, removeStorage, setStorage, storageKeys } from '@/platform/storage'
import { newRequestId } from '@/util/booking'
import { AFTER_SALE_TYPE_LABELS, toIdText, type AfterSaleType } from '@/util/orderAfterSale'
import { isDigitsText } from '@/util/idText'
import { orderMarkerFamily } from './orderMarkers'
import { isRequestIdText } from './receiptLock'

// ---------------------------------------------------------------------------------------------------------
// Order vocabulary

export const ORDER_STATUS_LABELS: Readonly<Record<OrderStatus, string>> = Object.freeze({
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
export const WORK_STATUS_TITLES: Readonly<Partial<Record<WorkStatus, WorkStatusTitle>>> = Object.freeze({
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

const FIRST_DELIVERY_CARDS: Readonly<Partial<Record<WorkStatus, ProgressCard>>> = {
  SERVICING: CARDS.firstServicing,
  PLATFORM_REVIEW: CARDS.firstReview,
  REJECTED: CARDS.firstRejected,
}

const RETAKE_CARDS: Readonly<Partial<Record<WorkStatus, ProgressCard>>> = {
  REJECTED: CARDS.retakeRejected,
  PLATFORM_REVIEW: CARDS.retakeReview,
}

// Own keys only, so that a status such as "constructor" never finds a prototype member.
function entryOf<T>(table: Readonly<Partial<Record<string, T>>>, key: unknown): T | undefined {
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
  if (!isDigitsText(owner)) return null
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

// ---------------------------------------------------------------------------------------------------------
// After-sale submission receipts: {type, round} under the owner, the order number as it stands and the
// request's clientRequestId. Storage only: a receipt that cannot be stored and read back stops the
// submission, because a copy in memory would not survive the reload after which it is needed.

const AFTER_SALE_PREFIX = 'lannian_after_sale_receipt_v1:'

const BAD_OWNER = '暂时无法核对当前账号，请重试。'
const READ_FAILED = '暂时无法读取本机售后提交编号，请重试。'
const NO_SCOPE = '暂时无法核对该订单的所属账号，请刷新订单再提交。'
const ROW_CHANGED = '这份申请的提交状态已变化，请重新核对。'
const SAME_TYPE_PENDING = '本订单还有同类型申请待核对，请先查看售后提交记录。'
const ID_USED = '提交编号已使用，请重试。'
const NOT_SAVED = '未能保存本机售后提交编号，请刷新后重试。'
const REMOVE_FAILED = '暂时无法移除本机核对记录，请重试。'

export interface AfterSaleSubmissionReceipt {
  type: AfterSaleType
  /** RETAKE only: the delivery round the retake refers to. */
  round?: string
}

export interface AfterSaleReceiptScope {
  owner: string
  token: string
  orderNo: string
}

/** The after-sale request to send, without its request id, which the receipt supplies. */
export type AfterSaleSubmissionInput = Omit<CreateAfterSaleRequest, 'clientRequestId'>

export type AfterSaleReceiptState = 'new' | 'sending' | 'checking' | 'unknown' | 'found' | 'missing'

export interface AfterSaleReceiptRow {
  /** The request's clientRequestId. */
  id: string
  type: AfterSaleType
  round?: string
  state: AfterSaleReceiptState
  /** Set by the page when the user defers the row. */
  later: boolean
  /** Why the last submission did not go through; filled by the page. */
  rejection: string
  /** The submission, kept for a retry until the record is found. */
  input?: AfterSaleSubmissionInput
  /** The after-sale record's id text when found, null when the service made none. */
  saleId: string | null
  /** The look-up in flight. */
  check?: Promise<RequestError | undefined>
}

export interface AfterSaleSubmissionReceipts {
  rows: Ref<AfterSaleReceiptRow[]>
  storageError: Ref<string>
  reset(): void
  current(row: AfterSaleReceiptRow): boolean
  restore(check: (row: AfterSaleReceiptRow) => unknown): void
  begin(input: AfterSaleSubmissionInput, row?: AfterSaleReceiptRow): AfterSaleReceiptRow
  check(row: AfterSaleReceiptRow): Promise<RequestError | undefined>
  remove(row: AfterSaleReceiptRow): boolean
}

function storedSubmission(value: unknown): AfterSaleSubmissionReceipt | null {
  if (typeof value !== 'object' || value === null) return null
  const { type, round } = value as { type?: unknown; round?: unknown }
  if (typeof type !== 'string' || !Object.hasOwn(AFTER_SALE_TYPE_LABELS, type)) return null
  const receipt: AfterSaleSubmissionReceipt = { type: type as AfterSaleType }
  if (round !== undefined) receipt.round = round as string
  return receipt
}

function isStored(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined
}

export function isAfterSaleReceiptKey(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(AFTER_SALE_PREFIX)
}

/**
 * The order numbers, as they stand in the keys, that have an after-sale receipt of the owner. The order
 * number is everything between the owner and the key's last colon, so it may hold colons itself.
 */
export function listAfterSaleReceiptOrderNos(owner: unknown, keys: readonly unknown[]): Set<string> {
  const ownerText = toIdText(owner)
  if (!ownerText) throw new Error(BAD_OWNER)
  const ownerPrefix = `${AFTER_SALE_PREFIX}${ownerText}:`
  const orderNos = new Set<string>()
  for (const key of keys) {
    if (typeof key !== 'string' || !key.startsWith(ownerPrefix)) continue
    const rest = key.slice(ownerPrefix.length)
    const colon = rest.lastIndexOf(':')
    if (colon <= 0) continue
    const orderNo = rest.slice(0, colon)
    if (isRequestIdText(rest.slice(colon + 1)) && storedSubmission(getStorage(key))) orderNos.add(orderNo)
  }
  return orderNos
}

function roundOfInput(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' ? String(value) : ''
}

/**
 * The after-sale submission receipts of the order that `scope` names, as reactive rows. The scope function
 * answers nothing while the page shows no order whose owner is known under the current token; every step
 * after a wait first tests that its row still belongs to the current scope.
 */
export function useAfterSaleSubmissionReceipts(
  scope: () => AfterSaleReceiptScope | null | undefined,
): AfterSaleSubmissionReceipts {
  const rows = ref<AfterSaleReceiptRow[]>([])
  const storageError = ref('')
  let remembered: AfterSaleReceiptScope | null = null

  const orderPrefix = (s: AfterSaleReceiptScope) => `${AFTER_SALE_PREFIX}${s.owner}:${s.orderNo}:`
  const sameScope = (a: AfterSaleReceiptScope | null | undefined, b: AfterSaleReceiptScope | null) =>
    !!a && !!b && a.token === b.token && a.owner === b.owner && a.orderNo === b.orderNo

  // The row as the list holds it (the reactive one), whichever form the caller passed.
  function held(row: AfterSaleReceiptRow): AfterSaleReceiptRow | undefined {
    const raw = toRaw(row)
    return rows.value.find((r) => toRaw(r) === raw)
  }

  function reset(): void {
    remembered = null
    rows.value = []
    storageError.value = ''
  }

  function current(row: AfterSaleReceiptRow): boolean {
    return sameScope(scope(), remembered) && held(row) !== undefined
  }

  function reread(): void {
    const now = scope()
    if (!now) {
      reset()
      return
    }
    if (!sameScope(now, remembered)) {
      reset()
      remembered = { owner: now.owner, token: now.token, orderNo: now.orderNo }
    }
    const prefix = orderPrefix(remembered!)
    try {
      const next: AfterSaleReceiptRow[] = []
      for (const key of storageKeys()) {
        if (!key.startsWith(prefix)) continue
        const id = key.slice(prefix.length)
        if (!isRequestIdText(id)) continue
        const stored = storedSubmission(getStorage(key))
        if (!stored) continue
        next.push(
          rows.value.find((r) => r.id === id) ?? {
            id,
            type: stored.type,
            round: stored.round,
            state: 'new',
            later: false,
            rejection: '',
            saleId: null,
          },
        )
      }
      rows.value = next
      storageError.value = ''
    } catch {
      storageError.value = READ_FAILED
    }
  }

  function begin(input: AfterSaleSubmissionInput, resend?: AfterSaleReceiptRow): AfterSaleReceiptRow {
    reread()
    if (!remembered || storageError.value) throw new Error(storageError.value || NO_SCOPE)
    const again = resend ? held(resend) : undefined
    if (resend && (!again || !current(again) || again.state !== 'missing')) throw new Error(ROW_CHANGED)
    if (
      !resend &&
      rows.value.some((r) => matchesAfterSaleReceipt(r, input.type, input.expectedRetakeRequestId))
    )
      throw new Error(SAME_TYPE_PENDING)

    const id = again ? again.id : newRequestId()
    const value: AfterSaleSubmissionReceipt = { type: input.type }
    if (input.type === 'RETAKE') value.round = roundOfInput(input.expectedRetakeRequestId)
    const key = orderPrefix(remembered) + id
    if (!again) {
      if (isStored(getStorage(key))) throw new Error(ID_USED)
      setStorage(key, value)
    }
    let back: unknown
    try {
      back = getStorage(key)
    } catch {
      throw new Error(NOT_SAVED)
    }
    const readBack = storedSubmission(back)
    // Also on a resend: the stored receipt must still say what this submission is.
    if (!readBack || readBack.type !== value.type || readBack.round !== value.round)
      throw new Error(NOT_SAVED)

    let row = again
    if (!row) {
      rows.value.push({
        id,
        type: value.type,
        round: value.round,
        state: 'new',
        later: false,
        rejection: '',
        saleId: null,
      })
      row = rows.value[rows.value.length - 1]
    }
    row.rejection = ''
    row.input = { ...input }
    row.state = 'sending'
    return row
  }

  async function lookUp(row: AfterSaleReceiptRow, orderNo: string): Promise<RequestError | undefined> {
    try {
      const answer: unknown = await getAfterSaleCreateRequest(orderNo, row.id, { skipAuthRedirect: true })
      if (!current(row)) return undefined
      if (answer === null) {
        row.state = 'missing'
        row.saleId = null
        return undefined
      }
      const saleId = typeof answer === 'string' ? toIdText(answer) : ''
      if (!saleId) throw new Error('unreadable after-sale id')
      row.state = 'found'
      row.saleId = saleId
      row.input = undefined
      return undefined
    } catch (error) {
      if (!current(row)) return undefined
      row.state = 'unknown'
      return isRequestError(error) && error.code === 401 ? error : undefined
    }
  }

  function check(passed: AfterSaleReceiptRow): Promise<RequestError | undefined> {
    const row = held(passed)
    if (!row || !current(row) || row.state === 'sending' || row.state === 'found')
      return Promise.resolve(undefined)
    if (row.check) return row.check
    row.state = 'checking'
    const run = lookUp(row, remembered!.orderNo)
    row.check = run
    // Cleared after the assignment above even when the look-up settles at once.
    void run.finally(() => {
      if (current(row) && row.check === run) row.check = undefined
    })
    return run
  }

  function restore(checkRow: (row: AfterSaleReceiptRow) => unknown): void {
    reread()
    for (const row of rows.value) if (row.state !== 'sending') checkRow(row)
  }

  function remove(passed: AfterSaleReceiptRow): boolean {
    const row = held(passed)
    if (!row || !current(row)) return false
    const key = orderPrefix(remembered!) + row.id
    try {
      removeStorage(key)
      if (isStored(getStorage(key))) {
        storageError.value = REMOVE_FAILED
        return false
      }
    } catch {
      storageError.value = REMOVE_FAILED
      return false
    }
    rows.value = rows.value.filter((r) => r !== row)
    return true
  }

  return { rows, storageError, reset, current, restore, begin, check, remove }
}
