// Browser entry: read the deployment addresses, install the browser platform,
// mount the application root and run the start-up sequence.
import { createApp } from 'vue'
import './styles/tokens.css'
import './styles/controls.css'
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
