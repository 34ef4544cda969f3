// What the work-photo section of the order detail shows and allows, derived from the shown detail and the
// section's own state: which photos are visible, the current round and its latest photos, the round the
// page points at, whether the latest round must still be seen, and whether completion is offered.
import type { OrderDetail, OrderMedia } from '@/api/order'
import { compareRounds } from '@/util/orderRounds'
import { orderProgressCard, type ProgressCard } from '@/util/orderStatus'
import type { ServiceConfirmationMarker } from '@/receipts/serviceConfirmationMarkers'
import { recordIdText, resolveIdText } from '@/util/idText'
import { currentRoundOf, isRetakeRound, roundTextOf, UNAVAILABLE_ROUND } from './detailRounds'

export type PhotoLoadStatus = 'loaded' | 'failed' | 'retrying'

/**
 * Held in a record keyed by recordIdText of the item. The address is stored with the status
 * because the same id can come back with another address, and a status for the old one must not
 * count.
 */
export interface PhotoLoadState {
  status: PhotoLoadStatus
  /** The address the state applies to; a new address starts without a state. */
  url: string
}

export interface PhotoViewInput {
  detail: OrderDetail | null
  /** The round a link points at: "0", an id text or "unavailable"; "" without a media link. */
  linkedRound: string
  /**
   * Changes the wording of the label for linked photos and switches off the first-delivery
   * exemption in mustViewLatest.
   */
  linkedByPhotoRound: boolean
  viewedRound: string | null
  /**
   * Asking for a round is enough to show it but does not count as having viewed it; viewedRound
   * records that separately.
   */
  requestedRound: string
  recordRound: string
  roundChanged: boolean
  loadStates: Readonly<Record<string, PhotoLoadState>>
  markers: readonly ServiceConfirmationMarker[]
  orderStale: boolean
  afterSaleStale: boolean
  progressChanged: boolean
  confirmationNote: string
  hasPendingRetake: boolean
  hasPendingSupport: boolean
  supportOffered: boolean
}

const hasUrl = (item: OrderMedia): boolean => typeof item.fileUrl === 'string' && item.fileUrl !== ''

/** The load state of an item for its present address. */
export function loadStateOf(
  states: Readonly<Record<string, PhotoLoadState>>,
  item: OrderMedia,
): PhotoLoadStatus | null {
  const state = states[recordIdText(item)]
  return state && state.url === item.fileUrl ? state.status : null
}

/** Photos that passed review, or carry no review yet. Rejected and pending items never show. */
export function visibleMediaOf(detail: OrderDetail | null): OrderMedia[] {
  // An unverified work order hides its photos even when the detail carries media, and media that
  // is not an array counts as none.
  if (!detail || detail.workOrderUnverified === true || !Array.isArray(detail.media)) return []
  return detail.media.filter(
    (item) =>
      item &&
      (item.auditStatus === undefined ||
        item.auditStatus === null ||
        item.auditStatus === '' ||
        item.auditStatus === 'PASS'),
  )
}

/** Visible images that can be drawn and opened: an id, the image type and an address. */
export function viewableImagesOf(visible: readonly OrderMedia[]): OrderMedia[] {
  return visible.filter((item) => recordIdText(item) !== '' && item.fileType === 'IMAGE' && hasUrl(item))
}

/**
 * An unreadable round has no place in the order, so it is never earlier. The current round is not
 * checked here: mustViewLatest and olderRoundProgress both settle an unreadable one before they
 * use the result.
 */
function earlierThan(round: string, current: string): boolean {
  return round !== UNAVAILABLE_ROUND && compareRounds(round, current) < 0
}

/**
 * Works from its input alone and keeps nothing between calls. Later values build on earlier ones,
 * so the order matters: visible photos, the latest round's photos, the pointed round, what was
 * viewed, then the flags that hold back or offer completion. A null detail gives round "0", empty
 * lists and no progress card.
 */
