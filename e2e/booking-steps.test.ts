// The services tab and the three booking steps (package, cemetery, time) in Chromium against the test
// service: the guided road to the confirmation address, prices seen and changed, slots and free times,
// lost answers, refused cities and packages, and links the steps must not trust.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { findCemetery, findPackage } from './support/catalogue'
import { changePackage, fault } from './support/control'
import { content, shot } from './support/pageChecks'
import { createAccount, prepareDevice, signIn } from './support/session'
import { twoWindows } from './support/windows'

/**
 * A string name matches as a case-insensitive part of the accessible name, so '切换城市' also finds a
 * button called '服务城市 大庆市，切换城市', and '重试' also finds '重试查询'. A click on a name that fits two
 * buttons fails in strict mode; pass a fuller name or a regular expression, or narrow the result
 * with first() or last().
 */
const button = (page: Page, name: string | RegExp) => content(page).getByRole('button', { name })
const ELDER = { lannian_elder_mode: true }

/**
 * These objects become the value of the current_city key in local storage. A test whose link names
 * a cityCode outside Daqing stores the matching city first, because the steps compare the link's
 * city with the current one and react when they differ.
 */
const DAQING = { cityCode: '230600', cityName: '大庆市', provinceName: '黑龙江省' }
const CHANGCHUN = { cityCode: '220100', cityName: '长春市', provinceName: '吉林省' }
const SHENYANG = { cityCode: '210100', cityName: '沈阳市', provinceName: '辽宁省' }

/**
 * The app routes inside the hash, so URL.search stays empty and the parameters are cut from the
 * hash by hand: '#/pages/x?skuId=5' gives 'skuId=5'. Without a '?', indexOf gives -1 and the whole
 * hash is parsed as one odd key, so get() still answers null for real names. This reads the
 * address at once and does not wait; call it after an expectation that shows the page has moved
 * on.
 */
function query(page: Page): URLSearchParams {
  const hash = new URL(page.url()).hash
  return new URLSearchParams(hash.slice(hash.indexOf('?') + 1))
}

async function axe(page: Page): Promise<void> {
  await expectNoAxeViolations(page)
}

/** The first date of the slot picker, then its first time; answers the time's label. */
async function pickFirstSlot(page: Page): Promise<void> {
  // Both locators are resolved again at each use, so the times found are those of the date just
  // clicked. The two groups have separate accessible names, which keeps the first time from being
  // mistaken for a date.
  const dates = content(page).getByRole('group', { name: '可预约日期' }).getByRole('button')
  await dates.first().click()
  const times = content(page)
    .getByRole('group', { name: /可预约时段/ })
    .getByRole('button')
  await times.first().click()
  // Callers read preferredSlot from the address right after this helper, and that read does not
  // retry. Waiting for the pressed state gives the page time to take the choice in.
  await expect(times.first()).toHaveAttribute('aria-pressed', 'true')
}

