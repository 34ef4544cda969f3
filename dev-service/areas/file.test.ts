// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { nextId } from '../db'
import { createTestClient } from '../testClient'
import { detectImageType, FILE_TOKEN_TTL_MS, MAX_IMAGE_BYTES } from './file'

/**
 * The tests expect this one small image to be recognised as PNG by its bytes. The size tests copy
 * it to the front of a larger buffer, so that length alone can be the reason for refusal.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Leaves a field out altogether when its part is undefined, so a case can send a form with no file
 * or no fileType. A string goes in as a plain text field, while a Blob becomes a file part named
 * photo.png unless fileName says otherwise.
 */
function form(parts: { file?: Blob | string; fileName?: string; fileType?: string }) {
  const data = new FormData()
  if (parts.file !== undefined) {
    if (typeof parts.file === 'string') data.append('file', parts.file)
    else data.append('file', parts.file, parts.fileName ?? 'photo.png')
  }
  if (parts.fileType !== undefined) data.append('fileType', parts.fileType)
  return data
}

/**
 * Makes a file for tests whose subject is something else. The status is not checked and the cast
 * only shapes the type: a refused upload answers data null, so the caller would fail when it reads
 * the id.
 */
async function uploaded(client: ReturnType<typeof createTestClient>, token: string) {
  const result = await client.call('POST', '/app/file/upload', {
    token,
    body: form({ file: new Blob([PNG], { type: 'image/png' }), fileType: 'IMAGE' }),
  })
  return result.body.data as { id: number; fileId: number; fileUrl: string }
}

