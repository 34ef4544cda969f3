// The pull-down indicator is seen only during a pull or a refresh, so no page's first view waits for it: a
// pullable page asks for it at its first touch, its first refresh or once it has settled. A touch that
// comes before the indicator is noted here in a few numbers and handed over when the indicator arrives, so
// that a pull begun (or even finished) meanwhile still counts as one.
import { computed, onBeforeUnmount, watch, type Component } from 'vue'
import type { PageRecord } from '../navigation'
import { whenSettled } from '../idle'
import { lazyPart } from '../lazyPart'

/** A gesture that began before the indicator was there, as far as it has gone. */
export interface EarlyPull {
  startY: number
  /** Where the finger was at the latest move, null before any move. */
  y: number | null
  /** The page stood at its top at that move. */
  atTop: boolean
  /** The finger has left (or the touch was cancelled). */
  ended: boolean
}

const indicatorPart = lazyPart(() => import('./PullRefresh.vue'))
const indicator = computed<Component | null>(() => indicatorPart.module.value?.default ?? null)

/**
 * Asks for the indicator once; answers whether it is there. A failed load (offline, a stale build) is asked
 * for at the next touch or refresh. The page itself still works; only a pull noted meanwhile goes, as no
 * indicator could take it over.
 */
function loadIndicator(): Promise<boolean> {
  return indicatorPart.load().then(
    () => true,
    () => false,
  )
}

/**
 * The frame's side: the indicator once it is there, `noteTouch` for the frame's touch events, and the
 * gesture that the indicator takes over (`takeEarlyPull` answers it once and forgets it).
 */
export function useDeferredPull(record: PageRecord) {
  let early: EarlyPull | null = null
  let cancelSettled: (() => void) | null = null

  function need(): void {
    loadIndicator().then((loaded) => {
      if (!loaded) early = null
    })
  }

  function noteTouch(event: TouchEvent): void {
    if (indicator.value || !record.pullable.value) return
    const touch = event.touches[0]
    const atTop = window.scrollY <= 0
    if (event.type === 'touchstart') {
      early =
        touch && event.touches.length === 1 && atTop
          ? { startY: touch.clientY, y: null, atTop, ended: false }
          : null
      need()
    } else if (early && !early.ended) {
      if (event.type !== 'touchmove') early.ended = true
      else if (touch) {
        early.y = touch.clientY
        early.atTop = atTop
      }
    }
  }

  function stopSettled(): void {
    cancelSettled?.()
    cancelSettled = null
  }

  watch(
    () => record.pullable.value && !indicator.value,
    (wanted) => {
      stopSettled()
      if (wanted) cancelSettled = whenSettled(need)
    },
    { immediate: true },
  )
  // A refresh started before the indicator came shows it as soon as it can.
  watch(
    () => record.refreshing.value,
    (refreshing) => {
      if (refreshing && !indicator.value) need()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stopSettled()
    early = null
  })

  function takeEarlyPull(): EarlyPull | null {
    const taken = early
    early = null
    return taken
  }

  return { indicator, noteTouch, takeEarlyPull }
}
