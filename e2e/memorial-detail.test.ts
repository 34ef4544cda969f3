// The hall page in Chromium against the test service: what each role sees, a bad link, the settling of a
// new hall's creation receipt, posting and deleting a message, and a logout in another window.
import { randomBytes } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { requests } from './support/control'
import { addMember, createHall } from './support/halls'
import { shot, shown, toast } from './support/pageChecks'
import { api, createAccount, signIn, type TestAccount } from './support/session'
import { twoWindows } from './support/windows'

/**
 * Role names given as strings match by substring, so a page-wide look-up of 故事 would also find 写故事
 * and 打开故事 院子里的花. Searching inside the tab group keeps the match to one button.
 */
const tabs = (page: Page) => page.getByRole('group', { name: '纪念馆栏目' })
/**
 * The extra part is appended as it stands and must bring its own "&": hall 7 with "&new=1" gives
 * /#/pages/memorial/detail?hallId=7&new=1. Route and query both lie behind the "#", so going from
 * one such address to another changes only the fragment and does not reload the document.
 */
const detailUrl = (hallId: string | number, extra = '') => `/#/pages/memorial/detail?hallId=${hallId}${extra}`

// The halls here show their epitaph and life story.
const HALL = { epitaph: '春风十里', biography: '一生勤劳。\n爱种花。' }

/**
 * Callers create the hall, its members and any content before this, so the page finds them on its
 * first load.
 */
async function openHall(page: Page, account: TestAccount, hallId: number | string, extra = '') {
  await signIn(page, { account, url: detailUrl(hallId, extra) })
}