describe('image upload', () => {
  it('stores an image and serves its bytes at the answered address', async () => {
    const client = createTestClient()
    const { token } = await client.signUp('13700001111')
    const result = await client.call('POST', '/app/file/upload', {
      token,
      body: form({ file: new Blob([PNG], { type: 'image/png' }), fileType: 'IMAGE' }),
    })
    const data = result.body.data as { id: number; fileId: number; fileUrl: string }
    // The id is compared with itself here, so this ties the other fields to it and rules out extra
    // ones. The next expectation checks the id's own value.
    expect(data).toEqual({
      id: data.id,
      idText: String(data.id),
      fileId: data.id,
      fileUrl: `/app/file/${data.id}`,
    })
    expect(Number.isSafeInteger(data.id) && data.id > 0).toBe(true)

    // No token is sent: uploads are stored as public, so the address alone must be enough. The
    // request goes to the app itself because the answer is raw image bytes, not an envelope.
    const image = await client.app.request(data.fileUrl)
    expect(image.status).toBe(200)
    expect(image.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await image.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('takes the type from the bytes, not from the declared type or name', async () => {
    const client = createTestClient()
    const { token } = await client.signUp('13700001111')
    // With neither a declared type nor a file extension to go by, image/png can come only from the
    // leading bytes. A missing declaration does not count against the upload.
    const result = await client.call('POST', '/app/file/upload', {
      token,
      body: form({ file: new Blob([PNG]), fileName: 'blob', fileType: 'IMAGE' }),
    })
    const { fileUrl } = result.body.data as { fileUrl: string }
    expect((await client.app.request(fileUrl)).headers.get('content-type')).toBe('image/png')
  })

  // The last two columns are the HTTP status and the envelope code, which differ by kind of
  // refusal. A readable form with unacceptable content answers HTTP 200 with code 400, while a
  // form whose fields are missing or of the wrong kind answers 400 in both.
  it.each([
    [
      'a text file named .png',
      { file: new Blob(['hello'], { type: 'image/png' }), fileType: 'IMAGE' },
      200,
      400,
    ],
    [
      'an image declared as html',
      { file: new Blob([PNG], { type: 'text/html' }), fileType: 'IMAGE' },
      200,
      400,
    ],
    ['another file type', { file: new Blob([PNG], { type: 'image/png' }), fileType: 'VIDEO' }, 200, 400],
    ['an empty file', { file: new Blob([], { type: 'image/png' }), fileType: 'IMAGE' }, 200, 400],
    ['no file', { fileType: 'IMAGE' }, 400, 400],
    ['a text in place of the file', { file: 'not a file', fileType: 'IMAGE' }, 400, 400],
    ['no file type', { file: new Blob([PNG], { type: 'image/png' }) }, 400, 400],
  ])('refuses %s', async (_case, parts, status, code) => {
    const client = createTestClient()
    const { token } = await client.signUp('13700001111')
    // Taken before the call and compared afterwards, so the check holds whether or not a new
    // client already has files.
    const filesBefore = client.db.files.size
    const result = await client.call('POST', '/app/file/upload', { token, body: form(parts) })
    expect(result.status).toBe(status)
    expect(result.body).toMatchObject({ code, data: null })
    expect(client.db.files.size).toBe(filesBefore)
  })

  it('refuses a body that is not multipart', async () => {
    const client = createTestClient()
    const { token } = await client.signUp('13700001111')
    // The body is a plain object instead of FormData, so the refusal must come from reading the
    // form, before any field is looked at.
    const result = await client.call('POST', '/app/file/upload', {
      token,
      body: { file: 'x', fileType: 'IMAGE' },
    })
    expect(result.status).toBe(400)
    expect(result.body.code).toBe(400)
  })

  // The sizes are 10,485,761 and 20,971,520 bytes. The first is a single byte over what the upload
  // handler accepts; both must give the same status, code and message, so a client needs to handle
  // only one answer.
  it.each([
    ['just above the image limit', MAX_IMAGE_BYTES + 1],
    ['far above the body limit', MAX_IMAGE_BYTES * 2],
  ])('refuses an image %s with 413', async (_case, size) => {
    const client = createTestClient()
    const { token } = await client.signUp('13700001111')
    // The rest of the buffer stays zero. With the image bytes in front, the content would still be
    // detected as PNG, which leaves size as the only ground for refusal.
    const big = new Uint8Array(size)
    big.set(PNG)
    const result = await client.call('POST', '/app/file/upload', {
      token,
      body: form({ file: new Blob([big], { type: 'image/png' }), fileType: 'IMAGE' }),
    })
    expect(result.status).toBe(413)
    expect(result.body).toEqual({ code: 413, message: '文件过大，请压缩后重试', data: null })
  })

  // The bytes 1, 2, 3, 4 fill offsets 4 to 7, which the WEBP check ignores. The WAVE row shows
  // that RIFF alone is not enough: the mark at offset 8 must match too.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[...Buffer.from('GIF89a')], 'image/gif'],
    [[...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBPVP8 ')], 'image/webp'],
    [[...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVE')], null],
    [[...Buffer.from('<svg')], null],
  ])('detects %j as %s', (bytes, type) => {
    expect(detectImageType(Uint8Array.from(bytes))).toBe(type)
  })

  it('answers 404 with the envelope for an unknown or malformed file id', async () => {
    const client = createTestClient()
    // A well-formed id with no record and ids that cannot name one must be indistinguishable to
    // the caller.
    for (const path of ['/app/file/99999', '/app/file/0', '/app/file/abc']) {
      const result = await client.call('GET', path)
      expect(result.status).toBe(404)
      expect(result.body.code).toBe(404)
    }
  })
})

describe('file access tokens', () => {
  it('gives the owner a token address for the file', async () => {
    const client = createTestClient()
    const { token } = await client.signUp('13700001111')
    const file = await uploaded(client, token)
    const answer = await client.call('GET', `/app/file/${file.id}/token`, { token })
    const data = answer.body.data as { fileId: number; url: string; token: string }
    expect(data.fileId).toBe(file.id)
    // The expected address is rebuilt from the answered token, so the two fields cannot drift
    // apart. The file is public, so the request below succeeds without its token being examined;
    // the token-only test covers that check.
    expect(data.url).toBe(`/app/file/${file.id}?token=${encodeURIComponent(data.token)}`)
    expect((await client.app.request(data.url)).status).toBe(200)
  })

  it('refuses a token to a user who neither owns nor may read the file', async () => {
    const client = createTestClient()
    const owner = await client.signUp('13700001111')
    const stranger = await client.signUp('13700002222')
    const file = await uploaded(client, owner.token)
    const refused = await client.call('GET', `/app/file/${file.id}/token`, { token: stranger.token })
    expect(refused.body).toMatchObject({ code: 403 })
    // Changes the stored record directly, after which the same stranger passes the reader check.
    // Code 0 is the envelope's success code.
    client.db.files.get(file.id)!.readers.push(stranger.userId)
    expect(
      (await client.call('GET', `/app/file/${file.id}/token`, { token: stranger.token })).body.code,
    ).toBe(0)
    expect((await client.call('GET', '/app/file/99999/token', { token: stranger.token })).body.code).toBe(404)
  })

  it('serves a token-only file with a valid token until it expires, and never with a forged one', async () => {
    const client = createTestClient()
    const { token, userId } = await client.signUp('13700001111')
    // The upload handler stores every file as public, so a token-only record has to be put into
    // the store by hand. With ownerId null, the user's right to a token rests on the readers list
    // alone.
    const id = nextId(client.db, 'file')
    client.db.files.set(id, {
      id,
      ownerId: null,
      contentType: 'image/png',
      bytes: PNG,
      createdAt: client.db.now(),
      access: 'token',
      readers: [userId],
    })
    const other = await uploaded(client, token)
    expect((await client.app.request(`/app/file/${id}`)).status).toBe(403)

    const answer = await client.call('GET', `/app/file/${id}/token`, { token })
    const { url, token: fileToken } = answer.body.data as { url: string; token: string }
    expect((await client.app.request(url)).status).toBe(200)
    const [expiry, signature] = fileToken.split('.')
    // The first attempt moves the expiry a minute later but keeps the old signature, the second
    // damages the signature, and the third leaves it empty.
    const forged = [
      `${Number(expiry) + 60_000}.${signature}`,
      // The last character swapped for one that always differs from it.
      `${expiry}.${signature.slice(0, -1)}${signature.endsWith('A') ? 'B' : 'A'}`,
      `${expiry}.`,
    ]
    for (const attempt of forged) {
      expect((await client.app.request(`/app/file/${id}?token=${encodeURIComponent(attempt)}`)).status).toBe(
        403,
      )
    }
    // This token is genuine and unexpired, but its signature covers the other file's id, so it
    // must not open this one.
    const otherAnswer = await client.call('GET', `/app/file/${other.id}/token`, { token })
    const otherToken = (otherAnswer.body.data as { token: string }).token
    expect((await client.app.request(`/app/file/${id}?token=${encodeURIComponent(otherToken)}`)).status).toBe(
      403,
    )

    // Advancing by exactly the lifetime is enough, because a token is already refused at the
    // instant the clock equals its expiry.
    client.advance(FILE_TOKEN_TTL_MS)
    expect((await client.app.request(url)).status).toBe(403)
  })
})
