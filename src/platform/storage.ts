// Synchronous key-value storage over localStorage. Values are kept as JSON so that a stored boolean, number,
// object or text reads back with its type.

export interface StorageEnvironment {
  storage?: Storage | null
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null
}

let environment: StorageEnvironment = {}

/** Points the module at another store (tests); call with no argument to go back to the browser's. */
export function useStorageEnvironment(env: StorageEnvironment = {}): void {
  environment = env
}

function store(): Storage | null {
  if ('storage' in environment) return environment.storage ?? null
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    // Reading `localStorage` itself throws when the browser blocks site data.
    return null
  }
}

function eventTarget(): StorageEnvironment['window'] {
  if ('window' in environment) return environment.window ?? null
  return typeof window === 'undefined' ? null : window
}

function requireStore(): Storage {
  const s = store()
  if (!s) throw new Error('storage unavailable')
  return s
}

export function getStorage<T = unknown>(key: string): T | '' {
  const s = store()
  if (!s) return ''
  let raw: string | null
  try {
    raw = s.getItem(key)
  } catch {
    return ''
  }
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    // Written by something other than this module: hand the text back rather than losing it.
    return raw as T
  }
}

export function setStorage(key: string, value: unknown): void {
  // `undefined` has no JSON form; storing null keeps "a value was written" without inventing one.
  const text = JSON.stringify(value === undefined ? null : value)
  requireStore().setItem(key, text)
}

export function removeStorage(key: string): void {
  store()?.removeItem(key)
}

/**
 * The stored keys, or null when the store cannot list them (no store, or blocked site data), for callers
 * that must tell "no keys" apart from "no list".
 */
export function storageKeyList(): string[] | null {
  const s = store()
  if (!s) return null
  try {
    const keys: string[] = []
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i)
      if (key !== null) keys.push(key)
    }
    return keys
  } catch {
    return null
  }
}

export function storageKeys(): string[] {
  return storageKeyList() ?? []
}

export function clearStorage(): void {
  store()?.clear()
}

/**
 * Reports changes made by other windows of the origin: the key, or null when the store was cleared.
 * The browser never delivers a window's own writes here, which is what callers rely on.
 */
export function onStorageChange(listener: (key: string | null) => void): () => void {
  const target = eventTarget()
  if (!target) return () => {}
  const watched = store()
  const handler = (event: Event) => {
    const e = event as StorageEvent
    // Session storage changes arrive on the same event; only ours matter.
    if (e.storageArea && watched && e.storageArea !== watched) return
    listener(e.key ?? null)
  }
  target.addEventListener('storage', handler)
  return () => target.removeEventListener('storage', handler)
}
