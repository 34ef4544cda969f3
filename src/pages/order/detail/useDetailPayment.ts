// The order detail's payment, cancellation and rebooking. A cancellation is a write whose answer can be
// lost: a local receipt is stored before the request, so that this page, the payment page and the order
// list check the order before they offer payment or another cancellation. The receipt goes once a fresh
// read of the order shows the outcome.
import { computed, ref, shallowRef } from 'vue'
import { cancelOrder } from '@/api/order'
import { checkPayment, isPaymentCheckResult } from '@/api/orderPaymentHandoff'
import {
  acceptCancellationReceipt,
  createCancellationReceipt,
  findCancellationReceipt,
  isOrderCancellationKey,
  removeCancellationReceipt,
  type CancellationReceipt,
} from '@/receipts/cancellationReceipt'
import { isSettledOrderStatus, orderOwnerIdText } from '@/util/orderStatus'
import { navigateTo, switchTab } from '@/platform/navigation'
import { pageUrl } from '@/platform/routes'
import { showModal, showToast } from '@/platform/ui'
import { rebookSelection } from '@/util/booking'
import { errorMessage, isAccessLost, isUncertainOutcome } from '@/util/requestOutcome'
import { ORDER_CONFIRM_ROUTE, orderPayUrl } from '../routes'
import { settledStatusCardFor } from './detailStatus'
import type { DetailFrame, ShownOrder } from './useDetailFrame'

export const CANCEL_REFUSED = '当前订单状态不允许取消'
export const PAYMENT_CHECK_FAILED = '暂时无法核对付款'
const SKIP = { skipAuthRedirect: true } as const

export type CancellationDisplay = '' | 'sending' | 'accepted' | 'uncertain'

export const CANCEL_TEXTS = {
  confirmed: '已确认取消订单。',
  moved: '订单状态已更新，请查看当前进度。',
  stillUnpaid: '当前订单仍待付款。需要取消时可重试。',
  accepted: '取消已受理，正在等待最新订单进度。',
  retryable: '上次取消结果待核对。订单目前仍待付款，可重试取消。',
  pending: '取消结果待核对，请先查看最新订单进度。',
  sending: '正在取消订单…',
  acceptedRefreshing: '订单已取消，正在刷新进度…',
  acceptedUnrefreshed: '订单已取消，暂未刷新到最新进度，请重新核对。',
  checking: '正在核对取消结果…',
  unconfirmed: '暂未确认取消结果，请重新核对。',
  failed: '暂时无法取消订单，请稍后重试。',
  unreadable: '取消响应暂无法核对',
  receiptStuck: '暂时无法更新本机的取消记录，请重试。',
  resumeFailed: '暂时无法继续付款，请重试。',
} as const

