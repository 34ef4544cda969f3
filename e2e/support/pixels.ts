// Colours as Chromium painted them: a screenshot of a region read back pixel by pixel, and the contrast
// ratio of two colours by the WCAG formula.
import type { Page } from '@playwright/test'

export type Rgb = [number, number, number]

export interface Region {
  x: number
  y: number
  width: number
  height: number
}

/** The painted pixels of a region of the viewport, row by row. */
export async function regionPixels(page: Page, region: Region): Promise<Rgb[]> {
  const clip = {
    x: Math.floor(region.x),
    y: Math.floor(region.y),
    width: Math.max(1, Math.ceil(region.width)),
    height: Math.max(1, Math.ceil(region.height)),
  }
  const png = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' })
  const bytes = await page.evaluate(async (data) => {
    const image = new Image()
    image.src = `data:image/png;base64,${data}`
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    return Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data)
  }, png.toString('base64'))
  const pixels: Rgb[] = []
  for (let i = 0; i < bytes.length; i += 4) pixels.push([bytes[i], bytes[i + 1], bytes[i + 2]])
  return pixels
}

/** A CSS colour as Chromium computes it, "rgb(r, g, b)" or "rgba(r, g, b, a)". */
export function parseRgb(text: string): Rgb {
  const parts = text.match(/[\d.]+/g)
  if (!parts || parts.length < 3) throw new Error(`not an rgb colour: ${text}`)
  return [Number(parts[0]), Number(parts[1]), Number(parts[2])]
}

export function relativeLuminance([r, g, b]: Rgb): number {
  const channel = (value: number) => {
    const c = value / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}
