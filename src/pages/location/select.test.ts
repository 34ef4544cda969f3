import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { getCurrentCity, makeRequestError, setCurrentCity, type City } from '@/core'
import { listCities, resolveCity } from '@/api/location'
import { pages, type PageDef } from '@/pages'
import { getLocation } from '@/platform/device'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { flushNavigation } from '@/platform/testing'
import { mountPage, routes, usePageTests } from '@/platform/testing/pageTests'
import { isUsableCity } from './select/cityChoice'

vi.mock('@/api/location', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/location')>()),
  listCities: vi.fn(),
  resolveCity: vi.fn(),
}))
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  getLocation: vi.fn(),
}))

const DAQING: City = { cityCode: '230600', cityName: '大庆市', provinceName: '黑龙江省' }
const HARBIN: City = { cityCode: '230100', cityName: '哈尔滨市', provinceName: '黑龙江省' }
const BEIJING: City = { cityCode: '110100', cityName: '北京市', provinceName: '北京市' }

const received: unknown[] = []
const Opener: Component = defineComponent({
  setup() {
    return () =>
      h(
        'button',
        {
          onClick: () =>
            void navigateTo('/pages/location/select', {
              events: { citySelected: (city: City) => received.push({ city, stack: routes() }) },
            }),
        },
        '选择城市',
      )
  },
})
const Stub: Component = { render: () => h('p', '其他') }
const cityDef = pages.find((p) => p.route === '/pages/location/select') as PageDef
const testPages: PageDef[] = [
  cityDef,
  { route: '/pages/index/index', title: '首页', component: async () => ({ default: Stub }) },
  { route: '/pages/cemetery/index', title: '陵园', component: async () => ({ default: Opener }) },
  { route: '/pages/other/index', title: '其他', component: async () => ({ default: Stub }) },
]

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await flushNavigation()
}

async function open(url = '/pages/location/select'): Promise<HTMLElement> {
  const wrapper = await mountPage({ pages: testPages, initialUrl: url })
  await settle()
  return wrapper.element as HTMLElement
}

const text = (root: HTMLElement) => root.textContent ?? ''
function button(root: HTMLElement, name: RegExp | string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find((b) => {
    const label = (b.getAttribute('aria-label') ?? b.textContent ?? '').trim()
    return typeof name === 'string' ? label === name : name.test(label)
  })
  if (!found) throw new Error(`no button ${name}`)
  return found
}

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

usePageTests(() => {
  vi.clearAllMocks()
  received.length = 0
  vi.mocked(listCities).mockResolvedValue([DAQING, HARBIN, BEIJING])
})

describe('isUsableCity', () => {
  it.each([
    [DAQING, true],
    [{ cityCode: '230600', cityName: '  ' }, false],
    [{ cityCode: 230600, cityName: '大庆市' }, false],
    [{ cityCode: '23060', cityName: '大庆市' }, false],
    [{ cityName: '大庆市' }, false],
    [null, false],
  ])('%j is usable: %s', (city, usable) => {
    expect(isUsableCity(city)).toBe(usable)
  })
})

