/*
 * Renders the upload status line from plain props and checks which message, note and buttons
 * appear for each state of the queue, and that the buttons emit their events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MemorialPhotoUploadStatus from './MemorialPhotoUploadStatus.vue'

/**
 * The idle state with an empty queue. Each test overrides just the fields it is about.
 */
const base = { choosing: false, uploading: false, total: 0, done: 0, retryable: false, hasTerminal: false }

function render(props: Partial<typeof base>) {
  return mount(MemorialPhotoUploadStatus, { props: { ...base, ...props } })
}

const buttons = (wrapper: ReturnType<typeof render>) => wrapper.findAll('button').map((b) => b.text())

describe('MemorialPhotoUploadStatus', () => {
  it('shows nothing for an empty queue', () => {
    // Vue leaves this placeholder comment when a v-if on the root is false, so the component adds
    // no element at all.
    expect(render({}).html()).toBe('<!--v-if-->')
  })

  // The unconfirmed count is total minus done, so 3 and 1 give 2. While uploading, no buttons show
  // even if a retry would be possible, and without retryable only discarding is offered.
  it.each([
    [{ choosing: true }, '正在选择和裁剪照片…', []],
    [{ uploading: true, total: 3, done: 1, retryable: true }, '正在传送照片，已保存 1/3 张', []],
    [
      { total: 3, done: 1, retryable: true },
      '已保存 1/3 张，有 2 张未确认保存',
      ['重试未传照片', '清除待传'],
    ],
    [{ total: 2, done: 0, hasTerminal: true }, '已保存 0/2 张，有 2 张未确认保存', ['清除待传']],
  ])('for %o reads "%s" with %o', (props, message, actions) => {
    const wrapper = render(props)
    expect(wrapper.get('[role="status"]').text()).toBe(message)
    expect(buttons(wrapper)).toEqual(actions)
  })

  it('notes terminal photos only once the pass is over', () => {
    const note = '有照片已移除或保存信息不同，请查看相册。'
    expect(render({ total: 1, hasTerminal: true }).text()).toContain(note)
    expect(render({ total: 1, hasTerminal: true, uploading: true }).text()).not.toContain(note)
  })

  it('sends retry and discard', async () => {
    const wrapper = render({ total: 2, done: 1, retryable: true })
    // Taken by position, so this relies on retry being rendered before discard.
    const [retry, discard] = wrapper.findAll('button')
    await retry.trigger('click')
    await discard.trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
    expect(wrapper.emitted('discard')).toHaveLength(1)
  })
})
