// Test controls for the after-sale desk's side: approving, rejecting, closing and refunding a request as the
// platform's staff would, and filling a slot as other bookings would. On only in test mode, under the
// control path.
import type { Hono } from 'hono'
import type { Db, OrderAfterSaleRecord, OrderRecord, OrderRefundRecord } from '../db'
import { badRequest, ok, optionalString, readJson, serviceError, type JsonObject } from '../envelope'
import { findAfterSale } from './afterSales'
import { openCemetery } from './catalogue'
import { controlledOrder } from './orderRecords'
import { openRetakeRound } from './orderWork'
import { addProgress, afterSaleOut, parseBeijing, syncAfterSalePending, takenSlot } from './orders'
import { slotKey } from './places'

export const NOT_PENDING = '只能处理待处理的申请'
export const NOT_REFUNDING = '这份申请没有正在办理的退款'

const ACTIONS = ['approve', 'reject', 'close', 'refund-stage', 'refund'] as const
type Action = (typeof ACTIONS)[number]

const REFUND_STAGES = ['AUTO_QUEUED', 'AWAITING_SUBMISSION', 'CHANNEL_ACCEPTED', 'VERIFYING']

function takePlace(db: Db, key: string | null): void {
  if (key) db.catalogue.slotBookings.set(key, (db.catalogue.slotBookings.get(key) ?? 0) + 1)
}

function releasePlace(db: Db, key: string | null): void {
  if (!key) return
  const taken = db.catalogue.slotBookings.get(key) ?? 0
  if (taken > 1) db.catalogue.slotBookings.set(key, taken - 1)
  else db.catalogue.slotBookings.delete(key)
}

function orderRefund(
  db: Db,
  order: OrderRecord,
  record: OrderAfterSaleRecord,
): OrderRefundRecord | undefined {
  return (db.orders.refunds.get(order.orderNo) ?? []).find((refund) => refund.requestId === record.id)
}

/** The approved new time becomes the appointment; at a cemetery with slots it moves its place there. */
function moveAppointment(db: Db, order: OrderRecord, record: OrderAfterSaleRecord): void {
  const requested = record.requestedTime
  if (requested === null) throw badRequest('这份改期申请没有申请的时间')
  const cemetery = openCemetery(db, order.cemeteryId)
  const key = cemetery ? takenSlot(db, cemetery, requested) : null
  releasePlace(db, order.slotKey)
  takePlace(db, key)
  order.slotKey = key
  order.appointmentTime = requested
  addProgress(db, order, '预约时间已改期')
}

function approveRefund(db: Db, order: OrderRecord, record: OrderAfterSaleRecord, stage: string): void {
  record.status = 'REFUND_PROCESSING'
  record.refundStage = stage
  record.refund = { amountCent: order.payAmountCent, confirmedAt: null }
  const refund: OrderRefundRecord = {
    requestId: record.id,
    amountCent: order.payAmountCent,
    channel: 'ALIPAY',
    status: 'REFUND_PROCESSING',
    refundStage: stage,
    confirmedAt: null,
  }
  db.orders.refunds.set(order.orderNo, [...(db.orders.refunds.get(order.orderNo) ?? []), refund])
  order.orderStatus = 'REFUNDING'
  order.payStatus = 'REFUNDING'
}

/** Alipay confirmed the refund. Its progress row comes from the record itself, so no step is added. */
function completeRefund(db: Db, order: OrderRecord, record: OrderAfterSaleRecord): void {
  const now = db.now()
  record.status = 'REFUNDED'
  record.refundStage = null
  record.refundCheckedAt = now
  record.refund = { amountCent: record.refund?.amountCent ?? order.payAmountCent, confirmedAt: now }
  const refund = orderRefund(db, order, record)
  if (refund) Object.assign(refund, { status: 'REFUNDED', refundStage: null, confirmedAt: now })
  order.orderStatus = 'REFUNDED'
  order.payStatus = 'REFUNDED'
  releasePlace(db, order.slotKey)
  order.slotKey = null
}

