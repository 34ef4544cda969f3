// The confirmation page's grave photo: one picture chosen, uploaded and previewed; a failed upload keeps the
// picture for a retry beside the one already saved.
import { ref, shallowRef } from 'vue'
import { uploadImage, uploadResultId } from '@/api/file'
import { requireLogin } from '@/core'
import { chooseImage } from '@/platform/media'
import { previewImage, showToast, type PreviewHandle } from '@/platform/ui'
import { errorMessage } from '@/util/requestOutcome'
import type { ConfirmFrame } from './confirmPage'

export function useGravePhoto(page: ConfirmFrame) {
  const { busy } = page
  const gravePhoto = shallowRef<{ id: number | string; path: string } | null>(null)
  const pendingPhotoPath = ref('')
  const photoError = ref('')
  const photoUploading = ref(false)
  let preview: PreviewHandle | null = null

  async function uploadGravePhoto(retry = false): Promise<void> {
    const ticket = page.begin()
    const here = () => page.here(ticket, { shown: false })
    if (!page.current() || !here() || photoUploading.value || busy.value || !requireLogin()) return
    if (retry && !pendingPhotoPath.value) return
    photoUploading.value = true
    let path = retry ? pendingPhotoPath.value : ''
    try {
      if (!retry) {
        const chosen = await chooseImage({
          count: 1,
          sizeType: ['compressed'],
          sourceType: ['album', 'camera'],
        })
        const first = chosen.tempFilePaths[0]
        if (!here() || !page.current() || !first) return
        path = first
        pendingPhotoPath.value = path
      }
      photoError.value = ''
      const result = await uploadImage(path)
      // The service names the id `fileId` (older answers `id`).
      const id = uploadResultId(result)
      if (id === null) throw new Error('暂时无法保存照片')
      if (page.current() && here()) {
        gravePhoto.value = { id, path }
        pendingPhotoPath.value = ''
        photoError.value = ''
      }
    } catch (failure) {
      if (!page.current() || !here()) return
      const message = errorMessage(failure)
      if (path) {
        if (pendingPhotoPath.value === path) photoError.value = message || '请重试上传。'
      } else if (!message.includes('cancel')) {
        showToast({ title: message || '暂时无法打开照片，请重试' })
      }
    } finally {
      // Cleared on every way out, a choice that came back without a path included.
      photoUploading.value = false
    }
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
    preview = previewImage({ urls: [gravePhoto.value.path] })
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
