// The hall page's more pane in Chromium against the test service: the owner's reminder switch and a
// member's subscription, each with its answer lost; the export as a zip, a refusal as JSON and a server fault
// with its message; the move to the trash with its answer lost.
import { readFile } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
import { readZip } from '../dev-service/zip'
import { expectNoAxeViolations } from './support/axe'
import { fault, requests, type FaultSpec } from './support/control'
import { addMember, createHall } from './support/halls'
import { addPhoto } from './support/memorial'
import { shot, toast } from './support/pageChecks'
import { createAccount, signIn, type TestAccount } from './support/session'

/**
 * A locator is looked up afresh at each use, so calling this again after the pane has re-rendered
 * finds the current elements. Searching by region role and name also requires the pane to carry
 * that label.
 */
const more = (page: Page) => page.getByRole('region', { name: '更多' })
/**
 * `as const` keeps 'SOLAR' a literal type instead of widening it to string. The monthDay '04-05'
 * is the date the owner's pane is expected to show as 公历 4月5日.
 */
const RULES = [{ calendarType: 'SOLAR' as const, monthDay: '04-05', leapMonth: false }]

/**
 * Signs in straight onto the hall's detail page and presses 更多 inside the column group, so a
 * button of the same name elsewhere can't be taken. It returns once the pane is visible, which
 * lets callers press its entries at once. `elder` puts the elder mode flag into storage as part of
 * the sign-in.
 */
async function openMore(page: Page, account: TestAccount, hallId: number, elder = false) {
  await signIn(page, {
    account,
    url: `/#/pages/memorial/detail?hallId=${hallId}`,
    storage: elder ? { lannian_elder_mode: true } : {},
  })
  await page.getByRole('group', { name: '纪念馆栏目' }).getByRole('button', { name: '更多' }).click()
  await expect(more(page)).toBeVisible()
}

test('the owner switches the hall’s reminder on; the answer is lost and the re-read confirms it', async ({
  page,
}) => {
  const owner = await createAccount()
  const hall = await createHall(owner, '严秀英', { reminderRules: RULES })
  await openMore(page, owner, hall.id)
  for (const entry of [
    '编辑纪念馆资料',
    '邀请亲友',
    '成员管理',
    '查看时间轴',
    '导出纪念资料',
    '回收站',
    '删除纪念馆',
  ]) {
    await expect(more(page).getByRole('button', { name: entry })).toBeVisible()
  }
  await expect(more(page).getByText('公历 4月5日')).toBeVisible()
  await expect(more(page).getByText('北京时间 · 站内消息')).toBeVisible()
  await expectNoAxeViolations(page)
  await shot(page, 'owner')

  // Set after the pane has opened and before the press that should meet it. The path is a pattern
  // anchored at both ends, so longer paths under the same hall, such as its export, don't match,
  // and `userId` ties the fault to this owner.
  await fault({
    method: 'PUT',
    path: `^/app/memorial/${hall.id}$`,
    mode: 'after-write-drop',
    userId: owner.userId,
  })
  await more(page).getByRole('button', { name: '订阅提醒' }).click()
  await expect(toast(page)).toHaveText('已订阅纪念日提醒')
  await expect(more(page).getByRole('button', { name: '取消订阅' })).toBeVisible()
  // Read after the button has turned to 取消订阅, when the page has settled the lost answer. Comparing
  // the whole list of bodies checks two things at once: one write was sent, and it carried no
  // field besides `reminderEnabled`.
  const writes = await requests({
    userId: owner.userId,
    method: 'PUT',
    path: new RegExp(`^/app/memorial/${hall.id}$`),
  })
  // Checked by reading the hall, never written a second time.
  expect(writes.map((entry) => entry.body)).toEqual([{ reminderEnabled: true }])
})

