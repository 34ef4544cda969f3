/*
 * Runs the letter editor, the letter box and the letter page as mounted pages against a fake
 * service that answers by method and path. Each test installs its handlers before it opens a page,
 * then works through buttons, toasts, dialogs and the page stack as a user would. The request log
 * shows what was sent and in which order. Loads, toasts and page changes arrive asynchronously, so
 * most outcomes are polled for, while fixed sleeps are kept for proving that something did not
 * happen.
 */
import { describe, expect, it } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { flushNavigation } from '@/platform/testing'
import { uiState, type ModalRequest } from '@/platform/ui/state'
import { deferred, installFakeService, type FakeHandler } from '@/platform/testing/fakeService'
import {
  mountPage,
  routes,
  sleep,
  toastText,
  topPage,
  usePageTests,
  eventually,
} from '@/platform/testing/pageTests'

// A busy machine draws the first page slowly; the waits allow for it.
const until = (check: () => void) => eventually(check, { timeout: 4000 })

// A dialog left over from an earlier test would be the first one answerModal sees, so the shared
// queue is emptied in place.
usePageTests(() => {
  uiState.dialogs.splice(0)
  // Loading, saving and sealing in the editor each stop at requireLogin, so every test starts with
  // a token stored.
  setStorage('token', 't1')
})

/**
 * A readable draft without an opening time. The given fields are spread last and win: letter({
 * status: 'SEALED', readable: false }) keeps id 31001 and the title but is no longer a draft.
 */
const letter = (fields: Record<string, unknown> = {}) => ({
  id: 31001,
  title: '写给妈妈',
  recipientType: 'DECEASED',
  recipientName: '',
  content: '想您了。',
  openAt: null,
  status: 'DRAFT',
  readable: true,
  daysToOpen: 0,
  createdAt: '2026-04-05T09:30:00',
  openedAt: null,
  ...fields,
})

async function open(url: string): Promise<VueWrapper> {
  const wrapper = await mountPage({ initialUrl: url })
  await flushNavigation()
  return wrapper
}

/**
 * Looked up again on each call, because the page that is not hidden changes with navigation. A
 * kept element could belong to a page already left.
 */
const main = (wrapper: VueWrapper) => wrapper.get('[data-lnn-page]:not([hidden]) main')

