// Where the hall-creation receipt is stored, apart from the receipt's code: the hall page looks here to
// see whether there is a receipt to settle, and loads that code only then.
import { getStorage } from '@/platform/storage'
import { ID_PATTERN } from '@/util/idText'

export const MEMORIAL_CREATE_RECEIPT_PREFIX = 'lannian_memorial_create_receipt_v1:'

const BAD_OWNER = '暂时无法核对当前账号，请重试。'

// Keys take the id pattern alone: a key written for any id of that form must stay readable.
export function memorialCreateReceiptKey(ownerId: unknown): string {
  const owner = typeof ownerId === 'number' && Number.isSafeInteger(ownerId) ? String(ownerId) : ownerId
  if (typeof owner !== 'string' || !ID_PATTERN.test(owner)) throw new Error(BAD_OWNER)
  return MEMORIAL_CREATE_RECEIPT_PREFIX + owner
}

/** Whether anything is stored under the creation receipt of `ownerId` (a malformed owner has none). */
export function hasMemorialCreateReceipt(ownerId: unknown): boolean {
  try {
    return getStorage(memorialCreateReceiptKey(ownerId)) !== ''
  } catch {
    return false
  }
}
