// What waits for the user across halls: invitations and ownership transfers offered to them.
import type { Context, Hono } from 'hono'
import type { UserRecord } from '../../db'
import { ok, pathId, requireUser, serviceError } from '../../envelope'
import { MSG } from './texts'
import { beijingText } from './validation'
import type { MemorialKit } from './kit'

/** Static paths, registered before `/:hallId` so that they win. */
export function registerInbox(app: Hono, kit: MemorialKit): void {
  // `store` is a function that reads `db.memorial` on every call, so handlers call it when they
  // need it and keep no copy from registration time.
  const { db, store, now, nickname, liveHall, recordEvent } = kit

  app.get('/app/memorial/invitations', (c) => {
    const user = requireUser(c, db)
    // These conditions mirror the checks in `invitationFromPath`, so an invitation whose hall is
    // gone or has turned private drops out of the list without its row being changed.
    const rows = [...store().members.values()].filter((row) => {
      const hall = liveHall(row.hallId)
      return (
        row.userId === user.id && row.inviteStatus === 'PENDING' && hall && hall.privacyType !== 'PRIVATE'
      )
    })
    return ok(
      c,
      rows.map((row) => {
        // The `!` leans on the filter above, which kept only rows with a live hall; nothing is
        // awaited in between, so the hall cannot vanish meanwhile.
        const hall = store().halls.get(row.hallId)!
        return {
          id: row.id,
          idText: String(row.id),
          hallId: hall.id,
          hallName: hall.hallName,
          deceasedName: hall.deceasedName,
          inviterNickname: row.invitedBy === null ? null : nickname(row.invitedBy),
          relationName: row.relationName,
          memberRole: row.memberRole,
        }
      }),
    )
  })

  // Shared by accept and reject. Someone else's invitation gets the same 404 as a missing one, so
  // ids reveal nothing. Every check throws before anything is written, so a refused call leaves
  // the row PENDING.
  function invitationFromPath(c: Context, user: UserRecord) {
    const id = pathId(c, 'invitationId')
    const row = id === null ? undefined : store().members.get(id)
    if (!row || row.userId !== user.id || row.memberRole === 'OWNER')
      throw serviceError(404, MSG.inviteMissing)
    // An invitation is answered once: a second accept finds ACCEPTED and gets a 400.
    if (row.inviteStatus !== 'PENDING') throw serviceError(400, MSG.inviteDone)
    const hall = liveHall(row.hallId)
    if (!hall) throw serviceError(400, MSG.hallMissing)
    if (hall.privacyType === 'PRIVATE') throw serviceError(400, MSG.privateHall)
    return { row, hall }
  }

  app.put('/app/memorial/invitation/:invitationId/accept', (c) => {
    const user = requireUser(c, db)
    const { row, hall } = invitationFromPath(c, user)
    row.inviteStatus = 'ACCEPTED'
    // The user may also have asked to join this hall. Such a request is closed here, or it would
    // stay in the owner's pending list after the user has already joined.
    for (const request of store().joinRequests.values()) {
      if (request.hallId === hall.id && request.userId === user.id && request.status === 'PENDING') {
        request.status = 'CANCELLED'
      }
    }
    recordEvent(hall.id, user.id, 'JOIN_MEMBER', ' 接受邀请，加入了纪念馆')
    return ok(c, null)
  })

  app.put('/app/memorial/invitation/:invitationId/reject', (c) => {
    const user = requireUser(c, db)
    const { row } = invitationFromPath(c, user)
    // The row is kept, not deleted: the owner still sees the refusal in the member list, and a
    // later invitation reuses the row.
    row.inviteStatus = 'REJECTED'
    return ok(c, null)
  })

  app.get('/app/memorial/transfer/incoming', (c) => {
    const user = requireUser(c, db)
    const at = now()
    // Expiry is judged at read time against one clock value. The comparison is strict: with `at` =
    // 1000, a transfer expiring at 1000 is left out and one expiring at 1001 is listed.
    const transfers = [...store().transfers.values()].filter(
      (t) => t.toUserId === user.id && t.status === 'OPEN' && t.expiresAt > at && liveHall(t.hallId),
    )
    return ok(
      c,
      transfers.map((t) => {
        const hall = store().halls.get(t.hallId)!
        return {
          id: t.id,
          idText: String(t.id),
          hallId: hall.id,
          hallName: hall.hallName,
          deceasedName: hall.deceasedName,
          counterpartName: nickname(t.fromUserId),
          expiresAt: beijingText(t.expiresAt),
        }
      }),
    )
  })
}
