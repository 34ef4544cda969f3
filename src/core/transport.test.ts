import { beforeEach, describe, expect, it, vi } from 'vitest'
import { httpRequest, httpUpload, type HttpResponse } from '@/platform/http'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { SERVICE_BASE_URL } from '@/config'
import { isRequestError, type RequestError } from './requestError'
import { redirectToLogin } from './session'
import { request, resolveFileUrl, upload } from './transport'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn(), httpUpload: vi.fn() }))

const HERE = '/pages/memorial/detail?hallId=12'

// The page stack is exercised in session.test.ts; here only the hand-off to it matters.
vi.mock('./session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./session')>()),
  currentPageUrl: () => HERE,
  redirectToLogin: vi.fn(() => true),
}))

const send = vi.mocked(httpRequest)
const sendUpload = vi.mocked(httpUpload)
const redirect = vi.mocked(redirectToLogin)

function answer(statusCode: number, data: unknown): void {
  send.mockResolvedValueOnce({ statusCode, data } as HttpResponse)
}

async function failureOf(promise: Promise<unknown>): Promise<RequestError> {
  const error = await promise.then(
    () => {
      throw new Error('expected a rejection')
    },
    (e: unknown) => e,
  )
  expect(isRequestError(error)).toBe(true)
  return error as RequestError
}

function fieldsOf(error: RequestError) {
  return { kind: error.kind, code: error.code, status: error.status, message: error.message }
}

/** A transport answer that the test settles by hand, after changing storage meanwhile. */
function deferredAnswer() {
  let settle!: (r: HttpResponse) => void
  let fail!: (e: unknown) => void
  send.mockReturnValueOnce(
    new Promise<HttpResponse>((resolve, reject) => {
      settle = resolve
      fail = reject
    }),
  )
  return { settle: (statusCode: number, data: unknown) => settle({ statusCode, data }), fail }
}

beforeEach(() => {
  clearStorage()
  send.mockReset()
  sendUpload.mockReset()
  redirect.mockClear()
  setStorage('token', 'tok-a')
})

