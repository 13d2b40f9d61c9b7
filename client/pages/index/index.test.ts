/*
 * Checks the home screen model on fake timers and a fake platform: three tabs with their feeds,
 * the sliding indicator, city detection, the middle button and the publish event. The view is
 * reduced to a `measure` callback that returns pager and title sizes, and to spy feeds handed over
 * with `attachFeed`. Tests usually run load, show and ready in that order, then move the clock by
 * hand, because the indicator is placed 100 ms after ready and a missing feed is tried again after
 * 1500 ms. `home`, `feeds` and `fake` are shared, so a test that builds its own model must still
 * assign it to `home` for the teardown to unload it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { globalData } from '@/app/globalData'
import { events, globalEventName } from '@/common/common'
import { createHome, type HomeModel } from './index'
import type { FeedHandle } from '@/components/gp/gp-product/gp-productList'

// titles as the view measures them: "关注", "发现", "长沙" 30 rpx wide each, 40 px apart
const TABS = [
  { left: 100, width: 30 },
  { left: 170, width: 30 },
  { left: 240, width: 40 },
]
/**
 * Swipe distances are read as a share of this width: a move of 100 is a quarter of the way to the
 * next title, 200 is half.
 */
const PAGER = 400

/**
 * `loadData` is a spy that resolves without touching `dataList`, so a feed made empty stays empty
 * after its load. A count that stays at one therefore cannot come from the feed having filled up.
 */
function feed(items = 0): FeedHandle & { loadData: ReturnType<typeof vi.fn> } {
  const dataList: unknown[] = Array.from({ length: items }, (_, i) => ({ id: i }))
  return { dataList, loadData: vi.fn(async () => {}) }
}

let fake: FakePlatform
let home: HomeModel
let feeds: ReturnType<typeof feed>[]

/**
 * With `attach` false the feeds are created but not handed over, which leaves the test to attach
 * them later, as when the view is slow to build them.
 */
function build(attach = true): void {
  home = createHome({ measure: () => ({ pagerWidth: PAGER, tabs: TABS }) })
  feeds = [feed(), feed(), feed()]
  if (attach) feeds.forEach((f, i) => home.attachFeed(i, f))
  // started on home: the stack shows it before it is ready
  home.hooks.onLoad()
  home.hooks.onShow()
}

/**
 * The 100 ms are exactly the delay of the indicator, so it has been placed once this returns. The
 * async form of the timer call also lets pending promises run.
 */
async function ready(): Promise<void> {
  home.hooks.onReady()
  await vi.advanceTimersByTimeAsync(100)
}

// Fake timers go in first, so that whatever the setup or the model schedules falls under the
// test's clock.
beforeEach(() => {
  vi.useFakeTimers()
  fake = startModelTest()
})

afterEach(() => {
  // Unloads while the fake clock is still in force. The optional call covers a first test that
  // failed before it built a model.
  home?.hooks.onUnload()
  vi.useRealTimers()
})

describe('start', () => {
  it('opens on "发现", loads only its feed, places the indicator 100 ms after ready', async () => {
    build()
    expect(home.state.tabList.map((t) => [t.id, t.title, t.pageType])).toEqual([
      ['tab01', '关注', 0],
      ['tab02', '发现', 1],
      ['tab03', '长沙', 2],
    ])
    home.hooks.onReady()
    expect(home.state.current).toBe(1)
    expect(feeds.map((f) => f.loadData.mock.calls.length)).toEqual([0, 1, 0])
    // The first load passes no arguments at all, which an empty argument list checks and a mere
    // call count would not.
    expect(feeds[1].loadData.mock.calls[0]).toEqual([])
    // 99 ms and then 1 ms pin the delay from both sides: the width is still 0 just before, and the
    // indicator sits under the second title right after.
    await vi.advanceTimersByTimeAsync(99)
    expect(home.tabs.state.indicatorWidth).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect([home.tabs.state.indicatorLeft, home.tabs.state.indicatorWidth]).toEqual([170, 30])
    expect(fake.location.calls).toEqual([{ type: 'wgs84', geocode: true }])
  })

  it('names the city tab after the stored city', () => {
    // Must be stored before `build`, because the title is checked straight after it with no timer
    // run in between.
    fake.storage.data.set('storage_key_location', { id: 2368, shortName: '成都', cityName: '成都市', cityCode: '028' })
    build()
    expect(home.state.tabList[2].title).toBe('成都')
  })

  it('retries a switch once, 1500 ms later, when the feeds are not built yet', async () => {
    build(false)
    // Ready runs with no feed attached. Attaching them afterwards loads nothing by itself; the
    // request comes only from the timed retry.
    home.hooks.onReady()
    feeds.forEach((f, i) => home.attachFeed(i, f))
    await vi.advanceTimersByTimeAsync(1499)
    expect(feeds[1].loadData).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(feeds[1].loadData).toHaveBeenCalledTimes(1)
    // Long enough for several more retries of 1500 ms, so the count staying at one shows that the
    // retry does not repeat.
    await vi.advanceTimersByTimeAsync(5000)
    expect(feeds[1].loadData).toHaveBeenCalledTimes(1)
  })

  it('does not reload a feed that already holds items', async () => {
    build()
    // Attaching at an index that is already taken replaces the feed there, and the model then sees
    // the one holding four items.
    feeds[0] = feed(4)
    home.attachFeed(0, feeds[0])
    await ready()
    home.onTabTap(0)
    expect(feeds[0].loadData).not.toHaveBeenCalled()
  })
})

