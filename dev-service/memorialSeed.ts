// The memorial halls every start and reset begins with: halls of the seed users with photos, stories,
// messages, members, an open invitation, a transfer offer, a join request and an item in the trash.
import type {
  Db,
  HallContentRecord,
  HallMemberRecord,
  HallPhotoRecord,
  HallStoryRecord,
  MemorialHallRecord,
  UserRecord,
} from './db'
import { nextId } from './db'

const DAY_MS = 24 * 3600 * 1000

// Soft landscape pictures drawn as SVG, so the seed needs no image files on disk.
const PALETTES = [
  ['#e8efe9', '#b9cfc0', '#6f8f7a', '#f6e7c8'],
  ['#f3ece4', '#d9c4ae', '#9c7b5f', '#fbf3e4'],
  ['#e6ecf3', '#b7c6d8', '#5f7894', '#f4efe2'],
  ['#efe9f1', '#cdbfd6', '#81709a', '#f8f0e6'],
  ['#eef0e4', '#c9d0a8', '#7d8a4f', '#fbf6e3'],
]

/**
 * Draws the same picture for the same index, so seeded images are repeatable. The palette cycles
 * with the index while the shift, kept between 0 and 199, moves the sun and bends the hills. Index
 * 6 takes the second palette and a shift of 222 % 200 = 22, which puts the sun at x 538 and the
 * two curve control points at 202 and 249. The largest shift still leaves the whole sun inside the
 * 800-wide frame.
 */
function pictureSvg(index: number): Uint8Array {
  const [sky, hill, near, sun] = PALETTES[index % PALETTES.length]
  const shift = (index * 37) % 200
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">` +
    `<rect width="800" height="600" fill="${sky}"/>` +
    `<circle cx="${560 - shift}" cy="170" r="70" fill="${sun}"/>` +
    `<path d="M0 420 Q ${180 + shift} 300 400 380 T 800 360 V 600 H 0 Z" fill="${hill}"/>` +
    `<path d="M0 500 Q ${260 - shift / 2} 430 520 490 T 800 470 V 600 H 0 Z" fill="${near}"/>` +
    `</svg>`
  return new TextEncoder().encode(svg)
}

/**
 * Stores one generated picture as a public file without an owner and returns its id, which the
 * caller must keep in a record to make the picture reachable from a hall.
 */
export function seedFile(db: Db, index: number, at: number): number {
  const id = nextId(db, 'file')
  db.files.set(id, {
    id,
    ownerId: null,
    contentType: 'image/svg+xml',
    bytes: pictureSvg(index),
    createdAt: at,
    access: 'public',
    readers: [],
  })
  return id
}

/**
 * Must run after the users are seeded: it looks up three of them by phone and returns before
 * writing anything if one is missing. The nested helpers write to the shared store and keep
 * related rows in step, so halls, photos, stories and messages should be added through them rather
 * than set directly.
 */
