/*
 * Drives the mounted order detail page against a fake service to check how it recovers when the
 * outcome of an after-sale request or a withdrawal is unknown. A test builds a mutable state, the
 * fake routes read it when called, and the test then taps buttons, answers dialogs and compares
 * page text, toasts, stored keys and recorded calls. Changing the state between two taps plays a
 * service that moved on meanwhile. Receipts and withdrawal markers live in device storage, so they
 * must be written before the page opens, or announced to it, for the page to show them.
 */
import { describe, expect, it } from 'vitest'
import { setToken } from '@/core'
import { addAfterSaleWithdrawal, listAfterSaleWithdrawals } from '@/receipts/afterSaleWithdrawal'
import { getStorage, setStorage, storageKeys } from '@/platform/storage'
import { installFakeService, type FakeReply, type FakeService } from '@/platform/testing/fakeService'
import {
  buttonNamed,
  eventually,
  mountPage,
  settlePage,
  tapButton,
  toastText,
  usePageTests,
} from '@/platform/testing/pageTests'
import { uiState } from '@/platform/ui/state'
import type { AfterSaleRecord } from '@/api/order'

const ORDER_NO = 'LN20250404000007'
const OWNER = '7'
const BASE = `/app/order/${ORDER_NO}`
const REQUEST_ID = 'a'.repeat(32)
/**
 * Spelled out by hand instead of built by the receipt code, so a changed key format, which would
 * orphan receipts already on devices, makes these tests fail.
 */
const RECEIPT_KEY = `lannian_after_sale_receipt_v1:${OWNER}:${ORDER_NO}:${REQUEST_ID}`

/**
 * The owner's id text equals OWNER, the same value that stands in the receipt key and the
 * withdrawal scope. The appointment lies far in the future, so the order does not slip past it as
 * real time goes on.
 */
const order = (status = 'PAID', payStatus = 'SUCCESS') => ({
  orderNo: ORDER_NO,
  userId: 7,
  userIdText: OWNER,
  orderStatus: status,
  payStatus,
  appointmentTime: '2099-04-06T09:00:00',
  payAmountCent: 19900,
})

/**
 * The given fields are spread last and win over the defaults. With { id: 31 } the record gets
 * idText '31', which the page turns into the element id after-sale-31.
 */
const record = (fields: Partial<AfterSaleRecord> & { id: number }): AfterSaleRecord => ({
  idText: String(fields.id),
  orderNo: ORDER_NO,
  requestType: 'REFUND',
  status: 'PENDING',
  reason: '行程有变',
  createdAt: '2025-04-04T10:00:00',
  ...fields,
})

/**
 * Held by reference: a test that assigns to a field here changes what the next GET answers,
 * without installing the routes again.
 */
interface State {
  order: ReturnType<typeof order>
  types: string[]
  requests: AfterSaleRecord[]
  pausing?: boolean
  workOrder?: Record<string, unknown>
}

/** A service over one order whose answers the test changes as it goes. */
function service(state: State, routes: Record<string, (body: unknown) => FakeReply> = {}): FakeService {
  // Built anew for each call, with a snapshot copied from the order, so by default the list and
  // the order agree on status, payment and appointment.
  const list = () => ({
    availableTypes: state.types,
    requests: state.requests,
    orderSnapshot: {
      orderStatus: state.order.orderStatus,
      payStatus: state.order.payStatus,
      appointmentTime: state.order.appointmentTime,
    },
    pendingRefundPausesService: state.pausing === true,
  })
  // The test's own routes come last, so one with the same key replaces a default.
  return installFakeService({
    [`GET ${BASE}`]: () => ({ data: { order: state.order, items: [], workOrder: state.workOrder ?? null } }),
    [`GET ${BASE}/after-sales`]: () => ({ data: list() }),
    ...routes,
  })
}

/**
 * The query is appended after orderNo and therefore has to start with "&". A second call in one
 * test mounts another page over the same storage, which is how a reload is played.
 */
async function openDetail(query = ''): Promise<HTMLElement> {
  const wrapper = await mountPage({ initialUrl: `/pages/order/detail?orderNo=${ORDER_NO}${query}` })
  await settlePage()
  return wrapper.element as HTMLElement
}

