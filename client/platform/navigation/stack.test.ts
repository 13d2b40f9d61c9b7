// Tabs and the address bar: what the stack holds and which history entries it makes.
import { describe, expect, it } from 'vitest'
import { NavigationError, type StackPage } from './stack'
import { setup } from './stack.fixture'

describe('tabs', () => {
  it('switchTab closes every page above the tab bar and keeps tab pages alive', () => {
    const t = setup()
    t.mount()
    const home = t.stack.top
    t.stack.navigateTo('/pages/login/login')
    t.mount()
    t.stack.navigateTo('../login/setPassword')
    t.mount()
    // Drops the hooks logged while the pages were built up, so only the switch is compared.
    t.log.length = 0
    t.stack.switchTab('/pages/me/me')
    t.mount()
    expect(t.routesNow()).toEqual(['pages/me/me'])
    // Closing runs top down. Neither login page logs a hide: the lower one was hidden when
    // covered, and close clears the top one's visible flag before unload. The me lines come from
    // mount.
    expect(t.log).toEqual([
      'pages/login/setPassword unload',
      'pages/login/login unload',
      'pages/me/me load {}', 'pages/me/me show', 'pages/me/me ready',
    ])
    t.log.length = 0
    // The same page object comes back, so no second load is logged.
    expect(t.stack.switchTab('/pages/index/index')).toBe(home)
    expect(t.log).toEqual(['pages/me/me hide', 'pages/index/index show'])
    expect(t.stack.tabPages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/me/me'])
  })

  it('navigateTo or redirectTo a tab route switches to it', () => {
    const t = setup()
    t.stack.navigateTo('/pages/login/login')
    // The redirect is handed to switchTab, which closes login as well, leaving one page.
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
    // The second tap finds two pages on the stack and returns before notifying.
    expect(heard).toBe(1)
  })

  it('refuses unknown routes and switchTab to a non-tab route', () => {
    const t = setup()
    expect(() => t.stack.navigateTo('/pages/nowhere/x')).toThrow(NavigationError)
    expect(() => t.stack.switchTab('/pages/login/login')).toThrow(NavigationError)
    // Both calls throw before the stack is touched.
    expect(t.routesNow()).toEqual(['pages/index/index'])
  })
})

describe('address bar', () => {
  it('keeps the history depth in step with the stack', () => {
    const t = setup()
    t.stack.navigateTo('/pages/login/login?from=me')
    t.stack.navigateTo('setPassword')
    // The delta is clamped to the two pages above the tab, hence 'back 2'.
    t.stack.navigateBack(5)
    t.stack.navigateTo('/pages/detail/pictureDetail?id=5')
    t.stack.redirectTo('/pages/login/login')
    // Login is one page above the tab, so its entry is left with 'back 1'. The trail then grows to
    // two tabs, which puts me at depth 1.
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
    // The tab me is already at the bottom, so the trail does not grow: one step back leaves login,
    // and the entry reached is rewritten as me at depth 1.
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
    // The trail holds three tabs, so the detail page sits at depth 3 and its tab at 2; reaching 2
    // pops just the detail page.
    t.stack.onBrowserHistory(2, '/pages/services/services')
    expect(t.routesNow()).toEqual(['pages/services/services'])
    // Depth 1 lies below the current tab's 2, so the trail is cut to two tabs and its last one,
    // me, is shown.
    t.stack.onBrowserHistory(1, '/pages/me/me')
    expect(t.routesNow()).toEqual(['pages/me/me'])
    // One step past the end, on a tab address with nothing above the tab, counts as a forward move
    // and extends the trail again.
    t.stack.onBrowserHistory(2, '/pages/services/services')
    expect(t.routesNow()).toEqual(['pages/services/services'])
    // two entries back at once: from services past me to home
    t.stack.onBrowserHistory(0, '/pages/index/index')
    expect(t.routesNow()).toEqual(['pages/index/index'])
    t.stack.navigateTo('/pages/login/login')
    // The trail is back to one tab, so the first pushed page gets depth 1 again.
    expect(t.history.at(-1)).toBe('push /pages/login/login @1')
  })

  it('reloaded on a tab it had switched to, back to the tab before still shows that tab', () => {
    const t = setup('/pages/me/me')
    // The trail restarted with me alone at depth 0, so the depth reached equals the current one
    // and only the address tells that another tab is due.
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
    // Visibility is set by the stack itself; no view has been mounted here.
    expect(t.stack.top?.visible).toBe(true)
  })

  it('follows the browser back and forward buttons', () => {
    const t = setup('/pages/detail/pictureDetail?id=5')
    // Without attached hooks, closing the detail page would log no unload.
    t.mount(t.stack.stack[1])
    t.stack.onBrowserHistory(0, '/pages/index/index')
    expect(t.routesNow()).toEqual(['pages/index/index'])
    expect(t.log.at(-1)).toBe('pages/detail/pictureDetail unload')
    // The earlier page was closed for good, so going forward builds a new one, with its query read
    // from the address.
    t.stack.onBrowserHistory(1, '/pages/detail/pictureDetail?id=5')
    expect(t.routesNow()).toEqual(['pages/index/index', 'pages/detail/pictureDetail'])
    expect(t.stack.top?.query).toEqual({ id: '5' })
  })
})
