/*
 * Drives page sessions through a mounted app of three small pages and checks what survives
 * navigation, a changed token or key, and unload. Each page's setup puts its session in a shared
 * record, so a test navigates, picks the session up by page name and calls it directly. The token,
 * key, options and watchers are module variables that the pages read, which is how a test changes
 * the world around a live session. They are set afresh before each test, and a test that needs
 * other options must assign them before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateBack, navigateTo, redirectTo } from './navigation'
import {
  MAX_TIMER_DELAY_MS,
  usePageSession,
  type PageSession,
  type PageSessionOptions,
  type TokenSource,
} from './pageSession'
import type { PageDef } from './routes'
import { flushNavigation, mountApp, resetPlatform } from './testing'

// A token held in the test, with a watch the test fires as "another window".
let token = 'tok-A'
/**
 * One entry per watch not yet undone, so its length tells how many sessions still hear the token:
 * two with two pages open, one after the upper page has let go.
 */
let watchers: (() => void)[] = []
const source: TokenSource = {
  read: () => token,
  watch(fn) {
    watchers.push(fn)
    return () => {
      watchers = watchers.filter((w) => w !== fn)
    }
  },
}
/**
 * Fires the watches without touching `token`, so sessions hear an event even though the text they
 * read is the same as before.
 */
const otherWindow = () => [...watchers].forEach((fn) => fn())

let key = 'hall-1'
let options: PageSessionOptions = {}
let sessions: Record<string, PageSession> = {}
let resets: string[] = []

/**
 * The session is stored under the last part of the route, so '/pages/t/second' becomes
 * `sessions.second`. Opening a page again replaces its entry, and an unload leaves the entry in
 * place, so a closed page's session can still be questioned.
 */
function page(route: string): PageDef {
  const name = route.split('/').pop() as string
  const component = defineComponent({
    setup() {
      // `options` is spread when the setup runs, not when the page is defined, so each mount picks
      // up the current value. It comes after `onReset`, so a test's own `onReset` would win over
      // the recording one.
      sessions[name] = usePageSession({
        onReset: (next, previous) =>
          resets.push(`${name} ${previous.token}/${previous.key}>${next.token}/${next.key}`),
        ...options,
      })
      return () => h('p', name)
    },
  })
  return { route, title: name, component: async () => ({ default: component }) }
}

const PAGES = ['/pages/t/first', '/pages/t/second', '/pages/t/third'].map(page)

/**
 * Starts as a no-op so that the cleanup after a test can call it even when nothing was mounted.
 */
let unmount: () => void = () => {}

/**
 * Only the opening page has run its setup when this answers; the other sessions appear once a test
 * has navigated to them.
 */
async function start(): Promise<PageSession> {
  const app = await mountApp({ pages: PAGES })
  unmount = app.unmount
  return sessions.first
}

// The key goes in as a function over the variable, so assigning `key` in a test is seen at the
// session's next check.
beforeEach(() => {
  resetPlatform()
  token = 'tok-A'
  key = 'hall-1'
  watchers = []
  sessions = {}
  resets = []
  options = { token: source, key: () => key }
})

afterEach(() => {
  unmount()
  vi.useRealTimers()
})

describe('usePageSession: life', () => {
  it('follows alive, shown and on top through the page stack', async () => {
    const first = await start()
    expect([first.isAlive(), first.isShown(), first.isOnTop(), first.isAddressed()]).toEqual([
      true,
      true,
      true,
      true,
    ])

    // Opening a page over the first hides it but keeps it in the stack: it stays alive, while the
    // address now names the other route.
    await navigateTo('/pages/t/second')
    await flushNavigation()
    expect([first.isAlive(), first.isShown(), first.isOnTop(), first.isAddressed()]).toEqual([
      true,
      false,
      false,
      false,
    ])
    expect(sessions.second.isAddressed()).toBe(true)

    const second = sessions.second
    await navigateBack()
    await flushNavigation()
    expect([second.isAlive(), second.isShown(), second.isOnTop()]).toEqual([false, false, false])
    expect(first.isOnTop()).toBe(true)
  })

  it('runs whenCurrent work at once on top, else at the next show, never after unload', async () => {
    const first = await start()
    const log: string[] = []
    first.whenCurrent(() => log.push('now'))
    await navigateTo('/pages/t/second')
    await flushNavigation()
    // The first page is covered here, so its work is queued until its next show; the second page
    // is on top and runs its work inside the call.
    first.whenCurrent(() => log.push('on return'))
    sessions.second.whenCurrent(() => log.push('second'))
    expect(log).toEqual(['now', 'second'])
    await navigateBack()
    await flushNavigation()
    expect(log).toEqual(['now', 'second', 'on return'])

    await navigateTo('/pages/t/second')
    await flushNavigation()
    const second = sessions.second
    await navigateTo('/pages/t/third')
    await flushNavigation()
    // Queued under the third page. The redirect replaces only that top page, and going back by two
    // then closes the second page without showing it, so its unload empties the queue first.
    second.whenCurrent(() => log.push('never'))
    await redirectTo('/pages/t/first')
    await navigateBack(2)
    await flushNavigation()
    expect(log).not.toContain('never')
  })
})