const text = (root: HTMLElement) => root.textContent?.replace(/\s+/g, ' ') ?? ''
/** The lines of a part of the page: its headings, paragraphs and buttons, in order. */
const lines = (part: Element | null) =>
  [...(part?.querySelectorAll('h2, h3, p, button') ?? [])].map((e) =>
    e.textContent?.replace(/\s+/g, ' ').trim(),
  )
/**
 * Gives an empty array when the part is not on the page, so comparing with [] cannot tell a
 * missing part from one without buttons.
 */
const buttons = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(`${selector} button`)].map((b) => b.textContent?.trim())

/**
 * Takes the dialog off the queue before resolving it, as nobody taps it here, and returns its
 * title so that the caller can check which question was answered. With no modal waiting it throws
 * instead of letting the test run on.
 */
function answerModal(confirm: boolean): string {
  const modal = uiState.dialogs[0]
  if (!modal || modal.kind !== 'modal') throw new Error('no modal')
  uiState.dialogs.splice(0, 1)
  modal.resolve({ confirm, cancel: !confirm })
  return modal.title
}

// The dialog queue is module state shared between tests. A leftover entry would be the first one,
// and answerModal would answer that instead of the expected question.
usePageTests(() => {
  setToken('t1')
  uiState.dialogs.splice(0)
})

