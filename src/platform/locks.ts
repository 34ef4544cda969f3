// Named locks shared by every window of the origin, over the Web Locks API.

export type LockFailure = 'unsupported' | 'insecure' | 'failed'

export interface LockError extends Error {
  name: 'LockError'
  reason: LockFailure
}

export function isLockError(error: unknown): error is LockError {
  return error instanceof Error && error.name === 'LockError' && 'reason' in error
}

function lockError(reason: LockFailure, cause?: unknown): LockError {
  const texts: Record<LockFailure, string> = {
    unsupported: 'named locks are not available',
    insecure: 'named locks need a secure context',
    failed: 'the named lock could not be taken',
  }
  const error = new Error(texts[reason], cause === undefined ? undefined : { cause }) as LockError
  error.name = 'LockError'
  error.reason = reason
  return error
}

type LockManagerLike = Pick<LockManager, 'request'>

let lockManagerOverride: { manager: LockManagerLike | null } | null = null

/** Replaces the lock manager (tests): pass null for "none"; call with no argument to use the browser's. */
export function useLockManager(manager?: LockManagerLike | null): void {
  lockManagerOverride = manager === undefined ? null : { manager }
}

function lockManager(): LockManagerLike | null {
  if (lockManagerOverride) return lockManagerOverride.manager
  if (typeof navigator === 'undefined') return null
  try {
    return navigator.locks ?? null
  } catch {
    return null
  }
}

export function hasNamedLocks(): boolean {
  return typeof lockManager()?.request === 'function'
}

/**
 * Runs `fn` while holding the exclusive lock `name`. Errors thrown by `fn` reach the caller unchanged;
 * only a lock that cannot be taken turns into a LockError.
 */
export async function withNamedLock<T>(name: string, fn: () => Promise<T> | T): Promise<T> {
  const manager = lockManager()
  if (!manager || typeof manager.request !== 'function') throw lockError('unsupported')
  let entered = false
  try {
    return (await manager.request(name, { mode: 'exclusive' }, async () => {
      entered = true
      return fn()
    })) as T
  } catch (error) {
    if (entered) throw error
    if ((error as { name?: unknown } | null)?.name === 'SecurityError') throw lockError('insecure', error)
    throw lockError('failed', error)
  }
}
