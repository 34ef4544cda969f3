// The story editor's frame: the ids from the route, the story scope that every late answer is tested
// against, the page state and its views, the load, lost access, and leaving for the hall's stories with the
// events for the hall page beneath. The writes (publication, update, deletion and their checks) are in
// storyWrites.ts and work on the state held here.
//
// Every wait ends with the scope test: the page alive, the same scope, the editor on top at the address it
// was loaded at, and then the token it was loaded with. The scope carries the page session's ticket of the
// load, and every login test is the session's own on that ticket.

import { computed, reactive, ref, shallowRef, type Ref } from 'vue'
import { getUserProfile, removeToken, requireLogin, sessionToken } from '@/core'
import { getMemorial, getMemorialStory, type MemorialStoryDetail } from '@/api/memorial'
import { clearMemorialStoryReceipt, readMemorialStoryReceipt } from '@/receipts/memorialStoryReceipt'
import { toIdText } from '@/util/idText'
import { errorCode, errorKind, errorMessage } from '@/util/requestOutcome'
import {
  getCurrentPages,
  getOpenerEventChannel,
  hasOpenerEventChannel,
  navigateBack,
  onLoad,
  onShow,
  onUnload,
  redirectTo,
  setCurrentPageTitle,
  switchTab,
  useCurrentPage,
  type EventChannel,
  type PageInstance,
} from '@/platform/navigation'
import { usePageSession, type SessionTicket } from '@/platform/pageSession'
import { pageUrl } from '@/platform/routes'
import { showToast } from '@/platform/ui'
import { STORY_OPEN_LIST, STORY_SAVED } from '../routes'
import { DETAIL_PAGE, hallPageUrl, MEMORIAL_LIST_PAGE } from '../routes'
import { dropStoryDraft, keepStoryDraft, takeStoryDraft, type StoryDraftFields } from './storyDraft'

export const STORY_EDIT_PAGE = '/pages/memorial/story-edit'

export const TEXT_LOADING = '正在加载故事…'
export const TEXT_BAD_LINK = '这个故事链接不完整。'
export const TEXT_LOGIN = '请登录后查看故事。'
export const TEXT_RELOGIN = '请重新登录后查看故事。'
export const TEXT_NOT_FOUND = '暂时无法查看这篇故事。'
export const TEXT_ACCESS_CHANGED = '故事权限已变化，请重新加载。'
export const TEXT_TOKEN_CHANGED = '登录状态已变化，请重新加载故事。'
export const TEXT_LOAD_FAILED = '暂时无法加载故事，请重试。'
export const TEXT_RECEIPT_UNREADABLE = '暂时无法读取本机故事发布编号，请重试。'
export const TEXT_DENIED = '目前没有在这座纪念馆写故事的权限。'
export const TEXT_PENDING_PUBLICATION = '有一次故事发布待核对。请先查看保存结果。'
const TEXT_LEAVE_SAVED = '故事已保存，暂时无法打开纪念馆，请重试。'
const TEXT_LEAVE_DELETED = '故事已删除，暂时无法打开纪念馆，请重试。'
const TEXT_LEAVE_FAILED = '暂时无法打开纪念馆故事，请重试。'

const ACCESS_TEXTS = [
  '纪念馆不存在',
  '无权限查看此纪念馆',
  '无权限操作此纪念馆',
  '故事不存在',
  '无权限修改该故事',
  '无权限删除该故事',
]
const HALL_ROLES = ['OWNER', 'EDITOR', 'VIEWER', 'PUBLIC']

/** The one id test of this page: route values, ids in answers and the account id. */
export const storyIdText = toIdText

export type StoryPageState = 'loading' | 'error' | 'denied' | 'readonly' | 'editable'
export type PublicationState = 'unknown' | 'missing' | null
export type DeletionCheck = 'checking' | 'retry' | null

export type StoryForm = StoryDraftFields

export interface StoryPayload {
  title: string
  content: string
  storyDate: string | null
}

export interface PendingPublication {
  /** The request id kept in the story receipt. */
  id: string
  /** What was sent under it; none when the id was found stored or the service refused the text. */
  payload: StoryPayload | null
}

/** What every late answer of the page is tested against; a new one per load, compared by identity. */
export interface StoryScope {
  readonly ticket: SessionTicket
  /** The login the load ran under is still the stored one, also after the page closed. */
  readonly sameLogin: () => boolean
  readonly hallId: string
  readonly storyId: string
  /** New story only: the hall page of this hall directly beneath the editor when the load started. */
  readonly parent: PageInstance | null
  /** New story only: the signed-in account's id text, set during the load. */
  author: string
}

export function emptyStoryForm(): StoryForm {
  return { title: '', content: '', storyDate: '' }
}

