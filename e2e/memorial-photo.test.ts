// The album page (/pages/memorial/photo) in Chromium against the test service: an editor deletes by a
// long press (and by the context-menu key), a viewer has no upload, and a bad link says so; a deletion whose
// answer was lost leaves the grid once the service says the photo is gone; photos of older records (only a
// `photoUrl`, or only a `fileId`) show their pictures.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolationsInBothModes } from './support/axe'
import { fault, requests } from './support/control'
import { addMember, createHall } from './support/halls'
import { addPhoto, answerPhotosWithoutFileUrl, imagesShown } from './support/memorial'
import { shot, toast } from './support/pageChecks'
import { createAccount, signIn, type TestAccount } from './support/session'

/**
 * Takes a string as well as a number so that a malformed id such as '012' reaches the link
 * unchanged; as a number it would lose its leading zero.
 */
const albumUrl = (hallId: string | number) => `/#/pages/memorial/photo?hallId=${hallId}`

/**
 * Returns after the sign-in without waiting for the album, so each test first waits for an element
 * of its own.
 */
async function openAlbumPage(page: Page, account: TestAccount, hallId: string | number, elder = false) {
  await signIn(page, { account, url: albumUrl(hallId), storage: elder ? { lannian_elder_mode: true } : {} })
}

test('an editor deletes a photo by a long press; the context-menu key asks too, Enter previews', async ({
  page,
}) => {
  const owner = await createAccount()
  const editor = await createAccount()
  const hall = await createHall(owner, '龙秀珍')
  await addMember(owner, hall.id, editor, 'EDITOR')
  // One photo from each uploader: the editor deletes their own, and the owner's must still be in
  // the grid at the end.
  await addPhoto(owner, hall.id, '馆主的照片', '纪念')
  await addPhoto(editor, hall.id, '我的照片', '生活')
  await openAlbumPage(page, editor, hall.id)

  const mine = page.getByRole('button', { name: '查看照片 我的照片' })
  await expect(mine).toBeVisible()
  await expect(page.getByRole('button', { name: '上传' })).toBeVisible()
  await expectNoAxeViolationsInBothModes(page)
  await shot(page, 'editor')

  // The context-menu key on a focused photo counts as the long press.
  await mine.focus()
  await page.keyboard.press('Shift+F10')
  // The sheet is reached by its class and serves both ways of opening it, the key here and the
  // long press further down.
  const sheet = page.locator('.lnn-sheet')
  await expect(sheet.getByRole('button', { name: '删除' })).toBeVisible()
  // The sheet is cancelled and gone before the preview is tried. The single DELETE counted at the
  // end also proves that this cancelled round sent nothing.
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()
  // Enter still previews.
  await mine.focus()
  await page.keyboard.press('Enter')
  const preview = page.getByRole('dialog', { name: '图片预览' })
  await expect(preview).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(preview).toBeHidden()

  // `boundingBox()` gives null for an element that isn't visible, and the `!` relies on the photo
  // being on screen. The pointer goes to the middle: a box at x 10 with width 100 is pressed at x
  // 60.
  const box = (await mine.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The button stays down until the sheet appears, so the press lasts as long as the page needs
  // and the test fixes no duration of its own.
  await expect(sheet.getByRole('button', { name: '删除' })).toBeVisible()
  await page.mouse.up()
  // Lifting the finger after a long press opens no preview.
  await expect(preview).toBeHidden()
  // The sheet and the confirmation each have a 删除 button. Looking inside the sheet first and
  // inside the dialog afterwards keeps the two apart.
  await sheet.getByRole('button', { name: '删除' }).click()
  const confirm = page.getByRole('dialog', { name: '确认删除' })
  await expect(confirm.getByText('照片将从相册移除。馆主删除的照片可在回收站恢复。')).toBeVisible()
  await shot(page, 'confirm')
  await confirm.getByRole('button', { name: '删除' }).click()
  await expect(toast(page)).toHaveText('已删除')
  await expect(mine).toHaveCount(0)
  await expect(page.getByRole('button', { name: '查看照片 馆主的照片' })).toBeVisible()
  // Counted after the photo has left the grid. The whole round, with one cancel and one
  // confirmation, must come to a single DELETE without query parameters.
  const sent = await requests({ userId: editor.userId, method: 'DELETE', path: /\/photo\/\d+$/ })
  expect(sent).toHaveLength(1)
  expect(sent[0].query).toEqual({})
})

test('a viewer sees the album without upload, and a long press asks nothing', async ({ page }) => {
  const owner = await createAccount()
  const viewer = await createAccount()
  const hall = await createHall(owner, '熊淑兰')
  await addMember(owner, hall.id, viewer, 'VIEWER')
  await addPhoto(owner, hall.id, '荷塘', '家庭')
  await openAlbumPage(page, viewer, hall.id, true)

  const photo = page.getByRole('button', { name: '查看照片 荷塘' })
  await expect(photo).toBeVisible()
  // While the upload right is still being checked, a missing upload button says nothing. The zero
  // count that follows is therefore read after this text is gone.
  await expect(page.getByText('正在核对上传权限…')).toBeHidden()
  await expect(page.getByRole('button', { name: '上传' })).toHaveCount(0)
  // The only photo is filed under 家庭, so the 纪念 filter must come up empty. Going back to 全部 below
  // brings the photo into the grid again for the press.
  await page.getByRole('group', { name: '照片分类' }).getByRole('button', { name: '纪念' }).click()
  await expect(page.getByText('暂无照片', { exact: true })).toBeVisible()
  await expectNoAxeViolationsInBothModes(page)
  await shot(page, 'viewer-elder')
  await page.getByRole('group', { name: '照片分类' }).getByRole('button', { name: '全部' }).click()
  const box = (await photo.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // Nothing is expected to appear, so there is no element to wait for and the hold needs a fixed
  // time. It has to outlast the page's long-press delay, or the check below would pass without a
  // long press having happened.
  await page.waitForTimeout(900)
  await page.mouse.up()
  await expect(page.locator('.lnn-sheet')).toHaveCount(0)
  // No path is given, so the check covers every DELETE this viewer's account sent, not just those
  // for photos.
  expect(await requests({ userId: viewer.userId, method: 'DELETE' })).toHaveLength(0)
})

test('a bad hall id says the link is invalid', async ({ page }) => {
  const account = await createAccount()
  // The leading zero makes the id malformed although it consists of digits. The page must reject
  // it by itself: the check below finds no request under /app/memorial/.
  await openAlbumPage(page, account, '012')
  await expect(page.getByText('纪念馆链接无效，请重新打开相册。')).toBeVisible()
  await expect(page.getByRole('button', { name: '上传' })).toHaveCount(0)
  expect(await requests({ userId: account.userId, path: /^\/app\/memorial\// })).toHaveLength(0)
  await expectNoAxeViolationsInBothModes(page)
  await shot(page, 'bad-link')
})

test('a deletion whose answer was lost: the next try is answered "照片不存在" and the photo leaves the grid', async ({
  page,
}) => {
  const owner = await createAccount()
  const editor = await createAccount()
  const hall = await createHall(owner, '邵凤英')
  await addMember(owner, hall.id, editor, 'EDITOR')
  await addPhoto(owner, hall.id, '馆主的照片', '纪念')
  const photoId = await addPhoto(editor, hall.id, '渡口', '生活')
  await openAlbumPage(page, editor, hall.id)
  const mine = page.getByRole('button', { name: '查看照片 渡口' })
  await expect(mine).toBeVisible()
  await expect(page.getByRole('button', { name: '上传' })).toBeVisible()

  // Runs the full deletion from the keyboard, from focus to confirmation. It needs the photo to be
  // in the grid, which is why the test checks after the first try that it still stands.
  const removeByKeyboard = async () => {
    await mine.focus()
    await page.keyboard.press('Shift+F10')
    await page.locator('.lnn-sheet').getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog', { name: '确认删除' }).getByRole('button', { name: '删除' }).click()
  }
  // Aimed at this one photo. The first try deletes it in the service and loses the answer; the
  // second is expected to get the service's real reply that the photo does not exist.
  await fault({
    method: 'DELETE',
    path: `^/app/memorial/${hall.id}/photo/${photoId}$`,
    mode: 'after-write-drop',
    userId: editor.userId,
  })
  await removeByKeyboard()
  await expect(toast(page)).toHaveText('暂时无法连接服务，请检查网络后重试')
  // The page reports the failure and reads nothing again: the photo still stands.
  await expect(mine).toBeVisible()
  // The first toast must be gone before the second try, so that the text read next belongs to the
  // new answer.
  await expect(toast(page)).toHaveCount(0)

  await removeByKeyboard()
  await expect(toast(page)).toHaveText('照片不存在')
  await expect(mine).toHaveCount(0)
  await expect(page.getByRole('button', { name: '查看照片 馆主的照片' })).toBeVisible()
  // Two tries, two requests: the page did not repeat the first deletion on its own when its answer
  // was lost.
  const sent = await requests({ userId: editor.userId, method: 'DELETE', path: /\/photo\/\d+$/ })
  expect(sent).toHaveLength(2)
})

test('photos with only a photoUrl or only a fileId show their pictures', async ({ page }) => {
  const owner = await createAccount()
  const hall = await createHall(owner, '沈月娥')
  await addPhoto(owner, hall.id, '只有文件编号', '生活')
  await addPhoto(owner, hall.id, '只有第二地址', '家庭')
  // Put in place before the album opens, because it has to affect the answer from which the grid
  // is first drawn.
  await answerPhotosWithoutFileUrl(page)
  await openAlbumPage(page, owner, hall.id)
  const grid = page.locator('.album-page__grid')
  await expect(grid.getByRole('button')).toHaveCount(2)
  // The buttons can be in the grid before their pictures have loaded, so the result is polled
  // until both entries are true.
  await expect.poll(() => imagesShown(grid)).toEqual([true, true])
  await shot(page, 'older-records')
})