test.describe('roles', () => {
  test('the owner sees the visibility line with its buttons, the dates card, the timeline and every writer', async ({
    page,
  }) => {
    const owner = await createAccount({ nickname: '馆主' })
    const hall = await createHall(owner, '王桂英', HALL)
    // The story is written through the service, not the page, under a fresh request id of 16
    // random bytes, which is 32 hex digits. It has to exist before the page opens, since the quick
    // actions and the story count below depend on it.
    await api(
      owner,
      'PUT',
      `/app/memorial/${hall.id}/story/create-request/${randomBytes(16).toString('hex')}`,
      {
        title: '院子里的花',
        content: '外婆种的月季每年五月都开。',
        storyDate: null,
      },
    )
    await openHall(page, owner, hall.id)

    await expect(page.getByRole('heading', { name: '王桂英的纪念馆' })).toBeVisible()
    // The epitaph comes from HALL, but the relation 外婆, the date 2020-03-01 and the 亲友可见 setting
    // are not passed in this test. These lines rest on what createHall makes when it is not told
    // otherwise.
    await expect(page.getByText('关系: 外婆 | 「春风十里」')).toBeVisible()
    // Without a birth date the line shows one date with its label. The editor's hall below has one
    // and shows the range 1940-01-02 - 2020-03-01 instead.
    await expect(page.getByText('纪念日期 2020-03-01')).toBeVisible()
    await expect(page.getByText('纪念馆可见范围')).toBeVisible()
    await expect(page.getByText('亲友可见')).toBeVisible()
    await expect(page.getByRole('button', { name: '邀请亲友' })).toBeVisible()
    await expect(page.getByRole('button', { name: '调整可见范围' })).toBeVisible()
    // An absence check passes at once on a page that has drawn nothing. It stands after the
    // visible checks because they prove that the hall has loaded.
    await expect(page.getByRole('button', { name: '查看公开页' })).toHaveCount(0)
    await expect(page.getByText('纪念日期资料')).toBeVisible()
    await expect(page.getByRole('button', { name: '补充日期' })).toBeVisible()
    await expect(page.getByText('生平简介')).toBeVisible()
    await expect(page.getByText('最近动态')).toBeVisible()
    // 馆主 here is the nickname given to the account above, not a role label, so a changed nickname
    // changes this text.
    await expect(page.getByText('馆主 创建了纪念馆')).toBeVisible()
    // The hall has a story, so the first steps give way to the quick actions.
    await expect(page.getByText('留下第一段回忆')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '上传照片' })).toBeVisible()
    await expect(tabs(page).getByRole('button', { name: '概览' })).toHaveAttribute('aria-pressed', 'true')
    await expectNoAxeViolations(page)
    await shot(page, 'owner-overview')

    // The tabs answer the keyboard as well: Enter on one, Space on another.
    await tabs(page).getByRole('button', { name: '故事' }).focus()
    // The key press goes to whatever has the focus, so the tab must be focused first. A click
    // would select the tab too, but would prove nothing about the keyboard.
    await page.keyboard.press('Enter')
    await expect(tabs(page).getByRole('button', { name: '故事' })).toHaveAttribute('aria-pressed', 'true')
    await expect(tabs(page).getByRole('button', { name: '概览' })).toHaveAttribute('aria-pressed', 'false')
    // The one story is the one written through the service above, and the button that opens it
    // carries its title in its name.
    await expect(page.getByText('共 1 篇故事')).toBeVisible()
    await expect(page.getByRole('button', { name: '打开故事 院子里的花' })).toBeVisible()
    await expect(page.getByRole('button', { name: '写故事' })).toBeVisible()
    await expectNoAxeViolations(page)
    await shot(page, 'owner-stories')

    await tabs(page).getByRole('button', { name: '留言' }).focus()
    await page.keyboard.press('Space')
    await expect(tabs(page).getByRole('button', { name: '留言' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByText('暂无留言，写下第一句心里话吧')).toBeVisible()
    await expect(page.getByRole('button', { name: '写留言' })).toBeVisible()
  })

  test('an editor writes stories and messages but manages nothing', async ({ page }) => {
    const owner = await createAccount()
    const editor = await createAccount({ nickname: '编辑者' })
    const hall = await createHall(owner, '李建国', { ...HALL, birthDate: '1940-01-02' })
    // The owner's account grants the role, and it is granted before the editor signs in, so the
    // page opens with the editor's rights.
    await addMember(owner, hall.id, editor, 'EDITOR')
    await openHall(page, editor, hall.id)

    await expect(page.getByRole('heading', { name: '李建国的纪念馆' })).toBeVisible()
    await expect(page.getByText('1940-01-02 - 2020-03-01')).toBeVisible()
    await expect(page.getByText('纪念馆可见范围')).toBeVisible()
    // An editor sees the visibility line but neither of its two buttons, so the line and its
    // buttons are checked apart.
    await expect(page.getByRole('button', { name: '调整可见范围' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: '邀请亲友' })).toHaveCount(0)
    await expect(page.getByText('纪念日期资料')).toHaveCount(0)
    // This hall has no story, and an owner would be shown the first steps, as the new-hall tests
    // below expect. An editor gets the quick actions without them.
    await expect(page.getByText('留下第一段回忆')).toHaveCount(0)
    await expect(page.getByText('最近动态')).toBeVisible()
    await expect(page.getByRole('button', { name: '上传照片' })).toBeVisible()
    await expectNoAxeViolations(page)
    await shot(page, 'editor-overview')

    await tabs(page).getByRole('button', { name: '故事' }).click()
    // The empty text depends on the role: those who may write are invited to, while the viewer in
    // the next test reads only 暂无故事.
    await expect(page.getByText('还没有故事，写下第一篇吧')).toBeVisible()
    await expect(page.getByRole('button', { name: '写故事' })).toBeVisible()
    await tabs(page).getByRole('button', { name: '留言' }).click()
    await expect(page.getByRole('button', { name: '写留言' })).toBeVisible()
  })

  test('a viewer reads and writes messages only', async ({ page }) => {
    const owner = await createAccount()
    const viewer = await createAccount({ nickname: '查看者' })
    const hall = await createHall(owner, '赵淑芬', HALL)
    await addMember(owner, hall.id, viewer, 'VIEWER')
    await openHall(page, viewer, hall.id)

    await expect(page.getByRole('heading', { name: '赵淑芬的纪念馆' })).toBeVisible()
    await expect(page.getByText('纪念馆可见范围')).toBeVisible()
    await expect(page.getByText('最近动态')).toBeVisible()
    await expect(page.getByRole('button', { name: '上传照片' })).toHaveCount(0)
    // Checked on the overview here and again inside the story tab below, since either place could
    // offer the writer.
    await expect(page.getByRole('button', { name: '写故事' })).toHaveCount(0)
    await expectNoAxeViolations(page)
    await shot(page, 'viewer-overview')

    await tabs(page).getByRole('button', { name: '故事' }).click()
    await expect(page.getByText('暂无故事')).toBeVisible()
    await expect(page.getByRole('button', { name: '写故事' })).toHaveCount(0)
    await tabs(page).getByRole('button', { name: '留言' }).click()
    await expect(page.getByRole('button', { name: '写留言' })).toBeVisible()
  })

  test('an outsider reads a public hall without any writer, and is refused a private one', async ({
    page,
  }) => {
    const owner = await createAccount()
    const outsider = await createAccount()
    // Both halls have the same owner and the outsider joins neither, so the privacy type alone
    // decides between reading and refusal.
    const publicHall = await createHall(owner, '孙玉兰', { ...HALL, privacyType: 'PUBLIC' })
    const privateHall = await createHall(owner, '周德明', { ...HALL, privacyType: 'PRIVATE' })
    await openHall(page, outsider, publicHall.id)

    await expect(page.getByRole('heading', { name: '孙玉兰的纪念馆' })).toBeVisible()
    await expect(page.getByText('生平简介')).toBeVisible()
    await expect(page.getByText('纪念馆可见范围')).toHaveCount(0)
    await expect(page.getByText('最近动态')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '上传照片' })).toHaveCount(0)
    await tabs(page).getByRole('button', { name: '留言' }).click()
    // The exact match matters: as a substring, 暂无留言 would also be found in 暂无留言，写下第一句心里话吧, the
    // text for those who may write.
    await expect(page.getByText('暂无留言', { exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: '写留言' })).toHaveCount(0)
    await expectNoAxeViolations(page)
    await shot(page, 'outsider-public')
    // A missing timeline on screen could still hide a refused call, so the service's own record is
    // asked. It is read before the private hall is opened and thus speaks for the public hall
    // alone.
    expect(await requests({ userId: outsider.userId, path: /\/timeline$/ })).toHaveLength(0)

    // Another query on the same page is not a new page: load the address afresh.
    await page.goto(detailUrl(privateHall.id))
    await page.reload()
    await expect(page.getByRole('status').filter({ hasText: '无权限查看此纪念馆' })).toBeVisible()
    await expect(page.getByRole('button', { name: '返回纪念馆列表' })).toBeVisible()
    // Loading again would not change a refusal, so only the way back is offered. The logged-out
    // page in the last test does offer a reload.
    await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    await expectNoAxeViolations(page)
    await shot(page, 'outsider-private')
  })
})

