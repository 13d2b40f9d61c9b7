// The fake platform for model tests: every service records what it was asked
// and answers what the test scripted. Nothing here waits on real time except
// where noted; replies resolve on the next microtask, so `await` (or
// `await vi.runAllTimersAsync()`) lets them arrive.
//
//   const fake = installFakePlatform()
//   fake.http.reply('app/getLoginStatus', { stat: true, data: true })
//   fake.storage.data.set('storage_key_session', { ... })
//   ... run the model ...
//   expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请先登录'])
import { installPlatform } from '../index'
import { resolveUrl } from '../navigation/url'
import type {
  ActionSheetResult,
  AudioPlayer,
  GeoPosition,
  HttpRequest,
  HttpResult,
  ImageInfo,
  ModalOptions,
  ModalResult,
  PickedFile,
  PickedVideo,
  Platform,
  Query,
  ShareOptions,
  SocketError,
  SubWindow,
  SubWindowShowOptions,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from '../types'

// ---------------------------------------------------------------- http

/** A path suffix of the url without its query ('app/login' matches '.../api//app/login'), or a predicate. */
export type HttpMatch = string | ((req: HttpRequest) => boolean)
/**
 * A union with `unknown` is just `unknown` to the type checker, so the function form gets no
 * checking here. replyOf tells the two apart at run time with typeof.
 */
export type ReplyBody = unknown | ((req: HttpRequest) => unknown)

/**
 * One scripted answer. `used` only matters together with `once`: the lookup skips a one-shot rule
 * that has been used, while a persistent rule keeps matching.
 */
interface HttpRule {
  match: HttpMatch
  once: boolean
  used: boolean
  /**
   * May return a promise, which is how hold() keeps a request in flight.
   */
  answer: (req: HttpRequest) => HttpResult | Promise<HttpResult>
}

export interface HeldRequest {
  /** the request once it has arrived */
  readonly request: HttpRequest | undefined
  /** true while a request waits on this handle */
  readonly pending: boolean
  /**
   * Also works before the request arrives: the answer is kept and given on arrival, the latest one
   * winning. Once the request has been answered, further calls do nothing.
   */
  resolve(body: unknown, statusCode?: number): void
  fail(error?: string): void
}

/**
 * Cuts at the first '?' or '#', whichever comes first: '/x?m=1#t' gives '/x'.
 */
function urlPath(url: string): string {
  const q = url.search(/[?#]/)
  return q < 0 ? url : url.slice(0, q)
}

/**
 * A predicate decides alone and sees the whole request. A string is compared by characters at the
 * end of the path, not by segments, so 'login' also matches '/app/relogin'.
 */
function matches(match: HttpMatch, req: HttpRequest): boolean {
  if (typeof match === 'function') return match(req)
  const path = urlPath(req.url)
  if (path.endsWith(match)) return true
  // "app/login" also matches ".../api//app/login" and "/app/login" matches ".../api/app/login"
  const trimmed = match.replace(/^\/+/, '')
  // Second try with runs of slashes in the path collapsed: 'api/app/login' does not end
  // '/api//app/login' as written, but does once that becomes '/api/app/login'. Slashes inside the
  // match string itself are not collapsed.
  return path.replace(/\/{2,}/g, '/').endsWith(trimmed)
}

/**
 * A JSON round trip, so only JSON data survives: undefined fields vanish, dates become strings,
 * and a cyclic value throws. Plain undefined is returned as it is, because JSON.stringify gives no
 * text for it and JSON.parse would throw.
 */
function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

export class FakeHttp {
  /** every request sent, in order (matched or not) */
  readonly requests: HttpRequest[] = []
  /**
   * Kept in registration order, which request() relies on: one-shot rules are searched from the
   * front, persistent ones from the back.
   */
  private rules: HttpRule[] = []

  /**
   * Answers matching requests with `body` (or `body(req)`) and the status.
   * One-shot rules (`replyOnce`, `failOnce`, `hold`) are used first, in order
   * of registration; otherwise the latest matching `reply`/`fail` answers, so
   * a test can re-script a call.
   */
  reply(match: HttpMatch, body: ReplyBody, statusCode = 200): this {
    // The body is evaluated when a request is answered, not here, so a function body sees the
    // actual request and can answer differently per call.
    this.rules.push({ match, once: false, used: false, answer: (req) => replyOf(body, req, statusCode) })
    return this
  }

  replyOnce(match: HttpMatch, body: ReplyBody, statusCode = 200): this {
    this.rules.push({ match, once: true, used: false, answer: (req) => replyOf(body, req, statusCode) })
    return this
  }

  /** A transport failure (network error or time-out) for matching requests. */
  fail(match: HttpMatch, error = 'request:fail'): this {
    // A failure is a normal result with kind 'failure'. The request promise still resolves, so
    // callers check `kind` instead of catching.
    this.rules.push({ match, once: false, used: false, answer: () => ({ kind: 'failure', error }) })
    return this
  }

  failOnce(match: HttpMatch, error = 'request:fail'): this {
    this.rules.push({ match, once: true, used: false, answer: () => ({ kind: 'failure', error }) })
    return this
  }

  /** Holds the next matching request in flight until the test answers it. */
  hold(match: HttpMatch): HeldRequest {
    // These three variables are the handle's whole state. `request` is set on arrival, `settle`
    // exists only while a request waits, and `early` keeps an answer given before arrival.
    let request: HttpRequest | undefined
    let settle: ((r: HttpResult) => void) | undefined
    let early: HttpResult | undefined
    const rule: HttpRule = {
      match,
      once: true,
      used: false,
      answer: (req) => {
        request = req
        // An answer given in advance is returned at once, so `pending` never turns true for this
        // handle.
        if (early) return early
        return new Promise<HttpResult>((resolve) => {
          settle = resolve
        })
      },
    }
    this.rules.push(rule)
    const answer = (r: HttpResult) => {
      if (settle) {
        // Cleared before resolving, so `pending` turns false and a second resolve() or fail()
        // finds nothing to settle.
        const s = settle
        settle = undefined
        s(r)
      } else if (!request) {
        early = r
      }
    }
    return {
      // Getters, because the variables change after this object has been returned. Plain
      // properties would freeze the values they had at registration.
      get request() {
        return request
      },
      get pending() {
        return settle !== undefined
      },
      // The body is copied at the moment of answering, so the test may change its object
      // afterwards without altering the reply.
      resolve: (body, statusCode = 200) => answer({ kind: 'reply', statusCode, data: copy(body) }),
      fail: (error = 'request:fail') => answer({ kind: 'failure', error }),
    }
  }

  /** The requests whose url matches, in order. */
  requestsTo(match: HttpMatch): HttpRequest[] {
    return this.requests.filter((r) => matches(match, r))
  }

  /** The last request sent (optionally: the last matching one). */
  last(match?: HttpMatch): HttpRequest | undefined {
    // Gives undefined when nothing was sent or nothing matched, since the index is then -1.
    const list = match === undefined ? this.requests : this.requestsTo(match)
    return list[list.length - 1]
  }

  /**
   * Empties the `requests` array in place, so a reference a test already took sees it cleared too.
   * Requests still held are not settled by this.
   */
  reset(): void {
    this.requests.length = 0
    this.rules = []
  }

  /**
   * Records the request, picks its rule, then answers one microtask later. The rule is chosen from
   * those registered at the time of the call, so a reply scripted afterwards does not help a
   * request that is already on its way.
   */
  async request(req: HttpRequest): Promise<HttpResult> {
    // The record is a copy, so later changes to the caller's object do not rewrite history.
    // Predicates, body functions and held handles receive this copy as well.
    const recorded = copy(req)
    this.requests.push(recorded)
    // An unused one-shot rule beats a persistent one, even a persistent one registered later.
    const once = this.rules.find((r) => r.once && !r.used && matches(r.match, recorded))
    let rule = once
    if (!rule) {
      // Walks backwards so the newest matching persistent rule wins, which lets a test override an
      // earlier reply.
      for (let i = this.rules.length - 1; i >= 0; i--) {
        const r = this.rules[i]
        if (!r.once && matches(r.match, recorded)) {
          rule = r
          break
        }
      }
    }
    await Promise.resolve()
    // An unscripted call ends as a failure result naming its full url, query included, so the
    // missing rule can be read from the failed assertion.
    if (!rule) return { kind: 'failure', error: `no fake reply for ${req.url}` }
    rule.used = true
    return rule.answer(recorded)
  }
}

/**
 * Shared by reply() and replyOnce(). A body function runs once per answered request, and if it
 * throws, the request promise rejects.
 */
function replyOf(body: ReplyBody, req: HttpRequest, statusCode: number): HttpResult {
  const data = typeof body === 'function' ? (body as (r: HttpRequest) => unknown)(req) : body
  // replies are fresh copies, as a real body is parsed anew each time
  return { kind: 'reply', statusCode, data: copy(data) }
}

// ---------------------------------------------------------------- feedback

export type LoadingEvent = { kind: 'show'; title: string; mask: boolean } | { kind: 'hide' }

/**
 * Records what the app showed and answers dialogs from preset choices. The closures returned by
 * service() write to this instance, so a test reads the results directly from its fields.
 */
export class FakeFeedback {
  readonly toasts: ToastOptions[] = []
  hideToastCount = 0
  /** the current loading mask */
  readonly loading = { visible: false, title: '', mask: false }
  readonly loadingLog: LoadingEvent[] = []
  readonly modals: ModalOptions[] = []
  readonly actionSheets: { itemList: string[]; itemColor?: string }[] = []
  keyboardHides = 0
  readonly pageScrolls: { scrollTop: number; duration?: number }[] = []
  private modalConfirm = true
  /**
   * Zero is a real choice, the first item, so cancelling needs undefined rather than a falsy test.
   */
  private sheetIndex: number | undefined = 0

  /** The answer of every later modal (default: confirm). */
  answerModals(confirm: boolean): void {
    this.modalConfirm = confirm
  }

  /** The item chosen in every later action sheet; undefined cancels (default: 0). */
  answerActionSheet(index: number | undefined): void {
    this.sheetIndex = index
  }

  /** Titles of the toasts shown so far. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  service(): Platform['feedback'] {
    return {
      showToast: (o) => {
        this.toasts.push({ ...o })
      },
      hideToast: () => {
        this.hideToastCount++
      },
      showModal: async (o): Promise<ModalResult> => {
        this.modals.push({ ...o })
        await Promise.resolve()
        // Read after the microtask, so a choice set right after the call, before the test awaits,
        // still applies to this modal.
        const confirm = this.modalConfirm
        return { confirm, cancel: !confirm }
      },
      showLoading: (o) => {
        this.loading.visible = true
        // Missing options get their defaults first, and the log line below reuses them, so state
        // and log agree.
        this.loading.title = o.title ?? ''
        this.loading.mask = o.mask ?? false
        this.loadingLog.push({ kind: 'show', title: this.loading.title, mask: this.loading.mask })
      },
      hideLoading: () => {
        // Only visibility changes. The title and mask of the last showLoading stay readable.
        this.loading.visible = false
        this.loadingLog.push({ kind: 'hide' })
      },
      showActionSheet: async (o): Promise<ActionSheetResult> => {
        // The spread alone would share the item list with the caller, so the array is copied
        // separately.
        this.actionSheets.push({ ...o, itemList: [...o.itemList] })
        await Promise.resolve()
        const i = this.sheetIndex
        // Cancelling gives an object without tapIndex, not a rejection.
        return i === undefined ? {} : { tapIndex: i }
      },
      hideKeyboard: () => {
        this.keyboardHides++
      },
      pageScrollTo: (o) => {
        this.pageScrolls.push({ ...o })
      },
    }
  }
}

// ---------------------------------------------------------------- navigation

export interface NavCall {
  kind: 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab'
  /**
   * The url exactly as the caller passed it, before it is resolved; navigateBack records an empty
   * one.
   */
  url: string
}

/**
 * What happened to one sub-window, kept by id so that repeated lookups add to the same record.
 */
export interface FakeSubWindowRecord {
  shows: SubWindowShowOptions[]
  hides: number
  visible: boolean
}

/** The four tab routes of the app. */
export const DEFAULT_TAB_ROUTES = ['pages/index/index', 'pages/services/services', 'pages/msg/msg', 'pages/me/me']

/**
 * Keeps a page stack that starts with one page, and the navigation calls never empty it, so
 * `current` has a page to return. The array is changed in place, so a test can hold on to `stack`
 * and see later moves.
 */
export class FakeNav {
  /** the page stack, bottom first */
  readonly stack: { route: string; query: Query }[]
  readonly calls: NavCall[] = []
  /** back actions taken on the bottom page (the app would quit there) */
  leftApp = 0
  readonly subWindows: Record<string, FakeSubWindowRecord> = {}
  /**
   * Undefined allows every id, which differs from an empty set: passing [] makes getSubWindow
   * refuse all of them.
   */
  private subWindowIds: Set<string> | undefined

  private readonly tabRoutes: Set<string>

  constructor(route: string, query: Query, subWindowIds?: string[], tabRoutes: string[] = DEFAULT_TAB_ROUTES) {
    this.stack = [{ route, query }]
    this.subWindowIds = subWindowIds ? new Set(subWindowIds) : undefined
    this.tabRoutes = new Set(tabRoutes)
  }

  get current(): { route: string; query: Query } {
    return this.stack[this.stack.length - 1]
  }

  /** Routes of the stack, bottom first. */
  get routes(): string[] {
    return this.stack.map((p) => p.route)
  }

  /**
   * Each call builds a new SubWindow object, but objects for the same id share one record, so
   * hiding through one is seen through the other.
   */
  private subWindow(id: string): SubWindow {
    const rec = (this.subWindows[id] ??= { shows: [], hides: 0, visible: false })
    return {
      id,
      // onShown runs synchronously inside show(): the fake has no animation to wait for
      show: (options) => {
        rec.shows.push({ ...options })
        rec.visible = true
        // Called after `visible` is set, so the callback already sees the window as shown.
        options?.onShown?.()
      },
      hide: () => {
        rec.hides++
        rec.visible = false
      },
      get visible() {
        return rec.visible
      },
    }
  }

  service(): Platform['nav'] {
    return {
      // like the real stack: opening a tab route switches to it, and the bottom page is never replaced
      navigateTo: async (url) => {
        // Logged before resolving, so the call stays on record even if resolveUrl throws.
        this.calls.push({ kind: 'navigateTo', url })
        // Relative urls are resolved against the current page, so this must come before the stack
        // changes. From 'pages/login/login', '../login/setPassword' leads to
        // 'pages/login/setPassword'.
        const next = resolveUrl(url, this.current.route)
        // A tab page replaces the whole stack and loses its query: opening '/pages/me/me?x=1'
        // leaves one entry with an empty query.
        if (this.tabRoutes.has(next.route)) this.stack.splice(0, this.stack.length, { route: next.route, query: {} })
        else this.stack.push(next)
      },
      // Replaces the top page only when there is one above the bottom: [a, b] redirected to c
      // becomes [a, c], while [a] becomes [a, c].
      redirectTo: async (url) => {
        this.calls.push({ kind: 'redirectTo', url })
        const next = resolveUrl(url, this.current.route)
        if (this.tabRoutes.has(next.route)) this.stack.splice(0, this.stack.length, { route: next.route, query: {} })
        else if (this.stack.length <= 1) this.stack.push(next)
        else this.stack[this.stack.length - 1] = next
      },
      navigateBack: (delta = 1) => {
        this.calls.push({ kind: 'navigateBack', url: '' })
        // Fractions are cut off and anything below 1 counts as one step: 2.7 goes back 2, and 0
        // goes back 1.
        const n = Math.max(1, Math.floor(delta))
        if (this.stack.length <= 1) {
          this.leftApp++
          return
        }
        // The start index is the number of pages kept, never below 1. With 4 pages, a delta of 2
        // keeps 2; a delta of 9 keeps just the bottom one and does not count as leaving the app.
        this.stack.splice(Math.max(1, this.stack.length - n))
      },
      // Does not check the route against tabRoutes, so any url passed here becomes the only page.
      switchTab: async (url) => {
        this.calls.push({ kind: 'switchTab', url })
        const next = resolveUrl(url, this.current.route)
        this.stack.splice(0, this.stack.length, { route: next.route, query: {} })
      },
      currentRoute: () => this.current.route,
      getSubWindow: (id) => {
        if (this.subWindowIds && !this.subWindowIds.has(id)) return undefined
        return this.subWindow(id)
      },
    }
  }
}

// ---------------------------------------------------------------- tab bar

export class FakeTabBar {
  /** index → badge text */
  readonly badges: Record<number, string> = {}
  /**
   * A single slot: registering again replaces the previous handler.
   */
  private midHandler: (() => void) | undefined

  get hasMidButtonHandler(): boolean {
    return this.midHandler !== undefined
  }

  /** Taps the middle button; throws when no handler was registered. */
  tapMidButton(): void {
    if (!this.midHandler) throw new Error('no middle-button handler registered')
    this.midHandler()
  }

  service(): Platform['tabBar'] {
    return {
      setBadge: (index, text) => {
        this.badges[index] = text
      },
      removeBadge: (index) => {
        // Deletes the key, so a removed badge is absent from `badges` rather than stored as empty
        // text.
        delete this.badges[index]
      },
      onMidButtonTap: (handler) => {
        this.midHandler = handler
      },
    }
  }
}

// ---------------------------------------------------------------- socket

export class FakeSocket {
  /** the address of every connect call, in order */
  readonly connects: string[] = []
  /** every text sent, in order */
  readonly sent: string[] = []
  url: string | undefined
  private messageHandler: ((text: string) => void) | undefined
  private errorHandler: ((e: SocketError) => void) | undefined
  /**
   * Messages for connects that should fail, used first in, first out. Calling failNextConnect
   * twice fails the next two connects.
   */
  private failConnects: string[] = []
  private failSends = 0

  get hasMessageHandler(): boolean {
    return this.messageHandler !== undefined
  }

  get hasErrorHandler(): boolean {
    return this.errorHandler !== undefined
  }

  /** Delivers a frame to the installed handler (no handler: dropped, as on the real channel). */
  receive(text: string | object): void {
    // Strings go through unchanged and objects are sent as JSON, so the handler gets text either
    // way.
    this.messageHandler?.(typeof text === 'string' ? text : JSON.stringify(text))
  }

  raiseError(error: SocketError | string = { message: 'socket error' }): void {
    this.errorHandler?.(typeof error === 'string' ? { message: error } : error)
  }

  /** The next connect call rejects with this message. */
  failNextConnect(message = 'connect failed'): void {
    this.failConnects.push(message)
  }

  /** The next send call rejects. */
  failNextSend(): void {
    this.failSends++
  }

  /** The server closes the connection. */
  drop(): void {
    // Only clears the address. No handler is called, and the app notices when its next send
    // rejects or when it reads `url`.
    this.url = undefined
  }

  service(): Platform['socket'] {
    // An arrow function keeps `this` on the FakeSocket. Inside the getter below, `this` would be
    // the returned service object.
    const current = () => this.url
    return {
      connect: async (url) => {
        this.connects.push(url)
        await Promise.resolve()
        // Takes at most one scripted failure per connect. A failed connect leaves an earlier `url`
        // in place, though its address is still listed in `connects`.
        const failure = this.failConnects.shift()
        if (failure !== undefined) throw new Error(failure)
        this.url = url
      },
      send: async (text) => {
        await Promise.resolve()
        // Checked before the connection, so a scripted failure is used up even when the socket is
        // not connected. Text from a rejected send never reaches `sent`.
        if (this.failSends > 0) {
          this.failSends--
          throw new Error('send failed')
        }
        if (this.url === undefined) throw new Error('socket not connected')
        this.sent.push(text)
      },
      onMessage: (h) => {
        this.messageHandler = h
      },
      onError: (h) => {
        this.errorHandler = h
      },
      get url() {
        return current()
      },
    }
  }
}

// ---------------------------------------------------------------- storage

export class FakeStorage {
  /** stored values (already copies, as the real store serialises them) */
  readonly data = new Map<string, unknown>()
  /** when true every read fails (async rejects, sync throws) */
  failReads = false
  /** when true every write fails */
  failWrites = false

  service(): Platform['storage'] {
    // Shared by the sync and async calls, so both obey the same failure flag. Throwing here
    // becomes a rejection inside the async ones.
    const read = (key: string): { found: boolean; value?: unknown } => {
      if (this.failReads) throw new Error('getStorage:fail')
      // Asks for the key, not the value, so a stored undefined, null or 0 still counts as found.
      if (!this.data.has(key)) return { found: false }
      // Copied again on the way out, so changing a value that was read does not change the store.
      return { found: true, value: copy(this.data.get(key)) }
    }
    const write = (key: string, value: unknown) => {
      if (this.failWrites) throw new Error('setStorage:fail')
      this.data.set(key, copy(value))
    }
    return {
      setStorage: async (key, value) => {
        await Promise.resolve()
        write(key, value)
      },
      getStorage: async <T>(key: string): Promise<T> => {
        await Promise.resolve()
        const r = read(key)
        // A missing key rejects here, while getStorageSync below returns an empty string for it.
        if (!r.found) throw new Error('getStorage:fail data not found')
        return r.value as T
      },
      removeStorage: async (key) => {
        await Promise.resolve()
        // Removal looks at neither failure flag, and removing an unknown key does nothing.
        this.data.delete(key)
      },
      setStorageSync: (key, value) => write(key, value),
      getStorageSync: <T>(key: string): T | '' => {
        const r = read(key)
        return r.found ? (r.value as T) : ''
      },
      removeStorageSync: (key) => {
        this.data.delete(key)
      },
    }
  }
}

// ---------------------------------------------------------------- media

/** A small File for pickers and uploads. */
export function fakeFile(name = 'a.jpg', size = 1024, type = 'image/jpeg'): File {
  // The content is `size` zero bytes, so `file.size` is exact but the data is not a real picture.
  return new File([new Uint8Array(size)], name, { type })
}

export function fakePicked(name = 'a.jpg', size = 1024): PickedFile {
  const file = fakeFile(name, size)
  // The path is plain text built from the name, not a real object URL, so tests can predict it.
  // Two files with the same name share a path.
  return { path: `blob:fake/${name}`, file, size, name }
}

/**
 * The file is a fixed 4096 bytes. Duration and dimensions are just the numbers passed in and are
 * not read from the file.
 */
export function fakeVideo(duration = 10, width = 720, height = 1280, name = 'v.mp4'): PickedVideo {
  const file = fakeFile(name, 4096, 'video/mp4')
  return { path: `blob:fake/${name}`, file, size: file.size, name, duration, width, height }
}

/**
 * Each picker keeps its scripted answer until it is changed, and an Error instance stands for a
 * rejection. Both pickers start as cancelled, so a test must script a result before the app can
 * receive a file.
 */
export class FakeMedia {
  readonly imageRequests: { count: number }[] = []
  readonly videoRequests: { maxDuration: number }[] = []
  readonly previews: { urls: string[]; current?: number | string }[] = []
  private images: PickedFile[] | Error = new Error('chooseImage:fail cancel')
  private video: PickedVideo | Error = new Error('chooseVideo:fail cancel')
  private info: (src: string) => ImageInfo | Error = (src) => ({ width: 750, height: 1000, path: src })

  /** What the picture picker answers (an Error rejects, e.g. the user cancelled). Default: cancelled. */
  setImages(result: PickedFile[] | Error): void {
    this.images = result
  }

  setVideo(result: PickedVideo | Error): void {
    this.video = result
  }

  /** Picture sizes by src (default 750×1000). */
  setImageInfo(result: ImageInfo | Error | ((src: string) => ImageInfo | Error)): void {
    // A fixed result is wrapped in a function, so getImageInfo has one form to call.
    this.info = typeof result === 'function' ? result : () => result
  }

  service(): Platform['media'] {
    return {
      chooseImage: async (o) => {
        this.imageRequests.push({ ...o })
        await Promise.resolve()
        if (this.images instanceof Error) throw this.images
        // Never returns more than was asked for: with 5 scripted pictures and a count of 3, the
        // first 3 come back.
        return this.images.slice(0, o.count)
      },
      chooseVideo: async (o) => {
        this.videoRequests.push({ ...o })
        await Promise.resolve()
        if (this.video instanceof Error) throw this.video
        // The limit itself is allowed: with maxDuration 10, a 10-second video passes and an
        // 11-second one rejects.
        if (this.video.duration > o.maxDuration) throw new Error(`视频时长不能超过${o.maxDuration}秒`)
        return this.video
      },
      getImageInfo: async (src) => {
        await Promise.resolve()
        const r = this.info(src)
        if (r instanceof Error) throw r
        // The requested src fills in when the scripted info has no path.
        return { ...r, path: r.path || src }
      },
      previewImage: (o) => {
        this.previews.push({ ...o, urls: [...o.urls] })
      },
    }
  }
}

// ---------------------------------------------------------------- location, share, device, upload, logger

export class FakeLocation {
  readonly calls: { type: 'wgs84'; geocode?: boolean }[] = []
  private result: GeoPosition | Error = new Error('getLocation:fail')

  /** What getLocation answers (default: a failure). */
  setResult(result: GeoPosition | Error): void {
    this.result = result
  }

  service(): Platform['location'] {
    return {
      getLocation: async (o) => {
        this.calls.push({ ...o })
        await Promise.resolve()
        if (this.result instanceof Error) throw this.result
        // Copied because the address may be deleted next. Deleting it from the scripted result
        // would lose it for a later call that does ask for geocoding.
        const r = copy(this.result)
        if (!o.geocode) delete r.address
        return r
      },
    }
  }
}

export class FakeShare {
  /**
   * Empty at first. A test assigns the list it needs, and getProviders hands out a copy.
   */
  providers: string[] = []
  readonly shares: ShareOptions[] = []
  private result: string | Error = '分享成功'

  setResult(result: string | Error): void {
    this.result = result
  }

  service(): Platform['share'] {
    return {
      getProviders: async () => [...this.providers],
      share: async (o) => {
        this.shares.push({ ...o })
        await Promise.resolve()
        // An Error rejects; a string resolves as the result text. Either way the call is already
        // in `shares`.
        if (this.result instanceof Error) throw this.result
        return this.result
      },
    }
  }
}

/**
 * Device state as plain fields that a test may set or read at any time. The service closures look
 * them up on each call, so a change takes effect at once.
 */
export class FakeDevice {
  readonly vibrations: ('short' | 'long')[] = []
  /** the locked orientation; undefined when unlocked */
  orientation: 'portrait-primary' | 'landscape-primary' | undefined
  readonly fontsLoaded: { family: string; url: string }[] = []
  systemInfo: SystemInfo
  /** whether the fake browser takes WebP pictures */
  webp = true

  /**
   * The given fields are spread last, so they override the defaults one by one and the rest stay.
   */
  constructor(info?: Partial<SystemInfo>) {
    this.systemInfo = {
      windowWidth: 375,
      windowHeight: 667,
      screenWidth: 375,
      screenHeight: 667,
      statusBarHeight: 0,
      pixelRatio: 2,
      platform: 'web',
      ...info,
    }
  }

  service(): Platform['device'] {
    return {
      vibrateShort: () => {
        this.vibrations.push('short')
      },
      vibrateLong: () => {
        this.vibrations.push('long')
      },
      lockOrientation: (o) => {
        this.orientation = o
      },
      unlockOrientation: () => {
        this.orientation = undefined
      },
      // Returns a fresh copy, so callers cannot alter the scripted info through it.
      getSystemInfoSync: () => ({ ...this.systemInfo }),
      supportsWebp: () => this.webp,
      loadFontFace: async (family, url) => {
        // A family is listed once, with the url of its first load; loading it again under another
        // url adds nothing.
        if (!this.fontsLoaded.some((f) => f.family === family)) this.fontsLoaded.push({ family, url })
      },
    }
  }
}

/**
 * The test's side of one upload. The upload stays open until the test resolves or fails it, or the
 * app aborts it.
 */
export interface FakeUploadTask {
  readonly request: UploadRequest
  aborted: boolean
  readonly settled: boolean
  /** Reports progress in percent (0–100) to the request's onProgress. */
  progress(percent: number): void
  resolve(statusCode: number, body?: unknown): void
  fail(error?: string): void
}

export class FakeUpload {
  readonly tasks: FakeUploadTask[] = []

  service(): Platform['upload'] {
    return {
      uploadFile: (req) => {
        // The promise executor runs synchronously, so this is assigned before anything can call
        // it, hence the `!`.
        let settle!: (r: HttpResult) => void
        const result = new Promise<HttpResult>((resolve) => {
          settle = resolve
        })
        let settled = false
        const finish = (r: HttpResult) => {
          // The first outcome wins: an abort after a reply, or a reply after an abort, does not
          // change the result.
          if (settled) return
          settled = true
          settle(r)
        }
        const total = req.file.size
        const task: FakeUploadTask = {
          request: req,
          aborted: false,
          get settled() {
            return settled
          },
          progress: (percent) => {
            if (settled) return
            // Bytes are worked out from the percentage and rounded: for a 1024-byte file, 50
            // reports 512 and 33 reports 338. After the upload has settled, nothing is reported.
            req.onProgress?.({
              progress: percent,
              totalBytesSent: Math.round((total * percent) / 100),
              totalBytesExpectedToSend: total,
            })
          },
          resolve: (statusCode, body) => finish({ kind: 'reply', statusCode, data: copy(body) }),
          fail: (error = 'uploadFile:fail') => finish({ kind: 'failure', error }),
        }
        this.tasks.push(task)
        return {
          result,
          abort: () => {
            // Set even when the upload had already settled, so it records that abort was called,
            // not that the abort decided the result.
            task.aborted = true
            finish({ kind: 'failure', error: 'uploadFile:fail abort' })
          },
        }
      },
    }
  }
}

/**
 * One object serves both sides: the app uses the AudioPlayer part, and the test reads the flags
 * and triggers end() or fail().
 */
export interface FakePlayer extends AudioPlayer {
  readonly playing: boolean
  readonly destroyed: boolean
  /** every src set, in order */
  readonly sources: string[]
  /** Playback reaches its end. */
  end(): void
  fail(message?: string): void
}

export class FakeAudio {
  readonly players: FakePlayer[] = []
  /** the recorder's state and its scripted reports */
  readonly recorder = {
    starts: [] as ({ format?: string } | undefined)[],
    stops: 0,
    recording: false,
    onStart: undefined as (() => void) | undefined,
    onStop: undefined as ((r: { tempFilePath: string; duration: number }) => void) | undefined,
    onError: undefined as ((e: { message: string }) => void) | undefined,
  }

  /** The recorder reports that recording has started. */
  reportRecordStart(): void {
    this.recorder.recording = true
    this.recorder.onStart?.()
  }

  /** The recorder reports the stop with its file. */
  reportRecordStop(tempFilePath = 'blob:fake/voice.webm', duration = 1000): void {
    this.recorder.recording = false
    this.recorder.onStop?.({ tempFilePath, duration })
  }

  service(): Platform['audio'] {
    // Every getRecorder() call returns a new object over this one record, so handlers set through
    // one replace those set through another.
    const rec = this.recorder
    return {
      createPlayer: () => {
        // Each player keeps its own state in these variables, so several players do not affect one
        // another.
        let src = ''
        let playing = false
        let destroyed = false
        let ended: (() => void) | undefined
        let failed: ((e: { message: string }) => void) | undefined
        const sources: string[] = []
        const player: FakePlayer = {
          get src() {
            return src
          },
          // Setting a source stops playback, and it is logged even when it equals the current one;
          // play() must be called again.
          set src(v: string) {
            src = v
            playing = false
            sources.push(v)
          },
          get playing() {
            return playing
          },
          get destroyed() {
            return destroyed
          },
          sources,
          play: () => {
            playing = true
          },
          pause: () => {
            playing = false
          },
          stop: () => {
            playing = false
          },
          onEnded: (h) => {
            ended = h
          },
          onError: (h) => {
            failed = h
          },
          // Marks the player but leaves it in `players`, so a test can still check that it was
          // destroyed.
          destroy: () => {
            destroyed = true
            playing = false
          },
          end: () => {
            // Cleared before the handler runs, so a handler that calls play() for the next track
            // leaves `playing` true.
            playing = false
            ended?.()
          },
          fail: (message = 'audio:fail') => {
            playing = false
            failed?.({ message })
          },
        }
        this.players.push(player)
        return player
      },
      getRecorder: () => ({
        start: (o) => {
          // A call without options is stored as undefined, so the length of `starts` still equals
          // the number of start calls.
          rec.starts.push(o ? { ...o } : undefined)
        },
        stop: () => {
          rec.stops++
        },
        onStart: (h) => {
          rec.onStart = h
        },
        onStop: (h) => {
          rec.onStop = h
        },
        onError: (h) => {
          rec.onError = h
        },
      }),
    }
  }
}

export class FakeLogger {
  readonly lines: string[] = []

  service(): Platform['logger'] {
    return {
      log: (...parts) => {
        // One line per call: strings go in as they are, other values pass through safeJson, and
        // the parts are joined by spaces.
        this.lines.push(parts.map((p) => (typeof p === 'string' ? p : safeJson(p))).join(' '))
      },
    }
  }
}

/**
 * An Error gives its message, since JSON would normally show it as {}. Values JSON has no text
 * for, such as undefined, and values it throws on, such as cyclic objects, fall back to String().
 */
function safeJson(value: unknown): string {
  if (value instanceof Error) return value.message
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

// ---------------------------------------------------------------- install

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

/**
 * `platform` is what the app code sees; the other fields are the handles behind it, for scripting
 * and checking.
 */
export interface FakePlatform {
  platform: Platform
  http: FakeHttp
  feedback: FakeFeedback
  nav: FakeNav
  tabBar: FakeTabBar
  socket: FakeSocket
  storage: FakeStorage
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
  // Options left out arrive as undefined, which lets FakeNav apply its own default tab routes and
  // allow every sub-window id.
  const nav = new FakeNav(options.route ?? 'pages/index/index', options.query ?? {}, options.subWindows, options.tabRoutes)
  const tabBar = new FakeTabBar()
  const socket = new FakeSocket()
  const storage = new FakeStorage()
  const media = new FakeMedia()
  const location = new FakeLocation()
  const share = new FakeShare()
  const device = new FakeDevice(options.systemInfo)
  const upload = new FakeUpload()
  const logger = new FakeLogger()
  const audio = new FakeAudio()
  // Each service closes over the instance created above, so a call made through the platform shows
  // up on the handle returned to the test.
  const p: Platform = {
    http: { request: (req) => http.request(req) },
    feedback: feedback.service(),
    nav: nav.service(),
    tabBar: tabBar.service(),
    socket: socket.service(),
    storage: storage.service(),
    media: media.service(),
    location: location.service(),
    share: share.service(),
    device: device.service(),
    upload: upload.service(),
    audio: audio.service(),
    logger: logger.service(),
  }
  // Replaces the platform for the code under test, so call this before running anything that uses
  // `platform`. Handles from an earlier install keep their old records.
  installPlatform(p)
  return { platform: p, http, feedback, nav, tabBar, socket, storage, media, location, share, device, upload, audio, logger }
}
