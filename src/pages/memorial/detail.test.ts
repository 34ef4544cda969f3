import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { getUserProfile, makeRequestError, setToken, TOKEN_KEY } from '@/core'
import {
  getMemorial,
  getMemorialTimeline,
  listMemorialContents,
  listMemorialPhotos,
  listMemorialStories,
  type MemorialHall,
} from '@/api/memorial'
import { pages, type PageDef } from '@/pages'
import { getCurrentPages, getOpenerEventChannel, navigateBack } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { flushNavigation, mountApp, resetPlatform } from '@/platform/testing'
import { hideToast } from '@/platform/ui'

vi.mock('@/api/memorial', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/memorial')>()),
  getMemorial: vi.fn(),
  getMemorialCreateRequest: vi.fn(),
  getMemorialTimeline: vi.fn(),
  listMemorialContents: vi.fn(),
  listMemorialPhotos: vi.fn(),
  listMemorialStories: vi.fn(),
}))
vi.mock('@/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core')>()),
  getUserProfile: vi.fn(),
}))

// A stand-in story editor: it answers the way the real one does, after going back.
let editorAnswer: (() => void) | null = null
const StoryEditor: Component = {
  setup() {
    const channel = getOpenerEventChannel()
    editorAnswer = () => channel.emit('story:saved', { id: '22' })
    return () => h('p', '故事编辑')
  },
}
const detailDef = pages.find((p) => p.route === '/pages/memorial/detail') as PageDef
const Login: Component = { render: () => h('p', '登录') }
const Home: Component = { render: () => h('p', '首页') }
const testPages: PageDef[] = [
  { route: '/pages/index/index', title: '首页', component: async () => ({ default: Home }) },
  detailDef,
  { route: '/pages/memorial/story-edit', title: '写故事', component: async () => ({ default: StoryEditor }) },
  { route: '/pages/login/index', title: '登录', component: async () => ({ default: Login }) },
]

let app: Awaited<ReturnType<typeof mountApp>> | null = null

function hallRecord(overrides: Partial<MemorialHall> = {}): MemorialHall {
  return {
    id: 12,
    deceasedName: '王桂英',
    privacyType: 'FAMILY',
    currentUserRole: 'EDITOR',
    userId: 5,
    birthDate: '1930-01-01',
    deathDate: '2020-01-01',
    hasMemories: true,
    ...overrides,
  }
}

function story(id: number, content = '一段回忆') {
  return { id, title: `故事${id}`, content, createdAt: '2024-05-06T10:00:00' }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await flushNavigation()
}

async function open(query: string): Promise<HTMLElement> {
  app = await mountApp({ pages: testPages, initialUrl: `/pages/memorial/detail?${query}` })
  await settle()
  return app.wrapper.element as HTMLElement
}

const text = (root: HTMLElement) => root.textContent ?? ''
const button = (root: HTMLElement, name: string) =>
  [...root.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  )

async function tap(root: HTMLElement, name: string): Promise<void> {
  const target = button(root, name)
  if (!target) throw new Error(`no button ${name}`)
  target.click()
  await settle()
}

beforeEach(() => {
  vi.clearAllMocks()
  resetPlatform()
  hideToast()
  editorAnswer = null
  setStorage(TOKEN_KEY, 'tok-A')
  vi.mocked(getMemorial).mockResolvedValue(hallRecord())
  vi.mocked(getUserProfile).mockResolvedValue({ id: 9 } as Awaited<ReturnType<typeof getUserProfile>>)
  vi.mocked(getMemorialTimeline).mockResolvedValue([])
  vi.mocked(listMemorialContents).mockResolvedValue([])
  vi.mocked(listMemorialPhotos).mockResolvedValue([])
  vi.mocked(listMemorialStories).mockResolvedValue([])
})

afterEach(() => {
  app?.unmount()
  app = null
})

describe('the route', () => {
  it('takes the hall id from "id" as well', async () => {
    const root = await open('id=12')
    expect(getMemorial).toHaveBeenCalledWith('12', { skipAuthRedirect: true })
    expect(text(root)).toContain('王桂英的纪念馆')
  })

  it('refuses an id with a leading zero without asking the service', async () => {
    const root = await open('hallId=012')
    expect(text(root)).toContain('纪念馆链接无效')
    expect(button(root, '重新加载')).toBeUndefined()
    expect(button(root, '返回纪念馆列表')).toBeDefined()
    expect(getMemorial).not.toHaveBeenCalled()
  })

  it('sets no story focus without a token and asks for login', async () => {
    setStorage(TOKEN_KEY, '')
    await open('hallId=12&tab=stories&storyId=5')
    expect(getMemorial).not.toHaveBeenCalled()
    expect(getCurrentPages().map((p) => p.route)).toContain('pages/login/index')
  })
})

