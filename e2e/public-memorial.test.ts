// Public memorial topics in Chromium against the test service: a guest offering flowers, a member posting
// anonymously, a failed post that keeps its text, tributes filtered and paged to the end, markup shown as
// text, and a filter switched while the previous answer is slow.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolations, switchElderClasses } from './support/axe'
import { expectElderTextSizes } from './support/elderText'
import { expectTouchSizes, shot, shown, toast, toBottom } from './support/pageChecks'
import { fault, requests } from './support/control'
import { SERVICE_URL } from './support/env'
import { api, createAccount, prepareDevice, signIn, type TestAccount } from './support/session'

const LIST_URL = '/#/pages/public-memorial/list'

/**
 * The group keeps apart filters that sit in different rows, and exact keeps a short name from
 * matching a longer one that contains it.
 */
const filter = (page: Page, group: string, name: string) =>
  shown(page).getByRole('group', { name: group }).getByRole('button', { name, exact: true })
const topicCard = (page: Page, title: string) => shown(page).locator('.pm-topic').filter({ hasText: title })
const counter = (page: Page, label: string) =>
  shown(page).locator('.pm-counters li').filter({ hasText: label }).locator('.pm-counters__value')

/**
 * The part of a topic that the tests know from the list answer. The cast in topicNamed is not
 * checked at run time, so this shape must be kept in step with the service by hand.
 */
interface TopicSummary {
  id: number
  title: string
  flowerCount: number
  messageCount: number
}

/**
 * Finds the id by title at run time, so no test depends on fixed ids. The list is asked for by
 * city: a topic outside the default city needs its own code, as 寒衣节追思 does below.
 */
async function topicNamed(title: string, cityCode = '230600'): Promise<TopicSummary> {
  const response = await fetch(`${SERVICE_URL}/app/public-memorial/list?cityCode=${cityCode}`)
  const envelope = (await response.json()) as { data: TopicSummary[] }
  const found = envelope.data.find((t) => t.title === title)
  // Stopping here names the topic that was not found, instead of letting a test go on with an
  // undefined id and fail somewhere less clear.
  if (!found) throw new Error(`no topic ${title}`)
  return found
}

/** Axe, the touch sizes and the elder text sizes in normal and elder mode, with a picture of each. */
async function checkPage(page: Page, name: string): Promise<void> {
  for (const elder of [false, true]) {
    await switchElderClasses(page, elder)
    // Pictures taken while images load would differ from run to run. complete also turns true for
    // an image that failed to load, so a broken one does not hold up the wait.
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete))
    // Each region of a page has a name of its own, so a screen reader's landmark list tells them apart.
    await expectNoAxeViolations(page, { extraRules: ['landmark-unique'] })
    await expectElderTextSizes(page)
    await expectTouchSizes(page)
    await shot(page, `${name}${elder ? '-elder' : ''}`, { fullPage: true })
  }
  await switchElderClasses(page, false)
}

