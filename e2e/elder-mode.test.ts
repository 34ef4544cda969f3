/*
 * Browser tests that check how the site looks and behaves with elder mode on and off: text sizes,
 * touch areas, wrapping, and whether errors scroll into view. The mode is set in two ways: a
 * stored setting that is in place before the app starts, or classes switched on an already loaded
 * page so that both modes are compared in the same state. Helpers run inside the browser and hand
 * back plain numbers or texts, and the assertions are made on those in the test process. Several
 * tests gather offending texts in a list and compare it with an empty one, so a single run names
 * all that it found.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import {
  ICON_NAMES,
  ILLUSTRATION_NAMES,
  LOGO_PATH,
  TAB_ICON_NAMES,
  iconPath,
  illustrationPath,
} from '../src/components/lnnIcon'
import { expectNoAxeViolations, switchElderClasses } from './support/axe'
import { findCemetery, findPackage } from './support/catalogue'
import { createHall } from './support/halls'
import { addPhoto } from './support/memorial'
import { BOOKING_CEMETERY, BOOKING_CITY, firstBooking, placeOrder } from './support/orders'
import { expectTouchSizes, shot, shown } from './support/pageChecks'
import { createPublicHall } from './support/publicHalls'
import { api, createAccount, signIn } from './support/session'

const LOGIN = '/#/pages/login/index'
// 375 px wide: the root font size is 18.75 px, so rem sizes are easy to tell from the page's own px sizes.
const WIDTH = 375
/**
 * Expected elder sizes are written as multiples of this. For example, 1.0625 * REM is about 19.92
 * px, which cannot be confused with a plain 16 px.
 */
const REM = WIDTH / 20

test.use({ viewport: { width: WIDTH, height: 812 } })

async function openLogin(page: Page, elder: boolean) {
  // An init script runs before the page's own scripts, so the setting is already stored when the
  // app starts. It has to be registered before goto. The callback runs in the browser and cannot
  // see this function's variables, which is why elder is passed as an argument.
  await page.addInitScript((on) => {
    window.localStorage.setItem('lannian_elder_mode', JSON.stringify(on))
  }, elder)
  await page.goto(LOGIN)
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
  // The measurements read this element, so the page is not ready until it has been drawn.
  await expect(page.locator('.lnn-field').first()).toBeVisible()
  // Pictures are part of what is looked at; wait until they have arrived.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete))
}

/**
 * Reads all values in one call, so they belong to the same moment of the page. An element that is
 * not found gives NaN for its style sizes, 0 for its height and an empty background, and none of
 * these can pass a minimum or an exact match.
 */
function measure(page: Page) {
  return page.evaluate(() => {
    // Computed lengths come back as text such as "18.75px"; parseFloat drops the unit.
    const px = (el: Element | null, prop: string) =>
      el ? parseFloat(getComputedStyle(el).getPropertyValue(prop)) : Number.NaN
    const field = document.querySelector('.lnn-field')
    const input = document.querySelector('.lnn-field input')
    const primary = document.querySelector('.lnn-button--primary')
    const label = document.querySelector('.lnn-label')
    return {
      rootClass: document.documentElement.classList.contains('lannian-elder-mode'),
      bodyClass: document.body.classList.contains('lannian-elder-mode'),
      rootFont: px(document.documentElement, 'font-size'),
      fieldHeight: field?.getBoundingClientRect().height ?? 0,
      fieldBorder: px(field, 'border-top-width'),
      fieldBackground: field ? getComputedStyle(field).backgroundColor : '',
      inputFont: px(input, 'font-size'),
      inputLineHeight: px(input, 'line-height'),
      labelFont: px(label, 'font-size'),
      primaryHeight: primary?.getBoundingClientRect().height ?? 0,
      primaryFont: px(primary, 'font-size'),
    }
  })
}

test('elder mode off leaves the page styles as they are', async ({ page }) => {
  await openLogin(page, false)
  const off = await measure(page)
  expect(off.rootClass).toBe(false)
  expect(off.bodyClass).toBe(false)
  // The same root size is expected with the mode on, so elder mode must enlarge the elements
  // themselves and not the root font that other rem sizes depend on.
  expect(off.rootFont).toBe(REM)
  // The shared button keeps its ordinary primary look: at least 50 px high, 16 px text.
  expect(off.primaryFont).toBe(16)
  expect(off.primaryHeight).toBeGreaterThanOrEqual(50)
  // One digit of precision means a difference under 0.05 counts as close, so this only rules out
  // the elder size of about 19.92 px and leaves the ordinary size open.
  expect(off.inputFont).not.toBeCloseTo(1.0625 * REM, 1)
  await expectNoAxeViolations(page)
  await shot(page, 'off', { fullPage: true })
})

