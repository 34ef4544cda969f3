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
  /** A read that throws. */
  refuseReads: boolean
  /** A listing of the keys that throws. */
  refuseList: boolean
  /** A store that cannot list its keys. */
  noKeyList: boolean
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  removeStorage(key: string): void
  storageKeyList(): string[] | null
  storageKeys(): string[]
  reset(): void
}

export function createFakeStorage(): FakeStorage {
  const fake: FakeStorage = {
    values: new Map(),
    journal: [],
    dropWrites: false,
    refuseWrites: false,
    keepOnRemove: false,
    refuseReads: false,
    refuseList: false,
    noKeyList: false,
    getStorage(key) {
      fake.journal.push(`get ${key}`)
      if (fake.refuseReads) throw new Error('SecurityError')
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
    storageKeyList() {
      fake.journal.push('keys')
      if (fake.refuseList) throw new Error('SecurityError')
      return fake.noKeyList ? null : [...fake.values.keys()]
    },
    storageKeys() {
      return fake.storageKeyList() ?? []
    },
    reset() {
      fake.values.clear()
      fake.journal.length = 0
      fake.dropWrites = false
      fake.refuseWrites = false
      fake.keepOnRemove = false
      fake.refuseReads = false
      fake.refuseList = false
      fake.noKeyList = false
    },
  }
  return fake
}

/** Runs `fn` once every earlier holder of `name` is done, journaling the lock's boundaries. */
function takeTurn<T>(
  queues: Map<string, Promise<unknown>>,
  journal: string[],
  name: string,
  fn: () => Promise<T> | T,
): Promise<T> {
  const run = (queues.get(name) ?? Promise.resolve()).then(async () => {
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
      return takeTurn(queues, journal, name, fn)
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

export interface FakeLockManager {
  /** What the lock request rejects with before it runs the callback. */
  refusal: unknown
  names: string[]
  request(name: string, options: LockOptions, callback: () => Promise<unknown>): Promise<unknown>
}

/**
 * A stand-in for the browser's lock manager, to be passed to `useLockManager`, so that a test goes through
 * the platform's own mapping of refusals. Requests of one name take turns.
 */
export function createFakeLockManager(journal: string[]): FakeLockManager {
  const queues = new Map<string, Promise<unknown>>()
  const manager: FakeLockManager = {
    refusal: null,
    names: [],
    request(name, _options, callback) {
      manager.names.push(name)
      if (manager.refusal) return Promise.reject(manager.refusal)
      return takeTurn(queues, journal, name, callback)
    },
  }
  return manager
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
