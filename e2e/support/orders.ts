// Orders made through the service as the confirmation page makes them, for journeys that start later on:
// at 龙凤山 in its published slots, or at 西静园, where any time may be booked, so that journeys side by side
// never compete for a slot.
import { randomBytes } from 'node:crypto'
import { findCemetery, findPackage } from './catalogue'
import { changeOrder, moveWork } from './control'
import { SERVICE_URL } from './env'
import { api, createAccount, type TestAccount } from './session'

export const BOOKING_CITY = '230600'
export const BOOKING_CEMETERY = '大庆龙凤山陵园'

export interface Booking {
  skuId: number
  cemeteryId: number
  /** The first open slot, a Beijing date-time. */
  slot: string
  slots: string[]
}

/** The basic sweep at 龙凤山 and its first open slot. */
export async function firstBooking(account: TestAccount): Promise<Booking> {
  const { skuId } = await findPackage('远程祭扫', '基础祭扫')
  const cemeteryId = await findCemetery(BOOKING_CITY, BOOKING_CEMETERY)
  const slots = await api<{ slots: Array<{ appointmentTime: string }> }>(
    account,
    'GET',
    `/app/cemetery/${cemeteryId}/booking-slots`,
  )
  const times = slots.slots.map((entry) => entry.appointmentTime)
  return { skuId, cemeteryId, slot: times[0], slots: times }
}

/** A new order of the account, waiting for payment: its order number. */
export async function createWaitingOrder(account: TestAccount): Promise<string> {
  // Journeys side by side may take the last place of the same slot at once; the loser books the next last.
  for (let attempt = 0; ; attempt++) {
    try {
      return await bookLastSlot(account)
    } catch (error) {
      if (attempt >= 3 || !String(error).includes(': 409 ')) throw error
    }
  }
}

async function bookLastSlot(account: TestAccount): Promise<string> {
  // The last slot, far from the ones the booking journeys take.
  const { skuId, cemeteryId, slots } = await firstBooking(account)
  const slot = slots[slots.length - 1]
  const quote = await api<{ priceAmountCent: number; packageTermsVersion: string }>(
    account,
    'GET',
    `/app/service-sku/${skuId}?cemeteryId=${cemeteryId}&cityCode=${BOOKING_CITY}`,
  )
  const cemetery = await api<{ name: string; address: string | null }>(
    account,
    'GET',
    `/app/cemetery/detail?id=${cemeteryId}`,
  )
  const created = await api<{ orderNo: string }>(account, 'POST', '/app/order/create', {
    clientRequestId: randomBytes(16).toString('hex'),
    cemeteryId,
    expectedCemetery: { name: cemetery.name, address: cemetery.address },
    cityCode: BOOKING_CITY,
    items: [{ skuId, quantity: 1, expectedPackageTermsVersion: quote.packageTermsVersion }],
    appointmentTime: slot,
    contactName: '林晓',
    contactPhone: '13800000001',
    deceasedName: '林老先生',
    graveLocation: '',
    remark: '',
    sourcePlatform: 'H5',
    expectedAmountCent: quote.priceAmountCent,
  })
  return created.orderNo
}

const ANY_TIME_CEMETERY = '大庆西静园公墓'

async function read<T>(path: string): Promise<T> {
  const response = await fetch(`${SERVICE_URL}${path}`)
  return ((await response.json()) as { data: T }).data
}

/** A Beijing date-time with seconds, `days` from today at `hour`:`minute`. */
export function beijingTime(days: number, hour: number, minute = 0): string {
  const beijing = new Date(Date.now() + 8 * 3_600_000)
  const day = new Date(
    Date.UTC(beijing.getUTCFullYear(), beijing.getUTCMonth(), beijing.getUTCDate() + days, hour, minute),
  )
  return day.toISOString().slice(0, 19)
}

/** The Beijing date-time with seconds of an instant. */
export function beijingTimeOf(instantMs: number): string {
  return new Date(instantMs + 8 * 3_600_000).toISOString().slice(0, 19)
}

export interface OrderSeed {
  deceasedName: string
  /** Beijing date-time with seconds, in the future; tomorrow at 10:00 by default. */
  appointmentTime?: string
  clientRequestId?: string
  /** A file of the account, sent as the booking's grave photo. */
  gravePhotoFileId?: number
}

/** The booking context these orders are made in, as a booking receipt stores it. */
export async function bookingContext(): Promise<string> {
  const sweep = await findPackage('远程祭扫', '基础祭扫')
  const cemeteryId = await findCemetery(BOOKING_CITY, ANY_TIME_CEMETERY)
  return `skuId=${sweep.skuId}&cemeteryId=${cemeteryId}&cityCode=${BOOKING_CITY}`
}

/** Places an order as the account, answering its order number. */
export async function placeOrder(account: TestAccount, seed: OrderSeed): Promise<string> {
  const sweep = await findPackage('远程祭扫', '基础祭扫')
  const cemeteryId = await findCemetery(BOOKING_CITY, ANY_TIME_CEMETERY)
  const quote = await read<{ priceAmountCent: number; packageTermsVersion: string }>(
    `/app/service-sku/${sweep.skuId}?cemeteryId=${cemeteryId}&cityCode=${BOOKING_CITY}`,
  )
  const cemetery = await read<{ name: string; address: string | null }>(
    `/app/cemetery/detail?id=${cemeteryId}`,
  )
  const created = await api<{ orderNo: string }>(account, 'POST', '/app/order/create', {
    clientRequestId: seed.clientRequestId ?? randomBytes(16).toString('hex'),
    cemeteryId,
    expectedCemetery: { name: cemetery.name, address: cemetery.address },
    cityCode: BOOKING_CITY,
    items: [{ skuId: sweep.skuId, quantity: 1, expectedPackageTermsVersion: quote.packageTermsVersion }],
    appointmentTime: seed.appointmentTime ?? beijingTime(1, 10),
    contactName: '周明远',
    contactPhone: '13800000002',
    deceasedName: seed.deceasedName,
    graveLocation: '二区 B 排 3 号',
    remark: '',
    sourcePlatform: 'H5',
    expectedAmountCent: quote.priceAmountCent,
    ...(seed.gravePhotoFileId === undefined ? {} : { gravePhotoFileId: seed.gravePhotoFileId }),
  })
  return created.orderNo
}

/** A paid order of a new account whose first delivery (of `photos` photos, the service's count by default) waits for confirmation. */
export async function deliveredOrder(photos?: number): Promise<{ account: TestAccount; orderNo: string }> {
  const account = await createAccount()
  const orderNo = await placeOrder(account, { deceasedName: '周老先生' })
  await changeOrder({ orderNo, orderStatus: 'PAID', payStatus: 'PAID' })
  await moveWork(orderNo, ['start', 'upload', 'pass'], photos === undefined ? {} : { count: photos })
  return { account, orderNo }
}
