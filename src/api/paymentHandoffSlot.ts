// The rule that tells a settled payment result, and the one-slot hand-off by which the payment page passes
// a settled result to the order detail page it opens. The payment calls are in orderPaymentHandoff.ts,
// which offers these names too.

import { now } from '@/platform/deviceBasics'
import type { OrderStatus, PayStatus } from './order'

export interface PaymentHandoff {
  orderNo: string
  /** The login token under which the payment page saw the result. */
  token: string
  orderStatus: OrderStatus
  payStatus: PayStatus
  /** Wall-clock milliseconds. */
  expiresAt: number
}

const HANDOFF_LIFETIME_MS = 60_000

const PAID_ORDER_STATUSES: readonly string[] = ['PAID', 'SERVICING', 'WAIT_CONFIRM', 'COMPLETED', 'REFUNDING']

// For each pay status, the order statuses with which the payment question is settled.
const SETTLED_PAIRS: Readonly<Record<string, readonly string[]>> = {
  SUCCESS: PAID_ORDER_STATUSES,
  PAID: PAID_ORDER_STATUSES,
  CLOSED: ['CANCELED'],
  REFUNDING: ['CANCELED', 'REFUNDING'],
  REFUNDED: ['CANCELED', 'REFUNDED'],
}

export function isPaymentSettled(
  result: { payStatus?: unknown; orderStatus?: unknown } | null | undefined,
): boolean {
  if (typeof result !== 'object' || result === null) return false
  const { payStatus, orderStatus } = result
  if (typeof payStatus !== 'string' || !Object.hasOwn(SETTLED_PAIRS, payStatus)) return false
  return typeof orderStatus === 'string' && SETTLED_PAIRS[payStatus].includes(orderStatus)
}

// The slot lives in this window's memory only: another window has its own, empty one.
let slot: PaymentHandoff | null = null

export function savePaymentHandoff(
  orderNo: string,
  token: string,
  result: { orderStatus: OrderStatus; payStatus: PayStatus },
): PaymentHandoff {
  slot = {
    orderNo,
    token,
    orderStatus: result.orderStatus,
    payStatus: result.payStatus,
    expiresAt: now() + HANDOFF_LIFETIME_MS,
  }
  return slot
}

/** Empties the slot if it still holds this very record; a newer one stays. */
export function dropPaymentHandoff(handoff: PaymentHandoff | null | undefined): void {
  if (handoff && slot === handoff) slot = null
}

/** The record for this order and token while it is fresh; the slot is empty afterwards whatever it held. */
export function takePaymentHandoff(orderNo: string, token: string): PaymentHandoff | undefined {
  const taken = slot
  slot = null
  if (!taken || typeof token !== 'string' || token === '') return undefined
  if (taken.token !== token || taken.orderNo !== orderNo || taken.expiresAt <= now()) return undefined
  return taken
}
