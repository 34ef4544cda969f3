// The parts of the confirmation page that its first view neither draws nor runs: the form (drawn once a
// booking is verified, asked for as soon as the address names one), the panels of a receipt, a duplicate
// or a changed login (asked for as soon as the address names a receipt to check), the review and the code that builds its
// request, the create request, the grave photo's choosing and preview, and the time
// controls off the guided road. Each loads when first needed; a settled page loads those behind a tap, so
// that the tap finds them here.
import { lazyPart } from '@/platform/lazyPart'

export const formPart = lazyPart(() => import('./ConfirmForm.vue'))
export const panelsPart = lazyPart(() => import('./ConfirmStatusPanels.vue'))
export const reviewPart = lazyPart(() => import('./reviewPart'))
export const createPart = lazyPart(() => import('./orderCreate'))
export const photoPart = lazyPart(() => import('./gravePhotoChoice'))
export const slotPickerPart = lazyPart(() => import('@/components/BookingSlotPicker.vue'))
export const manualTimePart = lazyPart(() => import('./ConfirmManualTime.vue'))

/** Loads what a tap on the form needs, for a page that has settled. */
export function preloadTapParts(): void {
  for (const part of [formPart, panelsPart, reviewPart, createPart, photoPart]) part.preload()
}
