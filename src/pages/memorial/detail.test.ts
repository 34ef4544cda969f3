import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { getToken, getUserProfile, makeRequestError, setToken, TOKEN_KEY } from '@/core'
import {
  createMemorialContent,
  deleteMemorialContent,
  getMemorial,
  getMemorialCreateRequest,
  getMemorialTimeline,
  listMemorialContents,
  listMemorialPhotos,
  listMemorialStories,
  type MemorialContent,
  type MemorialHall,
} from '@/api/memorial'
import { pages, type PageDef } from '@/pages'
import { rememberCreatedMemorialNavigation } from '@/receipts/memorialCreateReceipt'
import { getCurrentPages, getOpenerEventChannel, navigateBack } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import { flushNavigation, mountApp, resetPlatform } from '@/platform/testing'
import { hideToast, showModal, showToast } from '@/platform/ui'

vi.mock('@/api/memorial', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/memorial')>()),
  createMemorialContent: vi.fn(),
  deleteMemorialContent: vi.fn(),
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
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showModal: vi.fn(),
  showToast: vi.fn(),
}))

// A stand-in story editor: the test makes it answer the way the real one does, after going back.
let editorAnswer: ((event: string, payload?: unknown) => void) | null = null
const StoryEditor: Component = {
  setup() {
    const channel = getOpenerEventChannel()
    editorAnswer = (event, payload) => channel.emit(event, payload)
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
  { route: '/pages/memorial/edit', title: '编辑', component: async () => ({ default: Home }) },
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

describe('navigation', () => {
  it.each([
    ['opens the edit page for the owner', () => {}, true],
    ['opens nothing once the token changed, and shows the change', () => setToken('tok-B'), false],
  ])('"调整可见范围" %s', async (_, arrange, opened) => {
    vi.mocked(getMemorial).mockResolvedValue(hallRecord({ currentUserRole: 'OWNER' }))
    const root = await open('hallId=12')
    arrange()
    await tap(root, '调整可见范围')
    const top = getCurrentPages().at(-1)
    expect(top?.route === 'pages/memorial/edit').toBe(opened)
    if (opened) expect(top?.options).toEqual({ hallId: '12', focus: 'privacy' })
    else expect(text(root)).toContain('登录状态已变化，请重新加载纪念馆')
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
    editorAnswer?.('story:saved', { id: '22' })
    await settle()
    expect(button(root, '故事')?.getAttribute('aria-pressed')).toBe('true')
    expect(root.querySelector('.hall-story--focused')?.id).toBe('memorial-story-22')
  })

  it.each([
    ['story:saved with an id the list lacks', 'story:saved', { id: '99' }],
    ['story:open-list', 'story:open-list', undefined],
  ])('after %s shows the freshly read story list without a highlight', async (_, event, payload) => {
    vi.mocked(listMemorialStories).mockResolvedValue([story(21)])
    const root = await open('hallId=12&tab=stories&storyId=21')
    expect(root.querySelector('.hall-story--focused')?.id).toBe('memorial-story-21')
    await tap(root, '打开故事 故事21')
    vi.mocked(listMemorialStories).mockResolvedValue([story(21), story(23)])
    await navigateBack()
    editorAnswer?.(event, payload)
    await settle()
    expect(button(root, '故事')?.getAttribute('aria-pressed')).toBe('true')
    expect(text(root)).toContain('共 2 篇故事')
    expect(root.querySelector('.hall-story--focused')).toBeNull()
  })

  it('ignores the editor’s answer once the account changed meanwhile', async () => {
    const root = await open('hallId=12')
    await tap(root, '写故事')
    setToken('tok-B')
    await navigateBack()
    editorAnswer?.('story:open-list')
    await settle()
    expect(button(root, '概览')?.getAttribute('aria-pressed')).toBe('true')
    expect(listMemorialStories).not.toHaveBeenCalled()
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

describe('the creation receipt of a new hall', () => {
  const RECEIPT = 'lannian_memorial_create_receipt_v1:5'
  const requestId = 'a'.repeat(32)
  const ownerHall = () => hallRecord({ currentUserRole: 'OWNER', userId: 5 })

  it('is settled straight from the creation page’s hand-over, without asking the service', async () => {
    vi.mocked(getMemorial).mockResolvedValue(ownerHall())
    setStorage(RECEIPT, requestId)
    rememberCreatedMemorialNavigation('tok-A', 5, 12, requestId)
    await open('hallId=12&new=1')
    expect(getStorage(RECEIPT)).toBe('')
    expect(getMemorialCreateRequest).not.toHaveBeenCalled()
  })

  it.each([
    ['names this hall', 12, ''],
    ['names another hall', 13, requestId],
  ])('after a reload is looked up; the receipt goes when the service %s', async (_, created, left) => {
    vi.mocked(getMemorial).mockResolvedValue(ownerHall())
    vi.mocked(getMemorialCreateRequest).mockResolvedValue(created as never)
    setStorage(RECEIPT, requestId)
    await open('hallId=12&new=1')
    expect(getMemorialCreateRequest).toHaveBeenCalledWith(requestId, { skipAuthRedirect: true })
    expect(getStorage(RECEIPT)).toBe(left)
  })

  it('is left alone by a member who is not the owner', async () => {
    setStorage(RECEIPT, requestId)
    rememberCreatedMemorialNavigation('tok-A', 5, 12, requestId)
    await open('hallId=12&new=1')
    expect(getStorage(RECEIPT)).toBe(requestId)
    expect(getMemorialCreateRequest).not.toHaveBeenCalled()
  })
})

describe('a storage event from another window', () => {
  function storageEvent(key: string | null): void {
    window.dispatchEvent(new StorageEvent('storage', { key, storageArea: window.localStorage }))
  }

  // Pages of earlier tests may still listen, so the loads are counted for this test's own hall.
  const loadsOf = (hallId: string) => vi.mocked(getMemorial).mock.calls.filter(([id]) => id === hallId).length

  it('resets the page and loads the hall again, even for the same token written again', async () => {
    vi.mocked(getMemorial).mockResolvedValue(hallRecord({ id: 77 }))
    const root = await open('hallId=77')
    expect(loadsOf('77')).toBe(1)
    storageEvent('token')
    await settle()
    expect(loadsOf('77')).toBe(2)
    expect(text(root)).toContain('王桂英的纪念馆')
  })

  it('shows the login notice at once when the token is gone', async () => {
    const root = await open('hallId=12')
    window.localStorage.clear()
    storageEvent(null)
    await settle()
    expect(text(root)).toContain('请登录后查看纪念馆')
    expect(text(root)).not.toContain('王桂英的纪念馆')
    expect(getMemorial).toHaveBeenCalledTimes(1)
  })

  it('ignores other keys', async () => {
    await open('hallId=12')
    storageEvent('lannian_city')
    await settle()
    expect(getMemorial).toHaveBeenCalledTimes(1)
  })
})

describe('messages', () => {
  function message(overrides: Partial<MemorialContent> = {}): MemorialContent {
    return {
      id: 31,
      hallId: 12,
      userId: 9,
      contentType: 'TEXT',
      title: '想念',
      textContent: '桂花开了',
      auditStatus: 'PASS',
      createdAt: '2024-04-05T09:00:00',
      ...overrides,
    } as MemorialContent
  }

  const field = (root: HTMLElement, name: string) =>
    root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[aria-label="${name}"]`)

  async function type(root: HTMLElement, name: string, value: string): Promise<void> {
    const target = field(root, name)
    if (!target) throw new Error(`no field ${name}`)
    target.value = value
    target.dispatchEvent(new Event('input'))
    await settle()
  }

  async function compose(title: string, body: string): Promise<HTMLElement> {
    const root = await open('hallId=12')
    await tap(root, '留言')
    await tap(root, '写留言')
    await type(root, '标题（可选）', title)
    await type(root, '留言内容', body)
    return root
  }

  it.each([
    ['a title of spaces as typed', '  ', '  '],
    ['an empty title as none', '', null],
  ])('posts %s, with the text trimmed, and reads the list again', async (_, title, sent) => {
    vi.mocked(createMemorialContent).mockResolvedValue(undefined as never)
    const root = await compose(title, ' 桂花开了 ')
    await tap(root, '发送留言')
    expect(createMemorialContent).toHaveBeenCalledWith(
      '12',
      { contentType: 'TEXT', title: sent, textContent: '桂花开了' },
      { skipAuthRedirect: true },
    )
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '已提交，等待审核' }))
    expect(listMemorialContents).toHaveBeenCalledTimes(2)
    expect(root.querySelector('[role="dialog"]')).toBeNull()
  })

  it('refuses a text of spaces and sends nothing', async () => {
    const root = await compose('', '   ')
    await tap(root, '发送留言')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请填写留言内容' }))
    expect(createMemorialContent).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', makeRequestError('内容包含敏感词', 'business', 400), '内容包含敏感词'],
    ['a lost answer', makeRequestError('请求超时', 'timeout', 408), '请求超时'],
    ['a failure without a message', new Error(''), '提交失败'],
  ])('reports %s of a post in a toast, keeps the text and reads nothing again', async (_, error, toast) => {
    vi.mocked(createMemorialContent).mockRejectedValue(error)
    const root = await compose('想念', '桂花开了')
    await tap(root, '发送留言')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: toast }))
    expect(field(root, '留言内容')?.value).toBe('桂花开了')
    expect(field(root, '标题（可选）')?.value).toBe('想念')
    expect(listMemorialContents).toHaveBeenCalledTimes(1)
    expect(getMemorial).toHaveBeenCalledTimes(1)
  })

  it('resets the page and asks for login when a post meets a 401', async () => {
    vi.mocked(createMemorialContent).mockRejectedValue(makeRequestError('请先登录', 'http', 401))
    const root = await compose('想念', '桂花开了')
    await tap(root, '发送留言')
    expect(getToken()).toBe('')
    const login = getCurrentPages().at(-1)
    expect(login?.route).toBe('pages/login/index')
    expect(Object.values(login?.options ?? {}).join()).toContain('/pages/memorial/detail?hallId=12')
  })

  it.each([
    ['own message as owner', 5, true, '删除后可在回收站恢复，恢复期限为 30 天。'],
    ['message of another as owner', 7, true, '删除这条留言后将无法从回收站恢复。'],
    ['own message as editor', 9, false, '删除这条留言后将无法从回收站恢复。'],
  ])('asks before deleting an %s', async (_, author, owner, content) => {
    vi.mocked(getMemorial).mockResolvedValue(hallRecord(owner ? { currentUserRole: 'OWNER' } : {}))
    vi.mocked(listMemorialContents).mockResolvedValue([message({ userId: author })])
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    const root = await open('hallId=12')
    await tap(root, '留言')
    await tap(root, '删除留言 想念')
    expect(showModal).toHaveBeenCalledWith({
      title: '删除留言',
      content,
      cancelText: '取消',
      confirmText: '删除',
      confirmColor: '#9b332d',
    })
    expect(deleteMemorialContent).not.toHaveBeenCalled()
  })

  it('offers no deletion of another member’s message to an editor', async () => {
    vi.mocked(listMemorialContents).mockResolvedValue([message({ userId: 7, title: null })])
    const root = await open('hallId=12')
    expect(text(root)).toContain('桂花开了')
    expect(button(root, '删除这条留言')).toBeUndefined()
  })

  it.each([
    [true, '已移入回收站'],
    [false, '已删除'],
  ])('deletes a message (recoverable %s) and reads the list again', async (recoverable, toast) => {
    vi.mocked(listMemorialContents).mockResolvedValue([message()])
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    vi.mocked(deleteMemorialContent).mockResolvedValue({ recoverable })
    const root = await open('hallId=12')
    await tap(root, '留言')
    await tap(root, '删除留言 想念')
    expect(deleteMemorialContent).toHaveBeenCalledWith('12', '31', { skipAuthRedirect: true })
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: toast }))
    expect(listMemorialContents).toHaveBeenCalledTimes(2)
  })

  it.each([
    [
      'a lost answer',
      makeRequestError('服务暂不可用，请稍后重试', 'server', 503),
      '服务暂不可用，请稍后重试',
    ],
    ['a failure without a message', new Error(''), '删除失败'],
  ])('reports %s of a deletion in a toast and reads nothing again', async (_, error, toast) => {
    vi.mocked(listMemorialContents).mockResolvedValue([message()])
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    vi.mocked(deleteMemorialContent).mockRejectedValue(error)
    const root = await open('hallId=12')
    await tap(root, '留言')
    await tap(root, '删除留言 想念')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: toast }))
    expect(listMemorialContents).toHaveBeenCalledTimes(1)
    expect(getMemorial).toHaveBeenCalledTimes(1)
    expect(button(root, '删除留言 想念')?.disabled).toBe(false)
  })

  it('shows the review status in its tone, and a public reader gets no composer', async () => {
    vi.mocked(getMemorial).mockResolvedValue(hallRecord({ currentUserRole: 'PUBLIC' }))
    vi.mocked(listMemorialContents).mockResolvedValue([
      message({ id: 1, auditStatus: 'REJECTED' }),
      message({ id: 2, auditStatus: 'HELD' }),
    ])
    const root = await open('hallId=12')
    const tags = [...root.querySelectorAll('.hall-tone')].map((el) => [el.textContent?.trim(), el.className])
    expect(tags).toEqual([
      ['已驳回', expect.stringContaining('hall-tone--danger')],
      ['HELD', expect.stringContaining('hall-tone--waiting')],
    ])
    expect(button(root, '写留言')).toBeUndefined()
    expect(button(root, '删除留言 想念')).toBeUndefined()
  })
})
