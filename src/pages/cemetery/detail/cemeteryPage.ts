// The cemetery page's state: one cemetery of the directory, the services bookable there, and the ways out
// (a booking of a service, the city's service tab, a map, the dialler). Every answer is checked against
// the page's session after its wait: nothing lands once the page is unloaded, and a services answer only
// for the cemetery it was asked for.

import { computed, nextTick, ref, shallowRef } from 'vue'
import { getCityCode, resolveFileUrl, setCurrentCity, type City } from '@/core'
import {
  SERVICE_DETAIL_ROUTE,
  bookableSkus,
  buildUrl,
  listServiceItems,
  normalizeId,
  type ServiceItemEntry,
} from '@/api/bookingJourney'
import { getCemeteryDetail, listCities, type Cemetery } from '@/api/location'
import { illustrationPath } from '@/components/lnnIcon'
import { makePhoneCall } from '@/platform/device'
import { navigateTo, onLoad, switchTab } from '@/platform/navigation'
import { usePageSession } from '@/platform/pageSession'
import { pageScrollTo, previewImage, showModal, showToast } from '@/platform/ui'
import { openMapNavigation } from '@/util/mapNavigation'
import { errorMessage } from '@/util/requestOutcome'
import { isCityCodeText } from '@/util/idText'

export const SERVICE_TAB = '/pages/service/list'
export const SERVICES_SECTION_ID = 'cemetery-booking-services'

export const CEMETERY_CITY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  '230100': '哈尔滨市',
  '230200': '齐齐哈尔市',
  '230600': '大庆市',
  '231000': '牡丹江市',
  '131000': '廊坊市',
})

export const CEMETERY_UNVERIFIED = '暂时无法核对墓园资料'
export const CEMETERY_FAILED = '墓园加载失败，请重试'
export const CEMETERY_CITY_UNVERIFIED = '暂时无法核对这座墓园所在的城市'
export const SERVICES_UNVERIFIED = '暂时无法核对此墓园的服务'
export const CITY_NOT_BOOKABLE = '此墓园所在城市暂不支持预约'
export const OPEN_FAILED = '暂时无法打开祭扫服务，请重试'

export interface CemeteryService {
  id: string
  name: string
  packageCount: number
}

