// The mine tab, the about page and the notifications in Chromium against the test service: signed out and
// in, the unread badge, a 401 that signs the tab out without opening login, another window's logout and
// login, paging, marks, links that must not open, a failed load and another window's logout in the inbox.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { expectElderTextSizes } from './support/elderText'
import { expectTouchSizes, shot, shown, toast, toBottom } from './support/pageChecks'
import { addNotifications, fault, requests } from './support/control'
import { APP_URL } from './support/env'
import { api, createAccount, prepareDevice, signIn, type TestAccount } from './support/session'
import { twoWindows } from './support/windows'

const MINE = '/#/pages/mine/index'
const INBOX = '/#/pages/mine/notifications'
const cards = (page: Page) => shown(page).locator('.lnn-inbox__card')

/** Signed in, the profile's preference wins over the device's flag, so both are set. */
async function setElder(page: Page, on: boolean, account?: TestAccount): Promise<void> {
  // Pass `account` whenever the page is signed in, or the profile's old preference overrides the
  // flag set below. Signed out there is no profile to write, so the flag decides alone.
  if (account) await api(account, 'PUT', '/app/user/profile', { elderMode: on ? 1 : 0 })
  // The flag is stored as JSON text, so `true` becomes the string "true". Writing it does not
  // redraw the open page here, which is why the callers reload after this.
  await page.evaluate((value) => localStorage.setItem('lannian_elder_mode', JSON.stringify(value)), on)
}

/** axe and the touch sizes in normal mode, then again after a reload in elder mode with the elder text sizes. */
async function checkBothModes(
  page: Page,
  name: string,
  ready: () => Promise<void>,
  account?: TestAccount,
): Promise<void> {
  // `ready` runs three times, once per load, so it must hold in normal and in elder mode and must
  // be repeatable. It also keeps the checks from running on a half-drawn page.
  await ready()
  await expectNoAxeViolations(page)
  await expectTouchSizes(page)
  await shot(page, name)
  await setElder(page, true, account)
  await page.reload()
  await ready()
  // The class proves that elder mode has really taken hold; without this wait the text sizes could
  // be measured on a page still in normal mode.
  await expect(page.locator('html')).toHaveClass(/lannian-elder-mode/)
  await expectNoAxeViolations(page)
  await expectElderTextSizes(page)
  await expectTouchSizes(page)
  await shot(page, `${name}-elder`)
  // Both places are set back and the page reloaded, so the calling test goes on in normal mode.
  // The signed-out test relies on this when it expects no help panel afterwards.
  await setElder(page, false, account)
  await page.reload()
  await ready()
}

