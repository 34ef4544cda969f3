// The after-sale form's taps: a submission's checks, its sending and what its answer or failure does, the
// look-up of a receipt the form depends on, and the re-checks of an open form. They load with their first
// need, or once the page has settled, and work on the form composable's own state (`FormTapState`).
import { nextTick, type Ref, type ShallowRef } from 'vue'
import { createAfterSale, type AfterSaleRecord } from '@/api/order'
import type {
  AfterSaleSubmissionInput,
  AfterSaleSubmissionReceipts,
} from '@/receipts/afterSaleSubmissionReceipts'
import { showToast } from '@/platform/ui'
import { recordIdText } from '@/util/idText'
import { errorCode, errorMessage, isAccessLost, isUncertainOutcome } from '@/util/requestOutcome'
import {
  AFTER_SALE_TEXTS,
  answerMatches,
  asRoundText,
  type AfterSaleForm,
  type DetailReceiptRow,
  type RescheduleExtension,
} from './afterSaleForm'
import type {
  AfterSaleFormHooks,
  AfterSaleFormOptions,
  AfterSalePhotos,
  ConfirmedAfterSale,
  SubmitOptions,
  UnavailableDraft,
} from './useDetailAfterSaleForm'
import type { DetailFrame } from './useDetailFrame'

/**
 * Sent along with the create request; a lost access comes back as an error, which `failed` hands
 * to `frame.onAccessLost`.
 */
const SKIP = { skipAuthRedirect: true } as const

/** What the taps read and change of the form composable. */
export interface FormTapState {
  frame: DetailFrame
  photos: AfterSalePhotos
  options: AfterSaleFormOptions
  form: AfterSaleForm
  editorGeneration: Readonly<Ref<number>>
  validationShown: Ref<boolean>
  formReceipt: ShallowRef<DetailReceiptRow | null>
  formNotice: Ref<string>
  /**
   * True from before a receipt's look-up until the send and its follow-up refresh have ended, so
   * it covers more than the request itself.
   */
  afterSaleSubmitting: Ref<boolean>
  afterSaleUncertain: Ref<boolean>
  unavailableDraft: Readonly<ShallowRef<UnavailableDraft | null>>
  confirmedAfterSale: ShallowRef<ConfirmedAfterSale | null>
  /**
   * Holds two kinds of key: an after-sale type for a new request's content, and a receipt's row id
   * for a resumed one.
   */
  drafts: Map<string, AfterSaleForm>
  /** The focus request a later one replaces; a reset raises it too. */
  counters: { focusRequest: number }
  receipts: AfterSaleSubmissionReceipts
  reschedule: RescheduleExtension | null
  hooks: AfterSaleFormHooks
  detailBusy: Readonly<Ref<boolean>>
  retakeFormOutdated: Readonly<Ref<boolean>>
  retakeFormRebasable: Readonly<Ref<boolean>>
  reasonError: Readonly<Ref<string>>
  offered(type: unknown): boolean
  currentRoundText(): string
  isReferenceOption(id: string): boolean
  rescheduleBlocked(): boolean
  resetAfterSaleForm(): void
  scrollAfterRender(anchor: string, still: () => boolean): void
  rebaseRetakeForm(): void
}

/**
 * Shares the composable's refs rather than copying them, so each tap sees the current form. Most
 * taps take a `scopeCheck` before awaiting and ask it again afterwards, because the page may have
 * moved on meanwhile; only then may they touch the form or the list.
 */
