import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/storage', async () => (await import('@/platform/testing/receiptFakes')).fakeStorage)

import { fakeStorage } from '@/platform/testing/receiptFakes'
import { createCancellationReceipt, forgetOrderCancellations } from '@/receipts/cancellationReceipt'
import { cancellationKeyStored, confirmationKeysStored } from '@/receipts/orderRecordKeys'
import { addServiceConfirmation, forgetServiceConfirmations } from '@/receipts/serviceConfirmations'

const OWNER = '10001'

beforeEach(() => {
  fakeStorage.reset()
  forgetOrderCancellations(OWNER)
  forgetServiceConfirmations(OWNER)
})

// A page decides by these checks alone whether to load the records' code: each must see what the records'
// own code wrote for the order, and nothing of an order whose number merely starts the same.
describe('the stored keys of an order, seen before the records code', () => {
  it.each(['LN1', 'LN 2026/01', 'LN:1'])(
    'sees the records of order %o, not those of its neighbours',
    (orderNo) => {
      createCancellationReceipt(OWNER, orderNo)
      addServiceConfirmation(OWNER, orderNo, '0')
      expect(cancellationKeyStored(OWNER, orderNo)).toBe(true)
      expect(confirmationKeysStored(OWNER, orderNo)).toBe(true)
      for (const other of [`${orderNo}0`, orderNo.slice(0, -1)]) {
        expect(cancellationKeyStored(OWNER, other)).toBe(false)
        expect(confirmationKeysStored(OWNER, other)).toBe(false)
      }
      expect(cancellationKeyStored('20002', orderNo)).toBe(false)
      expect(confirmationKeysStored('20002', orderNo)).toBe(false)
    },
  )

  it('finds nothing for an order without records, or an owner that is not an id', () => {
    expect(cancellationKeyStored(OWNER, 'LN1')).toBe(false)
    expect(confirmationKeysStored(OWNER, 'LN1')).toBe(false)
    expect(cancellationKeyStored('', 'LN1')).toBe(false)
  })
})
