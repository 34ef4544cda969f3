// Time letters in Chromium against the test service: a guest sent to login and back, a letter written,
// saved, edited, sealed and opened once the service says it is due, a fast second seal, a draft whose
// load failed, tabs switched while an answer is slow, a letter address that names no letter, and an answer
// that is not the letter asked for.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { fault, makeLetterDue, requests } from './support/control'
import { content, shot, shown, toast } from './support/pageChecks'
import { api, createAccount, prepareDevice, signIn, type TestAccount } from './support/session'

const LIST_URL = '/#/pages/letter/list'

/**
 * Limited to the visible sheet, so that a closed picker left in the page cannot be matched.
 */
const sheet = (page: Page) => page.locator('.lnn-picker-sheet:visible')
const cards = (page: Page) => shown(page).locator('.lnn-letter-list__card')
/**
 * The search stays inside the tab group because the editor and the detail page use 封存 as a button
 * name too, and exact keeps it from matching longer names.
 */
const tabButton = (page: Page, name: string) =>
  shown(page).getByRole('group', { name: '信件分类' }).getByRole('button', { name, exact: true })
const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true })

/** Takes a picture of the page as it stands and checks it with axe. */
async function lookAt(page: Page, name: string) {
  await shot(page, name)
  await expectNoAxeViolations(page)
}

/**
 * The type describes what the service's answers are expected to hold. It is checked at compile
 * time only, so a test that relies on a value still has to assert it.
 */
interface Letter {
  id: number
  title: string
  status: string
  content: string | null
}

/**
 * Builds a complete request body with no opening date. Tests that need another recipient or date
 * spread it and override those fields.
 */
const draft = (title: string, content = '想您了。') => ({
  title,
  recipientType: 'DECEASED',
  recipientName: '',
  content,
  openAt: null,
  visibility: 'PRIVATE',
  sourcePage: '/pages/letter/write',
})

/**
 * Creates a letter straight through the service, without the editor. The seal flag travels in the
 * query, so a sealed letter takes one request and not a save followed by a seal.
 */
const writeLetter = (account: TestAccount, title: string, seal = false) =>
  api<Letter>(account, 'POST', `/app/time-letter?seal=${seal}`, draft(title))

/**
 * Reads what the service has stored, whatever the page shows. Callers that take the first entry
 * work with an account that has a single letter.
 */
const myLetters = (account: TestAccount) => api<Letter[]>(account, 'GET', '/app/time-letter/list?status=ALL')

/**
 * The pattern has no end anchor, so it covers creating, listing, loading, saving and sealing
 * alike. Without a method it returns them all, in which case a test expecting none proves that the
 * pages sent nothing.
 */
const letterRequests = (account: TestAccount, method?: string) =>
  requests({ userId: account.userId, method, path: /^\/app\/time-letter/ })

/**
 * Clicking 封存 just opens this dialog, so callers click it first and the letter is sealed after the
 * confirmation here. The warning text is checked on the way, as sealing cannot be undone before
 * the opening time.
 */
async function confirmSeal(page: Page) {
  const dialog = page.getByRole('dialog', { name: '封存信件' })
  await expect(dialog).toContainText('封存后到开启时间前不能修改，确认封存吗？')
  await dialog.getByRole('button', { name: '确定' }).click()
}

