// The order detail's photo state comes with the photos' region: a paid order without work is drawn without
// its code; a tap that needs it (the grave photo) says so when it cannot come, and the next tap opens the
// photo; an order with photos is drawn whole with them even when that code comes late.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolationsInBothModes } from './support/axe'
import { changeOrder, moveWork } from './support/control'
import { uploadPicture } from './support/memorial'
import { placeOrder } from './support/orders'
import { content, shot, shown, toast } from './support/pageChecks'
import { createAccount, signIn } from './support/session'

const detailUrl = (orderNo: string) => `/#/pages/order/detail?orderNo=${orderNo}`
const PHOTOS_CODE = /\/DetailWorkPhotos-[^/]*\.js$/
const GRAVE_PHOTO = '查看预约时提交的墓位照片'

const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true })
const media = (page: Page) => content(page).getByRole('region', { name: '服务回传' })

test('a paid order’s grave photo: when the photos’ code cannot load, a tap says so and the next tap opens it', async ({
  page,
}) => {
  // Offline for the photos' code alone: its idle preload and the first tap both fail.
  let offline = true
  await page.route(PHOTOS_CODE, (route) => (offline ? route.abort('internetdisconnected') : route.continue()))
  const account = await createAccount()
  const orderNo = await placeOrder(account, {
    deceasedName: '周老先生',
    gravePhotoFileId: await uploadPicture(account, 'grave.png'),
  })
  await changeOrder({ orderNo, orderStatus: 'PAID', payStatus: 'PAID' })
  await signIn(page, { account, url: detailUrl(orderNo) })
  await expect(media(page)).toContainText('暂无回传')
  await page.waitForFunction(() => performance.getEntriesByName('lnn-page-settled').length > 0)

  await button(page, GRAVE_PHOTO).click()
  await expect(toast(page, '暂时无法打开页面，请重试')).toBeVisible()
  const preview = page.getByRole('dialog', { name: '图片预览' })
  await expect(preview).toHaveCount(0)
  await expect(button(page, GRAVE_PHOTO)).toBeEnabled()

  offline = false
  await expect(toast(page)).toBeHidden()
  await button(page, GRAVE_PHOTO).click()
  await expect(preview).toBeVisible()
  await expect(preview.getByRole('img')).toHaveCount(1)
  await page.keyboard.press('Escape')
  await expect(preview).toHaveCount(0)
  await expect(media(page)).toContainText('暂无回传')
  await shot(page, 'grave-photo-after-retry', { fullPage: true })
  await expectNoAxeViolationsInBothModes(page)
})

test('an order with photos is drawn whole with them when the photos’ code comes late', async ({ page }) => {
  const account = await createAccount()
  const orderNo = await placeOrder(account, { deceasedName: '周老先生' })
  await changeOrder({ orderNo, orderStatus: 'PAID', payStatus: 'PAID' })
  await moveWork(orderNo, ['start', 'upload', 'pass'])
  await page.route(PHOTOS_CODE, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600))
    await route.continue()
  })
  // Every frame: the order's status card and the photos' cards as drawn then.
  await page.addInitScript(() => {
    const seen: { status: boolean; photos: number }[] = []
    ;(window as unknown as { lnnFrames: typeof seen }).lnnFrames = seen
    const look = () => {
      const page = [...document.querySelectorAll('[data-lnn-page]')].find((p) =>
        (p as HTMLElement).checkVisibility(),
      )
      if (page?.querySelector('#lnn-detail-status'))
        seen.push({ status: true, photos: page.querySelectorAll('#order-media img').length })
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  await signIn(page, { account, url: detailUrl(orderNo) })
  await expect(content(page).getByRole('heading', { name: '服务照片待确认' })).toBeVisible()
  await expect(media(page).locator('img')).toHaveCount(2)
  await expect(button(page, '确认完成')).toBeEnabled()
  const frames = await page.evaluate(
    () => (window as unknown as { lnnFrames: { status: boolean; photos: number }[] }).lnnFrames,
  )
  expect(frames.length).toBeGreaterThan(0)
  expect(frames.filter((frame) => frame.photos === 0)).toEqual([])
})
