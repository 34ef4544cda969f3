import { describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { makeRequestError, setCurrentCity, type City } from '@/core'
import { listCemeteries, type Cemetery } from '@/api/location'
import { pages, type PageDef } from '@/pages'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { flushNavigation } from '@/platform/testing'
import { mountPage, routes, topPage, usePageTests } from '@/platform/testing/pageTests'

vi.mock('@/api/location', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/location')>()),
  listCemeteries: vi.fn(),
}))

const HARBIN: City = { cityCode: '230100', cityName: '哈尔滨市', provinceName: '黑龙江省' }

const Stub: Component = { render: () => h('p', '其他') }
const tabDef = pages.find((p) => p.route === '/pages/cemetery/index') as PageDef
const testPages: PageDef[] = [
  tabDef,
  { route: '/pages/cemetery/detail', title: '墓园详情', component: async () => ({ default: Stub }) },
  { route: '/pages/location/select', title: '选择城市', component: async () => ({ default: Stub }) },
]

function cemetery(id: number | string, overrides: Partial<Cemetery> = {}): Cemetery {
  return {
    id,
    name: `墓园${id}`,
    address: `地址${id}`,
    cityCode: '230600',
    orgType: '经营性公墓',
    serviceItems: '远程祭扫,鲜花供奉',
    contactPhone: '0459-1234567',
    sourceCoverUrl: '',
    ...overrides,
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await flushNavigation()
}

async function open(): Promise<HTMLElement> {
  const wrapper = await mountPage({ pages: testPages, initialUrl: '/pages/cemetery/index' })
  await settle()
  return wrapper.element as HTMLElement
}

function otherWindowWrites(key: string | null): void {
  window.dispatchEvent(new StorageEvent('storage', { key, storageArea: localStorage }))
}

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const text = (root: HTMLElement) => root.textContent ?? ''
const cards = (root: HTMLElement) => [...root.querySelectorAll<HTMLButtonElement>('.lnn-cemetery-tab__card')]

usePageTests(() => {
  vi.clearAllMocks()
})

describe('the cemetery tab', () => {
  it('lists the city’s cemeteries in the order received, with their fallbacks', async () => {
    vi.mocked(listCemeteries).mockResolvedValueOnce([
      cemetery(7, { sourceCoverUrl: 'https://img.example/7.jpg' }),
      cemetery(3, { contactPhone: null, orgType: '', serviceItems: null, address: null }),
    ])
    const root = await open()
    expect(listCemeteries).toHaveBeenCalledWith('230600')
    expect(text(root)).toContain('大庆市 · 2 个墓园')
    const [first, second] = cards(root)
    expect(first.textContent).toContain('墓园7')
    expect(first.querySelector('img')?.getAttribute('src')).toBe('https://img.example/7.jpg')
    expect(second.textContent).toContain('电话待完善')
    expect(second.querySelectorAll('.lnn-cemetery-tab__label')).toHaveLength(0)
    expect(second.querySelector('img')?.getAttribute('src')).toBe(
      '/static/lannian/illustrations/cover-cemetery.png',
    )
    expect(root.querySelector('button[aria-label="切换城市，当前大庆市"]')).not.toBeNull()
  })

  it.each([
    [
      'a row of another city',
      [cemetery(1), cemetery(2, { cityCode: '230100' })],
      '无法核对当前城市的墓园，请切换城市',
    ],
    ['no list', { rows: [] }, '暂时无法核对墓园列表，请重试'],
    ['null', null, '暂时无法核对墓园列表，请重试'],
    ['an empty object', {}, '暂时无法核对墓园列表，请重试'],
    ['a text', '墓园', '暂时无法核对墓园列表，请重试'],
    ['a row that is null', [cemetery(1), null], '无法核对当前城市的墓园，请切换城市'],
    ['a row that is a list', [[cemetery(1)]], '无法核对当前城市的墓园，请切换城市'],
  ])('refuses a reply with %s as a whole', async (_name, reply, message) => {
    vi.mocked(listCemeteries)
      .mockResolvedValueOnce(reply as Cemetery[])
      .mockResolvedValueOnce([cemetery(1)])
    const root = await open()
    expect(root.querySelector('[role="alert"]')?.textContent).toBe(message)
    expect(cards(root)).toHaveLength(0)
    expect(text(root)).not.toContain('个墓园')
    ;[...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === '重新加载')!.click()
    await settle()
    expect(cards(root)).toHaveLength(1)
  })

  it.each([
    [makeRequestError('暂时无法连接服务，请检查网络后重试', 'network'), '暂时无法连接服务，请检查网络后重试'],
    [new Error(''), '墓园加载失败'],
  ])('shows a failure’s text (%#)', async (failure, message) => {
    vi.mocked(listCemeteries).mockRejectedValueOnce(failure)
    const root = await open()
    expect(root.querySelector('[role="alert"]')?.textContent).toBe(message)
  })

  it('leaves out the records without a name, and counts only the cards it draws', async () => {
    vi.mocked(listCemeteries).mockResolvedValueOnce([
      cemetery(1, { name: ' \u3000' }),
      cemetery(2),
      cemetery(3, { name: null as unknown as string }),
      cemetery(4, { name: 42 as unknown as string }),
      cemetery(5),
    ])
    const root = await open()
    expect(cards(root).map((card) => card.querySelector('.lnn-cemetery-tab__name')?.textContent)).toEqual([
      '墓园2',
      '墓园5',
    ])
    expect(text(root)).toContain('大庆市 · 2 个墓园')
  })

  it('says when the city has no cemetery', async () => {
    vi.mocked(listCemeteries).mockResolvedValueOnce([])
    expect(text(await open())).toContain('暂无该城市墓园信息')
  })

  it('reloads on a city changed in another window, dropping the answer still on its way', async () => {
    const late = deferred<Cemetery[]>()
    vi.mocked(listCemeteries)
      .mockReturnValueOnce(late.promise)
      .mockResolvedValueOnce([cemetery(9, { cityCode: '230100', name: '哈尔滨墓园' })])
    const root = await open()
    expect(text(root)).toContain('正在加载墓园…')

    setCurrentCity(HARBIN)
    otherWindowWrites('token')
    await settle()
    expect(listCemeteries).toHaveBeenCalledTimes(1)

    otherWindowWrites('current_city')
    await settle()
    late.resolve([cemetery(1)])
    await settle()
    expect(vi.mocked(listCemeteries).mock.calls.map(([code]) => code)).toEqual(['230600', '230100'])
    expect(text(root)).toContain('哈尔滨市 · 1 个墓园')
    expect(text(root)).not.toContain('墓园1')
  })

  it('a cleared storage reloads too, but only while the tab is shown', async () => {
    vi.mocked(listCemeteries).mockResolvedValue([])
    await open()
    await navigateTo('/pages/location/select')
    setCurrentCity(HARBIN)
    otherWindowWrites(null)
    await settle()
    expect(listCemeteries).toHaveBeenCalledTimes(1)
    await navigateBack()
    await settle()
    expect(vi.mocked(listCemeteries).mock.calls.map(([code]) => code)).toEqual(['230600', '230100'])
    localStorage.clear()
    otherWindowWrites(null)
    await settle()
    expect(vi.mocked(listCemeteries).mock.calls.map(([code]) => code)).toEqual(['230600', '230100', '230600'])
  })

  it('opens a card’s cemetery; after the city changed elsewhere it reloads instead', async () => {
    vi.mocked(listCemeteries).mockResolvedValue([cemetery('12'), cemetery('012')])
    const root = await open()
    cards(root)[1].click()
    await settle()
    expect(routes()).toEqual(['pages/cemetery/index'])
    cards(root)[0].click()
    await settle()
    expect(topPage().route).toBe('pages/cemetery/detail')
    expect(topPage().options).toEqual({ id: '12' })
    await navigateBack()
    await settle()
    expect(listCemeteries).toHaveBeenCalledTimes(2)

    vi.mocked(listCemeteries).mockResolvedValueOnce([cemetery(9, { cityCode: '230100' })])
    setCurrentCity(HARBIN)
    cards(root)[0].click()
    await settle()
    expect(routes()).toEqual(['pages/cemetery/index'])
    expect(vi.mocked(listCemeteries).mock.calls.at(-1)).toEqual(['230100'])
    expect(text(root)).toContain('哈尔滨市 · 1 个墓园')
  })
})
