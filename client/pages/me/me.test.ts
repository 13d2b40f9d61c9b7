/*
 * Checks the Me screen's model through its hooks, events and returned methods, with a fake
 * platform recording requests, masks and navigation. The works lists are replaced by a handle that
 * writes each call into one shared log, so most cases compare that log with an exact sequence.
 * Sign-in state lives in globalData and is changed directly; a case then fires the hook or event
 * by which the screen is to notice it. Timers are faked, and flush lets pending promises settle
 * before results are read. The last group tests the real lists handle on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { globalData, resetGlobalData } from '@/app/globalData'
import { events } from '@/common/events'
import { settings } from '@/common/config'
import { createMe as createScreen, LISTS_WAIT_MS, type MeWorks } from './me'
import { createMemberWorks } from '@/components/gp/gp-member/gp-member-works'
import { flush } from '@/test/flush'

let fake: FakePlatform
let calls: string[]
/**
 * Logs the tab and the reload flag as text, so 'switch 0 true' reads as: first tab, load again
 * even if it has rows.
 */
const works: MeWorks = {
  switchTab: (i, reload) => calls.push(`switch ${i} ${reload}`),
  forget: () => calls.push('forget'),
}
/**
 * The counts matter to the tap cases: attentionCount 3 lets the follow list open, fansCount 0
 * keeps the fans list shut.
 */
const member = { id: 5, userName: '林设计', iconImage: '/bucket/a.png', sex: '2', attentionCount: 3, fansCount: 0, enshrineCount: 4, recommendCount: 6 }
// every screen made in a test is unloaded after it, so no listener or watcher outlives its test
const screens: ReturnType<typeof createScreen>[] = []
function createMe(...args: Parameters<typeof createScreen>) {
  const me = createScreen(...args)
  screens.push(me)
  return me
}
afterEach(() => {
  // splice(0) empties the array while handing its screens over, so none is unloaded a second time
  // after the next test.
  for (const me of screens.splice(0)) me.hooks.onUnload()
  vi.useRealTimers()
})

/**
 * Changes the globals only: no event is sent and no request header filled. How the screen learns
 * of the sign-in is left to each test.
 */
function signIn(): void {
  globalData.isLogin = true
  globalData.sessionInfo = { jsessionId: 's', rememberMe: 'r', userInfo: { id: 5, mobilePhone: '13800000000' } }
}

beforeEach(() => {
  // Timers are faked before a screen exists, so its wait for the lists passes only when a test
  // advances the clock.
  vi.useFakeTimers()
  fake = startModelTest({ route: 'pages/me/me' })
  calls = []
  // The default answer for the member record; a test that needs a refusal or a failure scripts
  // another one over it.
  fake.http.reply('member/getMemberInfo', { stat: true, data: member })
})

