// Addresses between the public memorial pages. Ids and the title enter a query encoded, each as one value.
import type { PublicMemorialId, PublicMemorialTopic, Tribute } from '@/api/publicMemorial'
import { recordIdText, toIdText } from '@/util/orderAfterSale'

export const TOPIC_PAGE = '/pages/public-memorial/detail'
export const TRIBUTES_PAGE = '/pages/public-memorial/tributes'
export const TRIBUTE_PAGE = '/pages/public-memorial/tribute-detail'

/** The id text of a topic or tribute from the service; empty when it carries no usable id. */
export function recordId(record: { id?: unknown; idText?: unknown } | null | undefined): string {
  return recordIdText(record) || toIdText(record?.id)
}

/** A list key: the id, else the position (a record without an id still shows). */
export function topicKey(record: PublicMemorialTopic | Tribute, index: number): string {
  return recordId(record) || `#${index}`
}

function query(route: string, values: Record<string, string>): string {
  const pairs = Object.entries(values).map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
  return `${route}?${pairs.join('&')}`
}

/** The topic page of a list card; empty for a topic without an id. */
export function topicLink(topic: PublicMemorialTopic): string {
  const id = recordId(topic)
  return id ? query(TOPIC_PAGE, { id }) : ''
}

export function tributesLink(topicId: PublicMemorialId, title: unknown): string {
  return query(TRIBUTES_PAGE, {
    id: String(topicId),
    title: (typeof title === 'string' && title) || '祭拜记录',
  })
}

/** The detail page of a tribute; empty for a tribute without an id. */
export function tributeLink(topicId: PublicMemorialId, tribute: Tribute): string {
  const tributeId = recordId(tribute)
  return tributeId ? query(TRIBUTE_PAGE, { id: String(topicId), tributeId }) : ''
}
