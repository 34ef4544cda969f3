// The order detail's other reads and writes, answered with the success code but not the record the page
// reads: each counts as a failure (or an unknown outcome) with the page's own text for that action, and no
// program error text reaches the screen.
import { describe, expect, it } from 'vitest'
import { setToken } from '@/core'
import type { AfterSaleRecord } from '@/api/order'
import { listAfterSaleWithdrawals } from '@/receipts/afterSaleWithdrawal'
import { setStorage } from '@/platform/storage'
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
import './detail/RescheduleTimeControls.vue'
import '@/platform/widgets/PlatformDatePicker.vue'
import '@/platform/widgets/PlatformTimePicker.vue'

const ORDER_NO = 'LN20250404000007'
const OWNER = '7'
const BASE = `/app/order/${ORDER_NO}`
/**
 * Thirty-two characters, used both in the stored receipt's key and in the look-up route, so the
 * two have to match.
 */
const REQUEST_ID = 'a'.repeat(32)

/** The shapes no read of the page takes; null is left out where it is the answer that says "none". */
const WRONG_SHAPES: [string, unknown][] = [
  ['null', null],
  ['an array', [{ idText: '31', orderNo: ORDER_NO }]],
  ['an empty object', {}],
  ['a text', 'PAID'],
]
/**
 * Leaves three rows: the array, the empty object and the text. The completion, cancellation and
 * look-up cases build on these.
 */
const NOT_NULL = WRONG_SHAPES.filter(([, value]) => value !== null)

/**
 * The order as the fake service knows it. The routes read it at the time of each request, so a
 * test can change it after the page has opened and the next read sees the change.
 */
interface World {
  orderStatus: string
  types: string[]
  requests: AfterSaleRecord[]
  gravePhotoFileId?: number
  /** Fields of the order, and of the detail, that a case changes. */
  order?: Record<string, unknown>
  /**
   * Spread last over the detail's data, so a key given here replaces the default whole, as the
   * photo case does with `media` and the broken entry case with `items`.
   */
  detail?: Record<string, unknown>
  /** Once set, the detail's answer from then on. */
  detailReply?: FakeReply
}

/**
 * A pending refund unless told otherwise. The given fields are spread last, so even an explicit
 * `requestType: undefined` replaces the default; the case of a record with no type relies on that.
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
 * Installs the fake service for one test and returns its world for later changes. Extra routes are
 * spread after the two reads, so one with the same key would replace the default.
 */
function service(change: Partial<World>, routes: Record<string, (body: unknown) => FakeReply> = {}) {
  const world: World = { orderStatus: 'PAID', types: [], requests: [], ...change }
  // Built once here and used by both reads, so the detail and the list's order snapshot describe
  // the same work order. It is null in each state but WAIT_CONFIRM.
  const workOrder = () =>
    world.orderStatus === 'WAIT_CONFIRM'
      ? { id: 9, workStatus: 'USER_CONFIRM', uploadedAt: '2027-01-02T10:00:00', retakeRequestIdText: null }
      : null
  const fake: FakeService = installFakeService({
    [`GET ${BASE}`]: () =>
      world.detailReply ?? {
        data: {
          order: {
            orderNo: ORDER_NO,
            userId: 7,
            userIdText: OWNER,
            orderStatus: world.orderStatus,
            payStatus: 'PAID',
            appointmentTime: '2099-04-06T09:00:00',
            payAmountCent: 19900,
            cemeteryId: 7,
            ...(world.gravePhotoFileId ? { gravePhotoFileId: world.gravePhotoFileId } : {}),
            ...world.order,
          },
          items: [],
          media:
            world.orderStatus === 'WAIT_CONFIRM'
              ? [
                  {
                    idText: '501',
                    fileType: 'IMAGE',
                    fileUrl: '/app/file/1',
                    auditStatus: 'PASS',
                    mediaType: 'AFTER',
                    retakeRequestIdText: null,
                  },
                ]
              : [],
          workOrder: workOrder(),
          ...world.detail,
        },
      },
    // The snapshot repeats the order's state, pay status and appointment, because the page
    // compares the two reads. In the cancellation case `payStatus` is WAIT_PAY, and the fallback
    // here carries that into the snapshot as well.
    [`GET ${BASE}/after-sales`]: () => ({
      data: {
        availableTypes: world.types,
        requests: world.requests,
        orderSnapshot: {
          orderStatus: world.orderStatus,
          payStatus: world.order?.payStatus ?? 'PAID',
          appointmentTime: '2099-04-06T09:00:00',
          workOrder: workOrder(),
        },
        supportsRescheduleSlots: true,
      },
    }),
    ...routes,
  })
  return { world, fake }
}