test('elder mode on enlarges text and touch areas', async ({ page }) => {
  await openLogin(page, true)
  const on = await measure(page)
  expect(on.rootClass).toBe(true)
  expect(on.bodyClass).toBe(true)
  expect(on.rootFont).toBe(REM)
  // 3 * 18.75 gives a minimum of 56.25 px.
  expect(on.fieldHeight).toBeGreaterThanOrEqual(3 * REM)
  expect(on.fieldBorder).toBeGreaterThanOrEqual(1)
  expect(on.fieldBackground).toBe('rgb(255, 255, 255)')
  expect(on.inputFont).toBeCloseTo(1.0625 * REM, 1)
  // 1.5 * 19.92 is about 29.88 px. Precision 0 accepts a difference of less than half a pixel,
  // which leaves room for a rounded line height.
  expect(on.inputLineHeight).toBeCloseTo(1.5 * 1.0625 * REM, 0)
  expect(on.labelFont).toBeCloseTo(0.9375 * REM, 1)
  expect(on.primaryFont).toBeCloseTo(1.125 * REM, 1)
  // 3.25 * 18.75 is 60.94 px; the half pixel taken off allows for layout rounding, so 60.44 px is
  // the real floor.
  expect(on.primaryHeight).toBeGreaterThanOrEqual(3.25 * REM - 0.5)
  await expectNoAxeViolations(page)
  await shot(page, 'on', { fullPage: true })
})

test('the tab bar shows its pictures, with larger labels in elder mode', async ({ browser }) => {
  // Each call opens a page with its own storage, so the setting of the first run cannot reach the
  // second. The page is closed once the label size has been read.
  const openHome = async (elder: boolean) => {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: 812 } })
    await page.addInitScript((on) => {
      window.localStorage.setItem('lannian_elder_mode', JSON.stringify(on))
    }, elder)
    await page.goto('/#/pages/index/index')
    const tabBar = page.locator('.lnn-tabbar')
    await expect(tabBar.locator('.lnn-tabbar__label').first()).toBeVisible()
    // An image that failed to load also reports complete, so a natural width above zero is needed
    // to show that a picture really arrived.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.lnn-tabbar img')).every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    )
    const size = await tabBar
      .locator('.lnn-tabbar__label')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    await shot(tabBar, `tabbar-${elder ? 'on' : 'off'}`)
    await page.close()
    return size
  }
  expect(await openHome(false)).toBe(12)
  // 0.875 * 18.75 is about 16.41 px, which is above the 12 px floor, so 16.41 is the value
  // expected here.
  expect(await openHome(true)).toBeCloseTo(Math.max(12, 0.875 * REM), 1)
})

test('the shared button fires once for a held Enter and once for Space in the browser', async ({ page }) => {
  await openLogin(page, false)
  const button = page.locator('.lnn-button--primary')
  // The counter is kept on the element itself because later evaluate calls can only share state
  // through the page. Listening in the capture phase counts the click before a bubbling handler
  // can stop it.
  await button.evaluate((el) => {
    const counted = el as HTMLElement & { clicks?: number }
    counted.clicks = 0
    el.addEventListener('click', () => (counted.clicks = (counted.clicks ?? 0) + 1), true)
  })
  const clicks = () => button.evaluate((el) => (el as HTMLElement & { clicks?: number }).clicks)
  await button.focus()
  // Pressing a key again without releasing it sends repeated keydown events, as holding the key
  // does. None of the three may produce a click; the release gives exactly one.
  await page.keyboard.down('Enter')
  await page.keyboard.down('Enter')
  await page.keyboard.down('Enter')
  expect(await clicks()).toBe(0)
  await page.keyboard.up('Enter')
  expect(await clicks()).toBe(1)
  // Focus is set again so that the Space press lands on the button, wherever the first click may
  // have left the focus.
  await button.focus()
  const scrollBefore = await page.evaluate(() => window.scrollY)
  await page.keyboard.down(' ')
  expect(await clicks()).toBe(1)
  await page.keyboard.up(' ')
  expect(await clicks()).toBe(2)
  // Space scrolls a page by default, so an unchanged position shows that the press was used by the
  // button alone.
  expect(await page.evaluate(() => window.scrollY)).toBe(scrollBefore)
})

