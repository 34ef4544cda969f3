// What a stored cancellation receipt means for the shown order: the note and state it shows, and whether a
// fresh read settles it. Loaded with the receipt code once the order has a receipt in storage (or with the
// payment's taps, or once the page has settled); an order without one needs none of it.
import type { Ref, ShallowRef } from 'vue'
import {
  findCancellationReceipt,
  removeCancellationReceipt,
  type CancellationReceipt,
} from '@/receipts/cancellationReceipt'
import { isSettledOrderStatus, orderOwnerIdText } from '@/util/orderStatus'
import type { CancellationDisplay } from './useDetailPayment'
import type { ShownOrder } from './useDetailFrame'

// The notes a stored receipt or a refresh leaves; the taps' own texts come with the taps (paymentTaps.ts).
export const CANCEL_TEXTS = {
  confirmed: '已确认取消订单。',
  moved: '订单状态已更新，请查看当前进度。',
  stillUnpaid: '当前订单仍待付款。需要取消时可重试。',
  accepted: '取消已受理，正在等待最新订单进度。',
  retryable: '上次取消结果待核对。订单目前仍待付款，可重试取消。',
  pending: '取消结果待核对，请先查看最新订单进度。',
} as const

export function sameReceipt(a: CancellationReceipt | null, b: CancellationReceipt | null): boolean {
  if (!a || !b) return a === b
  return a.id === b.id && a.state === b.state
}

export interface CancellationBag {
  orderNo: Readonly<Ref<string>>
  cancellationState: Ref<CancellationDisplay>
  cancellationNote: Ref<string>
  shownCancellationReceipt: ShallowRef<CancellationReceipt | null>
  cancellationRetryAllowed: Ref<boolean>
}

export function cancellationSync(bag: CancellationBag) {
  const { cancellationState, cancellationNote, shownCancellationReceipt, cancellationRetryAllowed } = bag

  function clearCancellation(): void {
    shownCancellationReceipt.value = null
    cancellationRetryAllowed.value = false
    cancellationState.value = ''
  }

  /** Shows the order's stored receipt; true when there is one. */
  function syncCancellationReceipt(target: ShownOrder, fresh: boolean): boolean {
    const receipt = findCancellationReceipt(orderOwnerIdText(target), bag.orderNo.value)
    if (!receipt) {
      if (shownCancellationReceipt.value) {
        clearCancellation()
        cancellationNote.value = ''
      }
      return false
    }
    if (fresh && isSettledOrderStatus(target.orderStatus)) {
      removeCancellationReceipt(receipt)
      clearCancellation()
      cancellationNote.value = target.orderStatus === 'CANCELED' ? CANCEL_TEXTS.confirmed : CANCEL_TEXTS.moved
      return true
    }
    shownCancellationReceipt.value = receipt
    if (cancellationState.value !== 'sending') {
      const accepted = receipt.state === 'ACCEPTED'
      cancellationState.value = accepted ? 'accepted' : 'uncertain'
      cancellationRetryAllowed.value =
        fresh && target.orderStatus === 'WAIT_PAY' && receipt.state === 'PENDING'
      cancellationNote.value = accepted
        ? CANCEL_TEXTS.accepted
        : cancellationRetryAllowed.value
          ? CANCEL_TEXTS.retryable
          : CANCEL_TEXTS.pending
    }
    return true
  }

  /** After a complete refresh: the receipt settles, or a state without one is cleared. */
  function settleAfterRefresh(target: ShownOrder): void {
    if (syncCancellationReceipt(target, true)) return
    const state = cancellationState.value
    if (state === 'uncertain' || (state === 'accepted' && target.orderStatus !== 'WAIT_PAY')) {
      cancellationState.value = ''
      cancellationNote.value =
        target.orderStatus === 'CANCELED'
          ? CANCEL_TEXTS.confirmed
          : target.orderStatus === 'WAIT_PAY'
            ? CANCEL_TEXTS.stillUnpaid
            : CANCEL_TEXTS.moved
    }
  }

  /** Another window changed a receipt: true when the shown one is no longer what storage holds. */
  function receiptChanged(shown: ShownOrder): boolean {
    const stored = findCancellationReceipt(orderOwnerIdText(shown), bag.orderNo.value)
    if (sameReceipt(stored, shownCancellationReceipt.value)) return false
    if (stored) syncCancellationReceipt(shown, false)
    return true
  }

  return { clearCancellation, syncCancellationReceipt, settleAfterRefresh, receiptChanged }
}

export type CancellationSync = ReturnType<typeof cancellationSync>
