// The public hall view: the anonymous read of one public hall, its stories and photos (each read again
// before they open), and the join state beside it (joinRequest.ts).
//
// Answers are checked against this page session: alive, the hall id as its key, and its load generation,
// raised by every load and by the hall-gone mark. A story or photo re-read also keeps its own ticket while
// it runs, so only one runs at a time and hide drops its result.

import { computed, ref, shallowRef } from 'vue'
import { resolveFileUrl } from '@/core'
import { getPublicHall } from '@/api/memorial'
import { illustrationPath } from '@/components/lnnIcon'
import {
  getCurrentPages,
  navigateBack,
  onHide,
  onLoad,
  onShow,
  onUnload,
  redirectTo,
} from '@/platform/navigation'
import { usePageSession, type SessionTicket } from '@/platform/pageSession'
import { previewImage, type PreviewHandle } from '@/platform/ui'
import { formatMemorialDates } from '@/util/memorialDates'
import { sentIdText, toIdText } from '@/util/idText'
import { PUBLIC_LIST_PAGE } from '../routes'
import { useJoinRequest } from './joinRequest'
import {
  COLLAPSED_STORY_COUNT,
  hasPhotoFile,
  isHallGoneError,
  readPublicView,
  rereadList,
  visiblePublicPhotos,
  type PublicContent,
  type PublicHallRecord,
  type PublicPhoto,
  type PublicStory,
} from './publicView'
import { textOf } from '@/util/text'

const NOTICE_BAD_LINK = '公开纪念馆链接不完整'
const NOTICE_GONE = '这座纪念馆当前未公开或已移除'
const NOTICE_LOAD_FAILED = '公开纪念馆暂时无法加载，请重试'

/**
 * Swallows the rejection of a redirect that fails, after which the page stays where it is.
 */
function ignore(): void {}

