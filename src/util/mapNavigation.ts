// Opens a place in a map app, or on a map web page. Inside the native shell the platform's map link is
// tried first; in a browser the web page opens in a new window. The web path awaits nothing before the
// window opens, so the browser still counts it as the user's own tap and lets the window through.

import { getPlatformName, isNative, openInOtherApp, openOutsideWindow } from '@/platform/native'

export const INVALID_COORDINATES = '位置坐标无效'
export const NO_MAP_APP = '未找到可用的地图应用'

export interface MapPlace {
  latitude: unknown
  longitude: unknown
  name?: string | null
  address?: string | null
}

// A decimal number, optionally signed and with an exponent; blanks around it are allowed, nothing else.
const NUMERIC_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/

/**
 * The decimal text of the number a coordinate reads as, or null. A text must spell a number: an empty or
 * blank text is none, although the language reads it as 0.
 */
export function coordinateText(value: unknown): string | null {
  let number: number
  if (typeof value === 'number') number = value
  else if (typeof value === 'string' && NUMERIC_TEXT.test(value)) number = Number(value)
  else return null
  return Number.isFinite(number) ? String(number) : null
}

/** The name and the address, the non-empty ones joined by " - ", or "目的地". */
export function mapLabel(name: unknown, address: unknown): string {
  const parts = [name, address]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '')
  return parts.length ? parts.join(' - ') : '目的地'
}

export interface MapAddresses {
  /** The platform's map link, tried first inside the native shell. */
  link: string
  /** The map web page. */
  web: string
}

/** The map link and web page of a position for a platform; the label is given unencoded. */
export function mapAddresses(
  platform: string,
  latitude: string,
  longitude: string,
  label: string,
): MapAddresses {
  const q = encodeURIComponent(label)
  if (platform === 'ios') {
    return {
      link: `maps://?ll=${latitude},${longitude}&q=${q}`,
      web: `https://maps.apple.com/?ll=${latitude},${longitude}&q=${q}`,
    }
  }
  return {
    link: `geo:${latitude},${longitude}?q=${latitude},${longitude}(${q})`,
    // The marker page takes the longitude first.
    web: `https://uri.amap.com/marker?position=${longitude},${latitude}&name=${q}&coordinate=gaode&callnative=1`,
  }
}

// The platform's own failure texts are not for the user: the caller's fallback text stands in for them.
function withoutText(cause: unknown): Error {
  return new Error('', { cause })
}

async function openInShell(addresses: MapAddresses): Promise<void> {
  try {
    if (await openInOtherApp(addresses.link)) return
  } catch {
    // No app took the map link; the web page comes next.
  }
  let opened: boolean
  try {
    opened = await openInOtherApp(addresses.web)
  } catch (error) {
    throw withoutText(error)
  }
  if (!opened) throw new Error(NO_MAP_APP)
}

/** Resolves once a map app or a map web page was opened; rejects with the reason otherwise. */
export function openMapNavigation(place: MapPlace): Promise<void> {
  const latitude = coordinateText(place.latitude)
  const longitude = coordinateText(place.longitude)
  if (latitude === null || longitude === null) return Promise.reject(new Error(INVALID_COORDINATES))
  const native = isNative()
  const platform = native ? getPlatformName() : 'web'
  const addresses = mapAddresses(platform, latitude, longitude, mapLabel(place.name, place.address))
  if (native) return openInShell(addresses)
  try {
    openOutsideWindow(addresses.web)
  } catch (error) {
    return Promise.reject(withoutText(error))
  }
  return Promise.resolve()
}
