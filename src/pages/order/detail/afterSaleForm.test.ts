/*
 * Tests the after-sale form through the whole order page, against a fake service whose answers
 * come from a small mutable desk. A test opens the desk, mounts the page, taps and types as a user
 * would, then checks the page text, the requests sent and the receipts in storage. Changing the
 * desk between two refreshes plays an order that moves on while a form is open. The last tests
 * call answerMatches directly, with no page.
 */
import { describe, expect, it } from 'vitest'
import { setToken } from '@/core'
import type { AfterSaleRecord } from '@/api/order'
import {
  deferred,
  installFakeService,
  type FakeReply,
  type FakeService,
} from '@/platform/testing/fakeService'
import { setStorage, storageKeys } from '@/platform/storage'
import {
  buttonNamed,
  eventually,
  mountPage,
  settlePage,
  tapButton,
  toastText,
  usePageTests,
} from '@/platform/testing/pageTests'
import { answerMatches } from './afterSaleForm'
import './RescheduleTimeControls.vue'

const ORDER_NO = 'LN20250404000007'
const DETAIL_URL = `/pages/order/detail?orderNo=${ORDER_NO}`
/**
 * The 7 is the user id the desk gives in the order. A receipt's key is this prefix followed by its
 * request id.
 */
const RECEIPT_PREFIX = `lannian_after_sale_receipt_v1:7:${ORDER_NO}:`

/**
 * The service handlers read these fields at each call, so a test can change them midway and the
 * next request sees the new state.
 */
interface Desk {
  orderStatus: string
  types: string[]
  requests: AfterSaleRecord[]
  media: unknown[]
  /** The work order's retake round; the first delivery when not set. */
  round?: number
  /**
   * When set, it replaces the desk's own list; a promise here holds the refresh open for as long
   * as the test wants.
   */
  listReply?: () => FakeReply | Promise<FakeReply>
  /**
   * When it gives a reply, the desk stores nothing, so a later refresh shows no new record.
   */
  createReply?: (body: Record<string, unknown>) => FakeReply
  /**
   * The id of the record made under a request id, or null when the service made none.
   */
  lookUp: string | null
}

function photo(id: number) {
  return {
    id,
    idText: String(id),
    fileType: 'IMAGE',
    fileUrl: `/files/${id}.jpg`,
    auditStatus: 'PASS',
    mediaType: 'AFTER',
    remark: '献花后',
  }
}

/** The record the desk makes of a request, as the service answers it. */
function recordOf(body: Record<string, unknown>, id = 91): AfterSaleRecord {
  // Type and reason are copied exactly as sent, because the page compares the answer with its
  // request. The reference photo appears only when the request named one.
  return {
    id,
    idText: String(id),
    orderNo: ORDER_NO,
    requestType: body.type as AfterSaleRecord['requestType'],
    status: 'PENDING',
    reason: body.reason as string,
    ...(body.referenceMediaId ? { referenceMediaId: body.referenceMediaId as string } : {}),
  }
}

/**
 * Fields given in initial replace the defaults: a paid order with three types on offer and no
 * requests or photos.
 */
