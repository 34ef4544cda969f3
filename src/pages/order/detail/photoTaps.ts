// The order detail's photo taps: opening a work photo or the grave photo in the preview, and confirming
// completion with its check. They load with their first tap, or once the page has settled, and work on the
// photos composable's own state (`PhotoTapState`).
import type { Ref, ShallowRef } from 'vue'
import { resolveFileUrl } from '@/core'
import { confirmOrderCompletion, type AfterSaleRecord, type OrderDetail, type OrderMedia } from '@/api/order'
import { getFileToken } from '@/api/file'
import { addServiceConfirmation, removeServiceConfirmation } from '@/receipts/serviceConfirmations'
import { getImageInfo } from '@/platform/media'
import { previewImage, showModal, showToast, type PreviewHandle } from '@/platform/ui'
import { recordIdText, toIdText } from '@/util/idText'
import { errorCode, errorMessage, isAccessLost, isUncertainOutcome } from '@/util/requestOutcome'
import {
  currentRoundOf,
  deliveryRoundOf,
  isReferencePhotoEligible,
  roundTextOf,
  UNAVAILABLE_ROUND,
} from './detailRounds'
import type { PhotoLoadState, PhotoLoadStatus, PhotoView } from './detailPhotoView'
import type { DetailFrame } from './useDetailFrame'

/**
 * Compared word for word with the request's error message in `confirmCompletion`. Rewording it
 * here alone would send such a refusal down the plain failure path, which removes the marker.
 */
export const CONFIRM_REFUSED = '当前订单状态不允许确认完成'

/** What the photo and completion taps say. */
export const PHOTO_TAP_TEXTS = {
  photoUnavailable: '照片暂时无法查看，请稍后重试',
  photoFailed: '暂时无法查看照片',
  graveMissing: '暂未取得墓位照片',
  graveFailed: '墓位照片暂时无法打开',
  graveRetry: '，可点击上方按钮重试。',
  confirmUnreadable: '确认结果待核对',
  confirmedToast: '已确认完成',
  noScope: '暂时无法核对订单所属账号，请刷新进度。',
  checking: '正在核对确认结果…',
  stillWaiting: '订单仍待确认，可以重新核对或重试确认。',
  checkFailed: '暂未确认结果，请再核对订单进度。',
  roundMoved: '服务回传已更新，请核对最新照片后再确认。',
  confirmFailed: '确认失败，请重试',
} as const

/**
 * Goes with the token and confirmation requests; their catch blocks hand lost access to
 * `frame.onAccessLost` themselves.
 */
const SKIP = { skipAuthRedirect: true } as const

/** The opening under way and the preview it showed; the photos composable cancels them. */
export interface PhotoOpenings {
  /**
   * Raised by each opening and each cancel. An opening keeps the number it took and stops after an
   * await once it differs: one started as 1 and cancelled finds 2 and shows nothing.
   */
  number: number
  /**
   * Stays true when the user closes the preview, since nothing here listens for that;
   * `cancelPhotoOpening` may therefore close a handle that is already gone.
   */
  previewOpen: boolean
  preview: PreviewHandle | null
}

/** What the taps read and change of the photos composable. */
export interface PhotoTapState {
  frame: DetailFrame
  openings: PhotoOpenings
  view: Readonly<Ref<PhotoView>>
  currentRound: Readonly<Ref<string>>
  mustViewLatest: Readonly<Ref<boolean>>
  confirmOffered: Readonly<Ref<boolean>>
  confirmationUnsettled: Readonly<Ref<boolean>>
  latestPhotosUnavailable: Readonly<Ref<boolean>>
  newerConfirmationExists: Readonly<Ref<boolean>>
  detailBusy: Readonly<Ref<boolean>>
  photoLoadStates: Readonly<ShallowRef<Record<string, PhotoLoadState>>>
  /**
   * Doubles as the lock between openings: both openers return at once while it is not null.
   */
  photoOpening: Ref<string | null>
  gravePhotoNote: Ref<string>
  confirming: Ref<boolean>
  confirmationSending: Ref<boolean>
  confirmationNote: Ref<string>
  /**
   * This and `recordRound` hold the round the user asked to see. A current photo that finishes
   * loading on the page marks its round viewed only when the round equals one of them.
   */
  requestedRound: Ref<string>
  recordRound: Ref<string>
  retakeFormOpen(): boolean
  recordLoadState(id: string, status: PhotoLoadStatus, url: string): void
  /**
   * The address counts too: a load recorded for an earlier address of the same photo gives false.
   */
  isLoaded(id: string, url: string): boolean
  /**
   * Also removes the markers of older rounds, except for the unavailable round, and clears
   * `recordRound` when it names another round.
   */
  markRoundViewed(round: string): void
  /** Scrolls to the photo in focus after the next render, when `when` still holds then. */
  scrollToFocusLater(when: () => boolean): void
  markCompletedLocally(): void
  /**
   * Must follow each marker added or removed, because the view reads the listed copy. It empties
   * `confirmationNote` when nothing is left to settle, so a new note has to be set after it.
   */
  syncConfirmationMarkers(): void
  /** The images of a detail that can be drawn and opened (the photos' view rule). */
  imagesOf(detail: OrderDetail): OrderMedia[]
}