test('a guest at the letter box logs in and comes back to it', async ({ page }) => {
  const account = await createAccount()
  await prepareDevice(page)
  await page.goto(LIST_URL)
  await expect(page).toHaveURL(/#\/pages\/login\/index\?redirect=%2Fpages%2Fletter%2Flist$/)
  expect(await letterRequests(account)).toHaveLength(0)

  await shown(page).getByLabel('手机号').fill(account.phone)
  await shown(page).getByLabel('密码', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/letter\/list$/)
  await expect(content(page).getByRole('heading', { name: '时光信箱' })).toBeVisible()
  await expect(shown(page).getByRole('heading', { name: '还没有信' })).toBeVisible()
  await expect(shown(page).getByText('写下此刻的思念，交给时间保管。')).toBeVisible()
  // The request is recorded independently of what the page has drawn, so the check is repeated
  // until it fits. Exactly one entry is expected: a second list request after login would fail.
  await expect.poll(async () => (await letterRequests(account)).map((r) => r.query.status)).toEqual(['ALL'])
  await lookAt(page, 'empty')
})

test('a letter is written, kept as a draft, edited, sealed with a date, and read once it is due', async ({
  page,
}) => {
  const account = await signIn(page, { url: LIST_URL })
  await expect(shown(page).getByRole('heading', { name: '还没有信' })).toBeVisible()
  await button(page, '写信').click()
  await expect(content(page).getByRole('heading', { name: '写一封时光信' })).toBeVisible()

  // The title is checked first, and nothing is sent for a form that fails.
  await shown(page).getByLabel('信件内容').fill('   ')
  await button(page, '存草稿').click()
  await expect(toast(page)).toHaveText('请输入标题')
  // The spaces around the title are there on purpose: the body checked further down must hold the
  // trimmed 写给外婆.
  await shown(page).getByLabel('标题').fill('  写给外婆  ')
  await button(page, '存草稿').click()
  await expect(toast(page)).toHaveText('请输入信件内容')
  expect(await letterRequests(account, 'POST')).toHaveLength(0)

  await shown(page)
    .getByRole('button', { name: /^收信人：/ })
    .click()
  // The event is sent straight to the item because the picker's overlay and scrolling column can
  // keep a real click from landing on it. The anchored pattern picks the entry that is exactly 亲友.
  await sheet(page)
    .locator('.van-picker-column__item', { hasText: /^亲友$/ })
    .dispatchEvent('click')
  // The choice reaches the form when it is confirmed, not when the item is tapped.
  await sheet(page).locator('.van-picker__confirm').click()
  await expect(shown(page).getByRole('button', { name: /^收信人：/ })).toContainText('亲友')
  await shown(page).getByLabel('收信人姓名，选填').fill('外婆')
  // The tags and the line break test two things. The counter must include them, 20 characters in
  // the first line, 1 for the break and 8 in the second, giving 29, and the detail page must show
  // the tags as plain text.
  await shown(page).getByLabel('信件内容').fill('外婆，<b>院子里</b>的葱又发芽了。\n我学会了葱油饼。')
  await expect(shown(page).getByText('29/5000')).toBeVisible()
  await lookAt(page, 'write')
  await button(page, '存草稿').click()
  await expect(toast(page)).toHaveText('草稿已保存')
  await expect(page).toHaveURL(/#\/pages\/letter\/list$/)
  const [created] = await letterRequests(account, 'POST')
  expect(created.path).toBe('/app/time-letter')
  expect(created.query).toEqual({ seal: 'false' })
  // The label 亲友 is sent as FAMILY, and a letter without a chosen date carries null, not an empty
  // string.
  expect(created.body).toMatchObject({ title: '写给外婆', recipientType: 'FAMILY', openAt: null })

  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page)).toContainText('写给外婆 · 草稿')
  await expect(cards(page)).toContainText(/创建于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  await lookAt(page, 'box')

  await cards(page).click()
  await expect(page).toHaveURL(/#\/pages\/letter\/detail\?id=\d+$/)
  await expect(content(page).getByRole('heading', { name: '写给外婆' })).toBeVisible()
  // If the content were put in as markup, the tags would vanish from the text and this comparison
  // would fail.
  await expect(shown(page).locator('.lnn-letter-detail__content')).toHaveText(
    '外婆，<b>院子里</b>的葱又发芽了。\n我学会了葱油饼。',
  )
  await expect(shown(page).getByText('立即可开启')).toBeVisible()
  await lookAt(page, 'draft')

  await button(page, '继续编辑').click()
  await expect(shown(page).getByLabel('标题')).toHaveValue('写给外婆')
  await expect(shown(page).getByLabel('收信人姓名，选填')).toHaveValue('外婆')
  await shown(page).getByLabel('标题').fill('写给外婆的信')
  // A day years ahead, so that the letter stays sealed until the service is told otherwise.
  await shown(page)
    .getByRole('button', { name: /^开启时间：/ })
    .click()
  const year = String(new Date().getFullYear() + 3)
  // The first column holds the years. Month and day stay as the picker sets them, so the test has
  // to read the full date back afterwards.
  await sheet(page)
    .locator('.van-picker-column')
    .nth(0)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${year}$`) })
    .dispatchEvent('click')
  await sheet(page).locator('.van-picker__confirm').click()
  // The sheet has to be gone before the button is read, so that the confirmed value is taken.
  await expect(sheet(page)).toHaveCount(0)
  const picked = await shown(page)
    .getByRole('button', { name: /^开启时间：/ })
    .innerText()
  // The date is cut out of the button's text and reused in the checks below. If none is found the
  // value is empty and the next line fails, instead of a later check matching too much.
  const chosen = new RegExp(`${year}-\\d{2}-\\d{2}`).exec(picked)?.[0] ?? ''
  expect(chosen).not.toBe('')
  await button(page, '封存').click()
  await confirmSeal(page)
  await expect(toast(page)).toHaveText('已封存')
  await expect(page).toHaveURL(/#\/pages\/letter\/list$/)
  // Reads are dropped, and the first run of digits in each path becomes ID, so
  // /app/time-letter/42/seal reads /app/time-letter/ID/seal. The order matters: the edit has to be
  // saved before the seal, or the old text would be sealed.
  const writes = (await letterRequests(account)).filter((r) => r.method !== 'GET')
  expect(writes.map((r) => `${r.method} ${r.path.replace(/\d+/, 'ID')}`)).toEqual([
    'POST /app/time-letter',
    'PUT /app/time-letter/ID',
    'POST /app/time-letter/ID/seal',
  ])
  // The opening time is sent as 08:00 on the chosen day, written without a time zone.
  expect(writes[1].body).toMatchObject({ title: '写给外婆的信', openAt: `${chosen}T08:00:00` })

  // The card names the recipient, not the title, so it still reads 写给外婆 although the title is now
  // 写给外婆的信.
  await expect(cards(page)).toContainText('写给外婆 · 封存中')
  await expect(cards(page)).toContainText(`开启时间 ${chosen} 08:00`)
  await expect(cards(page)).toContainText(/还有 \d+ 天/)
  await cards(page).click()
  await expect(shown(page).getByText('信件已封存')).toBeVisible()
  // The content element must be absent, not merely hidden, and there must be no button to open the
  // letter before its time.
  await expect(shown(page).locator('.lnn-letter-detail__content')).toHaveCount(0)
  await expect(button(page, '打开信件')).toHaveCount(0)
  await lookAt(page, 'sealed')

  const [letter] = await myLetters(account)
  // This changes the letter on the service alone, so the open page still shows the old state and
  // has to load it again.
  await makeLetterDue(letter.id)
  await page.goBack()
  // The countdown disappearing proves that the list has been loaded anew. Clicking earlier could
  // hit the card as it was before the letter became due.
  await expect(cards(page)).not.toContainText('还有')
  await cards(page).click()
  await button(page, '打开信件').click()
  await expect(shown(page).locator('.lnn-letter-detail__badge')).toHaveText('已开启')
  await expect(shown(page).locator('.lnn-letter-detail__content')).toContainText('我学会了葱油饼。')
  await lookAt(page, 'opened')
  await page.goBack()
  await tabButton(page, '已开启').click()
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page)).toContainText(/开启于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
})

test('a fast second 封存 makes no second letter', async ({ page }) => {
  const account = await signIn(page, { url: '/#/pages/letter/write' })
  await shown(page).getByLabel('标题').fill('只有一封')
  await shown(page).getByLabel('信件内容').fill('再快也只有一封。')
  // The path ends at the collection, so creating the letter is what gets delayed. The 1200 ms keep
  // the request open long enough to see the busy state and tap again.
  await fault({ method: 'POST', path: '^/app/time-letter$', mode: 'delay', ms: 1200, userId: account.userId })
  await button(page, '封存').click()
  await confirmSeal(page)
  const editor = page.locator('.lnn-letter-write')
  const seal = editor.getByRole('button', { name: '封存', exact: true })
  await expect(seal).toBeDisabled()
  await expect(seal).toHaveAttribute('aria-busy', 'true')
  // An ordinary click would wait for the button to be enabled again, so the event is dispatched
  // directly. The draft button gets the same, because it could also create a letter.
  await seal.dispatchEvent('click')
  await editor.getByRole('button', { name: '存草稿', exact: true }).dispatchEvent('click')
  // The moment the answer is reported, the editor is tapped again, inside the page itself so that no
  // test latency lets the short wait before leaving pass first.
  const atSuccess = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        // Returns false until the success notice and the button are both there. Then it taps once
        // and reports whether the button was still disabled, which the test expects to be true.
        const tapSeal = (): boolean => {
          if (document.querySelector('.lnn-notice__title')?.textContent?.trim() !== '已封存') return false
          const again = [...document.querySelectorAll<HTMLButtonElement>('.lnn-letter-write button')].find(
            (b) => b.textContent?.trim() === '封存',
          )
          if (!again) return false
          again.click()
          resolve(again.disabled)
          return true
        }
        // The observer reports later changes only, so a notice that is already showing has to be
        // handled by this first call.
        if (tapSeal()) return
        // The callback runs on every change in the page, and disconnecting after the first
        // successful tap keeps it from tapping again.
        const watch = new MutationObserver(() => {
          if (tapSeal()) watch.disconnect()
        })
        watch.observe(document.body, { subtree: true, childList: true, characterData: true })
      }),
  )
  expect(atSuccess).toBe(true)
  // A tap that got through would have opened the confirmation again, so no dialog may be left.
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/letter\/list$/)
  await expect(cards(page)).toHaveCount(1)
  // Two separate proofs: the page sent one creating request, and the service holds one letter.
  expect(await letterRequests(account, 'POST')).toHaveLength(1)
  expect(await myLetters(account)).toHaveLength(1)
})

test('a draft whose load failed cannot be saved, and loads on retry', async ({ page }) => {
  const account = await createAccount()
  const letter = await writeLetter(account, '没写完的信')
  // The letter is created beforehand because the path needs its id. Nothing lifts the fault later,
  // so the retry below counts on it being used up by the first load.
  await fault({
    method: 'GET',
    path: `^/app/time-letter/${letter.id}$`,
    mode: 'status',
    status: 503,
    userId: account.userId,
  })
  await signIn(page, { account, url: `/#/pages/letter/write?id=${letter.id}` })
  await expect(toast(page)).toHaveText('服务暂不可用，请稍后重试')
  await expect(shown(page).getByRole('alert')).toContainText('信件加载失败')
  // With the form still empty, saving would replace the stored letter with nothing, so both
  // buttons and the field stay locked until a load succeeds.
  await expect(button(page, '存草稿')).toBeDisabled()
  await expect(button(page, '封存')).toBeDisabled()
  await expect(shown(page).getByLabel('标题')).toBeDisabled()
  await lookAt(page, 'load-failed')

  await button(page, '重新加载').click()
  await expect(shown(page).getByLabel('标题')).toHaveValue('没写完的信')
  await expect(shown(page).getByRole('alert')).toHaveCount(0)
  await shown(page).getByLabel('信件内容').fill('现在写完了。')
  await button(page, '存草稿').click()
  await expect(page).toHaveURL(/#\/pages\/letter\/list$/)
  const [saved] = await myLetters(account)
  // The title was not touched after the retry, so finding it unchanged shows that the save carried
  // the loaded values along with the new content.
  expect(saved).toMatchObject({ id: letter.id, title: '没写完的信', content: '现在写完了。' })
  expect(await letterRequests(account, 'PUT')).toHaveLength(1)
})

test('letter tabs switched while an answer is slow show the chosen tab', async ({ page }) => {
  const account = await createAccount()
  // One draft and one sealed letter give each tab a single card, so the title alone tells whose
  // answer is on screen.
  await writeLetter(account, '一封草稿')
  await writeLetter(account, '一封封存信', true)
  await signIn(page, { account, url: LIST_URL })
  await expect(cards(page)).toHaveCount(2)

  // Set after the first list has loaded, so that the delay meets the request of the draft tab.
  await fault({
    method: 'GET',
    path: '^/app/time-letter/list$',
    mode: 'delay',
    ms: 1500,
    userId: account.userId,
  })
  await tabButton(page, '草稿').click()
  // Clicked without waiting for the drafts, so two list requests overlap and the older one is
  // answered last.
  await tabButton(page, '封存').click()
  await expect(tabButton(page, '封存')).toHaveAttribute('aria-pressed', 'true')
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page)).toContainText('一封封存信')
  // The slow draft answer has arrived by now and changed nothing.
  await expect
    .poll(async () => (await letterRequests(account, 'GET')).filter((r) => r.query.status === 'DRAFT').length)
    .toBe(1)
  // The poll shows that the draft request was recorded. Waiting 1700 ms, longer than its 1500 ms
  // delay, lets the answer reach the page before the same two checks are repeated.
  await page.waitForTimeout(1700)
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page)).toContainText('一封封存信')
  await lookAt(page, 'sealed-tab')
})

