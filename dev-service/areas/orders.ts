// Orders: creation from a confirmed booking (checked against the catalogue and the cemetery's slots, one
// order per `clientRequestId`), the look-up of a request id, the detail of an own order and the summary
// list. The store and the small helpers below are what payment, cancellation, work orders and after-sale
// build on: each reads and changes `OrderRecord`s through them and answers with `orderOut`.
import type { Context, Hono } from 'hono'
import type {
  CemeteryRecord,
  Db,
  OrderAfterSaleRecord,
  OrderRecord,
  OrderStatus,
  OrderStore,
  UserRecord,
} from '../db'
import { BEIJING_OFFSET_MS, beijingText } from '../beijingTime'
import { nextId } from '../db'
import { badRequest, ok, readJson, requireUser, serviceError, type JsonObject } from '../envelope'
import {
  CEMETERY_GONE,
  CEMETERY_OTHER_CITY,
  CITY_UNAVAILABLE,
  isCityServed,
  openCemetery,
  quoteSku,
} from './catalogue'
import { workMediaOut, workOrderOut } from './orderWorkViews'
import { availableSlots, slotKey } from './places'

// The service's own texts; the app compares several of them literally.
export const REQUEST_ID_REUSED = '此提交已用于其他预约内容，请核对原订单'
export const ORDER_REMOVED = '原订单已移除，需要再次预约时请重新填写'
export const TIME_PASSED = '请选择尚未开始的北京时间'
export const SLOT_TAKEN = '所选预约时段已约满，请重新选择'
export const SLOT_UNKNOWN = '所选预约时段未开放，请重新选择'
export const CEMETERY_CHANGED = '墓园资料已更新，请核对名称和地址后再提交'
export const CEMETERY_NAME_MISSING = '服务墓园名称缺失，请重新选择'
export const TERMS_CHANGED = '套餐说明已更新，请重新核对后提交'
export const AMOUNT_CHANGED = '套餐费用已更新，请重新核对后提交'
export const ORDER_UNKNOWN = '订单不存在'
export const ORDER_NOT_YOURS = '无权查看该订单'

/** How long a new order waits for its payment. */
export const PAY_WINDOW_MS = 15 * 60_000

/**
 * Lower-case hex only, so one id has one spelling when it becomes part of the key in `requestKey`;
 * the same digits in upper case are refused.
 */
const REQUEST_ID = /^[0-9a-f]{32}$/
const ORDER_NO = /^[\w-]{1,40}$/
const PHONE = /^1[3-9]\d{9}$/
const CITY_CODE = /^\d{6}$/
/**
 * Checks the shape alone: a month of 13 still matches here and is turned down by the round trip in
 * `parseBeijing`.
 */
const APPOINTMENT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/
const SOURCE_PLATFORMS = ['APP_ANDROID', 'APP_IOS', 'H5']
/**
 * Longest lengths after trimming, counted as JavaScript string length. The keys also fix which
 * names `textField` accepts besides the phone.
 */
const LIMITS = { contactName: 60, deceasedName: 80, graveLocation: 255, remark: 300 } as const

/** Orders that are over: nothing more happens to them. */
const FINISHED: readonly OrderStatus[] = ['COMPLETED', 'CANCELED', 'REFUNDED']

/**
 * Hands out the live store, not a copy: a change made through it is a change to `db`.
 */
export function orderStore(db: Db): OrderStore {
  return db.orders
}

/**
 * Takes `unknown` because numbers come from outside. A value that is not a string or has the wrong
 * shape gives undefined, just like a number nobody has, so callers handle one case.
 */
export function findOrder(db: Db, orderNo: unknown): OrderRecord | undefined {
  return typeof orderNo === 'string' && ORDER_NO.test(orderNo) ? db.orders.orders.get(orderNo) : undefined
}

