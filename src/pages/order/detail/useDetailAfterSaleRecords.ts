// The order detail's after-sale records as the service lists them: which record the shortcuts name, the
// one pending record that holds back new requests, the refunds under way, and whether the section shows.
import { computed, type Ref } from 'vue'
import type { AfterSaleList, AfterSaleRecord, Order } from '@/api/order'
import { recordIdText } from '@/util/idText'
import { AFTER_SALE_TYPE_LABELS, afterSaleStatusText, isValidAfterSaleRecord } from '@/util/orderAfterSale'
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

/** Said where the after-sale actions stand while the order's cemetery takes no online reschedule. */
export const CEMETERY_RESCHEDULE_UNAVAILABLE = '墓园当前无法提供线上改期，请联系客服核对原预约。'

/** A paid order whose cemetery takes no online reschedule, by a list the page is sure of. */
export function rescheduleBlockedByCemeteryOf(
  frame: Pick<DetailFrame, 'afterSaleList' | 'refreshing' | 'staleView' | 'order'>,
): boolean {
  const list = frame.afterSaleList.value
  return (
    !frame.refreshing.value &&
    !frame.staleView.value &&
    frame.order.value?.orderStatus === 'PAID' &&
    !!list.orderSnapshot &&
    list.rescheduleUnavailableReason === 'CEMETERY_UNAVAILABLE' &&
    !list.availableTypes.includes('RESCHEDULE')
  )
}

/** What the records read of the submission receipts, which come with the after-sale form. */
export interface AfterSaleReceiptsLink {
  /** The rows the receipts card lists. */
  shownRows(): readonly unknown[]
  /** Why the stored receipts could not be read or removed; "" when they could. */
  storageError(): string
}

/** What the records need of the other after-sale parts of the page. */
export interface AfterSaleRecordsLink {
  unavailableDraft: Readonly<Ref<{ type: string; saved: boolean } | null>>
  afterSaleUncertain: Readonly<Ref<boolean>>
  rescheduleBlockedByCemetery(): boolean
  confirmationUnsettled(): boolean
  mustViewLatest(): boolean
  /** A fresh list holds a pending retake: a note about the completion confirmation no longer applies. */
  pendingRetakeListed(): void
}

export function useDetailAfterSaleRecords(
  frame: DetailFrame,
  receipts: AfterSaleReceiptsLink,
  link: AfterSaleRecordsLink,
) {
  const { afterSaleList, order } = frame

  const refundPausesService = frame.refundPause
  const activeRefundRows = computed(() => activeRefundRowsOf(order.value, afterSaleList.value))
  const solePendingAfterSale = computed(() =>
    solePendingAfterSaleOf(order.value, afterSaleList.value, frame.refreshing.value || frame.staleView.value),
  )
  const primaryAfterSale = computed(() =>
    primaryAfterSaleOf(
      order.value,
      afterSaleList.value,
      frame.linkedAfterSaleId.value,
      frame.linkedAfterSale.value,
    ),
  )
  const afterSaleSectionShown = computed(
    () =>
      link.rescheduleBlockedByCemetery() ||
      afterSaleList.value.availableTypes.length > 0 ||
      afterSaleList.value.requests.length > 0 ||
      frame.afterSaleStale.value ||
      frame.linkedAfterSaleId.value !== '' ||
      link.unavailableDraft.value !== null,
  )
  const receiptsShown = computed(() => receipts.shownRows().length > 0 || receipts.storageError() !== '')
  /** "申请售后": some offered type can be opened now. */
  const applyShortcutShown = computed(() => {
    const list = afterSaleList.value
    if (list.requests.length === 0 || frame.staleView.value || link.afterSaleUncertain.value) return false
    return list.availableTypes.some(
      (type) => type !== 'RETAKE' || (!link.confirmationUnsettled() && !link.mustViewLatest()),
    )
  })
  /** The shortcuts card shows for the after-sale entries when any of them shows. */
  const afterSaleShortcutsShown = computed(() => afterSaleSectionShown.value || receiptsShown.value)

  function openAfterSalesShortcut(): void {
    const id = recordIdText(primaryAfterSale.value)
    frame.scrollToAnchor(id ? `#after-sale-${id}` : '#order-after-sales')
  }

  function openApplyShortcut(): void {
    if (frame.detailBusy.value || !applyShortcutShown.value || !frame.stillCurrent()) return
    frame.scrollToAnchor('#order-after-sale-actions')
  }

  /** "重新核对本份申请" on the linked card of a stale list. */
  async function recheckLinkedAfterSale(): Promise<void> {
    if (frame.detailBusy.value || !frame.linkedAfterSale.value) return
    const held = frame.scopeCheck()
    if (!held()) return
    const id = frame.linkedAfterSaleId.value
    const done = await frame.refreshIfIdle()
    if (!done || !held() || frame.linkedAfterSaleId.value !== id) return
    frame.scrollToAnchor(frame.linkedAfterSale.value ? `#after-sale-${id}` : '#after-sale-unavailable')
  }

  /** "查看待处理申请" and the refunds card's "查看这笔退款". */
  function showRecord(id: string): void {
    if (id && frame.stillCurrent()) frame.scrollToAnchor(`#after-sale-${id}`)
  }

  frame.registerHooks('afterSaleRecords', {
    listApplied(list) {
      if (list.requests.some((record) => record.requestType === 'RETAKE' && record.status === 'PENDING'))
        link.pendingRetakeListed()
    },
  })

  return {
    refundPausesService,
    activeRefundRows,
    solePendingAfterSale,
    primaryAfterSale,
    afterSaleSectionShown,
    receiptsShown,
    applyShortcutShown,
    afterSaleShortcutsShown,
    openAfterSalesShortcut,
    openApplyShortcut,
    recheckLinkedAfterSale,
    showRecord,
  }
}

export type DetailAfterSaleRecords = ReturnType<typeof useDetailAfterSaleRecords>
