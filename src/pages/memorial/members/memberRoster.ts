// The owner's actions on the roster: the action sheet, the role change with its check, the relation name
// and the way to the invitation page.

import { updateMemorialMember, type HallMember } from '@/api/memorial'
import { assignableMemberRoles, memberRoleLabel } from '@/util/memorialLabels'
import { idSegment, isIdText } from '@/util/idText'
import { isUncertainOutcome } from '@/util/requestOutcome'
import { navigateTo } from '@/platform/navigation'
import type { SessionScope } from '@/platform/pageSession'
import { pageUrl } from '@/platform/routes'
import { showActionSheet, showModal, showToast } from '@/platform/ui'
import {
  CHECKS,
  codeOf,
  isMessageOf,
  memberIdText,
  type MembersContext,
  ownerUserId,
  pendingKind,
  type PendingRoleChange,
  serviceMessage,
} from './membersState'

export const INVITE_PAGE = '/pages/memorial/invite'

/**
 * Refusal texts read as lost access in addition to the 403 and 404 codes. When one of them answers
 * a role change, the page is reset and loaded again instead of showing a message beside the role.
 */
const ROLE_ACCESS_MESSAGES = [
  '只有馆主可以编辑成员',
  '纪念馆不存在',
  '无权限查看此纪念馆',
  '加入纪念馆后才能使用此功能',
  '仅自己可见的纪念馆不支持亲友成员功能',
]

function isRoleAccessLost(error: unknown): boolean {
  const code = codeOf(error)
  return code === 403 || code === 404 || isMessageOf(error, ROLE_ACCESS_MESSAGES)
}

/** The row of the roster with this id, as the page shows it now. */
export function rosterRow(roster: readonly HallMember[], memberId: string): HallMember | undefined {
  // An empty id finds nothing, so it can't match a row whose own id text is empty too.
  return memberId ? roster.find((row) => memberIdText(row) === memberId) : undefined
}

/**
 * Works on the shared context: each action takes the scope it started in and tests it again after
 * a wait. A role change also keeps a pending record, which moves through 'selecting', 'sending'
 * and, when the result is unclear, 'retry'. From there verifyRoleChange reads the roster to settle
 * it. A relation name keeps no such record.
 */
