// The join state of the public view: the status check, the join button, the sheet and its submission.
//
// The state belongs to a join scope, the stored token and the page's hall id: this page session's scope.
// A changed token or hall id starts a new scope and resets the state. The session's load generation is the
// join generation: every status check, reset, confirmed submission, view load and hide raises it, so an
// overtaken check never lands. A submission that was sent but not confirmed stays "unconfirmed" until a
// status check settles it; nothing is ever sent twice on a guess.

import { computed, reactive, ref, type Ref } from 'vue'
import { redirectToLogin, requireLogin, sessionToken } from '@/core'
import { getJoinRequestStatus, submitJoinRequest, type JoinRequestStatusValue } from '@/api/memorial'
import { navigateTo } from '@/platform/navigation'
import { usePageSession, type SessionScope } from '@/platform/pageSession'
import { hideKeyboard, showToast } from '@/platform/ui'
import { sentIdText } from '@/util/idText'
import { isJoinRequestStatusValue } from '@/util/memorialLabels'
import { errorCode, errorMessage, isUncertainOutcome } from '@/util/requestOutcome'
import { hallPageUrl, publicHallUrl } from '../routes'
import {
  canApplyJoin,
  joinButtonLabel,
  joinButtonPrimary,
  joinRequestBody,
  PUBLIC_HALL_MISSING,
  sheetCancelLabel,
  sheetSubmitLabel,
  type JoinCheck,
  type JoinView,
} from './publicView'

const NOTICE_UNCONFIRMED = '暂未确认是否已提交，请先核对。'
const NOTICE_EXPIRED = '登录已失效，重新登录后可核对申请结果。'
const NOTICE_CHECK_FAILED = '暂时无法核对申请结果，请重试。'
const NOTICE_APPROVED_BEFORE = '有历史通过记录，暂时无法确认当前是否已加入。'
const NOTICE_CANCELLED = '上一次申请已取消。核对填写内容后，可再次提交。'
const NOTICE_NOTHING_PENDING = '当前没有等待确认的申请。核对填写内容后，可再次提交。'
// Answers to a submission that say a request or a membership already exists: the status check decides.
const ALREADY_THERE = ['申请已提交，请等待馆主确认', '您已加入该纪念馆', '您是馆主，无需申请加入']

/** The token and the hall id the join state belongs to: the join session's scope, its hall id as the key. */
export type JoinScope = SessionScope

/** What the join state needs of the view around it. */
export interface JoinHost {
  hallId: Ref<string>
  hasHall(): boolean
  isAlive(): boolean
  isShown(): boolean
  /** The view's load generation. */
  loadGeneration(): number
  markHallGone(): void
}

function ignore(): void {}

