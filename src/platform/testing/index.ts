// Test support has one home, this folder: page mounting here, the page tests' frame (pageTests), the fake
// service behind the request transport (fakeService) and the receipts' storage and lock fakes (receiptFakes).
//
// Component tests through the real page stack: the real App, mounted in the test window, with the app's
// page table or one of the test's own.
import { mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import type { PageDef, TabDef } from '@/platform/routes'
import { clearAppEvents } from '../appEvents'
import { resetUi } from '../ui'
import { settleNavigation, stopNavigation } from '../navigation'
import { pendingParts } from '../pendingParts'

export interface MountAppOptions {
  /** A page table of the test's own; its first page opens when there is no `initialUrl`. */
  pages?: PageDef[]
  /** Tabs for a custom page table; by default the app's tabs whose routes are in the table. */
  tabBar?: TabDef[]
  /** The address to start at, such as "/pages/memorial/detail?hallId=12". */
  initialUrl?: string
}

export interface MountedApp {
  wrapper: VueWrapper
  unmount: () => void
}

let mounted: { wrapper: VueWrapper; host: HTMLElement } | null = null

function unmountCurrent(): void {
  if (!mounted) return
  const { wrapper, host } = mounted
  mounted = null
  wrapper.unmount()
  host.remove()
}

/**
 * Puts the platform back to a fresh start: the app unmounted, the page stack empty, no app events, an
 * address without hash, the window scrolled to the top, and empty local and session storage.
 */
export function resetPlatform(): void {
  unmountCurrent()
  stopNavigation()
  clearAppEvents()
  // An unanswered dialog of one test must not block the next.
  resetUi()
  if (typeof window === 'undefined') return
  window.history.replaceState(null, '', window.location.pathname + window.location.search)
  try {
    window.scrollTo(0, 0)
  } catch {
    // No layout to scroll.
  }
  window.localStorage?.clear()
  window.sessionStorage?.clear()
}

/**
 * Mounts the app and waits until its first page has loaded, shown and become ready. An app still mounted
 * from before is unmounted first; storage is left as the test set it up.
 */
export async function mountApp(options: MountAppOptions = {}): Promise<MountedApp> {
  unmountCurrent()
  stopNavigation()
  window.history.replaceState(null, '', window.location.pathname + window.location.search)
  if (options.initialUrl) {
    const url = options.initialUrl.startsWith('/') ? options.initialUrl : `/${options.initialUrl}`
    window.history.replaceState(null, '', `#${url}`)
  }
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(App, {
    props: { pages: options.pages, tabBar: options.tabBar },
    attachTo: host,
  })
  mounted = { wrapper, host }
  await flushNavigation()
  return {
    wrapper,
    unmount: () => {
      if (mounted?.wrapper === wrapper) unmountCurrent()
    },
  }
}

/** A part that keeps asking for parts must not hold a test forever. */
const PART_ROUNDS = 20

/**
 * Waits until the page parts on their way (lazyPart.ts) are there and have been drawn, with what their
 * drawing asked for in turn. The app itself never waits on them.
 */
export async function partsArrived(): Promise<void> {
  for (let round = 0; round < PART_ROUNDS; round++) {
    const parts = pendingParts()
    if (parts.length === 0) return
    await Promise.allSettled(parts)
    // What arrived draws, and what its drawing started runs out, as it would have in the page's own chunk.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0))
    await settleNavigation()
  }
}

/**
 * Waits until no navigation is queued, the async lifecycle hooks they started have finished and the page
 * parts they asked for are there.
 */
export async function flushNavigation(): Promise<void> {
  await settleNavigation()
  await partsArrived()
}
