// The members page in Chromium against the test service: an invitation accepted in another browser, role
// changes, removals and a leave whose answers were lost, the ownership transfer, join requests, a bad link,
// load failures with their messages and a logout in another window.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { fault, requests } from './support/control'
import { addMember, answerInvitation, createHall, inviteMember } from './support/halls'
import { shot, shown, toast } from './support/pageChecks'
import { contrastRatio, parseRgb, regionPixels } from './support/pixels'
import { api, createAccount, prepareDevice, signIn, type TestAccount } from './support/session'
import { twoWindows } from './support/windows'

/**
 * The tests act on the roster as owner, member, invitee or guest and compare the notices and cards
 * with the requests the test service recorded. Most actions go from a member's card through an
 * action sheet to a second dialog, and their outcome is read from a status line. For lost answers
 * the write is applied and the reply dropped; the page must then find out the present state, and
 * the request count shows that the change was not sent again. Two accounts at once need separate
 * browser contexts, while two windows of one account share a context and its login.
 */
const membersUrl = (hallId: number | string) => `/#/pages/memorial/members?hallId=${hallId}`
/**
 * The text may match any part of the card, including role and relation. Actions on the result need
 * a single match, so the nicknames within a hall have to be distinct.
 */
const card = (page: Page, text: string) =>
  shown(page).locator('.lnn-members__member').filter({ hasText: text })
/**
 * Filters by text because the page may hold more than one status element, and so that an earlier
 * notice is not taken for the awaited one.
 */
const statusLine = (page: Page, text: string) => shown(page).getByRole('status').filter({ hasText: text })
/**
 * Searched on the whole page and not within the shown one. The action sheet and the dialogs that
 * follow it share this role, so the helper returns whichever is open.
 */
const dialog = (page: Page) => page.getByRole('dialog')

/**
 * Opens the action sheet of one card and picks an entry. It returns right after the second click,
 * so the caller has to deal with the dialog that follows, either the role choice or a
 * confirmation. It cannot be used on the owner's own card, which has no action button.
 */
async function openSheet(page: Page, name: string, item: string) {
  await card(page, name).getByRole('button', { name: '成员操作' }).click()
  await dialog(page).getByRole('button', { name: item }).click()
}

/**
 * A new context has its own storage, so a second account can sign in without replacing the login
 * of the first page. The context is not closed here; the caller does that through the page it gets
 * back.
 */
async function secondBrowser(browser: Browser, account: TestAccount, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await signIn(page, { account, url })
  return page
}

