// The order list's rows and the texts of its cards: built from the service's summaries without a request,
// so that tabs, search, ordering and texts can be recomputed whenever the rows, the search or the clock move.

import type { AfterSaleRecord, OrderSummary } from '@/api/order'
import type { IconName } from '@/components/lnnIcon'
import {
  ORDER_STATUS_LABELS,
  orderProgressCard,
  WORK_STATUS_TITLES,
  type ProgressCard,
} from '@/util/orderStatus'
import { formatPriceCent, parseBeijingDateTime } from '@/util/booking'
import { recordIdText, toIdText } from '@/util/idText'
import {
  afterSaleStatusText,
  formatBeijingTime,
  rescheduleExpiredNote,
  rescheduleRows,
  type RescheduleRow,
} from '@/util/orderAfterSale'
import type { PaymentDeadlineTicks } from '@/util/paymentDeadline'
import { orderDetailQueryText } from '../routes'

/** The list's own address, with the canonical tab key, never an alias. */
export { orderListUrl } from '../routes'

/**
 * The keys serve as the status value in the list's address and as the bucket names. A new key also
 * needs an entry in ORDER_LIST_TABS, or tabFromQuery answers ALL for it.
 */
export type OrderListTabKey =
  'ALL' | 'WAIT_PAY' | 'PAID' | 'SERVICING' | 'WAIT_CONFIRM' | 'COMPLETED' | 'AFTER_SALE'

export interface OrderListTab {
  key: OrderListTabKey
  icon: IconName
  label: string
  desc: string
  emptyTitle: string
  emptyDesc: string
}

/**
 * ALL has to stay first, because orderListTab falls back to the first entry. isTabKey takes the
 * valid keys from here as well. The freeze is shallow: it fixes the array, not the tab objects.
 */
export const ORDER_LIST_TABS: readonly OrderListTab[] = Object.freeze([
  {
    key: 'ALL',
    icon: 'orders',
    label: '全部',
    desc: '查看所有订单进度',
    emptyTitle: '暂无订单',
    emptyDesc: '下单后的服务会显示在这里',
  },
  {
    key: 'WAIT_PAY',
    icon: 'order-pay',
    label: '待支付',
    desc: '需要继续支付的订单',
    emptyTitle: '没有待支付订单',
    emptyDesc: '需要支付的订单会集中显示在这里',
  },
  {
    key: 'PAID',
    icon: 'order-scheduled',
    label: '待服务',
    desc: '优先查看未到预约时间的订单',
    emptyTitle: '没有待服务订单',
    emptyDesc: '已付款但未开始服务的订单会显示在这里',
  },
  {
    key: 'SERVICING',
    icon: 'order-in-progress',
    label: '服务中',
    desc: '正在执行服务或等待回传处理的订单',
    emptyTitle: '没有服务中订单',
    emptyDesc: '服务开始后可在这里跟进进度',
  },
  {
    key: 'WAIT_CONFIRM',
    icon: 'order-confirm',
    label: '待确认',
    desc: '已回传，等待你确认完成',
    emptyTitle: '没有待确认订单',
    emptyDesc: '服务完成后需要确认的订单会显示在这里',
  },
  {
    key: 'COMPLETED',
    icon: 'order-complete',
    label: '已完成',
    desc: '已经完成的历史订单',
    emptyTitle: '没有已完成订单',
    emptyDesc: '完成后的订单会归档到这里',
  },
  {
    key: 'AFTER_SALE',
    icon: 'after-sale',
    label: '退款与售后',
    desc: '查看改期、退款、补拍和服务反馈进度',
    emptyTitle: '暂无售后或退款订单',
    emptyDesc: '提交售后申请后，对应订单会显示在这里',
  },
])

/**
 * Other status names a query may carry. CANCELED has no entry and no tab of its own, so it ends at
 * ALL.
 */
export const ORDER_LIST_STATUS_ALIASES: Readonly<Record<string, OrderListTabKey>> = Object.freeze({
  PENDING_PAY: 'WAIT_PAY',
  PENDING_SERVICE: 'PAID',
  IN_SERVICE: 'SERVICING',
  REFUNDING: 'AFTER_SALE',
  REFUNDED: 'AFTER_SALE',
})

/**
 * The last resort of orderHintText, used when no earlier case answered and the progress card has
 * no hint.
 */
