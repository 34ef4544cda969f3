/*
 * Tests the registration screen in a mounted app whose requests go to a fake service.
 * `openRegister` builds the page stack, `fill` enters valid details, and the tests submit and
 * check toasts, token, consent, stack and requests. A large part deals with a registration whose
 * answer is lost: the page then asks through a modal, which `answerModal` resolves, and settles
 * the matter by logging in with the same details. The dialog queue and the timers are shared
 * between tests, so both are put back to normal around them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { AGREEMENT_ACCEPTED_KEY, getToken } from '@/core'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import { flushNavigation } from '@/platform/testing'
import { uiState, type ModalRequest } from '@/platform/ui/state'
import { installFakeService, type FakeReply } from '@/platform/testing/fakeService'
import { mountPage, routes, sleep, toastText, usePageTests, eventually } from '@/platform/testing/pageTests'

// A modal left in the queue by one test would be the first one that the next test finds.
usePageTests(() => uiState.dialogs.splice(0))

// Registered after the shared frame, so it runs before the app is taken down.
afterEach(() => {
  // Only the countdown tests install fake timers; for the others this changes nothing.
  vi.useRealTimers()
})

/** The login page over the home tab, and the registration page over it. */
async function openRegister(query = ''): Promise<DOMWrapper<Element>> {
  const wrapper = await mountPage({ initialUrl: '/pages/index/index' })
  await navigateTo('/pages/login/index')
  await navigateTo(`/pages/login/register${query}`)
  await flushNavigation()
  return registerPage(wrapper)
}

/**
 * Takes the last match, the topmost if the page is open more than once. With no match the index is
 * -1 and the result undefined, so the page has to be open before this is called.
 */
function registerPage(wrapper: VueWrapper): DOMWrapper<Element> {
  const pages = wrapper.findAll('.lnn-auth').filter((p) => p.find('#register-phone').exists())
  return pages[pages.length - 1]
}

/**
 * Enters details that pass each form check but does not submit, so a test can still spoil or
 * change a field.
 */
async function fill(page: DOMWrapper<Element>, nickname = ''): Promise<void> {
  await page.find('#register-phone').setValue('13800000002')
  await page.find('#register-sms').setValue('123456')
  await page.find('#register-password').setValue('secret1')
  await page.find('#register-repeat').setValue('secret1')
  await page.find('#register-nickname').setValue(nickname)
  await page.find('input[type="checkbox"]').setValue(true)
}

const submitButton = (page: DOMWrapper<Element>) => page.find('.lnn-auth__submit')

/**
 * The replies for a registration that works from start to end. Tests spread this first and put
 * their own route after it, because the later key wins.
 */
function registered(token: unknown = 'tok-new'): Record<string, () => FakeReply> {
  return {
    'POST /app/auth/register': () => ({ data: { token } }),
    'GET /app/user/profile': () => ({ data: { id: 7, elderMode: 0 } }),
    'POST /app/auth/send-sms': () => ({ data: null }),
  }
}

