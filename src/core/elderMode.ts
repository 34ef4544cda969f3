// Elder mode: a device flag that switches the app to its larger, simpler look.

import { getStorage, setStorage } from '@/platform/storage'
import { emit } from '@/platform/appEvents'
import { setRootClass } from '@/platform/document'

export const ELDER_MODE_KEY = 'lannian_elder_mode'
export const ELDER_MODE_CLASS = 'lannian-elder-mode'
export const ELDER_MODE_EVENT = 'elder-mode-change'

function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1'
}

export function isElderMode(): boolean {
  return isOn(getStorage(ELDER_MODE_KEY))
}

/** Stores the flag, applies it to the screen and tells the app; answers the flag as stored. */
export function setElderMode(value: unknown): boolean {
  const on = isOn(value)
  setStorage(ELDER_MODE_KEY, on)
  setRootClass(ELDER_MODE_CLASS, on)
  emit(ELDER_MODE_EVENT, on)
  return on
}

/**
 * Applies the profile's preference (`elderMode` 1 or 0) to the device and answers the flag now in force.
 * A profile without a preference keeps the device's own flag.
 */
export function syncElderModeFromProfile(profile: { elderMode?: unknown } | null | undefined): boolean {
  const preference = profile?.elderMode
  if (preference === 1 || preference === 0 || preference === true || preference === false) {
    return setElderMode(preference === 1 || preference === true)
  }
  return isElderMode()
}
