// The page stack: which pages exist, which one is on top, and when each page's
// hooks run. It knows nothing of Vue or the browser: the view layer passes a
// `reactive` function so its state renders, attaches the hooks of each page
// view as it mounts, and supplies the address-bar adapter.
//
// Rules:
// - The bottom of the stack is always a tab page. Tab pages are created the
//   first time they are shown and live for the run; every other page is
//   destroyed (unload) when it is left.
// - Hooks run load(query) → show → ready for a new page, hide when it is
//   covered, show when it is uncovered, unload when it is closed.
// - A view mounts after its page is opened (its code loads on demand), so the
//   stack remembers whether the page is on top and replays load/show when the
//   hooks arrive.
// - A route whose style enables the pull-down refresh gets its onPullDownRefresh
//   when the user pulls; the refresh lasts until stopPullDownRefresh.
// - History: each tab switch adds an entry, so the browser's back returns to
//   the tab the user came from; pushed pages stack above the current tab's
//   entry. A visible sub-window of the top page owns one more entry, so any
//   back (browser, swipe, navigateBack) hides it before it leaves the page.
import type { PageHooks, Query, RouteDef, SubWindowDef, SubWindowShowOptions } from '../types'
import { pageHref, resolveUrl, type PageAddress } from './url'

export interface SubWindowState {
  readonly id: string
  readonly def: SubWindowDef
  visible: boolean
  animation: 'slide-in-bottom' | 'none'
  /** ms of the current show/hide animation */
  duration: number
  /** counts show calls, so a show while already visible still completes */
  shows: number
}

export interface StackPage {
  /** unique for the run; the view's key */
  readonly key: number
  readonly route: string
  readonly query: Query
  readonly def: RouteDef
  /** on top of the stack (the only page the user sees) */
  visible: boolean
  /** how the page entered: pages pushed over another slide in */
  readonly entered: 'push' | 'redirect' | 'tab'
  readonly subWindows: SubWindowState[]
  /** a pull-down refresh runs: its header stays until the page stops it */
  refreshing: boolean
}

/** The address bar, as the stack drives it. `depth` = index of the page in the stack. */
export interface HistoryAdapter {
  /** `layer`: the entry stands for a sub-window shown over the page at `depth - 1` */
  push(href: string, depth: number, layer?: boolean): void
  replace(href: string, depth: number): void
  /** Goes back `delta` entries; once there, replaces the entry with `then` when given. */
  back(delta: number, then?: { href: string; depth: number }): void
}

export interface PageStackOptions {
  routes: RouteDef[]
  /** the entry route, a tab route ("pages/index/index") */
  entry: string
  history?: HistoryAdapter
  /** a back action on the bottom page: the app would quit here */
  onLeaveApp?: () => void
  /** Vue's `reactive` in the app; identity in tests */
  reactive?: <T extends object>(value: T) => T
  /** hook errors are reported here instead of breaking the navigation */
  onHookError?: (error: unknown, hook: keyof PageHooks, route: string) => void
}

interface HookSet {
  hooks: PageHooks
  loaded: boolean
  shown: boolean
  ready: boolean
}

export class NavigationError extends Error {}

export class PageStack {
  /** pages bottom first; [0] is the current tab page */
  readonly stack: StackPage[]
  /** every tab page created so far (kept alive) */
  readonly tabPages: StackPage[]
  private readonly routes = new Map<string, RouteDef>()
  private readonly hookSets = new Map<number, HookSet[]>()
  private readonly shownCallbacks = new Map<string, () => void>()
  private readonly readyPages = new Set<number>()
  /** why each closed page left, so the view can animate a back and not a replace */
  private readonly closeReasons = new Map<number, 'back' | 'replace' | 'tab'>()
  private nextKey = 1
  /** the tab routes the session went through, one history entry each; the last is stack[0] */
  private readonly trail: string[] = []
  /** the top page's visible sub-window has its own history entry */
  private layer = false
  /** closes the platform's own layer over the top page (the picture preview), while one is open */
  private overlayClose: (() => void) | undefined
  private readonly reactive: <T extends object>(value: T) => T

