// What only a reschedule form's taps reach: choosing a time, the appointment check, the time checks of a
// submit and the service's time refusals, with the slot loading and the call to customer service (named
// re-exports, so that the shared modules behind them keep only what their other users take). They load
// with the first reschedule form or after-sale submission, or once the page has settled, and work on the
// reschedule composable's own state (`RescheduleTapState`).
import { toRaw, type Ref } from 'vue'
import { now } from '@/platform/device'
import { errorCode, errorMessage } from '@/util/requestOutcome'
import type { Schedule } from '@/util/bookingSlots'
import type { AfterSaleFormContext, DetailReceiptRow, RescheduleConflict } from './afterSaleForm'
import {
  isAfterFormNow,
  rescheduleConflictOf,
  RESCHEDULE_TEXTS,
  submitTimeCheck,
  type CurrentAppointment,
} from './rescheduleTime'
import type { DetailFrame } from './useDetailFrame'

const TIME_CONTROLS_ANCHOR = '#after-sale-time-controls'

export { useBookingSlots } from '@/util/bookingSlots'
export { contactCustomerService } from '@/util/elderSupport'

function conflictOf(error: unknown): RescheduleConflict {
  return rescheduleConflictOf(errorCode(error), errorMessage(error))
}

function sameRow(a: DetailReceiptRow | null | undefined, b: DetailReceiptRow | null | undefined): boolean {
  return !!a && !!b && toRaw(a) === toRaw(b)
}

/** What the taps read and change of the reschedule composable. */
export interface RescheduleTapState {
  frame: DetailFrame
  context: AfterSaleFormContext
  formNow: Ref<number>
  timeNotice: Ref<string>
  appointmentChanged: Ref<boolean>
  isReschedule: Readonly<Ref<boolean>>
  appointmentTime: Readonly<Ref<unknown>>
  current: Readonly<Ref<CurrentAppointment>>
  schedule: Readonly<Ref<Schedule | null>>
  editable: Readonly<Ref<boolean>>
  loadRescheduleSlots(): Promise<void>
}

