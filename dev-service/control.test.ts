// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { afterEach, describe, expect, it } from 'vitest'
import { isDroppedConnection } from './control'
import type { LoggedRequest } from './control'
import { createTestClient } from './testClient'

type Client = ReturnType<typeof createTestClient>

/**
 * Checks that the fault was accepted. A refused fault would otherwise go unnoticed, and the test
 * would run against the ordinary handler.
 */
async function queueFault(client: Client, fault: Record<string, unknown>) {
  const result = await client.call('POST', '/__control/fault', { body: fault })
  expect(result.body.code).toBe(0)
}

/**
 * The query, if given, includes its own question mark, since it is appended to the path as it
 * stands.
 */
async function loggedRequests(client: Client, query = ''): Promise<LoggedRequest[]> {
  return (await client.call('GET', `/__control/requests${query}`)).body.data as LoggedRequest[]
}

/**
 * The write that most fault tests use as a probe. It returns the answer unchecked because many
 * callers expect a failure.
 */
function rename(client: Client, token: string, nickname: string) {
  return client.call('PUT', '/app/user/profile', { token, body: { nickname } })
}

/**
 * Reads the stored nickname back through the service. It uses the same path as rename but with
 * GET, which is why the faults name PUT: a fault for both would also catch this check.
 */
async function nickname(client: Client, token: string) {
  return ((await client.call('GET', '/app/user/profile', { token })).body.data as { nickname: string })
    .nickname
}

