/*
 * Checks the pure time rules of a reschedule with tables of inputs and expected results. Every
 * clock is passed in as an instant made from a Beijing wall-clock text, so no result depends on
 * when the tests run. The cases follow a request's course: reading the booked appointment,
 * offering slots or manual pickers, reporting a missing choice, checking right before sending,
 * sorting the service's refusals, and wording the lines under the records. Several groups start
 * from a complete default input and change only the fields a case is about.
 */
import { describe, expect, it } from 'vitest'
import { parseBeijingDateTime } from '@/util/booking'
import type { Schedule } from '@/util/bookingSlots'
import {
  appointmentDisplay,
  appointmentNoteFor,
  futureSchedule,
  hasRescheduleChoice,
  manualPickerBounds,
  orderStateLine,
  readAppointment,
  rescheduleConflictOf,
  rescheduleTimeError,
  submitTimeCheck,
  type TimeErrorState,
} from './rescheduleTime'

/** The instant of a Beijing wall-clock text. */
function at(text: string): number {
  const instant = parseBeijingDateTime(text)
  // A mistyped time in a table fails here by name, instead of passing null on as a clock.
  if (instant === null) throw new Error(`not a time: ${text}`)
  return instant
}

/**
 * Called without times it gives an enabled schedule with an empty list, which the rules treat
 * differently from `MANUAL` and from null.
 */
const slots = (...times: string[]): Schedule => ({
  enabled: true,
  slots: times.map((appointmentTime) => ({ appointmentTime, remaining: 2 })),
})
const MANUAL: Schedule = { enabled: false, slots: [] }

describe('the current appointment', () => {
  // Seconds are added to the 16-character value and milliseconds are cut off, so both spellings
  // read alike. A day missing from the calendar, a blank in place of the T and a number are
  // unreadable, which must stay distinct from having no appointment.
  it.each([
    [null, { readable: true, text: null }, '未记录'],
    ['', { readable: true, text: null }, '未记录'],
    ['2026-12-28T09:30', { readable: true, text: '2026-12-28T09:30:00' }, '2026-12-28 09:30（北京时间）'],
    [
      '2026-12-28T09:30:00.000',
      { readable: true, text: '2026-12-28T09:30:00' },
      '2026-12-28 09:30（北京时间）',
    ],
    ['2026-02-30T09:30:00', { readable: false, text: null }, '待核对'],
    ['2026-12-28 09:30', { readable: false, text: null }, '待核对'],
    [1766885400000, { readable: false, text: null }, '待核对'],
  ])('%j reads as %j and shows %s', (value, read, shown) => {
    expect(readAppointment(value)).toEqual(read)
    expect(appointmentDisplay(readAppointment(value))).toBe(shown)
  })
})

describe('slots still to come and whether anything can be chosen', () => {
  const now = at('2026-12-27T10:00:00')

  // At 10:00:00 the 10:00:00 slot is already gone, since the comparison is strict; only 10:05
  // stays.
  it('keeps only the slots strictly after the form clock, in order', () => {
    const future = futureSchedule(
      slots('2026-12-27T09:59:00', '2026-12-27T10:00:00', '2026-12-27T10:05:00'),
      now,
    )
    expect(future).toEqual(slots('2026-12-27T10:05:00'))
    // `toBe` asks for the same object: a manual schedule is handed back, not rebuilt.
    expect(futureSchedule(MANUAL, now)).toBe(MANUAL)
    expect(futureSchedule(null, now)).toBeNull()
  })

  // Slots are compared by minute, so a booked "2026-12-28T09:00" equals the slot
  // "2026-12-28T09:00:00" and leaves no choice. Without an appointment the booked minute is "",
  // which no slot matches, so any slot counts. The unavailable schedule has no `enabled` at all
  // and must not pass for manual mode.
  it.each([
    ['manual mode', MANUAL, '2026-12-28T09:00:00', true],
    ['a slot at another minute', slots('2026-12-28T10:00:00'), '2026-12-28T09:00:00', true],
    ['only the booked minute left', slots('2026-12-28T09:00:00'), '2026-12-28T09:00', false],
    ['no appointment at all', slots('2026-12-28T09:00:00'), null, true],
    ['an empty list', slots(), '2026-12-28T09:00:00', false],
    ['no schedule', null, '2026-12-28T09:00:00', false],
    ['cemetery unavailable', { unavailableReason: 'CEMETERY_UNAVAILABLE', slots: [] }, null, false],
  ] as const)('%s: %s', (_case, schedule, appointment, expected) => {
    expect(hasRescheduleChoice(schedule as Schedule | null, appointment)).toBe(expected)
  })
})