export function useMemberRoster(
  context: MembersContext,
  removeMember: (member: HallMember, scope: SessionScope) => Promise<void>,
) {
  const { state, session } = context

  const roleKind = pendingKind<PendingRoleChange>(
    context,
    state.pendingRoleChange,
    state.rolePhase,
    state.roleNotice,
    CHECKS.role,
  )
  const clearRoleChange = roleKind.clear
  const isCurrentRoleChange = roleKind.isCurrent

  // Asked before the action sheet opens and again after it closes, because the hall, the ownership
  // or a pending change can shift while the sheet is up.
  function mayUseActions(scope: SessionScope): boolean {
    return (
      session.isShown() &&
      context.isCurrentScope(scope) &&
      state.isOwner.value &&
      !state.pendingRemoval.value &&
      !state.pendingRoleChange.value
    )
  }

  async function openMemberActions(member: HallMember): Promise<void> {
    const scope = context.ensureScope()
    // The owner's own row has no actions here: the role can't be edited and the owner can't be
    // removed from this sheet.
    if (!mayUseActions(scope) || member.memberRole === 'OWNER') return
    const accepted = member.inviteStatus === 'ACCEPTED'
    // The labels double as the keys of the choice below. For an accepted member, tap index 1 gives
    // '编辑关系'; for an open invitation the one entry, index 0, is the removal.
    const items = accepted ? ['编辑角色', '编辑关系', '移除成员'] : ['移除邀请']
    let tapIndex: number
    try {
      tapIndex = (await showActionSheet({ itemList: items })).tapIndex
    } catch {
      // A rejected sheet counts as no choice, so the action ends without a message.
      return
    }
    if (!mayUseActions(scope)) return
    // An index outside the list gives undefined and does nothing. Both removal labels fall through
    // to removeMember, so a new label needs its own branch before that one.
    const item = items[tapIndex]
    if (item === '编辑角色') await changeMemberRole(member, scope)
    else if (item === '编辑关系') await editRelationName(member, scope)
    else if (item) await removeMember(member, scope)
  }

  async function changeMemberRole(member: HallMember, scope: SessionScope): Promise<void> {
    if (
      !session.isShown() ||
      !context.isCurrentScope(scope) ||
      !state.isOwner.value ||
      state.loading.value ||
      state.pendingRoleChange.value ||
      state.pendingJoinDecision.value ||
      state.pendingRemoval.value ||
      state.transferStarting.value
    ) {
      return
    }
    const memberId = memberIdText(member)
    const ownerId = ownerUserId(state.roster.value)
    // The row is looked up again in the roster, since the member passed in may come from an older
    // list. The checks below use this fresh row.
    const row = rosterRow(state.roster.value, memberId)
    if (!row || !isIdText(memberId) || !ownerId) return
    if (row.memberRole === 'OWNER' || row.inviteStatus !== 'ACCEPTED') return

    // The record is stored before the sheet opens, so that other actions and page loads are held
    // off while the user chooses. ownerId is kept for the later check, which starts the page over
    // if the owner has changed by then.
    const record: PendingRoleChange = { scope, memberId, ownerId, desiredRole: '' }
    state.pendingRoleChange.value = record
    state.rolePhase.value = 'selecting'
    state.roleNotice.value = ''
    let chosen: (typeof assignableMemberRoles)[number] | undefined
    try {
      // The tap index picks the role by position, so these labels must stand in the same order as
      // assignableMemberRoles.
      chosen = assignableMemberRoles[(await showActionSheet({ itemList: ['编辑者', '查看者'] })).tapIndex]
    } catch {
      chosen = undefined
    }
    // Read once more after the wait: the member may have gone, or may already have the chosen
    // role, in which case nothing is sent.
    const now = rosterRow(state.roster.value, memberId)
    if (
      !chosen ||
      !isCurrentRoleChange(record) ||
      state.rolePhase.value !== 'selecting' ||
      !session.isShown() ||
      !state.isOwner.value ||
      !now ||
      now.memberRole === chosen
    ) {
      // Cleared only if the stored record is still this one; a newer change must not be wiped by
      // an older sheet closing late.
      if (state.pendingRoleChange.value === record) clearRoleChange('')
      return
    }

    record.desiredRole = chosen
    state.rolePhase.value = 'sending'
    state.roleNotice.value = '正在更新成员角色…'
    let failure: unknown
    try {
      // The redirect is switched off because a 401 is handled below by the page's own rule.
      const reply = await updateMemorialMember(
        context.hallSegment(),
        idSegment(memberId),
        { memberRole: chosen },
        { skipAuthRedirect: true },
      )
      if (!isCurrentRoleChange(record)) return
      if (reply?.success === true) {
        // The record goes first, since loadMembersPage returns at once while a role change is
        // pending.
        clearRoleChange('')
        if (session.isShown()) {
          showToast({ title: '已更新角色', icon: 'success' })
          void context.loadMembersPage()
        }
        return
      }
      // An answer that does not say it worked proves nothing: check.
      failure = undefined
    } catch (error) {
      failure = error
    }
    // If the phase has left 'sending' during the request, another step has taken over the record
    // and this late answer must not change it.
    if (!isCurrentRoleChange(record) || state.rolePhase.value !== 'sending') return
    const shown = session.isShown()
    if (shown && context.handleUnauthorized(failure, scope)) return
    if (shown && failure !== undefined && isRoleAccessLost(failure)) {
      // The reset drops the pending record, without which the load on the next line would not
      // start.
      context.resetMembersPage()
      void context.loadMembersPage()
      return
    }
    // With the page hidden, any failure waits as 'retry', and the next show starts the check. A
    // reply that the member doesn't exist is also checked against the roster.
    if (!shown || isUncertainOutcome(failure) || serviceMessage(failure) === '成员不存在') {
      state.rolePhase.value = 'retry'
      state.roleNotice.value = '请核对成员角色。'
      if (shown) void verifyRoleChange()
      return
    }
    // What is left is a definite refusal: the record is dropped and the service's own reason
    // shown.
    clearRoleChange(serviceMessage(failure) || '暂时无法更新成员角色。')
  }

  async function verifyRoleChange(): Promise<void> {
    const record = state.pendingRoleChange.value
    if (!session.isShown() || !isCurrentRoleChange(record) || state.rolePhase.value !== 'retry') return
    // live is asked after each wait and tells whether this check may still write to the page.
    const live = roleKind.startCheck(record, '正在核对成员角色…')
    try {
      const rows = await context.readRosterForCheck(record.ownerId, live)
      // Null means the reply came too late or the owner changed; the page has been dealt with
      // there, so nothing is left to do here.
      if (!rows) return
      const row = rows.find(
        (entry) =>
          memberIdText(entry) === record.memberId &&
          entry.status === 'NORMAL' &&
          entry.inviteStatus === 'ACCEPTED',
      )
      // The notice follows the role found, not the one sent: if EDITOR was wanted and the row says
      // VIEWER, the user is told the role is still VIEWER and may choose again.
      if (!row) clearRoleChange('这位成员当前已不在名单中。')
      else if (row.memberRole === record.desiredRole)
        clearRoleChange(`已核对，当前角色为${memberRoleLabel(row.memberRole)}。`)
      else clearRoleChange(`当前角色仍为${memberRoleLabel(row.memberRole)}。如需调整，请重新选择。`)
    } catch (error) {
      if (!live()) return
      if (context.handleUnauthorized(error, record.scope)) return
      if (isRoleAccessLost(error)) {
        context.resetMembersPage()
        void context.loadMembersPage()
        return
      }
      // Back to 'retry' with the record kept, so that the check can be run again.
      state.rolePhase.value = 'retry'
      state.roleNotice.value = '暂时无法核对角色，请重试。'
    }
  }

  async function editRelationName(member: HallMember, scope: SessionScope): Promise<void> {
    const memberId = memberIdText(member)
    if (!isIdText(memberId)) return
    const answer = await showModal({
      title: '编辑关系名',
      editable: true,
      placeholderText: '如：女儿、朋友',
      content: typeof member.relationName === 'string' ? member.relationName : '',
    })
    // The dialog may stay open for long, so scope and ownership are tested again before anything
    // is sent.
    if (!answer.confirm || !context.isCurrentScope(scope) || !state.isOwner.value) return
    try {
      // Sent as typed: the service decides what it keeps.
      await updateMemorialMember(context.hallSegment(), idSegment(memberId), {
        relationName: answer.content ?? '',
      })
      if (!context.isCurrentScope(scope)) return
      showToast({ title: '已更新', icon: 'success' })
      void context.loadMembersPage()
    } catch (error) {
      if (context.isCurrentScope(scope)) showToast({ title: serviceMessage(error) || '更新失败' })
    }
  }

  function openInvitePage(): void {
    const scope = context.ensureScope()
    if (
      !context.isCurrentScope(scope) ||
      !state.isOwner.value ||
      state.loading.value ||
      state.pageError.value
    )
      return
    // A failed navigation leaves the user on this page, so the rejection is swallowed.
    navigateTo(pageUrl(INVITE_PAGE, { hallId: state.hallId.value })).catch(() => {})
  }

  return {
    roleKind,
    clearRoleChange,
    openMemberActions,
    changeMemberRole,
    verifyRoleChange,
    editRelationName,
    openInvitePage,
  }
}
