/*
 * Drives the members page against a fake service and checks the plain display helpers directly.
 * The page tests install their routes, open the page by URL, click buttons by label, answer the
 * queued dialogs and wait for the text, route or call log to settle. Many of them answer a write
 * with something short of success, so that the page has to read the service again before it
 * reports a result. Read counters, deferred replies and routes swapped midway decide what that
 * second read sees. Routes must be installed before the page opens, because opening it starts the
 * reads.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import { flushNavigation } from '@/platform/testing'
import { uiState } from '@/platform/ui/state'
import {
  deferred,
  installFakeService,
  type FakeHandler,
  type FakeReply,
} from '@/platform/testing/fakeService'
import { mountPage, topPage, usePageTests, eventually } from '@/platform/testing/pageTests'
import { maskPhone, memberDisplayName, ownerUserId } from './members/membersState'
import { transferText, transferValidity } from './members/memberTransfer'

// The tests run signed in; the 401 tests later expect this token to be emptied.
usePageTests(() => setStorage('token', 't1'))

const HALL = '/app/memorial/7'
/**
 * An accepted editor of hall 7 unless overridden. The first number identifies the membership row
 * and the second the account, and the tests keep them different so that a mix-up shows.
 */
const member = (id: number, userId: number, extra: Record<string, unknown> = {}) => ({
  id,
  hallId: 7,
  userId,
  nickname: `成员${id}`,
  phone: '13912345678',
  memberRole: 'EDITOR',
  inviteStatus: 'ACCEPTED',
  status: 'NORMAL',
  relationName: null,
  createdAt: '2026-01-02T10:00:00',
  ...extra,
})
/**
 * The membership id is fixed at 1 and only the account varies, so owner(99) is the same row held
 * by another user.
 */
const owner = (userId = 1) => member(1, userId, { nickname: '馆主', memberRole: 'OWNER' })
const hallAs = (currentUserRole: string) => ({ data: { id: 7, currentUserRole, privacyType: 'FAMILY' } })

/**
 * Defaults describe a hall opened by its owner with one other member, no transfer and no join
 * requests. Routes passed in are spread last and replace the default under the same method and
 * path.
 */
function service(routes: Record<string, FakeHandler> = {}) {
  return installFakeService({
    [`GET ${HALL}`]: () => hallAs('OWNER'),
    [`GET ${HALL}/member/list`]: () => ({ data: [owner(), member(2, 20)] }),
    [`GET ${HALL}/transfer`]: () => ({ data: null }),
    [`GET ${HALL}/join-request/list`]: () => ({ data: [] }),
    ...routes,
  })
}

async function openMembers(hallId = '7'): Promise<VueWrapper> {
  const wrapper = await mountPage({ initialUrl: `/pages/memorial/members?hallId=${hallId}` })
  await flushNavigation()
  return wrapper
}

const page = (wrapper: VueWrapper) => wrapper.get('.lnn-members')
const text = (wrapper: VueWrapper) => page(wrapper).text()

/**
 * Takes the first button on the page whose text or aria-label equals the label exactly. It throws
 * when none matches, so finding a button is already an assertion.
 */
