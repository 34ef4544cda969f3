/*
 * Drives the password reset screen in a mounted app against a fake service. `openReset` builds the
 * page stack and fills in a valid form, and each test then submits it and judges the result by
 * toast, modal, page stack and recorded requests. The service's reply decides the path: success
 * pauses before going back, a refusal keeps the form, and an unanswered request asks the user. The
 * dialog queue is shared state, so it is emptied through the test frame.
 */
import { describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { flushNavigation } from '@/platform/testing'
import { uiState, type ModalRequest } from '@/platform/ui/state'
import { installFakeService } from '@/platform/testing/fakeService'
import { mountPage, routes, sleep, toastText, usePageTests, eventually } from '@/platform/testing/pageTests'

usePageTests(() => uiState.dialogs.splice(0))

/**
 * Leaves home, login and reset on the stack, so one step back shows the login page and a second,
 * unwanted one would show up as home alone.
 */
async function openReset(): Promise<DOMWrapper<Element>> {
  const wrapper = await mountPage({ initialUrl: '/pages/index/index' })
  await navigateTo('/pages/login/index')
  await navigateTo('/pages/login/forgot-password')
  await flushNavigation()
  // Pages beneath the top one may still be in the DOM, so the page is recognised by its own phone
  // field.
  const page = wrapper.findAll('.lnn-auth').find((p) => p.find('#reset-phone').exists())
  if (!page) throw new Error('the reset page is not shown')
  await page.find('#reset-phone').setValue('13800000003')
  await page.find('#reset-sms').setValue('123456')
  await page.find('#reset-password').setValue('newpass1')
  await page.find('#reset-repeat').setValue('newpass1')
  return page
}

describe('password reset page', () => {
  it('stays busy until it has gone back, so a second tap sends nothing', async () => {
    const service = installFakeService({ 'POST /app/auth/reset-password': () => ({ data: null }) })
    const page = await openReset()
    const submit = page.find('.lnn-auth__submit')
    await submit.trigger('click')
    await eventually(() => expect(toastText()).toBe('密码已重置'))
    expect(service.callsTo('POST', '/app/auth/reset-password')[0].body).toEqual({
      phone: '13800000003',
      smsCode: '123456',
      newPassword: 'newpass1',
    })
    // 400 ms after the toast the page must still be there, with its button locked.
    await sleep(400)
    expect(submit.attributes('disabled')).toBeDefined()
    // Vue Test Utils dispatches nothing on a disabled element, so this tap relies on the attribute
    // just checked.
    await submit.trigger('click')
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index', 'pages/login/forgot-password'])
    await eventually(() => expect(routes()).toEqual(['pages/index/index', 'pages/login/index']))
    expect(service.callsTo('POST', '/app/auth/reset-password')).toHaveLength(1)
  })

  it('leaving during the pause cancels the delayed back step', async () => {
    installFakeService({ 'POST /app/auth/reset-password': () => ({ data: null }) })
    const page = await openReset()
    await page.find('.lnn-auth__submit').trigger('click')
    await eventually(() => expect(toastText()).toBe('密码已重置'))
    await navigateBack()
    await flushNavigation()
    // Gives a back step that was not cancelled time to run; it would take the login page away too.
    await sleep(800)
    await flushNavigation()
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index'])
  })

  it('shows the service message of a failed reset and keeps the form', async () => {
    installFakeService({
      'POST /app/auth/reset-password': () => ({ code: 400, message: '验证码错误或已过期' }),
    })
    const page = await openReset()
    await page.find('.lnn-auth__submit').trigger('click')
    await eventually(() => expect(toastText()).toBe('验证码错误或已过期'))
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index', 'pages/login/forgot-password'])
    expect((page.find('#reset-password').element as HTMLInputElement).value).toBe('newpass1')
    expect(page.find('.lnn-auth__submit').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['back to the login page', true, ['pages/index/index', 'pages/login/index']],
    ['stays with the form', false, ['pages/index/index', 'pages/login/index', 'pages/login/forgot-password']],
  ])('a lost answer is not called a failure; the user goes %s', async (_, confirm, after) => {
    installFakeService({ 'POST /app/auth/reset-password': () => ({ status: 503, code: 503 }) })
    const page = await openReset()
    await page.find('.lnn-auth__submit').trigger('click')
    await eventually(() => expect(uiState.dialogs[0]?.kind).toBe('modal'))
    // The test plays the dialog's part: it takes the request off the queue and resolves it with
    // the user's answer.
    const modal = uiState.dialogs.shift() as ModalRequest
    expect(modal.title).toBe('重置结果未知')
    // After a 503 the password may or may not have been changed, so the failure toast would claim
    // too much.
    expect(toastText()).not.toBe('重置失败，请重试')
    modal.resolve({ confirm, cancel: !confirm })
    await eventually(() => expect(routes()).toEqual(after))
    await flushNavigation()
    if (!confirm) {
      expect((page.find('#reset-password').element as HTMLInputElement).value).toBe('newpass1')
      expect(page.find('.lnn-auth__submit').attributes('disabled')).toBeUndefined()
    }
  })
})