describe('registration page', () => {
  // Each row wraps its object in an array so that the test receives it as one argument.
  it.each([[{}], [{ token: '' }], [{ token: null }]])(
    'an answer %j without a token fails, storing neither token nor consent',
    async (data) => {
      installFakeService({ 'POST /app/auth/register': () => ({ data }) })
      const page = await openRegister()
      await fill(page, '小岚')
      await submitButton(page).trigger('click')
      await eventually(() => expect(toastText()).toBe('服务返回异常，请稍后重试'))
      expect(getToken()).toBe('')
      // The box was ticked, but consent is stored only along with a usable token.
      expect(getStorage(AGREEMENT_ACCEPTED_KEY)).toBe('')
      expect(routes()).toEqual(['pages/index/index', 'pages/login/index', 'pages/login/register'])
      expect((page.find('#register-nickname').element as HTMLInputElement).value).toBe('小岚')
      expect(submitButton(page).attributes('disabled')).toBeUndefined()
    },
  )

  it('stays busy until it has left, so a second tap sends nothing', async () => {
    const service = installFakeService(registered())
    const page = await openRegister('?redirect=%2Fpages%2Fmine%2Findex')
    await fill(page)
    await submitButton(page).trigger('click')
    await eventually(() => expect(toastText()).toBe('注册成功'))
    // Token and consent are stored before the pause is over, so a user who leaves early is signed
    // in all the same.
    expect(getToken()).toBe('tok-new')
    expect(getStorage(AGREEMENT_ACCEPTED_KEY)).toBe(true)
    expect(submitButton(page).attributes('disabled')).toBeDefined()
    await submitButton(page).trigger('click')
    // Taps both at the start of the pause and 300 ms into it, since the button must stay locked
    // for the whole of it.
    await sleep(300)
    await submitButton(page).trigger('click')
    expect(routes()).toContain('pages/login/register')
    // Switching to a tab clears the home, login and registration pages, which leaves a single
    // entry.
    await eventually(() => expect(routes()).toEqual(['pages/mine/index']))
    expect(service.callsTo('POST', '/app/auth/register')).toHaveLength(1)
  })

  it('leaving during the pause cancels the delayed return', async () => {
    installFakeService(registered())
    const page = await openRegister()
    await fill(page)
    await submitButton(page).trigger('click')
    await eventually(() => expect(toastText()).toBe('注册成功'))
    await navigateBack()
    await flushNavigation()
    // A return still pending would get 700 ms to run; with no redirect it would lead to the home
    // tab and take the login page off the stack.
    await sleep(700)
    await flushNavigation()
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index'])
  })

  // The third column is merged into the expected body. For the blank nickname it adds nothing, so
  // a request carrying nickname '' would fail the comparison.
  it.each([
    ['a nickname with blanks around it is sent trimmed', '  小岚  ', { nickname: '小岚' }],
    ['a blank nickname is left out', '   ', {}],
  ])('%s', async (_, nickname, extra) => {
    const service = installFakeService(registered())
    const page = await openRegister()
    await fill(page, nickname)
    await submitButton(page).trigger('click')
    await eventually(() => expect(service.callsTo('POST', '/app/auth/register')).toHaveLength(1))
    expect(service.callsTo('POST', '/app/auth/register')[0].body).toEqual({
      phone: '13800000002',
      password: 'secret1',
      smsCode: '123456',
      ...extra,
    })
  })

  // Repairs one field at a time, so each tap uncovers the next check: phone, code, password
  // length, repeated password, consent. '12345' has five characters and fails the minimum of six,
  // while '123456' passes and lets the comparison with '654321' fail.
  it('checks the consent box only after every other field', async () => {
    const service = installFakeService()
    const page = await openRegister()
    await submitButton(page).trigger('click')
    expect(toastText()).toBe('请输入正确的手机号')
    await page.find('#register-phone').setValue('13800000002')
    await submitButton(page).trigger('click')
    expect(toastText()).toBe('请输入验证码')
    await page.find('#register-sms').setValue('123456')
    await page.find('#register-password').setValue('12345')
    await submitButton(page).trigger('click')
    expect(toastText()).toBe('密码至少 6 位')
    await page.find('#register-password').setValue('123456')
    await page.find('#register-repeat').setValue('654321')
    await submitButton(page).trigger('click')
    expect(toastText()).toBe('两次密码输入不一致')
    await page.find('#register-repeat').setValue('123456')
    await submitButton(page).trigger('click')
    expect(toastText()).toBe('请先同意服务协议和隐私政策')
    // The home tab beneath reads its own data; the screen itself sent nothing.
    expect(service.calls.filter((call) => call.path.startsWith('/app/auth/'))).toHaveLength(0)
  })
})