test('a guest books from the tab, logs in above step 3 and lands on the confirmation address', async ({
  page,
}) => {
  // The account is created but not signed in: prepareDevice below gets no account, so the steps
  // run as a guest and the phone and password are first used on the login page. Package and
  // cemetery ids are looked up by name, so nothing here depends on fixed ids.
  const account = await createAccount()
  const sweep = await findPackage('远程祭扫', '基础祭扫')
  const longfeng = await findCemetery('230600', '大庆龙凤山陵园')
  await prepareDevice(page)
  await page.goto('/#/pages/service/list')
  await expect(content(page).getByRole('heading', { name: '祭扫服务' })).toBeVisible()
  await expect(button(page, '服务城市 大庆市，切换城市')).toBeVisible()
  // Several services can carry the same count, and a locator that matches more than one element
  // fails a visibility check, hence first().
  await expect(content(page).getByText('3 个可预约套餐').first()).toBeVisible()
  await axe(page)
  await shot(page, 'tab', { fullPage: true })
  await button(page, /远程祭扫/).click()

  await expect(content(page).getByRole('heading', { name: '选择套餐' })).toBeVisible()
  await expect(content(page).getByText('费用按所选墓园核对')).toBeVisible()
  await button(page, /基础祭扫/).click()
  await expect(button(page, /基础祭扫/)).toHaveAttribute('aria-pressed', 'true')
  await expect(content(page).getByText('套餐包含')).toBeVisible()
  // This is a plain comparison without retries. It is placed after the waiting checks on the
  // pressed state and the contents, so the choice has had time to reach the address.
  expect(query(page).get('skuId')).toBe(String(sweep.skuId))
  await axe(page)
  await shot(page, 'step1', { fullPage: true })
  await button(page, '下一步 · 选择墓园').click()

  await expect(content(page).getByRole('heading', { name: '选择墓园' })).toBeVisible()
  await button(page, /大庆龙凤山陵园/).click()
  await expect(content(page).getByText('¥199.00')).toBeVisible()
  // The earliest slot and the number left move with the clock and with the service's data, so the
  // test checks the shape of the text and leaves the values open.
  await expect(
    content(page).getByText(/最早可约 \d{4}-\d{2}-\d{2} \d{2}:\d{2}（北京时间） · 余 \d+ 个/),
  ).toBeVisible()
  expect(query(page).get('cemeteryId')).toBe(String(longfeng))
  await axe(page)
  await shot(page, 'step2', { fullPage: true })
  await button(page, '下一步 · 选择时间').click()

  await expect(content(page).getByRole('heading', { name: '选择预约时间' })).toBeVisible()
  await pickFirstSlot(page)
  // The slot is kept as local Beijing time without a zone, 19 characters long. Replacing the T
  // with a space and keeping the first 16 characters drops the seconds, which gives the form the
  // page shows after 已选. The same string is compared again on the confirmation address, so it has
  // to survive the login in between.
  const slot = query(page).get('preferredSlot') ?? ''
  expect(slot).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00$/)
  await expect(content(page).getByText(`已选 ${slot.replace('T', ' ').slice(0, 16)}`)).toBeVisible()
  await axe(page)
  await shot(page, 'step3', { fullPage: true })
  await button(page, '下一步 · 填写预约').click()

  // The login page opens above the step; after login it is replaced by the confirmation page.
  await expect(page).toHaveURL(/#\/pages\/login\/index\?redirect=.*keepCurrentPage=1/)
  const login = page.locator('.lnn-auth').filter({ visible: true })
  await login.getByLabel('手机号').fill(account.phone)
  // Label lookup matches parts of names too, so exact keeps any longer label that contains 密码 out
  // of the result. The login button below is matched exactly for the same reason.
  await login.getByLabel('密码', { exact: true }).fill(account.password)
  const consent = login.getByRole('checkbox')
  if (!(await consent.isChecked())) await consent.check()
  await page.getByRole('button', { name: '登录', exact: true }).click()

  await expect(page).toHaveURL(/#\/pages\/order\/confirm\?/)
  const confirm = query(page)
  // The confirmation is handed the package, not the service item, so id must be gone.
  // seenPriceCent is a string of cents: the ¥199.00 shown on step 2 becomes '19900'.
  expect(confirm.get('id')).toBeNull()
  expect(confirm.get('skuId')).toBe(String(sweep.skuId))
  expect(confirm.get('cemeteryId')).toBe(String(longfeng))
  expect(confirm.get('cityCode')).toBe('230600')
  expect(confirm.get('flow')).toBe('guided')
  expect(confirm.get('seenPriceCent')).toBe('19900')
  expect(confirm.get('seenTermsVersion')).toMatch(/^[0-9a-f]{64}$/)
  expect(confirm.get('preferredSlot')).toBe(slot)
  // Comparing the full key list checks three things at once: nothing is missing, nothing extra
  // came along (such as preferredDate beside preferredSlot), and the order is fixed. A new
  // parameter on this address has to be added here in its place.
  expect([...confirm.keys()]).toEqual([
    'skuId',
    'cemeteryId',
    'cityCode',
    'flow',
    'seenPriceCent',
    'seenTermsVersion',
    'preferredSlot',
  ])
})

test('opened for a cemetery, step 1 shows its prices and step 2 gets the price seen', async ({ page }) => {
  const sweep = await findPackage('远程祭扫', '基础祭扫')
  const tianyuan = await findCemetery('230600', '大庆天园纪念园')
  await prepareDevice(page, { storage: ELDER })
  // The cemeteryId in the link makes step 1 show that cemetery's own prices and packages. The
  // ¥219.00 expected for the basic package is the figure that must reach step 2 as '21900'.
  await page.goto(`/#/pages/service/detail?id=${sweep.itemId}&cityCode=230600&cemeteryId=${tianyuan}`)
  await expect(content(page).getByText('服务墓园 · 大庆天园纪念园')).toBeVisible()
  await expect(button(page, /基础祭扫/)).toContainText('墓园价 ¥219.00')
  await expect(button(page, /尊享祭扫/)).toContainText('墓园价 ¥529.00')
  // The cemetery offers two of the item's three packages; the third is not listed.
  await expect(button(page, /标准祭扫/)).toHaveCount(0)
  await expect(content(page).getByText('下一步核对最新墓园价')).toBeVisible()
  await button(page, /基础祭扫/).click()
  await axe(page)
  await shot(page, 'step1-cemetery-elder', { fullPage: true })
  await button(page, '下一步 · 选择墓园').click()
  await expect(content(page).getByRole('heading', { name: '选择墓园' })).toBeVisible()
  const step2 = query(page)
  // The seen price travels with seenPriceCemeteryId, because a price belongs to one cemetery and
  // means nothing for another chosen on step 2. As on the confirmation address, the list fixes
  // both the set and the order of the keys.
  expect([...step2.keys()]).toEqual([
    'id',
    'skuId',
    'cityCode',
    'cemeteryId',
    'seenPriceCemeteryId',
    'seenPriceCent',
    'seenTermsVersion',
  ])
  expect(step2.get('seenPriceCemeteryId')).toBe(String(tianyuan))
  expect(step2.get('seenPriceCent')).toBe('21900')
  // The cemetery chosen on the cemetery page is chosen here too, and quoted.
  await expect(button(page, /大庆天园纪念园/)).toHaveAttribute('aria-pressed', 'true')
  await expect(content(page).getByText('¥219.00')).toBeVisible()
  await axe(page)
})

test('a free date and time chosen by keyboard', async ({ page }) => {
  const account = await createAccount()
  const flowers = await findPackage('鲜花供奉', '鲜花一束')
  const xijing = await findCemetery('230600', '大庆西静园公墓')
  // Signing in first lets the last button lead straight to the confirmation, without the login
  // page in between.
  await signIn(page, { account })
  await page.goto(
    `/#/pages/service/booking-time?id=${flowers.itemId}&skuId=${flowers.skuId}&cityCode=230600&cemeteryId=${xijing}`,
  )
  const dateField = content(page).getByRole('button', { name: /选择预约日期/ })
  await expect(dateField).toContainText('选择日期')
  await expect(button(page, '下一步 · 填写预约')).toBeDisabled()
  // Focus and Enter take the place of a click throughout this test, so a control that reacts to
  // the pointer alone would fail here.
  await dateField.focus()
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '选择预约日期' })
  await expect(sheet).toBeVisible()
  await shot(page, 'manual-date-sheet', { fullPage: true })
  // The sheet is confirmed without moving its wheels, so it hands back whatever it opened with.
  // That value depends on the day of the run, so the test checks its form and then reuses what the
  // address says.
  await sheet.getByRole('button', { name: '确认' }).focus()
  await page.keyboard.press('Enter')
  await expect(sheet).toBeHidden()
  const date = query(page).get('preferredDate') ?? ''
  expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  await expect(dateField).toContainText(date)

  // A day after the first one, so 10:00 is surely ahead.
  const timeField = content(page).getByRole('button', { name: /选择预约时间/ })
  await timeField.focus()
  await page.keyboard.press('Enter')
  const timeSheet = page.getByRole('dialog', { name: '选择预约时间' })
  await expect(timeSheet).toBeVisible()
  await timeSheet.getByRole('button', { name: '确认' }).focus()
  await page.keyboard.press('Enter')
  await expect(timeSheet).toBeHidden()
  // The time is read from the address after the sheet has closed, then compared with the 已选 line.
  // The page text and the address must therefore agree on both date and time.
  const time = query(page).get('preferredTime') ?? ''
  expect(time).toMatch(/^\d{2}:\d{2}$/)
  await expect(content(page).getByText(`已选 ${date} ${time}`)).toBeVisible()
  await axe(page)
  await shot(page, 'manual-chosen', { fullPage: true })
  // Enter counts only on an enabled button, and the confirmation's first opening loads its chunk.
  const next = button(page, '下一步 · 填写预约')
  await expect(next).toBeEnabled()
  await expect(next).not.toHaveAttribute('aria-disabled', 'true')
  await next.focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/pages\/order\/confirm\?/, { timeout: 10_000 })
  const confirm = query(page)
  expect(confirm.get('preferredDate')).toBe(date)
  expect(confirm.get('preferredTime')).toBe(time)
  // A freely chosen time travels as preferredDate and preferredTime, in place of preferredSlot.
  // Both forms at once would leave the confirmation with two answers to the same question.
  expect(confirm.get('preferredSlot')).toBeNull()
  expect(confirm.get('seenPriceCent')).toBe('11800')
})

