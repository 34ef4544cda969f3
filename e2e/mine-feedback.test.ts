// The feedback page in Chromium against the test service: while a report is being sent, its pictures can
// be neither added nor removed, so that the report goes with exactly the pictures shown.
import { expect, test } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { fault, requests } from './support/control'
import { drawnPicture } from './support/memorial'
import { shot, shown, toast } from './support/pageChecks'
import { signIn } from './support/session'

test('while a report is sent, 添加 and 移除图片 are off; the report goes with its picture', async ({
  page,
}) => {
  const account = await signIn(page, { url: '/#/pages/mine/feedback' })
  await expect(shown(page).getByRole('heading', { name: '我的反馈' })).toBeVisible()
  const add = shown(page).getByRole('button', { name: '添加' })
  // The wait for the chooser starts before the click that opens it; started afterwards, it could
  // miss the event and hang until the test times out.
  const chooser = page.waitForEvent('filechooser')
  await add.click()
  await (await chooser).setFiles([await drawnPicture(page, 'a.png', '#7aa39a')])
  await expect(page.locator('[data-lnn-page]:visible[data-route="pages/common/cropper"]')).toBeVisible()
  await shown(page)
    .getByRole('button', { name: /确定|完成|使用/ })
    .click()
  const remove = shown(page).getByRole('button', { name: '移除图片' })
  await expect(remove).toHaveCount(1)
  await shown(page).getByLabel('反馈内容').fill('上传的照片看不清')

  // Set just before the submit, the 2500 ms delay keeps the report in its sending state long
  // enough for the disabled checks, the axe run and the screenshot below. Without it these would
  // race against a quick upload.
  await fault({ method: 'POST', path: '^/app/file/upload$', mode: 'delay', ms: 2500, userId: account.userId })
  await shown(page).getByRole('button', { name: '提交反馈' }).click()
  await expect(shown(page).getByRole('button', { name: '提交反馈' })).toBeDisabled()
  await expect(add).toBeDisabled()
  await expect(remove).toBeDisabled()
  await expectNoAxeViolations(page)
  await shot(page, 'sending')

  // The toast marks the end of sending. The empty picture list then shows that the form was
  // cleared, and the count of 1 checked earlier keeps that from passing trivially.
  await expect(toast(page)).toHaveText('已提交')
  await expect(add).toBeEnabled()
  await expect(remove).toHaveCount(0)
  const sent = await requests({ userId: account.userId, method: 'POST', path: /^\/app\/feedback$/ })
  expect(sent).toHaveLength(1)
  expect((sent[0].body as { imageFileIds: unknown[] }).imageFileIds).toHaveLength(1)
})
