// The time rules of a reschedule, all on the Beijing wall clock and all judged at one instant, the form's
// clock (`formNow`), which only a choice, a load or a submit moves: which slots are still offered, which
// manual date and time the pickers allow, what the time check says and what the request carries.
import { bookingTimeDefaults, parseBeijingDateTime, toBeijingIso } from '@/util/booking'
import type { Schedule } from '@/util/bookingSlots'
import { formatBeijingTime } from '@/util/orderAfterSale'
import type { RescheduleConflict } from './afterSaleForm'
import { CEMETERY_RESCHEDULE_UNAVAILABLE } from './useDetailAfterSaleRecords'

const DAY_MS = 86_400_000
export const BEIJING_SUFFIX = '（北京时间）'

export const RESCHEDULE_TEXTS = {
  chooseSlot: '请选择可预约时段。',
  chooseDate: '请选择新预约日期。',
  chooseTime: '请选择新预约时间。',
  scheduleNowManual: '墓园排期已更新，请重新选择日期和时间。',
  manualPassed: '原选时间已过，请重新选择。',
  scheduleNowSlots: '墓园排期已更新，请选择可预约时段。',
  slotGone: '原选时段已不可预约，请重新选择。',
  slotPassed: '该时段已过，请重新选择。',
  slotUnavailable: '所选预约时段已不可用，请重新选择。',
  timePassed: '所选时间已过，请重新选择新预约时间。',
  sameAsCurrent: '请选择与当前预约不同的时间。',
  checked: '已核对当前预约，请重新选择改期时间。',
  checkFailed: '暂时无法核对预约时间，请重试。',
  appointmentMoved: '原预约时间已更新，请核对当前预约后重新选择。',
  appointmentUnreadable: '暂时无法核对当前预约时间。',
  cemeteryUnavailable: CEMETERY_RESCHEDULE_UNAVAILABLE,
  orderUnavailable: '订单当前无法申请改期，请核对最新售后进度。',
  approvalNote: '新时段以审批时的可预约名额为准。',
  resumeChecking: '正在核对原申请和当前预约时段…',
  resumeUnconfirmed: '暂时无法确认是否送达，已保留本机提交编号。',
} as const

/** The service's refusal when the appointment a reschedule starts from is out of date. */
export const APPOINTMENT_CONFLICT_MESSAGE = '原预约时间已更新，请核对后重新申请改期'
/** The service's refusal of a time equal to the appointment or already past. */
export const SAME_OR_PAST_TIME_MESSAGE = '请选择与原预约不同的未来时间'

/**
 * The order's appointment as the form compares it: 19 characters (a 16-character value gains ":00"), null
 * when the order has none, and not readable when it is no Beijing date-time.
 */
export type CurrentAppointment = { readable: true; text: string | null } | { readable: false; text: null }

export function readAppointment(value: unknown): CurrentAppointment {
  if (value === null || value === undefined || value === '') return { readable: true, text: null }
  if (typeof value !== 'string' || parseBeijingDateTime(value) === null)
    return { readable: false, text: null }
  return { readable: true, text: value.length === 16 ? `${value}:00` : value.slice(0, 19) }
}

/** The minute a time names: its first 16 characters with the T as a blank; "" for anything but text. */
export function minuteOf(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 16).replace('T', ' ') : ''
}

/** The line of the current appointment: "待核对", "未记录", or the minute with the Beijing suffix. */
export function appointmentDisplay(current: CurrentAppointment): string {
  if (!current.readable) return '待核对'
  if (current.text === null) return '未记录'
  return `${minuteOf(current.text)}${BEIJING_SUFFIX}`
}

export function isAfterFormNow(text: unknown, formNow: number): boolean {
  const at = parseBeijingDateTime(text)
  return at !== null && at > formNow
}

/** A schedule of slots keeps only the slots still to come; any other schedule stays as it is. */
export function futureSchedule(schedule: Schedule | null, formNow: number): Schedule | null {
  if (schedule?.enabled !== true) return schedule
  return {
    enabled: true,
    slots: schedule.slots.filter((slot) => isAfterFormNow(slot.appointmentTime, formNow)),
  }
}

/** Manual mode, or a slot to come at another minute than the booked one. */
export function hasRescheduleChoice(future: Schedule | null, appointmentTime: unknown): boolean {
  if (future?.enabled === false) return true
  if (future?.enabled !== true) return false
  const booked = minuteOf(appointmentTime)
  return future.slots.some((slot) => minuteOf(slot.appointmentTime) !== booked)
}

export interface ManualPickerBounds {
  /** The first date the date picker offers, and where it opens. */
  earliestDate: string
  dateValue: string
  /** The first time the time picker offers on the chosen date, and where it opens. */
  earliestTime: string
  timeValue: string
}

/**
 * Nothing earlier than a minute after the form's clock. The date picker opens on the chosen date, or on
 * tomorrow when none (or a passed one) is chosen; the time picker on the chosen time, or 09:00, raised to
 * the earliest time.
 */
export function manualPickerBounds(formNow: number, date: string, time: string): ManualPickerBounds {
  const { earliestDate, earliestTime, time: timeValue } = bookingTimeDefaults(formNow, date, time)
  const dateValue = date && date >= earliestDate ? date : toBeijingIso(formNow + DAY_MS).slice(0, 10)
  return { earliestDate, dateValue, earliestTime, timeValue }
}