/**
 * Runs of white space become one space, so a sentence broken over lines in a template still
 * matches. `latinWords` then looks for four or more letters in a row: a leaked "PAID" is caught,
 * while the "LN" before the order number's digits is not.
 */
const text = (root: HTMLElement) => root.textContent?.replace(/\s+/g, ' ') ?? ''
/** A program's text is Latin; every text of this page is Chinese, apart from ids and times. */
const latinWords = (root: HTMLElement) => [...text(root).matchAll(/[A-Za-z]{4,}/g)].map((m) => m[0])

/**
 * Waits for the order number before settling, so it suits cases whose first read of the detail
 * succeeds. A case that expects a failed load has to mount the page itself.
 */
async function openDetail(): Promise<HTMLElement> {
  const wrapper = await mountPage({ initialUrl: `/pages/order/detail?orderNo=${ORDER_NO}` })
  const root = wrapper.element as HTMLElement
  await eventually(() => expect(text(root)).toContain(`订单号：${ORDER_NO}`))
  await settlePage()
  return root
}

/**
 * Confirms the oldest open dialog and returns its title for the caller to check. The dialog leaves
 * the queue before its promise resolves, so a later call can't answer it twice; with no modal
 * waiting it throws, which fails the test at the tap that should have opened one.
 */
function answerModal(): string {
  const modal = uiState.dialogs[0]
  if (!modal || modal.kind !== 'modal') throw new Error('no modal')
  uiState.dialogs.splice(0, 1)
  modal.resolve({ confirm: true, cancel: false })
  return modal.title
}

// The dialog queue is shared by the tests in this module. One left open by an earlier test would
// be the first that `answerModal` finds, so the queue is emptied in place.
usePageTests(() => {
  setToken('t1')
  uiState.dialogs.splice(0)
})