export function useJoinRequest(host: JoinHost) {
  const status = ref<JoinRequestStatusValue>('NONE')
  const check = ref<JoinCheck>('guest')
  const sheetOpen = ref(false)
  const submitting = ref(false)
  const unconfirmed = ref(false)
  const notice = ref('')
  const form = reactive({ relationName: '', requestMessage: '' })

  const session = usePageSession({
    token: sessionToken,
    key: () => host.hallId.value,
    onReset: () => resetJoinState(),
    onTokenEvent: onTokenEvent,
  })

  const view = computed<JoinView>(() => ({
    submitting: submitting.value,
    check: check.value,
    status: status.value,
    unconfirmed: unconfirmed.value,
  }))
  const canApply = computed(() => canApplyJoin(view.value))
  const buttonLabel = computed(() => joinButtonLabel(view.value))
  const buttonPrimary = computed(() => joinButtonPrimary(view.value))
  const buttonDisabled = computed(() => submitting.value || check.value === 'loading')
  const cancelLabel = computed(() => sheetCancelLabel(view.value))
  const submitLabel = computed(() => sheetSubmitLabel(view.value))

  function ownUrl(): string {
    return publicHallUrl(host.hallId.value)
  }

  /** The join scope now; a changed token or hall id has reset the join state first. */
  function takeJoinScope(): { scope: JoinScope; changed: boolean } {
    const changed = session.checkScope()
    return { scope: session.scope(), changed }
  }

  function closeJoinSheet(force = false): void {
    if (submitting.value && !force) return
    hideKeyboard()
    sheetOpen.value = false
  }

  function clearJoinForm(): void {
    notice.value = ''
    form.relationName = ''
    form.requestMessage = ''
    closeJoinSheet(true)
  }

  function resetJoinState(): void {
    session.nextLoad()
    status.value = 'NONE'
    check.value = 'guest'
    sheetOpen.value = false
    submitting.value = false
    unconfirmed.value = false
    notice.value = ''
    form.relationName = ''
    form.requestMessage = ''
  }

  function onTokenEvent(): void {
    resetJoinState()
    if (host.isShown() && host.hasHall()) void checkJoinStatus()
  }

  /** A load of the view starts: a check under way is dropped and the sheet closes; the form stays. */
  function viewLoadStarted(): void {
    takeJoinScope()
    session.nextLoad()
    closeJoinSheet(true)
  }

  function hidden(): void {
    session.nextLoad()
  }

  function settleUnconfirmed(found: JoinRequestStatusValue): void {
    unconfirmed.value = false
    if (found === 'PENDING' || found === 'JOINED' || found === 'OWNER') clearJoinForm()
    else if (found === 'CANCELLED') notice.value = NOTICE_CANCELLED
    else notice.value = NOTICE_NOTHING_PENDING
  }

  async function checkJoinStatus(): Promise<void> {
    if (!host.isShown() || !host.hasHall() || submitting.value) return
    const { scope } = takeJoinScope()
    session.nextLoad()
    const ticket = session.begin()
    const applies = () => host.isShown() && session.holds(ticket) && host.hasHall()
    status.value = 'NONE'
    if (!scope.token) {
      check.value = 'guest'
      return
    }
    check.value = 'loading'
    try {
      const answer = await getJoinRequestStatus(host.hallId.value, { skipAuthRedirect: true })
      if (!applies()) return
      const found = (answer as { status?: unknown } | null)?.status
      if (!isJoinRequestStatusValue(found)) throw new Error('加入状态无法识别')
      if (unconfirmed.value && found === 'APPROVED') {
        // An earlier request was approved, so the answer cannot tell whether this one made the user a member.
        check.value = 'error'
        notice.value = NOTICE_APPROVED_BEFORE
        return
      }
      status.value = found
      check.value = 'ready'
      if (unconfirmed.value) settleUnconfirmed(found)
    } catch (failure) {
      if (!applies()) return
      if (errorMessage(failure) === PUBLIC_HALL_MISSING) {
        host.markHallGone()
        return
      }
      const expired = errorCode(failure) === 401
      check.value = expired ? 'expired' : 'error'
      if (unconfirmed.value) notice.value = expired ? NOTICE_EXPIRED : NOTICE_CHECK_FAILED
    }
  }

  function onJoinButton(): void {
    if (!host.isAlive() || !host.isShown() || !host.hasHall()) return
    if (submitting.value || check.value === 'loading') return
    const { scope, changed } = takeJoinScope()
    if (!scope.token) {
      requireLogin(ownUrl())
      return
    }
    if (check.value === 'expired') {
      redirectToLogin(ownUrl())
      return
    }
    if (unconfirmed.value || changed || check.value === 'error' || check.value === 'guest') {
      void checkJoinStatus()
      return
    }
    if (check.value !== 'ready') return
    const current = status.value
    if (current === 'OWNER' || current === 'JOINED' || current === 'APPROVED') {
      navigateTo(hallPageUrl(host.hallId.value)).catch(ignore)
    } else if (current === 'PENDING') {
      showToast({ title: '申请正在等待馆主确认', icon: 'none' })
    } else if (canApply.value) {
      sheetOpen.value = true
    }
  }

  /** The sheet's right button: while a submission is unconfirmed it checks, as the join button does. */
  function onSheetSubmit(): void {
    if (unconfirmed.value) onJoinButton()
    else void submitJoinApplication()
  }

  async function submitJoinApplication(): Promise<void> {
    const { scope } = takeJoinScope()
    if (!host.isAlive() || !host.isShown() || !host.hasHall() || !scope.token) return
    if (!sheetOpen.value || !canApply.value || submitting.value) return
    const load = host.loadGeneration()
    const hallId = host.hallId.value
    const applies = () => host.isShown() && host.hasHall() && host.isAlive() && session.scope() === scope
    submitting.value = true
    unconfirmed.value = true
    notice.value = NOTICE_UNCONFIRMED
    let checkDue = false
    try {
      const answer = await submitJoinRequest(hallId, joinRequestBody(form), {
        skipAuthRedirect: true,
      })
      if (applies()) {
        const record = answer as { hallId?: unknown; requestStatus?: unknown } | null
        const confirmed =
          load === host.loadGeneration() &&
          sentIdText(record?.hallId) === hallId &&
          record?.requestStatus === 'PENDING'
        if (confirmed) {
          session.nextLoad()
          status.value = 'PENDING'
          check.value = 'ready'
          unconfirmed.value = false
          clearJoinForm()
          showToast({ title: '申请已提交', icon: 'success' })
        } else {
          checkDue = true
        }
      }
    } catch (failure) {
      if (applies()) {
        const code = errorCode(failure)
        const message = errorMessage(failure)
        if (message === PUBLIC_HALL_MISSING) {
          host.markHallGone()
        } else if (code === 401) {
          check.value = 'expired'
          notice.value = NOTICE_EXPIRED
        } else if ((code === 400 && ALREADY_THERE.includes(message)) || isUncertainOutcome(failure)) {
          checkDue = true
        } else {
          unconfirmed.value = false
          notice.value = ''
          showToast({ title: message || '提交失败', icon: 'none' })
        }
      }
    }
    if (host.isAlive() && session.scope() === scope) submitting.value = false
    if (checkDue && applies()) await checkJoinStatus()
  }

  return {
    status,
    check,
    sheetOpen,
    submitting,
    unconfirmed,
    notice,
    form,
    canApply,
    buttonLabel,
    buttonPrimary,
    buttonDisabled,
    cancelLabel,
    submitLabel,
    takeJoinScope,
    viewLoadStarted,
    hidden,
    checkJoinStatus,
    onJoinButton,
    onSheetSubmit,
    submitJoinApplication,
    closeJoinSheet,
    clearJoinForm,
    resetJoinState,
  }
}

export type JoinRequestState = ReturnType<typeof useJoinRequest>
