// What the order detail reads of an order's after-sale records when it has some: the refunds under way,
// the one pending record that holds back new requests, the record the shortcuts name with its line, the
// shortcut to the offers beside it, the stale card's note, and the linked record's recheck. An order
// without records has none of them; this code comes with the record parts.
import type { AfterSaleList, AfterSaleRecord, Order } from '@/api/order'
import { recordIdText } from '@/util/idText'
import { AFTER_SALE_TYPE_LABELS, afterSaleStatusText, isValidAfterSaleRecord } from '@/util/orderAfterSale'
import { textOf } from '@/util/text'
import type { DetailFrame } from './useDetailFrame'

export interface ActiveRefundRow {
  id: string
  stage: string
  /** Only for an Alipay refund of a positive whole amount. */
  amountCent: number | null
}

type OrderState = Pick<Order, 'orderNo' | 'orderStatus' | 'payStatus'>

const SOLE_PENDING_STATUSES = ['PAID', 'SERVICING', 'WAIT_CONFIRM', 'COMPLETED', 'REFUNDED']
const open = (record: AfterSaleRecord) => record.status === 'PENDING' || record.status === 'REFUND_PROCESSING'

/** The refunds under way of a refunding order, once per record id, in list order. */
export function activeRefundRowsOf(order: OrderState | null, list: AfterSaleList): ActiveRefundRow[] {
  if (!order) return []
  const refunding =
    order.orderStatus === 'REFUNDING' || (order.orderStatus === 'CANCELED' && order.payStatus === 'REFUNDING')
  if (!refunding) return []
  const rows: ActiveRefundRow[] = []
  for (const record of list.requests) {
    const id = recordIdText(record)
    if (!id || record.orderNo !== order.orderNo || record.requestType !== 'REFUND') continue
    if (record.status !== 'REFUND_PROCESSING' || rows.some((row) => row.id === id)) continue
    const details = record.refundDetails
    const amount = details?.amountCent
    const alipayAmount =
      details?.channel === 'ALIPAY' &&
      typeof amount === 'number' &&
      Number.isSafeInteger(amount) &&
      amount > 0
    rows.push({ id, stage: afterSaleStatusText(record), amountCent: alipayAmount ? amount : null })
  }
  return rows
}

/**
 * The one pending record that keeps a settled order from offering new requests; null while the page is
 * not sure of the list, while something is offered, or when more than one record is open.
 */
export function solePendingAfterSaleOf(
  order: OrderState | null,
  list: AfterSaleList,
  unsure: boolean,
): AfterSaleRecord | null {
  if (unsure || !order || !list.orderSnapshot) return null
  if (!SOLE_PENDING_STATUSES.includes(order.orderStatus) || list.availableTypes.length > 0) return null
  const pending = list.requests.filter(open)
  if (pending.length !== 1) return null
  const [record] = pending
  const known = Object.hasOwn(AFTER_SALE_TYPE_LABELS, record.requestType)
  if (record.status !== 'PENDING' || !recordIdText(record) || !known) return null
  return isValidAfterSaleRecord(record, order.orderNo, record.requestType) ? record : null
}

/** The record the shortcuts name: the linked one, else the one most likely to need the user. */
export function primaryAfterSaleOf(
  order: OrderState | null,
  list: AfterSaleList,
  linkedId: string,
  linked: AfterSaleRecord | null,
): AfterSaleRecord | null {
  if (linkedId) return linked
  const urgent = list.requests.find(
    (record) =>
      record.status === 'PENDING' &&
      ((record.requestType === 'REFUND' && order?.orderStatus === 'PAID') ||
        (record.requestType === 'RETAKE' && order?.orderStatus === 'WAIT_CONFIRM')),
  )
  return urgent ?? list.requests.find(open) ?? list.requests[0] ?? null
}

/** The shortcuts' line of the record they name: its type and status. */
export function primaryAfterSaleLineOf(record: AfterSaleRecord | null): string {
  if (!record) return ''
  const type = record.requestType
  const label = Object.hasOwn(AFTER_SALE_TYPE_LABELS, type) ? AFTER_SALE_TYPE_LABELS[type] : textOf(type)
  return `${label} · ${afterSaleStatusText(record)}`
}

/**
 * "申请售后" beside the records: some offered type can be opened now; a retake only while the latest work
 * needs no confirmation settled or photos seen first (`retakeHeld`).
 */
export function applyShortcutShownOf(
  list: Pick<AfterSaleList, 'requests' | 'availableTypes'>,
  unsure: boolean,
  retakeHeld: () => boolean,
): boolean {
  if (list.requests.length === 0 || unsure) return false
  return list.availableTypes.some((type) => type !== 'RETAKE' || !retakeHeld())
}

/** The stale card's note over the records last read. */
export const STALE_RECORDS_NOTE = '售后记录暂未刷新，以下为上次读取的内容。'

/** "重新核对本份申请" on the linked card of a stale list. */
export async function recheckLinkedAfterSaleOf(frame: DetailFrame): Promise<void> {
  if (frame.detailBusy.value || !frame.linkedAfterSale.value) return
  const held = frame.scopeCheck()
  if (!held()) return
  const id = frame.linkedAfterSaleId.value
  const done = await frame.refreshIfIdle()
  if (!done || !held() || frame.linkedAfterSaleId.value !== id) return
  frame.scrollToAnchor(frame.linkedAfterSale.value ? `#after-sale-${id}` : '#after-sale-unavailable')
}