// Package changes reach every test of the run: these run alone (@exclusive).
test('a price changed between steps, and after step 2 was reloaded @exclusive', async ({ page }) => {
  const basket = await findPackage('鲜花供奉', '四季花篮')
  const longfeng = await findCemetery('230600', '大庆龙凤山陵园')
  await prepareDevice(page)
  // The changed price belongs to the shared test service. The finally block puts 26800 back even
  // when an expectation fails halfway, so later tests still find ¥268.00.
  try {
    await page.goto(`/#/pages/service/detail?id=${basket.itemId}&cityCode=230600&cemeteryId=${longfeng}`)
    await button(page, /四季花篮/).click()
    await expect(button(page, /四季花篮/)).toContainText('¥268.00')
    // The change has to come after step 1 has shown ¥268.00 and before step 2 asks for its quote.
    // Step 2 then receives 26800 as the seen price, is quoted 27800, and names both in its
    // message.
    await changePackage({ skuId: basket.skuId, cemeteryId: longfeng, priceCent: 27800 })
    await button(page, '下一步 · 选择墓园').click()
    await expect(content(page).getByText('套餐费用由 ¥268.00 更新为 ¥278.00。')).toBeVisible()
    await axe(page)
    await shot(page, 'price-changed', { fullPage: true })

    // The price quoted here is kept in the history entry and named after a reload, whatever the address says.
    await changePackage({ skuId: basket.skuId, cemeteryId: longfeng, priceCent: 28800 })
    // The history entry is read before the reload, to show that step 2 had already saved its own
    // quote. The scope joins item, package, city and cemetery, which ties the saved price to this
    // exact choice. The price is 27800, the last one shown, not the 28800 set just above.
    const state = await page.evaluate(() => history.state as Record<string, unknown>)
    expect(state.bookingCemeteryQuote).toEqual({
      scope: `${basket.itemId}:${basket.skuId}:230600:${longfeng}`,
      seenPriceCent: '27800',
    })
    const before = page.url()
    await page.reload()
    // Three prices are in play here: 26800 in the address, 27800 in the history entry and 28800
    // from the service. The message must start from ¥278.00, which proves the history entry wins
    // over the address, while the address itself stays as it was.
    await expect(content(page).getByText('套餐费用由 ¥278.00 更新为 ¥288.00。')).toBeVisible()
    expect(page.url()).toBe(before)
    expect(query(page).get('seenPriceCent')).toBe('26800')

    // Going on, the time step names nothing: it was shown the price it quotes.
    await button(page, '下一步 · 选择时间').click()
    await expect(content(page).getByRole('heading', { name: '选择预约时间' })).toBeVisible()
    // Moving on writes the newest quote into the next address, so seen and quoted price are both
    // 28800 and there is no change to report.
    expect(query(page).get('seenPriceCent')).toBe('28800')
    await expect(content(page).getByText('¥288.00')).toBeVisible()
    // An absence check passes at once on a page that is still loading. It is meaningful here
    // because the line above has already waited for the quoted price.
    await expect(content(page).getByText(/更新为/)).toHaveCount(0)
  } finally {
    await changePackage({ skuId: basket.skuId, cemeteryId: longfeng, priceCent: 26800 })
  }
})

