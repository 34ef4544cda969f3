// What a new user and a screen-reader user meet on a phone screen, in normal and elder mode: touch targets
// on the main pages, long hall names and epitaphs, the first guide slide, a busy button that keeps the
// keyboard focus, and phone proportions in a wide window.
import { expect, test, type Page, type Route } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { fault } from './support/control'
import { SMS_CODE } from './support/env'
import { createHall, inviteMember } from './support/halls'
import { shot, shown, toast } from './support/pageChecks'
import { api, createAccount, freshPhone, prepareDevice, signIn } from './support/session'
import { smallTargets } from './support/targets'

/**
 * Used as a computed key wherever a test prepares the browser's storage; the value is a boolean,
 * so `false` states normal mode explicitly.
 */
const ELDER_KEY = 'lannian_elder_mode'

// Holds for the whole file except the wide-window group at the end, which sets its own viewport.
test.use({ viewport: { width: 412, height: 839 } })

/** How many lines the element's text takes. */
const lineCount = (page: Page, selector: string) =>
  shown(page)
    .locator(selector)
    .first()
    .evaluate((el) => {
      // A range over the contents yields a rectangle for each piece of text on each line. Pieces
      // on one line share a top edge, so the number of different tops is the number of lines: tops
      // of 100.2, 99.9 and 124 round to 100, 100 and 124, which makes two.
      const range = document.createRange()
      range.selectNodeContents(el)
      return new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top))).size
    })

/** How far apart, in px, the vertical centres of two elements are. */
const centreOffset = (page: Page, inner: string, outer: string) =>
  page.evaluate(
    ([a, b]) => {
      // An element that is not found makes the evaluation throw, so a renamed class fails the test
      // instead of passing with a made-up offset.
      const centre = (el: Element | null) => {
        const rect = el!.getBoundingClientRect()
        return rect.top + rect.height / 2
      }
      // Several pages may be in the document at once. One that is not rendered has no client
      // rectangles, so this picks the first that is, and both selectors are then searched inside
      // it.
      const scope = Array.from(document.querySelectorAll('[data-lnn-page]')).find(
        (el) => el.getClientRects().length,
      )!
      // A box at 120 px that is 48 px tall has its centre at 144, and one at 118 px that is 50 px
      // tall at 143, so the offset is 1, the most the tests accept.
      return Math.abs(centre(scope.querySelector(a)) - centre(scope.querySelector(b)))
    },
    [inner, outer],
  )

/**
 * Computed font sizes are given in pixels whatever unit the stylesheet uses, so `17px` is read as
 * 17.
 */
const fontPx = (page: Page, selector: string) =>
  shown(page)
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
/**
 * The size of one rem, by which the elder-mode font sizes are checked.
 */
const rootPx = (page: Page) =>
  page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))

// The longest names the creation form allows.
const LONG_NAME = '欧阳慕容司马上官诸葛东方皇甫长孙宇'
/**
 * The name above without its last character, so the hall and the person have different texts and
 * can be told apart.
 */
const LONG_HALL = '欧阳慕容司马上官诸葛东方皇甫长孙'
/**
 * Seven characters repeated fourteen times make 98, and the four at the end bring it to 102.
 */
const LONG_EPITAPH = '春风十里不如你'.repeat(14) + '山高水长'
/**
 * Tests spread these fields first and put their own after them. The order matters, since the later
 * key wins: that is how the long epitaph replaces this short one.
 */
const HALL = { birthDate: '1930-05-01', epitaph: '春风十里', biography: '一生勤劳。' }