describe('faults answered instead of the handler', () => {
  // A status fault answers with the usual envelope and a default message unless one is given. With
  // envelope false the body is the bare message, or empty without one, which stands for answers
  // that do not come from the service's own code.
  it.each([
    [{ status: 503 }, 503, { code: 503, message: '服务暂不可用，请稍后重试', data: null }],
    [{ status: 401, message: '会话过期' }, 401, { code: 401, message: '会话过期', data: null }],
    [{ status: 502, envelope: false }, 502, ''],
    [{ status: 200, envelope: false, message: 'not json' }, 200, 'not json'],
  ])('status fault %j', async (fault, status, body) => {
    const client = createTestClient()
    const { token } = await client.signUp('13500000001')
    await queueFault(client, { method: 'PUT', path: '^/app/user/profile$', mode: 'status', ...fault })
    const answer = await rename(client, token, '不该保存')
    expect(answer.status).toBe(status)
    expect(answer.body).toEqual(body)
    // This is the nickname a new account starts with, so finding it proves that the write never
    // ran.
    expect(await nickname(client, token)).toBe('岚念用户')
  })

  // The caller is told of success although nothing was saved, a case that only reading the profile
  // again can reveal.
  it('business fault with code 0 answers a success without data, and the handler does not run', async () => {
    const client = createTestClient()
    const { token } = await client.signUp('13500000001')
    await queueFault(client, { method: 'PUT', path: 'profile', mode: 'business', code: 0, message: 'ok' })
    const answer = await rename(client, token, '不该保存')
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ code: 0, message: 'ok', data: null })
    expect(await nickname(client, token)).toBe('岚念用户')
  })

  it('business fault answers HTTP 200 with the code and message', async () => {
    const client = createTestClient()
    const { token } = await client.signUp('13500000001')
    await queueFault(client, {
      method: 'put',
      path: 'profile',
      mode: 'business',
      code: 409,
      message: '资料已被修改',
    })
    const answer = await rename(client, token, '不该保存')
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ code: 409, message: '资料已被修改', data: null })
    expect(await nickname(client, token)).toBe('岚念用户')
  })

  // Null counts as given data. Leaving the field out altogether is refused, as the table of bad
  // faults below shows.
  it.each([null, [], {}, 'text'])(
    'data fault answers a success carrying %j and writes nothing',
    async (data) => {
      const client = createTestClient()
      const { token } = await client.signUp('13500000001')
      await queueFault(client, { method: 'PUT', path: '^/app/user/profile$', mode: 'data', data })
      const answer = await rename(client, token, '不该保存')
      expect(answer.status).toBe(200)
      expect(answer.body).toEqual({ code: 0, message: 'success', data })
      expect(await nickname(client, token)).toBe('岚念用户')
    },
  )

  it('matches method and path, applies `times` times, then lets requests through', async () => {
    const client = createTestClient()
    const { token } = await client.signUp('13500000001')
    await queueFault(client, {
      method: 'PUT',
      path: '^/app/user/profile$',
      mode: 'status',
      status: 500,
      times: 2,
    })
    // The next two requests differ from the fault in method and in path, and must not use up its
    // two turns. The closing $ keeps the pattern from matching the longer path, which then gets
    // the service's own 404.
    expect((await client.call('GET', '/app/user/profile', { token })).status).toBe(200)
    expect((await client.call('PUT', '/app/user/profiles', { token, body: {} })).status).toBe(404)
    expect((await rename(client, token, 'a')).status).toBe(500)
    expect((await rename(client, token, 'b')).status).toBe(500)
    expect((await rename(client, token, 'c')).status).toBe(200)
  })

  it('with a userId, touches only that user’s requests', async () => {
    const client = createTestClient()
    const first = await client.signUp('13500000001')
    const second = await client.signUp('13500000002')
    await queueFault(client, {
      method: 'PUT',
      path: 'profile',
      mode: 'status',
      status: 503,
      userId: second.userId,
    })
    // The first user's request passes without spending the fault. The second user then meets it
    // once and gets through on the next try, which also shows that a fault without times applies a
    // single time.
    expect((await rename(client, first.token, '一号')).status).toBe(200)
    expect((await rename(client, second.token, '二号')).status).toBe(503)
    expect((await rename(client, second.token, '二号')).status).toBe(200)
  })

  it('can fault the multipart upload', async () => {
    const client = createTestClient()
    const { token } = await client.signUp('13500000001')
    // Compared with the count afterwards, so files that are already stored do not matter.
    const filesBefore = client.db.files.size
    await queueFault(client, { method: 'POST', path: '^/app/file/upload$', mode: 'status', status: 413 })
    const data = new FormData()
    data.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }), 'a.jpg')
    data.append('fileType', 'IMAGE')
    const answer = await client.call('POST', '/app/file/upload', { token, body: data })
    expect(answer.status).toBe(413)
    expect(client.db.files.size).toBe(filesBefore)
  })

  // Without these headers a browser hides the answer from the page, and a 503 would look like a
  // network failure. No token is sent, so a 503 instead of a 401 also shows that the fault comes
  // before the sign-in check.
  it('keeps the CORS headers on a faulted answer so the browser can read it', async () => {
    const client = createTestClient()
    await queueFault(client, { method: 'GET', path: 'profile', mode: 'status', status: 503 })
    const answer = await client.call('GET', '/app/user/profile', {
      headers: { Origin: 'http://127.0.0.1:4180' },
    })
    expect(answer.status).toBe(503)
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4180')
  })

  // Each row breaks one rule, and the expected message must name the field at fault. The path '('
  // is refused because it is not a valid regular expression, and 99 because it lies below the
  // range of HTTP statuses.
  it.each([
    [{ path: 'x', mode: 'status', status: 503 }, /method/],
    [{ method: 'GET', path: '(', mode: 'status', status: 503 }, /path/],
    [{ method: 'GET', path: 'x', mode: 'explode' }, /mode/],
    [{ method: 'GET', path: 'x', mode: 'status' }, /status/],
    [{ method: 'GET', path: 'x', mode: 'status', status: 99 }, /status/],
    [{ method: 'GET', path: 'x', mode: 'business' }, /code/],
    [{ method: 'GET', path: 'x', mode: 'delay' }, /ms/],
    [{ method: 'GET', path: 'x', mode: 'data' }, /data/],
    [{ method: 'GET', path: 'x', mode: 'hang', times: 0 }, /times/],
  ])('refuses the fault %j', async (fault, message) => {
    const client = createTestClient()
    const result = await client.call('POST', '/__control/fault', { body: fault })
    expect(result.status).toBe(400)
    expect(result.body.message).toMatch(message)
  })
})

