// The cover of the new hall: chosen and cropped, then uploaded at once. A cover that did not upload stays
// pending (shown, with retry and discard) and keeps the form from being submitted.
//
// The picker, cropper and upload code load once the page has settled, or at the first choice.

import { computed, ref } from 'vue'
import type { MemorialId } from '@/api/memorial'
import { whenSettled } from '@/platform/idle'
import { lazyPart } from '@/platform/lazyPart'
import type { PageSession, SessionTicket } from '@/platform/pageSession'
import type { CreatePhaseState } from './createPhase'

const choosingPart = lazyPart(() => import('@/util/photoChoosing'))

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
  session.addEffect(whenSettled(() => choosingPart.preload()))

  function coverControlsOpen(s: SessionTicket): boolean {
    return passes(s) && !busy.value && !resultMode.value
  }

  async function chooseCover(): Promise<void> {
    const s = session.begin()
    if (!coverControlsOpen(s)) return
    phase.value = 'choosing-cover'
    let picked = ''
    try {
      // Called straight from the tap once the code is here: the file dialog opens only during the user's
      // activation.
      const choosing = choosingPart.module.value ?? (await choosingPart.load())
      if (!passes(s)) return
      const paths = await choosing.chooseAndCropImages({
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
      const choosing = choosingPart.module.value ?? (await choosingPart.load())
      const fileId = await choosing.uploadImageForId(path)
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
