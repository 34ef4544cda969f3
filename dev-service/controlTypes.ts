// What the control path says, shared by the service and the journeys' client so that the two cannot drift.
// Type-only for the client: it must not pull the service's code into the browser tests.

export const FAULT_MODES = [
  'status',
  'business',
  'after-write-503',
  'after-write-drop',
  'delay',
  'hang',
  'data',
] as const
export type FaultMode = (typeof FAULT_MODES)[number]

/** The body of POST /__control/fault: one fault for the next matching requests. */
export interface FaultRequest {
  method: string
  /** Regular expression text matched against the request path (no query). */
  path: string
  mode: FaultMode
  /** HTTP status for `status` mode. */
  status?: number
  /** Business code for `business` mode; the envelope code for `status` mode (default: the status). */
  code?: number
  message?: string
  /** `status` and `after-write-503` answer an envelope unless this is false. */
  envelope?: boolean
  /** The envelope's `data` of a success that `data` mode answers without running the handler; required there. */
  data?: unknown
  /** Wait for `delay` mode. */
  ms?: number
  /** How many matching requests the fault applies to; default 1. */
  times?: number
  /** Only requests made with a token of this user match; parallel tests keep their faults apart this way. */
  userId?: number
}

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
