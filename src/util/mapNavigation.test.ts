/*
 * Checks the pure text helpers first, then the opening flow with the platform module replaced by
 * mocks, so no window or app is really opened. The flow is driven from two sides: `isNative` picks
 * browser or shell, and the queued answers of `openInOtherApp` decide whether the map link, the
 * web page or neither opens. The assertions read the addresses the mocks were given and how the
 * returned promise settled. The defaults set before a test describe a browser; the shell group
 * overrides them in its own hook.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getPlatformName, isNative, openInOtherApp, openOutsideWindow } from '@/platform/native'
import {
  INVALID_COORDINATES,
  NO_MAP_APP,
  coordinateText,
  mapAddresses,
  mapLabel,
  openMapNavigation,
} from './mapNavigation'

// Vitest hoists this call above the imports, so `mapNavigation` and this test receive the same
// mock functions.
vi.mock('@/platform/native', () => ({
  getPlatformName: vi.fn(() => 'web'),
  isNative: vi.fn(() => false),
  openInOtherApp: vi.fn(),
  openOutsideWindow: vi.fn(),
}))

/**
 * Latitude is text and longitude a number, so both accepted coordinate forms run through the whole
 * flow.
 */
const PLACE = { latitude: '46.5289', longitude: 125.1502, name: '龙凤山陵园', address: '龙凤山路88号' }
const LABEL = encodeURIComponent('龙凤山陵园 - 龙凤山路88号')
const AMAP = `https://uri.amap.com/marker?position=125.1502,46.5289&name=${LABEL}&coordinate=gaode&callnative=1`

beforeEach(() => {
  vi.mocked(isNative).mockReturnValue(false)
  vi.mocked(getPlatformName).mockReturnValue('web')
  // A reset also drops one-time answers that were queued but not used, which clearing the calls
  // alone would leave for the next test.
  vi.mocked(openInOtherApp).mockReset()
  vi.mocked(openOutsideWindow).mockReset()
})

describe('coordinateText', () => {
  // `'-0'` gives `'0'` because `String(-0)` has no sign. `'0x10'` would be 16 to `Number`, and
  // blank text 0, so the pattern has to refuse them before the conversion; the numeric `NaN` and
  // `Infinity` skip the pattern and fall to the finite check.
  it.each([
    [125.1502, '125.1502'],
    ['46.50', '46.5'],
    [' 46.5 ', '46.5'],
    ['-0', '0'],
    [0, '0'],
    ['1e2', '100'],
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['0x10', null],
    ['12,5', null],
    [Number.NaN, null],
    [Infinity, null],
    ['Infinity', null],
    [true, null],
  ])('%j reads as %j', (value, expected) => {
    expect(coordinateText(value)).toBe(expected)
  })
})

describe('mapLabel and mapAddresses', () => {
  it.each([
    ['龙凤山陵园', '龙凤山路88号', '龙凤山陵园 - 龙凤山路88号'],
    ['龙凤山陵园', null, '龙凤山陵园'],
    ['  ', ' 龙凤山路88号 ', '龙凤山路88号'],
    ['', '', '目的地'],
    [null, undefined, '目的地'],
  ])('name %j and address %j give %j', (name, address, label) => {
    expect(mapLabel(name, address)).toBe(label)
  })

  it('writes each platform’s link and page, the marker page longitude first, the label encoded', () => {
    // The `&` has to become `%26`, or it would end the `q` parameter after "A".
    // `encodeURIComponent` leaves parentheses as they are.
    expect(mapAddresses('ios', '46.5', '125.1', 'A&B (南门)')).toEqual({
      link: 'maps://?ll=46.5,125.1&q=A%26B%20(%E5%8D%97%E9%97%A8)',
      web: 'https://maps.apple.com/?ll=46.5,125.1&q=A%26B%20(%E5%8D%97%E9%97%A8)',
    })
    expect(mapAddresses('android', '46.5', '125.1', '目的地')).toEqual({
      link: `geo:46.5,125.1?q=46.5,125.1(${encodeURIComponent('目的地')})`,
      web: `https://uri.amap.com/marker?position=125.1,46.5&name=${encodeURIComponent('目的地')}&coordinate=gaode&callnative=1`,
    })
  })
})