test('every picture the icon helpers can name is served as a PNG', async ({ request }) => {
  const paths = [
    ...ICON_NAMES.map(iconPath),
    ...TAB_ICON_NAMES.map(iconPath),
    ...ILLUSTRATION_NAMES.map(illustrationPath),
    LOGO_PATH,
  ]
  // The tab pictures are counted as a fixed 10 and not by the list's own length, so a name dropped
  // from that list fails here instead of merely going unchecked.
  expect(paths.length).toBe(ICON_NAMES.length + 10 + ILLUSTRATION_NAMES.length + 1)
  const failures: string[] = []
  for (const path of paths) {
    const response = await request.get(path)
    const type = response.headers()['content-type'] ?? ''
    const body = await response.body()
    // The opening bytes are compared too, since a status and a content type alone do not show what
    // the body holds.
    const isPng = body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    if (response.status() !== 200 || !type.startsWith('image/png') || !isPng) {
      failures.push(`${path}: ${response.status()} ${type}`)
    }
  }
  expect(failures).toEqual([])
})

// Journeys on pages with data: the app starts in elder mode (it loads the elder sheet then), and the
// classes are taken off and put back to compare the two modes on the same page in the same state.
async function heightInBothModes(page: Page, field: Locator) {
  await expect(field).toBeVisible()
  const height = () => field.evaluate((el) => el.getBoundingClientRect().height)
  await switchElderClasses(page, false)
  const normal = await height()
  await switchElderClasses(page, true)
  return { normal, elder: await height() }
}

test('text areas keep at least their normal height in elder mode', async ({ page }) => {
  // Five screens are visited one after another, each with its own loading, so the test gets a
  // longer limit.
  test.setTimeout(60_000)
  const owner = await signIn(page, { storage: { lannian_elder_mode: true } })
  const hall = await createHall(owner, '林秀英')
  const screens: { url: string; label: string | RegExp; open?: () => Promise<void> }[] = [
    { url: `/#/pages/memorial/story-edit?hallId=${hall.id}`, label: /故事内容/ },
    { url: `/#/pages/memorial/edit?hallId=${hall.id}`, label: '生平简介' },
    { url: '/#/pages/letter/write', label: '信件内容' },
    { url: '/#/pages/mine/feedback', label: '反馈内容' },
    {
      url: `/#/pages/memorial/detail?hallId=${hall.id}`,
      label: '留言内容',
      // The message box is only reachable after choosing its section and opening the form; the
      // other screens show their field at once and have no open step.
      open: async () => {
        await shown(page)
          .getByRole('group', { name: '纪念馆栏目' })
          .getByRole('button', { name: '留言' })
          .click()
        await shown(page).getByRole('button', { name: '写留言' }).click()
      },
    },
  ]
  const shrunk: string[] = []
  for (const screen of screens) {
    await page.goto(screen.url)
    await screen.open?.()
    const { normal, elder } = await heightInBothModes(page, page.getByLabel(screen.label))
    expect(normal, String(screen.label)).toBeGreaterThanOrEqual(88)
    // Half a pixel is allowed for rounding: with a normal height of 100, an elder height of 99.6
    // passes and 99.4 is reported.
    if (elder < normal - 0.5) shrunk.push(`${String(screen.label)}: ${normal} -> ${elder}`)
  }
  expect(shrunk).toEqual([])
})

test('the join request keeps its box in elder mode, and its counter stays off the text', async ({ page }) => {
  // The hall is made with an account that is not handed to signIn, because the request to join has
  // to come from someone other than the owner.
  const owner = await createAccount()
  const hall = await createPublicHall(owner, '王建国')
  await signIn(page, { storage: { lannian_elder_mode: true } })
  await page.goto(`/#/pages/memorial/public-detail?hallId=${hall.id}`)
  await shown(page).getByRole('button', { name: '申请共同守护' }).click()
  const sheet = page.getByRole('dialog', { name: '申请共同守护' })
  const box = sheet.getByLabel('申请说明')
  // The phrase has 9 characters, so 40 copies make 360, cut to 255. The box is then full, and the
  // counter must read 255/255.
  await box.fill('谢老师教过我三年，'.repeat(40).slice(0, 255))
  const counter = sheet.getByText('255/255')
  await expect(counter).toBeVisible()
  const { normal, elder } = await heightInBothModes(page, box)
  expect(elder).toBeGreaterThanOrEqual(normal - 0.5)
  // Normal mode comes first and elder mode last, so the accessibility check and the picture after
  // the loop are taken in elder mode.
  for (const on of [false, true]) {
    await switchElderClasses(page, on)
    const [text, count] = [await box.boundingBox(), await counter.boundingBox()]
    // The counter sits below the box, not over its lines.
    expect(count!.y, `elder ${on}`).toBeGreaterThanOrEqual(text!.y + text!.height - 0.5)
  }
  await expectNoAxeViolations(page)
  await shot(page, 'join-sheet-elder')
})

