// The work-photo region's notices (of rounds, links and checks) come as a part of their own: an order
// waiting for its confirmation with its latest photos is drawn without their code, which comes once the
// page has settled; an order that shows a notice is drawn whole with it, even when that code comes late.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolationsInBothModes } from './support/axe'
import { addAfterSale, moveWork } from './support/control'
import { deliveredOrder } from './support/orders'
import { askedAt, content, shot, shown } from './support/pageChecks'
import { signIn } from './support/session'

const detailUrl = (orderNo: string) => `/#/pages/order/detail?orderNo=${orderNo}`
const NOTICES_CODE = /\/DetailPhotoNotices-[^/]*\.js$/
const VIEW_LATEST = '请先核对最新回传，再确认完成或申请补拍。'
const ELDER = { lannian_elder_mode: true }

const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true })
const media = (page: Page) => content(page).getByRole('region', { name: '服务回传' })

const asked = (page: Page) => askedAt(page, NOTICES_CODE)

/** A retake round opened for the family's request, with its photo passed. */
async function openRetakeRound(orderNo: string) {
  const retakeId = await addAfterSale({ orderNo, requestType: 'RETAKE', status: 'PENDING' })
  await moveWork(orderNo, ['retake', 'upload', 'pass'], { retakeRequestId: Number(retakeId), count: 1 })
}

test('photos to confirm are drawn without the notices’ code; it comes once settled, and a new round’s notice shows', async ({
  page,
}) => {
  const { account, orderNo } = await deliveredOrder()
  await signIn(page, { account, url: detailUrl(orderNo) })
  await expect(content(page).getByRole('heading', { name: '服务照片待确认' })).toBeVisible()
  await expect(media(page).locator('img')).toHaveCount(2)
  await expect(button(page, '确认完成')).toBeEnabled()
  await page.waitForFunction(() => performance.getEntriesByName('lnn-page-settled').length > 0)
  const settled = await page.evaluate(() => performance.getEntriesByName('lnn-page-settled')[0].startTime)
  await expect.poll(async () => (await asked(page)).length).toBeGreaterThan(0)
  expect((await asked(page)).every((start) => start >= settled)).toBe(true)

  await openRetakeRound(orderNo)
  await button(page, '刷新进度').click()
  await expect(content(page).getByRole('heading', { name: '补拍照片待确认' })).toBeVisible()
  await expect(media(page)).toContainText(VIEW_LATEST)
  await expect(button(page, '确认完成')).toBeDisabled()
  await shot(page, 'new-round-notice', { fullPage: true })
  await expectNoAxeViolationsInBothModes(page)
})

test('an order with a round to see first is drawn whole with its notice when the notices’ code comes late', async ({
  page,
}) => {
  const { account, orderNo } = await deliveredOrder()
  await openRetakeRound(orderNo)
  await page.route(NOTICES_CODE, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600))
    await route.continue()
  })
  // Every frame that shows the order's photos: whether the notice stands with them.
  await page.addInitScript(
    ({ notice }) => {
      const seen: boolean[] = []
      ;(window as unknown as { lnnFrames: boolean[] }).lnnFrames = seen
      const look = () => {
        const page = [...document.querySelectorAll('[data-lnn-page]')].find((p) =>
          (p as HTMLElement).checkVisibility(),
        )
        const region = page?.querySelector('#order-media')
        if (region && region.querySelectorAll('img').length > 0)
          seen.push((region.textContent ?? '').includes(notice))
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    },
    { notice: VIEW_LATEST },
  )
  await signIn(page, { account, url: detailUrl(orderNo), storage: ELDER })
  await expect(content(page).getByRole('heading', { name: '补拍照片待确认' })).toBeVisible()
  await expect(media(page)).toContainText(VIEW_LATEST)
  await expect(button(page, '确认完成')).toBeDisabled()
  await shot(media(page), 'round-notice-elder')

  // By keyboard: the notice's way on shows the latest round and lets the order be confirmed.
  await media(page).getByRole('button', { name: '查看最新回传', exact: true }).focus()
  await page.keyboard.press('Enter')
  await expect(media(page)).toContainText('最新回传照片 · 第 1 张，共 1 张')
  await expect(button(page, '确认完成')).toBeEnabled()
  const frames = await page.evaluate(() => (window as unknown as { lnnFrames: boolean[] }).lnnFrames)
  expect(frames.length).toBeGreaterThan(0)
  // Until the latest round was seen, every frame with photos showed the notice.
  expect(frames.indexOf(false)).toBeGreaterThan(0)
  expect(frames.slice(0, frames.indexOf(false)).every(Boolean)).toBe(true)
})
