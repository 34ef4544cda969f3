// What the page hands the after-sale form of the work photos, and what the offered types read of them
// before the form exists; the form makes its own view of the photos with its state (afterSalePhotoView.ts).
import type { AfterSaleOffers } from './afterSaleOffers'
import type { DetailFrame } from './useDetailFrame'
import type { DetailPhotos } from './useDetailPhotos'

export interface AfterSalePhotoSources {
  frame: DetailFrame
  offers: Pick<AfterSaleOffers, 'retakeOffered'>
  photos: DetailPhotos
}

export function afterSalePhotos(
  frame: DetailFrame,
  offers: Pick<AfterSaleOffers, 'retakeOffered'>,
  photos: DetailPhotos,
): AfterSalePhotoSources {
  return { frame, offers, photos }
}
