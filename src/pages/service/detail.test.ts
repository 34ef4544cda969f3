/*
 * Runs the real package step against a fake service, with the cemetery step replaced by a stub.
 * Each test mounts the page at an address, lets requests and navigation settle, and then reads the
 * buttons, the notices and the hash. Together they cover which parts of a link survive, which
 * changes are announced on return, and how the choice behaves when the offer or the cemetery
 * changes.
 */
import { describe, expect, it } from 'vitest'
import { h, type Component } from 'vue'
import { setCurrentCity } from '@/core'
import { pages, type PageDef } from '@/pages'
import { readHash } from '@/platform/address'
import { navigateBack } from '@/platform/navigation'
import { flushNavigation } from '@/platform/testing'
import { installFakeService, type FakeService } from '@/platform/testing/fakeService'
import { mountPage, sleep, usePageTests } from '@/platform/testing/pageTests'

const detailDef = pages.find((p) => p.route === '/pages/service/detail') as PageDef
/**
 * Stands in for the next step, so leaving and coming back works without that page's own requests.
 */
const Stub: Component = { render: () => h('main', '其他页面') }
const testPages: PageDef[] = [
  detailDef,
  { route: '/pages/service/booking-cemetery', title: '选择墓园', component: async () => ({ default: Stub }) },
]

/**
 * Both have the 64 lowercase hex digits that the step demands of a terms version. Any other form
 * would make it fall back to the package's own fields.
 */
const VERSION_A = 'a'.repeat(64)
const VERSION_B = 'b'.repeat(64)

interface Offer {
  price: number
  version?: string
}

/** The item 3 with packages 5 and 6; `offers` says what the cemetery (or the city) offers and at what price. */
function entry(offers: Record<string, Offer>) {
  // Both packages are listed in each answer; only the keys of `offers` become bookable. With
  // offers for 5 alone, package 6 is present but cannot be booked.
  const ids = Object.keys(offers)
  return {
    item: { id: 3, name: '远程祭扫', description: '代为清扫' },
    skus: [
      { id: 5, skuName: '基础祭扫', durationMinutes: 40, priceAmountCent: offers['5']?.price ?? 19900 },
      { id: 6, skuName: '标准祭扫', durationMinutes: 60, priceAmountCent: offers['6']?.price ?? 29900 },
    ],
    bookableSkuIds: ids,
    packageTermsBySkuId: Object.fromEntries(
      ids.map((id) => [id, { version: offers[id].version ?? VERSION_A, serviceContents: `套餐${id}的内容` }]),
    ),
  }
}

/**
 * The offers come from a function called on every request, so a test can change them between two
 * loads.
 */
function service(answers: { city: () => Record<string, Offer> }): FakeService {
  const fake = installFakeService({
    'GET /app/cemetery/detail': () => ({ data: { id: 9, name: '大庆龙凤山陵园', cityCode: '230600' } }),
  })
  fake.on('GET', '/app/service-item/3', () => ({ data: entry(answers.city()) }))
  return fake
}

async function settle(): Promise<void> {
  // Several turns of the timer queue, because one load chains the cemetery request, the package
  // request and the rendering.
  for (let i = 0; i < 10; i++) await sleep(0)
  await flushNavigation()
}

function buttonNamed(root: HTMLElement, text: RegExp): HTMLButtonElement | undefined {
  // Looks inside the package page only, so the stub's content cannot match.
  return [...root.querySelectorAll<HTMLButtonElement>('.lnn-detail button')].find((b) =>
    text.test(b.textContent?.trim() ?? ''),
  )
}

async function open(url: string): Promise<HTMLElement> {
  const wrapper = await mountPage({ pages: testPages, initialUrl: url })
  await settle()
  return wrapper.element as HTMLElement
}

// Makes 230600 the browsed city that the links below agree or disagree with.
usePageTests(() => setCurrentCity({ cityCode: '230600', cityName: '大庆市', provinceName: '黑龙江省' }))

