// Elder mode on a 412 px phone, every route of the page table: each page is opened with the data it shows
// at its fullest, every visible text is measured against the least size its kind may have in elder mode
// (support/elderText.ts), and the texts that fall short are listed by page, as is a page grown wider than
// the screen. A picture of every page is kept for looking at (nothing may overflow or overlap once enlarged).
import { readFileSync } from 'node:fs'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { findCemetery, findPackage } from './support/catalogue'
import { addAfterSale, addNotifications, addRefund, changeOrder, moveWork } from './support/control'
import { describeShortfall, elderTextShortfalls } from './support/elderText'
import { SERVICE_URL } from './support/env'
import { addMember, createHall } from './support/halls'
import { addPhoto, createStory } from './support/memorial'
import { BOOKING_CITY, beijingTime, createWaitingOrder, firstBooking, placeOrder } from './support/orders'
import { shot, shown } from './support/pageChecks'
import { createPublicHall } from './support/publicHalls'
import { api, createAccount, prepareDevice, signIn, type TestAccount } from './support/session'

/**
 * The overflow check in `look` compares two widths read from the page itself, so another screen
 * width can be tried by changing this constant alone.
 */
const WIDTH = 412
test.use({ viewport: { width: WIDTH, height: 839 } })

/**
 * This sets the device's side of the choice and goes into the browser's storage. A signed-in
 * journey needs `elderAccount` as well, because the profile's choice is the stronger one.
 */
const ELDER = { lannian_elder_mode: true }

/** The routes each journey below opens; together they must be the whole page table. */
const GROUPS = {
  signedOut: [
    '/pages/startup/index',
    '/pages/onboarding/index',
    '/pages/common/agreement',
    '/pages/login/index',
    '/pages/login/register',
    '/pages/login/forgot-password',
  ],
  halls: [
    '/pages/memorial/list',
    '/pages/memorial/create',
    '/pages/memorial/detail',
    '/pages/memorial/trash',
    '/pages/memorial/timeline',
    '/pages/memorial/photo',
    '/pages/memorial/edit',
    '/pages/memorial/members',
    '/pages/memorial/invite',
    '/pages/memorial/story-edit',
    '/pages/letter/list',
    '/pages/letter/write',
    '/pages/letter/detail',
  ],
  public: [
    '/pages/public-memorial/list',
    '/pages/public-memorial/detail',
    '/pages/public-memorial/tributes',
    '/pages/public-memorial/tribute-detail',
    '/pages/memorial/public-list',
    '/pages/memorial/public-detail',
  ],
  booking: [
    '/pages/service/list',
    '/pages/service/detail',
    '/pages/service/booking-cemetery',
    '/pages/service/booking-time',
    '/pages/order/confirm',
    '/pages/location/select',
    '/pages/cemetery/index',
    '/pages/cemetery/detail',
  ],
  orders: ['/pages/order/list', '/pages/order/pay', '/pages/order/detail'],
  mine: [
    '/pages/index/index',
    '/pages/article/list',
    '/pages/article/detail',
    '/pages/mine/index',
    '/pages/mine/feedback',
    '/pages/mine/profile',
    '/pages/common/cropper',
    '/pages/mine/settings',
    '/pages/mine/change-password',
    '/pages/mine/account-cancellation',
    '/pages/mine/notifications',
    '/pages/mine/about',
  ],
}

/** Collects, page by page, what one journey measured. */
class Sweep {
  /**
   * Holds a route once however often it is looked at, in the order of first visits. `expectDone`
   * compares it with a group.
   */
  readonly routes: string[] = []
  /**
   * Findings pile up here instead of failing at once, so one run reports the short texts of a
   * whole journey. A journey must therefore end with `expectDone` or its own check that this list
   * is empty, or the findings would fail nothing.
   */
  readonly shortfalls: string[] = []
  constructor(private readonly page: Page) {}