describe('the receipts card', () => {
  const lookUp = `GET ${BASE}/after-sales/create-request/${REQUEST_ID}`

  // The answers fall into three groups: null means the service has no such request, an id text
  // means it was found, and anything else leaves the question open. Only the null answer offers to
  // fill in the form again or to give up the id; after an open one either step could lose track of
  // a request that did arrive.
  it.each([
    {
      answer: { data: null },
      line: '暂未查到这份申请。可用原编号补交，或稍后再核对。',
      actions: ['核对提交结果', '继续填写申请', '放弃本机编号', '稍后核对'],
    },
    { answer: { data: '31' }, line: '可查看这份申请和平台处理进度。', actions: ['查看原申请', '稍后核对'] },
    {
      answer: { status: 503, code: 503 },
      line: '暂时无法确认是否送达，已保留本机编号。',
      actions: ['核对提交结果', '稍后核对'],
    },
    // An answer that is no id text proves nothing either way.
    {
      answer: { data: 'abc' },
      line: '暂时无法确认是否送达，已保留本机编号。',
      actions: ['核对提交结果', '稍后核对'],
    },
  ])('a stored receipt is looked up once: $line', async ({ answer, line, actions }) => {
    // The receipt has to be stored before the page is mounted, since the look-up under test is the
    // one made on opening.
    setStorage(RECEIPT_KEY, { type: 'REFUND' })
    const fake = service({ order: order(), types: ['REFUND'], requests: [] }, { [lookUp]: () => answer })
    const root = await openDetail()
    await eventually(() => expect(text(root)).toContain(line))
    expect(text(root)).toContain(`申请退款 · ${answer.data === '31' ? '已找到原申请' : '核对提交结果'}`)
    expect(buttons(root, '#after-sale-receipts')).toEqual(actions)
    expect(fake.callsTo('GET', `${BASE}/after-sales/create-request/${REQUEST_ID}`)).toHaveLength(1)
  })

  it('"查看原申请" removes the receipt only once the fresh list shows the record, and links it', async () => {
    setStorage(RECEIPT_KEY, { type: 'REFUND' })
    // The list starts empty although the look-up already answers 31, so the first tap finds an id
    // but no record to show. The receipt must survive that, being the only trace of the request on
    // this device.
    const state: State = { order: order(), types: [], requests: [] }
    service(state, { [lookUp]: () => ({ data: '31' }) })
    const root = await openDetail()
    await eventually(() => expect(buttonNamed(root, '查看原申请')).toBeDefined())
    await tapButton(root, '查看原申请')
    await eventually(() => expect(toastText()).toBe('已找到编号，申请详情暂未刷新'))
    expect(getStorage(RECEIPT_KEY)).toEqual({ type: 'REFUND' })

    // Now the list holds record 31, and the same button can finish: the receipt goes, the card is
    // marked as current and takes the focus.
    state.requests = [record({ id: 31 })]
    await tapButton(root, '查看原申请')
    await eventually(() => expect(storageKeys()).not.toContain(RECEIPT_KEY))
    const card = root.querySelector('#after-sale-31')!
    await eventually(() => expect(card.getAttribute('aria-current')).toBe('true'))
    expect(root.querySelector('#after-sale-receipts')).toBeNull()
    await eventually(() => expect(document.activeElement).toBe(card))
  })

  it('a lost refund is resent under the same id: "按原内容重试", and after a reload "继续填写申请"', async () => {
    const state: State = { order: order(), types: ['REFUND'], requests: [] }
    // Kept in a variable that the route calls through, so the answer can turn from a failure into
    // a success later in the test while the route stays the same.
    let create: () => FakeReply = () => ({ status: 503 })
    const fake = service(state, { [`POST ${BASE}/after-sales`]: () => create() })
    const root = await openDetail()
    const sent = () =>
      fake.callsTo('POST', `${BASE}/after-sales`).map((c) => c.body as { clientRequestId: string })
    const lookUps = (id: string) => fake.callsTo('GET', `${BASE}/after-sales/create-request/${id}`)
    // Setting the value from code fires no event, so the input event is sent by hand for the form
    // to take the text. The submit event is cancelable so that a handler can prevent the browser's
    // own submission.
    const fillAndSubmit = async (page: HTMLElement, reason: string) => {
      const field = page.querySelector<HTMLTextAreaElement>('textarea')!
      field.value = reason
      field.dispatchEvent(new Event('input'))
      page.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
      await settlePage()
    }

    await tapButton(root, '申请退款')
    await fillAndSubmit(root, '行程有变')
    await eventually(() => expect(text(root)).toContain('暂时无法确认是否送达，已保留本机编号。'))
    const [first] = sent()
    // The request id is made by the page, so the route that looks it up can be added only once the
    // first body has been seen.
    fake.on('GET', `${BASE}/after-sales/create-request/${first.clientRequestId}`, () => ({ data: null }))
    await tapButton(root, '核对提交结果')
    await eventually(() => expect(buttonNamed(root, '按原内容重试')).toBeDefined())
    await tapButton(root, '按原内容重试')
    await eventually(() => expect(sent()).toHaveLength(2))
    // The whole body is compared, not just the id: a retry from the same page repeats the original
    // content exactly.
    expect(sent()[1]).toEqual(first)
    expect(lookUps(first.clientRequestId)).toHaveLength(2)

    // A reload keeps the receipt, not the body: the form is filled in again and sent under the same id.
    const reloaded = await openDetail()
    await eventually(() => expect(buttonNamed(reloaded, '继续填写申请')).toBeDefined())
    await tapButton(reloaded, '继续填写申请')
    // Records the request before answering, so that the list read after the submission already
    // contains it.
    create = () => {
      state.requests = [record({ id: 41, reason: '行程有变，改天再去' })]
      return { data: state.requests[0] }
    }
    await fillAndSubmit(reloaded, '行程有变，改天再去')
    await eventually(() => expect(toastText()).toBe('已更新售后记录'))
    // Three submissions went out, the failed one, the retry and the one after the reload, and they
    // carry one id. A new id would let the service take the same refund for a second request.
    expect(sent().map((body) => body.clientRequestId)).toEqual(Array(3).fill(first.clientRequestId))
    expect(sent()[2]).toMatchObject({ type: 'REFUND', reason: '行程有变，改天再去' })
    await eventually(() =>
      expect(storageKeys().some((key) => key.includes('after_sale_receipt'))).toBe(false),
    )
  })

  // The order's round comes from retakeRequestId, here 5. Round 0 is behind it and round 9 ahead
  // of it, so both keep the id but do not offer the form; round 5 matches, and "继续填写申请" appears.
  // Filling in an older round again would tie the user's new complaint to photos it does not refer
  // to.
  it.each([
    {
      round: '0',
      line: '这份提交对应较早一轮回传。如需补拍最新回传，请另行申请。',
      actions: ['核对提交结果', '放弃本机编号', '稍后核对'],
    },
    {
      round: '9',
      line: '订单的回传轮次有变动，请刷新进度后再核对。',
      actions: ['核对提交结果', '放弃本机编号', '稍后核对'],
    },
    {
      round: '5',
      line: '暂未查到这份申请。可用原编号补交，或稍后再核对。',
      actions: ['核对提交结果', '继续填写申请', '放弃本机编号', '稍后核对'],
    },
  ])('a missing retake of round $round, while the order is in round 5', async ({ round, line, actions }) => {
    // The round is stored as text, while the work order below carries its retake request id as a
    // number; the match has to bridge the two.
    setStorage(RECEIPT_KEY, { type: 'RETAKE', round })
    service(
      {
        order: order('WAIT_CONFIRM'),
        types: ['RETAKE'],
        requests: [],
        workOrder: { workStatus: 'USER_CONFIRM', retakeRequestId: 5 },
      },
      { [lookUp]: () => ({ data: null }) },
    )
    const root = await openDetail()
    await eventually(() => expect(text(root)).toContain(line))
    expect(buttons(root, '#after-sale-receipts')).toEqual(actions)
  })

  // Giving up the id looks it up once more after the user confirms, and only a null answer then
  // removes the receipt.
  it.each([
    { name: 'keeps the receipt when the confirming look-up finds the request', then: '31', kept: true },
    { name: 'removes the receipt when the service still has no record', then: null, kept: false },
  ])('"放弃本机编号" $name', async ({ then, kept }) => {
    setStorage(RECEIPT_KEY, { type: 'REFUND' })
    let made: string | null = null
    service({ order: order(), types: ['REFUND'], requests: [] }, { [lookUp]: () => ({ data: made }) })
    const root = await openDetail()
    await eventually(() => expect(buttonNamed(root, '放弃本机编号')).toBeDefined())
    await tapButton(root, '放弃本机编号')
    // Changed while the dialog is open. With '31' the request arrives between the first look-up,
    // which said null, and the confirmation, so the receipt stays and "查看原申请" replaces the offer
    // to give up.
    made = then
    expect(answerModal(true)).toBe('放弃本机提交编号？')
    if (kept) {
      await eventually(() => expect(buttonNamed(root, '查看原申请')).toBeDefined())
      expect(getStorage(RECEIPT_KEY)).toEqual({ type: 'REFUND' })
    } else {
      await eventually(() => expect(root.querySelector('#after-sale-receipts')).toBeNull())
      expect(storageKeys()).not.toContain(RECEIPT_KEY)
    }
  })

  // Postponing is a matter of display: the stored receipt is untouched. The two calls counted are
  // the look-up on opening and the one from "继续核对", and since both get a 503, the card returns to
  // the actions of an open answer.
  it('"稍后核对" keeps the receipt and leaves only "继续核对", which looks it up again', async () => {
    setStorage(RECEIPT_KEY, { type: 'REFUND' })
    const fake = service(
      { order: order(), types: ['REFUND'], requests: [] },
      { [lookUp]: () => ({ status: 503 }) },
    )
    const root = await openDetail()
    await eventually(() => expect(buttonNamed(root, '稍后核对')).toBeDefined())
    await tapButton(root, '稍后核对')
    expect(text(root)).toContain('已保留本机提交编号，可稍后核对。')
    expect(buttons(root, '#after-sale-receipts')).toEqual(['继续核对'])
    await tapButton(root, '继续核对')
    await eventually(() =>
      expect(fake.callsTo('GET', `${BASE}/after-sales/create-request/${REQUEST_ID}`)).toHaveLength(2),
    )
    expect(buttons(root, '#after-sale-receipts')).toEqual(['核对提交结果', '稍后核对'])
    expect(getStorage(RECEIPT_KEY)).toEqual({ type: 'REFUND' })
  })
})

