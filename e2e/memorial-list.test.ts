// The memorial tab in Chromium against the test service: a guest sent to login and back, search, and
// answering family invitations, including an answer that was applied but whose reply was lost.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { fault, requests } from './support/control'
import { createHall, inviteMember } from './support/halls'
import { shot, shown, toast } from './support/pageChecks'
import { createAccount, prepareDevice, signIn } from './support/session'

/**
 * The tests open the memorial tab with prepared halls and invitations and check the cards it draws
 * against the requests the test service recorded. Halls and invitations are created before the
 * sign-in, so the first load already finds them. Search tests compare the request count before and
 * after to show that filtering stays on the device. The invitation test depends on its order: a
 * fault is armed just before the click it is meant for, because its path fits the acceptance of
 * any invitation.
 */
const LIST_URL = '/#/pages/memorial/list'
// The halls here show their dates and epitaph on their cards.
const HALL = { birthDate: '1938-02-11', epitaph: '春风十里，不如有你' }

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' })
/**
 * Matches the start of the name only, because the invitation count can follow the label: with
 * three invitations 亲友共享 also carries a 3, and an exact name would no longer find it.
 */
const listSwitch = (page: Page, name: string) =>
  shown(page)
    .getByRole('group', { name: '纪念馆列表' })
    .getByRole('button', { name: new RegExp(`^${name}`) })
/**
 * Looks for the hall name anywhere in the card, so the hall names within one test must not contain
 * one another.
 */
const invitationCard = (page: Page, hallName: string) =>
  shown(page).locator('.lnn-memorial-list__invite').filter({ hasText: hallName })

