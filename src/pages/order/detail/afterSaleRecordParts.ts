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
export { useDetailAfterSaleWithdrawal } from './useDetailAfterSaleWithdrawal'
