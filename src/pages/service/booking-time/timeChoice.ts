// The time step's choice: a published slot, or a free date and time, read from the address and carried
// over when the cemetery's schedule changes its mode, checked against the page's clock. The clock moves on
// at the next slot, minute or Beijing midnight, through the page session's clock.

import { computed, ref, watch } from 'vue'
import { addressTimeText, type TimePreference } from '@/api/bookingAddress'
import { bookingTimeDefaults, nextMinute, parseBeijingDateTime, toBeijingIso } from '@/util/booking'
import type { Schedule, useBookingSlots } from '@/util/bookingSlots'
import type { BookingStep } from '../bookingStep'

/**
 * Seconds may be missing or `00`; a text ending in `T10:30:15` is refused.
 */
const SLOT_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::00)?$/
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/
const TIME_TEXT = /^(?:[01]\d|2[0-3]):[0-5]\d$/
const DAY_MS = 86_400_000
export const SLOT_TIME_CAME = '原选时段的预约时间已到，请重新选择。'

/**
 * The pattern checks the shape and the parser whether the text is a time at all. A text of 16
 * characters gets `:00` added, because `isValidSlot` compares it letter by letter with the
 * published times.
 */
function readSlot(value: unknown): string {
  const text = addressTimeText(value)
  if (!SLOT_TEXT.test(text) || parseBeijingDateTime(text) === null) return ''
  return text.length === 16 ? `${text}:00` : text
}

function readDate(value: unknown): string {
  const text = typeof value === 'string' ? value : ''
  return DATE_TEXT.test(text) && parseBeijingDateTime(`${text}T00:00:00`) !== null ? text : ''
}

/**
 * Accepts 00:00 to 23:59; anything else counts as no time chosen.
 */
function readTime(value: unknown): string {
  const text = addressTimeText(value)
  return TIME_TEXT.test(text) ? text : ''
}

export interface TimeChoiceContext {
  step: BookingStep
  slots: ReturnType<typeof useBookingSlots>
  /** The earliest time the confirmation page that opened the step allows (ms); 0 for none. */
  confirmCutoff(): number
  /** The choice changed: the step writes it into its address. */
  changed(): void
}

/**
 * `applyTimePreference` takes the choice from the address, and `carryChoice` fits it to the
 * schedule once that is loaded. From then on the choosing methods and the clock change it, and
 * both report through `changed`. `validChoice` is the result: the time that may be confirmed, or
 * the empty text.
 */
