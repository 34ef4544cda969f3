// The catalogue and the places every start and reset begins with: four service items (and one taken out of
// the catalogue) with their packages, city centres, and cemeteries in several cities, each with its own
// prices, wording and way of taking bookings. Records are described by name and key here; ids are given
// out as they are stored, so journeys find them by name through the service.
import type {
  CemeteryOfferRecord,
  CemeteryRecord,
  Db,
  PackageTermsText,
  ServiceItemRecord,
  ServiceSkuRecord,
  SlotPattern,
} from './db'
import { nextId } from './db'
import { availableSlots, slotKey } from './areas/places'
import { seedFile } from './memorialSeed'

/**
 * One package before it has an id. seedCatalogue copies everything except the key into the stored
 * record, so the key never reaches the catalogue itself.
 */
interface SkuSeed {
  /**
   * Has to be unique across all service items, not just within one. The keys share a single map
   * while seeding, so a repeated key would replace the earlier id and send every cemetery's offer
   * to the later package.
   */
  key: string
  skuName: string
  /**
   * In cents, so 19900 is 199.00 yuan, and 0 is a real price for a free package. Cemeteries state
   * their own price and nothing here derives it: care-gilding is 59900 as a base price, but 62900
   * at one cemetery and 66900 at another.
   */
  basePriceCent: number
  terms: PackageTermsText
  /**
   * Left out counts as true. A package set to false is still stored and still gets an id, as
   * sweep-qingming-offer shows.
   */
  enabled?: boolean
}

/**
 * A service item with its packages nested inside. Storing flattens this: items and packages go
 * into separate maps, and each package points back through serviceItemId.
 */
interface ItemSeed {
  name: string
  subtitle: string
  description: string
  /**
   * Independent of the packages' own flags. The withdrawn item at the end of the list says false
   * while its only package says nothing, so that package is stored as enabled under a disabled
   * item. Code that reads the catalogue cannot judge by the package flag alone.
   */
  enabled?: boolean
  skus: SkuSeed[]
}

/**
 * Shared by the three regular sweep packages. It ends with a full stop because sweep-premium
 * appends a further sentence directly to it.
 */
const RESCHEDULE_ONCE = '服务开始前可免费改期一次；遇雨雪天气园区可能顺延，届时工作人员将电话联系。'

/**
 * Ids are drawn in the order of this list, each item before its packages, so an entry inserted in
 * the middle shifts the ids of those after it. Tests find packages by skuName, which makes a
 * renamed package a change to them as well.
 */
