// The profile, settings, password change and account cancellation pages in Chromium against the test
// service: nickname and avatar, elder mode signed in and out, clearing the city, a password changed with its
// SMS code, the cancellation's blockers, a wrong password, a cancelled account's receipts, a lost answer and
// a logout in another window.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { fault, requests } from './support/control'
import { SMS_CODE } from './support/env'
import { createHall } from './support/halls'
import { shot, shown, toast } from './support/pageChecks'
import { createAccount, logIn, signIn, type TestAccount } from './support/session'
import { twoWindows } from './support/windows'

/**
 * Draws a plain 300 by 300 PNG in the browser, since Node has no canvas of its own. A data URL
 * holds its bytes after the comma, so 'data:image/png;base64,AAAA' yields 'AAAA' for decoding. The
 * page must already be open.
 */
async function picture(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 300
    canvas.height = 300
    const context = canvas.getContext('2d')!
    context.fillStyle = '#c9a27a'
    context.fillRect(0, 0, 300, 300)
    return canvas.toDataURL('image/png')
  })
  return Buffer.from(data.split(',')[1], 'base64')
}

/**
 * Returns every profile write of the account so far, not just the new ones. Callers compare
 * lengths before and after an action, or take the last entry as the newest.
 */
async function profileUpdates(account: TestAccount) {
  return requests({ userId: account.userId, method: 'PUT', path: /^\/app\/user\/profile$/ })
}

