/*
 * Mounts the topic list page against a fake service and checks the queries it sends, the cards it
 * shows and the page a tap leads to. Each test installs its replies before `open` mounts the page,
 * because the first load starts with the mount. Results are read back from the DOM, the fake's
 * recorded calls or the page stack. Checks on loaded content wait in `eventually`, since an answer
 * arrives some turns after the tap or mount that asked for it.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setStorage } from '@/platform/storage'
import { flushNavigation } from '@/platform/testing'
import { deferred, installFakeService, type FakeReply } from '@/platform/testing/fakeService'
import { mountPage, toastText, topPage, usePageTests, eventually } from '@/platform/testing/pageTests'

usePageTests()

const LIST = '/app/public-memorial/list'

/**
 * `extra` is spread last, so it can also take a default away: `{ flowerCount: undefined }`
 * overrides the 5 and gives a topic without that counter.
 */
const topic = (id: number, title: string, topicType = 'FESTIVAL', extra: Record<string, unknown> = {}) => ({
  id,
  title,
  subtitle: '',
  topicType,
  memorialDate: '2027-04-05',
  description: '描述',
  flowerCount: 5,
  ...extra,
})

async function open(): Promise<VueWrapper> {
  const wrapper = await mountPage({ initialUrl: '/pages/public-memorial/list' })
  await flushNavigation()
  return wrapper
}

const titles = (w: VueWrapper) => w.findAll('.pm-topic__title-text').map((t) => t.text())
const filterButton = (w: VueWrapper, label: string) =>
  w.findAll('.pm-filters__item').find((b) => b.text() === label)!

describe('topic list', () => {
  it('asks for the current city and type, and shows each card as the service describes it', async () => {
    // The city has to be stored before the mount, as the very first request already carries
    // cityCode 230100.
    setStorage('current_city', { cityCode: '230100', cityName: '哈尔滨市', provinceName: '黑龙江省' })
    const fake = installFakeService({
      [`GET ${LIST}`]: () => ({
        data: [topic(31006, '东北抗联英烈纪念', 'HERO', { flowerCount: undefined, messageCount: 2 })],
      }),
    })
    const w = await open()
    await eventually(() => expect(titles(w)).toEqual(['东北抗联英烈纪念']))
    const card = w.get('.pm-topic')
    expect(card.text()).toContain('英烈纪念')
    expect(card.text()).toContain('进入公共纪念专题')
    expect(card.text()).toContain('2027.04.05')
    // A missing counter shows 0.
    expect(card.text()).toContain('献花 0')
    expect(card.text()).toContain('寄语 2')
    expect(card.get('.pm-topic__art').classes()).toContain('tone-red')
    // The card shows the same words as this filter, so the button is looked up among the filter
    // items only.
    await filterButton(w, '英烈纪念').trigger('click')
    await eventually(() => expect(fake.callsTo('GET', LIST)).toHaveLength(2))
    expect(fake.callsTo('GET', LIST).map((c) => c.query)).toEqual([
      { cityCode: '230100' },
      { cityCode: '230100', topicType: 'HERO' },
    ])
    await card.trigger('click')
    await flushNavigation()
    expect(topPage().route).toBe('pages/public-memorial/detail')
    // The id went through the address, so the number 31006 comes back as text.
    expect(topPage().options).toEqual({ id: '31006' })
  })

  it('applies only the latest load: a slow answer for an earlier filter never replaces the chosen one', async () => {
    // Holds the FESTIVAL answer back until the test releases it, after the HERO answer is on
    // screen.
    const slow = deferred<FakeReply>()
    installFakeService({
      [`GET ${LIST}`]: (_, call) => {
        if (call.query.topicType === 'FESTIVAL') return slow.promise
        if (call.query.topicType === 'HERO') return { data: [topic(31004, '大庆英烈纪念', 'HERO')] }
        return { data: [topic(31001, '清明节公祭'), topic(31004, '大庆英烈纪念', 'HERO')] }
      },
    })
    const w = await open()
    await eventually(() => expect(titles(w)).toHaveLength(2))
    await filterButton(w, '节日公祭').trigger('click')
    await filterButton(w, '英烈纪念').trigger('click')
    await eventually(() => expect(titles(w)).toEqual(['大庆英烈纪念']))
    slow.resolve({ data: [topic(31001, '清明节公祭')] })
    await flushNavigation()
    // `eventually` would pass at once here, as the right title already shows. The fixed 20 ms give
    // the late answer time to do its damage before the check.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(titles(w)).toEqual(['大庆英烈纪念'])
    expect(w.find('.pm-status').exists()).toBe(false)
  })

  it('reloads on a tap of the filter already chosen; keeps its topics on a failure; empties on a non-array', async () => {
    // One reply is taken per load, in this order, so the test must cause exactly three loads: the
    // mount and two taps.
    const replies: FakeReply[] = [
      { data: [topic(31001, '清明节公祭')] },
      { code: 500, status: 500 },
      { data: { records: [] } },
    ]
    const fake = installFakeService({ [`GET ${LIST}`]: () => replies.shift()! })
    const w = await open()
    await eventually(() => expect(titles(w)).toEqual(['清明节公祭']))
    await filterButton(w, '全部专题').trigger('click')
    await eventually(() => expect(toastText()).toBe('服务暂不可用，请稍后重试'))
    // The toast marks the end of the failed load; only after it does this check prove that the
    // topics were kept.
    expect(titles(w)).toEqual(['清明节公祭'])
    await filterButton(w, '全部专题').trigger('click')
    await eventually(() => expect(w.text()).toContain('暂无开放中的公祭专题'))
    expect(fake.callsTo('GET', LIST)).toHaveLength(3)
  })
})
