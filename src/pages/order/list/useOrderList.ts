// The order list's state: one load of the summaries per token, the scan of this device's open receipts,
// the tab buckets and the search, and the single time-out that keeps appointment texts right.

import { computed, ref } from 'vue'
import { getUserProfile, removeToken, requireLogin, sessionToken } from '@/core'
import { listOrderSummaries, type OrderSummary } from '@/api/order'
import { hasPageAddress, readHash } from '@/platform/address'
import {
  getCurrentPages,
  navigateTo,
  onHide,
  onLoad,
  onPullDownRefresh,
  onShow,
  onUnload,
  stopPullDownRefresh,
  type PageInstance,
} from '@/platform/navigation'
import { usePageSession, type SessionTicket } from '@/platform/pageSession'
import { storageKeyList } from '@/platform/storage'
import { now as wallClockNow } from '@/platform/deviceBasics'
import {
  isBookingReceiptContext,
  isBookingReceiptKey,
  listBookingReceipts,
  type BookingReceipt,
} from '@/receipts/bookingReceiptRecords'
import {
  hasCancellationReceipts,
  isOrderCancellationKey,
  listCancellationOrderNos,
} from '@/receipts/cancellationReceipt'
import { isAfterSaleReceiptKey, listAfterSaleReceiptOrderNos } from '@/receipts/afterSaleReceiptKeys'
import { isRequestIdText, resolveIdText } from '@/util/idText'
import { pendingRescheduleTime } from '@/util/orderAfterSale'
import { monotonicNow, usePaymentDeadlineClock, withPaymentDeadline } from '@/util/paymentDeadline'
import { errorCode, isAccessLost } from '@/util/requestOutcome'
import {
  buildOrderListRow,
  detailLinkFor,
  hasCancellationReceipt,
  matchesSearchTerms,
  normalizeSearchText,
  orderBuckets,
  orderListTab,
  searchTerms,
  sortPaidRows,
  tabFromQuery,
  type OrderCardContext,
  type OrderListRow,
  type OrderListTabKey,
} from './orderListRows'
import { ORDER_CONFIRM_ROUTE, ORDER_LIST_ROUTE, orderDetailUrl, orderListUrl, orderPayUrl } from '../routes'

/**
 * READY also covers a device without any cancellation receipt. openPayAction goes on to the
 * payment page in this state only.
 */
export type CancellationScan = 'READY' | 'CHECKING' | 'UNAVAILABLE'

const LIST_FORMAT_ERROR = '订单列表格式错误'

/**
 * Checks no more than the rows need to be told apart: objects with a non-empty orderNo. One bad
 * entry rejects the whole answer, while an empty list passes.
 */
function isSummaryList(value: unknown): value is OrderSummary[] {
  return (
    Array.isArray(value) &&
    value.every(
      (item: unknown) =>
        typeof item === 'object' &&
        item !== null &&
        typeof (item as { orderNo?: unknown }).orderNo === 'string' &&
        (item as { orderNo: string }).orderNo !== '',
    )
  )
}

/** The last six characters of a receipt id, as the card names it. */
export function receiptTail(id: string): string {
  return id.slice(-6)
}

/** The confirmation page's address for a booking receipt; empty when the receipt is not one to open. */
export function bookingReceiptUrl(receipt: BookingReceipt): string {
  // Both parts enter the address below without encoding, so both are checked first.
  if (!isRequestIdText(receipt.id) || !isBookingReceiptContext(receipt.context)) return ''
  // The context is the confirmation page's own query, kept with the receipt as it was written.
  return `${ORDER_CONFIRM_ROUTE}?${receipt.context}&pendingRequestId=${receipt.id}`
}

/**
 * Holds the state behind the order list and registers its page events itself. Two flows run side
 * by side: loadOrderList fills the rows from the service, and scanLocalReceipts reads the receipts
 * on the device. What the page shows is computed from the refs they write. After each wait they
 * check that the page and the token are still the same before they write, and a token change
 * empties everything through resetTokenState.
 */
