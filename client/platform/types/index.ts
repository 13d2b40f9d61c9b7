// The services the client asks of its kit. Screens and the common module reach
// the browser only through these interfaces; `platform/browser` implements them
// on web APIs and Vant, `platform/fake` implements them for model tests.
import type { Navigation, TabBar } from './navigation'
import type { Feedback } from './feedback'
import type { Http, Socket, Upload } from './network'
import type { Device, Location, Media, Share, Storage } from './device'
import type { Audio } from './audio'

export type * from './navigation'
export type * from './feedback'
export type * from './network'
export type * from './device'
export type * from './audio'

export interface Logger {
  log(...parts: unknown[]): void
}

/** Files kept across runs (a draft's pictures): a store of blobs by key, separate from the key-value storage. */
export interface Files {
  put(key: string, file: Blob): Promise<void>
  /** undefined when nothing is kept under the key */
  get(key: string): Promise<Blob | undefined>
  remove(key: string): Promise<void>
}

export interface Platform {
  nav: Navigation
  tabBar: TabBar
  feedback: Feedback
  http: Http
  socket: Socket
  upload: Upload
  storage: Storage
  files: Files
  media: Media
  location: Location
  share: Share
  device: Device
  audio: Audio
  logger: Logger
}
