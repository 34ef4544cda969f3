// The confirmation page's selection and its quote: the package and cemetery verified against the catalogue
// (a rebooking first reads them from its source order), and the recheck that tells the user what changed.
import { computed, ref, shallowRef } from 'vue'
import { describeQuoteChange, seenSnapshot, type SeenSnapshot } from '@/api/bookingAddress'
import { getServiceSkuQuote, normalizeId, type SkuQuote } from '@/api/bookingRecords'
import { listCemeteries, type Cemetery } from '@/api/location'
import { getOrder, type OrderItem } from '@/api/order'
import { rebookSelection } from '@/util/booking'
import { errorCode, errorKind, errorMessage } from '@/util/requestOutcome'
import { isRecord } from '@/util/text'
import type { ConfirmFrame } from './confirmPage'
import { isCatalogueId, quoteChanges } from './confirmSelection'

export interface CemeteryAvailability {
  selectedAvailable: boolean
  alternateAvailable: boolean
}

export function useConfirmSelection(page: ConfirmFrame) {
  const { form, skuId, cemeteryId, cityCode, reviewRequest } = page
  const sourceOrderNo = ref('')
  const sourceItem = shallowRef<OrderItem | null>(null)
  const sourceCemetery = shallowRef<{ name: string; address?: string | null } | null>(null)
  let sourceLoaded = false
  const seenQuote = shallowRef<SeenSnapshot | null>(null)
  const verifiedQuote = shallowRef<SkuQuote | null>(null)
  const verifiedCemetery = shallowRef<Cemetery | null>(null)
  const cemeteryAvailability = shallowRef<CemeteryAvailability | null>(null)
  const selectionLoading = ref(true)
  const selectionError = ref('')
  const quoteStale = ref(false)
  const quoteChecking = ref(false)
  const quoteNotice = ref('')

  const verified = computed(() => !!verifiedQuote.value && !!verifiedCemetery.value)
  const seenChangeNotice = computed(() =>
    !quoteStale.value && seenQuote.value && verifiedQuote.value
      ? describeQuoteChange(seenQuote.value, verifiedQuote.value)
      : '',
  )

  async function verifySelection(): Promise<{ cemetery: Cemetery; sku: SkuQuote } | null> {
    cemeteryAvailability.value = null
    if (!isCatalogueId(skuId.value) || !isCatalogueId(cemeteryId.value))
      throw new Error('请先选择服务套餐和墓园')
    let ticket = page.begin()
    const list: unknown = await listCemeteries({ cityCode: cityCode.value, skuId: skuId.value })
    if (!page.holds(ticket)) return null
    if (!Array.isArray(list)) throw new Error('暂时无法核对可预约的墓园，请重试')
    const candidates = (list as unknown[]).filter(
      (row): row is Cemetery =>
        isRecord(row) && row.cityCode === cityCode.value && normalizeId(row.id) !== '',
    )
    const chosen = candidates.find((row) => normalizeId(row.id) === cemeteryId.value)
    cemeteryAvailability.value = {
      selectedAvailable: !!chosen,
      alternateAvailable: candidates.some(
        (row) => row !== chosen && typeof row.name === 'string' && row.name.trim() !== '',
      ),
    }
    if (!chosen) throw new Error('所选墓园已不可预约，请返回重新选择')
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
    const sourceService = normalizeId(sourceItem.value?.serviceItemId)
    if (
      !isRecord(quote) ||
      normalizeId(quote.id) !== skuId.value ||
      (sourceService !== '' && normalizeId(quote.serviceItemId) !== sourceService)
    )
      throw new Error('暂时无法核对所选套餐，请重试')
    const price = quote.priceAmountCent
    if (typeof price !== 'number' || !Number.isInteger(price) || price < 0)
      throw new Error('所选套餐暂未配置价格')
    return { cemetery: chosen, sku: quote }
  }

  async function loadSourceOrder(): Promise<boolean> {
    const ticket = page.begin()
    const detail: unknown = await getOrder(sourceOrderNo.value, { skipAuthRedirect: true })
    if (!page.holds(ticket)) return false
    const order = isRecord(detail) && isRecord(detail.order) ? detail.order : null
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
    seenQuote.value = {
      seenPriceCent: seenSnapshot(item.unitAmountCent ?? item.totalAmountCent).seenPriceCent,
      seenTermsVersion: '',
    }
    const place = record.bookingCemetery
    sourceCemetery.value =
      place && place.source === 'BOOKING' && typeof place.name === 'string'
        ? { name: place.name, address: place.address }
        : null
    skuId.value = String(selection.skuId)
    cemeteryId.value = String(selection.cemeteryId)
    cityCode.value = selection.cityCode
    const text = (value: unknown) => (typeof value === 'string' ? value : '')
    form.contactName = text(order.contactName)
    form.deceasedName = text(order.deceasedName)
    form.graveLocation = text(order.graveLocation)
    form.remark = text(order.remark)
    if (text(order.contactPhone)) form.contactPhone = text(order.contactPhone)
    sourceLoaded = true
    return true
  }

  async function loadSelection(serverText = ''): Promise<void> {
    const ticket = page.begin()
    selectionLoading.value = true
    selectionError.value = ''
    try {
      if (sourceOrderNo.value && !sourceLoaded) {
        if (!(await loadSourceOrder())) return
      }
      if (!page.current()) return
      const result = await verifySelection()
      if (!page.current() || !result) return
      verifiedQuote.value = result.sku
      verifiedCemetery.value = result.cemetery
      page.callHooks('verified')
    } catch (failure) {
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

  async function recheckQuote(afterConflict = false): Promise<void> {
    if (quoteChecking.value || !page.current()) return
    quoteStale.value = true
    quoteChecking.value = true
    quoteNotice.value = ''
    try {
      const result = await verifySelection()
      if (!page.current() || !result) return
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
        (before.name !== result.cemetery.name ||
          (before.address ?? null) !== (result.cemetery.address ?? null))
      if (
        reviewRequest.value &&
        (cemeteryChanged || changes.namesChanged || changes.termsChanged || changes.priceChanged)
      )
        reviewRequest.value = null
      if (changeNotice && previous) {
        const earlier = seenQuote.value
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
      if (cemeteryChanged) quoteNotice.value = '墓园资料已更新，请核对名称和地址。'
      else if (changes.namesChanged) quoteNotice.value = '服务或套餐名称已更新，请重新核对。'
      else if (changes.termsChanged && !changeNotice) quoteNotice.value = '套餐说明已更新，请重新核对。'
      else if (afterConflict && !changeNotice) quoteNotice.value = '请按页面更新后的套餐和费用重新核对订单。'
      quoteStale.value = false
    } catch (failure) {
      if (!page.current()) return
      quoteNotice.value = errorMessage(failure) || '暂时无法核对最新预约信息，请重试。'
      const kind = errorKind(failure)
      const transient =
        kind === 'network' ||
        kind === 'timeout' ||
        kind === 'server' ||
        kind === 'protocol' ||
        errorCode(failure) === 429
      if (!transient) reviewRequest.value = null
    } finally {
      quoteChecking.value = false
    }
  }

  page.registerHooks({
    read(query) {
      sourceOrderNo.value = query.sourceOrderNo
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
