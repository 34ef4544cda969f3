// The members page frame: the hall scope (the token, keyed by the hall id), the page load with its three
// parts, the two resets, the page's own 401 rule, and the page and storage events. The roster, transfer,
// join-request, removal and leave operations build on it through one shared context.

import { getToken, removeToken, requireLogin, sessionToken } from '@/core'
import { getMemorial, listMemorialMembers, type HallMember, type MemorialHall } from '@/api/memorial'
import { idSegment, sentIdText, toIdText } from '@/util/idText'
import { errorMessage } from '@/util/requestOutcome'
import { onHide, onLoad, onShow, onUnload } from '@/platform/navigation'
import { usePageSession, type SessionScope } from '@/platform/pageSession'
import { pageUrl } from '@/platform/routes'
import {
  codeOf,
  createMembersState,
  isMessageOf,
  isValidRoster,
  LOGIN_NOTICE,
  MEMBERS_PAGE,
  type MembersContext,
  type MembersLoad,
  type MembersResume,
  ownerUserId,
} from './membersState'
import { useMemberRoster } from './memberRoster'
import { useMemberTransfer } from './memberTransfer'
import { useMemberLeaving } from './memberLeaving'

const LINK_NOTICE = '纪念馆链接不完整'
const ROSTER_ACCESS_MESSAGES = ['纪念馆不存在', '无权限查看此纪念馆']

/**
 * Two identities decide whether a late reply may still write: the scope, for this token and hall,
 * and the load object, for one run of loadMembersPage. The operation modules get both tests
 * through the context.
 */