describe('faults around the handler', () => {
  // The caller sees a failure although the write was kept, which is the situation a retry has to
  // cope with.
  it('after-write-503 carries out the write, then answers 503', async () => {
    const client = createTestClient()
    const { token } = await client.signUp('13500000001')
    await queueFault(client, { method: 'PUT', path: 'profile', mode: 'after-write-503' })
    const answer = await rename(client, token, '写入了')
    expect(answer.status).toBe(503)
    expect(answer.body).toEqual({ code: 503, message: '服务暂不可用，请稍后重试', data: null })
    expect(await nickname(client, token)).toBe('写入了')
  })

  it('after-write-drop carries out the write and leaves no answer in process', async () => {
    const client = createTestClient()
    const { token } = await client.signUp('13500000001')
    await queueFault(client, { method: 'PUT', path: 'profile', mode: 'after-write-drop' })
    // In process there is no socket to cut, so the call rejects instead. The catch turns the
    // rejection into a value to inspect; had the call been answered, that value would be the
    // answer and the next check would fail.
    const error = await rename(client, token, '写入了').catch((reason: unknown) => reason)
    expect(isDroppedConnection(error)).toBe(true)
    expect(await nickname(client, token)).toBe('写入了')
  })

  it('delay holds the answer for the given time, then proceeds', async () => {
    const client = createTestClient()
    const { token } = await client.signUp('13500000001')
    await queueFault(client, { method: 'PUT', path: 'profile', mode: 'delay', ms: 120 })
    const started = performance.now()
    const answer = await rename(client, token, '晚到')
    // Allows 10 ms less than the delay asked for, because a timer can fire slightly early when
    // measured with this clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(110)
    expect(answer.body.code).toBe(0)
    expect(await nickname(client, token)).toBe('晚到')
  })

  it('hang never answers until a reset, and writes nothing', async () => {
    const client = createTestClient()
    const { token } = await client.signUp('13500000001')
    await queueFault(client, { method: 'PUT', path: 'profile', mode: 'hang' })
    let settled = false
    // Both outcomes set the flag, so an answer of either kind would show up in the check after the
    // wait. The rejection handler returns its reason, which lets the promise be awaited after the
    // reset without throwing.
    const pending = rename(client, token, '挂起').then(
      () => (settled = true),
      (reason: unknown) => {
        settled = true
        return reason
      },
    )
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(settled).toBe(false)
    // Has to be read before the reset, which ends the token. It also shows that other requests are
    // served while one hangs.
    expect(await nickname(client, token)).toBe('岚念用户')
    await client.call('POST', '/__control/reset')
    expect(isDroppedConnection(await pending)).toBe(true)
  })
})

describe('request log and reset', () => {
  it('records method, path, query, body and the Authorization header, without passwords in clear', async () => {
    const client = createTestClient()
    const { token, userId } = await client.signUp('13500000001', 'secret66')
    // Clears what signing up has logged, so the list below can be compared entry by entry.
    await client.call('DELETE', '/__control/requests')
    await client.call('GET', '/app/user/profile?from=mine&x=1', { token })
    // An empty token still sends an Authorization header, only without a usable value. The log
    // tells this apart from the login below, which sends no header at all.
    await client.call('GET', '/app/user/profile', { token: '' })
    await client.call('POST', '/app/auth/phone-login', {
      body: { phone: '13500000001', password: 'secret66' },
    })
    const data = new FormData()
    data.append('file', new Blob(['abc'], { type: 'image/png' }), 'p.png')
    data.append('fileType', 'IMAGE')
    await client.call('POST', '/app/file/upload', { token, body: data })

    // The list must match in number and order, while each entry may hold further fields. Calls to
    // the control routes do not appear in it. The password is replaced by its length, 8 for this
    // one, and an uploaded file by its name, type and size, 3 for the text abc.
    expect(await loggedRequests(client)).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/app/user/profile',
        query: { from: 'mine', x: '1' },
        body: null,
        hasAuthorization: true,
        authorizationEmpty: false,
        userId,
      }),
      expect.objectContaining({ hasAuthorization: true, authorizationEmpty: true, userId: null }),
      expect.objectContaining({
        path: '/app/auth/phone-login',
        body: { phone: '13500000001', password: '[redacted 8]' },
        hasAuthorization: false,
        authorizationEmpty: false,
      }),
      expect.objectContaining({
        path: '/app/file/upload',
        body: { file: { fileName: 'p.png', type: 'image/png', size: 3 }, fileType: 'IMAGE' },
      }),
    ])
    // The login is left out although it concerns the same account, because the request itself
    // carried no token to tie it to a user.
    expect((await loggedRequests(client, `?userId=${userId}`)).map((entry) => entry.path)).toEqual([
      '/app/user/profile',
      '/app/file/upload',
    ])
    await client.call('DELETE', '/__control/requests')
    expect(await loggedRequests(client)).toEqual([])
  })

  it('reset puts the seed back and drops queued faults', async () => {
    const client = createTestClient()
    const { token, userId } = await client.signUp('13500000001')
    // A function because the login is needed twice: the reset ends the first token, and the seed
    // account has to sign in again.
    const seedLogin = () =>
      client.call('POST', '/app/auth/phone-login', { body: { phone: '13800000001', password: 'lannian123' } })
    const seedToken = ((await seedLogin()).body.data as { token: string }).token
    await rename(client, seedToken, '改过')
    // Matches every GET. Had it survived the reset, the first profile request afterwards would
    // answer 500 instead of 401.
    await queueFault(client, { method: 'GET', path: '.', mode: 'status', status: 500 })

    expect((await client.call('POST', '/__control/reset')).body.code).toBe(0)
    expect((await client.call('GET', '/app/user/profile', { token })).status).toBe(401)
    expect((await client.call('GET', '/app/user/profile', { token: seedToken })).status).toBe(401)
    const fresh = ((await seedLogin()).body.data as { token: string }).token
    // The seed's own nickname is back, so the rename made before the reset is gone.
    expect(await nickname(client, fresh)).toBe('林晓')
    expect(client.db.cities.find((city) => city.cityCode === '230600')).toEqual({
      cityCode: '230600',
      cityName: '大庆市',
      provinceName: '黑龙江省',
    })
    // The id counters start over too, so the same registration gets the same id again.
    expect((await client.signUp('13500000001')).userId).toBe(userId)
  })
})

