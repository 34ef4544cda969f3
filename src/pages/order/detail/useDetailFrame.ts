// The order detail's frame: the one page state that every section works on, how the page opens, loads and
// refreshes (the detail and the after-sale list are applied only together, and only when they agree), the
// scope tests every asynchronous step takes, lost access, the storage and hash listeners and the due-time
// timer. The sections (payment and cancellation, work photos, after-sale) plug in through `hooks`.
import { computed, nextTick, ref, shallowRef, watch } from 'vue'
import { currentPageUrl, getToken, removeToken, requireLogin } from '@/core'
import {
  getOrder,
  listAfterSales,
  type AfterSaleList,
  type AfterSaleRecord,
  type Order,
  type OrderDetail,
} from '@/api/order'
import { isPaymentSettled, takePaymentHandoff } from '@/api/orderPaymentHandoff'
import {
  isAfterSaleReceiptKey,
  isOrderCancellationKey,
  isServiceConfirmationKey,
  orderOwnerIdText,
  type AfterSaleReceiptScope,
} from '@/receipts/orderCancellationReceipt'
import { isAfterSaleWithdrawalKey } from '@/receipts/afterSaleWithdrawal'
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
import { usePageSession } from '@/platform/pageSession'
import { pageScrollTo, showToast } from '@/platform/ui'
import { parseBeijingDateTime, toBeijingIso } from '@/util/booking'
import { recordIdText } from '@/util/idText'
import { AFTER_SALE_TYPE_LABELS, isValidAfterSaleRecord, pendingRescheduleTime } from '@/util/orderAfterSale'
import {
  MAX_TIMEOUT_MS,
  monotonicNow,
  usePaymentDeadlineClock,
  withPaymentDeadline,
  type PaymentDeadlineTicks,
} from '@/util/paymentDeadline'
import { errorCode, errorKind, errorMessage, isAccessLost } from '@/util/requestOutcome'
import { linkedAfterSaleNotice as linkedAfterSaleNoticeOf } from './afterSaleOffers'
import { isOptionalRecordList, isRecordList } from './answerChecks'
import {
  canonicalDetailLink,
  ORDER_DETAIL_ROUTE,
  settledCardHolds,
  settledStatusCardFor,
  snapshotAgrees,
  type DetailLink,
  type SettledStatusCard,
} from './detailStatus'

export const ORDER_LIST_ROUTE = '/pages/order/list'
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

/** What the sections of the page add to the frame; every hook has a default that does nothing. */
export interface DetailHooks {
  /** A section's own work that keeps the refresh from starting (a photo opening, a submission). */
  blocksRefresh(): boolean
  /** A section's own work that disables the refresh buttons. */
  actionRunning(): boolean
  /** A section's own work that holds the other detail actions back but not the refresh (a completion). */
  holdsActions(): boolean
  /** The after-sale form is open: the refresh tap re-checks it instead. */
  formRefresh(): (() => void) | null
  /** A record just created on this page that the list must bear out; null when none. */
  createdRecordHolds(list: AfterSaleList): boolean | null
  /** The refresh applied a list that bears out the created record. */
  createdRecordApplied(): void
  /** A loaded after-sale list became the page's list. */
  listApplied(list: AfterSaleList): void
  /** Re-reads the local receipts and markers of the sections when a detail is applied. */
  rescanMarkers(): void
  /** A refresh failed, not for lost access, while a detail of the same login is shown. */
  refreshFailed(): void
  /** Another window changed one of the page's storage keys (null: the storage was cleared). */
  storageChanged(key: string | null): void
  /** Settles a section's display after a complete refresh (fresh order). */
  afterApply(order: ShownOrder): void
  /** A detail was applied; `previous` is the one shown before under the same token, else null. */
  detailApplied(previous: ShownDetail | null): void
  /** Where a media link scrolls, and whether it still waits for the pointed photos to arrive. */
  mediaFocus(): { anchor: string; waiting: boolean }
  /** Drops a section's state on a reset. */
  reset(): void
  /** The page is hidden: a section stops its openings. */
  hide(): void
  /** The page goes: a section's last clean-up. */
  unload(): void
}

const NO_HOOKS: DetailHooks = {
  blocksRefresh: () => false,
  actionRunning: () => false,
  holdsActions: () => false,
  formRefresh: () => null,
  createdRecordHolds: () => null,
  createdRecordApplied: () => {},
  listApplied: () => {},
  rescanMarkers: () => {},
  refreshFailed: () => {},
  detailApplied: () => {},
  mediaFocus: () => ({ anchor: '#order-media', waiting: false }),
  storageChanged: () => {},
  afterApply: () => {},
  reset: () => {},
  hide: () => {},
  unload: () => {},
}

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
    /^#after-sale-[1-9]\d*$/.test(anchor)
  )
}