test('a refused hall edit brings its error into view above the save bar', async ({ page }) => {
  const owner = await signIn(page, { storage: { lannian_elder_mode: true } })
  // A hall without a birth date, so that one can be filled in, later than the memorial date.
  const hall = await createHall(owner, '林秀英')
  await page.goto(`/#/pages/memorial/edit?hallId=${hall.id}`)
  await shown(page)
    .getByRole('button', { name: /^出生日期：/ })
    .click()
  const sheet = page.locator('.lnn-picker-sheet:visible')
  // The first column holds the years, and the anchored pattern matches that year alone. The click
  // event is dispatched straight to the item because it may lie outside the visible part of the
  // wheel, where a real pointer click could not reach it.
  await sheet
    .locator('.van-picker-column')
    .first()
    .locator('.van-picker-column__item', { hasText: /^2021$/ })
    .dispatchEvent('click')
  await sheet.locator('.van-picker__confirm').click()
  // The locator matches visible sheets only, so a count of zero also covers a sheet that is hidden
  // but still in the document. Going on earlier could leave it covering the save button.
  await expect(sheet).toHaveCount(0)
  // Starting from the bottom means an error further up comes into view only if the page scrolls to
  // it.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await shown(page).getByRole('button', { name: '保存修改' }).click()
  const error = shown(page).getByRole('alert').filter({ hasText: '出生日期不能晚于纪念日期' })
  await expect(error).toBeVisible()
  // Scrolling can take a while, so the positions are read again until they fit.
  await expect
    .poll(async () => {
      const [text, bar, nav] = await Promise.all([
        error.boundingBox(),
        shown(page).locator('.lnn-hall-edit__bar').boundingBox(),
        shown(page).locator('.lnn-navbar').boundingBox(),
      ])
      // Boxes are relative to the viewport. With a navigation bar ending at 50 and a save bar
      // starting at 700, a 20 px high text passes from y = 50 to y = 680.
      return text!.y >= nav!.y + nav!.height && text!.y + text!.height <= bar!.y
    })
    .toBe(true)
})

/** Whether the element lies between the bottom of the navigation bar and the top of the page's fixed bar. */
async function clearOfBars(page: Page, target: Locator, bar: Locator) {
  const [box, barBox, nav] = await Promise.all([
    target.boundingBox(),
    bar.boundingBox(),
    shown(page).locator('.lnn-navbar').boundingBox(),
  ])
  // A target that has no box yet gives false, so a polling caller simply tries again. Each edge
  // may overlap by half a pixel for rounding.
  return !!box && box.y >= nav!.y + nav!.height - 0.5 && box.y + box.height <= barBox!.y + 0.5
}

test('a refused booking brings its first error and field into view between the bars', async ({ page }) => {
  const account = await signIn(page, { storage: { lannian_elder_mode: true } })
  // The account's profile gets the same setting as the browser's storage, so the two cannot
  // disagree.
  await api(account, 'PUT', '/app/user/profile', { elderMode: 1 })
  const { skuId, cemeteryId, slots } = await firstBooking(account)
  // The price and terms version are fetched first because the confirm page's address carries them
  // as what the customer has seen. Reading them from the server keeps the test independent of
  // catalogue changes.
  const quote = await api<{ priceAmountCent: number; packageTermsVersion: string }>(
    account,
    'GET',
    `/app/service-sku/${skuId}?cemeteryId=${cemeteryId}&cityCode=${BOOKING_CITY}`,
  )
  const query = new URLSearchParams({
    skuId: String(skuId),
    cemeteryId: String(cemeteryId),
    cityCode: BOOKING_CITY,
    flow: 'guided',
    seenPriceCent: String(quote.priceAmountCent),
    seenTermsVersion: quote.packageTermsVersion,
    preferredSlot: slots[slots.length - 1],
  })
  await page.goto(`/#/pages/order/confirm?${query.toString()}`)
  const name = shown(page).getByLabel('联系人姓名')
  // Spaces alone make the field non-empty, yet the name must still be refused as missing.
  await name.fill('   ')
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await shown(page).locator('.lnn-confirm__bar').getByRole('button', { name: '核对订单' }).click()
  const error = shown(page).getByRole('alert').filter({ hasText: '请填写联系人姓名' })
  await expect(error).toBeVisible()
  await expect(name).toBeFocused()
  const bar = shown(page).locator('.lnn-confirm__bar')
  // The field and its error have to be clear of both bars in the same poll; one of them being
  // visible is not enough.
  await expect
    .poll(async () => (await clearOfBars(page, name, bar)) && clearOfBars(page, error, bar))
    .toBe(true)
})

