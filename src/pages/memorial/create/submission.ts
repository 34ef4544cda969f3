// Sending the new hall, and finding out what became of a submission whose answer was lost.
//
// Creating a hall is a write whose answer can be lost, so the request id is reserved in the account's
// receipt before posting and every unclear answer is settled by asking the service about that id. The
// account (its owner id and stored receipt) is read first, once per session scope.

import { ref, type Ref } from 'vue'
import { getUserProfile } from '@/core'
import { createMemorial, getMemorialCreateRequest, type MemorialCreatePayload } from '@/api/memorial'
import {
  clearMemorialCreateReceipt,
  forgetCreatedMemorialNavigation,
  readMemorialCreateReceipt,
  rememberCreatedMemorialNavigation,
  reserveMemorialCreateReceipt,
  type CreatedMemorialNavigation,
} from '@/receipts/memorialCreateReceipt'
import { resolveIdText, toIdText } from '@/util/idText'
import { errorCode as codeOf, errorMessage as messageOf, isUncertainOutcome } from '@/util/requestOutcome'
import { redirectTo, switchTab } from '@/platform/navigation'
import type { PageSession, SessionScope, SessionTicket } from '@/platform/pageSession'
import { showToast } from '@/platform/ui'
import { hallPageUrl, MEMORIAL_LIST_PAGE } from '../routes'
import type { CreatePhaseState } from './createPhase'

export const CREATE_GONE_MESSAGE = '原纪念馆已删除或已转交，请在纪念馆列表中查看'

export interface SubmissionContext {
  session: PageSession
  state: CreatePhaseState
  /** True while the list navigation runs. */
  leaving: Ref<boolean>
  /** The ticket's scope is still in force and signed in. */
  passes(s: SessionTicket): boolean
  /** The form as it will be sent; false after it showed what keeps it from being sent. */
  checkForm(): boolean
  payload(): Omit<MemorialCreatePayload, 'clientRequestId'>
  /** A picked cover has not uploaded yet. */
  coverPending(): boolean
  /** Waits until no picker sheet is on screen; answers whether the page is still there. */
  waitForPickerPopups(): Promise<boolean>
}

