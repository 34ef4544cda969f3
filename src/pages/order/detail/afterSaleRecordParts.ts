// What the order detail draws only for an order with after-sale records, receipts or refunds: it loads
// when a shown order first has them, or once the page has settled.
export { default as AfterSaleRecordList } from './AfterSaleRecordList.vue'
export { default as AfterSaleReceipts } from './AfterSaleReceipts.vue'
export { default as AfterSaleRefunds } from './AfterSaleRefunds.vue'
export {
  activeRefundRowsOf,
  solePendingAfterSaleOf,
  primaryAfterSaleOf,
  recheckLinkedAfterSaleOf,
  primaryAfterSaleLineOf,
  applyShortcutShownOf,
  STALE_RECORDS_NOTE,
} from './afterSaleRecordRows'
import type { DetailFrame } from './useDetailFrame'
import { useDetailAfterSaleWithdrawal, type ListedMarkers } from './useDetailAfterSaleWithdrawal'

/**
 * The withdrawal's state once its code has come: it first removes what the lists applied meanwhile
 * settled, with the markers stored then (`listed`, emptied here), then syncs with the markers stored now.
 */
export function withdrawalOnArrival(frame: DetailFrame, listed: ListedMarkers[]) {
  const made = useDetailAfterSaleWithdrawal(frame, frame.receiptScope)
  for (const entry of listed.splice(0)) made.settleListedMarkers(entry)
  made.syncWithdrawalMarkers()
  return made
}
