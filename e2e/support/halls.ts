// Halls and memberships for journeys, made through the service's API as their owners would make them.
import { randomBytes } from 'node:crypto'
import { api, type TestAccount } from './session'

export type Privacy = 'PRIVATE' | 'FAMILY' | 'PUBLIC'

export async function createHall(
  owner: TestAccount,
  deceasedName: string,
  privacyType: Privacy = 'FAMILY',
  hallName: string | null = null,
): Promise<{ id: number }> {
  return api<{ id: number }>(owner, 'POST', '/app/memorial/create', {
    deceasedName,
    hallName,
    relationType: '外婆',
    birthDate: '1938-02-11',
    deathDate: '2020-03-01',
    epitaph: '春风十里',
    biography: null,
    coverFileId: null,
    privacyType,
    reminderEnabled: false,
    reminderRules: [],
    clientRequestId: randomBytes(16).toString('hex'),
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
