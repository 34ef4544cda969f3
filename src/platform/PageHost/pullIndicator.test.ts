/*
 * Checks what happens to touches and refreshes that come before the pull indicator's chunk has
 * loaded. A mocked `PullRefresh.vue` waits on a gate, `asked` counts the requests for it, and
 * `release` opens the gate. A case opens the pullable page, acts while the chunk is held, lets it
 * come with `indicatorCome`, and then reads the refresh count and the status text. Platform
 * modules are imported inside the functions, because a static import would bind to a module graph
 * from before the reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, inject } from 'vue'
import type { PageRecord } from '../navigation'
import type { PageDef, TabDef } from '../routes'

// Each case starts from a fresh module graph, so that the indicator has not come yet, and holds the
// indicator's chunk until the case lets it come.
let release: () => void = () => {}
let asked = 0

beforeEach(() => {
  vi.resetModules()
  asked = 0
  const gate = new Promise<void>((resolve) => (release = resolve))
  // `doMock` is not hoisted, so it applies to imports made after it, and the factory runs only
  // when the chunk is first asked for.
  vi.doMock('./PullRefresh.vue', async (importOriginal) => {
    asked++
    await gate
    return importOriginal()
  })
})

afterEach(async () => {
  // A chunk still held would come into the next case's module graph.
  release()
  // No reset has happened since the case, so this import reaches the same module graph and resets
  // the state the case used.
  const { flushNavigation, resetPlatform } = await import('../testing')
  await flushNavigation()
  resetPlatform()
  vi.doUnmock('./PullRefresh.vue')
})

const HOME = '/pages/home/index'
const PULLABLE = '/pages/test/pullable'

interface OpenPage {
  frame: Element
  record: PageRecord
  refreshes: () => number
}

/**
 * Opens home first and the pullable page over it. The page captures its own record during setup,
 * so the record may be read only after the page has settled.
 */
async function openPullable(): Promise<OpenPage> {
  const { mountApp } = await import('../testing')
  const { PAGE_KEY, navigateTo, onPullDownRefresh } = await import('../navigation')
  let refreshes = 0
  let record: PageRecord | null = null
  const page = (pullable: boolean) => async () => ({
    default: defineComponent({
      setup() {
        if (pullable) {
          onPullDownRefresh(() => refreshes++)
          record = inject(PAGE_KEY, null)
        }
        return () => h('main', [h('p', '内容')])
      },
    }),
  })
  const pages: PageDef[] = [
    { route: HOME, title: '首页', component: page(false) },
    { route: PULLABLE, title: '列表', component: page(true) },
  ]
  const tabBar: TabDef[] = [{ route: HOME, label: '首页', icon: '', activeIcon: '' }]
  await mountApp({ pages, tabBar, initialUrl: HOME })
  await settled()
  // A page without the hook: a touch asks for nothing.
  touch(frameOf(HOME), 'touchstart', 10)
  touch(frameOf(HOME), 'touchmove', 300)
  touch(frameOf(HOME), 'touchend', null)
  await navigateTo(PULLABLE)
  await settled()
  return { frame: frameOf(PULLABLE), record: record!, refreshes: () => refreshes }
}

/**
 * Routes are marked on the frame without their leading slash, hence the `slice(1)`.
 */
const frameOf = (route: string) => document.querySelector(`[data-route="${route.slice(1)}"]`)!
const status = () => frameOf(PULLABLE).querySelector('[role="status"]')?.textContent?.trim() ?? null

/**
 * A plain event with a `touches` list is enough, since `noteTouch` reads only the type, the count
 * and `clientY`. A null `y` gives an empty list, as when the last finger has left.
 */
function touch(el: Element, type: string, y: number | null) {
  const event = new Event(type, { bubbles: true }) as Event & { touches: { clientY: number }[] }
  Object.defineProperty(event, 'touches', { value: y === null ? [] : [{ clientY: y }] })
  el.dispatchEvent(event)
}

/** Lets queued navigations and renders run out without waiting for the held chunk. */
async function settled(): Promise<void> {
  const { settleNavigation } = await import('../navigation')
  // Ten timer turns let chained promises and renders finish; waiting for all pending loads would
  // hang on the closed gate.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await settleNavigation()
}

async function indicatorCome(): Promise<void> {
  release()
  const { flushNavigation } = await import('../testing')
  await flushNavigation()
}

describe('the pull-down indicator', () => {
  it('is asked for by neither a first view nor a page without the hook, but by the first touch', async () => {
    const { frame } = await openPullable()
    // Also covers the touches made on the home page, whose missing hook makes `noteTouch` return
    // before it asks.
    expect(asked).toBe(0)
    touch(frame, 'touchstart', 10)
    await settled()
    expect(asked).toBe(1)
  })

  // Starting at 10, the finger ends at 310 or 50. The first distance is enough for a refresh, the
  // second is not, so nothing is shown for it.
  it.each([
    { pull: 300, refreshes: 1, shown: '正在刷新' },
    { pull: 40, refreshes: 0, shown: null },
  ])('takes over a pull of $pull px that ended before it came', async ({ pull, refreshes, shown }) => {
    const page = await openPullable()
    touch(page.frame, 'touchstart', 10)
    touch(page.frame, 'touchmove', 10 + pull)
    touch(page.frame, 'touchend', null)
    await settled()
    // The ended pull is only noted so far; deciding whether it refreshes is left to the indicator.
    expect(page.refreshes()).toBe(0)
    await indicatorCome()
    expect(page.refreshes()).toBe(refreshes)
    expect(status()).toBe(shown)
  })

  it('goes on with a pull still held when it comes', async () => {
    const page = await openPullable()
    touch(page.frame, 'touchstart', 10)
    touch(page.frame, 'touchmove', 300)
    await indicatorCome()
    // The noted start at 10 and latest move at 300 are handed over, so the indicator comes up
    // already pulled far enough to refresh.
    expect(status()).toBe('松开刷新')
    // From here `noteTouch` ignores the events, as the indicator is there to follow the finger
    // itself.
    touch(page.frame, 'touchmove', 320)
    touch(page.frame, 'touchend', null)
    await settled()
    expect(page.refreshes()).toBe(1)
    expect(status()).toBe('正在刷新')
  })

  it('shows a refresh that the page started before it came', async () => {
    const page = await openPullable()
    const { startPullDownRefresh } = await import('../navigation')
    startPullDownRefresh(page.record)
    await settled()
    // The `refreshing` watcher asks for the chunk without any touch.
    expect(asked).toBe(1)
    await indicatorCome()
    // The arriving indicator shows the running refresh and must not start a second one.
    expect(page.refreshes()).toBe(1)
    expect(status()).toBe('正在刷新')
  })
})
