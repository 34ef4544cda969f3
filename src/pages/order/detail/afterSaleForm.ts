// The order detail's one after-sale form record, and the seam through which the reschedule section plugs
// its time controls and time rules into the form. The form composable owns the record; the reschedule
// section reads and changes it through `AfterSaleFormContext` and answers the form through
// `RescheduleExtension`.
import type { Ref, ShallowRef } from 'vue'
import type { AfterSaleType } from '@/api/order'
import type {
  AfterSaleReceiptRow,
  AfterSaleSubmissionInput,
  AfterSaleSubmissionReceipts,
} from '@/receipts/orderCancellationReceipt'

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
  /** The order is booked at a cemetery that offers no online reschedule; the actions group stays shown. */
  blockedByCemetery: Readonly<Ref<boolean>>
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
