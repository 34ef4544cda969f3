// A hall's members: the list, invitations, roles, leaving, the reminder subscription, ownership transfer
// and the join requests as the owner sees them.
import type { Context, Hono } from 'hono'
import { findUserByPhone, PHONE_PATTERN } from '../../accounts'
import type { HallMemberRecord, MemorialHallRecord } from '../../db'
import { nextId } from '../../db'
import { idValue, ok, pathId, readJson, requireUser, serviceError } from '../../envelope'
import { TRANSFER_VALIDITY_MS, MSG } from './texts'
import { beijingText, badParams, trimmedText } from './validation'
import type { MemorialKit } from './kit'

/** Members, invitations, roles, leaving and the reminder subscription. */
export function registerMembers(app: Hono, kit: MemorialKit): void {
  const {
    db,
    store,
    now,
    nickname,
    hallFromPath,
    memberRow,
    requireReader,
    requireMember,
    requireFamilyHall,
    memberView,
    recordEvent,
  } = kit

  app.get('/app/memorial/:hallId/member/list', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    const role = requireFamilyHall(hall, user)
    // The owner's row sorts first, then the rest by ascending id: rows 3, 5 and 7 with 7 as owner
    // come out as 7, 3, 5.
    const rows = [...store().members.values()]
      .filter((row) => row.hallId === hall.id)
      // Members see who has joined; the owner also sees open and refused invitations.
      .filter((row) => role === 'OWNER' || row.inviteStatus === 'ACCEPTED')
      .sort((a, b) => Number(b.memberRole === 'OWNER') - Number(a.memberRole === 'OWNER') || a.id - b.id)
    return ok(
      c,
      rows.map((row) => memberView(row, user, hall)),
    )
  })

  app.post('/app/memorial/:hallId/member/invite', async (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    // A non-owner goes through `requireReader` first, so its refusal takes precedence over the
    // 403, which confirms that the hall exists. The throw after it stops everyone else. The other
    // owner-only routes follow the same pattern.
    if (hall.ownerId !== user.id) {
      requireReader(hall, user)
      throw serviceError(403, MSG.ownerInvites)
    }
    if (hall.privacyType === 'PRIVATE') throw serviceError(400, MSG.privateHall)
    const body = await readJson(c)
    // `badParams()` can stand where a string is expected because it throws and never yields a
    // value.
    const phone = typeof body.phone === 'string' ? body.phone.trim() : badParams()
    if (!PHONE_PATTERN.test(phone)) throw serviceError(400, '手机号格式不正确')
    const memberRole = body.memberRole
    // OWNER cannot be granted by invitation; ownership moves only by accepting a transfer.
    if (memberRole !== 'EDITOR' && memberRole !== 'VIEWER') throw serviceError(400, '成员角色不正确')
    const relationName = trimmedText(body, 'relationName', 60, '关系最多60个字') ?? null
    const invitee = findUserByPhone(db, phone)
    if (!invitee) throw serviceError(400, '该手机号尚未注册岚念，请对方注册后再邀请')
    if (invitee.id === user.id) throw serviceError(400, '不能邀请自己')
    // A user has at most one row per hall, so the existing row decides whether this is a new
    // invitation, a renewed one or an error. Nothing is awaited from here to the write, so two
    // invitations cannot both find no row.
    let row = memberRow(hall.id, invitee.id)
    if (row?.inviteStatus === 'PENDING') throw serviceError(400, MSG.invitePending)
    if (row?.inviteStatus === 'ACCEPTED') throw serviceError(400, MSG.inviteJoined)
    if (row) {
      // The row that reaches this point is neither pending nor joined, for instance one that was
      // rejected. It is reopened in place and keeps its id, while role, relation, inviter and time
      // come from the new invitation.
      Object.assign(row, {
        inviteStatus: 'PENDING',
        memberRole,
        relationName,
        invitedBy: user.id,
        createdAt: now(),
      })
    } else {
      row = {
        id: nextId(db, 'hallMember'),
        hallId: hall.id,
        userId: invitee.id,
        memberRole,
        inviteStatus: 'PENDING',
        relationName,
        invitedBy: user.id,
        reminderSubscribed: false,
        createdAt: now(),
      }
      // The map key must equal `row.id`, since path lookups and transfers find members by that id.
      store().members.set(row.id, row)
    }
    recordEvent(hall.id, user.id, 'INVITE_MEMBER', ` 邀请了${invitee.nickname}`)
    return ok(c, memberView(row, user, hall))
  })

  // Member ids are unique across halls, not within one, so the hall check is what keeps an owner
  // from reaching another hall's member by id. An unusable id ends in the same 404.
  function memberFromPath(c: Context, hall: MemorialHallRecord): HallMemberRecord {
    const id = pathId(c, 'memberId')
    const row = id === null ? undefined : store().members.get(id)
    if (!row || row.hallId !== hall.id) throw serviceError(404, MSG.memberMissing)
    return row
  }

  app.put('/app/memorial/:hallId/member/:memberId', async (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    if (hall.ownerId !== user.id) {
      requireReader(hall, user)
      throw serviceError(403, MSG.ownerEditsMembers)
    }
    if (hall.privacyType === 'PRIVATE') throw serviceError(400, MSG.privateHall)
    const row = memberFromPath(c, hall)
    const body = await readJson(c)
    // One field is changed per request, and the role takes precedence: if both are sent,
    // `relationName` is ignored. A body with neither is refused.
    if (body.memberRole !== undefined) {
      if (body.memberRole !== 'EDITOR' && body.memberRole !== 'VIEWER')
        throw serviceError(400, '成员角色不正确')
      // The OWNER row has to stay in step with `hall.ownerId`, and only an accepted transfer
      // changes the two together. The owner's relation name may still be edited.
      if (row.memberRole === 'OWNER') throw serviceError(400, '不能修改馆主的角色')
      row.memberRole = body.memberRole
    } else if (body.relationName !== undefined) {
      row.relationName = trimmedText(body, 'relationName', 60, '关系最多60个字') ?? null
    } else {
      badParams()
    }
    return ok(c, { success: true })
  })

  app.delete('/app/memorial/:hallId/member/:memberId', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    if (hall.ownerId !== user.id) {
      requireReader(hall, user)
      throw serviceError(403, MSG.ownerRemovesMembers)
    }
    if (hall.privacyType === 'PRIVATE') throw serviceError(400, MSG.privateHall)
    const row = memberFromPath(c, hall)
    if (row.memberRole === 'OWNER') throw serviceError(400, '不能移除馆主')
    // This also serves to withdraw an invitation, since a pending row is deleted the same way.
    store().members.delete(row.id)
    // An open transfer to the removed member is cancelled along with the row. Left open, it would
    // block a new offer, as a hall can have only one at a time.
    for (const transfer of store().transfers.values()) {
      if (transfer.memberId === row.id && transfer.status === 'OPEN') transfer.status = 'CANCELLED'
    }
    // The timeline mentions only people who had joined; withdrawing an unanswered invitation
    // leaves no entry. `row` is still readable here because deleting it only takes it out of the
    // map.
    if (row.inviteStatus === 'ACCEPTED')
      recordEvent(hall.id, user.id, 'REMOVE_MEMBER', ` 移除了成员${nickname(row.userId)}`)
    return ok(c, { success: true })
  })

  app.delete('/app/memorial/:hallId/membership', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    // A hall must keep an owner, so the owner has to hand it over before leaving.
    if (hall.ownerId === user.id) throw serviceError(400, '馆主不能退出纪念馆，请先转交给其他成员')
    requireFamilyHall(hall, user)
    // The `!` relies on the check above having let through only someone with a member row.
    const row = memberRow(hall.id, user.id)!
    store().members.delete(row.id)
    // Someone who has left can no longer take over the hall, so an open offer to them ends here,
    // as it does on removal.
    for (const transfer of store().transfers.values()) {
      if (transfer.memberId === row.id && transfer.status === 'OPEN') transfer.status = 'CANCELLED'
    }
    recordEvent(hall.id, user.id, 'LEAVE_MEMBER', ' 退出了纪念馆')
    return ok(c, null)
  })

  app.put('/app/memorial/:hallId/reminder-subscription', async (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    // The owner's reminder is a setting of the hall itself, `hall.reminderEnabled`, and not of the
    // member row; accepting a transfer converts between the two.
    if (hall.ownerId === user.id) throw serviceError(400, '馆主请在纪念馆资料中设置提醒')
    requireMember(hall, user)
    const body = await readJson(c)
    // Only a real boolean passes; the string "true" is refused.
    if (typeof body.subscribed !== 'boolean') badParams()
    memberRow(hall.id, user.id)!.reminderSubscribed = body.subscribed
    return ok(c, { subscribed: body.subscribed })
  })
}

