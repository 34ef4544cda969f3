// The Beijing clock on its own, for pages that need the date but none of the booking helpers. Beijing is
// UTC+8 all year, so the device's own zone never enters it.

import { now } from '@/platform/deviceBasics'

export const BEIJING_OFFSET_MS = 28_800_000

// The range of instants that Date can represent; outside it toISOString would throw.
const MAX_INSTANT_MS = 8.64e15

/**
 * The UTC ISO text of an instant shifted by eight hours: characters 1-10 are the Beijing date and
 * 12-16 the Beijing hours and minutes. An instant that cannot be represented gives the empty text.
 */
export function toBeijingIso(instantMs: number = now()): string {
  const shifted = instantMs + BEIJING_OFFSET_MS
  if (!Number.isFinite(shifted) || Math.abs(shifted) > MAX_INSTANT_MS) return ''
  return new Date(shifted).toISOString()
}
