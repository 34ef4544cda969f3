// Account cancellation: the check of what stands in the way, the confirmed submission, a check instead of a
// failure when its answer is lost, and the purge of the cancelled account's local receipts.
//
// The scope is a page session ticket, taken under the token it was made for, and the owner the last accepted
// check named. A changed token, or any storage event for the token or a clear, makes a new scope; answers of
// an older scope are dropped.
// A submission outlives the page through its session: a cancellation the service confirms after the page
// closed is still purged, unless another window signed in or out meanwhile.

import { reactive, ref, shallowRef } from 'vue'
import {
  cancelAccount,
  getAccountCancellation,
  getToken,
  HOME_PAGE,
  redirectToLogin,
  removeToken,
  sessionToken,
  type CancellationBlocker,
} from '@/core'
import { isMemorialCreateReceiptKey } from '@/receipts/memorialCreateReceipt'
import { isMemorialStoryReceiptKey } from '@/receipts/memorialStoryReceipt'
import { isBookingCompletionKey, isBookingReceiptKey } from '@/receipts/bookingReceiptRecords'
import { forgetOrderCancellations, isOrderCancellationKey } from '@/receipts/cancellationReceipt'
import { forgetServiceConfirmations, isServiceConfirmationKey } from '@/receipts/serviceConfirmations'
import { isAfterSaleReceiptKey } from '@/receipts/orderRecordKeys'
import { forgetAfterSaleWithdrawals, isAfterSaleWithdrawalKey } from '@/receipts/afterSaleWithdrawal'
import { contactCustomerService } from '@/util/elderSupport'
import { isIdText } from '@/util/idText'
import { errorCode, errorMessage, isUncertainOutcome } from '@/util/requestOutcome'
import { navigateTo, onHide, onShow, onUnload, reLaunch } from '@/platform/navigation'
import { usePageSession, type SessionTicket } from '@/platform/pageSession'
import { removeStorage, storageKeyList } from '@/platform/storage'
import { showToast } from '@/platform/ui'

export const CANCELLATION_PAGE = '/pages/mine/account-cancellation'
const MEMORIAL_LIST_PAGE = '/pages/memorial/list'

export type CancellationPageState =
  'loading' | 'guest' | 'blocked' | 'ready' | 'submitting' | 'done' | 'expired' | 'unknown' | 'error'

export interface BlockerLink {
  text: string
  route?: string
}

export interface BlockerTexts {
  label: string
  hint: string
  links: BlockerLink[]
}

export interface ShownBlocker extends BlockerTexts {
  code: string
  count: number
}

const ORDERS_LINK: BlockerLink = { text: '查看订单', route: '/pages/order/list' }

export const CANCELLATION_BLOCKER_TEXTS: Readonly<Record<string, BlockerTexts>> = {
  OPEN_ORDERS: { label: '未结束的订单', hint: '请先完成或取消未结束的订单。', links: [ORDERS_LINK] },
  PAYMENT_OR_AFTER_SALE: {
    label: '支付、退款或售后待处理的订单',
    hint: '请查看订单和售后进度，待处理完成后再注销。',
    links: [ORDERS_LINK, { text: '查看售后', route: '/pages/order/list?status=AFTER_SALE' }],
  },
  OWNED_MEMORIALS: {
    label: '由您管理的纪念馆',
    hint: '请进入纪念馆处理馆主交接，或在确认后删除纪念馆。',
    links: [{ text: '管理我的纪念馆', route: MEMORIAL_LIST_PAGE }],
  },
}

const OTHER_BLOCKER: BlockerTexts = {
  label: '其他待处理事项',
  hint: '请联系客服核实具体事项。',
  links: [{ text: '联系客服' }],
}

export const STATE_HEADINGS: Partial<Record<CancellationPageState, string>> = {
  unknown: '暂未确认注销结果',
  expired: '当前登录已失效',
  guest: '请先登录要注销的账号',
  done: '账号已注销',
  error: '暂时无法检查账号',
}

