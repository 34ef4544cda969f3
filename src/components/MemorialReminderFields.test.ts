/*
 * Tests the reminder date editor inside a parent that holds the rule list and the switch, as two
 * separate models. Tests click through the rendered switches, buttons and picker columns and then
 * read the parent's refs. The parent also logs which model was updated, since turning the switch
 * on can change both and their order matters. The picker widgets load lazily, so they are
 * preloaded once and mountForm waits for them before a test continues.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { ReminderRule } from '@/util/reminderDates'

// Replaces the toast with a spy, so the message for a repeated date can be checked without any
// interface to show it.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

import { showToast } from '@/platform/ui'
import MemorialReminderFields from './MemorialReminderFields.vue'

let wrapper: VueWrapper | null = null

// The widgets load on first use; the first test would otherwise pay for their transform, which on a busy
// machine takes longer than a test may.
beforeAll(async () => {
  // Loaded modules are cached, so the component's own lazy imports resolve quickly afterwards.
  await Promise.all([
    import('@/platform/widgets/PlatformSwitch.vue'),
    import('@/platform/widgets/PlatformPicker.vue'),
  ])
}, 60_000)

// The body is cleared as well because the picker is looked up in the whole document, where a
// leftover one would be found first.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

const solar = (monthDay: string): ReminderRule => ({ calendarType: 'SOLAR', monthDay, leapMonth: false })
/**
 * The leap flag is part of a rule: the same month and day with and without it make two different
 * rules.
 */
const lunar = (monthDay: string, leapMonth = false): ReminderRule => ({
  calendarType: 'LUNAR',
  monthDay,
  leapMonth,
})

/** Mounts the editor inside a form that holds the list and the switch, as the hall forms do. */
async function mountForm(initial: { rules?: ReminderRule[]; enabled?: boolean; defaultDate?: string }) {
  const rules = ref<ReminderRule[]>(initial.rules ?? [])
  const enabled = ref(initial.enabled ?? false)
  // Records which model each update belongs to, in the order they arrive.
  const order: string[] = []
  wrapper = mount(
    defineComponent(
      () => () =>
        h(MemorialReminderFields, {
          modelValue: rules.value,
          enabled: enabled.value,
          defaultDate: initial.defaultDate ?? '',
          'onUpdate:modelValue': (value: ReminderRule[]) => {
            order.push('rules')
            rules.value = value
          },
          'onUpdate:enabled': (value: boolean) => {
            order.push('enabled')
            enabled.value = value
          },
        }),
    ),
    { attachTo: document.body },
  )
  // Waits for the lazily imported widgets to load. The flush after it lets them render, and
  // without both steps the switch and picker may not be in the page yet.
  await vi.dynamicImportSettled()
  await flushPromises()
  return { rules, enabled, order }
}

const mainSwitch = () => wrapper!.get('[role="switch"][aria-label="为我开启纪念日提醒"]')
/**
 * Gives undefined for a missing button instead of throwing, so a test can also assert that the
 * button is absent.
 */
const button = (text: string) => wrapper!.findAll('button').find((b) => b.text() === text)
/**
 * Column 0 holds the months and column 1 the days. The search covers the document and not the
 * wrapper, so it works wherever the popup is placed.
 */
const columnItems = (column: number) =>
  [...document.querySelectorAll('.van-picker-column')][column].querySelectorAll<HTMLElement>(
    '.van-picker-column__item',
  )
/**
 * Returns a zero-based position, or -1 if no item is marked as selected.
 */
const selectedIndex = (column: number) =>
  [...columnItems(column)].findIndex((item) => item.classList.contains('van-picker-column__item--selected'))

async function openPicker() {
  await wrapper!.get('[aria-haspopup="dialog"]').trigger('click')
  await flushPromises()
}

/**
 * The index is zero-based, so pick(0, 3) chooses April and pick(1, 4) the 5th.
 */
async function pick(column: number, index: number) {
  columnItems(column)[index].click()
  await flushPromises()
}