function openDesk(initial: Partial<Desk> = {}) {
  const desk: Desk = {
    orderStatus: 'PAID',
    types: ['RESCHEDULE', 'REFUND', 'SUPPORT'],
    requests: [],
    media: [],
    lookUp: null,
    ...initial,
  }
  // Must run before the page is mounted, since the page asks for the order on opening.
  const fake: FakeService = installFakeService({
    [`GET /app/order/${ORDER_NO}`]: () => ({
      data: {
        order: {
          orderNo: ORDER_NO,
          userId: 7,
          userIdText: '7',
          orderStatus: desk.orderStatus,
          payStatus: 'PAID',
          appointmentTime: '2030-04-06T09:00:00',
          payAmountCent: 19900,
          contactName: '林晓',
          contactPhone: '13800000001',
        },
        items: [],
        media: desk.media,
        workOrder:
          desk.orderStatus === 'WAIT_CONFIRM'
            ? { id: 5, workStatus: 'USER_CONFIRM', retakeRequestId: desk.round ?? null }
            : null,
      },
    }),
    [`GET /app/order/${ORDER_NO}/after-sales`]: () =>
      desk.listReply?.() ?? { data: { availableTypes: desk.types, requests: desk.requests } },
    // By default a request succeeds: the record goes to the front of the list and no type is
    // offered any more, which is what the next refresh returns.
    [`POST /app/order/${ORDER_NO}/after-sales`]: (body) => {
      const reply = desk.createReply?.(body as Record<string, unknown>)
      if (reply) return reply
      const record = recordOf(body as Record<string, unknown>)
      desk.requests = [record, ...desk.requests]
      desk.types = []
      return { data: record }
    },
  })
  const posts = () => fake.callsTo('POST', `/app/order/${ORDER_NO}/after-sales`)
  /** The desk answers the look-up of a request id with `desk.lookUp`. */
  const answerLookUps = (id: string) =>
    fake.on('GET', `/app/order/${ORDER_NO}/after-sales/create-request/${id}`, () => ({ data: desk.lookUp }))
  return { desk, fake, posts, answerLookUps }
}

usePageTests(() => setToken('t7'))

/**
 * Runs of white space become one space, so the expected texts do not depend on how the template is
 * laid out.
 */
const text = (root: HTMLElement) => root.textContent?.replace(/\s+/g, ' ') ?? ''
const reasonField = (root: HTMLElement) =>
  root.querySelector<HTMLTextAreaElement>('#after-sale-form textarea')
const typeLabels = (root: HTMLElement) =>
  [...root.querySelectorAll('#order-after-sale-actions > div button')].map((b) => b.textContent?.trim())
/**
 * Lists only this order's receipts; other stored keys do not count.
 */
const receiptKeys = () => storageKeys().filter((key) => key.startsWith(RECEIPT_PREFIX))

/**
 * Waits for the order number, which shows that the order has arrived, then lets the remaining work
 * settle before a test taps anything.
 */
async function openDetail(): Promise<HTMLElement> {
  const wrapper = await mountPage({ initialUrl: DETAIL_URL })
  const root = wrapper.element as HTMLElement
  await eventually(() => expect(text(root)).toContain(`订单号：${ORDER_NO}`))
  await settlePage()
  return root
}

/**
 * Setting value from code fires no event, so the input event is sent by hand; without it the form
 * would not notice the text.
 */
function type(field: HTMLTextAreaElement, value: string): void {
  field.value = value
  field.dispatchEvent(new Event('input'))
}

/**
 * Without a reason the field is left as it opened, which is how the draft tests read the text the
 * page put back.
 */
async function openForm(root: HTMLElement, label: string, reason?: string): Promise<HTMLTextAreaElement> {
  await tapButton(root, label)
  const field = reasonField(root)!
  expect(field).not.toBeNull()
  if (reason !== undefined) type(field, reason)
  await settlePage()
  return field
}

/**
 * Unlike submit(), requestSubmit() fires the submit event the page listens for. With no button
 * named it also goes through while the submit button is disabled, so a test can check that the
 * form itself refuses.
 */
async function submit(root: HTMLElement): Promise<void> {
  root.querySelector<HTMLFormElement>('#after-sale-form')!.requestSubmit()
  await settlePage()
}

