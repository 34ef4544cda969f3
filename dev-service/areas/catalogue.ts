// The service catalogue: service items with their packages, each package's price and terms where it is
// booked, and the package quote. Readable without a token. The rules here (who offers what at which price,
// which terms apply) are also what order creation checks against.
import { createHash } from 'node:crypto'
import type { Context, Hono } from 'hono'
import type { CemeteryRecord, Db, PackageTermsText, ServiceItemRecord, ServiceSkuRecord } from '../db'
import { idValue, ok, pathId, serviceError } from '../envelope'

// The service's own refusal texts; the app compares several of them literally.
export const CITY_UNAVAILABLE = '所选服务城市暂不可用，请切换城市'
export const ITEM_GONE = '服务套餐不存在或已下架'
export const SKU_UNKNOWN = '服务规格不存在'
export const SKU_GONE = '服务规格不存在或已下架'
export const SERVICE_ITEM_GONE = '服务项目不存在或已下架'
export const CEMETERY_GONE = '墓园不存在或已停用'
export const CEMETERY_OTHER_CITY = '所选墓园与服务城市不一致'
export const SKU_NOT_OFFERED = '该墓园暂不支持所选套餐'

const CITY_CODE = /^\d{6}$/

/** A city where bookings are taken: listed, and not paused. */
export function isCityServed(db: Db, cityCode: unknown): cityCode is string {
  return (
    typeof cityCode === 'string' &&
    CITY_CODE.test(cityCode) &&
    db.cities.some((city) => city.cityCode === cityCode) &&
    !db.catalogue.pausedCityCodes.has(cityCode)
  )
}

/** A cemetery that is open: known and not closed. */
export function openCemetery(db: Db, id: unknown): CemeteryRecord | undefined {
  const key = idValue(id)
  const cemetery = key === null ? undefined : db.catalogue.cemeteries.get(key)
  return cemetery?.enabled ? cemetery : undefined
}

/** A package that may be quoted and booked: enabled, and its service item too. */
export function liveSku(db: Db, sku: ServiceSkuRecord | undefined): boolean {
  return !!sku?.enabled && !!db.catalogue.items.get(sku.serviceItemId)?.enabled
}

function offerOf(cemetery: CemeteryRecord | undefined, skuId: number) {
  return cemetery?.offers.find((offer) => offer.skuId === skuId)
}

/** The terms of the package where it is booked: its own, as the cemetery words them when one is named. */
export function termsAt(sku: ServiceSkuRecord, cemetery?: CemeteryRecord): PackageTermsText {
  return { ...sku.terms, ...offerOf(cemetery, sku.id)?.terms }
}

/** The version of a terms text: any change of a word gives another version. */
export function termsVersion(terms: PackageTermsText): string {
  const canonical = JSON.stringify([
    terms.serviceContents,
    terms.serviceDescription,
    terms.durationMinutes,
    terms.deliveryNote,
    terms.bookingNote,
  ])
  return createHash('sha256').update(canonical).digest('hex')
}

/** The cemetery's price of the package when it offers it, else the package's own price. */
export function priceAt(sku: ServiceSkuRecord, cemetery?: CemeteryRecord): number {
  return offerOf(cemetery, sku.id)?.priceCent ?? sku.basePriceCent
}

/** Does this open cemetery, in a served city, offer this live package? */
export function offersSku(db: Db, cemetery: CemeteryRecord, sku: ServiceSkuRecord): boolean {
  return (
    cemetery.enabled && isCityServed(db, cemetery.cityCode) && liveSku(db, sku) && !!offerOf(cemetery, sku.id)
  )
}

/** The packages bookable in the city, or at the one cemetery when `cemetery` is given (null: none asked for). */
function bookableIds(db: Db, cityCode: string | undefined, cemetery: CemeteryRecord | null | undefined) {
  const ids = new Set<number>()
  if (!isCityServed(db, cityCode) || cemetery === undefined) return ids
  const places = cemetery ? [cemetery] : [...db.catalogue.cemeteries.values()]
  for (const place of places) {
    if (place.cityCode !== cityCode) continue
    for (const offer of place.offers) {
      const sku = db.catalogue.skus.get(offer.skuId)
      if (sku && offersSku(db, place, sku)) ids.add(sku.id)
    }
  }
  return ids
}

function itemSkus(db: Db, item: ServiceItemRecord): ServiceSkuRecord[] {
  return [...db.catalogue.skus.values()].filter((sku) => sku.serviceItemId === item.id && sku.enabled)
}

