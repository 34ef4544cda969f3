// The reschedule section on a page of its own: the order detail's frame, a small stand-in for the form that
// hosts the section, the time controls and the record lines, against a fake service and a settable clock.
import { describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h, reactive, ref, shallowRef } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { makeRequestError, setToken } from '@/core'
import type { AfterSaleList, AfterSaleRecord, AfterSaleType, OrderDetail } from '@/api/order'
import type { AfterSaleSubmissionReceipts } from '@/receipts/afterSaleSubmissionReceipts'
import { installFakeService, type FakeService } from '@/platform/testing/fakeService'
import { buttonNamed, eventually, mountPage, settlePage, usePageTests } from '@/platform/testing/pageTests'
import { parseBeijingDateTime } from '@/util/booking'
// Loaded up front, so that the pickers' own chunk never races a test's wait on a busy machine.
import '@/platform/widgets/PlatformDatePicker.vue'
import '@/platform/widgets/PlatformTimePicker.vue'
import { emptyAfterSaleForm, type AfterSaleFormContext, type DetailReceiptRow } from './afterSaleForm'
import RescheduleRecordLines from './RescheduleRecordLines.vue'
import RescheduleTimeControls from './RescheduleTimeControls.vue'
import { useDetailFrame } from './useDetailFrame'
import { useDetailReschedule, type DetailReschedule } from './useDetailReschedule'

const clock = vi.hoisted(() => ({ now: 0 }))
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  now: () => clock.now,
}))

function setClock(text: string): void {
  const instant = parseBeijingDateTime(text)
  if (instant === null) throw new Error(text)
  clock.now = instant
}

const ORDER_NO = 'LN20261227001'
const ORDER = `/app/order/${ORDER_NO}`
const LIST = `${ORDER}/after-sales`
const SLOTS = `${ORDER}/reschedule-slots`
const BOOKED = '2026-12-28T09:00:00'

interface World {
  appointmentTime: string | null
  cemeteryId: unknown
  list: Partial<AfterSaleList>
  slots: () => { code?: number; message?: string; data?: unknown }
  cemeterySlots: () => { code?: number; message?: string; data?: unknown }
}

function detail(world: World): OrderDetail {
  return {
    order: {
      orderNo: ORDER_NO,
      orderStatus: 'PAID',
      payStatus: 'PAID',
      appointmentTime: world.appointmentTime,
      cemeteryId: world.cemeteryId as number,
    },
    items: [],
  }
}

function serve(world: World): FakeService {
  return installFakeService({
    [`GET ${ORDER}`]: () => ({ data: detail(world) }),
    [`GET ${LIST}`]: () => ({
      data: {
        availableTypes: ['RESCHEDULE'],
        requests: [],
        orderSnapshot: { orderStatus: 'PAID', payStatus: 'PAID', appointmentTime: world.appointmentTime },
        supportsRescheduleSlots: true,
        ...world.list,
      },
    }),
    [`GET ${SLOTS}`]: () => world.slots(),
    'GET /app/cemetery/7/booking-slots': () => world.cemeterySlots(),
  })
}

const scheduled =
  (...times: string[]) =>
  () => ({
    data: { mode: 'SCHEDULED', slots: times.map((appointmentTime) => ({ appointmentTime, remaining: 3 })) },
  })

function newWorld(change: Partial<World> = {}): World {
  return {
    appointmentTime: BOOKED,
    cemeteryId: 7,
    list: {},
    slots: scheduled('2026-12-28T09:00:00', '2026-12-28T14:00:00', '2026-12-29T10:00:00'),
    cemeterySlots: () => ({ data: { enabled: false, slots: [] } }),
    ...change,
  }
}

interface Harness {
  reschedule: DetailReschedule
  showValidation(): void
  context: AfterSaleFormContext
  rows: DetailReceiptRow[]
  open(row?: DetailReceiptRow | null): void
}

let harness: Harness

