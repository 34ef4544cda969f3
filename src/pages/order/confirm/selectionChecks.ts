// The confirmation page's rarer selection steps, loaded apart from the page: the recheck of the quote (a
// settled page loads it, a rebooking's load too), and the reading of a rebooking's source order (asked for
// as soon as the address names one).
import { describeQuoteChange, seenSnapshot } from '@/api/bookingAddress'
import type { SkuQuote } from '@/api/bookingRecords'
import { getOrder, type OrderItem } from '@/api/order'
import { rebookSelection } from '@/util/booking'
import { errorCode, errorKind, errorMessage } from '@/util/requestOutcome'
import { isRecord } from '@/util/text'
import { TERMS_FIELDS } from './confirmSelection'
import type { SelectionState } from './selection'

/** What changed between two quotes of the same package. */
export function quoteChanges(previous: SkuQuote, next: SkuQuote) {
  const namesChanged = previous.itemName !== next.itemName || previous.skuName !== next.skuName
  // If either quote has a terms version, the versions alone decide: going from none to some
  // version counts as a change even when the texts match. Only when neither has one are the text
  // fields compared, with null and undefined taken as equal.
  const termsChanged =
    previous.packageTermsVersion || next.packageTermsVersion
      ? previous.packageTermsVersion !== next.packageTermsVersion
      : TERMS_FIELDS.some((field) => (previous[field] ?? null) !== (next[field] ?? null))
  return { namesChanged, termsChanged, priceChanged: previous.priceAmountCent !== next.priceAmountCent }
}

/** Reads a rebooking's package, cemetery and details from its source order; answers whether it did. */
export async function loadSourceOrder(state: SelectionState): Promise<boolean> {
  const { page, sourceOrderNo, sourceItem, sourceCemetery, seenQuote } = state
  const { form, skuId, cemeteryId, cityCode } = page
  // Nothing on the page is written until the order has passed the checks below, so a refused order
  // leaves the form and selection as they were.
  const ticket = page.begin()
  // With the automatic redirect skipped, a 401 reaches loadSelection, which arranges the login
  // return itself.
  const detail: unknown = await getOrder(sourceOrderNo.value, { skipAuthRedirect: true })
  if (!page.holds(ticket)) return false
  const order = isRecord(detail) && isRecord(detail.order) ? detail.order : null
  // The answer must be the very order asked for, and only a canceled one can be booked again.
  if (!order || order.orderNo !== sourceOrderNo.value || order.orderStatus !== 'CANCELED')
    throw new Error('请返回原订单核对支付结果和取消状态')
  const selection = rebookSelection(detail)
  if (!selection) throw new Error('请重新选择服务套餐和墓园')
  const record = detail as {
    items: OrderItem[]
    bookingCemetery?: { source?: string; name?: unknown; address?: string | null }
  }
  const item = record.items[0]
  sourceItem.value = item
  // The price the user last saw is the order's unit amount, or its total when there is no unit
  // amount: 9800 with a total of 19600 gives 9800. seenChangeNotice then compares it with today's
  // quote.
  seenQuote.value = {
    seenPriceCent: seenSnapshot(item.unitAmountCent ?? item.totalAmountCent).seenPriceCent,
    seenTermsVersion: '',
  }
  const place = record.bookingCemetery
  sourceCemetery.value =
    place && place.source === 'BOOKING' && typeof place.name === 'string'
      ? { name: place.name, address: place.address }
      : null
  // Stored as text because verifySelection compares these with normalized ids.
  skuId.value = String(selection.skuId)
  cemeteryId.value = String(selection.cemeteryId)
  cityCode.value = selection.cityCode
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  form.contactName = text(order.contactName)
  form.deceasedName = text(order.deceasedName)
  form.graveLocation = text(order.graveLocation)
  form.remark = text(order.remark)
  // Replaced only when the order has a phone, so the number loadConfirmPage took from the profile
  // is not wiped.
  if (text(order.contactPhone)) form.contactPhone = text(order.contactPhone)
  // Set last, so that a reading that failed or was dropped is done again on the next load.
  state.sourceLoaded = true
  return true
}

/**
 * The recheck of a verified selection, once the page has marked its quote stale and checking: what changed
 * is named, and a review that no longer holds closes.
 */
export async function recheckQuote(state: SelectionState, afterConflict: boolean): Promise<void> {
  const { page, seenQuote, verifiedQuote, verifiedCemetery, quoteStale, quoteNotice, verifySelection } = state
  const { reviewRequest } = page
  try {
    const result = await verifySelection()
    if (!page.current() || !result) return
    // Both old values are taken before they are overwritten below, since the comparisons need
    // them.
    const previous = verifiedQuote.value
    const before = verifiedCemetery.value
    const next = result.sku
    const changeNotice = previous
      ? describeQuoteChange(seenSnapshot(previous.priceAmountCent, previous.packageTermsVersion), next)
      : ''
    const changes = previous
      ? quoteChanges(previous, next)
      : { namesChanged: false, termsChanged: false, priceChanged: false }
    const cemeteryChanged =
      !!before &&
      (before.name !== result.cemetery.name || (before.address ?? null) !== (result.cemetery.address ?? null))
    // An open review carries the old amount, terms version and cemetery as expected values, so a
    // difference in them, or in the names shown, closes it.
    if (
      reviewRequest.value &&
      (cemeteryChanged || changes.namesChanged || changes.termsChanged || changes.priceChanged)
    )
      reviewRequest.value = null
    if (changeNotice && previous) {
      const earlier = seenQuote.value
      // Moves the baseline so the notice names the newest change. With 9000 seen, 10000 verified
      // and 12000 now, the seen price becomes 10000; if only the terms changed, 9000 stays. An
      // already seen terms version is kept.
      seenQuote.value = {
        seenPriceCent:
          !changes.priceChanged && earlier?.seenPriceCent
            ? earlier.seenPriceCent
            : seenSnapshot(previous.priceAmountCent).seenPriceCent,
        seenTermsVersion:
          earlier?.seenTermsVersion || seenSnapshot(0, previous.packageTermsVersion).seenTermsVersion,
      }
    }
    verifiedQuote.value = next
    verifiedCemetery.value = result.cemetery
    // The first match wins. A change that changeNotice already describes gets no text in the last
    // two cases, because seenChangeNotice shows it.
    if (cemeteryChanged) quoteNotice.value = '墓园资料已更新，请核对名称和地址。'
    else if (changes.namesChanged) quoteNotice.value = '服务或套餐名称已更新，请重新核对。'
    else if (changes.termsChanged && !changeNotice) quoteNotice.value = '套餐说明已更新，请重新核对。'
    else if (afterConflict && !changeNotice) quoteNotice.value = '请按页面更新后的套餐和费用重新核对订单。'
    // Cleared after the new quote is stored, so seenChangeNotice reappears comparing against that
    // quote.
    quoteStale.value = false
  } catch (failure) {
    if (!page.current()) return
    // The quote stays stale here, and recoveryAction reads this notice while it is: one of the
    // PACKAGE_TEXTS leads to choosing the package again.
    quoteNotice.value = errorMessage(failure) || '暂时无法核对最新预约信息，请重试。'
    const kind = errorKind(failure)
    // These failures say nothing about the selection itself, so an open review is kept and
    // recheckReview can try again; other failures close it.
    const transient =
      kind === 'network' ||
      kind === 'timeout' ||
      kind === 'server' ||
      kind === 'protocol' ||
      errorCode(failure) === 429
    if (!transient) reviewRequest.value = null
  }
}
