// The order detail's work photos and completion, built by the page's `useDetailPhotos` on their first
// need. The staff's photos arrive in delivery rounds (the first delivery, then one round per retake);
// completion and a new retake wait until the user has seen the latest round. A preview reads the order
// again first. Confirming completion is a write whose answer can be lost: a local marker of the round is
// stored before the request, and an unknown outcome is settled by reading the order again, never by
// sending blindly.
import { computed, nextTick, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import type { AfterSaleRecord, OrderMedia } from '@/api/order'
import { compareRounds } from '@/util/orderRounds'
import {
  isServiceConfirmationKey,
  listServiceConfirmations,
  removeServiceConfirmation,
  type ServiceConfirmationMarker,
} from '@/receipts/serviceConfirmationMarkers'
import { recordIdText } from '@/util/idText'
import type { AfterSaleOffers } from './afterSaleOffers'
import {
  currentRoundOf,
  isRetakeRound,
  mediaTitle as mediaTitleIn,
  roundTextOf,
  UNAVAILABLE_ROUND,
} from './detailRounds'
import {
  photoView,
  viewableImagesOf,
  visibleMediaOf,
  type PhotoLoadState,
  type PhotoLoadStatus,
  type PhotoView,
} from './detailPhotoView'
import type { PhotoOpenings, PhotoTapState } from './photoTaps'
type PhotoTapsModule = typeof import('./photoTaps')
import { photoNoticesPart, photoTapsPath, tapRunner } from './tapPaths'
import type { DetailHooks } from './detailHooks'
import type { DetailFrame, ShownDetail } from './useDetailFrame'
import type { PhotoFormSeam } from './useDetailPhotos'

// The notes of the section itself; the taps' own texts come with the taps (photoTaps.ts).
export const PHOTO_TEXTS = {
  confirmed: '已确认完成。',
  lastUnsettled: '上次确认结果待核对，可先核对订单进度。',
} as const

const FINISHED = ['COMPLETED', 'CANCELED', 'REFUNDED']

/**
 * One of the region's rarer notices (DetailPhotoNotices.vue) can show: the progress of an older round, a
 * round the page points at, an unverified work order, a check before completion, a pending request or
 * after-sale records not read (the view's `noticeShown`), a confirmation to settle, a retake form to
 * continue. An order waiting for its confirmation with its latest photos shows none.
 */
export function photoNoticesNeeded(view: PhotoView, sending: boolean, retakeRebasable: boolean): boolean {
  return view.noticeShown || (view.confirmationUnsettled && !sending) || retakeRebasable
}

/** What the page holds before the state is built: the grave photo's opening and the form's seam. */
export interface PhotoStateShared {
  /** The media id text being opened, "grave" for the grave photo, or null. */
  photoOpening: Ref<string | null>
  gravePhotoNote: Ref<string>
  formSeam: ShallowRef<PhotoFormSeam | null>
}

/**
 * `previous` is the detail shown before the one applied last: a state built once a detail is shown takes
 * that detail as if it had been there when it came (a round that changed meanwhile still counts).
 */
export function photoState(
  frame: DetailFrame,
  offers: AfterSaleOffers,
  shared: PhotoStateShared,
  previous: ShownDetail | null = null,
) {
  const { order, shownDetail, orderStale, afterSaleStale, progressChanged } = frame
  const { photoOpening, gravePhotoNote, formSeam } = shared

  const viewedRound = ref<string | null>(null)
  const requestedRound = ref('')
  const recordRound = ref('')
  const roundChanged = ref(false)
  const photoLoadStates = shallowRef<Record<string, PhotoLoadState>>({})
  const confirming = ref(false)
  /** The confirmation request is on its way: the marker just written is not yet one to settle. */
  const confirmationSending = ref(false)
  const confirmationNote = ref('')
  const confirmationMarkers = shallowRef<ServiceConfirmationMarker[]>([])
  const openings: PhotoOpenings = { number: 0, previewOpen: false, preview: null }

  const view = computed<PhotoView>(() =>
    photoView({
      detail: shownDetail.value,
      linkedRound: frame.linkedRound.value,
      linkedByPhotoRound: frame.linkedByPhotoRound.value,
      viewedRound: viewedRound.value,
      requestedRound: requestedRound.value,
      recordRound: recordRound.value,
      roundChanged: roundChanged.value,
      loadStates: photoLoadStates.value,
      markers: confirmationMarkers.value,
      orderStale: orderStale.value,
      afterSaleStale: afterSaleStale.value,
      progressChanged: progressChanged.value,
      confirmationNote: confirmationNote.value,
      hasPendingRetake: offers.pendingRetakeRequest.value !== null,
      hasPendingSupport: offers.pendingSupportRequest.value !== null,
      supportOffered: offers.supportOffered.value,
    }),
  )
  const pick = <K extends keyof PhotoView>(key: K) => computed(() => view.value[key])
  const currentRound = pick('currentRound')
  const mustViewLatest = pick('mustViewLatest')
  const confirmOffered = pick('confirmOffered')
  const confirmationUnsettled = pick('confirmationUnsettled')
  const latestPhotosUnavailable = pick('latestPhotosUnavailable')
  const newerConfirmationExists = pick('newerConfirmationExists')

  const retakeFormOpen = (): boolean => formSeam.value?.retakeFormOpen() === true
  /** A completion, a refresh, an after-sale submission, a withdrawal or a photo opening runs. */
  const detailBusy = frame.detailBusy
  const confirmBlocked = computed(
    () =>
      latestPhotosUnavailable.value ||
      mustViewLatest.value ||
      detailBusy.value ||
      retakeFormOpen() ||
      progressChanged.value ||
      orderStale.value ||
      afterSaleStale.value,
  )

  const workShown = pick('workShown')

  // The region's rarer notices are drawn only while one of them can show.
  const notesNeeded = computed(() =>
    photoNoticesNeeded(view.value, confirmationSending.value, formSeam.value?.retakeFormRebasable() === true),
  )
  // An order that shows one is drawn once they have come; notices that cannot come hold nothing back and are
  // asked for again when drawn.
  const noticesFailed = ref(false)
  const noticesWaiting = computed(
    () => notesNeeded.value && !photoNoticesPart.module.value && !noticesFailed.value,
  )
  function loadNotices(): Promise<void> {
    if (!noticesWaiting.value) return Promise.resolve()
    return photoNoticesPart.load().then(
      () => {},
      () => {
        noticesFailed.value = true
      },
    )
  }
  watch(noticesWaiting, (on) => {
    if (on) void loadNotices()
  })

  function mediaTitle(item: OrderMedia): string {
    return mediaTitleIn(item, currentRound.value)
  }

  function recordLoadState(id: string, status: PhotoLoadStatus, url: string): void {
    photoLoadStates.value = { ...photoLoadStates.value, [id]: { status, url } }
  }

  function isLoaded(id: string, url: string): boolean {
    const state = photoLoadStates.value[id]
    return state?.status === 'loaded' && state.url === url
  }

  // ---- confirmation markers ---------------------------------------------------------------------------------

  function syncConfirmationMarkers(): void {
    const scope = frame.receiptScope()
    const markers = scope ? listServiceConfirmations(scope.owner, scope.orderNo) : []
    const status = order.value?.orderStatus
    if (status && FINISHED.includes(status)) {
      for (const marker of markers) removeServiceConfirmation(marker.key)
      confirmationMarkers.value = []
      if (status === 'COMPLETED' && markers.length > 0) confirmationNote.value = PHOTO_TEXTS.confirmed
      return
    }
    confirmationMarkers.value = markers
    if (!confirmationUnsettled.value) confirmationNote.value = ''
  }

  function markRoundViewed(round: string): void {
    if (recordRound.value !== round) recordRound.value = ''
    viewedRound.value = round
    if (round !== UNAVAILABLE_ROUND) {
      for (const marker of confirmationMarkers.value) {
        if (compareRounds(marker.round, round) < 0) removeServiceConfirmation(marker.key)
      }
    }
    syncConfirmationMarkers()
  }

  function markCompletedLocally(): void {
    const shown = shownDetail.value
    if (shown) shownDetail.value = { ...shown, order: { ...shown.order, orderStatus: 'COMPLETED' } }
    syncConfirmationMarkers()
    confirmationNote.value = PHOTO_TEXTS.confirmed
  }

  // ---- pointing at rounds -----------------------------------------------------------------------------------

  function scrollToFocusLater(when: () => boolean): void {
    void nextTick(() => {
      if (when()) frame.scrollToAnchor(view.value.focusPhotoAnchor)
    })
  }

  function setPhotoLoadState(item: OrderMedia, status: PhotoLoadStatus): void {
    const id = recordIdText(item)
    const url = typeof item.fileUrl === 'string' ? item.fileUrl : ''
    if (!id || !frame.viewLoginHolds()) return
    if (!view.value.visibleMedia.some((m) => recordIdText(m) === id && m.fileUrl === item.fileUrl)) return
    recordLoadState(id, status, url)
    const round = roundTextOf(item)
    if (status !== 'loaded' || round !== currentRound.value || newerConfirmationExists.value) return
    if (round !== requestedRound.value && round !== recordRound.value) return
    const wasViewed = view.value.currentRoundViewed
    markRoundViewed(round)
    if (wasViewed) return
    const held = frame.scopeCheck()
    scrollToFocusLater(() => held() && view.value.currentRoundViewed)
  }

  // Showing a round's photos: the taps' code.
  const showLatestPhotos = (): void => void run((taps) => taps.showLatestPhotos(), undefined)
  /** "查看本次补拍照片" of an approved retake record. */
  const showRetakeRecordPhotos = (record: AfterSaleRecord): void =>
    void run((taps) => taps.showRetakeRecordPhotos(record), undefined)

  /** The work-photo shortcut. */
  function openWorkPhotos(): void {
    if (view.value.olderRoundProgress) frame.scrollToAnchor('#order-media')
    else if (view.value.latestPhotosOffered) showLatestPhotos()
    else frame.scrollToAnchor(view.value.focusPhotoAnchor)
  }

  // ---- openings and completion: the taps, whose code comes with the first of them or once the page settled --

  // What the taps read and change; the page's side reads much of it too.
  const tapState: PhotoTapState = {
    frame,
    openings,
    view,
    currentRound,
    mustViewLatest,
    confirmOffered,
    confirmationUnsettled,
    latestPhotosUnavailable,
    newerConfirmationExists,
    detailBusy,
    photoLoadStates,
    photoOpening,
    gravePhotoNote,
    confirming,
    confirmationSending,
    confirmationNote,
    retakeFormOpen,
    requestedRound,
    recordRound,
    recordLoadState,
    isLoaded,
    markRoundViewed,
    scrollToFocusLater,
    markCompletedLocally,
    syncConfirmationMarkers,
    imagesOf: (detail) => viewableImagesOf(visibleMediaOf(detail)),
  }
  const runTaps = tapRunner(photoTapsPath, frame.session, (loaded) => loaded.photoTaps(tapState))
  // What a tap leads to (a confirmation to settle, a round to see) may need the notices: they come along.
  function run<R>(
    use: (taps: ReturnType<PhotoTapsModule['photoTaps']>) => R | Promise<R>,
    missed: R,
  ): Promise<R> {
    if (!photoNoticesPart.module.value) photoNoticesPart.preload()
    return runTaps(use, missed)
  }
  const openPhotoPreview = (item: OrderMedia, referenceMode = false): Promise<void> =>
    run((taps) => taps.openPhotoPreview(item, referenceMode), undefined)
  const openGravePhoto = (): Promise<void> => run((taps) => taps.openGravePhoto(), undefined)
  const checkConfirmationTap = (): void => void run((taps) => taps.checkConfirmationTap(), undefined)
  const confirmCompletion = (): Promise<void> => run((taps) => taps.confirmCompletion(), undefined)

  // Only the taps open a photo or say why one could not open: without their code nothing is open.
  function cancelPhotoOpening(): void {
    if (photoTapsPath.module.value) void run((taps) => taps.cancelPhotoOpening(), undefined)
  }

  // ---- the frame's hooks ------------------------------------------------------------------------------------

  function resetPhotos(): void {
    cancelPhotoOpening()
    viewedRound.value = null
    requestedRound.value = ''
    recordRound.value = ''
    roundChanged.value = false
    photoLoadStates.value = {}
    confirmationMarkers.value = []
    confirmationNote.value = ''
  }

  const hooks: DetailHooks = {
    blocksRefresh: () => photoOpening.value !== null,
    actionRunning: () => photoOpening.value !== null || confirming.value,
    // The completion's own refresh and check still run while it holds every other detail action back.
    holdsActions: () => confirming.value,
    detailApplied(previous) {
      if (previous) {
        const round = currentRoundOf(shownDetail.value)
        if (isRetakeRound(round) && round !== currentRoundOf(previous)) roundChanged.value = true
      }
      // A photo that failed is drawn again with the new detail.
      const states = photoLoadStates.value
      if (Object.values(states).some((state) => state.status === 'failed')) {
        photoLoadStates.value = Object.fromEntries(
          Object.entries(states).map(([id, state]) => [
            id,
            state.status === 'failed' ? { ...state, status: 'retrying' as const } : state,
          ]),
        )
      }
    },
    rescanMarkers: () => syncConfirmationMarkers(),
    storageChanged(key) {
      if (key === null || isServiceConfirmationKey(key)) syncConfirmationMarkers()
    },
    mediaFocus: () => ({
      anchor: view.value.focusPhotoAnchor,
      waiting: view.value.linkedImages.length === 0,
    }),
    reset: resetPhotos,
    hide: () => cancelPhotoOpening(),
    unload: () => cancelPhotoOpening(),
  }
  frame.registerHooks('photos', hooks)
  if (shownDetail.value) {
    hooks.detailApplied?.(previous)
    syncConfirmationMarkers()
  }

  // A retake request waiting for the service supersedes what the last confirmation said.
  watch(offers.pendingRetakeRequest, (pending) => {
    if (pending) confirmationNote.value = ''
  })

  return {
    ...tapState,
    hooks,
    confirmBlocked,
    formSeam,
    workShown,
    notesNeeded,
    noticesWaiting,
    loadNotices,
    mediaTitle,
    setPhotoLoadState,
    showLatestPhotos,
    showRetakeRecordPhotos,
    openWorkPhotos,
    openPhotoPreview,
    openGravePhoto,
    checkConfirmationTap,
    confirmCompletion,
  }
}

export type PhotoState = ReturnType<typeof photoState>
