// The test-only control path: reset the data, queue faults for coming requests, read back the requests.
// It exists only when the app is made in test mode.
import type { ServerResponse } from 'node:http'
import type { Context, Hono, MiddlewareHandler } from 'hono'
import { FAULT_MODES, type FaultMode, type FaultRequest, type LoggedRequest } from './controlTypes'
import { findOrder } from './areas/orders'
import type { Db, OrderStatus, PayStatus } from './db'
import { resetDb } from './seed'
import type { Envelope, JsonObject } from './envelope'
import {
  badRequest,
  bearerToken,
  ok,
  optionalInteger,
  optionalString,
  readJson,
  requiredString,
  SESSION_EXPIRED,
} from './envelope'

/**
 * The middleware lets paths under this prefix through before logging or fault matching, so control
 * calls never show up in the request log or use up a fault.
 */
export const CONTROL_PREFIX = '/__control/'

export { FAULT_MODES } from './controlTypes'
export type { FaultMode, FaultRequest, LoggedRequest } from './controlTypes'

/** A queued fault: the request that made it, checked, with its id and how many matches it has left. */
export interface Fault extends Omit<FaultRequest, 'times' | 'envelope'> {
  id: number
  envelope: boolean
  /**
   * Starts at the request's `times` and falls by one per match; the fault leaves the queue when it
   * reaches 0.
   */
  remaining: number
}

/**
 * `faults` and `requests` are the very arrays the middleware works on, so they must be changed in
 * place: assigning a new array here would cut the routes off from it.
 */
export interface Control {
  db: Db
  middleware: MiddlewareHandler
  reset(): void
  faults: Fault[]
  requests: LoggedRequest[]
}

const DROPPED = 'DroppedConnection'

/** In process there is no socket to destroy, so a dropped answer makes `app.request` reject with this. */
export function isDroppedConnection(error: unknown): boolean {
  return error instanceof Error && error.name === DROPPED
}

/**
 * Breaks the connection in one of two ways: under a Node server it ends the real socket, and in
 * process, where `c.env` has no `outgoing`, it throws an error that `isDroppedConnection`
 * recognises by name.
 */
function dropConnection(c: Context): Response {
  const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing
  if (outgoing) {
    // A connection closed before any byte came back looks to Chromium like a stale keep-alive
    // connection, and it silently sends the request again, so the write would happen twice. One
    // blank line first makes it an answer that broke off: the browser reports a network error and
    // repeats nothing.
    const socket = outgoing.socket
    // The destroy waits in the callback of `end`, so the blank line is flushed before the socket
    // goes.
    if (socket && !socket.destroyed) socket.end('\r\n', () => socket.destroy())
    else outgoing.destroy()
    // The socket is already ended or destroyed here; this answer only gives the middleware a
    // Response to return.
    return new Response(null, { status: 204 })
  }
  throw Object.assign(new Error('connection dropped'), { name: DROPPED })
}

const DEFAULT_STATUS_MESSAGES: Record<number, string> = {
  401: SESSION_EXPIRED,
  403: '暂无权限访问此内容',
  404: '请求的资源不存在',
  408: '请求超时，请稍后重试',
  429: '操作过于频繁，请稍后重试',
  500: '服务内部错误',
  502: '服务暂不可用，请稍后重试',
  503: '服务暂不可用，请稍后重试',
  504: '请求超时，请稍后重试',
}