test('when a chosen slot’s time comes, the choice clears without a request', async ({ page }) => {
  const sweep = await findPackage('远程祭扫', '基础祭扫')
  const longfeng = await findCemetery('230600', '大庆龙凤山陵园')
  // The clock is replaced before the page loads, so the timers the page sets for the slot belong
  // to the fake clock and can be moved by fastForward.
  await page.clock.install()
  await prepareDevice(page)
  await page.goto(
    `/#/pages/service/booking-time?id=${sweep.itemId}&skuId=${sweep.skuId}&cityCode=230600&cemeteryId=${longfeng}`,
  )
  await pickFirstSlot(page)
  const slot = query(page).get('preferredSlot') ?? ''
  const served: string[] = []
  // Listening starts after the slot has been picked, which leaves the requests that loaded the
  // step out of the list. From here on, a request to the service means the page asked instead of
  // relying on its own timer.
  page.on('request', (request) => {
    if (request.url().includes('/app/')) served.push(request.url())
  })
  // The slot carries no zone, so +08:00 is added to read it as Beijing time wherever the test
  // runs. The present moment is taken from the page, whose clock is the one being moved. A slot
  // two hours ahead gives 7,200,000 + 1,000 ms, one second past its start.
  const startsAt = Date.parse(`${slot}+08:00`)
  const now = await page.evaluate(() => Date.now())
  await page.clock.fastForward(startsAt - now + 1000)
  await expect(content(page).getByText('原选时段的预约时间已到，请重新选择。')).toBeVisible()
  await expect(content(page).getByText(/^已选/)).toHaveCount(0)
  expect(query(page).get('preferredSlot')).toBeNull()
  await expect(button(page, '下一步 · 填写预约')).toBeDisabled()
  // By now the message and the cleared address have been checked, so the page has finished
  // reacting and an empty list means it did so without the service.
  expect(served).toEqual([])
  await axe(page)
  await shot(page, 'slot-time-came', { fullPage: true })
})

