import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import {
  listPublicHalls,
  type PublicHallPage,
  type PublicHallQuery,
  type PublicHallSummary,
} from '@/api/memorial'
import { pages, type PageDef } from '@/pages'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import { flushNavigation, mountApp, resetPlatform } from '@/platform/testing'
import { acceptPublicHallPage, hasMorePublicHalls } from './public-list/publicHallList'

vi.mock('@/api/memorial', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/memorial')>()),
  listPublicHalls: vi.fn(),
}))

const listDef = pages.find((p) => p.route === '/pages/memorial/public-list') as PageDef
const View: Component = { render: () => h('p', '公开纪念馆详情') }
const testPages: PageDef[] = [
  listDef,
  { route: '/pages/memorial/public-detail', title: '公开纪念馆', component: async () => ({ default: View }) },
]

let app: Awaited<ReturnType<typeof mountApp>> | null = null

const hall = (id: unknown, name = `馆${String(id)}`) =>
  ({ id, hallName: name, deceasedName: '某人' }) as PublicHallSummary

/** A service of `total` halls named 馆1…; `keyword` keeps only names that contain it. */
function serveHalls(total: number): void {
  vi.mocked(listPublicHalls).mockImplementation(async (query?: PublicHallQuery) => {
    const all = Array.from({ length: total }, (_, i) => hall(i + 1)).filter(
      (row) => !query?.keyword || (row.hallName ?? '').includes(query.keyword),
    )
    const pageNo = query?.pageNo ?? 1
    return { records: all.slice((pageNo - 1) * 10, pageNo * 10), total: all.length } as PublicHallPage
  })
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await flushNavigation()
}

async function open(): Promise<HTMLElement> {
  app = await mountApp({ pages: testPages, initialUrl: '/pages/memorial/public-list' })
  await settle()
  return app.wrapper.element as HTMLElement
}

const cards = (root: HTMLElement) => root.querySelectorAll<HTMLButtonElement>('.public-list__card')
const more = (root: HTMLElement) =>
  [...root.querySelectorAll('button')].find((b) => /加载/.test(b.textContent ?? ''))
const input = (root: HTMLElement) => root.querySelector<HTMLInputElement>('input[name="keyword"]')!

async function search(root: HTMLElement, value: string): Promise<void> {
  input(root).value = value
  input(root).dispatchEvent(new Event('input'))
  root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
  await settle()
}

beforeEach(() => {
  vi.clearAllMocks()
  resetPlatform()
})

afterEach(() => {
  app?.unmount()
  app = null
})

describe('the answer', () => {
  it.each([
    [{ records: [], total: 0 }, true],
    [{ records: [], total: -1 }, false],
    [{ records: [], total: 1.5 }, false],
    [{ records: {}, total: 3 }, false],
    [{ records: [], total: '3' }, false],
    [null, false],
  ])('accepts %o: %s', (answer, accepted) => {
    expect(acceptPublicHallPage(answer) !== null).toBe(accepted)
  })

  it.each([
    [1, 10, 25, true],
    [3, 5, 25, false],
    [2, 0, 25, false],
    [1, 10, 10, false],
  ])('after page %i with %i rows of %i, more: %s', (pageNo, received, total, expected) => {
    expect(hasMorePublicHalls(pageNo, received, total)).toBe(expected)
  })
})