describe('request outcomes', () => {
  const NETWORK = '暂时无法连接服务，请检查网络后重试'
  const PROTOCOL = '服务返回异常，请稍后重试'
  const SERVER = '服务暂不可用，请稍后重试'
  const FAILED = '请求失败，请稍后重试'

  it.each([
    ['status 0', 0, '', 'network', undefined, 0, NETWORK],
    ['2xx envelope without data', 200, { code: 0 }, 'protocol', undefined, 200, PROTOCOL],
    ['2xx text that is not JSON', 200, '<html>', 'protocol', undefined, 200, PROTOCOL],
    ['2xx empty body', 200, '', 'protocol', undefined, 200, PROTOCOL],
    ['2xx array body', 200, [{ code: 0, data: 1 }], 'protocol', undefined, 200, PROTOCOL],
    ['2xx code in quotes', 200, { code: '0', data: 1 }, 'protocol', undefined, 200, PROTOCOL],
    ['2xx fractional code', 200, { code: 1.5, message: 'x' }, 'protocol', undefined, 200, PROTOCOL],
    [
      'business code with message',
      200,
      { code: 460, message: '名称已存在' },
      'business',
      460,
      200,
      '名称已存在',
    ],
    ['business 403 without message', 200, { code: 403 }, 'business', 403, 200, '暂无权限访问此内容'],
    ['business 409 keeps its message', 201, { code: 409, message: '已提交' }, 'business', 409, 201, '已提交'],
    ['business code 0 with bad status', 302, { code: 0, data: 1 }, 'protocol', undefined, 302, PROTOCOL],
    ['business 501 hides message', 200, { code: 501, message: 'db down' }, 'server', 501, 200, SERVER],
    ['business 408', 200, { code: 408, message: 'slow' }, 'timeout', 408, 200, '请求超时，请稍后重试'],
    ['400 with another envelope code', 400, { code: 1001, message: 'x' }, 'http', 400, 400, FAILED],
    ['400 with its own envelope', 400, { code: 400, message: '参数错误' }, 'http', 400, 400, '参数错误'],
    ['400 envelope as text', 400, '{"code":400,"message":"手机号有误"}', 'http', 400, 400, '手机号有误'],
    ['403 empty', 403, '', 'http', 403, 403, '暂无权限访问此内容'],
    ['404 empty', 404, '', 'http', 404, 404, FAILED],
    ['413 empty', 413, '', 'http', 413, 413, '文件过大，请压缩后重试'],
    ['429 empty', 429, 'Too Many', 'http', 429, 429, '操作过于频繁，请稍后重试'],
    ['504', 504, '', 'timeout', 504, 504, '请求超时，请稍后重试'],
    ['503 with its own message', 503, { code: 503, message: 'maintenance' }, 'server', 503, 503, SERVER],
    ['500', 500, 'oops', 'server', 500, 500, SERVER],
    ['302', 302, '', 'protocol', undefined, 302, PROTOCOL],
    ['600', 600, { code: 600, message: 'x' }, 'protocol', undefined, 600, PROTOCOL],
    ['1xx', 101, '', 'protocol', undefined, 101, PROTOCOL],
  ])('%s', async (_name, statusCode, data, kind, code, status, message) => {
    answer(statusCode, data)
    const error = await failureOf(request({ url: '/app/x' }))
    expect(fieldsOf(error)).toEqual({ kind, code, status, message })
    // Unset means absent, not present-and-undefined.
    expect('code' in error).toBe(code !== undefined)
  })

  it('a status that is not an integer counts as no status', async () => {
    send.mockResolvedValueOnce({ statusCode: '200', data: { code: 0, data: 1 } } as unknown as HttpResponse)
    const error = await failureOf(request({ url: '/app/x' }))
    expect(fieldsOf(error)).toEqual({
      kind: 'protocol',
      code: undefined,
      status: undefined,
      message: PROTOCOL,
    })
    expect('status' in error).toBe(false)
  })

  it.each([
    ['request:fail timeout', 'timeout', '请求超时，请检查网络后重试'],
    ['Request Timed Out', 'timeout', '请求超时，请检查网络后重试'],
    ['TIMEOUT', 'timeout', '请求超时，请检查网络后重试'],
    ['request:fail Failed to fetch', 'network', NETWORK],
  ])('transport failure %j', async (text, kind, message) => {
    send.mockRejectedValueOnce(new Error(text))
    const error = await failureOf(request({ url: '/app/x' }))
    expect(fieldsOf(error)).toEqual({ kind, code: undefined, status: undefined, message })
    expect('code' in error || 'status' in error).toBe(false)
  })

  it.each([
    ['null data', 200, { code: 0, data: null }, null],
    ['an object', 200, { code: 0, message: 'ok', data: { id: 7 } }, { id: 7 }],
    ['an envelope sent as text', 200, '{"code":0,"data":[1,2]}', [1, 2]],
    ['any 2xx status', 204, { code: 0, data: false }, false],
  ])('resolves with %s', async (_name, statusCode, data, expected) => {
    answer(statusCode, data)
    await expect(request({ url: '/app/x' })).resolves.toEqual(expected)
  })
})

describe('the 401 rule', () => {
  it.each([
    ['HTTP 401 without body', {}, 401, '', 'http', '登录已失效，请重新登录', true],
    [
      'business 401 in a 2xx envelope',
      {},
      200,
      { code: 401, message: '请先登录' },
      'business',
      '请先登录',
      true,
    ],
    ['anonymous', { anonymous: true }, 401, '', 'http', '登录已失效，请重新登录', false],
    [
      'skipAuthRedirect',
      { skipAuthRedirect: true },
      200,
      { code: 401 },
      'business',
      '登录已失效，请重新登录',
      false,
    ],
    [
      'an auth path',
      { url: '/app/auth/phone-login' },
      401,
      { code: 401, message: '密码错误' },
      'http',
      '密码错误',
      false,
    ],
    ['a 403', {}, 403, '', 'http', '暂无权限访问此内容', false],
  ])('%s', async (_name, extra, statusCode, data, kind, message, applies) => {
    answer(statusCode, data)
    const error = await failureOf(request({ url: '/app/user/profile', ...extra }))
    expect({ kind: error.kind, message: error.message }).toEqual({ kind, message })
    expect(getStorage('token')).toBe(applies ? '' : 'tok-a')
    if (applies) expect(redirect.mock.calls).toEqual([[HERE]])
    else expect(redirect).not.toHaveBeenCalled()
  })
})

