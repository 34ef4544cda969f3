// The request id that a receipt stores: 32 lowercase hex characters (newRequestId).

export const REQUEST_ID_PATTERN = /^[0-9a-f]{32}$/

export function isRequestIdText(value: unknown): value is string {
  return typeof value === 'string' && REQUEST_ID_PATTERN.test(value)
}