test('each choice replaces the history entry, and back walks the steps', async ({ page }) => {
  const sweep = await findPackage('远程祭扫', '标准祭扫')
  await prepareDevice(page)
  await page.goto(`/#/pages/service/detail?id=${sweep.itemId}`)
  const length = () => page.evaluate(() => history.length)
  // Preparing and opening the page may leave entries of their own, so the lengths below are
  // compared with this starting value and not with fixed numbers.
  const start = await length()
  await button(page, /基础祭扫/).click()
  await button(page, /标准祭扫/).click()
  // Two packages were chosen and the length has not moved: a choice replaces the current entry. If
  // it added one, back would step through earlier choices before leaving the step.
  expect(await length()).toBe(start)
  expect(query(page).get('skuId')).toBe(String(sweep.skuId))
  await button(page, '下一步 · 选择墓园').click()
  await button(page, /大庆龙凤山陵园/).click()
  await button(page, /大庆西静园公墓/).click()
  await expect(content(page).getByText('¥269.00')).toBeVisible()
  // One entry was added for the move to step 2 and none for the two cemeteries tried there. The
  // wait for ¥269.00 comes first so that the second choice has settled before the length is read.
  expect(await length()).toBe(start + 1)
  await button(page, '下一步 · 选择时间').click()
  const dateField = content(page).getByRole('button', { name: /选择预约日期/ })
  await dateField.click()
  const sheet = page.getByRole('dialog', { name: '选择预约日期' })
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(sheet).toBeHidden()
  const date = query(page).get('preferredDate') ?? ''
  expect(date).not.toBe('')
  expect(await length()).toBe(start + 2)

  // Going back must bring the last cemetery chosen, not the first one clicked, since the replaced
  // entry holds the final choice.
  await page.goBack()
  await expect(content(page).getByRole('heading', { name: '选择墓园' })).toBeVisible()
  await expect(button(page, /大庆西静园公墓/)).toHaveAttribute('aria-pressed', 'true')
  // The date chosen on the time step is kept here and goes with the next opening of that step.
  await button(page, '下一步 · 选择时间').click()
  await expect(content(page).getByRole('button', { name: /选择预约日期/ })).toContainText(date)
  expect(query(page).get('preferredDate')).toBe(date)
  await page.goBack()
  await expect(content(page).getByRole('heading', { name: '选择墓园' })).toBeVisible()
  await page.goBack()
  await expect(content(page).getByRole('heading', { name: '选择套餐' })).toBeVisible()
  await expect(button(page, /标准祭扫/)).toHaveAttribute('aria-pressed', 'true')
})

test('answers the time step cannot read show its own texts, never a reader failure', async ({ page }) => {
  const account = await createAccount()
  const sweep = await findPackage('远程祭扫', '基础祭扫')
  const longfeng = await findCemetery('230600', '大庆龙凤山陵园')
  await signIn(page, { account })
  // The fault is limited to this account's userId, so tests running at the same time keep getting
  // normal answers. The path is a regular expression; its ^ and $ keep a longer path that contains
  // it from being caught.
  const unread = (path: string, data: unknown) =>
    fault({ method: 'GET', path, mode: 'data', data, userId: account.userId })
  // The fault is set before the page opens, so the first read of the package answers with data
  // null: the request itself succeeds, but there is nothing to read a price from.
  await unread(`^/app/service-sku/${sweep.skuId}$`, null)
  await page.goto(
    `/#/pages/service/booking-time?id=${sweep.itemId}&skuId=${sweep.skuId}&cemeteryId=${longfeng}&cityCode=230600`,
  )
  await expect(content(page).getByRole('alert')).toHaveText('暂时无法核对所选套餐费用')
  // Four or more Latin letters in a row would betray a raw runtime message such as 'undefined' in
  // a page whose texts are Chinese. Shorter runs are let through.
  await expect(content(page)).not.toContainText(/[A-Za-z]{4,}/)

  // On retry the package read is expected to work again, so the slot answer, an empty object, is
  // what the page stumbles over now. It has a text of its own, apart from the one about the price.
  await unread(`^/app/cemetery/${longfeng}/booking-slots$`, {})
  await button(page, '重试').click()
  await expect(content(page).getByText('暂时无法获取可预约时段。')).toBeVisible()
  await expect(content(page)).not.toContainText(/[A-Za-z]{4,}/)
  await axe(page)
})

