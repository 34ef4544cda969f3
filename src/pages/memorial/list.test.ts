/*
 * Drives the memorial tab through its rendered page against a fake service for my halls, shared
 * halls, invitations and incoming transfers. The handlers read a shared state object at each
 * request, so a test that changes it midway decides what the next load returns. Tests that expect
 * lists store a token before mounting, then click by visible text and check the page, the status
 * line, the toast and the recorded calls. The tests of answering an invitation follow it from the
 * click to the re-read lists, which settle what the user is told.
 */
import { describe, expect, it } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { getCurrentPages } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { flushNavigation } from '@/platform/testing'
import {
  deferred,
  installFakeService,
  type FakeReply,
  type FakeService,
} from '@/platform/testing/fakeService'
import { mountPage, toastText, topPage, usePageTests, eventually } from '@/platform/testing/pageTests'

// No token is stored here, which the guest case depends on; the tests that open the tab logged in
// store their own first.
usePageTests()

/**
 * The id goes into the path of the accept and reject calls, while hallId is what a shared hall's
 * id is matched with after joining. Keeping them different, as 5 and 50, shows up a mix-up of the
 * two.
 */
const invitation = (id: number, hallId: number, hallName: string) => ({
  id,
  hallId,
  hallName,
  deceasedName: '王桂英',
  inviterNickname: '林晓',
  relationName: '外孙',
  memberRole: 'EDITOR',
})
const hall = (id: number, hallName: string | null, deceasedName = '王桂英') => ({
  id,
  hallName,
  deceasedName,
  privacyType: 'FAMILY',
})

/**
 * The loose types let tests serve malformed answers; mine is not even an array type, because one
 * case returns an object.
 */
interface ServiceState {
  mine?: unknown
  shared?: unknown[]
  invitations?: unknown[]
  transfers?: unknown[]
}

/**
 * A list left out of the state is answered as empty. Each handler looks the state up when called,
 * so later changes count, and extra is spread last so that it could also replace a list route.
 */
function service(state: ServiceState, extra: Record<string, () => FakeReply | Promise<FakeReply>> = {}) {
  return installFakeService({
    'GET /app/memorial/list': () => ({ data: state.mine ?? [] }),
    'GET /app/memorial/shared': () => ({ data: state.shared ?? [] }),
    'GET /app/memorial/invitations': () => ({ data: state.invitations ?? [] }),
    'GET /app/memorial/transfer/incoming': () => ({ data: state.transfers ?? [] }),
    ...extra,
  })
}

/**
 * Only the page's root is awaited. The lists may still be loading on return, so callers poll for
 * their content.
 */
async function openTab(): Promise<VueWrapper> {
  const wrapper = await mountPage({ initialUrl: '/pages/memorial/list' })
  await flushNavigation()
  await eventually(() => expect(wrapper.find('.lnn-memorial-list').exists()).toBe(true))
  return wrapper
}

const page = (wrapper: VueWrapper) => wrapper.get('.lnn-memorial-list')

/**
 * A label also matches when a space and more text follow it, such as a count beside a tab name.
 * The space keeps a longer label with the same beginning from matching.
 */
function button(wrapper: VueWrapper, text: string): DOMWrapper<HTMLButtonElement> {
  const found = page(wrapper)
    .findAll<HTMLButtonElement>('button')
    .find((b) => b.text() === text || b.text().startsWith(`${text} `))
  if (!found) throw new Error(`no button ${text}`)
  return found
}

/**
 * The buttons come in page order, which the tests rely on: index 0 rejects and index 1 accepts.
 */
function cardButtons(wrapper: VueWrapper, hallName: string): DOMWrapper<HTMLButtonElement>[] {
  const card = page(wrapper)
    .findAll('.lnn-memorial-list__invite')
    .find((c) => c.text().includes(hallName))
  if (!card) throw new Error(`no card ${hallName}`)
  return card.findAll<HTMLButtonElement>('button')
}

/**
 * This settles only when at least one card is drawn, so a test that expects an empty shared tab
 * has to click the tab itself.
 */
async function showShared(wrapper: VueWrapper): Promise<void> {
  await button(wrapper, '亲友共享').trigger('click')
  await eventually(() => {
    expect(page(wrapper).findAll('.lnn-memorial-list__invite').length).toBeGreaterThan(0)
    expect(page(wrapper).find('.lnn-memorial-list__loading').exists()).toBe(false)
  })
}

