// The withdrawal marker: written before an after-sale request is withdrawn, so that a lost answer makes the
// order detail check the record instead of offering the withdrawal again. It is removed once the record is
// no longer pending.

import { AFTER_SALE_TYPE_LABELS, toIdText } from '@/util/orderAfterSale'
import { orderMarkerFamily } from './orderMarkers'
import { WITHDRAWAL_PREFIX } from './orderRecordKeys'

export { isAfterSaleWithdrawalKey } from './orderRecordKeys'

export interface AfterSaleWithdrawalScope {
  owner: string
  orderNo: string
}

export interface AfterSaleWithdrawalMarker {
  key: string
  /** The after-sale record's id text. */
  id: string
  type: string
}

const family = orderMarkerFamily(
  WITHDRAWAL_PREFIX,
  (segments) =>
    segments.length === 2 &&
    toIdText(segments[0]) !== '' &&
    Object.hasOwn(AFTER_SALE_TYPE_LABELS, segments[1]),
)

export function addAfterSaleWithdrawal(scope: AfterSaleWithdrawalScope, id: string, type: string): void {
  family.add(`${family.orderPrefix(scope.owner, scope.orderNo)}${id}:${type}`)
}

export function listAfterSaleWithdrawals(scope: AfterSaleWithdrawalScope): AfterSaleWithdrawalMarker[] {
  const orderPrefix = family.orderPrefix(scope.owner, scope.orderNo)
  return family.list(orderPrefix).map((key) => {
    const [id, type] = key.slice(orderPrefix.length).split(':')
    return { key, id, type }
  })
}

export function removeAfterSaleWithdrawal(key: string): void {
  family.remove(key)
}

export function forgetAfterSaleWithdrawals(owner: string): void {
  family.forget(owner)
}