export function useOrderList() {
  const rows = ref<OrderListRow[]>([])
  const activeTab = ref<OrderListTabKey>('ALL')
  const search = ref('')
  const loading = ref(false)
  // True after a successful load, even of an empty list, until a reset or lost access.
  const loaded = ref(false)
  // Set by a failed load; a successful load or a reset clears it.
  const stale = ref(false)
  // Set when a load failed without access being lost, so the rows there were stay. Only then are
  // orders known from receipts alone listed.
  const kept = ref(false)
  // The instant by which appointments are judged. It moves in armListTimer, so the texts and the
  // PAID order change together.
  const now = ref(wallClockNow())

  const bookingReceipts = ref<BookingReceipt[]>([])
  const bookingFailed = ref(false)
  const afterSaleOrderNos = ref<Set<string>>(new Set())
  const afterSaleFailed = ref(false)
  const cancellationOrderNos = ref<Set<string>>(new Set())
  const cancellationScan = ref<CancellationScan>('READY')
  // The account id the receipts are looked up by, read once per token and emptied on a reset, so
  // that the next account does not inherit it.
  let owner = ''

  // The load in flight, so that a second call under the same scope waits for it instead of starting one.
  let loadTicket: SessionTicket | null = null
  let cancelTimer: (() => void) | null = null
  let stopStorage: (() => void) | null = null

  // Returns to the state of a page that has loaded nothing, but keeps the active tab, so a new
  // login continues in the same place.
  function resetTokenState(): void {
    // Taking a new number outdates a scan in flight, which then cannot write receipts of the
    // former token.
    session.nextSequence('scan')
    owner = ''
    search.value = ''
    bookingReceipts.value = []
    bookingFailed.value = false
    afterSaleOrderNos.value = new Set()
    afterSaleFailed.value = false
    cancellationOrderNos.value = new Set()
    cancellationScan.value = 'READY'
    // Without its ticket, a load in flight fails its current() check and leaves the loading flag
    // alone when it ends.
    loadTicket = null
    loading.value = false
    stale.value = false
    kept.value = false
    rows.value = []
    loaded.value = false
  }

  const session = usePageSession({
    token: sessionToken,
    // Another window signed out or in (even as the same account): empty everything, then load again.
    onTokenEvent: () => {
      // A hidden page is emptied but does not load; onShow does that when the page returns.
      if (session.checkScope({ force: true }) && session.isShown()) void refreshOrderList()
    },
    onReset: resetTokenState,
  })

  const clock = usePaymentDeadlineClock(() => rows.value)

  /** Takes up a token change (the page is then reset) and answers the token. */
  function syncListToken(): string {
    return session.scope().token
  }

  /** True when the token changed since the page last looked; the page has then been reset and reloaded. */
  function checkListToken(): boolean {
    if (!session.checkScope()) return false
    // Not awaited, since the caller only needs to learn that its own work is out of date.
    if (session.isShown()) void refreshOrderList()
    return true
  }

  const terms = computed(() => searchTerms(search.value))
  const searching = computed(() => terms.value.length > 0)

  // The search narrows the rows before they are put into buckets, so each tab holds matching rows
  // only.
  const searchedRows = computed(() =>
    terms.value.length === 0
      ? rows.value
      : rows.value.filter((row) => matchesSearchTerms(row.searchFields, row.refundIds, terms.value)),
  )
  const buckets = computed(() => orderBuckets(searchedRows.value))
  const tabRows = computed(() => {
    const bucket = buckets.value[activeTab.value]
    // The other tabs keep the order of the service's answer. Reading now here makes the PAID order
    // follow the list timer.
    return activeTab.value === 'PAID' ? sortPaidRows(bucket, now.value) : bucket
  })
  const tab = computed(() => orderListTab(activeTab.value))

  const cardContext = computed<OrderCardContext>(() => ({
    loading: loading.value,
    stale: stale.value,
    cancellationOrderNos: cancellationOrderNos.value,
    cancellationReady: cancellationScan.value === 'READY',
    nowMs: now.value,
    activeTab: activeTab.value,
    terms: terms.value,
    isExpired: clock.isExpired,
    isClosing: clock.isClosing,
  }))

  function receiptOnlyOrderNos(set: ReadonlySet<string>): string[] {
    if (!kept.value) return []
    // Compared with all rows and not with the searched ones, or an order hidden by the search
    // would come back as one missing from the list.
    const listed = new Set(rows.value.map((row) => row.orderNo))
    return [...set].filter(
      (orderNo) =>
        orderNo !== '' &&
        !listed.has(orderNo) &&
        matchesSearchTerms([normalizeSearchText(orderNo)], [], terms.value),
    )
  }

  const cancellationOnly = computed(() => receiptOnlyOrderNos(cancellationOrderNos.value))
  // Orders in the list come first with their row; those known only from a receipt follow with row
  // null, so their number is all there is to show.
  const afterSaleEntries = computed(() => [
    ...searchedRows.value
      .filter((row) => afterSaleOrderNos.value.has(row.orderNo))
      .map((row) => ({ orderNo: row.orderNo, row })),
    ...receiptOnlyOrderNos(afterSaleOrderNos.value).map((orderNo) => ({ orderNo, row: null })),
  ])

  // Booking and cancellation notices are limited to the two tabs that can hold unpaid orders.
  const waitPayTabs = computed(() => activeTab.value === 'ALL' || activeTab.value === 'WAIT_PAY')
  const showBookingReceipts = computed(() => waitPayTabs.value && bookingReceipts.value.length > 0)
  const showBookingFailed = computed(() => waitPayTabs.value && bookingFailed.value)
  const showCancellationFailed = computed(() => waitPayTabs.value && cancellationScan.value === 'UNAVAILABLE')
  const showCancellationReceipts = computed(() => waitPayTabs.value && cancellationOnly.value.length > 0)
  const showAfterSaleReceipts = computed(
    () => activeTab.value === 'AFTER_SALE' && afterSaleEntries.value.length > 0,
  )
  const showAfterSaleFailed = computed(() => activeTab.value === 'AFTER_SALE' && afterSaleFailed.value)
  const showNoMatch = computed(
    () =>
      loaded.value &&
      !stale.value &&
      searching.value &&
      tabRows.value.length === 0 &&
      !showAfterSaleReceipts.value,
  )
  // Calls a tab empty only when nothing speaks against it: the load is fresh, no receipt is in
  // view, and no scan has failed that might have missed one. It excludes showNoMatch, as the two
  // need opposite values of searching.
  const showEmpty = computed(
    () =>
      loaded.value &&
      !stale.value &&
      !searching.value &&
      tabRows.value.length === 0 &&
      !showBookingReceipts.value &&
      !showBookingFailed.value &&
      !showCancellationFailed.value &&
      !showCancellationReceipts.value &&
      !showAfterSaleReceipts.value &&
      !showAfterSaleFailed.value,
  )
  // Stays while there is search text, even over an empty list, so that the text can still be
  // cleared.
  const showSearch = computed(() => loaded.value && (rows.value.length > 0 || search.value !== ''))

  // ---- the list timer -------------------------------------------------------------------------------------

  function armListTimer(): void {
    // The old timer goes first, so there is at most one at a time.
    cancelTimer?.()
    cancelTimer = null
    // A hidden page keeps no timer; onShow arms it again.
    if (!session.isShown()) return
    const at = wallClockNow()
    now.value = at
    let next: number | null = null
    for (const row of rows.value) {
      const times = [
        row.orderStatus === 'PAID' ? row.appointmentTimestamp : null,
        pendingRescheduleTime(row.afterSale),
      ]
      // Only times strictly later than at qualify, or an instant just reached would be armed
      // again. At 10:00, with 09:00, 10:00, 11:00 and 12:00 to choose from, next is 11:00.
      for (const time of times) if (time !== null && time > at && (next === null || time < next)) next = time
    }
    // When it fires, armListTimer runs again, which moves now, recomputes the texts and picks the
    // following instant. With no later time the chain ends.
    if (next !== null) cancelTimer = session.at(armListTimer, next)
  }

  // ---- loading ------------------------------------------------------------------------------------------

  function isListOnTop(): boolean {
    const pages = getCurrentPages()
    // The page's route carries no leading slash, so the constant is compared without its first
    // character.
    return session.isOnTop() && pages[pages.length - 1]?.route === ORDER_LIST_ROUTE.slice(1)
  }

  async function loadOrderList(): Promise<void> {
    if (!session.isShown() || !isListOnTop()) return
    // Comes before the login check and the ticket: a token change has to reset the page first, or
    // the reset would discard the ticket just taken.
    syncListToken()
    if (!requireLogin(orderListUrl(activeTab.value))) return
    // The load already running will fill the rows, so this call returns at once.
    if (session.sameScope(loadTicket)) return
    const ticket = session.begin()
    loadTicket = ticket
    const pages = getCurrentPages()
    const topPage: PageInstance | undefined = pages[pages.length - 1]
    // Kept together with the top page to notice, when the answer comes, that the user has moved
    // on. Without page addresses this part of the check is left out.
    const hash = hasPageAddress() ? readHash() : null
    loading.value = true
    // Taken before the request, so that the time the answer needs is not added to the payment
    // window.
    const startTick = monotonicNow()
    // Tells whether the answer still belongs to this page. checkListToken stands last because it
    // acts as well as answers: it may reset the page and start another load.
    const current = () => {
      const nowPages = getCurrentPages()
      return (
        session.isShown() &&
        loadTicket === ticket &&
        nowPages[nowPages.length - 1] === topPage &&
        (hash === null || readHash() === hash) &&
        !checkListToken()
      )
    }
    try {
      const answer: unknown = await listOrderSummaries({ skipAuthRedirect: true })
      if (!current()) return
      // Thrown inside the try, so a malformed answer goes through the catch below like a failed
      // request.
      if (!isSummaryList(answer)) throw new Error(LIST_FORMAT_ERROR)
      rows.value = answer.map((summary) =>
        buildOrderListRow(summary, withPaymentDeadline(summary, startTick)),
      )
      loaded.value = true
      stale.value = false
      kept.value = false
      armListTimer()
    } catch (error) {
      if (!current()) return
      if (errorCode(error) === 401) {
        // The order matters: once the token is gone, syncListToken resets the page, and stale is
        // set after that because the reset clears it.
        removeToken()
        syncListToken()
        stale.value = true
        requireLogin(orderListUrl(activeTab.value))
        return
      }
      // Rows the account may no longer see are removed; after other errors they stay and are
      // marked stale.
      if (isAccessLost(error)) {
        rows.value = []
        loaded.value = false
        kept.value = false
      } else {
        kept.value = true
      }
      stale.value = true
      armListTimer()
    } finally {
      // After a reset or a leave the ticket may belong to a newer load, whose loading flag must
      // not be cleared here.
      if (loadTicket === ticket) {
        loadTicket = null
        loading.value = false
      }
    }
  }

  // ---- the receipts on this device ----------------------------------------------------------------------

  async function scanLocalReceipts(): Promise<void> {
    const token = syncListToken()
    const sequence = session.nextSequence('scan')
    const isCurrent = () => session.isLatest('scan', sequence) && !checkListToken()
    // Everything counts as wanted until the keys have been read, so a failure to read them is
    // reported for each kind; cancellations count only with a token.
    let wantBooking = true
    let wantAfterSale = true
    let wantCancellation = token !== ''
    try {
      const listed = storageKeyList()
      if (listed === null) throw new Error('storage keys')
      const keys = token ? listed : []
      wantBooking = keys.some(isBookingReceiptKey)
      wantAfterSale = keys.some(isAfterSaleReceiptKey)
      wantCancellation = token !== '' && hasCancellationReceipts(keys)
      // Having no key of this kind settles the matter without the account, so old receipts and an
      // old failure are cleared right away.
      if (!wantBooking) {
        bookingReceipts.value = []
        bookingFailed.value = false
      }
      if (!wantAfterSale) {
        afterSaleOrderNos.value = new Set()
        afterSaleFailed.value = false
      }
      if (!wantCancellation) cancellationOrderNos.value = new Set()
      // CHECKING holds back the payment action until the scan has an answer.
      cancellationScan.value = wantCancellation ? 'CHECKING' : 'READY'
      // Without receipts to look up, the profile is not requested.
      if (!wantBooking && !wantAfterSale && !wantCancellation) return
      if (!owner) {
        const profile = await getUserProfile({ skipAuthRedirect: true })
        // The wait may have outlasted the scan; without this check the account of a former session
        // could be stored as owner.
        if (!isCurrent()) return
        owner = resolveIdText(profile?.id, (profile as { idText?: unknown } | null)?.idText)
        if (!owner) throw new Error('owner')
      }
      if (wantCancellation) {
        // Has no try of its own, so a failure here goes to the outer catch, which also marks the
        // other wanted kinds as failed, because they are then not read.
        cancellationOrderNos.value = listCancellationOrderNos(owner, keys)
        cancellationScan.value = 'READY'
      }
      if (wantBooking) {
        try {
          // Newest first, sorted on a copy. A failure stays with the booking receipts, and the
          // after-sale receipts are still read.
          bookingReceipts.value = [...listBookingReceipts(owner)].sort((a, b) => b.createdAt - a.createdAt)
          bookingFailed.value = false
        } catch {
          bookingFailed.value = true
        }
      }
      if (wantAfterSale) {
        try {
          afterSaleOrderNos.value = listAfterSaleReceiptOrderNos(owner, keys)
          afterSaleFailed.value = false
        } catch {
          afterSaleFailed.value = true
        }
      }
    } catch {
      if (!session.isLatest('scan', sequence) || session.checkScope()) return
      // Only marks the failure; receipts found by an earlier scan stay in place.
      if (wantBooking) bookingFailed.value = true
      if (wantAfterSale) afterSaleFailed.value = true
      if (wantCancellation) cancellationScan.value = 'UNAVAILABLE'
    }
  }

  async function refreshOrderList(): Promise<void> {
    await Promise.allSettled([loadOrderList(), scanLocalReceipts()])
  }

  // ---- actions ------------------------------------------------------------------------------------------

  function selectOrderTab(key: OrderListTabKey): void {
    activeTab.value = key
    // Brings now up to date, so the order and the texts fit the moment of the switch.
    armListTimer()
    checkListToken()
  }

  // Hands requireLogin the target itself, while payment and booking receipts hand it the list's
  // address.
  function openBehindLogin(url: string): void {
    if (requireLogin(url)) void navigateTo(url)
  }

  function openOrderDetail(row: { orderNo: string } & Partial<OrderListRow>, suffix?: string): void {
    // After a token change the row belongs to the former session, so nothing is opened.
    if (checkListToken()) return
    // A given suffix, even an empty one, replaces the link computed from the row. An entry without
    // searchFields is no full row and gets none.
    const query =
      suffix ?? (row.searchFields ? detailLinkFor(row as OrderListRow, cardContext.value).query : '')
    openBehindLogin(`${orderDetailUrl(row.orderNo)}${query}`)
  }

  function openPayAction(row: OrderListRow): void {
    if (checkListToken()) return
    const context = cardContext.value
    // While the order's state is in doubt, payment is not opened; the empty suffix leads to the
    // plain detail instead.
    if (
      hasCancellationReceipt(row, context) ||
      loading.value ||
      stale.value ||
      cancellationScan.value !== 'READY'
    ) {
      openOrderDetail(row, '')
      return
    }
    // The card may have been drawn before the window ran out, so the clock is asked again at the
    // tap.
    if (clock.isExpiredNow(row) || clock.isClosingNow(row)) {
      openOrderDetail(row)
      return
    }
    if (requireLogin(orderListUrl(activeTab.value))) {
      void navigateTo(orderPayUrl(row.orderNo))
    }
  }

  function openBookingReceipt(receipt: BookingReceipt): void {
    if (checkListToken()) return
    const url = bookingReceiptUrl(receipt)
    if (url && requireLogin(orderListUrl(activeTab.value))) void navigateTo(url)
  }

  // ---- page events --------------------------------------------------------------------------------------

  function onOtherWindow(key: string | null): void {
    if (checkListToken()) return
    // A storage event has a null key when the whole storage was cleared, which can concern any
    // receipt.
    if (
      key === null ||
      isBookingReceiptKey(key) ||
      isAfterSaleReceiptKey(key) ||
      isOrderCancellationKey(key)
    ) {
      void scanLocalReceipts()
    }
  }

  onLoad((query) => {
    const key = tabFromQuery(query)
    if (key) activeTab.value = key
  })

  onShow(() => {
    armListTimer()
    // Releases an earlier subscription, so that two shows without a hide in between do not leave
    // two listeners.
    stopStorage?.()
    stopStorage = session.onStorage(onOtherWindow)
    void loadOrderList()
    void scanLocalReceipts()
  })

  // Serves both hide and unload, and running it twice does no harm. The new scan number and the
  // dropped ticket make answers in flight count for nothing, while the rows stay for the next
  // show.
  function leave(): void {
    cancelTimer?.()
    cancelTimer = null
    session.nextSequence('scan')
    loadTicket = null
    // Cleared here because the abandoned load no longer owns the ticket and will not do it.
    loading.value = false
    stopStorage?.()
    stopStorage = null
  }
  onHide(leave)
  onUnload(leave)

  onPullDownRefresh(() => {
    // The pull-down indicator ends after the load and the scan have both settled, even if one
    // failed.
    void refreshOrderList().finally(stopPullDownRefresh)
  })

  return {
    rows,
    activeTab,
    tab,
    search,
    searching,
    loading,
    loaded,
    stale,
    buckets,
    tabRows,
    cardContext,
    bookingReceipts,
    cancellationOnly,
    afterSaleEntries,
    showSearch,
    showBookingReceipts,
    showBookingFailed,
    showCancellationFailed,
    showCancellationReceipts,
    showAfterSaleReceipts,
    showAfterSaleFailed,
    showNoMatch,
    showEmpty,
    refreshOrderList,
    scanLocalReceipts,
    selectOrderTab,
    openOrderDetail,
    openPayAction,
    openBookingReceipt,
  }
}
