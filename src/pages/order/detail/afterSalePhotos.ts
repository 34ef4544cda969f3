// What the after-sale form reads of the work photos, gathered from the shown detail, the offers and the
// photo section. The values that only depend on the detail are derived here; the photo section supplies
// what the user has seen and opened.
import { computed } from 'vue'
import type { OrderMedia } from '@/api/order'
import { recordIdText } from '@/util/idText'
import { deliveryRoundOf, isReferencePhotoEligible, mediaTitle, mediaTypeLabel } from './detailRounds'
import type { AfterSaleOffers } from './afterSaleOffers'
import type { AfterSalePhotos } from './useDetailAfterSaleForm'
import type { DetailFrame } from './useDetailFrame'

type Flag = Readonly<{ value: boolean }>

/** The photo section's own state and operations that the form uses. */
export interface PhotoSectionForForm {
  mustViewLatest: Flag
  confirmationUnsettled: Flag
  newerConfirmationExists: Flag
  /** Some image of the current round has loaded on the page. */
  latestPhotoLoaded: Flag
  openPhotoPreview(item: OrderMedia, reference?: boolean): unknown
  showLatestPhotos(): unknown
}

const isViewableImage = (item: OrderMedia): boolean =>
  recordIdText(item) !== '' &&
  item.fileType === 'IMAGE' &&
  typeof item.fileUrl === 'string' &&
  item.fileUrl !== ''

export function afterSalePhotos(
  frame: DetailFrame,
  offers: Pick<AfterSaleOffers, 'retakeOffered'>,
  section: PhotoSectionForForm,
): AfterSalePhotos {
  const detail = frame.shownDetail
  const currentRound = computed(() => (detail.value?.workOrder ? deliveryRoundOf(detail.value.workOrder) : 0))
  const roundText = computed(() => String(currentRound.value))
  const visibleMedia = computed<readonly OrderMedia[]>(() => {
    const shown = detail.value
    if (!shown || shown.workOrderUnverified === true) return []
    return (shown.media ?? []).filter((item) => !item.auditStatus || item.auditStatus === 'PASS')
  })
  const latestPhoto = computed(() => {
    if (roundText.value === 'unavailable') return null
    return (
      visibleMedia.value.find(
        (item) => isViewableImage(item) && String(deliveryRoundOf(item)) === roundText.value,
      ) ?? null
    )
  })
  return {
    currentRound,
    visibleMedia,
    latestPhoto,
    retakeOffered: offers.retakeOffered,
    mustViewLatest: section.mustViewLatest,
    confirmationUnsettled: section.confirmationUnsettled,
    newerConfirmationExists: section.newerConfirmationExists,
    latestPhotoLoaded: section.latestPhotoLoaded,
    isReferencePhotoEligible: (item) => !!detail.value && isReferencePhotoEligible(item, detail.value),
    mediaTitle: (item) => mediaTitle(item, roundText.value),
    mediaTypeLabel,
    openPhotoPreview: (item, reference) => section.openPhotoPreview(item, reference),
    showLatestPhotos: () => section.showLatestPhotos(),
  }
}
