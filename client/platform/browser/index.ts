// The browser platform: every service on web APIs and Vant, navigation on the
// app shell. Render `<PlatformRoot />` (client/platform/navigation) as the
// app's root content, or call `mount(target)`.
import { createApp, type App } from 'vue'
import { installPlatform } from '../index'
import { createShell, type Shell } from '../navigation/shell'
import PlatformRoot from '../navigation/PlatformRoot.vue'
import type { Platform, RouteDef, TabBarDef } from '../types'
import { createAudio } from './audio'
import { createDevice } from './device'
import { createFeedback } from './feedback'
import { createHttp } from './http'
import { createLocation } from './location'
import { createLogger } from './logger'
import { createMedia } from './media'
import { createShare } from './share'
import { createSocket } from './socket'
import { createStorage } from './storage'
import { createUpload } from './upload'
import './vantStyles'
import '../../styles/platform.css'

export interface BrowserPlatformOptions {
  routes: RouteDef[]
  tabBar: TabBarDef
  /** default: the first route */
  entry?: string
  /** the reverse geocoder, answering `{stat, data: {cityCode, city}}` for `?lat=&lng=`; default `<origin>/geo/reverse` */
  geocoderUrl?: string
}

export interface BrowserPlatform extends Platform {
  readonly shell: Shell
  /** Mounts the page stack into `target` on its own (when the app has no root component of its own). */
  mount(target: string | Element): App
}

/** Creates the browser platform and installs it as `platform`. */
export function createBrowserPlatform(options: BrowserPlatformOptions): BrowserPlatform {
  const logger = createLogger()
  const shell = createShell({ routes: options.routes, tabBar: options.tabBar, entry: options.entry, log: logger.log })
  const http = createHttp()
  const p: BrowserPlatform = {
    shell,
    nav: shell.nav,
    tabBar: shell.tabBar,
    feedback: createFeedback({ pageScroller: () => shell.topScroller() }),
    http,
    socket: createSocket({ log: logger.log }),
    upload: createUpload(),
    storage: createStorage(),
    media: createMedia(),
    location: createLocation({ http, geocoderUrl: options.geocoderUrl }),
    share: createShare(),
    device: createDevice({ column: () => shell.column }),
    audio: createAudio(),
    logger,
    mount(target) {
      const app = createApp(PlatformRoot, { shell })
      app.mount(target)
      return app
    },
  }
  installPlatform(p)
  return p
}

export { PlatformRoot }
