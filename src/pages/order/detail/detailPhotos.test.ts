/*
 * Mounts the order detail page against a fake service and checks confirming completion, viewing
 * the latest round, the photo preview and the grave photo. The fake answers order and after-sales
 * reads from one mutable state, so a test can change the order on the service's side and the page
 * learns of it on its next read. Confirmation markers live in the receipts store: some tests seed
 * them before mounting, and many read them afterwards to see what the page kept. Expectations on
 * the page are polled, because its reads and redraws finish later than the click that starts them.
 */
import { describe, expect, it } from 'vitest'
import { resolveFileUrl, setToken } from '@/core'
import { addServiceConfirmation, listServiceConfirmations } from '@/receipts/serviceConfirmations'
import { installFakeService, type FakeReply } from '@/platform/testing/fakeService'
import {
  buttonNamed,
  eventually,
  mountPage,
  settlePage,
  toastText,
  usePageTests,
} from '@/platform/testing/pageTests'
import { navigateTo } from '@/platform/navigation'
import { uiState } from '@/platform/ui/state'

const ORDER_NO = 'LN20270102000001'
const DETAIL_URL = `/pages/order/detail?orderNo=${ORDER_NO}`

/**
 * Changed in place during a test. A null round stands for the first delivery, which the page
 * treats as round "0".
 */
interface ServiceState {
  orderStatus: string
  round: string | null
  gravePhotoFileId?: number
}

/**
 * The confirm handler receives the live state, so it can complete the order and still answer with
 * something else. The replies are functions, so they read the state at the time of the call.
 */
function service(confirm: (state: ServiceState) => FakeReply, initial: Partial<ServiceState> = {}) {
  const state: ServiceState = { orderStatus: 'WAIT_CONFIRM', round: null, ...initial }
  // Built afresh for both the order and the after-sales reply, so the two agree on the round. The
  // photo takes the same round and therefore belongs to the current one.
  const workOrder = () => ({
    id: 9,
    workStatus: 'USER_CONFIRM',
    uploadedAt: '2027-01-02T10:00:00',
    retakeRequestIdText: state.round,
  })
  const fake = installFakeService({
    [`GET /app/order/${ORDER_NO}`]: () => ({
      data: {
        order: {
          orderNo: ORDER_NO,
          orderStatus: state.orderStatus,
          payStatus: 'PAID',
          userId: 7,
          userIdText: '7',
          appointmentTime: '2027-01-02T09:00:00',
          ...(state.gravePhotoFileId ? { gravePhotoFileId: state.gravePhotoFileId } : {}),
        },
        items: [],
        media: [
          {
            idText: '501',
            fileType: 'IMAGE',
            fileUrl: '/app/file/1',
            auditStatus: 'PASS',
            mediaType: 'AFTER',
            retakeRequestIdText: state.round,
          },
        ],
        workOrder: workOrder(),
      },
    }),
    [`GET /app/order/${ORDER_NO}/after-sales`]: () => ({
      data: {
        availableTypes: [],
        requests: [],
        orderSnapshot: {
          orderStatus: state.orderStatus,
          payStatus: 'PAID',
          appointmentTime: '2027-01-02T09:00:00',
          workOrder: workOrder(),
        },
      },
    }),
    [`POST /app/order/${ORDER_NO}/confirm`]: () => confirm(state),
  })
  return { fake, state }
}

const text = (root: HTMLElement) => root.textContent?.replace(/\s+/g, ' ') ?? ''
/**
 * The user id must equal the userIdText the fake sends, or the markers written by the page would
 * not be found.
 */
const markers = () => listServiceConfirmations('7', ORDER_NO)
const confirmCalls = (fake: ReturnType<typeof service>['fake']) =>
  fake.callsTo('POST', `/app/order/${ORDER_NO}/confirm`)

/**
 * Waits for an enabled confirm button, so it suits only tests where completion is open from the
 * start. Tests that seed markers mount the page themselves.
 */
async function openDetail(): Promise<HTMLElement> {
  const wrapper = await mountPage({ initialUrl: DETAIL_URL })
  const root = wrapper.element as HTMLElement
  await eventually(() => expect(buttonNamed(root, '确认完成')?.disabled).toBe(false))
  return root
}

/** Taps "确认完成" and answers the dialog. */
async function confirmOnce(root: HTMLElement): Promise<void> {
  buttonNamed(root, '确认完成')!.click()
  await eventually(() => expect(uiState.dialogs[0]?.kind).toBe('modal'))
  // Taking the dialog off the queue lets the test answer it in place of a user. The kind check
  // below also narrows the type, so that title and resolve can be used.
  const dialog = uiState.dialogs.shift()!
  if (dialog.kind !== 'modal') throw new Error('no modal')
  expect(dialog.title).toBe('确认服务完成')
  dialog.resolve({ confirm: true, cancel: false })
  await settlePage()
}

usePageTests(() => setToken('t1'))

