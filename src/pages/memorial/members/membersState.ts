// The members page's state and the helpers that every part of the page shares. The page frame
// (membersPage.ts) makes one context; the roster, transfer, join-request, removal and leave operations
// each take it. Records are compared by identity, so they live in shallow refs and are never proxied.

import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { HallMember, HallTransfer, JoinRequest, MemorialHall, TransferDecision } from '@/api/memorial'
import type { PageSession, SessionScope } from '@/platform/pageSession'
import { sentIdText } from '@/util/idText'
import { errorCode, errorMessage } from '@/util/requestOutcome'

export const MEMBERS_PAGE = '/pages/memorial/members'
export const LOGIN_NOTICE = '请登录后查看纪念馆成员'

export type SectionState = 'idle' | 'loading' | 'ready' | 'error'
export type LeavePhase = '' | 'confirming' | 'sending' | 'retry' | 'checking' | 'resolved'
export type RemovalPhase = '' | 'confirming' | 'sending' | 'retry' | 'checking'
export type RolePhase = '' | 'selecting' | 'sending' | 'retry' | 'checking'
export type TransferPhase = '' | 'confirming' | 'writing' | 'retry' | 'checking'
export type JoinPhase = '' | 'writing' | 'retry' | 'checking'

export interface MembersLoad {
  scope: SessionScope
}

export interface MembersResume {
  scope: SessionScope
  hall: MemorialHall
  /** Present (null included) when a check has just read the transfer. */
  transfer?: HallTransfer | null
}

export interface PendingLeave {
  scope: SessionScope
}

export interface PendingRemoval {
  scope: SessionScope
  memberId: string
  ownerId: string
  invitation: boolean
}

export interface PendingRoleChange {
  scope: SessionScope
  memberId: string
  ownerId: string
  desiredRole: '' | 'EDITOR' | 'VIEWER'
}

export interface PendingTransferDecision {
  scope: SessionScope
  transferId: string
  direction: HallTransfer['direction']
  decision: TransferDecision
}

export interface PendingJoinDecision {
  scope: SessionScope
  joinRequestId: string
  approved: boolean
  applicantId: string
  confirmed: boolean
}

export function createMembersState() {
  return {
    hallId: ref(''),
    isOwner: ref(false),
    roster: shallowRef<HallMember[]>([]),
    loading: ref(false),
    pageError: ref(''),
    pendingLeave: shallowRef<PendingLeave | null>(null),
    leavePhase: ref<LeavePhase>(''),
    leaveNotice: ref(''),
    pendingRemoval: shallowRef<PendingRemoval | null>(null),
    removalPhase: ref<RemovalPhase>(''),
    removalNotice: ref(''),
    pendingRoleChange: shallowRef<PendingRoleChange | null>(null),
    rolePhase: ref<RolePhase>(''),
    roleNotice: ref(''),
    transfer: shallowRef<HallTransfer | null>(null),
    transferState: ref<SectionState>('idle'),
    transferStarting: ref(false),
    pendingTransferDecision: shallowRef<PendingTransferDecision | null>(null),
    transferPhase: ref<TransferPhase>(''),
    transferNotice: ref(''),
    joinRequests: shallowRef<JoinRequest[]>([]),
    joinRequestsState: ref<SectionState>('idle'),
    pendingJoinDecision: shallowRef<PendingJoinDecision | null>(null),
    joinPhase: ref<JoinPhase>(''),
    joinNotice: ref(''),
  }
}

export type MembersState = ReturnType<typeof createMembersState>

/** What the operations of the page share: the state, the session and the frame's tests and loads. */
export interface MembersContext {
  state: MembersState
  session: PageSession
  ensureScope(force?: boolean): SessionScope
  isCurrentScope(scope: SessionScope | null | undefined): boolean
  isCurrentLoad(load: MembersLoad | null | undefined): boolean
  currentLoad(): MembersLoad | null
  loadMembersPage(resume?: MembersResume): Promise<void>
  resetLoadedData(): void
  resetMembersPage(): void
  handleUnauthorized(error: unknown, scope: SessionScope): boolean
  /**
   * A check's read of the roster, taken as the shown roster: null when the check went stale, and also when
   * the owner is no longer `ownerId` (the page then starts over). Throws for an answer that proves nothing.
   */
  readRosterForCheck(ownerId: string, live: () => boolean): Promise<HallMember[] | null>
  /** The hall id as one path segment. */
  hallSegment(): string
}

