// Hall creation in Chromium against the test service: every step with a cropped cover and both kinds of
// reminder, an answer lost after the hall was made, a receipt found after a reload, two windows submitting
// the same form, and a logout in another window while a picker is open.
import { randomBytes } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolations, switchElderClasses } from './support/axe'
import { fault, requests } from './support/control'
import { SERVICE_URL } from './support/env'
import { expectTouchSizes, shot, shown, toast } from './support/pageChecks'
import { signIn, type TestAccount } from './support/session'
import { twoWindows } from './support/windows'

const CREATE_URL = '/#/pages/memorial/create'
/**
 * The user id is appended to this prefix, which keeps the receipts of different accounts in one
 * browser apart. It must equal the key the page uses, or the test that plants a receipt would just
 * get the empty form.
 */
const RECEIPT_PREFIX = 'lannian_memorial_create_receipt_v1:'

/**
 * `:visible` lets a count of zero mean closed, whether the sheet was removed from the page or
 * merely hidden.
 */
const sheet = (page: Page) => page.locator('.lnn-picker-sheet:visible')

/**
 * Asks the service from the test process with the account's token, bypassing the page, so the
 * answer does not depend on what the page shows. The envelope's `code` decides: anything but 0
 * throws with the method and path. The type `T` is the caller's claim and is not checked at run
 * time.
 */
async function api<T>(account: TestAccount, method: string, path: string): Promise<T> {
  const response = await fetch(`${SERVICE_URL}${path}`, {
    method,
    headers: { Authorization: `Bearer ${account.token}` },
  })
  const envelope = (await response.json()) as { code: number; message: string; data: T }
  if (envelope.code !== 0) throw new Error(`${method} ${path}: ${envelope.code} ${envelope.message}`)
  return envelope.data
}

const myHalls = (account: TestAccount) =>
  api<{ id: number; hallName: string }[]>(account, 'GET', '/app/memorial/list')

/**
 * Reads what reached the service, so tests can prove that a create was not sent twice, which the
 * page alone could not show.
 */
async function createRequests(account: TestAccount) {
  return requests({ userId: account.userId, method: 'POST', path: /^\/app\/memorial\/create$/ })
}

/** Picks an option of the open picker sheet by its text, then confirms the sheet. */
async function pickInSheet(page: Page, ...texts: string[]) {
  const open = sheet(page)
  await expect(open).toBeVisible()
  const columns = open.locator('.van-picker-column')
  // Texts go to columns by position: `'2020', '04', '05'` sets year, month and day, while `'2021'`
  // alone sets the year and leaves the rest. The pattern matches an option's whole text, not a
  // part of it. Texts are put into it unescaped, so they must hold no special pattern characters.
  for (const [index, text] of texts.entries()) {
    if (!text) continue
    // Wheel items are moved by transform, not scrolling, so most are outside the sheet's box.
    await columns
      .nth(index)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
      .dispatchEvent('click')
  }
  await open.locator('.van-picker__confirm').click()
  // Waiting for the sheet to go keeps the next click, or the next call of this function, from
  // meeting the old sheet.
  await expect(sheet(page)).toHaveCount(0)
}

/**
 * Without a hall name that field is left untouched, and the hall is then named after the person:
 * `张德明` gives `张德明的纪念馆`.
 */
async function fillStepOne(page: Page, name: string, hallName = '') {
  await shown(page).getByLabel('纪念对象姓名').fill(name)
  if (hallName) await shown(page).getByLabel('纪念馆名称').fill(hallName)
}

/**
 * Fills in just the name, which is enough to pass the first two steps.
 */
async function goToStepThree(page: Page, name: string) {
  await fillStepOne(page, name)
  await page.getByRole('button', { name: '下一步' }).click()
  // Both steps have a button named `下一步`. Waiting for the second step's heading makes sure the
  // next click acts on that step and not on the first again.
  await expect(page.getByRole('heading', { name: '详细信息' })).toBeFocused()
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByRole('heading', { name: '封面与设置' })).toBeVisible()
}

/** A small picture drawn by the browser itself, as PNG bytes. */
async function drawPicture(page: Page): Promise<Buffer> {
  // The callback runs in the browser, where a canvas is available, and can hand back only
  // serialisable values, so the picture travels as a data URL.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 480
    canvas.height = 320
    const context = canvas.getContext('2d')!
    const gradient = context.createLinearGradient(0, 0, 480, 320)
    gradient.addColorStop(0, '#7aa39a')
    gradient.addColorStop(1, '#e9d8b4')
    context.fillStyle = gradient
    context.fillRect(0, 0, 480, 320)
    context.fillStyle = '#ffffff'
    context.beginPath()
    context.arc(240, 160, 80, 0, Math.PI * 2)
    context.fill()
    return canvas.toDataURL('image/png')
  })
  // A data URL reads `data:image/png;base64,...`, so the part after the comma is the encoded
  // picture.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

