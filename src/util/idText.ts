// Identifier texts of the service's 64-bit ids. Ids stay text end to end: never turned into numbers, and a
// number beside the text is trusted only where it agrees. The id rule is written here and nowhere else, and
// so are the forms of the two other identifiers: order numbers and the request ids this app makes.

/** The digits of an id, for a pattern that holds one among other text: 1 to 19, no leading zero, no sign. */
export const ID_DIGITS = '[1-9]\\d{0,18}'

/** 1 to 19 digits, no leading zero, no sign; see `isIdText` for the upper bound. */
export const ID_PATTERN = new RegExp(`^${ID_DIGITS}$`)

const MAX_ID_TEXT = '9223372036854775807'

/** Decimal digits of a positive integer of any length: no sign, no leading zero. */
const DIGITS_PATTERN = /^[1-9]\d*$/

/** True for a text that is a valid id: the pattern, and not above the largest signed 64-bit integer. */
export function isIdText(text: unknown): text is string {
  if (typeof text !== 'string' || !ID_PATTERN.test(text)) return false
  // Equal lengths of digits compare as text exactly as they compare as numbers.
  return text.length < MAX_ID_TEXT.length || text <= MAX_ID_TEXT
}

/** The canonical id text of a text or a safe positive integer; the empty text for anything else. */
export function toIdText(value: unknown): string {
  let text: string
  if (typeof value === 'string') text = value
  else if (typeof value === 'number' && Number.isSafeInteger(value)) text = String(value)
  else return ''
  return isIdText(text) ? text : ''
}

/**
 * True for a text written as an id (`ID_PATTERN`), whatever its size: a text that only has to tell records
 * apart (a booking scope, a page's own address) and never reaches a path.
 */
export function isDigitIdText(text: unknown): text is string {
  return typeof text === 'string' && ID_PATTERN.test(text)
}

/**
 * True for the digits of a positive integer of any length. The catalogue's ids are compared in this form
 * (a longer one is still told apart from the others); only `toIdText` decides what reaches a path.
 */
export function isDigitsText(text: unknown): text is string {
  return typeof text === 'string' && DIGITS_PATTERN.test(text)
}

/** The digits of a text or a number written as such a positive integer; the empty text for anything else. */
export function digitsText(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  const text = String(value)
  return isDigitsText(text) ? text : ''
}

/** The canonical id of a record that may carry a numeric `id` beside its `idText`; empty when they disagree. */
export function resolveIdText(id: unknown, idText: unknown): string {
  if (idText === null || idText === undefined) return toIdText(id)
  const text = toIdText(idText)
  if (typeof idText !== 'string' || text === '') return ''
  if (id === null || id === undefined) return text
  if (toIdText(id) === text) return text
  // A number above 2^53 - 1 was rounded on its way here; it still agrees when it is the text's nearest double.
  if (typeof id === 'number' && id > Number.MAX_SAFE_INTEGER && id === Number(text)) return text
  return ''
}

export function recordIdText(record: { id?: unknown; idText?: unknown } | null | undefined): string {
  if (typeof record !== 'object' || record === null) return ''
  return resolveIdText(record.id, record.idText)
}

/**
 * The text of an id exactly as the service sent it (a text, or a finite number), unchecked; the empty text
 * for anything else. For telling records apart and comparing them with each other, never for a path.
 */
export function sentIdText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** An id as one encoded path segment; throws for anything that is not a valid id. */
export function idSegment(value: unknown): string {
  const text = toIdText(value)
  if (!text) throw new Error('无效的编号')
  return encodeURIComponent(text)
}

/**
 * The characters of an order number, for a pattern that holds one among other text: 1 to 40 letters (A-Z,
 * a-z), digits, "_" or "-".
 */
export const ORDER_NO_CHARS = '[A-Za-z0-9_-]{1,40}'

const ORDER_NO_PATTERN = new RegExp(`^${ORDER_NO_CHARS}$`)

/** A request id as this app makes them: 32 lowercase hexadecimal characters. */
const REQUEST_ID_PATTERN = /^[0-9a-f]{32}$/

/** True for a text written as an order number; "." and ".." are none, so one may enter a path encoded. */
export function isOrderNoText(value: unknown): value is string {
  return typeof value === 'string' && ORDER_NO_PATTERN.test(value)
}

/** True for a text written as a request id. */
export function isRequestIdText(value: unknown): value is string {
  return typeof value === 'string' && REQUEST_ID_PATTERN.test(value)
}

/** A city code as the catalogue and the booking scope carry it: six digits. */
export const CITY_CODE_DIGITS = '\\d{6}'

const CITY_CODE_PATTERN = new RegExp(`^${CITY_CODE_DIGITS}$`)

/** True for a text written as a city code. */
export function isCityCodeText(value: unknown): value is string {
  return typeof value === 'string' && CITY_CODE_PATTERN.test(value)
}