/** Split at ",", each piece trimmed, empty pieces dropped; none for an empty or missing field. */
export function splitCommaList(value: unknown): string[] {
  if (typeof value !== 'string') return []
  return value
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

/** The phone numbers of a contact text: split at every run of semicolons, commas and blanks. */
export function splitPhoneNumbers(value: unknown): string[] {
  if (typeof value !== 'string') return []
  return value.split(/[；;,，\s]+/).filter((piece) => piece !== '')
}

/** The city's name for a code the page knows, else the code, else "待完善". */
export function cemeteryCityText(cityCode: unknown): string {
  const code = typeof cityCode === 'string' ? cityCode : typeof cityCode === 'number' ? String(cityCode) : ''
  if (code && Object.hasOwn(CEMETERY_CITY_NAMES, code)) return CEMETERY_CITY_NAMES[code]
  return code || '待完善'
}

function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** "{longitude}, {latitude}" when both are given, else "待完善". */
export function coordinatesText(cemetery: Pick<Cemetery, 'longitude' | 'latitude'>): string {
  return isFilled(cemetery.longitude) && isFilled(cemetery.latitude)
    ? `${cemetery.longitude}, ${cemetery.latitude}`
    : '待完善'
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** The bookable services of a service-item list, in its order: those with an id and a package left. */
export function servicesOf(reply: ServiceItemEntry[]): CemeteryService[] {
  const services: CemeteryService[] = []
  for (const entry of reply) {
    const item = entry && typeof entry === 'object' ? entry.item : undefined
    const id = normalizeId(item?.id)
    const name = text(item?.name)
    const packageCount = bookableSkus(entry).skus.length
    if (id && name && packageCount > 0) services.push({ id, name, packageCount })
  }
  return services
}

function ignore(): void {}

export function useCemeteryPage() {
  const session = usePageSession()
  const id = ref('')
  const cemetery = shallowRef<Cemetery | null>(null)
  const loading = ref(true)
  const loadError = ref('')
  const servicesShown = ref(false)
  const servicesLoading = ref(false)
  const servicesError = ref('')
  const services = shallowRef<CemeteryService[]>([])
  const opening = ref(false)
  let cemeteryLoading = false

  const images = computed(() =>
    splitCommaList(cemetery.value?.sourceImages).map((path) => resolveFileUrl(path)),
  )
  const tags = computed(() => splitCommaList(cemetery.value?.serviceItems))
  const cover = computed(
    () =>
      resolveFileUrl(text(cemetery.value?.sourceCoverUrl)) ||
      images.value[0] ||
      illustrationPath('cover-cemetery'),
  )

  async function loadCemetery(): Promise<void> {
    if (!id.value) {
      loading.value = false
      return
    }
    if (cemeteryLoading) return
    cemeteryLoading = true
    loading.value = true
    loadError.value = ''
    const ticket = session.begin()
    try {
      const reply: unknown = await getCemeteryDetail(id.value)
      const record = reply && typeof reply === 'object' ? (reply as Cemetery) : null
      if (!record || normalizeId(record.id) !== id.value || text(record.name) === '')
        throw new Error(CEMETERY_UNVERIFIED)
      if (session.holds(ticket)) cemetery.value = record
    } catch (error) {
      if (session.holds(ticket)) {
        cemetery.value = null
        loadError.value = errorMessage(error) || CEMETERY_FAILED
      }
    } finally {
      cemeteryLoading = false
      if (session.isAlive()) loading.value = false
    }
  }

  async function loadCemeteryServices(): Promise<void> {
    const shown = cemetery.value
    if (servicesLoading.value || !shown) return
    servicesError.value = ''
    servicesLoading.value = true
    services.value = []
    const ticket = session.begin()
    try {
      if (!isCityCodeText(shown.cityCode)) throw new Error(CEMETERY_CITY_UNVERIFIED)
      const reply: unknown = await listServiceItems({
        cityCode: shown.cityCode,
        cemeteryId: normalizeId(shown.id),
        includeBookingAvailability: true,
      })
      if (!session.holds(ticket) || cemetery.value !== shown) return
      if (!Array.isArray(reply)) throw new Error(SERVICES_UNVERIFIED)
      services.value = servicesOf(reply as ServiceItemEntry[])
    } catch (error) {
      if (session.holds(ticket)) servicesError.value = errorMessage(error) || SERVICES_UNVERIFIED
    } finally {
      if (session.isAlive()) servicesLoading.value = false
    }
  }

  async function showCemeteryServices(): Promise<void> {
    const openedBefore = servicesShown.value
    servicesShown.value = true
    if (!openedBefore) void loadCemeteryServices()
    await nextTick()
    if (!session.isAlive()) return
    pageScrollTo({ selector: `#${SERVICES_SECTION_ID}`, duration: 220 }).catch(ignore)
  }

  /** Asks to switch to the cemetery's city when it is not the current one; answers false to stop. */
  async function agreeToCity(shown: Cemetery, withService: boolean): Promise<boolean> {
    if (getCityCode() === shown.cityCode) return true
    const reply: unknown = await listCities()
    if (!session.isAlive()) return false
    const city = Array.isArray(reply)
      ? (reply as unknown[]).find(
          (row) =>
            !!row && typeof row === 'object' && (row as { cityCode?: unknown }).cityCode === shown.cityCode,
        )
      : undefined
    const cityName = text((city as { cityName?: unknown } | undefined)?.cityName)
    if (!city || !cityName) throw new Error(CITY_NOT_BOOKABLE)
    const answer = await showModal({
      title: `切换到${cityName}`,
      content: withService
        ? `切换服务城市后，可继续选择${shown.name}的套餐。`
        : `切换后可查看${cityName}的祭扫服务。`,
      confirmText: '切换并继续',
    })
    if (!session.isAlive() || !answer.confirm) return false
    setCurrentCity(city as City)
    return true
  }

  async function openCemeteryService(serviceId?: string): Promise<void> {
    const shown = cemetery.value
    if (opening.value || !shown) return
    if (serviceId !== undefined && !services.value.some((service) => service.id === serviceId)) return
    opening.value = true
    try {
      if (!(await agreeToCity(shown, serviceId !== undefined))) return
      const leave =
        serviceId !== undefined
          ? navigateTo(
              buildUrl(SERVICE_DETAIL_ROUTE, {
                id: serviceId,
                cityCode: shown.cityCode,
                cemeteryId: normalizeId(shown.id),
              }),
            )
          : switchTab(SERVICE_TAB)
      // The navigation's failure text is the platform's own, not for the user: the fallback text stands.
      await leave.catch((error: unknown) => {
        throw new Error('', { cause: error })
      })
    } catch (error) {
      if (session.isAlive()) showToast({ title: errorMessage(error) || OPEN_FAILED })
    } finally {
      if (session.isAlive()) opening.value = false
    }
  }

  function openCemeteryLocation(): void {
    const shown = cemetery.value
    if (!shown) return
    if (!isFilled(shown.longitude) || !isFilled(shown.latitude)) {
      showToast({ title: '位置待完善' })
      return
    }
    // Called straight from the tap: the map window must open before anything is awaited.
    openMapNavigation({
      latitude: shown.latitude,
      longitude: shown.longitude,
      name: shown.name,
      address: shown.address,
    }).catch((error: unknown) => {
      if (session.isAlive()) showToast({ title: errorMessage(error) || '无法打开地图' })
    })
  }

  function callCemetery(): void {
    const [first] = splitPhoneNumbers(cemetery.value?.contactPhone ?? '')
    if (!first) {
      showToast({ title: '电话待完善' })
      return
    }
    // Dialling keeps only the dial characters; a refusal (no dialler, no such characters) leaves the page as it is.
    makePhoneCall(first).catch(ignore)
  }

  function previewPhoto(index: number): void {
    previewImage({ urls: images.value, current: index })
  }

  onLoad((query) => {
    id.value = normalizeId(query.id)
    void loadCemetery()
  })

  return {
    id,
    cemetery,
    loading,
    loadError,
    servicesShown,
    servicesLoading,
    servicesError,
    services,
    opening,
    images,
    tags,
    cover,
    loadCemetery,
    loadCemeteryServices,
    showCemeteryServices,
    openCemeteryService,
    openCemeteryLocation,
    callCemetery,
    previewPhoto,
  }
}

export type CemeteryPage = ReturnType<typeof useCemeteryPage>
