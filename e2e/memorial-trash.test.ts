// The trash and timeline pages in Chromium against the test service: restoring each kind of item, restores
// whose answers are lost or refused, paging past the first twenty records, the timeline of a member and of
// an outsider, and a logout in another window.
import { randomBytes } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { fault, requests } from './support/control'
import { SERVICE_URL } from './support/env'
import { createHall } from './support/halls'
import { shot, toast } from './support/pageChecks'
import { api, createAccount, signIn, type TestAccount } from './support/session'
import { twoWindows } from './support/windows'

const TRASH_URL = '/#/pages/memorial/trash'

// A 1x1 PNG, enough for the service's picture check.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * A record has to exist before it can land in the trash, so this creates the message and then
 * deletes it through the service. Awaited calls run one after another, so the order of calls is
 * the order of deletion, which the paging test relies on.
 */
async function deletedMessage(owner: TestAccount, hallId: number, title: string): Promise<void> {
  const message = await api<{ id: number }>(owner, 'POST', `/app/memorial/${hallId}/content`, {
    contentType: 'TEXT',
    title,
    textContent: `${title}的内容`,
  })
  await api(owner, 'DELETE', `/app/memorial/${hallId}/content/${message.id}`)
}

/**
 * Takes three steps in a fixed order: upload the file, link it to the hall as a photo, delete that
 * photo. The upload's id is needed for the link, and the link's id for the deletion.
 */
async function deletedPhoto(owner: TestAccount, hallId: number, caption: string): Promise<void> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png')
  form.append('fileType', 'IMAGE')
  // The form goes through fetch directly. No Content-Type is set, because fetch writes the
  // multipart header itself together with the boundary that separates the parts.
  const response = await fetch(`${SERVICE_URL}/app/file/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${owner.token}` },
    body: form,
  })
  // The upload's reply is unwrapped from its `data` field by hand. The id may come as `fileId` or
  // as `id`: a reply of { id: 5 } links file 5, and `fileId` wins when both are there.
  const file = ((await response.json()) as { data: { fileId?: number; id?: number } }).data
  const photo = await api<{ id: number }>(owner, 'PUT', `/app/memorial/${hallId}/photo/link`, {
    fileId: file.fileId ?? file.id,
    caption,
    category: '生活',
  })
  await api(owner, 'DELETE', `/app/memorial/${hallId}/photo/${photo.id}`)
}

/**
 * The create path ends in 16 random bytes written as 32 hex digits, so two stories made in one
 * test do not share a path.
 */
async function deletedStory(owner: TestAccount, hallId: number, title: string): Promise<void> {
  const story = await api<{ id: number }>(
    owner,
    'PUT',
    `/app/memorial/${hallId}/story/create-request/${randomBytes(16).toString('hex')}`,
    { title, content: '那年夏天。', storyDate: null },
  )
  await api(owner, 'DELETE', `/app/memorial/${hallId}/story/${story.id}`)
}

/**
 * Ends with the click and does not wait for the outcome, so the caller must check the toast or
 * status itself. `exact` holds the dialog's button to the plain word 恢复, since names otherwise
 * match on a part.
 */
async function restore(page: Page, title: string, dialogTitle: string): Promise<void> {
  await page.getByRole('button', { name: `恢复${title}` }).click()
  const dialog = page.getByRole('dialog', { name: dialogTitle })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '恢复', exact: true }).click()
}