test('a guest tapping 纪念馆 logs in and comes back to the tab with its lists loaded', async ({ page }) => {
  const account = await createAccount()
  await prepareDevice(page)
  await page.goto('/#/pages/index/index')
  await tabBar(page).getByRole('button', { name: '纪念馆' }).click()
  // The target travels inside the query as an encoded value: %2F stands for a slash, so the
  // redirect reads /pages/memorial/list.
  await expect(page).toHaveURL(/#\/pages\/login\/index\?redirect=%2Fpages%2Fmemorial%2Flist$/)
  // An empty log at this point ties the memorial reads found further down to the time after the
  // login.
  expect(await requests({ userId: account.userId, path: /^\/app\/memorial\// })).toHaveLength(0)

  await shown(page).getByLabel('手机号').fill(account.phone)
  await shown(page).getByLabel('密码', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/memorial\/list$/)
  // Waiting for the empty-list text makes sure the halls have loaded before the log is read, as
  // that read is not repeated.
  await expect(shown(page).getByText('还没有纪念馆')).toBeVisible()
  const loaded = (await requests({ userId: account.userId, path: /^\/app\/memorial\// })).map((r) => r.path)
  // The order of the three reads is left open and further memorial requests are allowed; only a
  // missing one fails.
  expect(loaded).toEqual(
    expect.arrayContaining([
      '/app/memorial/list',
      '/app/memorial/invitations',
      '/app/memorial/transfer/incoming',
    ]),
  )
  await shot(page, 'after-login')
  await expectNoAxeViolations(page)
})

test('search filters the shown list on the device, and switching lists clears it', async ({ page }) => {
  const account = await createAccount()
  await createHall(account, '李秀珍', { ...HALL, hallName: '外婆的小院' })
  // This hall gets no hallName, and its card is expected to read 张德明的纪念馆, a name built from the
  // person's.
  await createHall(account, '张德明', HALL)
  await createHall(account, 'Tom Baker', { ...HALL, hallName: 'Grandpa Tom', privacyType: 'PUBLIC' })
  await signIn(page, { account, url: LIST_URL })
  const cards = shown(page).locator('.lnn-memorial-list__hall')
  await expect(cards).toHaveCount(3)
  await expect(cards.filter({ hasText: '外婆的小院' })).toContainText('纪念 李秀珍')
  await expect(cards.filter({ hasText: 'Grandpa Tom' })).toContainText('公开')
  await expect(cards.filter({ hasText: '张德明的纪念馆' })).toContainText('1938-02-11 - 2020-03-01')
  // Taken once the three cards are drawn, so that the requests of the first load do not count
  // against the search.
  const before = (await requests({ userId: account.userId })).length

  const search = shown(page).getByRole('searchbox', { name: '搜索馆名或姓名' })
  // The spaces around the text are ignored, and the match is on the person, 李秀珍: the hall's own
  // name, 外婆的小院, does not contain 秀珍.
  await search.fill(' 秀珍 ')
  await expect(cards).toHaveCount(1)
  await expect(cards).toContainText('外婆的小院')
  // Upper case finds Grandpa Tom, so case is ignored. The one-element array below requires exactly
  // one card with that text.
  await search.fill('GRANDPA')
  await expect(cards).toHaveText([/Grandpa Tom/])
  await search.fill('不存在的名字')
  await expect(shown(page).getByText('未找到匹配的纪念馆')).toBeVisible()
  await shot(page, 'search-empty')
  await expectNoAxeViolations(page)
  // Takes the last button of that name in document order, so the click stays unambiguous even if
  // the search field and the empty result both offer one.
  await shown(page).getByRole('button', { name: '清除搜索' }).last().click()
  await expect(cards).toHaveCount(3)
  // Three searches and a clear have left the count unchanged, so the filtering works on the halls
  // already loaded.
  expect((await requests({ userId: account.userId })).length).toBe(before)

  await search.fill('张')
  await expect(cards).toHaveCount(1)
  await shot(page, 'search')
  await listSwitch(page, '亲友共享').click()
  await expect(search).toHaveValue('')
  await expect(shown(page).getByText('暂无共享纪念馆')).toBeVisible()
  await listSwitch(page, '我的纪念馆').click()
  // Three cards after the way back, where the search for 张 had left one, show that the filter
  // itself was dropped and not just the text in the field.
  await expect(cards).toHaveCount(3)
})

test('invitations are accepted and refused on the tab, also when the answer was applied but lost', async ({
  page,
}) => {
  const owner = await createAccount({ nickname: '林晓' })
  const member = await createAccount()
  const lost = await createHall(owner, '王桂英', { ...HALL, hallName: '外婆的纪念堂' })
  const refused = await createHall(owner, '赵大山', HALL)
  const failing = await createHall(owner, '钱玉兰', { ...HALL, hallName: '奶奶的花园' })
  for (const hall of [lost, refused, failing]) await inviteMember(owner, hall.id, member, 'EDITOR', '外孙')
  await signIn(page, { account: member, url: LIST_URL })

  // The inbox loads while "mine" is shown and counts in the badge.
  await expect(listSwitch(page, '亲友共享')).toContainText('3')
  await listSwitch(page, '亲友共享').click()
  await expect(listSwitch(page, '亲友共享')).toHaveAttribute('aria-pressed', 'true')
  await expect(shown(page).locator('.lnn-memorial-list__invite')).toHaveCount(3)
  await expect(invitationCard(page, '外婆的纪念堂')).toContainText('林晓 邀请你共同守护 · 纪念王桂英')
  await expect(invitationCard(page, '外婆的纪念堂')).toContainText('关系：外孙')
  await expect(invitationCard(page, '外婆的纪念堂')).toContainText('编辑者 · 可上传照片、写故事和留言')
  await shot(page, 'inbox')
  await expectNoAxeViolations(page)

  // A definite failure shows its message and leaves the invitation answerable.
  await fault({
    method: 'PUT',
    path: '^/app/memorial/invitation/\\d+/accept$',
    mode: 'business',
    code: 400,
    message: '邀请暂时无法处理',
    userId: member.userId,
  })
  // The fault's path takes any invitation number, so it hits the next acceptance the member sends.
  // This click has to come before any other 同意.
  await invitationCard(page, '奶奶的花园').getByRole('button', { name: '同意' }).click()
  await expect(toast(page)).toHaveText('邀请暂时无法处理')
  // Both buttons are checked because a failed answer must leave either choice open; this same
  // invitation is accepted further down.
  for (const name of ['同意', '拒绝']) {
    await expect(invitationCard(page, '奶奶的花园').getByRole('button', { name })).toBeEnabled()
  }

  // The acceptance is applied but its answer never arrives: the check finds the hall joined.
  await fault({
    method: 'PUT',
    path: '^/app/memorial/invitation/\\d+/accept$',
    mode: 'after-write-drop',
    userId: member.userId,
  })
  // The earlier fault was used up by the previous acceptance, so this one meets the dropped
  // answer: the service has the member joined while the page has heard nothing.
  await invitationCard(page, '外婆的纪念堂').getByRole('button', { name: '同意' }).click()
  await expect(shown(page).getByRole('status').filter({ hasText: '已加入「外婆的纪念堂」' })).toBeVisible()
  await expect(invitationCard(page, '外婆的纪念堂')).toHaveCount(0)
  await expect(
    shown(page).locator('.lnn-memorial-list__hall').filter({ hasText: '外婆的纪念堂' }),
  ).toBeVisible()
  await shot(page, 'joined-after-lost-answer')
  await expectNoAxeViolations(page)

  // A refusal does not go to the accept path, so it does not add to the acceptances counted at the
  // end.
  await invitationCard(page, '赵大山的纪念馆').getByRole('button', { name: '拒绝' }).click()
  await expect(shown(page).getByRole('status').filter({ hasText: '已拒绝邀请。' })).toBeVisible()
  await expect(invitationCard(page, '赵大山的纪念馆')).toHaveCount(0)

  // Second try on the invitation that failed at first. No fault is left for it, so it joins the
  // hall in the ordinary way.
  await invitationCard(page, '奶奶的花园').getByRole('button', { name: '同意' }).click()
  await expect(shown(page).getByRole('status').filter({ hasText: '已加入「奶奶的花园」' })).toBeVisible()
  const accepts = await requests({ userId: member.userId, method: 'PUT', path: /\/accept$/ })
  // The three are the failed try for 奶奶的花园, the one for 外婆的纪念堂 whose answer was lost, and the
  // successful retry. A fourth would mean that the lost one had been sent again.
  expect(accepts).toHaveLength(3)
  await shown(page).getByRole('button', { name: '打开纪念馆 奶奶的花园' }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/memorial/detail\\?hallId=${failing.id}$`))
})

test('a long list of halls is drawn in steps as it is scrolled, and the search finds every hall', async ({
  page,
}) => {
  const account = await createAccount()
  // The halls are created one after another, so a higher number means a newer hall. With steps of
  // 20, the 45 halls give two full steps and a last one of 5.
  for (let n = 1; n <= 45; n++)
    await createHall(account, `逝者${n}号`, { ...HALL, hallName: `长列表纪念馆${n}` })
  await signIn(page, { account, url: LIST_URL })
  const cards = shown(page).locator('.lnn-memorial-list__hall')
  // Newest first: the first step holds the 20 newest halls.
  await expect(cards).toHaveCount(20)
  await expect(cards.first()).toContainText('长列表纪念馆45')
  // Cards 45 down to 26 make up the first 20.
  await expect(cards.last()).toContainText('长列表纪念馆26')

  await page.mouse.wheel(0, 3000)
  // One long scroll adds one step, from 20 to 40, and not the whole rest of the list.
  await expect(cards).toHaveCount(40)
  await page.keyboard.press('End')
  await expect(cards).toHaveCount(45)
  await expect(cards.last()).toContainText('长列表纪念馆1')
  await expectNoAxeViolations(page)

  // The search covers the halls of every step, and a new search starts again at the first step.
  await page.keyboard.press('Home')
  const search = shown(page).getByRole('searchbox', { name: '搜索馆名或姓名' })
  // The 号 closes the number: 逝者3号 fits neither 逝者13号 nor 逝者30号. Hall 3 is among the oldest, far
  // beyond the first step.
  await search.fill('逝者3号')
  await expect(cards).toHaveText([/长列表纪念馆3/])
  await search.fill('长列表')
  // The text fits all 45 halls, yet 20 are drawn: the steps reached by the earlier scrolling do
  // not carry over to a new search.
  await expect(cards).toHaveCount(20)
})
