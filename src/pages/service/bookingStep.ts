// What the three booking steps (package, cemetery, time) share: one page session on the login token, the
// step's address rule (`useStepPageCurrency`), the numbering of the step's loads, the one opening of a next
// page at a time, the city page's channel and the list loader.

import { ref, type Ref } from 'vue'
import { sessionToken } from '@/core'
import { useStepPageCurrency } from '@/api/bookingJourney'
import { navigateTo, type ChannelListener } from '@/platform/navigation'
import { usePageSession } from '@/platform/pageSession'
import { showToast } from '@/platform/ui'
import { errorMessage } from '@/util/requestOutcome'
import { isRecord } from '@/util/text'

export const SERVICES_TAB = '/pages/service/list'
export const CITY_PAGE = '/pages/location/select'

export const OPEN_FAILED = '暂时无法打开页面，请重试'

export interface BookingStepOptions {
  /** The hash moved to another query of the step's route while it was shown on top: load with that query. */
  reload(query: Record<string, string>): void
  /**
   * A failed opening is reported whatever the step loaded since (the package step). Without it the failure
   * is reported only while the load that opened is the latest and the page is current.
   */
  openAcrossLoads?: boolean
}

/** Where a list load puts its progress and its failure. */
export interface ListLoadState {
  loading: Ref<boolean>
  error: Ref<string>
}

/** Call once from the setup of a booking step, with its route. */
export function useBookingStep(route: string, options: BookingStepOptions) {
  // The login is compared at the step's own checks (the time step's `signedInAsOpened`): a token that another
  // window writes resets nothing by itself, and the catalogue answers of the other steps are every account's.
  const session = usePageSession({ token: sessionToken, onTokenEvent: () => {} })
  const currency = useStepPageCurrency(route, { session, reload: options.reload })
  const opening = ref(false)
  let latestLoad = 0

  /** Starts a load of the step: older loads no longer count. Answers its number. */
  function nextLoad(): number {
    latestLoad = currency.nextLoad()
    return latestLoad
  }

  /** The number of the latest load. */
  function lastLoad(): number {
    return latestLoad
  }

  /** The load is the latest one, whether or not the page is current. */
  function isLatestLoad(load: number): boolean {
    return load === latestLoad
  }

  /** Opens the next page, one at a time; a failure frees the step again and says so. */
  function open(url: string, events?: Record<string, ChannelListener>): void {
    if (opening.value || !currency.isCurrent()) return
    const load = latestLoad
    opening.value = true
    navigateTo(url, { events }).catch(() => {
      if (!options.openAcrossLoads && (load !== latestLoad || !currency.isCurrent())) return
      opening.value = false
      showToast({ title: OPEN_FAILED })
    })
  }

  /** Opens the city page; `chosen` hears the city code of every city picked there. */
  function openCityPage(chosen?: (cityCode: string) => void): void {
    if (!chosen) {
      open(CITY_PAGE)
      return
    }
    open(CITY_PAGE, {
      citySelected(city: unknown) {
        const code = isRecord(city) ? city.cityCode : undefined
        if (typeof code === 'string') chosen(code)
      },
    })
  }

  /**
   * Runs one list load numbered `load` (from `nextLoad`): `read` applies its answers only while
   * `isCurrentLoad(load)`; a failure is shown while the load is current, and the latest load puts `loading`
   * back.
   */
  async function loadList(
    load: number,
    state: ListLoadState,
    fallback: string,
    read: () => Promise<void>,
  ): Promise<void> {
    state.loading.value = true
    try {
      await read()
    } catch (failure) {
      if (currency.isCurrentLoad(load)) state.error.value = errorMessage(failure) || fallback
    } finally {
      if (load === latestLoad) state.loading.value = false
    }
  }

  return {
    session,
    currency,
    opening,
    nextLoad,
    lastLoad,
    isLatestLoad,
    isCurrentLoad: currency.isCurrentLoad,
    isCurrent: currency.isCurrent,
    syncHash: currency.syncHash,
    open,
    openCityPage,
    loadList,
  }
}

export type BookingStep = ReturnType<typeof useBookingStep>
