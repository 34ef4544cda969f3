/*
 * Mounts the app at the first-use guide and drives it with arrow keys and clicks, reading the
 * position text, the button labels and the stored flag. `openGuide` leaves the mounted app in the
 * shared `app` variable, and the hook after each test unmounts it. Platform state and storage are
 * reset beforehand, because both tests read the flag that finishing the guide writes.
 */
import { eventually } from '@/platform/testing/pageTests'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ONBOARDING_SEEN_KEY } from '@/core'
import { getCurrentPages } from '@/platform/navigation'
import { clearStorage, getStorage } from '@/platform/storage'
import { flushNavigation, mountApp, resetPlatform } from '@/platform/testing'

/**
 * Stays null when mounting fails, which is why the clean-up uses an optional call.
 */
let app: Awaited<ReturnType<typeof mountApp>> | null = null

beforeEach(() => {
  resetPlatform()
  clearStorage()
})

afterEach(() => {
  app?.unmount()
  app = null
})

async function openGuide(): Promise<VueWrapper> {
  app = await mountApp({ initialUrl: '/pages/onboarding/index' })
  await flushNavigation()
  // The swiper may not be drawn yet once navigation has settled, and the tests send keys to it
  // straight away.
  await eventually(() => expect(app?.wrapper.find('.guide__swiper').exists()).toBe(true))
  return app.wrapper
}

const status = (w: VueWrapper) => w.find('.guide__dots[role="status"]').text()
const buttons = (w: VueWrapper) => w.findAll('.guide__buttons .lnn-button').map((b) => b.text())
const primary = (w: VueWrapper) => w.find('.guide__next')

describe('first-use guide', () => {
  it('moves with the arrow keys within its three slides', async () => {
    const wrapper = await openGuide()
    const swiper = wrapper.find('.guide__swiper')
    expect(status(wrapper)).toBe('第 1 页，共 3 页')
    expect(buttons(wrapper)).toEqual(['下一步'])
    await swiper.trigger('keydown', { key: 'ArrowLeft' })
    expect(status(wrapper)).toBe('第 1 页，共 3 页')
    // The second 3 is a press on the last slide: it stays there and does not wrap round to 1.
    for (const n of [2, 3, 3]) {
      await swiper.trigger('keydown', { key: 'ArrowRight' })
      expect(status(wrapper)).toBe(`第 ${n} 页，共 3 页`)
    }
    expect(buttons(wrapper)).toEqual(['上一步', '开始使用'])
    await wrapper.find('.guide__previous').trigger('click')
    expect(status(wrapper)).toBe('第 2 页，共 3 页')
    // Paging alone must not count as finishing; an unset key reads as the empty text here.
    expect(getStorage(ONBOARDING_SEEN_KEY)).toBe('')
  })

  it('"开始使用" stores that the guide was finished and opens the home tab', async () => {
    const wrapper = await openGuide()
    await primary(wrapper).trigger('click')
    await primary(wrapper).trigger('click')
    expect(primary(wrapper).text()).toBe('开始使用')
    await primary(wrapper).trigger('click')
    await flushNavigation()
    expect(getStorage(ONBOARDING_SEEN_KEY)).toBe(true)
    // A single route means the guide is not left underneath the home page.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
