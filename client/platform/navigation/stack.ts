// The page stack: which pages exist, which one is on top, and the address bar
// in step with it. It knows nothing of Vue or the browser: the view layer
// passes a `reactive` function so its state renders, attaches the hooks of each
// page view as it mounts, and supplies the address-bar adapter. When the hooks
// run is ./pageLifecycle's; the pop-ups' state is ./subWindows'.
//
// Rules:
// - The bottom of the stack is always a tab page. Tab pages are created the
//   first time they are shown and live for the run; every other page is
//   destroyed (unload) when it is left.
// - History: each tab switch adds an entry, so the browser's back returns to
//   the tab the user came from; pushed pages stack above the current tab's
//   entry. A visible sub-window of the top page owns one more entry, so any
//   back (browser, swipe, navigateBack) hides it before it leaves the page.
import type { PageHooks, RouteDef, SubWindowShowOptions } from '../types'
import { PageLifecycle, type CloseReason } from './pageLifecycle'
import { NavigationError, type PageStackOptions, type StackPage } from './stackPage'
import { SubWindows, subWindowStates, type SubWindowState } from './subWindows'
import { pageHref, resolveUrl, type PageAddress } from './url'

export { NavigationError } from './stackPage'
export type { HistoryAdapter, PageStackOptions, StackPage } from './stackPage'
export type { SubWindowState } from './subWindows'

export class PageStack {
  /** pages bottom first; [0] is the current tab page */
  readonly stack: StackPage[]
  /** every tab page created so far (kept alive) */
  readonly tabPages: StackPage[]
  private readonly routes = new Map<string, RouteDef>()
  private readonly lifecycle: PageLifecycle
  private readonly windows = new SubWindows()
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
    this.lifecycle = new PageLifecycle(options.onHookError)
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
    this.lifecycle.notify(page, 'onTabReselect')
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
    return this.lifecycle.attach(page, hooks)
  }

  /** How a closed page left: 'back' (navigateBack, browser back), 'replace' (redirectTo) or 'tab' (switchTab). */
  closeReason(key: number): CloseReason | undefined {
    return this.lifecycle.closeReason(key)
  }

  /** The page is still on the stack or a live tab page. */
  isOpen(page: StackPage): boolean {
    return this.lifecycle.isOpen(page)
  }

  /** The page's view has been rendered for the first time (later calls are no-ops). */
  ready(page: StackPage): void {
    this.lifecycle.ready(page)
  }

  /** A pull-down released past its header on `page`; false when no refresh starts (see PageLifecycle). */
  startPullDownRefresh(page: StackPage): boolean {
    return this.lifecycle.startPullDownRefresh(page)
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
    if (this.windows.show(page, id, options) && page === this.top) this.syncLayer()
  }

  hideSubWindow(page: StackPage, id: string): void {
    const win = page.subWindows.find((w) => w.id === id)
    if (!win) return
    this.windows.hide(page, win)
    if (page === this.top && !this.hasVisibleSubWindow(page) && this.dropLayer()) this.options.history?.back(1)
  }

  /** The view finished the show animation of a sub-window: runs its onShown once. */
  subWindowShown(page: StackPage, id: string): void {
    this.windows.shown(page, id)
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
    const page = this.reactive<StackPage>({
      key: this.nextKey++,
      route: address.route,
      query: address.query,
      def,
      visible: false,
      entered,
      refreshing: false,
      subWindows: subWindowStates(def.subWindows),
    })
    this.lifecycle.opened(page)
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

  private hideAll(page: StackPage): void {
    this.windows.hideAll(page)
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

  private close(page: StackPage, reason: CloseReason): void {
    if (page.visible) page.visible = false
    this.windows.closed(page)
    this.lifecycle.closed(page, reason)
  }

  /** Brings the visibility of every live page in line with the stack: hides first, then shows. */
  private refresh(): void {
    this.lifecycle.refresh(new Set<StackPage>([...this.tabPages, ...this.stack]), this.top)
  }
}
