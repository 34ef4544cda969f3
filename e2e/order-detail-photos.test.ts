// The order detail's work photos and completion in Chromium against the test service: a retake round that
// opens while the page shows the order blocks completion until its photos were seen; a confirmation whose
// answer is lost is settled after a reload by "核对确认结果", without a second confirmation; a photo preview;
// a later round's photos load once the first round's first photo has come.
import { randomBytes } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolationsInBothModes } from './support/axe'
import { addAfterSale, fault, moveWork, requests } from './support/control'
import { deliveredOrder } from './support/orders'
import { content, shot, shown, toast } from './support/pageChecks'
import { api, signIn, type TestAccount } from './support/session'

/**
 * Only the part of the order answer that the poll for COMPLETED further down reads; the rest of
 * the answer is left untyped.
 */
interface OrderState {
  order: { orderStatus: string }
}

const detailUrl = (orderNo: string) => `/#/pages/order/detail?orderNo=${orderNo}`
/**
 * The match is exact because Playwright otherwise accepts a name that merely contains the text, so
 * a longer button name would match too.
 */
const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true })
const media = (page: Page) => content(page).getByRole('region', { name: '服务回传' })

/** Screenshots in normal and elder mode, and axe in both. */
async function lookAt(page: Page, name: string) {
  await shot(page, name, { fullPage: true })
  await expectNoAxeViolationsInBothModes(page)
}

/**
 * Expects the page's own "确认完成" to have been pressed already. The dialog's button bears the same
 * name, so it is looked up inside the dialog; the text check first makes sure that the right
 * dialog is open.
 */
async function confirmInDialog(page: Page) {
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('确认服务完成')
  await dialog.getByRole('button', { name: '确认完成', exact: true }).click()
}

/**
 * Reads what the test service has recorded, not what the page says. The path is matched by its
 * ending alone, so a confirmation of another order of this account would count too; the length
 * checks below rely on one order for the account.
 */
async function confirmRequests(account: TestAccount) {
  return requests({ userId: account.userId, method: 'POST', path: /\/confirm$/ })
}

test('a retake round opened on screen blocks completion until its photos were seen', async ({ page }) => {
  const { account, orderNo } = await deliveredOrder()
  await signIn(page, { account, url: detailUrl(orderNo) })
  await expect(content(page).getByRole('heading', { name: '服务照片待确认' })).toBeVisible()
  // Waiting for both photos and the enabled button first shows that completion was open before the
  // retake round, so the later disabled state comes from that round.
  await expect(media(page).locator('img')).toHaveCount(2)
  await expect(button(page, '确认完成')).toBeEnabled()

  // The platform opens a retake round for the family's request, and its photos pass review.
  const retakeId = await addAfterSale({ orderNo, requestType: 'RETAKE', status: 'PENDING' })
  // One photo is uploaded for the retake (count: 1), which is why the viewer below reads "第 1 张，共
  // 1 张". The id goes in as a number here but is compared in its original form with the query
  // value at the end.
  await moveWork(orderNo, ['retake', 'upload', 'pass'], { retakeRequestId: Number(retakeId), count: 1 })
  await button(page, '刷新进度').click()
  await expect(content(page).getByRole('heading', { name: '补拍照片待确认' })).toBeVisible()
  await expect(media(page)).toContainText('请先核对最新回传，再确认完成或申请补拍。')
  await expect(media(page)).toContainText('首次回传 · 服务前')
  await expect(media(page)).toContainText('本次补拍 · 服务前')
  // The refresh has drawn the new round, but being on the page does not yet count as seen:
  // completion stays closed until the latest round is opened.
  await expect(button(page, '确认完成')).toBeDisabled()
  await lookAt(page, 'retake-blocked')

  // By keyboard: the latest round's photo takes the focus once it is shown.
  await media(page).getByRole('button', { name: '查看最新回传', exact: true }).focus()
  await page.keyboard.press('Enter')
  await expect(media(page)).toContainText('最新回传照片 · 第 1 张，共 1 张')
  await expect(button(page, '确认完成')).toBeEnabled()
  await expect(media(page)).not.toContainText('请先核对最新回传')
  await lookAt(page, 'retake-seen')

  await button(page, '确认完成').click()
  await confirmInDialog(page)
  await expect(media(page)).toContainText('已确认完成。')
  await expect(content(page).getByRole('heading', { name: '已完成' })).toBeVisible()
  const sent = await confirmRequests(account)
  // Comparing the whole list checks two things at once: a single confirmation was sent, and it
  // named the retake round the user had just seen.
  expect(sent.map((entry) => entry.query.expectedRetakeRequestId)).toEqual([retakeId])
  await lookAt(page, 'completed')
})