const TEXT_BAD_ANSWER = '暂时无法核对账号，请稍后重试。'
const TEXT_STILL_USABLE = '已核对，当前账号仍可使用。如需注销，请重新确认。'
const TEXT_EXPIRED_RECHECK = '登录已失效，暂时无法确认上次注销结果。您可以重新登录，或联系客服核实。'
const TEXT_EXPIRED = '请重新登录后继续。'
const TEXT_STILL_UNKNOWN = '仍无法核对，请稍后再次检查。'
const TEXT_CHECK_FAILED = '请稍后重试。'
const TEXT_SUBMIT_UNKNOWN = '未收到确定结果。请先核对账号状态，再决定是否重新提交。'
const TEXT_SUBMIT_EXPIRED = '请重新登录或联系客服核实当前账号状态。'
const TEXT_SUBMIT_FAILED = '申请未完成，请重新确认。'

interface CancellationScope {
  readonly ticket: SessionTicket
  owner: string
}

function blockerTexts(code: string): BlockerTexts {
  return Object.prototype.hasOwnProperty.call(CANCELLATION_BLOCKER_TEXTS, code)
    ? CANCELLATION_BLOCKER_TEXTS[code]
    : OTHER_BLOCKER
}

function isBlocker(value: unknown): value is CancellationBlocker {
  if (value === null || typeof value !== 'object') return false
  const { code, count } = value as { code?: unknown; count?: unknown }
  return typeof code === 'string' && Number.isSafeInteger(count) && (count as number) >= 1
}

// The eight receipt families; the key's second ":" segment is the owner in each.
const RECEIPT_KEY_TESTS: ReadonlyArray<(key: string) => boolean> = [
  isBookingReceiptKey,
  isBookingCompletionKey,
  isAfterSaleReceiptKey,
  isMemorialCreateReceiptKey,
  (key) => isMemorialStoryReceiptKey(key),
  isServiceConfirmationKey,
  isAfterSaleWithdrawalKey,
  isOrderCancellationKey,
]

function ownerSegment(key: string): string {
  return key.split(':')[1] ?? ''
}

/**
 * Removes every receipt of `owner` in the eight families, in memory and in storage, then the token. Answers
 * false when the key scan stopped early (reading the list or removing a key threw); the token goes anyway,
 * unless removing it throws, which reaches the caller.
 */
export function purgeOwnerReceipts(owner: string): boolean {
  forgetServiceConfirmations(owner)
  forgetAfterSaleWithdrawals(owner)
  forgetOrderCancellations(owner)
  let complete = true
  try {
    const keys = storageKeyList()
    if (keys === null) throw new Error('no key list')
    for (const key of keys) {
      if (ownerSegment(key) !== owner) continue
      if (RECEIPT_KEY_TESTS.some((test) => test(key))) removeStorage(key)
    }
  } catch {
    complete = false
  }
  removeToken()
  return complete
}

