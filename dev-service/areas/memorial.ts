// Memorial halls: the halls themselves, their album, stories and messages, membership (invitations, roles,
// transfers, join requests), the trash and the timeline. Hall creation and story publication carry a request
// id from the app and are answered idempotently, so that a lost answer never makes a second hall or story.
import type { Context, Hono } from 'hono'
import { findUserByPhone, maskPhone, PHONE_PATTERN } from '../accounts'
import type {
  Db,
  HallContentRecord,
  HallMemberRecord,
  HallMemberRole,
  HallPhotoRecord,
  HallPrivacy,
  HallReminderRule,
  HallStoryRecord,
  HallTrashRecord,
  MemorialHallRecord,
  UserRecord,
} from '../db'
import { nextId } from '../db'
import type { JsonObject } from '../envelope'
import { idValue, ok, pathId, readJson, requireUser, serviceError } from '../envelope'

/**
 * Registers the hall routes on the Hono app and keeps their records in the maps of db.memorial. A
 * handler usually finds the user, the live hall and the caller's role through roleOf and the
 * require helpers, then checks the body, and writes last. What an owner deletes is marked and
 * listed in the trash, while an editor's deletion removes the record outright. Member rows, join
 * requests and transfers hang on the hall's privacy and owner, so a change there also closes what
 * was still open. Routes with fixed paths have to be registered before those that begin with a
 * hall id.
 */
const DAY_MS = 24 * 3600 * 1000
const BEIJING_OFFSET_MS = 8 * 3600 * 1000
/**
 * Added to the deletion time to give a trash record its expiresAt; purgeExpiredTrash acts on that
 * stored value.
 */
export const TRASH_RETENTION_MS = 30 * DAY_MS
/**
 * After these 7 days openTransfer passes over an offer, although its status still reads OPEN.
 */
export const TRANSFER_VALIDITY_MS = 7 * DAY_MS
const TRASH_PAGE_SIZE = 20
const MAX_REMINDER_RULES = 12

/**
 * Upper-case letters are refused, so an id has one spelling and two spellings cannot become two
 * store keys.
 */
const REQUEST_ID = /^[0-9a-f]{32}$/
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const PHOTO_CATEGORIES = ['生活', '家庭', '纪念']
const PRIVACY_TYPES: HallPrivacy[] = ['PRIVATE', 'FAMILY', 'PUBLIC', 'PASSWORD']
/**
 * February has 29 days because a reminder day has no year; 02-29 is therefore accepted.
 */
const SOLAR_MONTH_LENGTHS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

export const MSG = {
  hallMissing: '纪念馆不存在',
  noView: '无权限查看此纪念馆',
  noOperate: '无权限操作此纪念馆',
  membersOnly: '加入纪念馆后才能使用此功能',
  hallDeleted: '纪念馆已删除',
  notOwnHall: '不能修改他人的纪念馆',
  createGone: '原纪念馆已删除或已转交，请在纪念馆列表中查看',
  createConflict: '该创建编号已用于另一份纪念馆资料，请核对建馆结果',
  createIdBad: '创建编号不正确',
  notOwnFile: '只能使用本人上传的文件，请重新上传',
  fileMissing: '文件不存在，请重新上传',
  photoLinked: '该照片已保存到纪念馆，请查看相册',
  photoMissing: '照片不存在',
  photoNoDelete: '无权限删除该照片',
  ownerChanged: '馆主已变化，请刷新纪念馆后再试',
  storyMissing: '故事不存在',
  storyNoEdit: '无权限修改该故事',
  storyNoDelete: '无权限删除该故事',
  storyGone: '原故事已删除，请在故事列表中查看',
  storyTitleEmpty: '故事标题不能为空',
  storyTitleLong: '故事标题最多200个字',
  storyContentEmpty: '故事内容不能为空',
  storyContentLong: '故事内容过长，请缩短后重试',
  storyIdBad: '发布编号不正确',
  badParams: '请求参数格式有误，请检查后重试',
  privateHall: '仅自己可见的纪念馆不支持亲友成员功能',
  ownerInvites: '只有馆主可以邀请亲友',
  invitePending: '已向该亲友发送邀请，请等待对方确认',
  inviteJoined: '该亲友已加入纪念馆',
  inviteMissing: '邀请不存在',
  inviteDone: '该邀请已处理',
  ownerSeesJoins: '只有馆主可以查看加入申请',
  joinMissing: '加入申请不存在',
  joinDone: '该加入申请已处理',
  ownerDecidesJoins: '只有馆主可以处理加入申请',
  publicMissing: '公开纪念馆不存在',
  joinPending: '申请已提交，请等待馆主确认',
  joinAlready: '您已加入该纪念馆',
  joinOwner: '您是馆主，无需申请加入',
  memberMissing: '成员不存在',
  ownerEditsMembers: '只有馆主可以编辑成员',
  ownerRemovesMembers: '只有馆主可以移除成员',
  trashMissing: '回收站记录不存在或已过恢复期限',
  contentMissing: '留言不存在',
  contentNoDelete: '无权限删除该留言',
} as const

/**
 * PUBLIC is a signed-in user or guest reading a public hall without having joined it; null means
 * no access at all.
 */
type Role = HallMemberRole | 'PUBLIC' | null

// ---------------------------------------------------------------------------------------------------------
// Small helpers

/** Beijing wall-clock text without a zone, as every date-time of the service. */
export function beijingText(ms: number): string {
  // Shifts the time by the offset and prints it as if it were UTC; the first 19 characters leave
  // out milliseconds and the Z. Epoch 0 gives 1970-01-01T08:00:00.
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 19)
}

/**
 * Counts code points, so a character stored as two UTF-16 units counts once against a limit.
 */
function chars(text: string): number {
  return [...text].length
}

/**
 * The return type never tells TypeScript that the code after a call is not reached, so callers may
 * use the narrowed value without an else branch.
 */
function badParams(): never {
  throw serviceError(400, MSG.badParams)
}

/**
 * Keeps three cases apart: undefined for a field not sent, null for one sent as null, and the text
 * itself, untrimmed.
 */
function optionalText(body: JsonObject, name: string): string | null | undefined {
  const value = body[name]
  if (value === undefined) return undefined
  if (value === null) return null
  if (typeof value !== 'string') badParams()
  return value
}

/** A trimmed text, null when empty; absent stays undefined. */
function trimmedText(
  body: JsonObject,
  name: string,
  max: number,
  tooLong: string,
): string | null | undefined {
  const value = optionalText(body, name)
  if (value === undefined || value === null) return value
  const trimmed = value.trim()
  // Measured after trimming, so outer spaces do not use up the limit.
  if (chars(trimmed) > max) throw serviceError(400, tooLong)
  return trimmed || null
}

/**
 * Date.UTC rolls impossible days over, so the parts are compared afterwards. 2020-02-30 becomes 1
 * March, its month differs, and the answer is false.
 */
