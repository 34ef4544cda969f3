// Addresses between the public memorial pages. Ids and the title enter the query encoded, each as one value.
import type { PublicMemorialId, PublicMemorialTopic, Tribute } from '@/api/publicMemorial'
import { pageUrl } from '@/platform/routes'
import { recordIdText, sentIdText } from '@/util/idText'

export const TOPIC_PAGE = '/pages/public-memorial/detail'
export const TRIBUTES_PAGE = '/pages/public-memorial/tributes'
export const TRIBUTE_PAGE = '/pages/public-memorial/tribute-detail'

/** A list key: the id as the service sent it, else the position (a record without an id still shows). */
export function recordKey(record: PublicMemorialTopic | Tribute, index: number): string {
  return sentIdText(record?.id) || `#${index}`
}

/** The topic page of a list card; empty for a topic without a usable id. */
export function topicLink(topic: PublicMemorialTopic): string {
  const id = recordIdText(topic)
  return id ? pageUrl(TOPIC_PAGE, { id }) : ''
}

export function tributesLink(topicId: PublicMemorialId, title: unknown): string {
  return pageUrl(TRIBUTES_PAGE, {
    id: topicId,
    title: (typeof title === 'string' && title) || '祭拜记录',
  })
}

/** The detail page of a tribute; empty for a tribute without a usable id. */
export function tributeLink(topicId: PublicMemorialId, tribute: Tribute): string {
  const tributeId = recordIdText(tribute)
  return tributeId ? pageUrl(TRIBUTE_PAGE, { id: topicId, tributeId }) : ''
}
