import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { getToken, makeRequestError, setToken } from '@/core'
import { listMemorialTrash, restoreTrashItem, type TrashPage, type TrashRecord } from '@/api/memorial'
import { pages, type PageDef } from '@/pages'
import { flushNavigation } from '@/platform/testing'
import { showModal, showToast } from '@/platform/ui'
import { mountPage, routes, topPage, usePageTests } from '@/platform/testing/pageTests'
import {
  compareIdTexts,
  nextTrashCursor,
  trashItemOrigin,
  trashItemTitle,
  trashTimeText,
} from './trash/trashPage'

vi.mock('@/api/memorial', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/memorial')>()),
  listMemorialTrash: vi.fn(),
  restoreTrashItem: vi.fn(),
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showModal: vi.fn(),
  showToast: vi.fn(),
}))

const trashDef = pages.find((p) => p.route === '/pages/memorial/trash') as PageDef
const Stub: Component = { render: () => h('p', '其他') }
const testPages: PageDef[] = [
  trashDef,
  { route: '/pages/index/index', title: '首页', component: async () => ({ default: Stub }) },
  { route: '/pages/login/index', title: '登录', component: async () => ({ default: Stub }) },
]

function record(id: number | string, overrides: Partial<TrashRecord> = {}): TrashRecord {
  return {
    id,
    idText: String(id),
    itemType: 'STORY',
    hallId: 3,
    hallName: '王桂英的纪念馆',
    label: `故事${id}`,
    createdAt: '2024-05-06T10:20:30',
    expiresAt: '2024-06-05T10:20:30',
    ...overrides,
  }
}

function page(records: TrashRecord[], nextBeforeId: string | null = null): TrashPage {
  return { records, nextBeforeId }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await flushNavigation()
}

async function open(): Promise<HTMLElement> {
  const wrapper = await mountPage({ pages: testPages, initialUrl: '/pages/memorial/trash' })
  await settle()
  return wrapper.element as HTMLElement
}

const text = (root: HTMLElement) => root.textContent ?? ''
function button(root: HTMLElement, name: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  )
  if (!found) throw new Error(`no button ${name}`)
  return found
}
async function tap(root: HTMLElement, name: string): Promise<void> {
  button(root, name).click()
  await settle()
}

usePageTests(() => {
  vi.clearAllMocks()
  setToken('tok-A')
  vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
})

describe('trash helpers', () => {
  it.each([
    ['1', '2'],
    ['9007199254740991', '9007199254740992'],
    ['9007199254740993', '9007199254740994'],
    ['9223372036854775806', '9223372036854775807'],
    ['9223372036854775807', ''],
    ['0', ''],
    ['12a', ''],
  ])('the cursor after %s is %j', (id, next) => {
    expect(nextTrashCursor(id)).toBe(next)
  })

  it('compares ids as decimal texts, the longer being larger', () => {
    expect(compareIdTexts('10', '9')).toBe(1)
    expect(compareIdTexts('9', '10')).toBe(-1)
    expect(compareIdTexts('123', '123')).toBe(0)
    expect(compareIdTexts('124', '123')).toBe(1)
  })

  it.each([
    [record(1, { itemType: 'PHOTO', label: '' }), '无说明照片', true],
    [record(1, { itemType: 'MESSAGE', label: null }), '无标题留言', true],
    [record(1, { itemType: 'STORY', label: '' }), '无标题故事', true],
    [record(1, { itemType: 'HALL', hallName: '慈母之馆', label: 'x' }), '慈母之馆', false],
  ])('titles a record (%#)', (row, title, hasOrigin) => {
    expect(trashItemTitle(row)).toBe(title)
    expect(trashItemOrigin(row) !== '').toBe(hasOrigin)
  })

  it('shows times as date, hours and minutes, "—" when missing', () => {
    expect(trashTimeText('2024-05-06T10:20:30')).toBe('2024-05-06 10:20')
    expect(trashTimeText(undefined)).toBe('—')
    expect(trashItemOrigin(record(1))).toBe('王桂英的纪念馆 · 添加于 2024-05-06 10:20')
  })
})

