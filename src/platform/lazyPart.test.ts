/*
 * Checks how a lazy part loads, shares and retries its chunk, and how a lazy component draws it.
 * Each test makes a chunk whose arrival or failure it triggers itself, wraps it in a part, and
 * then looks at the part's module, the pending list or the mounted output. The pending list is
 * shared between tests, so a load left unsettled would show up in a later one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, vShow, withDirectives, type Component } from 'vue'
import { lazyComponent, lazyPart } from './lazyPart'
import { pendingParts } from './pendingParts'
import { partsArrived } from './testing'

let wrapper: VueWrapper | null = null

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const Pane = defineComponent({
  props: { label: { type: String, default: '' } },
  emits: ['pick'],
  setup(props, { emit, slots }) {
    return () => h('section', { onClick: () => emit('pick', props.label) }, [props.label, slots.default?.()])
  },
})

/** A chunk that arrives (or fails) when the test says so. */
function chunk() {
  // Both are bound only when load runs, and the returned wrappers read them at call time. They
  // therefore settle the newest load: after a retry, arrive resolves the second promise. Before
  // the first load they do nothing.
  let arrive: () => void = () => {}
  let fail: (error: Error) => void = () => {}
  const load = vi.fn(
    () =>
      new Promise<{ default: Component }>((resolve, reject) => {
        arrive = () => resolve({ default: Pane })
        fail = reject
      }),
  )
  return { load, arrive: () => arrive(), fail: (error: Error) => fail(error) }
}

describe('a lazy part', () => {
  it('asks for its chunk once, is listed while on its way, and keeps the chunk', async () => {
    const { load, arrive } = chunk()
    const part = lazyPart(load)
    const first = part.load()
    // The preload joins the load already on its way, so there is still one call and one pending
    // entry.
    part.preload()
    expect(load).toHaveBeenCalledTimes(1)
    expect(pendingParts()).toHaveLength(1)
    arrive()
    await expect(first).resolves.toEqual({ default: Pane })
    expect(part.module.value).toEqual({ default: Pane })
    expect(pendingParts()).toEqual([])
    // A load after arrival answers the kept promise, which is why the count stays at one.
    await part.load()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('asks again after a failed load; a preload fails quietly', async () => {
    const { load, fail, arrive } = chunk()
    const part = lazyPart(load)
    part.preload()
    fail(new Error('offline'))
    await partsArrived()
    expect(part.module.value).toBeNull()
    expect(pendingParts()).toEqual([])
    // The failure cleared the remembered promise, so this call starts a second load.
    const second = part.load()
    expect(load).toHaveBeenCalledTimes(2)
    arrive()
    await expect(second).resolves.toEqual({ default: Pane })
  })
})

describe('a lazy component', () => {
  it('draws nothing until its chunk is there, then the part with its props, listeners and slots', async () => {
    const { load, arrive } = chunk()
    const part = lazyPart(load)
    const LazyPane = lazyComponent(part, (code) => code.default)
    const onPick = vi.fn()
    wrapper = mount(() => h(LazyPane, { label: '相册', onPick }, { default: () => '（3）' }))
    expect(load).toHaveBeenCalledTimes(1)
    expect(wrapper.find('section').exists()).toBe(false)
    arrive()
    await partsArrived()
    // The label comes from the props and the count from the default slot.
    expect(wrapper.find('section').text()).toBe('相册（3）')
    await wrapper.find('section').trigger('click')
    expect(onPick).toHaveBeenCalledWith('相册')
  })

  it('draws a part whose chunk is already there in its first render, with its directives', async () => {
    const { load, arrive } = chunk()
    const part = lazyPart(load)
    part.preload()
    arrive()
    await partsArrived()
    const LazyPane = lazyComponent(part, (code) => code.default)
    wrapper = mount(() => withDirectives(h(LazyPane, { label: '故事' }), [[vShow, false]]))
    // No tick in between: the part is there with the parent's first drawing, hidden by its v-show.
    const section = wrapper.find('section')
    expect(section.text()).toBe('故事')
    // Vue applies v-show on a component to its root element, so the style lands on the section
    // itself.
    expect((section.element as HTMLElement).style.display).toBe('none')
    await nextTick()
    expect(load).toHaveBeenCalledTimes(1)
  })
})