/** The user's own order; an unknown number and another user's order are refused as the service does. */
export function ownOrder(db: Db, user: UserRecord, orderNo: unknown): OrderRecord {
  const order = findOrder(db, orderNo)
  if (!order) throw serviceError(400, ORDER_UNKNOWN)
  if (order.userId !== user.id) throw serviceError(400, ORDER_NOT_YOURS)
  return order
}

/**
 * Goes through the whole store and returns a new array in order of insertion. Callers may sort or
 * filter that array freely, but the records in it are the stored ones.
 */
export function ordersOf(db: Db, userId: number): OrderRecord[] {
  return [...db.orders.orders.values()].filter((order) => order.userId === userId)
}

/**
 * Running out of payment time does not finish an order: it keeps WAIT_PAY and so still counts as
 * unfinished here.
 */
export function isOrderFinished(order: OrderRecord): boolean {
  return FINISHED.includes(order.orderStatus)
}

/** Waiting on the user's payment, a refund or an open after-sale request. */
export function awaitsPaymentOrAfterSale(db: Db, order: OrderRecord): boolean {
  // An unpaid order is decided here by its deadline alone; the after-sale flag is not looked at.
  // Once the window has run out the answer is false.
  if (order.orderStatus === 'WAIT_PAY') return !paymentExpired(db, order)
  return order.orderStatus === 'REFUNDING' || order.afterSalePending
}

/**
 * Never negative, and 0 for an order that is not waiting for payment. With a window of 900000 ms,
 * 890000 ms after creation leaves 10000; after 901000 ms the difference is -1000 and the answer is
 * 0.
 */
export function paymentRemainingMillis(db: Db, order: OrderRecord): number {
  if (order.orderStatus !== 'WAIT_PAY') return 0
  return Math.max(0, order.payDeadlineAt - db.now())
}

/**
 * The deadline instant itself counts as expired, so this turns true at the same moment the
 * remaining time reaches 0. A paid order is not expired, however old its deadline.
 */
export function paymentExpired(db: Db, order: OrderRecord): boolean {
  return order.orderStatus === 'WAIT_PAY' && db.now() >= order.payDeadlineAt
}

/** Adds a step to the order's progress, at the service's clock. */
export function addProgress(db: Db, order: OrderRecord, label: string): void {
  order.progress.push({ label, at: db.now() })
}

/** Takes the order out of the service: its request id then answers that the order is gone. */
export function removeOrder(db: Db, orderNo: string): void {
  // The number is noted as removed only if it was really in the store. The entry in
  // `createRequests` stays, which is how `earlierOrder` can tell a removed order from a request id
  // that was never used.
  if (db.orders.orders.delete(orderNo)) db.orders.removedOrderNos.add(orderNo)
}

/** The instant of a Beijing date-time with seconds, or null when it is not one or does not exist. */
export function parseBeijing(text: string): number | null {
  const match = APPOINTMENT.exec(text)
  if (!match) return null
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number)
  // Reads the digits as if they were UTC, then takes off Beijing's lead: 2025-03-01T09:00:00 in
  // Beijing is 01:00 UTC that day. Months count from 0 in `Date.UTC`.
  const at = Date.UTC(year, month - 1, day, hours, minutes, seconds) - BEIJING_OFFSET_MS
  // `Date.UTC` rolls impossible dates over instead of failing: 2025-02-30 becomes 2 March. Writing
  // the instant back and comparing the texts catches that. This relies on `beijingText` giving
  // exactly the format `APPOINTMENT` accepts.
  return beijingText(at) === text ? at : null
}

// ---- answers --------------------------------------------------------------------------------------------

