// Memorial halls: the halls themselves, their album, stories and messages, membership (invitations, roles,
// transfers, join requests), the trash and the timeline. Hall creation and story publication carry a request
// id from the app and are answered idempotently, so that a lost answer never makes a second hall or story.
//
// Each route group has its own module. The first match wins, so the groups whose paths are static
// (`/list`, `/invitations`, `/public/...`) are registered before the ones under `/:hallId`.
import type { Hono } from 'hono'
import type { Db } from '../../db'
import { registerAlbum } from './album'
import { registerContents } from './contents'
import { registerHall, registerHallLists } from './halls'
import { registerInbox } from './inbox'
import { createMemorialKit, type MemorialKit } from './kit'
import { registerJoinRequests, registerMembers, registerTransfers } from './members'
import { registerPublicHalls } from './public'
import { registerStories } from './stories'

export { MSG, TRANSFER_VALIDITY_MS, TRASH_RETENTION_MS } from './texts'
export { beijingText } from './validation'

const ROUTE_GROUPS: Array<(app: Hono, kit: MemorialKit) => void> = [
  registerHallLists,
  registerInbox,
  registerPublicHalls,
  registerHall,
  registerContents,
  registerAlbum,
  registerStories,
  registerMembers,
  registerTransfers,
  registerJoinRequests,
]

/** An owner of live halls cannot cancel the account; a removed account leaves every hall's circle. */
function registerAccountHooks(kit: MemorialKit): void {
  const { db, store } = kit
  db.hooks.cancellationBlockers.push((userId) => {
    const count = [...store().halls.values()].filter(
      (h) => h.ownerId === userId && h.deletedAt === null,
    ).length
    return count > 0 ? { code: 'OWNED_MEMORIALS', count } : null
  })
  db.hooks.accountRemoved.push((userId) => {
    const s = store()
    for (const [id, row] of s.members) if (row.userId === userId) s.members.delete(id)
    for (const [id, request] of s.joinRequests) if (request.userId === userId) s.joinRequests.delete(id)
    for (const [id, transfer] of s.transfers) {
      if (transfer.toUserId === userId && transfer.status === 'OPEN')
        s.transfers.get(id)!.status = 'CANCELLED'
    }
  })
}

export function register(app: Hono, db: Db): void {
  const kit = createMemorialKit(db)
  registerAccountHooks(kit)
  for (const registerGroup of ROUTE_GROUPS) registerGroup(app, kit)
}
