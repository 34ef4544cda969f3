// The memorial tab's state: the four lists, the invitation inbox and the page session that every answer is
// checked against. The session's scope is the stored token the shown data belongs to, and its generation is
// raised by every reset and by unload; an answer applies only while both are unchanged and its list's
// sequence is still the latest.

import { computed, reactive, ref, shallowRef } from 'vue'
import { getToken, requireLogin, sessionToken } from '@/core'
import {
  acceptMemorialInvitation,
  listIncomingTransfers,
  listMemorialInvitations,
  listMyMemorials,
  listSharedMemorials,
  rejectMemorialInvitation,
  type IncomingTransfer,
  type MemorialHall,
  type MemorialInvitation,
} from '@/api/memorial'
import { matchesMemorialSearch, memorialDisplayName } from '@/util/memorialName'
import { errorCode as codeOf, errorMessage as messageOf, isUncertainOutcome } from '@/util/requestOutcome'
import { sentIdText, toIdText } from '@/util/idText'
import { usePageSession } from '@/platform/pageSession'
import { showToast } from '@/platform/ui'
import { MEMORIAL_LIST_PAGE } from '../routes'

export { MEMORIAL_LIST_PAGE }

export type ListName = 'mine' | 'shared'

export type ListKey = 'mine' | 'shared' | 'invitations' | 'transfers'

/**
 * One list's rows with its own loading flag and error text, so that a failure in one list leaves
 * the other three usable.
 */
export interface ListSection<T> {
  /** The name of its sequence in the page session. */
  readonly key: ListKey
  items: T[]
  loading: boolean
  error: string
}

/**
 * An answered invitation whose effect has not yet been read back. While one is held, inboxBusy is
 * true and no other invitation can be answered.
 */
export interface PendingInvitationOutcome {
  id: string
  hallId: string
  accepted: boolean
  /**
   * True when the request itself succeeded, false when it failed in a way that leaves the outcome
   * open. The verification words its result by this and keeps the record if a confirmed invitation
   * is still listed.
   */
  confirmed: boolean
  generation: number
}

/**
 * What a load that applied hands back. The sequence lets the verification see that a later load of
 * the same list has since replaced these rows.
 */
interface Loaded<T> {
  rows: T[]
  sequence: number
}

export const INCOMPLETE_ANSWER = '返回的数据不完整，请重试'
const NO_MESSAGE = '请稍后重试'
// Answers that leave the outcome to the verification: the invitation may already be settled.
const SETTLED_ELSEWHERE = [
  '邀请不存在',
  '该邀请已处理',
  '纪念馆不存在',
  '仅自己可见的纪念馆不支持亲友成员功能',
]

function section<T>(key: ListKey): ListSection<T> {
  return { key, items: [], loading: false, error: '' }
}

/**
 * One bad row refuses the whole answer: [{ id: 1 }, { id: '' }] is incomplete, while an empty
 * array is a valid empty list. Only a missing, null or empty id counts as bad, so an id of 0
 * passes.
 */
function isCompleteRows(value: unknown): value is { id: unknown }[] {
  return (
    Array.isArray(value) &&
    value.every(
      (row) =>
        row !== null &&
        typeof row === 'object' &&
        (row as { id?: unknown }).id !== undefined &&
        (row as { id?: unknown }).id !== null &&
        (row as { id?: unknown }).id !== '',
    )
  )
}

