/*
 * These tests drive the payment deadline code with fake timers, once through its plain function
 * and then through a clock mounted in a small page stack. Assigning `orders` triggers the clock's
 * watcher, the clock arms a time-out, and the host page renders one word for each order, which the
 * tests read back. A patched `setTimeout` collects the armed delays, so a test can check when the
 * clock intends to wake as well as what it shows. Assertions on delays follow an awaited render,
 * because the watcher runs only then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, shallowRef, type Component } from 'vue'
import type { PageDef } from '@/pages'
import { useDeviceEnvironment } from '@/platform/device'
import { navigateBack, navigateTo, redirectTo } from '@/platform/navigation'
import { flushNavigation, mountApp, resetPlatform } from '@/platform/testing'
import {
  MAX_TIMEOUT_MS,
  monotonicNow,
  usePaymentDeadlineClock,
  withPaymentDeadline,
  type PaymentDeadlineClock,
  type PaymentDeadlineRecord,
} from './paymentDeadline'

// Without a monotonic source the clock reads the wall clock, which the fake timers move.
const orders = shallowRef<(PaymentDeadlineRecord | null)[]>([])
let clock: PaymentDeadlineClock
let app: Awaited<ReturnType<typeof mountApp>> | null = null

/**
 * Reads `isExpired` and `isClosing` while rendering, so the text depends on the clock's reactive
 * tick and changes only when the tick or the orders do. The instance is also kept in `clock`,
 * which lets tests ask the `...Now` variants directly.
 */
const ClockHost: Component = {
  setup() {
    clock = usePaymentDeadlineClock(() => orders.value)
    return () =>
      h(
        'p',
        { class: 'clock-state' },
        orders.value
          .map((o) => (clock.isExpired(o) ? '过期' : clock.isClosing(o) ? '核对' : '可付'))
          .join(','),
      )
  },
}
const Other: Component = { render: () => h('p', '另一页') }
const testPages: PageDef[] = [
  { route: '/pages/test/clock', title: '支付', component: async () => ({ default: ClockHost }) },
  { route: '/pages/test/other', title: '另一页', component: async () => ({ default: Other }) },
]

/**
 * The remaining time is `unknown` so that malformed values such as text, fractions and negatives
 * can be passed as the service might send them.
 */
const WAIT_PAY = (remaining: unknown, extra: Partial<PaymentDeadlineRecord> = {}) => ({
  orderStatus: 'WAIT_PAY',
  paymentRemainingMillis: remaining,
  ...extra,
})

/** Delays of the time-outs the clock armed since the last call (told apart from the page stack's own timers by
 * the function they run). */
let armed: number[] = []
/**
 * Empties the list as it returns it, so each assertion sees only the delays armed since the
 * previous call.
 */
const takeArmed = () => armed.splice(0)

async function shown(): Promise<string> {
  await nextTick()
  return app!.wrapper.find('.clock-state').text()
}

beforeEach(async () => {
  // The time must be fixed before the app mounts, since the clock takes its first tick during
  // set-up. Ticks in these tests therefore count from 1,000,000.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(1_000_000)
  useDeviceEnvironment({ performance: null })
  resetPlatform()
  orders.value = []
  app = await mountApp({ pages: testPages })
  // This is already the fake `setTimeout`, so recorded time-outs still obey `advanceTimersByTime`.
  // The filter below relies on the function name `recheck` in paymentDeadline.ts; renaming it
  // there would leave `armed` empty.
  const real = globalThis.setTimeout
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
    if (fn.name === 'recheck') armed.push(ms ?? 0)
    return real(fn, ms)
  }) as typeof setTimeout)
  armed = []
})

afterEach(() => {
  app?.unmount()
  app = null
  // Mocks are restored before the real timers return, because the spy puts back the fake
  // `setTimeout` it replaced. In the opposite order that fake would outlive the test.
  vi.restoreAllMocks()
  vi.useRealTimers()
  useDeviceEnvironment()
})