describe('confirming completion', () => {
  it('completes on data null, sending the round and clearing its marker', async () => {
    const { fake } = service(
      (state) => {
        // The state changes before the answer, so a read that follows already finds the order
        // completed.
        state.orderStatus = 'COMPLETED'
        return { data: null }
      },
      { round: '31' },
    )
    const root = await openDetail()
    await confirmOnce(root)
    await eventually(() => expect(text(root)).toContain('已确认完成。'))
    expect(confirmCalls(fake).map((call) => call.query.expectedRetakeRequestId)).toEqual(['31'])
    expect(markers()).toEqual([])
  })

  // In all three cases the service has completed the order although its answer does not say so.
  // The page has to learn the result by reading the order, and the single confirm call shows that
  // it did not send again.
  it.each<[string, FakeReply]>([
    ['an answer other than null', { data: {} }],
    ['the refusal of the order state', { code: 400, message: '当前订单状态不允许确认完成' }],
    ['a server failure', { status: 503, code: 503, message: '服务暂不可用，请稍后重试' }],
  ])('checks the order after %s instead of reporting a failure', async (_name, reply) => {
    const { fake, state } = service((current) => {
      current.orderStatus = 'COMPLETED'
      return reply
    })
    const root = await openDetail()
    await confirmOnce(root)
    await eventually(() => expect(text(root)).toContain('已确认完成。'))
    expect(state.orderStatus).toBe('COMPLETED')
    expect(confirmCalls(fake)).toHaveLength(1)
    expect(toastText()).toBe('已确认完成')
    expect(markers()).toEqual([])
  })

  // The state stays at WAIT_CONFIRM, so the outcome remains open and the marker must survive. Its
  // round is "0" because the fake starts with a null round.
  it('keeps the marker when the check finds the order still waiting, and offers a retry', async () => {
    const { fake } = service(() => ({ data: {} }))
    const root = await openDetail()
    await confirmOnce(root)
    await eventually(() => expect(text(root)).toContain('订单仍待确认，可以重新核对或重试确认。'))
    expect(markers().map((m) => m.round)).toEqual(['0'])
    expect(buttonNamed(root, '重试确认')).toBeDefined()
    expect(buttonNamed(root, '核对确认结果')).toBeDefined()
    expect(confirmCalls(fake)).toHaveLength(1)
  })

  // The code is 400, as in the order-state refusal above, but the message differs. This one is
  // final: the marker goes and the button is enabled again.
  it('removes the marker of a definite refusal and shows its message', async () => {
    service(() => ({ code: 400, message: '服务尚未完成' }))
    const root = await openDetail()
    await confirmOnce(root)
    await eventually(() => expect(toastText()).toBe('服务尚未完成'))
    expect(markers()).toEqual([])
    expect(buttonNamed(root, '确认完成')?.disabled).toBe(false)
  })

  // The marker for "0" matches the current round, so its result counts as unsettled. The order
  // completes only after mounting, so the check itself must find that out, without any confirm
  // call.
  it('offers the check, not a blind resend, for a marker left from before a reload', async () => {
    addServiceConfirmation('7', ORDER_NO, '0')
    const { fake, state } = service(() => ({ data: null }))
    const wrapper = await mountPage({ initialUrl: DETAIL_URL })
    const root = wrapper.element as HTMLElement
    await eventually(() => expect(text(root)).toContain('上次确认结果待核对，可先核对订单进度。'))
    state.orderStatus = 'COMPLETED'
    buttonNamed(root, '核对确认结果')!.click()
    await eventually(() => expect(text(root)).toContain('已确认完成。'))
    expect(confirmCalls(fake)).toHaveLength(0)
    expect(markers()).toEqual([])
  })
})

describe('seeing the latest round', () => {
  // Markers "0" and "12" both differ from the current round "31", which keeps completion disabled
  // until that round is viewed.
  it('unblocks completion once a photo of the round has loaded, and drops the older markers', async () => {
    addServiceConfirmation('7', ORDER_NO, '0')
    addServiceConfirmation('7', ORDER_NO, '12')
    service(() => ({ data: null }), { round: '31' })
    const wrapper = await mountPage({ initialUrl: DETAIL_URL })
    const root = wrapper.element as HTMLElement
    await eventually(() => expect(text(root)).toContain('请先核对最新回传，再确认完成或申请补拍。'))
    expect(buttonNamed(root, '确认完成')?.disabled).toBe(true)
    buttonNamed(root, '查看最新回传')!.click()
    await settlePage()
    // The test fires the load event itself, since opening the photos alone does not count as
    // seeing them.
    root.querySelector('#order-photo-501 img')!.dispatchEvent(new Event('load'))
    await eventually(() => expect(buttonNamed(root, '确认完成')?.disabled).toBe(false))
    expect(markers()).toEqual([])
    expect(text(root)).toContain('最新回传照片 · 第 1 张，共 1 张')
  })

  it('closes its preview when the page is hidden', async () => {
    service(() => ({ data: null }))
    const root = await openDetail()
    // The button is named after the media title, which in the first delivery is the bare type
    // label without a round word.
    buttonNamed(root, '查看照片，服务后')!.click()
    await eventually(() => expect(uiState.preview?.urls).toEqual([resolveFileUrl('/app/file/1')]))
    await navigateTo('/pages/order/list')
    await settlePage()
    expect(uiState.preview).toBeNull()
  })
})

describe('the grave photo', () => {
  // Each answer breaks one condition: the first names the requested file but an address on another
  // host, the second names file 70002 when 70001 was asked for. Either way no preview may open and
  // the retry hint appears.
  it.each([
    ['another host', { fileId: 70001, url: '//evil.test/a.png' }],
    ['another file', { fileId: 70002, url: '/app/file/70002?token=x' }],
  ])('refuses a token for %s', async (_name, answer) => {
    const { fake } = service(() => ({ data: null }), { gravePhotoFileId: 70001 })
    fake.on('GET', '/app/file/70001/token', () => ({ data: answer }))
    const root = await openDetail()
    buttonNamed(root, '查看预约时提交的墓位照片')!.click()
    await eventually(() => expect(text(root)).toContain('暂未取得墓位照片，可点击上方按钮重试。'))
    expect(uiState.preview).toBeNull()
  })
})
