// What the order's after-sale list offers the detail page: whether a retake or a support request may be
// asked for now, the pending retake and support requests, and the notice about a linked record the list
// does not hold. Pure rules over the list, and a small composable that reads them off the page frame.
import { computed } from 'vue'
import type { AfterSaleList, AfterSaleRecord, AfterSaleType, Order } from '@/api/order'
import type { DetailFrame } from './useDetailFrame'

export interface OfferFacts {
  order: Pick<Order, 'orderStatus'> | null
  workOrderUnverified: boolean
  /** Any of the page's stale flags. */
  staleView: boolean
  list: Pick<AfterSaleList, 'availableTypes'>
}

function offers(list: Pick<AfterSaleList, 'availableTypes'>, type: AfterSaleType): boolean {
  return Array.isArray(list.availableTypes) && list.availableTypes.includes(type)
}

/** A retake may be asked for: the order waits for confirmation of verified work, and the service offers it. */
export function retakeOffered(facts: OfferFacts): boolean {
  return (
    facts.order?.orderStatus === 'WAIT_CONFIRM' &&
    !facts.workOrderUnverified &&
    !facts.staleView &&
    offers(facts.list, 'RETAKE')
  )
}

export function supportOffered(facts: OfferFacts): boolean {
  return !facts.staleView && offers(facts.list, 'SUPPORT')
}

function pendingOf(list: Pick<AfterSaleList, 'requests'>, type: AfterSaleType): AfterSaleRecord | null {
  if (!Array.isArray(list.requests)) return null
  return list.requests.find((record) => record?.requestType === type && record.status === 'PENDING') ?? null
}

/** The first retake request of the list that waits for the service. */
export function pendingRetakeRequest(list: Pick<AfterSaleList, 'requests'>): AfterSaleRecord | null {
  return pendingOf(list, 'RETAKE')
}

/** The first support request of the list that waits for the service. */
export function pendingSupportRequest(list: Pick<AfterSaleList, 'requests'>): AfterSaleRecord | null {
  return pendingOf(list, 'SUPPORT')
}

export const LINKED_AFTER_SALE_NOTICES = {
  invalid: '链接中的申请编号无效，无法定位这份售后申请。',
  stale: '暂时无法核对这份售后申请，请刷新记录。',
  missing: '本单未找到链接中的售后申请。',
} as const

/** Why the record a link names is not shown; "" without a link or while the record is there. */
export function linkedAfterSaleNotice(facts: {
  linkedAfterSaleId: string
  linkedAfterSale: AfterSaleRecord | null
  /** The order or the after-sale list is stale. */
  stale: boolean
}): string {
  if (!facts.linkedAfterSaleId || facts.linkedAfterSale) return ''
  if (facts.linkedAfterSaleId === 'unavailable') return LINKED_AFTER_SALE_NOTICES.invalid
  return facts.stale ? LINKED_AFTER_SALE_NOTICES.stale : LINKED_AFTER_SALE_NOTICES.missing
}

/** The offers of the shown order and list, recomputed as the page state changes. */
export function useAfterSaleOffers(frame: DetailFrame) {
  const facts = (): OfferFacts => ({
    order: frame.order.value,
    workOrderUnverified: frame.shownDetail.value?.workOrderUnverified === true,
    staleView: frame.staleView.value,
    list: frame.afterSaleList.value,
  })
  return {
    retakeOffered: computed(() => retakeOffered(facts())),
    supportOffered: computed(() => supportOffered(facts())),
    pendingRetakeRequest: computed(() => pendingRetakeRequest(frame.afterSaleList.value)),
    pendingSupportRequest: computed(() => pendingSupportRequest(frame.afterSaleList.value)),
    linkedAfterSaleNotice: frame.linkedAfterSaleNotice,
  }
}

export type AfterSaleOffers = ReturnType<typeof useAfterSaleOffers>
