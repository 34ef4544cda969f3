// The order's own moves on its detail page: the snapshot of the order that its after-sale list carries
// (so that it agrees with the detail), and the buyer's cancellation of an unpaid order.
import type { Hono } from 'hono'
import type { Db, OrderRecord } from '../db'
import { ok, requireUser, serviceError } from '../envelope'
import { addProgress, ownOrder } from './orders'
import { workSnapshotOut } from './orderWorkViews'

export const CANCEL_REFUSED = '当前订单状态不允许取消'

/** The part of the order the after-sale list carries, read at the same instant as the list. */
export function orderSnapshot(db: Db, order: OrderRecord) {
  return {
    orderStatus: order.orderStatus,
    payStatus: order.payStatus,
    appointmentTime: order.appointmentTime,
    workOrder: workSnapshotOut(db, order),
  }
}

/** An unpaid order can be cancelled, also once its payment window closed (a rebooking does that). */
function cancel(db: Db, order: OrderRecord): void {
  if (order.orderStatus !== 'WAIT_PAY') throw serviceError(400, CANCEL_REFUSED)
  order.orderStatus = 'CANCELED'
  order.payStatus = 'CLOSED'
  order.pendingAlipayPayment = false
  addProgress(db, order, '订单已取消')
}

export function registerOrderDetail(app: Hono, db: Db): void {
  app.post('/app/order/:orderNo/cancel', (c) => {
    const user = requireUser(c, db)
    cancel(db, ownOrder(db, user, c.req.param('orderNo')))
    return ok(c, null)
  })
}
