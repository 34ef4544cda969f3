// The payment page's logic: one order, its pay methods, the start of a payment, the Alipay app and the
// check that always follows it. A payment whose outcome is unknown is never reported as failed: the page
// holds it as "check pending" and blocks paying again until a check clears it. Every step remembers the
// scope (the login token) it started under and drops its result once that is no longer current.
import { computed, ref, shallowRef } from 'vue'
import { redirectToLogin, removeToken, requireLogin, sessionToken } from '@/core'
import { getOrder, isOrderNo, type OrderDetail, type OrderStatus, type PayStatus } from '@/api/order'
import {
  checkPayment,
  createPayment,
  dropPaymentHandoff,
  getPayMethods,
  isPaymentCheckResult,
  isPaymentSettled,
  savePaymentHandoff,
  type PaymentCheckResult,
} from '@/api/orderPaymentHandoff'
import {
  findCancellationReceipt,
  isOrderCancellationKey,
  removeCancellationReceipt,
  type CancellationReceipt,
} from '@/receipts/cancellationReceipt'
import { isSettledOrderStatus, orderOwnerIdText } from '@/util/orderStatus'
import { hasPageAddress, onHashChange, readHash, reloadWindow } from '@/platform/address'
import { Alipay, getPlatformName, isNative } from '@/platform/native'
import { onLoad, onShow, onUnload, redirectTo } from '@/platform/navigation'
import { usePageSession, type SessionScope } from '@/platform/pageSession'
import { showModal, showToast } from '@/platform/ui'
import {
  monotonicNow,
  usePaymentDeadlineClock,
  withPaymentDeadline,
  type PaymentDeadlineTicks,
} from '@/util/paymentDeadline'
import { errorCode, errorKind, errorMessage, isAccessLost, isUncertainOutcome } from '@/util/requestOutcome'
import {
  ALIPAY_LEFT,
  paymentMethods,
  sortAlipayResult,
  type AlipayReturn,
  type PaymentMethod,
} from './payMethods'
import { ORDER_LIST_ROUTE, ORDER_PAY_ROUTE, orderDetailUrl, orderPayUrl } from '../routes'

/**
 * startFailed compares the service's message for a 400 with notPayable, so that text has to stay
 * word for word what the service sends; the other entries are just shown.
 */
export const PAY_TEXTS = {
  startUncertain: '付款发起结果待核对，请先核对支付结果。',
  startUnreadable: '暂时无法核对付款发起结果',
  startFailed: '支付发起失败',
  notPayable: '当前订单不能支付',
  checkFailedNote: '暂时无法核对付款，请稍后再试。',
  checkUnconfirmedNote: '付款结果尚未确认，可稍后再核对。',
  stillPendingNote: '支付宝付款仍待核对，请稍后再查。',
  resumeNote: '支付宝暂未确认付款，可继续这笔订单的支付宝付款。',
  checkFailedToast: '暂时无法核对付款',
  checkingToast: '正在核对，请稍后查看',
  notFoundToast: '暂未查到已确认的付款',
  leftAlipayToast: '已退出支付宝付款',
} as const

/**
 * The order as runLoad keeps it: the service's fields plus the ticks added by withPaymentDeadline,
 * which is why a raw reply order can't be put into detail directly.
 */
type PayOrder = OrderDetail['order'] & PaymentDeadlineTicks
export type PayDetail = Omit<OrderDetail, 'order'> & { order: PayOrder }

export interface SettledResult {
  orderStatus: OrderStatus
  payStatus: PayStatus
}

/**
 * The load under way. Callers of the same scope share its promise, and the object's identity tells
 * runLoad whether it still owns the loading flag.
 */
interface LoadFlight {
  scope: SessionScope
  promise: Promise<boolean>
}

/**
 * What a check knew when it began, kept because the page can change while the service answers;
 * startPayment may still set superseded later.
 */
interface CheckFlight {
  scope: SessionScope
  alipayReturn: AlipayReturn | null
  /** Begun while the Alipay app was open. */
  duringAlipay: boolean
  /**
   * No order was loaded at the start, so the answer has to pass stricter tests in runCheck.
   */
  withoutDetail: boolean
  /**
   * The page's accessRevision at the start; a different value later means resetView ran in
   * between.
   */
  accessRevision: number
  /** The plugin answered meanwhile: this check shows nothing and offers no retry. */
  superseded: boolean
  promise: Promise<void>
}

