/*
 * Runs the launch of the app against a fake platform and a fake clock, and checks what becomes of
 * a saved sign-in. A test seeds the stored record and the server's answers first, then starts the
 * app and moves the clock past the one-second delay. The restore then reads the record, fills the
 * request headers, asks app/getLoginStatus and, if accepted, sets the session in `globalData` and
 * opens the push socket. Later groups cover a sign-in by hand that overtakes the restore, the
 * sign-out frame, and the return from a conversation channel to the user's own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { events } from '@/common/events'
import { login, logout } from '@/common/signIn'
import { globalData } from './globalData'
import { startApp } from './startup'

const KEY = 'storage_key_session'
/**
 * `jsessionId` and `rememberMe` end up in the two request headers, while the user id 7 goes into
 * the status request and the socket address.
 */
const stored = {
  jsessionId: 'sid-7',
  rememberMe: 'rm-7',
  rememberMeExpires: 1800000000000,
  isNewUser: '0',
  userInfo: { id: 7, userName: '设计师', pwdSalt: 'x' },
}
/**
 * Clearing blanks the two headers and keeps their keys, so the expected value is empty strings and
 * not an empty object.
 */
const EMPTY_HEADERS = { 'sid-tarvel-api': '', 'rememberMe-tarvel-api': '' }

let fake: FakePlatform

beforeEach(() => {
  // The fake clock has to be in place before the app starts, or the one-second delay would run on
  // real time.
  vi.useFakeTimers()
  fake = startModelTest({ origin: 'https://t.example' })
})

afterEach(() => {
  vi.useRealTimers()
})

/** Launches and lets the one-second timer and everything after it run. */
async function launch(): Promise<void> {
  // Held and not awaited: the promise depends on a timer that moves only when the fake clock is
  // advanced below, so awaiting it here would hang.
  const done = startApp()
  await vi.advanceTimersByTimeAsync(999)
  // One millisecond short of the second nothing may have been requested; the next step reaches
  // 1000 and fires the timer.
  expect(fake.http.requests).toEqual([])
  await vi.advanceTimersByTimeAsync(1)
  await done
}