export function afterSaleFormTaps(state: FormTapState) {
  const {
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
  } = state
  const { afterSaleList, refreshing, orderStale, afterSaleStale, staleView } = frame

  // ---- submitting -----------------------------------------------------------------------------------------

  function buildBody(): AfterSaleSubmissionInput | null {
    const type = form.type
    if (!type) return null
    const body: AfterSaleSubmissionInput = { type, reason: form.reason.trim() }
    if (type === 'RETAKE') {
      // `??` and not `||`: round 0, the first delivery, must be sent as 0, while null becomes
      // undefined.
      body.expectedRetakeRequestId = form.expectedRetakeRequestId ?? undefined
      if (form.referenceMediaId) body.referenceMediaId = form.referenceMediaId
    }
    if (type === 'RESCHEDULE') {
      // Without the section there is no time to send; the null body makes the submit end without a
      // request.
      if (!reschedule) return null
      Object.assign(body, reschedule.requestFields())
    }
    return body
  }

  // Waits for the render that shows the errors. A later call, a form reset or a stale view cancels
  // the pending focus, so focus never jumps into a form that has since changed.
  function focusFirstError(): void {
    const request = ++counters.focusRequest
    const held = frame.scopeCheck()
    const generation = editorGeneration.value
    // Read before the tick. A time error wins over a reason error when both exist.
    const timeFirst = !!reschedule && form.type === 'RESCHEDULE' && reschedule.timeError.value !== ''
    void nextTick(() => {
      if (
        request !== counters.focusRequest ||
        !held() ||
        generation !== editorGeneration.value ||
        staleView.value
      )
        return
      if (timeFirst) {
        if (!reschedule!.focusTimeError()) frame.scrollToAnchor('#after-sale-time-controls')
        return
      }
      // The reason field's name carries the generation, for example `reason-3` after the
      // generation reaches 3, so a field left from an earlier form does not match.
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
    // A live form is read from the submitted field itself; if no field of this generation is in
    // it, the result is null and the submit stops below.
    const reason = frozen ? form.reason : new FormData(target).get(`reason-${editorGeneration.value}`)
    if (typeof reason !== 'string' || staleView.value) return
    // A row that still holds its input, or whose outcome is uncertain, is resumed with what was
    // sent before. A row whose input was cleared goes on and is sent with the newly typed content.
    if (row && (afterSaleUncertain.value || row.input)) {
      void hooks.resumeAfterSaleReceipt(row, true)
      return
    }
    if (afterSaleSubmitting.value || refreshing.value) return
    if (form.type === 'RETAKE' && photos.mustViewLatest.value) return
    if (!frame.stillCurrent() || retakeFormOutdated.value || rescheduleBlocked()) return
    // The text is stored and validation switched on before the errors are read: the time error
    // stays empty until `validationShown` is true.
    form.reason = reason
    validationShown.value = true
    if (reasonError.value || (form.type === 'RESCHEDULE' && reschedule?.timeError.value)) {
      focusFirstError()
      return
    }
    // With no reschedule section the optional call gives undefined, which also stops the submit.
    if (form.type === 'RESCHEDULE' && !afterSaleUncertain.value && !reschedule?.checkBeforeSubmit()) return
    const body = buildBody()
    if (body) void submitAfterSale(body, row)
  }

  // Sends a new request, or with `given` tries an existing receipt again. It repeats guards the
  // form tap has already passed, because it can also be called directly with a prepared input.
  async function submitAfterSale(
    input: AfterSaleSubmissionInput,
    given: DetailReceiptRow | null = null,
    submitOptions: SubmitOptions = {},
  ): Promise<void> {
    if (afterSaleSubmitting.value || refreshing.value || orderStale.value || afterSaleStale.value) return
    const held = frame.scopeCheck()
    if (!held() || !offered(input.type)) return
    // Rounds are compared as text, since one side may hold a number and the other its text. A
    // round that moved on stops the send.
    if (
      input.type === 'RETAKE' &&
      (photos.mustViewLatest.value || asRoundText(input.expectedRetakeRequestId) !== currentRoundText())
    )
      return
    // Raised before the first await, so a second tap finds it set and returns.
    afterSaleSubmitting.value = true
    formNotice.value = ''
    try {
      if (given) {
        // A repeat is allowed only once the look-up leaves the row `missing`. In any other state
        // the service may already hold the request, and sending could ask twice.
        if (!submitOptions.receiptChecked) await checkAfterSaleReceipt(given)
        if (!held() || !receipts.current(given)) return
        if (given.state !== 'missing') {
          // A `found` row needs no notice: the look-up has already closed its form.
          if (formReceipt.value === given && given.state !== 'found')
            formNotice.value = AFTER_SALE_TEXTS.unconfirmed
          return
        }
      }
      if (input.referenceMediaId && !isReferenceOption(input.referenceMediaId)) {
        // An existing receipt loses its unusable content and keeps the reason as its rejection; a
        // new form stays open with its text and shows the notice.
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
      // The receipt must exist before the request leaves, because its id goes out as
      // `clientRequestId`. If it cannot be created, nothing is sent.
      try {
        row = receipts.begin(input, given ?? undefined)
      } catch (error) {
        formNotice.value = errorMessage(error) || AFTER_SALE_TEXTS.receiptFailed
        return
      }
      // Ties the row to the open form; the failure handling changes the form only where
      // `formReceipt` is this row.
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
      // A receipt dropped during the wait makes its answer irrelevant.
      if (!receipts.current(row)) return
      // Thrown inside the try, so an answer that differs from the request takes the failure path
      // and never enters the list.
      if (!answerMatches(answer, frame.orderNo.value, input)) throw new Error(AFTER_SALE_TEXTS.unreadable)
    } catch (error) {
      await failed(row, input, resumed, held, error)
      return
    }
    const record = answer as AfterSaleRecord
    const id = recordIdText(record)
    // The receipt is settled even when the page has moved on; everything after the `held` check
    // belongs to the page still shown.
    row.state = 'found'
    row.saleId = id
    row.input = undefined
    if (!held()) return
    // A resumed send leaves the type's own draft alone, as it may hold other content.
    if (!resumed) drafts.delete(input.type)
    drafts.delete(row.id)
    confirmedAfterSale.value = { id, record, receipt: row }
    const list = afterSaleList.value
    // Puts the new record first without doubling it: requests 7 and 5 with an answer of id 7 stay
    // 7, 5. No type is listed as available until the list is loaded again.
    afterSaleList.value = {
      ...list,
      availableTypes: [],
      requests: [record, ...list.requests.filter((r) => recordIdText(r) !== id)],
    }
    resetAfterSaleForm()
    showToast({ title: input.type === 'RETAKE' ? '已提交补拍申请' : '已更新售后记录', icon: 'success' })
    // The new record must be rendered before its anchor can be scrolled to.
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

  // Sorts a failure by what is known: page left, access lost, outcome uncertain, then a definite
  // refusal. The order matters, since only the last may drop a receipt or its content.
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
    // Refusing a repeat says nothing about the earlier attempt, so the row is kept as `unknown`
    // and looked up instead of removed.
    if (resumed) {
      row.state = 'unknown'
      row.rejection = message || AFTER_SALE_TEXTS.resumeRefused
      // On true the section settles the conflict itself, so the reset, look-up and refresh below
      // must not run.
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
    // The section is told twice, before the refresh with the receipt already gone, and after it
    // when the order's current data can be compared.
    if (input.type === 'RESCHEDULE') reschedule?.newRequestRefused(error)
    await frame.refreshOrder()
    if (!held()) return
    // Once the refresh shows the retake form outdated, the 409 message is cleared; it stays if the
    // form is still current.
    if (input.type === 'RETAKE' && errorCode(error) === 409 && retakeFormOutdated.value) formNotice.value = ''
    if (input.type === 'RESCHEDULE') reschedule?.newRefusalRefreshed(error)
  }

  // ---- receipts the form depends on ------------------------------------------------------------------------

  async function checkAfterSaleReceipt(row: DetailReceiptRow): Promise<void> {
    const held = frame.scopeCheck()
    if (!receipts.current(row) || !held()) return
    // The check updates `row.state` itself and returns a value only when access was lost.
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
    // The refresh can close the form and set its content aside as unavailable; the view then moves
    // to that draft.
    if (!form.type && unavailableDraft.value?.type === type) {
      scrollAfterRender('#after-sale-draft-unavailable', held)
      return
    }
    // Slots are loaded only for the same form as before the refresh, and not while its starting
    // appointment still needs checking.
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
    // Refreshes only when the latest photo cannot be relied on yet; the same conditions are read
    // again below, since the refresh may change them.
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

  return {
    submitAfterSaleForm,
    submitAfterSale,
    checkAfterSaleReceipt,
    recheckAfterSaleConditions,
    checkLatestRetakePhotos,
  }
}

export type AfterSaleFormTaps = ReturnType<typeof afterSaleFormTaps>
