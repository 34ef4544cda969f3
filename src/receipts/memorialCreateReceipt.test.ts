import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/storage', async () => (await import('@/platform/testing/receiptFakes')).fakeStorage)
vi.mock('@/platform/locks', async () => (await import('@/platform/testing/receiptFakes')).fakeLocks)
vi.mock('@/util/booking', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/util/booking')>()),
  newRequestId: vi.fn(() => 'e'.repeat(32)),
}))

import { fakeLocks, fakeStorage, insideLock } from '@/platform/testing/receiptFakes'
import {
  clearMemorialCreateReceipt,
  forgetCreatedMemorialNavigation,
  isMemorialCreateReceiptKey,
  readMemorialCreateReceipt,
  rememberCreatedMemorialNavigation,
  reserveMemorialCreateReceipt,
  settleMemorialCreateReceipt,
} from './memorialCreateReceipt'
import { hasMemorialCreateReceipt } from './memorialCreateReceiptKey'

const KEY = 'lannian_memorial_create_receipt_v1:10001'
const A = 'a'.repeat(32)
const B = 'b'.repeat(32)
const current = () => true
let tokenSeq = 0
// The registry lives as long as the module; a fresh token per test keeps tests apart.
const freshToken = () => `token-${++tokenSeq}`

beforeEach(() => {
  fakeStorage.reset()
  fakeLocks.reset()
})

describe('key test and read', () => {
  it.each([
    [KEY, true],
    ['lannian_memorial_create_receipt_v1:', true],
    ['lannian_memorial_story_receipt_v1:10001:5', false],
    [42, false],
  ])('%o is a creation receipt key: %s', (key, expected) => {
    expect(isMemorialCreateReceiptKey(key)).toBe(expected)
  })

  it.each([
    [10001, KEY],
    ['10001', KEY],
    ['9999999999999999999', 'lannian_memorial_create_receipt_v1:9999999999999999999'],
  ])('builds the key for owner %o', (owner, key) => {
    fakeStorage.values.set(key, A)
    expect(readMemorialCreateReceipt(owner)).toBe(A)
  })

  it.each([['010001'], [0], [-3], [2.5], [2 ** 53], [''], [null]])('refuses owner %o', (owner) => {
    expect(() => readMemorialCreateReceipt(owner)).toThrow('暂时无法核对当前账号，请重试。')
  })

  it.each([[''], [undefined]])('reads %o as no receipt', (value) => {
    if (value !== undefined) fakeStorage.values.set(KEY, value)
    expect(readMemorialCreateReceipt(10001)).toBe('')
  })

  it.each([['A'.repeat(32)], ['a'.repeat(31)], [12345], [{ id: A }], [null]])(
    'reports %o as unreadable and leaves it in place',
    (value) => {
      fakeStorage.values.set(KEY, value)
      expect(() => readMemorialCreateReceipt(10001)).toThrow('本机建馆核对记录无法读取。')
      expect(fakeStorage.values.get(KEY)).toEqual(value)
    },
  )
})

describe('hasMemorialCreateReceipt', () => {
  it.each([
    [10001, A, true],
    ['10001', A, true],
    // Settling reports what it cannot read.
    [10001, 12345, true],
    [10001, '', false],
    [10001, undefined, false],
    [10002, A, false],
    ['010001', A, false],
    [null, A, false],
  ])('owner %o with %o stored: %s', (owner, value, expected) => {
    if (value !== undefined) fakeStorage.values.set(KEY, value)
    expect(hasMemorialCreateReceipt(owner)).toBe(expected)
  })
})

