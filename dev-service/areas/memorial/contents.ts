// A hall's messages (contents): the list, writing one, and removing one.
import type { Hono } from 'hono'
import type { HallContentRecord } from '../../db'
import { nextId } from '../../db'
import { ok, pathId, readJson, requireUser, serviceError } from '../../envelope'
import { MSG } from './texts'
import { trimmedText } from './validation'
import type { MemorialKit } from './kit'

/** A hall's messages. */
export function registerContents(app: Hono, kit: MemorialKit): void {
  const {
    db,
    store,
    now,
    hallFromPath,
    requireReader,
    requireMember,
    contentView,
    recordEvent,
    moveToTrash,
  } = kit

  // Any reader may list, public visitors included; the role is kept because it decides which
  // messages are shown.
  app.get('/app/memorial/:hallId/content/list', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    const role = requireReader(hall, user)
    const contents = [...store().contents.values()]
      .filter((content) => content.hallId === hall.id && content.deletedAt === null)
      // Messages waiting for review are shown to their author and the owner only.
      .filter((content) => content.auditStatus === 'PASS' || role === 'OWNER' || content.authorId === user.id)
      .sort((a, b) => b.id - a.id)
    return ok(c, contents.map(contentView))
  })

  // Writing needs membership, so a visitor who can read a public hall's messages still gets a 400
  // here.
  app.post('/app/memorial/:hallId/content', async (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    requireMember(hall, user)
    const body = await readJson(c)
    if (body.contentType !== 'TEXT') throw serviceError(400, '暂不支持该留言类型')
    const title = trimmedText(body, 'title', 50, '留言标题最多50个字') ?? null
    const textContent = trimmedText(body, 'textContent', 500, '留言内容最多500个字')
    // Catches both a missing text and an empty one, since either is falsy.
    if (!textContent) throw serviceError(400, '请填写留言内容')
    // A new message starts as WAIT_REVIEW, so the list shows it to its author and the hall's owner
    // but not to other readers.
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

  // Asks only for read access, then compares authors. Someone who wrote a message and can still
  // read the hall may remove it, even without being a member any more.
  app.delete('/app/memorial/:hallId/content/:contentId', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    const role = requireReader(hall, user)
    const id = pathId(c, 'contentId')
    const content = id === null ? undefined : store().contents.get(id)
    // The hall must match as well as the id, and a message already in the trash counts as missing.
    if (!content || content.hallId !== hall.id || content.deletedAt !== null)
      throw serviceError(404, MSG.contentMissing)
    if (role !== 'OWNER' && content.authorId !== user.id) throw serviceError(403, MSG.contentNoDelete)
    // The owner's trash keeps only the owner's own messages; anyone else's goes for good.
    const recoverable = role === 'OWNER' && content.authorId === user.id
    // With owner 7, a message by 7 is marked deleted and goes to the trash. A message by 9 is
    // erased whether 7 or 9 removes it, and the answer says recoverable false.
    if (recoverable) {
      content.deletedAt = now()
      // The trash label is the title, or the first 20 UTF-16 units of the text when the title is
      // null. The original createdAt goes along so the trash can show when the message was
      // written.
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
    // Tells the client whether the message can still be brought back from the trash.
    return ok(c, { recoverable })
  })
}