  /** Waits until the page shows `route` settled (with `ready` visible), then measures and pictures it. */
  async look(route: string, name: string, ready?: Locator): Promise<void> {
    // The steps from here to the font wait must come before the measuring: a page still loading
    // has fewer texts than the full one and would pass too easily.
    const page = this.page
    // The page element carries its route without the leading slash, so `/pages/order/list` is
    // awaited as `pages/order/list`. This also catches a redirect: a journey sent to the sign-in
    // screen stops here instead of measuring the wrong page.
    await expect(shown(page)).toHaveAttribute('data-route', route.slice(1))
    // Without the class on the root element the texts would be measured at normal sizes against
    // elder minimums, and the report would be full of false shortfalls.
    await expect(page.locator('html')).toHaveClass(/lannian-elder-mode/)
    // `ready` may match several elements, and a visibility check on more than one is an error in
    // Playwright, hence `first()`.
    if (ready) await expect(ready.first()).toBeVisible()
    // This helps after a fresh load. When `look` follows a click inside a loaded page, the state
    // has already been reached and the call returns at once, so such a call depends on `ready` and
    // on the busy check below.
    await page.waitForLoadState('networkidle')
    // `complete` is also true for a picture that failed to load, so this ends the waiting without
    // proving that the pictures are there. The busy marker is sought only in a page without
    // `hidden`, so a hidden page that is still loading does not hold up the wait.
    await page.waitForFunction(
      () =>
        Array.from(document.images).every((img) => img.complete) &&
        !document.querySelector('[data-lnn-page]:not([hidden]) [aria-busy="true"]'),
    )
    // A web font that arrives late changes the width of the texts, and with it the line breaks and
    // the overflow measured below.
    await page.evaluate(() => document.fonts.ready)
    // An open dialog stands over the screen as it is; the whole page behind it would only show it askew.
    const dialogOpen = (await page.locator('[role="dialog"]:visible').count()) > 0
    // With animations disabled Playwright brings running transitions to their end, so the picture
    // does not catch an element halfway through a movement.
    await shot(page, name, { fullPage: !dialogOpen, animations: 'disabled' })
    const overflow = await page.evaluate(() => {
      // `clientWidth` is the visible width without a scrollbar. Content 430 px wide on the 412 px
      // screen gives 18, and a page that fits gives 0.
      const root = document.documentElement
      return root.scrollWidth - root.clientWidth
    })
    // One route may be looked at in several states, as the confirmation page is with its form, its
    // errors and its review, yet it counts once.
    if (!this.routes.includes(route)) this.routes.push(route)
    // Findings carry the picture's name instead of the route, so two states of one route can be
    // told apart and each line leads to its picture.
    const found = (await elderTextShortfalls(page)).map((shortfall) => describeShortfall(name, shortfall))
    if (overflow > 0) found.push(`${name}: the page is ${overflow}px wider than the screen`)
    this.shortfalls.push(...found)
  }

  /** Opens `url` as a fresh load of the app, then looks at it. */
  async open(url: string, name: string, ready?: Locator): Promise<void> {
    // The app's addresses differ only after the `#`, and going from one to another would be a move
    // within the same document. Passing through a blank page forces a real load, which drops open
    // dialogs and half-filled forms, while local storage keeps what it holds.
    await this.page.goto('about:blank')
    await this.page.goto(url)
    // The route is the address without its `/#` and its query: `/#/pages/order/pay?orderNo=7`
    // becomes `/pages/order/pay`.
    await this.look(url.replace(/^\/#/, '').replace(/\?.*$/, ''), name, ready)
  }

  /** Every route of the journey's group was opened (others may be opened too, in another state). */
  expectDone(group: string[]): void {
    // The order of visits does not matter and extra routes are allowed. The signed-out journey
    // uses this when it also opens the personal centre, which belongs to another group.
    expect(this.routes).toEqual(expect.arrayContaining(group))
    // Comparing with an empty list, instead of checking a length, makes the failure message print
    // each finding.
    expect(this.shortfalls).toEqual([])
  }
}

/** A signed-in account whose profile asks for elder mode too (the profile's choice wins over the device's). */
async function elderAccount(nickname?: string): Promise<TestAccount> {
  const account = await createAccount({ nickname })
  // This has to be stored before the account opens a page, since a profile without the choice
  // would switch the device's elder mode off again.
  await api(account, 'PUT', '/app/user/profile', { elderMode: 1 })
  return account
}

/**
 * Asks the service directly from the test process, without an account, and unwraps the `data`
 * field of the answer. `T` is only the caller's description of that field; nothing compares it
 * with the answer at run time.
 */
async function read<T>(path: string): Promise<T> {
  const response = await fetch(`${SERVICE_URL}${path}`)
  return ((await response.json()) as { data: T }).data
}

/** A 400 x 300 picture drawn in the page, as a file for a file chooser. */
async function picture(page: Page) {
  // The drawing is done in the browser, which has a canvas, and comes back as a data URL because
  // only serialisable values can cross from the page to the test.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 400
    canvas.height = 300
    const context = canvas.getContext('2d')!
    context.fillStyle = '#7a9e8a'
    context.fillRect(0, 0, 400, 300)
    return canvas.toDataURL('image/png')
  })
  // A data URL reads `data:image/png;base64,` followed by the content, so the part after the comma
  // is what has to be decoded.
  return { name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(data.split(',')[1], 'base64') }
}

