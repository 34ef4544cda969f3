// The work order of a paid order as the service keeps and answers it: its photos in delivery rounds (the
// first delivery, then one round per retake request) with the platform's review of each photo. The order
// detail and the after-sale list read these views; orderWork.ts moves the work on.
import type { Db, OrderRecord, OrderStore } from '../db'
import { nextId } from '../db'
import { beijingText } from '../beijingTime'

export type AuditStatus = 'PENDING' | 'PASS' | 'REJECTED'

export interface WorkPhoto {
  id: number
  fileId: number
  mediaType: 'BEFORE' | 'IN_SERVICE' | 'AFTER'
  remark: string
  /** null for the first delivery, else the retake request id. */
  round: number | null
  auditStatus: AuditStatus
}

export interface WorkRecord {
  id: number
  workOrderNo: string
  /** The round whose photos are due now. */
  round: number | null
  /** The last upload of the current round; null until there is one. */
  uploadedAt: number | null
  photos: WorkPhoto[]
}

// Kept beside the order store, so that a reset (which makes a new store) drops it too.
const works = new WeakMap<OrderStore, Map<string, WorkRecord>>()

export function workOf(db: Db, order: OrderRecord): WorkRecord {
  let byOrder = works.get(db.orders)
  if (!byOrder) {
    byOrder = new Map()
    works.set(db.orders, byOrder)
  }
  let work = byOrder.get(order.orderNo)
  if (!work) {
    const id = nextId(db, 'workOrder')
    work = { id, workOrderNo: `WO${order.orderNo}`, round: null, uploadedAt: null, photos: [] }
    byOrder.set(order.orderNo, work)
  }
  return work
}

export const roundIdText = (round: number | null) => (round === null ? null : String(round))

/** The work order as the detail answers it; null before the order was paid. */
export function workOrderOut(db: Db, order: OrderRecord) {
  if (order.workStatus === null) return null
  const work = workOf(db, order)
  return {
    id: work.id,
    workOrderNo: work.workOrderNo,
    workStatus: order.workStatus,
    uploadedAt: work.uploadedAt === null ? null : beijingText(work.uploadedAt),
    retakeRequestId: work.round,
    retakeRequestIdText: roundIdText(work.round),
  }
}

/** The part of the work order that the after-sale list's snapshot carries. */
export function workSnapshotOut(db: Db, order: OrderRecord) {
  const workOrder = workOrderOut(db, order)
  if (!workOrder) return null
  const { workStatus, uploadedAt, retakeRequestId, retakeRequestIdText } = workOrder
  return { workStatus, uploadedAt, retakeRequestId, retakeRequestIdText }
}

/** Every photo of every round, with its review; the app shows only the approved ones. */
export function workMediaOut(db: Db, order: OrderRecord) {
  if (order.workStatus === null) return []
  const work = workOf(db, order)
  return work.photos.map((photo) => ({
    id: photo.id,
    idText: String(photo.id),
    fileId: photo.fileId,
    fileIdText: String(photo.fileId),
    fileType: 'IMAGE',
    fileUrl: `/app/file/${photo.fileId}`,
    auditStatus: photo.auditStatus,
    mediaType: photo.mediaType,
    remark: photo.remark,
    retakeRequestId: photo.round,
    retakeRequestIdText: roundIdText(photo.round),
    workOrderNo: work.workOrderNo,
    workOrderId: work.id,
  }))
}
