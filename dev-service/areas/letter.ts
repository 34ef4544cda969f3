// Time letters: private letters kept per user, saved as drafts or sealed until an opening time. Only drafts
// change; the service alone decides when a sealed letter can be read, from its own clock.
import type { Context, Hono } from 'hono'
import type { Db, TimeLetterRecord, TimeLetterStatus } from '../db'
import { nextId } from '../db'
import type { JsonObject } from '../envelope'
import { ok, pathId, readJson, requireUser, serviceError } from '../envelope'
import { BEIJING_OFFSET_MS, beijingText } from '../beijingTime'

/**
 * Serves the letters of a signed-in user over HTTP and keeps them as records in db.letters. A
 * request body goes through readLetter, which checks it before a record is touched, and answers
 * leave through view, which holds back the content while readable says no. A letter starts as
 * DRAFT or SEALED and moves on to OPENED, and the handlers refuse steps out of that order. Whether
 * a sealed letter is due is worked out at answer time from openAt and db.now(). Separate functions
 * move an opening time for tests and fill a development start.
 */
const DAY_MS = 24 * 3600 * 1000
const RECIPIENT_TYPES = ['DECEASED', 'FAMILY', 'FUTURE_SELF', 'OTHER'] as const
/**
 * CLOSED is no filter of its own: asking for it is refused with 400, and a closed letter appears
 * under ALL.
 */
const LIST_FILTERS = ['ALL', 'DRAFT', 'SEALED', 'OPENED'] as const
/**
 * Seconds are optional and up to nine fraction digits are accepted; the fraction is not captured,
 * so it plays no part in the parsed time. A zone suffix does not match.
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?$/

export const LETTER_MSG = {
  missing: '信件不存在',
  titleEmpty: '请输入标题',
  titleLong: '标题最多120个字',
  contentEmpty: '请输入信件内容',
  contentLong: '信件内容最多5000个字',
  nameLong: '收信人姓名最多80个字',
  recipientBad: '收信人类型不正确',
  openAtBad: '开启时间格式不正确',
  visibilityBad: '时光信仅支持私密保存',
  badParams: '请求参数格式有误，请检查后重试',
  notDraft: '封存后的信不能修改',
  sealDraftOnly: '只有草稿可以封存',
  draftNotOpen: '草稿不能打开，请先封存',
  notDue: '还没到开启时间，请耐心等待',
  closed: '这封信已关闭',
} as const

/**
 * Counts code points rather than UTF-16 units, so an emoji made of a surrogate pair counts as one
 * character against the limits.
 */
function chars(text: string): number {
  return [...text].length
}

/** Epoch ms of a Beijing date-time text, or null when it is not one (a 30th of February included). */
export function parseBeijing(text: string): number | null {
  const m = DATE_TIME.exec(text)
  if (!m) return null
  const [, y, mo, d, h, mi, s = '00'] = m
  // Date.UTC counts months from zero. Taking off the offset turns Beijing wall-clock time into
  // epoch time: 08:00 in Beijing is 00:00 UTC of the same day.
  const ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s) - BEIJING_OFFSET_MS
  // Date.UTC rolls impossible parts over instead of failing, so the result is written back and
  // compared. 2024-05-01T24:00 becomes 2024-05-02T00:00:00, which differs from the input and gives
  // null.
  return beijingText(ms) === `${y}-${mo}-${d}T${h}:${mi}:${s}` ? ms : null
}

/**
 * The empty argument has two jobs: it is the refusal message and it marks the field as required.
 * With null, an absent field becomes an empty text.
 */
function text(body: JsonObject, name: string, max: number, empty: string | null, tooLong: string): string {
  const value = body[name]
  if (value === undefined || value === null) {
    if (empty) throw serviceError(400, empty)
    return ''
  }
  if (typeof value !== 'string') throw serviceError(400, LETTER_MSG.badParams)
  const trimmed = value.trim()
  if (empty && trimmed === '') throw serviceError(400, empty)
  // The limit applies after trimming, so surrounding spaces do not count.
  if (chars(trimmed) > max) throw serviceError(400, tooLong)
  return trimmed
}

type LetterFields = Pick<
  TimeLetterRecord,
  'title' | 'recipientType' | 'recipientName' | 'content' | 'openAt' | 'sourcePage'
>

/**
 * Used for both creating and replacing a letter. Optional fields left out fall back to their
 * defaults, so an update without openAt clears the time saved before.
 */
