// The cemetery tab's state: the cemeteries of the current city. A load is current while it is the latest
// and the stored city is still the one it asked for; every other answer is dropped. The city can change in
// another window, on the city page or on a cemetery page, so the tab reloads at every show and on the
// storage event of the current city.

import { ref, shallowRef } from 'vue'
import { CURRENT_CITY_KEY, getCityCode, getCurrentCity, type City } from '@/core'
import { buildUrl } from '@/api/bookingAddress'
import { normalizeId } from '@/api/bookingRecords'
import { listCemeteries, type Cemetery } from '@/api/location'
import { navigateTo, onShow } from '@/platform/navigation'
import { usePageSession } from '@/platform/pageSession'
import { errorMessage } from '@/util/requestOutcome'
import { trimmedText } from '@/util/text'

export const CEMETERY_PAGE = '/pages/cemetery/detail'
export const CITY_PAGE = '/pages/location/select'

export const LIST_UNVERIFIED = '暂时无法核对墓园列表，请重试'
export const LIST_OTHER_CITY = '无法核对当前城市的墓园，请切换城市'
export const LIST_FAILED = '墓园加载失败'

const LOAD = 'cemeteries'

function ignore(): void {}

export function useLocalCemeteries() {
  const session = usePageSession()
  const city = shallowRef<City>(getCurrentCity())
  const cemeteries = shallowRef<Cemetery[]>([])
  const loading = ref(true)
  const error = ref('')

  async function loadLocalCemeteries(): Promise<void> {
    const shown = getCurrentCity()
    city.value = shown
    const cityCode = shown.cityCode
    const sequence = session.nextSequence(LOAD)
    const isCurrent = () => session.isLatest(LOAD, sequence) && getCityCode() === cityCode
    cemeteries.value = []
    error.value = ''
    loading.value = true
    try {
      const reply: unknown = await listCemeteries(cityCode)
      if (!isCurrent()) return
      if (!Array.isArray(reply)) throw new Error(LIST_UNVERIFIED)
      if (!reply.every((row) => (row as Partial<Cemetery> | null)?.cityCode === cityCode))
        throw new Error(LIST_OTHER_CITY)
      // A record without a name is one the cemetery page refuses to show, so it gets no card either.
      cemeteries.value = (reply as Cemetery[]).filter((row) => trimmedText(row.name) !== '')
    } catch (failure) {
      if (isCurrent()) error.value = errorMessage(failure) || LIST_FAILED
    } finally {
      if (session.isLatest(LOAD, sequence)) loading.value = false
    }
  }

  function openCemetery(cemetery: Cemetery): void {
    if (getCityCode() !== city.value.cityCode) {
      void loadLocalCemeteries()
      return
    }
    const id = normalizeId(cemetery.id)
    if (!id) return
    navigateTo(buildUrl(CEMETERY_PAGE, { id })).catch(ignore)
  }

  function openCityPage(): void {
    navigateTo(CITY_PAGE).catch(ignore)
  }

  onShow(() => void loadLocalCemeteries())
  session.onStorage((key) => {
    if (!session.isShown() || (key !== null && key !== CURRENT_CITY_KEY)) return
    if (getCityCode() !== city.value.cityCode) void loadLocalCemeteries()
  })

  return { city, cemeteries, loading, error, loadLocalCemeteries, openCemetery, openCityPage }
}

export type LocalCemeteries = ReturnType<typeof useLocalCemeteries>
