// The order detail's after-sale form with the reschedule section it hosts and the submission receipts that
// settle what it sent. The page builds them once, in its own effect scope, on their first need
// (useDetailAfterSale.ts); this module is the chunk they come in.
import type { DetailReceiptRow } from './afterSaleForm'
import { afterSalePhotoView } from './afterSalePhotoView'
import type { AfterSalePhotoSources } from './afterSalePhotos'
import { useDetailAfterSaleForm } from './useDetailAfterSaleForm'
import { useDetailAfterSaleReceipts, type AfterSaleRoundLink } from './useDetailAfterSaleReceipts'
import { useDetailReschedule, type DetailReschedule } from './useDetailReschedule'
import type { DetailFrame } from './useDetailFrame'

export interface AfterSaleFormStateLinks {
  photos: AfterSalePhotoSources
  /** What the receipts read of the photo rounds; the reschedule's reopening is the section's own. */
  rounds: Omit<AfterSaleRoundLink, 'reopenRescheduleAfterConflict'>
  /** The page's refresh status line. */
  refreshLine(): string
  /** Registers what runs on each show of the page (the page's own `onShow`, made at its setup). */
  onPageShow(fn: () => void): void
}

export function afterSaleFormState(frame: DetailFrame, links: AfterSaleFormStateLinks) {
  // The form builds the reschedule section over its own state, once, while it sets up.
  let rescheduleSection!: DetailReschedule
  const sale = useDetailAfterSaleForm(frame, afterSalePhotoView(links.photos), {
    refreshLine: links.refreshLine,
    reschedule: (context) => (rescheduleSection = useDetailReschedule(frame, context, links.onPageShow)),
  })
  const reschedule = rescheduleSection
  const receipts = useDetailAfterSaleReceipts(frame, sale, {
    ...links.rounds,
    reopenRescheduleAfterConflict: (row: DetailReceiptRow) => reschedule.reopenRescheduleAfterConflict(row),
  })
  return { sale, reschedule, receipts }
}

export type AfterSaleFormState = ReturnType<typeof afterSaleFormState>
