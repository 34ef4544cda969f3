// System information, geolocation, speech, dialling, randomness and clocks. Every facility answers
// plainly when the browser lacks it instead of throwing, except randomBytes, whose callers must not
// fall back to weak randomness silently. The clocks and random bytes live in deviceBasics.ts, which a
// page that needs nothing else imports directly; they are offered here too.

import { pickDeviceGlobal as pick } from './deviceBasics'

export {
  hasCryptoRandom,
  monotonicNow,
  now,
  randomBytes,
  useDeviceEnvironment,
  type DeviceEnvironment,
} from './deviceBasics'

const win = () => pick('window', () => (typeof window === 'undefined' ? null : window))
const nav = () => pick('navigator', () => (typeof navigator === 'undefined' ? null : navigator))
const synth = () =>
  pick('speechSynthesis', () => (typeof speechSynthesis === 'undefined' ? null : speechSynthesis))
const utteranceClass = () =>
  pick('Utterance', () => (typeof SpeechSynthesisUtterance === 'undefined' ? null : SpeechSynthesisUtterance))

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

function safeAreaTop(w: Window): number {
  const doc = w.document
  if (!doc?.body) return 0
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)'
  doc.body.appendChild(probe)
  try {
    const value = parseFloat(w.getComputedStyle(probe).paddingTop)
    return Number.isFinite(value) && value > 0 ? value : 0
  } finally {
    probe.remove()
  }
}

export function getSystemInfo(): SystemInfo {
  const w = win()
  if (!w) return { statusBarHeight: 0, windowWidth: 0, windowHeight: 0 }
  let statusBarHeight: number
  try {
    statusBarHeight = safeAreaTop(w)
  } catch {
    statusBarHeight = 0
  }
  return {
    statusBarHeight,
    windowWidth: w.innerWidth || w.document?.documentElement?.clientWidth || 0,
    windowHeight: w.innerHeight || w.document?.documentElement?.clientHeight || 0,
  }
}

export interface Position {
  latitude: number
  longitude: number
}

const locationFailures: Record<number, string> = {
  1: 'getLocation:fail permission denied',
  2: 'getLocation:fail position unavailable',
  3: 'getLocation:fail timeout',
}

export function getLocation(options: { timeout?: number } = {}): Promise<Position> {
  const geolocation = nav()?.geolocation
  if (!geolocation) return Promise.reject(new Error('getLocation:fail geolocation unavailable'))
  return new Promise((resolve, reject) => {
    try {
      geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new Error(locationFailures[error.code] ?? `getLocation:fail ${error.message}`)),
        { enableHighAccuracy: false, timeout: options.timeout ?? 15000, maximumAge: 60000 },
      )
    } catch (error) {
      reject(new Error(`getLocation:fail ${error instanceof Error ? error.message : String(error)}`))
    }
  })
}

export function speechAvailable(): boolean {
  return !!synth() && !!utteranceClass()
}

function chineseVoice(s: SpeechSynthesis, lang: string): SpeechSynthesisVoice | null {
  let voices: SpeechSynthesisVoice[]
  try {
    voices = s.getVoices?.() ?? []
  } catch {
    return null
  }
  const wanted = lang.toLowerCase()
  const exact = voices.find((v) => v.lang.replace('_', '-').toLowerCase() === wanted)
  if (exact) return exact
  const family = wanted.split('-')[0]
  return voices.find((v) => v.lang.toLowerCase().startsWith(family)) ?? null
}

export interface SpeakOptions {
  lang?: string
  rate?: number
  /** Called when the engine takes the text but then fails to speak it (not when the speech is cancelled). */
  onError?: () => void
}

// What an engine reports when a speech was stopped on purpose: a later speak or cancel, not a failure.
const STOPPED_ON_PURPOSE = new Set(['interrupted', 'canceled'])

/** Speaks `text`; answers false when there is no speech facility. */
export function speak(text: string, options: SpeakOptions = {}): boolean {
  const s = synth()
  const Utterance = utteranceClass()
  if (!s || !Utterance) return false
  const lang = options.lang ?? 'zh-CN'
  try {
    const utterance = new Utterance(text)
    utterance.lang = lang
    if (options.rate !== undefined) utterance.rate = options.rate
    const voice = chineseVoice(s, lang)
    if (voice) utterance.voice = voice
    const onError = options.onError
    if (onError)
      utterance.onerror = (event: SpeechSynthesisErrorEvent) => {
        if (!STOPPED_ON_PURPOSE.has(String(event?.error ?? ''))) onError()
      }
    s.speak(utterance)
    return true
  } catch {
    return false
  }
}

export function cancelSpeech(): void {
  try {
    synth()?.cancel()
  } catch {
    // Nothing is being spoken that could be stopped.
  }
}

export function canDial(): boolean {
  const w = win()
  return !!w?.document
}

export function makePhoneCall(phone: string): Promise<void> {
  const w = win()
  if (!w?.document) return Promise.reject(new Error('makePhoneCall:fail dialling unavailable'))
  const number = phone.replace(/[^\d+#*,;]/g, '')
  if (!number) return Promise.reject(new Error('makePhoneCall:fail invalid phone number'))
  const link = w.document.createElement('a')
  link.href = `tel:${number}`
  link.rel = 'noopener'
  link.style.display = 'none'
  w.document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
  }
  return Promise.resolve()
}
