/*
 * Checks how the hash and the history entry's state are rewritten together, on the test window's
 * real history. Three things must hold through a rewrite: `current` names the address, the page
 * stack's mark survives so that going back finds its page, and other stored values are kept only
 * where the caller may expect them. Each case first puts a known entry in place with `reset`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  ENTRY_MARK,
  currentDocumentPath,
  onHashChange,
  readAddressState,
  readHash,
  replaceAddressQuery,
  replacePageEntry,
} from './address'

/**
 * Rewrites the current entry instead of adding one, so cases do not lengthen the history for each
 * other.
 */
function reset(hash = '', state: unknown = null) {
  window.history.replaceState(state, '', `${window.location.pathname}${hash}`)
}

// Wrapped in an arrow function because Vitest hands hooks a context object, which `reset` would
// take for its hash.
afterEach(() => reset())

describe('replaceAddressQuery', () => {
  const mark = { boot: 'b1', page: 3 }

  // Values are percent-encoded, so the "&" in a name becomes %26 and cannot split the query; an
  // empty query drops the "?" as well.
  it.each([
    [{ skuId: '5', cemeteryId: '9' }, '#/pages/service/detail?skuId=5&cemeteryId=9'],
    [{ name: '张 三&' }, '#/pages/service/detail?name=%E5%BC%A0%20%E4%B8%89%26'],
    [{}, '#/pages/service/detail'],
  ])('writes %j into the hash of the same route without adding an entry', (query, hash) => {
    reset('#/pages/service/detail?id=1', { current: '/pages/service/detail?id=1', [ENTRY_MARK]: mark })
    const length = window.history.length
    replaceAddressQuery(query)
    expect(readHash()).toBe(hash)
    expect(window.history.length).toBe(length)
    // Without a new state the old one stays, and only `current` moves along, written without the
    // "#".
    expect(readAddressState()).toEqual({ current: hash.slice(1), [ENTRY_MARK]: mark })
  })

  it('takes a new state, keeping the page stack’s mark and a `current` for it', () => {
    reset('#/pages/service/booking-cemetery?id=1', {
      current: '/pages/service/booking-cemetery?id=1',
      [ENTRY_MARK]: mark,
    })
    const quote = { scope: 's', seenPriceCent: 100 }
    replaceAddressQuery({ id: '1', cemeteryId: '2' }, { bookingCemeteryQuote: quote })
    // The given state has no `current`, so one is derived from the new hash, and the mark is
    // carried over from the previous entry.
    expect(readAddressState()).toEqual({
      bookingCemeteryQuote: quote,
      current: '/pages/service/booking-cemetery?id=1&cemeteryId=2',
      [ENTRY_MARK]: mark,
    })
    replaceAddressQuery({ id: '1' }, { current: '/pages/service/booking-cemetery?id=1', other: 1 })
    // A `current` given by the caller wins. The earlier quote is gone, because a new state
    // replaces the old one apart from the mark.
    expect(readAddressState()).toEqual({
      current: '/pages/service/booking-cemetery?id=1',
      other: 1,
      [ENTRY_MARK]: mark,
    })
  })
})

describe('replacePageEntry', () => {
  const quote = { bookingCemeteryQuote: { scope: '1:2:230600:3', seenPriceCent: '100' } }
  const old = { boot: 'b0', page: 1 }
  const mark = { boot: 'b1', page: 4 }

  it.each([
    [
      'a reload of the same address keeps what the page stored',
      '/pages/service/booking-cemetery?id=1',
      true,
      quote,
    ],
    ['another address starts afresh', '/pages/service/detail?id=1', true, {}],
    ['without keepState nothing is kept', '/pages/service/booking-cemetery?id=1', false, {}],
  ])('%s', (_, url, keepState, kept) => {
    reset('#/pages/service/booking-cemetery?id=1', {
      current: '/pages/service/booking-cemetery?id=1',
      [ENTRY_MARK]: old,
      ...quote,
    })
    replacePageEntry(url, mark, { keepState })
    expect(readHash()).toBe(`#${url}`)
    // The new mark wins over the old one even when the state is kept, as a reload counts as a new
    // launch with new page ids.
    expect(readAddressState()).toEqual({ ...kept, current: url, [ENTRY_MARK]: mark })
  })
})

describe('reading the address', () => {
  it('gives the hash with its "#", the document path without it, and reports hash changes until undone', async () => {
    reset('#/pages/a/b?x=1')
    expect(readHash()).toBe('#/pages/a/b?x=1')
    expect(currentDocumentPath()).toBe(window.location.pathname + window.location.search)
    expect(currentDocumentPath()).not.toContain('#')
    const heard: string[] = []
    // Let earlier writes of the test window report themselves first.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Listening starts only now, so that the `reset` above is not among the changes heard.
    const stop = onHashChange((hash) => heard.push(hash))
    window.location.hash = '#/pages/a/b?x=2'
    // Browsers report `hashchange` in a later task, so the listener must stay on for a timer turn
    // before it is removed.
    await new Promise((resolve) => setTimeout(resolve, 0))
    stop()
    window.location.hash = '#/pages/a/b?x=3'
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(heard).toEqual(['#/pages/a/b?x=2'])
  })
})
