/*
 * Runs the login guard, the login URL and the stored token against a mounted app with real page
 * navigation, while HTTP is mocked. Most tests open a page, trigger a login or logout, wait for
 * navigation to settle and then compare the whole page stack as URLs. Storage and platform state
 * are reset before each test. The flag that blocks a second login navigation lives inside the
 * session module, so a test that starts one must let it finish before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { httpRequest } from '@/platform/http'
import { getCurrentPages, navigateTo, switchTab } from '@/platform/navigation'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { flushNavigation, mountApp, resetPlatform } from '@/platform/testing'
import type { PageDef } from '@/pages'
import { request } from './transport'
import {
  HOME_PAGE,
  LOGIN_PAGE,
  MINE_PAGE,
  buildLoginUrl,
  currentPageUrl,
  getToken,
  isLoggedIn,
  logout,
  redirectToLogin,
  requireLogin,
  setToken,
  tabForRedirect,
  watchToken,
} from './session'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn(), httpUpload: vi.fn() }))

/**
 * Every route shows this same empty component, since the tests look at the stack and the URLs, not
 * at page content.
 */
const Blank = defineComponent({ render: () => h('div') })

function page(route: string): PageDef {
  return { route, title: route, component: async () => ({ default: Blank }) }
}

const PAGES: PageDef[] = [
  HOME_PAGE,
  '/pages/memorial/list',
  '/pages/service/list',
  '/pages/cemetery/index',
  MINE_PAGE,
  LOGIN_PAGE,
  '/pages/memorial/detail',
].map(page)

const DETAIL = '/pages/memorial/detail?hallId=12'

/**
 * Does nothing until start() replaces it, because afterEach calls it even after tests that mount
 * no app.
 */
let unmount: () => void = () => {}

async function start(initialUrl: string = HOME_PAGE) {
  // The app is first mounted on the home tab and the wanted page is opened from there, so a detail
  // page lies above home as it would after normal use. The mine page is a tab and is reached with
  // switchTab instead of navigateTo.
  const app = await mountApp({ pages: PAGES, initialUrl: HOME_PAGE })
  unmount = app.unmount
  if (initialUrl !== HOME_PAGE) {
    if (initialUrl.startsWith(MINE_PAGE)) await switchTab(initialUrl)
    else await navigateTo(initialUrl)
  }
  await flushNavigation()
}

/** The open pages, bottom to top, as URLs. */
function stack(): string[] {
  return getCurrentPages().map((p) => {
    const query = new URLSearchParams(p.options).toString()
    return `/${p.route}${query ? `?${query}` : ''}`
  })
}

function loginUrl(redirect: string, keep = false): string {
  // Encoded with URLSearchParams, as stack() does, so that the two can be compared as text.
  // buildLoginUrl has its own test against a literal URL.
  return `${LOGIN_PAGE}?${new URLSearchParams({ redirect, ...(keep ? { keepCurrentPage: '1' } : {}) })}`
}

beforeEach(() => {
  resetPlatform()
  clearStorage()
})

afterEach(() => unmount())

describe('currentPageUrl', () => {
  it('is the fallback while no page is open', () => {
    expect(currentPageUrl()).toBe(HOME_PAGE)
    expect(currentPageUrl('/pages/x')).toBe('/pages/x')
  })

  it('keeps the non-empty query members in received order, encoded', async () => {
    // The empty `tab` is dropped, while `q` holds an encoded space, slash, equals sign and
    // ampersand. Left unencoded, its `&e` would split off as a separate member.
    await start('/pages/memorial/detail?tab=&hallId=12&q=a%20b%2Fc%3Dd%26e&%E5%90%8D=%E5%BF%B5')
    expect(currentPageUrl()).toBe('/pages/memorial/detail?hallId=12&q=a%20b%2Fc%3Dd%26e&%E5%90%8D=%E5%BF%B5')
  })

  it('is the route alone when every member is empty', async () => {
    await start('/pages/memorial/detail?tab=')
    expect(currentPageUrl()).toBe('/pages/memorial/detail')
  })
})

