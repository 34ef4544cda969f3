// The order pages' routes and the addresses between them, written in one place.

import { pageUrl } from '@/platform/routes'

export const ORDER_CONFIRM_ROUTE = '/pages/order/confirm'
export const ORDER_PAY_ROUTE = '/pages/order/pay'
export const ORDER_DETAIL_ROUTE = '/pages/order/detail'
export const ORDER_LIST_ROUTE = '/pages/order/list'

/** What an order detail address points at besides the order; at most one of the ids is meant. */
export type OrderDetailQuery = {
  /** "media": the work photos. */
  section?: 'media'
  /** With the media section: "0" for the first delivery, else a retake's id text ("unavailable" when bad). */
  photoRound?: string
  /** With the media section: the photos of a retake request. */
  retakeRequestId?: string
  /** The after-sale record to bring into view. */
  afterSaleId?: string
}

/** The order detail of `orderNo`. */
export function orderDetailUrl(orderNo: string, query: OrderDetailQuery = {}): string {
  return pageUrl(ORDER_DETAIL_ROUTE, { orderNo, ...query })
}

/**
 * The members of an order detail address that follow its order number ("&section=media&photoRound=0"),
 * for links that name only what they point at; the empty text when there are none.
 */
export function orderDetailQueryText(query: OrderDetailQuery): string {
  const url = pageUrl('', query)
  return url ? `&${url.slice(1)}` : ''
}

/** The payment page of `orderNo`. */
export function orderPayUrl(orderNo: string): string {
  return pageUrl(ORDER_PAY_ROUTE, { orderNo })
}

/** The order list on the tab of `status`; the whole list ("ALL") has no member. */
export function orderListUrl(status: string): string {
  return pageUrl(ORDER_LIST_ROUTE, { status: status === 'ALL' ? '' : status })
}
