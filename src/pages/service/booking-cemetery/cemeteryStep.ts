// Booking step 2: the cemeteries of the selection's city that offer the package, the package's price at
// the chosen one and a preview of its earliest slot (`slotPreview.ts`). The last price quoted stays in the
// history entry (`quoteMemory.ts`), so a reloaded page still names a change against it.

import { computed, ref, shallowRef } from 'vue'
import { useSteppedList } from '@/components/useSteppedList'
import { getCurrentCity, type City } from '@/core'
import {
  BOOKING_CEMETERY_ROUTE,
  BOOKING_TIME_ROUTE,
  buildUrl,
  describeQuoteChange,
  seenSnapshot,
  SERVICE_DETAIL_ROUTE,
} from '@/api/bookingAddress'
import {
  backOrRedirect,
  clearStashedTimePreference,
  getServiceItem,
  returnToDetailCitywide,
  saveCemeteryStepHandoff,
  takeStashedTimePreference,
  verifySkuQuote,
} from '@/api/bookingJourney'
import { normalizeId, type SkuQuote } from '@/api/bookingRecords'
import { listCemeteries, type Cemetery } from '@/api/location'
import { hasPageAddress } from '@/platform/address'
import { getCurrentPages, redirectTo, switchTab } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { useBookingSlots } from '@/util/bookingSlots'
import { digitsText, isCityCodeText } from '@/util/idText'
import { errorKind, errorMessage } from '@/util/requestOutcome'
import { isRecord } from '@/util/text'
import { SERVICES_TAB, useBookingStep } from '../bookingStep'
import { quoteScopeText, rememberedPrice, rememberPrice } from './quoteMemory'
import { useSlotPreview } from './slotPreview'

// The session's sequence of the chosen cemetery's quote and slots: a newer choice drops older answers.
const QUOTE = 'quote'

/**
 * A price seen earlier counts for one cemetery alone, so its id travels with it and `priceNotice`
 * ignores the pair while another cemetery is chosen.
 */
interface SeenPrice {
  cemeteryId: string
  seenPriceCent: string
}

/**
 * `load` reads the address and `show` starts `loadCemeteries`, which ends by choosing the
 * address's cemetery if the list still holds it. Choosing one starts its slots and its quote side
 * by side. Two counters keep late answers out: the step's load number guards the list, and the
 * `QUOTE` sequence guards the quote and the slots.
 */
