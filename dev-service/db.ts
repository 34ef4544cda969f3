// The stand-in's whole state lives in memory. Each area keeps its tables here so that a reset can
// put every one of them back to the seed in one step (`resetDb` in seed.ts). This module imports none of
// the seed: the seed builds on it.

export interface City {
  cityCode: string
  cityName: string
  provinceName: string
}

export interface UserRecord {
  id: number
  phone: string
  nickname: string
  avatarUrl: string
  elderMode: 0 | 1
  passwordHash: string
  createdAt: number
}

export type SmsPurpose = 'REGISTER' | 'RESET_PASSWORD' | 'CHANGE_PASSWORD'

export interface SmsCodeRecord {
  code: string
  expiresAt: number
  failedAttempts: number
  /** Set once too many wrong codes were tried; the code then stays unusable until a new one is sent. */
  voided: boolean
}

export interface FileRecord {
  id: number
  /** null for files that the service itself holds (pictures taken by staff, seed images). */
  ownerId: number | null
  contentType: string
  bytes: Uint8Array
  createdAt: number
  /**
   * `public`: the image address serves it to anyone (avatars, hall photos shown in img tags).
   * `token`: the address needs a signed `token` query obtained from /app/file/{id}/token.
   */
  access: 'public' | 'token'
  /** Users besides the owner who may ask for an access token. */
  readers: number[]
}

export interface CancellationBlocker {
  code: string
  count: number
}

// ---- memorial halls --------------------------------------------------------------------------------

export type HallPrivacy = 'PRIVATE' | 'FAMILY' | 'PUBLIC' | 'PASSWORD'
export type HallMemberRole = 'OWNER' | 'EDITOR' | 'VIEWER'

export interface HallReminderRule {
  calendarType: 'SOLAR' | 'LUNAR'
  monthDay: string
  leapMonth: boolean
}

export interface MemorialHallRecord {
  id: number
  ownerId: number
  hallName: string
  deceasedName: string
  relationType: string | null
  birthDate: string | null
  deathDate: string | null
  epitaph: string | null
  biography: string | null
  coverFileId: number | null
  privacyType: HallPrivacy
  reminderEnabled: boolean
  reminderRules: HallReminderRule[]
  createdAt: number
  /** Set while the hall is in its owner's trash. */
  deletedAt: number | null
}

/** One row per person and hall: the owner's own row, invitations, members who joined. */
export interface HallMemberRecord {
  id: number
  hallId: number
  userId: number
  memberRole: HallMemberRole
  inviteStatus: 'PENDING' | 'ACCEPTED' | 'REJECTED'
  relationName: string | null
  invitedBy: number | null
  reminderSubscribed: boolean
  createdAt: number
}

export interface HallPhotoRecord {
  id: number
  hallId: number
  fileId: number
  uploaderId: number
  caption: string | null
  category: string
  createdAt: number
  deletedAt: number | null
}

export interface HallStoryRecord {
  id: number
  hallId: number
  authorId: number
  title: string
  content: string
  storyDate: string | null
  source: string | null
  createdAt: number
  deletedAt: number | null
}

export interface HallContentRecord {
  id: number
  hallId: number
  authorId: number
  contentType: string
  title: string | null
  textContent: string
  auditStatus: 'WAIT_REVIEW' | 'PASS' | 'REJECTED'
  createdAt: number
  deletedAt: number | null
}

export interface HallEventRecord {
  id: number
  hallId: number
  actorId: number
  actionType: string
  message: string
  title: string | null
  createdAt: number
}

export interface HallTransferRecord {
  id: number
  hallId: number
  fromUserId: number
  toUserId: number
  memberId: number
  status: 'OPEN' | 'ACCEPTED' | 'REJECTED' | 'CANCELLED'
  createdAt: number
  expiresAt: number
}

export interface HallJoinRequestRecord {
  id: number
  hallId: number
  userId: number
  relationName: string | null
  requestMessage: string | null
  status: 'PENDING' | 'APPROVED' | 'REJECTED' | 'CANCELLED'
  createdAt: number
}

