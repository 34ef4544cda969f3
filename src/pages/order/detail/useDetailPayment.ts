// The order detail's payment, cancellation and rebooking. A cancellation is a write whose answer can be
// lost: a local receipt is stored before the request, so that this page, the payment page and the order
// list check the order before they offer payment or another cancellation. The receipt goes once a fresh
// read of the order shows the outcome.
import { computed, ref, shallowRef } from 'vue'
import { cancellationKeyStored, isOrderCancellationKey } from '@/receipts/orderRecordKeys'
import type { CancellationReceipt } from '@/receipts/cancellationReceipt'
import { orderOwnerIdText } from '@/util/orderStatus'
import { navigateTo } from '@/platform/navigation'
import { orderPayUrl } from '../routes'
import { cancellationPart, paymentTapsPath, tapRunner } from './tapPaths'
import type { CancellationSync } from './cancellationState'
import type { DetailFrame, ShownOrder } from './useDetailFrame'

export type CancellationDisplay = '' | 'sending' | 'accepted' | 'uncertain'

export function useDetailPayment(frame: DetailFrame) {
  const paymentChecking = ref(false)
  const cancelling = ref(false)
  const rebooking = ref(false)
  const cancellationState = ref<CancellationDisplay>('')
  const cancellationNote = ref('')
  const shownCancellationReceipt = shallowRef<CancellationReceipt | null>(null)
  const cancellationRetryAllowed = ref(false)

  const { order, settledStatusCard, orderStale, progressChanged, refreshing, afterSaleStale } = frame

  const paymentCheckOffered = computed(() => {
    const shown = order.value
    if (settledStatusCard.value || !shown) return false
    return (
      shown.orderStatus === 'WAIT_PAY' || (shown.orderStatus === 'CANCELED' && shown.payStatus === 'CLOSED')
    )
  })
  const rebookOffered = computed(() => frame.paymentExpired.value || order.value?.orderStatus === 'CANCELED')
  const canRetryCancellation = computed(
    () =>
      shownCancellationReceipt.value !== null &&
      cancellationState.value === 'uncertain' &&
      cancellationRetryAllowed.value &&
      order.value?.orderStatus === 'WAIT_PAY',
  )
  const canResumePayment = computed(
    () =>
      canRetryCancellation.value &&
      !frame.paymentExpired.value &&
      !frame.paymentClosing.value &&
      !orderStale.value &&
      !afterSaleStale.value &&
      !progressChanged.value,
  )
  const payOffered = computed(
    () =>
      order.value?.orderStatus === 'WAIT_PAY' &&
      !frame.paymentExpired.value &&
      !frame.paymentClosing.value &&
      !orderStale.value &&
      !progressChanged.value &&
      cancellationState.value === '',
  )
  const cancelOffered = computed(() => order.value?.orderStatus === 'WAIT_PAY' && !settledStatusCard.value)
  const running = (): boolean => paymentChecking.value || cancelling.value || rebooking.value

  // ---- the cancellation receipt: its code comes once the order has one in storage ----------------------------

  let made: CancellationSync | null = null
  /**
   * The receipt's code, when it is there. Only the payment's taps write receipts, and their code comes with
   * this one: until it is there, this window holds no receipt in memory, and storage tells all.
   */
  function receipts(): CancellationSync | null {
    const loaded = cancellationPart.module.value
    return loaded
      ? (made ??= loaded.cancellationSync({
          orderNo: frame.orderNo,
          cancellationState,
          cancellationNote,
          shownCancellationReceipt,
          cancellationRetryAllowed,
        }))
      : null
  }
  const receiptStored = (target: ShownOrder): boolean =>
    cancellationKeyStored(orderOwnerIdText(target), frame.orderNo.value)

  // An order with a receipt in storage is drawn once its code has come, with the note the receipt leaves; a
  // code that cannot come holds no drawing back, and is asked for again with the next need.
  const loadFailed = ref(false)
  const waitingFor = ref(false)
  /** Runs `use` with the receipt's code once it has come, while the page still holds what it held. */
  function withReceipts(use: (sync: CancellationSync) => void): void {
    const held = frame.generationCheck()
    waitingFor.value = true
    loadFailed.value = false
    cancellationPart.load().then(
      () => {
        waitingFor.value = false
        const sync = receipts()
        if (sync && held()) use(sync)
      },
      () => {
        waitingFor.value = false
        loadFailed.value = true
      },
    )
  }
  const drawing = {
    waiting: computed(() => waitingFor.value && !cancellationPart.module.value && !loadFailed.value),
    load: (): Promise<void> =>
      cancellationPart.load().then(
        () => {},
        () => {},
      ),
  }
  /** A detail has come: an order with a receipt asks for its code while the list is on its way. */
  function detailLoaded(target: ShownOrder): void {
    if (!cancellationPart.module.value && receiptStored(target)) cancellationPart.preload()
  }

  /** Shows the order's stored receipt; true when there is one. */
  function syncCancellationReceipt(target: ShownOrder | null, fresh = false): boolean {
    if (!target) return false
    const sync = receipts()
    if (sync) return sync.syncCancellationReceipt(target, fresh)
    if (!receiptStored(target)) return false
    withReceipts((loaded) => {
      const shown = order.value
      if (shown) loaded.syncCancellationReceipt(shown, fresh)
    })
    return true
  }

  /** After a complete refresh: the receipt settles, or a state without one is cleared. */
  function settleAfterRefresh(target: ShownOrder): void {
    const sync = receipts()
    if (sync) sync.settleAfterRefresh(target)
    else if (receiptStored(target)) withReceipts((loaded) => loaded.settleAfterRefresh(target))
  }

  function openPayPage(): void {
    const shown = order.value
    if (!shown || shown.orderStatus !== 'WAIT_PAY') return
    if (
      orderStale.value ||
      progressChanged.value ||
      refreshing.value ||
      cancelling.value ||
      paymentChecking.value
    ) {
      return
    }
    if (cancellationState.value !== '') return
    if (frame.clock.isClosingNow(shown) || frame.clock.isExpiredNow(shown)) return
    if (!frame.stillCurrent()) return
    if (syncCancellationReceipt(shown)) return
    void navigateTo(orderPayUrl(frame.orderNo.value)).catch(() => {})
  }

  // ---- the taps: their code comes with the first of them, or once the page has settled ----------------------

  const run = tapRunner(paymentTapsPath, frame.session, (loaded) =>
    loaded.paymentTaps({
      frame,
      paymentChecking,
      cancelling,
      rebooking,
      cancellationState,
      cancellationNote,
      shownCancellationReceipt,
      cancellationRetryAllowed,
      paymentCheckOffered,
      canRetryCancellation,
      canResumePayment,
      running,
      syncCancellationReceipt,
      openPayPage,
    }),
  )
  const checkPaymentFromDetail = (): Promise<void> => run((taps) => taps.checkPaymentFromDetail(), undefined)
  const cancelOrderFromDetail = (forRebooking: boolean, retry = false): Promise<boolean> =>
    run((taps) => taps.cancelOrderFromDetail(forRebooking, retry), false)
  const resumePayment = (): Promise<void> => run((taps) => taps.resumePayment(), undefined)
  const rebookOrder = (): Promise<void> => run((taps) => taps.rebookOrder(), undefined)

  // The frame's hooks: this section's running work, its display after a refresh, a reset, a storage event.
  frame.registerHooks('payment', {
    actionRunning: running,
    afterApply: (target) => settleAfterRefresh(target),
    reset() {
      shownCancellationReceipt.value = null
      cancellationRetryAllowed.value = false
      cancellationState.value = ''
      cancellationNote.value = ''
    },
    storageChanged(key) {
      if (key !== null && !isOrderCancellationKey(key)) return
      const shown = order.value
      if (!shown) return
      const changed = (sync: CancellationSync): void => {
        if (sync.receiptChanged(shown) && frame.pageShown.value) void frame.refreshIfIdle()
      }
      const sync = receipts()
      if (sync) changed(sync)
      else if (receiptStored(shown)) withReceipts(changed)
    },
  })

  return {
    drawing,
    detailLoaded,
    paymentChecking,
    cancelling,
    rebooking,
    cancellationState,
    cancellationNote,
    shownCancellationReceipt,
    paymentCheckOffered,
    rebookOffered,
    canRetryCancellation,
    canResumePayment,
    payOffered,
    cancelOffered,
    openPayPage,
    checkPaymentFromDetail,
    syncCancellationReceipt,
    cancelOrderFromDetail,
    resumePayment,
    rebookOrder,
  }
}
