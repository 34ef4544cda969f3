// Two questions a page asks of a failed request: might the write have happened anyway, and has the user
// lost access to what the page shows?

const ORDER_ACCESS_MESSAGES = [
  '订单不存在',
  '无权操作该订单',
  '无权查看该订单',
  '无权查看或操作该订单',
  '不能支付他人订单',
]

interface ErrorFields {
  kind?: unknown
  code?: unknown
  message?: unknown
}

function fields(error: unknown): ErrorFields {
  return error && typeof error === 'object' ? (error as ErrorFields) : {}
}

/** The numeric code of a request failure, if it has one. */
export function errorCode(error: unknown): number | undefined {
  const code = fields(error).code
  return typeof code === 'number' && Number.isFinite(code) ? code : undefined
}

/** The kind of a request failure (see `RequestErrorKind`), if it names one. */
export function errorKind(error: unknown): unknown {
  return fields(error).kind
}

/** The message of a failure, or the empty text. */
export function errorMessage(error: unknown): string {
  const message = fields(error).message
  return typeof message === 'string' ? message : ''
}

/**
 * True when the outcome of a write is unknown: no answer, no usable code, a time-out or a server failure.
 * A plain error with only a message counts too; a missing error as well.
 */
export function isUncertainOutcome(error?: unknown): boolean {
  const code = errorCode(error)
  if (!code) return true
  return code === 408 || code >= 500
}

export function isAccessLost(error?: unknown): boolean {
  if (!error) return false
  if (errorKind(error) === 'session_changed') return true
  const code = errorCode(error)
  if (code === 401 || code === 403 || code === 404) return true
  return code === 400 && ORDER_ACCESS_MESSAGES.includes(errorMessage(error))
}
