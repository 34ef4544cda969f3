/*
 * Mounts small page tables through the platform's own `mountApp` and reads the navigation bar of
 * the page on view. The bar's button depends on what lies beneath the page and on whether a tab
 * bar exists; its title gives up the level-1 heading once the page has one of its own. Pages are
 * built from plain render functions, and the shared `headed` ref switches one of them between
 * loading and loaded.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { getCurrentPages, navigateTo } from '../navigation'
import type { PageDef, TabDef } from '../routes'
import { flushNavigation, mountApp, resetPlatform } from '../testing'

const headed = ref(true)
/**
 * Builds a page loader shaped like a dynamic import, a promise of a module with a `default`
 * component. The body runs inside the render function, so a ref read there redraws the page.
 */
const page = (body: () => ReturnType<typeof h>) => async () => ({
  default: defineComponent({ setup: () => () => h('main', [body()]) }),
})

const pages: PageDef[] = [
  { route: '/pages/home/index', title: '首页', component: page(() => h('p', '首页内容')) },
  {
    route: '/pages/test/headed',
    title: '我的订单',
    component: page(() => (headed.value ? h('h1', '我的订单') : h('p', '正在加载'))),
  },
  { route: '/pages/test/plain', title: '设置', component: page(() => h('p', '内容')) },
]
const tabBar: TabDef[] = [{ route: '/pages/home/index', label: '首页', icon: '', activeIcon: '' }]

/**
 * Covered pages may remain in the document, so a frame whose inline style contains "none" is
 * skipped to reach the bar on view.
 */
const bar = () => document.querySelector<HTMLElement>('[data-lnn-page]:not([style*="none"]) .lnn-navbar')!
const barButtons = () => [...bar().querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))
const barTitle = () => bar().querySelector('[data-lnn-title]')!

afterEach(() => {
  headed.value = true
  resetPlatform()
})

describe('the page frame', () => {
  it('offers the home tab on a page opened with nothing beneath it, and the back arrow over a page', async () => {
    await mountApp({ pages, tabBar, initialUrl: '/pages/test/plain' })
    expect(barButtons()).toEqual(['返回首页'])
    bar().querySelector<HTMLButtonElement>('button')!.click()
    await flushNavigation()
    // The home tab replaces the lone page instead of being laid over it, which is why no back
    // arrow follows.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
    // A tab page is home itself.
    expect(barButtons()).toEqual([])
    await navigateTo('/pages/test/plain')
    await flushNavigation()
    expect(barButtons()).toEqual(['返回'])
  })

  it('offers no way home without a tab bar', async () => {
    await mountApp({ pages, tabBar: [], initialUrl: '/pages/test/plain' })
    expect(barButtons()).toEqual([])
  })

  it('keeps the bar title plain text while the page lays out its own level-1 heading', async () => {
    headed.value = false
    await mountApp({ pages, tabBar, initialUrl: '/pages/test/headed' })
    expect(barTitle().tagName).toBe('H1')
    headed.value = true
    await nextTick()
    // `nextTick` only brings the page's new heading into the document; the bar's answer to it is
    // awaited for one more timer turn.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(barTitle().tagName).toBe('P')
    expect(barTitle().textContent?.trim()).toBe('我的订单')
    // One heading in the whole document: the bar's and the page's must never stand together.
    expect(document.querySelectorAll('h1')).toHaveLength(1)
  })
})