/**
 * Passed with each request here, since the page deals with a lost login itself in
 * handlePayAccessLost.
 */
const SKIP = { skipAuthRedirect: true } as const

function isAndroidShell(): boolean {
  return isNative() && getPlatformName() === 'android'
}

/** The order number of the query: a text in the order-number form, else none. */
export function payOrderNo(value: unknown): string {
  // A repeated or malformed query member gives the empty text, with which loadPayOrder refuses to
  // load and onShow does nothing.
  return typeof value === 'string' && isOrderNo(value) ? value : ''
}

export function usePayPage() {
  const androidShell = isAndroidShell()
  const METHODS = paymentMethods(androidShell)

  const orderNo = ref('')
  const detail = shallowRef<PayDetail | null>(null)
  const settled = ref<SettledResult | null>(null)
  const loading = ref(false)
  const loadFailed = ref(false)
  const orderUnavailable = ref(false)
  const loadUncertain = ref(false)
  const methodsLoading = ref(false)
  const methodsFailed = ref(false)
  const methods = ref<string[]>([])
  const starting = ref(false)
  const awaitingAlipay = ref(false)
  const checking = ref(false)
  const checkPending = ref(false)
  const checkNote = ref('')
  const resumeAlipay = ref(false)
  const cancellationBlock = shallowRef<CancellationReceipt | null>(null)
  const chosenChannel = ref<string>('ALIPAY')
  const reopening = ref(false)

  // Raised by every load and every reset. If a second load raises it from 1 to 2, a methods reply
  // still carrying 1 is dropped.
  let methodsGeneration = 0
  let accessRevision = 0
  let loadFlight: LoadFlight | null = null
  let checkFlight: CheckFlight | null = null
  // The scope whose move to the order detail has begun. It blocks a second redirect, a new payment
  // and a new check, and is emptied again when the redirect fails.
  let handover: SessionScope | null = null
  // The hash this page was opened with; any comparison with the current address is made against
  // it.
  let loadHash = ''
  let cancelHashTimer: (() => void) | null = null

  // Takes everything about the order off the page after a lost access or a change of scope.
  // Raising both counters voids a running methods request and a check begun without an order.
  // loadFailed ends up true while loadUncertain is false, so neither paying nor checking is
  // offered until another load.
  function resetView(): void {
    methodsGeneration += 1
    accessRevision += 1
    methodsLoading.value = false
    detail.value = null
    settled.value = null
    methods.value = []
    methodsFailed.value = false
    orderUnavailable.value = false
    loadUncertain.value = false
    checkPending.value = false
    checkNote.value = ''
    resumeAlipay.value = false
    cancellationBlock.value = null
    loadFailed.value = true
  }

  // Forgets the running steps without cancelling their requests. The flags must be cleared here,
  // because the finally blocks of those steps leave them alone once their flight or scope is no
  // longer the current one.
  function dropInFlight(): void {
    loadFlight = null
    checkFlight = null
    loading.value = false
    starting.value = false
    awaitingAlipay.value = false
    checking.value = false
  }

  const session = usePageSession({
    token: sessionToken,
    // The storage notification below decides what another window's sign-in or sign-out means here.
    onTokenEvent: () => {},
    // Unlike the resetView of a lost access, a new scope also loses the user's choice of channel.
    onReset: () => {
      dropInFlight()
      chosenChannel.value = 'ALIPAY'
      resetView()
    },
  })

  const order = computed(() => detail.value?.order ?? null)
  const clock = usePaymentDeadlineClock(() => [order.value])
  // A settled result outranks the loaded order: with an order loaded as WAIT_PAY, a check that
  // settles it removes the pay bar without another load.
  const shownStatus = computed<string>(() => settled.value?.orderStatus ?? order.value?.orderStatus ?? '')
  // A check is also offered when no order could be loaded and the failure was uncertain, as the
  // order may still be waiting for payment.
  const canCheck = computed(() => shownStatus.value === 'WAIT_PAY' || (!detail.value && loadUncertain.value))
  const expired = computed(() => clock.isExpired(order.value))
  const closing = computed(() => clock.isClosing(order.value))
  // Keeps the page's own row order and drops channels the service names but the page has no row
  // for.
  const listedMethods = computed(() => METHODS.filter((method) => methods.value.includes(method.channel)))

  // While an Alipay payment is unresolved or can be resumed, every other channel is closed, so
  // that the same order isn't paid a second time elsewhere.
  function isUsable(method: PaymentMethod): boolean {
    if (!method.supportedHere) return false
    return !(checkPending.value || resumeAlipay.value) || method.channel === 'ALIPAY'
  }

  // Falls back to the first usable row without changing chosenChannel. Outside the Android shell
  // the initial ALIPAY is not usable, so a listed WECHAT_MOCK is taken; the stored choice applies
  // again as soon as its row is usable.
  const chosenMethod = computed<PaymentMethod | null>(() => {
    const usable = listedMethods.value.filter(isUsable)
    return usable.find((method) => method.channel === chosenChannel.value) ?? usable[0] ?? null
  })
  // Also false while the methods are being fetched, because runLoad empties the list and
  // chosenMethod is then null.
  const payBarShown = computed(
    () =>
      !loading.value &&
      !loadFailed.value &&
      shownStatus.value === 'WAIT_PAY' &&
      !cancellationBlock.value &&
      !expired.value &&
      !closing.value &&
      chosenMethod.value !== null,
  )

  // Asks the clock at the moment of the call, for use after an await. It leaves out loading and
  // the chosen method, since runLoad calls it while loading is still true and before any method is
  // known.
  function canPayNow(): boolean {
    return (
      shownStatus.value === 'WAIT_PAY' &&
      !cancellationBlock.value &&
      !clock.isClosingNow(order.value) &&
      !clock.isExpiredNow(order.value)
    )
  }

  // ---- scope tests ------------------------------------------------------------------------------------

  function ownAddress(): string {
    return orderPayUrl(orderNo.value)
  }

  /** With a page address, the hash names this page's route for another order: the hash, else empty. */
  function otherPayAddress(): string {
    if (!hasPageAddress() || !session.isOnTop()) return ''
    const hash = readHash()
    if (hash === loadHash) return ''
    // "#/pages/order/pay?orderNo=LN2" is cut to "#/pages/order/pay", which matches, and the whole
    // hash is returned; a hash with the order detail's route gives the empty text.
    const cut = hash.indexOf('?')
    return (cut >= 0 ? hash.slice(0, cut) : hash) === `#${ORDER_PAY_ROUTE}` ? hash : ''
  }

  // Tells whether a step begun under this scope may still change the page, and has to be asked
  // again after each await. Scopes are compared by identity. Being hidden doesn't matter here, so
  // a result may land while the page is in the background.
  function isCurrent(scope: SessionScope): boolean {
    if (!session.isAlive() || reopening.value || otherPayAddress() !== '' || !scope.token) return false
    return session.scope() === scope
  }

  // Stricter than isCurrent about the address: any hash other than the one at loading counts as
  // having left, not just another payment address.
  function isOnTop(): boolean {
    if (!session.isAlive() || reopening.value || !session.isOnTop()) return false
    return !hasPageAddress() || readHash() === loadHash
  }

  // The condition for toasts and redirects, which would otherwise appear over another page.
  function shownAndOnTop(): boolean {
    return session.isShown() && isOnTop()
  }

  // ---- access loss --------------------------------------------------------------------------------------

  /** True when the error took the page's access away; it has then been dealt with. */
  function handlePayAccessLost(error: unknown, scope: SessionScope): boolean {
    if (!isAccessLost(error)) return false
    // An error of an outdated scope is reported as dealt with, so the caller stops without
    // touching what the new scope shows.
    if (!isCurrent(scope)) return true
    const code = errorCode(error)
    if (code === 401 && shownAndOnTop()) {
      removeToken()
      session.scope()
      redirectToLogin(ownAddress())
      return true
    }
    // A 401 behind another page ends here too: the view is emptied but nothing navigates away from
    // what the user is looking at.
    resetView()
    // A 401 or a changed session says something about the login and not about the order, so those
    // two don't mark the order unavailable.
    if (code !== 401 && errorKind(error) !== 'session_changed') orderUnavailable.value = true
    return true
  }

  // ---- loading --------------------------------------------------------------------------------------------

  function syncCancellationBlock(target: PayOrder, settle: boolean): void {
    // Reads the stored receipt again and lets it block paying. With settle, which runLoad passes
    // for a freshly fetched order, a receipt whose order has reached a settled status is removed,
    // as it has nothing left to guard. The other callers hold an older copy of the order and leave
    // the receipt stored.
    const receipt = findCancellationReceipt(orderOwnerIdText(target), target.orderNo)
    if (settle && receipt && isSettledOrderStatus(target.orderStatus)) {
      removeCancellationReceipt(receipt)
      cancellationBlock.value = null
    } else {
      cancellationBlock.value = receipt
    }
  }

  // Resolves to true when the order was fetched and applied; a refused, outdated or failed load
  // gives false. A second call in the same scope joins the running load instead of asking again.
  function loadPayOrder(): Promise<boolean> {
    if (!session.isAlive() || reopening.value || otherPayAddress() !== '' || !orderNo.value) {
      return Promise.resolve(false)
    }
    const scope = session.scope()
    if (!scope.token) return Promise.resolve(false)
    if (loadFlight && loadFlight.scope === scope) return loadFlight.promise
    // Stored before runLoad starts, because its finally block compares loadFlight with this very
    // object; the resolved promise is a placeholder until the real one exists.
    const flight: LoadFlight = { scope, promise: Promise.resolve(false) }
    loadFlight = flight
    flight.promise = runLoad(flight)
    return flight.promise
  }

  // The previous detail stays in place during a reload and after a failed one, so loadFailed, and
  // not an empty detail, is what tells that the last load went wrong.
  async function runLoad(flight: LoadFlight): Promise<boolean> {
    const { scope } = flight
    methodsGeneration += 1
    const generation = methodsGeneration
    const hadSettled = settled.value !== null
    loading.value = true
    methodsLoading.value = false
    loadFailed.value = false
    orderUnavailable.value = false
    loadUncertain.value = false
    methodsFailed.value = false
    methods.value = []
    try {
      // Read before the request, so the deadline is reckoned from the asking and not from the
      // arrival of the reply.
      const startTick = monotonicNow()
      const reply = await getOrder(orderNo.value, SKIP)
      if (!isCurrent(scope)) return false
      // Without a code the failure counts as uncertain: the order asked for may still be waiting.
      if (reply?.order?.orderNo !== orderNo.value) throw new Error('订单信息不一致')
      const loaded = withPaymentDeadline(reply.order, startTick)
      // Refreshes a result that was already there. A first load of a settled order leaves settled
      // null, so leaving then saves no handoff.
      if (hadSettled && isSettledOrderStatus(loaded.orderStatus)) {
        settled.value = { orderStatus: loaded.orderStatus, payStatus: loaded.payStatus }
      }
      detail.value = { ...reply, order: loaded }
      syncCancellationBlock(loaded, true)
      // A settled status ends the pending check and a reported Alipay payment starts one. In the
      // remaining case checkPending keeps its value: an order still waiting doesn't prove that an
      // earlier payment failed.
      if (isSettledOrderStatus(loaded.orderStatus)) {
        checkPending.value = false
        checkNote.value = ''
      } else if (loaded.pendingAlipayPayment === true) {
        checkPending.value = true
        resumeAlipay.value = false
        checkNote.value = ''
      }
      // Not awaited, so the load resolves without the methods. methodsLoading is set synchronously
      // in the call, before finally clears loading, which leaves no gap between the two flags.
      if (canPayNow()) void loadPayMethods(scope, generation)
      return true
    } catch (error) {
      if (isCurrent(scope) && !handlePayAccessLost(error, scope)) {
        loadFailed.value = true
        loadUncertain.value = isUncertainOutcome(error)
      }
      return false
    } finally {
      // After a reset another load may own the flag, and this one must not switch it off.
      if (loadFlight === flight) {
        loadFlight = null
        loading.value = false
      }
    }
  }

  // Fills the rows for the load with this generation. A failure sets methodsFailed and leaves the
  // order on screen, unless the access was lost.
  async function loadPayMethods(scope: SessionScope, generation: number): Promise<void> {
    methodsLoading.value = true
    const landed = () => generation === methodsGeneration && isCurrent(scope)
    try {
      const reply: unknown = await getPayMethods(orderNo.value, SKIP)
      if (!landed()) return
      if (!Array.isArray(reply)) throw new Error('支付方式格式错误')
      methods.value = reply.filter((channel): channel is string => typeof channel === 'string')
    } catch (error) {
      if (landed() && !handlePayAccessLost(error, scope)) methodsFailed.value = true
    } finally {
      if (landed()) methodsLoading.value = false
    }
  }

  // ---- leaving --------------------------------------------------------------------------------------------

  async function leaveForOrderDetail(): Promise<void> {
    if (!shownAndOnTop()) return
    const scope = session.scope()
    // Leaving needs something to show for it, an order or a settled result. The handover is set
    // before the first await, so a second call returns here.
    if (!scope.token || (!detail.value && !settled.value) || handover === scope) return
    handover = scope
    const result = settled.value
    // Saved under the order number and token before navigating, and dropped again if the redirect
    // fails. Without a settled result there is nothing to hand over.
    const handoff = result ? savePaymentHandoff(orderNo.value, scope.token, result) : null
    try {
      await redirectTo(orderDetailUrl(orderNo.value))
    } catch {
      dropPaymentHandoff(handoff)
      // Gives the page back for another try; after a successful redirect handover stays set and
      // blocks further steps.
      if (handover === scope) handover = null
    }
  }

  // Turns settled from null into a result, after which checkPaymentResult refuses further checks.
  // When the page isn't in front the redirect is skipped and the result simply stays on it.
  function settlePayment(record: { orderStatus: OrderStatus; payStatus: PayStatus }): void {
    settled.value = { orderStatus: record.orderStatus, payStatus: record.payStatus }
    checkPending.value = false
    checkNote.value = ''
    void leaveForOrderDetail()
  }

  function openOrderList(): void {
    if (shownAndOnTop()) void redirectTo(ORDER_LIST_ROUTE).catch(() => {})
  }

  // ---- the Alipay app -------------------------------------------------------------------------------------

  async function payWithAlipay(orderInfo: string): Promise<AlipayReturn> {
    // Every failure is turned into a return value, so startPayment reaches its check whatever the
    // plugin does.
    if (!androidShell || orderInfo === '') return { outcome: 'failure', resultCode: '' }
    try {
      const answer = await Alipay.pay({ orderInfo })
      const status: unknown = answer?.resultStatus
      // As text, a numeric 9000 and the text "9000" sort alike.
      const resultCode = status === undefined || status === null ? '' : String(status)
      return { outcome: sortAlipayResult(resultCode), resultCode }
    } catch {
      // The empty code differs from ALIPAY_LEFT, so a thrown error isn't taken for the user having
      // left, and the check that follows stays cautious.
      return { outcome: 'failure', resultCode: '' }
    }
  }

  // ---- starting -----------------------------------------------------------------------------------------

  async function startPayment(): Promise<void> {
    if (!shownAndOnTop()) return
    const scope = session.scope()
    // A cancellation may have been stored since the order was loaded, so the receipt is read again
    // before the tests below.
    if (order.value) syncCancellationBlock(order.value, false)
    if (!isCurrent(scope) || handover === scope || starting.value || checking.value) return
    // payBarShown rests on the reactive clock flags; canPayNow asks the clock once more at the
    // moment of the tap.
    if (checkPending.value || !payBarShown.value || !canPayNow()) return
    if (!requireLogin(ownAddress())) return
    const method = chosenMethod.value
    const target = order.value
    if (!method || !target) return
    // Set before the first await, so a second tap is stopped by the test above.
    starting.value = true
    try {
      let orderInfo: string
      try {
        const reply = await createPayment(
          { orderNo: target.orderNo, payChannel: method.channel, payScene: method.scene },
          SKIP,
        )
        // If the user moved on while the service answered, the Alipay app isn't opened over
        // another page.
        if (!isCurrent(scope) || !shownAndOnTop()) return
        const params = reply?.payParams
        if (params?.provider === 'MOCK_SUCCESS') {
          await leaveForOrderDetail()
          return
        }
        if (
          params?.provider !== 'ALIPAY' ||
          typeof params.orderInfo !== 'string' ||
          params.orderInfo === ''
        ) {
          // The error carries no code, so startFailed counts it as uncertain and holds the payment
          // for a check.
          throw new Error(PAY_TEXTS.startUnreadable)
        }
        // The request took time: a cancellation or the deadline may have come in between, and this
        // is the last point before the Alipay app opens.
        if (order.value) syncCancellationBlock(order.value, false)
        if (!canPayNow()) return
        // Set before the app opens, because from here on the outcome is unknown until a check or a
        // settled order clears it.
        checkPending.value = true
        resumeAlipay.value = false
        checkNote.value = ''
        // Lets checkNow run although starting is true, and marks such a check as duringAlipay.
        awaitingAlipay.value = true
        orderInfo = params.orderInfo
      } catch (error) {
        await startFailed(error, scope, method)
        return
      }
      const alipayReturn = await payWithAlipay(orderInfo)
      if (!isCurrent(scope)) return
      awaitingAlipay.value = false
      // A check begun while the app was open may have asked before the user paid. It is silenced
      // and awaited first; otherwise checkPaymentResult would return that flight's promise and the
      // plugin's answer would be lost.
      const running = checkFlight
      if (running && running.scope === scope && running.duringAlipay) {
        running.superseded = true
        await running.promise
      }
      // Asks isOnTop and not shownAndOnTop, so the check also runs if the page is still hidden
      // when the plugin answers.
      if (isCurrent(scope) && isOnTop()) await checkPaymentResult(scope, alipayReturn)
    } finally {
      if (isCurrent(scope)) {
        awaitingAlipay.value = false
        starting.value = false
      }
    }
  }

  // Sorts a failed start into three: access lost, outcome unknown, or refused. Just the unknown
  // one blocks paying again; after a refusal checkPending keeps its value.
  async function startFailed(error: unknown, scope: SessionScope, method: PaymentMethod): Promise<void> {
    if (!isCurrent(scope) || handlePayAccessLost(error, scope)) return
    const code = errorCode(error)
    if (isUncertainOutcome(error)) {
      // The service may have taken the payment: paying again waits for a check, on every channel.
      checkPending.value = true
      resumeAlipay.value = false
      checkNote.value = PAY_TEXTS.startUncertain
      // Only an Alipay payment goes on in another app; any other channel is settled at the service by
      // now, so the page asks at once and reports what it finds.
      if (method.channel !== 'ALIPAY') {
        if (shownAndOnTop()) await checkPaymentResult(scope)
        return
      }
    } else if (code === 409 || (code === 400 && errorMessage(error) === PAY_TEXTS.notPayable)) {
      if (!shownAndOnTop()) return
      // The order was refused as not payable, so its status is fetched again. If it has settled,
      // the page shows that and no error toast is needed.
      const reloaded = await loadPayOrder()
      if (reloaded && isSettledOrderStatus(shownStatus.value)) return
    }
    if (isCurrent(scope) && shownAndOnTop()) {
      showToast({ title: errorMessage(error) || PAY_TEXTS.startFailed })
    }
  }

  // ---- checking -----------------------------------------------------------------------------------------

  function checkPaymentResult(scope: SessionScope, alipayReturn: AlipayReturn | null = null): Promise<void> {
    if (!isCurrent(scope) || (!detail.value && !loadUncertain.value) || settled.value || handover === scope) {
      return Promise.resolve()
    }
    // A caller joining a running check gets its promise, but the alipayReturn it brought is not
    // taken over.
    if (checkFlight && checkFlight.scope === scope) return checkFlight.promise
    const loaded = order.value
    // The order on screen is already settled, which answers the question without a request.
    if (loaded && isSettledOrderStatus(loaded.orderStatus)) {
      settlePayment(loaded)
      return Promise.resolve()
    }
    const flight: CheckFlight = {
      scope,
      alipayReturn,
      duringAlipay: awaitingAlipay.value,
      withoutDetail: !detail.value,
      accessRevision,
      superseded: false,
      promise: Promise.resolve(),
    }
    checkFlight = flight
    checking.value = true
    flight.promise = runCheck(flight)
    return flight.promise
  }

  // Asks the service, then reloads the order, even when the asking failed, since the order alone
  // may show that it has settled. What remains is an order still waiting, for which it decides
  // between offering payment again and holding the check as pending.
  async function runCheck(flight: CheckFlight): Promise<void> {
    const { scope } = flight
    try {
      let reply: PaymentCheckResult | null = null
      let error: unknown = null
      try {
        const answer: unknown = await checkPayment(orderNo.value, SKIP)
        if (!isPaymentCheckResult(answer)) throw new Error(PAY_TEXTS.checkFailedToast)
        reply = answer
      } catch (caught) {
        reply = null
        error = caught
      }
      if (!isCurrent(scope)) return
      // With no order on screen, a reset in between or a page no longer in front voids the whole
      // answer.
      if (flight.withoutDetail && (flight.accessRevision !== accessRevision || !shownAndOnTop())) return
      if (error !== null && handlePayAccessLost(error, scope)) return
      // Without an order on screen only a settled pair is believed.
      if (reply && flight.withoutDetail && reply.orderStatus !== 'WAIT_PAY' && !isPaymentSettled(reply)) {
        reply = null
        error = new Error(PAY_TEXTS.checkFailedNote)
      }
      if (reply && isSettledOrderStatus(reply.orderStatus)) {
        settlePayment(reply)
        return
      }
      // A load already under way may have read the order before the check reached the service.
      // Without waiting for it, the next call would join it and return that older state.
      if (loadFlight && loadFlight.scope === scope) await loadFlight.promise
      const reloaded = await loadPayOrder()
      // The reload may have lost the access and emptied the view; there is nothing left to report
      // on then.
      if (!isCurrent(scope) || (!detail.value && !loadUncertain.value)) return
      const fresh = order.value
      if (reloaded && fresh && isSettledOrderStatus(fresh.orderStatus)) {
        settlePayment(fresh)
        return
      }
      if (!isCurrent(scope) || !shownAndOnTop()) return
      const failed = error !== null
      // Still no order, so nothing shows that paying again would be right and the check stays
      // pending.
      if (!fresh) {
        checkPending.value = true
        checkNote.value = failed ? PAY_TEXTS.checkFailedNote : PAY_TEXTS.checkUnconfirmedNote
        return
      }
      const channelStatus = reply?.channelStatus ?? null
      const notPaid = channelStatus === 'NOT_FOUND' || channelStatus === 'WAIT_BUYER_PAY'
      // A closed trade frees the order unless the reloaded order still reports an Alipay payment
      // as pending.
      const closed = channelStatus === 'TRADE_CLOSED' && fresh.pendingAlipayPayment !== true
      // Needs an explicit false: a missing pendingAlipayPayment isn't enough.
      const nothingPending = channelStatus === null && fresh.pendingAlipayPayment === false
      const alipayReturn = flight.alipayReturn
      // Paying again needs a clear answer from every side. Code 6001 with WAIT_PAY and NOT_FOUND
      // passes. Code 8000 with NOT_FOUND does not, as Alipay may still confirm. Code 8000 with
      // TRADE_CLOSED passes if the order reports nothing pending.
      const retryable =
        !failed &&
        !loadFailed.value &&
        reply?.orderStatus === 'WAIT_PAY' &&
        !flight.duringAlipay &&
        (!alipayReturn || alipayReturn.resultCode === ALIPAY_LEFT || closed) &&
        (notPaid || closed || nothingPending)
      if (retryable) {
        checkPending.value = false
        // An unpaid trade can be continued, so isUsable leaves Alipay alone open; after a closed
        // one all supported channels return.
        resumeAlipay.value = notPaid
        if (notPaid) chosenChannel.value = 'ALIPAY'
        checkNote.value = canPayNow() && androidShell && notPaid ? PAY_TEXTS.resumeNote : ''
      } else if (checkPending.value || channelStatus === 'CHECKING') {
        // Reached when a check was already pending or the channel is still checking. A failed
        // check on an order with nothing pending therefore doesn't block paying.
        checkPending.value = true
        resumeAlipay.value = false
        checkNote.value = failed ? PAY_TEXTS.checkFailedNote : PAY_TEXTS.stillPendingNote
      }
      if (alipayReturn) {
        if (retryable && alipayReturn.resultCode === ALIPAY_LEFT) {
          showToast({ title: PAY_TEXTS.leftAlipayToast })
        } else if (!retryable) {
          // Not awaited, so checking and starting are cleared while the dialog is still open.
          void askAfterAlipay(scope)
        }
      } else if (!flight.superseded) {
        const title = failed
          ? errorMessage(error) || PAY_TEXTS.checkFailedToast
          : channelStatus === 'CHECKING'
            ? PAY_TEXTS.checkingToast
            : PAY_TEXTS.notFoundToast
        showToast({ title })
      }
    } finally {
      if (checkFlight === flight) checkFlight = null
      if (isCurrent(scope)) checking.value = false
    }
  }

  async function askAfterAlipay(scope: SessionScope): Promise<void> {
    const choice = await showModal({
      title: '支付结果确认中',
      content: '如果支付宝已扣款，请稍后在订单详情查看或核对支付结果。',
      cancelText: '留在本页',
      confirmText: '查看订单',
    })
    // The dialog may stay open for long, so the scope is tested again once it is answered.
    if (choice.confirm && isCurrent(scope)) await leaveForOrderDetail()
  }

  /** The "核对支付结果" button. */
  function checkNow(): void {
    if (!shownAndOnTop() || !canCheck.value) return
    // While the payment is still being created there is nothing to check; once the Alipay app is
    // open a check is allowed.
    if (starting.value && !awaitingAlipay.value) return
    void checkPaymentResult(session.scope())
  }

  function chooseMethod(method: PaymentMethod): void {
    // The choice is frozen while a check is pending, so the row shown stays that of the payment in
    // question.
    if (!checkPending.value && isUsable(method)) chosenChannel.value = method.channel
  }

  // ---- other windows and the address ----------------------------------------------------------------------

  function reopenFromHash(): void {
    // Replaces a waiting timer, so several hash changes in a row lead to one step that reads the
    // last address.
    cancelHashTimer?.()
    cancelHashTimer = session.later(hashStep, 0)
  }

  // Reopens the page for another order put into the address. A hidden page does nothing here;
  // onShow calls this again when it returns.
  function hashStep(): void {
    cancelHashTimer = null
    if (!session.isAlive() || !session.isShown() || reopening.value) return
    const target = otherPayAddress()
    if (!target) return
    // From here isCurrent and isOnTop are false, so results of the old order land nowhere during
    // the redirect. After a successful one it stays true.
    reopening.value = true
    session.resetScope()
    // Drops the "#": "#/pages/order/pay?orderNo=LN2" becomes "/pages/order/pay?orderNo=LN2".
    redirectTo(target.slice(1)).catch(() => {
      if (readHash() === target) {
        reloadWindow()
        return
      }
      // The address changed again while the redirect failed: back on its own address the page
      // loads its order anew, otherwise hashStep looks at the new one.
      reopening.value = false
      if (shownAndOnTop()) void loadPayOrder()
      else hashStep()
    })
  }

  // Handles a storage change from another window. A changed login loads the order anew; otherwise
  // a cancellation key, or a null key that names no entry, has the receipt read again.
  function onOtherWindow(key: string | null): void {
    if (!session.isAlive() || reopening.value || otherPayAddress() !== '') return
    const changed = session.checkScope()
    const scope = session.scope()
    if (changed) {
      if (session.isShown() && scope.token) void loadPayOrder()
      return
    }
    const loaded = order.value
    if (!scope.token || !loaded || (key !== null && !isOrderCancellationKey(key))) return
    const had = cancellationBlock.value
    syncCancellationBlock(loaded, false)
    // The receipt that blocked paying is gone, so the order is fetched again to learn what became
    // of it.
    if (had && !cancellationBlock.value && session.isShown()) void loadPayOrder()
  }

  onLoad((query) => {
    orderNo.value = payOrderNo(query.orderNo)
    // Recorded before the listener is added, since otherPayAddress compares every later hash with
    // it.
    loadHash = readHash()
    session.addEffect(onHashChange(reopenFromHash))
    session.onStorage(onOtherWindow)
  })

  // Each return to the page loads the order again, so a status that changed meanwhile is picked
  // up; an address for another order goes first.
  onShow(() => {
    if (otherPayAddress() !== '') {
      hashStep()
      return
    }
    session.scope()
    if (orderNo.value && requireLogin(ownAddress())) void loadPayOrder()
  })

  onUnload(() => {
    cancelHashTimer?.()
    loadFlight = null
    checkFlight = null
  })

  return {
    androidShell,
    orderNo,
    detail,
    order,
    settled,
    shownStatus,
    loading,
    loadFailed,
    orderUnavailable,
    loadUncertain,
    methodsLoading,
    methodsFailed,
    listedMethods,
    chosenMethod,
    starting,
    awaitingAlipay,
    checking,
    checkPending,
    checkNote,
    resumeAlipay,
    cancellationBlock,
    reopening,
    canCheck,
    expired,
    closing,
    payBarShown,
    isUsable,
    chooseMethod,
    loadPayOrder,
    startPayment,
    checkNow,
    leaveForOrderDetail,
    openOrderList,
  }
}

export type PayPage = ReturnType<typeof usePayPage>
