// The transfer of the hall (offer, decision, and the check of a decision whose answer is unknown) and the
// owner's review of join requests (decision and the check that always follows it).

import {
  approveJoinRequest,
  createMemorialTransfer,
  decideMemorialTransfer,
  getMemorial,
  getMemorialTransfer,
  listJoinRequests,
  listMemorialMembers,
  rejectJoinRequest,
  type HallMember,
  type HallTransfer,
  type JoinRequest,
  type MemorialHall,
  type TransferDecision,
} from '@/api/memorial'
import { idSegment, sentIdText, toIdText } from '@/util/idText'
import { isUncertainOutcome } from '@/util/requestOutcome'
import { showModal, showToast } from '@/platform/ui'
import {
  CHECKS,
  codeOf,
  isMessageOf,
  listForHall,
  memberDisplayName,
  type MembersContext,
  type MembersLoad,
  type PendingJoinDecision,
  pendingKind,
  type PendingTransferDecision,
  rejection,
  type SectionState,
  serviceMessage,
} from './membersState'
import type { Ref } from 'vue'

/**
 * direction names the side that may take the decision: the receiver accepts or rejects, the sender
 * cancels. decideTransfer refuses a decision whose direction differs from that of the transfer
 * shown.
 */
export const TRANSFER_DECISIONS: Record<
  TransferDecision,
  { direction: HallTransfer['direction']; title: string; content: string; done: string }
> = {
  ACCEPT: {
    direction: 'INCOMING',
    title: '接受转交',
    content:
      '确认后，你将成为馆主并接手成员管理、资料导出和回收站。原馆主可继续查看，纪念日提醒由你重新开启。',
    done: '你已成为馆主',
  },
  REJECT: {
    direction: 'INCOMING',
    title: '婉拒邀请',
    content: '婉拒后，纪念馆仍由原馆主管理。',
    done: '已婉拒转交',
  },
  CANCEL: {
    direction: 'OUTGOING',
    title: '撤回邀请',
    content: '撤回后，对方将无法接受这次转交邀请。',
    done: '已撤回邀请',
  },
}

/**
 * After these codes the transfer may have changed elsewhere, so the decision is checked instead of
 * reported as failed. 401 counts here only for a hidden page, because on a shown page
 * handleUnauthorized takes it first.
 */
const TRANSFER_CONFLICTS = [401, 403, 404, 409, 410]
/**
 * Codes and texts saying that the request or the right to decide on it has changed. They lead to
 * the check, as an uncertain answer does.
 */
const JOIN_CONFLICT_CODES = [403, 404, 409, 410]
const JOIN_CONFLICT_MESSAGES = [
  '该加入申请已处理',
  '加入申请不存在',
  '公开纪念馆不存在',
  '只有馆主可以处理加入申请',
]
/**
 * Used together with a 400, 403 or 404: the code alone is not enough to declare the hall out of
 * reach.
 */
const HALL_GONE_MESSAGES = ['无权限查看此纪念馆', '纪念馆不存在']

/** A transfer answer the page can use: none, or one with an id and a direction. */
export function isValidTransfer(value: unknown): value is HallTransfer | null {
  // Null is a real answer, meaning no open transfer. Undefined is refused below, so the two must
  // not be merged.
  if (value === null) return true
  if (!value || typeof value !== 'object') return false
  const transfer = value as HallTransfer
  return (
    sentIdText(transfer.id) !== '' && (transfer.direction === 'INCOMING' || transfer.direction === 'OUTGOING')
  )
}

/** The validity line of a transfer card: year to minute, as sent. */
export function transferValidity(expiresAt: unknown): string {
  // The T becomes a space and 16 characters are kept: ten for the date, one space and five for
  // hours and minutes. No time zone is converted.
  const text = typeof expiresAt === 'string' ? expiresAt.replace('T', ' ').slice(0, 16) : ''
  return `${text} 前有效`
}

