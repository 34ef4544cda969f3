// The confirmation page's review: the form's checks, and the exact request the user reviews before it is
// sent. A review closes when what it shows no longer holds (see the selection's recheck).
import { computed, nextTick, ref } from 'vue'
import type { SkuQuote } from '@/api/bookingJourney'
import type { Cemetery } from '@/api/location'
import { requireLogin } from '@/core'
import { getPlatformName, isNative } from '@/platform/native'
import type { ConfirmFrame, ReviewRequest } from './confirmPage'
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

function sourcePlatform(): ReviewRequest['sourcePlatform'] {
  if (!isNative()) return 'H5'
  return getPlatformName() === 'android' ? 'APP_ANDROID' : 'APP_IOS'
}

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
    const quote = selection.verifiedQuote.value as SkuQuote
    const cemetery = selection.verifiedCemetery.value as Cemetery
    const item: ReviewRequest['items'][0] = { skuId: Number(page.skuId.value), quantity: 1 }
    if (typeof quote.packageTermsVersion === 'string' && quote.packageTermsVersion !== '')
      item.expectedPackageTermsVersion = quote.packageTermsVersion
    const grave = photo.gravePhoto.value
    reviewRequest.value = {
      cemeteryId: cemetery.id,
      expectedCemetery: { name: cemetery.name, address: cemetery.address ?? null },
      cityCode: page.cityCode.value,
      items: [item],
      appointmentTime: time.chosenAppointmentTime.value,
      contactName: form.contactName.trim(),
      contactPhone: form.contactPhone.trim(),
      deceasedName: form.deceasedName.trim(),
      graveLocation: form.graveLocation.trim(),
      ...(grave ? { gravePhotoFileId: grave.id } : {}),
      remark: form.remark.trim(),
      sourcePlatform: sourcePlatform(),
      expectedAmountCent: quote.priceAmountCent,
    } as ReviewRequest
  }

  /** Answers whether the review was closed. */
  function closeReview(): boolean {
    if (busy.value || receiptState.value || duplicateRequestId.value) return false
    reviewRequest.value = null
    receiptMessage.value = ''
    return true
  }

  function recheckReview(): void {
    if (
      !page.here(page.begin()) ||
      !page.current() ||
      busy.value ||
      selection.quoteChecking.value ||
      time.slots.loading.value
    )
      return
    time.tick()
    const review = reviewRequest.value
    if (
      review &&
      !time.isTimePassed(review.appointmentTime) &&
      (!time.slots.schedule.value || selection.quoteStale.value)
    ) {
      void selection.recheckQuote()
      void time.loadSlotSchedule()
    }
  }

  return { fieldErrors, focusField, openReview, closeReview, recheckReview }
}

export type ConfirmReview = ReturnType<typeof useConfirmReview>
