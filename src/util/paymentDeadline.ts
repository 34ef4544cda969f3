// The payment deadline of an order, measured on the monotonic clock so that a change of the device's wall
// clock neither shortens nor lengthens the window shown. The service measured the remaining time at some
// instant between the request's start and its arrival, so a deadline is known only to lie between two ticks:
// before the earlier one payment is offered, after the later one the order is expired, and in between the
// page asks the user to refresh or to check the payment.

import { onBeforeUnmount, ref, watch } from 'vue'
import { monotonicNow } from '@/platform/deviceBasics'
import { addWakeListener, removeWakeListener } from '@/platform/document'
import { onHide, onShow, onUnload } from '@/platform/navigation'
import { MAX_TIMER_DELAY_MS } from '@/platform/pageSession'

/** The longest wait a browser timer keeps (the page session's bound); a longer one fires at once. */
export { MAX_TIMER_DELAY_MS as MAX_TIMEOUT_MS } from '@/platform/pageSession'
/** Milliseconds of the platform's monotonic clock (the wall clock where there is none). */
export { monotonicNow } from '@/platform/deviceBasics'

/** The fields these rules read of an order or an order-list row. */
export interface PaymentDeadlineFields {
  orderStatus?: unknown
  paymentRemainingMillis?: unknown
  paymentExpired?: unknown
}

export interface PaymentDeadlineTicks {
  /** The earliest monotonic instant at which the service's deadline can have passed. */
  payUntilTick: number | null
  /** The latest monotonic instant at which it can have passed. */
  paymentDeadlineTick: number | null
}

export type PaymentDeadlineRecord = PaymentDeadlineFields & Partial<PaymentDeadlineTicks>

export interface PaymentDeadlineClock {
  /** At the clock's tick: what the screen shows, recomputed whenever the tick advances. */
  isExpired(order: PaymentDeadlineRecord | null | undefined): boolean
  isClosing(order: PaymentDeadlineRecord | null | undefined): boolean
  /** At a fresh reading of the clock: for guards at the moment of an action. */
  isExpiredNow(order: PaymentDeadlineRecord | null | undefined): boolean
  isClosingNow(order: PaymentDeadlineRecord | null | undefined): boolean
}

function remainingMillis(record: PaymentDeadlineFields): number | null {
  const value = record.paymentRemainingMillis
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null
}

/**
 * A copy of the record with its deadline ticks. Call it as soon as the answer arrives, with the tick taken
 * just before the request was sent, before anything else is awaited; a caller that must wait for this code
 * first passes the tick it read at the answer as `arrival`.
 */
export function withPaymentDeadline<T extends PaymentDeadlineFields>(
  record: T,
  startTick: number,
  arrival: number = monotonicNow(),
): T & PaymentDeadlineTicks {
  const remaining = remainingMillis(record)
  const applies = record.orderStatus === 'WAIT_PAY' && remaining !== null
  return {
    ...record,
    payUntilTick: applies ? Math.min(startTick, arrival) + remaining : null,
    paymentDeadlineTick: applies ? arrival + remaining : null,
  }
}

function tickOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

function isExpiredAt(order: PaymentDeadlineRecord | null | undefined, tick: number): boolean {
  if (!order || order.orderStatus !== 'WAIT_PAY') return false
  if (order.paymentExpired === true || order.paymentRemainingMillis === 0) return true
  const deadline = tickOf(order.paymentDeadlineTick)
  return deadline !== null && deadline <= tick
}

function isClosingAt(order: PaymentDeadlineRecord | null | undefined, tick: number): boolean {
  if (!order || order.orderStatus !== 'WAIT_PAY' || isExpiredAt(order, tick)) return false
  const until = tickOf(order.payUntilTick)
  return until !== null && until <= tick
}

/** The next tick after `tick` at which one of the orders turns closing or expired; null when none will. */
function nextChange(
  orders: readonly (PaymentDeadlineRecord | null | undefined)[],
  tick: number,
): number | null {
  let next: number | null = null
  for (const order of orders) {
    if (!order || order.orderStatus !== 'WAIT_PAY' || isExpiredAt(order, tick)) continue
    for (const value of [order.payUntilTick, order.paymentDeadlineTick]) {
      const at = tickOf(value)
      if (at !== null && at > tick && (next === null || at < next)) next = at
    }
  }
  return next
}

/** A clock that the page drives itself: it runs between `show` and `hide`, and `end` stops it for good. */
export interface RunningPaymentDeadlineClock extends PaymentDeadlineClock {
  show(): void
  hide(): void
  end(): void
}

/**
 * The payment-deadline clock of a page that starts it after its set-up, when it first shows an order that
 * needs it: one reactive tick, re-read whenever something may have moved it, and at most one time-out,
 * armed at the next instant at which a shown order turns closing or expired. It runs only while shown.
 */
export function startPaymentDeadlineClock(
  orders: () => readonly (PaymentDeadlineRecord | null | undefined)[],
): RunningPaymentDeadlineClock {
  const tick = ref(monotonicNow())
  let timer: ReturnType<typeof setTimeout> | null = null
  let active = false
  let ended = false

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  // One function for every listener and the time-out, so that a repeated show finds it already attached.
  function recheck(): void {
    cancel()
    const now = monotonicNow()
    tick.value = now
    if (!active) return
    const next = nextChange(orders(), now)
    if (next === null) return
    timer = setTimeout(recheck, Math.min(MAX_TIMER_DELAY_MS, Math.ceil(next - now)))
  }

  const stopWatch = watch(orders, () => {
    if (!ended) recheck()
  })

  return {
    isExpired: (order) => isExpiredAt(order, tick.value),
    isClosing: (order) => isClosingAt(order, tick.value),
    isExpiredNow: (order) => isExpiredAt(order, monotonicNow()),
    isClosingNow: (order) => isClosingAt(order, monotonicNow()),
    show() {
      if (ended) return
      active = true
      addWakeListener(recheck)
      recheck()
    },
    hide() {
      active = false
      cancel()
    },
    end() {
      ended = true
      active = false
      cancel()
      removeWakeListener(recheck)
      stopWatch()
    },
  }
}

/** `startPaymentDeadlineClock` shown and hidden with the page. Call it once in the page's set-up. */
export function usePaymentDeadlineClock(
  orders: () => readonly (PaymentDeadlineRecord | null | undefined)[],
): PaymentDeadlineClock {
  const { show, hide, end, ...clock } = startPaymentDeadlineClock(orders)
  onShow(show)
  onHide(hide)
  onUnload(end)
  // The whole app can also be torn down without an unload.
  onBeforeUnmount(end)
  return clock
}