// The waits come first and the taps after. Measured too early, a tap would include the drawing of
// a pane or the loading of the sheet's code, and the one-frame limit would test the load instead
// of the tap.
test('once the page has settled, a first tap shows the album, the stories, the more pane and the upload sheet in the next frame', async ({
  page,
}) => {
  const owner = await createAccount()
  const hall = await createHall(owner, '钱秀英', HALL)
  await openHall(page, owner, hall.id)
  await expect(page.getByRole('heading', { name: '钱秀英的纪念馆' })).toBeVisible()
  // Settled: the panes are drawn hidden and the upload sheet's code has come, then the page is idle.
  await page.waitForFunction(() => performance.getEntriesByName('lnn-page-settled').length > 0)
  // Attached, not visible: these panes must already be in the document while the overview still
  // covers for them. A visibility check would fail until their tab is pressed.
  for (const pane of ['相册', '故事', '更多']) {
    await expect(shown(page).locator(`section[aria-label="${pane}"]`)).toBeAttached()
  }
  // A resource entry shows that the script has been fetched. The pattern allows any suffix after
  // the dash, so /uploadParts-abc.js matches whatever the build puts there.
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((entry) => /\/uploadParts-[^/]*\.js$/.test(entry.name)),
  )
  // The timeout makes the callback run after about two seconds even if the page never becomes
  // idle, so this wait cannot hang the test.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })),
  )

  // Taps in the page itself: what is on screen by the next animation frame, before anything else runs.
  const nextFrameAfterTap = (tab: string, shows: string) =>
    page.evaluate(
      ([tab, shows]) =>
        new Promise<boolean>((resolve) => {
          // The trimmed text must equal the tab's name, so 故事 does not pick 写故事, and
          // checkVisibility passes over buttons of the same name in hidden parts.
          const button = [...document.querySelectorAll<HTMLButtonElement>('[data-lnn-page] button')].find(
            (b) => b.textContent?.trim() === tab && b.checkVisibility(),
          )
          // Thrown inside the promise's executor, this rejects the promise, so the evaluate call
          // fails with the tab's name in the message.
          if (!button) throw new Error(`no button ${tab}`)
          // click() runs the page's handlers before it returns, and the frame callback is asked
          // for only afterwards. The answer therefore reflects the tap and at most one frame's
          // work; a missing element gives false, not an error.
          button.click()
          requestAnimationFrame(() => resolve(!!document.querySelector(shows)?.checkVisibility()))
        }),
      [tab, shows],
    )
  // The helper returns a plain boolean, so expect does not retry as it does with locators. Each
  // tap has this single chance.
  expect(await nextFrameAfterTap('相册', 'section[aria-label="相册"]')).toBe(true)
  expect(await nextFrameAfterTap('故事', 'section[aria-label="故事"]')).toBe(true)
  expect(await nextFrameAfterTap('更多', 'section[aria-label="更多"]')).toBe(true)
  await expect(shown(page).getByRole('button', { name: '导出纪念资料' })).toBeVisible()
  // The upload button was seen on the overview, and the helper finds visible buttons only, so the
  // page goes back there before the last tap.
  expect(await nextFrameAfterTap('概览', 'section[aria-label="概览"]')).toBe(true)
  expect(await nextFrameAfterTap('上传照片', '[role="dialog"] textarea')).toBe(true)
})

