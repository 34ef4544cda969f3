// The invitation page in Chromium against the test service: inviting from the hall page, a refused number,
// an invitation whose answer was lost, a viewer and a bad link, and a logout in another window.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { fault, requests } from './support/control'
import { addMember, createHall, inviteMember } from './support/halls'
import { shot, shown } from './support/pageChecks'
import { createAccount, signIn } from './support/session'
import { twoWindows } from './support/windows'

/**
 * The tests drive the invitation form as a signed-in user and then compare what the page shows
 * with the requests the test service recorded for that user. Accounts and halls are created first,
 * because the page address carries the hall's id. Where an answer has to fail, the fault is armed
 * before the submit and tied to the owner's userId. Notices are awaited before the request log is
 * read, since the log is read once and not retried. The viewer, bad-link and logout cases end with
 * a notice in place of the form.
 */
const inviteUrl = (hallId: number | string) => `/#/pages/memorial/invite?hallId=${hallId}`
/**
 * Builds a fresh locator on the page passed in, so the same helper serves the second window too. A
 * count of 0 from it is how the later tests show that the form is gone.
 */
const phoneField = (page: Page) => shown(page).getByRole('textbox', { name: '亲友手机号' })

test('the owner invites from the hall page: a 10-digit number is refused, a registered one is invited', async ({
  page,
}) => {
  const owner = await createAccount({ nickname: '馆主' })
  const invitee = await createAccount({ nickname: '小周' })
  const hall = await createHall(owner, '王桂英')
  await signIn(page, { account: owner, url: `/#/pages/memorial/detail?hallId=${hall.id}` })
  await shown(page).getByRole('button', { name: '邀请亲友' }).click()
  // The closing $ keeps a longer id from passing: for hall 12, an address ending in hallId=123
  // does not match.
  await expect(page).toHaveURL(new RegExp(`#/pages/memorial/invite\\?hallId=${hall.id}$`))
  await expect(phoneField(page)).toBeVisible()

  await phoneField(page).fill('1380000000')
  await shown(page).getByRole('button', { name: '发送邀请' }).click()
  await expect(shown(page).getByRole('alert')).toHaveText('请填写有效的 11 位手机号')
  await expect(phoneField(page)).toBeFocused()
  await expect(phoneField(page)).toHaveAttribute('aria-invalid', 'true')
  await shot(page, 'refused')
  await expectNoAxeViolations(page)
  // A second refused submit takes the focus again.
  await shown(page).getByRole('button', { name: '发送邀请' }).focus()
  // The field still had the focus from the first refusal, so the focus is moved to the button
  // before Enter. Otherwise the next check would pass without the page doing anything.
  await page.keyboard.press('Enter')
  await expect(phoneField(page)).toBeFocused()
  // Two refused submits and no POST in the log: the 10-digit number is stopped on the device
  // before the service hears of it.
  expect(await requests({ userId: owner.userId, method: 'POST', path: /member\/invite$/ })).toHaveLength(0)

  // Typing a valid number clears the error at once.
  await phoneField(page).fill(` ${invitee.phone} `)
  // The number was typed with a space on both sides. It counts as valid here, and the body checked
  // below holds it without the spaces.
  await expect(shown(page).getByRole('alert')).toHaveCount(0)
  await shown(page).getByRole('button', { name: '查看者' }).click()
  await expect(shown(page).getByRole('button', { name: '查看者' })).toHaveAttribute('aria-pressed', 'true')
  // Three spaces stand for a relation left blank. The expected body has relationName null, not a
  // string of spaces.
  await shown(page).getByLabel('关系（选填）').fill('   ')
  await shown(page).getByRole('button', { name: '发送邀请' }).click()
  await expect(shown(page).getByRole('heading', { name: '邀请已发送' })).toBeVisible()
  await expect(shown(page).getByText('对方确认后即可进入纪念馆。')).toBeVisible()
  const sent = await requests({ userId: owner.userId, method: 'POST', path: /member\/invite$/ })
  // Comparing the whole array checks the count as well as the content: a second POST or an extra
  // field in the body would fail it.
  expect(sent.map((entry) => entry.body)).toEqual([
    { phone: invitee.phone, memberRole: 'VIEWER', relationName: null },
  ])
  await shot(page, 'sent')
  await expectNoAxeViolations(page)

  await shown(page).getByRole('button', { name: '继续邀请' }).click()
  await expect(phoneField(page)).toHaveValue('')
  // VIEWER was chosen for the invitation just sent, so finding 编辑者 pressed shows that the role is
  // reset along with the number.
  await expect(shown(page).getByRole('button', { name: '编辑者' })).toHaveAttribute('aria-pressed', 'true')
})