/** Ownership transfer. */
export function registerTransfers(app: Hono, kit: MemorialKit): void {
  const {
    db,
    store,
    now,
    nickname,
    hallFromPath,
    memberRow,
    requireReader,
    requireMember,
    recordEvent,
    openTransfer,
  } = kit

  app.get('/app/memorial/:hallId/transfer', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    requireMember(hall, user)
    const transfer = openTransfer(hall.id)
    // Only the two parties learn of a transfer; any other member gets the same null as when none
    // is open.
    if (!transfer || (transfer.fromUserId !== user.id && transfer.toUserId !== user.id)) return ok(c, null)
    // For a transfer from user 4 to user 9, user 4 sees OUTGOING with the name of 9, and user 9
    // sees INCOMING with the name of 4.
    const outgoing = transfer.fromUserId === user.id
    return ok(c, {
      id: transfer.id,
      idText: String(transfer.id),
      direction: outgoing ? 'OUTGOING' : 'INCOMING',
      counterpartName: nickname(outgoing ? transfer.toUserId : transfer.fromUserId),
      hallName: hall.hallName,
      expiresAt: beijingText(transfer.expiresAt),
      hallId: hall.id,
    })
  })

  app.post('/app/memorial/:hallId/transfer', async (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    if (hall.ownerId !== user.id) {
      requireReader(hall, user)
      throw serviceError(403, '只有馆主可以转交纪念馆')
    }
    if (hall.privacyType === 'PRIVATE') throw serviceError(400, MSG.privateHall)
    const body = await readJson(c)
    const memberId = idValue(body.memberId)
    const row = memberId === null ? undefined : store().members.get(memberId)
    if (!row || row.hallId !== hall.id) throw serviceError(404, MSG.memberMissing)
    // The receiver must have joined already; a pending invitee or the owner's own row is turned
    // down.
    if (row.memberRole === 'OWNER' || row.inviteStatus !== 'ACCEPTED') {
      throw serviceError(400, '只能转交给已加入的亲友')
    }
    // A hall has at most one open transfer, which is why the other routes can look it up by hall
    // id alone.
    if (openTransfer(hall.id)) throw serviceError(400, '已有待确认的转交，请先撤回')
    const id = nextId(db, 'hallTransfer')
    const at = now()
    // This only records the offer; the owner changes on acceptance. `memberId` ties the offer to
    // one particular row, so a receiver who leaves and later rejoins under a new row does not
    // match it.
    store().transfers.set(id, {
      id,
      hallId: hall.id,
      fromUserId: user.id,
      toUserId: row.userId,
      memberId: row.id,
      status: 'OPEN',
      createdAt: at,
      expiresAt: at + TRANSFER_VALIDITY_MS,
    })
    return ok(c, null)
  })

  app.put('/app/memorial/:hallId/transfer/:transferId', async (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    const body = await readJson(c)
    const decision = body.decision
    if (decision !== 'ACCEPT' && decision !== 'REJECT' && decision !== 'CANCEL') badParams()
    const id = pathId(c, 'transferId')
    // The open transfer is looked up by hall and then compared with the path id. An id that is
    // malformed, already settled or from another hall therefore gets the 404.
    const transfer = openTransfer(hall.id)
    if (!transfer || transfer.id !== id) throw serviceError(404, '转交邀请不存在或已失效')
    if (decision === 'CANCEL') {
      // Cancelling needs both: the user made the offer and still owns the hall.
      if (transfer.fromUserId !== user.id || hall.ownerId !== user.id)
        throw serviceError(403, '只有馆主可以撤回转交')
      transfer.status = 'CANCELLED'
      return ok(c, null)
    }
    // CANCEL has returned by now, so what remains is for the receiver alone; not even the owner
    // can accept or reject on their behalf.
    if (transfer.toUserId !== user.id) throw serviceError(403, '只有受邀亲友可以处理转交')
    if (decision === 'REJECT') {
      transfer.status = 'REJECTED'
      return ok(c, null)
    }
    // Membership is checked again at acceptance, because the row may have gone since the offer was
    // made.
    const receiverRow = store().members.get(transfer.memberId)
    if (!receiverRow || receiverRow.inviteStatus !== 'ACCEPTED')
      throw serviceError(404, '转交邀请不存在或已失效')
    // The former owner must be read before `hall.ownerId` is overwritten; afterwards the lookup
    // would find the new owner's row and demote it to VIEWER.
    const formerOwner = hall.ownerId
    const formerRow = memberRow(hall.id, formerOwner)
    // From here on nothing is awaited, so no other request sees the hall with two owners or none.
    transfer.status = 'ACCEPTED'
    hall.ownerId = user.id
    receiverRow.memberRole = 'OWNER'
    // An owner's reminder comes from the hall, so the personal subscription is switched off.
    receiverRow.reminderSubscribed = false
    // The former owner stays on as a VIEWER and keeps the reminder they had: if the hall's
    // reminder was enabled, their own row is now subscribed.
    if (formerRow) {
      formerRow.memberRole = 'VIEWER'
      formerRow.reminderSubscribed = hall.reminderEnabled
    }
    recordEvent(hall.id, user.id, 'TRANSFER_OWNER', ' 接手成为新馆主')
    return ok(c, null)
  })
}

