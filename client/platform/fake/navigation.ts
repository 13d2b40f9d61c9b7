// The fake page stack and tab bar (the browser has both in its navigation shell): calls recorded,
// the stack kept as the real one keeps it, sub-windows shown at once.
import type { Platform, Query, SubWindow, SubWindowShowOptions } from '../types'
import { resolveUrl } from '../navigation/url'

export interface NavCall {
  kind: 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab'
  url: string
}

export interface FakeSubWindowRecord {
  shows: SubWindowShowOptions[]
  hides: number
  visible: boolean
}

/** The four tab routes of the app. */
export const DEFAULT_TAB_ROUTES = ['pages/index/index', 'pages/services/services', 'pages/msg/msg', 'pages/me/me']

export class FakeNav {
  /** the page stack, bottom first */
  readonly stack: { route: string; query: Query }[]
  readonly calls: NavCall[] = []
  /** back actions taken on the bottom page (the app would quit there) */
  leftApp = 0
  /** calls of stopPullDownRefresh */
  pullDownRefreshStops = 0
  readonly subWindows: Record<string, FakeSubWindowRecord> = {}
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

  private subWindow(id: string): SubWindow {
    const rec = (this.subWindows[id] ??= { shows: [], hides: 0, visible: false })
    return {
      id,
      // onShown runs synchronously inside show(): the fake has no animation to wait for
      show: (options) => {
        rec.shows.push({ ...options })
        rec.visible = true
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
        this.calls.push({ kind: 'navigateTo', url })
        const next = resolveUrl(url, this.current.route)
        if (this.tabRoutes.has(next.route)) this.stack.splice(0, this.stack.length, { route: next.route, query: {} })
        else this.stack.push(next)
      },
      redirectTo: async (url) => {
        this.calls.push({ kind: 'redirectTo', url })
        const next = resolveUrl(url, this.current.route)
        if (this.tabRoutes.has(next.route)) this.stack.splice(0, this.stack.length, { route: next.route, query: {} })
        else if (this.stack.length <= 1) this.stack.push(next)
        else this.stack[this.stack.length - 1] = next
      },
      navigateBack: (delta = 1) => {
        this.calls.push({ kind: 'navigateBack', url: '' })
        const n = Math.max(1, Math.floor(delta))
        if (this.stack.length <= 1) {
          this.leftApp++
          return
        }
        this.stack.splice(Math.max(1, this.stack.length - n))
      },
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
      stopPullDownRefresh: () => {
        this.pullDownRefreshStops++
      },
    }
  }
}

export class FakeTabBar {
  /** index → badge text */
  readonly badges: Record<number, string> = {}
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
        delete this.badges[index]
      },
      onMidButtonTap: (handler) => {
        this.midHandler = handler
      },
    }
  }
}