// Each test in the loop is registered twice, once per mode. The mode is also part of each
// picture's name, so the second run does not overwrite the pictures of the first.
for (const elder of [false, true]) {
  const mode = elder ? 'elder mode' : 'normal mode'
  const storage = { [ELDER_KEY]: elder }

  test.describe(mode, () => {
    test(`login and registration: every control a finger wide (${mode})`, async ({ page }) => {
      await prepareDevice(page, { storage })
      await page.goto('/#/pages/login/index')
      await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
      // The helper returns the controls that are too small, so a failed comparison with an empty
      // list prints which ones they are.
      expect(await smallTargets(page)).toEqual([])
      await expectNoAxeViolations(page)
      await shot(page, `${'login'}-${elder ? 'elder' : 'normal'}`, { fullPage: true })
      // The password eye sits in the middle of the field box, however tall elder mode makes it.
      expect(await centreOffset(page, '.lnn-auth-field__eye', '.lnn-password-row')).toBeLessThanOrEqual(1)

      await page.getByRole('button', { name: '立即注册' }).click()
      await expect(page.getByRole('heading', { name: '创建账号' })).toBeVisible()
      expect(await smallTargets(page)).toEqual([])
      await expectNoAxeViolations(page)
      await shot(page, `${'register'}-${elder ? 'elder' : 'normal'}`, { fullPage: true })
      // The same centring rule for the button that requests the SMS code, measured against the
      // control it sits in.
      expect(
        await centreOffset(page, '.lnn-auth__sms', '.has-sms .lnn-auth-field__control'),
      ).toBeLessThanOrEqual(1)
    })

    test(`the memorial tab with a long name and an invitation (${mode})`, async ({ page }) => {
      const owner = await createAccount()
      const member = await createAccount()
      await createHall(member, LONG_NAME, { ...HALL, hallName: LONG_HALL })
      const shared = await createHall(owner, '王桂英', HALL)
      // The invitation is left unanswered, so the member's tab holds a hall of their own and an
      // open invitation at once.
      await inviteMember(owner, shared.id, member, 'EDITOR')
      await signIn(page, { account: member, storage, url: '/#/pages/memorial/list' })
      const card = shown(page).locator('.lnn-memorial-list__hall').first()
      await expect(card).toBeVisible()
      expect(await smallTargets(page)).toEqual([])
      await expectNoAxeViolations(page)
      await shot(page, `${'memorial-tab'}-${elder ? 'elder' : 'normal'}`, { fullPage: true })
      // A long name takes a second line before it is shortened; "回收站" stays on one line.
      expect(await lineCount(page, '.lnn-memorial-list__hall-name')).toBeGreaterThanOrEqual(2)
      expect(await lineCount(page, '.lnn-memorial-list__trash')).toBe(1)
    })

    test(`the hall page with the longest name and epitaph (${mode})`, async ({ page }) => {
      const owner = await createAccount()
      const hall = await createHall(owner, LONG_NAME, { ...HALL, hallName: LONG_HALL, epitaph: LONG_EPITAPH })
      // Gives the message section one entry, which is awaited after the section is opened below.
      await api(owner, 'POST', `/app/memorial/${hall.id}/content`, {
        contentType: 'TEXT',
        textContent: '想念您',
      })
      await signIn(page, { account: owner, storage, url: `/#/pages/memorial/detail?hallId=${hall.id}` })
      await expect(shown(page).getByText(LONG_HALL).first()).toBeVisible()
      // The cover grows with its text: nothing of the name or the epitaph is cut off.
      const cover = await shown(page)
        .locator('.hall-cover')
        .evaluate((el) => {
          // The three boxes are read in one evaluation, so they belong to the same layout and can
          // be compared even if the page moves afterwards.
          const box = el.getBoundingClientRect()
          const text = el.querySelector('.hall-cover__text')!.getBoundingClientRect()
          const name = el.querySelector('.hall-cover__name')!.getBoundingClientRect()
          return { top: box.top, bottom: box.bottom, nameTop: name.top, textBottom: text.bottom }
        })
      expect(cover.nameTop).toBeGreaterThanOrEqual(cover.top)
      expect(cover.textBottom).toBeLessThanOrEqual(cover.bottom)
      expect(await smallTargets(page)).toEqual([])
      await expectNoAxeViolations(page)
      await shot(page, `${'hall'}-${elder ? 'elder' : 'normal'}`, { fullPage: true })

      await page.getByRole('group', { name: '纪念馆栏目' }).getByRole('button', { name: '留言' }).click()
      await expect(shown(page).getByText('想念您')).toBeVisible()
      expect(await smallTargets(page)).toEqual([])
      await shot(page, `${'hall-messages'}-${elder ? 'elder' : 'normal'}`, { fullPage: true })
      await page.getByRole('button', { name: '写留言' }).click()
      const composer = page.getByRole('dialog')
      await expect(composer).toBeVisible()
      // The check is limited to the dialog, because the controls behind it have already been
      // measured above.
      expect(await smallTargets(page, '[role="dialog"]')).toEqual([])
      await expectNoAxeViolations(page)
      await shot(page, `${'hall-composer'}-${elder ? 'elder' : 'normal'}`, { fullPage: true })
    })

    test(`hall creation steps (${mode})`, async ({ page }) => {
      await signIn(page, { storage, url: '/#/pages/memorial/create' })
      await shown(page).getByLabel('纪念对象姓名').fill('张德明')
      expect(await smallTargets(page)).toEqual([])
      await shot(page, `${'create-1'}-${elder ? 'elder' : 'normal'}`, { fullPage: true })
      // Elder sizes grow with the root font size, so they are expected as multiples of it: with a
      // root of 16 px, 1.0625 rem would be 17 px. Normal mode is held to a fixed 15 px.
      const rem = await rootPx(page)
      // The relation picker's placeholder reads like the text in a field.
      expect(await fontPx(page, '.lnn-picker-value')).toBeCloseTo(elder ? 1.0625 * rem : 15, 0)
      await page.getByRole('button', { name: '下一步' }).click()
      // Focus has to move to the new step's heading, so that a screen reader announces the change
      // and the keyboard continues from there.
      await expect(page.getByRole('heading', { name: '详细信息' })).toBeFocused()
      expect(await smallTargets(page)).toEqual([])
      await expectNoAxeViolations(page)
      await shot(page, `${'create-2'}-${elder ? 'elder' : 'normal'}`, { fullPage: true })
      await page.getByRole('button', { name: '下一步' }).click()
      await expect(page.getByRole('heading', { name: '封面与设置' })).toBeVisible()
      expect(await smallTargets(page)).toEqual([])
      await expectNoAxeViolations(page)
      await shot(page, `${'create-3'}-${elder ? 'elder' : 'normal'}`, { fullPage: true })
      if (elder) {
        // One decimal of precision allows a difference below 0.05 px. With a root of 16 px the tip
        // would be 15 px and the title 18 px.
        expect(await fontPx(page, '.reminder-fields__tip')).toBeCloseTo(0.9375 * rem, 1)
        expect(await fontPx(page, '.reminder-fields__title')).toBeCloseTo(1.125 * rem, 1)
      }
    })

    test(`the first guide slide (${mode})`, async ({ page }) => {
      // With consent given and the guide not yet seen, opening the bare address must lead to the
      // guide, which the URL check below confirms.
      await prepareDevice(page, { consent: true, onboarding: false, storage })
      await page.goto('/')
      await expect(page).toHaveURL(/#\/pages\/onboarding\/index$/)
      await expect(page.getByRole('region', { name: '首次使用指南' })).toBeVisible()
      expect(await smallTargets(page)).toEqual([])
      await expectNoAxeViolations(page)
      await shot(page, `${'guide'}-${elder ? 'elder' : 'normal'}`, { fullPage: true })

      // The slide scrolls by keyboard, and its last card can be brought fully into view above the dots.
      const slide = page.getByRole('article', { name: '为亲人建一座纪念馆' })
      // The End key scrolls whichever area has the focus, so the slide must hold it first.
      await slide.focus()
      await expect(slide).toBeFocused()
      await page.keyboard.press('End')
      // Polled because scrolling may take some time. One pixel is allowed since `scrollTop` can be
      // fractional: 300.5 + 600 against a height of 901 still counts as the end.
      await expect
        .poll(() => slide.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1))
        .toBe(true)
      const fits = await slide.evaluate((el) => {
        const features = el.querySelectorAll('.guide__feature')
        const last = features[features.length - 1].getBoundingClientRect()
        const box = el.getBoundingClientRect()
        const dots = document.querySelector('.guide__dots')
        // If there are no dots, the bottom of the window is the limit instead.
        const below = dots ? dots.getBoundingClientRect().top : window.innerHeight
        return { lastBottom: last.bottom, boxBottom: box.bottom, below }
      })
      // Together the two checks form a chain: the last card ends within the slide, and the slide
      // ends above the dots, give or take a pixel of rounding. The card is therefore not hidden
      // behind them.
      expect(fits.lastBottom).toBeLessThanOrEqual(fits.boxBottom)
      expect(fits.boxBottom).toBeLessThanOrEqual(fits.below + 1)
      await shot(page, `${'guide-end'}-${elder ? 'elder' : 'normal'}`, { fullPage: true })
    })
  })
}

