// How a hall is named on every screen. Only real strings count as names: the service may send null or, for
// an older record, a number, and neither should ever end up on screen as "null" or "42".

import { trimmedText as textOf } from './text'

export interface MemorialNameSource {
  hallName?: unknown
  deceasedName?: unknown
}

export function memorialDisplayName(hall: MemorialNameSource | null | undefined): string {
  const hallName = textOf(hall?.hallName)
  if (hallName) return hallName
  const deceasedName = textOf(hall?.deceasedName)
  if (deceasedName) return `${deceasedName}的纪念馆`
  return '纪念馆'
}

/** The deceased's name as a second line, only when the hall's own name does not already say it. */
export function memorialSubjectName(hall: MemorialNameSource | null | undefined): string {
  const deceasedName = textOf(hall?.deceasedName)
  const hallName = textOf(hall?.hallName)
  if (!hallName || hallName === deceasedName || hallName === `${deceasedName}的纪念馆`) return ''
  return deceasedName
}

export function matchesMemorialSearch(hall: MemorialNameSource | null | undefined, query: unknown): boolean {
  const needle = textOf(query).toLowerCase()
  if (!needle) return true
  if (memorialDisplayName(hall).toLowerCase().includes(needle)) return true
  return textOf(hall?.deceasedName).toLowerCase().includes(needle)
}