// This ties the groups to the app. A page added to the table fails here until a group names it,
// and once named, `expectDone` fails until that journey opens it.
test('the journeys open every route of the page table', () => {
  // The table is read as text, not imported, so the pattern depends on its spelling: `route:`, one
  // space and a single-quoted path. The file path is relative to the directory the tests are
  // started from.
  const table = [...readFileSync('src/pages.ts', 'utf8').matchAll(/route: '([^']+)'/g)].map((m) => m[1])
  // Both sides are sorted and compared in full, so a route missing from the groups, one too many,
  // or one listed in two groups fails.
  expect(Object.values(GROUPS).flat().sort()).toEqual([...table].sort())
})

test('signed out: start-up, guide, agreement and the sign-in screens', async ({ page }) => {
  test.setTimeout(90_000)
  const sweep = new Sweep(page)
  // Neither consent nor the guide is marked as done, so the start-up page still has its dialog to
  // show.
  await prepareDevice(page, { consent: false, onboarding: false, storage: ELDER })
  await sweep.open('/#/pages/startup/index', 'startup', page.getByRole('dialog'))
  // Written directly in place of a tap on the dialog. The page must still be at the app's address
  // here, because local storage belongs to the origin; the next `open` then loads the app with the
  // agreement accepted.
  await page.evaluate(() => localStorage.setItem('lannian_agreement_accepted', 'true'))
  await sweep.open('/#/pages/onboarding/index', 'onboarding', shown(page).getByRole('button').first())
  // Set only after the guide has been looked at, so that the pages that follow load as they do for
  // someone who has already seen it.
  await page.evaluate(() => localStorage.setItem('lannian_onboarding_seen', 'true'))
  await sweep.open('/#/pages/common/agreement?type=service', 'agreement', shown(page).locator('h1, h2'))
  // The personal centre is looked at here in its signed-out state. Its own group covers it again
  // with an account.
  await sweep.open(
    '/#/pages/mine/index',
    'mine-signed-out',
    shown(page).getByRole('button', { name: /登录岚念/ }),
  )
  await sweep.open('/#/pages/login/index', 'login', shown(page).getByLabel('手机号'))
  await sweep.open('/#/pages/login/register', 'register', shown(page).getByLabel('手机号'))
  await sweep.open('/#/pages/login/forgot-password', 'forgot-password', shown(page).getByLabel('手机号'))
  sweep.expectDone(GROUPS.signedOut)
})