function statusResponse(status: number, withEnvelope: boolean, code?: number, message?: string): Response {
  const text = message ?? DEFAULT_STATUS_MESSAGES[status] ?? '请求失败，请稍后重试'
  // These statuses may not carry a body: the Response constructor throws if given one, so envelope
  // and message are ignored for them.
  if (status === 204 || status === 205 || status === 304) return new Response(null, { status })
  if (!withEnvelope) {
    // Only a message the fault itself gave is sent as plain text; without one the body is empty,
    // and the default texts above serve the envelope alone.
    return new Response(message ?? '', { status, headers: { 'Content-Type': 'text/plain; charset=UTF-8' } })
  }
  const body: Envelope = { code: code ?? status, message: text, data: null }
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

/** Puts another answer in place of the handler's, keeping the CORS headers so that the browser can read it. */
function replaceResponse(c: Context, next: Response): void {
  const previous = c.res
  for (const [name, value] of previous.headers) {
    if (name.startsWith('access-control-') || name === 'vary') next.headers.set(name, value)
  }
  // Hono's setter merges the headers of an existing answer into the new one. Clearing it first
  // means only the headers picked above carry over.
  c.res = undefined
  c.res = next
}

// Passwords never reach the log in clear; their length is kept so a test can still tell what was sent.
const SECRET_FIELDS = new Set(['password', 'oldPassword', 'newPassword'])

/**
 * Walks arrays and objects to any depth and builds new ones, leaving the parsed body untouched. `{
 * password: 'abc123' }` becomes `{ password: '[redacted 6]' }`.
 */
function redactSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactSecrets)
  if (value === null || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.entries(value).map(([name, member]) => [
      name,
      SECRET_FIELDS.has(name) && typeof member === 'string'
        ? `[redacted ${member.length}]`
        : redactSecrets(member),
    ]),
  )
}

async function loggedBody(request: Request): Promise<unknown> {
  if (request.method === 'GET' || request.method === 'HEAD' || !request.body) return null
  // A body can be read only once. Reading a clone, before the handler runs, leaves the original
  // for the handler.
  const copy = request.clone()
  const type = request.headers.get('content-type') ?? ''
  try {
    if (type.includes('multipart/form-data')) {
      const form = await copy.formData()
      const fields: Record<string, unknown> = {}
      for (const [name, value] of form) {
        // A file is logged by its name, type and size, not its bytes. When a field name repeats,
        // the last value wins.
        fields[name] =
          typeof value === 'string' ? value : { fileName: value.name, type: value.type, size: value.size }
      }
      return redactSecrets(fields)
    }
    const text = await copy.text()
    if (text === '') return null
    try {
      return redactSecrets(JSON.parse(text))
    } catch {
      return text
    }
  } catch {
    // Reached when the body itself cannot be read, such as malformed multipart data; the log entry
    // then holds null and the request goes on.
    return null
  }
}

function requestUserId(c: Context, db: Db): number | null {
  const token = bearerToken(c)
  return (token && db.tokens.get(token)) || null
}

