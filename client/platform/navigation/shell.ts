// The app shell: the page stack made reactive for the views, the navigation
// and tab-bar services built on it, and the registry of page scrollers.
import { reactive, type InjectionKey } from 'vue'
import type { Navigation, RouteDef, SubWindow, TabBar, TabBarDef } from '../types'
import { clearFirstPaint } from './firstPaint'
import { createBrowserHistory, type BrowserHistory } from './history'
import { PageStack, type HistoryAdapter, type StackPage } from './stack'

export interface ShellOptions {
  routes: RouteDef[]
  tabBar: TabBarDef
  /** default: the first route */
  entry?: string
  /** default: the browser's history; tests pass their own or none */
  history?: BrowserHistory | HistoryAdapter | null
  log?: (...parts: unknown[]) => void
}

/**
 * What the views and services share. `start` fills the stack, each page view then reports through
 * `pageMounted` and `setScroller`, and those reports settle the promises that `nav` handed out.
 */
export interface Shell {
  readonly stack: PageStack
  readonly tabBarDef: TabBarDef
  readonly tabBarState: { badges: Record<number, string> }
  readonly nav: Navigation
  readonly tabBar: TabBar
  readonly started: boolean
  /** Builds the stack from the address the app was opened at. */
  start(href?: string): void
  /** the view of `page` has mounted */
  pageMounted(page: StackPage): void
  setScroller(page: StackPage, el: HTMLElement | null): void
  topScroller(): HTMLElement | null
  tapMidButton(): void
  /** the app column element, for sizes */
  column: HTMLElement | null
}

/**
 * A Symbol is unique, so no other provided value can clash with it, and `InjectionKey` gives
 * `inject` the type of the pair.
 */
export const PAGE_KEY: InjectionKey<{ page: StackPage; shell: Shell }> = Symbol('tarvel-page')

/**
 * Overwritten by each `createShell`, so `currentShell` is undefined until the first one has run.
 */
let current: Shell | undefined

/** The shell of the running app (the last one created). */
export function currentShell(): Shell | undefined {
  return current
}

export function createShell(options: ShellOptions): Shell {
  const log = options.log ?? ((...parts: unknown[]) => console.log(...parts))
  const history = options.history === undefined ? createBrowserHistory() : options.history ?? undefined
  const stack = new PageStack({
    routes: options.routes,
    entry: options.entry ?? options.routes[0]?.path ?? 'pages/index/index',
    history,
    reactive: (v) => reactive(v) as typeof v,
    onLeaveApp: () => log('navigateBack: already on the first page'),
    onHookError: (error, hook, route) => log(`page ${route} ${hook} failed:`, error),
  })
  const tabBarState = reactive({ badges: {} as Record<number, string> })
  const scrollers = new Map<number, HTMLElement>()
  const mountWaiters = new Map<number, (() => void)[]>()
  const mounted = new Set<number>()
  let midHandler: (() => void) | undefined
  let started = false

  /** Resolves once the page's view has mounted (at once if it already has, or the page is gone). */
  const whenMounted = (page: StackPage) =>
    new Promise<void>((resolve) => {
      if (mounted.has(page.key) || !stack.isOpen(page)) return resolve()
      const list = mountWaiters.get(page.key) ?? []
      list.push(resolve)
      mountWaiters.set(page.key, list)
    })

  const navigate = async (kind: 'navigateTo' | 'redirectTo' | 'switchTab', url: string) => {
    let page: StackPage
    try {
      page = stack[kind](url)
    } catch (e) {
      log(`${kind}:fail`, url, e instanceof Error ? e.message : e)
      throw e
    }
    await whenMounted(page)
  }

  const subWindow = (id: string): SubWindow | undefined => {
    const found = stack.findSubWindow(id)
    if (!found) return undefined
    const { page, win } = found
    return {
      id,
      show: (o) => stack.showSubWindow(page, id, o),
      hide: () => stack.hideSubWindow(page, id),
      get visible() {
        return win.visible
      },
    }
  }

  const nav: Navigation = {
    navigateTo: (url) => navigate('navigateTo', url),
    redirectTo: (url) => navigate('redirectTo', url),
    switchTab: (url) => navigate('switchTab', url),
    navigateBack: (delta) => stack.navigateBack(delta),
    currentRoute: () => stack.currentRoute(),
    getSubWindow: subWindow,
    stopPullDownRefresh: () => stack.stopPullDownRefresh(),
  }

  const tabBar: TabBar = {
    setBadge: (index, text) => {
      tabBarState.badges[index] = text
    },
    removeBadge: (index) => {
      delete tabBarState.badges[index]
    },
    onMidButtonTap: (handler) => {
      midHandler = handler
    },
  }

  const shell: Shell = {
    stack,
    tabBarDef: options.tabBar,
    tabBarState,
    nav,
    tabBar,
    get started() {
      return started
    },
    start(href) {
      if (started) return
      started = true
      stack.start(href)
      const browser = history as Partial<BrowserHistory> | undefined
      browser?.listen?.((depth, at, layer) => stack.onBrowserHistory(depth, at, layer))
    },
    pageMounted(page) {
      // the top page's screen (or its load error) takes the place of the page's first paint
      if (page === stack.top) clearFirstPaint()
      mounted.add(page.key)
      stack.ready(page)
      for (const resolve of mountWaiters.get(page.key) ?? []) resolve()
      mountWaiters.delete(page.key)
    },
    setScroller(page, el) {
      if (el) scrollers.set(page.key, el)
      else {
        scrollers.delete(page.key)
        mounted.delete(page.key)
        for (const resolve of mountWaiters.get(page.key) ?? []) resolve()
        mountWaiters.delete(page.key)
      }
    },
    topScroller() {
      const top = stack.top
      return top ? scrollers.get(top.key) ?? null : null
    },
    tapMidButton() {
      if (midHandler) midHandler()
      else log('tab bar: no middle-button handler registered')
    },
    column: null,
  }
  current = shell
  return shell
}

