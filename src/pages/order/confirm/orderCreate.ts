// The confirmation page's create request and the submission's rarer steps (opening the original of a
// duplicate, starting over after an order went), loaded apart from the page: a settled page loads them,
// and so does the first review. The create request turns one reviewed booking into at most one order: a
// receipt is written under the scope lock before it goes out, so a lost answer is looked up, never sent
// blindly again.
import { createOrder, getOrderCreateRequest } from '@/api/order'
import { navigateTo, redirectTo } from '@/platform/navigation'
import type { SessionTicket } from '@/platform/pageSession'
import { showToast } from '@/platform/uiOnFirstUse'
import {
  listBookingReceipts,
  recentBookingCompletions,
  recordBookingCompletion,
  removeBookingReceipt,
  saveBookingReceipt,
  withBookingScopeLock,
} from '@/receipts/bookingReceipt'
import { newRequestId, parseBeijingDateTime } from '@/util/booking'
import { isSlotConflict } from '@/util/bookingSlots'
import { errorCode, errorKind, errorMessage, isUncertainOutcome } from '@/util/requestOutcome'
import { isRecord } from '@/util/text'
import type { ReviewRequest } from './confirmPage'
import { orderDetailUrl, orderPayUrl } from '../routes'
import { comparisonUrl, isOrderNumber } from './confirmSelection'
import { ORDER_REMOVED, REQUEST_REUSED, SELECTION_TEXTS, type SubmissionState } from './submission'

/**
 * Compared with the service's answer by strict equality in handleCreateFailure, so a changed
 * character here sends that refusal down a different branch.
 */
const TIME_PASSED = '请选择尚未开始的北京时间'
const CEMETERY_CHANGED = '墓园资料已更新，请核对名称和地址后再提交'
/**
 * Doubles as a marker: the finally block of openOriginalOrder compares the message with this text
 * to tell whether its own progress note is still showing.
 */
const CHECKING_ORIGINAL = '正在核对原订单…'
const STORAGE_FAILED = '本机暂时无法保存预约核对记录。请检查存储空间或浏览器设置后重试。'

/**
 * The outcome of reserve: `none` ends the attempt, `check` names a stored receipt to look up
 * instead of sending, and `reserved` carries the id that the create request goes out with.
 */
type Reservation = { kind: 'none' } | { kind: 'check'; id: string } | { kind: 'reserved'; id: string }

