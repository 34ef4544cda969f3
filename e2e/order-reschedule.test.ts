// The reschedule of a paid order from its detail page, in Chromium against the test service: moving it to
// one of the cemetery's slots, a slot that other bookings fill while the form is open, an appointment that
// scheduling moved under the form, and a free time that has passed by the time the form is sent.
import { expect, test, type Page } from '@playwright/test'
import { afterSaleCreations, fillSlot, moveAppointment, rejectAfterSale } from './support/afterSale'
import { expectNoAxeViolationsInBothModes } from './support/axe'
import { changeOrder, fault, requests } from './support/control'
import { beijingTime, createWaitingOrder, firstBooking, placeOrder } from './support/orders'
import { expectTouchSizes, shot, shown, toast } from './support/pageChecks'
import { api, createAccount, signIn, type TestAccount } from './support/session'

const ELDER = { lannian_elder_mode: true }
const detailUrl = (orderNo: string) => `/#/pages/order/detail?orderNo=${orderNo}`

/**
 * With a regular expression the exact option has no effect, so patterns passed here need their own
 * anchors.
 */
const button = (page: Page, name: string | RegExp) => shown(page).getByRole('button', { name, exact: true })
const timeControls = (page: Page) => shown(page).getByRole('group', { name: '新预约时间' })
const reason = (page: Page) => shown(page).getByRole('textbox', { name: '申请说明' })

/**
 * Each captured state goes through the axe rules in both modes and the touch size check, so a
 * state worth a picture is checked in full.
 */
async function lookAt(page: Page, name: string) {
  await shot(page, name, { fullPage: true })
  await expectNoAxeViolationsInBothModes(page)
  await expectTouchSizes(page)
}

/** "YYYY-MM-DD HH:MM（北京时间）" of a Beijing date-time. */
const shownTime = (time: string) => `${time.slice(0, 16).replace('T', ' ')}（北京时间）`

/**
 * Takes the first RESCHEDULE record whatever its status, so it suits an order with a single one.
 * Without a record the result is an empty string, not an error.
 */
async function pendingRescheduleId(account: TestAccount, orderNo: string): Promise<string> {
  const list = await api<{ requests: Array<{ idText: string; requestType: string }> }>(
    account,
    'GET',
    `/app/order/${orderNo}/after-sales`,
  )
  return list.requests.find((record) => record.requestType === 'RESCHEDULE')?.idText ?? ''
}

/**
 * Asks the service, not the page, so that what the form shows can be compared with an independent
 * value.
 */
async function appointmentOf(account: TestAccount, orderNo: string): Promise<string> {
  const detail = await api<{ order: { appointmentTime: string } }>(account, 'GET', `/app/order/${orderNo}`)
  return detail.order.appointmentTime
}

/** A paid order at 龙凤山 (published slots) and an open slot of its cemetery away from both ends. */
async function paidSlotOrder(account: TestAccount, pick: number) {
  const orderNo = await createWaitingOrder(account)
  await changeOrder({ orderNo, orderStatus: 'PAID', payStatus: 'PAID' })
  const booked = await appointmentOf(account, orderNo)
  // The first 16 characters run to the minute, as in 2030-05-04T09:00, so a difference in seconds
  // cannot let the booked slot pass as another one.
  const open = (await firstBooking(account)).slots.filter((time) => time.slice(0, 16) !== booked.slice(0, 16))
  // pick shifts the choice from the middle: with 9 open slots the middle index is 4, so -1, 0, 1
  // and 2 give 3, 4, 5 and 6. A pick of 2 needs at least five open slots, as with four it would
  // point past the end.
  return { orderNo, booked, target: open[Math.floor(open.length / 2) + pick] }
}

/**
 * The name holds the time and the free places but no date, so the right day must be open first.
 * For 2030-05-04T09:00 it matches "09:00 · 余 3 个", with whatever number of places.
 */
const slotButton = (page: Page, time: string) =>
  button(page, new RegExp(`^${time.slice(11, 16)} · 余 \\d+ 个$`))

/**
 * Clicks until more() says stop or the button is hidden or disabled, which marks the last page in
 * that direction. These checks do not wait, so the controls must already be on screen.
 */