export function orderOut(db: Db, order: OrderRecord) {
  // Remaining time and expiry are worked out at the moment of the call, so two answers for an
  // unchanged record can differ. Stored instants are turned into Beijing text, while
  // `appointmentTime` is already text and passes through. Without a grave photo its key is absent,
  // not null.
  return {
    orderNo: order.orderNo,
    orderStatus: order.orderStatus,
    payStatus: order.payStatus,
    pendingAlipayPayment: order.pendingAlipayPayment,
    payDeadline: beijingText(order.payDeadlineAt),
    paymentRemainingMillis: paymentRemainingMillis(db, order),
    paymentExpired: paymentExpired(db, order),
    appointmentTime: order.appointmentTime,
    confirmedAt: order.confirmedAt === null ? null : beijingText(order.confirmedAt),
    deceasedName: order.deceasedName,
    contactName: order.contactName,
    contactPhone: order.contactPhone,
    graveLocation: order.graveLocation,
    remark: order.remark,
    ...(order.gravePhotoFileId === null ? {} : { gravePhotoFileId: order.gravePhotoFileId }),
    payAmountCent: order.payAmountCent,
    cemeteryId: order.cemeteryId,
    cityCode: order.cityCode,
    userId: order.userId,
    userIdText: String(order.userId),
  }
}

/**
 * Reads the name and address copied into the order at creation, so a later change in the catalogue
 * does not alter what the buyer sees as booked.
 */
function bookingCemeteryOut(order: OrderRecord) {
  return { source: 'BOOKING' as const, name: order.cemetery.name, address: order.cemetery.address }
}

// The grave photo the buyer sent is not among the media: the app opens it through a file token.
export function orderDetailOut(db: Db, order: OrderRecord) {
  // Items are copied one by one, so changing the answer's items does not replace fields in the
  // stored ones. Progress steps keep the order in which `addProgress` appended them.
  return {
    order: orderOut(db, order),
    items: order.items.map((item) => ({ ...item })),
    media: workMediaOut(db, order),
    progress: order.progress.map((step) => ({ label: step.label, time: beijingText(step.at) })),
    workOrder: workOrderOut(db, order),
    workOrderUnverified: false,
    bookingCemetery: bookingCemeteryOut(order),
  }
}

/**
 * Carries only the newest after-sale request but the whole refund list. The members of
 * `deliveryOut` are spread in, so they sit at the top level of the summary, not in an object of
 * their own.
 */
export function orderSummaryOut(db: Db, order: OrderRecord) {
  return {
    orderNo: order.orderNo,
    orderStatus: order.orderStatus,
    payStatus: order.payStatus,
    workStatus: order.workStatus,
    deceasedName: order.deceasedName,
    bookingCemetery: bookingCemeteryOut(order),
    appointmentTime: order.appointmentTime,
    payAmountCent: order.payAmountCent,
    createdAt: beijingText(order.createdAt),
    paymentRemainingMillis: paymentRemainingMillis(db, order),
    paymentExpired: paymentExpired(db, order),
    pendingAlipayPayment: order.pendingAlipayPayment,
    pendingRefundPausesService: pendingRefundPausesService(db, order),
    afterSale: latestAfterSale(db, order.orderNo),
    refunds: refundsOut(db, order.orderNo),
    ...deliveryOut(db, order.orderNo),
  }
}

// ---- after-sale records, refunds and the photo delivery, as the summary and the detail read them ---------

export function afterSaleOut(record: OrderAfterSaleRecord) {
  // Instants that have not happened yet stay null instead of being formatted. `refundDetails`
  // passes on an empty `refund` as it is, so the amount is read only when there is a refund.
  return {
    id: record.id,
    idText: String(record.id),
    orderNo: record.orderNo,
    requestType: record.requestType,
    status: record.status,
    refundStage: record.refundStage,
    reason: record.reason,
    createdAt: beijingText(record.createdAt),
    resolution: record.resolution,
    handledAt: record.handledAt === null ? null : beijingText(record.handledAt),
    originalAppointmentTime: record.originalAppointmentTime,
    requestedTime: record.requestedTime,
    // Only a retake that names a photo carries the member at all, as the request that made it.
    ...(record.referenceMediaId === null ? {} : { referenceMediaId: record.referenceMediaId }),
    refundDetails: record.refund && {
      amountCent: record.refund.amountCent,
      channel: 'ALIPAY',
      confirmedAt: record.refund.confirmedAt === null ? null : beijingText(record.refund.confirmedAt),
    },
    refundCheckedAt: record.refundCheckedAt === null ? null : beijingText(record.refundCheckedAt),
  }
}