/**
 * `hasText` matches a part of the card's text, so a title must not occur in a second card. The
 * locator is looked up anew at each use and therefore still works after a redraw or a return to
 * the inbox.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title })

test('signed out: the tab invites to log in, and "待支付" opens login over it with its redirect', async ({
  page,
}) => {
  await prepareDevice(page)
  await page.goto(MINE)
  const userCard = shown(page).getByRole('button', { name: /登录岚念/ })
  await checkBothModes(page, 'signed-out', () => expect(userCard).toBeVisible())
  await expect(shown(page).getByRole('button', { name: '退出登录' })).toHaveCount(0)
  // The elder help panel stands only in elder mode.
  await expect(shown(page).getByText('需要帮助？')).toHaveCount(0)

  await shown(page).getByRole('button', { name: '待支付' }).click()
  // The target has a query of its own, so it is encoded whole: `?status=WAIT_PAY` becomes
  // `%3Fstatus%3DWAIT_PAY`. Unencoded, its `?` and `=` would mix with the login page's own query.
  await expect(page).toHaveURL(
    `${APP_URL}/#/pages/login/index?redirect=${encodeURIComponent('/pages/order/list?status=WAIT_PAY')}`,
  )
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/mine\/index$/)
  await expect(userCard).toBeVisible()

  // "关于我们" needs no account.
  await shown(page).getByRole('button', { name: '关于我们' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/about$/)
  const version = shown(page).getByText('v1.0.9')
  await checkBothModes(page, 'about', () => expect(version).toBeVisible())
  await expect(shown(page).getByRole('heading', { name: '岚念' })).toBeVisible()
  await expect(shown(page).locator('footer p')).toHaveText([
    '版权所有 © 2026 岚念',
    '岚念（大庆）网络科技有限公司',
  ])
})

test('signed in: name, avatar and "99+" for 100 unread; a 401 on the profile signs out without login', async ({
  page,
}) => {
  const account = await createAccount({ nickname: '林清' })
  const avatar = `${APP_URL}/static/lannian/logo.png`
  await api(account, 'PUT', '/app/user/profile', { nickname: '林清', avatarUrl: avatar })
  // 100 is the smallest count above 99, so the badge has to show its capped form instead of the
  // number.
  await addNotifications(account.userId, 100)
  await signIn(page, { account, url: MINE })
  const badge = shown(page).locator('.lnn-mine__badge')
  await checkBothModes(page, 'signed-in', () => expect(badge).toHaveText('99+条未读'), account)
  await expect(shown(page).getByRole('button', { name: /林清\s*编辑个人资料/ })).toBeVisible()
  await expect(shown(page).locator('.lnn-mine__avatar-image')).toHaveAttribute('src', avatar)
  // The profile is asked for before the count, never beside it.
  const asked = await requests({
    userId: account.userId,
    method: 'GET',
    path: /^\/app\/(user|notification)\//,
  })
  // The two reloads in `checkBothModes` have added requests of their own by now, so just the first
  // two entries, those of the first load, are compared.
  expect(asked.slice(0, 2).map((r) => r.path)).toEqual([
    '/app/user/profile',
    '/app/notification/unread-count',
  ])

  // The fault comes after `asked` was read, so that list holds the successful loads alone and can
  // serve as the baseline for the count at the end.
  await fault({
    method: 'GET',
    path: '^/app/user/profile$',
    mode: 'status',
    status: 401,
    userId: account.userId,
  })
  await page.reload()
  await expect(shown(page).getByRole('button', { name: /登录岚念/ })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/mine\/index$/)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  await expect(badge).toHaveCount(0)
  // An unchanged number means that the load with the 401 did not go on to ask for the unread
  // count. If the earlier loads asked three times, for example, there must still be three requests
  // now.
  expect(await requests({ userId: account.userId, path: /unread-count/ })).toHaveLength(
    asked.filter((r) => /unread/.test(r.path)).length,
  )
})

test('another window logs out, then in as another account: the tab follows', async ({ page }) => {
  const first = await createAccount({ nickname: '王一' })
  const second = await createAccount({ nickname: '赵二' })
  await addNotifications(second.userId, 3)
  await prepareDevice(page, { token: first.token })
  const [one, two] = await twoWindows(page, MINE)
  await expect(shown(one).getByRole('button', { name: /王一/ })).toBeVisible()
  // The token is removed in `two` and the result watched in `one`, which is neither reloaded nor
  // clicked. It has to react to the change of shared storage by itself.
  await two.evaluate(() => localStorage.removeItem('token'))
  await expect(shown(one).getByRole('button', { name: /登录岚念/ })).toBeVisible()
  await expect(one).toHaveURL(/#\/pages\/mine\/index$/)
  await two.evaluate((token) => localStorage.setItem('token', JSON.stringify(token)), second.token)
  await expect(shown(one).getByRole('button', { name: /赵二/ })).toBeVisible()
  // The three notifications belong to the second account and none were added for the first, so
  // this text shows that the count was fetched for the new account along with the name.
  await expect(shown(one).locator('.lnn-mine__badge')).toHaveText('3条未读')
})

test('the inbox: paged to the end, a mark lowers the count, all read; links checked before they open', async ({
  page,
}) => {
  const account = await createAccount()
  // Without a count the helper adds its own set, on which the numbers below depend: 24 messages, 8
  // of them unread, shown as a first page of 20 and a second of 4.
  await addNotifications(account.userId)
  await signIn(page, { account, url: MINE })
  await expect(shown(page).locator('.lnn-mine__badge')).toHaveText('8条未读')
  await shown(page)
    .getByRole('button', { name: /我的消息/ })
    .click()
  await expect(page).toHaveURL(/#\/pages\/mine\/notifications$/)
  await expect(cards(page)).toHaveCount(20)
  const footer = shown(page).locator('.lnn-inbox__footer')
  await expect(footer).toHaveText('继续上滑加载更多')
  await expect(card(page, '退款已到账').locator('.lnn-inbox__number')).toHaveText(/申请编号 9\d+$/)
  // This has to come before the scroll to the end: `ready` expects exactly 20 cards, and its first
  // call would fail once the second page had brought them to 24.
  await checkBothModes(page, 'inbox', () => expect(cards(page)).toHaveCount(20), account)
  // By keyboard: Tab reaches the cards.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab')
  await shot(page, 'inbox-keyboard')

  await toBottom(page)
  await expect(cards(page)).toHaveCount(24)
  await expect(footer).toHaveText('已显示全部消息')

  // An unread reminder without a link is marked read at once.
  const reminder = card(page, '清明节提醒')
  await expect(reminder).toHaveAccessibleName('清明节提醒，未读')
  await reminder.click()
  // A string given to `toHaveAccessibleName` must match the whole name, so this cannot pass while
  // the "，未读" ending is still there.
  await expect(reminder).toHaveAccessibleName('清明节提醒')
  await expect(reminder).toBeDisabled()

  // An after-sale link that names another record opens nothing.
  await card(page, '售后回复').click()
  await expect(toast(page)).toHaveText('暂时无法定位这份售后申请')
  await expect(page).toHaveURL(/#\/pages\/mine\/notifications$/)

  // An after-sale link opens its order with the record's id, and stays unread until the record shows.
  const reply = card(page, '改期申请已处理')
  await reply.click()
  await expect(page).toHaveURL(/#\/pages\/order\/detail\?orderNo=LN\d+&afterSaleId=9\d+$/)
  await page.goBack()
  await expect(reply).toHaveAccessibleName('改期申请已处理，未读')

  await page.goBack()
  // 8 − 1 = 7: the reminder's mark is the one that counted. Opening the order from the reply card
  // and coming back did not lower the number.
  await expect(shown(page).locator('.lnn-mine__badge')).toHaveText('7条未读')
  await shown(page)
    .getByRole('button', { name: /我的消息/ })
    .click()
  await shown(page).getByRole('button', { name: '全部已读' }).click()
  await expect(toast(page)).toHaveText('已标记本次未读消息')
  await expect(shown(page).getByRole('button', { name: '全部已读' })).toHaveCount(0)
  // This looks at the cards loaded at that moment, which after reopening the inbox need not
  // include the second page.
  await expect(shown(page).locator('.lnn-inbox__card.is-unread')).toHaveCount(0)
})

test('a failed load, then "重新加载"; another window logs out: login opens', async ({ page }) => {
  const account = await createAccount()
  await addNotifications(account.userId, 2)
  // Nothing in the test lifts this fault, yet the retry has to succeed. The test therefore counts
  // on the failure being used up by then, and on `inbox` being the window that met it.
  await fault({
    method: 'GET',
    path: '^/app/notification/page$',
    mode: 'status',
    status: 503,
    userId: account.userId,
  })
  await prepareDevice(page, { token: account.token })
  const [inbox, other] = await twoWindows(page, INBOX)
  await expect(shown(inbox).getByText('消息暂时无法刷新')).toBeVisible()
  const retry = shown(inbox).getByRole('button', { name: '重新加载' })
  await expectNoAxeViolations(inbox)
  await shot(inbox, 'inbox-failed')
  await retry.click()
  await expect(cards(inbox)).toHaveCount(2)
  await expect(shown(inbox).locator('.lnn-inbox__footer')).toHaveText('已显示全部消息')

  await other.evaluate(() => localStorage.removeItem('token'))
  // Here a logout elsewhere leads to login, with the inbox as the way back, whereas the mine tab
  // stays where it is and merely shows its signed-out state.
  await expect(inbox).toHaveURL(
    `${APP_URL}/#/pages/login/index?redirect=${encodeURIComponent('/pages/mine/notifications')}`,
  )
})