export function transferText(transfer: HallTransfer): string {
  const name = typeof transfer.counterpartName === 'string' ? transfer.counterpartName.trim() : ''
  if (transfer.direction === 'OUTGOING') return `已邀请${name || '这位亲友'}接手纪念馆。`
  const hallName = typeof transfer.hallName === 'string' ? transfer.hallName.trim() : ''
  // Without the hall's name the sentence speaks of "this hall": the page is that hall's own.
  return `${name || '现馆主'}邀请你接手${hallName ? `「${hallName}」` : '这座纪念馆'}。`
}

/**
 * Both flows store a pending record before they write and end an unclear write in the phase
 * 'retry', from which a check reads the service again. They differ after a plain success: a
 * transfer decision on a shown page reloads at once, while a join decision is checked first.
 */
export function useMemberTransfer(context: MembersContext) {
  const { state, session } = context

  // Runs one part of the page load: call fetches, accept returns the usable value or undefined,
  // store keeps it. Errors end in the section's own 'error' state, so one part failing doesn't
  // stop the others.
  async function loadSection<T>(
    load: MembersLoad | null,
    section: Ref<SectionState>,
    call: () => Promise<unknown>,
    accept: (reply: unknown) => T | undefined,
    store: (value: T) => void,
  ): Promise<void> {
    // A part that is already loading isn't started twice. A null or outdated load does nothing.
    if (!context.isCurrentLoad(load) || section.value === 'loading') return
    section.value = 'loading'
    try {
      const reply = await call()
      // A newer load or a reset owns the section by now, so the late reply is dropped without
      // touching its state.
      if (!context.isCurrentLoad(load)) return
      const value = accept(reply)
      // Thrown to reach the catch below, which turns an unusable reply into 'error'. The test is
      // for undefined because null is a valid transfer value.
      if (value === undefined) throw new Error('')
      store(value)
      section.value = 'ready'
    } catch {
      if (context.isCurrentLoad(load)) section.value = 'error'
    }
  }

  // The default is read at each call, so a retry without an argument joins the load that is
  // current then. With no current load it does nothing.
  function loadTransfer(load: MembersLoad | null = context.currentLoad()): Promise<void> {
    return loadSection<HallTransfer | null>(
      load,
      state.transferState,
      () => getMemorialTransfer(context.hallSegment()),
      (reply) => (isValidTransfer(reply) ? reply : undefined),
      (value) => (state.transfer.value = value),
    )
  }

  function loadJoinRequests(load: MembersLoad | null = context.currentLoad()): Promise<void> {
    // Only the owner has this list, so isOwner must be set before the parts are loaded. For others
    // the section stays as it was.
    if (!state.isOwner.value) return Promise.resolve()
    return loadSection<JoinRequest[]>(
      load,
      state.joinRequestsState,
      () => listJoinRequests(context.hallSegment()),
      (reply) => (Array.isArray(reply) ? (reply as JoinRequest[]) : undefined),
      (value) => (state.joinRequests.value = value),
    )
  }

  // ---- transfer ----

  const transferKind = pendingKind<PendingTransferDecision>(
    context,
    state.pendingTransferDecision,
    state.transferPhase,
    state.transferNotice,
    CHECKS.transfer,
  )
  const clearTransferDecision = transferKind.clear
  const isCurrentTransferDecision = transferKind.isCurrent

  // 'ready' is required so that an empty transfer means none exists, and not that it is still
  // unread or failed to load. Tested before the dialog and again after it.
  function canOfferTransfer(): boolean {
    return (
      state.isOwner.value &&
      state.transferState.value === 'ready' &&
      !state.transfer.value &&
      !state.pendingTransferDecision.value &&
      !state.pendingRemoval.value &&
      !state.pendingRoleChange.value
    )
  }

  function transferBusy(): boolean {
    return state.transferStarting.value || !!state.pendingTransferDecision.value
  }

  async function offerTransfer(member: HallMember): Promise<void> {
    const scope = context.ensureScope()
    const memberId = toIdText(member.id)
    if (!context.isCurrentScope(scope) || !canOfferTransfer() || state.transferStarting.value || !memberId)
      return
    // Set before the dialog opens, so a second tap can't start another offer. It also holds off
    // role changes and transfer decisions until the finally block.
    state.transferStarting.value = true
    try {
      const answer = await showModal({
        title: '转交馆主',
        content: `向${memberDisplayName(member, '这位亲友')}发出转交邀请？对方确认后将管理纪念馆、导出资料和回收站，你将成为查看者。邀请 7 天内有效。`,
        confirmText: '发送邀请',
      })
      if (!answer.confirm || !context.isCurrentScope(scope) || !canOfferTransfer()) return
      try {
        await createMemorialTransfer(context.hallSegment(), idSegment(memberId))
        if (!context.isCurrentScope(scope)) return
        // Awaited, so that the message comes after the page has been read again.
        await context.loadMembersPage()
        if (context.isCurrentScope(scope)) showToast({ title: '转交邀请已发出' })
      } catch (error) {
        if (!context.isCurrentScope(scope)) return
        // Also after a lost answer: the new load shows whether the transfer exists.
        showToast({ title: serviceMessage(error) || '暂时无法发起转交' })
        await context.loadMembersPage()
      }
    } finally {
      // In a new scope the flag is left alone: the reset has already cleared it, and it may since
      // belong to another offer.
      if (context.isCurrentScope(scope)) state.transferStarting.value = false
    }
  }

  // Keeps the pending record in place; verifyTransferOutcome needs it and accepts no phase but
  // this one.
  function retryTransfer(notice: string): void {
    state.transferPhase.value = 'retry'
    state.transferNotice.value = notice
  }

  // The phase goes from 'confirming' to 'writing', then to cleared or 'retry'. Hiding the page in
  // 'confirming' drops the decision, since nothing has been sent; from 'writing' on the record
  // must outlive a hide, because the service may have acted.
  async function decideTransfer(decision: TransferDecision): Promise<void> {
    const scope = context.ensureScope()
    const shownTransfer = state.transfer.value
    if (
      !session.isShown() ||
      !context.isCurrentScope(scope) ||
      state.transferState.value !== 'ready' ||
      !shownTransfer ||
      transferBusy() ||
      state.pendingLeave.value
    ) {
      return
    }
    const transferId = toIdText(shownTransfer.id)
    const texts = TRANSFER_DECISIONS[decision]
    // A decision that doesn't fit the side shown is ignored: ACCEPT on an OUTGOING transfer ends
    // here.
    if (!transferId || !texts || texts.direction !== shownTransfer.direction) return
    const record: PendingTransferDecision = {
      scope,
      transferId,
      direction: shownTransfer.direction,
      decision,
    }
    state.pendingTransferDecision.value = record
    state.transferPhase.value = 'confirming'
    state.transferNotice.value = ''
    const answer = await showModal({ title: texts.title, content: texts.content, confirmText: '确认' })
    const now = state.transfer.value
    // The transfer on screen may have been replaced during the dialog. The consent was given for
    // one id and direction, so both must still match before the write.
    if (
      !answer.confirm ||
      !session.isShown() ||
      !isCurrentTransferDecision(record) ||
      state.transferPhase.value !== 'confirming' ||
      state.transferState.value !== 'ready' ||
      !now ||
      toIdText(now.id) !== transferId ||
      now.direction !== record.direction
    ) {
      // Only this call's own record is cleared; a newer one stays.
      if (state.pendingTransferDecision.value === record) clearTransferDecision('')
      return
    }
    state.transferPhase.value = 'writing'
    state.transferNotice.value = '正在处理转交邀请…'
    try {
      await decideMemorialTransfer(context.hallSegment(), idSegment(transferId), decision, {
        skipAuthRedirect: true,
      })
      if (!isCurrentTransferDecision(record)) return
      if (session.isShown()) {
        // Cleared before the load, which refuses to run while a transfer decision is pending.
        clearTransferDecision('')
        await context.loadMembersPage()
        if (session.isShown() && context.isCurrentScope(scope)) showToast({ title: texts.done })
      } else {
        // The write worked but the page is hidden, so old data is dropped and the result is
        // checked at the next show. resetLoadedData is used because resetMembersPage would clear
        // the decision too.
        context.resetLoadedData()
        retryTransfer('请核对转交结果。')
      }
    } catch (error) {
      if (!isCurrentTransferDecision(record)) return
      const shown = session.isShown()
      if (shown && context.handleUnauthorized(error, scope)) return
      const code = codeOf(error)
      // A conflict or an uncertain answer doesn't tell what became of the transfer, so it is read
      // again. The phase test leaves out a record that is no longer in its write.
      if (
        state.transferPhase.value === 'writing' &&
        ((code !== undefined && TRANSFER_CONFLICTS.includes(code)) || isUncertainOutcome(error))
      ) {
        context.resetLoadedData()
        retryTransfer('请核对转交结果。')
        // On a hidden page the check waits for the next show, which looks for the phase 'retry'.
        if (shown) void verifyTransferOutcome()
        return
      }
      // A definite refusal needs no check: the decision ends, and the page is loaded again to show
      // the present state.
      clearTransferDecision('')
      if (shown) {
        showToast({ title: serviceMessage(error) || '暂时无法处理邀请' })
        void context.loadMembersPage()
      }
    }
  }

  async function verifyTransferOutcome(): Promise<void> {
    const record = state.pendingTransferDecision.value
    if (!session.isShown() || !isCurrentTransferDecision(record) || state.transferPhase.value !== 'retry')
      return
    const live = transferKind.startCheck(record, '正在核对转交结果…')
    const segment = context.hallSegment()
    // Both reads are needed: the hall gives the user's role, the transfer shows what is still
    // open. allSettled keeps each result, so a refused hall can be recognised even if the other
    // read fails too.
    const [hallRead, transferRead] = await Promise.allSettled([
      getMemorial(segment, { skipAuthRedirect: true }),
      getMemorialTransfer(segment, { skipAuthRedirect: true }),
    ])
    if (!live()) return
    const hallError = rejection(hallRead)
    const transferError = rejection(transferRead)
    // A 401 from either read ends the check before the results are compared.
    for (const error of [hallError, transferError]) {
      if (error !== undefined && context.handleUnauthorized(error, record.scope)) return
    }
    const hallId = state.hallId.value
    const hall = hallRead.status === 'fulfilled' ? (hallRead.value as MemorialHall | null) : null
    const hallCode = codeOf(hallError)
    // The hall is out of reach if the user now sees it as PUBLIC, or if both the code and the text
    // say so. A bare 403 without a known text falls through to the retry below.
    if (
      (hall && sentIdText(hall.id) === hallId && hall.currentUserRole === 'PUBLIC') ||
      (hallError !== undefined &&
        (hallCode === 400 || hallCode === 403 || hallCode === 404) &&
        isMessageOf(hallError, HALL_GONE_MESSAGES))
    ) {
      // The decision ends here without a reload; the page error takes its place.
      clearTransferDecision('')
      state.pageError.value = '当前无法查看这座纪念馆的成员资料。'
      return
    }
    const found = transferRead.status === 'fulfilled' ? transferRead.value : undefined
    const role = hall?.currentUserRole
    const usable =
      !!hall &&
      sentIdText(hall.id) === hallId &&
      (role === 'OWNER' || role === 'EDITOR' || role === 'VIEWER') &&
      transferRead.status === 'fulfilled' &&
      isValidTransfer(found)
    if (!usable) {
      retryTransfer('暂时无法核对转交结果，请重试。')
      return
    }
    const transfer = found as HallTransfer | null
    const sameTransfer = !!transfer && toIdText(transfer.id) === record.transferId
    // The two reads are separate requests and may fall on either side of a change. An OUTGOING
    // transfer fits only an OWNER and an INCOMING one only a non-owner, so a VIEWER with an
    // OUTGOING transfer means the answers disagree and must be read again. No transfer fits any
    // role.
    const agrees =
      !transfer ||
      ((transfer.hallId === undefined ||
        transfer.hallId === null ||
        sentIdText(transfer.hallId) === hallId) &&
        (transfer.direction === 'OUTGOING') === (role === 'OWNER') &&
        (!sameTransfer || transfer.direction === record.direction))
    if (!agrees) {
      retryTransfer('暂时无法核对转交结果，请重试。')
      return
    }
    // The wording claims no more than the reads show. If the transfer is still open the user may
    // decide again; after ACCEPT with the role OWNER the ownership is stated; otherwise only that
    // the invitation is no longer open.
    const notice = sameTransfer
      ? '这份转交邀请仍待确认，可重新选择。'
      : record.decision === 'ACCEPT' && role === 'OWNER'
        ? '你当前是这座纪念馆的馆主。'
        : '这份转交邀请已不在待确认列表。'
    clearTransferDecision(notice)
    // Hall and transfer are handed over so that the load needn't fetch them again. The record is
    // cleared first because a pending decision would block the load.
    void context.loadMembersPage({ scope: record.scope, hall: hall!, transfer })
  }

  // ---- join requests ----

  const joinKind = pendingKind<PendingJoinDecision>(
    context,
    state.pendingJoinDecision,
    state.joinPhase,
    state.joinNotice,
    CHECKS.join,
  )
  const clearJoinDecision = joinKind.clear
  const isCurrentJoinDecision = joinKind.isCurrent

  function interruptJoinCheck(): void {
    joinKind.interrupt('请核对申请处理结果。')
  }

  // A known conflict means that the request may have been settled already, so it goes to the check
  // and not to an error message.
  function isKnownJoinConflict(error: unknown): boolean {
    const code = codeOf(error)
    return (
      (code !== undefined && JOIN_CONFLICT_CODES.includes(code)) || isMessageOf(error, JOIN_CONFLICT_MESSAGES)
    )
  }

  async function decideJoinRequest(request: JoinRequest, approved: boolean): Promise<void> {
    const scope = context.ensureScope()
    if (
      !session.isShown() ||
      !context.isCurrentScope(scope) ||
      !state.isOwner.value ||
      state.loading.value ||
      state.joinRequestsState.value !== 'ready' ||
      state.pendingJoinDecision.value ||
      state.pendingRoleChange.value
    ) {
      return
    }
    // The request must be an entry of the list now shown; one from an earlier list is ignored.
    if (!state.joinRequests.value.includes(request)) return
    const joinRequestId = toIdText(request.id)
    if (!joinRequestId) return
    // A missing hall id is accepted, but an id that names another hall stops the decision.
    if (
      request.hallId !== undefined &&
      request.hallId !== null &&
      sentIdText(request.hallId) !== state.hallId.value
    )
      return
    // confirmed turns true only when the service call resolves. applicantId lets the check look
    // for the person in the roster if that answer is lost.
    const record: PendingJoinDecision = {
      scope,
      joinRequestId,
      approved,
      applicantId: sentIdText(request.applicantUserId),
      confirmed: false,
    }
    state.pendingJoinDecision.value = record
    state.joinPhase.value = 'writing'
    state.joinNotice.value = '正在处理这条申请…'
    try {
      const decide = approved ? approveJoinRequest : rejectJoinRequest
      await decide(context.hallSegment(), idSegment(joinRequestId), { skipAuthRedirect: true })
      record.confirmed = true
    } catch (error) {
      if (!isCurrentJoinDecision(record)) return
      const shown = session.isShown()
      if (shown && context.handleUnauthorized(error, scope)) return
      // Only a definite refusal on a shown page ends here. Conflicts, uncertain answers and
      // failures on a hidden page go on to the check.
      if (shown && !isKnownJoinConflict(error) && !isUncertainOutcome(error)) {
        clearJoinDecision('')
        showToast({ title: serviceMessage(error) || '处理失败' })
        return
      }
    }
    if (!isCurrentJoinDecision(record)) return
    // Reported only after the check, also after a plain success.
    state.joinPhase.value = 'retry'
    state.joinNotice.value = '请核对申请处理结果。'
    // On a hidden page this returns at once and the record stays in 'retry'; the load at the next
    // show starts the check when it finishes.
    void verifyJoinDecision()
  }

  async function verifyJoinDecision(): Promise<void> {
    const record = state.pendingJoinDecision.value
    if (
      !session.isShown() ||
      !isCurrentJoinDecision(record) ||
      !state.isOwner.value ||
      state.loading.value ||
      state.joinRequestsState.value === 'loading' ||
      state.joinPhase.value !== 'retry'
    ) {
      return
    }
    // live turns a late reply away after the reads below, so that it can't overwrite newer lists.
    const live = joinKind.startCheck(record, '正在核对申请处理结果…')
    const segment = context.hallSegment()
    // The request list shows whether the request is still open, the roster whether the applicant
    // has become a member.
    const [joinRead, rosterRead] = await Promise.allSettled([
      listJoinRequests(segment, { skipAuthRedirect: true }),
      listMemorialMembers(segment, { skipAuthRedirect: true }),
    ])
    if (!live()) return
    for (const error of [rejection(joinRead), rejection(rosterRead)]) {
      if (error !== undefined && context.handleUnauthorized(error, record.scope)) return
    }
    const joinError = rejection(joinRead)
    // Access is gone, so the page starts over. The reset also drops the decision, since there is
    // no list left to check it against.
    if (joinError !== undefined) {
      const code = codeOf(joinError)
      if (
        code === 403 ||
        code === 404 ||
        code === 410 ||
        isMessageOf(joinError, ['只有馆主可以查看加入申请', '纪念馆不存在'])
      ) {
        context.resetMembersPage()
        void context.loadMembersPage()
        return
      }
    }
    const hallId = state.hallId.value
    const joinList = listForHall<JoinRequest>(joinRead, hallId)
    const rosterList = listForHall<HallMember>(rosterRead, hallId)
    // A usable roster is kept even if the request list turns out unusable.
    if (rosterList) state.roster.value = rosterList
    // Leaves the record in 'retry', so the check can be repeated without sending the decision
    // again.
    const fail = () => {
      state.joinPhase.value = 'retry'
      state.joinNotice.value = '暂时无法核对处理结果，请重试。'
    }
    if (!joinList) return fail()
    state.joinRequests.value = joinList
    state.joinRequestsState.value = 'ready'
    // Still being listed outweighs a confirmed answer: the user is asked to look at the fresh list
    // and decide again.
    if (joinList.some((entry) => toIdText(entry.id) === record.joinRequestId)) {
      clearJoinDecision('当前仍有待处理的申请。请查看最新内容后再决定。')
    } else if (!rosterList) {
      // Without the roster no result is reported, even if the service confirmed the decision.
      fail()
    } else if (record.confirmed) {
      // The first place where success is told: the service answered, and the request has left the
      // list.
      clearJoinDecision(record.approved ? '已同意加入。' : '已拒绝申请。')
    } else if (
      record.applicantId &&
      rosterList.some(
        (row) =>
          sentIdText(row.userId) === record.applicantId &&
          (row.memberRole === 'OWNER' || (row.status === 'NORMAL' && row.inviteStatus === 'ACCEPTED')),
      )
    ) {
      // The service's answer is unknown here, so only the membership found is stated, not that
      // this decision caused it.
      clearJoinDecision('该亲友当前已加入纪念馆。')
    } else {
      // The request is gone, but nothing shows whether it was approved or rejected, so neither is
      // claimed.
      clearJoinDecision('这条申请已不在待处理列表。')
    }
  }

  return {
    transfer: {
      transferKind,
      loadTransfer,
      clearTransferDecision,
      canOfferTransfer,
      transferBusy,
      offerTransfer,
      decideTransfer,
      verifyTransferOutcome,
    },
    join: {
      loadJoinRequests,
      clearJoinDecision,
      interruptJoinCheck,
      decideJoinRequest,
      verifyJoinDecision,
    },
  }
}
