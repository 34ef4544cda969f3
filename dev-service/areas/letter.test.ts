// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createTestClient, type TestClient } from '../testClient'

const DAY_MS = 24 * 3600 * 1000
/**
 * The title, name and content carry spaces on purpose, so that the trimmed values in the answers
 * show the service cleans them. A test overrides just the fields it is about; openAt null means
 * the letter has no waiting time.
 */
const letter = (fields: Record<string, unknown> = {}) => ({
  title: ' 写给妈妈 ',
  recipientType: 'DECEASED',
  recipientName: ' 妈妈 ',
  content: ' 想您了。 ',
  openAt: null,
  visibility: 'PRIVATE',
  sourcePage: '/pages/letter/write',
  ...fields,
})

/**
 * Signs up a user and returns a call bound to that token. It passes on only the envelope body, so
 * these tests check its code; where the HTTP status matters, a test uses the client directly. Each
 * further writer needs a different phone.
 */
async function writer(client: TestClient, phone = '13655551111') {
  const { token } = await client.signUp(phone)
  const call = async (method: string, path: string, body?: unknown) =>
    (await client.call(method, path, { token, body })).body
  return { token, call }
}

describe('time letters', () => {
  it('keeps drafts editable and private, and seals them once', async () => {
    const client = createTestClient()
    const me = await writer(client)
    const other = await writer(client, '13655552222')
    const created = await me.call('POST', '/app/time-letter?seal=false', letter())
    // The createdAt value also fixes where the test clock starts, 10:00 on 4 April 2025. The
    // opening times in the later tests are worked out from it.
    expect(created.data).toMatchObject({
      title: '写给妈妈',
      recipientName: '妈妈',
      content: '想您了。',
      status: 'DRAFT',
      readable: true,
      daysToOpen: 0,
      createdAt: '2025-04-04T10:00:00',
      openedAt: null,
    })
    const id = (created.data as { id: number }).id

    // Someone else's letter answers just like a missing one, so its existence is not revealed.
    expect(await other.call('GET', `/app/time-letter/${id}`)).toMatchObject({
      code: 404,
      message: '信件不存在',
    })
    expect(await other.call('PUT', `/app/time-letter/${id}`, letter({ title: '别人的' }))).toMatchObject({
      code: 404,
    })
    expect((await other.call('GET', '/app/time-letter/list?status=ALL')).data).toEqual([])

    const updated = await me.call('PUT', `/app/time-letter/${id}`, letter({ title: '改过的标题' }))
    expect(updated.data).toMatchObject({ title: '改过的标题', status: 'DRAFT' })
    // With no opening time, a sealed letter remains readable to its writer. Sealing ends editing,
    // not reading.
    expect((await me.call('POST', `/app/time-letter/${id}/seal`)).data).toMatchObject({
      status: 'SEALED',
      readable: true,
    })
    expect(await me.call('POST', `/app/time-letter/${id}/seal`)).toMatchObject({
      code: 409,
      message: '只有草稿可以封存',
    })
    expect(await me.call('PUT', `/app/time-letter/${id}`, letter())).toMatchObject({
      code: 409,
      message: '封存后的信不能修改',
    })
    // The title from before sealing is still there, so the refused update changed nothing.
    expect((await me.call('GET', `/app/time-letter/${id}`)).data).toMatchObject({ title: '改过的标题' })
  })

  it('lets a sealed letter be read and opened only once its opening time is due on the service clock', async () => {
    const client = createTestClient()
    const me = await writer(client)
    const sealed = await me.call(
      'POST',
      '/app/time-letter?seal=true',
      letter({ openAt: '2025-04-06T08:00:00' }),
    )
    const id = (sealed.data as { id: number }).id
    // From 10:00 on 4 April to 08:00 on 6 April is only 46 hours, yet 2 days are expected. The
    // content is withheld as null until the letter is due.
    expect(sealed.data).toMatchObject({ status: 'SEALED', readable: false, daysToOpen: 2, content: null })
    expect(await me.call('POST', `/app/time-letter/${id}/open`)).toMatchObject({
      code: 409,
      message: '还没到开启时间，请耐心等待',
    })

    // Two days less two hours is 46 hours, which puts the clock exactly on the opening time. The
    // letter must be readable at that instant, not just after it.
    client.advance(2 * DAY_MS - 2 * 3600 * 1000)
    expect((await me.call('GET', `/app/time-letter/${id}`)).data).toMatchObject({
      readable: true,
      daysToOpen: 0,
      content: '想您了。',
    })
    const opened = await me.call('POST', `/app/time-letter/${id}/open`)
    expect(opened.data).toMatchObject({ status: 'OPENED', openedAt: '2025-04-06T08:00:00' })
    // Moves the clock on so that a second opening would show if it overwrote openedAt.
    client.advance(60_000)
    // Opening again answers the letter as it stands.
    expect((await me.call('POST', `/app/time-letter/${id}/open`)).data).toMatchObject({
      status: 'OPENED',
      openedAt: '2025-04-06T08:00:00',
    })
  })

  it('lists one tab at a time, last changed first', async () => {
    const client = createTestClient()
    const me = await writer(client)
    const ids: number[] = []
    // The middle letter is sealed so that the tabs differ. The clock moves a second after each
    // one, which gives them distinct times and makes the expected order certain.
    for (const [seal, title] of [
      ['false', '草稿一'],
      ['true', '封存一'],
      ['false', '草稿二'],
    ]) {
      ids.push(
        ((await me.call('POST', `/app/time-letter?seal=${seal}`, letter({ title }))).data as { id: number })
          .id,
      )
      client.advance(1000)
    }
    const titles = async (status: string) =>
      ((await me.call('GET', `/app/time-letter/list?status=${status}`)).data as { title: string }[]).map(
        (l) => l.title,
      )
    expect(await titles('ALL')).toEqual(['草稿二', '封存一', '草稿一'])
    expect(await titles('DRAFT')).toEqual(['草稿二', '草稿一'])
    expect(await titles('SEALED')).toEqual(['封存一'])
    expect(await titles('OPENED')).toEqual([])
    // An unknown status is refused, not treated as an empty tab.
    expect(await me.call('GET', '/app/time-letter/list?status=CLOSED')).toMatchObject({ code: 400 })
  })

  // The long values are each exactly one over their limit: 121 for 120, 81 for 80 and 5001 for
  // 5000. 30 February has the right form but is no real day, so checking the pattern alone would
  // let it through.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank title', { title: '  ' }, '请输入标题'],
    ['a blank content', { content: '\n' }, '请输入信件内容'],
    ['a long title', { title: 'x'.repeat(121) }, '标题最多120个字'],
    ['a long name', { recipientName: '名'.repeat(81) }, '收信人姓名最多80个字'],
    ['a long content', { content: '字'.repeat(5001) }, '信件内容最多5000个字'],
    ['an unknown recipient', { recipientType: 'PET' }, '收信人类型不正确'],
    ['an impossible date', { openAt: '2025-02-30T08:00:00' }, '开启时间格式不正确'],
    ['a plain date', { openAt: '2025-02-03' }, '开启时间格式不正确'],
    ['a public letter', { visibility: 'PUBLIC' }, '时光信仅支持私密保存'],
  ])('refuses %s and keeps nothing', async (_, fields, message) => {
    const client = createTestClient()
    const me = await writer(client)
    expect(await me.call('POST', '/app/time-letter?seal=false', letter(fields))).toMatchObject({
      code: 400,
      message,
    })
    // Without a status the list still answers, and its being empty shows that the refused letter
    // left no draft behind.
    expect((await me.call('GET', '/app/time-letter/list')).data).toEqual([])
  })

  it('needs a token, and its test control moves a letter due to the present minute', async () => {
    const client = createTestClient()
    const me = await writer(client)
    expect((await client.call('GET', '/app/time-letter/list')).status).toBe(401)
    const sealed = await me.call(
      'POST',
      '/app/time-letter?seal=true',
      letter({ openAt: '2031-01-01T08:00:00' }),
    )
    const id = (sealed.data as { id: number }).id
    // The clock now stands at 10:00:30. The control answers 10:00:00, the start of the present
    // minute, which is already past, so the letter is readable without a further advance.
    client.advance(30_000)
    expect((await client.call('POST', `/__control/time-letter/${id}/due`)).body.data).toEqual({
      id,
      openAt: '2025-04-04T10:00:00',
    })
    expect((await me.call('GET', `/app/time-letter/${id}`)).data).toMatchObject({ readable: true })
    expect((await client.call('POST', '/__control/time-letter/1/due')).status).toBe(404)
    const live = createTestClient({ testMode: false })
    expect((await live.call('POST', `/__control/time-letter/${id}/due`)).status).toBe(404)
  })
})
