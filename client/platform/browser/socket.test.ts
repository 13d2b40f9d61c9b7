/*
 * Drives the channel with fake sockets and fake timers, the test playing the server. `make` wires
 * a channel to recording arrays, `connect` creates a `FakeWs` synchronously, and `last` then picks
 * it up to accept, send a frame or drop. That order is needed: awaiting the connect promise before
 * `accept` would hang. Retries create further entries in `FakeWs.all`, so its length tells whether
 * the channel reconnected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSocket, reconnectDelay, type WebSocketLike } from './socket'

/**
 * `readyState` follows the WebSocket numbering: 0 connecting, 1 open, 3 closed. Closing from the
 * client side does not call `onclose`; close events reach the channel only through `drop`.
 */
class FakeWs implements WebSocketLike {
  static all: FakeWs[] = []
  readyState = 0
  sent: string[] = []
  closedWith: number | undefined
  onopen: WebSocketLike['onopen'] = null
  onclose: WebSocketLike['onclose'] = null
  onerror: WebSocketLike['onerror'] = null
  onmessage: WebSocketLike['onmessage'] = null
  constructor(readonly url: string) {
    FakeWs.all.push(this)
  }
  send(text: string) {
    this.sent.push(text)
  }
  close(code?: number) {
    // A close without a code is stored as 1005, so `closedWith` stays undefined only while `close`
    // has not been called.
    this.closedWith = code ?? 1005
    this.readyState = 3
  }
  // server side
  accept() {
    this.readyState = 1
    this.onopen?.({})
  }
  frame(text: string) {
    this.onmessage?.({ data: text })
  }
  drop(code: number) {
    this.readyState = 3
    this.onclose?.({ code })
  }
  error() {
    this.onerror?.({})
  }
}

const last = () => FakeWs.all[FakeWs.all.length - 1]

function make() {
  const frames: string[] = []
  const errors: string[] = []
  // A random value of 0 removes the jitter, so retries fall at exactly 1000 ms, 2000 ms and so on.
  const socket = createSocket({ create: (url) => new FakeWs(url), random: () => 0 })
  socket.onMessage((t) => frames.push(t))
  socket.onError((e) => errors.push(e.message))
  return { socket, frames, errors }
}