describe('usePageSession: scope, generation and sequences', () => {
  it('keeps one scope object until the token or the key changes, and resets then', async () => {
    const first = await start()
    const scope = first.scope()
    expect(scope).toEqual({ token: 'tok-A', key: 'hall-1' })
    expect(first.scope()).toBe(scope)
    expect(resets).toEqual([])

    // Nothing is told of the new token; the next `scope()` compares it with the stored one and
    // calls `onReset` before it answers.
    token = 'tok-B'
    const next = first.scope()
    expect(next).not.toBe(scope)
    expect(resets).toEqual(['first tok-A/hall-1>tok-B/hall-1'])

    // The changed key gives the second reset, the unchanged check none, and the forced one the
    // third.
    key = 'hall-2'
    expect(first.checkScope()).toBe(true)
    expect(first.checkScope()).toBe(false)
    expect(first.checkScope({ force: true })).toBe(true)
    expect(resets).toHaveLength(3)
  })

  it('a ticket holds until a reset, a new load or the unload', async () => {
    const first = await start()
    // The changes add up: the token stays 'tok-B' in the later rounds. The first three replace the
    // scope object, while a newer load keeps it and only raises the generation.
    const cases: [string, () => void | Promise<void>][] = [
      ['token changed here', () => void (token = 'tok-B')],
      ['key changed', () => void (key = 'hall-9')],
      ['another window', otherWindow],
      ['a newer load', () => void first.nextLoad()],
    ]
    for (const [name, change] of cases) {
      const ticket = first.begin()
      expect(first.holds(ticket), name).toBe(true)
      await change()
      expect(first.holds(ticket), name).toBe(false)
      // The failed `holds` above has already moved the session to its new scope, so a ticket taken
      // now is valid.
      expect(first.holds(first.begin()), name).toBe(true)
    }
    expect(first.holds(null)).toBe(false)

    await navigateTo('/pages/t/second')
    await flushNavigation()
    const second = sessions.second
    const ticket = second.begin()
    await navigateBack()
    await flushNavigation()
    expect(second.holds(ticket)).toBe(false)
  })

  it('another window writing the same token again still starts over, unless the page decides', async () => {
    const first = await start()
    const scope = first.scope()
    otherWindow()
    expect(first.scope()).not.toBe(scope)
    expect(resets).toEqual(['first tok-A/hall-1>tok-A/hall-1'])

    unmount()
    const heard: string[] = []
    // With its own `onTokenEvent` the session no longer forces a reset, and as the token text is
    // unchanged, `scope()` finds no difference either.
    options = { token: source, onTokenEvent: () => heard.push(token) }
    const again = await start()
    const kept = again.scope()
    otherWindow()
    expect(heard).toEqual(['tok-A'])
    expect(again.scope()).toBe(kept)
  })

  it('sameLogin follows the stored token past the unload, where holds stops', async () => {
    await start()
    await navigateTo('/pages/t/second')
    await flushNavigation()
    const second = sessions.second
    const ticket = second.begin()
    await navigateBack()
    await flushNavigation()
    // `holds` gives up as soon as the page is dead, while `sameLogin` only compares the ticket's
    // token text with the stored one.
    expect([second.holds(ticket), second.sameLogin(ticket)]).toEqual([false, true])
    token = 'tok-B'
    expect(second.sameLogin(ticket)).toBe(false)
  })

  it('holds({ here: true }) also wants the same page on top at the same address', async () => {
    const first = await start()
    const ticket = first.begin()
    expect(first.holds(ticket, { here: true })).toBe(true)
    await navigateTo('/pages/t/second')
    await flushNavigation()
    // Being covered changes neither scope nor generation, so the plain check passes; `here` also
    // compares the top page's id and the address, which match again after the return.
    expect(first.holds(ticket)).toBe(true)
    expect(first.holds(ticket, { here: true })).toBe(false)
    await navigateBack()
    await flushNavigation()
    expect(first.holds(ticket, { here: true })).toBe(true)
  })

  it('numbers each named list on its own; a reset makes every earlier number stale', async () => {
    const first = await start()
    const mine = first.nextSequence('mine')
    const shared = first.nextSequence('shared')
    expect(first.isLatest('mine', mine)).toBe(true)
    first.nextSequence('mine')
    expect(first.isLatest('mine', mine)).toBe(false)
    expect(first.isLatest('shared', shared)).toBe(true)

    const ticket = first.begin()
    // The list stands at 1 here. The reset raises it to 2, so 1 is stale, and the current 2 still
    // fails with the old ticket because that ticket's scope is gone.
    const latest = first.sequence('shared')
    token = 'tok-B'
    first.scope()
    expect(first.isLatest('shared', latest)).toBe(false)
    expect(first.isLatest('shared', first.sequence('shared'), ticket)).toBe(false)
    expect(first.isLatest('shared', first.sequence('shared'))).toBe(true)
  })
})

