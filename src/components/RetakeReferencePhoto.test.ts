/*
 * Drives the photo tile button and the reference photo picker through real DOM events on elements
 * attached to the document. Both suites store their mounted component in one shared variable,
 * which the hook after each test unmounts and clears. The picker runs under a small parent that
 * holds the chosen id, so a choice travels out as an update event and back in as a prop before the
 * text is checked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, reactive, ref } from 'vue'
import BookingReceiptButton from './BookingReceiptButton.vue'
import RetakeReferencePhoto from './RetakeReferencePhoto.vue'
import type { ReferencePhotoOption } from './referencePhoto'

let wrapper: VueWrapper | null = null

// A mounted component left in the body would stay there for the next test, so the unmount comes
// first and the body is emptied after it. The optional call covers a test that failed before
// mounting.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('BookingReceiptButton', () => {
  function tile(disabled = false) {
    wrapper = mount(BookingReceiptButton, {
      props: { disabled },
      slots: { default: () => '照片 1' },
      attachTo: document.body,
    })
    return wrapper.element as HTMLElement
  }
  // For 'Space' the event carries key ' ' and code 'Space', as a browser sends it. The event is
  // returned so that a caller can read defaultPrevented, which stays false unless the event is
  // cancelable.
  const press = (el: HTMLElement, type: 'keydown' | 'keyup', key: string, repeat = false) => {
    const event = new KeyboardEvent(type, {
      key: key === 'Space' ? ' ' : key,
      code: key,
      repeat,
      bubbles: true,
      cancelable: true,
    })
    el.dispatchEvent(event)
    return event
  }

  // The rows follow a native button: Enter acts when pressed, Space when released, and a held key
  // that repeats adds nothing.
  it.each([
    ['Enter on key-down', 1, 'keydown', 'Enter', false],
    ['a repeated Enter key-down', 0, 'keydown', 'Enter', true],
    ['Enter on key-up', 0, 'keyup', 'Enter', false],
    ['Space on key-down', 0, 'keydown', 'Space', false],
    ['Space on key-up', 1, 'keyup', 'Space', false],
    ['a repeated Space key-up', 0, 'keyup', 'Space', true],
    ['another key', 0, 'keydown', 'a', false],
  ] as const)('%s fires %i time(s)', (_, fired, type, key, repeat) => {
    const el = tile()
    press(el, type, key, repeat)
    // emitted gives undefined when nothing was fired, so the empty array lets the rows expecting 0
    // compare a length.
    expect(wrapper!.emitted('click') ?? []).toHaveLength(fired)
  })

  it('keeps Space on key-down from scrolling, and fires nothing while disabled', async () => {
    const el = tile()
    // The browser scrolls on the key-down of Space, so the default must be stopped there although
    // the click waits for key-up.
    expect(press(el, 'keydown', 'Space').defaultPrevented).toBe(true)
    expect(el.getAttribute('role')).toBe('button')
    expect(el.tabIndex).toBe(0)
    // Disabling after the mount shows that the handlers and attributes follow the prop as it
    // changes, not just its first value.
    await wrapper!.setProps({ disabled: true })
    el.click()
    press(el, 'keydown', 'Enter')
    press(el, 'keyup', 'Space')
    expect(wrapper!.emitted('click')).toBeUndefined()
    // A tabindex of -1 takes the tile out of the tab order.
    expect(el.tabIndex).toBe(-1)
    expect(el.getAttribute('aria-disabled')).toBe('true')
  })
})

describe('RetakeReferencePhoto', () => {
  // Builds a matching option from one id: '11' gives the numeric item id 11, the relative path
  // /files/11.jpg and the absolute address that ends in it.
  const option = (id: string, remark = ''): ReferencePhotoOption => ({
    item: { id: Number(id), fileUrl: `/files/${id}.jpg` },
    id,
    url: `https://svc.test/files/${id}.jpg`,
    label: `照片 ${id} · 服务后`,
    remark,
  })
  const OPTIONS = [option('11', '东侧'), option('12')]

  // Stands in for a page using v-model. The render function reads the ref and the reactive props,
  // so a test can change either one and the picker is drawn again after the next tick. The
  // returned root is the picker's own element, because the parent adds none.
  function picker(initial: { modelValue?: string; editable?: boolean; disabled?: boolean }) {
    const model = ref(initial.modelValue ?? '')
    const props = reactive({ editable: initial.editable ?? false, disabled: initial.disabled ?? false })
    const previews: unknown[] = []
    wrapper = mount(
      defineComponent(
        () => () =>
          h(RetakeReferencePhoto, {
            options: OPTIONS,
            ...props,
            modelValue: model.value,
            'onUpdate:modelValue': (id: string) => (model.value = id),
            onPreview: (item: unknown) => previews.push(item),
          }),
      ),
      { attachTo: document.body },
    )
    return { model, previews, props, root: wrapper.element as HTMLElement }
  }
  // Runs of whitespace become one space, so line breaks between elements do not affect the text
  // checks.
  const text = (root: HTMLElement) => root.textContent?.replace(/\s+/g, ' ') ?? ''
  // Matches the whole trimmed caption and gives undefined when there is no such button, which the
  // tests use to prove absence.
  const button = (root: HTMLElement, name: string) =>
    [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)

  it('picks a photo from the list, shows it with its caption, changes it and clears it', async () => {
    const { model, previews, root } = picker({ editable: true })
    expect(text(root)).toContain('参考照片（选填）')
    expect(button(root, '取消选图')).toBeUndefined()
    button(root, '选择参考照片')!.click()
    await wrapper!.vm.$nextTick()
    const tiles = [...root.querySelectorAll<HTMLElement>('[role="button"]')]
    expect(tiles.map((t) => t.dataset.id)).toEqual(['11', '12'])
    // With an empty model no tile may count as pressed.
    expect(tiles.every((t) => t.getAttribute('aria-pressed') === 'false')).toBe(true)
    tiles[0].click()
    await wrapper!.vm.$nextTick()
    expect(model.value).toBe('11')
    // Choosing closes the list; the chosen photo shows with its remark.
    expect(root.querySelector('[role="button"]')).toBeNull()
    expect(text(root)).toContain('照片 11 · 服务后')
    expect(text(root)).toContain('东侧')
    button(root, '查看参考原图')!.click()
    // The preview event hands over the media record inside the option, not the option itself.
    expect(previews).toEqual([OPTIONS[0].item])

    // The caption of the list button tells its state: 选择参考照片 with nothing chosen, 更换参考照片 with a
    // choice, 收起照片列表 while the list is open.
    button(root, '更换参考照片')!.click()
    await wrapper!.vm.$nextTick()
    expect(button(root, '收起照片列表')!.getAttribute('aria-expanded')).toBe('true')
    const chosen = root.querySelector<HTMLElement>('[data-id="11"]')!
    expect(chosen.getAttribute('aria-pressed')).toBe('true')
    expect(chosen.textContent).toContain('已选')
    button(root, '取消选图')!.click()
    await wrapper!.vm.$nextTick()
    expect(model.value).toBe('')
    expect(text(root)).not.toContain('照片 11 · 服务后')
  })

  it('chooses nothing while disabled, also from a list left open', async () => {
    const { model, props, root } = picker({ editable: true, modelValue: '12' })
    button(root, '更换参考照片')!.click()
    await wrapper!.vm.$nextTick()
    // The list is opened first and disabled afterwards, so its tiles are still on the page and
    // have to refuse the choice themselves.
    props.disabled = true
    await wrapper!.vm.$nextTick()
    const tile = root.querySelector<HTMLElement>('[data-id="11"]')!
    expect(tile.getAttribute('aria-disabled')).toBe('true')
    tile.click()
    // Click and Enter reach the tile by different handlers, so both are tried before the model is
    // checked to be still '12'.
    tile.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await wrapper!.vm.$nextTick()
    expect(model.value).toBe('12')
    expect(button(root, '取消选图')!.disabled).toBe(true)
  })

  // The model holds an id that matches neither option, as when a photo is no longer offered. The
  // picker must say so instead of looking empty, and only the editable form offers to clear the
  // choice.
  it.each([
    [true, '所选原图暂不可查看，可更换或取消选图。', true],
    [false, '这份申请所指的原图暂不可查看。', false],
  ])('a chosen id without an option (editable %s) says so', (editable, line, buttons) => {
    const { root } = picker({ editable, modelValue: 'unavailable' })
    expect(root.querySelector('[role="status"]')?.textContent?.trim()).toBe(line)
    expect(root.querySelector('img')).toBeNull()
    expect(text(root)).toContain(editable ? '参考照片（选填）' : '申请补拍时的参考原图')
    expect(button(root, '取消选图') !== undefined).toBe(buttons)
  })

  it('read-only shows the chosen photo without picking buttons', () => {
    const { root } = picker({ modelValue: '12' })
    expect(text(root)).toContain('照片 12 · 服务后')
    // Comparing the full list of captions also catches an extra button, which a search for one
    // caption would miss.
    expect([...root.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['查看参考原图'])
  })
})
