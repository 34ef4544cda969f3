// The after-sale desk as the order's owner meets it: which requests an order offers in its state, the
// creation of a request (one record per `clientRequestId`; a refused request records nothing, so its id may
// come back with new content), the look-up of a request id, the withdrawal of a pending request and the
// times a reschedule may move to. What the desk itself does with a request is in afterSaleControl.ts.
import type { Hono } from 'hono'
import type { Db, OrderAfterSaleRecord, OrderRecord, UserRecord } from '../db'
import { nextId } from '../db'
import {
  badRequest,
  idValue,
  ok,
  pathId,
  readJson,
  requireUser,
  serviceError,
  type JsonObject,
} from '../envelope'
import { isCityServed, openCemetery } from './catalogue'
import { orderSnapshot } from './orderDetail'
import {
  afterSaleOut,
  afterSalesOut,
  orderDetailOut,
  ownOrder,
  parseBeijing,
  pendingRefundPausesService,
  syncAfterSalePending,
  takenSlot,
} from './orders'
import { availableSlots } from './places'

export type AfterSaleType = OrderAfterSaleRecord['requestType']

// The desk's own texts; the app compares the first three literally.
export const APPOINTMENT_CHANGED = '原预约时间已更新，请核对后重新申请改期'
export const RESCHEDULE_TIME_REFUSED = '请选择与原预约不同的未来时间'
export const REASON_MISSING = '请填写申请说明'
export const REASON_TOO_LONG = '申请说明最多 500 字符'
export const REQUEST_PENDING = '本订单已有一份售后申请待处理，暂不能提交新的申请'
export const TYPE_NOT_OFFERED = '当前订单状态暂不支持该售后申请'
export const CEMETERY_BLOCKS_RESCHEDULE = '墓园当前无法提供线上改期，请联系客服核对原预约'
export const RETAKE_ROUND_CHANGED = '服务回传已更新，请核对最新照片后再申请补拍'
export const REFERENCE_PHOTO_UNAVAILABLE = '参考照片不可用，请重新选择或不选照片'
export const AFTER_SALE_REQUEST_REUSED = '此提交编号已用于其他售后申请，请核对原申请'
export const AFTER_SALE_UNKNOWN = '售后申请不存在'
export const ALREADY_WITHDRAWN = '这份申请已撤回'
export const ALREADY_HANDLED = '这份申请已有处理结果，无法撤回'

export const REASON_LIMIT = 500

const AFTER_SALE_TYPES: readonly AfterSaleType[] = ['RESCHEDULE', 'REFUND', 'RETAKE', 'SUPPORT']
const REQUEST_ID = /^[0-9a-f]{32}$/
const MINUTE_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/

// ---- the order's records ----------------------------------------------------------------------------------

export function afterSaleRecords(db: Db, order: OrderRecord): OrderAfterSaleRecord[] {
  return db.orders.afterSales.get(order.orderNo) ?? []
}

export function findAfterSale(db: Db, order: OrderRecord, id: unknown): OrderAfterSaleRecord | undefined {
  const key = idValue(id)
  return key === null ? undefined : afterSaleRecords(db, order).find((record) => record.id === key)
}

function addAfterSale(db: Db, order: OrderRecord, record: OrderAfterSaleRecord): void {
  db.orders.afterSales.set(order.orderNo, [...afterSaleRecords(db, order), record])
  syncAfterSalePending(db, order)
}

/** A Beijing date-time with seconds; a minute text gains ":00". Anything else comes back unchanged. */
export function withSeconds(text: string): string {
  return MINUTE_TEXT.test(text) ? `${text}:00` : text
}

// ---- what the order offers ------------------------------------------------------------------------------

/** The booked cemetery no longer takes bookings, or its city's slots are refused for now. */
function cemeteryPreventsReschedule(db: Db, order: OrderRecord): boolean {
  const cemetery = openCemetery(db, order.cemeteryId)
  return (
    !cemetery ||
    !isCityServed(db, cemetery.cityCode) ||
    db.catalogue.slotsPausedCityCodes.has(cemetery.cityCode)
  )
}

/**
 * The requests the order's owner may make now, in the order the page shows them. The desk takes one request
 * of an order at a time: while one is pending, nothing more is offered.
 */
