// The confirmation page's taps that open another page over it: the time step (on the guided road) with
// its return, and the page that offers another city, package or cemetery. Their code loads apart from
// the page: once it has settled, or at the first such tap (see `withTaps` in confirmParts.ts).
import { buildUrl } from '@/api/bookingAddress'
import { normalizeId } from '@/api/bookingRecords'
import { returnTimePreference, saveConfirmHandoff } from '@/api/bookingHandoffStore'
import { getCityCode } from '@/core'
import { PART_LOAD_FAILED } from '@/platform/lazyPart'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/uiOnFirstUse'
import { isRecord } from '@/util/text'
import { isCityCode, parsePreferredTime, timePreferenceQuery } from './confirmSelection'
import type { ConfirmFrame } from './confirmPage'
import type { RecoveryState } from './recovery'
import type { ConfirmSelection } from './selection'
import type { TimePickerState } from './timeSection'

const BOOKING_TIME = '/pages/service/booking-time'

/** Opens the time step over the page; what the user picks there comes back through its event. */
export function openTimePicker(
  page: ConfirmFrame,
  selection: ConfirmSelection,
  state: TimePickerState,
): void {
  const { form, session, skuId, cemeteryId, cityCode, busy } = page
  const { time, picker } = state
  if (
    !page.current() ||
    picker.open ||
    busy.value ||
    selection.quoteChecking.value ||
    !selection.verified.value
  )
    return
  const serviceItem = normalizeId(selection.verifiedQuote.value?.serviceItemId)
  if (!serviceItem) {
    page.backToSelection()
    return
  }
  const manual = form.date && form.time ? { date: form.date, time: form.time } : null
  const url =
    buildUrl(BOOKING_TIME, {
      id: serviceItem,
      skuId: skuId.value,
      cemeteryId: cemeteryId.value,
      cityCode: cityCode.value,
      selectionOnly: '1',
    }) + timePreferenceQuery(form.slot, manual)
  picker.open = true
  saveConfirmHandoff(
    { id: serviceItem, skuId: skuId.value, cemeteryId: cemeteryId.value, cityCode: cityCode.value },
    time.appointmentCutoff.value,
    time.chosenTimeValid.value ? form.slot : '',
  )
  navigateTo(url, {
    events: {
      bookingTimeSelected(payload: unknown) {
        if (!page.current()) return
        const parsed = parsePreferredTime(isRecord(payload) ? payload : null, true)
        if (!parsed.slot && !parsed.manual) return
        state.carriedSlot.value = parsed.slot ?? ''
        state.carriedManual.value = parsed.manual ?? null
        picker.selectedOnTimeStep = true
        time.uncarriedTime.value = ''
        time.timeCarryNotice.value = ''
        form.slot = ''
        form.date = ''
        form.time = ''
      },
    },
  }).catch(() => {
    picker.open = false
    if (page.current() && session.isShown()) showToast({ title: '暂时无法打开时间选择，请重试' })
  })
}

/** Back from the time step with a time picked there: the address and the steps before keep it. */
export function keepPickedTime(
  page: ConfirmFrame,
  state: Pick<TimePickerState, 'carriedSlot' | 'carriedManual'>,
): void {
  const { skuId, cemeteryId, cityCode } = page
  const preference = {
    preferredSlot: state.carriedSlot.value,
    preferredDate: state.carriedManual.value?.date ?? '',
    preferredTime: state.carriedManual.value?.time ?? '',
  }
  page.writeHash(preference)
  returnTimePreference(
    { skuId: skuId.value, cemeteryId: cemeteryId.value, cityCode: cityCode.value },
    preference,
  )
}

/** Opens the page the recovery offers; a city chosen there is taken on the way back. */
export function openRecoveryPage(state: RecoveryState): void {
  const { page, selection, photo, recoveryAction, recoveryOpening } = state
  const { cityCode, busy, reviewRequest, receiptState, duplicateRequestId } = page
  const action = recoveryAction.value
  if (!action || !page.here(page.begin()) || !page.current()) return
  if (
    recoveryOpening.value ||
    selection.selectionLoading.value ||
    selection.quoteChecking.value ||
    photo.photoUploading.value
  )
    return
  if (busy.value || reviewRequest.value || receiptState.value || duplicateRequestId.value) return
  if (!action.citySelection && getCityCode() !== cityCode.value) {
    showToast({ title: '浏览城市已切换，请重新核对预约' })
    return
  }
  recoveryOpening.value = true
  const events = action.citySelection
    ? {
        citySelected(city: unknown) {
          const code = isRecord(city) ? city.cityCode : ''
          if (page.current() && isCityCode(code) && code !== cityCode.value) state.pendingCitySwitch = code
        },
      }
    : undefined
  navigateTo(action.url, { events }).catch(() => {
    recoveryOpening.value = false
    if (page.session.isOnTop()) showToast({ title: PART_LOAD_FAILED })
  })
}
