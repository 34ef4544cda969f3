// The confirmation page's grave photo: one picture chosen, uploaded and previewed; a failed upload keeps the
// picture for a retry beside the one already saved. Choosing, uploading and the preview load apart
// (gravePhotoChoice.ts); a tap before their code is here acts once it is.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { PreviewHandle } from '@/platform/ui'
import { showToast } from '@/platform/uiOnFirstUse'
import type { ConfirmFrame } from './confirmPage'
import { photoPart } from './confirmParts'

export interface GravePhotoState {
  page: ConfirmFrame
  gravePhoto: ShallowRef<{ id: number | string; path: string } | null>
  pendingPhotoPath: Ref<string>
  photoError: Ref<string>
  photoUploading: Ref<boolean>
}

export function useGravePhoto(page: ConfirmFrame) {
  const { busy } = page
  const state: GravePhotoState = {
    page,
    gravePhoto: shallowRef(null),
    pendingPhotoPath: ref(''),
    photoError: ref(''),
    photoUploading: ref(false),
  }
  const { gravePhoto, pendingPhotoPath, photoError, photoUploading } = state
  let preview: PreviewHandle | null = null

  async function uploadGravePhoto(retry = false): Promise<void> {
    // Called within the tap when the code is here, so that the picture chooser opens on it.
    const code = photoPart.module.value
    if (code) return code.uploadGravePhoto(state, retry)
    if (!page.current() || photoUploading.value || busy.value) return
    const ticket = page.begin()
    const holds = () => page.here(ticket, { shown: false })
    await photoPart.load().then(
      (loaded) => (holds() ? loaded.uploadGravePhoto(state, retry) : undefined),
      () => {
        if (holds()) showToast({ title: '暂时无法打开照片，请重试' })
      },
    )
  }

  function clearPendingPhoto(): void {
    pendingPhotoPath.value = ''
    photoError.value = ''
  }

  function removePhoto(): void {
    if (photoUploading.value || busy.value) return
    gravePhoto.value = null
  }

  function previewGravePhoto(): void {
    if (!page.current() || !gravePhoto.value) return
    const code = photoPart.module.value
    if (code) {
      preview = code.previewGravePhoto(gravePhoto.value.path)
      return
    }
    const ticket = page.begin()
    photoPart.load().then(
      () => {
        if (page.here(ticket)) previewGravePhoto()
      },
      () => {},
    )
  }

  function closePhotoPreview(): void {
    try {
      preview?.close()
    } catch {
      // Nothing to close.
    }
    preview = null
  }

  page.registerHooks({
    sessionChanged() {
      closePhotoPreview()
      pendingPhotoPath.value = ''
      photoError.value = ''
      gravePhoto.value = null
    },
    leaving: closePhotoPreview,
  })

  return {
    gravePhoto,
    pendingPhotoPath,
    photoError,
    photoUploading,
    uploadGravePhoto,
    clearPendingPhoto,
    removePhoto,
    previewGravePhoto,
  }
}

export type GravePhoto = ReturnType<typeof useGravePhoto>
