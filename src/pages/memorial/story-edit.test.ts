import { describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { getToken, setToken } from '@/core'
import { pages, type PageDef } from '@/pages'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import { installFakeService, type FakeHandler, type FakeService } from '@/platform/testing/fakeService'
import {
  eventually,
  mountPage,
  routes,
  settlePage,
  tapButton,
  usePageTests,
} from '@/platform/testing/pageTests'
import { showModal, showToast } from '@/platform/ui'
import { storyMatchesPayload } from './story-edit/storyEditor'

const ids = vi.hoisted(() => ({ next: [] as string[] }))
vi.mock('@/util/booking', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/util/booking')>()),
  newRequestId: () => ids.next.shift() ?? 'f'.repeat(32),
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showModal: vi.fn(),
  showToast: vi.fn(),
}))

const HALL = '12'
const AUTHOR = '5'
const REQUEST_ID = 'a'.repeat(32)
const SECOND_ID = 'b'.repeat(32)
const createPath = (id: string) => `/app/memorial/${HALL}/story/create-request/${id}`
const RECEIPT_KEY = `lannian_memorial_story_receipt_v1:${AUTHOR}:${HALL}`

// A stand-in hall page: opens the editor the way the real one does and records what comes back.
const received: { event: string; payload?: unknown }[] = []
function openEditor(query = ''): Promise<unknown> {
  return navigateTo(`/pages/memorial/story-edit?hallId=${HALL}${query}`, {
    events: {
      'story:saved': (payload: unknown) => received.push({ event: 'story:saved', payload }),
      'story:open-list': () => received.push({ event: 'story:open-list' }),
    },
  })
}
const HallStub: Component = { render: () => h('p', '纪念馆') }
const Stub: Component = { render: () => h('p', '其他页面') }
const editorDef = pages.find((p) => p.route === '/pages/memorial/story-edit') as PageDef
const testPages: PageDef[] = [
  { route: '/pages/index/index', title: '首页', component: async () => ({ default: Stub }) },
  { route: '/pages/memorial/detail', title: '纪念馆', component: async () => ({ default: HallStub }) },
  editorDef,
  { route: '/pages/memorial/list', title: '纪念馆', component: async () => ({ default: Stub }) },
  { route: '/pages/login/index', title: '登录', component: async () => ({ default: Stub }) },
  { route: '/pages/common/other', title: '其他', component: async () => ({ default: Stub }) },
]

function storyDetail(overrides: Record<string, unknown> = {}, story: Record<string, unknown> = {}) {
  return {
    story: {
      id: 30,
      hallId: 12,
      userId: 5,
      title: '院子里的花',
      content: '那年夏天。',
      storyDate: '2001-07-15',
      ...story,
    },
    canEdit: true,
    canDelete: true,
    recoverable: true,
    ...overrides,
  }
}

const ok =
  (data: unknown): FakeHandler =>
  () => ({ data })
const fail =
  (code: number, message: string, status = 200): FakeHandler =>
  () => ({ code, message, status })
const lost: FakeHandler = () => ({ status: 503, code: 503, message: '' })

function service(routes: Record<string, FakeHandler> = {}): FakeService {
  return installFakeService({
    [`GET /app/memorial/${HALL}`]: ok({ id: 12, currentUserRole: 'OWNER' }),
    'GET /app/user/profile': ok({ id: 5 }),
    ...routes,
  })
}

let root: HTMLElement
async function openFromHall(query = ''): Promise<void> {
  const wrapper = await mountPage({ pages: testPages, initialUrl: `/pages/memorial/detail?hallId=${HALL}` })
  root = wrapper.element as HTMLElement
  await openEditor(query)
  await settlePage()
}
async function openAlone(query = ''): Promise<void> {
  const wrapper = await mountPage({
    pages: testPages,
    initialUrl: `/pages/memorial/story-edit?hallId=${HALL}${query}`,
  })
  root = wrapper.element as HTMLElement
  await settlePage()
}

const editor = () => root.querySelector('[data-route="pages/memorial/story-edit"]') as HTMLElement | null
const editorText = () => editor()?.textContent ?? ''
const status = () =>
  [...(editor()?.querySelectorAll('[role="status"]') ?? [])].map((line) => line.textContent?.trim())