test('the upload sheet’s close control is at least 44 px each way', async ({ page }) => {
  const owner = await signIn(page, { storage: { lannian_elder_mode: true } })
  const hall = await createHall(owner, '林秀英')
  // The hall page's sheet closes with an icon in its head (the album page's with a "取消" button).
  await page.goto(`/#/pages/memorial/detail?hallId=${hall.id}`)
  await shown(page).getByRole('button', { name: '上传照片' }).first().click()
  const close = page.getByRole('dialog').getByRole('button', { name: '关闭' })
  for (const on of [true, false]) {
    await switchElderClasses(page, on)
    // The box is read again after each switch, since the button may change size with the mode.
    const box = await close.boundingBox()
    expect(box!.width, `elder ${on}`).toBeGreaterThanOrEqual(44)
    expect(box!.height, `elder ${on}`).toBeGreaterThanOrEqual(44)
  }
})

/** Texts of the shown page (and its dialogs) that take more than one line: the ones `selector` names. */
function wrappedTexts(page: Page, selector: string) {
  return page.evaluate((query) => {
    // Counts lines by the distinct tops of the text's rectangles. Rounding joins pieces of one
    // line: tops 100.2 and 100.4 count as one, 100 and 124 as two. Rectangles without width are
    // left out because they show no text.
    const lines = (el: Element) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        .size
    }
    // Elements that are not displayed have no rectangles, so hidden ones are skipped.
    return [...document.querySelectorAll(query)]
      .filter((el) => el.getClientRects().length > 0 && lines(el) > 1)
      .map((el) => (el.textContent ?? '').trim())
  }, selector)
}

test('slot labels and pager buttons stay on one line in elder mode', async ({ page }) => {
  const account = await signIn(page, { storage: { lannian_elder_mode: true } })
  await api(account, 'PUT', '/app/user/profile', { elderMode: 1 })
  const sweep = await findPackage('远程祭扫', '基础祭扫')
  const cemeteryId = await findCemetery(BOOKING_CITY, BOOKING_CEMETERY)
  // Two-digit places left, as a larger cemetery has them.
  await page.route(`**/app/cemetery/${cemeteryId}/booking-slots*`, async (route) => {
    // The real reply is fetched and only the number of places left is changed, so the status,
    // headers and remaining fields stay as the server sent them. The route is set up before the
    // page is opened so that its first request is caught.
    const response = await route.fetch()
    const envelope = await response.json()
    for (const slot of envelope.data.slots) slot.remaining = 10
    await route.fulfill({ response, json: envelope })
  })
  for (const width of [375, 412]) {
    await page.setViewportSize({ width, height: 839 })
    await page.goto(
      `/#/pages/service/booking-time?id=${sweep.itemId}&skuId=${sweep.skuId}&cityCode=${BOOKING_CITY}&cemeteryId=${cemeteryId}`,
    )
    // The address differs only after the "#", or not at all on the second pass, so goto does not
    // load the document anew. The reload makes the app start at the new width.
    await page.reload()
    const picker = shown(page).locator('.slot-picker')
    await picker.getByRole('group', { name: '可预约日期' }).getByRole('button').first().click()
    // Waiting for the two-digit label shows that the changed reply is on screen before any
    // wrapping is measured.
    await expect(picker.getByRole('button', { name: /^\d\d:\d\d · 余 10 个$/ }).first()).toBeVisible()
    await expect(picker.getByRole('button', { name: '下一组日期' })).toBeVisible()
    expect(await wrappedTexts(page, '.slot-picker .lnn-button'), `${width} px`).toEqual([])
    await expectNoAxeViolations(page)
    await expectTouchSizes(page)
    await shot(page, `slots-${width}`, { fullPage: true })
  }
})

