// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { SEED_PASSWORD } from '../seed'
import { createTestClient } from '../testClient'

/**
 * No seed account holds this number, so a test can register it, and a password reset for it is
 * refused until the test has signed it up.
 */
const PHONE = '13912340000'

/**
 * Hands back the whole result without checking it, so a refused send goes unnoticed unless the
 * caller looks at the body. The refusal tests depend on that.
 */
function sendSms(
  client: ReturnType<typeof createTestClient>,
  phone: string,
  purpose: string,
  token?: string,
) {
  return client.call('POST', '/app/auth/send-sms', { body: { phone, purpose }, token })
}

describe('registration and login', () => {
  it('registers with the SMS code, then logs in and reads the profile', async () => {
    const client = createTestClient()
    expect((await sendSms(client, PHONE, 'REGISTER')).body).toEqual({
      code: 0,
      message: 'success',
      data: null,
    })
    const registered = await client.call('POST', '/app/auth/register', {
      body: { phone: PHONE, password: 'abc123', smsCode: client.smsCode, nickname: '  小林  ' },
    })
    expect(registered.body.code).toBe(0)
    const { token, user } = registered.body.data as { token: string; user: { id: number } }
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // toEqual fails on a surplus field, so this also shows that the password hash and the creation
    // time stay out of the answer. The spaces around the nickname sent above are gone.
    expect(user).toEqual({
      id: expect.any(Number),
      idText: String(user.id),
      nickname: '小林',
      avatarUrl: '',
      phone: PHONE,
      elderMode: 0,
    })

    const login = await client.call('POST', '/app/auth/phone-login', {
      body: { phone: PHONE, password: 'abc123' },
    })
    const loginToken = (login.body.data as { token: string }).token
    // Login issues a token of its own instead of handing back the one from registration. The
    // profile read below uses the new one.
    expect(loginToken).not.toBe(token)
    const profile = await client.call('GET', '/app/user/profile', { token: loginToken })
    expect(profile.body.data).toMatchObject({ id: user.id, nickname: '小林' })
  })

  it('gives a nickless account the default nickname and stores only a salted hash', async () => {
    const client = createTestClient()
    // Two accounts share one password on purpose: only a salt per account can make their stored
    // hashes differ, which the last check compares.
    const first = await client.signUp('13912340001', 'same-pass')
    const second = await client.signUp('13912340002', 'same-pass')
    const profile = await client.call('GET', '/app/user/profile', { token: first.token })
    expect((profile.body.data as { nickname: string }).nickname).toBe('岚念用户')
    // Read straight from the store, because the user object in the answers carries no hash.
    const hashes = [first.userId, second.userId].map((id) => client.db.users.get(id)!.passwordHash)
    expect(hashes[0]).toMatch(/^scrypt\$/)
    expect(hashes[0]).not.toContain('same-pass')
    expect(hashes[0]).not.toBe(hashes[1])
  })

  it('logs a seed user in with the seed password', async () => {
    const client = createTestClient()
    const login = await client.call('POST', '/app/auth/phone-login', {
      body: { phone: '13800000001', password: SEED_PASSWORD },
    })
    expect(login.body.data).toMatchObject({ user: { nickname: '林晓', phone: '13800000001' } })
  })

  it.each([
    ['a wrong password', '13800000001', 'wrong-pass'],
    ['an unknown phone', '13700000000', SEED_PASSWORD],
  ])('refuses %s with the same message', async (_case, phone, password) => {
    const client = createTestClient()
    const login = await client.call('POST', '/app/auth/phone-login', { body: { phone, password } })
    // The HTTP status stays 200; the refusal is told by the code in the body. Both rows expect the
    // identical body, so this answer does not show whether the phone is registered.
    expect(login.status).toBe(200)
    expect(login.body).toEqual({ code: 400, message: '手机号或密码错误', data: null })
  })

  // The lengths sit one step outside the limits: 5 and 21 characters against 6-20 for a password,
  // 21 against 20 for a nickname.
  it.each([
    ['a bad phone', { phone: '23912340000', password: 'abc123' }, '手机号格式不正确'],
    ['a short password', { phone: PHONE, password: 'abc12' }, '密码长度应为 6-20 位'],
    ['a long password', { phone: PHONE, password: 'a'.repeat(21) }, '密码长度应为 6-20 位'],
    ['a long nickname', { phone: PHONE, password: 'abc123', nickname: '名'.repeat(21) }, '昵称最多 20 个字'],
  ])('refuses registration with %s and keeps the code', async (_case, fields, message) => {
    const client = createTestClient()
    await sendSms(client, PHONE, 'REGISTER')
    const refused = await client.call('POST', '/app/auth/register', {
      body: { ...fields, smsCode: client.smsCode },
    })
    expect(refused.body).toEqual({ code: 400, message, data: null })
    // Succeeds with no second send, because the register route checks the fields before it
    // consumes the code. If that order were swapped, a typing mistake would cost the user the
    // code.
    const retried = await client.call('POST', '/app/auth/register', {
      body: { phone: PHONE, password: 'abc123', smsCode: client.smsCode },
    })
    expect(retried.body.code).toBe(0)
  })

  it('refuses a second registration of one phone', async () => {
    const client = createTestClient()
    await client.signUp(PHONE)
    // The refusal already comes when the code is asked for, so the register route's own duplicate
    // check is not reached here.
    expect((await sendSms(client, PHONE, 'REGISTER')).body).toMatchObject({
      code: 409,
      message: '该手机号已注册',
    })
  })
})

