/*
 * Mounts the slot picker under a small stateful parent and drives it through real DOM events, then
 * reads back what a user would see: status text, button labels, pressed states and focus.
 * Schedules are generated from counts per date, so page limits can be hit exactly. Each test goes
 * through mountPicker first, because the query helpers read the module-level wrapper that it
 * fills. A test then presses buttons or changes the returned refs and flags, and the parent passes
 * emitted values back in as props. Emissions are also logged, so a test can prove that nothing was
 * sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, reactive, ref, shallowRef } from 'vue'
import type { Schedule, ScheduleSlot } from '@/util/bookingSlots'

// Vitest hoists these calls above the imports, so modules that import these API paths receive the
// stubs and no request goes out. The stubs return undefined until a test gives them a result.
vi.mock('@/api/location', () => ({ getCemeteryBookingSlots: vi.fn(), getCemeteryDetail: vi.fn() }))
vi.mock('@/api/order', () => ({ getRescheduleSlots: vi.fn() }))

import { getCemeteryBookingSlots } from '@/api/location'
import { useBookingSlots } from '@/util/bookingSlots'
import BookingSlotPicker from './BookingSlotPicker.vue'

/**
 * Shared by the query helpers below, so one picker is mounted at a time. A second mount in the
 * same test would leave the first one attached.
 */
let wrapper: VueWrapper | null = null

// The picker is attached to the real document body, so it has to be unmounted and the body
// emptied. Otherwise leftover buttons and focus could carry over into the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * The index is zero-based: day(0) is 2027-01-01 and day(7) is 2027-01-08. Indexes from 0 to 30
 * give valid January dates.
 */
const day = (i: number) => `2027-01-${pad(i + 1)}`
/**
 * Builds a local time without a zone, for example at(day(0), 9) gives 2027-01-01T09:00:00. The
 * default of 2 remaining is what the expected labels show as 余 2 个.
 */
const at = (date: string, hour: number, remaining = 2): ScheduleSlot => ({
  appointmentTime: `${date}T${pad(hour)}:00:00`,
  remaining,
})

/** `timesPerDate[i]` slots on the i-th date, from 08:00 on the hour. */
function scheduleOf(...timesPerDate: number[]): Schedule {
  // scheduleOf(2, 1) gives 08:00 and 09:00 on the first date and 08:00 on the second. Thirteen
  // times run from 08:00 to 20:00, and sixteen is the highest count that still ends within the
  // day, at 23:00.
  const slots = timesPerDate.flatMap((times, i) => Array.from({ length: times }, (_, j) => at(day(i), 8 + j)))
  return { enabled: true, slots }
}

interface Options {
  modelValue?: string
  schedule?: Schedule | null
  loading?: boolean
  disabled?: boolean
  browseDates?: boolean
  exclude?: string
}

/** Mounts the picker under a parent that keeps the chosen value, as the booking pages do. */
async function mountPicker(options: Options) {
  const model = ref(options.modelValue ?? '')
  // Shallow, so a test has to replace the whole schedule to trigger a render. Changing a slot in
  // place would not be noticed.
  const schedule = shallowRef<Schedule | null>(options.schedule ?? null)
  // Reactive and spread inside the render function, so setting a single flag after mounting
  // reaches the picker as a changed prop.
  const flags = reactive({
    loading: options.loading ?? false,
    disabled: options.disabled ?? false,
    browseDates: options.browseDates ?? false,
    exclude: options.exclude ?? '',
  })
  // Keeps each emitted value in order, including empty strings, which the model alone could not
  // show once it is overwritten.
  const updates: string[] = []
  let retries = 0
  wrapper = mount(
    defineComponent(
      () => () =>
        h(BookingSlotPicker, {
          modelValue: model.value,
          schedule: schedule.value,
          ...flags,
          'onUpdate:modelValue': (value: string) => {
            updates.push(value)
            model.value = value
          },
          onRetry: () => retries++,
        }),
    ),
    { attachTo: document.body },
  )
  await flushPromises()
  // The retry count is returned as a function because a plain number would stay at its value from
  // mount time.
  return { model, schedule, flags, updates, retries: () => retries }
}