function isRealDate(text: string): boolean {
  const match = DATE.exec(text)
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

function optionalDate(body: JsonObject, name: string): string | null | undefined {
  const value = optionalText(body, name)
  // An empty text counts as a cleared date and becomes null, while a field not sent stays
  // undefined.
  if (value === undefined || value === null || value === '') return value === '' ? null : value
  if (!isRealDate(value)) throw serviceError(400, '日期格式不正确')
  return value
}

/**
 * Checks the rules one by one and fails as a whole on the first bad one, so a caller gets a
 * complete list or nothing. The order sent is kept.
 */
function parseReminderRules(value: unknown): HallReminderRule[] {
  if (!Array.isArray(value)) badParams()
  if (value.length > MAX_REMINDER_RULES) throw serviceError(400, '提醒日期最多12个')
  const rules: HallReminderRule[] = []
  for (const item of value) {
    const rule = item as Partial<HallReminderRule> | null
    // An item that is null or has a monthDay that is no text gives no match and ends in the same
    // refusal as a wrong format.
    const match = typeof rule?.monthDay === 'string' ? /^(\d{2})-(\d{2})$/.exec(rule.monthDay) : null
    if (!rule || !match || (rule.calendarType !== 'SOLAR' && rule.calendarType !== 'LUNAR')) {
      throw serviceError(400, '提醒日期不正确')
    }
    const month = Number(match[1])
    const day = Number(match[2])
    const lunar = rule.calendarType === 'LUNAR'
    // For month 00 or 13 the table gives undefined, but the range test on the next line already
    // refuses such months.
    const lastDay = lunar ? 30 : SOLAR_MONTH_LENGTHS[month - 1]
    if (month < 1 || month > 12 || day < 1 || day > lastDay) throw serviceError(400, '提醒日期不正确')
    if (rule.leapMonth !== undefined && typeof rule.leapMonth !== 'boolean') badParams()
    // The leap flag survives only on lunar rules. A solar rule sent with it is stored as false, so
    // two solar rules that differ only in the flag count as duplicates below.
    const parsed: HallReminderRule = {
      calendarType: rule.calendarType,
      monthDay: rule.monthDay as string,
      leapMonth: lunar && rule.leapMonth === true,
    }
    const same = rules.some(
      (r) =>
        r.calendarType === parsed.calendarType &&
        r.monthDay === parsed.monthDay &&
        r.leapMonth === parsed.leapMonth,
    )
    if (same) throw serviceError(400, '提醒日期重复')
    rules.push(parsed)
  }
  return rules
}

/**
 * Accepts the numbers 1 and 0 beside the booleans. Texts such as "true" are refused.
 */
function parseReminderEnabled(value: unknown): boolean {
  if (value === true || value === 1) return true
  if (value === false || value === 0) return false
  return badParams()
}

function defaultHallName(deceasedName: string): string {
  return `${deceasedName}的纪念馆`
}

// ---------------------------------------------------------------------------------------------------------
// The area

export function register(app: Hono, db: Db): void {
  // Read through a function at each use, so handlers follow db.memorial if it is replaced and keep
  // no old store.
  const store = () => db.memorial
  const now = () => db.now()

  // Reports how many live halls the user still owns, which speaks against closing the account.
  // Halls in the trash do not count.
  db.hooks.cancellationBlockers.push((userId) => {
    const count = [...store().halls.values()].filter(
      (h) => h.ownerId === userId && h.deletedAt === null,
    ).length
    return count > 0 ? { code: 'OWNED_MEMORIALS', count } : null
  })
  db.hooks.accountRemoved.push((userId) => {
    // Member rows and join requests of the removed user are deleted, while transfers offered to
    // them are only marked cancelled.
    const s = store()
    for (const [id, row] of s.members) if (row.userId === userId) s.members.delete(id)
    for (const [id, request] of s.joinRequests) if (request.userId === userId) s.joinRequests.delete(id)
    for (const [id, transfer] of s.transfers) {
      if (transfer.toUserId === userId && transfer.status === 'OPEN')
        s.transfers.get(id)!.status = 'CANCELLED'
    }
  })

  // ---- reading the store ----

  function nickname(userId: number): string {
    // The fallback name serves users who are no longer in db.users but still appear as authors or
    // actors.
    return db.users.get(userId)?.nickname ?? '岚念用户'
  }

  // Treats a hall in the trash as missing. Handlers that must tell the two apart read the map
  // directly.
  function liveHall(id: number | null): MemorialHallRecord | null {
    const hall = id === null ? undefined : store().halls.get(id)
    return hall && hall.deletedAt === null ? hall : null
  }

  function hallFromPath(c: Context): MemorialHallRecord {
    const hall = liveHall(pathId(c, 'hallId'))
    if (!hall) throw serviceError(404, MSG.hallMissing)
    return hall
  }

  // Returns the first row for the pair and relies on there being one row per hall and user.
  // Inviting and approving keep this by reusing an existing row.
  function memberRow(hallId: number, userId: number): HallMemberRecord | undefined {
    for (const row of store().members.values()) if (row.hallId === hallId && row.userId === userId) return row
    return undefined
  }

  // Open and refused invitations do not count. The owner's own row does, so a newly created hall
  // has one member.
  function joinedRows(hallId: number): HallMemberRecord[] {
    return [...store().members.values()].filter(
      (row) => row.hallId === hallId && row.inviteStatus === 'ACCEPTED',
    )
  }

  // Decides access afresh from the hall and the member rows. Ownership comes from hall.ownerId,
  // not from the role in a row, so a transfer has to change both.
  function roleOf(hall: MemorialHallRecord, userId: number | null): Role {
    if (userId === null) return hall.privacyType === 'PUBLIC' ? 'PUBLIC' : null
    if (hall.ownerId === userId) return 'OWNER'
    // On a private hall the member rows are ignored but not deleted. Opening the hall to family
    // again gives accepted members their role back.
    if (hall.privacyType !== 'PRIVATE') {
      const row = memberRow(hall.id, userId)
      if (row && row.inviteStatus === 'ACCEPTED') return row.memberRole
    }
    return hall.privacyType === 'PUBLIC' ? 'PUBLIC' : null
  }

  // The lowest gate: a PUBLIC reader passes, and only a caller without a role is refused.
  function requireReader(hall: MemorialHallRecord, user: UserRecord): Role {
    const role = roleOf(hall, user.id)
    if (!role) throw serviceError(403, MSG.noView)
    return role
  }

  function requireMember(hall: MemorialHallRecord, user: UserRecord): HallMemberRole {
    const role = requireReader(hall, user)
    // requireReader has already refused null; naming it again narrows the type to the real member
    // roles.
    if (role === 'PUBLIC' || role === null) throw serviceError(400, MSG.membersOnly)
    return role
  }

  // Viewers and public readers are refused with the same 403.
  function requireEditor(hall: MemorialHallRecord, user: UserRecord): HallMemberRole {
    const role = requireReader(hall, user)
    if (role !== 'OWNER' && role !== 'EDITOR') throw serviceError(403, MSG.noOperate)
    return role
  }

  /** Member functions of a hall: only for its members, never on a private hall. */
  function requireFamilyHall(hall: MemorialHallRecord, user: UserRecord): HallMemberRole {
    if (hall.privacyType === 'PRIVATE') {
      // The owner learns that the function does not exist on a private hall; others get the same
      // answer as for reading it.
      if (hall.ownerId === user.id) throw serviceError(400, MSG.privateHall)
      throw serviceError(403, MSG.noView)
    }
    return requireMember(hall, user)
  }

  // Looks at photos and stories that are not in the trash; messages do not count.
  function hasMemories(hallId: number): boolean {
    const s = store()
    const live = (r: { hallId: number; deletedAt: number | null }) =>
      r.hallId === hallId && r.deletedAt === null
    return [...s.photos.values()].some(live) || [...s.stories.values()].some(live)
  }

  function fileUrl(fileId: number | null): string | null {
    return fileId === null ? null : `/app/file/${fileId}`
  }

  // Describes the hall as one user sees it. The reminder subscription is included just for joined
  // members other than the owner, whose reminders are set on the hall itself.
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

  // The short form for public lists. It leaves out the owner's id, the privacy setting and the
  // reminder rules, as guests read it.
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

  // Builds a row for one viewer, so the same member can look different to two callers: the phone
  // number is masked unless the viewer owns the hall or is that member.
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

  // ---- writing the store ----

  function recordEvent(
    hallId: number,
    actorId: number,
    actionType: string,
    sentence: string,
    title: string | null = null,
  ) {
    // The sentence is stored with the actor's nickname of that moment, so a later change of
    // nickname does not alter past entries.
    store().events.push({
      id: nextId(db, 'hallEvent'),
      hallId,
      actorId,
      actionType,
      message: `${nickname(actorId)}${sentence}`,
      title,
      createdAt: now(),
    })
  }

  // Adds only the trash entry. The caller sets deletedAt on the item itself, and both are needed
  // for the item to disappear and be restorable.
  function moveToTrash(
    ownerId: number,
    itemType: HallTrashRecord['itemType'],
    hallId: number,
    itemId: number,
    label: string | null,
    itemCreatedAt: number,
  ) {
    const at = now()
    const id = nextId(db, 'hallTrash')
    store().trash.set(id, {
      id,
      ownerId,
      itemType,
      hallId,
      itemId,
      label,
      itemCreatedAt,
      deletedAt: at,
      expiresAt: at + TRASH_RETENTION_MS,
    })
  }

  /** Items whose restore period is over are deleted for good. */
  function purgeExpiredTrash() {
    // Runs when the trash is listed or something is restored, so expired records may stay in the
    // store until then.
    const s = store()
    const at = now()
    for (const [id, record] of s.trash) {
      // A record expiring exactly now is already purged.
      if (record.expiresAt > at) continue
      s.trash.delete(id)
      if (record.itemType === 'HALL') s.halls.delete(record.itemId)
      if (record.itemType === 'PHOTO') s.photos.delete(record.itemId)
      if (record.itemType === 'STORY') s.stories.delete(record.itemId)
      if (record.itemType === 'MESSAGE') s.contents.delete(record.itemId)
    }
  }

  /** A hall leaving the circle of members ends what was waiting on it. */
  function closeOpenBusiness(
    hall: MemorialHallRecord,
    options: { joinRequests: boolean; transfers: boolean },
  ) {
    const s = store()
    // The two parts are separate because join requests need a public hall, whereas a transfer is
    // possible on a family hall too.
    if (options.transfers) {
      for (const transfer of s.transfers.values()) {
        if (transfer.hallId === hall.id && transfer.status === 'OPEN') transfer.status = 'CANCELLED'
      }
    }
    if (options.joinRequests) {
      for (const request of s.joinRequests.values()) {
        if (request.hallId === hall.id && request.status === 'PENDING') request.status = 'CANCELLED'
      }
    }
  }

  // Finds the one transfer still waiting on a hall. An expired one is skipped, so a new offer can
  // be made without cancelling it.
  function openTransfer(hallId: number) {
    const at = now()
    for (const transfer of store().transfers.values()) {
      if (transfer.hallId === hallId && transfer.status === 'OPEN' && transfer.expiresAt > at) return transfer
    }
    return undefined
  }

  // Turns a sent id into the id of a file the user uploaded. Bad input and an unknown file give
  // 400, a file of someone else 403.
  function ownFile(user: UserRecord, value: unknown): number {
    const fileId = idValue(value)
    if (fileId === null) badParams()
    const file = db.files.get(fileId)
    if (!file) throw serviceError(400, MSG.fileMissing)
    if (file.ownerId !== user.id) throw serviceError(403, MSG.notOwnFile)
    return fileId
  }

  // ---- halls: creation, lists, reading, editing, trash ----

  app.post('/app/memorial/create', async (c) => {
    const user = requireUser(c, db)
    const body = await readJson(c)
    const requestId = body.clientRequestId
    // Creation without a valid request id is refused, since a repeated submission could not be
    // recognised.
    if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId)) throw serviceError(400, MSG.createIdBad)

    const deceasedName = trimmedText(body, 'deceasedName', 80, '纪念对象姓名最多80个字')
    // trimmedText gives null for blank text, so a name made of spaces is refused here as well.
    if (!deceasedName) throw serviceError(400, '请填写纪念对象姓名')
    const hallName =
      trimmedText(body, 'hallName', 120, '纪念馆名称最多120个字') || defaultHallName(deceasedName)
    const relationType = trimmedText(body, 'relationType', 20, '与逝者关系最多20个字') ?? null
    const birthDate = optionalDate(body, 'birthDate') ?? null
    const deathDate = optionalDate(body, 'deathDate') ?? null
    // Both texts are year, month and day at fixed width, so comparing them as text compares the
    // dates. Equal dates pass.
    if (birthDate && deathDate && birthDate > deathDate) throw serviceError(400, '出生日期不能晚于纪念日期')
    const epitaph = trimmedText(body, 'epitaph', 255, '墓志铭最多255个字') ?? null
    const biography = trimmedText(body, 'biography', 1000, '生平简介最多1000个字') ?? null
    // Only a missing field falls back to PRIVATE; null is not in the list and is refused.
    const privacyType = body.privacyType === undefined ? 'PRIVATE' : body.privacyType
    if (!PRIVACY_TYPES.includes(privacyType as HallPrivacy)) throw serviceError(400, '可见范围不正确')
    const reminderEnabled =
      body.reminderEnabled === undefined ? false : parseReminderEnabled(body.reminderEnabled)
    const reminderRules = body.reminderRules === undefined ? [] : parseReminderRules(body.reminderRules)
    const rawCover = body.coverFileId
    const coverFileId = rawCover === undefined || rawCover === null ? null : idValue(rawCover)
    // Tells an unreadable id apart from no cover, as both give null above.
    if (rawCover !== undefined && rawCover !== null && coverFileId === null) badParams()

    // Built from the cleaned values, so a resend that differs only in outer spaces, or names the
    // default hall name outright, still matches. An array keeps the order of the fields fixed.
    const fingerprint = JSON.stringify([
      deceasedName,
      hallName,
      relationType,
      birthDate,
      deathDate,
      epitaph,
      biography,
      coverFileId,
      privacyType,
      reminderEnabled,
      reminderRules,
    ])
    // The user id is part of the key, so two accounts may use the same request id without meeting.
    const requestKey = `${user.id}:${requestId}`
    const earlier = store().createRequests.get(requestKey)
    if (earlier) {
      // The hall is checked before the fingerprint: once it is deleted or has another owner, the
      // answer is that it is gone, whatever data is sent.
      const hall = liveHall(earlier.hallId)
      if (!hall || hall.ownerId !== user.id) throw serviceError(409, MSG.createGone)
      // The same submission sent again gets the hall it made; other data under the same id is a conflict.
      if (earlier.fingerprint !== fingerprint) throw serviceError(409, MSG.createConflict)
      return ok(c, hallView(hall, user.id))
    }
    // Comes after the look-up of the earlier request, so a resend still gets its hall even if the
    // cover file has since been removed.
    if (coverFileId !== null) ownFile(user, coverFileId)

    const hall: MemorialHallRecord = {
      id: nextId(db, 'memorialHall'),
      ownerId: user.id,
      hallName,
      deceasedName,
      relationType,
      birthDate,
      deathDate,
      epitaph,
      biography,
      coverFileId,
      privacyType: privacyType as HallPrivacy,
      reminderEnabled,
      reminderRules,
      createdAt: now(),
      deletedAt: null,
    }
    const s = store()
    s.halls.set(hall.id, hall)
    // The owner gets a member row as well. It counts towards memberCount, appears in the member
    // list and is the row that becomes a viewer's after a transfer.
    const ownerRow: HallMemberRecord = {
      id: nextId(db, 'hallMember'),
      hallId: hall.id,
      userId: user.id,
      memberRole: 'OWNER',
      inviteStatus: 'ACCEPTED',
      relationName: relationType,
      invitedBy: null,
      reminderSubscribed: false,
      createdAt: hall.createdAt,
    }
    s.members.set(ownerRow.id, ownerRow)
    // No await lies between the look-up of the key and this entry, so two equal submissions
    // arriving together cannot both create a hall.
    s.createRequests.set(requestKey, { hallId: hall.id, ownerId: user.id, fingerprint })
    recordEvent(hall.id, user.id, 'CREATE', ' 创建了纪念馆', hall.hallName)
    return ok(c, hallView(hall, user.id))
  })

  // Lets the app find out what became of a submission whose answer was lost: null means no hall
  // was made under this id, so it may be sent again.
  app.get('/app/memorial/create-request/:requestId', (c) => {
    const user = requireUser(c, db)
    const requestId = c.req.param('requestId')
    if (!REQUEST_ID.test(requestId)) throw serviceError(400, MSG.createIdBad)
    const earlier = store().createRequests.get(`${user.id}:${requestId}`)
    if (!earlier) return ok(c, null)
    const hall = liveHall(earlier.hallId)
    if (!hall || hall.ownerId !== user.id) throw serviceError(409, MSG.createGone)
    return ok(c, String(hall.id))
  })

  app.get('/app/memorial/list', (c) => {
    const user = requireUser(c, db)
    const halls = [...store().halls.values()].filter((h) => h.ownerId === user.id && h.deletedAt === null)
    return ok(
      c,
      halls.sort((a, b) => b.id - a.id).map((hall) => hallView(hall, user.id)),
    )
  })

  // Lists halls the user has joined but does not own. An invitation that is not accepted yet does
  // not bring a hall in here.
  app.get('/app/memorial/shared', (c) => {
    const user = requireUser(c, db)
    const halls = [...store().halls.values()].filter((hall) => {
      if (hall.deletedAt !== null || hall.ownerId === user.id || hall.privacyType === 'PRIVATE') return false
      return memberRow(hall.id, user.id)?.inviteStatus === 'ACCEPTED'
    })
    return ok(
      c,
      halls.sort((a, b) => b.id - a.id).map((hall) => hallView(hall, user.id)),
    )
  })

  app.get('/app/memorial/trash', (c) => {
    const user = requireUser(c, db)
    // Purging first keeps records past their time out of the list.
    purgeExpiredTrash()
    const cursorText = c.req.query('beforeId')
    const cursor = cursorText === undefined || cursorText === '' ? null : idValue(cursorText)
    if (cursorText !== undefined && cursorText !== '' && cursor === null) badParams()
    // Goes backwards by id: the cursor is the last id already shown and is itself excluded, so
    // pages do not overlap when new items arrive in between.
    const all = [...store().trash.values()]
      .filter((record) => record.ownerId === user.id && (cursor === null || record.id < cursor))
      .sort((a, b) => b.id - a.id)
    const page = all.slice(0, TRASH_PAGE_SIZE)
    const records = page.map((record) => {
      // Read without liveHall, because the hall may itself be in the trash and its name is still
      // wanted.
      const hall = store().halls.get(record.hallId)
      return {
        id: record.id,
        idText: String(record.id),
        itemType: record.itemType,
        hallId: record.hallId,
        hallName: hall ? hall.hallName : '',
        label: record.label,
        createdAt: beijingText(record.itemCreatedAt),
        deletedAt: beijingText(record.deletedAt),
        expiresAt: beijingText(record.expiresAt),
      }
    })
    // With 25 records left the page holds 20, and the id of the twentieth is the next cursor. With
    // exactly 20 left there is no further page and the cursor is null.
    const nextBeforeId = all.length > page.length ? String(page[page.length - 1].id) : null
    return ok(c, { records, nextBeforeId })
  })

  app.put('/app/memorial/trash/:trashId/restore', (c) => {
    const user = requireUser(c, db)
    // Purging before the look-up means a record past its time answers as missing even if the trash
    // was not opened since.
    purgeExpiredTrash()
    const s = store()
    const trashId = pathId(c, 'trashId')
    const record = trashId === null ? undefined : s.trash.get(trashId)
    // A record of another user answers like a missing one.
    if (!record || record.ownerId !== user.id) throw serviceError(404, MSG.trashMissing)
    const hall = s.halls.get(record.hallId)
    // The hall may have been purged while one of its items was still listed.
    if (!hall) throw serviceError(404, MSG.trashMissing)
    if (record.itemType === 'HALL') {
      hall.deletedAt = null
      // A restored hall starts closed again; the owner opens it to family deliberately.
      hall.privacyType = 'PRIVATE'
    } else {
      // An item in a deleted hall would stay invisible, so the hall has to come back first.
      if (hall.deletedAt !== null) throw serviceError(400, '请先恢复该纪念馆')
      // The trash record keeps the owner of the time of deletion. After a transfer that person may
      // no longer put items back into the hall.
      if (hall.ownerId !== user.id) throw serviceError(403, MSG.noOperate)
      const item =
        record.itemType === 'PHOTO'
          ? s.photos.get(record.itemId)
          : record.itemType === 'STORY'
            ? s.stories.get(record.itemId)
            : s.contents.get(record.itemId)
      if (!item) throw serviceError(404, MSG.trashMissing)
      item.deletedAt = null
    }
    // Removed last, once the restore has passed its checks; a refused restore leaves the record
    // for another try.
    s.trash.delete(record.id)
    recordEvent(hall.id, user.id, 'RESTORE', ' 从回收站恢复了内容', record.label)
    return ok(c, null)
  })

  // ---- membership across halls (registered before /:hallId so that the static paths win) ----

  app.get('/app/memorial/invitations', (c) => {
    // Invitations to halls that are deleted or have become private are hidden, matching the
    // refusals in invitationFromPath. They show again if the hall is reopened.
    const user = requireUser(c, db)
    const rows = [...store().members.values()].filter((row) => {
      const hall = liveHall(row.hallId)
      return (
        row.userId === user.id && row.inviteStatus === 'PENDING' && hall && hall.privacyType !== 'PRIVATE'
      )
    })
    return ok(
      c,
      rows.map((row) => {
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

  // Shared by accept and reject. It returns a row that belongs to the user, is still open and
  // leads to a live, non-private hall, and throws otherwise.
  function invitationFromPath(c: Context, user: UserRecord) {
    const id = pathId(c, 'invitationId')
    const row = id === null ? undefined : store().members.get(id)
    if (!row || row.userId !== user.id || row.memberRole === 'OWNER')
      throw serviceError(404, MSG.inviteMissing)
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
    // A request to join the same hall has become pointless and would otherwise stay in the owner's
    // list of open requests.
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
    // The row is kept as REJECTED, so the owner still sees the refusal and a new invitation reuses
    // it.
    row.inviteStatus = 'REJECTED'
    return ok(c, null)
  })

  app.get('/app/memorial/transfer/incoming', (c) => {
    const user = requireUser(c, db)
    const at = now()
    // Expired offers and offers on deleted halls are left out here, as nothing marks an offer as
    // expired in the store.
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

  // ---- public halls: readable without an account ----

  function publicHall(c: Context): MemorialHallRecord {
    // Missing, deleted and non-public halls share one 404, so the answer does not reveal that a
    // closed hall exists.
    const hall = liveHall(pathId(c, 'hallId'))
    if (!hall || hall.privacyType !== 'PUBLIC') throw serviceError(404, MSG.publicMissing)
    return hall
  }

  function publicHalls(): MemorialHallRecord[] {
    return [...store().halls.values()].filter((h) => h.deletedAt === null && h.privacyType === 'PUBLIC')
  }

  // Text that is not a whole number gives the fallback, and a number out of range is moved to the
  // nearest bound: for a page size, "2.5" gives 10 and "500" gives 50.
  function boundedInteger(text: string | undefined, fallback: number, min: number, max: number): number {
    const value = Number(text)
    // An empty text needs its own test, as Number('') is 0 and would pass as a whole number.
    if (text === undefined || text === '' || !Number.isInteger(value)) return fallback
    return Math.min(Math.max(value, min), max)
  }

  app.get('/app/memorial/public/list', (c) => {
    // An absent or blank keyword matches every public hall. Both sides are in lower case, so
    // letter case makes no difference.
    const keyword = (c.req.query('keyword') ?? '').trim().toLowerCase()
    const pageNo = boundedInteger(c.req.query('pageNo'), 1, 1, 10_000)
    const pageSize = boundedInteger(c.req.query('pageSize'), 10, 1, 50)
    const matching = publicHalls()
      .filter(
        (h) =>
          !keyword ||
          h.hallName.toLowerCase().includes(keyword) ||
          h.deceasedName.toLowerCase().includes(keyword),
      )
      .sort((a, b) => b.id - a.id)
    // Page 2 with size 10 takes positions 10 to 19. A page past the end is empty, while total
    // still counts all matches.
    const records = matching.slice((pageNo - 1) * pageSize, pageNo * pageSize).map(publicSummary)
    return ok(c, { records, total: matching.length })
  })

  app.get('/app/memorial/public/recommend', (c) => {
    const limit = boundedInteger(c.req.query('limit'), 4, 1, 20)
    // Halls with more joined members come first, and the higher id decides a tie.
    const halls = publicHalls().sort(
      (a, b) => joinedRows(b.id).length - joinedRows(a.id).length || b.id - a.id,
    )
    return ok(c, halls.slice(0, limit).map(publicSummary))
  })

  app.get('/app/memorial/public/:hallId', (c) => {
    const hall = publicHall(c)
    const s = store()
    // Keeps rows of this hall that are not deleted, highest id first. The type parameter lets
    // photos, stories and messages share it.
    const live = <T extends { hallId: number; deletedAt: number | null; id: number }>(rows: Iterable<T>) =>
      [...rows].filter((r) => r.hallId === hall.id && r.deletedAt === null).sort((a, b) => b.id - a.id)
    // Messages are shown to guests only after passing review; those still waiting are filtered out
    // even when the hall's owner calls this route.
    return ok(c, {
      hall: {
        ...publicSummary(hall),
        birthDate: hall.birthDate,
        deathDate: hall.deathDate,
        biography: hall.biography,
      },
      photos: live(s.photos.values()).map((p) => ({
        id: p.id,
        fileUrl: fileUrl(p.fileId),
        caption: p.caption,
      })),
      stories: live(s.stories.values()).map((story) => ({
        id: story.id,
        title: story.title,
        content: story.content,
      })),
      contents: live(s.contents.values())
        .filter((content) => content.auditStatus === 'PASS')
        .map((content) => ({ id: content.id, title: content.title, textContent: content.textContent })),
    })
  })

  // Combines ownership, the member row and the latest request into one status. The member row is
  // stronger than the request, which is only history once the person has joined.
  function joinStatus(hall: MemorialHallRecord, userId: number): string {
    if (hall.ownerId === userId) return 'OWNER'
    const requests = [...store().joinRequests.values()]
      .filter((r) => r.hallId === hall.id && r.userId === userId)
      .sort((a, b) => b.id - a.id)
    const latest = requests[0]
    const joined = memberRow(hall.id, userId)?.inviteStatus === 'ACCEPTED'
    // APPROVED means the last request led to membership; JOINED means the person came in another
    // way, such as by invitation.
    if (joined) return latest?.status === 'APPROVED' ? 'APPROVED' : 'JOINED'
    // An approved request without a joined row belongs to someone who has left or was removed.
    // NONE lets that person ask again.
    if (!latest || latest.status === 'APPROVED') return 'NONE'
    return latest.status
  }

  app.get('/app/memorial/public/:hallId/join-request/status', (c) => {
    const user = requireUser(c, db)
    const hall = publicHall(c)
    return ok(c, { status: joinStatus(hall, user.id) })
  })

  app.post('/app/memorial/public/:hallId/join-request', async (c) => {
    const user = requireUser(c, db)
    const hall = publicHall(c)
    const body = await readJson(c)
    // Worked out after the body is read, with no await before the request is stored, so two
    // requests sent together cannot both become pending.
    const status = joinStatus(hall, user.id)
    if (status === 'OWNER') throw serviceError(400, MSG.joinOwner)
    if (status === 'JOINED' || status === 'APPROVED') throw serviceError(400, MSG.joinAlready)
    // A REJECTED or CANCELLED status passes these checks, so the person may apply again with a new
    // record.
    if (status === 'PENDING') throw serviceError(400, MSG.joinPending)
    const relationName = trimmedText(body, 'relationName', 60, '关系最多60个字') ?? null
    const requestMessage = trimmedText(body, 'requestMessage', 255, '申请留言最多255个字') ?? null
    const id = nextId(db, 'hallJoinRequest')
    store().joinRequests.set(id, {
      id,
      hallId: hall.id,
      userId: user.id,
      relationName,
      requestMessage,
      status: 'PENDING',
      createdAt: now(),
    })
    return ok(c, { hallId: hall.id, requestStatus: 'PENDING' })
  })

  // ---- one hall ----

  app.get('/app/memorial/:hallId', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    // Called for its refusal alone; hallView works out the role again for the answer.
    requireReader(hall, user)
    return ok(c, hallView(hall, user.id))
  })

  app.put('/app/memorial/:hallId', async (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    if (hall.ownerId !== user.id) throw serviceError(403, MSG.notOwnHall)
    const body = await readJson(c)
    // Changes are collected in a copy, so a field refused further down leaves the stored hall as
    // it was. Fields not sent keep their values.
    const next = { ...hall }

    if (body.deceasedName !== undefined) {
      const name = trimmedText(body, 'deceasedName', 80, '纪念对象姓名最多80个字')
      // Sending the saved name back is allowed, so the app may submit a whole form. Any other
      // value, a blank one included, is refused.
      if (name !== hall.deceasedName) throw serviceError(400, '纪念对象姓名保存后不能修改')
    }
    if (body.hallName !== undefined) {
      next.hallName =
        trimmedText(body, 'hallName', 120, '纪念馆名称最多120个字') || defaultHallName(hall.deceasedName)
    }
    if (body.relationType !== undefined) {
      next.relationType = trimmedText(body, 'relationType', 20, '与逝者关系最多20个字') ?? null
    }
    for (const field of ['birthDate', 'deathDate'] as const) {
      if (body[field] === undefined) continue
      const value = optionalDate(body, field) ?? null
      // A saved date is locked; only a missing one may be filled in.
      if (hall[field] !== null && value !== hall[field]) throw serviceError(400, '已保存的日期不能修改')
      next[field] = value
    }
    // Checked on the merged copy, so a newly filled date is also compared with the one already
    // saved.
    if (next.birthDate && next.deathDate && next.birthDate > next.deathDate) {
      throw serviceError(400, '出生日期不能晚于纪念日期')
    }
    if (body.epitaph !== undefined)
      next.epitaph = trimmedText(body, 'epitaph', 255, '墓志铭最多255个字') ?? null
    if (body.biography !== undefined) {
      next.biography = trimmedText(body, 'biography', 1000, '生平简介最多1000个字') ?? null
    }
    if (body.coverFileId !== undefined) {
      // The cover the hall already has may be sent back unchanged; a new one must be the owner's own upload.
      if (body.coverFileId === null) next.coverFileId = null
      else if (idValue(body.coverFileId) !== hall.coverFileId)
        next.coverFileId = ownFile(user, body.coverFileId)
    }
    if (body.privacyType !== undefined) {
      if (!PRIVACY_TYPES.includes(body.privacyType as HallPrivacy)) throw serviceError(400, '可见范围不正确')
      next.privacyType = body.privacyType as HallPrivacy
    }
    if (body.reminderEnabled !== undefined) next.reminderEnabled = parseReminderEnabled(body.reminderEnabled)
    if (body.reminderRules !== undefined) next.reminderRules = parseReminderRules(body.reminderRules)

    // Both comparisons need the old privacy setting, so they must run before the new values are
    // copied into the hall.
    const leavesPublic = hall.privacyType === 'PUBLIC' && next.privacyType !== 'PUBLIC'
    const becomesPrivate = hall.privacyType !== 'PRIVATE' && next.privacyType === 'PRIVATE'
    Object.assign(hall, next)
    // Going from PUBLIC to FAMILY ends open join requests but keeps a transfer; going to PRIVATE
    // ends a transfer too.
    closeOpenBusiness(hall, { joinRequests: leavesPublic, transfers: becomesPrivate })
    recordEvent(hall.id, user.id, 'UPDATE_HALL', ' 更新了纪念馆资料')
    return ok(c, hallView(hall, user.id))
  })

  app.delete('/app/memorial/:hallId', (c) => {
    const user = requireUser(c, db)
    const id = pathId(c, 'hallId')
    const hall = id === null ? undefined : store().halls.get(id)
    if (!hall) throw serviceError(404, MSG.hallMissing)
    // Only the owner is told that the hall was deleted already; to others it is missing. This is
    // why the map is read directly here.
    if (hall.deletedAt !== null) {
      throw hall.ownerId === user.id ? serviceError(400, MSG.hallDeleted) : serviceError(404, MSG.hallMissing)
    }
    if (hall.ownerId !== user.id) throw serviceError(403, MSG.noOperate)
    // Photos, stories and messages are not marked themselves. They vanish because the routes need
    // a live hall, and they return with it.
    hall.deletedAt = now()
    closeOpenBusiness(hall, { joinRequests: true, transfers: true })
    moveToTrash(user.id, 'HALL', hall.id, hall.id, hall.hallName, hall.createdAt)
    return ok(c, null)
  })

  // ---- messages ----

  app.get('/app/memorial/:hallId/content/list', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    // A PUBLIC reader may list messages too; the role decides below which ones waiting for review
    // are included.
    const role = requireReader(hall, user)
    const contents = [...store().contents.values()]
      .filter((content) => content.hallId === hall.id && content.deletedAt === null)
      // Messages waiting for review are shown to their author and the owner only.
      .filter((content) => content.auditStatus === 'PASS' || role === 'OWNER' || content.authorId === user.id)
      .sort((a, b) => b.id - a.id)
    return ok(c, contents.map(contentView))
  })

  app.post('/app/memorial/:hallId/content', async (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    // Viewers may write messages, but a public reader has to join first.
    requireMember(hall, user)
    const body = await readJson(c)
    if (body.contentType !== 'TEXT') throw serviceError(400, '暂不支持该留言类型')
    const title = trimmedText(body, 'title', 50, '留言标题最多50个字') ?? null
    const textContent = trimmedText(body, 'textContent', 500, '留言内容最多500个字')
    if (!textContent) throw serviceError(400, '请填写留言内容')
    const content: HallContentRecord = {
      id: nextId(db, 'hallContent'),
      hallId: hall.id,
      authorId: user.id,
      contentType: 'TEXT',
      title,
      textContent,
      auditStatus: 'WAIT_REVIEW',
      createdAt: now(),
      deletedAt: null,
    }
    store().contents.set(content.id, content)
    recordEvent(hall.id, user.id, 'ADD_CONTENT', ' 写下了一条留言', title)
    return ok(c, contentView(content))
  })

  app.delete('/app/memorial/:hallId/content/:contentId', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    const role = requireReader(hall, user)
    const id = pathId(c, 'contentId')
    const content = id === null ? undefined : store().contents.get(id)
    // A message of another hall answers as missing, so an id cannot be used through the wrong
    // hall's path.
    if (!content || content.hallId !== hall.id || content.deletedAt !== null)
      throw serviceError(404, MSG.contentMissing)
    // An author may delete their own message with any role that lets them read the hall.
    if (role !== 'OWNER' && content.authorId !== user.id) throw serviceError(403, MSG.contentNoDelete)
    // The owner's trash keeps only the owner's own messages; anyone else's goes for good.
    const recoverable = role === 'OWNER' && content.authorId === user.id
    if (recoverable) {
      content.deletedAt = now()
      // A message without a title is labelled with the beginning of its text, so the owner can
      // recognise it in the trash.
      moveToTrash(
        user.id,
        'MESSAGE',
        hall.id,
        content.id,
        content.title ?? content.textContent.slice(0, 20),
        content.createdAt,
      )
    } else {
      store().contents.delete(content.id)
    }
    recordEvent(hall.id, user.id, 'DELETE_CONTENT', ' 删除了一条留言')
    return ok(c, { recoverable })
  })

  // ---- album ----

  app.put('/app/memorial/:hallId/photo/link', async (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    requireEditor(hall, user)
    const body = await readJson(c)
    // Not trimmed, unlike other texts, so an empty caption stays an empty text and only a missing
    // one becomes null.
    const caption = optionalText(body, 'caption') ?? null
    if (caption !== null && chars(caption) > 120) throw serviceError(400, '照片说明最多120个字')
    if (typeof body.category !== 'string' || !PHOTO_CATEGORIES.includes(body.category)) {
      throw serviceError(400, '照片分类不正确')
    }
    const fileId = ownFile(user, body.fileId)
    // Looks at the photos of all halls, those in the trash included. A file whose photo the owner
    // has deleted stays taken until the photo is purged.
    for (const photo of store().photos.values()) {
      if (photo.fileId === fileId) throw serviceError(409, MSG.photoLinked)
    }
    const photo = {
      id: nextId(db, 'hallPhoto'),
      hallId: hall.id,
      fileId,
      uploaderId: user.id,
      // Kept exactly as sent: the app recognises its own link by the caption it sent.
      caption,
      category: body.category,
      createdAt: now(),
      deletedAt: null,
    }
    store().photos.set(photo.id, photo)
    recordEvent(hall.id, user.id, 'ADD_PHOTO', ' 上传了照片', caption)
    return ok(c, photoView(photo))
  })

  app.get('/app/memorial/:hallId/photo/list', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    requireReader(hall, user)
    const photos = [...store().photos.values()]
      .filter((p) => p.hallId === hall.id && p.deletedAt === null)
      .sort((a, b) => b.id - a.id)
    return ok(c, photos.map(photoView))
  })

  app.delete('/app/memorial/:hallId/photo/:photoId', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    const role = roleOf(hall, user.id)
    // Lets the app ask for a deletion that can be undone. If the caller no longer owns the hall it
    // stops with 409 instead of deleting for good, and it is tested before the other refusals so
    // that the change of owner is what gets reported.
    if (c.req.query('requireOwner') === 'true' && role !== 'OWNER') throw serviceError(409, MSG.ownerChanged)
    if (!role) throw serviceError(403, MSG.noView)
    const id = pathId(c, 'photoId')
    const photo = id === null ? undefined : store().photos.get(id)
    if (!photo || photo.hallId !== hall.id || photo.deletedAt !== null)
      throw serviceError(404, MSG.photoMissing)
    // An owner may delete any photo of the hall, an editor just their own uploads, and viewers
    // none.
    const mayDelete = role === 'OWNER' || (role === 'EDITOR' && photo.uploaderId === user.id)
    if (!mayDelete) throw serviceError(403, MSG.photoNoDelete)
    // Unlike with messages, what the owner deletes here goes to the trash no matter who uploaded
    // it.
    const recoverable = role === 'OWNER'
    if (recoverable) {
      photo.deletedAt = now()
      moveToTrash(user.id, 'PHOTO', hall.id, photo.id, photo.caption, photo.createdAt)
    } else {
      // With the record gone, the same file can be linked again.
      store().photos.delete(photo.id)
    }
    recordEvent(hall.id, user.id, 'DELETE_CONTENT', ' 删除了一张照片')
    return ok(c, { recoverable })
  })

  // ---- stories ----

  function storyBody(body: JsonObject) {
    // Serves publication and editing alike, and returns a complete set of fields: a date left out
    // becomes null, so an edit without one clears the saved date.
    const { title, content, storyDate } = body
    if (typeof title !== 'string' || typeof content !== 'string') badParams()
    if (
      storyDate !== undefined &&
      storyDate !== null &&
      (typeof storyDate !== 'string' || !isRealDate(storyDate))
    ) {
      badParams()
    }
    const cleanTitle = title.trim()
    // Emptiness and length are judged on the trimmed texts, and those are what gets stored.
    const cleanContent = content.trim()
    if (!cleanTitle) throw serviceError(400, MSG.storyTitleEmpty)
    if (chars(cleanTitle) > 200) throw serviceError(400, MSG.storyTitleLong)
    if (!cleanContent) throw serviceError(400, MSG.storyContentEmpty)
    if (chars(cleanContent) > 20_000) throw serviceError(400, MSG.storyContentLong)
    return {
      title: cleanTitle,
      content: cleanContent,
      storyDate: (storyDate as string | null | undefined) ?? null,
    }
  }

  function liveStory(hall: MemorialHallRecord, c: Context): HallStoryRecord | null {
    const id = pathId(c, 'storyId')
    const story = id === null ? undefined : store().stories.get(id)
    // A story that belongs to another hall or lies in the trash is treated as missing.
    return story && story.hallId === hall.id && story.deletedAt === null ? story : null
  }

  // Joins hall, user and request id, so the same id used in another hall or by another user starts
  // a separate story.
  function storyRequestKey(hallId: number, userId: number, requestId: string): string {
    return `${hallId}:${userId}:${requestId}`
  }

  app.put('/app/memorial/:hallId/story/create-request/:requestId', async (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    requireEditor(hall, user)
    const requestId = c.req.param('requestId')
    if (!REQUEST_ID.test(requestId)) throw serviceError(400, MSG.storyIdBad)
    const body = await readJson(c)
    const key = storyRequestKey(hall.id, user.id, requestId)
    const earlier = store().storyRequests.get(key)
    // A known id answers with the story as it stands now, without comparing the new body. Halls
    // differ here, where other data under a used id is a conflict.
    if (earlier !== undefined) {
      const story = store().stories.get(earlier)
      // The entry outlives the story, so a late resend cannot bring a deleted story back under a
      // new id.
      if (!story || story.deletedAt !== null) throw serviceError(409, MSG.storyGone)
      return ok(c, storyView(story))
    }
    const fields = storyBody(body)
    const story: HallStoryRecord = {
      id: nextId(db, 'hallStory'),
      hallId: hall.id,
      authorId: user.id,
      ...fields,
      source: null,
      createdAt: now(),
      deletedAt: null,
    }
    store().stories.set(story.id, story)
    // Stored in the same synchronous run as the look-up, so a resend that arrives while the first
    // is in progress finds it.
    store().storyRequests.set(key, story.id)
    recordEvent(hall.id, user.id, 'ADD_STORY', ' 发布了故事', story.title)
    return ok(c, storyView(story))
  })

  app.get('/app/memorial/:hallId/story/create-request/:requestId', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    requireReader(hall, user)
    const requestId = c.req.param('requestId')
    if (!REQUEST_ID.test(requestId)) throw serviceError(400, MSG.storyIdBad)
    const earlier = store().storyRequests.get(storyRequestKey(hall.id, user.id, requestId))
    // Null tells the app that nothing was published under this id. A deleted story gives 409
    // instead, so the two cannot be confused.
    if (earlier === undefined) return ok(c, null)
    const story = store().stories.get(earlier)
    if (!story || story.deletedAt !== null) throw serviceError(409, MSG.storyGone)
    return ok(c, String(story.id))
  })

  app.get('/app/memorial/:hallId/story/list', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    requireReader(hall, user)
    const stories = [...store().stories.values()]
      .filter((s) => s.hallId === hall.id && s.deletedAt === null)
      .sort((a, b) => b.id - a.id)
    return ok(c, stories.map(storyView))
  })

  // The one rule for both editing and deleting. An author who has since become a viewer loses the
  // right to change their own story.
  function mayChangeStory(role: Role, story: HallStoryRecord, userId: number): boolean {
    return role === 'OWNER' || (role === 'EDITOR' && story.authorId === userId)
  }

  app.get('/app/memorial/:hallId/story/:storyId', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    const role = requireReader(hall, user)
    const story = liveStory(hall, c)
    if (!story) throw serviceError(404, MSG.storyMissing)
    const may = mayChangeStory(role, story, user.id)
    // The flags tell the app which actions to offer; the editing and deleting routes check the
    // same rule again. recoverable says whether a deletion would go to the trash.
    return ok(c, {
      story: {
        id: story.id,
        hallId: story.hallId,
        userId: story.authorId,
        title: story.title,
        content: story.content,
        storyDate: story.storyDate,
      },
      canEdit: may,
      canDelete: may,
      recoverable: role === 'OWNER',
    })
  })

  app.put('/app/memorial/:hallId/story/:storyId', async (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    const role = requireReader(hall, user)
    const story = liveStory(hall, c)
    if (!story) throw serviceError(404, MSG.storyMissing)
    if (!mayChangeStory(role, story, user.id)) throw serviceError(403, MSG.storyNoEdit)
    // storyBody throws before Object.assign runs, so a refused body leaves the story untouched.
    // The author and creation time are not among its fields and stay as they are.
    Object.assign(story, storyBody(await readJson(c)))
    recordEvent(hall.id, user.id, 'UPDATE_STORY', ' 修改了故事', story.title)
    return ok(c, {
      id: story.id,
      hallId: story.hallId,
      title: story.title,
      content: story.content,
      storyDate: story.storyDate,
    })
  })

  app.delete('/app/memorial/:hallId/story/:storyId', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    const role = requireReader(hall, user)
    const story = liveStory(hall, c)
    if (!story) throw serviceError(400, MSG.storyMissing)
    if (!mayChangeStory(role, story, user.id)) throw serviceError(403, MSG.storyNoDelete)
    // The role of the person deleting decides, not the author: the owner can bring back an
    // editor's story, but an editor's own deletion is final.
    const recoverable = role === 'OWNER'
    if (recoverable) {
      story.deletedAt = now()
      moveToTrash(user.id, 'STORY', hall.id, story.id, story.title, story.createdAt)
    } else {
      store().stories.delete(story.id)
    }
    recordEvent(hall.id, user.id, 'DELETE_CONTENT', ' 删除了一篇故事', story.title)
    return ok(c, { recoverable })
  })

  // ---- members ----

  app.get('/app/memorial/:hallId/member/list', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    // The returned role is needed below, where it decides how many rows the caller may see.
    const role = requireFamilyHall(hall, user)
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
    if (hall.ownerId !== user.id) {
      // Someone who may not even read the hall gets the viewing refusal first, so this message
      // goes to readers only.
      requireReader(hall, user)
      throw serviceError(403, MSG.ownerInvites)
    }
    if (hall.privacyType === 'PRIVATE') throw serviceError(400, MSG.privateHall)
    const body = await readJson(c)
    const phone = typeof body.phone === 'string' ? body.phone.trim() : badParams()
    if (!PHONE_PATTERN.test(phone)) throw serviceError(400, '手机号格式不正确')
    const memberRole = body.memberRole
    // OWNER cannot be given by invitation; that role changes hands through a transfer.
    if (memberRole !== 'EDITOR' && memberRole !== 'VIEWER') throw serviceError(400, '成员角色不正确')
    const relationName = trimmedText(body, 'relationName', 60, '关系最多60个字') ?? null
    const invitee = findUserByPhone(db, phone)
    if (!invitee) throw serviceError(400, '该手机号尚未注册岚念，请对方注册后再邀请')
    if (invitee.id === user.id) throw serviceError(400, '不能邀请自己')
    let row = memberRow(hall.id, invitee.id)
    // A second invitation is refused while one is open or the person has joined; what is left
    // below is a refused invitation or no row at all.
    if (row?.inviteStatus === 'PENDING') throw serviceError(400, MSG.invitePending)
    if (row?.inviteStatus === 'ACCEPTED') throw serviceError(400, MSG.inviteJoined)
    // A refused invitation is reopened in place with the new role and inviter, which keeps one row
    // per hall and user.
    if (row) {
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
      store().members.set(row.id, row)
    }
    recordEvent(hall.id, user.id, 'INVITE_MEMBER', ` 邀请了${invitee.nickname}`)
    return ok(c, memberView(row, user, hall))
  })

  // Takes the hall as well, so a member id from another hall is answered as missing.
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
    // One call changes one thing: when a role is sent, a relation name in the same body is not
    // read.
    if (body.memberRole !== undefined) {
      if (body.memberRole !== 'EDITOR' && body.memberRole !== 'VIEWER')
        throw serviceError(400, '成员角色不正确')
      // The owner's role must keep matching hall.ownerId, so it cannot be edited here. The owner's
      // relation name can.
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
    // Without this check the hall would keep an owner who has no member row.
    if (row.memberRole === 'OWNER') throw serviceError(400, '不能移除馆主')
    store().members.delete(row.id)
    // A transfer points to a member row. Cancelling it with the row frees the owner to offer the
    // hall to someone else.
    for (const transfer of store().transfers.values()) {
      if (transfer.memberId === row.id && transfer.status === 'OPEN') transfer.status = 'CANCELLED'
    }
    // Withdrawing an invitation that was not accepted leaves no entry in the timeline, as nobody
    // had joined.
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
    // requireFamilyHall has just confirmed an accepted row for this user, and nothing is awaited
    // in between, so the row exists.
    const row = memberRow(hall.id, user.id)!
    store().members.delete(row.id)
    // An offer to the person leaving would otherwise block new transfers until it expired.
    for (const transfer of store().transfers.values()) {
      if (transfer.memberId === row.id && transfer.status === 'OPEN') transfer.status = 'CANCELLED'
    }
    recordEvent(hall.id, user.id, 'LEAVE_MEMBER', ' 退出了纪念馆')
    return ok(c, null)
  })

  app.put('/app/memorial/:hallId/reminder-subscription', async (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    // The owner's reminders depend on the hall's own reminderEnabled, so the switch on the member
    // row is for the other members.
    if (hall.ownerId === user.id) throw serviceError(400, '馆主请在纪念馆资料中设置提醒')
    requireMember(hall, user)
    const body = await readJson(c)
    if (typeof body.subscribed !== 'boolean') badParams()
    memberRow(hall.id, user.id)!.reminderSubscribed = body.subscribed
    return ok(c, { subscribed: body.subscribed })
  })

  // ---- ownership transfer ----

  app.get('/app/memorial/:hallId/transfer', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    requireMember(hall, user)
    const transfer = openTransfer(hall.id)
    // Other members get null, just as if there were no transfer, so an open offer stays between
    // the two people concerned.
    if (!transfer || (transfer.fromUserId !== user.id && transfer.toUserId !== user.id)) return ok(c, null)
    // The direction is seen from the caller, and the counterpart is the other of the two.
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
    // Someone with an open invitation cannot receive the hall, nor can the present owner.
    if (row.memberRole === 'OWNER' || row.inviteStatus !== 'ACCEPTED') {
      throw serviceError(400, '只能转交给已加入的亲友')
    }
    // One open offer per hall, so the receiver's answer cannot collide with a second offer.
    if (openTransfer(hall.id)) throw serviceError(400, '已有待确认的转交，请先撤回')
    const id = nextId(db, 'hallTransfer')
    const at = now()
    // This only makes the offer; the owner and the roles change when the receiver accepts.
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
    const transfer = openTransfer(hall.id)
    // The id must be that of the transfer open now. An answer to an older offer fails here, even
    // when a newer one is waiting.
    if (!transfer || transfer.id !== id) throw serviceError(404, '转交邀请不存在或已失效')
    if (decision === 'CANCEL') {
      // Cancelling is for the person who made the offer and still owns the hall; accepting and
      // rejecting are for the receiver.
      if (transfer.fromUserId !== user.id || hall.ownerId !== user.id)
        throw serviceError(403, '只有馆主可以撤回转交')
      transfer.status = 'CANCELLED'
      return ok(c, null)
    }
    if (transfer.toUserId !== user.id) throw serviceError(403, '只有受邀亲友可以处理转交')
    if (decision === 'REJECT') {
      transfer.status = 'REJECTED'
      return ok(c, null)
    }
    // The receiver must still be a joined member at this moment, as that row is about to become
    // the owner's.
    const receiverRow = store().members.get(transfer.memberId)
    if (!receiverRow || receiverRow.inviteStatus !== 'ACCEPTED')
      throw serviceError(404, '转交邀请不存在或已失效')
    // Read before hall.ownerId is overwritten, otherwise the look-up would find the new owner's
    // row.
    const formerOwner = hall.ownerId
    const formerRow = memberRow(hall.id, formerOwner)
    transfer.status = 'ACCEPTED'
    // The hall's owner and the role in the row change together with no await between, so no other
    // request sees just one of them changed.
    hall.ownerId = user.id
    receiverRow.memberRole = 'OWNER'
    receiverRow.reminderSubscribed = false
    // The former owner stays as a viewer. Their subscription takes over the hall's reminder
    // switch, so someone who had reminders on as owner keeps them as a member.
    if (formerRow) {
      formerRow.memberRole = 'VIEWER'
      formerRow.reminderSubscribed = hall.reminderEnabled
    }
    recordEvent(hall.id, user.id, 'TRANSFER_OWNER', ' 接手成为新馆主')
    return ok(c, null)
  })

  // ---- join requests, as the owner sees them ----

  app.get('/app/memorial/:hallId/join-request/list', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    if (hall.ownerId !== user.id) {
      requireReader(hall, user)
      throw serviceError(403, MSG.ownerSeesJoins)
    }
    // Decided requests are left out, and the oldest comes first so that they can be handled in
    // order.
    const requests = [...store().joinRequests.values()]
      .filter((r) => r.hallId === hall.id && r.status === 'PENDING')
      .sort((a, b) => a.id - b.id)
    return ok(
      c,
      requests.map((request) => {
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

  function decideJoinRequest(c: Context, approve: boolean) {
    const user = requireUser(c, db)
    // Works on public halls only. This fits with the hall update, which cancels open requests once
    // a hall stops being public.
    const hall = publicHall(c)
    if (hall.ownerId !== user.id) throw serviceError(403, MSG.ownerDecidesJoins)
    const id = pathId(c, 'requestId')
    const request = id === null ? undefined : store().joinRequests.get(id)
    if (!request || request.hallId !== hall.id) throw serviceError(404, MSG.joinMissing)
    // A second decision on the same request is refused, so approving twice cannot add the member
    // or the timeline entry again.
    if (request.status !== 'PENDING') throw serviceError(400, MSG.joinDone)
    request.status = approve ? 'APPROVED' : 'REJECTED'
    if (!approve) return ok(c, null)
    const row = memberRow(hall.id, request.userId)
    // An existing row, such as an open or refused invitation, is turned into membership and keeps
    // its role. Its own relation name wins over the one in the request.
    if (row) {
      row.inviteStatus = 'ACCEPTED'
      row.relationName = row.relationName ?? request.relationName
    } else {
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
    // The applicant is recorded as the actor, not the owner who approved, so the sentence reads as
    // that person joining.
    recordEvent(hall.id, request.userId, 'JOIN_MEMBER', ' 加入了纪念馆')
    return ok(c, null)
  }

  app.put('/app/memorial/:hallId/join-request/:requestId/approve', (c) => decideJoinRequest(c, true))
  app.put('/app/memorial/:hallId/join-request/:requestId/reject', (c) => decideJoinRequest(c, false))

  // ---- timeline ----

  app.get('/app/memorial/:hallId/timeline', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    // Public readers are refused here; the timeline is for joined members and the owner.
    requireMember(hall, user)
    // filter makes a new array, so sorting does not reorder the stored events. Events of the same
    // millisecond are ordered by id, highest first.
    const events = store()
      .events.filter((event) => event.hallId === hall.id)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
    return ok(
      c,
      events.map((event) => ({
        id: event.id,
        actionType: event.actionType,
        eventType: event.actionType,
        message: event.message,
        description: null,
        title: event.title,
        createdAt: beijingText(event.createdAt),
        eventDate: beijingText(event.createdAt),
      })),
    )
  })
}
