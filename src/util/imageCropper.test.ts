/*
 * Runs the pick-then-crop flow against a faked platform. A pick hands over paths, opening the
 * cropper pushes a page on a fake stack, and the init sent over its channel makes that page answer
 * through the opener's closed handler and then leave the stack. The scenario lives in module
 * variables rebuilt before each test: the stack, the inits received, and a queue of scripted
 * answers that a test fills before it starts the flow.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, releaseImage } from '@/platform/media'
import { getCurrentPages, navigateTo, type PageInstance } from '@/platform/navigation'
import { CROPPER_CLOSED, CROPPER_INIT, chooseAndCropImages, cropImage } from './imageCropper'

// Vitest hoists these mocks above the imports, so the cropper module receives the fakes as well.
vi.mock('@/platform/media', () => ({ chooseImage: vi.fn(), releaseImage: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), getCurrentPages: vi.fn() }))

type Handler = (...args: unknown[]) => void

/** What the fake cropper does with one `cropper:init`: the path it answers with, and what else happens. */
interface CropScript {
  /**
   * The empty text stands for a cancelled crop.
   */
  answer: string
  /** Runs after the cropper has left the stack, before the opener looks again. */
  after?: () => void
}

let stack: PageInstance[]
let nextId: number
let inits: unknown[]
let scripts: CropScript[]

function page(route: string): PageInstance {
  return { id: nextId++, route, options: {}, isTab: false }
}

function fakeNavigation() {
  // Hands out a copy, so a list taken earlier does not change when the cropper is pushed or
  // removed.
  vi.mocked(getCurrentPages).mockImplementation(() => [...stack])
  vi.mocked(navigateTo).mockImplementation(async (url, opts) => {
    expect(url).toBe('/pages/common/cropper')
    const cropper = page('pages/common/cropper')
    // The page is on the stack before the promise resolves, so the opener finds it on top by the
    // time it holds the channel.
    stack.push(cropper)
    const events = (opts?.events ?? {}) as Record<string, Handler>
    const channel = {
      on: vi.fn(),
      once: vi.fn(),
      off: vi.fn(),
      // Only an init sets the closing in motion; an opener that sent none would wait for ever.
      emit: (event: string, payload: unknown) => {
        expect(event).toBe(CROPPER_INIT)
        inits.push(payload)
        // Takes one script per init, in order. Once the queue is empty, a further crop counts as
        // cancelled.
        const script = scripts.shift() ?? { answer: '' }
        setTimeout(() => {
          // Like the real stack: the page answers while it unloads and leaves the stack a few steps later,
          // within the same turn.
          events[CROPPER_CLOSED]?.({ path: script.answer })
          // These hops separate the answer from the page's removal, so an opener that looked at
          // the stack right on the answer would still find the cropper on top. `after` runs once
          // the page is gone, so a page it pushes lands directly on the opener.
          void Promise.resolve()
            .then(() => undefined)
            .then(() => undefined)
            .then(() => {
              stack.splice(stack.indexOf(cropper), 1)
              script.after?.()
            })
        }, 5)
      },
    }
    return { eventChannel: channel }
  })
}

function picks(...paths: string[]) {
  vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: paths })
}

beforeEach(() => {
  // Must come before the stack is built, since `page` takes its id from this counter.
  nextId = 1
  stack = [page('pages/memorial/create')]
  inits = []
  scripts = []
  vi.mocked(chooseImage).mockReset()
  vi.mocked(navigateTo).mockReset()
  vi.mocked(releaseImage).mockReset()
  // The reset above drops the implementation of `navigateTo`, so the fake has to be installed
  // after it.
  fakeNavigation()
})

