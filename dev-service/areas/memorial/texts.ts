// The memorial area's limits and the messages its answers carry.
import type { HallMemberRole, HallPrivacy } from '../../db'

export const DAY_MS = 24 * 3600 * 1000
export const TRASH_RETENTION_MS = 30 * DAY_MS
export const TRANSFER_VALIDITY_MS = 7 * DAY_MS
export const TRASH_PAGE_SIZE = 20
export const MAX_REMINDER_RULES = 12

export const REQUEST_ID = /^[0-9a-f]{32}$/
export const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
export const PHOTO_CATEGORIES = ['生活', '家庭', '纪念']
export const PRIVACY_TYPES: HallPrivacy[] = ['PRIVATE', 'FAMILY', 'PUBLIC', 'PASSWORD']
export const SOLAR_MONTH_LENGTHS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

export const MSG = {
  hallMissing: '纪念馆不存在',
  noView: '无权限查看此纪念馆',
  noOperate: '无权限操作此纪念馆',
  membersOnly: '加入纪念馆后才能使用此功能',
  hallDeleted: '纪念馆已删除',
  notOwnHall: '不能修改他人的纪念馆',
  createGone: '原纪念馆已删除或已转交，请在纪念馆列表中查看',
  createConflict: '该创建编号已用于另一份纪念馆资料，请核对建馆结果',
  createIdBad: '创建编号不正确',
  notOwnFile: '只能使用本人上传的文件，请重新上传',
  fileMissing: '文件不存在，请重新上传',
  photoLinked: '该照片已保存到纪念馆，请查看相册',
  photoMissing: '照片不存在',
  photoNoDelete: '无权限删除该照片',
  ownerChanged: '馆主已变化，请刷新纪念馆后再试',
  storyMissing: '故事不存在',
  storyNoEdit: '无权限修改该故事',
  storyNoDelete: '无权限删除该故事',
  storyGone: '原故事已删除，请在故事列表中查看',
  storyTitleEmpty: '故事标题不能为空',
  storyTitleLong: '故事标题最多200个字',
  storyContentEmpty: '故事内容不能为空',
  storyContentLong: '故事内容过长，请缩短后重试',
  storyIdBad: '发布编号不正确',
  badParams: '请求参数格式有误，请检查后重试',
  privateHall: '仅自己可见的纪念馆不支持亲友成员功能',
  ownerInvites: '只有馆主可以邀请亲友',
  invitePending: '已向该亲友发送邀请，请等待对方确认',
  inviteJoined: '该亲友已加入纪念馆',
  inviteMissing: '邀请不存在',
  inviteDone: '该邀请已处理',
  ownerSeesJoins: '只有馆主可以查看加入申请',
  joinMissing: '加入申请不存在',
  joinDone: '该加入申请已处理',
  ownerDecidesJoins: '只有馆主可以处理加入申请',
  publicMissing: '公开纪念馆不存在',
  joinPending: '申请已提交，请等待馆主确认',
  joinAlready: '您已加入该纪念馆',
  joinOwner: '您是馆主，无需申请加入',
  memberMissing: '成员不存在',
  ownerEditsMembers: '只有馆主可以编辑成员',
  ownerRemovesMembers: '只有馆主可以移除成员',
  trashMissing: '回收站记录不存在或已过恢复期限',
  contentMissing: '留言不存在',
  contentNoDelete: '无权限删除该留言',
} as const

export type Role = HallMemberRole | 'PUBLIC' | null
