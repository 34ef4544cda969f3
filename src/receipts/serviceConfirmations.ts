// Service-confirmation markers: one per confirmation attempt, under the order, the round and a fresh suffix.
// Written here; read and cleared by serviceConfirmationMarkers.ts, whose calls this module passes on.

import { newRequestId } from '@/util/booking'
import { confirmations } from './serviceConfirmationMarkers'

export {
  forgetServiceConfirmations,
  isServiceConfirmationKey,
  listServiceConfirmations,
  removeServiceConfirmation,
  type ServiceConfirmationMarker,
} from './serviceConfirmationMarkers'

export function addServiceConfirmation(owner: string, orderNo: string, round: string): string {
  const key = `${confirmations.orderPrefix(owner, orderNo)}${round}:${newRequestId()}`
  confirmations.add(key)
  return key
}
