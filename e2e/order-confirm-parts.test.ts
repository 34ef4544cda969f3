// The confirmation's parts behind a tap: once the page has settled, the review shows in the frame after the
// tap, like the page's own parts, and the grave photo's choosing and preview work as before. A part whose
// code cannot load says so at the tap; a stored receipt is checked before the form, however late the
// receipts' code comes.
import { expect, test, type Page } from '@playwright/test'
import { findCemetery, findPackage } from './support/catalogue'
import { SERVICE_URL } from './support/env'
import { content, toast } from './support/pageChecks'
import { createAccount, signIn } from './support/session'

const CITY = '230600'

async function read<T>(path: string): Promise<T> {
  const response = await fetch(`${SERVICE_URL}${path}`)
  return ((await response.json()) as { data: T }).data
}

/** The package and cemetery of the guided confirmation, as its address and a receipt name them. */
async function bookingContext(): Promise<string> {
  const sweep = await findPackage('远程祭扫', '基础祭扫')
  const cemeteryId = await findCemetery(CITY, '大庆龙凤山陵园')
  return `skuId=${sweep.skuId}&cemeteryId=${cemeteryId}&cityCode=${CITY}`
}

/** A guided confirmation of 基础祭扫 at 龙凤山 with an open slot. */
async function guidedUrl(): Promise<string> {
  const sweep = await findPackage('远程祭扫', '基础祭扫')
  const cemeteryId = await findCemetery(CITY, '大庆龙凤山陵园')
  const quote = await read<{ priceAmountCent: number; packageTermsVersion: string }>(
    `/app/service-sku/${sweep.skuId}?cemeteryId=${cemeteryId}&cityCode=${CITY}`,
  )
  const schedule = await read<{ slots: Array<{ appointmentTime: string; remaining?: number }> }>(
    `/app/cemetery/${cemeteryId}/booking-slots`,
  )
  const open = schedule.slots.filter((slot) => (slot.remaining ?? 0) >= 2)
  const slot = open[Math.floor(Math.random() * open.length)].appointmentTime
  const query = new URLSearchParams({
    skuId: String(sweep.skuId),
    cemeteryId: String(cemeteryId),
    cityCode: CITY,
    flow: 'guided',
    seenPriceCent: String(quote.priceAmountCent),
    seenTermsVersion: quote.packageTermsVersion,
    preferredSlot: slot,
  })
  return `/#/pages/order/confirm?${query.toString()}`
}

/** Taps in the page itself and answers whether `shows` is on screen by the next animation frame. */
function nextFrameAfterTap(page: Page, tap: string, shows: string): Promise<boolean> {
  return page.evaluate(
    ([tap, shows]) =>
      new Promise<boolean>((resolve) => {
        const target = document.querySelector<HTMLElement>(tap)
        if (!target) throw new Error(`nothing at ${tap}`)
        target.click()
        requestAnimationFrame(() => resolve(!!document.querySelector(shows)?.checkVisibility()))
      }),
    [tap, shows],
  )
}

test('once the page has settled, a first tap shows the review in the next frame', async ({ page }) => {
  await signIn(page, { url: await guidedUrl() })
  await content(page).getByLabel('联系人姓名').fill('林晓')
  const chooser = page.waitForEvent('filechooser')
  await content(page)
    .getByRole('button', { name: /添加照片/ })
    .click()
  await (
    await chooser
  ).setFiles({
    name: 'grave.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    ),
  })
  await expect(content(page).getByRole('button', { name: '查看墓位照片' })).toBeVisible()
  // Settled: the review's code has come, then the page is idle.
  await page.waitForFunction(() => performance.getEntriesByName('lnn-page-settled').length > 0)
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((entry) => /\/reviewPart-[^/]*\.js$/.test(entry.name)),
  )
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })),
  )

  const submit = '[data-lnn-page] .lnn-confirm__bar button[type="submit"]'
  expect(
    await nextFrameAfterTap(page, submit, '[role="dialog"][aria-labelledby="confirm-review-title"]'),
  ).toBe(true)
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: '确认提交订单' })).toBeHidden()

  // The preview's own screen loads at its first opening, as everywhere; Escape closes it.
  await content(page).getByRole('button', { name: '查看墓位照片' }).click()
  await expect(page.getByRole('dialog', { name: '图片预览' })).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: '图片预览' })).toBeHidden()
})

