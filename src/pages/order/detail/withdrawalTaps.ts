// Withdrawing a pending after-sale request and checking an earlier withdrawal: the taps of a record's
// card. They load with their first tap, or once the page has settled, and work on the withdrawal
// composable's own state (`WithdrawalTapState`).
import type { Ref, ShallowRef } from 'vue'
import { withdrawAfterSale, type AfterSaleRecord } from '@/api/order'
import { addAfterSaleWithdrawal } from '@/receipts/afterSaleWithdrawal'
import type { AfterSaleReceiptScope } from '@/receipts/afterSaleSubmissionReceipts'
import { showModal, showToast } from '@/platform/ui'
import { recordIdText } from '@/util/idText'
import { isValidAfterSaleRecord } from '@/util/orderAfterSale'
import { errorCode, errorMessage, isAccessLost, isUncertainOutcome } from '@/util/requestOutcome'
import { snapshotAgrees } from './detailStatus'
import { WITHDRAWAL_TEXTS } from './useDetailAfterSaleWithdrawal'
import { validateAfterSaleList, type DetailFrame } from './useDetailFrame'

const SKIP = { skipAuthRedirect: true } as const

/** What the taps read and change of the withdrawal composable. */
export interface WithdrawalTapState {
  frame: DetailFrame
  scope: () => AfterSaleReceiptScope | null
  withdrawalMarkers: Readonly<ShallowRef<Map<string, string>>>
  withdrawalRetryIds: Readonly<ShallowRef<Set<string>>>
  withdrawingId: Ref<string>
  /** The run that set `withdrawingId`: only it clears it. */
  runs: { current: object | null }
  hasMarker(record: AfterSaleRecord): boolean
  setRetry(id: string, on: boolean): void
  syncWithdrawalMarkers(records?: readonly AfterSaleRecord[]): void
}

export function withdrawalTaps(state: WithdrawalTapState) {
  const {
    frame,
    scope,
    withdrawalMarkers,
    withdrawalRetryIds,
    withdrawingId,
    runs,
    hasMarker,
    setRetry,
    syncWithdrawalMarkers,
  } = state

  function startRun(id: string): object {
    const run = {}
    runs.current = run
    withdrawingId.value = id
    return run
  }

  function endRun(run: object): void {
    if (runs.current !== run) return
    runs.current = null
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

  return { withdrawAfterSaleRequest, checkWithdrawalOutcome, recheckWithdrawal }
}

export type WithdrawalTaps = ReturnType<typeof withdrawalTaps>
