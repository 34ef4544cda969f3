// The home tab, the articles and the feedback page in Chromium against the test service: the default city
// and another, a city changed elsewhere while the home data is slow, elder mode, page banners, paging the
// articles, and feedback with a lost upload answer.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { fault, requests } from './support/control'
import { shot, shown, toast } from './support/pageChecks'
import { contrastRatio, parseRgb, regionPixels } from './support/pixels'
import { createAccount, prepareDevice, signIn } from './support/session'
import { twoWindows } from './support/windows'

/**
 * The object is stored as JSON under current_city, the key the page takes its city from. Its
 * cityCode also serves as the mark by which the first test finds this city's request in the
 * service's record.
 */
const HARBIN = { cityCode: '230100', cityName: '哈尔滨市', provinceName: '黑龙江省' }
/**
 * The route sits behind the #, so going from one such address to another stays in the same
 * document. Steps that need the page to start afresh therefore call reload after goto.
 */
const HOME = '/#/pages/index/index'

test('home in the default city, then in another city with that city’s lists', async ({ page }) => {
  await prepareDevice(page)
  await page.goto(HOME)
  await expect(shown(page).getByRole('button', { name: '当前城市 大庆市，切换城市' })).toBeVisible()
  await expect(shown(page).getByText('清明公祭').first()).toBeVisible()
  await expect(shown(page).getByText('有些话来不及说，就写下来，交给时间。')).toBeVisible()
  await expect(shown(page).getByRole('heading', { name: '资讯动态' })).toBeVisible()
  await expect(shown(page).locator('.lnn-home__articles li')).toHaveCount(3)
  await expectNoAxeViolations(page)
  await shot(page, 'default-city')

  // A window gets no storage event for its own write, so the open page does not learn of the new
  // city this way. The reload makes it start again and read the key.
  await page.evaluate((city) => localStorage.setItem('current_city', JSON.stringify(city)), HARBIN)
  await page.reload()
  await expect(shown(page).getByRole('button', { name: '当前城市 哈尔滨市，切换城市' })).toBeVisible()
  await expect(shown(page).getByText('哈尔滨公共纪念').first()).toBeVisible()
  await expect(shown(page).getByText('哈尔滨市祭扫专线开通')).toBeVisible()
  // This absence check comes after the waits for Harbin's own texts. Before them it would also
  // pass on a page that had not drawn its articles yet.
  await expect(shown(page).getByText('大庆市清明祭扫服务安排公布')).toHaveCount(0)
  // The record is asked by path alone and also holds the request for the default city, so one
  // entry with code 230100 is enough and the order does not matter.
  const asked = await requests({ path: /^\/app\/home\/article\/list$/ })
  expect(asked.some((entry) => entry.query.cityCode === '230100')).toBe(true)
})

test('the city changed in another window while the home data is slow: the answer is dropped quietly', async ({
  page,
}) => {
  const account = await signIn(page)
  // The fault is keyed to the account's userId, so signing in has to come first, and the fault has
  // to be set before the goto that asks for the home data.
  await fault({ method: 'GET', path: '^/app/home/data$', mode: 'delay', ms: 1500, userId: account.userId })
  await page.goto(HOME)
  const [, other] = await twoWindows(page)
  await other.goto('/#/pages/mine/settings')
  // The write is made in the other window because browsers send the storage event to the other
  // windows of the same origin, which is how the slow page can hear of it.
  await other.evaluate((city) => localStorage.setItem('current_city', JSON.stringify(city)), HARBIN)
  // The wait outlasts the 1500 ms delay by half a second, so the late answer has come before the
  // checks. Without it, the check for no toast would pass at once and prove nothing.
  await page.waitForTimeout(2000)
  await expect(toast(page)).toHaveCount(0)
  // Until its next show the tab keeps what it had: the fallback banner, not the old city's.
  await expect(shown(page).getByText('清明公祭')).toHaveCount(0)
  await expect(shown(page).getByText('公共纪念广场').first()).toBeVisible()
})

