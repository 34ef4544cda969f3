import { describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { getToken, makeRequestError, setToken } from '@/core'
import { getMemorialTimeline, type TimelineEntry } from '@/api/memorial'
import { pages, type PageDef } from '@/pages'
import { flushNavigation } from '@/platform/testing'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { mountPage, routes, topPage, usePageTests } from '@/platform/testing/pageTests'
import {
  formatTimelineTime,
  sortTimeline,
  timelineEntryIcon,
  timelineEntryText,
} from './timeline/timelinePage'

vi.mock('@/api/memorial', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/memorial')>()),
  getMemorialTimeline: vi.fn(),
}))

const timelineDef = pages.find((p) => p.route === '/pages/memorial/timeline') as PageDef
const Stub: Component = { render: () => h('p', '其他') }
const testPages: PageDef[] = [
  timelineDef,
  { route: '/pages/index/index', title: '首页', component: async () => ({ default: Stub }) },
  { route: '/pages/login/index', title: '登录', component: async () => ({ default: Stub }) },
  { route: '/pages/memorial/detail', title: '纪念馆', component: async () => ({ default: Stub }) },
]

function entry(overrides: Partial<TimelineEntry>): TimelineEntry {
  return { actionType: 'ADD_STORY', createdAt: '', eventDate: '', ...overrides }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await flushNavigation()
}

async function open(query: string): Promise<HTMLElement> {
  const wrapper = await mountPage({ pages: testPages, initialUrl: `/pages/memorial/timeline${query}` })
  await settle()
  return wrapper.element as HTMLElement
}

const text = (root: HTMLElement) => root.textContent ?? ''
// The page's own buttons: the frame's bar (with its way home on a page opened alone) is not the page's.
const pageButtons = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('.lnn-frame__body button')]
const buttons = (root: HTMLElement) => pageButtons(root).map((b) => b.textContent?.trim())

usePageTests(() => {
  vi.mocked(getMemorialTimeline).mockReset()
  setToken('tok-A')
})

describe('timeline entries', () => {
  it('sort newest first by their own fields, keep equal times in order, and put timeless ones last', () => {
    const rows = [
      entry({ message: 'none' }),
      entry({ message: 'b1', createdAt: '2024-05-06T09:00:00' }),
      entry({ message: 'a', createdAt: '2024-05-06T10:00' }),
      entry({ message: 'b2', eventDate: '2024-05-06T09:00:00.000' }),
      entry({ message: 'c', createdAt: '2023-12-31T23:59:59' }),
    ]
    expect(sortTimeline(rows).map((row) => row.message)).toEqual(['a', 'b1', 'b2', 'c', 'none'])
  })

  it.each([
    [entry({ createdAt: '2024-05-06T10:20:30.123' }), '2024-05-06 10:20'],
    [entry({ eventDate: '2024-5-6T8:05' }), '2024-05-06 08:05'],
    [entry({ createdAt: '2024-05-06' }), '2024-05-06'],
    [entry({ createdAt: 'yesterday afternoon, late' }), 'yesterday aftern'],
    [entry({}), ''],
  ])('show their time (%#)', (row, shown) => {
    expect(formatTimelineTime(row)).toBe(shown)
  })

  it('read their text from the message, the description, or the action', () => {
    expect(timelineEntryText(entry({ message: '写了', description: '描述' }))).toBe('写了')
    expect(timelineEntryText(entry({ description: '描述' }))).toBe('描述')
    expect(timelineEntryText(entry({ actionType: 'ADD_PHOTO' }))).toBe('上传了照片')
    const unknown = entry({ actionType: 'SOMETHING' })
    expect([timelineEntryText(unknown), timelineEntryIcon(unknown)]).toEqual(['发生了一个事件', 'timeline'])
  })
})

describe('the timeline page', () => {
  it.each(['', '?hallId=0', '?hallId=01', '?hallId=12345678901234567890'])(
    'a bad hall id (%j) is an unavailable page without a button',
    async (query) => {
      const root = await open(query)
      expect(text(root)).toContain('纪念馆链接无效，请从纪念馆重新打开。')
      expect(pageButtons(root).length).toBe(0)
      expect(getMemorialTimeline).not.toHaveBeenCalled()
    },
  )

  it.each([
    [makeRequestError('无权限', 'http', 403, 403), '当前无法查看这座纪念馆的动态。', []],
    [
      makeRequestError('加入纪念馆后才能使用此功能', 'business', 400, 200),
      '当前无法查看这座纪念馆的动态。',
      [],
    ],
    [
      makeRequestError('服务暂不可用，请稍后重试', 'server', 500, 500),
      '暂时无法加载动态，请重试。',
      ['重新加载'],
    ],
  ])('a failed load shows its state (%#)', async (error, message, shownButtons) => {
    vi.mocked(getMemorialTimeline).mockRejectedValueOnce(error)
    const root = await open('?hallId=12')
    expect(text(root)).toContain(message)
    expect(buttons(root)).toEqual(shownButtons)
  })

  it.each([[{ rows: [] }], [[null]], [[[1]]]])(
    'an unreadable answer (%j) offers a reload',
    async (answer) => {
      vi.mocked(getMemorialTimeline)
        .mockResolvedValueOnce(answer as unknown as TimelineEntry[])
        .mockResolvedValueOnce([entry({ message: '第一条' })])
      const root = await open('?hallId=12')
      expect(text(root)).toContain('暂时无法加载动态，请重试。')
      pageButtons(root)[0].click()
      await settle()
      expect(text(root)).toContain('第一条')
    },
  )

  it('a 401 removes the token and asks for login with the timeline as return', async () => {
    vi.mocked(getMemorialTimeline).mockRejectedValueOnce(makeRequestError('登录已失效', 'http', 401, 401))
    await open('?hallId=12')
    expect(getToken()).toBe('')
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index'])
    expect(topPage().options.redirect).toBe('/pages/memorial/timeline?hallId=12')
  })

  it('reads again at every show and drops an answer that arrives while hidden', async () => {
    let answer: (rows: TimelineEntry[]) => void = () => {}
    vi.mocked(getMemorialTimeline)
      .mockResolvedValueOnce([entry({ message: '第一次' })])
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
      .mockResolvedValueOnce([entry({ message: '第三次' })])
    const root = await open('?hallId=12')
    expect(text(root)).toContain('第一次')
    expect(getMemorialTimeline).toHaveBeenCalledWith('12', { skipAuthRedirect: true })
    // Hidden while the second read runs: its answer lands nowhere, and the next show reads again.
    await navigateTo('/pages/memorial/detail?hallId=12')
    await navigateBack()
    await settle()
    expect(getMemorialTimeline).toHaveBeenCalledTimes(2)
    await navigateTo('/pages/memorial/detail?hallId=12')
    answer([entry({ message: '第二次' })])
    await navigateBack()
    await settle()
    expect(text(root)).toContain('第三次')
    expect(text(root)).not.toContain('第二次')
  })
})
