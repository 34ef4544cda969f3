/*
 * Mounts the real brand screen into a bare document and checks the order of its steps: picture
 * first, ready mark a tick later, brand clock already running.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { takeBrandShownFor } from './brandClock'
import { showFirstScreen } from './firstScreen'

type ReadyWindow = Window & { __lnnReady?: number }

afterEach(() => {
  delete (window as ReadyWindow).__lnnReady
  document.body.innerHTML = ''
})

describe('showFirstScreen', () => {
  it('draws the brand screen at once and marks the first view only in the tick after', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    // Not awaited on purpose: the function runs synchronously up to its `nextTick`, so the picture
    // is checked before the ready mark exists.
    const shown = showFirstScreen('#app')

    expect(document.querySelector('#app main.startup h1')?.textContent).toBe('岚念')
    expect(document.querySelector('#app [role="status"]')?.textContent).toContain('正在进入纪念空间')
    expect((window as ReadyWindow).__lnnReady).toBeUndefined()

    const brand = await shown
    expect((window as ReadyWindow).__lnnReady).toEqual(expect.any(Number))
    // Asking from 1000 ms ahead gives at least 1000 however quickly the test ran.
    expect(takeBrandShownFor(Date.now() + 1000)).toBeGreaterThanOrEqual(1000)
    brand.unmount()
    expect(document.querySelector('#app main')).toBeNull()
  })
})
