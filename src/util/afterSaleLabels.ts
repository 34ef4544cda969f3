// What an order's first view needs of after-sale requests: the Beijing display time, the request types,
// statuses and refund stages with their texts, and the checks a record must pass to be shown. The texts of a
// record's card (its reschedule rows and handled time) are in orderAfterSale.ts, which offers these too.

import { parseBeijingDateTime } from '@/util/beijingClock'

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

const REFUND_APPROVAL_REVOKED_TEXT = '平台已撤回退款审批，未提交支付宝'
const RETAKE_APPROVED_TEXT = '已同意补拍'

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

export type MaybeRecord = AfterSaleFields | null | undefined

// Own keys only, so that a code such as "constructor" never finds a prototype member.
export function labelOf(table: Readonly<Record<string, string>>, code: unknown): string | undefined {
  return typeof code === 'string' && Object.hasOwn(table, code) ? table[code] : undefined
}

export function fieldsOf(record: MaybeRecord): AfterSaleFields {
  return typeof record === 'object' && record !== null ? record : {}
}

/** The requested instant of a pending reschedule, or null. */
export function pendingRescheduleTime(record: MaybeRecord): number | null {
  const { requestType, status, requestedTime } = fieldsOf(record)
  if (requestType !== 'RESCHEDULE' || status !== 'PENDING') return null
  return parseBeijingDateTime(requestedTime)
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
