/*
 * Mounts the real widgets in the document and works them as a user would, by clicks, keys and
 * touches. The parent components hold the values in refs and write back what the widgets emit, so
 * a test covers the full round from prop to event to prop. Vue updates, animation frames and timed
 * transitions are awaited explicitly between the steps, because the assertions read the drawn
 * page.
 */
import { eventually } from '@/platform/testing/pageTests'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import PickerSheet from './PickerSheet.vue'
import PlatformPicker from './PlatformPicker.vue'
import PlatformSwiper from './PlatformSwiper.vue'
import PlatformSwitch from './PlatformSwitch.vue'
import { PlatformSwitch as LazySwitch } from './index'

let wrapper: VueWrapper | null = null

// The helpers search the whole document, so anything left by one test would be found by the next.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/**
 * Queries on each call, so it sees the items as last drawn, even after the range has been
 * replaced.
 */
const columnItems = (column: number) =>
  [...document.querySelectorAll('.van-picker-column')][column].querySelectorAll<HTMLElement>(
    '.van-picker-column__item',
  )

describe('PlatformPicker', () => {
  it('in several columns reports each column change and answers the chosen indexes on confirm', async () => {
    const provinces = ['黑龙江省', '吉林省']
    const cities: Record<number, string[]> = { 0: ['哈尔滨市', '大庆市'], 1: ['长春市', '吉林市', '四平市'] }
    const changes: unknown[] = []
    const model = ref<number[]>([0, 1])
    // Starts with the two cities of the first province, matching the model's first index 0.
    const range = ref<string[][]>([provinces, cities[0]])
    wrapper = mount(
      defineComponent(
        () => () =>
          h(
            PlatformPicker,
            {
              mode: 'multiSelector',
              range: range.value,
              modelValue: model.value,
              'onUpdate:modelValue': (v: number | number[]) => (model.value = v as number[]),
              onColumnchange: (c: { column: number; value: number }) => {
                changes.push(c)
                // The page fills the next column from the first, as a province/city picker does.
                if (c.column === 0) range.value = [provinces, cities[c.value]]
              },
            },
            () => '选择城市',
          ),
      ),
      { attachTo: document.body },
    )
    const trigger = wrapper.get('[role="button"]')
    expect(trigger.attributes('aria-haspopup')).toBe('dialog')
    await trigger.trigger('click')
    await flushPromises()
    // Picks index 1 in the first column; the handler then swaps the second column to `cities[1]`.
    columnItems(0)[1].click()
    await flushPromises()
    expect(changes).toEqual([{ column: 0, value: 1 }])
    // The first province has two cities and the second has three, so three items show that the
    // open sheet took up the new range.
    expect(columnItems(1)).toHaveLength(3)
    // Index 2 exists only in the new list, so this choice also depends on the redraw.
    columnItems(1)[2].click()
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(changes).toEqual([
      { column: 0, value: 1 },
      { column: 1, value: 2 },
    ])
    // Confirming moves the model from [0, 1] to the indexes last chosen in both columns.
    expect(model.value).toEqual([1, 2])
  })

  it('as a selector answers one index and leaves the value alone on Escape', async () => {
    const picked: unknown[] = []
    wrapper = mount(PlatformPicker, {
      props: {
        range: [{ n: '男' }, { n: '女' }],
        rangeKey: 'n',
        modelValue: 0,
        onChange: (v: unknown) => picked.push(v),
      },
      slots: { default: '性别' },
      attachTo: document.body,
    })
    await wrapper.get('[role="button"]').trigger('click')
    await flushPromises()
    expect([...columnItems(0)].map((li) => li.textContent)).toEqual(['男', '女'])
    const sheet = document.querySelector<HTMLElement>('.lnn-picker-sheet')!
    // Bubbles, so that a listener on an ancestor of the sheet would receive it too.
    sheet.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    await wrapper.get('[role="button"]').trigger('click')
    await flushPromises()
    columnItems(0)[1].click()
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
    await flushPromises()
    // A selector answers a bare index, not an array. The single entry also shows that the earlier
    // Escape reported no change.
    expect(picked).toEqual([1])
  })
})