describe('chooseAndCropImages', () => {
  it('opens the picker before awaiting anything, with the defaults', () => {
    // This pick never settles, and the assertion follows without an await, so it sees only what
    // ran synchronously.
    vi.mocked(chooseImage).mockReturnValueOnce(new Promise(() => {}))
    void chooseAndCropImages()
    // Browsers open the file dialog only inside the user's tap, so the call must be synchronous.
    expect(chooseImage).toHaveBeenCalledWith({
      count: 1,
      sizeType: ['compressed'],
      sourceType: ['album', 'camera'],
    })
  })

  it('crops every picture in the order picked and sends each its ratio and width', async () => {
    picks('blob:a', 'blob:b', 'blob:c')
    scripts = [{ answer: 'blob:ca' }, { answer: 'blob:cb' }, { answer: 'blob:cc' }]
    const result = await chooseAndCropImages({
      count: 9,
      aspectRatio: 4 / 3,
      outputWidth: 1200,
      sourceType: ['album'],
    })
    expect(result).toEqual(['blob:ca', 'blob:cb', 'blob:cc'])
    // The originals go; the crops are the caller's now.
    expect(vi.mocked(releaseImage).mock.calls.map(([path]) => path)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    expect(inits).toEqual([
      { path: 'blob:a', aspectRatio: 4 / 3, outputWidth: 1200 },
      { path: 'blob:b', aspectRatio: 4 / 3, outputWidth: 1200 },
      { path: 'blob:c', aspectRatio: 4 / 3, outputWidth: 1200 },
    ])
    expect(chooseImage).toHaveBeenCalledWith({ count: 9, sizeType: ['compressed'], sourceType: ['album'] })
  })

  it('sends ratio 1 and width 900 when the caller names none', async () => {
    picks('blob:a')
    scripts = [{ answer: 'blob:ca' }]
    await chooseAndCropImages()
    expect(inits).toEqual([{ path: 'blob:a', aspectRatio: 1, outputWidth: 900 }])
  })

  // A cancel ends the run but keeps what was cropped before it: the calls are one for blob:a and
  // one for blob:b, and the third script stays unused.
  it('keeps the first picture when the second crop is cancelled, and opens no third', async () => {
    picks('blob:a', 'blob:b', 'blob:c')
    scripts = [{ answer: 'blob:ca' }, { answer: '' }, { answer: 'blob:cc' }]
    await expect(chooseAndCropImages({ count: 3 })).resolves.toEqual(['blob:ca'])
    expect(navigateTo).toHaveBeenCalledTimes(2)
  })

  // Each row builds the `after` step of the second crop: one turns the scope flag off, the other
  // puts a foreign page above the opener. Both strike when blob:cb already exists, so the run has
  // two finished crops to discard.
  it.each([
    ['the scope test fails after a crop', (scope: { current: boolean }) => () => (scope.current = false)],
    ['another page is on top after a crop', () => () => stack.push(page('pages/memorial/detail'))],
  ])('drops every picture when %s', async (_, makeAfter) => {
    const scope = { current: true }
    picks('blob:a', 'blob:b', 'blob:c')
    scripts = [{ answer: 'blob:ca' }, { answer: 'blob:cb', after: makeAfter(scope) }, { answer: 'blob:cc' }]
    await expect(chooseAndCropImages({ count: 3, isCurrent: () => scope.current })).resolves.toEqual([])
    expect(navigateTo).toHaveBeenCalledTimes(2)
    // Nobody will use the originals or the crops made so far: every address is let go.
    const released = vi.mocked(releaseImage).mock.calls.map(([path]) => path)
    // Sorted because the order of release does not matter here, only that the three originals and
    // both crops are released, each once.
    expect(released.sort()).toEqual(['blob:a', 'blob:b', 'blob:c', 'blob:ca', 'blob:cb'])
  })

  it('opens no cropper when the scope has changed while the picker was open', async () => {
    const scope = { current: true }
    let settlePick!: (v: { tempFilePaths: string[] }) => void
    // The promise executor runs at once, so `settlePick` is assigned before it is used below.
    vi.mocked(chooseImage).mockReturnValueOnce(new Promise((resolve) => (settlePick = resolve)))
    const result = chooseAndCropImages({ isCurrent: () => scope.current })
    // The scope changes while the pick is still pending, so the check has to happen after the pick
    // settles and before any navigation.
    scope.current = false
    settlePick({ tempFilePaths: ['blob:a'] })
    await expect(result).resolves.toEqual([])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // The thrown error must not reach the caller: the promise resolves empty, as it does when the
  // test answers false.
  it('treats a scope test that throws as failed', async () => {
    picks('blob:a')
    scripts = [{ answer: 'blob:ca' }]
    const isCurrent = () => {
      throw new Error('scope gone')
    }
    await expect(chooseAndCropImages({ isCurrent })).resolves.toEqual([])
  })

  // The cancel has to be recognised both from an Error's message and from a plain record's
  // `errMsg`.
  it.each([
    ['an Error', new Error('chooseImage:fail cancel')],
    ['an errMsg record', { errMsg: 'chooseImage:fail cancel' }],
  ])('resolves with nothing when the pick is cancelled (%s)', async (_, failure) => {
    vi.mocked(chooseImage).mockRejectedValueOnce(failure)
    await expect(chooseAndCropImages()).resolves.toEqual([])
  })

  it('rejects with the platform failure when picking fails otherwise', async () => {
    const failure = new Error('chooseImage:fail unsupported')
    vi.mocked(chooseImage).mockRejectedValueOnce(failure)
    // `toBe` demands the very same error object, so a wrapped or rebuilt error would fail.
    await expect(chooseAndCropImages()).rejects.toBe(failure)
  })

  it('rejects when the cropper cannot be opened', async () => {
    picks('blob:a')
    const failure = new Error('unknown route')
    // Replaces the fake for one call, so no page is pushed and no init is sent.
    vi.mocked(navigateTo).mockRejectedValueOnce(failure)
    await expect(chooseAndCropImages()).rejects.toBe(failure)
  })
})

describe('cropImage', () => {
  it('sends an empty init when the opener is no longer current as the page opens', async () => {
    scripts = [{ answer: '' }]
    await expect(cropImage({ path: 'blob:a', aspectRatio: 1, outputWidth: 800 }, () => false)).resolves.toBe(
      '',
    )
    // The init is still sent, only without a picture, so the cropper that has already opened gets
    // a message it can close on; here that is what triggers the fake's empty answer.
    expect(inits).toEqual([{}])
  })

  it('answers only once the cropper has left the stack', async () => {
    scripts = [{ answer: 'blob:ca' }]
    const answer = await cropImage({ path: 'blob:a', aspectRatio: 1, outputWidth: 800 })
    expect(answer).toBe('blob:ca')
    // Resolving straight on the answer would leave the cropper's route second in this list.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/memorial/create'])
  })

  it.each([[undefined], [{}], [{ path: 7 }]])(
    'reads a closed payload of %j as nothing cropped',
    async (payload) => {
      // Stands in for the usual fake for one call and pushes no page, so the opener stays on top
      // and only the reading of the payload is tested. In the last row the path is a number, which
      // must not be passed on as a picture.
      vi.mocked(navigateTo).mockImplementationOnce(async (_url, opts) => {
        const events = opts?.events as Record<string, Handler>
        return {
          eventChannel: {
            on: vi.fn(),
            once: vi.fn(),
            off: vi.fn(),
            // The timer lets `emit` return before the answer arrives.
            emit: () => setTimeout(() => events[CROPPER_CLOSED](payload), 0),
          },
        }
      })
      await expect(cropImage({ path: 'blob:a', aspectRatio: 1, outputWidth: 800 })).resolves.toBe('')
    },
  )
})
