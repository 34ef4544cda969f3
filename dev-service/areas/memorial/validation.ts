// Reading and checking request fields (a bad field throws the service error the app shows), and the
// service's Beijing date-time text.
import type { HallReminderRule } from '../../db'
import type { JsonObject } from '../../envelope'
import { serviceError } from '../../envelope'
import { MAX_REMINDER_RULES, DATE, SOLAR_MONTH_LENGTHS, MSG } from './texts'

export { beijingText } from '../../beijingTime'

export function chars(text: string): number {
  return [...text].length
}

export function badParams(): never {
  throw serviceError(400, MSG.badParams)
}

export function optionalText(body: JsonObject, name: string): string | null | undefined {
  const value = body[name]
  if (value === undefined) return undefined
  if (value === null) return null
  if (typeof value !== 'string') badParams()
  return value
}

/** A trimmed text, null when empty; absent stays undefined. */
export function trimmedText(
  body: JsonObject,
  name: string,
  max: number,
  tooLong: string,
): string | null | undefined {
  const value = optionalText(body, name)
  if (value === undefined || value === null) return value
  const trimmed = value.trim()
  if (chars(trimmed) > max) throw serviceError(400, tooLong)
  return trimmed || null
}

export function isRealDate(text: string): boolean {
  const match = DATE.exec(text)
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

export function optionalDate(body: JsonObject, name: string): string | null | undefined {
  const value = optionalText(body, name)
  if (value === undefined || value === null || value === '') return value === '' ? null : value
  if (!isRealDate(value)) throw serviceError(400, '日期格式不正确')
  return value
}

export function parseReminderRules(value: unknown): HallReminderRule[] {
  if (!Array.isArray(value)) badParams()
  if (value.length > MAX_REMINDER_RULES) throw serviceError(400, '提醒日期最多12个')
  const rules: HallReminderRule[] = []
  for (const item of value) {
    const rule = item as Partial<HallReminderRule> | null
    const match = typeof rule?.monthDay === 'string' ? /^(\d{2})-(\d{2})$/.exec(rule.monthDay) : null
    if (!rule || !match || (rule.calendarType !== 'SOLAR' && rule.calendarType !== 'LUNAR')) {
      throw serviceError(400, '提醒日期不正确')
    }
    const month = Number(match[1])
    const day = Number(match[2])
    const lunar = rule.calendarType === 'LUNAR'
    const lastDay = lunar ? 30 : SOLAR_MONTH_LENGTHS[month - 1]
    if (month < 1 || month > 12 || day < 1 || day > lastDay) throw serviceError(400, '提醒日期不正确')
    if (rule.leapMonth !== undefined && typeof rule.leapMonth !== 'boolean') badParams()
    const parsed: HallReminderRule = {
      calendarType: rule.calendarType,
      monthDay: rule.monthDay as string,
      leapMonth: lunar && rule.leapMonth === true,
    }
    const same = rules.some(
      (r) =>
        r.calendarType === parsed.calendarType &&
        r.monthDay === parsed.monthDay &&
        r.leapMonth === parsed.leapMonth,
    )
    if (same) throw serviceError(400, '提醒日期重复')
    rules.push(parsed)
  }
  return rules
}

export function parseReminderEnabled(value: unknown): boolean {
  if (value === true || value === 1) return true
  if (value === false || value === 0) return false
  return badParams()
}

export function defaultHallName(deceasedName: string): string {
  return `${deceasedName}的纪念馆`
}
