// The confirmation page's time: the slot or date and time carried in from the steps before or chosen here,
// the cemetery's schedule, and the page's clock, which re-arms at the next boundary that can change what
// is bookable (a slot starting, the chosen time, the next minute or the next Beijing midnight).
import { computed, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { normalizeId } from '@/api/bookingRecords'
import { nextMinute, parseBeijingDateTime, toBeijingIso } from '@/util/booking'
import { CITY_UNAVAILABLE_MESSAGE, useBookingSlots } from '@/util/bookingSlots'
import type { ConfirmFrame } from './confirmPage'
import { tapsPart, withTaps } from './confirmParts'
import { manualSlotText, type ManualTime } from './confirmSelection'
import type { ConfirmSelection } from './selection'

/** What the time step's opening (its code loads apart, see confirmTaps.ts) works on. */
export interface TimePickerState {
  time: Pick<ConfirmTime, 'appointmentCutoff' | 'chosenTimeValid' | 'uncarriedTime' | 'timeCarryNotice'>
  /**
   * These are the page's own refs, not copies, so what the time step's code writes to them shows
   * on the page at once.
   */
  carriedSlot: Ref<string>
  carriedManual: ShallowRef<ManualTime | null>
  /** The time step is open over the page; the user picked a time there. */
  picker: { open: boolean; selectedOnTimeStep: boolean }
}

/**
 * Beijing time has no daylight saving, so adding this many milliseconds lands at the same clock
 * time on the next Beijing date.
 */
const DAY_MS = 86_400_000

/**
 * Cuts the text to the minute: 2030-04-06T09:00:00 becomes 2030-04-06 09:00.
 */
function beijingMinute(at: number): string {
  return toBeijingIso(at).slice(0, 16).replace('T', ' ')
}

export function useConfirmTime(page: ConfirmFrame, selection: ConfirmSelection) {
  const { form, session, reviewRequest } = page
  const { verifiedCemetery, quoteStale, quoteNotice } = selection
  const slots = useBookingSlots()
  const carriedSlot = ref('')
  const carriedManual = shallowRef<ManualTime | null>(null)
  // A plain object shared by reference with the time step's code. It is not reactive, so nothing
  // redraws when it changes; the returned hook reads it.
  const picker = { open: false, selectedOnTimeStep: false }
  const uncarriedTime = ref('')
  const timeCarryNotice = ref('')
  const clockNow = ref(Date.now())
  // Zero loses to the device's clock in effectiveNow, so it has no effect until it is set.
  const appointmentCutoff = ref(0)
  let cancelClock: () => void = () => undefined

  // The later of the two rules: with a cutoff of 10:05 and a device clock at 10:00, a 10:03 slot
  // already counts as passed.
  const effectiveNow = computed(() => Math.max(clockNow.value, appointmentCutoff.value))
  // A slot wins over a date and time. The manual pair gets seconds added so that it can be
  // compared as text with a slot's appointmentTime; half a pair counts as no choice.
  const chosenAppointmentTime = computed(() =>
    form.slot ? form.slot : form.date && form.time ? `${form.date}T${form.time}:00` : '',
  )
  // The comparison is strict: a time equal to effectiveNow has passed. Text that cannot be parsed
  // is neither later here nor passed in isTimePassed.
  const isLater = (text: string) => {
    const at = parseBeijingDateTime(text)
    return at !== null && at > effectiveNow.value
  }
  // Only a schedule with slots is filtered. A manual or absent one goes through as it is, so
  // readers must still handle both.
  const visibleSchedule = computed(() => {
    const schedule = slots.schedule.value
    if (schedule?.enabled !== true) return schedule
    return { enabled: true as const, slots: schedule.slots.filter((slot) => isLater(slot.appointmentTime)) }
  })
  // Compared with false, so that a schedule not loaded yet does not count as manual.
  const manualSchedule = computed(() => slots.schedule.value?.enabled === false)
  const noSlots = computed(
    () =>
      !slots.loading.value &&
      visibleSchedule.value?.enabled === true &&
      visibleSchedule.value.slots.length === 0,
  )
  // A manual schedule takes any later time, while a slot schedule also needs a slot with exactly
  // the same text. While a schedule loads nothing is valid, which keeps submitting disabled.
  const chosenTimeValid = computed(() => {
    const schedule = visibleSchedule.value
    if (!schedule || slots.loading.value) return false
    const chosen = chosenAppointmentTime.value
    if (!isLater(chosen)) return false
    return schedule.enabled === false || schedule.slots.some((slot) => slot.appointmentTime === chosen)
  })
  const chosenTimeText = computed(() =>
    chosenTimeValid.value ? chosenAppointmentTime.value.slice(0, 16).replace('T', ' ') : '',
  )
  const isTimePassed = (text: string) => {
    const at = parseBeijingDateTime(text)
    return at !== null && at <= effectiveNow.value
  }
  // The time that could not be carried over is looked at only when nothing is chosen now.
  const timePassed = computed(() =>
    chosenAppointmentTime.value
      ? isTimePassed(chosenAppointmentTime.value)
      : isTimePassed(uncarriedTime.value),
  )
  // When the cutoff is ahead of the device's clock, the text names it, because the user's own
  // clock would not explain the refusal.
  const expiryText = computed(() =>
    appointmentCutoff.value <= clockNow.value
      ? '原选预约时间已到，请重新选择。'
      : `原选预约时间已到，请选择晚于 ${beijingMinute(appointmentCutoff.value)} 的北京时间。`,
  )
  // Changing the time after the review was requested makes this false, since the request holds the
  // time it was made for.
  const reviewTimeValid = computed(
    () =>
      !!reviewRequest.value &&
      chosenTimeValid.value &&
      reviewRequest.value.appointmentTime === chosenAppointmentTime.value,
  )

  /** Moves the clock to now. */
  function tick(): void {
    clockNow.value = Date.now()
  }

  // Clears the address too, so the slot is not read from it again.
  function dropCarriedSlot(): void {
    carriedSlot.value = ''
    page.writeHash({ preferredSlot: '' })
  }

  // Loads the cemetery's schedule and fits the earlier choice to it. The choice is read only after
  // the load, so one made meanwhile counts; a load whose ticket is no longer held writes nothing
  // to the form.
  async function loadSlotSchedule(): Promise<void> {
    timeCarryNotice.value = ''
    const cemetery = verifiedCemetery.value
    if (!cemetery) return
    const ticket = page.begin()
    await slots.load(normalizeId(cemetery.id), null, { isCurrent: () => session.isAlive() })
    if (!page.holds(ticket)) return
    if (slots.cityUnavailable.value) {
      quoteStale.value = true
      quoteNotice.value = CITY_UNAVAILABLE_MESSAGE
    }
    const schedule = slots.schedule.value
    if (!schedule) return
    // What was carried in goes before what the form holds. These values must be read before the
    // refs and form fields below are cleared.
    const slot = carriedSlot.value || form.slot
    const manual =
      carriedManual.value ?? (form.date && form.time ? { date: form.date, time: form.time } : null)
    const manualText = manualSlotText(manual)
    // slotHere and manualHere hold only choices made on this page. Only they are converted when
    // the cemetery changes between slots and manual times; a carried choice of the other kind ends
    // up in uncarriedTime.
    const slotHere = carriedSlot.value ? '' : form.slot
    const manualHere = carriedSlot.value || carriedManual.value ? '' : manualText
    const earlier = slot || manualText
    // The load took time, so the clock moves first; otherwise a slot that started meanwhile would
    // still pass isLater.
    tick()
    if (!page.guided.value && carriedSlot.value) dropCarriedSlot()
    carriedSlot.value = ''
    carriedManual.value = null
    if (schedule.enabled === true) {
      const candidate = slot || manualHere
      const kept =
        candidate && isLater(candidate) && schedule.slots.some((entry) => entry.appointmentTime === candidate)
          ? candidate
          : ''
      form.slot = kept
      if (kept && kept === manualHere) timeCarryNotice.value = '墓园改为按时段预约，已保留原选时间。'
      form.date = ''
      form.time = ''
    } else if (schedule.enabled === false) {
      form.slot = ''
      // The slot is split by position: 2030-04-06T09:00:00 gives the date 2030-04-06 and the time
      // 09:00.
      if (slotHere && isLater(slotHere)) {
        form.date = slotHere.slice(0, 10)
        form.time = slotHere.slice(11, 16)
        timeCarryNotice.value = '墓园改为自选时间，已保留原选时间。'
      } else if (manual) {
        // Kept even when it has passed; chosenTimeValid then refuses it.
        form.date = manual.date
        form.time = manual.time
      }
    }
    // With nothing chosen earlier the old value stays, so a repeated load does not wipe the time
    // still to be explained.
    if (earlier) uncarriedTime.value = form.slot || (form.date && form.time) ? '' : earlier
  }

  function openTimePicker(): void {
    const state: TimePickerState = {
      time: { appointmentCutoff, chosenTimeValid, uncarriedTime, timeCarryNotice },
      carriedSlot,
      carriedManual,
      picker,
    }
    withTaps(page, (taps) => taps.openTimePicker(page, selection, state))
  }

  // The clock: moved to now and armed on the page session for the next boundary; a hide cancels it.
  function armTimeRecheck(): void {
    // Cancelling first keeps a single timer, however often the watcher and the shown hook call
    // this.
    cancelClock()
    if (!session.isAlive() || !session.isShown()) return
    const now = Date.now()
    clockNow.value = now
    let next: number
    // Only a manual schedule outside the guided flow needs a wake each minute. Otherwise the
    // furthest boundary is midnight: at 15:20 on 6 April it is 7 April 00:00.
    if (page.guided.value || !manualSchedule.value) {
      const tomorrow = toBeijingIso(now + DAY_MS).slice(0, 10)
      next = parseBeijingDateTime(`${tomorrow}T00:00:00`) ?? now + DAY_MS
    } else {
      next = nextMinute(now)
    }
    // The earliest slot still ahead wins: at 08:59, slots at 09:00 and 10:00 give 09:00.
    if (visibleSchedule.value?.enabled === true) {
      for (const slot of visibleSchedule.value.slots) {
        const at = parseBeijingDateTime(slot.appointmentTime)
        if (at !== null && at > now && at < next) next = at
      }
    }
    // Only a time after now counts, or a boundary just reached would arm itself again without end.
    const chosen = parseBeijingDateTime(chosenAppointmentTime.value)
    if (chosen !== null && chosen > now && chosen < next) next = chosen
    cancelClock = session.at(armTimeRecheck, next)
  }

  // Either change can bring the next boundary nearer or take it away, so the timer is set anew.
  watch([() => slots.schedule.value, chosenAppointmentTime], armTimeRecheck)

  function pickDate(value: string): void {
    form.date = value
    timeCarryNotice.value = ''
  }

  function pickTime(value: string): void {
    form.time = value
    timeCarryNotice.value = ''
  }

  function pickSlot(value: string): void {
    form.slot = value
    uncarriedTime.value = ''
    timeCarryNotice.value = ''
  }

  page.registerHooks({
    read(query) {
      carriedSlot.value = query.carried.slot ?? ''
      carriedManual.value = query.carried.manual ?? null
    },
    verified: () => void loadSlotSchedule(),
    shown: armTimeRecheck,
    // True claims this return for the time step; false says it was not open and nothing was picked
    // there.
    returned() {
      if (!picker.open && !picker.selectedOnTimeStep) return false
      // The time step was opened by the tap code, which is here since.
      const taps = tapsPart.module.value
      // This must come before loadSlotSchedule, which takes the carried refs as the choice and
      // then empties them.
      if (picker.selectedOnTimeStep && taps) taps.keepPickedTime(page, { carriedSlot, carriedManual })
      picker.open = false
      picker.selectedOnTimeStep = false
      void selection.recheckQuote()
      void loadSlotSchedule()
      return true
    },
    // Wrapped in a function because each arming replaces cancelClock; passing its first value
    // would cancel nothing.
    hidden: () => cancelClock(),
    // Uses the same precedence as loadSlotSchedule, so the choice that comes back after login is
    // the one a load would have taken.
    loginReturn() {
      const slot = carriedSlot.value || form.slot
      if (slot) return { slot, manual: null }
      const manual =
        carriedManual.value ?? (form.date && form.time ? { date: form.date, time: form.time } : null)
      return manual ? { slot: '', manual } : {}
    },
  })

  return {
    slots,
    carriedSlot,
    uncarriedTime,
    timeCarryNotice,
    clockNow,
    appointmentCutoff,
    effectiveNow,
    chosenAppointmentTime,
    visibleSchedule,
    manualSchedule,
    noSlots,
    chosenTimeValid,
    chosenTimeText,
    timePassed,
    expiryText,
    reviewTimeValid,
    isTimePassed,
    tick,
    dropCarriedSlot,
    loadSlotSchedule,
    openTimePicker,
    pickDate,
    pickTime,
    pickSlot,
  }
}

export type ConfirmTime = ReturnType<typeof useConfirmTime>
