/*
 * Exercises the withdrawal markers against a fake storage whose faults can be switched on. A
 * marker is normally found through its stored key, and when the write fails it must still be
 * listed from memory. Those memory copies belong to the imported module, so they outlast a storage
 * reset and are cleared per owner before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/storage', async () => (await import('@/platform/testing/receiptFakes')).fakeStorage)

import { fakeStorage } from '@/platform/testing/receiptFakes'
import {
  addAfterSaleWithdrawal,
  forgetAfterSaleWithdrawals,
  isAfterSaleWithdrawalKey,
  listAfterSaleWithdrawals,
  removeAfterSaleWithdrawal,
} from './afterSaleWithdrawal'

const SCOPE = { owner: '10001', orderNo: 'LN 2026/01' }
/**
 * Written out by hand, not built with the module's own helper: the blank becomes %20 and the slash
 * %2F, so a change in the encoding fails here.
 */
const PREFIX = 'lannian_after_sale_withdrawal_v1:10001:LN%202026%2F01:'

beforeEach(() => {
  fakeStorage.reset()
  forgetAfterSaleWithdrawals('10001')
  forgetAfterSaleWithdrawals('20002')
})

describe('withdrawal markers', () => {
  it('stores true under the encoded order number, lists and removes it', () => {
    addAfterSaleWithdrawal(SCOPE, '88', 'REFUND')
    expect(fakeStorage.values.get(`${PREFIX}88:REFUND`)).toBe(true)
    expect(listAfterSaleWithdrawals(SCOPE)).toEqual([{ key: `${PREFIX}88:REFUND`, id: '88', type: 'REFUND' }])
    expect(listAfterSaleWithdrawals({ ...SCOPE, owner: '20002' })).toEqual([])
    removeAfterSaleWithdrawal(`${PREFIX}88:REFUND`)
    expect(listAfterSaleWithdrawals(SCOPE)).toEqual([])
  })

  // The rest must split into exactly two parts, so "88:REFUND:x" drops out with three.
  // "constructor" is refused because only the label table's own keys count, not inherited ones.
  it.each([
    ['88:REFUND', true],
    ['88:RESCHEDULE', true],
    ['88:RETAKE', true],
    ['88:SUPPORT', true],
    ['88:OTHER', false],
    ['88:constructor', false],
    ['0:REFUND', false],
    ['088:REFUND', false],
    ['88:REFUND:x', false],
    ['88', false],
  ])('lists the stored key rest %o: %s', (rest, listed) => {
    fakeStorage.values.set(PREFIX + rest, true)
    expect(listAfterSaleWithdrawals(SCOPE).map((m) => m.key)).toEqual(listed ? [PREFIX + rest] : [])
  })

  it.each([
    ['refused', 'refuseWrites'],
    ['dropped', 'dropWrites'],
  ] as const)('keeps a %s write in memory, also when listing storage throws', (_, fault) => {
    fakeStorage[fault] = true
    addAfterSaleWithdrawal(SCOPE, '88', 'SUPPORT')
    addAfterSaleWithdrawal({ owner: '20002', orderNo: SCOPE.orderNo }, '88', 'SUPPORT')
    // With the key list refused as well, the marker can only come from memory.
    fakeStorage.refuseList = true
    expect(listAfterSaleWithdrawals(SCOPE)).toEqual([
      { key: `${PREFIX}88:SUPPORT`, id: '88', type: 'SUPPORT' },
    ])
    forgetAfterSaleWithdrawals('10001')
    expect(listAfterSaleWithdrawals(SCOPE)).toEqual([])
    // Same order number and id under the other owner: forgetting one account must leave this copy
    // alone.
    expect(listAfterSaleWithdrawals({ owner: '20002', orderNo: SCOPE.orderNo })).toHaveLength(1)
  })

  it('sees a marker another window stored, but not its memory copies', () => {
    // Set directly in storage, bypassing the add function, so no memory copy exists.
    fakeStorage.values.set(`${PREFIX}90:RETAKE`, true)
    expect(listAfterSaleWithdrawals(SCOPE)).toEqual([{ key: `${PREFIX}90:RETAKE`, id: '90', type: 'RETAKE' }])
  })

  it.each([
    [`${PREFIX}88:REFUND`, true],
    ['lannian_after_sale_receipt_v1:1:LN1:x', false],
    [undefined, false],
  ])('isAfterSaleWithdrawalKey(%o) is %s', (key, expected) => {
    expect(isAfterSaleWithdrawalKey(key)).toBe(expected)
  })
})
