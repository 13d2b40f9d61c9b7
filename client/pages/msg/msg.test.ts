/*
 * Drives the message centre model through its hooks, events and methods, with a fake platform
 * supplying the replies and recording requests, navigation, badges and action sheets. The
 * signed-in user lives in the shared `globalData`, so a test calls `signIn` before `opened` when
 * the screen is to start signed in, and after it when the sign-in itself is under test. Replies
 * are set up before the step that asks for them, and `flush` lets the pending work settle before
 * the asserts. Screens made by `opened` are unloaded after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { globalData } from '@/app/globalData'
import { events } from '@/common/events'
import type { MsgSession } from '@protocol/push'
import { createMsg, remainingUnread } from './msg'
import { flush } from '@/test/flush'
import { listBody } from '@/common/pagedList'

let fake: FakePlatform
function row(n: number, extra: Partial<MsgSession> = {}): MsgSession {
  return { sessionId: n, id: n, oppId: 100 + n, oppName: `用户${n}`, oppIconImage: '', lastMsgContent: 'hi', dateFormat: '今天', tagNum: '', ...extra }
}
/**
 * The total of 9 pages never runs out in these tests, so what ends the list is an empty page and
 * not the page count.
 */
const page = (list: MsgSession[], currentPage = 1) => ({ stat: true, data: { list, currentPage, totalPage: 9, totalRecord: 99 } })

/**
 * The default name holds an "&" and the icon a "?" and an "=", which would break the chat link
 * apart if its values were not encoded.
 */
function signIn(id: number | string = 5, userName = '林&设计', iconImage = '/a.png?x=1'): void {
  globalData.isLogin = true
  globalData.sessionInfo = { jsessionId: 's', rememberMe: 'r', userInfo: { id, userName, iconImage } as never }
}

/**
 * Gathers the values of each parameter in an array, so a parameter written twice shows up as two
 * entries. The base is there only because `URL` does not parse a relative path alone.
 */
function query(url: string): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const [k, v] of new URL(url, 'http://x/').searchParams) (out[k] ??= []).push(v)
  return out
}

beforeEach(() => {
  fake = startModelTest({ route: 'pages/msg/msg' })
})

/**
 * Event listeners outlive a test, so the screens are kept here for unloading; `splice(0)` hands
 * them over and empties the list in one step.
 */
const screens: ReturnType<typeof createMsg>[] = []
afterEach(() => {
  for (const s of screens.splice(0)) s.hooks.onUnload()
})

async function opened() {
  const screen = createMsg()
  screens.push(screen)
  screen.hooks.onLoad()
  screen.hooks.onShow()
  await flush()
  return screen
}

describe('message centre: unread arithmetic', () => {
  // Text and number counters are both converted first: "5" minus "2" leaves 3, "2" minus "7" stops
  // at 0, and a missing, empty or non-numeric value such as "x" counts as 0.
  it.each([
    // counter, row tagNum, remaining, badge
    ['5', '2', 3, '3'],
    [5, 5, 0, undefined],
    ['2', '7', 0, undefined],
    [undefined, '3', 0, undefined],
    ['4', '', 4, '4'],
    ['', 'x', 0, undefined],
  ])('counter %j minus row %j leaves %j', async (counter, tagNum, remaining, badge) => {
    // A badge is already set, so the expected `undefined` proves a removal and not merely that
    // nothing was written.
    fake.tabBar.service().setBadge(2, 'old')
    globalData.tagNum = counter as never
    // Made without `opened`: no hook runs, so no listener needs removing, and `goDetail` works on
    // a screen that was never loaded.
    const screen = createMsg()
    const r = row(1, { tagNum: tagNum as never })
    screen.goDetail(r)
    expect(globalData.tagNum).toBe(remaining)
    expect(fake.tabBar.badges[2]).toBe(badge)
    expect(r.tagNum).toBe('')
    expect(remainingUnread(counter, tagNum)).toBe(remaining)
  })

  it('a conversation opens the chat with the signed-in identity, each value encoded; the system row opens its list', async () => {
    signIn()
    // The second row's id, "-1", is what `goDetail` matches against `SYSTEM_SESSION_ID` to open
    // the system list and not a chat.
    fake.http.reply('msg/getAppMsg', page([row(1), row(2, { id: '-1', oppId: '-1' })]))
    const screen = await opened()
    screen.goDetail(screen.state.list[0])
    screen.goDetail(screen.state.list[1])
    const [chat, system] = fake.nav.calls.map((c) => c.url)
    expect(chat.split('?')[0]).toBe('/pages/chat/chat')
    expect(query(chat)).toEqual({ userId: ['5'], nickId: ['101'], iconImage: ['/a.png?x=1'], userName: ['林&设计'] })
    expect(system).toBe('/pages/msg/msg-system?userId=5')
  })
})