// The in-process client never opens a socket, so these tests start a server to see what a caller
// meets when the connection itself is cut.
describe('on a real connection', () => {
  const servers: Array<{ close(): void }> = []
  afterEach(() => {
    // The splice empties the list as it hands the servers over, so none is closed a second time
    // after a later test.
    for (const server of servers.splice(0)) server.close()
  })

  async function listening(client: Client): Promise<string> {
    return new Promise((resolve) => {
      // Port 0 lets the system pick a free port. The address is known only in the callback, which
      // runs once the server is listening, so a caller can connect as soon as the promise
      // resolves.
      const server = serve({ fetch: client.app.fetch, hostname: '127.0.0.1', port: 0 }, (info: AddressInfo) =>
        resolve(`http://127.0.0.1:${info.port}`),
      )
      servers.push(server)
    })
  }

  it('after-write-drop ends the connection without an answer, and the write is there afterwards', async () => {
    const client = createTestClient()
    const base = await listening(client)
    // Signing up goes through the in-process client. It shares its app and database with the
    // server, so the token is valid there too.
    const { token } = await client.signUp('13500000001')
    await queueFault(client, { method: 'PUT', path: 'profile', mode: 'after-write-drop' })
    const failure = await fetch(`${base}/app/user/profile`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ nickname: '断线前写入' }),
    }).catch((reason: unknown) => reason)
    // A fetch that gets no answer rejects with a TypeError, while an HTTP error status would have
    // resolved.
    expect(failure).toBeInstanceOf(TypeError)

    const after = await fetch(`${base}/app/user/profile`, { headers: { Authorization: `Bearer ${token}` } })
    expect(((await after.json()) as { data: { nickname: string } }).data.nickname).toBe('断线前写入')
  })

  it('a hung request ends without an answer at reset, and the service keeps serving', async () => {
    const client = createTestClient()
    const base = await listening(client)
    await queueFault(client, { method: 'GET', path: '^/legal/', mode: 'hang' })
    const hung = fetch(`${base}/legal/privacy-policy.html`).catch((reason: unknown) => reason)
    // Gives the request time to arrive and take the fault. A reset that came first would drop the
    // fault, and the page would simply be served.
    await new Promise((resolve) => setTimeout(resolve, 100))
    await fetch(`${base}/__control/reset`, { method: 'POST' })
    expect(await hung).toBeInstanceOf(TypeError)
    expect((await fetch(`${base}/legal/privacy-policy.html`)).status).toBe(200)
  })
})