/** The order's after-sale requests, newest first, as its after-sale list answers them. */
export function afterSalesOut(db: Db, orderNo: string) {
  // Records are stored oldest first. `map` makes a new array before `reverse`, which works in
  // place; reversing the stored list itself would break `latestAfterSale`, which takes the last
  // entry as the newest.
  return (db.orders.afterSales.get(orderNo) ?? []).map(afterSaleOut).reverse()
}

function latestAfterSale(db: Db, orderNo: string) {
  const records = db.orders.afterSales.get(orderNo) ?? []
  // With no records the index is -1, which gives undefined and so null in the answer.
  const latest = records[records.length - 1]
  return latest ? afterSaleOut(latest) : null
}

/**
 * Keeps the stored order, unlike `afterSalesOut`, and gives an empty list for an order without
 * refunds.
 */
function refundsOut(db: Db, orderNo: string) {
  return (db.orders.refunds.get(orderNo) ?? []).map((refund) => ({
    requestId: String(refund.requestId),
    amountCent: refund.amountCent,
    channel: refund.channel,
    status: refund.status,
    refundStage: refund.refundStage,
    confirmedAt: refund.confirmedAt === null ? null : beijingText(refund.confirmedAt),
  }))
}

/** Keeps the order's own flag of an open after-sale request in step with its records. */
export function syncAfterSalePending(db: Db, order: OrderRecord): void {
  // The flag is derived, so call this after adding a record or changing a status.
  // `awaitsPaymentOrAfterSale` trusts the flag and does not look at the records. No records means
  // false.
  order.afterSalePending = (db.orders.afterSales.get(order.orderNo) ?? []).some(
    (record) => record.status === 'PENDING',
  )
}

/** A paid order whose refund request is still open does not start its service. */
export function pendingRefundPausesService(db: Db, order: OrderRecord): boolean {
  // Reads the records instead of `afterSalePending`, because the flag does not tell the type of
  // request: a pending request of another type sets the flag but does not pause the service.
  if (order.orderStatus !== 'PAID') return false
  return (db.orders.afterSales.get(order.orderNo) ?? []).some(
    (record) => record.requestType === 'REFUND' && record.status === 'PENDING',
  )
}

/**
 * An order without a delivery record answers null, false and false, so the three members are
 * present in each summary.
 */
export function deliveryOut(db: Db, orderNo: string) {
  const delivery = db.orders.deliveries.get(orderNo)
  const retakeRequestId = delivery?.retakeRequestId ?? null
  return {
    retakeRequestId: retakeRequestId === null ? null : String(retakeRequestId),
    hasCurrentRoundPhoto: delivery?.hasCurrentRoundPhoto ?? false,
    retakeUploadRejected: delivery?.retakeUploadRejected ?? false,
  }
}

// ---- creation -------------------------------------------------------------------------------------------

interface CreateBody {
  clientRequestId: string
  /**
   * Left unchecked by `readCreateBody`; `bookableCemetery` looks it up and answers `CEMETERY_GONE`
   * when nothing is found.
   */
  cemeteryId: unknown
  /**
   * What the app showed the buyer. The members need no type check, since a value of the wrong type
   * simply fails the strict comparison in `createOrder`.
   */
  expectedCemetery: { name: unknown; address: unknown }
  cityCode: string
  skuId: number
  /**
   * Undefined when the app sends none, and then the terms are not compared.
   */
  expectedPackageTermsVersion: string | undefined
  appointmentTime: string
  contactName: string
  contactPhone: string
  deceasedName: string
  graveLocation: string
  remark: string
  /**
   * Null when no photo was sent.
   */
  gravePhotoFileId: number | null
  sourcePlatform: string
  /**
   * In cents; 0 is allowed because a package can be free.
   */
  expectedAmountCent: number
}