export const SEED_SERVICE_ITEMS: ItemSeed[] = [
  {
    name: '远程祭扫',
    subtitle: '工作人员到墓前代为清扫祭拜，全程拍照回传',
    description: '适合身在外地、无法亲自到场的家人，由园区工作人员按约定时间代为清扫和祭拜。',
    skus: [
      {
        key: 'sweep-basic',
        skuName: '基础祭扫',
        basePriceCent: 19900,
        terms: {
          serviceContents: '清扫墓碑及周边落叶，擦拭碑面，摆放鲜花一束，代为鞠躬致意',
          serviceDescription: '基础清扫与祭拜',
          durationMinutes: 40,
          deliveryNote: '服务完成后 24 小时内上传不少于 6 张照片（服务前、服务中、服务后各 2 张）',
          bookingNote: RESCHEDULE_ONCE,
        },
      },
      {
        key: 'sweep-standard',
        skuName: '标准祭扫',
        basePriceCent: 29900,
        terms: {
          serviceContents: '基础祭扫全部内容，另加碑文描红、供奉果品三样、点烛上香（园区允许时）',
          serviceDescription: '清扫、描红与供奉',
          durationMinutes: 60,
          deliveryNote: '服务完成后 24 小时内上传不少于 9 张照片',
          bookingNote: RESCHEDULE_ONCE,
        },
      },
      {
        key: 'sweep-premium',
        skuName: '尊享祭扫',
        basePriceCent: 49900,
        terms: {
          serviceContents: '标准祭扫全部内容，另加墓位周边绿植修剪、定制花篮一只、代读家书一封',
          serviceDescription: '全程代祭与家书诵读',
          durationMinutes: 90,
          deliveryNote: '服务完成后 24 小时内上传不少于 12 张照片，家书诵读过程单独拍摄',
          bookingNote: `${RESCHEDULE_ONCE}家书请在下单时填写于备注中，300 字以内。`,
        },
      },
      {
        key: 'sweep-qingming-offer',
        skuName: '清明特惠祭扫',
        basePriceCent: 9900,
        enabled: false,
        terms: {
          serviceContents: '清扫墓碑，摆放鲜花一束',
          serviceDescription: '清明期间限时特惠',
          durationMinutes: 30,
          deliveryNote: '服务完成后上传 3 张照片',
          bookingNote: '仅限清明节前后七天预约，不可改期。',
        },
      },
    ],
  },
  {
    name: '鲜花供奉',
    subtitle: '按时为亲人送上一束鲜花，现场拍照回传',
    description: '在纪念日、生日或节气，由工作人员将鲜花送至墓前并整理摆放。',
    skus: [
      {
        key: 'flowers-bouquet',
        skuName: '鲜花一束',
        basePriceCent: 12800,
        terms: {
          serviceContents: '时令鲜花一束（菊花、百合或康乃馨，按园区当日花材），墓前摆放整理',
          serviceDescription: '墓前献花',
          durationMinutes: 20,
          deliveryNote: '献花后 12 小时内上传 3 张照片',
          bookingNote: '花材以当日新鲜为准，品种可能调整；服务开始前可免费改期一次。',
        },
      },
      {
        key: 'flowers-basket',
        skuName: '四季花篮',
        basePriceCent: 26800,
        terms: {
          serviceContents: '定制花篮一只（含挽联一条），墓前摆放，清理旧花',
          serviceDescription: '花篮供奉',
          durationMinutes: 30,
          deliveryNote: '献花后 12 小时内上传 4 张照片，挽联文字单独拍摄',
          bookingNote: '挽联文字请在备注中填写，20 字以内；服务开始前可免费改期一次。',
        },
      },
    ],
  },
  {
    name: '代客追思',
    subtitle: '代为诵读寄语、敬献心意，让思念有处安放',
    description: '由工作人员在墓前代为诵读家人的寄语，或按家人的意愿举行简单的追思仪式。',
    skus: [
      {
        key: 'message-free',
        skuName: '墓前寄语（公益）',
        basePriceCent: 0,
        terms: {
          serviceContents: '工作人员在墓前代为诵读您的寄语（300 字以内），并鞠躬致意',
          serviceDescription: '公益寄语诵读',
          durationMinutes: 15,
          deliveryNote: '诵读后 24 小时内上传 2 张照片',
          bookingNote: '公益服务每个墓位每月限一次，时间由园区统一安排。',
        },
      },
      {
        key: 'message-ceremony',
        skuName: '追思仪式',
        basePriceCent: 39900,
        terms: {
          serviceContents: '墓前布置、鲜花供奉、代读追思文、默哀致意，可视频连线（园区网络允许时）',
          serviceDescription: '简单庄重的追思仪式',
          durationMinutes: 60,
          deliveryNote: '仪式结束后 24 小时内上传不少于 9 张照片',
          bookingNote: '追思文请在备注中填写，800 字以内；需视频连线请提前一天联系客服。',
        },
      },
    ],
  },
  {
    name: '墓位维护',
    subtitle: '碑文描金、墓位清洁与日常养护',
    description: '为墓位做深度清洁、防护与碑文修复，让墓位常年整洁。',
    skus: [
      {
        key: 'care-clean',
        skuName: '墓位清洁养护',
        basePriceCent: 22800,
        terms: {
          serviceContents: '碑面深度清洁、石材防护处理、墓台除草与修补缝隙',
          serviceDescription: '墓位深度清洁',
          durationMinutes: 60,
          deliveryNote: '完工后 24 小时内上传维护前后对比照片 6 张',
          bookingNote: '石材防护需晴好天气，遇雨雪顺延，园区将提前联系确认。',
        },
      },
      {
        key: 'care-gilding',
        skuName: '碑文描金',
        basePriceCent: 59900,
        terms: {
          serviceContents: '碑文清理打磨后重新描金（不超过 120 字），描金后封护',
          serviceDescription: '碑文修复',
          durationMinutes: 120,
          deliveryNote: '完工后上传描金前后对比照片及碑文特写',
          bookingNote: '描金需连续两天晴好天气，实际完工时间以现场为准，园区将提前联系确认。',
        },
      },
    ],
  },
  {
    name: '网上代祭',
    subtitle: '线上点烛献花',
    description: '已停止提供的线上服务。',
    enabled: false,
    skus: [
      {
        key: 'online-candle',
        skuName: '云祭扫套餐',
        basePriceCent: 5900,
        terms: {
          serviceContents: '线上点烛、献花与留言',
          serviceDescription: '线上祭扫',
          durationMinutes: 0,
          deliveryNote: '',
          bookingNote: '',
        },
      },
    ],
  },
]