describe('roles', () => {
  it('turns a hall without a role into the owner’s view once the profile names its owner', async () => {
    vi.mocked(getMemorial).mockResolvedValue(
      hallRecord({ currentUserRole: null, userId: 9, birthDate: null }),
    )
    const root = await open('hallId=12&new=1')
    expect(text(root)).toContain('纪念日期资料')
    expect(button(root, '调整可见范围')).toBeDefined()
    // The member loads ran only once the owner was known; a hall with hasMemories loads no lists for it.
    expect(getMemorialTimeline).toHaveBeenCalledTimes(1)
    expect(listMemorialStories).not.toHaveBeenCalled()
  })

  it('loads photos and stories for the first steps of a new hall that does not say whether it has memories', async () => {
    vi.mocked(getMemorial).mockResolvedValue(hallRecord({ currentUserRole: 'OWNER', hasMemories: undefined }))
    const root = await open('hallId=12&new=1')
    expect(listMemorialPhotos).toHaveBeenCalledWith('12', { skipAuthRedirect: true })
    expect(listMemorialStories).toHaveBeenCalledTimes(1)
    expect(text(root)).toContain('留下第一段回忆')
  })
})

describe('the overview', () => {
  const entries = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      actionType: 'ADD_PHOTO',
      message: `动态${i + 1}`,
      createdAt: '2024-01-02T08:00:00',
      eventDate: '',
    }))

  it.each([
    [4, ['动态1', '动态2', '动态3'], true],
    [3, ['动态1', '动态2', '动态3'], false],
  ])('with %i entries shows the first three, and "查看全部动态" only beyond', async (n, shown, more) => {
    vi.mocked(getMemorialTimeline).mockResolvedValue(entries(n))
    const root = await open('hallId=12')
    const items = [...root.querySelectorAll('.hall-events__text')].map((el) => el.textContent)
    expect(items).toEqual(shown)
    expect(text(root)).toContain('2024-01-02')
    expect(button(root, '查看全部动态') !== undefined).toBe(more)
  })

  it('offers a retry for a timeline answer that is not a list', async () => {
    vi.mocked(getMemorialTimeline).mockResolvedValueOnce({} as never)
    const root = await open('hallId=12')
    expect(button(root, '动态加载失败，重试')).toBeDefined()
    await tap(root, '动态加载失败，重试')
    expect(text(root)).toContain('暂无动态')
  })

  it('closes the view with a notice when the timeline turns the user away', async () => {
    vi.mocked(getMemorialTimeline).mockRejectedValueOnce(
      makeRequestError('加入纪念馆后才能使用此功能', 'business', 400),
    )
    const root = await open('hallId=12')
    expect(text(root)).toContain('纪念馆访问权限已变化，请重新加载')
    expect(text(root)).not.toContain('王桂英的纪念馆')
  })
})

describe('stories', () => {
  it.each([
    ['a'.repeat(81), `${'a'.repeat(80)}...`],
    ['a'.repeat(80), 'a'.repeat(80)],
  ])('summarises a story of %s', async (content, summary) => {
    vi.mocked(listMemorialStories).mockResolvedValue([story(1, content)])
    const root = await open('hallId=12&tab=stories')
    expect(root.querySelector('.hall-story__summary')?.textContent).toBe(summary)
    expect(text(root)).toContain('共 1 篇故事')
  })

  it('highlights the story named by the route once the stories have loaded', async () => {
    vi.mocked(listMemorialStories).mockResolvedValue([story(4), story(5)])
    const root = await open('hallId=12&tab=stories&storyId=5')
    expect(root.querySelector('.hall-story--focused')?.id).toBe('memorial-story-5')
  })

  it('shows the story list with the saved story highlighted after the editor went back', async () => {
    const root = await open('hallId=12')
    await tap(root, '写故事')
    expect(getCurrentPages().map((p) => p.route)).toContain('pages/memorial/story-edit')
    vi.mocked(listMemorialStories).mockResolvedValue([story(21), story(22)])
    await navigateBack()
    editorAnswer?.()
    await settle()
    expect(button(root, '故事')?.getAttribute('aria-pressed')).toBe('true')
    expect(root.querySelector('.hall-story--focused')?.id).toBe('memorial-story-22')
  })
})

describe('scope', () => {
  it('drops a hall answer that arrives after the account changed', async () => {
    let answer!: (hall: MemorialHall) => void
    vi.mocked(getMemorial).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const root = await open('hallId=12')
    setToken('tok-B')
    answer(hallRecord())
    await settle()
    expect(text(root)).toContain('登录状态已变化，请重新加载纪念馆')
    expect(text(root)).not.toContain('王桂英的纪念馆')
  })

  it('marks a hall that is gone and offers no reload', async () => {
    vi.mocked(getMemorial).mockRejectedValue(makeRequestError('纪念馆不存在', 'business', 404))
    const root = await open('hallId=12')
    expect(text(root)).toContain('纪念馆不存在')
    expect(button(root, '重新加载')).toBeUndefined()
  })

  it('reloads on a failure it can retry', async () => {
    vi.mocked(getMemorial).mockRejectedValueOnce(makeRequestError('服务暂不可用，请稍后重试', 'server', 503))
    const root = await open('hallId=12')
    expect(text(root)).toContain('服务暂不可用，请稍后重试')
    await tap(root, '重新加载')
    expect(text(root)).toContain('王桂英的纪念馆')
  })
})
