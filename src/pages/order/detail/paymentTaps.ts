// The order detail's payment taps: checking a payment, cancelling, resuming the payment of an order whose
// cancellation is open, and rebooking. They load with their first tap, or once the page has settled, and
// work on the payment composable's own state (`PaymentTapState`).
import type { Ref, ShallowRef } from 'vue'
import { cancelOrder } from '@/api/order'
import { checkPayment, isPaymentCheckResult } from '@/api/orderPaymentHandoff'
import {
  acceptCancellationReceipt,
  createCancellationReceipt,
  findCancellationReceipt,
  removeCancellationReceipt,
  type CancellationReceipt,
} from '@/receipts/cancellationReceipt'
import { orderOwnerIdText } from '@/util/orderStatus'
import { navigateTo, switchTab } from '@/platform/navigation'
import { pageUrl } from '@/platform/routes'
import { showModal, showToast } from '@/platform/ui'
import { rebookSelection } from '@/util/booking'
import { errorMessage, isAccessLost, isUncertainOutcome } from '@/util/requestOutcome'
import { ORDER_CONFIRM_ROUTE } from '../routes'
import { settledStatusCardFor } from './detailStatus'
import { sameReceipt } from './cancellationState'
import type { CancellationDisplay } from './useDetailPayment'
import type { DetailFrame, ShownOrder } from './useDetailFrame'

/**
 * Compared with the text of a failed cancellation, so it has to match the service's wording
 * exactly. A match leads to a refresh of the order instead of a plain failure note.
 */
export const CANCEL_REFUSED = '当前订单状态不允许取消'
/**
 * Serves both as the error for an answer that cannot be read and as the last resort when an error
 * carries no message.
 */
export const PAYMENT_CHECK_FAILED = '暂时无法核对付款'

