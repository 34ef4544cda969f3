// The page's side of the work photos. Their state (`photoState.ts`) matters only for an order with
// something to show there: media, a work order, an unverified work order, a completion to confirm or
// done, a link to a round, or a confirmation marker of the order; or after a tap on a photo. It comes with
// the photos' region, on that first need or once the page has settled, and is built once, in the page's
// own effect scope. Until then every reader sees an order with no work to show, which is what the state
// says for such an order.
import { computed, effectScope, ref, shallowRef, watch } from 'vue'
import type { AfterSaleRecord, OrderDetail, OrderMedia } from '@/api/order'
import { confirmationKeysStored, isServiceConfirmationKey } from '@/receipts/orderRecordKeys'
import { orderProgressCard } from '@/util/orderStatus'
import { trimmedText } from '@/util/text'
import type { AfterSaleOffers } from './afterSaleOffers'
import { currentRoundOf, isReferencePhotoEligible, mediaTitle as mediaTitleIn } from './detailRounds'
import type { PhotoView } from './detailPhotoView'
import type { PhotoState } from './photoState'
import { photosRegionPart, tapRunner } from './tapPaths'
import type { DetailFrame, ShownDetail } from './useDetailFrame'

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

/** What the photos' view says of an order with no work to show, the page's values until the state is built. */
export const NO_WORK_VIEW = {
  visibleMedia: [] as readonly OrderMedia[],
  passedRounds: new Set<string>() as ReadonlySet<string>,
  latestPhoto: null,
  latestPhotoLoaded: false,
  mustViewLatest: false,
  confirmationUnsettled: false,
  newerConfirmationExists: false,
  shortcutLabel: '',
  emptyMediaText: '暂无回传',
} as const

/**
 * The shown order has something for the photos' state to show or settle: media, a round past the first
 * delivery (or one that cannot be read), a work order to verify or in review, a completion to confirm or
 * done, a link to a round, or a confirmation marker. A work order that has not delivered needs none.
 */
export function photoStateNeeded(
  detail: OrderDetail | null,
  linkedRound: string,
  markersStored: boolean,
): boolean {
  if (linkedRound !== '' || markersStored) return true
  if (!detail) return false
  const status = detail.order.orderStatus
  const workStatus = detail.workOrder?.workStatus
  return (
    (detail.media?.length ?? 0) > 0 ||
    currentRoundOf(detail) !== '0' ||
    detail.workOrderUnverified === true ||
    status === 'WAIT_CONFIRM' ||
    status === 'COMPLETED' ||
    (status === 'SERVICING' && (workStatus === 'PLATFORM_REVIEW' || workStatus === 'REJECTED'))
  )
}

