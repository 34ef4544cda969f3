/*
 * Drives the invitation page of hall 7 through its rendered form against a fake service, from the
 * permission check through sending to the later outcome check. A page test installs its routes
 * before mounting, because the page asks for the hall as soon as it shows. It then waits for the
 * phone field or a notice and reads the page text and the recorded calls. isSameInvite, which
 * decides whether a stored row confirms the request, is also tested alone on plain objects.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import { flushNavigation } from '@/platform/testing'
import {
  deferred,
  installFakeService,
  type FakeHandler,
  type FakeReply,
} from '@/platform/testing/fakeService'
import { mountPage, topPage, usePageTests, eventually } from '@/platform/testing/pageTests'
import { isSameInvite } from './invite/invitePage'

// Without a token the page's load handler stops at the login notice and never sets a scope, so
// these tests need one stored.
usePageTests(() => setStorage('token', 't1'))

const HALL = '/app/memorial/7'
/**
 * OWNER and FAMILY pass checkInvitePermission. The extra fields are spread last, so a test can
 * override one of them, such as privacyType PRIVATE to block the page.
 */
const ownerHall = (extra: Record<string, unknown> = {}) => ({
  data: { id: 7, currentUserRole: 'OWNER', privacyType: 'FAMILY', ...extra },
})
/**
 * Unchanged, this row confirms a default invitation: hall 7, NORMAL, PENDING, EDITOR and no
 * relation. A hallId other than 7 would make the outcome check refuse the entire member list.
 */
const row = (phone: string, extra: Record<string, unknown> = {}) => ({
  id: 70,
  hallId: 7,
  userId: 3,
  phone,
  memberRole: 'EDITOR',
  inviteStatus: 'PENDING',
  status: 'NORMAL',
  relationName: null,
  ...extra,
})

function service(routes: Record<string, FakeHandler> = {}) {
  return installFakeService({ [`GET ${HALL}`]: () => ownerHall(), ...routes })
}

async function openInvite(): Promise<VueWrapper> {
  const wrapper = await mountPage({ initialUrl: '/pages/memorial/invite?hallId=7' })
  await flushNavigation()
  return wrapper
}

const page = (wrapper: VueWrapper) => wrapper.get('.lnn-invite')
const text = (wrapper: VueWrapper) => page(wrapper).text()

/**
 * sendInvite returns silently until the permission check has set ready, so a click made too early
 * would be lost.
 */
async function formShown(wrapper: VueWrapper): Promise<void> {
  await eventually(() => expect(page(wrapper).find('#invite-phone').exists()).toBe(true))
}

async function send(wrapper: VueWrapper, phone: string): Promise<void> {
  await page(wrapper).get('#invite-phone').setValue(phone)
  const button = page(wrapper)
    .findAll('button')
    .find((b) => b.text() === '发送邀请')
  await button!.trigger('click')
}

describe('isSameInvite', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the same role and relation', { memberRole: 'EDITOR', relationName: '外孙' }, true],
    ['another role', { memberRole: 'VIEWER', relationName: '外孙' }, false],
    ['another relation', { memberRole: 'EDITOR', relationName: '女儿' }, false],
  ])('%s', (_, stored, same) => {
    const request = { phone: '13912345678', memberRole: 'EDITOR' as const, relationName: '外孙' }
    expect(isSameInvite(stored as never, request)).toBe(same)
  })

  // The service may store a missing relation as an empty string while the request carries null;
  // isSameInvite turns the former into null before comparing.
  it('reads an empty stored relation as none', () => {
    const request = { phone: '13912345678', memberRole: 'VIEWER' as const, relationName: null }
    expect(isSameInvite({ memberRole: 'VIEWER', relationName: '' } as never, request)).toBe(true)
  })
})

