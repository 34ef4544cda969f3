// One page's session: whether the page is alive, shown and on top; the scope its data belongs to (the token
// it was opened with, compared by identity, and an optional key such as a hall id); a load generation and
// named sequence numbers for late answers; the address check; and the page's side effects, which end by
// themselves when the page unloads or its component goes.
//
// The platform layer knows nothing about logins: the token and its watch come in as a `TokenSource`
// (the app's is `sessionToken` in src/core/session).

import { getCurrentInstance, getCurrentScope, onBeforeUnmount, onScopeDispose } from 'vue'
import { currentDocumentPath, readHash } from './address'
import { findCurrentPage, getCurrentPages, onHide, onShow, onUnload } from './navigation'
import { onStorageChange } from './storage'

/** The longest wait a browser timer takes; a longer one fires at once. */
export const MAX_TIMER_DELAY_MS = 2147483647

/** Where a session's token comes from. */
export interface TokenSource {
  /** The token now; the empty text when signed out. */
  read(): string
  /** Calls `fn` whenever another window may have changed the token; answers its undo. */
  watch(fn: () => void): () => void
}

/** What the page's data belongs to. A new object every time the token or the key changes. */
export interface SessionScope {
  readonly token: string
  readonly key: string
}

/** Taken before an await and tested after it with `holds`. */
export interface SessionTicket {
  readonly scope: SessionScope
  readonly load: number
  /** The page on top and the full address (document path and hash) when the ticket was taken. */
  readonly page: number | undefined
  readonly address: string
}

export interface PageSessionOptions {
  /** The token the scope follows; without it the scope follows only `key`. */
  token?: TokenSource
  /** The extra part of the scope, read afresh at every check (a hall id, say). */
  key?: () => string
  /**
   * The scope changed: the page drops what it showed. Runs after the generation and every sequence were
   * raised, so no answer of the old scope can land any more. Not called for the first scope.
   */
  onReset?(next: SessionScope, previous: SessionScope): void
  /**
   * Another window wrote or removed the token (or cleared the storage). Without this option the scope is
   * reset even when the same token was written again: another window signed in, so the page starts over.
   */
  onTokenEvent?(): void
}

export interface CheckOptions {
  /** Start a new scope even when the token and the key are unchanged. */
  force?: boolean
}

export interface PageSession {
  /** True until the page unloads (or its component is torn down). */
  isAlive(): boolean
  /** True between the page's show and hide. */
  isShown(): boolean
  /** Alive and the page on top of the stack. */
  isOnTop(): boolean
  /** The address hash names this page's route. */
  isAddressed(): boolean
  /** The full address now: the document's path and search followed by the hash. */
  address(): string

  /** The current scope; a changed token or key resets the page first and answers the new one. */
  scope(): SessionScope
  /** Answers true when this call started a new scope (the page was reset). */
  checkScope(options?: CheckOptions): boolean
  /** Starts a new scope and resets the page, whatever the token and key are. */
  resetScope(): SessionScope
  /**
   * The ticket's scope is the one last checked, without reading the token or resetting anything: for the
   * `finally` that puts a busy flag back only when nothing else has reset the page meanwhile.
   */
  sameScope(ticket: SessionTicket | null | undefined): boolean

  /**
   * The token the ticket was taken under is still the stored one, whether or not the page is alive: for work
   * that goes on after its page closed (an upload the user asked for), which must stop only when another
   * account signed in or the user signed out.
   */
  sameLogin(ticket: SessionTicket | null | undefined): boolean

  /** The load generation: raised by `nextLoad`, by every reset and by unload. */
  generation(): number
  /** Raises the generation; answers the new one. */
  nextLoad(): number
  /** The sequence number of a named list now. */
  sequence(name: string): number
  /** Raises a list's sequence number; answers the new one. */
  nextSequence(name: string): number
  /** The sequence is still the latest of its list, in the scope and load of `ticket` (when given). */
  isLatest(name: string, sequence: number, ticket?: SessionTicket): boolean

  /**
   * A ticket for the scope in force and the load now. It reads no token: a change that nobody has noticed
   * yet makes the ticket fail at its first `holds`, which resets the page.
   */
  begin(): SessionTicket
  /**
   * The page is alive and the ticket's scope and load are still current (reading the scope may reset the
   * page first). With `{ here: true }` the page must also still be on top, at the same address.
   */
  holds(ticket: SessionTicket | null | undefined, options?: { here?: boolean }): boolean