test('a hall made with every step, a cropped cover and lunar and solar reminders opens as new', async ({
  page,
}) => {
  const account = await signIn(page, { url: CREATE_URL })
  await expect(page.getByRole('heading', { name: '基本信息' })).toBeVisible()

  // A blank name stops the first step with its message.
  await shown(page).getByLabel('纪念对象姓名').fill('   ')
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByRole('alert')).toHaveText('请填写纪念对象姓名')
  // The spaces around the name must be gone in the request, where `李秀珍` is expected. Editing alone
  // has to clear the alert, without another press of `下一步`.
  await fillStepOne(page, ' 李秀珍 ', '外婆的小院')
  await expect(page.getByRole('alert')).toHaveCount(0)
  // Matched by its beginning, because the button's text goes on with the chosen value.
  await page.getByRole('button', { name: /^与逝者关系：/ }).click()
  await pickInSheet(page, '外婆')
  await expect(page.getByRole('button', { name: /^与逝者关系：/ })).toContainText('外婆')
  await shot(page, 'step-1')
  await expectNoAxeViolations(page)
  await page.getByRole('button', { name: '下一步' }).click()

  // Step 2: a birth date after the memorial date is refused, then corrected.
  await expect(page.getByRole('heading', { name: '详细信息' })).toBeFocused()
  await page.getByRole('button', { name: /^出生日期：/ }).click()
  // Setting the year is enough: any day in 2021 is later than 2020-04-05, whatever the month and
  // day columns hold.
  await pickInSheet(page, '2021')
  await page.getByRole('button', { name: /^纪念日期：/ }).click()
  await pickInSheet(page, '2020', '04', '05')
  await expect(page.getByRole('button', { name: /^纪念日期：/ })).toContainText('2020-04-05')
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByRole('alert')).toHaveText('出生日期不能晚于纪念日期')
  await page.getByRole('button', { name: /^出生日期：/ }).click()
  await pickInSheet(page, '1936', '08', '17')
  await expect(page.getByRole('alert')).toHaveCount(0)
  await shown(page).getByLabel('墓志铭 / 简短介绍').fill('一生勤俭，温暖如春')
  await shown(page).getByLabel('生平简介').fill('生于江南小镇。\n爱种花，也爱给孙辈讲故事。')
  // Four characters, a comma and four more make 9.
  await expect(shown(page).getByText('9/100')).toBeVisible()
  await shot(page, 'step-2')
  await expectNoAxeViolations(page)
  await page.getByRole('button', { name: '下一步' }).click()

  // Step 3: the cover goes through the chooser and the cropper, then uploads.
  await expect(page.getByRole('heading', { name: '封面与设置' })).toBeFocused()
  const picture = await drawPicture(page)
  // Listening begins before the click so that the chooser's event cannot be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择封面照片' }).click()
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: picture })
  await expect(page.locator('[data-lnn-page]:visible[data-route="pages/common/cropper"]')).toBeVisible()
  await shot(page, 'cropper')
  await shown(page)
    .getByRole('button', { name: /确定|完成|使用/ })
    .click()
  await expect(page.getByRole('button', { name: '更换封面照片' })).toBeVisible()
  // The request must carry the id of the uploaded cover, so the test waits for the button to be
  // enabled before it goes on.
  await expect(page.getByRole('button', { name: '创建纪念馆' })).toBeEnabled()

  await page.getByRole('button', { name: /亲友可见/ }).click()
  await expect(page.getByRole('button', { name: /亲友可见/ })).toHaveAttribute('aria-pressed', 'true')

  // Turning reminders on takes the memorial date as the first solar date; a lunar date is added beside it.
  await page.getByRole('switch', { name: '为我开启纪念日提醒' }).click()
  // Taken from the memorial date 2020-04-05 without the year, and sent as `04-05`.
  await expect(shown(page).getByText('公历 4月5日')).toBeVisible()
  await page.getByRole('button', { name: '农历', exact: true }).click()
  await page.getByRole('button', { name: '添加农历日期' }).click()
  // `腊月` is the twelfth lunar month and `三十` its thirtieth day, so the rule is sent as `12-30`
  // with the calendar type LUNAR.
  await pickInSheet(page, '腊月', '三十')
  await expect(shown(page).getByText('农历 腊月三十')).toBeVisible()
  await shot(page, 'step-3')
  await expectNoAxeViolations(page)

  await page.getByRole('button', { name: '创建纪念馆' }).click()
  await expect(page).toHaveURL(/#\/pages\/memorial\/detail\?hallId=\d+&new=1$/)
  await expect(shown(page).getByText('外婆的小院').first()).toBeVisible()
  await shot(page, 'opened')

  const sent = await createRequests(account)
  expect(sent).toHaveLength(1)
  const body = sent[0].body as Record<string, unknown>
  // Compares the listed fields and allows others. The cover id and request id differ from run to
  // run, so they are checked separately below.
  expect(body).toMatchObject({
    deceasedName: '李秀珍',
    hallName: '外婆的小院',
    relationType: '外婆',
    birthDate: '1936-08-17',
    deathDate: '2020-04-05',
    epitaph: '一生勤俭，温暖如春',
    privacyType: 'FAMILY',
    reminderEnabled: true,
    reminderRules: [
      { calendarType: 'SOLAR', monthDay: '04-05', leapMonth: false },
      { calendarType: 'LUNAR', monthDay: '12-30', leapMonth: false },
    ],
  })
  expect(body.coverFileId).not.toBeNull()
  // 32 hex digits are 16 bytes, the same form as the id that the stored-receipt test makes itself.
  expect(body.clientRequestId).toMatch(/^[0-9a-f]{32}$/)
  const halls = await myHalls(account)
  // The service's own list confirms that exactly one hall came of it.
  expect(halls.map((hall) => hall.hallName)).toEqual(['外婆的小院'])
})