/**
 * A missing field and a null are treated alike: refused when required, otherwise ''. Required
 * means present, not filled in: a text of spaces trims to '' and passes, so `readCreateBody` tests
 * the contact name again afterwards.
 */
function textField(body: JsonObject, name: keyof typeof LIMITS | 'contactPhone', required: boolean): string {
  const value = body[name]
  if (value === undefined || value === null) {
    if (required) throw badRequest(`缺少必填字段 ${name}`)
    return ''
  }
  if (typeof value !== 'string') throw badRequest(`字段 ${name} 应为字符串`)
  const text = value.trim()
  // The phone has no entry in `LIMITS`; the `PHONE` pattern fixes its length.
  if (name !== 'contactPhone' && text.length > LIMITS[name]) throw badRequest(`字段 ${name} 过长`)
  return text
}

/**
 * Checks types and shapes without touching the store, and throws at the first field that fails, so
 * the order of the checks decides which message the user sees. Checks against the catalogue, slots
 * and files follow in `createOrder`.
 */
function readCreateBody(body: JsonObject): CreateBody {
  const clientRequestId = body.clientRequestId
  if (typeof clientRequestId !== 'string' || !REQUEST_ID.test(clientRequestId))
    throw badRequest('提交编号无效')
  const items = body.items
  if (!Array.isArray(items) || items.length !== 1 || typeof items[0] !== 'object' || items[0] === null)
    throw badRequest('每笔预约只能包含一个套餐')
  const item = items[0] as JsonObject
  if (typeof item.skuId !== 'number' || !Number.isSafeInteger(item.skuId) || item.skuId <= 0)
    throw badRequest('字段 items.skuId 应为正整数')
  if (item.quantity !== 1) throw badRequest('每个套餐只能预约一份')
  const termsVersion = item.expectedPackageTermsVersion
  if (termsVersion !== undefined && typeof termsVersion !== 'string')
    throw badRequest('字段 expectedPackageTermsVersion 应为字符串')
  const cityCode = body.cityCode
  if (typeof cityCode !== 'string' || !CITY_CODE.test(cityCode))
    throw badRequest('字段 cityCode 应为六位城市编码')
  const appointmentTime = body.appointmentTime
  // Because a null is refused here, `createOrder` can parse the same text again and treat the
  // result as a number.
  if (typeof appointmentTime !== 'string' || parseBeijing(appointmentTime) === null)
    throw badRequest('预约时间格式错误')
  const contactName = textField(body, 'contactName', true)
  if (contactName === '') throw badRequest('请填写联系人姓名')
  const contactPhone = textField(body, 'contactPhone', true)
  if (!PHONE.test(contactPhone)) throw badRequest('请填写有效的 11 位手机号')
  const expected = body.expectedCemetery
  if (typeof expected !== 'object' || expected === null || Array.isArray(expected))
    throw badRequest('缺少必填字段 expectedCemetery')
  const amount = body.expectedAmountCent
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 0)
    throw badRequest('字段 expectedAmountCent 应为整数')
  const platform = body.sourcePlatform
  if (typeof platform !== 'string' || !SOURCE_PLATFORMS.includes(platform)) throw badRequest('下单渠道无效')
  const photo = body.gravePhotoFileId
  let gravePhotoFileId: number | null = null
  if (photo !== undefined && photo !== null) {
    // Accepts the id as a number or as plain digits: '42' becomes 42. '042' does not match, stays
    // a string and is refused by the next line, as are 16-digit ids beyond the safe integer range.
    const id = typeof photo === 'string' && /^[1-9]\d{0,15}$/.test(photo) ? Number(photo) : photo
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw badRequest('墓位照片无效')
    gravePhotoFileId = id
  }
  return {
    clientRequestId,
    cemeteryId: body.cemeteryId,
    expectedCemetery: expected as { name: unknown; address: unknown },
    cityCode,
    skuId: item.skuId,
    expectedPackageTermsVersion: termsVersion,
    appointmentTime,
    contactName,
    contactPhone,
    deceasedName: textField(body, 'deceasedName', false),
    graveLocation: textField(body, 'graveLocation', false),
    remark: textField(body, 'remark', false),
    gravePhotoFileId,
    sourcePlatform: platform,
    expectedAmountCent: amount,
  }
}

