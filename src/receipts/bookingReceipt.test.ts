/*
 * Exercises booking receipts, completion records and the scope lock against a fake store and a
 * fake lock manager that share one journal, so the order of reads, writes and lock releases can be
 * asserted. Tests often put values straight into the store's map, which bypasses the module's
 * validation and allows damaged records. Failures are switched on by flags on the store or by a
 * refusal on the lock manager, and are then expected as the message the page shows. Time is frozen
 * at NOW before each test, so stored times compare exactly and a held lock is released only once a
 * test advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using the imported name further down, which is not initialised yet at that
// point.
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/receiptFakes')).fakeStorage)

import { useLockManager } from '@/platform/locks'
import {
  bookingReceiptContext,
  bookingScope,
  isBookingCompletionKey,
  isBookingReceiptKey,
  listBookingReceiptIds,
  listBookingReceipts,
  recentBookingCompletions,
  recordBookingCompletion,
  removeBookingReceipt,
  saveBookingReceipt,
  snapshotBookingCompletions,
  withBookingScopeLock,
} from './bookingReceipt'
import { createFakeLockManager, fakeStorage, insideLock } from '@/platform/testing/receiptFakes'
import { RECEIPT_SETTLE_MS } from './receiptLock'

const NOW = Date.UTC(2026, 11, 26, 8, 0, 0)
const DAY = 86_400_000
/**
 * Request ids are 32 lowercase hexadecimal digits. The same text in capitals is used below as an
 * id that must be refused.
 */
const A = 'a'.repeat(32)
const B = 'b'.repeat(32)
const C = 'c'.repeat(32)
/**
 * Builds numbered request ids whose key order is predictable: hex(10) is 31 zeros followed by "a".
 */
const hex = (n: number) => n.toString(16).padStart(32, '0')
/**
 * For a package with a city, context and scope are the same text. They stay two constants because
 * they part elsewhere: without a city the context still exists while the scope is empty, and a
 * rebooking's context names only the order.
 */
const CONTEXT = 'skuId=5&cemeteryId=7&cityCode=230600'
const SCOPE = 'skuId=5&cemeteryId=7&cityCode=230600'
const OTHER_SCOPE = 'skuId=5&cemeteryId=8&cityCode=230600'
/**
 * The keys are spelled out here rather than imported, so a changed prefix or layout, which would
 * orphan records already stored on devices, fails these tests.
 */
const receiptKey = (account: string, id: string) => `lannian_booking_receipt_v1:${account}:${id}`
const completionKey = (account: string, scope: string) => `lannian_booking_completion_v1:${account}:${scope}`
const COMPLETION = completionKey('1', SCOPE)

/**
 * Writing to the store's own journal puts lock events and storage calls in one sequence, which the
 * tests on holding and releasing the lock depend on.
 */
const lockManager = createFakeLockManager(fakeStorage.journal)

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  fakeStorage.reset()
  lockManager.refusal = null
  // Emptied in place, so the manager keeps the same array to record lock names in.
  lockManager.names.length = 0
  useLockManager(lockManager as unknown as LockManager)
})

afterEach(() => {
  useLockManager()
  vi.useRealTimers()
})

function writesOf(key: string): number {
  return fakeStorage.journal.filter((entry) => entry === `set ${key}`).length
}