test('a long letter box is drawn in steps as the user scrolls', async ({ page }) => {
  const account = await createAccount()
  // Each letter is awaited before the next, which fixes their order: 第26封 is the newest and must
  // come first in the list. The number is chosen to give one full step of 20 and a rest of 6.
  for (let n = 1; n <= 26; n++) await writeLetter(account, `第${n}封`)
  await signIn(page, { account, url: LIST_URL })
  await expect(cards(page)).toHaveCount(20)
  await expect(cards(page).first()).toContainText('第26封')
  await cards(page).last().scrollIntoViewIfNeeded()
  await page.mouse.wheel(0, 4000)
  await expect(cards(page)).toHaveCount(26)
  await expect(cards(page).last()).toContainText('第1封')
  // Another tab starts from the first step again.
  await tabButton(page, '草稿').click()
  // All 26 letters are drafts, so this tab has as many as the one before. Showing 20 therefore
  // means that the steps were reset, not that fewer letters exist.
  await expect(cards(page)).toHaveCount(20)
})

test('a letter id that is not an id shows the failure and sends nothing', async ({ page }) => {
  // Put into a request path, two dots would climb out of the letter address and a single dot would
  // point at the collection, so such an id must be refused before a request is built.
  const account = await signIn(page, { url: '/#/pages/letter/detail?id=..' })
  await expect(toast(page)).toHaveText('信件加载失败')
  await expect(shown(page).locator('article')).toHaveCount(0)

  await page.goto('/#/pages/letter/write?id=.')
  await expect(toast(page)).toHaveText('信件加载失败')
  await expect(button(page, '封存')).toBeDisabled()
  await expect(button(page, '存草稿')).toBeDisabled()
  await lookAt(page, 'refused')
  expect(await letterRequests(account)).toHaveLength(0)
})