describe('the after-sale types the order offers', () => {
  it.each([
    [[], []],
    [['RESCHEDULE'], ['申请改期']],
    [
      ['REFUND', 'SUPPORT', 'OTHER'],
      ['申请退款', '反馈服务问题'],
    ],
  ])('offers %j as buttons %j, in the service order', async (types, labels) => {
    // OTHER has no button, so three types give two labels in the last case.
    openDesk({ types })
    const root = await openDetail()
    expect(typeLabels(root)).toEqual(labels)
    // With no types the whole region is absent, not merely empty.
    expect(root.querySelector('#order-after-sale-actions') !== null).toBe(labels.length > 0)
    expect(root.querySelector('#after-sale-form')).toBeNull()
  })

  it('a cemetery that takes no online reschedule is named above the types, with "联系客服"', async () => {
    const { desk } = openDesk({ types: ['SUPPORT'] })
    // Goes through listReply because the desk's default list carries no reason for an unavailable
    // reschedule.
    desk.listReply = () => ({
      data: {
        availableTypes: desk.types,
        requests: [],
        rescheduleUnavailableReason: 'CEMETERY_UNAVAILABLE',
        orderSnapshot: { orderStatus: 'PAID', payStatus: 'PAID', appointmentTime: '2030-04-06T09:00:00' },
      },
    })
    const root = await openDetail()
    const actions = root.querySelector<HTMLElement>('#order-after-sale-actions')!
    expect(text(actions)).toContain('墓园当前无法提供线上改期，请联系客服核对原预约。')
    expect(buttonNamed(actions, '联系客服')).toBeDefined()
    expect(buttonNamed(actions, '反馈服务问题')).toBeDefined()
    expect(root.querySelector('#after-sale-form')).toBeNull()
  })
})

describe('a request of the same kind still being checked', () => {
  it.each([
    [
      'a refund receipt keeps the refund form closed',
      'PAID',
      undefined,
      { type: 'REFUND' },
      '申请退款',
      false,
    ],
    [
      'a retake receipt of an earlier round does not block a retake of this round',
      'WAIT_CONFIRM',
      31,
      { type: 'RETAKE', round: '0' },
      '申请补拍',
      true,
    ],
  ])('%s', async (_, orderStatus, round, receipt, label, opens) => {
    openDesk({ orderStatus, round, types: ['RETAKE', 'REFUND'] })
    // Written before the page opens, as if left by an earlier visit. The key ends in 32
    // characters, the length of a real request id.
    setStorage(`${RECEIPT_PREFIX}${'a'.repeat(32)}`, receipt)
    const root = await openDetail()
    // The receipt has to be shown first; a tap before it was read could open the form and prove
    // nothing.
    await eventually(() => expect(text(root)).toContain('售后提交记录'))
    await tapButton(root, label)
    // The order is in round 31 and the retake receipt names round 0, so that form opens. The
    // refund receipt has no round and blocks its type.
    expect(root.querySelector('#after-sale-form') !== null).toBe(opens)
  })
})

