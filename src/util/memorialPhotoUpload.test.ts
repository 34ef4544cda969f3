/*
 * Runs the photo upload queue inside a mounted test app against an in-memory service, then checks
 * the helpers around it. A test hands cropped paths to `choose`, which starts a pass: the role is
 * checked, the pictures are uploaded and linked, and the photo list settles links whose answers
 * were lost. Results are read from the queue's refs, the toast and the two callbacks. The role,
 * album and id counters are shared module state that the mocks read at call time, so they are
 * reset before the app is mounted, and a test may change them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, ref, type Component } from 'vue'
import { makeRequestError, setToken, TOKEN_KEY } from '@/core'
import { getMemorial, linkMemorialPhoto, listMemorialPhotos, type MemorialPhoto } from '@/api/memorial'
import { uploadImageForId } from '@/api/file'
import { chooseAndCropImages } from '@/util/imageCropper'
import type { PageDef } from '@/pages'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { useMediaEnvironment } from '@/platform/media'
import { setStorage } from '@/platform/storage'
import { flushNavigation, mountApp, resetPlatform } from '@/platform/testing'
import { hideToast } from '@/platform/ui'
import { uiState } from '@/platform/ui/state'
import {
  canEditMemorialContent,
  isMemorialAccessLost,
  matchesLinkedPhoto,
  mergeUploadedPhotos,
  normalizePhotoCategory,
  photoCategoryOptions,
  photoUploadCategoryOptions,
  useMemorialPhotoUpload,
  type MemorialPhotoUpload,
  type UploadScope,
} from './memorialPhotoUpload'

// Hoisted above the imports, so the queue's requests reach these mocks; their behaviour is
// installed again before each test.
vi.mock('@/api/memorial', () => ({
  getMemorial: vi.fn(),
  linkMemorialPhoto: vi.fn(),
  listMemorialPhotos: vi.fn(),
}))
vi.mock('@/api/file', () => ({ uploadImageForId: vi.fn() }))
vi.mock('@/util/imageCropper', () => ({ chooseAndCropImages: vi.fn() }))

// The fake service: one hall whose album keeps what is linked, as the real one does.
let role: string
/**
 * Kept newest first, because `storeLink` puts a new photo at the front.
 */
let album: MemorialPhoto[]
let nextFile: number
let nextPhoto: number

/**
 * Echoes the sent caption and category but turns the hall id into a number, so the text `'7'` that
 * was sent has to match a 7 in the answer.
 */
function storeLink(
  hallId: unknown,
  body: { fileId: unknown; caption: string | null; category: string },
): MemorialPhoto {
  const photo = {
    id: nextPhoto++,
    hallId: Number(hallId),
    fileId: body.fileId as number,
    caption: body.caption,
    category: body.category,
  }
  album.unshift(photo)
  return photo
}

/**
 * Assigned by `AlbumHost` during setup, so it is usable only once the app is mounted, and a new
 * mount replaces it.
 */
let queue: MemorialPhotoUpload
/**
 * Passed to the queue as a ref, not as a value, so that a test can change the hall in the middle
 * of a pass.
 */
const hallId = ref<string>('7')
const onAlbum = vi.fn()
const onAccessLost = vi.fn()
let app: Awaited<ReturnType<typeof mountApp>> | null = null

/**
 * The queue is created within a component's setup, so it belongs to a real page on the navigation
 * stack and the scope tests can cover or readdress that page.
 */
const AlbumHost: Component = {
  setup() {
    queue = useMemorialPhotoUpload(hallId, { onAlbum, onAccessLost })
    return () => h('p', '相册')
  },
}
const Other: Component = { render: () => h('p', '另一页') }
const testPages: PageDef[] = [
  { route: '/pages/test/album', title: '相册', component: async () => ({ default: AlbumHost }) },
  { route: '/pages/test/other', title: '另一页', component: async () => ({ default: Other }) },
]

/**
 * Gives an empty text when the current notice is no toast, so comparing with `''` asserts that
 * nothing was announced.
 */