function button(wrapper: VueWrapper, label: string) {
  const found = page(wrapper)
    .findAll('button')
    .find((b) => b.text() === label || b.attributes('aria-label') === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}

/** Answers the next dialog or sheet: a modal's confirm, or the sheet item of that index. */
async function answerDialog(choice: boolean | number): Promise<void> {
  await eventually(() => expect(uiState.dialogs.length).toBeGreaterThan(0))
  // Removes the dialog from the queue, so two calls in a row answer two successive dialogs.
  const dialog = uiState.dialogs.shift()!
  // Only true confirms a modal. A sheet needs an index, and any boolean given to a sheet cancels
  // it.
  if (dialog.kind === 'modal') dialog.resolve({ confirm: choice === true, cancel: choice !== true })
  else if (typeof choice === 'number') dialog.resolve(choice)
  else dialog.reject(new Error('cancel'))
}

describe('display helpers', () => {
  // The last four digits appear only when the number is long enough: eleven digits keep both ends,
  // seven keep just the first three, six are hidden entirely, and an empty phone stays empty.
  it.each<[string, string]>([
    ['13912345678', '139****5678'],
    ['1391234', '139****'],
    ['139123', '****'],
    ['', ''],
  ])('masks %j as %j', (phone, masked) => expect(maskPhone(phone)).toBe(masked))

  it('names a member by nickname, then masked phone, then the fallback', () => {
    expect(memberDisplayName({ nickname: ' 小周 ', phone: '13912345678' }, '未知用户')).toBe('小周')
    expect(memberDisplayName({ nickname: '  ', phone: '13912345678' }, '未知用户')).toBe('139****5678')
    expect(memberDisplayName({ nickname: undefined, phone: '' }, '这位亲友')).toBe('这位亲友')
  })

  it('finds the owner by role, and none without one', () => {
    // The owner row has membership id 1 and account 9, so '9' proves that the account id is
    // returned, as text.
    expect(ownerUserId([member(2, 20), owner(9)] as never)).toBe('9')
    expect(ownerUserId([member(2, 20)] as never)).toBe('')
  })

  it('words a transfer by its direction, with fallbacks for missing names', () => {
    const base = { id: 5, expiresAt: '2027-01-03T01:46:59' }
    // An outgoing text ignores the hall name, and the missing counterpart gets the fallback
    // wording.
    expect(transferText({ ...base, direction: 'OUTGOING', hallName: 'x' } as never)).toBe(
      '已邀请这位亲友接手纪念馆。',
    )
    expect(
      transferText({
        ...base,
        direction: 'INCOMING',
        counterpartName: '林晓',
        hallName: '外婆的小院',
      } as never),
    ).toBe('林晓邀请你接手「外婆的小院」。')
    expect(transferText({ ...base, direction: 'INCOMING' } as never)).toBe('现馆主邀请你接手这座纪念馆。')
    // The time is cut to the minute without rounding: 01:46:59 stays 01:46.
    expect(transferValidity(base.expiresAt)).toBe('2027-01-03 01:46 前有效')
    expect(transferValidity(undefined)).toBe(' 前有效')
  })
})

describe('members page', () => {
  // Covers an empty id, a leading zero, a letter and twenty digits. Each is refused before any
  // request, and no retry is offered because the same link would fail again.
  it.each(['', '0123', '12a', '12345678901234567890'])(
    'refuses the hall id %j without a request',
    async (id) => {
      const fake = service()
      const wrapper = await openMembers(id)
      await eventually(() => expect(text(wrapper)).toContain('纪念馆链接不完整'))
      expect(
        page(wrapper)
          .findAll('button')
          .map((b) => b.text()),
      ).not.toContain('重试')
      expect(fake.calls).toHaveLength(0)
    },
  )

  it('ends loading with the roster while the transfer is still being read', async () => {
    const transfer = deferred<FakeReply>()
    // Holding this reply open separates the roster's loading state from the transfer's.
    service({ [`GET ${HALL}/transfer`]: () => transfer.promise })
    const wrapper = await openMembers()
    await eventually(() => expect(text(wrapper)).toContain('成员2'))
    expect(text(wrapper)).not.toContain('加载中...')
    expect(text(wrapper)).toContain('正在核对馆主转交…')
    transfer.resolve({ data: null })
    await eventually(() => expect(text(wrapper)).not.toContain('正在核对馆主转交…'))
  })

  it('checks a role update answered without success, and starts over when the owner changed', async () => {
    let rosterReads = 0
    const fake = service({
      [`PUT ${HALL}/member/2`]: () => ({ data: {} }),
      [`GET ${HALL}/member/list`]: () => {
        // Read 1 is the page load, read 2 the check, which finds account 99 as owner, and read 3
        // the fresh load after starting over.
        rosterReads++
        // The check sees another owner.
        return { data: rosterReads === 2 ? [owner(99), member(2, 20)] : [owner(), member(2, 20)] }
      },
    })
    const wrapper = await openMembers()
    await eventually(() => expect(text(wrapper)).toContain('成员2'))
    await button(wrapper, '成员操作').trigger('click')
    // The first sheet chooses the operation and the second the role; index 1 gives the VIEWER sent
    // in the request.
    await answerDialog(0)
    await answerDialog(1)
    await eventually(() => expect(rosterReads).toBe(3))
    // Exactly one update is sent: neither the check nor the restart repeats the write.
    expect(fake.callsTo('PUT', `${HALL}/member/2`).map((c) => c.body)).toEqual([{ memberRole: 'VIEWER' }])
    await eventually(() => expect(text(wrapper)).toContain('成员2'))
    expect(text(wrapper)).not.toContain('待核对')
    expect(text(wrapper)).not.toContain('核对角色结果')
  })

  it('keeps a transfer check in retry when an outgoing transfer meets a viewer who is not the owner', async () => {
    const fake = service({
      [`GET ${HALL}`]: () => hallAs('VIEWER'),
      [`GET ${HALL}/transfer`]: () => ({
        data: { id: 5, direction: 'INCOMING', hallName: '外婆的小院', counterpartName: '林晓', hallId: 7 },
      }),
      [`PUT ${HALL}/transfer/5`]: () => ({ status: 503, code: 503 }),
    })
    const wrapper = await openMembers()
    await eventually(() => expect(text(wrapper)).toContain('林晓邀请你接手「外婆的小院」。'))
    // Swapped after the load, so only the check sees it. An outgoing transfer contradicts the
    // unchanged VIEWER role, so the check cannot settle and must stay retryable.
    fake.on('GET', `${HALL}/transfer`, () => ({ data: { id: 6, direction: 'OUTGOING', hallId: 7 } }))
    await button(wrapper, '接受转交').trigger('click')
    await answerDialog(true)
    await eventually(() => expect(text(wrapper)).toContain('暂时无法核对转交结果，请重试。'))
    expect(text(wrapper)).toContain('核对转交结果')
    // The roster waits for the check.
    expect(text(wrapper)).not.toContain('成员2')
  })

  it('fails a join check whose list carries a row of another hall', async () => {
    const request = { id: 40, hallId: 7, applicantUserId: 30, applicantNickname: '学生甲' }
    let joinReads = 0
    service({
      [`GET ${HALL}/join-request/list`]: () => {
        joinReads++
        // The second read lacks request 40 but carries a row of hall 8. Treating 40 as handled
        // would rest on a list that is not this hall's, so the check has to fail instead.
        return { data: joinReads === 1 ? [request] : [{ ...request, id: 41, hallId: 8 }] }
      },
      [`PUT ${HALL}/join-request/40/approve`]: () => ({ data: null }),
    })
    const wrapper = await openMembers()
    await eventually(() => expect(text(wrapper)).toContain('学生甲'))
    await button(wrapper, '同意 学生甲').trigger('click')
    await eventually(() => expect(text(wrapper)).toContain('暂时无法核对处理结果，请重试。'))
    expect(button(wrapper, '核对处理结果').exists()).toBe(true)
  })

  it('follows the client rule for a 401 on the load, and its own for one on a check', async () => {
    // This covers the load: the token is emptied and the login page opens. The next test covers a
    // 401 met during a check.
    service({ [`GET ${HALL}/member/list`]: () => ({ status: 401, code: 401, message: '请先登录' }) })
    await openMembers()
    await eventually(() => expect(topPage().route).toBe('pages/login/index'))
    expect(getStorage('token')).toBe('')
  })

  it('takes a 401 of the leave check itself, with the members page as the way back', async () => {
    service({
      [`GET ${HALL}`]: () => hallAs('VIEWER'),
      // A 504 leaves it open whether the leave happened, and that is what starts the check.
      [`DELETE ${HALL}/membership`]: () => ({ status: 504, code: 504 }),
    })
    const wrapper = await openMembers()
    await eventually(() => expect(text(wrapper)).toContain('成员2'))
    // The check's read meets the 401.
    installFakeService({ [`GET ${HALL}`]: () => ({ status: 401, code: 401, message: '请先登录' }) }).on(
      'DELETE',
      `${HALL}/membership`,
      () => ({ status: 504, code: 504 }),
    )
    await button(wrapper, '退出纪念馆').trigger('click')
    await answerDialog(true)
    await eventually(() => expect(topPage().route).toBe('pages/login/index'))
    // The way back keeps the hall id, so signing in can return to the same members page.
    expect(topPage().options.redirect).toBe('/pages/memorial/members?hallId=7')
    expect(getStorage('token')).toBe('')
  })

  it('checks a leave answered while hidden at the next show, and only that check', async () => {
    const answer = deferred<FakeReply>()
    const fake = service({
      [`GET ${HALL}`]: () => hallAs('VIEWER'),
      [`DELETE ${HALL}/membership`]: () => answer.promise,
    })
    const wrapper = await openMembers()
    await eventually(() => expect(text(wrapper)).toContain('成员2'))
    await button(wrapper, '退出纪念馆').trigger('click')
    await answerDialog(true)
    await eventually(() => expect(text(wrapper)).toContain('正在退出纪念馆…'))
    // Hides the members page while the request is still open, so its answer arrives out of view.
    await navigateTo('/pages/login/register')
    await flushNavigation()
    answer.resolve({ data: null })
    fake.on('GET', HALL, () => hallAs('PUBLIC'))
    // Gives the hidden page time to take in the answer before the reads are counted.
    await new Promise((resolve) => setTimeout(resolve, 20))
    const hallReads = fake.callsTo('GET', HALL).length
    await navigateBack()
    await flushNavigation()
    await eventually(() => expect(text(wrapper)).toContain('当前已不在这座纪念馆的亲友成员中。'))
    expect(button(wrapper, '返回纪念馆列表').exists()).toBe(true)
    // Showing the page again adds one hall read, the check itself, and the roster is still read
    // only once, by the first load.
    expect(fake.callsTo('GET', HALL)).toHaveLength(hallReads + 1)
    expect(fake.callsTo('GET', `${HALL}/member/list`)).toHaveLength(1)
  })
})