async function turnWhile(page: Page, name: string, more: () => Promise<boolean>) {
  const turn = button(page, name)
  while ((await more()) && (await turn.isVisible()) && (await turn.isEnabled())) await turn.click()
}

/** Turns the date pages to the day and shows its slots; false when the day is not offered at all. */
async function openDay(page: Page, date: string): Promise<boolean> {
  const day = button(page, date)
  // The wait has to come first: isVisible answers at once, and on a form still loading the day
  // would wrongly count as not offered.
  await expect(shown(page).getByRole('group', { name: '可预约日期' })).toBeVisible()
  const hidden = async () => !(await day.isVisible())
  // Goes back to the first page of dates, whatever page an earlier call left open. Searching
  // forward from a later page would miss the days before it.
  await turnWhile(page, '上一组日期', async () => true)
  await turnWhile(page, '下一组日期', hidden)
  if (await hidden()) return false
  await day.click()
  return true
}

/**
 * Fails the test when the day is missing, where openDay alone would return false. The keyboard way
 * focuses the slot and presses Enter, so the caller can check afterwards that focus stayed there.
 */
async function pickSlot(page: Page, time: string, by: 'tap' | 'keyboard' = 'tap') {
  expect(await openDay(page, time.slice(0, 10))).toBe(true)
  if (by === 'tap') {
    await slotButton(page, time).click()
    return
  }
  await slotButton(page, time).focus()
  await page.keyboard.press('Enter')
}

async function openReschedule(
  page: Page,
  account: TestAccount,
  orderNo: string,
  storage?: Record<string, unknown>,
) {
  // The storage option is passed on only when given, so a plain call signs in without that key at
  // all.
  await signIn(page, { account, url: detailUrl(orderNo), ...(storage ? { storage } : {}) })
  await button(page, '申请改期').click()
  await expect(timeControls(page)).toBeVisible()
}

test('reschedule to a slot sends the slot with the appointment it starts from', async ({ page }) => {
  const account = await createAccount()
  const { orderNo, booked, target } = await paidSlotOrder(account, 1)
  await openReschedule(page, account, orderNo)
  await expect(timeControls(page)).toContainText(`当前预约 ${shownTime(booked)}`)
  await expect(timeControls(page)).toContainText('新时段以审批时的可预约名额为准。')
  // The booked slot itself is never offered.
  if (await openDay(page, booked.slice(0, 10))) await expect(slotButton(page, booked)).toHaveCount(0)
  await pickSlot(page, target, 'keyboard')
  await expect(slotButton(page, target)).toHaveAttribute('aria-pressed', 'true')
  await expect(slotButton(page, target)).toBeFocused()
  await shot(page, 'slot-by-keyboard')
  await reason(page).fill('家人行程有变，想换到这一天')
  await lookAt(page, 'slot-chosen')
  await button(page, '提交申请').click()
  await expect(toast(page)).toHaveText('已更新售后记录')
  await expect(timeControls(page)).toHaveCount(0)
  // Read from the recorded requests, so both the number of submissions and their content are
  // checked, not just the message on the page.
  const sent = await afterSaleCreations(account.userId, orderNo)
  expect(sent).toHaveLength(1)
  // The appointment the form started from goes along with the wanted slot, which lets the service
  // notice that the order has been moved meanwhile.
  expect(sent[0].body).toMatchObject({
    type: 'RESCHEDULE',
    reason: '家人行程有变，想换到这一天',
    requestedTime: target,
    expectedOriginalAppointment: { appointmentTime: booked },
  })
  const card = shown(page).locator('[id^="after-sale-"]').filter({ hasText: '申请改至' })
  await expect(card).toContainText(`申请时预约 ${shownTime(booked)}`)
  await expect(card).toContainText(`申请改至 ${shownTime(target)}`)
  await lookAt(page, 'slot-sent')

  // The desk turns it down; the link to the record shows where the order stands and the way on.
  const saleId = await pendingRescheduleId(account, orderNo)
  await rejectAfterSale(orderNo, saleId, '该时段园区维护')
  await page.goto(`${detailUrl(orderNo)}&afterSaleId=${saleId}`)
  const linked = shown(page).locator(`#after-sale-${saleId}`)
  await expect(linked).toContainText(`订单当前预约时间 ${shownTime(booked)}`)
  await button(page, '重新申请改期').click()
  await expect(timeControls(page)).toContainText(`当前预约 ${shownTime(booked)}`)
  await lookAt(page, 'rejected-again')
})