describe('the trash page', () => {
  it('appends the next page from the cursor; a failed page keeps the rows and retry goes on', async () => {
    vi.mocked(listMemorialTrash)
      .mockResolvedValueOnce(page([record(30), record(29)], '29'))
      .mockRejectedValueOnce(makeRequestError('暂时无法连接服务，请检查网络后重试', 'network'))
      .mockResolvedValueOnce(page([record(5)]))
    const root = await open()
    expect(text(root)).toContain('故事30')
    await tap(root, '加载更多')
    expect(text(root)).toContain('故事29')
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('暂时无法连接服务')
    await tap(root, '重试')
    expect(vi.mocked(listMemorialTrash).mock.calls.map((c) => c[0])).toEqual([null, '29', '29'])
    expect(root.querySelectorAll('li').length).toBe(3)
    expect(text(root)).not.toContain('加载更多')
  })

  it('a restore answered 404 checks at once and drops the row without reading the list again', async () => {
    vi.mocked(listMemorialTrash)
      .mockResolvedValueOnce(page([record(8), record(7)]))
      .mockResolvedValueOnce(page([record(7)]))
    vi.mocked(restoreTrashItem).mockRejectedValueOnce(
      makeRequestError('回收站记录不存在或已过恢复期限', 'http', 404, 404),
    )
    const root = await open()
    await tap(root, '恢复故事8')
    expect(restoreTrashItem).toHaveBeenCalledWith('8', { skipAuthRedirect: true })
    expect(vi.mocked(listMemorialTrash).mock.calls[1][0]).toBe('9')
    expect(text(root)).toContain('这项资料已不在回收站。')
    expect(text(root)).not.toContain('故事8')
    expect(listMemorialTrash).toHaveBeenCalledTimes(2)
  })

  it('a lost restore answer with the record still there refreshes the row; an unreadable check waits', async () => {
    vi.mocked(listMemorialTrash)
      .mockResolvedValueOnce(page([record(8)]))
      .mockResolvedValueOnce(page([record(9)]))
      .mockResolvedValueOnce(page([record(8, { label: '故事八' })]))
    vi.mocked(restoreTrashItem).mockRejectedValueOnce(
      makeRequestError('请求超时，请检查网络后重试', 'timeout'),
    )
    const root = await open()
    await tap(root, '恢复故事8')
    // The page starting at the checked id began with a higher id: nothing can be said yet.
    expect(text(root)).toContain('暂时无法核对恢复结果，请重试。')
    expect(button(root, '恢复故事8').disabled).toBe(true)
    await tap(root, '核对恢复结果')
    expect(text(root)).toContain('这项资料仍在回收站。如需恢复，请重新确认。')
    expect(text(root)).toContain('故事八')
    expect(button(root, '恢复故事八').disabled).toBe(false)
  })

  it('a refused restore toasts the message and reads the list again; a success toasts the label', async () => {
    vi.mocked(listMemorialTrash).mockResolvedValue(page([record(8, { itemType: 'PHOTO', label: '' })]))
    vi.mocked(restoreTrashItem)
      .mockRejectedValueOnce(makeRequestError('请先恢复该纪念馆', 'http', 400, 400))
      .mockResolvedValueOnce(null)
    const root = await open()
    await tap(root, '恢复无说明照片')
    expect(showToast).toHaveBeenLastCalledWith({ title: '请先恢复该纪念馆', icon: 'none' })
    expect(listMemorialTrash).toHaveBeenCalledTimes(2)
    await tap(root, '恢复无说明照片')
    expect(showModal).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: '恢复照片', confirmText: '恢复' }),
    )
    expect(showToast).toHaveBeenLastCalledWith({ title: '照片已恢复', icon: 'success' })
    expect(listMemorialTrash).toHaveBeenCalledTimes(3)
  })

  it('the largest id cannot be checked, so no dialog opens', async () => {
    vi.mocked(listMemorialTrash).mockResolvedValueOnce(page([record('9223372036854775807')]))
    const root = await open()
    await tap(root, '恢复故事9223372036854775807')
    expect(text(root)).toContain('暂时无法核对恢复编号，请刷新回收站。')
    expect(showModal).not.toHaveBeenCalled()
  })

  it('a 401 removes the token and asks for login with the trash as return', async () => {
    vi.mocked(listMemorialTrash).mockRejectedValueOnce(
      makeRequestError('登录已失效，请重新登录', 'http', 401, 401),
    )
    await open()
    expect(getToken()).toBe('')
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index'])
    expect(topPage().options.redirect).toBe('/pages/memorial/trash')
  })

  it('an answer that comes after the token changed is dropped, and the page starts again', async () => {
    let answer: (value: TrashPage) => void = () => {}
    vi.mocked(listMemorialTrash)
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
      .mockResolvedValueOnce(page([record(2)]))
    const root = await open()
    setToken('tok-B')
    answer(page([record(1)]))
    await settle()
    expect(text(root)).toContain('故事2')
    expect(text(root)).not.toContain('故事1')
  })
})

beforeEach(() => {
  vi.mocked(listMemorialTrash).mockReset()
  vi.mocked(restoreTrashItem).mockReset()
})