describe('what is sent', () => {
  it('a JSON request carries the base address, the defaults and the bearer token', async () => {
    answer(200, { code: 0, data: null })
    await request({ url: '/app/user/profile' })
    expect(send.mock.calls[0][0]).toEqual({
      url: SERVICE_BASE_URL + '/app/user/profile',
      method: 'GET',
      header: { Authorization: 'Bearer tok-a' },
      data: {},
      timeout: 15000,
    })
  })

  it.each([
    ['no token sends an empty Authorization', {}, null, { Authorization: '' }],
    ['anonymous sends none', { anonymous: true }, 'tok-a', {}],
    ['anonymous must be exactly true', { anonymous: 'yes' }, 'tok-a', { Authorization: 'Bearer tok-a' }],
    [
      'caller headers are laid over',
      { header: { Authorization: 'Basic z', 'X-A': '1' } },
      'tok-a',
      { Authorization: 'Basic z', 'X-A': '1' },
    ],
  ])('%s', async (_name, extra, token, header) => {
    if (token === null) clearStorage()
    answer(200, { code: 0, data: null })
    await request({ url: '/app/x', method: 'POST', data: { a: 1 }, ...(extra as object) })
    expect(send.mock.calls[0][0]).toMatchObject({ method: 'POST', data: { a: 1 } })
    expect(send.mock.calls[0][0].header).toEqual(header)
  })

  it('an upload sends the file as "file" with its form fields for 60 s and reads the answer alike', async () => {
    sendUpload.mockResolvedValueOnce({ statusCode: 413, data: '' })
    const error = await failureOf(
      upload({ url: '/app/file/upload', filePath: 'blob:1', formData: { fileType: 'IMAGE' } }),
    )
    expect(sendUpload.mock.calls[0][0]).toEqual({
      url: SERVICE_BASE_URL + '/app/file/upload',
      filePath: 'blob:1',
      name: 'file',
      formData: { fileType: 'IMAGE' },
      header: { Authorization: 'Bearer tok-a' },
      timeout: 60000,
    })
    expect(fieldsOf(error)).toEqual({
      kind: 'http',
      code: 413,
      status: 413,
      message: '文件过大，请压缩后重试',
    })
  })
})

describe('the session-change guard', () => {
  const SESSION_CHANGED = {
    kind: 'session_changed',
    code: 409,
    status: undefined,
    message: '登录状态已变化，请刷新后重试',
  }

  it.each([
    ['a success after another login', 'tok-b', 200, { code: 0, data: { secret: 1 } }],
    ['a success after logout', null, 200, { code: 0, data: 1 }],
    ['a 401 after another login', 'tok-b', 401, ''],
    ['a business 401 after another login', 'tok-b', 200, { code: 401, message: '请先登录' }],
  ])('drops %s', async (_name, newToken, statusCode, data) => {
    const pending = deferredAnswer()
    const result = request({ url: '/app/user/profile' })
    if (newToken === null) clearStorage()
    else setStorage('token', newToken)
    pending.settle(statusCode, data)
    expect(fieldsOf(await failureOf(result))).toEqual(SESSION_CHANGED)
    // The 401 rule belongs to the old login: the new one is kept and no login page opens.
    expect(getStorage('token')).toBe(newToken ?? '')
    expect(redirect).not.toHaveBeenCalled()
  })

  it('drops a transport failure after the token changed', async () => {
    const pending = deferredAnswer()
    const result = request({ url: '/app/x' })
    setStorage('token', 'tok-b')
    pending.fail(new Error('request:fail timeout'))
    expect(fieldsOf(await failureOf(result))).toEqual(SESSION_CHANGED)
  })

  it('a first login while the request ran counts as a change', async () => {
    clearStorage()
    const pending = deferredAnswer()
    const result = request({ url: '/app/x' })
    setStorage('token', 'tok-new')
    pending.settle(200, { code: 0, data: 1 })
    expect((await failureOf(result)).kind).toBe('session_changed')
  })

  it('leaves anonymous requests alone', async () => {
    const pending = deferredAnswer()
    const result = request({ url: '/app/memorial/public/list', anonymous: true })
    setStorage('token', 'tok-b')
    pending.settle(200, { code: 0, data: [1] })
    await expect(result).resolves.toEqual([1])
  })
})

describe('resolveFileUrl', () => {
  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['/app/file/12', SERVICE_BASE_URL + '/app/file/12'],
    ['HTTPS://cdn.example.com/a.png', SERVICE_BASE_URL + 'HTTPS://cdn.example.com/a.png'],
    ['//cdn.example.com/a.png', SERVICE_BASE_URL + '//cdn.example.com/a.png'],
  ])('%j', (path, expected) => {
    expect(resolveFileUrl(path)).toBe(expected)
  })
})
