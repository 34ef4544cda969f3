// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createApp } from './app'
import { MAX_IMAGE_BYTES } from './areas/file'
import { createTestClient } from './testClient'

/**
 * Sends requests through the assembled service and checks what must hold in every area: the answer
 * envelope, body size limits, CORS, the legal pages, and control paths that exist only in test
 * mode. Each test builds its own client or app, so accounts signed up in one don't reach another.
 * Tests that need an account go through the test client, while those after raw headers or an extra
 * route call `createApp` directly. Refusals pass through `expectEnvelope`, which compares the
 * whole body, so an extra key or non-null data fails, and wants at least one Chinese character in
 * the message.
 */
function expectEnvelope(body: unknown, code: number) {
  expect(body).toEqual({ code, message: expect.any(String), data: null })
  expect((body as { message: string }).message).toMatch(/\p{Script=Han}/u)
}

/**
 * Callers pass no Content-Type header, because the multipart boundary is only made when the form
 * is serialised. The PNG type is just a label: the bytes handed in are zeroes, and their count is
 * what matters.
 */
function uploadForm(bytes: Uint8Array<ArrayBuffer>): FormData {
  const form = new FormData()
  form.append('file', new Blob([bytes], { type: 'image/png' }))
  form.append('fileType', 'IMAGE')
  return form
}

describe('envelope on every answer', () => {
  // The DELETE row hits a path that exists for other methods. A method without a route falls
  // through to `notFound`, so it is a 404 like an unknown path, not a 405.
  it.each([
    ['GET', '/app/nothing-here'],
    ['POST', '/app/auth/unknown'],
    ['DELETE', '/app/user/profile'],
    ['GET', '/'],
    ['GET', '/legal/terms.html'],
  ])('%s %s answers 404 with the envelope', async (method, path) => {
    const client = createTestClient()
    const result = await client.call(method, path)
    expect(result.status).toBe(404)
    expectEnvelope(result.body, 404)
  })

  // Some of these routes need a signed-in user, so the test sends a token to all of them;
  // otherwise a 401 could hide the 400 it is after.
  const jsonEndpoints: Array<[string, string]> = [
    ['POST', '/app/auth/send-sms'],
    ['POST', '/app/auth/register'],
    ['POST', '/app/auth/phone-login'],
    ['POST', '/app/auth/reset-password'],
    ['PUT', '/app/user/profile'],
    ['POST', '/app/user/password'],
    ['POST', '/app/user/account-cancellation'],
  ]

  it.each(jsonEndpoints)(
    '%s %s refuses malformed JSON and non-object bodies with 400',
    async (method, path) => {
      const client = createTestClient()
      const { token } = await client.signUp('13911110000')
      // The first body is cut off and cannot be parsed. The other three are valid JSON but an
      // array, a string and a number, so they get past the parser and must be refused for not
      // being an object.
      for (const body of ['{"phone": ', '[1, 2]', '"text"', '42']) {
        const result = await client.call(method, path, {
          body,
          token,
          headers: { 'Content-Type': 'application/json' },
        })
        expect(result.status).toBe(400)
        expectEnvelope(result.body, 400)
      }
    },
  )

  // The pattern in each row ties the message to the offending field. The second row also wants the
  // expected type named, since the phone there is a number with the right digits.
  it.each([
    ['missing field', '/app/auth/phone-login', { phone: '13800000001' }, /password/],
    ['wrong type', '/app/auth/phone-login', { phone: 13800000001, password: 'x' }, /phone.*字符串/],
    ['null field', '/app/auth/register', { phone: '13900000000', password: null, smsCode: '1' }, /password/],
    ['wrong type', '/app/auth/send-sms', { phone: '13900000000', purpose: 3 }, /purpose/],
  ])('a %s answers 400 naming the field (%s)', async (_case, path, body, message) => {
    const client = createTestClient()
    const result = await client.call('POST', path, { body })
    expect(result.status).toBe(400)
    expectEnvelope(result.body, 400)
    expect(result.body.message).toMatch(message)
  })

  it('refuses an oversized JSON body with 413', async () => {
    const client = createTestClient()
    // The password alone is 2,097,152 characters, twice the 1,048,576-byte JSON limit, so the body
    // limit answers before the login route runs.
    const result = await client.call('POST', '/app/auth/phone-login', {
      body: JSON.stringify({ phone: '13800000001', password: 'x'.repeat(2 * 1024 * 1024) }),
      headers: { 'Content-Type': 'application/json' },
    })
    expect(result.status).toBe(413)
    expectEnvelope(result.body, 413)
  })

  it('closes the connection after every 413, and only then', async () => {
    const client = createTestClient()
    const { token } = await client.signUp('13700002222')
    // These refusals come from different places: the JSON limit, then the upload's own check one
    // byte over the image size. The last doubles the image size, which also outgrows the 256 KiB
    // of framing room if the image limit is larger than that.
    const oversized = [
      await client.call('POST', '/app/auth/phone-login', {
        body: JSON.stringify({ phone: '13800000001', password: 'x'.repeat(2 * 1024 * 1024) }),
        headers: { 'Content-Type': 'application/json' },
      }),
      // Within the body limit, refused by the upload itself.
      await client.call('POST', '/app/file/upload', {
        token,
        body: uploadForm(new Uint8Array(MAX_IMAGE_BYTES + 1)),
      }),
      await client.call('POST', '/app/file/upload', {
        token,
        body: uploadForm(new Uint8Array(MAX_IMAGE_BYTES * 2)),
      }),
    ]
    for (const result of oversized) {
      expect(result.status).toBe(413)
      expect(result.headers.get('connection')).toBe('close')
    }
    // An ordinary answer from the same client must carry no Connection header, so closing after
    // every response would fail here.
    const fine = await client.call('GET', '/app/user/profile', { token })
    expect(fine.status).toBe(200)
    expect(fine.headers.get('connection')).toBeNull()
  })

  it('answers an unexpected failure with a 500 envelope instead of crashing', async () => {
    const { app } = createApp()
    // The route has to be added before the first request, because Hono accepts no more routes once
    // its matcher is built.
    app.get('/app/broken', () => {
      throw new Error('boom')
    })
    const response = await app.request('/app/broken')
    expect(response.status).toBe(500)
    // A plain Error is neither a service error nor an `HTTPException`, so it reaches the last
    // branch of `onError`. The exact comparison also proves that "boom" stays out of the answer.
    expect(await response.json()).toEqual({ code: 500, message: '服务内部错误', data: null })
  })

  it('answers success as code 0 with data', async () => {
    const client = createTestClient()
    const { token } = await client.signUp('13911110001')
    const result = await client.call('GET', '/app/user/profile', { token })
    expect(result.status).toBe(200)
    expect(result.body).toMatchObject({ code: 0, data: { phone: '13911110001' } })
  })
})

