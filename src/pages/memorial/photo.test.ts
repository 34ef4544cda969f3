// The album page through the real page stack, with the memorial requests and the dialogs faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { getToken, makeRequestError, TOKEN_KEY } from '@/core'
import { deleteMemorialPhoto, getMemorial, listMemorialPhotos, type MemorialHall } from '@/api/memorial'
import { pages, type PageDef } from '@/pages'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { mountApp, resetPlatform } from '@/platform/testing'
import { buttonNamed, settlePage } from '@/platform/testing/pageTests'
import { deferred } from '@/platform/testing/fakeService'
import { hideToast, showActionSheet, showModal, showToast } from '@/platform/ui'

vi.mock('@/api/memorial', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/memorial')>()),
  deleteMemorialPhoto: vi.fn(),
  getMemorial: vi.fn(),
  listMemorialPhotos: vi.fn(),
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showActionSheet: vi.fn(),
  showModal: vi.fn(),
  showToast: vi.fn(),
}))

const albumDef = pages.find((p) => p.route === '/pages/memorial/photo') as PageDef
const Other: Component = { render: () => h('p', '另一页') }
const testPages: PageDef[] = [
  albumDef,
  { route: '/pages/index/index', title: '首页', component: async () => ({ default: Other }) },
  { route: '/pages/login/index', title: '登录', component: async () => ({ default: Other }) },
  { route: '/pages/test/other', title: '另一页', component: async () => ({ default: Other }) },
]

let app: Awaited<ReturnType<typeof mountApp>> | null = null

const hall = (role: string): MemorialHall =>
  ({ id: 12, deceasedName: '王', currentUserRole: role }) as MemorialHall
const photos = [
  { id: 1, fileId: 1, fileUrl: '/app/file/1', caption: '河边', category: '家庭' },
  { id: 2, fileId: 2, photoUrl: 'https://img/2.png', caption: '老屋', category: '生活' },
]

async function open(query: string): Promise<HTMLElement> {
  app = await mountApp({ pages: testPages, initialUrl: `/pages/memorial/photo?${query}` })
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
  vi.mocked(getMemorial).mockResolvedValue(hall('EDITOR'))
  vi.mocked(listMemorialPhotos).mockResolvedValue(photos as never)
  vi.mocked(showActionSheet).mockResolvedValue({ tapIndex: 0 })
  vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
})

afterEach(() => {
  app?.unmount()
  app = null
})

describe('the album page', () => {
  it('lets an editor delete without the owner-only option and reports the answer in a toast', async () => {
    vi.mocked(deleteMemorialPhoto).mockResolvedValueOnce({ recoverable: false })
    const root = await open('hallId=12')
    expect(buttonNamed(root, '上传')).toBeDefined()
    buttonNamed(root, '查看照片 河边')!.dispatchEvent(new Event('contextmenu', { cancelable: true }))
    await settlePage()
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '确认删除', confirmColor: '#c0392b' }),
    )
    expect(deleteMemorialPhoto).toHaveBeenCalledWith('12', '1')
    expect(toasts()).toContain('已删除')
    expect(listMemorialPhotos).toHaveBeenCalledTimes(2)
  })

  it('gives a viewer no upload and no deletion', async () => {
    vi.mocked(getMemorial).mockResolvedValue(hall('VIEWER'))
    vi.mocked(listMemorialPhotos).mockResolvedValue([])
    const root = await open('hallId=12')
    expect(text(root)).toContain('暂无照片')
    expect(text(root)).not.toContain('点击右下角上传')
    expect(buttonNamed(root, '上传')).toBeUndefined()
  })

  it('leaves a photo without a file address out of the preview', async () => {
    const root = await open('hallId=12')
    buttonNamed(root, '查看照片 老屋')!.click()
    await settlePage()
    expect(toasts()).toContain('照片已移除或暂时无法查看')
  })

  it.each([
    ['a 401', makeRequestError('登录已失效', 'http', 401), '请登录后查看相册。'],
    [
      'a lost access',
      makeRequestError('无权限查看此纪念馆', 'business', 403),
      '当前无法查看这座纪念馆的相册。',
    ],
    ['a 404', makeRequestError('纪念馆不存在', 'business', 404), '当前无法查看这座纪念馆的相册。'],
    ['another failure', makeRequestError('服务繁忙', 'business', 429), '暂时无法加载照片，请重试。'],
  ])('takes %s on the list', async (_case, error, message) => {
    vi.mocked(listMemorialPhotos).mockRejectedValueOnce(error)
    const root = await open('hallId=12')
    if (message === '请登录后查看相册。') {
      // The login page opens with this page as the way back.
      expect(getToken()).toBe('')
      expect(getCurrentPages().at(-1)?.route).toBe('pages/login/index')
      expect(getCurrentPages().at(-1)?.options.redirect).toBe('/pages/memorial/photo?hallId=12')
    } else {
      expect(text(root)).toContain(message)
    }
  })

  it('does not let a role read dropped by hide block the next show’s read', async () => {
    const first = deferred<MemorialHall>()
    vi.mocked(getMemorial).mockReturnValueOnce(first.promise)
    const root = await open('hallId=12')
    expect(text(root)).toContain('正在核对上传权限…')
    await navigateTo('/pages/test/other')
    await navigateBack()
    await settlePage()
    expect(getMemorial).toHaveBeenCalledTimes(2)
    expect(buttonNamed(root, '上传')).toBeDefined()
    // The dropped read lands nowhere.
    first.resolve(hall('VIEWER'))
    await settlePage()
    expect(buttonNamed(root, '上传')).toBeDefined()
  })

  it('resets to the login notice when another window logs out', async () => {
    const root = await open('hallId=12')
    setStorage(TOKEN_KEY, '')
    window.dispatchEvent(new StorageEvent('storage', { key: TOKEN_KEY }))
    await settlePage()
    expect(text(root)).toContain('请登录后查看相册。')
    expect(buttonNamed(root, '去登录')).toBeDefined()
    expect(buttonNamed(root, '查看照片 河边')).toBeUndefined()
  })
})
