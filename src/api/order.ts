// Every call under /app/order/. Each function is one request; the pages check the fields they rely on.
// Callers pass `skipAuthRedirect` and take a 401 themselves.

import { request } from '@/core'
import type { AfterSaleStatus, AfterSaleType, RefundStage } from '@/util/orderAfterSale'
import type { Id, PackageTermsFields } from './bookingJourney'
import type { Slot } from './location'
import { idSegment, isOrderNoText, isRequestIdText } from '@/util/idText'

export type { AfterSaleStatus, AfterSaleType, RefundStage } from '@/util/orderAfterSale'

type Text = string | null

// ---------------------------------------------------------------------------------------------------------
// Enumerations

export type OrderStatus =
  'WAIT_PAY' | 'PAID' | 'SERVICING' | 'WAIT_CONFIRM' | 'COMPLETED' | 'CANCELED' | 'REFUNDING' | 'REFUNDED'

export type PayStatus =
  'WAIT_PAY' | 'UNPAID' | 'PAYING' | 'SUCCESS' | 'PAID' | 'REFUNDING' | 'REFUNDED' | 'CLOSED'

export type WorkStatus =
  'WAIT_ASSIGN' | 'WAIT_ACCEPT' | 'ACCEPTED' | 'SERVICING' | 'PLATFORM_REVIEW' | 'REJECTED' | 'USER_CONFIRM'

export type MediaType = 'BEFORE' | 'IN_SERVICE' | 'AFTER' | 'GRAVE'

export type RescheduleMode = 'SCHEDULED' | 'MANUAL' | 'UNAVAILABLE'

export type SourcePlatform = 'APP_ANDROID' | 'APP_IOS' | 'H5'

// ---------------------------------------------------------------------------------------------------------
// Records

export interface Order {
  /** 1 to 40 letters, digits, "_" or "-". */
  orderNo: string
  orderStatus: OrderStatus
  payStatus: PayStatus
  pendingAlipayPayment?: boolean
  payDeadline?: Text
  /** 0 means no time is left. */
  paymentRemainingMillis?: number
  paymentExpired?: boolean
  appointmentTime?: Text
  confirmedAt?: Text
  deceasedName?: Text
  contactName?: Text
  contactPhone?: Text
  graveLocation?: Text
  remark?: Text
  gravePhotoFileId?: Id | null
  payAmountCent?: number
  cemeteryId?: Id
  cityCode?: string | number
  userId?: Id
  userIdText?: string
}

export interface OrderItem extends PackageTermsFields {
  id: Id
  itemName?: Text
  skuName?: Text
  quantity?: number
  unitAmountCent?: number
  totalAmountCent?: number
  serviceSkuId?: Id
  serviceItemId?: Id
}

export interface OrderMedia {
  id?: Id
  idText?: string
  fileId?: Id
  fileIdText?: string
  fileType?: Text
  fileUrl?: Text
  /** Missing or "PASS": the photo may be shown. */
  auditStatus?: Text
  mediaType?: MediaType | string
  remark?: Text
  /** Missing for the first delivery. */
  retakeRequestId?: Id | null
  retakeRequestIdText?: string | null
  workOrderNo?: Text
  workOrderId?: Id
}

export interface OrderProgressStep {
  label?: Text
  time?: Text
}

export interface WorkOrder {
  id?: Id
  workOrderNo?: Text
  workStatus?: WorkStatus
  uploadedAt?: Text
  /** The retake request whose photos are due now; missing during the first delivery. */
  retakeRequestId?: Id | null
  retakeRequestIdText?: string | null
}

/** The cemetery as an order shows it: as booked, or from the current directory. */
export interface CemeteryPlace {
  source?: 'BOOKING' | 'DIRECTORY'
  name?: Text
  address?: Text
}

export interface OrderDetail {
  order: Order
  items?: OrderItem[]
  media?: OrderMedia[]
  progress?: OrderProgressStep[]
  workOrder?: WorkOrder | null
  workOrderUnverified?: boolean
  bookingCemetery?: CemeteryPlace | null
}

export interface AfterSaleRecord {
  id?: Id
  idText?: string
  orderNo: string
  requestType: AfterSaleType
  status: AfterSaleStatus
  refundStage?: RefundStage | null
  reason: string
  resolution?: Text
  createdAt?: Text
  handledAt?: Text
  originalAppointmentTime?: Text
  requestedTime?: Text
  referenceMediaId?: string | null
  refundDetails?: { amountCent?: number; channel?: 'ALIPAY'; confirmedAt?: Text } | null
  refundCheckedAt?: Text
}

