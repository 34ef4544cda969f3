import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { deferredPicker } from './deferredPicker'

let wrapper: VueWrapper | null = null

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

// A picker as the real ones are drawn: a trigger holding the field, and the sheet it opens.
const FakePicker = defineComponent({
  props: { title: { type: String, default: '' } },
  setup(props, { slots }) {
    const open = ref(false)
    return () => [
      h(
        'div',
        {
          class: 'lnn-picker-trigger',
          role: 'button',
          tabindex: 0,
          'data-real': '',
          // The loaded picker opens by a click on its own trigger, which is how a remembered
          // opening is replayed.
          onClick: () => (open.value = true),
        },
        slots.default?.(),
      ),
      open.value ? h('div', { role: 'dialog', 'aria-label': props.title }) : null,
    ]
  },
})

function deferred() {
  let resolve: () => void = () => {}
  const arrived = new Promise<void>((done) => (resolve = done))
  const picker = deferredPicker(() => arrived.then(() => ({ default: FakePicker })))
  return { picker, resolve }
}

function mountPicker(picker: ReturnType<typeof deferredPicker>, disabled = false) {
  wrapper = mount(picker, {
    props: { title: '选择日期', ...(disabled ? { disabled: true } : {}) },
    slots: { default: () => h('span', '出生日期') },
    attachTo: document.body,
  })
  return wrapper
}

const trigger = () => document.querySelector<HTMLElement>('.lnn-picker-trigger')!
const sheetShown = () => document.querySelector('[role="dialog"][aria-label="选择日期"]') !== null

describe('a picker whose sheet loads apart', () => {
  it('draws its field at once as the trigger would be drawn', () => {
    mountPicker(deferred().picker)
    expect(trigger().getAttribute('role')).toBe('button')
    expect(trigger().getAttribute('aria-haspopup')).toBe('dialog')
    expect(trigger().getAttribute('aria-expanded')).toBe('false')
    expect(trigger().textContent).toBe('出生日期')
    expect(trigger().hasAttribute('data-real')).toBe(false)
  })

  it.each([
    ['a tap', (el: HTMLElement) => el.click()],
    ['Enter', (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))],
  ])('opened by %s before the sheet is here, opens it once it is', async (_, open) => {
    const { picker, resolve } = deferred()
    mountPicker(picker)
    open(trigger())
    expect(sheetShown()).toBe(false)
    resolve()
    await flushPromises()
    expect(trigger().hasAttribute('data-real')).toBe(true)
    expect(sheetShown()).toBe(true)
  })

  it('hands the focus of the field to the loaded trigger, without opening it', async () => {
    const { picker, resolve } = deferred()
    mountPicker(picker)
    trigger().focus()
    resolve()
    await flushPromises()
    expect(document.activeElement).toBe(trigger())
    expect(trigger().hasAttribute('data-real')).toBe(true)
    expect(sheetShown()).toBe(false)
  })

  it('a disabled field asks for nothing to open', async () => {
    const { picker, resolve } = deferred()
    mountPicker(picker, true)
    expect(trigger().getAttribute('aria-disabled')).toBe('true')
    // The tap still asks for the code, but does not record an opening, so the picker arrives
    // closed.
    trigger().click()
    resolve()
    await flushPromises()
    expect(trigger().hasAttribute('data-real')).toBe(true)
    expect(sheetShown()).toBe(false)
  })
})
