// Picking pictures and cropping each on the cropper page, one after another.

import { chooseImage, releaseImage, type ImageSizeType, type ImageSourceType } from '@/platform/media'
import { getCurrentPages, navigateTo } from '@/platform/navigation'

export const CROPPER_PAGE = '/pages/common/cropper'
export const CROPPER_INIT = 'cropper:init'
export const CROPPER_CLOSED = 'cropper:closed'

export interface CropInput {
  path: string
  aspectRatio: number
  outputWidth: number
}

export interface ChooseAndCropOptions {
  count?: number
  aspectRatio?: number
  outputWidth?: number
  sizeType?: ImageSizeType[]
  sourceType?: ImageSourceType[]
  /** Whether the calling page's scope (token, load generation, …) is still the one that asked. */
  isCurrent?: () => boolean
}

const always = () => true

function stillCurrent(isCurrent: () => boolean): boolean {
  try {
    return isCurrent() === true
  } catch {
    return false
  }
}

function topPageId(): number | undefined {
  const stack = getCurrentPages()
  return stack.length ? stack[stack.length - 1].id : undefined
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message
  if (error && typeof error === 'object' && 'errMsg' in error)
    return String((error as { errMsg: unknown }).errMsg)
  return String(error ?? '')
}

/**
 * Opens the cropper for one picture and resolves with the cropped path, or '' when nothing was cropped.
 * Rejects only when the page cannot be opened.
 */
export function cropImage(input: CropInput, isCurrent: () => boolean = always): Promise<string> {
  return new Promise((resolve, reject) => {
    let answered = false
    const onClosed = (payload?: { path?: unknown }) => {
      if (answered) return
      answered = true
      const path = payload && typeof payload.path === 'string' ? payload.path : ''
      // The cropper answers while it unloads; waiting a turn lets it leave the stack before the caller
      // looks at which page is on top.
      setTimeout(() => resolve(path), 0)
    }
    navigateTo(CROPPER_PAGE, { events: { [CROPPER_CLOSED]: onClosed } }).then(
      ({ eventChannel }) => {
        eventChannel.emit(CROPPER_INIT, stillCurrent(isCurrent) ? { ...input } : {})
      },
      (error) => {
        if (answered) return
        answered = true
        reject(error)
      },
    )
  })
}

/**
 * Picks up to `count` pictures and crops each in turn. Resolves with the cropped paths in the order
 * picked; a cancelled pick or a cancelled crop is not a failure. Call it straight from a tap: the
 * picker opens only during the user's activation, so nothing is awaited before it.
 */
export async function chooseAndCropImages(options: ChooseAndCropOptions = {}): Promise<string[]> {
  const isCurrent = options.isCurrent ?? always
  const startingPage = topPageId()
  const input = {
    aspectRatio: options.aspectRatio ?? 1,
    outputWidth: options.outputWidth ?? 900,
  }

  let picked: string[]
  try {
    const answer = await chooseImage({
      count: options.count ?? 1,
      sizeType: options.sizeType ?? ['compressed'],
      sourceType: options.sourceType ?? ['album', 'camera'],
    })
    picked = answer.tempFilePaths
  } catch (error) {
    if (failureText(error).includes('cancel')) return []
    throw error
  }

  const inScope = () => stillCurrent(isCurrent) && topPageId() === startingPage
  const cropped: string[] = []
  // The picked originals are needed only by the cropper; the crops only by a caller still in scope.
  const dropAll = () => {
    for (const path of cropped) releaseImage(path)
    return []
  }
  try {
    for (const path of picked) {
      if (!inScope()) return dropAll()
      const result = await cropImage({ path, ...input }, isCurrent)
      if (!inScope()) {
        releaseImage(result)
        return dropAll()
      }
      if (!result) break
      cropped.push(result)
    }
  } catch (error) {
    dropAll()
    throw error
  } finally {
    for (const path of picked) releaseImage(path)
  }
  return cropped
}
