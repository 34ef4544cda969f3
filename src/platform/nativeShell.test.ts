// The native shell as it is on a phone: the bridge on the window before any script runs, and the
// plugins called through @capacitor/core, which loads at the first call.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Alipay, getPlatformName, isNative, isPluginAvailable, MemorialExport } from './native'

/**
 * vi.mock is hoisted above the imports, so the record shared with its factory is hoisted too.
 * Nothing empties it between tests; the exact lists below hold as long as a single test calls
 * plugins.
 */
const core = vi.hoisted(() => ({
  registered: [] as string[],
  calls: [] as { plugin: string; method: string; options: unknown }[],
}))
vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => {
    core.registered.push(name)
    // Like the real plugin, it answers every member, `then` included.
    return new Proxy(
      {},
      {
        // Because `then` is answered as well, resolving a promise with this proxy would call it
        // like a promise and add a stray entry to `calls`. shellPlugin avoids that by wrapping the
        // plugin in an object.
        get: (_target, method) => (options: unknown) => {
          core.calls.push({ plugin: name, method: String(method), options })
          return Promise.resolve(method === 'pay' ? { resultStatus: '9000', memo: '' } : { saved: true })
        },
      },
    )
  },
}))

const shellKeys = ['Capacitor', 'CapacitorCustomPlatform', 'androidBridge', 'webkit'] as const

function putShell(shell: Record<string, unknown>): void {
  Object.assign(window, shell)
}

afterEach(() => {
  // Any key a test hands to putShell has to be listed in shellKeys, or the next test still sees
  // that shell.
  for (const key of shellKeys) Reflect.deleteProperty(window, key)
})

describe('native shell on a phone', () => {
  // A getPlatform that answers 7 gives no string, so platformId goes on to the two bridges, finds
  // neither and ends at 'web'.
  it.each([
    ['the Android bridge', { androidBridge: {} }, 'android'],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['the shell’s own answer', { Capacitor: { getPlatform: () => 'ios' } }, 'ios'],
    ['a shell that answers nothing useful', { Capacitor: { getPlatform: () => 7 } }, 'web'],
    ['a bridge object without members', { Capacitor: {} }, 'web'],
  ])('reads %s', (_name, shell, platform) => {
    putShell(shell)
    expect(getPlatformName()).toBe(platform)
    expect(isNative()).toBe(platform !== 'web')
  })

  it('finds the plugins the shell lists, and only those', () => {
    putShell({
      androidBridge: {},
      Capacitor: { PluginHeaders: [{ name: 'MemorialExport', methods: [] }, null, 'Alipay'] },
    })
    expect(isPluginAvailable('MemorialExport')).toBe(true)
    // 'Alipay' is in the list as a bare string, and isPluginAvailable matches just objects by
    // their `name`; the null entry is stepped over.
    expect(isPluginAvailable('Alipay')).toBe(false)
  })

  it('calls a plugin through the shell library, registering each plugin once', async () => {
    putShell({ androidBridge: {} })
    await expect(Alipay.pay({ orderInfo: 'a=1' })).resolves.toEqual({ resultStatus: '9000', memo: '' })
    await expect(Alipay.pay({ orderInfo: 'a=2' })).resolves.toEqual({ resultStatus: '9000', memo: '' })
    await expect(MemorialExport.save({ hallId: '12', token: 't' })).resolves.toEqual({ saved: true })
    // Two pay calls leave one registration, since the plugin is kept by name after the first.
    expect(core.registered).toEqual(['Alipay', 'MemorialExport'])
    expect(core.calls).toEqual([
      { plugin: 'Alipay', method: 'pay', options: { orderInfo: 'a=1' } },
      { plugin: 'Alipay', method: 'pay', options: { orderInfo: 'a=2' } },
      { plugin: 'MemorialExport', method: 'save', options: { hallId: '12', token: 't' } },
    ])
  })
})