describe('SMS codes', () => {
  it.each([
    ['a bad phone', '1391234000', 'REGISTER', '手机号格式不正确'],
    ['an unknown purpose', PHONE, 'LOGIN', '不支持的验证码用途'],
    ['a reset for an unknown phone', PHONE, 'RESET_PASSWORD', '该手机号未注册'],
    ['a registration of a seed phone', '13800000001', 'REGISTER', '该手机号已注册'],
  ])('refuses %s', async (_case, phone, purpose, message) => {
    const client = createTestClient()
    const result = await sendSms(client, phone, purpose)
    expect(result.status).toBe(200)
    // A range, because the rows differ: an already registered phone gives 409, the other three
    // give 400. The exact message tells the cases apart.
    expect(result.body.code).toBeGreaterThanOrEqual(400)
    expect(result.body.code).toBeLessThan(500)
    expect(result.body.message).toBe(message)
  })

  // Only the code varies between calls. The phone and password must stay valid, or a field check
  // would answer before the code is looked at.
  async function registerWith(client: ReturnType<typeof createTestClient>, smsCode: string) {
    return client.call('POST', '/app/auth/register', { body: { phone: PHONE, password: 'abc123', smsCode } })
  }

  it('refuses a wrong code, then accepts the right one once', async () => {
    const client = createTestClient()
    await sendSms(client, PHONE, 'REGISTER')
    // One wrong guess must not use up the code, which is why the right one still works below. This
    // relies on the client's code being something other than 000000.
    expect((await registerWith(client, '000000')).body).toEqual({
      code: 400,
      message: '验证码错误',
      data: null,
    })
    expect((await registerWith(client, client.smsCode)).body.code).toBe(0)
  })

  it('accepts a code until five minutes have passed', async () => {
    const client = createTestClient()
    await sendSms(client, PHONE, 'REGISTER')
    // One millisecond short of the limit, at 299,999 ms, the code still works; the next test shows
    // that at exactly 300,000 ms it does not.
    client.advance(5 * 60 * 1000 - 1)
    expect((await registerWith(client, client.smsCode)).body.code).toBe(0)
  })

  it('refuses a code after five minutes and a code never sent', async () => {
    const client = createTestClient()
    expect((await registerWith(client, client.smsCode)).body.message).toBe('请先获取验证码')
    await sendSms(client, PHONE, 'REGISTER')
    client.advance(5 * 60 * 1000)
    // The order of these two calls matters. The first finds the expired code and says so, and the
    // code is then gone, so the same request repeated is told to get a code first.
    expect((await registerWith(client, client.smsCode)).body.message).toBe('验证码已过期，请重新获取')
    expect((await registerWith(client, client.smsCode)).body.message).toBe('请先获取验证码')
    await sendSms(client, PHONE, 'REGISTER')
    expect((await registerWith(client, client.smsCode)).body.code).toBe(0)
  })

  it('voids the code after five wrong attempts until a new one is sent', async () => {
    const client = createTestClient()
    await sendSms(client, PHONE, 'REGISTER')
    const messages = []
    for (let attempt = 0; attempt < 5; attempt++)
      messages.push((await registerWith(client, '999999')).body.message)
    // The first four failures say only that the code is wrong; the fifth is the one that voids it
    // and already carries the other message.
    expect(messages).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
    // Even the right code is refused now. A voided code keeps giving this message, unlike an
    // expired one, which is forgotten after it has been reported once. A new send starts the count
    // afresh.
    expect((await registerWith(client, client.smsCode)).body.message).toBe('验证码错误次数过多，请重新获取')
    await sendSms(client, PHONE, 'REGISTER')
    expect((await registerWith(client, client.smsCode)).body.code).toBe(0)
  })

  it('keeps codes apart per phone and purpose', async () => {
    const client = createTestClient()
    // The account must exist, or the reset would stop at the unregistered phone and never get as
    // far as the code. The code below was sent to a different phone, so it does not count for this
    // one.
    await client.signUp(PHONE)
    await sendSms(client, '13800000001', 'RESET_PASSWORD')
    const reset = await client.call('POST', '/app/auth/reset-password', {
      body: { phone: PHONE, smsCode: client.smsCode, newPassword: 'newpass1' },
    })
    expect(reset.body.message).toBe('请先获取验证码')
  })

  it('limits sends to ten per ten minutes per phone and purpose', async () => {
    const client = createTestClient()
    await client.signUp(PHONE)
    for (let send = 0; send < 10; send++) {
      expect((await sendSms(client, PHONE, 'RESET_PASSWORD')).body.code).toBe(0)
      // Spreads the ten sends over seconds 0 to 9 and leaves the clock at second 10 for the
      // refused eleventh.
      client.advance(1000)
    }
    expect((await sendSms(client, PHONE, 'RESET_PASSWORD')).body).toEqual({
      code: 429,
      message: '操作过于频繁，请稍后重试',
      data: null,
    })
    // Another phone with another purpose has its own count, so it goes through while the first
    // pair is blocked.
    expect((await sendSms(client, '13912340009', 'REGISTER')).body.code).toBe(0)
    // Moves the clock from second 10 to second 601. The first send is then older than ten minutes,
    // while the last, from second 9, is only 592 seconds old: a place frees up without all ten
    // having to age out.
    client.advance(10 * 60 * 1000 - 9000)
    expect((await sendSms(client, PHONE, 'RESET_PASSWORD')).body.code).toBe(0)
  })
})