describe('withdrawal', () => {
  const WITHDRAW = `POST ${BASE}/after-sales/31/withdraw`
  const scope = { owner: OWNER, orderNo: ORDER_NO }

  // The reply receives the state, so a case decides separately whether the withdrawal is written
  // and what is answered.
  function withdrawing(reply: (state: State) => FakeReply) {
    const state: State = { order: order(), types: [], requests: [record({ id: 31 })] }
    const fake = service(state, { [WITHDRAW]: () => reply(state) })
    return { state, fake }
  }
  // Replaces the list instead of changing the record, so that later reads of the list route show
  // the withdrawal as well.
  const withdrawn = (state: State) => {
    state.requests = [record({ id: 31, status: 'WITHDRAWN' })]
  }
  // A withdrawal is answered with a whole after-sale list. Its order status is fixed at PAID,
  // matching the default order, so the page may apply it as it stands.
  const listOf = (state: State) => ({
    data: {
      availableTypes: [],
      requests: state.requests,
      orderSnapshot: {
        orderStatus: 'PAID',
        payStatus: 'SUCCESS',
        appointmentTime: state.order.appointmentTime,
      },
    },
  })

  // The toast follows what the record shows in the end, not the status of the answer: a 503 after
  // the write still ends in "已撤回申请", and a success that leaves the record pending does not. While
  // the outcome is unconfirmed the marker stays stored and the card offers a check and a retry.
  it.each([
    {
      name: 'confirmed by its answer',
      // The comma runs the write first and then builds the answer, which therefore already lists
      // the record as withdrawn.
      reply: (state: State) => (withdrawn(state), listOf(state)),
      toast: '已撤回申请',
      after: [] as string[],
      marker: false,
    },
    {
      name: 'lost after the write',
      // The write happens but the answer is lost, so the page can learn of it only from reading
      // the list again.
      reply: (state: State) => (withdrawn(state), { status: 503 }),
      toast: '已撤回申请',
      after: [],
      marker: false,
    },
    {
      name: 'lost before the write',
      reply: () => ({ status: 503 }),
      toast: '暂未确认撤回结果，请刷新后查看',
      after: ['核对撤回结果', '重试撤回'],
      marker: true,
    },
    {
      name: 'answered without the record withdrawn',
      // The request succeeds, yet record 31 is still PENDING in the list it returns, and that does
      // not count as a confirmation.
      reply: (state: State) => listOf(state),
      toast: '暂未确认撤回结果，请刷新后查看',
      after: ['核对撤回结果', '重试撤回'],
      marker: true,
    },
    {
      // A 404 names the request: a refusal, not a lost order.
      name: 'refused with 404',
      reply: () => ({ code: 404, message: '售后申请不存在' }),
      toast: '售后申请不存在',
      after: ['核对撤回结果', '重试撤回'],
      marker: true,
    },
  ])('a withdrawal $name', async ({ reply, toast, after, marker }) => {
    const { fake } = withdrawing(reply)
    const root = await openDetail()
    await eventually(() => expect(buttonNamed(root, '撤回申请')).toBeDefined())
    await tapButton(root, '撤回申请')
    expect(answerModal(true)).toBe('撤回这份售后申请？')
    await eventually(() => expect(toastText()).toBe(toast))
    // The toast can come before the last reads and drawing are done, so the page is left to settle
    // before its buttons and the stored marker are checked.
    await settlePage()
    expect(buttons(root, '#after-sale-31 .lnn-record__withdrawal')).toEqual(after)
    expect(listAfterSaleWithdrawals(scope).length > 0).toBe(marker)
    if (marker) expect(text(root)).toContain('这份申请仍待处理，可继续核对或重试撤回。')
    // One POST even in the unconfirmed cases: the page does not resend by itself and leaves the
    // retry to the user.
    expect(fake.callsTo('POST', `${BASE}/after-sales/31/withdraw`)).toHaveLength(1)
  })

  it('an answer about another state of the order updates the record alone and asks for a refresh', async () => {
    const { fake } = withdrawing((current) => {
      withdrawn(current)
      const answer = listOf(current)
      // The order was read as PAID, so this snapshot describes a different state. The list around
      // it may not replace the page's own, but the withdrawn status of record 31 can still be
      // taken from it.
      answer.data.orderSnapshot.orderStatus = 'SERVICING'
      // Applied whole, this list would offer a new request.
      return { data: { ...answer.data, availableTypes: ['SUPPORT'] } }
    })
    const root = await openDetail()
    await eventually(() => expect(buttonNamed(root, '撤回申请')).toBeDefined())
    // The refresh after the withdrawal cannot read the order.
    fake.on('GET', BASE, () => ({ status: 503 }))
    // With the order read failing, the page keeps its old list plus the one updated record, says
    // that the records are stale, and does not show the SUPPORT offer from the answer. The marker
    // still goes, because the withdrawal itself is confirmed.
    await tapButton(root, '撤回申请')
    answerModal(true)
    await eventually(() => expect(toastText()).toBe('已撤回申请'))
    await settlePage()
    expect(lines(root.querySelector('#after-sale-31'))[0]).toBe('申请退款 · 已撤回')
    expect(text(root)).toContain('售后记录暂未刷新，以下为上次读取的内容。')
    expect(buttonNamed(root, '反馈服务问题')).toBeUndefined()
    expect(listAfterSaleWithdrawals(scope)).toEqual([])
  })

  it('a marker from another window is checked, never sent again', async () => {
    // The 500 is never meant to be reached; the count of POST calls at the end proves that no
    // withdrawal was sent.
    const { state, fake } = withdrawing(() => ({ status: 500 }))
    const root = await openDetail()
    await eventually(() => expect(buttonNamed(root, '撤回申请')).toBeDefined())
    // Another window writes its marker, and the service has done the withdrawal meanwhile.
    addAfterSaleWithdrawal(scope, '31', 'REFUND')
    // Browsers raise a storage event only in the other documents of the origin, not in the one
    // that wrote, so the test sends it by hand with the marker's key.
    window.dispatchEvent(new StorageEvent('storage', { key: listAfterSaleWithdrawals(scope)[0].key }))
    await settlePage()
    expect(text(root)).toContain('上次撤回结果待核对，请先核对申请进度。')
    // No "重试撤回" here, unlike after a withdrawal sent from this page: the other window may still be
    // waiting for its answer, so this one may only check.
    expect(buttons(root, '#after-sale-31 .lnn-record__withdrawal')).toEqual(['核对撤回结果'])
    withdrawn(state)
    await tapButton(root, '核对撤回结果')
    await eventually(() => expect(toastText()).toBe('已撤回申请'))
    expect(listAfterSaleWithdrawals(scope)).toEqual([])
    expect(root.querySelector('#after-sale-31 .lnn-record__withdrawal')).toBeNull()
    expect(fake.callsTo('POST', `${BASE}/after-sales/31/withdraw`)).toHaveLength(0)
  })

  it('a marker that appears while the card still offers "撤回申请" stops the withdrawal before the dialog', async () => {
    const { fake } = withdrawing(() => ({ status: 500 }))
    const root = await openDetail()
    await eventually(() => expect(buttonNamed(root, '撤回申请')).toBeDefined())
    // Written by another window whose storage event has not arrived yet.
    addAfterSaleWithdrawal(scope, '31', 'REFUND')
    // The button on screen is out of date, so the tap has to read the stored markers again before
    // asking anything. It opens no dialog, sends nothing, and switches the card to the check.
    await tapButton(root, '撤回申请')
    expect(uiState.dialogs).toHaveLength(0)
    expect(buttons(root, '#after-sale-31 .lnn-record__withdrawal')).toEqual(['核对撤回结果'])
    expect(fake.callsTo('POST', `${BASE}/after-sales/31/withdraw`)).toHaveLength(0)
  })
})

