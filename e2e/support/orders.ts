// Orders made through the service for journeys that start with orders in place: a basic sweep at 西静园,
// where any time may be booked, so that journeys side by side never compete for a slot.
import { findCemetery, findPackage } from './catalogue'
import { SERVICE_URL } from './env'
import { api, type TestAccount } from './session'

const CITY = '230600'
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
}

/** The booking context these orders are made in, as a booking receipt stores it. */
export async function bookingContext(): Promise<string> {
  const sweep = await findPackage('远程祭扫', '基础祭扫')
  const cemeteryId = await findCemetery(CITY, ANY_TIME_CEMETERY)
  return `skuId=${sweep.skuId}&cemeteryId=${cemeteryId}&cityCode=${CITY}`
}

/** Places an order as the account, answering its order number. */
export async function placeOrder(account: TestAccount, seed: OrderSeed): Promise<string> {
  const sweep = await findPackage('远程祭扫', '基础祭扫')
  const cemeteryId = await findCemetery(CITY, ANY_TIME_CEMETERY)
  const quote = await read<{ priceAmountCent: number; packageTermsVersion: string }>(
    `/app/service-sku/${sweep.skuId}?cemeteryId=${cemeteryId}&cityCode=${CITY}`,
  )
  const cemetery = await read<{ name: string; address: string | null }>(
    `/app/cemetery/detail?id=${cemeteryId}`,
  )
  const created = await api<{ orderNo: string }>(account, 'POST', '/app/order/create', {
    clientRequestId: seed.clientRequestId ?? crypto.randomUUID().replaceAll('-', ''),
    cemeteryId,
    expectedCemetery: { name: cemetery.name, address: cemetery.address },
    cityCode: CITY,
    items: [{ skuId: sweep.skuId, quantity: 1, expectedPackageTermsVersion: quote.packageTermsVersion }],
    appointmentTime: seed.appointmentTime ?? beijingTime(1, 10),
    contactName: '周明远',
    contactPhone: '13800000002',
    deceasedName: seed.deceasedName,
    graveLocation: '二区 B 排 3 号',
    remark: '',
    sourcePlatform: 'H5',
    expectedAmountCent: quote.priceAmountCent,
  })
  return created.orderNo
}
