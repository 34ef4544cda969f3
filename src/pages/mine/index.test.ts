/*
 * Drives the mounted mine tab against a fake service and checks what its user card, badge and
 * route stack show. Each page test installs the service first and then calls open, because the
 * load starts with the page's first show. The service records its calls, so the order and absence
 * of requests can be asserted next to the rendered text. The stored token starts as tok-A and is
 * the state that the sign-out and account-change cases turn on.
 */
import { describe, expect, it } from 'vitest'
import { h, type Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { getToken, setToken } from '@/core'
import { pages as appPages, type PageDef } from '@/pages'
import { navigateTo, navigateBack } from '@/platform/navigation'
import { flushNavigation } from '@/platform/testing'
import { deferred, installFakeService, type FakeReply } from '@/platform/testing/fakeService'
import { eventually, mountPage, routes, sleep, usePageTests } from '@/platform/testing/pageTests'
import { unreadBadgeText } from './index/mineSummary'

usePageTests(() => setToken('tok-A'))

const Plain: Component = { render: () => h('p', '页面') }
/**
 * Only the mine page is the app's own definition; the other routes need to exist as navigation
 * targets and render a bare paragraph.
 */
const testPages: PageDef[] = [
  appPages.find((p) => p.route === '/pages/mine/index') as PageDef,
  { route: '/pages/index/index', title: '首页', component: async () => ({ default: Plain }) },
  { route: '/pages/login/index', title: '登录', component: async () => ({ default: Plain }) },
  { route: '/pages/mine/about', title: '关于', component: async () => ({ default: Plain }) },
]

async function open(): Promise<VueWrapper> {
  const wrapper = await mountPage({ pages: testPages, initialUrl: '/pages/mine/index' })
  await flushNavigation()
  return wrapper
}

const userCard = (w: VueWrapper) => w.find('.lnn-mine__user').text()

describe('the mine tab', () => {
  // 99 and 100 sit on either side of the cap: 99 is still printed as is, 100 becomes 99+.
  it.each([
    [0, ''],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %i shows %j', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text)
  })

  it('asks for the profile, then the count; a second show joins the load under way', async () => {
    // The profile stays unanswered across the second show, so a load that did not join would add a
    // second profile call.
    const profile = deferred<FakeReply>()
    const service = installFakeService({
      'GET /app/user/profile': () => profile.promise,
      'GET /app/notification/unread-count': () => ({ data: { count: 4 } }),
    })
    const w = await open()
    await navigateTo('/pages/mine/about')
    await navigateBack()
    await sleep(0)
    expect(service.calls.map((c) => c.path)).toEqual(['/app/user/profile'])
    expect(userCard(w)).toContain('岚念用户')
    // An empty nickname falls through to the phone, whose first character becomes the avatar
    // letter.
    profile.resolve({ data: { nickname: '', phone: '13812345678' } })
    await eventually(() => expect(w.find('.lnn-mine__badge').text()).toBe('4条未读'))
    expect(service.calls.map((c) => c.path)).toEqual(['/app/user/profile', '/app/notification/unread-count'])
    expect(userCard(w)).toContain('13812345678')
    expect(w.find('.lnn-mine__avatar-letter').text()).toBe('1')
  })

  it('a 401 on the profile signs the tab out without opening login, and asks no count', async () => {
    const service = installFakeService({
      'GET /app/user/profile': () => ({ status: 401, code: 401, message: '登录已失效' }),
      'GET /app/notification/unread-count': () => ({ data: { count: 4 } }),
    })
    const w = await open()
    await eventually(() => expect(userCard(w)).toContain('登录岚念'))
    expect(getToken()).toBe('')
    expect(routes()).toEqual(['pages/mine/index'])
    expect(service.callsTo('GET', '/app/notification/unread-count')).toHaveLength(0)
    expect(w.text()).not.toContain('退出登录')
  })

  it('a login in another window resets the tab and loads the new account', async () => {
    installFakeService({
      'GET /app/user/profile': () => ({
        data: { nickname: getToken() === 'tok-B' ? '赵二' : '王一' },
      }),
      'GET /app/notification/unread-count': () => ({ data: { count: 0 } }),
    })
    const w = await open()
    await eventually(() => expect(userCard(w)).toContain('王一'))
    // Writing localStorage fires no storage event in the same window, so the test dispatches one
    // itself.
    localStorage.setItem('token', JSON.stringify('tok-B'))
    window.dispatchEvent(new StorageEvent('storage', { key: 'token' }))
    await eventually(() => expect(userCard(w)).toContain('赵二'))
    expect(w.find('.lnn-mine__badge').exists()).toBe(false)
  })
})
