/*
 * Checks how the shell calls answer when no bridge is on the window: the platform falls back to
 * web, plugin lookups find nothing, and addresses either reach window.open or are refused. The
 * window tests put a spy on window.open, so they check the arguments as well as the answer.
 * openExternalUrl reports a failure as false, while openOutsideWindow reports one by throwing.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  getAppVersion,
  getPlatformName,
  isNative,
  isPluginAvailable,
  openExternalUrl,
  openInOtherApp,
  openOutsideWindow,
} from './native'

describe('native shell in a browser', () => {
  it('answers web, no plugins and no app version', async () => {
    expect(getPlatformName()).toBe('web')
    expect(isNative()).toBe(false)
    expect(isPluginAvailable('Alipay')).toBe(false)
    expect(isPluginAvailable('MemorialExport')).toBe(false)
    await expect(getAppVersion()).resolves.toBeNull()
  })

  it.each([
    ['a window opened', {} as Window, true],
    ['a blocked pop-up', null, false],
  ])('opens a URL in a new window and answers whether %s', async (_name, opened, expected) => {
    // The returned handle alone decides: the empty object counts as an opened window and takes the
    // `opener = null` assignment, while null answers false.
    const open = vi.spyOn(window, 'open').mockReturnValue(opened)
    await expect(openExternalUrl('https://uri.amap.com/marker?position=1,2')).resolves.toBe(expected)
    expect(open).toHaveBeenCalledWith('https://uri.amap.com/marker?position=1,2', '_blank')
  })

  it('refuses addresses that would run script', async () => {
    const open = vi.spyOn(window, 'open')
    await expect(openExternalUrl('javascript:alert(1)')).resolves.toBe(false)
    expect(open).not.toHaveBeenCalled()
  })

  it('opens an outside page without opener and referrer, whatever the browser answers', () => {
    // With these features the browser answers null even for a window that opened.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(() => openOutsideWindow('https://uri.amap.com/marker?position=1,2')).not.toThrow()
    expect(open).toHaveBeenCalledWith(
      'https://uri.amap.com/marker?position=1,2',
      '_blank',
      'noopener,noreferrer',
    )
  })

  // Just http and https addresses match the pattern, so a geo: address and the app's own route
  // throw before window.open is reached.
  it.each(['javascript:alert(1)', 'geo:1,2', '/pages/index/index'])(
    'opens no outside window for %s',
    (url) => {
      const open = vi.spyOn(window, 'open')
      expect(() => openOutsideWindow(url)).toThrow()
      expect(open).not.toHaveBeenCalled()
    },
  )

  it('has no other app to ask outside the shell', async () => {
    await expect(openInOtherApp('geo:1,2')).resolves.toBe(false)
  })
})