export const ORDER_STATUS_HINTS: Readonly<Record<string, string>> = Object.freeze({
  WAIT_PAY: '订单已创建，请尽快完成支付',
  PAID: '已支付，查看服务安排和接单进度',
  SERVICING: '查看服务进度和照片回传',
  WAIT_CONFIRM: '可在订单详情核对服务回传和售后记录',
  COMPLETED: '订单已完成',
  CANCELED: '订单已取消',
  REFUNDING: '退款处理中',
  REFUNDED: '退款已完成',
})

/**
 * A request type without an entry, such as SUPPORT, gets no pending-request link and falls through
 * to the later cases of detailLinkFor.
 */
export const PENDING_AFTER_SALE_LINK_LABELS: Readonly<Record<string, string>> = Object.freeze({
  REFUND: '查看退款申请',
  RESCHEDULE: '查看改期申请',
})

export const SUPPORT_FEEDBACK_LINK_LABELS: Readonly<Record<string, string>> = Object.freeze({
  PENDING: '查看反馈进度',
  RESOLVED: '查看反馈结果',
  REJECTED: '查看反馈结果',
})

/**
 * Looked up after the stale and the expired notes. A status without an entry, such as APPROVED,
 * adds no text.
 */
export const RESCHEDULE_STATUS_NOTES: Readonly<Record<string, string>> = Object.freeze({
  PENDING: '审核期间仍按当前预约安排。',
  REJECTED: '此次改期未生效。',
  WITHDRAWN: '此次改期未生效。',
  CLOSED: '此次改期未生效。',
})

/**
 * Takes the place of the PENDING note while the list is stale, as the request may have been
 * decided since it was read.
 */
const STALE_RESCHEDULE_NOTE = '请刷新订单，核对改期结果。'

// Own keys only, so that a status such as "constructor" never finds a prototype member.
function entryOf<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined
}

function isTabKey(value: string): value is OrderListTabKey {
  return ORDER_LIST_TABS.some((tab) => tab.key === value)
}

/** The tab a page query asks for; undefined when it names none (the active tab then stays). */
export function tabFromQuery(query: Record<string, string | undefined>): OrderListTabKey | undefined {
  // Only a missing status lets orderStatus be read. An empty status counts as given, matches no
  // tab and so opens ALL.
  const value = query.status ?? query.orderStatus
  if (value === undefined) return undefined
  const key = entryOf(ORDER_LIST_STATUS_ALIASES, value) ?? value
  // Checked after the alias step: "REFUNDED" has become AFTER_SALE by now, while "CANCELED" is
  // unchanged and gives ALL.
  return isTabKey(key) ? key : 'ALL'
}

export function orderListTab(key: OrderListTabKey): OrderListTab {
  return ORDER_LIST_TABS.find((tab) => tab.key === key) ?? ORDER_LIST_TABS[0]
}

// ---- search ---------------------------------------------------------------------------------------------

export function normalizeSearchText(value: unknown): string {
  // NFKC turns full-width forms into plain ones, so "ＬＮ００１" becomes "LN001" and then "ln001".
  // Fields and search text both have to pass through here to be comparable. A value that is no
  // string counts as empty text.
  return typeof value === 'string' ? value.normalize('NFKC').trim().toLowerCase() : ''
}

export function searchTerms(text: unknown): string[] {
  // Splitting an empty text yields one empty term, which would be contained in every field. The
  // filter drops it, so a blank search has no terms.
  return normalizeSearchText(text)
    .split(/\s+/)
    .filter((term) => term !== '')
}

/** Every term is part of one of the fields, or one whole refund id. */
export function matchesSearchTerms(
  fields: readonly string[],
  refundIds: readonly string[],
  terms: readonly string[],
): boolean {
  // Without terms every row matches. Ids are compared whole, so "420" does not find refund 4202,
  // whereas a part of a name is enough.
  return terms.every((term) => fields.some((field) => field.includes(term)) || refundIds.includes(term))
}

// ---- rows -----------------------------------------------------------------------------------------------

export interface DisplayRefund {
  requestId: string
  amountCent: number
  stageText: string
  /**
   * In Beijing time to the minute, and empty while the refund is still being processed.
   */
  confirmedTime: string
}

export interface FeedbackAction {
  label: string
  /**
   * Appended to the detail address as it stands, so it is either empty or starts with "&".
   */
  query: string
}

export type DetailLink = FeedbackAction

/**
 * A summary with the values derived from it at load time. The raw refunds are omitted because the
 * checked DisplayRefund rows take over their name.
 */