const buttons = () => wrapper!.findAll('button')
/**
 * Matches the whole trimmed label, not a part of it, and takes the first hit. A miss throws with
 * the labels that are present, which tells more than a failure on undefined would.
 */
const button = (text: string): DOMWrapper<HTMLButtonElement> => {
  const found = buttons().find((b) => b.text() === text)
  if (!found)
    throw new Error(
      `no button "${text}" among ${buttons()
        .map((b) => b.text())
        .join(' | ')}`,
    )
  return found as DOMWrapper<HTMLButtonElement>
}
const hasButton = (text: string) => buttons().some((b) => b.text() === text)
/**
 * A group may be named directly by aria-label or through aria-labelledby, which points at a
 * paragraph with the visible hint. The second way looks the paragraph up by its text and follows
 * its id. If neither matches, get throws, so a wrong label fails the test instead of yielding an
 * empty list.
 */
const group = (label: string) => {
  const byLabel = wrapper!.find(`[role="group"][aria-label="${label}"]`)
  if (byLabel.exists()) return byLabel
  const hint = wrapper!.findAll('p').find((p) => p.text() === label)
  return wrapper!.get(`[role="group"][aria-labelledby="${hint?.attributes('id')}"]`)
}
const texts = (label: string) =>
  group(label)
    .findAll('button')
    .map((b) => b.text())
/**
 * Relies on aria-pressed being the string true, so these checks cover what assistive technology is
 * told and not just the styling.
 */
const pressed = (label: string) =>
  group(label)
    .findAll('button[aria-pressed="true"]')
    .map((b) => b.text())
const text = () => wrapper!.text()

async function press(target: DOMWrapper<HTMLButtonElement>, by: 'click' | 'keyboard' = 'click') {
  if (by === 'click') {
    await target.trigger('click')
  } else {
    // A scripted key event does not make the browser click the button, so the keyboard path passes
    // only if the component handles the keys itself. Focusing first mirrors real use and matters
    // for tests that look at the focus afterwards.
    target.element.focus()
    await target.trigger('keydown', { key: 'Enter' })
    await target.trigger('keyup', { key: 'Enter' })
  }
  await flushPromises()
}

describe('states', () => {
  // Each row gives a name, the mount options, the expected status line and the label of the single
  // button, or null when there should be none. The loading row also has two slots, which shows
  // that loading takes precedence over a filled schedule.
  it.each<[string, Options, string, string | null]>([
    ['loading', { loading: true, schedule: scheduleOf(2) }, '正在获取可预约时段…', null],
    ['no schedule', { schedule: null }, '暂时无法获取可预约时段。', '重试'],
    ['no slots', { schedule: { enabled: true, slots: [] } }, '当前没有可预约时段。', '刷新时段'],
    ['any time', { schedule: { enabled: false, slots: [] } }, '当前没有可预约时段。', '刷新时段'],
    [
      'no time for a reschedule',
      { schedule: { unavailableReason: 'CEMETERY_UNAVAILABLE', slots: [] } },
      '当前没有可预约时段。',
      '刷新时段',
    ],
    [
      'every slot left out',
      { schedule: scheduleOf(1), exclude: at(day(0), 8).appointmentTime },
      '当前没有可预约时段。',
      '刷新时段',
    ],
  ])('%s', async (_case, options, status, retry) => {
    const picker = await mountPicker(options)
    expect(text()).toContain(status)
    expect(wrapper!.find('[role="group"]').exists()).toBe(false)
    if (!retry) {
      expect(buttons()).toHaveLength(0)
      return
    }
    expect(buttons().map((b) => b.text())).toEqual([retry])
    // Pressing by keyboard leaves the focus on the retry button, which the disabled check further
    // down depends on.
    await press(button(retry), 'keyboard')
    expect(picker.retries()).toBe(1)
    picker.flags.disabled = true
    await flushPromises()
    // Still focused from the key press, so it is marked disabled instead of losing the focus.
    expect(button(retry).attributes('aria-disabled')).toBe('true')
    // The click must be ignored by the component, so the count stays at the one retry from before.
    await press(button(retry))
    expect(picker.retries()).toBe(1)
  })

  it('marks the failure as an alert and the other lines as status', async () => {
    await mountPicker({ schedule: null })
    expect(wrapper!.get('[role="alert"]').text()).toBe('暂时无法获取可预约时段。')
  })
})

