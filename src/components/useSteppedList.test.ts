/*
 * Tests the stepped drawing of long lists against a pretend screen, without a real layout. A fake
 * observer is passed in through the viewport environment and calls the end marker near while too
 * few rows are drawn; the list then grows, redraws and is measured again until the marker is far
 * or gone. The tests set the screen size, wait for this loop to settle and count the list items.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, effectScope, h, nextTick, ref, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useViewportEnvironment } from '@/platform/viewport'
import { useSteppedList, type SteppedListOptions } from './useSteppedList'

// An observer over a pretend screen: the end marker is near while fewer than `screenRows` rows are drawn
// above it. Like the browser's, it reports once after each observe and then only on changes (`scrollTo`).
let screenRows = 0
/**
 * Holds the observers that were created and not yet disconnected, so its size shows whether a list
 * has let go of its own.
 */
const live = new Set<FakeObserver>()

class FakeObserver {
  targets = new Set<Element>()
  constructor(private readonly callback: IntersectionObserverCallback) {
    live.add(this)
  }
  observe(target: Element) {
    this.targets.add(target)
    // The report waits for a microtask, so it arrives after observe has returned, as in a browser.
    queueMicrotask(() => this.report(target))
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  disconnect() {
    this.targets.clear()
    live.delete(this)
  }
  report(target: Element) {
    // The target may have been dropped between the queued report and its run; reporting it then
    // would grow a list that has stopped watching.
    if (!this.targets.has(target)) return
    // Counts the rows next to the marker. With a screen of 25, 20 drawn rows make the marker near
    // and 30 make it far.
    const drawn = target.parentElement?.querySelectorAll('li').length ?? 0
    const entry = { target, isIntersecting: drawn < screenRows } as IntersectionObserverEntry
    this.callback([entry], this as unknown as IntersectionObserver)
  }
}

/**
 * Changes the screen size and reports at once, as a scroll would. Setting screenRows alone sends
 * no report.
 */
function scrollTo(rows: number) {
  screenRows = rows
  for (const observer of live) for (const target of observer.targets) observer.report(target)
}

/**
 * One step takes several ticks, for the redraw, the new measurement and its report, and a test may
 * need several steps in a row. The fixed count leaves room for them and still ends if a list never
 * settles.
 */
async function settle() {
  for (let i = 0; i < 40; i++) await nextTick()
}

function rowsOf(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i + 1)
}

/**
 * The marker comes last in the same parent as the rows, where the fake observer counts them. Vue
 * calls the sentinel with the element when it is drawn and with null when it goes, which starts
 * and ends the watch.
 */
function mountList(rows: Ref<number[]>, options: SteppedListOptions) {
  const List = defineComponent({
    setup() {
      const list = useSteppedList(rows, options)
      return () =>
        h('div', [
          ...list.visible.value.map((row) => h('li', { key: row }, String(row))),
          list.hasMore.value ? h('div', { ref: list.sentinel, class: 'end' }) : null,
        ])
    },
  })
  return mount(List)
}

const drawn = (wrapper: ReturnType<typeof mountList>) => wrapper.findAll('li').map((li) => Number(li.text()))

// The screen size and the observer set are shared by the tests, and some leave their list mounted,
// so leftovers would upset a later size check.
afterEach(() => {
  useViewportEnvironment()
  screenRows = 0
  live.clear()
})

describe('useSteppedList', () => {
  it('draws one step, then steps on as the end comes near, until every row is drawn', async () => {
    useViewportEnvironment({ IntersectionObserver: FakeObserver as unknown as typeof IntersectionObserver })
    const rows = ref(rowsOf(45))
    const wrapper = mountList(rows, { step: 10 })
    await settle()
    expect(drawn(wrapper)).toEqual(rowsOf(10))

    // A screen holding 25 rows needs two more steps at once: the marker is still near after the first.
    scrollTo(25)
    await settle()
    expect(drawn(wrapper)).toEqual(rowsOf(30))

    scrollTo(1000)
    await settle()
    // The limit goes from 30 to 40 to 50, and the slice ends at the 45 rows there are. No row is
    // left, so the marker goes and its observer with it, before the unmount.
    expect(drawn(wrapper)).toEqual(rowsOf(45))
    expect(wrapper.find('.end').exists()).toBe(false)
    expect(live.size).toBe(0)
    wrapper.unmount()
  })

  it('draws everything where the browser has no observer', async () => {
    // Without an observer no report would ever ask for a second step, so the list must give up
    // stepping and draw all 300 rows.
    useViewportEnvironment({ IntersectionObserver: null })
    const wrapper = mountList(ref(rowsOf(300)), { step: 10 })
    await settle()
    expect(drawn(wrapper)).toHaveLength(300)
    expect(wrapper.find('.end').exists()).toBe(false)
  })

  it('steps over the rows it is given, goes back to the first step on its reset source, and keeps the step on a refresh', async () => {
    useViewportEnvironment({ IntersectionObserver: FakeObserver as unknown as typeof IntersectionObserver })
    const all = rowsOf(100)
    const query = ref('')
    const rows = ref(all)
    const wrapper = mountList(rows, { step: 10, resetOn: query })
    scrollTo(25)
    await settle()
    expect(drawn(wrapper)).toHaveLength(30)

    // A search over every row, not only the drawn ones.
    query.value = '9'
    rows.value = all.filter((row) => String(row).includes('9'))
    scrollTo(0)
    await settle()
    // Of the numbers up to 100, 19 contain a 9. The reset shows the first ten of them, up to 90,
    // including rows beyond the 30 drawn before.
    expect(drawn(wrapper)).toEqual([9, 19, 29, 39, 49, 59, 69, 79, 89, 90])

    query.value = ''
    rows.value = all
    await settle()
    expect(drawn(wrapper)).toEqual(rowsOf(10))

    // A refresh with more rows keeps what was drawn and steps on when the marker is near.
    screenRows = 15
    // The screen size is set without a report, so only the watch on the row count can lead to a
    // new measurement. Ten rows are fewer than 15, so one step follows, and 20 are enough.
    rows.value = rowsOf(120)
    await settle()
    expect(drawn(wrapper)).toEqual(rowsOf(20))
  })

  it('stops watching when its scope ends', async () => {
    useViewportEnvironment({ IntersectionObserver: FakeObserver as unknown as typeof IntersectionObserver })
    // A bare effect scope replaces the component here, which shows that the cleanup hangs on the
    // scope and not on the marker being removed.
    const scope = effectScope()
    const list = scope.run(() => useSteppedList(rowsOf(50), { step: 5 }))!
    const marker = document.createElement('div')
    list.sentinel(marker)
    expect(live.size).toBe(1)
    scope.stop()
    expect(live.size).toBe(0)
    // Ending the scope stops the watching only; the rows already drawn can still be read.
    expect(list.visible.value).toHaveLength(5)
  })
})
