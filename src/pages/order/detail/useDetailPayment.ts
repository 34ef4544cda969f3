// The order detail's payment, cancellation and rebooking. A cancellation is a write whose answer can be
// lost: a local receipt is stored before the request, so that this page, the payment page and the order
// list check the order before they offer payment or another cancellation. The receipt goes once a fresh
// read of the order shows the outcome.
import { computed, ref, shallowRef } from 'vue'
import {
  findCancellationReceipt,
  isOrderCancellationKey,
  removeCancellationReceipt,
  type CancellationReceipt,
} from '@/receipts/cancellationReceipt'
import { isSettledOrderStatus, orderOwnerIdText } from '@/util/orderStatus'
import { navigateTo } from '@/platform/navigation'
import { orderPayUrl } from '../routes'
import { paymentTapsPath, tapRunner } from './tapPaths'
import type { DetailFrame, ShownOrder } from './useDetailFrame'

export type CancellationDisplay = '' | 'sending' | 'accepted' | 'uncertain'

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

export function useDetailPayment(frame: DetailFrame) {
  const paymentChecking = ref(false)
  const cancelling = ref(false)
  const rebooking = ref(false)
  const cancellationState = ref<CancellationDisplay>('')
  const cancellationNote = ref('')
  const shownCancellationReceipt = shallowRef<CancellationReceipt | null>(null)
  const cancellationRetryAllowed = ref(false)

  const { order, settledStatusCard, orderStale, progressChanged, refreshing, afterSaleStale } = frame

  const paymentCheckOffered = computed(() => {
    const shown = order.value
    if (settledStatusCard.value || !shown) return false
    return (
      shown.orderStatus === 'WAIT_PAY' || (shown.orderStatus === 'CANCELED' && shown.payStatus === 'CLOSED')
    )
  })
  const rebookOffered = computed(() => frame.paymentExpired.value || order.value?.orderStatus === 'CANCELED')
  const canRetryCancellation = computed(
    () =>
      shownCancellationReceipt.value !== null &&
      cancellationState.value === 'uncertain' &&
      cancellationRetryAllowed.value &&
      order.value?.orderStatus === 'WAIT_PAY',
  )
  const canResumePayment = computed(
    () =>
      canRetryCancellation.value &&
      !frame.paymentExpired.value &&
      !frame.paymentClosing.value &&
      !orderStale.value &&
      !afterSaleStale.value &&
      !progressChanged.value,
  )
  const payOffered = computed(
    () =>
      order.value?.orderStatus === 'WAIT_PAY' &&
      !frame.paymentExpired.value &&
      !frame.paymentClosing.value &&
      !orderStale.value &&
      !progressChanged.value &&
      cancellationState.value === '',
  )
  const cancelOffered = computed(() => order.value?.orderStatus === 'WAIT_PAY' && !settledStatusCard.value)
  const running = (): boolean => paymentChecking.value || cancelling.value || rebooking.value

  function clearCancellation(): void {
    shownCancellationReceipt.value = null
    cancellationRetryAllowed.value = false
    cancellationState.value = ''
  }

  /** Shows the order's stored receipt; true when there is one. */
  function syncCancellationReceipt(target: ShownOrder | null, fresh = false): boolean {
    if (!target) return false
    const receipt = findCancellationReceipt(orderOwnerIdText(target), frame.orderNo.value)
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

  function openPayPage(): void {
    const shown = order.value
    if (!shown || shown.orderStatus !== 'WAIT_PAY') return
    if (
      orderStale.value ||
      progressChanged.value ||
      refreshing.value ||
      cancelling.value ||
      paymentChecking.value
    ) {
      return
    }
    if (cancellationState.value !== '') return
    if (frame.clock.isClosingNow(shown) || frame.clock.isExpiredNow(shown)) return
    if (!frame.stillCurrent()) return
    if (syncCancellationReceipt(shown)) return
    void navigateTo(orderPayUrl(frame.orderNo.value)).catch(() => {})
  }

  // ---- the taps: their code comes with the first of them, or once the page has settled ----------------------

  const run = tapRunner(paymentTapsPath, frame.session, (loaded) =>
    loaded.paymentTaps({
      frame,
      paymentChecking,
      cancelling,
      rebooking,
      cancellationState,
      cancellationNote,
      shownCancellationReceipt,
      cancellationRetryAllowed,
      paymentCheckOffered,
      canRetryCancellation,
      canResumePayment,
      running,
      syncCancellationReceipt,
      openPayPage,
    }),
  )
  const checkPaymentFromDetail = (): Promise<void> => run((taps) => taps.checkPaymentFromDetail(), undefined)
  const cancelOrderFromDetail = (forRebooking: boolean, retry = false): Promise<boolean> =>
    run((taps) => taps.cancelOrderFromDetail(forRebooking, retry), false)
  const resumePayment = (): Promise<void> => run((taps) => taps.resumePayment(), undefined)
  const rebookOrder = (): Promise<void> => run((taps) => taps.rebookOrder(), undefined)

  // The frame's hooks: this section's running work, its display after a refresh, a reset, a storage event.
  frame.registerHooks('payment', {
    actionRunning: running,
    afterApply: (target) => settleAfterRefresh(target),
    reset() {
      clearCancellation()
      cancellationNote.value = ''
    },
    storageChanged(key) {
      if (key !== null && !isOrderCancellationKey(key)) return
      const shown = order.value
      if (!shown) return
      const stored = findCancellationReceipt(orderOwnerIdText(shown), frame.orderNo.value)
      if (sameReceipt(stored, shownCancellationReceipt.value)) return
      if (stored) syncCancellationReceipt(shown)
      if (frame.pageShown.value) void frame.refreshIfIdle()
    },
  })

  return {
    paymentChecking,
    cancelling,
    rebooking,
    cancellationState,
    cancellationNote,
    shownCancellationReceipt,
    paymentCheckOffered,
    rebookOffered,
    canRetryCancellation,
    canResumePayment,
    payOffered,
    cancelOffered,
    openPayPage,
    checkPaymentFromDetail,
    syncCancellationReceipt,
    cancelOrderFromDetail,
    resumePayment,
    rebookOrder,
  }
}
