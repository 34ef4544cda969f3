// The album pane of the hall page: the category filter, the preview (which reads the list again first),
// the owner's manage mode with one confirmed removal at a time, and the upload sheet in front of the
// frame's upload queue. The filter and the queue are the frame's, so that every reset clears them.
//
// A removal whose answer is lost is never reported as failed: the pane reads the album again and says
// whether the photo is still there.

import { computed, nextTick, ref, shallowRef, type InjectionKey } from 'vue'
import { resolveFileUrl } from '@/core'
import { deleteMemorialPhoto, type MemorialPhoto } from '@/api/memorial'
import {
  canEditMemorialContent,
  isMemorialAccessLost,
  normalizePhotoCategory,
  preparePhotoChoosing,
} from '@/util/memorialPhotoUpload'
import { idSegment, resolveIdText, sentIdText, toIdText } from '@/util/idText'
import { errorCode, errorMessage, isUncertainOutcome } from '@/util/requestOutcome'
import { previewImage, showToast, type PreviewHandle } from '@/platform/ui'
import { rememberFocus, trapTab } from '@/platform/ui/focus'
import type { HallPage, HallScope } from './hallPage'

/**
 * The sheet starts on this category and goes back to it whenever its draft is reset.
 */
const DEFAULT_UPLOAD_CATEGORY = '生活'

/**
 * Does double duty: `removalFailed` compares the error's message with it exactly, and the toast
 * shows it. Rewording it here would stop the match.
 */
const TEXT_OWNER_CHANGED = '馆主已变化，请刷新纪念馆后再试'

/**
 * One tap on a photo, with the filter, scope and load it was made under. `isCurrentPreview`
 * compares all of them after the album was read, so a late answer cannot open a preview over
 * another view.
 */
interface PendingPreview {
  id: string
  category: string
  scope: HallScope
  load: number
}

/**
 * Lives from the question until the delete is settled, so it outlasts the dialog. While it is set,
 * no second removal can be asked and manage mode cannot be toggled.
 */
interface PendingRemoval {
  scope: HallScope
  load: number
  id: string
  /** Gives the focus back to the element that had it when the removal was asked. */
  restoreFocus: () => void
}

/** The elements the pane's dialogs move the focus between; the pane component fills them in. */
export interface AlbumFocusTargets {
  removalDialog?: () => HTMLElement | null | undefined
  removalCancel?: () => HTMLElement | null | undefined
  allFilter?: () => HTMLElement | null | undefined
}

/** A photo's canonical id: the one a removal sends. */
export function photoIdText(photo: MemorialPhoto | null | undefined): string {
  return photo ? resolveIdText(photo.id, photo.idText) : ''
}

/**
 * The address a photo is shown at in the grid: its `fileUrl`, else its `photoUrl`, else the file's own
 * address, each on the service's host (a path alone would be asked of the app's host). Empty when the
 * record names no picture.
 */
export function photoImageAddress(photo: MemorialPhoto): string {
  if (typeof photo.fileUrl === 'string' && photo.fileUrl) return resolveFileUrl(photo.fileUrl)
  if (typeof photo.photoUrl === 'string' && photo.photoUrl) return resolveFileUrl(photo.photoUrl)
  const fileId = toIdText(photo.fileId)
  return fileId ? resolveFileUrl(`/app/file/${idSegment(fileId)}`) : ''
}

/**
 * Stricter than the grid: a photo with only a `photoUrl` or a file id has a grid address but is
 * left out of the preview.
 */
function hasFileUrl(photo: MemorialPhoto): boolean {
  return typeof photo.fileUrl === 'string' && photo.fileUrl.trim() !== ''
}

/** The photos shown under `filter`, in the order received. */
export function filterPhotos(photos: readonly MemorialPhoto[], filter: string): MemorialPhoto[] {
  // An empty filter means every photo, given as a copy so that the caller never holds the
  // section's own array. Otherwise `filter` has to be in the form `normalizePhotoCategory`
  // returns, since only the photo's side is normalized.
  return filter ? photos.filter((photo) => normalizePhotoCategory(photo.category) === filter) : [...photos]
}

