// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createTestClient, type TestClient } from '../testClient'
import { PM_MSG } from './publicMemorial'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Data = any

/**
 * For calls that must succeed: it checks the envelope code before handing out the data, and passes
 * the whole answer as the failure message so the reason shows. Expected refusals go through
 * `client.call` instead.
 */
async function data(client: TestClient, method: string, path: string, options = {}): Promise<Data> {
  const answer = await client.call(method, path, options)
  expect(answer.body.code, JSON.stringify(answer.body)).toBe(0)
  return answer.body.data
}

/**
 * Looks in the store directly, so it also finds closed topics that the list leaves out.
 */
function topicId(client: TestClient, title: string): number {
  return [...client.db.publicMemorial.topics.values()].find((t) => t.title === title)!.id
}

describe('topics', () => {
  it('lists the open topics of a city, by type, with their counters', async () => {
    const client = createTestClient()
    const all: Data[] = await data(client, 'GET', '/app/public-memorial/list?cityCode=230600')
    // An exact, ordered comparison: the list follows each topic's sortOrder, so moving a seed
    // topic breaks this line.
    expect(all.map((t) => t.title)).toEqual(['清明节公祭', '国家公祭日', '铁人王进喜纪念', '大庆英烈纪念'])
    // The four counters add up to 45 (8 + 7 + 5 + 25), the total that the paging test expects for
    // this topic.
    expect(all[3]).toMatchObject({
      topicType: 'HERO',
      flowerCount: 8,
      candleCount: 7,
      bowCount: 5,
      messageCount: 25,
    })
    const heroes: Data[] = await data(
      client,
      'GET',
      '/app/public-memorial/list?cityCode=230100&topicType=HERO',
    )
    expect(heroes.map((t) => t.title)).toEqual(['东北抗联英烈纪念'])
    // A city without topics is an empty success, not a refusal.
    const none: Data[] = await data(client, 'GET', '/app/public-memorial/list?cityCode=110100')
    expect(none).toEqual([])
  })

  it('answers a topic with its latest tributes, and no closed or unknown one', async () => {
    const client = createTestClient()
    const answer = await data(client, 'GET', `/app/public-memorial/${topicId(client, '清明节公祭')}`)
    expect(answer.event.title).toBe('清明节公祭')
    // Six tributes stay under the limit of RECENT_TRIBUTES (8), so this is the topic's whole list,
    // newest first.
    expect(answer.recentTributes.map((t: Data) => t.actionType)).toEqual([
      'MESSAGE',
      'FLOWER',
      'CANDLE',
      'MESSAGE',
      'BOW',
      'FLOWER',
    ])
    expect(answer.recentTributes[3]).toMatchObject({ visitorName: '', message: '愿天堂没有病痛。' })
    // A closed topic and an unknown id get the same answer, so a caller can't tell one from the
    // other.
    for (const path of [
      `/app/public-memorial/${topicId(client, '往年寒衣节追思')}`,
      '/app/public-memorial/999',
    ]) {
      const missing = await client.call('GET', path)
      expect(missing.body).toMatchObject({ code: 404, message: PM_MSG.topicMissing })
    }
  })

  it('refuses a token that names nobody, and serves guests without one', async () => {
    const client = createTestClient()
    const refused = await client.call('GET', '/app/public-memorial/list', { token: 'stale' })
    expect(refused.status).toBe(401)
    // An empty token must count as no token at all; only one that is sent and matches nobody gives
    // 401.
    const guest = await client.call('GET', '/app/public-memorial/list', { token: '' })
    expect(guest.body.code).toBe(0)
  })
})

