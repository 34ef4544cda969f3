// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createTestClient } from '../testClient'

/**
 * Shared by all tests; each makes its own client, so signing up with the same number again doesn't
 * clash.
 */
const PHONE = '13655550000'

describe('profile', () => {
  it('applies a patch of nickname, avatar and elder mode and answers the whole profile', async () => {
    const client = createTestClient()
    const { token, userId } = await client.signUp(PHONE)
    // The nickname is sent with spaces around it and must come back trimmed; `elderMode` is not
    // sent and keeps its 0.
    const saved = await client.call('PUT', '/app/user/profile', {
      token,
      body: { nickname: ' 晓雨 ', avatarUrl: '/app/file/70001' },
    })
    expect(saved.body.data).toEqual({
      id: userId,
      idText: String(userId),
      nickname: '晓雨',
      avatarUrl: '/app/file/70001',
      phone: PHONE,
      elderMode: 0,
    })
    // Only one field is sent, and the other two must keep their saved values: the request patches
    // the profile, it does not replace it.
    const elder = await client.call('PUT', '/app/user/profile', { token, body: { elderMode: 1 } })
    expect(elder.body.data).toMatchObject({ nickname: '晓雨', avatarUrl: '/app/file/70001', elderMode: 1 })
    // Read again in a separate request, to show that the value was stored and not just echoed.
    const read = await client.call('GET', '/app/user/profile', { token })
    expect(read.body.data).toMatchObject({ elderMode: 1 })
  })

  // Each row is a patch, the HTTP status and the message. The envelope code is 400 throughout; the
  // HTTP status is 200 for a blank nickname or a bad avatar address, and 400 for a field of the
  // wrong type or out of range.
  it.each([
    [{ nickname: '   ' }, 200, '昵称不能为空'],
    [{ avatarUrl: 'javascript:alert(1)' }, 200, '头像地址无效'],
    [{ avatarUrl: '//evil.example/a.png' }, 200, '头像地址无效'],
    [{ elderMode: 2 }, 400, '字段 elderMode 应为 0 或 1'],
    [{ elderMode: true }, 400, '字段 elderMode 应为整数'],
    [{ nickname: 5 }, 400, '字段 nickname 应为字符串'],
  ])('refuses %j and changes nothing', async (patch, status, message) => {
    const client = createTestClient()
    const { token } = await client.signUp(PHONE)
    // The patch is spread over a valid nickname. Where the bad field is another one, the good
    // nickname travels with it and must not be saved either, so a refusal has to come before any
    // change.
    const refused = await client.call('PUT', '/app/user/profile', {
      token,
      body: { nickname: '新名字', ...patch },
    })
    expect(refused.status).toBe(status)
    expect(refused.body).toEqual({ code: 400, message, data: null })
    const read = await client.call('GET', '/app/user/profile', { token })
    expect(read.body.data).toMatchObject({ nickname: '岚念用户', avatarUrl: '', elderMode: 0 })
  })
})

describe('password change', () => {
  // Signs the same account in twice, by sign-up and by password, so that the change can be seen to
  // end a login other than the one that made it.
  async function prepared() {
    const client = createTestClient()
    const account = await client.signUp(PHONE, 'oldpass1')
    const other = await client.call('POST', '/app/auth/phone-login', {
      body: { phone: PHONE, password: 'oldpass1' },
    })
    const otherToken = (other.body.data as { token: string }).token
    return { client, ...account, otherToken }
  }

  it('sends the code to the account phone, given in full or masked as the profile shows it', async () => {
    const { client, token } = await prepared()
    // The masked form keeps the first three and last four digits of PHONE, so both entries stand
    // for the same number.
    for (const phone of [PHONE, '136****0000']) {
      const sent = await client.call('POST', '/app/auth/send-sms', {
        token,
        body: { phone, purpose: 'CHANGE_PASSWORD' },
      })
      expect(sent.body.code).toBe(0)
    }
    const otherPhone = await client.call('POST', '/app/auth/send-sms', {
      token,
      body: { phone: '13800000001', purpose: 'CHANGE_PASSWORD' },
    })
    expect(otherPhone.body).toMatchObject({ code: 400, message: '手机号与当前账号不一致' })
    // The phone is right here and only the token is missing: for this purpose the code is sent to
    // signed-in users only.
    const signedOut = await client.call('POST', '/app/auth/send-sms', {
      body: { phone: PHONE, purpose: 'CHANGE_PASSWORD' },
    })
    expect(signedOut.status).toBe(401)
  })

  it('changes the password with the old password and the code, and ends every login', async () => {
    const { client, token, otherToken } = await prepared()
    // The code must be sent before any attempt below, because each one except the wrong-code case
    // reads it from `client.smsCode`.
    await client.call('POST', '/app/auth/send-sms', {
      token,
      body: { phone: PHONE, purpose: 'CHANGE_PASSWORD' },
    })
    const change = (body: object) => client.call('POST', '/app/user/password', { token, body })

    // Each of the three refusals spoils one input and keeps the others right, so the message tells
    // which check answered. They come before the successful change because that one ends the login
    // they use, and its success with the same code shows that the refusals did not use the code
    // up.
    expect(
      (await change({ oldPassword: 'nope1234', smsCode: client.smsCode, newPassword: 'newpass1' })).body,
    ).toMatchObject({ code: 400, message: '原密码错误' })
    expect(
      (await change({ oldPassword: 'oldpass1', smsCode: client.smsCode, newPassword: 'oldpass1' })).body,
    ).toMatchObject({ code: 400, message: '新密码不能与原密码相同' })
    expect(
      (await change({ oldPassword: 'oldpass1', smsCode: '000000', newPassword: 'newpass1' })).body,
    ).toMatchObject({
      code: 400,
      message: '验证码错误',
    })
    expect(
      (await change({ oldPassword: 'oldpass1', smsCode: client.smsCode, newPassword: 'newpass1' })).body,
    ).toEqual({
      code: 0,
      message: 'success',
      data: null,
    })

    // The token that made the change is ended along with the other one.
    for (const used of [token, otherToken]) {
      expect((await client.call('GET', '/app/user/profile', { token: used })).status).toBe(401)
    }
    const login = await client.call('POST', '/app/auth/phone-login', {
      body: { phone: PHONE, password: 'newpass1' },
    })
    expect(login.body.code).toBe(0)
  })
})