/** Join requests, as the owner sees them. */
export function registerJoinRequests(app: Hono, kit: MemorialKit): void {
  const { db, store, now, hallFromPath, publicHall, memberRow, requireReader, recordEvent } = kit

  app.get('/app/memorial/:hallId/join-request/list', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    if (hall.ownerId !== user.id) {
      requireReader(hall, user)
      throw serviceError(403, MSG.ownerSeesJoins)
    }
    const requests = [...store().joinRequests.values()]
      .filter((r) => r.hallId === hall.id && r.status === 'PENDING')
      .sort((a, b) => a.id - b.id)
    return ok(
      c,
      requests.map((request) => {
        // The account may no longer be found, in which case the applicant's details are null and
        // the request is still listed.
        const applicant = db.users.get(request.userId)
        return {
          id: request.id,
          idText: String(request.id),
          hallId: hall.id,
          applicantUserId: request.userId,
          applicantNickname: applicant?.nickname ?? null,
          applicantPhone: applicant?.phone ?? null,
          applicantAvatarUrl: applicant?.avatarUrl || null,
          relationName: request.relationName,
          requestMessage: request.requestMessage,
          createdAt: beijingText(request.createdAt),
        }
      }),
    )
  })

  // Both decisions share this path and differ only after the checks. A request can be decided
  // once; a second call finds it no longer PENDING and gets a 400.
  function decideJoinRequest(c: Context, approve: boolean) {
    const user = requireUser(c, db)
    const hall = publicHall(c)
    if (hall.ownerId !== user.id) throw serviceError(403, MSG.ownerDecidesJoins)
    const id = pathId(c, 'requestId')
    const request = id === null ? undefined : store().joinRequests.get(id)
    if (!request || request.hallId !== hall.id) throw serviceError(404, MSG.joinMissing)
    if (request.status !== 'PENDING') throw serviceError(400, MSG.joinDone)
    request.status = approve ? 'APPROVED' : 'REJECTED'
    if (!approve) return ok(c, null)
    // The applicant may already have a row, such as an unanswered or refused invitation. It is
    // accepted instead of adding a second one, so an invitation as EDITOR keeps that role, and a
    // relation name already on the row wins over the one in the request.
    const row = memberRow(hall.id, request.userId)
    if (row) {
      row.inviteStatus = 'ACCEPTED'
      row.relationName = row.relationName ?? request.relationName
    } else {
      // Without an earlier row the applicant joins as VIEWER; the owner can raise the role later
      // through the member route.
      const member: HallMemberRecord = {
        id: nextId(db, 'hallMember'),
        hallId: hall.id,
        userId: request.userId,
        memberRole: 'VIEWER',
        inviteStatus: 'ACCEPTED',
        relationName: request.relationName,
        invitedBy: user.id,
        reminderSubscribed: false,
        createdAt: now(),
      }
      store().members.set(member.id, member)
    }
    // The event is recorded under the applicant's id, not the owner's, since it is the applicant
    // who joins. A rejection has returned earlier and leaves no entry.
    recordEvent(hall.id, request.userId, 'JOIN_MEMBER', ' 加入了纪念馆')
    return ok(c, null)
  }

  app.put('/app/memorial/:hallId/join-request/:requestId/approve', (c) => decideJoinRequest(c, true))
  app.put('/app/memorial/:hallId/join-request/:requestId/reject', (c) => decideJoinRequest(c, false))
}