describe('tributes', () => {
  it('records a member tribute under the nickname, an anonymous one and a guest one without a name', async () => {
    const client = createTestClient()
    const { token } = await client.signUp('13655550001')
    // The nickname has to be set before posting, because a tribute stores the name as it is at
    // that moment.
    await data(client, 'PUT', '/app/user/profile', { token, body: { nickname: '晓雨' } })
    const id = topicId(client, '国家公祭日')
    // The seed already holds tributes for its topics, so the counters are checked as differences
    // from this reading.
    const before = await data(client, 'GET', `/app/public-memorial/${id}`)

    const named = await data(client, 'POST', `/app/public-memorial/${id}/tribute`, {
      token,
      body: { actionType: 'FLOWER', anonymous: false },
    })
    expect(named.event.flowerCount).toBe(before.event.flowerCount + 1)
    expect(named.recentTributes[0]).toMatchObject({ actionType: 'FLOWER', visitorName: '晓雨', message: '' })

    const hidden = await data(client, 'POST', `/app/public-memorial/${id}/tribute`, {
      token,
      body: { actionType: 'MESSAGE', anonymous: true, message: '  想念您  ' },
    })
    // The spaces around the text survive: trimming serves only to detect a blank message, and the
    // stored text is what was sent.
    expect(hidden.recentTributes[0]).toMatchObject({
      visitorName: '',
      message: '  想念您  ',
      anonymous: true,
    })
    expect(hidden.event.messageCount).toBe(before.event.messageCount + 1)

    // Without a token the name stays empty even though `anonymous` is false, since a guest has no
    // nickname to show.
    const guest = await data(client, 'POST', `/app/public-memorial/${id}/tribute`, {
      body: { actionType: 'BOW', anonymous: false },
    })
    expect(guest.recentTributes[0]).toMatchObject({ actionType: 'BOW', visitorName: '' })
  })

  // A blank message and a missing one give the same refusal, and 301 characters is one over the
  // limit. The last row is refused while the required field is read, so its text is not one of
  // PM_MSG.
  it.each([
    [{ actionType: 'WAVE', anonymous: false }, 400, PM_MSG.badAction],
    [{ actionType: 'MESSAGE', anonymous: false, message: '   ' }, 400, PM_MSG.messageEmpty],
    [{ actionType: 'MESSAGE', anonymous: false }, 400, PM_MSG.messageEmpty],
    [{ actionType: 'MESSAGE', anonymous: false, message: '念'.repeat(301) }, 400, PM_MSG.messageLong],
    [{ actionType: 'FLOWER' }, 400, '缺少必填字段 anonymous'],
  ])('refuses %j and records nothing', async (body, code, message) => {
    const client = createTestClient()
    const count = client.db.publicMemorial.tributes.size
    const answer = await client.call(
      'POST',
      `/app/public-memorial/${topicId(client, '清明节公祭')}/tribute`,
      { body },
    )
    expect(answer.body).toMatchObject({ code, message })
    expect(client.db.publicMemorial.tributes.size).toBe(count)
  })

  it('pages tributes newest first, by action, with the total', async () => {
    const client = createTestClient()
    const path = `/app/public-memorial/${topicId(client, '大庆英烈纪念')}/tributes`
    const pages: Data[] = []
    // With 45 tributes and 20 to a page, the slices start at 0, 20 and 40, which leaves 5 for the
    // third page.
    for (const pageNo of [1, 2, 3])
      pages.push(await data(client, 'GET', `${path}?pageNo=${pageNo}&pageSize=20`))
    expect(pages.map((p) => [p.records.length, p.total])).toEqual([
      [20, 45],
      [20, 45],
      [5, 45],
    ])
    const times = pages.flatMap((p) => p.records.map((r: Data) => r.createdAt))
    // The times are fixed-width text with the largest unit first, so sorting them as strings sorts
    // them by time, and the reverse is newest first.
    expect(times).toEqual([...times].sort().reverse())
    // 45 distinct ids over the three pages show that no tribute is repeated or skipped at a page
    // border.
    expect(new Set(pages.flatMap((p) => p.records.map((r: Data) => r.id))).size).toBe(45)

    const messages = await data(client, 'GET', `${path}?pageNo=2&pageSize=20&actionType=MESSAGE`)
    expect(messages.total).toBe(25)
    // The total counts the filtered rows, so page 2 of 25 messages holds the last 5.
    expect(messages.records).toHaveLength(5)
    expect(messages.records.every((r: Data) => r.actionType === 'MESSAGE' && r.message)).toBe(true)
  })

  it('reads one tribute only through its own topic', async () => {
    const client = createTestClient()
    const id = topicId(client, '铁人王进喜纪念')
    const [only] = (await data(client, 'GET', `/app/public-memorial/${id}`)).recentTributes
    expect(await data(client, 'GET', `/app/public-memorial/${id}/tribute/${only.id}`)).toMatchObject({
      message: '铁人精神永远激励我们。',
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
    })
    const other = topicId(client, '清明节公祭')
    // The tribute exists and both topics are open; only the pairing is wrong, and that alone must
    // give 404.
    const missing = await client.call('GET', `/app/public-memorial/${other}/tribute/${only.id}`)
    expect(missing.body).toMatchObject({ code: 404, message: PM_MSG.tributeMissing })
  })
})