describe('CORS', () => {
  // The last origin has no port, which the origin pattern allows.
  it.each(['http://127.0.0.1:4180', 'http://localhost:5173', 'http://127.0.0.1'])(
    'lets the app at %s send Authorization',
    async (origin) => {
      const { app } = createApp()
      const preflight = await app.request('/app/user/profile', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PUT',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      })
      // The CORS middleware answers the preflight itself, so no token is needed, unlike for the
      // request below.
      expect(preflight.status).toBe(204)
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin)
      expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization')
      expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT')

      // Even a 401 must carry the origin header, or the browser would keep the app from reading
      // why it was refused.
      const answer = await app.request('/app/user/profile', { headers: { Origin: origin } })
      expect(answer.status).toBe(401)
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin)
    },
  )

  // The second is a loopback address but not the one allowed. The third starts with localhost and
  // fails only because the pattern is anchored at its end.
  it.each(['https://evil.example', 'http://127.0.0.2:4180', 'http://localhost.evil.example'])(
    'does not open the service to %s',
    async (origin) => {
      const { app } = createApp()
      const answer = await app.request('/app/user/profile', { headers: { Origin: origin } })
      expect(answer.headers.get('access-control-allow-origin')).toBeNull()
    },
  )
})

describe('legal pages and test mode', () => {
  it.each([
    ['/legal/service-agreement.html', '岚念服务协议'],
    ['/legal/privacy-policy.html', '岚念隐私政策'],
  ])('serves %s as a Chinese page', async (path, title) => {
    const { app } = createApp()
    const response = await app.request(path)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toContain('text/html')
    const html = await response.text()
    expect(html).toContain('<html lang="zh-CN">')
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toContain('name="viewport"')
  })

  it('has no control path unless made for tests', async () => {
    const client = createTestClient({ testMode: false })
    for (const [method, path] of [
      ['POST', '/__control/reset'],
      ['POST', '/__control/fault'],
      ['GET', '/__control/requests'],
    ]) {
      // A GET must go without a body, since building a fetch request with one throws.
      const result = await client.call(method, path, method === 'GET' ? {} : { body: {} })
      expect(result.status).toBe(404)
    }
  })
})