describe('changing a package for a test', () => {
  // Ids are given out while seeding, so tests look packages up by name. A name that is not in the
  // seed throws here at once.
  function skuNamed(client: Client, name: string): number {
    return [...client.db.catalogue.skus.values()].find((sku) => sku.skuName === name)!.id
  }
  function cemeteryNamed(client: Client, name: string): number {
    return [...client.db.catalogue.cemeteries.values()].find((cemetery) => cemetery.name === name)!.id
  }
  // The city is fixed, so the cemetery passed in should be one of that city's. The whole body is
  // returned because the test checks refusals as well as data.
  async function quote(client: Client, skuId: number, cemeteryId: number) {
    return (await client.call('GET', `/app/service-sku/${skuId}?cityCode=230600&cemeteryId=${cemeteryId}`))
      .body
  }

  it('sets the price at one cemetery, the terms version and the availability', async () => {
    const client = createTestClient()
    const basket = skuNamed(client, '四季花篮')
    const longfeng = cemeteryNamed(client, '大庆龙凤山陵园')
    // Taken before any change, so the version can be compared afterwards. The seed price here is
    // 26800.
    const before = (await quote(client, basket, longfeng)).data as { packageTermsVersion: string }

    const change = (body: Record<string, unknown>) => client.call('POST', '/__control/package', { body })
    expect((await change({ skuId: basket, cemeteryId: longfeng, priceCent: 27800 })).body.code).toBe(0)
    // Without a cemetery the change applies to the package's own terms, and the version then has
    // to differ.
    expect((await change({ skuId: basket, bookingNote: '挽联文字请提前一天提交。' })).body.code).toBe(0)
    const after = (await quote(client, basket, longfeng)).data as typeof before & { priceAmountCent: number }
    expect(after.priceAmountCent).toBe(27800)
    expect(after.packageTermsVersion).not.toBe(before.packageTermsVersion)

    await change({ skuId: basket, enabled: false })
    expect(await quote(client, basket, longfeng)).toMatchObject({
      code: 400,
      message: '服务规格不存在或已下架',
    })
    expect((await change({ skuId: 999999, enabled: true })).body.code).toBe(400)
    // This cemetery does not offer the basket, so there is no price to set and the change is
    // refused.
    expect(
      (await change({ skuId: basket, cemeteryId: cemeteryNamed(client, '大庆万福园陵园'), priceCent: 1 }))
        .body.code,
    ).toBe(400)
  })

  it('answers only in test mode', async () => {
    const client = createTestClient({ testMode: false })
    const answer = await client.call('POST', '/__control/package', { body: { skuId: 1, enabled: false } })
    expect(answer.status).toBe(404)
  })
})

describe('the seed for the booking steps', () => {
  it('has a city whose slots are refused while its catalogue answers, and a cemetery without a slot ahead', async () => {
    const client = createTestClient()
    const cemeteries = [...client.db.catalogue.cemeteries.values()]
    const xiyuan = cemeteries.find((row) => row.name === '长春息园')!
    // The city's slots are refused, yet the package request below succeeds for the same cemetery.
    // The two answers together separate this city from one where bookings are paused altogether.
    expect((await client.call('GET', `/app/cemetery/${xiyuan.id}/booking-slots`)).body).toMatchObject({
      code: 400,
      message: '所选服务城市暂不可用，请切换城市',
    })
    const sku = xiyuan.offers[0].skuId
    expect(
      (await client.call('GET', `/app/service-sku/${sku}?cityCode=220100&cemeteryId=${xiyuan.id}`)).body.code,
    ).toBe(0)

    const huilonggang = cemeteries.find((row) => row.name === '沈阳回龙岗公墓')!
    // Enabled with an empty list means that the cemetery books by slot but has none left, which
    // differs from one where families choose the time freely. Its pattern reaches 0 days ahead.
    expect((await client.call('GET', `/app/cemetery/${huilonggang.id}/booking-slots`)).body.data).toEqual({
      enabled: true,
      slots: [],
    })
    const clean = [...client.db.catalogue.skus.values()].find((row) => row.skuName === '墓位清洁养护')!
    const offering = (await client.call('GET', `/app/cemetery/list?cityCode=210100&skuId=${clean.id}`)).body
      .data as Array<{ name: string }>
    // The city's other cemetery has no such offer, so exactly one name remains. Adding this
    // package to it in the seed would break the check.
    expect(offering.map((row) => row.name)).toEqual(['沈阳回龙岗公墓'])
  })
})