export function useMemorialTab() {
  const mine = reactive(section<MemorialHall>('mine')) as ListSection<MemorialHall>
  const shared = reactive(section<MemorialHall>('shared')) as ListSection<MemorialHall>
  const invitations = reactive(section<MemorialInvitation>('invitations')) as ListSection<MemorialInvitation>
  const transfers = reactive(section<IncomingTransfer>('transfers')) as ListSection<IncomingTransfer>
  const sections = [mine, shared, invitations, transfers]

  const active = ref<ListName>('mine')
  const search = ref('')
  const actingId = ref<string | null>(null)
  // The record is replaced as a whole and not edited in place, and the verification compares it by
  // identity.
  const pending = shallowRef<PendingInvitationOutcome | null>(null)
  const verifying = ref(false)
  const notice = ref('')
  const joinedHallId = ref('')

  const session = usePageSession({
    token: sessionToken,
    onReset: clearTab,
    // Even the same token written again means another window logged in: start over.
    onTokenEvent: () => checkListScope(true),
  })

  const currentSection = computed(() => (active.value === 'mine' ? mine : shared))
  const visibleHalls = computed(() =>
    currentSection.value.items.filter((row) => matchesMemorialSearch(row, search.value)),
  )
  // Covers the three stages of an answer: the list being read, the request under way, and the
  // outcome not yet verified.
  const inboxBusy = computed(() => invitations.loading || actingId.value !== null || pending.value !== null)
  // Null while the shared list is loading or has failed, so the joined message is shown only
  // beside a list that really holds the hall.
  const joinedHall = computed(() => {
    if (!joinedHallId.value || shared.loading || shared.error) return null
    return shared.items.find((row) => sentIdText(row?.id) === joinedHallId.value) ?? null
  })
  const inboxCount = computed(() => invitations.items.length + transfers.items.length)
  // A joined hall wins over the progress text, and that wins over the last notice.
  const statusLine = computed(() => {
    if (joinedHall.value) return `已加入「${memorialDisplayName(joinedHall.value)}」`
    if (verifying.value) return '正在核对邀请结果…'
    return notice.value
  })
  const statusShown = computed(() => !!notice.value || pending.value !== null || joinedHall.value !== null)

  /** The session's scope changed: what the tab showed belonged to the other account. */
  function clearTab(): void {
    search.value = ''
    notice.value = ''
    joinedHallId.value = ''
    actingId.value = null
    pending.value = null
    verifying.value = false
    // The section objects are emptied rather than replaced, because the page and the computed
    // values hold on to them.
    for (const list of sections) {
      list.items = []
      list.loading = false
      list.error = ''
    }
  }

  /** Starts a new scope when the token changed (or always, `force`); a shown tab then loads afresh. */
  function checkListScope(force = false): boolean {
    // True tells the caller to stop, because its data was just cleared and, on a shown tab, a new
    // load is already running.
    if (!session.checkScope({ force })) return false
    if (session.isShown()) void refreshMemorialTab()
    return true
  }

  // More than a query: checkListScope may reset the tab here, and it has to run before the
  // generations are compared so that a token change is noticed.
  function isCurrentListGeneration(remembered: number): boolean {
    return session.isAlive() && !checkListScope() && session.generation() === remembered
  }

  async function loadListSection<T>(
    list: ListSection<T>,
    loader: () => Promise<unknown>,
  ): Promise<Loaded<T> | null> {
    session.scope()
    // Without a token the section stays as it was, with neither a loading flag nor an error.
    if (!session.isAlive() || !getToken()) return null
    // Taken before the request goes out, so the newest load wins. If loads 4 and 5 of one list
    // overlap, answer 4 is dropped even when it arrives last.
    const sequence = session.nextSequence(list.key)
    list.loading = true
    list.error = ''
    const dropped = () => !session.isAlive() || checkListScope() || session.sequence(list.key) !== sequence
    try {
      const answer = await loader()
      if (dropped()) return null
      // Thrown inside the try, so an incomplete answer takes the same path as a failed request:
      // rows emptied, error shown.
      if (!isCompleteRows(answer)) throw new Error(INCOMPLETE_ANSWER)
      const rows = answer as T[]
      list.items = rows
      // A fresh shared list without the joined hall ends the joined message; other lists say
      // nothing about it.
      if (list === (shared as ListSection<unknown>) && joinedHallId.value) {
        if (!rows.some((row) => sentIdText((row as { id?: unknown })?.id) === joinedHallId.value))
          joinedHallId.value = ''
      }
      return { rows, sequence }
    } catch (error) {
      if (dropped()) return null
      list.items = []
      list.error = messageOf(error) || NO_MESSAGE
      return null
    } finally {
      // A load that was overtaken must not end the loading state of the one that replaced it.
      if (session.isAlive() && session.sequence(list.key) === sequence) list.loading = false
    }
  }

  const loadMine = () => loadListSection(mine, listMyMemorials)
  const loadShared = () => loadListSection(shared, listSharedMemorials)
  const loadInvitations = () => loadListSection(invitations, listMemorialInvitations)
  const loadTransfers = () => loadListSection(transfers, listIncomingTransfers)

  async function refreshMemorialTab(): Promise<void> {
    session.scope()
    if (!requireLogin(MEMORIAL_LIST_PAGE)) return
    // The verification started by reloadInbox reads the shared list itself. Loading it here as
    // well would send a second request whose answer is overtaken and dropped.
    const skipCurrent = pending.value !== null && active.value === 'shared'
    await Promise.all([
      skipCurrent ? Promise.resolve() : active.value === 'mine' ? loadMine() : loadShared(),
      reloadInbox(),
    ])
  }

  async function reloadInbox(): Promise<void> {
    // The verification includes a read of the invitations, so a pending outcome replaces the plain
    // load.
    await Promise.all([pending.value ? verifyInvitationOutcome() : loadInvitations(), loadTransfers()])
  }

  function reloadCurrentList(): void {
    if (active.value === 'shared' && pending.value) void verifyInvitationOutcome()
    else if (active.value === 'mine') void loadMine()
    else void loadShared()
  }

  function switchListTab(tab: ListName): void {
    const was = active.value
    // Set before the scope check, since a changed scope reloads at once and picks its list by this
    // value.
    active.value = tab
    if (checkListScope()) return
    if (was === tab) return
    search.value = ''
    // The shared tab also refreshes the invitations and transfers, while the other tab reads only
    // its own list.
    if (tab === 'shared') void refreshMemorialTab()
    else void loadMine()
  }

  // Sends one answer, then lets verifyInvitationOutcome read both lists to find out what happened.
  // The invitation must still be in the loaded list, and only one can be in progress.
  async function answerInvitation(invitation: MemorialInvitation, accept: boolean): Promise<void> {
    if (!session.isAlive() || !session.isShown() || checkListScope() || !session.scope().token) return
    if (inboxBusy.value) return
    const id = sentIdText(invitation?.id)
    if (!id || !invitations.items.some((row) => sentIdText(row?.id) === id)) return
    const remembered = session.generation()
    actingId.value = id
    notice.value = ''
    joinedHallId.value = ''
    let confirmed = false
    try {
      await (accept ? acceptMemorialInvitation(invitation.id) : rejectMemorialInvitation(invitation.id))
      confirmed = true
    } catch (error) {
      if (!isCurrentListGeneration(remembered)) return
      const code = codeOf(error)
      // Three failures still go to verification: any 404, a code below 500 with one of the listed
      // messages, and an outcome the helper calls uncertain. A 400 saying '该邀请已处理' is verified; a
      // 400 with another text is shown as a plain failure unless the helper calls it uncertain.
      const settledElsewhere =
        code === 404 ||
        (code !== undefined && code < 500 && SETTLED_ELSEWHERE.includes(messageOf(error))) ||
        isUncertainOutcome(error)
      if (!settledElsewhere) {
        if (session.isShown()) showToast({ title: messageOf(error) || '处理邀请失败', icon: 'none' })
        // Nothing changed on the service: the invitation must stay answerable.
        actingId.value = null
        return
      }
    }
    // There is no await between this and setting the pending record, so the inbox goes from acting
    // to pending without becoming answerable in between.
    if (isCurrentListGeneration(remembered)) actingId.value = null
    if (!isCurrentListGeneration(remembered)) return
    pending.value = {
      id,
      hallId: toIdText(invitation.hallId) || String(invitation.hallId ?? ''),
      accepted: accept,
      confirmed,
      generation: remembered,
    }
    await verifyInvitationOutcome()
  }

  // Reads the invitations and the shared halls together and settles the pending record from both.
  // On a hidden page it returns at once and keeps the record, so a later reload of the inbox tries
  // again.
  async function verifyInvitationOutcome(): Promise<void> {
    const outcome = pending.value
    if (!session.isShown() || !outcome || !isCurrentListGeneration(outcome.generation) || verifying.value)
      return
    const remembered = outcome.generation
    verifying.value = true
    try {
      const [invited, joined] = await Promise.all([loadInvitations(), loadShared()])
      // The scope or the record may have changed during the reads, and then the result belongs to
      // nothing still shown.
      if (!isCurrentListGeneration(remembered) || pending.value !== outcome) return
      // A failed read, or one overtaken by a newer load, proves nothing. The record stays pending
      // and the user can verify again.
      if (
        !invited ||
        !joined ||
        invited.sequence !== session.sequence(invitations.key) ||
        joined.sequence !== session.sequence(shared.key)
      ) {
        notice.value = '暂时无法核对邀请结果，请重试。'
        return
      }
      const stillListed = invited.rows.some((row) => sentIdText(row?.id) === outcome.id)
      // The service took the answer but its list still shows the invitation, so releasing the
      // record would invite a second answer.
      if (stillListed && outcome.confirmed) {
        notice.value = '已提交处理，待确认列表暂未更新，请重新核对。'
        return
      }
      // From here the outcome is decided and the inbox can be answered again.
      pending.value = null
      if (stillListed) {
        notice.value = '邀请仍待确认，可以重新选择同意或拒绝。'
      } else if (outcome.accepted && joined.rows.some((row) => sentIdText(row?.id) === outcome.hallId)) {
        joinedHallId.value = outcome.hallId
        notice.value = ''
      } else if (!outcome.accepted && outcome.confirmed) {
        notice.value = '已拒绝邀请。'
      } else {
        // Reached when an accepted hall is not in the shared list, or when an unconfirmed
        // rejection finds the invitation gone: who settled it is unknown.
        notice.value = '这条邀请已不在待确认列表，请查看当前共享纪念馆。'
      }
    } finally {
      // After a reset the flag may already belong to a verification of the new generation, so only
      // the same generation clears it.
      if (session.isAlive() && session.generation() === remembered) verifying.value = false
    }
  }

  /** The scope is unchanged and the user is signed in; a changed scope has already been reset and reloaded. */
  function mayOpen(): boolean {
    if (checkListScope()) return false
    return requireLogin()
  }

  return {
    mine,
    shared,
    invitations,
    transfers,
    active,
    search,
    actingId,
    pending,
    verifying,
    notice,
    joinedHallId,
    currentSection,
    visibleHalls,
    inboxBusy,
    joinedHall,
    inboxCount,
    statusLine,
    statusShown,
    isShown: () => session.isShown(),
    refreshMemorialTab,
    reloadInbox,
    reloadCurrentList,
    switchListTab,
    answerInvitation,
    verifyInvitationOutcome,
    checkListScope,
    mayOpen,
  }
}