describe('PickerSheet', () => {
  // Mounts a sheet whose open state belongs to the parent, as `v-model:open` would have it. The
  // elements are returned as functions because the sheet is not in the document before it is first
  // opened.
  function mountSheet() {
    const events: string[] = []
    const open = ref(false)
    wrapper = mount(
      defineComponent(
        () => () =>
          h('div', [
            h('button', { class: 'before' }, '之前'),
            h(
              PickerSheet,
              {
                label: '选择日期',
                open: open.value,
                'onUpdate:open': (v: boolean) => (open.value = v),
                onOpened: () => events.push('opened'),
                onDismissed: () => events.push('dismissed'),
              },
              {
                trigger: () => '出生日期',
                default: () => [h('button', { class: 'one' }, '一'), h('button', { class: 'two' }, '二')],
              },
            ),
          ]),
      ),
      { attachTo: document.body },
    )
    const sheet = () => document.querySelector<HTMLElement>('.lnn-picker-sheet')!
    const scrim = () => document.querySelector<HTMLElement>('.lnn-picker-scrim')!
    const trigger = () => document.querySelector<HTMLElement>('.lnn-picker-trigger')!
    // A sheet that is absent and one hidden by its style both count as not shown; the first check
    // keeps `sheet()` from being read when it is null.
    const shown = () => !!document.querySelector('.lnn-picker-sheet') && sheet().style.display !== 'none'
    return { events, open, sheet, scrim, trigger, shown }
  }

  // A synthetic Tab does not move the focus by itself, so any move seen after it was made by the
  // sheet's own key handling.
  const key = (el: HTMLElement, name: string, shiftKey = false) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }))

  it('opens with the focus inside, keeps Tab in, and gives the focus back to the trigger after Escape', async () => {
    // The closing slide is timed, so the test holds the clock to look at the sheet before and
    // after it ends.
    vi.useFakeTimers()
    try {
      const s = mountSheet()
      expect(document.querySelector('.lnn-picker-sheet')).toBeNull()
      key(s.trigger(), 'Enter')
      await flushPromises()
      expect(s.shown()).toBe(true)
      expect(s.sheet().getAttribute('role')).toBe('dialog')
      expect(s.sheet().getAttribute('aria-modal')).toBe('true')
      expect(s.sheet().getAttribute('aria-label')).toBe('选择日期')
      expect(document.activeElement).toBe(s.sheet())
      expect(document.body.classList.contains('lnn-scroll-locked')).toBe(true)

      const two = document.querySelector<HTMLElement>('.two')!
      two.focus()
      // Tab on the last button wraps to the first, and Shift+Tab below wraps back to the last.
      key(two, 'Tab')
      expect(document.activeElement?.className).toBe('one')
      key(document.activeElement as HTMLElement, 'Tab', true)
      expect(document.activeElement?.className).toBe('two')

      key(two, 'Escape')
      await flushPromises()
      // The dismissal is reported and the page's scroll lock released as soon as Escape is
      // handled, while the sheet is still sliding out.
      expect(s.events).toEqual(['opened', 'dismissed'])
      expect(document.body.classList.contains('lnn-scroll-locked')).toBe(false)
      // It slides away before it goes and the focus returns.
      expect(s.shown()).toBe(true)
      vi.advanceTimersByTime(300)
      await flushPromises()
      expect(s.shown()).toBe(false)
      expect(document.activeElement).toBe(s.trigger())
    } finally {
      // Restored even when an assertion fails, because later tests wait on real timers and frames.
      vi.useRealTimers()
    }
  })

  it('closes on a tap on the backdrop, and no swipe there reaches the page behind', async () => {
    const s = mountSheet()
    const pageMoves: string[] = []
    // Sits above the backdrop in the tree, so a swipe that was merely cancelled but still bubbled
    // would be recorded here.
    document.body.addEventListener('touchmove', () => pageMoves.push('move'))
    s.trigger().click()
    await flushPromises()
    // Must be cancelable, or `defaultPrevented` would stay false whatever the backdrop does.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    s.scrim().dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
    expect(pageMoves).toEqual([])
    s.scrim().click()
    await flushPromises()
    // This ref belongs to the parent, so false here means the sheet emitted `update:open`.
    expect(s.open.value).toBe(false)
    expect(s.events).toEqual(['opened', 'dismissed'])
  })
})

