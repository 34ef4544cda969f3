// The service keeps every date-time as Beijing wall-clock text without a zone (UTC+8, no summer time).

export const BEIJING_OFFSET_MS = 8 * 3600 * 1000

/** Beijing wall-clock text of an instant: YYYY-MM-DDTHH:MM:SS. */
export function beijingText(at: number): string {
  return new Date(at + BEIJING_OFFSET_MS).toISOString().slice(0, 19)
}
