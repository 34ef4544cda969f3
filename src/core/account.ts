// The account endpoints of the service. Each is one `request`; the `/app/auth/` ones are exempt from the
// 401 rule, so a wrong password comes back as an ordinary error with the service's message.

import { request, type RequestOptions } from './transport'

export interface UserProfile {
  id?: number | string
  idText?: string
  nickname?: string
  phone?: string
  /** A path of the service or an absolute address. */
  avatarUrl?: string
  /** 1 or 0. */
  elderMode?: number
  [member: string]: unknown
}

export interface UserProfilePatch {
  nickname?: string
  avatarUrl?: string
  elderMode?: 1 | 0
}

export type SmsPurpose = 'REGISTER' | 'RESET_PASSWORD' | 'CHANGE_PASSWORD'

export interface LoginResult {
  token: string
  [member: string]: unknown
}

export interface CancellationBlocker {
  code: string
  count: number
}

export interface AccountCancellationCheck {
  userId: string
  blockers: CancellationBlocker[]
}

/**
 * Drops what a call resolved with, so a promise typed as void holds undefined at run time too: an
 * answer of `{ accepted: true }` to sendSmsCode never reaches the caller.
 */
function ignore(): void {}

/**
 * `options` is spread last, so a caller can override the method, though the type keeps `url` out.
 * With `skipAuthRedirect: true` a 401 leaves the stored token alone and the caller has to handle
 * the rejection; by default the token is removed and the login page opens.
 */
export function getUserProfile(options: Partial<Omit<RequestOptions, 'url'>> = {}): Promise<UserProfile> {
  return request<UserProfile>({ url: '/app/user/profile', method: 'GET', ...options })
}

/**
 * The patch goes out as given, so `{ elderMode: 0 }` sends that one member and the zero is not
 * dropped.
 */
export function updateUserProfile(patch: UserProfilePatch): Promise<UserProfile> {
  return request<UserProfile>({ url: '/app/user/profile', method: 'PUT', data: patch })
}

export function sendSmsCode(body: { phone: string; purpose: SmsPurpose }): Promise<void> {
  return request({ url: '/app/auth/send-sms', method: 'POST', data: body }).then(ignore)
}

export function registerAccount(body: {
  phone: string
  password: string
  smsCode: string
  nickname?: string
}): Promise<LoginResult> {
  const { nickname, ...rest } = body
  // An empty nickname is left out of the body instead of being sent as empty text: `nickname: ''`
  // sends just phone, password and smsCode.
  const data = nickname ? { ...rest, nickname } : rest
  return request<LoginResult>({ url: '/app/auth/register', method: 'POST', data })
}

/**
 * Hands the result on without storing its token itself.
 */
export function phoneLogin(body: { phone: string; password: string }): Promise<LoginResult> {
  return request<LoginResult>({ url: '/app/auth/phone-login', method: 'POST', data: body })
}

export function resetPassword(body: { phone: string; smsCode: string; newPassword: string }): Promise<void> {
  return request({ url: '/app/auth/reset-password', method: 'POST', data: body }).then(ignore)
}

/**
 * Not under `/app/auth/`, so a 401 here ends the login like any other.
 */
export function changePassword(body: {
  oldPassword: string
  smsCode: string
  newPassword: string
}): Promise<void> {
  return request({ url: '/app/user/password', method: 'POST', data: body }).then(ignore)
}

export function getAccountCancellation(): Promise<AccountCancellationCheck> {
  return request<AccountCancellationCheck>({
    url: '/app/user/account-cancellation',
    method: 'GET',
    skipAuthRedirect: true,
  })
}

/** Resolves with the envelope's `data`: null when the account was cancelled. */
export function cancelAccount(password: string): Promise<unknown> {
  return request({
    url: '/app/user/account-cancellation',
    method: 'POST',
    data: { password, confirmed: true },
    skipAuthRedirect: true,
  })
}