describe('contexts, scopes and keys', () => {
  // Each row gives a selection, its context and its scope. The two fail differently: a five-digit
  // city is merely left out of the context but empties the scope, which needs all three parts. An
  // order number that is not valid falls back to the ids. The rebooking has no scope because its
  // city is missing, not because of its order number, which the scope ignores.
  it.each([
    [
      'a rebooking, ids ignored',
      { sourceOrderNo: 'LN-2026_01', skuId: 5, cemeteryId: 7 },
      'sourceOrderNo=LN-2026_01',
      '',
    ],
    ['ids as numbers', { skuId: 5, cemeteryId: 7, cityCode: 230600 }, CONTEXT, SCOPE],
    ['ids as text', { skuId: '5', cemeteryId: '7', cityCode: '230600' }, CONTEXT, SCOPE],
    ['a five-digit city', { skuId: 5, cemeteryId: 7, cityCode: '23060' }, 'skuId=5&cemeteryId=7', ''],
    ['no city', { skuId: 5, cemeteryId: 7 }, 'skuId=5&cemeteryId=7', ''],
    [
      'an order number with a blank',
      { sourceOrderNo: 'LN 1', skuId: 5, cemeteryId: 7 },
      'skuId=5&cemeteryId=7',
      '',
    ],
    ['an order number of 41 characters', { sourceOrderNo: 'x'.repeat(41) }, '', ''],
    ['a leading zero', { skuId: '05', cemeteryId: 7, cityCode: 230600 }, '', ''],
    ['a zero id', { skuId: 5, cemeteryId: 0, cityCode: 230600 }, '', ''],
    ['a fractional id', { skuId: 5.5, cemeteryId: 7, cityCode: 230600 }, '', ''],
    ['an id beyond the safe integers', { skuId: 2 ** 53, cemeteryId: 7, cityCode: 230600 }, '', ''],
    ['nothing', null, '', ''],
  ])('%s', (_case, selection, context, scope) => {
    expect(bookingReceiptContext(selection)).toBe(context)
    expect(bookingScope(selection)).toBe(scope)
  })

  // A scope only tells bookings apart, so digit text is taken as it stands up to 19 digits, and 20
  // digits give an empty scope. Numbers must be positive safe integers, because a larger one may
  // already have been rounded to another id.
  it.each([
    [
      '19 digits above the 64-bit ids',
      { skuId: '9999999999999999999', cemeteryId: '7', cityCode: '230600' },
      'skuId=9999999999999999999&cemeteryId=7&cityCode=230600',
    ],
    [
      'the largest safe integer',
      { skuId: Number.MAX_SAFE_INTEGER, cemeteryId: 7, cityCode: 230600 },
      `skuId=${Number.MAX_SAFE_INTEGER}&cemeteryId=7&cityCode=230600`,
    ],
    ['20 digits', { skuId: '1'.repeat(20), cemeteryId: '7', cityCode: '230600' }, ''],
    ['a negative number', { skuId: -5, cemeteryId: 7, cityCode: 230600 }, ''],
    ['an id with a sign', { skuId: '+5', cemeteryId: '7', cityCode: '230600' }, ''],
  ])('scope of %s', (_case, selection, scope) => {
    expect(bookingScope(selection)).toBe(scope)
  })

  // The key tests look at the prefix alone: the bare prefix with no account or id counts, while
  // another version number or a value that is not text does not.
  it.each([
    [receiptKey('1', A), true, false],
    ['lannian_booking_receipt_v1:', true, false],
    [COMPLETION, false, true],
    ['lannian_booking_receipt_v2:1:' + A, false, false],
    [7, false, false],
  ])('%o: receipt key %s, completion key %s', (key, receipt, completion) => {
    expect(isBookingReceiptKey(key)).toBe(receipt)
    expect(isBookingCompletionKey(key)).toBe(completion)
  })
})

describe('listing receipts', () => {
  // Only four of the eleven stored values are listed. The creation time limit is inclusive, so
  // hex(10) at the limit is kept and hex(5), one millisecond later, is dropped. hex(3) has an
  // unusable scope, which costs it the scope but not its place. hex(1) and hex(3) share a time and
  // stay in key order because the sort is stable. Account 12 does not leak into account 1, since
  // the prefix compared ends with the colon after the account.
  it('lists the valid receipts of the account newest first, equal times in key order', () => {
    const values: [string, unknown][] = [
      [receiptKey('1', hex(1)), { context: CONTEXT, createdAt: 100, scope: SCOPE }],
      [receiptKey('1', hex(2)), { context: 'sourceOrderNo=LN1', createdAt: 300 }],
      [receiptKey('1', hex(3)), { context: CONTEXT, createdAt: 100, scope: 'cityCode=230600' }],
      [receiptKey('1', hex(4)), { context: CONTEXT, createdAt: 0 }],
      [receiptKey('1', hex(5)), { context: CONTEXT, createdAt: 253402214400001 }],
      [receiptKey('1', hex(6)), { context: 'skuId=5', createdAt: 100 }],
      [receiptKey('1', hex(7)), { context: CONTEXT, createdAt: 1.5 }],
      [receiptKey('1', 'A'.repeat(32)), { context: CONTEXT, createdAt: 100 }],
      [receiptKey('1', hex(8)), 'pending'],
      [receiptKey('12', hex(9)), { context: CONTEXT, createdAt: 500 }],
      [receiptKey('1', hex(10)), { context: CONTEXT, createdAt: 253402214400000 }],
    ]
    for (const [key, value] of values) fakeStorage.values.set(key, value)
    expect(listBookingReceipts('1')).toEqual([
      { id: hex(10), context: CONTEXT, createdAt: 253402214400000 },
      { id: hex(2), context: 'sourceOrderNo=LN1', createdAt: 300 },
      { id: hex(1), context: CONTEXT, createdAt: 100, scope: SCOPE },
      { id: hex(3), context: CONTEXT, createdAt: 100 },
    ])
    expect(listBookingReceiptIds('1', CONTEXT)).toEqual([hex(10), hex(1), hex(3)])
    // An empty context is still a filter, and no valid receipt has one, so nothing matches. Only
    // undefined or null lists every context.
    expect(listBookingReceiptIds('1', '')).toEqual([])
    expect(listBookingReceiptIds('12', CONTEXT)).toEqual([hex(9)])
  })

  // The number 1 is refused too: receipts take the account as text only, whereas completion
  // records also accept it as a number.
  it.each([['0'], ['01'], [1], [''], [null]])('refuses the account id %o', (account) => {
    expect(() => listBookingReceipts(account)).toThrow('暂时无法核对当前账号，请重试。')
    expect(() => listBookingReceiptIds(account, CONTEXT)).toThrow('暂时无法核对当前账号，请重试。')
  })
})