describe('the city page', () => {
  it('marks the current city, shows a province only when it differs, and stores a chosen city', async () => {
    const root = await open()
    const daqing = button(root, /^大庆市/)
    expect(daqing.getAttribute('aria-pressed')).toBe('true')
    expect(daqing.textContent).toContain('黑龙江省')
    expect(daqing.textContent).toContain('当前')
    expect(button(root, /^北京市/).textContent?.trim()).toBe('北京市')

    // Two quick taps: the first city only.
    button(root, /^哈尔滨市/).click()
    button(root, /^北京市/).click()
    await settle()
    expect(getCurrentCity()).toEqual(HARBIN)
    // Opened alone, it leaves for the home tab.
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('answers its opener before the stack changes, then goes back to it', async () => {
    const root = await open('/pages/cemetery/index')
    button(root, '选择城市').click()
    await settle()
    expect(routes()).toEqual(['pages/cemetery/index', 'pages/location/select'])
    button(root, /^大庆市/).click()
    await settle()
    expect(received).toEqual([{ city: DAQING, stack: ['pages/cemetery/index', 'pages/location/select'] }])
    expect(routes()).toEqual(['pages/cemetery/index'])
  })

  it.each([
    [
      'a row without a name',
      [DAQING, { cityCode: '230100', cityName: '' }],
      '暂时无法核对可选城市，请重试。',
    ],
    ['a numeric city code', [{ ...DAQING, cityCode: 230600 }], '暂时无法核对可选城市，请重试。'],
    ['no list', { cities: [] }, '暂时无法核对可选城市，请重试。'],
    ['null', null, '暂时无法核对可选城市，请重试。'],
    ['an empty object', {}, '暂时无法核对可选城市，请重试。'],
    ['a text', '大庆市', '暂时无法核对可选城市，请重试。'],
    ['a row that is null', [DAQING, null], '暂时无法核对可选城市，请重试。'],
    ['a row that is a list', [[DAQING]], '暂时无法核对可选城市，请重试。'],
  ])('refuses a list with %s, and loads it on 重试', async (_name, reply, message) => {
    vi.mocked(listCities).mockResolvedValueOnce(reply as City[])
    const root = await open()
    expect(root.querySelector('[role="alert"]')?.textContent).toBe(message)
    expect(text(root)).not.toContain('哈尔滨市')
    button(root, '重试').click()
    await settle()
    expect(root.querySelector('[role="alert"]')).toBeNull()
    expect(text(root)).toContain('哈尔滨市')
  })

  it.each([
    [makeRequestError('服务暂不可用，请稍后重试', 'http', 503, 503), '服务暂不可用，请稍后重试'],
    [new Error(''), '城市加载失败，请重试。'],
  ])('shows a failed list’s text (%#)', async (failure, message) => {
    vi.mocked(listCities).mockRejectedValueOnce(failure)
    const root = await open()
    expect(root.querySelector('[role="alert"]')?.textContent).toBe(message)
  })

  it('shows "暂无可选城市。" for an empty list', async () => {
    vi.mocked(listCities).mockResolvedValueOnce([])
    expect(text(await open())).toContain('暂无可选城市。')
  })
})

describe('locating', () => {
  it('recommends another city, which is chosen with its button', async () => {
    vi.mocked(getLocation).mockResolvedValueOnce({ latitude: 45.8, longitude: 126.5 })
    vi.mocked(resolveCity).mockResolvedValueOnce(HARBIN)
    const root = await open()
    button(root, '使用定位').click()
    await settle()
    expect(resolveCity).toHaveBeenCalledWith({ latitude: 45.8, longitude: 126.5 })
    expect(getCurrentCity()).toEqual(DAQING)
    button(root, '使用推荐城市哈尔滨市').click()
    await settle()
    expect(getCurrentCity()).toEqual(HARBIN)
  })

  it.each([
    ['latitude 91', { latitude: 91, longitude: 125 }, undefined, '无法获取有效定位，请手动选择城市。'],
    ['the current city', { latitude: 46.6, longitude: 125.1 }, DAQING, '大庆市已是当前服务城市。'],
    [
      'an unusable answer',
      { latitude: 46.6, longitude: 125.1 },
      { cityCode: 230100 },
      '暂时无法核对定位推荐，请手动选择城市。',
    ],
    ...[null, [], {}, '哈尔滨市'].map(
      (reply): [string, { latitude: number; longitude: number }, unknown, string] => [
        `the answer ${JSON.stringify(reply)}`,
        { latitude: 46.6, longitude: 125.1 },
        reply,
        '暂时无法核对定位推荐，请手动选择城市。',
      ],
    ),
  ])('with %s only notes it', async (_name, position, reply, notice) => {
    vi.mocked(getLocation).mockResolvedValueOnce(position)
    if (reply !== undefined) vi.mocked(resolveCity).mockResolvedValueOnce(reply as City)
    const root = await open()
    button(root, '使用定位').click()
    await settle()
    expect(root.querySelector('[role="status"]')?.textContent).toBe(notice)
    expect(resolveCity).toHaveBeenCalledTimes(reply !== undefined ? 1 : 0)
    expect(text(root)).not.toContain('使用这个城市')
    expect(button(root, '使用定位').disabled).toBe(false)
  })

  it('a refused position and a failed look-up say so', async () => {
    vi.mocked(getLocation)
      .mockRejectedValueOnce(new Error('getLocation:fail permission denied'))
      .mockResolvedValueOnce({ latitude: 46.6, longitude: 125.1 })
    vi.mocked(resolveCity).mockRejectedValueOnce(new Error(''))
    const root = await open()
    button(root, '使用定位').click()
    await settle()
    expect(text(root)).toContain('无法获取定位，请手动选择城市。')
    button(root, '使用定位').click()
    await settle()
    expect(text(root)).toContain('定位解析失败，请手动选择城市。')
  })

  it('a position that arrives after the page was hidden changes nothing', async () => {
    const position = deferred<{ latitude: number; longitude: number }>()
    vi.mocked(getLocation).mockReturnValueOnce(position.promise)
    const root = await open()
    button(root, '使用定位').click()
    await settle()
    expect(button(root, '定位中…').disabled).toBe(true)
    await navigateTo('/pages/other/index')
    position.resolve({ latitude: 45.8, longitude: 126.5 })
    await settle()
    await navigateBack()
    await settle()
    expect(resolveCity).not.toHaveBeenCalled()
    expect(button(root, '使用定位').disabled).toBe(false)
    expect(text(root)).not.toContain('定位推荐')
  })

  it('a stored city changed elsewhere is shown at the next show', async () => {
    const root = await open()
    await navigateTo('/pages/other/index')
    setCurrentCity(HARBIN)
    await navigateBack()
    await settle()
    expect(button(root, /^哈尔滨市/).getAttribute('aria-pressed')).toBe('true')
  })
})
