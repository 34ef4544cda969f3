// The grave photo's choosing, upload and preview, and the drawing of a chosen or saved photo, loaded apart
// from the page (a settled page loads it, and so does the first tap on the photo's buttons).
import { uploadImage, uploadResultId } from '@/api/file'
import { requireLogin } from '@/core'
import { chooseImage } from '@/platform/media'
import { previewImage, showToast, type PreviewHandle } from '@/platform/ui'
import { errorMessage } from '@/util/requestOutcome'
import type { GravePhotoState } from './gravePhoto'

export { default as ConfirmPhotoStates } from './ConfirmPhotoStates.vue'

export async function uploadGravePhoto(state: GravePhotoState, retry: boolean): Promise<void> {
  const { page, gravePhoto, pendingPhotoPath, photoError, photoUploading } = state
  const { busy } = page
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

export function previewGravePhoto(path: string): PreviewHandle {
  return previewImage({ urls: [path] })
}
