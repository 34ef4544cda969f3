/*
 * Checks picking pictures, reading their size and drawing a crop, with the browser's parts
 * replaced through useMediaEnvironment. The picker tests catch the file input at its click and
 * play the user's side with change, cancel, blur and focus events. The size and crop tests use a
 * fake image that loads only listed addresses, and the crop tests add a canvas that records its
 * calls. The environment and the fake image's static fields are shared, so the hooks set them
 * afresh for each test that relies on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CANCEL_MESSAGE, chooseImage, createCropSurface, getImageInfo, useMediaEnvironment } from './media'

let madeUrls: Blob[]

function setFiles(input: HTMLInputElement, files: File[]) {
  // The browser's files property accepts only a FileList, so an own property is laid over it to
  // hold a plain array. Being configurable, it can be defined again on the same input.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
}

function picture(name: string) {
  return new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' })
}

/** Starts a pick and hands back the input the browser would have opened its dialog for. */
function startPick(options: Parameters<typeof chooseImage>[0] = {}) {
  const opened: HTMLInputElement[] = []
  // The prototype is patched because the input is created inside chooseImage. A plain function is
  // needed here, as an arrow function would not receive the clicked input as this.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
  const result = chooseImage(options)
  // Read straight after the call with no await between, so the click has to happen synchronously
  // inside chooseImage. One click per pick is allowed.
  if (opened.length !== 1) throw new Error('the file dialog was not opened once')
  return { input: opened[0], result }
}

beforeEach(() => {
  madeUrls = []
  useMediaEnvironment({
    window,
    document,
    // Addresses are numbered in the order they are made, the first being blob:test/1, so the paths
    // in a result show which file came first.
    createObjectURL: (blob) => {
      madeUrls.push(blob)
      return `blob:test/${madeUrls.length}`
    },
  })
})

afterEach(() => {
  useMediaEnvironment()
  vi.useRealTimers()
})

describe('chooseImage', () => {
  it.each([
    // count, sources, multiple, capture
    [1, undefined, false, null],
    [9, ['album', 'camera'], true, null],
    [1, ['album'], false, null],
    [1, ['camera'], false, 'environment'],
  ] as const)('count %i from %j: multiple %s, capture %s', async (count, sourceType, multiple, capture) => {
    // The rows are readonly through as const, so the sources are copied into a mutable array.
    const { input, result } = startPick({ count, sourceType: sourceType ? [...sourceType] : undefined })
    expect(input.type).toBe('file')
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(multiple)
    expect(input.getAttribute('capture')).toBe(capture)
    // The input stays in the document while the pick is open and has to be gone once it settles.
    expect(input.isConnected).toBe(true)
    setFiles(input, [picture('a.jpg')])
    input.dispatchEvent(new Event('change'))
    await expect(result).resolves.toEqual({ tempFilePaths: ['blob:test/1'] })
    expect(input.isConnected).toBe(false)
  })

  it('gives blob addresses in the order picked, at most `count` of them', async () => {
    const { input, result } = startPick({ count: 2 })
    const files = [picture('a.jpg'), picture('b.jpg'), picture('c.jpg')]
    setFiles(input, files)
    input.dispatchEvent(new Event('change'))
    await expect(result).resolves.toEqual({ tempFilePaths: ['blob:test/1', 'blob:test/2'] })
    // Of three files with a count of 2, the third must not even get an object address.
    expect(madeUrls).toEqual(files.slice(0, 2))
  })

  it.each([
    ['the cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'a change without files',
      (input: HTMLInputElement) => {
        setFiles(input, [])
        input.dispatchEvent(new Event('change'))
      },
    ],
  ])('fails with a cancel text on %s', async (_, act) => {
    const { input, result } = startPick()
    act(input)
    await expect(result).rejects.toThrow(CANCEL_MESSAGE)
    // Pins the word itself, so that code matching on it keeps working if the text is reworded.
    expect(CANCEL_MESSAGE).toContain('cancel')
    expect(input.isConnected).toBe(false)
  })

  it('settles as cancelled when focus comes back and no file arrives', async () => {
    vi.useFakeTimers()
    const { input, result } = startPick()
    // The handler is attached before the clock moves, because the pick rejects while the timers
    // advance and would otherwise count as an unhandled rejection.
    const outcome = result.catch((e: Error) => e.message)
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    // Fixes the wait at 1000 ms after focus returns: at 999 ms the input is still there, and one
    // more millisecond cancels the pick.
    await vi.advanceTimersByTimeAsync(999)
    expect(input.isConnected).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toBe(CANCEL_MESSAGE)
  })

  it('keeps files that arrive shortly after focus returns', async () => {
    vi.useFakeTimers()
    const { input, result } = startPick()
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    // 300 ms is inside the 1000 ms wait, so the change still wins over the cancel.
    await vi.advanceTimersByTimeAsync(300)
    setFiles(input, [picture('late.jpg')])
    input.dispatchEvent(new Event('change'))
    await expect(result).resolves.toEqual({ tempFilePaths: ['blob:test/1'] })
    // The fallback timer does not turn the settled pick into a cancel afterwards.
    await vi.advanceTimersByTimeAsync(2000)
  })

  it('ignores a focus that was not preceded by the dialog taking it', async () => {
    vi.useFakeTimers()
    const { input, result } = startPick()
    window.dispatchEvent(new Event('focus'))
    // Five times the cancel wait passes without a blur first, and the pick must still be open to
    // take the file.
    await vi.advanceTimersByTimeAsync(5000)
    setFiles(input, [picture('a.jpg')])
    input.dispatchEvent(new Event('change'))
    await expect(result).resolves.toEqual({ tempFilePaths: ['blob:test/1'] })
  })

  it('fails plainly without a document', async () => {
    useMediaEnvironment({ document: null })
    // The failure has to arrive as a rejection; a synchronous throw would escape before rejects
    // could see it.
    await expect(chooseImage()).rejects.toThrow('unsupported')
  })
})