describe('withPaymentDeadline', () => {
  it.each([
    ['a WAIT_PAY order', WAIT_PAY(30_000), { payUntilTick: 1_028_000, paymentDeadlineTick: 1_030_000 }],
    ['no time left', WAIT_PAY(0), { payUntilTick: 998_000, paymentDeadlineTick: 1_000_000 }],
    ['a paid order', { orderStatus: 'PAID', paymentRemainingMillis: 30_000 }, null],
    ['a negative remaining time', WAIT_PAY(-1), null],
    ['a fractional remaining time', WAIT_PAY(1.5), null],
    ['an unsafe remaining time', WAIT_PAY(2 ** 53), null],
    ['a remaining time as text', WAIT_PAY('30000'), null],
    ['no remaining time', WAIT_PAY(undefined), null],
  ])('%s', (_, record, ticks) => {
    // The request starts at 998,000 and the answer arrives at 1,000,000, so 30,000 ms remaining
    // gives the bounds 1,028,000 and 1,030,000.
    const start = monotonicNow() - 2000
    const copy = withPaymentDeadline({ ...record, orderNo: 'A1' }, start)
    expect(copy).toEqual({
      ...record,
      orderNo: 'A1',
      payUntilTick: ticks?.payUntilTick ?? null,
      paymentDeadlineTick: ticks?.paymentDeadlineTick ?? null,
    })
  })

  // Here the start is 1,000,010 and the arrival 1,000,000. The smaller one is used, so both bounds
  // are 1,005,000 and the closing phase has no length.
  it('takes the arrival as the early bound when the start tick lies after it', () => {
    const copy = withPaymentDeadline(WAIT_PAY(5000), monotonicNow() + 10)
    expect(copy.payUntilTick).toBe(copy.paymentDeadlineTick)
  })
})

