// Device: storage, media pickers, location, share and system facts.

export interface Storage {
  setStorage(key: string, value: unknown): Promise<void>
  /** Rejects when no value is stored under the key. */
  getStorage<T = unknown>(key: string): Promise<T>
  removeStorage(key: string): Promise<void>
  setStorageSync(key: string, value: unknown): void
  /** "" when nothing is stored (as the phone kits answer). */
  getStorageSync<T = unknown>(key: string): T | ''
  removeStorageSync(key: string): void
}

export interface PickedFile {
  /** an object URL usable as <img src> */
  path: string
  file: File
  size: number
  name: string
}

export interface PickedVideo extends PickedFile {
  /** seconds */
  duration: number
  width: number
  height: number
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

export interface Media {
  /** Pictures from the library, or one taken with the camera (`source` "camera", where `hasCamera`). */
  chooseImage(options: { count: number; source?: 'album' | 'camera' }): Promise<PickedFile[]>
  /** Whether the browser can open its camera from the picker. */
  hasCamera(): boolean
  /** Rejects when the user cancels or the video is longer than `maxDuration` seconds. */
  chooseVideo(options: { maxDuration: number }): Promise<PickedVideo>
  getImageInfo(src: string): Promise<ImageInfo>
  /** A frame of a picked video as a JPEG picture, for the work's poster. */
  videoPoster(path: string): Promise<{ file: Blob; width: number; height: number }>
  /** The file behind a local path a picker answered, while the run lasts (paths travel through routes as text). */
  fileAt(path: string): Blob | undefined
  /** Gives a file kept from an earlier run (a draft's) a local path, as if a picker had answered it. */
  keepFile(file: File): PickedFile
  /** The full-screen previewer; `indicator` false hides its "2 / 5" page indicator. */
  previewImage(options: { urls: string[]; current?: number | string; indicator?: boolean }): void
}

export interface GeoAddress {
  city?: string
  cityCode?: string
}

export interface GeoPosition {
  latitude: number
  longitude: number
  address?: GeoAddress
}

export interface Location {
  /** WGS-84 position; with `geocode` the address is filled by the reverse geocoder. */
  getLocation(options: { type: 'wgs84'; geocode?: boolean }): Promise<GeoPosition>
}

export interface ShareOptions {
  provider: string
  scene?: string
  type?: number
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
}

export interface Share {
  getProviders(): Promise<string[]>
  /** Resolves with a text saying what happened ("已复制链接" when only the clipboard was available). */
  share(options: ShareOptions): Promise<string>
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  platform: string
}

export interface Device {
  vibrateShort(): void
  vibrateLong(): void
  lockOrientation(orientation: 'portrait-primary' | 'landscape-primary'): void
  unlockOrientation(): void
  getSystemInfoSync(): SystemInfo
  /** Loads a remote font face once per family; resolves when it is ready. */
  loadFontFace(family: string, url: string): Promise<void>
  /** Whether pictures may be asked for in WebP. */
  supportsWebp(): boolean
  /** Whether the browser believes it has a connection. */
  isOnline(): boolean
  /** Reports each change of that belief (the browser's online and offline events). */
  onNetworkChange(handler: (online: boolean) => void): void
}