test('a deleted message, photo, story and hall are restored, each with its toast', async ({ page }) => {
  const owner = await createAccount()
  const { id: hallId } = await createHall(owner, '孙玉兰')
  await deletedMessage(owner, hallId, '清明寄语')
  await deletedPhoto(owner, hallId, '老屋门前')
  await deletedStory(owner, hallId, '外婆的菜园')
  // A second hall is deleted as a whole, while the first stays so that its message, photo and
  // story have a hall to return to. Together they make the four rows counted below.
  const { id: goneHall } = await createHall(owner, '赵德明')
  await api(owner, 'DELETE', `/app/memorial/${goneHall}`)

  await signIn(page, { account: owner, url: TRASH_URL })
  await expect(page.getByText('删除的资料可在 30 天内恢复。纪念馆恢复后仅自己可见。')).toBeVisible()
  await expect(page.getByRole('button', { name: /^恢复/ })).toHaveCount(4)
  // Three rows belong to the first hall and carry this text, and an assertion on a single element
  // fails when several match, hence `first()`. The date follows the text, so it is matched as a
  // part.
  await expect(page.getByText('孙玉兰的纪念馆 · 添加于', { exact: false }).first()).toBeVisible()
  await expectNoAxeViolations(page)
  await shot(page, 'rows', { fullPage: true })

  await restore(page, '清明寄语', '恢复留言')
  await expect(toast(page)).toHaveText('留言已恢复')
  await restore(page, '老屋门前', '恢复照片')
  await expect(toast(page)).toHaveText('照片已恢复')
  await restore(page, '外婆的菜园', '恢复故事')
  await expect(toast(page)).toHaveText('故事已恢复')
  // Done step by step instead of through the helper, because the dialog's warning has to be read
  // before it is confirmed.
  await page.getByRole('button', { name: '恢复赵德明的纪念馆' }).click()
  const dialog = page.getByRole('dialog', { name: '恢复纪念馆' })
  await expect(
    dialog.getByText('恢复后仅自己可见，以前的成员需要重新邀请，纪念日提醒可重新开启。'),
  ).toBeVisible()
  await dialog.getByRole('button', { name: '恢复', exact: true }).click()
  await expect(toast(page)).toHaveText('纪念馆已恢复')
  await expect(page.getByRole('status').filter({ hasText: '回收站是空的' })).toBeVisible()
  // The service is asked directly, so the test does not rest on the page's toast alone.
  const halls = await api<{ id: number }[]>(owner, 'GET', '/app/memorial/list')
  expect(halls.map((hall) => hall.id)).toContain(goneHall)
})

test('restores whose answers are lost or refused are settled by one check of the trash', async ({ page }) => {
  const owner = await createAccount()
  const { id: hallId } = await createHall(owner, '钱淑芬')
  await deletedMessage(owner, hallId, '第一封')
  await deletedMessage(owner, hallId, '第二封')
  await signIn(page, { account: owner, url: TRASH_URL })
  await expect(page.getByRole('button', { name: /^恢复/ })).toHaveCount(2)

  // Done, but the answer never arrives: the check finds the record gone.
  await fault({
    method: 'PUT',
    path: '^/app/memorial/trash/\\d+/restore$',
    mode: 'after-write-drop',
    userId: owner.userId,
  })
  // No success toast is expected here. The page can't tell from the lost answer what happened, so
  // it reports in its status area what the check found.
  await restore(page, '第二封', '恢复留言')
  await expect(page.getByRole('status').filter({ hasText: '这项资料已不在回收站。' })).toBeVisible()
  await expect(page.getByRole('button', { name: '恢复第二封' })).toHaveCount(0)

  // Refused before the write: the check finds it still there.
  await fault({
    method: 'PUT',
    path: '^/app/memorial/trash/\\d+/restore$',
    mode: 'status',
    status: 503,
    userId: owner.userId,
  })
  // The second fault has the same path as the first, so it is set after the first restore has been
  // settled. That way each restore meets the fault meant for it.
  await restore(page, '第一封', '恢复留言')
  await expect(
    page.getByRole('status').filter({ hasText: '这项资料仍在回收站。如需恢复，请重新确认。' }),
  ).toBeVisible()
  // The record remains and its button works, so restoring again is left to the owner.
  await expect(page.getByRole('button', { name: '恢复第一封' })).toBeEnabled()
  await expectNoAxeViolations(page)
  await shot(page, 'still-there', { fullPage: true })

  // Two confirmed restores make two PUT requests, so neither the lost answer nor the refusal led
  // the page to send one again.
  const restores = await requests({ userId: owner.userId, method: 'PUT', path: /\/restore$/ })
  expect(restores).toHaveLength(2)
  const checks = await requests({ userId: owner.userId, method: 'GET', path: /^\/app\/memorial\/trash$/ })
  // Counts the trash reads that carry `beforeId`, one for each of the two unsettled restores.
  // Reads without it, whatever prompted them, are left out.
  expect(checks.filter((entry) => entry.query.beforeId).length).toBe(2)
})