/** City centres for the position look-up (WGS-84). */
export const SEED_CITY_CENTRES: Record<string, { latitude: number; longitude: number }> = {
  '230600': { latitude: 46.5907, longitude: 125.104 },
  '230100': { latitude: 45.8038, longitude: 126.5349 },
  '230200': { latitude: 47.3543, longitude: 123.9182 },
  '220100': { latitude: 43.8171, longitude: 125.3235 },
  '210100': { latitude: 41.8057, longitude: 123.4315 },
  '110100': { latitude: 39.9042, longitude: 116.4074 },
}

/** Listed, but bookings are paused there for now. */
export const SEED_PAUSED_CITY_CODES = ['230200']

/** Listed and bookable, but the cemeteries' booking slots are refused there for now. */
export const SEED_SLOTS_PAUSED_CITY_CODES = ['220100']

/**
 * A bare number is the price, with no wording of the cemetery's own. The object form also carries
 * the terms that differ, and only those: the 62900 offer for care-gilding replaces bookingNote and
 * leaves the other four fields out.
 */
type OfferSeed = number | { priceCent: number; terms: Partial<PackageTermsText> }

/**
 * One cemetery as written by hand. Its offers refer to packages by key and its photos are only a
 * count; seedCatalogue turns both into ids.
 */
interface CemeterySeed {
  name: string
  cityCode: string
  address: string | null
  orgType: string
  /**
   * Free text, copied unchanged. It can hold two numbers parted by a full-width semicolon, a comma
   * or just a space, and it can be empty, so a reader has to split it and cope with finding
   * nothing.
   */
  contactPhone: string
  longitude: number
  latitude: number
  /** How many seed photos; the first is the cover. */
  photos: number
  sourceName: string
  description: string
  /**
   * Three states, and the field must be written out even when it is undefined. Seeding passes
   * undefined on without a default, so it stays distinct from false in the stored record.
   */
  bookingSlotsEnabled: boolean | undefined
  /**
   * Given by the entries whose bookingSlotsEnabled is true and left out by the others, for which
   * null is stored.
   */
  slotPattern?: SlotPattern
  /** Package key → the price here in cents, or the price with the terms this cemetery words its own way. */
  offers: Record<string, OfferSeed>
  enabled?: boolean
  /** Places already taken, as "day offset|HH:MM" → count, for the slots ahead when the seed is laid. */
  taken?: Record<string, number>
}

/**
 * Follows a city's short name and supplies the character for "city" itself, so the name in front
 * must not end with it.
 */
const CITY_DIRECTORY = '市民政局公墓名录'

/**
 * Between them the entries cover the cases the app has to handle: free choice of time, fixed
 * slots, an unknown way of booking, a closed weekday, no photo, no phone number, a disabled
 * cemetery, and cities that are paused in whole or only for slots. Changing one entry can
 * therefore remove the only example of a case. Each offer key must exist among the packages above,
 * or seeding stops with an error.
 */
