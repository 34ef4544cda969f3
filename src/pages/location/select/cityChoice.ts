// The city page's state: the service's city list, a recommendation for the device's position, and the
// choice that stores the current city and answers the opener. A position that arrives after the page was
// hidden, left or asked again is dropped by its locating sequence; a choice leaves the page after 0 ms so
// that the opener receives `citySelected` before the page stack changes.

import { ref, shallowRef } from 'vue'
import { HOME_PAGE, getCityCode, getCurrentCity, setCurrentCity, type City } from '@/core'
import { listCities, resolveCity } from '@/api/location'
import { getLocation } from '@/platform/device'
import {
  getCurrentPages,
  getOpenerEventChannel,
  navigateBack,
  onHide,
  onShow,
  onUnload,
  switchTab,
} from '@/platform/navigation'
import { usePageSession } from '@/platform/pageSession'
import { errorMessage } from '@/util/requestOutcome'
import { isCityCodeText } from '@/util/idText'

/**
 * The opener must listen for exactly this name; `chooseCity` sends the chosen city with it.
 */
export const CITY_SELECTED = 'citySelected'

export const CITY_LIST_UNVERIFIED = '暂时无法核对可选城市，请重试。'
export const CITY_LIST_FAILED = '城市加载失败，请重试。'
export const POSITION_INVALID = '无法获取有效定位，请手动选择城市。'
export const RECOMMENDATION_UNVERIFIED = '暂时无法核对定位推荐，请手动选择城市。'
export const RESOLVE_FAILED = '定位解析失败，请手动选择城市。'
export const POSITION_FAILED = '无法获取定位，请手动选择城市。'

const LOCATING = 'locating'

/** A city code of six digits as text and a name that is not blank. */
export function isUsableCity(value: unknown): value is City {
  if (!value || typeof value !== 'object') return false
  const { cityCode, cityName } = value as { cityCode?: unknown; cityName?: unknown }
  return isCityCodeText(cityCode) && typeof cityName === 'string' && cityName.trim() !== ''
}

/**
 * The limits are inclusive: a latitude of -90 and a longitude of 180 pass, a latitude of 90.5
 * fails. Text such as '46.6' is refused, not converted.
 */
function isPosition(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  )
}

export function useCityChoice() {
  const session = usePageSession()
  const opener = getOpenerEventChannel()

  const currentCity = shallowRef<City>(getCurrentCity())
  const cities = shallowRef<City[]>([])
  const listLoading = ref(false)
  const listError = ref('')
  const locating = ref(false)
  const recommended = shallowRef<City | null>(null)
  const notice = ref('')
  const departing = ref(false)
  // Set only between a choice and the moment its timer runs or is cancelled.
  let cancelDeparture: (() => void) | null = null

  async function loadCityList(): Promise<void> {
    if (listLoading.value) return
    listLoading.value = true
    listError.value = ''
    try {
      const reply: unknown = await listCities()
      if (!session.isAlive()) return
      // One unusable entry rejects the whole reply, while an empty array passes `every` and gives
      // an empty list without an error. The throw lands in the catch just below.
      if (!Array.isArray(reply) || !reply.every(isUsableCity)) throw new Error(CITY_LIST_UNVERIFIED)
      cities.value = reply
    } catch (error) {
      if (!session.isAlive()) return
      // Drops the cities of an earlier load so that they do not stand beside the error.
      cities.value = []
      listError.value = errorMessage(error) || CITY_LIST_FAILED
    } finally {
      // Runs after the early returns too; a flag left true would make later calls stop at the
      // guard above.
      listLoading.value = false
    }
  }

  // Taking a new sequence makes a running `locateCity` stale, and a stale run no longer touches
  // the state, so its flag has to be cleared here. A departure still waiting is cancelled as well.
  function stopLocating(): void {
    session.nextSequence(LOCATING)
    locating.value = false
    recommended.value = null
    notice.value = ''
    cancelDeparture?.()
    cancelDeparture = null
    departing.value = false
  }

  function leave(): void {
    cancelDeparture = null
    // With a single page on the stack there is nothing to go back to, so the home tab is opened
    // instead.
    const back = getCurrentPages().length > 1 ? navigateBack(1) : switchTab(HOME_PAGE)
    // A leave that failed lets the user choose again.
    back.catch(() => {
      if (session.isAlive()) departing.value = false
    })
  }

  function chooseCity(city: unknown): void {
    if (departing.value || !isUsableCity(city)) return
    // Has to come before the lines below: it sets `departing` to false and drops
    // `cancelDeparture`, so a later call would undo the departure.
    stopLocating()
    setCurrentCity(city)
    currentCity.value = city
    opener.emit(CITY_SELECTED, city)
    departing.value = true
    cancelDeparture = session.later(leave, 0)
  }

  async function locateCity(): Promise<void> {
    if (locating.value || departing.value) return
    const sequence = session.nextSequence(LOCATING)
    const isCurrent = () => session.isLatest(LOCATING, sequence)
    recommended.value = null
    notice.value = ''
    locating.value = true

    let position: { latitude: unknown; longitude: unknown }
    // The position has its own try block so that its failure gets a different message from a
    // failure of the city lookup.
    try {
      position = await getLocation()
    } catch {
      if (!isCurrent()) return
      locating.value = false
      notice.value = POSITION_FAILED
      return
    }
    if (!isCurrent()) return
    try {
      const { latitude, longitude } = position
      if (!isPosition(latitude, longitude)) {
        notice.value = POSITION_INVALID
        return
      }
      const reply: unknown = await resolveCity({
        latitude: latitude as number,
        longitude: longitude as number,
      })
      if (!isCurrent()) return
      if (!isUsableCity(reply)) {
        notice.value = RECOMMENDATION_UNVERIFIED
        return
      }
      // Compared when the reply arrives, so a city stored in the meantime counts. A recommendation
      // is offered only when it would change something.
      if (reply.cityCode === getCityCode()) notice.value = `${reply.cityName}已是当前服务城市。`
      else recommended.value = reply
    } catch (error) {
      if (isCurrent()) notice.value = errorMessage(error) || RESOLVE_FAILED
    } finally {
      // A stale run must leave the flag alone, since it may by now belong to a newer run.
      if (isCurrent()) locating.value = false
    }
  }

  // Each return to the page reads the stored city again and reloads the list. The promise can be
  // dropped because `loadCityList` turns its failures into `listError`.
  onShow(() => {
    currentCity.value = getCurrentCity()
    void loadCityList()
  })
  onHide(stopLocating)
  onUnload(stopLocating)

  return {
    currentCity,
    cities,
    listLoading,
    listError,
    locating,
    recommended,
    notice,
    loadCityList,
    chooseCity,
    locateCity,
    stopLocating,
  }
}

export type CityChoice = ReturnType<typeof useCityChoice>