export interface HallTrashRecord {
  id: number
  /** The user whose trash holds it: the hall's owner at the time of deletion. */
  ownerId: number
  itemType: 'HALL' | 'PHOTO' | 'STORY' | 'MESSAGE'
  hallId: number
  itemId: number
  label: string | null
  itemCreatedAt: number
  deletedAt: number
  expiresAt: number
}

export interface MemorialStore {
  halls: Map<number, MemorialHallRecord>
  members: Map<number, HallMemberRecord>
  photos: Map<number, HallPhotoRecord>
  stories: Map<number, HallStoryRecord>
  contents: Map<number, HallContentRecord>
  events: HallEventRecord[]
  transfers: Map<number, HallTransferRecord>
  joinRequests: Map<number, HallJoinRequestRecord>
  trash: Map<number, HallTrashRecord>
  /** `${userId}:${clientRequestId}` → the hall made under it and the payload it was made from */
  createRequests: Map<string, { hallId: number; ownerId: number; fingerprint: string }>
  /** `${hallId}:${userId}:${requestId}` → the story published under it */
  storyRequests: Map<string, number>
}

export function emptyMemorialStore(): MemorialStore {
  return {
    halls: new Map(),
    members: new Map(),
    photos: new Map(),
    stories: new Map(),
    contents: new Map(),
    events: [],
    transfers: new Map(),
    joinRequests: new Map(),
    trash: new Map(),
    createRequests: new Map(),
    storyRequests: new Map(),
  }
}

// ---- catalogue and places ----------------------------------------------------------------------------

/** The five texts of a package's terms; the version the service publishes follows them. */
export interface PackageTermsText {
  serviceContents: string
  serviceDescription: string
  durationMinutes: number
  deliveryNote: string
  bookingNote: string
}

export interface ServiceItemRecord {
  id: number
  name: string
  subtitle: string
  description: string
  /** Off: taken out of the catalogue ("下架"); its packages cannot be quoted or booked. */
  enabled: boolean
}

export interface ServiceSkuRecord {
  id: number
  serviceItemId: number
  skuName: string
  /** The price where a cemetery sets none of its own, in cents. */
  basePriceCent: number
  terms: PackageTermsText
  enabled: boolean
}

/** A package as one cemetery offers it: its price there, and the terms it words differently. */
export interface CemeteryOfferRecord {
  skuId: number
  priceCent: number
  terms?: Partial<PackageTermsText>
}

/** Bookable times: the same times on every open day, a number of places each, for a number of days ahead. */
export interface SlotPattern {
  /** Beijing "HH:MM", each with its places. */
  times: Array<{ time: string; capacity: number }>
  daysAhead: number
  /** Days of the week without bookings (0 Sunday … 6 Saturday). */
  closedWeekdays: number[]
}

export interface CemeteryRecord {
  id: number
  name: string
  address: string | null
  cityCode: string
  orgType: string
  contactPhone: string
  /** Both null for a cemetery whose position is not on record yet. */
  longitude: number | null
  latitude: number | null
  coverFileId: number | null
  imageFileIds: number[]
  sourceName: string
  description: string
  /**
   * true: bookings take a published slot; false: the user picks any date and time; undefined: the record
   * predates slots and carries no such field (its slots cannot be read).
   */
  bookingSlotsEnabled: boolean | undefined
  slotPattern: SlotPattern | null
  offers: CemeteryOfferRecord[]
  /** Off: closed to bookings and gone from the directory. */
  enabled: boolean
}

export interface CatalogueStore {
  items: Map<number, ServiceItemRecord>
  skus: Map<number, ServiceSkuRecord>
  cemeteries: Map<number, CemeteryRecord>
  /** City centres for the position look-up, by city code. */
  cityCentres: Map<string, { latitude: number; longitude: number }>
  /** Cities listed but where the service is paused for now. */
  pausedCityCodes: Set<string>
  /** Cities where the catalogue answers but the cemeteries' booking slots are refused for now. */
  slotsPausedCityCodes: Set<string>
  /** `${cemeteryId}|${appointmentTime}` → places taken. */
  slotBookings: Map<string, number>
}

