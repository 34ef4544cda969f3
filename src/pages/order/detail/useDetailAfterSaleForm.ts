// The order detail's after-sale form: the types the service offers, the one form that opens under them,
// the drafts it keeps, and the submission. Every request is sent at most once under a local submission
// receipt written before the POST: an answer that is lost, or that does not say exactly what was sent,
// freezes the form until a look-up of the receipt settles what the service made.
import { computed, nextTick, reactive, ref, shallowRef } from 'vue'
import { resolveFileUrl } from '@/core'
import {
  createAfterSale,
  type AfterSaleList,
  type AfterSaleRecord,
  type AfterSaleType,
  type OrderMedia,
} from '@/api/order'
import {
  matchesAfterSaleReceipt,
  useAfterSaleSubmissionReceipts,
  type AfterSaleSubmissionInput,
} from '@/receipts/orderCancellationReceipt'
import type { ReferencePhotoOption } from '@/components/referencePhoto'
import { showToast } from '@/platform/ui'
import { recordIdText } from '@/util/idText'
import { AFTER_SALE_TYPE_LABELS, isValidAfterSaleRecord } from '@/util/orderAfterSale'
import { errorCode, errorMessage, isAccessLost, isUncertainOutcome } from '@/util/requestOutcome'
import {
  AFTER_SALE_TEXTS,
  answerMatches,
  asRoundText,
  emptyAfterSaleForm,
  isKnownType,
  REASON_LIMIT,
  type AfterSaleForm,
  type AfterSaleFormContext,
  type DetailReceiptRow,
  type RescheduleExtension,
  type RescheduleFactory,
} from './afterSaleForm'
import type { DetailFrame } from './useDetailFrame'

