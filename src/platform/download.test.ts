/*
 * Checks the two separate steps of a download: fetching through a replaced transport, and saving
 * through a link click. The fetch tests look at the request sent and at how answers, failures and
 * aborts come back. The save test spies on the URL and anchor methods and moves a fake clock, so
 * no file is written and nobody waits. The hook undoes the transport, the timers and the spies,
 * all of which outlive a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchFile, FileTransportError, mediaTypeOf, saveFile, useDownloadFetch } from './download'

afterEach(() => {
  useDownloadFetch()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('fetchFile', () => {
  it('sends the token, Accept, no-store, no redirects and the signal, and hands back status, type and body', async () => {
    const seen: { url: string; init: RequestInit }[] = []
    useDownloadFetch((async (url: string, init: RequestInit) => {
      seen.push({ url, init })
      // A 401 still resolves: fetchFile leaves judging the status to its caller. The mixed-case
      // type with a charset must come back as application/json.
      return new Response('{"code":401}', {
        status: 401,
        headers: { 'Content-Type': 'Application/JSON; charset=utf-8' },
      })
    }) as unknown as typeof fetch)
    const controller = new AbortController()
    const answer = await fetchFile({
      url: 'https://s/x',
      token: 't1',
      accept: 'application/zip',
      signal: controller.signal,
    })
    expect(seen).toHaveLength(1)
    expect(seen[0].init).toMatchObject({
      method: 'GET',
      headers: { Authorization: 'Bearer t1', Accept: 'application/zip' },
      cache: 'no-store',
      redirect: 'error',
      signal: controller.signal,
    })
    expect(answer.status).toBe(401)
    expect(answer.type).toBe('application/json')
    expect(await answer.body.text()).toBe('{"code":401}')
  })

  it('turns transport failures and aborts into an error without text', async () => {
    useDownloadFetch((async () => {
      // The original error survives only as the cause; the message stays empty so this text cannot
      // reach the user.
      throw new TypeError('Failed to fetch: secret detail')
    }) as unknown as typeof fetch)
    const failure = await fetchFile({ url: 'u', token: 't', accept: '*/*' }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(FileTransportError)
    expect((failure as Error).message).toBe('')
    expect((failure as FileTransportError).aborted).toBe(false)

    useDownloadFetch(
      ((_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        )) as unknown as typeof fetch,
    )
    const controller = new AbortController()
    const running = fetchFile({ url: 'u', token: 't', accept: '*/*', signal: controller.signal })
    // fetchFile runs synchronously up to its call of the transport, so the abort listener is
    // already attached here.
    controller.abort()
    const aborted = await running.catch((e: unknown) => e)
    expect(aborted).toMatchObject({ message: '', aborted: true })
  })

  it.each([
    ['application/zip', 'application/zip'],
    [' APPLICATION/ZIP ; charset=binary', 'application/zip'],
    [null, ''],
  ])('reads the media type of %j as %j', (header, type) => {
    expect(mediaTypeOf(header)).toBe(type)
  })
})

describe('saveFile', () => {
  it('clicks a link named as asked and revokes the address 30 s later, also when the click fails', () => {
    vi.useFakeTimers()
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x')
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const clicked: string[] = []
    // A regular function, because the clicked link arrives as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementationOnce(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    saveFile(new Blob(['zip']), '岚念纪念馆-3.zip')
    expect(clicked).toEqual(['岚念纪念馆-3.zip'])
    // The link leaves the page right after the click; only the address lives on until the timer
    // fires.
    expect(document.querySelector('a[download]')).toBeNull()
    vi.advanceTimersByTime(29999)
    expect(revoke).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(revoke).toHaveBeenCalledWith('blob:x')

    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
      throw new Error('blocked')
    })
    // The click's error reaches the caller, yet the outer finally has already scheduled the
    // revoke, which makes the second call counted below.
    expect(() => saveFile(new Blob(['zip']), 'f.zip')).toThrow('blocked')
    vi.advanceTimersByTime(30000)
    expect(revoke).toHaveBeenCalledTimes(2)
  })
})
