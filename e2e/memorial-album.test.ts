// The hall page's album pane in Chromium against the test service: an empty category and the preview, an
// upload of two photos through the cropper whose link answer is lost, the owner's removal of a photo, and
// photos of older records (only a `photoUrl`, or only a `fileId`) that still show their pictures.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolationsInBothModes } from './support/axe'
import { fault, requests } from './support/control'
import { createHall } from './support/halls'
import { addPhoto, answerPhotosWithoutFileUrl, drawnPicture, imagesShown } from './support/memorial'
import { shot, toast } from './support/pageChecks'
import { createAccount, signIn, type TestAccount } from './support/session'

const album = (page: Page) => page.getByRole('region', { name: '相册' })
/**
 * Lookups of a filter go through this group because the upload sheet has buttons with the same
 * category names, such as `家庭`.
 */
const filters = (page: Page) => page.getByRole('group', { name: '照片分类' })

/**
 * Opens the hall straight on its photos tab. Callers add their photos first, so that the list the
 * page reads on opening already holds them. With `elder` the setting is put into storage as part
 * of signing in, so the page starts in that mode.
 */
async function openAlbum(page: Page, account: TestAccount, hallId: number, elder = false) {
  await signIn(page, {
    account,
    url: `/#/pages/memorial/detail?hallId=${hallId}&tab=photos`,
    storage: elder ? { lannian_elder_mode: true } : {},
  })
  await expect(filters(page)).toBeVisible()
}

test('an empty category offers all photos and focuses "全部"; a photo opens in the preview', async ({
  page,
}) => {
  const owner = await createAccount()
  const hall = await createHall(owner, '许桂兰')
  await addPhoto(owner, hall.id, '院子里的月季', '生活')
  // A photo without a caption is named by its position. This one is added last and is expected as
  // number 1, so the newest photo comes first.
  await addPhoto(owner, hall.id, null, '纪念')
  await openAlbum(page, owner, hall.id)

  await expect(album(page).getByRole('button', { name: '查看照片 院子里的月季' })).toBeVisible()
  await expect(album(page).getByRole('button', { name: '查看第 1 张照片' })).toBeVisible()
  // The two photos are in `生活` and `纪念`, so this category has nothing to show.
  await filters(page).getByRole('button', { name: '家庭' }).click()
  await expect(album(page).getByText('这个分类暂无照片')).toBeVisible()
  await expectNoAxeViolationsInBothModes(page)
  await shot(page, 'empty-category')

  await album(page).getByRole('button', { name: '查看全部照片' }).click()
  const all = filters(page).getByRole('button', { name: '全部' })
  // Focus has to move from the button in the empty message to the filter that is now active, so a
  // keyboard user carries on from there.
  await expect(all).toBeFocused()
  await expect(all).toHaveAttribute('aria-pressed', 'true')

  // Opening the album has already read the list, so the test notes the count here and later
  // expects exactly one more, not a fixed total.
  const lists = (await requests({ userId: owner.userId, method: 'GET', path: /\/photo\/list$/ })).length
  await album(page).getByRole('button', { name: '查看照片 院子里的月季' }).click()
  const preview = page.getByRole('dialog', { name: '图片预览' })
  await expect(preview).toBeVisible()
  // The list is read again before the preview opens.
  expect((await requests({ userId: owner.userId, method: 'GET', path: /\/photo\/list$/ })).length).toBe(
    lists + 1,
  )
  await shot(page, 'preview')
  await page.keyboard.press('Escape')
  await expect(preview).toBeHidden()
})