test('lost reads: a quote time-out, a failed slot load, a failed tab reload', async ({ page }) => {
  const account = await createAccount()
  const ceremony = await findPackage('代客追思', '追思仪式')
  const tianyuan = await findCemetery('230600', '大庆天园纪念园')
  await signIn(page, { account })
  await page.goto('/#/pages/service/list')
  await expect(button(page, /代客追思/)).toBeVisible()
  // The list has loaded normally before this fault is set, so there is an earlier result to fall
  // back on. A failed refresh must keep the services on screen and say that they are the previous
  // ones.
  await fault({
    method: 'GET',
    path: '^/app/service-item/list$',
    mode: 'status',
    status: 503,
    userId: account.userId,
  })
  await button(page, '刷新服务').click()
  await expect(content(page).getByRole('status').filter({ hasText: '显示上次查询结果。' })).toContainText(
    '显示上次查询结果。',
  )
  await expect(button(page, '重试查询')).toBeVisible()
  await expect(button(page, /代客追思/)).toBeVisible()
  await axe(page)
  await shot(page, 'tab-reload-failed', { fullPage: true })

  await page.goto(
    `/#/pages/service/booking-cemetery?id=${ceremony.itemId}&skuId=${ceremony.skuId}&cityCode=230600`,
  )
  await fault({
    method: 'GET',
    path: `^/app/service-sku/${ceremony.skuId}$`,
    mode: 'status',
    status: 504,
    userId: account.userId,
  })
  // Choosing the cemetery is what asks for the quote, so the 504 set above shows up here. The page
  // words it as a time-out and offers to fetch the price again.
  await button(page, /大庆天园纪念园/).click()
  await expect(content(page).getByRole('alert')).toContainText('请求超时')
  await expect(button(page, '重新获取费用')).toBeVisible()
  await axe(page)
  await shot(page, 'quote-timeout', { fullPage: true })
  // This fault is set before the retry so that the price arrives while the slots fail. Missing
  // slots must not block the step: ¥429.00 is shown and the way to step 3 stays open, where the
  // slots are loaded again.
  await fault({
    method: 'GET',
    path: `^/app/cemetery/${tianyuan}/booking-slots$`,
    mode: 'status',
    status: 503,
    userId: account.userId,
  })
  await button(page, '重新获取费用').click()
  await expect(content(page).getByText('¥429.00')).toBeVisible()
  await expect(content(page).getByText('暂未取得排期，可在下一步核对时段。')).toBeVisible()
  await button(page, '下一步 · 选择时间').click()
  await expect(content(page).getByRole('heading', { name: '选择预约时间' })).toBeVisible()
  await expect(content(page).getByRole('group', { name: '可预约日期' })).toBeVisible()
})

