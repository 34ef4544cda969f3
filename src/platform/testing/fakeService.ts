// A stand-in for the service in component tests: answers by "METHOD /path" through the platform's
// request transport and records what was sent.

import { useFetch } from '@/platform/http'

export interface FakeReply {
  /** Business code; 0 by default. */
  code?: number
  message?: string
  data?: unknown
  /** HTTP status; 200 by default. */
  status?: number
}

export interface FakeCall {
  method: string
  path: string
  /** The query of the address, decoded. */
  query: Record<string, string>
  body: unknown
}

export type FakeHandler = (body: unknown, call: FakeCall) => FakeReply | Promise<FakeReply>

export interface FakeService {
  calls: FakeCall[]
  callsTo(method: string, path: string): FakeCall[]
  on(method: string, path: string, handler: FakeHandler): void
}

export function installFakeService(routes: Record<string, FakeHandler> = {}): FakeService {
  const handlers = new Map(Object.entries(routes))
  const calls: FakeCall[] = []
  useFetch((async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input))
    const method = (init?.method ?? 'GET').toUpperCase()
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined
    const call: FakeCall = { method, path: url.pathname, query: Object.fromEntries(url.searchParams), body }
    calls.push(call)
    const handler = handlers.get(`${method} ${url.pathname}`)
    const reply = handler ? await handler(body, call) : { code: 404, message: '接口不存在' }
    const envelope = { code: reply.code ?? 0, message: reply.message ?? 'ok', data: reply.data ?? null }
    return new Response(JSON.stringify(envelope), {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json' },
    })
  }) as typeof fetch)
  return {
    calls,
    callsTo: (method, path) => calls.filter((c) => c.method === method && c.path === path),
    on: (method, path, handler) => void handlers.set(`${method} ${path}`, handler),
  }
}

/** A promise with its resolve handle, for answers that a test releases when it wants. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {}
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
