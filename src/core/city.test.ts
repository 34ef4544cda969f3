/*
 * Checks that reading the current city always yields a usable record, whatever the storage holds.
 * The tests write raw values straight into storage and read them back through the getters, then go
 * through the setter to see its JSON text and its refusal of unusable records. Storage is the only
 * state they share, and it is cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import {
  CURRENT_CITY_KEY,
  DEFAULT_CITY,
  clearCurrentCity,
  getCityCode,
  getCityName,
  getCurrentCity,
  setCurrentCity,
  type City,
} from './city'

/**
 * Differs from the default in code, name and province, so a read shows which of the two it came
 * from.
 */
const HARBIN: City = { cityCode: '230100', cityName: '哈尔滨市', provinceName: '黑龙江省' }

beforeEach(() => clearStorage())

describe('getCurrentCity', () => {
  // Two rows fail only after parsing: the text '230100' is valid JSON but gives a number, and the
  // list text gives an array, which is refused even though its element is a city.
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{cityCode'],
    ['the text "null"', 'null'],
    ['the value null', null],
    ['a number', 230600],
    ['the boolean true', true],
    ['a list', [HARBIN]],
    ['a record without a city code', { cityName: '哈尔滨市' }],
    ['a record with a numeric city code', { cityCode: 230100, cityName: '哈尔滨市' }],
    ['a record with an empty city code', { cityCode: '', cityName: '哈尔滨市' }],
    ['JSON text of a list', JSON.stringify([HARBIN])],
    ['JSON text of a number', '230100'],
  ])('%s reads as the default city, and the getters do not throw', (_name, stored) => {
    // The undefined row skips the write, so the key is truly absent.
    if (stored !== undefined) setStorage(CURRENT_CITY_KEY, stored)
    expect(getCurrentCity()).toEqual(DEFAULT_CITY)
    expect(getCityCode()).toBe('230600')
    expect(getCityName()).toBe('大庆市')
  })

  it.each([
    ['JSON text', JSON.stringify({ ...HARBIN, extra: 1 })],
    ['a stored record', { ...HARBIN, extra: 1 }],
  ])('%s of a city reads back with every member', (_name, stored) => {
    setStorage(CURRENT_CITY_KEY, stored)
    expect(getCurrentCity()).toEqual({ ...HARBIN, extra: 1 })
    expect(getCityCode()).toBe('230100')
    expect(getCityName()).toBe('哈尔滨市')
  })

  it('a caller that edits the default it got does not change it for the next one', () => {
    // Edits the returned object in place; this would throw on the frozen default itself, so it
    // also shows that a copy was handed out.
    getCurrentCity().cityName = '别处'
    expect(getCityName()).toBe('大庆市')
  })
})

describe('setCurrentCity and clearCurrentCity', () => {
  it('stores the whole record as JSON text and clearing brings the default back', () => {
    setCurrentCity({ ...HARBIN, pinyin: 'haerbin' })
    expect(getStorage(CURRENT_CITY_KEY)).toBe(JSON.stringify({ ...HARBIN, pinyin: 'haerbin' }))
    expect(getCityCode()).toBe('230100')
    clearCurrentCity()
    expect(getCurrentCity()).toEqual(DEFAULT_CITY)
  })

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['no city code', { cityName: '哈尔滨市', provinceName: '黑龙江省' }],
    ['an empty city code', { ...HARBIN, cityCode: '' }],
  ])('ignores %s and keeps the stored city', (_name, city) => {
    // A stored city other than the default is needed here: had the bad call cleared it, the code
    // would read 230600.
    setCurrentCity(HARBIN)
    setCurrentCity(city as City)
    expect(getCityCode()).toBe('230100')
  })
})