// The form's part, as small as the section needs: the record, its flags, opening and resetting.
const HarnessPage = defineComponent({
  setup() {
    const frame = useDetailFrame()
    const form = reactive(emptyAfterSaleForm())
    const validationShown = ref(false)
    const editorGeneration = ref(0)
    const formNotice = ref('')
    const formReceipt = shallowRef<DetailReceiptRow | null>(null)
    const afterSaleSubmitting = ref(false)
    const afterSaleUncertain = ref(false)
    const rows = ref<DetailReceiptRow[]>([])
    const receipts = {
      rows,
      current: (row: DetailReceiptRow) => rows.value.some((r) => r.id === row.id),
    } as unknown as AfterSaleSubmissionReceipts
    let reschedule: DetailReschedule | null = null
    const context: AfterSaleFormContext = {
      form,
      validationShown,
      editorGeneration,
      formNotice,
      formReceipt,
      afterSaleSubmitting,
      afterSaleUncertain,
      detailBusy: computed(() => frame.refreshing.value || afterSaleSubmitting.value),
      refreshStatusLine: () => (frame.afterSaleStale.value ? '售后记录暂未刷新' : ''),
      receipts,
      openAfterSaleForm(type: AfterSaleType, row?: DetailReceiptRow | null) {
        context.resetAfterSaleForm()
        formReceipt.value = row ?? null
        reschedule!.opened()
        form.type = type
        form.originalAppointmentTime = reschedule!.currentAppointment()
        void reschedule!.loadRescheduleSlots()
      },
      resetAfterSaleForm() {
        Object.assign(form, emptyAfterSaleForm())
        editorGeneration.value += 1
        validationShown.value = false
        formReceipt.value = null
        formNotice.value = ''
        afterSaleUncertain.value = false
        reschedule?.reset()
      },
      checkAfterSaleReceipt: async (row: DetailReceiptRow) => {
        row.state = 'missing'
      },
    }
    reschedule = useDetailReschedule(frame, context)
    const section = reschedule
    harness = {
      reschedule: section,
      showValidation: () => void (validationShown.value = true),
      context,
      get rows() {
        return rows.value
      },
      set rows(value) {
        rows.value = value
      },
      open: (row) => context.openAfterSaleForm('RESCHEDULE', row),
    }
    return () =>
      h('main', { ref: frame.root }, [
        frame.pageError.value ? h('p', { class: 'page-error' }, frame.pageError.value) : null,
        form.type === 'RESCHEDULE'
          ? h(RescheduleTimeControls, {
              reschedule: section,
              date: form.date,
              time: form.time,
              chosenSlot: form.slot,
              appointmentTime: frame.order.value?.appointmentTime ?? null,
            })
          : null,
        h('p', { class: 'form-notice' }, formNotice.value),
        ...frame.afterSaleList.value.requests.map((record: AfterSaleRecord) =>
          h('section', { class: 'record' }, [h(RescheduleRecordLines, { reschedule: section, record })]),
        ),
      ])
  },
})

const ROUTE = '/pages/order/reschedule-harness'

async function openPage(world: World, query = `orderNo=${ORDER_NO}`): Promise<VueWrapper> {
  const fake = serve(world)
  services = fake
  const wrapper = await mountPage({
    pages: [{ route: ROUTE, title: '订单详情', component: () => Promise.resolve({ default: HarnessPage }) }],
    initialUrl: `${ROUTE}?${query}`,
  })
  await eventually(() => expect(fake.callsTo('GET', LIST).length).toBeGreaterThan(0))
  await settlePage()
  return wrapper
}

let services: FakeService

const text = (w: VueWrapper) => w.text()
const slotButtons = (w: VueWrapper) =>
  w.findAll('[role="group"][aria-labelledby] button').map((b) => b.text().trim())

async function tap(w: VueWrapper, name: string): Promise<void> {
  const button = buttonNamed(w.element as HTMLElement, name)
  if (!button) throw new Error(`no button ${name} in: ${w.text()}`)
  button.click()
  await settlePage()
}

usePageTests(() => {
  setToken('tok-A')
  setClock('2026-12-27T10:00:00')
})