function sameReceipt(a: CancellationReceipt | null, b: CancellationReceipt | null): boolean {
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

  async function checkPaymentFromDetail(): Promise<void> {
    if (!paymentCheckOffered.value || progressChanged.value || refreshing.value || running()) return
    const held = frame.scopeCheck()
    if (!held()) return
    const before = order.value
    if (!before) return
    const pair = { orderStatus: before.orderStatus, payStatus: before.payStatus }
    const samePair = (o: ShownOrder | null): boolean =>
      !!o && o.orderStatus === pair.orderStatus && o.payStatus === pair.payStatus
    paymentChecking.value = true
    try {
      const answer: unknown = await checkPayment(frame.orderNo.value, SKIP)
      if (!held()) return
      // An answer without a readable result is a failed check whose outcome is unknown.
      if (!isPaymentCheckResult(answer)) throw new Error(PAYMENT_CHECK_FAILED)
      let cardSet = false
      const card = settledStatusCardFor(answer)
      if ((answer.orderStatus !== pair.orderStatus || answer.payStatus !== pair.payStatus) && card) {
        settledStatusCard.value = { ...card, payStatus: answer.payStatus }
        progressChanged.value = true
        cardSet = true
      }
      await frame.refreshIfIdle()
      if (!held() || cardSet || !samePair(order.value)) return
      showToast({
        title: answer.channelStatus === 'CHECKING' ? '正在核对，请稍后查看' : '暂未查到已确认的付款',
      })
    } catch (error) {
      if (!held()) return
      if (isAccessLost(error)) {
        frame.onAccessLost(error)
        return
      }
      const applied = await frame.refreshIfIdle()
      if (!held()) return
      const now = order.value
      const card = now && settledStatusCardFor(now)
      const settledTitle = applied && !samePair(now) && isUncertainOutcome(error) && card ? card.title : ''
      showToast({ title: settledTitle || errorMessage(error) || PAYMENT_CHECK_FAILED })
    } finally {
      paymentChecking.value = false
    }
  }

  async function cancelOrderFromDetail(forRebooking: boolean, retry = false): Promise<boolean> {
    const shown = order.value
    if (!frame.pageShown.value || shown?.orderStatus !== 'WAIT_PAY') return false
    if (
      refreshing.value ||
      orderStale.value ||
      progressChanged.value ||
      cancelling.value ||
      paymentChecking.value
    ) {
      return false
    }
    if (cancellationState.value !== '' && !(retry && canRetryCancellation.value)) return false
    if (!frame.stillCurrent()) return false
    const held = frame.scopeCheck()
    cancelling.value = true
    try {
      const choice = await showModal({
        title: forRebooking ? '取消旧订单并重新预约' : '取消订单',
        content: '取消后将停止这次服务。如果支付宝随后确认扣款，系统会安排原路退款。',
        confirmText: forRebooking ? '取消并继续' : '确认取消',
        cancelText: '返回',
      }).catch(() => ({ confirm: false }))
      if (!choice.confirm || !held() || refreshing.value || orderStale.value || progressChanged.value)
        return false
      const target = order.value
      if (target?.orderStatus !== 'WAIT_PAY') return false
      const owner = orderOwnerIdText(target)
      const stored = findCancellationReceipt(owner, frame.orderNo.value)
      if (
        stored &&
        (stored.state === 'ACCEPTED' || !retry || !sameReceipt(stored, shownCancellationReceipt.value))
      ) {
        syncCancellationReceipt(target)
        return false
      }
      const receipt = createCancellationReceipt(owner, frame.orderNo.value)
      shownCancellationReceipt.value = receipt
      cancellationRetryAllowed.value = false
      cancellationState.value = 'sending'
      cancellationNote.value = CANCEL_TEXTS.sending
      try {
        const data = await cancelOrder(frame.orderNo.value, SKIP)
        if (data !== null) throw new Error(CANCEL_TEXTS.unreadable)
        acceptCancellationReceipt(receipt)
        if (!held()) return false
        cancellationState.value = 'accepted'
        cancellationNote.value = CANCEL_TEXTS.acceptedRefreshing
      } catch (error) {
        if (!held()) return false
        if (isAccessLost(error)) {
          frame.onAccessLost(error, { notify: false })
          return false
        }
        const message = errorMessage(error)
        if (!isUncertainOutcome(error) && message !== CANCEL_REFUSED) {
          if (!stored && removeCancellationReceipt(receipt)) shownCancellationReceipt.value = null
          cancellationState.value = shownCancellationReceipt.value ? 'uncertain' : ''
          cancellationNote.value = message || CANCEL_TEXTS.failed
          return false
        }
        cancellationState.value = 'uncertain'
        cancellationNote.value = CANCEL_TEXTS.checking
      }
      await frame.refreshOrder()
      if (!held()) return false
      if (cancellationState.value === 'accepted') cancellationNote.value = CANCEL_TEXTS.acceptedUnrefreshed
      else if (cancellationState.value === 'uncertain') cancellationNote.value = CANCEL_TEXTS.unconfirmed
      return order.value?.orderStatus === 'CANCELED'
    } catch (error) {
      if (held()) cancellationNote.value = errorMessage(error) || CANCEL_TEXTS.failed
      return false
    } finally {
      if (cancellationState.value === 'sending') {
        cancellationState.value = 'uncertain'
        cancellationNote.value = CANCEL_TEXTS.unconfirmed
      }
      cancelling.value = false
    }
  }

  async function resumePayment(): Promise<void> {
    if (!canResumePayment.value || frame.anyActionRunning.value) return
    const held = frame.scopeCheck()
    if (!held()) return
    const remembered = shownCancellationReceipt.value
    cancelling.value = true
    let removed = false
    try {
      const choice = await showModal({
        title: '继续付款',
        content: '这笔取消仍待核对。若取消随后生效，实际扣款会按原渠道退回。',
        confirmText: '继续付款',
        cancelText: '返回',
      }).catch(() => ({ confirm: false }))
      if (!choice.confirm || !held()) return
      if (!(await frame.refreshOrder()) || !held()) return
      if (!canResumePayment.value || !sameReceipt(shownCancellationReceipt.value, remembered)) return
      if (!removeCancellationReceipt(remembered)) {
        cancellationNote.value = CANCEL_TEXTS.receiptStuck
        return
      }
      removed = true
      syncCancellationReceipt(order.value)
    } catch (error) {
      if (held()) cancellationNote.value = errorMessage(error) || CANCEL_TEXTS.resumeFailed
    } finally {
      cancelling.value = false
    }
    if (removed && held()) openPayPage()
  }

  async function rebookOrder(): Promise<void> {
    if (!frame.pageShown.value || running() || refreshing.value || orderStale.value || progressChanged.value)
      return
    if (cancellationState.value !== '' || !frame.stillCurrent()) return
    const shown = order.value
    if (!shown) return
    const expiredUnpaid = shown.orderStatus === 'WAIT_PAY' && frame.clock.isExpiredNow(shown)
    if (!expiredUnpaid && shown.orderStatus !== 'CANCELED') return
    const held = frame.scopeCheck()
    rebooking.value = true
    try {
      if (expiredUnpaid && !(await cancelOrderFromDetail(true))) return
      if (!held() || order.value?.orderStatus !== 'CANCELED') return
      const opening = rebookSelection(frame.shownDetail.value)
        ? navigateTo(pageUrl(ORDER_CONFIRM_ROUTE, { sourceOrderNo: frame.orderNo.value }))
        : switchTab('/pages/service/list')
      await opening.catch(() => {
        if (held()) showToast({ title: '暂时无法打开预约，请稍后重试' })
      })
    } finally {
      rebooking.value = false
    }
  }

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
