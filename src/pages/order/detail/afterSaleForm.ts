// The order detail's one after-sale form record, its texts and the check of what the service answered to a
// submission, and the seam through which the reschedule section plugs its time controls and time rules into
// the form. The form composable owns the record; the reschedule section reads and changes it through
// `AfterSaleFormContext` and answers the form through `RescheduleExtension`.
import type { Ref, ShallowRef } from 'vue'
import type { AfterSaleRecord, AfterSaleType } from '@/api/order'
import { roundText } from '@/util/orderRounds'
import type {
  AfterSaleReceiptRow,
  AfterSaleSubmissionInput,
  AfterSaleSubmissionReceipts,
} from '@/receipts/afterSaleSubmissionReceipts'
import { parseBeijingDateTime } from '@/util/booking'
import { recordIdText } from '@/util/idText'
import { isValidAfterSaleRecord } from '@/util/orderAfterSale'

export const REASON_LIMIT = 500

export const AFTER_SALE_TEXTS = {
  reasonTooLong: '申请说明最多 500 字符。',
  reasonEmpty: '请填写申请说明。',
  referenceGone: '原选参考照片已不可用，可重新选择。',
  referenceUnavailable: '参考原图已不可查看，请更换或取消选图。',
  unconfirmed: '暂时无法确认是否送达，已保留本机提交编号。',
  uncertain: '未收到提交结果。可刷新记录，或按原内容重试同一份申请。',
  unreadable: '暂时无法核对申请结果',
  receiptFailed: '暂时无法保存提交编号',
  refused: '提交失败，请稍后重试。',
  resumeRefused: '本次补交未通过，请重新核对。',
  latestUnchecked: '暂时无法核对最新照片，请重试。',
  latestUnavailable: '最新回传照片暂时无法核对，请稍后重试或反馈服务问题。',
} as const

export const AFTER_SALE_TYPE_HINTS: Readonly<Record<AfterSaleType, string>> = Object.freeze({
  RESCHEDULE: '请选择希望更改的北京时间。平台确认前，订单仍按原时间预约。',
  REFUND: '审核通过后，平台将通过原支付渠道退回实付金额。',
  RETAKE: '请写明希望补拍的位置或内容。提交后先等平台处理，再确认服务完成。',
  SUPPORT: '请描述遇到的问题和希望怎样处理。回复会出现在这里和消息中心。',
})

export interface AfterSaleForm {
  /** "" while the form is closed. */
  type: AfterSaleType | ''
  /** As typed; sent trimmed. */
  reason: string
  /** Manual reschedule date, YYYY-MM-DD. */
  date: string
  /** Manual reschedule time, HH:MM. */
  time: string
  /** The chosen reschedule slot's `appointmentTime`. */
  slot: string
  /** The appointment a reschedule starts from. */
  originalAppointmentTime: string | null
  /** Id text of a retake's reference photo, "" for none. */
  referenceMediaId: string
  /**
   * The delivery round a retake refers to: 0 for the first delivery, else the retake request id (a number
   * when it is a safe integer, else its id text; a resumed receipt gives its stored round text).
   */
  expectedRetakeRequestId: number | string | null
}

export function emptyAfterSaleForm(): AfterSaleForm {
  return {
    type: '',
    reason: '',
    date: '',
    time: '',
    slot: '',
    originalAppointmentTime: null,
    referenceMediaId: '',
    expectedRetakeRequestId: null,
  }
}

/** A reschedule refused by the service because its starting point or its time no longer holds. */
export type RescheduleConflict = '' | 'slot' | 'appointment'

/** A receipt row as the page keeps it: the reschedule conflict of its last resumed attempt. */
export type DetailReceiptRow = AfterSaleReceiptRow & { rescheduleConflict?: RescheduleConflict }

/** What the reschedule section may read and change of the form. */
export interface AfterSaleFormContext {
  /** The reactive form record. */
  form: AfterSaleForm
  /** False until the form's first submit attempt. */
  validationShown: Readonly<Ref<boolean>>
  /** Raised by every form reset. */
  editorGeneration: Readonly<Ref<number>>
  formNotice: Ref<string>
  formReceipt: Readonly<ShallowRef<DetailReceiptRow | null>>
  afterSaleSubmitting: Readonly<Ref<boolean>>
  /** Set by the section when a resumed reschedule is refused with a conflict and is being re-checked. */
  afterSaleUncertain: Ref<boolean>
  /** A completion confirmation, a refresh, a submission, a withdrawal or a photo opening runs. */
  detailBusy: Readonly<Ref<boolean>>
  /** The page's refresh status line ("" when there is nothing to say). */
  refreshStatusLine(): string
  receipts: AfterSaleSubmissionReceipts
  openAfterSaleForm(type: AfterSaleType, row?: DetailReceiptRow | null): void
  resetAfterSaleForm(): void
  /** Looks the row up on the service; a found row closes its form and drops its draft. */
  checkAfterSaleReceipt(row: DetailReceiptRow): Promise<void>
}

