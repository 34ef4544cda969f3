// The brand screen as the first screen draws it, before the page stack is there. Drawn, it is the launch's
// first view; the start-up page in the stack replaces it with the same picture.
import { createApp, nextTick, type App } from 'vue'
import { markFirstReady } from '@/platform/firstReady'
import { markBrandShown } from './brandClock'
import StartupBrand from './StartupBrand.vue'

/**
 * Mounts the brand screen on `selector` and marks the first view's ready as a bare Vue app would: once it is
 * mounted and the next tick has come. The brand is the app's root itself, with no page around it: each
 * component more on this road costs a slow phone milliseconds before its first view.
 */
export async function showFirstScreen(selector: string): Promise<App> {
  const brand = createApp(StartupBrand)
  brand.mount(selector)
  markBrandShown()
  await nextTick()
  markFirstReady()
  return brand
}
