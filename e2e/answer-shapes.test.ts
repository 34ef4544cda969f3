// Answers with the success code whose entries or shown fields have another shape, in Chromium: the order
// detail and the booking road show their own texts, never a stuck page or a program's text.
import { expect, test } from '@playwright/test'
import { expectNoAxeViolationsInBothModes } from './support/axe'
import { changeOrder, fault, addAfterSale } from './support/control'
import { SERVICE_URL } from './support/env'
import { placeOrder } from './support/orders'
import { shot, shown } from './support/pageChecks'
import { api, createAccount, signIn, type TestAccount } from './support/session'

/**
 * Serves both as the city stored in the browser and as the source of the city code in the direct
 * requests, so page and test ask for the same city.
 */
const DAQING = { cityCode: '230600', cityName: '大庆市', provinceName: '黑龙江省' }
const detailUrl = (orderNo: string) => `/#/pages/order/detail?orderNo=${orderNo}`
/** A program's text: English words, or a record or list written out. */
const PROGRAM_TEXT = /undefined|null|object|Cannot|[{}[\]]/

/**
 * The records are typed loosely because the tests put values of the wrong type into them.
 */
interface AfterSaleList {
  availableTypes: string[]
  requests: Record<string, unknown>[]
}

/** A paid order of a fresh account with one pending refund request, and its after-sale list as served. */
async function paidOrderWithRefund(): Promise<{
  account: TestAccount
  orderNo: string
  list: AfterSaleList
}> {
  const account = await createAccount()
  const orderNo = await placeOrder(account, { deceasedName: '周老先生' })
  await changeOrder({ orderNo, orderStatus: 'PAID', payStatus: 'PAID' })
  await addAfterSale({ orderNo, requestType: 'REFUND' })
  // Read before any fault is set, so the tests can alter a real answer in one place and leave the
  // rest as served.
  const list = await api<AfterSaleList>(
    account,
    'GET',
    `/app/order/${orderNo}/after-sales?supportsRetake=true`,
  )
  // The tests rely on exactly one record: one destructures it, the other counts a single card
  // after the refresh.
  expect(list.requests).toHaveLength(1)
  return { account, orderNo, list }
}

/**
 * The pattern is anchored at both ends, so it fits this order's after-sale list and not the
 * order's other paths. The user id ties the fault to the account of the test.
 */
async function answerList(account: TestAccount, orderNo: string, data: unknown): Promise<void> {
  await fault({
    method: 'GET',
    path: `^/app/order/${orderNo}/after-sales$`,
    mode: 'data',
    data,
    userId: account.userId,
  })
}

test('an after-sale list with an entry it cannot read keeps the order on screen and says the records were not refreshed', async ({
  page,
}) => {
  const { account, orderNo, list } = await paidOrderWithRefund()
  // The real record stays in front of the null, so the test also shows what becomes of a readable
  // entry beside an unreadable one.
  await answerList(account, orderNo, { ...list, requests: [...list.requests, null] })
  // The fault is set before the page opens, so that the page's first read of the list meets it.
  await signIn(page, { account, url: detailUrl(orderNo), storage: { lannian_elder_mode: true } })
  await expect(shown(page).getByText(`订单号：${orderNo}`)).toBeVisible()
  // Without `exact` this would also match the longer sentence checked below, and an assertion on
  // one element fails when it finds two.
  await expect(shown(page).getByText('售后记录暂未刷新', { exact: true })).toBeVisible()
  await expect(shown(page).getByText('正在加载订单…')).toHaveCount(0)
  // Nothing of the answer it could not read is shown as the records last read.
  await expect(shown(page).getByText('售后记录暂未刷新，请重试。')).toBeVisible()
  // Not even the readable record gets a card: the list is taken as a whole or not at all.
  await expect(shown(page).locator('.lnn-record')).toHaveCount(0)
  await expect(shown(page).getByRole('main')).not.toContainText(PROGRAM_TEXT)
  await shot(page, 'after-sale-entry', { fullPage: true })
  await expectNoAxeViolationsInBothModes(page)

  // The next refresh reads the list as the service has it.
  await shown(page).getByRole('button', { name: '刷新进度', exact: true }).click()
  // Nothing here lifts the fault before the click, so the test counts on it no longer applying to
  // this second read.
  await expect(shown(page).getByText('售后记录暂未刷新', { exact: true })).toHaveCount(0)
  await expect(shown(page).locator('.lnn-record')).toHaveCount(1)
})

