import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/storage', async () => (await import('@/platform/testing/receiptFakes')).fakeStorage)
vi.mock('@/platform/locks', async () => (await import('@/platform/testing/receiptFakes')).fakeLocks)
vi.mock('@/util/booking', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/util/booking')>()),
  newRequestId: vi.fn(() => 'e'.repeat(32)),
}))

import { fakeLocks, fakeStorage, insideLock } from '@/platform/testing/receiptFakes'
import {
  clearMemorialStoryReceipt,
  isMemorialStoryReceiptKey,
  readMemorialStoryReceipt,
  reserveMemorialStoryReceipt,
} from './memorialStoryReceipt'

const PREFIX = 'lannian_memorial_story_receipt_v1:'
const KEY = `${PREFIX}10001:21001`
const A = 'a'.repeat(32)
const B = 'b'.repeat(32)
const current = () => true

beforeEach(() => {
  fakeStorage.reset()
  fakeLocks.reset()
})

describe('isMemorialStoryReceiptKey', () => {
  it('has a prefix of 34 characters', () => {
    expect(PREFIX).toHaveLength(34)
  })

  it.each([
    [KEY, undefined, true],
    [KEY, '10001', true],
    [KEY, 10001, true],
    [KEY, '10002', false],
    [`${PREFIX}10001:21001:3`, undefined, false],
    [`${PREFIX}10001:021001`, undefined, false],
    [`${PREFIX}010001:21001`, undefined, false],
    [`${PREFIX}10001`, undefined, false],
    [`${PREFIX}9999999999999999999:1`, undefined, true],
    ['lannian_memorial_create_receipt_v1:10001', undefined, false],
    [7, undefined, false],
  ])('%o with owner %o: %s', (key, owner, expected) => {
    expect(isMemorialStoryReceiptKey(key, owner)).toBe(expected)
  })
})

describe('readMemorialStoryReceipt', () => {
  it.each([
    [10001, 21001],
    ['10001', '21001'],
  ])('reads the receipt of owner %o and hall %o', (owner, hall) => {
    fakeStorage.values.set(KEY, A)
    expect(readMemorialStoryReceipt(owner, hall)).toBe(A)
  })

  it.each([
    ['0', '21001'],
    ['10001', '021001'],
    [null, 21001],
    [10001, 1.5],
  ])('refuses owner %o and hall %o', (owner, hall) => {
    expect(() => readMemorialStoryReceipt(owner, hall)).toThrow('暂时无法核对发布账号和纪念馆。')
  })

  it('reports an unreadable value and leaves it in place', () => {
    fakeStorage.values.set(KEY, 'A'.repeat(32))
    expect(() => readMemorialStoryReceipt(10001, 21001)).toThrow('本机故事发布记录无法读取。')
    expect(fakeStorage.values.get(KEY)).toBe('A'.repeat(32))
  })
})

describe('reserveMemorialStoryReceipt', () => {
  it('stores a new id and reads it back inside the lock named by the key', async () => {
    await expect(reserveMemorialStoryReceipt(10001, 21001, '', current)).resolves.toEqual({
      id: 'e'.repeat(32),
      ready: true,
    })
    expect(fakeLocks.names).toEqual([KEY])
    expect(insideLock(fakeStorage.journal)).toEqual([`get ${KEY}`, `set ${KEY}`, `get ${KEY}`])
  })

  it.each([
    [A, { id: A, ready: true }],
    [B, { id: A, ready: false }],
    ['', { id: A, ready: false }],
  ])('with an id stored and candidate %o', async (candidate, expected) => {
    fakeStorage.values.set(KEY, A)
    await expect(reserveMemorialStoryReceipt(10001, 21001, candidate, current)).resolves.toEqual(expected)
    expect(fakeStorage.journal.some((entry) => entry.startsWith('set'))).toBe(false)
  })

  it.each([
    [
      'an invalid candidate',
      () => reserveMemorialStoryReceipt(10001, 21001, 'x', current),
      '故事发布编号无效。',
    ],
    [
      'a lost write',
      () => ((fakeStorage.dropWrites = true), reserveMemorialStoryReceipt(10001, 21001, A, current)),
      '未能保存本机故事发布编号。',
    ],
    [
      'an unreadable value',
      () => (fakeStorage.values.set(KEY, 1), reserveMemorialStoryReceipt(10001, 21001, A, current)),
      '本机故事发布记录无法读取。',
    ],
    [
      'a bad hall id',
      () => reserveMemorialStoryReceipt(10001, '', A, current),
      '暂时无法核对发布账号和纪念馆。',
    ],
  ])('rejects %s', async (_case, run, message) => {
    await expect(run()).rejects.toThrow(message)
  })

  it('resolves null and writes nothing when the scope is gone', async () => {
    await expect(reserveMemorialStoryReceipt(10001, 21001, A, () => false)).resolves.toBeNull()
    expect(fakeStorage.values.has(KEY)).toBe(false)
  })

  it('runs unlocked without named locks, and fails when the lock is refused', async () => {
    fakeLocks.available = false
    await expect(reserveMemorialStoryReceipt(10001, 21001, A, current)).resolves.toEqual({
      id: A,
      ready: true,
    })
    expect(fakeLocks.names).toEqual([])

    fakeStorage.reset()
    fakeLocks.available = true
    fakeLocks.failure = new Error('lock refused')
    await expect(reserveMemorialStoryReceipt(10001, 21001, A, current)).rejects.toThrow('lock refused')
    expect(fakeStorage.values.has(KEY)).toBe(false)
  })
})

describe('clearMemorialStoryReceipt', () => {
  it('removes its own id and reads back inside the lock', async () => {
    fakeStorage.values.set(KEY, A)
    await expect(clearMemorialStoryReceipt(10001, 21001, A, current)).resolves.toBeUndefined()
    expect(fakeStorage.values.has(KEY)).toBe(false)
    expect(insideLock(fakeStorage.journal)).toEqual([`get ${KEY}`, `remove ${KEY}`, `get ${KEY}`])
  })

  it.each([
    ['another id stored', B, A, current],
    ['the scope gone', A, A, () => false],
    ['nothing stored and an empty id', undefined, '', current],
  ])('keeps the stored value with %s', async (_case, stored, id, isCurrent) => {
    if (stored) fakeStorage.values.set(KEY, stored)
    await expect(clearMemorialStoryReceipt(10001, 21001, id, isCurrent)).resolves.toBeUndefined()
    expect(fakeStorage.values.get(KEY)).toBe(stored)
    expect(fakeStorage.journal.some((entry) => entry.startsWith('remove'))).toBe(false)
  })

  it('reports a removal that did not take', async () => {
    fakeStorage.values.set(KEY, A)
    fakeStorage.keepOnRemove = true
    await expect(clearMemorialStoryReceipt(10001, 21001, A, current)).rejects.toThrow(
      '暂时无法清除本机故事发布编号。',
    )
  })

  it('reports an unreadable value and leaves it', async () => {
    fakeStorage.values.set(KEY, { id: A })
    await expect(clearMemorialStoryReceipt(10001, 21001, A, current)).rejects.toThrow(
      '本机故事发布记录无法读取。',
    )
    expect(fakeStorage.values.get(KEY)).toEqual({ id: A })
  })
})
