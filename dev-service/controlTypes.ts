// What the control path says, shared by the service and the journeys' client so that the two cannot drift.
// Type-only for the client: it must not pull the service's code into the browser tests.

export const FAULT_MODES = [
  'status',
  'business',
  'after-write-503',
  'after-write-drop',
  'delay',
  'hang',
] as const
export type FaultMode = (typeof FAULT_MODES)[number]

export interface LoggedRequest {
  seq: number
  at: number
  method: string
  path: string
  query: Record<string, string>
  /** Parsed JSON, multipart fields (files as {fileName, type, size}), or text; passwords are redacted. */
  body: unknown
  hasAuthorization: boolean
  authorizationEmpty: boolean
  /** The user the bearer token named when the request arrived; null without a valid token. */
  userId: number | null
}
