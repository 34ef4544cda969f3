import { describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { getCityCode, setCurrentCity } from '@/core'
import { getHomeData, type DailyInfo } from '@/api/location'
import { listRecommendedPublicHalls } from '@/api/memorial'
import { articleCategoryLabel, articleListOf, formatArticleDate, listArticles } from '@/api/home'
import { pages, type PageDef } from '@/pages'
import { flushNavigation } from '@/platform/testing'
import { eventually, mountPage, toastText, usePageTests } from '@/platform/testing/pageTests'
import { bannerArtwork, dailyNoteTarget, hallGuardians, shownDailyNote } from './home/homeTab'

vi.mock('@/api/location', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/location')>()),
  getHomeData: vi.fn(),
}))
vi.mock('@/api/memorial', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/memorial')>()),
  listRecommendedPublicHalls: vi.fn(),
}))
vi.mock('@/api/home', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/home')>()),
  listArticles: vi.fn(),
}))

const homeDef = pages.find((p) => p.route === '/pages/index/index') as PageDef
const Stub: Component = { render: () => h('p', '其他') }

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await flushNavigation()
}

usePageTests(() => {
  vi.mocked(getHomeData).mockReset()
  vi.mocked(listRecommendedPublicHalls).mockReset().mockResolvedValue([])
  vi.mocked(listArticles).mockReset().mockResolvedValue([])
})

describe('home helpers', () => {
  it.each<[DailyInfo[], string, string]>([
    [[], '今日寄语', '把想说的话先安放下来，等风、等花、等一个适合怀念的日子。'],
    [[{ infoType: 'TIP', title: '提示', content: '路滑' }], '提示', '路滑'],
    [
      [
        { infoType: 'TIP', title: '提示', content: '路滑' },
        { infoType: 'NOTE', title: '寄语', content: '' },
      ],
      '寄语',
      '把想说的话先安放下来，等风、等花、等一个适合怀念的日子。',
    ],
  ])('the shown note (%#)', (infos, title, content) => {
    expect(shownDailyNote(infos)).toEqual({ title, content })
  })

  it.each([
    ['时光信箱', 'letter'],
    ['写一封信', 'letter'],
    ['清明公祭', 'public'],
    ['英烈纪念日', 'public'],
    ['今日寄语', null],
  ])('a note titled %s leads to %s', (title, target) => {
    expect(dailyNoteTarget(title)).toBe(target)
  })

  it('picks the Qingming artwork by type or title, and counts at least one guardian', () => {
    expect(bannerArtwork({ id: 1, eventType: 'QINGMING' })).toBe('banner-qingming')
    expect(bannerArtwork({ id: 1, title: '清明祭扫', eventType: 'OTHER' })).toBe('banner-qingming')
    expect(bannerArtwork({ id: 1, title: '公祭' })).toBe('banner-public')
    expect([0, undefined, 3].map((memberCount) => hallGuardians({ id: 1, memberCount } as never))).toEqual([
      1, 1, 3,
    ])
  })

  it('reads both article list forms, category labels and local dates', () => {
    expect(articleListOf([{ id: 1 }])).toEqual([{ id: 1 }])
    expect(articleListOf({ list: [{ id: 2 }] })).toEqual([{ id: 2 }])
    expect(articleListOf({ rows: [] })).toEqual([])
    expect(['CULTURE', 'EVENT', '', null].map(articleCategoryLabel)).toEqual(['文化', 'EVENT', '', ''])
    expect(formatArticleDate('2026-03-05T08:30:00')).toBe('2026-03-05')
    expect(formatArticleDate('')).toBe('')
  })
})

describe('the home tab', () => {
  it('drops a home answer when the stored city changed meanwhile, without a toast', async () => {
    let answer: (value: unknown) => void = () => {}
    let fail: (error: unknown) => void = () => {}
    vi.mocked(getHomeData).mockImplementationOnce(
      () => new Promise((resolve, reject) => ((answer = resolve as never), (fail = reject))),
    )
    const wrapper = await mountPage({ pages: [homeDef], initialUrl: '/pages/index/index' })
    await settle()
    setCurrentCity({ cityCode: '230100', cityName: '哈尔滨市', provinceName: '黑龙江省' })
    fail(new Error('网络不好'))
    answer({
      city: { cityCode: '230600', cityName: '大庆市' },
      publicEvents: [{ id: 9, title: '旧城市的活动' }],
    })
    await settle()
    expect(toastText()).toBe('')
    expect(wrapper.text()).not.toContain('旧城市的活动')
    expect(getCityCode()).toBe('230100')
    expect(listRecommendedPublicHalls).not.toHaveBeenCalled()
  })

  it('adopts the city the home data names and asks for that city’s articles', async () => {
    vi.mocked(getHomeData).mockResolvedValueOnce({
      city: { cityCode: '230100', cityName: '哈尔滨市', provinceName: '黑龙江省' },
      publicEvents: Array.from({ length: 6 }, (_, i) => ({ id: i, title: `活动${i}` })),
      dailyInfos: [],
    })
    vi.mocked(listArticles).mockResolvedValueOnce({
      list: Array.from({ length: 8 }, (_, i) => ({ id: i, title: `文章${i}` })),
    })
    const wrapper = await mountPage({
      pages: [homeDef, { route: '/pages/x/y', title: 'x', component: async () => ({ default: Stub }) }],
      initialUrl: '/pages/index/index',
    })
    await settle()
    expect(getCityCode()).toBe('230100')
    expect(listArticles).toHaveBeenCalledWith({ cityCode: '230100' })
    expect(wrapper.text()).toContain('哈尔滨市')
    expect(wrapper.text()).toContain('文章2')
    expect(wrapper.text()).not.toContain('文章3')
    await eventually(() => expect(wrapper.findAll('.lnn-home__banner').length).toBe(4))
  })
})
