// The payment channels the page can offer and the Alipay plugin's result codes, with the texts the order
// pages show for statuses and money (orderTexts.ts). No state: the page decides once whether it runs in the
// Android shell.
import type { PayChannel } from '@/api/orderPaymentHandoff'

export { beijingTimeText, moneyText, orderStatusLabel, payStatusLabel } from '../orderTexts'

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
