// City choice, the cemetery tab and the cemetery page in Chromium against the test service: choosing a city
// from the list or by position, lists that fail or arrive late, a cemetery's photos, services and map, the
// switch to a cemetery's own city, and links that name no cemetery.
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { fault } from './support/control'
import { SERVICE_URL } from './support/env'
import { shot, shown, toast } from './support/pageChecks'
import { signIn, type TestAccount } from './support/session'

/**
 * The app routes in the hash, so going from one of these addresses to another does not load a new
 * document. DETAIL_URL needs an id added; without one it is itself a case tested below.
 */
const TAB_URL = '/#/pages/cemetery/index'
const CITY_URL = '/#/pages/location/select'
const DETAIL_URL = '/#/pages/cemetery/detail'

const DAQING = { cityCode: '230600', cityName: '大庆市', provinceName: '黑龙江省' }
const HARBIN = { cityCode: '230100', cityName: '哈尔滨市', provinceName: '黑龙江省' }

const dialog = (page: Page) => page.getByRole('dialog')
/**
 * Cards are found by their class and not by role, so that they can be counted apart from the other
 * buttons of the tab. A renamed class would make the checks for zero cards pass without proving
 * anything.
 */
const cards = (page: Page) => shown(page).locator('.lnn-cemetery-tab__card')

/**
 * Just the two fields the tests read. The answers are cast to this type, not checked, and the rows
 * keep their other fields at run time, which the test with unnamed records relies on when it
 * copies them.
 */
interface CemeteryRow {
  id: number
  name: string
}

/**
 * The list is fetched by the test process itself, not by the page, and the name must match in
 * full. A missing cemetery throws here with its name and city; otherwise 'undefined' would end up
 * in a link and fail much later with an unrelated message.
 */
async function cemeteryId(cityCode: string, name: string): Promise<number> {
  const response = await fetch(`${SERVICE_URL}/app/cemetery/list?cityCode=${cityCode}`)
  const rows = ((await response.json()) as { data: CemeteryRow[] }).data
  const row = rows.find((r) => r.name === name)
  if (!row) throw new Error(`no cemetery ${name} in ${cityCode}`)
  return row.id
}

/**
 * The stored value is JSON inside JSON: the first parse gives a string, the second the city
 * object. A test that writes the key itself must therefore stringify twice. With nothing stored
 * the answer is null.
 */
function storedCity(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('current_city')
    return raw === null ? null : JSON.parse(JSON.parse(raw) as string)
  })
}

/** Signs a fresh account in with the city stored (Daqing unless given) and opens `url`. */
async function open(page: Page, url: string, city = DAQING, elder = false): Promise<TestAccount> {
  // The city is turned into a string before it is handed over, the inner of the two layers that
  // storedCity takes off again. The elder key is added when asked for and otherwise left out
  // altogether, not set to false. Callers keep the returned account when they need its userId to
  // aim a fault.
  return signIn(page, {
    url,
    storage: { current_city: JSON.stringify(city), ...(elder ? { lannian_elder_mode: true } : {}) },
  })
}