describe('where the times come from', () => {
  it.each([
    {
      name: 'the order slots',
      world: {},
      request: SLOTS,
      shows: ['当前预约 2026-12-28 09:00（北京时间）', '选择可预约日期', '新时段以审批时的可预约名额为准。'],
    },
    {
      name: "the cemetery's slots when the order offers none",
      world: {
        list: { supportsRescheduleSlots: false },
        cemeterySlots: () => ({
          data: { enabled: true, slots: [{ appointmentTime: '2026-12-30T08:30', remaining: 1 }] },
        }),
      },
      request: '/app/cemetery/7/booking-slots',
      shows: ['选择可预约日期'],
    },
    {
      name: 'manual mode',
      world: { slots: () => ({ data: { mode: 'MANUAL', slots: [] } }) },
      request: SLOTS,
      shows: ['选择新预约日期', '选择新预约时间', '选择日期'],
    },
    {
      name: 'a cemetery without online reschedule',
      world: { slots: () => ({ data: { mode: 'UNAVAILABLE', reason: 'CEMETERY_UNAVAILABLE', slots: [] } }) },
      request: SLOTS,
      shows: ['墓园当前无法提供线上改期，请联系客服核对原预约。', '联系客服', '重新核对'],
    },
    {
      name: 'an order that cannot be moved',
      world: { slots: () => ({ data: { mode: 'UNAVAILABLE', reason: 'ORDER_UNAVAILABLE', slots: [] } }) },
      request: SLOTS,
      shows: ['订单当前无法申请改期，请核对最新售后进度。', '重新核对'],
    },
    {
      name: 'a failed load',
      world: { slots: () => ({ code: 500, message: '服务繁忙' }) },
      request: SLOTS,
      shows: ['暂时无法获取可预约时段。', '重试'],
    },
  ])('$name', async ({ world, request, shows }) => {
    const w = await openPage(newWorld(world as Partial<World>))
    harness.open()
    await eventually(() => expect(services.callsTo('GET', request)).toHaveLength(1))
    await eventually(() => {
      for (const line of shows) expect(text(w)).toContain(line)
    })
    expect(w.find('[role="group"][aria-label="新预约时间"]').exists()).toBe(true)
  })

  it('leaves out the booked minute, and a day whose only slot it was', async () => {
    const w = await openPage(newWorld())
    harness.open()
    await eventually(() => expect(text(w)).toContain('2026-12-29'))
    expect(w.findAll('[aria-label="可预约日期"] button').map((b) => b.text())).toEqual([
      '2026-12-28',
      '2026-12-29',
    ])
    await tap(w, '2026-12-28')
    expect(slotButtons(w)).toEqual(['14:00 · 余 3 个'])
    expect(harness.reschedule.hasRescheduleChoice.value).toBe(true)
  })

  it('offers nothing when only the booked minute is left, and the form cannot be sent', async () => {
    const w = await openPage(newWorld({ slots: scheduled(BOOKED) }))
    harness.open()
    await eventually(() => expect(text(w)).toContain('当前没有可预约时段。'))
    expect(harness.reschedule.hasRescheduleChoice.value).toBe(false)
    expect(buttonNamed(w.element as HTMLElement, '刷新时段')).toBeDefined()
  })

  it('sends a cemetery id that is no valid id nowhere into a path', async () => {
    const w = await openPage(newWorld({ cemeteryId: '../7', list: { supportsRescheduleSlots: false } }))
    harness.open()
    await eventually(() => expect(text(w)).toContain('暂时无法获取可预约时段。'))
    expect(services.calls.map((c) => c.path).filter((path) => path.includes('cemetery'))).toEqual([
      '/app/cemetery/detail',
    ])
  })

  it('without a cemetery and without order slots goes manual without asking', async () => {
    const w = await openPage(newWorld({ cemeteryId: null, list: { supportsRescheduleSlots: false } }))
    harness.open()
    await eventually(() => expect(text(w)).toContain('选择新预约日期'))
    expect(services.calls.filter((c) => c.path.includes('slots'))).toEqual([])
  })

  it('ends the view of the order when the order slots say access is lost', async () => {
    const w = await openPage(newWorld({ slots: () => ({ code: 404, message: '订单不存在' }) }))
    harness.open()
    await eventually(() => expect(w.find('.page-error').text()).toBe('订单加载失败，当前无法查看这笔订单。'))
  })
})