test('a city whose slots are refused, and a withdrawn package, lead to their way out @exclusive', async ({
  page,
}) => {
  const sweep = await findPackage('远程祭扫', '基础祭扫')
  const gilding = await findPackage('墓位维护', '碑文描金')
  const xiyuan = await findCemetery('220100', '长春息园')
  const longfeng = await findCemetery('230600', '大庆龙凤山陵园')
  // Changchun is stored as the current city so that it agrees with cityCode 220100 in the links.
  // Otherwise the steps would react to the mismatch and never reach the service's refusal.
  await prepareDevice(page, { storage: { current_city: CHANGCHUN } })
  await page.goto(`/#/pages/service/booking-cemetery?id=${sweep.itemId}&skuId=${sweep.skuId}&cityCode=220100`)
  await button(page, /长春息园/).click()
  await expect(content(page).getByText('所选服务城市暂不可用，请切换城市')).toBeVisible()
  // More than one button can have 切换城市 in its name, and the check needs a single element, so the
  // last one is taken.
  await expect(button(page, '切换城市').last()).toBeEnabled()
  await axe(page)
  await shot(page, 'city-unavailable-step2', { fullPage: true })
  await page.goto(
    `/#/pages/service/booking-time?id=${sweep.itemId}&skuId=${sweep.skuId}&cityCode=220100&cemeteryId=${xiyuan}`,
  )
  await expect(content(page).getByRole('alert')).toHaveText('所选服务城市暂不可用，请切换城市')
  await expect(button(page, '切换城市')).toBeVisible()
  await expect(button(page, '重试')).toBeVisible()

  await page.evaluate((city) => localStorage.setItem('current_city', JSON.stringify(city)), DAQING)
  // Withdrawing the package affects the whole test service, so the finally block below enables it
  // again whatever happens in between.
  await changePackage({ skuId: gilding.skuId, enabled: false })
  try {
    await page.goto(
      `/#/pages/service/booking-time?id=${gilding.itemId}&skuId=${gilding.skuId}&cityCode=230600&cemeteryId=${longfeng}`,
    )
    await expect(content(page).getByRole('alert')).toHaveText('当前城市暂无支持该套餐的墓园')
    await axe(page)
    await shot(page, 'package-withdrawn', { fullPage: true })
    await button(page, '重新选择套餐').click()
    await expect(content(page).getByRole('heading', { name: '选择套餐' })).toBeVisible()
    // The way back keeps the service item but drops the withdrawn package, so step 1 opens on the
    // right service with nothing chosen.
    expect(query(page).get('id')).toBe(String(gilding.itemId))
    expect(query(page).get('skuId')).toBeNull()
  } finally {
    await changePackage({ skuId: gilding.skuId, enabled: true })
  }

  // The one cemetery of the city with the package, and no slot ahead there.
  const clean = await findPackage('墓位维护', '墓位清洁养护')
  await page.evaluate((city) => localStorage.setItem('current_city', JSON.stringify(city)), SHENYANG)
  await page.goto(`/#/pages/service/booking-cemetery?id=${clean.itemId}&skuId=${clean.skuId}&cityCode=210100`)
  await button(page, /沈阳回龙岗公墓/).click()
  await expect(content(page).getByText('该墓园暂时没有可约时段，可刷新时段或重新选择套餐。')).toBeVisible()
  await expect(button(page, '查看完整排期')).toBeEnabled()
  await button(page, '查看完整排期').click()
  await expect(content(page).getByText('当前套餐在本市仅支持这座墓园。')).toBeVisible()
  await expect(content(page).getByText('当前没有可预约时段。')).toBeVisible()
  await axe(page)
  await shot(page, 'only-cemetery-no-slots', { fullPage: true })
  await button(page, '重新选择套餐').click()
  await expect(content(page).getByRole('heading', { name: '选择套餐' })).toBeVisible()
  await expect(content(page).getByText('当前城市暂无可预约的套餐')).toHaveCount(0)
  // The cemetery is dropped together with the package. Kept in the address, it would tie step 1 to
  // the very cemetery that has no slots.
  expect(query(page).get('cemeteryId')).toBeNull()
  expect(query(page).get('skuId')).toBeNull()
})

test('bad links get their messages', async ({ page }) => {
  const flowers = await findPackage('鲜花供奉', '鲜花一束')
  const xijing = await findCemetery('230600', '大庆西静园公墓')
  const harbin = await findCemetery('230100', '哈尔滨皇山公墓')
  await prepareDevice(page)
  await page.goto('/#/pages/service/detail?id=abc')
  await expect(content(page).getByRole('alert')).toHaveText('请从祭扫服务选择一个服务项目')
  await expect(button(page, '返回祭扫服务')).toBeVisible()
  // Asking again cannot repair a bad id, so the page offers the way back and no retry. The package
  // link with skuId=0 below is treated alike, zero not being a valid id.
  await expect(button(page, '重试')).toHaveCount(0)
  await axe(page)

  await page.goto(`/#/pages/service/booking-cemetery?id=${flowers.itemId}&skuId=0&cityCode=230600`)
  await expect(content(page).getByRole('alert')).toHaveText('请返回选择有效的服务套餐')
  await expect(button(page, '重新选择套餐')).toBeVisible()
  await expect(button(page, /刷新墓园列表|重试/)).toHaveCount(0)

  // Step 2 for another city goes back at once to step 1 in the current city, without the package.
  await page.goto(
    `/#/pages/service/booking-cemetery?id=${flowers.itemId}&skuId=${flowers.skuId}&cityCode=230100`,
  )
  await expect(content(page).getByRole('heading', { name: '选择套餐' })).toBeVisible()
  // The $ matters: it proves that neither the package nor the other city was carried into the
  // address of step 1.
  await expect(page).toHaveURL(new RegExp(`#/pages/service/detail\\?id=${flowers.itemId}$`))

  // The time step treats a foreign city differently from step 2: it stays where it is and lets the
  // visitor choose between switching city and starting again in the current one.
  await page.goto(
    `/#/pages/service/booking-time?id=${flowers.itemId}&skuId=${flowers.skuId}&cityCode=230100&cemeteryId=${harbin}`,
  )
  await expect(content(page).getByRole('alert')).toHaveText(
    '此链接的服务城市与当前浏览城市不同。切换到预约城市可继续核对所选时间。',
  )
  await expect(button(page, '切换城市')).toBeVisible()
  await expect(button(page, '按当前城市重新选择')).toBeVisible()
  await axe(page)
  await shot(page, 'other-city-link', { fullPage: true })

  // Eight hours turn UTC into Beijing time and another 24 move to the next day; toISOString then
  // prints that date. At 20:00 UTC on day 1 it is 04:00 on day 2 in Beijing, and adding 32 hours
  // gives 04:00 on day 3, which is tomorrow there. Using the UTC date alone would give day 2.
  const tomorrow = new Date(Date.now() + 8 * 3600_000 + 86_400_000).toISOString().slice(0, 10)
  await page.goto(
    `/#/pages/service/booking-time?id=${flowers.itemId}&skuId=${flowers.skuId}&cityCode=230600&cemeteryId=${xijing}&preferredDate=${tomorrow}&preferredTime=25:00`,
  )
  await expect(content(page).getByRole('button', { name: /选择预约日期/ })).toContainText(tomorrow)
  await expect(content(page).getByRole('button', { name: /选择预约时间/ })).toContainText('选择时间')
  // Hour 25 does not exist, so the time is dropped from the field and from the address. The date
  // beside it is valid and stays, and the next button remains disabled until a time is chosen.
  expect(query(page).get('preferredTime')).toBeNull()
  await expect(button(page, '下一步 · 填写预约')).toBeDisabled()
})

