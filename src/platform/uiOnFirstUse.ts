// The screen services for the code of the first screen, and for pages that call them only now and then:
// the same calls as ./ui, whose code (and that of the screen it draws on) loads on the first call, so a
// first view that shows no toast carries none of it. Calls keep their order: each waits for the same load.
import type { ToastOptions } from './ui'

let ui: Promise<typeof import('./ui')> | null = null

function load(): Promise<typeof import('./ui')> {
  ui ??= import('./ui').catch((error: unknown) => {
    // Offline or a stale build: the next call tries again.
    ui = null
    throw error
  })
  return ui
}

export function showToast(o: ToastOptions): void {
  load().then(
    (services) => services.showToast(o),
    () => {},
  )
}

/** `pageScrollTo` of ./ui, once its code has come. */
export function pageScrollTo(o: Parameters<typeof import('./ui').pageScrollTo>[0]): Promise<void> {
  return load().then((services) => services.pageScrollTo(o))
}