export interface OrderRefund {
  requestId: string
  amountCent: number
  channel: 'ALIPAY'
  status: 'REFUND_PROCESSING' | 'REFUNDED'
  refundStage?: RefundStage | null
  confirmedAt?: Text
}

export interface OrderSummary {
  orderNo: string
  orderStatus: OrderStatus
  payStatus: PayStatus
  workStatus?: WorkStatus | null
  deceasedName?: Text
  bookingCemetery?: CemeteryPlace | null
  appointmentTime?: Text
  payAmountCent?: number
  createdAt?: Text
  paymentRemainingMillis?: number
  paymentExpired?: boolean
  pendingAlipayPayment?: boolean
  pendingRefundPausesService?: boolean
  afterSale?: AfterSaleRecord | null
  refunds?: OrderRefund[]
  retakeRequestId?: Id | null
  hasCurrentRoundPhoto?: boolean
  retakeUploadRejected?: boolean
}

export interface AfterSaleOrderSnapshot {
  orderStatus?: OrderStatus
  payStatus?: PayStatus
  appointmentTime?: Text
  workOrder?: Pick<WorkOrder, 'workStatus' | 'uploadedAt' | 'retakeRequestId' | 'retakeRequestIdText'> | null
}

export interface AfterSaleList {
  availableTypes: AfterSaleType[]
  requests: AfterSaleRecord[]
  orderSnapshot?: AfterSaleOrderSnapshot
  pendingRefundPausesService?: boolean
  rescheduleUnavailableReason?: Text
  supportsRescheduleSlots?: boolean
}

export interface RescheduleSlots {
  mode: RescheduleMode
  /** With UNAVAILABLE. */
  reason?: 'ORDER_UNAVAILABLE' | 'CEMETERY_UNAVAILABLE' | null
  slots: Slot[]
}

// ---------------------------------------------------------------------------------------------------------
// Bodies

export interface CreateOrderItem {
  /** The package id as a number. */
  skuId: number
  quantity: 1
  /** Only when the quote carried a terms version. */
  expectedPackageTermsVersion?: string
}

export interface CreateOrderRequest {
  /** 32 lowercase hexadecimal characters; the same on every retry of one submission. */
  clientRequestId: string
  cemeteryId: Id
  expectedCemetery: { name: string; address: string | null }
  cityCode: string
  items: [CreateOrderItem]
  /** Beijing date-time with seconds. */
  appointmentTime: string
  contactName: string
  contactPhone: string
  deceasedName: string
  graveLocation: string
  remark: string
  gravePhotoFileId?: Id
  sourcePlatform: SourcePlatform
  expectedAmountCent: number
}

export interface CreateOrderResult {
  orderNo: string
  orderStatus: OrderStatus
  paymentExpired?: boolean
  paymentRemainingMillis?: number
}

export interface CreateAfterSaleRequest {
  type: AfterSaleType
  reason: string
  clientRequestId: string
  /** RESCHEDULE: a slot's time, or date + "T" + time + ":00". */
  requestedTime?: string
  /** RESCHEDULE: the appointment it replaces. */
  expectedOriginalAppointment?: { appointmentTime: string | null }
  /** RETAKE: the retake request whose photos are due now, 0 during the first delivery. */
  expectedRetakeRequestId?: Id
  referenceMediaId?: string
}

export interface OrderRequestOptions {
  skipAuthRedirect?: boolean
}

// ---------------------------------------------------------------------------------------------------------
// Requests

/** The plain error of a call refused because its order number is not one. */
export const INVALID_ORDER_NO = '订单号无效'
/** The plain error of a look-up refused because its request id is not one. */
export const INVALID_REQUEST_ID = '请求编号无效'

export function isOrderNo(value: unknown): value is string {
  return isOrderNoText(value)
}

// Every segment is checked before it enters a path, and thrown out of the async functions below as their
// rejection: an order number by its own form ("." and ".." survive encoding, so they must never get that far),
// an id as an id text, a request id as 32 lowercase hexadecimal characters.
function orderPath(orderNo: unknown): string {
  if (!isOrderNo(orderNo)) throw new Error(INVALID_ORDER_NO)
  return `/app/order/${encodeURIComponent(orderNo)}`
}