// Verification tokens of the checks, one sequence each; a reset raises them all.
export const CHECKS = {
  leave: 'leave-check',
  removal: 'removal-check',
  role: 'role-check',
  transfer: 'transfer-check',
  join: 'join-check',
} as const

/** A record of one kind is the page's record of that kind, in the current scope. */
export function isPending<T extends { scope: SessionScope }>(
  context: MembersContext,
  current: Ref<T | null> | ShallowRef<T | null>,
  record: T | null | undefined,
): record is T {
  return !!record && current.value === record && context.isCurrentScope(record.scope)
}

export function codeOf(error: unknown): number | undefined {
  return errorCode(error)
}

/** The service's message; codes of 500 and more carry none worth comparing. */
export function serviceMessage(error: unknown): string {
  const code = errorCode(error)
  return code !== undefined && code >= 500 ? '' : errorMessage(error)
}

export function isMessageOf(error: unknown, messages: readonly string[]): boolean {
  return messages.includes(serviceMessage(error))
}

export function maskPhone(phone: unknown): string {
  const text = typeof phone === 'string' ? phone : ''
  if (!text) return ''
  if (text.length < 7) return '****'
  return `${text.slice(0, 3)}****${text.slice(7)}`
}

export function memberDisplayName(member: Pick<HallMember, 'nickname' | 'phone'>, fallback: string): string {
  const nickname = typeof member.nickname === 'string' ? member.nickname.trim() : ''
  if (nickname) return nickname
  return maskPhone(member.phone) || fallback
}

export function ownerUserId(roster: readonly HallMember[]): string {
  const owner = roster.find((row) => row?.memberRole === 'OWNER')
  return owner ? sentIdText(owner.userId) : ''
}

export function memberIdText(member: Pick<HallMember, 'id'> | null | undefined): string {
  return sentIdText(member?.id)
}

/** Every row an object of this hall, and an owner among them. */
export function isValidRoster(rows: unknown, hallId: string): rows is HallMember[] {
  return (
    Array.isArray(rows) &&
    rows.every((row) => !!row && typeof row === 'object' && sentIdText(row.hallId) === hallId) &&
    ownerUserId(rows) !== ''
  )
}

/** A list answer of this hall: an array without empty rows and without rows of another hall. */
export function listForHall<T>(settled: PromiseSettledResult<unknown>, hallId: string): T[] | null {
  if (settled.status !== 'fulfilled' || !Array.isArray(settled.value)) return null
  const rows = settled.value as unknown[]
  const fits = rows.every((row) => {
    if (!row || typeof row !== 'object') return false
    const rowHall = (row as { hallId?: unknown }).hallId
    return rowHall === undefined || rowHall === null || sentIdText(rowHall) === hallId
  })
  return fits ? (rows as T[]) : null
}

export function rejection(settled: PromiseSettledResult<unknown>): unknown {
  return settled.status === 'rejected' ? (settled.reason ?? new Error('')) : undefined
}

/** The pending record of one kind of write, with its phase, notice and check token. */
export interface PendingKind<T> {
  /** Drops the record, its phase and its check, leaving `notice` on the page. */
  clear(notice: string): void
  /** The record is the page's record of this kind, in the current scope. */
  isCurrent(record: T | null | undefined): record is T
  /** Starts a check of `record`; answers the test that the page is shown and the check still the latest. */
  startCheck(record: T, notice?: string): () => boolean
  /** A running check goes back to `retry` with `notice` (the page was hidden, or a load began). */
  interrupt(notice: string): void
}

export function pendingKind<T extends { scope: SessionScope }>(
  context: MembersContext,
  record: ShallowRef<T | null>,
  phase: Ref<string>,
  notice: Ref<string>,
  check: string,
): PendingKind<T> {
  const { session } = context
  const isCurrent = (value: T | null | undefined): value is T => isPending(context, record, value)
  return {
    clear(text) {
      session.nextSequence(check)
      record.value = null
      phase.value = ''
      notice.value = text
    },
    isCurrent,
    startCheck(value, text) {
      const sequence = session.nextSequence(check)
      phase.value = 'checking'
      if (text !== undefined) notice.value = text
      return () => session.isShown() && isCurrent(value) && session.isLatest(check, sequence)
    },
    interrupt(text) {
      if (phase.value !== 'checking') return
      session.nextSequence(check)
      phase.value = 'retry'
      notice.value = text
    },
  }
}