describe('saving and removing receipts', () => {
  it('writes a new receipt, then keeps it and its first time when saved again', () => {
    saveBookingReceipt('1', CONTEXT, A, SCOPE)
    expect(fakeStorage.values.get(receiptKey('1', A))).toEqual({
      context: CONTEXT,
      createdAt: NOW,
      scope: SCOPE,
    })
    vi.setSystemTime(NOW + 5000)
    saveBookingReceipt('1', CONTEXT, A, SCOPE)
    // Saving without a scope neither clears the stored scope nor compares against it, so this call
    // also passes without a write.
    saveBookingReceipt('1', CONTEXT, A)
    expect(writesOf(receiptKey('1', A))).toBe(1)
    expect(listBookingReceipts('1')).toEqual([{ id: A, context: CONTEXT, createdAt: NOW, scope: SCOPE }])
  })

  // The stored scope "x" is not a valid one and counts as absent, so it is replaced rather than
  // reported as a conflict. The time stays 42, not NOW, because the receipt still stands for the
  // first submission.
  it('adds a scope to a receipt without a valid one, keeping its time', () => {
    fakeStorage.values.set(receiptKey('1', A), { context: CONTEXT, createdAt: 42, scope: 'x' })
    saveBookingReceipt('1', CONTEXT, A, SCOPE)
    expect(fakeStorage.values.get(receiptKey('1', A))).toEqual({
      context: CONTEXT,
      createdAt: 42,
      scope: SCOPE,
    })
  })

  it('writes a receipt without a scope when none is given', () => {
    saveBookingReceipt('1', 'sourceOrderNo=LN1', A)
    expect(fakeStorage.values.get(receiptKey('1', A))).toEqual({
      context: 'sourceOrderNo=LN1',
      createdAt: NOW,
    })
  })

  // Every argument is checked before the store is touched. An empty scope is refused because it
  // counts as given; only undefined or null means that there is none.
  it.each([
    ['an account id of 0', () => saveBookingReceipt('0', CONTEXT, A), '暂时无法核对当前账号，请重试。'],
    [
      'a bad request id',
      () => saveBookingReceipt('1', CONTEXT, 'A'.repeat(32)),
      '请重新选择预约的套餐和墓园。',
    ],
    ['a bad context', () => saveBookingReceipt('1', 'skuId=5', A), '请重新选择预约的套餐和墓园。'],
    ['a bad scope', () => saveBookingReceipt('1', CONTEXT, A, 'skuId=5'), '请重新核对预约范围。'],
    ['an empty scope', () => saveBookingReceipt('1', CONTEXT, A, ''), '请重新核对预约范围。'],
  ])('refuses %s and writes nothing', (_case, run, message) => {
    expect(run).toThrow(message)
    expect(fakeStorage.values.size).toBe(0)
  })

  // An id that already stands for something else must not be overwritten, or the earlier
  // submission could no longer be looked up. All four cases throw before any write.
  it.each([
    ['another context', { context: 'sourceOrderNo=LN1', createdAt: 42 }, SCOPE],
    ['another valid scope', { context: CONTEXT, createdAt: 42, scope: OTHER_SCOPE }, SCOPE],
    ['a value of another shape', 'pending', undefined],
    ['an invalid time', { context: CONTEXT, createdAt: 0 }, undefined],
  ])('reports a receipt of the same id with %s as changed and leaves it', (_case, stored, scope) => {
    fakeStorage.values.set(receiptKey('1', A), stored)
    expect(() => saveBookingReceipt('1', CONTEXT, A, scope)).toThrow('预约记录已变化，请重新核对。')
    expect(fakeStorage.values.get(receiptKey('1', A))).toEqual(stored)
    expect(writesOf(receiptKey('1', A))).toBe(0)
  })

  // An exception from the store is swallowed on writing, so a refused write and a silently dropped
  // one both come to light in the read-back, with the same message.
  it.each([
    ['drops', 'dropWrites'],
    ['refuses', 'refuseWrites'],
  ] as const)('reports a write that the store %s', (_case, flag) => {
    fakeStorage[flag] = true
    expect(() => saveBookingReceipt('1', CONTEXT, A, SCOPE)).toThrow('未能保存预约核对记录，请重试。')
    fakeStorage[flag] = false
    // Now the receipt exists and its context already matches, so the read-back can notice the lost
    // write only by comparing the scope.
    fakeStorage.values.set(receiptKey('1', A), { context: CONTEXT, createdAt: 42 })
    fakeStorage[flag] = true
    expect(() => saveBookingReceipt('1', CONTEXT, A, SCOPE)).toThrow('未能保存预约核对记录，请重试。')
  })

  it('removes a receipt only while it holds the context, and reads back', () => {
    fakeStorage.values.set(receiptKey('1', A), { context: CONTEXT, createdAt: 42 })
    removeBookingReceipt('1', 'sourceOrderNo=LN1', A)
    // A malformed id is ignored here, while saving throws for it: no receipt can be stored under
    // it, so there is nothing to remove.
    removeBookingReceipt('1', CONTEXT, 'nope')
    expect(fakeStorage.values.has(receiptKey('1', A))).toBe(true)
    removeBookingReceipt('1', CONTEXT, A)
    expect(fakeStorage.values.has(receiptKey('1', A))).toBe(false)
    // The removal has to be followed by a read of the same key, since that read is the only way a
    // failed removal is noticed.
    expect(fakeStorage.journal.slice(-2)).toEqual([
      `remove ${receiptKey('1', A)}`,
      `get ${receiptKey('1', A)}`,
    ])
    // Removing an absent receipt does nothing, so a repeated call is harmless. A bad account still
    // throws, because it is checked first.
    removeBookingReceipt('1', CONTEXT, A)
    expect(() => removeBookingReceipt('x', CONTEXT, A)).toThrow('暂时无法核对当前账号，请重试。')
  })

  it('reports a removal that did not take', () => {
    fakeStorage.values.set(receiptKey('1', A), { context: CONTEXT, createdAt: 42 })
    fakeStorage.keepOnRemove = true
    expect(() => removeBookingReceipt('1', CONTEXT, A)).toThrow('预约核对记录暂未移除，请重试。')
  })
})