test('an invitation made but its answer lost: the check shows the waiting invitation', async ({ page }) => {
  const owner = await createAccount()
  const invitee = await createAccount()
  const hall = await createHall(owner, '赵大山', { privacyType: 'PUBLIC' })
  await signIn(page, { account: owner, url: inviteUrl(hall.id) })
  // The write goes through and only the answer is dropped, so the invitation exists on the service
  // while the page cannot know it. That is why the page has to look instead of reporting a
  // failure.
  await fault({ method: 'POST', path: '/member/invite$', mode: 'after-write-drop', userId: owner.userId })
  await phoneField(page).fill(invitee.phone)
  await shown(page).getByLabel('关系（选填）').fill('外孙')
  await shown(page).getByRole('button', { name: '发送邀请' }).click()
  await expect(shown(page).getByRole('heading', { name: '已有待确认邀请' })).toBeVisible()
  await expect(shown(page).getByText('对方确认后即可进入纪念馆。')).toBeVisible()
  // The check read the roster; nothing was sent twice.
  expect(await requests({ userId: owner.userId, method: 'POST', path: /member\/invite$/ })).toHaveLength(1)
  // A single roster read since sign-in means that opening the page does not fetch the member list;
  // the one GET belongs to the check after the lost answer.
  expect(await requests({ userId: owner.userId, method: 'GET', path: /member\/list$/ })).toHaveLength(1)
  await shot(page, 'lost-answer')
  await expectNoAxeViolations(page)

  // Inviting the same number again ends in the same result, now with another role.
  await shown(page).getByRole('button', { name: '继续邀请' }).click()
  // The number has to be typed again because 继续邀请 empties the form.
  await phoneField(page).fill(invitee.phone)
  await shown(page).getByRole('button', { name: '查看者' }).click()
  await shown(page).getByRole('button', { name: '发送邀请' }).click()
  await expect(shown(page).getByRole('heading', { name: '已有待确认邀请' })).toBeVisible()
  // The first invitation was sent with 外孙 and no role tapped, this one with 查看者 and no relation.
  // The notice has to say that the earlier values stand, or the owner would believe the role had
  // changed.
  await expect(shown(page).getByText('对方已有待确认的邀请，原邀请的角色和关系继续有效。')).toBeVisible()
})

test('a number nobody was invited with is offered again after the check finds nothing', async ({ page }) => {
  const owner = await createAccount()
  const invitee = await createAccount()
  const hall = await createHall(owner, '钱玉兰')
  await signIn(page, { account: owner, url: inviteUrl(hall.id), storage: { lannian_elder_mode: true } })
  // The service fails before writing: nothing stands, and the check says so.
  await fault({ method: 'POST', path: '/member/invite$', mode: 'status', status: 503, userId: owner.userId })
  await phoneField(page).fill(invitee.phone)
  await shown(page).getByRole('button', { name: '发送邀请' }).click()
  await expect(
    shown(page).getByText('暂未查到待确认的邀请或已加入的成员。核对填写的信息后，可再次发送。'),
  ).toBeVisible()
  // The number stays in the field, unlike after a successful invitation, so that it can be checked
  // and sent again without retyping.
  await expect(phoneField(page)).toHaveValue(invitee.phone)
  await shot(page, 'nothing-found-elder')
  await expectNoAxeViolations(page)
  // By keyboard: from the field to the roles and on to the button.
  await phoneField(page).focus()
  // One Tab from the phone field must land on the first role button, so nothing focusable may come
  // between them.
  await page.keyboard.press('Tab')
  await expect(shown(page).getByRole('button', { name: '编辑者' })).toBeFocused()
  await shot(page, 'keyboard-elder')
})

test('a viewer opening the page by address and a bad link see only their notice', async ({ page }) => {
  const owner = await createAccount()
  const viewer = await createAccount()
  const hall = await createHall(owner, '孙德明')
  await addMember(owner, hall.id, viewer, 'VIEWER')
  await signIn(page, { account: viewer, url: inviteUrl(hall.id) })
  await expect(shown(page).getByRole('status')).toHaveText('只有馆主可以邀请亲友。')
  await expect(shown(page).getByRole('button', { name: '返回纪念馆' })).toBeVisible()
  // A count of 0 is stricter than a hidden field: the viewer's page must not contain the form at
  // all.
  await expect(phoneField(page)).toHaveCount(0)
  await shot(page, 'viewer')
  await expectNoAxeViolations(page)

  const other = await page.context().newPage()
  // The new page shares the browser context, and so the viewer's stored login. The leading zero in
  // 0123 is enough for the page to refuse the id, although it consists of digits.
  await other.goto(inviteUrl('0123'))
  await expect(shown(other).getByRole('status')).toHaveText('邀请链接不完整，请返回纪念馆重新打开。')
  const before = (await requests({ userId: viewer.userId })).length
  // A request that is not sent cannot be awaited, so the test gives a stray one 300 ms to reach
  // the log and then compares the two counts.
  await page.waitForTimeout(300)
  expect((await requests({ userId: viewer.userId })).length).toBe(before)
  await shown(other).getByRole('button', { name: '返回纪念馆' }).click()
  await expect(other).toHaveURL(/#\/pages\/memorial\/list$/)
})

test('a logout in another window blocks the page with its notice', async ({ page }) => {
  const owner = await createAccount()
  const invitee = await createAccount()
  const hall = await createHall(owner, '周桂兰')
  await inviteMember(owner, hall.id, invitee)
  await signIn(page, { account: owner })
  const [first, second] = await twoWindows(page, inviteUrl(hall.id))
  await expect(phoneField(first)).toBeVisible()
  // A half-filled form makes the case stricter: the typed number has to disappear together with
  // the field.
  await phoneField(first).fill('13912345678')
  // Browsers send the storage event to the other windows of the same origin, not to the one that
  // made the change. The token is therefore removed in the second window and the effect awaited in
  // the first.
  await second.evaluate(() => localStorage.removeItem('token'))
  await expect(shown(first).getByRole('status')).toHaveText('登录账号已变化，请返回纪念馆后重新打开邀请页。')
  await expect(phoneField(first)).toHaveCount(0)
  await shot(first, 'blocked')
  await expectNoAxeViolations(first)
})
