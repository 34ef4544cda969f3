import { createApp } from 'vue'
import './styles/theme.css'
import './styles/button.css'
import './styles/elder.css'
import App from './App.vue'
import { isElderMode, setElderMode } from './core/elderMode'
import { setRootFontSizeOnLoad } from './platform/PageHost/rootFontSize'

setRootFontSizeOnLoad()

// The stored elder-mode look is on the screen before the first page shows.
try {
  setElderMode(isElderMode())
} catch {
  // Storage refused the write: the app still opens, in the normal look that an unreadable flag means.
}

createApp(App).mount('#app')
