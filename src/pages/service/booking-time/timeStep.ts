// Booking step 3: when the service is done. The page verifies once more that the cemetery offers the
// package in the selection's city, quotes it, and offers a published slot or a free date and time
// (`timeChoice.ts`). As the guided step it goes on to the confirmation page; opened by that page
// (`selectionOnly=1`) it only picks a time and sends it back.

import { computed, ref, shallowRef } from 'vue'
import { getCurrentCity, requireLogin } from '@/core'
import {
  BOOKING_CEMETERY_ROUTE,
  BOOKING_TIME_ROUTE,
  buildUrl,
  describeQuoteChange,
  ORDER_CONFIRM_ROUTE,
  seenSnapshot,
  SERVICE_DETAIL_ROUTE,
  type TimePreference,
} from '@/api/bookingAddress'
import {
  backOrRedirect,
  returnToDetailCitywide,
  stashTimePreference,
  takeCemeteryStepHandoff,
  takeConfirmHandoff,
  takeReturnedTimePreference,
  verifySkuQuote,
  type ConfirmHandoff,
  type HandoffTest,
} from '@/api/bookingJourney'
import { normalizeId, type SkuQuote } from '@/api/bookingRecords'
import { type BookingSelection } from '@/api/bookingHandoffStore'
import { listCemeteries, type Cemetery } from '@/api/location'
import {
  getCurrentPages,
  getOpenerEventChannel,
  navigateBack,
  redirectTo,
  switchTab,
  type EventChannel,
} from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { CITY_UNAVAILABLE_MESSAGE, isCityUnavailable, useBookingSlots } from '@/util/bookingSlots'
import { digitsText, isCityCodeText } from '@/util/idText'
import { errorCode, errorMessage } from '@/util/requestOutcome'
import { SERVICES_TAB, useBookingStep } from '../bookingStep'
import { useTimeChoice } from './timeChoice'

/**
 * Opened by `openOrders`, which asks for login first.
 */
const ORDER_LIST = '/pages/order/list'
/**
 * Compared whole, not as fragments, and just for failures with code 400. A text outside this list
 * still blocks the step, but does not offer the way back to another package.
 */
const PACKAGE_GONE_TEXTS = ['服务套餐不存在或已下架', '服务规格不存在', '服务规格不存在或已下架']

/**
 * The page calls `load` with the address and then `show`. `load` only resets and reads; the
 * requests start in `show`, once the handoffs have been taken, because `timeScopeHolds` may depend
 * on them.
 */