test.describe('the other pages', () => {
  for (const elder of [false, true]) {
    test(`every control a finger wide (${elder ? 'elder' : 'normal'} mode)`, async ({ page }) => {
      test.setTimeout(90_000)
      const owner = await createAccount()
      // The personal centre takes elder mode from the account, so the account carries it too.
      await api(owner, 'PUT', '/app/user/profile', { elderMode: elder ? 1 : 0 })
      // The hall is public so that one hall can serve both the owner's pages and the public ones
      // in the list below.
      const hall = await createHall(owner, '王桂英', { ...HALL, privacyType: 'PUBLIC' })
      await signIn(page, { account: owner, storage: { [ELDER_KEY]: elder } })
      const pages = [
        '/pages/memorial/trash',
        `/pages/memorial/timeline?hallId=${hall.id}`,
        `/pages/memorial/edit?hallId=${hall.id}`,
        `/pages/memorial/members?hallId=${hall.id}`,
        `/pages/memorial/invite?hallId=${hall.id}`,
        `/pages/memorial/detail?hallId=${hall.id}&tab=more`,
        '/pages/memorial/public-list',
        `/pages/memorial/public-detail?hallId=${hall.id}`,
        '/pages/public-memorial/list',
        '/pages/login/forgot-password',
        '/pages/mine/index',
        '/pages/mine/profile',
        '/pages/mine/settings',
        '/pages/mine/change-password',
        '/pages/mine/account-cancellation',
      ]
      for (const route of pages) {
        // Only the part after the `#` changes, so the app moves to the next page without a reload,
        // and the page before it may still be in the document for a moment.
        await page.goto(`/#${route}`)
        // The page's marker has neither the leading slash nor the query:
        // `/pages/memorial/detail?hallId=3&tab=more` is looked for as `pages/memorial/detail`.
        const path = route.slice(1).split('?')[0]
        await expect(page.locator(`[data-lnn-page][data-route="${path}"]:visible`)).toHaveCount(1)
        // Wait for the page's first answers to land.
        await page.waitForLoadState('networkidle')
        // The second pattern is a negative lookahead: it matches only a class list in which the
        // elder class does not occur, so the normal run cannot pass in elder mode.
        await expect(page.locator('html')).toHaveClass(
          elder ? /lannian-elder-mode/ : /^(?!.*lannian-elder-mode)/,
        )
        // The route stands on both sides of the comparison only so that a failure shows which page
        // of the loop it came from.
        expect({ route, small: await smallTargets(page) }).toEqual({ route, small: [] })
      }
    })
  }
})

