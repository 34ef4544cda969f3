/*
 * Exercises the storage module against the test window's localStorage and against substitutes
 * passed to useStorageEnvironment. Values are checked through their JSON form, failures by what
 * reads, writes and listings each do. The chosen environment is module state, so every test ends
 * by restoring the default and emptying localStorage.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  clearStorage,
  getStorage,
  onStorageChange,
  removeStorage,
  setStorage,
  storageKeyList,
  storageKeys,
  useStorageEnvironment,
} from './storage'

afterEach(() => {
  useStorageEnvironment()
  localStorage.clear()
})

describe('storage values', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['a number', 230600],
    ['an object', { code: '230600', name: '大庆市', nested: { list: [1, 2] } }],
    ['a list', ['a', 'b']],
    ['text', '岚念'],
    ['empty text', ''],
    ['text that reads like JSON', 'true'],
    ['text that reads like a number', '123'],
    ['null', null],
  ])('keeps %s with its type', (_name, value) => {
    // The text "true" is stored with its JSON quotes and so stays apart from the boolean. A stored
    // null parses to null, whereas a missing key gives the empty text.
    setStorage('k', value)
    expect(getStorage('k')).toStrictEqual(value)
  })

  it('reads a missing key as the empty text', () => {
    expect(getStorage('nothing')).toBe('')
  })

  it.each([
    ['plain text', 'abc', 'abc'],
    ['broken JSON', '{"a":', '{"a":'],
    ['a bare JSON number written by someone else', '42', 42],
  ])('hands back a raw value of %s', (_name, raw, expected) => {
    // Writing directly skips the JSON step: abc fails to parse and comes back as it is, while 42
    // parses to a number.
    localStorage.setItem('raw', raw)
    expect(getStorage('raw')).toStrictEqual(expected)
  })

  it('lists, removes and clears keys', () => {
    setStorage('a', 1)
    setStorage('b', 2)
    // Sorted because a Storage promises no particular key order.
    expect(storageKeys().sort()).toEqual(['a', 'b'])
    removeStorage('a')
    expect(storageKeys()).toEqual(['b'])
    clearStorage()
    expect(storageKeys()).toEqual([])
  })

  it('lets a refused write reach the caller and keeps the old value', () => {
    setStorage('token', 'old')
    const refusing = Object.create(localStorage) as Storage
    Object.defineProperty(refusing, 'setItem', {
      value: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
    })
    // Forwards to the real localStorage, since built-in Storage methods may reject an object that
    // only inherits from one. getStorage would turn that error into the empty text and hide the
    // old value.
    Object.defineProperty(refusing, 'getItem', { value: (k: string) => localStorage.getItem(k) })
    useStorageEnvironment({ storage: refusing })
    expect(() => setStorage('token', 'new')).toThrow('quota')
    expect(getStorage('token')).toBe('old')
  })

  it('throws on writes and answers empty on reads when there is no store at all', () => {
    // An explicit null means no store; leaving the member out would fall back to localStorage.
    useStorageEnvironment({ storage: null })
    expect(() => setStorage('k', 1)).toThrow()
    expect(getStorage('k')).toBe('')
    expect(storageKeys()).toEqual([])
    expect(storageKeyList()).toBeNull()
  })

  it('tells a store that cannot list its keys apart from an empty one', () => {
    expect(storageKeyList()).toEqual([])
    const blocked = Object.create(localStorage) as Storage
    // storageKeyList reads the length inside its try block, so this error becomes null, which
    // storageKeys then flattens to an empty list.
    Object.defineProperty(blocked, 'length', {
      get: () => {
        throw new DOMException('blocked', 'SecurityError')
      },
    })
    useStorageEnvironment({ storage: blocked })
    expect(storageKeyList()).toBeNull()
    expect(storageKeys()).toEqual([])
  })
})

describe('onStorageChange', () => {
  it('reports the key changed by another window, null for a clear, and stops after unsubscribing', () => {
    const seen: (string | null)[] = []
    const stop = onStorageChange((key) => seen.push(key))
    // Dispatched by hand to play another window's write. Delivery is synchronous, so the list is
    // complete when it is compared.
    window.dispatchEvent(
      new StorageEvent('storage', { key: 'token', newValue: '"x"', storageArea: localStorage }),
    )
    window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: localStorage }))
    // Session storage lives beside ours and is not what callers watch.
    window.dispatchEvent(new StorageEvent('storage', { key: 'other', storageArea: sessionStorage }))
    stop()
    window.dispatchEvent(new StorageEvent('storage', { key: 'late', storageArea: localStorage }))
    expect(seen).toEqual(['token', null])
  })

  it('does not report this window’s own writes', () => {
    const seen: (string | null)[] = []
    const stop = onStorageChange((key) => seen.push(key))
    // Neither call notifies listeners itself, and the browser sends storage events only to other
    // windows, so nothing is recorded.
    setStorage('mine', 1)
    removeStorage('mine')
    stop()
    expect(seen).toEqual([])
  })
})