describe('invitation page', () => {
  // Assigning the element's value fires no input event, so the page's phone ref is still empty at
  // the click. The number can only arrive through readPhoneField, and the spaces around it must be
  // trimmed before the pattern test.
  it('sends the text standing in the field at submit, even without an input event', async () => {
    const fake = service({ [`POST ${HALL}/member/invite`]: () => ({ data: row('13912345678') }) })
    const wrapper = await openInvite()
    await formShown(wrapper)
    ;(page(wrapper).get('#invite-phone').element as HTMLInputElement).value = ' 13912345678 '
    await page(wrapper)
      .findAll('button')
      .find((b) => b.text() === '发送邀请')!
      .trigger('click')
    await eventually(() => expect(text(wrapper)).toContain('邀请已发送'))
    expect(fake.callsTo('POST', `${HALL}/member/invite`).map((c) => c.body)).toEqual([
      { phone: '13912345678', memberRole: 'EDITOR', relationName: null },
    ])
  })

  // In order: 10 digits, 12 digits, a second digit of 2 where the pattern wants 3 to 9, and a
  // country prefix.
  it.each(['1391234567', '139123456789', '12912345678', '+8613912345678'])(
    'refuses %s without sending',
    async (phone) => {
      const fake = service()
      const wrapper = await openInvite()
      await formShown(wrapper)
      await send(wrapper, phone)
      await eventually(() => expect(text(wrapper)).toContain('请填写有效的 11 位手机号'))
      expect(page(wrapper).get('#invite-phone').attributes('aria-invalid')).toBe('true')
      expect(fake.callsTo('POST', `${HALL}/member/invite`)).toHaveLength(0)
    },
  )

  it('ends sending for an answer that arrives while hidden, and checks at the next show', async () => {
    const answer = deferred<FakeReply>()
    const fake = service({
      [`POST ${HALL}/member/invite`]: () => answer.promise,
      // The first row fails the filter by its phone and its OWNER role, so exactly one match
      // remains and the check can settle.
      [`GET ${HALL}/member/list`]: () => ({
        data: [row('13912345678', { memberRole: 'OWNER', phone: '1' }), row('13912345678')],
      }),
    })
    const wrapper = await openInvite()
    await formShown(wrapper)
    await send(wrapper, '13912345678')
    await eventually(() => expect(text(wrapper)).toContain('正在发送邀请…'))
    // Opening another page hides this one while the POST is still unanswered.
    await navigateTo('/pages/login/register')
    await flushNavigation()
    answer.resolve({ data: row('13912345678') })
    await eventually(() => expect(fake.callsTo('POST', `${HALL}/member/invite`)).toHaveLength(1))
    // An absence cannot be polled for, since zero calls holds from the start. The pause gives a
    // wrongly started check time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(fake.callsTo('GET', `${HALL}/member/list`)).toHaveLength(0)
    await navigateBack()
    await flushNavigation()
    // The invitation stayed pending, so the show handler runs the outcome check instead of the
    // permission load. That check also needs sending to be false again, which the hidden answer
    // must have brought about.
    await eventually(() => expect(text(wrapper)).toContain('已有待确认邀请'))
    expect(text(wrapper)).toContain('对方确认后即可进入纪念馆。')
    expect(fake.callsTo('GET', `${HALL}/member/list`)).toHaveLength(1)
  })

  // A 504 leaves the outcome open and starts the check. One PENDING and one ACCEPTED row both pass
  // its filter, and two matches throw instead of picking one, so the request is kept for another
  // check.
  it('keeps the invitation pending when the check finds two rows for the number', async () => {
    service({
      [`POST ${HALL}/member/invite`]: () => ({ status: 504, code: 504 }),
      [`GET ${HALL}/member/list`]: () => ({
        data: [row('13912345678'), row('13912345678', { id: 71, inviteStatus: 'ACCEPTED' })],
      }),
    })
    const wrapper = await openInvite()
    await formShown(wrapper)
    await send(wrapper, '13912345678')
    await eventually(() => expect(text(wrapper)).toContain('暂时无法核对邀请结果，请重试。'))
    expect(text(wrapper)).toContain('核对邀请结果')
  })

  // The private hall is refused from a successful reply's privacyType, the other two from the
  // error. The 403 message is not one of the texts mapInviteError compares, so that case rests on
  // the code alone.
  it.each<[string, FakeReply, string]>([
    [
      'a private hall',
      ownerHall({ privacyType: 'PRIVATE' }),
      '这座纪念馆仅自己可见。可返回纪念馆修改可见范围后再邀请。',
    ],
    ['a gone hall', { code: 404, message: '纪念馆不存在' }, '这座纪念馆已不可用，请返回查看。'],
    ['no right', { code: 403, message: '无权限' }, '当前没有在这座纪念馆邀请亲友的权限。'],
  ])('blocks for %s', async (_, reply, notice) => {
    service({ [`GET ${HALL}`]: () => reply })
    const wrapper = await openInvite()
    await eventually(() => expect(text(wrapper)).toContain(notice))
    expect(page(wrapper).find('#invite-phone').exists()).toBe(false)
  })

  // The page blocks before it removes the token. Blocking clears the active scope, so the token
  // change that follows cannot replace the login notice with the changed-account one.
  it('takes a 401 itself: blocks, removes the token and asks for login with its own address', async () => {
    service({ [`GET ${HALL}`]: () => ({ status: 401, code: 401, message: '请先登录' }) })
    await openInvite()
    await eventually(() => expect(topPage().route).toBe('pages/login/index'))
    expect(topPage().options.redirect).toBe('/pages/memorial/invite?hallId=7')
    expect(getStorage('token')).toBe('')
  })

  // A missing role throws an error without a code, which mapInviteError does not treat as final,
  // so the page stays open for a retry.
  it('falls back to the error state with a retry for a hall record without a role', async () => {
    const fake = service({ [`GET ${HALL}`]: () => ({ data: { id: 7, privacyType: 'FAMILY' } }) })
    const wrapper = await openInvite()
    await eventually(() => expect(text(wrapper)).toContain('暂时无法核对邀请权限，请重试。'))
    // The replaced route lets the retry pass on the same mounted page.
    fake.on('GET', HALL, () => ownerHall())
    await page(wrapper)
      .findAll('button')
      .find((b) => b.text() === '重新核对权限')!
      .trigger('click')
    await formShown(wrapper)
  })
})
