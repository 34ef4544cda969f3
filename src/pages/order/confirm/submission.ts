// The confirmation page's submission: the page load that reads the account and this booking's receipts,
// the create request (its code loads apart, see orderCreate.ts), the look-up of an earlier submission and
// the duplicates of the same package and cemetery. The receipts' reading and the look-up (receiptCheck.ts)
// load at once only when this device holds booking records, and the load waits for them then, so that an
// earlier submission is always found first.
import { ref, type Ref } from 'vue'
import { getUserProfile } from '@/core'
import { showToast } from '@/platform/uiOnFirstUse'
import { mayHoldBookingRecords } from '@/receipts/bookingReceiptKeys'
import type { BookingCompletionSnapshot } from '@/receipts/bookingCompletionRecords'
import { CITY_UNAVAILABLE_MESSAGE } from '@/util/bookingSlots'
import { resolveIdText } from '@/util/idText'
import { errorCode, errorMessage } from '@/util/requestOutcome'
import type { ConfirmFrame } from './confirmPage'
import { createPart, recordsPart, type BookingRecords } from './confirmParts'
import { comparisonUrl } from './confirmSelection'
import type { OrderCreateSteps } from './orderCreate'
import { PACKAGE_TEXTS } from './recovery'
import { PHONE } from './review'
import type { ConfirmSelection } from './selection'
import type { ConfirmTime } from './timeSection'

/** A 400 with one of these reloads the selection; the first and the package texts choose the recovery. */
export const SELECTION_TEXTS = [
  CITY_UNAVAILABLE_MESSAGE,
  '墓园不存在或已停用',
  '所选墓园与服务城市不一致',
  '服务墓园名称缺失，请重新选择',
  '该墓园暂不支持所选套餐',
  ...PACKAGE_TEXTS,
  '服务项目不存在或已下架',
  '服务不存在',
]
export const REQUEST_REUSED = '此提交已用于其他预约内容，请核对原订单'
export const ORDER_REMOVED = '原订单已移除，需要再次预约时请重新填写'
export const LOOKUP_FAILED = '暂时无法确认是否已生成订单。可稍后核对，或到「我的订单」查看。'
const CHECKING_TEXT = '正在核对这次预约是否已生成订单…'

/** What the create request's code works on. */
export interface SubmissionState {
  page: ConfirmFrame
  selection: ConfirmSelection
  time: ConfirmTime
  accountId: Ref<string>
  requestIdLookedUp: Ref<boolean>
  createSent: Ref<boolean>
  foundOrderNo: Ref<string>
  sameContextReceiptIds: Ref<string[]>
  /** The completions of the account and scope that were there when the page loaded. */
  seenAtLoad(account: string, scope: string): string[]
  /** The user chose to book again beside this earlier submission. */
  isDismissed(id: string): boolean
  /** The duplicate the user opened from this page. */
  openedDuplicateId: Ref<string>
  /** The user books again beside this earlier submission. */
  dismiss(id: string): void
  submitOrder(resend?: boolean): Promise<void>
  openCreatedOrder(target: 'pay' | 'detail'): Promise<void>
  checkPendingReceipt(id: string): void
  lookUpSubmission(): Promise<void>
  loadConfirmPage(): Promise<void>
}

