/*
 * Drives the page stack through its public calls inside a mounted app and compares three records:
 * the lifecycle lines that tiny pages push into `log`, the routes from getCurrentPages, and the
 * browser's hash and history. Hooks for a page go into `extraSetup` before it opens, because they
 * run inside its setup. A navigation's own promise can be awaited directly, but one set off by a
 * click, a history move or a hook needs flushNavigation before its result is checked. The window,
 * the log and the hook table are shared by the tests, so they are reset around them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import type { PageDef, TabDef } from '@/pages'
import {
  getCurrentPages,
  getOpenerEventChannel,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  parseQuery,
  preloadLaunchPage,
  preloadPage,
  pressBack,
  reLaunch,
  redirectTo,
  stopPullDownRefresh,
  switchTab,
  useCurrentPage,
  type EventChannel,
} from './navigation'
import { onHashChange, readHash, replaceAddressQuery } from './address'
import { flushNavigation, mountApp, resetPlatform } from './testing'

// Tiny pages that write their lifecycle into one log: "name hook" (load adds its query as JSON).
let log: string[] = []
// Per-route extra setup, run inside the page's setup.
let extraSetup: Record<string, () => void> = {}

/**
 * The hooks read the variable `log` when they fire instead of capturing an array, so a test may
 * assign a new array at any moment and later lines land in it. `extraSetup` is called
 * synchronously within setup, where a component can still register hooks; its hooks are registered
 * after the logging ones.
 */
function tinyPage(name: string): Component {
  return defineComponent({
    name: `Page-${name}`,
    setup() {
      const page = useCurrentPage()
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      extraSetup[name]?.()
      return () => h('p', { class: 'tiny', 'data-page-id': page.id }, name)
    },
  })
}

/**
 * The log name is the last two segments of the route: '/pages/a/one' gives 'a/one', which is also
 * the key to use in `extraSetup`. The component is built once per definition, so repeated loads of
 * the chunk hand out the same one.
 */
function def(route: string, title = route): PageDef {
  const name = route.split('/').slice(-2).join('/')
  const component = tinyPage(name)
  return { route, title, component: async () => ({ default: component }) }
}

/**
 * Navigation calls and page definitions take these with the leading slash, whereas getCurrentPages
 * and `data-route` give the route without it; hence the slice(1) in some expectations.
 */
const START = '/pages/start/index'
const HOME = '/pages/home/index'
const MINE = '/pages/mine/index'
const A = '/pages/a/one'
const B = '/pages/b/two'
const C = '/pages/c/three'

/**
 * The order matters: the first entry is the page that opens for an empty address or an unknown
 * route, and the tests below expect START there.
 */
function testPages(): PageDef[] {
  return [def(START), def(HOME, '首页'), def(MINE, '我的'), def(A, 'A 页'), def(B), def(C)]
}

/**
 * START is deliberately absent: the first page is not a tab here, so the launch tests can tell a
 * page with the tab bar from one without.
 */
const testTabs: TabDef[] = [
  {
    route: HOME,
    label: '首页',
    icon: '/static/tabbar/home.png',
    activeIcon: '/static/tabbar/home-active.png',
  },
  {
    route: MINE,
    label: '我的',
    icon: '/static/tabbar/mine.png',
    activeIcon: '/static/tabbar/mine-active.png',
  },
]

function routes(): string[] {
  return getCurrentPages().map((page) => page.route)
}

/**
 * The log is replaced after mounting, so the lines of the first page's own load, show and ready do
 * not appear in a test's expectations.
 */
async function start(initialUrl?: string) {
  const app = await mountApp({ pages: testPages(), tabBar: testTabs, initialUrl })
  log = []
  return app
}

beforeEach(() => {
  // The reset comes before the log is emptied, so whatever a page might write during it is thrown
  // away.
  resetPlatform()
  log = []
  extraSetup = {}
})

afterEach(() => resetPlatform())

