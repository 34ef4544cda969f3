// Public memorial topics: the open topics of a city with their counters and latest tributes, and the tributes
// anyone leaves on them. Guests and signed-in users alike may read and post; a token that is sent must be
// valid. Tributes posted anonymously, and those of guests, carry no name.
import type { Context, Hono } from 'hono'
import type { Db, PublicTopicRecord, TributeAction, TributeRecord, UserRecord } from '../db'
import { nextId } from '../db'
import {
  bearerToken,
  currentUser,
  ok,
  pathId,
  readJson,
  requiredBoolean,
  serviceError,
  SESSION_EXPIRED,
} from '../envelope'
import { beijingText } from './memorial'

/**
 * Used when the list is asked for without a city or with an empty one.
 */
export const DEFAULT_CITY_CODE = '230600'
export const RECENT_TRIBUTES = 8
export const MESSAGE_MAX_CHARS = 300
/**
 * A larger page size is lowered to this, not refused.
 */
const MAX_PAGE_SIZE = 50

const TOPIC_TYPES = ['FESTIVAL', 'MEMORIAL_DAY', 'PERSON', 'HERO']
const ACTIONS: TributeAction[] = ['FLOWER', 'CANDLE', 'BOW', 'MESSAGE']

export const PM_MSG = {
  topicMissing: '专题不存在或已下线',
  tributeMissing: '祭拜记录不存在',
  badAction: '请选择祭拜方式',
  messageEmpty: '请填写追思寄语',
  messageLong: `追思寄语最多${MESSAGE_MAX_CHARS}字`,
  badParams: '请求参数格式有误，请检查后重试',
} as const

/**
 * Accepts `unknown` so that body and query values go through the same check. The list is widened
 * to string[] because `includes` on the narrower type would not take an arbitrary string.
 */
function isAction(value: unknown): value is TributeAction {
  return typeof value === 'string' && (ACTIONS as string[]).includes(value)
}

/**
 * Absent or empty text gives the fallback. Only one to six digits pass, so "-1" and "1.5" are
 * refused, as is "0" by the check after it. Values above `max` are lowered: "80" with a maximum of
 * 50 gives 50.
 */
function pageNumber(text: string | undefined, fallback: number, max: number): number {
  if (text === undefined || text === '') return fallback
  if (!/^\d{1,6}$/.test(text)) throw serviceError(400, PM_MSG.badParams)
  const value = Number(text)
  if (value < 1) throw serviceError(400, PM_MSG.badParams)
  return Math.min(value, max)
}

