// The services the client asks of its kit. Screens and the common module reach
// the browser only through these interfaces; `platform/browser` implements them
// on web APIs and Vant, `platform/fake` implements them for model tests.
import type { Component } from 'vue'

/** Query parameters of a page, as decoded text (records travel as JSON text). */
export type Query = Record<string, string>

// ---------------------------------------------------------------- navigation

/** Hooks a page view hands to `usePage(hooks)` ('@/platform/navigation/usePage'); `usePageQuery()` answers the query too. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  /**
   * The user pulled the page down past its refresh header (only on routes
   * whose style enables it); the page ends the refresh with
   * `nav.stopPullDownRefresh()`. Without this hook the header goes at once.
   */
  onPullDownRefresh?(): void
  /** The user tapped the tab bar's entry of this tab page while it is shown. */
  onTabReselect?(): void
}

export interface SubWindowDef {
  /** id the host uses to show it, e.g. "createWorks" */
  id: string
  /** the content's own path, e.g. "pages/index/subnvue/createWorks" */
  content: string
  /** the drawer covers the whole height; the others size to their panel */
  fullHeight?: boolean
  component: () => Promise<Component | { default: Component }>
}

export interface RouteStyle {
  /** "custom": the screen draws its own header; otherwise the system title bar shows `title` */
  navigationStyle: 'custom' | 'default'
  /** declared title of the route (may be empty) */
  title: string
  /** custom routes with no title view at all */
  titleView: boolean
  navigationBarTextStyle: 'black' | 'white'
  navigationBarBackgroundColor?: string
  backgroundColor: string
  backgroundColorTop?: string
  backgroundColorBottom?: string
  /** the page's own pull-down gesture and its `onPullDownRefresh` hook */
  enablePullDownRefresh: boolean
  bounce?: boolean
  keyboardAccessory?: boolean
}

export interface RouteDef {
  /** route without leading slash, e.g. "pages/detail/pictureDetail" */
  path: string
  /** one of the four tab-bar routes; a back action there may leave the app */
  isTab: boolean
  style: RouteStyle
  subWindows: SubWindowDef[]
  component: () => Promise<Component | { default: Component }>
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarDef {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'black' | 'white'
  height: number
  list: TabBarItem[]
  midButton: { width: number; height: number; iconWidth: number; iconPath: string }
}

export interface SubWindowShowOptions {
  animation?: 'slide-in-bottom' | 'none'
  /** ms */
  duration?: number
  onShown?: () => void
}

/**
 * A pop-up sub-window of a host page. Hosts get it with `nav.getSubWindow(id)`;
 * the content inside gets its own with `useSubWindow()` from
 * '@/platform/navigation/useSubWindow' (so one share panel serves every id).
 */
export interface SubWindow {
  readonly id: string
  show(options?: SubWindowShowOptions): void
  hide(): void
  readonly visible: boolean
}

export interface Navigation {
  /** Opens a page above the current one. `url` is absolute ("/pages/a/b?x=1") or relative to the current route ("../login/setPassword"). */
  navigateTo(url: string): Promise<void>
  /** Replaces the current page. */
  redirectTo(url: string): Promise<void>
  /** Goes back `delta` pages (default 1). */
  navigateBack(delta?: number): void
  /** Shows a tab route, closing every page above the tab bar; resolves once it is shown. */
  switchTab(url: string): Promise<void>
  /** Route of the page on top, e.g. "pages/index/index". */
  currentRoute(): string
  /** The sub-window `id` of the current page (or of the nearest page that hosts it). */
  getSubWindow(id: string): SubWindow | undefined
  /** Ends the pull-down refresh of the current page (or of the nearest page below it that is refreshing): its header goes. */
  stopPullDownRefresh(): void
}

export interface TabBar {
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
  /** Registers the one middle-button handler (a later call replaces it). */
  onMidButtonTap(handler: () => void): void
}

// ---------------------------------------------------------------- feedback

export interface ToastOptions {
  title: string
  /** "none": text only; "success": with the default icon */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** ms, default 1500 */
  duration?: number
  /** block touches while the toast shows */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetResult {
  /** index of the chosen item; absent when cancelled */
  tapIndex?: number
}

export interface Feedback {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** The loading mask; independent of toasts. */
  showLoading(options: { title?: string; mask?: boolean }): void
  hideLoading(): void
  showActionSheet(options: { itemList: string[]; itemColor?: string }): Promise<ActionSheetResult>
  hideKeyboard(): void
  pageScrollTo(options: { scrollTop: number; duration?: number }): void
}

// ---------------------------------------------------------------- network

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  /** GET: query parameters; POST: JSON body */
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** ms, default 60000 */
  timeout?: number
}

/** Any HTTP answer is a reply, whatever its status; only network errors and time-outs are failures. */
export type HttpResult =
  | { kind: 'reply'; statusCode: number; data: unknown }
  | { kind: 'failure'; error: string }

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>
}

export interface SocketError {
  message: string
}

/**
 * The one app-wide push channel. `connect` to a new address replaces the
 * previous connection, so a frame the server sends to this user arrives once.
 * Handlers are single slots: installing one again replaces it.
 */
export interface Socket {
  connect(url: string): Promise<void>
  send(text: string): Promise<void>
  onMessage(handler: (text: string) => void): void
  onError(handler: (error: SocketError) => void): void
  /** the channel came back after a dropped connection (a reconnect opened) */
  onReopen(handler: () => void): void
  /** address of the current connection, if any */
  readonly url: string | undefined
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName?: string
  /** form field of the file, default "file" */
  name?: string
  /** fields sent before the file, in this order */
  formData: Record<string, string>
  header?: Record<string, string>
  /** ms, default 60000 */
  timeout?: number
  onProgress?: (progress: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void
}

export interface UploadTask {
  result: Promise<HttpResult>
  abort(): void
}

export interface Upload {
  uploadFile(req: UploadRequest): UploadTask
}

// ---------------------------------------------------------------- device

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

// ---------------------------------------------------------------- audio

export interface AudioPlayer {
  /** address of the sound; setting it stops what was playing */
  src: string
  play(): void
  pause(): void
  stop(): void
  onEnded(handler: () => void): void
  onError(handler: (error: { message: string }) => void): void
  /** releases the player; it cannot be used afterwards */
  destroy(): void
}

export interface RecordResult {
  /** an object URL of the recording, usable as an audio src or for upload */
  tempFilePath: string
  /** ms */
  duration: number
  file?: Blob
}

/** One voice recorder: start, then stop; the handlers report both. */
export interface VoiceRecorder {
  /** `format` is a wish: a browser records in the format it supports (webm/ogg/mp4 audio) */
  start(options?: { format?: string }): void
  stop(): void
  onStart(handler: () => void): void
  onStop(handler: (result: RecordResult) => void): void
  onError(handler: (error: { message: string }) => void): void
}

export interface Audio {
  createPlayer(): AudioPlayer
  /** The app's one recorder. */
  getRecorder(): VoiceRecorder
}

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