test('a guest opens the topic list, a topic, and offers flowers', async ({ page }) => {
  await prepareDevice(page)
  await page.goto(LIST_URL)
  await expect(
    shown(page).getByRole('main').getByRole('heading', { name: '公共纪念专题', level: 1 }),
  ).toBeVisible()
  await expect(topicCard(page, '清明节公祭')).toBeVisible()
  await expect(topicCard(page, '清明节公祭')).toContainText('2027.04.05')
  await expect(topicCard(page, '国家公祭日')).toContainText('进入公共纪念专题')
  await checkPage(page, 'list')

  await topicCard(page, '清明节公祭').click()
  await expect(page).toHaveURL(/#\/pages\/public-memorial\/detail\?id=\d+$/)
  await expect(shown(page).getByRole('heading', { name: '清明节公祭', level: 1 })).toBeVisible()
  await expect(shown(page).locator('.pm-compose__name')).toHaveText('匿名访客')
  // The choice to post anonymously belongs to members; a guest is shown as 匿名访客 without it.
  await expect(shown(page).getByRole('switch')).toHaveCount(0)
  await checkPage(page, 'topic-guest')

  // By keyboard: Tab onto the flower button and press Enter.
  const flowers = shown(page).getByRole('button', { name: '敬献鲜花', exact: true })
  // Up to thirty presses, stopping as soon as the button has the focus, so controls added above it
  // do not break the test until that limit is reached.
  for (let i = 0; i < 30 && !(await flowers.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab')
  }
  await expect(flowers).toBeFocused()
  await shot(page, 'topic-keyboard')
  // Both waits start before the key press and are awaited after it. Started later, they could miss
  // a request or an answer that had already passed.
  const posted = page.waitForRequest((r) => r.method() === 'POST' && /\/tribute$/.test(r.url()))
  const answered = page.waitForResponse((r) => r.request().method() === 'POST' && /\/tribute$/.test(r.url()))
  await page.keyboard.press('Enter')
  // A guest's post carries anonymous: false, although the page calls the visitor 匿名访客: the flag
  // records the switch, which a guest does not have.
  expect((await posted).postDataJSON()).toEqual({ actionType: 'FLOWER', anonymous: false })
  expect((await posted).headers().authorization ?? '').toBe('')
  const answer = (await (await answered).json()) as {
    data: { event: { flowerCount: number }; recentTributes: { visitorName: string; actionType: string }[] }
  }
  await expect(toast(page)).toHaveText('心意已送达')
  // The counters are the service's, and the ticker starts again at the newest tribute: the guest's flowers.
  await expect(counter(page, '献花')).toHaveText(String(answer.data.event.flowerCount))
  expect(answer.data.recentTributes[0]).toMatchObject({ visitorName: '', actionType: 'FLOWER' })
  await expect(shown(page).locator('.pm-ticker .van-swipe-item').first()).toContainText('匿名访客 · 敬献鲜花')
})

test('the ticker turns by itself with two or more tributes and stands still with one', async ({ page }) => {
  await prepareDevice(page)
  // Slides that are not on show carry inert, so this finds the current one. Its aria-label starts
  // with its position, which is how the turn from 1 to 2 is seen below.
  const active = () => shown(page).locator('.pm-ticker .van-swipe-item:not([inert])')
  await page.goto(`/#/pages/public-memorial/detail?id=${(await topicNamed('清明节公祭')).id}`)
  await expect(shown(page).locator('.pm-ticker .van-swipe-item').nth(1)).toBeAttached()
  await expect(active()).toHaveAttribute('aria-label', /^1 \//)
  // The longer timeout leaves room for the slide to stay its full time before the ticker turns.
  await expect(active()).toHaveAttribute('aria-label', /^2 \//, { timeout: 4500 })

  // A new load: the same route with another query in the address would only notify the open page.
  await page.goto('about:blank')
  await page.goto(`/#/pages/public-memorial/detail?id=${(await topicNamed('铁人王进喜纪念')).id}`)
  await expect(shown(page).locator('.pm-ticker .van-swipe-item')).toHaveCount(1)
  await expect(active()).toContainText('铁人精神永远激励我们。')
  // A fixed wait, because there is no event to wait for when nothing should happen; without it the
  // next check would pass at once, before a turn was due.
  await page.waitForTimeout(3500)
  await expect(active()).toContainText('铁人精神永远激励我们。')
  // With a single tribute the text would look the same after a full turn, so the track's offset is
  // checked as well: it must still be zero.
  await expect(shown(page).locator('.pm-ticker .van-swipe__track')).toHaveAttribute(
    'style',
    /translateY\(0(px)?\)/,
  )
})

test('a member posts a message with 匿名发布 on, and it shows without a name', async ({ page }) => {
  // Still slides, so that the newest tribute stays in view to be opened.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  const account = await signIn(page)
  const topic = await topicNamed('国家公祭日')
  await page.goto(`/#/pages/public-memorial/detail?id=${topic.id}`)
  // The member's own name shows until the switch is turned on, which proves that the switch causes
  // the change to 匿名访客.
  await expect(shown(page).locator('.pm-compose__name')).toHaveText(account.nickname)
  const anonymousSwitch = shown(page).getByRole('switch', { name: '匿名发布' })
  await anonymousSwitch.click()
  await expect(anonymousSwitch).toHaveAttribute('aria-checked', 'true')
  await expect(shown(page).locator('.pm-compose__name')).toHaveText('匿名访客')
  // The time sets this message apart from those of earlier runs, and the spaces at both ends show
  // what becomes of them: the post must carry them as typed, while the page is compared with the
  // trimmed text.
  const message = `  今天带孩子来看您 ${Date.now()}  `
  await shown(page).getByRole('textbox', { name: '追思寄语' }).fill(message)
  await checkPage(page, 'topic-member')

  await shown(page).getByRole('button', { name: '留下寄语', exact: true }).click()
  await expect(toast(page)).toHaveText('寄语已留下')
  await expect(shown(page).getByRole('textbox', { name: '追思寄语' })).toHaveValue('')
  // Takes the first POST recorded for this account, which is the tribute.
  const [post] = await requests({ userId: account.userId, method: 'POST' })
  expect(post.body).toEqual({ actionType: 'MESSAGE', anonymous: true, message })

  const newest = shown(page).locator('.pm-ticker .van-swipe-item').first()
  await expect(newest).toContainText('匿名访客 · 留下寄语')
  await expect(newest).toContainText(message.trim())
  await newest.getByRole('button').click()
  await expect(page).toHaveURL(/#\/pages\/public-memorial\/tribute-detail\?id=\d+&tributeId=\d+$/)
  await expect(shown(page).locator('.pm-letter__who')).toContainText('匿名访客')
  // The letter must not give away the nickname, though the member was signed in when posting.
  await expect(shown(page).locator('.pm-letter__who')).not.toContainText(account.nickname)
  await expect(shown(page).locator('.pm-letter__message')).toHaveText(message.trim())
  await checkPage(page, 'tribute-anonymous')
})

test('a failed message post keeps the text in its box', async ({ page }) => {
  const account = await signIn(page)
  const topic = await topicNamed('国家公祭日')
  await page.goto(`/#/pages/public-memorial/detail?id=${topic.id}`)
  const box = shown(page).getByRole('textbox', { name: '追思寄语' })
  await box.fill('这段话不能丢')
  // Set for this account alone, so that tributes posted by other tests are not struck.
  await fault({ method: 'POST', path: '/tribute$', mode: 'status', status: 503, userId: account.userId })
  await shown(page).getByRole('button', { name: '留下寄语', exact: true }).click()
  await expect(toast(page)).toHaveText('服务暂不可用，请稍后重试')
  await expect(box).toHaveValue('这段话不能丢')
  // The button must come back to life after the failure, or the kept text could not be sent again.
  await expect(shown(page).getByRole('button', { name: '留下寄语', exact: true })).toBeEnabled()
  await checkPage(page, 'topic-failed-post')

  // Sent again, it goes through and only then leaves the box.
  await shown(page).getByRole('button', { name: '留下寄语', exact: true }).click()
  await expect(toast(page)).toHaveText('寄语已留下')
  await expect(box).toHaveValue('')
  // The log counts the refused post too: one failed and one accepted make two.
  expect(await requests({ userId: account.userId, method: 'POST' })).toHaveLength(2)
})

test('tributes filtered by action and paged to the end; one opened', async ({ page }) => {
  const account = await signIn(page)
  const topic = await topicNamed('大庆英烈纪念')
  await page.goto(`/#/pages/public-memorial/detail?id=${topic.id}`)
  await shown(page).getByRole('button', { name: '查看全部祭拜记录' }).click()
  await expect(page).toHaveURL(/#\/pages\/public-memorial\/tributes\?id=\d+&title=/)
  await expect(
    shown(page).getByRole('main').getByRole('heading', { name: '大庆英烈纪念', level: 1 }),
  ).toBeVisible()
  const cards = shown(page).locator('.pm-tribute')
  // A full page holds twenty rows, and the hint below says that more follow.
  await expect(cards).toHaveCount(20)
  await expect(shown(page).getByText('继续上滑加载更多')).toBeVisible()

  await filter(page, '祭拜方式', '追思寄语').click()
  await expect(filter(page, '祭拜方式', '追思寄语')).toHaveAttribute('aria-pressed', 'true')
  await expect(cards).toHaveCount(20)
  // Every row under this filter must be of the kind that can be opened; this fails if a row of
  // another action is left over from the unfiltered list.
  await expect(shown(page).locator('.pm-tribute--readable')).toHaveCount(20)
  // Reaching the bottom asks for page 2, which brings five more messages: 20 + 5 = 25.
  await toBottom(page)
  await expect(cards).toHaveCount(25)
  await expect(shown(page).getByText('已显示全部记录')).toBeVisible()
  // A second trip to the bottom, now that all rows are shown, must not ask for a third page. The
  // exact list of requests below would reveal one.
  await toBottom(page)
  const asked = await requests({ userId: account.userId, path: /\/tributes$/ })
  // toEqual also fixes the order: switching the filter starts again at page 1 instead of carrying
  // on from the page reached before.
  expect(asked.map((r) => [r.query.pageNo, r.query.actionType ?? ''])).toEqual([
    ['1', ''],
    ['1', 'MESSAGE'],
    ['2', 'MESSAGE'],
  ])
  await checkPage(page, 'tributes')

  await filter(page, '祭拜方式', '鞠躬').click()
  await expect(cards).toHaveCount(5)
  await expect(cards.first()).toContainText('鞠躬致意，寄托一份思念')
  await filter(page, '祭拜方式', '追思寄语').click()
  // nth counts from zero, so this is the twentieth row, the last of the first page. It exists only
  // once the messages have replaced the five bows.
  const last = cards.nth(19)
  await expect(last).toBeVisible()
  // Read before the click, because afterwards the letter is the page on screen.
  const text = (await last.locator('.pm-tribute__message').textContent())?.trim() ?? ''
  await last.click()
  await expect(page).toHaveURL(/#\/pages\/public-memorial\/tribute-detail\?id=\d+&tributeId=\d+$/)
  await expect(shown(page).locator('.pm-letter__message')).toHaveText(text)
})

test('a tribute holding markup shows as text', async ({ page }) => {
  const account: TestAccount = await createAccount()
  const topic = await topicNamed('寒衣节追思', '230100')
  // If this were parsed as HTML, the image would fail to load and its handler would set the flag
  // on window, and the b element would appear in the page. The line break adds a second line to
  // the text.
  const markup = '<img src=x onerror="window.__pwned=1"><b>粗体</b>\n第二行'
  // Posted through the service so that the test is about display alone. The newest tribute comes
  // first in the answer, which gives the id for the letter's address.
  const answer = await api<{ recentTributes: { id: number }[] }>(
    account,
    'POST',
    `/app/public-memorial/${topic.id}/tribute`,
    { actionType: 'MESSAGE', anonymous: false, message: markup },
  )
  await signIn(page, { account })
  await page.goto(`/#/pages/public-memorial/detail?id=${topic.id}`)
  await expect(shown(page).locator('.pm-ticker .van-swipe-item:not([inert])')).toContainText('<b>粗体</b>')
  await page.goto(
    `/#/pages/public-memorial/tribute-detail?id=${topic.id}&tributeId=${answer.recentTributes[0].id}`,
  )
  const body = shown(page).locator('.pm-letter__message')
  // toHaveText treats any run of white space as one space, so this proves the characters of the
  // markup but not where the line breaks.
  await expect(body).toHaveText(markup)
  await expect(body.locator('img, b')).toHaveCount(0)
  // Checked after the letter has rendered, so a handler set off by the ticker or by the letter
  // would have left its mark.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  await checkPage(page, 'tribute-markup')
})

test('the topic filter switched while an answer is slow shows the chosen filter’s topics', async ({
  page,
}) => {
  const account = await signIn(page)
  await page.goto(LIST_URL)
  await expect(topicCard(page, '清明节公祭')).toBeVisible()
  // Set once the first list is in, so that the delay falls on the next list read, the one for
  // 节日公祭, and leaves the one for 英烈纪念 quick.
  await fault({
    method: 'GET',
    path: '/app/public-memorial/list$',
    mode: 'delay',
    ms: 1500,
    userId: account.userId,
  })
  await filter(page, '专题类型', '节日公祭').click()
  // Clicked without waiting for the first filter's topics, so that two reads are open at once and
  // the later one is answered first.
  await filter(page, '专题类型', '英烈纪念').click()
  await expect(topicCard(page, '大庆英烈纪念')).toBeVisible()
  // The slow answer for 节日公祭 arrives after this and must not replace the list.
  await expect.poll(async () => (await requests({ userId: account.userId, path: /\/list$/ })).length).toBe(3)
  // 1800 ms is longer than the 1500 ms delay, and the wait begins after the slow request was
  // logged, so its answer has had time to arrive before the list is checked again.
  await page.waitForTimeout(1800)
  // The count matters as much as the title: topics of the other filter added beside the right one
  // would fail here.
  await expect(shown(page).locator('.pm-topic')).toHaveCount(1)
  await expect(topicCard(page, '大庆英烈纪念')).toBeVisible()
  await expect(filter(page, '专题类型', '英烈纪念')).toHaveAttribute('aria-pressed', 'true')
  await checkPage(page, 'list-filtered')
})
