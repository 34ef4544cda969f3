// Whether an element has come near the visible part of the page: what a list drawn in steps watches to
// know when to draw its next step. Where the browser has no intersection observer there is no answer
// (null), and the caller draws everything at once.

import { environmentOverrides } from './environment'

export interface ViewportEnvironment {
  IntersectionObserver?: typeof IntersectionObserver | null
}

const overrides = environmentOverrides<ViewportEnvironment>()

/** Replaces the globals this module uses (tests); call with no argument to go back to the browser's. */
export function useViewportEnvironment(env: ViewportEnvironment = {}): void {
  overrides.replace(env)
}

const observerClass = () =>
  overrides.pick('IntersectionObserver', () =>
    typeof IntersectionObserver === 'undefined' ? null : IntersectionObserver,
  )

export interface NearViewportOptions {
  /** How far below (and above) the visible part the element already counts as near, in CSS px. */
  margin?: number
}

export interface NearViewportWatch {
  /**
   * Measures again now. An observer reports only changes, so an element that stays near after the
   * page grew beneath it is reported again only when asked.
   */
  recheck(): void
  stop(): void
}

export const DEFAULT_NEAR_MARGIN = 800

/**
 * Calls `onNear` whenever `target` is within `margin` px of the visible part of the page (also right after
 * the watch starts, when it already is). Null when the browser cannot tell.
 */
export function watchNearViewport(
  target: Element,
  onNear: () => void,
  options: NearViewportOptions = {},
): NearViewportWatch | null {
  const Observer = observerClass()
  if (!Observer) return null
  const margin = Math.max(0, Math.round(options.margin ?? DEFAULT_NEAR_MARGIN))
  let stopped = false
  let observer: IntersectionObserver
  try {
    observer = new Observer(
      (entries) => {
        if (stopped) return
        // Only the latest reading counts; several may arrive together after a quick scroll.
        const latest = entries[entries.length - 1]
        if (latest?.isIntersecting) onNear()
      },
      { rootMargin: `${margin}px 0px ${margin}px 0px` },
    )
    observer.observe(target)
  } catch {
    return null
  }
  return {
    recheck() {
      if (stopped) return
      // A fresh observe always delivers one reading of the present state.
      observer.unobserve(target)
      observer.observe(target)
    },
    stop() {
      if (stopped) return
      stopped = true
      observer.disconnect()
    },
  }
}