describe('Me screen: sign-in state', () => {
  it('signed out: no request, the form is shown and the next sign-in will reload the first tab', async () => {
    const me = createMe({ works: () => works })
    me.hooks.onLoad()
    me.hooks.onShow()
    await flush()
    expect(fake.http.requests).toEqual([])
    expect(me.state).toMatchObject({ isLogin: false, id: undefined, memberInfo: {}, reloadOnSignIn: true, currentTabIndex: 0 })
    // One reset comes from the load and one from the show, since both find nobody signed in.
    expect(calls).toEqual(['forget', 'forget'])
  })

  it('signed in: load and the first show each ask for the member record under its own mask', async () => {
    signIn()
    const me = createMe({ works: () => works })
    me.hooks.onLoad()
    me.hooks.onShow()
    await flush()
    const sent = fake.http.requestsTo('member/getMemberInfo')
    expect(sent).toHaveLength(2)
    // GET fields travel as query parameters: the platform writes them as ?userId=5
    expect(sent[0].url).toBe(settings.serverUrl + 'member/getMemberInfo')
    expect(sent[0]).toMatchObject({ method: 'GET', header: {} })
    expect(sent[0].data).toEqual({ userId: 5 })
    // Both masks are shown before either is hidden because the show asks while the load's request
    // is still open. Each request hides its own, so shows and hides stay paired.
    expect(fake.feedback.loadingLog).toEqual([
      { kind: 'show', title: '加载中...', mask: true },
      { kind: 'show', title: '加载中...', mask: true },
      { kind: 'hide' },
      { kind: 'hide' },
    ])
    expect(me.state.memberInfo).toEqual(member)
    expect(me.state.params).toEqual({ userId: 5 })
    // Two record requests but a single list reload: the first show does not load the works a
    // second time.
    expect(calls).toEqual(['switch 0 true'])
  })

  it.each([
    ['stat false', () => fake.http.reply('member/getMemberInfo', { stat: false, msgTxt: '用户不存在' }, 404)],
    ['transport failure', () => fake.http.fail('member/getMemberInfo')],
  ])('%s leaves the shown record and hides the mask', async (_n, script) => {
    signIn()
    const me = createMe()
    me.hooks.onLoad()
    await flush()
    // The failing answer is set only after the first load has filled the record, so there is
    // something on screen that the second answer could wrongly wipe.
    script()
    me.hooks.onShow()
    await flush()
    expect(me.state.memberInfo).toEqual(member)
    expect(fake.feedback.loading.visible).toBe(false)
    expect(fake.feedback.toasts).toEqual([])
  })

  it('"loginSuccess" after being signed out: member record, first tab reloaded once, push socket opened', async () => {
    const me = createMe({ works: () => works })
    me.hooks.onLoad()
    // Signing in after the load matters: the screen has then seen the signed-out state, logged
    // 'forget' and marked the first tab for a reload.
    signIn()
    events.emit('loginSuccess', globalData.sessionInfo)
    await flush()
    expect(fake.http.requestsTo('member/getMemberInfo')).toHaveLength(1)
    expect(calls).toEqual(['forget', 'switch 0 true'])
    expect(me.state.reloadOnSignIn).toBe(false)
    expect(fake.socket.connects).toEqual([settings.websocketUrl + 'websocket/5'])
    // The first event used up reloadOnSignIn, so a repeated one adds nothing to the log.
    events.emit('loginSuccess', globalData.sessionInfo)
    await flush()
    expect(calls).toEqual(['forget', 'switch 0 true'])
  })

  it('signing out elsewhere resets the profile on the next show', async () => {
    signIn()
    const me = createMe({ works: () => works })
    me.hooks.onLoad()
    await flush()
    resetGlobalData()
    me.hooks.onShow()
    // Read without a flush: the profile must be gone by the time the show returns, not after some
    // later answer.
    expect(me.state).toMatchObject({ isLogin: false, id: undefined, memberInfo: {}, params: {}, pdType: '', reloadOnSignIn: true })
  })

  it('a start-up restore that lands while the form is on screen shows the profile; a hidden tab waits for its show', async () => {
    const me = createMe({ works: () => works })
    me.hooks.onLoad()
    me.hooks.onShow()
    // The filled session header is what sets a restored session apart from a sign-in on the form;
    // the next case takes the same steps without it and the screen stays signed out.
    globalData.requestHeader['sid-tarvel-api'] = 'sid'
    signIn()
    await nextTick()
    await flush()
    expect(me.state.isLogin).toBe(true)
    expect(fake.http.requestsTo('member/getMemberInfo')).toHaveLength(1)
    expect(calls).toEqual(['forget', 'forget', 'switch 0 true'])

    resetGlobalData()
    me.hooks.onShow()
    // Hidden before the session comes back, the screen leaves its state signed out even though
    // globalData already holds a user.
    me.hooks.onHide()
    globalData.requestHeader['sid-tarvel-api'] = 'sid'
    signIn()
    await nextTick()
    await flush()
    expect(me.state.isLogin).toBe(false)
  })

  it('a sign-in on the form itself is left to "loginSuccess" (no session headers are filled)', async () => {
    const me = createMe({ works: () => works })
    me.hooks.onLoad()
    me.hooks.onShow()
    signIn()
    await nextTick()
    await flush()
    expect(me.state.isLogin).toBe(false)
    expect(fake.http.requests).toEqual([])
  })

  it('"PDT_OPTION_SUCCESS" reloads the record and the first tab only while signed in', async () => {
    const me = createMe({ works: () => works })
    me.hooks.onLoad()
    events.emit('PDT_OPTION_SUCCESS')
    expect(fake.http.requests).toEqual([])
    signIn()
    me.hooks.onShow()
    await flush()
    calls = []
    events.emit('PDT_OPTION_SUCCESS')
    await flush()
    // One request belongs to the show and one to the event. The log was emptied in between, so its
    // single entry is the event's.
    expect(fake.http.requestsTo('member/getMemberInfo')).toHaveLength(2)
    expect(calls).toEqual(['switch 0 true'])
  })

  it('a publish that ends while another tab shows reloads when Me shows again, without a mask over that tab', async () => {
    const me = createMe({ works: () => works })
    signIn()
    me.hooks.onLoad()
    me.hooks.onShow()
    await flush()
    me.hooks.onHide()
    calls = []
    // Requests are counted from here, as load and show have already made theirs; the event must
    // add none while hidden and the next show exactly one.
    const asked = fake.http.requestsTo('member/getMemberInfo').length
    events.emit('PDT_OPTION_SUCCESS')
    await flush()
    expect(fake.feedback.loading).toMatchObject({ visible: false })
    expect(fake.http.requestsTo('member/getMemberInfo')).toHaveLength(asked)
    expect(calls).toEqual([])
    me.hooks.onShow()
    await flush()
    expect(fake.http.requestsTo('member/getMemberInfo')).toHaveLength(asked + 1)
    expect(calls).toEqual(['switch 0 true'])
  })
})

