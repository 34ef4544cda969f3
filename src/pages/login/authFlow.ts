// Rules shared by the login and registration screens: the form checks, what counts as a usable login
// answer, and where the user goes once signed in.

import { ref } from 'vue'
import { getUserProfile, HOME_PAGE, syncElderModeFromProfile } from '@/core'
import { navigateTo, onLoad, redirectTo, switchTab } from '@/platform/navigation'
import { isAppRoute, isTabRoute, pageUrl } from '@/platform/routes'
import { showToast } from '@/platform/ui'
import { errorMessage } from '@/util/requestOutcome'
import type { LegalType } from './ConsentRow.vue'

export const PHONE_MESSAGE = '请输入正确的手机号'
export const SMS_CODE_MESSAGE = '请输入验证码'
export const PASSWORD_MESSAGE = '请输入密码'
export const NEW_PASSWORD_MESSAGE = '密码至少 6 位'
export const REPEAT_MESSAGE = '两次密码输入不一致'
export const CONSENT_MESSAGE = '请先同意服务协议和隐私政策'
export const BAD_ANSWER_MESSAGE = '服务返回异常，请稍后重试'

/** Exactly 11 characters; the service judges the number itself. */
export function isValidPhone(phone: string): boolean {
  return phone.length === 11
}

export function isValidNewPassword(password: string): boolean {
  return password.length >= 6
}

/**
 * The token of a login or registration answer, or '' when the answer carries none. Storing anything
 * else would leave the app "signed in" with a token that every request then fails with.
 */
export function tokenOf(answer: unknown): string {
  if (!answer || typeof answer !== 'object') return ''
  const token = (answer as { token?: unknown }).token
  return typeof token === 'string' && token.trim() !== '' ? token : ''
}

/** The message of a failure for the user, or `fallback` when it carries none. */
export function failureMessage(error: unknown, fallback: string): string {
  const message = errorMessage(error)
  return message.trim() !== '' ? message : fallback
}

function routeOf(url: string): string {
  const at = url.indexOf('?')
  return at >= 0 ? url.slice(0, at) : url
}

/**
 * The return URL as given when its route is a page of this app, else ''. A redirect is outside input
 * (it travels in the page address), so nothing but a known page is ever opened from it.
 */
export function knownRedirect(redirect: string): string {
  if (typeof redirect !== 'string' || redirect === '') return ''
  return isAppRoute(redirect) ? redirect : ''
}

export type ReturnTarget = { kind: 'tab'; url: string } | { kind: 'page'; url: string }

/** Where a successful login or registration goes: a tab without its query, or the page itself. */
export function returnTarget(redirect: string): ReturnTarget {
  const target = knownRedirect(redirect) || HOME_PAGE
  const route = routeOf(target)
  if (route.startsWith('/pages/index/')) return { kind: 'tab', url: HOME_PAGE }
  if (isTabRoute(route)) return { kind: 'tab', url: route }
  return { kind: 'page', url: target }
}

export function returnAfterSuccess(redirect: string): Promise<void> {
  const target = returnTarget(redirect)
  return target.kind === 'tab' ? switchTab(target.url) : redirectTo(target.url)
}

/** Brings the device's elder mode in line with the account; the return never waits on its failure. */
export async function syncElderModeQuietly(): Promise<void> {
  try {
    syncElderModeFromProfile(await getUserProfile({ skipAuthRedirect: true }))
  } catch {
    // The device keeps its own setting when the profile cannot be read.
  }
}

/** For navigations whose failure leaves the user where they are, with nothing to tell. */
export function ignore(): void {}

export function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

export function openLegal(type: LegalType): void {
  navigateTo(pageUrl('/pages/common/agreement', { type })).catch(ignore)
}

/** The page address's return URL (a known page only) and whether the screen replaces the page beneath. */
export function useReturnQuery() {
  const redirect = ref('')
  const keepCurrentPage = ref(false)
  onLoad((query) => {
    redirect.value = knownRedirect(query.redirect ?? '')
    keepCurrentPage.value = query.keepCurrentPage === '1'
  })
  return { redirect, keepCurrentPage }
}