/**
 * An absent line reads as an empty string instead of throwing, so a test can poll for a text or
 * assert that there is none.
 */
const statusText = (wrapper: VueWrapper) =>
  page(wrapper).find('.lnn-memorial-list__status-line').exists()
    ? page(wrapper).get('.lnn-memorial-list__status-line').text()
    : ''

const calls = (fake: FakeService, method: string, path: RegExp) =>
  fake.calls.filter((c) => c.method === method && path.test(c.path))

describe('memorial tab', () => {
  // The second and third tokens are stored but unusable: a line break is not allowed in an HTTP
  // header value, and the other is 20,000 characters long. Both must end like having no token.
  it.each<[string, string | null]>([
    ['a guest', null],
    ['a stored token that cannot be sent', 'tok\nbroken'],
    ['an absurdly long stored token', 't'.repeat(20_000)],
  ])('sends %s to login over the home tab without asking the service for any list', async (_, token) => {
    if (token !== null) setStorage('token', token)
    const fake = service({})
    await mountPage({ initialUrl: '/pages/memorial/list' })
    await flushNavigation()
    await eventually(() => expect(topPage().route).toBe('pages/login/index'))
    expect(topPage().options.redirect).toBe('/pages/memorial/list')
    // The memorial page itself is no longer on the stack, so going back from login leads to the
    // home tab and not to a page that would ask for login again.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/index'])
    expect(calls(fake, 'GET', /^\/app\/memorial\//)).toHaveLength(0)
  })

  // One bad row spoils the whole answer: hall 1 in the first case is valid, yet no hall may be
  // drawn, because a shortened list would look complete.
  it.each<[string, unknown]>([
    ['a row without id', [hall(1, '外婆的小院'), { hallName: '无编号' }]],
    ['an answer that is not a list', { records: [] }],
    ['a missing row', [null]],
  ])('turns my halls with %s into the incomplete-answer failure', async (_, answer) => {
    setStorage('token', 't1')
    service({ mine: answer })
    const wrapper = await openTab()
    await eventually(() => expect(page(wrapper).text()).toContain('纪念馆列表暂时无法加载'))
    expect(page(wrapper).text()).toContain('返回的数据不完整，请重试')
    expect(page(wrapper).findAll('.lnn-memorial-list__hall')).toHaveLength(0)
  })

  it('draws a long list of halls in steps while the search still finds every hall', async () => {
    setStorage('token', 't1')
    // The hall name and the name of the deceased carry the same number but different words, so a
    // search can be aimed at one of the two fields.
    const many = Array.from({ length: 1000 }, (_, i) => hall(i + 1, `纪念馆${i + 1}号`, `逝者${i + 1}`))
    service({ mine: many })
    const wrapper = await openTab()
    const names = () =>
      page(wrapper)
        .findAll('.lnn-memorial-list__hall-name')
        .map((n) => n.text())
    await eventually(() => expect(names().length).toBeGreaterThan(0))
    // The test window never reports the end of the cards as near, so only the first step is drawn.
    expect(names()).toEqual(many.slice(0, 20).map((h) => h.hallName))

    // Hall 999 lies far beyond the 20 drawn cards, so it is found only if the search runs over the
    // loaded data. No other hall's text contains this term.
    await page(wrapper).get('input[type="search"]').setValue('逝者999')
    await eventually(() => expect(names()).toEqual(['纪念馆999号']))
    // Clearing the search returns to the first step of 20 and does not draw all 1000 halls.
    await page(wrapper).get('input[type="search"]').setValue('')
    await eventually(() => expect(names()).toHaveLength(20))
  })

  // One invitation and one transfer add up to 2. The badge is read before the tab is switched, so
  // both lists must load while my halls are shown.
  it('counts invitations and transfers in the badge while my halls are shown', async () => {
    setStorage('token', 't1')
    service({
      invitations: [invitation(5, 50, '外婆的纪念堂')],
      transfers: [{ id: 9, hallId: 90, hallName: '爷爷的纪念馆', counterpartName: '' }],
    })
    const wrapper = await openTab()
    await eventually(() => expect(page(wrapper).find('.lnn-memorial-list__badge').text()).toContain('2'))
    await showShared(wrapper)
    expect(page(wrapper).text()).toContain('现馆主邀请你接手纪念馆')
  })

  // The names come from the service and may not be strings. Each odd value must fall back to a
  // general word for the person, without breaking the card or dropping it from the count.
  it.each<[string, unknown]>([
    ['a number', 42],
    ['an object', { name: '林晓' }],
    ['null', null],
  ])('shows the inbox when the inviter and the counterpart are %s', async (_, odd) => {
    setStorage('token', 't1')
    service({
      invitations: [{ ...invitation(5, 50, '外婆的纪念堂'), inviterNickname: odd }],
      transfers: [{ id: 9, hallId: 90, hallName: '爷爷的纪念馆', counterpartName: odd }],
    })
    const wrapper = await openTab()
    await eventually(() => expect(page(wrapper).find('.lnn-memorial-list__badge').text()).toContain('2'))
    await showShared(wrapper)
    expect(page(wrapper).text()).toContain('亲友 邀请你共同守护')
    expect(page(wrapper).text()).toContain('现馆主邀请你接手纪念馆')
  })

  // A code 400 with this message is a definite refusal: nothing was applied, so the card goes back
  // to its earlier state and the message is only a toast.
  it('keeps an invitation answerable after a definite failure, with the service message as toast', async () => {
    setStorage('token', 't1')
    const fake = service(
      { invitations: [invitation(5, 50, '外婆的纪念堂')] },
      { 'PUT /app/memorial/invitation/5/accept': () => ({ code: 400, message: '邀请暂时无法处理' }) },
    )
    const wrapper = await openTab()
    await showShared(wrapper)
    await cardButtons(wrapper, '外婆的纪念堂')[1].trigger('click')
    await eventually(() => expect(toastText()).toBe('邀请暂时无法处理'))
    await eventually(() => {
      // The card is looked up again on each attempt, so the check sees the buttons as they are
      // currently drawn.
      for (const b of cardButtons(wrapper, '外婆的纪念堂')) expect(b.element.disabled).toBe(false)
    })
    expect(cardButtons(wrapper, '外婆的纪念堂')[1].text()).toBe('同意')
    expect(statusText(wrapper)).toBe('')
    // No outcome was recorded, so no verification read the lists again.
    expect(calls(fake, 'GET', /\/shared$/)).toHaveLength(1)
    expect(calls(fake, 'GET', /\/invitations$/)).toHaveLength(2)
  })

  // The answer to the PUT does not settle these cases; the lists read afterwards do. With
  // invitation 5 gone and hall 50 shared, the user has joined; with both absent, it was settled
  // some other way; with invitation 5 still listed, it can be answered again.
  it.each<[string, FakeReply, ServiceState, string]>([
    [
      'an already settled invitation, not among the shared halls',
      { code: 400, message: '该邀请已处理' },
      { invitations: [], shared: [] },
      '这条邀请已不在待确认列表，请查看当前共享纪念馆。',
    ],
    [
      'a lost acceptance that the service applied',
      { status: 503, code: 503, message: '服务暂不可用' },
      { invitations: [], shared: [hall(50, '外婆的纪念堂')] },
      '已加入「外婆的纪念堂」',
    ],
    [
      'a lost answer whose invitation is still listed',
      { status: 504, code: 504 },
      { invitations: [invitation(5, 50, '外婆的纪念堂')], shared: [] },
      '邀请仍待确认，可以重新选择同意或拒绝。',
    ],
  ])('verifies %s instead of reporting a failure', async (_, reply, after, expected) => {
    setStorage('token', 't1')
    const state: ServiceState = { invitations: [invitation(5, 50, '外婆的纪念堂')] }
    service(state, {
      'PUT /app/memorial/invitation/5/accept': () => {
        // The state changes before the reply is returned, so the verification that follows already
        // reads the new lists. Only the keys given in the case are replaced.
        Object.assign(state, after)
        return reply
      },
    })
    const wrapper = await openTab()
    await showShared(wrapper)
    await cardButtons(wrapper, '外婆的纪念堂')[1].trigger('click')
    await eventually(() => expect(statusText(wrapper)).toBe(expected))
    // A toast here would report a failure that the lists may contradict.
    expect(toastText()).toBe('')
  })

  it('keeps a confirmed answer pending while the invitation is still listed, until a re-check', async () => {
    setStorage('token', 't1')
    const state: ServiceState = {
      invitations: [invitation(5, 50, '外婆的纪念堂'), invitation(6, 60, '奶奶的花园')],
    }
    // The held answer keeps the request in flight long enough to observe the page in between.
    const answer = deferred<FakeReply>()
    service(state, { 'PUT /app/memorial/invitation/5/reject': () => answer.promise })
    const wrapper = await openTab()
    await showShared(wrapper)
    await cardButtons(wrapper, '外婆的纪念堂')[0].trigger('click')
    // The progress label stands on the second button although the first one, reject, was clicked.
    await eventually(() => expect(cardButtons(wrapper, '外婆的纪念堂')[1].text()).toBe('处理中'))
    // One answer at a time: the other invitation's card is locked too while this one is in flight.
    for (const b of cardButtons(wrapper, '奶奶的花园')) expect(b.element.disabled).toBe(true)

    answer.resolve({ data: null })
    // The service accepted the rejection, but the state still lists invitation 5. The page trusts
    // neither side alone and keeps the answer pending.
    await eventually(() => expect(statusText(wrapper)).toBe('已提交处理，待确认列表暂未更新，请重新核对。'))
    // The lock outlasts the request itself and holds until the outcome is verified.
    for (const b of cardButtons(wrapper, '奶奶的花园')) expect(b.element.disabled).toBe(true)

    // The list catches up only now, so the re-check finds invitation 5 gone and can report the
    // rejection and release the other card.
    state.invitations = [invitation(6, 60, '奶奶的花园')]
    await button(wrapper, '重新核对邀请').trigger('click')
    await eventually(() => expect(statusText(wrapper)).toBe('已拒绝邀请。'))
    await eventually(() => {
      for (const b of cardButtons(wrapper, '奶奶的花园')) expect(b.element.disabled).toBe(false)
    })
  })

  it('drops the joined-hall line when the shared halls reload without that hall', async () => {
    setStorage('token', 't1')
    const state: ServiceState = { invitations: [invitation(5, 50, '外婆的纪念堂')] }
    service(state, {
      'PUT /app/memorial/invitation/5/accept': () => {
        // Accepting moves the hall from the invitations to the shared halls in one step, which is
        // what the verification needs to see to name the joined hall.
        state.invitations = []
        state.shared = [hall(50, '外婆的纪念堂')]
        return { data: null }
      },
    })
    const wrapper = await openTab()
    await showShared(wrapper)
    await cardButtons(wrapper, '外婆的纪念堂')[1].trigger('click')
    await eventually(() => expect(statusText(wrapper)).toBe('已加入「外婆的纪念堂」'))
    // The hall disappears again after joining. Leaving the shared tab and coming back reloads the
    // list, and the earlier success line would then contradict the empty list below it.
    state.shared = []
    await button(wrapper, '我的纪念馆').trigger('click')
    await button(wrapper, '亲友共享').trigger('click')
    await eventually(() => expect(page(wrapper).text()).toContain('暂无共享纪念馆'))
    // The whole status block must be gone, not just its text.
    expect(page(wrapper).find('.lnn-memorial-list__status').exists()).toBe(false)
  })

  it('resets and reloads when another window changes the token', async () => {
    setStorage('token', 't1')
    const state: ServiceState = { mine: [hall(1, '外婆的小院')] }
    const fake = service(state)
    const wrapper = await openTab()
    await eventually(() => expect(page(wrapper).findAll('.lnn-memorial-list__hall')).toHaveLength(1))
    const search = page(wrapper).get('input')
    // This search matches only the first account's hall. If it survived the reset, it would filter
    // out both halls of the new account.
    await search.setValue('小院')
    state.mine = [hall(2, '爷爷的纪念馆'), hall(3, '奶奶的花园')]
    // Counted before the token changes, so that the last assertion proves exactly one reload.
    const before = calls(fake, 'GET', /\/list$/).length
    window.localStorage.setItem('token', JSON.stringify('t2'))
    // Browsers send storage events only to the other windows of an origin, so the write above
    // stays unnoticed here until the event is dispatched by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: 'token', storageArea: window.localStorage }))
    await eventually(() => expect(page(wrapper).findAll('.lnn-memorial-list__hall')).toHaveLength(2))
    expect((search.element as HTMLInputElement).value).toBe('')
    expect(calls(fake, 'GET', /\/list$/).length).toBe(before + 1)
  })
})