beforeEach(() => {
  // The list is static and would otherwise carry sockets over, breaking the length checks and
  // index 0.
  FakeWs.all = []
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('one channel', () => {
  it('replaces the connection on a new address and delivers each frame once', async () => {
    const { socket, frames } = make()
    const a = socket.connect('ws://h/ws/websocket/1')
    last().accept()
    await a
    // `toBe` compares identity: for the same address both calls hand back the stored `ready`
    // promise and open nothing.
    expect(socket.connect('ws://h/ws/websocket/1')).toBe(socket.connect('ws://h/ws/websocket/1'))
    expect(FakeWs.all).toHaveLength(1)
    const b = socket.connect('ws://h/ws/websocket/1_3_7')
    expect(FakeWs.all[0].closedWith).toBe(1000)
    // The replaced connection still has its handlers, but it is marked retired, so this frame is
    // dropped and must be missing from `frames` below.
    FakeWs.all[0].frame('late frame on the old channel')
    last().accept()
    await b
    last().frame('{"type":"1"}')
    expect(frames).toEqual(['{"type":"1"}'])
    expect(socket.url).toBe('ws://h/ws/websocket/1_3_7')
  })

  it('a later handler replaces the earlier one', async () => {
    const { socket, frames } = make()
    const other: string[] = []
    const p = socket.connect('ws://x')
    last().accept()
    await p
    socket.onMessage((t) => other.push(t))
    last().frame('f')
    expect([frames, other]).toEqual([[], ['f']])
  })

  it('sends on the open channel, waits for a connecting one, rejects without one', async () => {
    const { socket } = make()
    await expect(socket.send('x')).rejects.toThrow('not connected')
    const p = socket.connect('ws://x')
    // Started while connecting, `send` waits on the `ready` promise; `accept` releases it, and the
    // text goes out only then.
    const sending = socket.send('{"userId":1}')
    last().accept()
    await p
    await sending
    expect(last().sent).toEqual(['{"userId":1}'])
  })

  it('rejects a connect that fails or times out after 60 s, without retrying', async () => {
    const { socket } = make()
    const p = socket.connect('ws://x')
    // A failed connect gives an error and then a close. The error settles the promise first, so
    // the close message cannot replace 'connect error'.
    last().error()
    last().drop(1006)
    await expect(p).rejects.toThrow('connect error')
    const q = socket.connect('ws://y')
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires.
    const timeout = expect(q).rejects.toThrow('timeout')
    await vi.advanceTimersByTimeAsync(60000)
    await timeout
    // Far longer than the 30 s maximum delay, so a scheduled retry would have added a third
    // socket.
    await vi.advanceTimersByTimeAsync(120000)
    expect(FakeWs.all).toHaveLength(2)
    expect(socket.url).toBeUndefined()
  })
})

describe('reconnect', () => {
  it('backs off from 1 s doubling to 30 s with jitter', () => {
    // Attempt 5 would give 1000 * 2^5 = 32000 and is capped at 30000.
    expect([0, 1, 2, 3, 4, 5, 6].map((n) => reconnectDelay(n, () => 0))).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    // 1000 * (1 + 0.2 * 0.999) = 1199.8, rounded to 1200.
    expect(reconnectDelay(0, () => 0.999)).toBe(1200)
    // The base is already 30000 here; jitter would raise it to 35994, so the cap is applied again
    // afterwards.
    expect(reconnectDelay(9, () => 0.999)).toBe(30000)
  })

  it('reconnects to the last address after an abnormal close, resetting after an open', async () => {
    const { socket, frames, errors } = make()
    const p = socket.connect('ws://h/ws/websocket/1')
    last().accept()
    await p
    // On an open connection an error is only reported to the handler; the close that follows is
    // what schedules the retry.
    last().error()
    last().drop(1006)
    expect(errors).toEqual(['WebSocket error'])
    // No connection exists at this moment; `url` answers with the wanted address as long as a
    // retry is pending.
    expect(socket.url).toBe('ws://h/ws/websocket/1')
    await vi.advanceTimersByTimeAsync(999)
    expect(FakeWs.all).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeWs.all).toHaveLength(2)
    last().drop(1006) // the first retry fails: next in 2 s
    // This socket never opened, yet it is retried because an attempt is already counted, unlike a
    // first connect, whose failure goes to the caller.
    await vi.advanceTimersByTimeAsync(1999)
    expect(FakeWs.all).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeWs.all).toHaveLength(3)
    expect(last().url).toBe('ws://h/ws/websocket/1')
    last().accept()
    last().frame('after reconnect')
    expect(frames).toEqual(['after reconnect'])
    last().drop(1011) // after a successful open the delay starts at 1 s again
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeWs.all).toHaveLength(4)
  })

  it('never reconnects after a normal close (1000) by the server', async () => {
    const { socket } = make()
    const p = socket.connect('ws://x')
    last().accept()
    await p
    last().drop(1000)
    await vi.advanceTimersByTimeAsync(120000)
    expect(FakeWs.all).toHaveLength(1)
    expect(socket.url).toBeUndefined()
  })

  it('comes back after the service went away (1001: shut down or restarted), and says it reopened', async () => {
    const { socket, frames } = make()
    let reopened = 0
    socket.onReopen(() => reopened++)
    const p = socket.connect('ws://x/ws/websocket/1')
    last().accept()
    await p
    // A first open finds no counted attempts and so does not call the reopen handler.
    expect(reopened).toBe(0)
    last().drop(1001)
    expect(socket.url).toBe('ws://x/ws/websocket/1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeWs.all).toHaveLength(2)
    last().accept()
    expect(reopened).toBe(1)
    last().frame('after the restart')
    expect(frames).toEqual(['after the restart'])
  })

  it('a new address cancels a pending reconnect to the old one', async () => {
    const { socket } = make()
    const p = socket.connect('ws://old')
    last().accept()
    await p
    last().drop(1006)
    const q = socket.connect('ws://new')
    last().accept()
    await q
    // Well past the 1 s delay of the old address, whose timer `connect` cleared; a surviving timer
    // would have had time to fire.
    await vi.advanceTimersByTimeAsync(60000)
    expect(FakeWs.all.map((w) => w.url)).toEqual(['ws://old', 'ws://new'])
  })
})
