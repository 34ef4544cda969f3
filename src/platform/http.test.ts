/*
 * Checks the HTTP client against a scripted fetch that records each call, so both the outgoing
 * request and the translated answer can be compared. The request tests cover body parsing, query
 * strings, JSON bodies, time limits and broken connections. The upload tests rely on the local
 * file being read through the same fetch, so a successful upload shows up as two recorded calls,
 * the read first and the post second. Time limits run on fake timers, which the hook puts back
 * together with the transport.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildQueryUrl, httpRequest, httpUpload, useFetch } from './http'

interface Call {
  url: string
  init: RequestInit
}

function fakeFetch(answer: (url: string, init: RequestInit) => Promise<Response> | Response) {
  const calls: Call[] = []
  const fn = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input)
    // Recorded before the answer is produced, so a call that fails or never settles is still in
    // the list.
    calls.push({ url, init })
    return answer(url, init)
  })
  useFetch(fn as unknown as typeof fetch)
  return calls
}

/** A fetch that never answers until its signal aborts, as a stalled service would behave. */
function hangingFetch() {
  return fakeFetch(
    (_url, init) =>
      new Promise<Response>((_resolve, reject) => {
        // Abort is the only way this promise settles: a client that kept its time limit without
        // aborting the signal would leave the fetch pending.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
  )
}

afterEach(() => {
  useFetch()
  vi.useRealTimers()
})

describe('httpRequest', () => {
  it.each([
    ['JSON', '{"code":0,"data":{"id":7}}', { code: 0, data: { id: 7 } }],
    ['text', 'Bad Gateway', 'Bad Gateway'],
    ['nothing', '', ''],
  ])('answers the status and a %s body', async (_name, body, data) => {
    // All three bodies come with a 502, which shows that an error status resolves like any other
    // and that text which is not JSON is passed through unchanged.
    fakeFetch(() => new Response(body, { status: 502 }))
    await expect(httpRequest({ url: 'https://s/app/x', timeout: 1000 })).resolves.toEqual({
      statusCode: 502,
      data,
    })
  })

  it('puts GET data into the query string, keeping a query already there', async () => {
    const calls = fakeFetch(() => new Response('{}'))
    await httpRequest({
      url: 'https://s/app/list?supportsRetake=true',
      data: { page: 1, q: '大庆 市', skip: undefined, empty: null },
      timeout: 1000,
    })
    // The undefined member is left out while null is sent as an empty value. The space becomes
    // %20, not a plus sign, and the query already in the address stays in front.
    expect(calls[0].url).toBe(
      'https://s/app/list?supportsRetake=true&page=1&q=%E5%A4%A7%E5%BA%86%20%E5%B8%82&empty=',
    )
    expect(calls[0].init.body).toBeUndefined()
  })

  it('sends other methods as a JSON body with headers kept', async () => {
    const calls = fakeFetch(() => new Response('{}'))
    await httpRequest({
      url: 'https://s/app/x',
      method: 'post',
      header: { Authorization: 'Bearer t' },
      data: { a: 1 },
      timeout: 1000,
    })
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].init.body).toBe('{"a":1}')
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' })
  })

  it('fails with a text holding "timeout" when the service does not answer in time', async () => {
    vi.useFakeTimers()
    hangingFetch()
    const result = httpRequest({ url: 'https://s/app/slow', timeout: 5000 })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const check = expect(result).rejects.toThrow(/timeout/)
    // The async variant also lets promise callbacks run, which the path from timer to abort to
    // rejection needs.
    await vi.advanceTimersByTimeAsync(5000)
    await check
  })

  it('fails with a network text without "timeout" when the connection breaks', async () => {
    fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    const error = await httpRequest({ url: 'https://s/app/x', timeout: 1000 }).catch((e: Error) => e)
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toBe('request:fail Failed to fetch')
    expect((error as Error).message).not.toMatch(/timeout/)
  })
})

describe('buildQueryUrl', () => {
  it.each([
    ['https://s/a', { x: 1 }, 'https://s/a?x=1'],
    ['https://s/a?', { x: 1 }, 'https://s/a?x=1'],
    ['https://s/a#top', { x: 1 }, 'https://s/a?x=1#top'],
    ['https://s/a', { list: [1, 2] }, 'https://s/a?list=%5B1%2C2%5D'],
    ['https://s/a', undefined, 'https://s/a'],
    ['https://s/a', {}, 'https://s/a'],
  ])('%s with %j gives %s', (url, data, expected) => {
    // The rows fix the joining rules: a trailing question mark is not doubled, a fragment stays
    // last, and an array is sent as its JSON text, so [1,2] becomes %5B1%2C2%5D. Missing or empty
    // data leaves the address untouched.
    expect(buildQueryUrl(url, data)).toBe(expected)
  })
})

describe('httpUpload', () => {
  it('posts the file read from its local address under the given field, with the form fields', async () => {
    const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' })
    // One stub plays both roles: a blob address returns the picture, any other address returns the
    // service's JSON.
    const calls = fakeFetch((url) =>
      url.startsWith('blob:') ? new Response(picture) : new Response('{"code":0}'),
    )
    // The header passed in includes a JSON Content-Type, which must not reach the post: the
    // headers expected below hold Authorization alone.
    const answer = await httpUpload({
      url: 'https://s/app/file/upload',
      filePath: 'blob:https://app/1',
      name: 'file',
      formData: { fileType: 'IMAGE' },
      header: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      timeout: 1000,
    })
    expect(answer).toEqual({ statusCode: 200, data: { code: 0 } })
    // Index 0 is the read of the local file; the post follows it.
    const sent = calls[1]
    expect(sent.url).toBe('https://s/app/file/upload')
    expect(sent.init.method).toBe('POST')
    // fetch must set the multipart boundary itself.
    expect(sent.init.headers).toEqual({ Authorization: 'Bearer t' })
    const form = sent.init.body as FormData
    expect(form.get('fileType')).toBe('IMAGE')
    const file = form.get('file') as File
    expect(file.size).toBe(3)
    // The blob carries a type but no name, so the expected name has to be supplied by the upload
    // itself.
    expect(file.name).toBe('upload.jpg')
  })

  it('fails without posting when the local file cannot be read', async () => {
    const calls = fakeFetch(() => new Response('', { status: 404 }))
    await expect(
      httpUpload({ url: 'https://s/up', filePath: 'blob:https://app/gone', name: 'file', timeout: 1000 }),
    ).rejects.toThrow(/file unreadable/)
    // The single call is the failed read; a second one would mean that something was posted
    // anyway.
    expect(calls).toHaveLength(1)
  })

  it('times out like a request', async () => {
    vi.useFakeTimers()
    // Every fetch stalls here, so the 3000 ms limit must end the upload at whichever step is
    // waiting.
    hangingFetch()
    const result = httpUpload({
      url: 'https://s/up',
      filePath: 'data:image/png;base64,AA==',
      name: 'file',
      timeout: 3000,
    })
    const check = expect(result).rejects.toThrow(/timeout/)
    await vi.advanceTimersByTimeAsync(3000)
    await check
  })
})
