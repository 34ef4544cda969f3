// The order detail's reschedule: where the new time comes from (the order's reschedule slots, the
// cemetery's booking slots or a free date and time), the form clock that every time rule is judged at, the
// appointment check when the booked time moved under the form, the service's time refusals, and the
// reschedule lines of the after-sale records. It plugs into the after-sale form as its reschedule section.
import { computed, getCurrentScope, ref, shallowRef, watch } from 'vue'
import { now } from '@/platform/device'
import { onShow } from '@/platform/navigation'
import type { BookingSlots } from '@/util/bookingSlots'
import { recordIdText } from '@/util/idText'
import { isAccessLost } from '@/util/requestOutcome'
import type { AfterSaleRecord } from '@/api/order'
import type { AfterSaleFormContext, DetailReceiptRow, RescheduleExtension } from './afterSaleForm'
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
  rescheduleTimeError,
  RESCHEDULE_TEXTS,
} from './rescheduleTime'
import type { RescheduleTaps } from './rescheduleTaps'
import { contactCustomerService, rescheduleTapsPath, tapRunner } from './tapPaths'
import { rescheduleBlockedByCemeteryOf } from './useDetailAfterSaleRecords'
import type { DetailFrame } from './useDetailFrame'

const CLOSED_RESCHEDULE: readonly unknown[] = ['REJECTED', 'WITHDRAWN', 'CLOSED']

/** The follow-up a linked reschedule that did not take effect offers on its card. */
export type RescheduleFollowUp =
  | { kind: 'pending'; label: '查看待处理改期'; targetId: string }
  | { kind: 'form'; label: '核对改期提交' | '重新申请改期' }

/**
 * `onPageShow` registers what runs on each show of the page: `onShow` while the page sets up, the page's
 * own registration when the section is built later.
 */
export function useDetailReschedule(
  frame: DetailFrame,
  context: AfterSaleFormContext,
  onPageShow: (fn: () => void) => void = onShow,
) {
  const { form } = context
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

  const rescheduleBlockedByCemetery = computed(() => rescheduleBlockedByCemeteryOf(frame))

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
  onPageShow(() => {
    if (frame.refreshing.value) reloadAfterRefresh = true
    else reloadIfOpen()
  })
  watch(frame.refreshing, (running) => {
    if (running || !reloadAfterRefresh) return
    reloadAfterRefresh = false
    reloadIfOpen()
  })

  // ---- the taps: their code comes with the first reschedule form or submission, or once the page settled ---

  let made: RescheduleTaps | null = null
  const tapsNow = (): RescheduleTaps | null => {
    const loaded = rescheduleTapsPath.module.value
    return loaded
      ? (made ??= loaded.rescheduleTaps({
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
        }))
      : null
  }
  const run = tapRunner(rescheduleTapsPath, frame.session, () => tapsNow()!)

  const chooseRescheduleSlot = (value: string): Promise<void> =>
    run((taps) => taps.chooseRescheduleSlot(value), undefined)
  const chooseRescheduleDateTime = (field: 'date' | 'time', value: string): Promise<void> =>
    run((taps) => taps.chooseRescheduleDateTime(field, value), undefined)
  const checkCurrentAppointment = (): Promise<void> =>
    run((taps) => taps.checkCurrentAppointment(), undefined)
  const newRefusalRefreshed = (error: unknown): Promise<void> =>
    run((taps) => taps.newRefusalRefreshed(error), undefined)
  const reopenRescheduleAfterConflict = (row: DetailReceiptRow): Promise<void> =>
    run((taps) => taps.reopenRescheduleAfterConflict(row), undefined)
  // The form's submission calls these at once: its own code comes with this section's (tapPaths.ts).
  const checkBeforeSubmit = (): boolean => tapsNow()?.checkBeforeSubmit() ?? false
  const focusTimeError = (): boolean => tapsNow()?.focusTimeError() ?? false
  const newRequestRefused = (error: unknown): void => tapsNow()?.newRequestRefused(error)
  const resumedRequestRefused = (row: DetailReceiptRow, error: unknown): boolean =>
    tapsNow()?.resumedRequestRefused(row, error) ?? false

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