test('a blank nickname is refused; a new one is saved; the avatar goes through the cropper', async ({
  page,
}) => {
  const account = await createAccount({ nickname: '林清' })
  await signIn(page, { account, url: '/#/pages/mine/profile' })
  const field = shown(page).getByLabel('昵称')
  await expect(field).toHaveValue('林清')
  await expectNoAxeViolations(page)
  await shot(page, 'profile')
  // Three spaces count as no name. The empty list of writes below shows that the page refuses them
  // before asking the service.
  await field.fill('   ')
  await shown(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('请输入昵称')
  expect(await profileUpdates(account)).toHaveLength(0)

  // The wait for the file chooser has to be running when the button is clicked, since the click is
  // what opens it.
  const chooser = page.waitForEvent('filechooser')
  await shown(page).getByRole('button', { name: '更换头像' }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await picture(page) })
  // The selector asks for visibility as well as the route, so a cropper page that is in the
  // document but hidden would not pass.
  await expect(page.locator('[data-lnn-page]:visible[data-route="pages/common/cropper"]')).toBeVisible()
  await shown(page)
    .getByRole('button', { name: /确定|完成|使用/ })
    .click()
  await expect(toast(page)).toHaveText('头像已更新')
  await expect(shown(page).locator('.lnn-profile__image')).toBeVisible()
  // The refused blank name sent nothing, so the first write on record is the avatar's.
  const [avatarSave] = await profileUpdates(account)
  // Coming back from the cropper reads the profile again, so the blank field holds the saved name once more.
  expect(avatarSave.body).toMatchObject({ nickname: '林清', avatarUrl: expect.stringMatching(/\S/) })

  // The surrounding spaces must be cut off: ' 林清和 ' is typed and '林清和' is what the service has to
  // receive.
  await field.fill(' 林清和 ')
  await shown(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('保存成功')
  const saves = await profileUpdates(account)
  expect(saves.at(-1)?.body).toMatchObject({ nickname: '林清和' })
  // The avatar goes out again with the nickname, and it must not be a full http or https address.
  expect(String((saves.at(-1)?.body as { avatarUrl: string }).avatarUrl)).not.toMatch(/^https?:/)
})

test('elder mode signed in (a failing save turns it back) and signed out (no request); clearing the city', async ({
  page,
}) => {
  // The stored city differs from the default on purpose, so that clearing it makes a visible
  // change from 哈尔滨市 to 大庆市.
  const account = await signIn(page, {
    url: '/#/pages/mine/settings',
    storage: { current_city: { cityCode: '230100', cityName: '哈尔滨市', provinceName: '黑龙江省' } },
  })
  const elder = shown(page).getByRole('switch', { name: '适老模式' })
  await expect(elder).toHaveAttribute('aria-checked', 'false')
  await expectNoAxeViolations(page)
  await elder.click()
  await expect(toast(page)).toHaveText('适老模式已开启')
  await expect(page.locator('html')).toHaveClass(/lannian-elder-mode/)
  await expectNoAxeViolations(page)
  await shot(page, 'settings-elder')

  // Set once the first switch has been saved, so that the refusal meets the attempt to turn the
  // mode off.
  await fault({
    method: 'PUT',
    path: '^/app/user/profile$',
    mode: 'business',
    code: 400,
    message: '设置暂不可用',
    userId: account.userId,
  })
  await elder.click()
  await expect(toast(page)).toHaveText('设置暂不可用')
  // The switch and the class on the html element are checked separately, because both the control
  // and the app's look have to stay in elder mode after the refusal.
  await expect(elder).toHaveAttribute('aria-checked', 'true')
  await expect(page.locator('html')).toHaveClass(/lannian-elder-mode/)

  await shown(page)
    .getByRole('button', { name: /清除城市缓存/ })
    .click()
  // The dialog has the same name as the button that opens it, so 确定 is looked for inside the
  // dialog.
  await page.getByRole('dialog', { name: '清除城市缓存' }).getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('已恢复默认城市')
  await expect(shown(page).getByRole('button', { name: /清除城市缓存/ })).toContainText('大庆市')
  // Null means the key was removed, so the default city shown above is not a value written back to
  // storage.
  expect(await page.evaluate(() => localStorage.getItem('current_city'))).toBeNull()

  // Signed out, the switch changes the app at once and asks nothing.
  await page.evaluate(() => localStorage.removeItem('token'))
  await page.reload()
  // Counted after the reload and just before the press, so the comparison below covers the
  // signed-out switch alone. Elder mode is still on from before, which is why this press turns it
  // off.
  const before = (await profileUpdates(account)).length
  await shown(page).getByRole('switch', { name: '适老模式' }).click()
  await expect(toast(page)).toHaveText('适老模式已关闭')
  await expect(page.locator('html')).not.toHaveClass(/lannian-elder-mode/)
  expect((await profileUpdates(account)).length).toBe(before)
})

test('a password changed with the SMS code; login with the new one', async ({ page }) => {
  const account = await createAccount()
  await signIn(page, { account, url: '/#/pages/mine/change-password' })
  // Keeps the first three characters and everything from the eighth on: 12345678901 becomes
  // 123****8901.
  const masked = `${account.phone.slice(0, 3)}****${account.phone.slice(7)}`
  await expect(shown(page).getByText(`验证码将发送至 ${masked}`)).toBeVisible()
  await expectNoAxeViolations(page)
  await shown(page).getByRole('button', { name: '发送验证码' }).click()
  await expect(toast(page)).toHaveText('验证码已发送')
  // The label counts down in seconds, so the pattern matches the fixed part after the number.
  await expect(shown(page).getByRole('button', { name: /s 后重发/ })).toBeDisabled()
  await shown(page).getByLabel('短信验证码').fill(SMS_CODE)
  await shown(page).getByLabel('原密码').fill(account.password)
  // `exact` is needed because 新密码 is also part of the label 确认新密码, and a loose match would find
  // both fields.
  await shown(page).getByLabel('新密码', { exact: true }).fill('fresh-pass1')
  await shown(page).getByLabel('确认新密码').fill('fresh-pass1')
  await shot(page, 'change-password')
  await shown(page).getByRole('button', { name: '确认修改' }).click()
  await expect(toast(page)).toHaveText('修改成功，请重新登录')
  // This reads storage once without retrying, so the token must already be gone when the toast
  // appears.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  await shown(page).getByLabel('手机号').fill(account.phone)
  await shown(page).getByLabel('密码', { exact: true }).fill('fresh-pass1')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // The new password has just opened the home page; the old one must now be refused, or the change
  // would merely have added a second password.
  await expect(logIn(account.phone, account.password)).rejects.toThrow()
})

test.describe('account cancellation', () => {
  // Inside this block the name hides the built-in URL class, so code added here can't call `new
  // URL()` without renaming it.
  const URL = '/#/pages/mine/account-cancellation'

  test('a hall owner sees the blocker and its link; a wrong password returns the emptied form', async ({
    page,
  }) => {
    const owner = await createAccount()
    // Even a private hall, with no other member added, counts as a blocker, and the heading below
    // shows the number 1 for it.
    await createHall(owner, '杨淑芬', { privacyType: 'PRIVATE' })
    await signIn(page, { account: owner, url: URL })
    await expect(shown(page).getByRole('heading', { name: '请先处理以下事项' })).toBeVisible()
    await expect(shown(page).getByRole('heading', { name: '由您管理的纪念馆（1）' })).toBeVisible()
    await expectNoAxeViolations(page)
    await shot(page, 'cancel-blocked')
    await shown(page).getByRole('button', { name: '管理我的纪念馆' }).click()
    await expect(page).toHaveURL(/#\/pages\/memorial\/list$/)

    // The hall owner is held at the blockers, so a second account without a hall is needed to
    // reach the password form.
    const plain = await createAccount()
    await signIn(page, { account: plain, url: URL })
    await shown(page).getByLabel('当前登录密码').fill('not-my-password')
    await shown(page).getByRole('checkbox', { name: '我已了解注销后果，自愿永久注销当前账号。' }).check()
    await shown(page).getByRole('button', { name: '确认注销账号' }).click()
    await expect(shown(page).getByRole('status')).toHaveText('登录密码错误')
    // After the refusal both the password and the consent are cleared, which in turn disables the
    // button. Another attempt therefore needs both to be given again.
    await expect(shown(page).getByLabel('当前登录密码')).toHaveValue('')
    await expect(shown(page).getByRole('checkbox')).not.toBeChecked()
    await expect(shown(page).getByRole('button', { name: '确认注销账号' })).toBeDisabled()
  })

  test('a cancelled account leaves no receipt of its own; other accounts and the settings stay', async ({
    page,
  }) => {
    const account = await createAccount()
    const id = String(account.userId)
    // Each key has the account's id right after its prefix, and most go on with further parts such
    // as an order or a booking choice. All eight must be gone after the cancellation.
    const own = [
      `lannian_memorial_create_receipt_v1:${id}`,
      `lannian_memorial_story_receipt_v1:${id}:12`,
      `lannian_booking_receipt_v1:${id}:skuId=1&cemeteryId=2&cityCode=230600:${'a'.repeat(32)}`,
      `lannian_booking_completion_v1:${id}:skuId=1&cemeteryId=2&cityCode=230600`,
      `lannian_order_cancellation_v1:${id}:LN1`,
      `lannian_service_confirmation_v1:${id}:LN1:1:x`,
      `lannian_after_sale_receipt_v1:${id}:LN1`,
      `lannian_after_sale_withdrawal_v1:${id}:LN1:5`,
    ]
    // The first key has the same prefix as one of the account's own but the next id up, so for
    // account 41 it belongs to 42. It must survive, which shows that the clean-up goes by the id
    // and not by the prefix alone. The other two are settings of the device.
    const kept = [
      `lannian_order_cancellation_v1:${account.userId + 1}:LN9`,
      'current_city',
      'lannian_elder_mode',
    ]
    const storage: Record<string, unknown> = {
      lannian_elder_mode: true,
      current_city: { cityCode: '230600', cityName: '大庆市', provinceName: '黑龙江省' },
    }
    // Just the first of the kept keys is added here. The other two already hold real values above,
    // and writing 'x' over them would spoil the city and the elder mode this test runs with.
    for (const key of [...own, kept[0]]) storage[key] = 'x'
    await signIn(page, { account, url: URL, storage })
    await expect(shown(page).getByRole('heading', { name: '确认本人操作' })).toBeVisible()
    await expectNoAxeViolations(page)
    await shot(page, 'cancel-ready-elder')
    await shown(page).getByLabel('当前登录密码').fill(account.password)
    // The key press goes to whatever has the focus, so the box is focused first.
    await shown(page).getByRole('checkbox').focus()
    await page.keyboard.press('Space')
    await shown(page).getByRole('button', { name: '确认注销账号' }).click()
    await expect(toast(page)).toHaveText('账号已注销')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    // Read once the home page has opened. The login token is checked together with the receipts,
    // since a cancelled account must not stay signed in.
    const keys = await page.evaluate(() => Object.keys(localStorage))
    expect(keys.filter((key) => own.includes(key) || key === 'token')).toEqual([])
    for (const key of kept) expect(keys).toContain(key)
  })

  test('the consent box toggles with Enter, Space and a tap, and the submit button follows it', async ({
    page,
  }) => {
    await signIn(page, { url: URL })
    // With a password already typed, the consent box alone decides whether the button is enabled.
    await shown(page).getByLabel('当前登录密码').fill('typed')
    const box = shown(page).getByRole('checkbox', { name: '我已了解注销后果，自愿永久注销当前账号。' })
    const submit = shown(page).getByRole('button', { name: '确认注销账号' })
    await box.focus()
    // The box starts unticked and each step flips what the step before left: on, off, on, off, on.
    // Changing the order means working out the expected values again. The actions are functions,
    // so they run when the loop calls them and not while the table is built.
    const steps: Array<[string, () => Promise<void>, boolean]> = [
      ['Enter', () => page.keyboard.press('Enter'), true],
      ['Enter', () => page.keyboard.press('Enter'), false],
      ['Space', () => page.keyboard.press('Space'), true],
      ['tap', () => box.click(), false],
      ['Enter', () => page.keyboard.press('Enter'), true],
    ]
    for (const [name, step, ticked] of steps) {
      await step()
      await expect(box, `after ${name}`).toBeChecked({ checked: ticked })
      await expect(submit, `after ${name}`).toBeEnabled({ enabled: ticked })
      // The focus must stay on the box after each step, or the next key press would go somewhere
      // else.
      await expect(box, `after ${name}`).toBeFocused()
    }
    // The text and heading are still there, so pressing Enter on the box toggled it without
    // submitting the form.
    await expect(shown(page).getByLabel('当前登录密码')).toHaveValue('typed')
    await expect(shown(page).getByRole('heading', { name: '确认本人操作' })).toBeVisible()
  })

  test('a lost answer is checked: the login has ended', async ({ page }) => {
    const account = await createAccount()
    await signIn(page, { account, url: URL })
    await shown(page).getByLabel('当前登录密码').fill(account.password)
    await shown(page).getByRole('checkbox', { name: '我已了解注销后果，自愿永久注销当前账号。' }).check()
    // The service carries out the cancellation but the reply is dropped, so the page has no way of
    // knowing the result.
    await fault({
      method: 'POST',
      path: '^/app/user/account-cancellation$',
      mode: 'after-write-drop',
      userId: account.userId,
    })
    await shown(page).getByRole('button', { name: '确认注销账号' }).click()
    await expect(shown(page).getByRole('heading', { name: '暂未确认注销结果' })).toBeVisible()
    await expectNoAxeViolations(page)
    // The check finds that the login no longer works. That alone does not confirm the
    // cancellation, so the page states just this and offers customer service.
    await shown(page).getByRole('button', { name: '核对账号状态' }).click()
    await expect(shown(page).getByRole('heading', { name: '当前登录已失效' })).toBeVisible()
    await expect(shown(page).getByRole('button', { name: '联系客服核实' })).toBeVisible()
    await shot(page, 'cancel-expired')
  })

  test('a logout in another window turns the form into the guest state', async ({ page }) => {
    await signIn(page, { url: URL })
    await expect(shown(page).getByLabel('当前登录密码')).toBeVisible()
    // Something is typed first, so the form is in use when the login ends elsewhere and must still
    // give way to the guest state.
    await shown(page).getByLabel('当前登录密码').fill('typed')
    const [, other] = await twoWindows(page)
    await other.goto('/#/pages/index/index')
    await other.evaluate(() => localStorage.removeItem('token'))
    await expect(shown(page).getByRole('heading', { name: '请先登录要注销的账号' })).toBeVisible()
    await expect(shown(page).getByRole('button', { name: '登录后继续' })).toBeVisible()
  })
})