test('elder mode: the elder panel, no halls or articles, and no autoplay', async ({ page }) => {
  await prepareDevice(page, { storage: { lannian_elder_mode: true } })
  await page.goto(HOME)
  const panel = shown(page).getByRole('group', { name: '适老工具' })
  // An array makes toHaveText compare the number of buttons, their order and each text, so an
  // extra or moved button fails too.
  await expect(panel.getByRole('button')).toHaveText(['朗读寄语', '我的纪念馆', '意见反馈'])
  await expect(shown(page).getByRole('heading', { name: '公开纪念馆' })).toHaveCount(0)
  await expect(shown(page).getByRole('heading', { name: '资讯动态' })).toHaveCount(0)
  await expect(shown(page).getByText('清明公祭').first()).toBeVisible()
  // The swipe moves its track through the inline style, so an unchanged attribute after 6800 ms
  // means that no slide went by in that time.
  const first = await shown(page).locator('.van-swipe__track').getAttribute('style')
  await page.waitForTimeout(6800)
  expect(await shown(page).locator('.van-swipe__track').getAttribute('style')).toBe(first)
  await expectNoAxeViolations(page)
  await shot(page, 'elder')
})

/** The painted contrast of the banner's title and line against what lies behind them, text hidden. */
async function bannerTextContrast(
  page: Page,
): Promise<Array<{ text: string; ratio: number; needed: number }>> {
  const banner = shown(page).locator('.lnn-home__banner').first()
  // The contrast is measured on painted pixels, so the artwork has to be loaded first. Otherwise
  // the text would be compared with the bare background.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete))
  const texts = [banner.locator('.lnn-home__banner-title'), banner.locator('.lnn-home__banner-line')]
  const found = []
  for (const text of texts) {
    // Colour, size and weight are read before the text is hidden, because afterwards the computed
    // colour would be transparent.
    const style = await text.evaluate((el) => {
      const css = getComputedStyle(el)
      return { color: css.color, size: parseFloat(css.fontSize), weight: Number(css.fontWeight) }
    })
    const box = (await text.boundingBox())!
    // A transparent colour keeps the layout as it is, so the box measured above still fits. The
    // shadow goes too, since it would otherwise be counted as background.
    await text.evaluate((el) => {
      el.style.setProperty('color', 'transparent')
      el.style.setProperty('text-shadow', 'none')
    })
    const behind = await regionPixels(page, box)
    // The whole attribute is removed, which undoes both overrides at once. This holds as long as
    // these elements carry no inline style of their own, because that would be lost as well.
    await text.evaluate((el) => el.removeAttribute('style'))
    const colour = parseRgb(style.color)
    // The worst pixel decides, not the average: with ratios of 7, 5 and 2.9 behind a text the
    // result is 2.9, so one bright spot in the artwork is enough to fail.
    const ratio = Math.min(...behind.map((pixel) => contrastRatio(colour, pixel)))
    // These are the WCAG AA limits: large text needs 3, other text 4.5. Large means 24px, or
    // 18.66px when bold, so 20px at weight 700 needs 3 and 20px at weight 400 needs 4.5.
    const large = style.size >= 24 || (style.size >= 18.66 && style.weight >= 700)
    found.push({ text: (await text.textContent()) ?? '', ratio, needed: large ? 3 : 4.5 })
  }
  return found
}

test('the banner’s title and line stand out from every artwork, in normal and elder mode', async ({
  page,
}) => {
  const banners = [
    { id: 'q', title: '清明公祭', subtitle: '一起为逝去的亲人献上一束花', eventType: 'QINGMING' },
    // No subtitle: the description stands in, long enough to take two lines.
    {
      id: 'p',
      title: '公共纪念广场',
      description: '献花、点烛、寄语与集体默哀，给不能到场的人一个共同抵达的时刻。',
      eventType: 'PUBLIC_SQUARE',
    },
  ]
  // Failures are gathered instead of thrown, so one run reports every weak text across the two
  // modes and two banners.
  const low: string[] = []
  for (const elder of [false, true]) {
    for (const banner of banners) {
      // The handler from the previous round still holds that round's banner, so it is removed
      // before a new one is registered.
      await page.unrouteAll()
      await prepareDevice(page, { storage: { lannian_elder_mode: elder } })
      await page.route('**/app/home/data*', async (route) => {
        const response = await route.fetch()
        const envelope = await response.json()
        // The service's real answer is kept and just its banner list replaced. With a single
        // banner, the title and artwork locators below match one element each.
        envelope.data.publicEvents = [banner]
        await route.fulfill({ response, json: envelope })
      })
      await page.goto(HOME)
      await expect(shown(page).locator('.lnn-home__banner-title')).toHaveText(banner.title)
      const art = shown(page).locator('.lnn-home__art')
      // The artwork follows from eventType: QINGMING must load the qingming picture and
      // PUBLIC_SQUARE the public one.
      await expect(art).toHaveAttribute(
        'src',
        banner.eventType === 'QINGMING' ? /banner-qingming/ : /banner-public/,
      )
      // The name tells the rounds apart in both the screenshot and the failure text, for example
      // banner-q and banner-p-elder.
      const name = `banner-${banner.id}${elder ? '-elder' : ''}`
      await shot(shown(page).locator('.lnn-home__banner'), name)
      for (const { text, ratio, needed } of await bannerTextContrast(page)) {
        if (ratio < needed) low.push(`${name}: ${text} ${ratio.toFixed(2)} : 1, needs ${needed} : 1`)
      }
    }
  }
  expect(low).toEqual([])
})

