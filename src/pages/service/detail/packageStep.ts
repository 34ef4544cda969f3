// Booking step 1: one package of a service item, its terms and, when opened for a cemetery, its price
// there. The first price and terms version the user saw travel on to the next steps.

import { computed, ref, shallowRef } from 'vue'
import { getCurrentCity, type City } from '@/core'
import {
  BOOKING_CEMETERY_ROUTE,
  buildUrl,
  describeQuoteChange,
  seenSnapshot,
  SERVICE_DETAIL_ROUTE,
  type SeenSnapshot,
} from '@/api/bookingAddress'
import { bookableSkus, getServiceItem, takeCitywideRequest } from '@/api/bookingJourney'
import {
  normalizeId,
  type PackageTerms,
  type PackageTermsFields,
  type ServiceItemEntry,
  type ServiceItemQuery,
  type Sku,
} from '@/api/bookingRecords'
import { getCemeteryDetail, type Cemetery } from '@/api/location'
import { switchTab } from '@/platform/navigation'
import { digitsText } from '@/util/idText'
import { isRecord } from '@/util/text'
import { SERVICES_TAB, useBookingStep } from '../bookingStep'

/**
 * A version in any other form does not count as published terms.
 */
const TERMS_VERSION = /^[0-9a-f]{64}$/

/**
 * The page calls `load` to read the address and `show` to request the packages. `show` runs again
 * on every return, which is when changed prices and terms are noticed.
 */
