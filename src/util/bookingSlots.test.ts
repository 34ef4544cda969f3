/*
 * Drives the slot loader against mocked location and order calls, so each test decides what the
 * server answers and when. The table covers single loads: what the reply was, what load() returns
 * and what is left in the loader's refs. The stale-load tests hold replies back with hand-settled
 * promises, because they depend on what happens between a request and its answer. The last table
 * checks the two error predicates on their own. The mocks are shared by all tests and are reset
 * before each one.
 */
import { eventually } from '@/platform/testing/pageTests'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { makeRequestError } from '@/core/requestError'

// Vitest moves vi.mock calls above the imports, so the loader imported below already gets these
// functions. A factory replaces the whole module: an export that the loader starts to use has to
// be added here too.
vi.mock('@/api/location', () => ({ getCemeteryBookingSlots: vi.fn(), getCemeteryDetail: vi.fn() }))
vi.mock('@/api/order', () => ({ getRescheduleSlots: vi.fn() }))

import { getCemeteryBookingSlots, getCemeteryDetail } from '@/api/location'
import { getRescheduleSlots } from '@/api/order'
import {
  CITY_UNAVAILABLE_MESSAGE,
  isCityUnavailable,
  isSlotConflict,
  useBookingSlots,
  type Schedule,
} from './bookingSlots'

/**
 * vi.mocked changes only the type; these names are the same functions that the loader calls.
 */
const slotsCall = vi.mocked(getCemeteryBookingSlots)
const detailCall = vi.mocked(getCemeteryDetail)
const rescheduleCall = vi.mocked(getRescheduleSlots)

const serverError = () => makeRequestError('服务暂不可用', 'server', 500, 500)
/**
 * Recognised by its exact message together with 'business' and 400, as the last table shows. A
 * plain server failure takes the other route, through the cemetery record.
 */
const cityError = () => makeRequestError(CITY_UNAVAILABLE_MESSAGE, 'business', 400, 200)
const slot = (appointmentTime: string, remaining = 2) => ({ appointmentTime, remaining })
/**
 * Its id matches the cemetery 7 that the loads ask for. It has no bookingSlotsEnabled key at all,
 * which the loader treats differently from a key holding null.
 */
const cemetery = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  name: '龙凤山陵园',
  cityCode: '230600',
  ...extra,
})

/** A reply, or a failure to reject with. */
type Answer = unknown

function answerWith(mock: typeof slotsCall | typeof detailCall | typeof rescheduleCall, answer: Answer) {
  // Only undefined means "no answer set"; null has to get through, since one row uses it as an
  // empty reply body.
  if (answer === undefined) return
  if (answer instanceof Error) mock.mockRejectedValue(answer)
  else mock.mockResolvedValue(answer as never)
}

// Resetting drops recorded calls as well as answers. Leftover calls would break the not-called
// checks, and a leftover one-time answer would go to the next test's first request.
beforeEach(() => {
  slotsCall.mockReset()
  detailCall.mockReset()
  rescheduleCall.mockReset()
})

const manual: Schedule = { enabled: false, slots: [] }

