import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePhoneCall, useDeviceEnvironment } from '@/platform/device'
import { showModal, showToast } from '@/platform/ui'
import { CUSTOMER_SERVICE_PHONE } from '@/config'
import { contactCustomerService, readAloud } from '@/util/elderSupport'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/device', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/device')>()
  return { ...actual, makePhoneCall: vi.fn(actual.makePhoneCall) }
})

/** A speech engine that speaks one utterance at a time, like the browser's. */
function fakeSpeech() {
  const log: string[] = []
  let speaking: { text: string; lang: string; rate: number } | null = null
  let utterance: Utterance | null = null
  class Utterance {
    lang = ''
    rate = 1
    voice: unknown = null
    onerror: ((event: { error: string }) => void) | null = null
    constructor(public text: string) {}
  }
  const synthesis = {
    speak(u: Utterance) {
      if (speaking) log.push(`queued behind ${speaking.text}`)
      speaking = { text: u.text, lang: u.lang, rate: u.rate }
      utterance = u
      log.push(`speak ${u.text}`)
    },
    cancel() {
      if (speaking) log.push(`cancel ${speaking.text}`)
      speaking = null
      // Like the browser's: a cancelled utterance reports that it was interrupted.
      const stopped = utterance
      utterance = null
      stopped?.onerror?.({ error: 'interrupted' })
    },
    getVoices: () => [],
  }
  useDeviceEnvironment({
    speechSynthesis: synthesis as unknown as SpeechSynthesis,
    Utterance: Utterance as unknown as typeof SpeechSynthesisUtterance,
  })
  return {
    log,
    current: () => speaking,
    /** The engine gives up on what it is speaking. */
    fail(error: string) {
      const failed = utterance
      speaking = null
      utterance = null
      failed?.onerror?.({ error })
    },
  }
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options)

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(showModal).mockReset()
  vi.mocked(makePhoneCall).mockClear()
})

afterEach(() => useDeviceEnvironment())

describe('readAloud', () => {
  it.each([[''], ['   \n\t '], [null], [undefined]])(
    'says there is nothing to read for %j and speaks nothing',
    (text) => {
      const speech = fakeSpeech()
      readAloud(text)
      expect(speech.log).toEqual([])
      expect(toasts()).toEqual([{ title: '暂无可朗读内容', icon: 'none' }])
    },
  )

  it('says the device cannot read aloud when there is no speech facility', () => {
    useDeviceEnvironment({ speechSynthesis: null, Utterance: null })
    readAloud('清明时节')
    expect(toasts()).toEqual([{ title: '当前设备暂不支持语音朗读', icon: 'none' }])
  })

  it('speaks the trimmed text in Chinese at a slower rate', () => {
    const speech = fakeSpeech()
    readAloud('  清明时节雨纷纷  ')
    expect(speech.current()).toEqual({ text: '清明时节雨纷纷', lang: 'zh-CN', rate: 0.88 })
    expect(toasts()).toEqual([{ title: '正在朗读', icon: 'none' }])
  })

  it('reads a number as its text', () => {
    const speech = fakeSpeech()
    readAloud(2024)
    expect(speech.current()?.text).toBe('2024')
  })

  it('stops the first speech when called again and starts the new one', () => {
    const speech = fakeSpeech()
    readAloud('第一段')
    readAloud('第二段')
    expect(speech.log).toEqual(['speak 第一段', 'cancel 第一段', 'speak 第二段'])
    expect(speech.current()?.text).toBe('第二段')
  })

  it.each(['synthesis-failed', 'audio-busy', 'not-allowed', 'voice-unavailable'])(
    'says the device cannot read aloud when the engine fails later (%s)',
    (error) => {
      const speech = fakeSpeech()
      readAloud('清明时节雨纷纷')
      expect(toasts()).toEqual([{ title: '正在朗读', icon: 'none' }])
      speech.fail(error)
      expect(toasts()).toEqual([
        { title: '正在朗读', icon: 'none' },
        { title: '当前设备暂不支持语音朗读', icon: 'none' },
      ])
    },
  )

  it('keeps quiet about a speech stopped by the next one', () => {
    const speech = fakeSpeech()
    readAloud('第一段')
    readAloud('第二段')
    expect(speech.current()?.text).toBe('第二段')
    expect(toasts()).toEqual([
      { title: '正在朗读', icon: 'none' },
      { title: '正在朗读', icon: 'none' },
    ])
  })

  it('says the device cannot read aloud when the engine refuses, and does not throw', () => {
    class Broken {
      constructor() {
        throw new Error('no voice')
      }
    }
    useDeviceEnvironment({
      speechSynthesis: { cancel() {}, speak() {}, getVoices: () => [] } as unknown as SpeechSynthesis,
      Utterance: Broken as unknown as typeof SpeechSynthesisUtterance,
    })
    expect(() => readAloud('你好')).not.toThrow()
    expect(toasts()).toEqual([{ title: '当前设备暂不支持语音朗读', icon: 'none' }])
  })
})

describe('contactCustomerService', () => {
  function dialler() {
    const dialled: string[] = []
    const doc = document.implementation.createHTMLDocument('')
    const originalCreate = doc.createElement.bind(doc)
    doc.createElement = ((tag: string) => {
      const element = originalCreate(tag)
      if (tag === 'a')
        element.addEventListener('click', (event) => {
          dialled.push((element as HTMLAnchorElement).href)
          event.preventDefault()
        })
      return element
    }) as typeof doc.createElement
    useDeviceEnvironment({ window: { document: doc } as unknown as Window })
    return dialled
  }

  it('shows the number and dials it on confirm', async () => {
    const dialled = dialler()
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    await contactCustomerService()
    expect(showModal).toHaveBeenCalledWith({
      title: '联系客服',
      content: `客服电话：${CUSTOMER_SERVICE_PHONE}`,
      confirmText: '拨打电话',
    })
    expect(dialled).toEqual([`tel:${CUSTOMER_SERVICE_PHONE.replace(/[^\d+]/g, '')}`])
  })

  it('dials nothing when the dialog is cancelled', async () => {
    const dialled = dialler()
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    await contactCustomerService()
    expect(dialled).toEqual([])
  })

  it('does nothing on confirm where the device cannot dial', async () => {
    useDeviceEnvironment({ window: null })
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    await expect(contactCustomerService()).resolves.toBeUndefined()
    expect(makePhoneCall).not.toHaveBeenCalled()
  })

  it('settles quietly when the dialler refuses', async () => {
    dialler()
    vi.mocked(makePhoneCall).mockRejectedValueOnce(new Error('makePhoneCall:fail'))
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    await expect(contactCustomerService()).resolves.toBeUndefined()
    expect(makePhoneCall).toHaveBeenCalledWith(CUSTOMER_SERVICE_PHONE)
  })
})
