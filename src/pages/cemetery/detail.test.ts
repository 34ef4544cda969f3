import { describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { getCurrentCity, makeRequestError, type City } from '@/core'
import { listServiceItems, type ServiceItemEntry } from '@/api/bookingJourney'
import { getCemeteryDetail, listCities, type Cemetery } from '@/api/location'
import { pages, type PageDef } from '@/pages'
import { makePhoneCall } from '@/platform/device'
import { flushNavigation } from '@/platform/testing'
import { pageScrollTo, previewImage, showModal, showToast } from '@/platform/ui'
import { mountPage, routes, topPage, usePageTests } from '@/platform/testing/pageTests'
import { cemeteryCityText, coordinatesText, splitCommaList, splitPhoneNumbers } from './detail/cemeteryPage'

vi.mock('@/api/location', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/location')>()),
  getCemeteryDetail: vi.fn(),
  listCities: vi.fn(),
}))
vi.mock('@/api/bookingJourney', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/bookingJourney')>()),
  listServiceItems: vi.fn(),
}))
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  makePhoneCall: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showModal: vi.fn(),
  showToast: vi.fn(),
  pageScrollTo: vi.fn(() => Promise.resolve()),
  previewImage: vi.fn(),
}))

const HARBIN: City = { cityCode: '230100', cityName: '哈尔滨市', provinceName: '黑龙江省' }
const Stub: Component = { render: () => h('p', '其他') }
const detailDef = pages.find((p) => p.route === '/pages/cemetery/detail') as PageDef
const withBooking: PageDef[] = [
  detailDef,
  { route: '/pages/index/index', title: '首页', component: async () => ({ default: Stub }) },
  { route: '/pages/service/list', title: '服务', component: async () => ({ default: Stub }) },
  { route: '/pages/service/detail', title: '服务详情', component: async () => ({ default: Stub }) },
]

function cemetery(overrides: Partial<Cemetery> = {}): Cemetery {
  return {
    id: 12,
    name: '龙凤山陵园',
    address: '龙凤山路88号',
    cityCode: '230600',
    contactPhone: '0459-6281234；13904596281',
    longitude: 125.15,
    latitude: 46.52,
    sourceImages: '/app/file/1, https://img.example/2.jpg,',
    ...overrides,
  }
}

function entry(id: unknown, name: string, skuIds: number[], bookable?: unknown[]): ServiceItemEntry {
  return {
    item: { id: id as number, name },
    skus: skuIds.map((sku) => ({ id: sku, skuName: `套餐${sku}` })),
    ...(bookable ? { bookableSkuIds: bookable as string[] } : {}),
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await flushNavigation()
}

async function open(query = '?id=12', pageTable = withBooking): Promise<HTMLElement> {
  const wrapper = await mountPage({ pages: pageTable, initialUrl: `/pages/cemetery/detail${query}` })
  await settle()
  return wrapper.element as HTMLElement
}

const text = (root: HTMLElement) => root.textContent ?? ''
function button(root: HTMLElement, name: RegExp | string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('button, [role="button"]')].find((b) => {
    const label = (b.getAttribute('aria-label') ?? b.textContent ?? '').trim()
    return typeof name === 'string' ? label === name : name.test(label)
  })
  if (!found) throw new Error(`no button ${name}`)
  return found
}
async function tap(root: HTMLElement, name: RegExp | string): Promise<void> {
  button(root, name).click()
  await settle()
}
const hasButton = (root: HTMLElement, name: string) =>
  [...root.querySelectorAll('button')].some((b) => b.textContent?.trim() === name)
const lastToast = () => vi.mocked(showToast).mock.calls.at(-1)?.[0].title

usePageTests(() => {
  vi.clearAllMocks()
  vi.mocked(getCemeteryDetail).mockResolvedValue(cemetery())
  vi.mocked(listServiceItems).mockResolvedValue([
    entry(5, '远程祭扫', [51, 52, 53], ['51', '53']),
    entry(6, '鲜花供奉', [61], []),
    entry('07', '坏数据', [71]),
    entry(8, '墓位维护', [81, 82]),
  ])
  vi.mocked(listCities).mockResolvedValue([
    { cityCode: '230600', cityName: '大庆市', provinceName: '黑龙江省' },
    HARBIN,
  ])
  vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
})