test('a hall with a member, a photo and a letter: the memorial pages and the letter box', async ({
  page,
}) => {
  test.setTimeout(150_000)
  const owner = await elderAccount('林晓')
  const member = await createAccount({ nickname: '周明远' })
  // The same hall feeds each page below that takes a `hallId`; the member, the photo and the names
  // are what the waits look for, so an empty page cannot pass for a full one.
  const { id: hallId } = await createHall(owner, '林老先生', { birthDate: '1940-05-01' })
  await addMember(owner, hallId, member, 'EDITOR')
  await addPhoto(owner, hallId, '一家人在院子里', '家庭')
  // The title is awaited in the letter list and the content on the letter's own page, and the
  // returned id leads there.
  const letter = await api<{ id: number }>(owner, 'POST', '/app/time-letter?seal=false', {
    title: '给外婆的信',
    recipientType: 'DECEASED',
    recipientName: '',
    content: '想您了。',
    openAt: null,
    visibility: 'PRIVATE',
    sourcePage: '/pages/letter/write',
  })
  await signIn(page, { account: owner, storage: ELDER })
  const sweep = new Sweep(page)
  // A locator is looked up anew each time it is used, so this one stays valid through the page
  // loads that `open` makes.
  const main = shown(page).getByRole('main')
  await sweep.open('/#/pages/memorial/list', 'memorial-list', main.getByText('林老先生'))
  await sweep.open('/#/pages/memorial/create', 'memorial-create', main.getByRole('textbox'))
  await sweep.open(`/#/pages/memorial/detail?hallId=${hallId}`, 'memorial-detail', main.getByText('林老先生'))
  // The trash and the timeline are given no element to wait for, so only the route, network,
  // picture and busy checks decide when they are settled.
  await sweep.open('/#/pages/memorial/trash', 'memorial-trash')
  await sweep.open(`/#/pages/memorial/timeline?hallId=${hallId}`, 'memorial-timeline')
  await sweep.open(`/#/pages/memorial/photo?hallId=${hallId}`, 'memorial-photo', main.locator('img'))
  await sweep.open(`/#/pages/memorial/edit?hallId=${hallId}`, 'memorial-edit', main.getByRole('textbox'))
  await sweep.open(`/#/pages/memorial/members?hallId=${hallId}`, 'memorial-members', main.getByText('周明远'))
  await sweep.open(`/#/pages/memorial/invite?hallId=${hallId}`, 'memorial-invite', main.getByRole('textbox'))
  await sweep.open(`/#/pages/memorial/story-edit?hallId=${hallId}`, 'story-edit', main.getByRole('textbox'))
  await sweep.open('/#/pages/letter/list', 'letter-list', main.getByText('给外婆的信'))
  await sweep.open('/#/pages/letter/write', 'letter-write', main.getByRole('textbox'))
  await sweep.open(`/#/pages/letter/detail?id=${letter.id}`, 'letter-detail', main.getByText('想您了。'))
  sweep.expectDone(GROUPS.halls)
})

test('a story that a member may only read', async ({ page }) => {
  const owner = await createAccount()
  const { id: hallId } = await createHall(owner, '吕秀兰')
  const storyId = await createStory(owner, hallId, '炉火边的夜晚')
  // The reader needs the elder profile because the page is opened in this account. The owner only
  // prepares data through the API and can stay an ordinary account.
  const viewer = await elderAccount()
  await addMember(owner, hallId, viewer, 'VIEWER')
  await signIn(page, { account: viewer, storage: ELDER })
  const sweep = new Sweep(page)
  // The same route as the story editor in the hall journey, but with a story and a `VIEWER` role.
  // The wait is for a heading, where the editor's was for a text box.
  await sweep.open(
    `/#/pages/memorial/story-edit?hallId=${hallId}&storyId=${storyId}`,
    'story-read',
    shown(page).getByRole('heading', { name: '炉火边的夜晚' }),
  )
  // `expectDone` would ask for the whole group of hall pages, which the journey above opens, so
  // only the findings are checked.
  expect(sweep.shortfalls).toEqual([])
})

