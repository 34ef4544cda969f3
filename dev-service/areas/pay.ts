// Payment: the channels of an order, the start of a payment and its check. An Alipay start opens a trade
// that stays unpaid until the buyer pays in the Alipay app; here a test control plays that part. The test
// channel WECHAT_MOCK pays the order at once.
import type { Hono } from 'hono'
import type { Db, OrderRecord, UserRecord } from '../db'
import { badRequest, ok, optionalInteger, readJson, requireUser, serviceError } from '../envelope'
import { addProgress, findOrder, ORDER_UNKNOWN, paymentExpired } from './orders'

export const PAY_CHANNELS = ['ALIPAY', 'WECHAT_MOCK'] as const
export const NOT_PAYABLE = '当前订单不能支付'
export const NOT_YOUR_ORDER = '不能支付他人订单'

type TradeState = 'WAIT_BUYER_PAY' | 'TRADE_CLOSED'

// The Alipay trade of each order, kept beside the record so that a data reset forgets both.
const trades = new WeakMap<OrderRecord, { state: TradeState; serial: number }>()
let tradeSerial = 0

function payableOrder(db: Db, user: UserRecord, orderNo: unknown): OrderRecord {
  const order = findOrder(db, orderNo)
  if (!order) throw serviceError(400, ORDER_UNKNOWN)
  if (order.userId !== user.id) throw serviceError(400, NOT_YOUR_ORDER)
  return order
}

function isPayable(db: Db, order: OrderRecord): boolean {
  return order.orderStatus === 'WAIT_PAY' && !paymentExpired(db, order)
}

/** The order paid, as a confirmed payment of any channel leaves it. */
export function markPaid(db: Db, order: OrderRecord): void {
  order.orderStatus = 'PAID'
  order.payStatus = 'SUCCESS'
  order.pendingAlipayPayment = false
  order.workStatus = 'WAIT_ASSIGN'
  trades.delete(order)
  addProgress(db, order, '支付成功')
}

function channelStatus(order: OrderRecord): TradeState | null {
  if (order.orderStatus !== 'WAIT_PAY') return null
  const trade = trades.get(order)
  return trade ? trade.state : null
}

function register(app: Hono, db: Db): void {
  app.get('/app/pay/:orderNo/methods', (c) => {
    const user = requireUser(c, db)
    payableOrder(db, user, c.req.param('orderNo'))
    return ok(c, [...PAY_CHANNELS])
  })

  app.post('/app/pay/create', async (c) => {
    const user = requireUser(c, db)
    const body = await readJson(c)
    const order = payableOrder(db, user, body.orderNo)
    const channel = body.payChannel
    if (typeof channel !== 'string' || !(PAY_CHANNELS as readonly string[]).includes(channel))
      throw badRequest('支付渠道无效')
    if (body.payScene !== 'APP') throw badRequest('支付场景无效')
    if (!isPayable(db, order)) throw serviceError(400, NOT_PAYABLE)
    if (channel === 'WECHAT_MOCK') {
      markPaid(db, order)
      return ok(c, { payParams: { provider: 'MOCK_SUCCESS' } })
    }
    tradeSerial += 1
    trades.set(order, { state: 'WAIT_BUYER_PAY', serial: tradeSerial })
    order.pendingAlipayPayment = true
    const orderInfo = `app_id=stand-in&out_trade_no=${order.orderNo}-${tradeSerial}&total_amount=${(
      order.payAmountCent / 100
    ).toFixed(2)}&sign=stand-in`
    return ok(c, { payParams: { provider: 'ALIPAY', orderInfo } })
  })

  app.post('/app/pay/:orderNo/check', (c) => {
    const user = requireUser(c, db)
    const order = payableOrder(db, user, c.req.param('orderNo'))
    return ok(c, {
      orderStatus: order.orderStatus,
      payStatus: order.payStatus,
      channelStatus: channelStatus(order),
    })
  })
}

/** Test controls: the buyer pays or abandons the pending Alipay trade; the payment window is moved. */
export function registerControl(app: Hono, db: Db): void {
  app.post('/__control/alipay-trade', async (c) => {
    const body = await readJson(c)
    const order = findOrder(db, body.orderNo)
    const trade = order && trades.get(order)
    if (!order || !trade || trade.state !== 'WAIT_BUYER_PAY') throw badRequest('该订单没有待付款的支付宝交易')
    if (body.outcome === 'paid') markPaid(db, order)
    else if (body.outcome === 'closed') {
      trade.state = 'TRADE_CLOSED'
      order.pendingAlipayPayment = false
    } else throw badRequest('字段 outcome 应为 paid 或 closed')
    return ok(c, null)
  })

  app.post('/__control/pay-window', async (c) => {
    const body = await readJson(c)
    const order = findOrder(db, body.orderNo)
    const remaining = optionalInteger(body, 'remainingMillis')
    if (!order) throw badRequest('字段 orderNo 不是已有的订单')
    if (remaining === undefined) throw badRequest('字段 remainingMillis 应为整数')
    order.payDeadlineAt = db.now() + remaining
    return ok(c, null)
  })
}

export { register as registerPay, registerControl as registerPayControl }