test('two photos through the cropper, the first link answer lost and found in the list', async ({ page }) => {
  const owner = await createAccount()
  const hall = await createHall(owner, '潘淑珍')
  await openAlbum(page, owner, hall.id, true)
  await expect(album(page).getByText('暂无照片')).toBeVisible()

  await album(page).getByRole('button', { name: '上传照片' }).click()
  const sheet = page.getByRole('dialog', { name: '上传照片' })
  await expect(sheet.getByRole('button', { name: '关闭' })).toBeFocused()
  await expect(sheet.getByText('纪念馆可见范围 · 亲友可见')).toBeVisible()
  await sheet.getByRole('button', { name: '家庭' }).click()
  // The spaces around the caption are there to be trimmed: the counter below includes them, the
  // saved caption must not.
  await sheet.getByLabel('说明文字（可选）').fill('  春节全家福 ')
  // Two spaces, five characters and one space make 8; the counter shows the text as typed.
  await expect(sheet.getByText('8/120')).toBeVisible()
  await expectNoAxeViolationsInBothModes(page)
  await shot(page, 'upload-sheet-elder')

  // Has to be in place before the pictures are chosen, because the link requests follow from the
  // croppers. The hall id and userId keep it away from tests that run at the same time.
  await fault({
    method: 'PUT',
    path: `^/app/memorial/${hall.id}/photo/link$`,
    mode: 'after-write-drop',
    userId: owner.userId,
  })
  const pictures = [
    await drawnPicture(page, 'a.png', '#7aa39a'),
    await drawnPicture(page, 'b.png', '#c9a66b'),
  ]
  // The wait starts before the click and is awaited after it. Awaiting it here would block for
  // ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: '选择照片' }).click()
  await (await chooser).setFiles(pictures)
  // One cropper per picture; the second opens as the first goes.
  for (let i = 0; i < 2; i++) {
    const cropper = page.locator('[data-lnn-page]:visible[data-route="pages/common/cropper"]')
    await expect(cropper).toBeVisible()
    // The handle pins this one cropper element. The locator is resolved anew at each use and would
    // find the second cropper once the first has gone, so waiting on it could not tell that the
    // first was closed.
    const opened = await cropper.elementHandle()
    // The pattern accepts whichever of the three names the confirm button carries.
    await cropper.getByRole('button', { name: /确定|完成|使用/ }).click()
    await opened!.waitForElementState('hidden')
  }
  await expect(toast(page)).toHaveText('已保存 2 张照片')
  // Both photos got the caption of the one sheet, so a single name has to match twice.
  await expect(album(page).getByRole('button', { name: '查看照片 春节全家福' })).toHaveCount(2)
  // One link per photo: the lost one was found in the list, never sent again.
  const links = await requests({ userId: owner.userId, method: 'PUT', path: /\/photo\/link$/ })
  expect(links).toHaveLength(2)
  // The bodies hold the trimmed caption, five characters instead of the eight typed.
  // `objectContaining` leaves their other fields open.
  expect(links.map((entry) => entry.body)).toEqual([
    expect.objectContaining({ caption: '春节全家福', category: '家庭' }),
    expect.objectContaining({ caption: '春节全家福', category: '家庭' }),
  ])
  await album(page).getByRole('button', { name: '上传照片' }).click()
  // The successful choice cleared the sheet.
  await expect(sheet.getByLabel('说明文字（可选）')).toHaveValue('')
  // `家庭` was chosen for the upload, so `生活` being pressed shows that the category went back to its
  // starting value along with the caption.
  await expect(sheet.getByRole('button', { name: '生活' })).toHaveAttribute('aria-pressed', 'true')
  await shot(page, 'uploaded-elder')
})

test('the owner removes a photo: Escape gives the focus back, a lost answer is checked', async ({ page }) => {
  const owner = await createAccount()
  const hall = await createHall(owner, '丁秀梅')
  await addPhoto(owner, hall.id, '老屋', '生活')
  await addPhoto(owner, hall.id, '河边', '生活')
  await openAlbum(page, owner, hall.id)

  await album(page).getByRole('button', { name: '管理照片' }).click()
  // The locator is resolved at each use, so it also serves for the second attempt after the dialog
  // has been closed.
  const remove = album(page).getByRole('button', { name: '删除照片 老屋' })
  await remove.click()
  const dialog = page.getByRole('alertdialog', { name: '删除照片' })
  await expect(dialog.getByText('删除后可在回收站恢复，恢复期限为 30 天。')).toBeVisible()
  // Focus starts on the button that does no harm. Two Tab presses go from `取消` to `删除` and back to
  // `取消`, which shows that focus stays inside the dialog.
  await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(dialog.getByRole('button', { name: '删除' })).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused()
  await expectNoAxeViolationsInBothModes(page)
  await shot(page, 'removal-dialog')
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(remove).toBeFocused()
  // Managing has to stay on after Escape, or the delete button would not be there for the next
  // attempt.
  await expect(album(page).getByRole('button', { name: '完成管理' })).toBeVisible()

  // In the template string `\\d+` yields `\d+`, so for a hall with id 7 the pattern is
  // `^/app/memorial/7/photo/\d+$`, which matches the removal of any photo in that hall.
  await fault({
    method: 'DELETE',
    path: `^/app/memorial/${hall.id}/photo/\\d+$`,
    mode: 'after-write-drop',
    userId: owner.userId,
  })
  await remove.click()
  await dialog.getByRole('button', { name: '删除' }).click()
  // With the answer lost the page cannot claim that its own request succeeded, so the message
  // states just what the check found.
  await expect(album(page).getByText('照片已不在相册中。')).toBeVisible()
  await expect(album(page).getByRole('button', { name: '查看照片 老屋' })).toHaveCount(0)
  await expect(album(page).getByRole('button', { name: '查看照片 河边' })).toBeVisible()
  const sent = await requests({ userId: owner.userId, method: 'DELETE', path: /\/photo\/\d+$/ })
  // One request in all: the dialog closed with Escape sent none, and the lost answer was not
  // followed by a second DELETE.
  expect(sent).toHaveLength(1)
  // Query values arrive as text, hence the string `'true'` and not a boolean.
  expect(sent[0].query).toEqual({ requireOwner: 'true' })
  await shot(page, 'removal-checked')
})

test('photos with only a photoUrl or only a fileId show their pictures in the pane', async ({ page }) => {
  const owner = await createAccount()
  const hall = await createHall(owner, '温桂香')
  await addPhoto(owner, hall.id, '只有文件编号', '生活')
  await addPhoto(owner, hall.id, '只有第二地址', '家庭')
  // Must come before the album opens, so that the first list the page reads is already altered.
  await answerPhotosWithoutFileUrl(page)
  await openAlbum(page, owner, hall.id)
  await expect(album(page).getByRole('button', { name: /^查看照片/ })).toHaveCount(2)
  // Polled because a photo's button can be there before its picture has loaded. One `true` is
  // expected for each of the two photos.
  await expect.poll(() => imagesShown(album(page).locator('.hall-album__grid'))).toEqual([true, true])
  await shot(page, 'older-records')
})
