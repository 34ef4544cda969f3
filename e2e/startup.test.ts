/*
 * Walks a new device through its first run: the start page with its consent panel, the guide that
 * follows and the home tab. Tests that need an untouched device enter through one helper, which
 * loads the root address and waits for the panel; the test that needs consent already given
 * prepares the device before its first load. The address hash tells which page is in front, and
 * two localStorage flags tell what the device remembers between starts.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { shot, toast } from './support/pageChecks'
import { prepareDevice } from './support/session'

const consentPanel = (page: Page) => page.getByRole('dialog', { name: '服务协议与隐私政策' })

/**
 * Relies on the empty storage that Playwright gives a new test's browser context: with consent
 * already stored, the panel awaited here would not open.
 */
async function freshStart(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.getByText('正在进入纪念空间')).toBeVisible()
  await expect(consentPanel(page)).toBeVisible()
}

test.describe('first start', () => {
  test('consent refused, then given; the guide; the home tab; a reload goes straight home', async ({
    page,
  }) => {
    await freshStart(page)
    await expectNoAxeViolations(page)
    await shot(page, 'consent')

    await consentPanel(page).getByRole('button', { name: '暂不同意' }).click()
    await expect(toast(page)).toHaveText('需要同意后才能继续使用')
    await consentPanel(page).getByRole('button', { name: '同意并继续' }).click()
    await expect(toast(page)).toHaveText('请先勾选同意协议')
    // Neither the refusal nor the agreement with the box unticked may leave a trace. `getItem`
    // gives null for a key that was not written, so a stored "false" would fail here too.
    expect(await page.evaluate(() => localStorage.getItem('lannian_agreement_accepted'))).toBeNull()

    await consentPanel(page).getByRole('checkbox').check()
    await consentPanel(page).getByRole('button', { name: '同意并继续' }).click()
    await expect(consentPanel(page)).toBeHidden()

    await expect(page).toHaveURL(/#\/pages\/onboarding\/index$/)
    const guide = page.getByRole('region', { name: '首次使用指南' })
    await expect(page.getByRole('heading', { level: 1, name: '为亲人建一座纪念馆' })).toBeVisible()
    await expect(page.getByRole('status').filter({ hasText: '第 1 页，共 3 页' })).toBeAttached()
    // The first page has nothing before it, so the back button must be absent; the last page
    // checks that it is there.
    await expect(page.getByRole('button', { name: '上一步' })).toHaveCount(0)
    await expectNoAxeViolations(page)
    await shot(page, 'guide-1')

    // Key presses go to the focused element, so the guide region needs the focus before the arrow
    // keys can turn its pages.
    await guide.focus()
    await page.keyboard.press('ArrowRight')
    await expect(page.getByRole('heading', { level: 1, name: '预约祭扫，查看回传' })).toBeVisible()
    // Let the 260 ms slide finish: the swiper takes a key pressed mid-slide for the slide it is leaving.
    await page.waitForTimeout(400)
    await page.keyboard.press('ArrowLeft')
    await expect(page.getByRole('heading', { level: 1, name: '为亲人建一座纪念馆' })).toBeVisible()
    // The left arrow led back to page 1, so two presses of the button go 1 to 2 to 3.
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByRole('heading', { level: 1, name: '参与公祭，或写一封信' })).toBeVisible()
    // The clicks moved the focus away from the region. A right arrow on the last page must leave
    // the guide at 3 of 3, not wrap round or finish it.
    await guide.focus()
    await page.keyboard.press('ArrowRight')
    await expect(page.getByRole('status').filter({ hasText: '第 3 页，共 3 页' })).toBeAttached()
    await expect(page.getByRole('button', { name: '上一步' })).toBeVisible()
    await expectNoAxeViolations(page)
    await shot(page, 'guide-3')

    await page.getByRole('button', { name: '开始使用' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    expect(await page.evaluate(() => localStorage.getItem('lannian_onboarding_seen'))).toBe('true')
    expect(await page.evaluate(() => localStorage.getItem('lannian_agreement_accepted'))).toBe('true')

    // A reload keeps localStorage, so both flags just read are what lets this start skip the panel
    // and the guide.
    await page.reload()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.getByText('正在进入纪念空间')).toHaveCount(0)
    await shot(page, 'home-after-reload')
  })

  test('a start with consent but an unfinished guide opens the guide in place of the start page', async ({
    page,
  }) => {
    // Must come before `goto`, since the start page decides where to go while it loads.
    await prepareDevice(page, { consent: true, onboarding: false })
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/onboarding\/index$/)
    // The guide replaced the start page, so there is nothing beneath it to go back to.
    await page.goBack()
    await expect(page).not.toHaveURL(/#\/pages\/startup\/index/)
    await expect(consentPanel(page)).toHaveCount(0)
  })

  test('a legal page from the consent panel, and back to the panel', async ({ page }) => {
    await freshStart(page)
    await consentPanel(page).getByRole('button', { name: '《服务协议》' }).click()
    await expect(page).toHaveURL(/#\/pages\/common\/agreement\?type=service$/)
    const frame = page.locator('iframe[title="服务协议"]')
    await expect(frame).toHaveAttribute('src', /\/legal\/service-agreement\.html$/)
    await expect(frame.contentFrame().locator('body')).toContainText('服务协议')
    await expectNoAxeViolations(page)
    await shot(page, 'legal-service')

    await page.goBack()
    await expect(consentPanel(page)).toBeVisible()
    // The box was not ticked before the visit, and reading a legal page must not count as ticking
    // it.
    await expect(consentPanel(page).getByRole('checkbox')).not.toBeChecked()

    await consentPanel(page).getByRole('button', { name: '《隐私政策》' }).click()
    const privacy = page.locator('iframe[title="隐私政策"]')
    await expect(privacy).toHaveAttribute('src', /\/legal\/privacy-policy\.html$/)
    await expect(privacy.contentFrame().locator('body')).toContainText('隐私政策')
  })

  test('the consent panel works by keyboard alone', async ({ page }) => {
    await freshStart(page)
    const checkbox = consentPanel(page).getByRole('checkbox')
    // The test doesn't fix how many stops precede the box: it checks the focus before each Tab and
    // gives up after 8 presses. The assertion after the loop turns a box that was not reached into
    // a failure.
    for (let i = 0; i < 8 && !(await checkbox.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab')
    }
    await expect(checkbox).toBeFocused()
    await page.keyboard.press('Space')
    await expect(checkbox).toBeChecked()
    const agree = consentPanel(page).getByRole('button', { name: '同意并继续' })
    // Goes on from the checkbox, so the agree button must come after it in the tab order, within 8
    // presses.
    for (let i = 0; i < 8 && !(await agree.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab')
    }
    await expect(agree).toBeFocused()
    await shot(page, 'consent-keyboard')
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/pages\/onboarding\/index$/)
  })
})
