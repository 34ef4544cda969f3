// The order detail's after-sale records as the service lists them: which record the shortcuts name, the
// one pending record that holds back new requests, the refunds under way, and whether the section shows.
import { computed, type Ref } from 'vue'
import type { AfterSaleRecord } from '@/api/order'
import { recordIdText } from '@/util/idText'
import type { ActiveRefundRow } from './afterSaleRecordRows'
import { recordParts } from './tapPaths'
import type { DetailFrame } from './useDetailFrame'

export type { ActiveRefundRow } from './afterSaleRecordRows'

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
  // What only records make: an order without them reads none, and one with them is drawn once the record
  // parts, which bring this code, have come.
  const rows = recordParts.module
  const activeRefundRows = computed<ActiveRefundRow[]>(
    () => rows.value?.activeRefundRowsOf(order.value, afterSaleList.value) ?? [],
  )
  const solePendingAfterSale = computed<AfterSaleRecord | null>(
    () =>
      rows.value?.solePendingAfterSaleOf(
        order.value,
        afterSaleList.value,
        frame.refreshing.value || frame.staleView.value,
      ) ?? null,
  )
  const primaryAfterSale = computed<AfterSaleRecord | null>(
    () =>
      rows.value?.primaryAfterSaleOf(
        order.value,
        afterSaleList.value,
        frame.linkedAfterSaleId.value,
        frame.linkedAfterSale.value,
      ) ?? null,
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
  /** "申请售后": some offered type can be opened now; only beside records. */
  const applyShortcutShown = computed(
    () =>
      rows.value?.applyShortcutShownOf(
        afterSaleList.value,
        frame.staleView.value || link.afterSaleUncertain.value,
        () => link.confirmationUnsettled() || link.mustViewLatest(),
      ) ?? false,
  )
  /** The shortcuts' line of the record they name. */
  const primaryLine = computed(() => rows.value?.primaryAfterSaleLineOf(primaryAfterSale.value) ?? '')
  /** The stale card's note: over the records last read, or a bare ask to retry. */
  const staleNotice = computed(() =>
    afterSaleList.value.requests.length && rows.value
      ? rows.value.STALE_RECORDS_NOTE
      : '售后记录暂未刷新，请重试。',
  )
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

  /** "重新核对本份申请" on the linked card of a stale list, which the record parts draw. */
  function recheckLinkedAfterSale(): Promise<void> {
    return rows.value?.recheckLinkedAfterSaleOf(frame) ?? Promise.resolve()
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
    primaryLine,
    staleNotice,
    afterSaleShortcutsShown,
    openAfterSalesShortcut,
    openApplyShortcut,
    recheckLinkedAfterSale,
    showRecord,
  }
}

export type DetailAfterSaleRecords = ReturnType<typeof useDetailAfterSaleRecords>
