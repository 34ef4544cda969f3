/*
 * Tests the login screen through the mounted app, with a fake service standing behind its
 * requests. A test opens a page address, fills in the form and then reads the outcome from the
 * toast, the stored token and consent, the recorded requests and the page stack. The redirect and
 * keepCurrentPage values in the address steer where login, the back button and the registration
 * link lead. Network results arrive later than the tap, so they are polled with `eventually`,
 * whereas the form checks can be read at once.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { AGREEMENT_ACCEPTED_KEY, getToken } from '@/core'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import { flushNavigation } from '@/platform/testing'
import { deferred, installFakeService, type FakeReply } from '@/platform/testing/fakeService'
import { mountPage, toastText, topPage, usePageTests, eventually } from '@/platform/testing/pageTests'

usePageTests()

async function open(url: string): Promise<VueWrapper> {
  const wrapper = await mountPage({ initialUrl: url })
  await flushNavigation()
  return wrapper
}

/**
 * Other pages of the stack may be mounted at the same time, so lookups start from the login page's
 * own root.
 */
function loginPage(wrapper: VueWrapper) {
  return wrapper.find('.lnn-login')
}

/**
 * Resolves once the tap has been handled, not once the login has finished; callers have to wait
 * for the outcome themselves.
 */
async function fillAndSubmit(
  wrapper: VueWrapper,
  phone = '13800000001',
  password = 'secret1',
): Promise<void> {
  const page = loginPage(wrapper)
  await page.find('#login-phone').setValue(phone)
  await page.find('#login-password').setValue(password)
  const box = page.find('input[type="checkbox"]')
  // Works whether the page starts with the box ticked or not.
  if (!(box.element as HTMLInputElement).checked) await box.setValue(true)
  await page.find('.lnn-auth__submit').trigger('click')
}

/**
 * The reply for the profile read that follows a successful login.
 */
const profile = (): FakeReply => ({ data: { id: 1, nickname: '岚念用户', elderMode: 0 } })