export type OrderListRow = Omit<OrderSummary, 'refunds'> &
  PaymentDeadlineTicks & {
    /**
     * Already normalized, so matchesSearchTerms can compare them directly; a missing value is an
     * empty string.
     */
    searchFields: string[]
    refunds: DisplayRefund[]
    refundIds: string[]
    /**
     * Null puts the row at the end of the PAID tab and makes appointmentText say 未记录.
     */
    appointmentTimestamp: number | null
    showAfterSaleSummary: boolean
    feedbackAction: FeedbackAction | null
    rescheduleTimes: RescheduleRow[]
    round: string
    progress: ProgressCard | undefined
  }

/**
 * Treats the refund list as unknown data: anything but an array gives no rows, and an entry that
 * fails a check is skipped without affecting the others.
 */
function displayRefunds(refunds: unknown): DisplayRefund[] {
  if (!Array.isArray(refunds)) return []
  const rows: DisplayRefund[] = []
  for (const refund of refunds as unknown[]) {
    if (typeof refund !== 'object' || refund === null) continue
    const { requestId, amountCent, channel, status, confirmedAt } = refund as Record<string, unknown>
    // toIdText only decides whether the id is usable; the row keeps the text as it was received.
    if (typeof requestId !== 'string' || toIdText(requestId) === '') continue
    // Drops amounts such as 0, -5 or 10.5 cents.
    if (typeof amountCent !== 'number' || !Number.isSafeInteger(amountCent) || amountCent <= 0) continue
    // A refund left out here does not count as after-sale in isAfterSaleRow either.
    if (channel !== 'ALIPAY' || (status !== 'REFUND_PROCESSING' && status !== 'REFUNDED')) continue
    const refunded = status === 'REFUNDED'
    // For a refund in process, afterSaleStatusText is asked as if the entry were a REFUND record,
    // and an empty answer gives way to the fixed text.
    rows.push({
      requestId,
      amountCent,
      stageText: refunded
        ? '支付宝已确认退款'
        : afterSaleStatusText({ ...(refund as object), requestType: 'REFUND' }) || '退款处理中',
      confirmedTime: refunded ? formatBeijingTime(confirmedAt) : '',
    })
  }
  return rows
}

function afterSaleOf(summary: Pick<OrderSummary, 'afterSale'>): AfterSaleRecord | null {
  const record = summary.afterSale
  return typeof record === 'object' && record !== null ? record : null
}

/** The support feedback link of the row's latest record, or null. */
export function supportFeedbackAction(summary: OrderSummary): FeedbackAction | null {
  const record = afterSaleOf(summary)
  if (!record || record.requestType !== 'SUPPORT') return null
  // A record that names another order is not linked from this one, while a record that names none
  // is accepted.
  if (record.orderNo !== undefined && record.orderNo !== null && record.orderNo !== summary.orderNo)
    return null
  const label = entryOf(SUPPORT_FEEDBACK_LINK_LABELS, record.status)
  const id = recordIdText(record)
  // An unknown status or an unreadable id leaves the row without a feedback link.
  return label && id ? { label, query: orderDetailQueryText({ afterSaleId: id }) } : null
}

export function buildOrderListRow(summary: OrderSummary, ticks: PaymentDeadlineTicks): OrderListRow {
  const record = afterSaleOf(summary)
  const refunds = displayRefunds(summary.refunds)
  // Only the ids are made unique; the refund rows keep every valid entry.
  const refundIds = [...new Set(refunds.map((refund) => refund.requestId))]
  const recordId = record ? recordIdText(record) : ''
  // Makes a refund request findable before its refund exists: refund 30 and request 31 give the
  // ids 30 and 31, but refund 30 and request 30 give just one.
  if (record?.requestType === 'REFUND' && recordId && !refundIds.includes(recordId)) refundIds.push(recordId)
  const retake = summary.retakeRequestId
  // "0" means that there is no retake. A retake id that cannot be read becomes empty, which
  // detailLinkFor writes out as "unavailable".
  const round = retake === undefined || retake === null ? '0' : toIdText(retake)
  // The derived fields have to follow the two spreads, or the raw refunds of the summary would
  // replace the checked ones.
  return {
    ...summary,
    ...ticks,
    searchFields: [summary.orderNo, summary.deceasedName, summary.bookingCemetery?.name].map(
      normalizeSearchText,
    ),
    refunds,
    refundIds,
    appointmentTimestamp: parseBeijingDateTime(summary.appointmentTime),
    showAfterSaleSummary:
      record !== null &&
      !(record.requestType === 'REFUND' && refunds.some((refund) => refund.requestId === recordId)),
    feedbackAction: supportFeedbackAction(summary),
    rescheduleTimes: record ? rescheduleRows(record) : [],
    round,
    progress: orderProgressCard(
      summary.orderStatus,
      summary.workStatus,
      round,
      summary.hasCurrentRoundPhoto === true,
      record?.requestType === 'RETAKE' && record.status === 'PENDING',
      summary.retakeUploadRejected === true,
    ),
  }
}

