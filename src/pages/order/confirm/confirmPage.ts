// The confirmation page's frame: the page session (the login token, with the booking's scope as its key),
// what the address said, the state every section shares (the form, the one reviewed request, the receipt's
// state, busy), the page's life and its address hash. The sections (selection, time, photo, recovery,
// review, submission) take the frame and plug into its life through `registerHooks`.
//
// Answers are checked with tickets: `holds(ticket)` after an await (the page lives, its login is the one
// it loaded with, no other booking took its place), `here(ticket)` where the page must also still be on
// top at the same address (a navigation, a focus, a login return).
import { computed, reactive, ref, shallowRef } from 'vue'
import { syncHashQuery } from '@/api/bookingJourney'
import { getCityCode, removeToken, requireLogin, sessionToken } from '@/core'
import { hasPageAddress, onHashChange, readHash, reloadWindow } from '@/platform/address'
import { getCurrentPages, navigateBack, redirectTo, switchTab } from '@/platform/navigation'
import {
  usePageSession,
  type PageSession,
  type SessionScope,
  type SessionTicket,
} from '@/platform/pageSession'
import type { SeenSnapshot } from '@/api/bookingJourney'
import type { CreateOrderRequest } from '@/api/order'
import { bookingScope } from '@/receipts/bookingReceipt'
import {
  checkReturnUrl,
  CONFIRM_ROUTE,
  readConfirmQuery,
  type ConfirmQuery,
  type ManualTime,
} from './confirmSelection'

export const SERVICE_TAB = '/pages/service/list'
const ORDER_LIST = '/pages/order/list'
const SESSION_CHANGED_TEXT = '登录账号已变化。请使用提交预约的账号核对订单。'

export type ReceiptState =
  '' | 'CHECKING' | 'FOUND' | 'MISSING' | 'UNKNOWN' | 'REMOVED' | 'ABSENT' | 'SESSION_CHANGED'
export type ReviewRequest = Omit<CreateOrderRequest, 'clientRequestId'>

/** What a login return carries besides the receipt: the time chosen and the quote seen. */
export interface ReturnParts {
  slot: string
  manual: ManualTime | null
  seen: SeenSnapshot
}

/** Where the sections plug into the page's life; the frame calls them in registration order. */
export interface ConfirmHooks {
  /** The address was read, before the login check. */
  read?(query: ConfirmQuery): void
  /** The login check passed: the page starts loading. */
  start?(): void
  /** The selection was verified: what depends on it loads. */
  verified?(): void
  /** The signed-in account changed: each section drops what belonged to the old one. */
  sessionChanged?(): void
  /** Another booking takes this page's place: what floats over the page closes. */
  leaving?(): void
  /** Every show, before the page checks that it is still current. */
  showing?(): void
  /** The page is shown and current: clocks re-arm. */
  shown?(): void
  /** Back from a page a section opened; answers true when the section took the return. */
  returned?(): boolean
  /** Shown again after a hide that no section's return explains. */
  resumed?(): void
  /** Hidden or unloaded. */
  hidden?(): void
  /** A section's part of a login return address. */
  loginReturn?(): Partial<ReturnParts>
}

let pageCount = 0

