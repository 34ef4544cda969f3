// The stored login token, the login URL and the guard that sends the user to log in.

import { getStorage, onStorageChange, removeStorage, setStorage } from '@/platform/storage'
import { getCurrentPages, navigateTo, switchTab } from '@/platform/navigation'
import type { TokenSource } from '@/platform/pageSession'
import { pageUrl } from '@/platform/routes'

export const TOKEN_KEY = 'token'
export const HOME_PAGE = '/pages/index/index'
export const MINE_PAGE = '/pages/mine/index'
export const LOGIN_PAGE = '/pages/login/index'

export interface LoginRedirectOptions {
  /** Open the login page over the calling page instead of leaving it for the home tab. */
  keepCurrentPage?: boolean
}

// True from the moment a login navigation starts until it has settled, so that a burst of 401s or guards
// opens the login page once.
let loginRedirectPending = false

// Longer than any token the service issues, and short enough that a request header never grows absurd.
const TOKEN_MAX_LENGTH = 4096

/** Whether a stored value can be sent as a bearer token: visible ASCII only, no space or line break. */
function isSendableToken(value: string): boolean {
  return value.length <= TOKEN_MAX_LENGTH && /^[\x21-\x7e]*$/.test(value)
}

/**
 * The stored bearer token, or the empty text when none is stored. A stored value that cannot be sent as a
 * header (damaged storage, a line break in it, an absurd length) counts as no login: sending it would fail
 * every request before the service could answer, and the user would never be asked to log in again.
 */
export function getToken(): string {
  const value = getStorage<unknown>(TOKEN_KEY)
  return typeof value === 'string' && isSendableToken(value) ? value : ''
}

export function setToken(token: string): void {
  setStorage(TOKEN_KEY, token)
}

export function removeToken(): void {
  removeStorage(TOKEN_KEY)
}

export function isLoggedIn(): boolean {
  return getToken() !== ''
}

/**
 * Calls `fn` whenever another window wrote or removed the token, or cleared the storage, until the returned
 * function is called. This window's own writes are seen by whoever reads the token next.
 */
export function watchToken(fn: () => void): () => void {
  return onStorageChange((key) => {
    if (key === TOKEN_KEY || key === null) fn()
  })
}

/** The token a page session follows: `usePageSession({ token: sessionToken })`. */
export const sessionToken: TokenSource = { read: getToken, watch: watchToken }

/** The URL of the page on top of the page stack, with its non-empty query members in received order. */
export function currentPageUrl(fallback: string = HOME_PAGE): string {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  if (!top || !top.route) return fallback
  return pageUrl(`/${top.route}`, top.options ?? {})
}

export function buildLoginUrl(redirect?: string, keepCurrentPage = false): string {
  return pageUrl(LOGIN_PAGE, { redirect: redirect || currentPageUrl(), keepCurrentPage })
}

/** The tab that the login page goes back to for a given return URL. */
export function tabForRedirect(url: string): string {
  return typeof url === 'string' && url.startsWith(MINE_PAGE) ? MINE_PAGE : HOME_PAGE
}

function ignore(): void {}

/**
 * Opens the login page with `redirect` (by default the current page) as the page to return to. Answers
 * false, doing nothing, while the login page is on top or a login navigation started here is under way.
 */
export function redirectToLogin(redirect?: string, options: LoginRedirectOptions = {}): boolean {
  const here = currentPageUrl(HOME_PAGE)
  if (here.startsWith(LOGIN_PAGE) || loginRedirectPending) return false
  loginRedirectPending = true
  const keepCurrentPage = options.keepCurrentPage === true
  const target = buildLoginUrl(redirect || here, keepCurrentPage)
  const openLogin = (): void => {
    navigateTo(target)
      .then(ignore, ignore)
      .finally(() => {
        loginRedirectPending = false
      })
  }
  if (keepCurrentPage || here === HOME_PAGE || here === MINE_PAGE) {
    openLogin()
  } else {
    // The page that asked is left behind: after login the user returns to it through `redirect`.
    switchTab(HOME_PAGE).then(openLogin, openLogin)
  }
  return true
}

/** True when logged in; otherwise starts the login navigation and answers false. */
export function requireLogin(redirect?: string, options: LoginRedirectOptions = {}): boolean {
  if (isLoggedIn()) return true
  redirectToLogin(redirect, options)
  return false
}

export function logout(): Promise<void> {
  removeToken()
  return switchTab(HOME_PAGE).then(ignore, ignore)
}