describe('account cancellation', () => {
  it('answers the id text and no blockers for a plain account', async () => {
    const client = createTestClient()
    const { token, userId } = await client.signUp(PHONE)
    const check = await client.call('GET', '/app/user/account-cancellation', { token })
    // The id is answered as text here, and an account with nothing open gets an empty list, not
    // null.
    expect(check.body.data).toEqual({ userId: String(userId), blockers: [] })
  })

  it('lists the blockers that areas report and refuses to cancel while any remain', async () => {
    const client = createTestClient()
    const { token, userId } = await client.signUp(PHONE, 'mypass12')
    // The hook below closes over this variable, so assigning it later changes what is reported
    // without registering another hook.
    let openOrders = 2
    client.db.hooks.cancellationBlockers.push((id) =>
      id === userId ? { code: 'OPEN_ORDERS', count: openOrders } : null,
    )
    // A hook may report a blocker with a count of 0. It has to be left out of the answer just like
    // null, and it must not stop the cancellation further down.
    client.db.hooks.cancellationBlockers.push(() => ({ code: 'OWNED_MEMORIALS', count: 0 }))

    const check = await client.call('GET', '/app/user/account-cancellation', { token })
    expect(check.body.data).toEqual({ userId: String(userId), blockers: [{ code: 'OPEN_ORDERS', count: 2 }] })
    const refused = await client.call('POST', '/app/user/account-cancellation', {
      token,
      body: { password: 'mypass12', confirmed: true },
    })
    expect(refused.body.code).toBe(409)

    // Now both hooks report 0, and the same token and password that were just refused succeed.
    openOrders = 0
    const done = await client.call('POST', '/app/user/account-cancellation', {
      token,
      body: { password: 'mypass12', confirmed: true },
    })
    expect(done.body).toEqual({ code: 0, message: 'success', data: null })
  })

  // A wrong password or an explicit `false` comes back with HTTP 200 and an envelope code of 400;
  // a missing or wrongly typed `confirmed` is also an HTTP 400. The text 'true' is not accepted as
  // a boolean.
  it.each([
    [{ password: 'wrongpass', confirmed: true }, 200, '登录密码错误'],
    [{ password: 'mypass12', confirmed: false }, 200, '请确认已了解注销后果'],
    [{ password: 'mypass12' }, 400, '缺少必填字段 confirmed'],
    [{ password: 'mypass12', confirmed: 'true' }, 400, '字段 confirmed 应为布尔值'],
  ])('refuses %j and keeps the account', async (body, status, message) => {
    const client = createTestClient()
    const { token } = await client.signUp(PHONE, 'mypass12')
    const refused = await client.call('POST', '/app/user/account-cancellation', { token, body })
    expect(refused.status).toBe(status)
    expect(refused.body).toEqual({ code: 400, message, data: null })
    // The old token still works, so a refusal ends neither the account nor its login.
    expect((await client.call('GET', '/app/user/profile', { token })).status).toBe(200)
  })

  it('removes the account and its logins, runs the areas removers, and frees the phone', async () => {
    const client = createTestClient()
    const { token, userId } = await client.signUp(PHONE, 'mypass12')
    const removed: number[] = []
    // Collects every call, so the comparison with `[userId]` below shows that the hook ran exactly
    // once and with the right id.
    client.db.hooks.accountRemoved.push((id) => removed.push(id))

    const done = await client.call('POST', '/app/user/account-cancellation', {
      token,
      body: { password: 'mypass12', confirmed: true },
    })
    expect(done.body.data).toBeNull()
    expect(removed).toEqual([userId])
    expect((await client.call('GET', '/app/user/account-cancellation', { token })).status).toBe(401)
    const login = await client.call('POST', '/app/auth/phone-login', {
      body: { phone: PHONE, password: 'mypass12' },
    })
    // The message covers phone and password together, so it doesn't say that the account is gone.
    expect(login.body.message).toBe('手机号或密码错误')
    const again = await client.signUp(PHONE)
    // The phone can sign up again but gets a new id, so whatever still refers to the old id
    // doesn't pass to the new account.
    expect(again.userId).not.toBe(userId)
  })
})