describe('reserveMemorialCreateReceipt', () => {
  it('stores a new id when nothing is stored and reads it back inside the lock', async () => {
    await expect(reserveMemorialCreateReceipt(10001, '', current)).resolves.toEqual({
      id: 'e'.repeat(32),
      ready: true,
    })
    expect(fakeStorage.values.get(KEY)).toBe('e'.repeat(32))
    expect(fakeLocks.names).toEqual([KEY])
    expect(insideLock(fakeStorage.journal)).toEqual([`get ${KEY}`, `set ${KEY}`, `get ${KEY}`])
  })

  it('stores the candidate when nothing is stored', async () => {
    await expect(reserveMemorialCreateReceipt('10001', B, current)).resolves.toEqual({ id: B, ready: true })
    expect(fakeStorage.values.get(KEY)).toBe(B)
  })

  it.each([
    ['the same candidate', A, { id: A, ready: true }],
    ['another candidate', B, { id: A, ready: false }],
    ['no candidate', '', { id: A, ready: false }],
  ])('with an id stored and %s', async (_case, candidate, expected) => {
    fakeStorage.values.set(KEY, A)
    await expect(reserveMemorialCreateReceipt(10001, candidate, current)).resolves.toEqual(expected)
    expect(fakeStorage.journal.filter((entry) => entry.startsWith('set'))).toEqual([])
    expect(fakeStorage.values.get(KEY)).toBe(A)
  })

  it('touches nothing when the scope is gone', async () => {
    await expect(reserveMemorialCreateReceipt(10001, '', () => false)).resolves.toBeNull()
    expect(
      fakeStorage.journal.filter((entry) => !entry.startsWith('lock') && !entry.startsWith('unlock')),
    ).toEqual([])
  })

  it.each([
    ['an invalid candidate', () => reserveMemorialCreateReceipt(10001, 'ABC', current), '建馆核对编号无效。'],
    ['a bad owner', () => reserveMemorialCreateReceipt('x', '', current), '暂时无法核对当前账号，请重试。'],
  ])('rejects %s', async (_case, run, message) => {
    await expect(run()).rejects.toThrow(message)
    expect(fakeStorage.values.has(KEY)).toBe(false)
  })

  it('rejects an unreadable stored value without overwriting it', async () => {
    fakeStorage.values.set(KEY, 'A'.repeat(32))
    await expect(reserveMemorialCreateReceipt(10001, '', current)).rejects.toThrow(
      '本机建馆核对记录无法读取。',
    )
    expect(fakeStorage.values.get(KEY)).toBe('A'.repeat(32))
  })

  it.each([
    ['drops', 'dropWrites'],
    ['refuses', 'refuseWrites'],
  ] as const)('reports a write that the store %s', async (_case, flag) => {
    fakeStorage[flag] = true
    await expect(reserveMemorialCreateReceipt(10001, A, current)).rejects.toThrow(
      '未能保存本机建馆核对编号，请重试。',
    )
  })

  it('runs unlocked where the platform has no named locks', async () => {
    fakeLocks.available = false
    await expect(reserveMemorialCreateReceipt(10001, A, current)).resolves.toEqual({ id: A, ready: true })
    expect(fakeLocks.names).toEqual([])
  })

  it('fails with the lock error when the lock cannot be taken, writing nothing', async () => {
    const refused = Object.assign(new Error('refused'), { name: 'LockError', reason: 'failed' })
    fakeLocks.failure = refused
    await expect(reserveMemorialCreateReceipt(10001, A, current)).rejects.toBe(refused)
    expect(fakeStorage.values.has(KEY)).toBe(false)
  })

  it('lets only one of two windows send: the second finds the first id pending', async () => {
    const [first, second] = await Promise.all([
      reserveMemorialCreateReceipt(10001, A, current),
      reserveMemorialCreateReceipt(10001, B, current),
    ])
    expect(first).toEqual({ id: A, ready: true })
    expect(second).toEqual({ id: A, ready: false })
  })
})

describe('clearMemorialCreateReceipt', () => {
  it('removes its own id and reads back inside the lock', async () => {
    fakeStorage.values.set(KEY, A)
    await expect(clearMemorialCreateReceipt(10001, A)).resolves.toBe(true)
    expect(fakeStorage.values.has(KEY)).toBe(false)
    expect(insideLock(fakeStorage.journal)).toEqual([`get ${KEY}`, `remove ${KEY}`, `get ${KEY}`])
  })

  it.each([
    ['another id stored', B],
    ['nothing stored', undefined],
  ])('resolves true and keeps what is there with %s', async (_case, stored) => {
    if (stored) fakeStorage.values.set(KEY, stored)
    await expect(clearMemorialCreateReceipt(10001, A)).resolves.toBe(true)
    expect(fakeStorage.values.get(KEY)).toBe(stored)
    expect(fakeStorage.journal.some((entry) => entry.startsWith('remove'))).toBe(false)
  })

  it('resolves false when the scope is gone', async () => {
    fakeStorage.values.set(KEY, A)
    await expect(clearMemorialCreateReceipt(10001, A, () => false)).resolves.toBe(false)
    expect(fakeStorage.values.get(KEY)).toBe(A)
  })

  it('resolves nothing for a malformed id without taking the lock', async () => {
    await expect(clearMemorialCreateReceipt(10001, 'nope')).resolves.toBeUndefined()
    expect(fakeLocks.names).toEqual([])
  })

  it('reports a removal that did not take', async () => {
    fakeStorage.values.set(KEY, A)
    fakeStorage.keepOnRemove = true
    await expect(clearMemorialCreateReceipt(10001, A)).rejects.toThrow('暂时无法清除本机建馆核对记录。')
    expect(fakeStorage.values.get(KEY)).toBe(A)
  })

  it('reports an unreadable value and leaves it', async () => {
    fakeStorage.values.set(KEY, 7)
    await expect(clearMemorialCreateReceipt(10001, A)).rejects.toThrow('本机建馆核对记录无法读取。')
    expect(fakeStorage.values.get(KEY)).toBe(7)
  })
})

