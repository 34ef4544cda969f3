// The native shell. Its bridge is on `window.Capacitor` before the page's scripts run, so the platform
// and the plugins it offers are read there; @capacitor/core, which calls the plugins, loads at the first
// plugin call, and the app and app-launcher plugins likewise, so no page carries them to its first view.

export type PlatformName = 'android' | 'ios' | 'web'

export interface AlipayPlugin {
  pay(options: { orderInfo: string }): Promise<{ resultStatus: string; memo: string }>
}

export interface MemorialExportPlugin {
  save(options: { hallId: string | number; token: string }): Promise<{ saved: boolean }>
}

/** What the shell (and, once loaded, @capacitor/core) puts on the window; any member may be missing. */
interface ShellWindow {
  Capacitor?: {
    getPlatform?: unknown
    isNativePlatform?: unknown
    isPluginAvailable?: unknown
    PluginHeaders?: unknown
  }
  CapacitorCustomPlatform?: { name?: unknown } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

function shellWindow(): ShellWindow | null {
  return typeof window === 'undefined' ? null : (window as unknown as ShellWindow)
}

/** The platform as Capacitor names it: the shell's own answer, else the bridge that the shell injects. */
function platformId(): string {
  const win = shellWindow()
  if (!win) return 'web'
  const custom = win.CapacitorCustomPlatform
  if (custom && typeof custom.name === 'string') return custom.name
  const getPlatform = win.Capacitor?.getPlatform
  if (typeof getPlatform === 'function') {
    const name: unknown = getPlatform.call(win.Capacitor)
    if (typeof name === 'string') return name
  }
  if (win.androidBridge) return 'android'
  if (win.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

export function getPlatformName(): PlatformName {
  const name = platformId()
  return name === 'android' || name === 'ios' ? name : 'web'
}

export function isNative(): boolean {
  return platformId() !== 'web'
}

/** Whether the shell carries the native plugin `name` (the shell lists its plugins before any script runs). */
export function isPluginAvailable(name: string): boolean {
  const headers = shellWindow()?.Capacitor?.PluginHeaders
  if (!Array.isArray(headers)) return false
  return headers.some((header: unknown) => {
    return typeof header === 'object' && header !== null && (header as { name?: unknown }).name === name
  })
}

// Each plugin is registered once, at its first call. The registered plugin answers every member, `then`
// too, so it is kept here and never handed to a promise as a value.
const registeredPlugins = new Map<string, unknown>()

async function shellPlugin<P>(name: string): Promise<{ plugin: P }> {
  const { registerPlugin } = await import('@capacitor/core')
  let plugin = registeredPlugins.get(name)
  if (plugin === undefined) {
    plugin = registerPlugin<P & object>(name)
    registeredPlugins.set(name, plugin)
  }
  return { plugin: plugin as P }
}

export const Alipay: AlipayPlugin = {
  pay: async (options) => (await shellPlugin<AlipayPlugin>('Alipay')).plugin.pay(options),
}

export const MemorialExport: MemorialExportPlugin = {
  save: async (options) => (await shellPlugin<MemorialExportPlugin>('MemorialExport')).plugin.save(options),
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