function field(label: string): HTMLInputElement | HTMLTextAreaElement {
  const found = [...(editor()?.querySelectorAll('label') ?? [])].find((l) => l.textContent?.includes(label))
  return found?.querySelector('input, textarea') as HTMLInputElement
}
async function type(label: string, value: string): Promise<void> {
  const input = field(label)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settlePage()
}
function button(name: string): HTMLButtonElement {
  const found = [...(editor()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === name)
  if (!found) throw new Error(`no button ${name}: ${editorText()}`)
  return found
}
const hasButton = (name: string) =>
  [...(editor()?.querySelectorAll('button') ?? [])].some((b) => b.textContent?.trim() === name)
const tap = (name: string) => tapButton(editor() as HTMLElement, name)
const createRequests = (fake: FakeService) =>
  fake.calls.filter((c) => c.method === 'PUT' && c.path.includes('/story/create-request/'))

usePageTests(() => {
  ids.next = [REQUEST_ID, SECOND_ID]
  received.length = 0
  vi.mocked(showModal).mockReset()
  vi.mocked(showToast).mockClear()
  setToken('tok-A')
})

const lastToast = () => vi.mocked(showToast).mock.calls.at(-1)?.[0].title

describe('publishing a new story', () => {
  it('asks for a title, then the content (blanks count as nothing), and sends the text trimmed', async () => {
    const fake = service({
      [`PUT ${createPath(REQUEST_ID)}`]: ok({ id: 31, hallId: 12 }),
      [`GET /app/memorial/${HALL}/story/31`]: ok(storyDetail({}, { id: 31 })),
    })
    await openFromHall()
    await type('标题', '   ')
    await type('故事内容', '一段')
    await tap('发布故事')
    expect(status()).toContain('请输入故事标题。')
    await type('标题', ` ${'长'.repeat(200)} `)
    await type('故事内容', '  ')
    await tap('发布故事')
    expect(status()).toContain('请输入故事内容。')
    expect(status()).not.toContain('请输入故事标题。')
    expect(createRequests(fake)).toHaveLength(0)
    expect(vi.mocked(showToast)).not.toHaveBeenCalled()

    await type('故事内容', ' 第一段\n第二段 ')
    await tap('发布故事')
    expect(createRequests(fake).map((c) => c.body)).toEqual([
      { title: '长'.repeat(200), content: '第一段\n第二段', storyDate: null },
    ])
    // Back on the hall page, the event names the story, and the receipt is gone.
    await eventually(() => expect(routes()).toEqual(['pages/memorial/detail']))
    await eventually(() => expect(received).toEqual([{ event: 'story:saved', payload: { id: '31' } }]))
    expect(getStorage(RECEIPT_KEY)).toBe('')
  })

  it('a lost answer whose look-up finds nothing keeps the text: "重试发布" sends it again under the same id', async () => {
    const fake = service({
      [`PUT ${createPath(REQUEST_ID)}`]: lost,
      [`GET ${createPath(REQUEST_ID)}`]: ok(null),
    })
    await openFromHall()
    await type('标题', '槐树')
    await type('故事内容', '槐花香')
    await tap('发布故事')
    await eventually(() => expect(status()).toContain('暂未查到保存记录，可用当前内容重试发布。'))
    expect(field('标题').disabled).toBe(true)
    expect(getStorage(RECEIPT_KEY)).toBe(REQUEST_ID)

    fake.on('PUT', createPath(REQUEST_ID), ok({ id: 31, hallId: 12 }))
    fake.on('GET', `/app/memorial/${HALL}/story/31`, ok(storyDetail({}, { id: 31 })))
    await tap('重试发布')
    const sent = createRequests(fake)
    expect(sent.map((c) => c.path)).toEqual([createPath(REQUEST_ID), createPath(REQUEST_ID)])
    expect(sent[1].body).toEqual(sent[0].body)
    await eventually(() => expect(received).toEqual([{ event: 'story:saved', payload: { id: '31' } }]))
  })

  it('a refusal with a validation text opens the fields, and the next publication keeps the id', async () => {
    const fake = service({ [`PUT ${createPath(REQUEST_ID)}`]: fail(400, '故事标题最多200个字') })
    await openFromHall()
    await type('标题', '标题')
    await type('故事内容', '内容')
    await tap('发布故事')
    await eventually(() => expect(status()).toContain('故事标题最多200个字'))
    expect(field('标题').disabled).toBe(false)
    expect(button('重试发布')).toBeTruthy()
    fake.on('PUT', createPath(REQUEST_ID), fail(400, '故事内容不能为空'))
    await type('标题', '短标题')
    await tap('重试发布')
    expect(createRequests(fake).map((c) => [c.path, (c.body as { title: string }).title])).toEqual([
      [createPath(REQUEST_ID), '标题'],
      [createPath(REQUEST_ID), '短标题'],
    ])
  })

  it('"原故事已删除" releases the receipt, and the next publication takes a new id', async () => {
    const fake = service({
      [`PUT ${createPath(REQUEST_ID)}`]: fail(409, '原故事已删除，请在故事列表中查看'),
      [`PUT ${createPath(SECOND_ID)}`]: ok({ id: 32, hallId: 12 }),
      [`GET /app/memorial/${HALL}/story/32`]: ok(storyDetail({}, { id: 32 })),
    })
    await openFromHall()
    await type('标题', '标题')
    await type('故事内容', '内容')
    await tap('发布故事')
    await eventually(() => expect(status()).toContain('原故事已移除。您可以重新发布故事。'))
    expect(getStorage(RECEIPT_KEY)).toBe('')
    await tap('发布故事')
    expect(createRequests(fake).map((c) => c.path)).toEqual([createPath(REQUEST_ID), createPath(SECOND_ID)])
    await eventually(() => expect(received).toEqual([{ event: 'story:saved', payload: { id: '32' } }]))
  })

  it('a receipt found at load hides the form until its check; nothing found opens the form under that id', async () => {
    setStorage(RECEIPT_KEY, REQUEST_ID)
    const fake = service({ [`GET ${createPath(REQUEST_ID)}`]: ok(null) })
    await openFromHall()
    await eventually(() => expect(status()).toContain('有一次故事发布待核对。请先查看保存结果。'))
    expect(editor()?.querySelector('input')).toBeNull()
    expect(hasButton('查看纪念馆故事')).toBe(true)
    await tap('核对保存结果')
    await eventually(() =>
      expect(status()).toContain('暂未查到保存记录。可重新填写，提交时会沿用原发布编号。'),
    )
    expect(field('标题').disabled).toBe(false)
    fake.on('PUT', createPath(REQUEST_ID), ok({ id: 33, hallId: 12 }))
    fake.on('GET', `/app/memorial/${HALL}/story/33`, ok(storyDetail({}, { id: 33 })))
    await type('标题', '新写的')
    await type('故事内容', '内容')
    await tap('重试发布')
    expect(createRequests(fake).map((c) => c.path)).toEqual([createPath(REQUEST_ID)])
    await eventually(() => expect(received).toEqual([{ event: 'story:saved', payload: { id: '33' } }]))
  })

  it('another 409 with the story then found: the typed text is not published and the page stays', async () => {
    service({
      [`PUT ${createPath(REQUEST_ID)}`]: fail(409, '请求冲突'),
      [`GET ${createPath(REQUEST_ID)}`]: ok(34),
      [`GET /app/memorial/${HALL}/story/34`]: ok(storyDetail({}, { id: 34 })),
    })
    await openFromHall()
    await type('标题', '标题')
    await type('故事内容', '内容')
    await tap('发布故事')
    await eventually(() => expect(status()).toContain('已找到先前保存的故事。本次重新填写的内容未发布。'))
    await eventually(() => expect(routes()).toEqual(['pages/memorial/detail', 'pages/memorial/story-edit']))
    await tap('查看已保存的故事')
    await eventually(() => expect(received).toEqual([{ event: 'story:saved', payload: { id: '34' } }]))
  })

  it('a story found under the id but written by someone else is not taken as saved', async () => {
    service({
      [`PUT ${createPath(REQUEST_ID)}`]: ok({ id: 35, hallId: 12 }),
      [`GET /app/memorial/${HALL}/story/35`]: ok(storyDetail({}, { id: 35, userId: 9 })),
      [`GET ${createPath(REQUEST_ID)}`]: ok('35'),
    })
    await openFromHall()
    await type('标题', '标题')
    await type('故事内容', '内容')
    await tap('发布故事')
    await eventually(() => expect(status()).toContain('暂时无法确认保存结果，已保留这次填写的内容。'))
    await eventually(() => expect(received).toEqual([]))
    expect(getStorage(RECEIPT_KEY)).toBe(REQUEST_ID)
  })
})

describe('the draft memory', () => {
  it('is offered again to the same hall page only, and not after the token changed', async () => {
    service()
    await openFromHall()
    await type('标题', ' 外婆的菜园 ')
    await navigateBack()
    await settlePage()
    await openEditor()
    await settlePage()
    await eventually(() => expect(status()).toContain('已恢复未发布的草稿。'))
    await eventually(() => expect(field('标题').value).toBe(' 外婆的菜园 '))

    // Taken once: leaving without typing anything keeps nothing.
    await tap('清空草稿')
    await navigateBack()
    await settlePage()
    await openEditor()
    await settlePage()
    await eventually(() => expect(field('标题').value).toBe(''))

    await type('故事内容', '一段')
    await navigateBack()
    await settlePage()
    setToken('tok-B')
    await openEditor()
    await settlePage()
    await eventually(() => expect(field('故事内容').value).toBe(''))
  })

  it('is emptied by a token event of another window, whichever page is open', async () => {
    service()
    await openFromHall()
    await type('标题', '没写完')
    await navigateBack()
    await settlePage()
    window.dispatchEvent(new StorageEvent('storage', { key: 'token', storageArea: window.localStorage }))
    await openEditor()
    await settlePage()
    await eventually(() => expect(field('标题').value).toBe(''))
    await eventually(() => expect(status()).not.toContain('已恢复未发布的草稿。'))
  })

  it('belongs to the hall page object: a new hall page of the same hall starts empty', async () => {
    service()
    await openFromHall()
    await type('标题', '没写完')
    await navigateBack()
    await settlePage()
    await navigateTo(`/pages/memorial/detail?hallId=${HALL}`)
    await openEditor()
    await settlePage()
    await eventually(() => expect(field('标题').value).toBe(''))
  })
})

describe('the load', () => {
  it.each<[string, Record<string, FakeHandler>, string]>([
    [
      'a hall answer without a role',
      { [`GET /app/memorial/${HALL}`]: ok({ id: 12 }) },
      '暂时无法加载故事，请重试。',
    ],
    [
      'a viewer',
      { [`GET /app/memorial/${HALL}`]: ok({ id: 12, currentUserRole: 'VIEWER' }) },
      '目前没有在这座纪念馆写故事的权限。',
    ],
    ['a profile without id', { 'GET /app/user/profile': ok({}) }, '暂时无法加载故事，请重试。'],
    [
      'a hall the user may not see',
      { [`GET /app/memorial/${HALL}`]: fail(400, '无权限查看此纪念馆') },
      '故事权限已变化，请重新加载。',
    ],
    ['a 404', { [`GET /app/memorial/${HALL}`]: fail(404, '纪念馆不存在', 404) }, '暂时无法查看这篇故事。'],
  ])('for a new story, %s', async (_name, routesFor, text) => {
    service(routesFor)
    await openFromHall()
    await eventually(() => expect(status()).toEqual([text]))
    expect(editor()?.querySelector('input')).toBeNull()
  })

  it('a 401 removes the token and asks for login with the editor as the way back', async () => {
    service({ [`GET /app/memorial/${HALL}/story/30`]: fail(401, '请先登录', 401) })
    await openFromHall('&storyId=30')
    expect(getToken()).toBe('')
    const login = getCurrentPages().at(-1)
    expect(login?.route).toBe('pages/login/index')
    expect(login?.options.redirect).toBe(`/pages/memorial/story-edit?hallId=${HALL}&storyId=30`)
  })

  it.each([
    ['an empty storyId', '&storyId='],
    ['a storyId that is no id', '&storyId=07'],
  ])('%s is a broken link whose button goes to the memorial tab', async (_name, query) => {
    const fake = service()
    await openAlone(query)
    await eventually(() => expect(status()).toEqual(['这个故事链接不完整。']))
    expect(fake.calls).toHaveLength(0)
    await tap('查看纪念馆故事')
    await eventually(() => expect(routes()).toEqual(['pages/memorial/list']))
  })

  it('an answer dropped while another page was on top is loaded again at the next show', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    service({
      [`GET /app/memorial/${HALL}/story/30`]: async () => {
        await held
        return { data: storyDetail() }
      },
    })
    await openFromHall('&storyId=30')
    await navigateTo('/pages/common/other')
    release()
    await settlePage()
    await eventually(() => expect(status()).toEqual(['正在加载故事…']))
    await navigateBack()
    await settlePage()
    await eventually(() => expect(field('标题').value).toBe('院子里的花'))
  })

  it('a story the user may not edit is shown read-only; going back sends "story:open-list"', async () => {
    service({ [`GET /app/memorial/${HALL}/story/30`]: ok(storyDetail({ canEdit: false, canDelete: true })) })
    await openFromHall('&storyId=30')
    await eventually(() => expect(editorText()).toContain('你可以查看这篇故事。'))
    expect(editor()?.querySelector('input, textarea')).toBeNull()
    await tap('返回纪念馆故事')
    await eventually(() => expect(received).toEqual([{ event: 'story:open-list' }]))
  })

  it('canEdit without canDelete offers no delete button', async () => {
    service({ [`GET /app/memorial/${HALL}/story/30`]: ok(storyDetail({ canDelete: false })) })
    await openFromHall('&storyId=30')
    expect(hasButton('更新故事')).toBe(true)
    expect(hasButton('删除故事')).toBe(false)
  })
})

