// What the confirmation page offers when its selection cannot be booked as it stands: another city, another
// package or another cemetery, opened over the page so that what was typed stays.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { buildUrl } from '@/api/bookingAddress'
import { normalizeId } from '@/api/bookingRecords'
import { getCityCode } from '@/core'
import { switchTab } from '@/platform/navigation'
import { showToast } from '@/platform/uiOnFirstUse'
import { CITY_UNAVAILABLE_MESSAGE } from '@/util/bookingSlots'
import { SERVICE_TAB, type ConfirmFrame } from './confirmPage'
import { withTaps } from './confirmParts'
import { isCatalogueId } from './confirmSelection'
import type { GravePhoto } from './gravePhoto'
import type { ConfirmSelection } from './selection'

const SERVICE_DETAIL = '/pages/service/detail'
const BOOKING_CEMETERY = '/pages/service/booking-cemetery'
const CITY_PAGE = '/pages/location/select'
const TERMS_VERSION = /^[0-9a-f]{64}$/

/** The package texts of a refused selection: the user chooses the package again. */
export const PACKAGE_TEXTS = ['服务规格不存在或已下架', '服务套餐不存在或已下架', '服务规格不存在']

export interface RecoveryAction {
  url: string
  citySelection: boolean
  label: string
  notice: string
}

/** What the opening of the recovery's page (its code loads apart, see confirmTaps.ts) works on. */
export interface RecoveryState {
  page: ConfirmFrame
  selection: ConfirmSelection
  photo: GravePhoto
  recoveryAction: ComputedRef<RecoveryAction | null>
  recoveryOpening: Ref<boolean>
  /** The city chosen on the city page, taken when the page is shown again. */
  pendingCitySwitch: string
}

export function useConfirmRecovery(
  page: ConfirmFrame,
  selection: ConfirmSelection,
  photo: GravePhoto,
  /** The cemetery has no slot left to book (from the time section, made after this one). */
  noSlots: () => boolean,
) {
  const { session, skuId, cityCode } = page
  const { selectionError, quoteStale, quoteNotice, cemeteryAvailability, seenQuote, verifiedQuote } =
    selection
  const recoveryOpening = ref(false)

  const recoveryAction = computed<RecoveryAction | null>(() => {
    const failure = selectionError.value || (quoteStale.value ? quoteNotice.value : '')
    if (failure === CITY_UNAVAILABLE_MESSAGE)
      return {
        url: CITY_PAGE,
        citySelection: true,
        label: '切换城市',
        notice: '换城后需按新城市重新选择套餐、墓园和时间。',
      }
    const id =
      normalizeId(verifiedQuote.value?.serviceItemId) ||
      normalizeId(selection.sourceItem.value?.serviceItemId)
    if (!id || getCityCode() !== cityCode.value) return null
    const availability = cemeteryAvailability.value
    const noSlotCase =
      !!availability?.selectedAvailable && noSlots() && !quoteStale.value && !selectionError.value
    if (PACKAGE_TEXTS.includes(failure) || (noSlotCase && !availability?.alternateAvailable))
      return {
        url: buildUrl(SERVICE_DETAIL, { id, cityCode: cityCode.value }),
        citySelection: false,
        label: '重新选择套餐',
        notice: '原预约资料保留在本页。重新选择套餐后需核对费用、墓园及预约时间。',
      }
    if (availability?.alternateAvailable && isCatalogueId(skuId.value)) {
      if (availability.selectedAvailable && !noSlotCase) return null
      const version = seenQuote.value?.seenTermsVersion || verifiedQuote.value?.packageTermsVersion || ''
      return {
        url: buildUrl(BOOKING_CEMETERY, {
          id,
          skuId: skuId.value,
          cityCode: cityCode.value,
          seenTermsVersion: TERMS_VERSION.test(version) ? version : '',
        }),
        citySelection: false,
        label: '选择其他墓园',
        notice: '原预约资料保留在本页。改选墓园后需重新选时并填写预约。',
      }
    }
    return null
  })

  const state: RecoveryState = {
    page,
    selection,
    photo,
    recoveryAction,
    recoveryOpening,
    pendingCitySwitch: '',
  }

  function openRecoveryPage(): void {
    withTaps(page, (taps) => taps.openRecoveryPage(state))
  }

  page.registerHooks({
    showing() {
      recoveryOpening.value = false
    },
    returned() {
      const city = state.pendingCitySwitch
      state.pendingCitySwitch = ''
      if (!city || city !== getCityCode()) return false
      switchTab(SERVICE_TAB).catch(() => {
        if (session.isOnTop()) showToast({ title: '暂时无法打开祭扫服务，请重试' })
      })
      return true
    },
  })

  return { recoveryAction, recoveryOpening, openRecoveryPage }
}

export type ConfirmRecovery = ReturnType<typeof useConfirmRecovery>
