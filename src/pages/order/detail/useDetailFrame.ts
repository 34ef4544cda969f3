// The order detail's frame: the one page state that every section works on, how the page opens, loads and
// refreshes (the detail and the after-sale list are applied only together, and only when they agree), the
// scope tests every asynchronous step takes, lost access, the storage and hash listeners and the due-time
// timer. The sections (payment and cancellation, work photos, after-sale) plug in with `registerHooks`, and
// the frame calls them in the order of `DETAIL_SECTIONS`.
import { computed, nextTick, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { currentPageUrl, getToken, removeToken, requireLogin, sessionToken } from '@/core'
import {
  getOrder,
  listAfterSales,
  type AfterSaleList,
  type AfterSaleRecord,
  type Order,
  type OrderDetail,
} from '@/api/order'
import { isPaymentSettled, takePaymentHandoff } from '@/api/paymentHandoffSlot'
import {
  isAfterSaleReceiptKey,
  isAfterSaleWithdrawalKey,
  isOrderCancellationKey,
  isServiceConfirmationKey,
} from '@/receipts/orderRecordKeys'
import { orderOwnerIdText } from '@/util/orderStatus'
import type { AfterSaleReceiptScope } from '@/receipts/afterSaleSubmissionReceipts'
import { hasPageAddress, onHashChange, readHash, reloadWindow } from '@/platform/address'
import {
  getCurrentPages,
  getOpenerEventChannel,
  navigateBack,
  onHide,
  onLoad,
  onShow,
  onUnload,
  redirectTo,
  type EventChannel,
} from '@/platform/navigation'
import { whenSettled } from '@/platform/idle'
import { usePageSession, type SessionScope, type SessionTicket } from '@/platform/pageSession'
import { pageScrollTo, showToast } from '@/platform/uiOnFirstUse'
import { parseBeijingDateTime, toBeijingIso } from '@/util/beijingClock'
import { isDigitsText, recordIdText } from '@/util/idText'
import { AFTER_SALE_TYPE_LABELS, isValidAfterSaleRecord, pendingRescheduleTime } from '@/util/afterSaleLabels'
import { monotonicNow } from '@/platform/deviceBasics'
import type {
  PaymentDeadlineClock,
  PaymentDeadlineTicks,
  RunningPaymentDeadlineClock,
} from '@/util/paymentDeadline'
import { errorCode, errorKind, errorMessage, isAccessLost } from '@/util/requestOutcome'
import { linkedAfterSaleNotice as linkedAfterSaleNoticeOf } from './afterSaleOffers'
import { isOptionalRecordList, isRecordList } from './answerChecks'
import {
  canonicalDetailLink,
  settledCardHolds,
  settledStatusCardFor,
  snapshotAgrees,
  type DetailLink,
  type SettledStatusCard,
} from './detailStatus'
import { ORDER_DETAIL_ROUTE, ORDER_LIST_ROUTE } from '../routes'
import { MEDIA_FOCUS, useDetailHooks } from './detailHooks'
import { paymentDeadlinePart, preloadTapPaths } from './tapPaths'

export const AFTER_SALE_VISIBLE_EVENT = 'order:after-sale-visible'

export const DETAIL_TEXTS = {
  missingOrderNo: '订单链接缺少订单编号。',
  unavailable: '订单加载失败，当前无法查看这笔订单。',
  orderUnreadable: '订单信息暂时无法读取，请重试',
  listUnreadable: '售后记录暂时无法读取，请重试',
  moving: '订单和售后进度正在更新，请再次刷新。',
} as const

export type ShownOrder = Order & PaymentDeadlineTicks
export type ShownDetail = Omit<OrderDetail, 'order'> & { order: ShownOrder }

const EMPTY_LIST: AfterSaleList = Object.freeze({ availableTypes: [], requests: [] }) as AfterSaleList
const SKIP = { skipAuthRedirect: true } as const

/** A list the page can show: both arrays present. */
export function validateAfterSaleList(list: unknown): list is AfterSaleList {
  if (typeof list !== 'object' || list === null) return false
  const value = list as Partial<AfterSaleList>
  return Array.isArray(value.availableTypes) && isRecordList(value.requests)
}

function ownAnchor(anchor: string): boolean {
  return (
    [
      '#after-sale-unavailable',
      '#after-sale-draft-unavailable',
      '#after-sale-receipts',
      '#after-sale-form',
      '#order-after-sale-actions',
      '#after-sale-time-controls',
      '#order-booking-context',
      '#order-media',
    ].includes(anchor) ||
    anchor.startsWith('#order-photo-') ||
    (anchor.startsWith('#after-sale-') && isDigitsText(anchor.slice('#after-sale-'.length)))
  )
}

class RefreshMismatch extends Error {}

interface PendingVisibleEvent {
  channel: EventChannel
  id: string
  path: string
  scope: SessionScope
}

export function useDetailFrame() {
  // The scope is the login and the order number. The page reads other windows' storage itself (the token's
  // key among the rest, see onDetailStorage), and a new scope drops only what belonged to the old one.
  const session = usePageSession({
    token: sessionToken,
    key: () => orderNo.value,
    onTokenEvent: () => {},
    onReset: () => {
      if (viewHeld()) clearDetailView()
    },
  })
  const { registerHooks, callHooks, anyBusy, firstAnswer } = useDetailHooks()
  session.addEffect(whenSettled(preloadTapPaths))

  // ---- the page state --------------------------------------------------------------------------------------
  const orderNo = ref('')
  const link = shallowRef<DetailLink | null>(null)
  const linkedAfterSaleId = ref('')
  const linkedRound = ref('')
  const linkedByPhotoRound = ref(false)
  const pageShown = ref(false)
  const shownDetail = shallowRef<ShownDetail | null>(null)
  const refreshing = ref(false)
  const orderStale = ref(false)
  const afterSaleStale = ref(false)
  const progressChanged = ref(false)
  const pageError = ref('')
  const refreshedAt = ref('')
  const afterSaleList = shallowRef<AfterSaleList>(EMPTY_LIST)
  const settledStatusCard = shallowRef<SettledStatusCard | null>(null)
  const dueNow = ref(Date.now())
  const root = ref<HTMLElement | null>(null)

  let ownHash = ''
  // The scope the shown detail (or the hand-off's status card) belongs to, and the running refresh's ticket:
  // both are null or of the session's scope now, since a new scope clears them.
  let viewScope: SessionScope | null = null
  // The ticket the shown view was taken under (its scope is viewScope): for the login's test.
  let viewTicket: SessionTicket | null = null
  let refreshTicket: SessionTicket | null = null
  let pendingMediaScroll = false
  let pendingAfterSaleScroll = false
  let lastMediaAnchor = ''
  let lastAfterSaleAnchor = ''
  let pendingVisibleEvent: PendingVisibleEvent | null = null
  let cancelDueTimer: (() => void) | null = null
  let cancelHashTimer: (() => void) | null = null

  const order = computed<ShownOrder | null>(() => shownDetail.value?.order ?? null)
  // The payment deadline's clock is started by the first order that waits for payment, which is not shown
  // before it runs (loadDetail). Until then no shown order has a deadline, and for each of them the clock
  // would answer "neither closing nor expired", as this one does.
  const runningClock = shallowRef<RunningPaymentDeadlineClock | null>(null)
  let clockEnded = false
  const askClock =
    (question: keyof PaymentDeadlineClock) =>
    (shown: ShownOrder | null | undefined): boolean =>
      runningClock.value?.[question](shown) ?? false
  const clock: PaymentDeadlineClock = {
    isExpired: askClock('isExpired'),
    isClosing: askClock('isClosing'),
    isExpiredNow: askClock('isExpiredNow'),
    isClosingNow: askClock('isClosingNow'),
  }
  function endClock(): void {
    clockEnded = true
    runningClock.value?.end()
  }
  // The whole app can also be torn down without an unload.
  onBeforeUnmount(endClock)
  const staleView = computed(() => orderStale.value || afterSaleStale.value || progressChanged.value)
  const paymentExpired = computed(() => clock.isExpired(order.value))
  const paymentClosing = computed(() => clock.isClosing(order.value))
  const refundPause = computed(
    () =>
      order.value?.orderStatus === 'PAID' &&
      afterSaleList.value.pendingRefundPausesService === true &&
      !orderStale.value &&
      !afterSaleStale.value,
  )
  const linkedAfterSale = computed<AfterSaleRecord | null>(() => {
    const id = linkedAfterSaleId.value
    if (!id || id === 'unavailable') return null
    return afterSaleList.value.requests.find((record) => recordIdText(record) === id) ?? null
  })
  const linkedAfterSaleNotice = computed(() =>
    linkedAfterSaleNoticeOf({
      linkedAfterSaleId: linkedAfterSaleId.value,
      linkedAfterSale: linkedAfterSale.value,
      stale: orderStale.value || afterSaleStale.value,
    }),
  )
  const anyActionRunning = computed(() => refreshing.value || anyBusy('actionRunning'))
  // The work that keeps the refresh back also keeps the other detail actions from starting.
  const detailBusy = computed(() => refreshing.value || anyBusy('blocksRefresh') || anyBusy('holdsActions'))
  const refreshStatusLine = computed(() => {
    if (refreshing.value) return '正在刷新进度'
    if (progressChanged.value) return '订单与售后进度有变动，请再次刷新'
    if (orderStale.value) return '订单信息暂未刷新'
    if (afterSaleStale.value) return '售后记录暂未刷新'
    return refreshedAt.value ? `刷新于 ${refreshedAt.value}` : ''
  })

  // ---- scope ------------------------------------------------------------------------------------------------

  function isOwnHash(): boolean {
    return !hasPageAddress() || readHash() === ownHash
  }

  /** Something on the page belongs to the session's scope: a shown detail, a status card or a refresh. */
  function viewHeld(): boolean {
    return viewScope !== null || refreshTicket !== null
  }

  /** A ticket's test that holds while the page is shown at its own hash, in the same scope and load. */
  function generationCheck(): () => boolean {
    const ticket = session.begin()
    return () => pageShown.value && isOwnHash() && session.holds(ticket)
  }

  /** A detail is shown and still belongs to the stored login; otherwise the page is reset. */
  function stillCurrent(): boolean {
    if (!isOwnHash()) return false
    if (!shownDetail.value || viewScope === null) {
      resetDetailPage()
      return false
    }
    // A changed login starts a new scope, which resets the page.
    return !session.checkScope()
  }

  /** `generationCheck` that also keeps to the shown detail of the scope it was taken in. */
  function scopeCheck(): () => boolean {
    const held = generationCheck()
    const view = viewScope
    return () => held() && view !== null && view === viewScope && stillCurrent()
  }

  /** The token of the shown detail's scope, when there is one; undefined otherwise. Reads nothing. */
  function viewToken(): string | undefined {
    return viewScope?.token
  }

  /** A view is held and the stored login is still the one it was read under. Resets nothing. */
  function viewLoginHolds(): boolean {
    return session.sameLogin(viewTicket)
  }

  /**
   * The account and order the local receipts and markers of this order belong to (after-sale receipts,
   * withdrawal and confirmation markers): the shown order of the stored login, with a known owner, for the
   * page's own order number; null otherwise.
   */
  function receiptScope(): AfterSaleReceiptScope | null {
    const token = getToken()
    const shown = order.value
    if (!shown || !token || token !== viewToken()) return null
    const owner = orderOwnerIdText(shown)
    if (!owner || shown.orderNo !== orderNo.value) return null
    return { owner, token, orderNo: orderNo.value }
  }

  /** Starts the page over in the same scope: no answer of a step begun before lands any more. */
  function resetDetailPage(): void {
    session.nextLoad()
    clearDetailView()
  }

  function clearDetailView(): void {
    pendingVisibleEvent = null
    callHooks('reset')
    refreshTicket = null
    viewScope = null
    viewTicket = null
    shownDetail.value = null
    pageError.value = ''
    settledStatusCard.value = null
    refreshedAt.value = ''
    afterSaleList.value = EMPTY_LIST
    lastMediaAnchor = ''
    lastAfterSaleAnchor = ''
    pendingAfterSaleScroll = linkedAfterSaleId.value !== ''
    pendingMediaScroll = linkedRound.value !== ''
    afterSaleStale.value = false
    progressChanged.value = false
    orderStale.value = true
  }

  function onAccessLost(error: unknown, options: { notify?: boolean } = {}): void {
    if (errorCode(error) === 401) {
      const url = currentPageUrl(link.value?.path)
      removeToken()
      resetDetailPage()
      requireLogin(url)
      return
    }
    resetDetailPage()
    if (errorKind(error) !== 'session_changed') {
      pageError.value = DETAIL_TEXTS.unavailable
    } else if (options.notify !== false) {
      const message = errorMessage(error)
      if (message) showToast({ title: message })
    }
  }

  // ---- loading ----------------------------------------------------------------------------------------------

  async function loadDetail(): Promise<ShownDetail> {
    const tick = monotonicNow()
    const reply = await getOrder(orderNo.value, SKIP)
    const arrival = monotonicNow()
    if (!reply?.order || reply.order.orderNo !== orderNo.value || !isOptionalRecordList(reply.items))
      throw new Error(DETAIL_TEXTS.orderUnreadable)
    if (reply.order.orderStatus !== 'WAIT_PAY') {
      return { ...reply, order: { ...reply.order, payUntilTick: null, paymentDeadlineTick: null } }
    }
    // An order waiting for payment is shown only with its deadline's clock running: without the clock's
    // code the order counts as not read, never as one whose payment window is open.
    const deadline = await paymentDeadlinePart.load().catch(() => {
      throw new Error(DETAIL_TEXTS.orderUnreadable)
    })
    if (!runningClock.value && !clockEnded) {
      const started = deadline.startPaymentDeadlineClock(() => [order.value])
      runningClock.value = started
      if (pageShown.value) started.show()
    }
    return { ...reply, order: deadline.withPaymentDeadline(reply.order, tick, arrival) }
  }

  /** A refund the service has just confirmed shows over the order until a refresh applies it. */
  function noteRefundSeen(loaded: ShownOrder, ticket: SessionTicket): void {
    const shown = order.value
    if (ticket.scope !== viewScope || !shown || shown.orderNo !== loaded.orderNo) return
    if (shown.orderStatus === loaded.orderStatus && shown.payStatus === loaded.payStatus) return
    if (loaded.orderStatus !== 'REFUNDED' || loaded.payStatus !== 'REFUNDED') return
    settledStatusCard.value = settledStatusCardFor(loaded)
  }

  function applyDetail(detail: ShownDetail, ticket: SessionTicket): void {
    const previous = ticket.scope === viewScope ? shownDetail.value : null
    shownDetail.value = detail
    viewScope = ticket.scope
    viewTicket = ticket
    pageError.value = ''
    callHooks('detailApplied', previous)
    callHooks('rescanMarkers')
    orderStale.value = false
  }

  function applyAfterSaleList(list: AfterSaleList): void {
    afterSaleList.value = list
    callHooks('listApplied', list)
  }

  async function refreshOrder(): Promise<boolean> {
    if (!pageShown.value || refreshing.value || !orderNo.value || !isOwnHash()) return false
    // Taking up a changed login first, so that the ticket is of the login the requests carry.
    if (!session.scope().token) return false
    const ticket = session.begin()
    // A changed login on the way resets the page (holds reads it).
    const inScope = (): boolean => pageShown.value && isOwnHash() && session.holds(ticket)
    refreshing.value = true
    refreshTicket = ticket
    let loaded: ShownDetail | null = null
    try {
      loaded = await loadDetail()
      if (!inScope()) return false
      detailLoaded(loaded)
      noteRefundSeen(loaded.order, ticket)
      if (!shownDetail.value && pendingMediaScroll) {
        applyDetail(loaded, ticket)
        void revealLinkedTargets()
      }
      const list: unknown = await listAfterSales(orderNo.value, SKIP)
      if (!inScope()) return false
      if (!validateAfterSaleList(list)) throw new Error(DETAIL_TEXTS.listUnreadable)
      if (!snapshotAgrees(loaded.order, loaded.workOrder, list.orderSnapshot)) {
        loaded = await loadDetail()
        if (!inScope()) return false
        noteRefundSeen(loaded.order, ticket)
        if (!snapshotAgrees(loaded.order, loaded.workOrder, list.orderSnapshot)) {
          throw new RefreshMismatch(DETAIL_TEXTS.moving)
        }
      }
      if (order.value?.orderStatus === 'COMPLETED' && loaded.order.orderStatus !== 'COMPLETED') {
        throw new RefreshMismatch(DETAIL_TEXTS.moving)
      }
      const card = settledStatusCard.value
      if (card && !settledCardHolds(loaded.order, card)) throw new RefreshMismatch(DETAIL_TEXTS.moving)
      const created = firstAnswer((hooks) => hooks.createdRecordHolds?.(list))
      if (created === false) throw new RefreshMismatch('售后记录正在更新，请再次刷新。')
      applyDetail(loaded, ticket)
      applyAfterSaleList(list)
      settledStatusCard.value = null
      if (created === true) callHooks('createdRecordApplied')
      callHooks('afterApply', loaded.order)
      afterSaleStale.value = false
      progressChanged.value = false
      refreshedAt.value = toBeijingIso().replace('T', ' ').slice(0, 16)
      armDueTimer()
      void revealLinkedTargets()
      return inScope()
    } catch (error) {
      if (!inScope()) return false
      if (!isAccessLost(error) && shownDetail.value && viewScope === ticket.scope) callHooks('refreshFailed')
      if (isAccessLost(error)) {
        onAccessLost(error, { notify: false })
      } else if (error instanceof RefreshMismatch) {
        progressChanged.value = true
        orderStale.value = true
        afterSaleStale.value = true
      } else if (loaded) {
        const shown = shownDetail.value
        if (
          shown &&
          !snapshotAgrees(loaded.order, loaded.workOrder, {
            ...shown.order,
            workOrder: shown.workOrder ?? null,
          })
        ) {
          progressChanged.value = true
        }
        if (!shown && !progressChanged.value) applyDetail(loaded, ticket)
        orderStale.value = progressChanged.value
        afterSaleStale.value = true
        void revealLinkedTargets()
      } else {
        orderStale.value = true
      }
      return false
    } finally {
      if (refreshTicket === ticket) refreshTicket = null
      refreshing.value = false
    }
  }

  function refreshIfIdle(): Promise<boolean> {
    if (!orderNo.value || refreshing.value || anyBusy('blocksRefresh')) return Promise.resolve(false)
    return refreshOrder()
  }

  /** The refresh buttons and pull-down. */
  function refreshTap(): void {
    if (anyActionRunning.value) return
    const formRefresh = firstAnswer((hooks) => hooks.formRefresh?.())
    if (formRefresh) formRefresh()
    else void refreshIfIdle()
  }

  // ---- anchors, the opener's event ---------------------------------------------------------------------------

  function scrollToAnchor(anchor: string): void {
    if (ownAnchor(anchor) && root.value) {
      const element = root.value.querySelector<HTMLElement>(anchor)
      if (element) {
        element.scrollIntoView({ block: 'start', behavior: 'auto' })
        element.focus({ preventScroll: true })
        return
      }
    }
    void pageScrollTo({ selector: anchor, duration: 220 }).catch(() => {})
  }

  // The page may draw a shown order only once the parts it shows have come; a reveal waits for them. The
  // page may ask for a part as soon as the detail has come, while the list is on its way.
  let drawing: () => Promise<void> | null = () => null
  let detailLoaded: (detail: ShownDetail) => void = () => {}
  function revealAfter(wait: () => Promise<void> | null, loaded: (detail: ShownDetail) => void): void {
    drawing = wait
    detailLoaded = loaded
  }

  async function revealLinkedTargets(): Promise<void> {
    await nextTick()
    const drawn = drawing()
    if (drawn) {
      await drawn
      await nextTick()
    }
    if (!pageShown.value || !shownDetail.value || !viewLoginHolds()) return
    if (pendingMediaScroll) {
      const { anchor, waiting } = firstAnswer((hooks) => hooks.mediaFocus?.()) ?? MEDIA_FOCUS
      pendingMediaScroll = waiting && linkedRound.value !== ''
      if (lastMediaAnchor !== anchor) {
        lastMediaAnchor = anchor
        scrollToAnchor(anchor)
      }
    } else if (pendingAfterSaleScroll) {
      const there = linkedAfterSale.value !== null && !afterSaleStale.value
      const anchor = there ? `#after-sale-${linkedAfterSaleId.value}` : '#after-sale-unavailable'
      if (there) pendingAfterSaleScroll = false
      if (anchor !== lastAfterSaleAnchor && (there || linkedAfterSaleNotice.value !== '')) {
        lastAfterSaleAnchor = anchor
        scrollToAnchor(anchor)
      }
    }
    const event = pendingVisibleEvent
    const record = linkedAfterSale.value
    if (
      event &&
      event.id === linkedAfterSaleId.value &&
      event.scope === viewScope &&
      isOwnHash() &&
      !staleView.value &&
      record &&
      Object.prototype.hasOwnProperty.call(AFTER_SALE_TYPE_LABELS, record.requestType) &&
      isValidAfterSaleRecord(record, orderNo.value, record.requestType)
    ) {
      pendingVisibleEvent = null
      event.channel.emit(AFTER_SALE_VISIBLE_EVENT, event.path)
    }
  }

  /** The user pointed the page elsewhere: a link's pending scrolls no longer apply. */
  function dropPendingScrolls(which: { media?: boolean; afterSale?: boolean }): void {
    if (which.media) pendingMediaScroll = false
    if (which.afterSale) pendingAfterSaleScroll = false
  }

  function openOrderListFromDetail(): void {
    const held = generationCheck()
    if (!held()) return
    const stack = getCurrentPages()
    const below = stack.length > 1 ? stack[stack.length - 2] : null
    const replace = (): void => {
      if (held()) void redirectTo(ORDER_LIST_ROUTE).catch(() => {})
    }
    if (below?.route === ORDER_LIST_ROUTE.slice(1)) navigateBack().catch(replace)
    else replace()
  }

  // ---- timers and listeners -----------------------------------------------------------------------------------

  function armDueTimer(): void {
    cancelDueTimer?.()
    cancelDueTimer = null
    if (!pageShown.value) return
    const now = Date.now()
    dueNow.value = now
    const shown = order.value
    // The appointment of a paid order and the new time of every pending reschedule: the earliest to come.
    const times = [
      shown?.orderStatus === 'PAID' ? parseBeijingDateTime(shown.appointmentTime) : null,
      ...afterSaleList.value.requests.map((record) => pendingRescheduleTime(record)),
    ]
    const later = times.filter((time): time is number => time !== null && time > now)
    if (later.length === 0) return
    cancelDueTimer = session.at(armDueTimer, Math.min(...later))
  }

  // Whatever the list, the appointment or the order status changes to, the timer aims at its next time.
  watch([afterSaleList, () => order.value?.appointmentTime, () => order.value?.orderStatus], armDueTimer)

  function onDetailStorage(key: string | null | undefined): void {
    // A changed login resets what the page holds (in onReset), and the keys need no further look then.
    const held = viewHeld()
    if (session.checkScope() && held) return
    if (key === undefined) return
    if (
      key === null ||
      isAfterSaleReceiptKey(key) ||
      isServiceConfirmationKey(key) ||
      isAfterSaleWithdrawalKey(key) ||
      isOrderCancellationKey(key)
    ) {
      callHooks('storageChanged', key)
    }
  }

  function followDetailHash(): void {
    cancelHashTimer?.()
    cancelHashTimer = session.later(() => {
      cancelHashTimer = null
      const hash = readHash()
      if (!pageShown.value || !session.isOnTop() || isOwnHash()) return
      const route = `#${ORDER_DETAIL_ROUTE}`
      if (hash !== route && !hash.startsWith(`${route}?`)) return
      pageShown.value = false
      resetDetailPage()
      orderStale.value = false
      redirectTo(hash.slice(1)).catch(() => {
        if (readHash() === hash) reloadWindow()
      })
    }, 0)
  }

  // ---- lifecycle --------------------------------------------------------------------------------------------

  function openDetailPage(query: Record<string, string | undefined>): void {
    if (hasPageAddress()) {
      ownHash = readHash()
      session.onStorage((key) => onDetailStorage(key))
      session.addEffect(onHashChange(followDetailHash))
    }
    const opened = canonicalDetailLink(query)
    if (!opened) {
      pageError.value = DETAIL_TEXTS.missingOrderNo
      orderStale.value = true
      return
    }
    if (!requireLogin(opened.path)) return
    link.value = opened
    orderNo.value = opened.orderNo
    linkedAfterSaleId.value = opened.afterSaleId
    linkedRound.value = opened.round
    linkedByPhotoRound.value = opened.byPhotoRound
    pendingAfterSaleScroll = opened.afterSaleId !== ''
    pendingMediaScroll = opened.media
    const scope = session.scope()
    const token = scope.token
    if (opened.afterSaleId && opened.afterSaleId !== 'unavailable') {
      const channel = openerChannel()
      if (channel) pendingVisibleEvent = { channel, id: opened.afterSaleId, path: opened.path, scope }
    }
    // Taking always empties the slot, so a hand-off never outlives the first page that could use it.
    const handoff = takePaymentHandoff(opened.orderNo, token)
    const card = handoff && settledStatusCardFor(handoff)
    if (handoff && card && !opened.media && !opened.afterSaleId && isPaymentSettled(handoff)) {
      viewScope = scope
      viewTicket = session.begin()
      settledStatusCard.value = { ...card, payStatus: handoff.payStatus }
      progressChanged.value = true
    }
  }

  function openerChannel(): EventChannel | null {
    try {
      return getOpenerEventChannel()
    } catch {
      return null
    }
  }

  onLoad((query) => openDetailPage(query))

  onShow(() => {
    runningClock.value?.show()
    pageShown.value = true
    if (!isOwnHash()) {
      followDetailHash()
      return
    }
    armDueTimer()
    onDetailStorage(undefined)
    void refreshIfIdle()
  })

  onHide(() => {
    runningClock.value?.hide()
    pageShown.value = false
    cancelDueTimer?.()
    cancelDueTimer = null
    callHooks('hide')
  })

  onUnload(() => {
    endClock()
    pageShown.value = false
    pendingVisibleEvent = null
    cancelDueTimer?.()
    cancelHashTimer?.()
    callHooks('unload')
  })

  return {
    session,
    registerHooks,
    root,
    clock,
    orderNo,
    link,
    linkedAfterSaleId,
    linkedRound,
    linkedByPhotoRound,
    pageShown,
    shownDetail,
    order,
    refreshing,
    orderStale,
    afterSaleStale,
    progressChanged,
    staleView,
    pageError,
    refreshedAt,
    afterSaleList,
    settledStatusCard,
    dueNow,
    paymentExpired,
    paymentClosing,
    refundPause,
    linkedAfterSale,
    linkedAfterSaleNotice,
    anyActionRunning,
    detailBusy,
    refreshStatusLine,
    isOwnHash,
    generationCheck,
    scopeCheck,
    stillCurrent,
    receiptScope,
    resetDetailPage,
    onAccessLost,
    loadDetail,
    refreshOrder,
    refreshIfIdle,
    refreshTap,
    scrollToAnchor,
    openOrderListFromDetail,
    armDueTimer,
    revealLinkedTargets,
    revealAfter,
    dropPendingScrolls,
    applyAfterSaleList,
    viewLoginHolds,
  }
}

export type DetailFrame = ReturnType<typeof useDetailFrame>
