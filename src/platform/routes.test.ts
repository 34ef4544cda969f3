/*
 * Checks that addresses built by pageUrl survive being parsed again, and that the two route checks
 * answer from the table last given to setRouteTable. That table is module state, so it is emptied
 * after each test to keep routes from leaking into the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { isAppRoute, isTabRoute, pageUrl, setRouteTable, type PageDef } from './routes'
import { parseQuery } from './navigation'

const blank = async () => ({ default: {} })
const page = (route: string): PageDef => ({ route, title: route, component: blank })

afterEach(() => setRouteTable([], []))

describe('pageUrl', () => {
  it('encodes every member and leaves out the empty ones, in the order given', () => {
    expect(pageUrl('/pages/memorial/detail', { hallId: '12', tab: undefined, storyId: '' })).toBe(
      '/pages/memorial/detail?hallId=12',
    )
    // The number becomes "12" and true becomes "1", while false and null are skipped before
    // encoding.
    expect(pageUrl('/pages/memorial/detail', { hallId: 12, new: true, gone: false, none: null })).toBe(
      '/pages/memorial/detail?hallId=12&new=1',
    )
    expect(pageUrl('/pages/x')).toBe('/pages/x')
  })

  it('lets no member spill into another, and the page stack reads each back as given', () => {
    const hostile = { a: '1&b=2', 'c=d': '#/pages/evil?x=1', e: '中文 %zz' }
    const url = pageUrl('/pages/x', hostile)
    // A raw # would start a new fragment, and mountApp places page addresses behind one.
    expect(url).not.toContain('#')
    // "%zz" is no valid escape, so it reads back only if its percent sign was itself encoded.
    expect(parseQuery(url.slice(url.indexOf('?') + 1))).toEqual(hostile)
  })
})

describe('isAppRoute and isTabRoute', () => {
  it('know the routes of the table the page stack started with', () => {
    setRouteTable(
      [page('/pages/a/one'), page('/pages/tab/home')],
      [{ route: '/pages/tab/home', label: 'home', icon: '', activeIcon: '' }],
    )
    expect(isAppRoute('/pages/a/one')).toBe(true)
    expect(isAppRoute('/pages/a/one?x=1')).toBe(true)
    expect(isAppRoute('pages/a/one')).toBe(false)
    expect(isAppRoute('/pages/a/two')).toBe(false)
    // Everything before the question mark must equal a route, so a foreign host in front fails the
    // match.
    expect(isAppRoute('https://evil.example/pages/a/one')).toBe(false)
    expect(isAppRoute(undefined)).toBe(false)
    expect(isTabRoute('/pages/tab/home?x=1')).toBe(true)
    expect(isTabRoute('/pages/a/one')).toBe(false)
  })
})
