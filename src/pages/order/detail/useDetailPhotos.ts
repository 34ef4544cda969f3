// The order detail's work photos and completion. The staff's photos arrive in delivery rounds (the first
// delivery, then one round per retake); completion and a new retake wait until the user has seen the
// latest round. A preview reads the order again first. Confirming completion is a write whose answer can
// be lost: a local marker of the round is stored before the request, and an unknown outcome is settled by
// reading the order again, never by sending blindly.
import { computed, nextTick, ref, shallowRef, watch } from 'vue'
import { resolveFileUrl } from '@/core'
import { confirmOrderCompletion, type AfterSaleRecord, type OrderMedia } from '@/api/order'
import {
  addServiceConfirmation,
  compareRounds,
  isServiceConfirmationKey,
  listServiceConfirmations,
  removeServiceConfirmation,
  type ServiceConfirmationMarker,
} from '@/receipts/orderCancellationReceipt'
import { previewImage, showModal, showToast, type PreviewHandle } from '@/platform/ui'
import { recordIdText, toIdText } from '@/util/idText'
import { trimmedText } from '@/util/text'
import { errorCode, errorMessage, isAccessLost, isUncertainOutcome } from '@/util/requestOutcome'
import type { AfterSaleOffers } from './afterSaleOffers'
import {
  currentRoundOf,
  deliveryRoundOf,
  isReferencePhotoEligible,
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
import { photoOpeningPath } from './tapPaths'
import type { DetailFrame } from './useDetailFrame'

export const CONFIRM_REFUSED = '当前订单状态不允许确认完成'

export const PHOTO_TEXTS = {
  photoUnavailable: '照片暂时无法查看，请稍后重试',
  photoFailed: '暂时无法查看照片',
  graveMissing: '暂未取得墓位照片',
  graveFailed: '墓位照片暂时无法打开',
  graveRetry: '，可点击上方按钮重试。',
  confirmUnreadable: '确认结果待核对',
  confirmed: '已确认完成。',
  confirmedToast: '已确认完成',
  noScope: '暂时无法核对订单所属账号，请刷新进度。',
  checking: '正在核对确认结果…',
  stillWaiting: '订单仍待确认，可以重新核对或重试确认。',
  checkFailed: '暂未确认结果，请再核对订单进度。',
  roundMoved: '服务回传已更新，请核对最新照片后再确认。',
  confirmFailed: '确认失败，请重试',
  lastUnsettled: '上次确认结果待核对，可先核对订单进度。',
} as const

const SKIP = { skipAuthRedirect: true } as const
const FINISHED = ['COMPLETED', 'CANCELED', 'REFUNDED']

/** What the after-sale form lends the media actions; the form's composable connects it. */
export interface PhotoFormSeam {
  /** A RETAKE form is open. */
  retakeFormOpen(): boolean
  /** The form's last submission has no known outcome. */
  afterSaleUncertain(): boolean
  /** The open retake form can move to the current round. */
  retakeFormRebasable(): boolean
  rebaseRetakeForm(): void
  openAfterSaleForm(type: 'RETAKE' | 'SUPPORT'): void
}

export function useDetailPhotos(frame: DetailFrame, offers: AfterSaleOffers) {
  const { order, shownDetail, refreshing, orderStale, afterSaleStale, progressChanged } = frame

  const viewedRound = ref<string | null>(null)
  const requestedRound = ref('')
  const recordRound = ref('')
  const roundChanged = ref(false)
  const photoLoadStates = shallowRef<Record<string, PhotoLoadState>>({})
  /** The media id text being opened, "grave" for the grave photo, or null. */
  const photoOpening = ref<string | null>(null)
  const gravePhotoNote = ref('')
  const confirming = ref(false)
  /** The confirmation request is on its way: the marker just written is not yet one to settle. */
  const confirmationSending = ref(false)
  const confirmationNote = ref('')
  const confirmationMarkers = shallowRef<ServiceConfirmationMarker[]>([])
  const formSeam = shallowRef<PhotoFormSeam | null>(null)
  let openingNumber = 0
  let previewOpen = false
  let preview: PreviewHandle | null = null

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

  function showLatestPhotos(): void {
    if (!view.value.latestPhoto || newerConfirmationExists.value) return
    if (orderStale.value || progressChanged.value || !frame.stillCurrent()) return
    recordRound.value = ''
    requestedRound.value = currentRound.value
    if (view.value.latestPhotoLoaded) markRoundViewed(currentRound.value)
    frame.dropPendingScrolls({ media: true })
    scrollToFocusLater(() => frame.pageShown.value && view.value.showingCurrentRound && frame.stillCurrent())
  }

  /** "查看本次补拍照片" of an approved retake record. */
  function showRetakeRecordPhotos(record: AfterSaleRecord): void {
    if (detailBusy.value || orderStale.value || afterSaleStale.value || progressChanged.value) return
    const id = recordIdText(record)
    if (!id || !frame.afterSaleList.value.requests.some((r) => recordIdText(r) === id)) return
    if (record.requestType !== 'RETAKE' || record.status !== 'APPROVED') return
    if (!view.value.passedRounds.has(id)) return
    const held = frame.scopeCheck()
    if (!held()) return
    requestedRound.value = ''
    recordRound.value = id
    frame.dropPendingScrolls({ media: true, afterSale: true })
    if (!newerConfirmationExists.value && id === currentRound.value && view.value.latestPhotoLoaded) {
      markRoundViewed(id)
    }
    scrollToFocusLater(() => held() && recordRound.value === id && view.value.linkedImages.length > 0)
  }

  /** The work-photo shortcut. */
  function openWorkPhotos(): void {
    if (view.value.olderRoundProgress) frame.scrollToAnchor('#order-media')
    else if (view.value.latestPhotosOffered) showLatestPhotos()
    else frame.scrollToAnchor(view.value.focusPhotoAnchor)
  }

  function showBookingContext(): void {
    if (trimmedText(order.value?.remark) !== '' && frame.stillCurrent()) {
      frame.scrollToAnchor('#order-booking-context')
    }
  }

  // ---- openings ---------------------------------------------------------------------------------------------

  function showPreview(urls: string[], current: number, onOpened?: () => void): void {
    previewOpen = true
    preview = previewImage({ urls, current, onOpened })
  }

  async function openPhotoPreview(item: OrderMedia, referenceMode = false): Promise<void> {
    const id = recordIdText(item)
    if (photoOpening.value !== null || refreshing.value || confirming.value || !id) return
    const held = frame.scopeCheck()
    if (!held()) return
    const number = ++openingNumber
    const current = (): boolean => number === openingNumber && held()
    photoOpening.value = id
    try {
      const fresh = await frame.loadDetail()
      if (!current()) return
      const shown = shownDetail.value
      if (
        shown &&
        (fresh.order.orderStatus !== shown.order.orderStatus ||
          fresh.workOrder?.workStatus !== shown.workOrder?.workStatus ||
          currentRoundOf(fresh) !== currentRoundOf(shown))
      ) {
        progressChanged.value = true
      }
      const images = viewableImagesOf(visibleMediaOf(fresh))
      const found = images.find(
        (m) => recordIdText(m) === id && (!referenceMode || isReferencePhotoEligible(m, fresh)),
      )
      if (!found) {
        // The reference options are built from the shown media; they must not offer the gone photo again.
        if (referenceMode && shown) shownDetail.value = { ...shown, media: fresh.media }
        throw new Error(PHOTO_TEXTS.photoUnavailable)
      }
      const round = roundTextOf(found)
      const url = found.fileUrl as string
      const mustSee =
        !referenceMode &&
        !progressChanged.value &&
        !newerConfirmationExists.value &&
        round === currentRound.value &&
        round === currentRoundOf(fresh)
      if (shown && shown.media?.some((m) => recordIdText(m) === id && m.fileUrl !== url)) {
        // A file address may have changed since the last read.
        shownDetail.value = {
          ...shown,
          media: shown.media.map((m) => (recordIdText(m) === id ? { ...m, fileUrl: url } : m)),
        }
      }
      const stored = photoLoadStates.value[id]
      const state = stored?.url === url ? stored.status : null
      if (
        state === 'failed' ||
        state === 'retrying' ||
        (mustSee && mustViewLatest.value && state !== 'loaded')
      ) {
        if (state === 'failed') recordLoadState(id, 'retrying', url)
        try {
          await (await photoOpeningPath.load()).getImageInfo(resolveFileUrl(url))
        } catch {
          if (current()) recordLoadState(id, 'failed', url)
          throw new Error(PHOTO_TEXTS.photoUnavailable)
        }
        if (!current()) return
        recordLoadState(id, 'loaded', url)
      }
      const list =
        referenceMode || round === UNAVAILABLE_ROUND
          ? [found]
          : images.filter((m) => roundTextOf(m) === round)
      showPreview(
        list.map((m) => resolveFileUrl(m.fileUrl)),
        Math.max(0, list.indexOf(found)),
        () => {
          if (
            mustSee &&
            mustViewLatest.value &&
            current() &&
            isLoaded(id, url) &&
            round === currentRound.value &&
            !newerConfirmationExists.value
          ) {
            markRoundViewed(round)
          }
        },
      )
    } catch (error) {
      if (!current()) return
      if (isAccessLost(error)) frame.onAccessLost(error)
      else showToast({ title: errorMessage(error) || PHOTO_TEXTS.photoFailed })
    } finally {
      if (photoOpening.value === id) photoOpening.value = null
    }
  }

  /** The grave photo the user sent with the booking, through a file token of the service. */
  async function openGravePhoto(): Promise<void> {
    if (refreshing.value || photoOpening.value !== null) return
    const held = frame.scopeCheck()
    if (!held()) return
    const fileId = order.value?.gravePhotoFileId
    if (fileId === undefined || fileId === null || fileId === '') return
    const number = ++openingNumber
    const current = (): boolean =>
      number === openingNumber && held() && order.value?.gravePhotoFileId === fileId
    photoOpening.value = 'grave'
    gravePhotoNote.value = ''
    try {
      // Only a valid id reaches the token's path.
      const idText = toIdText(fileId)
      if (!idText) throw new Error(PHOTO_TEXTS.graveMissing)
      const opening = await photoOpeningPath.load().catch(() => {
        throw new Error(PHOTO_TEXTS.graveFailed)
      })
      if (!current()) return
      const token = await opening.getFileToken(idText, SKIP)
      if (!current()) return
      const path = token?.url
      // The address must be a path of the service: never another host, never one relative to the page.
      if (
        toIdText(token?.fileId) !== idText ||
        typeof path !== 'string' ||
        !path.startsWith('/') ||
        path.startsWith('//')
      ) {
        throw new Error(PHOTO_TEXTS.graveMissing)
      }
      const url = resolveFileUrl(path)
      try {
        await opening.getImageInfo(url)
      } catch {
        throw new Error(PHOTO_TEXTS.graveFailed)
      }
      if (!current()) return
      showPreview([url], 0)
    } catch (error) {
      if (!current()) return
      previewOpen = false
      if (errorCode(error) === 401) {
        frame.onAccessLost(error, { notify: false })
        return
      }
      gravePhotoNote.value = `${errorMessage(error) || PHOTO_TEXTS.graveFailed}${PHOTO_TEXTS.graveRetry}`
    } finally {
      if (number === openingNumber && photoOpening.value === 'grave') photoOpening.value = null
    }
  }

  function cancelPhotoOpening(): void {
    openingNumber += 1
    if (photoOpening.value === 'grave') photoOpening.value = null
    gravePhotoNote.value = ''
    if (previewOpen) {
      previewOpen = false
      try {
        preview?.close()
      } catch {
        // A preview that is already gone needs no closing.
      }
      preview = null
    }
  }

  // ---- completion -------------------------------------------------------------------------------------------

  async function checkConfirmation(test?: () => boolean): Promise<void> {
    const held = test ?? frame.scopeCheck()
    if (!held()) return
    const applied = await frame.refreshOrder()
    if (!held()) return
    const status = order.value?.orderStatus
    if (applied && status === 'COMPLETED') {
      markCompletedLocally()
      showToast({ title: PHOTO_TEXTS.confirmedToast, icon: 'success' })
    } else if (applied && status === 'WAIT_CONFIRM' && confirmationUnsettled.value) {
      confirmationNote.value = PHOTO_TEXTS.stillWaiting
    } else if (!applied) {
      confirmationNote.value = PHOTO_TEXTS.checkFailed
    }
  }

  /** "核对确认结果". */
  function checkConfirmationTap(): void {
    if (!confirmationUnsettled.value || detailBusy.value || !frame.stillCurrent()) return
    void checkConfirmation()
  }

  const stillConfirmable = (): boolean =>
    confirmOffered.value &&
    !latestPhotosUnavailable.value &&
    !mustViewLatest.value &&
    !progressChanged.value &&
    !orderStale.value &&
    !afterSaleStale.value

  async function confirmCompletion(): Promise<void> {
    if (!stillConfirmable() || retakeFormOpen() || detailBusy.value) return
    const held = frame.scopeCheck()
    if (!held()) return
    confirming.value = true
    const round = currentRound.value
    const expected = deliveryRoundOf(shownDetail.value?.workOrder)
    try {
      const choice = await showModal({
        title: '确认服务完成',
        content: view.value.hasPhotoMedia
          ? '请确认已经查看服务回传内容。确认后订单将完成。'
          : '确认后订单将完成。如需补充服务照片，可以先查看订单售后。',
        confirmText: '确认完成',
      }).catch(() => ({ confirm: false }))
      if (!choice.confirm || !held() || !stillConfirmable() || currentRound.value !== round) return
      const scope = frame.receiptScope()
      if (!scope) {
        confirmationNote.value = PHOTO_TEXTS.noScope
        return
      }
      const markerKey = addServiceConfirmation(scope.owner, scope.orderNo, round)
      syncConfirmationMarkers()
      confirmationSending.value = true
      try {
        const data = await confirmOrderCompletion(scope.orderNo, expected, SKIP).finally(() => {
          confirmationSending.value = false
        })
        if (data !== null) throw new Error(PHOTO_TEXTS.confirmUnreadable)
      } catch (error) {
        if (!held()) return
        if (isAccessLost(error)) {
          frame.onAccessLost(error)
          return
        }
        const message = errorMessage(error)
        if (isUncertainOutcome(error) || message === CONFIRM_REFUSED) {
          // The marker stays until the check settles what the service did.
          confirmationNote.value = PHOTO_TEXTS.checking
          await checkConfirmation(held)
          return
        }
        removeServiceConfirmation(markerKey)
        syncConfirmationMarkers()
        if (errorCode(error) === 409) {
          await frame.refreshIfIdle()
          if (!held()) return
          if (
            order.value?.orderStatus === 'WAIT_CONFIRM' &&
            shownDetail.value?.workOrderUnverified !== true &&
            currentRound.value !== round
          ) {
            confirmationNote.value = PHOTO_TEXTS.roundMoved
          }
        }
        showToast({ title: message || PHOTO_TEXTS.confirmFailed })
        return
      }
      if (!held()) return
      markCompletedLocally()
      showToast({ title: PHOTO_TEXTS.confirmedToast, icon: 'success' })
      void frame.refreshIfIdle()
    } finally {
      confirming.value = false
    }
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

  frame.registerHooks('photos', {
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
  })

  // A retake request waiting for the service supersedes what the last confirmation said.
  watch(offers.pendingRetakeRequest, (pending) => {
    if (pending) confirmationNote.value = ''
  })

  return {
    view,
    currentRound,
    viewableImages: pick('viewableImages'),
    visibleMedia: pick('visibleMedia'),
    passedRounds: pick('passedRounds'),
    latestImages: pick('latestImages'),
    latestPhoto: pick('latestPhoto'),
    latestPhotoLoaded: pick('latestPhotoLoaded'),
    pointedRound: pick('pointedRound'),
    linkedImages: pick('linkedImages'),
    showingCurrentRound: pick('showingCurrentRound'),
    focusPhotoAnchor: pick('focusPhotoAnchor'),
    currentRoundViewed: pick('currentRoundViewed'),
    mustViewLatest,
    confirmOffered,
    confirmationUnsettled,
    latestPhotosUnavailable,
    newerConfirmationExists,
    progressCard: pick('progressCard'),
    viewedRound,
    requestedRound,
    recordRound,
    roundChanged,
    photoLoadStates,
    photoOpening,
    gravePhotoNote,
    confirming,
    confirmationSending,
    confirmationNote,
    confirmationMarkers,
    detailBusy,
    confirmBlocked,
    formSeam,
    retakeFormOpen,
    /** The after-sale form lends the media actions its state and its opening. */
    connectAfterSaleForm(seam: PhotoFormSeam): void {
      formSeam.value = seam
    },
    isReferencePhotoEligible,
    mediaTitle,
    setPhotoLoadState,
    markRoundViewed,
    showLatestPhotos,
    showRetakeRecordPhotos,
    openWorkPhotos,
    showBookingContext,
    openPhotoPreview,
    openGravePhoto,
    cancelPhotoOpening,
    syncConfirmationMarkers,
    markCompletedLocally,
    checkConfirmation,
    checkConfirmationTap,
    confirmCompletion,
  }
}

export type DetailPhotos = ReturnType<typeof useDetailPhotos>