export function emptyCatalogueStore(): CatalogueStore {
  return {
    items: new Map(),
    skus: new Map(),
    cemeteries: new Map(),
    cityCentres: new Map(),
    pausedCityCodes: new Set(),
    slotsPausedCityCodes: new Set(),
    slotBookings: new Map(),
  }
}

// ---- orders ------------------------------------------------------------------------------------------

export type OrderStatus =
  'WAIT_PAY' | 'PAID' | 'SERVICING' | 'WAIT_CONFIRM' | 'COMPLETED' | 'CANCELED' | 'REFUNDING' | 'REFUNDED'
export type PayStatus =
  'WAIT_PAY' | 'UNPAID' | 'PAYING' | 'SUCCESS' | 'PAID' | 'REFUNDING' | 'REFUNDED' | 'CLOSED'
export type WorkStatus =
  'WAIT_ASSIGN' | 'WAIT_ACCEPT' | 'ACCEPTED' | 'SERVICING' | 'PLATFORM_REVIEW' | 'REJECTED' | 'USER_CONFIRM'

/** A package as booked: names, price and terms as they stood when the order was made. */
export interface OrderItemRecord extends PackageTermsText {
  id: number
  serviceItemId: number
  serviceSkuId: number
  itemName: string
  skuName: string
  quantity: number
  unitAmountCent: number
  totalAmountCent: number
}

/** One step of the order's own progress, as the detail lists it. */
export interface OrderProgressRecord {
  label: string
  at: number
}

export interface OrderRecord {
  orderNo: string
  userId: number
  orderStatus: OrderStatus
  payStatus: PayStatus
  /** An Alipay payment waits for its confirmation. */
  pendingAlipayPayment: boolean
  createdAt: number
  /** Epoch ms after which a WAIT_PAY order can no longer be paid. */
  payDeadlineAt: number
  /** Beijing date-time with seconds. */
  appointmentTime: string
  confirmedAt: number | null
  contactName: string
  contactPhone: string
  deceasedName: string
  graveLocation: string
  remark: string
  gravePhotoFileId: number | null
  payAmountCent: number
  cemeteryId: number
  cityCode: string
  /** The cemetery as it was named when booking. */
  cemetery: { name: string; address: string | null }
  items: OrderItemRecord[]
  sourcePlatform: string
  /** The slot the order holds a place of, released when the order no longer needs it. */
  slotKey: string | null
  workStatus: WorkStatus | null
  /** An after-sale request (refund, reschedule, retake, support) is still open. */
  afterSalePending: boolean
  progress: OrderProgressRecord[]
}

/** What one `clientRequestId` of a user made: the body it came with, and the order. */
export interface OrderCreateRequestRecord {
  /** The body without its request id, as canonical JSON. */
  fingerprint: string
  orderNo: string
}

/** An after-sale request of an order, as the after-sale desk keeps it. */
export interface OrderAfterSaleRecord {
  id: number
  orderNo: string
  requestType: 'REFUND' | 'RESCHEDULE' | 'RETAKE' | 'SUPPORT'
  status: string
  refundStage: string | null
  reason: string
  createdAt: number
  /** Reschedules: Beijing date-times with seconds. */
  originalAppointmentTime: string | null
  requestedTime: string | null
  /** A refund request's payment back, once there is one. */
  refund: { amountCent: number; confirmedAt: number | null } | null
  /** The desk's reply, or the closing reason of a closed request. */
  resolution: string | null
  /** When the desk (or the user's withdrawal) last moved it. */
  handledAt: number | null
  /** Retakes: the id text of the photo the user refers to. */
  referenceMediaId: string | null
  /** When the refund's status was last asked of the payment channel. */
  refundCheckedAt: number | null
}

/** What one `clientRequestId` of a user made on the after-sale desk: the content it came with, and the record. */
export interface AfterSaleCreateRequestRecord {
  /** The request's content without its id, as canonical JSON. */
  fingerprint: string
  orderNo: string
  afterSaleId: number
}

/** A refund paid back (or being paid back) through the order's payment channel. */
export interface OrderRefundRecord {
  /** The after-sale request it answers. */
  requestId: number
  amountCent: number
  channel: 'ALIPAY'
  status: 'REFUND_PROCESSING' | 'REFUNDED'
  refundStage: string | null
  confirmedAt: number | null
}

