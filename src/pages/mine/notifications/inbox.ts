// The inbox: pages of notifications for the signed-in account, their read marks and the unread count.
//
// Everything shown belongs to one `inbox scope`, the token it was loaded for; every action forms the scope
// first and every answer is applied only while it is still the same. An `inbox visit` runs from a show to
// the next hide: toasts and the 401 rule act only while the visit in which their action started is current.

import { ref, shallowRef } from 'vue'
import { removeToken, requireLogin, sessionToken, TOKEN_KEY } from '@/core'
import {
  getNotificationPage,
  getUnreadNotificationCount,
  setAllNotificationsRead,
  setNotificationRead,
  type Notification,
} from '@/api/notification'
import { recordIdText } from '@/util/idText'
import { errorCode, errorKind, errorMessage } from '@/util/requestOutcome'
import { navigateTo } from '@/platform/navigation'
import { usePageSession, type SessionScope } from '@/platform/pageSession'
import { showToast } from '@/platform/ui'
import { isAfterSaleLink, isRetake, isUnread, resolveNotificationLink } from './notificationLinks'

export const NOTIFICATIONS_PAGE = '/pages/mine/notifications'
export const PAGE_SIZE = 20
export const AFTER_SALE_VISIBLE_EVENT = 'order:after-sale-visible'

const TEXT_SESSION_CHANGED = '登录状态已变化，请重新加载消息'
const TEXT_LOAD_FAILED = '消息暂时无法刷新'
/**
 * Sequence shared by count requests and marks; whichever takes a number later outdates the counts
 * asked before it.
 */
const COUNT = 'unread-count'
const SKIP = { skipAuthRedirect: true }

interface InboxVisit {
  readonly address: string
}

/**
 * The page has to call startVisit on each show and endVisit on each hide. Without a visit no 401
 * signs out, no failed mark shows a toast and storage events are ignored.
 */