export function useSubmission(context: SubmissionContext) {
  const { session, state, leaving, passes } = context
  const { phase, busy, resultMode, outcomePending, navigating, settle } = state

  const receiptId = ref('')
  const createdHallId = ref('')
  const accountError = ref('')
  const checkNotice = ref('')
  const navNotice = ref('')
  // The owner id the account check read for each scope.
  const owners = new WeakMap<SessionScope, string>()

  function ownerOf(s: SessionTicket): string {
    return owners.get(s.scope) ?? ''
  }

  function clearSubmission(): void {
    accountError.value = ''
    receiptId.value = ''
    createdHallId.value = ''
    checkNotice.value = ''
    navNotice.value = ''
  }

  // ---- the account ----

  async function runAccountCheck(): Promise<void> {
    const s = session.begin()
    if (!passes(s) || phase.value === 'checking-account') return
    phase.value = 'checking-account'
    accountError.value = ''
    try {
      const profile = await getUserProfile()
      if (!passes(s)) return
      const owner = resolveIdText(profile?.id, profile?.idText)
      if (!owner) throw new Error('no owner')
      const stored = readMemorialCreateReceipt(owner)
      receiptId.value = stored
      owners.set(s.scope, owner)
      if (stored) phase.value = 'outcome-unknown'
    } catch {
      if (passes(s)) {
        accountError.value = '暂时无法检查当前账号的本机建馆记录，请重试。'
        phase.value = 'account-error'
      }
    } finally {
      if (session.sameScope(s)) settle('checking-account', 'editing')
    }
  }

  // ---- sending ----

  async function submit(): Promise<void> {
    const s = session.begin()
    if (!passes(s) || busy.value || resultMode.value || context.coverPending() || !ownerOf(s)) return
    if (!context.checkForm()) return
    phase.value = 'submitting'
    let sent = false
    try {
      const body = context.payload()
      const reservation = await reserveMemorialCreateReceipt(ownerOf(s), receiptId.value, () => passes(s))
      if (!reservation || !passes(s)) return
      receiptId.value = reservation.id
      checkNotice.value = ''
      if (!reservation.ready) {
        phase.value = 'outcome-unknown'
        return
      }
      sent = true
      const hall = await createMemorial({ ...body, clientRequestId: reservation.id })
      if (!passes(s)) return
      const id = toIdText(hall?.id)
      if (id) adoptHall(id, false)
      else phase.value = 'outcome-unknown'
    } catch (error) {
      if (!passes(s)) return
      if (!sent) {
        checkNotice.value = '暂时无法保存本机建馆核对记录，请检查本机存储后重试。'
      } else if (codeOf(error) === 409) {
        phase.value = 'checking-outcome'
        await checkOutcome(s, true)
      } else if (isUncertainOutcome(error)) {
        phase.value = 'outcome-unknown'
      } else {
        showToast({ title: messageOf(error) || '创建失败', icon: 'none' })
      }
    } finally {
      if (session.sameScope(s)) {
        settle('submitting', 'editing')
        settle('checking-outcome', 'outcome-unknown')
      }
    }
  }

  // ---- the outcome ----

  /** Asks the service about the receipt's request id; runs in the phase `checking-outcome`. */
  async function checkOutcome(s: SessionTicket, afterConflict: boolean): Promise<void> {
    checkNotice.value = ''
    try {
      const answer = await getMemorialCreateRequest(receiptId.value)
      if (!passes(s)) return
      if (answer === null) {
        phase.value = 'editing'
        checkNotice.value = '暂未查到已创建的纪念馆。您可继续填写，提交时会沿用上次的创建编号。'
        return
      }
      const id = toIdText(answer)
      if (!id) throw new Error('unreadable answer')
      adoptHall(id, afterConflict)
    } catch (error) {
      if (!passes(s)) return
      if (codeOf(error) === 409 && messageOf(error) === CREATE_GONE_MESSAGE) {
        try {
          const cleared = await clearMemorialCreateReceipt(ownerOf(s), receiptId.value, () => passes(s))
          if (!passes(s)) return
          if (cleared === true) {
            receiptId.value = ''
            phase.value = 'editing'
            checkNotice.value = '原纪念馆已删除或转交，您可以重新建馆。'
            return
          }
        } catch {
          if (!passes(s)) return
        }
      }
      checkNotice.value = '暂时无法核对，请稍后重试，或在「我的纪念馆」查看。'
    }
  }

  function adoptHall(id: string, afterConflict: boolean): void {
    createdHallId.value = id
    phase.value = 'created'
    if (afterConflict) {
      navNotice.value = '找到了先前保存的纪念馆。本次填写的资料未保存，可进入原馆查看。'
    } else {
      void openHall()
    }
  }

  /** The result view's "核对创建结果": the account first when its check failed, then the outcome. */
  async function checkButton(): Promise<void> {
    const s = session.begin()
    if (!passes(s) || busy.value) return
    if (accountError.value) await runAccountCheck()
    if (!passes(s) || busy.value || !outcomePending.value || !receiptId.value) return
    phase.value = 'checking-outcome'
    try {
      await checkOutcome(s, false)
    } finally {
      if (session.sameScope(s)) settle('checking-outcome', 'outcome-unknown')
    }
  }

  // ---- leaving ----

  async function openHall(): Promise<void> {
    const s = session.begin()
    if (!passes(s) || !createdHallId.value || navigating.value) return
    phase.value = 'opening-hall'
    navNotice.value = ''
    let entry: CreatedMemorialNavigation | undefined
    try {
      if (!(await context.waitForPickerPopups()) || !passes(s)) return
      const id = createdHallId.value
      entry = rememberCreatedMemorialNavigation(s.scope.token, ownerOf(s), id, receiptId.value)
      await redirectTo(hallPageUrl(id, { new: true }))
    } catch {
      forgetCreatedMemorialNavigation(entry)
      if (passes(s)) {
        navNotice.value = '暂时无法打开，请重试进入纪念馆。'
        phase.value = 'created'
      }
    }
  }

  async function openList(): Promise<void> {
    const s = session.begin()
    if (!passes(s) || busy.value) return
    leaving.value = true
    try {
      if ((await context.waitForPickerPopups()) && passes(s)) await switchTab(MEMORIAL_LIST_PAGE)
    } catch {
      if (passes(s)) showToast({ title: '暂时无法打开纪念馆列表', icon: 'none' })
    } finally {
      if (session.sameScope(s)) leaving.value = false
    }
  }

  return {
    receiptId,
    createdHallId,
    accountError,
    checkNotice,
    navNotice,
    clearSubmission,
    runAccountCheck,
    submit,
    checkButton,
    openHall,
    openList,
  }
}
