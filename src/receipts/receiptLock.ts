import { hasNamedLocks, withNamedLock } from '@/platform/locks'

export const REQUEST_ID_PATTERN = /^[0-9a-f]{32}$/

export function isRequestIdText(value: unknown): value is string {
  return typeof value === 'string' && REQUEST_ID_PATTERN.test(value)
}

/**
 * Runs a receipt section under the lock named by its storage key, so that windows of the same account take
 * turns. A platform without named locks runs it at once; a lock that exists but cannot be taken fails the
 * operation rather than running it unprotected.
 */
export function inReceiptLock<T>(key: string, section: () => Promise<T> | T): Promise<T> {
  if (!hasNamedLocks()) return new Promise<T>((resolve) => resolve(section()))
  return withNamedLock(key, section)
}