export function useInbox() {
  const list = ref<Notification[]>([])
  const unreadCount = ref(0)
  const markingAll = ref(false)
  const loadingFirst = ref(false)
  const loadingMore = ref(false)
  const finished = ref(false)
  const errorText = ref('')
  let nextPage = 1
  let retryFromFirst = true
  let navigating = false
  const marksInFlight = new Set<string>()
  // Ids marked here. They are laid over each page loaded later, because the service may still
  // report them unread.
  const localRead = new Set<string>()
  const visit = shallowRef<InboxVisit | null>(null)

  const session = usePageSession({
    token: sessionToken,
    onReset: () => resetPage(),
    // Storage events are read by the page itself, only while it is shown.
    onTokenEvent: () => {},
  })

  // Also frees the busy flags of calls still under way. Those calls find another scope in their
  // finally blocks and leave the flags alone, so they can't release a load of the new scope.
  function resetPage(): void {
    list.value = []
    unreadCount.value = 0
    markingAll.value = false
    loadingFirst.value = false
    loadingMore.value = false
    finished.value = false
    navigating = false
    // False is enough after a reset, since nextPage is 1 as well and a retry then loads the first
    // page.
    retryFromFirst = false
    nextPage = 1
    errorText.value = ''
    marksInFlight.clear()
    localRead.clear()
  }

  /** The scope for the stored token; a changed token resets the page and says so. */
  function formScope(): SessionScope {
    // The reset empties errorText, so the text is set after it.
    if (session.checkScope()) errorText.value = TEXT_SESSION_CHANGED
    return session.scope()
  }

  // More than a test: it forms the scope, so a token changed while the request was out resets the
  // page here.
  const isCurrent = (scope: SessionScope): boolean => session.isAlive() && formScope() === scope

  function isCurrentVisit(of: InboxVisit | null): boolean {
    return of !== null && visit.value === of && session.isOnTop() && session.address() === of.address
  }

  /** A 401 is handled here, whatever the visit: only the visit that started the action signs out. */
  function handledAsSignedOut(error: unknown, of: InboxVisit | null): boolean {
    if (errorCode(error) !== 401) return false
    if (isCurrentVisit(of)) {
      removeToken()
      // Resets the page directly, without the changed-login text that formScope would set.
      session.checkScope()
      requireLogin(NOTIFICATIONS_PAGE)
    }
    // True also for an old visit, so callers stay silent on each 401.
    return true
  }

  async function refreshUnreadCount(): Promise<void> {
    const scope = session.scope()
    const sequence = session.nextSequence(COUNT)
    try {
      const answer = await getUnreadNotificationCount(SKIP)
      const count = answer?.count
      if (!isCurrent(scope) || !session.isLatest(COUNT, sequence)) return
      if (Number.isSafeInteger(count) && (count as number) >= 0) unreadCount.value = count as number
    } catch {
      // The shown count stays.
    }
  }

  // Loads page 1 to replace the list, or the next page to extend it. A call made while either load
  // runs returns without queuing.
  async function loadNotificationPage(fromFirst: boolean): Promise<void> {
    const scope = formScope()
    if (scope.token === '' || loadingFirst.value || loadingMore.value) return
    if (!fromFirst && finished.value) return
    const started = visit.value
    const pageNo = fromFirst ? 1 : nextPage
    errorText.value = ''
    if (pageNo === 1) loadingFirst.value = true
    else loadingMore.value = true
    try {
      const answer = await getNotificationPage({ pageNo, pageSize: PAGE_SIZE }, SKIP)
      if (!isCurrent(scope)) return
      const records: unknown = answer?.records
      if (!Array.isArray(records)) throw new Error(TEXT_LOAD_FAILED)
      const page = (records as Notification[]).map((record) => {
        const id = recordIdText(record)
        return id !== '' && localRead.has(id) ? { ...record, readStatus: 'READ' } : record
      })
      if (pageNo === 1) {
        list.value = page
      } else {
        // Records shift between pages when new ones arrive, so ids already listed are skipped: 20
        // and 21 after 1 to 20 add only 21. A record without an id can't be compared and is kept.
        const listed = new Set(list.value.map(recordIdText).filter((id) => id !== ''))
        list.value = [
          ...list.value,
          ...page.filter((record) => {
            const id = recordIdText(record)
            return id === '' || !listed.has(id)
          }),
        ]
      }
      const total = typeof answer.total === 'number' ? answer.total : 0
      // page.length is the size before the skipping, so repeats alone don't end the list. A
      // missing total counts as 0 and does.
      finished.value = list.value.length >= total || page.length < PAGE_SIZE
      // Moves on only after success, so a retry asks for the page that failed.
      nextPage = pageNo + 1
      void refreshUnreadCount()
    } catch (error) {
      if (!isCurrent(scope) || handledAsSignedOut(error, started)) return
      // The reset comes before the two assignments because it clears both. It also sets nextPage
      // to 1, so a failed later page is then retried from the start.
      if (errorKind(error) === 'session_changed' || errorCode(error) === 403) session.resetScope()
      retryFromFirst = fromFirst
      errorText.value = TEXT_LOAD_FAILED
    } finally {
      if (session.scope() === scope) {
        loadingFirst.value = false
        loadingMore.value = false
      }
    }
  }

  function retry(): Promise<void> {
    return loadNotificationPage(retryFromFirst)
  }

  async function markNotificationRead(
    notification: Notification,
    silent: boolean,
    scope: SessionScope,
  ): Promise<void> {
    const id = recordIdText(notification)
    if (id === '' || !isCurrent(scope) || !isUnread(notification) || marksInFlight.has(id)) return
    const started = visit.value
    marksInFlight.add(id)
    try {
      await setNotificationRead(id, SKIP)
      if (!isCurrent(scope)) return
      localRead.add(id)
      // Outdates counts already on their way, which may have been taken before this mark and would
      // undo the decrement.
      session.nextSequence(COUNT)
      // A reload may have put a new object for this id into the list while the request ran.
      const listed = list.value.find((record) => recordIdText(record) === id) ?? notification
      // If a reload or mark-all already turned it read, the count isn't lowered again.
      if (isUnread(listed)) {
        listed.readStatus = 'READ'
        unreadCount.value = Math.max(0, unreadCount.value - 1)
      }
      notification.readStatus = 'READ'
    } catch (error) {
      if (silent || !isCurrent(scope) || handledAsSignedOut(error, started)) return
      if (isCurrentVisit(started))
        showToast({ title: errorMessage(error) || '暂时无法标为已读', icon: 'none' })
    } finally {
      if (session.scope() === scope) marksInFlight.delete(id)
    }
  }

  async function markAllNotificationsRead(): Promise<void> {
    const scope = formScope()
    if (scope.token === '' || unreadCount.value === 0 || markingAll.value) return
    const started = visit.value
    // Taken before the request, so a record first listed while it runs isn't shown as read by
    // mistake.
    const ids = list.value
      .filter(isUnread)
      .map(recordIdText)
      .filter((id) => id !== '')
    markingAll.value = true
    try {
      await setAllNotificationsRead(SKIP)
      if (!isCurrent(scope)) return
      for (const id of ids) localRead.add(id)
      for (const record of list.value) if (ids.includes(recordIdText(record))) record.readStatus = 'READ'
      void refreshUnreadCount()
      if (isCurrentVisit(started)) showToast({ title: '已标记本次未读消息', icon: 'none' })
    } catch (error) {
      if (!isCurrent(scope) || handledAsSignedOut(error, started)) return
      if (isCurrentVisit(started)) showToast({ title: errorMessage(error) || '操作失败', icon: 'none' })
    } finally {
      if (session.scope() === scope) markingAll.value = false
    }
  }

  async function openNotification(notification: Notification): Promise<void> {
    const scope = formScope()
    if (scope.token === '' || !list.value.includes(notification)) return
    const target = resolveNotificationLink(notification)
    if (target === '') {
      // Only a notification that needs no target is marked by the tap itself; these two stay
      // unread.
      if (isRetake(notification)) showToast({ title: '暂时无法定位这次补拍照片', icon: 'none' })
      else if (notification.bizType === 'ORDER_AFTER_SALE')
        showToast({ title: '暂时无法定位这份售后申请', icon: 'none' })
      else void markNotificationRead(notification, false, scope)
      return
    }
    if (navigating) return
    navigating = true
    const afterSale = isAfterSaleLink(notification)
    const events = afterSale
      ? {
          [AFTER_SALE_VISIBLE_EVENT]: (path: unknown) => {
            // Opening the order isn't enough: with a target ending in afterSaleId=88, a path
            // ending in 89 marks nothing.
            if (path === target) void markNotificationRead(notification, true, scope)
          },
        }
      : undefined
    try {
      await navigateTo(target, { events })
      // Reached only when the navigation succeeded; a failed one leaves the notification unread.
      if (!afterSale) void markNotificationRead(notification, true, scope)
    } catch {
      if (isCurrent(scope)) showToast({ title: '暂时无法打开关联页面', icon: 'none' })
    } finally {
      if (isCurrent(scope)) navigating = false
    }
  }

  function startVisit(): void {
    visit.value = { address: session.address() }
  }

  function endVisit(): void {
    visit.value = null
  }

  /** Another window signed in, out or as someone else: heard only between show and hide. */
  function onStorage(key: string | null): void {
    // A null key means the whole storage was cleared, which takes the token with it.
    if (visit.value === null || (key !== null && key !== TOKEN_KEY)) return
    // The scope in force, read without forming it anew.
    if (session.sameLogin(session.begin())) return
    const scope = formScope()
    if (scope.token !== '') void loadNotificationPage(true)
    else requireLogin(NOTIFICATIONS_PAGE)
  }
  session.onStorage(onStorage)

  return {
    list,
    unreadCount,
    markingAll,
    loadingFirst,
    loadingMore,
    finished,
    errorText,
    loadNotificationPage,
    retry,
    refreshUnreadCount,
    markNotificationRead,
    markAllNotificationsRead,
    openNotification,
    startVisit,
    endVisit,
    session,
  }
}

export type Inbox = ReturnType<typeof useInbox>
