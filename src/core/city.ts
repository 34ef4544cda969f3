// The current service city, shared by every window of the origin through storage.

import { getStorage, removeStorage, setStorage } from '@/platform/storage'

export interface City {
  /** Six digits. */
  cityCode: string
  cityName: string
  provinceName: string
  /** A stored city keeps whatever else its writer gave it. */
  [member: string]: unknown
}

export const CURRENT_CITY_KEY = 'current_city'

export const DEFAULT_CITY: Readonly<City> = Object.freeze({
  cityCode: '230600',
  cityName: '大庆市',
  provinceName: '黑龙江省',
})

function isCity(value: unknown): value is City {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  const code = (value as { cityCode?: unknown }).cityCode
  return typeof code === 'string' && code !== ''
}

/**
 * The stored city, or the default city when nothing usable is stored. Never throws: a value that is not
 * a city record (bad JSON, "null", a list, a record without a city code) reads as the default.
 */
export function getCurrentCity(): City {
  let value: unknown = getStorage<unknown>(CURRENT_CITY_KEY)
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      value = null
    }
  }
  // A copy of the default, so that a caller that edits what it got cannot change the default itself.
  return isCity(value) ? value : { ...DEFAULT_CITY }
}

/** Stores the whole city record; a city without a city code is ignored. */
export function setCurrentCity(city: City | null | undefined): void {
  if (!isCity(city)) return
  setStorage(CURRENT_CITY_KEY, JSON.stringify(city))
}

export function clearCurrentCity(): void {
  removeStorage(CURRENT_CITY_KEY)
}

export function getCityCode(): string {
  return getCurrentCity().cityCode
}

export function getCityName(): string {
  const name = getCurrentCity().cityName
  return typeof name === 'string' ? name : ''
}