describe('cemetery texts', () => {
  it('splits comma lists and phone numbers', () => {
    expect(splitCommaList(' 远程祭扫, ,鲜花供奉,')).toEqual(['远程祭扫', '鲜花供奉'])
    expect(splitCommaList(null)).toEqual([])
    expect(splitCommaList('')).toEqual([])
    expect(splitPhoneNumbers('0459-1；0459-2')).toEqual(['0459-1', '0459-2'])
    expect(splitPhoneNumbers(' 0459-1 ,， 0459-2;0459-3')).toEqual(['0459-1', '0459-2', '0459-3'])
    expect(splitPhoneNumbers('')).toEqual([])
  })

  it.each([
    ['231000', '牡丹江市'],
    ['131000', '廊坊市'],
    ['999999', '999999'],
    ['', '待完善'],
    [undefined, '待完善'],
  ])('the city of %j reads %j', (code, name) => {
    expect(cemeteryCityText(code)).toBe(name)
  })

  it.each([
    [125.1, '46.5', '125.1, 46.5'],
    [0, 0, '0, 0'],
    [null, 46.5, '待完善'],
    ['', 46.5, '待完善'],
    [125.1, undefined, '待完善'],
  ])('coordinates %j and %j read %j', (longitude, latitude, expected) => {
    expect(coordinatesText({ longitude, latitude })).toBe(expected)
  })
})

describe('loading the cemetery', () => {
  it.each(['', '?id=0', '?id=1%2F2', '?id=012'])(
    'a link %j names no cemetery: no request, no reload',
    async (query) => {
      const root = await open(query)
      expect(text(root)).toContain('墓园信息不存在')
      expect(hasButton(root, '重新加载')).toBe(false)
      expect(getCemeteryDetail).not.toHaveBeenCalled()
    },
  )

  it.each([null, [], {}, 42, '龙凤山陵园'])('refuses the answer %j with its own text', async (reply) => {
    vi.mocked(getCemeteryDetail).mockResolvedValueOnce(reply as unknown as Cemetery)
    const root = await open()
    expect(text(root)).toContain('暂时无法核对墓园资料')
    // A reader's own failure ("Cannot read properties of null") never stands in for that text.
    expect(text(root)).not.toMatch(/[A-Za-z]{4,}/)
  })

  it('refuses a reply for another cemetery, and loads again on 重新加载', async () => {
    vi.mocked(getCemeteryDetail).mockResolvedValueOnce(cemetery({ id: 13 }))
    const root = await open()
    expect(getCemeteryDetail).toHaveBeenCalledWith('12')
    expect(text(root)).toContain('暂时无法核对墓园资料')
    await tap(root, '重新加载')
    expect(root.querySelector('main h1')?.textContent).toBe('龙凤山陵园')
  })

  it('shows the service’s text for a cemetery it does not know, and the fallback for none', async () => {
    vi.mocked(getCemeteryDetail)
      .mockRejectedValueOnce(makeRequestError('墓园不存在或已停用', 'http', 404, 404))
      .mockRejectedValueOnce(new Error(''))
    const root = await open()
    expect(text(root)).toContain('墓园不存在或已停用')
    await tap(root, '重新加载')
    expect(text(root)).toContain('墓园加载失败，请重试')
  })

  it('shows the record with its fallbacks, and previews a photo among all of the row', async () => {
    vi.mocked(getCemeteryDetail).mockResolvedValueOnce(
      cemetery({
        cityCode: '231000',
        contactPhone: null,
        sourceName: '',
        description: null,
        serviceItems: '',
      }),
    )
    const root = await open()
    const line = (label: string) =>
      [...root.querySelectorAll('.lnn-detail-line')]
        .find((l) => l.querySelector('dt')?.textContent === label)
        ?.querySelector('dd')?.textContent
    expect(line('城市')).toBe('牡丹江市')
    expect(line('电话')).toBe('待完善')
    expect(line('坐标')).toBe('125.15, 46.52')
    expect(line('来源')).toBe('本地数据')
    expect(text(root)).toContain('服务项目待完善')
    expect(text(root)).toContain('暂无墓园说明')
    await tap(root, '查看环境图片 2/2')
    expect(previewImage).toHaveBeenCalledWith({
      urls: [expect.stringMatching(/\/app\/file\/1$/), 'https://img.example/2.jpg'],
      current: 1,
    })
  })
})

