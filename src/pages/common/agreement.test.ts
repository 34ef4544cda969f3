/*
 * Mounts the app at the legal page with differing `type` queries and checks that the iframe's
 * address and title and the document title agree.
 */
import { eventually } from '@/platform/testing/pageTests'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LEGAL_BASE_URL } from '@/config'
import { flushNavigation, mountApp, resetPlatform } from '@/platform/testing'

let app: Awaited<ReturnType<typeof mountApp>> | null = null

beforeEach(() => {
  resetPlatform()
})

afterEach(() => {
  // `app` is still null here when mounting itself failed.
  app?.unmount()
  app = null
})

describe('legal page', () => {
  // Only the exact lowercase `privacy` selects the policy: `PRIVACY`, an empty value and no query
  // all fall back to the service agreement.
  it.each([
    ['privacy', '?type=privacy', '隐私政策', '/privacy-policy.html'],
    ['service', '?type=service', '服务协议', '/service-agreement.html'],
    ['no type', '', '服务协议', '/service-agreement.html'],
    ['an unknown type', '?type=PRIVACY', '服务协议', '/service-agreement.html'],
    ['an empty type', '?type=', '服务协议', '/service-agreement.html'],
  ])('with %s shows its text in the web view under its title', async (_, query, title, file) => {
    // Held outside the test so that `afterEach` unmounts it even when an expectation fails.
    app = await mountApp({ initialUrl: `/pages/common/agreement${query}` })
    await flushNavigation()
    // The web view is a widget chunk of its own.
    await eventually(() => expect(app?.wrapper.find('iframe').exists()).toBe(true))
    const frame = app.wrapper.find('iframe')
    expect(frame.attributes('src')).toBe(LEGAL_BASE_URL + file)
    expect(frame.attributes('title')).toBe(title)
    expect(document.title).toBe(title)
  })
})