test('a PAGE banner opens its page; one naming an unknown route opens nothing', async ({ page }) => {
  await prepareDevice(page)
  await page.route('**/app/home/data*', async (route) => {
    const response = await route.fetch()
    const envelope = await response.json()
    // The unknown route comes first so that its click is tried while the page is still on home.
    // The second entry then shows that the same kind of link does work.
    envelope.data.publicEvents = [
      { id: 'x', title: '不存在的页面', linkType: 'PAGE', linkValue: '/pages/nowhere/index' },
      { id: 'y', title: '公开纪念馆', linkType: 'PAGE', linkValue: '/pages/memorial/public-list' },
    ]
    await route.fulfill({ response, json: envelope })
  })
  await page.goto(HOME)
  const buttons = shown(page).getByRole('button', { name: '查看纪念' })
  await expect(buttons).toHaveCount(2)
  await buttons.first().click()
  // The address already matches before the click, so the next check would pass immediately. The
  // pause gives a wrong navigation time to happen.
  await page.waitForTimeout(300)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // Moving to the second slide is a convenience: a failed click is swallowed, because the step
  // below does not depend on it.
  await shown(page)
    .locator('.van-swipe__indicator')
    .nth(1)
    .click({ force: true })
    .catch(() => {})
  await page.evaluate(() => {
    // The click is made through the DOM, so it reaches the second button even when its slide lies
    // outside the visible part. If there is no such button nothing happens, and the address check
    // fails.
    const list = document.querySelectorAll<HTMLButtonElement>('[data-lnn-page] .lnn-home__banner-button')
    list[1]?.click()
  })
  await expect(page).toHaveURL(/#\/pages\/memorial\/public-list$/)
})

test('articles paged to the end and one read; the article page without or with an unknown id', async ({
  page,
}) => {
  await prepareDevice(page)
  await page.goto('/#/pages/article/list')
  const cards = shown(page).locator('.lnn-articles__card')
  await expect(cards).toHaveCount(10)
  await page.mouse.wheel(0, 5000)
  await expect(cards).toHaveCount(12)
  await expectNoAxeViolations(page)
  // The end of the list is already reached here, so this scroll must not ask for a third page.
  await page.mouse.wheel(0, 5000)
  await page.waitForTimeout(300)
  // Requests without a page number are left out, and the last two of the rest are compared. A
  // needless third request would turn the result into 2 and 3 and fail.
  const pages = await requests({ path: /^\/app\/home\/article\/list$/ })
  expect(
    pages
      .filter((entry) => entry.query.page)
      .map((entry) => entry.query.page)
      .slice(-2),
  ).toEqual(['1', '2'])
  await cards.first().click()
  await expect(page).toHaveURL(/#\/pages\/article\/detail\?id=\d+$/)
  await expect(shown(page).locator('article h1')).toHaveText('大庆市清明祭扫服务安排公布')
  await expect(shown(page).getByText('资讯', { exact: true })).toBeVisible()
  await expectNoAxeViolations(page)
  await shot(page, 'article')

  await page.goto('/#/pages/article/detail')
  // Dropping the id changes the hash alone, so the reload is needed for the detail page to open
  // without one.
  await page.reload()
  await expect(shown(page).getByText('文章不存在或已删除')).toBeVisible()
  await page.goto('/#/pages/article/detail?id=99999')
  await page.reload()
  await expect(toast(page)).toHaveText('文章不存在或已删除')
  await expect(shown(page).getByText('文章不存在或已删除')).toBeVisible()
})

/**
 * Draws a plain 400 by 300 picture in the browser and returns its PNG bytes, so the tests need no
 * image files on disk.
 */
async function picture(page: Page, color: string): Promise<Buffer> {
  const data = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 400
    canvas.height = 300
    const context = canvas.getContext('2d')!
    context.fillStyle = fill
    context.fillRect(0, 0, 400, 300)
    return canvas.toDataURL('image/png')
  }, color)
  // A data URL has its header before the comma and the base64 data after it, hence the second
  // part.
  return Buffer.from(data.split(',')[1], 'base64')
}