test('a member subscribes; the answer is lost and the re-read confirms it', async ({ page }) => {
  const owner = await createAccount()
  const member = await createAccount()
  // The hall's own reminder is already on here, so what the member switches is a personal
  // subscription. It goes to the hall's reminder-subscription path, not to the hall record that
  // the owner's switch writes.
  const hall = await createHall(owner, '韩玉梅', { reminderRules: RULES, reminderEnabled: true })
  await addMember(owner, hall.id, member, 'EDITOR')
  await openMore(page, member, hall.id, true)
  // This wait has to come before the two zero counts below. A count of zero also holds for a pane
  // that has not drawn its entries yet, so seeing 成员管理 first gives those checks their meaning.
  await expect(more(page).getByRole('button', { name: '成员管理' })).toBeVisible()
  await expect(more(page).getByRole('button', { name: '删除纪念馆' })).toHaveCount(0)
  await expect(more(page).getByRole('button', { name: '导出纪念资料' })).toHaveCount(0)
  await expectNoAxeViolations(page)
  await shot(page, 'member-elder')

  await fault({
    method: 'PUT',
    path: `^/app/memorial/${hall.id}/reminder-subscription$`,
    mode: 'after-write-drop',
    userId: member.userId,
  })
  await more(page).getByRole('button', { name: '订阅提醒' }).click()
  await expect(toast(page)).toHaveText('已订阅纪念日提醒')
  await expect(more(page).getByRole('button', { name: '取消订阅' })).toBeVisible()
  const writes = await requests({ userId: member.userId, method: 'PUT', path: /reminder-subscription$/ })
  expect(writes.map((entry) => entry.body)).toEqual([{ subscribed: true }])
})

test('the export saves "岚念纪念馆-{id}.zip" as a zip; a JSON answer toasts its message', async ({
  page,
}) => {
  const owner = await createAccount()
  const hall = await createHall(owner, '骆桂芳')
  const photoId = await addPhoto(owner, hall.id, '旧照片', '家庭')
  await openMore(page, owner, hall.id)

  await more(page).getByRole('button', { name: '导出纪念资料' }).click()
  // The same locator serves both exports in this test, because it finds whichever dialog of that
  // name is open when it is used.
  const dialog = page.getByRole('dialog', { name: '导出纪念资料' })
  await expect(
    dialog.getByText('解压后可离线查看照片、故事和留言。压缩包含私人资料，请妥善保存。'),
  ).toBeVisible()
  await expectNoAxeViolations(page)
  await shot(page, 'export-dialog')
  // Listening starts before the click. If the wait began afterwards, the download event could
  // already have passed and the test would hang until its timeout.
  const download = page.waitForEvent('download')
  await dialog.getByRole('button', { name: '导出' }).click()
  const file = await download
  // The name carries the hall's id, so hall 7 would give 岚念纪念馆-7.zip.
  expect(file.suggestedFilename()).toBe(`岚念纪念馆-${hall.id}.zip`)
  await expect(toast(page)).toHaveText('已开始下载资料包')
  // `path()` resolves when the download has finished, so the bytes read here are the complete
  // file. The zip's entries are then looked up by name.
  const entries = readZip(await readFile((await file.path())!))
  expect(JSON.parse(entries.get('memorial.json')!.toString('utf8'))).toMatchObject({ id: hall.id })
  // `arrayContaining` asks for the photo's record and its picture but allows further entries and
  // any order.
  expect([...entries.keys()]).toEqual(
    expect.arrayContaining([`photos/${photoId}.json`, `photos/${photoId}.png`]),
  )
  // The login must travel in the request's header. The empty query shows that nothing, a token
  // included, was added to the address.
  const [sent] = await requests({ userId: owner.userId, method: 'GET', path: /\/export$/ })
  expect(sent.hasAuthorization).toBe(true)
  expect(sent.query).toEqual({})

  // Set after the first export has succeeded, since both exports use the same path. From here the
  // answer is JSON with a code and a message instead of a zip.
  await fault({
    method: 'GET',
    path: `^/app/memorial/${hall.id}/export$`,
    mode: 'business',
    code: 429,
    message: '导出过于频繁，请稍后再试',
    userId: owner.userId,
  })
  await more(page).getByRole('button', { name: '导出纪念资料' }).click()
  await dialog.getByRole('button', { name: '导出' }).click()
  await expect(toast(page)).toHaveText('导出过于频繁，请稍后再试')
  // A refused export must leave the entry usable, so the owner can try again without reopening the
  // page.
  await expect(more(page).getByRole('button', { name: '导出纪念资料' })).toBeEnabled()
})

