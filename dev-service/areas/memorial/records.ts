// Writing the store: the timeline, the trash, what a hall leaving its members ends, and owned files.
import type { Db, HallTrashRecord, MemorialHallRecord, UserRecord } from '../../db'
import { nextId } from '../../db'
import { idValue, serviceError } from '../../envelope'
import { TRASH_RETENTION_MS, MSG } from './texts'
import { badParams } from './validation'
import type { MemorialAccess } from './access'

export function memorialRecords(db: Db, access: MemorialAccess) {
  const store = () => db.memorial
  const now = () => db.now()
  const { nickname } = access

  function recordEvent(
    hallId: number,
    actorId: number,
    actionType: string,
    sentence: string,
    title: string | null = null,
  ) {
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
    const s = store()
    const at = now()
    for (const [id, record] of s.trash) {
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

  function openTransfer(hallId: number) {
    const at = now()
    for (const transfer of store().transfers.values()) {
      if (transfer.hallId === hallId && transfer.status === 'OPEN' && transfer.expiresAt > at) return transfer
    }
    return undefined
  }

  function ownFile(user: UserRecord, value: unknown): number {
    const fileId = idValue(value)
    if (fileId === null) badParams()
    const file = db.files.get(fileId)
    if (!file) throw serviceError(400, MSG.fileMissing)
    if (file.ownerId !== user.id) throw serviceError(403, MSG.notOwnFile)
    return fileId
  }

  return { recordEvent, moveToTrash, purgeExpiredTrash, closeOpenBusiness, openTransfer, ownFile }
}

export type MemorialRecords = ReturnType<typeof memorialRecords>
