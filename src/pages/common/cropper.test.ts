import { eventually } from '@/platform/testing/pageTests'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import type { DOMWrapper } from '@vue/test-utils'
import { TOKEN_KEY } from '@/core'
import { pages, type PageDef } from '@/pages'
import { getSystemInfo } from '@/platform/device'
import { chooseImage, createCropSurface, getImageInfo, type CropSurface } from '@/platform/media'
import { getCurrentPages, navigateBack, navigateTo, pressBack } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { flushNavigation, mountApp, resetPlatform } from '@/platform/testing'
import { hideToast } from '@/platform/ui'
import { uiState } from '@/platform/ui/state'
import { chooseAndCropImages, cropImage, type CropInput } from '@/util/imageCropper'

// happy-dom neither decodes pictures nor draws on a canvas: those two platform pieces are stood in for.
vi.mock('@/platform/media', () => ({
  chooseImage: vi.fn(),
  getImageInfo: vi.fn(),
  createCropSurface: vi.fn(),
  releaseImage: vi.fn(),
}))
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  getSystemInfo: vi.fn(),
}))

interface Draw {
  size: [number, number]
  src: string
  rect: [number, number, number, number]
}

let draws: Draw[]
let exports: number
let exportResult: () => Promise<string>
let app: Awaited<ReturnType<typeof mountApp>> | null = null

const Opener: Component = { render: () => h('p', '打开者') }
const Other: Component = { render: () => h('p', '另一页') }
const cropperDef = pages.find((p) => p.route === '/pages/common/cropper') as PageDef
const testPages: PageDef[] = [
  { route: '/pages/test/opener', title: '打开者', component: async () => ({ default: Opener }) },
  cropperDef,
  { route: '/pages/test/other', title: '另一页', component: async () => ({ default: Other }) },
]

function fakeSurface(width: number, height: number): CropSurface {
  return {
    async drawImage(src, sx, sy, sw, sh) {
      draws.push({ size: [width, height], src, rect: [sx, sy, sw, sh] })
    },
    toTempFilePath() {
      exports++
      return exportResult()
    },
  }
}

beforeEach(async () => {
  vi.clearAllMocks()
  resetPlatform()
  hideToast()
  draws = []
  exports = 0
  exportResult = async () => `blob:cropped/${exports}`
  vi.mocked(getSystemInfo).mockReturnValue({ statusBarHeight: 20, windowWidth: 375, windowHeight: 667 })
  vi.mocked(getImageInfo).mockImplementation(async (src) => ({ width: 1000, height: 1000, path: src }))
  vi.mocked(createCropSurface).mockImplementation(fakeSurface)
  setStorage(TOKEN_KEY, 'tok-A')
  app = await mountApp({ pages: testPages })
})

afterEach(() => {
  app?.unmount()
  app = null
})

const routes = () => getCurrentPages().map((p) => p.route)
const toastText = () => (uiState.notice?.kind === 'toast' ? uiState.notice.title : '')
const loadingText = () => (uiState.notice?.kind === 'loading' ? uiState.notice.title : '')

function cropperPage() {
  return app!.wrapper.find('[data-route="pages/common/cropper"]')
}

function button(text: string): DOMWrapper<HTMLButtonElement> {
  const found = cropperPage()
    .findAll('button')
    .find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found as DOMWrapper<HTMLButtonElement>
}

function frame() {
  return cropperPage().find('[data-testid="crop-frame"]')
}

function picture() {
  return cropperPage().find('img')
}

function px(style: string | undefined, prop: string): number {
  const match = new RegExp(`(?:^|;)\\s*${prop}:\\s*(-?[\\d.]+)px`).exec(style ?? '')
  if (!match) throw new Error(`no ${prop} in ${style}`)
  return Number(match[1])
}

function placement() {
  const style = picture().attributes('style')
  return {
    left: px(style, 'left'),
    top: px(style, 'top'),
    width: px(style, 'width'),
    height: px(style, 'height'),
  }
}

const cover16: CropInput = { path: 'blob:picked/1', aspectRatio: 1.6, outputWidth: 1200 }

/** Opens the cropper the way a caller does and waits until the picture is shown. */
async function openCropper(input: CropInput | Record<string, never> = cover16, isCurrent?: () => boolean) {
  const answer = cropImage(input as CropInput, isCurrent)
  await flushNavigation()
  if ('path' in input) await eventually(() => expect(picture().exists()).toBe(true))
  // Wrapped, so that awaiting the opening does not wait for the answer.
  return { answer }
}

async function pointer(type: string, x: number, y: number, pointerId = 1) {
  frame().element.dispatchEvent(new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true }))
  await app!.wrapper.vm.$nextTick()
}

async function setZoom(value: string) {
  const slider = cropperPage().find('input[type="range"]')
  ;(slider.element as HTMLInputElement).value = value
  await slider.trigger('input')
}