const toastText = () => (uiState.notice?.kind === 'toast' ? uiState.notice.title : '')
const state = () => ({
  total: queue.total.value,
  done: queue.done.value,
  retryable: queue.retryable.value,
  hasTerminal: queue.hasTerminal.value,
  busy: queue.busy.value,
})

/**
 * Ten timer turns let chains of promises and zero-delay timers run out. A request held open by
 * `deferred` stays pending, which is how a test stops a pass halfway.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Returns after the pass has run as far as it can. `select` resolves without waiting for the pass,
 * hence the extra `settle`.
 */
async function choose(paths: string[], caption: string | null = null, category = '生活'): Promise<void> {
  vi.mocked(chooseAndCropImages).mockResolvedValueOnce(paths)
  await queue.select(caption, category)
  await settle()
}

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the pair is
 * returned; the `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

// Clearing the mocks forgets their calls but not their implementations, so those are installed
// again here. The token and hall id must be in place before `mountApp`, because mounting creates
// the queue.
beforeEach(async () => {
  vi.clearAllMocks()
  resetPlatform()
  hideToast()
  role = 'EDITOR'
  album = []
  nextFile = 100
  nextPhoto = 1
  hallId.value = '7'
  vi.mocked(getMemorial).mockImplementation(async (id) => ({
    id: Number(id),
    deceasedName: '王',
    currentUserRole: role,
  }))
  vi.mocked(uploadImageForId).mockImplementation(async () => nextFile++)
  vi.mocked(linkMemorialPhoto).mockImplementation(async (id, body) => storeLink(id, body))
  // A copy of the array, so a photo linked later does not change a list that was already handed
  // out.
  vi.mocked(listMemorialPhotos).mockImplementation(async () => [...album])
  setStorage(TOKEN_KEY, 'tok-A')
  app = await mountApp({ pages: testPages })
})

afterEach(() => {
  app?.unmount()
  app = null
})

describe('a pass', () => {
  it('uploads and links every chosen photo, reports the album and clears itself', async () => {
    await choose(['blob:1', 'blob:2', 'blob:3'], '春游', '家庭')

    expect(toastText()).toBe('已保存 3 张照片')
    expect(state()).toMatchObject({ total: 0, busy: false })
    expect(vi.mocked(linkMemorialPhoto).mock.calls).toEqual([
      ['7', { fileId: 100, caption: '春游', category: '家庭' }],
      ['7', { fileId: 101, caption: '春游', category: '家庭' }],
      ['7', { fileId: 102, caption: '春游', category: '家庭' }],
    ])
    expect(onAlbum).toHaveBeenCalledTimes(1)
    // The list is the service's order, newest first, while the saved photos come in the order they
    // were linked: 102, 101, 100 against 100, 101, 102.
    const [list, saved] = onAlbum.mock.calls[0]
    expect(list.map((p: MemorialPhoto) => p.fileId)).toEqual([102, 101, 100])
    expect(saved.map((p: MemorialPhoto) => p.fileId)).toEqual([100, 101, 102])
    expect(onAccessLost).not.toHaveBeenCalled()
  })

  it('takes an empty caption echoed for none as unconfirmed, in the link answer and in the list', async () => {
    // The fake stores the changed caption too, so neither the link answer nor the list can confirm
    // the photo. The album is still reported, with no saved photos.
    vi.mocked(linkMemorialPhoto).mockImplementation(async (id, body) =>
      storeLink(id, { ...body, caption: '' }),
    )
    await choose(['blob:1'])

    expect(state()).toEqual({ total: 1, done: 0, retryable: true, hasTerminal: false, busy: false })
    expect(onAlbum).toHaveBeenCalledWith([expect.objectContaining({ caption: '' })], [])
    expect(toastText()).toBe('')
  })

  it('resolves a link whose answer was lost by the photo list, without linking again', async () => {
    // Stores the photo and then fails, as when the service did the work but its answer never
    // arrived. Linking again would be a duplicate, so the list has to settle it.
    vi.mocked(linkMemorialPhoto).mockImplementationOnce(async (id, body) => {
      storeLink(id, body)
      throw makeRequestError('请求超时，请稍后重试', 'timeout', 408)
    })
    await choose(['blob:1', 'blob:2'])

    expect(linkMemorialPhoto).toHaveBeenCalledTimes(2)
    expect(toastText()).toBe('已保存 2 张照片')
    const saved: MemorialPhoto[] = onAlbum.mock.calls[0][1]
    // The one found in the list joins after the ones whose answers arrived.
    expect(saved.map((p) => p.fileId)).toEqual([101, 100])
  })

  it('keeps a lost link unconfirmed when the list holds no photo of that file, hall, category and caption', async () => {
    vi.mocked(linkMemorialPhoto).mockRejectedValueOnce(
      makeRequestError('服务暂不可用，请稍后重试', 'server', 503),
    )
    // Each photo misses by one field: the first has another caption, the second another hall. The
    // answer is used once; a later listing reads the album again.
    vi.mocked(listMemorialPhotos).mockResolvedValueOnce([
      { id: 9, hallId: 7, fileId: 100, caption: '别的说明', category: '生活' },
      { id: 10, hallId: 8, fileId: 100, caption: null, category: '生活' },
    ])
    await choose(['blob:1'])
    expect(state()).toMatchObject({ total: 1, done: 0, retryable: true })

    // The retry links the same file id again; the upload is not repeated.
    queue.retry()
    await settle()
    expect(uploadImageForId).toHaveBeenCalledTimes(1)
    expect(vi.mocked(linkMemorialPhoto).mock.calls.map((call) => call[1].fileId)).toEqual([100, 100])
    expect(toastText()).toBe('已保存 1 张照片')
  })

  it('uploads again after the service refused the file as not the user’s own', async () => {
    // This 403 concerns the file, not the hall, so access is not lost. The queue must forget file
    // id 100, and the retry uploads the same picture again and links 101. After a 503 the id is
    // kept instead.
    vi.mocked(linkMemorialPhoto).mockRejectedValueOnce(
      makeRequestError('只能使用本人上传的文件，请重新上传', 'business', 403),
    )
    await choose(['blob:1'])
    expect(state()).toMatchObject({ total: 1, done: 0, retryable: true })
    expect(onAccessLost).not.toHaveBeenCalled()

    queue.retry()
    await settle()
    expect(vi.mocked(uploadImageForId).mock.calls).toEqual([['blob:1'], ['blob:1']])
    expect(vi.mocked(linkMemorialPhoto).mock.calls.map((call) => call[1].fileId)).toEqual([100, 101])
    expect(toastText()).toBe('已保存 1 张照片')
  })

  it('ends an entry refused with 409 for good and offers only the discard', async () => {
    vi.mocked(linkMemorialPhoto).mockRejectedValue(
      makeRequestError('该照片已保存到纪念馆，请查看相册', 'business', 409),
    )
    await choose(['blob:1', 'blob:2'])
    // Both entries still count towards the total but neither can be retried, so `retry` must send
    // nothing and the link count stays at 2.
    expect(state()).toEqual({ total: 2, done: 0, retryable: false, hasTerminal: true, busy: false })

    queue.retry()
    await settle()
    expect(linkMemorialPhoto).toHaveBeenCalledTimes(2)
    queue.discard()
    expect(state().total).toBe(0)
  })

  it('lets go of each cropped picture once it is saved, ended, or discarded, and not before', async () => {
    const revoked: string[] = []
    useMediaEnvironment({ revokeObjectURL: (address) => revoked.push(address) })
    try {
      // The failed upload means that `blob:1` is never linked. The first link call therefore
      // belongs to `blob:2`, which gets the 409, and the second to `blob:3`, which is saved.
      vi.mocked(uploadImageForId).mockRejectedValueOnce(makeRequestError('网络错误', 'network'))
      vi.mocked(linkMemorialPhoto)
        .mockImplementationOnce(async () => {
          throw makeRequestError('该照片已保存到纪念馆，请查看相册', 'business', 409)
        })
        .mockImplementation(async (id, body) => storeLink(id, body))
      await choose(['blob:1', 'blob:2', 'blob:3'])
      // blob:1 is still waiting for its upload; blob:2 ended with the 409, blob:3 was saved.
      expect(revoked.sort()).toEqual(['blob:2', 'blob:3'])
      queue.discard()
      expect(revoked.sort()).toEqual(['blob:1', 'blob:2', 'blob:3'])
    } finally {
      // In `finally`, so that a failed assertion does not leave the recording function in place
      // for later tests.
      useMediaEnvironment()
    }
  })

  it('keeps a failed upload for the next pass and a settled queue blocks a new choice', async () => {
    vi.mocked(uploadImageForId).mockRejectedValueOnce(
      makeRequestError('暂时无法连接服务，请检查网络后重试', 'network'),
    )
    await choose(['blob:1', 'blob:2'])
    expect(state()).toMatchObject({ total: 2, done: 1, retryable: true })

    // The first choice already called the chooser; without clearing, the check below could not
    // show that the second `select` stopped before it.
    vi.mocked(chooseAndCropImages).mockClear()
    await queue.select(null, '生活')
    expect(toastText()).toBe('请先处理待传照片')
    expect(chooseAndCropImages).not.toHaveBeenCalled()
  })

  // These cases leave the editing right unknown, which differs from a clear refusal: the entry
  // stays and may be retried, nothing is uploaded, and access is not reported as lost.
  it.each([
    ['a role check that finds no role', () => (role = '')],
    [
      'a role check for another hall',
      () => vi.mocked(getMemorial).mockResolvedValueOnce({ id: 8, deceasedName: '王' }),
    ],
    [
      'a role check that fails otherwise',
      () =>
        vi
          .mocked(getMemorial)
          .mockRejectedValueOnce(makeRequestError('服务暂不可用，请稍后重试', 'server', 503)),
    ],
  ])('leaves the entries as they were after %s', async (_case, arrange) => {
    arrange()
    await choose(['blob:1'])
    expect(state()).toMatchObject({ total: 1, done: 0, retryable: true, busy: false })
    expect(uploadImageForId).not.toHaveBeenCalled()
    expect(onAccessLost).not.toHaveBeenCalled()
    expect(toastText()).toBe('')
  })
})

describe('access lost', () => {
  const refused = (message: string, code: number) => makeRequestError(message, 'business', code)

  // A definite refusal ends the queue wherever it turns up: at the role check, the upload or the
  // link. Entries are dropped instead of kept for a retry, and the 401 shows no toast because the
  // login page takes over.
  it.each([
    ['a viewer', () => (role = 'VIEWER'), { message: '无权限操作此纪念馆' }, '暂时无法上传到该纪念馆'],
    [
      'a hall gone at the role check',
      () => vi.mocked(getMemorial).mockRejectedValueOnce(refused('纪念馆不存在', 404)),
      expect.objectContaining({ code: 404 }),
      '暂时无法上传到该纪念馆',
    ],
    [
      'a link refused for the hall',
      () => vi.mocked(linkMemorialPhoto).mockRejectedValueOnce(refused('无权限操作此纪念馆', 403)),
      expect.objectContaining({ code: 403 }),
      '暂时无法上传到该纪念馆',
    ],
    [
      'a 401 on the upload (the login page is already opening)',
      () => vi.mocked(uploadImageForId).mockRejectedValueOnce(refused('登录已失效，请重新登录', 401)),
      expect.objectContaining({ code: 401 }),
      '',
    ],
  ])('stops the queue for %s', async (_case, arrange, reported, shownToast) => {
    arrange()
    // Two pictures are queued so that the single report below also shows that the rest of the
    // queue does not report again.
    await choose(['blob:1', 'blob:2'])
    expect(onAccessLost).toHaveBeenCalledTimes(1)
    expect(onAccessLost).toHaveBeenCalledWith(reported)
    expect(toastText()).toBe(shownToast)
    expect(state()).toMatchObject({ total: 0, busy: false })
    expect(onAlbum).not.toHaveBeenCalled()
  })

  it.each([
    ['token', () => setToken('tok-B')],
    ['hall id', () => (hallId.value = '8')],
  ])('reports a changed %s without an error and drops the late answer', async (_, change) => {
    const link = deferred<MemorialPhoto>()
    vi.mocked(linkMemorialPhoto).mockImplementationOnce(() => link.promise)
    await choose(['blob:1'])
    change()
    // The answer itself would match the link that was sent, so only the changed token or hall can
    // be the reason for dropping it.
    link.resolve({ id: 1, hallId: 7, fileId: 100, caption: null, category: '生活' })
    await settle()
    // Called with no argument at all: nothing was refused, the scope merely changed. The refusals
    // above pass an error or a message object.
    expect(onAccessLost).toHaveBeenCalledWith()
    expect(onAlbum).not.toHaveBeenCalled()
    expect(state().total).toBe(0)
  })
})

describe('scope', () => {
  // Unlike a changed token or hall, leaving the page is not lost access, so neither callback runs.
  // The link already sent is answered, but the second picture is never linked.
  it('is cleared silently when another page opens on top during a pass', async () => {
    const link = deferred<MemorialPhoto>()
    vi.mocked(linkMemorialPhoto).mockImplementationOnce(() => link.promise)
    await choose(['blob:1', 'blob:2'])
    await navigateTo('/pages/test/other')
    await flushNavigation()
    link.resolve({ id: 1, hallId: 7, fileId: 100, caption: null, category: '生活' })
    await settle()

    expect(linkMemorialPhoto).toHaveBeenCalledTimes(1)
    expect(state().total).toBe(0)
    expect(onAlbum).not.toHaveBeenCalled()
    expect(onAccessLost).not.toHaveBeenCalled()
    expect(toastText()).toBe('')
  })

  it('is cleared silently when the address of the page changes during a pass', async () => {
    const link = deferred<MemorialPhoto>()
    vi.mocked(linkMemorialPhoto).mockImplementationOnce(() => link.promise)
    await choose(['blob:1'])
    // Another query on the same route: the page stays on top, only the address differs.
    window.history.replaceState(window.history.state, '', '#/pages/test/album?hallId=8')
    link.resolve({ id: 1, hallId: 7, fileId: 100, caption: null, category: '生活' })
    await settle()

    expect(state().total).toBe(0)
    expect(listMemorialPhotos).not.toHaveBeenCalled()
    expect(onAlbum).not.toHaveBeenCalled()
    expect(onAccessLost).not.toHaveBeenCalled()
    expect(toastText()).toBe('')
  })

  it('passes while the cropper is on top during the choice', async () => {
    // Stands in for the cropper by opening a page on top and asking `isCurrent` while it is there.
    // If that counted as leaving, the chooser would return no picture and the toast below would be
    // missing. It goes back before answering, since the pass itself needs the album page on top.
    vi.mocked(chooseAndCropImages).mockImplementationOnce(async (options) => {
      await navigateTo('/pages/test/other')
      await flushNavigation()
      const during = options?.isCurrent?.()
      await navigateBack()
      await flushNavigation()
      return during ? ['blob:1'] : []
    })
    await queue.select(null, '纪念')
    await settle()
    expect(toastText()).toBe('已保存 1 张照片')
    expect(linkMemorialPhoto).toHaveBeenCalledWith('7', { fileId: 100, caption: null, category: '纪念' })
  })

  it('clears itself without a message when the chooser gives nothing, and says so when it fails', async () => {
    // No picture is an ordinary outcome such as a cancelled choice, so it stays silent; only a
    // rejected chooser is announced. In both cases the queue must end up free for another choice.
    await choose([])
    expect(state()).toMatchObject({ total: 0, busy: false })
    expect(toastText()).toBe('')

    vi.mocked(chooseAndCropImages).mockRejectedValueOnce(new Error('no cropper'))
    await queue.select(null, '生活')
    expect(toastText()).toBe('暂时无法选取照片，请重试')
    expect(state()).toMatchObject({ total: 0, busy: false })
  })

  it('refuses to choose without a hall id or a token', async () => {
    // The queue reads the hall id and token when asked, so both changes take effect without
    // mounting again.
    hallId.value = ''
    expect(queue.canChoose()).toBe(false)
    hallId.value = '7'
    setStorage(TOKEN_KEY, '')
    expect(queue.canChoose()).toBe(false)
    setToken('tok-A')
    expect(queue.canChoose()).toBe(true)
  })
})

describe('album vocabulary', () => {
  it('offers the categories for filters and, without "全部", for uploads', () => {
    expect(photoCategoryOptions.map((o) => o.label)).toEqual(['全部', '生活', '家庭', '纪念'])
    expect(photoCategoryOptions[0].value).toBe('')
    expect(photoUploadCategoryOptions.map((o) => o.value)).toEqual(['生活', '家庭', '纪念'])
  })

  // Anything outside the three known categories, including an empty or absent one, is filed under
  // `生活`.
  it.each([
    ['家庭', '家庭'],
    ['纪念', '纪念'],
    ['生活', '生活'],
    ['', '生活'],
    [undefined, '生活'],
    ['旅行', '生活'],
  ])('files the category %s under %s', (category, expected) => {
    expect(normalizePhotoCategory(category)).toBe(expected)
  })

  // `null` means that the role gives no answer, while `false` is a definite no. Callers must keep
  // them apart: the queue stops for `VIEWER` but keeps its entries when the role is empty.
  it.each([
    ['OWNER', true],
    ['EDITOR', true],
    ['VIEWER', false],
    ['PUBLIC', false],
    [undefined, null],
    ['', null],
    ['MEMBER', null],
  ])('answers %s for the role %s', (value, expected) => {
    expect(canEditMemorialContent(value)).toBe(expected)
  })

  // A changed session counts whatever its code, and 401 and 403 count by code. A 400 counts only
  // with one of the known hall messages, and the same message under 404 does not count here,
  // although the queue does stop for a 404 at its role check.
  it.each([
    [makeRequestError('登录状态已变化，请刷新后重试', 'session_changed', 409), true],
    [makeRequestError('登录已失效', 'http', 401), true],
    [makeRequestError('暂无权限', 'business', 403), true],
    [makeRequestError('纪念馆不存在', 'business', 400), true],
    [makeRequestError('无权限查看此纪念馆', 'business', 400), true],
    [makeRequestError('无权限操作此纪念馆', 'business', 400), true],
    [makeRequestError('照片分类不正确', 'business', 400), false],
    [makeRequestError('纪念馆不存在', 'business', 404), false],
    [makeRequestError('服务暂不可用，请稍后重试', 'server', 503), false],
    [undefined, false],
  ])('tells access lost for %o', (error, expected) => {
    expect(isMemorialAccessLost(error)).toBe(expected)
  })

  // `p2` carries its id as text and `p2b` as a number, yet they are the same photo, so `p2b`
  // replaces it. The saved `[p2b, p3]` are reversed in front and the untouched `p1` follows.
  it('puts the saved photos, last first, in front of the shown ones they replace', () => {
    const p1 = { id: 1, hallId: 7, fileId: 11, category: '生活' }
    const p2 = { id: '2', hallId: 7, fileId: 12, category: '生活' }
    const p2b = { id: 2, hallId: 7, fileId: 12, category: '家庭' }
    const p3 = { id: 3, hallId: 7, fileId: 13, category: '生活' }
    expect(mergeUploadedPhotos([p1, p2], [p2b, p3])).toEqual([p3, p2b, p1])
  })

  const scope: UploadScope = {
    page: 1,
    route: '/#/x',
    hallId: '7',
    token: 't',
    caption: null,
    category: '生活',
  }
  const photo = { id: 5, hallId: 7, fileId: 100, caption: null, category: '生活' }

  // An absent caption equals the `null` that was sent, but an empty one does not. Ids may be text
  // or numbers, though `'05'` is refused for 5 even though it converts to the same number.
  it.each([
    ['the link as sent', photo, true],
    ['an absent caption', { ...photo, caption: undefined }, true],
    ['ids as text', { ...photo, id: '5', hallId: '7', fileId: '100' }, true],
    ['an empty caption for none', { ...photo, caption: '' }, false],
    ['another file', { ...photo, fileId: 101 }, false],
    ['another hall', { ...photo, hallId: 8 }, false],
    ['another category', { ...photo, category: '家庭' }, false],
    ['an id with a leading zero', { ...photo, id: '05' }, false],
    ['no record', null, false],
  ])('matches %s: %s', (_case, candidate, expected) => {
    expect(matchesLinkedPhoto(candidate, scope, 100)).toBe(expected)
  })
})