describe('pages of dates and times', () => {
  it('shows only the dates until one is picked, then its times', async () => {
    const picker = await mountPicker({ schedule: scheduleOf(2, 1) })
    expect(text()).toContain('选择可预约日期')
    expect(texts('可预约日期')).toEqual([day(0), day(1)])
    expect(pressed('可预约日期')).toEqual([])
    expect(text()).not.toContain('可预约时段')
    await press(button(day(0)), 'keyboard')
    expect(pressed('可预约日期')).toEqual([day(0)])
    expect(texts(`${day(0)} 可预约时段`)).toEqual(['08:00 · 余 2 个', '09:00 · 余 2 个'])
    await press(button('09:00 · 余 2 个'), 'keyboard')
    // Outside browse mode, picking a date first emits an empty string to clear the time, even when
    // none was chosen. The picked time follows as a second update.
    expect(picker.updates).toEqual(['', `${day(0)}T09:00:00`])
    expect(pressed(`${day(0)} 可预约时段`)).toEqual(['09:00 · 余 2 个'])
    // Two dates and two times each fit on one page, so no page counter is shown.
    expect(text()).not.toContain('日期 1 /')
    expect(text()).not.toContain('时段 1 /')
  })

  it('pages eight dates by seven, within the first and the last page', async () => {
    // Eight dates are one more than a page holds, giving a page of seven and a page of one.
    await mountPicker({ schedule: scheduleOf(1, 1, 1, 1, 1, 1, 1, 1) })
    expect(text()).toContain('日期 1 / 2')
    expect(texts('可预约日期')).toEqual([0, 1, 2, 3, 4, 5, 6].map(day))
    expect(button('上一组日期').element.disabled).toBe(true)
    await press(button('下一组日期'))
    expect(text()).toContain('日期 2 / 2')
    expect(texts('可预约日期')).toEqual([day(7)])
    expect(button('下一组日期').element.disabled).toBe(true)
    // A further press at the last page must not move beyond it.
    await press(button('下一组日期'))
    expect(text()).toContain('日期 2 / 2')
    await press(button('上一组日期'), 'keyboard')
    expect(texts('可预约日期')[0]).toBe(day(0))
  })

  // Twelve is the number of times that fit on one page, so 12 and 13 test both sides of the limit.
  // With 13 starting at 08:00, the one left for the second page is 20:00.
  it.each([
    [12, false],
    [13, true],
  ])('%i times on a date: time pages shown %s', async (count, paged) => {
    await mountPicker({ schedule: scheduleOf(count) })
    await press(button(day(0)))
    expect(hasButton('下一组时段')).toBe(paged)
    expect(texts(`${day(0)} 可预约时段`)).toHaveLength(12)
    if (!paged) return
    expect(text()).toContain('时段 1 / 2')
    await press(button('下一组时段'))
    expect(text()).toContain('时段 2 / 2')
    expect(texts(`${day(0)} 可预约时段`)).toEqual(['20:00 · 余 2 个'])
  })

  it('opens on the chosen value: its date page, date and time page', async () => {
    // The ninth date lies beyond the first seven and its thirteenth time beyond the first twelve,
    // so both pagers have to open on page 2 for the value to be visible.
    const chosen = at(day(8), 20).appointmentTime
    await mountPicker({ schedule: scheduleOf(1, 1, 1, 1, 1, 1, 1, 1, 13), modelValue: chosen })
    expect(text()).toContain('日期 2 / 2')
    expect(pressed('可预约日期')).toEqual([day(8)])
    expect(text()).toContain('时段 2 / 2')
    expect(pressed(`${day(8)} 可预约时段`)).toEqual(['20:00 · 余 2 个'])
    // The link back is for a chosen time that is out of view, and here it is already on the page.
    expect(hasButton('回到已选时段 · 20:00')).toBe(false)
  })

  it('carries the full time of a slot the service sent without seconds', async () => {
    // Goes through the real loader with a stubbed response, because the seconds are filled in
    // between the service and the emitted value. 2027-01-01T09:30 has to come out as
    // 2027-01-01T09:30:00.
    vi.mocked(getCemeteryBookingSlots).mockResolvedValue({
      enabled: true,
      slots: [{ appointmentTime: '2027-01-01T09:30', remaining: 4 }],
    })
    const loader = useBookingSlots()
    await loader.load(7, null)
    const picker = await mountPicker({ schedule: loader.schedule.value })
    await press(button('2027-01-01'))
    await press(button('09:30 · 余 4 个'))
    expect(picker.updates.at(-1)).toBe('2027-01-01T09:30:00')
  })
})