/** Waits for the modal, checks its title and answers it as the user would. */
async function answerModal(title: string, confirm: boolean): Promise<void> {
  await eventually(() => expect(uiState.dialogs[0]?.kind).toBe('modal'))
  // Taking the request off the queue matters when modals follow one another; otherwise the next
  // call would find this one again.
  const modal = uiState.dialogs.shift() as ModalRequest
  expect(modal.title).toBe(title)
  modal.resolve({ confirm, cancel: !confirm })
}

describe('registration whose answer is lost', () => {
  const UNKNOWN = '注册结果未知'

  // Two ways to lose an answer: a 503 from the server, and the TypeError that `fetch` rejects with
  // when the network fails. In both the account may already exist.
  it.each<[string, () => FakeReply]>([
    ['a server failure', () => ({ status: 503, code: 503, message: 'Service Unavailable' })],
    [
      'no answer at all',
      () => {
        throw new TypeError('Failed to fetch')
      },
    ],
  ])('after %s offers a login with the new account instead of a failure', async (_, lost) => {
    // The lost reply comes after the spread and so replaces the successful registration.
    const service = installFakeService({
      ...registered(),
      'POST /app/auth/register': lost,
      'POST /app/auth/phone-login': () => ({ data: { token: 'tok-found' } }),
    })
    const page = await openRegister('?redirect=%2Fpages%2Fmine%2Findex')
    await fill(page)
    await submitButton(page).trigger('click')
    await answerModal(UNKNOWN, true)
    await eventually(() => expect(routes()).toEqual(['pages/mine/index']))
    expect(toastText()).not.toBe('注册失败，请重试')
    // The login uses the phone number and password just entered, so its success proves that the
    // account was created.
    expect(service.callsTo('POST', '/app/auth/phone-login')[0].body).toEqual({
      phone: '13800000002',
      password: 'secret1',
    })
    expect(service.callsTo('POST', '/app/auth/register')).toHaveLength(1)
    expect(getToken()).toBe('tok-found')
    // The detour through the login ends like a direct registration, with the consent stored.
    expect(getStorage(AGREEMENT_ACCEPTED_KEY)).toBe(true)
  })

  it('does not register the same details again until a login has settled the question', async () => {
    const service = installFakeService({
      ...registered(),
      'POST /app/auth/register': () => ({ status: 502, code: 502 }),
      'POST /app/auth/phone-login': () => ({ status: 504, code: 504 }),
    })
    const page = await openRegister()
    await fill(page, '小岚')
    await submitButton(page).trigger('click')
    // The user declines the check, so nothing is settled: the form is free again, but the page
    // must remember the open question.
    await answerModal(UNKNOWN, false)
    await eventually(() => expect(submitButton(page).attributes('disabled')).toBeUndefined())
    // No consent is stored while the outcome is unknown.
    expect(getStorage(AGREEMENT_ACCEPTED_KEY)).toBe('')
    expect((page.find('#register-nickname').element as HTMLInputElement).value).toBe('小岚')

    // A second tap checks instead of registering; an unanswered check leaves the question open.
    await submitButton(page).trigger('click')
    await answerModal(UNKNOWN, true)
    // This second modal exists only because the login check got a 504 and the page asked again.
    await answerModal(UNKNOWN, true)
    expect(service.callsTo('POST', '/app/auth/phone-login')).toHaveLength(2)

    // A refused login means no account has these details: the next tap may register again.
    service.on('POST', '/app/auth/phone-login', () => ({ code: 400, message: '手机号或密码错误' }))
    // The handler swapped in above now refuses the login, which is a real answer and ends the
    // questions.
    await answerModal(UNKNOWN, true)
    await eventually(() => expect(toastText()).toBe('手机号或密码错误'))
    await eventually(() => expect(submitButton(page).attributes('disabled')).toBeUndefined())
    expect(getToken()).toBe('')
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index', 'pages/login/register'])
    // Still the one request from the first tap: neither the modals nor the login checks registered
    // anything. Only the tap below raises the count to two.
    expect(service.callsTo('POST', '/app/auth/register')).toHaveLength(1)
    await submitButton(page).trigger('click')
    await eventually(() => expect(service.callsTo('POST', '/app/auth/register')).toHaveLength(2))
  })

  it('registers afresh once the phone number was changed', async () => {
    const service = installFakeService({
      ...registered(),
      'POST /app/auth/register': () => ({ status: 500 }),
    })
    const page = await openRegister()
    await fill(page)
    await submitButton(page).trigger('click')
    await answerModal(UNKNOWN, false)
    await eventually(() => expect(submitButton(page).attributes('disabled')).toBeUndefined())
    // The open question belongs to the details that were sent. With another phone number it no
    // longer applies, so the next tap may register without a login check.
    await page.find('#register-phone').setValue('13800000009')
    service.on('POST', '/app/auth/register', () => ({ data: { token: 'tok-new' } }))
    await submitButton(page).trigger('click')
    await eventually(() => expect(toastText()).toBe('注册成功'))
    // Index 1 is the second registration; the first went out with the old number.
    expect(service.callsTo('POST', '/app/auth/register')[1].body).toMatchObject({ phone: '13800000009' })
    expect(service.callsTo('POST', '/app/auth/phone-login')).toHaveLength(0)
  })

  // A code of 409 without a failing status is an answer from the service, so the outcome is known
  // and no modal may appear.
  it('a business refusal is still shown as it stands', async () => {
    installFakeService({ 'POST /app/auth/register': () => ({ code: 409, message: '该手机号已注册' }) })
    const page = await openRegister()
    await fill(page)
    await submitButton(page).trigger('click')
    await eventually(() => expect(toastText()).toBe('该手机号已注册'))
    expect(uiState.dialogs).toHaveLength(0)
  })
})