describe('the page stack', () => {
  // One app runs through the whole table, and each step starts from the stack the previous one
  // left, so steps cannot be reordered or removed alone. Tab pages that were left stay alive
  // outside the stack: after switching to mine and back, the stack lists home alone, yet the
  // relaunch still logs 'mine/index unload'. A later switch to home therefore has to load it anew.
  it('runs load, show and ready on open, hide beneath, unload on close, step by step', async () => {
    const { wrapper } = await start(HOME)
    // Each step: the operation, the lifecycle it causes, and the stack afterwards.
    const steps: [string, () => Promise<unknown>, string[], string[]][] = [
      [
        'open A with a query',
        () => navigateTo(`${A}?x=1&y=%E4%B8%AD`),
        ['home/index hide', 'a/one load {"x":"1","y":"中"}', 'a/one show', 'a/one ready'],
        ['pages/home/index', 'pages/a/one'],
      ],
      [
        'open B',
        () => navigateTo(B),
        ['a/one hide', 'b/two load {}', 'b/two show', 'b/two ready'],
        ['pages/home/index', 'pages/a/one', 'pages/b/two'],
      ],
      [
        'replace B by C',
        () => redirectTo(C),
        ['b/two unload', 'c/three load {}', 'c/three show', 'c/three ready'],
        ['pages/home/index', 'pages/a/one', 'pages/c/three'],
      ],
      [
        'back one',
        () => navigateBack(),
        ['c/three unload', 'a/one show'],
        ['pages/home/index', 'pages/a/one'],
      ],
      [
        'open B, then back two: top first',
        async () => {
          // Opening B is preparation, so its lines are dropped here. The loop below reads `log`
          // only after the step has finished and thus sees this new array, with nothing but the
          // lines of going back two pages.
          await navigateTo(B)
          log = []
          await navigateBack(2)
        },
        ['b/two unload', 'a/one unload', 'home/index show'],
        ['pages/home/index'],
      ],
      [
        'open A, then switch to mine: A unloads, home is already hidden',
        async () => {
          await navigateTo(A)
          log = []
          await switchTab(MINE)
        },
        ['a/one unload', 'mine/index load {}', 'mine/index show', 'mine/index ready'],
        ['pages/mine/index'],
      ],
      [
        'switch back to home: it stayed alive',
        () => switchTab(HOME),
        ['mine/index hide', 'home/index show'],
        ['pages/home/index'],
      ],
      ['switch to the tab already shown', () => switchTab(HOME), [], ['pages/home/index']],
      [
        'relaunch at A: every page unloads, tabs too',
        () => reLaunch(`${A}?k=v`),
        ['home/index unload', 'mine/index unload', 'a/one load {"k":"v"}', 'a/one show', 'a/one ready'],
        ['pages/a/one'],
      ],
      [
        'switch tab with a query: the query is dropped',
        () => switchTab(`${HOME}?ignored=1`),
        ['a/one unload', 'home/index load {}', 'home/index show', 'home/index ready'],
        ['pages/home/index'],
      ],
      [
        'replace the tab page: it is hidden, not unloaded',
        () => redirectTo(B),
        ['home/index hide', 'b/two load {}', 'b/two show', 'b/two ready'],
        ['pages/b/two'],
      ],
      [
        'switch to home again: shown, not loaded again',
        () => switchTab(HOME),
        ['b/two unload', 'home/index show'],
        ['pages/home/index'],
      ],
    ]
    for (const [name, run, expectedLog, expectedStack] of steps) {
      log = []
      await run()
      expect(log, name).toEqual(expectedLog)
      expect(routes(), name).toEqual(expectedStack)
      // Exactly one page is visible, and it is the top one.
      const visible = wrapper.findAll('[data-lnn-page]').filter((frame) => frame.isVisible())
      // Frames of covered pages and kept tabs remain in the document, so the filter on visibility
      // is what narrows them down. Comparing with a one-element list fails both when a lower page
      // shows through and when nothing is shown.
      expect(
        visible.map((frame) => frame.attributes('data-route')),
        name,
      ).toEqual([expectedStack.at(-1)?.slice(0)])
    }
  })

  it('keeps page identities and options stable while pages stay open', async () => {
    await start(HOME)
    // Traced through the parser: the second `b` overwrites the value but keeps the first one's
    // place, so the keys start with b and read '3'. `%E0%A4%A` is an incomplete escape and stays
    // raw. `%2541` is decoded once, to '%41', not on to 'A'. `flag` without an equals sign becomes
    // an empty string.
    await navigateTo(`${A}?b=2&a=1&b=3&bad=%E0%A4%A&twice=%2541&flag`)
    const [home, a] = getCurrentPages()
    expect(a.options).toEqual({ b: '3', a: '1', bad: '%E0%A4%A', twice: '%41', flag: '' })
    expect(Object.keys(a.options)).toEqual(['b', 'a', 'bad', 'twice', 'flag'])
    await navigateTo(B)
    await navigateBack()
    const again = getCurrentPages()
    // toBe, not toEqual: a caller may hold on to a page object, so opening and closing pages above
    // it must not replace that object with an equal copy.
    expect(again[0]).toBe(home)
    expect(again[1]).toBe(a)
    expect(new Set([home.id, a.id]).size).toBe(2)
    expect(home.isTab).toBe(true)
    expect(a.isTab).toBe(false)
  })

  it('unloads and unmounts a page before the navigation settles', async () => {
    const seenByTimer: { stack: string[]; inDom: boolean }[] = []
    // The timer set during the unload fires in a later task and records what code delayed by the
    // page would find. By then the stack must already show A, and B's whole frame must be gone:
    // the title defaults to the route, so its heading contains 'b/two' just as the body does.
    extraSetup['b/two'] = () =>
      onUnload(() => {
        setTimeout(() => {
          seenByTimer.push({ stack: routes(), inDom: document.body.textContent?.includes('b/two') ?? false })
        }, 0)
      })
    const { wrapper } = await start(HOME)
    await navigateTo(B)
    await redirectTo(A)
    expect(wrapper.text()).not.toContain('b/two')
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(seenByTimer).toEqual([{ stack: ['pages/home/index', 'pages/a/one'], inDom: false }])
  })

  it('unloads every open page, top first and then the kept tabs, when the app goes away', async () => {
    const { unmount } = await start(HOME)
    // Home leaves the stack here but stays alive, so the stack ends up as mine, A, B. Unmounting
    // unloads these from the top down and home last. The expectation follows unmount() without an
    // await, so the hooks have to run synchronously.
    await switchTab(MINE)
    await navigateTo(A)
    await navigateTo(B)
    log = []
    unmount()
    expect(log).toEqual(['b/two unload', 'a/one unload', 'mine/index unload', 'home/index unload'])
  })

  it('runs navigations one after another in the order asked', async () => {
    await start(HOME)
    const done: string[] = []
    // None of the calls waits for the one before it, so the order rests on the navigation queue
    // alone. The stack above home goes A, then A and B, then A, then A and C. Coming back to A
    // only shows it, which is why A's load appears once.
    const all = [
      navigateTo(A).then(() => done.push('A')),
      navigateTo(B).then(() => done.push('B')),
      navigateBack().then(() => done.push('back')),
      navigateTo(C).then(() => done.push('C')),
    ]
    await Promise.all(all)
    expect(done).toEqual(['A', 'B', 'back', 'C'])
    expect(routes()).toEqual(['pages/home/index', 'pages/a/one', 'pages/c/three'])
    expect(log.filter((line) => line.endsWith('load {}'))).toEqual([
      'a/one load {}',
      'b/two load {}',
      'c/three load {}',
    ])
  })

  it('lets a page navigate from its own hooks; the navigation waits for the current one', async () => {
    // The redirect is asked for while A is still being opened, so it queues behind that
    // navigation. navigateTo therefore settles with A on top, and only after the flush has B
    // replaced it. The log shows A getting its show and ready before its unload.
    extraSetup['a/one'] = () => onLoad(() => void redirectTo(B))
    await start(HOME)
    await navigateTo(A)
    expect(routes()).toEqual(['pages/home/index', 'pages/a/one'])
    await flushNavigation()
    expect(routes()).toEqual(['pages/home/index', 'pages/b/two'])
    expect(log).toEqual([
      'home/index hide',
      'a/one load {}',
      'a/one show',
      'a/one ready',
      'a/one unload',
      'b/two load {}',
      'b/two show',
      'b/two ready',
    ])
  })

  // The messages differ in how they name the route: an unknown one is quoted as the caller wrote
  // it, with its slash, while a tab or non-tab route appears in its stored form.
  // `/pages/home/index?x=1` is thus reported as "pages/home/index".
  it.each([
    [
      'an unknown route with navigateTo',
      () => navigateTo('/pages/nowhere/index'),
      /no page "\/pages\/nowhere\/index"/,
    ],
    ['a tab route with navigateTo', () => navigateTo(MINE), /"pages\/mine\/index" is a tab page/],
    ['a tab route with redirectTo', () => redirectTo(`${HOME}?x=1`), /"pages\/home\/index" is a tab page/],
    ['an unknown route with redirectTo', () => redirectTo('/pages/nowhere'), /no page/],
    ['an unknown route with reLaunch', () => reLaunch('/pages/nowhere'), /no page/],
    ['a page that is not a tab with switchTab', () => switchTab(A), /"pages\/a\/one" is not a tab page/],
    ['going back from the only page', () => navigateBack(), /no page to go back to/],
  ])('rejects %s and changes nothing', async (_name, run, message) => {
    await start(HOME)
    const before = getCurrentPages()
    const hash = readHash()
    const length = window.history.length
    await expect(run()).rejects.toThrow(message)
    // Equal content is not enough, so the next line also checks that the bottom page is the same
    // object. Together with the hash, the history length and the empty log this shows that the
    // refusal comes before any side effect.
    expect(getCurrentPages()).toEqual(before)
    expect(getCurrentPages()[0]).toBe(before[0])
    expect(readHash()).toBe(hash)
    expect(window.history.length).toBe(length)
    expect(log).toEqual([])
  })

  it('rejects a page whose chunk fails to load, leaving the stack as it was', async () => {
    const pages = testPages()
    pages.push({
      route: '/pages/broken/index',
      title: '',
      // The chunk is fetched before the page beneath is told anything: home gets no hide, as the
      // empty log shows. The loader's own 'offline' error reaches the caller as a message about
      // the page that could not be loaded. mountApp is used directly because start() has a fixed
      // page table.
      component: () => Promise.reject(new Error('offline')),
    })
    await mountApp({ pages, tabBar: testTabs, initialUrl: HOME })
    log = []
    await expect(navigateTo('/pages/broken/index')).rejects.toThrow(/could not be loaded/)
    expect(routes()).toEqual(['pages/home/index'])
    expect(log).toEqual([])
  })

  it('clamps a back of more pages than there are to the bottom page', async () => {
    await start(HOME)
    await navigateTo(A)
    await navigateTo(B)
    // With three pages open, nine is cut down to two, which leaves home. From a single page the
    // same call rejects instead.
    await navigateBack(9)
    expect(routes()).toEqual(['pages/home/index'])
  })
})

