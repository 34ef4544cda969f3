// Reading a text the service sent: only a real string counts, trimmed. Null, a number or an object never
// reaches the screen as "null", "42" or "[object Object]", and never breaks a page that trims it.

export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** A text the service sent, as it is; the empty text for anything that is not a string. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A plain object of named fields: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
