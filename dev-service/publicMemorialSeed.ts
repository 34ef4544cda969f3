// The public memorial topics every start and reset begins with: four open topics of the default city (one of
// each kind, one with a single tribute, one with 45 to page through), a closed one, and two of 哈尔滨市.
import type { Db, PublicTopicRecord, TributeAction, TributeRecord, UserRecord } from './db'
import { nextId } from './db'

const HOUR_MS = 3600 * 1000

type TopicSeed = Omit<PublicTopicRecord, 'id' | 'sortOrder'>

/**
 * The map's size is read before the record goes in, so in an empty table the first topic gets
 * `sortOrder` 0 and the second 1. The order of the calls below is therefore the order of the
 * topics.
 */
function topic(db: Db, seed: TopicSeed): PublicTopicRecord {
  const record: PublicTopicRecord = {
    ...seed,
    id: nextId(db, 'publicTopic'),
    sortOrder: db.publicMemorial.topics.size,
  }
  db.publicMemorial.topics.set(record.id, record)
  return record
}

interface TributeSeed {
  actionType: TributeAction
  /** A seed user, or null for a guest. */
  by: UserRecord | null
  /**
   * Counts only together with a user; `tribute` ignores it for a guest.
   */
  anonymous?: boolean
  message?: string
  /**
   * Counted back from the service's clock; fractions are allowed.
   */
  hoursAgo: number
}

function tribute(db: Db, topicId: number, seed: TributeSeed): void {
  // A guest has no name to hide, so the flag stays false for one whatever the seed says.
  const anonymous = seed.by !== null && seed.anonymous === true
  // An anonymous tribute keeps its `userId` and loses only the name: the one by `chen` below is
  // stored with that user's id and an empty `visitorName`. A guest's has neither.
  const record: TributeRecord = {
    id: nextId(db, 'tribute'),
    topicId,
    userId: seed.by?.id ?? null,
    actionType: seed.actionType,
    anonymous,
    visitorName: seed.by && !anonymous ? seed.by.nickname : '',
    message: seed.message ?? '',
    createdAt: db.now() - seed.hoursAgo * HOUR_MS,
  }
  db.publicMemorial.tributes.set(record.id, record)
}

const HERO_MESSAGES = [
  '英雄永垂不朽，盛世如您所愿。',
  '致敬每一位为这片土地付出生命的人。',
  '吾辈自强，不负先烈。',
  '山河无恙，英魂安息。',
  '带着孩子来看您们，讲您们的故事。',
]

