// The hall page's frame: the hall scope and load generation that every answer is checked against, the hall
// load and the four section lists, the roles, the tabs and the story focus (the links to other pages are in
// hallLinks). The panes add their own state and plug into the frame's resets through `registerHooks`.
//
// Stale answers are dropped by the page session's three guards: the scope object (a changed token or hall
// id makes a new one and resets the page), the load generation (raised by every load and reset), and each
// section's sequence number.

import { computed, nextTick, reactive, ref, shallowRef, type InjectionKey } from 'vue'
import { getToken, getUserProfile, removeToken, requireLogin, resolveFileUrl, sessionToken } from '@/core'
import {
  getMemorial,
  getMemorialCreateRequest,
  getMemorialTimeline,
  listMemorialContents,
  listMemorialPhotos,
  listMemorialStories,
  type MemorialContent,
  type MemorialHall,
  type MemorialPhoto,
  type MemorialStory,
  type TimelineEntry,
} from '@/api/memorial'
import { privacyLabel } from '@/util/memorialLabels'
import { illustrationPath } from '@/components/lnnIcon'
import { hasMemorialCreateReceipt } from '@/receipts/memorialCreateReceiptKey'
import { formatMemorialDates } from '@/util/memorialDates'
import { memorialDisplayName, memorialSubjectName } from '@/util/memorialName'
import {
  canEditMemorialContent,
  isMemorialAccessLost,
  mergeUploadedPhotos,
  NO_EDIT_RIGHT_MESSAGE,
  useMemorialPhotoUpload,
  type MemorialPhotoUpload,
} from '@/util/memorialPhotoUpload'
import { isIdText, resolveIdText, sentIdText, toIdText } from '@/util/idText'
import { errorCode, errorMessage } from '@/util/requestOutcome'
import { lazyPart } from '@/platform/lazyPart'
import { navigateTo, onHide, onLoad, onShow, onUnload } from '@/platform/navigation'
import { usePageSession, type PageSession, type SessionScope } from '@/platform/pageSession'
import {
  DETAIL_PAGE,
  hallPageUrl,
  hallSubpageUrl,
  MEMORIAL_LIST_PAGE,
  STORY_OPEN_LIST,
  STORY_SAVED,
} from '../routes'
import { useHallLinks } from './hallLinks'

export type HallTab = 'overview' | 'photos' | 'stories' | 'messages' | 'more'

export const HALL_TABS: readonly { key: HallTab; label: string }[] = [
  { key: 'overview', label: '概览' },
  { key: 'photos', label: '相册' },
  { key: 'stories', label: '故事' },
  { key: 'messages', label: '留言' },
  { key: 'more', label: '更多' },
]

export { DETAIL_PAGE, MEMORIAL_LIST_PAGE }
export { STORY_OPEN_LIST, STORY_SAVED }

// The creation receipt's code loads only when there is a receipt to settle.
const receiptPart = lazyPart(() => import('@/receipts/memorialCreateReceipt'))

const HALL_GONE_MESSAGES = ['纪念馆不存在', '无权限查看此纪念馆']
const MEMBERS_ONLY_MESSAGE = '加入纪念馆后才能使用此功能'

export const TEXT_BAD_LINK = '纪念馆链接无效'
export const TEXT_LOGIN = '请登录后查看纪念馆'
export const TEXT_SESSION_CHANGED = '登录状态已变化，请重新加载纪念馆'
export const TEXT_ACCESS_LOST = '暂时无法查看纪念馆，请重新加载'
const TEXT_OTHER_HALL = '纪念馆资料暂未加载，请重试'
const TEXT_LOAD_FAILED = '纪念馆加载失败，请重试'
const TEXT_ACCESS_CHANGED = '纪念馆访问权限已变化，请重新加载'

/** The pair every answer of the page is checked against, by identity. */
export interface HallScope {
  readonly token: string
  readonly hallId: string
}

export type SectionStatus = 'idle' | 'loading' | 'ready' | 'error'

export interface Section<T> {
  status: SectionStatus
  entries: T[]
}

export interface HallSections {
  timeline: Section<TimelineEntry>
  contents: Section<MemorialContent>
  photos: Section<MemorialPhoto>
  stories: Section<MemorialStory>
}

export type SectionKey = keyof HallSections

/**
 * Where the panes hook into the frame. Every hook is optional; the frame calls them in the order the
 * hall page's resets, loads and events need them.
 */
