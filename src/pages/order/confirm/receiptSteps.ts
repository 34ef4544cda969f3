// The steps of the confirmation's receipt and duplicate panels: booking again beside a duplicate, sending
// the same submission again, checking the next stored receipt and viewing the order found. They load with
// the panels (ConfirmStatusPanels.vue), which only a receipt, a duplicate or a changed login shows.
import { computed } from 'vue'
import type { SubmissionState } from './submission'

export function receiptSteps(state: SubmissionState) {
  const { page, selection, time, createSent, sameContextReceiptIds, openedDuplicateId } = state
  const { busy, comparison, reviewRequest, receiptState, receiptMessage, duplicateRequestId } = page

  const canRetrySame = computed(
    () =>
      receiptState.value === 'MISSING' ||
      (receiptState.value === 'UNKNOWN' && createSent.value && !!reviewRequest.value),
  )

  function continueNewBooking(): void {
    const duplicate = duplicateRequestId.value
    if (comparison.value || busy.value || !duplicate || !page.current()) return
    const opened = openedDuplicateId.value === duplicate
    state.dismiss(duplicate)
    duplicateRequestId.value = ''
    openedDuplicateId.value = ''
    receiptMessage.value = ''
    if (opened) {
      void selection.recheckQuote()
      void time.loadSlotSchedule()
    }
  }

  function retrySameSubmission(): void {
    if (busy.value || !page.current() || !canRetrySame.value) return
    receiptState.value = ''
    receiptMessage.value = ''
    if (reviewRequest.value) void state.submitOrder(true)
    else void selection.loadSelection()
  }

  function checkNextReceipt(): void {
    if (!page.current() || busy.value || sameContextReceiptIds.value.length < 2) return
    const ids = sameContextReceiptIds.value
    const at = ids.indexOf(page.heldRequestId.value)
    state.checkPendingReceipt(at < 0 ? ids[0] : ids[(at + 1) % ids.length])
  }

  async function viewFoundOrder(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await state.openCreatedOrder('detail')
    } finally {
      busy.value = false
    }
  }

  return { canRetrySame, continueNewBooking, retrySameSubmission, checkNextReceipt, viewFoundOrder }
}
