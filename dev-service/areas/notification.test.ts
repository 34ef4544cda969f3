// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createTestClient, type TestClient } from '../testClient'

interface Row {
  id: number
  idText: string
  readStatus: string
  bizType: string
  linkUrl: string
  notificationType: string
}

async function reader(client: TestClient, phone: string) {
  const { token, userId } = await client.signUp(phone)
  const call = async (method: string, path: string, body?: unknown) =>
    (await client.call(method, path, { token, body })).body
  return { token, userId, call }
}

describe('notifications', () => {
  it('gives every seeded account more than twenty of every kind, newest first, in pages', async () => {
    const client = createTestClient()
    const login = await client.call('POST', '/app/auth/phone-login', {
      body: { phone: '13800000001', password: 'lannian123' },
    })
    const token = (login.body.data as { token: string }).token
    const first = (await client.call('GET', '/app/notification/page?pageNo=1&pageSize=20', { token })).body
    const second = (await client.call('GET', '/app/notification/page?pageNo=2&pageSize=20', { token })).body
    const { records, total } = first.data as { records: Row[]; total: number }
    const rest = (second.data as { records: Row[] }).records
    expect(total).toBeGreaterThan(20)
    expect(records).toHaveLength(20)
    expect(rest).toHaveLength(total - 20)
    const all = [...records, ...rest]
    expect(new Set(all.map((r) => r.id)).size).toBe(total)
    expect(new Set(all.map((r) => r.bizType))).toEqual(
      new Set(['ORDER_SERVICE', 'ORDER_AFTER_SALE', 'MEMORIAL_TRANSFER', 'MEMORIAL_REMINDER', 'SYSTEM']),
    )
    const types = all.map((r) => r.notificationType)
    expect(types).toContain('ORDER_REFUND')
    expect(types).toContain('ORDER_RETAKE_READY')
    for (const row of all.filter((r) => r.bizType === 'ORDER_AFTER_SALE')) {
      expect(row.linkUrl).toMatch(/^\/pages\/order\/detail\?orderNo=[\w-]{1,40}(&|$)/)
    }
  })

  it('reads, counts and marks only the caller’s own records', async () => {
    const client = createTestClient()
    const me = await reader(client, '13655551111')
    const other = await reader(client, '13655552222')
    const empty = await me.call('GET', '/app/notification/page?pageNo=1&pageSize=20')
    expect(empty.data).toEqual({ records: [], total: 0 })
    await client.call('POST', '/__control/notifications', { body: { userId: me.userId } })
    await client.call('POST', '/__control/notifications', { body: { userId: other.userId, count: 3 } })
    const count = async (who: typeof me) =>
      ((await who.call('GET', '/app/notification/unread-count')).data as { count: number }).count
    expect(await count(me)).toBe(8)
    expect(await count(other)).toBe(3)

    const mine = (
      (await me.call('GET', '/app/notification/page?pageNo=1&pageSize=5')).data as { records: Row[] }
    ).records
    const unread = mine.find((r) => r.readStatus === 'UNREAD')!
    expect(await other.call('PUT', `/app/notification/${unread.id}/read`)).toMatchObject({
      code: 404,
      message: '消息不存在',
    })
    expect(await me.call('PUT', `/app/notification/${unread.idText}/read`)).toMatchObject({ code: 0 })
    expect(await count(me)).toBe(7)
    expect(await me.call('PUT', '/app/notification/read-all')).toMatchObject({ code: 0 })
    expect(await count(me)).toBe(0)
    expect(await count(other)).toBe(3)
  })

  it.each([
    ['GET', '/app/notification/page?pageNo=0&pageSize=20', 400],
    ['GET', '/app/notification/page?pageNo=1&pageSize=101', 400],
    ['PUT', '/app/notification/abc/read', 404],
  ])('%s %s answers %i', async (method, path, code) => {
    const client = createTestClient()
    const me = await reader(client, '13655553333')
    expect((await me.call(method, path)).code).toBe(code)
  })

  it('answers 401 without a token', async () => {
    const client = createTestClient()
    const answer = await client.call('GET', '/app/notification/unread-count')
    expect(answer.status).toBe(401)
  })
})
