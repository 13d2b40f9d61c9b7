/*
 * Feeds push frames and connection calls into the push channel and checks what comes out: events
 * on the shared bus, the unread badge, `globalData.tagNum`, the socket addresses and the log
 * lines. Frames enter either straight through `handleFrame` or through the fake socket's
 * `receive`, and both routes end in the `heard` list. The fake, the list and the listeners are
 * renewed before each case, and cases sign in by writing `globalData.sessionInfo` directly. The
 * last suite puts the browser socket over hand-made WebSockets to check delivery when several
 * connections have been made.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createSocket, type WebSocketLike } from '@/platform/browser/socket'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { events } from '@/common/events'
import { flush } from '@/test/flush'
import { globalData } from './globalData'
import { closeConversation, connectConversation, handleFrame, setWebsocket } from './pushSocket'

let fake: FakePlatform
/**
 * Both event names go into one list in order of emission, so an equality check covers order and
 * duplicates as well as payloads.
 */
let heard: { name: string; payload: unknown }[]

const conversations = { stat: true, data: { list: [{ id: 5, tagNum: '2' }], currentPage: 1, totalPage: 1, totalRecord: 1 } }
const chat = { stat: true, data: { list: [{ id: 'm1', type: 'user' }] } }
/**
 * The row in `conversations` carries its own count of '2'; a badge of '3' from `countFrame('3')`
 * therefore shows that the count is read from `msgSessionQmResult`.
 */
const countFrame = (tagNum: unknown) => ({ type: '2', qmResult: conversations, msgSessionQmResult: { stat: true, data: { list: [{ id: 5, tagNum }] } } })

beforeEach(() => {
  fake = startModelTest({ origin: 'https://t.example' })
  heard = []
  for (const name of ['msgShow', 'chatShow'] as const) {
    // The listeners push to the variable `heard`, not to one fixed array, so a listener left over
    // from an earlier case would write into the new list and double its events.
    events.off(name)
    events.on(name, (payload) => heard.push({ name, payload }))
  }
})

describe('frame handler', () => {
  it('emits "msgShow" then "chatShow" for a chat frame', () => {
    handleFrame(JSON.stringify({ type: '1', qmResult: conversations, msgSessionAppQmResult: chat }))
    expect(heard).toEqual([
      { name: 'msgShow', payload: { res: conversations } },
      { name: 'chatShow', payload: { res: chat } },
    ])
  })

  it('treats the type 1 as a number like the text "1"', () => {
    handleFrame(JSON.stringify({ type: 1, qmResult: conversations, msgSessionAppQmResult: chat }))
    expect(heard.map((h) => h.name)).toEqual(['msgShow', 'chatShow'])
  })

  it('shows, removes and then leaves the unread badge of the message tab', () => {
    handleFrame(JSON.stringify(countFrame('3')))
    expect(fake.tabBar.badges).toEqual({ 2: '3' })
    expect(globalData.tagNum).toBe('3')
    handleFrame(JSON.stringify(countFrame('0')))
    expect(fake.tabBar.badges).toEqual({})
    expect(globalData.tagNum).toBeUndefined()
    // The count is already cleared here, so a second zero has nothing to remove. The marker
    // written straight into the fake would vanish if the handler removed the badge again.
    fake.tabBar.badges[2] = 'set by the message centre'
    handleFrame(JSON.stringify(countFrame(0)))
    expect(fake.tabBar.badges).toEqual({ 2: 'set by the message centre' })
    expect(heard.map((h) => h.name)).toEqual(['msgShow', 'msgShow', 'msgShow'])
  })

  it('writes a numeric count as text on the badge', () => {
    handleFrame(JSON.stringify(countFrame(12)))
    expect(fake.tabBar.badges).toEqual({ 2: '12' })
    expect(globalData.tagNum).toBe(12)
  })

  it.each([
    ['an empty list', { type: '2', qmResult: conversations, msgSessionQmResult: { stat: true, data: { list: [] } } }],
    ['no list at all', { type: '2', qmResult: conversations, msgSessionQmResult: { stat: false } }],
    ['a first row without a count', { type: '2', qmResult: conversations, msgSessionQmResult: { stat: true, data: { list: [{ id: 5 }] } } }],
    ['another type', { type: '9', qmResult: conversations }],
  ])('only emits "msgShow" for %s', (_label, frame) => {
    // Starting from '4' separates "no count in the frame" from "count is zero": reading a missing
    // count as zero would reset this to undefined.
    globalData.tagNum = '4'
    handleFrame(JSON.stringify(frame))
    expect(heard).toEqual([{ name: 'msgShow', payload: { res: conversations } }])
    expect(globalData.tagNum).toBe('4')
    expect(fake.tabBar.badges).toEqual({})
  })

  // Only the first text fails to parse. The other three are valid JSON of the wrong shape, so
  // catching parse errors alone is not enough.
  it.each([['not json {'], ['"a bare string"'], ['null'], ['[1,2]']])('drops the malformed frame %s', (text) => {
    expect(() => handleFrame(text)).not.toThrow()
    expect(heard).toEqual([])
  })
})