describe('back press', () => {
  it('asks the page on the back button, and keeps it when a hook answers true', async () => {
    let keep = true
    const asked: string[] = []
    // `keep` is read at each press, so one registered hook can first hold the page and then let it
    // go. The frame's button and pressBack both ask it, which gives the two entries in `asked`.
    extraSetup['a/one'] = () =>
      onBackPress(() => {
        asked.push('a')
        return keep
      })
    const { wrapper } = await start(HOME)
    await navigateTo(A)
    await wrapper.get('[data-route="pages/a/one"] button[aria-label="返回"]').trigger('click')
    await flushNavigation()
    expect(routes()).toEqual(['pages/home/index', 'pages/a/one'])
    keep = false
    await pressBack()
    expect(routes()).toEqual(['pages/home/index'])
    expect(asked).toEqual(['a', 'a'])
  })

  it('does not ask the page when the page itself goes back', async () => {
    // The hook would hold the page on a back press. navigateBack passes it by, so a page can close
    // itself after its own hook has said no.
    extraSetup['a/one'] = () => onBackPress(() => true)
    await start(HOME)
    await navigateTo(A)
    await navigateBack()
    expect(routes()).toEqual(['pages/home/index'])
  })
})

describe('the opener event channel', () => {
  // Before the page subscribes, 'init' holds 1 and 2 and 'other' holds 'x'. once() takes 1 at the
  // moment it is called and leaves 2 waiting; on() then receives 2, and 3 arrives live. After
  // off(), 4 reaches no listener, so `received` stays at three entries. Subscribing to 'other'
  // still delivers its 'x', since each event has a queue of its own.
  it('keeps what the opener sends until the page subscribes, per event and in order', async () => {
    const received: unknown[] = []
    let channel: EventChannel | null = null
    extraSetup['a/one'] = () => {
      channel = getOpenerEventChannel()
    }
    await start(HOME)
    const { eventChannel } = await navigateTo(A)
    eventChannel.emit('init', 1)
    eventChannel.emit('other', 'x')
    eventChannel.emit('init', 2)
    expect(received).toEqual([])
    channel!.once('init', (value: unknown) => received.push(['once', value]))
    expect(received).toEqual([['once', 1]])
    channel!.on('init', (value: unknown) => received.push(['on', value]))
    expect(received).toEqual([
      ['once', 1],
      ['on', 2],
    ])
    eventChannel.emit('init', 3)
    expect(received.at(-1)).toEqual(['on', 3])
    channel!.off('init')
    eventChannel.emit('init', 4)
    expect(received).toHaveLength(3)
    channel!.on('other', (value: unknown) => received.push(['other', value]))
    expect(received.at(-1)).toEqual(['other', 'x'])
  })

  it('carries the page’s answers to the opener’s events, also from the page’s unload', async () => {
    const answers: unknown[] = []
    // 'picked' is sent from the load hook, before navigateTo has settled, so the opener's handlers
    // must be attached before the page loads. 'closed' is sent from the unload hook, so the
    // channel may be shut only after those hooks have run.
    extraSetup['a/one'] = () => {
      const channel = getOpenerEventChannel()
      onLoad(() => channel.emit('picked', 'early'))
      onUnload(() => channel.emit('closed', { path: '' }))
    }
    await start(HOME)
    await navigateTo(A, {
      events: {
        picked: (value: unknown) => answers.push(['picked', value]),
        closed: (value: unknown) => answers.push(['closed', value]),
      },
    })
    expect(answers).toEqual([['picked', 'early']])
    await navigateBack()
    expect(answers).toEqual([
      ['picked', 'early'],
      ['closed', { path: '' }],
    ])
  })

  it('drops what the opener sends once the page has unloaded', async () => {
    const received: unknown[] = []
    extraSetup['a/one'] = () => getOpenerEventChannel().on('late', (v: unknown) => received.push(v))
    await start(HOME)
    const { eventChannel } = await navigateTo(A)
    await navigateBack()
    // The opener still holds its end of the channel after the page has gone. The page's listener
    // was never taken off with off(), so it is the unload that has to silence it.
    eventChannel.emit('late', 1)
    expect(received).toEqual([])
  })

  it('gives an inert channel to a page opened without an opener', async () => {
    const received: unknown[] = []
    extraSetup['b/two'] = () => {
      // B arrives by redirectTo, which passes no events and returns no channel to an opener. The
      // page still gets an object it can call without checking, and its own emit does not come
      // back to its own listener.
      const channel = getOpenerEventChannel()
      channel.on('x', (v: unknown) => received.push(v))
      channel.emit('x', 1)
    }
    await start(HOME)
    await navigateTo(A)
    await redirectTo(B)
    expect(routes()).toEqual(['pages/home/index', 'pages/b/two'])
    expect(received).toEqual([])
  })
})

