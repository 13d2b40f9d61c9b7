import { describe, expect, it } from 'vitest'
import type { PageHooks, RouteDef } from '../types'
import { NavigationError, PageStack, type HistoryAdapter, type StackPage } from './stack'

const style = { navigationStyle: 'custom', title: '', titleView: true, navigationBarTextStyle: 'black', backgroundColor: '#EFEFEF', enablePullDownRefresh: false } as const
const view = async () => ({ default: {} })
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

function setup(href?: string) {
  const log: string[] = []
  const history: string[] = []
  let left = 0
  const adapter: HistoryAdapter = {
    push: (h, d) => history.push(`push ${h} @${d}`),
    replace: (h, d) => history.push(`replace ${h} @${d}`),
    back: (n, then) => history.push(`back ${n}${then ? ` then ${then.href} @${then.depth}` : ''}`),
  }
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
    stack.attach(p, hooks(p))
    stack.ready(p)
  }
  stack.start(href)
  const routesNow = () => stack.stack.map((p) => p.route)
  return { stack, log, history, mount, routesNow, left: () => left }
}

describe('page stack hooks', () => {
  it('runs load → show → ready, hide when covered, show when uncovered, unload when left', () => {
    const t = setup()
    t.mount()
    t.stack.navigateTo('/pages/detail/pictureDetail?id=5&t=%E4%B8%AD')
    t.mount()
    t.stack.navigateBack()
    expect(t.log).toEqual([
      'pages/index/index load {}',
      'pages/index/index show',
      'pages/index/index ready',
      'pages/index/index hide',
      'pages/detail/pictureDetail load {"id":"5","t":"中"}',
      'pages/detail/pictureDetail show',
      'pages/detail/pictureDetail ready',
      'pages/detail/pictureDetail unload',
      'pages/index/index show',
    ])
    expect(t.routesNow()).toEqual(['pages/index/index'])
  })

  it('replays load without show when a view mounts after its page was covered', () => {
    const t = setup()
    const detail = t.stack.navigateTo('/pages/detail/pictureDetail')
    t.stack.navigateTo('/pages/login/login')
    t.mount(detail)
    expect(t.log).toEqual(['pages/detail/pictureDetail load {}', 'pages/detail/pictureDetail ready'])
    t.stack.navigateBack()
    expect(t.log.slice(2)).toEqual(['pages/detail/pictureDetail show'])
  })

  it('redirectTo unloads the current page and loads the new one in its place', () => {
    const t = setup()
    t.stack.navigateTo('/pages/login/login')
    t.mount()
    t.stack.redirectTo('setPassword?m=1')
    t.mount()
    expect(t.routesNow()).toEqual(['pages/index/index', 'pages/login/setPassword'])
    expect(t.log).toEqual([
      'pages/login/login load {}', 'pages/login/login show', 'pages/login/login ready',
      'pages/login/login unload',
      'pages/login/setPassword load {"m":"1"}', 'pages/login/setPassword show', 'pages/login/setPassword ready',
    ])
  })
})

