// Cities, the position look-up, the cemetery directory and each cemetery's bookable slots. Readable without
// a token. Slots are worked out from each cemetery's pattern at the moment of asking, less the places taken.
import type { Hono } from 'hono'
import { BEIJING_OFFSET_MS } from '../beijingTime'
import type { City, CemeteryRecord, Db } from '../db'
import { badRequest, idValue, ok, pathId, serviceError } from '../envelope'
import { CEMETERY_GONE, CITY_UNAVAILABLE, isCityServed, offersSku, openCemetery } from './catalogue'

export const SLOTS_NOT_SET_UP = '该墓园暂未开放预约时段'

const DEFAULT_CITY_CODE = '230600'
/** Farther than this from every city centre, the look-up recommends the default city. */
const NEAREST_CITY_LIMIT_KM = 300

export interface SlotOut {
  appointmentTime: string
  remaining: number
}

function fileUrl(id: number): string {
  return `/app/file/${id}`
}

/** The services a cemetery offers, by the names of their items, separated by commas. */
function serviceNames(db: Db, cemetery: CemeteryRecord): string {
  const names: string[] = []
  for (const offer of cemetery.offers) {
    const sku = db.catalogue.skus.get(offer.skuId)
    const item = sku && db.catalogue.items.get(sku.serviceItemId)
    if (sku && item && offersSku(db, cemetery, sku) && !names.includes(item.name)) names.push(item.name)
  }
  return names.join(',')
}

export function cemeteryOut(db: Db, cemetery: CemeteryRecord) {
  return {
    id: cemetery.id,
    name: cemetery.name,
    address: cemetery.address,
    cityCode: cemetery.cityCode,
    orgType: cemetery.orgType,
    serviceItems: serviceNames(db, cemetery),
    contactPhone: cemetery.contactPhone,
    longitude: cemetery.longitude,
    latitude: cemetery.latitude,
    sourceCoverUrl: cemetery.coverFileId === null ? '' : fileUrl(cemetery.coverFileId),
    sourceImages: cemetery.imageFileIds.map(fileUrl).join(','),
    sourceName: cemetery.sourceName,
    description: cemetery.description,
    // An older record has no such field at all, which the app tells apart from false.
    ...(cemetery.bookingSlotsEnabled === undefined
      ? {}
      : { bookingSlotsEnabled: cemetery.bookingSlotsEnabled }),
  }
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

export function slotKey(cemeteryId: number, appointmentTime: string): string {
  return `${cemeteryId}|${appointmentTime}`
}

/** Every published slot of the cemetery from now on, with its places left; full slots are left out. */
export function availableSlots(db: Db, cemetery: CemeteryRecord): SlotOut[] {
  const pattern = cemetery.slotPattern
  if (!cemetery.bookingSlotsEnabled || !pattern) return []
  const now = db.now()
  const today = new Date(now + BEIJING_OFFSET_MS)
  const slots: SlotOut[] = []
  for (let day = 0; day < pattern.daysAhead; day++) {
    // A Beijing calendar day, computed on a UTC date so the host's zone never enters.
    const date = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + day))
    if (pattern.closedWeekdays.includes(date.getUTCDay())) continue
    const dateText = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
    for (const { time, capacity } of pattern.times) {
      const [hours, minutes] = time.split(':').map(Number)
      const instant = date.getTime() + (hours * 60 + minutes) * 60_000 - BEIJING_OFFSET_MS
      if (instant <= now) continue
      const appointmentTime = `${dateText}T${time}:00`
      const remaining = capacity - (db.catalogue.slotBookings.get(slotKey(cemetery.id, appointmentTime)) ?? 0)
      if (remaining > 0) slots.push({ appointmentTime, remaining })
    }
  }
  return slots
}

function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

function coordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || text.trim() === '') return null
  const value = Number(text)
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null
}

/** The nearest listed city within reach of the position, else the default city. */
export function recommendCity(db: Db, position: { latitude: number; longitude: number }): City {
  let best: { city: City; km: number } | null = null
  for (const city of db.cities) {
    const centre = db.catalogue.cityCentres.get(city.cityCode)
    if (!centre) continue
    const km = distanceKm(position, centre)
    if (!best || km < best.km) best = { city, km }
  }
  if (best && best.km <= NEAREST_CITY_LIMIT_KM) return best.city
  return db.cities.find((city) => city.cityCode === DEFAULT_CITY_CODE) ?? db.cities[0]
}

export function register(app: Hono, db: Db): void {
  app.get('/app/city/list', (c) =>
    ok(
      c,
      db.cities.map((city) => ({ ...city })),
    ),
  )

  app.get('/app/city/resolve', (c) => {
    const latitude = coordinate(c.req.query('latitude'), 90)
    const longitude = coordinate(c.req.query('longitude'), 180)
    if (latitude === null || longitude === null) throw badRequest('定位坐标无效')
    return ok(c, { ...recommendCity(db, { latitude, longitude }) })
  })

  app.get('/app/cemetery/list', (c) => {
    const cityCode = c.req.query('cityCode')
    const skuAsked = c.req.query('skuId')
    const skuKey = idValue(skuAsked)
    const sku = skuKey === null ? undefined : db.catalogue.skus.get(skuKey)
    const rows = [...db.catalogue.cemeteries.values()].filter(
      (cemetery) =>
        cemetery.enabled &&
        (cityCode === undefined || cemetery.cityCode === cityCode) &&
        (skuAsked === undefined || (!!sku && offersSku(db, cemetery, sku))),
    )
    return ok(
      c,
      rows.map((cemetery) => cemeteryOut(db, cemetery)),
    )
  })

  app.get('/app/cemetery/detail', (c) => {
    const cemetery = openCemetery(db, c.req.query('id'))
    if (!cemetery) throw serviceError(404, CEMETERY_GONE)
    return ok(c, cemeteryOut(db, cemetery))
  })

  app.get('/app/cemetery/:id/booking-slots', (c) => {
    const cemetery = openCemetery(db, pathId(c, 'id'))
    if (!cemetery) throw serviceError(404, CEMETERY_GONE)
    if (!isCityServed(db, cemetery.cityCode) || db.catalogue.slotsPausedCityCodes.has(cemetery.cityCode))
      throw serviceError(400, CITY_UNAVAILABLE)
    if (cemetery.bookingSlotsEnabled === undefined) throw serviceError(404, SLOTS_NOT_SET_UP)
    return ok(c, { enabled: cemetery.bookingSlotsEnabled, slots: availableSlots(db, cemetery) })
  })
}
