// Halls and memberships for journeys, made through the service's API as their owners would make them.
import { randomBytes } from 'node:crypto'
import { api, type TestAccount } from './session'

export type Privacy = 'PRIVATE' | 'FAMILY' | 'PUBLIC'

export interface ReminderRule {
  calendarType: 'SOLAR' | 'LUNAR'
  monthDay: string
  leapMonth: boolean
}

/** What a journey may set of a new hall; the rest is a family hall with only a date of death. */
export interface HallFields {
  hallName?: string | null
  relationType?: string
  birthDate?: string | null
  deathDate?: string | null
  epitaph?: string | null
  biography?: string | null
  privacyType?: Privacy
  reminderEnabled?: boolean
  reminderRules?: ReminderRule[]
  /** A fresh one unless given. */
  clientRequestId?: string
}

export async function createHall(
  owner: TestAccount,
  deceasedName: string,
  fields: HallFields = {},
): Promise<{ id: number }> {
  return api<{ id: number }>(owner, 'POST', '/app/memorial/create', {
    deceasedName,
    hallName: null,
    relationType: '外婆',
    birthDate: null,
    deathDate: '2020-03-01',
    epitaph: null,
    biography: null,
    coverFileId: null,
    privacyType: 'FAMILY',
    reminderEnabled: false,
    reminderRules: [],
    clientRequestId: randomBytes(16).toString('hex'),
    // A field given as undefined keeps its default.
    ...Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)),
  })
}

export async function inviteMember(
  owner: TestAccount,
  hallId: number,
  member: TestAccount,
  memberRole: 'EDITOR' | 'VIEWER' = 'EDITOR',
  relationName: string | null = null,
): Promise<void> {
  await api(owner, 'POST', `/app/memorial/${hallId}/member/invite`, {
    phone: member.phone,
    memberRole,
    relationName,
  })
}

/** Answers the member's open invitation to the hall. */
export async function answerInvitation(member: TestAccount, hallId: number, accept: boolean): Promise<void> {
  const invitations = await api<{ id: number; hallId: number }[]>(member, 'GET', '/app/memorial/invitations')
  const invitation = invitations.find((entry) => entry.hallId === hallId)
  if (!invitation) throw new Error('invitation not found')
  await api(member, 'PUT', `/app/memorial/invitation/${invitation.id}/${accept ? 'accept' : 'reject'}`)
}

/** Invites and accepts: the member has joined the hall. */
export async function addMember(
  owner: TestAccount,
  hallId: number,
  member: TestAccount,
  memberRole: 'EDITOR' | 'VIEWER' = 'EDITOR',
  relationName: string | null = null,
): Promise<void> {
  await inviteMember(owner, hallId, member, memberRole, relationName)
  await answerInvitation(member, hallId, true)
}
