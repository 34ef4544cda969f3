// The after-sale desk's side for journeys: the platform's staff approve, reject, close and refund a
// request, other bookings fill a slot, and scheduling moves an appointment. Each call acts on one order of
// the journey's own account, so journeys side by side never touch each other's records. Work photos to
// point a retake at come from `moveWork` (control.ts); approving the retake opens its round.
import { control, requests, scheduleOrder, type LoggedRequest } from './control'

export type AfterSaleType = 'RESCHEDULE' | 'REFUND' | 'RETAKE' | 'SUPPORT'
export type RefundStage = 'AUTO_QUEUED' | 'AWAITING_SUBMISSION' | 'CHANNEL_ACCEPTED' | 'VERIFYING'

/** The record as the service answers it after the desk's move. */
export interface DeskRecord {
  idText: string
  requestType: AfterSaleType
  status: string
  refundStage: string | null
  resolution: string | null
  requestedTime: string | null
}

type DeskAction = 'approve' | 'reject' | 'close' | 'refund-stage' | 'refund'

async function deskMove(
  orderNo: string,
  afterSaleId: string,
  action: DeskAction,
  extra: { resolution?: string; refundStage?: RefundStage } = {},
): Promise<DeskRecord> {
  return control<DeskRecord>('POST', 'after-sale', { orderNo, afterSaleId, action, ...extra })
}

/**
 * Approves a pending request: a reschedule moves the appointment (refused with a 409 naming the slot when
 * it filled meanwhile), a refund starts paying back (at `refundStage`, "AUTO_QUEUED" by default), a retake
 * opens its round, a support request is resolved.
 */
export function approveAfterSale(
  orderNo: string,
  afterSaleId: string,
  extra: { resolution?: string; refundStage?: RefundStage } = {},
): Promise<DeskRecord> {
  return deskMove(orderNo, afterSaleId, 'approve', extra)
}

/** Rejects a pending request; on a refund being paid back it takes the approval back (APPROVAL_REVOKED). */
export function rejectAfterSale(
  orderNo: string,
  afterSaleId: string,
  resolution?: string,
): Promise<DeskRecord> {
  return deskMove(orderNo, afterSaleId, 'reject', { resolution })
}

/** Closes a pending request, with the closing reason as its resolution. */
export function closeAfterSale(
  orderNo: string,
  afterSaleId: string,
  resolution?: string,
): Promise<DeskRecord> {
  return deskMove(orderNo, afterSaleId, 'close', { resolution })
}

/** Moves a refund being paid back to its next stage, as a query to the channel would. */
export function moveRefundStage(
  orderNo: string,
  afterSaleId: string,
  refundStage: RefundStage,
): Promise<DeskRecord> {
  return deskMove(orderNo, afterSaleId, 'refund-stage', { refundStage })
}

/** Alipay confirms the refund of an approved refund request: the order is refunded. */
export function confirmRefund(orderNo: string, afterSaleId: string): Promise<DeskRecord> {
  return deskMove(orderNo, afterSaleId, 'refund')
}

/** Approves a pending refund request and has Alipay confirm it at once. */
export async function refundAfterSale(orderNo: string, afterSaleId: string): Promise<DeskRecord> {
  await approveAfterSale(orderNo, afterSaleId)
  return confirmRefund(orderNo, afterSaleId)
}

/** Other bookings take every place left on this slot of the order's cemetery (a Beijing date-time). */
export async function fillSlot(orderNo: string, appointmentTime: string): Promise<void> {
  await control('POST', 'slot-fill', { orderNo, appointmentTime })
}

/** Scheduling moves the order's appointment, so a reschedule started from the old one is out of date. */
export async function moveAppointment(orderNo: string, appointmentTime: string): Promise<void> {
  await scheduleOrder({ orderNo, appointmentTime })
}

/** The after-sale creations the account sent for the order, oldest first. */
export function afterSaleCreations(userId: number, orderNo: string): Promise<LoggedRequest[]> {
  return requests({ userId, method: 'POST', path: afterSalePath(orderNo, '$') })
}

/** The withdrawals the account sent for the order, oldest first. */
export function afterSaleWithdrawals(userId: number, orderNo: string): Promise<LoggedRequest[]> {
  return requests({ userId, method: 'POST', path: afterSalePath(orderNo, '/\\d+/withdraw$') })
}

function afterSalePath(orderNo: string, rest: string): RegExp {
  const escaped = encodeURIComponent(orderNo).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return new RegExp(`^/app/order/${escaped}/after-sales${rest}`)
}