describe('the manual pickers', () => {
  // The earliest time is a minute after the clock with the seconds dropped: 10:00:30 gives 10:01.
  // At 23:59:30 that minute falls on the next day, so the earliest date moves to the 28th and its
  // times start at 00:00. A chosen 09:30 is raised to 10:01 on the same day, while 07:15 two days
  // later stays. A passed date is replaced by tomorrow.
  it.each([
    // form clock, chosen date, chosen time -> earliest date, date value, earliest time, time value
    ['2026-12-27T10:00:30', '', '', '2026-12-27', '2026-12-28', '00:00', '09:00'],
    ['2026-12-27T10:00:30', '2026-12-27', '', '2026-12-27', '2026-12-27', '10:01', '10:01'],
    ['2026-12-27T08:00:00', '2026-12-27', '', '2026-12-27', '2026-12-27', '08:01', '09:00'],
    ['2026-12-27T10:00:00', '2026-12-27', '09:30', '2026-12-27', '2026-12-27', '10:01', '10:01'],
    ['2026-12-27T10:00:00', '2026-12-29', '07:15', '2026-12-27', '2026-12-29', '00:00', '07:15'],
    ['2026-12-27T10:00:00', '2026-12-26', '', '2026-12-27', '2026-12-28', '00:00', '09:00'],
    ['2026-12-27T23:59:30', '', '', '2026-12-28', '2026-12-28', '00:00', '09:00'],
    ['2026-12-27T23:59:30', '2026-12-28', '', '2026-12-28', '2026-12-28', '00:00', '09:00'],
  ])('at %s with %j %j', (clock, date, time, earliestDate, dateValue, earliestTime, timeValue) => {
    expect(manualPickerBounds(at(clock), date, time)).toEqual({
      earliestDate,
      dateValue,
      earliestTime,
      timeValue,
    })
  })
})

describe('the time error of a submit attempt', () => {
  // Unchanged, this state does produce an error, the missing slot. The first four cases each flip
  // one flag, so their empty result comes from that flag alone.
  const base: TimeErrorState = {
    validationShown: true,
    hasChoice: true,
    staleView: false,
    checkNeeded: false,
    schedule: slots('2026-12-28T10:00:00'),
    slot: '',
    date: '',
    time: '',
  }

  // The date is asked for before the time, so a manual choice with only a time still gets the
  // date's message.
  it.each([
    ['before the first attempt', { validationShown: false }, ''],
    ['nothing to choose', { hasChoice: false }, ''],
    ['a stale view', { staleView: true }, ''],
    ['the appointment check', { checkNeeded: true }, ''],
    ['no slot', {}, '请选择可预约时段。'],
    ['a slot', { slot: '2026-12-28T10:00:00' }, ''],
    ['manual without date', { schedule: MANUAL, time: '10:00' }, '请选择新预约日期。'],
    ['manual without time', { schedule: MANUAL, date: '2026-12-28' }, '请选择新预约时间。'],
    ['manual complete', { schedule: MANUAL, date: '2026-12-28', time: '10:00' }, ''],
  ] as const)('%s', (_case, change, expected) => {
    expect(rescheduleTimeError({ ...base, ...change })).toBe(expected)
  })
})

describe('the time checks right before sending', () => {
  const booked = '2026-12-28T09:00:00'
  // The slot must be in the list as filtered at the sending clock, which is why 10:05 passes at
  // 10:04:59. By hand, 10:01 becomes 10:01:00: sendable at 10:00:59, passed at 10:01:00 exactly.
  // The comparison with the booked minute comes last, so that result implies a time that was still
  // available.
  it.each([
    [
      'a slot to come',
      slots('2026-12-27T10:05:00'),
      '2026-12-27T10:05:00',
      '',
      '',
      '2026-12-27T10:04:59',
      'ok',
    ],
    // Chosen at 10:00 for 10:05, sent at 10:06.
    [
      'a slot passed since it was chosen',
      slots('2026-12-27T10:05:00'),
      '2026-12-27T10:05:00',
      '',
      '',
      '2026-12-27T10:06:00',
      'slotUnavailable',
    ],
    [
      'a slot no longer listed',
      slots('2026-12-27T11:00:00'),
      '2026-12-27T10:05:00',
      '',
      '',
      '2026-12-27T10:00:00',
      'slotUnavailable',
    ],
    ['no schedule', null, '2026-12-27T10:05:00', '', '', '2026-12-27T10:00:00', 'slotUnavailable'],
    ['the booked slot', slots(booked), booked, '', '', '2026-12-27T10:00:00', 'sameAsCurrent'],
    ['a manual time to come', MANUAL, '', '2026-12-27', '10:01', '2026-12-27T10:00:59', 'ok'],
    ['a manual time just reached', MANUAL, '', '2026-12-27', '10:01', '2026-12-27T10:01:00', 'timePassed'],
    ['the booked minute by hand', MANUAL, '', '2026-12-28', '09:00', '2026-12-27T10:00:00', 'sameAsCurrent'],
  ] as const)('%s', (_case, schedule, slot, date, time, clock, expected) => {
    expect(
      submitTimeCheck({ schedule: schedule as Schedule | null, slot, date, time }, at(clock), booked),
    ).toBe(expected)
  })
})