/** The create request's steps over the submission's state. */
export function orderCreateSteps(state: SubmissionState) {
  const { page, selection, time, accountId, requestIdLookedUp, createSent, foundOrderNo } = state
  const { sameContextReceiptIds, openedDuplicateId, loadConfirmPage } = state
  const {
    session,
    busy,
    comparison,
    pendingRequestId,
    currentScope,
    reviewRequest,
    receiptState,
    receiptMessage,
    duplicateRequestId,
    heldRequestId,
  } = page
  const { verified, quoteStale, quoteNotice, selectionError, loadSelection, recheckQuote } = selection
  const { appointmentCutoff, reviewTimeValid } = time
  // Read through the query at each call, so that a changed query is followed.
  const receiptContext = () => page.query.value.receiptContext

  // Runs inside the booking scope lock, so the search for earlier bookings and the saving of the
  // new receipt form one step. An id already held skips the search and is saved again under the
  // same number. Otherwise a completion not seen at load comes first, then receipts of the same
  // context, then one of the same scope in another context.
  function reserve(resend: boolean, ticket: SessionTicket): Reservation {
    if (!page.here(ticket) || !page.current()) return { kind: 'none' }
    if (!resend) {
      // Waiting for the lock takes time, so the clock is moved on and the chosen time judged again
      // before anything is stored.
      time.tick()
      if (!reviewTimeValid.value) return { kind: 'none' }
    }
    const account = accountId.value
    const scope = currentScope.value
    if (!heldRequestId.value) {
      const seen = state.seenAtLoad(account, scope)
      const completed = recentBookingCompletions(account, scope).find(
        (id) => !seen.includes(id) && !state.isDismissed(id),
      )
      if (completed) {
        duplicateRequestId.value = completed
        return { kind: 'none' }
      }
      const receipts = listBookingReceipts(account).filter((receipt) => !state.isDismissed(receipt.id))
      const same = receipts
        .filter((receipt) => receipt.context === receiptContext())
        .map((receipt) => receipt.id)
      // Kept for checkNextReceipt, which steps through these ids. With receipts A and B, A is
      // checked now and B by the next step.
      sameContextReceiptIds.value = same
      if (same.length > 0) return { kind: 'check', id: same[0] }
      const sameScope = receipts.find((receipt) => receipt.scope === scope)
      if (sameScope) {
        duplicateRequestId.value = sameScope.id
        return { kind: 'none' }
      }
    }
    const id = heldRequestId.value || newRequestId()
    // Saved before the id is held: if storage throws, heldRequestId keeps its old value,
    // submitOrder shows the storage message and no request goes out.
    saveBookingReceipt(account, receiptContext(), id, scope)
    heldRequestId.value = id
    return { kind: 'reserved', id }
  }

  /** Removes the receipt of a fresh id and forgets it; when the removal fails, both stay. */
  function dropFreshReceipt(): void {
    try {
      removeBookingReceipt(accountId.value, receiptContext(), heldRequestId.value)
      heldRequestId.value = ''
    } catch {
      // The receipt stays, and with it the id: the next attempt reuses it.
    }
  }

  // Sends the reviewed booking. `resend` comes from retrySameSubmission and skips the time checks,
  // since it repeats content that was already reviewed, under the id still held. The ticket taken
  // here is tested again after the waits, because the page or login may have changed meanwhile.
  async function submitOrder(resend = false): Promise<void> {
    if (busy.value || !reviewRequest.value || quoteStale.value) return
    if (receiptState.value || duplicateRequestId.value) return
    if (!page.current()) return
    const ticket = page.begin()
    if (!page.here(ticket)) return
    if (!resend) {
      time.tick()
      if (!reviewTimeValid.value) return
    }
    // Remembered before reserve can set an id: only a receipt made by this attempt may be dropped
    // when the time runs out below. An id held earlier may belong to a request already sent.
    const heldBefore = heldRequestId.value
    const review = reviewRequest.value
    busy.value = true
    receiptMessage.value = ''
    try {
      let reservation: Reservation
      try {
        reservation = await withBookingScopeLock(accountId.value, currentScope.value, () =>
          reserve(resend, ticket),
        )
      } catch {
        if (page.current()) receiptMessage.value = STORAGE_FAILED
        return
      }
      if (reservation.kind === 'none' || !page.here(ticket) || !page.current()) return
      if (reservation.kind === 'check') {
        state.checkPendingReceipt(reservation.id)
        return
      }
      // Last look at the clock before sending, now that the lock has been waited for.
      if (!resend) {
        time.tick()
        if (!reviewTimeValid.value) {
          if (!heldBefore) dropFreshReceipt()
          return
        }
      }
      // Set before the request leaves, so that a lost answer still counts as sent; canRetrySame
      // reads it when the look-up ends in UNKNOWN.
      createSent.value = true
      let answer: unknown
      try {
        // The id is spread in last and so wins over a clientRequestId in the review.
        answer = await createOrder({ ...review, clientRequestId: reservation.id }, { skipAuthRedirect: true })
      } catch (failure) {
        await handleCreateFailure(failure, ticket, review)
        return
      }
      if (!page.holds(ticket)) return
      const result = isRecord(answer) ? answer : null
      // An answer without a valid order number proves no order, so it takes the same path as a
      // failed request.
      if (!result || !isOrderNumber(result.orderNo)) {
        await handleCreateFailure(new Error(''), ticket, review)
        return
      }
      foundOrderNo.value = result.orderNo
      receiptState.value = 'FOUND'
      receiptMessage.value = `订单号 ${result.orderNo}`
      // Payment opens only for a first answer that still waits for it. WAIT_PAY with 90000
      // milliseconds left, or with no remaining time given, goes to payment; with 0 left, or after
      // a look-up of this id, the order's detail opens.
      const toPay =
        !requestIdLookedUp.value &&
        result.orderStatus === 'WAIT_PAY' &&
        result.paymentExpired !== true &&
        result.paymentRemainingMillis !== 0
      await openCreatedOrder(toPay ? 'pay' : 'detail', ticket)
    } finally {
      busy.value = false
    }
  }

  // Sorts a failure into two groups. While an order may exist, the id and its receipt stay for a
  // look-up. After a plain refusal the fresh receipt and the review go, and the part of the page
  // that caused the refusal is loaded again.
  async function handleCreateFailure(
    failure: unknown,
    ticket: SessionTicket,
    review: ReviewRequest,
  ): Promise<void> {
    if (!page.current()) return
    if (errorKind(failure) === 'session_changed') {
      page.resetForSessionChange()
      return
    }
    const code = errorCode(failure)
    const message = errorMessage(failure)
    if (code === 401) {
      // With createSent false, UNKNOWN alone no longer lets canRetrySame offer a resend; the
      // result has to be looked up first.
      createSent.value = false
      receiptState.value = 'UNKNOWN'
      receiptMessage.value = '登录已失效，请先核对预约提交结果。'
      page.loginReturnFor(ticket, { id: heldRequestId.value, shown: true })
      return
    }
    const lookUpTexts = code === 409 && (message === REQUEST_REUSED || message === ORDER_REMOVED)
    if (isUncertainOutcome(failure) || lookUpTexts) {
      if (lookUpTexts) createSent.value = false
      void state.lookUpSubmission()
      return
    }
    // An id that was looked up before keeps its receipt, as it did not start with this attempt.
    if (!requestIdLookedUp.value) dropFreshReceipt()
    reviewRequest.value = null
    if (code === 400 && message === TIME_PASSED) {
      const at = parseBeijingDateTime(review.appointmentTime)
      // The cutoff only moves forward. If 10:00 is refused while the cutoff stands at 09:30, it
      // becomes 10:00; a cutoff already at 10:30 stays.
      if (at !== null && at > appointmentCutoff.value) appointmentCutoff.value = at
      time.tick()
      return
    }
    if (isSlotConflict(failure)) {
      void time.loadSlotSchedule()
    } else if (code === 409 && message === CEMETERY_CHANGED) {
      quoteNotice.value = '墓园资料已更新，请核对墓园名称和地址后重新确认。'
      await loadSelection()
    } else if (code === 400 && SELECTION_TEXTS.includes(message)) {
      await loadSelection(message)
      if (selectionError.value) return
    } else if (code === 409) {
      await recheckQuote(true)
    }
    if (page.current()) showToast({ title: message || '暂时无法提交，请重试' })
  }

  // Leaves for the order found, recording the completion first and removing the receipt last. It
  // does not touch `busy`; submitOrder and viewFoundOrder hold it around the call.
  async function openCreatedOrder(
    target: 'pay' | 'detail',
    ticket: SessionTicket = page.begin(),
  ): Promise<void> {
    if (!page.here(ticket) || !page.current() || !foundOrderNo.value) return
    const id = heldRequestId.value
    const account = accountId.value
    let scope = ''
    // For a looked-up id the scope stored with its receipt counts, since the page's current scope
    // may have changed since then.
    const kept = requestIdLookedUp.value
      ? listBookingReceipts(account, receiptContext()).find((receipt) => receipt.id === id)?.scope
      : undefined
    if (kept) scope = kept
    else if (verified.value || currentScope.value === receiptContext()) scope = currentScope.value
    // Without a scope there is nothing to record, so the receipt may go. With one, it goes only if
    // the completion was written.
    let recorded = !scope
    if (scope) {
      try {
        recorded = await withBookingScopeLock(account, scope, () => {
          if (!page.here(ticket) || !page.current()) return false
          recordBookingCompletion(account, scope, id)
          return true
        })
      } catch {
        recorded = false
      }
    }
    if (!page.here(ticket) || !page.current() || heldRequestId.value !== id) return
    const url = target === 'pay' ? orderPayUrl(foundOrderNo.value) : orderDetailUrl(foundOrderNo.value)
    try {
      // The receipt is still stored at this point, so a failed redirect leaves it in place for
      // another try.
      await redirectTo(url)
    } catch {
      if (page.current()) receiptMessage.value = '订单已生成，暂时无法打开。可重试查看原订单。'
      return
    }
    if (!recorded) return
    try {
      removeBookingReceipt(account, receiptContext(), id)
    } catch {
      // The order list still offers the receipt, and its check finds the order.
    }
  }

  // ---- the original of a duplicate ----
  async function openOriginalOrder(): Promise<void> {
    const duplicate = duplicateRequestId.value
    if (busy.value || !duplicate || !page.current()) return
    const ticket = page.begin()
    // Only a comparison page that has never been shown passes false here.
    const shown = !comparison.value || page.everShown()
    const here = () => page.here(ticket, { shown })
    if (!here()) return
    busy.value = true
    receiptMessage.value = CHECKING_ORIGINAL
    const holds = () => here() && page.current() && duplicateRequestId.value === duplicate
    try {
      const answer: unknown = await getOrderCreateRequest(duplicate, { skipAuthRedirect: true })
      if (!holds()) return
      if (!isOrderNumber(answer)) {
        receiptMessage.value = comparison.value
          ? '暂时查不到原订单，可稍后核对。'
          : '暂时查不到原订单。可稍后核对，或确认需要时继续新预约。'
        return
      }
      await navigateTo(orderDetailUrl(answer))
      // Tests the session rather than here(), as the order page now lies over this one. The noted
      // id makes continueNewBooking recheck the quote and reload the slots.
      if (session.isAlive() && duplicateRequestId.value === duplicate) {
        openedDuplicateId.value = duplicate
        receiptMessage.value = ''
      }
    } catch (failure) {
      if (!page.current() || duplicateRequestId.value !== duplicate) return
      if (errorKind(failure) === 'session_changed') {
        page.resetForSessionChange()
        return
      }
      if (
        errorCode(failure) === 401 &&
        here() &&
        page.loseLogin(comparisonUrl(currentScope.value, duplicate))
      )
        return
      if (errorCode(failure) === 409 && errorMessage(failure) === ORDER_REMOVED)
        receiptMessage.value = comparison.value ? '原订单已移除。' : '原订单已移除。需要再订时可继续新预约。'
      else receiptMessage.value = '暂时无法打开原订单，请稍后重试。'
    } finally {
      // Clears the progress note when the page was left midway; a message set since then stays.
      if (
        !here() &&
        session.isAlive() &&
        duplicateRequestId.value === duplicate &&
        receiptMessage.value === CHECKING_ORIGINAL
      )
        receiptMessage.value = ''
      busy.value = false
    }
  }

  // ---- starting over after the order went ----
  async function restartAfterRemoval(): Promise<void> {
    if (receiptState.value !== 'REMOVED' || busy.value || !page.current()) return
    busy.value = true
    try {
      // Removal comes first: if it throws, the state below is untouched and the REMOVED panel can
      // be tried again.
      removeBookingReceipt(accountId.value, receiptContext(), heldRequestId.value)
      pendingRequestId.value = ''
      heldRequestId.value = ''
      requestIdLookedUp.value = false
      reviewRequest.value = null
      createSent.value = false
      foundOrderNo.value = ''
      receiptState.value = ''
      receiptMessage.value = ''
      await loadConfirmPage()
    } catch {
      if (page.current()) receiptMessage.value = '暂时无法清除本机核对记录，请重试。'
    } finally {
      busy.value = false
    }
  }

  return { submitOrder, openCreatedOrder, openOriginalOrder, restartAfterRemoval }
}

export type OrderCreateSteps = ReturnType<typeof orderCreateSteps>
