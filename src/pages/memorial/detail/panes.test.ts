// The hall page's album and more panes, mounted through the real page stack with the memorial requests,
// the dialogs and the native shell faked (there is no native shell here).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { getUserProfile, makeRequestError, SERVICE_BASE_URL, setToken, TOKEN_KEY } from '@/core'
import {
  deleteMemorial,
  deleteMemorialPhoto,
  getMemorial,
  getMemorialTimeline,
  listMemorialContents,
  listMemorialPhotos,
  listMemorialTrash,
  updateMemorial,
  type MemorialHall,
  type MemorialPhoto,
} from '@/api/memorial'
import { pages, type PageDef } from '@/pages'
import { chooseAndCropImages } from '@/util/imageCropper'
import { useDownloadFetch } from '@/platform/download'
import { getPlatformName, isNative, isPluginAvailable } from '@/platform/native'
import { navigateTo, navigateBack } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { mountApp, resetPlatform } from '@/platform/testing'
import { buttonNamed, settlePage, tapButton } from '@/platform/testing/pageTests'
import { hideToast, showModal, showToast } from '@/platform/ui'
import { photoImageAddress } from './hallAlbum'

vi.mock('@/api/memorial', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/memorial')>()),
  deleteMemorial: vi.fn(),
  deleteMemorialPhoto: vi.fn(),
  getMemorial: vi.fn(),
  getMemorialTimeline: vi.fn(),
  listMemorialContents: vi.fn(),
  listMemorialPhotos: vi.fn(),
  listMemorialStories: vi.fn(async () => []),
  listMemorialTrash: vi.fn(),
  setReminderSubscription: vi.fn(),
  updateMemorial: vi.fn(),
}))
vi.mock('@/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core')>()),
  getUserProfile: vi.fn(),
}))
vi.mock('@/util/imageCropper', () => ({ chooseAndCropImages: vi.fn() }))
vi.mock('@/platform/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/native')>()),
  getPlatformName: vi.fn(() => 'web'),
  isNative: vi.fn(() => false),
  isPluginAvailable: vi.fn(() => false),
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showModal: vi.fn(),
  showToast: vi.fn(),
}))

const detailDef = pages.find((p) => p.route === '/pages/memorial/detail') as PageDef
const Other: Component = { render: () => h('p', '另一页') }
const testPages: PageDef[] = [
  detailDef,
  { route: '/pages/memorial/list', title: '纪念馆', component: async () => ({ default: Other }) },
  { route: '/pages/test/other', title: '另一页', component: async () => ({ default: Other }) },
]

let app: Awaited<ReturnType<typeof mountApp>> | null = null

function hallRecord(overrides: Partial<MemorialHall> = {}): MemorialHall {
  return {
    id: 12,
    deceasedName: '王桂英',
    privacyType: 'FAMILY',
    currentUserRole: 'OWNER',
    userId: 5,
    birthDate: '1930-01-01',
    deathDate: '2020-01-01',
    hasMemories: true,
    reminderEnabled: 0,
    reminderRules: [{ calendarType: 'SOLAR', monthDay: '04-05', leapMonth: false }],
    ...overrides,
  }
}

async function open(query: string): Promise<HTMLElement> {
  app = await mountApp({ pages: testPages, initialUrl: `/pages/memorial/detail?${query}` })
  await settlePage()
  return app.wrapper.element as HTMLElement
}

const text = (root: HTMLElement) => root.textContent ?? ''

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

beforeEach(() => {
  vi.clearAllMocks()
  resetPlatform()
  hideToast()
  setStorage(TOKEN_KEY, 'tok-A')
  vi.mocked(getMemorial).mockResolvedValue(hallRecord())
  vi.mocked(getUserProfile).mockResolvedValue({ id: 5 } as Awaited<ReturnType<typeof getUserProfile>>)
  vi.mocked(getMemorialTimeline).mockResolvedValue([])
  vi.mocked(listMemorialContents).mockResolvedValue([])
  vi.mocked(listMemorialPhotos).mockResolvedValue([])
  vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
  vi.mocked(isNative).mockReturnValue(false)
  vi.mocked(getPlatformName).mockReturnValue('web')
})

afterEach(() => {
  app?.unmount()
  app = null
})

