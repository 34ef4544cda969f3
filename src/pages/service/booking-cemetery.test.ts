/*
 * Exercises the cemetery step of a booking: the price notice, the ways on after a failed quote,
 * replies of the wrong shape and the earliest slot. Each test gives the fake service its replies,
 * mounts only this page at an address that holds the earlier choices, and lets `settle` run the
 * chain of loads to its end. What the page remembers is read back from two places, the address
 * hash and the state kept with the address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setCurrentCity } from '@/core'
import { pages, type PageDef } from '@/pages'
import { readAddressState, readHash } from '@/platform/address'
import { flushNavigation } from '@/platform/testing'
import { installFakeService } from '@/platform/testing/fakeService'
import { eventually, mountPage, sleep, usePageTests } from '@/platform/testing/pageTests'

const cemeteryDef = pages.find((p) => p.route === '/pages/service/booking-cemetery') as PageDef

const ITEM = { item: { id: 3, name: '远程祭扫' }, skus: [{ id: 5, skuName: '基础祭扫' }] }
/**
 * Slots are off in these rows, so the price tests need no reply for the booking-slots route; tests
 * about slots switch them on in a copy.
 */
const ROWS = [
  { id: 9, name: '大庆龙凤山陵园', cityCode: '230600', bookingSlotsEnabled: false },
  { id: 10, name: '大庆西静园公墓', cityCode: '230600', bookingSlotsEnabled: false },
]

async function settle(): Promise<void> {
  // The loads follow one another, so a single turn is not enough; ten give each answer time to
  // start the next ask.
  for (let i = 0; i < 10; i++) await sleep(0)
  await flushNavigation()
}

function buttonNamed(root: HTMLElement, text: RegExp): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('.lnn-booking-cemetery button')].find((b) =>
    text.test(b.textContent?.trim() ?? ''),
  )
  // Throws with the pattern in the message instead of returning undefined, so a call that returns
  // at all proves the button is there.
  if (!found) throw new Error(`no button ${text}`)
  return found
}

usePageTests(() => setCurrentCity({ cityCode: '230600', cityName: '大庆市', provinceName: '黑龙江省' }))

