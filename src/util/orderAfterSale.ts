// The Beijing display time and the vocabulary of after-sale requests, with the texts of a record's card;
// the id texts it has always offered come from the shared id module. What an order's first view needs is
// in afterSaleLabels.ts.

import { parseBeijingDateTime } from '@/util/beijingClock'
import {
  fieldsOf,
  formatBeijingTime,
  labelOf,
  pendingRescheduleTime,
  type MaybeRecord,
} from '@/util/afterSaleLabels'

export { recordIdText, resolveIdText, toIdText } from '@/util/idText'
export {
  AFTER_SALE_STATUS_LABELS,
  AFTER_SALE_TYPE_LABELS,
  afterSaleStatusText,
  formatBeijingTime,
  isValidAfterSaleRecord,
  pendingRescheduleTime,
  REFUND_STAGE_LABELS,
  type AfterSaleFields,
  type AfterSaleStatus,
  type AfterSaleType,
  type RefundStage,
} from '@/util/afterSaleLabels'

/** Labels of a record's handled time for the statuses that have their own; every other status uses the default. */
export const AFTER_SALE_TIME_LABELS: Readonly<Record<string, string>> = Object.freeze({
  CLOSED: '关闭时间',
  WITHDRAWN: '撤回时间',
})
const DEFAULT_AFTER_SALE_TIME_LABEL = '更新时间'

const RESCHEDULE_ORIGINAL_LABEL = '申请时预约'
const RESCHEDULE_REQUESTED_LABEL = '申请改至'
const RESCHEDULE_APPROVED_LABEL = '获批的预约时间'
const BEIJING_TIME_SUFFIX = '（北京时间）'
const RESCHEDULE_EXPIRED_NOTE = '申请的新时间已过。若仍需改期，可撤回后重新申请。'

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

/** The note for a pending reschedule whose requested time has come; the empty text otherwise. */
export function rescheduleExpiredNote(record: MaybeRecord, nowMs: number): string {
  const requested = pendingRescheduleTime(record)
  return requested !== null && requested <= nowMs ? RESCHEDULE_EXPIRED_NOTE : ''
}

export function afterSaleTimeLabel(status: unknown): string {
  return labelOf(AFTER_SALE_TIME_LABELS, status) ?? DEFAULT_AFTER_SALE_TIME_LABEL
}