/** Holds the page's requests to `path` until released; counts them. */
async function holdRequests(page: Page, path: string) {
  // The empty function satisfies the compiler until the next line replaces it. A promise runs its
  // executor at once, so the function returned at the end is the real one.
  let release: () => void = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  let count = 0
  // Only the path is compared, so the service's host and any query do not matter.
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      // A cross-origin call may be preceded by an `OPTIONS` request from the browser. It is let
      // through uncounted; otherwise the count would be wrong and the real request might not be
      // sent at all.
      if (route.request().method() === 'OPTIONS') return route.continue()
      // Counted before the wait, so the test can see that the request has been sent while it is
      // still being held.
      count += 1
      await gate
      await route.continue()
    },
  )
  // `count` is returned as a function because a plain number would stay at its value of this
  // moment, which is 0.
  return { release, count: () => count }
}

/**
 * Presses the focused button by keyboard while its request is held: it stays focused and marked busy, a
 * second press sends nothing, and after the failure the focus is still there.
 */
async function pressWhileBusy(page: Page, name: string, path: string, failure: string) {
  // The hold must be in place before the key is pressed, or the answer could arrive before the
  // busy state has been checked.
  const held = await holdRequests(page, path)
  // Marked, because a busy button may change its text.
  await page
    .getByRole('button', { name, exact: true })
    .evaluate((el) => el.setAttribute('data-pressed-here', ''))
  const button = page.locator('[data-pressed-here]')
  await button.focus()
  await page.keyboard.press('Enter')
  // Once the count is 1 the request has left the page and waits at the gate, so the busy state
  // lasts as long as the checks below need.
  await expect.poll(held.count).toBe(1)
  await expect(button).toBeFocused()
  await expect(button).toHaveAttribute('aria-disabled', 'true')
  // Enter and Space both activate a button, so both are tried while it is busy.
  await page.keyboard.press('Enter')
  await page.keyboard.press('Space')
  held.release()
  await expect(toast(page)).toHaveText(failure)
  await expect(button).toBeFocused()
  await expect(button).not.toHaveAttribute('aria-disabled')
  await expect(button).toHaveText(name)
  // Counted at the end, after the failure has been shown, so a request sent by either of the extra
  // presses would be included.
  expect(held.count()).toBe(1)
}