describe('Me screen: member block', () => {
  it('count taps open the follow lists only above 0; edit, info line and settings open their screens', async () => {
    signIn()
    const me = createMe()
    me.hooks.onLoad()
    await flush()
    // With fansCount 0 this tap navigates nowhere, which is why four taps leave three addresses
    // below.
    me.openFans()
    me.openFollows()
    await flush()
    expect(fake.nav.current).toEqual({ route: 'pages/msg/msg-meFollow', query: { type: 'follow', userId: '5' } })
    me.openProfileEditor()
    me.openSettings()
    expect(fake.nav.calls.map((c) => c.url)).toEqual(['../msg/msg-meFollow?type=follow&userId=5', '/pages/userInfo/userInfo', '/pages/setting/setting'])
  })

  it('share slides in meShare over 200 ms, then sends type 1 with id, name and avatar', async () => {
    signIn()
    const me = createMe()
    me.hooks.onLoad()
    await flush()
    const shared: unknown[] = []
    events.on('share-popup', (p) => shared.push(p))
    me.share()
    expect(fake.nav.subWindows.meShare.shows).toEqual([expect.objectContaining({ animation: 'slide-in-bottom', duration: 200 })])
    expect(shared).toEqual([{ type: 1, userId: 5, title: '林设计', imageUrl: '/bucket/a.png' }])
  })

  it('share without a signed-in user sends no user page', () => {
    const me = createMe()
    me.hooks.onLoad()
    const shared: unknown[] = []
    events.on('share-popup', (p) => shared.push(p))
    me.share()
    expect(shared).toEqual([])
  })
})

