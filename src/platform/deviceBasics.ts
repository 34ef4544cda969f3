// The device's clocks and random bytes, and the table of globals every device facility reads, apart from
// speech, location and dialling in device.ts: most pages need only a clock or an id, and this much is all
// they download. device.ts offers the same names, so its callers and tests are unchanged.

import { environmentOverrides } from './environment'

export interface DeviceEnvironment {
  window?: Window | null
  navigator?: Navigator | null
  crypto?: Pick<Crypto, 'getRandomValues'> | null
  performance?: Pick<Performance, 'now'> | null
  speechSynthesis?: SpeechSynthesis | null
  /** The utterance constructor; the browser's SpeechSynthesisUtterance by default. */
  Utterance?: typeof SpeechSynthesisUtterance | null
}

const overrides = environmentOverrides<DeviceEnvironment>()
/** Reads one of the device's globals, or the replacement a test gave (device.ts reads through it too). */
export const pickDeviceGlobal = overrides.pick
const pick = pickDeviceGlobal

/** Replaces the globals this module uses (tests); call with no argument to go back to the browser's. */
export function useDeviceEnvironment(env: DeviceEnvironment = {}): void {
  overrides.replace(env)
}

const cryptoSource = () => pick('crypto', () => (typeof crypto === 'undefined' ? null : crypto))
const perf = () => pick('performance', () => (typeof performance === 'undefined' ? null : performance))

export function hasCryptoRandom(): boolean {
  return typeof cryptoSource()?.getRandomValues === 'function'
}

/** Cryptographically strong random bytes; throws when the browser has no such source. */
export function randomBytes(n: number): Uint8Array {
  const source = cryptoSource()
  if (!source || typeof source.getRandomValues !== 'function')
    throw new Error('no cryptographic random source')
  const bytes = new Uint8Array(n)
  // getRandomValues refuses more than 65536 bytes per call.
  for (let offset = 0; offset < n; offset += 65536) {
    source.getRandomValues(bytes.subarray(offset, Math.min(n, offset + 65536)))
  }
  return bytes
}

export function now(): number {
  return Date.now()
}

/** Milliseconds from an arbitrary origin that never go backwards, unlike the wall clock. */
export function monotonicNow(): number {
  const p = perf()
  return p && typeof p.now === 'function' ? p.now() : Date.now()
}
