import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/storage', async () => (await import('@/platform/testing/receiptFakes')).fakeStorage)
vi.mock('@/platform/locks', async () => (await import('@/platform/testing/receiptFakes')).fakeLocks)

import { fakeLocks, fakeStorage } from '@/platform/testing/receiptFakes'
import {
  inReceiptLock,
  RECEIPT_SETTLE_MS,
  removeReceiptOf,
  reserveReceipt,
  type ReceiptTexts,
} from './receiptLock'

const KEY = 'lannian_memorial_create_receipt_v1:10001'
const A = 'a'.repeat(32)
const B = 'b'.repeat(32)
const TEXTS: ReceiptTexts = {
  unreadable: 'unreadable',
  invalid: 'invalid',
  notSaved: 'not saved',
  notCleared: 'not cleared',
}

beforeEach(() => {
  vi.useFakeTimers()
  fakeStorage.reset()
  fakeLocks.reset()
})

afterEach(() => vi.useRealTimers())

/** Whether the lock on KEY is still held after `ms` have passed since the section ran. */
async function heldAfter(run: () => Promise<unknown>, ms: number): Promise<boolean> {
  const done = run()
  await vi.advanceTimersByTimeAsync(ms)
  const held = !fakeStorage.journal.includes(`unlock ${KEY}`)
  await vi.runAllTimersAsync()
  await done
  return held
}

// Another window sees a write a moment after it was made; a section that wrote keeps the lock until then,
// so that the next window to take it reads the new value.
describe('the pause after a write inside the receipt lock', () => {
  it.each([
    ['reserving a new id', () => reserveReceipt(KEY, A, () => true, TEXTS), null, true],
    ['finding another pending id', () => reserveReceipt(KEY, A, () => true, TEXTS), B, false],
    ['keeping the same stored id', () => reserveReceipt(KEY, A, () => true, TEXTS), A, false],
  ])('%s: lock held after the write: %s', async (_case, run, stored, expectHeld) => {
    if (stored) fakeStorage.values.set(KEY, stored)
    expect(await heldAfter(run, RECEIPT_SETTLE_MS - 10)).toBe(expectHeld)
    expect(fakeStorage.journal).toContain(`unlock ${KEY}`)
  })

  it('holds the lock after removing its own id, and not when another id is stored', async () => {
    const clearA = () => inReceiptLock(KEY, (changed) => removeReceiptOf(KEY, A, TEXTS, changed))
    fakeStorage.values.set(KEY, B)
    expect(await heldAfter(clearA, 10)).toBe(false)
    fakeStorage.reset()
    fakeStorage.values.set(KEY, A)
    expect(await heldAfter(clearA, 10)).toBe(true)
    expect(fakeStorage.values.has(KEY)).toBe(false)
  })
})
