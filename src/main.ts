import { createApp } from 'vue'
import './styles/theme.css'
import './styles/button.css'
import App from './App.vue'
import { ELDER_MODE_EVENT, isElderMode, setElderMode } from './core/elderMode'
import { pages } from './pages'
import { on } from './platform/appEvents'
import { preloadLaunchPage } from './platform/navigation'
import { setRootFontSizeOnLoad } from './platform/PageHost/rootFontSize'

// The chunk of the page that opens first is asked for at once, and the app mounts when it is there, so
// that the page stack opens it in the same turn instead of waiting for it after mounting.
const launchPage = preloadLaunchPage(pages)

setRootFontSizeOnLoad()

// The elder-mode sheet only matters while the mode is on, so it stays off the first screen of everyone
// else and comes in when the mode is first switched on.
let elderSheet: Promise<unknown> | null = null

function loadElderSheet(): Promise<unknown> {
  elderSheet ??= import('./styles/elder.css').catch(() => {
    // Offline or a stale build: try again the next time the mode is switched on.
    elderSheet = null
  })
  return elderSheet
}

on(ELDER_MODE_EVENT, (value: unknown) => {
  if (value === true) void loadElderSheet()
})

async function launch(): Promise<void> {
  // The stored elder-mode look is on the screen before the first page shows.
  let elder = false
  try {
    elder = setElderMode(isElderMode())
  } catch {
    // Storage refused the write: the app still opens, in the normal look that an unreadable flag means.
  }
  await Promise.all([launchPage, elder ? loadElderSheet() : null])
  createApp(App).mount('#app')
}

void launch()
