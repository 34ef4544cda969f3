// Shapes the detail's answers must have before any of them is shown: an answer that has the success code
// but not these counts as a failed read, never as a record the page then breaks on.
import { isRecord } from '@/util/text'

/** A list whose every entry is a record of named fields. */
export function isRecordList(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every(isRecord)
}

/** A list that may be left out (null or absent), and when sent is a list of records. */
export function isOptionalRecordList(value: unknown): boolean {
  return value === null || value === undefined || isRecordList(value)
}
