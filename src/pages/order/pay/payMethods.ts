// The payment channels the page can offer, the Alipay plugin's result codes, and the texts the page shows
// for statuses and money. No state: the page decides once whether it runs in the Android shell.
import type { PayChannel } from '@/api/orderPaymentHandoff'
import type { OrderStatus } from '@/api/order'
import { ORDER_STATUS_LABELS } from '@/util/orderStatus'

export interface PaymentMethod {
  channel: PayChannel
  scene: 'APP'
  name: string
  desc: string
  /** The channel can be paid with where the app runs now. */
  supportedHere: boolean
  iconText: string
  iconClass: 'alipay' | 'wechat'
}

/** The rows in the order the page shows them. */
export function paymentMethods(androidShell: boolean): PaymentMethod[] {
  return [
    {
      channel: 'ALIPAY',
      scene: 'APP',
      name: '支付宝',
      desc: androidShell
        ? '使用支付宝 App 付款'
        : '请在岚念 Android App 内付款。在「我的」→「待支付」按订单编号找到这笔订单。',
      supportedHere: androidShell,
      iconText: '支',
      iconClass: 'alipay',
    },
    {
      channel: 'WECHAT_MOCK',
      scene: 'APP',
      name: '微信支付（测试）',
      desc: '测试环境模拟支付成功，用于验证订单流程',
      supportedHere: true,
      iconText: '微',
      iconClass: 'wechat',
    },
  ]
}

export type AlipayOutcome = 'success' | 'pending' | 'failure'

/** What the plugin answered: its result code as text (empty when it gave none or threw). */
export interface AlipayReturn {
  outcome: AlipayOutcome
  resultCode: string
}

/** Alipay's published codes: 9000 paid, 8000 and 6004 not yet confirmed, everything else a failure. */
export function sortAlipayResult(resultCode: string): AlipayOutcome {
  if (resultCode === '9000') return 'success'
  if (resultCode === '8000' || resultCode === '6004') return 'pending'
  return 'failure'
}

/** The user left the Alipay app without paying. */
export const ALIPAY_LEFT = '6001'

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