/** The manual choice as a date-time text; "" while the date or the time is missing. */
export function manualDateTime(date: string, time: string): string {
  return date && time ? `${date}T${time}:00` : ''
}

export interface TimeErrorState {
  validationShown: boolean
  hasChoice: boolean
  staleView: boolean
  checkNeeded: boolean
  schedule: Schedule | null
  slot: string
  date: string
  time: string
}

/** The time check the form shows once a submit was tried; silent while there is nothing to choose. */
export function rescheduleTimeError(state: TimeErrorState): string {
  if (!state.validationShown || !state.hasChoice || state.staleView || state.checkNeeded) return ''
  if (state.schedule?.enabled === true) return state.slot ? '' : RESCHEDULE_TEXTS.chooseSlot
  if (state.schedule?.enabled === false) {
    if (!state.date) return RESCHEDULE_TEXTS.chooseDate
    if (!state.time) return RESCHEDULE_TEXTS.chooseTime
  }
  return ''
}

export interface ChosenTime {
  schedule: Schedule | null
  slot: string
  date: string
  time: string
}

/** The time the request asks for: the slot in scheduled mode, else the manual date and time. */
export function requestedTimeOf(choice: ChosenTime): string {
  return choice.schedule?.enabled === true ? choice.slot : manualDateTime(choice.date, choice.time)
}

/** What the time checks of a submit found; `ok` lets the request go. */
export type SubmitTimeCheck = 'ok' | 'slotUnavailable' | 'timePassed' | 'sameAsCurrent'

/** The checks right before a reschedule is sent, at the form's clock as just set. */
export function submitTimeCheck(
  choice: ChosenTime,
  formNow: number,
  appointmentTime: unknown,
): SubmitTimeCheck {
  const future = futureSchedule(choice.schedule, formNow)
  if (future?.enabled === false) {
    if (!isAfterFormNow(manualDateTime(choice.date, choice.time), formNow)) return 'timePassed'
  } else if (!future?.slots.some((slot) => slot.appointmentTime === choice.slot)) {
    return 'slotUnavailable'
  }
  const requested = requestedTimeOf(choice)
  return minuteOf(requested) === minuteOf(appointmentTime) ? 'sameAsCurrent' : 'ok'
}

/**
 * The two refusals of a reschedule the page recovers from: the booked appointment moved (ask the user to
 * check it), or the time is taken, equal or past (reload the slots).
 */
export function rescheduleConflictOf(code: number | undefined, message: string): RescheduleConflict {
  if (code === 409 && message === APPOINTMENT_CONFLICT_MESSAGE) return 'appointment'
  if (code === 409 && message.includes('预约时段')) return 'slot'
  if (code === 400 && message === SAME_OR_PAST_TIME_MESSAGE) return 'slot'
  return ''
}

export interface OrderStateInput {
  /** A refresh runs, the view is stale, or the list has no order snapshot: no line at all. */
  unknown: boolean
  orderStatus: unknown
  appointmentTime: unknown
  refundPausesService: boolean
}

const APPOINTMENT_STATUSES: readonly unknown[] = ['PAID', 'SERVICING', 'WAIT_CONFIRM', 'COMPLETED']

/** The line about the order under reschedule records; null when nothing can be said. */
export function orderStateLine(input: OrderStateInput): string | null {
  if (input.unknown) return null
  const status = input.orderStatus
  if (status === 'CANCELED') return '该订单已取消。'
  if (status === 'REFUNDED') return '该订单已退款。'
  if (status === 'REFUNDING') return '该订单正在退款，服务已暂停。'
  if (input.refundPausesService) return '有退款申请待处理，服务暂缓开始。'
  const shown = formatBeijingTime(input.appointmentTime)
  if (!APPOINTMENT_STATUSES.includes(status) || !shown) return ''
  const label = status === 'COMPLETED' ? '订单完成时的预约时间' : '订单当前预约时间'
  return `${label} ${shown}${BEIJING_SUFFIX}`
}

export interface AppointmentNoteInput {
  requestType?: unknown
  status?: unknown
  requestedTime?: unknown
  /** The record is the one the page's link points at. */
  linked: boolean
  /** The record names the shown order. */
  ofOrder: boolean
  stateLine: string | null
  /** The order's appointment as shown. */
  appointmentTime: unknown
}

const SETTLED_STATUSES: readonly unknown[] = ['APPROVED', 'REJECTED', 'WITHDRAWN', 'CLOSED']

/** The line under a reschedule record about where the order's appointment stands now; "" for none. */
export function appointmentNoteFor(input: AppointmentNoteInput): string {
  if (input.requestType !== 'RESCHEDULE') return ''
  if (input.linked && SETTLED_STATUSES.includes(input.status)) {
    return input.stateLine ?? '请以刷新后的订单进度核对当前安排。'
  }
  if (input.status === 'APPROVED' && input.ofOrder && input.stateLine) {
    const requested = parseBeijingDateTime(input.requestedTime)
    const booked = parseBeijingDateTime(input.appointmentTime)
    return requested !== null && booked !== null && requested !== booked ? input.stateLine : ''
  }
  return ''
}
