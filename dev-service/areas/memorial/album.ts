// A hall's album: linking an uploaded file as a photo, the list and removing a photo.
import type { Hono } from 'hono'
import { nextId } from '../../db'
import { ok, pathId, readJson, requireUser, serviceError } from '../../envelope'
import { PHOTO_CATEGORIES, MSG } from './texts'
import { chars, optionalText } from './validation'
import type { MemorialKit } from './kit'

/** A hall's album. */
export function registerAlbum(app: Hono, kit: MemorialKit): void {
  const {
    db,
    store,
    now,
    hallFromPath,
    roleOf,
    requireReader,
    requireEditor,
    photoView,
    recordEvent,
    moveToTrash,
    ownFile,
  } = kit

  // Checks run from access to body to file, and the photo is stored only after all of them pass.
  app.put('/app/memorial/:hallId/photo/link', async (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    requireEditor(hall, user)
    const body = await readJson(c)
    // A caption left out is stored as null, and the length limit is skipped for it.
    const caption = optionalText(body, 'caption') ?? null
    if (caption !== null && chars(caption) > 120) throw serviceError(400, '照片说明最多120个字')
    if (typeof body.category !== 'string' || !PHOTO_CATEGORIES.includes(body.category)) {
      throw serviceError(400, '照片分类不正确')
    }
    const fileId = ownFile(user, body.fileId)
    // The search covers every hall and includes photos in the trash, so a file stays taken until
    // its photo record is really removed.
    for (const photo of store().photos.values()) {
      if (photo.fileId === fileId) throw serviceError(409, MSG.photoLinked)
    }
    // The uploaderId saved here later decides whether an editor may delete the photo.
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
    // Spreading into a new array lets the sort run without touching the store. Higher ids come
    // first, so the newest photo leads.
    const photos = [...store().photos.values()]
      .filter((p) => p.hallId === hall.id && p.deletedAt === null)
      .sort((a, b) => b.id - a.id)
    return ok(c, photos.map(photoView))
  })

  app.delete('/app/memorial/:hallId/photo/:photoId', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    // Uses roleOf rather than requireReader so that the ownership test below can answer before the
    // 403 for having no access.
    const role = roleOf(hall, user.id)
    // A client that counts on a recoverable delete sends requireOwner=true. If the user is no
    // longer the owner, this stops the request before the editor path could remove the photo for
    // good.
    if (c.req.query('requireOwner') === 'true' && role !== 'OWNER') throw serviceError(409, MSG.ownerChanged)
    if (!role) throw serviceError(403, MSG.noView)
    const id = pathId(c, 'photoId')
    const photo = id === null ? undefined : store().photos.get(id)
    // A photo id from another hall is treated as missing, so access to one hall gives no reach
    // into another.
    if (!photo || photo.hallId !== hall.id || photo.deletedAt !== null)
      throw serviceError(404, MSG.photoMissing)
    // Say user 7 owns the hall and editor 9 uploaded photo 3: both may delete it. Another editor,
    // 12, gets the 403.
    const mayDelete = role === 'OWNER' || (role === 'EDITOR' && photo.uploaderId === user.id)
    if (!mayDelete) throw serviceError(403, MSG.photoNoDelete)
    const recoverable = role === 'OWNER'
    if (recoverable) {
      // The owner's delete only marks the record, because a restore needs the row to still be
      // there.
      photo.deletedAt = now()
      moveToTrash(user.id, 'PHOTO', hall.id, photo.id, photo.caption, photo.createdAt)
    } else {
      // An editor's delete drops the record at once, which also frees the file to be linked again.
      store().photos.delete(photo.id)
    }
    recordEvent(hall.id, user.id, 'DELETE_CONTENT', ' 删除了一张照片')
    return ok(c, { recoverable })
  })
}
