// The cover of the new hall: chosen and cropped, then uploaded at once. A cover that did not upload stays
// pending (shown, with retry and discard) and keeps the form from being submitted.

import { computed, ref } from 'vue'
import { uploadImageForId } from '@/api/file'
import type { MemorialId } from '@/api/memorial'
import { chooseAndCropImages } from '@/util/imageCropper'
import type { PageSession, SessionTicket } from '@/platform/pageSession'
import type { CreatePhaseState } from './createPhase'

export interface CoverUploadContext {
  session: PageSession
  state: CreatePhaseState
  /** The ticket's scope is still in force and signed in. */
  passes(s: SessionTicket): boolean
  /** Where the uploaded file's id goes. */
  setCoverFileId(id: MemorialId): void
}

export function useCoverUpload({ session, state, passes, setCoverFileId }: CoverUploadContext) {
  const { phase, busy, resultMode, settle } = state
  /** A picked cover that has not uploaded yet. */
  const pendingCover = ref('')
  const uploadedCover = ref('')
  const coverStatus = ref('')
  const shownCover = computed(() => pendingCover.value || uploadedCover.value)

  function coverControlsOpen(s: SessionTicket): boolean {
    return passes(s) && !busy.value && !resultMode.value
  }

  async function chooseCover(): Promise<void> {
    const s = session.begin()
    if (!coverControlsOpen(s)) return
    phase.value = 'choosing-cover'
    let picked = ''
    try {
      // Called straight from the tap: the file dialog opens only during the user's activation.
      const paths = await chooseAndCropImages({
        count: 1,
        aspectRatio: 1.6,
        outputWidth: 1200,
        isCurrent: () => passes(s),
      })
      if (!passes(s)) return
      picked = paths[0] ?? ''
    } catch {
      if (passes(s)) coverStatus.value = '暂时无法选择封面，请重新选图。'
    } finally {
      if (session.sameScope(s)) settle('choosing-cover', 'editing')
    }
    if (!picked || !passes(s)) return
    pendingCover.value = picked
    coverStatus.value = ''
    await uploadCover(s)
  }

  async function uploadCover(s: SessionTicket): Promise<void> {
    const path = pendingCover.value
    if (!path) return
    phase.value = 'uploading-cover'
    try {
      const fileId = await uploadImageForId(path)
      if (!passes(s)) return
      setCoverFileId(fileId)
      uploadedCover.value = path
      pendingCover.value = ''
      coverStatus.value = ''
    } catch {
      if (passes(s)) coverStatus.value = '封面尚未上传成功，请重试或放弃这张封面。'
    } finally {
      if (session.sameScope(s)) settle('uploading-cover', 'editing')
    }
  }

  function retryUpload(): void {
    const s = session.begin()
    if (!coverControlsOpen(s)) return
    void uploadCover(s)
  }

  function discardCover(): void {
    if (!coverControlsOpen(session.begin())) return
    pendingCover.value = ''
    coverStatus.value = ''
  }

  function clearCover(): void {
    pendingCover.value = ''
    uploadedCover.value = ''
    coverStatus.value = ''
  }

  return {
    pendingCover,
    uploadedCover,
    shownCover,
    coverStatus,
    chooseCover,
    retryUpload,
    discardCover,
    clearCover,
  }
}
