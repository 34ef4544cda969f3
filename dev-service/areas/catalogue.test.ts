// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createTestClient, type TestClient } from '../testClient'
import {
  CEMETERY_GONE,
  CEMETERY_OTHER_CITY,
  CITY_UNAVAILABLE,
  ITEM_GONE,
  SERVICE_ITEM_GONE,
  SKU_GONE,
  SKU_NOT_OFFERED,
  SKU_UNKNOWN,
} from './catalogue'
import { SLOTS_NOT_SET_UP } from './places'

// The test client's clock starts at 2025-04-04 10:00 Beijing time, a Friday.
const HOUR = 3600 * 1000

/**
 * Finds the seed records by name, so the tests do not depend on how the seed numbers them. A
 * renamed record fails here with a TypeError, before the test has checked anything.
 */
function ids(client: TestClient) {
  const { cemeteries, skus, items } = client.db.catalogue
  const cemetery = (name: string) => [...cemeteries.values()].find((c) => c.name === name)!.id
  const sku = (name: string) => [...skus.values()].find((s) => s.skuName === name)!.id
  const item = (name: string) => [...items.values()].find((i) => i.name === name)!.id
  return {
    longfeng: cemetery('大庆龙凤山陵园'),
    xijing: cemetery('大庆西静园公墓'),
    wanfu: cemetery('大庆万福园陵园'),
    tianyuan: cemetery('大庆天园纪念园'),
    dongjiao: cemetery('大庆东郊公墓'),
    tianfeng: cemetery('哈尔滨天峰陵园'),
    bukui: cemetery('齐齐哈尔卜奎陵园'),
    basic: sku('基础祭扫'),
    standard: sku('标准祭扫'),
    premium: sku('尊享祭扫'),
    offer: sku('清明特惠祭扫'),
    gilding: sku('碑文描金'),
    free: sku('墓前寄语（公益）'),
    online: sku('云祭扫套餐'),
    sweep: item('远程祭扫'),
    onlineItem: item('网上代祭'),
  }
}

/**
 * Sends no token and drops the HTTP status, so refusals are recognised by the code in the body.
 * Tests that care about the status call the client directly.
 */
async function get(client: TestClient, path: string) {
  const result = await client.call('GET', path)
  return result.body
}

/**
 * Fields outside the named ones read as unknown, which is why the photo list is passed through
 * String below. The slots flag is optional because one kind of record leaves it out.
 */
interface Row {
  id: number
  name: string
  cityCode: string
  bookingSlotsEnabled?: boolean
  [field: string]: unknown
}