describe('order detail, answers of the wrong shape', () => {
  // Even a bare `true` is no proof of completion. The world stays at WAIT_CONFIRM, so the order
  // read that follows says the order still waits, and the single POST shows that checking didn't
  // send the confirmation again.
  it.each([...NOT_NULL, ['true', true]])(
    'a completion answered with %s is checked, never taken as done',
    async (_what, data) => {
      const { fake } = service(
        { orderStatus: 'WAIT_CONFIRM' },
        { [`POST ${BASE}/confirm`]: () => ({ data }) },
      )
      const root = await openDetail()
      await eventually(() => expect(buttonNamed(root, '确认完成')?.disabled).toBe(false))
      await tapButton(root, '确认完成')
      expect(answerModal()).toBe('确认服务完成')
      await eventually(() => expect(text(root)).toContain('订单仍待确认，可以重新核对或重试确认。'))
      expect(text(root)).not.toContain('已确认完成')
      expect(fake.callsTo('POST', `${BASE}/confirm`)).toHaveLength(1)
      expect(latinWords(root)).toEqual([])
    },
  )

  it.each(WRONG_SHAPES)(
    'a completion check whose order read is answered with %s says it is not settled',
    async (_what, data) => {
      // The handler swaps the detail's answer while it replies 503. The page therefore opens on a
      // good order, and the first read after the failed POST gets the wrong shape, leaving neither
      // the write nor the read to settle the outcome.
      const { world } = service(
        { orderStatus: 'WAIT_CONFIRM' },
        { [`POST ${BASE}/confirm`]: () => ((world.detailReply = { data }), { status: 503 }) },
      )
      const root = await openDetail()
      await eventually(() => expect(buttonNamed(root, '确认完成')?.disabled).toBe(false))
      await tapButton(root, '确认完成')
      expect(answerModal()).toBe('确认服务完成')
      await eventually(() => expect(text(root)).toContain('暂未确认结果，请再核对订单进度。'))
      expect(buttonNamed(root, '核对确认结果')).toBeDefined()
      expect(latinWords(root)).toEqual([])
    },
  )

  it.each(WRONG_SHAPES)(
    'a photo whose fresh order read is answered with %s opens nothing',
    async (_what, data) => {
      const { world } = service({ orderStatus: 'WAIT_CONFIRM' })
      const root = await openDetail()
      const view = root.querySelector<HTMLButtonElement>(
        '#order-media button[aria-label*="照片"], #order-media button',
      )
      expect(view).not.toBeNull()
      // Set after the page has opened and just before the tap, so the photo is on screen and the
      // read made for the tap is the one that goes wrong.
      world.detailReply = { data }
      view!.click()
      await eventually(() => expect(toastText()).toBe('订单信息暂时无法读取，请重试'))
      expect(uiState.preview).toBeNull()
      expect(latinWords(root)).toEqual([])
    },
  )

  it.each(NOT_NULL)(
    'a cancellation answered with %s is checked, never taken as done',
    async (_what, data) => {
      // The order has to be unpaid with time left, here 600,000 ms or ten minutes, for the cancel
      // button to be offered.
      const { fake } = service(
        { orderStatus: 'WAIT_PAY', order: { payStatus: 'WAIT_PAY', paymentRemainingMillis: 600_000 } },
        { [`POST ${BASE}/cancel`]: () => ({ data }) },
      )
      const root = await openDetail()
      await tapButton(root, '取消订单')
      answerModal()
      await eventually(() => expect(text(root)).toContain('暂未确认取消结果，请重新核对。'))
      expect(fake.callsTo('POST', `${BASE}/cancel`)).toHaveLength(1)
      expect(latinWords(root)).toEqual([])
    },
  )

  it.each(WRONG_SHAPES)('a grave photo token answered with %s opens nothing', async (_what, data) => {
    // The id in the route is the one put on the order, so the tap's token request reaches this
    // answer. Null counts as wrong here too, since a photo can't be opened without a token.
    service({ gravePhotoFileId: 70001 }, { 'GET /app/file/70001/token': () => ({ data }) })
    const root = await openDetail()
    await tapButton(root, '查看预约时提交的墓位照片')
    await eventually(() => expect(text(root)).toContain('暂未取得墓位照片，可点击上方按钮重试。'))
    expect(uiState.preview).toBeNull()
    expect(latinWords(root)).toEqual([])
  })

  it.each(WRONG_SHAPES)(
    'an after-sale create answered with %s freezes the form for a look-up, never a resend',
    async (_what, data) => {
      const { fake } = service(
        { types: ['REFUND', 'SUPPORT'] },
        { [`POST ${BASE}/after-sales`]: () => ({ data }) },
      )
      const root = await openDetail()
      await tapButton(root, '申请退款')
      const field = root.querySelector<HTMLTextAreaElement>('#after-sale-form textarea')!
      field.value = '行程有变'
      // Setting `value` from code fires no event, so the page learns of the typed reason through
      // this one.
      field.dispatchEvent(new Event('input'))
      await settlePage()
      // `requestSubmit` runs the form's validation and fires its submit event; `submit()` would
      // skip both, and the page's handler with them.
      root.querySelector<HTMLFormElement>('#after-sale-form')!.requestSubmit()
      await eventually(() =>
        expect(text(root)).toContain('未收到提交结果。可刷新记录，或按原内容重试同一份申请。'),
      )
      expect(buttonNamed(root, '重试提交')).toBeDefined()
      expect(fake.callsTo('POST', `${BASE}/after-sales`)).toHaveLength(1)
      expect(latinWords(root)).toEqual([])
    },
  )

  it.each([...NOT_NULL, ['a number', 31], ['true', true]])(
    'a look-up of a stored request id answered with %s proves nothing either way',
    async (_what, data) => {
      // Stored before the page mounts, as an earlier visit would have left it. The look-up then
      // runs without a tap, and the count of zero POSTs below shows that an unclear answer doesn't
      // lead to a new request.
      setStorage(`lannian_after_sale_receipt_v1:${OWNER}:${ORDER_NO}:${REQUEST_ID}`, { type: 'REFUND' })
      const { fake } = service(
        { types: ['REFUND'] },
        { [`GET ${BASE}/after-sales/create-request/${REQUEST_ID}`]: () => ({ data }) },
      )
      const root = await openDetail()
      await eventually(() => expect(text(root)).toContain('暂时无法确认是否送达，已保留本机编号。'))
      expect(text(root)).toContain('申请退款 · 核对提交结果')
      expect(fake.callsTo('POST', `${BASE}/after-sales`)).toHaveLength(0)
      expect(latinWords(root)).toEqual([])
    },
  )

  // The answer fails the list check, so the page reads the order again. Record 31 is still PENDING
  // there and its marker still stands, which is what offers the retry; the withdrawal itself went
  // out once.
  it.each(WRONG_SHAPES)(
    'a withdrawal answered with %s is checked, and the marker stays',
    async (_what, data) => {
      const { fake } = service(
        { requests: [record({ id: 31 })] },
        { [`POST ${BASE}/after-sales/31/withdraw`]: () => ({ data }) },
      )
      const root = await openDetail()
      await tapButton(root, '撤回申请')
      expect(answerModal()).toBe('撤回这份售后申请？')
      await eventually(() => expect(toastText()).toBe('暂未确认撤回结果，请刷新后查看'))
      await settlePage()
      expect(text(root)).toContain('这份申请仍待处理，可继续核对或重试撤回。')
      expect(listAfterSaleWithdrawals({ owner: OWNER, orderNo: ORDER_NO })).toHaveLength(1)
      expect(fake.callsTo('POST', `${BASE}/after-sales/31/withdraw`)).toHaveLength(1)
      expect(latinWords(root)).toEqual([])
    },
  )

  // The added row is a record with a mode, and its `slots` is a text: a check of the outer shape
  // alone would let it through to code that expects a list.
  it.each([...WRONG_SHAPES, ['slots of another type', { mode: 'SCHEDULED', slots: 'all' }]])(
    'reschedule slots answered with %s cannot be shown',
    async (_what, data) => {
      service({ types: ['RESCHEDULE'] }, { [`GET ${BASE}/reschedule-slots`]: () => ({ data }) })
      const root = await openDetail()
      await tapButton(root, '申请改期')
      await eventually(() => expect(text(root)).toContain('暂时无法获取可预约时段。'))
      expect(buttonNamed(root, '重试')).toBeDefined()
      expect(latinWords(root)).toEqual([])
    },
  )

  // The details are an extra on a record that is otherwise fine, so the card is still drawn with
  // its number. Of the four shapes, the empty object alone counts as details and gets an amount
  // line.
  it.each(WRONG_SHAPES)('refund details of %s show no program text', async (what, refundDetails) => {
    service({
      orderStatus: 'REFUNDING',
      requests: [record({ id: 31, status: 'REFUND_PROCESSING', refundDetails } as never)],
    })
    const root = await openDetail()
    await eventually(() => expect(root.querySelector('#after-sale-31')).not.toBeNull())
    expect(text(root)).toContain('申请编号 31')
    // Only a record of details has refund lines; one without an amount says so with "-".
    if (what === 'an empty object') expect(text(root)).toContain('退款金额 -')
    else expect(text(root)).not.toContain('退款金额')
    expect(latinWords(root)).toEqual([])
  })
})