describe('usePageSession: side effects end with the page', () => {
  it('cancels timers, listeners and registered undos at unload', async () => {
    vi.useFakeTimers()
    await start()
    await navigateTo('/pages/t/second')
    await flushNavigation()
    const second = sessions.second
    const log: string[] = []
    second.later(() => log.push('later'), 100)
    const cancelled = second.later(() => log.push('cancelled'), 100)
    cancelled()
    let ticks = 0
    second.every(() => {
      log.push(`tick ${++ticks}`)
      return ticks < 5
    }, 40)
    second.listen('lnn-test', () => log.push('document'))
    second.onStorage((k) => log.push(`storage ${k}`))
    second.addEffect(() => log.push('undo'))

    // In 100 ms the 40 ms interval fires at 40 and 80, and the timer at 100; a third tick would
    // come at 120.
    vi.advanceTimersByTime(100)
    document.dispatchEvent(new Event('lnn-test'))
    window.dispatchEvent(new StorageEvent('storage', { key: 'x' }))
    expect(log).toEqual(['tick 1', 'tick 2', 'later', 'document', 'storage x'])
    expect(watchers).toHaveLength(2)

    vi.useRealTimers()
    await navigateBack()
    await flushNavigation()
    vi.useFakeTimers()
    expect(log).toContain('undo')
    expect(watchers).toHaveLength(1)
    // Counted after the unload, because the undo that runs there adds its own entry to the log.
    const before = log.length
    vi.advanceTimersByTime(1000)
    document.dispatchEvent(new Event('lnn-test'))
    window.dispatchEvent(new StorageEvent('storage', { key: 'x' }))
    second.later(() => log.push('after unload'), 1)
    vi.advanceTimersByTime(10)
    expect(log).toHaveLength(before)
  })

  it('its clock runs at a time while shown, waits past the longest timer in steps, and never while hidden', async () => {
    vi.useFakeTimers({ now: 0 })
    const first = await start()
    const log: string[] = []
    // Two full waits and 5 ms more. After each full wait the time left is worked out again: the
    // maximum plus 5, then 5.
    const farOff = MAX_TIMER_DELAY_MS * 2 + 5
    first.at(() => log.push('far'), farOff)
    first.at(() => log.push('past'), -10)
    const cancelled = first.at(() => log.push('cancelled'), 50)
    cancelled()
    expect(log).toEqual([])
    // A time already past becomes a wait of 0, which still goes through a timer, so the log was
    // empty until the clock ran.
    vi.advanceTimersByTime(0)
    expect(log).toEqual(['past'])
    vi.advanceTimersByTime(MAX_TIMER_DELAY_MS * 2)
    expect(log).toEqual(['past'])
    vi.advanceTimersByTime(5)
    expect(log).toEqual(['past', 'far'])

    vi.useRealTimers()
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
    first.at(() => log.push('shown'), Date.now() + 20)
    await pause(60)
    // The hide has to come within these 40 ms, as it is what cancels the clock. The next call arms
    // nothing, since the page is hidden by then.
    first.at(() => log.push('hidden before it came'), Date.now() + 40)
    await navigateTo('/pages/t/second')
    await flushNavigation()
    first.at(() => log.push('armed while hidden'), Date.now() + 10)
    await pause(80)
    expect(log).toEqual(['past', 'far', 'shown'])
  })

  it('kept work holds the listeners and the token watch past the unload until it settles', async () => {
    const events: string[] = []
    options = { token: source, onTokenEvent: () => events.push('token') }
    await start()
    await navigateTo('/pages/t/second')
    await flushNavigation()
    const second = sessions.second
    second.listen('lnn-test', () => events.push('document'))
    second.addEffect(() => events.push('undo'))
    // The promise's executor runs at once, so `settle` already holds the resolver when the next
    // line is done.
    let settle: () => void = () => {}
    const work = second.outlive(new Promise<void>((resolve) => (settle = resolve)))
    await navigateBack()
    await flushNavigation()
    expect(second.isAlive()).toBe(false)
    document.dispatchEvent(new Event('lnn-test'))
    otherWindow()
    // The first page hears the token too; the closed second page still does, with its document listener.
    expect(events).toEqual(['document', 'token', 'token'])
    expect(watchers).toHaveLength(2)
    settle()
    // `outlive` attached its release to this same promise before the test awaits it, so the
    // effects have been undone by the time the await continues.
    await work
    expect(events).toContain('undo')
    expect(watchers).toHaveLength(1)
    events.length = 0
    document.dispatchEvent(new Event('lnn-test'))
    expect(events).toEqual([])
  })

  it('ends everything when the whole app is unmounted', async () => {
    const first = await start()
    const log: string[] = []
    first.addEffect(() => log.push('undo'))
    // No navigation happens here: the session also ends when its component is unmounted. The
    // cleanup's second unmount adds nothing, as an ended session ignores further ends.
    unmount()
    expect(first.isAlive()).toBe(false)
    expect(log).toEqual(['undo'])
    expect(watchers).toEqual([])
  })
})
