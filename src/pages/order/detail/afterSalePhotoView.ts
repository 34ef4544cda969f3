// What the after-sale form reads of the work photos: the round a retake refers to, the photos it may name
// as its reference, and what the user has seen and opened of them. Made with the form's state, from what
// the page hands it (afterSalePhotos.ts).
import { computed } from 'vue'
import { deliveryRoundOf, isReferencePhotoEligible, mediaTypeLabel } from './detailRounds'
import type { AfterSalePhotoSources } from './afterSalePhotos'
import type { AfterSalePhotos } from './useDetailAfterSaleForm'

export function afterSalePhotoView({ frame, offers, photos }: AfterSalePhotoSources): AfterSalePhotos {
  const detail = frame.shownDetail
  // As a request sends it: 0, the retake request id as a number where it is a safe integer, else its text.
  const currentRound = computed(() => (detail.value?.workOrder ? deliveryRoundOf(detail.value.workOrder) : 0))
  return {
    currentRound,
    visibleMedia: photos.visibleMedia,
    latestPhoto: photos.latestPhoto,
    latestPhotoLoaded: photos.latestPhotoLoaded,
    retakeOffered: offers.retakeOffered,
    mustViewLatest: photos.mustViewLatest,
    confirmationUnsettled: photos.confirmationUnsettled,
    newerConfirmationExists: photos.newerConfirmationExists,
    isReferencePhotoEligible: (item) => !!detail.value && isReferencePhotoEligible(item, detail.value),
    mediaTitle: photos.mediaTitle,
    mediaTypeLabel,
    openPhotoPreview: (item, reference) => photos.openPhotoPreview(item, reference),
    showLatestPhotos: () => photos.showLatestPhotos(),
  }
}