// ---- tabs -----------------------------------------------------------------------------------------------

const OWN_BUCKETS: readonly string[] = ['WAIT_PAY', 'PAID', 'SERVICING', 'WAIT_CONFIRM', 'COMPLETED']
/**
 * Compared with both orderStatus and payStatus, since a canceled order shows its refund state in
 * payStatus.
 */
const REFUND_STATUSES: readonly string[] = ['REFUNDING', 'REFUNDED']

/**
 * A record counts whatever its type and status, so a withdrawn reschedule still keeps its order
 * under after-sale.
 */
export function isAfterSaleRow(row: OrderListRow): boolean {
  return (
    row.afterSale != null ||
    row.refunds.length > 0 ||
    REFUND_STATUSES.includes(row.orderStatus) ||
    REFUND_STATUSES.includes(row.payStatus)
  )
}

export type OrderBuckets = Record<OrderListTabKey, OrderListRow[]>

/**
 * One row can be in several buckets: a PAID order with a refund request is in ALL, PAID and
 * AFTER_SALE. Each bucket keeps the order of the input.
 */
export function orderBuckets(rows: readonly OrderListRow[]): OrderBuckets {
  const buckets: OrderBuckets = {
    ALL: [...rows],
    WAIT_PAY: [],
    PAID: [],
    SERVICING: [],
    WAIT_CONFIRM: [],
    COMPLETED: [],
    AFTER_SALE: [],
  }
  for (const row of rows) {
    // The check has to precede the cast, because a status such as CANCELED has no bucket to push
    // to.
    if (OWN_BUCKETS.includes(row.orderStatus)) buckets[row.orderStatus as OrderListTabKey].push(row)
    if (isAfterSaleRow(row)) buckets.AFTER_SALE.push(row)
  }
  return buckets
}

/** Upcoming appointments first, soonest first; then those passed, latest first; then those without one. */
export function sortPaidRows(rows: readonly OrderListRow[], nowMs: number): OrderListRow[] {
  // An appointment equal to nowMs counts as passed, just as in orderHintText, so the place in the
  // list and the hint agree.
  const upcoming = rows.filter((row) => row.appointmentTimestamp !== null && row.appointmentTimestamp > nowMs)
  const passed = rows.filter((row) => row.appointmentTimestamp !== null && row.appointmentTimestamp <= nowMs)
  const untimed = rows.filter((row) => row.appointmentTimestamp === null)
  // The 0 only satisfies the type, as rows without a time are not sorted with this.
  const at = (row: OrderListRow) => row.appointmentTimestamp ?? 0
  // Sorting in place touches only the arrays that filter made, so the caller's rows keep their
  // order.
  return [...upcoming.sort((a, b) => at(a) - at(b)), ...passed.sort((a, b) => at(b) - at(a)), ...untimed]
}

// ---- card texts -----------------------------------------------------------------------------------------

/** What the card texts depend on besides the row. */
export interface OrderCardContext {
  loading: boolean
  /**
   * Set after a failed load, when the rows on display may come from an earlier one.
   */
  stale: boolean
  cancellationOrderNos: ReadonlySet<string>
  /**
   * False while the receipts are being scanned or could not be read, when an open cancellation
   * cannot be ruled out.
   */
  cancellationReady: boolean
  nowMs: number
  activeTab: OrderListTabKey
  terms: readonly string[]
  isExpired(row: OrderListRow): boolean
  isClosing(row: OrderListRow): boolean
}

export function orderCardTitle(row: Pick<OrderSummary, 'deceasedName'>): string {
  const name = typeof row.deceasedName === 'string' ? row.deceasedName.trim() : ''
  return name ? `${name}的服务订单` : '纪念服务订单'
}

export function hasCancellationReceipt(row: OrderListRow, context: OrderCardContext): boolean {
  // Limited to WAIT_PAY: once the list shows another status, a receipt left on the device no
  // longer changes the card.
  return row.orderStatus === 'WAIT_PAY' && context.cancellationOrderNos.has(row.orderNo)
}