test('"查看最新回传" whose code cannot load says so, and the next tap shows the latest round', async ({
  page,
}) => {
  // Offline for the photo taps' code alone: its idle preload and the first tap both fail.
  const photoCode = /\/photoTaps-[^/]*\.js$/
  // The route handler reads this flag on each request, so setting it to false later lets the same
  // code through without removing the route.
  let offline = true
  // Registered before sign-in, since the page may ask for this code by itself as soon as it is
  // idle.
  await page.route(photoCode, (route) => (offline ? route.abort('internetdisconnected') : route.continue()))
  const { account, orderNo } = await deliveredOrder()
  const retakeId = await addAfterSale({ orderNo, requestType: 'RETAKE', status: 'PENDING' })
  await moveWork(orderNo, ['retake', 'upload', 'pass'], { retakeRequestId: Number(retakeId), count: 1 })
  await signIn(page, { account, url: detailUrl(orderNo) })
  await expect(content(page).getByRole('heading', { name: '补拍照片待确认' })).toBeVisible()
  // Waits for the page's own performance entry, so the tap comes after start-up and not in the
  // middle of it.
  await page.waitForFunction(() => performance.getEntriesByName('lnn-page-settled').length > 0)

  const latest = media(page).getByRole('button', { name: '查看最新回传', exact: true })
  await latest.click()
  await expect(toast(page, '暂时无法打开页面，请重试')).toBeVisible()
  // A tap that failed must not count as having seen the photos: no viewer text appears and
  // completion stays blocked.
  await expect(media(page)).not.toContainText('最新回传照片')
  await expect(button(page, '确认完成')).toBeDisabled()

  offline = false
  // The old message has to go before the second tap, or it could be taken for the answer to that
  // tap.
  await expect(toast(page)).toBeHidden()
  await latest.click()
  await expect(media(page)).toContainText('最新回传照片 · 第 1 张，共 1 张')
  await expect(button(page, '确认完成')).toBeEnabled()
  await lookAt(page, 'latest-round-after-retry')
})

test('a confirmation whose answer was lost after the write shows as completed after a reload', async ({
  page,
}) => {
  const { account, orderNo } = await deliveredOrder()
  await signIn(page, { account, url: detailUrl(orderNo), storage: { lannian_elder_mode: true } })
  await expect(button(page, '确认完成')).toBeEnabled()
  // Both faults are set only after the page has read the order, because the GET fault would
  // otherwise hit the first load. They must also be in place before the tap, as the check follows
  // the lost answer directly. This first one lets the write land and drops the answer.
  await fault({
    method: 'POST',
    path: `^/app/order/${orderNo}/confirm$`,
    mode: 'after-write-drop',
    userId: account.userId,
  })
  // The check after the lost answer cannot read the order either.
  await fault({
    method: 'GET',
    path: `^/app/order/${orderNo}$`,
    mode: 'status',
    status: 503,
    userId: account.userId,
  })
  await button(page, '确认完成').click()
  await confirmInDialog(page)
  // With the answer lost and the check failing, the page knows neither outcome, so it offers a
  // check and does not claim success or failure.
  await expect(media(page)).toContainText('暂未确认结果，请再核对订单进度。')
  await expect(button(page, '核对确认结果')).toBeVisible()
  await lookAt(page, 'confirm-unchecked')

  // The order is already completed at the service, so one successful read on the fresh load is
  // enough to settle the question without a tap.
  await page.reload()
  await expect(content(page).getByRole('heading', { name: '已完成' })).toBeVisible()
  await expect(media(page)).toContainText('已确认完成。')
  await expect(button(page, '重试确认')).toHaveCount(0)
  // Still one request after the reload: the result was found by reading, not by sending the
  // confirmation again.
  expect(await confirmRequests(account)).toHaveLength(1)
  await lookAt(page, 'confirm-settled-on-load')
})

