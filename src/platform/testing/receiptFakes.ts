// Fakes of the platform's storage and named locks for the receipt tests. The journal records storage calls
// and lock boundaries in order, so a test can tell whether a read-back happened inside the lock.

export interface FakeStorage {
  values: Map<string, unknown>
  journal: string[]
  /** A write that the store silently drops. */
  dropWrites: boolean
  /** A write that the store refuses. */
  refuseWrites: boolean
  /** A removal that does not take. */
  keepOnRemove: boolean
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  removeStorage(key: string): void
  reset(): void
}

export function createFakeStorage(): FakeStorage {
  const fake: FakeStorage = {
    values: new Map(),
    journal: [],
    dropWrites: false,
    refuseWrites: false,
    keepOnRemove: false,
    getStorage(key) {
      fake.journal.push(`get ${key}`)
      return fake.values.has(key) ? fake.values.get(key) : ''
    },
    setStorage(key, value) {
      fake.journal.push(`set ${key}`)
      if (fake.refuseWrites) throw new Error('QuotaExceededError')
      if (!fake.dropWrites) fake.values.set(key, value)
    },
    removeStorage(key) {
      fake.journal.push(`remove ${key}`)
      if (!fake.keepOnRemove) fake.values.delete(key)
    },
    reset() {
      fake.values.clear()
      fake.journal.length = 0
      fake.dropWrites = false
      fake.refuseWrites = false
      fake.keepOnRemove = false
    },
  }
  return fake
}

export interface FakeLocks {
  available: boolean
  /** An error the lock request rejects with instead of running the section. */
  failure: Error | null
  names: string[]
  hasNamedLocks(): boolean
  withNamedLock<T>(name: string, fn: () => Promise<T> | T): Promise<T>
  reset(): void
}

export function createFakeLocks(journal: string[]): FakeLocks {
  const queues = new Map<string, Promise<unknown>>()
  const fake: FakeLocks = {
    available: true,
    failure: null,
    names: [],
    hasNamedLocks: () => fake.available,
    withNamedLock<T>(name: string, fn: () => Promise<T> | T): Promise<T> {
      fake.names.push(name)
      if (fake.failure) return Promise.reject(fake.failure)
      const previous = queues.get(name) ?? Promise.resolve()
      const run = previous.then(async () => {
        journal.push(`lock ${name}`)
        try {
          return await fn()
        } finally {
          journal.push(`unlock ${name}`)
        }
      })
      queues.set(
        name,
        run.catch(() => undefined),
      )
      return run
    },
    reset() {
      fake.available = true
      fake.failure = null
      fake.names.length = 0
      queues.clear()
    },
  }
  return fake
}

/** The journal entries between the first lock and its unlock. */
export function insideLock(journal: string[]): string[] {
  const start = journal.findIndex((entry) => entry.startsWith('lock '))
  const end = journal.findIndex((entry, i) => i > start && entry.startsWith('unlock '))
  return start < 0 || end < 0 ? [] : journal.slice(start + 1, end)
}

/** One pair per test file: the module mocks of storage and locks hand these out. */
export const fakeStorage = createFakeStorage()
export const fakeLocks = createFakeLocks(fakeStorage.journal)
