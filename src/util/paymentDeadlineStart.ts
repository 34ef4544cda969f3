// What a page that starts the payment deadline's clock late loads: through this module, so that the
// pages that have the clock from their set-up share its code without the lazy load's wrapping.
export { startPaymentDeadlineClock, withPaymentDeadline } from './paymentDeadline'
