import { describe, expect, it, vi } from 'vitest'
import { getAppVersion, getPlatformName, isNative, isPluginAvailable, openExternalUrl } from './native'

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
    const open = vi.spyOn(window, 'open').mockReturnValue(opened)
    await expect(openExternalUrl('https://uri.amap.com/marker?position=1,2')).resolves.toBe(expected)
    expect(open).toHaveBeenCalledWith('https://uri.amap.com/marker?position=1,2', '_blank')
  })

  it('refuses addresses that would run script', async () => {
    const open = vi.spyOn(window, 'open')
    await expect(openExternalUrl('javascript:alert(1)')).resolves.toBe(false)
    expect(open).not.toHaveBeenCalled()
  })
})
