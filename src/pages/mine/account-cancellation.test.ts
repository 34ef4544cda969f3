import { describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { cancelAccount, getAccountCancellation, getToken, makeRequestError, setToken } from '@/core'
import { pages, type PageDef } from '@/pages'
import { flushNavigation } from '@/platform/testing'
import { mountPage, routes, usePageTests } from '@/platform/testing/pageTests'
import { getStorage, setStorage, storageKeys } from '@/platform/storage'
import { toastText } from '@/platform/testing/pageTests'
import { purgeOwnerReceipts } from './account-cancellation/cancellation'

vi.mock('@/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core')>()),
  getAccountCancellation: vi.fn(),
  cancelAccount: vi.fn(),
}))

const pageDef = pages.find((p) => p.route === '/pages/mine/account-cancellation') as PageDef
const Stub: Component = { render: () => h('p', '其他页面') }
const testPages: PageDef[] = [
  { route: '/pages/index/index', title: '首页', component: async () => ({ default: Stub }) },
  pageDef,
  { route: '/pages/memorial/list', title: '纪念馆', component: async () => ({ default: Stub }) },
  { route: '/pages/order/list', title: '订单', component: async () => ({ default: Stub }) },
  { route: '/pages/login/index', title: '登录', component: async () => ({ default: Stub }) },
]

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await flushNavigation()
}

async function open(): Promise<HTMLElement> {
  const wrapper = await mountPage({ pages: testPages, initialUrl: '/pages/mine/account-cancellation' })
  await settle()
  return wrapper.element as HTMLElement
}

const text = (root: HTMLElement) => root.textContent ?? ''
function button(root: HTMLElement, name: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)
  if (!found) throw new Error(`no button ${name}: ${text(root)}`)
  return found
}
async function tap(root: HTMLElement, name: string): Promise<void> {
  button(root, name).click()
  await settle()
}
async function fillForm(root: HTMLElement, password: string): Promise<void> {
  const input = root.querySelector('input[type="password"]') as HTMLInputElement
  input.value = password
  input.dispatchEvent(new Event('input'))
  const box = root.querySelector('input[type="checkbox"]') as HTMLInputElement
  box.click()
  await settle()
}

usePageTests(() => {
  vi.mocked(getAccountCancellation).mockReset()
  vi.mocked(cancelAccount).mockReset()
  setToken('tok-A')
})

const OWNER = '7'
// One key of each family for the owner, for another account, and the settings that stay.
const OWNER_KEYS = [
  `lannian_booking_receipt_v1:${OWNER}:skuId=1&cemeteryId=2&cityCode=230600:${'a'.repeat(32)}`,
  `lannian_booking_completion_v1:${OWNER}:skuId=1&cemeteryId=2&cityCode=230600`,
  `lannian_after_sale_receipt_v1:${OWNER}:LN1`,
  `lannian_memorial_create_receipt_v1:${OWNER}`,
  `lannian_memorial_story_receipt_v1:${OWNER}:12`,
  `lannian_service_confirmation_v1:${OWNER}:LN1:1:x`,
  `lannian_after_sale_withdrawal_v1:${OWNER}:LN1:5`,
  `lannian_order_cancellation_v1:${OWNER}:LN1`,
]
const KEPT_KEYS = [
  'lannian_order_cancellation_v1:8:LN2',
  'lannian_memorial_create_receipt_v1:70',
  `lannian_memorial_story_receipt_v1:${OWNER}:12:3`,
  'current_city',
  'lannian_elder_mode',
]

describe('the purge', () => {
  it('removes the owner’s keys of all eight families and the token, and nothing else', () => {
    for (const key of [...OWNER_KEYS, ...KEPT_KEYS]) setStorage(key, 'x')
    expect(purgeOwnerReceipts(OWNER)).toBe(true)
    expect(storageKeys().sort()).toEqual([...KEPT_KEYS].sort())
    expect(getToken()).toBe('')
  })
})