/** The body without its request id, keys sorted at every level: the same content gives the same text. */
function fingerprint(body: JsonObject): string {
  // Object keys are sorted but arrays keep their order. `{b: 1, a: 2}` and `{a: 2, b: 1}` both
  // give `{"a":2,"b":1}`.
  const sorted = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(sorted)
    if (value && typeof value === 'object') {
      const record = value as Record<string, unknown>
      return Object.fromEntries(
        Object.keys(record)
          .filter((key) => key !== 'clientRequestId')
          .sort()
          .map((key) => [key, sorted(record[key])]),
      )
    }
    return value
  }
  // Callers pass the raw body, not the trimmed fields, so a retry must repeat the content exactly:
  // an extra space in a name, or a null where the field was absent before, counts as different
  // content.
  return JSON.stringify(sorted(body))
}

/**
 * The Beijing date followed by the sequence: number 42 on 2025-03-01 gives LN20250301000042.
 * Padding sets a minimum width and cuts nothing off, so a sequence above 999999 just makes the
 * number longer.
 */
function newOrderNo(db: Db): string {
  const sequence = String(nextId(db, 'order')).padStart(6, '0')
  return `LN${beijingText(db.now()).slice(0, 10).replace(/-/g, '')}${sequence}`
}

/**
 * The first failing check decides the message: an unserved city is reported before a missing
 * cemetery, and that before a cemetery in another city.
 */
function bookableCemetery(db: Db, body: CreateBody): CemeteryRecord {
  if (!isCityServed(db, body.cityCode)) throw serviceError(400, CITY_UNAVAILABLE)
  const cemetery = openCemetery(db, body.cemeteryId)
  if (!cemetery) throw serviceError(400, CEMETERY_GONE)
  if (cemetery.cityCode !== body.cityCode) throw serviceError(400, CEMETERY_OTHER_CITY)
  if (cemetery.name.trim() === '') throw serviceError(400, CEMETERY_NAME_MISSING)
  return cemetery
}

/** The slot the appointment takes a place of; null for a cemetery where any time may be chosen. */
export function takenSlot(db: Db, cemetery: CemeteryRecord, appointmentTime: string): string | null {
  // An unset switch counts as off, and then the appointment is tied to no slot.
  if (cemetery.bookingSlotsEnabled !== true) return null
  const key = slotKey(cemetery.id, appointmentTime)
  // This looks without reserving; `createOrder` raises the count once the order is built.
  if (availableSlots(db, cemetery).some((slot) => slot.appointmentTime === appointmentTime)) return key
  // The slot is not on offer. Earlier bookings mean it was open and is reported as taken; a count
  // of 0 means it is reported as not open.
  const taken = db.catalogue.slotBookings.get(key) ?? 0
  throw serviceError(409, taken > 0 ? SLOT_TAKEN : SLOT_UNKNOWN)
}

/**
 * Every check comes before the first write to the slot counts and the orders, so a refusal leaves
 * both as they were. Nothing is awaited in between, so two requests cannot both pass the slot
 * check for the last place.
 */