export interface HallPaneHooks {
  /** Every reset: a running export is aborted and the move to trash cleared. */
  abortWork?(): void
  /** Full resets only: the pending reminder change, the composer and the upload sheet start over. */
  fullReset?(): void
  /** Every clear of the view (resets and loads): pending deletions, previews, removal, manage mode, notices. */
  clearView?(): void
  /** End of every reset: the sheets close; their fields stay unless a full reset cleared them. */
  closeSheets?(): void
  /** A hall load starts, before the view is cleared. */
  loadStart?(): void
  /** A load showed the hall; its role is known (resets that depend on the role go here). */
  roleKnown?(hall: MemorialHall): void
  /** The end of a hall load, after the section loads started. */
  hallLoaded?(hall: MemorialHall): void
  /** The page was hidden. */
  hide?(): void
  /** The active tab changes to `next`. */
  tabChange?(next: HallTab, previous: HallTab): void
  /** The timeline refused the user while the album was on screen: an open image preview closes. */
  closePreview?(): void
  /** The overview's "上传照片" buttons ask for the album's upload sheet. */
  openUploadSheet?(): void
}

interface StoryFocus {
  token: string
  hallId: string
  storyId: string
}

function ignore(): void {}

function emptySection<T>(): Section<T> {
  return { status: 'idle', entries: [] }
}

