// The order detail's pure rules: its canonical address, the settled status cards, the agreement of a
// detail with the after-sale list's snapshot of the order, the status card's title and the progress rows.
import {
  isOrderNo,
  type AfterSaleOrderSnapshot,
  type AfterSaleRecord,
  type Order,
  type OrderDetail,
} from '@/api/order'
import { ORDER_STATUS_LABELS, WORK_STATUS_TITLES } from '@/util/orderStatus'
import { parseBeijingDateTime } from '@/util/beijingClock'
import { recordIdText, toIdText } from '@/util/idText'
import { afterSaleStatusText } from '@/util/afterSaleLabels'
import { orderDetailUrl, type OrderDetailQuery } from '../routes'
import { roundTextOf, UNAVAILABLE_ROUND } from './detailRounds'

export const CANCELED_PAY_HINTS: Readonly<Record<string, string>> = {
  CLOSED: '如果付款账户有扣款，可在本页核对支付结果。',
  REFUNDING: '退款处理中，可在订单售后查看进度。',
  REFUNDED: '支付宝已确认退款，请在原付款渠道查询到账情况。',
}

/**
 * The order number of a link: the trimmed text when it has the order-number form, else empty. A number
 * outside that form never reaches a request path; the page treats it as missing.
 */
export function detailOrderNo(value: unknown): string {
  if (typeof value !== 'string') return ''
  const trimmed = value.trim()
  return isOrderNo(trimmed) ? trimmed : ''
}

export interface DetailLink {
  orderNo: string
  path: string
  /** "unavailable" for an invalid id, empty without one. */
  afterSaleId: string
  /** "0", a retake id text or "unavailable"; empty without a media link. */
  round: string
  byPhotoRound: boolean
  media: boolean
}

function has(query: Record<string, string | undefined>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(query, key) && typeof query[key] === 'string'
}

/** The link the page stands for, built from its query; null without an order number. */
export function canonicalDetailLink(query: Record<string, string | undefined>): DetailLink | null {
  const orderNo = detailOrderNo(query.orderNo)
  if (!orderNo) return null
  const media = query.section === 'media'
  let afterSaleId = ''
  let round = ''
  let byPhotoRound = false
  let pointed: OrderDetailQuery = {}
  if (media) {
    if (has(query, 'photoRound')) {
      byPhotoRound = true
      round = query.photoRound === '0' ? '0' : toIdText(query.photoRound) || 'unavailable'
      pointed = { section: 'media', photoRound: round }
    } else if (has(query, 'retakeRequestId')) {
      round = toIdText(query.retakeRequestId) || 'unavailable'
      pointed = { section: 'media', retakeRequestId: round }
    } else {
      round = '0'
      pointed = { section: 'media' }
    }
  } else if (has(query, 'afterSaleId')) {
    afterSaleId = toIdText(query.afterSaleId) || 'unavailable'
    pointed = { afterSaleId }
  }
  // The page compares this text with the address hash, so its members keep this order.
  return { orderNo, path: orderDetailUrl(orderNo, pointed), afterSaleId, round, byPhotoRound, media }
}

export interface SettledStatusCard {
  stage: 0 | 1 | 2 | 3
  title: string
  hint?: string
  orderStatus?: string
  payStatus: string
}

/** The card of a settled status pair, or null for an unpaid, unknown or unsettled pair. */
export function settledStatusCardFor(pair: {
  orderStatus?: unknown
  payStatus?: unknown
}): SettledStatusCard | null {
  const { orderStatus, payStatus } = pair
  if (typeof orderStatus !== 'string' || orderStatus === 'WAIT_PAY') return null
  if (!Object.prototype.hasOwnProperty.call(ORDER_STATUS_LABELS, orderStatus)) return null
  const pay = typeof payStatus === 'string' ? payStatus : ''
  if (orderStatus === 'CANCELED' && pay === 'CLOSED') {
    return {
      stage: 0,
      title: '已取消',
      hint: '请刷新进度，核对原订单后可重新预约。',
      orderStatus,
      payStatus: pay,
    }
  }
  if (pay === 'SUCCESS' || pay === 'PAID')
    return { stage: 1, title: '已确认付款', orderStatus, payStatus: pay }
  if (pay === 'REFUNDING') return { stage: 2, title: '已确认付款，正在退款', orderStatus, payStatus: pay }
  if (pay === 'REFUNDED') return { stage: 3, title: '已确认退款', orderStatus, payStatus: pay }
  return null
}