test('public remembrance: topics, tributes and a public hall', async ({ page }) => {
  test.setTimeout(90_000)
  const owner = await createAccount({ nickname: '陈秀兰' })
  const { id: hallId } = await createPublicHall(owner, '王老先生', { epitaph: '一生清白' })
  const topics = await read<Array<{ id: number; title: string }>>(
    `/app/public-memorial/list?cityCode=${BOOKING_CITY}`,
  )
  // The journey needs at least one topic in the booking city's list. The first serves for all the
  // topic pages, and its title is what the waits look for.
  const topic = topics[0]
  const visitor = await elderAccount()
  // Sent before the pages are opened so that the list of tributes has an entry. The answer holds
  // the recent tributes, and the first one's id opens the tribute page, where the wait for the
  // message confirms that it carries this text.
  const tribute = await api<{ recentTributes: { id: number }[] }>(
    visitor,
    'POST',
    `/app/public-memorial/${topic.id}/tribute`,
    { actionType: 'MESSAGE', anonymous: false, message: '缅怀先烈，不忘初心。' },
  )
  await signIn(page, { account: visitor, storage: ELDER })
  const sweep = new Sweep(page)
  const main = shown(page).getByRole('main')
  await sweep.open('/#/pages/public-memorial/list', 'public-topics', main.getByText(topic.title))
  await sweep.open(
    `/#/pages/public-memorial/detail?id=${topic.id}`,
    'public-topic',
    main.getByText(topic.title),
  )
  await sweep.open(
    `/#/pages/public-memorial/tributes?id=${topic.id}&title=${encodeURIComponent(topic.title)}`,
    'public-tributes',
    main.getByText('缅怀先烈，不忘初心。'),
  )
  await sweep.open(
    `/#/pages/public-memorial/tribute-detail?id=${topic.id}&tributeId=${tribute.recentTributes[0].id}`,
    'public-tribute',
    main.getByText('缅怀先烈，不忘初心。'),
  )
  await sweep.open('/#/pages/memorial/public-list', 'public-halls', main.getByText('王老先生'))
  await sweep.open(
    `/#/pages/memorial/public-detail?hallId=${hallId}`,
    'public-hall',
    main.getByText('王老先生'),
  )
  sweep.expectDone(GROUPS.public)
})