/** Where the order's photo delivery stands: the first round, or a retake round. */
export interface OrderDeliveryRecord {
  retakeRequestId: number | null
  hasCurrentRoundPhoto: boolean
  retakeUploadRejected: boolean
}

export interface OrderStore {
  /** By order number. */
  orders: Map<string, OrderRecord>
  /** By order number, oldest first. */
  afterSales: Map<string, OrderAfterSaleRecord[]>
  /** By order number, in the order they were made. */
  refunds: Map<string, OrderRefundRecord[]>
  /** By order number; an order without one is in its first round without photos. */
  deliveries: Map<string, OrderDeliveryRecord>
  /** By `${userId}:${clientRequestId}`. */
  createRequests: Map<string, OrderCreateRequestRecord>
  /** By `${userId}:${clientRequestId}`; only requests that made a record. */
  afterSaleCreateRequests: Map<string, AfterSaleCreateRequestRecord>
  /** Order numbers that were removed: their create requests answer that the order is gone. */
  removedOrderNos: Set<string>
}

export function emptyOrderStore(): OrderStore {
  return {
    orders: new Map(),
    afterSales: new Map(),
    refunds: new Map(),
    deliveries: new Map(),
    createRequests: new Map(),
    afterSaleCreateRequests: new Map(),
    removedOrderNos: new Set(),
  }
}

// ---- public memorial topics ------------------------------------------------------------------------

export type TopicType = 'FESTIVAL' | 'MEMORIAL_DAY' | 'PERSON' | 'HERO'
export type TributeAction = 'FLOWER' | 'CANDLE' | 'BOW' | 'MESSAGE'

export interface PublicTopicRecord {
  id: number
  cityCode: string
  title: string
  subtitle: string
  topicType: TopicType
  memorialDate: string | null
  coverUrl: string
  description: string
  background: string
  /** Only open topics are listed and may be read or receive tributes. */
  open: boolean
  sortOrder: number
}

export interface TributeRecord {
  id: number
  topicId: number
  /** null for a guest. */
  userId: number | null
  actionType: TributeAction
  anonymous: boolean
  /** Empty for anonymous tributes and guests. */
  visitorName: string
  message: string
  createdAt: number
}

export interface PublicMemorialStore {
  topics: Map<number, PublicTopicRecord>
  tributes: Map<number, TributeRecord>
}

// ---- home data, articles and feedback ---------------------------------------------------------------

export interface ArticleRecord {
  id: number
  cityCode: string
  title: string
  summary: string
  category: string
  content: string
  publishedAt: number
  viewCount: number
}

export interface HomeEventRecord {
  id: number
  cityCode: string
  title: string
  subtitle: string
  description: string
  eventType: string
  linkType: string
  linkValue: string
}

export interface DailyInfoRecord {
  id: number
  cityCode: string
  infoType: string
  title: string
  content: string
}

export interface FeedbackRecord {
  id: number
  userId: number
  feedbackNo: string
  feedbackType: string
  title: string
  content: string
  contactPhone: string
  contactWechat: string
  orderNo: string
  sourcePage: string
  imageFileIds: number[]
  status: string
  adminReply: string
  createdAt: number
}

export interface HomeStore {
  articles: Map<number, ArticleRecord>
  events: HomeEventRecord[]
  dailyInfos: DailyInfoRecord[]
  feedback: Map<number, FeedbackRecord>
}

function emptyHomeStore(): HomeStore {
  return { articles: new Map(), events: [], dailyInfos: [], feedback: new Map() }
}

// ---- time letters -------------------------------------------------------------------------------------

export type TimeLetterStatus = 'DRAFT' | 'SEALED' | 'OPENED' | 'CLOSED'

export interface TimeLetterRecord {
  id: number
  ownerId: number
  title: string
  recipientType: 'DECEASED' | 'FAMILY' | 'FUTURE_SELF' | 'OTHER'
  recipientName: string
  content: string
  /** Beijing wall-clock text, or null: readable as soon as it is sealed. */
  openAt: string | null
  sourcePage: string | null
  status: TimeLetterStatus
  createdAt: number
  updatedAt: number
  openedAt: number | null
}