test('a bad link says so and offers only the way back to the list', async ({ page }) => {
  const account = await createAccount()
  // The id is passed as a string because a number would lose its leading zero. No hall is made
  // here: the link itself is turned down, with a text other than the refusal of a private hall.
  await signIn(page, { account, url: detailUrl('012') })
  await expect(page.getByRole('status').filter({ hasText: '纪念馆链接无效' })).toBeVisible()
  await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0)
  await expectNoAxeViolations(page)
  await shot(page, 'bad-link')
  await page.getByRole('button', { name: '返回纪念馆列表' }).click()
  await expect(page).toHaveURL(/#\/pages\/memorial\/list/)
})

test('a new hall opened after a reload settles its creation receipt by asking the service', async ({
  page,
}) => {
  const owner = await createAccount()
  const requestId = randomBytes(16).toString('hex')
  const receiptKey = `lannian_memorial_create_receipt_v1:${owner.userId}`
  // The same request id goes to the service with the hall and into the browser's storage below,
  // under a key ending in the owner's id. That leaves the state of a creation whose receipt is
  // still open, and lets the look-up find this hall.
  const hall = await createHall(owner, '陈秋生', { ...HALL, clientRequestId: requestId })
  await signIn(page, {
    account: owner,
    storage: { [receiptKey]: requestId },
    url: detailUrl(hall.id, '&new=1'),
  })

  await expect(page.getByRole('heading', { name: '陈秋生的纪念馆' })).toBeVisible()
  await expect(page.getByText('留下第一段回忆')).toBeVisible()
  // The receipt may be removed after the heading is drawn, so storage is polled. getItem gives
  // null for a missing key, which is what settled means here.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), receiptKey)).toBeNull()
  const lookups = await requests({
    userId: owner.userId,
    method: 'GET',
    path: /^\/app\/memorial\/create-request\//,
  })
  // Comparing the whole list proves that the service was asked exactly once, and for this id. A
  // repeated look-up would fail here.
  expect(lookups.map((entry) => entry.path)).toEqual([`/app/memorial/create-request/${requestId}`])
  await expectNoAxeViolations(page)
  await shot(page, 'new-hall')
})

