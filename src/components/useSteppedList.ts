// A long list that the service answers whole, drawn in steps: the first step at once, the next each time
// the end of what is drawn comes near the screen. Filtering and searching stay on the whole list: pass the
// filtered rows in and only the drawing is stepped. Where the browser cannot tell what is near the screen,
// every row is drawn.
//
//   const { visible, hasMore, sentinel } = useSteppedList(rows, { resetOn: search })
//   <li v-for="row in visible" :key="row.id">…</li>
//   <div v-if="hasMore" :ref="sentinel" aria-hidden="true"></div>   (an empty end marker after the rows)

import {
  computed,
  getCurrentScope,
  nextTick,
  onScopeDispose,
  ref,
  toValue,
  watch,
  type ComponentPublicInstance,
  type ComputedRef,
  type MaybeRefOrGetter,
  type WatchSource,
} from 'vue'
import { watchNearViewport, type NearViewportWatch } from '@/platform/viewport'

export const DEFAULT_LIST_STEP = 20

export interface SteppedListOptions {
  /** Rows drawn at first and added with each step. */
  step?: number
  /** Goes back to the first step whenever this changes (a new search, another tab). */
  resetOn?: WatchSource | WatchSource[]
  /** How far from the screen the end of the drawn rows counts as near, in CSS px. */
  margin?: number
}

export interface SteppedList<T> {
  /** The rows to draw now. */
  visible: ComputedRef<readonly T[]>
  /** Rows remain undrawn: the end marker must be on the page. */
  hasMore: ComputedRef<boolean>
  /** Template ref for the end marker drawn after the rows while `hasMore`. */
  sentinel: (element: Element | ComponentPublicInstance | null) => void
  /** Back to the first step. */
  reset(): void
}

function elementOf(value: Element | ComponentPublicInstance | null): Element | null {
  if (!value) return null
  if (typeof Element !== 'undefined' && value instanceof Element) return value
  const root = (value as ComponentPublicInstance).$el as unknown
  return typeof Element !== 'undefined' && root instanceof Element ? root : null
}

export function useSteppedList<T>(
  rows: MaybeRefOrGetter<readonly T[]>,
  options: SteppedListOptions = {},
): SteppedList<T> {
  const step = Math.max(1, Math.floor(options.step ?? DEFAULT_LIST_STEP))
  const limit = ref(step)
  // Set once the browser turns out to have no way to tell what is near the screen.
  const everything = ref(false)
  const all = computed(() => toValue(rows))
  const visible = computed<readonly T[]>(() =>
    everything.value || all.value.length <= limit.value ? all.value : all.value.slice(0, limit.value),
  )
  const hasMore = computed(() => !everything.value && all.value.length > limit.value)

  let marker: Element | null = null
  let watcher: NearViewportWatch | null = null

  function measureAgain(): void {
    void nextTick(() => watcher?.recheck())
  }

  function grow(): void {
    if (!hasMore.value) return
    limit.value += step
    // The marker moved down with the new rows; if it is still near, the next step follows.
    measureAgain()
  }

  function detach(): void {
    watcher?.stop()
    watcher = null
    marker = null
  }

  function sentinel(value: Element | ComponentPublicInstance | null): void {
    const element = elementOf(value)
    if (element === marker) return
    detach()
    if (!element) return
    marker = element
    watcher = watchNearViewport(element, grow, { margin: options.margin })
    if (!watcher) everything.value = true
  }

  function reset(): void {
    limit.value = step
    measureAgain()
  }

  if (options.resetOn) watch(options.resetOn, reset)
  // New rows under a marker that stays put (a refresh) may leave it near without a new reading.
  watch(() => all.value.length, measureAgain)
  if (getCurrentScope()) onScopeDispose(detach)

  return { visible, hasMore, sentinel, reset }
}
