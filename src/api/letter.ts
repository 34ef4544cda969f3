// The letter pages' only road to the service's /app/time-letter… endpoints, and the texts the pages show
// for a letter. The service decides a letter's status, whether it can be read and how many days remain;
// the app never decides readability from the device's clock.

import { request } from '@/core'
import { idSegment, toIdText } from '@/util/idText'

export type LetterRecipientType = 'DECEASED' | 'FAMILY' | 'FUTURE_SELF' | 'OTHER'
export type LetterStatus = 'DRAFT' | 'SEALED' | 'OPENED' | 'CLOSED'
export type LetterTabKey = 'ALL' | 'DRAFT' | 'SEALED' | 'OPENED'

/** A letter id as the pages hold it: text, or the number the service sent. */
export type LetterId = string | number

export interface TimeLetter {
  id: LetterId
  title?: string | null
  recipientType?: string | null
  recipientName?: string | null
  content?: string | null
  /** Beijing wall-clock text, the chosen day at 08:00; null opens at once. */
  openAt?: string | null
  visibility?: string | null
  sourcePage?: string | null
  status?: string | null
  readable?: boolean | null
  daysToOpen?: number | null
  createdAt?: string | null
  openedAt?: string | null
}

/** The body of a create and an update, members in the order the service documents them. */
export interface LetterPayload {
  title: string
  recipientType: LetterRecipientType
  recipientName: string
  content: string
  openAt: string | null
  visibility: 'PRIVATE'
  sourcePage: '/pages/letter/write'
}

export interface LetterForm {
  title: string
  recipientType: LetterRecipientType
  recipientName: string
  content: string
  /** The chosen day, YYYY-MM-DD, or empty for none. */
  openDate: string
}

export interface LetterRecipientOption {
  value: LetterRecipientType
  label: string
}

/** The editor's recipient choices, in its order; the first is the default. */
export const LETTER_RECIPIENT_OPTIONS: readonly LetterRecipientOption[] = [
  { value: 'DECEASED', label: '逝去的亲人' },
  { value: 'FAMILY', label: '亲友' },
  { value: 'FUTURE_SELF', label: '未来的自己' },
  { value: 'OTHER', label: '重要的人' },
]

export const LETTER_STATUS_LABELS: Readonly<Record<LetterStatus, string>> = {
  DRAFT: '草稿',
  SEALED: '封存中',
  OPENED: '已开启',
  CLOSED: '已关闭',
}

const LETTER_STATUS_ICONS: Readonly<Record<LetterStatus, string>> = {
  DRAFT: 'letter-draft',
  SEALED: 'letter-sealed',
  OPENED: 'letter-open',
  CLOSED: 'letter-closed',
}

export interface LetterTab {
  key: LetterTabKey
  label: string
  emptyTitle: string
  emptyLine: string
}

/** The letter box's tabs, in its order; the first is chosen when the box opens. */
export const LETTER_TABS: readonly LetterTab[] = [
  { key: 'ALL', label: '全部', emptyTitle: '还没有信', emptyLine: '写下此刻的思念，交给时间保管。' },
  { key: 'DRAFT', label: '草稿', emptyTitle: '没有草稿', emptyLine: '未封存的信会显示在这里。' },
  {
    key: 'SEALED',
    label: '封存',
    emptyTitle: '没有封存信',
    emptyLine: '设定开启日期后，信会被安放在这里。',
  },
  { key: 'OPENED', label: '已开启', emptyTitle: '没有已开启信', emptyLine: '到期打开后的信会显示在这里。' },
]

function own<T extends string>(table: Readonly<Record<T, string>>, value: unknown): value is T {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(table, value)
}

/** The status as shown: its label, else the value itself, "-" when empty. */
export function letterStatusLabel(status: unknown): string {
  if (own(LETTER_STATUS_LABELS, status)) return LETTER_STATUS_LABELS[status]
  return typeof status === 'string' && status !== '' ? status : '-'
}

export function letterStatusIcon(status: unknown): string {
  return own(LETTER_STATUS_ICONS, status) ? LETTER_STATUS_ICONS[status] : 'letter'
}

/** The tone a card or badge takes for the status: a known status in lower case, else "other". */
export function letterStatusTone(status: unknown): string {
  return own(LETTER_STATUS_LABELS, status) ? status.toLowerCase() : 'other'
}

export function letterRecipientText(letter: Pick<TimeLetter, 'recipientName' | 'recipientType'>): string {
  const name = typeof letter.recipientName === 'string' ? letter.recipientName : ''
  if (name !== '') return name
  const option = LETTER_RECIPIENT_OPTIONS.find((o) => o.value === letter.recipientType)
  return option ? option.label : '重要的人'
}

/** A service date-time as shown, without conversion: T becomes a blank, cut to the minute. */
export function letterShortTime(value: unknown): string {
  return typeof value === 'string' ? value.replace('T', ' ').slice(0, 16) : ''
}

export function letterDateLine(
  letter: Pick<TimeLetter, 'status' | 'createdAt' | 'openedAt' | 'openAt'>,
): string {
  if (letter.status === 'DRAFT') return `创建于 ${letterShortTime(letter.createdAt)}`
  if (letter.status === 'OPENED') return `开启于 ${letterShortTime(letter.openedAt || letter.openAt)}`
  return `开启时间 ${letterShortTime(letter.openAt) || '未设置'}`
}

export function buildLetterPayload(form: LetterForm): LetterPayload {
  return {
    title: form.title.trim(),
    recipientType: form.recipientType,
    recipientName: form.recipientName.trim(),
    content: form.content.trim(),
    openAt: form.openDate ? `${form.openDate}T08:00:00` : null,
    visibility: 'PRIVATE',
    sourcePage: '/pages/letter/write',
  }
}

// ---------------------------------------------------------------------------------------------------------
// Requests

const BASE = '/app/time-letter'

function letterPath(id: unknown, tail = ''): Promise<string> {
  const text = toIdText(id)
  // A plain error without a message of its own: the page shows its own failure text, and nothing is sent.
  if (!text) return Promise.reject(new Error(''))
  return Promise.resolve(`${BASE}/${idSegment(text)}${tail}`)
}

/**
 * The letter that a read asked for, or null when the answer is something else: not one record (an array
 * say), without an id, or with another letter's id.
 */
export function askedLetter(answer: unknown, id: string): TimeLetter | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null
  const letter = answer as TimeLetter
  return id !== '' && toIdText(letter.id) === id ? letter : null
}

export function createTimeLetter(payload: LetterPayload, seal = false): Promise<TimeLetter> {
  return request<TimeLetter>({
    url: `${BASE}?seal=${seal ? 'true' : 'false'}`,
    method: 'POST',
    data: payload,
  })
}

export async function updateTimeLetter(id: LetterId, payload: LetterPayload): Promise<unknown> {
  return request({ url: await letterPath(id), method: 'PUT', data: payload })
}

export function listTimeLetters(status: LetterTabKey = 'ALL'): Promise<TimeLetter[]> {
  return request<TimeLetter[]>({ url: `${BASE}/list`, method: 'GET', data: { status } })
}

export async function getTimeLetter(id: LetterId): Promise<TimeLetter> {
  return request<TimeLetter>({ url: await letterPath(id), method: 'GET' })
}

export async function sealTimeLetter(id: LetterId): Promise<unknown> {
  return request({ url: await letterPath(id, '/seal'), method: 'POST' })
}

export async function openTimeLetter(id: LetterId): Promise<TimeLetter> {
  return request<TimeLetter>({ url: await letterPath(id, '/open'), method: 'POST' })
}