export function useConfirmSubmission(page: ConfirmFrame, selection: ConfirmSelection, time: ConfirmTime) {
  const {
    form,
    busy,
    comparison,
    currentScope,
    reviewRequest,
    receiptState,
    receiptMessage,
    duplicateRequestId,
    heldRequestId,
    pendingRequestId,
  } = page
  const { verified, selectionError, loadSelection, recheckQuote } = selection
  const receiptContext = () => page.query.value.receiptContext
  const comparisonRequestId = () => page.query.value.comparisonRequestId
  const accountId = ref('')
  const requestIdLookedUp = ref(false)
  const createSent = ref(false)
  const foundOrderNo = ref('')
  const sameContextReceiptIds = ref<string[]>([])
  const openedDuplicateId = ref('')
  let dismissedDuplicates = new Set<string>()
  let completionsAtLoad: BookingCompletionSnapshot | null = null

  // ---- the create request, its code loaded apart ----
  const state: SubmissionState = {
    page,
    selection,
    time,
    accountId,
    requestIdLookedUp,
    createSent,
    foundOrderNo,
    sameContextReceiptIds,
    seenAtLoad: (account, scope) => completionsAtLoad?.get(account)?.get(scope) ?? [],
    isDismissed: (id) => dismissedDuplicates.has(id),
    openedDuplicateId,
    dismiss: (id) => void dismissedDuplicates.add(id),
    submitOrder,
    openCreatedOrder,
    checkPendingReceipt,
    lookUpSubmission,
    loadConfirmPage,
  }
  let steps: OrderCreateSteps | null = null

  /** Runs `run` on the create steps: at once when their code is here, else once it has come. */
  function withCreateSteps(
    run: (steps: OrderCreateSteps) => Promise<void>,
    failed: () => void,
  ): Promise<void> {
    const code = createPart.module.value
    if (code) return run((steps ??= code.orderCreateSteps(state)))
    return createPart.load().then(
      (loaded) => run((steps ??= loaded.orderCreateSteps(state))),
      () => {
        if (page.current()) failed()
      },
    )
  }

  function submitOrder(resend = false): Promise<void> {
    return withCreateSteps(
      (create) => create.submitOrder(resend),
      () => showToast({ title: '暂时无法提交，请重试' }),
    )
  }

  function openCreatedOrder(target: 'pay' | 'detail'): Promise<void> {
    return withCreateSteps(
      (create) => create.openCreatedOrder(target),
      () => (receiptMessage.value = '订单已生成，暂时无法打开。可重试查看原订单。'),
    )
  }

  // ---- the page load ----
  /** The receipts' reading when this device may hold booking records; null when it holds none. */
  async function storedRecords(): Promise<BookingRecords | null> {
    if (!mayHoldBookingRecords()) return null
    try {
      return await recordsPart.load()
    } catch {
      // Not the loader's own text: the page's own, with its retry.
      throw new Error('')
    }
  }

  function checkPendingReceipt(id: string): void {
    if (time.carriedSlot.value) time.dropCarriedSlot()
    heldRequestId.value = id
    reviewRequest.value = null
    createSent.value = false
    foundOrderNo.value = ''
    receiptState.value = ''
    void lookUpSubmission()
  }

  async function loadConfirmPage(): Promise<void> {
    const ticket = page.begin()
    selection.selectionLoading.value = true
    selectionError.value = ''
    try {
      if (!receiptContext()) throw new Error('请先选择服务套餐和墓园')
      const records = await storedRecords()
      if (!page.holds(ticket)) return
      if (!comparison.value && !completionsAtLoad)
        completionsAtLoad = records ? records.snapshotBookingCompletions() : new Map()
      const profile = await getUserProfile({ skipAuthRedirect: true })
      if (!page.holds(ticket)) return
      accountId.value = resolveIdText(profile?.id, (profile as { idText?: unknown } | null)?.idText)
      if (!accountId.value) throw new Error('暂时无法核对登录账号，请重试。')
      if (comparison.value) {
        const id = comparisonRequestId() as string
        const scope = currentScope.value
        const matches =
          scope !== '' &&
          !!records &&
          (records.recentBookingCompletions(accountId.value, scope).includes(id) ||
            records
              .listBookingReceipts(accountId.value)
              .some((receipt) => receipt.id === id && receipt.scope === scope))
        if (matches) {
          duplicateRequestId.value = id
          void openOriginalOrder()
        } else {
          receiptState.value = 'ABSENT'
          receiptMessage.value = '当前账号在本机没有这笔预约可核对，请查看我的订单。'
        }
        return
      }
      const phone = typeof profile?.phone === 'string' ? profile.phone : ''
      if (!form.contactPhone && PHONE.test(phone)) form.contactPhone = phone
      sameContextReceiptIds.value = records
        ? records.listBookingReceiptIds(accountId.value, receiptContext())
        : []
      if (pendingRequestId.value && !sameContextReceiptIds.value.includes(pendingRequestId.value)) {
        receiptState.value = 'ABSENT'
        receiptMessage.value = '当前账号在本机没有这笔待核对预约，请查看我的订单。'
        return
      }
      const first = pendingRequestId.value || sameContextReceiptIds.value[0]
      if (first) checkPendingReceipt(first)
      else await loadSelection()
    } catch (failure) {
      if (errorCode(failure) === 401) {
        if (comparison.value) {
          if (
            page.here(ticket, { shown: false }) &&
            page.loseLogin(comparisonUrl(currentScope.value, comparisonRequestId() ?? ''))
          )
            return
        } else if (page.loginReturnFor(ticket, { id: heldRequestId.value || pendingRequestId.value })) return
      }
      if (page.current()) selectionError.value = errorMessage(failure) || '暂时无法核对预约记录，请重试。'
    } finally {
      selection.selectionLoading.value = false
    }
  }

  // ---- looking a submission up ----
  function lookUpSubmission(): Promise<void> {
    const id = heldRequestId.value
    if (!id || !page.current() || receiptState.value === 'CHECKING') return Promise.resolve()
    const ticket = page.begin()
    requestIdLookedUp.value = true
    receiptState.value = 'CHECKING'
    receiptMessage.value = CHECKING_TEXT
    const code = recordsPart.module.value
    if (code) return code.lookUpSubmission(state, id, ticket)
    return recordsPart.load().then(
      (loaded) => loaded.lookUpSubmission(state, id, ticket),
      () => {
        // Not looked up: the panel says so and offers the look-up again.
        if (!page.holds(ticket) || heldRequestId.value !== id) return
        receiptState.value = 'UNKNOWN'
        receiptMessage.value = LOOKUP_FAILED
      },
    )
  }

  // ---- duplicates ----
  function openOriginalOrder(): Promise<void> {
    return withCreateSteps(
      (steps) => steps.openOriginalOrder(),
      () => (receiptMessage.value = '暂时无法打开原订单，请稍后重试。'),
    )
  }

  // ---- starting over after the order went (the panels' other steps: receiptSteps.ts) ----
  function restartAfterRemoval(): Promise<void> {
    return withCreateSteps(
      (steps) => steps.restartAfterRemoval(),
      () => (receiptMessage.value = '暂时无法清除本机核对记录，请重试。'),
    )
  }

  function retryLoad(): void {
    if (heldRequestId.value && accountId.value) void loadSelection()
    else void loadConfirmPage()
  }

  page.registerHooks({
    start: () => void loadConfirmPage(),
    sessionChanged() {
      foundOrderNo.value = ''
      sameContextReceiptIds.value = []
      openedDuplicateId.value = ''
      dismissedDuplicates = new Set()
    },
    resumed() {
      if (
        verified.value &&
        !selection.selectionLoading.value &&
        !selectionError.value &&
        !busy.value &&
        !receiptState.value &&
        !duplicateRequestId.value
      ) {
        void recheckQuote()
        void time.loadSlotSchedule()
      }
    },
  })

  return {
    state,
    createSent,
    sameContextReceiptIds,
    submitOrder,
    lookUpSubmission,
    openOriginalOrder,
    restartAfterRemoval,
    retryLoad,
  }
}

export type ConfirmSubmission = ReturnType<typeof useConfirmSubmission>