/**
 * Destructuring takes the refs, not their values, so each `.value` read after an await gives the
 * state of that moment. The conditions below are checked again after awaits for that reason.
 */
export function photoTaps(state: PhotoTapState) {
  const {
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
    requestedRound,
    recordRound,
    retakeFormOpen,
    recordLoadState,
    isLoaded,
    markRoundViewed,
    scrollToFocusLater,
    markCompletedLocally,
    syncConfirmationMarkers,
    imagesOf,
  } = state
  const { order, shownDetail, refreshing, orderStale, afterSaleStale, progressChanged } = frame

  // `onOpened` lets a caller act once the preview has really opened; the handle is kept for
  // `cancelPhotoOpening`.
  function showPreview(urls: string[], current: number, onOpened?: () => void): void {
    openings.previewOpen = true
    openings.preview = previewImage({ urls, current, onOpened })
  }

  function showLatestPhotos(): void {
    if (!view.value.latestPhoto || newerConfirmationExists.value) return
    if (orderStale.value || progressChanged.value || !frame.stillCurrent()) return
    recordRound.value = ''
    requestedRound.value = currentRound.value
    // A photo already loaded may report no further load, so its round is marked here. Otherwise
    // the page's load handler does it, as `requestedRound` now matches.
    if (view.value.latestPhotoLoaded) markRoundViewed(currentRound.value)
    frame.dropPendingScrolls({ media: true })
    scrollToFocusLater(() => frame.pageShown.value && view.value.showingCurrentRound && frame.stillCurrent())
  }

  /** "查看本次补拍照片" of an approved retake record. */
  function showRetakeRecordPhotos(record: AfterSaleRecord): void {
    if (detailBusy.value || orderStale.value || afterSaleStale.value || progressChanged.value) return
    const id = recordIdText(record)
    // The tapped record may come from an earlier render, so its id must still be in the present
    // list.
    if (!id || !frame.afterSaleList.value.requests.some((r) => recordIdText(r) === id)) return
    if (record.requestType !== 'RETAKE' || record.status !== 'APPROVED') return
    // A retake round is named by the id of its record, which is why one id serves for both here
    // and below.
    if (!view.value.passedRounds.has(id)) return
    const held = frame.scopeCheck()
    if (!held()) return
    requestedRound.value = ''
    // Set before `markRoundViewed`, which would clear a differing value and so make the scroll
    // condition below fail.
    recordRound.value = id
    frame.dropPendingScrolls({ media: true, afterSale: true })
    if (!newerConfirmationExists.value && id === currentRound.value && view.value.latestPhotoLoaded) {
      markRoundViewed(id)
    }
    scrollToFocusLater(() => held() && recordRound.value === id && view.value.linkedImages.length > 0)
  }

  // Reads the order again, finds the photo by id in that answer, loads the file first where its
  // state calls for it, then opens the preview. Failures end in a toast, unless the opening was
  // cancelled or access was lost.
  async function openPhotoPreview(item: OrderMedia, referenceMode = false): Promise<void> {
    const id = recordIdText(item)
    if (photoOpening.value !== null || refreshing.value || confirming.value || !id) return
    const held = frame.scopeCheck()
    if (!held()) return
    const number = ++openings.number
    const current = (): boolean => number === openings.number && held()
    photoOpening.value = id
    try {
      // The answer is compared with the shown detail but does not replace it as a whole; only
      // single media fields are carried over below.
      const fresh = await frame.loadDetail()
      if (!current()) return
      const shown = shownDetail.value
      if (
        shown &&
        (fresh.order.orderStatus !== shown.order.orderStatus ||
          fresh.workOrder?.workStatus !== shown.workOrder?.workStatus ||
          currentRoundOf(fresh) !== currentRoundOf(shown))
      ) {
        // The preview still opens, but completion is now held back. If round 12 is shown and 15 is
        // read, looking at a photo of 12 no longer counts as seeing the latest.
        progressChanged.value = true
      }
      const images = imagesOf(fresh)
      const found = images.find(
        (m) => recordIdText(m) === id && (!referenceMode || isReferencePhotoEligible(m, fresh)),
      )
      if (!found) {
        // The reference options are built from the shown media; they must not offer the gone photo again.
        if (referenceMode && shown) shownDetail.value = { ...shown, media: fresh.media }
        throw new Error(PHOTO_TAP_TEXTS.photoUnavailable)
      }
      const round = roundTextOf(found)
      const url = found.fileUrl as string
      // Opening this photo counts as seeing the latest round only if its round is current both on
      // the page and in the fresh answer. A reference choice for a retake never counts.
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
      // A state recorded for another address says nothing about this file, so it is treated as
      // unknown.
      const state = stored?.url === url ? stored.status : null
      // A photo that must be seen is loaded first unless it already was, because `onOpened` below
      // demands `isLoaded` before it marks the round.
      if (
        state === 'failed' ||
        state === 'retrying' ||
        (mustSee && mustViewLatest.value && state !== 'loaded')
      ) {
        if (state === 'failed') recordLoadState(id, 'retrying', url)
        try {
          await getImageInfo(resolveFileUrl(url))
        } catch {
          if (current()) recordLoadState(id, 'failed', url)
          throw new Error(PHOTO_TAP_TEXTS.photoUnavailable)
        }
        if (!current()) return
        recordLoadState(id, 'loaded', url)
      }
      // The preview pages through the photo's own round. With photos 1 and 2 in one round and 3
      // and 4 in the next, opening 4 gives the list 3, 4 and index 1. Photos of the unavailable
      // round are shown singly.
      const list =
        referenceMode || round === UNAVAILABLE_ROUND
          ? [found]
          : images.filter((m) => roundTextOf(m) === round)
      showPreview(
        list.map((m) => resolveFileUrl(m.fileUrl)),
        Math.max(0, list.indexOf(found)),
        () => {
          // Everything is checked again because the preview opens later: a refresh may have
          // brought a newer round meanwhile, and that one has not been seen.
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
      else showToast({ title: errorMessage(error) || PHOTO_TAP_TEXTS.photoFailed })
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
    const number = ++openings.number
    // The file id is part of the test, since a refresh during the awaits can bring another grave
    // photo.
    const current = (): boolean =>
      number === openings.number && held() && order.value?.gravePhotoFileId === fileId
    photoOpening.value = 'grave'
    gravePhotoNote.value = ''
    try {
      // Only a valid id reaches the token's path.
      const idText = toIdText(fileId)
      if (!idText) throw new Error(PHOTO_TAP_TEXTS.graveMissing)
      const token = await getFileToken(idText, SKIP)
      if (!current()) return
      const path = token?.url
      // The address must be a path of the service: never another host, never one relative to the page.
      if (
        toIdText(token?.fileId) !== idText ||
        typeof path !== 'string' ||
        !path.startsWith('/') ||
        path.startsWith('//')
      ) {
        throw new Error(PHOTO_TAP_TEXTS.graveMissing)
      }
      const url = resolveFileUrl(path)
      try {
        // Loading the image first turns a broken file into a note beside the button instead of an
        // empty preview.
        await getImageInfo(url)
      } catch {
        throw new Error(PHOTO_TAP_TEXTS.graveFailed)
      }
      if (!current()) return
      showPreview([url], 0)
    } catch (error) {
      if (!current()) return
      openings.previewOpen = false
      if (errorCode(error) === 401) {
        frame.onAccessLost(error, { notify: false })
        return
      }
      gravePhotoNote.value = `${errorMessage(error) || PHOTO_TAP_TEXTS.graveFailed}${PHOTO_TAP_TEXTS.graveRetry}`
    } finally {
      // The number matters because a cancel frees "grave" at once. If opening 1 is cancelled and
      // opening 3 starts, the end of 1 must not release the lock that 3 holds.
      if (number === openings.number && photoOpening.value === 'grave') photoOpening.value = null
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
      showToast({ title: PHOTO_TAP_TEXTS.confirmedToast, icon: 'success' })
    } else if (applied && status === 'WAIT_CONFIRM' && confirmationUnsettled.value) {
      confirmationNote.value = PHOTO_TAP_TEXTS.stillWaiting
    } else if (!applied) {
      confirmationNote.value = PHOTO_TAP_TEXTS.checkFailed
    }
  }

  /** "核对确认结果". */
  function checkConfirmationTap(): void {
    if (!confirmationUnsettled.value || detailBusy.value || !frame.stillCurrent()) return
    void checkConfirmation()
  }

  // Asked before the dialog and again after it. `detailBusy` is left out because the running
  // completion itself counts as busy and would fail the second check.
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
    // Raised before the dialog, so that a second tap or a photo opening is turned away while it is
    // open.
    confirming.value = true
    // Both values are taken before the dialog, so the request names the delivery the user was
    // asked about.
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
      // The order can change behind the open dialog. If the round moved from 12 to 15, nothing is
      // sent and no marker is written.
      if (!choice.confirm || !held() || !stillConfirmable() || currentRound.value !== round) return
      const scope = frame.receiptScope()
      if (!scope) {
        confirmationNote.value = PHOTO_TAP_TEXTS.noScope
        return
      }
      // No await separates the marker, the sync and the sending flag, so the page does not draw
      // the new marker as one to settle.
      const markerKey = addServiceConfirmation(scope.owner, scope.orderNo, round)
      syncConfirmationMarkers()
      confirmationSending.value = true
      try {
        const data = await confirmOrderCompletion(scope.orderNo, expected, SKIP).finally(() => {
          confirmationSending.value = false
        })
        // Only null is accepted as success; any other answer is judged by the catch below like a
        // failed request.
        if (data !== null) throw new Error(PHOTO_TAP_TEXTS.confirmUnreadable)
      } catch (error) {
        // Returning here, or on lost access, leaves the marker stored, so a later sync can still
        // offer the check.
        if (!held()) return
        if (isAccessLost(error)) {
          frame.onAccessLost(error)
          return
        }
        const message = errorMessage(error)
        if (isUncertainOutcome(error) || message === CONFIRM_REFUSED) {
          // The marker stays until the check settles what the service did.
          confirmationNote.value = PHOTO_TAP_TEXTS.checking
          // Awaited, so `confirming` holds the other actions back until the check has ended.
          await checkConfirmation(held)
          return
        }
        // The failure is definite, so there is nothing left to settle and the marker goes before
        // any new note is set.
        removeServiceConfirmation(markerKey)
        syncConfirmationMarkers()
        // A conflict may mean that a new round arrived. The order is read again, and the note
        // appears only if it still waits for confirmation and its round differs from the one
        // confirmed.
        if (errorCode(error) === 409) {
          await frame.refreshIfIdle()
          if (!held()) return
          if (
            order.value?.orderStatus === 'WAIT_CONFIRM' &&
            shownDetail.value?.workOrderUnverified !== true &&
            currentRound.value !== round
          ) {
            confirmationNote.value = PHOTO_TAP_TEXTS.roundMoved
          }
        }
        showToast({ title: message || PHOTO_TAP_TEXTS.confirmFailed })
        return
      }
      if (!held()) return
      markCompletedLocally()
      showToast({ title: PHOTO_TAP_TEXTS.confirmedToast, icon: 'success' })
      // Not awaited: the completion is already shown, and `confirming` is released without waiting
      // for this read.
      void frame.refreshIfIdle()
    } finally {
      confirming.value = false
    }
  }

  /** The page is hidden, left or reset: an opening under way is dropped, a preview shown is closed. */
  function cancelPhotoOpening(): void {
    openings.number += 1
    // Only "grave" is freed here. A work photo's id stays until its own `finally` runs, so another
    // opening waits for the pending read to end.
    if (photoOpening.value === 'grave') photoOpening.value = null
    gravePhotoNote.value = ''
    if (openings.previewOpen) {
      openings.previewOpen = false
      try {
        openings.preview?.close()
      } catch {
        // A preview that is already gone needs no closing.
      }
      openings.preview = null
    }
  }

  return {
    cancelPhotoOpening,
    showLatestPhotos,
    showRetakeRecordPhotos,
    openPhotoPreview,
    openGravePhoto,
    checkConfirmation,
    checkConfirmationTap,
    confirmCompletion,
  }
}

export type PhotoTaps = ReturnType<typeof photoTaps>