describe('swiping', () => {
  it('towards "关注" asks its feed for the first page before the pager settles, and moves the indicator', async () => {
    build()
    await ready()
    home.tabs.onPagerMove(-40)
    // Moves are distances from the settled tab and do not add up: after -40 and -100 the share is
    // 100 / 400 = 0.25, giving 170 - 70 * 0.25 = 152.5. The feed is asked on the first move and
    // not again on the second.
    home.tabs.onPagerMove(-100)
    expect(feeds[0].loadData).toHaveBeenCalledTimes(1)
    expect(home.tabs.state.indicatorLeft).toBeCloseTo(170 - 70 * 0.25)
    home.tabs.onPagerSettled(0)
    expect(home.state.current).toBe(0)
    expect(home.tabs.state).toMatchObject({ lastSettled: 0, indicatorLeft: 100, indicatorWidth: 30 })
  })

  it('ignores moves of 1 px or less; half a swipe to the city lands halfway', async () => {
    build()
    await ready()
    home.tabs.onPagerMove(1)
    home.tabs.onPagerMove(-1)
    expect([home.tabs.state.indicatorLeft, home.tabs.state.indicatorWidth]).toEqual([170, 30])
    expect(feeds[2].loadData).not.toHaveBeenCalled()
    // Left and width are interpolated together: 170 + (240 - 170) * 0.5 = 205 and 30 + (40 - 30) *
    // 0.5 = 35.
    home.tabs.onPagerMove(PAGER / 2)
    expect([home.tabs.state.indicatorLeft, home.tabs.state.indicatorWidth]).toEqual([205, 35])
    expect(feeds[2].loadData).toHaveBeenCalledTimes(1)
  })

  it('a swipe towards "关注" while signed out sends no request (the real feed gets the call)', async () => {
    // the follow feed's own rule (mode 0) keeps it silent; here only that it was asked
    build()
    await ready()
    home.tabs.onPagerMove(-30)
    expect(feeds[0].loadData).toHaveBeenCalledTimes(1)
    expect(fake.http.requests).toEqual([])
  })
})

describe('tapping titles', () => {
  it('enters tap mode, ignores the pager until it settles on the tapped tab', async () => {
    build()
    await ready()
    home.onTabTap(0)
    expect(home.state.current).toBe(0)
    expect(home.tabs.state).toMatchObject({ tapMode: true, lastTapped: 0, indicatorLeft: 100, indicatorWidth: 30 })
    expect(feeds[0].loadData).toHaveBeenCalledTimes(1)
    // In tap mode the indicator is already at its target, so the pager's own travel there must not
    // drag it away again.
    home.tabs.onPagerMove(-200)
    expect(home.tabs.state.indicatorLeft).toBe(100)
    home.tabs.onPagerSettled(0)
    expect(home.tabs.state.tapMode).toBe(false)
    // Once settled, swipes count again and start from the first tab, so a positive move pushes the
    // indicator right from 100.
    home.tabs.onPagerMove(150)
    expect(home.tabs.state.indicatorLeft).toBeGreaterThan(100)
  })

  it('a tap on the tab already shown does not leave the indicator stuck in tap mode', async () => {
    build()
    await ready()
    // The pager is already on this tab, so no settling would follow to end tap mode, and later
    // swipes would be ignored.
    home.onTabTap(1)
    expect(home.tabs.state.tapMode).toBe(false)
    home.tabs.onPagerMove(100)
    expect(home.tabs.state.indicatorLeft).toBeGreaterThan(170)
  })

  it('a tap on the feed already shown scrolls it to the top, and a tap at the top refreshes it', async () => {
    build()
    await ready()
    let top = false
    // `Object.assign` extends the feed object already attached, so no second `attachFeed` is
    // needed. The scroll spy sets `top`, which makes the next reselect find the feed at its top
    // and refresh it.
    const shown = Object.assign(feeds[1], { atTop: () => top, scrollToTop: vi.fn(() => (top = true)), refreshData: vi.fn() })
    const other = Object.assign(feeds[2], { atTop: () => false, scrollToTop: vi.fn(), refreshData: vi.fn() })
    home.onTabTap(1)
    expect(shown.scrollToTop).toHaveBeenCalledTimes(1)
    expect(shown.refreshData).not.toHaveBeenCalled()
    // the tab bar's 首页 while home is shown does the same
    home.hooks.onTabReselect()
    expect(shown.refreshData).toHaveBeenCalledTimes(1)
    expect(shown.scrollToTop).toHaveBeenCalledTimes(1)
    // a tap that switches feeds is no reselect
    home.onTabTap(2)
    expect(other.scrollToTop).not.toHaveBeenCalled()
    expect(other.refreshData).not.toHaveBeenCalled()
  })

  it('a tap on the city tab detects the city again', async () => {
    build()
    await ready()
    home.onTabTap(2)
    // One call comes from the start of the screen, the second from the tap.
    expect(fake.location.calls).toHaveLength(2)
  })
})

