/*
 * Drives the login, registration and password reset pages in a browser and checks where each flow
 * lands, which messages appear and whether a token ends up stored. Tests that need an existing
 * account get one from createAccount, so the page has only to be given its phone and password.
 * loginUrl puts the page to return to into the hash address, logInThroughForm submits the form,
 * and the URL assertion that follows shows how the redirect was treated. The two tests marked
 * exclusive set their fault just before the submit, after the SMS step has gone through.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { fault } from './support/control'
import { SMS_CODE } from './support/env'
import { shot, shown, toast } from './support/pageChecks'
import { createAccount, freshPhone, prepareDevice } from './support/session'

/**
 * Reads the raw string, not a parsed value, so a token saved as JSON comes back with its quotes:
 * `"abc"`, not `abc`. The result is null when nothing is stored.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'))

/**
 * The redirect is encoded whole because it may carry a query of its own.
 * `/pages/service/list?cityCode=230600` becomes `%2Fpages%2Fservice%2Flist%3FcityCode%3D230600`,
 * so its `?` and `=` stay inside the one parameter.
 */
function loginUrl(redirect?: string, keepCurrentPage = false): string {
  let url = '/#/pages/login/index'
  if (redirect) url += `?redirect=${encodeURIComponent(redirect)}`
  if (keepCurrentPage) url += '&keepCurrentPage=1'
  return url
}

/**
 * Labels and role names match substrings by default, so `exact` keeps `密码` and `登录` from also
 * matching longer names that contain them. It returns after the click without waiting for the
 * outcome; callers must assert a toast or URL next.
 */
