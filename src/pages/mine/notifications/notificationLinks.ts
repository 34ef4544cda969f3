// What a notification card shows and opens. After-sale and retake links are checked against the
// notification's own business id and rebuilt from it, so a link can only ever name that record.

import type { Notification } from '@/api/notification'
import { ORDER_NO_CHARS, resolveIdText, toIdText } from '@/util/idText'

const RETAKE_TYPE = 'ORDER_RETAKE_READY'
const REFUND_TYPE = 'ORDER_REFUND'
const AFTER_SALE_BIZ = 'ORDER_AFTER_SALE'

const ORDER_LINK = `^(/pages/order/detail\\?orderNo=${ORDER_NO_CHARS})`
const RETAKE_LINK = new RegExp(`${ORDER_LINK}(?:&section=media(?:&retakeRequestId=([^&#]*))?)?$`)
const AFTER_SALE_LINK = new RegExp(`${ORDER_LINK}(?:&afterSaleId=([^&#]*))?$`)
const AFTER_SALE_ID_MARK = '&afterSaleId='

export function isRetake(notification: Notification): boolean {
  return notification.notificationType === RETAKE_TYPE
}

/** An after-sale link opens the order detail, which tells when it shows the record. */
export function isAfterSaleLink(notification: Notification): boolean {
  return notification.bizType === AFTER_SALE_BIZ && !isRetake(notification)
}

function absent(value: unknown): boolean {
  return value === null || value === undefined
}

/** The id a link names stands for the notification's record (see `resolveNotificationLink`). */
function agrees(written: string, canonical: string, notification: Notification, retake: boolean): boolean {
  if (written === canonical) return true
  const { bizId, bizIdText } = notification
  if (
    absent(bizIdText) &&
    typeof bizId === 'number' &&
    bizId > Number.MAX_SAFE_INTEGER &&
    Number(written) === bizId
  ) {
    return true
  }
  return !retake && absent(bizId) && absent(bizIdText)
}

/** The page a notification opens, or the empty text for none. */
export function resolveNotificationLink(notification: Notification): string {
  const link = typeof notification.linkUrl === 'string' ? notification.linkUrl : ''
  const retake = isRetake(notification)
  if (notification.bizType !== AFTER_SALE_BIZ) return retake ? '' : link
  const match = (retake ? RETAKE_LINK : AFTER_SALE_LINK).exec(link)
  if (!match) return ''
  const orderPath = match[1]
  const canonical = resolveIdText(notification.bizId, notification.bizIdText)
  let id = canonical
  if (match[2] !== undefined) {
    id = toIdText(match[2])
    if (id === '' || !agrees(id, canonical, notification, retake)) return ''
  }
  if (id === '') return ''
  return retake
    ? `${orderPath}&section=media&retakeRequestId=${id}`
    : `${orderPath}${AFTER_SALE_ID_MARK}${id}`
}

/** The after-sale id of a refund notification, shown as its request number; empty for every other. */
export function refundRequestNumber(notification: Notification): string {
  if (notification.notificationType !== REFUND_TYPE || notification.bizType !== AFTER_SALE_BIZ) return ''
  const link = resolveNotificationLink(notification)
  const at = link.indexOf(AFTER_SALE_ID_MARK)
  return at < 0 ? '' : link.slice(at + AFTER_SALE_ID_MARK.length)
}

/** The card's time: minutes, or seconds for refund news. */
export function notificationTime(notification: Notification): string {
  const text = typeof notification.createdAt === 'string' ? notification.createdAt : ''
  if (text === '') return ''
  return text.replace('T', ' ').slice(0, notification.notificationType === REFUND_TYPE ? 19 : 16)
}

export function isUnread(notification: Notification): boolean {
  return notification.readStatus === 'UNREAD'
}
