// The line of dates under a hall's name. The service may send a date-time where a date is meant; only the
// day is shown.

function dayText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value).slice(0, 10)
}

export function formatMemorialDates(birthDate: unknown, deathDate: unknown): string {
  const birth = dayText(birthDate)
  const death = dayText(deathDate)
  if (birth && death) return `${birth} - ${death}`
  if (birth) return `出生日期 ${birth}`
  if (death) return `纪念日期 ${death}`
  return ''
}
