import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { getToken, makeRequestError, setToken } from '@/core'
import {
  getJoinRequestStatus,
  getPublicHall,
  submitJoinRequest,
  type JoinRequestAnswer,
  type JoinRequestStatus,
  type PublicHallView,
} from '@/api/memorial'
import { pages, type PageDef } from '@/pages'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import { flushNavigation, mountApp, resetPlatform } from '@/platform/testing'
import { hideToast } from '@/platform/ui'
import { uiState } from '@/platform/ui/state'

vi.mock('@/api/memorial', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/memorial')>()),
  getPublicHall: vi.fn(),
  getJoinRequestStatus: vi.fn(),
  submitJoinRequest: vi.fn(),
}))

const viewDef = pages.find((p) => p.route === '/pages/memorial/public-detail') as PageDef
const Stub = (name: string): Component => ({ render: () => h('p', name) })
const testPages: PageDef[] = [
  { route: '/pages/index/index', title: '首页', component: async () => ({ default: Stub('首页') }) },
  viewDef,
  { route: '/pages/login/index', title: '登录', component: async () => ({ default: Stub('登录') }) },
  { route: '/pages/memorial/detail', title: '纪念馆', component: async () => ({ default: Stub('纪念馆') }) },
]

let app: Awaited<ReturnType<typeof mountApp>> | null = null

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function hallView(overrides: Partial<PublicHallView> = {}): PublicHallView {
  return {
    hall: { id: 12, deceasedName: '王桂英', hallName: '王桂英纪念馆', memberCount: 3 },
    photos: [],
    stories: [],
    contents: [],
    ...overrides,
  }
}

const statusOf = (status: string) => ({ status }) as JoinRequestStatus
const httpError = (code: number, message = '') =>
  makeRequestError(message, code >= 500 ? 'server' : 'business', code)

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await flushNavigation()
}

async function open(query = 'hallId=12'): Promise<HTMLElement> {
  app = await mountApp({ pages: testPages, initialUrl: `/pages/memorial/public-detail?${query}` })
  await settle()
  return app.wrapper.element as HTMLElement
}

const text = (root: ParentNode) => root.textContent ?? ''
const buttons = (root: ParentNode) => [...root.querySelectorAll('button')]
// The page's own buttons: the frame's bar (with its way home on a page opened alone) is not the page's.
const pageButtons = (root: ParentNode) => [
  ...root.querySelectorAll<HTMLButtonElement>('.lnn-frame__body button'),
]
const named = (b: HTMLButtonElement) => b.getAttribute('aria-label') ?? b.textContent?.trim() ?? ''
const button = (root: ParentNode, name: string) => buttons(root).find((b) => named(b) === name)
const joinButton = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('.public-hall__join')!
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')

async function tap(target: HTMLElement | undefined | null): Promise<void> {
  if (!target) throw new Error('nothing to tap')
  target.click()
  await settle()
}

async function openSheet(root: HTMLElement, message = '我是学生'): Promise<void> {
  await tap(joinButton(root))
  const field = dialog()!.querySelector('textarea')!
  field.value = message
  field.dispatchEvent(new Event('input'))
  await settle()
}

beforeEach(() => {
  vi.clearAllMocks()
  resetPlatform()
  hideToast()
  setToken('tok-A')
  vi.mocked(getPublicHall).mockResolvedValue(hallView())
  vi.mocked(getJoinRequestStatus).mockResolvedValue(statusOf('NONE'))
})

afterEach(() => {
  app?.unmount()
  app = null
})