  constructor(private readonly options: PageStackOptions) {
    for (const r of options.routes) this.routes.set(r.path, r)
    this.reactive = options.reactive ?? ((v) => v)
    this.stack = this.reactive<StackPage[]>([])
    this.tabPages = this.reactive<StackPage[]>([])
  }

  get top(): StackPage | undefined {
    return this.stack[this.stack.length - 1]
  }

  currentRoute(): string {
    return this.top?.route ?? ''
  }

  isTab(route: string): boolean {
    return this.routes.get(route)?.isTab ?? false
  }

  /**
   * Creates the entry page, then opens `href` (the address the app was started
   * at) over it: a tab route is switched to, another route is pushed.
   */
  start(href?: string): void {
    if (this.stack.length) throw new NavigationError('the page stack has already started')
    const entry = this.page({ route: this.options.entry, query: {} }, 'tab')
    this.stack.push(entry)
    const wanted = href ? resolveUrl(href, undefined) : undefined
    const known = wanted && this.routes.has(wanted.route) ? wanted : undefined
    if (!known || (known.route === entry.route && !Object.keys(known.query).length)) {
      this.options.history?.replace(pageHref({ route: entry.route, query: {} }), 0)
      this.trail.push(entry.route)
    } else if (this.isTab(known.route)) {
      this.options.history?.replace(pageHref({ route: known.route, query: {} }), 0)
      this.trail.push(known.route)
      this.showTab(known.route)
    } else {
      // the entry keeps history slot 0, so the browser's back button returns to it
      this.options.history?.replace(pageHref({ route: entry.route, query: {} }), 0)
      this.trail.push(entry.route)
      this.push(known, 'push')
    }
    this.refresh()
  }

  navigateTo(url: string): StackPage {
    const address = this.resolve(url)
    if (this.isTab(address.route)) return this.switchTab(url)
    const page = this.push(address, 'push')
    this.refresh()
    return page
  }

  redirectTo(url: string): StackPage {
    const address = this.resolve(url)
    if (this.isTab(address.route)) return this.switchTab(url)
    // a tab page is never closed: replacing it means opening over it
    if (this.stack.length <= 1) return this.navigateTo(url)
    const layer = this.dropLayer()
    const old = this.stack.pop() as StackPage
    const page = this.page(address, 'redirect')
    this.stack.push(page)
    const entry = { href: pageHref(address), depth: this.depthOf(this.stack.length - 1) }
    if (layer) this.options.history?.back(1, entry)
    else this.options.history?.replace(entry.href, entry.depth)
    this.close(old, 'replace')
    this.refresh()
    return page
  }

  /**
   * Hides the top page's visible sub-windows, if any; else closes `delta` pages
   * (at least one); on the bottom page it reports leaving the app.
   */
  navigateBack(delta = 1): void {
    const top = this.top
    if (this.overlayClose) {
      this.closeOverlay()
      if (!this.hasVisibleSubWindow(top) && this.dropLayer()) this.options.history?.back(1)
      return
    }
    if (top && this.hasVisibleSubWindow(top)) {
      this.hideAll(top)
      if (this.dropLayer()) this.options.history?.back(1)
      return
    }
    if (this.stack.length <= 1) {
      this.options.onLeaveApp?.()
      return
    }
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    const layer = this.dropLayer() ? 1 : 0
    this.popPages(n)
    this.options.history?.back(n + layer)
    this.syncLayer()
  }

  /** The tab bar's entry of the tab shown was tapped: its page hears it (nothing while a page covers it). */
  reselectTab(): void {
    const page = this.top
    if (!page || this.stack.length !== 1) return
    for (const set of this.hookSets.get(page.key) ?? []) if (set.loaded) this.call(set, 'onTabReselect', page)
  }

  /** The top page has a sub-window on screen (a back hides it first). */
  hasVisibleSubWindow(page: StackPage | undefined = this.top): boolean {
    return !!page && page.subWindows.some((w) => w.visible)
  }