/**
 * An image that loads without a network. Setting src schedules the outcome: an address listed in
 * sizes fills the natural size and calls onload, any other calls onerror. The timer lets handlers
 * assigned after src still be heard. The static fields span all instances, so tests clear sizes
 * before use.
 */
class FakeImage {
  static sizes = new Map<string, [number, number]>()
  static made = 0
  naturalWidth = 0
  naturalHeight = 0
  width = 0
  height = 0
  crossOrigin: string | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  set src(value: string) {
    // Counts loads started, not images constructed, which lets a test see whether a second request
    // really loads again.
    FakeImage.made++
    setTimeout(() => {
      const size = FakeImage.sizes.get(value)
      if (!size) return this.onerror?.()
      ;[this.naturalWidth, this.naturalHeight] = size
      this.onload?.()
    }, 0)
  }
}

describe('getImageInfo', () => {
  beforeEach(() => {
    FakeImage.sizes.clear()
    FakeImage.made = 0
    useMediaEnvironment({ window, document, Image: FakeImage as unknown as new () => HTMLImageElement })
  })

  it('reads the natural size and keeps the path', async () => {
    FakeImage.sizes.set('blob:size/1', [4000, 3000])
    await expect(getImageInfo('blob:size/1')).resolves.toEqual({
      width: 4000,
      height: 3000,
      path: 'blob:size/1',
    })
  })

  it('fails for a picture that does not load, and tries again next time', async () => {
    await expect(getImageInfo('blob:size/2')).rejects.toThrow('getImageInfo:fail')
    FakeImage.sizes.set('blob:size/2', [10, 20])
    await expect(getImageInfo('blob:size/2')).resolves.toMatchObject({ width: 10, height: 20 })
    // One load for the failure and one for the retry: a remembered failure would leave this at 1.
    expect(FakeImage.made).toBe(2)
  })

  it('fails for an empty path', async () => {
    await expect(getImageInfo('')).rejects.toThrow('getImageInfo:fail')
  })
})

