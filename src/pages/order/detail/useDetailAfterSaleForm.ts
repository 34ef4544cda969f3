// The order detail's after-sale form: the types the service offers, the one form that opens under them,
// the drafts it keeps, and the submission. Every request is sent at most once under a local submission
// receipt written before the POST: an answer that is lost, or that does not say exactly what was sent,
// freezes the form until a look-up of the receipt settles what the service made.
import { computed, nextTick, reactive, ref, shallowRef } from 'vue'
import { resolveFileUrl } from '@/core'
import { type AfterSaleList, type AfterSaleRecord, type AfterSaleType, type OrderMedia } from '@/api/order'
import { matchesAfterSaleReceipt } from '@/receipts/afterSaleReceiptKeys'
import {
  useAfterSaleSubmissionReceipts,
  type AfterSaleSubmissionInput,
} from '@/receipts/afterSaleSubmissionReceipts'
import type { ReferencePhotoOption } from '@/components/referencePhoto'
import { recordIdText } from '@/util/idText'
import { AFTER_SALE_TYPE_LABELS, isValidAfterSaleRecord } from '@/util/orderAfterSale'
import {
  AFTER_SALE_TEXTS,
  asRoundText,
  emptyAfterSaleForm,
  REASON_LIMIT,
  type AfterSaleForm,
  type AfterSaleFormContext,
  type DetailReceiptRow,
  type RescheduleExtension,
  type RescheduleFactory,
} from './afterSaleForm'
import type { AfterSaleFormTaps, FormTapState } from './afterSaleFormTaps'
import { afterSaleFormFieldsPart, afterSaleFormTapsPath } from './tapPaths'
import type { DetailFrame } from './useDetailFrame'

/** What the form reads of the work photos and the offers that depend on them. */
export interface AfterSalePhotos {
  /** The shown work order's delivery round: 0, a retake request id, or "unavailable". */
  currentRound: Readonly<{ value: number | string }>
  mustViewLatest: Readonly<{ value: boolean }>
  confirmationUnsettled: Readonly<{ value: boolean }>
  newerConfirmationExists: Readonly<{ value: boolean }>
  latestPhoto: Readonly<{ value: OrderMedia | null | undefined }>
  /** Some image of the current round has loaded on the page. */
  latestPhotoLoaded: Readonly<{ value: boolean }>
  visibleMedia: Readonly<{ value: readonly OrderMedia[] }>
  retakeOffered: Readonly<{ value: boolean }>
  isReferencePhotoEligible(item: OrderMedia): boolean
  mediaTitle(item: OrderMedia): string
  /** The label of the media type, for telling a remark that says more than the type. */
  mediaTypeLabel(item: OrderMedia): string
  openPhotoPreview(item: OrderMedia, reference?: boolean): unknown
  showLatestPhotos(): unknown
}

export interface AfterSaleFormOptions {
  /** The reschedule section; without it a reschedule cannot be sent. */
  reschedule?: RescheduleFactory
  /** The page's refresh status line. */
  refreshLine?: () => string
}

export interface SubmitOptions {
  /** The row was looked up just before. */
  receiptChecked?: boolean
}

export interface ConfirmedAfterSale {
  id: string
  record: AfterSaleRecord
  receipt: DetailReceiptRow
}

export interface UnavailableDraft {
  type: AfterSaleType
  saved: boolean
}

/** The replaceable actions of the receipts card that the form calls into. */
export interface AfterSaleFormHooks {
  /** A submit of a form that belongs to a row whose outcome is open goes to the row. */
  resumeAfterSaleReceipt(row: DetailReceiptRow, fromForm: boolean): void | Promise<void>
}

