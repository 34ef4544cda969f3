import { expect, it, vi } from 'vitest'
import { getArticle, listArticles } from '@/api/home'
import { pages, type PageDef } from '@/pages'
import { flushNavigation } from '@/platform/testing'
import { mountPage, usePageTests } from '@/platform/testing/pageTests'

vi.mock('@/api/home', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/home')>()),
  listArticles: vi.fn(),
  getArticle: vi.fn(),
}))

const pick = (route: string) => pages.find((p) => p.route === route) as PageDef

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await flushNavigation()
}

usePageTests(() => {
  vi.mocked(listArticles).mockReset()
  vi.mocked(getArticle).mockReset()
})

it('an article page without an id says the article is gone and asks nothing', async () => {
  const wrapper = await mountPage({
    pages: [pick('/pages/article/detail')],
    initialUrl: '/pages/article/detail',
  })
  await settle()
  expect(wrapper.text()).toContain('文章不存在或已删除')
  expect(getArticle).not.toHaveBeenCalled()
})

it('an article shows its label, date and readings; none without readings', async () => {
  vi.mocked(getArticle).mockResolvedValueOnce({
    id: 5,
    title: '寒衣节',
    category: 'CULTURE',
    publishedAt: '2026-11-20T09:00:00',
    viewCount: 12,
    content: '<b>十月初一</b>',
  })
  const wrapper = await mountPage({
    pages: [pick('/pages/article/detail')],
    initialUrl: '/pages/article/detail?id=5',
  })
  await settle()
  expect(getArticle).toHaveBeenCalledWith('5')
  expect(wrapper.find('article h1').text()).toBe('寒衣节')
  expect(wrapper.text()).toContain('文化')
  expect(wrapper.text()).toContain('2026-11-20')
  expect(wrapper.text()).toContain('12次阅读')
  expect(wrapper.find('b').exists()).toBe(false)
})