// load() has three outcomes. True means the schedule may be used, including manual mode and
// "unavailable" with its reason. False means nothing usable came back and the schedule is null. It
// rejects only in the reschedule rows where the order is gone, belongs to another user or the
// session has changed.
describe('load', () => {
  // Columns: case name, what is asked and answered, result of load(), schedule left behind, extra
  // flags. One bad slot refuses the whole scheduled list, even beside a good one, while in manual
  // mode the reschedule slots are dropped without being checked.
  it.each<
    [
      string,
      { cemetery?: unknown; order?: string; slots?: Answer; detail?: Answer; reschedule?: Answer },
      boolean | 'rejects',
      Schedule | null,
      { city?: boolean; detailRead?: boolean }?,
    ]
  >([
    ['no cemetery and no order: manual without a request', {}, true, manual],
    [
      'published slots, a 16-character time completed',
      {
        cemetery: 7,
        slots: { enabled: true, slots: [slot('2026-12-28T09:00', 3), slot('2026-12-27T10:30:00', 1)] },
      },
      true,
      { enabled: true, slots: [slot('2026-12-28T09:00:00', 3), slot('2026-12-27T10:30:00', 1)] },
    ],
    [
      'enabled with no slots',
      { cemetery: '7', slots: { enabled: true, slots: [] } },
      true,
      { enabled: true, slots: [] },
    ],
    [
      'manual, its slots dropped',
      { cemetery: 7, slots: { enabled: false, slots: [slot('2026-12-28T09:00')] } },
      true,
      manual,
    ],
    [
      'a slot with no places left',
      {
        cemetery: 7,
        slots: { enabled: true, slots: [slot('2026-12-28T09:00'), slot('2026-12-28T10:00', 0)] },
      },
      false,
      null,
    ],
    [
      'seconds other than :00',
      { cemetery: 7, slots: { enabled: true, slots: [slot('2026-12-28T09:00:30')] } },
      false,
      null,
    ],
    [
      'a fractional count',
      { cemetery: 7, slots: { enabled: true, slots: [slot('2026-12-28T09:00', 1.5)] } },
      false,
      null,
    ],
    [
      'a count as text',
      {
        cemetery: 7,
        slots: { enabled: true, slots: [{ appointmentTime: '2026-12-28T09:00', remaining: '2' }] },
      },
      false,
      null,
    ],
    [
      'a time without the T',
      { cemetery: 7, slots: { enabled: true, slots: [slot('2026-12-28 09:00')] } },
      false,
      null,
    ],
    [
      'a slot that is not a record',
      { cemetery: 7, slots: { enabled: true, slots: ['2026-12-28T09:00'] } },
      false,
      null,
    ],
    ['enabled as text', { cemetery: 7, slots: { enabled: 'true', slots: [] } }, false, null],
    ['slots not a list', { cemetery: 7, slots: { enabled: true, slots: {} } }, false, null],
    ['no reply body', { cemetery: 7, slots: null }, false, null],
    [
      'the city refused',
      { cemetery: 7, slots: cityError(), detail: cemetery() },
      false,
      null,
      { city: true, detailRead: false },
    ],
    [
      'a failure, and a record without the slot setting',
      { cemetery: 7, slots: serverError(), detail: cemetery() },
      true,
      manual,
      { detailRead: true },
    ],
    [
      'a failure, and a record with slots off',
      { cemetery: 7, slots: serverError(), detail: cemetery({ bookingSlotsEnabled: false }) },
      false,
      null,
    ],
    [
      'a failure, and a record with slots on',
      { cemetery: 7, slots: serverError(), detail: cemetery({ bookingSlotsEnabled: true }) },
      false,
      null,
    ],
    [
      'a failure, and a record with the setting null',
      { cemetery: 7, slots: serverError(), detail: cemetery({ bookingSlotsEnabled: null }) },
      false,
      null,
    ],
    [
      'a failure, and a record of another cemetery',
      { cemetery: 7, slots: serverError(), detail: cemetery({ id: 8 }) },
      false,
      null,
    ],
    [
      'a failure, and a record with a blank name',
      { cemetery: 7, slots: serverError(), detail: cemetery({ name: '  ' }) },
      false,
      null,
    ],
    [
      'a failure, and the record id as text',
      { cemetery: 7, slots: serverError(), detail: cemetery({ id: '7' }) },
      true,
      manual,
    ],
    ['a failure, and no record', { cemetery: 7, slots: serverError(), detail: serverError() }, false, null],
    [
      'reschedule: scheduled',
      { cemetery: 9, order: 'LN1', reschedule: { mode: 'SCHEDULED', slots: [slot('2026-12-28T09:00')] } },
      true,
      { enabled: true, slots: [slot('2026-12-28T09:00:00')] },
    ],
    [
      'reschedule: manual',
      { order: 'LN1', reschedule: { mode: 'MANUAL', slots: [slot('2026-12-28T09:00')] } },
      true,
      manual,
    ],
    [
      'reschedule: manual with a bad slot',
      { order: 'LN1', reschedule: { mode: 'MANUAL', slots: [slot('x')] } },
      true,
      manual,
    ],
    [
      'reschedule: scheduled with a bad slot',
      { order: 'LN1', reschedule: { mode: 'SCHEDULED', slots: [slot('x')] } },
      false,
      null,
    ],
    [
      'reschedule: unavailable',
      { order: 'LN1', reschedule: { mode: 'UNAVAILABLE', reason: 'CEMETERY_UNAVAILABLE', slots: [] } },
      true,
      { unavailableReason: 'CEMETERY_UNAVAILABLE', slots: [] },
    ],
    [
      'reschedule: unavailable for the order',
      {
        order: 'LN1',
        reschedule: { mode: 'UNAVAILABLE', reason: 'ORDER_UNAVAILABLE', slots: [slot('2026-12-28T09:00')] },
      },
      true,
      { unavailableReason: 'ORDER_UNAVAILABLE', slots: [] },
    ],
    [
      'reschedule: unavailable without slots',
      { order: 'LN1', reschedule: { mode: 'UNAVAILABLE', reason: 'CEMETERY_UNAVAILABLE' } },
      false,
      null,
    ],
    [
      'reschedule: unavailable for another reason',
      { order: 'LN1', reschedule: { mode: 'UNAVAILABLE', reason: 'CLOSED', slots: [] } },
      false,
      null,
    ],
    ['reschedule: another mode', { order: 'LN1', reschedule: { mode: 'OPEN', slots: [] } }, false, null],
    ['reschedule: a server failure', { order: 'LN1', reschedule: serverError() }, false, null],
    ['reschedule: the city refused', { order: 'LN1', reschedule: cityError() }, false, null],
    [
      'reschedule: order gone',
      { order: 'LN1', reschedule: makeRequestError('订单不存在', 'business', 404, 200) },
      'rejects',
      null,
    ],
    [
      'reschedule: order of another user',
      { order: 'LN1', reschedule: makeRequestError('无权查看该订单', 'business', 400, 200) },
      'rejects',
      null,
    ],
    [
      'reschedule: session changed',
      { order: 'LN1', reschedule: makeRequestError('登录状态已变化', 'session_changed', 409) },
      'rejects',
      null,
    ],
  ])('%s', async (_case, given, result, schedule, flags = {}) => {
    answerWith(slotsCall, given.slots)
    // The cemetery record is read only after the slots request fails. It permits manual booking
    // only if it is the same cemetery, has a name and lacks the slot setting; a setting of true,
    // false or null gives false. Ids match across types here, so '7' fits 7.
    answerWith(detailCall, given.detail)
    answerWith(rescheduleCall, given.reschedule)
    const loader = useBookingSlots()
    // The promise is kept unawaited so that the same call can be checked for either a result or a
    // rejection.
    const loading = loader.load(given.cemetery as number | undefined, given.order)
    // Compared by identity: the caller must receive the original error, not a wrapped copy, to be
    // able to inspect it.
    if (result === 'rejects') await expect(loading).rejects.toBe(given.reschedule)
    else await expect(loading).resolves.toBe(result)
    // Times of 16 characters come out with ":00" added, so "2026-12-28T09:00" is expected as
    // "2026-12-28T09:00:00". The slots keep the order of the reply, even when a later day comes
    // first.
    expect(loader.schedule.value).toEqual(schedule)
    // Holds after a rejection too, so a page cannot be left showing its loading state.
    expect(loader.loading.value).toBe(false)
    // A row without the flag expects false. This includes the reschedule row with the city error,
    // which counts as an ordinary failure there.
    expect(loader.cityUnavailable.value).toBe(flags.city ?? false)
    // Tells the two failure routes apart: a refused city ends the load without reading the record,
    // any other slots failure reads it once. Rows that leave the flag out are not checked for
    // this.
    if (flags.detailRead !== undefined) expect(detailCall).toHaveBeenCalledTimes(flags.detailRead ? 1 : 0)
    // An order number takes precedence: the row with both cemetery 9 and order LN1 must ask only
    // for reschedule slots.
    if (given.order) {
      expect(rescheduleCall).toHaveBeenCalledWith(given.order, { skipAuthRedirect: true })
      expect(slotsCall).not.toHaveBeenCalled()
    } else if (given.cemetery !== undefined) {
      // The id is passed on as it came, so the row with '7' expects text and not a number.
      expect(slotsCall).toHaveBeenCalledWith(given.cemetery)
    } else {
      expect(slotsCall).not.toHaveBeenCalled()
    }
  })
})

