// The home tab's data per city (banners, daily notes, its cemeteries), the articles the service publishes
// per city, and the users' feedback with the service's replies. Home data and articles need no account;
// feedback belongs to the signed-in user, and its pictures must be that user's own uploads.
import type { Hono } from 'hono'
import type { Db, FeedbackRecord, ArticleRecord } from '../db'
import { nextId } from '../db'
import { idValue, ok, pathId, readJson, requireUser, serviceError } from '../envelope'
import { beijingText } from './memorial'

const DEFAULT_CITY_CODE = '230600'
const FEEDBACK_TYPES = ['SERVICE', 'ORDER', 'BUG', 'CONTENT', 'SUGGESTION', 'OTHER']
/**
 * Upper bounds in characters as counted by chars(), applied after trimming.
 */
const LIMITS = { title: 120, content: 2000, contactPhone: 20, contactWechat: 80, orderNo: 40 } as const
const MAX_IMAGES = 6
const MAX_PAGE_SIZE = 50

const MSG = {
  articleMissing: '文章不存在或已删除',
  badParams: '请求参数格式有误，请检查后重试',
  contentEmpty: '请输入反馈内容',
  badType: '请选择反馈类型',
  tooManyImages: `最多上传${MAX_IMAGES}张图片`,
  fileMissing: '图片不存在，请重新上传',
  notOwnFile: '只能使用自己上传的图片',
} as const

/**
 * Counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts as 1 here,
 * while its length is 2.
 */
function chars(text: string): number {
  return Array.from(text).length
}

/**
 * A missing or empty value takes the fallback, but a malformed one is refused, not replaced. Up to
 * six digits are allowed, so the range is 1 to 999999; "0", "-1" and "1.5" all answer 400.
 */
function positive(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw serviceError(400, MSG.badParams)
  return Number(text)
}

/**
 * Checks only the form, six digits. Whether the city is listed is left to the caller: the home
 * page falls back to the default city, while the article list is simply empty.
 */
function cityOf(text: string | undefined): string {
  if (text === undefined || text === '') return DEFAULT_CITY_CODE
  if (!/^\d{6}$/.test(text)) throw serviceError(400, MSG.badParams)
  return text
}

/**
 * In the list form the content key is absent, not empty.
 */
function articleView(article: ArticleRecord, withContent: boolean) {
  return {
    id: article.id,
    title: article.title,
    summary: article.summary,
    category: article.category,
    publishedAt: beijingText(article.publishedAt),
    viewCount: article.viewCount,
    ...(withContent ? { content: article.content } : {}),
  }
}