describe('the album pane', () => {
  const photo = (overrides: Partial<MemorialPhoto>): MemorialPhoto =>
    ({ fileId: 1, fileUrl: '/app/file/1', category: '生活', ...overrides }) as MemorialPhoto

  it.each<[string, Partial<MemorialPhoto>, string]>([
    ['its fileUrl', { fileUrl: '/app/file/7', photoUrl: '/app/file/8' }, `${SERVICE_BASE_URL}/app/file/7`],
    [
      'an absolute fileUrl as it is',
      { fileUrl: 'https://cdn.example.com/a.png' },
      'https://cdn.example.com/a.png',
    ],
    [
      'its photoUrl without a fileUrl',
      { fileUrl: null, photoUrl: '/app/file/8' },
      `${SERVICE_BASE_URL}/app/file/8`,
    ],
    [
      'the file address without either',
      { fileUrl: '', photoUrl: null, fileId: 9 },
      `${SERVICE_BASE_URL}/app/file/9`,
    ],
    ['nothing for a file id that is no id', { fileUrl: null, fileId: '9/../1' as never }, ''],
  ])('shows a photo at %s', (_, overrides, address) => {
    expect(photoImageAddress(photo(overrides))).toBe(address)
  })

  it('counts a photo of no or an unknown category as 生活', async () => {
    vi.mocked(listMemorialPhotos).mockResolvedValue([
      photo({ id: 1, caption: '无分类', category: null as never }),
      photo({ id: 2, caption: '其他', category: '旅行' }),
      photo({ id: 3, caption: '家里', category: '家庭' }),
    ])
    const root = await open('hallId=12&tab=photos')
    await tapButton(root, '生活')
    expect(buttonNamed(root, '查看照片 无分类')).toBeDefined()
    expect(buttonNamed(root, '查看照片 其他')).toBeDefined()
    expect(buttonNamed(root, '查看照片 家里')).toBeUndefined()
  })

  it('removes a photo known only by its id text, and checks an answer without "recoverable"', async () => {
    const listed = photo({ id: undefined as never, idText: '9007199254740993', caption: '老屋' })
    vi.mocked(listMemorialPhotos).mockResolvedValue([listed])
    vi.mocked(deleteMemorialPhoto).mockResolvedValueOnce({} as never)
    const root = await open('hallId=12&tab=photos')
    await tapButton(root, '管理照片')
    await tapButton(root, '删除照片 老屋')
    expect(root.querySelector('[role="alertdialog"]')).not.toBeNull()
    const reads = vi.mocked(listMemorialPhotos).mock.calls.length
    await tapButton(root, '删除')
    expect(deleteMemorialPhoto).toHaveBeenCalledWith('12', '9007199254740993', {
      skipAuthRedirect: true,
      requireOwner: true,
    })
    expect(vi.mocked(listMemorialPhotos).mock.calls.length).toBe(reads + 1)
    expect(text(root)).toContain('照片仍在相册中。如需删除，请重新确认。')
    // Manage mode stays on for another try.
    expect(buttonNamed(root, '完成管理')).toBeDefined()
  })

  it.each([
    [
      makeRequestError('馆主已变化，请刷新纪念馆后再试', 'business', 409),
      '馆主已变化，请刷新纪念馆后再试',
      2,
    ],
    [makeRequestError('无权限删除该照片', 'business', 403), undefined, 2],
    [makeRequestError('照片说明过长', 'business', 400), undefined, 1],
  ])('after a refusal %#, toasts %s and loads the hall %i time(s) in all', async (error, toast, loads) => {
    vi.mocked(listMemorialPhotos).mockResolvedValue([photo({ id: 3, caption: '河边' })])
    vi.mocked(deleteMemorialPhoto).mockRejectedValueOnce(error)
    const root = await open('hallId=12&tab=photos')
    await tapButton(root, '管理照片')
    await tapButton(root, '删除照片 河边')
    await tapButton(root, '删除')
    expect(getMemorial).toHaveBeenCalledTimes(loads)
    if (toast) expect(toasts()).toContain(toast)
    if (loads === 1) expect(text(root)).toContain('照片说明过长')
  })

  it('opens the upload sheet from the overview’s "上传照片"', async () => {
    const root = await open('hallId=12')
    await tapButton(root, '上传照片')
    expect(root.querySelector('[role="dialog"] textarea')).not.toBeNull()
    await tapButton(root, '关闭')
    expect(root.querySelector('[role="dialog"] textarea')).toBeNull()
  })

  it('keeps the caption after a cancelled choice; "取消" clears it', async () => {
    vi.mocked(chooseAndCropImages).mockResolvedValue([])
    const root = await open('hallId=12&tab=photos')
    await tapButton(root, '上传照片')
    const caption = root.querySelector('textarea') as HTMLTextAreaElement
    caption.value = '春游'
    caption.dispatchEvent(new Event('input'))
    await tapButton(root, '家庭')
    await tapButton(root, '选择照片')
    expect(chooseAndCropImages).toHaveBeenCalledWith(
      expect.objectContaining({ count: 9, aspectRatio: 4 / 3 }),
    )
    await tapButton(root, '上传照片')
    expect((root.querySelector('textarea') as HTMLTextAreaElement).value).toBe('春游')
    expect(buttonNamed(root, '家庭')?.getAttribute('aria-pressed')).toBe('true')
    await tapButton(root, '关闭')
    await tapButton(root, '上传照片')
    expect((root.querySelector('textarea') as HTMLTextAreaElement).value).toBe('')
  })
})