export function register(app: Hono, db: Db): void {
  // A function, not a constant, so each use reads `db.publicMemorial` afresh and follows the
  // object should it be replaced after registration.
  const store = () => db.publicMemorial

  db.hooks.accountRemoved.push((userId) => {
    // A cancelled account's tributes stay on the topics, without its name.
    for (const row of store().tributes.values()) {
      // Rows are changed in place and kept, so the topic counters don't drop when an account goes.
      if (row.userId === userId) Object.assign(row, { userId: null, visitorName: '' })
    }
  })

  /** The signed-in user, null for a guest; a token that names nobody is refused as the client expects. */
  function visitor(c: Context): UserRecord | null {
    // No token means a guest, and this test must come first: after it, a missing user can only
    // mean a bad token. That refusal also passes 401 as a third argument, which the other refusals
    // here leave out.
    if (!bearerToken(c)) return null
    const user = currentUser(c, db)
    if (!user) throw serviceError(401, SESSION_EXPIRED, 401)
    return user
  }

  // Every route with a topic id goes through here, so a closed topic can be neither read nor given
  // tributes, and looks the same as an unknown one.
  function openTopic(c: Context): PublicTopicRecord {
    const id = pathId(c, 'id')
    const found = id === null ? undefined : store().topics.get(id)
    if (!found || !found.open) throw serviceError(404, PM_MSG.topicMissing)
    return found
  }

  // Newest first; tributes of the same millisecond fall back to the higher id, which keeps the
  // order fixed so that pages neither overlap nor skip. The spread copies the rows, so sorting
  // leaves the store alone.
  function tributesOf(topicId: number, actionType?: TributeAction): TributeRecord[] {
    return [...store().tributes.values()]
      .filter((t) => t.topicId === topicId && (actionType === undefined || t.actionType === actionType))
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
  }

  // The counters are computed from the tributes at each call and not stored, so they can't drift
  // from the rows.
  function topicView(topic: PublicTopicRecord) {
    const all = tributesOf(topic.id)
    const count = (action: TributeAction) => all.filter((t) => t.actionType === action).length
    return {
      id: topic.id,
      idText: String(topic.id),
      cityCode: topic.cityCode,
      title: topic.title,
      subtitle: topic.subtitle,
      topicType: topic.topicType,
      memorialDate: topic.memorialDate,
      coverUrl: topic.coverUrl,
      description: topic.description,
      background: topic.background,
      flowerCount: count('FLOWER'),
      candleCount: count('CANDLE'),
      bowCount: count('BOW'),
      messageCount: count('MESSAGE'),
    }
  }

  function tributeView(row: TributeRecord) {
    return {
      id: row.id,
      idText: String(row.id),
      topicId: row.topicId,
      actionType: row.actionType,
      anonymous: row.anonymous,
      visitorName: row.visitorName,
      message: row.message,
      createdAt: beijingText(row.createdAt),
    }
  }

  function topicAnswer(topic: PublicTopicRecord) {
    return {
      event: topicView(topic),
      recentTributes: tributesOf(topic.id).slice(0, RECENT_TRIBUTES).map(tributeView),
    }
  }

  app.get('/app/public-memorial/list', (c) => {
    // Called only for its refusal of a bad token; the list is the same for guests and users.
    visitor(c)
    // `||` and not `??`, so an empty `cityCode=` also falls back to the default; the type below
    // treats an empty value as no filter.
    const cityCode = c.req.query('cityCode') || DEFAULT_CITY_CODE
    const topicType = c.req.query('topicType') || undefined
    if (topicType !== undefined && !TOPIC_TYPES.includes(topicType)) throw serviceError(400, PM_MSG.badParams)
    const topics = [...store().topics.values()]
      .filter(
        (t) => t.open && t.cityCode === cityCode && (topicType === undefined || t.topicType === topicType),
      )
      .sort((a, b) => a.sortOrder - b.sortOrder)
    return ok(c, topics.map(topicView))
  })

  app.get('/app/public-memorial/:id', (c) => {
    visitor(c)
    return ok(c, topicAnswer(openTopic(c)))
  })

  app.post('/app/public-memorial/:id/tribute', async (c) => {
    const user = visitor(c)
    const topic = openTopic(c)
    const body = await readJson(c)
    if (!isAction(body.actionType)) throw serviceError(400, PM_MSG.badAction)
    // Required of guests too, although their value has no effect on the row.
    const anonymous = requiredBoolean(body, 'anonymous')
    let message = ''
    if (body.actionType === 'MESSAGE') {
      if (typeof body.message !== 'string' || body.message.trim() === '')
        throw serviceError(400, PM_MSG.messageEmpty)
      // Spreading counts code points, so an emoji made of one surrogate pair counts once where
      // `.length` would give 2. Surrounding spaces count too, as the text is stored untrimmed.
      if ([...body.message].length > MESSAGE_MAX_CHARS) throw serviceError(400, PM_MSG.messageLong)
      message = body.message
    }
    // A user who posts anonymously gives `anonymous` true and no name; a named one gives false and
    // the nickname; a guest gives false and no name. The user id is kept even for anonymous posts,
    // which lets the account hook find them, and `tributeView` leaves it out.
    const row: TributeRecord = {
      id: nextId(db, 'tribute'),
      topicId: topic.id,
      userId: user?.id ?? null,
      actionType: body.actionType,
      anonymous: user !== null && anonymous,
      visitorName: user && !anonymous ? user.nickname : '',
      message,
      createdAt: db.now(),
    }
    store().tributes.set(row.id, row)
    // Built after the row is stored, so the counters and latest tributes include it.
    return ok(c, topicAnswer(topic))
  })

  app.get('/app/public-memorial/:id/tributes', (c) => {
    visitor(c)
    const topic = openTopic(c)
    const pageNo = pageNumber(c.req.query('pageNo'), 1, 999_999)
    const pageSize = pageNumber(c.req.query('pageSize'), 20, MAX_PAGE_SIZE)
    const actionType = c.req.query('actionType') || undefined
    if (actionType !== undefined && !isAction(actionType)) throw serviceError(400, PM_MSG.badParams)
    const all = tributesOf(topic.id, actionType)
    // A page past the end gives no records but still the full total.
    const records = all.slice((pageNo - 1) * pageSize, pageNo * pageSize).map(tributeView)
    return ok(c, { records, total: all.length, pageNo, pageSize })
  })

  app.get('/app/public-memorial/:id/tribute/:tributeId', (c) => {
    visitor(c)
    const topic = openTopic(c)
    const id = pathId(c, 'tributeId')
    const row = id === null ? undefined : store().tributes.get(id)
    // The tribute must belong to the topic in the path; otherwise those of a closed topic could be
    // read through an open one.
    if (!row || row.topicId !== topic.id) throw serviceError(404, PM_MSG.tributeMissing)
    return ok(c, tributeView(row))
  })
}
