// Every seeded account's inbox: more than twenty notifications of every kind the service sends, newest
// first. Orders and after-sale records are named by their numbers; the links match the app's patterns.
import type { Db, NotificationRecord } from './db'
import { nextId } from './db'

const HOUR_MS = 3600 * 1000

/**
 * The three omitted fields are filled in by `add`, so a draft can be written without knowing its
 * account, its id or the clock.
 */
type Draft = Omit<NotificationRecord, 'id' | 'userId' | 'createdAt'>

/**
 * Pads the serial to six digits, so 104 becomes LN20261201000104. A longer serial is not cut; it
 * would only make the number longer.
 */
function orderNo(serial: number): string {
  return `LN20261201${String(serial).padStart(6, '0')}`
}

const detail = (no: string) => `/pages/order/detail?orderNo=${no}`

/** The standard mix; `base` keeps the numbers of two accounts apart. */
function inboxDrafts(base: number): Draft[] {
  // Each base owns a block of a hundred numbers: base 1 with n = 4 gives 104, base 2 gives 204. An
  // n of 100 or more would run into the next base's block.
  const order = (n: number) => orderNo(base * 100 + n)
  // Uses the same blocks above nine million, so base 1 with n = 1 gives "9000101". It is text
  // because both `bizId` and the links take it that way.
  const afterSale = (n: number) => String(9_000_000 + base * 100 + n)
  // Order matters here: `add` dates the drafts by position, so the first one becomes the newest.
  // The first six are unread.
  const drafts: Draft[] = [
    {
      title: '退款已到账',
      content: '您申请的退款已原路退回，请留意支付宝账单。',
      notificationType: 'ORDER_REFUND',
      bizType: 'ORDER_AFTER_SALE',
      bizId: afterSale(1),
      linkUrl: `${detail(order(1))}&afterSaleId=${afterSale(1)}`,
      read: false,
    },
    {
      title: '补拍照片已上传',
      content: '服务人员已按您的要求补拍了墓碑正面照片。',
      notificationType: 'ORDER_RETAKE_READY',
      bizType: 'ORDER_AFTER_SALE',
      bizId: afterSale(2),
      linkUrl: `${detail(order(2))}&section=media&retakeRequestId=${afterSale(2)}`,
      read: false,
    },
    {
      title: '改期申请已处理',
      content: '您的改期申请已确认，新的预约时间已生效。',
      notificationType: 'ORDER_AFTER_SALE_REPLY',
      bizType: 'ORDER_AFTER_SALE',
      bizId: afterSale(3),
      linkUrl: `${detail(order(3))}&afterSaleId=${afterSale(3)}`,
      read: false,
    },
    {
      title: '服务已完成',
      content: '远程祭扫已完成，服务照片已回传，请查看并确认。',
      notificationType: 'ORDER_SERVICE_DONE',
      bizType: 'ORDER_SERVICE',
      bizId: null,
      linkUrl: detail(order(4)),
      read: false,
    },
    {
      title: '清明节提醒',
      content: '再过三天就是清明节，可以为亲人预约一次远程祭扫。',
      notificationType: 'MEMORIAL_REMINDER',
      bizType: 'MEMORIAL_REMINDER',
      bizId: null,
      linkUrl: '',
      read: false,
    },
    {
      title: '售后回复',
      content: '客服已回复您反馈的服务问题，请查看处理结果。',
      notificationType: 'ORDER_AFTER_SALE_REPLY',
      bizType: 'ORDER_AFTER_SALE',
      bizId: afterSale(5),
      // An older message whose link still names the record it replaced; the app must not open it.
      linkUrl: `${detail(order(5))}&afterSaleId=${afterSale(6)}`,
      read: false,
    },
    {
      title: '纪念馆转交',
      content: '周明远向您转交了“张桂兰的纪念馆”，请前往确认。',
      notificationType: 'MEMORIAL_TRANSFER',
      bizType: 'MEMORIAL_TRANSFER',
      bizId: null,
      linkUrl: '',
      read: true,
    },
    {
      title: '退款申请已受理',
      content: '平台已受理您的退款申请，将原路退回。',
      notificationType: 'ORDER_REFUND',
      bizType: 'ORDER_AFTER_SALE',
      bizId: afterSale(7),
      linkUrl: detail(order(7)),
      read: true,
    },
  ]
  const services = ['鲜花供奉', '墓位维护', '代客追思', '远程祭扫']
  // Even n is a payment and odd n an acceptance, while the service name cycles through four: n = 5
  // gives an accepted 墓位维护. The order numbers 10 to 17 stay clear of those used above. Only n = 0
  // and 1 are unread, which brings the unread total to eight.
  for (let n = 0; n < 8; n++) {
    drafts.push({
      title: n % 2 ? '服务人员已接单' : '订单支付成功',
      content: `您预约的${services[n % services.length]}服务${n % 2 ? '已安排服务人员' : '已支付成功'}。`,
      notificationType: n % 2 ? 'ORDER_SERVICE_ACCEPTED' : 'ORDER_PAID',
      bizType: 'ORDER_SERVICE',
      bizId: null,
      linkUrl: detail(order(10 + n)),
      read: n >= 2,
    })
  }
  // The oldest part of the inbox, all read. Even n gives the anniversaries 1, 3, 5 and 7; odd n
  // gives the system notice.
  for (let n = 0; n < 8; n++) {
    drafts.push({
      title: n % 2 ? '系统通知' : '纪念日提醒',
      content: n % 2 ? '岚念已更新隐私政策，感谢您的信任。' : `明天是亲人的第${n + 1}个周年纪念日。`,
      notificationType: n % 2 ? 'SYSTEM_NOTICE' : 'MEMORIAL_REMINDER',
      bizType: n % 2 ? 'SYSTEM' : 'MEMORIAL_REMINDER',
      bizId: null,
      linkUrl: '',
      read: true,
    })
  }
  return drafts
}

function add(db: Db, userId: number, drafts: Draft[]): NotificationRecord[] {
  // Read once, so that all records of the batch are spaced from the same instant.
  const now = db.now()
  return drafts.map((draft, index) => {
    // Each step back is seven hours and one second, starting seven hours ago: index 1 lies 14
    // hours and 1 second back. No two records of a batch share a time, so sorting by time restores
    // the list order.
    const record: NotificationRecord = {
      ...draft,
      id: nextId(db, 'notification'),
      userId,
      createdAt: now - (index + 1) * 7 * HOUR_MS - index * 1000,
    }
    db.notifications.set(record.id, record)
    return record
  })
}

/** The standard inbox of one user (24 notifications, 8 of them unread). */
export function seedInbox(db: Db, userId: number): NotificationRecord[] {
  // The remainder keeps the largest serial at 99917, within the six digits of an order number.
  // Accounts whose ids differ by a multiple of 1000 get the same numbers.
  return add(db, userId, inboxDrafts(userId % 1000))
}

/** `count` unread memorial-date reminders, without links. */
export function seedUnreadReminders(db: Db, userId: number, count: number): NotificationRecord[] {
  const drafts = Array.from({ length: count }, (_, n): Draft => ({
    title: '纪念日提醒',
    content: `第${n + 1}条纪念日提醒。`,
    notificationType: 'MEMORIAL_REMINDER',
    bizType: 'MEMORIAL_REMINDER',
    bizId: null,
    linkUrl: '',
    read: false,
  }))
  return add(db, userId, drafts)
}

export function seedNotifications(db: Db): void {
  // Needs the users in place first; with none, it writes nothing.
  for (const user of db.users.values()) seedInbox(db, user.id)
}
