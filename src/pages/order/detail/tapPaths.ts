// The order detail's tap paths: code that only a tap reaches (opening a photo, sending a form, the
// payment's and cancellation's actions). Each loads with its first tap, or earlier once the page has
// settled, so that a tap on the preloaded path runs at once, as it would from the page's own chunk.
import { lazyPart } from '@/platform/lazyPart'

export const photoOpeningPath = lazyPart(() => import('./photoOpening'))
export const rescheduleTapsPath = lazyPart(() => import('./rescheduleTaps'))
export const afterSaleFormTapsPath = lazyPart(() => import('./afterSaleFormTaps'))

const PATHS = [photoOpeningPath, rescheduleTapsPath, afterSaleFormTapsPath]

/** Asks for every tap path; a failed one is asked for again by its first tap. */
export function preloadTapPaths(): void {
  for (const path of PATHS) path.preload()
}