describe('completion records', () => {
  const entry = (id: string, completedAt: number) => ({ id, completedAt })

  // The 16 good entries lie 1 to 16 seconds back. An entry one minute in the future and one
  // exactly a day old are mixed in, and neither is read. Recording A makes 17 entries, so the
  // oldest, hex(16), falls off, and the two that do not count are not written back.
  it('records newest first, keeps the 16 newest fresh entries and drops stale ones', () => {
    const old = Array.from({ length: 16 }, (_, i) => entry(hex(i + 1), NOW - 1000 * (i + 1)))
    fakeStorage.values.set(COMPLETION, {
      scope: SCOPE,
      recent: [
        entry(hex(100), NOW + 60_000),
        ...old.slice(0, 3),
        entry(hex(101), NOW - DAY),
        ...old.slice(3),
      ],
    })
    expect(recentBookingCompletions('1', SCOPE)).toEqual(old.map((e) => e.id))
    recordBookingCompletion('1', SCOPE, A)
    const stored = fakeStorage.values.get(COMPLETION) as { recent: unknown[] }
    expect(stored).toEqual({ scope: SCOPE, recent: [entry(A, NOW), ...old.slice(0, 15)] })
    // The account given as a number reaches the same record as its text form.
    expect(recentBookingCompletions(1, SCOPE)).toEqual([A, ...old.slice(0, 15).map((e) => e.id)])
  })

  // The age limit is exclusive: an entry aged 86,399,999 ms counts and one aged 86,400,000 ms does
  // not.
  it('counts an entry for a day less one millisecond', () => {
    fakeStorage.values.set(COMPLETION, {
      scope: SCOPE,
      recent: [entry(A, NOW - DAY + 1), entry(B, NOW - DAY)],
    })
    expect(recentBookingCompletions('1', SCOPE)).toEqual([A])
  })

  // The search for the id runs before stale entries are filtered out, so even a two-day-old entry
  // ends the call and keeps its old time. With writes refused, any attempt to write A again would
  // fail its read-back and throw.
  it.each([
    ['first', [entry(A, NOW - 10)]],
    ['further down', [entry(B, NOW - 5), entry(A, NOW - 10)]],
    ['stale', [entry(A, NOW - 2 * DAY)]],
  ])('succeeds without writing when the id is already recorded %s', (_case, recent) => {
    fakeStorage.values.set(COMPLETION, { scope: SCOPE, recent })
    fakeStorage.refuseWrites = true
    expect(() => recordBookingCompletion('1', SCOPE, A)).not.toThrow()
    expect(writesOf(COMPLETION)).toBe(0)
    expect(fakeStorage.values.get(COMPLETION)).toEqual({ scope: SCOPE, recent })
  })

  // A record must carry the scope that its key names and hold a list; otherwise it reads as empty.
  // The next completion then overwrites it, so a damaged record does not block recording.
  it.each([
    ['of another scope', { scope: OTHER_SCOPE, recent: [entry(B, NOW - 10)] }],
    ['without a list', { scope: SCOPE, recent: 'b' }],
    ['of another shape', [entry(B, NOW - 10)]],
  ])('reads a record %s as empty and writes a fresh one', (_case, stored) => {
    fakeStorage.values.set(COMPLETION, stored)
    expect(recentBookingCompletions('1', SCOPE)).toEqual([])
    recordBookingCompletion('1', SCOPE, A)
    expect(fakeStorage.values.get(COMPLETION)).toEqual({ scope: SCOPE, recent: [entry(A, NOW)] })
  })

  // Entries with a zero, missing or fractional time, or an id in capitals, do not count. The two
  // broken entries naming A therefore do not pass for "already recorded": A is written, and only
  // the valid entry for C is carried over.
  it('skips entries that do not count and records an id even when a broken entry names it', () => {
    fakeStorage.values.set(COMPLETION, {
      scope: SCOPE,
      recent: [
        entry(A, 0),
        { id: A },
        entry('B'.repeat(32), NOW - 5),
        entry(B, NOW - 1.5),
        entry(C, NOW - 5),
      ],
    })
    expect(recentBookingCompletions('1', SCOPE)).toEqual([C])
    recordBookingCompletion('1', SCOPE, A)
    expect(fakeStorage.values.get(COMPLETION)).toEqual({
      scope: SCOPE,
      recent: [entry(A, NOW), entry(C, NOW - 5)],
    })
  })

  // Recording throws one shared message for all three faults, while reading with the same account
  // and scope answers an empty list.
  it.each([
    ['a bad account', '01', SCOPE, A],
    ['a bad scope', '1', 'skuId=5&cemeteryId=7', A],
    ['a bad request id', '1', SCOPE, 'A'.repeat(32)],
  ])('refuses %s', (_case, account, scope, id) => {
    expect(() => recordBookingCompletion(account, scope, id)).toThrow('暂时无法核对这笔预约的提交编号。')
    expect(recentBookingCompletions(account, scope)).toEqual([])
  })

  it.each([
    ['drops', 'dropWrites'],
    ['refuses', 'refuseWrites'],
  ] as const)('reports a write that the store %s', (_case, flag) => {
    fakeStorage[flag] = true
    expect(() => recordBookingCompletion('1', SCOPE, A)).toThrow('未能保存预约完成记录，请重试。')
  })

  // The clock is frozen, so B's entry has exactly the time expected for A. Comparing times alone
  // would accept it; only the id shows that A was not stored.
  it('reports a read-back that shows an earlier write of the same instant', () => {
    recordBookingCompletion('1', SCOPE, B)
    fakeStorage.dropWrites = true
    expect(() => recordBookingCompletion('1', SCOPE, A)).toThrow('未能保存预约完成记录，请重试。')
  })

  // The result is grouped by account, then scope, with ids newest first even though the list was
  // stored the other way round. A scope with only stale entries is left out entirely. Also ignored
  // are keys whose scope has extra text, whose account has a leading zero or which lack a scope,
  // and receipts.
  it('snapshots the fresh completions of every account and scope that this module could have written', () => {
    const fresh = { recent: [entry(A, NOW - 10), entry(B, NOW - 5)] }
    fakeStorage.values.set(COMPLETION, { scope: SCOPE, ...fresh })
    fakeStorage.values.set(completionKey('1', OTHER_SCOPE), {
      scope: OTHER_SCOPE,
      recent: [entry(C, NOW - 2 * DAY)],
    })
    fakeStorage.values.set(completionKey('2', OTHER_SCOPE), {
      scope: OTHER_SCOPE,
      recent: [entry(C, NOW - 1)],
    })
    fakeStorage.values.set(completionKey('3', `${SCOPE}:x`), { scope: `${SCOPE}:x`, ...fresh })
    fakeStorage.values.set(completionKey('03', SCOPE), { scope: SCOPE, ...fresh })
    fakeStorage.values.set('lannian_booking_completion_v1:4', { scope: SCOPE, ...fresh })
    fakeStorage.values.set(receiptKey('1', A), { context: CONTEXT, createdAt: 42 })
    expect(snapshotBookingCompletions()).toEqual(
      new Map([
        ['1', new Map([[SCOPE, [B, A]]])],
        ['2', new Map([[OTHER_SCOPE, [C]]])],
      ]),
    )
  })

  // An unreadable key list must throw, because an empty map would say that no completions are
  // stored.
  it('tells a store without a key list apart from an empty one', () => {
    expect(snapshotBookingCompletions()).toEqual(new Map())
    fakeStorage.noKeyList = true
    expect(() => snapshotBookingCompletions()).toThrow('暂时无法读取本机预约核对记录，请重试。')
  })
})