export function createControl(db: Db): Control {
  const faults: Fault[] = []
  const requests: LoggedRequest[] = []
  let hangs: Array<() => void> = []
  // Not set back by `reset`, so sequence numbers keep rising for as long as this control lives.
  let seq = 0

  // Takes the earliest queued fault that fits and uses up one of its matches. With `times` 2, the
  // first match leaves `remaining` at 1 and the second removes the fault. The path expression is
  // not anchored: `/app/file` also matches `/app/file/70001/token`.
  function takeFault(method: string, path: string, userId: number | null): Fault | null {
    const index = faults.findIndex(
      (fault) =>
        fault.method === method &&
        new RegExp(fault.path).test(path) &&
        (fault.userId === undefined || fault.userId === userId),
    )
    if (index < 0) return null
    const fault = faults[index]
    fault.remaining -= 1
    if (fault.remaining <= 0) faults.splice(index, 1)
    return fault
  }

  // Resolves on a reset or when the client gives up, whichever comes first. The resolver stays in
  // `hangs` after an abort; calling it again then does nothing.
  function hangUntilReset(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      hangs.push(resolve)
      signal.addEventListener('abort', () => resolve(), { once: true })
    })
  }

  const middleware: MiddlewareHandler = async (c, next) => {
    const method = c.req.method
    const path = c.req.path
    // A CORS preflight must not be logged or use up a fault meant for the request that follows it.
    if (method === 'OPTIONS' || path.startsWith(CONTROL_PREFIX)) return next()
    const header = c.req.header('authorization')
    const userId = requestUserId(c, db)
    seq += 1
    // `seq`, `at` and `userId` are settled before the body is awaited, but the entry is pushed
    // after it. With concurrent requests `seq` therefore gives the order of arrival, which the
    // array's order may not.
    requests.push({
      seq,
      at: db.now(),
      method,
      path,
      query: c.req.query(),
      body: await loggedBody(c.req.raw),
      hasAuthorization: header !== undefined,
      authorizationEmpty: header !== undefined && header.trim() === '',
      userId,
    })

    const fault = takeFault(method, path, userId)
    if (!fault) return next()
    // `status`, `business`, `data` and `hang` never run the handler, `delay` runs it after the
    // wait, and the two `after-write` modes run it first, so its changes to the data stay although
    // the client sees a failure.
    switch (fault.mode) {
      case 'status':
        return statusResponse(fault.status ?? 503, fault.envelope, fault.code, fault.message)
      case 'business':
        return c.json({
          code: fault.code ?? 400,
          message: fault.message ?? '操作失败',
          data: null,
        } satisfies Envelope)
      case 'data':
        return c.json({ code: 0, message: 'success', data: fault.data ?? null } satisfies Envelope)
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms ?? 0))
        return next()
      case 'hang':
        await hangUntilReset(c.req.raw.signal)
        return dropConnection(c)
      case 'after-write-503':
        await next()
        // With no code passed, the envelope's code is 503 like the status.
        replaceResponse(c, statusResponse(503, fault.envelope, undefined, fault.message))
        return
      case 'after-write-drop':
        await next()
        return dropConnection(c)
    }
  }

  function reset(): void {
    resetDb(db)
    // Emptied in place because the returned control shares these arrays.
    faults.length = 0
    requests.length = 0
    // The list is swapped before the release, and the release comes last, so hanging requests
    // resume only once data, faults and log are reset.
    const released = hangs
    hangs = []
    for (const release of released) release()
  }

  return { db, middleware, reset, faults, requests }
}

/**
 * Checks everything before the fault is queued, so that a mistake fails the call that made it and
 * not some later request.
 */
function readFault(body: JsonObject, id: number): Fault {
  // `takeFault` compares methods exactly, hence the upper case: ` post ` is stored as `POST`.
  const method = requiredString(body, 'method').trim().toUpperCase()
  const path = requiredString(body, 'path')
  try {
    // Compiled only to test it; an invalid expression in the queue would make `takeFault` throw on
    // requests.
    new RegExp(path)
  } catch {
    throw badRequest('字段 path 不是有效的正则表达式')
  }
  const mode = requiredString(body, 'mode') as FaultMode
  if (!FAULT_MODES.includes(mode)) throw badRequest(`字段 mode 应为 ${FAULT_MODES.join('、')} 之一`)
  const status = optionalInteger(body, 'status')
  const code = optionalInteger(body, 'code')
  const ms = optionalInteger(body, 'ms')
  const times = optionalInteger(body, 'times') ?? 1
  const userId = optionalInteger(body, 'userId')
  const envelope = body.envelope ?? true
  if (typeof envelope !== 'boolean') throw badRequest('字段 envelope 应为布尔值')
  if (mode === 'status' && (status === undefined || status < 200 || status > 599)) {
    throw badRequest('status 模式需要 200-599 之间的 status')
  }
  if (mode === 'business' && code === undefined) throw badRequest('business 模式需要 code')
  // Tests for the key, not the value, so an explicit `data: null` is accepted.
  if (mode === 'data' && !('data' in body)) throw badRequest('data 模式需要 data')
  if (mode === 'delay' && (ms === undefined || ms < 0 || ms > 120_000))
    throw badRequest('delay 模式需要 0-120000 之间的 ms')
  // `takeFault` counts down after matching, so a fault queued with 0 would still fire once.
  if (times < 1) throw badRequest('字段 times 应不小于 1')
  return {
    id,
    method,
    path,
    mode,
    status,
    code,
    message: optionalString(body, 'message'),
    envelope,
    data: body.data,
    ms,
    userId,
    remaining: times,
  }
}