test('a hall made on the creation page settles its receipt from the hand-over, without a look-up', async ({
  page,
}) => {
  // Without an account in the options, signIn supplies one and returns it, and its id is needed
  // for the storage key.
  const owner = await signIn(page, { url: '/#/pages/memorial/create' })
  const receiptKey = `lannian_memorial_create_receipt_v1:${owner.userId}`
  await shown(page).getByLabel('纪念对象姓名').fill('林秀梅')
  await page.getByRole('button', { name: '下一步' }).click()
  // Both steps have a button named 下一步. Waiting for the new heading to take the focus keeps the
  // second press from landing on the first step.
  await expect(page.getByRole('heading', { name: '详细信息' })).toBeFocused()
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByRole('heading', { name: '封面与设置' })).toBeVisible()
  await page.getByRole('button', { name: '创建纪念馆' }).click()

  // The service chooses the id, so any digits will do, but new=1 must be there.
  await expect(page).toHaveURL(/#\/pages\/memorial\/detail\?hallId=\d+&new=1$/)
  await expect(page.getByRole('heading', { name: '林秀梅的纪念馆' })).toBeVisible()
  await expect(page.getByText('留下第一段回忆')).toBeVisible()
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), receiptKey)).toBeNull()
  // An empty list would also be true before the page had done anything, so it is read only after
  // the receipt has gone.
  expect(
    await requests({ userId: owner.userId, method: 'GET', path: /^\/app\/memorial\/create-request\// }),
  ).toEqual([])
  await expectNoAxeViolations(page)
  await shot(page, 'new-hall-handed-over')
})

test('posting a message through the composer, then deleting it', async ({ page }) => {
  const owner = await createAccount({ nickname: '留言人' })
  const hall = await createHall(owner, '吴文华', HALL)
  await openHall(page, owner, hall.id)
  await tabs(page).getByRole('button', { name: '留言' }).click()

  // A locator is looked up again at each use, so this one still serves after the dialog closes,
  // for the focus check and the second opening.
  const write = page.getByRole('button', { name: '写留言' })
  await write.click()
  const dialog = page.getByRole('dialog', { name: '写留言' })
  await expect(dialog).toBeVisible()
  await expect(dialog.getByRole('button', { name: '关闭' })).toBeFocused()
  await expectNoAxeViolations(page)
  await shot(page, 'composer')

  // Tab stays inside the dialog: close, title, text, send, and round to close again.
  await page.keyboard.press('Tab')
  await expect(dialog.getByRole('textbox', { name: '标题（可选）' })).toBeFocused()
  // From the title, the first step back reaches the close button and the second wraps round to the
  // send button, the last stop.
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Shift+Tab')
  await expect(dialog.getByRole('button', { name: '发送留言' })).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(dialog.getByRole('button', { name: '关闭' })).toBeFocused()

  // Three spaces count as empty. The page refuses them itself, and the record below shows that no
  // request went out.
  await dialog.getByRole('textbox', { name: '留言内容' }).fill('   ')
  await dialog.getByRole('button', { name: '发送留言' }).click()
  await expect(toast(page)).toHaveText('请填写留言内容')
  expect(await requests({ userId: owner.userId, method: 'POST', path: /\/content$/ })).toHaveLength(0)

  await dialog.getByRole('textbox', { name: '标题（可选）' }).fill('想念')
  // The outer spaces are there on purpose: the field keeps them when the sheet is reopened, while
  // the body sent further down has them trimmed.
  await dialog.getByRole('textbox', { name: '留言内容' }).fill('  今年的桂花又开了。 ')
  // Escape closes the sheet and keeps what was typed.
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(write).toBeFocused()
  await write.click()
  await expect(dialog.getByRole('textbox', { name: '留言内容' })).toHaveValue('  今年的桂花又开了。 ')

  await dialog.getByRole('button', { name: '发送留言' }).click()
  await expect(toast(page)).toHaveText('已提交，等待审核')
  await expect(dialog).toBeHidden()
  const posts = await requests({ userId: owner.userId, method: 'POST', path: /\/content$/ })
  // The full list is compared, so a second post or an extra field in the body would fail as well.
  expect(posts.map((entry) => entry.body)).toEqual([
    { contentType: 'TEXT', title: '想念', textContent: '今年的桂花又开了。' },
  ])
  const card = page.getByRole('article').filter({ hasText: '今年的桂花又开了。' })
  await expect(card.getByText('审核中')).toBeVisible()
  await expect(card.getByText('文字')).toBeVisible()
  await expectNoAxeViolations(page)
  await shot(page, 'message-posted')

  // The button's name ends in the message's title. A message without one has a button named
  // 删除这条留言, as in the next test.
  await card.getByRole('button', { name: '删除留言 想念' }).click()
  const confirm = page.getByRole('dialog', { name: '删除留言' })
  // This is the writer's own message, so it goes to the recycle bin. The next test has the owner
  // delete someone else's, with another warning and another toast.
  await expect(confirm.getByText('删除后可在回收站恢复，恢复期限为 30 天。')).toBeVisible()
  await shot(page, 'message-delete-confirm')
  await confirm.getByRole('button', { name: '删除' }).click()
  await expect(toast(page)).toHaveText('已移入回收站')
  await expect(page.getByText('今年的桂花又开了。')).toHaveCount(0)
  await expect(page.getByText('暂无留言，写下第一句心里话吧')).toBeVisible()
})