test('the booking road: services, package, cemetery, time, confirmation with its errors and review', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const account = await elderAccount()
  // This is the service package to be booked; its item and SKU ids go into the addresses below.
  // The similarly named `sweep` is the collector of measurements.
  const sweep1 = await findPackage('远程祭扫', '基础祭扫')
  const booking = await firstBooking(account)
  const xijing = await findCemetery(BOOKING_CITY, '大庆西静园公墓')
  await signIn(page, { account, storage: ELDER })
  const sweep = new Sweep(page)
  const main = shown(page).getByRole('main')
  await sweep.open('/#/pages/service/list', 'service-list', main.getByText('远程祭扫'))
  await sweep.open(
    `/#/pages/service/detail?id=${sweep1.itemId}&cityCode=${BOOKING_CITY}&cemeteryId=${booking.cemeteryId}`,
    'service-detail',
    main.getByText('基础祭扫'),
  )
  await sweep.open(
    `/#/pages/service/booking-cemetery?id=${sweep1.itemId}&skuId=${sweep1.skuId}&cityCode=${BOOKING_CITY}`,
    'booking-cemetery',
    main.getByText('大庆龙凤山陵园'),
  )
  await sweep.open(
    `/#/pages/service/booking-time?id=${sweep1.itemId}&skuId=${sweep1.skuId}&cityCode=${BOOKING_CITY}&cemeteryId=${booking.cemeteryId}`,
    'booking-time',
    main.getByRole('group', { name: '可预约日期' }),
  )
  await sweep.open(
    `/#/pages/service/booking-time?id=${sweep1.itemId}&skuId=${sweep1.skuId}&cityCode=${BOOKING_CITY}&cemeteryId=${xijing}`,
    'booking-time-any',
  )
  // The confirmation address carries a price and a terms version as already seen by the user. They
  // are read from the service for the same package, cemetery and city instead of being written
  // into the test, so a change in the catalogue does not make them stale.
  const quote = await read<{ priceAmountCent: number; packageTermsVersion: string }>(
    `/app/service-sku/${sweep1.skuId}?cemeteryId=${booking.cemeteryId}&cityCode=${BOOKING_CITY}`,
  )
  // `URLSearchParams` encodes the values, which matters for those whose form the test does not
  // control, such as the slot and the terms version.
  const confirmUrl = `/#/pages/order/confirm?${new URLSearchParams({
    skuId: String(sweep1.skuId),
    cemeteryId: String(booking.cemeteryId),
    cityCode: BOOKING_CITY,
    flow: 'guided',
    seenPriceCent: String(quote.priceAmountCent),
    seenTermsVersion: quote.packageTermsVersion,
    preferredSlot: booking.slot,
  }).toString()}`
  await sweep.open(confirmUrl, 'confirm', main.getByLabel('联系人姓名'))
  // A review asked for with the contact left out shows the field errors.
  await main.getByLabel('联系人姓名').fill('')
  await main.getByLabel('联系人手机号').fill('')
  await main.getByRole('button', { name: '核对订单', exact: true }).click()
  // `look` is needed here, not `open`: a fresh load would throw away the errors just produced.
  await sweep.look('/pages/order/confirm', 'confirm-errors', main.getByRole('alert'))
  // Filling the contact again lets the second request reach the review dialog. The deceased's name
  // and the remark are filled too, so that the dialog has more to show.
  await main.getByLabel('联系人姓名').fill('林晓')
  await main.getByLabel('联系人手机号').fill('13800000001')
  await main.getByLabel('逝者姓名').fill('林老先生')
  await main.getByLabel('服务备注').fill('多拍几张')
  await main.getByRole('button', { name: '核对订单', exact: true }).click()
  await sweep.look(
    '/pages/order/confirm',
    'confirm-review',
    page.getByRole('dialog', { name: '确认提交订单' }),
  )
  // The review dialog can be left open, since this fresh load removes it. No order is submitted in
  // this journey.
  await sweep.open('/#/pages/location/select', 'city-select', main.getByText('大庆市'))
  await sweep.open('/#/pages/cemetery/index', 'cemetery-tab', main.getByText('大庆龙凤山陵园'))
  await sweep.open(
    `/#/pages/cemetery/detail?id=${booking.cemeteryId}`,
    'cemetery-detail',
    main.getByText('机构信息'),
  )
  sweep.expectDone(GROUPS.booking)
})

test('the picker sheets: a wheel of options, a date and a time', async ({ page }) => {
  const account = await elderAccount()
  const flowers = await findPackage('鲜花供奉', '鲜花一束')
  const xijing = await findCemetery(BOOKING_CITY, '大庆西静园公墓')
  await signIn(page, { account, storage: ELDER })
  const sweep = new Sweep(page)
  const main = shown(page).getByRole('main')
  /** Opens the sheet of `field`, looks at it, and closes it again. */
  async function lookAtSheet(route: string, field: Locator, title: string, name: string): Promise<void> {
    // The sheet exists as a state of the loaded page, so it is opened by a click and measured with
    // `look`. Waiting for a picker column makes sure that the wheel is drawn, not just the frame
    // around it.
    await field.click()
    const sheet = page.getByRole('dialog', { name: title })
    await sweep.look(route, name, sheet.locator('.van-picker-column'))
    await expectNoAxeViolations(page)
    // The date and time sheets are opened one after the other on the same loaded page, so the
    // first must be gone before the next field is clicked, or it would cover that field.
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
  }
  await sweep.open('/#/pages/memorial/create', 'memorial-create', main.getByRole('textbox'))
  await lookAtSheet(
    '/pages/memorial/create',
    main.getByRole('button', { name: /^与逝者关系：/ }),
    '与逝者关系',
    'memorial-create-relation-sheet',
  )
  const timeRoute = '/pages/service/booking-time'
  // This package and cemetery lead to a booking page with separate buttons for date and time,
  // which the two sheet checks below need.
  await sweep.open(
    `/#${timeRoute}?id=${flowers.itemId}&skuId=${flowers.skuId}&cityCode=${BOOKING_CITY}&cemeteryId=${xijing}`,
    'booking-time-any',
  )
  await lookAtSheet(
    timeRoute,
    main.getByRole('button', { name: /选择预约日期/ }),
    '选择预约日期',
    'date-sheet',
  )
  await lookAtSheet(
    timeRoute,
    main.getByRole('button', { name: /选择预约时间/ }),
    '选择预约时间',
    'time-sheet',
  )
  // The sheets are further states of routes that the hall and booking journeys account for, so no
  // group is checked here.
  expect(sweep.shortfalls).toEqual([])
})