function waitsRefresh(row: OrderListRow, context: OrderCardContext): boolean {
  return row.orderStatus === 'WAIT_PAY' && (context.loading || context.stale)
}

/**
 * The first match wins: a cancellation receipt outranks the pending refresh, that outranks the
 * payment window, and the order's own progress comes last.
 */
export function orderBadgeText(row: OrderListRow, context: OrderCardContext): string {
  if (hasCancellationReceipt(row, context)) return '取消结果待核对'
  if (waitsRefresh(row, context)) return '订单状态待刷新'
  if (context.isExpired(row)) return '付款已到期'
  if (context.isClosing(row)) return '付款时限待核对'
  if (row.orderStatus === 'WAIT_PAY' && row.pendingAlipayPayment === true) return '付款结果待核对'
  if (row.orderStatus === 'PAID') {
    if (row.pendingRefundPausesService === true) return '服务暂缓'
    return entryOf(WORK_STATUS_TITLES, row.workStatus)?.title ?? ORDER_STATUS_LABELS.PAID
  }
  // Uses || so that an empty title or status also moves on to the next choice, down to "-".
  return (
    row.progress?.title ||
    entryOf(ORDER_STATUS_LABELS, row.orderStatus) ||
    (typeof row.orderStatus === 'string' && row.orderStatus) ||
    '-'
  )
}

/**
 * Takes the unpaid cases in the order of orderBadgeText, with one step more: an unfinished
 * cancellation scan is mentioned before the payment window.
 */
export function orderHintText(row: OrderListRow, context: OrderCardContext): string {
  const status = row.orderStatus
  if (hasCancellationReceipt(row, context)) return '打开原订单核对取消结果'
  if (waitsRefresh(row, context)) return '查看原订单，核对当前状态。'
  if (status === 'WAIT_PAY' && !context.cancellationReady) return '可在订单详情查看当前进度'
  if (context.isExpired(row)) return '若已付款，请在订单详情核对支付结果'
  if (context.isClosing(row)) return '可在订单详情刷新时限或核对支付结果'
  if (status === 'WAIT_PAY' && row.pendingAlipayPayment === true) return '可查看并核对这笔支付宝付款'
  if (status === 'CANCELED') {
    if (row.payStatus === 'REFUNDING') return '订单已取消，可查看退款处理进度'
    // Asked before REFUNDED, because one confirmation text would not tell several refunds apart.
    if (row.refunds.length > 1) return '订单已取消，可查看每笔退款的记录'
    if (row.payStatus === 'REFUNDED') return '订单已取消，支付宝已确认退款'
  }
  if (status === 'PAID') {
    // Comes before the general stale text and has a wording of its own for it, so a stale list
    // still mentions the refund request.
    if (row.pendingRefundPausesService === true) {
      return context.stale
        ? '上次读取时，退款申请待处理。请刷新核对服务安排。'
        : '退款申请待处理，服务暂缓开始'
    }
    if (context.stale) return '请刷新订单，核对当前预约和服务安排。'
    if (row.appointmentTimestamp !== null) {
      return row.appointmentTimestamp <= context.nowMs
        ? '预约时间已过，可查看订单进度'
        : '未到预约时间，可查看服务安排'
    }
  }
  return row.progress?.hint || entryOf(ORDER_STATUS_HINTS, status) || '订单状态已更新'
}

function afterSaleQuery(id: string): string {
  return orderDetailQueryText({ afterSaleId: id })
}

/**
 * Picks one link, and the first case that fits wins. A refund found by the search goes ahead of
 * the links from the after-sale record and the progress card; the plain detail is the last resort.
 */
