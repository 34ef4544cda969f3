// The public hall list and the public view in Chromium against the test service: a guest browses and
// searches, opens a hall, reads its stories and photos; signed-in users ask to join, with answers lost,
// requests sent elsewhere, approvals, halls made private and logins changing in another window.
import { randomBytes } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolations, switchElderClasses } from './support/axe'
import { expectElderTextSizes } from './support/elderText'
import { fault, requests } from './support/control'
import { shot, toast } from './support/pageChecks'
import { addPhoto, approveJoinRequest, createPublicHall, setPrivacy } from './support/publicHalls'
import { api, createAccount, prepareDevice, signIn, type TestAccount } from './support/session'
import { twoWindows } from './support/windows'

// Pages beneath the top one stay in the document, hidden; look only at the one on screen.
const listPage = (page: Page) => page.locator('.public-list').filter({ visible: true })
const viewPage = (page: Page) => page.locator('.public-hall').filter({ visible: true })
/**
 * Looked up on the page rather than inside viewPage, so it is found wherever the dialog is
 * mounted. getByRole skips hidden elements, so toHaveCount(0) holds both when the sheet is removed
 * and when it is merely hidden.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: '申请共同守护' })
/**
 * The route sits after the #, so going from one such address to another in the same page changes
 * only the fragment and does not reload the app.
 */
const viewUrl = (hallId: number | string) => `/#/pages/memorial/public-detail?hallId=${hallId}`
const LIST_URL = '/#/pages/memorial/public-list'

// The app loads the elder-mode sheet when it starts in elder mode; the journeys that look at both modes start
// so (ELDER_SHEET), take the class off once the page is up, and then switch it in place, so that the page
// keeps the state the journey brought it to.
const ELDER_SHEET = { storage: { lannian_elder_mode: true } }

/** Checks axe and takes a picture in normal and in elder mode, leaving the page in normal mode. */
async function checkBothModes(page: Page, name: string): Promise<void> {
  // The normal pass comes first, so callers must have taken the elder classes off already. The
  // elder text sizes are measured only between the two switches.
  await expectNoAxeViolations(page)
  await shot(page, name, { fullPage: true })
  await switchElderClasses(page, true)
  await expectNoAxeViolations(page)
  await expectElderTextSizes(page)
  await shot(page, `${name}-elder`, { fullPage: true })
  await switchElderClasses(page, false)
}

function joinButton(page: Page) {
  // Found by class because the button's text changes with the join state; a lookup by name would
  // lose it as soon as that state moves on.
  return viewPage(page).locator('.public-hall__join')
}

async function publicHallWithPhoto(owner: TestAccount, name: string) {
  const hall = await createPublicHall(owner, name)
  // The photo's title becomes part of the button name that the caller looks for, 查看照片 老照片.
  await addPhoto(owner, hall.id, '老照片')
  return hall
}