test('ids that are not letter ids ("list", "abc", "0123", "-1", 20 digits) send nothing on either page', async ({
  page,
}) => {
  const account = await signIn(page)
  // Each value breaks the form of an id in its own way. The word list would even reach the real
  // list address, and 20 digits exceed what a JavaScript number holds exactly, so the id could
  // turn into another one.
  for (const id of ['list', 'abc', '0123', '-1', '12345678901234567890']) {
    for (const route of ['detail', 'write']) {
      await page.goto(`/#/pages/letter/${route}?id=${id}`)
      // Besides opening the new address, the reload clears the toast of the previous round, so the
      // message checked next belongs to this id.
      await page.reload()
      await expect(toast(page)).toHaveText('信件加载失败')
      await expect(shown(page).locator('article')).toHaveCount(0)
      if (route === 'write') await expect(button(page, '存草稿')).toBeDisabled()
    }
  }
  await lookAt(page, 'refused-list')
  expect(await letterRequests(account)).toEqual([])
})

test('an answer that is not the letter asked for is a failure on both pages', async ({ page }) => {
  const account = await createAccount()
  const letter = await writeLetter(account, '要看的那封')
  const other = await writeLetter(account, '另一封')
  // Three wrong shapes of a successful answer: a list around the letter, the letter without its
  // id, and a record carrying the id of the other letter.
  const answers: Array<(record: Record<string, unknown>) => unknown> = [
    (record) => [record],
    ({ id: _id, ...rest }) => rest,
    (record) => ({ ...record, id: other.id, title: '另一封' }),
  ]
  // The route handler reads this variable when a request arrives, so changing it in the loop
  // switches the answer without registering a new route.
  let answer = answers[0]
  await page.route(`**/app/time-letter/${letter.id}`, async (route) => {
    const response = await route.fetch()
    const envelope = (await response.json()) as { data: Record<string, unknown> }
    // Status and headers stay those of the real answer and just the data differs, so the pages can
    // notice the problem only by looking at the record itself.
    await route.fulfill({ response, json: { ...envelope, data: answer(envelope.data) } })
  })
  await signIn(page, { account })
  for (const next of answers) {
    answer = next
    await page.goto(`/#/pages/letter/detail?id=${letter.id}`)
    await page.reload()
    await expect(toast(page)).toHaveText('信件加载失败')
    await expect(shown(page).locator('article')).toHaveCount(0)

    await page.goto(`/#/pages/letter/write?id=${letter.id}`)
    await page.reload()
    await expect(toast(page)).toHaveText('信件加载失败')
    // Nothing from the wrong record may enter the form, or a later save could write another
    // letter's text under this id.
    await expect(shown(page).getByLabel('标题')).toHaveValue('')
    await expect(button(page, '存草稿')).toBeDisabled()
  }
  await lookAt(page, 'wrong-answer')
  expect(await letterRequests(account, 'PUT')).toEqual([])
})