// A known code replaces the stored city without asking the user. An answer with no code keeps the
// stored city, or stores the default on a first run, whereas a failed location leaves storage as
// it was. The code '731' counts as unknown although '0731' exists, so codes must be compared as
// text with their leading zero.
describe('city detection', () => {
  const changsha = { id: 1828, shortName: '长沙', cityName: '长沙市', cityCode: '0731' }
  const chengdu = { id: 2368, shortName: '成都', cityName: '成都市', cityCode: '028' }
  // stored city, what the geocoder answers, the third title, what is stored afterwards
  const rows: [string, typeof changsha | undefined, Error | { cityCode?: string }, string, unknown][] = [
    ['a new code on a first run', undefined, { cityCode: '028' }, '成都', chengdu],
    ['a different city', changsha, { cityCode: '028' }, '成都', chengdu],
    ['the stored city again', chengdu, { cityCode: '028' }, '成都', chengdu],
    ['no code on a first run stores the default city', undefined, {}, '长沙', changsha],
    ['no code with a stored city', chengdu, {}, '成都', chengdu],
    ['a code the table lacks', chengdu, { cityCode: '731' }, '成都', chengdu],
    ['a failed location', chengdu, new Error('denied'), '成都', chengdu],
    ['a failed location on a first run stores nothing', undefined, new Error('denied'), '长沙', undefined],
  ]

  it.each(rows)('%s', async (_name, stored, answer, title, after) => {
    if (stored) fake.storage.data.set('storage_key_location', stored)
    fake.location.setResult(answer instanceof Error ? answer : { latitude: 30.6, longitude: 104.1, address: answer })
    build()
    await home.detectCity()
    await vi.advanceTimersByTimeAsync(0)
    expect(home.state.tabList[2].title).toBe(title)
    expect(fake.storage.data.get('storage_key_location')).toEqual(after)
    expect(fake.feedback.modals).toEqual([])
  })
})

describe('city title renamed after ready', () => {
  it('measures the centred titles again and puts the indicator under the current tab', async () => {
    // a three-character city widens the row: every title moves left by 15 px
    const wider = [
      { left: 85, width: 30 },
      { left: 155, width: 30 },
      { left: 225, width: 70 },
    ]
    // `measure` reads this variable on each call, so changing it later acts like a redrawn title
    // row.
    let measured = TABS
    fake.location.setResult({ latitude: 45.8, longitude: 126.5, address: { cityCode: '0451' } })
    home = createHome({ measure: () => ({ pagerWidth: PAGER, tabs: measured }) })
    feeds = [feed(), feed(), feed()]
    feeds.forEach((f, i) => home.attachFeed(i, f))
    home.hooks.onLoad()
    home.hooks.onShow()
    home.hooks.onReady()
    // the rename redraws the row after the sizes were taken
    measured = wider
    await vi.advanceTimersByTimeAsync(100)
    expect(home.state.tabList[2].title).toBe('哈尔滨')
    expect([home.tabs.state.indicatorLeft, home.tabs.state.indicatorWidth]).toEqual([155, 30])
    // Tapping the city tab shows that the new sizes were kept for the other titles too, not just
    // for the one under the indicator.
    home.onTabTap(2)
    expect([home.tabs.state.indicatorLeft, home.tabs.state.indicatorWidth]).toEqual([225, 70])
  })
})