describe('choosing and the form clock', () => {
  it('refuses a slot that has passed since the slots came, and reloads them; no timer moves the clock', async () => {
    const w = await openPage(newWorld({ slots: scheduled('2026-12-27T10:05:00', '2026-12-27T11:00:00') }))
    harness.open()
    await eventually(() => expect(text(w)).toContain('2026-12-27'))
    await tap(w, '2026-12-27')
    await tap(w, '10:05 · 余 3 个')
    expect(harness.context.form.slot).toBe('2026-12-27T10:05:00')
    setClock('2026-12-27T10:06:00')
    await settlePage()
    // Nothing happened since, so the slot is still offered.
    expect(slotButtons(w)).toEqual(['10:05 · 余 3 个', '11:00 · 余 3 个'])
    expect(harness.reschedule.checkBeforeSubmit()).toBe(false)
    expect(harness.context.form.slot).toBe('')
    await eventually(() => expect(services.callsTo('GET', SLOTS)).toHaveLength(2))
    await eventually(() => expect(text(w)).toContain('所选预约时段已不可用，请重新选择。'))
    await eventually(() => expect(buttonNamed(w.element as HTMLElement, '2026-12-27')).toBeDefined())
    await tap(w, '2026-12-27')
    expect(slotButtons(w)).toEqual(['11:00 · 余 3 个'])
    setClock('2026-12-27T11:00:00')
    await tap(w, '11:00 · 余 3 个')
    expect(harness.context.form.slot).toBe('')
    expect(text(w)).toContain('该时段已过，请重新选择。')
    await eventually(() => expect(services.callsTo('GET', SLOTS)).toHaveLength(3))
  })

  it('sends the slot and the starting appointment once the checks pass', async () => {
    const w = await openPage(newWorld())
    harness.open()
    await eventually(() => expect(text(w)).toContain('2026-12-29'))
    await tap(w, '2026-12-29')
    await tap(w, '10:00 · 余 3 个')
    expect(harness.reschedule.checkBeforeSubmit()).toBe(true)
    expect(harness.reschedule.requestFields()).toEqual({
      requestedTime: '2026-12-29T10:00:00',
      expectedOriginalAppointment: { appointmentTime: BOOKED },
    })
  })

  it('in manual mode refuses a time that has passed, and names what is missing first', async () => {
    const w = await openPage(
      newWorld({ appointmentTime: null, slots: () => ({ data: { mode: 'MANUAL', slots: [] } }) }),
    )
    harness.open()
    await eventually(() => expect(text(w)).toContain('选择新预约日期'))
    expect(text(w)).toContain('当前预约 未记录')
    harness.showValidation()
    await settlePage()
    expect(w.find('[role="alert"]').text()).toBe('请选择新预约日期。')
    expect(w.find('[role="group"][aria-label="新预约时间"]').attributes('aria-describedby')).toBe(
      w.find('[role="alert"]').attributes('id'),
    )
    harness.reschedule.chooseRescheduleDateTime('date', '2026-12-27')
    await settlePage()
    expect(w.find('[role="alert"]').text()).toBe('请选择新预约时间。')
    harness.reschedule.chooseRescheduleDateTime('time', '10:30')
    setClock('2026-12-27T10:30:00')
    expect(harness.reschedule.checkBeforeSubmit()).toBe(false)
    await settlePage()
    expect(harness.context.form.time).toBe('')
    expect(text(w)).toContain('所选时间已过，请重新选择新预约时间。')
    harness.reschedule.chooseRescheduleDateTime('time', '10:45')
    expect(harness.reschedule.checkBeforeSubmit()).toBe(true)
    expect(harness.reschedule.requestFields()).toEqual({
      requestedTime: '2026-12-27T10:45:00',
      expectedOriginalAppointment: { appointmentTime: null },
    })
  })
})

