// The export download. There is no native shell here: the `MemorialExport` plugin and the platform name
// are faked through the native module.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SERVICE_BASE_URL, TOKEN_KEY } from '@/core'
import { useDownloadFetch } from '@/platform/download'
import { getPlatformName, isNative, isPluginAvailable, MemorialExport } from '@/platform/native'
import { setStorage } from '@/platform/storage'
import { downloadHallExport, hallExportAvailable } from './hallExport'

// Vitest hoists this call above the imports, so the modules under test receive the fakes as well.
// For the same reason the factory must not use the variables declared below.
vi.mock('@/platform/native', () => ({
  getPlatformName: vi.fn(() => 'web'),
  isNative: vi.fn(() => false),
  isPluginAvailable: vi.fn(() => false),
  MemorialExport: { save: vi.fn() },
}))

/**
 * The "is this run still current" callback for tests in which the run never ends early.
 */
const always = () => true
/**
 * Requests that reached the faked fetch, in order. An empty list shows that a call was refused
 * before asking.
 */
let sent: { url: string; init: RequestInit }[]
let clicked: string[]

/**
 * Builds a new `Response` for each call, because a response body can be read only once. The
 * content type is passed separately from the body so that the two can disagree.
 */
function answerWith(body: BodyInit, status: number, type: string) {
  useDownloadFetch((async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    return new Response(body, { status, headers: { 'Content-Type': type } })
  }) as unknown as typeof fetch)
}

beforeEach(() => {
  sent = []
  clicked = []
  setStorage(TOKEN_KEY, 'tok-A')
  // The module fakes are shared by all tests and the Android block changes them, so the browser's
  // answers are set again each time.
  vi.mocked(isNative).mockReturnValue(false)
  vi.mocked(getPlatformName).mockReturnValue('web')
  vi.mocked(isPluginAvailable).mockReturnValue(false)
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:zip')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  // A `function` rather than an arrow, since `this` has to be the clicked anchor. Its `download`
  // name is recorded and nothing is really saved.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this.download)
  })
})

afterEach(() => {
  // Without an argument, so that one test's faked fetch does not stay in place for the next.
  useDownloadFetch()
  vi.restoreAllMocks()
})