export const SEED_CEMETERIES: CemeterySeed[] = [
  {
    name: '大庆龙凤山陵园',
    cityCode: '230600',
    address: '黑龙江省大庆市龙凤区龙凤山路88号',
    orgType: '经营性公墓',
    contactPhone: '0459-6281234；13904596281',
    longitude: 125.1502,
    latitude: 46.5289,
    photos: 3,
    sourceName: `大庆${CITY_DIRECTORY}`,
    description: '始建于1996年，背山面水，园内松柏成林，设有骨灰堂与纪念广场。',
    bookingSlotsEnabled: true,
    slotPattern: {
      times: [
        { time: '08:30', capacity: 3 },
        { time: '10:00', capacity: 2 },
        { time: '13:30', capacity: 3 },
        { time: '15:00', capacity: 1 },
      ],
      daysAhead: 21,
      closedWeekdays: [],
    },
    offers: {
      'sweep-basic': 19900,
      'sweep-standard': 29900,
      'sweep-premium': 49900,
      'flowers-bouquet': 12800,
      'flowers-basket': 26800,
      'message-free': 0,
      'message-ceremony': 39900,
      'care-clean': 22800,
      'care-gilding': {
        priceCent: 62900,
        terms: {
          bookingNote:
            '描金需连续两天晴好天气；龙凤山园区冬季（11 月至次年 3 月）暂停描金，届时可改期或退款。',
        },
      },
    },
    taken: { '1|10:00': 1, '1|15:00': 1, '2|08:30': 2 },
  },
  {
    name: '大庆西静园公墓',
    cityCode: '230600',
    address: '黑龙江省大庆市让胡路区西宾路126号',
    orgType: '公益性公墓',
    contactPhone: '0459-5128800, 0459-5128801',
    longitude: 124.8686,
    latitude: 46.6527,
    photos: 2,
    sourceName: `大庆${CITY_DIRECTORY}`,
    description: '区属公益性公墓，园区平整开阔，服务时间由家属自选，工作人员按约到场。',
    bookingSlotsEnabled: false,
    offers: {
      'sweep-basic': 17900,
      'sweep-standard': {
        priceCent: 26900,
        terms: { bookingNote: '园区每周一闭园维护，选择周一时将顺延至周二服务；服务开始前可免费改期一次。' },
      },
      'flowers-bouquet': 11800,
      'message-free': 0,
    },
  },
  {
    name: '大庆万福园陵园',
    cityCode: '230600',
    address: '黑龙江省大庆市大同区庆葡路18号',
    orgType: '经营性公墓',
    contactPhone: '0459-6671234 13796661234',
    longitude: 124.8123,
    latitude: 46.0355,
    photos: 1,
    sourceName: '园区自报资料',
    description: '老园区，预约由客服电话确认时间。',
    bookingSlotsEnabled: undefined,
    offers: { 'sweep-basic': 18900, 'flowers-bouquet': 12800, 'care-clean': 21800 },
  },
  {
    name: '大庆天园纪念园',
    cityCode: '230600',
    address: '黑龙江省大庆市萨尔图区纬二路东段',
    orgType: '纪念园',
    contactPhone: '',
    longitude: 125.0836,
    latitude: 46.6341,
    photos: 2,
    sourceName: `大庆${CITY_DIRECTORY}`,
    description: '小型纪念园，每日只接两场预约，周一不接待。',
    bookingSlotsEnabled: true,
    slotPattern: {
      times: [
        { time: '09:00', capacity: 1 },
        { time: '14:00', capacity: 1 },
      ],
      daysAhead: 7,
      closedWeekdays: [1],
    },
    offers: { 'sweep-basic': 21900, 'sweep-premium': 52900, 'message-ceremony': 42900 },
    taken: { '1|09:00': 1 },
  },
  {
    name: '大庆东郊公墓',
    cityCode: '230600',
    address: '黑龙江省大庆市红岗区东郊路',
    orgType: '公益性公墓',
    contactPhone: '0459-4561234',
    longitude: 125.2101,
    latitude: 46.4112,
    photos: 0,
    sourceName: `大庆${CITY_DIRECTORY}`,
    description: '园区改造中，暂停服务。',
    bookingSlotsEnabled: false,
    offers: { 'sweep-basic': 15900 },
    enabled: false,
  },
  {
    name: '哈尔滨天峰陵园',
    cityCode: '230100',
    address: '黑龙江省哈尔滨市呼兰区利民开发区天峰路1号',
    orgType: '经营性公墓',
    contactPhone: '0451-57351234',
    longitude: 126.6012,
    latitude: 45.9781,
    photos: 3,
    sourceName: `哈尔滨${CITY_DIRECTORY}`,
    description: '园区依山而建，设有家族墓区与生态葬区，每日分上下午接待。',
    bookingSlotsEnabled: true,
    slotPattern: {
      times: [
        { time: '09:00', capacity: 4 },
        { time: '13:00', capacity: 4 },
      ],
      daysAhead: 14,
      closedWeekdays: [],
    },
    offers: {
      'sweep-basic': 23900,
      'sweep-standard': 33900,
      'sweep-premium': 55900,
      'flowers-bouquet': 14800,
      'flowers-basket': 28800,
      'message-ceremony': 45900,
      'care-clean': 25800,
      'care-gilding': 66900,
    },
  },
  {
    name: '哈尔滨皇山公墓',
    cityCode: '230100',
    address: '黑龙江省哈尔滨市道外区民强街道皇山村',
    orgType: '公益性公墓',
    contactPhone: '0451-88291234；0451-88291235',
    longitude: 126.7412,
    latitude: 45.7702,
    photos: 1,
    sourceName: `哈尔滨${CITY_DIRECTORY}`,
    description: '市属公益性公墓，服务时间由家属自选。',
    bookingSlotsEnabled: false,
    offers: { 'sweep-basic': 20900, 'flowers-bouquet': 13800, 'message-free': 0 },
  },
  {
    name: '齐齐哈尔卜奎陵园',
    cityCode: '230200',
    address: '黑龙江省齐齐哈尔市建华区卜奎大街',
    orgType: '经营性公墓',
    contactPhone: '0452-2401234',
    longitude: 123.9617,
    latitude: 47.3817,
    photos: 1,
    sourceName: `齐齐哈尔${CITY_DIRECTORY}`,
    description: '本市服务调整中，暂不接受远程预约。',
    bookingSlotsEnabled: true,
    slotPattern: { times: [{ time: '10:00', capacity: 2 }], daysAhead: 7, closedWeekdays: [] },
    offers: { 'sweep-basic': 18900 },
  },
  {
    name: '长春息园',
    cityCode: '220100',
    address: '吉林省长春市净月区净月大街5899号',
    orgType: '经营性公墓',
    contactPhone: '0431-84561234',
    longitude: 125.4581,
    latitude: 43.7812,
    photos: 2,
    sourceName: '长春市殡葬服务中心',
    description: '园林式墓园，四季有景，设有追思厅。',
    bookingSlotsEnabled: true,
    slotPattern: {
      times: [
        { time: '09:30', capacity: 2 },
        { time: '14:30', capacity: 2 },
      ],
      daysAhead: 14,
      closedWeekdays: [],
    },
    offers: { 'sweep-basic': 22900, 'flowers-basket': 27800, 'message-ceremony': 42900 },
  },
  {
    name: '沈阳龙生墓园',
    cityCode: '210100',
    address: '辽宁省沈阳市沈北新区马刚街道',
    orgType: '经营性公墓',
    contactPhone: '024-88051234',
    longitude: 123.5832,
    latitude: 42.0527,
    photos: 1,
    sourceName: '沈阳市民政局公墓名录',
    description: '服务时间由家属自选，工作人员按约到场。',
    bookingSlotsEnabled: false,
    offers: { 'sweep-basic': 21900, 'sweep-standard': 31900, 'flowers-bouquet': 13800 },
  },
  {
    name: '沈阳回龙岗公墓',
    cityCode: '210100',
    address: '辽宁省沈阳市皇姑区回龙岗街',
    orgType: '经营性公墓',
    contactPhone: '024-86121234',
    longitude: 123.4018,
    latitude: 41.8809,
    photos: 1,
    sourceName: '沈阳市民政局公墓名录',
    description: '园区按时段接待；本季排期已约满，新时段将陆续开放。',
    bookingSlotsEnabled: true,
    // Published, but every day ahead is already closed: the schedule has no slot left.
    slotPattern: { times: [{ time: '09:00', capacity: 1 }], daysAhead: 0, closedWeekdays: [] },
    // The only cemetery of the city with grave upkeep.
    offers: { 'sweep-basic': 22900, 'care-clean': 24800 },
  },
]

