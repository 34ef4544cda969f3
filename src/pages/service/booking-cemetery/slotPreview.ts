// The cemetery step's preview of the chosen cemetery's earliest slot. It moves on to the next slot when the
// earliest one's time comes, through the page session's clock.

import { computed, ref, type ComputedRef } from 'vue'
import type { Cemetery } from '@/api/location'
import { normalizeId } from '@/api/bookingRecords'
import { parseBeijingDateTime } from '@/util/booking'
import { CITY_UNAVAILABLE_MESSAGE, type ScheduleSlot, type useBookingSlots } from '@/util/bookingSlots'
import type { BookingStep } from '../bookingStep'

export interface SlotPreviewContext {
  step: BookingStep
  slots: ReturnType<typeof useBookingSlots>
  chosen: ComputedRef<Cemetery | null>
  /** How many cemeteries the step offers: the only one cannot be changed for another. */
  offered(): number
  /** The session's sequence of the chosen cemetery: a newer choice drops an older schedule. */
  sequence: string
}

export function useSlotPreview({ step, slots, chosen, offered, sequence }: SlotPreviewContext) {
  const { session, currency } = step
  const clock = ref(Date.now())
  let cancelSlotTimer: () => void = () => undefined

  const earliestSlot = computed<ScheduleSlot | null>(() => {
    let best: ScheduleSlot | null = null
    let bestAt = Infinity
    for (const slot of slots.schedule.value?.slots ?? []) {
      const at = parseBeijingDateTime(slot.appointmentTime)
      if (at !== null && at > clock.value && at < bestAt) {
        best = slot
        bestAt = at
      }
    }
    return best
  })
  const noSlots = computed(() => slots.schedule.value?.enabled === true && !earliestSlot.value)

  const slotPreview = computed(() => {
    if (chosen.value?.bookingSlotsEnabled !== true) return ''
    if (slots.cityUnavailable.value) return CITY_UNAVAILABLE_MESSAGE
    if (slots.loading.value) return '正在核对可约时段…'
    const earliest = earliestSlot.value
    if (earliest) {
      const time = earliest.appointmentTime.replace('T', ' ').slice(0, 16)
      return `最早可约 ${time}（北京时间） · 余 ${earliest.remaining} 个`
    }
    if (noSlots.value) {
      return offered() === 1
        ? '该墓园暂时没有可约时段，可刷新时段或重新选择套餐。'
        : '该墓园暂时没有可约时段，可刷新时段或选择其他墓园。'
    }
    if (slots.schedule.value?.enabled === false) return '该墓园支持自选预约时间。'
    return '暂未取得排期，可在下一步核对时段。'
  })

  async function loadCemeterySlots(): Promise<void> {
    if (!session.isShown() || !currency.isCurrent()) return
    const cemetery = chosen.value
    if (!cemetery || cemetery.bookingSlotsEnabled !== true) {
      cancelSlotTimer()
      slots.clear()
      return
    }
    cancelSlotTimer()
    const generation = session.sequence(sequence)
    const counts = () => session.isShown() && session.isLatest(sequence, generation) && currency.isCurrent()
    await slots.load(normalizeId(cemetery.id), null, { isCurrent: counts })
    if (counts()) armEarliestSlotTimer()
  }

  function armEarliestSlotTimer(): void {
    cancelSlotTimer()
    clock.value = Date.now()
    const earliest = earliestSlot.value
    if (!session.isShown() || !earliest) return
    // The page's clock waits past a timer's longest delay, and a hide cancels it: the next show loads again.
    cancelSlotTimer = session.at(
      armEarliestSlotTimer,
      parseBeijingDateTime(earliest.appointmentTime) ?? clock.value,
    )
  }

  return {
    noSlots,
    slotPreview,
    loadCemeterySlots,
    /** Stops the clock and drops the schedule (another cemetery, another list, or the page goes). */
    clearSlots(): void {
      cancelSlotTimer()
      slots.clear()
    },
    /** Stops the clock alone. */
    stopClock: () => cancelSlotTimer(),
  }
}
