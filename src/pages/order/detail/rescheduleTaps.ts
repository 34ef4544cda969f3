// What only a reschedule form's taps reach: its slot loading and the call to customer service. Named
// re-exports, so that the shared modules behind them keep only what their other users take.
export { useBookingSlots } from '@/util/bookingSlots'
export { contactCustomerService } from '@/util/elderSupport'
