// The request client: every call to the service goes through `performRequest`, which holds the token a
// request was sent with, checks the envelope and turns every other outcome into a `RequestError`.

import { SERVICE_BASE_URL } from '@/config'
import { httpRequest, httpUpload, type HttpResponse } from '@/platform/http'
import { makeRequestError, type RequestError } from './requestError'
import { currentPageUrl, getToken, redirectToLogin, removeToken } from './session'

export interface RequestOptions {
  /** A path under the service base address, such as `/app/user/profile`; path segments already encoded. */
  url: string
  /** "GET" when not given. */
  method?: string
  /** The query of a GET, else the JSON body; an empty object when not given. */
  data?: unknown
  /** Laid over the headers that the client sets. */
  header?: Record<string, string>
  /** Only `true` counts: no token, no session check, no login redirect. */
  anonymous?: boolean
  /** A 401 neither removes the token nor opens the login page; the caller handles it. */
  skipAuthRedirect?: boolean
}

export interface UploadOptions extends Omit<RequestOptions, 'method' | 'data'> {
  /** Local path of the file, sent as the form part "file". */
  filePath: string
  formData?: Record<string, string>
}

export const REQUEST_TIMEOUT_MS = 15_000
export const UPLOAD_TIMEOUT_MS = 60_000

const AUTH_PATH_PREFIX = '/app/auth/'

const TEXT_SESSION_CHANGED = '登录状态已变化，请刷新后重试'
const TEXT_NETWORK = '暂时无法连接服务，请检查网络后重试'
const TEXT_PROTOCOL = '服务返回异常，请稍后重试'
const TEXT_TIMEOUT = '请求超时，请稍后重试'
const TEXT_TRANSPORT_TIMEOUT = '请求超时，请检查网络后重试'
const TEXT_SERVER = '服务暂不可用，请稍后重试'

const DEFAULT_TEXTS: Record<number, string> = {
  401: '登录已失效，请重新登录',
  403: '暂无权限访问此内容',
  413: '文件过大，请压缩后重试',
  429: '操作过于频繁，请稍后重试',
}
const TEXT_FAILED = '请求失败，请稍后重试'

/** The body of every answer of the service; `code` 0 with a `data` member is the only success. */
export interface ResponseEnvelope {
  code: number
  message?: unknown
  data?: unknown
}

/** The platform call that carries one request, given the full URL and the headers. */
type Send = (url: string, header: Record<string, string>) => Promise<HttpResponse>

function readEnvelope(body: unknown): ResponseEnvelope | null {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  // A code in quotes is no code: the service always sends an integer.
  return Number.isInteger((value as { code?: unknown }).code) ? (value as ResponseEnvelope) : null
}

function isSuccessStatus(status: number | undefined): status is number {
  return status !== undefined && status >= 200 && status <= 299
}

function readAnswer<T>(response: HttpResponse, applyAuthRule: () => void): T {
  const status = Number.isInteger(response?.statusCode) ? response.statusCode : undefined
  if (status === 0) throw makeRequestError(TEXT_NETWORK, 'network', undefined, 0)

  const envelope = readEnvelope(response?.data)
  const success = isSuccessStatus(status)
  if (success && envelope && envelope.code === 0 && Object.prototype.hasOwnProperty.call(envelope, 'data')) {
    return envelope.data as T
  }

  let code: number | undefined
  if (success) code = envelope?.code
  else if (status !== undefined && status >= 400 && status <= 599) code = status
  if (!code) throw makeRequestError(TEXT_PROTOCOL, 'protocol', undefined, status)

  if (code === 401) applyAuthRule()

  // A 4xx or 5xx body speaks for the answer only when it names the same code.
  const message =
    envelope && envelope.code === code && typeof envelope.message === 'string' ? envelope.message : ''
  if (code === 408 || code === 504) throw makeRequestError(TEXT_TIMEOUT, 'timeout', code, status)
  // Messages of server failures are internal: the user gets the generic text.
  if (code >= 500) throw makeRequestError(TEXT_SERVER, 'server', code, status)
  throw makeRequestError(
    message || DEFAULT_TEXTS[code] || TEXT_FAILED,
    success ? 'business' : 'http',
    code,
    status,
  )
}

function readFailure(failure: unknown): RequestError {
  const text = failure instanceof Error ? failure.message : String(failure ?? '')
  return /timeout|timed out/i.test(text)
    ? makeRequestError(TEXT_TRANSPORT_TIMEOUT, 'timeout')
    : makeRequestError(TEXT_NETWORK, 'network')
}

function performRequest<T>(options: RequestOptions, send: Send): Promise<T> {
  const anonymous = options.anonymous === true
  const token = anonymous ? '' : getToken()
  const authPath = typeof options.url === 'string' && options.url.startsWith(AUTH_PATH_PREFIX)
  const header: Record<string, string> = anonymous ? {} : { Authorization: token ? `Bearer ${token}` : '' }
  Object.assign(header, options.header)

  // An answer that arrives under another login (logout, a new login, another window) must not reach the
  // page that asked: it would show or change the wrong account's data.
  const sessionChanged = (): boolean => !anonymous && getToken() !== token

  const applyAuthRule = (): void => {
    if (anonymous || options.skipAuthRedirect === true || authPath) return
    removeToken()
    redirectToLogin(currentPageUrl())
  }

  let sent: Promise<HttpResponse>
  try {
    sent = send(SERVICE_BASE_URL + options.url, header)
  } catch (failure) {
    sent = Promise.reject(failure)
  }
  return sent.then(
    (response) => {
      if (sessionChanged()) throw makeRequestError(TEXT_SESSION_CHANGED, 'session_changed', 409)
      return readAnswer<T>(response, applyAuthRule)
    },
    (failure: unknown) => {
      if (sessionChanged()) throw makeRequestError(TEXT_SESSION_CHANGED, 'session_changed', 409)
      throw readFailure(failure)
    },
  )
}

/** A JSON request; resolves with the envelope's `data`, rejects with a `RequestError`. */
export function request<T = unknown>(options: RequestOptions): Promise<T> {
  return performRequest<T>(options, (url, header) =>
    httpRequest({
      url,
      method: options.method ?? 'GET',
      header,
      data: options.data ?? {},
      timeout: REQUEST_TIMEOUT_MS,
    }),
  )
}

/** A multipart upload of one local file (always POST); resolves and rejects like `request`. */
export function upload<T = unknown>(options: UploadOptions): Promise<T> {
  return performRequest<T>(options, (url, header) =>
    httpUpload({
      url,
      filePath: options.filePath,
      name: 'file',
      formData: options.formData,
      header,
      timeout: UPLOAD_TIMEOUT_MS,
    }),
  )
}

/** The address of a file that the service names: absolute web addresses stay, paths join the base. */
export function resolveFileUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//.test(path)) return path
  return SERVICE_BASE_URL + path
}