const DAY_MS = 24 * 3600 * 1000
// Cemetery photos follow the memorial seed's pictures in the palette, so the two look different.
const PICTURE_OFFSET = 2

/**
 * Packages are stored first because the cemeteries' offers need their ids. Records are added
 * without clearing what is there, so the function expects an empty catalogue; a second run on the
 * same one would store everything again under further ids.
 */
export function seedCatalogue(db: Db): void {
  const store = db.catalogue
  // The time handed to seedFile for every cemetery photo, 120 days back. It is counted from the
  // database's clock, so it moves along with whatever time db.now gives.
  const at = db.now() - 120 * DAY_MS
  // Package key to stored id. It is filled by the first loop, read while the offers are built, and
  // gone when the function returns.
  const skuIds = new Map<string, number>()

  for (const itemSeed of SEED_SERVICE_ITEMS) {
    const item: ServiceItemRecord = {
      id: nextId(db, 'serviceItem'),
      name: itemSeed.name,
      subtitle: itemSeed.subtitle,
      description: itemSeed.description,
      enabled: itemSeed.enabled ?? true,
    }
    store.items.set(item.id, item)
    // Runs inside the item loop because each package record needs the id its item has just been
    // given.
    for (const skuSeed of itemSeed.skus) {
      // The terms are copied so that an edit to the stored package cannot reach the seed constant,
      // which the next reset reads again. Sharing the object would carry one test's wording into
      // the next.
      const sku: ServiceSkuRecord = {
        id: nextId(db, 'serviceSku'),
        serviceItemId: item.id,
        skuName: skuSeed.skuName,
        basePriceCent: skuSeed.basePriceCent,
        terms: { ...skuSeed.terms },
        enabled: skuSeed.enabled ?? true,
      }
      store.skus.set(sku.id, sku)
      skuIds.set(skuSeed.key, sku.id)
    }
  }

  // Each centre is copied for the same reason as the terms. The city codes are integer-like keys,
  // so Object.entries yields them in ascending order, starting with 110100, and not in the order
  // written above.
  for (const [cityCode, centre] of Object.entries(SEED_CITY_CENTRES))
    store.cityCentres.set(cityCode, { ...centre })
  for (const cityCode of SEED_PAUSED_CITY_CODES) store.pausedCityCodes.add(cityCode)
  for (const cityCode of SEED_SLOTS_PAUSED_CITY_CODES) store.slotsPausedCityCodes.add(cityCode)

  // One running number for all cemeteries, so no two photos get the same one. The first cemetery
  // has three photos and takes 2, 3 and 4; the second has two and takes 5 and 6. Changing a photo
  // count shifts the pictures of every later cemetery.
  let picture = PICTURE_OFFSET
  for (const seed of SEED_CEMETERIES) {
    // A count of 0 gives an empty list, and the cover below then becomes null.
    const photos = Array.from({ length: seed.photos }, () => seedFile(db, picture++, at))
    const offers: CemeteryOfferRecord[] = Object.entries(seed.offers).map(([key, offer]) => {
      const skuId = skuIds.get(key)
      // A mistyped key stops the seeding here, by name, instead of leaving an offer that points to
      // no package.
      if (skuId === undefined) throw new Error(`catalogue seed: no package "${key}"`)
      // Both forms end up with skuId and priceCent. Only the object form adds terms, so an offer
      // without that field has no wording of its own.
      return typeof offer === 'number' ? { skuId, priceCent: offer } : { skuId, ...offer }
    })
    // The cover is the first photo and also stays in imageFileIds, so showing the cover and then
    // the whole list shows it twice.
    const cemetery: CemeteryRecord = {
      id: nextId(db, 'cemetery'),
      name: seed.name,
      address: seed.address,
      cityCode: seed.cityCode,
      orgType: seed.orgType,
      contactPhone: seed.contactPhone,
      longitude: seed.longitude,
      latitude: seed.latitude,
      coverFileId: photos[0] ?? null,
      imageFileIds: photos,
      sourceName: seed.sourceName,
      description: seed.description,
      bookingSlotsEnabled: seed.bookingSlotsEnabled,
      slotPattern: seed.slotPattern ?? null,
      offers,
      enabled: seed.enabled ?? true,
    }
    store.cemeteries.set(cemetery.id, cemetery)
    // Needs the finished record, since the slot keys contain the new id and the days come from its
    // slot pattern.
    takePlaces(db, cemetery, seed.taken ?? {})
  }
}

// Marks places as taken on the slots ahead, counted in open days from the first day that still has slots.
function takePlaces(db: Db, cemetery: CemeteryRecord, taken: Record<string, number>): void {
  // The first ten characters of a slot's time are its date. The set folds several slots of one day
  // into one entry and keeps the order in which the days first appear. The list is built once,
  // before anything is marked, so a slot filled below cannot shift the offsets that follow.
  const days = [...new Set(availableSlots(db, cemetery).map((slot) => slot.appointmentTime.slice(0, 10)))]
  for (const [where, count] of Object.entries(taken)) {
    // '1|10:00' splits into offset 1 and time 10:00, meaning the second open day at ten. Closed
    // days are not in the list, so the offset is not a number of calendar days.
    const [offset, time] = where.split('|')
    const day = days[Number(offset)]
    // An offset beyond the last open day finds nothing and is skipped without an error. The count
    // replaces any earlier one: at the first cemetery, '1|15:00' with 1 fills a slot of capacity
    // 1, while '2|08:30' with 2 leaves one of its three places.
    if (day) db.catalogue.slotBookings.set(slotKey(cemetery.id, `${day}T${time}:00`), count)
  }
}
