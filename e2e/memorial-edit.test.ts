// The hall edit page in Chromium against the test service: privacy from the hall page, a cover through the
// cropper, reminders, a save whose answer is lost, a page opened by its address, a logout in another window,
// and the links and roles that may not edit.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { fault, requests } from './support/control'
import { addMember, createHall } from './support/halls'
import { shot, shown, toast } from './support/pageChecks'
import { createAccount, prepareDevice, signIn, type TestAccount } from './support/session'
import { twoWindows } from './support/windows'

/**
 * The :visible part makes a closed sheet count as gone even if its element stays in the document,
 * which the last check in pickInSheet needs.
 */
const sheet = (page: Page) => page.locator('.lnn-picker-sheet:visible')
const editUrl = (hallId: number | string, extra = '') => `/#/pages/memorial/edit?hallId=${hallId}${extra}`

/**
 * The anchors keep the match to the hall's own address: for hall 7, neither /app/memorial/70 nor
 * /app/memorial/7/content counts. The result lists each save this account sent, so tests can check
 * both number and body.
 */
async function updates(account: TestAccount, hallId: number) {
  return requests({ userId: account.userId, method: 'PUT', path: new RegExp(`^/app/memorial/${hallId}$`) })
}

/**
 * Takes one text for each column, from left to right, then confirms and waits until no sheet is
 * shown.
 */
async function pickInSheet(page: Page, ...texts: string[]) {
  const open = sheet(page)
  await expect(open).toBeVisible()
  const columns = open.locator('.van-picker-column')
  for (const [index, text] of texts.entries()) {
    // The text is matched whole, since 5日 as a substring would also find 15日 and 25日. The click is
    // dispatched directly because an item may lie outside the visible part of its column, where a
    // real click could not reach it.
    await columns
      .nth(index)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
      .dispatchEvent('click')
  }
  await open.locator('.van-picker__confirm').click()
  await expect(sheet(page)).toHaveCount(0)
}

