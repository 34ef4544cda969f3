// The pull-down indicator is seen only during a pull or a refresh, so no page's first view waits for it: a
// pullable page asks for it at its first touch, its first refresh or once it has settled. A touch that
// comes before the indicator is noted here in a few numbers and handed over when the indicator arrives, so
// that a pull begun (or even finished) meanwhile still counts as one.
import {
  markRaw,
  onBeforeUnmount,
  onMounted,
  shallowRef,
  watch,
  type Component,
  type Ref,
  type ShallowRef,
} from 'vue'
import type { PageRecord } from '../navigation'
import { whenSettled } from '../idle'
import { trackPart } from '../pendingParts'

/** A gesture that began before the indicator was there, as far as it has gone. */
export interface EarlyPull {
  readonly startY: number
  /** Where the finger was at the latest move, null before any move. */
  readonly y: number | null
  /** The page stood at its top at that move. */
  readonly atTop: boolean
  /** The finger has left (or the touch was cancelled). */
  readonly ended: boolean
}

const indicator: ShallowRef<Component | null> = shallowRef(null)
let loading: Promise<boolean> | null = null

/** Asks for the indicator once; answers whether it is there. A failed load is asked for at the next need. */
function loadIndicator(): Promise<boolean> {
  if (indicator.value) return Promise.resolve(true)
  loading ??= trackPart(import('./PullRefresh.vue')).then(
    (module) => {
      indicator.value = markRaw(module.default)
      return true
    },
    () => {
      // Offline or a stale build: quiet here, since nothing is lost but the drawing.
      loading = null
      return false
    },
  )
  return loading
}

/**
 * The frame's side: the indicator once it is there, and the gesture it should take over. `takeEarlyPull`
 * answers that gesture once and forgets it.
 */
export function useDeferredPull(record: PageRecord, root: Ref<HTMLElement | null>) {
  let early: EarlyPull | null = null
  let cancelSettled: (() => void) | null = null

  const waiting = () => !indicator.value && record.pullable.value

  function need(): void {
    loadIndicator().then((loaded) => {
      if (!loaded) early = null
    })
  }

  function onTouchStart(event: TouchEvent): void {
    if (!waiting()) return
    const touch = event.touches[0]
    early =
      touch && event.touches.length === 1 && window.scrollY <= 0
        ? { startY: touch.clientY, y: null, atTop: true, ended: false }
        : null
    need()
  }

  function onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0]
    if (!waiting() || !early || early.ended || !touch) return
    early = { ...early, y: touch.clientY, atTop: window.scrollY <= 0 }
  }

  function onTouchEnd(): void {
    if (waiting() && early) early = { ...early, ended: true }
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
  // A refresh started by the page itself shows its indicator as soon as it can.
  watch(
    () => record.refreshing.value,
    (refreshing) => {
      if (refreshing && !indicator.value) need()
    },
    { immediate: true },
  )

  const listeners = [
    ['touchstart', onTouchStart],
    ['touchmove', onTouchMove],
    ['touchend', onTouchEnd],
    ['touchcancel', onTouchEnd],
  ] as const
  let listening: HTMLElement | null = null
  onMounted(() => {
    listening = root.value
    for (const [type, fn] of listeners) listening?.addEventListener(type, fn, { passive: true })
  })
  onBeforeUnmount(() => {
    stopSettled()
    for (const [type, fn] of listeners) listening?.removeEventListener(type, fn)
    listening = null
    early = null
  })

  function takeEarlyPull(): EarlyPull | null {
    const taken = early
    early = null
    return taken
  }

  return { indicator, takeEarlyPull }
}