describe('the cemetery step’s price notice', () => {
  it('counts a seen price only for its cemetery, and names the change from the first quote to the latest', async () => {
    // Prices in cents, one taken per quote: cemetery 9 costs 120 at first and 150 the second time,
    // cemetery 10 costs 300.
    const prices: Record<string, number[]> = { '9': [120, 150], '10': [300] }
    const fake = installFakeService({
      'GET /app/service-item/3': () => ({ data: ITEM }),
      'GET /app/cemetery/list': () => ({ data: ROWS }),
    })
    fake.on('GET', '/app/service-sku/5', () => {
      // The cemetery asked for is the one just chosen: it stands in the address hash.
      const cemeteryId = new URLSearchParams(readHash().split('?')[1]).get('cemeteryId') ?? ''
      // A quote asked for before a cemetery stands in the hash would find no price list here and
      // throw.
      return {
        data: { id: 5, serviceItemId: 3, skuName: '基础祭扫', priceAmountCent: prices[cemeteryId].shift() },
      }
    })
    const wrapper = await mountPage({
      pages: [cemeteryDef],
      initialUrl:
        '/pages/service/booking-cemetery?id=3&skuId=5&cityCode=230600&seenPriceCemeteryId=9&seenPriceCent=100',
    })
    const root = wrapper.element as HTMLElement
    await settle()

    // The seen price of 100 in the address belongs to cemetery 9, so choosing 10 shows ¥3.00 with
    // no notice of a change.
    buttonNamed(root, /大庆西静园公墓/).click()
    await settle()
    expect(root.textContent).toContain('¥3.00')
    expect(root.textContent).not.toContain('更新为')

    // Now the seen price applies: 100 from the address against the quoted 120 gives the change
    // from ¥1.00 to ¥1.20.
    buttonNamed(root, /大庆龙凤山陵园/).click()
    await settle()
    expect(root.textContent).toContain('套餐费用由 ¥1.00 更新为 ¥1.20。')
    // The scope joins item, sku, city and cemetery, so a remembered price counts only for that
    // exact combination.
    expect(readAddressState()).toMatchObject({
      bookingCemeteryQuote: { scope: '3:5:230600:9', seenPriceCent: '120' },
    })

    // Tapping the chosen cemetery again asks for a new quote, which is compared with the
    // remembered 120 and no longer with the 100 in the address.
    buttonNamed(root, /大庆龙凤山陵园/).click()
    await settle()
    expect(root.textContent).toContain('套餐费用由 ¥1.20 更新为 ¥1.50。')
    expect(readAddressState()).toMatchObject({
      bookingCemeteryQuote: { scope: '3:5:230600:9', seenPriceCent: '150' },
    })
    // The hash keeps the original seenPriceCent=100 and gains only the cemeteryId; the newer price
    // lives in the address state.
    expect(readHash()).toBe(
      '#/pages/service/booking-cemetery?id=3&skuId=5&cityCode=230600&seenPriceCemeteryId=9&seenPriceCent=100&cemeteryId=9',
    )
  })

  it('offers a fresh quote after a time-out and the list after a refusal', async () => {
    const fake = installFakeService({
      'GET /app/service-item/3': () => ({ data: ITEM }),
      'GET /app/cemetery/list': () => ({ data: ROWS }),
      'GET /app/service-sku/5': () => ({ status: 504, code: 504, message: '请求超时' }),
    })
    const wrapper = await mountPage({
      pages: [cemeteryDef],
      initialUrl: '/pages/service/booking-cemetery?id=3&skuId=5&cityCode=230600&cemeteryId=9',
    })
    const root = wrapper.element as HTMLElement
    await settle()
    expect(buttonNamed(root, /重新获取费用/)).toBeDefined()
    // The reply is changed before the click, so the retry meets a refusal. The same button press
    // thus leads from the time-out case to the refusal case.
    fake.on('GET', '/app/service-sku/5', () => ({ code: 400, message: '该墓园暂不支持所选套餐' }))
    buttonNamed(root, /重新获取费用/).click()
    await settle()
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('该墓园暂不支持所选套餐')
    expect(buttonNamed(root, /刷新墓园列表/)).toBeDefined()
    // Without a valid quote the booking must not move on.
    expect(buttonNamed(root, /下一步 · 选择时间/).disabled).toBe(true)
  })
})

describe('answers of the wrong shape on the cemetery step', () => {
  // With slots enabled the page also asks for the booking slots of cemetery 9, which the last
  // group of cases needs.
  const SLOTTED = ROWS.map((row) => ({ ...row, bookingSlotsEnabled: true }))
  const QUOTE = { id: 5, serviceItemId: 3, skuName: '基础祭扫', priceAmountCent: 120 }
  const WRONG = [null, [], {}, 42]
  // Each row is a route, its wrong reply and the text the page must show. The list route answers
  // with an array, so its wrong replies include arrays whose entries are no records.
  const cases: Array<[string, unknown, string]> = [
    ...WRONG.map((reply): [string, unknown, string] => [
      'GET /app/service-item/3',
      reply,
      '所选套餐已不可预约，请返回重新选择',
    ]),
    ...[null, {}, 42, [null], [42]].map((reply): [string, unknown, string] => [
      'GET /app/cemetery/list',
      reply,
      '暂时无法核对墓园列表，请重试',
    ]),
    ...WRONG.map((reply): [string, unknown, string] => [
      'GET /app/service-sku/5',
      reply,
      '暂时无法核对所选套餐费用',
    ]),
    ...[null, [], {}, 42, { enabled: true, slots: [null] }].map((reply): [string, unknown, string] => [
      'GET /app/cemetery/9/booking-slots',
      reply,
      '暂未取得排期，可在下一步核对时段。',
    ]),
  ]

  it.each(cases)('%s answering %j shows "%s"', async (route, reply, message) => {
    installFakeService({
      'GET /app/service-item/3': () => ({ data: ITEM }),
      'GET /app/cemetery/list': () => ({ data: SLOTTED }),
      'GET /app/service-sku/5': () => ({ data: QUOTE }),
      'GET /app/cemetery/9/booking-slots': () => ({ data: { enabled: true, slots: [] } }),
      // The computed key comes last and replaces the valid reply of the same route, so exactly one
      // answer is wrong in each case.
      [route]: () => ({ data: reply }),
    })
    const wrapper = await mountPage({
      pages: [cemeteryDef],
      initialUrl: '/pages/service/booking-cemetery?id=3&skuId=5&cityCode=230600&cemeteryId=9',
    })
    const root = wrapper.element as HTMLElement
    await settle()
    expect(root.textContent).toContain(message)
    // A reader's own failure ("Cannot read properties of null") never stands in for the page's text.
    expect(root.textContent).not.toMatch(/[A-Za-z]{4,}/)
  })
})