describe('submitting a request', () => {
  it('sends the trimmed reason once under a stored request id, and offers nothing until a complete refresh', async () => {
    const { desk, posts } = openDesk()
    const root = await openDetail()
    // The spaces at both ends are there to show that the sent reason is trimmed. The ¥199.00 below
    // comes from the desk's 19900 cents.
    await openForm(root, '申请退款', '  行程有变，无法到场  ')
    expect(text(root)).toContain('审核通过后，平台将通过原支付渠道退回实付金额。')
    expect(text(root)).toContain('申请退回 ¥199.00')
    // The refresh after the success waits; meanwhile the page shows the list it made itself.
    const listAnswer = deferred<FakeReply>()
    // Set before submitting, so the refresh that follows the success hangs and the state in
    // between can be checked.
    desk.listReply = () => listAnswer.promise
    await submit(root)
    await eventually(() => expect(toastText()).toBe('已更新售后记录'))
    expect(posts()).toHaveLength(1)
    const body = posts()[0].body as Record<string, unknown>
    expect(body).toEqual({
      type: 'REFUND',
      reason: '行程有变，无法到场',
      clientRequestId: expect.any(String),
    })
    // 32 lowercase hexadecimal digits; the same id ends the receipt's key.
    expect(body.clientRequestId).toMatch(/^[0-9a-f]{32}$/)
    // The receipt stays until a refresh bears the record out.
    expect(receiptKeys()).toEqual([RECEIPT_PREFIX + body.clientRequestId])
    expect(root.querySelector('#after-sale-form')).toBeNull()
    expect(text(root)).toContain('正在刷新进度')
    // Nothing is offered while the list is only the page's own, or a second request could be
    // started before the service's list is known.
    expect(typeLabels(root)).toEqual([])
    // A failed refresh proves nothing about the record, so the receipt must outlive it.
    listAnswer.resolve({ status: 500 })
    await eventually(() => expect(text(root)).toContain('售后记录暂未刷新'))
    expect(receiptKeys()).toHaveLength(1)

    // Back to the desk's own list, which holds the record made by the submit. Finding it there
    // lets the page drop the receipt.
    desk.listReply = undefined
    await tapButton(root, '刷新进度')
    await eventually(() => expect(text(root)).toContain('刷新于'))
    expect(receiptKeys()).toEqual([])
  })

  it.each([
    ['a reason that differs in one character', { reason: '行程有变' }],
    ['another order', { orderNo: 'LN20250404000008' }],
    ['another type', { requestType: 'SUPPORT' }],
    ['no id', { id: undefined, idText: undefined }],
  ])('takes an answer with %s as unknown and freezes the form', async (_, change) => {
    const { desk, posts } = openDesk()
    // The answer is a success with one field changed. Undefined values in change overwrite the
    // ids, which makes the last case an answer without any id.
    desk.createReply = (body) => ({ data: { ...recordOf(body), ...change } })
    const root = await openDetail()
    // The reason ends in a full stop, which the first case's answer lacks: that is the one
    // differing character.
    const field = await openForm(root, '申请退款', '行程有变。')
    await submit(root)
    await eventually(() =>
      expect(text(root)).toContain('未收到提交结果。可刷新记录，或按原内容重试同一份申请。'),
    )
    expect(posts()).toHaveLength(1)
    // The text is locked because a retry has to send the same content under the same id; an edited
    // text would be a different request.
    expect(field.disabled).toBe(true)
    expect(field.value).toBe('行程有变。')
    expect(buttonNamed(root, '重试提交')).toBeDefined()
    expect(buttonNamed(root, '刷新记录')).toBeDefined()
    // The receipt is kept, since the service may have made the record all the same.
    expect(receiptKeys()).toHaveLength(1)
    expect(typeLabels(root).length).toBeGreaterThan(0)
    // The other types stay in view but cannot be opened while this result is unknown.
    expect(buttonNamed(root, '申请改期')!.disabled).toBe(true)
  })

  it('after a lost answer, "重试提交" looks the id up and resends the same body under the same id', async () => {
    const { desk, posts, answerLookUps, fake } = openDesk()
    // A 502 does not tell whether the request was carried out, so the page treats the result as
    // unknown.
    desk.createReply = () => ({ status: 502 })
    const root = await openDetail()
    await openForm(root, '反馈服务问题', '客服电话打不通')
    await submit(root)
    await eventually(() => expect(buttonNamed(root, '重试提交')).toBeDefined())
    const first = posts()[0].body as Record<string, unknown>

    // The look-up of the stored id says the service made nothing.
    const id = first.clientRequestId as string
    const lookUpPath = `/app/order/${ORDER_NO}/after-sales/create-request/${id}`
    // The handler can be added only now, because the id is made by the page at the first submit.
    // lookUp is null, so the answer is that no record exists.
    answerLookUps(id)
    desk.createReply = undefined
    await submit(root)
    await eventually(() => expect(toastText()).toBe('已更新售后记录'))
    expect(fake.callsTo('GET', lookUpPath)).toHaveLength(1)
    // The look-up found nothing, so a second request goes out. Its whole body equals the first,
    // including the id, which lets the service recognise a repeat.
    expect(posts()).toHaveLength(2)
    expect(posts()[1].body).toEqual(first)
  })

  it('a definite refusal drops the request id and keeps the text for correction', async () => {
    const { desk, posts } = openDesk()
    // A 400 with a message is a clear no, unlike the 502 above, so nothing is left to look up.
    desk.createReply = () => ({ code: 400, status: 400, message: '当前订单状态暂不支持该售后申请' })
    const root = await openDetail()
    const field = await openForm(root, '申请退款', '不想去了')
    await submit(root)
    await eventually(() => expect(text(root)).toContain('当前订单状态暂不支持该售后申请'))
    expect(posts()).toHaveLength(1)
    // The id is dropped because the corrected text will be a new request.
    expect(receiptKeys()).toEqual([])
    expect(field.disabled).toBe(false)
    expect(field.value).toBe('不想去了')
    expect(buttonNamed(root, '提交申请')).toBeDefined()
  })
})