export function useCemeteryStep() {
  const step = useBookingStep(BOOKING_CEMETERY_ROUTE, {
    reload(query) {
      applyCemeteryQuery(query)
      void loadCemeteries()
    },
  })
  const { session, currency, opening } = step
  const slots = useBookingSlots()

  const selection = ref({ id: '', skuId: '', cityCode: '' })
  const cityBarCity = shallowRef<City>(getCurrentCity())
  const cityChanged = ref(false)
  const cemeteries = shallowRef<Cemetery[]>([])
  const { visible: shownCemeteries, hasMore, sentinel } = useSteppedList(cemeteries)
  const packageName = ref('')
  const chosenId = ref('')
  // Set when the address names a cemetery that the loaded list does not hold; the next choice
  // takes it back.
  const preferredDropped = ref(false)
  const loading = ref(false)
  const listError = ref('')
  const quote = shallowRef<SkuQuote | null>(null)
  const quoting = ref(false)
  const quoteError = ref('')
  const quoteRetryable = ref(false)
  const seenPrice = ref<SeenPrice | null>(null)
  const seenTermsVersion = ref('')
  const lastQuoted = ref('')
  // The price before the latest change seen on this page. Quotes of 19900 and then 20900 put 19900
  // here, and a third of 20900 leaves it, so the notice stays until the price moves again or the
  // cemetery changes.
  const earlierPrice = ref('')

  const validSelection = computed(
    () =>
      selection.value.id !== '' && selection.value.skuId !== '' && isCityCodeText(selection.value.cityCode),
  )
  // Looked up in the list, so it is null while a load has emptied the list, even though `chosenId`
  // still holds the id to look for afterwards.
  const chosen = computed(
    () => cemeteries.value.find((row) => normalizeId(row.id) === chosenId.value) ?? null,
  )
  const preview = useSlotPreview({
    step,
    slots,
    chosen,
    offered: () => cemeteries.value.length,
    sequence: QUOTE,
  })
  const { noSlots, slotPreview, loadCemeterySlots } = preview
  const quoteScope = (cemeteryId: string) => quoteScopeText(selection.value, cemeteryId)

  // A change seen on this page wins over the price brought by the address or the history entry,
  // and nothing is said until a quote is there to compare.
  const priceNotice = computed(() => {
    if (!quote.value) return ''
    const seen = earlierPrice.value
      ? { seenPriceCent: earlierPrice.value }
      : seenPrice.value && seenPrice.value.cemeteryId === chosenId.value
        ? { seenPriceCent: seenPrice.value.seenPriceCent }
        : null
    return seen ? describeQuoteChange(seen, { priceAmountCent: quote.value.priceAmountCent }) : ''
  })

  // The order matches `goToTimeStep`: an unavailable city opens the city page, while a cemetery
  // without slots still goes on to the time step.
  const primaryLabel = computed(() =>
    slots.cityUnavailable.value ? '切换城市' : noSlots.value ? '查看完整排期' : '下一步 · 选择时间',
  )

  // The sequence moves first, so an answer on its way no longer lands. `quoting` has to be cleared
  // here, because the overtaken `chooseCemetery` leaves the flag alone once its number is old.
  function resetQuote(): void {
    session.nextSequence(QUOTE)
    quote.value = null
    quoting.value = false
    quoteError.value = ''
    quoteRetryable.value = false
    preview.clearSlots()
  }

  function applyCemeteryQuery(query: Record<string, string>): void {
    // Taken before the selection and the cemetery are overwritten; compared further down, it drops
    // the stashed time when the address names something else.
    const before = quoteScope(chosenId.value)
    step.nextLoad()
    opening.value = false
    resetQuote()
    packageName.value = ''
    preferredDropped.value = false
    lastQuoted.value = ''
    earlierPrice.value = ''
    const current = getCurrentCity()
    cityBarCity.value = current
    selection.value = {
      id: digitsText(query.id),
      skuId: digitsText(query.skuId),
      cityCode: typeof query.cityCode === 'string' ? query.cityCode : current.cityCode,
    }
    chosenId.value = digitsText(query.cemeteryId)
    // The address's city is compared with the one being browsed. When they differ,
    // `loadCemeteries` goes back to the package step instead of asking for a list.
    cityChanged.value = selection.value.cityCode !== current.cityCode
    if (quoteScope(chosenId.value) !== before) clearStashedTimePreference()
    seenTermsVersion.value = seenSnapshot('', query.seenTermsVersion).seenTermsVersion
    const remembered = hasPageAddress() && chosenId.value ? rememberedPrice(quoteScope(chosenId.value)) : ''
    const fromQuery = {
      cemeteryId: digitsText(query.seenPriceCemeteryId),
      seenPriceCent: seenSnapshot(query.seenPriceCent).seenPriceCent,
    }
    // The history entry's price wins over the address's. With 19900 in the address and 20900 kept
    // from a later quote, a reload names a change against 20900. A pair lacking its cemetery or
    // its price counts as nothing seen.
    const seen = remembered ? { cemeteryId: chosenId.value, seenPriceCent: remembered } : fromQuery
    seenPrice.value = seen.cemeteryId && seen.seenPriceCent ? seen : null
  }

  async function loadCemeteries(): Promise<void> {
    if (!currency.isCurrent()) return
    const load = step.nextLoad()
    resetQuote()
    cemeteries.value = []
    listError.value = ''
    if (!validSelection.value) {
      // No `loadList` runs on this path, so the flag is cleared by hand.
      loading.value = false
      listError.value = '请返回选择有效的服务套餐'
      return
    }
    if (cityChanged.value) {
      void returnToPackageStep(true)
      return
    }
    const { id, skuId, cityCode } = selection.value
    // Both answers are handled as unknown values and checked before use. Nothing reaches the
    // page's state until the package and the whole list have passed.
    await step.loadList(load, { loading, error: listError }, '暂时无法加载墓园', async () => {
      const [item, list] = (await Promise.all([
        getServiceItem(id, { cityCode }),
        listCemeteries({ cityCode, skuId }),
      ])) as [unknown, unknown]
      // Stands before the checks, so that an overtaken answer cannot raise an error over the newer
      // load.
      if (!step.isCurrentLoad(load)) return
      const skus = isRecord(item) && Array.isArray(item.skus) ? (item.skus as unknown[]) : []
      const sku = skus.find((entry) => isRecord(entry) && normalizeId(entry.id) === skuId) as
        Record<string, unknown> | undefined
      if (!sku) throw new Error('所选套餐已不可预约，请返回重新选择')
      // One malformed row refuses the whole list. An empty list passes this check and the next,
      // and the page then has no cemetery to offer.
      if (!Array.isArray(list) || !list.every((row) => isRecord(row) && normalizeId(row.id) !== '')) {
        throw new Error('暂时无法核对墓园列表，请重试')
      }
      if (!list.every((row) => (row as Cemetery).cityCode === cityCode)) {
        throw new Error('暂时无法核对当前服务城市的墓园，请重试')
      }
      packageName.value = typeof sku.skuName === 'string' ? sku.skuName : ''
      cemeteries.value = list as Cemetery[]
      // Read after the list is assigned, since `chosen` searches that list.
      const preferred = chosen.value
      if (preferred) {
        void chooseCemetery(preferred)
      } else {
        // The old id has to be tested before the next call empties it, both here and in the
        // address.
        if (chosenId.value) preferredDropped.value = true
        setChosenCemetery('')
      }
    })
  }

  // Choosing the same cemetery again, as a retry or a reload does, keeps the stashed time and the
  // earlier prices; without them a changed price would go unnoticed. The address is synced either
  // way.
  function setChosenCemetery(id: string): void {
    if (!currency.isCurrent()) return
    if (id !== chosenId.value) {
      clearStashedTimePreference()
      lastQuoted.value = ''
      earlierPrice.value = ''
    }
    chosenId.value = id
    currency.syncHash({ cemeteryId: id })
  }

  async function chooseCemetery(cemetery: Cemetery): Promise<void> {
    const id = normalizeId(cemetery.id)
    if (!id || opening.value || !currency.isCurrent()) return
    if (cityChanged.value) {
      void returnToPackageStep(true)
      return
    }
    preferredDropped.value = false
    // The number is taken before `loadCemeterySlots`, which reads the current one for its own
    // check. The cemetery is also set before that call, because the slots are loaded for `chosen`.
    const generation = session.nextSequence(QUOTE)
    const counts = () => session.isLatest(QUOTE, generation) && currency.isCurrent()
    setChosenCemetery(id)
    void loadCemeterySlots()
    quote.value = null
    quoteError.value = ''
    quoteRetryable.value = false
    quoting.value = true
    try {
      const answer = await verifySkuQuote({ ...selection.value, cemeteryId: id })
      if (!counts()) return
      const price = seenSnapshot(answer.priceAmountCent).seenPriceCent
      // Compared before `lastQuoted` is overwritten. With 19900 stored and 20900 answered, 19900
      // becomes the earlier price; a first quote has nothing to compare with.
      if (lastQuoted.value && lastQuoted.value !== price) earlierPrice.value = lastQuoted.value
      lastQuoted.value = price
      quote.value = answer
      rememberPrice(quoteScope(id), price)
    } catch (failure) {
      if (!counts()) return
      quoteError.value = errorMessage(failure) || '暂时无法核对套餐费用'
      const kind = errorKind(failure)
      // Trying again is offered for failures that may pass by themselves; with other kinds the
      // message stands alone.
      quoteRetryable.value = kind === 'network' || kind === 'timeout' || kind === 'server'
    } finally {
      // Compares the number alone and not `counts()`, so the flag also goes off when the page's
      // currency is lost. A newer choice has its own number and keeps the flag on.
      if (session.sequence(QUOTE) === generation) quoting.value = false
    }
  }

  // Picking another city merely marks the change; the next load or choice then returns to the
  // package step. The load number is taken before the page opens, so a pick made for an older load
  // marks nothing.
  function chooseCity(): void {
    const load = step.lastLoad()
    step.openCityPage((code) => {
      if (code !== selection.value.cityCode && step.isLatestLoad(load)) cityChanged.value = true
    })
  }

  function goToTimeStep(): void {
    if (!currency.isCurrent()) return
    if (cityChanged.value) {
      void returnToPackageStep(true)
      return
    }
    const cemetery = chosen.value
    // A price must have been quoted before the step can be left, as it is handed on as the price
    // seen. Missing slots do not stop it.
    if (!cemetery || !quote.value || opening.value) return
    if (slots.cityUnavailable.value) {
      chooseCity()
      return
    }
    const cemeteryId = normalizeId(cemetery.id)
    const full = { ...selection.value, cemeteryId }
    saveCemeteryStepHandoff(full)
    // The terms version from the address goes before the quote's, so the one the user came with is
    // carried on; the quote's fills in when the address had none.
    const seen = seenSnapshot(
      quote.value.priceAmountCent,
      seenTermsVersion.value || quote.value.packageTermsVersion,
    )
    const stashed = takeStashedTimePreference(full)
    step.open(
      buildUrl(BOOKING_TIME_ROUTE, {
        id: full.id,
        skuId: full.skuId,
        cityCode: full.cityCode,
        cemeteryId,
        seenPriceCemeteryId: cemeteryId,
        seenPriceCent: seen.seenPriceCent,
        seenTermsVersion: seen.seenTermsVersion,
        preferredSlot: stashed?.preferredSlot,
        preferredDate: stashed?.preferredDate,
        preferredTime: stashed?.preferredTime,
      }),
    )
  }

  // Going back citywide gives up the package and the stashed time and keeps the service. Without a
  // service id the services tab is the place to go.
  async function returnToPackageStep(citywide: boolean): Promise<void> {
    if (!currency.isCurrent()) return
    if (citywide) clearStashedTimePreference()
    const { id, skuId } = selection.value
    if (!id) {
      await switchTab(SERVICES_TAB).catch(() => undefined)
      return
    }
    const target = buildUrl(SERVICE_DETAIL_ROUTE, { id, skuId: citywide ? '' : skuId })
    const pages = getCurrentPages()
    const detailRoute = SERVICE_DETAIL_ROUTE.slice(1)
    // This page is last in the stack and is left out; the reversed search finds the nearest detail
    // page below it. Page routes carry no leading slash, hence the `slice(1)` above.
    const beneath = pages
      .slice(0, -1)
      .reverse()
      .find((page) => page.route === detailRoute)
    // Going back would land on the wrong service if the detail page below shows id 4 while the
    // selection is 3, so this page is replaced instead.
    const go = beneath && normalizeId(beneath.options.id) !== id ? redirectTo(target) : backOrRedirect(target)
    await go.catch(() => undefined)
  }

  // Meant for the case where the one cemetery on offer has no slots, so that another cannot be
  // picked. `opening` blocks a second press; after a success it stays on until the next show, and
  // a failure frees it for the current load.
  async function returnToPackagesCitywide(): Promise<void> {
    if (
      !currency.isCurrent() ||
      opening.value ||
      !quote.value ||
      !noSlots.value ||
      cemeteries.value.length !== 1
    )
      return
    const load = step.lastLoad()
    clearStashedTimePreference()
    opening.value = true
    try {
      await returnToDetailCitywide(selection.value.id)
    } catch {
      if (step.isLatestLoad(load) && currency.isCurrent()) {
        opening.value = false
        showToast({ title: '暂时无法打开套餐，请重试' })
      }
    }
  }

  function retryQuote(): void {
    if (chosen.value) void chooseCemetery(chosen.value)
  }

  const statusShown = computed(() => loading.value || listError.value !== '' || cemeteries.value.length === 0)

  return {
    packageName,
    cityBarCity,
    statusShown,
    loading,
    listError,
    validSelection,
    preferredDropped,
    shownCemeteries,
    hasMore,
    sentinel,
    chosenId,
    cemeteries,
    quote,
    quoting,
    quoteError,
    quoteRetryable,
    priceNotice,
    slotPreview,
    noSlots,
    opening,
    primaryLabel,
    chooseCity,
    loadCemeteries,
    returnToPackageStep,
    chooseCemetery,
    retryQuote,
    loadCemeterySlots,
    returnToPackagesCitywide,
    goToTimeStep,
    /** The page's load: the address's query. */
    load: applyCemeteryQuery,
    /** The page's show: it is free to open again, and loads. */
    show(): void {
      // Must come before the load, because `chooseCemetery` refuses to run while `opening` is on
      // and the address's cemetery would get no quote.
      opening.value = false
      void loadCemeteries()
    },
    /** The page's unload: nothing late lands any more. */
    unload(): void {
      step.nextLoad()
      session.nextSequence(QUOTE)
      preview.clearSlots()
    },
  }
}
