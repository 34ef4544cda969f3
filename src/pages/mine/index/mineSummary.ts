// The mine tab's account summary: the profile, then the unread count, for the `mine login scope` (the stored
// token). The tab never opens the login page itself: a 401 signs it out and leaves the choice to the user.

import { computed, ref, shallowRef } from 'vue'
import {
  getUserProfile,
  isElderMode,
  removeToken,
  resolveFileUrl,
  sessionToken,
  syncElderModeFromProfile,
  type UserProfile,
} from '@/core'
import { getUnreadNotificationCount } from '@/api/notification'
import { errorCode } from '@/util/requestOutcome'
import { onShow } from '@/platform/navigation'
import { usePageSession, type SessionScope } from '@/platform/pageSession'

export const DEFAULT_DISPLAY_NAME = '岚念用户'
const SKIP = { skipAuthRedirect: true }

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The badge text of an unread count; empty when there is nothing to show. */
export function unreadBadgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(count)
}

export function useMineSummary() {
  const profile = shallowRef<UserProfile | null>(null)
  const signedIn = ref(false)
  const elder = ref(isElderMode())
  const unreadCount = ref(0)
  let inFlight: { scope: SessionScope; load: Promise<void> } | null = null

  const session = usePageSession({
    token: sessionToken,
    onReset: (next) => {
      inFlight = null
      signedIn.value = next.token !== ''
      profile.value = null
      unreadCount.value = 0
    },
    // Every storage event is read below; the token alone decides whether the scope changes.
    onTokenEvent: () => {},
  })

  function formScope(): SessionScope {
    const scope = session.scope()
    signedIn.value = scope.token !== ''
    return scope
  }

  const isCurrent = (scope: SessionScope): boolean => session.isAlive() && formScope() === scope

  async function runLoad(record: { scope: SessionScope }): Promise<void> {
    const { scope } = record
    try {
      const answer = await getUserProfile(SKIP)
      if (!isCurrent(scope) || !session.isShown()) return
      profile.value = answer ?? null
      elder.value = syncElderModeFromProfile(answer)
      const unread = await getUnreadNotificationCount(SKIP)
      if (!isCurrent(scope) || !session.isShown()) return
      const count = Number(unread?.count ?? 0)
      unreadCount.value = Number.isFinite(count) ? count : 0
    } catch (error) {
      if (isCurrent(scope) && errorCode(error) === 401) {
        removeToken()
        formScope()
      }
    } finally {
      if (inFlight === record) inFlight = null
    }
  }

  /** Profile first, then the count; a second call for the same scope joins the load under way. */
  function loadMineSummary(): Promise<void> {
    if (!session.isAlive() || !session.isShown()) return Promise.resolve()
    const scope = formScope()
    if (scope.token === '') return Promise.resolve()
    if (inFlight && inFlight.scope === scope) return inFlight.load
    const record: { scope: SessionScope; load: Promise<void> } = { scope, load: Promise.resolve() }
    inFlight = record
    record.load = runLoad(record)
    return record.load
  }

  session.onStorage(() => {
    if (session.checkScope() && session.isShown()) void loadMineSummary()
  })

  onShow(() => {
    elder.value = isElderMode()
    void loadMineSummary()
  })
  formScope()

  const displayName = computed(() => {
    if (!signedIn.value) return DEFAULT_DISPLAY_NAME
    return text(profile.value?.nickname) || text(profile.value?.phone) || DEFAULT_DISPLAY_NAME
  })
  const avatarImage = computed(() => {
    const address = text(profile.value?.avatarUrl)
    return address === '' ? '' : resolveFileUrl(address)
  })
  const avatarLetter = computed(() => (signedIn.value ? (Array.from(displayName.value)[0] ?? '') : ''))
  const badgeText = computed(() => unreadBadgeText(unreadCount.value))

  return {
    profile,
    signedIn,
    elder,
    unreadCount,
    displayName,
    avatarImage,
    avatarLetter,
    badgeText,
    formScope,
    loadMineSummary,
  }
}
