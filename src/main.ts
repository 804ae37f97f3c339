// First of all styles: the kit's components restyle the icons inside them (a popup's close icon
// placed absolutely, sizes), which only holds while the icon's sheets (with its badge wrapper)
// come before theirs, whichever screen's chunk brings them first.
import 'vant/es/icon/style/index'
import { createApp } from 'vue'
import App from './App.vue'
import { createPinia } from 'pinia'
import { registerPages, launch, hasPage, parseUrl } from './platform/navigation'
import { platform } from './platform'
import { openingAbove } from './pages/index/openingAbove'
import { loadPageLoaders, pages, ROOT_PAGE } from './pages'
import { APP_NAME } from './commonjs/version'
import { earlyStartSettled } from './platform/web/early'
import { SHELL_BUILD } from './platform/config'
import './styles/base.css'

/**
 * A first page and pictures the start script is about to have are worth this much of a wait: the
 * box tab is then drawn with its cards in one go. A slower reply is taken when it comes.
 */
const EARLY_START_WAIT_MS = 100

async function start(): Promise<void> {
  await earlyStartSettled(EARLY_START_WAIT_MS)
  // a shell's storage and device facts are read before any screen asks for them
  const shell = SHELL_BUILD ? await import('./platform/capacitor/start').then((m) => m.startShell()).catch((e) => (console.error(e), null)) : null
  const app = createApp(App, { askConsent: shell?.askConsent === true })
  app.use(createPinia())
  registerPages(pages, APP_NAME)
  const address = platform.history.initial()
  openingAbove.value = !!address && hasPage(address) && parseUrl(address).path !== ROOT_PAGE
  app.mount('#app')
  try {
    await launch(ROOT_PAGE)
  } finally {
    // whether or not that page came up, the host is told, and makes its tab if it is on view
    openingAbove.value = false
  }
  shell?.launched()
  // at hand for the first tap that opens a page
  void loadPageLoaders().catch(() => {})
  if (!SHELL_BUILD) void import('./platform/web/serviceWorker').then((m) => m.registerServiceWorker())
}

start().catch((e) => console.error(e))