describe('login page', () => {
  // `tokenOf` gives '' for each of these: '   ' is blank after trimming, 42 is not a string, and
  // null is not an object that could carry a token.
  it.each<[string, unknown]>([
    ['no token member', { user: {} }],
    ['an empty token', { token: '' }],
    ['a blank token', { token: '   ' }],
    ['a token that is not text', { token: 42 }],
    ['no data at all', null],
  ])('treats an answer with %s as a failure and keeps the form', async (_, data) => {
    const service = installFakeService({ 'POST /app/auth/phone-login': () => ({ data }) })
    // The redirect is a valid one, so staying on the login page shows that a failed login does not
    // follow it.
    const wrapper = await open('/pages/login/index?redirect=%2Fpages%2Fmine%2Findex')
    await fillAndSubmit(wrapper)
    await eventually(() => expect(toastText()).toBe('服务返回异常，请稍后重试'))
    expect(getToken()).toBe('')
    // The profile is read only once there is a token to read it with.
    expect(service.callsTo('GET', '/app/user/profile')).toHaveLength(0)
    expect(topPage().route).toBe('pages/login/index')
    const page = loginPage(wrapper)
    expect((page.find('#login-phone').element as HTMLInputElement).value).toBe('13800000001')
    expect((page.find('#login-password').element as HTMLInputElement).value).toBe('secret1')
    expect(page.find('.lnn-auth__submit').attributes('disabled')).toBeUndefined()
  })

  // Columns are the redirect, the route reached and its options. For
  // '/pages/service/list?cityCode=230600', `returnTarget` cuts the address at the question mark,
  // finds a tab and passes the bare route, so the options are empty. The agreement page is no tab
  // and keeps type=privacy. The last three are not pages of the app, so `knownRedirect` gives ''
  // and the home page takes their place.
  it.each<[string, string | null, string, Record<string, string>]>([
    ['no redirect', null, 'pages/index/index', {}],
    ['the personal-centre tab', '/pages/mine/index', 'pages/mine/index', {}],
    ['a tab with a query', '/pages/service/list?cityCode=230600', 'pages/service/list', {}],
    ['another page', '/pages/common/agreement?type=privacy', 'pages/common/agreement', { type: 'privacy' }],
    ['a route outside the page table', '/pages/nowhere/index?x=1', 'pages/index/index', {}],
    ['an outside address', 'https://example.com/pages/mine/index', 'pages/index/index', {}],
    ['a route without its slash', 'pages/mine/index', 'pages/index/index', {}],
  ])('after login with %s goes to the right page', async (_, redirect, route, options) => {
    const service = installFakeService({
      'POST /app/auth/phone-login': () => ({ data: { token: 'tok-1' } }),
      'GET /app/user/profile': profile,
    })
    // Without the encoding, a redirect's own question mark and parameters would mix with the query
    // of the login page.
    const query = redirect === null ? '' : `?redirect=${encodeURIComponent(redirect)}`
    const wrapper = await open(`/pages/login/index${query}`)
    await fillAndSubmit(wrapper)
    await eventually(() => expect(topPage().route).toBe(route))
    await flushNavigation()
    expect(topPage().options).toEqual(options)
    // The login page must be gone from the stack, or the back button would lead a signed-in user
    // to it.
    expect(getCurrentPages()).toHaveLength(1)
    expect(getToken()).toBe('tok-1')
    expect(service.callsTo('POST', '/app/auth/phone-login')[0].body).toEqual({
      phone: '13800000001',
      password: 'secret1',
    })
  })

  it('shows the service message of a rejected login and stores nothing', async () => {
    installFakeService({ 'POST /app/auth/phone-login': () => ({ code: 400, message: '手机号或密码错误' }) })
    const wrapper = await open('/pages/login/index')
    await fillAndSubmit(wrapper)
    await eventually(() => expect(toastText()).toBe('手机号或密码错误'))
    expect(getToken()).toBe('')
    expect(topPage().route).toBe('pages/login/index')
  })

  // Each row has a single fault, so the message can come from one check only. The phone number has
  // 10 characters where `isValidPhone` wants 11.
  it.each([
    ['a 10-digit phone number', '1380000000', 'secret1', true, '请输入正确的手机号'],
    ['no password', '13800000001', '', true, '请输入密码'],
    ['the consent box unticked', '13800000001', 'secret1', false, '请先同意服务协议和隐私政策'],
  ])('with %s shows its message and sends nothing', async (_, phone, password, tick, message) => {
    const service = installFakeService()
    const page = loginPage(await open('/pages/login/index'))
    await page.find('#login-phone').setValue(phone)
    await page.find('#login-password').setValue(password)
    await page.find('input[type="checkbox"]').setValue(tick)
    await page.find('.lnn-auth__submit').trigger('click')
    // Read without waiting: the checks run during the tap, before anything is sent.
    expect(toastText()).toBe(message)
    expect(service.calls).toHaveLength(0)
    // The first two rows have the box ticked, yet ticking alone must not store the consent.
    expect(getStorage(AGREEMENT_ACCEPTED_KEY)).toBe('')
    expect((page.find('#login-phone').element as HTMLInputElement).value).toBe(phone)
  })

  it('navigates nowhere when the answer arrives after the page was left', async () => {
    // Holds the login answer back until the test has left the page.
    const answer = deferred<FakeReply>()
    installFakeService({
      'POST /app/auth/phone-login': () => answer.promise,
      'GET /app/user/profile': profile,
    })
    const wrapper = await open('/pages/index/index')
    await navigateTo('/pages/login/index?redirect=%2Fpages%2Fcommon%2Fagreement&keepCurrentPage=1')
    await flushNavigation()
    await fillAndSubmit(wrapper)
    await navigateBack()
    await flushNavigation()
    answer.resolve({ data: { token: 'tok-late' } })
    // The late token is still stored; only the navigation is dropped.
    await eventually(() => expect(getToken()).toBe('tok-late'))
    // A navigation that must not happen cannot be polled for, since the check would pass at once.
    // The wait gives it time to show.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushNavigation()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  // Columns are the login query, the page beneath ('' when login is the first page) and the stack
  // after the back button. In the second row the redirect decodes to '/pages/mine/index?x=1' and
  // is still recognised as a tab, with its query dropped.
  it.each<[string, string, string, string[]]>([
    [
      'with keepCurrentPage goes back to the caller',
      '?redirect=%2Fpages%2Fcommon%2Fagreement&keepCurrentPage=1',
      '/pages/common/agreement',
      ['pages/common/agreement'],
    ],
    [
      'with a redirect to the personal centre switches to it',
      '?redirect=%2Fpages%2Fmine%2Findex%3Fx%3D1',
      '/pages/common/agreement',
      ['pages/mine/index'],
    ],
    [
      'with a redirect to another page switches to the home tab',
      '?redirect=%2Fpages%2Fcommon%2Fagreement',
      '/pages/common/agreement',
      ['pages/index/index'],
    ],
    ['without a redirect goes back', '', '/pages/common/agreement', ['pages/common/agreement']],
    ['alone and without a redirect switches to the home tab', '', '', ['pages/index/index']],
  ])('back %s', async (_, query, beneath, after) => {
    const wrapper = await open(beneath || `/pages/login/index${query}`)
    if (beneath) {
      await navigateTo(`/pages/login/index${query}`)
      await flushNavigation()
    }
    await loginPage(wrapper).find('button[aria-label="返回"]').trigger('click')
    await flushNavigation()
    expect(getCurrentPages().map((p) => p.route)).toEqual(after)
  })

  // With keepCurrentPage the stack stays at two pages because registration takes the place of
  // login; without it there are three. Both values travel on, so registration can return to the
  // same place.
  it.each<[string, string, string[], Record<string, string>]>([
    [
      'opens on top without keepCurrentPage',
      '?redirect=%2Fpages%2Fmine%2Findex',
      ['pages/common/agreement', 'pages/login/index', 'pages/login/register'],
      { redirect: '/pages/mine/index' },
    ],
    [
      'replaces the login page with keepCurrentPage',
      '?redirect=%2Fpages%2Fmine%2Findex&keepCurrentPage=1',
      ['pages/common/agreement', 'pages/login/register'],
      { redirect: '/pages/mine/index', keepCurrentPage: '1' },
    ],
    [
      'carries no query without a redirect',
      '',
      ['pages/common/agreement', 'pages/login/index', 'pages/login/register'],
      {},
    ],
  ])('"立即注册" %s', async (_, query, after, options) => {
    const wrapper = await open('/pages/common/agreement')
    await navigateTo(`/pages/login/index${query}`)
    await flushNavigation()
    const link = loginPage(wrapper)
      .findAll('button')
      .find((b) => b.text() === '立即注册')
    // If the button is missing the tap is skipped, and the stack check below fails because login
    // is still on top.
    await link?.trigger('click')
    await flushNavigation()
    expect(getCurrentPages().map((p) => p.route)).toEqual(after)
    expect(topPage().options).toEqual(options)
  })
})