describe('tabs', () => {
  it('switchTab closes every page above the tab bar and keeps tab pages alive', () => {
    const t = setup()
    t.mount()
    const home = t.stack.top
    t.stack.navigateTo('/pages/login/login')
    t.mount()
    t.stack.navigateTo('../login/setPassword')
    t.mount()
    t.log.length = 0
    t.stack.switchTab('/pages/me/me')
    t.mount()
    expect(t.routesNow()).toEqual(['pages/me/me'])
    expect(t.log).toEqual([
      'pages/login/setPassword unload',
      'pages/login/login unload',
      'pages/me/me load {}', 'pages/me/me show', 'pages/me/me ready',
    ])
    t.log.length = 0
    expect(t.stack.switchTab('/pages/index/index')).toBe(home)
    expect(t.log).toEqual(['pages/me/me hide', 'pages/index/index show'])
    expect(t.stack.tabPages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/me/me'])
  })

  it('navigateTo or redirectTo a tab route switches to it', () => {
    const t = setup()
    t.stack.navigateTo('/pages/login/login')
    t.stack.redirectTo('/pages/services/services')
    expect(t.routesNow()).toEqual(['pages/services/services'])
  })

  it('back on the bottom tab page reports leaving the app and keeps the page', () => {
    const t = setup()
    t.stack.navigateBack()
    expect(t.left()).toBe(1)
    expect(t.routesNow()).toEqual(['pages/index/index'])
  })

  it('a tap on the tab shown reaches its page, not while a page covers it', () => {
    const t = setup()
    let heard = 0
    t.stack.attach(t.stack.top as StackPage, { onTabReselect: () => heard++ })
    t.stack.reselectTab()
    t.stack.navigateTo('/pages/login/login')
    t.stack.reselectTab()
    expect(heard).toBe(1)
  })

  it('refuses unknown routes and switchTab to a non-tab route', () => {
    const t = setup()
    expect(() => t.stack.navigateTo('/pages/nowhere/x')).toThrow(NavigationError)
    expect(() => t.stack.switchTab('/pages/login/login')).toThrow(NavigationError)
    expect(t.routesNow()).toEqual(['pages/index/index'])
  })
})

describe('address bar', () => {
  it('keeps the history depth in step with the stack', () => {
    const t = setup()
    t.stack.navigateTo('/pages/login/login?from=me')
    t.stack.navigateTo('setPassword')
    t.stack.navigateBack(5)
    t.stack.navigateTo('/pages/detail/pictureDetail?id=5')
    t.stack.redirectTo('/pages/login/login')
    t.stack.switchTab('/pages/me/me')
    expect(t.history).toEqual([
      'replace /pages/index/index @0',
      'push /pages/login/login?from=me @1',
      'push /pages/login/setPassword @2',
      'back 2',
      'push /pages/detail/pictureDetail?id=5 @1',
      'replace /pages/login/login @1',
      'back 1',
      'push /pages/me/me @1',
    ])
  })

  it('gives each tab switch its own entry, so the browser back returns to the tab before', () => {
    const t = setup()
    t.stack.switchTab('/pages/me/me')
    t.stack.navigateTo('/pages/login/login')
    t.stack.switchTab('/pages/me/me')
    t.stack.switchTab('/pages/services/services')
    expect(t.history).toEqual([
      'replace /pages/index/index @0',
      'push /pages/me/me @1',
      'push /pages/login/login @2',
      'back 1 then /pages/me/me @1',
      'push /pages/services/services @2',
    ])
    t.stack.navigateTo('/pages/detail/pictureDetail')
    t.stack.onBrowserHistory(2, '/pages/services/services')
    expect(t.routesNow()).toEqual(['pages/services/services'])
    t.stack.onBrowserHistory(1, '/pages/me/me')
    expect(t.routesNow()).toEqual(['pages/me/me'])
    t.stack.onBrowserHistory(2, '/pages/services/services')
    expect(t.routesNow()).toEqual(['pages/services/services'])
    // two entries back at once: from services past me to home
    t.stack.onBrowserHistory(0, '/pages/index/index')
    expect(t.routesNow()).toEqual(['pages/index/index'])
    t.stack.navigateTo('/pages/login/login')
    expect(t.history.at(-1)).toBe('push /pages/login/login @1')
  })

  it('reloaded on a tab it had switched to, back to the tab before still shows that tab', () => {
    const t = setup('/pages/me/me')
    t.stack.onBrowserHistory(0, '/pages/index/index')
    expect(t.routesNow()).toEqual(['pages/index/index'])
  })

  it.each([
    ['/pages/detail/pictureDetail?id=5', ['pages/index/index', 'pages/detail/pictureDetail']],
    ['/pages/me/me', ['pages/me/me']],
    ['/pages/unknown/x', ['pages/index/index']],
    ['/', ['pages/index/index']],
  ])('starting at %s builds %j', (href, expected) => {
    const t = setup(href)
    expect(t.routesNow()).toEqual(expected)
    expect(t.stack.top?.visible).toBe(true)
  })

  it('follows the browser back and forward buttons', () => {
    const t = setup('/pages/detail/pictureDetail?id=5')
    t.mount(t.stack.stack[1])
    t.stack.onBrowserHistory(0, '/pages/index/index')
    expect(t.routesNow()).toEqual(['pages/index/index'])
    expect(t.log.at(-1)).toBe('pages/detail/pictureDetail unload')
    t.stack.onBrowserHistory(1, '/pages/detail/pictureDetail?id=5')
    expect(t.routesNow()).toEqual(['pages/index/index', 'pages/detail/pictureDetail'])
    expect(t.stack.top?.query).toEqual({ id: '5' })
  })
})

describe('sub-windows', () => {
  it('finds the nearest host and runs onShown once after the view reports the animation', () => {
    const t = setup()
    const detail = t.stack.navigateTo('/pages/detail/pictureDetail')
    expect(t.stack.findSubWindow('publishComment')?.page).toBe(detail)
    expect(t.stack.findSubWindow('createWorks')?.page.route).toBe('pages/index/index')
    expect(t.stack.findSubWindow('meShare')).toBeUndefined()
    let shown = 0
    t.stack.showSubWindow(detail, 'publishComment', { animation: 'slide-in-bottom', duration: 200, onShown: () => shown++ })
    expect(detail.subWindows[0]).toMatchObject({ visible: true, duration: 200 })
    t.stack.subWindowShown(detail, 'publishComment')
    t.stack.subWindowShown(detail, 'publishComment')
    expect(shown).toBe(1)
    t.stack.navigateBack()
    expect(detail.subWindows[0].visible).toBe(false)
    expect(t.stack.top).toBe(detail)
  })

  it('a visible sub-window owns a history entry, and every kind of back hides it before the page goes', () => {
    const t = setup()
    const detail = t.stack.navigateTo('/pages/detail/pictureDetail?id=5')
    t.stack.showSubWindow(detail, 'publishComment')
    expect(t.history.at(-1)).toBe('push /pages/detail/pictureDetail?id=5 @2')
    // the browser's back consumes that entry: the pop-up goes, the page stays
    t.stack.onBrowserHistory(1, '/pages/detail/pictureDetail?id=5')
    expect(detail.subWindows[0].visible).toBe(false)
    expect(t.stack.top).toBe(detail)
    // the platform's back (also the swipe) removes the entry itself
    t.stack.showSubWindow(detail, 'publishComment')
    t.history.length = 0
    t.stack.navigateBack()
    expect(t.history).toEqual(['back 1'])
    expect(t.stack.top).toBe(detail)
    // hidden by its own control: the entry is removed once
    t.stack.showSubWindow(detail, 'publishComment')
    t.history.length = 0
    t.stack.hideSubWindow(detail, 'publishComment')
    t.stack.hideSubWindow(detail, 'publishComment')
    expect(t.history).toEqual(['back 1'])
    // opening a page from the pop-up reuses its entry; coming back shows it with a new one
    t.stack.showSubWindow(detail, 'publishComment')
    t.history.length = 0
    t.stack.navigateTo('/pages/login/login')
    t.stack.navigateBack()
    expect(t.history).toEqual(['replace /pages/login/login @2', 'back 1', 'push /pages/detail/pictureDetail?id=5 @2'])
    expect(detail.subWindows[0].visible).toBe(true)
    t.stack.navigateBack()
    t.stack.navigateBack()
    expect(t.routesNow()).toEqual(['pages/index/index'])
  })

  it('a layer of the platform (the picture preview) owns a history entry; any back closes it before the page goes', () => {
    const t = setup()
    const detail = t.stack.navigateTo('/pages/detail/pictureDetail?id=5')
    let closes = 0
    t.history.length = 0
    const done = t.stack.openOverlay(() => closes++)
    expect(t.history).toEqual(['push /pages/detail/pictureDetail?id=5 @2'])
    // the browser's back: the layer closes, the work stays
    t.stack.onBrowserHistory(1, '/pages/detail/pictureDetail?id=5')
    expect([closes, t.stack.top]).toEqual([1, detail])
    done() // its own close notice afterwards gives up nothing more
    // the platform's back (the swipe): closed, its entry removed
    t.history.length = 0
    const again = t.stack.openOverlay(() => closes++)
    t.stack.navigateBack()
    expect([closes, t.stack.top, t.history]).toEqual([2, detail, ['push /pages/detail/pictureDetail?id=5 @2', 'back 1']])
    again()
    // closed by its own control: the entry is removed once, the layer's close is not called
    t.history.length = 0
    const third = t.stack.openOverlay(() => closes++)
    third()
    third()
    expect([closes, t.history]).toEqual([2, ['push /pages/detail/pictureDetail?id=5 @2', 'back 1']])
    // with nothing over it, back leaves the work
    t.stack.navigateBack()
    expect(t.routesNow()).toEqual(['pages/index/index'])
  })

  it('on a tab page the pop-up goes before the app is left', () => {
    const t = setup()
    const home = t.stack.top as StackPage
    t.stack.showSubWindow(home, 'createWorks')
    t.stack.navigateBack()
    expect(home.subWindows[0].visible).toBe(false)
    expect(t.left()).toBe(0)
    t.stack.navigateBack()
    expect(t.left()).toBe(1)
  })
})

describe('pull-down refresh', () => {
  /** Opens `url` with a view whose hooks count its refreshes (and, unless `silent`, listen for them). */
  function open(t: ReturnType<typeof setup>, url: string, silent = false) {
    const page = t.stack.navigateTo(url)
    let refreshes = 0
    t.stack.attach(page, silent ? {} : { onPullDownRefresh: () => refreshes++ })
    t.stack.ready(page)
    return { page, refreshes: () => refreshes }
  }

  it('runs the hook of a route that enables it, once until the page stops it', () => {
    const t = setup()
    const chat = open(t, '/pages/chat/chat')
    expect(t.stack.startPullDownRefresh(chat.page)).toBe(true)
    expect(chat.page.refreshing).toBe(true)
    // a second pull while the first refresh runs
    expect(t.stack.startPullDownRefresh(chat.page)).toBe(false)
    expect(chat.refreshes()).toBe(1)
    t.stack.stopPullDownRefresh()
    expect(chat.page.refreshing).toBe(false)
    t.stack.startPullDownRefresh(chat.page)
    expect(chat.refreshes()).toBe(2)
  })

  it('does nothing on a route that does not enable it', () => {
    const t = setup()
    const detail = open(t, '/pages/detail/pictureDetail')
    expect(t.stack.startPullDownRefresh(detail.page)).toBe(false)
    expect([detail.page.refreshing, detail.refreshes()]).toEqual([false, 0])
  })

  it('ends at once on a page without the hook', () => {
    const t = setup()
    const chat = open(t, '/pages/chat/chat', true)
    expect(t.stack.startPullDownRefresh(chat.page)).toBe(true)
    expect(chat.page.refreshing).toBe(false)
  })

  it('a stop that comes after the user went on ends the refresh of the page it belongs to', () => {
    const t = setup()
    const chat = open(t, '/pages/chat/chat')
    t.stack.startPullDownRefresh(chat.page)
    t.stack.navigateTo('/pages/login/login')
    t.stack.stopPullDownRefresh()
    expect(chat.page.refreshing).toBe(false)
    // a tab page left while refreshing
    const msg = t.stack.switchTab('/pages/msg/msg')
    t.stack.attach(msg, { onPullDownRefresh: () => {} })
    t.stack.startPullDownRefresh(msg)
    t.stack.switchTab('/pages/index/index')
    t.stack.stopPullDownRefresh()
    expect(msg.refreshing).toBe(false)
  })

  it('no longer runs the hook of a closed page', () => {
    const t = setup()
    const chat = open(t, '/pages/chat/chat')
    t.stack.navigateBack()
    expect(t.stack.startPullDownRefresh(chat.page)).toBe(false)
    expect(chat.refreshes()).toBe(0)
  })
})
