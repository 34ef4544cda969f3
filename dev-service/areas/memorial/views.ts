// The records as the service answers them.
import { maskPhone } from '../../accounts'
import type {
  Db,
  HallContentRecord,
  HallMemberRecord,
  HallPhotoRecord,
  HallStoryRecord,
  MemorialHallRecord,
  UserRecord,
} from '../../db'
import { beijingText } from './validation'
import type { MemorialAccess } from './access'

export function memorialViews(db: Db, access: MemorialAccess) {
  const { nickname, memberRow, joinedRows, roleOf, hasMemories } = access

  function fileUrl(fileId: number | null): string | null {
    return fileId === null ? null : `/app/file/${fileId}`
  }

  function hallView(hall: MemorialHallRecord, userId: number | null) {
    const role = roleOf(hall, userId)
    const row = userId === null ? undefined : memberRow(hall.id, userId)
    return {
      id: hall.id,
      idText: String(hall.id),
      hallName: hall.hallName,
      deceasedName: hall.deceasedName,
      relationType: hall.relationType,
      birthDate: hall.birthDate,
      deathDate: hall.deathDate,
      epitaph: hall.epitaph,
      biography: hall.biography,
      coverFileId: hall.coverFileId,
      coverFileUrl: fileUrl(hall.coverFileId),
      privacyType: hall.privacyType,
      reminderEnabled: hall.reminderEnabled,
      reminderRules: hall.reminderRules.map((rule) => ({ ...rule })),
      ...(role && role !== 'OWNER' && role !== 'PUBLIC'
        ? { reminderSubscribed: row?.reminderSubscribed === true }
        : {}),
      currentUserRole: role ?? undefined,
      userId: hall.ownerId,
      userIdText: String(hall.ownerId),
      hasMemories: hasMemories(hall.id),
      memberCount: joinedRows(hall.id).length,
      createdAt: beijingText(hall.createdAt),
    }
  }

  function publicSummary(hall: MemorialHallRecord) {
    return {
      id: hall.id,
      idText: String(hall.id),
      hallName: hall.hallName,
      deceasedName: hall.deceasedName,
      epitaph: hall.epitaph,
      memberCount: joinedRows(hall.id).length,
      coverFileUrl: fileUrl(hall.coverFileId),
    }
  }

  function memberView(row: HallMemberRecord, viewer: UserRecord, hall: MemorialHallRecord) {
    const user = db.users.get(row.userId)
    const phone = user?.phone ?? ''
    return {
      id: row.id,
      idText: String(row.id),
      hallId: row.hallId,
      userId: row.userId,
      userIdText: String(row.userId),
      nickname: user?.nickname ?? null,
      // Only the owner manages invitations by phone number; other members see it masked.
      phone: viewer.id === hall.ownerId || viewer.id === row.userId ? phone : maskPhone(phone),
      avatarUrl: user?.avatarUrl || null,
      memberRole: row.memberRole,
      inviteStatus: row.inviteStatus,
      status: 'NORMAL',
      relationName: row.relationName,
      createdAt: beijingText(row.createdAt),
    }
  }

  function storyView(story: HallStoryRecord) {
    return {
      id: story.id,
      idText: String(story.id),
      hallId: story.hallId,
      userId: story.authorId,
      authorNickname: nickname(story.authorId),
      title: story.title,
      content: story.content,
      source: story.source,
      storyDate: story.storyDate,
      createdAt: beijingText(story.createdAt),
    }
  }

  function contentView(content: HallContentRecord) {
    return {
      id: content.id,
      idText: String(content.id),
      hallId: content.hallId,
      contentType: content.contentType,
      auditStatus: content.auditStatus,
      title: content.title,
      textContent: content.textContent,
      userId: content.authorId,
      nickname: nickname(content.authorId),
      createdAt: beijingText(content.createdAt),
    }
  }

  function photoView(photo: HallPhotoRecord) {
    return {
      id: photo.id,
      idText: String(photo.id),
      hallId: photo.hallId,
      fileId: photo.fileId,
      fileUrl: fileUrl(photo.fileId),
      photoUrl: null,
      caption: photo.caption,
      category: photo.category,
      userId: photo.uploaderId,
      createdAt: beijingText(photo.createdAt),
    }
  }

  return { fileUrl, hallView, publicSummary, memberView, storyView, contentView, photoView }
}

export type MemorialViews = ReturnType<typeof memorialViews>
