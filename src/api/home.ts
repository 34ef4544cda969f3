// The articles the service publishes per city: the list (a bare list, or an object whose `list` is one) and
// one article with its text.
import { request } from '@/core'

export interface Article {
  id: string | number
  title?: string | null
  summary?: string | null
  category?: string | null
  publishedAt?: string | null
  content?: string | null
  viewCount?: number | null
}

export interface ArticleListQuery {
  cityCode: string
  page?: number
  size?: number
}

export type ArticleListAnswer = Article[] | { list?: Article[] | null } | null

export const ARTICLE_CATEGORY_LABELS: Readonly<Record<string, string>> = {
  NEWS: '资讯',
  GUIDE: '指南',
  POLICY: '政策',
  CULTURE: '文化',
}

export const INVALID_ARTICLE_ID = '文章编号无效'

export function listArticles(query: ArticleListQuery): Promise<ArticleListAnswer> {
  return request<ArticleListAnswer>({ url: '/app/home/article/list', method: 'GET', data: { ...query } })
}

/** The article's id goes into the path as one encoded segment; an empty or dot segment is refused unsent. */
export async function getArticle(id: string | number): Promise<Article> {
  const text = String(id)
  if (text === '' || text === '.' || text === '..') throw new Error(INVALID_ARTICLE_ID)
  return request<Article>({ url: `/app/home/article/${encodeURIComponent(text)}`, method: 'GET' })
}

/** The list of either answer form; anything else reads as none. */
export function articleListOf(answer: unknown): Article[] {
  if (Array.isArray(answer)) return answer as Article[]
  const list = answer !== null && typeof answer === 'object' ? (answer as { list?: unknown }).list : undefined
  return Array.isArray(list) ? (list as Article[]) : []
}

/** The label of a category: the known ones by name, any other code as it is, none for an empty one. */
export function articleCategoryLabel(category: unknown): string {
  if (typeof category !== 'string' || category === '') return ''
  return Object.prototype.hasOwnProperty.call(ARTICLE_CATEGORY_LABELS, category)
    ? ARTICLE_CATEGORY_LABELS[category]
    : category
}

const pad = (value: number) => String(value).padStart(2, '0')

/**
 * The calendar date of a publication time, YYYY-MM-DD in the device's own zone; a text without a zone is
 * device-local time. Empty for an empty or unreadable value.
 */
export function formatArticleDate(publishedAt: unknown): string {
  if (typeof publishedAt !== 'string' || publishedAt === '') return ''
  const local = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?)?$/.exec(
    publishedAt,
  )
  const date = local
    ? new Date(
        Number(local[1]),
        Number(local[2]) - 1,
        Number(local[3]),
        Number(local[4] ?? 0),
        Number(local[5] ?? 0),
      )
    : new Date(publishedAt)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
