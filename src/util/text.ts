// Reading a text the service sent: only a real string counts, trimmed. Null, a number or an object never
// reaches the screen as "null", "42" or "[object Object]", and never breaks a page that trims it.

export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}