function readLetter(body: JsonObject): LetterFields {
  const title = text(body, 'title', 120, LETTER_MSG.titleEmpty, LETTER_MSG.titleLong)
  const content = text(body, 'content', 5000, LETTER_MSG.contentEmpty, LETTER_MSG.contentLong)
  const recipientName = text(body, 'recipientName', 80, null, LETTER_MSG.nameLong)
  const recipientType = body.recipientType ?? 'OTHER'
  // The cast lets includes take an unknown value; the check itself still runs on what was sent.
  if (!RECIPIENT_TYPES.includes(recipientType as never)) throw serviceError(400, LETTER_MSG.recipientBad)
  const openAt = body.openAt ?? null
  // The text is kept as sent, not normalised. A past time passes too and makes the letter due as
  // soon as it is sealed.
  if (openAt !== null && (typeof openAt !== 'string' || parseBeijing(openAt) === null)) {
    throw serviceError(400, LETTER_MSG.openAtBad)
  }
  // Checked but not returned, since the record has no such field here; view answers the constant
  // PRIVATE.
  const visibility = body.visibility ?? 'PRIVATE'
  if (visibility !== 'PRIVATE') throw serviceError(400, LETTER_MSG.visibilityBad)
  const sourcePage = body.sourcePage ?? null
  if (sourcePage !== null && typeof sourcePage !== 'string') throw serviceError(400, LETTER_MSG.badParams)
  return {
    title,
    recipientType: recipientType as TimeLetterRecord['recipientType'],
    recipientName,
    content,
    openAt: openAt as string | null,
    sourcePage: sourcePage as string | null,
  }
}

export function register(app: Hono, db: Db): void {
  const letters = () => db.letters

  db.hooks.accountRemoved.push((userId) => {
    // Deleting the current entry of a Map during iteration is allowed in JavaScript.
    for (const [id, letter] of letters()) if (letter.ownerId === userId) letters().delete(id)
  })

  // No opening time means due at once. A text that cannot be parsed counts as infinitely far away,
  // so such a letter stays shut.
  const isDue = (letter: TimeLetterRecord): boolean =>
    letter.openAt === null || (parseBeijing(letter.openAt) ?? Infinity) <= db.now()

  // A CLOSED letter falls through to false, so its content is withheld even from its owner.
  function readable(letter: TimeLetterRecord): boolean {
    if (letter.status === 'DRAFT' || letter.status === 'OPENED') return true
    return letter.status === 'SEALED' && isDue(letter)
  }

  function daysToOpen(letter: TimeLetterRecord): number {
    if (letter.status !== 'SEALED' || letter.openAt === null) return 0
    const at = parseBeijing(letter.openAt) ?? db.now()
    // Part days round up: 25 hours left gives 2, one minute left gives 1, and a time already past
    // gives 0.
    return Math.max(0, Math.ceil((at - db.now()) / DAY_MS))
  }

  /** The record as the app reads it; the text of a letter that is not yet due stays with the service. */
  function view(letter: TimeLetterRecord) {
    // A sealed letter that has come due shows its content here even before it is opened; opening
    // changes the status and the time stamps.
    const canRead = readable(letter)
    return {
      id: letter.id,
      title: letter.title,
      recipientType: letter.recipientType,
      recipientName: letter.recipientName,
      content: canRead ? letter.content : null,
      openAt: letter.openAt,
      visibility: 'PRIVATE',
      sourcePage: letter.sourcePage,
      status: letter.status,
      readable: canRead,
      daysToOpen: daysToOpen(letter),
      createdAt: beijingText(letter.createdAt),
      openedAt: letter.openedAt === null ? null : beijingText(letter.openedAt),
    }
  }

  /** The caller's own letter; another user's letter is as missing as one that never was. */
  function ownLetter(c: Context): TimeLetterRecord {
    const user = requireUser(c, db)
    const id = pathId(c, 'id')
    const letter = id === null ? undefined : letters().get(id)
    if (!letter || letter.ownerId !== user.id) throw serviceError(404, LETTER_MSG.missing)
    return letter
  }

  app.post('/app/time-letter', async (c) => {
    const user = requireUser(c, db)
    const seal = c.req.query('seal')
    if (seal !== undefined && seal !== 'true' && seal !== 'false') {
      throw serviceError(400, LETTER_MSG.badParams)
    }
    // The body is checked before nextId runs, so a refused letter uses up no id.
    const fields = readLetter(await readJson(c))
    const now = db.now()
    const letter: TimeLetterRecord = {
      id: nextId(db, 'timeLetter'),
      ownerId: user.id,
      ...fields,
      status: seal === 'true' ? 'SEALED' : 'DRAFT',
      createdAt: now,
      updatedAt: now,
      openedAt: null,
    }
    letters().set(letter.id, letter)
    return ok(c, view(letter))
  })

  // Registered before the :id route, because Hono tries handlers in order and would otherwise take
  // "list" for an id.
  app.get('/app/time-letter/list', (c) => {
    const user = requireUser(c, db)
    const status = c.req.query('status') ?? 'ALL'
    if (!LIST_FILTERS.includes(status as never)) throw serviceError(400, LETTER_MSG.badParams)
    // Spreading copies the rows, so sorting leaves the store alone. The latest change comes first,
    // and the higher id wins a tie.
    const rows = [...letters().values()]
      .filter((l) => l.ownerId === user.id && (status === 'ALL' || l.status === status))
      .sort((a, b) => b.updatedAt - a.updatedAt || b.id - a.id)
    return ok(c, rows.map(view))
  })

  app.get('/app/time-letter/:id', (c) => ok(c, view(ownLetter(c))))

  app.put('/app/time-letter/:id', async (c) => {
    const letter = ownLetter(c)
    const fields = readLetter(await readJson(c))
    // Tested after the body has been awaited, so a seal that arrived in the meantime is noticed.
    if (letter.status !== 'DRAFT') throw serviceError(409, LETTER_MSG.notDraft)
    // Changes the stored record in place, so no write back to the map is needed.
    Object.assign(letter, fields, { updatedAt: db.now() })
    return ok(c, view(letter))
  })

  app.post('/app/time-letter/:id/seal', (c) => {
    const letter = ownLetter(c)
    if (letter.status !== 'DRAFT') throw serviceError(409, LETTER_MSG.sealDraftOnly)
    letter.status = 'SEALED'
    letter.updatedAt = db.now()
    return ok(c, view(letter))
  })

  // Opening an OPENED letter again just returns it, and openedAt keeps its first value.
  app.post('/app/time-letter/:id/open', (c) => {
    const letter = ownLetter(c)
    const refusals: Partial<Record<TimeLetterStatus, string>> = {
      DRAFT: LETTER_MSG.draftNotOpen,
      CLOSED: LETTER_MSG.closed,
    }
    const refusal = refusals[letter.status]
    if (refusal) throw serviceError(409, refusal)
    if (letter.status === 'SEALED') {
      if (!isDue(letter)) throw serviceError(409, LETTER_MSG.notDue)
      letter.status = 'OPENED'
      letter.openedAt = db.now()
      letter.updatedAt = letter.openedAt
    }
    return ok(c, view(letter))
  })
}

