// The confirmation page's selection and its quote: the package and cemetery verified against the catalogue
// (a rebooking first reads them from its source order), and the recheck that tells the user what changed.
// The source order's reading and the recheck load apart (selectionChecks.ts).
import { computed, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { describeQuoteChange, type SeenSnapshot } from '@/api/bookingAddress'
import { getServiceSkuQuote, normalizeId, type SkuQuote } from '@/api/bookingRecords'
import { listCemeteries, type Cemetery } from '@/api/location'
import type { OrderItem } from '@/api/order'
import { errorCode, errorMessage } from '@/util/requestOutcome'
import { isRecord } from '@/util/text'
import type { ConfirmFrame } from './confirmPage'
import { checksPart } from './confirmParts'
import { isCatalogueId } from './confirmSelection'

/**
 * Filled by verifySelection as soon as the cemetery list is read, before the chosen cemetery is
 * checked. It therefore outlives the error thrown for a missing cemetery, and recoveryAction can
 * still decide which way out to offer.
 */
export interface CemeteryAvailability {
  selectedAvailable: boolean
  alternateAvailable: boolean
}

/** What the selection's rarer steps (selectionChecks.ts) work on. */
export interface SelectionState {
  page: ConfirmFrame
  sourceOrderNo: Ref<string>
  sourceItem: ShallowRef<OrderItem | null>
  sourceCemetery: ShallowRef<{ name: string; address?: string | null } | null>
  /** The source order was read; a reload of the selection reads it no more. */
  sourceLoaded: boolean
  seenQuote: ShallowRef<SeenSnapshot | null>
  /**
   * Keeps the previous quote while a recheck runs, because the recheck compares the new quote with
   * it before replacing it.
   */
  verifiedQuote: ShallowRef<SkuQuote | null>
  verifiedCemetery: ShallowRef<Cemetery | null>
  /**
   * While true, openReview refuses to build a request and seenChangeNotice stays blank.
   */
  quoteStale: Ref<boolean>
  quoteNotice: Ref<string>
  verifySelection(): Promise<{ cemetery: Cemetery; sku: SkuQuote } | null>
}

export function useConfirmSelection(page: ConfirmFrame) {
  const { skuId, cemeteryId, cityCode } = page
  const sourceOrderNo = ref('')
  const sourceItem = shallowRef<OrderItem | null>(null)
  const sourceCemetery = shallowRef<{ name: string; address?: string | null } | null>(null)
  const seenQuote = shallowRef<SeenSnapshot | null>(null)
  const verifiedQuote = shallowRef<SkuQuote | null>(null)
  const verifiedCemetery = shallowRef<Cemetery | null>(null)
  const cemeteryAvailability = shallowRef<CemeteryAvailability | null>(null)
  // Starts true because nothing has been verified before the first load ends.
  const selectionLoading = ref(true)
  const selectionError = ref('')
  const quoteStale = ref(false)
  const quoteChecking = ref(false)
  const quoteNotice = ref('')

  // Stays true during a recheck, since the old quote and cemetery are kept; whoever needs a
  // current quote must test quoteStale as well.
  const verified = computed(() => !!verifiedQuote.value && !!verifiedCemetery.value)
  const seenChangeNotice = computed(() =>
    !quoteStale.value && seenQuote.value && verifiedQuote.value
      ? describeQuoteChange(seenQuote.value, verifiedQuote.value)
      : '',
  )

  // Answers null when the page moved on during a request, and throws with a text for the user when
  // the selection cannot be booked. The quote and cemetery are returned rather than stored, so
  // that loadSelection can take them as they are while the recheck first compares them with the
  // old ones.
  async function verifySelection(): Promise<{ cemetery: Cemetery; sku: SkuQuote } | null> {
    // Cleared first, so that a failure before the new list arrives leaves no answer from an
    // earlier list for recoveryAction to act on.
    cemeteryAvailability.value = null
    if (!isCatalogueId(skuId.value) || !isCatalogueId(cemeteryId.value))
      throw new Error('请先选择服务套餐和墓园')
    // A fresh ticket is taken before each of the two requests and tested right after it, so a late
    // answer is dropped before it changes anything.
    let ticket = page.begin()
    const list: unknown = await listCemeteries({ cityCode: cityCode.value, skuId: skuId.value })
    if (!page.holds(ticket)) return null
    if (!Array.isArray(list)) throw new Error('暂时无法核对可预约的墓园，请重试')
    // The answer is treated as untyped: rows that are not records, belong to another city or have
    // no usable id count neither as the chosen cemetery nor as an alternative.
    const candidates = (list as unknown[]).filter(
      (row): row is Cemetery =>
        isRecord(row) && row.cityCode === cityCode.value && normalizeId(row.id) !== '',
    )
    const chosen = candidates.find((row) => normalizeId(row.id) === cemeteryId.value)
    // If the chosen cemetery is gone but one other named row remains, this becomes selected false
    // and alternate true, and the throw below leaves recoveryAction offering another cemetery. If
    // the chosen row is the only one, it becomes true and false.
    cemeteryAvailability.value = {
      selectedAvailable: !!chosen,
      alternateAvailable: candidates.some(
        (row) => row !== chosen && typeof row.name === 'string' && row.name.trim() !== '',
      ),
    }
    if (!chosen) throw new Error('所选墓园已不可预约，请返回重新选择')
    // A null or absent address is accepted, and reviewRequestOf sends it as null; an address of
    // another type is refused.
    const address: unknown = chosen.address
    if (
      typeof chosen.name !== 'string' ||
      chosen.name.trim() === '' ||
      !(address == null || typeof address === 'string')
    )
      throw new Error('暂时无法核对服务墓园的名称和地址，请重试')
    ticket = page.begin()
    const quote = await getServiceSkuQuote(skuId.value, {
      cemeteryId: normalizeId(chosen.id),
      cityCode: cityCode.value,
    })
    if (!page.holds(ticket)) return null
    // For a rebooking, the quoted package must belong to the same service item as the source
    // order's item. Without a source item id this comparison is skipped.
    const sourceService = normalizeId(sourceItem.value?.serviceItemId)
    if (
      !isRecord(quote) ||
      normalizeId(quote.id) !== skuId.value ||
      (sourceService !== '' && normalizeId(quote.serviceItemId) !== sourceService)
    )
      throw new Error('暂时无法核对所选套餐，请重试')
    // A price of 0 passes, while -1, 12.5 or the text "100" is refused. The accepted number
    // becomes the request's expectedAmountCent.
    const price = quote.priceAmountCent
    if (typeof price !== 'number' || !Number.isInteger(price) || price < 0)
      throw new Error('所选套餐暂未配置价格')
    return { cemetery: chosen, sku: quote }
  }

  // Holds the refs themselves, so what the separately loaded steps write shows on the page at
  // once. sourceLoaded is a plain field and triggers no update.
  const state: SelectionState = {
    page,
    sourceOrderNo,
    sourceItem,
    sourceCemetery,
    sourceLoaded: false,
    seenQuote,
    verifiedQuote,
    verifiedCemetery,
    quoteStale,
    quoteNotice,
    verifySelection,
  }

  async function loadSourceOrder(): Promise<boolean> {
    const ticket = page.begin()
    let checks
    try {
      checks = await checksPart.load()
    } catch {
      // Not the loader's own text: the page's own, with its retry.
      throw new Error('')
    }
    // The ticket is tested again because the page may have moved on while the code was loading;
    // false makes loadSelection stop without an error.
    return page.holds(ticket) && checks.loadSourceOrder(state)
  }

  // A failure shows serverText, when given, ahead of its own message, so the reason that led to
  // the reload is not replaced by a vaguer one.
  async function loadSelection(serverText = ''): Promise<void> {
    const ticket = page.begin()
    selectionLoading.value = true
    selectionError.value = ''
    try {
      // Must come before verifySelection, which reads the package, cemetery and city that the
      // source order fills in. Once read, it is skipped, so a reload does not overwrite what the
      // user has since typed.
      if (sourceOrderNo.value && !state.sourceLoaded) {
        if (!(await loadSourceOrder())) return
      }
      if (!page.current()) return
      const result = await verifySelection()
      if (!page.current() || !result) return
      // Both values are set with no wait between them, and the hooks run after, so a hook finds a
      // quote and cemetery from the same check.
      verifiedQuote.value = result.sku
      verifiedCemetery.value = result.cemetery
      page.callHooks('verified')
    } catch (failure) {
      // An expired login goes to the login return when the page accepts it; otherwise it is shown
      // like other failures.
      if (
        errorCode(failure) === 401 &&
        page.loginReturnFor(ticket, { id: page.heldRequestId.value || page.pendingRequestId.value })
      )
        return
      if (page.current())
        selectionError.value = serverText || errorMessage(failure) || '暂时无法核对套餐和墓园'
    } finally {
      selectionLoading.value = false
    }
  }

  // Only one recheck runs at a time; a call made during another is dropped, including its
  // afterConflict flag.
  async function recheckQuote(afterConflict = false): Promise<void> {
    if (quoteChecking.value || !page.current()) return
    // Marked stale before the first wait, so no review can be opened on the old quote meanwhile.
    // It is not reset in the finally below: a failed recheck leaves it set.
    quoteStale.value = true
    quoteChecking.value = true
    quoteNotice.value = ''
    try {
      const checks = checksPart.module.value ?? (await checksPart.load().catch(() => null))
      if (!page.current()) return
      // A recheck whose code cannot load is a recheck that could not reach the service: the quote stays
      // stale, with its retry.
      if (!checks) quoteNotice.value = '暂时无法核对最新预约信息，请重试。'
      else await checks.recheckQuote(state, afterConflict)
    } finally {
      quoteChecking.value = false
    }
  }

  page.registerHooks({
    read(query) {
      sourceOrderNo.value = query.sourceOrderNo
      if (query.sourceOrderNo) checksPart.preload()
      // Only a guided address brings a seen quote; for a rebooking, loadSourceOrder sets it from
      // the order instead.
      if (query.guided) seenQuote.value = query.seen
    },
    loginReturn: () => (seenQuote.value ? { seen: seenQuote.value } : {}),
  })

  return {
    sourceOrderNo,
    sourceItem,
    sourceCemetery,
    seenQuote,
    verifiedQuote,
    verifiedCemetery,
    cemeteryAvailability,
    selectionLoading,
    selectionError,
    quoteStale,
    quoteChecking,
    quoteNotice,
    verified,
    seenChangeNotice,
    loadSelection,
    recheckQuote,
  }
}

export type ConfirmSelection = ReturnType<typeof useConfirmSelection>