describe('the link and the load', () => {
  it.each(['hallId=0', 'hallId=1a', '', 'hallId=%2F..%2F12'])(
    'refuses "%s" without asking the service, offering only the way back',
    async (query) => {
      const root = await open(query)
      expect(text(root)).toContain('公开纪念馆链接不完整')
      expect(pageButtons(root).map(named)).toEqual(['返回公开纪念馆列表'])
      expect(getPublicHall).not.toHaveBeenCalled()
    },
  )

  it.each([
    [httpError(404), '这座纪念馆当前未公开或已移除'],
    [httpError(400, '公开纪念馆不存在'), '这座纪念馆当前未公开或已移除'],
    [httpError(500), '公开纪念馆暂时无法加载，请重试'],
  ])('reports a failed load (%o) with a reload and the way back', async (error, notice) => {
    vi.mocked(getPublicHall).mockRejectedValue(error)
    const root = await open()
    expect(text(root)).toContain(notice)
    expect(pageButtons(root).map(named)).toEqual(['重新加载', '返回公开纪念馆列表'])
  })

  it('refuses the view of another hall', async () => {
    vi.mocked(getPublicHall).mockResolvedValue(hallView({ hall: { id: 13 } }))
    const root = await open()
    expect(text(root)).toContain('公开纪念馆暂时无法加载，请重试')
    expect(getJoinRequestStatus).not.toHaveBeenCalled()
  })

  it('reads the view anonymously and the join status with the page’s own 401 handling', async () => {
    const root = await open()
    expect(getPublicHall).toHaveBeenCalledWith('12')
    expect(getJoinRequestStatus).toHaveBeenCalledWith('12', { skipAuthRedirect: true })
    expect(text(root)).toContain('3 人共同守护')
    expect(joinButton(root).textContent?.trim()).toBe('申请共同守护')
  })
})

describe('stories and photos', () => {
  const long = '字'.repeat(87)
  const stories = [
    { id: 1, title: '整段', content: '字'.repeat(86) },
    { id: 2, title: '长篇', content: long },
    { id: 3, title: '三', content: '三' },
    { id: 4, title: '四', content: '四' },
    { id: 5, title: '五', content: '五' },
  ]

  it('cuts only stories beyond 86 code units and expands one after the re-read', async () => {
    vi.mocked(getPublicHall).mockResolvedValue(hallView({ stories }))
    const root = await open()
    expect(button(root, '展开全文 整段')).toBeUndefined()
    expect(text(root)).toContain(`${'字'.repeat(86)}...`)
    expect(text(root)).not.toContain('五')
    await tap(button(root, '展开全文 长篇'))
    expect(getPublicHall).toHaveBeenCalledTimes(2)
    const toggle = button(root, '收起全文 长篇')!
    expect(toggle.getAttribute('aria-expanded')).toBe('true')
    expect(document.getElementById(toggle.getAttribute('aria-controls')!)?.textContent?.trim()).toBe(long)
    await tap(toggle)
    expect(getPublicHall).toHaveBeenCalledTimes(2)
    await tap(button(root, '查看全部故事'))
    expect(text(root)).toContain('五')
  })

  it('says when a story left the public list, keeping the others', async () => {
    vi.mocked(getPublicHall).mockResolvedValue(hallView({ stories }))
    const root = await open()
    vi.mocked(getPublicHall).mockResolvedValue(hallView({ stories: stories.filter((s) => s.id !== 2) }))
    await tap(button(root, '展开全文 长篇'))
    expect(text(root)).toContain('这篇故事已不在公开列表。')
    expect(text(root)).not.toContain('长篇')
  })

  const photos = [
    { id: 20, fileUrl: '' },
    ...Array.from({ length: 7 }, (_, i) => ({ id: i + 21, fileUrl: `https://img.example/${i}.png` })),
  ]

  it('shows six photos with a file and previews the fresh list', async () => {
    vi.mocked(getPublicHall).mockResolvedValue(hallView({ photos }))
    const root = await open()
    const grid = root.querySelectorAll('.public-hall__photo')
    expect(grid).toHaveLength(6)
    expect(grid[0].getAttribute('aria-label')).toBe('查看第 1 张照片')
    await tap(grid[2] as HTMLElement)
    expect(uiState.preview?.urls).toHaveLength(6)
    expect(uiState.preview?.urls[uiState.preview.current]).toBe('https://img.example/2.png')
  })

  it('keeps a retry for a photo whose re-read failed, and says when it is gone', async () => {
    vi.mocked(getPublicHall).mockResolvedValue(hallView({ photos }))
    const root = await open()
    vi.mocked(getPublicHall).mockRejectedValueOnce(httpError(503))
    await tap(root.querySelectorAll<HTMLElement>('.public-hall__photo')[0])
    expect(text(root)).toContain('暂时无法核对公开照片，请重试。')
    vi.mocked(getPublicHall).mockResolvedValue(hallView({ photos: photos.slice(2) }))
    await tap(button(root, '重试打开照片'))
    expect(text(root)).toContain('这张照片已不在公开相册。')
    expect(uiState.preview).toBeNull()
  })

  it('closes an open preview when a re-read finds the hall gone', async () => {
    vi.mocked(getPublicHall).mockResolvedValue(hallView({ photos, stories }))
    const root = await open()
    await tap(root.querySelectorAll<HTMLElement>('.public-hall__photo')[0])
    expect(uiState.preview).not.toBeNull()
    vi.mocked(getPublicHall).mockRejectedValue(httpError(410))
    await tap(button(root, '展开全文 长篇'))
    expect(uiState.preview).toBeNull()
    expect(text(root)).toContain('这座纪念馆当前未公开或已移除')
  })
})

