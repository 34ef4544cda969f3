// The confirmation page: the frame (confirmPage) and its sections, made in the order their hooks run, and
// what the screen shows of them. The components beside confirm.vue take the parts with injectConfirmPage().
import { computed, inject, provide, shallowRef, type InjectionKey } from 'vue'
import { whenSettled } from '@/platform/idle'
import { formPart, headerPart, panelsPart, preloadTapParts } from './confirmParts'
import { useConfirmFrame } from './confirmPage'
import { useGravePhoto } from './gravePhoto'
import { useConfirmRecovery } from './recovery'
import { useConfirmReview } from './review'
import { useConfirmSelection } from './selection'
import { useConfirmSubmission } from './submission'
import { useConfirmTime } from './timeSection'

export type { ReceiptState, ReviewRequest } from './confirmPage'
export type { RecoveryAction } from './recovery'
export { FIELD_LIMITS, REVIEW_FIELDS, type FieldName } from './review'
export { SELECTION_TEXTS } from './submission'

export type ConfirmPanel =
  '' | 'opening' | 'session' | 'login' | 'duplicate' | 'receipt' | 'loading' | 'error'

function makeConfirmPage() {
  const page = useConfirmFrame()
  const selection = useConfirmSelection(page)
  const photo = useGravePhoto(page)
  // Before the time section, so that a chosen city's return is taken before the time step's.
  const recovery = useConfirmRecovery(page, selection, photo, () => time.noSlots.value)
  const time = useConfirmTime(page, selection)
  const review = useConfirmReview(page, selection, time, photo)
  const submission = useConfirmSubmission(page, selection, time)
  page.registerHooks({
    read(query) {
      if (query.guided) headerPart.preload()
      if (query.receiptContext) formPart.preload()
      if (query.pendingRequestId || query.comparisonRequestId !== null) panelsPart.preload()
    },
  })
  page.session.addEffect(whenSettled(preloadTapParts))

  const { openingNewBooking, receiptState, loginReturnUrl, duplicateRequestId, reviewRequest } = page
  const panel = computed<ConfirmPanel>(() => {
    if (openingNewBooking.value) return 'opening'
    if (receiptState.value === 'SESSION_CHANGED') return 'session'
    if (loginReturnUrl.value) return 'login'
    if (duplicateRequestId.value) return 'duplicate'
    if (receiptState.value) return 'receipt'
    if (selection.selectionLoading.value) return 'loading'
    if (selection.selectionError.value) return 'error'
    return ''
  })
  const formExists = computed(
    () => selection.verified.value && !loginReturnUrl.value && receiptState.value !== 'SESSION_CHANGED',
  )
  const reviewVisible = computed(
    () =>
      !!reviewRequest.value && !['opening', 'session', 'login', 'duplicate', 'receipt'].includes(panel.value),
  )

  const submitButton = shallowRef<HTMLElement | null>(null)
  const submitDisabled = computed(
    () =>
      page.busy.value ||
      photo.photoUploading.value ||
      !!photo.pendingPhotoPath.value ||
      selection.quoteStale.value ||
      !time.chosenTimeValid.value,
  )

  return {
    page,
    selection,
    time,
    photo,
    recovery,
    review,
    submission,
    view: { panel, formExists, reviewVisible, submitButton, submitDisabled },
  }
}

export type ConfirmPageParts = ReturnType<typeof makeConfirmPage>

const CONFIRM_PAGE: InjectionKey<ConfirmPageParts> = Symbol('confirm-page')

/** Makes the page and its sections and offers them to the components beneath. */
export function useConfirmPage(): ConfirmPageParts {
  const parts = makeConfirmPage()
  provide(CONFIRM_PAGE, parts)
  return parts
}

/** The page and its sections, for the components that draw them. */
export function injectConfirmPage(): ConfirmPageParts {
  const parts = inject(CONFIRM_PAGE)
  if (!parts) throw new Error('injectConfirmPage outside the confirmation page')
  return parts
}