describe('Me screen: works tabs and filter', () => {
  it('lists not on screen yet: the switch waits 1500 ms under "正在加载...", then runs once they are', async () => {
    signIn()
    let onScreen = false
    // The getter is asked again after the wait, so flipping onScreen is enough for the delayed
    // switch to find the lists.
    const me = createMe({ works: () => (onScreen ? works : undefined) })
    me.hooks.onLoad()
    await flush()
    expect(fake.feedback.loadingLog).toContainEqual({ kind: 'show', title: '正在加载...', mask: true })
    expect(calls).toEqual([])
    onScreen = true
    // At 1499 ms nothing may have run; the one millisecond more reaches 1500 and the switch goes
    // through.
    vi.advanceTimersByTime(LISTS_WAIT_MS - 1)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual(['switch 0 true'])
    expect(me.state.currentTabIndex).toBe(0)
  })

  it('lists still missing after the wait: the mask goes, nothing is switched', async () => {
    signIn()
    const me = createMe({ works: () => undefined })
    me.hooks.onLoad()
    await flush()
    vi.advanceTimersByTime(LISTS_WAIT_MS)
    expect(fake.feedback.loading.visible).toBe(false)
  })

  it('a tab tap shows that tab and loads its list only when empty; the filter reloads the current list under the mask', async () => {
    signIn()
    const me = createMe({ works: () => works })
    me.hooks.onLoad()
    await flush()
    calls = []
    me.tabs.onTitleTap(2)
    expect(me.state.currentTabIndex).toBe(2)
    me.tabs.onTitleTap(0)
    expect(calls).toEqual(['switch 2 false', 'switch 0 false'])
    calls = []
    await me.setFilter('5')
    expect(me.state.pdType).toBe('5')
    // The second tap went back to tab 0, so the filter reloads that one, and with reload true
    // because its rows were fetched under the old filter.
    expect(calls).toEqual(['switch 0 true'])
    expect(fake.feedback.loadingLog.at(-1)).toEqual({ kind: 'show', title: '正在加载...', mask: true })
  })

  it('a sign-in whose lists are not on screen: the record is asked for first, so the lists\' "正在加载..." is the mask left', async () => {
    const me = createMe({ works: () => undefined })
    me.hooks.onLoad()
    signIn()
    // Marks where the log stood, so masks shown during the load are not counted as the sign-in's.
    const before = fake.feedback.loadingLog.length
    events.emit('loginSuccess', globalData.sessionInfo)
    // Taken before any flush, so this is the order of the calls themselves: the later mask
    // replaces the earlier, and the lists' text is the one left showing.
    const shows = fake.feedback.loadingLog.slice(before).filter((l) => l.kind === 'show')
    expect(shows.map((s) => s.title)).toEqual(['加载中...', '正在加载...'])
    expect(fake.http.requestsTo('member/getMemberInfo')).toHaveLength(1)
    await flush()
    expect(fake.feedback.loading.visible).toBe(false)
  })
})

describe('works lists of a member page', () => {
  // Keeps the whole argument list of each load, so a call without the reload flag can be told from
  // one that passes true.
  function fakeList(rows: unknown[]) {
    const loads: unknown[][] = []
    return { loads, list: { dataList: rows, loadData: (...args: unknown[]) => loads.push(args) } }
  }

  it('gives a list the params: a first page only when empty, the first page again on reload; no handle until all are on screen', () => {
    const params = { userId: 5 }
    const lists = createMemberWorks(2, () => params)
    const empty = fakeList([])
    const full = fakeList([{ id: 1 }])
    lists.attach(0, empty.list)
    // The handle is for two lists and only index 0 is attached, so there is none yet; attaching
    // index 1 completes it.
    expect(lists.works()).toBeUndefined()
    lists.attach(1, full.list)
    const w = lists.works()!
    w.switchTab(0, false)
    w.switchTab(1, false)
    w.switchTab(1, true)
    // The empty list loads once, without a flag. The full one ignores the plain switch and loads
    // only for the reload, with true as second argument.
    expect(empty.loads).toEqual([[{ userId: 5 }]])
    expect(full.loads).toEqual([[{ userId: 5 }, true]])
    // Detaching one list is enough to take the handle away again, so callers must ask for it anew
    // rather than keep it.
    lists.attach(1, undefined)
    expect(lists.works()).toBeUndefined()
  })
})