test('"调整可见范围" focuses the pressed option; a new privacy is saved and the hall page shows it', async ({
  page,
}) => {
  const owner = await createAccount()
  const { id: hallId } = await createHall(owner, '冯秀英')
  await signIn(page, { account: owner, url: `/#/pages/memorial/detail?hallId=${hallId}` })
  await shown(page).getByRole('button', { name: '调整可见范围' }).click()
  await expect(page).toHaveURL(new RegExp(`edit\\?hallId=${hallId}&focus=privacy$`))
  const group = shown(page).getByRole('group', { name: '访问权限' })
  // The focus must land on the option in force, which for this hall is 亲友可见. The name is a pattern
  // because the button may hold more text than the label.
  await expect(group.getByRole('button', { name: /亲友可见/ })).toBeFocused()
  await expectNoAxeViolations(page)
  await shot(page, 'privacy-focused')

  // One step back from 亲友可见 reaches 仅自己可见, so this also fixes the order of the options.
  await page.keyboard.press('Shift+Tab')
  await expect(group.getByRole('button', { name: /仅自己可见/ })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(group.getByRole('button', { name: /仅自己可见/ })).toHaveAttribute('aria-pressed', 'true')
  await expect(
    shown(page).getByText('设为仅自己可见后，不再显示邀请亲友和成员管理。已有成员时需先移除成员。'),
  ).toBeVisible()
  await shown(page).getByRole('button', { name: '保存修改' }).click()
  await expect(toast(page)).toHaveText('资料已更新')
  await expect(page).toHaveURL(new RegExp(`detail\\?hallId=${hallId}$`))
  // The text may stand in more than one place, and a locator with several matches would fail the
  // check, hence the first.
  await expect(shown(page).getByText('仅自己可见').first()).toBeVisible()
  const sent = await updates(owner, hallId)
  // Only the changed field is sent. An unchanged name or date in the body would fail this
  // comparison.
  expect(sent.map((entry) => entry.body)).toEqual([{ privacyType: 'PRIVATE' }])
})

test('a cover through the cropper, a reminder date, and reminders refused without a date', async ({
  page,
}) => {
  const owner = await createAccount()
  // The null death date leaves the hall without a memorial date, which the refusal below depends
  // on.
  const { id: hallId } = await createHall(owner, '褚玉珍', { deathDate: null })
  await signIn(page, { account: owner, url: editUrl(hallId), storage: { lannian_elder_mode: true } })
  await expect(shown(page).getByRole('heading', { name: '编辑纪念馆资料' })).toBeVisible()
  await expect(shown(page).getByText('补填日期（选填）')).toBeVisible()
  await expectNoAxeViolations(page)
  await shot(page, 'form-elder')

  // Reminders on, no memorial date to start from: nothing can be saved yet.
  await shown(page).getByRole('switch', { name: '为我开启纪念日提醒' }).click()
  await shown(page).getByRole('button', { name: '保存修改' }).click()
  await expect(toast(page)).toHaveText('请添加至少一个提醒日期')

  await shown(page).getByRole('button', { name: '添加公历日期' }).click()
  await pickInSheet(page, '4月', '5日')
  await expect(shown(page).getByText('公历 4月5日')).toBeVisible()

  // The cover is painted in the browser, so no picture file is needed. The data URL has its base64
  // part after the comma, which is why the upload below splits there and takes the second piece.
  const picture = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 480
    canvas.height = 300
    const context = canvas.getContext('2d')!
    context.fillStyle = '#7aa39a'
    context.fillRect(0, 0, 480, 300)
    return canvas.toDataURL('image/png')
  })
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // chooser; awaited here, it would block the click that opens it.
  const chooser = page.waitForEvent('filechooser')
  await shown(page).getByRole('button', { name: '选择封面照片' }).click()
  await (
    await chooser
  ).setFiles({
    name: 'cover.png',
    mimeType: 'image/png',
    buffer: Buffer.from(picture.split(',')[1], 'base64'),
  })
  await expect(page.locator('[data-lnn-page]:visible[data-route="pages/common/cropper"]')).toBeVisible()
  await shown(page)
    .getByRole('button', { name: /确定|完成|使用/ })
    .click()
  // The button's changed name shows that the cropped cover has reached the form, so the save below
  // cannot run ahead of it.
  await expect(shown(page).getByRole('button', { name: '更换封面照片' })).toBeVisible()
  await shown(page).getByRole('button', { name: '保存修改' }).click()
  await expect(toast(page)).toHaveText('资料已更新')
  await expect(page).toHaveURL(new RegExp(`detail\\?hallId=${hallId}$`))

  // This is the first save recorded. Had the refused attempt been sent, it would stand here
  // without the rule for 4月5日, which is stored as 04-05.
  const [sent] = await updates(owner, hallId)
  expect(sent.body).toMatchObject({
    reminderEnabled: true,
    reminderRules: [{ calendarType: 'SOLAR', monthDay: '04-05', leapMonth: false }],
  })
  // The id may be a number or a string. A missing one gives undefined and null gives object, and
  // both fail.
  expect(typeof (sent.body as { coverFileId: unknown }).coverFileId).toMatch(/number|string/)
})