describe('message centre: the conversation list', () => {
  it('signed out: no request, empty list; the entries still open with an empty userId', async () => {
    const screen = await opened()
    expect(fake.http.requests).toEqual([])
    expect(screen.state.list).toEqual([])
    screen.open('pages/msg/msg-good')
    screen.openFriends()
    expect(fake.nav.calls.map((c) => c.url)).toEqual(['/pages/msg/msg-good?userId=', '/pages/msg/msg-friend?userId='])
  })

  it('first page replaces, later pages append, an empty page shows the footer and is asked again', async () => {
    signIn()
    // the first show asks for the first page twice: once on load, once on show
    fake.http.reply('msg/getAppMsg', page([row(1), row(2)]))
    const screen = await opened()
    expect(screen.state.list.map((r) => r.id)).toEqual([1, 2])
    // The next page is the reply's `currentPage` plus one, here 1 + 1.
    expect(screen.state.requestParams.pg).toBe(2)
    expect(fake.http.requests).toHaveLength(2)
    for (const first of fake.http.requests) {
      expect(first.url).toMatch(/msg\/getAppMsg$/)
      // Comparing arrays checks the order of the keys too, which follows the object built by
      // `query`.
      expect(Object.keys(first.data ?? {})).toEqual(['pg', 'ps', 'userId', 'userName', 'iconImage', 'nickId'])
      expect(first.data).toMatchObject({ pg: '1', ps: '8', userId: '5' })
    }

    fake.http.replyOnce('msg/getAppMsg', page([row(3)], 2))
    await screen.getData()
    // A later page carries `pg`, `ps` and `userId` in the path as well, while the first-page
    // address above ends at the method name.
    expect(fake.http.requests[2].url).toMatch(/msg\/getAppMsg\?pg=2&ps=8&userId=5$/)
    expect(screen.state.list.map((r) => r.id)).toEqual([1, 2, 3])
    expect(screen.state.requestParams.pg).toBe(3)

    fake.http.reply('msg/getAppMsg', page([], 3))
    await screen.getData()
    expect(screen.state.isLoading).toBe(true)
    await screen.getData()
    // The empty reply did not move the page number on, so the fifth request asks for page 3 again
    // and a conversation that arrives later can still be found.
    expect(fake.http.requests[4].url).toMatch(/\?pg=3&/)
    expect(screen.state.isLoading).toBe(true)
    expect(screen.state.list).toHaveLength(3)
  })

  it('an answered empty first page is an empty list, not one still loading', async () => {
    signIn()
    fake.http.reply('msg/getAppMsg', page([]))
    const screen = await opened()
    expect(listBody(screen.sessions.state)).toBe('empty')
  })

  it('only one next-page request is outstanding', async () => {
    signIn()
    fake.http.replyOnce('msg/getAppMsg', page([row(1)]))
    const screen = await opened()
    // The reply is withheld until `resolve`, so the second `getData` runs while the first is still
    // waiting.
    const held = fake.http.hold('msg/getAppMsg')
    void screen.getData()
    void screen.getData()
    await flush()
    // the load's and the show's first pages, and one next page
    expect(fake.http.requestsTo('msg/getAppMsg')).toHaveLength(3)
    held.resolve(page([row(2)], 2))
    await flush()
    expect(screen.state.list).toHaveLength(2)
  })

  it('a show whose reply is empty or broken keeps the rows; the footer goes', async () => {
    signIn()
    fake.http.replyOnce('msg/getAppMsg', page([row(1)]))
    const screen = await opened()
    fake.http.replyOnce('msg/getAppMsg', page([], 1))
    // The empty next page brings up the footer, so that the show below has one to take away.
    await screen.getData()
    expect(screen.state.isLoading).toBe(true)
    fake.http.replyOnce('msg/getAppMsg', page([]))
    screen.hooks.onShow()
    await flush()
    expect(screen.state.isLoading).toBe(false)
    // A failed request yields no page, so `loadFirstPage` returns before it touches the rows.
    fake.http.failOnce('msg/getAppMsg')
    screen.hooks.onShow()
    await flush()
    expect(screen.state.list.map((r) => r.id)).toEqual([1])
  })

  it('"msgShow" with a list replaces the rows without moving pg; an empty or missing list changes nothing', async () => {
    signIn()
    fake.http.replyOnce('msg/getAppMsg', page([row(1)]))
    const screen = await opened()
    events.emit('msgShow', { res: { stat: true, data: { list: [], currentPage: 1, totalPage: 1, totalRecord: 0 } } })
    // A payload without `res` must not throw, since the handler reads the list through optional
    // steps.
    events.emit('msgShow', {})
    expect(screen.state.list.map((r) => r.id)).toEqual([1])
    events.emit('msgShow', { res: page([row(7), row(8)]) })
    expect(screen.state.list.map((r) => r.id)).toEqual([7, 8])
    // The two pushed rows replace the list only; the page number stays at the 2 set by the first
    // load.
    expect(screen.state.requestParams.pg).toBe(2)
  })

  it('"msgOnShow" reloads the first page', async () => {
    signIn()
    fake.http.replyOnce('msg/getAppMsg', page([row(1)]))
    const screen = await opened()
    fake.http.replyOnce('msg/getAppMsg', page([row(4), row(1)]))
    events.emit('msgOnShow', { res: '' })
    await flush()
    expect(screen.state.list.map((r) => r.id)).toEqual([4, 1])
    expect(fake.http.requests.at(-1)?.data).toMatchObject({ pg: '1' })
  })

  it('"msgOnShow" answered with an empty page changes nothing, the footer included', async () => {
    signIn()
    fake.http.reply('msg/getAppMsg', page([row(1)]))
    const screen = await opened()
    fake.http.replyOnce('msg/getAppMsg', page([], 2))
    await screen.getData()
    expect(screen.state.isLoading).toBe(true)
    // Unlike a show, the reload after a chat never clears the footer, and it returns before
    // replacing rows when the page is empty.
    fake.http.replyOnce('msg/getAppMsg', page([], 1))
    events.emit('msgOnShow', { res: '' })
    await flush()
    expect([screen.state.isLoading, screen.state.list.map((r) => r.id)]).toEqual([true, [1]])
  })

  it('after a sign-out and another sign-in, only the new user’s rows are shown and opened with the new identity', async () => {
    signIn(5)
    fake.http.replyOnce('msg/getAppMsg', page([row(1)]))
    const screen = await opened()
    globalData.isLogin = false
    screen.hooks.onShow()
    // Checked without a flush because a signed-out show resets the list synchronously.
    expect(screen.state.list).toEqual([])
    signIn(6, '新人', '')
    // Holding the reply exposes the time between the show and the answer, when rows of the former
    // user must not be visible.
    const held = fake.http.hold('msg/getAppMsg')
    screen.hooks.onShow()
    expect(screen.state.list).toEqual([])
    held.resolve(page([row(9)]))
    await flush()
    expect(fake.http.requests.at(-1)?.data).toMatchObject({ userId: '6', userName: '新人' })
    screen.goDetail(screen.state.list[0])
    expect(query(fake.nav.calls[0].url)).toMatchObject({ userId: ['6'], userName: ['新人'] })
  })
})

