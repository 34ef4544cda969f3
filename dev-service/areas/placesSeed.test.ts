// @vitest-environment node
// The directory's harder records: one not surveyed yet, and one in a city the service does not list.
import { describe, expect, it } from 'vitest'
import { createTestClient, type TestClient } from '../testClient'

interface Entry {
  item: { name: string }
  skus: { id: number }[]
  /**
   * Optional because its length is read through `?.`: an entry answered without the list yields
   * undefined, which matches neither the 0 nor the 1 expected below.
   */
  bookableSkuIds?: string[]
}

async function data<T>(client: TestClient, path: string): Promise<T> {
  return (await client.call('GET', path)).body.data as T
}

/**
 * Finds the id by name in this client's own store, so the tests don't depend on how the seed
 * numbers its records; an unknown name throws at `.id`.
 */
function cemeteryId(client: TestClient, name: string): number {
  return [...client.db.catalogue.cemeteries.values()].find((c) => c.name === name)!.id
}

describe('the directory seed', () => {
  it('has a cemetery without position, phone or photos, whose sweeping has no bookable package', async () => {
    const client = createTestClient()
    const id = cemeteryId(client, '哈尔滨松鹤园')
    expect(await data(client, `/app/cemetery/detail?id=${id}`)).toMatchObject({
      cityCode: '230100',
      contactPhone: '',
      longitude: null,
      latitude: null,
      sourceCoverUrl: '',
      sourceImages: '',
    })
    const entries = await data<Entry[]>(
      client,
      `/app/service-item/list?cityCode=230100&cemeteryId=${id}&includeBookingAvailability=true`,
    )
    // Reduced to item name and number of bookable packages, so the match below ignores the order
    // of entries and any further items.
    const bookable = Object.fromEntries(entries.map((e) => [e.item.name, e.bookableSkuIds?.length]))
    expect(bookable).toMatchObject({ 远程祭扫: 0, 鲜花供奉: 1 })
    // The packages are still listed, so the 0 above means "listed but not bookable", not an item
    // without packages.
    expect(entries.find((e) => e.item.name === '远程祭扫')!.skus.length).toBeGreaterThan(0)
  })

  it('has a cemetery in 231000, a city outside the list, where nothing can be booked', async () => {
    const client = createTestClient()
    const id = cemeteryId(client, '牡丹江北山陵园')
    const cities = await data<{ cityCode: string }[]>(client, '/app/city/list')
    expect(cities.map((c) => c.cityCode)).not.toContain('231000')
    expect(await data(client, `/app/cemetery/detail?id=${id}`)).toMatchObject({ cityCode: '231000' })
    const entries = await data<Entry[]>(
      client,
      `/app/service-item/list?cityCode=231000&cemeteryId=${id}&includeBookingAvailability=true`,
    )
    // Compared strictly with 0: an entry lacking the list gives undefined and fails.
    expect(entries.every((e) => e.bookableSkuIds?.length === 0)).toBe(true)
  })
})