  switchTab(url: string): StackPage {
    const address = this.resolve(url)
    if (!this.isTab(address.route)) throw new NavigationError(`switchTab:fail ${address.route} is not a tab route`)
    const above = this.stack.length - 1 + (this.dropLayer() ? 1 : 0)
    const from = this.stack[0]?.route
    const page = this.showTab(address.route)
    const href = pageHref({ route: page.route, query: {} })
    if (page.route === from) {
      const then = { href, depth: this.depthOf(0) }
      if (above > 0) this.options.history?.back(above, then)
      else this.options.history?.replace(then.href, then.depth)
    } else {
      if (above > 0) this.options.history?.back(above)
      this.trail.push(page.route)
      this.options.history?.push(href, this.depthOf(0))
    }
    this.syncLayer()
    return page
  }

  /**
   * The browser moved through its history by itself (back or forward button).
   * `depth` is the stack index recorded in the entry reached, `href` its address.
   */
  onBrowserHistory(depth: number, href: string, layer = false): void {
    const current = this.depthOf(this.stack.length - 1)
    const top = this.top
    if (this.layer) {
      // the sub-window's entry has been left: the pop-up goes, the page stays when that was all
      this.layer = false
      this.closeOverlay()
      if (top) this.hideAll(top)
      if (depth === current) return
    }
    const base = this.depthOf(0)
    if (depth < current) {
      if (depth >= base) {
        this.popPages(current - depth)
      } else {
        if (this.stack.length > 1) this.popPages(this.stack.length - 1)
        this.trail.splice(Math.max(1, depth + 1))
        this.showTab(this.trail[this.trail.length - 1])
      }
    } else if (depth === current) {
      // an entry of an earlier run (the app was reloaded on a tab it had switched to): show its tab
      const address = resolveUrl(href, undefined)
      if (this.stack.length === 1 && this.isTab(address.route) && address.route !== this.stack[0].route) {
        this.trail[this.trail.length - 1] = address.route
        this.showTab(address.route)
      }
    } else if (depth > current) {
      const address = resolveUrl(href, undefined)
      const forwardTab =
        !layer && depth === current + 1 && this.stack.length === 1 && this.isTab(address.route) && this.routes.has(address.route)
      if (forwardTab) {
        this.trail.push(address.route)
        this.showTab(address.route)
      } else if (layer || !this.routes.has(address.route) || this.isTab(address.route)) {
        // nothing to rebuild from: keep the browser where the stack is
        this.options.history?.back(depth - current)
        return
      } else {
        this.stack.push(this.page(address, 'push'))
        this.refresh()
      }
    }
    this.syncLayer()
  }

  /**
   * A layer of the platform's own over the top page (the full-screen picture preview): it gets a
   * history entry, so a back closes it (through `close`) before any page. Answers what the layer
   * calls when it closed by itself (its close control), which gives the entry up.
   */
  openOverlay(close: () => void): () => void {
    this.closeOverlay()
    this.overlayClose = close
    const top = this.top
    if (!this.layer && top && this.options.history) {
      this.layer = true
      this.options.history.push(pageHref(top), this.depthOf(this.stack.length - 1) + 1, true)
    }
    return () => {
      if (this.overlayClose !== close) return
      this.overlayClose = undefined
      if (!this.hasVisibleSubWindow() && this.dropLayer()) this.options.history?.back(1)
    }
  }

  private closeOverlay(): void {
    const close = this.overlayClose
    this.overlayClose = undefined
    close?.()
  }

  /** Attaches a view's hooks to its page and replays load (and show when on top). Returns the detach. */
  attach(page: StackPage, hooks: PageHooks): () => void {
    const set: HookSet = { hooks, loaded: false, shown: false, ready: false }
    const sets = this.hookSets.get(page.key)
    if (!sets) {
      // the page has already been closed: its view is going away
      return () => {}
    }
    sets.push(set)
    set.loaded = true
    this.call(set, 'onLoad', page, page.query)
    if (page.visible) {
      set.shown = true
      this.call(set, 'onShow', page)
    }
    // hooks of a part that mounts after the page was first rendered
    if (this.readyPages.has(page.key)) {
      set.ready = true
      this.call(set, 'onReady', page)
    }
    return () => {
      const list = this.hookSets.get(page.key)
      if (list) list.splice(list.indexOf(set), 1)
    }
  }

