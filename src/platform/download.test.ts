import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, useDownloadFetch } from './download'

afterEach(() => useDownloadFetch())

describe('downloadFile', () => {
  it('fetches with the bearer token and saves the body under the given name', async () => {
    const seen: { url: string; auth: string | undefined }[] = []
    useDownloadFetch((async (url: string, init: RequestInit) => {
      seen.push({ url, auth: (init.headers as Record<string, string>).Authorization })
      return new Response('zip')
    }) as unknown as typeof fetch)
    const createUrl = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x')
    const clicked: { href: string; download: string }[] = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download })
    })
    await downloadFile({ url: 'https://s/app/memorial/3/export', token: 't1', fileName: '岚念纪念馆-3.zip' })
      .done
    expect(seen).toEqual([{ url: 'https://s/app/memorial/3/export', auth: 'Bearer t1' }])
    expect(createUrl).toHaveBeenCalledOnce()
    expect(click).toHaveBeenCalledOnce()
    expect(clicked).toEqual([{ href: 'blob:x', download: '岚念纪念馆-3.zip' }])
  })

  it('fails with the HTTP status and saves nothing', async () => {
    useDownloadFetch((async () => new Response('no', { status: 403 })) as unknown as typeof fetch)
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    await expect(downloadFile({ url: 'u', token: 't', fileName: 'f' }).done).rejects.toThrow(
      'download:fail HTTP 403',
    )
    expect(click).not.toHaveBeenCalled()
  })

  it('rejects with "cancel" when cancelled while fetching', async () => {
    useDownloadFetch(
      ((_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        )) as unknown as typeof fetch,
    )
    const handle = downloadFile({ url: 'u', token: 't', fileName: 'f' })
    handle.cancel()
    await expect(handle.done).rejects.toThrow(/^cancel/)
  })
})