describe('start-up restore', () => {
  it('without a stored session: signed out, key absent, no socket', async () => {
    await launch()
    expect(globalData.isLogin).toBe(false)
    expect(fake.storage.data.has(KEY)).toBe(false)
    expect(fake.socket.connects).toEqual([])
    expect(fake.http.requests).toEqual([])
  })

  it('with a session the server accepts: headers from the record, signed in, socket opened', async () => {
    fake.storage.data.set(KEY, stored)
    fake.http.reply('app/getLoginStatus', { stat: true, data: true })
    await launch()
    const req = fake.http.last('app/getLoginStatus')!
    expect(req.data).toEqual({ userId: 7 })
    // The headers are filled before the status is asked, so the check itself already travels under
    // the saved session.
    expect(req.header).toEqual({ 'sid-tarvel-api': 'sid-7', 'rememberMe-tarvel-api': 'rm-7' })
    expect(globalData.isLogin).toBe(true)
    expect(globalData.sessionInfo).toEqual(stored)
    expect(fake.socket.connects).toEqual(['wss://t.example/ws/websocket/7'])
    expect(fake.storage.data.get(KEY)).toEqual(stored)
  })

  // Both answers count as a refusal: a plain false, and a 401 with `stat` false. Compare the 502
  // and 503 answers below, which say nothing about the session and so keep it.
  it.each([
    ['refuses', (f: FakePlatform) => f.http.reply('app/getLoginStatus', { stat: true, data: false })],
    ['answers stat false', (f: FakePlatform) => f.http.reply('app/getLoginStatus', { stat: false, msgTxt: '会话已过期' }, 401)],
  ])('with a session the server %s: headers emptied, key removed, session untouched', async (_label, script) => {
    fake.storage.data.set(KEY, stored)
    script(fake)
    await launch()
    expect(fake.http.requestsTo('app/getLoginStatus')).toHaveLength(1)
    expect(globalData.isLogin).toBe(false)
    expect(globalData.requestHeader).toEqual(EMPTY_HEADERS)
    // Still the initial value, because the restore assigns `sessionInfo` only after an accepted
    // answer.
    expect(globalData.sessionInfo).toEqual({ jsessionId: '', rememberMe: '' })
    expect(fake.storage.data.has(KEY)).toBe(false)
    expect(fake.socket.connects).toEqual([])
    expect(fake.feedback.toasts).toEqual([])
  })

  // Each script queues two failures, used up before the standing reply set below, so checks one
  // and two fail and the third is accepted.
  it.each([
    ['cannot be reached', (f: FakePlatform) => f.http.failOnce('app/getLoginStatus').failOnce('app/getLoginStatus')],
    ['fails itself', (f: FakePlatform) => f.http.replyOnce('app/getLoginStatus', { stat: false }, 503).replyOnce('app/getLoginStatus', '', 502)],
  ])('with a session the server %s: the sign-in is kept and checked again, on the backoff and when the connection returns', async (_label, script) => {
    fake.storage.data.set(KEY, stored)
    script(fake)
    fake.http.reply('app/getLoginStatus', { stat: true, data: true })
    await launch()
    const tries = () => fake.http.requestsTo('app/getLoginStatus').length
    expect(tries()).toBe(1)
    // The outcome is still open: headers and stored record stay, but the user does not yet count
    // as signed in.
    expect(globalData.sessionInfo.userInfo).toBeUndefined()
    expect(globalData.requestHeader).toEqual({ 'sid-tarvel-api': 'sid-7', 'rememberMe-tarvel-api': 'rm-7' })
    expect(fake.storage.data.get(KEY)).toEqual(stored)
    await vi.advanceTimersByTimeAsync(999)
    expect(tries()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(tries()).toBe(2)
    // the second failure waits 2 s, but the connection coming back does not wait
    await vi.advanceTimersByTimeAsync(500)
    // The connection returns 500 ms into the wait after the second failure, and the third check
    // follows without the clock moving further.
    fake.device.setOnline(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(tries()).toBe(3)
    expect(globalData.isLogin).toBe(true)
    expect(globalData.sessionInfo).toEqual(stored)
    expect(fake.socket.connects).toEqual(['wss://t.example/ws/websocket/7'])
    // Settling stops the previous recheck and an accepted answer schedules no new one, so a
    // further minute adds no request.
    await vi.advanceTimersByTimeAsync(60000)
    expect(tries()).toBe(3)
  })

  it('a session refused after an outage is removed then', async () => {
    fake.storage.data.set(KEY, stored)
    fake.http.failOnce('app/getLoginStatus')
    fake.http.reply('app/getLoginStatus', { stat: true, data: false })
    await launch()
    expect(fake.storage.data.get(KEY)).toEqual(stored)
    // A reopened socket also counts as the connection coming back: the second check runs at once,
    // ahead of the 1000 ms retry.
    fake.socket.reopen()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.http.requestsTo('app/getLoginStatus')).toHaveLength(2)
    expect(globalData.isLogin).toBe(false)
    expect(globalData.requestHeader).toEqual(EMPTY_HEADERS)
    expect(fake.storage.data.has(KEY)).toBe(false)
  })

  // The restore returns before it touches the headers when the record has no usable user id, and
  // unlike a refused record this one is not deleted.
  it.each([
    ['without userInfo', { jsessionId: 'sid', rememberMe: 'rm' }],
    ['with an empty user id', { jsessionId: 'sid', rememberMe: 'rm', userInfo: { id: '' } }],
  ])('with a record %s: nothing happens and the key stays', async (_label, record) => {
    fake.storage.data.set(KEY, record)
    await launch()
    expect(fake.http.requests).toEqual([])
    expect(globalData.requestHeader).toEqual(EMPTY_HEADERS)
    expect(fake.storage.data.get(KEY)).toEqual(record)
  })

  it('treats an unreadable store as no session', async () => {
    fake.storage.data.set(KEY, stored)
    fake.storage.failReads = true
    await launch()
    expect(globalData.isLogin).toBe(false)
    // A failed read takes the same path as a missing record, which removes the key, so even an
    // intact record is gone afterwards.
    expect(fake.storage.data.has(KEY)).toBe(false)
    expect(fake.http.requests).toEqual([])
  })

  it('treats the user as signed out until the restore has finished', async () => {
    fake.storage.data.set(KEY, stored)
    // Holding the answer freezes the restore between its request and its outcome, so the state in
    // between can be inspected.
    const held = fake.http.hold('app/getLoginStatus')
    const done = startApp()
    await vi.advanceTimersByTimeAsync(1000)
    expect(held.pending).toBe(true)
    expect(globalData.sessionInfo.userInfo).toBeUndefined()
    held.resolve({ stat: true, data: true })
    await done
    expect(globalData.sessionInfo.userInfo?.id).toBe(7)
  })
})

describe('start-up restore against a sign-in by hand', () => {
  // Differs from `stored` in `jsessionId`, which is what the restore compares to notice that
  // another sign-in has taken over.
  const hand = { jsessionId: 'sid-new', rememberMe: 'rm-new', isNewUser: '0', userInfo: { id: 8, pwdSalt: 'x' } }

  // The order matters: the status request must already be pending when the login completes, and
  // its answer is released only afterwards. The restore then finds sid-new in memory where it
  // started from sid-7, and gives way.
  async function signInWhileRestoring(answer: { stat: boolean; data?: boolean }): Promise<void> {
    fake.storage.data.set(KEY, stored)
    const held = fake.http.hold('app/getLoginStatus')
    fake.http.reply('/app/login', { stat: true, data: hand })
    const done = startApp()
    await vi.advanceTimersByTimeAsync(1000)
    expect(held.pending).toBe(true)
    await login({ data: { type: 2, loginCode: '13900000008', smsCode: '', password: 'secret1' }, toMePage: true })
    held.resolve(answer)
    await done
  }

  it.each([
    ['accepted', { stat: true, data: true }],
    ['refused', { stat: true, data: false }],
  ])('keeps the newer sign-in when the old record is %s, with no headers naming another session', async (_label, answer) => {
    await signInWhileRestoring(answer)
    expect(globalData.isLogin).toBe(true)
    expect(globalData.sessionInfo).toEqual(hand)
    expect(globalData.requestHeader).toEqual(EMPTY_HEADERS)
    // In the refused case the stored record is read again before any removal. It now names sid-new
    // and not sid-7, so it stays.
    expect(fake.storage.data.get(KEY)).toEqual(hand)
    // The restore gives way before the branch that opens the socket, even when the old session was
    // accepted.
    expect(fake.socket.connects).toEqual([])
  })
})

describe('sign-out frame', () => {
  it('sends {"userId":...} over the push socket and leaves the socket open', async () => {
    fake.storage.data.set(KEY, stored)
    fake.http.reply('app/getLoginStatus', { stat: true, data: true })
    fake.http.reply('app/logout', { stat: true })
    await launch()
    await logout()
    await vi.runAllTimersAsync()
    expect(fake.socket.sent).toEqual(['{"userId":7}'])
    expect(fake.socket.url).toBe('wss://t.example/ws/websocket/7')
    expect(globalData.isLogin).toBe(false)
  })

  it('only logs a failed send', async () => {
    // The clock is not advanced before the event is emitted, so the listener for it must be in
    // place as soon as `startApp` returns its promise.
    const done = startApp()
    fake.socket.failNextSend()
    events.emit('removeWebsocket', { userId: 7 })
    await vi.runAllTimersAsync()
    await done
    expect(fake.logger.lines).toContain('用户退出注销Websocket失败')
    expect(fake.feedback.toasts).toEqual([])
  })
})

describe('after a chat closes', () => {
  it('opens the user channel again once the closing frame has gone out on the conversation', async () => {
    fake.storage.data.set(KEY, stored)
    fake.http.reply('app/getLoginStatus', { stat: true, data: true })
    await launch()
    // Stands in for a chat screen coming up: 7_3_9 is user 7 with the conversation of 9 open.
    await fake.platform.socket.connect('wss://t.example/ws/websocket/7_3_9')
    await fake.platform.socket.send('7_3_9')
    events.emit('msgOnShow', { res: '' })
    // Showing the message list does not swap the socket on the spot; the conversation address is
    // still current until the timers have run.
    expect(fake.socket.url).toBe('wss://t.example/ws/websocket/7_3_9')
    await vi.runAllTimersAsync()
    expect(fake.socket.sent).toEqual(['7_3_9'])
    // The third connect needs the replacing form of `setWebsocket`, since without that flag an
    // address beginning with the user's own plus "_3_" is kept.
    expect(fake.socket.connects).toEqual(['wss://t.example/ws/websocket/7', 'wss://t.example/ws/websocket/7_3_9', 'wss://t.example/ws/websocket/7'])
    expect(fake.socket.url).toBe('wss://t.example/ws/websocket/7')
  })

  it('a chat opened before the restore finished keeps its conversation channel, so no push falls between two sockets', async () => {
    fake.storage.data.set(KEY, stored)
    fake.http.reply('app/getLoginStatus', { stat: true, data: true })
    const done = startApp()
    // The chat connects before the one-second timer fires. When the restore then reaches
    // `setWebsocket`, it finds a conversation channel of the same user 7 and leaves it, so one
    // connect is all that is recorded.
    await fake.platform.socket.connect('wss://t.example/ws/websocket/7_3_9')
    await vi.runAllTimersAsync()
    await done
    expect(fake.socket.connects).toEqual(['wss://t.example/ws/websocket/7_3_9'])
    events.emit('msgOnShow', { res: '' })
    await vi.runAllTimersAsync()
    expect(fake.socket.url).toBe('wss://t.example/ws/websocket/7')
  })

  // The event still arrives, but without a user id in the session `setWebsocket` returns before it
  // installs handlers or connects.
  it('opens nothing when nobody is signed in', async () => {
    await launch()
    events.emit('msgOnShow', { res: '' })
    await vi.runAllTimersAsync()
    expect(fake.socket.connects).toEqual([])
  })
})
