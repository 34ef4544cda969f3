// Memorial dates that recur every year, given by month and day in the solar or the lunar calendar. The
// conversion of lunar dates to real days is the service's; the app only lists, labels and compares them.

export type ReminderCalendarType = 'SOLAR' | 'LUNAR'

export interface ReminderRule {
  calendarType: ReminderCalendarType
  /** MM-DD */
  monthDay: string
  /** Lunar rules only: meant for the leap month of that lunar month. */
  leapMonth: boolean
}

export const MAX_REMINDER_RULES = 12

const NUMERALS = '一二三四五六七八九十'

export const solarMonthLabels: readonly string[] = Array.from({ length: 12 }, (_, i) => `${i + 1}月`)

export const lunarMonthLabels: readonly string[] = [
  '正月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '冬月',
  '腊月',
]

function lunarDayLabel(day: number): string {
  if (day <= 10) return `初${NUMERALS[day - 1]}`
  if (day < 20) return `十${NUMERALS[day - 11]}`
  if (day === 20) return '二十'
  if (day < 30) return `廿${NUMERALS[day - 21]}`
  return '三十'
}

export const lunarDayLabels: readonly string[] = Array.from({ length: 30 }, (_, i) => lunarDayLabel(i + 1))

// Counted in a leap year so that a reminder on 02-29 can be chosen; the service only sends it in leap years.
const SOLAR_MONTH_LENGTHS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

function monthIndexOf(value: unknown): number {
  const index = Number(value)
  if (!Number.isInteger(index) || index < 0) return 0
  return Math.min(index, 11)
}

function dayCount(monthIndex: number, lunar: boolean): number {
  return lunar ? 30 : SOLAR_MONTH_LENGTHS[monthIndexOf(monthIndex)]
}

export function reminderDayLabels(monthIndex = 0, lunar = false): string[] {
  if (lunar) return [...lunarDayLabels]
  return Array.from({ length: dayCount(monthIndex, false) }, (_, i) => `${i + 1}日`)
}

/** The last day index that the day column offers for a month; the picker clamps to it. */
export function clampReminderDayIndex(monthIndex: number, dayIndex: number, lunar = false): number {
  const index = Number.isInteger(dayIndex) && dayIndex > 0 ? dayIndex : 0
  return Math.min(index, dayCount(monthIndex, lunar) - 1)
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

export function pickerMonthDay(selection: readonly number[] = [0, 0], lunar = false): string {
  const monthIndex = monthIndexOf(selection[0] ?? 0)
  const dayIndex = clampReminderDayIndex(monthIndex, selection[1] ?? 0, lunar)
  return `${twoDigits(monthIndex + 1)}-${twoDigits(dayIndex + 1)}`
}

export function monthDayOfDate(value: unknown): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return ''
  return value.slice(5)
}

export function solarReminderRule(monthDay: string): ReminderRule {
  return { calendarType: 'SOLAR', monthDay, leapMonth: false }
}

export function sameReminderRule(a: ReminderRule, b: ReminderRule): boolean {
  return a.calendarType === b.calendarType && a.monthDay === b.monthDay && a.leapMonth === b.leapMonth
}

export interface ReminderRuleSource {
  reminderRules?: unknown
  reminderDates?: unknown
}

/** The hall's rules; halls saved before lunar dates existed only carry MM-DD texts, which are solar. */
export function memorialReminderRules(hall: ReminderRuleSource | null | undefined): ReminderRule[] {
  if (Array.isArray(hall?.reminderRules)) return hall.reminderRules as ReminderRule[]
  const dates = hall?.reminderDates
  if (!Array.isArray(dates)) return []
  return dates.filter((value): value is string => typeof value === 'string').map(solarReminderRule)
}

const MONTH_DAY = /^(\d{2})-(\d{2})$/

export function reminderRuleLabel(rule: Partial<ReminderRule> | null | undefined): string {
  const monthDay = typeof rule?.monthDay === 'string' ? rule.monthDay : ''
  const match = MONTH_DAY.exec(monthDay)
  if (rule?.calendarType !== 'LUNAR') {
    if (!match) return `公历 ${monthDay}`
    return `公历 ${Number(match[1])}月${Number(match[2])}日`
  }
  const leap = rule.leapMonth === true ? '闰' : ''
  const month = match ? Number(match[1]) : 0
  const day = match ? Number(match[2]) : 0
  // The editor never makes other lunar dates; one sent by the service is shown as it came.
  if (month < 1 || month > 12 || day < 1 || day > 30) return `农历 ${leap}${monthDay}`
  return `农历 ${leap}${lunarMonthLabels[month - 1]}${lunarDayLabels[day - 1]}`
}