test('切换城市 on the tab opens the city list; a city chosen there fills the tab with its cemeteries', async ({
  page,
}) => {
  await open(page, TAB_URL)
  await expect(shown(page).getByText('大庆市 · 4 个墓园')).toBeVisible()
  await expect(cards(page).first()).toContainText('大庆龙凤山陵园')
  // This cemetery has two numbers joined by a full-width semicolon, and the card shows both. The
  // call button on its page, tested further down, must use the first alone.
  await expect(cards(page).first()).toContainText('0459-6281234；13904596281')
  await expect(cards(page).filter({ hasText: '大庆天园纪念园' })).toContainText('电话待完善')
  await shot(page, 'tab', { fullPage: true })
  await expectNoAxeViolations(page)

  await shown(page).getByRole('button', { name: '切换城市，当前大庆市' }).click()
  await expect(page).toHaveURL(/#\/pages\/location\/select$/)
  const daqingRow = shown(page).getByRole('button', { name: /大庆市/ })
  await expect(daqingRow).toHaveAttribute('aria-pressed', 'true')
  await expect(daqingRow).toContainText('当前')
  // Beijing is a city and a province-level unit under one name. A row that prints both names must
  // not show 北京市 twice.
  await expect(shown(page).getByRole('button', { name: /北京市/ })).not.toContainText('北京市北京市')
  await shot(page, 'city-list', { fullPage: true })
  await expectNoAxeViolations(page)

  await shown(page)
    .getByRole('button', { name: /哈尔滨市/ })
    .click()
  await expect(page).toHaveURL(/#\/pages\/cemetery\/index$/)
  await expect(shown(page).getByText('哈尔滨市 · 3 个墓园')).toBeVisible()
  await expect(cards(page).filter({ hasText: '哈尔滨天峰陵园' })).toBeVisible()
  // The heading already names Harbin at this point, so this check tells whether cards of the
  // former city were left behind in the new list.
  await expect(cards(page).filter({ hasText: '大庆' })).toHaveCount(0)
  expect(await storedCity(page)).toEqual(HARBIN)
})

test('by position: another city is offered, the current one only noted, and a refusal explained', async ({
  browser,
}) => {
  // A context of its own gives each case separate storage, position and permission, so a city
  // chosen in one cannot leak into the next. With grant false the permission list is empty and the
  // position is refused. The caller has to close the context it gets back.
  const near = async (latitude: number, longitude: number, grant: boolean) => {
    const context = await browser.newContext({
      geolocation: { latitude, longitude },
      permissions: grant ? ['geolocation'] : [],
    })
    const page = await context.newPage()
    await open(page, CITY_URL)
    return { context, page }
  }

  const harbin = await near(45.79, 126.6, true)
  await shown(harbin.page).getByRole('button', { name: '使用定位' }).click()
  const offer = shown(harbin.page).getByRole('button', { name: '使用推荐城市哈尔滨市' })
  await expect(offer).toBeVisible()
  await shot(harbin.page, 'city-recommended')
  await expectNoAxeViolations(harbin.page)
  await offer.click()
  // Opened alone, the city page leaves for the home tab.
  await expect(harbin.page).toHaveURL(/#\/pages\/index\/index$/)
  expect(await storedCity(harbin.page)).toEqual(HARBIN)
  await harbin.context.close()

  // This position lies in Daqing, which open() has already stored. There is nothing to switch to,
  // so the page notes the fact and must not offer a recommended city.
  const daqing = await near(46.59, 125.1, true)
  await shown(daqing.page).getByRole('button', { name: '使用定位' }).click()
  await expect(
    shown(daqing.page).getByRole('status').filter({ hasText: '大庆市已是当前服务城市。' }),
  ).toBeVisible()
  await expect(shown(daqing.page).getByRole('button', { name: /使用推荐城市/ })).toHaveCount(0)
  await daqing.context.close()

  // The same coordinates as before, this time without permission, so the refusal is the one thing
  // that differs. The button must become usable again and the stored city must stay untouched.
  const denied = await near(46.59, 125.1, false)
  await shown(denied.page).getByRole('button', { name: '使用定位' }).click()
  await expect(shown(denied.page).getByText('无法获取定位，请手动选择城市。')).toBeVisible()
  await expect(shown(denied.page).getByRole('button', { name: '使用定位' })).toBeEnabled()
  await shot(denied.page, 'city-denied')
  expect(await storedCity(denied.page)).toEqual(DAQING)
  await denied.context.close()
})

test('a city list and a cemetery list that fail once load on retry', async ({ page }) => {
  // The home page is opened first because the faults need the userId of an account that exists,
  // and they must be in place before the cemetery tab makes its first request.
  const account = await open(page, '/#/pages/index/index')
  await fault({
    method: 'GET',
    path: '^/app/city/list$',
    mode: 'status',
    status: 503,
    userId: account.userId,
  })
  // In this mode the service answers with an error code and a message of its own, which the tab
  // must show word for word. The 503 set for the city list is met later, when the city page is
  // opened.
  await fault({
    method: 'GET',
    path: '^/app/cemetery/list$',
    mode: 'business',
    code: 400,
    message: '墓园名录维护中',
    userId: account.userId,
  })
  await page.goto(TAB_URL)
  await expect(shown(page).getByRole('alert')).toHaveText('墓园名录维护中')
  // While the list is missing, the heading names the city without a count. exact makes sure of
  // that, since a looser match would also accept a text such as 大庆市 · 4 个墓园.
  await expect(shown(page).getByText('大庆市', { exact: true })).toBeVisible()
  await shot(page, 'tab-failed', { fullPage: true })
  await expectNoAxeViolations(page)
  await shown(page).getByRole('button', { name: '重新加载' }).click()
  await expect(shown(page).getByText('大庆市 · 4 个墓园')).toBeVisible()

  await shown(page)
    .getByRole('button', { name: /切换城市/ })
    .click()
  await expect(shown(page).getByRole('alert')).toBeVisible()
  await expect(shown(page).getByRole('button', { name: /哈尔滨市/ })).toHaveCount(0)
  await shot(page, 'city-failed', { fullPage: true })
  await expectNoAxeViolations(page)
  await shown(page).getByRole('button', { name: '重试' }).click()
  await expect(shown(page).getByRole('button', { name: /哈尔滨市/ })).toBeVisible()
})

test('a cemetery record without a name gets no card; the count leaves it out too', async ({ page }) => {
  const account = await open(page, '/#/pages/index/index')
  // The real rows are taken as the base, so the altered answer keeps all the fields the tab reads.
  // The length check guards the sum below: four rows with two names removed must leave two cards.
  const response = await fetch(`${SERVICE_URL}/app/cemetery/list?cityCode=${DAQING.cityCode}`)
  const rows = ((await response.json()) as { data: CemeteryRow[] }).data
  expect(rows).toHaveLength(4)
  // The first name is a full-width space and an ordinary one: not an empty string, yet blank once
  // trimmed. The second is null. Both must be treated as having no name.
  const unnamed = [{ ...rows[0], name: '　 ' }, { ...rows[1], name: null }, ...rows.slice(2)]
  await fault({
    method: 'GET',
    path: '^/app/cemetery/list$',
    mode: 'data',
    data: unnamed,
    userId: account.userId,
  })
  await page.goto(TAB_URL)
  await expect(shown(page).getByText('大庆市 · 2 个墓园')).toBeVisible()
  await expect(cards(page)).toHaveCount(2)
  // all() takes the cards present at that moment and does not wait, so the count of two has to be
  // confirmed first. \s also matches the full-width space, so a blank name of that kind would be
  // noticed.
  for (const card of await cards(page).all()) {
    await expect(card.locator('.lnn-cemetery-tab__name')).not.toHaveText(/^\s*$/)
  }
  await expect(cards(page).filter({ hasText: rows[0].name })).toHaveCount(0)
  // The third row now comes first, which shows that the remaining cards keep the order of the
  // service.
  await expect(cards(page).first()).toContainText(rows[2].name)
})

test('a city changed in another window while the list is on its way: the late list is dropped, the tab reloads', async ({
  page,
}) => {
  const account = await open(page, '/#/pages/index/index')
  await fault({
    method: 'GET',
    path: '^/app/cemetery/list$',
    mode: 'delay',
    ms: 2500,
    userId: account.userId,
  })
  await page.goto(TAB_URL)
  // The loading text confirms that the tab is still waiting for Daqing's list. Changing the city
  // before the request had left would not test the late answer at all.
  await expect(shown(page).getByText('正在加载墓园…')).toBeVisible()

  // A second page in the same context shares local storage with the first, and its write reaches
  // the first as a storage event. The value is stringified twice, in the form storedCity reads.
  const other = await page.context().newPage()
  await other.goto('/#/pages/index/index')
  await other.evaluate(
    (city) => localStorage.setItem('current_city', JSON.stringify(JSON.stringify(city))),
    HARBIN,
  )
  await expect(shown(page).getByText('哈尔滨市 · 3 个墓园')).toBeVisible()
  // Long after the delayed answer for the old city arrived, the tab still shows the new one.
  await page.waitForTimeout(3000)
  // The wait of 3000 ms began after the request did and is longer than the 2500 ms delay, so the
  // old answer has had its chance to overwrite the new list.
  await expect(shown(page).getByText('哈尔滨市 · 3 个墓园')).toBeVisible()
  await expect(cards(page).filter({ hasText: '大庆' })).toHaveCount(0)
  await other.close()
})

async function catchWindow(context: BrowserContext) {
  // The list is live: it is returned empty and grows as windows open, so this has to be called
  // before the click under test. The route answers map requests with a stub page, which keeps the
  // tests from depending on the real map site.
  const opened: string[] = []
  await context.route('https://uri.amap.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>map</title>' }),
  )
  context.on('page', (popup) => opened.push(popup.url()))
  return opened
}

test('a cemetery from its card: photos, services, a service opens its booking, and the map opens once', async ({
  page,
  context,
}) => {
  // An init script runs before the page's own scripts on each document load, so it is added before
  // open(). Listening in the capture phase lets it cancel the click on the link before handlers
  // further down see it.
  await page.addInitScript(() => {
    // Dialling clicks a tel: link; note it instead of leaving the page.
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as HTMLAnchorElement | null
        if (target?.href?.startsWith('tel:')) {
          event.preventDefault()
          ;(window as unknown as { dialled: string[] }).dialled ??= []
          ;(window as unknown as { dialled: string[] }).dialled.push(target.href)
        }
      },
      true,
    )
  })
  await open(page, TAB_URL)
  const id = await cemeteryId('230600', '大庆龙凤山陵园')
  await cards(page).filter({ hasText: '大庆龙凤山陵园' }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/cemetery/detail\\?id=${id}$`))
  await expect(shown(page).getByRole('heading', { level: 1, name: '大庆龙凤山陵园' })).toBeVisible()
  await expect(shown(page).locator('.lnn-detail-line').filter({ hasText: '城市' })).toContainText('大庆市')
  // Longitude comes first, here and in the position sent to the map, where the space after the
  // comma is gone.
  await expect(shown(page).locator('.lnn-detail-line').filter({ hasText: '坐标' })).toContainText(
    '125.1502, 46.5289',
  )
  await shot(page, 'detail', { fullPage: true })
  await expectNoAxeViolations(page)

  await shown(page).getByRole('button', { name: '查看环境图片 2/3' }).click()
  const preview = page.getByRole('dialog', { name: '图片预览' })
  await expect(preview).toBeVisible()
  // The preview must open on the picture that was clicked, the second of three, and not start from
  // the first.
  await expect(preview.getByText('2 / 3')).toBeVisible()
  await shot(page, 'detail-preview', { fullPage: true })
  await preview.getByRole('button', { name: '关闭' }).click()
  await expect(preview).toHaveCount(0)

  // The number kept for this cemetery is 0459-6281234；13904596281. The part before the semicolon
  // is taken and its dash removed, which gives 04596281234. The poll is needed because the
  // dialling may follow the click a little later; until then the noted list is undefined.
  await shown(page).getByRole('button', { name: '联系电话' }).click()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { dialled?: string[] }).dialled))
    .toEqual([
      // Only the dial characters of the first number.
      'tel:04596281234',
    ])

  const opened = await catchWindow(context)
  // The wait is started before the click and awaited after it. Started afterwards, it could miss a
  // window that opens at once.
  const popup = context.waitForEvent('page')
  await shown(page).getByRole('button', { name: '查看位置' }).click()
  const map = await popup
  await map.waitForLoadState()
  const address = new URL(map.url())
  expect(address.origin + address.pathname).toBe('https://uri.amap.com/marker')
  // The whole query is compared, so an extra parameter would fail as well as a missing one. The
  // name joins the cemetery's name and its full address with ' - '.
  expect(Object.fromEntries(address.searchParams)).toEqual({
    position: '125.1502,46.5289',
    name: '大庆龙凤山陵园 - 黑龙江省大庆市龙凤区龙凤山路88号',
    coordinate: 'gaode',
    callnative: '1',
  })
  // A null opener means the map page has no handle on the app's window, and an empty referrer
  // means it is not told where the visitor came from.
  expect(await map.evaluate(() => ({ opener: window.opener === null, referrer: document.referrer }))).toEqual(
    {
      opener: true,
      referrer: '',
    },
  )
  await map.close()
  // The recorded list keeps its entry after the window is closed, so a length of one proves that a
  // single click opened a single window.
  expect(opened).toHaveLength(1)

  await shown(page).getByRole('button', { name: '查看此墓园的服务' }).click()
  const services = shown(page).locator('#cemetery-booking-services')
  await expect(services.getByRole('heading', { name: '可预约服务' })).toBeVisible()
  const sweep = services.getByRole('button', { name: /远程祭扫/ })
  await expect(sweep).toContainText('3 个套餐')
  await expect(services.getByRole('button')).toHaveCount(4)
  await shot(page, 'detail-services', { fullPage: true })
  await expectNoAxeViolations(page)

  await sweep.click()
  await expect(page).toHaveURL(/#\/pages\/service\/detail\?/)
  const query = new URLSearchParams(page.url().split('?')[1])
  const itemsResponse = await fetch(`${SERVICE_URL}/app/service-item/list?cityCode=230600`)
  const items = ((await itemsResponse.json()) as { data: { item: { id: number; name: string } }[] }).data
  const sweepId = items.find((entry) => entry.item.name === '远程祭扫')!.item.id
  // The service page receives the item, the city and the cemetery, and no package, since that is
  // chosen there. The item id is looked up by name in the catalogue, so it is not tied to a fixed
  // number.
  expect(Object.fromEntries(query)).toEqual({
    id: String(sweepId),
    cityCode: '230600',
    cemeteryId: String(id),
  })
})

test('a cemetery of another city asks to switch; a city outside the list cannot be booked', async ({
  page,
}) => {
  const tianfeng = await cemeteryId('230100', '哈尔滨天峰陵园')
  await open(page, `${DETAIL_URL}?id=${tianfeng}`)
  await shown(page).getByRole('button', { name: '查看此墓园的服务' }).click()
  const flowers = shown(page)
    .locator('#cemetery-booking-services')
    .getByRole('button', { name: /鲜花供奉/ })
  await flowers.click()
  await expect(dialog(page)).toContainText('切换到哈尔滨市')
  await expect(dialog(page)).toContainText('切换服务城市后，可继续选择哈尔滨天峰陵园的套餐。')
  await shot(page, 'detail-switch', { fullPage: true })
  await expectNoAxeViolations(page)
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(dialog(page)).toHaveCount(0)
  // Cancelling must leave everything as it was: the city is still Daqing and the page is still the
  // cemetery's. The same service button then has to work a second time.
  expect(await storedCity(page)).toEqual(DAQING)
  await expect(page).toHaveURL(/#\/pages\/cemetery\/detail\?id=/)

  await flowers.click()
  await dialog(page).getByRole('button', { name: '切换并继续' }).click()
  await expect(page).toHaveURL(/#\/pages\/service\/detail\?/)
  expect(new URLSearchParams(page.url().split('?')[1]).get('cityCode')).toBe('230100')
  expect(await storedCity(page)).toEqual(HARBIN)

  // The service knows this cemetery and its page opens, but its city cannot be booked. Asking for
  // the city's services therefore ends in a message: no switch is offered, and the city stays
  // Harbin, as the step above left it.
  const beishan = await cemeteryId('231000', '牡丹江北山陵园')
  await page.goto(`${DETAIL_URL}?id=${beishan}`)
  await expect(shown(page).locator('.lnn-detail-line').filter({ hasText: '城市' })).toContainText('牡丹江市')
  await shown(page).getByRole('button', { name: '查看此墓园的服务' }).click()
  await expect(shown(page).getByText('此墓园暂无可预约的服务')).toBeVisible()
  await shown(page).getByRole('button', { name: '查看本市祭扫服务' }).click()
  await expect(toast(page)).toHaveText('此墓园所在城市暂不支持预约')
  expect(await storedCity(page)).toEqual(HARBIN)
  await expect(dialog(page)).toHaveCount(0)
})

test('a cemetery without position or phone says so, and lists only services with a bookable package', async ({
  page,
  context,
}) => {
  const songhe = await cemeteryId('230100', '哈尔滨松鹤园')
  const opened = await catchWindow(context)
  // Harbin is stored to match the cemetery's own city, so no question about switching gets in the
  // way of these checks.
  await open(page, `${DETAIL_URL}?id=${songhe}`, HARBIN)
  const line = (label: string) => shown(page).locator('.lnn-detail-line').filter({ hasText: label })
  await expect(line('坐标')).toContainText('待完善')
  await expect(line('电话')).toContainText('待完善')
  await expect(line('来源')).toContainText('本地数据')
  await expect(shown(page).getByText('暂无墓园说明')).toBeVisible()
  await shown(page).getByRole('button', { name: '查看位置' }).click()
  await expect(toast(page)).toHaveText('位置待完善')
  await shown(page).getByRole('button', { name: '联系电话' }).click()
  await expect(toast(page)).toHaveText('电话待完善')
  // The message about the missing position has been seen by now, so the click has been dealt with
  // and an empty list means no map window was opened for it.
  expect(opened).toHaveLength(0)

  await shown(page).getByRole('button', { name: '查看此墓园的服务' }).click()
  const services = shown(page).locator('#cemetery-booking-services')
  await expect(services.getByRole('button', { name: /鲜花供奉/ })).toContainText('1 个套餐')
  // Its only sweeping package is off the catalogue.
  await expect(services.getByRole('button', { name: /远程祭扫/ })).toHaveCount(0)
  await shot(page, 'detail-unsurveyed', { fullPage: true })
  await expectNoAxeViolations(page)
})

test('links that name no cemetery, and one the service does not know', async ({ page }) => {
  await open(page, '/#/pages/index/index')
  // The same route with another query does not reopen the page, so each link is opened from the home tab.
  const openLink = async (query: string) => {
    await page.goto('/#/pages/index/index')
    await page.goto(`${DETAIL_URL}${query}`)
    await expect(shown(page).getByText('加载中...')).toHaveCount(0)
  }
  // Three ways to name no cemetery: no id, zero, and '1%2F2', which decodes to '1/2'. The last
  // begins with a valid digit, so reading the number leniently would open cemetery 1 by mistake.
  // None of them offers a reload, because asking again cannot help.
  for (const query of ['', '?id=0', '?id=1%2F2']) {
    await openLink(query)
    await expect(shown(page).getByText('墓园信息不存在')).toBeVisible()
    await expect(shown(page).getByRole('button', { name: '重新加载' })).toHaveCount(0)
  }
  await shot(page, 'detail-missing', { fullPage: true })
  // This id is well formed, so the service is asked and its answer is shown. Here a reload is
  // offered, unlike for the links above.
  await openLink('?id=987654')
  await expect(shown(page).getByText('墓园不存在或已停用')).toBeVisible()
  await expect(shown(page).getByRole('button', { name: '重新加载' })).toBeVisible()
  await expectNoAxeViolations(page)
})

test('the tab, the city page and the cemetery page pass the checks in elder mode and by keyboard', async ({
  page,
}) => {
  const id = await cemeteryId('230600', '大庆龙凤山陵园')
  await open(page, TAB_URL, DAQING, true)
  // The cards must be there before the Tab key is used; on a list still loading, the second press
  // would land somewhere else.
  await expect(cards(page)).toHaveCount(4)
  await page.keyboard.press('Tab')
  await expect(shown(page).getByRole('button', { name: /切换城市/ })).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(cards(page).first()).toBeFocused()
  await shot(page, 'elder-tab-keyboard', { fullPage: true })
  await expectNoAxeViolations(page)
  // Enter goes to whatever has the focus, so this also shows that the focus stayed on the first
  // card through the screenshot and the accessibility check. The id in the next address confirms
  // which card it was.
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(new RegExp(`#/pages/cemetery/detail\\?id=${id}$`))
  await shown(page).getByRole('button', { name: '查看此墓园的服务' }).click()
  await expect(shown(page).locator('#cemetery-booking-services').getByRole('button')).toHaveCount(4)
  await shot(page, 'elder-detail', { fullPage: true })
  await expectNoAxeViolations(page)
  await page.goto(CITY_URL)
  await expect(shown(page).getByRole('button', { name: /哈尔滨市/ })).toBeVisible()
  await shot(page, 'elder-city', { fullPage: true })
  await expectNoAxeViolations(page)
})
