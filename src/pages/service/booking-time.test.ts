/*
 * Mounts the time step on a fake service and checks what the user sees and what goes back to the
 * confirmation page. The first group mostly opens the step from that page as its time picker, the
 * second opens it by its own address and feeds it answers of the wrong shape. `service` registers
 * good answers for the cemetery list, the package and the slots, and a test then replaces the one
 * it wants to spoil. After a step that starts requests or navigation, `settle` has to run before
 * the page is read.
 */
import { describe, expect, it } from 'vitest'
import { h, type Component } from 'vue'
import { setCurrentCity, setToken } from '@/core'
import { saveConfirmHandoff } from '@/api/bookingJourney'
import { pages, type PageDef } from '@/pages'
import { navigateTo } from '@/platform/navigation'
import { flushNavigation } from '@/platform/testing'
import { deferred, installFakeService, type FakeService } from '@/platform/testing/fakeService'
import { mountPage, routes, sleep, usePageTests } from '@/platform/testing/pageTests'

const timeDef = pages.find((p) => p.route === '/pages/service/booking-time') as PageDef
const Stub: Component = { render: () => h('main', '预约确认') }
const testPages: PageDef[] = [
  { route: '/pages/order/confirm', title: '确认预约', component: async () => ({ default: Stub }) },
  timeDef,
]

const SELECTION = { id: '3', skuId: '5', cemeteryId: '9', cityCode: '230600' }
/**
 * `selectionOnly=1` opens the step as a picker; the city test cuts it off to get the ordinary
 * booking step.
 */
const TIME_URL = '/pages/service/booking-time?id=3&skuId=5&cemeteryId=9&cityCode=230600&selectionOnly=1'
const DAY = 86_400_000

/** A Beijing slot time this many days from now, at the given hour. */
function slotAt(days: number, hour: string): string {
  // Eight hours are added before the UTC date is cut out, which gives the Beijing date: at 17:00
  // UTC it is already 01:00 of the next day there.
  const date = new Date(Date.now() + 8 * 3600_000 + days * DAY).toISOString().slice(0, 10)
  return `${date}T${hour}:00`
}

const CEMETERY = { id: 9, name: '大庆龙凤山陵园', cityCode: '230600', bookingSlotsEnabled: true }
const QUOTE = { id: 5, serviceItemId: 3, skuName: '基础祭扫', priceAmountCent: 19900 }

function service(slots: string[]): FakeService {
  return installFakeService({
    'GET /app/cemetery/list': () => ({ data: [CEMETERY] }),
    'GET /app/service-sku/5': () => ({ data: QUOTE }),
    'GET /app/cemetery/9/booking-slots': () => ({
      data: { enabled: true, slots: slots.map((appointmentTime) => ({ appointmentTime, remaining: 2 })) },
    }),
  })
}

/**
 * Answers arrive over several chained promises, so ten empty turns let them run through before the
 * pending navigation is flushed.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await sleep(0)
  await flushNavigation()
}

/** The confirmation page at the bottom opens the time step as its time picker. */
async function openFromConfirm(cutoff = 0, received: unknown[] = []): Promise<HTMLElement> {
  const wrapper = await mountPage({ pages: testPages, initialUrl: '/pages/order/confirm?flow=guided' })
  // Saved before the step opens, so the handoff is there when the step reads it. A cutoff of 0
  // sets no limit.
  saveConfirmHandoff(SELECTION, cutoff, '')
  await navigateTo(TIME_URL, { events: { bookingTimeSelected: (time: unknown) => received.push(time) } })
  await settle()
  return wrapper.element as HTMLElement
}

/**
 * Looks inside the time step alone, as the confirmation page may be mounted too. A string must
 * equal the whole trimmed label; a pattern suits the slot buttons, whose label goes on after the
 * hour.
 */
function buttonNamed(root: HTMLElement, text: string | RegExp): HTMLButtonElement | undefined {
  return [...root.querySelectorAll<HTMLButtonElement>('.lnn-booking-time button')].find((b) =>
    typeof text === 'string' ? b.textContent?.trim() === text : text.test(b.textContent?.trim() ?? ''),
  )
}

async function showDate(root: HTMLElement, slot: string): Promise<void> {
  // The first ten characters of a slot are its date, which is the whole label of the date button.
  // A missing button makes the click throw and fails the test.
  buttonNamed(root, slot.slice(0, 10))!.click()
  await settle()
}

usePageTests(() => {
  setToken('t1')
  setCurrentCity({ cityCode: '230600', cityName: '大庆市', provinceName: '黑龙江省' })
})

