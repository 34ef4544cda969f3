// The stand-in service for the benchmark, in this process on a free port of 127.0.0.1, with two accounts
// of its own: one holding a few memorial halls and one holding a thousand.
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { serve, type ServerType } from '@hono/node-server'
import type { Hono } from 'hono'
import { createApp } from '../dev-service/app'
import { DEFAULT_SMS_CODE } from '../dev-service/db'

export interface BenchAccount {
  token: string
  /** The halls the account owns, newest first as the service lists them. */
  hallIds: number[]
}

export interface BenchService {
  url: string
  /** An account with `count` halls, made on first ask. */
  accountWithHalls(count: number): Promise<BenchAccount>
  close(): Promise<void>
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴']
const GIVEN = ['桂英', '秀珍', '建国', '淑芬', '志强', '玉兰', '德明', '春华', '文杰', '丽娟']
const RELATIONS = ['外婆', '爷爷', '奶奶', '父亲', '母亲', '外公']
const EPITAPHS = [
  '一生勤俭，待人以诚，儿孙永远怀念您。',
  '春风化雨，润物无声，您的教诲我们铭记在心。',
  '愿天堂没有病痛，您在那里安好。',
]

async function call<T>(app: Hono, method: string, path: string, body: unknown, token = ''): Promise<T> {
  const response = await app.request(path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  })
  const envelope = (await response.json()) as { code: number; message: string; data: T }
  if (envelope.code !== 0) throw new Error(`${method} ${path}: ${envelope.code} ${envelope.message}`)
  return envelope.data
}

let phoneSerial = 0

async function register(app: Hono): Promise<string> {
  phoneSerial += 1
  const phone = `1980000${String(phoneSerial).padStart(4, '0')}`
  await call(app, 'POST', '/app/auth/send-sms', { phone, purpose: 'REGISTER' })
  const { token } = await call<{ token: string }>(app, 'POST', '/app/auth/register', {
    phone,
    password: 'bench1234',
    smsCode: DEFAULT_SMS_CODE,
  })
  return token
}

async function makeHall(app: Hono, token: string, index: number): Promise<number> {
  const name = `${SURNAMES[index % SURNAMES.length]}${GIVEN[Math.floor(index / SURNAMES.length) % GIVEN.length]}`
  const year = 1925 + (index % 60)
  const hall = await call<{ id: number }>(
    app,
    'POST',
    '/app/memorial/create',
    {
      clientRequestId: randomBytes(16).toString('hex'),
      deceasedName: name,
      hallName: `${name}的纪念馆 ${index + 1}`,
      relationType: RELATIONS[index % RELATIONS.length],
      birthDate: `${year}-0${1 + (index % 9)}-1${index % 10}`,
      deathDate: `${year + 70}-1${index % 3}-0${1 + (index % 9)}`,
      epitaph: EPITAPHS[index % EPITAPHS.length],
      privacyType: index % 3 === 0 ? 'PUBLIC' : 'FAMILY',
    },
    token,
  )
  return hall.id
}

export async function startStandIn(): Promise<BenchService> {
  const { app } = createApp({ smsCode: DEFAULT_SMS_CODE })
  const server: ServerType = await new Promise((resolve) => {
    const started = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(started))
  })
  const port = (server.address() as AddressInfo).port
  const accounts = new Map<number, Promise<BenchAccount>>()

  async function make(count: number): Promise<BenchAccount> {
    const token = await register(app)
    const hallIds: number[] = []
    for (let index = 0; index < count; index++) hallIds.push(await makeHall(app, token, index))
    return { token, hallIds: hallIds.reverse() }
  }

  return {
    url: `http://127.0.0.1:${port}`,
    accountWithHalls(count) {
      let account = accounts.get(count)
      if (!account) {
        account = make(count)
        accounts.set(count, account)
      }
      return account
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