export function storyPayload(form: StoryForm): StoryPayload {
  return { title: form.title.trim(), content: form.content.trim(), storyDate: form.storyDate || null }
}

/** Lost access to the hall or the story: the page keeps nothing. */
export function isStoryAccessLost(error: unknown): boolean {
  if (errorKind(error) === 'session_changed') return true
  const code = errorCode(error)
  if (code === 401 || code === 403 || code === 404) return true
  return code === 400 && ACCESS_TEXTS.includes(errorMessage(error))
}

/** A story detail answer about this story with the fields the page relies on; null otherwise. */
export function readableStoryDetail(
  answer: unknown,
  hallId: string,
  storyId: string,
): MemorialStoryDetail | null {
  const detail = answer as MemorialStoryDetail | null
  const story = detail?.story
  if (!story || typeof story !== 'object') return null
  if (storyIdText(story.id) !== storyId || storyIdText(story.hallId) !== hallId) return null
  if (typeof story.title !== 'string' || typeof story.content !== 'string') return null
  const flags = [detail.canEdit, detail.canDelete, detail.recoverable]
  return flags.every((flag) => typeof flag === 'boolean') ? detail : null
}

/** The record holds what was sent: the same title and content, and the date unless none was sent. */
export function storyMatchesPayload(
  record: { title?: unknown; content?: unknown; storyDate?: unknown } | null | undefined,
  payload: StoryPayload,
): boolean {
  if (!record || record.title !== payload.title || record.content !== payload.content) return false
  if (payload.storyDate === null) return true
  return typeof record.storyDate === 'string' && record.storyDate.slice(0, 10) === payload.storyDate
}

/** The hall page of `hallId`, as a page on the stack. */
export function isHallPageOf(entry: PageInstance | undefined, hallId: string): entry is PageInstance {
  if (!entry || entry.route !== DETAIL_PAGE.slice(1)) return false
  return storyIdText(entry.options.hallId || entry.options.id) === hallId
}

export function storyEditorUrl(hallId: string, storyId: string): string {
  return pageUrl(STORY_EDIT_PAGE, { hallId, storyId })
}

