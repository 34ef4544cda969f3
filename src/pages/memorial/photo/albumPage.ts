// The album page of one hall: the whole album with its filter and preview, uploads through the album queue,
// and deletion by a long press for those who may upload. It differs from the hall page's album pane on
// purpose: editors delete as well (without the owner-only option), and a deletion is reported by a toast
// without re-checking an unclear outcome; a deletion answered "照片不存在" takes the photo out of the grid.
//
// The list read and the role read each have their own sequence, raised by every new read and by hide, so
// a read that was under way when the page was hidden lands nowhere and never blocks the next show's read.

import { computed, ref, shallowRef } from 'vue'
import { getToken, removeToken, requireLogin, sessionToken } from '@/core'
import { deleteMemorialPhoto, getMemorial, listMemorialPhotos, type MemorialPhoto } from '@/api/memorial'
import {
  canEditMemorialContent,
  isMemorialAccessLost,
  mergeUploadedPhotos,
  NO_EDIT_RIGHT_MESSAGE,
  preparePhotoChoosing,
  useMemorialPhotoUpload,
} from '@/util/memorialPhotoUpload'
import { sentIdText, toIdText } from '@/util/idText'
import { errorCode, errorMessage } from '@/util/requestOutcome'
import { onHide, onLoad, onShow, onUnload } from '@/platform/navigation'
import { usePageSession, type SessionScope } from '@/platform/pageSession'
import { pageUrl } from '@/platform/routes'
import { previewImage, showActionSheet, showModal, showToast } from '@/platform/ui'
import { filterPhotos, photoIdText, photoImageAddress } from '../detail/hallAlbum'

export const ALBUM_PAGE = '/pages/memorial/photo'

export type AlbumState = 'loading' | 'ready' | 'error' | 'unavailable' | 'login'
export type UploadPermission = 'idle' | 'loading' | 'allowed' | 'denied' | 'error'

const TEXT_LOGIN = '请登录后查看相册。'
const TEXT_UNAVAILABLE = '当前无法查看这座纪念馆的相册。'
const TEXT_BAD_LINK = '纪念馆链接无效，请重新打开相册。'
const TEXT_PHOTO_MISSING = '照片不存在'
const DEFAULT_CATEGORY = '生活'
const ALBUM = 'album'
const PERMISSION = 'permission'