test('orders: the list in several states, a payment, and orders waiting, delivered, refunded and moving', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const account = await elderAccount()
  const waiting = await createWaitingOrder(account)
  const delivered = await placeOrder(account, { deceasedName: '林老先生' })
  // The order is marked as paid before its work is moved along, so the delivered example has both
  // a payment and a finished service.
  await changeOrder({ orderNo: delivered, orderStatus: 'PAID', payStatus: 'PAID' })
  await moveWork(delivered, ['start', 'upload', 'pass'])
  // The request's id ties a second round of work to it. The delivered order thus has a first
  // delivery, a retake request and the retake's own delivery on one page.
  const retakeId = await addAfterSale({ orderNo: delivered, requestType: 'RETAKE', status: 'PENDING' })
  await moveWork(delivered, ['retake', 'upload', 'pass'], { retakeRequestId: Number(retakeId), count: 1 })
  // This order's own page is not opened; it is there to give the list one more state.
  const cancelled = await placeOrder(account, { deceasedName: '周老太太' })
  await changeOrder({ orderNo: cancelled, orderStatus: 'CANCELED' })
  // Cancelled and paid back in two refunds, one of them still on its way.
  const refunded = await placeOrder(account, { deceasedName: '赵桂芳' })
  await changeOrder({ orderNo: refunded, orderStatus: 'CANCELED', payStatus: 'REFUNDED' })
  for (const [amountCent, status] of [
    [3000, 'REFUNDED'],
    [2000, 'REFUND_PROCESSING'],
  ] as const) {
    // Each refund gets an after-sale request of its own, whose id `addRefund` needs. The two
    // amounts, 3000 and 2000 cents, show one refund finished and the other in progress on the same
    // order.
    const requestId = await addAfterSale({ orderNo: refunded, requestType: 'REFUND', status: 'APPROVED' })
    await addRefund({ orderNo: refunded, requestId: Number(requestId), amountCent, status })
  }
  // Stays without any after-sale request, as the two forms at the end of the journey are opened
  // from it.
  const paid = await placeOrder(account, { deceasedName: '王秀兰', appointmentTime: beijingTime(4, 10) })
  await changeOrder({ orderNo: paid, orderStatus: 'PAID', payStatus: 'PAID' })
  // Paid, with a move of its appointment asked for.
  const moving = await placeOrder(account, { deceasedName: '李建国', appointmentTime: beijingTime(2, 9) })
  await changeOrder({ orderNo: moving, orderStatus: 'PAID', payStatus: 'PAID' })
  // The original time repeats the one the order was placed with, so the page shows a consistent
  // move from the old appointment to the requested one.
  await addAfterSale({
    orderNo: moving,
    requestType: 'RESCHEDULE',
    status: 'PENDING',
    originalAppointmentTime: beijingTime(2, 9),
    requestedTime: beijingTime(3, 14),
  })
  await signIn(page, { account, storage: ELDER })
  const sweep = new Sweep(page)
  const main = shown(page).getByRole('main')
  await sweep.open('/#/pages/order/list', 'order-list', main.getByText('林老先生'))
  await sweep.open(`/#/pages/order/pay?orderNo=${waiting}`, 'order-pay', main.getByText(waiting))
  await sweep.open(
    `/#/pages/order/detail?orderNo=${waiting}`,
    'order-detail-waiting',
    main.getByText(waiting),
  )
  await sweep.open(
    `/#/pages/order/detail?orderNo=${delivered}`,
    'order-detail-delivered',
    main.getByRole('region', { name: '服务回传' }),
  )
  await sweep.open(
    `/#/pages/order/detail?orderNo=${refunded}`,
    'order-detail-refunded',
    main.getByText(refunded),
  )
  await sweep.open(
    `/#/pages/order/detail?orderNo=${moving}`,
    'order-detail-rescheduling',
    main.getByText(moving),
  )
  // The after-sale forms of a paid order, each opened from a fresh page.
  for (const form of ['申请改期', '申请退款']) {
    // The page is loaded again for each form, so the refund form is not measured with the
    // reschedule form still open. The plain page is measured both times under the same name.
    await sweep.open(`/#/pages/order/detail?orderNo=${paid}`, 'order-detail-paid', main.getByText(paid))
    await main.getByRole('button', { name: form, exact: true }).click()
    // The picture's name comes from the button: `申请改期` gives `order-detail-reschedule-form`, and
    // anything else gives `order-detail-refund-form`. A third form in the loop would need a name
    // of its own here.
    await sweep.look(
      '/pages/order/detail',
      `order-detail-${form === '申请改期' ? 'reschedule' : 'refund'}-form`,
      main.getByRole('button', { name: '提交申请', exact: true }),
    )
  }
  sweep.expectDone(GROUPS.orders)
})