describe('pull-down refresh and reach bottom', () => {
  // A plain Event has no `touches`, so the list is defined on it by hand; null gives the empty
  // list of a lifted finger. It bubbles, so a listener on an ancestor of the frame receives it
  // too.
  function touch(el: Element, type: string, y: number | null) {
    const event = new Event(type, { bubbles: true }) as Event & { touches: { clientY: number }[] }
    Object.defineProperty(event, 'touches', { value: y === null ? [] : [{ clientY: y }] })
    el.dispatchEvent(event)
  }

  // The gesture comes in its own chunk with the first page that asks for it.
  async function gestureLoaded() {
    // Importing the same module here waits until the chunk is available. The timer turn then lets
    // the host's own pending import continue, and the flush lets the result render, so that
    // touches sent afterwards find the gesture in place.
    await import('./PageHost/PullRefresh.vue')
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushNavigation()
  }

  // The same 290 pixel pull, from 10 to 300, is tried on both pages: home has no hook and shows no
  // indicator, while A refreshes once. On A a pull of 30 pixels, from 10 to 40, stays below the
  // threshold.
  it('gives the gesture only to a page that registers the hook, and stops the indicator on request', async () => {
    let refreshes = 0
    extraSetup['a/one'] = () => onPullDownRefresh(() => refreshes++)
    const { wrapper } = await start(HOME)
    await gestureLoaded()
    const homeFrame = wrapper.get('[data-route="pages/home/index"]').element
    touch(homeFrame, 'touchstart', 10)
    touch(homeFrame, 'touchmove', 300)
    touch(homeFrame, 'touchend', null)
    await flushNavigation()
    expect(wrapper.find('[data-route="pages/home/index"] [role="status"]').exists()).toBe(false)

    await navigateTo(A)
    await gestureLoaded()
    const frame = wrapper.get('[data-route="pages/a/one"]').element
    // A short pull does nothing.
    touch(frame, 'touchstart', 10)
    touch(frame, 'touchmove', 40)
    touch(frame, 'touchend', null)
    await flushNavigation()
    expect(refreshes).toBe(0)
    touch(frame, 'touchstart', 10)
    touch(frame, 'touchmove', 300)
    touch(frame, 'touchend', null)
    await flushNavigation()
    expect(refreshes).toBe(1)
    expect(wrapper.get('[data-route="pages/a/one"] [role="status"]').text()).toBe('正在刷新')
    // The hook has long returned, yet the indicator was still showing; it goes away only when the
    // page says that its refresh is done.
    stopPullDownRefresh()
    await flushNavigation()
    expect(wrapper.find('[data-route="pages/a/one"] [role="status"]').exists()).toBe(false)
  })

  it('takes the gesture away when the part of the page that asked for it goes', async () => {
    const withPanel = ref(true)
    // The hook is registered by a child component rather than by the page. Removing the child
    // unmounts it while the page stays open, so the gesture has to follow the component that asked
    // for it.
    const Panel: Component = {
      setup() {
        onPullDownRefresh(() => {})
        return () => h('p', 'panel')
      },
    }
    const pages = testPages()
    const a = pages.find((page) => page.route === A)!
    a.component = async () => ({
      default: { setup: () => () => (withPanel.value ? h(Panel) : h('p', 'no panel')) },
    })
    const { wrapper } = await mountApp({ pages, tabBar: testTabs, initialUrl: HOME })
    await navigateTo(A)
    await gestureLoaded()
    // No touchend is sent, so the finger stays down and the indicator can be read in mid-pull.
    const pull = (frame: Element) => {
      touch(frame, 'touchstart', 10)
      touch(frame, 'touchmove', 300)
    }
    const frame = wrapper.get('[data-route="pages/a/one"]').element
    pull(frame)
    await nextTick()
    expect(wrapper.find('[data-route="pages/a/one"] [role="status"]').text()).toBe('松开刷新')
    // Cancelling ends the first pull, so the second one starts fresh and cannot pass or fail on
    // what was left of it.
    touch(frame, 'touchcancel', null)
    withPanel.value = false
    await flushNavigation()
    pull(frame)
    await nextTick()
    expect(wrapper.find('[data-route="pages/a/one"] [role="status"]').exists()).toBe(false)
  })

  // With a height of 2000, the first stop near the end is 20 pixels short of it and counts as
  // reached. Moving on to the very end stays within the same zone and adds nothing. Only scrolling
  // away to 0 arms the hook again, so the next arrival makes two.
  it('tells the top page once each time the window scrolls near the end', async () => {
    let reached = 0
    extraSetup['a/one'] = () => onReachBottom(() => reached++)
    await start(HOME)
    await navigateTo(A)
    const root = document.documentElement
    Object.defineProperty(root, 'scrollHeight', { configurable: true, value: 2000 })
    const scrollTo = (y: number) => {
      // Each call defines the property anew, which works only because it is configurable; the same
      // flag allows the deletes below.
      Object.defineProperty(window, 'scrollY', { configurable: true, value: y })
      window.dispatchEvent(new Event('scroll'))
    }
    try {
      scrollTo(100)
      expect(reached).toBe(0)
      scrollTo(2000 - window.innerHeight - 20)
      scrollTo(2000 - window.innerHeight)
      expect(reached).toBe(1)
      scrollTo(0)
      scrollTo(2000 - window.innerHeight)
      expect(reached).toBe(2)
    } finally {
      // In the finally block, so that a failed expectation does not leave later tests with a page
      // of 2000 pixels or a fixed scroll position.
      delete (root as unknown as Record<string, unknown>).scrollHeight
      delete (window as unknown as Record<string, unknown>).scrollY
    }
  })
})