test('a confirmation left behind by a reload is settled by "核对确认结果", not sent again', async ({
  page,
}) => {
  const { account, orderNo } = await deliveredOrder()
  await signIn(page, { account, url: detailUrl(orderNo) })
  await expect(button(page, '确认完成')).toBeEnabled()
  // The service takes its time; the page that sent the confirmation is gone before the write lands.
  await fault({
    method: 'POST',
    path: `^/app/order/${orderNo}/confirm$`,
    mode: 'delay',
    ms: 6000,
    userId: account.userId,
  })
  await button(page, '确认完成').click()
  await confirmInDialog(page)
  // The reload must wait until the service has recorded the request; leaving earlier could abort
  // it before it was sent, and there would be nothing to settle.
  await expect.poll(async () => (await confirmRequests(account)).length).toBe(1)
  await page.reload()
  // The write is still held for the rest of its 6 seconds, so the fresh page finds an order that
  // is not completed and can only report an earlier attempt with an open result.
  await expect(media(page)).toContainText('上次确认结果待核对，可先核对订单进度。')
  await expect(button(page, '重试确认')).toBeVisible()
  await lookAt(page, 'confirm-unsettled')

  // Asks the service directly, since the page does not have to change by itself. The 10 seconds
  // outlast the 6 second hold; Playwright's default of 5 would not. Tapping the check before the
  // write lands would find the order still open.
  await expect
    .poll(async () => (await api<OrderState>(account, 'GET', `/app/order/${orderNo}`)).order.orderStatus, {
      timeout: 10_000,
    })
    .toBe('COMPLETED')
  await button(page, '核对确认结果').click()
  await expect(media(page)).toContainText('已确认完成。')
  await expect(content(page).getByRole('heading', { name: '已完成' })).toBeVisible()
  await expect(button(page, '重试确认')).toHaveCount(0)
  expect(await confirmRequests(account)).toHaveLength(1)
  await lookAt(page, 'confirm-settled')
})

/** Holds the next confirmation of the order for a few seconds. */
async function holdConfirmation(account: TestAccount, orderNo: string) {
  // The three seconds are the time in which the callers look at the sending state. The path is
  // anchored at both ends, so other requests for the order are not delayed.
  await fault({
    method: 'POST',
    path: `^/app/order/${orderNo}/confirm$`,
    mode: 'delay',
    ms: 3000,
    userId: account.userId,
  })
}

test('a confirmation being sent shows "确认完成" with progress and holds the after-sale form back', async ({
  page,
}) => {
  const { account, orderNo } = await deliveredOrder()
  await signIn(page, { account, url: detailUrl(orderNo) })
  const types = shown(page).getByRole('region', { name: '可申请的售后类型' })
  // Given a list, toHaveText checks the number and the order of the buttons as well as their
  // texts.
  await expect(types.getByRole('button')).toHaveText(['申请补拍', '反馈服务问题'])
  await types.getByRole('button', { name: '反馈服务问题', exact: true }).click()
  // With the reason filled in, an empty field cannot be what disables "提交申请" below.
  await shown(page).getByRole('textbox', { name: '申请说明' }).fill('献花摆放的位置不对')
  await holdConfirmation(account, orderNo)
  await button(page, '确认完成').click()
  await confirmInDialog(page)
  // Once the service has recorded the request, the confirmation is under way and its answer is
  // still held back, which is the state the next checks need.
  await expect.poll(async () => (await confirmRequests(account)).length).toBe(1)

  // The after-sale form waits for the outcome.
  for (const name of ['申请补拍', '反馈服务问题'])
    await expect(types.getByRole('button', { name })).toBeDisabled()
  await expect(button(page, '提交申请')).toBeDisabled()
  // Sending: the first confirmation has nothing left over to settle.
  const sending = button(page, '确认完成')
  // The button keeps its name while sending and shows progress through aria-busy, so the same
  // locator still finds it.
  await expect(sending).toHaveAttribute('aria-busy', 'true')
  await expect(button(page, '重试确认')).toHaveCount(0)
  await expect(button(page, '核对确认结果')).toHaveCount(0)
  await expect(media(page)).not.toContainText('上次确认结果待核对')
  await lookAt(page, 'confirm-sending')

  await expect(media(page)).toContainText('已确认完成。')
  await expect(content(page).getByRole('heading', { name: '已完成' })).toBeVisible()
  expect(await confirmRequests(account)).toHaveLength(1)
})

test('a confirmation being sent holds back the withdrawal of a pending request', async ({ page }) => {
  const { account, orderNo } = await deliveredOrder()
  // Files the request through the API before sign-in, so the page's first load already shows it.
  // The 16 random bytes give a client request id of 32 hex characters.
  await api(account, 'POST', `/app/order/${orderNo}/after-sales`, {
    type: 'SUPPORT',
    reason: '想确认献花的品种',
    clientRequestId: randomBytes(16).toString('hex'),
  })
  await signIn(page, { account, url: detailUrl(orderNo), storage: { lannian_elder_mode: true } })
  // Enabled first, so that the disabled state further down can be put down to the confirmation
  // being sent.
  await expect(button(page, '撤回申请')).toBeEnabled()
  await holdConfirmation(account, orderNo)
  await button(page, '确认完成').click()
  await confirmInDialog(page)
  await expect.poll(async () => (await confirmRequests(account)).length).toBe(1)
  await expect(button(page, '撤回申请')).toBeDisabled()
  await expect(button(page, '确认完成')).toHaveAttribute('aria-busy', 'true')
  await lookAt(page, 'confirm-sending-elder')
  await expect(media(page)).toContainText('已确认完成。')
})

