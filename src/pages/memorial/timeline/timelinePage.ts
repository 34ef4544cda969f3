// The timeline page's state: one hall's activity, newest first, read again at every show and dropped at
// every hide. The load in flight is a ticket of the page session, keyed by the hall id; an answer counts only
// while the page is shown, that ticket is still the load in flight and the stored token is unchanged (a
// changed token resets the page and loads again).

import { ref } from 'vue'
import { removeToken, requireLogin, sessionToken } from '@/core'
import { getMemorialTimeline, TIMELINE_ACTIONS, type TimelineEntry } from '@/api/memorial'
import { toIdText } from '@/util/idText'
import { errorCode, errorMessage } from '@/util/requestOutcome'
import { onHide, onLoad, onShow, onUnload } from '@/platform/navigation'
import { usePageSession, type SessionTicket } from '@/platform/pageSession'
import { pageUrl } from '@/platform/routes'

export { TIMELINE_ACTIONS }

export const TIMELINE_PAGE = '/pages/memorial/timeline'

export type TimelineState = 'loading' | 'ready' | 'error' | 'unavailable' | 'login'

export const TEXT_BAD_LINK = '纪念馆链接无效，请从纪念馆重新打开。'
export const TEXT_LOGIN = '请登录后查看纪念馆动态。'
export const TEXT_UNAVAILABLE = '当前无法查看这座纪念馆的动态。'
export const TEXT_FAILED = '暂时无法加载动态，请重试。'
const UNAVAILABLE_MESSAGES = ['纪念馆不存在', '加入纪念馆后才能使用此功能']

// A Beijing wall-clock text: its own date, optionally with hours, minutes, seconds and a fraction.
const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?/

function pad(value: string | undefined, width = 2): string {
  return (value ?? '').padStart(width, '0')
}

function entryTimeText(entry: TimelineEntry): string {
  for (const value of [entry.createdAt, entry.eventDate]) {
    if (typeof value === 'string' && value !== '') return value
  }
  return ''
}

/** A key that sorts as the time does, read from the text's own fields; empty when it has no readable time. */
function sortKey(entry: TimelineEntry): string {
  const match = DATE_TIME.exec(entryTimeText(entry))
  if (!match) return ''
  const [, year, month, day, hours, minutes, seconds, fraction] = match
  return `${year}${pad(month)}${pad(day)}${pad(hours)}${pad(minutes)}${pad(seconds)}${(fraction ?? '').padEnd(9, '0')}`
}

/** Newest first; equal times keep the service's order, and entries without a readable time come last. */
export function sortTimeline(entries: readonly TimelineEntry[]): TimelineEntry[] {
  const keyed = entries.map((entry) => ({ entry, key: sortKey(entry) }))
  keyed.sort((a, b) => (a.key === b.key ? 0 : a.key > b.key ? -1 : 1))
  return keyed.map((row) => row.entry)
}

/** "YYYY-MM-DD HH:mm" from the entry's own fields; the first 16 characters of a text that is no date-time. */
export function formatTimelineTime(entry: TimelineEntry): string {
  const text = entryTimeText(entry)
  if (!text) return ''
  const match = DATE_TIME.exec(text)
  if (!match || match[4] === undefined) return text.slice(0, 16)
  const [, year, month, day, hours, minutes] = match
  return `${year}-${pad(month)}-${pad(day)} ${pad(hours)}:${minutes}`
}

function actionOf(entry: TimelineEntry): { label: string; icon: string } {
  const type = entry.actionType
  return (
    (typeof type === 'string' && Object.prototype.hasOwnProperty.call(TIMELINE_ACTIONS, type)
      ? TIMELINE_ACTIONS[type]
      : undefined) ?? { label: '发生了一个事件', icon: 'timeline' }
  )
}

export function timelineEntryText(entry: TimelineEntry): string {
  for (const value of [entry.message, entry.description]) {
    if (typeof value === 'string' && value !== '') return value
  }
  return actionOf(entry).label
}

export function timelineEntryIcon(entry: TimelineEntry): string {
  return actionOf(entry).icon
}

function isReadable(answer: unknown): answer is TimelineEntry[] {
  return (
    Array.isArray(answer) &&
    answer.every((entry) => entry !== null && typeof entry === 'object' && !Array.isArray(entry))
  )
}

export function useTimelinePage() {
  const hallId = ref('')
  const entries = ref<TimelineEntry[]>([])
  const timelineState = ref<TimelineState>('loading')
  const message = ref('')
  let inFlight: SessionTicket | null = null

  const session = usePageSession({
    token: sessionToken,
    key: () => hallId.value,
    onReset: () => reloadTimeline(),
  })

  function resetTimeline(): void {
    inFlight = null
    entries.value = []
    message.value = ''
    timelineState.value = 'loading'
  }

  function reloadTimeline(): void {
    resetTimeline()
    if (session.isShown()) void loadTimeline()
  }

  function isTimelineScopeCurrent(scope: SessionTicket): boolean {
    if (!session.isShown() || scope !== inFlight) return false
    // Reading the session's scope resets and reloads the page when the token or the hall id changed.
    return session.holds(scope)
  }

  function timelineUrl(): string {
    return pageUrl(TIMELINE_PAGE, { hallId: hallId.value })
  }

  function showTimelineLogin(): void {
    timelineState.value = 'login'
    message.value = TEXT_LOGIN
    requireLogin(timelineUrl())
  }

  async function loadTimeline(): Promise<void> {
    if (!session.isShown() || inFlight) return
    // A token changed since the last load: the session's reset has started the load that counts.
    if (session.checkScope()) return
    if (!hallId.value) {
      timelineState.value = 'unavailable'
      message.value = TEXT_BAD_LINK
      return
    }
    if (!sessionToken.read()) {
      showTimelineLogin()
      return
    }
    const scope = session.begin()
    inFlight = scope
    timelineState.value = 'loading'
    message.value = ''
    try {
      const answer = await getMemorialTimeline(scope.scope.key, { skipAuthRedirect: true })
      if (!isTimelineScopeCurrent(scope)) return
      if (!isReadable(answer)) {
        timelineState.value = 'error'
        message.value = TEXT_FAILED
        return
      }
      entries.value = sortTimeline(answer)
      timelineState.value = 'ready'
    } catch (error) {
      if (!isTimelineScopeCurrent(scope)) return
      const code = errorCode(error)
      if (code === 401) {
        inFlight = null
        removeToken()
        // The session sees the token gone; its reset loads again, which asks for login.
        if (!session.checkScope()) showTimelineLogin()
        return
      }
      if (code === 403 || code === 404 || UNAVAILABLE_MESSAGES.includes(errorMessage(error))) {
        timelineState.value = 'unavailable'
        message.value = TEXT_UNAVAILABLE
      } else {
        timelineState.value = 'error'
        message.value = TEXT_FAILED
      }
    } finally {
      if (inFlight === scope) inFlight = null
    }
  }

  onLoad((query) => {
    hallId.value = toIdText(query.hallId)
    // The first scope carries the hall id, so that only a later change of token resets the page.
    session.scope()
  })
  onShow(() => {
    resetTimeline()
    void loadTimeline()
  })
  onHide(() => resetTimeline())
  onUnload(() => resetTimeline())

  return {
    hallId,
    entries,
    timelineState,
    message,
    isTimelineScopeCurrent,
    resetTimeline,
    loadTimeline,
    reloadTimeline,
    showTimelineLogin,
  }
}
