// For the tests of the photos' view: the input a fresh photo state starts with, for an order not yet read.
import type { PhotoViewInput } from './detailPhotoView'

export const FRESH_PHOTO_VIEW_INPUT: Readonly<PhotoViewInput> = {
  detail: null,
  linkedRound: '',
  linkedByPhotoRound: false,
  viewedRound: null,
  requestedRound: '',
  recordRound: '',
  roundChanged: false,
  loadStates: {},
  markers: [],
  orderStale: false,
  afterSaleStale: false,
  progressChanged: false,
  confirmationNote: '',
  hasPendingRetake: false,
  hasPendingSupport: false,
  supportOffered: false,
}
