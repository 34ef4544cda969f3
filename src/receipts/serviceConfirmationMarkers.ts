// Service-confirmation markers as a page reads and clears them: one per confirmation attempt, under the
// order, the round and a fresh suffix. Writing one needs a request id (serviceConfirmations.ts), which a
// page that only reads them does without.

import { isRequestIdText } from '@/util/idText'
import { toIdText } from '@/util/idText'
import { orderMarkerFamily } from './orderMarkers'
import { CONFIRMATION_PREFIX } from './orderRecordKeys'

export { isServiceConfirmationKey } from './orderRecordKeys'

export interface ServiceConfirmationMarker {
  key: string
  round: string
}

export const confirmations = orderMarkerFamily(
  CONFIRMATION_PREFIX,
  (segments) =>
    segments.length === 2 &&
    (segments[0] === '0' || toIdText(segments[0]) !== '') &&
    isRequestIdText(segments[1]),
)

export function listServiceConfirmations(owner: string, orderNo: string): ServiceConfirmationMarker[] {
  const orderPrefix = confirmations.orderPrefix(owner, orderNo)
  return confirmations
    .list(orderPrefix)
    .map((key) => ({ key, round: key.slice(orderPrefix.length).split(':')[0] }))
}

export function removeServiceConfirmation(key: string): void {
  confirmations.remove(key)
}

export function forgetServiceConfirmations(owner: string): void {
  confirmations.forget(owner)
}