export function useTimeChoice({ step, slots, confirmCutoff, changed }: TimeChoiceContext) {
  const { session, currency } = step
  const chosenSlot = ref('')
  const chosenDate = ref('')
  const chosenTime = ref('')
  // The slot last picked here or found in a loaded schedule. A slot that merely stood in the
  // address is not confirmed and is not turned into a free time.
  const confirmedSlot = ref('')
  const timeNotice = ref('')
  // The computed values follow this ref, as `Date.now()` by itself would not make them update.
  const clock = ref(Date.now())
  let cancelTimeTimer: () => void = () => undefined

  const cutoff = computed(() => Math.max(clock.value, confirmCutoff()))

  // Strictly later: a time equal to the cutoff has already come. The cutoff is the later of the
  // clock and the confirmation page's limit, so a limit of 0 leaves the clock.
  function isAhead(time: string): boolean {
    const at = parseBeijingDateTime(time)
    return at !== null && at > cutoff.value
  }

  function isValidSlot(time: string): boolean {
    const schedule = slots.schedule.value
    return (
      time !== '' &&
      isAhead(time) &&
      schedule?.enabled === true &&
      schedule.slots.some((slot) => slot.appointmentTime === time)
    )
  }

  // Slots that have come are filtered out, yet the schedule stays enabled. With none left the list
  // is empty and `slotShown` is false, which differs from a cemetery with free times.
  const shownSchedule = computed<Schedule | null>(() => {
    const schedule = slots.schedule.value
    if (schedule?.enabled !== true) return schedule
    return { enabled: true, slots: schedule.slots.filter((slot) => isAhead(slot.appointmentTime)) }
  })
  const defaults = computed(() => bookingTimeDefaults(cutoff.value, chosenDate.value, chosenTime.value))
  const datePickerValue = computed(() =>
    chosenDate.value && chosenDate.value >= defaults.value.earliestDate
      ? chosenDate.value
      : defaults.value.earliestDate,
  )
  // Dates written as year, month and day sort the same as text and as dates, so a plain comparison
  // is enough.
  const datePassed = computed(() => chosenDate.value !== '' && chosenDate.value < defaults.value.earliestDate)
  const manualTime = computed(() =>
    chosenDate.value && chosenTime.value ? `${chosenDate.value}T${chosenTime.value}:00` : '',
  )
  const manualMode = computed(() => slots.schedule.value?.enabled === false)
  const validChoice = computed(() => {
    const schedule = slots.schedule.value
    if (!schedule) return ''
    if (schedule.enabled === true) return isValidSlot(chosenSlot.value) ? chosenSlot.value : ''
    if (schedule.enabled === false)
      return manualTime.value && isAhead(manualTime.value) ? manualTime.value : ''
    return ''
  })
  const manualNotice = computed(() => {
    if (!manualMode.value) return ''
    if (datePassed.value) return '原选日期已无可约时间，请重新选择日期。'
    if (manualTime.value && !isAhead(manualTime.value)) return '请选择尚未开始的北京时间'
    return ''
  })
  const slotShown = computed(() => (shownSchedule.value?.slots.length ?? 0) > 0)

  /** The choice as it stands: what the address and the neighbouring steps carry. */
  function preference(): TimePreference {
    return {
      preferredSlot: chosenSlot.value,
      preferredDate: chosenDate.value,
      preferredTime: chosenTime.value,
    }
  }

  function applyTimePreference(source: Partial<Record<keyof TimePreference, unknown>>): void {
    chosenSlot.value = readSlot(source.preferredSlot)
    chosenDate.value = readDate(source.preferredDate)
    chosenTime.value = readTime(source.preferredTime)
    // Applying the same slot again keeps its confirmation; another slot loses it until a schedule
    // or a choice confirms it.
    if (confirmedSlot.value !== chosenSlot.value) confirmedSlot.value = ''
    timeNotice.value = ''
  }

  /** Takes the chosen time over into the mode of the schedule just loaded. */
  function carryChoice(): void {
    // The clock moves first, because the checks below measure against it.
    clock.value = Date.now()
    const schedule = slots.schedule.value
    if (schedule?.enabled === true) {
      if (chosenDate.value || chosenTime.value) {
        // A date and a time together can name a published slot and are then kept as one. A date
        // without a time gives the empty text, which fails the check and asks for a new choice.
        const candidate = chosenSlot.value || manualTime.value
        if (isValidSlot(candidate)) {
          chosenSlot.value = candidate
          timeNotice.value = '墓园改为按时段预约，已保留原选时间。'
        } else {
          timeNotice.value = '墓园排期已更新，请选择可预约时段。'
        }
      }
      // Cleared after the candidate was built from them. In slot mode they stay empty, so the
      // address carries one kind of choice.
      chosenDate.value = ''
      chosenTime.value = ''
      if (chosenSlot.value && !isValidSlot(chosenSlot.value)) {
        chosenSlot.value = ''
        timeNotice.value = '原选时段已不可预约，请重新选择。'
      }
      if (chosenSlot.value) confirmedSlot.value = chosenSlot.value
    } else if (schedule?.enabled === false && chosenSlot.value) {
      const slot = chosenSlot.value
      chosenSlot.value = ''
      if (slot === confirmedSlot.value && isAhead(slot)) {
        // A slot ending in `T10:00:00` is cut at the `T` into its date and `10:00`, the form the
        // free choice uses.
        chosenDate.value = slot.slice(0, 10)
        chosenTime.value = slot.slice(11, 16)
        timeNotice.value = '墓园改为自选时间，已保留原选时间。'
      } else {
        timeNotice.value = '墓园排期已更新，请重新选择日期和时间。'
      }
      confirmedSlot.value = ''
    }
  }

  // ---- the page clock ---------------------------------------------------------------------------------

  function rearmTimeClock(): void {
    cancelTimeTimer()
    if (!session.isShown() || !currency.isCurrent()) return
    const now = Date.now()
    clock.value = now
    const schedule = slots.schedule.value
    if (!schedule) return
    // The chosen slot's time has come: the choice is dropped and the address told, so a reload
    // does not bring it back.
    if (schedule.enabled === true && chosenSlot.value && !isAhead(chosenSlot.value)) {
      chosenSlot.value = ''
      confirmedSlot.value = ''
      timeNotice.value = SLOT_TIME_CAME
      changed()
    }
    // Midnight is the start of the current Beijing day plus 24 hours, which holds because Beijing
    // keeps no summer time.
    const midnight = (parseBeijingDateTime(`${toBeijingIso(now).slice(0, 10)}T00:00:00`) ?? now) + DAY_MS
    let next = midnight
    if (schedule.enabled === true) {
      // The nearest slot before midnight wins. At 09:30 with slots at 10:00 and 15:00 the clock
      // wakes at 10:00, hides that slot and then waits for 15:00.
      for (const slot of shownSchedule.value?.slots ?? []) {
        const at = parseBeijingDateTime(slot.appointmentTime)
        if (at !== null && at > now && at < next) next = at
      }
    } else if (schedule.enabled === false) {
      next = nextMinute(now)
    }
    // A hide cancels the clock; the next show verifies the step again, which re-arms it.
    cancelTimeTimer = session.at(rearmTimeClock, next)
  }

  watch([() => slots.schedule.value, manualTime], rearmTimeClock)

  // ---- choosing ---------------------------------------------------------------------------------------

  function canChoose(): boolean {
    if (!session.isShown() || !currency.isCurrent()) return false
    clock.value = Date.now()
    return true
  }

  function chooseSlot(value: string): void {
    if (!canChoose()) return
    // The empty text takes the choice back and needs no check. A slot that is no longer valid
    // changes nothing by itself; the clock is run instead, which brings the shown slots up to
    // date.
    if (value === '' || isValidSlot(value)) {
      timeNotice.value = ''
      chosenSlot.value = value
      confirmedSlot.value = value
      changed()
    } else {
      rearmTimeClock()
    }
  }

  // Stored without a check; `datePassed` and `manualNotice` judge it, and a time already chosen is
  // kept.
  function chooseDate(value: string): void {
    if (!canChoose()) return
    timeNotice.value = ''
    chosenDate.value = value
    changed()
  }

  function chooseTime(value: string): void {
    if (!canChoose() || datePassed.value) return
    // With a limit from the confirmation page, a time that is too early is refused and the old one
    // stays. With a limit of 09:00 on the chosen date, 08:30 is turned away. Without a limit it is
    // stored, and `manualNotice` speaks up while `validChoice` stays empty.
    if (confirmCutoff() && chosenDate.value && !isAhead(`${chosenDate.value}T${value}:00`)) {
      timeNotice.value = '请选择尚未开始的北京时间'
      return
    }
    timeNotice.value = ''
    chosenTime.value = value
    changed()
  }

  return {
    chosenSlot,
    chosenDate,
    chosenTime,
    confirmedSlot,
    timeNotice,
    clock,
    shownSchedule,
    defaults,
    datePickerValue,
    datePassed,
    manualMode,
    validChoice,
    manualNotice,
    slotShown,
    preference,
    applyTimePreference,
    carryChoice,
    chooseSlot,
    chooseDate,
    chooseTime,
    /** Ends the clock now (the page unloads). */
    stopClock: () => cancelTimeTimer(),
  }
}

export type TimeChoice = ReturnType<typeof useTimeChoice>
