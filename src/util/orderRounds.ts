// The delivery rounds of an order: "0" for the first delivery, else the id text of the retake request.

import { toIdText } from '@/util/idText'

export function roundText(value: unknown): string {
  if (value === 0 || value === '0') return '0'
  return toIdText(value)
}

/** Orders round texts as unsigned decimals without leading zeros. */
export function compareRounds(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length
  if (a === b) return 0
  return a < b ? -1 : 1
}