describe('setWebsocket', () => {
  const signIn = (id: number) => {
    globalData.sessionInfo = { jsessionId: 's', rememberMe: 'r', userInfo: { id } }
  }

  it('opens the user channel below websocketUrl and installs the handlers', async () => {
    signIn(7)
    await setWebsocket()
    expect(fake.socket.connects).toEqual(['wss://t.example/ws/websocket/7'])
    expect(fake.socket.hasMessageHandler).toBe(true)
    fake.socket.receive({ type: '1', qmResult: conversations, msgSessionAppQmResult: chat })
    expect(heard.map((h) => h.name)).toEqual(['msgShow', 'chatShow'])
  })

  it('does nothing without a signed-in user id', async () => {
    // Three forms of a missing id follow: the session as the case starts, one with no fields, and
    // an empty id cast past its number type.
    await setWebsocket()
    globalData.sessionInfo = {}
    await setWebsocket()
    globalData.sessionInfo = { userInfo: { id: '' as unknown as number } }
    await setWebsocket()
    expect(fake.socket.connects).toEqual([])
    expect(fake.socket.hasMessageHandler).toBe(false)
  })

  it('hands every frame to the handler once, however often it runs and whatever a chat connects', async () => {
    signIn(7)
    await setWebsocket()
    await setWebsocket()
    // a chat screen connects its conversation over the same app-wide channel
    await connectConversation(7, 9)
    await setWebsocket()
    // The empty list limits this frame to "msgShow", so a handler installed twice would show up as
    // a second entry.
    fake.socket.receive({ type: '2', qmResult: conversations, msgSessionQmResult: { stat: true, data: { list: [] } } })
    expect(heard.map((h) => h.name)).toEqual(['msgShow'])
    // the user's open conversation is kept; only when asked does the plain channel replace it
    expect(fake.socket.connects).toEqual(['wss://t.example/ws/websocket/7', 'wss://t.example/ws/websocket/7_3_9'])
    // Passing true gives up the open conversation 7_3_9, which the plain call before it left in
    // place.
    await setWebsocket(true)
    expect(fake.socket.connects.at(-1)).toBe('wss://t.example/ws/websocket/7')
  })

  it('a chat opened before any sign-in connects its conversation with the frame handler; closing it sends its name', async () => {
    await connectConversation('5', '9')
    expect(fake.socket.connects).toEqual(['wss://t.example/ws/websocket/5_3_9'])
    fake.socket.receive({ type: '1', qmResult: conversations, msgSessionAppQmResult: chat })
    expect(heard.map((h) => h.name)).toEqual(['msgShow', 'chatShow'])
    // the restore of the saved sign-in finishing now keeps the conversation open
    signIn(5)
    await setWebsocket()
    expect(fake.socket.url).toBe('wss://t.example/ws/websocket/5_3_9')
    closeConversation('5', '9')
    // `closeConversation` is not awaited, so pending work has to run before the sent text is
    // checked. The address stays the same afterwards: closing announces the name but does not
    // change the channel.
    await flush()
    expect(fake.socket.sent).toEqual(['5_3_9'])
    expect(fake.socket.url).toBe('wss://t.example/ws/websocket/5_3_9')
  })

  it("replaces another user's conversation channel and a longer id that starts alike", async () => {
    // For user 7, 8_3_7 belongs to someone else although it ends in 7, and 77_3_9 merely starts
    // with the same digit. A bare prefix test would wrongly keep the latter, so the id has to
    // match as a whole.
    await fake.platform.socket.connect('wss://t.example/ws/websocket/8_3_7')
    signIn(7)
    await setWebsocket()
    await fake.platform.socket.connect('wss://t.example/ws/websocket/77_3_9')
    await setWebsocket()
    expect(fake.socket.connects).toEqual([
      'wss://t.example/ws/websocket/8_3_7',
      'wss://t.example/ws/websocket/7',
      'wss://t.example/ws/websocket/77_3_9',
      'wss://t.example/ws/websocket/7',
    ])
  })

  it('only logs a failed connection', async () => {
    signIn(7)
    fake.socket.failNextConnect()
    // This await must resolve although the connect fails; a rejection would fail the case before
    // the log is checked.
    await setWebsocket()
    expect(fake.logger.lines).toEqual(['websocket连接失败'])
    expect(fake.feedback.toasts).toEqual([])
  })

  it('hides a loading mask and logs the error on a socket error', async () => {
    signIn(7)
    await setWebsocket()
    fake.platform.feedback.showLoading({ title: '加载中', mask: true })
    fake.socket.raiseError({ message: 'boom' })
    expect(fake.feedback.loading.visible).toBe(false)
    expect(fake.logger.lines).toEqual(['WebSocket连接打开失败，请检查！{"message":"boom"}'])
  })
})

