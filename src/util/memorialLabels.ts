// The memorial pages' enumerations and the labels they show for them. Nothing here talks to the service;
// the request module re-exports every name, so callers may import them from either place.

export type MemorialRole = 'OWNER' | 'EDITOR' | 'VIEWER' | 'PUBLIC'
export type PrivacyType = 'PRIVATE' | 'FAMILY' | 'PUBLIC' | 'PASSWORD'
export type MemberRole = 'OWNER' | 'EDITOR' | 'VIEWER' | 'MEMBER'
export type InviteStatus = 'PENDING' | 'ACCEPTED' | 'REJECTED'
export type TransferDirection = 'INCOMING' | 'OUTGOING'
export type TransferDecision = 'ACCEPT' | 'REJECT' | 'CANCEL'
export type JoinRequestStatusValue =
  'NONE' | 'PENDING' | 'APPROVED' | 'REJECTED' | 'CANCELLED' | 'OWNER' | 'JOINED'
export type TrashItemType = 'HALL' | 'PHOTO' | 'STORY' | 'MESSAGE'
export type MemorialContentType = 'TEXT' | 'IMAGE' | 'AUDIO' | 'VIDEO' | 'TRIBUTE'
export type AuditStatus = 'WAIT_REVIEW' | 'PASS' | 'REJECTED'
export type StorySource = 'TEMPLATE_ASSISTED' | 'AI_GENERATED'
export type PhotoCategory = '生活' | '家庭' | '纪念'

function labelOf(table: Record<string, string>, value: unknown): string | undefined {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(table, value)
    ? table[value]
    : undefined
}

const PRIVACY_LABELS: Record<PrivacyType, string> = {
  PRIVATE: '仅自己可见',
  FAMILY: '亲友可见',
  PUBLIC: '公开可见',
  PASSWORD: '密码访问',
}

const PRIVACY_SHORT_LABELS: Record<PrivacyType, string> = {
  PRIVATE: '仅自己',
  FAMILY: '亲友',
  PUBLIC: '公开',
  PASSWORD: '密码',
}

/** The hall page's privacy label; empty for a value it does not know. */
export function privacyLabel(value: unknown): string {
  return labelOf(PRIVACY_LABELS, value) ?? ''
}

/** The tag on the memorial list's hall cards. */
export function privacyShortLabel(value: unknown): string {
  return labelOf(PRIVACY_SHORT_LABELS, value) ?? '私密'
}

export interface PrivacyOption {
  value: Exclude<PrivacyType, 'PASSWORD'>
  label: string
  description: string
}

/** The choices of the creation and edit forms; password halls are never offered. */
export const privacyOptions: readonly PrivacyOption[] = [
  { value: 'PRIVATE', label: '仅自己可见', description: '只有你能查看这个纪念馆' },
  { value: 'FAMILY', label: '亲友可见', description: '受邀亲友可以共同查看' },
  { value: 'PUBLIC', label: '公开可见', description: '所有人都可以查看' },
]

export const relationOptions: readonly string[] = [
  '外婆',
  '爷爷',
  '奶奶',
  '外公',
  '父亲',
  '母亲',
  '兄弟',
  '姐妹',
  '朋友',
  '宠物',
  '其他',
]

export const photoCategories: readonly PhotoCategory[] = ['生活', '家庭', '纪念']

const CONTENT_TYPE_LABELS: Record<MemorialContentType, string> = {
  TEXT: '文字',
  IMAGE: '图片',
  AUDIO: '语音',
  VIDEO: '视频',
  TRIBUTE: '缅怀',
}

export function contentTypeLabel(value: unknown): string {
  const known = labelOf(CONTENT_TYPE_LABELS, value)
  if (known) return known
  return typeof value === 'string' && value ? value : '内容'
}

const AUDIT_STATUS_LABELS: Record<AuditStatus, string> = {
  WAIT_REVIEW: '审核中',
  PASS: '已通过',
  REJECTED: '已驳回',
}

export function auditStatusLabel(value: unknown): string {
  const known = labelOf(AUDIT_STATUS_LABELS, value)
  if (known) return known
  return typeof value === 'string' && value ? value : '-'
}

const STORY_SOURCE_BADGES: Record<StorySource, string> = {
  TEMPLATE_ASSISTED: '模板整理',
  AI_GENERATED: 'AI生成',
}