describe('buildLoginUrl', () => {
  it('encodes the slashes, question mark and equals sign of the redirect', () => {
    expect(buildLoginUrl(DETAIL)).toBe(
      '/pages/login/index?redirect=%2Fpages%2Fmemorial%2Fdetail%3FhallId%3D12',
    )
  })

  it('falls back to the current page', async () => {
    await start(DETAIL)
    // Empty text counts as no redirect given, just like leaving the argument out.
    expect(buildLoginUrl('')).toBe(buildLoginUrl(DETAIL))
  })
})

// The match is by prefix, so a query after the mine tab is accepted, while `/pages/mine/profile`
// is a different page and falls to home.
it.each([
  ['/pages/mine/index', MINE_PAGE],
  ['/pages/mine/index?from=x', MINE_PAGE],
  ['/pages/mine/profile', HOME_PAGE],
  ['/pages/memorial/list', HOME_PAGE],
  ['', HOME_PAGE],
])('tabForRedirect(%j) is %s', (url, expected) => {
  expect(tabForRedirect(url)).toBe(expected)
})

describe('redirectToLogin and requireLogin', () => {
  it('from another page: leaves it for the home tab, then opens login once for it', async () => {
    await start(DETAIL)
    // The first call starts the navigation. The next two find it pending; requireLogin answers
    // false either way, so it is the false from redirectToLogin that shows nothing new was
    // started.
    expect(requireLogin()).toBe(false)
    expect(requireLogin()).toBe(false)
    expect(redirectToLogin()).toBe(false)
    // Waiting here also clears the pending flag, without which the next test's redirect would be
    // refused.
    await flushNavigation()
    expect(stack()).toEqual([HOME_PAGE, loginUrl(DETAIL)])
  })

  it('passes a given return URL on', async () => {
    await start(DETAIL)
    expect(redirectToLogin('/pages/memorial/create')).toBe(true)
    await flushNavigation()
    expect(stack()).toEqual([HOME_PAGE, loginUrl('/pages/memorial/create')])
  })

  it.each([
    ['the home tab', HOME_PAGE],
    ['the mine tab', MINE_PAGE],
  ])('from %s: opens login directly above it', async (_name, tab) => {
    await start(tab)
    expect(redirectToLogin()).toBe(true)
    await flushNavigation()
    // A tab is not left first, so the mine tab stays beneath the login page rather than being
    // replaced by home.
    expect(stack()).toEqual([tab, loginUrl(tab)])
  })

  it('keepCurrentPage: opens login over the calling page', async () => {
    await start(DETAIL)
    expect(requireLogin('/pages/memorial/detail?hallId=12&tab=stories', { keepCurrentPage: true })).toBe(
      false,
    )
    await flushNavigation()
    const pages = stack()
    // The calling page must still lie directly under login, and the redirect is the URL that was
    // passed, with `tab=stories`, not the one the page was opened with.
    expect(pages.slice(-2)).toEqual([DETAIL, loginUrl('/pages/memorial/detail?hallId=12&tab=stories', true)])
    expect(currentPageUrl()).toMatch(/&keepCurrentPage=1$/)
  })

  it('does nothing while the login page is on top', async () => {
    // By the second attempt the first navigation has settled, so it is the login page on top that
    // blocks it, not the pending flag. keepCurrentPage does not get round that check.
    await start(DETAIL)
    redirectToLogin()
    await flushNavigation()
    const before = stack()
    expect(redirectToLogin('/pages/memorial/list')).toBe(false)
    expect(redirectToLogin(undefined, { keepCurrentPage: true })).toBe(false)
    await flushNavigation()
    expect(stack()).toEqual(before)
  })

  it('opens login again after the first login navigation finished and the user left it', async () => {
    await start(DETAIL)
    redirectToLogin()
    await flushNavigation()
    await switchTab(HOME_PAGE)
    await flushNavigation()
    expect(redirectToLogin()).toBe(true)
    await flushNavigation()
    // The redirect is now the home tab, as the current page is read afresh on each call and the
    // detail page is gone.
    expect(stack()).toEqual([HOME_PAGE, loginUrl(HOME_PAGE)])
  })

  it('with a token: answers true and navigates nowhere', async () => {
    setStorage('token', 'tok-a')
    await start(DETAIL)
    const before = stack()
    expect(isLoggedIn()).toBe(true)
    expect(requireLogin()).toBe(true)
    await flushNavigation()
    expect(stack()).toEqual(before)
  })
})