function skuOut(sku: ServiceSkuRecord, cemetery: CemeteryRecord | undefined) {
  const { durationMinutes, ...texts } = sku.terms
  return {
    id: sku.id,
    skuName: sku.skuName,
    durationMinutes,
    priceAmountCent: priceAt(sku, cemetery),
    ...texts,
  }
}

interface EntryQuery {
  cityCode: string | undefined
  /** null: no cemetery asked for; undefined: one was asked for that is not open. */
  cemetery: CemeteryRecord | null | undefined
  withAvailability: boolean
}

function readEntryQuery(db: Db, c: Context): EntryQuery {
  const cityCode = c.req.query('cityCode')
  const asked = c.req.query('cemeteryId')
  return {
    cityCode,
    cemetery: asked === undefined || asked === '' ? null : openCemetery(db, asked),
    withAvailability: c.req.query('includeBookingAvailability') === 'true',
  }
}

function entryOut(db: Db, item: ServiceItemRecord, query: EntryQuery) {
  const cemetery = query.cemetery ?? undefined
  const skus = itemSkus(db, item)
  const entry: Record<string, unknown> = {
    item: { id: item.id, name: item.name, subtitle: item.subtitle, description: item.description },
    skus: skus.map((sku) => skuOut(sku, cemetery)),
  }
  if (query.withAvailability) {
    const bookable = bookableIds(db, query.cityCode, query.cemetery)
    entry.bookableSkuIds = skus.filter((sku) => bookable.has(sku.id)).map((sku) => String(sku.id))
  }
  return entry
}

export interface SkuQuoteOut extends PackageTermsText {
  id: number
  serviceItemId: number
  itemName: string
  skuName: string
  priceAmountCent: number
  packageTermsVersion: string
}

/**
 * The price and terms of a package at a cemetery of a city, with the refusals the service gives. Order
 * creation quotes through here too, so that what the user confirmed is what the order is checked against.
 */
export function quoteSku(
  db: Db,
  skuId: unknown,
  where: { cityCode: unknown; cemeteryId?: unknown },
): SkuQuoteOut {
  const key = idValue(skuId)
  const sku = key === null ? undefined : db.catalogue.skus.get(key)
  if (!sku) throw serviceError(400, SKU_UNKNOWN)
  if (!sku.enabled) throw serviceError(400, SKU_GONE)
  const item = db.catalogue.items.get(sku.serviceItemId)
  if (!item?.enabled) throw serviceError(400, ITEM_GONE)
  if (!isCityServed(db, where.cityCode)) throw serviceError(400, CITY_UNAVAILABLE)
  let cemetery: CemeteryRecord | undefined
  if (where.cemeteryId !== undefined && where.cemeteryId !== '') {
    cemetery = openCemetery(db, where.cemeteryId)
    if (!cemetery) throw serviceError(400, CEMETERY_GONE)
    if (cemetery.cityCode !== where.cityCode) throw serviceError(400, CEMETERY_OTHER_CITY)
    if (!offerOf(cemetery, sku.id)) throw serviceError(400, SKU_NOT_OFFERED)
  }
  const terms = termsAt(sku, cemetery)
  return {
    id: sku.id,
    serviceItemId: item.id,
    itemName: item.name,
    skuName: sku.skuName,
    priceAmountCent: priceAt(sku, cemetery),
    packageTermsVersion: termsVersion(terms),
    ...terms,
  }
}

export function register(app: Hono, db: Db): void {
  app.get('/app/service-item/list', (c) => {
    const query = readEntryQuery(db, c)
    const items = [...db.catalogue.items.values()].filter((item) => item.enabled)
    return ok(
      c,
      items.map((item) => entryOut(db, item, query)),
    )
  })

  app.get('/app/service-item/:id', (c) => {
    const id = pathId(c, 'id')
    const item = id === null ? undefined : db.catalogue.items.get(id)
    if (!item?.enabled) throw serviceError(404, SERVICE_ITEM_GONE)
    const query = readEntryQuery(db, c)
    const cemetery = query.cemetery ?? undefined
    const packageTermsBySkuId: Record<string, PackageTermsText & { version: string }> = {}
    for (const sku of itemSkus(db, item)) {
      const terms = termsAt(sku, cemetery)
      packageTermsBySkuId[String(sku.id)] = { version: termsVersion(terms), ...terms }
    }
    return ok(c, { ...entryOut(db, item, query), packageTermsBySkuId })
  })

  app.get('/app/service-sku/:id', (c) =>
    ok(
      c,
      quoteSku(db, c.req.param('id'), {
        cityCode: c.req.query('cityCode'),
        cemeteryId: c.req.query('cemeteryId'),
      }),
    ),
  )
}
