// The frame the page tests share: every test starts from a fresh platform with empty storage and no toast,
// and the app it mounted is taken down after it, with the browser's own fetch back in place.
import { afterEach, beforeEach, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useFetch } from '@/platform/http'
import { getCurrentPages } from '@/platform/navigation'
import { clearStorage } from '@/platform/storage'
import {
  flushNavigation,
  mountApp,
  partsArrived,
  resetPlatform,
  type MountAppOptions,
  type MountedApp,
} from '@/platform/testing'
import { hideToast } from '@/platform/ui'
import { uiState } from '@/platform/ui/state'

let app: MountedApp | null = null

/** Call once at the top of a page test file; `setup` runs after the reset, before each test. */
export function usePageTests(setup?: () => void): void {
  beforeEach(() => {
    resetPlatform()
    clearStorage()
    // A toast of the previous test would otherwise still be on screen.
    hideToast()
    setup?.()
  })

  afterEach(() => {
    app?.unmount()
    app = null
    useFetch()
  })
}

/** Mounts the app (see `mountApp`) for this test; it is unmounted after the test. */
export async function mountPage(options: MountAppOptions = {}): Promise<VueWrapper> {
  app = await mountApp(options)
  return app.wrapper
}

export const routes = () => getCurrentPages().map((p) => p.route)
export const topPage = () => getCurrentPages()[getCurrentPages().length - 1]
export const toastText = () => uiState.notice?.title ?? ''
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * `vi.waitFor` with room for a busy machine: page tests wait on real timers through the page stack. Each
 * try first lets the page parts on their way arrive.
 */
export function eventually<T>(
  check: () => T | Promise<T>,
  options: { timeout?: number; interval?: number } = {},
) {
  return vi.waitFor(
    async () => {
      await partsArrived()
      return check()
    },
    { timeout: 5000, interval: 20, ...options },
  )
}

/** Lets timers of 0 ms, the navigations they start and the page parts they ask for run out. */
export async function settlePage(): Promise<void> {
  for (let i = 0; i < 10; i++) await sleep(0)
  await flushNavigation()
}

/** The button whose accessible name (its aria-label, else its text) is `name`. */
export function buttonNamed(root: HTMLElement, name: string): HTMLButtonElement | undefined {
  return [...root.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  )
}

/** Clicks the button named `name` and lets what it started settle; throws when there is none. */
export async function tapButton(root: HTMLElement, name: string): Promise<void> {
  const target = buttonNamed(root, name)
  if (!target) throw new Error(`no button ${name}`)
  target.click()
  await settlePage()
}