describe('order detail, lists and fields of the wrong shape', () => {
  // One good record stands beside the broken entry, and it isn't shown either: the list is taken
  // whole or refused whole. The third row hides a good record inside an array, which is still not
  // a record.
  it.each([
    ['null', null],
    ['a text', '31'],
    ['a list', [record({ id: 31 })]],
  ])('an after-sale list with an entry that is %s is a failed read of the list', async (_what, entry) => {
    service({ requests: [record({ id: 31 }), entry as never] })
    const root = await openDetail()
    await eventually(() => expect(text(root)).toContain('售后记录暂未刷新'))
    expect(root.querySelector('#after-sale-31')).toBeNull()
    expect(latinWords(root)).toEqual([])
  })

  // Here the entry has a usable id, so the list is accepted and the bad field alone is left out.
  // The pattern below looks for what a value turned into text would leave behind, such as "[object
  // Object]" or the brackets of printed JSON.
  it.each([
    ['with no type', { requestType: undefined }],
    ['with a type that is a record', { requestType: { code: 'REFUND' } }],
    ['with a reply that is a record', { resolution: { text: '已处理' } }],
    ['with a reason that is a list', { reason: ['行程有变'] }],
  ])('a record %s shows no program text', async (_what, fields) => {
    service({ requests: [record({ id: 31, ...fields } as never)] })
    const root = await openDetail()
    await eventually(() => expect(text(root)).toContain('申请编号 31'))
    expect(text(root)).not.toMatch(/undefined|object|[{}[\]]/)
    // No withdrawal was made: nothing asks the user to check one.
    expect(text(root)).not.toContain('上次撤回结果待核对')
    // Looking up an id with no marker in a map gives undefined, which equals the missing type of
    // the first row. A bare comparison of the two would offer this button for a withdrawal that
    // was never made.
    expect(buttonNamed(root, '核对撤回结果')).toBeUndefined()
  })

  const photo = (remark: unknown) => ({
    idText: '501',
    fileType: 'IMAGE',
    fileUrl: '/app/file/1',
    auditStatus: 'PASS',
    mediaType: 'AFTER',
    retakeRequestIdText: null,
    remark,
  })

  // The same value goes on the order and on the photo. The number 7 would print without any
  // bracket, so for that row it is the missing label "回传说明" that shows the photo's remark was
  // dropped.
  it.each([
    ['a record', { text: '献花后' }],
    ['a list', ['献花后']],
    ['a number', 7],
  ])('a work photo and an order whose remarks are %s are drawn without them', async (_what, remark) => {
    service({ orderStatus: 'WAIT_CONFIRM', order: { remark }, detail: { media: [photo(remark)] } })
    const root = await openDetail()
    await eventually(() => expect(buttonNamed(root, '确认完成')).toBeDefined())
    expect(root.querySelector('#order-media')).not.toBeNull()
    expect(text(root)).not.toMatch(/回传说明|献花后|[{}[\]]/)
    expect(buttonNamed(root, '查看原预约备注')).toBeUndefined()
  })

  // Unlike a bad remark, a bad item fails the whole load, even with a good item beside it. The
  // page is mounted directly because `openDetail` would wait for an order number that a failed
  // load doesn't bring.
  it.each([
    ['null', null],
    ['a text', '远程祭扫'],
  ])('a detail whose items hold an entry that is %s is a failed load', async (_what, entry) => {
    service({ detail: { items: [{ id: 1, itemName: '远程祭扫' }, entry] } })
    const wrapper = await mountPage({ initialUrl: `/pages/order/detail?orderNo=${ORDER_NO}` })
    const root = wrapper.element as HTMLElement
    await eventually(() => expect(text(root)).toContain('订单加载失败，请重试。'))
    expect(buttonNamed(root, '重新加载')).toBeDefined()
    expect(latinWords(root)).toEqual([])
  })
})