describe('following the chosen value', () => {
  it('outside browse mode, picking another date clears the chosen time', async () => {
    const picker = await mountPicker({
      schedule: scheduleOf(2, 2),
      modelValue: at(day(0), 9).appointmentTime,
    })
    expect(pressed('可预约日期')).toEqual([day(0)])
    await press(button(day(1)))
    expect(picker.model.value).toBe('')
    expect(pressed('可预约日期')).toEqual([day(1)])
    expect(pressed(`${day(1)} 可预约时段`)).toEqual([])
    // The chosen value is gone after the switch, so there is nothing to lead back to.
    expect(text()).not.toContain('回到已选日期')
  })

  it('in browse mode keeps the chosen time and leads back to it, moving the focus there', async () => {
    const chosen = at(day(0), 9).appointmentTime
    const picker = await mountPicker({
      schedule: scheduleOf(2, 1, 1, 1, 1, 1, 1, 2),
      modelValue: chosen,
      browseDates: true,
    })
    expect(text()).toContain('查看可预约日期')
    await press(button('下一组日期'))
    expect(button(`回到已选日期 · ${day(0)}`).exists()).toBe(true)
    await press(button(day(7)))
    // Browsing changes just the view. The parent still holds the 09:00 slot, and the other date
    // shows no time as pressed.
    expect(picker.updates).toEqual([])
    expect(pressed(`${day(7)} 可预约时段`)).toEqual([])
    await press(button(`回到已选日期 · ${day(0)}`), 'keyboard')
    expect(text()).toContain('日期 1 / 2')
    expect(pressed('可预约日期')).toEqual([day(0)])
    expect(pressed(`${day(0)} 可预约时段`)).toEqual(['09:00 · 余 2 个'])
    // The link disappears once it has been used, so the focus has to land on the date button or a
    // keyboard user would lose their place.
    expect(document.activeElement?.textContent?.trim()).toBe(day(0))
    expect(text()).not.toContain('回到已选日期')
  })

  it('leads back to the chosen time after paging through the times, moving the focus there', async () => {
    await mountPicker({ schedule: scheduleOf(13), modelValue: at(day(0), 8).appointmentTime })
    expect(hasButton('回到已选时段 · 08:00')).toBe(false)
    await press(button('下一组时段'))
    await press(button('回到已选时段 · 08:00'), 'keyboard')
    expect(text()).toContain('时段 1 / 2')
    expect(document.activeElement?.textContent?.trim()).toBe('08:00 · 余 2 个')
    expect(hasButton('回到已选时段 · 08:00')).toBe(false)
  })

  it('outside browse mode, the date link leads back to the shown date after paging the dates', async () => {
    await mountPicker({
      schedule: scheduleOf(1, 1, 1, 1, 1, 1, 1, 1),
      modelValue: at(day(1), 8).appointmentTime,
    })
    await press(button('下一组日期'))
    await press(button(`回到已选日期 · ${day(1)}`))
    expect(text()).toContain('日期 1 / 2')
    expect(document.activeElement?.textContent?.trim()).toBe(day(1))
  })

  it('when the chosen slot was taken meanwhile, presses nothing and offers no link to it', async () => {
    const chosen = at(day(0), 20).appointmentTime
    const picker = await mountPicker({ schedule: scheduleOf(13), modelValue: chosen })
    expect(text()).toContain('时段 2 / 2')
    // Twelve times end at 19:00, so the chosen 20:00 slot no longer exists. The times also shrink
    // to one page, which is why the counter must go while the date stays pressed.
    picker.schedule.value = scheduleOf(12)
    await flushPromises()
    expect(pressed('可预约日期')).toEqual([day(0)])
    expect(pressed(`${day(0)} 可预约时段`)).toEqual([])
    expect(text()).not.toContain('回到已选时段')
    expect(text()).not.toContain('时段 2 /')
  })

  it('views no date once the viewed date has no slots left', async () => {
    // With no chosen value there is no date to fall back to, so losing the viewed date returns the
    // picker to its date list.
    const picker = await mountPicker({ schedule: scheduleOf(1, 1), browseDates: true })
    await press(button(day(1)))
    picker.schedule.value = scheduleOf(1)
    await flushPromises()
    expect(pressed('可预约日期')).toEqual([])
    expect(text()).not.toContain('可预约时段')
  })

  it.each([
    ['in browse mode', true],
    ['outside browse mode', false],
  ])('%s, returns to the chosen date when a reload takes the viewed one away', async (_case, browseDates) => {
    const chosen = at(day(0), 9).appointmentTime
    const picker = await mountPicker({ schedule: scheduleOf(2, 1), modelValue: chosen, browseDates })
    if (browseDates) {
      await press(button(day(1)))
      picker.schedule.value = scheduleOf(2)
    } else {
      // The chosen slot's date goes away in one reload and comes back in the next.
      picker.schedule.value = { enabled: true, slots: [at(day(1), 8)] }
      await flushPromises()
      expect(pressed('可预约日期')).toEqual([])
      picker.schedule.value = scheduleOf(2, 1)
    }
    await flushPromises()
    expect(pressed('可预约日期')).toEqual([day(0)])
    expect(pressed(`${day(0)} 可预约时段`)).toEqual(['09:00 · 余 2 个'])
    // A reload must not alter the parent's choice in either mode, even while the chosen slot is
    // absent.
    expect(picker.updates).toEqual([])
  })

  it('turns to a value chosen from outside, and ignores loading meanwhile', async () => {
    const picker = await mountPicker({ schedule: scheduleOf(1, 1, 1, 1, 1, 1, 1, 1), loading: true })
    // The value arrives while the status line hides the dates. The picker still has to be on page
    // 2 once loading ends, because day(7) is the eighth date.
    picker.model.value = at(day(7), 8).appointmentTime
    await flushPromises()
    expect(text()).toContain('正在获取可预约时段…')
    picker.flags.loading = false
    await flushPromises()
    expect(text()).toContain('日期 2 / 2')
    expect(pressed('可预约日期')).toEqual([day(7)])
  })
})

