/*
 * Runs the upload and file-token functions through the real request client, with only the
 * platform's HTTP layer mocked, so URLs, headers, unwrapping and errors are the client's own work.
 * Uploads and plain requests have separate mocks. The tests go from the raw upload to reading an
 * id or a URL out of differently shaped answers, and end with the token request. Each starts from
 * cleared storage holding one login token.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SERVICE_BASE_URL } from '@/config'
import { isRequestError } from '@/core'
import { httpRequest, httpUpload, type HttpResponse } from '@/platform/http'
import { clearStorage, setStorage } from '@/platform/storage'
import { TOKEN_KEY } from '@/core'
import {
  UPLOAD_UNCONFIRMED,
  getFileToken,
  uploadImage,
  uploadImageForId,
  uploadResultId,
  uploadResultUrl,
} from './file'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn(), httpUpload: vi.fn() }))

const send = vi.mocked(httpRequest)
const sendUpload = vi.mocked(httpUpload)

/**
 * Wraps `data` in the service's code and message envelope, while callers see only the inner value.
 * The answer serves a single upload, so it has to be queued before each call.
 */
function uploadAnswers(data: unknown, statusCode = 200) {
  sendUpload.mockResolvedValueOnce({ statusCode, data: { code: 0, message: 'ok', data } } as HttpResponse)
}

beforeEach(() => {
  clearStorage()
  // Stored after the clearing, or it would be wiped. The upload test looks for it in the header
  // and the 401 test checks that it survives.
  setStorage(TOKEN_KEY, 'tok-1')
  send.mockReset()
  sendUpload.mockReset()
})

describe('uploadImage', () => {
  it('sends the picture as the part "file" with fileType IMAGE and resolves with the answer as sent', async () => {
    uploadAnswers({ fileId: '88', fileUrl: '/app/file/88' })
    await expect(uploadImage('blob:http://app/1')).resolves.toEqual({ fileId: '88', fileUrl: '/app/file/88' })
    expect(sendUpload).toHaveBeenCalledTimes(1)
    const sent = sendUpload.mock.calls[0][0]
    expect(sent).toMatchObject({
      url: `${SERVICE_BASE_URL}/app/file/upload`,
      filePath: 'blob:http://app/1',
      name: 'file',
      formData: { fileType: 'IMAGE' },
      timeout: 60_000,
    })
    // Accepts either spelling of the header name and any text around the token.
    expect(sent.header?.Authorization ?? sent.header?.authorization).toContain('tok-1')
  })

  it('fails with the request error of the client, such as a 413 without a message', async () => {
    // Queued without the helper because this body has no envelope. With no message in it, the
    // expected text has to come from the status code.
    sendUpload.mockResolvedValueOnce({ statusCode: 413, data: '' })
    const error = await uploadImage('blob:x').catch((e: unknown) => e)
    expect(isRequestError(error)).toBe(true)
    expect((error as Error).message).toBe('文件过大，请压缩后重试')
  })
})

