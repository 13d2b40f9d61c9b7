// Navigation: routes, pages, sub-windows and the tab bar.
import type { Component } from 'vue'

/** Query parameters of a page, as decoded text (records travel as JSON text). */
export type Query = Record<string, string>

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
