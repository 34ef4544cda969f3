// Public halls: the list, the recommendations, one public hall and asking to join it; readable without an
// account.
import type { Hono } from 'hono'
import type { MemorialHallRecord } from '../../db'
import { nextId } from '../../db'
import { ok, readJson, requireUser, serviceError } from '../../envelope'
import { MSG } from './texts'
import { trimmedText } from './validation'
import type { MemorialKit } from './kit'

/** Everything under `/public/`. */
export function registerPublicHalls(app: Hono, kit: MemorialKit): void {
  const { db, store, now, publicHall, memberRow, joinedRows, fileUrl, publicSummary } = kit

  function publicHalls(): MemorialHallRecord[] {
    return [...store().halls.values()].filter((h) => h.deletedAt === null && h.privacyType === 'PUBLIC')
  }

  function boundedInteger(text: string | undefined, fallback: number, min: number, max: number): number {
    const value = Number(text)
    if (text === undefined || text === '' || !Number.isInteger(value)) return fallback
    return Math.min(Math.max(value, min), max)
  }

  app.get('/app/memorial/public/list', (c) => {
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
    const records = matching.slice((pageNo - 1) * pageSize, pageNo * pageSize).map(publicSummary)
    return ok(c, { records, total: matching.length })
  })

  app.get('/app/memorial/public/recommend', (c) => {
    const limit = boundedInteger(c.req.query('limit'), 4, 1, 20)
    const halls = publicHalls().sort(
      (a, b) => joinedRows(b.id).length - joinedRows(a.id).length || b.id - a.id,
    )
    return ok(c, halls.slice(0, limit).map(publicSummary))
  })

  app.get('/app/memorial/public/:hallId', (c) => {
    const hall = publicHall(c)
    const s = store()
    const live = <T extends { hallId: number; deletedAt: number | null; id: number }>(rows: Iterable<T>) =>
      [...rows].filter((r) => r.hallId === hall.id && r.deletedAt === null).sort((a, b) => b.id - a.id)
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

  function joinStatus(hall: MemorialHallRecord, userId: number): string {
    if (hall.ownerId === userId) return 'OWNER'
    const requests = [...store().joinRequests.values()]
      .filter((r) => r.hallId === hall.id && r.userId === userId)
      .sort((a, b) => b.id - a.id)
    const latest = requests[0]
    const joined = memberRow(hall.id, userId)?.inviteStatus === 'ACCEPTED'
    if (joined) return latest?.status === 'APPROVED' ? 'APPROVED' : 'JOINED'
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
    const status = joinStatus(hall, user.id)
    if (status === 'OWNER') throw serviceError(400, MSG.joinOwner)
    if (status === 'JOINED' || status === 'APPROVED') throw serviceError(400, MSG.joinAlready)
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
}
