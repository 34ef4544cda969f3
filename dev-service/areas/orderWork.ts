// Moving the work order of a paid order on: the buyer's confirmation of the work, and a test control that
// uploads, reviews and reopens delivery rounds as staff and platform would. The records and their views
// live in orderWorkViews.ts, which the order answers read without importing this module.
import type { Hono } from 'hono'
import type { Db, OrderRecord, WorkStatus } from '../db'
import { nextId } from '../db'
import {
  badRequest,
  ok,
  optionalInteger,
  optionalString,
  readJson,
  requireUser,
  serviceError,
} from '../envelope'
import { seedFile } from '../memorialSeed'
import { addProgress, findOrder, ownOrder } from './orders'
import { workOf, workOrderOut, type WorkPhoto, type WorkRecord } from './orderWorkViews'

export const CONFIRM_REFUSED = '当前订单状态不允许确认完成'

function currentPhotos(work: WorkRecord): WorkPhoto[] {
  return work.photos.filter((photo) => photo.round === work.round)
}

/** The order list reads the delivery round from the summary; it follows the work order. */
function syncDelivery(db: Db, order: OrderRecord, work: WorkRecord): void {
  db.orders.deliveries.set(order.orderNo, {
    retakeRequestId: work.round,
    hasCurrentRoundPhoto: currentPhotos(work).some((photo) => photo.auditStatus === 'PASS'),
    retakeUploadRejected: work.round !== null && order.workStatus === 'REJECTED' && work.uploadedAt !== null,
  })
}

function pendingRetake(db: Db, order: OrderRecord): boolean {
  return (db.orders.afterSales.get(order.orderNo) ?? []).some(
    (record) => record.requestType === 'RETAKE' && record.status === 'PENDING',
  )
}

/** The buyer confirms the photos of the round named; any other round, or another state, is refused. */
function confirm(db: Db, order: OrderRecord, expected: string | undefined): void {
  if (order.orderStatus !== 'WAIT_CONFIRM' || order.workStatus === null || pendingRetake(db, order)) {
    throw serviceError(400, CONFIRM_REFUSED)
  }
  const work = workOf(db, order)
  if (expected !== undefined && expected !== String(work.round ?? 0)) throw serviceError(400, CONFIRM_REFUSED)
  order.orderStatus = 'COMPLETED'
  order.confirmedAt = db.now()
  addProgress(db, order, '订单已完成')
}

const PHOTO_KINDS: WorkPhoto['mediaType'][] = ['BEFORE', 'AFTER', 'IN_SERVICE']
const WORK_ACTIONS = ['start', 'upload', 'pass', 'reject', 'retake'] as const
type WorkAction = (typeof WORK_ACTIONS)[number]

function setWork(order: OrderRecord, orderStatus: OrderRecord['orderStatus'], workStatus: WorkStatus): void {
  order.orderStatus = orderStatus
  order.workStatus = workStatus
}

function moveWork(db: Db, order: OrderRecord, action: WorkAction, body: Record<string, unknown>): WorkRecord {
  if (['WAIT_PAY', 'COMPLETED', 'CANCELED', 'REFUNDED'].includes(order.orderStatus))
    throw badRequest('订单当前没有进行中的服务')
  // An order marked paid by a control has no work status yet: its work order waits for staff.
  if (order.workStatus === null) order.workStatus = 'WAIT_ASSIGN'
  const work = workOf(db, order)
  switch (action) {
    case 'start':
      setWork(order, 'SERVICING', 'SERVICING')
      addProgress(db, order, '服务人员已开始服务')
      break
    case 'upload': {
      const count = optionalInteger(body, 'count') ?? 2
      if (count < 1 || count > 6) throw badRequest('字段 count 应为 1 到 6')
      for (let index = 0; index < count; index += 1) {
        const mediaType = PHOTO_KINDS[index % PHOTO_KINDS.length]
        work.photos.push({
          id: nextId(db, 'orderMedia'),
          fileId: seedFile(db, work.photos.length + index, db.now()),
          mediaType,
          remark: optionalString(body, 'remark') ?? '',
          round: work.round,
          auditStatus: 'PENDING',
        })
      }
      work.uploadedAt = db.now()
      setWork(order, 'SERVICING', 'PLATFORM_REVIEW')
      break
    }
    case 'pass':
    case 'reject': {
      const pending = currentPhotos(work).filter((photo) => photo.auditStatus === 'PENDING')
      if (pending.length === 0) throw badRequest('本轮没有待审核的照片')
      for (const photo of pending) photo.auditStatus = action === 'pass' ? 'PASS' : 'REJECTED'
      if (action === 'pass') {
        setWork(order, 'WAIT_CONFIRM', 'USER_CONFIRM')
        addProgress(db, order, work.round === null ? '服务照片已回传' : '补拍照片已回传')
      } else {
        setWork(order, 'SERVICING', 'REJECTED')
      }
      break
    }
    case 'retake': {
      const retakeRequestId = optionalInteger(body, 'retakeRequestId')
      if (retakeRequestId === undefined || retakeRequestId <= 0) throw badRequest('字段 retakeRequestId 无效')
      if (work.round !== null && retakeRequestId <= work.round) throw badRequest('补拍轮次应晚于当前轮次')
      work.round = retakeRequestId
      work.uploadedAt = null
      setWork(order, 'SERVICING', 'REJECTED')
      // The retake request the round answers is approved with it.
      const request = (db.orders.afterSales.get(order.orderNo) ?? []).find(
        (record) => record.id === retakeRequestId && record.requestType === 'RETAKE',
      )
      if (request?.status === 'PENDING') {
        request.status = 'APPROVED'
        order.afterSalePending = (db.orders.afterSales.get(order.orderNo) ?? []).some(
          (record) => record.status === 'PENDING',
        )
      }
      addProgress(db, order, '平台已安排补拍')
      break
    }
  }
  syncDelivery(db, order, work)
  return work
}

/** Opens the round of a retake request the platform approved: its photos are due now. */
export function openRetakeRound(db: Db, order: OrderRecord, retakeRequestId: number): void {
  moveWork(db, order, 'retake', { retakeRequestId })
}

export function registerOrderWork(app: Hono, db: Db): void {
  app.post('/app/order/:orderNo/confirm', (c) => {
    const user = requireUser(c, db)
    confirm(db, ownOrder(db, user, c.req.param('orderNo')), c.req.query('expectedRetakeRequestId'))
    return ok(c, null)
  })
}

export function registerOrderWorkControl(app: Hono, db: Db): void {
  // Staff start the work, upload a round's photos; the platform passes or rejects them, or opens a retake
  // round for a retake request. Actions apply in the order given.
  app.post('/__control/order-work', async (c) => {
    const body = await readJson(c)
    const order = findOrder(db, body.orderNo)
    if (!order) throw badRequest('字段 orderNo 不是已有的订单')
    const actions = body.actions
    if (!Array.isArray(actions) || actions.length === 0) throw badRequest('字段 actions 应为非空数组')
    let work: WorkRecord | null = null
    for (const action of actions) {
      if (typeof action !== 'string' || !(WORK_ACTIONS as readonly string[]).includes(action))
        throw badRequest(`字段 actions 应为 ${WORK_ACTIONS.join('、')} 之一`)
      work = moveWork(db, order, action as WorkAction, body)
    }
    return ok(c, {
      workOrder: workOrderOut(db, order),
      mediaIds: (work?.photos ?? []).map((photo) => String(photo.id)),
    })
  })
}