describe('the cemetery step’s earliest slot', () => {
  // Puts the real Date.now back, so the changed clock cannot leak into another test.
  afterEach(() => vi.restoreAllMocks())

  it('moves on to the next slot when the earliest one’s time comes', async () => {
    // The clock stands still a second before a whole Beijing minute, whose slot is the earliest, until the
    // page has shown it; then it runs on.
    const minute = 60_000
    // Two minutes past the start of the current one, so the slot lies one to two minutes ahead: at
    // 10:00:30 it is 10:02:00 and the clock is frozen at 10:01:59.
    const startsAt = (Math.floor(Date.now() / minute) + 2) * minute
    // Taken before the spy is set; calling Date.now inside the mock would call the mock again
    // without end.
    const realNow = Date.now.bind(Date)
    let frozen: number | null = startsAt - 1000
    let offset = 0
    vi.spyOn(Date, 'now').mockImplementation(() => frozen ?? realNow() + offset)
    // Adds eight hours and reads the result as UTC, which gives Beijing wall time to the minute
    // whatever the machine's time zone: 01:30 UTC becomes 09:30.
    const beijing = (at: number) => new Date(at + 8 * 3_600_000).toISOString().slice(0, 16)
    const later = startsAt + 60 * minute
    installFakeService({
      'GET /app/service-item/3': () => ({ data: ITEM }),
      'GET /app/cemetery/list': () => ({ data: [{ ...ROWS[0], bookingSlotsEnabled: true }] }),
      'GET /app/service-sku/5': () => ({ data: { id: 5, serviceItemId: 3, priceAmountCent: 120 } }),
      'GET /app/cemetery/9/booking-slots': () => ({
        data: {
          enabled: true,
          slots: [startsAt, later].map((at) => ({ appointmentTime: `${beijing(at)}:00`, remaining: 2 })),
        },
      }),
    })
    const wrapper = await mountPage({
      pages: [cemeteryDef],
      initialUrl: '/pages/service/booking-cemetery?id=3&skuId=5&cityCode=230600&cemeteryId=9',
    })
    const root = wrapper.element as HTMLElement
    await settle()
    expect(root.textContent).toContain(`最早可约 ${beijing(startsAt).replace('T', ' ')}（北京时间）`)
    // The offset makes the clock run on from the frozen instant without a jump. It must be
    // computed before `frozen` is cleared, since the fallback 0 would set the clock back to 1970.
    offset = (frozen ?? 0) - realNow()
    frozen = null
    // The slot's time is now about one real second away, and the page has to move to the later
    // slot without a tap or a reload.
    await eventually(() =>
      expect(root.textContent).toContain(`最早可约 ${beijing(later).replace('T', ' ')}（北京时间）`),
    )
  })
})
