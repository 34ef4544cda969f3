// The confirmation page's time: the slot or date and time carried in from the steps before or chosen here,
// the cemetery's schedule, and the page's clock, which re-arms at the next boundary that can change what
// is bookable (a slot starting, the chosen time, the next minute or the next Beijing midnight).
import { computed, ref, shallowRef, watch } from 'vue'
import { buildUrl } from '@/api/bookingAddress'
import { normalizeId } from '@/api/bookingRecords'
import { returnTimePreference, saveConfirmHandoff } from '@/api/bookingHandoffStore'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/uiOnFirstUse'
import { bookingTimeDefaults, nextMinute, parseBeijingDateTime, toBeijingIso } from '@/util/booking'
import { CITY_UNAVAILABLE_MESSAGE, useBookingSlots } from '@/util/bookingSlots'
import { isRecord } from '@/util/text'
import type { ConfirmFrame } from './confirmPage'
import { manualSlotText, parsePreferredTime, timePreferenceQuery, type ManualTime } from './confirmSelection'
import type { ConfirmSelection } from './selection'

const BOOKING_TIME = '/pages/service/booking-time'
const DAY_MS = 86_400_000

function beijingMinute(at: number): string {
  return toBeijingIso(at).slice(0, 16).replace('T', ' ')
}