describe('joining', () => {
  it('sends a guest to login above the home tab, returning to this view', async () => {
    setToken('')
    const root = await open()
    expect(getJoinRequestStatus).not.toHaveBeenCalled()
    await tap(joinButton(root))
    const routes = getCurrentPages().map((p) => `/${p.route}`)
    expect(routes).toEqual(['/pages/index/index', '/pages/login/index'])
    expect(getCurrentPages().at(-1)?.options.redirect).toBe('/pages/memorial/public-detail?hallId=12')
  })

  it('moves to "expired" on a 401 without removing the token, and its button opens login', async () => {
    vi.mocked(getJoinRequestStatus).mockRejectedValue(httpError(401))
    const root = await open()
    expect(joinButton(root).textContent?.trim()).toBe('重新登录后查看加入状态')
    await tap(joinButton(root))
    expect(getToken()).toBe('tok-A')
    expect(getCurrentPages().at(-1)?.route).toBe('pages/login/index')
  })

  it.each([
    ['PENDING', '申请已提交，等待馆主确认', false, ''],
    ['REJECTED', '重新申请共同守护', true, '当前没有等待确认的申请。核对填写内容后，可再次提交。'],
  ])('settles a lost answer by the status check: %s', async (found, label, sheetStays, notice) => {
    const root = await open()
    await openSheet(root)
    vi.mocked(submitJoinRequest).mockRejectedValue(makeRequestError('网络不可用', 'network'))
    vi.mocked(getJoinRequestStatus).mockResolvedValue(statusOf(found))
    await tap(button(dialog()!, '提交申请'))
    expect(submitJoinRequest).toHaveBeenCalledTimes(1)
    expect(getJoinRequestStatus).toHaveBeenCalledTimes(2)
    expect(joinButton(root).textContent?.trim()).toBe(label)
    expect(dialog() !== null).toBe(sheetStays)
    if (sheetStays) {
      expect(text(dialog()!)).toContain(notice)
      expect(dialog()!.querySelector('textarea')!.disabled).toBe(false)
      expect(dialog()!.querySelector('textarea')!.value).toBe('我是学生')
    }
  })

  it('keeps an unconfirmed request while the check fails or finds an earlier approval', async () => {
    const root = await open()
    await openSheet(root)
    vi.mocked(submitJoinRequest).mockRejectedValue(httpError(502))
    vi.mocked(getJoinRequestStatus).mockRejectedValue(httpError(503))
    await tap(button(dialog()!, '提交申请'))
    expect(joinButton(root).textContent?.trim()).toBe('核对申请结果')
    expect(button(dialog()!, '核对申请结果')).toBeDefined()
    expect(button(dialog()!, '关闭')).toBeDefined()
    expect(text(dialog()!)).toContain('暂时无法核对申请结果，请重试。')
    expect(dialog()!.querySelector('textarea')!.disabled).toBe(true)

    vi.mocked(getJoinRequestStatus).mockResolvedValue(statusOf('APPROVED'))
    for (let round = 0; round < 2; round++) {
      await tap(button(dialog()!, '核对申请结果'))
      expect(text(dialog()!)).toContain('有历史通过记录，暂时无法确认当前是否已加入。')
      expect(joinButton(root).textContent?.trim()).toBe('核对申请结果')
    }
    expect(submitJoinRequest).toHaveBeenCalledTimes(1)
  })

  it('leads a 400 "您是馆主" to the check, which finds the owner and closes the sheet', async () => {
    const root = await open()
    await openSheet(root)
    vi.mocked(submitJoinRequest).mockRejectedValue(httpError(400, '您是馆主，无需申请加入'))
    vi.mocked(getJoinRequestStatus).mockResolvedValue(statusOf('OWNER'))
    await tap(button(dialog()!, '提交申请'))
    expect(dialog()).toBeNull()
    expect(joinButton(root).textContent?.trim()).toBe('这是你创建的纪念馆')
  })

  it('keeps what was typed after a definite refusal, with a toast', async () => {
    const root = await open()
    await openSheet(root)
    vi.mocked(submitJoinRequest).mockRejectedValue(httpError(400, '申请留言最多255个字'))
    await tap(button(dialog()!, '提交申请'))
    expect(uiState.notice?.title).toBe('申请留言最多255个字')
    expect(dialog()!.querySelector('textarea')!.value).toBe('我是学生')
    expect(button(dialog()!, '提交申请')).toBeDefined()
  })

  it('lets nothing close the sheet while submitting, and confirms a PENDING answer', async () => {
    const root = await open()
    await openSheet(root, '  ')
    const answer = deferred<JoinRequestAnswer>()
    vi.mocked(submitJoinRequest).mockReturnValue(answer.promise)
    await tap(button(dialog()!, '提交申请'))
    expect(submitJoinRequest).toHaveBeenCalledWith(
      '12',
      { relationName: null, requestMessage: null },
      { skipAuthRedirect: true },
    )
    await tap(dialog()!.parentElement)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await settle()
    expect(dialog()).not.toBeNull()
    expect(joinButton(root).textContent?.trim()).toBe('正在提交申请…')
    answer.resolve({ hallId: '12', requestStatus: 'PENDING' })
    await settle()
    expect(dialog()).toBeNull()
    expect(uiState.notice?.title).toBe('申请已提交')
    expect(joinButton(root).textContent?.trim()).toBe('申请已提交，等待馆主确认')
  })

  it('closes the sheet at the next show but keeps what was typed and the open outcome', async () => {
    const root = await open()
    await openSheet(root, '留下的话')
    vi.mocked(submitJoinRequest).mockRejectedValue(httpError(504))
    vi.mocked(getJoinRequestStatus).mockRejectedValue(httpError(503))
    await tap(button(dialog()!, '提交申请'))
    await navigateTo('/pages/memorial/detail?hallId=12')
    await navigateBack(1)
    await settle()
    expect(getPublicHall).toHaveBeenCalledTimes(2)
    expect(dialog()).toBeNull()
    vi.mocked(getJoinRequestStatus).mockResolvedValue(statusOf('REJECTED'))
    await tap(joinButton(root))
    await tap(joinButton(root))
    expect(dialog()!.querySelector('textarea')!.value).toBe('留下的话')
    expect(text(dialog()!)).toContain('当前没有等待确认的申请。核对填写内容后，可再次提交。')
  })

  it('opens the hall page for a member', async () => {
    vi.mocked(getJoinRequestStatus).mockResolvedValue(statusOf('JOINED'))
    const root = await open()
    await tap(joinButton(root))
    expect(getCurrentPages().at(-1)?.route).toBe('pages/memorial/detail')
    expect(getCurrentPages().at(-1)?.options).toEqual({ hallId: '12' })
  })

  it('starts over when the token changes between the check and the tap', async () => {
    vi.mocked(getJoinRequestStatus).mockResolvedValue(statusOf('PENDING'))
    const root = await open()
    expect(joinButton(root).textContent?.trim()).toBe('申请已提交，等待馆主确认')
    setToken('tok-B')
    vi.mocked(getJoinRequestStatus).mockResolvedValue(statusOf('NONE'))
    await tap(joinButton(root))
    expect(getJoinRequestStatus).toHaveBeenCalledTimes(2)
    expect(joinButton(root).textContent?.trim()).toBe('申请共同守护')
    expect(dialog()).toBeNull()
  })
})
