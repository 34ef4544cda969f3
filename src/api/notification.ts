// The notifications' road to the service's /app/notification/… endpoints. The inbox and the mine tab pass
// `skipAuthRedirect`: they handle a 401 themselves.

import { request } from '@/core'
import { idSegment } from '@/util/idText'

export type NotificationReadStatus = 'UNREAD' | 'READ'

export interface Notification {
  id?: number | string | null
  idText?: string | null
  title?: string | null
  content?: string | null
  /** Beijing date-time text, such as 2026-05-01T08:30:00. */
  createdAt?: string | null
  /** Anything but "UNREAD" counts as read. */
  readStatus?: string | null
  notificationType?: string | null
  bizType?: string | null
  bizId?: number | string | null
  bizIdText?: string | null
  /** An app page path, or empty. */
  linkUrl?: string | null
}

export interface NotificationPage {
  records: Notification[]
  /** All notifications of the user. */
  total?: number | null
}

export interface UnreadCount {
  count?: number | null
}

export interface NotificationRequestOptions {
  skipAuthRedirect?: boolean
}

/** The card icon of each business kind; every other kind shows `calendar`. */
export const NOTIFICATION_ICONS: Readonly<Record<string, string>> = Object.freeze({
  ORDER_SERVICE: 'orders',
  ORDER_AFTER_SALE: 'after-sale',
  MEMORIAL_TRANSFER: 'guardian',
})

export function notificationIcon(bizType: unknown): string {
  return typeof bizType === 'string' && Object.hasOwn(NOTIFICATION_ICONS, bizType)
    ? NOTIFICATION_ICONS[bizType]
    : 'calendar'
}

export function getNotificationPage(
  query: { pageNo: number; pageSize: number },
  options: NotificationRequestOptions = {},
): Promise<NotificationPage> {
  return request<NotificationPage>({
    url: '/app/notification/page',
    method: 'GET',
    data: { pageNo: query.pageNo, pageSize: query.pageSize },
    skipAuthRedirect: options.skipAuthRedirect === true,
  })
}

export function getUnreadNotificationCount(options: NotificationRequestOptions = {}): Promise<UnreadCount> {
  return request<UnreadCount>({
    url: '/app/notification/unread-count',
    method: 'GET',
    skipAuthRedirect: options.skipAuthRedirect === true,
  })
}

/** Marks one notification read; the id goes into the path as one checked, encoded segment. */
export function setNotificationRead(id: string, options: NotificationRequestOptions = {}): Promise<unknown> {
  let segment: string
  try {
    segment = idSegment(id)
  } catch (error) {
    return Promise.reject(error)
  }
  return request({
    url: `/app/notification/${segment}/read`,
    method: 'PUT',
    skipAuthRedirect: options.skipAuthRedirect === true,
  })
}

export function setAllNotificationsRead(options: NotificationRequestOptions = {}): Promise<unknown> {
  return request({
    url: '/app/notification/read-all',
    method: 'PUT',
    skipAuthRedirect: options.skipAuthRedirect === true,
  })
}