export function register(app: Hono, db: Db): void {
  // Looks up db.home at each use, so the handlers keep no reference of their own to it.
  const store = () => db.home

  // Removes a deleted account's feedback. Deleting the current entry while iterating a Map is well
  // defined in JavaScript and skips no other row.
  db.hooks.accountRemoved.push((userId) => {
    for (const [id, row] of store().feedback) if (row.userId === userId) store().feedback.delete(id)
  })

  app.get('/app/home/data', (c) => {
    const code = cityOf(c.req.query('cityCode'))
    // An unlisted city gets the default city's page, and the answer says which city that is.
    const city =
      db.cities.find((entry) => entry.cityCode === code) ??
      db.cities.find((e) => e.cityCode === DEFAULT_CITY_CODE)
    // If even the default city is missing, the answer has city null and the lists below are still
    // filtered by the default code.
    const cityCode = city?.cityCode ?? DEFAULT_CITY_CODE
    const cemeteries = [...db.catalogue.cemeteries.values()]
      .filter((row) => row.enabled && row.cityCode === cityCode)
      .map((row) => ({ id: row.id, name: row.name, cityCode: row.cityCode, address: row.address }))
    // Events and daily notes are sent without their cityCode, which the city field already gives;
    // the cemeteries keep theirs.
    return ok(c, {
      city: city ? { ...city } : null,
      publicEvents: store()
        .events.filter((event) => event.cityCode === cityCode)
        .map(({ cityCode: _city, ...event }) => event),
      dailyInfos: store()
        .dailyInfos.filter((info) => info.cityCode === cityCode)
        .map(({ cityCode: _city, ...info }) => info),
      cemeteries,
    })
  })

  app.get('/app/home/article/list', (c) => {
    const cityCode = cityOf(c.req.query('cityCode'))
    // Spreading into a new array lets the sort leave the stored order alone. Newest comes first,
    // and equal times are settled by the higher id, so pages stay stable.
    const rows = [...store().articles.values()]
      .filter((article) => article.cityCode === cityCode)
      .sort((a, b) => b.publishedAt - a.publishedAt || b.id - a.id)
      .map((article) => articleView(article, false))
    const pageText = c.req.query('page')
    const sizeText = c.req.query('size')
    // The answer has two shapes: a bare array when neither page nor size is given, otherwise an
    // object with list and total. Giving just one of them is enough to switch, and the other then
    // takes its default.
    if ((pageText ?? '') === '' && (sizeText ?? '') === '') return ok(c, rows)
    // A larger size is lowered to the maximum without an error: size=200 gives 50 rows.
    const size = Math.min(positive(sizeText, 10), MAX_PAGE_SIZE)
    const page = positive(pageText, 1)
    // Page 2 with size 10 takes rows 10 to 19. A page past the end gives an empty list with the
    // true total.
    return ok(c, { list: rows.slice((page - 1) * size, page * size), total: rows.length })
  })

  app.get('/app/home/article/:id', (c) => {
    const id = pathId(c, 'id')
    const article = id === null ? undefined : store().articles.get(id)
    if (!article) throw serviceError(404, MSG.articleMissing)
    // Raised before the view is built, so the answered count includes this reading. Listing
    // articles does not count.
    article.viewCount++
    return ok(c, articleView(article, true))
  })

  app.post('/app/feedback', async (c) => {
    const user = requireUser(c, db)
    const body = await readJson(c)
    // Reads one optional text field: missing or null becomes an empty string, and any other
    // non-string is refused. Trimming comes before the length check, so surrounding spaces do not
    // use up the limit.
    const text = (name: keyof typeof LIMITS): string => {
      const value = body[name]
      if (value === undefined || value === null) return ''
      if (typeof value !== 'string') throw serviceError(400, MSG.badParams)
      const trimmed = value.trim()
      if (chars(trimmed) > LIMITS[name]) throw serviceError(400, MSG.badParams)
      return trimmed
    }
    if (typeof body.feedbackType !== 'string' || !FEEDBACK_TYPES.includes(body.feedbackType)) {
      throw serviceError(400, MSG.badType)
    }
    const content = text('content')
    if (!content) throw serviceError(400, MSG.contentEmpty)
    const images = body.imageFileIds ?? []
    if (!Array.isArray(images)) throw serviceError(400, MSG.badParams)
    if (images.length > MAX_IMAGES) throw serviceError(400, MSG.tooManyImages)
    // The first unacceptable picture refuses the whole feedback. Ownership is checked against the
    // stored file, since an id from the client proves nothing about who uploaded it. The order
    // sent is kept.
    const imageFileIds = images.map((value) => {
      const fileId = idValue(value)
      if (fileId === null) throw serviceError(400, MSG.badParams)
      const file = db.files.get(fileId)
      if (!file) throw serviceError(400, MSG.fileMissing)
      if (file.ownerId !== user.id) throw serviceError(403, MSG.notOwnFile)
      return fileId
    })
    const id = nextId(db, 'feedback')
    // Id 42 gives the number FB00000042. The remaining text fields are checked while this object
    // is built, so one that is too long throws before anything is stored. An overlong sourcePage
    // is cut to 200 instead, and one that is not a string becomes empty.
    const record: FeedbackRecord = {
      id,
      userId: user.id,
      feedbackNo: `FB${String(id).padStart(8, '0')}`,
      feedbackType: body.feedbackType,
      title: text('title'),
      content,
      contactPhone: text('contactPhone'),
      contactWechat: text('contactWechat'),
      orderNo: text('orderNo'),
      sourcePage: typeof body.sourcePage === 'string' ? body.sourcePage.slice(0, 200) : '',
      imageFileIds,
      status: 'WAIT_HANDLE',
      adminReply: '',
      createdAt: Date.now(),
    }
    store().feedback.set(id, record)
    return ok(c, { id, feedbackNo: record.feedbackNo })
  })

  app.get('/app/feedback/list', (c) => {
    const user = requireUser(c, db)
    // Only the user's own rows are answered, newest first. The time is reshaped to a
    // space-separated date and time, cut at 19 characters, which ends it at the seconds.
    const rows = [...store().feedback.values()]
      .filter((row) => row.userId === user.id)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
      .map((row) => ({
        id: row.id,
        feedbackNo: row.feedbackNo,
        feedbackType: row.feedbackType,
        title: row.title,
        content: row.content,
        status: row.status,
        adminReply: row.adminReply,
        imageFileIds: row.imageFileIds,
        createdAt: beijingText(row.createdAt).replace('T', ' ').slice(0, 19),
      }))
    return ok(c, rows)
  })
}