/** The service's order bears out a card taken over it (a hand-off, a payment check). */
export function settledCardHolds(order: Order, card: SettledStatusCard): boolean {
  if (card.orderStatus !== undefined && card.orderStatus !== order.orderStatus) return false
  if (card.payStatus === 'CLOSED') {
    return order.orderStatus === 'CANCELED' && ['CLOSED', 'REFUNDING', 'REFUNDED'].includes(order.payStatus)
  }
  return (settledStatusCardFor(order)?.stage ?? 0) >= card.stage
}

function orNull(value: unknown): unknown {
  return value === undefined ? null : value
}

/** A detail agrees with the snapshot of its order that the after-sale list carries. */
export function snapshotAgrees(
  order: Order,
  workOrder: OrderDetail['workOrder'],
  snapshot: AfterSaleOrderSnapshot | null | undefined,
): boolean {
  if (snapshot === undefined || snapshot === null) return true
  if (typeof snapshot.orderStatus !== 'string' || snapshot.orderStatus !== order.orderStatus) return false
  if (typeof snapshot.payStatus !== 'string' || snapshot.payStatus !== order.payStatus) return false
  if (orNull(snapshot.appointmentTime) !== orNull(order.appointmentTime)) return false
  if (!Object.prototype.hasOwnProperty.call(snapshot, 'workOrder')) return true
  const theirs = snapshot.workOrder
  if (!theirs || !workOrder) return !theirs && !workOrder
  if (typeof theirs.workStatus !== 'string' || theirs.workStatus !== workOrder.workStatus) return false
  if (orNull(theirs.uploadedAt) !== orNull(workOrder.uploadedAt)) return false
  const round = roundTextOf(theirs)
  return round !== UNAVAILABLE_ROUND && round === roundTextOf(workOrder)
}

export interface StatusCardContent {
  title: string
  hint: string
}

export interface StatusCardFacts {
  settledCard: SettledStatusCard | null
  refreshingFirst: boolean
  order: Order
  workOrder: OrderDetail['workOrder']
  workOrderUnverified: boolean
  progressChanged: boolean
  stale: boolean
  expired: boolean
  closing: boolean
  refundPause: boolean
  /** The progress card of the current round (work photos), when there is one. */
  progressCard: { title: string; hint?: string } | undefined
  hasLatestPhoto: boolean
  /** The type of the first PENDING refund or retake record of the shown list, if any. */
  pendingRequestType: 'REFUND' | 'RETAKE' | null
}

/** The status card's title and hint: the first rule that applies. */
export function statusCardContent(facts: StatusCardFacts): StatusCardContent {
  const { order, settledCard } = facts
  const status = order.orderStatus
  if (settledCard) return { title: settledCard.title, hint: settledCard.hint ?? '订单和售后进度待刷新。' }
  if (facts.refreshingFirst) return { title: '正在核对订单进度', hint: '' }
  if (status === 'COMPLETED') return { title: '已完成', hint: '' }
  if (facts.progressChanged || (facts.stale && (status === 'PAID' || status === 'WAIT_CONFIRM'))) {
    const pending = facts.pendingRequestType
    const hint = pending
      ? `上次读取时，${pending === 'REFUND' ? '退款' : '补拍'}申请待处理。请刷新核对。`
      : '请刷新订单和售后记录，核对当前进度。'
    return { title: '订单进度待核对', hint }
  }
  if (facts.expired) return { title: '付款已到期', hint: '若已付款，请先核对支付结果。' }
  if (facts.closing)
    return { title: '付款时限待核对', hint: '请刷新进度确认付款时限。若已付款，可核对支付结果。' }
  if (status === 'WAIT_PAY' && order.pendingAlipayPayment === true) {
    return { title: '付款结果待核对', hint: '有一笔支付宝付款待核对，可查看支付进度。' }
  }
  if (facts.refundPause) return { title: '退款申请待处理', hint: '服务暂缓开始。处理结果可在订单售后查看。' }
  if (
    facts.workOrderUnverified &&
    (status === 'PAID' || status === 'SERVICING' || status === 'WAIT_CONFIRM')
  ) {
    return { title: '服务工单待核对', hint: '' }
  }
  const workStatus = facts.workOrder?.workStatus
  const workTitle = workStatus === undefined ? undefined : WORK_STATUS_TITLES[workStatus]
  if (status === 'PAID' && workTitle) return { title: workTitle.title, hint: workTitle.hint ?? '' }
  if (status !== 'PAID' && facts.progressCard) {
    return { title: facts.progressCard.title, hint: facts.progressCard.hint ?? '' }
  }
  if (status === 'WAIT_CONFIRM') {
    return {
      title: '待确认',
      hint: facts.hasLatestPhoto ? '请先查看服务照片，再确认完成。' : '如需补充服务回传，可在订单售后反馈。',
    }
  }
  if (status === 'CANCELED') return { title: '已取消', hint: CANCELED_PAY_HINTS[order.payStatus] ?? '' }
  if (status === 'REFUNDED') return { title: '已退款', hint: CANCELED_PAY_HINTS.REFUNDED }
  if (status === 'REFUNDING') return { title: '退款中', hint: '服务已暂停，可在订单售后查看退款进度。' }
  return { title: ORDER_STATUS_LABELS[status] ?? '订单状态已更新', hint: '' }
}

