// The review's code, loaded apart from the page: the dialog, and the exact request it shows, built from
// the checked form.
import type { SkuQuote } from '@/api/bookingRecords'
import type { Cemetery } from '@/api/location'
import { getPlatformName, isNative } from '@/platform/native'
import type { ConfirmFrame, ReviewRequest } from './confirmPage'
import type { GravePhoto } from './gravePhoto'
import type { ConfirmSelection } from './selection'
import type { ConfirmTime } from './timeSection'

export { default as ConfirmReviewDialog } from './ConfirmReviewDialog.vue'

function sourcePlatform(): ReviewRequest['sourcePlatform'] {
  if (!isNative()) return 'H5'
  return getPlatformName() === 'android' ? 'APP_ANDROID' : 'APP_IOS'
}

/** The request a verified selection and a checked form make. */
export function reviewRequestOf(
  page: ConfirmFrame,
  selection: ConfirmSelection,
  time: ConfirmTime,
  photo: GravePhoto,
): ReviewRequest {
  const { form } = page
  const quote = selection.verifiedQuote.value as SkuQuote
  const cemetery = selection.verifiedCemetery.value as Cemetery
  const item: ReviewRequest['items'][0] = { skuId: Number(page.skuId.value), quantity: 1 }
  if (typeof quote.packageTermsVersion === 'string' && quote.packageTermsVersion !== '')
    item.expectedPackageTermsVersion = quote.packageTermsVersion
  const grave = photo.gravePhoto.value
  return {
    cemeteryId: cemetery.id,
    expectedCemetery: { name: cemetery.name, address: cemetery.address ?? null },
    cityCode: page.cityCode.value,
    items: [item],
    appointmentTime: time.chosenAppointmentTime.value,
    contactName: form.contactName.trim(),
    contactPhone: form.contactPhone.trim(),
    deceasedName: form.deceasedName.trim(),
    graveLocation: form.graveLocation.trim(),
    ...(grave ? { gravePhotoFileId: grave.id } : {}),
    remark: form.remark.trim(),
    sourcePlatform: sourcePlatform(),
    expectedAmountCent: quote.priceAmountCent,
  } as ReviewRequest
}

/** The review's recheck: the quote and the slots read again, when what the review shows may have gone. */
export function recheckReview(page: ConfirmFrame, selection: ConfirmSelection, time: ConfirmTime): void {
  const { busy, reviewRequest } = page
  if (
    !page.here(page.begin()) ||
    !page.current() ||
    busy.value ||
    selection.quoteChecking.value ||
    time.slots.loading.value
  )
    return
  time.tick()
  const review = reviewRequest.value
  if (
    review &&
    !time.isTimePassed(review.appointmentTime) &&
    (!time.slots.schedule.value || selection.quoteStale.value)
  ) {
    void selection.recheckQuote()
    void time.loadSlotSchedule()
  }
}