describe('the browser address', () => {
  // The app keeps the address of its entry in `current`: the route with its slash and query, which
  // is the hash without its '#'.
  function state(): Record<string, unknown> {
    return window.history.state as Record<string, unknown>
  }

  it.each([
    ['an empty hash', undefined, 'pages/start/index', '#/pages/start/index'],
    ['a known page with its query', `${A}?id=7`, 'pages/a/one', `#${A}?id=7`],
    ['an unknown route', '/pages/gone/away?x=1', 'pages/start/index', '#/pages/start/index'],
    ['a tab page', MINE, 'pages/mine/index', `#${MINE}`],
  ])('opens the page that %s names at start', async (_name, initialUrl, route, hash) => {
    // An unknown route opens the first page and loses its query as well: `/pages/gone/away?x=1`
    // ends as `#/pages/start/index`, and the history entry is rewritten to match.
    const { wrapper } = await mountApp({ pages: testPages(), tabBar: testTabs, initialUrl })
    expect(routes()).toEqual([route])
    expect(readHash()).toBe(hash)
    expect(state().current).toBe(hash.slice(1))
    expect(wrapper.find('nav').exists()).toBe(route === 'pages/mine/index')
  })

  // The first value is one whole character followed by a broken byte. It is kept raw in full
  // instead of being decoded halfway to '中%E6', and the failure does not spread: `ok` is decoded
  // as usual.
  it('keeps the raw text of a query member that does not decode', async () => {
    await mountApp({
      pages: testPages(),
      tabBar: testTabs,
      initialUrl: `${A}?name=%E4%B8%AD%E6&ok=%E6%96%87`,
    })
    expect(getCurrentPages()[0].options).toEqual({ name: '%E4%B8%AD%E6', ok: '文' })
  })

  it('pushes an entry on open and replaces it on redirect, tab switch and relaunch', async () => {
    await start(HOME)
    await navigateTo(`${A}?q=1`)
    // Counted with A already open, so the table shows only what each step adds. Opening B makes
    // base + 1; the redirect, the tab switch and the relaunch write over that entry. Opening A
    // makes base + 2, and going back leaves the number alone, because history.length still counts
    // the entry ahead.
    const base = window.history.length
    const steps: [() => Promise<unknown>, number, string][] = [
      [() => navigateTo(B), base + 1, B],
      [() => redirectTo(`${C}?z=2`), base + 1, `${C}?z=2`],
      [() => switchTab(MINE), base + 1, MINE],
      [() => reLaunch(B), base + 1, B],
      [() => navigateTo(A), base + 2, A],
      [() => navigateBack(), base + 2, B],
    ]
    for (const [run, length, current] of steps) {
      await run()
      expect(window.history.length).toBe(length)
      expect(readHash()).toBe(`#${current}`)
      expect(state().current).toBe(current)
    }
  })

  it('pops the top page on the browser’s back button, asking it first', async () => {
    let keep = true
    extraSetup['b/two'] = () => onBackPress(() => keep)
    await start(HOME)
    await navigateTo(A)
    await navigateTo(B)
    // The browser has already moved the address to A by the time the app hears of it. When the
    // hook holds B, the app must therefore put B's entry back, or the address and the stack would
    // disagree. The call returns at once, so the flush is what waits for the outcome.
    window.history.back()
    await flushNavigation()
    // Kept: the page stays and its entry is back in the address.
    expect(routes()).toEqual(['pages/home/index', 'pages/a/one', 'pages/b/two'])
    expect(readHash()).toBe(`#${B}`)
    keep = false
    window.history.back()
    await flushNavigation()
    expect(routes()).toEqual(['pages/home/index', 'pages/a/one'])
    expect(readHash()).toBe(`#${A}`)
    expect(log.slice(-2)).toEqual(['b/two unload', 'a/one show'])
    window.history.back()
    await flushNavigation()
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('opens the page again on the browser’s forward button', async () => {
    await start(HOME)
    await navigateTo(`${A}?n=1`)
    window.history.back()
    await flushNavigation()
    expect(routes()).toEqual(['pages/home/index'])
    // Going back has unloaded A, so there is no page object to bring back. It is opened from its
    // history entry, whose query supplies the options again.
    window.history.forward()
    await flushNavigation()
    expect(routes()).toEqual(['pages/home/index', 'pages/a/one'])
    expect(getCurrentPages()[1].options).toEqual({ n: '1' })
  })

  // Three cases share one app. The same route with `id=2` reaches the listeners, but A keeps the
  // options it was opened with. Another route opens on top like navigateTo, and the app writes its
  // own state into the entry the browser made. A tab route acts like switchTab and leaves that tab
  // alone in the stack. The hashchange event comes in a later task, hence a timer turn before each
  // flush.
  it('follows a hash the app did not write: another route opens, the same route only notifies', async () => {
    await start(HOME)
    await navigateTo(`${A}?id=1`)
    // Let the test window deliver the hash changes of the app's own writes first.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const heard: string[] = []
    const stop = onHashChange((hash) => heard.push(hash))
    window.location.hash = `#${A}?id=2`
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushNavigation()
    expect(routes()).toEqual(['pages/home/index', 'pages/a/one'])
    expect(getCurrentPages()[1].options).toEqual({ id: '1' })
    expect(heard).toEqual([`#${A}?id=2`])

    window.location.hash = `#${B}?from=link`
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushNavigation()
    expect(routes()).toEqual(['pages/home/index', 'pages/a/one', 'pages/b/two'])
    expect(getCurrentPages()[2].options).toEqual({ from: 'link' })
    expect(state().current).toBe(`${B}?from=link`)

    window.location.hash = `#${MINE}`
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushNavigation()
    expect(routes()).toEqual(['pages/mine/index'])
    stop()
  })

  it('opens the first page for an unknown hash while running, and never throws', async () => {
    await start(HOME)
    await navigateTo(A)
    // Neither the path nor the query can be decoded here. The stack is replaced by the first page
    // instead of getting one more on top, and the address is corrected too.
    window.location.hash = '#/pages/%E0%A4%A/?x=%'
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushNavigation()
    expect(routes()).toEqual(['pages/start/index'])
    expect(readHash()).toBe(`#${START}`)
  })

  it('keeps a query the page wrote into its own entry when the user comes back to it', async () => {
    await start(HOME)
    await navigateTo(`${A}?step=1`)
    // This rewrites the current entry in place, so the history length must not change. The written
    // query has to survive both B being opened above it and the return, which would fail if the
    // app restored the address from the page's opening options.
    replaceAddressQuery({ step: '2', pick: '中' })
    const length = window.history.length
    expect(readHash()).toBe(`#${A}?step=2&pick=%E4%B8%AD`)
    expect(window.history.length).toBe(length)
    await navigateTo(B)
    window.history.back()
    await flushNavigation()
    expect(routes()).toEqual(['pages/home/index', 'pages/a/one'])
    expect(readHash()).toBe(`#${A}?step=2&pick=%E4%B8%AD`)
    // The page keeps the options it was opened with.
    expect(getCurrentPages()[1].options).toEqual({ step: '1' })
  })
})

describe('loading the first page ahead of the launch', () => {
  // A page table whose chunks count how often they were asked for; `failing` chunks reject.
  function countedPages(failing: string[] = []) {
    // A route gets a key only once its chunk is asked for. Comparing the whole object with a
    // single key thus also shows that no other page was loaded.
    const calls: Record<string, number> = {}
    const pages = testPages().map((page) => ({
      ...page,
      component: () => {
        calls[page.route] = (calls[page.route] ?? 0) + 1
        return failing.includes(page.route) ? Promise.reject(new Error('offline')) : page.component()
      },
    }))
    return { pages, calls }
  }

  it.each([
    ['the page the address names', `#${A}?id=1`, A],
    ['the first page for an empty address', '', START],
    ['the first page for an unknown route', '#/pages/gone/away', START],
  ])('fetches %s once, and the launch uses that load', async (_name, hash, route) => {
    const { pages, calls } = countedPages()
    // preloadLaunchPage is given just the page table, so the address has to be in place before the
    // call. For an empty hash the plain path is written, which clears any hash left there.
    // mountApp takes the address without '#', and the last check shows that launching asked for no
    // second load.
    window.history.replaceState(null, '', hash || window.location.pathname)
    await preloadLaunchPage(pages)
    expect(calls).toEqual({ [route]: 1 })
    await mountApp({ pages, tabBar: testTabs, initialUrl: hash.slice(1) || undefined })
    expect(routes()).toEqual([route.slice(1)])
    expect(calls).toEqual({ [route]: 1 })
  })

  it('loads a page a tap is likely to open once, and the tap uses that load; an unknown address loads nothing', async () => {
    const { pages, calls } = countedPages()
    await mountApp({ pages, tabBar: testTabs })
    // A copy, because `calls` goes on counting; the launch has already loaded the first page. The
    // query on B's address plays no part in finding its chunk, so opening B without one uses the
    // same load.
    const before = { ...calls }
    preloadPage(`${B}?from=tap`)
    preloadPage('/pages/gone/away')
    await flushNavigation()
    expect(calls).toEqual({ ...before, [B]: 1 })
    await navigateTo(B)
    expect(routes().at(-1)).toBe(B.slice(1))
    expect(calls[B]).toBe(1)
  })

  // A kept rejection would leave the count at 1 and deny the launch a fresh attempt. The count of
  // 2 is one preload and one launch.
  it('never rejects; a page that failed to load is tried again by the launch', async () => {
    const { pages, calls } = countedPages([A])
    window.history.replaceState(null, '', `#${A}`)
    await expect(preloadLaunchPage(pages)).resolves.toBeUndefined()
    await mountApp({ pages, tabBar: testTabs, initialUrl: A })
    // Still failing: the launch falls back to the first page.
    expect(calls[A]).toBe(2)
    expect(routes()).toEqual([START.slice(1)])
  })
})

describe('the frame around a page', () => {
  // Home is at the bottom of the stack, so it has no back button. The active picture belongs to
  // the current tab alone, and the pictures have an empty alt because the label beside them
  // already names the tab. Opening A, which is no tab, removes the bar.
  it('shows the title as a heading, a back button only with a page beneath, and the tab bar on tabs', async () => {
    const { wrapper } = await start(HOME)
    const homeFrame = wrapper.get('[data-route="pages/home/index"]')
    expect(homeFrame.get('h1').text()).toBe('首页')
    expect(homeFrame.find('button[aria-label="返回"]').exists()).toBe(false)
    const tabs = wrapper.findAll('nav button')
    expect(tabs.map((tab) => tab.text())).toEqual(['首页', '我的'])
    expect(tabs.map((tab) => tab.attributes('aria-current'))).toEqual(['page', undefined])
    expect(tabs[0].get('img').attributes()).toMatchObject({ alt: '', src: '/static/tabbar/home-active.png' })
    expect(tabs[1].get('img').attributes('src')).toBe('/static/tabbar/mine.png')

    await tabs[1].trigger('click')
    await flushNavigation()
    expect(routes()).toEqual(['pages/mine/index'])
    expect(wrapper.findAll('nav button').map((tab) => tab.attributes('aria-current'))).toEqual([
      undefined,
      'page',
    ])

    await navigateTo(A)
    const frame = wrapper.get('[data-route="pages/a/one"]')
    expect(frame.get('h1').text()).toBe('A 页')
    expect(frame.find('button[aria-label="返回"]').exists()).toBe(true)
    expect(wrapper.find('nav').exists()).toBe(false)
  })

  it('leaves a tab picture that fails to load out of sight and keeps the label', async () => {
    const { wrapper } = await start(HOME)
    const img = wrapper.get('nav button img')
    // The error event is sent by hand to act as a failed load. The picture stays in the document
    // and is marked by a class, so the label is untouched.
    await img.trigger('error')
    expect(img.classes()).toContain('lnn-tabbar__icon--missing')
    expect(wrapper.get('nav button').text()).toBe('首页')
  })
})

describe('parseQuery', () => {
  // Some edges of the format: an empty piece between two ampersands is skipped, and only the first
  // equals sign splits, so `eq=a=b` gives 'a=b'. A plus sign stays a plus, unlike in
  // URLSearchParams, which would read it as a space. `%252F` is decoded once, to '%2F'.
  it.each([
    ['', {}],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['name=%E5%BC%A0%E4%B8%89', { name: '张三' }],
    ['bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['once=%252F', { once: '%2F' }],
    ['flag&&x=', { flag: '', x: '' }],
    ['eq=a=b', { eq: 'a=b' }],
    ['plus=a+b', { plus: 'a+b' }],
  ])('reads %j', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected)
  })

  // Plain assignment of a string to `__proto__` on an ordinary object does nothing, so the member
  // would silently be lost. It has to be stored as an own property, and the object must still keep
  // the usual prototype.
  it('takes "__proto__" as an ordinary member', () => {
    const options = parseQuery('__proto__=x&a=1')
    expect(Object.keys(options)).toEqual(['__proto__', 'a'])
    expect(Object.getPrototypeOf(options)).toBe(Object.prototype)
  })
})
