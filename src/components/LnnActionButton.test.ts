/*
 * Checks how the action button turns mouse clicks and key sequences into its click event. Tests
 * mount it through mountButton, and keyboard tests then play a list of steps with run, which
 * dispatches raw events and can check the emission count midway. Two counts are compared: clicks
 * seen by the DOM element and clicks emitted by the component. They must agree for keys pressed on
 * the button itself, and differ when a key event comes from an element inside it. The last group
 * covers a button that becomes disabled while it holds the focus.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import LnnActionButton from '@/components/LnnActionButton.vue'

let wrapper: VueWrapper | null = null

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Attaching to the body is needed because an element outside the document cannot take focus. The
 * focusable span in the slot lets a test send key events from inside the button.
 */
function mountButton(props: Record<string, unknown> = {}, attrs: Record<string, unknown> = {}) {
  wrapper = mount(LnnActionButton, {
    props,
    attrs,
    slots: { default: () => ['保存', h('span', { class: 'inner', tabindex: 0 }, '图标')] },
    attachTo: document.body,
  })
  const button = wrapper.get('button').element as HTMLButtonElement
  // Counts clicks on the element itself, separately from what the component emits, so a doubled
  // activation would show up here.
  const domClicks: Event[] = []
  button.addEventListener('click', (event) => domClicks.push(event))
  // Read through a function because emissions arrive after mounting. An empty array stands in when
  // nothing was emitted, so length checks work for zero as well.
  return { button, domClicks, emitted: () => wrapper!.emitted('click') ?? [] }
}

/**
 * Each step is recognised by the property it has. The expectEmitted step is a check and not an
 * input, which lets a sequence prove that nothing fired before the release.
 */
type Step =
  | { down: string; repeat?: boolean }
  | { up: string; repeat?: boolean }
  | { blur: true }
  | { expectEmitted: number }

/**
 * Space is the one name whose key value differs from its code: the key is a single blank
 * character.
 */
const key = (name: string) => (name === 'Space' ? { key: ' ', code: 'Space' } : { key: name, code: name })

function run(button: HTMLButtonElement, steps: Step[], emitted: () => unknown[]) {
  // Focus comes first because the blur step fires a blur event only on an element that has the
  // focus.
  button.focus()
  // Events are dispatched one after another without waiting for a render, so the component must
  // track the pressed key synchronously.
  for (const step of steps) {
    if ('down' in step)
      button.dispatchEvent(
        new KeyboardEvent('keydown', {
          ...key(step.down),
          repeat: !!step.repeat,
          bubbles: true,
          cancelable: true,
        }),
      )
    else if ('up' in step)
      button.dispatchEvent(
        new KeyboardEvent('keyup', {
          ...key(step.up),
          repeat: !!step.repeat,
          bubbles: true,
          cancelable: true,
        }),
      )
    else if ('blur' in step) button.blur()
    else expect(emitted()).toHaveLength(step.expectEmitted)
  }
}

describe('LnnActionButton keyboard', () => {
  // The rows describe arming and firing: a first, non-repeated Enter press arms the button, the
  // release fires it once, and losing focus cancels it. Holding Enter therefore gives one
  // activation, where a native button would fire again with each repeat.
  it.each<{ what: string; steps: Step[]; fires: number }>([
    {
      what: 'Enter held down fires once, on release',
      steps: [
        { down: 'Enter' },
        { down: 'Enter', repeat: true },
        { down: 'Enter', repeat: true },
        { expectEmitted: 0 },
        { up: 'Enter' },
      ],
      fires: 1,
    },
    {
      what: 'Space fires on release',
      steps: [{ down: 'Space' }, { expectEmitted: 0 }, { up: 'Space' }],
      fires: 1,
    },
    {
      what: 'Space held down fires once',
      steps: [{ down: 'Space' }, { down: 'Space', repeat: true }, { up: 'Space' }],
      fires: 1,
    },
    { what: 'a repeated Space release fires nothing', steps: [{ up: 'Space', repeat: true }], fires: 0 },
    { what: 'Enter released without a press here fires nothing', steps: [{ up: 'Enter' }], fires: 0 },
    {
      what: 'only a repeated Enter press does not arm',
      steps: [{ down: 'Enter', repeat: true }, { up: 'Enter' }],
      fires: 0,
    },
    {
      what: 'losing focus disarms Enter',
      steps: [{ down: 'Enter' }, { blur: true }, { up: 'Enter' }],
      fires: 0,
    },
    {
      what: 'a second release after firing fires nothing',
      steps: [{ down: 'Enter' }, { up: 'Enter' }, { up: 'Enter' }],
      fires: 1,
    },
    {
      what: 'two presses fire twice',
      steps: [{ down: 'Enter' }, { up: 'Enter' }, { down: 'Space' }, { up: 'Space' }],
      fires: 2,
    },
    {
      what: 'other keys fire nothing',
      steps: [{ down: 'a' }, { up: 'a' }, { down: 'Tab' }, { up: 'Tab' }],
      fires: 0,
    },
  ])('$what', ({ steps, fires }) => {
    const { button, domClicks, emitted } = mountButton()
    run(button, steps, emitted)
    // The total after the last step, in addition to any check made inside the sequence.
    expect(emitted()).toHaveLength(fires)
    // Fired through the element's own click, once per activation: never a second, native one.
    expect(domClicks).toHaveLength(fires)
  })

  it.each(['Enter', 'Space'])('%s does not take its default action on key-down', (name) => {
    const { button } = mountButton()
    // The event has to be cancelable, or defaultPrevented would stay false whatever the handler
    // does. Preventing the default on key-down stops the browser from adding its own click to the
    // one fired on release.
    const down = new KeyboardEvent('keydown', { ...key(name), bubbles: true, cancelable: true })
    button.dispatchEvent(down)
    expect(down.defaultPrevented).toBe(true)
  })

  it('emits the click directly when the key event comes from inside the button', () => {
    const { button, domClicks, emitted } = mountButton()
    const inner = button.querySelector('.inner') as HTMLElement
    inner.focus()
    // The event bubbles from the span up to the button's handlers, so its target is not the
    // button.
    inner.dispatchEvent(new KeyboardEvent('keydown', { ...key('Enter'), bubbles: true, cancelable: true }))
    const up = new KeyboardEvent('keyup', { ...key('Enter'), bubbles: true, cancelable: true })
    inner.dispatchEvent(up)
    expect(domClicks).toHaveLength(0)
    // Here the payload is the key-up event itself, passed on without a DOM click in between.
    expect(emitted()).toEqual([[up]])
  })
})

