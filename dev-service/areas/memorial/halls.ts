// Halls: creation (answered idempotently by its request id), the account's lists and trash, and one hall:
// reading, editing, deleting, its timeline and its export.
import type { Hono } from 'hono'
import type { HallMemberRecord, HallPrivacy, MemorialHallRecord } from '../../db'
import { nextId } from '../../db'
import { idValue, ok, pathId, readJson, requireUser, serviceError } from '../../envelope'
import { writeZip, type ZipEntry } from '../../zip'
import { TRASH_PAGE_SIZE, REQUEST_ID, PRIVACY_TYPES, MSG } from './texts'
import {
  beijingText,
  badParams,
  trimmedText,
  optionalDate,
  parseReminderRules,
  parseReminderEnabled,
  defaultHallName,
} from './validation'
import type { MemorialKit } from './kit'

/** Creation, the lists and the trash: static paths, registered before `/:hallId`. */
export function registerHallLists(app: Hono, kit: MemorialKit): void {
  const { db, store, now, liveHall, memberRow, hallView, recordEvent, purgeExpiredTrash, ownFile } = kit

  // Parses and checks the whole body first, then looks for an earlier request with the same id,
  // and only then writes. No await follows readJson, so two identical submissions cannot
  // interleave between the lookup and the store.
  app.post('/app/memorial/create', async (c) => {
    const user = requireUser(c, db)
    const body = await readJson(c)
    const requestId = body.clientRequestId
    if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId)) throw serviceError(400, MSG.createIdBad)

    const deceasedName = trimmedText(body, 'deceasedName', 80, '纪念对象姓名最多80个字')
    if (!deceasedName) throw serviceError(400, '请填写纪念对象姓名')
    // Uses || rather than ??, so an empty name falls back to the default as well as a missing one.
    const hallName =
      trimmedText(body, 'hallName', 120, '纪念馆名称最多120个字') || defaultHallName(deceasedName)
    const relationType = trimmedText(body, 'relationType', 20, '与逝者关系最多20个字') ?? null
    const birthDate = optionalDate(body, 'birthDate') ?? null
    const deathDate = optionalDate(body, 'deathDate') ?? null
    // Compared only when both dates are given; the same day for both is accepted.
    if (birthDate && deathDate && birthDate > deathDate) throw serviceError(400, '出生日期不能晚于纪念日期')
    const epitaph = trimmedText(body, 'epitaph', 255, '墓志铭最多255个字') ?? null
    const biography = trimmedText(body, 'biography', 1000, '生平简介最多1000个字') ?? null
    // Only an absent field defaults to PRIVATE; any other value has to pass the list check on the
    // next line.
    const privacyType = body.privacyType === undefined ? 'PRIVATE' : body.privacyType
    if (!PRIVACY_TYPES.includes(privacyType as HallPrivacy)) throw serviceError(400, '可见范围不正确')
    const reminderEnabled =
      body.reminderEnabled === undefined ? false : parseReminderEnabled(body.reminderEnabled)
    const reminderRules = body.reminderRules === undefined ? [] : parseReminderRules(body.reminderRules)
    const rawCover = body.coverFileId
    const coverFileId = rawCover === undefined || rawCover === null ? null : idValue(rawCover)
    // Separates a cover that was left out or sent as null, which is fine, from an id that could
    // not be parsed.
    if (rawCover !== undefined && rawCover !== null && coverFileId === null) badParams()

    // Built from the parsed values, not the raw body, so leaving out privacyType and sending
    // PRIVATE give the same fingerprint, and the order of keys in the body does not matter. A new
    // creation field must be added here too, or a changed value would pass as the same submission.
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
    // The user id in the key keeps two accounts that send the same request id apart.
    const requestKey = `${user.id}:${requestId}`
    const earlier = store().createRequests.get(requestKey)
    if (earlier) {
      const hall = liveHall(earlier.hallId)
      // A hall that was deleted or now belongs to someone else is not made again; the request id
      // stays used up.
      if (!hall || hall.ownerId !== user.id) throw serviceError(409, MSG.createGone)
      // The same submission sent again gets the hall it made; other data under the same id is a conflict.
      if (earlier.fingerprint !== fingerprint) throw serviceError(409, MSG.createConflict)
      // Shows the hall as it is now, including edits made since, and records no second CREATE
      // event.
      return ok(c, hallView(hall, user.id))
    }
    // Runs after the replay check, so a repeated submission does not depend on the file again, and
    // before any id is taken or row written.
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
    // The owner also gets an accepted member row, so joinedRows includes them. Its role is a
    // second copy of what ownerId says; roleOf goes by ownerId.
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
    // Stored in the same run as the hall, so a later retry finds both or neither.
    s.createRequests.set(requestKey, { hallId: hall.id, ownerId: user.id, fingerprint })
    recordEvent(hall.id, user.id, 'CREATE', ' 创建了纪念馆', hall.hallName)
    return ok(c, hallView(hall, user.id))
  })

  // Lets a client that never got the creation answer find out what happened: null means nothing
  // was created under this id, a string is the hall's id, and a 409 means the hall was made but is
  // no longer this user's live hall.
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

  app.get('/app/memorial/shared', (c) => {
    const user = requireUser(c, db)
    const halls = [...store().halls.values()].filter((hall) => {
      // Own halls belong to the other list. Private halls are left out even when an accepted row
      // still exists, in line with roleOf.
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
    // Expired records are dropped before reading, so the page and its cursor do not count them.
    purgeExpiredTrash()
    const cursorText = c.req.query('beforeId')
    // An empty beforeId means the first page, the same as leaving it out; an unreadable one is
    // refused below.
    const cursor = cursorText === undefined || cursorText === '' ? null : idValue(cursorText)
    if (cursorText !== undefined && cursorText !== '' && cursor === null) badParams()
    // The cursor is exclusive: only ids below it follow, so a record is not repeated across pages
    // and new trash does not shift later ones.
    const all = [...store().trash.values()]
      .filter((record) => record.ownerId === user.id && (cursor === null || record.id < cursor))
      .sort((a, b) => b.id - a.id)
    const page = all.slice(0, TRASH_PAGE_SIZE)
    const records = page.map((record) => {
      // Looks in the store directly, not through liveHall, because a trashed hall must still give
      // its name here.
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
    // With a page size of 2 and records 9, 7 and 4, the first page holds 9 and 7 and returns "7".
    // The next request takes ids below 7, gets 4, and returns null because nothing is left.
    const nextBeforeId = all.length > page.length ? String(page[page.length - 1].id) : null
    return ok(c, { records, nextBeforeId })
  })

  // Clears deletedAt on the item and then drops the trash record. Each check throws before
  // anything changes, so a refused restore leaves the record in place for another try.
  app.put('/app/memorial/trash/:trashId/restore', (c) => {
    const user = requireUser(c, db)
    purgeExpiredTrash()
    const s = store()
    const trashId = pathId(c, 'trashId')
    const record = trashId === null ? undefined : s.trash.get(trashId)
    // Another user's trash record gets the same 404 as one that does not exist.
    if (!record || record.ownerId !== user.id) throw serviceError(404, MSG.trashMissing)
    const hall = s.halls.get(record.hallId)
    if (!hall) throw serviceError(404, MSG.trashMissing)
    if (record.itemType === 'HALL') {
      hall.deletedAt = null
      // A restored hall starts closed again; the owner opens it to family deliberately.
      hall.privacyType = 'PRIVATE'
    } else {
      // A photo, story or message cannot come back into a hall that is itself deleted, so the hall
      // has to be restored first.
      if (hall.deletedAt !== null) throw serviceError(400, '请先恢复该纪念馆')
      // The trash record belongs to whoever deleted the item, but the hall may have a different
      // owner by now, and only the current owner may put things back.
      if (hall.ownerId !== user.id) throw serviceError(403, MSG.noOperate)
      // Any type other than HALL, PHOTO and STORY is looked up among the messages.
      const item =
        record.itemType === 'PHOTO'
          ? s.photos.get(record.itemId)
          : record.itemType === 'STORY'
            ? s.stories.get(record.itemId)
            : s.contents.get(record.itemId)
      if (!item) throw serviceError(404, MSG.trashMissing)
      item.deletedAt = null
    }
    s.trash.delete(record.id)
    recordEvent(hall.id, user.id, 'RESTORE', ' 从回收站恢复了内容', record.label)
    return ok(c, null)
  })
}

/**
 * Maps a stored content type to the file ending used in the export. The match is exact; a photo
 * with any other type is exported as its JSON alone.
 */
const IMAGE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
}

/** One hall: reading, editing, deleting, its timeline and its export. */
export function registerHall(app: Hono, kit: MemorialKit): void {
  const {
    db,
    store,
    now,
    hallFromPath,
    requireReader,
    requireMember,
    hallView,
    recordEvent,
    moveToTrash,
    closeOpenBusiness,
    ownFile,
    storyView,
    contentView,
    photoView,
  } = kit

  /**
   * The hall's record, stories, messages and photos as one archive. Entries are named by ids only: titles
   * and captions are the family's own text and never become paths on someone's disk.
   */
  function hallArchive(hall: MemorialHallRecord, ownerId: number): Buffer {
    const s = store()
    // Keeps this hall's rows that are not in the trash, lowest id first, so the archive runs from
    // oldest to newest.
    const live = <T extends { hallId: number; deletedAt: number | null; id: number }>(rows: Iterable<T>) =>
      [...rows].filter((row) => row.hallId === hall.id && row.deletedAt === null).sort((a, b) => a.id - b.id)
    const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`
    const entries: ZipEntry[] = [{ name: 'memorial.json', data: json(hallView(hall, ownerId)) }]
    // Each archive entry is built by the same view function that serves the item elsewhere, so a
    // change to a view also changes the export.
    for (const story of live(s.stories.values()))
      entries.push({ name: `stories/${story.id}.json`, data: json(storyView(story)) })
    for (const content of live(s.contents.values()))
      entries.push({ name: `messages/${content.id}.json`, data: json(contentView(content)) })
    for (const photo of live(s.photos.values())) {
      entries.push({ name: `photos/${photo.id}.json`, data: json(photoView(photo)) })
      const file = db.files.get(photo.fileId)
      const extension = file && IMAGE_EXTENSIONS[file.contentType]
      // The image is added only when the file exists and its type is known. Photo 12 as a PNG
      // gives photos/12.json and photos/12.png; without its file, only the first.
      if (file && extension) entries.push({ name: `photos/${photo.id}.${extension}`, data: file.bytes })
    }
    return writeZip(entries)
  }

  app.get('/app/memorial/:hallId/export', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    // Stricter than reading: editors and other members cannot export, because the archive holds
    // every live message, including those still waiting for review.
    if (hall.ownerId !== user.id) throw serviceError(403, MSG.noOperate)
    const archive = hallArchive(hall, user.id)
    // The download name uses the hall id only, and no-store keeps the family's data out of caches.
    return c.body(new Uint8Array(archive), 200, {
      'Content-Type': 'application/zip',
      'Content-Disposition': `attachment; filename="memorial-${hall.id}.zip"`,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    })
  })

  app.get('/app/memorial/:hallId', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    requireReader(hall, user)
    return ok(c, hallView(hall, user.id))
  })

  // Partial update: a field missing from the body keeps its value, while most text fields sent
  // empty or null are cleared or reset.
  app.put('/app/memorial/:hallId', async (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    if (hall.ownerId !== user.id) throw serviceError(403, MSG.notOwnHall)
    const body = await readJson(c)
    // Edits go to a copy, so a field refused halfway through leaves the stored hall untouched. The
    // copy is made after the body has been read, so it does not hold values from before that wait.
    const next = { ...hall }

    if (body.deceasedName !== undefined) {
      const name = trimmedText(body, 'deceasedName', 80, '纪念对象姓名最多80个字')
      // Sending the saved name back is allowed, so a client may submit its whole form.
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
      // A null sent for a saved date also differs from it and is refused, so a date cannot be
      // cleared. With birthDate saved and deathDate null, sending both works as long as birthDate
      // is unchanged.
      const value = optionalDate(body, field) ?? null
      // A saved date is locked; only a missing one may be filled in.
      if (hall[field] !== null && value !== hall[field]) throw serviceError(400, '已保存的日期不能修改')
      next[field] = value
    }
    // Checks the merged result, so a newly filled date is also compared with one saved earlier.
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

    // Both flags must be worked out before Object.assign overwrites the old privacy type. PUBLIC
    // to PRIVATE sets both, PUBLIC to another type sets only leavesPublic, and a change to PRIVATE
    // from a type that is not public sets only becomesPrivate.
    const leavesPublic = hall.privacyType === 'PUBLIC' && next.privacyType !== 'PUBLIC'
    const becomesPrivate = hall.privacyType !== 'PRIVATE' && next.privacyType === 'PRIVATE'
    // Changes the stored object in place, so the map needs no new entry.
    Object.assign(hall, next)
    closeOpenBusiness(hall, { joinRequests: leavesPublic, transfers: becomesPrivate })
    recordEvent(hall.id, user.id, 'UPDATE_HALL', ' 更新了纪念馆资料')
    return ok(c, hallView(hall, user.id))
  })

  app.delete('/app/memorial/:hallId', (c) => {
    const user = requireUser(c, db)
    const id = pathId(c, 'hallId')
    // Reads the store directly because hallFromPath would hide a deleted hall. The owner is told
    // that it is already deleted, while anyone else gets the plain 404.
    const hall = id === null ? undefined : store().halls.get(id)
    if (!hall) throw serviceError(404, MSG.hallMissing)
    if (hall.deletedAt !== null) {
      throw hall.ownerId === user.id ? serviceError(400, MSG.hallDeleted) : serviceError(404, MSG.hallMissing)
    }
    if (hall.ownerId !== user.id) throw serviceError(403, MSG.noOperate)
    // Only the hall itself is marked. Its photos, stories, messages and member rows keep their
    // state, so restoring the hall brings back what was live and leaves separately trashed items
    // in the trash.
    hall.deletedAt = now()
    closeOpenBusiness(hall, { joinRequests: true, transfers: true })
    // The hall is both the container and the item here, so its id is passed twice.
    moveToTrash(user.id, 'HALL', hall.id, hall.id, hall.hallName, hall.createdAt)
    return ok(c, null)
  })

  app.get('/app/memorial/:hallId/timeline', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    // Visitors to a public hall can read it but not its timeline; they get the 400 from
    // requireMember.
    requireMember(hall, user)
    // The filter returns a new array, so sorting leaves the stored event order alone. Events with
    // the same timestamp fall back to the higher id first, which keeps the order stable between
    // requests.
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