describe('the services of the cemetery', () => {
  it('lists only services with a bookable package; a second press only scrolls', async () => {
    const root = await open()
    await tap(root, '查看此墓园的服务')
    expect(listServiceItems).toHaveBeenCalledWith({
      cityCode: '230600',
      cemeteryId: '12',
      includeBookingAvailability: true,
    })
    const section = root.querySelector('#cemetery-booking-services') as HTMLElement
    expect(section.querySelector('h2')?.textContent?.trim()).toBe('可预约服务')
    expect([...section.querySelectorAll('li')].map((li) => li.textContent?.replace(/\s+/g, ''))).toEqual([
      '远程祭扫2个套餐',
      '墓位维护2个套餐',
    ])
    await tap(root, '查看此墓园的服务')
    expect(listServiceItems).toHaveBeenCalledTimes(1)
    expect(pageScrollTo).toHaveBeenCalledTimes(2)
    expect(pageScrollTo).toHaveBeenLastCalledWith({ selector: '#cemetery-booking-services', duration: 220 })
  })

  it('says when nothing is bookable, and asks again on 重新查询', async () => {
    vi.mocked(listServiceItems)
      .mockResolvedValueOnce([entry(6, '鲜花供奉', [61], [])])
      .mockRejectedValueOnce(new Error(''))
      .mockResolvedValueOnce({} as ServiceItemEntry[])
    const root = await open()
    await tap(root, '查看此墓园的服务')
    expect(text(root)).toContain('此墓园暂无可预约的服务')
    await tap(root, '重新查询')
    expect(text(root)).toContain('暂时无法核对此墓园的服务')
    await tap(root, '重新查询')
    expect(text(root)).toContain('暂时无法核对此墓园的服务')
    expect(listServiceItems).toHaveBeenCalledTimes(3)
  })

  it.each([
    [null, '暂时无法核对此墓园的服务'],
    [{}, '暂时无法核对此墓园的服务'],
    ['远程祭扫', '暂时无法核对此墓园的服务'],
    [[null, 42, [], { item: null, skus: null }, { item: 5, skus: {} }], '此墓园暂无可预约的服务'],
  ])('reads the services answer %j as "%s"', async (reply, message) => {
    vi.mocked(listServiceItems).mockResolvedValueOnce(reply as unknown as ServiceItemEntry[])
    const root = await open()
    await tap(root, '查看此墓园的服务')
    expect(text(root)).toContain(message)
    expect(text(root)).not.toMatch(/[A-Za-z]{4,}/)
  })

  it('asks nothing for a cemetery whose city code is not six digits', async () => {
    vi.mocked(getCemeteryDetail).mockResolvedValueOnce(cemetery({ cityCode: 230600 as unknown as string }))
    const root = await open()
    await tap(root, '查看此墓园的服务')
    expect(text(root)).toContain('暂时无法核对这座墓园所在的城市')
    expect(listServiceItems).not.toHaveBeenCalled()
  })
})