describe('password reset', () => {
  it('sets the new password and ends every login of the account', async () => {
    const client = createTestClient()
    const { token } = await client.signUp(PHONE, 'oldpass1')
    await sendSms(client, PHONE, 'RESET_PASSWORD')
    const reset = await client.call('POST', '/app/auth/reset-password', {
      body: { phone: PHONE, smsCode: client.smsCode, newPassword: 'newpass1' },
    })
    expect(reset.body).toEqual({ code: 0, message: 'success', data: null })
    // The token was issued before the reset and worked by itself, so only revoking it can give
    // this 401. Unlike the refusals of the auth routes, it is a real HTTP status.
    expect((await client.call('GET', '/app/user/profile', { token })).status).toBe(401)
    const oldLogin = await client.call('POST', '/app/auth/phone-login', {
      body: { phone: PHONE, password: 'oldpass1' },
    })
    expect(oldLogin.body.message).toBe('手机号或密码错误')
    const newLogin = await client.call('POST', '/app/auth/phone-login', {
      body: { phone: PHONE, password: 'newpass1' },
    })
    expect(newLogin.body.code).toBe(0)
  })
})

describe('sign-in rule on protected paths', () => {
  const protectedCalls: Array<[string, string]> = [
    ['GET', '/app/user/profile'],
    ['PUT', '/app/user/profile'],
    ['POST', '/app/user/password'],
    ['GET', '/app/user/account-cancellation'],
    ['POST', '/app/user/account-cancellation'],
    ['POST', '/app/file/upload'],
    ['GET', '/app/file/70001/token'],
  ]

  it.each(protectedCalls)('%s %s answers HTTP 401 without a valid token', async (method, path) => {
    const client = createTestClient()
    // A Fetch API request with GET may not carry a body. The other methods send an empty object,
    // so a 401 shows that the sign-in check comes before any complaint about fields.
    const body = method === 'GET' ? undefined : {}
    // No token, an empty one, and one with the right shape of 64 hex digits that was never issued:
    // the shape alone must not let a caller in.
    for (const token of [undefined, '', 'f'.repeat(64)]) {
      const result = await client.call(method, path, { token, body })
      expect(result.status).toBe(401)
      expect(result.body).toEqual({ code: 401, message: '登录已失效，请重新登录', data: null })
    }
    const malformed = await client.call(method, path, { body, headers: { Authorization: 'Basic abc' } })
    expect(malformed.status).toBe(401)
  })
})
