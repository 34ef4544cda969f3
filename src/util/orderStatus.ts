// The order vocabulary that the order pages read on their first view: the status labels, the titles and
// progress cards of a work order and the owner of an order.

import type { OrderStatus, WorkStatus } from '@/api/order'
import { toIdText } from '@/util/idText'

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
