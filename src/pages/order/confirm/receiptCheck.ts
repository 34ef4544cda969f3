// The look-up of a submission this page holds a receipt for, with the receipts' reading: both load only
// when this device holds booking records (the page's load waits for them then), or once the page has
// settled, since a submission whose answer was lost is looked up too.
import { getOrderCreateRequest } from '@/api/order'
import type { SessionTicket } from '@/platform/pageSession'
import { errorCode, errorKind, errorMessage } from '@/util/requestOutcome'
import { isOrderNumber } from './confirmSelection'
import { LOOKUP_FAILED, ORDER_REMOVED, type SubmissionState } from './submission'

export { recentBookingCompletions, snapshotBookingCompletions } from '@/receipts/bookingCompletionRecords'
export { listBookingReceiptIds, listBookingReceipts } from '@/receipts/bookingReceiptRecords'

/** Asks the service for the order of the held request `id`, once the page has shown that it checks. */
export async function lookUpSubmission(
  state: SubmissionState,
  id: string,
  ticket: SessionTicket,
): Promise<void> {
  const { page, foundOrderNo } = state
  const { reviewRequest, receiptState, receiptMessage, heldRequestId } = page
  try {
    const answer: unknown = await getOrderCreateRequest(id, { skipAuthRedirect: true })
    if (!page.holds(ticket) || heldRequestId.value !== id) return
    if (answer === null) {
      receiptState.value = 'MISSING'
      receiptMessage.value = reviewRequest.value
        ? '暂未查到订单。可以按原内容、原提交编号重试。'
        : '暂未查到订单。继续填写时会沿用上次提交编号，请重新核对预约内容。'
      return
    }
    if (!isOrderNumber(answer)) throw new Error('')
    foundOrderNo.value = answer
    receiptState.value = 'FOUND'
    receiptMessage.value = `订单号 ${answer}`
  } catch (failure) {
    if (!page.holds(ticket) || heldRequestId.value !== id) return
    if (errorKind(failure) === 'session_changed') {
      page.resetForSessionChange()
      return
    }
    if (errorCode(failure) === 401 && page.loginReturnFor(ticket, { id })) {
      receiptState.value = 'UNKNOWN'
      receiptMessage.value = LOOKUP_FAILED
      return
    }
    if (errorCode(failure) === 409 && errorMessage(failure) === ORDER_REMOVED) {
      receiptState.value = 'REMOVED'
      receiptMessage.value = '原订单已移除，可以重新填写预约。'
      return
    }
    receiptState.value = 'UNKNOWN'
    receiptMessage.value = LOOKUP_FAILED
  }
}
