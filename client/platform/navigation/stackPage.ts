// The records of the page stack as its views and the address-bar adapter see them, and what the
// stack is given to start.
import type { PageHooks, Query, RouteDef } from '../types'
import type { SubWindowState } from './subWindows'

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

export class NavigationError extends Error {}
