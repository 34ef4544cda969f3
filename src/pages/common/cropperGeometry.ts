// The cropper's arithmetic: the frame on screen, the scale at which the picture covers it, how far it
// may be panned, and which rectangle of the picture ends up in the result.

export const ZOOM_MIN = 100
export const ZOOM_MAX = 260
export const DEFAULT_OUTPUT_WIDTH = 900

export interface Size {
  width: number
  height: number
}

export interface CropView {
  naturalWidth: number
  naturalHeight: number
  frameWidth: number
  frameHeight: number
  baseScale: number
  zoom: number
  panX: number
  panY: number
}

export interface SourceRect {
  x: number
  y: number
  width: number
  height: number
}

function positiveNumber(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The asked ratio (width / height), 1 when absent, zero or not a number. */
export function normaliseRatio(value: unknown): number {
  return positiveNumber(value) || 1
}

/** The size of the result in pixels: the asked width (900 by default) and the height the ratio gives. */
export function outputSize(outputWidth: unknown, ratio: number): Size {
  const width = Math.max(1, Math.round(positiveNumber(outputWidth) || DEFAULT_OUTPUT_WIDTH))
  return { width, height: Math.max(1, Math.round(width / ratio)) }
}

/** The crop frame for a window: as wide as the window allows, kept short enough to leave room below. */
export function frameSize(windowWidth: number, windowHeight: number, ratio: number): Size {
  let width = Math.max(280, windowWidth - 48)
  let height = Math.round(width / ratio)
  const heightLimit = Math.max(260, windowHeight - 260)
  if (height > heightLimit) {
    height = heightLimit
    width = Math.round(heightLimit * ratio)
  }
  return { width, height }
}

/** The scale at which the picture just covers the frame. */
export function coverScale(frame: Size, natural: Size): number {
  if (!(natural.width > 0) || !(natural.height > 0)) return 1
  return Math.max(frame.width / natural.width, frame.height / natural.height)
}

export function clampZoom(value: unknown): number {
  // An emptied slider reads as the smallest zoom.
  if (value === '' || value === null || value === undefined) return ZOOM_MIN
  const n = Number(value)
  if (!Number.isFinite(n)) return ZOOM_MIN
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, n))
}

export function displayedSize(view: CropView): Size {
  const factor = (view.baseScale * view.zoom) / 100
  return { width: view.naturalWidth * factor, height: view.naturalHeight * factor }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value))
}

/** The pan pulled back so that the picture still covers the frame. */
export function clampPan(view: CropView): { panX: number; panY: number } {
  const shown = displayedSize(view)
  const limitX = Math.max(0, (shown.width - view.frameWidth) / 2)
  const limitY = Math.max(0, (shown.height - view.frameHeight) / 2)
  // `+ 0` turns a clamped -0 into 0, which reads better in styles and tests.
  return { panX: clamp(view.panX, -limitX, limitX) + 0, panY: clamp(view.panY, -limitY, limitY) + 0 }
}

/** Where the picture sits inside the frame, in px from the frame's top left corner. */
export function imagePlacement(view: CropView): { left: number; top: number; width: number; height: number } {
  const shown = displayedSize(view)
  return {
    left: (view.frameWidth - shown.width) / 2 + view.panX,
    top: (view.frameHeight - shown.height) / 2 + view.panY,
    width: shown.width,
    height: shown.height,
  }
}

/** The rectangle of the picture, in picture pixels, that the frame shows. */
export function sourceRect(view: CropView): SourceRect {
  const scale = (view.baseScale * view.zoom) / 100
  const shown = displayedSize(view)
  const spareX = Math.max(0, shown.width - view.frameWidth)
  const spareY = Math.max(0, shown.height - view.frameHeight)
  return {
    x: clamp(spareX / 2 - view.panX, 0, spareX) / scale,
    y: clamp(spareY / 2 - view.panY, 0, spareY) / scale,
    width: view.frameWidth / scale,
    height: view.frameHeight / scale,
  }
}