  /** Runs `fn` after `ms` unless the page goes first; answers the cancel. */
  later(fn: () => void, ms: number): () => void
  /**
   * The page's clock: runs `fn` once the time (milliseconds since the epoch) comes, while the page is shown.
   * A time further off than a timer can wait is waited for in steps. Nothing is armed while the page is
   * hidden, and a hide cancels what was armed: a page re-arms its clock when it is shown again. A time
   * already past runs `fn` on the next turn. Answers the cancel.
   */
  at(fn: () => void, time: number): () => void
  /** Runs `fn` every `ms` until it answers false or the page goes; answers the cancel. */
  every(fn: () => boolean, ms: number): () => void
  /**
   * Runs `fn` now when the page is on top, else once it is shown again; never after it unloaded. A leave
   * that waits here cannot replace or close a page that the user opened over this one meanwhile.
   */
  whenCurrent(fn: () => void): void
  /** Cancels what `later` and `every` scheduled. */
  cancelTimers(): void
  /** Reports storage changes of other windows (the key, or null for a clear) while the page lives. */
  onStorage(fn: (key: string | null) => void): () => void
  /** Listens on the document (or another target) while the page lives; answers the undo. */
  listen(
    type: string,
    fn: (event: Event) => void,
    options?: { capture?: boolean; target?: EventTarget | null },
  ): () => void
  /** Registers any undo to run when the page goes; answers a function that runs it early. */
  addEffect(undo: () => void): () => void
  /**
   * Keeps the page's effects (its token watch, storage and document listeners, registered undos) past the
   * unload until `work` settles: work that must finish after the page closed (an account's cancellation)
   * still hears another window sign in or out. The page is not alive after its unload all the same, and its
   * timers end with it. Answers `work`.
   */
  outlive<T>(work: Promise<T>): Promise<T>
  /** Ends the session now, as an unload does. */
  end(): void
}

function topPageId(): number | undefined {
  const stack = getCurrentPages()
  return stack.length ? stack[stack.length - 1].id : undefined
}

