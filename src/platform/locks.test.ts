/*
 * Checks that withNamedLock runs its work under the lock and tells a refused lock from failing
 * work. Each test installs a small manager whose request either runs the callback or rejects
 * without it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hasNamedLocks, isLockError, useLockManager, withNamedLock } from './locks'

// No argument brings back the browser's manager; null would leave the next test with no locks.
afterEach(() => useLockManager())

function manager(request: (name: string, opts: LockOptions, fn: () => Promise<unknown>) => Promise<unknown>) {
  return { request } as unknown as LockManager
}

describe('withNamedLock', () => {
  it('runs the work under an exclusive lock of that name and answers its result', async () => {
    const asked: [string, LockMode | undefined][] = []
    useLockManager(
      manager(async (name, opts, fn) => {
        asked.push([name, opts.mode])
        return fn()
      }),
    )
    expect(hasNamedLocks()).toBe(true)
    await expect(withNamedLock('order', () => 42)).resolves.toBe(42)
    expect(asked).toEqual([['order', 'exclusive']])
  })

  // None of these managers calls the callback, so the error's name alone picks the reason:
  // SecurityError gives insecure, AbortError gives failed.
  it.each([
    ['no lock API', null, 'unsupported'],
    ['a SecurityError', manager(() => Promise.reject(new DOMException('no', 'SecurityError'))), 'insecure'],
    ['another refusal', manager(() => Promise.reject(new DOMException('no', 'AbortError'))), 'failed'],
  ])('rejects with a LockError on %s', async (_name, lockManager, reason) => {
    useLockManager(lockManager)
    let ran = false
    const error = await withNamedLock('k', () => {
      ran = true
    }).catch((e: unknown) => e)
    expect(isLockError(error)).toBe(true)
    expect(error).toMatchObject({ name: 'LockError', reason })
    expect(ran).toBe(false)
  })

  it('answers that there are no locks when the API is absent', () => {
    useLockManager(null)
    expect(hasNamedLocks()).toBe(false)
  })

  it('passes the work’s own failure through unchanged', async () => {
    useLockManager(manager(async (_n, _o, fn) => fn()))
    const failure = new Error('write failed')
    // The work throws after the lock was entered, so the same error object must come out, not a
    // LockError around it.
    await expect(
      withNamedLock('k', () => {
        throw failure
      }),
    ).rejects.toBe(failure)
  })
})