export function availableTypes(db: Db, order: OrderRecord): AfterSaleType[] {
  if (afterSaleRecords(db, order).some((record) => record.status === 'PENDING')) return []
  switch (order.orderStatus) {
    case 'PAID': {
      // Before the service starts: move it, call it off (a free order has nothing to pay back), or ask.
      const types: AfterSaleType[] = []
      if (!cemeteryPreventsReschedule(db, order)) types.push('RESCHEDULE')
      if (order.payAmountCent > 0) types.push('REFUND')
      types.push('SUPPORT')
      return types
    }
    case 'WAIT_CONFIRM':
      return ['RETAKE', 'SUPPORT']
    case 'SERVICING':
    case 'COMPLETED':
    case 'REFUNDED':
      return ['SUPPORT']
    default:
      return []
  }
}

/** The order's after-sale list, as its list and its withdrawal answer it. */
export function afterSaleListOut(db: Db, order: OrderRecord) {
  return {
    availableTypes: availableTypes(db, order),
    requests: afterSalesOut(db, order.orderNo),
    orderSnapshot: orderSnapshot(db, order),
    pendingRefundPausesService: pendingRefundPausesService(db, order),
    rescheduleUnavailableReason:
      order.orderStatus === 'PAID' && cemeteryPreventsReschedule(db, order) ? 'CEMETERY_UNAVAILABLE' : null,
    supportsRescheduleSlots: true,
  }
}

function rescheduleSlotsOut(db: Db, order: OrderRecord) {
  if (!availableTypes(db, order).includes('RESCHEDULE')) {
    const reason =
      order.orderStatus === 'PAID' && cemeteryPreventsReschedule(db, order)
        ? 'CEMETERY_UNAVAILABLE'
        : 'ORDER_UNAVAILABLE'
    return { mode: 'UNAVAILABLE', reason, slots: [] }
  }
  const cemetery = openCemetery(db, order.cemeteryId)
  // A cemetery without published slots was booked at any time, and is moved the same way.
  if (cemetery?.bookingSlotsEnabled !== true) return { mode: 'MANUAL', reason: null, slots: [] }
  return { mode: 'SCHEDULED', reason: null, slots: availableSlots(db, cemetery) }
}

// ---- the work order's side of a retake ----------------------------------------------------------------------

interface MediaView {
  idText?: unknown
  auditStatus?: unknown
  fileType?: unknown
  fileUrl?: unknown
  workOrderNo?: unknown
  workOrderId?: unknown
}

interface WorkOrderView {
  id?: unknown
  workOrderNo?: unknown
  retakeRequestId?: unknown
  retakeRequestIdText?: unknown
}

interface DetailView {
  media?: MediaView[]
  workOrder?: WorkOrderView | null
  workOrderUnverified?: boolean
}

// The rounds and photos are read from the order's detail as its owner is shown it, so that a retake is
// judged on exactly what the page offered.
function detailView(db: Db, order: OrderRecord): DetailView {
  return orderDetailOut(db, order) as unknown as DetailView
}

function idText(value: unknown): string | null {
  const id = idValue(value)
  return id === null ? null : String(id)
}

/** The delivery round whose photos are due now: "0" for the first delivery, else the retake request's id. */
export function currentRound(db: Db, order: OrderRecord): string {
  const workOrder = detailView(db, order).workOrder
  if (!workOrder) return '0'
  const round = workOrder.retakeRequestIdText ?? workOrder.retakeRequestId
  return round === undefined || round === null ? '0' : (idText(round) ?? 'unavailable')
}

function sameWhenBothSet(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return true
  return String(a) === String(b)
}

/** The photos a retake may point at: approved images of the order's current work order. */
export function referencePhotoIds(db: Db, order: OrderRecord): Set<string> {
  const detail = detailView(db, order)
  const ids = new Set<string>()
  if (detail.workOrderUnverified) return ids
  for (const item of detail.media ?? []) {
    const id = idText(item.idText)
    if (id === null || item.auditStatus !== 'PASS' || item.fileType !== 'IMAGE' || !item.fileUrl) continue
    if (!sameWhenBothSet(item.workOrderNo, detail.workOrder?.workOrderNo)) continue
    if (!sameWhenBothSet(item.workOrderId, detail.workOrder?.id)) continue
    ids.add(id)
  }
  return ids
}

// ---- creation ---------------------------------------------------------------------------------------------

