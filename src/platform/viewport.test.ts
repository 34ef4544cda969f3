import { afterEach, describe, expect, it } from 'vitest'
import { useViewportEnvironment, watchNearViewport } from './viewport'

afterEach(() => useViewportEnvironment())

describe('watchNearViewport', () => {
  it('reports only readings that are near, with the margin above and below, until stopped', () => {
    const made: {
      callback: IntersectionObserverCallback
      options?: IntersectionObserverInit
      log: string[]
    }[] = []
    class Recording {
      log: string[] = []
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        // Field initialisers run before the constructor body, so the array stored here is the same
        // one the methods later push to.
        made.push({ callback, options, log: this.log })
      }
      observe() {
        this.log.push('observe')
      }
      unobserve() {
        this.log.push('unobserve')
      }
      disconnect() {
        this.log.push('disconnect')
      }
    }
    useViewportEnvironment({ IntersectionObserver: Recording as unknown as typeof IntersectionObserver })
    let near = 0
    const watch = watchNearViewport(document.createElement('div'), () => near++, { margin: 300 })!
    const [{ callback, options, log }] = made
    expect(options?.rootMargin).toBe('300px 0px 300px 0px')
    const reading = (isIntersecting: boolean) => ({ isIntersecting }) as IntersectionObserverEntry
    const observer = {} as IntersectionObserver
    callback([reading(false)], observer)
    // The last entry decides: near and then away is no report, while the reverse order below is
    // one.
    callback([reading(true), reading(false)], observer)
    expect(near).toBe(0)
    callback([reading(false), reading(true)], observer)
    expect(near).toBe(1)
    // Adds the unobserve and observe pair to the log; the second recheck comes after stop and must
    // add nothing.
    watch.recheck()
    watch.stop()
    callback([reading(true)], observer)
    watch.recheck()
    expect(near).toBe(1)
    expect(log).toEqual(['observe', 'unobserve', 'observe', 'disconnect'])
  })

  it.each([
    ['no observer', null],
    [
      'an observer that refuses',
      class {
        constructor() {
          throw new Error('not supported')
        }
      },
    ],
  ])('answers null with %s', (_name, Observer) => {
    useViewportEnvironment({ IntersectionObserver: Observer as unknown as typeof IntersectionObserver })
    expect(watchNearViewport(document.createElement('div'), () => {})).toBeNull()
  })
})