describe('cropper page', () => {
  it('sizes the frame to the window and shows the picture covering it, centred', async () => {
    await openCropper()
    expect(routes()).toEqual(['pages/test/opener', 'pages/common/cropper'])
    const frameStyle = frame().attributes('style')
    expect([px(frameStyle, 'width'), px(frameStyle, 'height')]).toEqual([327, 204])
    expect(placement()).toEqual({ left: 0, top: -61.5, width: 327, height: 327 })
    expect(cropperPage().find('.cropper').attributes('style')).toContain('padding-top: 20px')
    expect(cropperPage().find('h1').text()).toBe('裁剪图片')
  })

  it('is labelled for assistive technology', async () => {
    await openCropper()
    const slider = cropperPage().find('input[type="range"]')
    expect(slider.attributes()).toMatchObject({ min: '100', max: '260' })
    expect(
      cropperPage()
        .find(`label[for="${slider.attributes('id')}"]`)
        .text(),
    ).toBe('缩放')
    expect(frame().attributes('aria-label')).toBeTruthy()
    expect(frame().attributes('tabindex')).toBe('0')
    expect(['取消', '完成', '还原'].map((t) => button(t).exists())).toEqual([true, true, true])
  })

  it('pans with a drag, only as far as the picture still covers the frame', async () => {
    await openCropper()
    await pointer('pointerdown', 100, 100)
    await pointer('pointermove', 130, 130)
    expect(placement()).toMatchObject({ left: 0, top: -31.5 })
    // A second finger does not take over the drag.
    await pointer('pointermove', 500, 500, 2)
    expect(placement()).toMatchObject({ left: 0, top: -31.5 })
    await pointer('pointermove', 300, 400)
    expect(placement()).toMatchObject({ left: 0, top: 0 })
    await pointer('pointerup', 300, 400)
    await pointer('pointermove', 100, 100)
    expect(placement()).toMatchObject({ left: 0, top: 0 })
  })

  it('moves the picture with the arrow keys', async () => {
    await openCropper()
    await frame().trigger('keydown', { key: 'ArrowUp' })
    expect(placement().top).toBeCloseTo(-71.5, 6)
    await frame().trigger('keydown', { key: 'ArrowDown', shiftKey: true })
    expect(placement().top).toBeCloseTo(-31.5, 6)
    await frame().trigger('keydown', { key: 'ArrowLeft' })
    expect(placement().left).toBe(0)
  })

  it('zooms from 100 to 260, pulls the pan back when zooming out, and resets with 还原', async () => {
    await openCropper()
    await setZoom('260')
    expect(placement().width).toBeCloseTo(850.2, 6)
    await pointer('pointerdown', 0, 0)
    await pointer('pointermove', 400, 250)
    await pointer('pointerup', 400, 250)
    // Sideways room at 260 % is ±261.6 px.
    expect(placement().left).toBeCloseTo((327 - 850.2) / 2 + 261.6, 6)
    await setZoom('100')
    expect(placement()).toEqual({ left: 0, top: 0, width: 327, height: 327 })
    await setZoom('180')
    await pointer('pointerdown', 0, 0)
    await pointer('pointermove', -50, -50)
    await button('还原').trigger('click')
    expect(placement()).toEqual({ left: 0, top: -61.5, width: 327, height: 327 })
    expect((cropperPage().find('input[type="range"]').element as HTMLInputElement).value).toBe('100')
  })

  it('exports the frame at the output size, closes and answers the opener with the cropped path', async () => {
    const { answer } = await openCropper()
    await pointer('pointerdown', 0, 0)
    await pointer('pointermove', 0, 61.5)
    await button('完成').trigger('click')
    expect(loadingText()).toBe('处理中...')
    await expect(answer).resolves.toBe('blob:cropped/1')
    expect(draws).toHaveLength(1)
    expect(draws[0].size).toEqual([1200, 750])
    expect(draws[0].src).toBe('blob:picked/1')
    const [sx, sy, sw, sh] = draws[0].rect
    expect([sx, sy]).toEqual([0, 0])
    expect(sw).toBeCloseTo(1000, 6)
    expect(sh).toBeCloseTo(623.853211, 5)
    expect(routes()).toEqual(['pages/test/opener'])
    expect(loadingText()).toBe('')
  })

  it.each([
    [{ aspectRatio: 4 / 3, outputWidth: 1200 }, [1200, 900]],
    [{ aspectRatio: 1, outputWidth: 800 }, [800, 800]],
    [{ aspectRatio: 0, outputWidth: 0 }, [900, 900]],
  ])('draws a surface of the output size for %j', async (ask, size) => {
    const { answer } = await openCropper({ path: 'blob:picked/1', ...ask })
    await button('完成').trigger('click')
    await answer
    expect(draws[0].size).toEqual(size)
  })

  it('exports once when 完成 is tapped twice quickly', async () => {
    const { answer } = await openCropper()
    await button('完成').trigger('click')
    await button('完成').trigger('click')
    await answer
    await new Promise((r) => setTimeout(r, 120))
    expect(draws).toHaveLength(1)
    expect(exports).toBe(1)
    expect(createCropSurface).toHaveBeenCalledTimes(1)
  })

  it('answers an empty path on 取消', async () => {
    const { answer } = await openCropper()
    await button('取消').trigger('click')
    await expect(answer).resolves.toBe('')
    expect(routes()).toEqual(['pages/test/opener'])
  })

  it('answers an empty path when closed by the system back', async () => {
    const { answer } = await openCropper()
    await pressBack()
    await expect(answer).resolves.toBe('')
  })

  it.each([
    ['another window', () => window.dispatchEvent(new StorageEvent('storage', { key: TOKEN_KEY }))],
    [
      'a return to the page',
      async () => {
        await navigateTo('/pages/test/other')
        await navigateBack()
      },
    ],
  ])('closes with an empty path when the token changed (noticed through %s)', async (_, notice) => {
    const { answer } = await openCropper()
    setStorage(TOKEN_KEY, 'tok-B')
    await notice()
    await expect(answer).resolves.toBe('')
    expect(routes()).toEqual(['pages/test/opener'])
  })

  it('drops an export in progress when the token changes, without answering its path', async () => {
    let finish!: (path: string) => void
    exportResult = () => new Promise((resolve) => (finish = resolve))
    const { answer } = await openCropper()
    await button('完成').trigger('click')
    await eventually(() => expect(exports).toBe(1))
    setStorage(TOKEN_KEY, '')
    window.dispatchEvent(new StorageEvent('storage', { key: TOKEN_KEY }))
    await expect(answer).resolves.toBe('')
    expect(loadingText()).toBe('')
    finish('blob:late')
    await flushNavigation()
    expect(routes()).toEqual(['pages/test/opener'])
  })

  it('closes at once with an empty path when the opener was no longer current', async () => {
    const answer = cropImage(cover16, () => false)
    await expect(answer).resolves.toBe('')
    expect(getImageInfo).not.toHaveBeenCalled()
    expect(routes()).toEqual(['pages/test/opener'])
  })

  it('stays open for cancelling when the picture cannot be read', async () => {
    vi.mocked(getImageInfo).mockRejectedValueOnce(new Error('getImageInfo:fail'))
    const answer = cropImage(cover16)
    await flushNavigation()
    await eventually(() => expect(toastText()).toBe('暂时无法打开图片'))
    expect(picture().exists()).toBe(false)
    await button('完成').trigger('click')
    expect(createCropSurface).not.toHaveBeenCalled()
    await button('取消').trigger('click')
    await expect(answer).resolves.toBe('')
  })

  it.each([
    ['the platform text', new Error('画布不可用'), '画布不可用'],
    ['the fallback text', new Error(''), '裁剪失败'],
  ])('toasts %s when the export fails, and can export again', async (_, failure, text) => {
    exportResult = () => Promise.reject(failure)
    const { answer } = await openCropper()
    await button('完成').trigger('click')
    await eventually(() => expect(toastText()).toBe(text))
    expect(routes()).toEqual(['pages/test/opener', 'pages/common/cropper'])
    exportResult = async () => 'blob:second'
    await button('完成').trigger('click')
    await expect(answer).resolves.toBe('blob:second')
  })
})