/** What the payment and cancellation taps say. */
export const CANCEL_TAP_TEXTS = {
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

/**
 * Passed with both requests, because the taps handle lost access themselves through
 * frame.onAccessLost.
 */
const SKIP = { skipAuthRedirect: true } as const

/** What the taps read and change of the payment composable. */
export interface PaymentTapState {
  frame: DetailFrame
  paymentChecking: Ref<boolean>
  cancelling: Ref<boolean>
  rebooking: Ref<boolean>
  /**
   * The taps set "sending", "accepted" and "uncertain", or empty when no cancellation is open. Any
   * non-empty value blocks rebooking, and blocks cancelling unless it is an allowed retry.
   */
  cancellationState: Ref<CancellationDisplay>
  cancellationNote: Ref<string>
  /**
   * Being shallow, it notifies when a receipt is assigned, not when a field inside the receipt
   * changes.
   */
  shownCancellationReceipt: ShallowRef<CancellationReceipt | null>
  cancellationRetryAllowed: Ref<boolean>
  paymentCheckOffered: Readonly<Ref<boolean>>
  canRetryCancellation: Readonly<Ref<boolean>>
  canResumePayment: Readonly<Ref<boolean>>
  running(): boolean
  syncCancellationReceipt(target: ShownOrder | null, fresh?: boolean): boolean
  openPayPage(): void
}

/**
 * Binds the taps to the state they are given, without copying it: the refs stay shared with the
 * payment composable. The functions are taken off the object and called bare, so an implementation
 * must not depend on "this". Each tap asks its conditions, sets a busy flag, and after an await
 * asks held() again before it writes to the page; the finally blocks release the flag on every way
 * out.
 */
export function paymentTaps(state: PaymentTapState) {
  const {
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
  } = state
  const { order, settledStatusCard, orderStale, progressChanged, refreshing } = frame

  // Asks the service about the payment, then refreshes the order. A changed, settled answer is
  // shown at once as a card; otherwise a toast reports the result, unless the refresh itself shows
  // a new status pair.
  async function checkPaymentFromDetail(): Promise<void> {
    if (!paymentCheckOffered.value || progressChanged.value || refreshing.value || running()) return
    const held = frame.scopeCheck()
    if (!held()) return
    const before = order.value
    if (!before) return
    // Copies the two statuses before the request, so that the answer and the refreshed order are
    // compared with what was shown at the tap.
    const pair = { orderStatus: before.orderStatus, payStatus: before.payStatus }
    const samePair = (o: ShownOrder | null): boolean =>
      !!o && o.orderStatus === pair.orderStatus && o.payStatus === pair.payStatus
    paymentChecking.value = true
    try {
      // Typed unknown so that no field can be read before isPaymentCheckResult has accepted the
      // answer.
      const answer: unknown = await checkPayment(frame.orderNo.value, SKIP)
      if (!held()) return
      // An answer without a readable result is a failed check whose outcome is unknown.
      if (!isPaymentCheckResult(answer)) throw new Error(PAYMENT_CHECK_FAILED)
      let cardSet = false
      const card = settledStatusCardFor(answer)
      // Both parts are needed. From WAIT_PAY/WAIT_PAY an answer of PAID/SUCCESS sets the stage 1
      // card, while WAIT_PAY/PAYING differs too but has no card and goes on to the refresh.
      if ((answer.orderStatus !== pair.orderStatus || answer.payStatus !== pair.payStatus) && card) {
        settledStatusCard.value = { ...card, payStatus: answer.payStatus }
        progressChanged.value = true
        cardSet = true
      }
      await frame.refreshIfIdle()
      // The toast would contradict the page if a card was set or the refresh moved the pair, so it
      // is kept for an unchanged order.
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
      // The check may have failed after the payment went through, so the order is read again
      // before anything is said.
      const applied = await frame.refreshIfIdle()
      if (!held()) return
      const now = order.value
      const card = now && settledStatusCardFor(now)
      // Prefers good news to the error when the refresh was applied, the pair moved, the failure
      // left the outcome open and the new pair is settled. An order now at PAID/SUCCESS gives
      // "已确认付款" instead of the error text.
      const settledTitle = applied && !samePair(now) && isUncertainOutcome(error) && card ? card.title : ''
      showToast({ title: settledTitle || errorMessage(error) || PAYMENT_CHECK_FAILED })
    } finally {
      paymentChecking.value = false
    }
  }

  // Resolves to true just when the refreshed order reads CANCELED; an accepted request alone is
  // not enough. The rebooking flag changes the dialog's wording, and retry lets the tap start
  // although an earlier cancellation is still open.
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
    // Set before the dialog opens, so a second tap is refused while the first still waits for its
    // choice.
    cancelling.value = true
    try {
      const choice = await showModal({
        title: forRebooking ? '取消旧订单并重新预约' : '取消订单',
        content: '取消后将停止这次服务。如果支付宝随后确认扣款，系统会安排原路退款。',
        confirmText: forRebooking ? '取消并继续' : '确认取消',
        cancelText: '返回',
      }).catch(() => ({ confirm: false }))
      // The page can change while the dialog is open, so the conditions are asked again and the
      // order is read anew below.
      if (!choice.confirm || !held() || refreshing.value || orderStale.value || progressChanged.value)
        return false
      const target = order.value
      if (target?.orderStatus !== 'WAIT_PAY') return false
      const owner = orderOwnerIdText(target)
      const stored = findCancellationReceipt(owner, frame.orderNo.value)
      // A stored receipt stops the request when it is already accepted, when this tap is no retry,
      // or when it is not the one on screen. The page then takes over the stored state instead of
      // sending again.
      if (
        stored &&
        (stored.state === 'ACCEPTED' || !retry || !sameReceipt(stored, shownCancellationReceipt.value))
      ) {
        syncCancellationReceipt(target)
        return false
      }
      // Created before the request, so a record of the attempt exists even if the answer does not
      // arrive.
      const receipt = createCancellationReceipt(owner, frame.orderNo.value)
      shownCancellationReceipt.value = receipt
      cancellationRetryAllowed.value = false
      cancellationState.value = 'sending'
      cancellationNote.value = CANCEL_TAP_TEXTS.sending
      try {
        const data = await cancelOrder(frame.orderNo.value, SKIP)
        if (data !== null) throw new Error(CANCEL_TAP_TEXTS.unreadable)
        // Comes before the held() check, so the acceptance is recorded even when the page has
        // moved on meanwhile.
        acceptCancellationReceipt(receipt)
        if (!held()) return false
        cancellationState.value = 'accepted'
        cancellationNote.value = CANCEL_TAP_TEXTS.acceptedRefreshing
      } catch (error) {
        if (!held()) return false
        if (isAccessLost(error)) {
          frame.onAccessLost(error, { notify: false })
          return false
        }
        const message = errorMessage(error)
        // A definite failure other than the status refusal ends here without a refresh. The
        // receipt is removed only if this attempt was the first: on a retry the earlier request
        // may still have taken effect, so the state stays uncertain.
        if (!isUncertainOutcome(error) && message !== CANCEL_REFUSED) {
          if (!stored && removeCancellationReceipt(receipt)) shownCancellationReceipt.value = null
          cancellationState.value = shownCancellationReceipt.value ? 'uncertain' : ''
          cancellationNote.value = message || CANCEL_TAP_TEXTS.failed
          return false
        }
        // Reached for an unknown outcome and for the status refusal, since a refusal can also mean
        // that the order has already left WAIT_PAY. The refresh below has to tell.
        cancellationState.value = 'uncertain'
        cancellationNote.value = CANCEL_TAP_TEXTS.checking
      }
      await frame.refreshOrder()
      if (!held()) return false
      // Reads the state again, because the refresh may have changed it; the note is replaced just
      // where it is still open.
      if (cancellationState.value === 'accepted')
        cancellationNote.value = CANCEL_TAP_TEXTS.acceptedUnrefreshed
      else if (cancellationState.value === 'uncertain') cancellationNote.value = CANCEL_TAP_TEXTS.unconfirmed
      return order.value?.orderStatus === 'CANCELED'
    } catch (error) {
      if (held()) cancellationNote.value = errorMessage(error) || CANCEL_TAP_TEXTS.failed
      return false
    } finally {
      // An exit that left "sending" behind, such as a lost scope during the request, must not
      // leave the page waiting, so it becomes uncertain.
      if (cancellationState.value === 'sending') {
        cancellationState.value = 'uncertain'
        cancellationNote.value = CANCEL_TAP_TEXTS.unconfirmed
      }
      cancelling.value = false
    }
  }

  // Gives up the open cancellation on this device and goes on to pay. The receipt is dropped only
  // after a confirmed dialog, a successful refresh and a second look at whether resuming is still
  // allowed.
  async function resumePayment(): Promise<void> {
    if (!canResumePayment.value || frame.anyActionRunning.value) return
    const held = frame.scopeCheck()
    if (!held()) return
    // Remembers which receipt the user was asked about; if the refresh brings up a different one,
    // the tap ends without removing it.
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
        cancellationNote.value = CANCEL_TAP_TEXTS.receiptStuck
        return
      }
      removed = true
      syncCancellationReceipt(order.value)
    } catch (error) {
      if (held()) cancellationNote.value = errorMessage(error) || CANCEL_TAP_TEXTS.resumeFailed
    } finally {
      cancelling.value = false
    }
    // Stands after the finally block, so cancelling is already false when the payment page is
    // opened.
    if (removed && held()) openPayPage()
  }

  // Works for a cancelled order, or for an unpaid one past its deadline, which is cancelled first
  // through the same dialog and receipt steps as a plain cancellation.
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
      // Asked again because the cancellation awaits several times; rebooking goes on only from an
      // order that reads CANCELED.
      if (!held() || order.value?.orderStatus !== 'CANCELED') return
      // With a selection to carry over, the confirm page opens with this order's number as its
      // source; otherwise the service list does.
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

  return { checkPaymentFromDetail, cancelOrderFromDetail, resumePayment, rebookOrder }
}

export type PaymentTaps = ReturnType<typeof paymentTaps>
