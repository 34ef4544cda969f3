// The one error shape that every rejected service call carries, so pages can sort failures without
// caring which transport or endpoint produced them.

export type RequestErrorKind =
  'session_changed' | 'network' | 'protocol' | 'timeout' | 'server' | 'business' | 'http'

const KINDS: readonly RequestErrorKind[] = [
  'session_changed',
  'network',
  'protocol',
  'timeout',
  'server',
  'business',
  'http',
]

export interface RequestError extends Error {
  /** Always fit to show to the user as it stands. */
  message: string
  kind: RequestErrorKind
  /** The business code of the envelope, or the HTTP status taken as code. */
  code?: number
  /** The HTTP status as received. */
  status?: number
}

export function makeRequestError(
  message: string,
  kind: RequestErrorKind,
  code?: number,
  status?: number,
): RequestError {
  const error = new Error(message) as RequestError
  error.name = 'RequestError'
  error.kind = kind
  // Left off entirely rather than set to undefined: `'code' in error` then tells "no code" apart.
  if (code !== undefined) error.code = code
  if (status !== undefined) error.status = status
  return error
}

export function isRequestError(value: unknown): value is RequestError {
  return (
    value instanceof Error &&
    typeof (value as Partial<RequestError>).kind === 'string' &&
    KINDS.includes((value as RequestError).kind)
  )
}