describe('places', () => {
  it('answers without a token, and with an empty or stale one', async () => {
    const client = createTestClient()
    for (const token of [undefined, '', 'not-a-token']) {
      const result = await client.call('GET', '/app/cemetery/list?cityCode=230600', { token })
      expect(result.status).toBe(200)
      expect(result.body.code).toBe(0)
    }
  })

  it('lists the cities and recommends the nearest one, or the default city when far from all', async () => {
    const client = createTestClient()
    const cities = (await get(client, '/app/city/list')).data as Array<{ cityCode: string }>
    expect(cities[0]).toEqual({ cityCode: '230600', cityName: '大庆市', provinceName: '黑龙江省' })
    expect(cities.map((c) => c.cityCode)).toContain('230100')
    const resolve = async (lat: number, lon: number) =>
      ((await get(client, `/app/city/resolve?latitude=${lat}&longitude=${lon}`)).data as { cityCode: string })
        .cityCode
    // The points lie in Harbin, Changchun and Shanghai. Shanghai has no listed city near it, so it
    // gets the default, 230600.
    expect(await resolve(45.76, 126.65)).toBe('230100')
    expect(await resolve(43.9, 125.3)).toBe('220100')
    expect(await resolve(31.23, 121.47)).toBe('230600')
    // Text that is no number, a missing latitude, and a latitude beyond 90 degrees. These are
    // refused with HTTP status 400 itself, so the status is what gets checked.
    for (const query of ['latitude=abc&longitude=1', 'longitude=125', 'latitude=91&longitude=0']) {
      const result = await client.call('GET', `/app/city/resolve?${query}`)
      expect(result.status).toBe(400)
    }
  })

  it('lists the open cemeteries of a city, with phones, coordinates and photos', async () => {
    const client = createTestClient()
    const id = ids(client)
    const rows = (await get(client, '/app/cemetery/list?cityCode=230600')).data as Row[]
    // The exact list also shows that the closed cemetery of this city is left out. Its order
    // matters to the rest of the test, which picks rows by position.
    expect(rows.map((r) => r.name)).toEqual([
      '大庆龙凤山陵园',
      '大庆西静园公墓',
      '大庆万福园陵园',
      '大庆天园纪念园',
    ])
    expect(rows.every((r) => r.cityCode === '230600')).toBe(true)
    const longfeng = rows[0]
    expect(longfeng).toMatchObject({
      id: id.longfeng,
      contactPhone: '0459-6281234；13904596281',
      longitude: 125.1502,
      latitude: 46.5289,
      bookingSlotsEnabled: true,
      serviceItems: '远程祭扫,鲜花供奉,代客追思,墓位维护',
    })
    // The photos travel as one comma-joined string, and the cover is its first entry.
    const images = String(longfeng.sourceImages).split(',')
    expect(images).toHaveLength(3)
    expect(longfeng.sourceCoverUrl).toBe(images[0])
    // Requests a listed photo from the app itself, so a path that is listed but not served fails
    // the test.
    const picture = await client.app.request(images[1])
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toMatch(/^image\//)
    // The free-time cemetery says false; the older record has no such member at all.
    expect(rows[1].bookingSlotsEnabled).toBe(false)
    expect('bookingSlotsEnabled' in rows[2]).toBe(false)
  })

  it('narrows the list to the cemeteries offering a package, and knows no rows for an unknown city', async () => {
    const client = createTestClient()
    const id = ids(client)
    const names = async (query: string) =>
      ((await get(client, `/app/cemetery/list?${query}`)).data as Row[]).map((r) => r.name)
    expect(await names(`cityCode=230600&skuId=${id.premium}`)).toEqual(['大庆龙凤山陵园', '大庆天园纪念园'])
    // This package is withdrawn, so no cemetery counts as offering it. The list answers with no
    // rows where a quote for the same package would be refused.
    expect(await names(`cityCode=230600&skuId=${id.offer}`)).toEqual([])
    expect(await names('cityCode=999999')).toEqual([])
  })

  it('reads one cemetery; a closed or unknown one is refused', async () => {
    const client = createTestClient()
    const id = ids(client)
    expect((await get(client, `/app/cemetery/detail?id=${id.xijing}`)).data).toMatchObject({
      id: id.xijing,
      name: '大庆西静园公墓',
      bookingSlotsEnabled: false,
    })
    // A closed cemetery, an id that does not exist and an id that is no number all get the same
    // answer, so a caller cannot tell a closed cemetery from an unknown one.
    for (const asked of [id.dongjiao, 1, 'x']) {
      expect(await get(client, `/app/cemetery/detail?id=${asked}`)).toEqual({
        code: 404,
        message: CEMETERY_GONE,
        data: null,
      })
    }
  })
})

describe('booking slots', () => {
  type Slots = { enabled: boolean; slots: Array<{ appointmentTime: string; remaining: number }> }
  // Only for answers that succeed: a refusal has no slots to read, so the refusal checks below go
  // through get instead.
  const slotsOf = async (client: TestClient, cemeteryId: number) =>
    (await get(client, `/app/cemetery/${cemeteryId}/booking-slots`)).data as Slots

  it('publishes the future slots with their places left, in order, leaving out full ones', async () => {
    const client = createTestClient()
    const { longfeng } = ids(client)
    const { enabled, slots } = await slotsOf(client, longfeng)
    expect(enabled).toBe(true)
    // 10:00 today has begun: the first slot is 13:30.
    expect(slots.slice(0, 6)).toEqual([
      { appointmentTime: '2025-04-04T13:30:00', remaining: 3 },
      { appointmentTime: '2025-04-04T15:00:00', remaining: 1 },
      { appointmentTime: '2025-04-05T08:30:00', remaining: 3 },
      // The seed took places on the following days: one at 10:00, the only one at 15:00.
      { appointmentTime: '2025-04-05T10:00:00', remaining: 1 },
      { appointmentTime: '2025-04-05T13:30:00', remaining: 3 },
      { appointmentTime: '2025-04-06T08:30:00', remaining: 1 },
    ])
    const times = slots.map((s) => s.appointmentTime)
    // The times are fixed-width text running from year to minute, so sorting them as strings is
    // the same as sorting them by time.
    expect([...times].sort()).toEqual(times)
    expect(
      slots.every((s) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00$/.test(s.appointmentTime) && s.remaining > 0),
    ).toBe(true)

    // From 10:00 this moves the clock to 15:30, past the last slot of the day at 15:00, so the
    // list now begins the next morning.
    client.advance(5.5 * HOUR)
    expect((await slotsOf(client, longfeng)).slots[0].appointmentTime).toBe('2025-04-05T08:30:00')
  })

  it('keeps a closed weekday free of slots', async () => {
    const client = createTestClient()
    const { tianyuan } = ids(client)
    // The slot times carry no zone, so +08:00 is added to read them as Beijing time whatever zone
    // the machine uses. The UTC day equals the Beijing day for slots from 08:00 on: 08:30 there is
    // 00:30 UTC on the same date.
    const days = (await slotsOf(client, tianyuan)).slots.map((s) =>
      new Date(`${s.appointmentTime}+08:00`).getUTCDay(),
    )
    // An empty list would pass the next check without proving anything. Day 1 is Monday.
    expect(days.length).toBeGreaterThan(0)
    expect(days).not.toContain(1)
  })

  it('answers the free-time form, and refuses the older record, a paused city and a closed cemetery', async () => {
    const client = createTestClient()
    const id = ids(client)
    // A cemetery that says outright it has no fixed slots succeeds with enabled false. The older
    // record, which lacks the setting, is refused instead.
    expect(await slotsOf(client, id.xijing)).toEqual({ enabled: false, slots: [] })
    expect(await get(client, `/app/cemetery/${id.wanfu}/booking-slots`)).toMatchObject({
      code: 404,
      message: SLOTS_NOT_SET_UP,
    })
    expect(await get(client, `/app/cemetery/${id.bukui}/booking-slots`)).toMatchObject({
      code: 400,
      message: CITY_UNAVAILABLE,
    })
    expect(await get(client, `/app/cemetery/${id.dongjiao}/booking-slots`)).toMatchObject({
      code: 404,
      message: CEMETERY_GONE,
    })
  })
})

describe('catalogue', () => {
  // The bookable ids are strings although the package ids are numbers, hence the String calls in
  // the comparisons. Both optional members depend on the request: one needs the availability flag,
  // the other comes only with the detail of a single item.
  type Entry = {
    item: { id: number; name: string }
    skus: Array<{ id: number; skuName: string; priceAmountCent: number }>
    bookableSkuIds?: string[]
    packageTermsBySkuId?: Record<string, { version: string; bookingNote: string }>
  }
  const list = async (client: TestClient, query: string) =>
    (await get(client, `/app/service-item/list?${query}`)).data as Entry[]

  it('lists the live items and packages, and the ones bookable in the city or at the cemetery', async () => {
    const client = createTestClient()
    const id = ids(client)
    const entries = await list(client, 'cityCode=230600&includeBookingAvailability=true')
    expect(entries.map((e) => e.item.name)).toEqual(['远程祭扫', '鲜花供奉', '代客追思', '墓位维护'])
    const sweep = entries[0]
    expect(sweep.skus.map((s) => s.skuName)).toEqual(['基础祭扫', '标准祭扫', '尊享祭扫'])
    // With no cemetery named, a package counts as bookable when at least one open cemetery of the
    // city offers it.
    expect(sweep.bookableSkuIds).toEqual([String(id.basic), String(id.standard), String(id.premium)])

    const atXijing = await list(
      client,
      `cityCode=230600&includeBookingAvailability=true&cemeteryId=${id.xijing}`,
    )
    // The premium package is missing here but stays in the package list, because availability
    // marks packages and does not filter them. Its price below, 49900, is therefore the package's
    // own.
    expect(atXijing[0].bookableSkuIds).toEqual([String(id.basic), String(id.standard)])
    // The cemetery's own price where it offers the package, the package's price elsewhere.
    expect(atXijing[0].skus.map((s) => s.priceAmountCent)).toEqual([17900, 26900, 49900])
    // An item with nothing to book here gets an empty list, which differs from the missing member
    // checked next: that one means availability was not asked for.
    expect(atXijing[3].bookableSkuIds).toEqual([])

    expect((await list(client, 'cityCode=230600'))[0].bookableSkuIds).toBeUndefined()
    // A paused city, a city with nothing to book, a cemetery asked for under the wrong city, and a
    // closed cemetery. The list still answers in these cases, only with nothing bookable, where a
    // quote would refuse.
    for (const query of [
      'cityCode=230200&includeBookingAvailability=true',
      'cityCode=110100&includeBookingAvailability=true',
      `cityCode=230100&includeBookingAvailability=true&cemeteryId=${id.longfeng}`,
      `cityCode=230600&includeBookingAvailability=true&cemeteryId=${id.dongjiao}`,
    ]) {
      expect((await list(client, query)).every((e) => e.bookableSkuIds?.length === 0)).toBe(true)
    }
  })

  it('gives each package its terms and a version that follows their text', async () => {
    const client = createTestClient()
    const id = ids(client)
    const detail = async (query: string) =>
      (await get(client, `/app/service-item/${id.sweep}?${query}`)).data as Entry
    const city = await detail('cityCode=230600')
    const atXijing = await detail(`cityCode=230600&cemeteryId=${id.xijing}`)
    const terms = (entry: Entry, skuId: number) => entry.packageTermsBySkuId![String(skuId)]
    expect(terms(city, id.basic).version).toMatch(/^[0-9a-f]{64}$/)
    // Same words, same version; the cemetery that words the terms its own way has another.
    expect(terms(atXijing, id.basic).version).toBe(terms(city, id.basic).version)
    // Only the standard package has its own wording at this cemetery. Its terms are laid over the
    // package's, so the changed booking note is enough to give another version.
    expect(terms(atXijing, id.standard).version).not.toBe(terms(city, id.standard).version)
    expect(terms(atXijing, id.standard).bookingNote).toContain('周一闭园')

    // The quote and the detail must agree on the version, since a caller may show the terms from
    // one and confirm them against the other.
    const quote = await get(client, `/app/service-sku/${id.standard}?cityCode=230600&cemeteryId=${id.xijing}`)
    expect(quote.data).toMatchObject({ packageTermsVersion: terms(atXijing, id.standard).version })

    // Changes the stored text directly. The version is worked out from the text on each request,
    // so the next answer differs at once, while the answer fetched earlier still holds the old
    // version.
    client.db.catalogue.skus.get(id.basic)!.terms.deliveryNote = '服务完成后上传 8 张照片'
    expect(terms(await detail('cityCode=230600'), id.basic).version).not.toBe(terms(city, id.basic).version)
    expect(await get(client, `/app/service-item/${id.onlineItem}?cityCode=230600`)).toMatchObject({
      code: 404,
      message: SERVICE_ITEM_GONE,
    })
  })

  it('quotes a package at a cemetery of a city', async () => {
    const client = createTestClient()
    const id = ids(client)
    const quote = async (skuId: number | string, query: string) =>
      get(client, `/app/service-sku/${skuId}?${query}`)
    expect((await quote(id.gilding, `cityCode=230600&cemeteryId=${id.longfeng}`)).data).toMatchObject({
      id: id.gilding,
      serviceItemId: expect.any(Number),
      itemName: '墓位维护',
      skuName: '碑文描金',
      priceAmountCent: 62900,
      durationMinutes: 120,
    })
    // Zero is a real price. priceAt falls back with ??, so a cemetery price of 0 is kept; with ||
    // it would give way to the package's own price.
    expect((await quote(id.free, `cityCode=230600&cemeteryId=${id.longfeng}`)).data).toMatchObject({
      priceAmountCent: 0,
    })

    // quoteSku stops at the first check that fails, so each row has to satisfy the checks ahead of
    // the one it is meant to hit. The cemetery of another city, for example, must be open, or the
    // closed-cemetery message would come first.
    const refusals: Array<[number | string, string, string]> = [
      ['99', `cityCode=230600&cemeteryId=${id.longfeng}`, SKU_UNKNOWN],
      [id.offer, `cityCode=230600&cemeteryId=${id.longfeng}`, SKU_GONE],
      [id.online, 'cityCode=230600', ITEM_GONE],
      [id.basic, `cityCode=230200&cemeteryId=${id.bukui}`, CITY_UNAVAILABLE],
      [id.basic, 'cityCode=', CITY_UNAVAILABLE],
      [id.basic, `cityCode=230600&cemeteryId=${id.tianfeng}`, CEMETERY_OTHER_CITY],
      [id.basic, `cityCode=230600&cemeteryId=${id.dongjiao}`, CEMETERY_GONE],
      [id.gilding, `cityCode=230600&cemeteryId=${id.xijing}`, SKU_NOT_OFFERED],
    ]
    for (const [skuId, query, message] of refusals) {
      // The second argument labels a failure with the expected message, which shows the row at
      // fault. The code is 400 in each row, even where a cemetery is gone; the detail routes
      // answer 404 for that.
      expect(await quote(skuId, query), message).toEqual({ code: 400, message, data: null })
    }
  })
})