describe('cropper page opened on its own', () => {
  it('stays open with a toast when it cannot go back', async () => {
    app?.unmount()
    app = await mountApp({ pages: testPages, initialUrl: '/pages/common/cropper' })
    await button('取消').trigger('click')
    await eventually(() => expect(toastText()).toBe('暂时无法返回，请重试'))
    expect(routes()).toEqual(['pages/common/cropper'])
  })
})

describe('picking and cropping a batch through the cropper page', () => {
  const topId = () => getCurrentPages().at(-1)?.id

  /** Acts on the cropper that is open and waits until it has gone (the next one may be open by then). */
  async function finishCrop(action: '完成' | '取消') {
    await flushNavigation()
    await eventually(() => expect(picture().exists()).toBe(true))
    const cropper = topId()
    await button(action).trigger('click')
    await eventually(() => expect(topId()).not.toBe(cropper))
  }

  it('keeps the first picture when the second crop is cancelled', async () => {
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: ['blob:a', 'blob:b', 'blob:c'] })
    const result = chooseAndCropImages({ count: 9, aspectRatio: 4 / 3, outputWidth: 1200 })
    await finishCrop('完成')
    await finishCrop('取消')
    await expect(result).resolves.toEqual(['blob:cropped/1'])
    expect(draws.map((d) => d.src)).toEqual(['blob:a'])
  })

  it('ends with nothing when the token changes during the second crop and the caller checks it', async () => {
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: ['blob:a', 'blob:b'] })
    const isCurrent = () => localStorage.getItem(TOKEN_KEY) === JSON.stringify('tok-A')
    const result = chooseAndCropImages({ count: 2, isCurrent })
    await finishCrop('完成')
    await flushNavigation()
    await eventually(() => expect(picture().exists()).toBe(true))
    expect(routes()).toEqual(['pages/test/opener', 'pages/common/cropper'])
    setStorage(TOKEN_KEY, 'tok-B')
    window.dispatchEvent(new StorageEvent('storage', { key: TOKEN_KEY }))
    await expect(result).resolves.toEqual([])
    expect(routes()).toEqual(['pages/test/opener'])
  })
})
