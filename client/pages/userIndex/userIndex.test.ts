/*
 * Drives the user home screen model through its hooks and actions on a fake platform and checks
 * requests, navigation, toasts and state. The member's lists are replaced by a stub that writes
 * each call as text into a shared log, so a case can compare both the calls and their order. Most
 * cases open the page signed out, or call signIn first, because the sign-in decides whether the
 * page stays, may follow and may open a chat. Timers are faked, so waits pass only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { globalData } from '@/app/globalData'
import { events } from '@/common/events'
import type { MemberWorks } from '@/components/gp/gp-member/gp-member-works'
import { chatUrl, createUserIndex as createScreen, isFollowing, LISTS_WAIT_MS } from './userIndex'
import { flush } from '@/test/flush'

let fake: FakePlatform
let calls: string[]
/**
 * The methods look up the calls variable when they run, so a test may assign a new empty array to
 * it and go on with the same stub. An entry such as "switch 0 false" holds the tab index and the
 * reload flag.
 */
const works: MemberWorks = {
  switchTab: (i, reload) => calls.push(`switch ${i} ${reload}`),
  forget: () => calls.push('forget'),
}
/**
 * The two counts differ on purpose for the counts test: 2 follows and 0 fans. Replies get a spread
 * copy, so a follow that changes the level cannot alter this constant for later tests.
 */
const member = { id: 7, userName: '周设计', iconImage: '/bucket/z.png', attentionCount: 2, fansCount: 0, userAttentionLevel: 0, videoCount: 0 }
const screens: ReturnType<typeof createScreen>[] = []
/**
 * Takes the place of the imported factory, which is renamed on import, so that each screen a test
 * creates is remembered and unloaded afterwards.
 */
function createUserIndex(...args: Parameters<typeof createScreen>) {
  const screen = createScreen(...args)
  screens.push(screen)
  return screen
}

/**
 * The name and the image path contain spaces and an ampersand to exercise the encoding of the chat
 * address. The session headers are filled so that a request sent without them can be told from one
 * that had none to send.
 */
function signIn(): void {
  globalData.isLogin = true
  globalData.sessionInfo = { jsessionId: 's', rememberMe: 'r', userInfo: { id: 5, userName: '我 & 你', iconImage: '/bucket/a b.png' } }
  globalData.requestHeader = { 'sid-tarvel-api': 's', 'rememberMe-tarvel-api': 'r' }
}

/**
 * Follows the page's life cycle, onLoad before onReady, then flushes so that the member reply has
 * been handled when the screen is returned.
 */
async function opened(id = '7') {
  const home = createUserIndex({ works: () => works })
  home.hooks.onLoad({ id })
  home.hooks.onReady?.()
  await flush()
  return home
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = startModelTest({ route: 'pages/userIndex/userIndex' })
  calls = []
  fake.http.reply('member/getMemberInfo', { stat: true, data: { ...member } })
  fake.http.reply('member/concernUserOrTeam', { stat: true, data: 1 })
})
afterEach(() => {
  // splice empties the list as it hands the screens over, so none is unloaded again after the next
  // test. This happens while the timers are still faked.
  for (const s of screens.splice(0)) s.hooks.onUnload()
  vi.useRealTimers()
})

describe('user home: loading', () => {
  it('asks for the member of the page under a mask that lets touches through, and shows the first tab at once', async () => {
    const home = await opened()
    expect(fake.http.requestsTo('member/getMemberInfo')[0].data).toEqual({ userId: '7' })
    expect(fake.feedback.loadingLog).toEqual([{ kind: 'show', title: '正在加载...', mask: false }, { kind: 'hide' }])
    expect(home.state).toMatchObject({ memberInfo: member, isNoData: false, params: { userId: '7' } })
    expect(calls).toEqual(['switch 0 false'])
  })

  // Each script runs before the page opens and replaces the good reply set in beforeEach. The
  // loading indicator must be gone after a failure too.
  it.each([
    ['stat false', () => fake.http.reply('member/getMemberInfo', { stat: false, msgTxt: '用户不存在' }, 404)],
    ['transport failure', () => fake.http.fail('member/getMemberInfo')],
  ])('%s: the no-data page; a retry that succeeds brings the page back', async (_n, script) => {
    script()
    const home = await opened()
    expect(home.state.isNoData).toBe(true)
    expect(fake.feedback.loading.visible).toBe(false)
    fake.http.reply('member/getMemberInfo', { stat: true, data: { ...member } })
    home.retry()
    await flush()
    expect(home.state.isNoData).toBe(false)
    expect(home.state.memberInfo.userName).toBe('周设计')
  })

  // The getter returns undefined until the flush is over, so nothing is logged at first. The entry
  // after the wait shows that the screen asks the getter again instead of keeping its first
  // answer.
  it('lists not on screen (the retry brought them back): the tab switch runs 1500 ms later', async () => {
    let onScreen = false
    const home = createUserIndex({ works: () => (onScreen ? works : undefined) })
    home.hooks.onLoad({ id: '7' })
    home.hooks.onReady?.()
    await flush()
    onScreen = true
    expect(calls).toEqual([])
    vi.advanceTimersByTime(LISTS_WAIT_MS)
    expect(calls).toEqual(['switch 0 false'])
  })

  // The page id is the text 5 in both rows while the session id is a number or text, so the two
  // must match across types. Not even the member's details are requested.
  it.each([5, '5'])('opened with the own id (%j) it gives way to the Me tab', async (own) => {
    signIn()
    // a saved session may hold the id as text
    globalData.sessionInfo.userInfo = { ...globalData.sessionInfo.userInfo, id: own as number }
    await opened('5')
    expect(fake.nav.calls.map((c) => c.url)).toEqual(['/pages/me/me'])
    expect(fake.http.requests).toEqual([])
  })
})