export function useConfirmFrame() {
  const instance = ++pageCount
  const withAddress = hasPageAddress()
  const hooks: ConfirmHooks[] = []

  const query = shallowRef<ConfirmQuery>(readConfirmQuery({}, ''))
  const skuId = ref('')
  const cemeteryId = ref('')
  const cityCode = ref('')
  const form = reactive({
    date: '',
    time: '',
    slot: '',
    contactName: '',
    contactPhone: '',
    deceasedName: '',
    graveLocation: '',
    remark: '',
  })
  const busy = ref(false)
  const reviewRequest = shallowRef<ReviewRequest | null>(null)
  const receiptState = ref<ReceiptState>('')
  const receiptMessage = ref('')
  const duplicateRequestId = ref('')
  /** The request id this page holds a receipt for. */
  const heldRequestId = ref('')
  /** The receipt the address asked to check; cleared when the user starts over after its order went. */
  const pendingRequestId = ref('')
  const loginReturnUrl = ref('')
  const openingNewBooking = ref(false)

  const comparison = computed(() => query.value.comparisonRequestId !== null)
  const currentScope = computed(() =>
    bookingScope({ skuId: skuId.value, cemeteryId: cemeteryId.value, cityCode: cityCode.value }),
  )

  let everShown = false
  let hiddenSinceShow = false
  let ownHash = readHash()
  let cancelHashTimer: () => void = () => undefined
  // The scope the page loaded under: a later scope with another token is another account.
  let loadedScope: SessionScope | null = null

  const session: PageSession = usePageSession({
    token: sessionToken,
    key: () => currentScope.value,
    onReset(next) {
      // A rebooking learns its package and cemetery from the source order: the same login, the same view.
      if (!loadedScope || next.token === loadedScope.token) return
      if (loginReturnUrl.value && !next.token) return
      if (receiptState.value !== 'SESSION_CHANGED') resetForSessionChange()
    },
    onTokenEvent: () => void current(),
  })

  function registerHooks(entry: ConfirmHooks): void {
    hooks.push(entry)
  }

  function callHooks<K extends keyof ConfirmHooks>(
    name: K,
    ...args: Parameters<NonNullable<ConfirmHooks[K]>>
  ): unknown[] {
    const answers: unknown[] = []
    for (const entry of hooks) {
      const fn = entry[name] as ((...a: unknown[]) => unknown) | undefined
      if (fn) answers.push(fn(...args))
    }
    return answers
  }

  // ---- guards ----
  function isOtherConfirmHash(): boolean {
    if (!withAddress || !everShown || !session.isOnTop()) return false
    const hash = readHash()
    if (hash === ownHash) return false
    const cut = hash.indexOf('?')
    return (cut >= 0 ? hash.slice(0, cut) : hash) === `#${CONFIRM_ROUTE}`
  }

  function resetForSessionChange(): void {
    callHooks('sessionChanged')
    reviewRequest.value = null
    duplicateRequestId.value = ''
    loginReturnUrl.value = ''
    receiptState.value = 'SESSION_CHANGED'
    receiptMessage.value = SESSION_CHANGED_TEXT
  }

  /** The page may act now; reading the login may reset it for another account first. */
  function current(): boolean {
    if (!session.isAlive() || openingNewBooking.value || isOtherConfirmHash()) return false
    if (loginReturnUrl.value && !sessionToken.read()) return false
    session.checkScope()
    return receiptState.value !== 'SESSION_CHANGED'
  }

  /** After an await: the ticket's scope still holds and the page may act. */
  function holds(ticket: SessionTicket): boolean {
    return session.holds(ticket) && current()
  }

  /** The page is still on top where the ticket was taken, under the login it loaded with (and shown). */
  function here(ticket: SessionTicket, { shown = true } = {}): boolean {
    if (!loadedScope || ticket.scope.token !== loadedScope.token) return false
    if ((shown && !session.isShown()) || openingNewBooking.value || isOtherConfirmHash()) return false
    return session.holds(ticket, { here: true }) && session.isOnTop()
  }

  // ---- lost login ----
  function resumeLogin(): void {
    if (!loginReturnUrl.value || !session.isAlive() || !session.isShown()) return
    if (openingNewBooking.value || isOtherConfirmHash()) return
    const pages = getCurrentPages()
    const top = pages[pages.length - 1]
    if (!top || `/${top.route}` !== CONFIRM_ROUTE || (everShown && !session.isOnTop())) return
    requireLogin(loginReturnUrl.value, { keepCurrentPage: true })
  }

  function loseLogin(url: string): boolean {
    if (!url) return false
    loginReturnUrl.value = url
    removeToken()
    resumeLogin()
    return true
  }

  /**
   * Sends the user to log in again and back to a check of `id`, when the page is still where `ticket` was
   * taken (shown too, with `shown`); answers whether it did.
   */
  function loginReturnFor(
    ticket: SessionTicket,
    { id = pendingRequestId.value, shown = false }: { id?: string; shown?: boolean } = {},
  ): boolean {
    if (!here(ticket, { shown })) return false
    const parts: ReturnParts = {
      slot: query.value.preference.slot ?? '',
      manual: query.value.preference.manual ?? null,
      seen: query.value.seen,
    }
    for (const answer of callHooks('loginReturn')) Object.assign(parts, answer)
    const url = checkReturnUrl(
      query.value.receiptContext,
      { pendingRequestId: id, guided: query.value.flowGuided, seen: parts.seen },
      parts.slot,
      parts.manual,
    )
    return loseLogin(url)
  }

  // ---- the address hash ----
  function writeHash(parameters: Record<string, string>): void {
    if (!withAddress || readHash() !== ownHash) return
    syncHashQuery(CONFIRM_ROUTE, parameters)
    ownHash = readHash()
  }

  function followHashChange(): void {
    cancelHashTimer()
    cancelHashTimer = session.later(() => {
      if (!session.isAlive() || !session.isShown() || openingNewBooking.value || !isOtherConfirmHash()) return
      openingNewBooking.value = true
      callHooks('leaving')
      const hash = readHash()
      redirectTo(hash.slice(1)).catch(() => {
        if (readHash() === hash) {
          reloadWindow()
          return
        }
        openingNewBooking.value = false
        followHashChange()
      })
    }, 0)
  }

  // ---- leaving ----
  function backToSelection(): void {
    if (openingNewBooking.value || isOtherConfirmHash()) return
    const pages = getCurrentPages()
    const beneath = pages[pages.length - 2]
    if (
      beneath &&
      (beneath.route === 'pages/service/detail' || beneath.route === 'pages/service/booking-time')
    ) {
      navigateBack(1).catch(() => undefined)
      return
    }
    switchTab(SERVICE_TAB).catch(() => undefined)
  }

  function openOrderList(): void {
    if (busy.value || openingNewBooking.value || isOtherConfirmHash()) return
    redirectTo(ORDER_LIST).catch(() => undefined)
  }

  // ---- life ----
  function load(raw: Record<string, string>): void {
    if (withAddress) {
      ownHash = readHash()
      session.addEffect(onHashChange(followHashChange))
    }
    const read = readConfirmQuery(raw, getCityCode())
    query.value = read
    skuId.value = read.skuId
    cemeteryId.value = read.cemeteryId
    cityCode.value = read.cityCode
    pendingRequestId.value = read.pendingRequestId
    callHooks('read', read)
    if (!requireLogin(read.ownUrl || undefined)) return
    loadedScope = session.scope()
    callHooks('start')
  }

  function show(): void {
    const wasHidden = hiddenSinceShow
    hiddenSinceShow = false
    callHooks('showing')
    everShown = true
    if (isOtherConfirmHash()) {
      followHashChange()
      return
    }
    if (!current()) return
    callHooks('shown')
    for (const entry of hooks) if (entry.returned?.()) return
    if (wasHidden) callHooks('resumed')
  }

  function hide(): void {
    if (everShown) hiddenSinceShow = true
    callHooks('hidden')
  }

  function unload(): void {
    if (everShown) hiddenSinceShow = true
    callHooks('hidden')
    cancelHashTimer()
  }

  return {
    instance,
    session,
    query,
    skuId,
    cemeteryId,
    cityCode,
    comparison,
    currentScope,
    form,
    busy,
    reviewRequest,
    receiptState,
    receiptMessage,
    duplicateRequestId,
    heldRequestId,
    pendingRequestId,
    loginReturnUrl,
    openingNewBooking,
    everShown: () => everShown,
    registerHooks,
    callHooks,
    current,
    begin: (): SessionTicket => session.begin(),
    holds,
    here,
    resetForSessionChange,
    isOtherConfirmHash,
    resumeLogin,
    loseLogin,
    loginReturnFor,
    writeHash,
    backToSelection,
    openOrderList,
    load,
    show,
    hide,
    unload,
  }
}

export type ConfirmFrame = ReturnType<typeof useConfirmFrame>