export function useDetailPhotos(frame: DetailFrame, offers: AfterSaleOffers) {
  const { order, shownDetail } = frame
  const photoOpening = ref<string | null>(null)
  const gravePhotoNote = ref('')
  const formSeam = shallowRef<PhotoFormSeam | null>(null)

  const state = shallowRef<PhotoState | null>(null)
  // Made while the page sets up, so that the state's watchers go with the page.
  const scope = effectScope()
  // The detail shown before the one applied last: a round that changed before the state came still counts.
  let previousDetail: ShownDetail | null = null

  function build(loaded: typeof import('./DetailWorkPhotos.vue')): PhotoState | null {
    if (state.value) return state.value
    const made = scope.run(() =>
      loaded.photoState(frame, offers, { photoOpening, gravePhotoNote, formSeam }, previousDetail),
    )
    if (!made) return null
    state.value = made
    return made
  }

  const markersStored = ref(false)
  function scanMarkers(): void {
    const held = frame.receiptScope()
    // Only a confirmation from the built state writes markers, so until the region's code is there no
    // marker lives in this window's memory, and the stored keys tell all.
    const region = photosRegionPart.module.value
    markersStored.value =
      !!held &&
      (region
        ? region.listServiceConfirmations(held.owner, held.orderNo).length > 0
        : confirmationKeysStored(held.owner, held.orderNo))
  }
  // What the shown order still waits for: the state, or once it is built the region's notices it needs.
  const needed = computed(() =>
    state.value
      ? state.value.noticesWaiting.value
      : photoStateNeeded(shownDetail.value, frame.linkedRound.value, markersStored.value),
  )

  // An order that needs the state is drawn once it is built, whole, with the notices it shows; a state that
  // cannot come holds no drawing back, and is asked for again with every applied detail.
  const failed = ref(false)
  function load(): Promise<void> {
    return photosRegionPart.load().then(
      (loaded) => build(loaded)?.loadNotices(),
      () => {
        failed.value = true
      },
    )
  }
  function ensure(): void {
    if (!needed.value) return
    const ready = photosRegionPart.module.value
    if (ready) build(ready)
    else void load()
  }
  // Until the state is built, these hooks stand in for its own: the applied detail, a marker of the order
  // or another window's marker may bring it, at once when its code is there.
  // (Nothing of the photos runs before it: a photo opening builds it first.)
  frame.registerHooks('photos', {
    detailApplied(previous) {
      previousDetail = previous
      ensure()
    },
    rescanMarkers() {
      scanMarkers()
      ensure()
    },
    storageChanged(key) {
      if (key === null || isServiceConfirmationKey(key)) {
        scanMarkers()
        ensure()
      }
    },
    reset() {
      previousDetail = null
      markersStored.value = false
      gravePhotoNote.value = ''
    },
  })

  watch([needed, photosRegionPart.module], ([on]) => {
    if (on) ensure()
  })
  ensure()
  const drawing = { waiting: computed(() => needed.value && !failed.value), load }

  // ---- what the page reads before the state exists: an order with no work to show ------------------------

  // The view's own round rule: the same before and after the state is built.
  const currentRound = computed(() => currentRoundOf(shownDetail.value))
  const shown = <K extends keyof typeof NO_WORK_VIEW & keyof PhotoView>(key: K) =>
    computed((): PhotoView[K] | (typeof NO_WORK_VIEW)[K] =>
      state.value ? state.value.view.value[key] : NO_WORK_VIEW[key],
    )
  const latestPhoto = shown('latestPhoto')
  // The view's rule, on the page's own round and latest photo.
  const progressCard = computed(() => {
    const detail = shownDetail.value
    if (!detail) return undefined
    const workOrder = detail.workOrder ?? null
    return orderProgressCard(
      detail.order.orderStatus,
      workOrder?.workStatus,
      currentRound.value,
      latestPhoto.value !== null,
      offers.pendingRetakeRequest.value !== null,
      typeof workOrder?.uploadedAt === 'string' && workOrder.uploadedAt !== '',
    )
  })

  function showBookingContext(): void {
    if (trimmedText(order.value?.remark) !== '' && frame.stillCurrent()) {
      frame.scrollToAnchor('#order-booking-context')
    }
  }

  // A tap that needs the state builds it: at once on a settled page, else once its code has come.
  const run = tapRunner(photosRegionPart, frame.session, build)
  const withState = (use: (built: PhotoState) => unknown): Promise<void> =>
    run((built) => {
      if (built) return Promise.resolve(use(built)).then(() => {})
    }, undefined)

  return {
    state,
    drawing,
    photoOpening,
    gravePhotoNote,
    currentRound,
    progressCard,
    visibleMedia: shown('visibleMedia'),
    passedRounds: shown('passedRounds'),
    latestPhoto,
    latestPhotoLoaded: shown('latestPhotoLoaded'),
    mustViewLatest: shown('mustViewLatest'),
    confirmationUnsettled: shown('confirmationUnsettled'),
    newerConfirmationExists: shown('newerConfirmationExists'),
    shortcutLabel: shown('shortcutLabel'),
    emptyMediaText: shown('emptyMediaText'),
    /** The order has work for the photos' region to show. */
    workShown: computed(() => state.value?.workShown.value === true),
    /** A retake request is listed: what the last confirmation said no longer holds. */
    clearConfirmationNote(): void {
      if (state.value) state.value.confirmationNote.value = ''
    },
    /** The after-sale form lends the media actions its state and its opening. */
    connectAfterSaleForm(seam: PhotoFormSeam): void {
      formSeam.value = seam
    },
    isReferencePhotoEligible,
    mediaTitle: (item: OrderMedia): string => mediaTitleIn(item, currentRound.value),
    showBookingContext,
    openWorkPhotos: (): void => void withState((built) => built.openWorkPhotos()),
    openGravePhoto: (): Promise<void> => withState((built) => built.openGravePhoto()),
    openPhotoPreview: (item: OrderMedia, referenceMode = false): Promise<void> =>
      withState((built) => built.openPhotoPreview(item, referenceMode)),
    showLatestPhotos: (): void => void withState((built) => built.showLatestPhotos()),
    showRetakeRecordPhotos: (record: AfterSaleRecord): void =>
      void withState((built) => built.showRetakeRecordPhotos(record)),
  }
}

export type DetailPhotos = ReturnType<typeof useDetailPhotos>