describe('openMapNavigation in a browser', () => {
  it('opens the marker page before anything is awaited, and resolves', async () => {
    // Not awaited here on purpose: an await would let later microtasks run, and the next assertion
    // could no longer tell a synchronous opening from a delayed one.
    const result = openMapNavigation(PLACE)
    // Still inside the tap: the window was asked for synchronously.
    expect(openOutsideWindow).toHaveBeenCalledWith(AMAP)
    await expect(result).resolves.toBeUndefined()
    expect(openInOtherApp).not.toHaveBeenCalled()
  })

  it.each([
    ['a blank latitude', { ...PLACE, latitude: ' ' }],
    ['an empty longitude', { ...PLACE, longitude: '' }],
    ['a text longitude', { ...PLACE, longitude: '东经125度' }],
    ['a missing latitude', { ...PLACE, latitude: null }],
  ])('refuses %s with "位置坐标无效"', async (_name, place) => {
    await expect(openMapNavigation(place)).rejects.toThrow(INVALID_COORDINATES)
    expect(openOutsideWindow).not.toHaveBeenCalled()
  })

  it('rejects without a text of its own when no window can be opened', async () => {
    vi.mocked(openOutsideWindow).mockImplementation(() => {
      throw new Error('openOutsideWindow:fail no window')
    })
    await expect(openMapNavigation(PLACE)).rejects.toMatchObject({ message: '' })
  })
})

describe('openMapNavigation in the native shell', () => {
  beforeEach(() => {
    vi.mocked(isNative).mockReturnValue(true)
    vi.mocked(getPlatformName).mockReturnValue('android')
  })

  // Five characters are enough to tell the two apart: `geo:46.5289…` is cut to `geo:4`, the web
  // page to `https`.
  const asked = () => vi.mocked(openInOtherApp).mock.calls.map(([url]) => url.slice(0, 5))

  it.each([
    ['the map link opened', [true], ['geo:4']],
    ['the map link refused, the page opened', [false, true], ['geo:4', 'https']],
    ['the map link failed, the page opened', [new Error('no handler'), true], ['geo:4', 'https']],
  ])('resolves when %s', async (_name, answers, urls) => {
    // Answers are consumed in call order, the first by the map link and the second by the web
    // page. A refusal (`false`) and a rejection must both lead on to the page.
    for (const answer of answers) {
      if (answer instanceof Error) vi.mocked(openInOtherApp).mockRejectedValueOnce(answer)
      else vi.mocked(openInOtherApp).mockResolvedValueOnce(answer as boolean)
    }
    await expect(openMapNavigation(PLACE)).resolves.toBeUndefined()
    expect(asked()).toEqual(urls)
    expect(openOutsideWindow).not.toHaveBeenCalled()
  })

  it('answers "未找到可用的地图应用" when neither the link nor the page opened', async () => {
    vi.mocked(openInOtherApp).mockResolvedValue(false)
    await expect(openMapNavigation(PLACE)).rejects.toThrow(NO_MAP_APP)
    expect(vi.mocked(openInOtherApp).mock.calls[1][0]).toBe(AMAP)
  })

  it('passes a failed request for the page on without the shell’s own text', async () => {
    const failure = new Error('Unable to open url')
    // Only the second request's failure surfaces, kept as `cause` under an empty message so that
    // the caller can show its own text.
    vi.mocked(openInOtherApp).mockResolvedValueOnce(false).mockRejectedValueOnce(failure)
    await expect(openMapNavigation(PLACE)).rejects.toMatchObject({ message: '', cause: failure })
  })

  it('uses the maps link and the Apple Maps page on iOS', async () => {
    vi.mocked(getPlatformName).mockReturnValue('ios')
    vi.mocked(openInOtherApp).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    await openMapNavigation({ latitude: 46.5, longitude: 125.1, name: '', address: '' })
    const q = encodeURIComponent('目的地')
    expect(vi.mocked(openInOtherApp).mock.calls.map(([url]) => url)).toEqual([
      `maps://?ll=46.5,125.1&q=${q}`,
      `https://maps.apple.com/?ll=46.5,125.1&q=${q}`,
    ])
  })
})