describe('push channel on the browser socket', () => {
  class FakeWebSocket implements WebSocketLike {
    static all: FakeWebSocket[] = []
    readyState = 0
    onopen: ((ev: unknown) => void) | null = null
    onclose: ((ev: { code: number; reason?: string }) => void) | null = null
    onerror: ((ev: unknown) => void) | null = null
    onmessage: ((ev: { data: unknown }) => void) | null = null
    constructor(readonly url: string) {
      FakeWebSocket.all.push(this)
      // Opening waits for a microtask, which leaves the creator time to attach `onopen` after the
      // constructor returns.
      queueMicrotask(() => {
        // A socket closed before the microtask runs is already at 3 and must not come back as
        // open.
        if (this.readyState !== 0) return
        this.readyState = 1
        this.onopen?.({})
      })
    }
    send(): void {}
    close(code = 1000): void {
      this.readyState = 3
      this.onclose?.({ code })
    }
  }

  it('hands a frame the server sends on every channel of the user to the handler once', async () => {
    // The list is static and outlives a case, so it is emptied before new sockets are made.
    FakeWebSocket.all = []
    // Only the socket is replaced; `fake.socket` sees none of this case's connections, which is
    // why the checks read `FakeWebSocket.all`.
    installPlatform({ ...fake.platform, socket: createSocket({ create: (url) => new FakeWebSocket(url) }) })
    globalData.sessionInfo = { jsessionId: 's', rememberMe: 'r', userInfo: { id: 7 } }
    await setWebsocket()
    await setWebsocket()
    await platform.socket.connect('wss://t.example/ws/websocket/7_3_9')
    await setWebsocket(true)
    // the server writes the frame to whatever this user still has open
    const frame = JSON.stringify({ type: '1', qmResult: conversations, msgSessionAppQmResult: chat })
    // Replaced sockets get the frame too, whatever their state, so a single delivery shows that
    // they no longer reach the handler.
    for (const ws of FakeWebSocket.all) ws.onmessage?.({ data: frame })
    expect(heard.map((h) => h.name)).toEqual(['msgShow', 'chatShow'])
    expect(FakeWebSocket.all.filter((ws) => ws.readyState === 1).map((ws) => ws.url)).toEqual(['wss://t.example/ws/websocket/7'])
  })
})