function button(wrapper: VueWrapper, text: string): DOMWrapper<HTMLButtonElement> {
  const found = main(wrapper)
    .findAll<HTMLButtonElement>('button')
    .find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

/**
 * Searches by the editor's own class instead of the visible page, so it still finds the buttons
 * while another page covers the editor.
 */
function editorButton(wrapper: VueWrapper, text: string): DOMWrapper<HTMLButtonElement> {
  const found = wrapper
    .get('.lnn-letter-write')
    .findAll<HTMLButtonElement>('button')
    .find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

async function answerModal(title: string, confirm: boolean): Promise<void> {
  await until(() => expect(uiState.dialogs[0]?.kind).toBe('modal'))
  // Taking the request off the queue lets a later question become the first entry. The editor's
  // seal stays suspended in showModal until resolve is called.
  const modal = uiState.dialogs.shift() as ModalRequest
  expect(modal.title).toBe(title)
  modal.resolve({ confirm, cancel: !confirm })
}

describe('letter editor', () => {
  it('fills a draft, taking an unknown recipient as the first one, and seals it with the update first', async () => {
    const service = installFakeService({
      'GET /app/time-letter/31001': () => ({
        data: letter({ recipientType: 'PET', recipientName: '阿黄', openAt: '2030-04-05T08:00:00' }),
      }),
      'PUT /app/time-letter/31001': () => ({ data: null }),
      'POST /app/time-letter/31001/seal': () => ({ data: null }),
    })
    const wrapper = await open('/pages/letter/write?id=31001')
    await until(() =>
      expect(main(wrapper).find<HTMLInputElement>('input[maxlength="120"]').element.value).toBe('写给妈妈'),
    )

    await button(wrapper, '封存').trigger('click')
    await answerModal('封存信件', true)
    await until(() => expect(toastText()).toBe('已封存'))
    expect(service.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /app/time-letter/31001',
      'PUT /app/time-letter/31001',
      'POST /app/time-letter/31001/seal',
    ])
    // PET is not among the recipient options, so filling the form falls back to the first,
    // DECEASED. The form keeps only the first ten characters of the opening time, 2030-04-05, so
    // the T08:00:00 expected here is added when the payload is built.
    expect(service.calls[1].body).toMatchObject({ recipientType: 'DECEASED', openAt: '2030-04-05T08:00:00' })
    await until(() => expect(topPage().route).toBe('pages/letter/list'))
  })

  it('keeps the letter a draft when the seal fails after the update, and lets the user try again', async () => {
    const service = installFakeService({
      'GET /app/time-letter/31001': () => ({ data: letter() }),
      'PUT /app/time-letter/31001': () => ({ data: null }),
      'POST /app/time-letter/31001/seal': () => ({ code: 409, message: '只有草稿可以封存' }),
    })
    const wrapper = await open('/pages/letter/write?id=31001')
    // The buttons are locked until the draft has loaded; a click before that would do nothing.
    await until(() => expect(button(wrapper, '封存').element.disabled).toBe(false))
    await button(wrapper, '封存').trigger('click')
    await answerModal('封存信件', true)
    await until(() => expect(toastText()).toBe('只有草稿可以封存'))
    expect(button(wrapper, '封存').element.disabled).toBe(false)
    // Longer than the editor's 500 ms leave delay, so a departure scheduled despite the failure
    // would have happened by now.
    await sleep(600)
    expect(topPage().route).toBe('pages/letter/write')
    expect(service.callsTo('PUT', '/app/time-letter/31001')).toHaveLength(1)
  })

  it('sends a letter that is no longer a draft on to its page after the short wait', async () => {
    installFakeService({
      'GET /app/time-letter/31001': () => ({ data: letter({ status: 'SEALED', readable: false }) }),
    })
    const wrapper = await open('/pages/letter/write?id=31001')
    await until(() => expect(toastText()).toBe('封存后的信不能编辑'))
    // A letter that is not a draft puts the editor in its refused state, which keeps the buttons
    // locked during the wait before it leaves.
    expect(button(wrapper, '存草稿').element.disabled).toBe(true)
    expect(topPage().route).toBe('pages/letter/write')
    await until(() => expect(topPage().route).toBe('pages/letter/detail'))
    expect(topPage().options).toEqual({ id: '31001' })
  })

  it('leaves only from the top: a page opened over the editor meanwhile stays, and the editor leaves when shown again', async () => {
    // Holds back the answer to the create request, so the save is still pending after the click
    // and finishes only when the test says so.
    const created = deferred<{ data: unknown }>()
    const service = installFakeService({
      'POST /app/time-letter': () => created.promise,
      'GET /app/time-letter/list': () => ({ data: [] }),
    })
    const wrapper = await open('/pages/letter/write')
    await main(wrapper).get('input[maxlength="120"]').setValue('标题')
    await main(wrapper).get('textarea').setValue('内容')
    await button(wrapper, '存草稿').trigger('click')
    created.resolve({ data: letter() })
    await until(() => expect(toastText()).toBe('草稿已保存'))
    await navigateTo('/pages/letter/detail?id=31001')
    // The 500 ms delay runs out while the detail page is on top. The redirect must then wait,
    // since replacing the top page would close the detail page instead of the editor.
    await sleep(600)
    expect(routes()).toEqual(['pages/letter/write', 'pages/letter/detail'])
    // Still busy: the save is done, and only leaving is left to do.
    expect(editorButton(wrapper, '存草稿').element.disabled).toBe(true)
    await navigateBack()
    // Once the editor is shown again the held redirect runs and replaces it, leaving the list as
    // the only page.
    await until(() => expect(routes()).toEqual(['pages/letter/list']))
    expect(service.callsTo('POST', '/app/time-letter')).toHaveLength(1)
  })
})

describe('letter box', () => {
  // Three sealed letters that differ in what decides the countdown: unreadable with 3 days left,
  // readable with 0 days, and unreadable with no day count. Only the first may count down.
  const box: FakeHandler = () => ({
    data: [
      letter({
        id: 1,
        title: '封存',
        status: 'SEALED',
        readable: false,
        daysToOpen: 3,
        openAt: '2030-01-02T08:00:00',
      }),
      letter({ id: 2, title: '到期', status: 'SEALED', readable: true, daysToOpen: 0 }),
      letter({ id: 3, title: '无天数', status: 'SEALED', readable: false, daysToOpen: null }),
    ],
  })

  it('counts down only for letters that cannot be read yet and have days left', async () => {
    installFakeService({ 'GET /app/time-letter/list': box })
    const wrapper = await open('/pages/letter/list')
    await until(() => expect(main(wrapper).findAll('.lnn-letter-list__card')).toHaveLength(3))
    const countdowns = main(wrapper)
      .findAll('.lnn-letter-list__card')
      .map(
        (card) =>
          card.find('.lnn-letter-list__countdown').exists() && card.get('.lnn-letter-list__countdown').text(),
      )
    // A card without a countdown element yields false from the exists check, so the order of the
    // cards is checked too.
    expect(countdowns).toEqual(['还有 3 天', false, false])
    expect(main(wrapper).text()).toContain('开启时间 2030-01-02 08:00')
    expect(main(wrapper).text()).toContain('开启时间 未设置')
  })

  it('keeps what it showed when a load fails, and reports it', async () => {
    let fail = false
    installFakeService({
      'GET /app/time-letter/list': (...args) => (fail ? { code: 503, status: 503 } : box(...args)),
    })
    const wrapper = await open('/pages/letter/list')
    await until(() => expect(main(wrapper).findAll('.lnn-letter-list__card')).toHaveLength(3))
    // Switched only after the three cards are drawn, so that the failing load has something to
    // keep.
    fail = true
    await button(wrapper, '草稿').trigger('click')
    await until(() => expect(toastText()).toBe('服务暂不可用，请稍后重试'))
    expect(main(wrapper).findAll('.lnn-letter-list__card')).toHaveLength(3)
  })
})

describe('letter page', () => {
  it('seals a draft at once, without a question, and shows it again as the service has it', async () => {
    // Shared by both handlers: the seal changes it, so the next GET answers with a sealed,
    // unreadable letter, as a real service would.
    let status = 'DRAFT'
    const service = installFakeService({
      'GET /app/time-letter/31001': () => ({ data: letter({ status, readable: status !== 'SEALED' }) }),
      'POST /app/time-letter/31001/seal': () => {
        status = 'SEALED'
        return { data: null }
      },
    })
    const wrapper = await open('/pages/letter/detail?id=31001')
    await until(() => expect(main(wrapper).text()).toContain('继续编辑'))
    await button(wrapper, '封存').trigger('click')
    await until(() => expect(main(wrapper).text()).toContain('信件已封存'))
    expect(uiState.dialogs).toHaveLength(0)
    expect(toastText()).toBe('已封存')
    // One GET for the first load and one after the seal; the page shows the service's record
    // rather than a locally changed copy.
    expect(service.callsTo('GET', '/app/time-letter/31001')).toHaveLength(2)
    expect(main(wrapper).text()).not.toContain('打开信件')
  })

  it('offers 打开信件 for a letter already opened, and shows what the service answers', async () => {
    installFakeService({
      'GET /app/time-letter/31001': () => ({
        data: letter({ status: 'OPENED', openedAt: '2026-05-01T10:00:00' }),
      }),
      'POST /app/time-letter/31001/open': () => ({
        data: letter({ status: 'OPENED', content: '再读一遍。' }),
      }),
    })
    const wrapper = await open('/pages/letter/detail?id=31001')
    await until(() => expect(main(wrapper).text()).toContain('打开信件'))
    expect(main(wrapper).text()).toContain('立即可开启')
    await button(wrapper, '打开信件').trigger('click')
    // The text comes from the answer to the open request; the first load had brought 想您了。 instead.
    await until(() => expect(main(wrapper).get('.lnn-letter-detail__content').text()).toBe('再读一遍。'))
  })
})
