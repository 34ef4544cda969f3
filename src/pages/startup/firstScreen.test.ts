/*
 * Ties the launch to its first page: the page table's first entry must be the route an empty
 * address opens, a hash must reduce to a bare route, and the brand clock must answer only once per
 * drawing.
 */
import { describe, expect, it } from 'vitest'
import { pages } from '@/pages'
import { launchRoute } from '@/platform/launchAddress'
import { markBrandShown, takeBrandShownFor } from './brandClock'
import { STARTUP_ROUTE } from './route'

describe('the first screen', () => {
  it('names the page that an empty address opens', () => {
    expect(pages[0].route).toBe(`/${STARTUP_ROUTE}`)
  })

  it.each([
    ['', ''],
    ['#', ''],
    ['#/pages/startup/index', STARTUP_ROUTE],
    ['#pages/startup/index?x=1', STARTUP_ROUTE],
    ['#/pages/memorial/detail?hallId=3', 'pages/memorial/detail'],
  ])('reads the launch route of the hash %j', (hash, route) => {
    expect(launchRoute({ location: { hash } } as Window)).toBe(route)
  })

  it('counts the brand pause from the first drawing, once', () => {
    expect(takeBrandShownFor(1000)).toBe(0)
    markBrandShown(1000)
    markBrandShown(1200)
    // The mark at 1200 is ignored because the first one stands, so this gives 1300 - 1000 = 300,
    // not 100.
    expect(takeBrandShownFor(1300)).toBe(300)
    // Taking the time cleared the mark, so a second asker gets 0.
    expect(takeBrandShownFor(1400)).toBe(0)
  })
})
