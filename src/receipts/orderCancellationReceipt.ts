// The order receipts and the order vocabulary under the names this module has always offered. The app
// imports each from its own module, so that a page downloads only what it calls: importing this one would
// bring every order receipt along.

export {
  acceptCancellationReceipt,
  createCancellationReceipt,
  findCancellationReceipt,
  forgetOrderCancellations,
  hasCancellationReceipts,
  isOrderCancellationKey,
  listCancellationOrderNos,
  removeCancellationReceipt,
  type CancellationReceipt,
  type CancellationState,
} from './cancellationReceipt'
export {
  ORDER_STATUS_LABELS,
  WORK_STATUS_TITLES,
  isSettledOrderStatus,
  orderOwnerIdText,
  orderProgressCard,
  type ProgressCard,
  type WorkStatusTitle,
} from '@/util/orderStatus'
export { compareRounds, roundText } from '@/util/orderRounds'
export {
  addServiceConfirmation,
  forgetServiceConfirmations,
  isServiceConfirmationKey,
  listServiceConfirmations,
  removeServiceConfirmation,
  type ServiceConfirmationMarker,
} from './serviceConfirmations'
export {
  isAfterSaleReceiptKey,
  listAfterSaleReceiptOrderNos,
  matchesAfterSaleReceipt,
  type AfterSaleSubmissionReceipt,
} from './afterSaleReceiptKeys'
export {
  useAfterSaleSubmissionReceipts,
  type AfterSaleReceiptRow,
  type AfterSaleReceiptScope,
  type AfterSaleReceiptState,
  type AfterSaleSubmissionInput,
  type AfterSaleSubmissionReceipts,
} from './afterSaleSubmissionReceipts'