describe('opening a service', () => {
  it('opens the service of a cemetery in the current city with the cemetery preferred', async () => {
    const root = await open()
    await tap(root, '查看此墓园的服务')
    await tap(root, /^远程祭扫/)
    expect(listCities).not.toHaveBeenCalled()
    expect(topPage().route).toBe('pages/service/detail')
    expect(topPage().options).toEqual({ id: '5', cityCode: '230600', cemeteryId: '12' })
  })

  it('asks to switch to another city: cancel changes nothing, confirm stores it and opens', async () => {
    vi.mocked(getCemeteryDetail).mockResolvedValueOnce(cemetery({ cityCode: '230100', name: '天峰陵园' }))
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    const root = await open()
    await tap(root, '查看此墓园的服务')
    await tap(root, /^远程祭扫/)
    expect(showModal).toHaveBeenCalledWith({
      title: '切换到哈尔滨市',
      content: '切换服务城市后，可继续选择天峰陵园的套餐。',
      confirmText: '切换并继续',
    })
    expect(getCurrentCity().cityCode).toBe('230600')
    expect(routes()).toEqual(['pages/cemetery/detail'])
    await tap(root, /^远程祭扫/)
    expect(getCurrentCity()).toEqual(HARBIN)
    expect(topPage().options).toEqual({ id: '5', cityCode: '230100', cemeteryId: '12' })
  })

  it('without a service, asks with the city’s own words and switches to the service tab', async () => {
    vi.mocked(getCemeteryDetail).mockResolvedValueOnce(cemetery({ cityCode: '230100' }))
    vi.mocked(listServiceItems).mockResolvedValueOnce([])
    const root = await open()
    await tap(root, '查看此墓园的服务')
    await tap(root, '查看本市祭扫服务')
    expect(vi.mocked(showModal).mock.calls[0][0]?.content).toBe('切换后可查看哈尔滨市的祭扫服务。')
    expect(routes()).toEqual(['pages/service/list'])
  })

  it.each([
    ['a city missing from the list', [HARBIN], '此墓园所在城市暂不支持预约'],
    ['a city without a name', [{ cityCode: '231000', cityName: '' }], '此墓园所在城市暂不支持预约'],
    ['no list', null, '此墓园所在城市暂不支持预约'],
    ['an empty object', {}, '此墓园所在城市暂不支持预约'],
    ['a text', '牡丹江市', '此墓园所在城市暂不支持预约'],
    ['rows that are not cities', [null, 42, ['231000']], '此墓园所在城市暂不支持预约'],
    [
      'a failed city list',
      makeRequestError('服务暂不可用，请稍后重试', 'http', 503, 503),
      '服务暂不可用，请稍后重试',
    ],
  ])('%s gives one toast and changes nothing', async (_name, cities, message) => {
    vi.mocked(getCemeteryDetail).mockResolvedValueOnce(cemetery({ cityCode: '231000' }))
    if (cities instanceof Error) vi.mocked(listCities).mockRejectedValueOnce(cities)
    else vi.mocked(listCities).mockResolvedValueOnce(cities as City[])
    vi.mocked(listServiceItems).mockResolvedValueOnce([])
    const root = await open()
    await tap(root, '查看此墓园的服务')
    await tap(root, '查看本市祭扫服务')
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: message }]])
    expect(showModal).not.toHaveBeenCalled()
    expect(getCurrentCity().cityCode).toBe('230600')
    expect(button(root, '查看本市祭扫服务').hasAttribute('disabled')).toBe(false)
  })

  it('a navigation that fails shows the page’s own text, not the platform’s', async () => {
    const root = await open('?id=12', [detailDef, withBooking[1]])
    await tap(root, '查看此墓园的服务')
    await tap(root, /^远程祭扫/)
    expect(lastToast()).toBe('暂时无法打开祭扫服务，请重试')
    expect(routes()).toEqual(['pages/cemetery/detail'])
  })
})

describe('position and phone', () => {
  it('dials the first number of the contact text; without one says so', async () => {
    const root = await open()
    await tap(root, '联系电话')
    expect(makePhoneCall).toHaveBeenCalledWith('0459-6281234')
    vi.mocked(makePhoneCall).mockRejectedValueOnce(new Error('makePhoneCall:fail'))
    await tap(root, '联系电话')
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    [{ contactPhone: '' }, '电话待完善'],
    [{ contactPhone: ' ；, ' }, '电话待完善'],
    [{ contactPhone: null }, '电话待完善'],
  ])('a contact text %j toasts %j', async (fields, message) => {
    vi.mocked(getCemeteryDetail).mockResolvedValueOnce(cemetery(fields))
    const root = await open()
    await tap(root, '联系电话')
    expect(lastToast()).toBe(message)
    expect(makePhoneCall).not.toHaveBeenCalled()
  })

  it.each([
    [{ longitude: null }, '位置待完善'],
    [{ latitude: '' }, '位置待完善'],
    [{ latitude: '  ' }, '位置坐标无效'],
    [{ longitude: '东经125度' }, '位置坐标无效'],
  ])('a position %j toasts %j and opens no window', async (fields, message) => {
    const open_ = vi.spyOn(window, 'open')
    vi.mocked(getCemeteryDetail).mockResolvedValueOnce(cemetery(fields))
    const root = await open()
    await tap(root, '查看位置')
    expect(lastToast()).toBe(message)
    expect(open_).not.toHaveBeenCalled()
  })

  it('opens the marker page in a new window without opener and referrer', async () => {
    const open_ = vi.spyOn(window, 'open').mockReturnValue(null)
    const root = await open()
    await tap(root, '查看位置')
    expect(open_).toHaveBeenCalledTimes(1)
    const [url, target, features] = open_.mock.calls[0]
    expect(String(url)).toBe(
      `https://uri.amap.com/marker?position=125.15,46.52&name=${encodeURIComponent('龙凤山陵园 - 龙凤山路88号')}&coordinate=gaode&callnative=1`,
    )
    expect([target, features]).toEqual(['_blank', 'noopener,noreferrer'])
    expect(showToast).not.toHaveBeenCalled()
  })
})