describe('the more pane', () => {
  it.each([
    ['the flag as text', { id: 12, reminderEnabled: '1' }, 1],
    ['another hall', { id: 13, reminderEnabled: 1 }, 1],
    ['this hall with the flag', { id: 12, reminderEnabled: 1 }, 0],
  ])(
    'takes the owner’s switch echoed with %s as done only when it is this hall and the flag',
    async (_c, echo, rereads) => {
      vi.mocked(updateMemorial).mockResolvedValueOnce(echo as never)
      const root = await open('hallId=12')
      await tapButton(root, '更多')
      vi.mocked(getMemorial).mockClear()
      vi.mocked(getMemorial).mockResolvedValue(hallRecord({ reminderEnabled: 1 }))
      await tapButton(root, '订阅提醒')
      expect(updateMemorial).toHaveBeenCalledWith('12', { reminderEnabled: true }, { skipAuthRedirect: true })
      expect(getMemorial).toHaveBeenCalledTimes(rereads)
      expect(toasts()).toContain('已订阅纪念日提醒')
      expect(buttonNamed(root, '取消订阅')).toBeDefined()
    },
  )

  it('settles a change by a re-read that finds the role changed, and loads the hall again', async () => {
    vi.mocked(getMemorial).mockResolvedValue(
      hallRecord({ currentUserRole: 'EDITOR', reminderSubscribed: false }),
    )
    const { setReminderSubscription } = await import('@/api/memorial')
    vi.mocked(setReminderSubscription).mockRejectedValueOnce(makeRequestError('请求超时', 'timeout'))
    const root = await open('hallId=12')
    await tapButton(root, '更多')
    vi.mocked(getMemorial).mockClear()
    vi.mocked(getMemorial).mockResolvedValue(
      hallRecord({ currentUserRole: 'VIEWER', reminderSubscribed: true }),
    )
    await tapButton(root, '订阅提醒')
    // The re-read, then the hall load that follows the role change.
    expect(getMemorial).toHaveBeenCalledTimes(2)
    expect(toasts()).not.toContain('已订阅纪念日提醒')
    expect(text(root)).not.toContain('暂未确认提醒设置，请先核对。')
    expect(buttonNamed(root, '取消订阅')).toBeDefined()
  })

  it('leaves "核对移入结果" when the check cannot reach the service, and the page starts over after a hide', async () => {
    vi.mocked(deleteMemorial).mockRejectedValueOnce(makeRequestError('网络错误', 'network'))
    const root = await open('hallId=12')
    await tapButton(root, '更多')
    vi.mocked(getMemorial).mockRejectedValueOnce(makeRequestError('网络错误', 'network'))
    vi.mocked(listMemorialTrash).mockRejectedValueOnce(makeRequestError('网络错误', 'network'))
    await tapButton(root, '删除纪念馆')
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '移入回收站', confirmColor: '#c0392b' }),
    )
    expect(buttonNamed(root, '核对移入结果')).toBeDefined()
    expect(text(root)).toContain('暂时无法核对移入结果，请重试查询。')

    await navigateTo('/pages/test/other')
    await navigateBack()
    await settlePage()
    await tapButton(root, '更多')
    expect(buttonNamed(root, '删除纪念馆')).toBeDefined()
    expect(text(root)).not.toContain('暂时无法核对移入结果')
  })

  it('shows "查看回收站" when the check finds the hall refused and not in the trash', async () => {
    vi.mocked(deleteMemorial).mockRejectedValueOnce(makeRequestError('纪念馆不存在', 'business', 404))
    const root = await open('hallId=12')
    await tapButton(root, '更多')
    vi.mocked(getMemorial).mockRejectedValueOnce(makeRequestError('纪念馆不存在', 'business', 404))
    vi.mocked(listMemorialTrash).mockResolvedValueOnce({ records: [], nextBeforeId: null })
    await tapButton(root, '删除纪念馆')
    expect(text(root)).toContain('当前无法打开纪念馆，可到回收站查看。')
    expect(buttonNamed(root, '查看回收站')).toBeDefined()
    expect(buttonNamed(root, '重新加载')).toBeDefined()
  })

  it.each([
    ['a browser', false, 'web', false, true],
    ['the Android shell with the plugin', true, 'android', true, true],
    ['an iOS shell', true, 'ios', true, false],
  ] as const)('offers the export in %s: %s', async (_case, native, platform, plugin, offered) => {
    vi.mocked(isNative).mockReturnValue(native)
    vi.mocked(getPlatformName).mockReturnValue(platform)
    vi.mocked(isPluginAvailable).mockReturnValue(plugin)
    const root = await open('hallId=12')
    await tapButton(root, '更多')
    expect(buttonNamed(root, '导出纪念资料') !== undefined).toBe(offered)
  })

  it('drops an export whose token changed during the download: nothing saved, nothing said', async () => {
    const clicked: string[] = []
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:zip')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    let fetched = 0
    useDownloadFetch((async () => {
      fetched++
      setToken('tok-B')
      return new Response('PK', { status: 200, headers: { 'Content-Type': 'application/zip' } })
    }) as unknown as typeof fetch)
    try {
      const root = await open('hallId=12')
      await tapButton(root, '更多')
      await tapButton(root, '导出纪念资料')
      await settlePage()
      expect(fetched).toBe(1)
      expect(clicked).toEqual([])
      expect(toasts()).not.toContain('已开始下载资料包')
    } finally {
      useDownloadFetch()
      vi.restoreAllMocks()
    }
  })
})