function createOrder(db: Db, user: UserRecord, body: CreateBody): OrderRecord {
  const cemetery = bookableCemetery(db, body)
  const quote = quoteSku(db, body.skuId, { cityCode: body.cityCode, cemeteryId: String(cemetery.id) })
  // A missing address is compared as null, so leaving it out matches a cemetery whose address is
  // null.
  const expectedAddress = body.expectedCemetery.address ?? null
  if (body.expectedCemetery.name !== cemetery.name || expectedAddress !== cemetery.address)
    throw serviceError(409, CEMETERY_CHANGED)
  if (
    body.expectedPackageTermsVersion !== undefined &&
    body.expectedPackageTermsVersion !== quote.packageTermsVersion
  )
    throw serviceError(409, TERMS_CHANGED)
  // The buyer pays the price they saw or gets a refusal: 19900 expected against a quote of 20900
  // is a 409, and no order is made.
  if (body.expectedAmountCent !== quote.priceAmountCent) throw serviceError(409, AMOUNT_CHANGED)
  const at = parseBeijing(body.appointmentTime) as number
  // An appointment at exactly the present instant counts as begun.
  if (at <= db.now()) throw serviceError(400, TIME_PASSED)
  const slot = takenSlot(db, cemetery, body.appointmentTime)
  if (body.gravePhotoFileId !== null) {
    // A file that does not exist and one uploaded by another user get the same answer.
    const file = db.files.get(body.gravePhotoFileId)
    if (!file || file.ownerId !== user.id) throw badRequest('墓位照片不存在或无权使用')
  }
  // One clock reading for the creation time, the payment deadline and the first progress step, so
  // the three agree.
  const now = db.now()
  // A free package skips payment: the order starts as paid and waiting to be assigned, while a
  // priced one has no work status yet.
  const free = quote.priceAmountCent === 0
  // Takes out the members that must not reach the order item under their own names. The item gets
  // a fresh `id`, and the quote's id is kept as `serviceSkuId`.
  const { id: _id, packageTermsVersion: _version, priceAmountCent, ...named } = quote
  const order: OrderRecord = {
    orderNo: newOrderNo(db),
    userId: user.id,
    orderStatus: free ? 'PAID' : 'WAIT_PAY',
    payStatus: free ? 'PAID' : 'WAIT_PAY',
    pendingAlipayPayment: false,
    createdAt: now,
    payDeadlineAt: now + PAY_WINDOW_MS,
    appointmentTime: body.appointmentTime,
    confirmedAt: null,
    contactName: body.contactName,
    contactPhone: body.contactPhone,
    deceasedName: body.deceasedName,
    graveLocation: body.graveLocation,
    remark: body.remark,
    gravePhotoFileId: body.gravePhotoFileId,
    payAmountCent: priceAmountCent,
    cemeteryId: cemetery.id,
    cityCode: body.cityCode,
    cemetery: { name: cemetery.name, address: cemetery.address },
    items: [
      {
        ...named,
        id: nextId(db, 'orderItem'),
        serviceSkuId: quote.id,
        quantity: 1,
        unitAmountCent: priceAmountCent,
        totalAmountCent: priceAmountCent,
      },
    ],
    sourcePlatform: body.sourcePlatform,
    slotKey: slot,
    workStatus: free ? 'WAIT_ASSIGN' : null,
    afterSalePending: false,
    progress: [{ label: '订单已创建', at: now }],
  }
  // Takes the place `takenSlot` found; a first booking goes from no entry to 1. A null slot has
  // nothing to count.
  if (slot) db.catalogue.slotBookings.set(slot, (db.catalogue.slotBookings.get(slot) ?? 0) + 1)
  db.orders.orders.set(order.orderNo, order)
  return order
}

/**
 * Built from the order as it stands now, so a repeated submission after payment answers with the
 * paid status, not the first answer.
 */
function createResult(db: Db, order: OrderRecord) {
  return {
    orderNo: order.orderNo,
    orderStatus: order.orderStatus,
    paymentExpired: paymentExpired(db, order),
    paymentRemainingMillis: paymentRemainingMillis(db, order),
  }
}