test('a photo preview reads the order first and opens the round of the photo', async ({ page }) => {
  const { account, orderNo } = await deliveredOrder()
  await signIn(page, { account, url: detailUrl(orderNo) })
  const first = media(page).getByRole('button', { name: '查看照片，服务前', exact: true })
  await expect(first).toBeEnabled()
  // The pattern ends right after the order number, so it counts reads of the order itself and not
  // of paths below it such as /after-sales.
  const before = (
    await requests({ userId: account.userId, method: 'GET', path: new RegExp(`^/app/order/${orderNo}$`) })
  ).length
  await first.click()
  const preview = page.getByRole('dialog')
  await expect(preview).toBeVisible()
  await expect(preview.getByRole('img')).toHaveCount(2)
  const after = await requests({
    userId: account.userId,
    method: 'GET',
    path: new RegExp(`^/app/order/${orderNo}$`),
  })
  // Exactly one more read than before the tap: if the page had read the order once while loading,
  // the total is now two.
  expect(after.length).toBe(before + 1)
  await lookAt(page, 'preview')
  await page.keyboard.press('Escape')
  await expect(preview).toHaveCount(0)
})

test('a later round’s photos load once a photo of the first round has come', async ({ page }) => {
  // Four photos in the first round and two in the retake give the counts checked below and the "共
  // 2 张" in the viewer.
  const { account, orderNo } = await deliveredOrder(4)
  const retakeId = await addAfterSale({ orderNo, requestType: 'RETAKE', status: 'PENDING' })
  await moveWork(orderNo, ['retake', 'upload', 'pass'], { retakeRequestId: Number(retakeId), count: 2 })
  await signIn(page, { account, url: detailUrl(orderNo) })
  await expect(content(page).getByRole('heading', { name: '补拍照片待确认' })).toBeVisible()

  const firstRound = media(page).locator('article', { hasText: '首次回传' }).locator('img')
  const latest = media(page).locator('article', { hasText: '本次补拍' }).locator('img')
  await expect(firstRound).toHaveCount(4)
  await expect(latest).toHaveCount(2)
  // Every photo loads without a scroll, the latest round's only after one of the first round's had come.
  const loaded = (image: ReturnType<Page['locator']>) =>
    image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)
  // Polls the photos one by one without scrolling. An image that failed also reports complete, so
  // a width above zero is required as well.
  for (const images of [firstRound, latest]) {
    for (let index = 0; index < (await images.count()); index++) {
      await expect.poll(() => loaded(images.nth(index))).toBe(true)
    }
  }
  const timing = (images: ReturnType<Page['locator']>) =>
    images.evaluateAll((elements) =>
      elements.map((element) => {
        // Looks up the browser's resource timing by the image address.
        const entry = performance.getEntriesByName((element as HTMLImageElement).src)[0] as
          PerformanceResourceTiming | undefined
        // A photo without an entry yields -1, which makes the comparisons below fail instead of
        // passing unnoticed.
        return { start: entry?.startTime ?? -1, end: entry?.responseEnd ?? -1 }
      }),
    )
  // The earliest end in the first round against the earliest start in the latest. With ends at
  // 120, 180, 200 and 260 ms and starts at 125 and 130 ms, 125 is not before 120 and the check
  // passes; a start at 90 would fail it.
  const firstCame = Math.min(...(await timing(firstRound)).map((entry) => entry.end))
  const latestAsked = Math.min(...(await timing(latest)).map((entry) => entry.start))
  expect(firstCame).toBeGreaterThan(0)
  expect(latestAsked).toBeGreaterThanOrEqual(firstCame)
  // The latest photos have loaded by now, yet completion is still blocked: loading is not the same
  // as being seen.
  await expect(button(page, '确认完成')).toBeDisabled()

  // "查看最新回传" brings the latest round to the screen, where its photos count as seen.
  await media(page).getByRole('button', { name: '查看最新回传', exact: true }).click()
  await expect(media(page)).toContainText('最新回传照片 · 第 1 张，共 2 张')
  // Opening the round at its first photo is enough; the test does not have to step on to the
  // second.
  await expect(button(page, '确认完成')).toBeEnabled()
  await lookAt(page, 'later-round-loaded')
})
