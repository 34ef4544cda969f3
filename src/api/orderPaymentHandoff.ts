// The payment calls under /app/pay/, and (from paymentHandoffSlot.ts, which the order detail reads alone)
// the rule that tells a settled payment result and the one-slot hand-off by which the payment page passes a
// settled result to the order detail page it opens. Callers pass `skipAuthRedirect` and take a 401
// themselves.

import { request } from '@/core'
import {
  INVALID_ORDER_NO,
  isOrderNo,
  type OrderRequestOptions,
  type OrderStatus,
  type PayStatus,
} from './order'

export {
  dropPaymentHandoff,
  isPaymentSettled,
  savePaymentHandoff,
  takePaymentHandoff,
  type PaymentHandoff,
} from './paymentHandoffSlot'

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
