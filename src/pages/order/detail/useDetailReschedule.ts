// The order detail's reschedule: where the new time comes from (the order's reschedule slots, the
// cemetery's booking slots or a free date and time), the form clock that every time rule is judged at, the
// appointment check when the booked time moved under the form, the service's time refusals, and the
// reschedule lines of the after-sale records. It plugs into the after-sale form as its reschedule section.
import { computed, getCurrentScope, ref, shallowRef, toRaw, watch } from 'vue'
import { now } from '@/platform/device'
import { onShow } from '@/platform/navigation'
import type { BookingSlots } from '@/util/bookingSlots'
import { recordIdText } from '@/util/idText'
import { errorCode, errorMessage, isAccessLost } from '@/util/requestOutcome'
import type { AfterSaleRecord } from '@/api/order'
import type {
  AfterSaleFormContext,
  DetailReceiptRow,
  RescheduleConflict,
  RescheduleExtension,
} from './afterSaleForm'
import {
  appointmentDisplay,
  appointmentNoteFor,
  futureSchedule as futureOf,
  hasRescheduleChoice as hasChoiceIn,
  isAfterFormNow,
  manualDateTime,
  manualPickerBounds,
  minuteOf,
  orderStateLine as orderStateLineOf,
  readAppointment,
  requestedTimeOf,
  rescheduleConflictOf,
  rescheduleTimeError,
  RESCHEDULE_TEXTS,
  submitTimeCheck,
} from './rescheduleTime'
import { rescheduleTapsPath } from './tapPaths'
import type { DetailFrame } from './useDetailFrame'

export const TIME_CONTROLS_ANCHOR = '#after-sale-time-controls'

const CLOSED_RESCHEDULE: readonly unknown[] = ['REJECTED', 'WITHDRAWN', 'CLOSED']

/** The follow-up a linked reschedule that did not take effect offers on its card. */
export type RescheduleFollowUp =
  | { kind: 'pending'; label: '查看待处理改期'; targetId: string }
  | { kind: 'form'; label: '核对改期提交' | '重新申请改期' }

function conflictOf(error: unknown): RescheduleConflict {
  return rescheduleConflictOf(errorCode(error), errorMessage(error))
}

function sameRow(a: DetailReceiptRow | null | undefined, b: DetailReceiptRow | null | undefined): boolean {
  return !!a && !!b && toRaw(a) === toRaw(b)
}