test('"加载更多" pages past twenty records; a failed next page keeps the rows and "重试" goes on', async ({
  page,
}) => {
  const owner = await createAccount()
  const { id: hallId } = await createHall(owner, '周淑贞')
  // Twenty-two records fill one page of twenty and leave two. They are deleted in turn, so 留言01 is
  // the oldest and must end up last. The padding keeps names distinct: an unpadded 留言1 would also
  // be found inside 留言10.
  for (let i = 1; i <= 22; i++) await deletedMessage(owner, hallId, `留言${String(i).padStart(2, '0')}`)
  await signIn(page, { account: owner, url: TRASH_URL, storage: { lannian_elder_mode: true } })
  const rows = page.getByRole('list', { name: '回收站记录' }).getByRole('listitem')
  await expect(rows).toHaveCount(20)
  await expectNoAxeViolations(page)

  // The first page is read from the same path, so the fault waits until its twenty rows are shown.
  await fault({
    method: 'GET',
    path: '^/app/memorial/trash$',
    mode: 'status',
    status: 500,
    userId: owner.userId,
  })
  await page.getByRole('button', { name: '加载更多' }).click()
  await expect(page.getByRole('alert')).toHaveText('服务暂不可用，请稍后重试')
  await expect(rows).toHaveCount(20)
  await shot(page, 'next-page-failed-elder', { fullPage: true })
  await page.getByRole('button', { name: '重试' }).click()
  // The retry adds the two missing rows to the twenty already there: 22, neither a repeated first
  // page nor a list begun again.
  await expect(rows).toHaveCount(22)
  await expect(page.getByRole('button', { name: '加载更多' })).toHaveCount(0)
  await expect(rows.last()).toContainText('留言01')
})

test('a logout in another window opens login with the trash as its return', async ({ page }) => {
  const owner = await createAccount()
  await signIn(page, { account: owner, url: TRASH_URL })
  await expect(page.getByText('回收站是空的')).toBeVisible()
  // The first entry is skipped because `page` is already at hand. The logout has to happen in the
  // other window: browsers send the storage event to other documents of the same origin, not to
  // the one that made the change.
  const [, other] = await twoWindows(page)
  // The second window needs a page of the app open first, since localStorage belongs to the origin
  // of the loaded document.
  await other.goto('/#/pages/index/index')
  await other.evaluate(() => localStorage.removeItem('token'))
  // The return address is percent-encoded inside the login link. The pattern has no end anchor, so
  // further text after the trash path is allowed.
  await expect(page).toHaveURL(/#\/pages\/login\/index\?redirect=%2Fpages%2Fmemorial%2Ftrash/)
})

test.describe('the timeline', () => {
  test('a member reads the hall’s activity, newest first', async ({ page }) => {
    const owner = await createAccount()
    const { id: hallId } = await createHall(owner, '吴桂芝')
    await deletedStory(owner, hallId, '稻田')
    await signIn(page, { account: owner, url: `/#/pages/memorial/timeline?hallId=${hallId}` })
    const rows = page.getByRole('list', { name: '纪念馆动态' }).getByRole('listitem')
    // The three rows are the hall's creation, the story's creation and its deletion. With the
    // newest first, 删除 stands at the top and 创建 at the bottom.
    await expect(rows).toHaveCount(3)
    await expect(rows.first()).toContainText('删除')
    await expect(rows.last()).toContainText('创建')
    await expect(rows.first()).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await expectNoAxeViolations(page)
    await shot(page, 'timeline', { fullPage: true })
    // Writing to storage sends no event to the page that wrote it, so the reload is what makes the
    // app start with elder mode on. The `rows` locator still works afterwards because it searches
    // the new document.
    await page.evaluate(() => {
      localStorage.setItem('lannian_elder_mode', 'true')
      location.reload()
    })
    await expect(rows).toHaveCount(3)
    await expectNoAxeViolations(page)
    await shot(page, 'timeline-elder', { fullPage: true })
  })

  test('an outsider cannot read it, and a bad link says so', async ({ page }) => {
    const owner = await createAccount()
    const { id: hallId } = await createHall(owner, '郑桂香')
    // No account is passed, so the page is not opened as the owner, whose hall the link names.
    await signIn(page, { url: `/#/pages/memorial/timeline?hallId=${hallId}` })
    await expect(page.getByRole('status')).toHaveText('当前无法查看这座纪念馆的动态。')
    // The main area offers no button, so nothing there suggests that a retry would help.
    await expect(page.getByRole('main').getByRole('button')).toHaveCount(0)
    await expectNoAxeViolations(page)
    // This address differs from the current one in its hash alone, which does not load the
    // document again. The reload gives the bad link a fresh start.
    await page.goto('/#/pages/memorial/timeline?hallId=0')
    await page.reload()
    await expect(page.getByRole('status')).toHaveText('纪念馆链接无效，请从纪念馆重新打开。')
    await shot(page, 'timeline-bad-link', { fullPage: true })
  })
})