export function useTimeStep() {
  const step = useBookingStep(BOOKING_TIME_ROUTE, {
    reload(query) {
      applyTimeQuery(query)
      // A hidden page only takes over the new query. Its next `show` verifies it.
      if (session.isShown()) void verifyTimeStep()
    },
  })
  const { session, currency, opening } = step
  const slots = useBookingSlots()
  const opener: EventChannel = getOpenerEventChannel()
  // The login the page opened under. Picked for a confirmation page, the time holds only while it stands.
  const opened = session.begin()
  const signedInAsOpened = () => session.holds(opened)

  const selection = ref<BookingSelection>({ id: '', skuId: '', cemeteryId: '', cityCode: '' })
  const selectionOnly = ref(false)
  // Scope of the first address this page read. Handoffs from neighbouring steps belong to that
  // address, so `journeyIntact` turns false while the hash names another scope and true again when
  // it comes back.
  let firstScope: { scope: string; selectionOnly: boolean } | null = null
  const journeyIntact = ref(true)
  const confirmHandoff = shallowRef<ConfirmHandoff | null>(null)
  // Vouches for the selection when the browsing city differs from it. Filled at most once per
  // journey by `show` and dropped by `restartFromPackageStep`.
  let cemeteryStepTest: HandoffTest | null = null

  const verifying = ref(true)
  const blocking = ref('')
  const cityUnavailable = ref(false)
  const cityMismatch = ref(false)
  const packageUnavailable = ref(false)
  const cemetery = shallowRef<Cemetery | null>(null)
  const cemeteryGone = ref(false)
  const onlyCemetery = ref(false)
  const quote = shallowRef<SkuQuote | null>(null)
  const seenPrice = ref('')
  const seenTermsVersion = ref('')
  // City picked on the city page, kept until the next `show`. Nothing restarts while that page is
  // still on top.
  let pendingCity = ''

  // Identity of what is being booked: city 230600, item 3, package 5 and cemetery 9 give
  // `230600:3:5:9`. Comparing two such texts tells whether an answer still belongs to the same
  // selection.
  const scopeText = computed(() => {
    const { cityCode, id, skuId, cemeteryId } = selection.value
    return `${cityCode}:${id}:${skuId}:${cemeteryId}`
  })
  // The handoff itself stays in `confirmHandoff`; this hides it while the address is off its first
  // scope.
  const liveConfirm = computed(() => (journeyIntact.value ? confirmHandoff.value : null))
  const openedByConfirm = computed(() => liveConfirm.value !== null)
  // The page was asked only to pick a time, but there is no confirmation page to answer.
  // `submitTimeChoice` then takes the same way on as the guided step.
  const confirmClosed = computed(() => selectionOnly.value && liveConfirm.value === null)

  // Both entries are functions, so the cutoff is read when needed, after `show` has taken the
  // handoff, and not once during setup.
  const choice = useTimeChoice({
    step,
    slots,
    confirmCutoff: () => liveConfirm.value?.appointmentCutoff ?? 0,
    changed: () => syncTimeChoice(),
  })
  const { chosenSlot, chosenDate, chosenTime, confirmedSlot, clock, shownSchedule } = choice

  const ready = computed(() => !verifying.value && blocking.value === '')
  // Empty until verification, quote and slots are all in place. `submitTimeChoice` sends nothing
  // while it is empty, so a time typed early cannot be submitted.
  const readyChoice = computed(() =>
    ready.value && quote.value && !slots.loading.value ? choice.validChoice.value : '',
  )
  // The cemetery publishes a schedule with no slots left and no other cemetery in the list could
  // serve instead, so changing the cemetery would not help. This also unlocks `rechoosePackage`.
  const onlyCemeteryWithoutSlots = computed(
    () =>
      ready.value &&
      onlyCemetery.value &&
      !slots.loading.value &&
      shownSchedule.value?.enabled === true &&
      shownSchedule.value.slots.length === 0,
  )
  const headerContext = computed(() =>
    [cemetery.value?.name, quote.value?.skuName]
      .filter((part) => typeof part === 'string' && part !== '')
      .join(' · '),
  )
  // Only the price is compared here. The terms version is passed on by `submitTimeChoice`.
  const priceNotice = computed(() =>
    quote.value ? describeQuoteChange({ seenPriceCent: seenPrice.value }, quote.value) : '',
  )
  // Cuts to the minute: `2030-05-04T09:30:00` becomes `2030-05-04 09:30`.
  const choiceText = computed(() => readyChoice.value.replace('T', ' ').slice(0, 16))
  const primaryLabel = computed(() =>
    openedByConfirm.value ? '确认时间' : confirmClosed.value ? '重新填写预约' : '下一步 · 填写预约',
  )
  const backLabel = computed(() =>
    openedByConfirm.value ? '返回预约确认' : confirmClosed.value ? '返回重新选择' : '重新选择墓园',
  )
  const backShown = computed(
    () =>
      openedByConfirm.value || (!cityUnavailable.value && !cityMismatch.value && !packageUnavailable.value),
  )

  // ---- reading the address ----------------------------------------------------------------------------

  function applyTimeQuery(query: Record<string, string>): void {
    // Comes first so that answers of a load already under way no longer count before the state
    // they would write is reset.
    step.nextLoad()
    slots.clear()
    verifying.value = true
    cemetery.value = null
    cemeteryGone.value = false
    quote.value = null
    // Must be read before `selection` is replaced below, or the comparison for `confirmedSlot`
    // would never see a change.
    const before = { scope: scopeText.value, selectionOnly: selectionOnly.value }
    // An address without a city means the city being browsed now. One that names a city keeps it,
    // even when it differs, and `timeScopeHolds` judges it later.
    selection.value = {
      id: digitsText(query.id),
      skuId: digitsText(query.skuId),
      cemeteryId: digitsText(query.cemeteryId),
      cityCode: typeof query.cityCode === 'string' ? query.cityCode : getCurrentCity().cityCode,
    }
    selectionOnly.value = query.selectionOnly === '1'
    if (!firstScope) firstScope = { scope: scopeText.value, selectionOnly: selectionOnly.value }
    journeyIntact.value =
      firstScope.scope === scopeText.value && firstScope.selectionOnly === selectionOnly.value
    // A slot confirmed for one cemetery or package says nothing about another.
    if (before.scope !== scopeText.value || before.selectionOnly !== selectionOnly.value)
      confirmedSlot.value = ''
    pendingCity = ''
    opening.value = false
    const seen = seenSnapshot(query.seenPriceCent, query.seenTermsVersion)
    // A price counts only for the cemetery where it was seen. With 21900 seen at cemetery 9 and an
    // address for cemetery 12, `seenPrice` stays empty and no price change is announced.
    const priceCounts =
      !selectionOnly.value &&
      selection.value.cemeteryId !== '' &&
      digitsText(query.seenPriceCemeteryId) === selection.value.cemeteryId
    seenPrice.value = priceCounts ? seen.seenPriceCent : ''
    seenTermsVersion.value = selectionOnly.value ? '' : seen.seenTermsVersion
    choice.applyTimePreference(query)
  }

  // ---- the scope --------------------------------------------------------------------------------------

  function timeScopeHolds(): boolean {
    // For a confirmation page the login is checked before the city, so a changed account fails
    // even in the right city. A matching city is then enough; with another city, the handoff of
    // the page before must still vouch for the selection.
    if (selectionOnly.value && !signedInAsOpened()) return false
    if (getCurrentCity().cityCode === selection.value.cityCode) return true
    if (selectionOnly.value) return !!liveConfirm.value && liveConfirm.value.isCurrent()
    return journeyIntact.value && !!cemeteryStepTest && cemeteryStepTest()
  }

  // Answers true when the scope still holds. Otherwise it clears the verified data, sets the
  // message and answers false, so callers must stop there. It leaves `verifying` to the caller.
  function reportScopeLoss(): boolean {
    if (timeScopeHolds()) return true
    slots.clear()
    cemetery.value = null
    onlyCemetery.value = false
    quote.value = null
    // Only the guided step can be continued by switching city, so only it sets `cityMismatch`. A
    // page picking for a confirmation is sent back to it.
    if (!selectionOnly.value) {
      cityMismatch.value = true
      blocking.value = '此链接的服务城市与当前浏览城市不同。切换到预约城市可继续核对所选时间。'
    } else if (!signedInAsOpened()) {
      blocking.value = '登录状态已变化，请返回预约确认'
    } else {
      blocking.value = '服务城市已切换，请返回重新核对预约'
    }
    return false
  }

  // ---- verification -----------------------------------------------------------------------------------

  type QuoteOutcome = { quote: SkuQuote } | { error: unknown }

  async function verifyTimeStep(): Promise<void> {
    // A hidden page does not verify; `show` starts a fresh run when it returns.
    if (!session.isShown() || !currency.isCurrent()) return
    const load = step.nextLoad()
    // True while this run is the latest and the page is shown. It is asked again after every
    // await, since the user may have left or changed the address meanwhile.
    const counts = () => currency.isCurrentLoad(load) && session.isShown()
    clock.value = Date.now()
    slots.clear()
    cemetery.value = null
    onlyCemetery.value = false
    quote.value = null
    blocking.value = ''
    cityUnavailable.value = false
    cityMismatch.value = false
    packageUnavailable.value = false
    const { id, skuId, cemeteryId, cityCode } = selection.value
    if (!id || !skuId || !cemeteryId || !isCityCodeText(cityCode)) {
      verifying.value = false
      blocking.value = '请先选择服务套餐和墓园'
      return
    }
    // Checked before any request goes out. `verifying` is put back by hand because the `finally`
    // below belongs to a block not yet entered.
    if (!timeScopeHolds()) {
      verifying.value = false
      reportScopeLoss()
      return
    }
    verifying.value = true
    // The quote's outcome is kept until the list is judged: a list failure wins over a quote failure.
    const quoteOutcome: Promise<QuoteOutcome> = verifySkuQuote(selection.value).then(
      (answer) => ({ quote: answer }),
      (error: unknown) => ({ error }),
    )
    try {
      const list: unknown = await listCemeteries({ cityCode, skuId })
      // Order matters: an outdated run must leave silently, without `reportScopeLoss` writing a
      // message over the newer run's state.
      if (!counts() || !reportScopeLoss()) return
      if (!Array.isArray(list)) throw new Error('暂时无法核对可预约的墓园，请重试')
      // An empty list means that no cemetery in the city supports the package, so the flag offers
      // another package rather than another cemetery.
      if (list.length === 0) {
        packageUnavailable.value = true
        throw new Error('当前城市暂无支持该套餐的墓园')
      }
      const rows = list as Cemetery[]
      // The id alone is not enough: the row must also lie in the selection's city.
      const isChosen = (row: Cemetery) => normalizeId(row?.id) === cemeteryId && row?.cityCode === cityCode
      const found = rows.find(isChosen)
      if (!found) {
        cemeteryGone.value = true
        throw new Error('所选墓园已不可预约，请返回重新选择')
      }
      // Also true when the list repeats the chosen cemetery, as it asks whether any other one is
      // present.
      onlyCemetery.value = rows.every(isChosen)
      // The quote was requested before the list, so this waits only for what remains of it. Its
      // rejection was turned into a value, so leaving early above causes no unhandled rejection.
      const outcome = await quoteOutcome
      if (!counts() || !reportScopeLoss()) return
      if ('error' in outcome) throw outcome.error
      cemetery.value = found
      quote.value = outcome.quote
      await slots.load(cemeteryId, null, { isCurrent: counts })
      if (!counts() || !reportScopeLoss()) return
      // The slots report this through a flag instead of throwing, so the message is set here. The
      // `finally` still ends `verifying`.
      if (slots.cityUnavailable.value) {
        cityUnavailable.value = true
        blocking.value = CITY_UNAVAILABLE_MESSAGE
        return
      }
      // Without a schedule the choice cannot be judged, so neither it nor the address is touched.
      if (!slots.schedule.value) return
      // The choice is fitted to the fresh schedule first; the line after it writes the result to
      // the address.
      choice.carryChoice()
      syncTimeChoice()
    } catch (failure) {
      if (!counts()) return
      if (isCityUnavailable(failure)) cityUnavailable.value = true
      // Code and text must both match. Another failure with code 400 blocks the step without
      // calling the package unavailable.
      if (errorCode(failure) === 400 && PACKAGE_GONE_TEXTS.includes(errorMessage(failure)))
        packageUnavailable.value = true
      blocking.value = errorMessage(failure) || '暂时无法核对套餐和墓园'
    } finally {
      // A newer run owns the flag. If the page was hidden meanwhile, it stays true until the run
      // started by the next `show` ends.
      if (counts()) verifying.value = false
    }
  }

  // Writes the picked time into the address. The guided step also stashes it under its selection,
  // but only on its first scope and under the login it opened with.
  function syncTimeChoice(): void {
    if (!session.isShown() || !currency.isCurrent()) return
    const preference = choice.preference()
    currency.syncHash({ ...preference })
    if (journeyIntact.value && !selectionOnly.value && signedInAsOpened())
      stashTimePreference(selection.value, preference)
  }

  // ---- leaving ----------------------------------------------------------------------------------------

  function stepNavigate(url: string): void {
    // Off the first scope the page no longer stands for the journey that led here, so it is simply
    // replaced. A failed navigation leaves the user on this page.
    const go = journeyIntact.value ? backOrRedirect(url) : redirectTo(url)
    go.catch(() => undefined)
  }

  async function submitTimeChoice(): Promise<void> {
    if (opening.value || !currency.isCurrent()) return
    // Verifying again ends in `reportScopeLoss`, which explains why the time was not sent.
    if (!timeScopeHolds()) {
      void verifyTimeStep()
      return
    }
    // Moved to the moment of the tap before `readyChoice` is read.
    clock.value = Date.now()
    if (!readyChoice.value) {
      // A slot may have gone meanwhile: check again, then let the user choose.
      if (slots.schedule.value?.enabled === true) void verifyTimeStep()
      return
    }
    // Fills either the slot or the date and time and empties the other, so the receiver never gets
    // two competing times.
    const scheduled = slots.schedule.value?.enabled === true
    const preference: TimePreference = scheduled
      ? { preferredSlot: readyChoice.value, preferredDate: '', preferredTime: '' }
      : { preferredSlot: '', preferredDate: chosenDate.value, preferredTime: chosenTime.value }
    if (openedByConfirm.value) {
      const handoff = liveConfirm.value
      if (handoff && handoff.isCurrent()) {
        // Set before the event goes out, so a second tap cannot send it twice. It is freed only if
        // going back fails.
        opening.value = true
        opener.emit('bookingTimeSelected', preference)
        try {
          await navigateBack(1)
        } catch {
          opening.value = false
        }
      } else {
        showToast({ title: '请返回预约确认后重新进入' })
      }
      return
    }
    // The price sent on is the fresh quote's, since `priceNotice` has already announced a change
    // here. The terms version is the first one seen, with the quote's as fallback: having seen A
    // while the quote says B, the next page still receives A.
    const seen = seenSnapshot(
      quote.value?.priceAmountCent,
      seenTermsVersion.value || quote.value?.packageTermsVersion,
    )
    const { skuId, cemeteryId, cityCode } = selection.value
    const url = buildUrl(ORDER_CONFIRM_ROUTE, {
      skuId,
      cemeteryId,
      cityCode,
      flow: 'guided',
      seenPriceCent: seen.seenPriceCent,
      seenTermsVersion: seen.seenTermsVersion,
      ...preference,
    })
    // The full address goes to the login as well, while this page is kept.
    if (requireLogin(url, { keepCurrentPage: true })) step.open(url)
  }

  function restartInCurrentCity(): void {
    if (!currency.isCurrent()) return
    // The address carries no city and no package, so the package step starts in the city browsed
    // now. Without an item id only the service list is left.
    if (selection.value.id) stepNavigate(buildUrl(SERVICE_DETAIL_ROUTE, { id: selection.value.id }))
    else switchTab(SERVICES_TAB).catch(() => undefined)
  }

  function restartFromPackageStep(): void {
    // The old vouching must not keep a selection alive that is being abandoned.
    cemeteryStepTest = null
    const handoff = liveConfirm.value
    // The confirmation page is still waiting below, so this page is replaced by the package step.
    // If that fails, the selection is verified again.
    if (handoff && handoff.isCurrent()) {
      opening.value = true
      redirectTo(buildUrl(SERVICE_DETAIL_ROUTE, { id: selection.value.id })).catch(() => {
        opening.value = false
        void verifyTimeStep()
      })
      return
    }
    restartInCurrentCity()
  }

  async function rechoosePackage(): Promise<void> {
    if (!currency.isCurrent() || opening.value) return
    // Accepts the tap only in the two states where another package can help.
    if (!packageUnavailable.value && !onlyCemeteryWithoutSlots.value) return
    if (selectionOnly.value && !signedInAsOpened()) {
      void verifyTimeStep()
      return
    }
    // The packages would be looked up in the browsed city, so the city has to be settled first.
    if (getCurrentCity().cityCode !== selection.value.cityCode) {
      showToast({ title: '请先确认服务城市' })
      chooseCity()
      return
    }
    if (!openedByConfirm.value && journeyIntact.value) {
      // Remembered so that a failure arriving after a newer load shows no message and does not
      // free that load's step.
      const load = step.lastLoad()
      opening.value = true
      try {
        await returnToDetailCitywide(selection.value.id)
      } catch {
        if (step.isLatestLoad(load) && currency.isCurrent()) {
          opening.value = false
          showToast({ title: '暂时无法打开套餐，请重试' })
        }
      }
      return
    }
    restartFromPackageStep()
  }

  function returnFromTimeStep(withoutCemetery: boolean): void {
    if (!currency.isCurrent()) return
    // On a page opened directly there is nothing to go back to, so the cemetery step is opened by
    // address instead.
    if (openedByConfirm.value && getCurrentPages().length > 1) {
      navigateBack(1).catch(() => undefined)
      return
    }
    const { id, skuId, cemeteryId, cityCode } = selection.value
    // A cemetery that is gone is left out of the address, so it is not preselected again. The seen
    // price is not carried either, since it belongs to one cemetery.
    if (id && skuId && timeScopeHolds()) {
      stepNavigate(
        buildUrl(BOOKING_CEMETERY_ROUTE, {
          id,
          skuId,
          cemeteryId: withoutCemetery || cemeteryGone.value ? '' : cemeteryId,
          cityCode,
          seenTermsVersion: seenTermsVersion.value,
        }),
      )
      return
    }
    restartInCurrentCity()
  }

  function chooseCity(): void {
    // The scope at the moment of opening. A city picked after the address has moved on is ignored.
    const scope = scopeText.value
    const only = selectionOnly.value
    step.openCityPage((code) => {
      if (scope !== scopeText.value || only !== selectionOnly.value) return
      if (selectionOnly.value && !signedInAsOpened()) return
      if (isCityCodeText(code) && code !== selection.value.cityCode) pendingCity = code
    })
  }

  function openOrders(): void {
    if (!currency.isCurrent()) return
    if (requireLogin(ORDER_LIST, { keepCurrentPage: true })) step.open(ORDER_LIST)
  }

  // ---- life -------------------------------------------------------------------------------------------

  function show(): void {
    opening.value = false
    // Taken and cleared at once, so one pick restarts the journey at most once. It counts only if
    // it really became the current city.
    const city = pendingCity
    pendingCity = ''
    if (city && getCurrentCity().cityCode === city) {
      restartFromPackageStep()
      return
    }
    if (journeyIntact.value) {
      if (selectionOnly.value && !confirmHandoff.value) {
        const handoff = takeConfirmHandoff(selection.value)
        if (handoff) {
          confirmHandoff.value = handoff
          // The confirmation page has already verified this very slot. A different chosen slot
          // gets no such credit.
          if (handoff.verifiedSlot && handoff.verifiedSlot === chosenSlot.value)
            confirmedSlot.value = chosenSlot.value
        }
      }
      if (!selectionOnly.value && !cemeteryStepTest)
        cemeteryStepTest = takeCemeteryStepHandoff(selection.value) ?? null
    }
    if (!selectionOnly.value) {
      // Replaces the time read from the address, so it has to come before the verification below.
      const returned = takeReturnedTimePreference(selection.value)
      if (returned) choice.applyTimePreference(returned)
    }
    void verifyTimeStep()
  }

  function unload(): void {
    choice.stopClock()
    // Uses up a load number, which makes `counts` false for a run still waiting.
    step.nextLoad()
    slots.clear()
  }

  // The time choice's own members are spread in first, so a member of the same name below would
  // replace them.
  return {
    ...choice,
    slots,
    selection,
    verifying,
    blocking,
    cityUnavailable,
    cityMismatch,
    packageUnavailable,
    opening,
    quote,
    scopeText,
    openedByConfirm,
    confirmClosed,
    ready,
    readyChoice,
    onlyCemeteryWithoutSlots,
    headerContext,
    priceNotice,
    choiceText,
    primaryLabel,
    backLabel,
    backShown,
    verifyTimeStep,
    submitTimeChoice,
    restartInCurrentCity,
    rechoosePackage,
    returnFromTimeStep,
    chooseCity,
    openOrders,
    /** The page's load: the address's query. */
    load: applyTimeQuery,
    /** The page's show: it takes what the neighbouring steps handed it, and verifies. */
    show,
    /** The page's unload: nothing late lands any more. */
    unload,
  }
}
