// The browser address: the hash names the top page ("#/pages/memorial/detail?hallId=12") and every history
// entry's state records it as `current`. Without a window (server-side code, some tests) every function
// answers with an empty value and does nothing.

/** Bookkeeping the page stack keeps in each history entry it writes, beside `current`. */
export const ENTRY_MARK = '__lnnPage'

export interface EntryMark {
  /** Which launch of the app wrote the entry; a reload starts a new one. */
  boot: string
  /** The id of the page the entry belongs to. */
  page: number
}

function win(): Window | null {
  return typeof window === 'undefined' ? null : window
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The address hash with its "#", or the empty text when there is none. */
export function readHash(): string {
  return win()?.location.hash ?? ''
}

/** The state object of the current history entry (null when the entry has none). */
export function readAddressState(): unknown {
  return win()?.history.state ?? null
}

/** The document's own path and search, without the hash. */
export function currentDocumentPath(): string {
  const w = win()
  return w ? w.location.pathname + w.location.search : ''
}

/** Whether the app runs under a page address whose history entries can be replaced. */
export function hasPageAddress(): boolean {
  const w = win()
  return !!w && typeof w.history?.replaceState === 'function'
}

/** Replaces the current history entry's hash and state exactly as given; neither navigates nor adds an entry. */
export function replaceAddressEntry(hash: string, state: unknown): void {
  const w = win()
  if (!w) return
  w.history.replaceState(state, '', hash || w.location.pathname + w.location.search)
}

export function reloadWindow(): void {
  win()?.location.reload()
}

/** Reports every change of the hash, with the new hash, until the returned function is called. */
export function onHashChange(fn: (hash: string) => void): () => void {
  const w = win()
  if (!w) return () => {}
  const listener = () => fn(readHash())
  w.addEventListener('hashchange', listener)
  return () => w.removeEventListener('hashchange', listener)
}

export function encodeQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value ?? ''))}`)
    .join('&')
}

/**
 * Replaces the query of the hash and the state of the current history entry, without navigating and
 * without adding an entry. Without `state` the entry keeps its state, with `current` following the new hash.
 * The page stack's own mark stays in the state either way (and `current`, when the new state has none), so
 * going back to this entry still finds its page.
 */
export function replaceAddressQuery(query: Record<string, string>, state?: unknown): void {
  const w = win()
  if (!w) return
  const hash = readHash()
  const cut = hash.indexOf('?')
  const routePart = cut >= 0 ? hash.slice(0, cut) : hash
  const text = encodeQuery(query)
  const nextHash = text ? `${routePart}?${text}` : routePart
  const previous = w.history.state
  let nextState: unknown
  if (state === undefined) {
    nextState = isRecord(previous) ? { ...previous, current: nextHash.replace(/^#/, '') } : previous
  } else if (isRecord(state) && isRecord(previous) && previous[ENTRY_MARK]) {
    nextState = {
      ...state,
      current: typeof state.current === 'string' ? state.current : nextHash.replace(/^#/, ''),
      [ENTRY_MARK]: state[ENTRY_MARK] ?? previous[ENTRY_MARK],
    }
  } else {
    nextState = state
  }
  w.history.replaceState(nextState, '', nextHash || w.location.pathname + w.location.search)
}

// The page stack's own writes. Each entry it writes holds { current, [ENTRY_MARK] }.

function entryState(url: string, mark: EntryMark): Record<string, unknown> {
  return { current: url, [ENTRY_MARK]: mark }
}

export function pushPageEntry(url: string, mark: EntryMark): void {
  win()?.history.pushState(entryState(url, mark), '', '#' + url)
}

/**
 * With `keepState`, an entry that already shows this very address keeps what pages stored in its state
 * beside the stack's own members: a reload opens the page again in the same entry.
 */
export function replacePageEntry(url: string, mark: EntryMark, options: { keepState?: boolean } = {}): void {
  const w = win()
  if (!w) return
  const previous = w.history.state as unknown
  const kept =
    options.keepState && isRecord(previous) && normalizeAddress(readHash()) === normalizeAddress('#' + url)
      ? previous
      : {}
  w.history.replaceState({ ...kept, ...entryState(url, mark) }, '', '#' + url)
}

function normalizeAddress(text: string): string {
  const bare = text.replace(/^#/, '')
  try {
    return decodeURI(bare)
  } catch {
    return bare
  }
}

/**
 * The page-stack mark of the current history entry, when it has one and the hash is still the one the
 * entry recorded as `current`. An entry whose hash was edited by hand may carry an old state along; it
 * counts as one the app did not write.
 */
export function readEntryMark(): EntryMark | null {
  const state = readAddressState()
  if (!isRecord(state)) return null
  const mark = state[ENTRY_MARK]
  if (!isRecord(mark) || typeof mark.boot !== 'string' || typeof mark.page !== 'number') return null
  if (typeof state.current !== 'string' || normalizeAddress(state.current) !== normalizeAddress(readHash())) {
    return null
  }
  return { boot: mark.boot, page: mark.page }
}

export function manageScrollRestoration(): void {
  const w = win()
  if (w && 'scrollRestoration' in w.history) w.history.scrollRestoration = 'manual'
}

/** Reports history traversals (the browser's back and forward buttons, an edited hash). */
export function onPopState(fn: () => void): () => void {
  const w = win()
  if (!w) return () => {}
  w.addEventListener('popstate', fn)
  return () => w.removeEventListener('popstate', fn)
}

// How long a traversal of our own may take to report itself. Browsers answer history.go within a frame or
// two; when the entries to go back to are not there, no event ever comes.
const TRAVERSAL_WAIT_MS = 400

let traversalWaiter: (() => void) | null = null

/**
 * Moves through the history by `delta` entries and resolves when the browser has done so (or did not).
 * The popstate of this move is reported to `consumeOwnTraversal` instead of being taken for the user's.
 */
export function traverseHistory(delta: number): Promise<void> {
  const w = win()
  if (!w || delta === 0) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(finish, TRAVERSAL_WAIT_MS)
    function finish() {
      clearTimeout(timer)
      if (traversalWaiter === finish) traversalWaiter = null
      resolve()
    }
    traversalWaiter = finish
    w.history.go(delta)
  })
}

/** True (and the waiting traversal settled) when a popstate was caused by `traverseHistory`. */
export function consumeOwnTraversal(): boolean {
  const waiter = traversalWaiter
  if (!waiter) return false
  waiter()
  return true
}
