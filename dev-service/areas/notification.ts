// Notifications: each user's own inbox, newest first, read one at a time or all at once. Another user's
// notification is as missing as one that never was.
import type { Context, Hono } from 'hono'
import type { Db, NotificationRecord } from '../db'
import { badRequest, ok, optionalInteger, pathId, readJson, requireUser, serviceError } from '../envelope'
import { beijingText } from '../beijingTime'
import { seedInbox, seedUnreadReminders } from '../notificationSeed'

export const NOTIFICATION_MSG = {
  missing: '消息不存在',
  badPage: '分页参数不正确',
} as const

const MAX_PAGE_SIZE = 100

function pageNumber(c: Context, name: string, fallback: number, max: number): number {
  const raw = c.req.query(name)
  if (raw === undefined || raw === '') return fallback
  if (!/^[1-9]\d{0,5}$/.test(raw)) throw serviceError(400, NOTIFICATION_MSG.badPage)
  const value = Number(raw)
  if (value > max) throw serviceError(400, NOTIFICATION_MSG.badPage)
  return value
}

function view(record: NotificationRecord) {
  return {
    id: record.id,
    idText: String(record.id),
    title: record.title,
    content: record.content,
    createdAt: beijingText(record.createdAt),
    readStatus: record.read ? 'READ' : 'UNREAD',
    notificationType: record.notificationType,
    bizType: record.bizType,
    bizId: record.bizId === null ? null : Number(record.bizId),
    bizIdText: record.bizId,
    linkUrl: record.linkUrl,
  }
}

export function register(app: Hono, db: Db): void {
  db.hooks.accountRemoved.push((userId) => {
    for (const [id, record] of db.notifications) if (record.userId === userId) db.notifications.delete(id)
  })

  const own = (userId: number) =>
    [...db.notifications.values()]
      .filter((record) => record.userId === userId)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)

  app.get('/app/notification/page', (c) => {
    const user = requireUser(c, db)
    const pageNo = pageNumber(c, 'pageNo', 1, 100_000)
    const pageSize = pageNumber(c, 'pageSize', 20, MAX_PAGE_SIZE)
    const rows = own(user.id)
    const start = (pageNo - 1) * pageSize
    return ok(c, { records: rows.slice(start, start + pageSize).map(view), total: rows.length })
  })

  app.get('/app/notification/unread-count', (c) => {
    const user = requireUser(c, db)
    return ok(c, { count: own(user.id).filter((record) => !record.read).length })
  })

  // Registered before /:id/read, so that "read-all" is never read as an id.
  app.put('/app/notification/read-all', (c) => {
    const user = requireUser(c, db)
    for (const record of own(user.id)) record.read = true
    return ok(c, null)
  })

  app.put('/app/notification/:id/read', (c) => {
    const user = requireUser(c, db)
    const id = pathId(c, 'id')
    const record = id === null ? undefined : db.notifications.get(id)
    if (!record || record.userId !== user.id) throw serviceError(404, NOTIFICATION_MSG.missing)
    record.read = true
    return ok(c, null)
  })
}

/**
 * Test only: fills a user's inbox as the service's own events would have, the standard mix by default, or
 * `count` unread memorial-date reminders.
 */
export function registerControl(app: Hono, db: Db): void {
  app.post('/__control/notifications', async (c) => {
    const body = await readJson(c)
    const userId = optionalInteger(body, 'userId')
    if (userId === undefined || !db.users.has(userId)) throw badRequest('字段 userId 不是已有的用户')
    const count = optionalInteger(body, 'count')
    if (count === undefined) return ok(c, { added: seedInbox(db, userId).length })
    if (count < 1 || count > 500) throw badRequest('字段 count 应为 1-500 之间的整数')
    return ok(c, { added: seedUnreadReminders(db, userId, count).length })
  })
}