describe('the package step', () => {
  // Each row gives the query and whether the package and the cemetery survive. A cemetery needs
  // its city named in the link; a package only needs the city not to contradict.
  it.each([
    ['another city drops the package and the cemetery', 'skuId=5&cityCode=230100&cemeteryId=9', false, false],
    ['no city keeps the package and drops the cemetery', 'skuId=5&cemeteryId=9', true, false],
    ['its own city keeps both', 'skuId=5&cityCode=230600&cemeteryId=9', true, true],
  ])('reading the link: %s', async (_, query, keepsPackage, keepsCemetery) => {
    const fake = service({ city: () => ({ '5': { price: 19900 } }) })
    const root = await open(`/pages/service/detail?id=3&${query}`)
    expect(buttonNamed(root, /基础祭扫/)?.getAttribute('aria-pressed')).toBe(keepsPackage ? 'true' : 'false')
    // A dropped cemetery must not even be asked for.
    expect(fake.callsTo('GET', '/app/cemetery/detail').length).toBe(keepsCemetery ? 1 : 0)
    expect(root.textContent?.includes('服务墓园 · 大庆龙凤山陵园')).toBe(keepsCemetery)
    expect(readHash().includes('skuId=5')).toBe(keepsPackage)
  })

  it('names a changed cemetery price and terms when the user comes back to the step', async () => {
    let offer: Offer = { price: 21900, version: VERSION_A }
    service({ city: () => ({ '5': offer }) })
    const root = await open('/pages/service/detail?id=3&cityCode=230600&cemeteryId=9')
    buttonNamed(root, /基础祭扫/)!.click()
    await settle()
    expect(buttonNamed(root, /基础祭扫/)?.textContent).toContain('墓园价 ¥219.00')
    expect(root.textContent).toContain('下一步核对最新墓园价')

    buttonNamed(root, /下一步 · 选择墓园/)!.click()
    await settle()
    // Changed while the user is on the next page. Coming back loads again and compares with the
    // price and version recorded at the first tap: 21900 against 22900, A against B.
    offer = { price: 22900, version: VERSION_B }
    await navigateBack()
    await settle()
    expect(root.textContent).toContain('套餐费用由 ¥219.00 更新为 ¥229.00。')
    expect(root.textContent).toContain('套餐说明已更新，请查看下方内容。')
  })

  it('shows the whole city’s packages and keeps the chosen one the city still offers', async () => {
    const fake = service({ city: () => ({ '5': { price: 19900 }, '6': { price: 29900 } }) })
    // The cemetery's record names another city: the step cannot check it, and the choice stays.
    fake.on('GET', '/app/cemetery/detail', () => ({
      data: { id: 9, name: '哈尔滨天峰陵园', cityCode: '230100' },
    }))
    const root = await open('/pages/service/detail?id=3&skuId=6&cityCode=230600&cemeteryId=9')
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('暂时无法核对此墓园，请返回重选')
    // The cemetery check failed before packages were requested, so package 6 survives only as an
    // id in the address until this load finds it on offer.
    buttonNamed(root, /查看本市可预约的套餐/)!.click()
    await settle()
    expect(buttonNamed(root, /标准祭扫/)?.getAttribute('aria-pressed')).toBe('true')
    expect(root.textContent).not.toContain('墓园价')
    expect(root.textContent).toContain('费用按所选墓园核对')
    // The cemetery has left the address, while package and city stay.
    expect(readHash()).toBe('#/pages/service/detail?id=3&skuId=6&cityCode=230600')
  })

  it('says so when the chosen package is gone where it is booked', async () => {
    service({ city: () => ({ '5': { price: 19900 } }) })
    const root = await open('/pages/service/detail?id=3&skuId=6&cityCode=230600')
    expect(root.textContent).toContain('所选套餐在当前城市已不可预约，请重新选择。')
    // With neither package nor cemetery left, the city is dropped from the address too.
    expect(readHash()).toBe('#/pages/service/detail?id=3')
  })

  it('reads another query of its own route from a hash change', async () => {
    const fake = service({ city: () => ({ '5': { price: 19900 }, '6': { price: 29900 } }) })
    const root = await open('/pages/service/detail?id=3&skuId=5')
    const loads = () => fake.callsTo('GET', '/app/service-item/3').length
    expect(loads()).toBe(1)
    // Changes the hash directly, without the page's own navigation, to reach the step's `reload`.
    window.location.hash = '#/pages/service/detail?id=3&skuId=6'
    await settle()
    expect(loads()).toBe(2)
    expect(buttonNamed(root, /标准祭扫/)?.getAttribute('aria-pressed')).toBe('true')
  })
})