describe('the page clock', () => {
  it('is closing between the two bounds, expired after, and fires at both instants', async () => {
    const start = monotonicNow()
    vi.advanceTimersByTime(2000)
    orders.value = [withPaymentDeadline(WAIT_PAY(30_000), start)]
    expect(await shown()).toBe('可付')
    // The answer arrives at 1,002,000 with bounds 1,030,000 and 1,032,000, hence a wait of 28,000
    // and later one of 2,000. Both bounds are inclusive: the state changes at the very
    // millisecond.
    expect(takeArmed()).toEqual([28_000])

    vi.advanceTimersByTime(27_999)
    expect(await shown()).toBe('可付')
    expect(clock.isClosingNow(orders.value[0])).toBe(false)
    vi.advanceTimersByTime(1)
    expect(await shown()).toBe('核对')
    expect(takeArmed()).toEqual([2000])

    vi.advanceTimersByTime(1999)
    expect(await shown()).toBe('核对')
    vi.advanceTimersByTime(1)
    expect(await shown()).toBe('过期')
    expect(clock.isExpiredNow(orders.value[0])).toBe(true)
    expect(takeArmed()).toEqual([])
  })

  // The first two cases are expired at once, even with 60,000 ms left, and an expired order is
  // never closing. The paid order is ruled out by its status, and -5 yields null ticks, so no
  // bound lies ahead.
  it.each([
    ['no time left', WAIT_PAY(0), '过期'],
    ['a closed window', WAIT_PAY(60_000, { paymentExpired: true }), '过期'],
    ['a paid order the service calls expired', { orderStatus: 'PAID', paymentExpired: true }, '可付'],
    ['a remaining time that cannot be read', WAIT_PAY(-5), '可付'],
  ])('%s arms nothing', async (_, record, text) => {
    orders.value = [withPaymentDeadline(record, monotonicNow())]
    expect(await shown()).toBe(text)
    expect(clock.isClosingNow(orders.value[0])).toBe(false)
    expect(takeArmed()).toEqual([])
  })

  it('keeps one time-out for all orders, at the earliest bound still ahead', async () => {
    const start = monotonicNow()
    vi.advanceTimersByTime(1000)
    orders.value = [
      withPaymentDeadline(WAIT_PAY(9000), start),
      null,
      withPaymentDeadline(WAIT_PAY(4000), start),
      withPaymentDeadline(WAIT_PAY(0), start),
    ]
    await shown()
    // At 1,001,000 the nearest bound ahead is the third order's 1,004,000. When it fires, that
    // order's deadline at 1,005,000 comes before the first order's 1,009,000, so the next wait is
    // 1,000. The null entry reads as payable.
    expect(takeArmed()).toEqual([3000])
    vi.advanceTimersByTime(3000)
    expect(await shown()).toBe('可付,可付,核对,过期')
    expect(takeArmed()).toEqual([1000])
  })

  it('caps a long wait and re-arms for the rest when it fires', async () => {
    const forty = 40 * 24 * 3600 * 1000
    orders.value = [withPaymentDeadline(WAIT_PAY(forty), monotonicNow())]
    await shown()
    expect(takeArmed()).toEqual([MAX_TIMEOUT_MS])
    // The capped time-out fires before either bound, so the state stays the same and only the
    // remainder is armed.
    vi.advanceTimersByTime(MAX_TIMEOUT_MS)
    expect(await shown()).toBe('可付')
    expect(takeArmed()).toEqual([forty - MAX_TIMEOUT_MS])
  })

  it('arms nothing while the page is hidden and recomputes at once when shown again', async () => {
    orders.value = [withPaymentDeadline(WAIT_PAY(10_000), monotonicNow())]
    await shown()
    takeArmed()
    await navigateTo('/pages/test/other')
    await flushNavigation()
    // The count covers every fake timer, including the page stack's own, so navigation has to be
    // flushed first.
    expect(vi.getTimerCount()).toBe(0)

    vi.advanceTimersByTime(60_000)
    // A focus while hidden reads the clock but keeps nothing running.
    window.dispatchEvent(new Event('focus'))
    expect(takeArmed()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)

    await navigateBack()
    await flushNavigation()
    expect(await shown()).toBe('过期')
  })

  it('re-checks on the four wake events through one handler that repeated shows never stack', async () => {
    const added = vi.spyOn(document, 'addEventListener')
    const addedOnWindow = vi.spyOn(window, 'addEventListener')
    for (let i = 0; i < 3; i++) {
      await navigateTo('/pages/test/other')
      await navigateBack()
    }
    await flushNavigation()
    const handlers = new Set(
      [...added.mock.calls, ...addedOnWindow.mock.calls]
        .filter(([type]) => ['resume', 'visibilitychange', 'pageshow', 'focus'].includes(type))
        .map(([, handler]) => handler),
    )
    // The DOM ignores a listener added again with the same function, so one distinct handler means
    // repeated shows cannot pile up.
    expect(handlers.size).toBe(1)

    const start = monotonicNow()
    orders.value = [withPaymentDeadline(WAIT_PAY(5000), start)]
    await shown()
    takeArmed()
    for (const [target, type] of [
      [document, 'resume'],
      [document, 'visibilitychange'],
      [window, 'pageshow'],
      [window, 'focus'],
    ] as const) {
      target.dispatchEvent(new Event(type))
      // Each wake event cancels the pending time-out and arms a new one. Two recorded delays would
      // mean the handler ran twice.
      expect(takeArmed()).toHaveLength(1)
    }
  })

  it('removes its listeners and time-out when the page unloads', async () => {
    orders.value = [withPaymentDeadline(WAIT_PAY(10_000), monotonicNow())]
    await shown()
    const removed = vi.spyOn(document, 'removeEventListener')
    const removedOnWindow = vi.spyOn(window, 'removeEventListener')
    // A redirect unloads the page, whereas `navigateTo` only hides it, so this is the path that
    // ends the clock for good.
    await redirectTo('/pages/test/other')
    await flushNavigation()
    const types = [...removed.mock.calls, ...removedOnWindow.mock.calls].map(([type]) => type)
    expect(types).toEqual(expect.arrayContaining(['resume', 'visibilitychange', 'pageshow', 'focus']))
    expect(vi.getTimerCount()).toBe(0)
    takeArmed()
    window.dispatchEvent(new Event('focus'))
    expect(takeArmed()).toEqual([])
  })
})