/**
 * Every asynchronous step here works the same way: take the scope and load number before the wait,
 * compare them after it, and do nothing more if the hall, the load or the pending object has
 * changed.
 */
export function useHallAlbum(page: HallPage) {
  const { sections, photoFilter, upload } = page
  // Shallow on purpose of identity: a deep `ref` would hand back a reactive proxy, and the `===`
  // checks against the original object would fail. The same holds for `pendingRemoval`.
  const pendingPreview = shallowRef<PendingPreview | null>(null)
  const manageMode = ref(false)
  const pendingRemoval = shallowRef<PendingRemoval | null>(null)
  const removalOpen = ref(false)
  const photoNotice = ref('')
  const uploadSheetOpen = ref(false)
  const uploadCategory = ref(DEFAULT_UPLOAD_CATEGORY)
  const uploadCaption = ref('')
  // The scope the draft category and caption belong to. It stays set when the sheet is merely
  // closed, which lets `openUploadSheet` tell a draft of the same scope from a foreign one.
  let uploadSheetScope: HallScope | null = null
  let preview: PreviewHandle | null = null
  let stopRemovalKeys: (() => void) | null = null
  // A plain object, empty until the component fills it in. Its functions are called at the moment
  // of focusing, so they can return elements rendered later.
  const targets: AlbumFocusTargets = {}

  const visiblePhotos = computed(() => filterPhotos(sections.photos.entries, photoFilter.value))

  function isLoadCurrent(load: number, scope: HallScope | null): boolean {
    return page.isCurrentHallLoad(load, scope)
  }

  function onPhotosTab(): boolean {
    return page.isShown() && page.activeTab.value === 'photos'
  }

  // ---- filter and preview ----

  function setPhotoFilter(category: string): void {
    // Choosing the filter already in force leaves a pending preview alone; a real change drops it,
    // as the preview would page through a different list.
    if (category === photoFilter.value) return
    photoFilter.value = category
    pendingPreview.value = null
  }

  async function showAllPhotos(): Promise<void> {
    const scope = page.currentHallScope()
    const load = page.generation()
    setPhotoFilter('')
    // Vue must first render the unfiltered list. The checks that follow keep the focus where it is
    // if the tab, filter or load changed during that tick.
    await nextTick()
    if (onPhotosTab() && photoFilter.value === '' && isLoadCurrent(load, scope))
      targets.allFilter?.()?.focus()
  }

  function isCurrentPreview(p: PendingPreview): boolean {
    return (
      pendingPreview.value === p &&
      onPhotosTab() &&
      photoFilter.value === p.category &&
      isLoadCurrent(p.load, p.scope)
    )
  }

  function openPhoto(id: unknown): void {
    const scope = page.currentHallScope()
    const load = page.generation()
    if (!onPhotosTab() || !page.hall.value || !scope.token || !isLoadCurrent(load, scope)) return
    const idText = sentIdText(id)
    // Only a photo visible under the current filter can be opened; both ids go through
    // `sentIdText`, so they are compared in one form.
    if (!idText || !visiblePhotos.value.some((photo) => sentIdText(photo.id) === idText)) return
    const pending = pendingPreview.value
    // A repeated tap on the same photo while the album loads starts nothing new. A tap on another
    // photo replaces the pending object, and the earlier run then stops at its `isCurrentPreview`
    // check.
    if (sections.photos.status === 'loading' && pending?.id === idText && isCurrentPreview(pending)) return
    const next: PendingPreview = { id: idText, category: photoFilter.value, scope, load }
    pendingPreview.value = next
    void openPhotoPreview(next)
  }

  async function openPhotoPreview(p: PendingPreview): Promise<void> {
    if (!isCurrentPreview(p)) return
    const fresh = await page.loadHallSection('photos', true)
    if (!isCurrentPreview(p)) return
    // A failed read keeps the preview pending: the retry button then opens it.
    if (!fresh && sections.photos.status === 'error') return
    pendingPreview.value = null
    if (!fresh) return
    // With photos A and C having a `fileUrl` and B only a `photoUrl`, the preview gets A and C. A
    // tap on B finds no entry here and ends in the toast.
    const shown = visiblePhotos.value.filter(hasFileUrl)
    const photo = shown.find((entry) => sentIdText(entry.id) === p.id)
    if (!photo) {
      showToast({ title: '照片已移除或暂时无法查看', icon: 'none' })
      return
    }
    const urls = shown.map(photoImageAddress)
    // `current` is built by the same function as `urls`, so it equals one of the entries.
    preview = previewImage({ urls, current: photoImageAddress(photo) })
  }

  function closePreview(): void {
    try {
      preview?.close()
    } catch {
      // Nothing open to close.
    }
    preview = null
  }

  function retryPhotoSection(): void {
    if (sections.photos.status !== 'error') return
    photoNotice.value = ''
    const pending = pendingPreview.value
    // A tap whose read failed is resumed here, so one retry both reloads the album and opens the
    // photo.
    if (pending && isCurrentPreview(pending)) void openPhotoPreview(pending)
    else void page.loadHallSection('photos')
  }

  // ---- manage mode and removal ----

  function togglePhotoManage(): void {
    const scope = page.currentHallScope()
    if (!page.isShown() || !isLoadCurrent(page.generation(), scope)) return
    if (!page.isOwner.value || pendingRemoval.value) return
    manageMode.value = !manageMode.value
    photoNotice.value = ''
  }

  // False as soon as the pending object is replaced or cleared, the page is hidden, the load
  // changes or the role is no longer owner. Each wait in the removal flow is followed by this
  // check.
  function isCurrentRemoval(r: PendingRemoval): boolean {
    return (
      pendingRemoval.value === r && page.isShown() && isLoadCurrent(r.load, r.scope) && page.isOwner.value
    )
  }

  function stillListed(id: string): boolean {
    return sections.photos.entries.some((photo) => photoIdText(photo) === id)
  }

  // Leaves `pendingRemoval` set, because a confirmed removal still needs it while the request
  // runs. Calling it again does no harm: the key listener is stopped once and then forgotten.
  function closeRemovalDialog(): void {
    removalOpen.value = false
    stopRemovalKeys?.()
    stopRemovalKeys = null
  }

  function onRemovalKeydown(event: Event): void {
    const key = event as KeyboardEvent
    if (key.key === 'Escape') {
      key.preventDefault()
      key.stopPropagation()
      cancelPhotoRemoval()
      return
    }
    const dialog = targets.removalDialog?.()
    if (dialog && trapTab(key, dialog)) key.stopPropagation()
  }

  async function askPhotoRemoval(photo: MemorialPhoto): Promise<void> {
    const scope = page.currentHallScope()
    const id = photoIdText(photo)
    if (!onPhotosTab() || !scope.token || !page.isOwner.value || !manageMode.value || !id) return
    if (sections.photos.status !== 'ready' || pendingRemoval.value || !stillListed(id)) return
    // The focus has to be remembered now, before the dialog takes it. Setting `pendingRemoval`
    // ahead of the first `await` makes a second quick tap fail the check above.
    const removal: PendingRemoval = { scope, load: page.generation(), id, restoreFocus: rememberFocus() }
    pendingRemoval.value = removal
    removalOpen.value = true
    photoNotice.value = ''
    await nextTick()
    // The question may have been cancelled during the tick. Listening regardless would leave a key
    // handler behind with no dialog to close it.
    if (!isCurrentRemoval(removal) || !removalOpen.value) return
    stopRemovalKeys?.()
    stopRemovalKeys = page.session.listen('keydown', onRemovalKeydown, { capture: true })
    targets.removalCancel?.()?.focus()
  }

  async function cancelPhotoRemoval(): Promise<void> {
    const removal = pendingRemoval.value
    if (!removalOpen.value || !removal || !isCurrentRemoval(removal)) return
    closeRemovalDialog()
    pendingRemoval.value = null
    await nextTick()
    // `isCurrentRemoval` cannot be used here, since the pending removal was just cleared; the load
    // is checked directly, so focus is not returned into another hall's view.
    if (page.isShown() && isLoadCurrent(removal.load, removal.scope)) removal.restoreFocus()
  }

  async function confirmPhotoRemoval(): Promise<void> {
    const removal = pendingRemoval.value
    if (!removalOpen.value || !removal || !isCurrentRemoval(removal)) return
    // Closing first makes a second confirm return at the `removalOpen` check, so one question
    // sends at most one delete.
    closeRemovalDialog()
    try {
      // The photo may have left the list while the dialog was open. Returning from inside the
      // `try` still lets `finally` clear the pending removal.
      if (page.activeTab.value !== 'photos' || !manageMode.value || !stillListed(removal.id)) return
      let answer: unknown
      try {
        answer = await deleteMemorialPhoto(removal.scope.hallId, removal.id, {
          skipAuthRedirect: true,
          requireOwner: true,
        })
      } catch (error) {
        if (isCurrentRemoval(removal)) await removalFailed(removal, error)
        return
      }
      if (!isCurrentRemoval(removal)) return
      const recoverable = (answer as { recoverable?: unknown } | null)?.recoverable
      // An answer without a boolean `recoverable` does not prove what happened, so it is treated
      // like a lost one and the album is read again.
      if (typeof recoverable !== 'boolean') {
        await checkRemoval(removal)
        return
      }
      // The photo leaves the grid at once; the read below runs in the background and the removal
      // does not wait for it.
      sections.photos.entries = sections.photos.entries.filter((photo) => photoIdText(photo) !== removal.id)
      photoNotice.value = recoverable ? '已移入回收站。' : '已删除照片。'
      void page.loadHallSection('photos', true)
    } finally {
      // Compared by identity, so a run that ends late does not clear a newer removal.
      if (pendingRemoval.value === removal) pendingRemoval.value = null
    }
  }

  async function removalFailed(removal: PendingRemoval, error: unknown): Promise<void> {
    const code = errorCode(error)
    const message = errorMessage(error)
    // The order of the cases matters: a handled sign-in failure ends it here, the 409 is told by
    // its exact text, lost access reloads the whole hall, and only what is left becomes a notice.
    if (page.handleHallUnauthorized(error, removal.scope, 'photos')) return
    if (code === 409 && message === TEXT_OWNER_CHANGED) {
      showToast({ title: TEXT_OWNER_CHANGED, icon: 'none' })
      void page.loadHall()
      return
    }
    if (isMemorialAccessLost(error) || code === 404 || message === '无权限删除该照片') {
      void page.loadHall()
      return
    }
    // "照片不存在" is checked rather than shown as a failure: the photo may be gone already, which is
    // what the owner wanted.
    if (isUncertainOutcome(error) || message === '照片不存在') {
      await checkRemoval(removal)
      return
    }
    photoNotice.value = message || '删除失败，请重试。'
  }

  /** The outcome is unknown: read the album and say whether the photo is still in it. */
  async function checkRemoval(removal: PendingRemoval): Promise<void> {
    photoNotice.value = '正在核对相册…'
    const fresh = await page.loadHallSection('photos', true)
    if (!isCurrentRemoval(removal)) return
    // After a failed read the list may be old, so nothing is said about the photo itself.
    if (!fresh) photoNotice.value = '暂时无法核对删除结果，请重新加载照片。'
    else if (stillListed(removal.id)) photoNotice.value = '照片仍在相册中。如需删除，请重新确认。'
    else photoNotice.value = '照片已不在相册中。'
  }

  // Also disowns a delete already sent: the request is not cancelled, but its answer finds no
  // current removal and writes no notice. The focus is not given back, unlike in
  // `cancelPhotoRemoval`.
  function closePhotoRemoval(): void {
    manageMode.value = false
    pendingRemoval.value = null
    closeRemovalDialog()
    photoNotice.value = ''
  }

  // ---- the upload sheet ----

  function resetUploadSheet(): void {
    uploadSheetScope = null
    uploadCategory.value = DEFAULT_UPLOAD_CATEGORY
    uploadCaption.value = ''
  }

  // Hides the sheet and keeps the draft; `cancelUploadSheet` is the one that drops it too.
  function closeUploadSheet(): void {
    uploadSheetOpen.value = false
  }

  /** The sheet itself takes the focus in and gives it back when it closes. */
  function openUploadSheet(): void {
    const scope = page.currentHallScope()
    if (!isLoadCurrent(page.generation(), scope) || !page.isEditor.value || !upload.canChoose()) return
    // Scopes are compared by reference. Reopened under the same scope object, the sheet still has
    // its category and caption; under another one it starts afresh.
    if (uploadSheetScope !== scope) {
      resetUploadSheet()
      uploadSheetScope = scope
    }
    uploadSheetOpen.value = true
    preparePhotoChoosing()
  }

  function cancelUploadSheet(): void {
    closeUploadSheet()
    resetUploadSheet()
  }

  function chooseUploadCategory(category: string): void {
    uploadCategory.value = category
  }

  function choosePhotosForUpload(): void {
    const scope = uploadSheetScope
    if (!uploadSheetOpen.value || !scope || !isLoadCurrent(page.generation(), scope)) return
    if (!page.isEditor.value) return
    closeUploadSheet()
    // " 祖父 " is sent as "祖父", and a caption of blanks alone as null.
    const caption = uploadCaption.value.trim()
    // Straight from the tap: the picker opens only during the user's activation.
    void upload.select(caption === '' ? null : caption, uploadCategory.value, () => {
      // If the draft was cancelled or taken over by another scope meanwhile, it is left alone.
      // Otherwise the filter is cleared, so photos of any category show, and the draft is spent;
      // until this callback runs the draft is kept.
      if (uploadSheetScope !== scope) return
      photoFilter.value = ''
      resetUploadSheet()
    })
  }

  // ---- the frame's hooks ----

  page.registerHooks({
    fullReset: resetUploadSheet,
    clearView() {
      pendingPreview.value = null
      closePhotoRemoval()
    },
    closeSheets: closeUploadSheet,
    hide() {
      pendingPreview.value = null
      closePhotoRemoval()
    },
    tabChange(next) {
      if (next === 'photos') return
      pendingPreview.value = null
      closePhotoRemoval()
    },
    roleKnown(hall) {
      // Only a definite `false` closes the sheet and drops its draft; any other answer changes
      // nothing.
      if (canEditMemorialContent(hall.currentUserRole) === false) {
        closeUploadSheet()
        resetUploadSheet()
      }
    },
    closePreview,
    openUploadSheet,
  })

  return {
    photoFilter,
    visiblePhotos,
    pendingPreview,
    manageMode,
    pendingRemoval,
    removalOpen,
    photoNotice,
    uploadSheetOpen,
    uploadCategory,
    uploadCaption,
    focusTargets: targets,
    setPhotoFilter,
    showAllPhotos,
    openPhoto,
    openPhotoPreview,
    retryPhotoSection,
    togglePhotoManage,
    askPhotoRemoval,
    cancelPhotoRemoval,
    confirmPhotoRemoval,
    closePhotoRemoval,
    openUploadSheet,
    cancelUploadSheet,
    resetUploadSheet,
    chooseUploadCategory,
    choosePhotosForUpload,
  }
}

export type HallAlbum = ReturnType<typeof useHallAlbum>

/**
 * A symbol is unique, so provider and consumer have to import this very constant; the key's type
 * carries `HallAlbum` through to `inject`.
 */
export const HALL_ALBUM_KEY: InjectionKey<HallAlbum> = Symbol('hall-album')