describe('logout', () => {
  it('removes the token and switches to the home tab', async () => {
    setStorage('token', 'tok-a')
    await start(DETAIL)
    await logout()
    await flushNavigation()
    expect(getStorage('token')).toBe('')
    expect(isLoggedIn()).toBe(false)
    // Logging out ends on home alone; it does not open the login page.
    expect(stack()).toEqual([HOME_PAGE])
  })
})

describe('the stored token', () => {
  // A value that cannot go into a header reads as no login although it is still stored. The long
  // row has 100,000 characters against a limit of 4096, and the number fails because only text is
  // accepted.
  it.each([
    ['nothing', undefined, ''],
    ['an empty text', '', ''],
    ['a number', 42, ''],
    ['a token', 'tok-a', 'tok-a'],
    ['a signed token', 'eyJhbGciOi.eyJzdWIiOjF9.c2ln_-+/=', 'eyJhbGciOi.eyJzdWIiOjF9.c2ln_-+/='],
    ['a token with a line break', 'tok-a\r\nX-Other: 1', ''],
    ['a token with a space', 'tok a', ''],
    ['a token with a non-ASCII letter', 'tok-令牌', ''],
    ['an absurdly long token', 'a'.repeat(100_000), ''],
  ])('%s reads as %j', (_name, stored, token) => {
    if (stored !== undefined) setStorage('token', stored)
    expect(getToken()).toBe(token)
    expect(isLoggedIn()).toBe(token !== '')
  })

  it('setToken stores the text that getToken reads', () => {
    setToken('tok-b')
    expect(getToken()).toBe('tok-b')
  })
})

describe('a lost login on a page', () => {
  // The first row has an empty body, so the status alone must be enough; in the second the HTTP
  // status is 200 and only the envelope's code says 401.
  it.each([
    ['HTTP 401', 401, ''],
    ['a business 401', 200, { code: 401, message: '请先登录' }],
  ])(
    '%s removes the token and opens login for the page on top, over the home tab',
    async (_name, statusCode, data) => {
      setStorage('token', 'tok-a')
      await start(DETAIL)
      // One lasting answer serves both requests. Whichever failure comes second finds a login
      // navigation already pending, so the stack holds a single login page.
      vi.mocked(httpRequest).mockResolvedValue({ statusCode, data })
      // Several requests failing together still open the login page once.
      const results = await Promise.allSettled([request({ url: '/app/a' }), request({ url: '/app/b' })])
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
      await flushNavigation()
      expect(getStorage('token')).toBe('')
      expect(stack()).toEqual([HOME_PAGE, loginUrl(DETAIL)])
    },
  )
})

describe('watchToken', () => {
  it('hears other windows writing or removing the token and clearing the storage, nothing else', () => {
    const heard: string[] = []
    const stop = watchToken(() => heard.push(getToken()))
    setStorage('token', 'tok-c')
    // A null key is what the browser reports when the whole storage was cleared. Of the three
    // events only 'token' and null reach the callback, which gives two entries.
    for (const key of ['token', 'lannian_other', null]) {
      window.dispatchEvent(new StorageEvent('storage', { key }))
    }
    // This window's own writes arrive through no storage event.
    setToken('tok-d')
    // Both entries are 'tok-c', the value at the time of each event; a third entry 'tok-d' would
    // mean the window had heard its own write.
    expect(heard).toEqual(['tok-c', 'tok-c'])
    stop()
    window.dispatchEvent(new StorageEvent('storage', { key: 'token' }))
    expect(heard).toHaveLength(2)
  })
})
