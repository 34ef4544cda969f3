// Who may do what in a hall: reading the store, the roles and the access checks every route group shares.
import type { Context } from 'hono'
import type { Db, HallMemberRecord, HallMemberRole, MemorialHallRecord, UserRecord } from '../../db'
import { pathId, serviceError } from '../../envelope'
import { MSG, type Role } from './texts'

/**
 * Builds the lookups and role checks over one store. The require functions throw a service error
 * instead of returning false, so a route can call them as plain statements before it touches data.
 */
export function memorialAccess(db: Db) {
  // Read again on each call, so a replaced db.memorial is picked up.
  const store = () => db.memorial

  function nickname(userId: number): string {
    return db.users.get(userId)?.nickname ?? '岚念用户'
  }

  // A null id, an unknown hall and a soft-deleted hall all give null.
  function liveHall(id: number | null): MemorialHallRecord | null {
    const hall = id === null ? undefined : store().halls.get(id)
    return hall && hall.deletedAt === null ? hall : null
  }

  function hallFromPath(c: Context): MemorialHallRecord {
    const hall = liveHall(pathId(c, 'hallId'))
    if (!hall) throw serviceError(404, MSG.hallMissing)
    return hall
  }

  // Returns a row whatever its invite status, so callers must test for ACCEPTED themselves.
  function memberRow(hallId: number, userId: number): HallMemberRecord | undefined {
    for (const row of store().members.values()) if (row.hallId === hallId && row.userId === userId) return row
    return undefined
  }

  function joinedRows(hallId: number): HallMemberRecord[] {
    return [...store().members.values()].filter(
      (row) => row.hallId === hallId && row.inviteStatus === 'ACCEPTED',
    )
  }

  // The owner comes from the hall's ownerId, not from a member row. On a private hall accepted
  // rows are ignored but not removed, so those roles count again once the hall is opened. A user
  // whose invite is not accepted gets PUBLIC on a public hall and null elsewhere.
  function roleOf(hall: MemorialHallRecord, userId: number | null): Role {
    if (userId === null) return hall.privacyType === 'PUBLIC' ? 'PUBLIC' : null
    if (hall.ownerId === userId) return 'OWNER'
    if (hall.privacyType !== 'PRIVATE') {
      const row = memberRow(hall.id, userId)
      if (row && row.inviteStatus === 'ACCEPTED') return row.memberRole
    }
    return hall.privacyType === 'PUBLIC' ? 'PUBLIC' : null
  }

  function requireReader(hall: MemorialHallRecord, user: UserRecord): Role {
    const role = roleOf(hall, user.id)
    if (!role) throw serviceError(403, MSG.noView)
    return role
  }

  function requireMember(hall: MemorialHallRecord, user: UserRecord): HallMemberRole {
    const role = requireReader(hall, user)
    // A visitor may read a public hall but is no member. Null was already refused by
    // requireReader; testing it here narrows the type.
    if (role === 'PUBLIC' || role === null) throw serviceError(400, MSG.membersOnly)
    return role
  }

  function requireEditor(hall: MemorialHallRecord, user: UserRecord): HallMemberRole {
    const role = requireReader(hall, user)
    if (role !== 'OWNER' && role !== 'EDITOR') throw serviceError(403, MSG.noOperate)
    return role
  }

  /** Member functions of a hall: only for its members, never on a private hall. */
  function requireFamilyHall(hall: MemorialHallRecord, user: UserRecord): HallMemberRole {
    // Tested first because roleOf still gives the owner OWNER on a private hall, which
    // requireMember would let through.
    if (hall.privacyType === 'PRIVATE') {
      if (hall.ownerId === user.id) throw serviceError(400, MSG.privateHall)
      throw serviceError(403, MSG.noView)
    }
    return requireMember(hall, user)
  }

  // Only photos and stories count; a hall holding nothing but messages gives false.
  function hasMemories(hallId: number): boolean {
    const s = store()
    const live = (r: { hallId: number; deletedAt: number | null }) =>
      r.hallId === hallId && r.deletedAt === null
    return [...s.photos.values()].some(live) || [...s.stories.values()].some(live)
  }

  function publicHall(c: Context): MemorialHallRecord {
    const hall = liveHall(pathId(c, 'hallId'))
    // A hall that exists but is not public gets the same 404 as a missing one, so the answer does
    // not reveal it.
    if (!hall || hall.privacyType !== 'PUBLIC') throw serviceError(404, MSG.publicMissing)
    return hall
  }

  return {
    nickname,
    liveHall,
    hallFromPath,
    publicHall,
    memberRow,
    joinedRows,
    roleOf,
    requireReader,
    requireMember,
    requireEditor,
    requireFamilyHall,
    hasMemories,
  }
}

export type MemorialAccess = ReturnType<typeof memorialAccess>
