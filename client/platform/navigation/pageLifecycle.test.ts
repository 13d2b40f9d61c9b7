// When the hooks of the page views run, through the page stack that drives them.
import { describe, expect, it } from 'vitest'
import { setup } from './stack.fixture'

describe('page stack hooks', () => {
  it('runs load → show → ready, hide when covered, show when uncovered, unload when left', () => {
    const t = setup()
    t.mount()
    t.stack.navigateTo('/pages/detail/pictureDetail?id=5&t=%E4%B8%AD')
    t.mount()
    t.stack.navigateBack()
    // The covered page hides before the new one loads, and the page being left unloads before the
    // one under it shows. The query arrives decoded: %E4%B8%AD becomes 中.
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
    // Login covers this page before it has a view. mount(detail) then catches up with load and
    // ready but leaves out show, as the page is not on top; the show follows once login is left.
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
    // A relative url resolves against the current page's folder: from pages/login/login,
    // setPassword becomes pages/login/setPassword. The index page stays below, and the replaced
    // page gets its unload without a hide before it.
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

describe('pull-down refresh', () => {
  /** Opens `url` with a view whose hooks count its refreshes (and, unless `silent`, listen for them). */
  function open(t: ReturnType<typeof setup>, url: string, silent = false) {
    // Stands in for a mounted view: hooks are attached, then the page is marked ready. The count
    // is answered through a function, so a test reads its current value and not the 0 of this
    // moment.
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
    // The refused second start did not reach the hook; after the stop another start does, which
    // makes 2.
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
    // The start is accepted, yet with no hook there is no page code to stop it later, so
    // refreshing must already be off again.
    expect(chat.page.refreshing).toBe(false)
  })

  it('a stop that comes after the user went on ends the refresh of the page it belongs to', () => {
    const t = setup()
    const chat = open(t, '/pages/chat/chat')
    t.stack.startPullDownRefresh(chat.page)
    // stopPullDownRefresh takes no page, and login is on top by now, so the stack has to find the
    // page that is refreshing instead of stopping the top one.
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
    // The test still holds the page object after it left the stack; a start on it answers false
    // and the attached hook stays uncalled.
    expect(t.stack.startPullDownRefresh(chat.page)).toBe(false)
    expect(chat.refreshes()).toBe(0)
  })
})
