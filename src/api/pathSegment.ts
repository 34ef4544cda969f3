// Ids and order numbers enter a request path here, each as one encoded segment. Encoding alone keeps "."
// and ".." as they are, and the server would read them as a step up the path, so those never pass.

const DOT_SEGMENT = /^\.{1,2}$/

/** The plain error of a request refused because an id could not be a path segment. */
export const INVALID_ID_MESSAGE = '编号无效，请返回后重试'

/**
 * The value as one path segment with the standard component encoding, or null when it cannot be one
 * (not a text or a number, empty, or a dot segment). Valid ids come back exactly as they are.
 */
export function pathSegment(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const text = String(value)
  if (text === '' || DOT_SEGMENT.test(text)) return null
  return encodeURIComponent(text)
}

/** A path of segments joined to the base, or null when any value cannot be a segment. */
export function joinPath(base: string, ...values: unknown[]): string | null {
  let path = base
  for (const value of values) {
    const segment = pathSegment(value)
    if (segment === null) return null
    path += `/${segment}`
  }
  return path
}

export function refused<T>(message: string = INVALID_ID_MESSAGE): Promise<T> {
  return Promise.reject(new Error(message))
}