export function useDetailReschedule(frame: DetailFrame, context: AfterSaleFormContext) {
  const { form, formNotice } = context
  // The slots come with the first reschedule form (or once the page has settled), made in the page's own
  // scope, so that the page going away drops their late answers as before.
  const pageScope = getCurrentScope()
  const slots = shallowRef<BookingSlots | null>(null)
  const slotsComing = ref(false)
  let slotsCleared = 0
  /** The instant every time rule of the form is judged at; only a choice, a load or a submit moves it. */
  const formNow = ref(now())
  const timeNotice = ref('')
  /** The service said the booked appointment moved; cleared by a reset and by the appointment check. */
  const appointmentChanged = ref(false)

  const isReschedule = computed(() => form.type === 'RESCHEDULE')
  const appointmentTime = computed<unknown>(() => frame.order.value?.appointmentTime)
  const current = computed(() => readAppointment(appointmentTime.value))
  const appointmentCheckNeeded = computed(
    () =>
      isReschedule.value &&
      (appointmentChanged.value ||
        !current.value.readable ||
        form.originalAppointmentTime !== current.value.text),
  )
  const schedule = computed(() => slots.value?.schedule.value ?? null)
  const loading = computed(() => slotsComing.value || slots.value?.loading.value === true)
  const futureSchedule = computed(() => futureOf(schedule.value, formNow.value))
  const hasRescheduleChoice = computed(() => hasChoiceIn(futureSchedule.value, appointmentTime.value))
  const manualMode = computed(() => schedule.value?.enabled === false)
  const unavailableReason = computed(() => {
    const value = schedule.value
    return value && 'unavailableReason' in value ? value.unavailableReason : ''
  })
  const timeError = computed(() =>
    rescheduleTimeError({
      validationShown: context.validationShown.value,
      hasChoice: hasRescheduleChoice.value,
      staleView: frame.staleView.value,
      checkNeeded: appointmentCheckNeeded.value,
      schedule: schedule.value,
      slot: form.slot,
      date: form.date,
      time: form.time,
    }),
  )
  const pickerBounds = computed(() => manualPickerBounds(formNow.value, form.date, form.time))
  const appointmentLine = computed(() => appointmentDisplay(current.value))

  const rescheduleBlockedByCemetery = computed(() => {
    const list = frame.afterSaleList.value
    return (
      !frame.refreshing.value &&
      !frame.staleView.value &&
      frame.order.value?.orderStatus === 'PAID' &&
      !!list.orderSnapshot &&
      list.rescheduleUnavailableReason === 'CEMETERY_UNAVAILABLE' &&
      !list.availableTypes.includes('RESCHEDULE')
    )
  })

  const orderStateLine = computed(() =>
    orderStateLineOf({
      unknown: frame.refreshing.value || frame.staleView.value || !frame.afterSaleList.value.orderSnapshot,
      orderStatus: frame.order.value?.orderStatus,
      appointmentTime: appointmentTime.value,
      refundPausesService: frame.refundPause.value,
    }),
  )

  const editable = computed(
    () => isReschedule.value && !context.afterSaleSubmitting.value && !context.afterSaleUncertain.value,
  )

  // ---- loading ----------------------------------------------------------------------------------------------

  /** The page's slot loader, made once its code is there; null when that code cannot come. */
  async function slotLoader(): Promise<BookingSlots | null> {
    if (slots.value) return slots.value
    const cleared = slotsCleared
    slotsComing.value = true
    try {
      const { useBookingSlots } = await rescheduleTapsPath.load()
      slots.value ??= (pageScope ? pageScope.run(useBookingSlots) : useBookingSlots()) ?? null
    } catch {
      return null
    } finally {
      if (cleared === slotsCleared) slotsComing.value = false
    }
    return cleared === slotsCleared ? slots.value : null
  }

  function contactCustomerService(): void {
    void rescheduleTapsPath
      .load()
      .then(({ contactCustomerService: contact }) => contact())
      .catch(() => {})
  }

  async function loadRescheduleSlots(): Promise<void> {
    if (frame.staleView.value) return
    const scope = frame.scopeCheck()
    const wanted = () => form.type === 'RESCHEDULE' && scope()
    if (!wanted()) return
    const orderNo = frame.afterSaleList.value.supportsRescheduleSlots === true ? frame.orderNo.value : null
    const loader = slots.value ?? (await slotLoader())
    if (!loader || !wanted()) return
    let loaded: boolean
    try {
      loaded = await loader.load(frame.order.value?.cemeteryId ?? null, orderNo, { isCurrent: wanted })
    } catch (error) {
      // Only the order's own slots pass lost access on.
      if (isAccessLost(error) && wanted()) frame.onAccessLost(error)
      return
    }
    if (!loaded || !wanted() || frame.staleView.value || unavailableReason.value) return
    formNow.value = now()
    if (schedule.value?.enabled === false) {
      if (form.slot) {
        timeNotice.value = RESCHEDULE_TEXTS.scheduleNowManual
      } else if (
        form.date &&
        form.time &&
        !isAfterFormNow(manualDateTime(form.date, form.time), formNow.value)
      ) {
        form.time = ''
        timeNotice.value = RESCHEDULE_TEXTS.manualPassed
      }
      form.slot = ''
      return
    }
    if (form.date || form.time) timeNotice.value = RESCHEDULE_TEXTS.scheduleNowSlots
    form.date = ''
    form.time = ''
    const chosen = form.slot
    if (
      chosen &&
      (minuteOf(chosen) === minuteOf(appointmentTime.value) ||
        !futureSchedule.value?.slots.some((slot) => slot.appointmentTime === chosen))
    ) {
      form.slot = ''
      timeNotice.value = RESCHEDULE_TEXTS.slotGone
    }
  }

  /** An open reschedule form that nothing holds reloads its slots (each show, "重新核对"). */
  function reloadIfOpen(): void {
    if (frame.pageShown.value && editable.value && !frame.staleView.value) void loadRescheduleSlots()
  }

  async function recheckRescheduleSlots(): Promise<void> {
    if (context.detailBusy.value) return
    await frame.refreshIfIdle()
    reloadIfOpen()
  }

  // The frame refreshes on every show; an open reschedule form takes fresh slots once that refresh has
  // ended, so that they are judged against the order it applied.
  let reloadAfterRefresh = false
  onShow(() => {
    if (frame.refreshing.value) reloadAfterRefresh = true
    else reloadIfOpen()
  })
  watch(frame.refreshing, (running) => {
    if (running || !reloadAfterRefresh) return
    reloadAfterRefresh = false
    reloadIfOpen()
  })

  // ---- choosing ---------------------------------------------------------------------------------------------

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

  // ---- the appointment check --------------------------------------------------------------------------------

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

  // ---- submitting -------------------------------------------------------------------------------------------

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

  function requestFields() {
    return {
      requestedTime: requestedTimeOf({
        schedule: schedule.value,
        slot: form.slot,
        date: form.date,
        time: form.time,
      }),
      expectedOriginalAppointment: { appointmentTime: form.originalAppointmentTime },
    }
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

  // ---- refusals ---------------------------------------------------------------------------------------------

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

  // ---- the form's seam --------------------------------------------------------------------------------------

  function opened(): void {
    formNow.value = now()
    timeNotice.value = ''
  }

  function reset(): void {
    slotsCleared += 1
    slotsComing.value = false
    slots.value?.clear()
    appointmentChanged.value = false
    timeNotice.value = ''
  }

  // ---- the record cards ---------------------------------------------------------------------------------------

  function isLinked(record: AfterSaleRecord): boolean {
    const linked = frame.linkedAfterSale.value
    const id = recordIdText(record)
    return !!linked && id !== '' && id === recordIdText(linked)
  }

  function rescheduleAppointmentNote(record: AfterSaleRecord): string {
    return appointmentNoteFor({
      requestType: record.requestType,
      status: record.status,
      requestedTime: record.requestedTime,
      linked: isLinked(record),
      ofOrder: record.orderNo === frame.orderNo.value,
      stateLine: orderStateLine.value,
      appointmentTime: appointmentTime.value,
    })
  }

  function rescheduleFollowUp(record: AfterSaleRecord): RescheduleFollowUp | null {
    if (record.requestType !== 'RESCHEDULE' || !CLOSED_RESCHEDULE.includes(record.status)) return null
    if (!isLinked(record) || frame.refreshing.value || frame.staleView.value) return null
    if (frame.order.value?.orderStatus !== 'PAID') return null
    const list = frame.afterSaleList.value
    const pending = list.requests.find(
      (other) =>
        other.requestType === 'RESCHEDULE' &&
        other.status === 'PENDING' &&
        other.orderNo === frame.orderNo.value &&
        recordIdText(other) !== '',
    )
    if (pending) return { kind: 'pending', label: '查看待处理改期', targetId: recordIdText(pending) }
    if (!list.availableTypes.includes('RESCHEDULE')) return null
    const receiptPending = context.receipts.rows.value.some((row) => row.type === 'RESCHEDULE')
    return { kind: 'form', label: receiptPending ? '核对改期提交' : '重新申请改期' }
  }

  function followUpDisabled(followUp: RescheduleFollowUp): boolean {
    return context.detailBusy.value || (followUp.kind === 'form' && context.afterSaleUncertain.value)
  }

  function runRescheduleFollowUp(record: AfterSaleRecord): void {
    const followUp = rescheduleFollowUp(record)
    if (!followUp || followUpDisabled(followUp) || !frame.stillCurrent()) return
    if (followUp.kind === 'pending') frame.scrollToAnchor(`#after-sale-${followUp.targetId}`)
    else context.openAfterSaleForm('RESCHEDULE')
  }

  const extension: RescheduleExtension = {
    blockedByCemetery: rescheduleBlockedByCemetery,
    appointmentCheckNeeded,
    hasRescheduleChoice,
    timeError,
    currentAppointment: () => current.value.text,
    opened,
    loadRescheduleSlots,
    reset,
    focusTimeError,
    checkBeforeSubmit,
    requestFields,
    newRequestRefused,
    newRefusalRefreshed,
    resumedRequestRefused,
    reopenRescheduleAfterConflict,
  }

  return {
    ...extension,
    staleView: frame.staleView,
    detailBusy: context.detailBusy,
    uncertain: context.afterSaleUncertain,
    /** The choice is frozen while a submission runs or its outcome is unknown. */
    choiceFrozen: computed(() => context.afterSaleSubmitting.value || context.afterSaleUncertain.value),
    schedule,
    loading,
    formNow,
    timeNotice,
    appointmentChanged,
    appointmentLine,
    appointmentUnreadable: computed(() => !current.value.readable),
    futureSchedule,
    manualMode,
    unavailableReason,
    pickerBounds,
    orderStateLine,
    rescheduleBlockedByCemetery,
    chooseRescheduleSlot,
    chooseRescheduleDateTime,
    checkCurrentAppointment,
    recheckRescheduleSlots,
    rescheduleAppointmentNote,
    rescheduleFollowUp,
    followUpDisabled,
    runRescheduleFollowUp,
    contactCustomerService,
  }
}

export type DetailReschedule = ReturnType<typeof useDetailReschedule>