describe('user home: follow, message, counts, share', () => {
  it('follows at once before any reply; unfollowing asks and a cancel changes nothing', async () => {
    signIn()
    const home = await opened()
    // The promise is kept without awaiting it, so the next check sees the level before the reply
    // can have arrived.
    const following = home.toggleFollow()
    expect(home.state.memberInfo.userAttentionLevel).toBe(1)
    await following
    expect(fake.http.requestsTo('member/concernUserOrTeam')[0].data).toEqual({ type: '1', id: '7' })
    // without the session headers, even when they are filled
    expect(fake.http.requestsTo('member/concernUserOrTeam')[0].header).toEqual({})

    fake.feedback.answerModals(false)
    await home.toggleFollow()
    expect(fake.feedback.modals.at(-1)).toMatchObject({ title: '确认取消关注？', content: '   ' })
    expect(home.state.memberInfo.userAttentionLevel).toBe(1)
    fake.feedback.answerModals(true)
    await home.toggleFollow()
    expect(home.state.memberInfo.userAttentionLevel).toBe(0)
    // Two requests in all: the follow and the confirmed unfollow. The cancelled attempt sent none.
    expect(fake.http.requestsTo('member/concernUserOrTeam')).toHaveLength(2)
  })

  // The level set ahead of the reply is not rolled back when the request fails.
  it('a failing follow keeps the state set before the call', async () => {
    signIn()
    const home = await opened()
    fake.http.fail('member/concernUserOrTeam')
    await home.toggleFollow()
    expect(home.state.memberInfo.userAttentionLevel).toBe(1)
  })

  it.each([
    [undefined, false],
    [0, false],
    [1, true],
    [2, true],
  ])('follow level %j: following %j', (level, following) => {
    expect(isFollowing(level)).toBe(following)
  })

  // Both actions show the toast, yet only one opening of the login page is expected.
  it('signed out: follow and send message ask for a sign-in and send nothing', async () => {
    const home = await opened()
    await home.toggleFollow()
    home.sendMessage()
    await flush()
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请先登录', '请先登录'])
    expect(fake.nav.calls.map((c) => c.url)).toEqual(['/pages/login/login?back=1'])
    expect(fake.http.requestsTo('member/concernUserOrTeam')).toEqual([])
    expect(home.state.memberInfo.userAttentionLevel).toBe(0)
  })

  it('send message opens the chat with the viewer and the member, each part encoded', async () => {
    signIn()
    const home = await opened()
    home.sendMessage()
    // Encoding turns the ampersand in the name into %26, so it cannot end the userName parameter
    // early.
    expect(fake.nav.calls.map((c) => c.url)).toEqual(['../chat/chat?userId=5&nickId=7&iconImage=%2Fbucket%2Fa%20b.png&userName=%E6%88%91%20%26%20%E4%BD%A0'])
    // An empty user still yields all four parameters, with empty values for the viewer's parts.
    expect(chatUrl({}, '7')).toBe('../chat/chat?userId=&nickId=7&iconImage=&userName=')
  })

  // With 0 fans openFans goes nowhere, so the single address comes from openFollows. The log is
  // cleared to drop the switch made on opening; the one loading indicator is also from opening, so
  // the filter shows none.
  it('counts open the lists of this member only above 0; the filter reloads the first list', async () => {
    const home = await opened()
    home.openFans()
    home.openFollows()
    expect(fake.nav.calls.map((c) => c.url)).toEqual(['../msg/msg-meFollow?type=follow&userId=7'])
    calls = []
    await home.setFilter('5')
    expect(home.state.pdType).toBe('5')
    expect(calls).toEqual(['switch 0 true'])
    expect(fake.feedback.loadingLog.filter((l) => l.kind === 'show')).toHaveLength(1)
  })

  it('share slides in userIndexShare over 200 ms and sends type 1 with the member', async () => {
    const home = await opened()
    const shared: unknown[] = []
    // The listener is in place before share runs, so the event is caught even if it is sent at
    // once.
    events.on('share-popup', (p) => shared.push(p))
    home.share()
    expect(fake.nav.subWindows.userIndexShare.shows).toEqual([expect.objectContaining({ animation: 'slide-in-bottom', duration: 200 })])
    expect(shared).toEqual([{ type: 1, userId: '7', title: '周设计', imageUrl: '/bucket/z.png' }])
  })
})

describe('user home: a sign-in restored after the page opened', () => {
  // The page opens signed out and stays. Nothing is called on the screen after signIn; waiting one
  // tick is enough for it to notice the restored user and leave.
  it('gives way to the Me tab once the restored user is this member', async () => {
    await opened('5')
    expect(fake.nav.calls).toEqual([])
    signIn()
    await nextTick()
    expect(fake.nav.calls.map((c) => c.url)).toEqual(['/pages/me/me'])
  })
})

describe('user home: swiping', () => {
  // The move alone loads list 1 without the reload flag, while the current index stays 0. Only
  // settling on page 1 changes the index.
  it('a swipe towards the next tab loads its list before the pager settles, without making it current', async () => {
    const home = await opened()
    calls = []
    home.tabs.onPagerMove(30)
    expect(calls).toEqual(['switch 1 false'])
    expect(home.state.currentTabIndex).toBe(0)
    home.tabs.onPagerSettled(1)
    expect(home.state.currentTabIndex).toBe(1)
  })
})