test('the cropper of the cover: every control is large enough to touch, in both modes', async ({ page }) => {
  await signIn(page, { url: CREATE_URL })
  await goToStepThree(page, '李秀珍')
  const picture = await drawPicture(page)
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择封面照片' }).click()
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: picture })
  // Sizes are measured once the zoom slider is enabled, so the cropper's controls are ready for
  // use.
  await expect(shown(page).getByRole('slider', { name: '缩放' })).toBeEnabled()
  await expectTouchSizes(page)
  // Changes the mode on the open cropper, so both measurements are made with the same picture
  // loaded.
  await switchElderClasses(page, true)
  await expectTouchSizes(page)
  await expectNoAxeViolations(page)
})

test('an answer lost after the hall was made is checked, and the check opens the hall', async ({ page }) => {
  const account = await signIn(page, { url: CREATE_URL })
  await goToStepThree(page, '张德明')
  await fault({
    method: 'POST',
    path: '^/app/memorial/create$',
    mode: 'after-write-drop',
    userId: account.userId,
  })
  await page.getByRole('button', { name: '创建纪念馆' }).click()
  await expect(page.getByRole('heading', { name: '核对上次建馆结果' })).toBeVisible()
  await expect(shown(page).getByText('先核对上次提交是否已创建纪念馆。')).toBeVisible()
  // The outcome is unknown, so no success or failure toast may appear. The heading is awaited
  // first, since a count of zero would also pass before the answer was lost.
  await expect(toast(page)).toHaveCount(0)
  await shot(page, 'lost-answer')
  await expectNoAxeViolations(page)

  await page.getByRole('button', { name: '核对创建结果' }).click()
  await expect(page).toHaveURL(/#\/pages\/memorial\/detail\?hallId=\d+&new=1$/)
  await expect(shown(page).getByText('张德明的纪念馆').first()).toBeVisible()
  // Still one after the check: the hall was found by asking for it, not by sending the create
  // again.
  expect(await createRequests(account)).toHaveLength(1)
  expect((await myHalls(account)).map((hall) => hall.hallName)).toEqual(['张德明的纪念馆'])
})

test('a receipt stored before a reload is checked first, and its id goes with the next submission', async ({
  page,
}) => {
  // Signing in comes first because the receipt's key needs the user id, and localStorage belongs
  // to the origin of the page that is open.
  const account = await signIn(page)
  const stored = randomBytes(16).toString('hex')
  // The value is stored as JSON, with quotes around the id. `evaluate` takes a single argument, so
  // key and value go in as one array.
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, JSON.stringify(value)),
    [RECEIPT_PREFIX + account.userId, stored],
  )
  await page.goto(CREATE_URL)
  await expect(page.getByRole('heading', { name: '核对上次建馆结果' })).toBeVisible()
  await page.reload()
  await expect(page.getByRole('heading', { name: '核对上次建馆结果' })).toBeVisible()
  // The form must stay away until the receipt has been checked, or a second hall could be
  // submitted while the first is in doubt.
  await expect(page.getByRole('heading', { name: '基本信息' })).toHaveCount(0)
  await shot(page, 'stored-receipt')
  await expectNoAxeViolations(page)

  await page.getByRole('button', { name: '核对创建结果' }).click()
  // No create was ever sent with this id, so the check finds nothing and the form opens.
  await expect(
    shown(page).getByText('暂未查到已创建的纪念馆。您可继续填写，提交时会沿用上次的创建编号。'),
  ).toBeVisible()
  await goToStepThree(page, '周兰')
  await page.getByRole('button', { name: '创建纪念馆' }).click()
  await expect(page).toHaveURL(/#\/pages\/memorial\/detail\?hallId=\d+&new=1$/)
  const sent = await createRequests(account)
  // Comparing the whole list proves two things: one create was sent, and it carried the stored id
  // and not a new one.
  expect(sent.map((entry) => (entry.body as { clientRequestId: string }).clientRequestId)).toEqual([stored])
})

