import { describe, expect, it, vi } from 'vitest'
import {
  changePassword,
  getUserProfile,
  isElderMode,
  setToken,
  SERVICE_BASE_URL,
  updateUserProfile,
} from '@/core'
import { pages, type PageDef } from '@/pages'
import { flushNavigation } from '@/platform/testing'
import { mountPage, toastText, usePageTests, eventually } from '@/platform/testing/pageTests'
import { stripServiceBaseUrl, uploadedAddress } from './profile/profileAddress'

vi.mock('@/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core')>()),
  getUserProfile: vi.fn(),
  updateUserProfile: vi.fn(),
  changePassword: vi.fn(),
}))

const pick = (route: string) => pages.find((p) => p.route === route) as PageDef

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await flushNavigation()
}

async function open(route: string): Promise<HTMLElement> {
  const wrapper = await mountPage({ pages: [pick(route), pick('/pages/login/index')], initialUrl: route })
  await settle()
  return wrapper.element as HTMLElement
}

/** The switch is a lazily loaded widget: wait until it is drawn. */
async function elderSwitch(root: HTMLElement): Promise<HTMLButtonElement> {
  await eventually(() => expect(root.querySelector('[role="switch"]')).not.toBeNull(), { timeout: 5000 })
  return root.querySelector('[role="switch"]') as HTMLButtonElement
}

usePageTests(() => {
  vi.mocked(getUserProfile).mockReset()
  vi.mocked(updateUserProfile).mockReset()
  vi.mocked(changePassword).mockReset()
  setToken('tok-A')
})

describe('profile addresses', () => {
  it.each([
    [`${SERVICE_BASE_URL}/app/file/9`, '/app/file/9'],
    ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['', ''],
  ])('%s is stored as %s', (address, stored) => {
    expect(stripServiceBaseUrl(address)).toBe(stored)
  })

  it.each([
    [{ fileUrl: '/f/1', url: '/u/1' }, '/f/1'],
    [{ url: '/u/1' }, '/u/1'],
    ['/plain', '/plain'],
    [{ id: 3 }, ''],
  ])('the upload answer %j gives %j', (answer, address) => {
    expect(uploadedAddress(answer)).toBe(address)
  })
})

describe('the settings page', () => {
  it('a failed elder-mode save turns the switch and the app back', async () => {
    vi.mocked(getUserProfile).mockResolvedValue({ elderMode: 0 } as never)
    vi.mocked(updateUserProfile).mockRejectedValueOnce(new Error(''))
    const root = await open('/pages/mine/settings')
    ;(await elderSwitch(root)).click()
    await settle()
    expect(isElderMode()).toBe(false)
    expect(root.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('false')
    expect(toastText()).toBe('设置失败，请重试')
  })

  it('a profile read begun before a successful save does not undo it', async () => {
    let answerRead: (profile: unknown) => void = () => {}
    vi.mocked(getUserProfile).mockImplementationOnce(
      () => new Promise((resolve) => (answerRead = resolve as (profile: unknown) => void)),
    )
    vi.mocked(updateUserProfile).mockResolvedValueOnce({ elderMode: 1 } as never)
    const root = await open('/pages/mine/settings')
    ;(await elderSwitch(root)).click()
    await settle()
    expect(isElderMode()).toBe(true)
    answerRead({ elderMode: 0 })
    await settle()
    expect(isElderMode()).toBe(true)
    expect(toastText()).toBe('适老模式已开启')
  })
})

describe('the password change page', () => {
  it('checks the fields in order and refuses a 5-character password before comparing', async () => {
    vi.mocked(getUserProfile).mockResolvedValue({ phone: '13812345678' } as never)
    const root = await open('/pages/mine/change-password')
    expect(root.textContent).toContain('验证码将发送至 138****5678')
    const fields = [...root.querySelectorAll('input')] as HTMLInputElement[]
    const [sms, old, fresh, repeat] = fields
    const submit = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认修改')!
    const attempt = async () => {
      submit.click()
      await settle()
      return toastText()
    }
    const type = (input: HTMLInputElement, value: string) => {
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    expect(await attempt()).toBe('请输入原密码')
    type(old, 'abcde')
    expect(await attempt()).toBe('请输入验证码')
    type(sms, '123456')
    type(fresh, 'abcde')
    expect(await attempt()).toBe('新密码至少 6 位')
    type(old, 'abcdef')
    type(fresh, 'abcdef')
    expect(await attempt()).toBe('新密码不能与原密码相同')
    type(fresh, 'abcdefg')
    type(repeat, 'abcdefx')
    expect(await attempt()).toBe('两次密码输入不一致')
    expect(changePassword).not.toHaveBeenCalled()
  })
})