describe('the reason', () => {
  // The long case is 499 characters and two spaces. Trimmed it would fit, so the refusal shows
  // that the limit of 500 counts the text as typed.
  it.each([
    ['blanks only', '   \n ', '请填写申请说明。'],
    ['501 characters', `${'墓'.repeat(499)}  `, '申请说明最多 500 字符。'],
  ])(
    '%s is refused after the first attempt, keeping the text and sending nothing',
    async (_, value, error) => {
      const { posts } = openDesk()
      const root = await openDetail()
      const field = await openForm(root, '申请退款', value)
      // The text is already wrong here, but no error is shown before the first attempt to submit.
      expect(root.querySelector('[role="alert"]')).toBeNull()
      await submit(root)
      const alert = root.querySelector('#after-sale-form [role="alert"]')
      expect(alert?.textContent?.trim()).toBe(error)
      expect(field.value).toBe(value)
      expect(field.getAttribute('aria-invalid')).toBe('true')
      // The field must point to the alert by id, so that a screen reader reads the error with the
      // field.
      expect(field.getAttribute('aria-describedby')).toBe(alert?.id)
      expect(posts()).toHaveLength(0)
    },
  )

  it('ignores input from the field of an earlier form', async () => {
    const { posts } = openDesk()
    const root = await openDetail()
    // Keeps hold of the first form's element, which the cancel takes off the page.
    const old = await openForm(root, '申请退款', '第一次')
    await tapButton(root, '取消')
    const fresh = await openForm(root, '申请退款')
    expect(fresh).not.toBe(old)
    // "取消" discarded the text, and the old field's late input does not reach the new form.
    expect(fresh.value).toBe('')
    // Events on the removed field still reach any listener left on it, so both input and blur are
    // tried.
    type(old, '旧的内容')
    old.dispatchEvent(new Event('blur'))
    await settlePage()
    expect(fresh.value).toBe('')
    type(fresh, '新的内容')
    await submit(root)
    await eventually(() => expect(posts()).toHaveLength(1))
    // Checks what was sent as well as what is shown, since late input could change the form's
    // state without changing the field.
    expect((posts()[0].body as { reason: string }).reason).toBe('新的内容')
  })
})

describe('drafts', () => {
  it('keeps the text when the type leaves the offer, and gives it back when it returns', async () => {
    const { desk } = openDesk()
    const root = await openDetail()
    await openForm(root, '申请退款', '行程有变')
    // Another type's form keeps this one as a draft.
    await openForm(root, '反馈服务问题', '想问问流程')
    expect(reasonField(root)!.value).toBe('想问问流程')

    // SUPPORT goes while its form is open, and the refund draft lies in the background. Both texts
    // have to survive.
    desk.types = ['RESCHEDULE', 'REFUND']
    await tapButton(root, '刷新进度')
    await eventually(() =>
      expect(text(root)).toContain('当前订单暂时无法继续反馈服务问题。填写内容已保留在本页。'),
    )
    expect(root.querySelector('#after-sale-form')).toBeNull()
    expect(typeLabels(root)).toEqual(['申请改期', '申请退款'])
    // No reason is passed, so the value is the draft the page restored.
    expect((await openForm(root, '申请退款')).value).toBe('行程有变')

    desk.types = ['RESCHEDULE', 'REFUND', 'SUPPORT']
    await tapButton(root, '刷新进度')
    await eventually(() => expect(text(root)).not.toContain('当前订单暂时无法继续'))
    // The support text comes back only by opening the form again; the refresh alone just removes
    // the notice.
    expect((await openForm(root, '反馈服务问题')).value).toBe('想问问流程')
  })

  it('says no text was kept when the form held none', async () => {
    const { desk } = openDesk()
    const root = await openDetail()
    await openForm(root, '申请退款')
    desk.types = ['SUPPORT']
    await tapButton(root, '刷新进度')
    await eventually(() => expect(text(root)).toContain('当前订单暂时无法继续申请退款。'))
    // The sentence about kept text would be untrue for an empty form, so only the first part may
    // appear.
    expect(text(root)).not.toContain('填写内容已保留在本页。')
  })
})