export function useAccountCancellation() {
  const state = ref<CancellationPageState>('loading')
  const blockers = ref<ShownBlocker[]>([])
  const form = reactive({ password: '', consent: false })
  const notice = ref('')
  const scope = shallowRef<CancellationScope | null>(null)
  // Another window's sign-in or sign-out starts over; the session hears it past the unload while a
  // submission runs.
  const session = usePageSession({
    token: sessionToken,
    onTokenEvent() {
      resetCancellationScope(true)
      if (session.isShown()) startCheckIfSignedIn()
    },
  })

  function emptyForm(): void {
    form.password = ''
    form.consent = false
  }

  function resetCancellationScope(force = false): boolean {
    if (!force && scope.value && session.sameLogin(scope.value.ticket)) return false
    // The session's scope follows the stored token first, so the ticket is taken under it.
    if (force) session.resetScope()
    else session.checkScope()
    scope.value = { ticket: session.begin(), owner: '' }
    session.nextSequence('check')
    emptyForm()
    blockers.value = []
    notice.value = ''
    state.value = getToken() ? 'loading' : 'guest'
    return true
  }

  function isCancellationScopeCurrent(candidate: CancellationScope | null): boolean {
    return !!candidate && candidate === scope.value && session.sameLogin(candidate.ticket)
  }

  async function checkAccountCancellation(recheck = false): Promise<void> {
    resetCancellationScope()
    if (!getToken() || state.value === 'submitting') return
    const seq = session.nextSequence('check')
    const checked = scope.value
    emptyForm()
    blockers.value = []
    state.value = 'loading'
    const current = () => session.isLatest('check', seq) && isCancellationScopeCurrent(checked)
    try {
      const answer = await getAccountCancellation()
      if (!current() || !checked) return
      const userId = (answer as { userId?: unknown } | null)?.userId
      const list = (answer as { blockers?: unknown } | null)?.blockers
      if (!isIdText(userId) || !Array.isArray(list) || !list.every(isBlocker)) {
        throw new Error(TEXT_BAD_ANSWER)
      }
      checked.owner = userId
      blockers.value = list.map((blocker) => ({
        ...blockerTexts(blocker.code),
        code: blocker.code,
        count: blocker.count,
      }))
      state.value = blockers.value.length > 0 ? 'blocked' : 'ready'
      notice.value = recheck ? TEXT_STILL_USABLE : ''
    } catch (error) {
      if (!current()) return
      if (errorCode(error) === 401) {
        state.value = 'expired'
        notice.value = recheck ? TEXT_EXPIRED_RECHECK : TEXT_EXPIRED
      } else if (recheck) {
        state.value = 'unknown'
        notice.value = TEXT_STILL_UNKNOWN
      } else {
        state.value = 'error'
        notice.value = errorMessage(error) || TEXT_CHECK_FAILED
      }
    }
  }

  function startCheckIfSignedIn(): void {
    if (getToken()) void checkAccountCancellation()
  }

  async function submitAccountCancellation(): Promise<void> {
    if (resetCancellationScope()) {
      startCheckIfSignedIn()
      return
    }
    const submitted = scope.value
    if (state.value !== 'ready' || !form.password || !form.consent || !submitted?.owner) return
    const password = form.password
    emptyForm()
    notice.value = ''
    state.value = 'submitting'
    try {
      const answer = await session.outlive(cancelAccount(password))
      // A confirmed cancellation is purged even when the page has closed meanwhile.
      if (!isCancellationScopeCurrent(submitted)) return
      if (answer !== null) throw new Error('')
      await purgeLocalReceipts(submitted)
    } catch (error) {
      if (!session.isAlive() || !isCancellationScopeCurrent(submitted)) return
      const code = errorCode(error)
      if (code === 409) {
        state.value = 'loading'
        void checkAccountCancellation()
      } else if (isUncertainOutcome(error)) {
        state.value = 'unknown'
        notice.value = TEXT_SUBMIT_UNKNOWN
      } else if (code === 401) {
        state.value = 'expired'
        notice.value = TEXT_SUBMIT_EXPIRED
      } else {
        state.value = 'ready'
        notice.value = errorMessage(error) || TEXT_SUBMIT_FAILED
      }
    }
  }

  async function purgeLocalReceipts(purged: CancellationScope): Promise<void> {
    state.value = 'done'
    const complete = purgeOwnerReceipts(purged.owner)
    try {
      await reLaunch(HOME_PAGE)
    } catch {
      // The toast follows the relaunch whether or not it succeeded.
    }
    showToast({ title: complete ? '账号已注销' : '账号已注销，部分本机记录未能清理', icon: 'none' })
  }

  function openBlockerLink(link: BlockerLink): void {
    if (resetCancellationScope()) {
      startCheckIfSignedIn()
      return
    }
    if (!link.route) {
      void contactCustomerService()
      return
    }
    const go = link.route === MEMORIAL_LIST_PAGE ? reLaunch(link.route) : navigateTo(link.route)
    go.catch(() => {})
  }

  function openCancellationLogin(): void {
    if (state.value === 'expired' && isCancellationScopeCurrent(scope.value)) removeToken()
    resetCancellationScope()
    redirectToLogin(CANCELLATION_PAGE)
  }

  onShow(() => {
    resetCancellationScope()
    if (getToken() && !['submitting', 'unknown', 'expired', 'done'].includes(state.value)) {
      void checkAccountCancellation()
    }
  })
  onHide(emptyForm)
  onUnload(emptyForm)

  return {
    state,
    blockers,
    form,
    notice,
    resetCancellationScope,
    isCancellationScopeCurrent,
    checkAccountCancellation,
    submitAccountCancellation,
    purgeLocalReceipts,
    openBlockerLink,
    openCancellationLogin,
    contactCustomerService,
  }
}