test('two windows submitting the same form send one create; the other window checks and opens the hall', async ({
  page,
}) => {
  const account = await signIn(page)
  const [first, second] = await twoWindows(page, CREATE_URL)
  // Both windows are brought to the last step before the fault is set and the buttons are pressed,
  // so the submissions fall close together.
  await goToStepThree(first, '陈国华')
  await goToStepThree(second, '陈国华')
  // The first answer takes a while, so the second window submits while the first is still open.
  await fault({
    method: 'POST',
    path: '^/app/memorial/create$',
    mode: 'delay',
    ms: 1500,
    userId: account.userId,
  })
  // Neither click waits for the other, so which window wins is left open and the code below must
  // handle both cases.
  await Promise.all([
    first.getByRole('button', { name: '创建纪念馆' }).click(),
    second.getByRole('button', { name: '创建纪念馆' }).click(),
  ])
  // Whichever window takes the lock first sends the create; the other finds its receipt and checks.
  const checkHeading = (window: Page) => window.getByRole('heading', { name: '核对上次建馆结果' })
  // The two counts add up to 1 when exactly one window has been sent to the check; 2 would mean
  // that neither counted as the sender.
  await expect
    .poll(async () => (await checkHeading(first).count()) + (await checkHeading(second).count()))
    .toBe(1)
  // The window that shows the heading is the checker. If that is the first one, the second is the
  // sender, and the other way round.
  const [sender, checker] = (await checkHeading(first).count()) ? [second, first] : [first, second]
  await expect(checkHeading(checker)).toBeVisible()
  await expect(sender).toHaveURL(/#\/pages\/memorial\/detail\?hallId=\d+&new=1$/)
  await shot(checker, 'second-window')
  await expectNoAxeViolations(checker)
  expect(await createRequests(account)).toHaveLength(1)

  await checker.getByRole('button', { name: '核对创建结果' }).click()
  await expect(checker).toHaveURL(/#\/pages\/memorial\/detail\?hallId=\d+&new=1$/)
  // The part after `?` holds `hallId` and `new`, so equal strings mean that both windows opened
  // the same hall.
  expect(checker.url().split('?')[1]).toBe(sender.url().split('?')[1])
  expect(await createRequests(account)).toHaveLength(1)
  expect(await myHalls(account)).toHaveLength(1)
})

test('a logout in another window while a picker is open hides it and clears the form', async ({ page }) => {
  await signIn(page)
  const [first, second] = await twoWindows(page, CREATE_URL)
  await fillStepOne(first, '王淑芬', '奶奶的家')
  await first.getByRole('button', { name: /^与逝者关系：/ }).click()
  await expect(sheet(first)).toBeVisible()

  // Removing the token raises a storage event in the other windows of the same origin, not in the
  // one that removed it, so the first window has to react without being touched.
  await second.evaluate(() => localStorage.removeItem('token'))
  await expect(
    first.getByRole('status').filter({ hasText: '登录账号已变化，建馆资料已清空。' }),
  ).toBeVisible()
  await expect(sheet(first)).toHaveCount(0)
  await expect(shown(first).getByLabel('纪念对象姓名')).toHaveValue('')
  await expect(shown(first).getByLabel('纪念馆名称')).toHaveValue('')
  // A scrim left behind would lie over the cleared form and catch its clicks.
  await expect(first.locator('.lnn-picker-scrim:visible')).toHaveCount(0)
  await shot(first, 'account-changed')
  await expectNoAxeViolations(first)

  // The form answers again: a step forward now asks for login.
  await first.getByRole('button', { name: '下一步' }).click()
  // The pattern ends at `redirect=`, so it requires that a page to return to is passed along but
  // not which one.
  await expect(first).toHaveURL(/#\/pages\/login\/index\?redirect=/)
})
