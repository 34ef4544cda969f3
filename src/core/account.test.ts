import { beforeEach, describe, expect, it, vi } from 'vitest'
import { httpRequest, type HttpResponse } from '@/platform/http'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { SERVICE_BASE_URL } from '@/config'
import {
  cancelAccount,
  changePassword,
  getAccountCancellation,
  getUserProfile,
  phoneLogin,
  registerAccount,
  resetPassword,
  sendSmsCode,
  updateUserProfile,
} from './account'
import { redirectToLogin } from './session'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn(), httpUpload: vi.fn() }))
vi.mock('./session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./session')>()),
  currentPageUrl: () => '/pages/mine/settings',
  redirectToLogin: vi.fn(() => true),
}))

const send = vi.mocked(httpRequest)
const redirect = vi.mocked(redirectToLogin)

function answer(statusCode: number, data: unknown): void {
  send.mockResolvedValueOnce({ statusCode, data } as HttpResponse)
}

beforeEach(() => {
  clearStorage()
  send.mockReset()
  redirect.mockClear()
  setStorage('token', 'tok-a')
})

describe('what each account call sends', () => {
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['getUserProfile', () => getUserProfile(), 'GET', '/app/user/profile', {}],
    [
      'updateUserProfile',
      () => updateUserProfile({ nickname: '晓雨', avatarUrl: '/app/file/7' }),
      'PUT',
      '/app/user/profile',
      { nickname: '晓雨', avatarUrl: '/app/file/7' },
    ],
    [
      'updateUserProfile (elder mode)',
      () => updateUserProfile({ elderMode: 0 }),
      'PUT',
      '/app/user/profile',
      { elderMode: 0 },
    ],
    [
      'sendSmsCode',
      () => sendSmsCode({ phone: '13800000001', purpose: 'RESET_PASSWORD' }),
      'POST',
      '/app/auth/send-sms',
      { phone: '13800000001', purpose: 'RESET_PASSWORD' },
    ],
    [
      'registerAccount with a nickname',
      () =>
        registerAccount({ phone: '13800000001', password: 'abc123', smsCode: '123456', nickname: '小林' }),
      'POST',
      '/app/auth/register',
      { phone: '13800000001', password: 'abc123', smsCode: '123456', nickname: '小林' },
    ],
    [
      'registerAccount with an empty nickname',
      () => registerAccount({ phone: '13800000001', password: 'abc123', smsCode: '123456', nickname: '' }),
      'POST',
      '/app/auth/register',
      { phone: '13800000001', password: 'abc123', smsCode: '123456' },
    ],
    [
      'phoneLogin',
      () => phoneLogin({ phone: '13800000001', password: 'abc123' }),
      'POST',
      '/app/auth/phone-login',
      { phone: '13800000001', password: 'abc123' },
    ],
    [
      'resetPassword',
      () => resetPassword({ phone: '13800000001', smsCode: '123456', newPassword: 'abc456' }),
      'POST',
      '/app/auth/reset-password',
      { phone: '13800000001', smsCode: '123456', newPassword: 'abc456' },
    ],
    [
      'changePassword',
      () => changePassword({ oldPassword: 'abc123', smsCode: '123456', newPassword: 'abc456' }),
      'POST',
      '/app/user/password',
      { oldPassword: 'abc123', smsCode: '123456', newPassword: 'abc456' },
    ],
    ['getAccountCancellation', () => getAccountCancellation(), 'GET', '/app/user/account-cancellation', {}],
    [
      'cancelAccount',
      () => cancelAccount('abc123'),
      'POST',
      '/app/user/account-cancellation',
      { password: 'abc123', confirmed: true },
    ],
  ])('%s', async (_name, call, method, path, data) => {
    answer(200, { code: 0, data: null })
    await call()
    expect(send.mock.calls).toEqual([
      [
        {
          url: SERVICE_BASE_URL + path,
          method,
          header: { Authorization: 'Bearer tok-a' },
          data,
          timeout: 15000,
        },
      ],
    ])
  })
})

describe('what each account call answers', () => {
  it('resolves with the envelope data where it is read, and with nothing where it is not', async () => {
    const profile = {
      id: 7,
      idText: '7',
      nickname: '林晓',
      phone: '13800000001',
      avatarUrl: '',
      elderMode: 1,
    }
    answer(200, { code: 0, data: profile })
    await expect(getUserProfile()).resolves.toEqual(profile)
    answer(200, { code: 0, data: { token: 'tok-b', user: profile } })
    await expect(phoneLogin({ phone: '13800000001', password: 'x' })).resolves.toMatchObject({
      token: 'tok-b',
    })
    answer(200, { code: 0, data: { accepted: true } })
    await expect(sendSmsCode({ phone: '13800000001', purpose: 'REGISTER' })).resolves.toBeUndefined()
    answer(200, { code: 0, data: { userId: '7', blockers: [{ code: 'ORDER_IN_PROGRESS', count: 2 }] } })
    await expect(getAccountCancellation()).resolves.toEqual({
      userId: '7',
      blockers: [{ code: 'ORDER_IN_PROGRESS', count: 2 }],
    })
    answer(200, { code: 0, data: null })
    await expect(cancelAccount('x')).resolves.toBeNull()
  })

  it('rejects with the service message for the screen to show', async () => {
    answer(200, { code: 400, message: '验证码错误', data: null })
    await expect(
      resetPassword({ phone: '13800000001', smsCode: '1', newPassword: 'abc456' }),
    ).rejects.toMatchObject({
      kind: 'business',
      code: 400,
      message: '验证码错误',
    })
  })
})

describe('who handles a 401', () => {
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['the client, for the profile by default', () => getUserProfile(), true],
    ['the client, for a profile change', () => updateUserProfile({ elderMode: 1 }), true],
    [
      'the client, for a password change',
      () => changePassword({ oldPassword: 'a', smsCode: 'b', newPassword: 'c' }),
      true,
    ],
    [
      'the caller, for the profile with skipAuthRedirect',
      () => getUserProfile({ skipAuthRedirect: true }),
      false,
    ],
    ['the caller, for the cancellation check', () => getAccountCancellation(), false],
    ['the caller, for the cancellation', () => cancelAccount('x'), false],
    ['nobody, for a login', () => phoneLogin({ phone: '13800000001', password: 'x' }), false],
    [
      'nobody, for an SMS code',
      () => sendSmsCode({ phone: '13800000001', purpose: 'CHANGE_PASSWORD' }),
      false,
    ],
  ])('%s', async (_name, call, clientHandles) => {
    answer(401, { code: 401, message: '登录已失效，请重新登录', data: null })
    await expect(call()).rejects.toMatchObject({ code: 401, status: 401 })
    expect(getStorage('token')).toBe(clientHandles ? '' : 'tok-a')
    expect(redirect).toHaveBeenCalledTimes(clientHandles ? 1 : 0)
  })
})
