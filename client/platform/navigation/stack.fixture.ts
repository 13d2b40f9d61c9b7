// The page stack of the navigation model tests: a few routes (tabs, pushed pages, hosts of
// sub-windows, pull-down routes), a recorded address bar and views that log their hooks.
import type { PageHooks, RouteDef } from '../types'
import { PageStack, type HistoryAdapter, type StackPage } from './stack'

const style = { navigationStyle: 'custom', title: '', titleView: true, navigationBarTextStyle: 'black', backgroundColor: '#EFEFEF', enablePullDownRefresh: false } as const
const view = async () => ({ default: {} })
/**
 * Each id in subWindows becomes a sub-window definition, so 'meShare' gets the content path
 * x/meShare. The shared style is spread into a new object because the pull-down flag differs per
 * route.
 */
function route(path: string, isTab = false, subWindows: string[] = [], pullDown = false): RouteDef {
  return { path, isTab, style: { ...style, enablePullDownRefresh: pullDown }, component: view, subWindows: subWindows.map((id) => ({ id, content: `x/${id}`, component: view })) }
}
const routes = [
  route('pages/index/index', true, ['createWorks']),
  route('pages/services/services', true),
  route('pages/me/me', true, ['meShare']),
  route('pages/login/login'),
  route('pages/login/setPassword'),
  route('pages/detail/pictureDetail', false, ['publishComment']),
  route('pages/chat/chat', false, [], true),
  route('pages/msg/msg', true, [], true),
]

/**
 * Starts the stack but mounts no view: the hook log stays empty until a test calls mount, while
 * history already holds the entries written by start.
 */
export function setup(href?: string) {
  const log: string[] = []
  const history: string[] = []
  let left = 0
  // The adapter only records calls and moves nothing, so a test plays the browser's part by
  // calling onBrowserHistory itself.
  const adapter: HistoryAdapter = {
    push: (h, d) => history.push(`push ${h} @${d}`),
    replace: (h, d) => history.push(`replace ${h} @${d}`),
    back: (n, then) => history.push(`back ${n}${then ? ` then ${then.href} @${then.depth}` : ''}`),
  }
  // With no onHookError passed, an error thrown by a hook reaches the test.
  const stack = new PageStack({ routes, entry: 'pages/index/index', history: adapter, onLeaveApp: () => left++ })
  const hooks = (p: StackPage): PageHooks => ({
    onLoad: (q) => log.push(`${p.route} load ${JSON.stringify(q)}`),
    onShow: () => log.push(`${p.route} show`),
    onReady: () => log.push(`${p.route} ready`),
    onHide: () => log.push(`${p.route} hide`),
    onUnload: () => log.push(`${p.route} unload`),
  })
  // the view mounts: its hooks attach, then it renders
  const mount = (p: StackPage | undefined = stack.top) => {
    if (!p) throw new Error('no page')
    // Attaching first replays load, and show if the page is visible; ready then logs last.
    stack.attach(p, hooks(p))
    stack.ready(p)
  }
  stack.start(href)
  const routesNow = () => stack.stack.map((p) => p.route)
  // left is a function because the counter changes later; returning the number would fix it at 0.
  return { stack, log, history, mount, routesNow, left: () => left }
}
