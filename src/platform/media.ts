// Picture picking, picture sizes and the drawing surface used for cropping. In a browser a picked file
// becomes a blob: address, which serves both as an <img> source and as the source of an upload.

import { environmentOverrides } from './environment'

export type ImageSizeType = 'original' | 'compressed'
export type ImageSourceType = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  sizeType?: ImageSizeType[]
  sourceType?: ImageSourceType[]
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

export interface CropSurface {
  /** Clears the surface and draws the source rectangle of the picture over the whole of it. */
  drawImage(src: string, sx: number, sy: number, sw: number, sh: number): Promise<void>
  /** A JPEG (quality 0.92) of exactly the surface's size, as a temporary path. */
  toTempFilePath(): Promise<string>
}

export interface MediaEnvironment {
  window?: Window | null
  document?: Document | null
  /** Makes a temporary address for a picked or drawn file; URL.createObjectURL by default. */
  createObjectURL?: ((blob: Blob) => string) | null
  /** Lets go of such an address; URL.revokeObjectURL by default. */
  revokeObjectURL?: ((address: string) => void) | null
  /** The picture constructor; the browser's Image by default. */
  Image?: (new () => HTMLImageElement) | null
}

const overrides = environmentOverrides<MediaEnvironment>()
const pick = overrides.pick

/** Replaces the globals this module uses (tests); call with no argument to go back to the browser's. */
export function useMediaEnvironment(env: MediaEnvironment = {}): void {
  overrides.replace(env)
}

const win = () => pick('window', () => (typeof window === 'undefined' ? null : window))
const doc = () => pick('document', () => (typeof document === 'undefined' ? null : document))
const objectUrl = () =>
  pick('createObjectURL', () =>
    typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function'
      ? null
      : (blob: Blob) => URL.createObjectURL(blob),
  )
const revokeUrl = () =>
  pick('revokeObjectURL', () =>
    typeof URL === 'undefined' || typeof URL.revokeObjectURL !== 'function'
      ? null
      : (address: string) => URL.revokeObjectURL(address),
  )
const imageClass = () => pick('Image', () => (typeof Image === 'undefined' ? null : Image))

export const CANCEL_MESSAGE = 'chooseImage:fail cancel'
export const JPEG_QUALITY = 0.92

// Browsers that lack the input's cancel event only show a cancel by handing focus back to the window.
// Some deliver the change event a little after focus returns, so the fallback waits before giving up.
const FOCUS_RETURN_GRACE_MS = 1000

/**
 * Opens the system's picture chooser. Must be called straight from a user's tap: browsers open a file
 * dialog only during a user activation. Always settles; a dismissed dialog fails with CANCEL_MESSAGE.
 */
export function chooseImage(options: ChooseImageOptions = {}): Promise<{ tempFilePaths: string[] }> {
  return new Promise((resolve, reject) => {
    const d = doc()
    const w = win()
    const toUrl = objectUrl()
    if (!d || !toUrl) {
      reject(new Error('chooseImage:fail unsupported'))
      return
    }
    const count = Math.max(1, Math.floor(Number(options.count) || 1))
    const sources = options.sourceType?.length ? options.sourceType : ['album', 'camera']

    const input = d.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (count > 1) input.multiple = true
    // Only a camera-only pick asks for the camera directly; otherwise the system chooser offers both.
    if (!sources.includes('album')) input.setAttribute('capture', 'environment')
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;'

    let settled = false
    let blurred = false
    let graceTimer: ReturnType<typeof setTimeout> | null = null

    const cleanup = () => {
      settled = true
      if (graceTimer !== null) clearTimeout(graceTimer)
      input.removeEventListener('change', onChange)
      input.removeEventListener('cancel', onCancel)
      w?.removeEventListener('blur', onBlur)
      w?.removeEventListener('focus', onFocus)
      input.remove()
    }
    const finishWithFiles = () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      if (files.length === 0) {
        cleanup()
        reject(new Error(CANCEL_MESSAGE))
        return
      }
      let paths: string[]
      try {
        paths = files.map((file) => toUrl(file))
      } catch (e) {
        cleanup()
        reject(e instanceof Error ? e : new Error('chooseImage:fail'))
        return
      }
      cleanup()
      resolve({ tempFilePaths: paths })
    }
    function onChange() {
      if (!settled) finishWithFiles()
    }
    function onCancel() {
      if (settled) return
      cleanup()
      reject(new Error(CANCEL_MESSAGE))
    }
    function onBlur() {
      blurred = true
    }
    function onFocus() {
      if (settled || !blurred || graceTimer !== null) return
      graceTimer = setTimeout(() => {
        graceTimer = null
        if (!settled) finishWithFiles()
      }, FOCUS_RETURN_GRACE_MS)
    }

    input.addEventListener('change', onChange)
    input.addEventListener('cancel', onCancel)
    w?.addEventListener('blur', onBlur)
    w?.addEventListener('focus', onFocus)
    ;(d.body ?? d.documentElement).appendChild(input)
    try {
      input.click()
    } catch (e) {
      cleanup()
      reject(e instanceof Error ? e : new Error('chooseImage:fail'))
    }
  })
}