class RefreshMismatch extends Error {}

interface PendingVisibleEvent {
  channel: EventChannel
  id: string
  path: string
  token: string
}

export function useDetailFrame() {
  const session = usePageSession()
  const hooks: DetailHooks = { ...NO_HOOKS }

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
  let scopeToken: string | undefined
  let refreshScopeToken: string | undefined
  let loadGeneration = 0
  let pendingMediaScroll = false
  let pendingAfterSaleScroll = false
  let lastMediaAnchor = ''
  let lastAfterSaleAnchor = ''
  let pendingVisibleEvent: PendingVisibleEvent | null = null
  let cancelDueTimer: (() => void) | null = null
  let cancelHashTimer: (() => void) | null = null

  const order = computed<ShownOrder | null>(() => shownDetail.value?.order ?? null)
  const clock = usePaymentDeadlineClock(() => [order.value])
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
  const anyActionRunning = computed(() => refreshing.value || hooks.actionRunning())
  // The work that keeps the refresh back also keeps the other detail actions from starting.
  const detailBusy = computed(() => refreshing.value || hooks.blocksRefresh() || hooks.holdsActions())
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

  /** A test that holds while the page is shown, in the same load, for the same order, at its own hash. */
  function generationCheck(): () => boolean {
    const generation = loadGeneration
    const number = orderNo.value
    return () =>
      session.isAlive() &&
      pageShown.value &&
      generation === loadGeneration &&
      number === orderNo.value &&
      isOwnHash()
  }

  /** The shown detail still belongs to the stored login; otherwise the page is reset. */
  function stillCurrent(): boolean {
    if (!isOwnHash()) return false
    if (!shownDetail.value || scopeToken === undefined || getToken() !== scopeToken) {
      resetDetailPage()
      return false
    }
    return true
  }

  /** `generationCheck` that also keeps to the detail's login and the shown detail. */
  function scopeCheck(): () => boolean {
    const held = generationCheck()
    const token = scopeToken
    return () => held() && token !== undefined && token === scopeToken && stillCurrent()
  }

  /**
   * The account and order the local receipts and markers of this order belong to (after-sale receipts,
   * withdrawal and confirmation markers): the shown order of the stored login, with a known owner, for the
   * page's own order number; null otherwise.
   */
  function receiptScope(): AfterSaleReceiptScope | null {
    const token = getToken()
    const shown = order.value
    if (!shown || !token || token !== scopeToken) return null
    const owner = orderOwnerIdText(shown)
    if (!owner || shown.orderNo !== orderNo.value) return null
    return { owner, token, orderNo: orderNo.value }
  }

  function resetDetailPage(): void {
    pendingVisibleEvent = null
    loadGeneration += 1
    hooks.reset()
    refreshScopeToken = undefined
    scopeToken = undefined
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
    if (!reply?.order || reply.order.orderNo !== orderNo.value || !isOptionalRecordList(reply.items))
      throw new Error(DETAIL_TEXTS.orderUnreadable)
    return { ...reply, order: withPaymentDeadline(reply.order, tick) }
  }

  /** A refund the service has just confirmed shows over the order until a refresh applies it. */
  function noteRefundSeen(loaded: ShownOrder, token: string): void {
    const shown = order.value
    if (token !== scopeToken || !shown || shown.orderNo !== loaded.orderNo) return
    if (shown.orderStatus === loaded.orderStatus && shown.payStatus === loaded.payStatus) return
    if (loaded.orderStatus !== 'REFUNDED' || loaded.payStatus !== 'REFUNDED') return
    settledStatusCard.value = settledStatusCardFor(loaded)
  }

  function applyDetail(detail: ShownDetail, token: string): void {
    const previous = token === scopeToken ? shownDetail.value : null
    shownDetail.value = detail
    scopeToken = token
    pageError.value = ''
    hooks.detailApplied(previous)
    hooks.rescanMarkers()
    orderStale.value = false
  }

  function applyAfterSaleList(list: AfterSaleList): void {
    afterSaleList.value = list
    hooks.listApplied(list)
  }

  async function refreshOrder(): Promise<boolean> {
    const token = getToken()
    if (!pageShown.value || refreshing.value || !orderNo.value || !isOwnHash() || !token) return false
    const held = generationCheck()
    const inScope = (): boolean => {
      if (!held()) return false
      if (getToken() !== token) {
        resetDetailPage()
        return false
      }
      return true
    }
    refreshing.value = true
    refreshScopeToken = token
    let loaded: ShownDetail | null = null
    try {
      loaded = await loadDetail()
      if (!inScope()) return false
      noteRefundSeen(loaded.order, token)
      if (!shownDetail.value && pendingMediaScroll) {
        applyDetail(loaded, token)
        void revealLinkedTargets()
      }
      const list: unknown = await listAfterSales(orderNo.value, SKIP)
      if (!inScope()) return false
      if (!validateAfterSaleList(list)) throw new Error(DETAIL_TEXTS.listUnreadable)
      if (!snapshotAgrees(loaded.order, loaded.workOrder, list.orderSnapshot)) {
        loaded = await loadDetail()
        if (!inScope()) return false
        noteRefundSeen(loaded.order, token)
        if (!snapshotAgrees(loaded.order, loaded.workOrder, list.orderSnapshot)) {
          throw new RefreshMismatch(DETAIL_TEXTS.moving)
        }
      }
      if (order.value?.orderStatus === 'COMPLETED' && loaded.order.orderStatus !== 'COMPLETED') {
        throw new RefreshMismatch(DETAIL_TEXTS.moving)
      }
      const card = settledStatusCard.value
      if (card && !settledCardHolds(loaded.order, card)) throw new RefreshMismatch(DETAIL_TEXTS.moving)
      const created = hooks.createdRecordHolds(list)
      if (created === false) throw new RefreshMismatch('售后记录正在更新，请再次刷新。')
      applyDetail(loaded, token)
      applyAfterSaleList(list)
      settledStatusCard.value = null
      if (created === true) hooks.createdRecordApplied()
      hooks.afterApply(loaded.order)
      afterSaleStale.value = false
      progressChanged.value = false
      refreshedAt.value = toBeijingIso().replace('T', ' ').slice(0, 16)
      armDueTimer()
      void revealLinkedTargets()
      return inScope()
    } catch (error) {
      if (!inScope()) return false
      if (!isAccessLost(error) && shownDetail.value && scopeToken === token) hooks.refreshFailed()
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
        if (!shown && !progressChanged.value) applyDetail(loaded, token)
        orderStale.value = progressChanged.value
        afterSaleStale.value = true
        void revealLinkedTargets()
      } else {
        orderStale.value = true
      }
      return false
    } finally {
      if (refreshScopeToken === token) refreshScopeToken = undefined
      refreshing.value = false
    }
  }

  function refreshIfIdle(): Promise<boolean> {
    if (!orderNo.value || refreshing.value || hooks.blocksRefresh()) return Promise.resolve(false)
    return refreshOrder()
  }

  /** The refresh buttons and pull-down. */
  function refreshTap(): void {
    if (anyActionRunning.value) return
    const formRefresh = hooks.formRefresh()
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

  async function revealLinkedTargets(): Promise<void> {
    await nextTick()
    const token = getToken()
    if (!pageShown.value || !shownDetail.value || token !== scopeToken) return
    if (pendingMediaScroll) {
      const { anchor, waiting } = hooks.mediaFocus()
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
      event.token === scopeToken &&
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
    cancelDueTimer = session.later(armDueTimer, Math.min(MAX_TIMEOUT_MS, Math.min(...later) - now))
  }

  // Whatever the list, the appointment or the order status changes to, the timer aims at its next time.
  watch([afterSaleList, () => order.value?.appointmentTime, () => order.value?.orderStatus], armDueTimer)

  function onDetailStorage(key: string | null | undefined): void {
    const token = getToken()
    if (
      (scopeToken !== undefined && scopeToken !== token) ||
      (refreshScopeToken !== undefined && refreshScopeToken !== token)
    ) {
      resetDetailPage()
      return
    }
    if (key === undefined) return
    if (
      key === null ||
      isAfterSaleReceiptKey(key) ||
      isServiceConfirmationKey(key) ||
      isAfterSaleWithdrawalKey(key) ||
      isOrderCancellationKey(key)
    ) {
      hooks.storageChanged(key)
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
    const token = getToken()
    if (opened.afterSaleId && opened.afterSaleId !== 'unavailable') {
      const channel = openerChannel()
      if (channel) pendingVisibleEvent = { channel, id: opened.afterSaleId, path: opened.path, token }
    }
    // Taking always empties the slot, so a hand-off never outlives the first page that could use it.
    const handoff = takePaymentHandoff(opened.orderNo, token)
    const card = handoff && settledStatusCardFor(handoff)
    if (handoff && card && !opened.media && !opened.afterSaleId && isPaymentSettled(handoff)) {
      scopeToken = token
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
    pageShown.value = false
    cancelDueTimer?.()
    cancelDueTimer = null
    hooks.hide()
  })

  onUnload(() => {
    pageShown.value = false
    pendingVisibleEvent = null
    cancelDueTimer?.()
    cancelHashTimer?.()
    loadGeneration += 1
    hooks.unload()
  })

  return {
    session,
    hooks,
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
    dropPendingScrolls,
    applyAfterSaleList,
    scopeTokenNow: (): string | undefined => scopeToken,
  }
}

export type DetailFrame = ReturnType<typeof useDetailFrame>