const COMPLETED_STEP = '订单已完成'
const BEIJING_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?/

export interface ProgressRow {
  key: string
  label: string
  time: string
  completion: boolean
  /** The id text of the refund request a refund row stands for; empty for a step of the order. */
  refundId: string
}

function parses(time: unknown): time is string {
  return typeof time === 'string' && BEIJING_TIME.test(time)
}

/**
 * The refunds Alipay confirmed for a cancelled or refunded order, newest first: one row per request id, each
 * with the instant of its confirmation. A refund whose confirmation time does not parse is left out.
 */
export function refundProgressRows(order: Order, requests: readonly AfterSaleRecord[]): ProgressRow[] {
  if (order.orderStatus !== 'CANCELED' && order.orderStatus !== 'REFUNDED') return []
  const found: { row: ProgressRow; at: number }[] = []
  for (const record of requests) {
    if (typeof record !== 'object' || record === null) continue
    if (record.orderNo !== order.orderNo || record.requestType !== 'REFUND' || record.status !== 'REFUNDED')
      continue
    const details = record.refundDetails
    if (typeof details !== 'object' || details === null || details.channel !== 'ALIPAY') continue
    const id = recordIdText(record)
    const at = parseBeijingDateTime(details.confirmedAt)
    if (!id || at === null || found.some(({ row }) => row.refundId === id)) continue
    const time = details.confirmedAt as string
    found.push({
      row: { key: `refund-${id}`, label: afterSaleStatusText(record), time, completion: false, refundId: id },
      at,
    })
  }
  return found.sort((a, b) => b.at - a.at).map(({ row }) => row)
}

/**
 * The refund rows (`refundProgressRows`), then the order's steps in their order. A completed order has one
 * completion step, at the place of the first, with the first time that parses (else the order's
 * confirmation time).
 */
export function progressRows(detail: OrderDetail, requests: readonly AfterSaleRecord[] = []): ProgressRow[] {
  const steps = (Array.isArray(detail.progress) ? detail.progress : []).filter(
    (step) => typeof step?.label === 'string',
  )
  const rows: ProgressRow[] = []
  const completed = detail.order.orderStatus === 'COMPLETED'
  let completionTime = ''
  if (completed) {
    const timed = steps.find((step) => step.label === COMPLETED_STEP && parses(step.time))
    completionTime = timed?.time ?? (parses(detail.order.confirmedAt) ? detail.order.confirmedAt : '')
  }
  let completionPlaced = false
  steps.forEach((step, index) => {
    const label = step.label as string
    if (completed && label === COMPLETED_STEP) {
      if (completionPlaced) return
      completionPlaced = true
      rows.push({ key: `step-${index}`, label, time: completionTime, completion: true, refundId: '' })
      return
    }
    const time = typeof step.time === 'string' ? step.time : ''
    rows.push({ key: `step-${index}`, label, time, completion: label === COMPLETED_STEP, refundId: '' })
  })
  if (completed && !completionPlaced) {
    rows.unshift({
      key: 'completion',
      label: COMPLETED_STEP,
      time: completionTime,
      completion: true,
      refundId: '',
    })
  }
  return [...refundProgressRows(detail.order, requests), ...rows]
}

/** The first PENDING refund or retake record of a list, by its type: the stale status card names it. */
export function firstPendingRequestType(
  requests: readonly { requestType?: unknown; status?: unknown }[],
): 'REFUND' | 'RETAKE' | null {
  const found = requests.find(
    (record) =>
      record.status === 'PENDING' && (record.requestType === 'REFUND' || record.requestType === 'RETAKE'),
  )
  return found ? (found.requestType as 'REFUND' | 'RETAKE') : null
}