describe('uploadImageForId', () => {
  it.each([
    [{ fileId: '123' }, '123'],
    [{ fileId: 123 }, 123],
    [{ id: '77' }, '77'],
    [{ id: 77 }, 77],
    // fileId wins over id.
    [{ fileId: '5', id: '6' }, '5'],
    // A zero or empty fileId gives way to id.
    [{ fileId: 0, id: 9 }, 9],
    [{ fileId: '', id: '9' }, '9'],
    // The bare answer is the id.
    [45, 45],
    ['9007199254740993', '9007199254740993'],
    ['9223372036854775807', '9223372036854775807'],
    [{ fileId: '1234567890123456789' }, '1234567890123456789'],
  ])('accepts %j as %j', async (answer, id) => {
    uploadAnswers(answer)
    // Strict about type: 123 stays a number and '123' a text. Conversion would damage long ids, as
    // '9007199254740993' is 2 ** 53 + 1 and would become 9007199254740992.
    await expect(uploadImageForId('blob:p')).resolves.toStrictEqual(id)
  })

  // As a number, 2 ** 53 is already past the safe integers and is refused, while longer texts pass
  // up to 9223372036854775807. The text ending in 808 has the same 19 digits, so counting digits
  // is not enough.
  it.each([
    [{ fileId: 0 }],
    [{ fileId: -3 }],
    [{ fileId: 1.5 }],
    [{ fileId: 2 ** 53 }],
    [{ fileId: '0123' }],
    [{ fileId: '12a' }],
    [{ fileId: ' 12' }],
    [{ fileId: '12345678901234567890' }],
    [{ fileId: '9223372036854775808' }],
    [{ fileId: true }],
    [{ fileUrl: '/app/file/3' }],
    [{}],
    [null],
    [0],
    [''],
  ])('refuses %j', async (answer) => {
    uploadAnswers(answer)
    await expect(uploadImageForId('blob:p')).rejects.toThrow(UPLOAD_UNCONFIRMED)
  })

  // Here the upload itself fails, so the caller must get that error and not the one for an answer
  // without a usable id.
  it('passes an upload failure through instead of calling it unconfirmed', async () => {
    sendUpload.mockRejectedValueOnce(new Error('request:fail timeout'))
    const error = await uploadImageForId('blob:p').catch((e: unknown) => e)
    expect(isRequestError(error)).toBe(true)
    expect((error as Error).message).not.toBe(UPLOAD_UNCONFIRMED)
  })
})

describe('upload answer readers', () => {
  // A blank `fileUrl` counts as missing and gives way to `url`. A bare text is never taken as a
  // URL, though a bare id is accepted as an id above.
  it.each([
    [{ fileId: '1', fileUrl: '/app/file/1' }, '/app/file/1'],
    [{ id: '1', url: 'https://cdn.example.com/a.jpg' }, 'https://cdn.example.com/a.jpg'],
    [{ fileUrl: '/app/file/1', url: '/other' }, '/app/file/1'],
    [{ fileUrl: '', url: '/app/file/2' }, '/app/file/2'],
    [{ fileUrl: '  ', url: '/app/file/2' }, '/app/file/2'],
    [{ fileUrl: 5 }, ''],
    [{ fileId: '1' }, ''],
    ['/app/file/1', ''],
    [null, ''],
  ])('uploadResultUrl(%j) is %j', (answer, url) => {
    expect(uploadResultUrl(answer)).toBe(url)
  })

  it('uploadResultId gives null rather than throwing for an unusable answer', () => {
    expect(uploadResultId(undefined)).toBeNull()
    expect(uploadResultId({ fileId: '8' })).toBe('8')
  })
})

describe('getFileToken', () => {
  it('asks for the token of the URL-encoded id and passes skipAuthRedirect on', async () => {
    // A 401 lets one test cover both the encoded path, where 'a/b' stays a single segment, and the
    // effect of the flag on the stored token.
    send.mockResolvedValue({
      statusCode: 401,
      data: { code: 401, message: '登录已失效，请重新登录' },
    } as HttpResponse)
    await expect(getFileToken('a/b', { skipAuthRedirect: true })).rejects.toMatchObject({ code: 401 })
    expect(send.mock.calls[0][0]).toMatchObject({
      url: `${SERVICE_BASE_URL}/app/file/a%2Fb/token`,
      method: 'GET',
    })
    // With skipAuthRedirect the client leaves the token in place on a 401.
    const { getToken } = await import('@/core')
    expect(getToken()).toBe('tok-1')
  })

  it('resolves with the file token', async () => {
    send.mockResolvedValueOnce({
      statusCode: 200,
      data: { code: 0, message: 'ok', data: { fileId: '31', url: '/app/file/31?t=abc' } },
    } as HttpResponse)
    await expect(getFileToken('31')).resolves.toEqual({ fileId: '31', url: '/app/file/31?t=abc' })
    expect(send.mock.calls[0][0].url).toBe(`${SERVICE_BASE_URL}/app/file/31/token`)
  })
})
