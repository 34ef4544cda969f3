// Test controls for the parts of an order's life that no page makes yet: after-sale requests as the
// after-sale desk records them, the refunds they lead to, the photo delivery round and the appointment.
// On only in test mode, under the control path.

import type { Hono } from 'hono'
import type { Db, OrderAfterSaleRecord, OrderRecord, OrderRefundRecord, WorkStatus } from '../db'
import { nextId } from '../db'
import { badRequest, ok, optionalInteger, optionalString, readJson, type JsonObject } from '../envelope'
import { findOrder, parseBeijing, syncAfterSalePending } from './orders'

const AFTER_SALE_TYPES: readonly OrderAfterSaleRecord['requestType'][] = [
  'REFUND',
  'RESCHEDULE',
  'RETAKE',
  'SUPPORT',
]
const REFUND_STATUSES: readonly OrderRefundRecord['status'][] = ['REFUND_PROCESSING', 'REFUNDED']

export function controlledOrder(db: Db, body: JsonObject): OrderRecord {
  const order = findOrder(db, body.orderNo)
  if (!order) throw badRequest('字段 orderNo 不是已有的订单')
  return order
}

function oneOf<T extends string>(body: JsonObject, name: string, values: readonly T[]): T {
  const value = optionalString(body, name)
  if (value === undefined || !(values as readonly string[]).includes(value))
    throw badRequest(`字段 ${name} 无效`)
  return value as T
}

function beijingTimeField(body: JsonObject, name: string): string | null {
  const value = optionalString(body, name)
  if (value === undefined) return null
  if (parseBeijing(value) === null) throw badRequest(`字段 ${name} 应为北京时间`)
  return value
}

export function registerControl(app: Hono, db: Db): void {
  // The appointment and the service's work status, as scheduling and the service team change them.
  app.post('/__control/order-schedule', async (c) => {
    const body = await readJson(c)
    const order = controlledOrder(db, body)
    const appointmentTime = beijingTimeField(body, 'appointmentTime')
    if (appointmentTime !== null) order.appointmentTime = appointmentTime
    const workStatus = optionalString(body, 'workStatus')
    if (workStatus !== undefined) order.workStatus = workStatus as WorkStatus
    return ok(c, null)
  })

  // An after-sale request as the desk records it; it becomes the order's latest record.
  app.post('/__control/order-after-sale', async (c) => {
    const body = await readJson(c)
    const order = controlledOrder(db, body)
    const record: OrderAfterSaleRecord = {
      id: nextId(db, 'afterSale'),
      orderNo: order.orderNo,
      requestType: oneOf(body, 'requestType', AFTER_SALE_TYPES),
      status: optionalString(body, 'status') ?? 'PENDING',
      refundStage: optionalString(body, 'refundStage') ?? null,
      reason: optionalString(body, 'reason') ?? '其他',
      createdAt: db.now(),
      originalAppointmentTime: beijingTimeField(body, 'originalAppointmentTime'),
      requestedTime: beijingTimeField(body, 'requestedTime'),
      refund: null,
      resolution: optionalString(body, 'resolution') ?? null,
      handledAt: null,
      referenceMediaId: null,
      refundCheckedAt: null,
    }
    db.orders.afterSales.set(order.orderNo, [...(db.orders.afterSales.get(order.orderNo) ?? []), record])
    syncAfterSalePending(db, order)
    return ok(c, { id: record.id, idText: String(record.id) })
  })

  // A refund of one of the order's after-sale requests.
  app.post('/__control/order-refund', async (c) => {
    const body = await readJson(c)
    const order = controlledOrder(db, body)
    const requestId = optionalInteger(body, 'requestId')
    const amountCent = optionalInteger(body, 'amountCent')
    if (requestId === undefined || requestId <= 0) throw badRequest('字段 requestId 无效')
    if (amountCent === undefined || amountCent <= 0) throw badRequest('字段 amountCent 应大于 0')
    const status = oneOf(body, 'status', REFUND_STATUSES)
    const refund: OrderRefundRecord = {
      requestId,
      amountCent,
      channel: 'ALIPAY',
      status,
      refundStage: optionalString(body, 'refundStage') ?? null,
      confirmedAt: status === 'REFUNDED' ? db.now() : null,
    }
    db.orders.refunds.set(order.orderNo, [...(db.orders.refunds.get(order.orderNo) ?? []), refund])
    // The refund request it answers moves with it, so the detail's after-sale list tells the same.
    const request = (db.orders.afterSales.get(order.orderNo) ?? []).find(
      (record) => record.id === requestId && record.requestType === 'REFUND',
    )
    if (request) {
      request.status = status
      request.refund = { amountCent, confirmedAt: refund.confirmedAt }
      syncAfterSalePending(db, order)
    }
    return ok(c, null)
  })

  // The photo delivery: a retake round, its photos and the platform's return of its upload.
  app.post('/__control/order-delivery', async (c) => {
    const body = await readJson(c)
    const order = controlledOrder(db, body)
    const retakeRequestId = optionalInteger(body, 'retakeRequestId')
    db.orders.deliveries.set(order.orderNo, {
      retakeRequestId: retakeRequestId ?? null,
      hasCurrentRoundPhoto: body.hasCurrentRoundPhoto === true,
      retakeUploadRejected: body.retakeUploadRejected === true,
    })
    return ok(c, null)
  })
}
