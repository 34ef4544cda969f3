/*
 * Opens the detail page of one tribute with a given reply and checks the text that ends up on
 * screen. `open` answers the single path built from both ids in the address, then waits until the
 * load is over, so the tests can assert directly on the wrapper it returns.
 */
import { describe, expect, it } from 'vitest'
import { flushNavigation } from '@/platform/testing'
import { installFakeService, type FakeReply } from '@/platform/testing/fakeService'
import { mountPage, toastText, usePageTests, eventually } from '@/platform/testing/pageTests'

usePageTests()

const PATH = '/app/public-memorial/31002/tribute/32009'

async function open(reply: FakeReply) {
  installFakeService({ [`GET ${PATH}`]: () => reply })
  const wrapper = await mountPage({
    initialUrl: '/pages/public-memorial/tribute-detail?id=31002&tributeId=32009',
  })
  await flushNavigation()
  // A status element may still be the loading line, so its presence alone does not end the wait;
  // the second wait is for that text to go.
  await eventually(() => expect(wrapper.find('.pm-status[role="status"], .pm-letter').exists()).toBe(true))
  await eventually(() => expect(wrapper.text()).not.toContain('正在加载寄语...'))
  return wrapper
}

describe('tribute detail', () => {
  it('shows the whole message as text with its line breaks, and the short time', async () => {
    const message = '<b>第一行</b>\n第二行'
    const w = await open({
      data: {
        id: 32009,
        actionType: 'MESSAGE',
        visitorName: '',
        message,
        createdAt: '2026-12-20T09:30:59.5',
      },
    })
    expect(w.get('.pm-letter__who').text()).toContain('匿名访客')
    expect(w.get('.pm-letter__who').text()).toContain('留下寄语')
    // The raw textContent must equal the message, with the tags as plain characters and the line
    // break kept.
    expect(w.get('.pm-letter__message').element.textContent).toBe(message)
    expect(w.find('.pm-letter b').exists()).toBe(false)
    // Seconds are cut off, not rounded: 09:30:59.5 shows as 09:30.
    expect(w.get('.pm-letter__time').text()).toBe('2026-12-20 09:30')
  })

  it.each([
    [
      'a tribute without a message',
      { data: { id: 32009, actionType: 'BOW', visitorName: '林晓' } },
      '这份祭拜没有留下文字寄语。',
    ],
    ['an answer without a tribute', { data: null }, '未找到这条祭拜记录'],
    ['a failed load', { code: 404, message: '祭拜记录不存在' }, '未找到这条祭拜记录'],
  ] as [string, FakeReply, string][])('shows %s', async (_, reply, text) => {
    const w = await open(reply)
    expect(w.text()).toContain(text)
    // Only the failed load has a code and so a toast, which carries the service's message while
    // the page shows its own text.
    if (reply.code) expect(toastText()).toBe('祭拜记录不存在')
  })
})