describe('created-hall registry and settle', () => {
  it.each([
    ['an empty token', '', 10001, 5, A],
    ['a bad owner', 't', '01', 5, A],
    ['a bad hall', 't', 10001, 0, A],
    ['a bad request id', 't', 10001, 5, 'A'.repeat(32)],
  ])('remembers nothing with %s', (_case, token, owner, hall, id) => {
    expect(rememberCreatedMemorialNavigation(token, owner, hall, id)).toBeUndefined()
  })

  it('makes the entry from id texts', () => {
    const token = freshToken()
    expect(rememberCreatedMemorialNavigation(token, 10001, 21001, A)).toEqual({
      key: `${token}:21001`,
      ownerId: '10001',
      id: A,
    })
  })

  it('settles the receipt through the registry entry and forgets it', async () => {
    const token = freshToken()
    fakeStorage.values.set(KEY, A)
    rememberCreatedMemorialNavigation(token, '10001', '21001', A)
    const lookup = vi.fn()
    await settleMemorialCreateReceipt(token, 10001, 21001, current, lookup)
    expect(fakeStorage.values.has(KEY)).toBe(false)
    expect(lookup).not.toHaveBeenCalled()
    // Forgotten: a later receipt of the same id is no longer settled through the registry.
    fakeStorage.values.set(KEY, A)
    await settleMemorialCreateReceipt(token, 10001, 21001, current)
    expect(fakeStorage.values.get(KEY)).toBe(A)
  })

  it('keeps the last four entries, moving a remembered one to the newest place', async () => {
    const token = freshToken()
    for (const hall of [1, 2, 3, 4]) rememberCreatedMemorialNavigation(token, 10001, hall, A)
    rememberCreatedMemorialNavigation(token, 10001, 1, A)
    rememberCreatedMemorialNavigation(token, 10001, 5, A)
    const settled: number[] = []
    for (const hall of [1, 2, 3, 4, 5]) {
      fakeStorage.values.set(KEY, A)
      await settleMemorialCreateReceipt(token, 10001, hall, current)
      if (!fakeStorage.values.has(KEY)) settled.push(hall)
    }
    expect(settled).toEqual([1, 3, 4, 5])
  })

  it('never forgets a newer entry for the same hall', async () => {
    const token = freshToken()
    const older = rememberCreatedMemorialNavigation(token, 10001, 7, A)
    rememberCreatedMemorialNavigation(token, 10001, 7, B)
    forgetCreatedMemorialNavigation(older)
    forgetCreatedMemorialNavigation(undefined)
    fakeStorage.values.set(KEY, B)
    await settleMemorialCreateReceipt(token, 10001, 7, current)
    expect(fakeStorage.values.has(KEY)).toBe(false)
  })

  it('leaves the receipt for an entry of another owner', async () => {
    const token = freshToken()
    rememberCreatedMemorialNavigation(token, 10002, 8, A)
    fakeStorage.values.set(KEY, A)
    await settleMemorialCreateReceipt(token, 10001, 8, current)
    expect(fakeStorage.values.get(KEY)).toBe(A)
  })

  it.each([
    ['the hall it names', '21009', false],
    ['the same hall as a number', 21009, false],
    ['another hall', '21010', true],
    ['nothing', null, true],
  ])('after a reload clears the receipt only when the look-up answers %s', async (_case, answer, stays) => {
    fakeStorage.values.set(KEY, A)
    const lookup = vi.fn(async () => answer)
    await settleMemorialCreateReceipt(freshToken(), '10001', '21009', current, lookup)
    expect(lookup).toHaveBeenCalledWith(A)
    expect(fakeStorage.values.has(KEY)).toBe(stays)
  })

  it('asks nothing without a stored receipt, and stops when the scope is gone', async () => {
    const lookup = vi.fn(async () => '21009')
    await settleMemorialCreateReceipt(freshToken(), 10001, 21009, current, lookup)
    fakeStorage.values.set(KEY, A)
    await settleMemorialCreateReceipt(freshToken(), 10001, 21009, () => false, lookup)
    expect(lookup).not.toHaveBeenCalled()
    expect(fakeStorage.values.get(KEY)).toBe(A)
  })

  it('rejects on an unreadable receipt and leaves it', async () => {
    fakeStorage.values.set(KEY, 'B'.repeat(32))
    await expect(
      settleMemorialCreateReceipt(freshToken(), 10001, 21009, current, async () => '21009'),
    ).rejects.toThrow('本机建馆核对记录无法读取。')
    expect(fakeStorage.values.get(KEY)).toBe('B'.repeat(32))
  })

  it('passes on a failed look-up', async () => {
    fakeStorage.values.set(KEY, A)
    const failure = new Error('network')
    await expect(
      settleMemorialCreateReceipt(freshToken(), 10001, 21009, current, async () => Promise.reject(failure)),
    ).rejects.toBe(failure)
    expect(fakeStorage.values.get(KEY)).toBe(A)
  })
})
