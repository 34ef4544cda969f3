// Every answer under /app/ is the envelope {code, message, data}. Business rule failures answer
// HTTP 200 with their code in the envelope; a request the service cannot read at all (bad JSON, a
// missing or mistyped field) answers HTTP 400, a missing or unknown token HTTP 401, an unknown path
// HTTP 404 and an oversized body HTTP 413, each with the same code inside the envelope.
import type { Context } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import type { Db, UserRecord } from './db'

export interface Envelope {
  code: number
  message: string
  data: unknown
}

export const SESSION_EXPIRED = '登录已失效，请重新登录'

export function ok(c: Context, data: unknown): Response {
  return c.json({ code: 0, message: 'success', data } satisfies Envelope, 200)
}

export function fail(c: Context, code: number, message: string, httpStatus = 200): Response {
  return c.json({ code, message, data: null } satisfies Envelope, httpStatus as ContentfulStatusCode)
}

/** A failure thrown from anywhere in a handler; the app's error handler turns it into the envelope. */
export interface ServiceError extends Error {
  name: 'ServiceError'
  code: number
  httpStatus: number
}

export function serviceError(code: number, message: string, httpStatus = 200): ServiceError {
  return Object.assign(new Error(message), { name: 'ServiceError' as const, code, httpStatus })
}

export function isServiceError(error: unknown): error is ServiceError {
  return error instanceof Error && error.name === 'ServiceError'
}

export function badRequest(message: string): ServiceError {
  return serviceError(400, message, 400)
}

export type JsonObject = Record<string, unknown>

/** The JSON object in the body; an empty body reads as `{}`. Anything else that is not an object is refused. */
export async function readJson(c: Context): Promise<JsonObject> {
  const text = await c.req.text()
  if (text.trim() === '') return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badRequest('请求数据格式错误，无法解析 JSON')
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('请求数据格式错误，应为 JSON 对象')
  }
  return value as JsonObject
}

export function requiredString(body: JsonObject, name: string): string {
  const value = body[name]
  if (value === undefined || value === null) throw badRequest(`缺少必填字段 ${name}`)
  if (typeof value !== 'string') throw badRequest(`字段 ${name} 应为字符串`)
  return value
}

export function optionalString(body: JsonObject, name: string): string | undefined {
  const value = body[name]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw badRequest(`字段 ${name} 应为字符串`)
  return value
}

export function requiredBoolean(body: JsonObject, name: string): boolean {
  const value = body[name]
  if (value === undefined || value === null) throw badRequest(`缺少必填字段 ${name}`)
  if (typeof value !== 'boolean') throw badRequest(`字段 ${name} 应为布尔值`)
  return value
}

export function optionalInteger(body: JsonObject, name: string): number | undefined {
  const value = body[name]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badRequest(`字段 ${name} 应为整数`)
  return value
}

/** The bearer token of the request, or '' when none (or an empty one) came. */
export function bearerToken(c: Context): string {
  const header = c.req.header('authorization') ?? ''
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : ''
}

export function currentUser(c: Context, db: Db): UserRecord | null {
  const token = bearerToken(c)
  if (!token) return null
  const userId = db.tokens.get(token)
  return userId === undefined ? null : (db.users.get(userId) ?? null)
}

/** The signed-in user; otherwise HTTP 401 with the envelope. */
export function requireUser(c: Context, db: Db): UserRecord {
  const user = currentUser(c, db)
  if (!user) throw serviceError(401, SESSION_EXPIRED, 401)
  return user
}

/** Ids are positive decimal integers, as a number or as its text; anything else names no record. */
export function idValue(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !/^[1-9]\d{0,15}$/.test(text)) return null
  const id = Number(text)
  return Number.isSafeInteger(id) ? id : null
}

export function pathId(c: Context, name: string): number | null {
  return idValue(c.req.param(name))
}
