// The Beijing display time and the vocabulary of after-sale requests; the id texts it has always offered
// come from the shared id module.

import { parseBeijingDateTime } from '@/util/beijingClock'

export { recordIdText, resolveIdText, toIdText } from '@/util/idText'

/** "YYYY-MM-DD HH:MM", with ":SS" only when the seconds are not 00; empty for an unreadable time. */
export function formatBeijingTime(text: unknown): string {
  if (typeof text !== 'string' || parseBeijingDateTime(text) === null) return ''
  const seconds = text.charAt(16) === ':' ? text.slice(17, 19) : '00'
  return (seconds !== '00' ? text.slice(0, 19) : text.slice(0, 16)).replace('T', ' ')
}

export const AFTER_SALE_TYPE_LABELS = Object.freeze({
  RESCHEDULE: '申请改期',
  REFUND: '申请退款',
  RETAKE: '申请补拍',
  SUPPORT: '反馈服务问题',
})

/** The after-sale requests the app knows: the keys of their labels. */
export type AfterSaleType = keyof typeof AFTER_SALE_TYPE_LABELS

export const AFTER_SALE_STATUS_LABELS = Object.freeze({
  PENDING: '待处理',
  APPROVED: '改期已确认',
  REJECTED: '未通过',
  RESOLVED: '已处理',
  WITHDRAWN: '已撤回',
  CLOSED: '已关闭',
  REFUND_PROCESSING: '退款处理中',
  REFUNDED: '支付宝已确认退款',
})

/** The statuses of a valid after-sale record. */
export type AfterSaleStatus = keyof typeof AFTER_SALE_STATUS_LABELS

export const REFUND_STAGE_LABELS = Object.freeze({
  AUTO_QUEUED: '等待原路退款',
  AWAITING_SUBMISSION: '已通过，待平台提交',
  CHANNEL_ACCEPTED: '支付宝已受理',
  VERIFYING: '核对退款中',
})

/** The stages of a refund; APPROVAL_REVOKED has no text of its own, see `afterSaleStatusText`. */
export type RefundStage = keyof typeof REFUND_STAGE_LABELS | 'APPROVAL_REVOKED'

/** Labels of a record's handled time for the statuses that have their own; every other status uses the default. */
export const AFTER_SALE_TIME_LABELS: Readonly<Record<string, string>> = Object.freeze({
  CLOSED: '关闭时间',
  WITHDRAWN: '撤回时间',
})
const DEFAULT_AFTER_SALE_TIME_LABEL = '更新时间'

const REFUND_APPROVAL_REVOKED_TEXT = '平台已撤回退款审批，未提交支付宝'
const RETAKE_APPROVED_TEXT = '已同意补拍'

const RESCHEDULE_ORIGINAL_LABEL = '申请时预约'
const RESCHEDULE_REQUESTED_LABEL = '申请改至'
const RESCHEDULE_APPROVED_LABEL = '获批的预约时间'
const BEIJING_TIME_SUFFIX = '（北京时间）'
const RESCHEDULE_EXPIRED_NOTE = '申请的新时间已过。若仍需改期，可撤回后重新申请。'

/** The fields of an after-sale record that these helpers read; any record of the order module fits. */
export interface AfterSaleFields {
  orderNo?: unknown
  requestType?: unknown
  status?: unknown
  refundStage?: unknown
  reason?: unknown
  originalAppointmentTime?: unknown
  requestedTime?: unknown
}

type MaybeRecord = AfterSaleFields | null | undefined

// Own keys only, so that a code such as "constructor" never finds a prototype member.
function labelOf(table: Readonly<Record<string, string>>, code: unknown): string | undefined {
  return typeof code === 'string' && Object.hasOwn(table, code) ? table[code] : undefined
}

function fieldsOf(record: MaybeRecord): AfterSaleFields {
  return typeof record === 'object' && record !== null ? record : {}
}

export interface RescheduleRow {
  label: string
  value: string
}

export function rescheduleRows(record: MaybeRecord): RescheduleRow[] {
  const { requestType, status, originalAppointmentTime, requestedTime } = fieldsOf(record)
  if (requestType !== 'RESCHEDULE') return []
  const rows: RescheduleRow[] = []
  const add = (label: string, time: unknown) => {
    if (parseBeijingDateTime(time) === null) return
    rows.push({ label, value: formatBeijingTime(time) + BEIJING_TIME_SUFFIX })
  }
  add(RESCHEDULE_ORIGINAL_LABEL, originalAppointmentTime)
  add(status === 'APPROVED' ? RESCHEDULE_APPROVED_LABEL : RESCHEDULE_REQUESTED_LABEL, requestedTime)
  return rows
}

/** The requested instant of a pending reschedule, or null. */
export function pendingRescheduleTime(record: MaybeRecord): number | null {
  const { requestType, status, requestedTime } = fieldsOf(record)
  if (requestType !== 'RESCHEDULE' || status !== 'PENDING') return null
  return parseBeijingDateTime(requestedTime)
}

/** The note for a pending reschedule whose requested time has come; the empty text otherwise. */
export function rescheduleExpiredNote(record: MaybeRecord, nowMs: number): string {
  const requested = pendingRescheduleTime(record)
  return requested !== null && requested <= nowMs ? RESCHEDULE_EXPIRED_NOTE : ''
}

/** Whether a record really is an after-sale request of this order and type that the app can show. */
export function isValidAfterSaleRecord(record: MaybeRecord, orderNo: unknown, requestType: unknown): boolean {
  if (typeof record !== 'object' || record === null) return false
  // A missing order number or type must not match a record that lacks the field too.
  if ((typeof orderNo !== 'string' && typeof orderNo !== 'number') || typeof requestType !== 'string')
    return false
  return (
    record.orderNo === orderNo &&
    record.requestType === requestType &&
    labelOf(AFTER_SALE_STATUS_LABELS, record.status) !== undefined &&
    typeof record.reason === 'string' &&
    record.reason.trim() !== ''
  )
}

export function afterSaleStatusText(record: MaybeRecord): string {
  const { requestType, status, refundStage } = fieldsOf(record)
  if (requestType === 'REFUND' && status === 'REJECTED' && refundStage === 'APPROVAL_REVOKED') {
    return REFUND_APPROVAL_REVOKED_TEXT
  }
  if (requestType === 'RETAKE' && status === 'APPROVED') return RETAKE_APPROVED_TEXT
  const stage = labelOf(REFUND_STAGE_LABELS, refundStage)
  if (stage !== undefined) return stage
  const label = labelOf(AFTER_SALE_STATUS_LABELS, status)
  if (label !== undefined) return label
  if (typeof status === 'string') return status
  return typeof status === 'number' ? String(status) : ''
}

export function afterSaleTimeLabel(status: unknown): string {
  return labelOf(AFTER_SALE_TIME_LABELS, status) ?? DEFAULT_AFTER_SALE_TIME_LABEL
}