export function useHallPage() {
  const hallId = ref('')
  const hall = ref<MemorialHall | null>(null)
  const stateMessage = ref('')
  const hallGone = ref(false)
  const showTrashEntry = ref(false)
  const ownUserId = ref<string | null>(null)
  const activeTab = ref<HallTab>('overview')
  const focusedStory = ref('')
  const newHall = ref(false)
  /** The album's category filter; the frame clears it whenever the scope or the access changes. */
  const photoFilter = ref('')
  const sections = reactive<HallSections>({
    timeline: emptySection(),
    contents: emptySection(),
    photos: emptySection(),
    stories: emptySection(),
  })
  const scopeRef = shallowRef<HallScope | null>(null)
  // The hall-page view of each session scope, made once per scope so that it compares by identity too.
  const hallScopes = new WeakMap<SessionScope, HallScope>()

  let storyFocus: StoryFocus | null = null
  const hooks: HallPaneHooks[] = []

  const session: PageSession = usePageSession({
    token: sessionToken,
    key: () => hallId.value,
    onReset(next) {
      scopeRef.value = hallScopeOf(next)
      upload.reset()
      photoFilter.value = ''
      resetHallView(next.token ? TEXT_SESSION_CHANGED : TEXT_LOGIN, true)
    },
    onTokenEvent: onHallStorage,
  })

  function registerHooks(entry: HallPaneHooks): () => void {
    hooks.push(entry)
    return () => {
      const index = hooks.indexOf(entry)
      if (index >= 0) hooks.splice(index, 1)
    }
  }

  function callHooks<K extends keyof HallPaneHooks>(
    name: K,
    ...args: Parameters<NonNullable<HallPaneHooks[K]>>
  ) {
    for (const entry of [...hooks]) {
      const fn = entry[name] as ((...a: unknown[]) => void) | undefined
      fn?.(...args)
    }
  }

  // ---- roles and derived values ----

  const hallRole = computed(() => {
    const record = hall.value
    if (!record) return ''
    const role = typeof record.currentUserRole === 'string' ? record.currentUserRole : ''
    if (role) return role
    const owner = sentIdText(record.userId)
    if (owner && ownUserId.value && owner === ownUserId.value) return 'OWNER'
    return ''
  })
  const isOwner = computed(() => hallRole.value === 'OWNER')
  const isMember = computed(() => ['OWNER', 'EDITOR', 'VIEWER'].includes(hallRole.value))
  const isEditor = computed(() => hallRole.value === 'OWNER' || hallRole.value === 'EDITOR')
  const shared = computed(() => {
    const record = hall.value
    return !!record && sentIdText(record.id) !== '' && record.privacyType !== 'PRIVATE'
  })
  const privacyText = computed(() => privacyLabel(hall.value?.privacyType))
  const displayName = computed(() => memorialDisplayName(hall.value))
  const subject = computed(() => memorialSubjectName(hall.value))
  const dateLine = computed(() => formatMemorialDates(hall.value?.birthDate, hall.value?.deathDate))
  const coverImage = computed(() => {
    const address = hall.value?.coverFileUrl
    return address ? resolveFileUrl(address) : illustrationPath('cover-memorial')
  })
  const firstStepsVisible = computed(() => {
    const record = hall.value
    if (!record || !isOwner.value) return false
    if (sections.photos.entries.length > 0 || sections.stories.entries.length > 0) return false
    if (typeof record.hasMemories === 'boolean') return record.hasMemories === false
    return sections.photos.status === 'ready' && sections.stories.status === 'ready'
  })

  // ---- the upload queue, shared with the album pane ----

  const upload: MemorialPhotoUpload = useMemorialPhotoUpload(() => hallId.value, {
    onAlbum(list, saved) {
      const photos = sections.photos
      if (list || saved.length > 0) {
        // A list read that started before the queue's own must not overwrite the photos it just saved.
        session.nextSequence('photos')
        photos.entries = list ?? mergeUploadedPhotos(photos.entries, saved)
        photos.status = 'ready'
      }
      if (saved.length > 0) {
        if (hall.value) hall.value.hasMemories = true
        photoFilter.value = ''
        selectHallTab('photos')
      }
    },
    onAccessLost(error) {
      if (errorMessage(error) === NO_EDIT_RIGHT_MESSAGE) void loadHall()
      else resetHallView(TEXT_ACCESS_LOST, true)
    },
  })

  // ---- scope and guards ----

  function hallScopeOf(scope: SessionScope): HallScope {
    let hallScope = hallScopes.get(scope)
    if (!hallScope) {
      hallScope = { token: scope.token, hallId: scope.key }
      hallScopes.set(scope, hallScope)
    }
    return hallScope
  }

  /** The scope now; a changed token or hall id (or `forced`) resets the page first. */
  function currentHallScope(forced = false): HallScope {
    const scope = forced ? session.resetScope() : session.scope()
    scopeRef.value = hallScopeOf(scope)
    return scopeRef.value
  }

  function isCurrentHallLoad(load: number, scope: HallScope | null): boolean {
    if (!session.isAlive() || !scope) return false
    // Reading the scope may itself reset the page (and raise the generation), so it goes first.
    return currentHallScope() === scope && load === session.generation()
  }

  function isCurrentHallScope(scope: HallScope | null): boolean {
    return session.isAlive() && !!scope && scope.token !== '' && currentHallScope() === scope
  }

  function clearHallView(): void {
    hall.value = null
    hallGone.value = false
    callHooks('clearView')
    focusedStory.value = ''
    ownUserId.value = null
    for (const section of Object.values(sections) as Section<unknown>[]) {
      section.entries = []
      section.status = 'idle'
    }
  }

  function resetHallView(message: string, full = false): void {
    session.nextLoad()
    callHooks('abortWork')
    if (full) {
      storyFocus = null
      callHooks('fullReset')
    }
    clearHallView()
    stateMessage.value = message
    callHooks('closeSheets')
  }

  function detailUrl(tab?: HallTab): string {
    return hallPageUrl(hallId.value, { tab })
  }

  function handleHallUnauthorized(error: unknown, _scope?: HallScope | null, tab?: HallTab): boolean {
    if (errorCode(error) !== 401) return false
    removeToken()
    resetHallView(TEXT_LOGIN, true)
    requireLogin(detailUrl(tab))
    return true
  }

  // ---- loads ----

  async function loadHall(): Promise<void> {
    if (!session.isAlive() || !session.isShown() || !hallId.value) return
    const scope = currentHallScope()
    upload.sync()
    if (!requireLogin()) {
      resetHallView(TEXT_LOGIN, true)
      return
    }
    const load = session.nextLoad()
    callHooks('loadStart')
    clearHallView()
    stateMessage.value = ''

    let answer: MemorialHall
    try {
      answer = await getMemorial(hallId.value, { skipAuthRedirect: true })
    } catch (error) {
      if (!session.isShown() || !isCurrentHallLoad(load, scope)) return
      hallLoadFailed(error)
      return
    }
    if (!session.isShown() || !isCurrentHallLoad(load, scope)) return
    if (!answer || typeof answer !== 'object' || sentIdText(answer.id) !== hallId.value) {
      resetHallView(TEXT_OTHER_HALL)
      return
    }

    hall.value = answer
    const role = answer.currentUserRole
    callHooks('roleKnown', answer)
    if (canEditMemorialContent(role) === false) upload.reset()

    if (hallRole.value === 'OWNER') {
      ownUserId.value = sentIdText(answer.userId) || null
      const owner = resolveIdText(answer.userId, answer.userIdText)
      if (owner && hasMemorialCreateReceipt(owner)) {
        const id = hallId.value
        receiptPart
          .load()
          .then((receipts) =>
            receipts.settleMemorialCreateReceipt(
              scope.token,
              owner,
              id,
              () => session.isShown() && isCurrentHallLoad(load, scope),
              (requestId) => getMemorialCreateRequest(requestId, { skipAuthRedirect: true }),
            ),
          )
          .catch(ignore)
      }
    } else if (!role || role === 'EDITOR' || role === 'VIEWER') {
      getUserProfile().then((profile) => {
        if (!isCurrentHallLoad(load, scope)) return
        ownUserId.value = sentIdText((profile as { id?: unknown } | null)?.id) || null
        // Without a role from the service the owner test may only now succeed.
        if (!answer.currentUserRole) loadMemberSections()
      }, ignore)
    }

    void loadHallSection('contents')
    loadMemberSections()
    if (activeTab.value === 'photos' || activeTab.value === 'stories') void loadHallSection(activeTab.value)
    callHooks('hallLoaded', answer)
  }

  function hallLoadFailed(error: unknown): void {
    const code = errorCode(error)
    if (code === 401) {
      removeToken()
      upload.reset()
      resetHallView(TEXT_LOGIN, true)
      requireLogin()
      return
    }
    const lost = isMemorialAccessLost(error) || code === 404
    if (lost) upload.reset()
    const message = errorMessage(error)
    resetHallView(message || TEXT_LOAD_FAILED, lost)
    if ((code === 400 || code === 403 || code === 404) && HALL_GONE_MESSAGES.includes(message)) {
      hallGone.value = true
    }
  }

  function loadMemberSections(): void {
    if (!isMember.value) return
    void loadHallSection('timeline')
    if (isOwner.value && newHall.value && typeof hall.value?.hasMemories !== 'boolean') {
      void loadHallSection('photos')
      void loadHallSection('stories')
    }
  }

  function requestSection(key: SectionKey, id: string): Promise<unknown> {
    switch (key) {
      case 'timeline':
        return getMemorialTimeline(id)
      case 'contents':
        return listMemorialContents(id)
      case 'photos':
        return listMemorialPhotos(id, { skipAuthRedirect: true })
      case 'stories':
        return listMemorialStories(id)
    }
  }

  async function loadHallSection(key: SectionKey, forced = false): Promise<true | undefined> {
    if (!hall.value) return undefined
    const section = sections[key] as Section<unknown>
    if (!forced && (section.status === 'loading' || section.status === 'ready')) return undefined
    const load = session.generation()
    const scope = scopeRef.value
    if (!scope || !isCurrentHallLoad(load, scope)) return undefined
    const seq = session.nextSequence(key)
    const isLatest = () => isCurrentHallLoad(load, scope) && session.sequence(key) === seq
    section.status = 'loading'

    let list: unknown
    try {
      list = await requestSection(key, scope.hallId)
    } catch (error) {
      if (!isLatest()) return undefined
      sectionFailed(key, error)
      return undefined
    }
    if (!isLatest()) return undefined
    if (!Array.isArray(list)) {
      section.status = 'error'
      return undefined
    }
    section.entries = list
    section.status = 'ready'

    const focus = storyFocus
    if (key === 'stories' && focus && focus.token === scope.token && focus.hallId === scope.hallId) {
      await nextTick()
      if (storyFocus !== focus || !session.isShown() || activeTab.value !== 'stories') return undefined
      if (!isLatest()) return undefined
      storyFocus = null
      if ((list as MemorialStory[]).some((story) => sentIdText(story?.id) === focus.storyId)) {
        focusedStory.value = focus.storyId
      }
    }
    return true
  }

  function sectionFailed(key: SectionKey, error: unknown): void {
    const section = sections[key]
    const code = errorCode(error)
    if (key === 'photos' && code === 401 && !session.isShown()) {
      section.status = 'error'
      return
    }
    if (key === 'timeline' && code === 400 && errorMessage(error) === MEMBERS_ONLY_MESSAGE) {
      if (session.isShown() && activeTab.value === 'photos') callHooks('closePreview')
      upload.reset()
      activeTab.value = 'overview'
      photoFilter.value = ''
      resetHallView(TEXT_ACCESS_CHANGED, true)
      return
    }
    if (isMemorialAccessLost(error) || code === 404) {
      upload.reset()
      resetHallView(TEXT_ACCESS_LOST, true)
      if (key === 'photos' && code === 401) {
        removeToken()
        requireLogin(detailUrl('photos'))
      }
      return
    }
    section.status = 'error'
  }

  // ---- tabs and stories ----

  function selectHallTab(tab: HallTab): void {
    const previous = activeTab.value
    callHooks('tabChange', tab, previous)
    if (tab !== 'stories') {
      storyFocus = null
      focusedStory.value = ''
    }
    activeTab.value = tab
    if (tab === 'photos' || tab === 'stories') void loadHallSection(tab)
  }

  function setStoryFocus(id: unknown, scope: HallScope | null): boolean {
    const storyId = sentIdText(id)
    if (!isIdText(storyId) || !scope || !isCurrentHallScope(scope)) return false
    focusedStory.value = ''
    storyFocus = { token: scope.token, hallId: scope.hallId, storyId }
    return true
  }

  function showStoryList(): void {
    if (activeTab.value !== 'stories') callHooks('tabChange', 'stories', activeTab.value)
    activeTab.value = 'stories'
    // While the editor is on top only the tab changes; the load on the next show keeps the focus.
    if (session.isShown() && hall.value) void loadHallSection('stories', true)
  }

  function openStoryEditor(storyId?: unknown): void {
    const scope = scopeRef.value
    if (!hall.value || !isCurrentHallLoad(session.generation(), scope)) return
    const url = hallSubpageUrl('/pages/memorial/story-edit', hallId.value, { storyId: sentIdText(storyId) })
    navigateTo(url, {
      events: {
        [STORY_SAVED]: (payload?: { id?: unknown }) => {
          if (setStoryFocus(payload?.id, scope)) showStoryList()
        },
        [STORY_OPEN_LIST]: () => {
          if (!session.isAlive() || !scope || currentHallScope() !== scope) return
          storyFocus = null
          focusedStory.value = ''
          showStoryList()
        },
      },
    }).catch(ignore)
  }

  // ---- navigation ----

  function openUploadSheet(): void {
    if (hooks.some((entry) => entry.openUploadSheet)) callHooks('openUploadSheet')
    // Without the album's sheet the album itself is the place to go.
    else if (isEditor.value) selectHallTab('photos')
  }

  const links = useHallLinks({
    session,
    hallId,
    hall,
    activeTab,
    isOwner,
    isMember,
    shared,
    currentHallScope,
    isCurrentHallLoad,
  })

  // ---- page events ----

  /** Another window wrote or removed the token. */
  function onHallStorage(): void {
    if (!hallId.value) return
    // Even the same token written again means another window logged in: start over.
    currentHallScope(true)
    if (session.isShown() && getToken()) void loadHall()
  }

  onLoad((query) => {
    hallId.value = toIdText(query.hallId || query.id)
    newHall.value = query.new === '1'
    const scope = currentHallScope()
    if (!hallId.value) {
      stateMessage.value = TEXT_BAD_LINK
      return
    }
    if (query.tab === 'photos' || query.tab === 'stories') activeTab.value = query.tab
    if (query.tab === 'stories' && query.storyId) setStoryFocus(query.storyId, scope)
  })

  onShow(() => {
    void loadHall()
  })

  onHide(() => {
    callHooks('hide')
  })

  // The session has already ended: nothing that was under way can land any more.
  onUnload(() => {
    upload.reset()
    resetHallView('', true)
  })

  return {
    // state
    hallId,
    hall,
    stateMessage,
    hallGone,
    showTrashEntry,
    ownUserId,
    activeTab,
    focusedStory,
    newHall,
    photoFilter,
    sections,
    upload,
    // derived
    hallRole,
    isOwner,
    isMember,
    isEditor,
    shared,
    privacyText,
    displayName,
    subject,
    dateLine,
    coverImage,
    firstStepsVisible,
    // guards
    session,
    isAlive: () => session.isAlive(),
    isShown: () => session.isShown(),
    generation: () => session.generation(),
    currentHallScope,
    isCurrentHallLoad,
    isCurrentHallScope,
    registerHooks,
    // operations
    resetHallView,
    handleHallUnauthorized,
    loadHall,
    loadHallSection,
    selectHallTab,
    setStoryFocus,
    openStoryEditor,
    ...links,
    openUploadSheet,
  }
}

export type HallPage = ReturnType<typeof useHallPage>

export const HALL_PAGE_KEY: InjectionKey<HallPage> = Symbol('hall-page')

/** The first 10 characters of a date-time, or "—". */
export function recordDateText(value: unknown): string {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  return typeof text === 'string' && text ? text.slice(0, 10) : '—'
}
