// The home tab's seed: banners and daily notes for the default city (a page banner, a 清明 banner and a
// note), one banner for 哈尔滨市, more than ten articles for 230600 across all categories and a few for 230100.
import type { Db } from './db'
import { nextId } from './db'

const DAY_MS = 24 * 3600 * 1000

/**
 * Rows hold category, title and summary, and their order matters: the row index sets both the
 * publish date and the view count, so moving a row changes its age. The newest article comes
 * first.
 */
const ARTICLES_230600: Array<[string, string, string]> = [
  ['NEWS', '大庆市清明祭扫服务安排公布', '今年清明期间各陵园开放时间与预约方式一览。'],
  ['GUIDE', '远程祭扫怎么预约', '三步完成预约：选服务、选陵园、选时间。'],
  ['POLICY', '文明祭扫倡议书', '倡导鲜花祭扫、网络祭扫，共建绿色清明。'],
  ['CULTURE', '中元节的由来', '七月半的习俗与今天的纪念方式。'],
  ['NEWS', '龙凤山陵园新增代客追思服务', '工作人员可代为献花、诵读追思寄语。'],
  ['GUIDE', '墓位维护服务说明', '清洁、描字、修缮，服务前后均有照片记录。'],
  ['CULTURE', '寒衣节：给远方的亲人添一件冬衣', '十月初一的传统与新意。'],
  ['POLICY', '公墓管理条例要点解读', '关于墓位使用年限与续期的常见问题。'],
  ['GUIDE', '如何创建网上纪念馆', '上传照片、撰写故事、邀请亲友共同守护。'],
  ['NEWS', '冬至祭扫高峰提示', '冬至前后预约量较大，请提前安排时间。'],
  ['CULTURE', '家书里的思念', '一封封家书，记录了一个家庭的几十年。'],
  ['GUIDE', '时光信箱使用指南', '写给未来的信，可以在约定的日子打开。'],
]

const ARTICLES_230100: Array<[string, string, string]> = [
  ['NEWS', '哈尔滨市祭扫专线开通', '清明期间开通多条祭扫公交专线。'],
  ['GUIDE', '冬季祭扫注意事项', '天寒路滑，出行前请关注天气与道路情况。'],
  ['CULTURE', '松花江畔的纪念碑', '城市记忆中的一处处纪念地。'],
]

/**
 * Fills the home store in place and clears nothing first, so a second run on the same store would
 * append the banners and notes again.
 */
export function seedHome(db: Db): void {
  const store = db.home
  // Read once, so the ages of all articles are measured from the same instant.
  const now = Date.now()
  // The index restarts for each city, so both lists begin with an article one day old, and the
  // twelfth row for 230600 is twelve days old. Every third row, starting with the first, gets zero
  // views and the others get 10 + index * 7: indexes 0 to 4 give 0, 17, 24, 0 and 38.
  const articles = (cityCode: string, rows: Array<[string, string, string]>) =>
    rows.forEach(([category, title, summary], index) => {
      const id = nextId(db, 'article')
      store.articles.set(id, {
        id,
        cityCode,
        title,
        summary,
        category,
        content: `${summary}\n\n${title}。本文由岚念编辑整理，供家属参考。\n如有疑问，可在“我的”中提交意见反馈。`,
        publishedAt: now - (index + 1) * DAY_MS,
        viewCount: index % 3 === 0 ? 0 : 10 + index * 7,
      })
    })
  articles('230600', ARTICLES_230600)
  articles('230100', ARTICLES_230100)

  // The field type leaves out id and cityCode because both are filled in here. Banners are stored
  // in the order of the calls below.
  const event = (cityCode: string, fields: Omit<(typeof store.events)[number], 'id' | 'cityCode'>) =>
    store.events.push({ id: nextId(db, 'homeEvent'), cityCode, ...fields })
  event('230600', {
    title: '清明公祭',
    subtitle: '一起为逝去的亲人献上一束花',
    description: '',
    eventType: 'QINGMING',
    linkType: 'PUBLIC_MEMORIAL',
    linkValue: '',
  })
  event('230600', {
    title: '公开纪念馆',
    subtitle: '走进一座座被好好纪念的人生',
    description: '',
    eventType: 'HALLS',
    linkType: 'PAGE',
    linkValue: '/pages/memorial/public-list',
  })
  event('230600', {
    title: '写一封时光信',
    subtitle: '',
    description: '把想说的话，留给约定的那一天。',
    eventType: 'LETTER',
    linkType: 'PAGE',
    linkValue: '/pages/letter/list',
  })
  event('230100', {
    title: '哈尔滨公共纪念',
    subtitle: '冰城的共同记忆',
    description: '',
    eventType: 'PUBLIC_SQUARE',
    linkType: '',
    linkValue: '',
  })

  store.dailyInfos.push(
    {
      id: nextId(db, 'dailyInfo'),
      cityCode: '230600',
      infoType: 'TIP',
      title: '祭扫提示',
      content: '雨天路滑，祭扫请注意安全。',
    },
    {
      id: nextId(db, 'dailyInfo'),
      cityCode: '230600',
      infoType: 'NOTE',
      title: '时光信箱',
      content: '有些话来不及说，就写下来，交给时间。',
    },
  )
}