describe('LnnActionButton', () => {
  it('is focusable and emits the originating event for a click', () => {
    const { button, emitted } = mountButton()
    expect(button.getAttribute('tabindex')).toBe('0')
    expect(button.classList.contains('lnn-button')).toBe(true)
    button.click()
    expect(emitted()).toHaveLength(1)
    expect(emitted()[0][0]).toBeInstanceOf(MouseEvent)
  })

  it('while disabled emits nothing for a click, Enter or Space and leaves the Tab order', () => {
    const { button, emitted } = mountButton({ disabled: true })
    expect(button.disabled).toBe(true)
    expect(button.getAttribute('tabindex')).toBe('-1')
    // Dispatched by hand because calling click() on a natively disabled button does nothing, which
    // would leave the component's own handling untested.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    run(button, [{ down: 'Enter' }, { up: 'Enter' }, { down: 'Space' }, { up: 'Space' }], emitted)
    expect(emitted()).toHaveLength(0)
  })

  it('fires again once enabled', async () => {
    const { button, emitted } = mountButton({ disabled: true })
    // The awaited update re-renders the button, so the native disabled attribute is gone before
    // run tries to focus it.
    await wrapper!.setProps({ disabled: false })
    expect(button.getAttribute('tabindex')).toBe('0')
    run(button, [{ down: 'Enter' }, { up: 'Enter' }], emitted)
    expect(emitted()).toHaveLength(1)
  })

  it('passes other attributes to the button', () => {
    // The class is merged with the component's own, while the given type replaces the default of
    // button.
    const { button } = mountButton(
      {},
      { class: 'lnn-button--primary', 'aria-label': '保存资料', 'data-step': '2', type: 'submit' },
    )
    expect(button.classList.contains('lnn-button')).toBe(true)
    expect(button.classList.contains('lnn-button--primary')).toBe(true)
    expect(button.getAttribute('aria-label')).toBe('保存资料')
    expect(button.dataset.step).toBe('2')
    expect(button.getAttribute('type')).toBe('submit')
  })

  it('is an ordinary button unless told otherwise, so it never submits a form by accident', () => {
    const { button } = mountButton()
    expect(button.getAttribute('type')).toBe('button')
  })

  it('shows progress while loading', async () => {
    const { button } = mountButton()
    // The attribute should be absent when idle, not present with the value false.
    expect(button.hasAttribute('aria-busy')).toBe(false)
    expect(button.querySelector('.lnn-button__spinner')).toBeNull()
    await wrapper!.setProps({ loading: true })
    expect(button.getAttribute('aria-busy')).toBe('true')
    // The spinner is hidden from screen readers because aria-busy on the button already conveys
    // the state.
    expect(button.querySelector('.lnn-button__spinner')?.getAttribute('aria-hidden')).toBe('true')
  })
})

describe('LnnActionButton turning busy while focused', () => {
  it('keeps the focus, is marked disabled and ignores activation until the focus moves on', async () => {
    const { button, emitted } = mountButton()
    button.focus()
    // Both props change in one update while the button has the focus, as when a press starts a
    // request.
    await wrapper!.setProps({ disabled: true, loading: true })
    // The native disabled would drop the focus to the page body.
    expect(button.disabled).toBe(false)
    expect(document.activeElement).toBe(button)
    expect(button.getAttribute('aria-disabled')).toBe('true')
    expect(button.getAttribute('tabindex')).toBe('-1')
    // The element is not natively disabled, so this click does reach the component, which has to
    // discard it through its own check.
    button.click()
    run(button, [{ down: 'Enter' }, { up: 'Enter' }, { down: 'Space' }, { up: 'Space' }], emitted)
    expect(emitted()).toHaveLength(0)

    await wrapper!.setProps({ disabled: false, loading: false })
    expect(button.hasAttribute('aria-disabled')).toBe(false)
    // The ignored keys must leave no armed state behind: one new press and release gives exactly
    // one emission.
    run(button, [{ down: 'Enter' }, { up: 'Enter' }], emitted)
    expect(emitted()).toHaveLength(1)
  })

  it('takes the native disabled once the focus has left', async () => {
    const { button } = mountButton()
    button.focus()
    await wrapper!.setProps({ disabled: true })
    button.blur()
    // The blur handler changes state, and the switch to the native attribute shows in the DOM only
    // after the next render.
    await wrapper!.vm.$nextTick()
    expect(button.disabled).toBe(true)
    expect(button.hasAttribute('aria-disabled')).toBe(false)
  })
})
