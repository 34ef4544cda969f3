// The story editor in Chromium against the test service: a draft kept across a visit to the hall page and
// published, a publication whose answer is lost, two windows publishing in one hall, an update and a
// deletion whose answers are lost, a viewer, a broken link, a logout in another window, and the editor
// opened by its address alone.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolationsInBothModes } from './support/axe'
import { fault, requests } from './support/control'
import { addMember, createHall } from './support/halls'
import { createStory } from './support/memorial'
import { shot, shown, toast } from './support/pageChecks'
import { api, createAccount, signIn, type TestAccount } from './support/session'
import { twoWindows } from './support/windows'

/**
 * The route picks out the editor and `:visible` passes over a page that is in the document but not
 * shown. Locators are resolved anew at each use, so one taken before a navigation still serves
 * after it.
 */
const editorPage = (page: Page) =>
  page.locator('[data-lnn-page]:visible[data-route="pages/memorial/story-edit"]')
const hallUrl = (hallId: number) => `/#/pages/memorial/detail?hallId=${hallId}`
/**
 * `extra` is appended as it stands, so it must bring its own "&", as in "&storyId=".
 */
const editorUrl = (hallId: number, extra = '') => `/#/pages/memorial/story-edit?hallId=${hallId}${extra}`

/**
 * Asks the service directly, so a test can compare what was stored with what the page shows.
 */
async function storyList(account: TestAccount, hallId: number) {
  return api<{ id: number; title: string }[]>(account, 'GET', `/app/memorial/${hallId}/story/list`)
}

/**
 * The exact name keeps "写故事" from matching as well. Waiting for the count line means the list has
 * loaded before a test goes on; the pattern accepts any number, so a hall with no stories passes
 * too.
 */
async function openStoriesTab(page: Page) {
  await shown(page).getByRole('button', { name: '故事', exact: true }).click()
  await expect(shown(page).getByText(/共 \d+ 篇故事/)).toBeVisible()
}

/** Records every status line the page shows, so that texts shown just before a page leaves can be read. */
async function recordStatusLines(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { seenStatus: string[] }).seenStatus = seen
    // Each change in the document rescans all status elements, and a text is kept once, in order
    // of first sight. `characterData` is needed for a line whose text is edited in place. A text
    // already showing at the start is picked up at the next change.
    new MutationObserver(() => {
      for (const line of document.querySelectorAll('[role="status"]')) {
        const text = line.textContent?.trim() ?? ''
        if (text && !seen.includes(text)) seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}

/**
 * The record lives on the page's `window`: it outlasts a change of the address hash but not a
 * reload, and is undefined unless `recordStatusLines` ran first in the same document.
 */
const seenStatus = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenStatus: string[] }).seenStatus)

test('a draft survives going back, is offered again by "写故事", and is published into the list', async ({
  page,
}) => {
  const owner = await createAccount()
  const { id: hallId } = await createHall(owner, '韩桂芝')
  await signIn(page, { account: owner, url: hallUrl(hallId) })
  await openStoriesTab(page)
  await shown(page).getByRole('button', { name: '写故事' }).click()
  const editor = editorPage(page)
  await expect(editor.getByLabel('标题')).toBeVisible()
  // The spaces round the title are deliberate: the draft must bring them back untouched, while the
  // published title must come without them.
  await editor.getByLabel('标题').fill('  外婆的菜园  ')
  await editor.getByLabel('故事内容').fill('每到春天，外婆都会在菜园里种下豆角。\n我们跟在后面浇水。')
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(`detail\\?hallId=${hallId}`))

  await shown(page).getByRole('button', { name: '写故事' }).click()
  await expect(editor.getByRole('status').filter({ hasText: '已恢复未发布的草稿。' })).toBeVisible()
  await expect(editor.getByLabel('标题')).toHaveValue('  外婆的菜园  ')
  await expectNoAxeViolationsInBothModes(page)
  await shot(page, 'draft-restored')

  // By keyboard: from the content to the publish button.
  await editor.getByLabel('故事内容').focus()
  // The order of focus is part of the check: the publish button has to be the second stop after
  // the content field.
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(editor.getByRole('button', { name: '发布故事' })).toBeFocused()
  await shot(page, 'publish-focused')
  await page.keyboard.press('Enter')

  await expect(page).toHaveURL(new RegExp(`detail\\?hallId=${hallId}`))
  const card = shown(page).getByRole('button', { name: '打开故事 外婆的菜园' })
  await expect(card).toBeVisible()
  await expect(card).toHaveClass(/hall-story--focused/)
  await shot(page, 'published-highlighted')
  // Comparing the whole list of bodies proves two things at once: a single publication was sent,
  // and it carried the trimmed title, the line break in the content and a null date, as none was
  // chosen.
  const sent = await requests({ userId: owner.userId, method: 'PUT', path: /\/story\/create-request\// })
  expect(sent.map((entry) => entry.body)).toEqual([
    {
      title: '外婆的菜园',
      content: '每到春天，外婆都会在菜园里种下豆角。\n我们跟在后面浇水。',
      storyDate: null,
    },
  ])
  // The receipt went once the hall page was back.
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('story_receipt')).length),
    )
    .toBe(0)
})