/**
 * The user id is part of the key, so the same request id sent by two users leads to two separate
 * orders.
 */
function requestKey(user: UserRecord, clientRequestId: string): string {
  return `${user.id}:${clientRequestId}`
}

/** The order an earlier create with this id made; gone orders answer that they were removed. */
function earlierOrder(db: Db, orderNo: string): OrderRecord {
  const order = db.orders.orders.get(orderNo)
  if (!order) throw serviceError(409, ORDER_REMOVED)
  return order
}

function register(app: Hono, db: Db): void {
  app.post('/app/order/create', async (c: Context) => {
    const user = requireUser(c, db)
    const raw = await readJson(c)
    const body = readCreateBody(raw)
    const key = requestKey(user, body.clientRequestId)
    // From this look-up to the `set` below nothing is awaited, so two submissions with the same id
    // cannot both find it unused and create two orders.
    const earlier = db.orders.createRequests.get(key)
    if (earlier) {
      if (earlier.fingerprint !== fingerprint(raw)) throw serviceError(409, REQUEST_ID_REUSED)
      // A repeat returns before `createOrder`, so it takes no second slot place and is not refused
      // if the price has changed or the time has passed since.
      return ok(c, createResult(db, earlierOrder(db, earlier.orderNo)))
    }
    // A refused create records nothing: the id stays free for the corrected submission.
    const order = createOrder(db, user, body)
    db.orders.createRequests.set(key, { fingerprint: fingerprint(raw), orderNo: order.orderNo })
    return ok(c, createResult(db, order))
  })

  app.get('/app/order/create-request/:clientRequestId', (c) => {
    const user = requireUser(c, db)
    const id = c.req.param('clientRequestId')
    // A malformed id is an error, while a well-formed one that made no order answers null.
    if (!REQUEST_ID.test(id)) throw badRequest('提交编号无效')
    const earlier = db.orders.createRequests.get(requestKey(user, id))
    if (!earlier) return ok(c, null)
    return ok(c, earlierOrder(db, earlier.orderNo).orderNo)
  })

  app.get('/app/order/list-summary', (c) => {
    const user = requireUser(c, db)
    // Newest first. `ordersOf` returns a new array, so sorting in place leaves the store's order
    // alone.
    const orders = ordersOf(db, user.id).sort((a, b) => b.createdAt - a.createdAt)
    return ok(
      c,
      orders.map((order) => orderSummaryOut(db, order)),
    )
  })

  // Must stay after the `list-summary` route: Hono tries handlers in the order they were
  // registered, and here `list-summary` would be taken as an order number and answered with
  // `ORDER_UNKNOWN`.
  app.get('/app/order/:orderNo', (c) => {
    const user = requireUser(c, db)
    return ok(c, orderDetailOut(db, ownOrder(db, user, c.req.param('orderNo'))))
  })
}

function registerAccountHooks(db: Db): void {
  // The two blockers count separately, so one order can appear in both. An unpaid order inside its
  // window counts in each; once the window has run out it counts only here. A completed order with
  // an open after-sale request counts only in the second.
  db.hooks.cancellationBlockers.push((userId) => {
    const count = ordersOf(db, userId).filter((order) => !isOrderFinished(order)).length
    return count > 0 ? { code: 'OPEN_ORDERS', count } : null
  })
  db.hooks.cancellationBlockers.push((userId) => {
    const count = ordersOf(db, userId).filter((order) => awaitsPaymentOrAfterSale(db, order)).length
    return count > 0 ? { code: 'PAYMENT_OR_AFTER_SALE', count } : null
  })
}

/**
 * Call once per `db`: a second call would add both blockers again.
 */
export function registerOrders(app: Hono, db: Db): void {
  register(app, db)
  registerAccountHooks(db)
}

/**
 * Importers of `register` get this function with the account hooks, not the local `register`,
 * which adds the routes alone.
 */
export { registerOrders as register }