test('the home and mine tabs, articles, the account pages, the inbox and the shared dialog', async ({
  page,
}) => {
  test.setTimeout(150_000)
  // The nickname is chosen here because the personal centre is recognised by it further down.
  const account = await elderAccount('林清')
  // The inbox is awaited by its first list item, so it needs entries before it is opened.
  await addNotifications(account.userId)
  // An earlier feedback, so that the feedback page lists a record with its status.
  await api(account, 'POST', '/app/feedback', {
    feedbackType: 'SUGGESTION',
    content: '希望字再大一些。',
    contactPhone: account.phone,
    sourcePage: '/pages/mine/feedback',
  })
  await signIn(page, { account, storage: ELDER })
  const sweep = new Sweep(page)
  const main = shown(page).getByRole('main')
  await sweep.open('/#/pages/index/index', 'home', main.getByRole('button').first())
  await sweep.open('/#/pages/article/list', 'article-list', main.getByRole('button').first())
  // The article is reached through the list because the test knows no article id. `look` then
  // checks the route, so a first button that led elsewhere would stop the journey.
  await main.getByRole('button').first().click()
  await sweep.look('/pages/article/detail', 'article-detail', main.locator('article h1'))
  await sweep.open('/#/pages/mine/index', 'mine', main.getByText('林清'))
  await main.getByRole('button', { name: '联系客服' }).first().click()
  await sweep.look('/pages/mine/index', 'mine-dialog', page.getByRole('dialog', { name: '联系客服' }))
  // Closes the dialog through its first button, before the next page is loaded.
  await page.getByRole('dialog').getByRole('button').first().click()
  await sweep.open('/#/pages/mine/feedback', 'feedback', main.getByText('希望字再大一些。'))
  await sweep.open('/#/pages/mine/profile', 'profile', main.getByLabel('昵称'))
  // The wait is started before the click and awaited after it. Started later, it could miss an
  // event that the click had already fired.
  const chooser = page.waitForEvent('filechooser')
  await main.getByRole('button', { name: '更换头像' }).click()
  // The cropper is entered by choosing a file rather than by address, so it opens with a real
  // picture in it.
  await (await chooser).setFiles(await picture(page))
  await sweep.look('/pages/common/cropper', 'cropper', shown(page).locator('img'))
  await sweep.open('/#/pages/mine/settings', 'settings', main.getByRole('switch').first())
  await sweep.open('/#/pages/mine/change-password', 'change-password', main.getByRole('textbox').first())
  await sweep.open(
    '/#/pages/mine/account-cancellation',
    'account-cancellation',
    main.getByRole('button').first(),
  )
  await sweep.open('/#/pages/mine/notifications', 'notifications', main.getByRole('listitem').first())
  await sweep.open('/#/pages/mine/about', 'about', main.getByRole('heading').first())
  sweep.expectDone(GROUPS.mine)
})