describe('PlatformSwitch', () => {
  it('is a switch that flips its value, and does nothing while disabled', async () => {
    wrapper = mount(PlatformSwitch, { props: { modelValue: false, label: '长辈模式' } })
    const el = wrapper.get('[role="switch"]')
    expect(el.attributes('aria-checked')).toBe('false')
    expect(el.attributes('aria-label')).toBe('长辈模式')
    await el.trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]])
    // The switch only emits its new value; the parent has to pass it back before `aria-checked`
    // can follow.
    await wrapper.setProps({ modelValue: true, disabled: true })
    expect(el.attributes('aria-checked')).toBe('true')
    await el.trigger('click')
    // `emitted` accumulates over the wrapper's life, so a length still at 1 means the disabled
    // click added nothing.
    expect(wrapper.emitted('update:modelValue')).toHaveLength(1)
  })

  it('loads through the lazy export', async () => {
    wrapper = mount(defineComponent(() => () => h(LazySwitch, { modelValue: true, label: 'x' })))
    // The async component draws a placeholder until its import resolves, so the switch cannot be
    // expected right after mounting.
    await eventually(() => expect(wrapper!.find('[role="switch"]').exists()).toBe(true))
  })
})

describe('PlatformSwiper', () => {
  // Waits for n animation frames in a row: `frames(2)` asks for one, then another from inside it,
  // and resolves when the count reaches 0.
  const frames = (n: number) =>
    new Promise<void>((resolve) => {
      const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)))
      step(n)
    })

  // Arrow keys change `current` faster than a slide starts; every press must count.
  it.each([
    ['right then left', [1, 0], 0],
    ['right twice', [1, 2], 2],
    ['right, left, right', [1, 0, 1], 1],
  ])('lands where the last of quick changes asks (%s)', async (_, steps, expected) => {
    const current = ref(0)
    // Collects each index the swiper emits. An empty list passes the check below as well, since
    // the swiper need not repeat an index the parent set.
    const seen: number[] = []
    wrapper = mount(
      defineComponent(
        () => () =>
          h(
            // A generic component: its slot type is only known to the template compiler.
            PlatformSwiper as Component,
            {
              items: ['一', '二', '三'],
              current: current.value,
              'onUpdate:current': (v: number) => {
                seen.push(v)
                current.value = v
              },
            },
            { default: ({ item }: { item: string }) => h('p', item) },
          ),
      ),
      { attachTo: document.body },
    )
    await flushPromises()
    for (const step of steps) {
      current.value = step
      // Lets each step reach the swiper as a change of its own. Without it Vue would batch them,
      // and right then left, 0 to 1 to 0, would look like no change at all.
      await nextTick()
    }
    // The slides move over animation frames, so a late report of a passed slide would have time to
    // appear before the checks.
    await frames(6)
    await flushPromises()
    expect(current.value).toBe(expected)
    // The page's index never jumps back to a slide it has already moved past.
    expect(seen.every((v) => v === expected)).toBe(true)
    // A slide is live when it lacks `inert`; with 2 expected the list must be false, false, true,
    // so hidden slides cannot take focus.
    const live = [...document.querySelectorAll('.van-swipe-item')].map((el) => !el.hasAttribute('inert'))
    expect(live).toEqual([0, 1, 2].map((i) => i === expected))
  })

  // The tribute ticker: slides stacked vertically, turning only when there is something to turn to.
  it.each([
    [['一', '二'], 3000],
    [['一'], 0],
  ])('in vertical mode with %j plays every %i ms', async (items, interval) => {
    wrapper = mount(
      defineComponent(
        () => () =>
          h(
            PlatformSwiper as Component,
            {
              items,
              vertical: true,
              autoplay: true,
              circular: items.length > 1,
              interval: 3000,
              // The items are distinct strings, so each can serve as its own key.
              itemKey: (i: string) => i,
            },
            { default: ({ item }: { item: string }) => h('p', item) },
          ),
      ),
      { attachTo: document.body },
    )
    await flushPromises()
    expect(document.querySelector('.lnn-swiper--vertical .van-swipe__track--vertical')).not.toBeNull()
    // Both rows pass `autoplay` as true and an interval of 3000, so the 0 expected for a single
    // item is worked out by the swiper, and keeps the library from turning a lone slide.
    expect(wrapper.findComponent({ name: 'van-swipe' }).props('autoplay')).toBe(interval)
    expect([...document.querySelectorAll('.van-swipe-item p')].map((p) => p.textContent)).toEqual(items)
  })
})
