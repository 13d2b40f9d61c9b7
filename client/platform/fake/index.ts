// The fake platform for model tests: every service records what it was asked
// and answers what the test scripted; one file per service, named as its
// browser twin. Nothing here waits on real time except where noted; replies
// resolve on the next microtask, so `await` (or `await vi.runAllTimersAsync()`)
// lets them arrive. A model test starts with `startModelTest` (client/test/helper.ts),
// which installs it and resets the app-wide state too.
//
//   const fake = startModelTest()
//   fake.http.reply('app/getLoginStatus', { stat: true, data: true })
//   fake.storage.data.set('storage_key_session', { ... })
//   ... run the model ...
//   expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请先登录'])
import { installPlatform } from '../index'
import type { Platform, Query, SystemInfo } from '../types'
import { FakeAudio } from './audio'
import { FakeDevice } from './device'
import { FakeFeedback } from './feedback'
import { FakeHttp } from './http'
import { FakeLocation } from './location'
import { FakeLogger } from './logger'
import { FakeMedia } from './media'
import { FakeNav, FakeTabBar } from './navigation'
import { FakeShare } from './share'
import { FakeSocket } from './socket'
import { FakeStorage } from './storage'
import { FakeFiles } from './files'
import { FakeUpload } from './upload'

export * from './audio'
export * from './device'
export * from './feedback'
export * from './http'
export * from './location'
export * from './logger'
export * from './media'
export * from './navigation'
export * from './share'
export * from './socket'
export * from './storage'
export * from './files'
export * from './upload'

export interface FakePlatformOptions {
  /** the page on top at start (default "pages/index/index") */
  route?: string
  query?: Query
  /** restricts getSubWindow to these ids (default: every id answers a fake) */
  subWindows?: string[]
  /** routes that navigateTo/redirectTo switch to instead of pushing (default: the four tab routes) */
  tabRoutes?: string[]
  systemInfo?: Partial<SystemInfo>
}

export interface FakePlatform {
  platform: Platform
  http: FakeHttp
  feedback: FakeFeedback
  nav: FakeNav
  tabBar: FakeTabBar
  socket: FakeSocket
  storage: FakeStorage
  files: FakeFiles
  media: FakeMedia
  location: FakeLocation
  share: FakeShare
  device: FakeDevice
  upload: FakeUpload
  audio: FakeAudio
  logger: FakeLogger
}

/** Installs a fresh fake platform as `platform` and returns its handles. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const http = new FakeHttp()
  const feedback = new FakeFeedback()
  const nav = new FakeNav(options.route ?? 'pages/index/index', options.query ?? {}, options.subWindows, options.tabRoutes)
  const tabBar = new FakeTabBar()
  const socket = new FakeSocket()
  const storage = new FakeStorage()
  const files = new FakeFiles()
  const media = new FakeMedia()
  const location = new FakeLocation()
  const share = new FakeShare()
  const device = new FakeDevice(options.systemInfo)
  const upload = new FakeUpload()
  const logger = new FakeLogger()
  const audio = new FakeAudio()
  const p: Platform = {
    http: { request: (req) => http.request(req) },
    feedback: feedback.service(),
    nav: nav.service(),
    tabBar: tabBar.service(),
    socket: socket.service(),
    storage: storage.service(),
    files: files.service(),
    media: media.service(),
    location: location.service(),
    share: share.service(),
    device: device.service(),
    upload: upload.service(),
    audio: audio.service(),
    logger: logger.service(),
  }
  installPlatform(p)
  return { platform: p, http, feedback, nav, tabBar, socket, storage, files, media, location, share, device, upload, audio, logger }
}