function hashRoute(): string {
  const hash = readHash().replace(/^#\/?/, '')
  const cut = hash.indexOf('?')
  return cut >= 0 ? hash.slice(0, cut) : hash
}

/**
 * The session of the page being set up. Call it from a page component's setup, or from a composable that
 * such a setup calls; several sessions of one page are independent of each other. Outside every page (a
 * composable tested on its own) the session is never shown nor on top, and lives until `end()` or until
 * the effect scope it was made in stops.
 */
export function usePageSession(options: PageSessionOptions = {}): PageSession {
  const page = findCurrentPage()
  const token = options.token
  const readToken = () => token?.read() ?? ''
  const readKey = options.key ?? (() => '')

  let alive = true
  let shown = false
  let current: SessionScope | null = null
  let generation = 0
  const sequences = new Map<string, number>()
  const effects = new Set<() => void>()
  const timers = new Set<() => void>()
  let waitingForShow: (() => void)[] = []
  let kept = 0
  // Effects hear their events while the page lives, and past its unload while kept work runs.
  const hearing = () => alive || kept > 0
  const clocks = new Set<() => void>()

  function addEffect(undo: () => void): () => void {
    if (!alive) {
      undo()
      return () => {}
    }
    let done = false
    const run = () => {
      if (done) return
      done = true
      effects.delete(run)
      undo()
    }
    effects.add(run)
    return run
  }

  function cancelTimers(): void {
    for (const cancel of [...timers]) cancel()
  }

  function runEffects(): void {
    for (const run of [...effects]) run()
  }

  function end(): void {
    if (!alive) return
    alive = false
    shown = false
    generation++
    waitingForShow = []
    cancelTimers()
    if (kept === 0) runEffects()
  }

  function outlive<T>(work: Promise<T>): Promise<T> {
    kept++
    const release = () => {
      kept--
      if (!alive && kept === 0) runEffects()
    }
    work.then(release, release)
    return work
  }

  function raiseAll(): void {
    generation++
    for (const [name, value] of sequences) sequences.set(name, value + 1)
  }

  function startScope(): SessionScope {
    const previous = current
    const next: SessionScope = { token: readToken(), key: readKey() }
    current = next
    if (previous) {
      raiseAll()
      options.onReset?.(next, previous)
    }
    return next
  }

  function checkScope(check: CheckOptions = {}): boolean {
    if (!alive) return false
    const scope = current
    if (scope && !check.force && scope.token === readToken() && scope.key === readKey()) return false
    startScope()
    // The first scope of a page is no reset.
    return scope !== null
  }

  function scope(): SessionScope {
    checkScope()
    return current ?? startScope()
  }

  function isOnTop(): boolean {
    return alive && !!page && topPageId() === page.id
  }

  function address(): string {
    return currentDocumentPath() + readHash()
  }

  function begin(): SessionTicket {
    return { scope: current ?? startScope(), load: generation, page: topPageId(), address: address() }
  }

  function holds(ticket: SessionTicket | null | undefined, check: { here?: boolean } = {}): boolean {
    if (!alive || !ticket) return false
    // Reading the scope may itself reset the page (and raise the generation), so it goes first.
    if (scope() !== ticket.scope || generation !== ticket.load) return false
    return !check.here || (topPageId() === ticket.page && address() === ticket.address)
  }

  function sequence(name: string): number {
    return sequences.get(name) ?? 0
  }

  function nextSequence(name: string): number {
    const next = sequence(name) + 1
    sequences.set(name, next)
    return next
  }

  function isLatest(name: string, value: number, ticket?: SessionTicket): boolean {
    if (ticket && !holds(ticket)) return false
    return alive && sequence(name) === value
  }

  function later(fn: () => void, ms: number): () => void {
    if (!alive) return () => {}
    const cancel = () => {
      clearTimeout(handle)
      timers.delete(cancel)
    }
    const handle = setTimeout(() => {
      timers.delete(cancel)
      if (alive) fn()
    }, ms)
    timers.add(cancel)
    return cancel
  }

  function at(fn: () => void, time: number): () => void {
    if (!alive || !shown) return () => {}
    let cancelWait = () => {}
    const cancel = () => {
      cancelWait()
      clocks.delete(cancel)
    }
    const wait = () => {
      const left = Math.max(time - Date.now(), 0)
      if (left > MAX_TIMER_DELAY_MS) cancelWait = later(wait, MAX_TIMER_DELAY_MS)
      else
        cancelWait = later(() => {
          clocks.delete(cancel)
          fn()
        }, left)
    }
    clocks.add(cancel)
    wait()
    return cancel
  }

  function every(fn: () => boolean, ms: number): () => void {
    if (!alive) return () => {}
    const cancel = () => {
      clearInterval(handle)
      timers.delete(cancel)
    }
    const handle = setInterval(() => {
      if (!alive || !fn()) cancel()
    }, ms)
    timers.add(cancel)
    return cancel
  }

  function whenCurrent(fn: () => void): void {
    if (!alive) return
    if (isOnTop()) fn()
    else waitingForShow.push(fn)
  }

  function onStorage(fn: (key: string | null) => void): () => void {
    return addEffect(
      onStorageChange((key) => {
        if (hearing()) fn(key)
      }),
    )
  }

  function listen(
    type: string,
    fn: (event: Event) => void,
    listenOptions: { capture?: boolean; target?: EventTarget | null } = {},
  ): () => void {
    const target =
      listenOptions.target === undefined
        ? typeof document === 'undefined'
          ? null
          : document
        : listenOptions.target
    if (!target || !alive) return () => {}
    const capture = listenOptions.capture === true
    const handler = (event: Event) => {
      if (hearing()) fn(event)
    }
    target.addEventListener(type, handler, capture)
    return addEffect(() => target.removeEventListener(type, handler, capture))
  }

  onShow(() => {
    shown = true
    const due = waitingForShow
    waitingForShow = []
    for (const fn of due) if (alive) fn()
  })
  onHide(() => {
    shown = false
    for (const cancel of [...clocks]) cancel()
  })
  onUnload(end)
  // A page component can also be torn down without an unload (the whole app unmounted).
  if (getCurrentInstance()) onBeforeUnmount(end)
  else if (getCurrentScope()) onScopeDispose(end)

  if (token) {
    const onTokenEvent = options.onTokenEvent ?? (() => checkScope({ force: true }))
    addEffect(
      token.watch(() => {
        if (hearing()) onTokenEvent()
      }),
    )
  }

  return {
    isAlive: () => alive,
    isShown: () => shown,
    isOnTop,
    isAddressed: () => alive && !!page && hashRoute() === page.route,
    address,
    scope,
    checkScope,
    end,
    sameScope: (ticket) => alive && !!ticket && ticket.scope === current,
    sameLogin: (ticket) => !!ticket && ticket.scope.token === readToken(),
    resetScope() {
      checkScope({ force: true })
      return scope()
    },
    generation: () => generation,
    nextLoad: () => ++generation,
    sequence,
    nextSequence,
    isLatest,
    begin,
    holds,
    later,
    at,
    every,
    whenCurrent,
    cancelTimers,
    onStorage,
    listen,
    addEffect,
    outlive,
  }
}