describe('the records', () => {
  // The three records differ in the fields that draw a line. Record 5 has refund details without
  // an amount and shows "-"; record 6 has an empty creation time and drops that line; record 7 has
  // a handling time and gains an update line.
  it('a refunding order shows its refund under way and each record as the service recorded it', async () => {
    service({
      order: order('REFUNDING', 'REFUNDING'),
      types: [],
      requests: [
        record({
          id: 5,
          status: 'REFUND_PROCESSING',
          refundDetails: { channel: 'ALIPAY' },
          refundCheckedAt: '2025-04-05T08:30:15',
        }),
        record({ id: 6, requestType: 'SUPPORT', status: 'CLOSED', resolution: '已电话沟通', createdAt: '' }),
        record({
          id: 7,
          requestType: 'SUPPORT',
          status: 'RESOLVED',
          resolution: '已补发照片',
          handledAt: '2025-04-05T09:00:00',
        }),
      ],
    })
    const root = await openDetail()
    await eventually(() => expect(text(root)).toContain('正在办理的退款'))
    // Compared as complete lists, so an extra line, a missing one or a changed order fails as well
    // as a wrong text.
    expect(lines(root.querySelector('[aria-label="退款办理进度"]'))).toEqual([
      '正在办理的退款',
      '退款处理中',
      '申请编号 5',
      '查看这笔退款',
    ])
    expect(lines(root.querySelector('#after-sale-5'))).toEqual([
      '申请退款 · 退款处理中',
      '申请编号 5',
      '记录时间 2025-04-04 10:00:00（北京时间）',
      '退款金额 -',
      '退款渠道 原支付宝付款渠道',
      '最近核对 2025-04-05 08:30:15（北京时间）',
      '申请说明：行程有变',
    ])
    expect(lines(root.querySelector('#after-sale-6'))).toEqual([
      '反馈服务问题 · 已关闭',
      '申请编号 6',
      '申请说明：行程有变',
      '关闭原因：已电话沟通',
    ])
    expect(lines(root.querySelector('#after-sale-7')).slice(-2)).toEqual([
      '处理回复：已补发照片',
      '更新时间：2025-04-05 09:00:00（北京时间）',
    ])
    expect(lines(root.querySelector('.lnn-after-sale-shortcuts'))).toEqual([
      '申请退款 · 退款处理中',
      '订单售后',
    ])
    // The name looked up here is longer than the visible text "查看这笔退款" checked above: it adds the
    // request number, which tells several such buttons apart for a screen reader.
    buttonNamed(root, '查看这笔退款，申请编号 5')!.click()
    await eventually(() => expect(document.activeElement).toBe(root.querySelector('#after-sale-5')))
  })

  it('the one pending record of an order offering nothing says so, and its withdrawal names the pause', async () => {
    // The pausing flag reaches the page as pendingRefundPausesService, and it is what the dialog's
    // sentence about the service going on rests on.
    service({ order: order(), types: [], requests: [record({ id: 31 })], pausing: true })
    const root = await openDetail()
    await eventually(() => expect(text(root)).toContain('这份申请待处理期间，暂不能提交新的售后申请。'))
    await tapButton(root, '撤回申请')
    const modal = uiState.dialogs[0]
    // The check of kind narrows the type, as only a modal has content; for another kind of dialog
    // the comparison gets false and fails.
    expect(modal.kind === 'modal' && modal.content).toBe(
      '撤回后，服务可按原预约继续。你可根据订单状态重新申请。',
    )
    // Cancelling must leave the card as it was, with the withdrawal button enabled again, or the
    // user could not change their mind without a reload.
    answerModal(false)
    await settlePage()
    expect(buttonNamed(root, '撤回申请')?.disabled).toBe(false)
  })

  // "abc" cannot be a request id, while 99 is a well-formed one that this order's list lacks, so
  // the two links get different notices.
  it.each([
    { query: '&afterSaleId=abc', notice: '链接中的申请编号无效，无法定位这份售后申请。' },
    { query: '&afterSaleId=99', notice: '本单未找到链接中的售后申请。' },
  ])(
    'a link to no record of the list says so at the top of the section: $notice',
    async ({ query, notice }) => {
      service({ order: order(), types: ['SUPPORT'], requests: [record({ id: 31, status: 'CLOSED' })] })
      const root = await openDetail(query)
      await eventually(() =>
        expect(root.querySelector('#after-sale-unavailable')?.textContent?.trim()).toBe(notice),
      )
      // With no record to name, the shortcuts say nothing about one but still lead to the section.
      expect(lines(root.querySelector('.lnn-after-sale-shortcuts'))).toEqual(['订单售后', '申请售后'])
    },
  )

  it('a linked record beside the one pending request points at that request', async () => {
    // Request 32 blocks new requests and 31 is closed. The linked card 31 is not the cause, so it
    // explains the block and offers a way to 32, while 32 speaks of itself as "这份申请".
    service({
      order: order(),
      types: [],
      requests: [record({ id: 32, requestType: 'SUPPORT' }), record({ id: 31, status: 'CLOSED' })],
    })
    const root = await openDetail('&afterSaleId=31')
    const linked = root.querySelector('#after-sale-31')
    await eventually(() => expect(linked?.getAttribute('aria-current')).toBe('true'))
    expect(text(root.querySelector('#after-sale-32')!)).toContain(
      '这份申请待处理期间，暂不能提交新的售后申请。',
    )
    expect(lines(linked).slice(-2)).toEqual([
      '本订单已有一份售后申请待处理，暂不能提交新的申请。',
      '查看待处理申请',
    ])
    await tapButton(root, '查看待处理申请')
    // The button moves the focus as well as the view, so keyboard and screen reader users land on
    // the pending record too.
    await eventually(() => expect(document.activeElement).toBe(root.querySelector('#after-sale-32')))
  })
})
