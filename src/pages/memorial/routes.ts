// The memorial pages' routes and the addresses between them, written in one place.

import { pageUrl } from '@/platform/routes'

export const MEMORIAL_LIST_PAGE = '/pages/memorial/list'
export const CREATE_PAGE = '/pages/memorial/create'
export const DETAIL_PAGE = '/pages/memorial/detail'
export const PUBLIC_LIST_PAGE = '/pages/memorial/public-list'
export const PUBLIC_DETAIL_PAGE = '/pages/memorial/public-detail'

/** The story editor's answers to the hall page that opened it. */
export const STORY_SAVED = 'story:saved'
export const STORY_OPEN_LIST = 'story:open-list'

export type HallPageQuery = {
  /** The tab to open with ("photos", "stories", ...). */
  tab?: string
  /** The story to bring into view on the stories tab. */
  storyId?: string
  /** The hall was just created here. */
  new?: boolean
}

/** The hall page of `hallId`. */
export function hallPageUrl(hallId: string, query: HallPageQuery = {}): string {
  return pageUrl(DETAIL_PAGE, { hallId, ...query })
}

/** A page about one hall, such as "/pages/memorial/members", with its other members after the hall id. */
export function hallSubpageUrl(
  route: string,
  hallId: string,
  query: Record<string, string | undefined> = {},
): string {
  return pageUrl(route, { hallId, ...query })
}

/** The public view of `hallId`, which anyone can read. */
export function publicHallUrl(hallId: string): string {
  return pageUrl(PUBLIC_DETAIL_PAGE, { hallId })
}