// The cropper reads a picture's size and then draws it; keeping the last few loads spares a second decode.
const loaded = new Map<string, Promise<HTMLImageElement>>()
const LOADED_LIMIT = 4

function loadImage(src: string): Promise<HTMLImageElement> {
  const known = loaded.get(src)
  if (known) return known
  const promise = new Promise<HTMLImageElement>((resolve, reject) => {
    const Ctor = imageClass()
    if (!Ctor) {
      reject(new Error('getImageInfo:fail unsupported'))
      return
    }
    const img = new Ctor()
    // A remote picture must be fetched with CORS, or drawing it would lock the surface against export.
    if (/^https?:\/\//i.test(src)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('getImageInfo:fail'))
    img.src = src
  })
  loaded.set(src, promise)
  if (loaded.size > LOADED_LIMIT) loaded.delete(loaded.keys().next().value as string)
  // A failed load is not remembered, so that a later attempt tries again.
  promise.catch(() => {
    if (loaded.get(src) === promise) loaded.delete(src)
  })
  return promise
}

/**
 * Lets go of a picked or drawn picture once nothing needs it any more: its decoded copy, and for a blob:
 * address the file behind it. Other addresses are only forgotten.
 */
export function releaseImage(path: string | null | undefined): void {
  if (typeof path !== 'string' || path === '') return
  loaded.delete(path)
  if (!path.startsWith('blob:')) return
  try {
    revokeUrl()?.(path)
  } catch {
    // An address this document did not make cannot be revoked here; nothing is held for it.
  }
}

export async function getImageInfo(src: string): Promise<ImageInfo> {
  if (!src) throw new Error('getImageInfo:fail')
  const img = await loadImage(src)
  const width = img.naturalWidth || img.width
  const height = img.naturalHeight || img.height
  if (!(width > 0) || !(height > 0)) throw new Error('getImageInfo:fail')
  return { width, height, path: src }
}

/**
 * A drawing surface of exactly `width` × `height` pixels, kept off the document. It is sized in picture
 * pixels, never scaled by the device's pixel ratio, so the export has exactly the asked size.
 * Its own failures carry no message: there is nothing in them a user could act on.
 */
export function createCropSurface(width: number, height: number): CropSurface {
  const w = Math.max(1, Math.round(width))
  const h = Math.max(1, Math.round(height))
  let canvas: HTMLCanvasElement | null = null

  const ensureCanvas = () => {
    if (canvas) return canvas
    const d = doc()
    if (!d) throw new Error()
    canvas = d.createElement('canvas')
    canvas.width = w
    canvas.height = h
    return canvas
  }

  return {
    async drawImage(src, sx, sy, sw, sh) {
      const img = await loadImage(src)
      const context = ensureCanvas().getContext('2d')
      if (!context) throw new Error()
      context.clearRect(0, 0, w, h)
      // JPEG has no transparency; without a backdrop the clear pixels of a PNG would turn black.
      context.fillStyle = '#ffffff'
      context.fillRect(0, 0, w, h)
      context.imageSmoothingEnabled = true
      context.imageSmoothingQuality = 'high'
      context.drawImage(img, sx, sy, sw, sh, 0, 0, w, h)
    },
    toTempFilePath() {
      return new Promise((resolve, reject) => {
        const toUrl = objectUrl()
        let target: HTMLCanvasElement
        try {
          target = ensureCanvas()
        } catch {
          reject(new Error())
          return
        }
        if (!toUrl || typeof target.toBlob !== 'function') {
          reject(new Error())
          return
        }
        try {
          target.toBlob(
            (blob) => {
              if (!blob) {
                reject(new Error())
                return
              }
              try {
                resolve(toUrl(blob))
              } catch {
                reject(new Error())
              }
            },
            'image/jpeg',
            JPEG_QUALITY,
          )
        } catch {
          // A surface that drew a picture of another origin refuses to be read.
          reject(new Error())
        }
      })
    },
  }
}