test('a publication whose answer is lost is found by its check: "故事已保存。", one story', async ({
  page,
}) => {
  const owner = await createAccount()
  const { id: hallId } = await createHall(owner, '杨淑珍')
  await signIn(page, { account: owner, url: hallUrl(hallId), storage: { lannian_elder_mode: true } })
  await openStoriesTab(page)
  await shown(page).getByRole('button', { name: '写故事' }).click()
  const editor = editorPage(page)
  // The form's refusals stand on the message line until the next try, not in a toast that goes.
  await editor.getByRole('button', { name: '发布故事' }).click()
  const line = editor.locator('.lnn-story-edit__message')
  await expect(line).toHaveText('请输入故事标题。')
  await expect(line).toHaveAttribute('role', 'status')
  await expect(toast(page)).toHaveCount(0)
  // An assertion passes at the first moment it holds, so asking again straight away would prove
  // little. After two seconds a message that clears itself would be gone.
  await page.waitForTimeout(2000)
  await expect(line).toHaveText('请输入故事标题。')
  // The title is checked before the content: with both empty the first refusal names the title,
  // and filling it brings up the one about the content.
  await editor.getByLabel('标题').fill('老屋门前的槐树')
  await editor.getByRole('button', { name: '发布故事' }).click()
  await expect(line).toHaveText('请输入故事内容。')
  await expect(toast(page)).toHaveCount(0)
  await editor.getByLabel('故事内容').fill('槐花开的时候，整条街都是香的。')
  await expectNoAxeViolationsInBothModes(page)
  await shot(page, 'form-elder')

  // The service stores the story but its answer doesn't reach the page, which therefore can't tell
  // success from failure. The user id confines the fault to this test's account.
  await fault({
    method: 'PUT',
    path: `^/app/memorial/${hallId}/story/create-request/`,
    mode: 'after-write-drop',
    userId: owner.userId,
  })
  // Has to start before the click, because the saved message may leave with the editor before an
  // assertion could catch it.
  await recordStatusLines(page)
  await editor.getByRole('button', { name: '发布故事' }).click()
  await expect(shown(page).getByRole('button', { name: '打开故事 老屋门前的槐树' })).toHaveClass(
    /hall-story--focused/,
  )
  expect(await seenStatus(page)).toContain('故事已保存。')
  // One lookup of the request settles the matter, and the list's single story shows that the lost
  // answer did not lead to a second one.
  const checks = await requests({ userId: owner.userId, method: 'GET', path: /\/story\/create-request\// })
  expect(checks).toHaveLength(1)
  expect(await storyList(owner, hallId)).toHaveLength(1)
})

test("two windows publish in one hall: the second checks the first one's request id; one story", async ({
  page,
}) => {
  const owner = await createAccount()
  const { id: hallId } = await createHall(owner, '钱玉兰')
  await signIn(page, { account: owner })
  const [first, second] = await twoWindows(page, hallUrl(hallId))
  // Both editors are open before either publishes, so the second window can't learn of the pending
  // publication merely by opening its editor.
  for (const window of [first, second]) {
    await openStoriesTab(window)
    await shown(window).getByRole('button', { name: '写故事' }).click()
  }
  await editorPage(first).getByLabel('标题').fill('第一扇窗的故事')
  await editorPage(first).getByLabel('故事内容').fill('先写下的这一篇。')
  await editorPage(second).getByLabel('标题').fill('第二扇窗的故事')
  await editorPage(second).getByLabel('故事内容').fill('后写下的这一篇。')

  // The first window's publication is held by the service for a while.
  await fault({
    method: 'PUT',
    path: `^/app/memorial/${hallId}/story/create-request/`,
    mode: 'delay',
    ms: 2500,
    userId: owner.userId,
  })
  await editorPage(first).getByRole('button', { name: '发布故事' }).click()
  // The saving label proves that the first request is under way before the second window tries.
  // The 2500 ms delay is the time in which the second attempt must fall.
  await expect(editorPage(first).getByRole('button', { name: '正在保存…' })).toBeVisible()
  await editorPage(second).getByRole('button', { name: '发布故事' }).click()
  await expect(editorPage(second).getByRole('status')).toHaveText('有一次故事发布待核对。请先查看保存结果。')
  // The second window's own text is locked while the earlier publication is unsettled, so it can't
  // be changed or sent in the meantime.
  await expect(editorPage(second).getByLabel('标题')).toBeDisabled()
  await expectNoAxeViolationsInBothModes(second)
  await shot(second, 'second-window-pending')

  // Waits for the first publication to finish, so that the check in the second window has a stored
  // story to find.
  await expect(shown(first).getByRole('button', { name: '打开故事 第一扇窗的故事' })).toBeVisible()
  await editorPage(second).getByRole('button', { name: '核对保存结果' }).click()
  await expect(editorPage(second).getByRole('status')).toHaveText(
    '已找到先前保存的故事。本次重新填写的内容未发布。',
  )
  await shot(second, 'second-window-found')
  // Leads to the first window's story, although this editor held another text; the highlighted
  // card confirms which one was found.
  await editorPage(second).getByRole('button', { name: '查看已保存的故事' }).click()
  await expect(shown(second).getByRole('button', { name: '打开故事 第一扇窗的故事' })).toHaveClass(
    /hall-story--focused/,
  )

  const puts = await requests({ userId: owner.userId, method: 'PUT', path: /\/story\/create-request\// })
  // With a single PUT for the account, the second window's attempt was stopped before it reached
  // the service.
  expect(puts).toHaveLength(1)
  // The request id is the last part of the path: ".../story/create-request/abc" gives "abc". The
  // lookup must end in the same id, which shows that the second window asked about the first one's
  // request and not one of its own.
  const requestId = puts[0].path.split('/').pop()
  const looked = await requests({ userId: owner.userId, method: 'GET', path: /\/story\/create-request\// })
  expect(looked.map((entry) => entry.path.split('/').pop())).toEqual([requestId])
  const stories = await storyList(owner, hallId)
  expect(stories.map((story) => story.title)).toEqual(['第一扇窗的故事'])
})

test('an update and a deletion whose answers are lost are each settled by their check', async ({ page }) => {
  const owner = await createAccount()
  const { id: hallId } = await createHall(owner, '何凤英')
  // Created through the service, so the first thing the editor does here is open an existing
  // story. The date expected below comes with that story, as this test sets none.
  const storyId = await createStory(owner, hallId, '院子里的花')
  await signIn(page, { account: owner, url: hallUrl(hallId) })
  await openStoriesTab(page)
  await shown(page).getByRole('button', { name: '打开故事 院子里的花' }).click()
  const editor = editorPage(page)
  await expect(editor.getByLabel('标题')).toHaveValue('院子里的花')
  await expect(editor.getByText('2001-07-15')).toBeVisible()
  await expectNoAxeViolationsInBothModes(page)
  await shot(page, 'edit')

  await editor.getByLabel('标题').fill('院子里的月季')
  // The closing "$" ties the fault to this one story: for id 12 it matches ".../story/12" but not
  // ".../story/123".
  await fault({
    method: 'PUT',
    path: `^/app/memorial/${hallId}/story/${storyId}$`,
    mode: 'after-write-drop',
    userId: owner.userId,
  })
  await editor.getByRole('button', { name: '更新故事' }).click()
  await expect(shown(page).getByRole('button', { name: '打开故事 院子里的月季' })).toHaveClass(
    /hall-story--focused/,
  )
  // The update was stored before its answer was lost, so the editor has to find that out by
  // looking, not by sending it a second time.
  const updates = await requests({
    userId: owner.userId,
    method: 'PUT',
    path: new RegExp(`/story/${storyId}$`),
  })
  expect(updates).toHaveLength(1)

  await shown(page).getByRole('button', { name: '打开故事 院子里的月季' }).click()
  await expect(editor.getByLabel('标题')).toHaveValue('院子里的月季')
  // A separate fault for the deletion, since the earlier one matches PUT requests and would let a
  // DELETE through.
  await fault({
    method: 'DELETE',
    path: `^/app/memorial/${hallId}/story/${storyId}$`,
    mode: 'after-write-drop',
    userId: owner.userId,
  })
  await editor.getByRole('button', { name: '删除故事' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('删除后可在回收站恢复，恢复期限为 30 天。')
  // Looked up inside the dialog because names match by part: "删除" would also fit the editor's own
  // "删除故事" button.
  await dialog.getByRole('button', { name: '删除' }).click()
  // With the answer lost, the editor reports what its check found, that the story is no longer in
  // the list, and takes the form away.
  await expect(editor.getByRole('status')).toHaveText('这篇故事已不在这座纪念馆的故事列表。')
  await expect(editor.getByLabel('标题')).toHaveCount(0)
  await expectNoAxeViolationsInBothModes(page)
  await shot(page, 'deleted-checked')
  await editor.getByRole('button', { name: '返回纪念馆故事' }).click()
  await expect(shown(page).getByText('还没有故事，写下第一篇吧')).toBeVisible()
  const deletions = await requests({ userId: owner.userId, method: 'DELETE', path: /\/story\// })
  expect(deletions).toHaveLength(1)
})

test('a viewer reads a story read-only and may not write a new one', async ({ page }) => {
  const owner = await createAccount()
  const { id: hallId } = await createHall(owner, '吕秀兰')
  await createStory(owner, hallId, '炉火边的夜晚')
  const viewer = await createAccount()
  // The membership must exist before the viewer signs in and opens the hall, or there would be no
  // stories tab to read from.
  await addMember(owner, hallId, viewer, 'VIEWER')
  await signIn(page, { account: viewer, url: hallUrl(hallId) })
  await openStoriesTab(page)
  await shown(page).getByRole('button', { name: '打开故事 炉火边的夜晚' }).click()
  const editor = editorPage(page)
  await expect(editor.getByText('你可以查看这篇故事。')).toBeVisible()
  await expect(editor.getByRole('heading', { name: '炉火边的夜晚' })).toBeVisible()
  // A viewer gets the story as plain text under a heading; even a disabled input would count as a
  // textbox and fail this.
  await expect(editor.getByRole('textbox')).toHaveCount(0)
  await expect(page.getByText('查看故事', { exact: true })).toBeVisible()
  await expectNoAxeViolationsInBothModes(page)
  await shot(page, 'readonly')
  await editor.getByRole('button', { name: '返回纪念馆故事' }).click()
  // The "$" right after the hall id shows a return to the hall page as it was opened, without a
  // tab in the address. The pressed stories button shows that the page kept its state.
  await expect(page).toHaveURL(new RegExp(`detail\\?hallId=${hallId}$`))
  await expect(shown(page).getByRole('button', { name: '故事', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )

  // Opened by its address alone: the denied view replaces itself with the hall page's stories.
  await page.goto(editorUrl(hallId))
  // Going to an address that differs in its hash alone doesn't load the document again. The reload
  // makes the app start on the editor, with no hall page opened before it.
  await page.reload()
  await expect(editorPage(page).getByRole('status')).toHaveText('目前没有在这座纪念馆写故事的权限。')
  await expectNoAxeViolationsInBothModes(page)
  await shot(page, 'denied')
  await editorPage(page).getByRole('button', { name: '查看纪念馆故事' }).click()
  // Unlike the return above, the address now names the stories tab, because there was no hall page
  // with that tab already chosen to go back to.
  await expect(page).toHaveURL(new RegExp(`detail\\?hallId=${hallId}&tab=stories$`))
})

test('a broken link, and a logout in another window while typing', async ({ page }) => {
  const owner = await createAccount()
  const { id: hallId } = await createHall(owner, '施翠英')
  // The story parameter is there but has no value. That must be reported as a broken link, not
  // taken for a new story, which is what the address without the parameter opens.
  await signIn(page, { account: owner, url: editorUrl(hallId, '&storyId=') })
  await expect(editorPage(page).getByRole('status')).toHaveText('这个故事链接不完整。')
  await expectNoAxeViolationsInBothModes(page)
  await shot(page, 'bad-link')
  await editorPage(page).getByRole('button', { name: '查看纪念馆故事' }).click()
  // From a broken link the button leads to the list of halls, although its label is the one that
  // leads a refused viewer to the hall's stories.
  await expect(page).toHaveURL(/#\/pages\/memorial\/list/)

  await page.goto(hallUrl(hallId))
  await openStoriesTab(page)
  await shown(page).getByRole('button', { name: '写故事' }).click()
  await editorPage(page).getByLabel('标题').fill('没写完的一篇')
  const [, other] = await twoWindows(page)
  // The second window has to be on the app's own origin before its script can reach the storage
  // that holds the token.
  await other.goto('/#/pages/index/index')
  // Browsers send the storage event to the other documents of the origin, not to the one that made
  // the change, so the editor can notice the logout with nothing done in its own window.
  await other.evaluate(() => localStorage.removeItem('token'))
  await expect(editorPage(page).getByRole('status')).toHaveText('登录状态已变化，请重新加载故事。')
  // The form goes along with the typed title, so text written under the old login doesn't stay on
  // the screen.
  await expect(editorPage(page).getByLabel('标题')).toHaveCount(0)
  await expect(editorPage(page).getByRole('button', { name: '重新加载' })).toBeVisible()
  await expectNoAxeViolationsInBothModes(page)
  await shot(page, 'token-changed')
  await other.close()
})

test('opened by its address alone, a save replaces it with the hall page at the new story', async ({
  page,
}) => {
  const owner = await createAccount()
  const { id: hallId } = await createHall(owner, '孔凤霞')
  await signIn(page, { account: owner, url: editorUrl(hallId) })
  const editor = editorPage(page)
  await editor.getByLabel('标题').fill('一封没寄出的信')
  await editor.getByLabel('故事内容').fill('写给远方的您。')
  await editor.getByRole('button', { name: '发布故事' }).click()
  // The address carries both the tab and the new story's id, which is how a hall page opened
  // afresh knows what to show and highlight.
  await expect(page).toHaveURL(new RegExp(`detail\\?hallId=${hallId}&tab=stories&storyId=\\d+$`))
  // A query behind "#" belongs to the hash, and `searchParams` would not see it. Removing "#/"
  // turns "/#/pages/memorial/detail?hallId=7&tab=stories&storyId=12" into an ordinary path with a
  // query, from which "12" can be read.
  const storyId = new URL(page.url().replace('#/', '')).searchParams.get('storyId')
  const stories = await storyList(owner, hallId)
  // The address yields text and the service a number, hence the conversion. Comparing whole lists
  // also shows that the save made exactly one story.
  expect(stories.map((story) => String(story.id))).toEqual([storyId])
  await expect(shown(page).getByRole('button', { name: '打开故事 一封没寄出的信' })).toHaveClass(
    /hall-story--focused/,
  )
})