test('the owner deleting an editor’s message is told it cannot be restored', async ({ page }) => {
  const owner = await createAccount()
  const editor = await createAccount()
  const hall = await createHall(owner, '郑美玲', HALL)
  await addMember(owner, hall.id, editor, 'EDITOR')
  // The message is written as the editor, so the owner who deletes it is not its author. The null
  // title leads to the untitled delete button below.
  await api(editor, 'POST', `/app/memorial/${hall.id}/content`, {
    contentType: 'TEXT',
    title: null,
    textContent: '一路走好',
  })
  await openHall(page, owner, hall.id)
  await tabs(page).getByRole('button', { name: '留言' }).click()
  await page.getByRole('button', { name: '删除这条留言' }).click()
  const confirm = page.getByRole('dialog', { name: '删除留言' })
  await expect(confirm.getByText('删除这条留言后将无法从回收站恢复。')).toBeVisible()
  await confirm.getByRole('button', { name: '删除' }).click()
  await expect(toast(page)).toHaveText('已删除')
  await expect(page.getByText('一路走好')).toHaveCount(0)
})

test('the token removed in another window resets the page; written again, the hall loads again', async ({
  page,
}) => {
  const owner = await createAccount()
  const hall = await createHall(owner, '黄振华', HALL)
  await openHall(page, owner, hall.id)
  await expect(page.getByRole('heading', { name: '黄振华的纪念馆' })).toBeVisible()

  const [, other] = await twoWindows(page)
  // localStorage belongs to an origin, so this window must be on the app's address before its
  // script can touch the token.
  await other.goto('/#/pages/index/index')
  // Browsers send the storage event to the other windows of the origin and not to the one that
  // made the change, so the removal has to happen here for the first page to hear of it.
  await other.evaluate(() => localStorage.removeItem('token'))
  await expect(page.getByRole('status').filter({ hasText: '请登录后查看纪念馆' })).toBeVisible()
  await expect(page.getByRole('heading', { name: '黄振华的纪念馆' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible()
  await expectNoAxeViolations(page)
  await shot(page, 'logged-out-elsewhere')

  // The token is stored as JSON, so abc is written with its quotes as "abc". The test neither
  // reloads nor presses the button afterwards: the page must load the hall by itself.
  await other.evaluate((token) => localStorage.setItem('token', JSON.stringify(token)), owner.token)
  await expect(page.getByRole('heading', { name: '黄振华的纪念馆' })).toBeVisible()
})
