/*
 * Runs the tributes page against a fake service and checks paging, filters, pull-down and recovery
 * from a failure. `pages` builds the paged replies, `open` mounts the page, and `reachBottom` and
 * the filter buttons then drive further loads. Several tests hold the first answer in a
 * `deferred`, so that taps fall inside a running load and the order of events is fixed. The
 * recorded calls matter as much as the cards, because they show which asks were made and which
 * were not.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { checkReachBottom, pageHost, startPullDownRefresh } from '@/platform/navigation'
import { flushNavigation } from '@/platform/testing'
import { deferred, installFakeService, type FakeReply } from '@/platform/testing/fakeService'
import { mountPage, toastText, topPage, usePageTests, eventually } from '@/platform/testing/pageTests'

usePageTests()

const PATH = '/app/public-memorial/31004/tributes'

/**
 * Odd ids have a visitor name and even ones an empty name, so the second card of a list is the
 * anonymous one. Only MESSAGE tributes carry text.
 */
function tribute(id: number, actionType = 'MESSAGE') {
  return {
    id,
    actionType,
    visitorName: id % 2 ? '林晓' : '',
    message: actionType === 'MESSAGE' ? `寄语${id}` : '',
    createdAt: '2026-12-20T09:30:15',
  }
}

/** `count` tributes of one action, answered by page as the service does. */
function pages(count: number, actionType = 'MESSAGE', total: number | undefined = count) {
  // Ids run from 1, so the first card is tribute 1. With 45 tributes, page 3 is slice(40, 60) and
  // holds the last 5.
  const all = Array.from({ length: count }, (_, i) => tribute(i + 1, actionType))
  return (pageNo: number): FakeReply => ({
    data: { records: all.slice((pageNo - 1) * 20, pageNo * 20), ...(total === undefined ? {} : { total }) },
  })
}

async function open(query = '?id=31004&title=%E5%A4%A7%E5%BA%86%E8%8B%B1%E7%83%88%E7%BA%AA%E5%BF%B5') {
  const wrapper = await mountPage({ initialUrl: `/pages/public-memorial/tributes${query}` })
  await flushNavigation()
  return wrapper
}

const cards = (w: VueWrapper) => w.findAll('.pm-tribute')
const footer = (w: VueWrapper) => w.find('.pm-status--footer').text()

function reachBottom(): void {
  // The flag on the top page's record is cleared before the check, so that a repeated call in one
  // test can count as a new arrival at the bottom.
  const record = pageHost.stack.value.at(-1)!
  record.atBottom = false
  checkReachBottom()
}

function filterButton(w: VueWrapper, label: string) {
  return w.findAll('.pm-filters__item').find((b) => b.text() === label)!
}