describe('the time refusals of the service', () => {
  // Code and message must fit together: swapping 409 and 400 between the messages gives no
  // conflict. The appointment refusal is matched as a whole, so one added full stop defeats it,
  // while the slot refusal only has to contain "预约时段".
  it.each([
    [409, '原预约时间已更新，请核对后重新申请改期', 'appointment'],
    [409, '原预约时间已更新，请核对后重新申请改期。', ''],
    [409, '所选预约时段已约满', 'slot'],
    [400, '请选择与原预约不同的未来时间', 'slot'],
    [400, '所选预约时段已约满', ''],
    [409, '请选择与原预约不同的未来时间', ''],
    [undefined, '原预约时间已更新，请核对后重新申请改期', ''],
  ] as const)('%s %s', (code, message, expected) => {
    expect(rescheduleConflictOf(code, message)).toBe(expected)
  })
})

describe('the lines under reschedule records', () => {
  const line = (change: Partial<Parameters<typeof orderStateLine>[0]>) =>
    orderStateLine({
      unknown: false,
      orderStatus: 'PAID',
      appointmentTime: '2026-12-28T09:00:00',
      refundPausesService: false,
      ...change,
    })

  // Null and "" differ: null means the order's state is unknown, "" that it is known but has no
  // line. `appointmentNoteFor` puts its own text in place of null only. Cancellation and refunds
  // come before the appointment, which these cases still carry.
  it.each([
    [{ unknown: true }, null],
    [{ orderStatus: 'CANCELED' }, '该订单已取消。'],
    [{ orderStatus: 'REFUNDED' }, '该订单已退款。'],
    [{ orderStatus: 'REFUNDING' }, '该订单正在退款，服务已暂停。'],
    [{ refundPausesService: true }, '有退款申请待处理，服务暂缓开始。'],
    [{ orderStatus: 'WAIT_PAY' }, ''],
    [{ appointmentTime: null }, ''],
    [{}, '订单当前预约时间 2026-12-28 09:00（北京时间）'],
    [{ orderStatus: 'COMPLETED' }, '订单完成时的预约时间 2026-12-28 09:00（北京时间）'],
  ] as const)('%j', (change, expected) => {
    expect(line(change)).toBe(expected)
  })

  const state = '订单当前预约时间 2026-12-28 09:00（北京时间）'
  // By default an approved request for the 29th at 10:00 faces an order still booked for the 28th
  // at 09:00, the mismatch that makes the order's line appear.
  const note = (change: Partial<Parameters<typeof appointmentNoteFor>[0]>) =>
    appointmentNoteFor({
      requestType: 'RESCHEDULE',
      status: 'APPROVED',
      requestedTime: '2026-12-29T10:00:00',
      linked: false,
      ofOrder: true,
      stateLine: state,
      appointmentTime: '2026-12-28T09:00:00',
      ...change,
    })

  // A linked record in a settled status gets the line without any comparison of times. An approved
  // one that is not linked needs two readable, different times, the shown order and a line that is
  // not empty; each of the last four cases takes one of these away.
  it.each([
    ['another type', { requestType: 'REFUND', linked: true }, ''],
    ['linked and rejected', { status: 'REJECTED', linked: true }, state],
    [
      'linked and withdrawn, nothing known',
      { status: 'WITHDRAWN', linked: true, stateLine: null },
      '请以刷新后的订单进度核对当前安排。',
    ],
    ['linked but pending', { status: 'PENDING', linked: true }, ''],
    ['approved, the order not moved to it', {}, state],
    ['approved and taken over', { requestedTime: '2026-12-28T09:00:00' }, ''],
    ['approved, unreadable time', { requestedTime: 'soon' }, ''],
    ['approved, of another order', { ofOrder: false }, ''],
    ['approved, no line', { stateLine: '' }, ''],
  ] as const)('%s', (_case, change, expected) => {
    expect(note(change)).toBe(expected)
  })
})
