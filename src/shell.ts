// Everything beyond the first screen that every launch needs: the page stack, the page table with its
// lazy pages, the tab bar and the page session. The first screen asks for this module at once and draws
// the brand screen while it comes.
import { createApp } from 'vue'
// Before every page's own styles; the brand screen has no buttons.
import './styles/button.css'
import App from './App.vue'
import { pages } from './pages'
import { preloadLaunchPage } from './platform/navigation'

// The chunk of the page that opens first is asked for as soon as the table is here, so that the page
// stack opens it in the same turn instead of waiting for it after mounting.
const launchPage = preloadLaunchPage(pages)

/** Mounts the app on `selector` once the launch page's chunk is here; `before` runs just before. */
export async function mountApp(selector: string, before: () => void): Promise<void> {
  await launchPage
  before()
  createApp(App).mount(selector)
}