export function usePublicHall() {
  const hallId = ref('')
  // The hall and its lists are shallow: a change inside a record would not be noticed, so each
  // answer replaces the whole value. A null hall also tells the join state that there is no hall
  // to join.
  const hall = shallowRef<PublicHallRecord | null>(null)
  const photos = shallowRef<PublicPhoto[]>([])
  const stories = shallowRef<PublicStory[]>([])
  const contents = shallowRef<PublicContent[]>([])
  const pageNotice = ref('')

  const allStoriesShown = ref(false)
  // Holds one id at a time, so expanding a story collapses the one before; an empty string means
  // none is expanded.
  const expandedStoryId = ref('')
  const storyReread = shallowRef<SessionTicket | null>(null)
  const storyNotice = ref('')

  const photoReread = shallowRef<SessionTicket | null>(null)
  const failedPhotoId = ref('')
  const photoNotice = ref('')
  // Not a ref, because the handle is only needed to close the overlay.
  let preview: PreviewHandle | null = null

  // Created before the page's own hooks, so that its show and hide have run when ours do.
  const session = usePageSession({ key: () => hallId.value })
  // The join state gets the id ref and functions instead of values, so it reads the hall as it is
  // at each call.
  const join = useJoinRequest({
    hallId,
    hasHall: () => hall.value !== null,
    isAlive: session.isAlive,
    isShown: session.isShown,
    loadGeneration: session.generation,
    markHallGone,
  })

  const visiblePhotos = computed(() => visiblePublicPhotos(photos.value))
  const shownStories = computed(() =>
    allStoriesShown.value ? stories.value : stories.value.slice(0, COLLAPSED_STORY_COUNT),
  )
  const datesLine = computed(() => formatMemorialDates(hall.value?.birthDate, hall.value?.deathDate))
  // The fallback uses || so that an empty URL gets the illustration too, not just a missing one.
  const cover = computed(
    () => resolveFileUrl(textOf(hall.value?.coverFileUrl)) || illustrationPath('cover-memorial'),
  )

  function photoUrl(photo: PublicPhoto): string {
    return resolveFileUrl(textOf(photo.fileUrl))
  }

  // Leaves the hall id, the page notice and the join state to the callers. Setting both re-read
  // tickets to null also makes a re-read under way fail rereadHolds, so its late answer cannot
  // refill the cleared lists.
  function clearPublicView(): void {
    hall.value = null
    photos.value = []
    stories.value = []
    contents.value = []
    allStoriesShown.value = false
    expandedStoryId.value = ''
    storyReread.value = null
    storyNotice.value = ''
    photoReread.value = null
    failedPhotoId.value = ''
    photoNotice.value = ''
  }

  // The handle is taken out before closing, so a second call does nothing even when the first
  // close threw.
  function closePreview(): void {
    const open = preview
    preview = null
    try {
      open?.close()
    } catch {
      // A preview that cannot be closed any more is gone already.
    }
  }

  // Reached from a failed load, from either re-read and from the join requests. The generation
  // goes up first so that answers still on their way no longer apply; the join reset also discards
  // any text typed in the form.
  function markHallGone(): void {
    session.nextLoad()
    if (session.isShown()) closePreview()
    clearPublicView()
    join.resetJoinState()
    pageNotice.value = NOTICE_GONE
  }

  async function loadPublicHall(): Promise<void> {
    if (!session.isAlive()) return
    // The generation must rise before the ticket is taken, otherwise this load would outdate its
    // own ticket.
    session.nextLoad()
    const ticket = session.begin()
    join.viewLoadStarted()
    clearPublicView()
    pageNotice.value = ''
    if (!hallId.value) {
      pageNotice.value = NOTICE_BAD_LINK
      return
    }
    try {
      const answer = await getPublicHall(hallId.value)
      if (!session.holds(ticket)) return
      const parts = readPublicView(answer, hallId.value)
      // An answer that cannot be read as this hall takes the same path as a failed request: the
      // catch below sets the notice.
      if (!parts) throw new Error(NOTICE_LOAD_FAILED)
      hall.value = parts.hall
      photos.value = parts.photos
      stories.value = parts.stories
      contents.value = parts.contents
      // Has to follow the assignment of the hall, since the status check returns at once while
      // there is none. It handles its own request failures, so they do not turn into a load notice
      // here.
      await join.checkJoinStatus()
    } catch (failure) {
      // The failure of an overtaken load is dropped, or it would put its notice over the newer
      // load's result.
      if (!session.holds(ticket)) return
      if (isHallGoneError(failure)) markHallGone()
      else pageNotice.value = NOTICE_LOAD_FAILED
    }
  }

  /** A re-read applies while the page is alive and shown, the ticket still runs and the load is the same. */
  function rereadHolds(running: { value: SessionTicket | null }, ticket: SessionTicket): boolean {
    // The ticket comparison covers a page hidden and shown again before the answer arrives: hiding
    // emptied the slot, so the old ticket no longer matches.
    return session.isShown() && running.value === ticket && session.holds(ticket)
  }

  // Without an id it reveals the whole list; with one it expands that story. Either way only the
  // stories are replaced, while the hall, photos and contents stay as loaded.
  async function expandPublicStories(storyId?: string): Promise<void> {
    if (!session.isShown() || !hall.value || storyReread.value) return
    const ticket = session.begin()
    storyReread.value = ticket
    storyNotice.value = '正在核对公开故事…'
    try {
      const answer = await getPublicHall(hallId.value)
      if (!rereadHolds(storyReread, ticket)) return
      const fresh = rereadList(answer, hallId.value, 'stories')
      if (!fresh) throw new Error('暂时无法读取故事，请重试。')
      stories.value = fresh
      storyNotice.value = ''
      if (storyId === undefined) {
        allStoriesShown.value = true
      } else if (fresh.some((story) => sentIdText(story.id) === storyId)) {
        expandedStoryId.value = storyId
      } else {
        expandedStoryId.value = ''
        storyNotice.value = '这篇故事已不在公开列表。'
      }
    } catch (failure) {
      if (!rereadHolds(storyReread, ticket)) return
      if (isHallGoneError(failure)) markHallGone()
      else storyNotice.value = '暂时无法读取故事，请重试。'
    } finally {
      // Frees the slot only if it is still this run's. After a hide a newer re-read may hold it,
      // and clearing that one would drop its result.
      if (storyReread.value === ticket) storyReread.value = null
    }
  }

  /** "展开全文" goes through the re-read; "收起全文" needs no request. */
  function toggleStory(story: PublicStory): void {
    if (storyReread.value) return
    const id = sentIdText(story.id)
    // An empty id must stop here, because it would equal the empty string that stands for no
    // expanded story.
    if (!id) return
    if (expandedStoryId.value === id) {
      expandedStoryId.value = ''
      storyNotice.value = ''
    } else {
      void expandPublicStories(id)
    }
  }

  function toggleAllStories(): void {
    if (storyReread.value) return
    if (!allStoriesShown.value) {
      void expandPublicStories()
      return
    }
    allStoriesShown.value = false
    // Collapsing needs no request, but a story expanded further down leaves the screen, so its
    // expansion is dropped; otherwise it would reappear open with the full list.
    const firstIds = stories.value.slice(0, COLLAPSED_STORY_COUNT).map((story) => sentIdText(story.id))
    if (!firstIds.includes(expandedStoryId.value)) expandedStoryId.value = ''
    storyNotice.value = ''
  }

  async function openPublicPhoto(photoId: string): Promise<void> {
    if (!photoId || !session.isShown() || !hall.value || photoReread.value) return
    // Worked out before failedPhotoId is cleared below, because a retry of the photo that failed
    // last is accepted on that id alone.
    const known =
      photoId === failedPhotoId.value || visiblePhotos.value.some((photo) => sentIdText(photo.id) === photoId)
    if (!known) return
    const ticket = session.begin()
    photoReread.value = ticket
    failedPhotoId.value = ''
    photoNotice.value = '正在核对公开照片…'
    try {
      const answer = await getPublicHall(hallId.value)
      if (!rereadHolds(photoReread, ticket)) return
      const fresh = rereadList(answer, hallId.value, 'photos')
      if (!fresh) throw new Error('暂时无法核对公开照片，请重试。')
      photos.value = fresh
      // A photo that is still listed but has no file counts as gone and gets the same notice.
      const target = fresh.filter(hasPhotoFile).find((photo) => sentIdText(photo.id) === photoId)
      if (!target) {
        photoNotice.value = '这张照片已不在公开相册。'
        return
      }
      photoNotice.value = ''
      const current = photoUrl(target)
      // The opened image must be in the list passed on. With URLs a and b and a current c, the
      // preview gets just c.
      const urls = visiblePublicPhotos(fresh).map(photoUrl)
      // The preview is an overlay of this page: it never hides or shows the page beneath.
      preview = previewImage({ urls: urls.includes(current) ? urls : [current], current })
    } catch (failure) {
      if (!rereadHolds(photoReread, ticket)) return
      if (isHallGoneError(failure)) {
        markHallGone()
      } else {
        // Remembers the photo for a retry. An error thrown while opening the preview ends here as
        // well.
        failedPhotoId.value = photoId
        photoNotice.value = '暂时无法核对公开照片，请重试。'
      }
    } finally {
      if (photoReread.value === ticket) photoReread.value = null
    }
  }

  function backToPublicList(): void {
    const stack = getCurrentPages()
    // With a single page on the stack the index is -1, which gives undefined, and the list
    // replaces this page. The same replacement is used when going back fails.
    const beneath = stack[stack.length - 2]
    const replace = () => redirectTo(PUBLIC_LIST_PAGE).catch(ignore)
    if (beneath && `/${beneath.route}` === PUBLIC_LIST_PAGE) navigateBack(1).catch(replace)
    else void replace()
  }

  // The hall id is set first because it is the key of both sessions; taking the join scope
  // afterwards resets any join state kept under another id. The hall itself is read on show.
  onLoad((query) => {
    hallId.value = toIdText(query.hallId)
    session.nextLoad()
    clearPublicView()
    pageNotice.value = ''
    join.takeJoinScope()
  })
  // Every show clears the view and reads the hall again, so expanded stories and notices do not
  // survive a return to the page.
  onShow(() => void loadPublicHall())
  onHide(() => {
    join.hidden()
    storyReread.value = null
    photoReread.value = null
  })
  onUnload(() => {
    clearPublicView()
    join.resetJoinState()
  })

  return {
    hallId,
    hall,
    photos,
    stories,
    contents,
    pageNotice,
    allStoriesShown,
    expandedStoryId,
    storyReread,
    storyNotice,
    photoReread,
    failedPhotoId,
    photoNotice,
    visiblePhotos,
    shownStories,
    datesLine,
    cover,
    join,
    photoUrl,
    loadPublicHall,
    clearPublicView,
    markHallGone,
    expandPublicStories,
    toggleStory,
    toggleAllStories,
    openPublicPhoto,
    backToPublicList,
  }
}

export type PublicHall = ReturnType<typeof usePublicHall>