export function useDetailAfterSaleForm(
  frame: DetailFrame,
  photos: AfterSalePhotos,
  options: AfterSaleFormOptions = {},
) {
  const form = reactive<AfterSaleForm>(emptyAfterSaleForm())
  const editorGeneration = ref(0)
  const validationShown = ref(false)
  const formReceipt = shallowRef<DetailReceiptRow | null>(null)
  const formNotice = ref('')
  const afterSaleSubmitting = ref(false)
  const afterSaleUncertain = ref(false)
  const unavailableDraft = shallowRef<UnavailableDraft | null>(null)
  const confirmedAfterSale = shallowRef<ConfirmedAfterSale | null>(null)
  const drafts = new Map<string, AfterSaleForm>()
  const counters = { focusRequest: 0 }

  const { afterSaleList, staleView } = frame

  // The page's one receipt composable; its scope holds only for the shown order under its own login.
  const receipts = useAfterSaleSubmissionReceipts(frame.receiptScope)

  const detailBusy = frame.detailBusy
  const offered = (type: unknown): boolean =>
    afterSaleList.value.availableTypes.includes(type as AfterSaleType)
  const currentRoundText = (): string => asRoundText(photos.currentRound.value)

  const retakeFormOutdated = computed(
    () => form.type === 'RETAKE' && asRoundText(form.expectedRetakeRequestId) !== currentRoundText(),
  )
  const retakeFormRebasable = computed(
    () =>
      retakeFormOutdated.value &&
      photos.retakeOffered.value &&
      !afterSaleUncertain.value &&
      !photos.confirmationUnsettled.value &&
      !staleView.value &&
      !photos.mustViewLatest.value &&
      photos.latestPhotoLoaded.value,
  )

  const referencePhotoOptions = computed<ReferencePhotoOption[]>(() => {
    const firstDelivery = currentRoundText() === '0'
    return photos.visibleMedia.value
      .filter((item) => photos.isReferencePhotoEligible(item))
      .map((item, index) => {
        const remark = typeof item.remark === 'string' ? item.remark.trim() : ''
        return {
          item,
          id: recordIdText(item),
          url: resolveFileUrl(item.fileUrl ?? ''),
          label: `照片 ${index + 1} · ${firstDelivery ? '首次回传 · ' : ''}${photos.mediaTitle(item)}`,
          remark: remark && remark !== photos.mediaTypeLabel(item) ? remark : '',
        }
      })
  })
  const isReferenceOption = (id: string): boolean => referencePhotoOptions.value.some((o) => o.id === id)

  const reasonError = computed(() => {
    if (!validationShown.value) return ''
    if (form.reason.length > REASON_LIMIT) return AFTER_SALE_TEXTS.reasonTooLong
    if (form.reason.trim() === '') return AFTER_SALE_TEXTS.reasonEmpty
    return ''
  })

  // The receipts card puts its resumption here; a frozen form's submit goes to its row through it.
  const hooks: AfterSaleFormHooks = { resumeAfterSaleReceipt: () => {} }

  // ---- the reschedule section ------------------------------------------------------------------------------

  const context: AfterSaleFormContext = {
    form,
    validationShown,
    editorGeneration,
    formNotice,
    formReceipt,
    afterSaleSubmitting,
    afterSaleUncertain,
    detailBusy,
    refreshStatusLine: () => options.refreshLine?.() ?? '',
    receipts,
    openAfterSaleForm: (type, row) => openAfterSaleForm(type, row),
    resetAfterSaleForm: () => resetAfterSaleForm(),
    checkAfterSaleReceipt: (row) => checkAfterSaleReceipt(row),
  }
  const reschedule: RescheduleExtension | null = options.reschedule?.(context) ?? null

  const rescheduleBlocked = (): boolean =>
    form.type === 'RESCHEDULE' &&
    (!reschedule || reschedule.appointmentCheckNeeded.value || !reschedule.hasRescheduleChoice.value)

  const submitDisabled = computed(() => {
    if (detailBusy.value || staleView.value) return true
    if (afterSaleUncertain.value) return false
    return (
      retakeFormOutdated.value ||
      (form.type === 'RETAKE' && photos.mustViewLatest.value) ||
      rescheduleBlocked()
    )
  })

  const unavailableNotice = computed(() => {
    const draft = unavailableDraft.value
    if (!draft) return ''
    const lead = staleView.value ? '上次核对时，暂时无法继续' : '当前订单暂时无法继续'
    return `${lead}${AFTER_SALE_TYPE_LABELS[draft.type]}。${draft.saved ? '填写内容已保留在本页。' : ''}`
  })

  // ---- opening, drafts, resetting -------------------------------------------------------------------------

  function resetAfterSaleForm(): void {
    editorGeneration.value += 1
    validationShown.value = false
    counters.focusRequest += 1
    Object.assign(form, emptyAfterSaleForm())
    formReceipt.value = null
    formNotice.value = ''
    afterSaleUncertain.value = false
    reschedule?.reset()
  }

  function saveAfterSaleDraft(): boolean {
    if (!form.type || formReceipt.value?.input) return false
    if (![form.reason, form.date, form.time, form.slot, form.referenceMediaId].some((v) => v !== ''))
      return false
    drafts.set(formReceipt.value?.id ?? form.type, { ...form })
    return true
  }

  function scrollAfterRender(anchor: string, still: () => boolean): void {
    const scroll = () =>
      void nextTick(() => {
        if (still()) frame.scrollToAnchor(anchor)
      })
    // The form is drawn once its fields have come.
    if (anchor === '#after-sale-form' && !afterSaleFormFieldsPart.module.value)
      void afterSaleFormFieldsPart.load().then(scroll, () => {})
    else scroll()
  }

  function openAfterSaleForm(type: AfterSaleType, row: DetailReceiptRow | null = null): void {
    if (detailBusy.value || afterSaleUncertain.value) return
    if (!frame.stillCurrent() || staleView.value || !offered(type)) return
    if (
      type === 'RETAKE' &&
      (photos.mustViewLatest.value || !photos.retakeOffered.value || photos.confirmationUnsettled.value)
    )
      return
    if (!row) {
      const pending = receipts.rows.value.find((r) =>
        matchesAfterSaleReceipt(r, type, photos.currentRound.value),
      )
      if (pending) {
        pending.later = false
        frame.scrollToAnchor('#after-sale-receipts')
        return
      }
    }
    if (form.type === type && formReceipt.value === row) {
      frame.scrollToAnchor('#after-sale-form')
      return
    }
    if (form.type) saveAfterSaleDraft()
    const key = row ? row.id : type
    const draft = drafts.get(key)
    drafts.delete(key)
    resetAfterSaleForm()
    formReceipt.value = row
    reschedule?.opened()
    form.type = type
    if (draft) Object.assign(form, draft, { type })
    if (type === 'RETAKE') {
      form.expectedRetakeRequestId = draft?.expectedRetakeRequestId ?? row?.round ?? photos.currentRound.value
      if (form.referenceMediaId && !isReferenceOption(form.referenceMediaId)) {
        form.referenceMediaId = ''
        formNotice.value = AFTER_SALE_TEXTS.referenceGone
      }
    }
    if (type === 'RESCHEDULE') {
      if (!draft) form.originalAppointmentTime = reschedule?.currentAppointment() ?? null
      void reschedule?.loadRescheduleSlots()
    }
    const generation = editorGeneration.value
    scrollAfterRender('#after-sale-form', () => generation === editorGeneration.value && form.type === type)
  }

  /** The reason field's input and blur; only the current field of an open, editable form counts. */
  function takeReason(generation: number, value: unknown): void {
    if (!form.type || afterSaleUncertain.value || afterSaleSubmitting.value) return
    if (!frame.viewLoginHolds()) return
    if (generation !== editorGeneration.value || typeof value !== 'string') return
    form.reason = value
  }

  // ---- submitting and re-checking: the form's taps ----------------------------------------------------------

  const tapState: FormTapState = {
    frame,
    photos,
    options,
    form,
    editorGeneration,
    validationShown,
    formReceipt,
    formNotice,
    afterSaleSubmitting,
    afterSaleUncertain,
    unavailableDraft,
    confirmedAfterSale,
    drafts,
    counters,
    receipts,
    reschedule,
    hooks,
    detailBusy,
    retakeFormOutdated,
    retakeFormRebasable,
    reasonError,
    offered,
    currentRoundText,
    isReferenceOption,
    rescheduleBlocked,
    resetAfterSaleForm,
    scrollAfterRender,
    rebaseRetakeForm,
  }
  let taps: AfterSaleFormTaps | null = null

  /**
   * A tap of the form's taps: at once when their code is there, else once it has come and only while the
   * page still holds what it held at the tap. A submission whose code cannot come says so; nothing was sent.
   */
  function onTaps<A extends unknown[]>(
    run: (loaded: AfterSaleFormTaps, ...args: A) => void | Promise<void>,
    submission = false,
  ): (...args: A) => Promise<void> {
    return (...args) => {
      const ready = afterSaleFormTapsPath.module.value
      if (ready) return Promise.resolve(run((taps ??= ready.afterSaleFormTaps(tapState)), ...args))
      const ticket = frame.session.begin()
      return afterSaleFormTapsPath.load().then(
        (loaded) => {
          if (frame.session.holds(ticket)) return run((taps ??= loaded.afterSaleFormTaps(tapState)), ...args)
        },
        () => {
          if (submission && frame.session.holds(ticket)) formNotice.value = AFTER_SALE_TEXTS.refused
        },
      )
    }
  }

  const submitAfterSaleForm = onTaps((loaded, event: Event) => loaded.submitAfterSaleForm(event), true)
  const submitAfterSale = onTaps(
    (loaded, input: AfterSaleSubmissionInput, given?: DetailReceiptRow | null, more?: SubmitOptions) =>
      loaded.submitAfterSale(input, given, more),
    true,
  )
  const checkAfterSaleReceipt = onTaps((loaded, row: DetailReceiptRow) => loaded.checkAfterSaleReceipt(row))
  const recheckAfterSaleConditions = onTaps((loaded) => loaded.recheckAfterSaleConditions())
  const checkLatestRetakePhotos = onTaps((loaded) => loaded.checkLatestRetakePhotos())

  // ---- re-checking ---------------------------------------------------------------------------------------

  function rebaseRetakeForm(): void {
    if (detailBusy.value || !retakeFormRebasable.value) return
    const held = frame.scopeCheck()
    if (!held()) return
    form.expectedRetakeRequestId = photos.currentRound.value
    if (form.referenceMediaId && !isReferenceOption(form.referenceMediaId)) {
      form.referenceMediaId = ''
      formNotice.value = AFTER_SALE_TEXTS.referenceGone
    } else {
      formNotice.value = ''
    }
    scrollAfterRender('#after-sale-form', () => held() && form.type === 'RETAKE')
  }

  /** A fresh list: a type that is offered again clears its notice; an open form of a type gone closes. */
  function afterSaleListApplied(list: AfterSaleList): void {
    const types = list.availableTypes
    if (unavailableDraft.value && types.includes(unavailableDraft.value.type)) unavailableDraft.value = null
    if (form.type && !types.includes(form.type)) {
      const type = form.type
      // The form's own request, still being settled, is what the order now waits on: that is no
      // unavailable type, and its receipt and record show what was made.
      const row = formReceipt.value
      const ownPending =
        row !== null &&
        (afterSaleUncertain.value || !!row.input) &&
        list.requests.some((r) => r.requestType === type && r.status === 'PENDING')
      if (!ownPending) unavailableDraft.value = { type, saved: saveAfterSaleDraft() }
      resetAfterSaleForm()
    }
  }

  /** The created record is borne out by a fresh list: same id, type and reason, and a status it can reach. */
  function createdRecordHolds(list: AfterSaleList): boolean | null {
    const created = confirmedAfterSale.value
    if (!created) return null
    const type = created.record.requestType
    const fresh = list.requests.find((r) => recordIdText(r) === created.id)
    if (!fresh || !isValidAfterSaleRecord(fresh, frame.orderNo.value, type)) return false
    if (fresh.reason !== created.record.reason) return false
    const was = created.record.status
    return (
      fresh.status === was ||
      was === 'PENDING' ||
      (was === 'REFUND_PROCESSING' && (fresh.status === 'REFUNDED' || fresh.status === 'REJECTED'))
    )
  }

  function dropPageState(): void {
    resetAfterSaleForm()
    drafts.clear()
    unavailableDraft.value = null
    confirmedAfterSale.value = null
    receipts.reset()
  }

  // ---- the frame's hooks ---------------------------------------------------------------------------------

  frame.registerHooks('afterSaleForm', {
    blocksRefresh: () => afterSaleSubmitting.value,
    actionRunning: () => afterSaleSubmitting.value,
    formRefresh: () => (form.type ? () => void recheckAfterSaleConditions() : null),
    createdRecordHolds,
    createdRecordApplied() {
      const created = confirmedAfterSale.value
      confirmedAfterSale.value = null
      if (created) receipts.remove(created.receipt)
    },
    listApplied: afterSaleListApplied,
    reset: dropPageState,
    unload: dropPageState,
  })

  return {
    form,
    editorGeneration,
    validationShown,
    formReceipt,
    formNotice,
    afterSaleSubmitting,
    afterSaleUncertain,
    unavailableDraft,
    unavailableNotice,
    confirmedAfterSale,
    receipts,
    reschedule,
    hooks,
    detailBusy,
    retakeFormOutdated,
    retakeFormRebasable,
    referencePhotoOptions,
    reasonError,
    submitDisabled,
    openAfterSaleForm,
    takeReason,
    submitAfterSaleForm,
    submitAfterSale,
    resetAfterSaleForm,
    saveAfterSaleDraft,
    recheckAfterSaleConditions,
    checkLatestRetakePhotos,
    rebaseRetakeForm,
    checkAfterSaleReceipt,
    dropAfterSaleDraft: (key: string) => void drafts.delete(key),
    openReferencePreview: (item: OrderMedia) => void photos.openPhotoPreview(item, true),
    retakeOffered: photos.retakeOffered,
    mustViewLatest: photos.mustViewLatest,
  }
}

export type DetailAfterSaleForm = ReturnType<typeof useDetailAfterSaleForm>