export function useConfirmTime(page: ConfirmFrame, selection: ConfirmSelection) {
  const { form, session, skuId, cemeteryId, cityCode, busy, reviewRequest } = page
  const { verified, verifiedQuote, verifiedCemetery, quoteChecking, quoteStale, quoteNotice } = selection
  const slots = useBookingSlots()
  const carriedSlot = ref('')
  const carriedManual = shallowRef<ManualTime | null>(null)
  let timePickerOpen = false
  let timeSelectedOnTimeStep = false
  const uncarriedTime = ref('')
  const timeCarryNotice = ref('')
  const clockNow = ref(Date.now())
  const appointmentCutoff = ref(0)
  let cancelClock: () => void = () => undefined

  const effectiveNow = computed(() => Math.max(clockNow.value, appointmentCutoff.value))
  const nextDayDate = computed(() => toBeijingIso(clockNow.value + DAY_MS).slice(0, 10))
  const manualDefaults = computed(() => bookingTimeDefaults(effectiveNow.value, form.date, form.time))
  const datePickerValue = computed(() => {
    const earliest = manualDefaults.value.earliestDate
    if (form.date && form.date >= earliest) return form.date
    return nextDayDate.value >= earliest ? nextDayDate.value : earliest
  })
  const chosenAppointmentTime = computed(() =>
    form.slot ? form.slot : form.date && form.time ? `${form.date}T${form.time}:00` : '',
  )
  const isLater = (text: string) => {
    const at = parseBeijingDateTime(text)
    return at !== null && at > effectiveNow.value
  }
  const visibleSchedule = computed(() => {
    const schedule = slots.schedule.value
    if (schedule?.enabled !== true) return schedule
    return { enabled: true as const, slots: schedule.slots.filter((slot) => isLater(slot.appointmentTime)) }
  })
  const manualSchedule = computed(() => slots.schedule.value?.enabled === false)
  const noSlots = computed(
    () =>
      !slots.loading.value &&
      visibleSchedule.value?.enabled === true &&
      visibleSchedule.value.slots.length === 0,
  )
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
  const timePassed = computed(() =>
    chosenAppointmentTime.value
      ? isTimePassed(chosenAppointmentTime.value)
      : isTimePassed(uncarriedTime.value),
  )
  const expiryText = computed(() =>
    appointmentCutoff.value <= clockNow.value
      ? '原选预约时间已到，请重新选择。'
      : `原选预约时间已到，请选择晚于 ${beijingMinute(appointmentCutoff.value)} 的北京时间。`,
  )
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

  function dropCarriedSlot(): void {
    carriedSlot.value = ''
    page.writeHash({ preferredSlot: '' })
  }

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
    const slot = carriedSlot.value || form.slot
    const manual =
      carriedManual.value ?? (form.date && form.time ? { date: form.date, time: form.time } : null)
    const manualText = manualSlotText(manual)
    const slotHere = carriedSlot.value ? '' : form.slot
    const manualHere = carriedSlot.value || carriedManual.value ? '' : manualText
    const earlier = slot || manualText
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
      if (slotHere && isLater(slotHere)) {
        form.date = slotHere.slice(0, 10)
        form.time = slotHere.slice(11, 16)
        timeCarryNotice.value = '墓园改为自选时间，已保留原选时间。'
      } else if (manual) {
        form.date = manual.date
        form.time = manual.time
      }
    }
    if (earlier) uncarriedTime.value = form.slot || (form.date && form.time) ? '' : earlier
  }

  function openTimePicker(): void {
    if (!page.current() || timePickerOpen || busy.value || quoteChecking.value || !verified.value) return
    const serviceItem = normalizeId(verifiedQuote.value?.serviceItemId)
    if (!serviceItem) {
      page.backToSelection()
      return
    }
    const manual = form.date && form.time ? { date: form.date, time: form.time } : null
    const url =
      buildUrl(BOOKING_TIME, {
        id: serviceItem,
        skuId: skuId.value,
        cemeteryId: cemeteryId.value,
        cityCode: cityCode.value,
        selectionOnly: '1',
      }) + timePreferenceQuery(form.slot, manual)
    timePickerOpen = true
    saveConfirmHandoff(
      { id: serviceItem, skuId: skuId.value, cemeteryId: cemeteryId.value, cityCode: cityCode.value },
      appointmentCutoff.value,
      chosenTimeValid.value ? form.slot : '',
    )
    navigateTo(url, {
      events: {
        bookingTimeSelected(payload: unknown) {
          if (!page.current()) return
          const parsed = parsePreferredTime(isRecord(payload) ? payload : null, true)
          if (!parsed.slot && !parsed.manual) return
          carriedSlot.value = parsed.slot ?? ''
          carriedManual.value = parsed.manual ?? null
          timeSelectedOnTimeStep = true
          uncarriedTime.value = ''
          timeCarryNotice.value = ''
          form.slot = ''
          form.date = ''
          form.time = ''
        },
      },
    }).catch(() => {
      timePickerOpen = false
      if (page.current() && session.isShown()) showToast({ title: '暂时无法打开时间选择，请重试' })
    })
  }

  // The clock: moved to now and armed on the page session for the next boundary; a hide cancels it.
  function armTimeRecheck(): void {
    cancelClock()
    if (!session.isAlive() || !session.isShown()) return
    const now = Date.now()
    clockNow.value = now
    let next: number
    if (page.guided.value || !manualSchedule.value) {
      const tomorrow = toBeijingIso(now + DAY_MS).slice(0, 10)
      next = parseBeijingDateTime(`${tomorrow}T00:00:00`) ?? now + DAY_MS
    } else {
      next = nextMinute(now)
    }
    if (visibleSchedule.value?.enabled === true) {
      for (const slot of visibleSchedule.value.slots) {
        const at = parseBeijingDateTime(slot.appointmentTime)
        if (at !== null && at > now && at < next) next = at
      }
    }
    const chosen = parseBeijingDateTime(chosenAppointmentTime.value)
    if (chosen !== null && chosen > now && chosen < next) next = chosen
    cancelClock = session.at(armTimeRecheck, next)
  }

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
    returned() {
      if (!timePickerOpen && !timeSelectedOnTimeStep) return false
      if (timeSelectedOnTimeStep) {
        const preference = {
          preferredSlot: carriedSlot.value,
          preferredDate: carriedManual.value?.date ?? '',
          preferredTime: carriedManual.value?.time ?? '',
        }
        page.writeHash(preference)
        returnTimePreference(
          { skuId: skuId.value, cemeteryId: cemeteryId.value, cityCode: cityCode.value },
          preference,
        )
      }
      timePickerOpen = false
      timeSelectedOnTimeStep = false
      void selection.recheckQuote()
      void loadSlotSchedule()
      return true
    },
    hidden: () => cancelClock(),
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
    manualDefaults,
    datePickerValue,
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
