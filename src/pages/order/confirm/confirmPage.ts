// The confirmation page's frame: the page session (the login token, with the booking's scope as its key),
// what the address said, the state every section shares (the form, the one reviewed request, the receipt's
// state, busy), the page's life and its address hash. The sections (selection, time, photo, recovery,
// review, submission) take the frame and plug into its life through `registerHooks`.
//
// Answers are checked with tickets: `holds(ticket)` after an await (the page lives, its login is the one
// it loaded with, no other booking took its place), `here(ticket)` where the page must also still be on
// top at the same address (a navigation, a focus, a login return).
import { computed, reactive, ref, shallowRef } from 'vue'
import type { CreateOrderRequest } from '@/api/order'
import { getCityCode, removeToken, requireLogin, sessionToken } from '@/core'
import { getCurrentPages, navigateBack, redirectTo, switchTab } from '@/platform/navigation'
import { usePageSession, type SessionScope, type SessionTicket } from '@/platform/pageSession'
import { bookingScope } from '@/receipts/bookingReceiptKeys'
import { ORDER_CONFIRM_ROUTE, ORDER_LIST_ROUTE } from '../routes'
import { useConfirmHash } from './confirmHash'
import { confirmHookList, type ReturnParts } from './confirmHooks'
import { checkReturnUrl, readConfirmQuery, type ConfirmQuery } from './confirmSelection'

export type { ConfirmHooks, ReturnParts } from './confirmHooks'

export const SERVICE_TAB = '/pages/service/list'
const SESSION_CHANGED_TEXT = '登录账号已变化。请使用提交预约的账号核对订单。'

export type ReceiptState =
  '' | 'CHECKING' | 'FOUND' | 'MISSING' | 'UNKNOWN' | 'REMOVED' | 'ABSENT' | 'SESSION_CHANGED'
export type ReviewRequest = Omit<CreateOrderRequest, 'clientRequestId'>

let pageCount = 0

export function useConfirmFrame() {
  const instance = ++pageCount
  const hooks = confirmHookList()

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
  const guided = computed(() => query.value.guided)
  const currentScope = computed(() =>
    bookingScope({ skuId: skuId.value, cemeteryId: cemeteryId.value, cityCode: cityCode.value }),
  )

  let everShown = false
  let hiddenSinceShow = false
  // The scope the page loaded under: a later scope with another token is another account.
  let loadedScope: SessionScope | null = null

  const session = usePageSession({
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

  const hash = useConfirmHash(session, {
    everShown: () => everShown,
    opening: openingNewBooking,
    leaving: () => hooks.call('leaving'),
  })
  const { isOtherConfirmHash } = hash

  // ---- guards ----
  function resetForSessionChange(): void {
    hooks.call('sessionChanged')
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
    if (!top || `/${top.route}` !== ORDER_CONFIRM_ROUTE || (everShown && !session.isOnTop())) return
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
    for (const answer of hooks.call('loginReturn')) Object.assign(parts, answer)
    const url = checkReturnUrl(
      query.value.receiptContext,
      { pendingRequestId: id, guided: query.value.flowGuided, seen: parts.seen },
      parts.slot,
      parts.manual,
    )
    return loseLogin(url)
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
    redirectTo(ORDER_LIST_ROUTE).catch(() => undefined)
  }

  // ---- life ----
  function load(raw: Record<string, string>): void {
    hash.watchHash()
    const read = readConfirmQuery(raw, getCityCode())
    query.value = read
    skuId.value = read.skuId
    cemeteryId.value = read.cemeteryId
    cityCode.value = read.cityCode
    pendingRequestId.value = read.pendingRequestId
    hooks.call('read', read)
    if (!requireLogin(read.ownUrl || undefined)) return
    loadedScope = session.scope()
    hooks.call('start')
  }

  function show(): void {
    const wasHidden = hiddenSinceShow
    hiddenSinceShow = false
    hooks.call('showing')
    everShown = true
    if (isOtherConfirmHash()) {
      hash.followHashChange()
      return
    }
    if (!current()) return
    hooks.call('shown')
    if (hooks.untilTaken('returned')) return
    if (wasHidden) hooks.call('resumed')
  }

  function hide(): void {
    if (everShown) hiddenSinceShow = true
    hooks.call('hidden')
  }

  function unload(): void {
    hide()
    hash.stop()
  }

  return {
    instance,
    session,
    query,
    skuId,
    cemeteryId,
    cityCode,
    comparison,
    guided,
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
    registerHooks: hooks.register,
    callHooks: hooks.call,
    current,
    begin: (): SessionTicket => session.begin(),
    holds,
    here,
    resetForSessionChange,
    isOtherConfirmHash,
    resumeLogin,
    loseLogin,
    loginReturnFor,
    writeHash: hash.writeHash,
    backToSelection,
    openOrderList,
    load,
    show,
    hide,
    unload,
  }
}

export type ConfirmFrame = ReturnType<typeof useConfirmFrame>
