// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createApp } from '../app'
import type { Db } from '../db'
import { nextId } from '../db'
import { readZip } from '../zip'
import { MSG } from './memorial'

/**
 * Drives the memorial routes through the whole app in process and checks the answers against the
 * texts in MSG. Before each test a new app and store are made and three seeded users get a token,
 * so the cases share no changes and may run in any order. Most steps go through call, which
 * unpacks the JSON envelope; the export test reads its response itself because it is a zip. The
 * tests rely on seeded halls, which they look up by the name of the person remembered. Where the
 * routes need an uploaded file, a record is put straight into db.files.
 */
let app: ReturnType<typeof createApp>['app']
let db: Db
/**
 * In the shared seed hall these three stand for its owner, an editor and a person whose invitation
 * is still open.
 */
const tokens = { lin: 'token-lin', zhou: 'token-zhou', chen: 'token-chen' }

/**
 * Keeps the HTTP status apart from the code in the envelope: a business refusal has status 200 and
 * code 400, 403, 404 or 409, and code 0 means success.
 */
interface Answer {
  status: number
  code: number
  message: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Sends one request without a network. Leaving out the token sends no authorization header, which
 * is how the guest cases are made; leaving out the body sends none at all.
 */
async function call(method: string, path: string, token?: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const response = await app.request(path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await response.json()) as Omit<Answer, 'status'>
  // The status comes from the HTTP response, the other fields from the envelope.
  return { status: response.status, ...envelope }
}

function userId(phone: string): number {
  // The assertion is for the compiler only; an unknown phone number fails the test when id is
  // read.
  return [...db.users.values()].find((user) => user.phone === phone)!.id
}

function hallNamed(deceasedName: string): number {
  // Finds a seeded hall by name because its id is not fixed in the tests. A missing hall makes the
  // test fail here.
  return [...db.memorial.halls.values()].find((hall) => hall.deceasedName === deceasedName)!.id
}

/**
 * Puts an upload of the given user straight into the store, without the upload route. The owner
 * matters most, as linking a photo refuses files that belong to someone else.
 */
function ownFile(owner: number): number {
  const id = nextId(db, 'file')
  db.files.set(id, {
    id,
    ownerId: owner,
    contentType: 'image/png',
    bytes: new Uint8Array([1]),
    createdAt: db.now(),
    access: 'public',
    readers: [],
  })
  return id
}

// The tokens must be set after createApp, since the user ids are looked up in the new store.
beforeEach(() => {
  ;({ app, db } = createApp())
  db.tokens.set(tokens.lin, userId('13800000001'))
  db.tokens.set(tokens.zhou, userId('13800000002'))
  db.tokens.set(tokens.chen, userId('13800000003'))
})

describe('hall creation by request id', () => {
  // A request id has to be 32 lower-case hexadecimal characters, and repeating one letter gives a
  // valid one.
  const requestId = 'a'.repeat(32)
  // The spaces around the name and the null hall name are deliberate: the first test expects the
  // name trimmed and a default hall name built from it.
  const payload = {
    deceasedName: ' 赵春华 ',
    relationType: '母亲',
    hallName: null,
    birthDate: '1950-03-01',
    deathDate: '2020-10-02',
    epitaph: null,
    biography: null,
    coverFileId: null,
    privacyType: 'FAMILY',
    reminderEnabled: true,
    reminderRules: [{ calendarType: 'SOLAR', monthDay: '10-02', leapMonth: false }],
    clientRequestId: requestId,
  }

  // Sends the same submission twice and counts the halls of that name, so a second hall would show
  // even if the answer repeated the first id.
  it('makes one hall per request id and answers the look-up', async () => {
    const first = await call('POST', '/app/memorial/create', tokens.lin, payload)
    expect(first.code).toBe(0)
    expect(first.data).toMatchObject({
      deceasedName: '赵春华',
      hallName: '赵春华的纪念馆',
      currentUserRole: 'OWNER',
    })
    const again = await call('POST', '/app/memorial/create', tokens.lin, payload)
    expect(again.data.id).toBe(first.data.id)
    const mine = await call('GET', '/app/memorial/list', tokens.lin)
    expect(mine.data.filter((hall: { deceasedName: string }) => hall.deceasedName === '赵春华')).toHaveLength(
      1,
    )

    const lookup = await call('GET', `/app/memorial/create-request/${requestId}`, tokens.lin)
    // The look-up answers the id as text, while creation answers it as a number.
    expect(lookup.data).toBe(String(first.data.id))
    // Request ids belong to the account that sent them.
    expect((await call('GET', `/app/memorial/create-request/${requestId}`, tokens.zhou)).data).toBeNull()
    // An id that was not used before answers null, not an error.
    expect((await call('GET', `/app/memorial/create-request/${'b'.repeat(32)}`, tokens.lin)).data).toBeNull()
  })

  it('refuses other data under a used id and reports a hall that is gone', async () => {
    const first = await call('POST', '/app/memorial/create', tokens.lin, payload)
    // The epitaph is part of the stored fingerprint, so changing it under the same id is a
    // conflict.
    const changed = await call('POST', '/app/memorial/create', tokens.lin, {
      ...payload,
      epitaph: '慈母手中线',
    })
    expect(changed).toMatchObject({ code: 409, message: MSG.createConflict })

    expect((await call('DELETE', `/app/memorial/${first.data.id}`, tokens.lin)).code).toBe(0)
    // The hall is now in the trash, but the entry for the request id remains, so the look-up
    // reports it gone instead of answering null.
    expect(await call('GET', `/app/memorial/create-request/${requestId}`, tokens.lin)).toMatchObject({
      code: 409,
      message: MSG.createGone,
    })
    // Sending the original data again must not quietly build a second hall in place of the deleted
    // one.
    expect((await call('POST', '/app/memorial/create', tokens.lin, payload)).code).toBe(409)
  })

  // Each case changes the valid payload in one respect: an upper-case id, a blank name, dates in
  // the wrong order, and 13 distinct reminder days against a limit of 12.
  it.each([
    [{ clientRequestId: 'A'.repeat(32) }, MSG.createIdBad],
    [{ deceasedName: '   ' }, '请填写纪念对象姓名'],
    [{ birthDate: '2021-01-01', deathDate: '2020-01-01' }, '出生日期不能晚于纪念日期'],
    [
      {
        reminderRules: Array.from({ length: 13 }, (_, i) => ({
          calendarType: 'LUNAR',
          monthDay: `01-${String(i + 1).padStart(2, '0')}`,
          leapMonth: false,
        })),
      },
      '提醒日期最多12个',
    ],
  ])('refuses %o', async (change, message) => {
    // These refusals keep HTTP status 200; the 400 stands in the envelope.
    expect(await call('POST', '/app/memorial/create', tokens.lin, { ...payload, ...change })).toMatchObject({
      status: 200,
      code: 400,
      message,
    })
  })
})

describe('roles and privacy', () => {
  // Follows one invited person from no access, through acceptance, to what a viewer may and may
  // not do.
  it('gives each seed user their role in the shared hall', async () => {
    const hallId = hallNamed('林秀英')
    expect((await call('GET', `/app/memorial/${hallId}`, tokens.lin)).data.currentUserRole).toBe('OWNER')
    expect((await call('GET', `/app/memorial/${hallId}`, tokens.zhou)).data.currentUserRole).toBe('EDITOR')
    // An invitation that is still open gives no access yet.
    expect(await call('GET', `/app/memorial/${hallId}`, tokens.chen)).toMatchObject({
      code: 403,
      message: MSG.noView,
    })

    const invitations = await call('GET', '/app/memorial/invitations', tokens.chen)
    const invitation = invitations.data.find((row: { hallId: number }) => row.hallId === hallId)
    expect(invitation).toMatchObject({ memberRole: 'VIEWER', inviterNickname: '林晓' })
    expect((await call('PUT', `/app/memorial/invitation/${invitation.id}/accept`, tokens.chen)).code).toBe(0)
    // The row is no longer PENDING after the first acceptance, so a second one is refused.
    expect(await call('PUT', `/app/memorial/invitation/${invitation.id}/accept`, tokens.chen)).toMatchObject({
      message: MSG.inviteDone,
    })

    expect((await call('GET', `/app/memorial/${hallId}`, tokens.chen)).data.currentUserRole).toBe('VIEWER')
    // The file belongs to the viewer, so the refusal comes from the role and not from the file.
    const link = await call('PUT', `/app/memorial/${hallId}/photo/link`, tokens.chen, {
      fileId: ownFile(userId('13800000003')),
      caption: null,
      category: '生活',
    })
    expect(link).toMatchObject({ code: 403, message: MSG.noOperate })
    // Writing a message needs membership only, unlike photos, and a new message waits for review.
    const post = await call('POST', `/app/memorial/${hallId}/content`, tokens.chen, {
      contentType: 'TEXT',
      title: null,
      textContent: '秀英姐，想你了。',
    })
    expect(post.data).toMatchObject({ auditStatus: 'WAIT_REVIEW' })
    const timeline = await call('GET', `/app/memorial/${hallId}/timeline`, tokens.chen)
    // The timeline is sorted newest first, so the message just written is at index 0, ahead of the
    // earlier joining event.
    expect(timeline.data[0]).toMatchObject({ actionType: 'ADD_CONTENT', message: '陈秀兰 写下了一条留言' })
  })

  // The refusal depends on who asks: another user hears that the hall may not be viewed, its owner
  // that member functions do not exist on a private hall.
  it('keeps private halls to their owner and refuses family functions there', async () => {
    const hallId = hallNamed('豆豆')
    expect(await call('GET', `/app/memorial/${hallId}`, tokens.zhou)).toMatchObject({
      code: 403,
      message: MSG.noView,
    })
    expect(await call('GET', `/app/memorial/${hallId}/member/list`, tokens.lin)).toMatchObject({
      code: 400,
      message: MSG.privateHall,
    })
    expect(
      await call('POST', `/app/memorial/${hallId}/member/invite`, tokens.lin, {
        phone: '13800000002',
        memberRole: 'VIEWER',
        relationName: null,
      }),
    ).toMatchObject({ message: MSG.privateHall })
  })

  // Role PUBLIC is enough to read the hall but not its timeline, which is refused with 400 rather
  // than 403.
  it('lets a signed-in stranger read a public hall only as PUBLIC', async () => {
    const hallId = hallNamed('林国栋')
    expect((await call('GET', `/app/memorial/${hallId}`, tokens.zhou)).data.currentUserRole).toBe('PUBLIC')
    expect(await call('GET', `/app/memorial/${hallId}/timeline`, tokens.zhou)).toMatchObject({
      code: 400,
      message: MSG.membersOnly,
    })
  })

  // The editor of the shared hall is refused too, so an editing role does not reach the hall
  // record itself.
  it('leaves updates of a hall to its owner', async () => {
    const hallId = hallNamed('林秀英')
    expect(await call('PUT', `/app/memorial/${hallId}`, tokens.zhou, { epitaph: '新的寄语' })).toMatchObject({
      code: 403,
      message: MSG.notOwnHall,
    })
    // A blank name is not an error; it brings back the default name.
    const emptied = await call('PUT', `/app/memorial/${hallId}`, tokens.lin, { hallName: '  ' })
    expect(emptied.data.hallName).toBe('林秀英的纪念馆')
  })
})

describe('public halls without a token', () => {
  it('lists and shows public halls to guests, and nothing else', async () => {
    // The keyword is percent-encoded, and a name containing it in one public hall must give
    // exactly one record.
    const list = await call('GET', '/app/memorial/public/list?keyword=%E6%9E%97&pageNo=1&pageSize=10')
    expect(list.code).toBe(0)
    expect(list.data.records.map((hall: { deceasedName: string }) => hall.deceasedName)).toEqual(['林国栋'])
    expect(list.data.total).toBe(1)
    const recommended = await call('GET', '/app/memorial/public/recommend?limit=4')
    // Needs at least four public halls in the seed.
    expect(recommended.data.length).toBe(4)

    const view = await call('GET', `/app/memorial/public/${hallNamed('林国栋')}`)
    expect(view.data.hall.deceasedName).toBe('林国栋')
    expect(view.data.photos.length).toBeGreaterThan(0)
    // A hall that exists but is not public answers like a missing one, so guests learn nothing
    // about it.
    expect(await call('GET', `/app/memorial/public/${hallNamed('林秀英')}`)).toMatchObject({
      code: 404,
      message: MSG.publicMissing,
    })
    // The signed-in route of the same public hall refuses a guest with a real HTTP 401.
    expect((await call('GET', `/app/memorial/${hallNamed('林国栋')}`)).status).toBe(401)
  })

  it('pages the seeded public halls by ten and serves the long public hall whole', async () => {
    const first = await call('GET', '/app/memorial/public/list?keyword=&pageNo=1&pageSize=10')
    const second = await call('GET', '/app/memorial/public/list?keyword=&pageNo=2&pageSize=10')
    expect(first.data.records).toHaveLength(10)
    expect(first.data.total).toBeGreaterThan(10)
    // Two pages of ten together must hold the full total, so this also fails if the seed grows
    // beyond 20 public halls.
    expect(first.data.records.length + second.data.records.length).toBe(first.data.total)
    const view = await call('GET', `/app/memorial/public/${hallNamed('周海生')}`)
    expect(view.data.photos).toHaveLength(7)
    expect(view.data.stories).toHaveLength(5)
    expect(view.data.stories.some((story: { content: string }) => story.content.length > 86)).toBe(true)
    // Markup in a message must come back as the text that was stored.
    expect(
      view.data.contents.some((content: { textContent: string }) => content.textContent.includes('<a')),
    ).toBe(true)
  })

  // Covers the owner, a seeded open request and a new request that the owner approves, after which
  // the applicant reads the hall as a viewer.
  it('answers the join status and request of a signed-in user', async () => {
    const hallId = hallNamed('林国栋')
    expect(
      (await call('GET', `/app/memorial/public/${hallId}/join-request/status`, tokens.lin)).data.status,
    ).toBe('OWNER')
    expect(
      (await call('GET', `/app/memorial/public/${hallId}/join-request/status`, tokens.chen)).data.status,
    ).toBe('PENDING')
    const sent = await call('POST', `/app/memorial/public/${hallId}/join-request`, tokens.zhou, {
      relationName: '学生',
      requestMessage: null,
    })
    // toEqual checks the whole answer, so an extra field would fail here.
    expect(sent.data).toEqual({ hallId, requestStatus: 'PENDING' })
    const requests = await call('GET', `/app/memorial/${hallId}/join-request/list`, tokens.lin)
    const zhouRequest = requests.data.find(
      (r: { applicantNickname: string }) => r.applicantNickname === '周明远',
    )
    expect(
      (await call('PUT', `/app/memorial/${hallId}/join-request/${zhouRequest.id}/approve`, tokens.lin)).code,
    ).toBe(0)
    expect((await call('GET', `/app/memorial/${hallId}`, tokens.zhou)).data.currentUserRole).toBe('VIEWER')
  })
})

describe('album', () => {
  it('links a file once, and only the uploader’s own file', async () => {
    const hallId = hallNamed('林秀英')
    const fileId = ownFile(userId('13800000002'))
    // The file id goes out as text and is expected back as a number.
    const body = { fileId: String(fileId), caption: '', category: '家庭' }
    const first = await call('PUT', `/app/memorial/${hallId}/photo/link`, tokens.zhou, body)
    // The caption comes back exactly as sent, empty text included.
    expect(first.data).toMatchObject({ fileId, caption: '', category: '家庭', hallId })
    expect(await call('PUT', `/app/memorial/${hallId}/photo/link`, tokens.zhou, body)).toMatchObject({
      code: 409,
      message: MSG.photoLinked,
    })
    // The sender owns the hall, yet a file uploaded by another user is still refused. The file is
    // new, so this cannot be the refusal for a photo already linked.
    expect(
      await call('PUT', `/app/memorial/${hallId}/photo/link`, tokens.lin, {
        ...body,
        fileId: ownFile(userId('13800000002')),
      }),
    ).toMatchObject({ code: 403, message: MSG.notOwnFile })
  })

  // An editor's deletion is final and the owner's goes to the trash; the test runs through both
  // and then restores the owner's photo.
  it('removes photos by owner rule and restores them from the trash', async () => {
    const hallId = hallNamed('林秀英')
    const zhouPhoto = (
      await call('PUT', `/app/memorial/${hallId}/photo/link`, tokens.zhou, {
        fileId: ownFile(userId('13800000002')),
        caption: null,
        category: '生活',
      })
    ).data
    const path = `/app/memorial/${hallId}/photo/${zhouPhoto.id}`
    // The refused call must leave the photo in place, because the plain deletion further down
    // still has to succeed.
    expect(await call('DELETE', `${path}?requireOwner=true`, tokens.zhou)).toMatchObject({
      code: 409,
      message: MSG.ownerChanged,
    })
    const linPhoto = (await call('GET', `/app/memorial/${hallId}/photo/list`, tokens.lin)).data.find(
      (p: { userId: number; id: number }) => p.userId === userId('13800000001'),
    )
    // An editor may delete only photos they uploaded themselves.
    expect(await call('DELETE', `/app/memorial/${hallId}/photo/${linPhoto.id}`, tokens.zhou)).toMatchObject({
      code: 403,
      message: MSG.photoNoDelete,
    })
    expect((await call('DELETE', path, tokens.zhou)).data).toEqual({ recoverable: false })

    const owned = await call(
      'DELETE',
      `/app/memorial/${hallId}/photo/${linPhoto.id}?requireOwner=true`,
      tokens.lin,
    )
    expect(owned.data).toEqual({ recoverable: true })
    const trash = await call('GET', '/app/memorial/trash', tokens.lin)
    const record = trash.data.records.find((r: { itemType: string }) => r.itemType === 'PHOTO')
    expect(record).toMatchObject({ hallId, label: linPhoto.caption })
    expect((await call('PUT', `/app/memorial/trash/${record.id}/restore`, tokens.lin)).code).toBe(0)
    // Restoring uses up the trash record, so the same id is missing the second time.
    expect(await call('PUT', `/app/memorial/trash/${record.id}/restore`, tokens.lin)).toMatchObject({
      code: 404,
      message: MSG.trashMissing,
    })
    const photos = await call('GET', `/app/memorial/${hallId}/photo/list`, tokens.lin)
    expect(photos.data.map((p: { id: number }) => p.id)).toContain(linPhoto.id)
  })
})

describe('hall export', () => {
  it('answers the owner a zip of the record, stories, messages and photos, named by ids only', async () => {
    const hallId = hallNamed('林秀英')
    // Goes to the app directly, since call would try to parse the zip as JSON.
    const response = await app.request(`/app/memorial/${hallId}/export`, {
      headers: { authorization: `Bearer ${tokens.lin}`, accept: 'application/zip' },
    })
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('application/zip')
    expect(response.headers.get('cache-control')).toBe('no-store')
    const entries = readZip(new Uint8Array(await response.arrayBuffer()))
    const names = [...entries.keys()]
    // File names may hold only numeric ids and known endings, so no personal name can slip into
    // the archive listing.
    for (const name of names)
      expect(name).toMatch(/^(memorial\.json|(stories|messages|photos)\/\d+\.(json|png|jpg|gif|webp|svg))$/)
    expect(JSON.parse(entries.get('memorial.json')!.toString('utf8'))).toMatchObject({
      id: hallId,
      deceasedName: '林秀英',
    })
    const stories = names.filter((name) => name.startsWith('stories/'))
    const titles = stories.map((name) => JSON.parse(entries.get(name)!.toString('utf8')).title)
    // The story in the trash stays out.
    expect(titles.sort()).toEqual(['外婆的菜园', '第一次上门'].sort())
    expect(names.filter((name) => name.startsWith('messages/'))).toHaveLength(3)
    const photo = [...db.memorial.photos.values()].find((p) => p.hallId === hallId)!
    expect(entries.get(`photos/${photo.id}.json`)).toBeDefined()
    // The picture shares its base name with its JSON record, so the ending tells them apart.
    const picture = [...entries.entries()].find(
      ([name]) => name.startsWith(`photos/${photo.id}.`) && !name.endsWith('.json'),
    )
    // Compares the bytes with the stored file, which shows that the picture was packed unchanged.
    expect(picture?.[1].equals(Buffer.from(db.files.get(photo.fileId)!.bytes))).toBe(true)
  })

  // The last two columns are the envelope code and the HTTP status: a missing token is 401 in
  // both, a missing right is 403 inside a 200.
  it.each([
    ['no token', undefined, 401, 401],
    ['an editor', tokens.zhou, 403, 200],
  ])('refuses %s with an envelope', async (_case, token, code, status) => {
    // call parses JSON, so this also shows that a refusal is an envelope and not a zip.
    const answer = await call('GET', `/app/memorial/${hallNamed('林秀英')}/export`, token)
    expect(answer).toMatchObject({ status, code })
  })

  it('answers 404 for a hall that is gone', async () => {
    expect(await call('GET', '/app/memorial/999999/export', tokens.lin)).toMatchObject({
      code: 404,
      message: MSG.hallMissing,
    })
  })
})

describe('story publication by request id', () => {
  // The look-up and the publication share one path and differ by method.
  it('publishes once and answers the look-up', async () => {
    const hallId = hallNamed('林秀英')
    const requestId = 'c'.repeat(32)
    const path = `/app/memorial/${hallId}/story/create-request/${requestId}`
    const body = { title: ' 冬天的炉子 ', content: '外婆的炉子上总烤着土豆。', storyDate: null }
    const first = await call('PUT', path, tokens.zhou, body)
    expect(first.data).toMatchObject({ hallId, title: '冬天的炉子' })
    expect((await call('PUT', path, tokens.zhou, body)).data.id).toBe(first.data.id)
    expect((await call('GET', path, tokens.zhou)).data).toBe(String(first.data.id))

    // The author is an editor, so the story is removed outright, while its request id stays known
    // and leads to the 409 below.
    expect(
      (await call('DELETE', `/app/memorial/${hallId}/story/${first.data.id}`, tokens.zhou)).data,
    ).toEqual({
      recoverable: false,
    })
    expect(await call('GET', path, tokens.zhou)).toMatchObject({ code: 409, message: MSG.storyGone })
  })

  // The cases are a blank title, empty content, a title one character over the limit of 200 and a
  // date that does not exist.
  it.each([
    [{ title: ' ', content: '正文', storyDate: null }, MSG.storyTitleEmpty],
    [{ title: '题', content: '', storyDate: null }, MSG.storyContentEmpty],
    [{ title: '题'.repeat(201), content: '正文', storyDate: null }, MSG.storyTitleLong],
    [{ title: '题', content: '正文', storyDate: '2020-02-30' }, MSG.badParams],
  ])('refuses %o with a business 400', async (body, message) => {
    const path = `/app/memorial/${hallNamed('林秀英')}/story/create-request/${'d'.repeat(32)}`
    expect(await call('PUT', path, tokens.lin, body)).toMatchObject({ status: 200, code: 400, message })
  })
})