test('in elder mode, by keyboard, from the tab to the time step', async ({ page }) => {
  await prepareDevice(page, { storage: ELDER })
  await page.goto('/#/pages/service/list')
  await expect(button(page, /鲜花供奉/)).toBeVisible()
  await axe(page)
  await shot(page, 'tab-elder', { fullPage: true })
  // focus() does not wait for a button to become enabled, as click() does, and Enter on a disabled
  // one does nothing. Where a step depends on the choice before it, check that choice's result
  // before the next press.
  const press = async (target: Locator) => {
    await target.focus()
    await page.keyboard.press('Enter')
  }
  await press(button(page, /鲜花供奉/))
  await press(button(page, /鲜花一束/))
  await expect(button(page, /鲜花一束/)).toHaveAttribute('aria-pressed', 'true')
  await axe(page)
  await shot(page, 'step1-elder', { fullPage: true })
  await press(button(page, '下一步 · 选择墓园'))
  await press(button(page, /大庆龙凤山陵园/))
  await expect(content(page).getByText('¥128.00')).toBeVisible()
  await expect(content(page).getByText(/最早可约/)).toBeVisible()
  await axe(page)
  await shot(page, 'step2-elder', { fullPage: true })
  await press(button(page, '下一步 · 选择时间'))
  const dates = content(page).getByRole('group', { name: '可预约日期' }).getByRole('button')
  // nth counts from zero, so this takes the second date, unlike pickFirstSlot. The service must
  // offer at least two dates for this cemetery.
  await press(dates.nth(1))
  const times = content(page)
    .getByRole('group', { name: /可预约时段/ })
    .getByRole('button')
  await press(times.first())
  await expect(times.first()).toHaveAttribute('aria-pressed', 'true')
  await expect(button(page, '下一步 · 填写预约')).toBeEnabled()
  await axe(page)
  await shot(page, 'step3-elder', { fullPage: true })
})

test('the tab follows a city chosen in another window', async ({ page }) => {
  await prepareDevice(page)
  const [tab, other] = await twoWindows(page, '/#/pages/service/list')
  await expect(button(tab, '服务城市 大庆市，切换城市')).toBeVisible()
  await expect(button(tab, /代客追思/)).toBeVisible()
  // The browser sends a storage event to the other windows of the same origin, not to the one that
  // wrote. The write is therefore made in the second window, and the tab has to follow without a
  // reload or a click.
  await other.evaluate((city) => localStorage.setItem('current_city', JSON.stringify(city)), SHENYANG)
  await expect(button(tab, '服务城市 沈阳市，切换城市')).toBeVisible()
  await expect(button(tab, /墓位维护/)).toContainText('1 个可预约套餐')
  await expect(button(tab, /代客追思/)).toHaveCount(0)
  await axe(tab)
})