const SKIP = { skipAuthRedirect: true } as const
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
  let focusRequest = 0

  const { afterSaleList, refreshing, orderStale, afterSaleStale, staleView } = frame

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

  const actionsShown = computed(
    () =>
      form.type !== '' ||
      (afterSaleList.value.availableTypes.length > 0 && !afterSaleStale.value) ||
      reschedule?.blockedByCemetery.value === true,
  )
  const typeButtons = computed(() =>
    afterSaleStale.value ? [] : afterSaleList.value.availableTypes.filter(isKnownType),
  )

  function typeDisabled(type: AfterSaleType): boolean {
    if (detailBusy.value || staleView.value || afterSaleUncertain.value) return true
    return (
      type === 'RETAKE' &&
      (!photos.retakeOffered.value || photos.confirmationUnsettled.value || photos.mustViewLatest.value)
    )
  }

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
    focusRequest += 1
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
    void nextTick(() => {
      if (still()) frame.scrollToAnchor(anchor)
    })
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

  // ---- submitting -----------------------------------------------------------------------------------------

  function buildBody(): AfterSaleSubmissionInput | null {
    const type = form.type
    if (!type) return null
    const body: AfterSaleSubmissionInput = { type, reason: form.reason.trim() }
    if (type === 'RETAKE') {
      body.expectedRetakeRequestId = form.expectedRetakeRequestId ?? undefined
      if (form.referenceMediaId) body.referenceMediaId = form.referenceMediaId
    }
    if (type === 'RESCHEDULE') {
      if (!reschedule) return null
      Object.assign(body, reschedule.requestFields())
    }
    return body
  }

  function focusFirstError(): void {
    const request = ++focusRequest
    const held = frame.scopeCheck()
    const generation = editorGeneration.value
    const timeFirst = !!reschedule && form.type === 'RESCHEDULE' && reschedule.timeError.value !== ''
    void nextTick(() => {
      if (request !== focusRequest || !held() || generation !== editorGeneration.value || staleView.value)
        return
      if (timeFirst) {
        if (!reschedule!.focusTimeError()) frame.scrollToAnchor('#after-sale-time-controls')
        return
      }
      const field = frame.root.value?.querySelector<HTMLElement>(`[name="reason-${generation}"]`)
      field?.focus()
    })
  }

  function submitAfterSaleForm(event: Event): void {
    const target = event.target
    if (!(target instanceof HTMLFormElement)) return
    const row = formReceipt.value
    // A frozen field is disabled, and a browser leaves it out of the submitted values: the form holds it.
    const frozen = afterSaleUncertain.value || afterSaleSubmitting.value
    const reason = frozen ? form.reason : new FormData(target).get(`reason-${editorGeneration.value}`)
    if (typeof reason !== 'string' || staleView.value) return
    if (row && (afterSaleUncertain.value || row.input)) {
      void hooks.resumeAfterSaleReceipt(row, true)
      return
    }
    if (afterSaleSubmitting.value || refreshing.value) return
    if (form.type === 'RETAKE' && photos.mustViewLatest.value) return
    if (!frame.stillCurrent() || retakeFormOutdated.value || rescheduleBlocked()) return
    form.reason = reason
    validationShown.value = true
    if (reasonError.value || (form.type === 'RESCHEDULE' && reschedule?.timeError.value)) {
      focusFirstError()
      return
    }
    if (form.type === 'RESCHEDULE' && !afterSaleUncertain.value && !reschedule?.checkBeforeSubmit()) return
    const body = buildBody()
    if (body) void submitAfterSale(body, row)
  }

  async function submitAfterSale(
    input: AfterSaleSubmissionInput,
    given: DetailReceiptRow | null = null,
    submitOptions: SubmitOptions = {},
  ): Promise<void> {
    if (afterSaleSubmitting.value || refreshing.value || orderStale.value || afterSaleStale.value) return
    const held = frame.scopeCheck()
    if (!held() || !offered(input.type)) return
    if (
      input.type === 'RETAKE' &&
      (photos.mustViewLatest.value || asRoundText(input.expectedRetakeRequestId) !== currentRoundText())
    )
      return
    afterSaleSubmitting.value = true
    formNotice.value = ''
    try {
      if (given) {
        if (!submitOptions.receiptChecked) await checkAfterSaleReceipt(given)
        if (!held() || !receipts.current(given)) return
        if (given.state !== 'missing') {
          if (formReceipt.value === given && given.state !== 'found')
            formNotice.value = AFTER_SALE_TEXTS.unconfirmed
          return
        }
      }
      if (input.referenceMediaId && !isReferenceOption(input.referenceMediaId)) {
        if (given) {
          given.input = undefined
          given.rejection = AFTER_SALE_TEXTS.referenceUnavailable
          resetAfterSaleForm()
        } else {
          formNotice.value = AFTER_SALE_TEXTS.referenceUnavailable
        }
        return
      }
      let row: DetailReceiptRow
      try {
        row = receipts.begin(input, given ?? undefined)
      } catch (error) {
        formNotice.value = errorMessage(error) || AFTER_SALE_TEXTS.receiptFailed
        return
      }
      if (form.type === input.type) formReceipt.value = row
      await send(row, input, given !== null, held)
    } finally {
      afterSaleSubmitting.value = false
    }
  }

  async function send(
    row: DetailReceiptRow,
    input: AfterSaleSubmissionInput,
    resumed: boolean,
    held: () => boolean,
  ): Promise<void> {
    let answer: unknown
    try {
      answer = await createAfterSale(frame.orderNo.value, { ...input, clientRequestId: row.id }, SKIP)
      if (!receipts.current(row)) return
      if (!answerMatches(answer, frame.orderNo.value, input)) throw new Error(AFTER_SALE_TEXTS.unreadable)
    } catch (error) {
      await failed(row, input, resumed, held, error)
      return
    }
    const record = answer as AfterSaleRecord
    const id = recordIdText(record)
    row.state = 'found'
    row.saleId = id
    row.input = undefined
    if (!held()) return
    if (!resumed) drafts.delete(input.type)
    drafts.delete(row.id)
    confirmedAfterSale.value = { id, record, receipt: row }
    const list = afterSaleList.value
    afterSaleList.value = {
      ...list,
      availableTypes: [],
      requests: [record, ...list.requests.filter((r) => recordIdText(r) !== id)],
    }
    resetAfterSaleForm()
    showToast({ title: input.type === 'RETAKE' ? '已提交补拍申请' : '已更新售后记录', icon: 'success' })
    await nextTick()
    if (!held()) return
    frame.scrollToAnchor(`#after-sale-${id}`)
    await frame.refreshOrder()
  }

  function markUncertain(row: DetailReceiptRow): void {
    if (receipts.current(row)) row.state = 'unknown'
    if (formReceipt.value === row) {
      afterSaleUncertain.value = true
      formNotice.value = AFTER_SALE_TEXTS.uncertain
    }
  }

  async function failed(
    row: DetailReceiptRow,
    input: AfterSaleSubmissionInput,
    resumed: boolean,
    held: () => boolean,
    error: unknown,
  ): Promise<void> {
    if (!held()) {
      markUncertain(row)
      return
    }
    if (isAccessLost(error)) {
      frame.onAccessLost(error)
      return
    }
    if (isUncertainOutcome(error)) {
      markUncertain(row)
      return
    }
    const message = errorMessage(error)
    if (resumed) {
      row.state = 'unknown'
      row.rejection = message || AFTER_SALE_TEXTS.resumeRefused
      if (input.type === 'RESCHEDULE' && reschedule?.resumedRequestRefused(row, error)) return
      row.input = undefined
      if (formReceipt.value === row) resetAfterSaleForm()
      await checkAfterSaleReceipt(row)
      if (held()) await frame.refreshOrder()
      return
    }
    // Nothing was made: the request id goes, and the content stays for correction.
    afterSaleUncertain.value = false
    formNotice.value = message || AFTER_SALE_TEXTS.refused
    row.state = 'unknown'
    receipts.remove(row)
    if (formReceipt.value === row) formReceipt.value = null
    if (input.type === 'RESCHEDULE') reschedule?.newRequestRefused(error)
    await frame.refreshOrder()
    if (!held()) return
    if (input.type === 'RETAKE' && errorCode(error) === 409 && retakeFormOutdated.value) formNotice.value = ''
    if (input.type === 'RESCHEDULE') reschedule?.newRefusalRefreshed(error)
  }

  // ---- receipts the form depends on ------------------------------------------------------------------------

  async function checkAfterSaleReceipt(row: DetailReceiptRow): Promise<void> {
    const held = frame.scopeCheck()
    if (!receipts.current(row) || !held()) return
    const lost = await receipts.check(row)
    if (!held() || !receipts.current(row)) return
    if (lost) {
      frame.onAccessLost(lost)
      return
    }
    if (row.state !== 'found') return
    drafts.delete(row.id)
    if (formReceipt.value === row) resetAfterSaleForm()
  }

  // ---- re-checking ---------------------------------------------------------------------------------------

  async function recheckAfterSaleConditions(): Promise<void> {
    if (!form.type || detailBusy.value) return
    const type = form.type
    const generation = editorGeneration.value
    const held = frame.scopeCheck()
    const completed = await frame.refreshIfIdle()
    if (!completed || !held()) return
    if (!form.type && unavailableDraft.value?.type === type) {
      scrollAfterRender('#after-sale-draft-unavailable', held)
      return
    }
    if (
      generation === editorGeneration.value &&
      form.type === 'RESCHEDULE' &&
      !afterSaleUncertain.value &&
      !reschedule?.appointmentCheckNeeded.value
    )
      void reschedule?.loadRescheduleSlots()
  }

  async function checkLatestRetakePhotos(): Promise<void> {
    if (!retakeFormOutdated.value || detailBusy.value || afterSaleUncertain.value) return
    const held = frame.scopeCheck()
    if (!held()) return
    if (retakeFormRebasable.value) {
      rebaseRetakeForm()
      return
    }
    if (staleView.value || !photos.latestPhoto.value || photos.newerConfirmationExists.value) {
      const completed = await frame.refreshIfIdle()
      if (!held() || !retakeFormOutdated.value) return
      if (!completed) {
        formNotice.value = options.refreshLine?.() || AFTER_SALE_TEXTS.latestUnchecked
        return
      }
    }
    if (photos.latestPhoto.value && !photos.newerConfirmationExists.value) {
      formNotice.value = ''
      void photos.showLatestPhotos()
    } else {
      formNotice.value = AFTER_SALE_TEXTS.latestUnavailable
    }
  }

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
    actionsShown,
    typeButtons,
    typeDisabled,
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
