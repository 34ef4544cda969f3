// The order detail's tap paths: code that only a tap reaches (opening a photo, confirming completion,
// sending a form, the payment's and cancellation's actions), and the parts drawn only for some orders.
// Each loads with its first need, or earlier once the page has settled, so that a tap on the preloaded
// path runs at once, as it would from the page's own chunk.
import { lazyPart, PART_LOAD_FAILED, type LazyPart } from '@/platform/lazyPart'
import type { PageSession } from '@/platform/pageSession'
import { showToast } from '@/platform/uiOnFirstUse'

export const photoTapsPath = lazyPart(() => import('./photoTaps'))
export const rescheduleTapsPath = lazyPart(() => import('./rescheduleTaps'))
// A submission calls the reschedule's time checks and refusals at once, and the record it made is drawn
// at once: their code comes with it.
export const afterSaleFormTapsPath = lazyPart(() =>
  Promise.all([import('./afterSaleFormTaps'), rescheduleTapsPath.load(), recordParts.load()]).then(
    ([taps]) => taps,
  ),
)
/** What a stored cancellation receipt means for the shown order; the payment's taps read it at once. */
export const cancellationPart = lazyPart(() => import('./cancellationState'))
export const paymentTapsPath = lazyPart(() =>
  Promise.all([import('./paymentTaps'), cancellationPart.load()]).then(([taps]) => taps),
)
export const withdrawalTapsPath = lazyPart(() => import('./withdrawalTaps'))
export const receiptTapsPath = lazyPart(() => import('./receiptTaps'))
/** The payment deadline's clock, which an order waiting for payment is not shown without (useDetailFrame.ts). */
export const paymentDeadlinePart = lazyPart(() => import('@/util/paymentDeadlineStart'))
/** The work photos' region, drawn for an order with work to show. */
export const photosRegionPart = lazyPart(() => import('./DetailWorkPhotos.vue'))
/** The region's notices of rounds, links and checks, drawn for an order whose photos' state needs them. */
export const photoNoticesPart = lazyPart(() => import('./DetailPhotoNotices.vue'))
/** The record cards, the receipts card and the refunds card, drawn for an order that has them. */
export const recordParts = lazyPart(() => import('./afterSaleRecordParts'))
/** The open after-sale form's fields and buttons, drawn once a type is tapped. */
export const afterSaleFormFieldsPart = lazyPart(() => import('./AfterSaleFormFields.vue'))
/**
 * The after-sale form's state with its reschedule section and the submission receipts, built on its first
 * need: a tap on a type, a stored receipt of the order, a record to draw (useDetailAfterSale.ts).
 */
export const afterSaleFormPart = lazyPart(() => import('./afterSaleFormState'))

const PATHS = [
  photoTapsPath,
  rescheduleTapsPath,
  afterSaleFormTapsPath,
  paymentTapsPath,
  cancellationPart,
  withdrawalTapsPath,
  receiptTapsPath,
  afterSaleFormPart,
  afterSaleFormFieldsPart,
  recordParts,
  photosRegionPart,
  photoNoticesPart,
]

/** "联系客服" of a reschedule the order's cemetery cannot take online; the call comes with the reschedule's taps. */
export function contactCustomerService(): void {
  void rescheduleTapsPath
    .load()
    .then(({ contactCustomerService: contact }) => contact())
    .catch(() => {})
}

/** Asks for every tap path; a failed one is asked for again by its first tap. */
export function preloadTapPaths(): void {
  for (const path of PATHS) path.preload()
}

/**
 * The taps `make` builds from the path's code, run at once when the code is there; else once it has come,
 * and only while the page still holds what it held at the tap. Answers `missed` when the code could not
 * come (the page says so; the next tap asks again) or the page moved on meanwhile.
 */
export function tapRunner<M extends object, T>(
  path: LazyPart<M>,
  session: PageSession,
  make: (loaded: M) => T,
) {
  let made: T | null = null
  return function run<R>(use: (taps: T) => R | Promise<R>, missed: R): Promise<R> {
    const ready = path.module.value
    if (ready) return Promise.resolve(use((made ??= make(ready))))
    const ticket = session.begin()
    return path.load().then(
      (loaded) => (session.holds(ticket) ? use((made ??= make(loaded))) : missed),
      () => {
        if (session.holds(ticket)) showToast({ title: PART_LOAD_FAILED })
        return missed
      },
    )
  }
}
