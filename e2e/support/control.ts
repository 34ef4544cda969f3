// Client for the test service's control path. Tests run in parallel against one service, so prefer
// faults and request filters scoped to the test's own user (`userId`); `reset` wipes everyone's data
// and belongs only in files that run alone (see playwright.config.ts).
import type { FaultMode, FaultRequest, LoggedRequest } from '../../dev-service/controlTypes'
import { SERVICE_URL } from './env'

export type { FaultMode, LoggedRequest }

/** What `fault` queues: the control path's own request type. */
export type FaultSpec = FaultRequest

/** One call of the control path; answers the envelope's data, throws on any refusal. */
export async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${SERVICE_URL}/__control/${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await response.json().catch(() => null)) as {
    code: number
    message: string
    data: T
  } | null
  if (!response.ok || envelope?.code !== 0) {
    throw new Error(`control ${method} ${path} failed: HTTP ${response.status} ${envelope?.message ?? ''}`)
  }
  return envelope.data
}

/** Back to the seed data; also drops queued faults, the request log and hung requests. */
export async function reset(): Promise<void> {
  await control('POST', 'reset')
}

/** Queues a fault for the next matching request(s). */
export async function fault(spec: FaultSpec): Promise<void> {
  await control('POST', 'fault', spec)
}

export interface RequestFilter {
  /** Only requests made with a token of this user. */
  userId?: number
  method?: string
  /** Matched against the path without the query. */
  path?: RegExp
}

/** The requests received so far, oldest first, optionally narrowed down. */
export async function requests(filter: RequestFilter = {}): Promise<LoggedRequest[]> {
  const query = filter.userId === undefined ? '' : `?userId=${filter.userId}`
  const list = await control<LoggedRequest[]>('GET', `requests${query}`)
  return list.filter(
    (entry) =>
      (filter.method === undefined || entry.method === filter.method.toUpperCase()) &&
      (filter.path === undefined || filter.path.test(entry.path)),
  )
}

export async function clearRequests(): Promise<void> {
  await control('DELETE', 'requests')
}

/** Moves a time letter's opening time to the service's present minute, so that it can be opened. */
export async function makeLetterDue(letterId: number | string): Promise<void> {
  await control('POST', `time-letter/${encodeURIComponent(String(letterId))}/due`)
}

export interface PackageChange {
  skuId: number
  /** The new price in cents: at `cemeteryId` only when given, else wherever the package is offered. */
  priceCent?: number
  cemeteryId?: number
  /** A new booking note, which gives the package's terms another version. */
  bookingNote?: string
  /** false withdraws the package ("下架"). */
  enabled?: boolean
}

/** Changes a package of the catalogue for every test: undo the change when the test ends. */
export async function changePackage(change: PackageChange): Promise<void> {
  await control('POST', 'package', change)
}

export interface OrderChange {
  orderNo: string
  orderStatus?: string
  payStatus?: string
}

/** Moves an order on (paid, cancelled, ...) the way a later step of its life would. */
export async function changeOrder(change: OrderChange): Promise<void> {
  await control('POST', 'order', change)
}

/** Fills a user's inbox: the standard mix of every kind, or `count` unread reminders. */
export async function addNotifications(userId: number, count?: number): Promise<void> {
  await control('POST', 'notifications', count === undefined ? { userId } : { userId, count })
}

/** The buyer pays (or abandons) the order's pending Alipay trade in the Alipay app. */
export async function settleAlipayTrade(orderNo: string, outcome: 'paid' | 'closed'): Promise<void> {
  await control('POST', 'alipay-trade', { orderNo, outcome })
}

/** Moves the order's payment deadline to `remainingMillis` from the service's now. */
export async function setPaymentWindow(orderNo: string, remainingMillis: number): Promise<void> {
  await control('POST', 'pay-window', { orderNo, remainingMillis })
}

/** Moves the order's appointment and the service's work status. */
export async function scheduleOrder(change: {
  orderNo: string
  appointmentTime?: string
  workStatus?: string
}): Promise<void> {
  await control('POST', 'order-schedule', change)
}

export interface AfterSaleSeed {
  orderNo: string
  requestType: 'REFUND' | 'RESCHEDULE' | 'RETAKE' | 'SUPPORT'
  status?: string
  refundStage?: string
  originalAppointmentTime?: string
  requestedTime?: string
}

/** Records an after-sale request of the order, as the after-sale desk would; answers its id text. */
export async function addAfterSale(seed: AfterSaleSeed): Promise<string> {
  const answer = await control<{ idText: string }>('POST', 'order-after-sale', seed)
  return answer.idText
}

/** Records a refund of one of the order's after-sale requests. */
export async function addRefund(refund: {
  orderNo: string
  requestId: number
  amountCent: number
  status: 'REFUND_PROCESSING' | 'REFUNDED'
}): Promise<void> {
  await control('POST', 'order-refund', refund)
}

export type WorkAction = 'start' | 'upload' | 'pass' | 'reject' | 'retake'

/**
 * Moves a paid order's work on as staff and platform would, actions in order: start the service, upload
 * `count` photos of the current round, pass or reject them, open the retake round `retakeRequestId`.
 */
export async function moveWork(
  orderNo: string,
  actions: WorkAction[],
  more: { count?: number; retakeRequestId?: number } = {},
): Promise<{ mediaIds: string[] }> {
  return control('POST', 'order-work', { orderNo, actions, ...more })
}