export function seedMemorial(db: Db): void {
  // Spreading the values into a new array lets them be sorted without touching the user map.
  const users = [...db.users.values()].sort((a, b) => a.id - b.id)
  const byPhone = (phone: string): UserRecord | undefined => users.find((u) => u.phone === phone)
  const linXiao = byPhone('13800000001')
  const zhouMingyuan = byPhone('13800000002')
  const chenXiulan = byPhone('13800000003')
  if (!linXiao || !zhouMingyuan || !chenXiulan) return

  const s = db.memorial
  // Seed times count forward from a point 60 days before the current time of the db clock, so the
  // data keeps the same relative age at every start. `at(58)` is 58 days and 10 hours after the
  // base, or 1 day and 14 hours ago. A day of 60 or more with the default hour would land in the
  // future.
  const base = db.now() - 60 * DAY_MS
  let pictureIndex = 0
  const at = (days: number, hours = 10) => base + days * DAY_MS + hours * 3600 * 1000

  // Creates the hall together with its owner's member row and its CREATE event, so callers must
  // not add the owner again. The `cover` flag only decides whether a picture is made.
  function hall(fields: Omit<MemorialHallRecord, 'id' | 'deletedAt' | 'coverFileId'> & { cover: boolean }) {
    // `cover` is split off so that it does not end up in the stored record, which has
    // `coverFileId` instead.
    const { cover, ...rest } = fields
    const record: MemorialHallRecord = {
      ...rest,
      id: nextId(db, 'memorialHall'),
      coverFileId: cover ? seedFile(db, pictureIndex++, fields.createdAt) : null,
      deletedAt: null,
    }
    s.halls.set(record.id, record)
    // The owner is a member like the others, but accepted from the start and with no inviter. The
    // hall's relation type doubles as the owner's relation name.
    member(record, record.ownerId, 'OWNER', 'ACCEPTED', record.relationType, null, record.createdAt)
    event(record.id, record.ownerId, 'CREATE', ' 创建了纪念馆', record.createdAt, record.hallName)
    return record
  }

  // Writes only the member row and no event, because a pending invitation has not led to a join
  // yet. Callers log JOIN_MEMBER themselves where they want it in the hall's history.
  function member(
    h: MemorialHallRecord,
    userId: number,
    memberRole: HallMemberRecord['memberRole'],
    inviteStatus: HallMemberRecord['inviteStatus'],
    relationName: string | null,
    invitedBy: number | null,
    createdAt: number,
  ): HallMemberRecord {
    const row: HallMemberRecord = {
      id: nextId(db, 'hallMember'),
      hallId: h.id,
      userId,
      memberRole,
      inviteStatus,
      relationName,
      invitedBy,
      reminderSubscribed: false,
      createdAt,
    }
    s.members.set(row.id, row)
    return row
  }

  // Appends to the history in call order, which is not time order: the deletion at day 50 is
  // pushed after the message of day 58. Code that needs a timeline has to sort by `createdAt`.
  function event(
    hallId: number,
    actorId: number,
    actionType: string,
    sentence: string,
    createdAt: number,
    title: string | null = null,
  ) {
    // The nickname is copied into the message text, so each sentence passed in starts with a space
    // to separate the two. An unknown actor gets the generic name.
    const nickname = db.users.get(actorId)?.nickname ?? '岚念用户'
    s.events.push({
      id: nextId(db, 'hallEvent'),
      hallId,
      actorId,
      actionType,
      message: nickname + sentence,
      title,
      createdAt,
    })
  }

  // Each photo takes the next picture index, shared with the hall covers, so neighbouring pictures
  // differ. Inserting a photo or cover shifts the pictures of everything seeded after it.
  function photo(
    h: MemorialHallRecord,
    uploaderId: number,
    caption: string | null,
    category: string,
    createdAt: number,
  ) {
    const record: HallPhotoRecord = {
      id: nextId(db, 'hallPhoto'),
      hallId: h.id,
      fileId: seedFile(db, pictureIndex++, createdAt),
      uploaderId,
      caption,
      category,
      createdAt,
      deletedAt: null,
    }
    s.photos.set(record.id, record)
    event(h.id, uploaderId, 'ADD_PHOTO', ' 上传了照片', createdAt, caption)
    return record
  }

  function story(
    h: MemorialHallRecord,
    authorId: number,
    title: string,
    content: string,
    storyDate: string | null,
    createdAt: number,
    source: string | null = null,
  ) {
    const record: HallStoryRecord = {
      id: nextId(db, 'hallStory'),
      hallId: h.id,
      authorId,
      title,
      content,
      storyDate,
      source,
      createdAt,
      deletedAt: null,
    }
    s.stories.set(record.id, record)
    event(h.id, authorId, 'ADD_STORY', ' 发布了故事', createdAt, title)
    return record
  }

  // The audit status defaults to PASS. The ADD_CONTENT event is written whatever the status, so a
  // message still waiting for review also has an entry in the history.
  function message(
    h: MemorialHallRecord,
    authorId: number,
    title: string | null,
    text: string,
    createdAt: number,
    audit: HallContentRecord['auditStatus'] = 'PASS',
  ) {
    const record: HallContentRecord = {
      id: nextId(db, 'hallContent'),
      hallId: h.id,
      authorId,
      contentType: 'TEXT',
      title,
      textContent: text,
      auditStatus: audit,
      createdAt,
      deletedAt: null,
    }
    s.contents.set(record.id, record)
    event(h.id, authorId, 'ADD_CONTENT', ' 写下了一条留言', createdAt, title)
    return record
  }

  // 林晓's grandmother: a family hall shared with 周明远 (editor), with an open invitation to 陈秀兰.
  const grandma = hall({
    ownerId: linXiao.id,
    hallName: '外婆的小院',
    deceasedName: '林秀英',
    relationType: '外婆',
    birthDate: '1938-02-11',
    deathDate: '2021-04-05',
    epitaph: '一生勤俭，待人以善，院里的葱年年都绿。',
    biography:
      '林秀英，1938 年生于黑龙江肇东。年轻时在供销社当会计，退休后守着老屋的小院，种葱、种豆角，也种了一排向日葵。\n她最爱给孙辈包酸菜馅饺子，总说“吃饱了才有力气念书”。',
    privacyType: 'FAMILY',
    reminderEnabled: true,
    reminderRules: [
      { calendarType: 'SOLAR', monthDay: '04-05', leapMonth: false },
      { calendarType: 'LUNAR', monthDay: '01-15', leapMonth: false },
    ],
    createdAt: at(0),
    cover: true,
  })
  // The row is dated 10 hours into day 1 and the join event below 12 hours in, so the acceptance
  // follows the invitation by two hours.
  member(grandma, zhouMingyuan.id, 'EDITOR', 'ACCEPTED', '外孙女婿', linXiao.id, at(1))
  event(grandma.id, zhouMingyuan.id, 'JOIN_MEMBER', ' 接受邀请，加入了纪念馆', at(1, 12))
  // PENDING with no join event is what makes this an open invitation.
  member(grandma, chenXiulan.id, 'VIEWER', 'PENDING', '老邻居', linXiao.id, at(40))
  photo(grandma, linXiao.id, '老屋门前的向日葵', '生活', at(2))
  photo(grandma, linXiao.id, '2019 年春节全家福', '家庭', at(2, 11))
  photo(grandma, zhouMingyuan.id, null, '纪念', at(5))
  story(
    grandma,
    linXiao.id,
    '外婆的菜园',
    '每年开春，外婆都要先把小院翻一遍土。她说葱要种在墙根底下，晒得到太阳又不怕风。我小时候跟在她后面撒种子，总是撒得东一撮西一撮，她也不恼，只笑着说“长出来就是好的”。',
    '1998-04-20',
    at(3),
  )
  story(
    grandma,
    zhouMingyuan.id,
    '第一次上门',
    '第一次去外婆家，她端出一大盘酸菜馅饺子，看我吃得快，又悄悄往我碗里多放了几个。后来才知道，那天的饺子她从早上五点就开始包了。',
    '2016-01-30',
    at(6),
    'TEMPLATE_ASSISTED',
  )
  // The record is kept in a variable because it is marked as deleted further down and its id,
  // title and creation time are copied into the trash entry.
  const deletedStory = story(grandma, linXiao.id, '草稿：外婆的缝纫机', '那台蝴蝶牌缝纫机……', null, at(20))
  message(grandma, zhouMingyuan.id, '清明', '外婆，今年院子里的葱又长出来了，我们都很好，您放心。', at(30))
  message(grandma, linXiao.id, null, '想您包的饺子了。', at(45))
  message(grandma, zhouMingyuan.id, null, '下个月带孩子回老屋看看。', at(58), 'WAIT_REVIEW')

  // The draft story went to 林晓's trash ten days ago.
  deletedStory.deletedAt = at(50)
  // Deletion is recorded twice, on the story itself and in this entry, and both use `at(50)` so
  // they agree. The story stays in its map. The entry expires 30 days after deletion, which is 20
  // days and 10 hours after seeding.
  const trashId = nextId(db, 'hallTrash')
  s.trash.set(trashId, {
    id: trashId,
    ownerId: linXiao.id,
    itemType: 'STORY',
    hallId: grandma.id,
    itemId: deletedStory.id,
    label: deletedStory.title,
    itemCreatedAt: deletedStory.createdAt,
    deletedAt: at(50),
    expiresAt: at(50) + 30 * DAY_MS,
  })
  event(grandma.id, linXiao.id, 'DELETE_CONTENT', ' 删除了一篇故事', at(50), deletedStory.title)

  // 林晓's father: a public hall, with a join request from 陈秀兰 waiting for the owner.
  const father = hall({
    ownerId: linXiao.id,
    hallName: '林国栋先生纪念馆',
    deceasedName: '林国栋',
    relationType: '父亲',
    birthDate: '1960-09-03',
    deathDate: '2023-11-18',
    epitaph: '三尺讲台四十年，桃李不言。',
    biography: '林国栋，大庆市第三中学物理教师，教书四十年。喜欢下象棋、修收音机，学生们都叫他“老林”。',
    privacyType: 'PUBLIC',
    reminderEnabled: false,
    reminderRules: [{ calendarType: 'SOLAR', monthDay: '11-18', leapMonth: false }],
    createdAt: at(10),
    cover: true,
  })
  photo(father, linXiao.id, '最后一届毕业班合影', '纪念', at(11))
  photo(father, linXiao.id, '和老棋友在公园', '生活', at(12))
  story(
    father,
    linXiao.id,
    '修好的收音机',
    '父亲的抽屉里总放着一把螺丝刀和几卷焊锡。邻居家的收音机坏了都拿来找他，他修好了从不收钱，只让人家陪他下一盘棋。',
    '2005-07-12',
    at(13),
  )
  message(father, linXiao.id, null, '爸，今年您的学生又来看您了。', at(35))
  // The request stands alone: no member row exists for this user in the hall while it is PENDING.
  const joinId = nextId(db, 'hallJoinRequest')
  s.joinRequests.set(joinId, {
    id: joinId,
    hallId: father.id,
    userId: chenXiulan.id,
    relationName: '学生家长',
    requestMessage: '林老师教过我儿子三年物理，想来这里给林老师留句话。',
    status: 'PENDING',
    createdAt: at(52),
  })

  // A private hall of 林晓's dog.
  const doudou = hall({
    ownerId: linXiao.id,
    hallName: '豆豆的纪念馆',
    deceasedName: '豆豆',
    relationType: '宠物',
    birthDate: '2010-05-01',
    deathDate: '2024-08-09',
    epitaph: '陪我们走过十四年的小狗。',
    biography: null,
    privacyType: 'PRIVATE',
    reminderEnabled: false,
    reminderRules: [],
    createdAt: at(25),
    cover: false,
  })
  photo(doudou, linXiao.id, '豆豆最爱的草地', '生活', at(25, 15))

  // 周明远's grandmother: shared with 林晓, who is offered the ownership.
  const zhouGrandma = hall({
    ownerId: zhouMingyuan.id,
    hallName: '王桂芝的纪念馆',
    deceasedName: '王桂芝',
    relationType: '奶奶',
    birthDate: '1935-12-24',
    deathDate: '2019-03-02',
    epitaph: '勤劳一生，儿孙满堂。',
    biography: '王桂芝，齐齐哈尔人，一辈子操持家务，拉扯大五个孩子。',
    privacyType: 'FAMILY',
    reminderEnabled: true,
    reminderRules: [{ calendarType: 'LUNAR', monthDay: '01-25', leapMonth: false }],
    createdAt: at(15),
    cover: true,
  })
  // The member row is kept because the transfer offer below refers to it by id as well as by user.
  const linRow = member(zhouGrandma, linXiao.id, 'VIEWER', 'ACCEPTED', '孙媳妇', zhouMingyuan.id, at(16))
  event(zhouGrandma.id, linXiao.id, 'JOIN_MEMBER', ' 接受邀请，加入了纪念馆', at(16, 12))
  photo(zhouGrandma, zhouMingyuan.id, '奶奶八十大寿', '家庭', at(17))
  message(zhouGrandma, linXiao.id, null, '奶奶，您织的毛衣我一直留着。', at(40))
  // These times are taken from the current clock instead of `at()`, so the offer is one day old
  // and has six of its seven days left at every start. The hall's `ownerId` and the VIEWER role
  // stay unchanged while the offer is OPEN.
  const transferId = nextId(db, 'hallTransfer')
  s.transfers.set(transferId, {
    id: transferId,
    hallId: zhouGrandma.id,
    fromUserId: zhouMingyuan.id,
    toUserId: linXiao.id,
    memberId: linRow.id,
    status: 'OPEN',
    createdAt: db.now() - DAY_MS,
    expiresAt: db.now() + 6 * DAY_MS,
  })

  // 陈秀兰's teacher: a public hall that others already guard together.
  const teacher = hall({
    ownerId: chenXiulan.id,
    hallName: '张文清老师纪念馆',
    deceasedName: '张文清',
    relationType: '其他',
    birthDate: '1942-06-18',
    deathDate: '2022-01-09',
    epitaph: '一支粉笔，两袖清风。',
    biography: '张文清老师在大庆油田子弟学校任教三十余年，退休后仍义务辅导社区的孩子读书写字。',
    privacyType: 'PUBLIC',
    reminderEnabled: true,
    reminderRules: [{ calendarType: 'SOLAR', monthDay: '06-18', leapMonth: false }],
    createdAt: at(8),
    cover: true,
  })
  // Accepted directly, without a JOIN_MEMBER event, so this hall's history does not mention the
  // new member joining.
  member(teacher, zhouMingyuan.id, 'VIEWER', 'ACCEPTED', '学生', chenXiulan.id, at(9))
  photo(teacher, chenXiulan.id, '张老师的教案本', '纪念', at(9, 14))
  story(
    teacher,
    chenXiulan.id,
    '一笔一画',
    '张老师批改作业从不用红笔打叉，只在写错的字旁边工工整整地再写一遍。她说，孩子看见的是该怎么写，而不是自己哪里错了。',
    '1986-09-01',
    at(10),
  )
  message(teacher, zhouMingyuan.id, '学生周明远', '张老师，您教的字我现在还一笔一画地写。', at(33))
}