async function logInThroughForm(page: Page, phone: string, password: string): Promise<void> {
  await shown(page).getByLabel('手机号').fill(phone)
  await shown(page).getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

test.beforeEach(async ({ page }) => {
  await prepareDevice(page)
})

test('registration with an SMS code and its countdown, back to the personal centre', async ({ page }) => {
  await page.goto(loginUrl('/pages/mine/index'))
  await page.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByRole('heading', { name: '创建账号' })).toBeVisible()

  const phone = freshPhone()
  await shown(page).getByLabel('手机号').fill(phone)
  // The button's name changes while the test uses it, so the pattern covers each of its texts.
  // With one fixed name the locator would lose the button once the countdown starts.
  const sms = page.getByRole('button', { name: /发送验证码|s 后重发|发送中/ })
  await sms.click()
  await expect(toast(page)).toHaveText('验证码已发送')
  await expect(sms).toHaveText('60s 后重发')
  await expect(sms).toBeDisabled()
  // Seeing 60 and then 59 shows that the countdown runs and is not a fixed label.
  await expect(sms).toHaveText('59s 后重发', { timeout: 2500 })

  await shown(page).getByLabel('短信验证码').fill(SMS_CODE)
  await shown(page).getByLabel('登录密码').fill('journey123')
  // One character short of `journey123`, so the first submission must stop at the mismatch
  // message.
  await shown(page).getByLabel('确认密码').fill('journey12')
  await shown(page).getByLabel('昵称').fill('  岚念新朋友 ')
  await expect(page.getByRole('checkbox')).toBeChecked()
  await page.getByRole('button', { name: '注册并登录' }).click()
  await expect(toast(page)).toHaveText('两次密码输入不一致')
  await expect(shown(page).getByLabel('确认密码')).toHaveValue('journey12')

  // Index 1 is the second reveal button, the one for the confirmation field, as the change of that
  // field's type to `text` confirms.
  await page.getByRole('button', { name: '显示密码' }).nth(1).click()
  await expect(shown(page).getByLabel('确认密码')).toHaveAttribute('type', 'text')
  await shown(page).getByLabel('确认密码').fill('journey123')
  await expectNoAxeViolations(page)
  await shot(page, 'register')

  await page.getByRole('button', { name: '注册并登录' }).click()
  await expect(toast(page)).toHaveText('注册成功')
  await expect(page).toHaveURL(/#\/pages\/mine\/index$/)
  // The token is stored as a JSON string, so the pattern asks for a non-empty value between
  // quotes.
  expect(await storedToken(page)).toMatch(/^"[^"]+"$/)
})

test('login with a redirect to a tab drops the query', async ({ page }) => {
  const account = await createAccount()
  await page.goto(loginUrl('/pages/service/list?cityCode=230600'))
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
  // The fields are filled here rather than through logInThroughForm, so the accessibility check
  // and the screenshot see the filled form before it is submitted.
  await shown(page).getByLabel('手机号').fill(account.phone)
  await shown(page).getByLabel('密码', { exact: true }).fill(account.password)
  await expectNoAxeViolations(page)
  await shot(page, 'login')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // The `$` makes this fail if `?cityCode=230600` is still there.
  await expect(page).toHaveURL(/#\/pages\/service\/list$/)
  expect(await storedToken(page)).not.toBeNull()
})

test('login with a redirect to another page replaces the login page with it', async ({ page }) => {
  const account = await createAccount()
  await page.goto(loginUrl('/pages/common/agreement?type=privacy'))
  await logInThroughForm(page, account.phone, account.password)
  // Unlike the redirect to a tab, this one must keep its query, and the privacy document in the
  // frame depends on it.
  await expect(page).toHaveURL(/#\/pages\/common\/agreement\?type=privacy$/)
  await expect(page.locator('iframe[title="隐私政策"]')).toBeVisible()
})

test('a redirect outside the page table counts as none', async ({ page }) => {
  const account = await createAccount()
  await page.goto(loginUrl('/pages/nowhere/index?x=1'))
  await logInThroughForm(page, account.phone, account.password)
  // The same landing page as after a login with no redirect; neither the unknown path nor its
  // `x=1` may remain.
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('a wrong password shows the service message and keeps what was typed', async ({ page }) => {
  const account = await createAccount()
  await page.goto(loginUrl())
  await logInThroughForm(page, account.phone, 'not-the-password')
  await expect(toast(page)).toHaveText('手机号或密码错误')
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  await expect(shown(page).getByLabel('手机号')).toHaveValue(account.phone)
  await expect(shown(page).getByLabel('密码', { exact: true })).toHaveValue('not-the-password')
  // This read does not retry, so it has to come after the toast, which shows that the login
  // attempt has been answered.
  expect(await storedToken(page)).toBeNull()
  await expectNoAxeViolations(page)
  await shot(page, 'wrong-password')
})

test('password reset, then login with the new password', async ({ page }) => {
  const account = await createAccount()
  await page.goto(loginUrl())
  await page.getByRole('button', { name: '忘记密码？' }).click()
  await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible()
  await shown(page).getByLabel('手机号').fill(account.phone)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.getByRole('button', { name: '60s 后重发' })).toBeDisabled()
  await shown(page).getByLabel('短信验证码').fill(SMS_CODE)
  // `新密码` is also part of `确认新密码`. Without `exact` the locator would match both fields, and
  // Playwright refuses to fill an ambiguous one.
  await shown(page).getByLabel('新密码', { exact: true }).fill('renewed123')
  await shown(page).getByLabel('确认新密码').fill('renewed123')
  await expectNoAxeViolations(page)
  await shot(page, 'reset')
  await page.getByRole('button', { name: '重置密码' }).click()
  await expect(toast(page)).toHaveText('密码已重置')
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)

  // The toast tells only what the page believes; logging in with `renewed123` proves that the
  // service took the new password.
  await logInThroughForm(page, account.phone, 'renewed123')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

// `slice(2)` turns `/#/pages/login/index?...` into `/pages/login/index?...`, and the browser adds
// the `#` itself. Assigning the hash changes only the fragment, so the document is not reloaded
// and the agreement page can stay beneath; a `goto` would not show that as plainly.
test('the login page opened with keepCurrentPage over a page goes back to it', async ({ page }) => {
  await page.goto('/#/pages/common/agreement?type=service')
  await expect(page.locator('iframe[title="服务协议"]')).toBeVisible()
  // The page asks for login and stays beneath it.
  await page.evaluate(
    (url) => (location.hash = url.slice(2)),
    loginUrl('/pages/common/agreement?type=service', true),
  )
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
  await expectNoAxeViolations(page)
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/common\/agreement\?type=service$/)
  await expect(page.locator('iframe[title="服务协议"]')).toBeVisible()
})

// The faults below match every registration or reset, so these run alone.
test('a registration whose answer is lost offers a login with the new account @exclusive', async ({
  page,
}) => {
  // Opens registration directly, with `/pages/mine/index` already encoded in the address.
  await page.goto('/#/pages/login/register?redirect=%2Fpages%2Fmine%2Findex')
  const phone = freshPhone()
  await shown(page).getByLabel('手机号').fill(phone)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.getByRole('button', { name: '60s 后重发' })).toBeDisabled()
  await shown(page).getByLabel('短信验证码').fill(SMS_CODE)
  await shown(page).getByLabel('登录密码').fill('journey123')
  await shown(page).getByLabel('确认密码').fill('journey123')
  // No userId narrows this fault, because the account does not exist until this request creates
  // it.
  await fault({ method: 'POST', path: '^/app/auth/register$', mode: 'after-write-drop' })
  await page.getByRole('button', { name: '注册并登录' }).click()

  const dialog = page.getByRole('dialog', { name: '注册结果未知' })
  await expect(dialog).toBeVisible()
  // An unknown outcome must not be reported as a failure. This is checked after the dialog
  // appears, since a count of zero would also pass before any answer had been handled.
  await expect(page.getByText('注册失败，请重试')).toHaveCount(0)
  await expectNoAxeViolations(page)
  await shot(page, 'register-unknown')
  await dialog.getByRole('button', { name: '登录新账号' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/index$/)
  // A token here proves that the account was created although the page never got the answer, and
  // that the dialog's button logged in with it.
  expect(await storedToken(page)).toMatch(/^"[^"]+"$/)
})

test('a password reset whose answer is lost sends the user to log in with the new password @exclusive', async ({
  page,
}) => {
  const account = await createAccount()
  await page.goto(loginUrl())
  await page.getByRole('button', { name: '忘记密码？' }).click()
  await shown(page).getByLabel('手机号').fill(account.phone)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.getByRole('button', { name: '60s 后重发' })).toBeDisabled()
  await shown(page).getByLabel('短信验证码').fill(SMS_CODE)
  await shown(page).getByLabel('新密码', { exact: true }).fill('renewed123')
  await shown(page).getByLabel('确认新密码').fill('renewed123')
  // Set after the SMS code has been requested and the form filled, so that only the reset itself
  // is affected.
  await fault({ method: 'POST', path: '^/app/auth/reset-password$', mode: 'after-write-503' })
  await page.getByRole('button', { name: '重置密码' }).click()

  const dialog = page.getByRole('dialog', { name: '重置结果未知' })
  await expect(dialog).toBeVisible()
  await expectNoAxeViolations(page)
  await shot(page, 'reset-unknown')
  await dialog.getByRole('button', { name: '返回登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  // Succeeds only if the new password was written before the answer was lost, which is why the
  // dialog may send the user to log in instead of repeating the reset.
  await logInThroughForm(page, account.phone, 'renewed123')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})