export function useStoryEditor() {
  const thisPage = useCurrentPage()
  const hallId = ref('')
  const storyId = ref('')
  const form = reactive<StoryForm>(emptyStoryForm())
  const pageState = ref<StoryPageState>('loading')
  const message = ref(TEXT_LOADING)
  const saving = ref(false)
  const deleting = ref(false)
  const deletionCheck = ref<DeletionCheck>(null)
  const pendingUpdate = shallowRef<StoryPayload | null>(null)
  const publicationState = ref<PublicationState>(null)
  const refillAllowed = ref(false)
  const savedStoryId = ref('')
  const deleted = ref(false)
  const canDelete = ref(false)
  const recoverable = ref(false)
  const draftRestored = ref(false)
  const leaving = ref(false)
  const pendingPublication = shallowRef<PendingPublication | null>(null)
  const current = shallowRef<StoryScope | null>(null)
  let opener: EventChannel | null = null
  let openedByHall = false
  // The scope whose load is waiting on the service; none once its answer (or failure) arrived.
  let loadingScope: StoryScope | null = null

  const session = usePageSession({
    token: sessionToken,
    key: () => `${hallId.value}/${storyId.value}`,
    // A token written here or in another window: whatever the page showed belongs to the old account.
    onReset: () => {
      if (current.value) failStoryPage(TEXT_TOKEN_CHANGED)
    },
  })

  const isNewStory = computed(() => storyId.value === '')
  const busy = computed(() => saving.value || deleting.value)
  const finished = computed(() => savedStoryId.value !== '' || deleted.value)
  const fieldsLocked = computed(
    () =>
      busy.value ||
      finished.value ||
      pendingUpdate.value !== null ||
      (publicationState.value !== null && !refillAllowed.value),
  )

  function isStoryScopeCurrent(scope: StoryScope | null | undefined): scope is StoryScope {
    if (!session.isAlive() || !scope || scope !== current.value) return false
    if (hallId.value !== scope.hallId || storyId.value !== scope.storyId) return false
    if (!session.isOnTop() || session.address() !== scope.ticket.address) return false
    // Reading the session's scope fails the page (through onReset) when the token changed meanwhile.
    return session.holds(scope.ticket)
  }

  /** Everything from the form to leaving back to its start; the ids and the opener stay. */
  function resetStoryPage(): void {
    Object.assign(form, emptyStoryForm())
    saving.value = false
    deleting.value = false
    deletionCheck.value = null
    pendingUpdate.value = null
    publicationState.value = null
    refillAllowed.value = false
    savedStoryId.value = ''
    deleted.value = false
    canDelete.value = false
    recoverable.value = false
    draftRestored.value = false
    leaving.value = false
    current.value = null
    pendingPublication.value = null
  }

  function failStoryPage(text: string): void {
    resetStoryPage()
    pageState.value = 'error'
    message.value = text
  }

  function handleStoryAccessLost(error: unknown, scope: StoryScope): void {
    if (!isStoryScopeCurrent(scope)) return
    dropStoryDraft(scope)
    const code = errorCode(error)
    if (code === 401) {
      removeToken()
      failStoryPage(TEXT_RELOGIN)
      requireLogin(storyEditorUrl(hallId.value, storyId.value))
    } else if (code === 404) {
      failStoryPage(TEXT_NOT_FOUND)
    } else {
      failStoryPage(TEXT_ACCESS_CHANGED)
    }
  }

  function pageBeneath(): PageInstance | undefined {
    const stack = getCurrentPages()
    const index = stack.findIndex((entry) => entry.id === thisPage.id)
    return index > 0 ? stack[index - 1] : undefined
  }

  /** The service decides who may delete and whether a deletion goes to the trash. */
  function takeStoryRights(detail: MemorialStoryDetail): void {
    canDelete.value = detail.canDelete && detail.canEdit
    recoverable.value = detail.recoverable
  }

  function fillFromDetail(detail: MemorialStoryDetail): void {
    const story = detail.story
    form.title = story.title
    form.content = story.content
    form.storyDate = typeof story.storyDate === 'string' ? story.storyDate.slice(0, 10) : ''
    takeStoryRights(detail)
  }

  async function loadExistingStory(scope: StoryScope): Promise<boolean> {
    const answer = await getMemorialStory(scope.hallId, scope.storyId)
    if (!isStoryScopeCurrent(scope)) return false
    const detail = readableStoryDetail(answer, scope.hallId, scope.storyId)
    if (!detail) throw new Error(TEXT_LOAD_FAILED)
    fillFromDetail(detail)
    if (detail.canEdit) {
      pageState.value = 'editable'
    } else {
      pageState.value = 'readonly'
      setCurrentPageTitle('查看故事')
    }
    return true
  }

  async function loadNewStory(scope: StoryScope): Promise<boolean> {
    const hall = await getMemorial(scope.hallId, { skipAuthRedirect: true })
    if (!isStoryScopeCurrent(scope)) return false
    const role = hall?.currentUserRole
    if (storyIdText(hall?.id) !== scope.hallId || typeof role !== 'string' || !HALL_ROLES.includes(role)) {
      throw new Error(TEXT_LOAD_FAILED)
    }
    if (role !== 'OWNER' && role !== 'EDITOR') {
      dropStoryDraft(scope)
      pageState.value = 'denied'
      message.value = TEXT_DENIED
      return false
    }
    const profile = await getUserProfile({ skipAuthRedirect: true })
    if (!isStoryScopeCurrent(scope)) return false
    const author = storyIdText(profile?.id)
    if (!author) throw new Error(TEXT_LOAD_FAILED)
    scope.author = author
    let stored: string
    try {
      stored = readMemorialStoryReceipt(author, scope.hallId)
    } catch {
      failStoryPage(TEXT_RECEIPT_UNREADABLE)
      return false
    }
    pageState.value = 'editable'
    if (stored) {
      dropStoryDraft(scope)
      pendingPublication.value = { id: stored, payload: null }
      publicationState.value = 'unknown'
      message.value = TEXT_PENDING_PUBLICATION
      return false
    }
    const draft = takeStoryDraft(scope)
    if (draft) {
      Object.assign(form, draft)
      draftRestored.value = true
    }
    return true
  }

  async function loadStoryEditor(): Promise<void> {
    if (!hallId.value || !session.isAlive() || busy.value) return
    if (pageState.value === 'loading' && current.value && loadingScope === current.value) return
    if (!requireLogin(storyEditorUrl(hallId.value, storyId.value))) {
      failStoryPage(TEXT_LOGIN)
      return
    }
    resetStoryPage()
    // A token that changed since the last check starts a new session scope first, so the load's ticket
    // carries the token it really runs under.
    session.checkScope()
    session.nextLoad()
    const ticket = session.begin()
    const below = pageBeneath()
    const scope: StoryScope = {
      ticket,
      sameLogin: () => session.sameLogin(ticket),
      hallId: hallId.value,
      storyId: storyId.value,
      parent: !storyId.value && isHallPageOf(below, hallId.value) ? below : null,
      author: '',
    }
    current.value = scope
    pageState.value = 'loading'
    message.value = TEXT_LOADING
    loadingScope = scope
    try {
      const done = scope.storyId ? await loadExistingStory(scope) : await loadNewStory(scope)
      if (done && isStoryScopeCurrent(scope)) message.value = ''
    } catch (error) {
      if (!isStoryScopeCurrent(scope)) return
      if (isStoryAccessLost(error)) handleStoryAccessLost(error, scope)
      else failStoryPage(TEXT_LOAD_FAILED)
    } finally {
      if (loadingScope === scope) loadingScope = null
    }
  }

  /** Forgets the request id once the hall page is open; a failure leaves it for the next publication check. */
  function releaseReceipt(scope: StoryScope | null, requestId: string): void {
    if (!scope?.author || !requestId) return
    clearMemorialStoryReceipt(scope.author, scope.hallId, requestId, scope.sameLogin).catch(() => {})
  }

  async function leaveToHallStories(): Promise<void> {
    const scope = current.value
    if (leaving.value || (busy.value && !finished.value)) return
    if (scope && !isStoryScopeCurrent(scope)) return
    // Going back unloads the editor, and unload resets the page: what the leave needs is held here first.
    const saved = savedStoryId.value
    const wasDeleted = deleted.value
    const readonly = pageState.value === 'readonly'
    const requestId = saved && isNewStory.value ? (pendingPublication.value?.id ?? '') : ''
    const hall = hallId.value
    const channel = opener
    leaving.value = true
    try {
      if (!hall) {
        await switchTab(MEMORIAL_LIST_PAGE)
        return
      }
      const shownStory = saved || (readonly ? storyId.value : '')
      if (channel && openedByHall && isHallPageOf(pageBeneath(), hall)) {
        const wentBack = await navigateBack().then(
          () => true,
          () => false,
        )
        if (wentBack) {
          releaseReceipt(scope, requestId)
          // The editor has unloaded and its session ended; the hall beneath hears only the same login.
          if (session.sameLogin(scope?.ticket)) {
            if (saved) channel.emit(STORY_SAVED, { id: saved })
            else channel.emit(STORY_OPEN_LIST)
          }
          return
        }
        if (!isStoryScopeCurrent(scope)) return
      }
      await redirectTo(hallPageUrl(hall, { tab: 'stories', storyId: shownStory }))
      releaseReceipt(scope, requestId)
    } catch {
      if (!session.isAlive() || (scope && !isStoryScopeCurrent(scope))) return
      const text = saved ? TEXT_LEAVE_SAVED : wasDeleted ? TEXT_LEAVE_DELETED : TEXT_LEAVE_FAILED
      message.value = text
      if (readonly) showToast({ title: text, icon: 'none' })
    } finally {
      if (session.isAlive() && current.value === scope) leaving.value = false
    }
  }

  function clearDraft(): void {
    const scope = current.value
    if (!draftRestored.value || publicationState.value || busy.value || !isStoryScopeCurrent(scope)) return
    dropStoryDraft(scope)
    Object.assign(form, emptyStoryForm())
    draftRestored.value = false
  }

  function setStoryDate(value: string): void {
    if (fieldsLocked.value || !isStoryScopeCurrent(current.value)) return
    form.storyDate = value
  }

  function keepDraftOnUnload(): void {
    const scope = current.value
    if (!scope || !isNewStory.value || pageState.value !== 'editable') return
    if (busy.value || finished.value || pendingPublication.value) return
    keepStoryDraft(scope, { ...form })
  }

  onLoad((query) => {
    const hall = storyIdText(query.hallId)
    const story = storyIdText(query.storyId)
    if (!hall || ('storyId' in query && !story)) {
      hallId.value = ''
      pageState.value = 'denied'
      message.value = TEXT_BAD_LINK
      return
    }
    hallId.value = hall
    storyId.value = story
    openedByHall = hasOpenerEventChannel()
    opener = getOpenerEventChannel()
    setCurrentPageTitle(story ? '编辑故事' : '写故事')
    void loadStoryEditor()
  })

  onShow(() => {
    const scope = current.value
    if (!isStoryScopeCurrent(scope)) return
    // A load whose answer came while another page was on top was dropped: start it again.
    if (pageState.value === 'loading' && !loadingScope) void loadStoryEditor()
  })

  onUnload(() => {
    keepDraftOnUnload()
    const state = pageState.value
    const text = message.value
    resetStoryPage()
    pageState.value = state
    message.value = text
  })

  return {
    session,
    hallId,
    storyId,
    form,
    pageState,
    message,
    saving,
    deleting,
    deletionCheck,
    pendingUpdate,
    publicationState,
    refillAllowed,
    savedStoryId,
    deleted,
    canDelete,
    recoverable,
    draftRestored,
    leaving,
    pendingPublication,
    current: current as Readonly<Ref<StoryScope | null>>,
    isNewStory,
    busy,
    finished,
    fieldsLocked,
    isStoryScopeCurrent,
    failStoryPage,
    handleStoryAccessLost,
    takeStoryRights,
    loadStoryEditor,
    leaveToHallStories,
    clearDraft,
    setStoryDate,
  }
}

export type StoryEditor = ReturnType<typeof useStoryEditor>