describe('tributes page', () => {
  it('pages 45 tributes in three asks of 20, then says all are shown', async () => {
    const answer = pages(45)
    const fake = installFakeService({ [`GET ${PATH}`]: (_, call) => answer(Number(call.query.pageNo)) })
    const w = await open()
    expect(w.find('main h1').text()).toBe('大庆英烈纪念')
    await eventually(() => expect(cards(w)).toHaveLength(20))
    expect(footer(w)).toBe('继续上滑加载更多')
    reachBottom()
    await eventually(() => expect(cards(w)).toHaveLength(40))
    reachBottom()
    await eventually(() => expect(cards(w)).toHaveLength(45))
    expect(footer(w)).toBe('已显示全部记录')
    // The list is complete, so this arrival must ask for nothing; the recorded calls below stay at
    // pages 1, 2 and 3.
    reachBottom()
    await flushNavigation()
    expect(fake.callsTo('GET', PATH).map((c) => c.query)).toEqual(
      [1, 2, 3].map((n) => ({ pageNo: String(n), pageSize: '20' })),
    )
    // Readable cards open their detail with both ids encoded in the address.
    await cards(w)[0].trigger('click')
    await flushNavigation()
    expect(topPage().route).toBe('pages/public-memorial/tribute-detail')
    expect(topPage().options).toEqual({ id: '31004', tributeId: '1' })
  })

  it('ends the list after a page without a total, and shows a card without message as its action', async () => {
    const fake = installFakeService({ [`GET ${PATH}`]: () => pages(20, 'CANDLE', undefined)(1) })
    const w = await open('?id=31004')
    // Without a title in the address the heading falls back to this general one.
    expect(w.find('main h1').text()).toBe('祭拜记录')
    await eventually(() => expect(cards(w)).toHaveLength(20))
    expect(footer(w)).toBe('已显示全部记录')
    expect(cards(w)[1].text()).toContain('匿名访客')
    expect(cards(w)[1].text()).toContain('点亮心灯，寄托一份思念')
    expect(w.findAll('.pm-tribute--readable')).toHaveLength(0)
    // These cards have no message to read, so the tap must leave the page where it is, and the
    // scroll must not cause a second ask.
    await cards(w)[0].trigger('click')
    reachBottom()
    await flushNavigation()
    expect(topPage().route).toBe('pages/public-memorial/tributes')
    expect(fake.callsTo('GET', PATH)).toHaveLength(1)
  })

  it('keeps a title that arrives with a per-cent sign as it came, without decoding it again', async () => {
    installFakeService({ [`GET ${PATH}`]: () => ({ data: { records: [], total: 0 } }) })
    const w = await open('?id=31004&title=100%2525%20%E7%BA%AA%E5%BF%B5')
    // One decoding turns %2525 into %25. A second one would turn that into a bare per-cent sign
    // and show "100% 纪念".
    expect(w.find('main h1').text()).toBe('100%25 纪念')
    await eventually(() => expect(w.text()).toContain('暂无符合条件的祭拜记录'))
  })

  it('runs a filter tap made during a load once that load has ended, with the filter chosen last', async () => {
    const first = deferred<FakeReply>()
    const fake = installFakeService({
      // The unfiltered ask waits for the test, while a filtered one is answered at once with three
      // tributes of the action it asked for.
      [`GET ${PATH}`]: (_, call) =>
        call.query.actionType ? pages(3, call.query.actionType)(1) : first.promise,
    })
    const w = await open()
    await filterButton(w, '鲜花').trigger('click')
    await filterButton(w, '鞠躬').trigger('click')
    // The button shows the new choice at once, although the ask for it has to wait for the running
    // load.
    expect(filterButton(w, '鞠躬').attributes('aria-pressed')).toBe('true')
    expect(fake.callsTo('GET', PATH)).toHaveLength(1)
    first.resolve(pages(45)(1))
    await eventually(() => expect(cards(w)).toHaveLength(3))
    // The filter of the first tap was replaced before the load ended, so it is never asked for.
    expect(fake.callsTo('GET', PATH).map((c) => c.query.actionType)).toEqual([undefined, 'BOW'])
    expect(cards(w)[0].text()).toContain('鞠躬致意')
    // Tapping the filter already chosen does nothing.
    await filterButton(w, '鞠躬').trigger('click')
    await flushNavigation()
    expect(fake.callsTo('GET', PATH)).toHaveLength(2)
  })

  it('carries out a pull-down made during a load afterwards, and stops its indicator then', async () => {
    const first = deferred<FakeReply>()
    let asked = 0
    // The first ask is held back and later ones get two tributes, so two cards instead of 20 prove
    // that the refresh ran and replaced the first load.
    installFakeService({ [`GET ${PATH}`]: () => (++asked === 1 ? first.promise : pages(2)(1)) })
    const w = await open()
    const record = pageHost.stack.value.at(-1)!
    startPullDownRefresh(record)
    expect(record.refreshing.value).toBe(true)
    first.resolve(pages(45)(1))
    await eventually(() => expect(cards(w)).toHaveLength(2))
    await eventually(() => expect(record.refreshing.value).toBe(false))
    expect(asked).toBe(2)
  })

  it('after a failed reset, replaces the old list with page 1 instead of adding to it', async () => {
    let failBow = true
    const fake = installFakeService({
      [`GET ${PATH}`]: (_, call) => {
        if (call.query.actionType !== 'BOW') return pages(45)(Number(call.query.pageNo))
        // The toast expected below is the page's general text, not this message from the service.
        if (failBow) return { code: 503, status: 503, message: '维护中' }
        return pages(5, 'BOW')(1)
      },
    })
    const w = await open()
    await eventually(() => expect(cards(w)).toHaveLength(20))
    await filterButton(w, '鞠躬').trigger('click')
    await eventually(() => expect(toastText()).toBe('服务暂不可用，请稍后重试'))
    // The earlier tributes stay on screen after the failure.
    expect(cards(w)).toHaveLength(20)
    // From here the service answers the same filter, so the next ask can succeed.
    failBow = false
    reachBottom()
    // Five cards, not 25: the ask after the failure was for page 1 again, and its answer took the
    // place of the 20 old tributes.
    await eventually(() => expect(cards(w)).toHaveLength(5))
    expect(fake.callsTo('GET', PATH).map((c) => [c.query.pageNo, c.query.actionType])).toEqual([
      ['1', undefined],
      ['1', 'BOW'],
      ['1', 'BOW'],
    ])
    expect(footer(w)).toBe('已显示全部记录')
  })
})
