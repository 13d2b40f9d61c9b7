// Browser entry: read the deployment addresses, install the browser platform,
// mount the application root and run the start-up sequence.
import { createApp } from 'vue'
import './styles/tokens.css'
import './styles/controls.css'
// The styles of the header row and of the sign-in form come with the page's own (written into it
// at build): nearly every screen opened by its address has the header, sign-in is the most
// common one, and as files of their own each would be one more request before it paints.
import './components/gp/gp-nav-bar/gp-nav-bar.css'
import './components/gp/gp-goback/gp-goback.css'
import './components/gp/gp-login/gp-login.css'
import './components/gp/gp-form-row/gp-form-row.css'
import { createBrowserPlatform } from '@/platform/browser'
import { createHttp } from '@/platform/browser/http'
import { registerServiceWorker } from '@/platform/browser/serviceWorker/register'
import App from './app/App.vue'
import { afterFirstScreen } from './platform/afterLoad'
import { loadRouteViews, routes, tabBar } from './app/routes'
import { startApp } from './app/startup'
import { loadSettings } from './common/config'

// The client is served by the service it talks to unless its addresses say
// otherwise; the bundle's own address gives that origin.
const origin = new URL(import.meta.url).origin

/** The addresses the service wrote into the page, if it did (a data block, never run). */
function embeddedSettings(): unknown {
  const text = document.getElementById('tarvel-config')?.textContent
  if (!text) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

async function main(): Promise<void> {
  const http = createHttp()
  const { geocoderUrl } = await loadSettings(origin, (url) => http.request({ url, method: 'GET', timeout: 10000 }), embeddedSettings())
  createBrowserPlatform({ routes, tabBar, geocoderUrl })
  createApp(App).mount('#app')
  void startApp()
  registerServiceWorker()
  // the first tap on another screen then waits for that screen's code only (a failed fetch is
  // tried again when a screen opens)
  void afterFirstScreen()
    .then(loadRouteViews)
    .catch(() => undefined)
}

void main()