describe('SMS countdown', () => {
  it('counts down once a second after a send and ends when the page unloads', async () => {
    // Only intervals are faked. `setTimeout` stays real, so waits that rest on it still finish
    // while the countdown moves only when the test advances it. This has to come before the page
    // opens, so that its interval is a fake one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const service = installFakeService(registered())
    const page = await openRegister()
    // Looks the button up anew on each call, so the label and the attribute are current.
    const button = () => page.find('.lnn-auth__sms')
    // The phone number is the only field a send needs here; the rest of the form stays empty.
    await page.find('#register-phone').setValue('13800000002')
    await button().trigger('click')
    await eventually(() => expect(button().text()).toBe('60s 后重发'))
    expect(service.callsTo('POST', '/app/auth/send-sms')[0].body).toEqual({
      phone: '13800000002',
      purpose: 'REGISTER',
    })
    expect(button().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('59s 后重发')
    // The button is disabled during the countdown, so the count of sent messages stays at one.
    await button().trigger('click')
    expect(service.callsTo('POST', '/app/auth/send-sms')).toHaveLength(1)
    // One second has passed and the label shows 59, so 58 more bring it to 1. The second after
    // that makes 60 in all: the label resets and the interval must be gone.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(button().text()).toBe('1s 后重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('发送验证码')
    expect(vi.getTimerCount()).toBe(0)

    // Starts a second countdown so that an interval is running when the page is left.
    await button().trigger('click')
    await eventually(() => expect(button().text()).toBe('60s 后重发'))
    expect(vi.getTimerCount()).toBe(1)
    await navigateBack()
    await flushNavigation()
    // An interval that outlived its page would go on ticking for a screen nobody sees.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the service message of a failed send and starts no countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    installFakeService({ 'POST /app/auth/send-sms': () => ({ code: 409, message: '该手机号已注册' }) })
    const page = await openRegister()
    await page.find('#register-phone').setValue('13800000002')
    await page.find('.lnn-auth__sms').trigger('click')
    await eventually(() => expect(toastText()).toBe('该手机号已注册'))
    await eventually(() => expect(page.find('.lnn-auth__sms').text()).toBe('发送验证码'))
    // The countdown may start only after a successful send; otherwise a refused number would keep
    // the user waiting for nothing.
    expect(vi.getTimerCount()).toBe(0)
  })
})