describe('conflicts and the appointment check', () => {
  it('a slot taken meanwhile reloads the slots and drops the choice the list no longer holds', async () => {
    const world = newWorld()
    const w = await openPage(world)
    harness.open()
    await eventually(() => expect(text(w)).toContain('2026-12-29'))
    await tap(w, '2026-12-29')
    await tap(w, '10:00 · 余 3 个')
    world.slots = scheduled('2026-12-28T14:00:00')
    const taken = makeRequestError('该预约时段已约满，请重新选择', 'business', 409)
    harness.reschedule.newRequestRefused(taken)
    harness.reschedule.newRefusalRefreshed(taken)
    await eventually(() => expect(services.callsTo('GET', SLOTS)).toHaveLength(2))
    await eventually(() => expect(text(w)).toContain('原选时段已不可预约，请重新选择。'))
    expect(harness.context.form.slot).toBe('')
    expect(harness.reschedule.appointmentCheckNeeded.value).toBe(false)
  })

  it('a moved appointment hides the choice until "核对当前预约" takes the new one and reloads the slots', async () => {
    const world = newWorld()
    const w = await openPage(world)
    harness.open()
    await eventually(() => expect(text(w)).toContain('2026-12-29'))
    world.appointmentTime = '2026-12-28T15:00:00'
    await harness.reschedule.checkCurrentAppointment()
    // The same step as a page refresh: the form still starts from 09:00.
    harness.context.form.originalAppointmentTime = BOOKED
    await settlePage()
    expect(text(w)).toContain('原预约时间已更新，请核对当前预约后重新选择。')
    expect(w.find('[aria-label="可预约日期"]').exists()).toBe(false)
    expect(harness.reschedule.appointmentCheckNeeded.value).toBe(true)
    const loads = services.callsTo('GET', SLOTS).length
    await tap(w, '核对当前预约')
    await eventually(() => expect(text(w)).toContain('已核对当前预约，请重新选择改期时间。'))
    expect(harness.context.form.originalAppointmentTime).toBe('2026-12-28T15:00:00')
    expect(text(w)).toContain('当前预约 2026-12-28 15:00（北京时间）')
    await eventually(() => expect(services.callsTo('GET', SLOTS).length).toBe(loads + 1))
  })

  it('the service saying the appointment moved asks for the check too', async () => {
    const w = await openPage(newWorld())
    harness.open()
    await eventually(() => expect(text(w)).toContain('2026-12-29'))
    harness.context.formNotice.value = '原预约时间已更新，请核对后重新申请改期'
    harness.reschedule.newRequestRefused(
      makeRequestError('原预约时间已更新，请核对后重新申请改期', 'business', 409),
    )
    await settlePage()
    expect(harness.context.formNotice.value).toBe('')
    expect(text(w)).toContain('原预约时间已更新，请核对当前预约后重新选择。')
    await tap(w, '核对当前预约')
    await eventually(() => expect(harness.reschedule.appointmentCheckNeeded.value).toBe(false))
  })

  it('an unreadable appointment stays in the check, and the check says it cannot confirm', async () => {
    const w = await openPage(newWorld({ appointmentTime: '2026-13-01T09:00:00' }))
    harness.open()
    await settlePage()
    expect(text(w)).toContain('当前预约 待核对')
    expect(text(w)).toContain('暂时无法核对当前预约时间。')
    await tap(w, '核对当前预约')
    await eventually(() => expect(w.find('.form-notice').text()).toBe('暂时无法核对预约时间，请重试。'))
    expect(harness.reschedule.appointmentCheckNeeded.value).toBe(true)
  })

  it('reopens a refused resumed request under the same id with its reason, asking for the check', async () => {
    const w = await openPage(newWorld())
    const row: DetailReceiptRow = {
      id: 'a'.repeat(32),
      type: 'RESCHEDULE',
      state: 'sending',
      later: false,
      rejection: '',
      saleId: null,
      input: { type: 'RESCHEDULE', reason: '家人行程有变', requestedTime: '2026-12-29T10:00:00' },
    }
    harness.rows = [row]
    harness.open(row)
    await eventually(() => expect(text(w)).toContain('2026-12-29'))
    const held = harness.rows[0]
    held.rejection = '原预约时间已更新，请核对后重新申请改期'
    expect(
      harness.reschedule.resumedRequestRefused(
        held,
        makeRequestError('原预约时间已更新，请核对后重新申请改期', 'business', 409),
      ),
    ).toBe(true)
    expect(harness.context.afterSaleUncertain.value).toBe(true)
    await eventually(() => expect(harness.context.afterSaleUncertain.value).toBe(false))
    expect(held.input).toBeUndefined()
    expect(held.rescheduleConflict).toBe('')
    expect(harness.context.form.slot).toBe('')
    expect(harness.reschedule.appointmentCheckNeeded.value).toBe(true)
    expect(text(w)).toContain('核对当前预约')
    // Any other refusal is the form's to handle.
    expect(
      harness.reschedule.resumedRequestRefused(held, makeRequestError('申请说明过长', 'business', 400)),
    ).toBe(false)
  })
})

