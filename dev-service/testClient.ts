// In-process client for the service's own tests (and for page tests that want the real service
// behind a fake transport): a fresh app on a clock the test moves by hand.
import { createApp } from './app'
import type { Db } from './db'
import type { Envelope } from './envelope'

export interface CallOptions {
  body?: unknown
  /** Sent as `Authorization: Bearer …`; an empty text sends an empty header. */
  token?: string
  headers?: Record<string, string>
}

export interface CallResult {
  status: number
  headers: Headers
  body: Envelope
}

export interface TestClient {
  app: ReturnType<typeof createApp>['app']
  db: Db
  smsCode: string
  /** Moves the service's clock forward. */
  advance(ms: number): void
  call(method: string, path: string, options?: CallOptions): Promise<CallResult>
  /** Registers a new account through the API and answers its token, id and phone. */
  signUp(phone: string, password?: string): Promise<{ token: string; userId: number; phone: string }>
}

export function createTestClient(options: { testMode?: boolean; smsCode?: string } = {}): TestClient {
  let now = Date.UTC(2025, 3, 4, 2, 0, 0)
  const smsCode = options.smsCode ?? '246810'
  const { app, db } = createApp({ testMode: options.testMode ?? true, smsCode, now: () => now })

  async function call(method: string, path: string, callOptions: CallOptions = {}): Promise<CallResult> {
    const headers: Record<string, string> = { ...callOptions.headers }
    if (callOptions.token !== undefined) {
      headers.Authorization = callOptions.token ? `Bearer ${callOptions.token}` : ''
    }
    let body: BodyInit | undefined
    if (typeof callOptions.body === 'string' || callOptions.body instanceof FormData) {
      body = callOptions.body
    } else if (callOptions.body !== undefined) {
      body = JSON.stringify(callOptions.body)
      headers['Content-Type'] ??= 'application/json'
    }
    const response = await app.request(path, { method, headers, body })
    const text = await response.text()
    let parsed: unknown = text
    try {
      parsed = JSON.parse(text)
    } catch {
      // Not JSON (an image, a page, a fault without envelope): the text stands.
    }
    return { status: response.status, headers: response.headers, body: parsed as Envelope }
  }

  async function signUp(phone: string, password = 'secret66') {
    await call('POST', '/app/auth/send-sms', { body: { phone, purpose: 'REGISTER' } })
    const result = await call('POST', '/app/auth/register', { body: { phone, password, smsCode } })
    const data = result.body.data as { token?: string; user?: { id: number } } | null
    if (!data?.token || !data.user) throw new Error(`registration failed: ${JSON.stringify(result.body)}`)
    return { token: data.token, userId: data.user.id, phone }
  }

  return {
    app,
    db,
    smsCode,
    advance: (ms) => {
      now += ms
    },
    call,
    signUp,
  }
}