describe('a form whose answer was lost, when its type leaves the offer', () => {
  it.each([
    ['its own request is now pending', true, ''],
    ['nothing of its type is pending', false, '当前订单暂时无法继续申请退款。'],
  ])('closes; when %s the notice reads "%s"', async (_, made, notice) => {
    const { desk, posts, answerLookUps } = openDesk()
    desk.createReply = () => ({ status: 502 })
    const root = await openDetail()
    await openForm(root, '申请退款', '行程有变')
    await submit(root)
    await eventually(() => expect(buttonNamed(root, '重试提交')).toBeDefined())
    const body = posts()[0].body as Record<string, unknown>
    // The look-up reads desk.lookUp when it is asked, so the value set on the next line still
    // counts.
    answerLookUps(body.clientRequestId as string)
    // The id 91 is the one recordOf gives by default, so the look-up and the list name the same
    // record.
    desk.lookUp = made ? '91' : null
    desk.requests = made ? [recordOf(body)] : []
    // Both cases take REFUND off the offer, so the only difference is whether the request was
    // made.
    desk.types = made ? [] : ['SUPPORT']
    await tapButton(root, '刷新记录')
    await eventually(() => expect(root.querySelector('#after-sale-form')).toBeNull())
    await settlePage()
    // An absent notice reads as empty text, so one comparison serves both cases.
    const shown = root.querySelector('#after-sale-draft-unavailable')?.textContent?.trim() ?? ''
    expect(shown).toBe(notice)
    // The form closes, but the receipt stays in both cases, so the request can still be followed
    // up.
    expect(receiptKeys()).toHaveLength(1)
  })
})

describe('a retake with a reference photo', () => {
  it('sends the chosen photo only while the order still offers it', async () => {
    const { desk, posts } = openDesk({
      orderStatus: 'WAIT_CONFIRM',
      types: ['RETAKE', 'SUPPORT'],
      media: [photo(31), photo(32)],
    })
    const root = await openDetail()
    await openForm(root, '申请补拍', '请补拍墓碑正面')
    await tapButton(root, '选择参考照片')
    // Limited to the tiles inside the form, because the page may show the same photos elsewhere.
    const tiles = [...root.querySelectorAll<HTMLElement>('#after-sale-form [role="button"][data-id]')]
    expect(tiles.map((t) => t.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '照片 1 · 首次回传 · 服务后献花后',
      '照片 2 · 首次回传 · 服务后献花后',
    ])
    // Picks photo 32, the one that is about to leave the order.
    tiles[1].click()
    await settlePage()

    // The photo goes from the order before the submit: nothing is sent.
    desk.media = [photo(31)]
    // The refresh tells the form that the photo is gone. The choice is not cleared silently: the
    // user has to change or remove it.
    await tapButton(root, '刷新进度')
    await eventually(() => expect(text(root)).toContain('所选原图暂不可查看，可更换或取消选图。'))
    await submit(root)
    expect(text(root)).toContain('参考原图已不可查看，请更换或取消选图。')
    // The reason is valid, so the missing photo alone stops the request.
    expect(posts()).toHaveLength(0)

    await tapButton(root, '更换参考照片')
    root.querySelector<HTMLElement>('[data-id="31"]')!.click()
    await settlePage()
    await submit(root)
    await eventually(() => expect(toastText()).toBe('已提交补拍申请'))
    expect(posts()).toHaveLength(1)
    // The expected round is 0 because the desk has no retake round set, and the photo's id is sent
    // as text. The request id varies and is left out of the comparison.
    expect(posts()[0].body).toMatchObject({
      type: 'RETAKE',
      reason: '请补拍墓碑正面',
      expectedRetakeRequestId: 0,
      referenceMediaId: '31',
    })
  })
})

