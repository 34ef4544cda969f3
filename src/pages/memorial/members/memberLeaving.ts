// Removing a member or an invitation (the owner), and leaving the hall (any other member): each write
// keeps its record until the page has read what the service now holds.

import { getMemorial, leaveMemorial, removeMemorialMember, type HallMember } from '@/api/memorial'
import { idSegment, isIdText, sentIdText } from '@/util/idText'
import { isUncertainOutcome } from '@/util/requestOutcome'
import { switchTab } from '@/platform/navigation'
import type { SessionScope } from '@/platform/pageSession'
import { showModal, showToast } from '@/platform/ui'
import {
  CHECKS,
  codeOf,
  isMessageOf,
  memberDisplayName,
  memberIdText,
  ownerUserId,
  type MembersContext,
  type MembersLoad,
  pendingKind,
  type PendingLeave,
  type PendingRemoval,
  serviceMessage,
} from './membersState'

export const MEMORIAL_LIST_PAGE = '/pages/memorial/list'

const REMOVAL_ACCESS_MESSAGES = ['只有馆主可以移除成员', '纪念馆不存在', '无权限查看此纪念馆']
/**
 * Refusals that mean the hall can no longer be viewed. The leave check accepts them only together
 * with a 400, 403 or 404.
 */
const HALL_GONE_MESSAGES = ['无权限查看此纪念馆', '纪念馆不存在']
const LEAVE_RETRY = '退出结果待核对。'

/**
 * A 403 or 404 is enough whatever its message, and a listed message is enough whatever its code.
 * So '成员不存在' with a 404 starts the page over, while with a 400 it leads to the removal check.
 */
function isRemovalAccessLost(error: unknown): boolean {
  const code = codeOf(error)
  return code === 403 || code === 404 || isMessageOf(error, REMOVAL_ACCESS_MESSAGES)
}

/**
 * Both flows store a record, ask for confirmation, send the write and, when the result is unclear,
 * move to the 'retry' phase for a check. After each await they test that their record is still
 * current, because a reset or a new scope may have replaced it.
 */
