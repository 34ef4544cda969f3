// Orders made through the service as the confirmation page makes them, for journeys that start later on.
import { randomBytes } from 'node:crypto'
import { findCemetery, findPackage } from './catalogue'
import { api, type TestAccount } from './session'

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