interface CreateBody {
  clientRequestId: string
  type: AfterSaleType
  /** Trimmed. */
  reason: string
  /** RESCHEDULE: with seconds. */
  requestedTime: string | null
  /** RESCHEDULE: the appointment the user started from, null when the order showed none. */
  expectedAppointment: string | null
  /** RETAKE: the round text the user's photos belong to. */
  expectedRound: string | null
  referenceMediaId: string | null
}

function roundField(value: unknown): string {
  if (value === 0 || value === '0') return '0'
  const id = typeof value === 'number' || typeof value === 'string' ? idText(value) : null
  if (id === null) throw badRequest('字段 expectedRetakeRequestId 无效')
  return id
}

function readRescheduleFields(body: JsonObject): Pick<CreateBody, 'requestedTime' | 'expectedAppointment'> {
  const requested = body.requestedTime
  if (typeof requested !== 'string' || parseBeijing(withSeconds(requested)) === null)
    throw badRequest('改期时间格式错误')
  const expected = body.expectedOriginalAppointment
  if (typeof expected !== 'object' || expected === null || Array.isArray(expected))
    throw badRequest('缺少必填字段 expectedOriginalAppointment')
  const appointment = (expected as JsonObject).appointmentTime ?? null
  if (appointment !== null && typeof appointment !== 'string')
    throw badRequest('字段 expectedOriginalAppointment.appointmentTime 应为字符串')
  return {
    requestedTime: withSeconds(requested),
    expectedAppointment: appointment === null ? null : withSeconds(appointment),
  }
}

function readRetakeFields(body: JsonObject): Pick<CreateBody, 'expectedRound' | 'referenceMediaId'> {
  const photo = body.referenceMediaId
  let referenceMediaId: string | null = null
  if (photo !== undefined && photo !== null) {
    referenceMediaId = typeof photo === 'number' || typeof photo === 'string' ? idText(photo) : null
    if (referenceMediaId === null) throw badRequest('字段 referenceMediaId 无效')
  }
  return { expectedRound: roundField(body.expectedRetakeRequestId), referenceMediaId }
}

function readCreateBody(body: JsonObject): CreateBody {
  const clientRequestId = body.clientRequestId
  if (typeof clientRequestId !== 'string' || !REQUEST_ID.test(clientRequestId))
    throw badRequest('提交编号无效')
  const type = body.type
  if (typeof type !== 'string' || !(AFTER_SALE_TYPES as readonly string[]).includes(type))
    throw badRequest('售后类型无效')
  if (typeof body.reason !== 'string') throw badRequest('字段 reason 应为字符串')
  return {
    clientRequestId,
    type: type as AfterSaleType,
    reason: body.reason.trim(),
    requestedTime: null,
    expectedAppointment: null,
    expectedRound: null,
    referenceMediaId: null,
    ...(type === 'RESCHEDULE' ? readRescheduleFields(body) : {}),
    ...(type === 'RETAKE' ? readRetakeFields(body) : {}),
  }
}

/** The request's content without its id: the same content gives the same text. */
function fingerprint(body: CreateBody): string {
  const { clientRequestId: _id, ...content } = body
  return JSON.stringify(content)
}

function checkOffered(db: Db, order: OrderRecord, type: AfterSaleType): void {
  if (availableTypes(db, order).includes(type)) return
  if (afterSaleRecords(db, order).some((record) => record.status === 'PENDING'))
    throw serviceError(409, REQUEST_PENDING)
  if (type === 'RESCHEDULE' && order.orderStatus === 'PAID')
    throw serviceError(400, CEMETERY_BLOCKS_RESCHEDULE)
  throw serviceError(400, TYPE_NOT_OFFERED)
}

function checkReschedule(db: Db, order: OrderRecord, body: CreateBody): void {
  if (body.expectedAppointment !== order.appointmentTime) throw serviceError(409, APPOINTMENT_CHANGED)
  const requested = body.requestedTime as string
  const at = parseBeijing(requested) as number
  if (at <= db.now() || requested.slice(0, 16) === order.appointmentTime.slice(0, 16))
    throw serviceError(400, RESCHEDULE_TIME_REFUSED)
  const cemetery = openCemetery(db, order.cemeteryId)
  // At a cemetery with published slots the new time must be one of them with a place left (a 409 whose
  // text names the slot otherwise). The place is taken only when the desk approves the move.
  if (cemetery) takenSlot(db, cemetery, requested)
}

