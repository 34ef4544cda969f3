// The public memorial pages' road to /app/public-memorial/…: the topics the service publishes per city and
// the tributes left on them. Anyone may call these; the client adds the token when one is stored.

import { request, resolveFileUrl } from '@/core'
import { illustrationPath } from '@/components/lnnIcon'
import { idSegment } from '@/util/idText'
import { textOf } from '@/util/text'

/** An id as the page holds it: the id text from the service or the address, or a safe integer. */
export type PublicMemorialId = string | number

export type TopicType = 'FESTIVAL' | 'MEMORIAL_DAY' | 'PERSON' | 'HERO'
export type TributeActionType = 'FLOWER' | 'CANDLE' | 'BOW' | 'MESSAGE'
export type TopicTone = 'tone-green' | 'tone-red' | 'tone-person'

type Text = string | null

/** A topic; the service calls it `event` inside its topic answers. */
export interface PublicMemorialTopic {
  id?: PublicMemorialId | null
  title?: Text
  subtitle?: Text
  topicType?: TopicType | string | null
  memorialDate?: Text
  coverUrl?: Text
  description?: Text
  background?: Text
  flowerCount?: number | null
  candleCount?: number | null
  bowCount?: number | null
  messageCount?: number | null
}

export interface Tribute {
  id?: PublicMemorialId | null
  actionType?: TributeActionType | string | null
  visitorName?: Text
  message?: Text
  createdAt?: Text
}

/** The answer of the topic read and of a tribute post. */
export interface PublicMemorialTopicAnswer {
  event?: PublicMemorialTopic | null
  recentTributes?: Tribute[] | null
}

export interface TributePage {
  records?: Tribute[] | null
  /** The number of tributes that match the filter. */
  total?: number | string | null
}

/** Sent in this order; `message` only with MESSAGE. */
export interface TributePayload {
  actionType: TributeActionType
  anonymous: boolean
  message?: string
}

export interface TopicListQuery {
  cityCode?: string
  topicType?: TopicType
}

export interface TributeListQuery {
  pageNo?: number
  pageSize?: number
  actionType?: TributeActionType
}

export interface TopicTypeFilter {
  label: string
  /** Absent for "全部专题": the request then names no type. */
  value?: TopicType
}

export interface TributeActionFilter {
  label: string
  value?: TributeActionType
}

export const TOPIC_TYPE_FILTERS: readonly TopicTypeFilter[] = [
  { label: '全部专题' },
  { label: '节日公祭', value: 'FESTIVAL' },
  { label: '纪念日', value: 'MEMORIAL_DAY' },
  { label: '人物纪念', value: 'PERSON' },
  { label: '英烈纪念', value: 'HERO' },
]

export const TRIBUTE_ACTION_FILTERS: readonly TributeActionFilter[] = [
  { label: '全部' },
  { label: '追思寄语', value: 'MESSAGE' },
  { label: '鲜花', value: 'FLOWER' },
  { label: '烛光', value: 'CANDLE' },
  { label: '鞠躬', value: 'BOW' },
]

// ---------------------------------------------------------------------------------------------------------
// Labels, tones and icons

interface TopicLook {
  label: string
  tone: TopicTone
  symbol: string
}

const TOPIC_LOOKS: Record<TopicType, TopicLook> = {
  FESTIVAL: { label: '节日公祭', tone: 'tone-green', symbol: 'public-square' },
  MEMORIAL_DAY: { label: '纪念日', tone: 'tone-red', symbol: 'public-square' },
  PERSON: { label: '人物纪念', tone: 'tone-person', symbol: 'public-square' },
  HERO: { label: '英烈纪念', tone: 'tone-red', symbol: 'public-hero' },
}
const OTHER_TOPIC: TopicLook = { label: '公共纪念', tone: 'tone-green', symbol: 'public-square' }

interface ActionLook {
  label: string
  icon: string
}

const ACTION_LOOKS: Record<TributeActionType, ActionLook> = {
  FLOWER: { label: '敬献鲜花', icon: 'flower' },
  CANDLE: { label: '点亮心灯', icon: 'candle' },
  BOW: { label: '鞠躬致意', icon: 'bow' },
  MESSAGE: { label: '留下寄语', icon: 'tribute-note' },
}
const OTHER_ACTION: ActionLook = { label: '参与祭拜', icon: 'public-square' }