export function useMemberLeaving(
  context: MembersContext,
  loadTransfer: (load?: MembersLoad | null) => Promise<void>,
) {
  const { state, session } = context

  const removalKind = pendingKind<PendingRemoval>(
    context,
    state.pendingRemoval,
    state.removalPhase,
    state.removalNotice,
    CHECKS.removal,
  )
  const leaveKind = pendingKind<PendingLeave>(
    context,
    state.pendingLeave,
    state.leavePhase,
    state.leaveNotice,
    CHECKS.leave,
  )
  const clearRemoval = removalKind.clear
  const clearLeave = leaveKind.clear
  const isCurrentRemoval = removalKind.isCurrent
  const isCurrentLeave = leaveKind.isCurrent

  // Looks at the roster as it is now, so the answer can differ before and after a dialog.
  function inRoster(memberId: string): boolean {
    return state.roster.value.some((row) => memberIdText(row) === memberId)
  }

  // Used when the owner's access may be gone: the page is reset first and then read again, instead
  // of patching the old rows.
  function startOver(): void {
    context.resetMembersPage()
    void context.loadMembersPage()
  }

  // Only the owner can remove, one row at a time, and the row must still be in the roster. The
  // outcome is a local removal followed by a reload, a check, a fresh start or a plain failure
  // notice.
  async function removeMember(member: HallMember, scope: SessionScope): Promise<void> {
    const memberId = memberIdText(member)
    if (
      !session.isShown() ||
      !context.isCurrentScope(scope) ||
      !state.isOwner.value ||
      state.pendingRemoval.value ||
      !inRoster(memberId)
    ) {
      return
    }
    // Kept in the record so that the check can read the roster against the owner who started the
    // removal.
    const ownerId = ownerUserId(state.roster.value)
    if (!isIdText(memberId) || !ownerId || member.memberRole === 'OWNER') return
    const invitation = member.inviteStatus !== 'ACCEPTED'
    const record: PendingRemoval = { scope, memberId, ownerId, invitation }
    // Stored before the dialog opens, so a second removal is turned away while this one is being
    // confirmed.
    state.pendingRemoval.value = record
    state.removalPhase.value = 'confirming'
    state.removalNotice.value = ''
    const name = memberDisplayName(member, '这位亲友')
    const answer = await showModal({
      title: invitation ? '确认移除邀请' : '确认移除',
      content: invitation ? `移除发给${name}的邀请？` : `将${name}移出纪念馆？移除后对方将失去亲友成员权限。`,
      cancelText: '取消',
      confirmText: '移除',
      confirmColor: '#c0392b',
    })
    // The dialog can stay open for long, so ownership, roster, scope and visibility are tested
    // again before anything is sent.
    if (
      !answer.confirm ||
      !session.isShown() ||
      !isCurrentRemoval(record) ||
      state.removalPhase.value !== 'confirming' ||
      !state.isOwner.value ||
      !inRoster(memberId)
    ) {
      // Clears only its own record; by now another one may have taken the place.
      if (state.pendingRemoval.value === record) clearRemoval('')
      return
    }
    state.removalPhase.value = 'sending'
    state.removalNotice.value = '正在移除…'
    let failure: unknown
    try {
      const reply = await removeMemorialMember(context.hallSegment(), idSegment(memberId), {
        skipAuthRedirect: true,
      })
      if (!isCurrentRemoval(record)) return
      // Only an explicit true counts. The row is dropped at once and the reload then brings the
      // service's own list.
      if (reply?.success === true) {
        state.roster.value = state.roster.value.filter((row) => memberIdText(row) !== memberId)
        clearRemoval(invitation ? '已移除邀请。' : '已移除成员。')
        if (session.isShown()) void context.loadMembersPage()
        return
      }
      // An answer without success proves nothing.
      failure = undefined
    } catch (error) {
      if (!isCurrentRemoval(record)) return
      failure = error
    }
    // On a hidden page the login redirect and the fresh start are skipped, and the removal waits
    // for a check instead.
    const shown = session.isShown()
    if (shown && context.handleUnauthorized(failure, scope)) return
    if (shown && failure !== undefined && isRemovalAccessLost(failure)) return startOver()
    if (
      state.removalPhase.value === 'sending' &&
      (!shown || isUncertainOutcome(failure) || serviceMessage(failure) === '成员不存在')
    ) {
      // Must be set before verifyRemoval is called, which returns at once in any other phase.
      state.removalPhase.value = 'retry'
      state.removalNotice.value = '请核对移除结果。'
      if (shown) void verifyRemoval()
      return
    }
    // What remains is a definite refusal, so the record is released and the member can be removed
    // again.
    clearRemoval(serviceMessage(failure) || '暂时无法移除，请重试。')
  }

  // Reads the roster and settles the record by whether the row is still there. It never sends the
  // removal again.
  async function verifyRemoval(): Promise<void> {
    const record = state.pendingRemoval.value
    if (!session.isShown() || !isCurrentRemoval(record) || state.removalPhase.value !== 'retry') return
    const live = removalKind.startCheck(record, '正在核对移除结果…')
    try {
      const rows = await context.readRosterForCheck(record.ownerId, live)
      if (!rows) return
      const row = rows.find((entry) => memberIdText(entry) === record.memberId)
      // The row survived: the record is released, and another attempt needs a new confirmation.
      if (row) {
        clearRemoval(
          row.inviteStatus === 'ACCEPTED'
            ? '该成员仍在名单中。如需移除，请重新确认。'
            : '该邀请仍在名单中。如需移除，请重新确认。',
        )
        return
      }
      clearRemoval(record.invitation ? '这条邀请已不在成员名单中。' : '该成员已不在名单中。')
      // The removed member may have been the recipient of the transfer.
      if (state.transfer.value?.direction === 'OUTGOING') void loadTransfer()
    } catch (error) {
      if (!live()) return
      if (context.handleUnauthorized(error, record.scope)) return
      if (isRemovalAccessLost(error)) return startOver()
      // Back to 'retry' so that the check can be repeated; without it the guard at the top would
      // refuse every further try.
      state.removalPhase.value = 'retry'
      state.removalNotice.value = '暂时无法核对移除结果，请重试。'
    }
  }

  // A transfer being started or decided can change who owns the hall, and an owner cannot leave,
  // so leaving waits for it.
  function transferBusy(): boolean {
    return state.transferStarting.value || !!state.pendingTransferDecision.value
  }

  // For members other than the owner, once a roster is loaded. It stops while another leave or a
  // transfer is in progress.
  async function leaveHall(): Promise<void> {
    const scope = context.ensureScope()
    if (
      !session.isShown() ||
      !context.isCurrentScope(scope) ||
      state.pendingLeave.value ||
      state.isOwner.value ||
      state.roster.value.length === 0 ||
      transferBusy()
    ) {
      return
    }
    const record: PendingLeave = { scope }
    state.pendingLeave.value = record
    state.leavePhase.value = 'confirming'
    state.leaveNotice.value = ''
    const answer = await showModal({
      title: '退出纪念馆',
      content: '退出后将停止这个纪念馆的提醒，重新加入需要亲友邀请或申请加入。',
      confirmText: '退出',
    })
    if (
      !answer.confirm ||
      !session.isShown() ||
      !isCurrentLeave(record) ||
      state.leavePhase.value !== 'confirming'
    ) {
      if (state.pendingLeave.value === record) clearLeave('')
      return
    }
    state.leavePhase.value = 'sending'
    // The loaded data goes before the request does, so a failure later has to load the page again.
    // The leave record must outlive this reset, because the steps below still test it.
    context.resetLoadedData()
    try {
      await leaveMemorial(context.hallSegment(), { skipAuthRedirect: true })
      if (!isCurrentLeave(record)) return
      // A hidden page does not navigate. It asks for a check, which can run once the page is shown
      // again.
      if (!session.isShown()) {
        state.leavePhase.value = 'retry'
        state.leaveNotice.value = LEAVE_RETRY
        return
      }
      // returnToMemorialList acts only in this phase, so it is set before the call.
      state.leavePhase.value = 'resolved'
      state.leaveNotice.value = '已退出纪念馆。'
      await returnToMemorialList()
      showToast({ title: '已退出纪念馆' })
    } catch (error) {
      if (!isCurrentLeave(record)) return
      const shown = session.isShown()
      if (shown && context.handleUnauthorized(error, scope)) return
      const code = codeOf(error)
      // A 401, 403 or 404 may come from a membership that has already ended, so these codes are
      // checked rather than reported as a failure.
      if (
        state.leavePhase.value === 'sending' &&
        (isUncertainOutcome(error) || code === 401 || code === 403 || code === 404)
      ) {
        state.leavePhase.value = 'retry'
        state.leaveNotice.value = LEAVE_RETRY
        if (shown) void verifyLeaveOutcome()
        return
      }
      clearLeave('')
      if (shown) {
        showToast({ title: serviceMessage(error) || '暂时无法退出' })
        void context.loadMembersPage()
      }
    }
  }

  // Reads the hall and judges by the viewer's role: PUBLIC means the membership is over, while
  // OWNER, EDITOR or VIEWER means it still holds and the page loads again.
  async function verifyLeaveOutcome(): Promise<void> {
    const record = state.pendingLeave.value
    if (!session.isShown() || !isCurrentLeave(record) || state.leavePhase.value !== 'retry') return
    const live = leaveKind.startCheck(record)
    const retry = () => {
      state.leavePhase.value = 'retry'
      state.leaveNotice.value = '暂时无法核对退出结果，请重试。'
    }
    try {
      const hall = await getMemorial(context.hallSegment(), { skipAuthRedirect: true })
      if (!live()) return
      // An empty answer or one for another hall says nothing about this membership.
      if (!hall || sentIdText(hall.id) !== state.hallId.value) return retry()
      const role = hall.currentUserRole
      if (role === 'PUBLIC') {
        state.leavePhase.value = 'resolved'
        state.leaveNotice.value = '当前已不在这座纪念馆的亲友成员中。'
      } else if (role === 'OWNER' || role === 'EDITOR' || role === 'VIEWER') {
        clearLeave(
          role === 'OWNER' ? '你现在是这座纪念馆的馆主。' : '当前仍有成员权限。如需退出，请重新确认。',
        )
        // Hands over the hall just read together with its scope, so the load can build on this
        // answer.
        void context.loadMembersPage({ scope: record.scope, hall })
      } else {
        // An unknown role is not taken as having left.
        retry()
      }
    } catch (error) {
      if (!live()) return
      if (context.handleUnauthorized(error, record.scope)) return
      const code = codeOf(error)
      // Both the code and the message must fit. A bare 404 without a listed message stays
      // retryable.
      if ((code === 400 || code === 403 || code === 404) && isMessageOf(error, HALL_GONE_MESSAGES)) {
        state.leavePhase.value = 'resolved'
        state.leaveNotice.value = '当前无法查看这座纪念馆的成员资料。'
      } else {
        retry()
      }
    } finally {
      // The check is over: its token goes.
      if (live()) session.nextSequence(CHECKS.leave)
    }
  }

  async function returnToMemorialList(): Promise<void> {
    if (
      !session.isShown() ||
      state.leavePhase.value !== 'resolved' ||
      !isCurrentLeave(state.pendingLeave.value)
    ) {
      return
    }
    // A failed switch is swallowed. The phase stays 'resolved', so the return can be tried again.
    await switchTab(MEMORIAL_LIST_PAGE).catch(() => {})
  }

  return {
    removalKind,
    leaveKind,
    clearRemoval,
    clearLeave,
    removeMember,
    verifyRemoval,
    leaveHall,
    verifyLeaveOutcome,
    returnToMemorialList,
  }
}