export function photoView(input: PhotoViewInput) {
  const { detail, recordRound, linkedRound, loadStates, markers } = input
  const status = detail?.order.orderStatus
  const workOrder = detail?.workOrder ?? null
  const workOrderUnverified = detail?.workOrderUnverified === true
  const currentRound = currentRoundOf(detail)
  const loaded = (item: OrderMedia): boolean => loadStateOf(loadStates, item) === 'loaded'

  const visibleMedia = visibleMediaOf(detail)
  const viewableImages = viewableImagesOf(visibleMedia)
  // Stricter than visibility: an image without a review is shown, yet only an explicit PASS makes
  // its round a passed one.
  const passedRounds = new Set(
    viewableImages.filter((item) => item.auditStatus === 'PASS').map((item) => roundTextOf(item)),
  )
  // Without this guard, items whose own round is unreadable would match an unreadable current
  // round and pass as its latest photos.
  const latestImages =
    currentRound === UNAVAILABLE_ROUND
      ? []
      : viewableImages.filter((item) => roundTextOf(item) === currentRound)
  const latestPhoto = latestImages[0] ?? null
  const latestPhotoLoaded = latestImages.some(loaded)
  // Looser than latestImages: an image counts as delivered without an address, and so does an
  // untyped item that is approved and has a file id. A round can therefore be delivered while it
  // has nothing to draw.
  const currentRoundDelivered =
    currentRound !== UNAVAILABLE_ROUND &&
    visibleMedia.some(
      (item) =>
        roundTextOf(item) === currentRound &&
        (item.fileType === 'IMAGE' ||
          ((item.fileType === undefined || item.fileType === null) &&
            item.auditStatus === 'PASS' &&
            resolveIdText(item.fileId, item.fileIdText) !== '')),
    )
  // every() is true for an empty list, so a delivered round without a drawable image counts as
  // unavailable. One image that has loaded, or has no state yet, is enough to make this false.
  const latestPhotosUnavailable =
    currentRoundDelivered &&
    latestImages.every((item) => {
      const state = loadStateOf(loadStates, item)
      return state === 'failed' || state === 'retrying'
    })
  // The record's round wins over the link's. Round "0" is a non-empty string and so still counts
  // as pointed at; only "" means none.
  const pointedRound = recordRound || linkedRound
  // A view counts only while the round still has a photo. With a record round it must also be that
  // very round, and approved: record "12" with current and viewed "31" gives false.
  const currentRoundViewed =
    input.viewedRound === currentRound &&
    latestPhoto !== null &&
    (!recordRound || (recordRound === input.viewedRound && passedRounds.has(recordRound)))
  const showingCurrentRound =
    currentRoundViewed || (input.requestedRound === currentRound && latestPhoto !== null)
  const shownRound = showingCurrentRound ? currentRound : pointedRound
  // For a record round only approved images are kept; otherwise images without a review stay in
  // too.
  const linkedImages =
    shownRound && shownRound !== UNAVAILABLE_ROUND
      ? viewableImages.filter(
          (item) => roundTextOf(item) === shownRound && (!recordRound || item.auditStatus === 'PASS'),
        )
      : []
  // While the current round is shown, an image that has loaded is preferred over the first in the
  // list. With no linked image the anchor falls back to the whole media section.
  const focusPhoto = (showingCurrentRound && linkedImages.find(loaded)) || linkedImages[0] || null
  const focusPhotoAnchor = focusPhoto ? `#order-photo-${recordIdText(focusPhoto)}` : '#order-media'
  const firstDeliveryLink = !recordRound && !input.linkedByPhotoRound && linkedRound === '0'
  const linkedPhotosLabel = recordRound
    ? '这份申请的补拍照片'
    : showingCurrentRound
      ? '最新回传照片'
      : firstDeliveryLink
        ? '这条通知的首次回传照片'
        : input.linkedByPhotoRound
          ? linkedRound === '0'
            ? '首次回传照片'
            : '补拍照片'
          : '这条通知的补拍照片'
  // A marker for a later round, such as "31" while the detail says "12", blocks completion through
  // mustViewLatest and withdraws the offer of the latest photos.
  const newerConfirmationExists =
    currentRound !== UNAVAILABLE_ROUND &&
    markers.some((marker) => compareRounds(marker.round, currentRound) > 0)
  const latestPhotosOffered =
    !pointedRound &&
    isRetakeRound(currentRound) &&
    latestPhoto !== null &&
    !newerConfirmationExists &&
    !input.orderStale &&
    !input.progressChanged
  const earlierImages = viewableImages.some((item) => earlierThan(roundTextOf(item), currentRound))
  // The first two conditions hold even after viewing; the rest are lifted once the current round
  // is viewed. With current round "31", a marker for "12" demands a view until a photo of "31" has
  // been seen. A first-delivery link to "0" while the order is still in round "0" demands none,
  // even if no image is left to show.
  const mustViewLatest =
    currentRound === UNAVAILABLE_ROUND ||
    newerConfirmationExists ||
    (!currentRoundViewed &&
      (input.roundChanged ||
        (status === 'WAIT_CONFIRM' && isRetakeRound(currentRound) && !pointedRound && earlierImages) ||
        markers.some((marker) => marker.round !== currentRound) ||
        (pointedRound !== '' &&
          (pointedRound !== currentRound || (!firstDeliveryLink && linkedImages.length === 0)))))
  const confirmOffered = status === 'WAIT_CONFIRM' && !workOrderUnverified && !input.hasPendingRetake
  // Only a marker of exactly the current round is left to settle here; a later one is handled by
  // newerConfirmationExists.
  const confirmationUnsettled =
    confirmOffered && !newerConfirmationExists && markers.some((marker) => marker.round === currentRound)
  // Unlike viewableImages this does not ask for an id, so it can be true while nothing can be
  // opened.
  const hasPhotoMedia = visibleMedia.some((item) => item.fileType === 'IMAGE' && hasUrl(item))
  const progressCard: ProgressCard | undefined = detail
    ? orderProgressCard(
        status,
        workOrder?.workStatus,
        currentRound,
        latestPhoto !== null,
        input.hasPendingRetake,
        typeof workOrder?.uploadedAt === 'string' && workOrder.uploadedAt !== '',
      )
    : undefined
  // Covers a retake under way with no photo of its own yet, while photos of earlier rounds are on
  // display: the card tells the progress those photos cannot.
  const olderRoundProgress =
    status === 'SERVICING' && isRetakeRound(currentRound) && !latestPhoto && progressCard && earlierImages
      ? progressCard
      : undefined
  let emptyMediaText = '暂无回传'
  if (status === 'WAIT_CONFIRM') emptyMediaText = '暂无可查看的服务照片'
  else if (
    status === 'SERVICING' &&
    (workOrder?.workStatus === 'PLATFORM_REVIEW' || workOrder?.workStatus === 'REJECTED')
  ) {
    emptyMediaText = progressCard?.hint || '请刷新进度核对照片状态。'
  }
  const mediaActionsShown =
    workOrderUnverified ||
    status === 'WAIT_CONFIRM' ||
    input.confirmationNote !== '' ||
    (status === 'COMPLETED' && (input.supportOffered || input.hasPendingSupport || input.afterSaleStale))
  // The region's rarer notices (DetailPhotoNotices.vue) of rounds, links, checks and pending requests; the
  // section's own state adds a confirmation to settle and a retake form to continue.
  const noticeShown =
    !!olderRoundProgress ||
    pointedRound !== '' ||
    workOrderUnverified ||
    input.hasPendingRetake ||
    input.hasPendingSupport ||
    input.afterSaleStale ||
    (status === 'WAIT_CONFIRM' && (latestPhotosUnavailable || mustViewLatest || input.progressChanged))
  const workShown =
    visibleMedia.length > 0 || !!olderRoundProgress || pointedRound !== '' || mediaActionsShown
  // Narrower than workShown: a pointed round or an unverified work order opens the region without
  // adding a shortcut to it.
  const shortcutShown = visibleMedia.length > 0 || (status === 'WAIT_CONFIRM' && !workOrderUnverified)
  // The two special labels cannot compete, since olderRoundProgress needs latestPhoto to be null
  // and latestPhotosOffered needs it present.
  const shortcutLabel = !shortcutShown
    ? ''
    : olderRoundProgress
      ? '查看回传进度'
      : latestPhotosOffered
        ? '查看最新回传'
        : '查看服务回传'

  return {
    currentRound,
    visibleMedia,
    viewableImages,
    passedRounds,
    latestImages,
    latestPhoto,
    latestPhotoLoaded,
    currentRoundDelivered,
    latestPhotosUnavailable,
    pointedRound,
    currentRoundViewed,
    showingCurrentRound,
    linkedImages,
    focusPhoto,
    focusPhotoAnchor,
    firstDeliveryLink,
    linkedPhotosLabel,
    newerConfirmationExists,
    latestPhotosOffered,
    mustViewLatest,
    confirmOffered,
    confirmationUnsettled,
    hasPhotoMedia,
    progressCard,
    olderRoundProgress,
    emptyMediaText,
    mediaActionsShown,
    noticeShown,
    /** The order has work for the photos' region to show. */
    workShown,
    shortcutLabel,
  }
}

/**
 * Inferred from the returned object, so a field added or removed there changes this type with it.
 */
export type PhotoView = ReturnType<typeof photoView>
