// The parts of the confirmation page that its first view neither draws nor runs: the form (drawn once a
// booking is verified, asked for as soon as the address names one), the steps' header (asked for as soon
// as the address names the guided road), the panels of a receipt, a duplicate or a changed login (asked
// for as soon as the address names a receipt to check), the review and the code that builds its request,
// the create request, the grave photo's choosing and preview, the time controls off the guided road, the
// taps that open another page over this one, the recheck of the quote and a rebooking's source order, and
// the receipts' reading and look-up (at load only when this device holds booking records). Each loads when
// first needed; a settled page loads those behind a tap, so that the tap finds them here.
import { lazyPart, PART_LOAD_FAILED } from '@/platform/lazyPart'
import { showToast } from '@/platform/uiOnFirstUse'
import type { ConfirmFrame } from './confirmPage'

export type BookingRecords = typeof import('./receiptCheck')
type ConfirmTaps = typeof import('./confirmTaps')

export const formPart = lazyPart(() => import('./ConfirmForm.vue'))
export const headerPart = lazyPart(() => import('@/components/BookingJourneyHeader.vue'))
/** The receipts' reading and look-up, which the load waits for when this device holds booking records. */
export const recordsPart = lazyPart(() => import('./receiptCheck'))
export const panelsPart = lazyPart(() => import('./ConfirmStatusPanels.vue'))
export const reviewPart = lazyPart(() => import('./reviewPart'))
export const createPart = lazyPart(() => import('./orderCreate'))
export const photoPart = lazyPart(() => import('./gravePhotoChoice'))
export const slotPickerPart = lazyPart(() => import('@/components/BookingSlotPicker.vue'))
export const manualTimePart = lazyPart(() => import('./ConfirmManualTime.vue'))
export const tapsPart = lazyPart(() => import('./confirmTaps'))
export const checksPart = lazyPart(() => import('./selectionChecks'))

/**
 * Runs a tap on the code that opens another page over this one: within the tap when it is here, else once
 * it has come, if the page is still where it was tapped. A failed load says so; the next tap asks again.
 */
export function withTaps(page: ConfirmFrame, run: (taps: ConfirmTaps) => void): void {
  const taps = tapsPart.module.value
  if (taps) {
    run(taps)
    return
  }
  if (!page.current()) return
  const ticket = page.begin()
  tapsPart.load().then(
    (loaded) => {
      if (page.here(ticket)) run(loaded)
    },
    () => {
      if (page.here(ticket)) showToast({ title: PART_LOAD_FAILED })
    },
  )
}

/** Loads what a tap on the form needs, for a page that has settled. */
export function preloadTapParts(): void {
  const parts = [formPart, panelsPart, reviewPart, createPart, photoPart, tapsPart, checksPart, recordsPart]
  for (const part of parts) part.preload()
}
