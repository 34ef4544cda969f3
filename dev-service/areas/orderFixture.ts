// An unpaid order of one user, stored straight into the service's records for the area tests.
import type { OrderRecord } from '../db'
import { PAY_WINDOW_MS } from './orders'

/**
 * Builds a new WAIT_PAY record on each call, due PAY_WINDOW_MS after the given time. The order
 * number is fixed, so a second record put in the same store replaces the first. With workStatus
 * null the work order views answer null until a test overrides it.
 */
export function waitingOrder(userId: number, now: number): OrderRecord {
  return {
    orderNo: 'LN20250404000001',
    userId: userId,
    orderStatus: 'WAIT_PAY',
    payStatus: 'WAIT_PAY',
    pendingAlipayPayment: false,
    createdAt: now,
    payDeadlineAt: now + PAY_WINDOW_MS,
    appointmentTime: '2025-04-06T09:00:00',
    confirmedAt: null,
    contactName: '林晓',
    contactPhone: '13800000001',
    deceasedName: '林老先生',
    graveLocation: '',
    remark: '',
    gravePhotoFileId: null,
    payAmountCent: 19900,
    cemeteryId: 1,
    cityCode: '230600',
    cemetery: { name: '大庆龙凤山陵园', address: null },
    items: [],
    sourcePlatform: 'H5',
    slotKey: null,
    workStatus: null,
    afterSalePending: false,
    progress: [],
  }
}
