// The native shell. In a plain browser Capacitor answers 'web' and no plugin is available; the app and
// app-launcher plugins are loaded only when asked for, so the first screen does not carry them.
import { Capacitor, registerPlugin } from '@capacitor/core'

export type PlatformName = 'android' | 'ios' | 'web'

export interface AlipayPlugin {
  pay(options: { orderInfo: string }): Promise<{ resultStatus: string; memo: string }>
}

export interface MemorialExportPlugin {
  save(options: { hallId: string | number; token: string }): Promise<{ saved: boolean }>
}

export const Alipay = registerPlugin<AlipayPlugin>('Alipay')
export const MemorialExport = registerPlugin<MemorialExportPlugin>('MemorialExport')

export function getPlatformName(): PlatformName {
  const name = Capacitor.getPlatform()
  return name === 'android' || name === 'ios' ? name : 'web'
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

export function isPluginAvailable(name: string): boolean {
  return Capacitor.isPluginAvailable(name)
}

/** The shell's version, or null in a browser or when the shell cannot tell. */
export async function getAppVersion(): Promise<string | null> {
  if (!isNative()) return null
  try {
    const { App } = await import('@capacitor/app')
    const info = await App.getInfo()
    return info.version || null
  } catch {
    return null
  }
}

/** Opens `url` in a new browser window; answers whether one opened (a blocked pop-up answers false). */
// Addresses that would run script in a window of this origin instead of showing a page.
const scriptSchemes = /^\s*(javascript|vbscript|data):/i

export function openWindow(url: string): boolean {
  if (typeof window === 'undefined' || scriptSchemes.test(url)) return false
  try {
    // 'noopener' in the features would make open() answer null even on success, so the link back to
    // this page is cut by hand instead.
    const opened = window.open(url, '_blank')
    if (!opened) return false
    try {
      opened.opener = null
    } catch {
      // A window on another origin may refuse the assignment; it cannot reach this page then anyway.
    }
    return true
  } catch {
    return false
  }
}

// Outside web pages are plain web addresses; anything else is refused.
const webAddress = /^https?:\/\//i

/**
 * Opens an outside web page in a new browser window that gets neither this page as its opener nor this
 * address as its referrer. With those features the browser answers null even when the window opened, so
 * the answer says nothing: only a missing window or an address that is not a web page throws.
 */
export function openOutsideWindow(url: string): void {
  if (typeof window === 'undefined' || typeof window.open !== 'function')
    throw new Error('openOutsideWindow:fail no window')
  if (!webAddress.test(url)) throw new Error('openOutsideWindow:fail not a web address')
  window.open(url, '_blank', 'noopener,noreferrer')
}

/**
 * Inside the shell, asks the system to open `url` in another app: answers whether it was opened, and
 * rejects when the request itself failed. Outside the shell nothing can be asked and it answers false.
 */
export async function openInOtherApp(url: string): Promise<boolean> {
  if (!isNative() || scriptSchemes.test(url)) return false
  const { AppLauncher } = await import('@capacitor/app-launcher')
  const result = await AppLauncher.openUrl({ url })
  return result.completed === true
}

/**
 * Hands `url` to another app (a map, the dialler, a payment app). Inside the shell this asks the
 * system; in a browser it opens a new window.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (!isNative()) return openWindow(url)
  return openInOtherApp(url).catch(() => false)
}