describe('createCropSurface', () => {
  interface FakeCanvas {
    width: number
    height: number
    calls: unknown[][]
    /**
     * What toBlob hands back: a blob, null for an export that yields nothing, or 'throw' for a
     * canvas that refuses to be read.
     */
    blobResult: Blob | null | 'throw'
    getContext(kind: string): unknown
    toBlob(cb: (b: Blob | null) => void, type: string, quality: number): void
  }
  let canvases: FakeCanvas[]

  beforeEach(() => {
    canvases = []
    FakeImage.sizes.clear()
    FakeImage.sizes.set('blob:src', [1000, 1000])
    const fakeDocument = {
      createElement(tag: string) {
        // Any element other than a canvas fails the test at once.
        if (tag !== 'canvas') throw new Error(tag)
        const canvas: FakeCanvas = {
          width: 300,
          height: 150,
          calls: [],
          blobResult: new Blob(['jpeg'], { type: 'image/jpeg' }),
          // Each recorded call is an array of the method's name and its arguments, in call order.
          // The smoothing setters accept a value without recording it, so the tests leave those
          // settings open.
          getContext: () => ({
            set fillStyle(v: string) {
              canvas.calls.push(['fillStyle', v])
            },
            set imageSmoothingEnabled(_: boolean) {},
            set imageSmoothingQuality(_: string) {},
            clearRect: (...a: unknown[]) => canvas.calls.push(['clearRect', ...a]),
            fillRect: (...a: unknown[]) => canvas.calls.push(['fillRect', ...a]),
            // The image is recorded as true or false for being a FakeImage, which keeps the
            // expected rows plain values.
            drawImage: (img: unknown, ...a: unknown[]) =>
              canvas.calls.push(['drawImage', img instanceof FakeImage, ...a]),
          }),
          toBlob(cb, type, quality) {
            canvas.calls.push(['toBlob', type, quality])
            if (canvas.blobResult === 'throw') throw new DOMException('tainted', 'SecurityError')
            cb(canvas.blobResult)
          },
        }
        canvases.push(canvas)
        return canvas
      },
    }
    useMediaEnvironment({
      document: fakeDocument as unknown as Document,
      Image: FakeImage as unknown as new () => HTMLImageElement,
      createObjectURL: () => 'blob:out/1',
    })
  })

  it.each([
    [1200, 900],
    [1200, 750],
    [800, 800],
  ])('draws the source rectangle over an exact %i × %i surface and exports JPEG at 0.92', async (w, h) => {
    const surface = createCropSurface(w, h)
    // The same source rectangle is used for every size. On 800 × 800 it is scaled by 0.8 across
    // and about 1.28 down, so the surface fills itself exactly and does not keep the source's
    // proportions.
    await surface.drawImage('blob:src', 0, 188.07, 1000, 623.85)
    await expect(surface.toTempFilePath()).resolves.toBe('blob:out/1')
    expect(canvases).toHaveLength(1)
    expect([canvases[0].width, canvases[0].height]).toEqual([w, h])
    expect(canvases[0].calls).toContainEqual(['clearRect', 0, 0, w, h])
    expect(canvases[0].calls).toContainEqual(['drawImage', true, 0, 188.07, 1000, 623.85, 0, 0, w, h])
    // Being the last call shows that nothing is drawn after the export starts.
    expect(canvases[0].calls.at(-1)).toEqual(['toBlob', 'image/jpeg', 0.92])
  })

  it.each([
    ['gives no blob', null],
    ['refuses to be read', 'throw'],
  ] as const)('rejects when the surface %s', async (_, outcome) => {
    const surface = createCropSurface(100, 100)
    await surface.drawImage('blob:src', 0, 0, 10, 10)
    // Set after the drawing, when the canvas surely exists; toBlob reads the field only when it is
    // called.
    canvases[0].blobResult = outcome
    await expect(surface.toTempFilePath()).rejects.toBeInstanceOf(Error)
  })

  it('rejects drawing a picture that does not load', async () => {
    // The address is not in sizes, so the fake image answers with onerror and the drawing must
    // reject.
    await expect(createCropSurface(100, 100).drawImage('blob:missing', 0, 0, 1, 1)).rejects.toThrow()
  })
})