describe('updating and deleting', () => {
  const storyPath = `/app/memorial/${HALL}/story/30`

  it('an update answer that does not echo the text is checked; a different saved version keeps the input', async () => {
    const fake = service({
      [`GET ${storyPath}`]: ok(storyDetail()),
      [`PUT ${storyPath}`]: ok({
        id: 30,
        hallId: 12,
        title: '别的标题',
        content: '那年夏天。',
        storyDate: null,
      }),
    })
    await openFromHall('&storyId=30')
    await type('标题', '新标题')
    await tap('更新故事')
    await eventually(() =>
      expect(status()).toContain('已保存的版本与本次修改不同。已保留输入，可以继续编辑。'),
    )
    await eventually(() => expect(field('标题').value).toBe('新标题'))
    expect(fake.callsTo('GET', storyPath)).toHaveLength(2)

    fake.on('PUT', storyPath, lost)
    fake.on('GET', storyPath, lost)
    await tap('更新故事')
    await eventually(() => expect(status()).toContain('暂时无法确认更新结果。已保留输入，请重新核对。'))
    expect(field('标题').disabled).toBe(true)
    fake.on('GET', storyPath, ok(storyDetail({}, { title: '新标题' })))
    await tap('核对更新结果')
    expect(fake.callsTo('PUT', storyPath)).toHaveLength(2)
    await eventually(() => expect(received).toEqual([{ event: 'story:saved', payload: { id: '30' } }]))
  })

  it('a deletion answer without "recoverable" is checked; a story still there can be deleted again', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    const fake = service({
      [`GET ${storyPath}`]: ok(storyDetail({ recoverable: false })),
      [`DELETE ${storyPath}`]: ok({}),
    })
    await openFromHall('&storyId=30')
    await tap('删除故事')
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({
      title: '删除故事',
      content: '删除这篇故事后将无法从回收站恢复。',
      confirmText: '删除',
      confirmColor: '#9b332d',
    })
    await eventually(() => expect(status()).toContain('故事仍在。如需删除，请重新确认。'))

    fake.on('DELETE', storyPath, ok({ recoverable: true }))
    await tap('删除故事')
    expect(lastToast()).toBe('故事已移入回收站。')
    await eventually(() => expect(received).toEqual([{ event: 'story:open-list' }]))
  })

  it('a deletion check that cannot read the story offers "核对删除结果"', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    const fake = service({ [`GET ${storyPath}`]: ok(storyDetail()), [`DELETE ${storyPath}`]: lost })
    await openFromHall('&storyId=30')
    fake.on('GET', storyPath, lost)
    await tap('删除故事')
    await eventually(() => expect(status()).toContain('暂时无法确认故事是否仍在，请重新核对。'))
    fake.on('GET', storyPath, fail(404, '故事不存在', 404))
    await tap('核对删除结果')
    await eventually(() => expect(status()).toContain('这篇故事已不在这座纪念馆的故事列表。'))
    await eventually(() => expect(routes()).toEqual(['pages/memorial/detail', 'pages/memorial/story-edit']))
    await tap('返回纪念馆故事')
    await eventually(() => expect(received).toEqual([{ event: 'story:open-list' }]))
  })
})

describe('an update answer or a re-read that holds what was sent', () => {
  it.each([
    [
      'the same text and any date when none was sent',
      { title: 'a', content: 'b', storyDate: '2001-01-01' },
      null,
      true,
    ],
    [
      'the date cut to its day',
      { title: 'a', content: 'b', storyDate: '2001-01-01T08:00:00' },
      '2001-01-01',
      true,
    ],
    ['another date', { title: 'a', content: 'b', storyDate: '2001-01-02' }, '2001-01-01', false],
    ['no date where one was sent', { title: 'a', content: 'b', storyDate: null }, '2001-01-01', false],
    ['another title', { title: 'x', content: 'b', storyDate: null }, null, false],
    ['no record', null, null, false],
  ])('%s', (_name, record, storyDate, expected) => {
    expect(storyMatchesPayload(record, { title: 'a', content: 'b', storyDate })).toBe(expected)
  })
})