function lookOf<T>(table: Record<string, T>, value: unknown, other: T): T {
  return typeof value === 'string' && Object.hasOwn(table, value) ? table[value] : other
}

export function topicTypeLabel(topicType: unknown): string {
  return lookOf(TOPIC_LOOKS, topicType, OTHER_TOPIC).label
}

/** The class that colours a topic's card art and hero. */
export function topicTone(topicType: unknown): TopicTone {
  return lookOf(TOPIC_LOOKS, topicType, OTHER_TOPIC).tone
}

/** The `LnnIcon` name of the symbol in a topic's hero. */
export function topicSymbolName(topicType: unknown): string {
  return lookOf(TOPIC_LOOKS, topicType, OTHER_TOPIC).symbol
}

export function tributeActionLabel(actionType: unknown): string {
  return lookOf(ACTION_LOOKS, actionType, OTHER_ACTION).label
}

/** The `LnnIcon` name of a tribute's action. */
export function tributeIconName(actionType: unknown): string {
  return lookOf(ACTION_LOOKS, actionType, OTHER_ACTION).icon
}

/** One line for a tribute: its message, else what it was. */
export function tributeSummary(tribute: Tribute | null | undefined): string {
  const message = textOf(tribute?.message)
  return message || `${tributeActionLabel(tribute?.actionType)}，寄托一份思念`
}

/** The name a tribute shows; tributes left anonymously or by guests carry none. */
export function tributeVisitorName(tribute: Tribute | null | undefined): string {
  return textOf(tribute?.visitorName) || '匿名访客'
}

export function hasTributeMessage(tribute: Tribute | null | undefined): boolean {
  return textOf(tribute?.message) !== ''
}

/** The topic's cover, else the illustration of its kind. */
export function publicMemorialCover(topic: PublicMemorialTopic | null | undefined): string {
  const cover = textOf(topic?.coverUrl)
  if (cover) return resolveFileUrl(cover)
  return illustrationPath(topic?.topicType === 'FESTIVAL' ? 'banner-qingming' : 'banner-public')
}

/** A memorial date with full stops: "2027.04.05". */
export function memorialDateText(date: unknown): string {
  return textOf(date).replace(/-/g, '.')
}

/** A service date-time as shown, without conversion: "2027-04-05 09:30". */
export function shortTimeText(dateTime: unknown): string {
  return textOf(dateTime).replace('T', ' ').slice(0, 16)
}

/** A counter as shown; a missing one is 0. */
export function counterText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '0'
}

// ---------------------------------------------------------------------------------------------------------
// Requests

const BASE = '/app/public-memorial'

// The functions are async so that an id refused by `idSegment` rejects like any failed request.

export function listPublicMemorialTopics(query: TopicListQuery = {}): Promise<PublicMemorialTopic[]> {
  return request<PublicMemorialTopic[]>({ url: `${BASE}/list`, method: 'GET', data: query })
}

export async function getPublicMemorialTopic(id: PublicMemorialId): Promise<PublicMemorialTopicAnswer> {
  return request<PublicMemorialTopicAnswer>({ url: `${BASE}/${idSegment(id)}`, method: 'GET' })
}

export async function createTribute(
  id: PublicMemorialId,
  payload: TributePayload,
): Promise<PublicMemorialTopicAnswer> {
  return request<PublicMemorialTopicAnswer>({
    url: `${BASE}/${idSegment(id)}/tribute`,
    method: 'POST',
    data: payload,
  })
}

export async function listTributes(id: PublicMemorialId, query: TributeListQuery = {}): Promise<TributePage> {
  return request<TributePage>({ url: `${BASE}/${idSegment(id)}/tributes`, method: 'GET', data: query })
}

export async function getTribute(id: PublicMemorialId, tributeId: PublicMemorialId): Promise<Tribute> {
  return request<Tribute>({
    url: `${BASE}/${idSegment(id)}/tribute/${idSegment(tributeId)}`,
    method: 'GET',
  })
}