// ---- notifications ------------------------------------------------------------------------------------

export interface NotificationRecord {
  id: number
  userId: number
  title: string
  content: string
  notificationType: string
  /** ORDER_SERVICE, ORDER_AFTER_SALE, MEMORIAL_TRANSFER, MEMORIAL_REMINDER, SYSTEM. */
  bizType: string
  /** The business record: an order, after-sale record, retake request, hall; null for notices. */
  bizId: string | null
  linkUrl: string
  read: boolean
  createdAt: number
}

/** Everything a reset puts back to the seed. Areas add their tables here and in `emptyTables`. */
export interface DbTables {
  counters: Record<string, number>
  users: Map<number, UserRecord>
  /** bearer token → user id */
  tokens: Map<string, number>
  /** key `${phone}:${purpose}` */
  smsCodes: Map<string, SmsCodeRecord>
  /** key `${phone}:${purpose}` → send times, for the rate limit */
  smsSends: Map<string, number[]>
  files: Map<number, FileRecord>
  cities: City[]
  memorial: MemorialStore
  catalogue: CatalogueStore
  publicMemorial: PublicMemorialStore
  home: HomeStore
  letters: Map<number, TimeLetterRecord>
  orders: OrderStore
  notifications: Map<number, NotificationRecord>
}

/**
 * Hooks that areas register once at start; they survive resets. An area that holds data blocking an
 * account's cancellation (open orders, owned halls) adds a check, and one that keeps per-user data adds
 * a remover.
 */
export interface DbHooks {
  cancellationBlockers: Array<(userId: number) => CancellationBlocker | null>
  accountRemoved: Array<(userId: number) => void>
}

export interface Db extends DbTables {
  /** The service's clock in epoch ms; tests pass their own. */
  now: () => number
  /** The code every SMS "sends" (the setting DEV_SMS_CODE). */
  smsCode: string
  hooks: DbHooks
}

function emptyTables(): DbTables {
  return {
    counters: {},
    users: new Map(),
    tokens: new Map(),
    smsCodes: new Map(),
    smsSends: new Map(),
    files: new Map(),
    cities: [],
    memorial: emptyMemorialStore(),
    catalogue: emptyCatalogueStore(),
    publicMemorial: { topics: new Map(), tributes: new Map() },
    home: emptyHomeStore(),
    letters: new Map(),
    orders: emptyOrderStore(),
    notifications: new Map(),
  }
}

export const DEFAULT_SMS_CODE = '123456'

export function createDb(options: { now?: () => number; smsCode?: string } = {}): Db {
  return {
    ...emptyTables(),
    now: options.now ?? Date.now,
    smsCode: options.smsCode || DEFAULT_SMS_CODE,
    hooks: { cancellationBlockers: [], accountRemoved: [] },
  }
}

/** Empties every table; the counters start over too. */
export function clearTables(db: Db): void {
  Object.assign(db, emptyTables())
}

// Each kind of record counts from its own base, so that an id of one kind used where another is
// expected finds nothing instead of a wrong record.
const ID_BASES: Record<string, number> = {
  user: 10001,
  file: 70001,
  memorialHall: 21001,
  hallMember: 22001,
  hallPhoto: 23001,
  hallStory: 24001,
  hallContent: 25001,
  hallTransfer: 26001,
  hallJoinRequest: 27001,
  hallTrash: 28001,
  hallEvent: 29001,
  serviceItem: 31001,
  serviceSku: 32001,
  cemetery: 33001,
  publicTopic: 34001,
  tribute: 35001,
  article: 36001,
  homeEvent: 37001,
  dailyInfo: 38001,
  feedback: 39001,
  timeLetter: 40001,
  order: 1,
  orderItem: 41001,
  notification: 42001,
  afterSale: 45001,
  workOrder: 46001,
  orderMedia: 47001,
}

/** The next id of a kind of record: a positive integer, unique within that kind. */
export function nextId(db: Db, kind: string): number {
  const next = db.counters[kind] ?? ID_BASES[kind] ?? 1001
  db.counters[kind] = next + 1
  return next
}
