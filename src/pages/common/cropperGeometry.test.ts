import { describe, expect, it } from 'vitest'
import {
  clampPan,
  clampZoom,
  coverScale,
  frameSize,
  imagePlacement,
  normaliseRatio,
  outputSize,
  sourceRect,
  type CropView,
} from './cropperGeometry'

function squareOnPhone(over: Partial<CropView> = {}): CropView {
  // 1000 × 1000 picture, ratio 1.6, 375 × 667 window: frame 327 × 204, base scale 0.327.
  return {
    naturalWidth: 1000,
    naturalHeight: 1000,
    frameWidth: 327,
    frameHeight: 204,
    baseScale: 0.327,
    zoom: 100,
    panX: 0,
    panY: 0,
    ...over,
  }
}

describe('frameSize', () => {
  it.each([
    // window w, window h, ratio, frame w, frame h
    [375, 667, 1.6, 327, 204],
    [360, 520, 1, 260, 260],
    [375, 667, 4 / 3, 327, 245],
    [390, 844, 1, 342, 342],
    // Narrow windows keep the 280 px minimum width.
    [300, 800, 1, 280, 280],
    // A short window: the height limit 260 wins over window height − 260, and the width follows the ratio.
    [800, 400, 1, 260, 260],
    [800, 600, 0.5, 170, 340],
  ])('window %i × %i at ratio %s gives a %i × %i frame', (ww, wh, ratio, fw, fh) => {
    expect(frameSize(ww, wh, ratio)).toEqual({ width: fw, height: fh })
  })
})

describe('coverScale', () => {
  it.each([
    [327, 204, 1000, 1000, 0.327],
    [260, 260, 4000, 3000, 260 / 3000],
    [327, 245, 600, 1200, 327 / 600],
    // A picture smaller than the frame is scaled up to cover it.
    [327, 204, 100, 50, 4.08],
  ])('frame %i × %i over %i × %i covers at %f', (fw, fh, nw, nh, scale) => {
    const s = coverScale({ width: fw, height: fh }, { width: nw, height: nh })
    expect(s).toBeCloseTo(scale, 10)
    expect(nw * s).toBeGreaterThanOrEqual(fw - 1e-9)
    expect(nh * s).toBeGreaterThanOrEqual(fh - 1e-9)
  })
})

describe('outputSize and normaliseRatio', () => {
  it.each([
    [1200, 4 / 3, { width: 1200, height: 900 }],
    [1200, 1.6, { width: 1200, height: 750 }],
    [800, 1, { width: 800, height: 800 }],
    [undefined, 1, { width: 900, height: 900 }],
    [0, 1.6, { width: 900, height: 563 }],
    ['1200', 1.6, { width: 1200, height: 750 }],
  ])('output width %s at ratio %s', (width, ratio, size) => {
    expect(outputSize(width, ratio)).toEqual(size)
  })

  it.each([
    [undefined, 1],
    [0, 1],
    ['abc', 1],
    [-2, 1],
    ['1.6', 1.6],
    [4 / 3, 4 / 3],
  ])('ratio %s reads as %s', (value, ratio) => {
    expect(normaliseRatio(value)).toBe(ratio)
  })
})

describe('clampZoom', () => {
  it.each([
    ['', 100],
    [undefined, 100],
    ['150', 150],
    [50, 100],
    [300, 260],
    [260, 260],
  ])('%s → %s', (value, zoom) => {
    expect(clampZoom(value)).toBe(zoom)
  })
})

describe('clampPan', () => {
  it.each([
    // The square picture is 327 px wide in a 327 px frame: no sideways room, 61.5 px up and down.
    [squareOnPhone({ panX: 40, panY: 100 }), { panX: 0, panY: 61.5 }],
    [squareOnPhone({ panX: -40, panY: -100 }), { panX: 0, panY: -61.5 }],
    [squareOnPhone({ panY: 30 }), { panX: 0, panY: 30 }],
    // At 260 % the picture is 850.2 px square: ±261.6 sideways, ±323.1 up and down.
    [squareOnPhone({ zoom: 260, panX: 300, panY: -300 }), { panX: 261.6, panY: -300 }],
    [squareOnPhone({ zoom: 260, panX: -1000, panY: 1000 }), { panX: -261.6, panY: 323.1 }],
  ])('keeps the picture over the frame (%#)', (view, pan) => {
    const next = clampPan(view)
    expect(next.panX).toBeCloseTo(pan.panX, 6)
    expect(next.panY).toBeCloseTo(pan.panY, 6)
  })

  it('pulls a pan made at 260 % back inside the bounds when zoom returns to 100 %', () => {
    const zoomed = clampPan(squareOnPhone({ zoom: 260, panX: 200, panY: 250 }))
    expect(zoomed).toEqual({ panX: 200, panY: 250 })
    const back = clampPan(squareOnPhone({ zoom: 100, ...zoomed }))
    expect(back.panX).toBe(0)
    expect(back.panY).toBeCloseTo(61.5, 6)
  })
})

describe('imagePlacement', () => {
  it('centres the picture in the frame and shifts it by the pan', () => {
    expect(imagePlacement(squareOnPhone())).toEqual({ left: 0, top: -61.5, width: 327, height: 327 })
    const moved = imagePlacement(squareOnPhone({ panY: 61.5 }))
    expect(moved.top).toBeCloseTo(0, 6)
  })
})

describe('sourceRect', () => {
  it.each([
    // Centred: the middle band of the square picture.
    [squareOnPhone(), { x: 0, y: 188.073394, width: 1000, height: 623.853211 }],
    // Panned fully down shows the top of the picture.
    [squareOnPhone({ panY: 61.5 }), { x: 0, y: 0, width: 1000, height: 623.853211 }],
    // Panned fully up shows the bottom.
    [squareOnPhone({ panY: -61.5 }), { x: 0, y: 376.146789, width: 1000, height: 623.853211 }],
    // At 260 % centred: a smaller rectangle around the centre.
    [squareOnPhone({ zoom: 260 }), { x: 307.692308, y: 380.028229, width: 384.615385, height: 239.943542 }],
    // At 260 % panned to the right edge of the range shows the picture's left edge.
    [
      squareOnPhone({ zoom: 260, panX: 261.6 }),
      { x: 0, y: 380.028229, width: 384.615385, height: 239.943542 },
    ],
    // A pan beyond the range is clamped rather than reading outside the picture.
    [squareOnPhone({ panY: -500 }), { x: 0, y: 376.146789, width: 1000, height: 623.853211 }],
  ])('maps the frame back to picture pixels (%#)', (view, rect) => {
    const r = sourceRect(view)
    expect(r.x).toBeCloseTo(rect.x, 5)
    expect(r.y).toBeCloseTo(rect.y, 5)
    expect(r.width).toBeCloseTo(rect.width, 5)
    expect(r.height).toBeCloseTo(rect.height, 5)
    expect(r.x + r.width).toBeLessThanOrEqual(view.naturalWidth + 1e-6)
    expect(r.y + r.height).toBeLessThanOrEqual(view.naturalHeight + 1e-6)
  })
})