test.describe('a guest', () => {
  // A guest's requests carry no user to scope a fault to, so this journey runs alone (@exclusive).
  test('searches, loads a second page with a retry, opens a hall, expands a story and previews a photo @exclusive', async ({
    page,
  }) => {
    const owner = await createAccount({ nickname: '馆主' })
    // Three random bytes give six hex digits. Searching for the tag finds only this run's halls,
    // so the counts of 10 and 12 below hold whatever else the service contains.
    const tag = `晴川${randomBytes(3).toString('hex')}`
    // Twelve halls make one full page of ten and a second page of two. They are created one after
    // another, not in parallel, because the checks below rely on the newest coming first: 第12位
    // opens the list and 第1位 ends it.
    for (let index = 0; index < 12; index++) {
      // Only the oldest hall goes without an epitaph. It falls on the second page, so the default
      // sentence must be absent from the first ten cards and appear in the last card once all
      // twelve are loaded.
      await createPublicHall(owner, `${tag}第${index + 1}位`, { epitaph: index === 0 ? null : '音容宛在' })
    }
    await prepareDevice(page, ELDER_SHEET)
    await page.goto(LIST_URL)
    await expect(listPage(page).getByRole('heading', { name: '公开纪念馆' })).toBeVisible()
    await switchElderClasses(page, false)
    await expect(listPage(page).locator('.public-list__card').first()).toBeVisible()

    const input = listPage(page).getByRole('searchbox', { name: '搜索公开纪念馆' })
    // The ten hits below also show that spaces around the keyword do not spoil the match.
    await input.fill(`  ${tag}  `)
    await input.press('Enter')
    const cards = listPage(page).locator('.public-list__card')
    await expect(cards).toHaveCount(10)
    await expect(cards.first()).toContainText(`${tag}第12位的纪念馆`)
    await expect(cards.first()).toContainText('1 人共同守护')
    await expect(listPage(page).getByText('愿每一份思念都被温柔安放。')).toHaveCount(0)

    // Set only after the first page has arrived, so that it strikes the read of the second. The
    // fault is spent on that one request, which is why the retry below succeeds without anything
    // being lifted.
    await fault({ method: 'GET', path: '^/app/memorial/public/list$', mode: 'status', status: 503 })
    // The pattern matches both the usual label and 加载更多失败，点击重试, so the same locator follows the
    // button through the failure, and its absence at the end rules out both labels.
    const more = listPage(page).getByRole('button', { name: /加载更多/ })
    await more.click()
    await expect(more).toHaveText('加载更多失败，点击重试')
    // A failed second page must leave the ten rows already loaded in place.
    await expect(cards).toHaveCount(10)
    await checkBothModes(page, 'list-retry')
    await listPage(page).getByRole('button', { name: '加载更多' }).click()
    await expect(cards).toHaveCount(12)
    await expect(listPage(page).getByRole('button', { name: /加载更多/ })).toHaveCount(0)
    await expect(cards.last()).toContainText('愿每一份思念都被温柔安放。')

    await input.fill('没有这样的纪念馆')
    // The exact match keeps out 清除搜索, whose name also contains 搜索.
    await listPage(page).getByRole('button', { name: '搜索', exact: true }).click()
    await expect(listPage(page).getByText('未找到匹配的公开纪念馆')).toBeVisible()
    await listPage(page).getByRole('button', { name: '清除搜索' }).click()
    await expect(input).toHaveValue('')
    await expect(cards.first()).toBeVisible()

    // This hall is not created here: the test service must already hold it, as the single public
    // match for 松花江, with its six photos, its long story and the messages checked below.
    await input.fill('松花江')
    await input.press('Enter')
    await expect(cards).toHaveCount(1)
    // Typed but not searched: the rows stay with the applied keyword.
    await input.fill('还没搜索')
    await cards.first().click()

    const view = viewPage(page)
    await expect(view.getByRole('heading', { name: '周海生' })).toBeVisible()
    await expect(view.getByText('1932-03-14 - 2018-10-02')).toBeVisible()
    await expect(view.getByText('「江水长流，船笛常鸣。」')).toBeVisible()
    await expect(view.locator('.public-hall__photo')).toHaveCount(6)
    await expect(joinButton(page)).toHaveText('申请共同守护')

    // A story longer than the excerpt: cut, then whole after the re-read.
    const expand = view.getByRole('button', { name: '展开全文 江上的三十年' })
    await expect(expand).toHaveAttribute('aria-expanded', 'false')
    // The sentence comes from beyond the excerpt. A count of zero means the rest of the story is
    // not in the document at all, not just clipped by styling.
    await expect(view.getByText(/全船的人都站在甲板上给他鼓掌/)).toHaveCount(0)
    await expand.click()
    // The button's accessible name changes from 展开全文 to 收起全文 when it opens, so the expand locator
    // no longer matches and the button has to be looked up under its new name.
    await expect(view.getByRole('button', { name: '收起全文 江上的三十年' })).toHaveAttribute(
      'aria-expanded',
      'true',
    )
    await expect(view.getByText(/全船的人都站在甲板上给他鼓掌/)).toBeVisible()

    // Markup in a story and in a message is shown as the text it is.
    await view.getByRole('button', { name: '查看全部故事' }).click()
    await expect(view.getByRole('button', { name: '收起更多故事' })).toBeVisible()
    await expect(view.getByText('<b>加粗的标题</b>')).toBeVisible()
    await expect(view.getByText('<a href="https://example.com">爷爷</a>，江边的柳树又绿了。')).toBeVisible()
    // This covers the whole view, not just the two texts, so it also requires that the view itself
    // uses none of these elements; an icon drawn with an i element, for example, would fail it.
    await expect(view.locator('b, script, a[href], i')).toHaveCount(0)

    await checkBothModes(page, 'view')

    await viewPage(page).getByRole('button', { name: '查看照片 爷爷的船长帽' }).click()
    const preview = page.getByRole('dialog', { name: '图片预览' })
    await expect(preview).toBeVisible()
    await shot(page, 'preview', { fullPage: true })
    await page.keyboard.press('Escape')
    await expect(preview).toHaveCount(0)
    // The overlay neither hid nor showed the page: a show would have read the view again from scratch,
    // folding the story and the list of stories back up.
    await expect(viewPage(page).getByRole('button', { name: '收起全文 江上的三十年' })).toBeVisible()
    await expect(viewPage(page).getByRole('button', { name: '收起更多故事' })).toBeVisible()
    // Closing the preview must hand the focus back to the photo that opened it, or a keyboard user
    // would lose their place.
    await expect(viewPage(page).getByRole('button', { name: '查看照片 爷爷的船长帽' })).toBeFocused()

    // Back on the list: page 1 again with the keyword last searched, and the input as it was typed.
    const listReads = (await requests({ method: 'GET', path: /^\/app\/memorial\/public\/list$/ })).length
    await page.goBack()
    await expect(input).toHaveValue('还没搜索')
    await expect(cards).toHaveCount(1)
    const reread = await requests({ method: 'GET', path: /^\/app\/memorial\/public\/list$/ })
    expect(reread.slice(listReads).map((entry) => entry.query)).toContainEqual({
      keyword: '松花江',
      pageNo: '1',
      pageSize: '10',
    })
  })

  test('uses the list and the view by keyboard alone, every control at least 44 px high', async ({
    page,
  }) => {
    await prepareDevice(page)
    await page.goto(LIST_URL)
    const input = listPage(page).getByRole('searchbox', { name: '搜索公开纪念馆' })
    await expect(listPage(page).locator('.public-list__card').first()).toBeVisible()
    // Tabs until the input has the focus instead of counting the controls before it. The limit of
    // ten keeps the loop from running on for ever; the assertion after it decides whether the
    // input was reached.
    for (let step = 0; step < 10 && !(await input.evaluate((el) => el === document.activeElement)); step++) {
      await page.keyboard.press('Tab')
    }
    await expect(input).toBeFocused()
    await page.keyboard.type('松花江')
    await page.keyboard.press('Enter')
    await expect(listPage(page).locator('.public-list__card')).toHaveCount(1)
    // Two presses mean that exactly one focusable control lies between the input and the card.
    // Adding or removing one there changes this count.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    await expect(listPage(page).locator('.public-list__card')).toBeFocused()
    await shot(page, 'list-keyboard', { fullPage: true })
    await page.keyboard.press('Enter')

    const view = viewPage(page)
    await expect(view.getByRole('heading', { name: '周海生' })).toBeVisible()
    const expand = view.getByRole('button', { name: '展开全文 江上的三十年' })
    // Focus is placed directly here, since what matters is the key press: Space must open the
    // story and leave the focus on the same button, now under its new name.
    await expand.focus()
    await page.keyboard.press('Space')
    await expect(view.getByRole('button', { name: '收起全文 江上的三十年' })).toBeFocused()
    await shot(page, 'view-keyboard', { fullPage: true })
    // offsetParent is null for elements under display: none, which drops the controls of pages
    // hidden that way. The result holds the labels of the controls that are too low, so a failure
    // names them; a height of 43.5 is listed, 44 is not.
    const small = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          '.public-hall button, .public-list button, .public-list input',
        ),
      ]
        .filter((el) => el.offsetParent !== null && el.getBoundingClientRect().height < 44)
        .map((el) => el.getAttribute('aria-label') ?? el.textContent?.trim()),
    )
    expect(small).toEqual([])
  })

  test('a bad hall id shows the broken link with only the way back', async ({ page }) => {
    await prepareDevice(page, ELDER_SHEET)
    // Zero, a number with a letter behind it, and no id at all. 12a matters because parseInt would
    // read it as 12 and open some other hall.
    for (const query of ['?hallId=0', '?hallId=12a', '']) {
      // After the first round only the fragment changes, so the app stays loaded and the elder
      // classes are taken off once, after the loop.
      await page.goto(`/#/pages/memorial/public-detail${query}`)
      await expect(viewPage(page).getByRole('status')).toHaveText('公开纪念馆链接不完整')
      // Loading again cannot mend a bad address, so a single button is expected, unlike the hall
      // that is gone in the next test, which also offers 重新加载.
      await expect(viewPage(page).getByRole('button')).toHaveCount(1)
    }
    await switchElderClasses(page, false)
    await checkBothModes(page, 'bad-link')
    await viewPage(page).getByRole('button', { name: '返回公开纪念馆列表' }).click()
    await expect(listPage(page).getByRole('heading', { name: '公开纪念馆' })).toBeVisible()
  })

  test('a hall made private meanwhile answers a photo tap with the hall gone', async ({ page }) => {
    const owner = await createAccount()
    const hall = await publicHallWithPhoto(owner, '沈清和')
    await prepareDevice(page, ELDER_SHEET)
    await page.goto(viewUrl(hall.id))
    await expect(viewPage(page).getByRole('heading', { name: '沈清和' })).toBeVisible()
    await switchElderClasses(page, false)
    // The hall is closed only after the view has loaded. The page still shows the photo as public,
    // and the tap is what brings the change to light.
    await setPrivacy(owner, hall.id, 'PRIVATE')
    await viewPage(page).getByRole('button', { name: '查看照片 老照片' }).click()
    await expect(viewPage(page).getByRole('status').first()).toHaveText('这座纪念馆当前未公开或已移除')
    await expect(viewPage(page).getByRole('button', { name: '重新加载' })).toBeVisible()
    await expect(viewPage(page).getByRole('button', { name: '返回公开纪念馆列表' })).toBeVisible()
    // No preview may open on top of the notice.
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await checkBothModes(page, 'gone')
  })
})

