import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  getLocation,
  hasCryptoRandom,
  randomBytes,
  speak,
  speechAvailable,
  useDeviceEnvironment,
} from './device'

afterEach(() => useDeviceEnvironment())

describe('randomBytes', () => {
  it('fills the asked length from the crypto source, also beyond one call’s limit', () => {
    // 70000 exceeds the 65536 bytes one getRandomValues call accepts, so the loop runs twice:
    // 65536 bytes, then 4464.
    const bytes = randomBytes(70000)
    expect(bytes).toHaveLength(70000)
    expect(bytes.some((b) => b !== 0)).toBe(true)
  })

  it('throws rather than falling back when there is no crypto source', () => {
    // An explicit null counts as a missing facility; leaving the key out would read the
    // environment's own crypto.
    useDeviceEnvironment({ crypto: null })
    expect(hasCryptoRandom()).toBe(false)
    expect(() => randomBytes(16)).toThrow()
  })
})

describe('getLocation', () => {
  it.each([
    ['no geolocation', {} as Navigator, 'geolocation unavailable'],
    [
      'a refusal',
      {
        geolocation: {
          getCurrentPosition: (_ok: unknown, fail: (e: { code: number }) => void) => fail({ code: 1 }),
        },
      } as unknown as Navigator,
      'permission denied',
    ],
  ])('rejects with a clear text on %s', async (_name, navigator, text) => {
    useDeviceEnvironment({ navigator })
    await expect(getLocation()).rejects.toThrow(text)
  })

  it('answers latitude and longitude', async () => {
    const geolocation = {
      getCurrentPosition: (ok: (p: { coords: { latitude: number; longitude: number } }) => void) =>
        ok({ coords: { latitude: 46.59, longitude: 125.1 } }),
    }
    useDeviceEnvironment({ navigator: { geolocation } as unknown as Navigator })
    await expect(getLocation()).resolves.toEqual({ latitude: 46.59, longitude: 125.1 })
  })
})

describe('speak', () => {
  it('answers false without a speech facility', () => {
    useDeviceEnvironment({ speechSynthesis: null })
    expect(speechAvailable()).toBe(false)
    expect(speak('你好')).toBe(false)
  })

  it('speaks with the language, rate and a Chinese voice when there is one', () => {
    const spoken: { text: string; lang: string; rate: number; voice: unknown }[] = []
    // The underscore matters: the lookup turns zh_CN into zh-cn before comparing it with the
    // lower-cased zh-CN, so this is an exact match.
    const zh = { lang: 'zh_CN', name: 'zh' }
    const synthesis = {
      getVoices: () => [{ lang: 'en-US', name: 'en' }, zh],
      speak: vi.fn((u: { text: string; lang: string; rate: number; voice: unknown }) =>
        spoken.push({ ...u }),
      ),
      cancel: vi.fn(),
    } as unknown as SpeechSynthesis
    class Utterance {
      lang = ''
      rate = 1
      voice: unknown = null
      constructor(public text: string) {}
    }
    useDeviceEnvironment({
      speechSynthesis: synthesis,
      Utterance: Utterance as unknown as typeof SpeechSynthesisUtterance,
    })
    expect(speak('你好', { lang: 'zh-CN', rate: 0.88 })).toBe(true)
    expect(spoken).toEqual([{ text: '你好', lang: 'zh-CN', rate: 0.88, voice: zh }])
  })
})