test('a record whose type, reason and reply are no texts shows its card without a program text', async ({
  page,
}) => {
  const { account, orderNo, list } = await paidOrderWithRefund()
  const [refund] = list.requests
  // Three wrong shapes at once: a missing type, a list as the reason and a record as the reply.
  // `idText` stays as served, because the card is found by it.
  await answerList(account, orderNo, {
    ...list,
    requests: [{ ...refund, requestType: undefined, reason: ['行程有变'], resolution: { text: '已受理' } }],
  })
  await signIn(page, { account, url: detailUrl(orderNo) })
  const card = shown(page).locator(`#after-sale-${String(refund.idText)}`)
  await expect(card).toContainText(`申请编号 ${String(refund.idText)}`)
  await expect(shown(page).getByRole('main')).not.toContainText(PROGRAM_TEXT)
  // A reply that is no text counts as no reply, so its label has to be absent too, not just its
  // content.
  await expect(card).not.toContainText('处理回复')
  // No withdrawal was made: nothing asks the user to check one.
  await expect(card).not.toContainText('上次撤回结果待核对')
  await expect(card.getByRole('button', { name: '核对撤回结果' })).toHaveCount(0)
  await shot(card, 'record-fields')
  await expectNoAxeViolationsInBothModes(page)
})

interface ServiceEntry {
  item: { id: number; name: string; subtitle?: unknown }
  skus: unknown[]
}

/**
 * Asks the service directly and not through the page, so the tests have the real entries to alter
 * and to compare with.
 */
async function cityServices(): Promise<ServiceEntry[]> {
  const response = await fetch(
    `${SERVICE_URL}/app/service-item/list?cityCode=${DAQING.cityCode}&includeBookingAvailability=true`,
  )
  const entries = ((await response.json()) as { data: ServiceEntry[] }).data
  // The callers use the first entry without a check of their own; an empty catalogue fails here
  // with a clear cause.
  expect(entries.length).toBeGreaterThan(0)
  return entries
}

test('a service whose subtitle is no text: the tab shows its row without a program text', async ({
  page,
}) => {
  const entries = await cityServices()
  const [first] = entries
  // Signing in comes first because the fault needs the account's id. The page under test is opened
  // only after the fault is set.
  const account = await signIn(page, { storage: { current_city: JSON.stringify(DAQING) } })
  await fault({
    method: 'GET',
    path: '^/app/service-item/list$',
    mode: 'data',
    data: [{ ...first, item: { ...first.item, subtitle: { text: '到场代祭' } } }, ...entries.slice(1)],
    userId: account.userId,
  })
  await page.goto('/#/pages/service/list')
  // The row is found by its name, which the altered entry keeps. The name is read as a pattern, so
  // characters special to regular expressions would change the match.
  const row = shown(page).getByRole('button', { name: new RegExp(first.item.name) })
  await expect(row).toBeVisible()
  await expect(shown(page).getByRole('main')).not.toContainText(PROGRAM_TEXT)
  // The text inside the record must not be dug out and shown either.
  await expect(row).not.toContainText('到场代祭')
  await shot(page, 'services-tab', { fullPage: true })
  await expectNoAxeViolationsInBothModes(page)
})

test('a service whose name is no text: the package step shows its packages without a program text', async ({
  page,
}) => {
  const [first] = await cityServices()
  const account = await signIn(page, {
    storage: { current_city: JSON.stringify(DAQING), lannian_elder_mode: true },
  })
  // The single service is fetched in its envelope; only the `data` part goes into the altered
  // answer.
  const entry = await (
    await fetch(
      `${SERVICE_URL}/app/service-item/${first.item.id}?cityCode=${DAQING.cityCode}&includeBookingAvailability=true`,
    )
  ).json()
  // Only the name changes shape; the id and the packages stay as served. The anchored pattern does
  // not fit the list's path.
  await fault({
    method: 'GET',
    path: `^/app/service-item/${first.item.id}$`,
    mode: 'data',
    data: { ...entry.data, item: { ...entry.data.item, name: { text: first.item.name } } },
    userId: account.userId,
  })
  await page.goto(`/#/pages/service/detail?id=${first.item.id}`)
  // The name cannot serve to find anything here, so the group of packages is the sign that the
  // step has loaded.
  await expect(shown(page).getByRole('group', { name: '可预约套餐' })).toBeVisible()
  await expect(shown(page).getByRole('main')).not.toContainText(PROGRAM_TEXT)
  await shot(page, 'package-step', { fullPage: true })
  await expectNoAxeViolationsInBothModes(page)
})
