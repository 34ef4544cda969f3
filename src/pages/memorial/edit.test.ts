import { describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { makeRequestError, setToken } from '@/core'
import { getMemorial, updateMemorial, type MemorialHall } from '@/api/memorial'
import { pages, type PageDef } from '@/pages'
import { flushNavigation } from '@/platform/testing'
import { showToast } from '@/platform/ui'
import { mountPage, routes, sleep, usePageTests } from '@/platform/testing/pageTests'
import { hallEditForm, hallEditPatch, layPendingPatch } from './edit/hallEdit'

vi.mock('@/api/memorial', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/memorial')>()),
  getMemorial: vi.fn(),
  updateMemorial: vi.fn(),
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))

const editDef = pages.find((p) => p.route === '/pages/memorial/edit') as PageDef
const Stub: Component = { render: () => h('p', '其他页面') }
const testPages: PageDef[] = [
  { route: '/pages/index/index', title: '首页', component: async () => ({ default: Stub }) },
  editDef,
  { route: '/pages/memorial/detail', title: '纪念馆', component: async () => ({ default: Stub }) },
  { route: '/pages/memorial/list', title: '纪念馆', component: async () => ({ default: Stub }) },
  { route: '/pages/login/index', title: '登录', component: async () => ({ default: Stub }) },
]