export function registerControl(app: Hono, control: Control): void {
  let faultIds = 0

  app.post(`${CONTROL_PREFIX}reset`, (c) => {
    control.reset()
    return ok(c, null)
  })

  app.post(`${CONTROL_PREFIX}fault`, async (c) => {
    // Counted before the body is checked, so a refused fault leaves a gap in the ids.
    faultIds += 1
    const fault = readFault(await readJson(c), faultIds)
    control.faults.push(fault)
    return ok(c, { id: fault.id, queued: control.faults.length })
  })

  app.get(`${CONTROL_PREFIX}requests`, (c) => {
    const userId = c.req.query('userId')
    // Compared as text, so `userId=null` selects the requests made without a valid token; a
    // missing or empty value lists them all.
    const list = userId
      ? control.requests.filter((entry) => String(entry.userId) === userId)
      : control.requests
    return ok(c, list)
  })

  // Moves an order on as payment, cancellation or the service would, for journeys that need an order in
  // a later state than creation leaves it.
  app.post(`${CONTROL_PREFIX}order`, async (c) => {
    const body = await readJson(c)
    const order = findOrder(control.db, body.orderNo)
    if (!order) throw badRequest('字段 orderNo 不是已有的订单')
    const orderStatus = optionalString(body, 'orderStatus')
    const payStatus = optionalString(body, 'payStatus')
    // Only the fields given are set; nothing else on the order, such as its progress or slot,
    // moves with them.
    if (orderStatus !== undefined) order.orderStatus = orderStatus as OrderStatus
    if (payStatus !== undefined) order.payStatus = payStatus as PayStatus
    return ok(c, null)
  })

  // Changes a package the way the catalogue's editors would: its price (at one cemetery, or wherever it is
  // offered), the booking note of its terms (which gives the terms another version), or its availability.
  app.post(`${CONTROL_PREFIX}package`, async (c) => {
    const body = await readJson(c)
    const skuId = optionalInteger(body, 'skuId')
    const sku = skuId === undefined ? undefined : control.db.catalogue.skus.get(skuId)
    if (!sku) throw badRequest('字段 skuId 不是已有的套餐')
    const priceCent = optionalInteger(body, 'priceCent')
    const cemeteryId = optionalInteger(body, 'cemeteryId')
    const bookingNote = optionalString(body, 'bookingNote')
    const enabled = body.enabled
    // Every check that can refuse the call runs before the first change, so a refused call leaves
    // the package as it was.
    if (enabled !== undefined && typeof enabled !== 'boolean') throw badRequest('字段 enabled 应为布尔值')
    if (priceCent !== undefined) {
      if (priceCent < 0) throw badRequest('字段 priceCent 应不小于 0')
      const cemeteries =
        cemeteryId === undefined
          ? [...control.db.catalogue.cemeteries.values()]
          : [control.db.catalogue.cemeteries.get(cemeteryId)]
      // Without a cemetery, the base price and every existing offer of the package take the new
      // price. With one, only that offer changes, and an unknown cemetery is refused like one that
      // lacks the package.
      if (cemeteryId === undefined) sku.basePriceCent = priceCent
      for (const cemetery of cemeteries) {
        const offer = cemetery?.offers.find((entry) => entry.skuId === sku.id)
        if (offer) offer.priceCent = priceCent
        else if (cemeteryId !== undefined) throw badRequest('该墓园不提供此套餐')
      }
    }
    // Builds a new terms object, so whatever still holds the earlier one keeps the old note.
    if (bookingNote !== undefined) sku.terms = { ...sku.terms, bookingNote }
    if (enabled !== undefined) sku.enabled = enabled
    return ok(c, null)
  })

  app.delete(`${CONTROL_PREFIX}requests`, (c) => {
    control.requests.length = 0
    return ok(c, null)
  })
}