test.describe('joining', () => {
  test('the guest taps the join button, logs in, comes back to the view and applies', async ({ page }) => {
    const owner = await createAccount()
    const applicant = await createAccount({ nickname: '申请人' })
    const hall = await createPublicHall(owner, '谢明远')
    await prepareDevice(page, ELDER_SHEET)
    await page.goto(viewUrl(hall.id))
    await expect(joinButton(page)).toHaveText('申请共同守护')
    await switchElderClasses(page, false)
    await joinButton(page).click()

    const login = page.locator('.lnn-auth').filter({ visible: true })
    await login.getByLabel('手机号').fill(applicant.phone)
    // Without exact, a label lookup accepts any label that contains 密码.
    await login.getByLabel('密码', { exact: true }).fill(applicant.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()

    await expect(viewPage(page).getByRole('heading', { name: '谢明远' })).toBeVisible()
    await expect(joinButton(page)).toHaveText('申请共同守护')
    await checkBothModes(page, 'signed-in')
    // The visit before the login had no user, so this counts only the status reads made for the
    // applicant after coming back: one is expected. It polls because the read may still be on its
    // way when the button already shows its text.
    await expect
      .poll(async () => (await requests({ userId: applicant.userId, path: /status$/ })).length)
      .toBe(1)
    await joinButton(page).click()
    await expect(sheet(page)).toBeVisible()
    await expect(sheet(page).getByRole('button', { name: '关闭' }).first()).toBeFocused()
    // The spaces are there on purpose: the body checked at the end must hold 学生 without them.
    await sheet(page).getByLabel('与逝者的关系').fill('  学生 ')
    await sheet(page).getByLabel('申请说明').fill('谢老师教过我三年。')
    // The nine characters include the closing full stop.
    await expect(sheet(page).getByText('9/255')).toBeVisible()
    await checkBothModes(page, 'sheet')
    // The keyboard stays inside the sheet.
    for (let step = 0; step < 6; step++) await page.keyboard.press('Tab')
    // Focus that had left the sheet for the page behind it would give a count of zero here.
    await expect(sheet(page).locator(':focus')).toHaveCount(1)
    await sheet(page).getByRole('button', { name: '提交申请' }).click()
    await expect(toast(page)).toHaveText('申请已提交')
    await expect(sheet(page)).toHaveCount(0)
    await expect(joinButton(page)).toHaveText('申请已提交，等待馆主确认')
    const sent = await requests({ userId: applicant.userId, method: 'POST', path: /join-request$/ })
    expect(sent.map((entry) => entry.body)).toEqual([
      { relationName: '学生', requestMessage: '谢老师教过我三年。' },
    ])
  })

  test('a join answer lost after the write is settled by the status check', async ({ page }) => {
    const owner = await createAccount()
    const hall = await createPublicHall(owner, '许文静')
    // signIn returns the account, whose userId limits both the fault and the request log to this
    // test.
    const applicant = await signIn(page, { ...ELDER_SHEET, url: viewUrl(hall.id) })
    await expect(joinButton(page)).toHaveText('申请共同守护')
    await switchElderClasses(page, false)
    await joinButton(page).click()
    await sheet(page).getByLabel('申请说明').fill('想来看看许老师。')
    // With this mode the service stores the request and then drops the answer, so the page cannot
    // tell from the post alone whether it went through.
    await fault({
      method: 'POST',
      path: '/join-request$',
      mode: 'after-write-drop',
      userId: applicant.userId,
    })
    await sheet(page).getByRole('button', { name: '提交申请' }).click()
    await expect(sheet(page)).toHaveCount(0)
    await expect(joinButton(page)).toHaveText('申请已提交，等待馆主确认')
    const sent = await requests({ userId: applicant.userId, method: 'POST', path: /join-request$/ })
    // One post only: the page must settle the doubt by reading the state, not by sending the
    // request again.
    expect(sent).toHaveLength(1)
    await checkBothModes(page, 'lost-answer-settled')
  })

  test('a request already sent from another window leads to the status check, which closes the sheet', async ({
    page,
  }) => {
    const owner = await createAccount()
    const hall = await createPublicHall(owner, '韩素梅')
    const applicant = await signIn(page)
    // The login comes first so that both windows open the view with the same session.
    const [first, second] = await twoWindows(page, viewUrl(hall.id))
    await expect(joinButton(first)).toHaveText('申请共同守护')
    await joinButton(first).click()
    await sheet(first).getByLabel('与逝者的关系').fill('邻居')

    // Both windows loaded before anything was sent, so the second still offers to apply while the
    // first keeps its sheet open with outdated knowledge.
    await expect(joinButton(second)).toHaveText('申请共同守护')
    await joinButton(second).click()
    await sheet(second).getByRole('button', { name: '提交申请' }).click()
    await expect(joinButton(second)).toHaveText('申请已提交，等待馆主确认')

    await sheet(first).getByRole('button', { name: '提交申请' }).click()
    await expect(sheet(first)).toHaveCount(0)
    await expect(joinButton(first)).toHaveText('申请已提交，等待馆主确认')
    const sent = await requests({ userId: applicant.userId, method: 'POST', path: /join-request$/ })
    // Both posts did reach the service. The first window therefore learnt of the earlier request
    // from the service, not from a change passed between the windows.
    expect(sent).toHaveLength(2)
  })

  test('once the owner approved, the button opens the hall page', async ({ page }) => {
    const owner = await createAccount()
    const applicant = await createAccount()
    const hall = await createPublicHall(owner, '邓安平')
    // Applied through the service, not the page, with both texts null, since neither is needed to
    // apply. The request has to exist before the owner can approve it, and the approval comes
    // before the page first loads.
    await api(applicant, 'POST', `/app/memorial/public/${hall.id}/join-request`, {
      relationName: null,
      requestMessage: null,
    })
    await approveJoinRequest(owner, hall.id, applicant)
    await signIn(page, { account: applicant, url: viewUrl(hall.id) })
    await expect(joinButton(page)).toHaveText('已加入，进入纪念馆')
    await expectNoAxeViolations(page)
    await joinButton(page).click()
    await expect(page).toHaveURL(new RegExp(`pages/memorial/detail\\?hallId=${hall.id}$`))
    await expect(page.getByRole('heading', { name: '邓安平的纪念馆' })).toBeVisible()
  })

  test('a logout in another window resets the join state', async ({ page }) => {
    const owner = await createAccount()
    const hall = await createPublicHall(owner, '曹静远')
    await signIn(page)
    const [first, second] = await twoWindows(page, viewUrl(hall.id))
    await expect(joinButton(first)).toHaveText('申请共同守护')
    await joinButton(first).click()
    await sheet(first).getByLabel('申请说明').fill('写了一半')
    // Removing the token raises a storage event in the other windows of the same origin, not in
    // the one that made the change, so the first window has to react by itself.
    await second.evaluate(() => localStorage.removeItem('token'))
    await expect(sheet(first)).toHaveCount(0)
    await expect(joinButton(first)).toHaveText('申请共同守护')
    // A guest and a signed-in user who has not applied see the same button text. Only the tap
    // tells them apart: a sheet for the user, the login page for the guest.
    await joinButton(first).click()
    // A guest is sent to log in, above the home tab.
    await expect(first).toHaveURL(/pages\/login\/index\?redirect=/)
  })
})
