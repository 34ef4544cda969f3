// The texts the order pages show for an order's and a payment's status, for money and for a Beijing
// date-time.
import type { OrderStatus } from '@/api/order'
import { ORDER_STATUS_LABELS } from '@/util/orderStatus'

const PAY_STATUS_LABELS: Readonly<Record<string, string>> = {
  WAIT_PAY: '待支付',
  UNPAID: '未支付',
  PAYING: '支付中',
  SUCCESS: '已支付',
  PAID: '已支付',
  REFUNDING: '退款中',
  REFUNDED: '已退款',
  CLOSED: '已关闭',
}

function labelOf(table: Readonly<Record<string, string>>, status: unknown): string {
  if (typeof status !== 'string' || status === '') return '-'
  return Object.hasOwn(table, status) ? table[status] : status
}

export function orderStatusLabel(status: unknown): string {
  return labelOf(ORDER_STATUS_LABELS as Readonly<Record<OrderStatus, string>>, status)
}

export function payStatusLabel(status: unknown): string {
  return labelOf(PAY_STATUS_LABELS, status)
}

export function moneyText(cent: unknown): string {
  return typeof cent === 'number' && Number.isFinite(cent) ? `¥${(cent / 100).toFixed(2)}` : '-'
}

/** A Beijing date-time text as the page shows it: a blank for the "T", cut to `length`, the zone named. */
export function beijingTimeText(value: unknown, length: 16 | 19): string {
  if (typeof value !== 'string' || value === '') return ''
  return `${value.replace('T', ' ').slice(0, length)}（北京时间）`
}
