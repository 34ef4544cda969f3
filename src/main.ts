// The first screen. Beyond Vue's runtime it holds only what the brand screen needs: the theme, the stored
// looks and the brand screen itself. The rest of the app (src/shell.ts) is asked for as soon as the brand
// screen is ready and takes over when it is here, so that a start at the start-up page is drawn without
// waiting for it, and without its request in the way.
import type { App } from 'vue'
import './styles/theme.css'
import { ELDER_MODE_EVENT, isElderMode, setElderMode } from './core/elderMode'
import { showFirstScreen } from './pages/startup/firstScreen'
import { STARTUP_ROUTE } from './pages/startup/route'
import { on } from './platform/appEvents'
import { launchRoute } from './platform/launchAddress'
import { setRootFontSizeOnLoad } from './platform/PageHost/rootFontSize'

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
  const route = launchRoute()
  const brandFirst = route === '' || route === STARTUP_ROUTE
  // Any other address waits for the page table, which knows its page: it is asked for before anything else.
  // Asking costs the main thread the request and the links that preload the shell's files, so a start at
  // the start-up page asks only once the brand screen is ready, in the next task, which lets the browser
  // draw the brand screen first.
  const shell = brandFirst ? null : import('./shell')
  // The stored elder-mode look is on the screen before the first view shows.
  let elder = false
  try {
    elder = setElderMode(isElderMode())
  } catch {
    // Storage refused the write: the app still opens, in the normal look that an unreadable flag means.
  }
  if (elder) await loadElderSheet()
  const brand: App | null = brandFirst ? await showFirstScreen('#app') : null
  if (brand) await new Promise((done) => setTimeout(done, 0))
  const { mountApp } = await (shell ?? import('./shell'))
  await mountApp('#app', () => brand?.unmount())
}

void launch()
