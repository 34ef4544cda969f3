// What the public hall view derives from its records and its join state, without any state of its own.
// Lengths count UTF-16 code units, the way the inputs' maxlength and the service count them.

import type { JoinRequestBody, JoinRequestStatusValue, PublicHallView } from '@/api/memorial'
import { joinRequestActionLabel, publicHallMemberCountText } from '@/util/memorialLabels'
import { sentIdText } from '@/util/idText'
import { errorCode, errorMessage } from '@/util/requestOutcome'
import { textOf } from '@/util/text'

export type PublicHallRecord = PublicHallView['hall']
export type PublicPhoto = PublicHallView['photos'][number]
export type PublicStory = PublicHallView['stories'][number]
export type PublicContent = PublicHallView['contents'][number]

export type JoinCheck = 'guest' | 'loading' | 'ready' | 'expired' | 'error'

export const STORY_EXCERPT_LENGTH = 86
export const COLLAPSED_STORY_COUNT = 4
export const VISIBLE_PHOTO_COUNT = 6
export const RELATION_MAX_LENGTH = 60
export const REQUEST_MESSAGE_MAX_LENGTH = 255

export const PUBLIC_HALL_MISSING = '公开纪念馆不存在'

/** The view as the page keeps it: the hall and its three lists, each list taken only when it is an array. */
export interface PublicViewParts {
  hall: PublicHallRecord
  photos: PublicPhoto[]
  stories: PublicStory[]
  contents: PublicContent[]
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** The hall record of an answer when it is the hall asked for; null for another hall or no hall. */
export function hallOfAnswer(answer: unknown, hallId: string): PublicHallRecord | null {
  const hall = (answer as { hall?: unknown } | null)?.hall
  if (!hall || typeof hall !== 'object') return null
  const id = sentIdText((hall as { id?: unknown }).id)
  return id !== '' && id === hallId ? (hall as PublicHallRecord) : null
}

/** The parts of a load's answer; null when the answer is not the view of `hallId`. */
export function readPublicView(answer: unknown, hallId: string): PublicViewParts | null {
  const hall = hallOfAnswer(answer, hallId)
  if (!hall) return null
  const record = answer as Partial<Record<'photos' | 'stories' | 'contents', unknown>>
  return {
    hall,
    photos: listOf<PublicPhoto>(record.photos),
    stories: listOf<PublicStory>(record.stories),
    contents: listOf<PublicContent>(record.contents),
  }
}

/** One list of a re-read's answer; null unless the answer is `hallId`'s view and carries that list. */
export function rereadList<K extends 'photos' | 'stories'>(
  answer: unknown,
  hallId: string,
  key: K,
): PublicHallView[K] | null {
  if (!hallOfAnswer(answer, hallId)) return null
  const list = (answer as Record<string, unknown>)[key]
  return Array.isArray(list) ? (list as PublicHallView[K]) : null
}

/** The failures that mean the hall is no longer public (or never was). */
export function isHallGoneError(error: unknown): boolean {
  const code = errorCode(error)
  return code === 403 || code === 404 || code === 410 || errorMessage(error) === PUBLIC_HALL_MISSING
}

export function hasPhotoFile(photo: PublicPhoto): boolean {
  return typeof photo?.fileUrl === 'string' && photo.fileUrl.trim() !== ''
}

export function visiblePublicPhotos(photos: readonly PublicPhoto[]): PublicPhoto[] {
  return photos.filter(hasPhotoFile).slice(0, VISIBLE_PHOTO_COUNT)
}

/** The accessible name of a photo button; `index` counts from 0. */
export function publicPhotoLabel(photo: PublicPhoto, index: number): string {
  const caption = textOf(photo.caption)
  return caption ? `查看照片 ${caption}` : `查看第 ${index + 1} 张照片`
}

export function isLongStory(story: PublicStory): boolean {
  return textOf(story.content).length > STORY_EXCERPT_LENGTH
}

/** A story's text: whole when expanded, else cut to the excerpt length with "..." when longer. */
export function publicStoryText(story: PublicStory, expanded: boolean): string {
  const content = textOf(story.content)
  if (expanded || content.length <= STORY_EXCERPT_LENGTH) return content
  return `${content.slice(0, STORY_EXCERPT_LENGTH)}...`
}

export function storyElementId(hallId: string, storyId: string): string {
  return `public-story-${hallId}-${storyId}`
}

/** The member count line: a hall without a count (or with 0) has at least its owner. */
export function guardianCountText(memberCount: unknown): string {
  const counted = typeof memberCount === 'number' && Number.isFinite(memberCount) && memberCount > 0
  return publicHallMemberCountText(counted ? memberCount : null)
}

/** The join state the labels and `canApply` read. */
export interface JoinView {
  submitting: boolean
  check: JoinCheck
  status: JoinRequestStatusValue
  unconfirmed: boolean
}

export function canApplyJoin(state: JoinView): boolean {
  return (
    !state.unconfirmed &&
    state.check === 'ready' &&
    (state.status === 'NONE' || state.status === 'REJECTED' || state.status === 'CANCELLED')
  )
}

export function joinButtonLabel(state: JoinView): string {
  if (state.submitting) return '正在提交申请…'
  if (state.check === 'loading') return '正在核对加入状态…'
  if (state.check === 'expired') return '重新登录后查看加入状态'
  if (state.unconfirmed) return '核对申请结果'
  if (state.check === 'error') return '加入状态暂不可用，点此重试'
  return (
    joinRequestActionLabel(state.check === 'guest' ? 'NONE' : state.status) || joinRequestActionLabel('NONE')
  )
}

export function joinButtonPrimary(state: JoinView): boolean {
  return state.check === 'guest' || canApplyJoin(state)
}

export function sheetCancelLabel(state: JoinView): string {
  return state.unconfirmed ? '关闭' : '取消'
}

export function sheetSubmitLabel(state: JoinView): string {
  if (state.submitting) return '正在提交…'
  if (state.unconfirmed) {
    if (state.check === 'expired') return '重新登录'
    if (state.check === 'loading') return '正在核对…'
    return '核对申请结果'
  }
  return '提交申请'
}

function trimmedOrNull(value: unknown): string | null {
  const text = textOf(value).trim()
  return text === '' ? null : text
}

export function joinRequestBody(form: { relationName: string; requestMessage: string }): JoinRequestBody {
  return {
    relationName: trimmedOrNull(form.relationName),
    requestMessage: trimmedOrNull(form.requestMessage),
  }
}