test('an open reschedule form reloads its slots after the refresh of every show', async ({ page }) => {
  const account = await createAccount()
  const { orderNo } = await paidSlotOrder(account, 0)
  await openReschedule(page, account, orderNo)
  // Gives the sequence numbers of the order's recorded GET calls with the given ending. Their
  // count tells how many loads there were, and their values which of two came first.
  const seqs = async (path: string) =>
    (
      await requests({
        userId: account.userId,
        method: 'GET',
        path: new RegExp(`^/app/order/${orderNo}${path}$`),
      })
    ).map((entry) => entry.seq)
  const slotsBefore = (await seqs('/reschedule-slots')).length
  // Changing the hash leaves the detail without closing the document, so the form is still open
  // when the test goes back.
  await page.evaluate(() => (window.location.hash = '#/pages/mine/about'))
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/mine/about')
  // The order reads slowly, so a load of the slots that does not wait for the refresh comes first.
  await fault({
    method: 'GET',
    path: `^/app/order/${orderNo}$`,
    mode: 'delay',
    ms: 1500,
    userId: account.userId,
  })
  // Counted after leaving the page and before coming back, so the one extra call expected below
  // belongs to the return.
  const listsBefore = (await seqs('/after-sales')).length
  await page.goBack()
  await expect(timeControls(page)).toBeVisible()
  // Waiting for exactly one more of each also catches a return that loads the records or the slots
  // twice.
  await expect.poll(async () => (await seqs('/after-sales')).length).toBe(listsBefore + 1)
  await expect.poll(async () => (await seqs('/reschedule-slots')).length).toBe(slotsBefore + 1)
  const [list] = (await seqs('/after-sales')).slice(-1)
  const [slots] = (await seqs('/reschedule-slots')).slice(-1)
  // The last slots call must have a higher number than the last records call. The delayed order
  // makes a wrong order visible, since slots that did not wait would be asked for first.
  expect(slots).toBeGreaterThan(list)
})

test('a slot taken while the form is open reloads the slots and keeps the reason', async ({ page }) => {
  const account = await createAccount()
  const { orderNo, target } = await paidSlotOrder(account, -1)
  await openReschedule(page, account, orderNo, ELDER)
  await pickSlot(page, target)
  await reason(page).fill('想改到这个时段')
  // Filled after the slot was picked, so the form still shows it as free and the refusal has to
  // come from the service.
  await fillSlot(orderNo, target)
  // The baseline is taken before the submission, because the refusal itself triggers the reload
  // that is waited for.
  const loadsBefore = (
    await requests({ userId: account.userId, path: new RegExp(`/${orderNo}/reschedule-slots$`) })
  ).length
  await button(page, '提交申请').click()
  await expect(
    shown(page).getByRole('status').filter({ hasText: '所选预约时段已约满，请重新选择' }),
  ).toBeVisible()
  await expect
    .poll(
      async () =>
        (await requests({ userId: account.userId, path: new RegExp(`/${orderNo}/reschedule-slots$`) }))
          .length,
    )
    .toBeGreaterThan(loadsBefore)
  // The text the user typed must survive the reload; only the slot has to be chosen again.
  await expect(reason(page)).toHaveValue('想改到这个时段')
  // The filled slot is gone from its day.
  if (await openDay(page, target.slice(0, 10))) await expect(slotButton(page, target)).toHaveCount(0)
  // The refused submission counts as the one creation: the page must not send it again by itself.
  expect(await afterSaleCreations(account.userId, orderNo)).toHaveLength(1)
  await lookAt(page, 'slot-taken')
})

