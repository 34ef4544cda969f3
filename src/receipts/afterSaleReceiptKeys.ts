// After-sale submission receipts as the order list finds them: {type, round} under the prefix, the owner,
// the order number as it stands and the request's clientRequestId. The receipts themselves are written
// and checked by the order detail (afterSaleSubmissionReceipts.ts).

import type { AfterSaleType } from '@/api/order'
import { getStorage } from '@/platform/storage'
import { isRequestIdText } from '@/util/idText'
import { AFTER_SALE_TYPE_LABELS } from '@/util/afterSaleLabels'
import { toIdText } from '@/util/idText'
import { AFTER_SALE_PREFIX } from './orderRecordKeys'
import { compareRounds, roundText } from '@/util/orderRounds'

export { AFTER_SALE_PREFIX, isAfterSaleReceiptKey } from './orderRecordKeys'

const BAD_OWNER = '暂时无法核对当前账号，请重试。'

export interface AfterSaleSubmissionReceipt {
  type: AfterSaleType
  /** RETAKE only: the delivery round the retake refers to. */
  round?: string
}

export function storedAfterSaleSubmission(value: unknown): AfterSaleSubmissionReceipt | null {
  if (typeof value !== 'object' || value === null) return null
  const { type, round } = value as { type?: unknown; round?: unknown }
  if (typeof type !== 'string' || !Object.hasOwn(AFTER_SALE_TYPE_LABELS, type)) return null
  const receipt: AfterSaleSubmissionReceipt = { type: type as AfterSaleType }
  if (round !== undefined) receipt.round = round as string
  return receipt
}

/**
 * The order numbers, as they stand in the keys, that have an after-sale receipt of the owner. The order
 * number is everything between the owner and the key's last colon, so it may hold colons itself.
 */
export function listAfterSaleReceiptOrderNos(owner: unknown, keys: readonly unknown[]): Set<string> {
  const ownerText = toIdText(owner)
  if (!ownerText) throw new Error(BAD_OWNER)
  const ownerPrefix = `${AFTER_SALE_PREFIX}${ownerText}:`
  const orderNos = new Set<string>()
  for (const key of keys) {
    if (typeof key !== 'string' || !key.startsWith(ownerPrefix)) continue
    const rest = key.slice(ownerPrefix.length)
    const colon = rest.lastIndexOf(':')
    if (colon <= 0) continue
    const orderNo = rest.slice(0, colon)
    if (isRequestIdText(rest.slice(colon + 1)) && storedAfterSaleSubmission(getStorage(key)))
      orderNos.add(orderNo)
  }
  return orderNos
}

/**
 * Whether a pending receipt counts as the same submission: any receipt of the type, except that a retake
 * receipt of an earlier round does not block a retake of a later one. A round that cannot be read blocks.
 */
export function matchesAfterSaleReceipt(
  row: { type: unknown; round?: unknown },
  type: unknown,
  expectedRetakeRequestId: unknown,
): boolean {
  if (row.type !== type) return false
  if (type !== 'RETAKE') return true
  const r = roundText(row.round)
  const e = roundText(expectedRetakeRequestId)
  return r === '' || e === '' || compareRounds(r, e) >= 0
}