describe('made while another tab is shown', () => {
  it('measures nothing while hidden and places the indicator 100 ms after its first show', async () => {
    let shown = false
    const hidden = { pagerWidth: 0, tabs: TABS.map(() => ({ left: 0, width: 0 })) }
    home = createHome({ measure: () => (shown ? { pagerWidth: PAGER, tabs: TABS } : hidden) })
    feeds = [feed(), feed(), feed()]
    feeds.forEach((f, i) => home.attachFeed(i, f))
    home.hooks.onLoad()
    await ready()
    expect([home.tabs.state.indicatorLeft, home.tabs.state.indicatorWidth]).toEqual([0, 0])
    // Goes well past the 1500 ms retry, so a hidden screen is shown to request no feed even later.
    await vi.advanceTimersByTimeAsync(5000)
    expect(feeds.map((f) => f.loadData.mock.calls.length)).toEqual([0, 0, 0])
    // Has to change before `onShow`, so that measuring after the show finds real sizes instead of
    // zeros.
    shown = true
    home.hooks.onShow()
    expect(feeds.map((f) => f.loadData.mock.calls.length)).toEqual([0, 1, 0])
    await vi.advanceTimersByTimeAsync(100)
    expect([home.tabs.state.indicatorLeft, home.tabs.state.indicatorWidth]).toEqual([170, 30])
    // and a swipe now has sizes to work with
    home.tabs.onPagerMove(200)
    expect(home.tabs.state.indicatorLeft).toBe(205)
    // the swipe gave the city feed its first page; showing again asks for nothing more
    home.hooks.onShow()
    expect(feeds.map((f) => f.loadData.mock.calls.length)).toEqual([0, 1, 1])
  })
})

describe('middle button', () => {
  it('signed out: asks for a sign-in over the home screen and nothing else', () => {
    build()
    fake.tabBar.tapMidButton()
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(fake.nav.calls.map((c) => [c.kind, c.url])).toEqual([['navigateTo', '/pages/login/login?back=1']])
    expect(fake.nav.subWindows['createWorks']).toBeUndefined()
  })

  it('while a publish runs: the toast and no pop-up', () => {
    build()
    // The session is set after `build`, so this passes only if the sign-in state is read at the
    // moment of the tap.
    globalData.sessionInfo = { jsessionId: 's', rememberMe: '', userInfo: { id: 7 } }
    globalData.productPublishFlag = true
    fake.tabBar.tapMidButton()
    expect(fake.feedback.toasts).toEqual([{ title: '上一个作品还未上传完，请稍后！', icon: 'none' }])
    expect(fake.nav.subWindows['createWorks']).toBeUndefined()
  })

  it('otherwise: the create pop-up slides in over 200 ms', () => {
    build()
    globalData.sessionInfo = { jsessionId: 's', rememberMe: '', userInfo: { id: 7 } }
    fake.tabBar.tapMidButton()
    expect(fake.nav.subWindows['createWorks'].shows).toEqual([{ animation: 'slide-in-bottom', duration: 200 }])
    expect(fake.feedback.toasts).toEqual([])
  })

  it.each(['/pages/services/services', '/pages/msg/msg', '/pages/me/me'])('on %s: home comes to the front, then the pop-up', async (tab) => {
    build()
    globalData.sessionInfo = { jsessionId: 's', rememberMe: '', userInfo: { id: 7 } }
    await fake.platform.nav.switchTab(tab)
    // Drops the tab switch the test made itself, leaving only the calls caused by the button.
    fake.nav.calls.length = 0
    fake.tabBar.tapMidButton()
    // Lets the asynchronous tab switch finish, since the pop-up is expected only after home is in
    // front.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.nav.calls.map((c) => [c.kind, c.url])).toEqual([['switchTab', '/pages/index/index']])
    expect(fake.nav.current.route).toBe('pages/index/index')
    expect(fake.nav.subWindows['createWorks'].shows).toEqual([{ animation: 'slide-in-bottom', duration: 200 }])
  })
})

describe('"product_publishing"', () => {
  it('brings the home tab to the front and shows "关注"', async () => {
    build()
    await ready()
    await fake.platform.nav.switchTab('/pages/me/me')
    events.emit(globalEventName.PRODUCT_PUBLISHING, { type: 1, publishFlag: 1, files: [], pdtFormData: {} })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.nav.current.route).toBe('pages/index/index')
    expect(home.state.current).toBe(0)
    expect(feeds[0].loadData).toHaveBeenCalledTimes(1)
  })

  it('stops listening when the screen unloads', () => {
    build()
    // The teardown unloads the same model again, so `onUnload` has to bear a second call.
    home.hooks.onUnload()
    expect(events.count(globalEventName.PRODUCT_PUBLISHING)).toBe(0)
  })
})

describe('follow feed while signed out', () => {
  it('asks for a sign-in, and its button opens the sign-in form, which returns here', () => {
    build()
    expect(home.followNeedsSignIn()).toBe(true)
    home.toSignIn()
    expect(fake.nav.calls.map((c) => c.url)).toEqual(['/pages/login/login?back=1'])
    // The answer changes on the same model without a rebuild, so the session must be read on each
    // call and not kept from the start.
    globalData.sessionInfo = { jsessionId: 's', rememberMe: '', userInfo: { id: 7 } }
    expect(home.followNeedsSignIn()).toBe(false)
  })
})