test('when the review cannot load, a tap says so and the next tap opens it', async ({ page }) => {
  // Offline for the review's code alone: its idle preload and the first tap both fail.
  const reviewCode = /\/reviewPart-[^/]*\.js$/
  let offline = true
  await page.route(reviewCode, (route) => (offline ? route.abort('internetdisconnected') : route.continue()))
  await signIn(page, { url: await guidedUrl() })
  await content(page).getByLabel('联系人姓名').fill('林晓')
  await page.waitForFunction(() => performance.getEntriesByName('lnn-page-settled').length > 0)

  const review = page.getByRole('dialog', { name: '确认提交订单' })
  await content(page).getByRole('button', { name: '核对订单' }).click()
  await expect(toast(page, '暂时无法打开页面，请重试')).toBeVisible()
  await expect(review).toBeHidden()
  await expect(content(page).getByLabel('联系人姓名')).toHaveValue('林晓')

  offline = false
  await expect(toast(page)).toBeHidden()
  await content(page).getByRole('button', { name: '核对订单' }).click()
  await expect(review).toBeVisible()
})

test('when the time step cannot load, its tap says so and the next tap opens it', async ({ page }) => {
  const tapsCode = /\/confirmTaps-[^/]*\.js$/
  let offline = true
  await page.route(tapsCode, (route) => (offline ? route.abort('internetdisconnected') : route.continue()))
  await signIn(page, { url: await guidedUrl() })
  await content(page).getByLabel('联系人姓名').fill('林晓')
  await page.waitForFunction(() => performance.getEntriesByName('lnn-page-settled').length > 0)

  const change = content(page).getByRole('button', { name: /修改时间/ })
  await change.click()
  await expect(toast(page, '暂时无法打开页面，请重试')).toBeVisible()
  await expect(content(page).getByRole('heading', { level: 1, name: '确认预约' })).toBeVisible()
  await expect(content(page).getByLabel('联系人姓名')).toHaveValue('林晓')

  offline = false
  await expect(toast(page)).toBeHidden()
  await change.click()
  await expect(content(page).getByRole('heading', { name: '选择预约时间' })).toBeVisible()
})

// A receipt of this account and booking whose order the service does not know: the page checks it first.
const cases = [
  { name: 'comes late', late: true, failsOnce: false },
  { name: 'fails once', late: false, failsOnce: true },
]
for (const { name, late, failsOnce } of cases) {
  test(`a stored receipt is checked before the form when the receipts' code ${name}`, async ({ page }) => {
    let failures = failsOnce ? 1 : 0
    await page.route(/\/receiptCheck-[^/]*\.js$/, async (route) => {
      if (failures > 0) {
        failures--
        await route.abort('internetdisconnected')
        return
      }
      if (late) await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue()
    })
    // Whether the contact form was ever drawn, from the first document on.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('input[name="contactName"]'))
          (window as { formSeen?: boolean }).formSeen = true
      }).observe(document, { childList: true, subtree: true })
    })
    const context = await bookingContext()
    const id = 'e'.repeat(32)
    const account = await createAccount()
    await signIn(page, {
      account,
      storage: { [`lannian_booking_receipt_v1:${account.userId}:${id}`]: { context, createdAt: Date.now() } },
      url: `/#/pages/order/confirm?${context}`,
    })

    if (failsOnce) {
      await expect(content(page).getByRole('alert')).toHaveText('暂时无法核对预约记录，请重试。')
      await content(page).getByRole('button', { name: '重试', exact: true }).click()
    }
    await expect(
      content(page).getByText('暂未查到订单。继续填写时会沿用上次提交编号，请重新核对预约内容。'),
    ).toBeVisible()
    expect(await page.evaluate(() => (window as { formSeen?: boolean }).formSeen ?? false)).toBe(false)
  })
}