test('a save whose answer is lost is checked, found saved, and the page leaves for the hall', async ({
  page,
}) => {
  const owner = await createAccount()
  const { id: hallId } = await createHall(owner, '卫凤兰')
  // Opened by its address (no hall page beneath): the save replaces it with the hall page.
  await signIn(page, { account: owner, url: editUrl(hallId) })
  await shown(page).getByLabel('墓志铭 / 简短介绍').fill('愿您安息')
  // Set after the form has loaded and limited to this owner's save of this hall, so no other
  // request is disturbed. The write goes through but its answer never arrives.
  await fault({
    method: 'PUT',
    path: `^/app/memorial/${hallId}$`,
    mode: 'after-write-drop',
    userId: owner.userId,
  })
  await shown(page).getByRole('button', { name: '保存修改' }).click()
  await expect(shown(page).getByRole('status')).toHaveText('暂未确认是否已保存，请先核对最新资料。')
  // The form is taken away while the result is unknown, so the same changes cannot be sent a
  // second time.
  await expect(shown(page).getByLabel('墓志铭 / 简短介绍')).toHaveCount(0)
  await expectNoAxeViolations(page)
  await shot(page, 'pending')
  await shown(page).getByRole('button', { name: '核对保存结果' }).click()
  await expect(toast(page)).toHaveText('资料已更新')
  await expect(page).toHaveURL(new RegExp(`#/pages/memorial/detail\\?hallId=${hallId}$`))
  await expect(shown(page).getByText('愿您安息').first()).toBeVisible()
  // Still one save: the check finds the result by reading and does not send the changes again.
  expect(await updates(owner, hallId)).toHaveLength(1)
})

test('opened after login, a save replaces the page with the hall page', async ({ page }) => {
  const owner = await createAccount()
  const { id: hallId } = await createHall(owner, '蒋桂兰')
  // The device is prepared without signing in, so the edit address leads to the login page, which
  // carries the target in its redirect.
  await prepareDevice(page)
  await page.goto(editUrl(hallId))
  await expect(page).toHaveURL(/#\/pages\/login\/index\?redirect=/)
  await shown(page).getByLabel('手机号').fill(owner.phone)
  await shown(page).getByLabel('密码', { exact: true }).fill(owner.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(shown(page).getByRole('heading', { name: '编辑纪念馆资料' })).toBeVisible()
  await shown(page).getByLabel('生平简介').fill('勤劳一生。')
  await shown(page).getByRole('button', { name: '保存修改' }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/memorial/detail\\?hallId=${hallId}$`))
})

test('a logout in another window blocks the form; an editor and a bad link are refused', async ({ page }) => {
  const owner = await createAccount()
  const { id: hallId } = await createHall(owner, '沈月娥')
  await signIn(page, { account: owner, url: editUrl(hallId) })
  // An unsaved change is in the form when the logout comes, so the block is tested on a page in
  // use.
  await shown(page).getByLabel('纪念馆名称').fill('沈家老宅')
  const [, other] = await twoWindows(page)
  await other.goto('/#/pages/index/index')
  await other.evaluate(() => localStorage.removeItem('token'))
  await expect(shown(page).getByRole('status')).toHaveText('登录账号已变化，请重新加载资料。')
  await expect(shown(page).getByRole('button', { name: '重新加载资料' })).toBeVisible()
  await expectNoAxeViolations(page)
  await other.close()

  const editor = await createAccount()
  await addMember(owner, hallId, editor, 'EDITOR')
  // Signing in again on the same page switches it from the logged-out owner to the editor, whose
  // membership was added just before.
  await signIn(page, { account: editor, url: editUrl(hallId) })
  await expect(shown(page).getByRole('status')).toHaveText('只有馆主可以编辑纪念馆资料。')
  await shown(page).getByRole('button', { name: '返回纪念馆' }).click()
  await expect(page).toHaveURL(new RegExp(`detail\\?hallId=${hallId}$`))

  // Twenty digits are more than a JavaScript number holds exactly, so the id is passed as a
  // string. The reload is needed because only the fragment changes.
  await page.goto(editUrl('12345678901234567890'))
  await page.reload()
  await expect(shown(page).getByRole('status')).toHaveText('纪念馆链接不完整。')
  // The page offers nothing of its own; opened alone, its bar offers the way home.
  await expect(shown(page).getByRole('main').getByRole('button')).toHaveCount(0)
  // One button in all and none in the main part means that the single button belongs to the bar.
  await expect(shown(page).getByRole('button')).toHaveCount(1)
  await expect(shown(page).getByRole('button', { name: '返回首页' })).toBeVisible()
  await shot(page, 'bad-link')
})