describe('the time step as the confirmation page’s time picker', () => {
  it('sends the chosen slot back with bookingTimeSelected and closes', async () => {
    const slot = slotAt(2, '10:00')
    service([slot])
    const received: unknown[] = []
    const root = await openFromConfirm(0, received)
    expect(root.textContent).not.toContain('套餐费用')
    await showDate(root, slot)
    buttonNamed(root, /^10:00/)!.click()
    await settle()
    const confirm = buttonNamed(root, '确认时间')!
    expect(confirm.disabled).toBe(false)
    confirm.click()
    await settle()
    // A published slot travels alone: the free date and time stay empty, so the receiver can tell
    // the two modes apart.
    expect(received).toEqual([{ preferredSlot: slot, preferredDate: '', preferredTime: '' }])
    expect(routes()).toEqual(['pages/order/confirm'])
  })

  it('hides the slots at or before the confirmation page’s cutoff', async () => {
    const early = slotAt(1, '09:00')
    const late = slotAt(1, '15:00')
    service([early, late])
    // The cutoff is exactly the early slot's time. A slot has to be later than the cutoff, so
    // 09:00 goes and 15:00 of the same day stays.
    const root = await openFromConfirm(Date.parse(`${early}+08:00`))
    await showDate(root, late)
    expect(buttonNamed(root, /^09:00/)).toBeUndefined()
    expect(buttonNamed(root, /^15:00/)).toBeDefined()
  })

  it('stops at a changed login, which another refresh does not pass', async () => {
    const slot = slotAt(2, '10:00')
    service([slot])
    const root = await openFromConfirm()
    await showDate(root, slot)
    // The token changes under the open page, and the refresh is what makes the step notice it.
    setToken('t2')
    buttonNamed(root, '刷新时段')!.click()
    await settle()
    expect(root.textContent).toContain('登录状态已变化，请返回预约确认')
    // The login the page opened under is gone for good: the confirmation page beneath must take over.
    buttonNamed(root, '重试')!.click()
    await settle()
    expect(root.textContent).toContain('登录状态已变化，请返回预约确认')
    expect(buttonNamed(root, '确认时间')).toBeUndefined()
  })

  it('ends the verification when the city changes while the list is on its way', async () => {
    // Holds the list answer back until the test resolves it, so the city can change in between.
    const list = deferred<void>()
    const fake = service([slotAt(2, '10:00')])
    fake.on('GET', '/app/cemetery/list', async () => {
      await list.promise
      return { data: [CEMETERY] }
    })
    const wrapper = await mountPage({
      pages: testPages,
      initialUrl: TIME_URL.replace('&selectionOnly=1', ''),
    })
    const root = wrapper.element as HTMLElement
    await settle()
    // Shows that the verification is still waiting; otherwise the city change would come too late
    // to test anything.
    expect(root.textContent).toContain('正在核对所选墓园与套餐…')
    // Another window switches the city while the list is on its way.
    setCurrentCity({ cityCode: '230100', cityName: '哈尔滨市', provinceName: '黑龙江省' })
    list.resolve()
    await settle()
    expect(root.textContent).not.toContain('正在核对所选墓园与套餐…')
    expect(root.querySelector('[role="alert"]')?.textContent).toBe(
      '此链接的服务城市与当前浏览城市不同。切换到预约城市可继续核对所选时间。',
    )
    expect(buttonNamed(root, '按当前城市重新选择')).toBeDefined()
    // The slots come after the list, so a step that stops at the changed city must not have asked
    // for them.
    expect(fake.callsTo('GET', '/app/cemetery/9/booking-slots')).toEqual([])
  })

  // Both requests fail here, and the list's message is the one shown. The quote's rejection still
  // needs a handler, since Vitest reports an unhandled rejection as an error of the run.
  it('lets a list failure win over a quote failure, which waits without going unhandled', async () => {
    const fake = service([])
    // An object around the rows is not a list, so this answer counts as unreadable and not as an
    // empty choice.
    fake.on('GET', '/app/cemetery/list', () => ({ data: { rows: [] } }))
    fake.on('GET', '/app/service-sku/5', () => ({ code: 400, message: '服务规格不存在或已下架' }))
    const root = await openFromConfirm()
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('暂时无法核对可预约的墓园，请重试')
    expect(buttonNamed(root, '重新选择套餐')).toBeUndefined()
    expect(buttonNamed(root, '重试')).toBeDefined()
  })
})

describe('answers of the wrong shape on the time step', () => {
  const WRONG = [null, [], {}, 42]
  // The list has two outcomes. A reply that is no array cannot be checked and asks for a retry,
  // while an array of unusable rows is readable but lacks the chosen cemetery, so the user is sent
  // back to choose.
  const cases: Array<[string, unknown, string]> = [
    ...[null, {}, 42].map((reply): [string, unknown, string] => [
      'GET /app/cemetery/list',
      reply,
      '暂时无法核对可预约的墓园，请重试',
    ]),
    ...[[null], [42]].map((reply): [string, unknown, string] => [
      'GET /app/cemetery/list',
      reply,
      '所选墓园已不可预约，请返回重新选择',
    ]),
    ...WRONG.map((reply): [string, unknown, string] => [
      'GET /app/service-sku/5',
      reply,
      '暂时无法核对所选套餐费用',
    ]),
    ...[...WRONG, { enabled: true, slots: [null] }].map((reply): [string, unknown, string] => [
      'GET /app/cemetery/9/booking-slots',
      reply,
      '暂时无法获取可预约时段。',
    ]),
  ]

  it.each(cases)('%s answering %j shows "%s"', async (route, reply, message) => {
    const fake = service([slotAt(2, '10:00')])
    // The case's key is split into method and path, and this one answer replaces the good one; the
    // other two stay valid, so the message can be put down to the spoiled reply.
    fake.on(route.split(' ')[0], route.split(' ')[1], () => ({ data: reply }))
    const wrapper = await mountPage({
      pages: testPages,
      initialUrl: '/pages/service/booking-time?id=3&skuId=5&cemeteryId=9&cityCode=230600',
    })
    const root = wrapper.element as HTMLElement
    await settle()
    // The page's own texts are Chinese, so four Latin letters in a row give away a raw error
    // message.
    expect(root.textContent).toContain(message)
    // A reader's own failure ("Cannot read properties of null") never stands in for the page's text.
    expect(root.textContent).not.toMatch(/[A-Za-z]{4,}/)
  })
})