test('album captions show whole, on more than one line', async ({ page }) => {
  const owner = await signIn(page, { storage: { lannian_elder_mode: true } })
  const hall = await createHall(owner, '林秀英')
  const caption = '外婆在院子里晒太阳，那天的阳光特别好'
  await addPhoto(owner, hall.id, caption, '生活')
  for (const url of [
    `/#/pages/memorial/photo?hallId=${hall.id}`,
    `/#/pages/memorial/detail?hallId=${hall.id}`,
  ]) {
    await page.goto(url)
    // The hall page shows its photos only after the album section is chosen; the album page has
    // them from the start.
    if (url.includes('detail')) {
      await shown(page)
        .getByRole('group', { name: '纪念馆栏目' })
        .getByRole('button', { name: '相册' })
        .click()
    }
    const captionText = shown(page).getByText(caption, { exact: true })
    await expect(captionText).toBeVisible()
    for (const on of [true, false]) {
      await switchElderClasses(page, on)
      // Content wider than its box means that the caption is cut off. One pixel is allowed for
      // rounding: 151 in a box of 150 passes, 152 does not.
      const cut = await captionText.evaluate((el) => el.scrollWidth > el.clientWidth + 1)
      expect(cut, `${url} elder ${on}`).toBe(false)
    }
    // The loop ends in normal mode, so elder mode has to be put back before the lines are counted.
    await switchElderClasses(page, true)
    // The hall has a single photo, so exactly one caption must wrap. The selector covers the class
    // names of both pages.
    expect(
      (await wrappedTexts(page, '[data-lnn-page] :is(.album-page__caption, .hall-album__caption)')).length,
    ).toBe(1)
  }
})

test('"（北京时间）" stays whole on the order pages in elder mode', async ({ page }) => {
  const account = await signIn(page, { storage: { lannian_elder_mode: true } })
  await api(account, 'PUT', '/app/user/profile', { elderMode: 1 })
  const orderNo = await placeOrder(account, { deceasedName: '林老先生' })
  const broken: string[] = []
  for (const url of [
    `/#/pages/order/pay?orderNo=${orderNo}`,
    `/#/pages/order/detail?orderNo=${orderNo}`,
    '/#/pages/order/list',
  ]) {
    await page.goto(url)
    // Without this wait, a page still loading would have no such text, and the empty result would
    // look like a pass.
    await expect(
      shown(page)
        .getByText(/（北京时间）/)
        .first(),
    ).toBeVisible()
    broken.push(...(await brokenBrackets(page)).map((text) => `${url}: ${text}`))
    // A value longer than its line (a larger text, a longer time) breaks at its space or before the bracket.
    const larger = await page.addStyleTag({
      content: ':root.lannian-elder-mode body .lnn-detail-value { font-size: 1.5rem !important; }',
    })
    broken.push(...(await brokenBrackets(page)).map((text) => `${url} at 1.5rem: ${text}`))
    // Moving to the next address changes only the part after the "#" and keeps the document, so
    // the added style would otherwise carry over to the next page's first check.
    await larger.evaluate((el) => (el as Element).remove())
  }
  expect(broken).toEqual([])
})

/** Texts of the shown page whose "（北京时间）" is split over two lines. */
function brokenBrackets(page: Page) {
  return page.evaluate(() => {
    const found: string[] = []
    // Several pages can be in the document at once, the inactive ones hidden by an inline style;
    // the first one not hidden is searched.
    const shown = [...document.querySelectorAll<HTMLElement>('[data-lnn-page]')].find(
      (el) => el.style.display !== 'none',
    )!
    const walker = document.createTreeWalker(shown, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      const at = text.indexOf('（北京时间）')
      if (at < 0) continue
      // The range covers just the bracket and not the whole text. In "10:00（北京时间）" it starts at 5
      // and ends at 11, so a break before the bracket is accepted and only one inside it gives two
      // different tops.
      const range = document.createRange()
      range.setStart(node, at)
      range.setEnd(node, at + '（北京时间）'.length)
      const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))
      if (tops.size > 1) found.push(text)
    }
    return found
  })
}