function checkRetake(db: Db, order: OrderRecord, body: CreateBody): void {
  if (body.expectedRound !== currentRound(db, order)) throw serviceError(409, RETAKE_ROUND_CHANGED)
  if (body.referenceMediaId !== null && !referencePhotoIds(db, order).has(body.referenceMediaId))
    throw serviceError(400, REFERENCE_PHOTO_UNAVAILABLE)
}

function createAfterSale(db: Db, order: OrderRecord, body: CreateBody): OrderAfterSaleRecord {
  checkOffered(db, order, body.type)
  if (body.reason === '') throw serviceError(400, REASON_MISSING)
  if (body.reason.length > REASON_LIMIT) throw serviceError(400, REASON_TOO_LONG)
  if (body.type === 'RESCHEDULE') checkReschedule(db, order, body)
  if (body.type === 'RETAKE') checkRetake(db, order, body)
  const record: OrderAfterSaleRecord = {
    id: nextId(db, 'afterSale'),
    orderNo: order.orderNo,
    requestType: body.type,
    status: 'PENDING',
    refundStage: null,
    reason: body.reason,
    createdAt: db.now(),
    originalAppointmentTime: body.type === 'RESCHEDULE' ? order.appointmentTime : null,
    requestedTime: body.requestedTime,
    refund: null,
    resolution: null,
    handledAt: null,
    referenceMediaId: body.referenceMediaId,
    refundCheckedAt: null,
  }
  addAfterSale(db, order, record)
  return record
}

function requestKey(user: UserRecord, clientRequestId: string): string {
  return `${user.id}:${clientRequestId}`
}

// ---- the endpoints ------------------------------------------------------------------------------------------

export function registerAfterSales(app: Hono, db: Db): void {
  app.get('/app/order/:orderNo/after-sales', (c) => {
    const user = requireUser(c, db)
    return ok(c, afterSaleListOut(db, ownOrder(db, user, c.req.param('orderNo'))))
  })

  app.post('/app/order/:orderNo/after-sales', async (c) => {
    const user = requireUser(c, db)
    const order = ownOrder(db, user, c.req.param('orderNo'))
    const body = readCreateBody(await readJson(c))
    const key = requestKey(user, body.clientRequestId)
    const earlier = db.orders.afterSaleCreateRequests.get(key)
    if (earlier) {
      // Checked before the offer: once the record exists the order offers nothing, yet a repeat must
      // still get its record.
      const record =
        earlier.orderNo === order.orderNo ? findAfterSale(db, order, earlier.afterSaleId) : undefined
      if (!record || earlier.fingerprint !== fingerprint(body))
        throw serviceError(409, AFTER_SALE_REQUEST_REUSED)
      return ok(c, afterSaleOut(record))
    }
    const record = createAfterSale(db, order, body)
    db.orders.afterSaleCreateRequests.set(key, {
      fingerprint: fingerprint(body),
      orderNo: order.orderNo,
      afterSaleId: record.id,
    })
    return ok(c, afterSaleOut(record))
  })

  app.get('/app/order/:orderNo/after-sales/create-request/:clientRequestId', (c) => {
    const user = requireUser(c, db)
    const order = ownOrder(db, user, c.req.param('orderNo'))
    const id = c.req.param('clientRequestId')
    if (!REQUEST_ID.test(id)) throw badRequest('提交编号无效')
    const earlier = db.orders.afterSaleCreateRequests.get(requestKey(user, id))
    const record =
      earlier?.orderNo === order.orderNo ? findAfterSale(db, order, earlier.afterSaleId) : undefined
    return ok(c, record ? String(record.id) : null)
  })

  app.post('/app/order/:orderNo/after-sales/:afterSaleId/withdraw', (c) => {
    const user = requireUser(c, db)
    const order = ownOrder(db, user, c.req.param('orderNo'))
    const record = findAfterSale(db, order, pathId(c, 'afterSaleId'))
    if (!record) throw serviceError(404, AFTER_SALE_UNKNOWN)
    if (record.status === 'WITHDRAWN') throw serviceError(409, ALREADY_WITHDRAWN)
    if (record.status !== 'PENDING') throw serviceError(409, ALREADY_HANDLED)
    record.status = 'WITHDRAWN'
    record.handledAt = db.now()
    syncAfterSalePending(db, order)
    return ok(c, afterSaleListOut(db, order))
  })

  app.get('/app/order/:orderNo/reschedule-slots', (c) => {
    const user = requireUser(c, db)
    return ok(c, rescheduleSlotsOut(db, ownOrder(db, user, c.req.param('orderNo'))))
  })
}
