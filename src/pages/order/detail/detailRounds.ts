// Delivery rounds of an order's work photos: the first delivery (round 0) and one round per retake request,
// named by that request's id. The media and the work order carry their round; these rules read it, title
// a photo by its round and tell which photos may be named as the reference of a retake.
import type { OrderDetail, OrderMedia } from '@/api/order'
import { recordIdText, resolveIdText } from '@/util/idText'

/** 0 for the first delivery, a retake request id (a safe integer or its id text), or "unavailable". */
export type DeliveryRound = number | string

export const UNAVAILABLE_ROUND = 'unavailable'

interface RoundFields {
  retakeRequestId?: unknown
  retakeRequestIdText?: unknown
}

const missing = (value: unknown): boolean => value === undefined || value === null

/** The delivery round of a work order or a media item. */
export function deliveryRoundOf(x: RoundFields | null | undefined): DeliveryRound {
  const id = x?.retakeRequestId
  const text = x?.retakeRequestIdText
  if (missing(id) && missing(text)) return 0
  const idText = resolveIdText(id, text)
  if (!idText) return UNAVAILABLE_ROUND
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : idText
}

/** The text form of a round: "0", an id text or "unavailable". */
export function roundTextOf(x: RoundFields | null | undefined): string {
  return String(deliveryRoundOf(x))
}

/** A retake round: neither the first delivery nor a round that cannot be read. */
export function isRetakeRound(round: string): boolean {
  return round !== '' && round !== '0' && round !== UNAVAILABLE_ROUND
}

/** The round the order's work order is in; the first delivery when the detail has no work order. */
export function currentRoundOf(detail: Pick<OrderDetail, 'workOrder'> | null | undefined): string {
  return detail?.workOrder ? roundTextOf(detail.workOrder) : '0'
}

export const MEDIA_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  BEFORE: '服务前',
  IN_SERVICE: '服务中',
  AFTER: '服务后',
  GRAVE: '墓位',
})

/** The label of an item's media type: the known label, else the type as sent, else "回传". */
export function mediaTypeLabel(item: Pick<OrderMedia, 'mediaType'>): string {
  const type = item.mediaType
  if (typeof type !== 'string' || type === '') return '回传'
  return Object.hasOwn(MEDIA_TYPE_LABELS, type) ? MEDIA_TYPE_LABELS[type] : type
}

/**
 * The title of a media card. In a retake round each item carries the word of its round ("首次回传",
 * "本次补拍" or "此前补拍"); in the first delivery, or where a round cannot be read, the label stands alone.
 */
export function mediaTitle(item: OrderMedia, currentRound: string): string {
  const label = mediaTypeLabel(item)
  const round = roundTextOf(item)
  if (currentRound === '0' || round === UNAVAILABLE_ROUND || currentRound === UNAVAILABLE_ROUND) return label
  const word = round === '0' ? '首次回传' : round === currentRound ? '本次补拍' : '此前补拍'
  return `${word} · ${label}`
}

/** A photo a retake request may name as its reference: approved, an image with an address, of this work order. */
export function isReferencePhotoEligible(item: OrderMedia, detail: Pick<OrderDetail, 'workOrder'>): boolean {
  if (!recordIdText(item) || item.auditStatus !== 'PASS' || item.fileType !== 'IMAGE') return false
  if (typeof item.fileUrl !== 'string' || item.fileUrl === '') return false
  const workOrder = detail.workOrder
  const ownNo = workOrder?.workOrderNo
  if (typeof ownNo === 'string' && ownNo && typeof item.workOrderNo === 'string' && item.workOrderNo) {
    if (ownNo !== item.workOrderNo) return false
  }
  if (!missing(workOrder?.id) && !missing(item.workOrderId)) {
    return String(workOrder?.id) === String(item.workOrderId)
  }
  return true
}