function requestIdSegment(value: unknown): string {
  if (!isRequestIdText(value)) throw new Error(INVALID_REQUEST_ID)
  return value
}

function authOption(options: OrderRequestOptions | undefined): { skipAuthRedirect?: true } {
  return options?.skipAuthRedirect === true ? { skipAuthRedirect: true } : {}
}

export async function createOrder(
  body: CreateOrderRequest,
  options?: OrderRequestOptions,
): Promise<CreateOrderResult> {
  return request<CreateOrderResult>({
    url: '/app/order/create',
    method: 'POST',
    data: body,
    ...authOption(options),
  })
}

/** The order number made by that request id, or null when none was made. */
export async function getOrderCreateRequest(
  clientRequestId: string,
  options?: OrderRequestOptions,
): Promise<string | null> {
  return request<string | null>({
    url: `/app/order/create-request/${requestIdSegment(clientRequestId)}`,
    method: 'GET',
    ...authOption(options),
  })
}

/** All of the user's orders, without paging. */
export async function listOrderSummaries(options?: OrderRequestOptions): Promise<OrderSummary[]> {
  return request<OrderSummary[]>({
    url: '/app/order/list-summary?supportsRetake=true',
    method: 'GET',
    ...authOption(options),
  })
}

export async function getOrder(orderNo: string, options?: OrderRequestOptions): Promise<OrderDetail> {
  return request<OrderDetail>({ url: orderPath(orderNo), method: 'GET', ...authOption(options) })
}

export async function listAfterSales(orderNo: string, options?: OrderRequestOptions): Promise<AfterSaleList> {
  return request<AfterSaleList>({
    url: `${orderPath(orderNo)}/after-sales?supportsRetake=true`,
    method: 'GET',
    ...authOption(options),
  })
}

export async function getRescheduleSlots(
  orderNo: string,
  options?: OrderRequestOptions,
): Promise<RescheduleSlots> {
  return request<RescheduleSlots>({
    url: `${orderPath(orderNo)}/reschedule-slots`,
    method: 'GET',
    ...authOption(options),
  })
}

/** The id text of the after-sale request made by that request id, or null. */
export async function getAfterSaleCreateRequest(
  orderNo: string,
  clientRequestId: string,
  options?: OrderRequestOptions,
): Promise<string | null> {
  const path = orderPath(orderNo)
  return request<string | null>({
    url: `${path}/after-sales/create-request/${requestIdSegment(clientRequestId)}`,
    method: 'GET',
    ...authOption(options),
  })
}

export async function createAfterSale(
  orderNo: string,
  body: CreateAfterSaleRequest,
  options?: OrderRequestOptions,
): Promise<AfterSaleRecord> {
  return request<AfterSaleRecord>({
    url: `${orderPath(orderNo)}/after-sales`,
    method: 'POST',
    data: body,
    ...authOption(options),
  })
}

/** Resolves with the after-sale list as it stands after the withdrawal. */
export async function withdrawAfterSale(
  orderNo: string,
  afterSaleId: Id,
  options?: OrderRequestOptions,
): Promise<AfterSaleList> {
  const path = orderPath(orderNo)
  return request<AfterSaleList>({
    url: `${path}/after-sales/${idSegment(afterSaleId)}/withdraw?supportsRetake=true`,
    method: 'POST',
    ...authOption(options),
  })
}

/** Null on success; any other answer leaves the outcome open for the caller. */
export async function cancelOrder(orderNo: string, options?: OrderRequestOptions): Promise<unknown> {
  return request({ url: `${orderPath(orderNo)}/cancel`, method: 'POST', ...authOption(options) })
}

/**
 * Null on success; any other answer leaves the outcome open. `expectedRetakeRequestId` names the photos
 * confirmed: 0 for the first delivery, else the retake request id; null or missing sends no query.
 */
export async function confirmOrderCompletion(
  orderNo: string,
  expectedRetakeRequestId?: Id | null,
  options?: OrderRequestOptions,
): Promise<unknown> {
  const query =
    expectedRetakeRequestId === null || expectedRetakeRequestId === undefined
      ? ''
      : `?expectedRetakeRequestId=${encodeURIComponent(String(expectedRetakeRequestId))}`
  return request({ url: `${orderPath(orderNo)}/confirm${query}`, method: 'POST', ...authOption(options) })
}
