import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { globalData, resetGlobalData } from '@/app/globalData'
import { events } from '@/common/events'
import { settings } from '@/common/config'
import { createMe as createScreen, infoText, likesAndCollections, sexGlyph, shownCount, type MeWorks } from './me'

let fake: FakePlatform
let calls: string[]
const works: MeWorks = {
  switchTab: (i, reload) => calls.push(`switch ${i} ${reload}`),
  forget: () => calls.push('forget'),
}
const member = { id: 5, userName: '林设计', iconImage: '/bucket/a.png', sex: '2', attentionCount: 3, fansCount: 0, enshrineCount: 4, recommendCount: 6 }
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve()
}

// every screen made in a test is unloaded after it, so no listener or watcher outlives its test
const screens: ReturnType<typeof createScreen>[] = []
function createMe(...args: Parameters<typeof createScreen>) {
  const me = createScreen(...args)
  screens.push(me)
  return me
}
afterEach(() => {
  for (const me of screens.splice(0)) me.hooks.onUnload()
})

function signIn(): void {
  globalData.isLogin = true
  globalData.sessionInfo = { jsessionId: 's', rememberMe: 'r', userInfo: { id: 5, mobilePhone: '13800000000' } }
}

beforeEach(() => {
  fake = startModelTest({ route: 'pages/me/me' })
  calls = []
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
    expect(fake.feedback.loadingLog).toEqual([
      { kind: 'show', title: '加载中...', mask: true },
      { kind: 'show', title: '加载中...', mask: true },
      { kind: 'hide' },
      { kind: 'hide' },
    ])
    expect(me.state.memberInfo).toEqual(member)
    expect(me.state.params).toEqual({ userId: 5 })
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
    signIn()
    events.emit('loginSuccess', globalData.sessionInfo)
    await flush()
    expect(fake.http.requestsTo('member/getMemberInfo')).toHaveLength(1)
    expect(calls).toEqual(['forget', 'switch 0 true'])
    expect(me.state.reloadOnSignIn).toBe(false)
    expect(fake.socket.connects).toEqual([settings.websocketUrl + 'websocket/5'])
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
    expect(me.state).toMatchObject({ isLogin: false, id: undefined, memberInfo: {}, params: {}, pdType: '', reloadOnSignIn: true })
  })

  it('a start-up restore that lands while the form is on screen shows the profile; a hidden tab waits for its show', async () => {
    const me = createMe({ works: () => works })
    me.hooks.onLoad()
    me.hooks.onShow()
    globalData.requestHeader['sid-tarvel-api'] = 'sid'
    signIn()
    await nextTick()
    await flush()
    expect(me.state.isLogin).toBe(true)
    expect(fake.http.requestsTo('member/getMemberInfo')).toHaveLength(1)
    expect(calls).toEqual(['forget', 'forget', 'switch 0 true'])

    resetGlobalData()
    me.hooks.onShow()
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
    expect(fake.http.requestsTo('member/getMemberInfo')).toHaveLength(2)
    expect(calls).toEqual(['switch 0 true'])
  })
})

describe('Me screen: member block', () => {
  it.each([
    [{ abodeRegionName: '长沙市', professionName: '室内设计师' }, ' | 长沙市 | 室内设计师'],
    [{ abodeRegionName: '', professionName: '室内设计师' }, ' | 完善你的位置信息 | 室内设计师'],
    [{ abodeRegionName: '长沙市', professionName: '' }, ' | 长沙市'],
    [{}, ' | 完善你的位置信息'],
  ])('info line of %j', (info, text) => {
    expect(infoText(info)).toBe(text)
  })

  it.each([
    ['1', { type: 'icon-nanxing', color: '#77C3E8' }],
    [2, { type: 'icon-nvxing', color: '#D55D69' }],
    ['', undefined],
    ['0', undefined],
  ])('sex %j', (sex, glyph) => {
    expect(sexGlyph(sex)).toEqual(glyph)
  })

  it('likes and collections: the sum, missing fields count 0, 0 when signed out; other counts shown as sent', () => {
    expect(likesAndCollections({ enshrineCount: 4, recommendCount: 6 }, true)).toBe(10)
    expect(likesAndCollections({ recommendCount: 6 }, true)).toBe(6)
    expect(likesAndCollections({}, true)).toBe(0)
    expect(likesAndCollections({ enshrineCount: 4, recommendCount: 6 }, false)).toBe(0)
    expect([shownCount(undefined), shownCount(0), shownCount(12345)]).toEqual(['', '0', '12345'])
  })

  it('count taps open the follow lists only above 0; edit, info line and settings open their screens', async () => {
    signIn()
    const me = createMe()
    me.hooks.onLoad()
    await flush()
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