function hall(overrides: Partial<MemorialHall> = {}): MemorialHall {
  return {
    id: 12,
    deceasedName: '王桂英',
    hallName: '',
    relationType: '外婆',
    epitaph: '春风十里',
    biography: '',
    birthDate: '1930-01-01',
    deathDate: null,
    coverFileId: null,
    privacyType: 'FAMILY',
    reminderEnabled: 1,
    reminderRules: [
      { calendarType: 'SOLAR', monthDay: '04-05', leapMonth: false },
      { calendarType: 'LUNAR', monthDay: '07-15', leapMonth: false },
    ],
    currentUserRole: 'OWNER',
    ...overrides,
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await flushNavigation()
}

async function open(query: string): Promise<HTMLElement> {
  const wrapper = await mountPage({ pages: testPages, initialUrl: `/pages/memorial/edit${query}` })
  await settle()
  return wrapper.element as HTMLElement
}

const text = (root: HTMLElement) => root.textContent ?? ''
function button(root: HTMLElement, name: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  )
  if (!found) throw new Error(`no button ${name}: ${text(root)}`)
  return found
}
async function tap(root: HTMLElement, name: string): Promise<void> {
  button(root, name).click()
  await settle()
}
async function type(root: HTMLElement, label: string, value: string): Promise<void> {
  const field = [...root.querySelectorAll('label')].find((l) => l.textContent?.includes(label))
  const input = field?.querySelector('input, textarea') as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

usePageTests(() => {
  vi.mocked(getMemorial).mockReset()
  vi.mocked(updateMemorial).mockReset()
  vi.mocked(showToast).mockClear()
  setToken('tok-A')
})

describe('the patch', () => {
  const loaded = hall()
  it.each<[string, (form: ReturnType<typeof hallEditForm>) => void, object]>([
    ['spaces around the saved epitaph', (f) => (f.epitaph = '  春风十里 '), {}],
    ['the same rules in another order', (f) => f.reminderRules.reverse(), {}],
    ['reminders on as "1" and true alike', (f) => (f.reminderEnabled = true), {}],
    ['an emptied relation', (f) => (f.relationType = ' '), { relationType: '' }],
    [
      'one more rule sends the whole list',
      (f) => f.reminderRules.push({ calendarType: 'SOLAR', monthDay: '01-01', leapMonth: false }),
      {
        reminderRules: [
          ...loaded.reminderRules!,
          { calendarType: 'SOLAR', monthDay: '01-01', leapMonth: false },
        ],
      },
    ],
    ['a saved date is never sent', (f) => (f.birthDate = '1931-02-02'), {}],
    ['a missing date filled in', (f) => (f.deathDate = '2020-03-01'), { deathDate: '2020-03-01' }],
    [
      'another privacy and cover',
      (f) => ((f.privacyType = 'PUBLIC'), (f.coverFileId = 7)),
      { privacyType: 'PUBLIC', coverFileId: 7 },
    ],
  ])('%s', (_name, change, expected) => {
    const form = hallEditForm(loaded)
    change(form)
    expect(hallEditPatch(form, loaded)).toEqual(expected)
  })
})

describe('laying a pending patch over the fresh record', () => {
  it('keeps a date filled in elsewhere and reports the conflict', () => {
    const fresh = hall({ deathDate: '2019-09-09' })
    const form = hallEditForm(fresh)
    expect(layPendingPatch(form, fresh, { deathDate: '2020-01-01', epitaph: '新' })).toEqual({
      dateConflict: true,
    })
    expect([form.deathDate, form.epitaph]).toEqual(['2019-09-09', '新'])
  })

  it('counts an emptied name held as the default name as saved, and lays any other name over', () => {
    const fresh = hall({ hallName: '王桂英的纪念馆' })
    const form = hallEditForm(fresh)
    layPendingPatch(form, fresh, { hallName: '' })
    expect(hallEditPatch(form, fresh)).toEqual({})
    layPendingPatch(form, hall({ hallName: '慈母之馆' }), { hallName: '' })
    expect(form.hallName).toBe('')
  })
})

describe('the edit page', () => {
  it.each(['', '?hallId=012', '?hallId=12345678901234567890'])(
    'a bad link (%j) blocks without a button',
    async (query) => {
      const root = await open(query)
      expect(text(root)).toContain('纪念馆链接不完整。')
      // None of the page's own; the frame's bar offers the way home on a page opened alone.
      expect(root.querySelectorAll('.lnn-frame__body button').length).toBe(0)
      expect(getMemorial).not.toHaveBeenCalled()
    },
  )

  it('an editor is sent back to the hall', async () => {
    vi.mocked(getMemorial).mockResolvedValue(hall({ currentUserRole: 'EDITOR' }))
    const root = await open('?hallId=12')
    expect(text(root)).toContain('只有馆主可以编辑纪念馆资料。')
    await tap(root, '返回纪念馆')
    expect(routes()).toEqual(['pages/memorial/detail'])
  })

  it('a lost save is checked: an emptied name held as the default name counts as saved, and the page leaves', async () => {
    vi.mocked(getMemorial)
      .mockResolvedValueOnce(hall({ hallName: '慈母之馆' }))
      .mockResolvedValueOnce(hall({ hallName: '王桂英的纪念馆' }))
    vi.mocked(updateMemorial).mockRejectedValueOnce(makeRequestError('请求超时，请检查网络后重试', 'timeout'))
    const root = await open('?hallId=12')
    expect(button(root, '暂无修改').disabled).toBe(true)
    await type(root, '纪念馆名称', '   ')
    await tap(root, '保存修改')
    expect(updateMemorial).toHaveBeenCalledWith('12', { hallName: '' }, { skipAuthRedirect: true })
    expect(text(root)).toContain('暂未确认是否已保存，请先核对最新资料。')
    expect(root.querySelector('input')).toBeNull()
    await tap(root, '核对保存结果')
    expect(showToast).toHaveBeenCalledWith({ title: '资料已更新', icon: 'success' })
    await sleep(750)
    await settle()
    // Nothing lay beneath the edit page but the home tab: it makes way for the hall page.
    expect(routes()).toEqual(['pages/memorial/detail'])
  })

  it('an answer about another hall is checked like a lost one', async () => {
    vi.mocked(getMemorial)
      .mockResolvedValueOnce(hall())
      .mockResolvedValueOnce(hall({ epitaph: '旧的寄语' }))
    vi.mocked(updateMemorial).mockResolvedValueOnce(hall({ id: 99 }))
    const root = await open('?hallId=12')
    await type(root, '墓志铭', '新的寄语')
    await tap(root, '保存修改')
    expect(text(root)).toContain('暂未确认是否已保存')
    await tap(root, '核对保存结果')
    expect(text(root)).toContain('已核对最新资料，仍有修改待保存。')
    expect(button(root, '保存修改').disabled).toBe(false)
  })

  it('reminders on without a date are refused with a toast, and nothing is sent', async () => {
    vi.mocked(getMemorial).mockResolvedValueOnce(hall({ reminderEnabled: 0, reminderRules: [] }))
    const root = await open('?hallId=12')
    await sleep(50)
    await settle()
    ;(root.querySelector('[role="switch"]') as HTMLButtonElement).click()
    await settle()
    await tap(root, '保存修改')
    expect(showToast).toHaveBeenLastCalledWith({ title: '请添加至少一个提醒日期', icon: 'none' })
    expect(updateMemorial).not.toHaveBeenCalled()
  })

  it('a 401 on load blocks the page and asks for login', async () => {
    vi.mocked(getMemorial).mockRejectedValueOnce(makeRequestError('登录已失效', 'http', 401, 401))
    await open('?hallId=12')
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index'])
  })
})