/** Test only: the letter's opening time becomes the service's present minute, so a journey can open it. */
export function registerControl(app: Hono, db: Db): void {
  app.post('/__control/time-letter/:id/due', (c) => {
    const id = pathId(c, 'id')
    const letter = id === null ? undefined : db.letters.get(id)
    if (!letter) throw serviceError(404, LETTER_MSG.missing, 404)
    // Rounds down to the minute: 12:34:56 becomes 12:34:00, which is not after the present, so
    // isDue holds at once.
    letter.openAt = beijingText(db.now() - (db.now() % 60_000))
    return ok(c, { id: letter.id, openAt: letter.openAt })
  })
}

/** A few letters of the first seed account, so that a development start shows a filled letter box. */
export function seedLetters(db: Db): void {
  const owner = [...db.users.values()].find((u) => u.phone === '13800000001')
  // Without that account nothing is seeded.
  if (!owner) return
  const now = db.now()
  const add = (fields: Omit<TimeLetterRecord, 'id' | 'ownerId' | 'updatedAt' | 'sourcePage'>) => {
    const letter: TimeLetterRecord = {
      id: nextId(db, 'timeLetter'),
      ownerId: owner.id,
      sourcePage: '/pages/letter/write',
      updatedAt: fields.createdAt,
      ...fields,
    }
    db.letters.set(letter.id, letter)
  }
  add({
    title: '写给外婆的一封信',
    recipientType: 'DECEASED',
    recipientName: '外婆',
    content: '外婆，院子里的葱又发芽了。\n我学会了您做的葱油饼，味道还差一点点。',
    openAt: null,
    status: 'OPENED',
    createdAt: now - 40 * DAY_MS,
    openedAt: now - 39 * DAY_MS,
  })
  // Takes the date part of the day 3650 days ahead and fixes the hour at 08:00, so the seed stays
  // sealed whenever the service starts.
  add({
    title: '十年后的我',
    recipientType: 'FUTURE_SELF',
    recipientName: '',
    content: '希望那时的你，依然记得今天的心情。',
    openAt: `${beijingText(now + 3650 * DAY_MS).slice(0, 10)}T08:00:00`,
    status: 'SEALED',
    createdAt: now - 10 * DAY_MS,
    openedAt: null,
  })
  add({
    title: '清明想说的话',
    recipientType: 'FAMILY',
    recipientName: '',
    content: '还没写完。',
    openAt: null,
    status: 'DRAFT',
    createdAt: now - 2 * DAY_MS,
    openedAt: null,
  })
}