describe('downloadHallExport in a browser', () => {
  it('asks for the zip with the token in the header and saves it under the hall id', async () => {
    // Mixed case and a parameter on purpose: the type still has to count as a zip.
    answerWith('PK', 200, 'Application/Zip; charset=binary')
    await expect(downloadHallExport('123', always)).resolves.toBe('started')
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe(`${SERVICE_BASE_URL}/app/memorial/123/export`)
    expect(sent[0].init).toMatchObject({
      headers: { Authorization: 'Bearer tok-A', Accept: 'application/zip' },
      cache: 'no-store',
      redirect: 'error',
    })
    expect(clicked).toEqual(['岚念纪念馆-123.zip'])
  })

  // Columns: case, body, status, content type, expected text. Success needs both a good status and
  // the zip type: JSON fails even with 200, and a zip fails with 404. An envelope's own message is
  // shown unless it is missing or blank, while a 401, as status or as code, gets the sign-in text.
  it.each([
    [
      'a JSON envelope',
      '{"code":403,"message":"无权限操作此纪念馆"}',
      200,
      'application/json',
      '无权限操作此纪念馆',
    ],
    ['a 401 envelope', '{"code":401,"message":"登录已失效"}', 200, 'application/json', '请重新登录后导出'],
    ['a 401 status', 'no', 401, 'text/plain', '请重新登录后导出'],
    [
      'a server fault, with its text',
      '{"code":500,"message":"导出服务维护中"}',
      500,
      'application/json',
      '导出服务维护中',
    ],
    [
      'a server fault in a success status, with its text',
      '{"code":503,"message":"资料包正在生成，请稍后再试"}',
      200,
      'application/json',
      '资料包正在生成，请稍后再试',
    ],
    [
      'an envelope without a message',
      '{"code":500}',
      500,
      'application/json',
      '暂时无法导出资料，请稍后重试',
    ],
    [
      'an empty message',
      '{"code":500,"message":" "}',
      502,
      'application/json',
      '暂时无法导出资料，请稍后重试',
    ],
    ['a zip with an error status', 'PK', 404, 'application/zip', '暂时无法导出资料，请稍后重试'],
    ['JSON that does not parse', '{', 200, 'application/json', '暂时无法导出资料，请稍后重试'],
    ['another type', '<html>', 200, 'text/html', '暂时无法导出资料，请稍后重试'],
  ])('fails on %s and saves nothing', async (_case, body, status, type, message) => {
    answerWith(body, status, type)
    await expect(downloadHallExport('123', always)).rejects.toThrow(message)
    expect(clicked).toEqual([])
  })

  // These ids would turn into a different number or path if they were tidied up, so they are
  // refused as they stand.
  it.each([
    ['a leading zero', '0123'],
    ['a path', '1/../2'],
    ['a sign', '+123'],
    ['blanks', ' 123'],
  ])('refuses an id with %s before asking anything', async (_case, id) => {
    // The answer would be a good zip, so only the id check can make the call fail.
    answerWith('PK', 200, 'application/zip')
    await expect(downloadHallExport(id, always)).rejects.toThrow('纪念馆信息加载中，请稍后')
    expect(sent).toEqual([])
  })

  it('refuses without a token', async () => {
    setStorage(TOKEN_KEY, '')
    await expect(downloadHallExport('123', always)).rejects.toThrow('请重新登录后导出')
  })

  it('answers nothing when the run ended, also for a failure', async () => {
    let current = true
    useDownloadFetch((async () => {
      // The run ends while the request is under way and the request then fails. The callback
      // therefore has to be asked again after the failure, and the result is undefined instead of
      // an error.
      current = false
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof fetch)
    await expect(downloadHallExport('123', () => current)).resolves.toBeUndefined()
  })

  it('says nothing of a transport failure but the general text', async () => {
    useDownloadFetch((async () => {
      throw new TypeError('net::ERR_CONNECTION_REFUSED at 10.0.0.3')
    }) as unknown as typeof fetch)
    // An anchored pattern, because `toThrow` with a plain string accepts any message containing it
    // and would miss transport details added around the general text.
    await expect(downloadHallExport('123', always)).rejects.toThrow(/^暂时无法导出资料，请稍后重试$/)
  })
})

describe('downloadHallExport in the Android shell (plugin faked)', () => {
  // Runs after the outer `beforeEach`, so these answers replace the browser's. Only the plugin's
  // exact name is reported as available.
  beforeEach(() => {
    vi.mocked(isNative).mockReturnValue(true)
    vi.mocked(getPlatformName).mockReturnValue('android')
    vi.mocked(isPluginAvailable).mockImplementation((name) => name === 'MemorialExport')
  })

  it('hands the id and token to the plugin and answers what it saved', async () => {
    // Each value serves one call: `saved: true` becomes 'saved', and `saved: false` resolves to
    // 'unsaved' rather than failing.
    vi.mocked(MemorialExport.save).mockResolvedValueOnce({ saved: true })
    await expect(downloadHallExport('77', always)).resolves.toBe('saved')
    expect(MemorialExport.save).toHaveBeenCalledWith({ hallId: '77', token: 'tok-A' })
    vi.mocked(MemorialExport.save).mockResolvedValueOnce({ saved: false })
    await expect(downloadHallExport('77', always)).resolves.toBe('unsaved')
    expect(sent).toEqual([])
  })

  // The plugin's own text reaches the caller, unlike a failed fetch, which is reduced to the
  // general text.
  it('passes the plugin’s refusal on', async () => {
    vi.mocked(MemorialExport.save).mockRejectedValueOnce(new Error('存储空间不足'))
    await expect(downloadHallExport('77', always)).rejects.toThrow('存储空间不足')
  })

  // Columns: native shell, platform, plugin present, export offered. A browser needs no plugin,
  // Android does, and an iOS shell is refused even when the plugin is reported.
  it.each([
    ['android with the plugin', true, 'android', true, true],
    ['android without the plugin', true, 'android', false, false],
    ['an iOS shell', true, 'ios', true, false],
    ['a browser', false, 'web', false, true],
  ] as const)('offers the export in %s: %s', (_case, native, platform, plugin, offered) => {
    vi.mocked(isNative).mockReturnValue(native)
    vi.mocked(getPlatformName).mockReturnValue(platform)
    // Replaces the name check of the `beforeEach`: here the answer is the same for any plugin
    // name.
    vi.mocked(isPluginAvailable).mockReturnValue(plugin)
    expect(hallExportAvailable()).toBe(offered)
  })
})
