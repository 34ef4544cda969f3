// JSON requests and multipart uploads over fetch, each bounded by its own time-out.

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, else its text; '' when empty. */
  data: unknown
}

export interface HttpRequestOptions {
  url: string
  method?: string
  header?: Record<string, string>
  data?: unknown
  timeout: number
}

export interface HttpUploadOptions {
  url: string
  /** A blob: or data: address of the file. */
  filePath: string
  /** The form field that carries the file. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout: number
}

type FetchFn = typeof fetch

let fetchImpl: FetchFn | null = null

/** Replaces the transport (tests); call with no argument to go back to the browser's fetch. */
export function useFetch(fn?: FetchFn): void {
  fetchImpl = fn ?? null
}

function transport(): FetchFn {
  if (fetchImpl) return fetchImpl
  if (typeof fetch !== 'function') throw new Error('request:fail network unavailable')
  return fetch
}

function queryValue(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** Appends the members of `data` to the query, keeping a query the address already has. */
export function buildQueryUrl(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const parts: string[] = []
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    // An absent member is left out rather than sent as the text "undefined".
    if (value === undefined) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryValue(value))}`)
  }
  if (parts.length === 0) return url
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return `${base}${joiner}${parts.join('&')}${hash}`
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(headers).some((h) => h.toLowerCase() === lower)
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function failureText(error: unknown): string {
  const detail = error instanceof Error && error.message ? error.message : String(error)
  return `request:fail ${detail}`
}

/**
 * Runs `send` with an abort signal that fires after `timeout` ms. The time-out covers reading the body
 * too, so a service that sends headers and then stalls still ends in a time-out.
 */
async function withTimeout(
  timeout: number,
  send: (signal: AbortSignal) => Promise<Response>,
): Promise<HttpResponse> {
  const controller = new AbortController()
  let timedOut = false
  const timer =
    timeout > 0
      ? setTimeout(() => {
          timedOut = true
          controller.abort()
        }, timeout)
      : null
  try {
    const response = await send(controller.signal)
    const data = await readBody(response)
    return { statusCode: response.status, data }
  } catch (error) {
    if (timedOut) throw new Error('request:fail timeout', { cause: error })
    throw new Error(failureText(error), { cause: error })
  } finally {
    if (timer !== null) clearTimeout(timer)
  }
}

export function httpRequest(o: HttpRequestOptions): Promise<HttpResponse> {
  const method = (o.method ?? 'GET').toUpperCase()
  const headers: Record<string, string> = { ...(o.header ?? {}) }
  let url = o.url
  let body: string | undefined
  if (method === 'GET' || method === 'HEAD') {
    url = buildQueryUrl(o.url, o.data)
  } else if (o.data !== undefined) {
    body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data)
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
  }
  return withTimeout(o.timeout, (signal) => transport()(url, { method, headers, body, signal }))
}

async function readFile(filePath: string, fetchFn: FetchFn, signal: AbortSignal): Promise<Blob> {
  let response: Response
  try {
    response = await fetchFn(filePath, { signal })
  } catch (error) {
    if (signal.aborted) throw error
    throw new Error(`file unreadable: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    })
  }
  if (!response.ok) throw new Error(`file unreadable: ${response.status}`)
  return response.blob()
}

function fileNameFor(blob: Blob): string {
  const subtype = blob.type.split('/')[1]?.split(/[+;]/)[0]
  const extension = subtype === 'jpeg' ? 'jpg' : subtype
  return extension ? `upload.${extension}` : 'upload'
}

export function httpUpload(o: HttpUploadOptions): Promise<HttpResponse> {
  // The content type is left to fetch: it alone knows the multipart boundary.
  const headers: Record<string, string> = {}
  for (const [key, value] of Object.entries(o.header ?? {})) {
    if (key.toLowerCase() !== 'content-type') headers[key] = value
  }
  return withTimeout(o.timeout, async (signal) => {
    const fetchFn = transport()
    const file = await readFile(o.filePath, fetchFn, signal)
    const form = new FormData()
    for (const [key, value] of Object.entries(o.formData ?? {})) form.append(key, value)
    form.append(o.name, new File([file], fileNameFor(file), { type: file.type }))
    return fetchFn(o.url, { method: 'POST', headers, body: form, signal })
  })
}