  /** How a closed page left: 'back' (navigateBack, browser back), 'replace' (redirectTo) or 'tab' (switchTab). */
  closeReason(key: number): 'back' | 'replace' | 'tab' | undefined {
    return this.closeReasons.get(key)
  }

  /** The page is still on the stack or a live tab page. */
  isOpen(page: StackPage): boolean {
    return this.hookSets.has(page.key)
  }

  /** The page's view has been rendered for the first time (later calls are no-ops). */
  ready(page: StackPage): void {
    if (!this.hookSets.has(page.key)) return
    this.readyPages.add(page.key)
    for (const set of this.hookSets.get(page.key) ?? []) {
      if (set.ready) continue
      set.ready = true
      this.call(set, 'onReady', page)
    }
  }

  /**
   * A pull-down released past its header on `page`: the refresh starts and the
   * page's onPullDownRefresh runs. Nothing happens when the route does not
   * enable the gesture or a refresh already runs; a page without the hook has
   * nothing to refresh, and its header goes at once.
   */
  startPullDownRefresh(page: StackPage): boolean {
    const sets = this.hookSets.get(page.key)
    if (!sets || !page.def.style.enablePullDownRefresh || page.refreshing) return false
    page.refreshing = true
    const listening = sets.filter((set) => set.loaded && set.hooks.onPullDownRefresh)
    for (const set of listening) this.call(set, 'onPullDownRefresh', page)
    if (listening.length === 0) page.refreshing = false
    return true
  }

  /**
   * Ends the refresh of the top page, else of the nearest page below it that
   * is refreshing (a reply that arrives after the user went on), else of a
   * tab page left while refreshing.
   */
  stopPullDownRefresh(): void {
    const pages = [...this.stack].reverse().concat(this.tabPages)
    const page = pages.find((p) => p.refreshing)
    if (page) page.refreshing = false
  }