describe('the public hall list', () => {
  it('loads 25 halls as 10, 10 and 5, then hides the load-more button', async () => {
    serveHalls(25)
    const root = await open()
    expect(cards(root)).toHaveLength(10)
    await more(root)!.click()
    await settle()
    await more(root)!.click()
    await settle()
    expect(cards(root)).toHaveLength(25)
    expect(more(root)).toBeUndefined()
    expect(vi.mocked(listPublicHalls).mock.calls.map(([query]) => query)).toEqual([
      { keyword: '', pageNo: 1, pageSize: 10 },
      { keyword: '', pageNo: 2, pageSize: 10 },
      { keyword: '', pageNo: 3, pageSize: 10 },
    ])
  })

  it('ends the paging at a page without records, whatever the total says', async () => {
    vi.mocked(listPublicHalls)
      .mockResolvedValueOnce({ records: Array.from({ length: 10 }, (_, i) => hall(i + 1)), total: 40 })
      .mockResolvedValueOnce({ records: [], total: 40 })
    const root = await open()
    await more(root)!.click()
    await settle()
    expect(cards(root)).toHaveLength(10)
    expect(more(root)).toBeUndefined()
  })

  it('keeps the rows after a failed next page and offers the retry', async () => {
    serveHalls(12)
    const root = await open()
    vi.mocked(listPublicHalls).mockRejectedValueOnce(new Error(''))
    await more(root)!.click()
    await settle()
    expect(cards(root)).toHaveLength(10)
    expect(more(root)?.textContent?.trim()).toBe('加载更多失败，点击重试')
    await more(root)!.click()
    await settle()
    expect(cards(root)).toHaveLength(12)
  })

  it.each([
    [{ records: 'x', total: 1 }, '列表数据暂时无法读取'],
    [new Error(''), '请稍后重试'],
  ])('reports a failed first page (%o) with "重新加载"', async (outcome, message) => {
    if (outcome instanceof Error) vi.mocked(listPublicHalls).mockRejectedValue(outcome)
    else vi.mocked(listPublicHalls).mockResolvedValue(outcome as unknown as PublicHallPage)
    const root = await open()
    expect(root.textContent).toContain('暂时无法加载公开纪念馆')
    expect(root.textContent).toContain(message)
    expect([...root.querySelectorAll('button')].some((b) => b.textContent?.trim() === '重新加载')).toBe(true)
  })

  it('searches with the trimmed text, clears back to every hall, and treats spaces as no keyword', async () => {
    serveHalls(12)
    const root = await open()
    await search(root, '  馆无  ')
    expect(vi.mocked(listPublicHalls).mock.lastCall?.[0]).toMatchObject({ keyword: '馆无', pageNo: 1 })
    expect(root.textContent).toContain('未找到匹配的公开纪念馆')
    const clear = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === '清除搜索')!
    clear.click()
    await settle()
    expect(input(root).value).toBe('')
    expect(cards(root)).toHaveLength(10)
    await search(root, '   ')
    expect(vi.mocked(listPublicHalls).mock.lastCall?.[0]).toMatchObject({ keyword: '' })
  })

  it('reads page 1 again with the applied keyword on the way back, the input as typed', async () => {
    serveHalls(12)
    const root = await open()
    await search(root, '馆1')
    input(root).value = '只是输入'
    input(root).dispatchEvent(new Event('input'))
    cards(root)[0].click()
    await settle()
    expect(getCurrentPages().at(-1)?.options).toEqual({ hallId: '1' })
    await navigateBack(1)
    await settle()
    expect(vi.mocked(listPublicHalls).mock.lastCall?.[0]).toEqual({ keyword: '馆1', pageNo: 1, pageSize: 10 })
    expect(input(root).value).toBe('只是输入')
  })

  it('drops a load that was under way when the page was hidden, even once it is back', async () => {
    serveHalls(3)
    const root = await open()
    let answer!: (page: PublicHallPage) => void
    vi.mocked(listPublicHalls).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await search(root, '馆')
    await navigateTo('/pages/memorial/public-detail?hallId=1')
    await navigateBack(1)
    await settle()
    answer({ records: [hall(99, '迟到的馆')], total: 1 })
    await settle()
    expect(root.textContent).not.toContain('迟到的馆')
    expect(cards(root)).toHaveLength(3)
  })

  it.each([[null], ['012'], [1.5], ['12345678901234567890']])(
    'does not open a row whose id is %o',
    async (id) => {
      vi.mocked(listPublicHalls).mockResolvedValue({
        records: [hall(id, '坏编号')],
        total: 1,
      } as PublicHallPage)
      const root = await open()
      cards(root)[0].click()
      await settle()
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/memorial/public-list'])
    },
  )
})