/** The badge of a story card; empty when the story carries none. */
export function storySourceBadge(value: unknown): string {
  return labelOf(STORY_SOURCE_BADGES, value) ?? ''
}

const MEMBER_ROLE_LABELS: Record<MemberRole, string> = {
  OWNER: '馆主',
  EDITOR: '编辑者',
  VIEWER: '查看者',
  MEMBER: '成员',
}

export function memberRoleLabel(value: unknown): string {
  return labelOf(MEMBER_ROLE_LABELS, value) ?? '成员'
}

const INVITATION_ROLE_LINES: Record<string, string> = {
  EDITOR: '编辑者 · 可上传照片、写故事和留言',
  VIEWER: '查看者 · 可查看和留言',
}

/** The role line of an invitation card on the memorial list tab. */
export function invitationRoleLine(value: unknown): string {
  return labelOf(INVITATION_ROLE_LINES, value) ?? '邀请未注明角色'
}

/** Invitations and role changes offer only these two. */
export const assignableMemberRoles: readonly Extract<MemberRole, 'EDITOR' | 'VIEWER'>[] = ['EDITOR', 'VIEWER']

const INVITE_STATUS_LABELS: Record<InviteStatus, string> = {
  PENDING: '待确认',
  ACCEPTED: '已加入',
  REJECTED: '已拒绝',
}

export function inviteStatusLabel(value: unknown): string {
  return labelOf(INVITE_STATUS_LABELS, value) ?? '待确认'
}

const JOIN_REQUEST_ACTION_LABELS: Record<JoinRequestStatusValue, string> = {
  NONE: '申请共同守护',
  PENDING: '申请已提交，等待馆主确认',
  APPROVED: '已加入，进入纪念馆',
  REJECTED: '重新申请共同守护',
  CANCELLED: '申请已取消，重新申请',
  OWNER: '这是你创建的纪念馆',
  JOINED: '已加入，进入纪念馆',
}

export function isJoinRequestStatusValue(value: unknown): value is JoinRequestStatusValue {
  return labelOf(JOIN_REQUEST_ACTION_LABELS, value) !== undefined
}

/** The public hall's action button; empty for a status the page must refuse. */
export function joinRequestActionLabel(value: unknown): string {
  return labelOf(JOIN_REQUEST_ACTION_LABELS, value) ?? ''
}

export const TRASH_ITEM_LABELS: Readonly<Record<TrashItemType, string>> = {
  HALL: '纪念馆',
  PHOTO: '照片',
  STORY: '故事',
  MESSAGE: '留言',
}

export function trashItemTypeLabel(value: unknown): string {
  return labelOf(TRASH_ITEM_LABELS, value) ?? ''
}

/** Each timeline action's text (shown when an entry brings none of its own) and its `LnnIcon` name. */
export const TIMELINE_ACTIONS: Readonly<Record<string, { label: string; icon: string }>> = {
  CREATE: { label: '创建了纪念馆', icon: 'plus' },
  ADD_PHOTO: { label: '上传了照片', icon: 'camera' },
  ADD_STORY: { label: '发布了故事', icon: 'story' },
  ADD_CONTENT: { label: '添加了内容', icon: 'tribute-note' },
  AI_GENERATE: { label: 'AI生成了内容', icon: 'spark' },
  INVITE_MEMBER: { label: '邀请了新成员', icon: 'invite' },
  REMOVE_MEMBER: { label: '移除了成员', icon: 'close' },
  DELETE_CONTENT: { label: '删除了内容', icon: 'trash' },
}

function timelineAction(value: unknown): { label: string; icon: string } {
  return (
    (typeof value === 'string' && Object.prototype.hasOwnProperty.call(TIMELINE_ACTIONS, value)
      ? TIMELINE_ACTIONS[value]
      : undefined) ?? { label: '发生了一个事件', icon: 'timeline' }
  )
}

export function timelineActionLabel(value: unknown): string {
  return timelineAction(value).label
}

/** An `LnnIcon` name. */
export function timelineActionIcon(value: unknown): string {
  return timelineAction(value).icon
}

/** " 人共同守护" under a public hall; a hall without a count has at least its owner. */
export function publicHallMemberCountText(memberCount: unknown): string {
  const count = memberCount === null || memberCount === undefined || memberCount === '' ? 1 : memberCount
  return `${String(count)} 人共同守护`
}