describe('a retake form of an earlier round', () => {
  it('is frozen with its text once the order moves to a retake round', async () => {
    const { desk, posts } = openDesk({ orderStatus: 'WAIT_CONFIRM', types: ['RETAKE', 'SUPPORT'] })
    const root = await openDetail()
    const field = await openForm(root, '申请补拍', '墓碑左侧没拍到')
    // The form was opened for the first delivery; from the next refresh the work order carries
    // round 31.
    desk.round = 31
    await tapButton(root, '刷新进度')
    await eventually(() =>
      expect(text(root)).toContain('服务回传已更新。已保留你填写的内容，请先核对最新照片。'),
    )
    expect(field.value).toBe('墓碑左侧没拍到')
    // A retake asked for on the strength of the old photos may already be answered by the new
    // ones, so sending waits for the check.
    expect(buttonNamed(root, '提交申请')!.disabled).toBe(true)
    // Goes past the disabled button on purpose, to show that the submit handler refuses as well.
    await submit(root)
    expect(posts()).toHaveLength(0)
    // No photo of the new round yet: the check says so instead of moving the form on.
    await tapButton(root, '核对最新照片')
    await eventually(() =>
      expect(text(root)).toContain('最新回传照片暂时无法核对，请稍后重试或反馈服务问题。'),
    )
    // The failed check must leave the text alone, so the user can try again later.
    expect(field.value).toBe('墓碑左侧没拍到')
  })
})

describe('answerMatches', () => {
  // The answer below has no requestedTime, so each case adds its own and the one with nothing
  // added stands for a service that left it out.
  const sent = { type: 'RESCHEDULE' as const, reason: '改到下午', requestedTime: '2030-04-07T15:00:00' }
  const answer = {
    id: 1,
    orderNo: ORDER_NO,
    requestType: 'RESCHEDULE',
    status: 'PENDING',
    reason: '改到下午',
  }
  // Times are compared to the minute: 15:00 and 15:00:00 match, 15:01:00 does not.
  it.each([
    ['the same minute without seconds matches', { requestedTime: '2030-04-07T15:00' }, true],
    ['another minute does not match', { requestedTime: '2030-04-07T15:01:00' }, false],
    ['no requested time does not match', {}, false],
    ['an unknown status does not match', { requestedTime: sent.requestedTime, status: 'LOST' }, false],
  ])('a reschedule answer with %s', (_, extra, matches) => {
    // The fields in extra overwrite those of the answer, so each case differs from a matching
    // answer in one respect.
    expect(answerMatches({ ...answer, ...extra }, ORDER_NO, sent)).toBe(matches)
  })

  // Undefined in the request and null in the answer both mean no photo and must count as equal. A
  // photo on one side only is a mismatch.
  it.each([
    ['no photo on either side matches', undefined, null, true],
    ['the same photo matches', '31', '31', true],
    ['a photo the request did not name does not match', undefined, '31', false],
    ['another photo does not match', '31', '32', false],
  ])('a retake answer with %s', (_, mine, theirs, matches) => {
    const retake = {
      type: 'RETAKE' as const,
      reason: '补拍',
      expectedRetakeRequestId: 0,
      referenceMediaId: mine,
    }
    // Type and reason are set to match the request, which leaves the photo as the only thing that
    // can decide the result.
    const record = { ...answer, requestType: 'RETAKE', reason: '补拍', referenceMediaId: theirs }
    expect(answerMatches(record, ORDER_NO, retake)).toBe(matches)
  })
})
