// The stand-in service for the benchmark, in this process on a free port of 127.0.0.1, with accounts of its
// own: one holding a few memorial halls and one holding a thousand, and orders whose work photos came in
// one delivery round or many.
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { serve, type ServerType } from '@hono/node-server'
import type { Hono } from 'hono'
import { createApp } from '../dev-service/app'
import { DEFAULT_SMS_CODE, type Db } from '../dev-service/db'
import { waitingOrder } from '../dev-service/areas/orderFixture'

export interface BenchAccount {
  token: string
  /** The halls the account owns, newest first as the service lists them. */
  hallIds: number[]
}

export interface BenchOrder {
  token: string
  orderNo: string
}

/** What the booking steps hand the order confirmation: a package and a cemetery of a city. */
export interface BenchBooking {
  skuId: number
  cemeteryId: number
  cityCode: string
}

export interface BenchService {
  url: string
  /** An account with `count` halls, made on first ask. */
  accountWithHalls(count: number): Promise<BenchAccount>
  /**
   * An order waiting for its completion whose photos came in `rounds` rounds of four, made on first ask;
   * with no rounds, a paid order whose work has not started.
   */
  orderWithRounds(rounds: number): Promise<BenchOrder>
  /** The basic sweep at 大庆龙凤山陵园, as the booking journeys choose it. */
  booking(): Promise<BenchBooking>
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
    ...(method === 'GET' ? {} : { body: JSON.stringify(body) }),
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
  })
  const envelope = (await response.json()) as { code: number; message: string; data: T }
  if (envelope.code !== 0) throw new Error(`${method} ${path}: ${envelope.code} ${envelope.message}`)
  return envelope.data
}

let phoneSerial = 0

async function register(app: Hono): Promise<{ token: string; userId: number }> {
  phoneSerial += 1
  const phone = `1980000${String(phoneSerial).padStart(4, '0')}`
  await call(app, 'POST', '/app/auth/send-sms', { phone, purpose: 'REGISTER' })
  const { token, user } = await call<{ token: string; user: { id: number } }>(
    app,
    'POST',
    '/app/auth/register',
    { phone, password: 'bench1234', smsCode: DEFAULT_SMS_CODE },
  )
  return { token, userId: user.id }
}

const PHOTOS_PER_ROUND = 4
let orderSerial = 0

// A paid order put into the records, then moved on through the control path as staff and platform would:
// the first delivery, then a retake request and its round each time, every round passed. With no rounds
// the order stays paid, its work not started.
async function makeOrder(app: Hono, db: Db, rounds: number): Promise<BenchOrder> {
  const { token, userId } = await register(app)
  orderSerial += 1
  const orderNo = `LN20990101${String(orderSerial).padStart(6, '0')}`
  db.orders.orders.set(orderNo, {
    ...waitingOrder(userId, db.now()),
    orderNo,
    orderStatus: 'PAID',
    payStatus: 'PAID',
    workStatus: 'WAIT_ASSIGN',
  })
  const work = (actions: string[], more: Record<string, unknown> = {}) =>
    call(app, 'POST', '/__control/order-work', { orderNo, actions, count: PHOTOS_PER_ROUND, ...more })
  if (rounds > 0) await work(['start', 'upload', 'pass'])
  for (let round = 1; round < rounds; round++) {
    const { id } = await call<{ id: number }>(app, 'POST', '/__control/order-after-sale', {
      orderNo,
      requestType: 'RETAKE',
      status: 'PENDING',
    })
    await work(['retake', 'upload', 'pass'], { retakeRequestId: id })
  }
  return { token, orderNo }
}

// The package and cemetery the booking journeys choose.
async function chosenBooking(app: Hono): Promise<BenchBooking> {
  const cityCode = '230600'
  const entries = await call<Array<{ item: { name: string }; skus: Array<{ id: number; skuName: string }> }>>(
    app,
    'GET',
    '/app/service-item/list',
    null,
  )
  const skuId = entries
    .find((entry) => entry.item.name === '远程祭扫')
    ?.skus.find((sku) => sku.skuName === '基础祭扫')?.id
  const cemeteries = await call<Array<{ id: number; name: string }>>(
    app,
    'GET',
    `/app/cemetery/list?cityCode=${cityCode}`,
    null,
  )
  const cemeteryId = cemeteries.find((row) => row.name === '大庆龙凤山陵园')?.id
  if (skuId === undefined || cemeteryId === undefined)
    throw new Error('the seed has no such package or cemetery')
  return { skuId, cemeteryId, cityCode }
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
  // The control path moves the orders' work on.
  const { app, db } = createApp({ smsCode: DEFAULT_SMS_CODE, testMode: true })
  const server: ServerType = await new Promise((resolve) => {
    const started = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(started))
  })
  const port = (server.address() as AddressInfo).port
  const accounts = new Map<number, Promise<BenchAccount>>()
  const orders = new Map<number, Promise<BenchOrder>>()
  let booking: Promise<BenchBooking> | null = null

  async function make(count: number): Promise<BenchAccount> {
    const { token } = await register(app)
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
    orderWithRounds(rounds) {
      let order = orders.get(rounds)
      if (!order) {
        order = makeOrder(app, db, rounds)
        orders.set(rounds, order)
      }
      return order
    },
    booking() {
      booking ??= chosenBooking(app)
      return booking
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