describe('the booking scope lock', () => {
  // An unusable account or scope gives no key to lock, so the call fails before a lock is
  // requested; the empty list of names shows that.
  it('refuses an invalid account or scope without running the work', async () => {
    const work = vi.fn()
    await expect(withBookingScopeLock('1', 'skuId=5', work)).rejects.toThrow('暂时无法核对预约范围，请重试。')
    await expect(withBookingScopeLock(0, SCOPE, work)).rejects.toThrow('暂时无法核对预约范围，请重试。')
    expect(work).not.toHaveBeenCalled()
    expect(lockManager.names).toEqual([])
  })

  it('runs the work at once without named locks', async () => {
    useLockManager(null)
    let ran = false
    const result = withBookingScopeLock(1, SCOPE, () => {
      ran = true
      return 7
    })
    // Checked before anything is awaited: without named locks the work starts within the call
    // itself, not in a later turn.
    expect(ran).toBe(true)
    await expect(result).resolves.toBe(7)
  })

  it('runs the work inside the lock named by the completion key', async () => {
    const result = withBookingScopeLock('1', SCOPE, () => listBookingReceiptIds('1', CONTEXT))
    await expect(result).resolves.toEqual([])
    expect(lockManager.names).toEqual([COMPLETION])
    // With an empty store, the work makes a single key listing, and that listing falls within the
    // lock.
    expect(insideLock(fakeStorage.journal)).toEqual(['keys'])
  })

  // Running unlocked is allowed here because the refusal came before the work had started. Exactly
  // one lock name is recorded, so the lock is not requested a second time.
  it.each([
    ['NotSupportedError', new DOMException('no', 'NotSupportedError')],
    ['SecurityError', new DOMException('no', 'SecurityError')],
  ])('runs the work once unlocked when the lock is refused with %s', async (_case, refusal) => {
    lockManager.refusal = refusal
    const work = vi.fn(() => 'done')
    await expect(withBookingScopeLock('1', SCOPE, work)).resolves.toBe('done')
    expect(work).toHaveBeenCalledTimes(1)
    expect(lockManager.names).toEqual([COMPLETION])
  })

  // Any other refusal does not mean that locks are unavailable, so running unlocked could overlap
  // with a window that does hold the lock.
  it('fails on any other refusal without running the work', async () => {
    lockManager.refusal = new DOMException('no', 'AbortError')
    const work = vi.fn()
    await expect(withBookingScopeLock('1', SCOPE, work)).rejects.toMatchObject({
      name: 'LockError',
      reason: 'failed',
    })
    expect(work).not.toHaveBeenCalled()
  })

  // Once the work has started, its errors are passed on untouched, as the same object. Judging by
  // the error's name alone would take this one for a refused lock and run the work again.
  it('passes on a failure of the work itself, even one named like a refusal, and never runs it twice', async () => {
    const failure = new DOMException('storage blocked', 'SecurityError')
    const work = vi.fn(() => {
      throw failure
    })
    await expect(withBookingScopeLock('1', SCOPE, work)).rejects.toBe(failure)
    expect(work).toHaveBeenCalledTimes(1)
  })

  // Attempted writes are counted before the store is called, so even a refused one keeps the lock
  // for the settling time. The timers must therefore run before the call can finish.
  it('passes on a write the store refuses inside the lock, and releases it', async () => {
    fakeStorage.refuseWrites = true
    const done = withBookingScopeLock('1', SCOPE, () => saveBookingReceipt('1', CONTEXT, A, SCOPE))
    // The expectation is attached before the timers run, so the rejection already has a handler
    // when it arrives.
    const outcome = expect(done).rejects.toThrow('未能保存预约核对记录，请重试。')
    await vi.runAllTimersAsync()
    await outcome
    expect(fakeStorage.journal.at(-1)).toBe(`unlock ${COMPLETION}`)
  })

  // Another window reads a write a moment after it was made, so the lock is kept that long after a write.
  it.each([
    ['saving a new receipt keeps it', () => saveBookingReceipt('1', CONTEXT, A, SCOPE), true],
    ['recording a completion keeps it', () => recordBookingCompletion('1', SCOPE, A), true],
    ['only reading releases it at once', () => recentBookingCompletions('1', SCOPE), false],
  ])('%s', async (_case, work, held) => {
    const done = withBookingScopeLock('1', SCOPE, work)
    // The two steps straddle the settling time: 10 ms before its end the lock is still held if
    // something was written, and 10 ms after its end it is released in every case. Work that only
    // reads has released it by the first check.
    await vi.advanceTimersByTimeAsync(RECEIPT_SETTLE_MS - 10)
    expect(fakeStorage.journal.includes(`unlock ${COMPLETION}`)).toBe(!held)
    await vi.advanceTimersByTimeAsync(20)
    expect(fakeStorage.journal).toContain(`unlock ${COMPLETION}`)
    await done
  })

  it('lets one of two windows booking one scope write a receipt; the other finds it pending', async () => {
    // The step the confirmation page runs under the lock: a pending receipt of the context is checked, else
    // a new one is saved.
    const submit = (id: string) => () => {
      // The check and the save must stay in one locked step. If they were split, both windows
      // could find nothing pending and each reserve its own id.
      const pending = listBookingReceiptIds('1', CONTEXT)
      if (pending.length > 0) return { check: pending[0] }
      saveBookingReceipt('1', CONTEXT, id, SCOPE)
      return { reserved: id }
    }
    // Both calls start before any timer advances, so the second queues behind the first. One
    // passes the account as text and the other as a number, yet both need the same lock because
    // the completion key is the same. B's work runs only after A's receipt is stored, finds it and
    // answers with A's id.
    const both = Promise.all([
      withBookingScopeLock('1', SCOPE, submit(A)),
      withBookingScopeLock(1, SCOPE, submit(B)),
    ])
    await vi.runAllTimersAsync()
    expect(await both).toEqual([{ reserved: A }, { check: A }])
    expect(listBookingReceiptIds('1', CONTEXT)).toEqual([A])

    // After the order was made, the completion is recorded; a second record of the same id by the other
    // window, which found the order by its request id, succeeds without a write.
    const record = Promise.all([
      withBookingScopeLock('1', SCOPE, () => recordBookingCompletion('1', SCOPE, A)),
      withBookingScopeLock('1', SCOPE, () => recordBookingCompletion(1, SCOPE, A)),
    ])
    // The timers have to run before the result is awaited: the first call writes and holds the
    // lock for the settling time, which never passes by itself on a fake clock.
    await vi.runAllTimersAsync()
    await record
    expect(writesOf(COMPLETION)).toBe(1)
    expect(recentBookingCompletions('1', SCOPE)).toEqual([A])
  })
})