/**
 * Gives a promise that the test settles by hand. The executor runs synchronously, so both
 * functions are assigned before the return; the exclamation marks tell TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

// A load goes stale through a newer load, clear(), an isCurrent that returns false, or the end of
// its scope. In each case it resolves to false and leaves the refs alone, even if its answer was
// good.
describe('stale loads', () => {
  it('shows loading while a load runs and lets only the newest load write, even its loading flag', async () => {
    const first = deferred<never>()
    const second = deferred<never>()
    // One-time answers are used in call order, so the load of cemetery 7 has to start before that
    // of 8 to get the first promise.
    slotsCall.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const loader = useBookingSlots()
    const older = loader.load(7, null)
    expect(loader.loading.value).toBe(true)
    const newer = loader.load(8, null)
    // The older reply arrives while the newer one is still pending. It is a valid schedule, so
    // only its age can be the reason for dropping it.
    first.resolve({ enabled: true, slots: [slot('2026-12-28T09:00')] } as never)
    await expect(older).resolves.toBe(false)
    // If the older load lowered the flag as it finished, the page would look idle while the newer
    // request is still running.
    expect(loader.loading.value).toBe(true)
    expect(loader.schedule.value).toBeNull()
    second.resolve({ enabled: false, slots: [] } as never)
    await expect(newer).resolves.toBe(true)
    expect(loader.schedule.value).toEqual(manual)
    expect(loader.loading.value).toBe(false)
  })

  it('drops an answer the caller no longer wants, and a stale refusal changes no flag', async () => {
    const loader = useBookingSlots()
    slotsCall.mockResolvedValue({ enabled: false, slots: [] })
    let wanted = true
    const load = loader.load(7, null, { isCurrent: () => wanted })
    // Changed after the request has started, so the test passes only if isCurrent is asked again
    // once the answer is there.
    wanted = false
    await expect(load).resolves.toBe(false)
    expect(loader.schedule.value).toBeNull()

    const refusal = deferred<never>()
    // The one-time promise takes precedence over the resolved value set earlier in this test.
    slotsCall.mockReturnValueOnce(refusal.promise)
    const refused = loader.load(7, null)
    // clear() alone makes the running load stale; no second load is needed.
    loader.clear()
    refusal.reject(cityError())
    await expect(refused).resolves.toBe(false)
    expect(loader.cityUnavailable.value).toBe(false)
    expect(detailCall).not.toHaveBeenCalled()
  })

  it('drops the detail fallback when the page moved on while the record was read', async () => {
    const record = deferred<never>()
    slotsCall.mockRejectedValue(serverError())
    detailCall.mockReturnValueOnce(record.promise)
    const loader = useBookingSlots()
    const load = loader.load(7, null)
    // Waits until the record has been requested, so that clear() falls between the two requests.
    // Clearing earlier would only test the check after the slots reply.
    await eventually(() => expect(detailCall).toHaveBeenCalled())
    loader.clear()
    record.resolve(cemetery() as never)
    await expect(load).resolves.toBe(false)
    expect(loader.schedule.value).toBeNull()
  })

  it('does not reject for lost access once the load is stale', async () => {
    const failure = deferred<never>()
    rescheduleCall.mockReturnValueOnce(failure.promise)
    const loader = useBookingSlots()
    // The same 404 rejects in the table above. Here staleness has to be checked first, or a page
    // that has moved on would still get an error for the old order.
    const load = loader.load(null, 'LN1', { isCurrent: () => false })
    failure.reject(makeRequestError('订单不存在', 'business', 404, 200))
    await expect(load).resolves.toBe(false)
  })

  it('clears at once, and drops late answers once its scope has ended', async () => {
    const scope = effectScope()
    // Creating the loader inside scope.run ties it to that scope, as a component's setup would;
    // scope.stop() then stands for unmounting. The exclamation mark is needed because run() is
    // typed as possibly undefined.
    const loader = scope.run(() => useBookingSlots())!
    slotsCall.mockResolvedValue({ enabled: false, slots: [] })
    await loader.load(7, null)
    expect(loader.schedule.value).toEqual(manual)
    loader.clear()
    // Read without awaiting anything, so clear() has to take effect synchronously.
    expect(loader.schedule.value).toBeNull()
    const late = loader.load(7, null)
    // Stopped after the request went out but before its answer is handled.
    scope.stop()
    await expect(late).resolves.toBe(false)
    expect(loader.schedule.value).toBeNull()
  })
})

// A slot conflict needs both 409 and a text about the booking slot: the slot text with 400 fails,
// and so does 409 with the message about a reused submission. The kind may be 'business' or
// 'http'. The city test is stricter: one added full stop, a 409 or a plain Error with the same
// message is refused.
describe('refusal tests', () => {
  it.each([
    [makeRequestError('该预约时段已约满', 'business', 409, 200), true, false],
    [makeRequestError('预约时段', 'http', 409, 409), true, false],
    [makeRequestError('该预约时段已约满', 'business', 400, 200), false, false],
    [makeRequestError('此提交已用于其他预约内容，请核对原订单', 'business', 409, 200), false, false],
    [cityError(), false, true],
    [makeRequestError(`${CITY_UNAVAILABLE_MESSAGE}。`, 'business', 400, 200), false, false],
    [makeRequestError(CITY_UNAVAILABLE_MESSAGE, 'business', 409, 200), false, false],
    [new Error(CITY_UNAVAILABLE_MESSAGE), false, false],
    [null, false, false],
  ])('%o: slot conflict %s, city unavailable %s', (error, conflict, city) => {
    // Each error goes through both predicates, so a row also proves that one refusal is not taken
    // for the other, and null has to give false without throwing.
    expect(isSlotConflict(error)).toBe(conflict)
    expect(isCityUnavailable(error)).toBe(city)
  })
})