test('the invitee accepts on the memorial tab of another browser; the roster shows the masked phone', async ({
  page,
  browser,
}) => {
  const owner = await createAccount({ nickname: '馆主林' })
  const invitee = await createAccount({ nickname: '外孙小周' })
  const hall = await createHall(owner, '王桂英', { hallName: '外婆的小院' })
  await inviteMember(owner, hall.id, invitee, 'EDITOR', '外孙')
  await signIn(page, { account: owner, url: membersUrl(hall.id) })
  await expect(card(page, '外孙小周')).toContainText('待确认')
  await expect(card(page, '馆主林')).toContainText('馆主')
  // The owner can neither be acted on from the card nor leave the hall, as the missing 退出纪念馆
  // further down confirms.
  await expect(card(page, '馆主林').getByRole('button', { name: '成员操作' })).toHaveCount(0)
  await expect(shown(page).getByRole('button', { name: '邀请新成员' })).toBeVisible()
  await expect(shown(page).getByRole('button', { name: '退出纪念馆' })).toHaveCount(0)

  const other = await secondBrowser(browser, invitee, '/#/pages/memorial/list')
  await shown(other)
    .getByRole('group', { name: '纪念馆列表' })
    .getByRole('button', { name: /^亲友共享/ })
    .click()
  await shown(other)
    .locator('.lnn-memorial-list__invite')
    .filter({ hasText: '外婆的小院' })
    .getByRole('button', { name: '同意' })
    .click()
  await expect(statusLine(other, '已加入「外婆的小院」')).toBeVisible()
  await other.context().close()

  // The roster was loaded while the invitation was still waiting. Reading it afresh keeps the test
  // from depending on the open page noticing the acceptance.
  await page.reload()
  // Keeps the first three and the last four of the 11 digits: 13912345678 becomes 139****5678.
  const masked = `${invitee.phone.slice(0, 3)}****${invitee.phone.slice(7)}`
  await expect(card(page, '外孙小周')).toContainText('已加入')
  await expect(card(page, '外孙小周')).toContainText(masked)
  // The masked form alone would not prove enough, since the full number could still stand
  // elsewhere on the card.
  await expect(card(page, '外孙小周')).not.toContainText(invitee.phone)
  // The separator matters: the nickname 外孙小周 begins with the same two characters, so 外孙 alone
  // would match even if the relation were missing.
  await expect(card(page, '外孙小周')).toContainText('外孙 ·')
  await shot(page, 'owner-roster')
  await expectNoAxeViolations(page)
  await shown(page).getByRole('button', { name: '邀请新成员' }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/memorial/invite\\?hallId=${hall.id}$`))
})

test('the plus icon of 邀请新成员 is drawn in the button’s text colour, in normal and elder mode', async ({
  page,
}) => {
  const owner = await createAccount()
  const hall = await createHall(owner, '王桂英', { hallName: '外婆的小院' })
  // A locator is resolved when it is used, so this one can be made before the page is open and
  // serves both rounds of the loop.
  const invite = shown(page).getByRole('button', { name: '邀请新成员' })
  for (const elder of [false, true]) {
    // Signs in anew for both modes, because the setting is put into storage as part of the
    // sign-in, before the members page is judged.
    await signIn(page, { account: owner, url: membersUrl(hall.id), storage: { lannian_elder_mode: elder } })
    await expect(invite).toBeVisible()
    // The icon is an image with a src of its own. Reading its pixels before it has loaded would
    // measure the bare button.
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete))
    // Computed styles exist only inside the browser, so the two colours come back as strings and
    // are parsed in the test.
    const colours = await invite.evaluate((el) => {
      const css = getComputedStyle(el)
      return { text: css.color, background: css.backgroundColor }
    })
    const [text, background] = [parseRgb(colours.text), parseRgb(colours.background)]
    const icon = invite.locator('.lnn-icon')
    await expect(icon).toHaveAttribute('src', /plus/)
    // boundingBox gives null for an element that is not visible. The exclamation mark relies on
    // the icon being drawn, which the visible button and loaded images lead up to.
    const pixels = await regionPixels(page, (await icon.boundingBox())!)
    // The stroke is the pixel that stands out most from the button; it takes the text's colour.
    const stroke = pixels.reduce((best, pixel) =>
      contrastRatio(pixel, background) > contrastRatio(best, background) ? pixel : best,
    )
    const mode = elder ? 'elder' : 'normal'
    // A contrast ratio of 1 means equal brightness. The stroke must therefore be well away from
    // the background, at 3 or more, and close to the text, below 1.5. Pixels at the edge of the
    // stroke blend both colours, which is why the strongest one is measured.
    expect(contrastRatio(stroke, background), `${mode}: ${stroke}`).toBeGreaterThanOrEqual(3)
    expect(contrastRatio(stroke, text), `${mode}: ${stroke} against ${text}`).toBeLessThan(1.5)
    await shot(invite, `invite-${mode}`)
  }
  await shot(page, 'owner-elder')
})

test('a role change whose answer is lost shows 待核对, then the role found', async ({ page }) => {
  const owner = await createAccount({ nickname: '馆主' })
  const editor = await createAccount({ nickname: '小编' })
  const hall = await createHall(owner, '赵大山')
  await addMember(owner, hall.id, editor, 'EDITOR')
  await signIn(page, { account: owner, url: membersUrl(hall.id), storage: { lannian_elder_mode: true } })
  await expect(card(page, '小编')).toContainText('编辑者')

  // By keyboard: the card's action button opens the sheet.
  await card(page, '小编').getByRole('button', { name: '成员操作' }).focus()
  await page.keyboard.press('Enter')
  await expect(dialog(page).getByRole('button', { name: '编辑关系' })).toBeVisible()
  // The sheet fades in; the picture waits for it.
  await page.waitForTimeout(250)
  await shot(page, 'sheet-keyboard-elder')
  // The sheet must be gone before the next one opens, or the dialog helper could still find the
  // buttons of the old one.
  await page.keyboard.press('Escape')
  await expect(dialog(page)).toHaveCount(0)

  // The same role sends nothing.
  await openSheet(page, '小编', '编辑角色')
  await dialog(page).getByRole('button', { name: '编辑者' }).click()
  // Leaves time for a wrongly sent PUT to reach the log; without the pause the count of 0 could be
  // read too early.
  await page.waitForTimeout(200)
  expect(await requests({ userId: owner.userId, method: 'PUT', path: /\/member\/\d+$/ })).toHaveLength(0)

  await fault({ method: 'PUT', path: '/member/\\d+$', mode: 'after-write-drop', userId: owner.userId })
  // Holding the roster read back for 1.5 seconds keeps the 待核对 state on screen long enough to be
  // checked and pictured. It is armed after the first load, which would otherwise have used up the
  // delay.
  await fault({ method: 'GET', path: '/member/list$', mode: 'delay', ms: 1500, userId: owner.userId })
  await openSheet(page, '小编', '编辑角色')
  await dialog(page).getByRole('button', { name: '查看者' }).click()
  await expect(card(page, '小编')).toContainText('待核对')
  await expect(statusLine(page, '正在核对成员角色…')).toBeVisible()
  await shot(page, 'role-checking-elder')
  await expectNoAxeViolations(page)
  // The delayed roster brings back 查看者, because the change had been written before its answer was
  // dropped. The message names the role found and does not claim that the request succeeded.
  await expect(statusLine(page, '已核对，当前角色为查看者。')).toBeVisible()
  await expect(card(page, '小编')).toContainText('查看者')
  await expect(card(page, '小编')).not.toContainText('待核对')
  // One PUT in the whole test: choosing the same role sent none, and the lost change was checked
  // by reading and not by sending it again.
  expect(await requests({ userId: owner.userId, method: 'PUT', path: /\/member\/\d+$/ })).toHaveLength(1)
})

test('removing an invitation, and a member whose removal answer is lost', async ({ page }) => {
  const owner = await createAccount({ nickname: '馆主' })
  const member = await createAccount({ nickname: '老邻居' })
  const invited = await createAccount({ nickname: '表妹' })
  const declined = await createAccount({ nickname: '堂哥' })
  const hall = await createHall(owner, '孙玉兰')
  await addMember(owner, hall.id, member, 'VIEWER')
  await inviteMember(owner, hall.id, invited)
  await inviteMember(owner, hall.id, declined)
  // The false refuses the invitation on behalf of 堂哥, which puts a declined entry on the roster
  // next to a waiting and a joined one.
  await answerInvitation(declined, hall.id, false)
  await signIn(page, { account: owner, url: membersUrl(hall.id) })
  await expect(card(page, '堂哥')).toContainText('已拒绝')

  // A declined invitation offers only its removal.
  await card(page, '堂哥').getByRole('button', { name: '成员操作' }).click()
  // The array fixes number, order and text of the buttons, so an entry for role, relation or
  // transfer would fail here.
  await expect(dialog(page).getByRole('button')).toHaveText(['移除邀请', '取消'])
  await dialog(page).getByRole('button', { name: '取消' }).click()

  await openSheet(page, '表妹', '移除邀请')
  await expect(dialog(page)).toContainText('移除发给表妹的邀请？')
  await shot(page, 'remove-invitation-dialog')
  await dialog(page).getByRole('button', { name: '移除' }).click()
  await expect(statusLine(page, '已移除邀请。')).toBeVisible()
  await expect(card(page, '表妹')).toHaveCount(0)

  // Armed only now because removing an invitation uses the same DELETE path. Set any earlier, the
  // fault would have hit 表妹 and not the member.
  await fault({ method: 'DELETE', path: '/member/\\d+$', mode: 'after-write-drop', userId: owner.userId })
  await openSheet(page, '老邻居', '移除成员')
  await expect(dialog(page)).toContainText('将老邻居移出纪念馆？移除后对方将失去亲友成员权限。')
  await dialog(page).getByRole('button', { name: '移除' }).click()
  // The wording differs from the notice after an answered removal: the page can say that the
  // member is no longer listed, but not that its own request did it.
  await expect(statusLine(page, '该成员已不在名单中。')).toBeVisible()
  await expect(card(page, '老邻居')).toHaveCount(0)
  // One DELETE for the invitation and one for the member; a third would be a repeat of the lost
  // one.
  expect(await requests({ userId: owner.userId, method: 'DELETE', path: /\/member\/\d+$/ })).toHaveLength(2)
  await shot(page, 'removed')
  await expectNoAxeViolations(page)
})

test('the owner offers the hall; the recipient opens 查看转交 and accepts with a lost answer', async ({
  page,
  browser,
}) => {
  const owner = await createAccount({ nickname: '老馆主' })
  const heir = await createAccount({ nickname: '接班人' })
  const hall = await createHall(owner, '钱德明', { hallName: '钱家纪念馆' })
  // The heir joins first, since the transfer starts from a member's card. Its button sits on the
  // card itself and not in the action sheet.
  await addMember(owner, hall.id, heir, 'EDITOR')
  await signIn(page, { account: owner, url: membersUrl(hall.id) })
  await card(page, '接班人').getByRole('button', { name: '转交馆主' }).click()
  await expect(dialog(page)).toContainText('向接班人发出转交邀请？')
  await dialog(page).getByRole('button', { name: '发送邀请' }).click()
  await expect(toast(page)).toHaveText('转交邀请已发出')
  await expect(shown(page).getByRole('heading', { name: '等待接收人确认' })).toBeVisible()
  await expect(shown(page).getByText('已邀请接班人接手纪念馆。')).toBeVisible()
  // Only the shape of the time is checked, for example 2030-01-02 08:30, because the value depends
  // on when the test runs.
  await expect(shown(page).getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} 前有效$/)).toBeVisible()
  // While one offer is waiting, the page must not let the owner start another, whichever card is
  // looked at.
  await expect(shown(page).getByRole('button', { name: '转交馆主' })).toHaveCount(0)
  await shot(page, 'outgoing-transfer')
  await expectNoAxeViolations(page)

  const other = await secondBrowser(browser, heir, '/#/pages/memorial/list')
  await shown(other)
    .getByRole('group', { name: '纪念馆列表' })
    .getByRole('button', { name: /^亲友共享/ })
    .click()
  await shown(other).getByRole('button', { name: '查看转交' }).click()
  await expect(other).toHaveURL(new RegExp(`#/pages/memorial/members\\?hallId=${hall.id}$`))
  await expect(shown(other).getByText('老馆主邀请你接手「钱家纪念馆」。')).toBeVisible()
  // The heir is still an editor here. The same button appears after the acceptance, so its absence
  // now gives that later check its meaning.
  await expect(shown(other).getByRole('button', { name: '邀请新成员' })).toHaveCount(0)
  await shot(other, 'incoming-transfer')
  await expectNoAxeViolations(other)

  // Tied to the heir's userId, because it is the heir who answers the offer; the owner's requests
  // are left alone.
  await fault({ method: 'PUT', path: '/transfer/\\d+$', mode: 'after-write-drop', userId: heir.userId })
  await shown(other).getByRole('button', { name: '接受转交' }).click()
  await expect(dialog(other)).toContainText('确认后，你将成为馆主')
  await dialog(other).getByRole('button', { name: '确认' }).click()
  // The notice states who is the owner now, which the page can learn by reading the hall again
  // even though the answer to its request is missing.
  await expect(statusLine(other, '你当前是这座纪念馆的馆主。')).toBeVisible()
  await expect(shown(other).getByRole('button', { name: '邀请新成员' })).toBeVisible()
  await expect(card(other, '接班人')).toContainText('馆主')
  // The transfer changes both sides: the heir's card turns to 馆主, and the former owner stays in
  // the hall as a viewer.
  await expect(card(other, '老馆主')).toContainText('查看者')
  expect(await requests({ userId: heir.userId, method: 'PUT', path: /\/transfer\/\d+$/ })).toHaveLength(1)
  await shot(other, 'accepted')
  await expectNoAxeViolations(other)
  await other.context().close()
})

test('approving a join request, and one approved meanwhile in another window', async ({ page }) => {
  const owner = await createAccount({ nickname: '馆主' })
  const first = await createAccount({ nickname: '学生甲' })
  const second = await createAccount({ nickname: '学生乙' })
  const hall = await createHall(owner, '张文清', { privacyType: 'PUBLIC' })
  // The as const keeps each pair a tuple, so applicant is typed as an account and message as a
  // string. Without it both would have the union of the two types.
  for (const [applicant, message] of [
    [first, '张老师教过我三年语文'],
    [second, '想来给老师留句话'],
  ] as const) {
    // The requests are made through the API before the owner's windows open, so both windows load
    // with both requests listed.
    await api(applicant, 'POST', `/app/memorial/public/${hall.id}/join-request`, {
      relationName: '学生',
      requestMessage: message,
    })
  }
  await signIn(page, { account: owner })
  const [window1, window2] = await twoWindows(page, membersUrl(hall.id))
  // Takes the window as a parameter because the test compares the same request in two of them.
  const requestCard = (target: Page, name: string) =>
    shown(target).locator('.lnn-members__request').filter({ hasText: name })
  await expect(shown(window1).getByRole('heading', { name: '待处理加入申请' })).toBeVisible()
  await expect(requestCard(window1, '学生甲')).toContainText('学生 · 张老师教过我三年语文')
  await shot(window1, 'join-requests')
  await expectNoAxeViolations(window1)

  await requestCard(window1, '学生甲').getByRole('button', { name: '同意 学生甲' }).click()
  await expect(statusLine(window1, '已同意加入。')).toBeVisible()
  // An approval has two visible effects: the applicant appears on the roster as joined, and the
  // request leaves its list.
  await expect(card(window1, '学生甲')).toContainText('已加入')
  await expect(requestCard(window1, '学生甲')).toHaveCount(0)

  // The other window still shows 学生乙's request, which this window approves first.
  await expect(requestCard(window2, '学生乙')).toBeVisible()
  await requestCard(window1, '学生乙').getByRole('button', { name: '同意 学生乙' }).click()
  await expect(statusLine(window1, '已同意加入。')).toBeVisible()
  // This click depends on the second window still showing the old list. Its approval reaches a
  // request that has already been settled.
  await requestCard(window2, '学生乙').getByRole('button', { name: '同意 学生乙' }).click()
  // The result is told as a state, not as an error: the applicant has joined, whichever window
  // approved it.
  await expect(statusLine(window2, '该亲友当前已加入纪念馆。')).toBeVisible()
  await expect(card(window2, '学生乙')).toContainText('已加入')
  await shot(window2, 'approved-elsewhere')
  await expectNoAxeViolations(window2)
})

test('a viewer leaves with a lost answer and lands on the memorial tab', async ({ page }) => {
  const owner = await createAccount({ nickname: '馆主' })
  const viewer = await createAccount({ nickname: '远亲' })
  const hall = await createHall(owner, '周德海', { privacyType: 'PUBLIC' })
  await addMember(owner, hall.id, viewer, 'VIEWER')
  await signIn(page, { account: viewer, url: membersUrl(hall.id) })
  await expect(card(page, '远亲')).toBeVisible()
  // A viewer sees the roster but gets no actions on it: neither a card menu for the owner nor the
  // invitation button.
  await expect(card(page, '馆主').getByRole('button', { name: '成员操作' })).toHaveCount(0)
  await expect(shown(page).getByRole('button', { name: '邀请新成员' })).toHaveCount(0)
  await shot(page, 'viewer')
  await expectNoAxeViolations(page)

  // Leaving has a path of its own, /membership, apart from the /member/ paths with a number that
  // the owner's removals use.
  await fault({ method: 'DELETE', path: '/membership$', mode: 'after-write-drop', userId: viewer.userId })
  await shown(page).getByRole('button', { name: '退出纪念馆' }).click()
  await dialog(page).getByRole('button', { name: '退出' }).click()
  // After the lost answer the page reports what it found, that the viewer is no longer a member,
  // and stays open until the button is used.
  await expect(statusLine(page, '当前已不在这座纪念馆的亲友成员中。')).toBeVisible()
  await shot(page, 'left')
  await expectNoAxeViolations(page)
  await shown(page).getByRole('button', { name: '返回纪念馆列表' }).click()
  await expect(page).toHaveURL(/#\/pages\/memorial\/list$/)
  // A single DELETE shows that the page checked the membership and did not send the leave a second
  // time.
  expect(await requests({ userId: viewer.userId, method: 'DELETE', path: /\/membership$/ })).toHaveLength(1)
})

test('a guest is sent to login and comes back to the members page', async ({ page }) => {
  const owner = await createAccount({ nickname: '馆主' })
  const hall = await createHall(owner, '冯秀英')
  // Sets up the browser without signing in, so the page is opened as a guest although the hall
  // belongs to an existing account.
  await prepareDevice(page)
  await page.goto(membersUrl(hall.id))
  // The query of the target is encoded too: %3F is the question mark and %3D the equals sign.
  // Unencoded, hallId could be lost from the redirect and the login would lead back to a page
  // without a hall.
  await expect(page).toHaveURL(
    new RegExp(`#/pages/login/index\\?redirect=%2Fpages%2Fmemorial%2Fmembers%3FhallId%3D${hall.id}$`),
  )
  await shown(page).getByLabel('手机号').fill(owner.phone)
  await shown(page).getByLabel('密码', { exact: true }).fill(owner.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/memorial/members\\?hallId=${hall.id}$`))
  await expect(card(page, '馆主')).toBeVisible()
})

test('a bad hallId shows the link notice and sends nothing', async ({ page }) => {
  const account = await createAccount()
  // 12a begins with digits, so a lenient parse such as parseInt would read it as hall 12. The page
  // has to refuse the whole value.
  await signIn(page, { account, url: membersUrl('12a') })
  await expect(shown(page).getByRole('alert')).toHaveText('纪念馆链接不完整')
  // Loading again cannot mend a wrong address, so this notice comes without the retry button that
  // a failed load has.
  await expect(shown(page).getByRole('button', { name: '重试' })).toHaveCount(0)
  await page.waitForTimeout(300)
  // Read after a pause, as in the other checks for silence, so that a late request would still be
  // seen. Not even the hall itself may be asked for.
  expect(await requests({ userId: account.userId, path: /^\/app\/memorial\// })).toHaveLength(0)
  await shot(page, 'bad-link')
  await expectNoAxeViolations(page)
})

test('a load that fails with a server fault says so with the client’s message; 重试 loads the roster', async ({
  page,
}) => {
  const owner = await createAccount({ nickname: '馆主' })
  const member = await createAccount({ nickname: '舅舅' })
  const hall = await createHall(owner, '褚桂珍')
  await addMember(owner, hall.id, member)
  // Both faults are set before the sign-in and used up one after the other. The first load fails
  // on the hall, the first retry gets the hall but fails on the roster, and the second retry
  // passes. The closing $ keeps the hall's pattern from also taking the member list. Should the
  // page ever read both at the same time, one load would use up both faults and this sequence
  // would no longer hold.
  for (const path of [`^/app/memorial/${hall.id}$`, `^/app/memorial/${hall.id}/member/list$`]) {
    await fault({ method: 'GET', path, mode: 'status', status: 503, userId: owner.userId })
  }
  await signIn(page, { account: owner, url: membersUrl(hall.id) })
  await expect(shown(page).getByRole('alert')).toHaveText('服务暂不可用，请稍后重试')
  await shot(page, 'load-failed')
  await expectNoAxeViolations(page)
  // The roster read fails the same way once the hall has loaded.
  await shown(page).getByRole('button', { name: '重试' }).click()
  await expect(shown(page).getByRole('alert')).toHaveText('服务暂不可用，请稍后重试')
  await shown(page).getByRole('button', { name: '重试' }).click()
  await expect(card(page, '舅舅')).toBeVisible()
})

test('a logout in another window resets the page', async ({ page }) => {
  const owner = await createAccount({ nickname: '馆主' })
  const member = await createAccount({ nickname: '表姐' })
  const hall = await createHall(owner, '吴秀珍')
  await addMember(owner, hall.id, member)
  await signIn(page, { account: owner })
  const [first, second] = await twoWindows(page, membersUrl(hall.id))
  // The member has to be on screen before the logout; otherwise the later count of 0 could simply
  // mean that the roster had not loaded.
  await expect(card(first, '表姐')).toBeVisible()
  await second.evaluate(() => localStorage.removeItem('token'))
  await expect(shown(first).getByRole('alert')).toHaveText('请登录后查看纪念馆成员')
  // The notice alone is not enough: names and phone numbers loaded under the old login must leave
  // the screen, and the owner's invitation button with them.
  await expect(card(first, '表姐')).toHaveCount(0)
  await expect(shown(first).getByRole('button', { name: '邀请新成员' })).toHaveCount(0)
  await shot(first, 'logged-out')
  await expectNoAxeViolations(first)
})