describe('the lines of reschedule records', () => {
  const record = (id: number, status: string, extra: Partial<AfterSaleRecord> = {}): AfterSaleRecord =>
    ({
      id,
      orderNo: ORDER_NO,
      requestType: 'RESCHEDULE',
      status,
      reason: '改期',
      originalAppointmentTime: '2026-12-27T09:00:00',
      requestedTime: '2026-12-29T10:00:00',
      ...extra,
    }) as AfterSaleRecord

  it.each([
    [
      'another reschedule pending',
      [record(5, 'REJECTED'), record(6, 'PENDING')],
      ['RESCHEDULE'],
      [],
      '查看待处理改期',
    ],
    ['a new request offered', [record(5, 'WITHDRAWN')], ['RESCHEDULE'], [], '重新申请改期'],
    ['a reschedule receipt waiting', [record(5, 'CLOSED')], ['RESCHEDULE'], ['RESCHEDULE'], '核对改期提交'],
    ['nothing offered', [record(5, 'REJECTED')], [], [], ''],
  ] as const)(
    'linked and not taken effect, %s',
    async (_case, requests, availableTypes, receiptTypes, label) => {
      const w = await openPage(
        newWorld({ list: { requests: [...requests], availableTypes: [...availableTypes] } }),
        `orderNo=${ORDER_NO}&afterSaleId=5`,
      )
      harness.rows = receiptTypes.map((type, index) => ({
        id: String(index).repeat(32),
        type,
        state: 'new',
        later: false,
        rejection: '',
        saleId: null,
      }))
      await settlePage()
      const linked = w.findAll('.record')[0]
      expect(linked.text()).toContain('订单当前预约时间 2026-12-28 09:00（北京时间）')
      const buttons = linked.findAll('button').map((b) => b.text())
      expect(buttons).toEqual(label ? [label] : [])
    },
  )

  it('an approved reschedule the order has not moved to says where the order stands', async () => {
    const w = await openPage(newWorld({ list: { requests: [record(8, 'APPROVED'), record(9, 'PENDING')] } }))
    const [approved, pending] = w.findAll('.record')
    expect(approved.text()).toBe('订单当前预约时间 2026-12-28 09:00（北京时间）')
    expect(pending.text()).toBe('')
  })
})

describe('a cemetery that takes no online reschedule', () => {
  it.each([
    ['blocked', { rescheduleUnavailableReason: 'CEMETERY_UNAVAILABLE', availableTypes: ['SUPPORT'] }, true],
    ['offered all the same', { rescheduleUnavailableReason: 'CEMETERY_UNAVAILABLE' }, false],
    ['no reason given', { availableTypes: ['SUPPORT'] }, false],
    [
      'no snapshot to judge by',
      {
        rescheduleUnavailableReason: 'CEMETERY_UNAVAILABLE',
        availableTypes: ['SUPPORT'],
        orderSnapshot: undefined,
      },
      false,
    ],
  ] as const)('%s', async (_case, list, blocked) => {
    await openPage(newWorld({ list: list as Partial<AfterSaleList> }))
    expect(harness.reschedule.rescheduleBlockedByCemetery.value).toBe(blocked)
  })
})