test('the letter pages in elder mode: tabs two to a row, the header and the action buttons stacked', async ({
  page,
}) => {
  const account = await createAccount()
  const kept = await writeLetter(account, '草稿里的话')
  // Sent directly because writeLetter takes no recipient or date. Ten years ahead keeps the letter
  // sealed throughout the test.
  const waiting = await api<Letter>(account, 'POST', '/app/time-letter?seal=true', {
    ...draft('十年后的我'),
    recipientType: 'FUTURE_SELF',
    openAt: `${new Date().getFullYear() + 10}-01-01T08:00:00`,
  })
  await signIn(page, { account, url: LIST_URL, storage: { lannian_elder_mode: true } })
  await expect(cards(page)).toHaveCount(2)
  await expect(cards(page).filter({ hasText: '十年后的我' })).toContainText('写给未来的自己 · 封存中')
  const tabs = await shown(page)
    .getByRole('group', { name: '信件分类' })
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => Math.round(b.getBoundingClientRect().top)))
  // Buttons in one row share their top edge, so the number of different values is the number of
  // rows: tops of 200, 200, 260 and 260 give 2. Rounding absorbs fractions of a pixel.
  expect(new Set(tabs).size).toBe(2)
  const write = await button(page, '写信').boundingBox()
  const heading = await content(page).getByRole('heading', { name: '时光信箱' }).boundingBox()
  // The button must start below the heading's lower edge: for a heading at 100 with a height of
  // 40, its top has to be greater than 140.
  expect(write!.y).toBeGreaterThan(heading!.y + heading!.height)
  await lookAt(page, 'box-elder')

  // By keyboard: Tab reaches the cards, and Enter opens one.
  for (let step = 0; step < 12; step++) {
    await page.keyboard.press('Tab')
    const onCard = await page.evaluate(() =>
      document.activeElement?.classList.contains('lnn-letter-list__card'),
    )
    if (onCard) break
  }
  await expect(cards(page).first()).toBeFocused()
  await shot(page, 'box-keyboard-elder')
  await page.keyboard.press('Enter')
  // The newest letter comes first, so the focused card is the sealed one, which was created after
  // the draft.
  await expect(page).toHaveURL(new RegExp(`#/pages/letter/detail\\?id=${waiting.id}$`))
  await expect(shown(page).getByText('信件已封存')).toBeVisible()
  await lookAt(page, 'sealed-elder')

  // Another query of the same route opens nothing by itself; a reload opens what the address names.
  await page.goto(`/#/pages/letter/detail?id=${kept.id}`)
  await page.reload()
  const edit = await button(page, '继续编辑').boundingBox()
  const seal = await button(page, '封存').boundingBox()
  // Equality is allowed here, so buttons that touch without a gap still count as stacked.
  expect(seal!.y).toBeGreaterThanOrEqual(edit!.y + edit!.height)
  await lookAt(page, 'draft-elder')

  // This is another route, not just another query, so the editor opens without a reload.
  await page.goto(`/#/pages/letter/write?id=${kept.id}`)
  await expect(shown(page).getByLabel('标题')).toHaveValue('草稿里的话')
  const save = await button(page, '存草稿').boundingBox()
  const sealHere = await button(page, '封存').boundingBox()
  expect(sealHere!.y).toBeGreaterThanOrEqual(save!.y + save!.height)
  await lookAt(page, 'write-elder')
})
