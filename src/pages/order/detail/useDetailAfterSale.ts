// The after-sale parts of the order detail that settle what was sent: the submission receipts, the
// withdrawal and the records with the refunds, over the form and the photo rounds of the page.
import {
  useDetailAfterSaleReceipts,
  type AfterSaleFormLink,
  type AfterSaleRoundLink,
} from './useDetailAfterSaleReceipts'
import { useDetailAfterSaleRecords } from './useDetailAfterSaleRecords'
import { useDetailAfterSaleWithdrawal } from './useDetailAfterSaleWithdrawal'
import type { DetailFrame } from './useDetailFrame'

export interface AfterSaleLinks {
  form: AfterSaleFormLink
  rounds: AfterSaleRoundLink
  rescheduleBlockedByCemetery(): boolean
  pendingRetakeListed(): void
}

export function useDetailAfterSale(frame: DetailFrame, links: AfterSaleLinks) {
  const receipts = useDetailAfterSaleReceipts(frame, links.form, links.rounds)
  const withdrawal = useDetailAfterSaleWithdrawal(frame, frame.receiptScope)
  const records = useDetailAfterSaleRecords(frame, receipts, {
    unavailableDraft: links.form.unavailableDraft,
    afterSaleUncertain: links.form.afterSaleUncertain,
    rescheduleBlockedByCemetery: links.rescheduleBlockedByCemetery,
    confirmationUnsettled: links.rounds.confirmationUnsettled,
    mustViewLatest: links.rounds.mustViewLatest,
    pendingRetakeListed: links.pendingRetakeListed,
  })
  return { receipts, withdrawal, records }
}

export type DetailAfterSale = ReturnType<typeof useDetailAfterSale>
