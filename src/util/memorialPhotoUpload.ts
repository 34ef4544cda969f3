// What the two album screens share: the upload queue that chooses, crops, uploads and links photos to a
// hall, and the small vocabulary around it (categories, the role and access tests, merging saved photos).
//
// The queue keeps nothing in storage and sends no request id with a link. When a link's answer is lost,
// the photo list is read and the entry is matched there by its file id, hall, category and caption; the
// link is never sent a second time in the same pass.
//
// The picker, cropper and upload code load apart: once the page has settled, or when a page opens the
// form that leads to a choice (`preparePhotoChoosing`), so that a tap on "choose" still opens the picker
// straight from the tap.

import { computed, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { getToken, sessionToken } from '@/core'
import { getMemorial, linkMemorialPhoto, listMemorialPhotos, type MemorialPhoto } from '@/api/memorial'
import { isIdText, sentIdText } from '@/util/idText'
import { errorCode, errorKind, errorMessage, isUncertainOutcome } from '@/util/requestOutcome'
import { whenSettled } from '@/platform/idle'
import { lazyPart } from '@/platform/lazyPart'
import { usePageSession, type SessionTicket } from '@/platform/pageSession'
import { showToast } from '@/platform/ui'

const choosingPart = lazyPart(() => import('./photoChoosing'))

/** Asks for the picker and upload code ahead of a choice; a page calls it as its upload form opens. */
export function preparePhotoChoosing(): void {
  choosingPart.preload()
}

// ---------------------------------------------------------------------------------------------------------
// Vocabulary

export interface PhotoCategoryOption {
  label: string
  value: string
}

/** The album filters: "全部" first, meaning no filter. */
export const photoCategoryOptions: readonly PhotoCategoryOption[] = [
  { label: '全部', value: '' },
  { label: '生活', value: '生活' },
  { label: '家庭', value: '家庭' },
  { label: '纪念', value: '纪念' },
]

/** The upload forms offer every category but "全部". */
export const photoUploadCategoryOptions: readonly PhotoCategoryOption[] = photoCategoryOptions.filter(
  (option) => option.value !== '',
)

export const HALL_ACCESS_MESSAGES: readonly string[] = [
  '纪念馆不存在',
  '无权限查看此纪念馆',
  '无权限操作此纪念馆',
]

export const NO_EDIT_RIGHT_MESSAGE = '无权限操作此纪念馆'
const NOT_OWN_FILE_MESSAGE = '只能使用本人上传的文件，请重新上传'

/** The category a photo is filtered under; anything unknown counts as "生活". */
export function normalizePhotoCategory(category: unknown): string {
  return category === '家庭' || category === '纪念' ? category : '生活'
}

/** Whether a hall role may add content; null while the role is not settled. */
export function canEditMemorialContent(role: unknown): boolean | null {
  if (role === 'OWNER' || role === 'EDITOR') return true
  if (role === 'VIEWER' || role === 'PUBLIC') return false
  return null
}

/** Access to the hall is gone. A 404 is not part of it: each caller decides what a 404 means there. */
export function isMemorialAccessLost(error: unknown): boolean {
  if (errorKind(error) === 'session_changed') return true
  const code = errorCode(error)
  if (code === 401 || code === 403) return true
  return code === 400 && HALL_ACCESS_MESSAGES.includes(errorMessage(error))
}

/** The saved photos, last saved first, in front of the shown ones that they do not replace. */
export function mergeUploadedPhotos(
  existing: readonly MemorialPhoto[],
  saved: readonly MemorialPhoto[],
): MemorialPhoto[] {
  const savedIds = new Set(saved.map((photo) => sentIdText(photo.id)))
  return [...saved].reverse().concat(existing.filter((photo) => !savedIds.has(sentIdText(photo.id))))
}

export interface UploadScope {
  /** Id of the page on top of the stack when the choice started. */
  readonly page: number | undefined
  /** The document path followed by its hash at that moment. */
  readonly route: string
  readonly hallId: string
  readonly token: string
  readonly caption: string | null
  readonly category: string
}

/** Whether a photo record is the link of `fileId` made under `scope`, caption and category exactly as sent. */
export function matchesLinkedPhoto(photo: unknown, scope: UploadScope, fileId: unknown): boolean {
  if (!photo || typeof photo !== 'object') return false
  const record = photo as Partial<MemorialPhoto>
  if (!isIdText(sentIdText(record.id))) return false
  if (sentIdText(record.fileId) === '' || sentIdText(record.fileId) !== sentIdText(fileId)) return false
  if (sentIdText(record.hallId) !== scope.hallId) return false
  if (record.category !== scope.category) return false
  const caption = record.caption === undefined ? null : record.caption
  return caption === scope.caption
}

// ---------------------------------------------------------------------------------------------------------
// The queue

export interface PhotoUploadItem {
  path: string | null
  fileId: number | string | null
  photo: MemorialPhoto | null
  uncertain: boolean
  terminal: boolean
}

export interface PhotoUploadCallbacks {
  /** After every completed pass: the list read afterwards (null when that read failed) and the photos saved. */
  onAlbum: (list: MemorialPhoto[] | null, saved: MemorialPhoto[]) => void
  /** The queue stopped because access is gone; no argument when the hall id or the token changed under it. */
  onAccessLost: (error?: unknown) => void
}

export interface MemorialPhotoUpload {
  busy: Readonly<Ref<boolean>>
  choosing: Readonly<Ref<boolean>>
  uploading: Readonly<Ref<boolean>>
  total: Readonly<Ref<number>>
  done: Readonly<Ref<number>>
  retryable: Readonly<Ref<boolean>>
  hasTerminal: Readonly<Ref<boolean>>
  sync(): void
  reset(): void
  canChoose(): boolean
  select(caption: string | null, category: string, onChosen?: () => void): Promise<void>
  retry(): void
  discard(): void
}

export function useMemorialPhotoUpload(
  hallId: MaybeRefOrGetter<unknown>,
  callbacks: PhotoUploadCallbacks,
): MemorialPhotoUpload {
  const entries = ref<PhotoUploadItem[]>([])
  const choosing = ref(false)
  const uploading = ref(false)
  let scope: UploadScope | null = null
  // The page-session ticket each queue pass was started under.
  const tickets = new WeakMap<UploadScope, SessionTicket>()

  const total = computed(() => entries.value.length)
  const done = computed(() => entries.value.filter((entry) => entry.photo !== null).length)
  const retryable = computed(() => entries.value.some((entry) => entry.photo === null && !entry.terminal))
  const hasTerminal = computed(() => entries.value.some((entry) => entry.terminal))
  const busy = computed(() => choosing.value || uploading.value)

  const hallIdText = (): string => {
    const value = toValue(hallId)
    return value === null || value === undefined ? '' : String(value)
  }

  // The scope is the token and the hall id, compared afresh at every check; another window writing the
  // same token again changes nothing for a queue.
  const session = usePageSession({ token: sessionToken, key: hallIdText, onTokenEvent: () => {} })
  session.addEffect(whenSettled(preparePhotoChoosing))

  // Pictures come only from the choosing code, so it is there whenever there is one to release.
  function releaseImage(path: string | null): void {
    if (path) choosingPart.module.value?.releaseImage(path)
  }

  // A cropped picture is held until its entry is saved, ends, or leaves the queue.
  function releasePath(entry: PhotoUploadItem): void {
    releaseImage(entry.path)
    entry.path = null
  }

  function reset(): void {
    scope = null
    for (const entry of entries.value) releasePath(entry)
    entries.value = []
    choosing.value = false
    uploading.value = false
  }

  session.addEffect(reset)

  function inScope(s: UploadScope): boolean {
    if (!session.isAlive() || s !== scope) return false
    const ticket = tickets.get(s)
    if (!session.holds(ticket)) {
      reset()
      callbacks.onAccessLost()
      return false
    }
    // The cropper is on top while choosing; its page and address say nothing about ours.
    if (choosing.value) return true
    if (!session.holds(ticket, { here: true })) {
      reset()
      return false
    }
    return true
  }

  function sync(): void {
    if (scope) inScope(scope)
  }

  function accessLost(error: unknown): void {
    reset()
    callbacks.onAccessLost(error)
    // The request client's 401 rule has already opened the login page.
    if (errorCode(error) !== 401) showToast({ title: '暂时无法上传到该纪念馆', icon: 'none' })
  }

  function canChoose(): boolean {
    sync()
    if (busy.value) return false
    if (entries.value.length > 0) {
      showToast({ title: '请先处理待传照片', icon: 'none' })
      return false
    }
    return session.isAlive() && hallIdText() !== '' && getToken() !== ''
  }

  async function select(caption: string | null, category: string, onChosen?: () => void): Promise<void> {
    if (!canChoose()) return
    session.checkScope()
    const ticket = session.begin()
    const s: UploadScope = {
      page: ticket.page,
      route: ticket.address,
      hallId: ticket.scope.key,
      token: ticket.scope.token,
      caption,
      category,
    }
    tickets.set(s, ticket)
    scope = s
    choosing.value = true
    let paths: string[]
    try {
      // Once the choosing code is here the picker opens within the tap, as the browser wants it.
      const choosingCode = choosingPart.module.value ?? (await choosingPart.load())
      if (!inScope(s)) return
      paths = await choosingCode.chooseAndCropImages({
        count: 9,
        aspectRatio: 4 / 3,
        outputWidth: 1200,
        isCurrent: () => inScope(s),
      })
    } catch {
      if (inScope(s)) {
        reset()
        showToast({ title: '暂时无法选取照片，请重试', icon: 'none' })
      }
      return
    }
    if (!inScope(s)) {
      if (Array.isArray(paths)) for (const path of paths) releaseImage(path)
      return
    }
    if (!Array.isArray(paths) || paths.length === 0) {
      reset()
      return
    }
    entries.value = paths.map((path) => ({
      path,
      fileId: null,
      photo: null,
      uncertain: false,
      terminal: false,
    }))
    choosing.value = false
    onChosen?.()
    void runUploadQueue(s)
  }

  async function uploadImage(path: string): Promise<number | string> {
    const choosingCode = choosingPart.module.value ?? (await choosingPart.load())
    return choosingCode.uploadImageForId(path)
  }

  function markSaved(entry: PhotoUploadItem, photo: MemorialPhoto, saved: MemorialPhoto[]): void {
    entry.photo = photo
    releasePath(entry)
    entry.uncertain = false
    saved.push(photo)
  }

  /** Answers false when the pass must stop (access lost). */
  function applyLinkFailure(entry: PhotoUploadItem, error: unknown): boolean {
    const code = errorCode(error)
    if (code === 403 && errorMessage(error) === NOT_OWN_FILE_MESSAGE) {
      entry.fileId = null
      entry.uncertain = false
      return true
    }
    if (code === 401 || isMemorialAccessLost(error)) {
      accessLost(error)
      return false
    }
    if (code === 409) {
      entry.terminal = true
      entry.uncertain = false
      releasePath(entry)
      return true
    }
    if (isUncertainOutcome(error)) entry.uncertain = true
    return true
  }

  async function runUploadQueue(s: UploadScope): Promise<void> {
    if (!inScope(s)) return
    uploading.value = true

    let hall: unknown
    try {
      hall = await getMemorial(s.hallId)
    } catch (error) {
      if (!inScope(s)) return
      if (isMemorialAccessLost(error) || errorCode(error) === 404) accessLost(error)
      else uploading.value = false
      return
    }
    if (!inScope(s)) return
    const record =
      hall && typeof hall === 'object' ? (hall as { id?: unknown; currentUserRole?: unknown }) : {}
    const canEdit = sentIdText(record.id) === s.hallId ? canEditMemorialContent(record.currentUserRole) : null
    if (canEdit === null) {
      uploading.value = false
      return
    }
    if (!canEdit) {
      accessLost({ message: NO_EDIT_RIGHT_MESSAGE })
      return
    }

    const saved: MemorialPhoto[] = []
    for (const entry of entries.value) {
      if (!inScope(s)) return
      if (entry.photo || entry.terminal) continue
      let fileId = entry.fileId
      if (fileId === null) {
        try {
          fileId = await uploadImage(entry.path ?? '')
        } catch (error) {
          if (!inScope(s)) return
          if (errorCode(error) === 401) {
            accessLost(error)
            return
          }
          continue
        }
        if (!inScope(s)) return
        entry.fileId = fileId
      }
      let reply: unknown
      try {
        reply = await linkMemorialPhoto(s.hallId, { fileId, caption: s.caption, category: s.category })
      } catch (error) {
        if (!inScope(s)) return
        if (!applyLinkFailure(entry, error)) return
        continue
      }
      if (!inScope(s)) return
      if (matchesLinkedPhoto(reply, s, fileId)) markSaved(entry, reply as MemorialPhoto, saved)
      else if (!applyLinkFailure(entry, undefined)) return
    }

    let fresh: MemorialPhoto[] | null = null
    try {
      const list = await listMemorialPhotos(s.hallId)
      if (!inScope(s)) return
      if (Array.isArray(list)) fresh = list
    } catch (error) {
      if (!inScope(s)) return
      if (isMemorialAccessLost(error) || errorCode(error) === 404) {
        accessLost(error)
        return
      }
    }
    if (fresh) {
      for (const entry of entries.value) {
        if (!entry.uncertain || entry.photo) continue
        const found = fresh.find((photo) => matchesLinkedPhoto(photo, s, entry.fileId))
        if (found) markSaved(entry, found, saved)
      }
    }

    callbacks.onAlbum(fresh, saved)
    // The page may have reset the queue from its callback.
    if (s !== scope) return
    uploading.value = false
    if (done.value === total.value) {
      showToast({ title: `已保存 ${done.value} 张照片`, icon: 'success' })
      reset()
    }
  }

  function retry(): void {
    if (busy.value || !retryable.value || !scope) return
    const s = scope
    if (!inScope(s)) return
    void runUploadQueue(s)
  }

  function discard(): void {
    if (busy.value) return
    sync()
    reset()
  }

  return {
    busy,
    choosing,
    uploading,
    total,
    done,
    retryable,
    hasTerminal,
    sync,
    reset,
    canChoose,
    select,
    retry,
    discard,
  }
}