async function confirmPicker() {
  document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

describe('MemorialReminderFields: the switch', () => {
  // Turning the switch on adds the memorial date as a solar rule only if the list is empty and the
  // date is a plain day: 2021-04-05 becomes 04-05. A value with a time part adds nothing. When a
  // rule is added, the list is updated before the switch.
  it.each([
    ['an empty list and a memorial date', [], '2021-04-05', [solar('04-05')], ['rules', 'enabled']],
    ['a list that holds a rule', [lunar('03-15')], '2021-04-05', [lunar('03-15')], ['enabled']],
    ['no memorial date', [], '', [], ['enabled']],
    ['a memorial date-time', [], '2021-04-05T08:00', [], ['enabled']],
  ])('turned on with %s', async (_case, start, defaultDate, expected, order) => {
    const form = await mountForm({ rules: start, defaultDate })
    await mainSwitch().trigger('click')
    expect(form.rules.value).toEqual(expected)
    expect(form.enabled.value).toBe(true)
    expect(form.order).toEqual(order)
  })

  it('turned off only changes the switch', async () => {
    const form = await mountForm({ rules: [solar('04-05')], enabled: true, defaultDate: '2021-04-05' })
    expect(mainSwitch().attributes('aria-checked')).toBe('true')
    await mainSwitch().trigger('click')
    expect(form.enabled.value).toBe(false)
    expect(form.rules.value).toEqual([solar('04-05')])
    expect(form.order).toEqual(['enabled'])
  })
})

describe('MemorialReminderFields: entries and the limit', () => {
  it('lists each rule with a named remove button and removes one without touching the list in place', async () => {
    const start = [solar('02-29'), lunar('12-30'), lunar('04-15', true)]
    const form = await mountForm({ rules: start })
    expect(wrapper!.findAll('li').map((li) => li.find('span').text())).toEqual([
      '公历 2月29日',
      '农历 腊月三十',
      '农历 闰四月十五',
    ])
    expect(wrapper!.text()).toContain('公历 2 月 29 日仅在闰年提醒。')
    await wrapper!.get('[aria-label="移除农历 腊月三十"]').trigger('click')
    expect(form.rules.value).toEqual([solar('02-29'), lunar('04-15', true)])
    // The starting array still has its three rules, so the removal produced a new list and left
    // the parent's data alone.
    expect(start).toHaveLength(3)
    await wrapper!.get('[aria-label="移除公历 2月29日"]').trigger('click')
    // The leap day hint depends on the list and disappears with the last rule for 29 February.
    expect(wrapper!.text()).not.toContain('仅在闰年提醒')
  })

  it('with 12 rules shows the limit tip instead of the date editor; removing one brings it back', async () => {
    // One rule on the first of each month, from 01-01 to 12-01, which gives twelve distinct dates
    // and reaches the limit.
    const twelve = Array.from({ length: 12 }, (_, i) => solar(`${String(i + 1).padStart(2, '0')}-01`))
    await mountForm({ rules: twelve })
    expect(wrapper!.text()).toContain('已添加 12 个提醒日期。移除一项后可再添加。')
    expect(wrapper!.find('[aria-haspopup="dialog"]').exists()).toBe(false)
    expect(button('公历')).toBeUndefined()
    await wrapper!.get('[aria-label="移除公历 3月1日"]').trigger('click')
    // Removing a rule brings the date editor back, and its lazy picker has to settle again before
    // it can be queried.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper!.text()).not.toContain('已添加 12 个提醒日期')
    expect(wrapper!.get('[aria-haspopup="dialog"]').text()).toBe('添加公历日期')
  })

  it('works with the switch off', async () => {
    const form = await mountForm({ enabled: false })
    await openPicker()
    await pick(0, 3)
    await pick(1, 4)
    await confirmPicker()
    expect(form.rules.value).toEqual([solar('04-05')])
    // Adding a date must not turn the reminders on by itself.
    expect(form.enabled.value).toBe(false)
  })
})

describe('MemorialReminderFields: calendar modes', () => {
  it('switches between solar and lunar, with the leap switch and tip only in lunar mode', async () => {
    await mountForm({})
    expect(button('公历')!.attributes('aria-pressed')).toBe('true')
    expect(button('农历')!.attributes('aria-pressed')).toBe('false')
    expect(wrapper!.find('[aria-label="仅在这个闰月出现时提醒"]').exists()).toBe(false)

    await button('农历')!.trigger('click')
    await flushPromises()
    expect(button('农历')!.attributes('aria-pressed')).toBe('true')
    expect(wrapper!.get('[aria-haspopup="dialog"]').text()).toBe('添加农历日期')
    expect(wrapper!.text()).toContain('农历三十遇小月时在廿九日提醒。')
    expect(wrapper!.find('[aria-label="仅在这个闰月出现时提醒"]').exists()).toBe(true)

    await openPicker()
    // Index 10 is the eleventh month, which has its traditional name here instead of a number.
    expect(columnItems(0)[10].textContent).toBe('冬月')
    // Lunar months offer 30 days whatever the month, as the tip explains what happens when a month
    // has only 29.
    expect(columnItems(1)).toHaveLength(30)
  })

  it('adds lunar rules with and without the leap flag as two rules, and refuses a repeat', async () => {
    const form = await mountForm({})
    await button('农历')!.trigger('click')
    await openPicker()
    await pick(0, 3)
    await pick(1, 14)
    await confirmPicker()
    await wrapper!.get('[aria-label="仅在这个闰月出现时提醒"]').trigger('click')
    await openPicker()
    // Confirmed without picking again: the columns still stand at 04-15 from the first time, so
    // the two rules differ in the leap flag alone.
    await confirmPicker()
    expect(form.rules.value).toEqual([lunar('04-15'), lunar('04-15', true)])

    await openPicker()
    // Same date and same leap flag as the second rule, so this one is refused with a message and
    // the list stays at two.
    await confirmPicker()
    expect(showToast).toHaveBeenCalledWith({ title: '该提醒日期已添加', icon: 'none' })
    expect(form.rules.value).toHaveLength(2)
  })

  it('choosing a mode again turns the leap switch off and resets the selection', async () => {
    const form = await mountForm({})
    await button('农历')!.trigger('click')
    await wrapper!.get('[aria-label="仅在这个闰月出现时提醒"]').trigger('click')
    await openPicker()
    await pick(0, 5)
    await confirmPicker()
    expect(form.rules.value).toEqual([lunar('06-01', true)])
    // Lunar is already the active mode, so this shows that the reset comes from the press itself
    // and not from a change of mode.
    await button('农历')!.trigger('click')
    expect(wrapper!.get('[aria-label="仅在这个闰月出现时提醒"]').attributes('aria-checked')).toBe('false')
    await openPicker()
    expect(selectedIndex(0)).toBe(0)
    await confirmPicker()
    // Both columns are back at their first item and the flag is off, which gives 01-01 as an
    // ordinary month.
    expect(form.rules.value).toEqual([lunar('06-01', true), lunar('01-01')])
  })
})

describe('MemorialReminderFields: the live day clamp', () => {
  it('cuts the 31st down to the 29th when the month column moves to February', async () => {
    const form = await mountForm({})
    await openPicker()
    expect(columnItems(1)).toHaveLength(31)
    // Index 30 is the 31st. Moving to February leaves 29 days, so the selection drops to index 28,
    // the 29th. February keeps its leap day because a rule has no year.
    await pick(1, 30)
    await pick(0, 1)
    expect(columnItems(1)).toHaveLength(29)
    expect(selectedIndex(1)).toBe(28)
    await pick(0, 3)
    expect(columnItems(1)).toHaveLength(30)
    // Moving on to April adds a day to the column but does not restore the earlier choice. The
    // clamped 29th stays selected.
    expect(selectedIndex(1)).toBe(28)
    await pick(0, 1)
    await confirmPicker()
    expect(form.rules.value).toEqual([solar('02-29')])
    expect(wrapper!.text()).toContain('公历 2 月 29 日仅在闰年提醒。')
  })
})