describe('message centre: deleting a conversation', () => {
  it('"删除" sends the row’s other party and reloads; deleting the last one leaves the footer', async () => {
    signIn()
    fake.http.replyOnce('msg/getAppMsg', page([row(1)]))
    fake.http.reply('msg/deleteMsgSession', { stat: true })
    const screen = await opened()
    // Set up only after opening, so it answers the reload that follows the deletion and not one of
    // the two opening requests.
    fake.http.replyOnce('msg/getAppMsg', page([]))
    await screen.deleteMsgSession(screen.state.list[0])
    expect(fake.feedback.actionSheets[0].itemList).toEqual(['删除', '取消'])
    const del = fake.http.requestsTo('msg/deleteMsgSession')[0]
    expect(del.method).toBe('POST')
    // The body keeps the numbers as they are, where the list query turns them into text; 101 is
    // the row's `oppId`, 100 + 1.
    expect(del.data).toMatchObject({ userId: 5, nickId: 101 })
    expect(fake.http.requests.at(-1)?.url).toMatch(/msg\/getAppMsg\?pg=1&ps=8&userId=5$/)
    expect(screen.state.list).toEqual([])
    // An empty page after a deletion marks the list as done, whereas an empty first page on load
    // only marks it as loaded.
    expect(screen.state.isLoading).toBe(true)
  })

  // Only index 0 deletes; 1 is "取消", and `undefined` stands for a sheet closed without a choice.
  it.each([1, undefined])('choosing %j (cancel or dismiss) deletes nothing', async (index) => {
    signIn()
    fake.http.replyOnce('msg/getAppMsg', page([row(1)]))
    const screen = await opened()
    fake.feedback.answerActionSheet(index)
    await screen.deleteMsgSession(screen.state.list[0])
    expect(fake.http.requestsTo('msg/deleteMsgSession')).toEqual([])
    expect(screen.state.list).toHaveLength(1)
  })
})

describe('message centre: a sign-in while the tab shows', () => {
  // The sign-in watcher is set up in `onLoad` before the signed-in check, so a screen opened
  // signed out has it too. When the user id changes while the screen is visible, it runs `onShow`.
  it('a session restored after the first show lists its conversations without another show', async () => {
    const screen = await opened()
    expect(fake.http.requests).toEqual([])
    fake.http.reply('msg/getAppMsg', page([row(1)]))
    signIn()
    await flush()
    expect(screen.state.list.map((r) => r.id)).toEqual([1])
    // The signed-out load and show did not subscribe to "msgShow"; the show run by the watcher
    // did, and this push proves it.
    events.emit('msgShow', { res: page([row(2)]) })
    expect(screen.state.list.map((r) => r.id)).toEqual([2])
  })
})