export function usePackageStep() {
  const step = useBookingStep(SERVICE_DETAIL_ROUTE, {
    reload(query) {
      applyDetailQuery(query)
      void loadPackages()
    },
    openAcrossLoads: true,
  })
  const { currency, opening } = step

  // The city the shown packages belong to. It is compared with the current city to notice a switch
  // made elsewhere.
  const city = shallowRef<City>(getCurrentCity())
  const itemId = ref('')
  const skuId = ref('')
  const cemeteryId = ref('')
  const entry = shallowRef<ServiceItemEntry | null>(null)
  const cemetery = shallowRef<Cemetery | null>(null)
  const loading = ref(false)
  const error = ref('')
  // First price and terms version shown for the current choice. They stay fixed across reloads, so
  // later answers have something to be compared with.
  const seen = ref<SeenSnapshot>({ seenPriceCent: '', seenTermsVersion: '' })
  const packageGone = ref(false)

  const available = computed(() =>
    entry.value ? bookableSkus(entry.value) : { skus: [], availabilityKnown: false },
  )
  const packages = computed(() => available.value.skus)
  // Null while `entry` is empty, although `skuId` is kept. That is how a choice survives a reload.
  const chosen = computed(() => packages.value.find((sku) => normalizeId(sku.id) === skuId.value) ?? null)

  function cemeteryPrice(sku: Sku | null): string {
    // Without a verified cemetery the package's price is not one the user can be held to, so none
    // is reported.
    if (!sku || !cemetery.value) return ''
    return seenSnapshot(sku.priceAmountCent).seenPriceCent
  }

  // Published terms are used only with a well-formed version. Otherwise the package's own fields
  // are shown, which carry no version, so no change of terms is ever announced for them.
  const shownTerms = computed<PackageTermsFields | null>(() => {
    const sku = chosen.value
    if (!sku) return null
    const published: PackageTerms | undefined = entry.value?.packageTermsBySkuId?.[skuId.value]
    if (published && typeof published.version === 'string' && TERMS_VERSION.test(published.version))
      return published
    return {
      serviceContents: sku.serviceContents,
      deliveryNote: sku.deliveryNote,
      bookingNote: sku.bookingNote,
      durationMinutes: sku.durationMinutes,
      serviceDescription: sku.serviceDescription || entry.value?.item.description,
    }
  })
  const shownTermsVersion = computed(
    () => seenSnapshot('', (shownTerms.value as PackageTerms | null)?.version).seenTermsVersion,
  )
  // Needs both versions: one unknown side is not a change.
  const termsChanged = computed(
    () =>
      seen.value.seenTermsVersion !== '' &&
      shownTermsVersion.value !== '' &&
      seen.value.seenTermsVersion !== shownTermsVersion.value,
  )
  const priceNotice = computed(() => {
    const price = cemeteryPrice(chosen.value)
    // The price travels as text, where empty means none, and is turned back into a number for the
    // comparison. Seen 21900 and now 22900 announces a rise from ¥219.00 to ¥229.00.
    return price === '' ? '' : describeQuoteChange(seen.value, { priceAmountCent: Number(price) })
  })
  const statusShown = computed(() => loading.value || error.value !== '' || packages.value.length === 0)
  const statusLine = computed(() => {
    if (loading.value) return '正在加载套餐…'
    if (error.value) return error.value
    return cemetery.value ? '此墓园暂无可预约的套餐' : '当前城市暂无可预约的套餐'
  })

  function emptySeen(): void {
    seen.value = { seenPriceCent: '', seenTermsVersion: '' }
  }

  function applyDetailQuery(query: Record<string, string>): void {
    itemId.value = digitsText(query.id)
    city.value = getCurrentCity()
    const cityCode = query.cityCode
    // While browsing 230600, a link for 230100 loses package and cemetery, a link without a city
    // keeps only the package, and a link for 230600 keeps both.
    const sameCity = cityCode === undefined || cityCode === city.value.cityCode
    skuId.value = sameCity ? digitsText(query.skuId) : ''
    cemeteryId.value = cityCode !== undefined && sameCity ? digitsText(query.cemeteryId) : ''
    emptySeen()
  }

  function choosePackage(id: string): void {
    // What was seen belonged to the other package. Choosing the same one again keeps the record.
    if (id !== skuId.value) emptySeen()
    skuId.value = id
    // The city is written only when it qualifies a package or a cemetery.
    const withCity = skuId.value !== '' || cemeteryId.value !== ''
    currency.syncHash({
      skuId: skuId.value,
      cemeteryId: cemeteryId.value,
      cityCode: withCity ? city.value.cityCode : '',
    })
  }

  function recordSeenQuote(): void {
    const shown = seenSnapshot(cemeteryPrice(chosen.value), shownTermsVersion.value)
    // The first value wins: with 21900 recorded, a later 22900 does not replace it. An empty part
    // is still filled in, such as a price that becomes known later.
    seen.value = {
      seenPriceCent: seen.value.seenPriceCent || shown.seenPriceCent,
      seenTermsVersion: seen.value.seenTermsVersion || shown.seenTermsVersion,
    }
  }

  async function loadPackages(): Promise<void> {
    if (!currency.isCurrent()) return
    // A later step asked for the whole city's packages, so the cemetery and the old choice go
    // before the request is built.
    if (takeCitywideRequest(itemId.value)) {
      cemeteryId.value = ''
      emptySeen()
      choosePackage('')
    }
    const load = step.nextLoad()
    packageGone.value = false
    const now = getCurrentCity()
    // A package or cemetery of the former city must not be requested in the new one.
    if (now.cityCode !== city.value.cityCode) {
      cemeteryId.value = ''
      choosePackage('')
    }
    city.value = now
    entry.value = null
    cemetery.value = null
    error.value = ''
    // The load number is already taken, so an older load cannot put `loading` back; it is done
    // here.
    if (!itemId.value) {
      loading.value = false
      error.value = '请从祭扫服务选择一个服务项目'
      return
    }
    const data: ServiceItemQuery = { cityCode: now.cityCode, includeBookingAvailability: true }
    await step.loadList(load, { loading, error }, '暂时无法加载服务套餐', async () => {
      // The cemetery is verified before the packages are asked for. A wrong id, another city or a
      // blank name stops the load, so no price is shown for a cemetery that could not be checked.
      if (cemeteryId.value) {
        const record: unknown = await getCemeteryDetail(cemeteryId.value)
        if (!step.isCurrentLoad(load)) return
        if (
          !isRecord(record) ||
          normalizeId(record.id) !== cemeteryId.value ||
          record.cityCode !== now.cityCode ||
          typeof record.name !== 'string' ||
          record.name.trim() === ''
        ) {
          throw new Error('暂时无法核对此墓园，请返回重选')
        }
        cemetery.value = record as unknown as Cemetery
        data.cemeteryId = cemeteryId.value
      }
      const answer: unknown = await getServiceItem(itemId.value, data)
      // Repeated after each request, since a newer load may have started while this one waited.
      if (!step.isCurrentLoad(load)) return
      if (
        !isRecord(answer) ||
        !isRecord(answer.item) ||
        normalizeId(answer.item.id) !== itemId.value ||
        !Array.isArray(answer.skus)
      ) {
        throw new Error('暂时无法核对服务套餐')
      }
      entry.value = answer as unknown as ServiceItemEntry
      // `chosen` is computed from the entry just stored, so this asks whether the kept id is still
      // on offer.
      if (chosen.value) {
        recordSeenQuote()
      } else {
        // Has to run before `choosePackage` clears the id. The package is called gone only when
        // the answer really speaks about availability, for a cemetery or for the city.
        if (skuId.value && (cemetery.value || available.value.availabilityKnown)) packageGone.value = true
        choosePackage('')
      }
    })
  }

  function tapPackage(sku: Sku): void {
    if (!currency.isCurrent()) return
    packageGone.value = false
    // The choice comes first: it clears the former package's record, and `recordSeenQuote` then
    // reads the new one.
    choosePackage(normalizeId(sku.id))
    recordSeenQuote()
  }

  function showCitywidePackages(): void {
    if (!currency.isCurrent() || loading.value || !cemeteryId.value) return
    cemeteryId.value = ''
    // Cleared explicitly, because `choosePackage` with the same id would keep the price seen at
    // the cemetery.
    emptySeen()
    choosePackage(skuId.value)
    void loadPackages()
  }

  function goToCemeteryStep(): void {
    if (!currency.isCurrent()) return
    // The city changed since the packages were loaded, so they are loaded again instead of
    // carrying a choice made for the former city.
    if (getCurrentCity().cityCode !== city.value.cityCode) {
      void loadPackages()
      return
    }
    if (!chosen.value) return
    const preferred = cemetery.value ? normalizeId(cemetery.value.id) : ''
    // The price is sent together with the cemetery it was seen at, so a later step can ignore it
    // for any other cemetery. Without a seen price that id stays empty.
    step.open(
      buildUrl(BOOKING_CEMETERY_ROUTE, {
        id: itemId.value,
        skuId: skuId.value,
        cityCode: city.value.cityCode,
        cemeteryId: preferred,
        seenPriceCemeteryId: seen.value.seenPriceCent ? preferred : '',
        seenPriceCent: seen.value.seenPriceCent,
        seenTermsVersion: seen.value.seenTermsVersion,
      }),
    )
  }

  function backToServices(): void {
    switchTab(SERVICES_TAB).catch(() => undefined)
  }

  return {
    city,
    itemId,
    skuId,
    cemeteryId,
    entry,
    cemetery,
    loading,
    error,
    opening,
    packageGone,
    packages,
    chosen,
    shownTerms,
    termsChanged,
    priceNotice,
    statusShown,
    statusLine,
    cemeteryPrice,
    loadPackages,
    tapPackage,
    showCitywidePackages,
    goToCemeteryStep,
    /** Opens another page of the journey (the city page, say). */
    open: (url: string) => step.open(url),
    backToServices,
    /** The page's load: the address's query. */
    load: applyDetailQuery,
    /** The page's show: it is free to open again, and loads. */
    show(): void {
      // A successful opening leaves the flag set, so it is released when the page is shown again.
      opening.value = false
      void loadPackages()
    },
  }
}
