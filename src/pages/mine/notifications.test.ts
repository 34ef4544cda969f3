/*
 * Mounts the app's notifications page over a fake service and follows what a tap, a reload, a
 * second window or a late answer does to the cards, the unread count and the route stack. Each
 * case installs its service answers before open, since the page asks for its list once it is
 * shown. Cards are read through their aria-label, where an unread one carries a suffix. Answers
 * held back by a deferred and calls counted by the service let a case prove that an answer was
 * ignored or a request not sent.
 */
import { describe, expect, it } from 'vitest'
import { h, type Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { getToken, setToken } from '@/core'
import { pages as appPages, type PageDef } from '@/pages'
import {
  checkReachBottom,
  getOpenerEventChannel,
  navigateBack,
  pageHost,
  startPullDownRefresh,
} from '@/platform/navigation'
import { flushNavigation } from '@/platform/testing'
import { deferred, installFakeService, type FakeReply } from '@/platform/testing/fakeService'
import { eventually, mountPage, routes, sleep, toastText, usePageTests } from '@/platform/testing/pageTests'

usePageTests(() => setToken('tok-A'))

const ORDER = '/pages/order/detail?orderNo=LN1'

// A stand-in order detail: the test makes it say which after-sale record it shows.
let sayVisible: (path: unknown) => void = () => {}
/**
 * Emits on the channel of the page that opened it, which is how the inbox hears which record is on
 * screen. Until this page is set up, sayVisible does nothing.
 */
const Detail: Component = {
  setup() {
    const channel = getOpenerEventChannel()
    sayVisible = (path) => channel.emit('order:after-sale-visible', path)
    return () => h('p', '订单详情')
  },
}
const Plain: Component = { render: () => h('p', '页面') }
const testPages: PageDef[] = [
  appPages.find((p) => p.route === '/pages/mine/notifications') as PageDef,
  { route: '/pages/index/index', title: '首页', component: async () => ({ default: Plain }) },
  { route: '/pages/login/index', title: '登录', component: async () => ({ default: Plain }) },
  { route: '/pages/order/detail', title: '订单详情', component: async () => ({ default: Detail }) },
]

/**
 * Unread, without a link and of type SYSTEM unless fields says otherwise, so a tap on it marks it
 * read without leaving the page.
 */
function note(id: number, fields: Record<string, unknown> = {}) {
  return { id, title: `消息${id}`, content: `内容${id}`, readStatus: 'UNREAD', bizType: 'SYSTEM', ...fields }
}

async function open(): Promise<VueWrapper> {
  const wrapper = await mountPage({ pages: testPages, initialUrl: '/pages/mine/notifications' })
  await flushNavigation()
  await sleep(0)
  return wrapper
}

const cardNames = (w: VueWrapper) => w.findAll('.lnn-inbox__card').map((c) => c.attributes('aria-label'))
/**
 * Matches by prefix and takes the first hit, so 消息1 finds card 1 and not card 10 only because card
 * 1 is listed earlier.
 */
const card = (w: VueWrapper, title: string) =>
  w.findAll('.lnn-inbox__card').find((c) => c.attributes('aria-label')?.startsWith(title))!

function reachBottom(): void {
  const record = pageHost.stack.value.at(-1)!
  record.atBottom = false
  checkReachBottom()
}

describe('the notifications page', () => {
  it('a later page skips listed ids; a mark made here stays read through a reload', async () => {
    // Twenty records fill a whole page and the total is 22, so the first load leaves the list open
    // for page 2.
    const first = Array.from({ length: 20 }, (_, i) => note(i + 1))
    const service = installFakeService({
      'GET /app/notification/page': (_, call): FakeReply =>
        call.query.pageNo === '1'
          ? { data: { records: first, total: 22 } }
          : { data: { records: [note(20), note(21)], total: 22 } },
      'GET /app/notification/unread-count': () => ({ data: { count: 21 } }),
      'PUT /app/notification/3/read': () => ({ data: null }),
    })
    const w = await open()
    await eventually(() => expect(cardNames(w)).toHaveLength(20))
    reachBottom()
    // Page 2 repeats id 20 and adds 21: the list ends at 21 cards, and two records being fewer
    // than 20 finishes it although the total says 22.
    await eventually(() => expect(w.find('.lnn-inbox__footer').text()).toBe('已显示全部消息'))
    expect(cardNames(w)).toHaveLength(21)

    await card(w, '消息3').trigger('click')
    await eventually(() => expect(card(w, '消息3').attributes('aria-label')).toBe('消息3'))
    expect(w.find('.lnn-inbox__all').exists()).toBe(true)
    // The service still says unread: the page keeps what was marked here.
    startPullDownRefresh(pageHost.stack.value.at(-1)!)
    // Two page loads came before, so the third call is the reload.
    await eventually(() => expect(service.callsTo('GET', '/app/notification/page')).toHaveLength(3))
    await sleep(0)
    expect(card(w, '消息3').attributes('aria-label')).toBe('消息3')
    expect(card(w, '消息4').attributes('aria-label')).toBe('消息4，未读')
    expect(service.callsTo('PUT', '/app/notification/3/read')).toHaveLength(1)
  })

  it('an after-sale notification turns read only when its order shows exactly that record', async () => {
    const service = installFakeService({
      'GET /app/notification/page': () => ({
        data: {
          records: [note(7, { bizType: 'ORDER_AFTER_SALE', bizId: 88, bizIdText: '88', linkUrl: ORDER })],
          total: 1,
        },
      }),
      'GET /app/notification/unread-count': () => ({ data: { count: 1 } }),
      'PUT /app/notification/7/read': () => ({ data: null }),
    })
    const w = await open()
    await eventually(() => expect(cardNames(w)).toEqual(['消息7，未读']))
    await card(w, '消息7').trigger('click')
    await eventually(() => expect(routes().at(-1)).toBe('pages/order/detail'))
    // Same order, other after-sale record: the path differs from the opened target, so no mark is
    // sent.
    sayVisible(`${ORDER}&afterSaleId=89`)
    await sleep(0)
    expect(service.callsTo('PUT', '/app/notification/7/read')).toHaveLength(0)
    sayVisible(`${ORDER}&afterSaleId=88`)
    await eventually(() => expect(service.callsTo('PUT', '/app/notification/7/read')).toHaveLength(1))
    // The mark was made while the inbox lay under the order page; its card shows it on return.
    await navigateBack()
    await eventually(() => expect(cardNames(w)).toEqual(['消息7']))
  })

  it('applies only the latest count, and a mark drops a count already on its way', async () => {
    const slow = deferred<FakeReply>()
    let asks = 0
    // The first count hangs until slow is resolved, so the tap below marks a record while that
    // answer is still out.
    installFakeService({
      'GET /app/notification/page': () => ({ data: { records: [note(1), note(2)], total: 2 } }),
      'GET /app/notification/unread-count': () => (++asks === 1 ? slow.promise : { data: { count: 2 } }),
      'PUT /app/notification/1/read': () => ({ data: null }),
    })
    const w = await open()
    await eventually(() => expect(asks).toBe(1))
    await card(w, '消息1').trigger('click')
    await eventually(() => expect(card(w, '消息1').attributes('aria-label')).toBe('消息1'))
    slow.resolve({ data: { count: 5 } })
    // Gives the late answer time to arrive, so its absence below means it was dropped.
    await sleep(10)
    // The stale 5 never lands; with the mark the count went to 0, and the button with it.
    expect(w.find('.lnn-inbox__all').exists()).toBe(false)
  })

  it('a 401 on a mark removes the token and opens login, without a toast', async () => {
    installFakeService({
      'GET /app/notification/page': () => ({ data: { records: [note(1)], total: 1 } }),
      'GET /app/notification/unread-count': () => ({ data: { count: 1 } }),
      'PUT /app/notification/1/read': () => ({ code: 401, message: '登录已失效', status: 401 }),
    })
    const w = await open()
    await eventually(() => expect(cardNames(w)).toHaveLength(1))
    // The first scope had no token before: nothing says the login changed.
    expect(w.text()).not.toContain('登录状态已变化')
    await card(w, '消息1').trigger('click')
    // The inbox is no longer on the stack: login stands above the home page.
    await eventually(() => expect(routes()).toEqual(['pages/index/index', 'pages/login/index']))
    expect(getToken()).toBe('')
    expect(toastText()).toBe('')
  })

  it('a token removed in another window opens login for this page', async () => {
    installFakeService({
      'GET /app/notification/page': () => ({ data: { records: [note(1)], total: 1 } }),
      'GET /app/notification/unread-count': () => ({ data: { count: 1 } }),
    })
    const w = await open()
    await eventually(() => expect(cardNames(w)).toHaveLength(1))
    localStorage.removeItem('token')
    // The token is already gone here, yet an event for another key must leave the page as it is.
    window.dispatchEvent(new StorageEvent('storage', { key: 'other' }))
    await sleep(0)
    expect(cardNames(w)).toHaveLength(1)
    window.dispatchEvent(new StorageEvent('storage', { key: 'token' }))
    await eventually(() => expect(routes().at(-1)).toBe('pages/login/index'))
    // The login address carries the way back to the inbox.
    expect(decodeURIComponent(window.location.hash)).toContain('redirect=/pages/mine/notifications')
  })
})
