// The browser platform: every service on web APIs and Vant, navigation on the
// app shell. Render `<PlatformRoot />` (client/platform/navigation) as the
// app's root content, or call `mount(target)`.
import { createApp, type App } from 'vue'
import { afterLoad } from '../afterLoad'
import { installPlatform } from '../index'
import { createShell, type Shell } from '../navigation/shell'
import PlatformRoot from '../navigation/PlatformRoot.vue'
import type { Platform, RouteDef, TabBarDef } from '../types'
import { createDevice } from './device'
import { createFeedback } from './feedback'
import { createHttp } from './http'
import { lazy } from './lazy'
import { lazyAudio, lazyFiles, lazyLocation, lazyShare, lazySocket, lazyUpload } from './lazyServices'
import { createLogger } from './logger'
import { createMedia } from './media'
import { createStorage } from './storage'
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
    feedback: createFeedback({ pageScroller: () => shell.topScroller(), log: logger.log }),
    http,
    // loaded on first use: a visitor has no push channel, a signed-in user's opens after the session check
    socket: lazySocket(lazy('socket', () => import('./socket').then((m) => m.createSocket({ log: logger.log })))),
    upload: lazyUpload(lazy('uploadFile', () => import('./upload').then((m) => m.createUpload()))),
    storage: createStorage(),
    // only the publish form's draft keeps files
    files: lazyFiles(lazy('files', () => import('./files').then((m) => m.createFiles()))),
    media: createMedia(),
    location: lazyLocation(lazy('getLocation', () => afterLoad().then(() => import('./location')).then((m) => m.createLocation({ http, geocoderUrl: options.geocoderUrl })))),
    share: lazyShare(lazy('share', () => import('./share').then((m) => m.createShare()))),
    device: createDevice({ column: () => shell.column }),
    audio: lazyAudio(lazy('audio', () => import('./audio').then((m) => m.createAudio()))),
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