  /** The sub-window `id` of the top page, else of the nearest page below that hosts it. */
  findSubWindow(id: string): { page: StackPage; win: SubWindowState } | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const page = this.stack[i]
      const win = page.subWindows.find((w) => w.id === id)
      if (win) return { page, win }
    }
    return undefined
  }

  showSubWindow(page: StackPage, id: string, options: SubWindowShowOptions = {}): void {
    const win = page.subWindows.find((w) => w.id === id)
    if (!win) return
    win.animation = options.animation ?? 'slide-in-bottom'
    win.duration = win.animation === 'none' ? 0 : Math.max(0, options.duration ?? 300)
    const cbKey = `${page.key}/${id}`
    if (options.onShown) this.shownCallbacks.set(cbKey, options.onShown)
    else this.shownCallbacks.delete(cbKey)
    win.shows++
    win.visible = true
    if (page === this.top) this.syncLayer()
  }

  hideSubWindow(page: StackPage, id: string): void {
    const win = page.subWindows.find((w) => w.id === id)
    if (!win) return
    this.hideWindow(page, win)
    if (page === this.top && !this.hasVisibleSubWindow(page) && this.dropLayer()) this.options.history?.back(1)
  }

  /** The view finished the show animation of a sub-window: runs its onShown once. */
  subWindowShown(page: StackPage, id: string): void {
    const key = `${page.key}/${id}`
    const cb = this.shownCallbacks.get(key)
    this.shownCallbacks.delete(key)
    cb?.()
  }

  // ---------------------------------------------------------------- internals

  private resolve(url: string): PageAddress {
    const address = resolveUrl(url, this.top?.route)
    if (!this.routes.has(address.route)) throw new NavigationError(`page "${address.route}" is not found`)
    return address
  }

  private page(address: PageAddress, entered: StackPage['entered']): StackPage {
    const def = this.routes.get(address.route)
    if (!def) throw new NavigationError(`page "${address.route}" is not found`)
    const key = this.nextKey++
    this.hookSets.set(key, [])
    const page = this.reactive<StackPage>({
      key,
      route: address.route,
      query: address.query,
      def,
      visible: false,
      entered,
      refreshing: false,
      subWindows: def.subWindows.map((w) => ({
        id: w.id,
        def: w,
        visible: false,
        animation: 'slide-in-bottom' as const,
        duration: 300,
        shows: 0,
      })),
    })
    if (def.isTab) this.tabPages.push(page)
    return page
  }

  private push(address: PageAddress, entered: StackPage['entered']): StackPage {
    // the entry of a sub-window shown over the page below becomes the new page's
    const layer = this.dropLayer()
    const page = this.page(address, entered)
    this.stack.push(page)
    const depth = this.depthOf(this.stack.length - 1)
    if (layer) this.options.history?.replace(pageHref(address), depth)
    else this.options.history?.push(pageHref(address), depth)
    return page
  }

  /** The history position of the page at stack index `index`. */
  private depthOf(index: number): number {
    return Math.max(0, this.trail.length - 1) + index
  }

  /** Forgets the sub-window's history entry; answers whether there was one (the caller removes it). */
  private dropLayer(): boolean {
    // leaving the page by any way closes the layer over it
    this.closeOverlay()
    const had = this.layer
    this.layer = false
    return had
  }

  /** Gives a visible sub-window of the top page its history entry. */
  private syncLayer(): void {
    const top = this.top
    if (this.layer || !top || !this.options.history || !this.hasVisibleSubWindow(top)) return
    this.layer = true
    this.options.history.push(pageHref(top), this.depthOf(this.stack.length - 1) + 1, true)
  }

  private hideWindow(page: StackPage, win: SubWindowState): void {
    win.animation = 'slide-in-bottom'
    win.duration = 300
    this.shownCallbacks.delete(`${page.key}/${win.id}`)
    win.visible = false
  }

  private hideAll(page: StackPage): void {
    for (const w of page.subWindows) if (w.visible) this.hideWindow(page, w)
  }

  /** Makes `route` the bottom of the stack, closing every page above the tab bar. */
  private showTab(route: string): StackPage {
    const existing = this.tabPages.find((p) => p.route === route)
    const closing = this.stack.splice(1)
    const page = existing ?? this.page({ route, query: {} }, 'tab')
    this.stack.splice(0, 1, page)
    // the pages above are closed from the top down, before the tab shows
    for (const p of closing.reverse()) this.close(p, 'tab')
    this.refresh()
    return page
  }

  private popPages(n: number): void {
    const closing = this.stack.splice(this.stack.length - n, n)
    for (const p of closing.reverse()) this.close(p, 'back')
    this.refresh()
  }

  private close(page: StackPage, reason: 'back' | 'replace' | 'tab'): void {
    this.closeReasons.set(page.key, reason)
    // only the latest few matter: the view asks right after the close
    if (this.closeReasons.size > 50) this.closeReasons.delete(this.closeReasons.keys().next().value as number)
    if (page.visible) page.visible = false
    for (const w of page.subWindows) w.visible = false
    for (const set of this.hookSets.get(page.key) ?? []) {
      if (set.loaded) this.call(set, 'onUnload', page)
    }
    this.hookSets.delete(page.key)
    this.readyPages.delete(page.key)
    for (const key of [...this.shownCallbacks.keys()]) if (key.startsWith(`${page.key}/`)) this.shownCallbacks.delete(key)
  }

  /** Brings the visibility of every live page in line with the stack: hides first, then shows. */
  private refresh(): void {
    const top = this.top
    const live = new Set<StackPage>([...this.tabPages, ...this.stack])
    for (const p of live) {
      if (p !== top && p.visible) {
        p.visible = false
        for (const set of this.hookSets.get(p.key) ?? []) {
          if (set.shown) {
            set.shown = false
            this.call(set, 'onHide', p)
          }
        }
      }
    }
    if (top && !top.visible) {
      top.visible = true
      for (const set of this.hookSets.get(top.key) ?? []) {
        if (set.loaded && !set.shown) {
          set.shown = true
          this.call(set, 'onShow', top)
        }
      }
    }
  }

  private call(set: HookSet, hook: keyof PageHooks, page: StackPage, query?: Query): void {
    const fn = set.hooks[hook]
    if (!fn) return
    try {
      if (hook === 'onLoad') (fn as (q: Query) => void).call(set.hooks, { ...(query ?? {}) })
      else (fn as () => void).call(set.hooks)
    } catch (error) {
      if (this.options.onHookError) this.options.onHookError(error, hook, page.route)
      else throw error
    }
  }
}