/**
 * The reschedule section as the form uses it. The form renders the time controls through its
 * `time-controls` slot and the cemetery notice through its `cemetery-notice` slot; everything else it
 * needs of the reschedule comes through here.
 */
export interface RescheduleExtension {
  /** The form's starting appointment must be checked before anything can be sent. */
  appointmentCheckNeeded: Readonly<Ref<boolean>>
  /** A time can be chosen that differs from the current appointment. */
  hasRescheduleChoice: Readonly<Ref<boolean>>
  /** The time validation, "" until the form's first submit attempt. */
  timeError: Readonly<Ref<string>>
  /** The shown order's appointment as a 19-character text, null when it has none. */
  currentAppointment(): string | null
  /** Every form opening: the form clock to now, the time notice cleared. */
  opened(): void
  /** Loads the slots of an open reschedule form. */
  loadRescheduleSlots(): void | Promise<void>
  /** Every form reset: the schedule and `appointmentChanged` cleared. */
  reset(): void
  /** Puts the focus on the first time choice to fix; false when there is none to focus. */
  focusTimeError(): boolean
  /** The time checks of a submit; false when one of them stopped it (its notice is shown). */
  checkBeforeSubmit(): boolean
  /** The request's time fields: `requestedTime` and `expectedOriginalAppointment`. */
  requestFields(): Pick<AfterSaleSubmissionInput, 'requestedTime' | 'expectedOriginalAppointment'>
  /** A new reschedule was refused, its receipt removed and its notice shown, before the refresh. */
  newRequestRefused(error: unknown): void
  /** The refresh after that refusal has run. */
  newRefusalRefreshed(error: unknown): void
  /**
   * A resumed reschedule was refused; the row is `unknown` with its `rejection` set. True when it was one
   * of the time conflicts, which the section then settles; false leaves the row to the form.
   */
  resumedRequestRefused(row: DetailReceiptRow, error: unknown): boolean
  /** Reopens the form of a conflicting `missing` row under the same request id. */
  reopenRescheduleAfterConflict(row: DetailReceiptRow): void | Promise<void>
}

/**
 * How the page hands the reschedule section to the form composable:
 * `useDetailAfterSaleForm(frame, photos, { reschedule: (context) => useDetailReschedule(frame, context) })`.
 * The form calls it once, during setup, after its own state exists. Without it a reschedule cannot be
 * sent (there is no time to send).
 */
export type RescheduleFactory = (context: AfterSaleFormContext) => RescheduleExtension

/** A delivery round as text, for comparing rounds that came as numbers or texts. */
export const asRoundText = (value: unknown): string =>
  value === null || value === undefined ? '' : roundText(value) || String(value)

function sameMinute(a: unknown, b: unknown): boolean {
  const x = typeof a === 'string' ? parseBeijingDateTime(a) : null
  const y = typeof b === 'string' ? parseBeijingDateTime(b) : null
  return x !== null && y !== null && Math.floor(x / 60_000) === Math.floor(y / 60_000)
}

const referenceOf = (value: unknown): string =>
  value === null || value === undefined || value === '' ? '' : String(value)

/** The service made exactly the request that was sent. */
export function answerMatches(answer: unknown, orderNo: string, sent: AfterSaleSubmissionInput): boolean {
  if (typeof answer !== 'object' || answer === null) return false
  const record = answer as AfterSaleRecord
  if (!recordIdText(record) || !isValidAfterSaleRecord(record, orderNo, sent.type)) return false
  if (record.reason !== sent.reason) return false
  if (sent.type === 'RETAKE' && referenceOf(record.referenceMediaId) !== referenceOf(sent.referenceMediaId))
    return false
  if (sent.type === 'RESCHEDULE' && !sameMinute(record.requestedTime, sent.requestedTime)) return false
  return true
}
