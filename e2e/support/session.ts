// Sign-in for journeys: accounts are made through the test service's API, and the token goes into the
// app's storage before any app script runs, the way the login page would have left it.
import type { Page } from '@playwright/test'
import { APP_URL, SERVICE_URL, SMS_CODE } from './env'

export interface TestAccount {
  phone: string
  password: string
  nickname: string
  token: string
  userId: number
}

/** The seed accounts of the test service (shared by every test: never change their data in a parallel test). */
export const SEED_ACCOUNTS = {
  lin: { phone: '13800000001', password: 'lannian123', nickname: '林晓' },
  zhou: { phone: '13800000002', password: 'lannian123', nickname: '周明远' },
  chen: { phone: '13800000003', password: 'lannian123', nickname: '陈秀兰' },
} as const

export const DEFAULT_TEST_PASSWORD = 'journey123'

async function post<T>(
  path: string,
  body: unknown,
  token?: string,
): Promise<{ code: number; message: string; data: T }> {
  const response = await fetch(`${SERVICE_URL}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { code: number; message: string; data: T }
}

interface AuthAnswer {
  token: string
  user: { id: number; nickname: string }
}

/**
 * A phone number no other test uses: random, so that parallel workers and reruns against a service
 * that kept its data do not collide; registration retries on the rare clash.
 */
export function freshPhone(): string {
  const digits = Array.from({ length: 8 }, () => Math.floor(Math.random() * 10)).join('')
  return `199${digits}`
}

/** Registers a new account through the service (SMS code, then registration). */
export async function createAccount(
  options: { nickname?: string; password?: string } = {},
): Promise<TestAccount> {
  const password = options.password ?? DEFAULT_TEST_PASSWORD
  for (let attempt = 0; attempt < 5; attempt++) {
    const phone = freshPhone()
    const sent = await post('/app/auth/send-sms', { phone, purpose: 'REGISTER' })
    if (sent.code === 409) continue
    if (sent.code !== 0) throw new Error(`SMS code for ${phone} refused: ${sent.message}`)
    const registered = await post<AuthAnswer>('/app/auth/register', {
      phone,
      password,
      smsCode: SMS_CODE,
      ...(options.nickname ? { nickname: options.nickname } : {}),
    })
    if (registered.code === 409) continue
    if (registered.code !== 0) throw new Error(`registration of ${phone} refused: ${registered.message}`)
    const { token, user } = registered.data
    return { phone, password, nickname: user.nickname, token, userId: user.id }
  }
  throw new Error('could not find a free phone number')
}

/** Logs an existing account in through the service; every call makes a new token. */
export async function logIn(phone: string, password: string): Promise<TestAccount> {
  const answer = await post<AuthAnswer>('/app/auth/phone-login', { phone, password })
  if (answer.code !== 0) throw new Error(`login of ${phone} refused: ${answer.message}`)
  return {
    phone,
    password,
    nickname: answer.data.user.nickname,
    token: answer.data.token,
    userId: answer.data.user.id,
  }
}

export interface DeviceOptions {
  /** Stored as the app's `token`; none when not given. */
  token?: string
  /** Consent to the legal texts already given (default true). */
  consent?: boolean
  /** First-use guide already finished (default true). */
  onboarding?: boolean
  /** Further storage entries, stored as JSON like the app's own. */
  storage?: Record<string, unknown>
}

const SETUP_URL = `${APP_URL}/__e2e_device_setup`

/**
 * Writes the app's storage for its origin without running the app: the page opens a blank document
 * of the origin (served by the test itself), writes, and is left there for the test to open the app.
 */
export async function prepareDevice(page: Page, options: DeviceOptions = {}): Promise<void> {
  const entries: Record<string, unknown> = { ...options.storage }
  if (options.consent ?? true) entries.lannian_agreement_accepted = true
  if (options.onboarding ?? true) entries.lannian_onboarding_seen = true
  if (options.token) entries.token = options.token
  await page.route(SETUP_URL, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>setup</title>' }),
  )
  await page.goto(SETUP_URL)
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
  }, entries)
  await page.unroute(SETUP_URL)
}

/**
 * Signs the page's browser context in: a fresh account unless one is given, its token stored with
 * consent and guide flags, then the app opened at `url` when given. Answers the account.
 */
export async function signIn(
  page: Page,
  options: Omit<DeviceOptions, 'token'> & { account?: TestAccount; url?: string } = {},
): Promise<TestAccount> {
  const account = options.account ?? (await createAccount())
  await prepareDevice(page, { ...options, token: account.token })
  if (options.url) await page.goto(options.url)
  return account
}

/** Calls the service as `account`, answering the data of a successful envelope; any other code throws. */
export async function api<T>(account: TestAccount, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${SERVICE_URL}${path}`, {
    method,
    headers: { Authorization: `Bearer ${account.token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await response.json()) as { code: number; message: string; data: T }
  if (envelope.code !== 0) throw new Error(`${method} ${path}: ${envelope.code} ${envelope.message}`)
  return envelope.data
}
