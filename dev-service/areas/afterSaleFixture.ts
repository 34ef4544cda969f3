// An order of one user at a cemetery with published slots, stored straight into the service's records,
// with the calls the after-sale tests make on it.
import type { OrderRecord } from '../db'
import { createTestClient } from '../testClient'
import { waitingOrder } from './orderFixture'
import { availableSlots, slotKey } from './places'

export const SLOT_CEMETERY = '大庆龙凤山陵园'
export const ANY_TIME_CEMETERY = '大庆西静园公墓'

/**
 * Module state that setUp does not reset, so the count runs on from one test to the next within a
 * test file.
 */
let idSeed = 0
/** A fresh 32-hex request id. */
export function requestId(): string {
  idSeed += 1
  // Padding with "a" keeps the text inside the 32 lowercase hex digits the endpoint demands: the
  // first call gives 31 times "a" and then "1".
  return idSeed.toString(16).padStart(32, 'a')
}

export async function setUp(changes: Partial<OrderRecord> = {}) {
  const client = createTestClient()
  const user = await client.signUp('13900000051')
  const other = await client.signUp('13900000052')
  // This is the live catalogue record, not a copy, so a test can close the cemetery by setting
  // `enabled` on it.
  const cemetery = [...client.db.catalogue.cemeteries.values()].find((c) => c.name === SLOT_CEMETERY)!
  const slots = availableSlots(client.db, cemetery).map((slot) => slot.appointmentTime)
  // `changes` is spread last and wins over the defaults. The slot key is not worked out again from
  // a changed time or cemetery.
  const order: OrderRecord = {
    ...waitingOrder(user.userId, client.db.now()),
    orderStatus: 'PAID',
    payStatus: 'PAID',
    cemeteryId: cemetery.id,
    cemetery: { name: cemetery.name, address: cemetery.address },
    appointmentTime: slots[0],
    slotKey: slotKey(cemetery.id, slots[0]),
    ...changes,
  }
  client.db.orders.orders.set(order.orderNo, order)
  // Counts the order's own booking against its slot, since storing the order directly takes no
  // place.
  if (order.slotKey) {
    const taken = client.db.catalogue.slotBookings.get(order.slotKey) ?? 0
    client.db.catalogue.slotBookings.set(order.slotKey, taken + 1)
  }
  const base = `/app/order/${order.orderNo}`
  const call = (method: string, path: string, body?: unknown, token = user.token) =>
    client.call(method, `${base}${path}`, { token, body })
  const list = async () => (await call('GET', '/after-sales?supportsRetake=true')).body.data as AfterSaleList
  // `body` is spread last, so a test may replace the reason, or pass its own `clientRequestId` to
  // repeat a request.
  const create = (body: Record<string, unknown>) =>
    call('POST', '/after-sales', { clientRequestId: requestId(), reason: '家中有事', ...body })
  const lookUp = async (id: string) => (await call('GET', `/after-sales/create-request/${id}`)).body
  const desk = (afterSaleId: unknown, action: string, extra: Record<string, unknown> = {}) =>
    client.call('POST', '/__control/after-sale', {
      body: { orderNo: order.orderNo, afterSaleId, action, ...extra },
    })
  // Leaving out `expected` sends the order's present time, while an explicit null says that the
  // user was shown no appointment.
  const reschedule = (requestedTime: string, expected: string | null = order.appointmentTime) => ({
    type: 'RESCHEDULE',
    requestedTime,
    expectedOriginalAppointment: { appointmentTime: expected },
  })
  return { client, user, other, order, cemetery, slots, call, list, create, lookUp, desk, reschedule }
}

export interface AfterSaleList {
  availableTypes: string[]
  requests: Array<Record<string, unknown>>
  orderSnapshot: Record<string, unknown>
  pendingRefundPausesService: boolean
  rescheduleUnavailableReason: string | null
  supportsRescheduleSlots: boolean
}