test('an export answered with a server fault toasts the envelope’s message, whatever its code', async ({
  page,
}) => {
  const owner = await createAccount()
  const hall = await createHall(owner, '谭玉兰')
  await openMore(page, owner, hall.id)
  const exportPath = `^/app/memorial/${hall.id}/export$`
  const dialog = page.getByRole('dialog', { name: '导出纪念资料' })
  // Goes through the entry and the dialog anew for each case, so a case also shows that the export
  // before it left the pane usable.
  const exportOnce = async () => {
    await more(page).getByRole('button', { name: '导出纪念资料' }).click()
    await dialog.getByRole('button', { name: '导出' }).click()
  }

  // A 5xx envelope and a business code each show their own message; without an envelope there is none.
  const answers: [Omit<FaultSpec, 'method' | 'path' | 'userId'>, string][] = [
    [{ mode: 'status', status: 503, message: '资料包正在生成，请稍后再试' }, '资料包正在生成，请稍后再试'],
    [{ mode: 'business', code: 500, message: '导出服务维护中' }, '导出服务维护中'],
    [{ mode: 'status', status: 502, envelope: false }, '暂时无法导出资料，请稍后重试'],
  ]
  // Each pass sets one fault, exports once and reads the toast. In the last case, a 502 with
  // `envelope: false`, there is no message to show and the page falls back on its own text.
  // Waiting for the toast to go keeps one pass's text from being met by the next.
  for (const [answer, shownText] of answers) {
    // The cast tells the compiler that the fixed fields and the case's own fields together make a
    // whole FaultSpec.
    await fault({ method: 'GET', path: exportPath, userId: owner.userId, ...answer } as FaultSpec)
    await exportOnce()
    await expect(toast(page)).toHaveText(shownText)
    await expect(toast(page)).toHaveCount(0)
  }
  await expect(more(page).getByRole('button', { name: '导出纪念资料' })).toBeEnabled()
})

test('a move to the trash whose answer is lost is found in the trash and the memorial tab opens', async ({
  page,
}) => {
  const owner = await createAccount()
  const hall = await createHall(owner, '蒋凤英')
  await openMore(page, owner, hall.id)
  await fault({
    method: 'DELETE',
    path: `^/app/memorial/${hall.id}$`,
    mode: 'after-write-drop',
    userId: owner.userId,
  })
  await more(page).getByRole('button', { name: '删除纪念馆' }).click()
  // The entry is called 删除纪念馆 but the dialog it opens is named 移入回收站, so the two need separate
  // names here.
  const dialog = page.getByRole('dialog', { name: '移入回收站' })
  await expect(
    dialog.getByText('亲友将失去访问权限。你可以在 30 天内恢复纪念馆，恢复后仅自己可见。'),
  ).toBeVisible()
  await shot(page, 'trash-dialog')
  await dialog.getByRole('button', { name: '移入' }).click()
  await expect(toast(page)).toHaveText('已移入回收站')
  await expect(page).toHaveURL(/#\/pages\/memorial\/list$/)
  // One DELETE means the lost answer did not make the page delete again. The pattern ends after
  // the digits, so deletions of a hall's photos or messages would not be counted.
  expect(
    await requests({ userId: owner.userId, method: 'DELETE', path: /^\/app\/memorial\/\d+$/ }),
  ).toHaveLength(1)
  // The outcome is learned by reading the trash. The number of reads is left open; at least one is
  // needed.
  expect(
    await requests({ userId: owner.userId, method: 'GET', path: /^\/app\/memorial\/trash$/ }),
  ).not.toHaveLength(0)
})
