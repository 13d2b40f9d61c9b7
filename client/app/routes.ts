// The route table (29 routes, the first is the entry), the tab bar and the
// pop-up sub-windows of each host. Where each screen's code is lives in
// ./routeViews, fetched when the first other screen or pop-up opens.
import type { Component } from 'vue'
import type { RouteDef, RouteStyle, SubWindowDef, TabBarDef } from '@/platform'
import HomeScreen from '../pages/index/index.vue'
import { publishIcon, tabIcons } from './tabIcons'

type Loader = () => Promise<Component | { default: Component }>

// The entry route's screen is part of the app bundle: the page stack creates it at every start,
// under whatever screen the address asks for, so loading it separately would only add requests.
const ENTRY_FILE = 'pages/index/index'

let views: Promise<typeof import('./routeViews')> | undefined
/** The table of the other screens' code, fetched once (again after a failed fetch). */
export function loadRouteViews(): Promise<typeof import('./routeViews')> {
  views ??= import('./routeViews').catch((error: unknown) => {
    views = undefined
    throw error
  })
  return views
}

/**
 * The view of a route: its screen file, else a placeholder with the declared
 * title (an empty body on routes whose system title bar shows it already).
 */
export function viewFor(path: string, title: string, titleBar = false): Loader {
  if (path === ENTRY_FILE) return () => Promise.resolve(HomeScreen)
  return () => loadRouteViews().then((v) => v.viewFile(path, title, titleBar)())
}

/** The content of a sub-window: its file, else an empty component. */
export function contentFor(path: string): Loader {
  return () => loadRouteViews().then((v) => v.contentFile(path)())
}

export const ENTRY_ROUTE = 'pages/index/index'

export const windowDefaults: RouteStyle = {
  navigationStyle: 'custom',
  title: '',
  titleView: true,
  navigationBarTextStyle: 'black',
  backgroundColor: '#EFEFEF',
  enablePullDownRefresh: false,
}

const SHARE = 'components/gp/gp-share/gp-share'
const PUBLISH_COMMENT = 'components/gp/gp-comment/gp-publish-comment'

interface SubWindowRow {
  id: string
  content: string
  fullHeight?: boolean
}

const subWindowRows: Record<string, SubWindowRow> = {
  createWorks: { id: 'createWorks', content: 'pages/index/subnvue/createWorks' },
  publishComment: { id: 'publishComment', content: PUBLISH_COMMENT },
  pdtShare: { id: 'pdtShare', content: SHARE },
  drawer: { id: 'drawer', content: 'pages/video/drawer', fullHeight: true },
  share: { id: 'share', content: SHARE },
  userIndexShare: { id: 'userIndexShare', content: SHARE },
  meShare: { id: 'meShare', content: SHARE },
  groupShare: { id: 'groupShare', content: SHARE },
}

interface RouteRow {
  path: string
  isTab?: boolean
  style?: Partial<RouteStyle>
  subWindows?: (keyof typeof subWindowRows)[]
}

const noTitleView = { titleView: false }

/** The two red-envelope screens: system title bar in #cf3c35 with white text. */
const redEnvelope: Partial<RouteStyle> = {
  navigationStyle: 'default',
  navigationBarBackgroundColor: '#cf3c35',
  navigationBarTextStyle: 'white',
  backgroundColorTop: '#cf3c35',
  backgroundColorBottom: '#ffffff',
}

const routeRows: RouteRow[] = [
  { path: 'pages/index/index', isTab: true, style: noTitleView, subWindows: ['createWorks'] },
  { path: 'pages/detail/pictureDetail', subWindows: ['publishComment', 'pdtShare'] },
  { path: 'pages/detail/vrDetail' },
  { path: 'pages/video/videoIndex', style: { title: '首页', ...noTitleView }, subWindows: ['drawer', 'publishComment', 'share'] },
  { path: 'pages/msg/msg', isTab: true, style: { title: '消息' } },
  { path: 'pages/msg/msg-follow', style: { title: '消息-关注' } },
  { path: 'pages/msg/msg-system', style: { title: '消息-系统消息' } },
  { path: 'pages/msg/msg-good', style: { title: '消息-收到的赞和收藏' } },
  { path: 'pages/msg/msg-meFollow', style: { title: '消息-我的关注' } },
  { path: 'pages/msg/msg-comment', style: { title: '消息-评论' } },
  { path: 'pages/msg/msg-friend', style: { title: '消息-开始聊天' } },
  { path: 'pages/chat/chat', style: { title: '聊天消息', navigationStyle: 'default', enablePullDownRefresh: true } },
  { path: 'pages/chat/details/details', style: { title: '红包', ...redEnvelope } },
  { path: 'pages/chat/hand/hand', style: { title: '发红包', ...redEnvelope, keyboardAccessory: false, bounce: false } },
  { path: 'pages/login/login' },
  { path: 'pages/login/loginPhone' },
  { path: 'pages/login/setPassword', style: { title: '设置密码' } },
  { path: 'pages/services/services', isTab: true },
  { path: 'pages/search/search' },
  { path: 'pages/search/searchResult' },
  { path: 'pages/citySelect/citySelect' },
  { path: 'pages/publishWorks/publishWorks' },
  { path: 'pages/userIndex/userIndex', style: noTitleView, subWindows: ['userIndexShare'] },
  { path: 'pages/me/me', isTab: true, style: noTitleView, subWindows: ['meShare'] },
  { path: 'pages/setting/setting', style: { title: '设置' } },
  { path: 'pages/userInfo/userInfo' },
  { path: 'pages/webview/webview' },
  { path: 'pages/about/aboutUs', style: { title: '关于我们' } },
  { path: 'pages/group/groupDetail', subWindows: ['groupShare'] },
]

function subWindowDef(row: SubWindowRow): SubWindowDef {
  const def: SubWindowDef = {
    id: row.id,
    content: row.content,
    component: contentFor(row.content),
  }
  if (row.fullHeight) def.fullHeight = true
  return def
}

export const routes: RouteDef[] = routeRows.map((row) => {
  const style: RouteStyle = { ...windowDefaults, ...row.style }
  return {
    path: row.path,
    isTab: row.isTab === true,
    style,
    subWindows: (row.subWindows ?? []).map((id) => subWindowDef(subWindowRows[id])),
    component: viewFor(row.path, style.title, style.navigationStyle === 'default'),
  }
})

export function findRoute(path: string): RouteDef | undefined {
  const bare = path.replace(/^\/+/, '').split('?')[0]
  return routes.find((r) => r.path === bare)
}

export const tabBar: TabBarDef = {
  color: '#444444',
  selectedColor: '#EA414D',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  height: 50,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: tabIcons.index[0], selectedIconPath: tabIcons.index[1] },
    { pagePath: 'pages/services/services', text: '服务', iconPath: tabIcons.services[0], selectedIconPath: tabIcons.services[1] },
    { pagePath: 'pages/msg/msg', text: '消息', iconPath: tabIcons.msg[0], selectedIconPath: tabIcons.msg[1] },
    { pagePath: 'pages/me/me', text: '我的', iconPath: tabIcons.me[0], selectedIconPath: tabIcons.me[1] },
  ],
  midButton: { width: 80, height: 48, iconWidth: 44, iconPath: publishIcon },
}

/** The application record. */
export const appInfo = {
  name: 'Tarvel',
  description: 'Tarvel',
  versionName: '1.0.11',
  versionCode: 1011,
  /** every network time-out, ms */
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const
