// The payment calls under /app/pay/, the rule that tells a settled payment result, and the one-slot hand-off
// by which the payment page passes a settled result to the order detail page it opens. Callers pass
// `skipAuthRedirect` and take a 401 themselves.

import { request } from '@/core'
import { now } from '@/platform/deviceBasics'
import {
  INVALID_ORDER_NO,
  isOrderNo,
  type OrderRequestOptions,
  type OrderStatus,
  type PayStatus,
} from './order'

export type PayChannel = 'ALIPAY' | 'WECHAT_MOCK'

export interface CreatePaymentRequest {
  orderNo: string
  payChannel: PayChannel | string
  payScene: 'APP'
}

export interface CreatePaymentResult {
  payParams: {
    provider: 'ALIPAY' | 'MOCK_SUCCESS'
    /** With ALIPAY: the signed order text, passed unchanged to the native plugin. */
    orderInfo?: string
  }
}

export type ChannelStatus = 'NOT_FOUND' | 'WAIT_BUYER_PAY' | 'TRADE_CLOSED' | 'CHECKING'

export interface PaymentCheckResult {
  orderStatus: OrderStatus
  payStatus: PayStatus
  channelStatus: ChannelStatus | null
}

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

function authOption(options: OrderRequestOptions | undefined): { skipAuthRedirect?: true } {
  return options?.skipAuthRedirect === true ? { skipAuthRedirect: true } : {}
}

/** The channels the service offers for this order, such as ALIPAY. */
export function getPayMethods(orderNo: string, options?: OrderRequestOptions): Promise<string[]> {
  if (!isOrderNo(orderNo)) return Promise.reject(new Error(INVALID_ORDER_NO))
  return request<string[]>({
    url: `/app/pay/${encodeURIComponent(orderNo)}/methods`,
    method: 'GET',
    ...authOption(options),
  })
}

export function createPayment(
  body: CreatePaymentRequest,
  options?: OrderRequestOptions,
): Promise<CreatePaymentResult> {
  return request<CreatePaymentResult>({
    url: '/app/pay/create',
    method: 'POST',
    data: body,
    ...authOption(options),
  })
}

export function checkPayment(orderNo: string, options?: OrderRequestOptions): Promise<PaymentCheckResult> {
  if (!isOrderNo(orderNo)) return Promise.reject(new Error(INVALID_ORDER_NO))
  return request<PaymentCheckResult>({
    url: `/app/pay/${encodeURIComponent(orderNo)}/check`,
    method: 'POST',
    data: {},
    ...authOption(options),
  })
}

/**
 * An answer of the check that a page can read: both statuses are texts and the channel status is a text or
 * absent. Any other answer (null, a list, an empty record, fields of another type) tells nothing about the
 * payment and counts as a failed check.
 */
export function isPaymentCheckResult(value: unknown): value is PaymentCheckResult {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const { orderStatus, payStatus, channelStatus } = value as Record<string, unknown>
  return (
    typeof orderStatus === 'string' &&
    typeof payStatus === 'string' &&
    (channelStatus === undefined || channelStatus === null || typeof channelStatus === 'string')
  )
}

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