export function useMembersPage() {
  const state = createMembersState()
  const { hallId } = state
  // Compared by identity. Each load makes a new object, so a second load in the same scope
  // outdates the first; null means that no reply is awaited.
  let currentLoad: MembersLoad | null = null

  const session = usePageSession({
    token: sessionToken,
    // Read as a function because hallId is empty until onLoad sets it.
    key: () => hallId.value,
    // The reset comes first because it empties pageError; a message set before it would be lost.
    onReset: (next) => {
      resetMembersPage()
      if (!hallId.value) state.pageError.value = LINK_NOTICE
      else if (!next.token) state.pageError.value = LOGIN_NOTICE
    },
    // Another window wrote or removed the token: start over whatever its value.
    onTokenEvent: () => {
      if (!hallId.value) return
      // Forced, so that requests begun before the event lose their scope even if the token's value
      // is the same.
      ensureScope(true)
      if (session.isShown() && getToken()) void loadMembersPage()
    },
  })

  /** The current hall scope; a new one (and a reset page) when the token or the hall changed, or when forced. */
  function ensureScope(force = false): SessionScope {
    return force ? session.resetScope() : session.scope()
  }

  // Compares by identity and asks for the present scope on the way, so a mere test can notice a
  // changed token and reset the page. A scope without a token is not current.
  function isCurrentScope(scope: SessionScope | null | undefined): boolean {
    return session.isAlive() && !!scope && !!scope.token && scope === ensureScope()
  }

  function isCurrentLoad(load: MembersLoad | null | undefined): boolean {
    return !!load && load === currentLoad && isCurrentScope(load.scope)
  }

  // Leaves a pending leave or transfer decision alone, because their checks must outlast the loss
  // of the loaded data. Dropping currentLoad makes replies still under way count as outdated.
  function resetLoadedData(): void {
    currentLoad = null
    join.clearJoinDecision('')
    leaving.clearRemoval('')
    roster.clearRoleChange('')
    state.isOwner.value = false
    state.roster.value = []
    state.loading.value = false
    state.pageError.value = ''
    state.joinRequests.value = []
    state.joinRequestsState.value = 'idle'
    state.transfer.value = null
    state.transferState.value = 'idle'
    state.transferStarting.value = false
  }

  // The full reset: on top of the loaded data it drops the two records that resetLoadedData
  // spares.
  function resetMembersPage(): void {
    resetLoadedData()
    leaving.clearLeave('')
    transfer.clearTransferDecision('')
  }

  // True means the error was a 401 and the caller must stop, since its record has been reset. The
  // notice is set after the reset, which empties pageError, and the login gets this hall's page as
  // the address to return to.
  function handleUnauthorized(error: unknown, scope: SessionScope): boolean {
    if (codeOf(error) !== 401) return false
    resetMembersPage()
    state.pageError.value = LOGIN_NOTICE
    removeToken()
    requireLogin(pageUrl(MEMBERS_PAGE, { hallId: scope.key }))
    return true
  }

  // Has three outcomes: the rows, which are also stored; null, when the caller has nothing more to
  // do; or an error, when the list can't be used or the read fails.
  async function readRosterForCheck(ownerId: string, live: () => boolean): Promise<HallMember[] | null> {
    const rows: unknown = await listMemorialMembers(hallSegment(), { skipAuthRedirect: true })
    if (!live()) return null
    if (!isValidRoster(rows, hallId.value)) throw new Error('暂时无法核对成员名单')
    // The check began under another owner, so its question no longer holds. The page is reset and
    // loaded afresh, and the caller's record goes with the reset.
    if (ownerUserId(rows) !== ownerId) {
      resetMembersPage()
      void loadMembersPage()
      return null
    }
    state.roster.value = rows
    return rows
  }

  function hallSegment(): string {
    return idSegment(hallId.value)
  }

  async function loadMemberRoster(load: MembersLoad): Promise<void> {
    try {
      const rows: unknown = await listMemorialMembers(hallSegment())
      if (!isCurrentLoad(load)) return
      if (!Array.isArray(rows)) throw new Error('暂时无法核对纪念馆成员')
      state.roster.value = rows
    } catch (error) {
      if (!isCurrentLoad(load)) return
      const code = codeOf(error)
      if (code === 401 || code === 403 || code === 404 || isMessageOf(error, ROSTER_ACCESS_MESSAGES)) {
        // The reset also ends this load, so the finally block skips its step; loading is already
        // false by then. The page error is set afterwards, or the reset would wipe it.
        resetMembersPage()
      }
      state.roster.value = []
      // The load says what the client says, a 5xx's own fixed text included.
      state.pageError.value = errorMessage(error) || '暂时无法加载纪念馆成员'
    } finally {
      // loading ends with the roster, not with the whole page load; requests and transfer show
      // their own section states.
      if (isCurrentLoad(load)) state.loading.value = false
    }
  }

  // Reads the hall first, because the role decides whether join requests are loaded, then the
  // other parts side by side. A resume brings a hall, and maybe a transfer, that a check has just
  // read.
  async function loadMembersPage(resume?: MembersResume): Promise<void> {
    const scope = ensureScope()
    if (!session.isAlive() || !hallId.value) return
    if (!requireLogin()) return
    if (state.loading.value) return
    // These records hold back the load, which would replace the data they depend on. Callers that
    // want a reload must clear their record first.
    if (state.pendingLeave.value || state.pendingTransferDecision.value || state.pendingRoleChange.value)
      return
    join.interruptJoinCheck()
    // The notice of a finished decision goes with the new load; that of a pending one stays.
    if (!state.pendingJoinDecision.value) state.joinNotice.value = ''
    const load: MembersLoad = { scope }
    currentLoad = load
    // A resume from another scope is ignored, and the hall is then fetched as usual.
    const resumed = resume && resume.scope === scope ? resume : null
    state.loading.value = true
    state.pageError.value = ''
    state.isOwner.value = false
    state.joinRequests.value = []
    state.joinRequestsState.value = 'idle'
    state.transfer.value = null
    state.transferState.value = 'idle'

    let hall: MemorialHall
    try {
      hall = resumed ? resumed.hall : await getMemorial(hallSegment())
      if (!isCurrentLoad(load)) return
      // The answer must be for the hall on screen before its role is used.
      if (!hall || sentIdText(hall.id) !== hallId.value) throw new Error('暂时无法核对纪念馆成员权限')
    } catch (error) {
      if (!isCurrentLoad(load)) return
      state.roster.value = []
      state.pageError.value = errorMessage(error) || '暂时无法加载纪念馆成员'
      state.loading.value = false
      return
    }
    state.isOwner.value = hall.currentUserRole === 'OWNER'
    // A user who isn't the owner can't decide requests, so a pending decision is dropped.
    if (!state.isOwner.value) join.clearJoinDecision('')

    // Null counts as given, meaning that there is no transfer; only undefined leads to a fetch.
    const transferGiven = !!resumed && resumed.transfer !== undefined
    if (resumed && transferGiven) {
      state.transfer.value = resumed.transfer ?? null
      state.transferState.value = 'ready'
    }
    await Promise.allSettled([
      loadMemberRoster(load),
      join.loadJoinRequests(load),
      transferGiven ? Promise.resolve() : transfer.loadTransfer(load),
    ])
    // Run after all the parts, because the check refuses to start while the page or the request
    // list is loading. This is also how a join decision left in 'retry' gets checked after a show.
    if (isCurrentLoad(load) && state.joinPhase.value === 'retry') void join.verifyJoinDecision()
  }

  const context: MembersContext = {
    state,
    session,
    ensureScope,
    isCurrentScope,
    isCurrentLoad,
    // A function, since the variable is replaced by each load and a copied value would go stale.
    currentLoad: () => currentLoad,
    loadMembersPage,
    resetLoadedData,
    resetMembersPage,
    handleUnauthorized,
    readRosterForCheck,
    hallSegment,
  }
  // The order of these three calls matters: leaving needs loadTransfer, and the roster needs
  // removeMember. The resets above use all three results, so they can't run until these lines
  // have.
  const { transfer, join } = useMemberTransfer(context)
  const leaving = useMemberLeaving(context, transfer.loadTransfer)
  const roster = useMemberRoster(context, leaving.removeMember)

  onLoad((query) => {
    hallId.value = toIdText(query.hallId)
    // Asked after hallId is set, so that the scope belongs to this hall. The messages follow
    // because a reset on the way would empty them.
    const scope = ensureScope()
    // The link message wins over the login message.
    if (!hallId.value) state.pageError.value = LINK_NOTICE
    else if (!scope.token) state.pageError.value = LOGIN_NOTICE
  })

  onShow(() => {
    ensureScope()
    // At most one check per show; the others keep their buttons.
    if (state.leavePhase.value === 'retry') void leaving.verifyLeaveOutcome()
    else if (state.transferPhase.value === 'retry') void transfer.verifyTransferOutcome()
    else if (state.removalPhase.value === 'retry') void leaving.verifyRemoval()
    else if (state.rolePhase.value === 'retry') void roster.verifyRoleChange()
    else if (
      hallId.value &&
      !state.pendingLeave.value &&
      !state.pendingTransferDecision.value &&
      !state.pendingRemoval.value &&
      !state.pendingRoleChange.value
    ) {
      // Reached when no check is due and none of these records is pending. A join decision doesn't
      // hold the load back, since the load ends with its check.
      void loadMembersPage()
    }
  })

  onHide(() => {
    join.interruptJoinCheck()
    // Choices not yet confirmed are dropped: nothing has been sent, so there is nothing to check
    // later.
    if (state.leavePhase.value === 'confirming') leaving.clearLeave('')
    if (state.transferPhase.value === 'confirming') transfer.clearTransferDecision('')
    if (state.removalPhase.value === 'confirming') leaving.clearRemoval('')
    if (state.rolePhase.value === 'selecting') roster.clearRoleChange('')
    // What goes on past a hide is handed to interrupt with the notice to show; the next show looks
    // for records in 'retry'.
    leaving.leaveKind.interrupt('退出结果待核对。')
    transfer.transferKind.interrupt('请核对转交结果。')
    leaving.removalKind.interrupt('请核对移除结果。')
    roster.roleKind.interrupt('请核对成员角色。')
  })

  onUnload(() => resetMembersPage())

  return {
    ...state,
    ...roster,
    ...transfer,
    ...join,
    ...leaving,
    isShown: session.isShown,
    later: session.later,
    ensureScope,
    isCurrentScope,
    isCurrentLoad,
    loadMembersPage,
    resetLoadedData,
    resetMembersPage,
    handleUnauthorized,
    // Takes no argument, so that nothing a caller passes, such as an event, is mistaken for a
    // resume.
    reload: () => void loadMembersPage(),
  }
}