export function rescheduleTaps(state: RescheduleTapState) {
  const {
    frame,
    context,
    formNow,
    timeNotice,
    appointmentChanged,
    isReschedule,
    appointmentTime,
    current,
    schedule,
    editable,
    loadRescheduleSlots,
  } = state
  const { form, formNotice } = context

  function chooseRescheduleSlot(value: string): void {
    if (frame.staleView.value || !editable.value) return
    formNow.value = now()
    if (value !== '' && !isAfterFormNow(value, formNow.value)) {
      form.slot = ''
      timeNotice.value = RESCHEDULE_TEXTS.slotPassed
      void loadRescheduleSlots()
      return
    }
    // The empty text comes when the user moves to another date: the slot goes without a notice.
    form.slot = value
    timeNotice.value = ''
    formNotice.value = ''
  }

  function chooseRescheduleDateTime(field: 'date' | 'time', value: string): void {
    if (frame.staleView.value || !editable.value || typeof value !== 'string') return
    formNow.value = now()
    form[field] = value
    timeNotice.value = ''
    formNotice.value = ''
  }

  async function checkCurrentAppointment(): Promise<void> {
    if (!frame.pageShown.value || context.detailBusy.value || !isReschedule.value) return
    if (context.afterSaleUncertain.value || !frame.stillCurrent()) return
    const receipt = context.formReceipt.value
    const generation = context.editorGeneration.value
    const completed = await frame.refreshOrder()
    if (
      !frame.pageShown.value ||
      !frame.stillCurrent() ||
      !isReschedule.value ||
      context.editorGeneration.value !== generation ||
      toRaw(context.formReceipt.value) !== toRaw(receipt)
    )
      return
    if (completed && current.value.readable) {
      form.originalAppointmentTime = current.value.text
      appointmentChanged.value = false
      form.slot = ''
      form.date = ''
      form.time = ''
      formNotice.value = ''
      timeNotice.value = RESCHEDULE_TEXTS.checked
      void loadRescheduleSlots()
      return
    }
    const line = completed ? '' : context.refreshStatusLine()
    formNotice.value = line || RESCHEDULE_TEXTS.checkFailed
  }

  function checkBeforeSubmit(): boolean {
    formNow.value = now()
    const verdict = submitTimeCheck(
      { schedule: schedule.value, slot: form.slot, date: form.date, time: form.time },
      formNow.value,
      appointmentTime.value,
    )
    if (verdict === 'slotUnavailable') {
      form.slot = ''
      timeNotice.value = RESCHEDULE_TEXTS.slotUnavailable
      void loadRescheduleSlots()
    } else if (verdict === 'timePassed') {
      form.time = ''
      timeNotice.value = RESCHEDULE_TEXTS.timePassed
    } else if (verdict === 'sameAsCurrent') {
      formNotice.value = RESCHEDULE_TEXTS.sameAsCurrent
    }
    return verdict === 'ok'
  }

  function focusTimeError(): boolean {
    const controls = frame.root.value?.querySelector<HTMLElement>(TIME_CONTROLS_ANCHOR)
    if (!controls) return false
    let target: HTMLElement | null = null
    if (schedule.value?.enabled === false) {
      const field = form.date ? 'time' : 'date'
      target = controls.querySelector<HTMLElement>(
        `[data-reschedule-field="${field}"] [role="button"]:not([aria-disabled="true"])`,
      )
    } else if (schedule.value?.enabled === true) {
      target =
        controls.querySelector<HTMLElement>('[role="group"][aria-labelledby] button:not(:disabled)') ??
        controls.querySelector<HTMLElement>('[role="group"][aria-label="可预约日期"] button:not(:disabled)')
    }
    if (!target) return false
    target.scrollIntoView({ block: 'center', behavior: 'auto' })
    target.focus({ preventScroll: true })
    return true
  }

  function newRequestRefused(error: unknown): void {
    if (isReschedule.value && conflictOf(error) === 'appointment') {
      appointmentChanged.value = true
      formNotice.value = ''
    }
  }

  function newRefusalRefreshed(error: unknown): void {
    if (isReschedule.value && conflictOf(error) === 'slot') void loadRescheduleSlots()
  }

  function resumedRequestRefused(row: DetailReceiptRow, error: unknown): boolean {
    const conflict = conflictOf(error)
    if (row.type !== 'RESCHEDULE' || !conflict) return false
    row.rescheduleConflict = conflict
    if (isReschedule.value && sameRow(context.formReceipt.value, row)) void settleResumedConflict(row)
    return true
  }

  /** The open form of a refused resumed row: frozen while the request and the appointment are re-read. */
  async function settleResumedConflict(row: DetailReceiptRow): Promise<void> {
    context.afterSaleUncertain.value = true
    formNotice.value = RESCHEDULE_TEXTS.resumeChecking
    const scope = frame.scopeCheck()
    const holds = () => scope() && context.receipts.current(row) && sameRow(context.formReceipt.value, row)
    const completed = await frame.refreshOrder()
    if (!holds()) return
    await context.checkAfterSaleReceipt(row)
    if (!holds()) return
    if (row.state !== 'missing') formNotice.value = RESCHEDULE_TEXTS.resumeUnconfirmed
    else if (completed) reopenRescheduleAfterConflict(row)
    else formNotice.value = context.refreshStatusLine()
  }

  function reopenRescheduleAfterConflict(row: DetailReceiptRow): void {
    if (!frame.pageShown.value || !context.receipts.current(row) || row.state !== 'missing') return
    const wasOpen = isReschedule.value && sameRow(context.formReceipt.value, row)
    if (!wasOpen) {
      context.openAfterSaleForm('RESCHEDULE', row)
      if (!isReschedule.value || !sameRow(context.formReceipt.value, row)) return
      // The reason of the refused attempt comes back; without one, what the opening brought stays.
      if (row.input?.reason !== undefined) form.reason = row.input.reason
    }
    const conflict = row.rescheduleConflict
    // The next submit sends the form's new content under the same request id.
    row.input = undefined
    row.rescheduleConflict = ''
    context.afterSaleUncertain.value = false
    if (conflict === 'appointment') {
      appointmentChanged.value = true
      formNotice.value = ''
    } else if (conflict === 'slot') {
      formNotice.value = row.rejection
    }
    form.slot = ''
    form.date = ''
    form.time = ''
    // A freshly opened form has just loaded its slots.
    if (wasOpen) void loadRescheduleSlots()
  }

  return {
    chooseRescheduleSlot,
    chooseRescheduleDateTime,
    checkCurrentAppointment,
    checkBeforeSubmit,
    focusTimeError,
    newRequestRefused,
    newRefusalRefreshed,
    resumedRequestRefused,
    reopenRescheduleAfterConflict,
  }
}

export type RescheduleTaps = ReturnType<typeof rescheduleTaps>