test('an appointment moved under the form asks for "核对当前预约" before a new choice', async ({ page }) => {
  const account = await createAccount()
  const { orderNo, booked, target } = await paidSlotOrder(account, 2)
  await openReschedule(page, account, orderNo)
  await pickSlot(page, target)
  await reason(page).fill('需要改期')
  const moved = beijingTime(5, 16, 30)
  // Moved after the slot and the reason are in place, so the form submits with the old appointment
  // as its starting point.
  await moveAppointment(orderNo, moved)
  await button(page, '提交申请').click()
  await expect(timeControls(page)).toContainText('原预约时间已更新，请核对当前预约后重新选择。')
  // Until the new appointment has been acknowledged, the dates are gone and the submission is
  // disabled, so no choice can be made against the old time.
  await expect(timeControls(page).getByRole('group', { name: '可预约日期' })).toHaveCount(0)
  await expect(button(page, '提交申请')).toBeDisabled()
  await lookAt(page, 'appointment-moved')
  await button(page, '核对当前预约').focus()
  await page.keyboard.press('Enter')
  await expect(timeControls(page)).toContainText('已核对当前预约，请重新选择改期时间。')
  await expect(timeControls(page)).toContainText(`当前预约 ${shownTime(moved)}`)
  await expect(reason(page)).toHaveValue('需要改期')
  // The earlier choice was dropped with the old appointment, so the same slot has to be picked
  // again, while the reason is still there.
  await pickSlot(page, target)
  await button(page, '提交申请').click()
  await expect(toast(page)).toHaveText('已更新售后记录')
  const sent = await afterSaleCreations(account.userId, orderNo)
  // Two submissions were sent. The first names the appointment as booked and is refused; the
  // second names the moved one and goes through.
  expect(
    sent.map((call) => (call.body as { expectedOriginalAppointment: unknown }).expectedOriginalAppointment),
  ).toEqual([{ appointmentTime: booked }, { appointmentTime: moved }])
})

test('a free time that has passed by the submit is refused on the device', async ({ page }) => {
  const account = await createAccount()
  const orderNo = await placeOrder(account, { deceasedName: '王老先生', appointmentTime: beijingTime(3, 10) })
  await changeOrder({ orderNo, orderStatus: 'PAID', payStatus: 'PAID' })
  // Installed before the page is opened, so the page's dates and timers run on the clock that the
  // test moves forward below.
  await page.clock.install()
  await openReschedule(page, account, orderNo)
  const dateField = button(page, /^选择新预约日期/)
  await dateField.focus()
  await page.keyboard.press('Enter')
  const dateSheet = page.getByRole('dialog', { name: '选择新预约日期' })
  // Confirmed without turning anything, so the value taken is the one at which the picker opens.
  await dateSheet.getByRole('button', { name: '确认' }).click()
  await expect(dateSheet).toBeHidden()
  const timeField = button(page, /^选择新预约时间/)
  await timeField.click()
  const timeSheet = page.getByRole('dialog', { name: '选择新预约时间' })
  await timeSheet.getByRole('button', { name: '确认' }).click()
  await expect(timeSheet).toBeHidden()
  // Tomorrow at 09:00: the pickers open there when nothing is chosen yet.
  const chosen = beijingTime(1, 9)
  await expect(timeField).toContainText('09:00（北京时间）')
  await expect(dateField).toContainText(chosen.slice(0, 10))
  await reason(page).fill('想改到明早')
  await lookAt(page, 'manual-chosen')
  // The form waits, and nothing moves it, until the chosen minute has come.
  const now = await page.evaluate(() => Date.now())
  // The chosen time is read as Beijing time, so the zone of the machine does not matter. If it is
  // 20:00 there now, the jump is 13 hours and 30 seconds and lands at 09:00:30, within the chosen
  // minute but after its start.
  await page.clock.fastForward(Date.parse(`${chosen}+08:00`) - now + 30_000)
  // The passed time still stands in the field: it is the submission, not the clock, that makes the
  // page reject it.
  await expect(timeField).toContainText('09:00（北京时间）')
  await button(page, '提交申请').click()
  await expect(timeControls(page)).toContainText('所选时间已过，请重新选择新预约时间。')
  await expect(timeField).toContainText('选择时间')
  // An empty list shows that the page refused before sending anything, so the service had no part
  // in it.
  expect(await afterSaleCreations(account.userId, orderNo)).toEqual([])
  await lookAt(page, 'manual-passed')
})