describe('the account cancellation page', () => {
  it.each([
    [{ userId: '07', blockers: [] }],
    [{ userId: '7', blockers: [{ code: 'OPEN_ORDERS', count: 0 }] }],
    [{ userId: 7, blockers: [] }],
    [{ userId: '7', blockers: null }],
  ])('an unreadable check (%j) is the error state', async (answer) => {
    vi.mocked(getAccountCancellation).mockResolvedValueOnce(answer as never)
    const root = await open()
    expect(text(root)).toContain('暂时无法检查账号')
    expect(text(root)).toContain('暂时无法核对账号，请稍后重试。')
  })

  it('lists blockers in the service’s order with their links; the memorial link relaunches', async () => {
    vi.mocked(getAccountCancellation).mockResolvedValue({
      userId: '7',
      blockers: [
        { code: 'OPEN_ORDERS', count: 2 },
        { code: 'SOMETHING', count: 1 },
        { code: 'OWNED_MEMORIALS', count: 1 },
      ],
    })
    const root = await open()
    const titles = [...root.querySelectorAll('h3')].map((h3) => h3.textContent)
    expect(titles).toEqual(['未结束的订单（2）', '其他待处理事项（1）', '由您管理的纪念馆（1）'])
    expect(button(root, '联系客服')).toBeTruthy()
    await tap(root, '管理我的纪念馆')
    expect(routes()).toEqual(['pages/memorial/list'])
  })

  it('a refused submission returns to the emptied form with the message; a non-null answer is unknown', async () => {
    vi.mocked(getAccountCancellation).mockResolvedValue({ userId: '7', blockers: [] })
    vi.mocked(cancelAccount)
      .mockRejectedValueOnce(makeRequestError('登录密码错误', 'http', 400, 400))
      .mockResolvedValueOnce({})
    const root = await open()
    await fillForm(root, 'secret1')
    await tap(root, '确认注销账号')
    expect(cancelAccount).toHaveBeenCalledWith('secret1')
    expect(text(root)).toContain('登录密码错误')
    expect((root.querySelector('input[type="password"]') as HTMLInputElement).value).toBe('')
    expect((root.querySelector('input[type="checkbox"]') as HTMLInputElement).checked).toBe(false)
    expect(button(root, '确认注销账号').disabled).toBe(true)
    await fillForm(root, 'secret1')
    await tap(root, '确认注销账号')
    expect(text(root)).toContain('暂未确认注销结果')
    expect(getToken()).toBe('tok-A')
  })

  it('a lost answer offers the check, which finds the login ended', async () => {
    vi.mocked(getAccountCancellation)
      .mockResolvedValueOnce({ userId: '7', blockers: [] })
      .mockRejectedValueOnce(makeRequestError('登录已失效', 'http', 401, 401))
    vi.mocked(cancelAccount).mockRejectedValueOnce(makeRequestError('请求超时，请检查网络后重试', 'timeout'))
    const root = await open()
    await fillForm(root, 'secret1')
    await tap(root, '确认注销账号')
    expect(text(root)).toContain('未收到确定结果。请先核对账号状态，再决定是否重新提交。')
    await tap(root, '核对账号状态')
    expect(text(root)).toContain('当前登录已失效')
    expect(text(root)).toContain('登录已失效，暂时无法确认上次注销结果。您可以重新登录，或联系客服核实。')
    expect(getToken()).toBe('tok-A')
    await tap(root, '重新登录')
    expect(getToken()).toBe('')
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index'])
  })

  it('a confirmed cancellation purges, relaunches at home and says so', async () => {
    setStorage(OWNER_KEYS[7], 'x')
    vi.mocked(getAccountCancellation).mockResolvedValue({ userId: '7', blockers: [] })
    vi.mocked(cancelAccount).mockResolvedValueOnce(null)
    const root = await open()
    await fillForm(root, 'secret1')
    await tap(root, '确认注销账号')
    expect(routes()).toEqual(['pages/index/index'])
    expect(getStorage(OWNER_KEYS[7])).toBe('')
    expect(getToken()).toBe('')
    expect(toastText()).toBe('账号已注销')
  })
})