/** The platform takes back a refund it approved before the channel had it: the order is paid again. */
function revokeRefund(db: Db, order: OrderRecord, record: OrderAfterSaleRecord): void {
  record.status = 'REJECTED'
  record.refundStage = 'APPROVAL_REVOKED'
  record.refund = null
  db.orders.refunds.set(
    order.orderNo,
    (db.orders.refunds.get(order.orderNo) ?? []).filter((refund) => refund.requestId !== record.id),
  )
  order.orderStatus = 'PAID'
  order.payStatus = 'PAID'
}

function requirePending(record: OrderAfterSaleRecord): void {
  if (record.status !== 'PENDING') throw serviceError(409, NOT_PENDING)
}

function requireRefunding(record: OrderAfterSaleRecord): void {
  if (record.requestType !== 'REFUND' || record.status !== 'REFUND_PROCESSING')
    throw serviceError(409, NOT_REFUNDING)
}

function refundStageField(body: JsonObject, fallback: string | null): string {
  const stage = optionalString(body, 'refundStage') ?? fallback
  if (stage === null || !REFUND_STAGES.includes(stage)) throw badRequest('字段 refundStage 无效')
  return stage
}

function handle(db: Db, order: OrderRecord, record: OrderAfterSaleRecord, action: Action, body: JsonObject) {
  const resolution = optionalString(body, 'resolution')
  switch (action) {
    case 'approve':
      requirePending(record)
      if (record.requestType === 'RESCHEDULE') {
        moveAppointment(db, order, record)
        record.status = 'APPROVED'
      } else if (record.requestType === 'REFUND') {
        approveRefund(db, order, record, refundStageField(body, 'AUTO_QUEUED'))
      } else if (record.requestType === 'RETAKE') {
        // The work order opens the round, which approves the request with it.
        openRetakeRound(db, order, record.id)
        record.status = 'APPROVED'
      } else {
        record.status = 'RESOLVED'
      }
      break
    case 'reject':
      if (record.requestType === 'REFUND' && record.status === 'REFUND_PROCESSING')
        revokeRefund(db, order, record)
      else {
        requirePending(record)
        record.status = 'REJECTED'
      }
      break
    case 'close':
      requirePending(record)
      record.status = 'CLOSED'
      break
    case 'refund-stage': {
      requireRefunding(record)
      record.refundStage = refundStageField(body, null)
      record.refundCheckedAt = db.now()
      const refund = orderRefund(db, order, record)
      if (refund) refund.refundStage = record.refundStage
      break
    }
    case 'refund':
      requireRefunding(record)
      completeRefund(db, order, record)
      break
  }
  if (resolution !== undefined) record.resolution = resolution
  record.handledAt = db.now()
  syncAfterSalePending(db, order)
}

export function registerAfterSaleControl(app: Hono, db: Db): void {
  // One move of the desk on one request: approve (a reschedule moves the appointment, a refund starts
  // paying back, a retake opens its round, a support request is resolved), reject, close, a refund's
  // next stage, or the refund confirmed by Alipay.
  app.post('/__control/after-sale', async (c) => {
    const body = await readJson(c)
    const order = controlledOrder(db, body)
    const record = findAfterSale(db, order, body.afterSaleId)
    if (!record) throw badRequest('字段 afterSaleId 不是该订单的售后申请')
    const action = optionalString(body, 'action')
    if (action === undefined || !(ACTIONS as readonly string[]).includes(action))
      throw badRequest(`字段 action 应为 ${ACTIONS.join('、')} 之一`)
    handle(db, order, record, action as Action, body)
    return ok(c, afterSaleOut(record))
  })

  // Other bookings take every place left on one slot of the order's cemetery.
  app.post('/__control/slot-fill', async (c) => {
    const body = await readJson(c)
    const order = controlledOrder(db, body)
    const cemetery = openCemetery(db, order.cemeteryId)
    const time = optionalString(body, 'appointmentTime')
    const slot =
      time === undefined ? undefined : cemetery?.slotPattern?.times.find((t) => t.time === time.slice(11, 16))
    if (!cemetery || time === undefined || parseBeijing(time) === null || !slot)
      throw badRequest('字段 appointmentTime 不是该墓园的预约时段')
    db.catalogue.slotBookings.set(slotKey(cemetery.id, time), slot.capacity)
    return ok(c, null)
  })
}