test.describe('a busy button keeps the keyboard focus', () => {
  test('on login', async ({ page }) => {
    const account = await createAccount()
    await prepareDevice(page)
    await page.goto('/#/pages/login/index')
    await shown(page).getByLabel('手机号').fill(account.phone)
    await shown(page).getByLabel('密码', { exact: true }).fill('not-the-password')
    await pressWhileBusy(page, '登录', '/app/auth/phone-login', '手机号或密码错误')
    // After the failure the typed password must still be there, so the user can correct it without
    // entering it again.
    await expect(shown(page).getByLabel('密码', { exact: true })).toHaveValue('not-the-password')
  })

  test('on registration', async ({ page }) => {
    await prepareDevice(page)
    await page.goto('/#/pages/login/register')
    await shown(page).getByLabel('手机号').fill(freshPhone())
    // Picks a code that differs from the configured one: `000000`, unless that is the configured
    // code, in which case `111111`. No code has been requested for this number either, which is
    // the failure expected below.
    await shown(page)
      .getByLabel('短信验证码')
      .fill(SMS_CODE === '000000' ? '111111' : '000000')
    await shown(page).getByLabel('登录密码').fill('journey123')
    await shown(page).getByLabel('确认密码').fill('journey123')
    const consent = page.getByRole('checkbox')
    // Ticks the box only when it is not ticked yet, so the test works with either starting state.
    if (!(await consent.isChecked())) await consent.check()
    await pressWhileBusy(page, '注册并登录', '/app/auth/register', '请先获取验证码')
  })

  test('on hall creation', async ({ page }) => {
    const account = await signIn(page, { url: '/#/pages/memorial/create' })
    await shown(page).getByLabel('纪念对象姓名').fill('张德明')
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByRole('heading', { name: '详细信息' })).toBeFocused()
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByRole('heading', { name: '封面与设置' })).toBeVisible()
    // The failure is tied to this account's id, so other users' hall creations are not affected.
    // Its message is the text that the toast must show.
    await fault({
      method: 'POST',
      path: '^/app/memorial/create$',
      mode: 'business',
      code: 400,
      message: '纪念馆暂时无法创建',
      userId: account.userId,
    })
    await pressWhileBusy(page, '创建纪念馆', '/app/memorial/create', '纪念馆暂时无法创建')
    await shot(page, 'create-busy-failed-normal', { fullPage: true })
  })
})

test.describe('a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  for (const elder of [false, true]) {
    test(`keeps phone proportions in a centred column (${elder ? 'elder' : 'normal'} mode)`, async ({
      page,
    }) => {
      await signIn(page, { storage: { [ELDER_KEY]: elder }, url: '/#/pages/memorial/list' })
      await expect(page.locator('.lnn-tabbar')).toBeVisible()
      // The root size is the same in both modes here, so the column checks below need no separate
      // elder values.
      expect(await rootPx(page)).toBe(24)
      const column = await page.evaluate(() => {
        const app = document.getElementById('app')!.getBoundingClientRect()
        const bar = document.querySelector('.lnn-tabbar')!.getBoundingClientRect()
        return { left: app.left, width: app.width, barLeft: bar.left, barWidth: bar.width }
      })
      // The column is 480 px wide and centred in 1280 px, which leaves (1280 - 480) / 2 = 400 px
      // on its left. The tab bar must match it instead of stretching across the window.
      expect(column.width).toBe(480)
      expect(column.left).toBe((1280 - 480) / 2)
      expect(column.barLeft).toBe(column.left)
      expect(column.barWidth).toBe(480)
      // Icons and the search row keep phone sizes inside the column.
      const search = await shown(page)
        .locator('.lnn-memorial-list__search')
        .evaluate((el) => ({
          icon: el.querySelector('.lnn-icon')!.getBoundingClientRect().width,
          right: el.querySelector('.lnn-memorial-list__trash')!.getBoundingClientRect().right,
        }))
      // An icon of 30 units in a 750-unit design comes to 30 × 480 / 750 = 19.2 px in this column,
      // with half a pixel of tolerance. Scaled by the window's 1280 px it would be 51.2 px.
      expect(search.icon).toBeCloseTo((30 * 480) / 750, 0)
      expect(search.right).toBeLessThanOrEqual(column.left + column.width)
      await expectNoAxeViolations(page)
      await shot(page, `${'wide'}-${elder ? 'elder' : 'normal'}`, { fullPage: true })
    })
  }
})