export function useAlbumPage() {
  const hallId = ref('')
  const albumState = ref<AlbumState>('loading')
  const albumMessage = ref('')
  const photos = ref<MemorialPhoto[]>([])
  const albumScope = shallowRef<SessionScope | null>(null)
  const permission = ref<UploadPermission>('idle')
  const filter = ref('')
  const panelOpen = ref(false)
  const panelCategory = ref(DEFAULT_CATEGORY)
  const panelCaption = ref('')
  let panelScope: SessionScope | null = null
  // The sequence of the role read under way, if any; one that hide or a reset overtook no longer counts.
  let permissionRunning: number | null = null

  const session = usePageSession({
    token: sessionToken,
    key: () => hallId.value,
    onReset: () => resetAlbumPage(),
    onTokenEvent: onAlbumStorage,
  })

  const upload = useMemorialPhotoUpload(() => hallId.value, {
    onAlbum(list, saved) {
      const scope = session.scope()
      if (!session.isShown() || !isScopeCurrent(scope)) return
      if (list || saved.length > 0) {
        // A list read that started before the queue's own must not overwrite the photos it just saved.
        session.nextSequence(ALBUM)
        photos.value = list ?? mergeUploadedPhotos(photos.value, saved)
        albumScope.value = scope
        albumState.value = list ? 'ready' : 'error'
        albumMessage.value = list ? '' : '暂时无法刷新全部照片，请重试。'
      }
      if (saved.length > 0) filter.value = ''
    },
    onAccessLost(error) {
      if (errorMessage(error) === NO_EDIT_RIGHT_MESSAGE) {
        denyUpload()
        void loadAlbum()
      } else {
        resetAlbumPage('unavailable', TEXT_UNAVAILABLE)
      }
    },
  })

  const shownPhotos = computed(() => filterPhotos(photos.value, filter.value))
  const allowed = computed(() => permission.value === 'allowed')

  function pageAddress(): string {
    return pageUrl(ALBUM_PAGE, { hallId: hallId.value })
  }

  function isScopeCurrent(scope: SessionScope | null): boolean {
    return session.isAlive() && !!scope && scope.token !== '' && session.scope() === scope
  }

  function closePanel(): void {
    panelOpen.value = false
    panelScope = null
    panelCategory.value = DEFAULT_CATEGORY
    panelCaption.value = ''
  }

  function resetAlbumPage(state: AlbumState = 'loading', message = ''): void {
    session.nextSequence(ALBUM)
    session.nextSequence(PERMISSION)
    albumScope.value = null
    photos.value = []
    albumState.value = state
    albumMessage.value = message
    permission.value = 'idle'
    filter.value = ''
    upload.reset()
    closePanel()
  }

  function denyUpload(): void {
    session.nextSequence(PERMISSION)
    permission.value = 'denied'
    upload.reset()
    closePanel()
  }

  function handleAlbumError(error: unknown): boolean {
    const code = errorCode(error)
    if (code === 401) {
      // The token goes first, so that the scope change it makes does not replace this page's message.
      removeToken()
      session.scope()
      resetAlbumPage('login', TEXT_LOGIN)
      requireLogin(pageAddress())
      return true
    }
    if (isMemorialAccessLost(error) || code === 404) {
      resetAlbumPage('unavailable', TEXT_UNAVAILABLE)
      return true
    }
    return false
  }

  function reloadAlbumPage(): void {
    if (!hallId.value) {
      resetAlbumPage('unavailable', TEXT_BAD_LINK)
      return
    }
    if (requireLogin(pageAddress())) {
      void loadAlbum()
      void checkUploadPermission()
    } else {
      resetAlbumPage('login', TEXT_LOGIN)
    }
  }

  /** Reads the photo list; answers whether the album is ready with it. */
  async function loadAlbum(): Promise<boolean> {
    const scope = session.scope()
    if (!session.isShown() || !hallId.value || !isScopeCurrent(scope)) return false
    const seq = session.nextSequence(ALBUM)
    const landed = () => session.isShown() && session.isLatest(ALBUM, seq) && isScopeCurrent(scope)
    albumState.value = 'loading'
    albumMessage.value = ''
    try {
      const list = await listMemorialPhotos(scope.key, { skipAuthRedirect: true })
      if (!landed()) return false
      if (!Array.isArray(list)) throw new Error('')
      photos.value = list
      albumScope.value = scope
      albumState.value = 'ready'
      return true
    } catch (error) {
      if (!landed()) return false
      if (!handleAlbumError(error)) {
        albumState.value = 'error'
        albumMessage.value = '暂时无法加载照片，请重试。'
      }
      return false
    }
  }

  async function checkUploadPermission(): Promise<void> {
    const scope = session.scope()
    if (!session.isShown() || !hallId.value || !isScopeCurrent(scope)) return
    if (permissionRunning !== null && permissionRunning === session.sequence(PERMISSION)) return
    const seq = session.nextSequence(PERMISSION)
    permissionRunning = seq
    const landed = () => session.isShown() && session.isLatest(PERMISSION, seq) && isScopeCurrent(scope)
    permission.value = 'loading'
    try {
      const hall = await getMemorial(scope.key, { skipAuthRedirect: true })
      if (!landed()) return
      const canEdit =
        sentIdText(hall?.id) === scope.key ? canEditMemorialContent(hall?.currentUserRole) : null
      if (canEdit === null) permission.value = 'error'
      else if (canEdit) permission.value = 'allowed'
      else denyUpload()
    } catch (error) {
      if (!landed()) return
      if (!handleAlbumError(error)) permission.value = 'error'
    } finally {
      if (permissionRunning === seq) permissionRunning = null
    }
  }

  // ---- upload ----

  function openUploadPanel(): void {
    const scope = albumScope.value
    if (!session.isShown() || albumState.value !== 'ready' || !isScopeCurrent(scope)) return
    if (!allowed.value || !upload.canChoose()) return
    if (panelScope !== scope) {
      closePanel()
      panelScope = scope
    }
    panelOpen.value = true
    preparePhotoChoosing()
  }

  function choosePhotos(): void {
    const scope = panelScope
    if (!session.isShown() || !panelOpen.value || !isScopeCurrent(scope) || scope !== albumScope.value) return
    if (!allowed.value) return
    panelOpen.value = false
    const caption = panelCaption.value.trim()
    // Straight from the tap: the picker opens only during the user's activation.
    void upload.select(caption === '' ? null : caption, panelCategory.value, () => {
      if (panelScope !== scope) return
      filter.value = ''
      closePanel()
    })
  }

  function retryUpload(): void {
    if (session.isShown() && allowed.value && isScopeCurrent(session.scope())) upload.retry()
  }

  // ---- preview and deletion ----

  async function previewPhoto(photo: MemorialPhoto): Promise<void> {
    const scope = albumScope.value
    if (!isScopeCurrent(scope)) return
    const id = sentIdText(photo.id)
    try {
      if (!(await loadAlbum()) || albumScope.value !== scope) return
      const withFile = shownPhotos.value.filter((entry) => typeof entry.fileUrl === 'string' && entry.fileUrl)
      const found = withFile.find((entry) => sentIdText(entry.id) === id)
      if (!found) {
        showToast({ title: '照片已移除或暂时无法查看', icon: 'none' })
        return
      }
      previewImage({ urls: withFile.map(photoImageAddress), current: photoImageAddress(found) })
    } catch (error) {
      showToast({ title: errorMessage(error) || '暂时无法查看照片', icon: 'none' })
    }
  }

  function mayDelete(scope: SessionScope | null): boolean {
    return session.isShown() && isScopeCurrent(scope) && scope === albumScope.value && allowed.value
  }

  async function askDeletion(photo: MemorialPhoto): Promise<void> {
    const scope = albumScope.value
    const id = photoIdText(photo)
    if (!id || !mayDelete(scope)) return
    try {
      await showActionSheet({ itemList: ['删除'] })
    } catch {
      return
    }
    if (!mayDelete(scope)) return
    const answer = await showModal({
      title: '确认删除',
      content: '照片将从相册移除。馆主删除的照片可在回收站恢复。',
      confirmText: '删除',
      confirmColor: '#c0392b',
    })
    if (!answer.confirm || !mayDelete(scope)) return
    try {
      const removal = await deleteMemorialPhoto(hallId.value, id)
      if (albumScope.value !== scope || !isScopeCurrent(scope)) return
      showToast({ title: removal?.recoverable === true ? '已移入回收站' : '已删除', icon: 'success' })
      void loadAlbum()
    } catch (error) {
      if (albumScope.value !== scope || !isScopeCurrent(scope)) return
      const message = errorMessage(error)
      // The photo is already gone (an earlier deletion whose answer was lost, or another device): it
      // leaves the grid, so that the next tap does not meet the same answer again.
      if (message === TEXT_PHOTO_MISSING) {
        photos.value = photos.value.filter((entry) => photoIdText(entry) !== id)
      }
      showToast({ title: message || '删除失败', icon: 'none' })
    }
  }

  // ---- page events ----

  /** Another window wrote or removed the token. */
  function onAlbumStorage(): void {
    if (!session.isAlive() || !hallId.value) return
    session.resetScope()
    if (!getToken()) resetAlbumPage('login', TEXT_LOGIN)
    else if (session.isShown()) reloadAlbumPage()
    // A hidden page with a token waits in `loading` for its next show.
  }

  onLoad((query) => {
    hallId.value = toIdText(query.hallId)
    session.scope()
  })

  onShow(() => {
    session.checkScope()
    upload.sync()
    reloadAlbumPage()
  })

  onHide(() => {
    session.nextSequence(ALBUM)
    session.nextSequence(PERMISSION)
    permission.value = 'idle'
  })

  onUnload(() => resetAlbumPage())

  return {
    hallId,
    albumState,
    albumMessage,
    photos,
    shownPhotos,
    permission,
    allowed,
    filter,
    panelOpen,
    panelCategory,
    panelCaption,
    upload,
    loadAlbum,
    checkUploadPermission,
    reloadAlbumPage,
    resetAlbumPage,
    handleAlbumError,
    openUploadPanel,
    closePanel,
    choosePhotos,
    retryUpload,
    previewPhoto,
    askDeletion,
  }
}