/**
 * Confirms one picture in the cropper. Two chosen pictures open it twice, so the caller runs this
 * once for each.
 */
async function cropOne(page: Page): Promise<void> {
  await expect(page.locator('[data-lnn-page]:visible[data-route="pages/common/cropper"]')).toBeVisible()
  await shown(page)
    .getByRole('button', { name: /确定|完成|使用/ })
    .click()
}

test('feedback: signed out leads to login and back; a lost upload answer, then a resend uploads only the rest', async ({
  page,
}) => {
  // The account is created without signing in, because the test has to start as a guest and use
  // the login form itself.
  const account = await createAccount()
  await prepareDevice(page)
  await page.goto('/#/pages/mine/feedback')
  await expect(page).toHaveURL(/#\/pages\/login\/index\?redirect=%2Fpages%2Fmine%2Ffeedback/)
  await shown(page).getByLabel('手机号').fill(account.phone)
  await shown(page).getByLabel('密码', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(shown(page).getByRole('heading', { name: '我的反馈' })).toBeVisible()
  await expect(shown(page).getByText('暂无反馈记录')).toBeVisible()

  // The wait is set up before the click and awaited after it, otherwise the chooser could open
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser')
  await shown(page).getByRole('button', { name: '添加' }).click()
  await (
    await chooser
  ).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: await picture(page, '#7aa39a') },
    { name: 'b.png', mimeType: 'image/png', buffer: await picture(page, '#c9a27a') },
  ])
  await cropOne(page)
  await cropOne(page)
  await expect(shown(page).getByRole('button', { name: '移除图片' })).toHaveCount(2)
  await shown(page).getByLabel('反馈内容').fill('预约页面加载很慢')
  await expectNoAxeViolations(page)
  await shot(page, 'feedback-form')

  // The second picture reaches the service, but its answer never comes back.
  let uploadCount = 0
  await page.route('**/app/file/upload', async (route) => {
    uploadCount++
    // Counting starts at the first submit: upload 1 passes, upload 2 loses its answer, and upload
    // 3, the resend, passes again.
    if (uploadCount !== 2) return route.continue()
    // Fetching first lets the service receive and record the upload; the abort then shows the page
    // a broken connection.
    await route.fetch()
    await route.abort('connectionreset')
  })
  await shown(page).getByRole('button', { name: '提交反馈' }).click()
  await expect(toast(page)).not.toHaveText('已提交')
  // The failed attempt must leave the form filled, since the next click sends it again without
  // typing anything.
  await expect(shown(page).getByLabel('反馈内容')).toHaveValue('预约页面加载很慢')
  await shown(page).getByRole('button', { name: '提交反馈' }).click()
  await expect(toast(page)).toHaveText('已提交')
  await expect(shown(page).getByText('预约页面加载很慢')).toBeVisible()
  await expect(shown(page).getByText('待处理')).toBeVisible()
  const uploads = await requests({ userId: account.userId, method: 'POST', path: /^\/app\/file\/upload$/ })
  const sent = await requests({ userId: account.userId, method: 'POST', path: /^\/app\/feedback$/ })
  // A single feedback request means that the first attempt stopped at the failed upload and sent
  // no feedback with a picture missing.
  expect(sent).toHaveLength(1)
  expect((sent[0].body as { imageFileIds: unknown[] }).imageFileIds).toHaveLength(2)
  // Two pictures, three uploads: the lost one once more, the first never again.
  expect(uploads).toHaveLength(3)
})
