// Withdrawing a pending after-sale request. A marker is stored before the request, so that a withdrawal
// whose answer was lost (here or in another window) is checked against the service before it is offered
// again; the marker goes once a list shows the record no longer pending.
import { computed, ref, shallowRef } from 'vue'
import { withdrawAfterSale, type AfterSaleRecord } from '@/api/order'
import {
  addAfterSaleWithdrawal,
  isAfterSaleWithdrawalKey,
  listAfterSaleWithdrawals,
  removeAfterSaleWithdrawal,
} from '@/receipts/afterSaleWithdrawal'
import type { AfterSaleReceiptScope } from '@/receipts/afterSaleSubmissionReceipts'
import { showModal, showToast } from '@/platform/ui'
import { recordIdText } from '@/util/idText'
import { isValidAfterSaleRecord } from '@/util/orderAfterSale'
import { errorCode, errorMessage, isAccessLost, isUncertainOutcome } from '@/util/requestOutcome'
import { snapshotAgrees } from './detailStatus'
import { validateAfterSaleList, type DetailFrame } from './useDetailFrame'

const SKIP = { skipAuthRedirect: true } as const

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

export function useDetailAfterSaleWithdrawal(frame: DetailFrame, scope: () => AfterSaleReceiptScope | null) {
  /** Record id text to type, as the stored markers name them. */
  const withdrawalMarkers = shallowRef(new Map<string, string>())
  /** Marked records that a check after a withdrawal found still pending. */
  const withdrawalRetryIds = shallowRef(new Set<string>())
  const withdrawingId = ref('')
  // Only the run that set `withdrawingId` clears it.
  let withdrawingRun: object | null = null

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

  function startRun(id: string): object {
    const run = {}
    withdrawingRun = run
    withdrawingId.value = id
    return run
  }

  function endRun(run: object): void {
    if (withdrawingRun !== run) return
    withdrawingRun = null
    withdrawingId.value = ''
  }

  /** Reads the order again and answers the record as it now stands; a marked pending one may be retried. */
  async function recheckWithdrawal(
    id: string,
    type: string,
    held: () => boolean,
  ): Promise<AfterSaleRecord | null> {
    setRetry(id, false)
    const done = await frame.refreshOrder()
    if (!done || !held()) return null
    const record = frame.afterSaleList.value.requests.find(
      (entry) => recordIdText(entry) === id && isValidAfterSaleRecord(entry, frame.orderNo.value, type),
    )
    if (!record) return null
    if (record.status === 'PENDING' && withdrawalMarkers.value.get(id) === type) setRetry(id, true)
    return record
  }

  function dialogText(record: AfterSaleRecord): string {
    if (record.requestType === 'REFUND' && frame.refundPause.value)
      return '撤回后，服务可按原预约继续。你可根据订单状态重新申请。'
    if (record.requestType === 'RETAKE') return '撤回后，可查看原有照片并确认服务，也可在确认前重新申请补拍。'
    return '撤回后，可根据订单状态重新申请。'
  }

  /** Applies a withdrawal's answer; an answer about another state of the order updates the record alone. */
  function applyWithdrawalAnswer(
    answer: Parameters<typeof frame.applyAfterSaleList>[0],
    fresh: AfterSaleRecord,
  ) {
    const shown = frame.shownDetail.value
    if (shown && snapshotAgrees(shown.order, shown.workOrder, answer.orderSnapshot)) {
      frame.applyAfterSaleList(answer)
      return
    }
    const id = recordIdText(fresh)
    const list = frame.afterSaleList.value
    frame.afterSaleList.value = {
      ...list,
      requests: list.requests.map((entry) => (recordIdText(entry) === id ? fresh : entry)),
    }
    syncWithdrawalMarkers([fresh])
    frame.progressChanged.value = true
    frame.afterSaleStale.value = true
  }

  /** "撤回申请" and "重试撤回". */
  async function withdrawAfterSaleRequest(record: AfterSaleRecord): Promise<void> {
    const id = recordIdText(record)
    if (!id || frame.detailBusy.value || frame.staleView.value || record.status !== 'PENDING') return
    const held = frame.scopeCheck()
    if (!held()) return
    // A marker written since the card was drawn (another window) is checked first, never sent over.
    syncWithdrawalMarkers()
    if (hasMarker(record) && !withdrawalRetryIds.value.has(id)) return
    const owner = scope()
    if (!owner) {
      showToast({ title: WITHDRAWAL_TEXTS.noOwner })
      return
    }
    const run = startRun(id)
    try {
      const choice = await showModal({
        title: '撤回这份售后申请？',
        content: dialogText(record),
        confirmText: '撤回',
        cancelText: '保留申请',
      }).catch(() => ({ confirm: false }))
      if (!choice.confirm || frame.staleView.value || !held()) return
      const stillPending = frame.afterSaleList.value.requests.some(
        (entry) => recordIdText(entry) === id && entry.status === 'PENDING',
      )
      if (!stillPending) return
      setRetry(id, false)
      addAfterSaleWithdrawal(owner, id, record.requestType)
      syncWithdrawalMarkers()
      try {
        const answer: unknown = await withdrawAfterSale(frame.orderNo.value, id, SKIP)
        if (!held()) return
        const fresh = validateAfterSaleList(answer)
          ? answer.requests.find(
              (entry) =>
                recordIdText(entry) === id &&
                isValidAfterSaleRecord(entry, frame.orderNo.value, record.requestType),
            )
          : undefined
        if (!validateAfterSaleList(answer) || fresh?.status !== 'WITHDRAWN')
          throw new Error(WITHDRAWAL_TEXTS.unconfirmed)
        applyWithdrawalAnswer(answer, fresh)
        showToast({ title: WITHDRAWAL_TEXTS.done, icon: 'success' })
        await frame.refreshOrder()
      } catch (error) {
        if (!held()) return
        // A 404 here names the request, not the order: the service refused this withdrawal.
        if (isAccessLost(error) && errorCode(error) !== 404) {
          frame.onAccessLost(error)
          return
        }
        const now = await recheckWithdrawal(id, record.requestType, held)
        if (!held()) return
        if (now?.status === 'WITHDRAWN') showToast({ title: WITHDRAWAL_TEXTS.done, icon: 'success' })
        else if (isUncertainOutcome(error)) showToast({ title: WITHDRAWAL_TEXTS.uncertain })
        else showToast({ title: errorMessage(error) || WITHDRAWAL_TEXTS.failed })
      }
    } finally {
      endRun(run)
    }
  }

  /** "核对撤回结果": reads the order again; never sends the withdrawal. */
  async function checkWithdrawalOutcome(record: AfterSaleRecord): Promise<void> {
    const id = recordIdText(record)
    if (!id || !hasMarker(record) || frame.detailBusy.value) return
    const held = frame.scopeCheck()
    if (!held()) return
    const run = startRun(id)
    try {
      const now = await recheckWithdrawal(id, record.requestType, held)
      if (held() && now?.status === 'WITHDRAWN') showToast({ title: WITHDRAWAL_TEXTS.done, icon: 'success' })
    } finally {
      endRun(run)
    }
  }

  function clearWithdrawalState(): void {
    withdrawalMarkers.value = new Map()
    withdrawalRetryIds.value = new Set()
    withdrawingRun = null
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
    withdrawAfterSaleRequest,
    checkWithdrawalOutcome,
    recheckWithdrawal,
  }
}

export type DetailAfterSaleWithdrawal = ReturnType<typeof useDetailAfterSaleWithdrawal>
