// The confirmation page's review: the form's checks, and the exact request the user reviews before it is
// sent. A review closes when what it shows no longer holds (see the selection's recheck).
import { computed, nextTick, ref } from 'vue'
import { requireLogin } from '@/core'
import { PART_LOAD_FAILED } from '@/platform/lazyPart'
import { showToast } from '@/platform/uiOnFirstUse'
import type { ConfirmFrame } from './confirmPage'
import { createPart, reviewPart } from './confirmParts'
import type { GravePhoto } from './gravePhoto'
import type { ConfirmSelection } from './selection'
import type { ConfirmTime } from './timeSection'

export type FieldName = 'contactName' | 'contactPhone' | 'deceasedName' | 'graveLocation' | 'remark'

export const PHONE = /^1[3-9]\d{9}$/

export const FIELD_LIMITS: Record<FieldName, number | undefined> = {
  contactName: 60,
  contactPhone: undefined,
  deceasedName: 80,
  graveLocation: 255,
  remark: 300,
}

export const REVIEW_FIELDS: Array<[FieldName, string]> = [
  ['contactName', '联系人姓名'],
  ['contactPhone', '联系电话'],
  ['deceasedName', '逝者姓名'],
  ['graveLocation', '墓位位置'],
  ['remark', '服务备注'],
]

export function useConfirmReview(
  page: ConfirmFrame,
  selection: ConfirmSelection,
  time: ConfirmTime,
  photo: GravePhoto,
) {
  const { form, busy, reviewRequest, receiptState, receiptMessage, duplicateRequestId } = page
  const validationShown = ref(false)
  const focusField = ref<FieldName | ''>('')

  const fieldErrors = computed(() => {
    if (!validationShown.value) return { contactName: '', contactPhone: '' }
    return {
      contactName: form.contactName.trim() === '' ? '请填写联系人姓名' : '',
      contactPhone: PHONE.test(form.contactPhone.trim()) ? '' : '请填写有效的 11 位手机号',
    }
  })

  function openReview(): void {
    if (!page.current()) return
    time.tick()
    if (
      busy.value ||
      reviewRequest.value ||
      duplicateRequestId.value ||
      photo.photoUploading.value ||
      photo.pendingPhotoPath.value
    )
      return
    if (selection.quoteStale.value || !time.chosenTimeValid.value || !selection.verified.value) return
    if (!requireLogin()) return
    validationShown.value = true
    focusField.value = ''
    const invalid = (['contactName', 'contactPhone'] as const).find((field) => fieldErrors.value[field])
    if (invalid) {
      const ticket = page.begin()
      void nextTick(() => {
        if (page.here(ticket) && fieldErrors.value[invalid]) focusField.value = invalid
      })
      return
    }
    validationShown.value = false
    // The review's "确认提交" sends through the create request's code.
    createPart.preload()
    const code = reviewPart.module.value
    if (!code) {
      // The request is built by the review's code, which comes with its dialog: a tap before it is here
      // opens the review once it is, if the page still may. A failed load says so; the next tap asks again.
      const ticket = page.begin()
      reviewPart.load().then(
        () => {
          if (page.here(ticket)) openReview()
        },
        () => {
          if (page.here(ticket)) showToast({ title: PART_LOAD_FAILED })
        },
      )
      return
    }
    reviewRequest.value = code.reviewRequestOf(page, selection, time, photo)
  }

  /** Answers whether the review was closed. */
  function closeReview(): boolean {
    if (busy.value || receiptState.value || duplicateRequestId.value) return false
    reviewRequest.value = null
    receiptMessage.value = ''
    return true
  }

  return { fieldErrors, focusField, openReview, closeReview }
}

export type ConfirmReview = ReturnType<typeof useConfirmReview>