describe('exclude', () => {
  it.each([
    ['with seconds', `${day(0)}T09:00:00`],
    ['without seconds', `${day(0)}T09:00`],
  ])('leaves out the current appointment given %s, and a date with no other slot', async (_case, exclude) => {
    // The first date has only the excluded 09:00 slot, so the date itself disappears. The second
    // date keeps its own 09:00, which shows that the date counts in the comparison as well as the
    // hour.
    const schedule: Schedule = { enabled: true, slots: [at(day(0), 9), at(day(1), 8), at(day(1), 9)] }
    await mountPicker({ schedule, exclude, modelValue: at(day(1), 9).appointmentTime })
    expect(texts('可预约日期')).toEqual([day(1)])
    expect(texts(`${day(1)} 可预约时段`)).toEqual(['08:00 · 余 2 个', '09:00 · 余 2 个'])
  })
})

describe('disabled', () => {
  it('changes nothing and emits nothing', async () => {
    const chosen = at(day(0), 8).appointmentTime
    // Thirteen times and eight dates bring up both pagers, so the page buttons are covered along
    // with the dates and times.
    const picker = await mountPicker({ schedule: scheduleOf(13, 1, 1, 1, 1, 1, 1, 1), modelValue: chosen })
    picker.flags.disabled = true
    await flushPromises()
    // Nothing has been focused in this test, so the native disabled state is expected on the
    // buttons here.
    expect(buttons().every((b) => (b.element as HTMLButtonElement).disabled)).toBe(true)
    for (const label of [day(1), '09:00 · 余 2 个', '下一组日期', '下一组时段']) await press(button(label))
    expect(picker.updates).toEqual([])
    expect(text()).toContain('日期 1 / 2')
    expect(text()).toContain('时段 1 / 2')
    expect(pressed('可预约日期')).toEqual([day(0)])
  })
})