export function detailLinkFor(row: OrderListRow, context: OrderCardContext): DetailLink {
  const record = row.afterSale ?? null
  const recordId = record ? recordIdText(record) : ''
  if (hasCancellationReceipt(row, context)) return { label: '查看订单', query: '' }
  if (context.terms.length > 0) {
    const matched = row.refundIds.filter((id) => context.terms.includes(id))
    // With refunds 4201 and 4202, the term "4202" opens that refund, while both terms together
    // match two and open the order itself.
    if (matched.length === 1) return { label: '查看这笔退款', query: afterSaleQuery(matched[0]) }
    if (matched.length > 1) return { label: '查看订单', query: '' }
  }
  if (
    row.orderStatus === 'PAID' &&
    record?.status === 'PENDING' &&
    (record.orderNo == null || record.orderNo === row.orderNo)
  ) {
    const label = entryOf(PENDING_AFTER_SALE_LINK_LABELS, record.requestType)
    if (label && recordId) return { label, query: afterSaleQuery(recordId) }
  }
  // Photos to look at go ahead of the feedback link, except in the AFTER_SALE tab, where the
  // feedback keeps its place.
  if (row.feedbackAction && !(context.activeTab !== 'AFTER_SALE' && row.progress?.action === 'media')) {
    return row.feedbackAction
  }
  // When a refund row already shows the same request, the summary is hidden and this link gives
  // way with it.
  if (context.activeTab === 'AFTER_SALE' && row.showAfterSaleSummary) {
    return { label: '查看售后', query: afterSaleQuery(recordId || 'unavailable') }
  }
  if (row.progress?.action === 'retake' && recordId)
    return { label: '查看补拍申请', query: afterSaleQuery(recordId) }
  if (row.progress?.action === 'media') {
    return {
      label: row.round === '0' ? '查看服务照片' : '查看补拍照片',
      // A retake id that is no id reads as "unavailable" on the detail, which is written out here.
      query: orderDetailQueryText({ section: 'media', photoRound: row.round || 'unavailable' }),
    }
  }
  // While the payment window is open, the card's action carries this label; the link takes it over
  // once the window is expired or closing.
  if (
    row.orderStatus === 'WAIT_PAY' &&
    row.pendingAlipayPayment === true &&
    (context.isExpired(row) || context.isClosing(row))
  ) {
    return { label: '查看支付进度', query: '' }
  }
  return { label: '查看详情', query: '' }
}

export function rescheduleNoteFor(
  afterSale: OrderSummary['afterSale'],
  stale: boolean,
  nowMs: number,
): string {
  if (!afterSale || afterSale.requestType !== 'RESCHEDULE') return ''
  if (stale && afterSale.status === 'PENDING') return STALE_RESCHEDULE_NOTE
  // For a pending request whose requested time has come, the expired note wins over the PENDING
  // text.
  return rescheduleExpiredNote(afterSale, nowMs) || entryOf(RESCHEDULE_STATUS_NOTES, afterSale.status) || ''
}

/** Whether a WAIT_PAY card offers its action. */
export function showsPayAction(row: OrderListRow, context: OrderCardContext): boolean {
  if (row.orderStatus !== 'WAIT_PAY') return false
  // In these states the action opens the order for checking and not the payment, so it is offered
  // even when the payment window has run out.
  if (hasCancellationReceipt(row, context) || context.loading || context.stale) return true
  // Until the scan has finished, a cancellation receipt for this order could still turn up.
  return context.cancellationReady && !context.isExpired(row) && !context.isClosing(row)
}

/**
 * Does not look at the payment window, so an expired order still gets 去支付 here; showsPayAction
 * decides whether the action is offered.
 */
export function payActionLabel(row: OrderListRow, context: OrderCardContext): string {
  if (hasCancellationReceipt(row, context)) return '核对取消结果'
  if (context.loading || context.stale) return '核对订单状态'
  if (row.pendingAlipayPayment === true) return '查看支付进度'
  return '去支付'
}

/** The card's appointment label. */
export function appointmentLabel(row: OrderListRow, stale: boolean): string {
  // Asked before staleness: after a cancellation or refund the appointment is history, however
  // fresh the list is.
  if (row.orderStatus === 'CANCELED' || row.orderStatus === 'REFUNDED' || row.payStatus === 'REFUNDED') {
    return '原预约时间'
  }
  return stale ? '上次读取的预约时间' : '当前预约时间'
}

export function appointmentText(row: OrderListRow): string {
  return row.appointmentTimestamp === null
    ? '未记录'
    : `${formatBeijingTime(row.appointmentTime)}（北京时间）`
}

export function createdText(value: unknown): string {
  // Sixteen characters reach to the minute, so "2026-01-10T10:00:00" becomes "2026-01-10 10:00".
  // The time is shown as written, without a zone conversion.
  return typeof value === 'string' && value ? value.slice(0, 16).replace('T', ' ') : ''
}

/** "¥" and the cents with two decimals, or "-" without an amount. */
export function amountText(cents: unknown): string {
  // Zero is an amount and gets formatted, while a fraction of a cent gives "-" and is not rounded.
  return typeof cents === 'number' && Number.isSafeInteger(cents) ? formatPriceCent(cents) : '-'
}
