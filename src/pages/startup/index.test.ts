/*
 * Drives the mounted start-up page from launch to the page it hands over to. Stored consent and
 * the finished guide decide the way: without consent a panel appears after a pause and blocks the
 * launch, with both in place the home tab opens directly. The cases wait in real time, so their
 * sleeps bracket the page's delays instead of matching them exactly.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { acceptAgreement, AGREEMENT_ACCEPTED_KEY, markOnboardingSeen } from '@/core'
import { getCurrentPages } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import { flushNavigation } from '@/platform/testing'
import { mountPage, routes, sleep, toastText, usePageTests, eventually } from '@/platform/testing/pageTests'

usePageTests()

async function start(): Promise<VueWrapper> {
  const wrapper = await mountPage()
  await flushNavigation()
  return wrapper
}

const panel = (wrapper: VueWrapper) => wrapper.find('[role="dialog"]')

/**
 * Finds a button by its exact trimmed label and throws when it is missing, so that a changed label
 * fails here by name.
 */
function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('.lnn-button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

describe('start-up page', () => {
  it('asks for consent after a pause and goes on to the guide once it is given', async () => {
    const wrapper = await start()
    await sleep(400)
    // Still no panel at about 400 ms: the brand screen must be seen before it is covered.
    expect(panel(wrapper).exists()).toBe(false)
    await sleep(200)
    await eventually(() => expect(panel(wrapper).exists()).toBe(true))

    await button(wrapper, '暂不同意').trigger('click')
    await eventually(() => expect(toastText()).toBe('需要同意后才能继续使用'))
    await button(wrapper, '同意并继续').trigger('click')
    await eventually(() => expect(toastText()).toBe('请先勾选同意协议'))
    // Agreeing with the box unticked must store nothing and leave the panel open.
    expect(getStorage(AGREEMENT_ACCEPTED_KEY)).toBe('')
    expect(panel(wrapper).exists()).toBe(true)

    await panel(wrapper).find('input[type="checkbox"]').setValue(true)
    await button(wrapper, '同意并继续').trigger('click')
    expect(getStorage(AGREEMENT_ACCEPTED_KEY)).toBe(true)
    expect(panel(wrapper).exists()).toBe(false)
    await sleep(300)
    // Consent closes the panel at once, but the brand page stays for its pause: still there 300 ms
    // later, gone after 700 ms.
    expect(routes()).toEqual(['pages/startup/index'])
    await sleep(400)
    await flushNavigation()
    // The guide takes the start-up page's place in the stack, so going back cannot return to it.
    expect(routes()).toEqual(['pages/onboarding/index'])
  })

  it('a legal link opens the legal page without ticking the box', async () => {
    const wrapper = await start()
    await sleep(600)
    await panel(wrapper).find('.lnn-consent__link').trigger('click')
    await flushNavigation()
    expect(routes()).toEqual(['pages/startup/index', 'pages/common/agreement'])
    expect(getCurrentPages()[1].options).toEqual({ type: 'service' })
    expect((panel(wrapper).find('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(false)
  })

  it('with consent and the guide finished goes to the home tab without the panel', async () => {
    acceptAgreement()
    markOnboardingSeen()
    const wrapper = await start()
    await sleep(600)
    await flushNavigation()
    expect(routes()).toEqual(['pages/index/index'])
    expect(panel(wrapper).exists()).toBe(false)
  })
})
