// Withdrawing a pending after-sale request. A marker is stored before the request, so that a withdrawal
// whose answer was lost (here or in another window) is checked against the service before it is offered
// again; the marker goes once a list shows the record no longer pending. Only the record cards read this
// state: it comes with them (afterSaleRecordParts.ts), built by useDetailAfterSale.ts.
import { computed, ref, shallowRef } from 'vue'
import type { AfterSaleRecord } from '@/api/order'
import {
  isAfterSaleWithdrawalKey,
  listAfterSaleWithdrawals,
  removeAfterSaleWithdrawal,
} from '@/receipts/afterSaleWithdrawal'
import type { AfterSaleReceiptScope } from '@/receipts/afterSaleSubmissionReceipts'
import { recordIdText } from '@/util/idText'
import { isValidAfterSaleRecord } from '@/util/orderAfterSale'
import { tapRunner, withdrawalTapsPath } from './tapPaths'
import type { DetailFrame } from './useDetailFrame'

export const WITHDRAWAL_TEXTS = {
  done: '已撤回申请',
  unconfirmed: '暂未确认撤回结果',
  uncertain: '暂未确认撤回结果，请刷新后查看',
  noOwner: '暂时无法核对订单所属账号，请刷新后重试',
  failed: '暂时无法撤回申请，请稍后重试',
  markedLine: '上次撤回结果待核对，请先核对申请进度。',
  retryLine: '这份申请仍待处理，可继续核对或重试撤回。',
} as const

/** What the card of a pending record offers: the withdrawal, or a check of an earlier one first. */
export type WithdrawalOffer = 'withdraw' | 'check' | 'check-or-retry'

/** A list with records applied before the withdrawal's state was built, with the markers stored then. */
export interface ListedMarkers {
  scope: AfterSaleReceiptScope
  orderNo: string
  records: readonly AfterSaleRecord[]
  /** The withdrawal markers' storage keys at that moment. */
  keys: ReadonlySet<string>
}

export function useDetailAfterSaleWithdrawal(frame: DetailFrame, scope: () => AfterSaleReceiptScope | null) {
  /** Record id text to type, as the stored markers name them. */
  const withdrawalMarkers = shallowRef(new Map<string, string>())
  /** Marked records that a check after a withdrawal found still pending. */
  const withdrawalRetryIds = shallowRef(new Set<string>())
  const withdrawingId = ref('')
  // Only the run that set `withdrawingId` clears it.
  const runs: { current: object | null } = { current: null }

  const withdrawing = computed(() => withdrawingId.value !== '')

  function hasMarker(record: AfterSaleRecord): boolean {
    const id = recordIdText(record)
    // A record without a type must not match the marker that is missing too.
    const type = id === '' ? undefined : withdrawalMarkers.value.get(id)
    return type !== undefined && type === record.requestType
  }

  function setRetry(id: string, on: boolean): void {
    const next = new Set(withdrawalRetryIds.value)
    if (on) next.add(id)
    else next.delete(id)
    withdrawalRetryIds.value = next
  }

  function withdrawalOffer(record: AfterSaleRecord): WithdrawalOffer {
    if (!hasMarker(record)) return 'withdraw'
    return withdrawalRetryIds.value.has(recordIdText(record)) ? 'check-or-retry' : 'check'
  }

  /** Rebuilds the markers from storage; with records, a marker whose record is no longer pending goes. */
  function syncWithdrawalMarkers(records?: readonly AfterSaleRecord[]): void {
    const owner = scope()
    const next = new Map<string, string>()
    for (const marker of owner ? listAfterSaleWithdrawals(owner) : []) {
      const record = records?.find(
        (entry) =>
          recordIdText(entry) === marker.id &&
          isValidAfterSaleRecord(entry, frame.orderNo.value, marker.type),
      )
      if (record && record.status !== 'PENDING') removeAfterSaleWithdrawal(marker.key)
      else next.set(marker.id, marker.type)
    }
    withdrawalMarkers.value = next
    const retry = [...withdrawalRetryIds.value].filter((id) => next.has(id))
    if (retry.length !== withdrawalRetryIds.value.size) withdrawalRetryIds.value = new Set(retry)
  }

  /**
   * What a list applied before this state was built would have done to the markers then: a marker it
   * found, whose record it lists as no longer pending, goes.
   */
  function settleListedMarkers(listed: ListedMarkers): void {
    for (const marker of listAfterSaleWithdrawals(listed.scope)) {
      if (!listed.keys.has(marker.key)) continue
      const record = listed.records.find(
        (entry) =>
          recordIdText(entry) === marker.id && isValidAfterSaleRecord(entry, listed.orderNo, marker.type),
      )
      if (record && record.status !== 'PENDING') removeAfterSaleWithdrawal(marker.key)
    }
  }

  // ---- the card's taps: their code comes with the first of them, or once the page has settled -------------

  const run = tapRunner(withdrawalTapsPath, frame.session, (loaded) =>
    loaded.withdrawalTaps({
      frame,
      scope,
      withdrawalMarkers,
      withdrawalRetryIds,
      withdrawingId,
      runs,
      hasMarker,
      setRetry,
      syncWithdrawalMarkers,
    }),
  )
  /** "撤回申请" and "重试撤回". */
  const withdrawAfterSaleRequest = (record: AfterSaleRecord): Promise<void> =>
    run((taps) => taps.withdrawAfterSaleRequest(record), undefined)
  /** "核对撤回结果": reads the order again; never sends the withdrawal. */
  const checkWithdrawalOutcome = (record: AfterSaleRecord): Promise<void> =>
    run((taps) => taps.checkWithdrawalOutcome(record), undefined)
  /** Reads the order again and answers the record as it now stands; a marked pending one may be retried. */
  const recheckWithdrawal = (
    id: string,
    type: string,
    held: () => boolean,
  ): Promise<AfterSaleRecord | null> => run((taps) => taps.recheckWithdrawal(id, type, held), null)

  function clearWithdrawalState(): void {
    withdrawalMarkers.value = new Map()
    withdrawalRetryIds.value = new Set()
    runs.current = null
    withdrawingId.value = ''
  }

  // The frame's hooks: a running withdrawal keeps the refresh and the other actions back; every applied
  // detail and list, and another window's marker, rebuild the markers.
  frame.registerHooks('afterSaleWithdrawal', {
    blocksRefresh: () => withdrawing.value,
    actionRunning: () => withdrawing.value,
    rescanMarkers: () => syncWithdrawalMarkers(),
    listApplied: (list) => syncWithdrawalMarkers(list.requests),
    storageChanged(key) {
      if (key === null || isAfterSaleWithdrawalKey(key)) syncWithdrawalMarkers()
    },
    reset: clearWithdrawalState,
  })

  return {
    withdrawalMarkers,
    withdrawalRetryIds,
    withdrawingId,
    withdrawalOffer,
    syncWithdrawalMarkers,
    settleListedMarkers,
    withdrawAfterSaleRequest,
    checkWithdrawalOutcome,
    recheckWithdrawal,
  }
}

export type DetailAfterSaleWithdrawal = ReturnType<typeof useDetailAfterSaleWithdrawal>
