// The hooks of the page views, and when each runs. A view mounts after its page was opened (its
// code loads on demand), so the hooks it attaches late get load, and show when the page is on
// top, replayed; a part that mounts after the page's first render gets ready at once too.
// Hooks run load(query) → show → ready for a new page, hide when it is covered, show when it is
// uncovered, unload when it is closed. A route whose style enables the pull-down refresh gets its
// onPullDownRefresh when the user pulls; the refresh lasts until stopPullDownRefresh.
import type { PageHooks, Query } from '../types'
import type { StackPage } from './stackPage'

/** How a page left the stack: navigateBack or the browser's back, redirectTo, or switchTab. */
export type CloseReason = 'back' | 'replace' | 'tab'

interface HookSet {
  hooks: PageHooks
  loaded: boolean
  shown: boolean
  ready: boolean
}

export class PageLifecycle {
  /** the hook sets of each live page, by its key; a closed page has none */
  private readonly hookSets = new Map<number, HookSet[]>()
  private readonly readyPages = new Set<number>()
  /** why each closed page left, so the view can animate a back and not a replace */
  private readonly closeReasons = new Map<number, CloseReason>()

  /** hook errors are reported here instead of breaking the navigation */
  constructor(private readonly onHookError?: (error: unknown, hook: keyof PageHooks, route: string) => void) {}

  /** A page was created: its views may attach hooks from now on. */
  opened(page: StackPage): void {
    this.hookSets.set(page.key, [])
  }

  /** The page is still on the stack or a live tab page. */
  isOpen(page: StackPage): boolean {
    return this.hookSets.has(page.key)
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

  /** Runs `hook` on every loaded view of the page. */
  notify(page: StackPage, hook: 'onTabReselect'): void {
    for (const set of this.hookSets.get(page.key) ?? []) if (set.loaded) this.call(set, hook, page)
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

  /** The page has left the stack: its views hear unload, and no hook of it runs again. */
  closed(page: StackPage, reason: CloseReason): void {
    this.closeReasons.set(page.key, reason)
    // only the latest few matter: the view asks right after the close
    if (this.closeReasons.size > 50) this.closeReasons.delete(this.closeReasons.keys().next().value as number)
    for (const set of this.hookSets.get(page.key) ?? []) {
      if (set.loaded) this.call(set, 'onUnload', page)
    }
    this.hookSets.delete(page.key)
    this.readyPages.delete(page.key)
  }

  closeReason(key: number): CloseReason | undefined {
    return this.closeReasons.get(key)
  }

  /** Brings the visibility of every live page in line with the stack: hides first, then shows `top`. */
  refresh(live: Iterable<StackPage>, top: StackPage | undefined): void {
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
      if (this.onHookError) this.onHookError(error, hook, page.route)
      else throw error
    }
  }
}
