// Bookable times in one in-memory form, the Schedule, loaded from a cemetery's booking slots or an order's
// reschedule slots, and the two tests for the service's slot-related refusals.

import { getCurrentScope, onScopeDispose, shallowRef, type Ref } from 'vue'
import type { Id } from '@/api/bookingRecords'
import { getCemeteryBookingSlots, getCemeteryDetail, type Slot } from '@/api/location'
import { errorCode, errorMessage, isAccessLost } from './requestOutcome'
import { isRecord } from '@/util/text'

export const CITY_UNAVAILABLE_MESSAGE = '所选服务城市暂不可用，请切换城市'

export type RescheduleUnavailableReason = 'ORDER_UNAVAILABLE' | 'CEMETERY_UNAVAILABLE'

/** A slot of a loaded schedule: its time always has seconds (YYYY-MM-DDTHH:MM:SS, Beijing time). */
export type ScheduleSlot = Slot

/**
 * Bookings take one of `slots`, in the order the service sent them; or (`enabled` false) the user picks any
 * date and time; or, for a reschedule only, no time can be offered.
 */
export type Schedule =
  | { enabled: true; slots: ScheduleSlot[] }
  | { enabled: false; slots: ScheduleSlot[] }
  | { enabled?: undefined; unavailableReason: RescheduleUnavailableReason; slots: ScheduleSlot[] }

export interface BookingSlotsLoadOptions {
  /** The caller's test that the page still wants the answer. */
  isCurrent?: () => boolean
}

export interface BookingSlots {
  /** Null while nothing is loaded, a load runs, or the last load failed. */
  schedule: Readonly<Ref<Schedule | null>>
  loading: Readonly<Ref<boolean>>
  /** The last load was refused because the service city is not available. */
  cityUnavailable: Readonly<Ref<boolean>>
  /**
   * Resolves true when the schedule was set. The order number loads an order's reschedule slots; without
   * it the cemetery's booking slots. Rejects only when a reschedule load finds that access to the order
   * was lost.
   */
  load(cemeteryId?: Id | null, orderNo?: string | null, options?: BookingSlotsLoadOptions): Promise<boolean>
  /** Forgets the schedule at once and invalidates every running load. */
  clear(): void
}

const SLOT_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::00)?$/
const UNAVAILABLE_REASONS: readonly string[] = ['ORDER_UNAVAILABLE', 'CEMETERY_UNAVAILABLE']

/** The chosen slot was taken meanwhile; reload the schedule. */
export function isSlotConflict(error: unknown): boolean {
  return errorCode(error) === 409 && errorMessage(error).includes('预约时段')
}

export function isCityUnavailable(error: unknown): boolean {
  return errorCode(error) === 400 && errorMessage(error) === CITY_UNAVAILABLE_MESSAGE
}

function idAsText(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null
}

function manual(): Schedule {
  return { enabled: false, slots: [] }
}

/** Every slot with its time in the full form, or null when any one of them is not a bookable slot. */
function normalizeSlots(slots: unknown[]): ScheduleSlot[] | null {
  const normalized: ScheduleSlot[] = []
  for (const slot of slots) {
    if (!isRecord(slot)) return null
    const { appointmentTime, remaining } = slot
    if (typeof appointmentTime !== 'string' || !SLOT_TIME.test(appointmentTime)) return null
    if (typeof remaining !== 'number' || !Number.isInteger(remaining) || remaining <= 0) return null
    normalized.push({
      appointmentTime: appointmentTime.length === 16 ? `${appointmentTime}:00` : appointmentTime,
      remaining,
    })
  }
  return normalized
}

/**
 * Whether a cemetery whose slots could not be read takes any date and time: only a record of that very
 * cemetery that says nothing at all about published slots. A failed read counts as no record.
 */
async function takesAnyTime(cemeteryId: Id): Promise<boolean> {
  let record: unknown
  try {
    record = await getCemeteryDetail(cemeteryId)
  } catch {
    return false
  }
  return (
    isRecord(record) &&
    idAsText(record.id) !== null &&
    idAsText(record.id) === idAsText(cemeteryId) &&
    typeof record.name === 'string' &&
    record.name.trim() !== '' &&
    !Object.prototype.hasOwnProperty.call(record, 'bookingSlotsEnabled')
  )
}

export function useBookingSlots(): BookingSlots {
  const schedule = shallowRef<Schedule | null>(null)
  const loading = shallowRef(false)
  const cityUnavailable = shallowRef(false)
  let generation = 0

  function clear(): void {
    generation++
    schedule.value = null
    loading.value = false
    cityUnavailable.value = false
  }

  // A page that goes away drops its late answers too.
  if (getCurrentScope()) onScopeDispose(() => generation++)

  async function load(
    cemeteryId?: Id | null,
    orderNo?: string | null,
    options: BookingSlotsLoadOptions = {},
  ): Promise<boolean> {
    clear()
    const own = generation
    const wanted = options.isCurrent ?? (() => true)
    const isCurrent = () => own === generation && wanted()
    const forOrder = typeof orderNo === 'string' && orderNo !== ''
    if (!forOrder && (cemeteryId === null || cemeteryId === undefined)) {
      schedule.value = manual()
      return true
    }
    loading.value = true
    try {
      let answer: unknown
      if (forOrder) {
        let reply: unknown
        try {
          // The order requests load with the order's own pages: a booking step or the confirmation that
          // reads a cemetery's slots downloads none of them.
          const { getRescheduleSlots } = await import('@/api/order')
          reply = await getRescheduleSlots(orderNo, { skipAuthRedirect: true })
        } catch (error) {
          if (isCurrent() && isAccessLost(error)) throw error
          return false
        }
        if (!isCurrent() || !isRecord(reply) || !Array.isArray(reply.slots)) return false
        if (reply.mode === 'UNAVAILABLE') {
          const reason = reply.reason
          if (typeof reason !== 'string' || !UNAVAILABLE_REASONS.includes(reason)) return false
          schedule.value = { unavailableReason: reason as RescheduleUnavailableReason, slots: [] }
          return true
        }
        if (reply.mode !== 'MANUAL' && reply.mode !== 'SCHEDULED') return false
        answer = { enabled: reply.mode === 'SCHEDULED', slots: reply.slots }
      } else {
        const cemetery = cemeteryId as Id
        try {
          answer = await getCemeteryBookingSlots(cemetery)
        } catch (error) {
          if (!isCurrent()) return false
          if (isCityUnavailable(error)) {
            cityUnavailable.value = true
            return false
          }
          if (!(await takesAnyTime(cemetery))) return false
          answer = { enabled: false }
        }
      }
      if (!isCurrent() || !isRecord(answer)) return false
      if (answer.enabled === false) {
        schedule.value = manual()
        return true
      }
      if (answer.enabled !== true || !Array.isArray(answer.slots)) return false
      const slots = normalizeSlots(answer.slots)
      if (!slots) return false
      schedule.value = { enabled: true, slots }
      return true
    } finally {
      // A newer load owns the flag now; only this load's own end may lower it.
      if (own === generation) loading.value = false
    }
  }

  return { schedule, loading, cityUnavailable, load, clear }
}