export function seedPublicMemorial(db: Db): void {
  // Sorting by id ties the three names to the three lowest ids, whatever the map's order.
  const users = [...db.users.values()].sort((a, b) => a.id - b.id)
  const [lin, zhou, chen] = users
  // With fewer than three users no topic is written at all, so the users have to be seeded before
  // this runs.
  if (!lin || !zhou || !chen) return

  const qingming = topic(db, {
    cityCode: '230600',
    title: '清明节公祭',
    subtitle: '慎终追远 · 缅怀先人',
    topicType: 'FESTIVAL',
    memorialDate: '2027-04-05',
    coverUrl: '',
    description: '清明时节，以一束鲜花、一盏心灯寄托对先人的思念，倡导文明祭扫、绿色祭扫。',
    background:
      '清明节是中华民族传统的祭祀节日。本专题由大庆市民政服务中心发起，市民可在线献花、点烛、鞠躬或留下追思寄语，共同缅怀逝去的亲人。\n文明祭扫，从心开始。',
    open: true,
  })
  const guojia = topic(db, {
    cityCode: '230600',
    title: '国家公祭日',
    subtitle: '',
    topicType: 'MEMORIAL_DAY',
    memorialDate: '2026-12-13',
    coverUrl: '',
    description: '铭记历史，缅怀遇难同胞，珍爱和平。',
    background: '',
    open: true,
  })
  const tieren = topic(db, {
    cityCode: '230600',
    title: '铁人王进喜纪念',
    subtitle: '铁人精神 代代相传',
    topicType: 'PERSON',
    memorialDate: '1970-11-15',
    coverUrl: '',
    description: '“宁可少活二十年，拼命也要拿下大油田。”缅怀铁人王进喜。',
    background: '王进喜，大庆油田 1205 钻井队队长，被誉为“铁人”。他的精神激励着一代又一代石油人。',
    open: true,
  })
  const heroes = topic(db, {
    cityCode: '230600',
    title: '大庆英烈纪念',
    subtitle: '英雄永垂不朽',
    topicType: 'HERO',
    memorialDate: '2026-09-30',
    coverUrl: '',
    description: '9月30日烈士纪念日，向为国家和人民牺牲的英烈致敬。',
    background: '烈士纪念日前后，大庆市各界以多种形式缅怀英烈。云端祭拜同样是一份心意。',
    open: true,
  })
  // The result is not kept because this topic gets no tributes.
  topic(db, {
    cityCode: '230600',
    title: '往年寒衣节追思',
    subtitle: '',
    topicType: 'FESTIVAL',
    memorialDate: '2025-11-20',
    coverUrl: '',
    description: '已结束的专题。',
    background: '',
    open: false,
  })
  const kanglian = topic(db, {
    cityCode: '230100',
    title: '东北抗联英烈纪念',
    subtitle: '白山黑水 英魂长存',
    topicType: 'HERO',
    memorialDate: '2026-09-18',
    coverUrl: '',
    description: '缅怀东北抗日联军英烈，铭记十四年抗战。',
    background: '',
    open: true,
  })
  const hanyi = topic(db, {
    cityCode: '230100',
    title: '寒衣节追思',
    subtitle: '十月一，送寒衣',
    topicType: 'FESTIVAL',
    memorialDate: null,
    coverUrl: '',
    description: '天气转凉，为远方的亲人寄一份温暖的思念。',
    background: '',
    open: true,
  })

  // Covers all four actions, both guests and users, and one anonymous message. The last entry is
  // more than a day old.
  const mixed: TributeSeed[] = [
    { actionType: 'MESSAGE', by: lin, message: '外婆，清明又到了，院子里的葱又长高了。', hoursAgo: 1 },
    { actionType: 'FLOWER', by: null, hoursAgo: 2 },
    { actionType: 'CANDLE', by: zhou, hoursAgo: 3 },
    { actionType: 'MESSAGE', by: chen, anonymous: true, message: '愿天堂没有病痛。', hoursAgo: 5 },
    { actionType: 'BOW', by: null, hoursAgo: 8 },
    { actionType: 'FLOWER', by: lin, hoursAgo: 26 },
  ]
  for (const seed of mixed) tribute(db, qingming.id, seed)
  tribute(db, guojia.id, { actionType: 'CANDLE', by: zhou, hoursAgo: 4 })
  tribute(db, guojia.id, { actionType: 'MESSAGE', by: null, message: '勿忘国耻，珍爱和平。', hoursAgo: 30 })
  tribute(db, tieren.id, { actionType: 'MESSAGE', by: zhou, message: '铁人精神永远激励我们。', hoursAgo: 6 })

  // 25 messages, 8 flowers, 7 candles and 5 bows: three pages of 20 in all, two of messages.
  const counts: Array<[TributeAction, number]> = [
    ['MESSAGE', 25],
    ['FLOWER', 8],
    ['CANDLE', 7],
    ['BOW', 5],
  ]
  // The null is the guest's turn, so every fourth tribute comes from a guest.
  const people = [lin, zhou, chen, null]
  // Runs on from 0 to 44 across the four actions, while `i` starts again for each. People and
  // times therefore keep rotating when the action changes.
  let n = 0
  for (const [actionType, count] of counts) {
    for (let i = 0; i < count; i++, n++) {
      const by = people[n % people.length]
      // Every fifth tribute is anonymous unless its turn falls to a guest: n = 5 is an anonymous
      // one by `zhou`, n = 15 a guest's. The messages repeat after five, and the number behind
      // them keeps them distinct. For the times, 7 and 45 share no factor, so the 45 steps of
      // three hours are all different and out of creation order: n = 1 lies 23.01 hours back, n =
      // 7 only 14.07.
      tribute(db, heroes.id, {
        actionType,
        by,
        anonymous: by !== null && n % 5 === 0,
        message: actionType === 'MESSAGE' ? `${HERO_MESSAGES[i % HERO_MESSAGES.length]}（${i + 1}）` : '',
        hoursAgo: 2 + ((n * 7) % 45) * 3 + n / 100,
      })
    }
  }

  tribute(db, kanglian.id, { actionType: 'FLOWER', by: chen, hoursAgo: 12 })
  tribute(db, kanglian.id, { actionType: 'BOW', by: null, hoursAgo: 20 })
  tribute(db, hanyi.id, { actionType: 'CANDLE', by: lin, hoursAgo: 9 })
}
