/*
 * Exercises the push channel over real WebSocket connections, then the `PushHub` class alone with
 * fake sockets. The socket tests build a service, sign users in, open channels with `open` and
 * push through `s.app.push`, the hub that holds the accepted sockets. Frames and close events are
 * not kept for late listeners, so a test creates its waiting promise first and triggers the push
 * or close afterwards. The hub tests put a function in place of the sign-in check, and two of them
 * run on fake time, so that a ping round can be stepped by the millisecond.
 */
import { describe, expect, test, vi } from 'vitest'
import WebSocket from 'ws'
import { build, type SignedIn, type TestService } from '../test/helper'
import { PushHub } from './hub'
import { parseChannel } from './index'

/** Opens a channel and waits for the count frame every socket gets first; `welcome` keeps it. */
function open(s: TestService, channel: string, headers: Record<string, string>, welcome?: (frame: unknown) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${s.wsUrl}/ws/websocket/${channel}`, { headers })
    // Takes the first message and nothing after it: a test that wants later frames attaches its
    // own listener once this promise has resolved.
    ws.once('message', (data) => {
      welcome?.(JSON.parse(data.toString()))
      resolve(ws)
    })
    // With this listener `ws` hands over the refused handshake's response, so the status lands in
    // the error text ("refused 403") that the refusal tests match on.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)))
    ws.once('error', reject)
  })
}

/**
 * Catches the next frame from the moment of the call; one that arrived earlier is lost, so call it
 * before the push and await it after.
 */
const nextFrame = (ws: WebSocket) =>
  new Promise<unknown>((resolve) => ws.once('message', (data) => resolve(JSON.parse(data.toString()))))

/** A ping answered: the service has handled every frame this socket sent before it (its handlers are synchronous). */
const roundTrip = (ws: WebSocket) =>
  new Promise<void>((resolve) => {
    ws.once('pong', () => resolve())
    ws.ping()
  })

const closed = (ws: WebSocket) =>
  new Promise<number>((resolve) => {
    // A closed socket emits no second close event, so waiting for one would hang. The -1 is no
    // real close code, so a test that expects 1000 fails at once instead.
    if (ws.readyState === WebSocket.CLOSED) resolve(-1)
    ws.once('close', (code) => resolve(code))
  })

/**
 * The first user has the number 13800001111; tests that need a second sign-in of the same user
 * call `signIn` with that number again.
 */
async function twoUsers(s: TestService): Promise<[SignedIn, SignedIn]> {
  return [await s.signIn('13800001111'), await s.signIn('13900002222')]
}

describe('push channel', () => {
  test('the hub delivers to every socket of the user, both channel forms, and to nobody else', async (t) => {
    const s = await build(t)
    const [a, b] = await twoUsers(s)
    const plain = await open(s, String(a.userId), { cookie: a.cookie })
    // The chat form names the owner first and the partner last: with ids 12 and 40 it is
    // `12_3_40`, and the socket belongs to user 12.
    const chat = await open(s, `${a.userId}_3_${b.userId}`, a.headers)
    const other = await open(s, String(b.userId), { cookie: b.cookie })
    // The count frame was already taken by `open`, so anything collected here would be a frame
    // meant for somebody else.
    const otherGot: unknown[] = []
    other.on('message', (d) => otherGot.push(d.toString()))

    const frame = { type: '2', msgSessionQmResult: { stat: true, data: { list: [{ tagNum: '3' }] } } }
    const got = Promise.all([nextFrame(plain), nextFrame(chat)])
    // `sendToUser` answers how many sockets took the frame: here the plain one and the chat one.
    expect(s.app.push.sendToUser(a.userId, frame)).toBe(2)
    expect(await got).toEqual([frame, frame])
    expect(otherGot).toEqual([])
    for (const ws of [plain, chat, other]) ws.close()
  })

  // The first column is just the test's title. Without a session the answer is 401; with a valid
  // session of the wrong user it is 403, even where that user is the chat partner named in the
  // channel.
  test.for([
    ['no session', 'plain', 'none', 401],
    ["another user's cookie", 'plain', 'cookie', 403],
    ["another user's headers on a chat channel", 'chat', 'headers', 403],
  ] as const)('a socket is refused with %s', async ([, form, credentials, status], t) => {
    const s = await build(t)
    const [a, b] = await twoUsers(s)
    const channel = form === 'plain' ? String(a.userId) : `${a.userId}_3_${b.userId}`
    const headers = credentials === 'none' ? {} : credentials === 'cookie' ? { cookie: b.cookie } : b.headers
    await expect(open(s, channel, headers)).rejects.toThrow(`refused ${status}`)
    // A refused socket must not have joined the hub, or the owner's frames would be sent to it as
    // well.
    expect(s.app.push.count(a.userId)).toBe(0)
  })

  test('the first count frame comes before anything pushed while it is being read', async (t) => {
    const s = await build(t)
    const [a] = await twoUsers(s)
    // a chat frame pushed the moment the socket joins the hub, before its counts can have been read
    const chat = { type: '1', msgSessionAppQmResult: { stat: true, data: { list: [] } } }
    // The original is kept bound before the spy replaces it; calling `s.app.push.add` inside the
    // mock would call the mock again without end.
    const add = s.app.push.add.bind(s.app.push)
    vi.spyOn(s.app.push, 'add').mockImplementation((conn) => {
      add(conn)
      // Runs synchronously inside `add`, so the chat frame is pushed before the code that called
      // `add` can go on to send the counts.
      s.app.push.sendToUser(conn.userId, chat)
    })
    const frames: { type?: string }[] = []
    // `open` would hand over the first frame alone; here both frames and their order matter, so
    // one listener collects from the start.
    const ws = new WebSocket(`${s.wsUrl}/ws/websocket/${a.userId}`, { headers: { cookie: a.cookie } })
    ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as { type?: string }))
    await vi.waitFor(() => expect(frames).toHaveLength(2))
    expect(frames[0].type).toBe('2')
    expect(frames[1]).toEqual(chat)
    ws.close()
  })

  test('a plain request to a channel address answers 426 in the envelope form', async (t) => {
    const s = await build(t)
    const [a] = await twoUsers(s)
    // An ordinary HTTP request with a valid cookie and no upgrade, so the refusal is about the
    // protocol, not the session.
    const reply = await s.call(`/ws/websocket/${a.userId}`, { headers: { cookie: a.cookie } })
    expect(reply.status).toBe(426)
    expect(reply.body).toEqual({ stat: false, msgTxt: '请使用 WebSocket 连接' })
  })

  test('a page of another site cannot open the channel with the user\'s cookie', async (t) => {
    const s = await build(t)
    const [a] = await twoUsers(s)
    // Both attempts carry the same valid cookie and differ in `origin` alone, so the 403 can come
    // from nothing else. The other tests send no origin header and are accepted too.
    await expect(open(s, String(a.userId), { cookie: a.cookie, origin: 'http://evil.example' })).rejects.toThrow('refused 403')
    const same = await open(s, String(a.userId), { cookie: a.cookie, origin: s.baseUrl })
    same.close()
  })

  test('the chat key ends the conversation but keeps the socket; the sign-out record closes the sockets of that sign-in', async (t) => {
    const s = await build(t)
    const [a, b] = await twoUsers(s)
    const plain = await open(s, String(a.userId), { cookie: a.cookie })
    const chat = await open(s, `${a.userId}_3_${b.userId}`, { cookie: a.cookie })
    expect(s.app.push.isViewing(a.userId, b.userId)).toBe(true)

    // The client sends its own channel name back as the message that ends the conversation.
    chat.send(`${a.userId}_3_${b.userId}`)
    // `send` gives no sign of being handled; without the round trip the next check could run
    // before the service has read the key.
    await roundTrip(chat)
    expect(s.app.push.isViewing(a.userId, b.userId)).toBe(false)
    // Still the user's push channel: frames keep arriving on it.
    const frame = nextFrame(chat)
    s.app.push.sendToUser(a.userId, { type: '2' })
    expect(await frame).toEqual({ type: '2' })

    // Anything else is ignored, including a sign-out record naming another user.
    plain.send('hello')
    plain.send(JSON.stringify({ userId: b.userId }))
    plain.send(Buffer.from([1, 2, 3]))
    plain.send(`${b.userId}_3_${a.userId}`)
    // Frames of one socket are handled in order, so this one round trip covers all four messages
    // above. The count of 2 then stands for `plain` and `chat`, both still held.
    await roundTrip(plain)
    expect(s.app.push.count(a.userId)).toBe(2)

    // The same user signed in on another phone keeps that phone's socket.
    const elsewhere = await s.signIn('13800001111')
    const otherPhone = await open(s, String(a.userId), { cookie: elsewhere.cookie })

    // Both sockets were opened with the same cookie, so the record sent on `plain` has to close
    // `chat` as well.
    const both = Promise.all([closed(plain), closed(chat)])
    // The id goes as a string here and as a number in the later sign-out test; the service takes
    // both forms.
    plain.send(JSON.stringify({ userId: String(a.userId) }))
    expect(await both).toEqual([1000, 1000])
    // The client sees its close event independently of the hub's own bookkeeping, so the count is
    // polled until just the other phone's socket is left.
    await expect.poll(() => s.app.push.count(a.userId)).toBe(1)
    expect(otherPhone.readyState).toBe(WebSocket.OPEN)

    // Signing out over HTTP closes that sign-in's sockets too, after their grace time.
    const gone = closed(otherPhone)
    await s.call('/api/app/logout', { headers: { cookie: elsewhere.cookie } })
    expect(await gone).toBe(1000)
  })

  test('after "app/logout" the socket gets no pushes but stays open for the sign-out frame, which closes it', async (t) => {
    // a grace time longer than the test may run: the socket can only close because of the frame
    const s = await build(t, { settings: { signOutGraceMs: 10 * 60_000 } })
    const [a] = await twoUsers(s)
    const ws = await open(s, String(a.userId), { cookie: a.cookie })
    const got: unknown[] = []
    ws.on('message', (d) => got.push(JSON.parse(d.toString())))
    await s.call('/api/app/logout', { headers: { cookie: a.cookie } })
    // Zero although the connection is still open: after the sign-out the hub no longer counts this
    // socket among the user's receivers.
    expect(s.app.push.sendToUser(a.userId, { type: '2' })).toBe(0)
    // Any frame sent before the pong would have arrived by now, which gives the empty `got` at the
    // end its weight.
    await roundTrip(ws)
    expect(ws.readyState).toBe(WebSocket.OPEN)

    const code = closed(ws)
    ws.send(JSON.stringify({ userId: a.userId }))
    expect(await code).toBe(1000)
    expect(got).toEqual([])
  })

  test('every socket first gets the user\'s count frame: the unread total and the conversation list', async (t) => {
    const s = await build(t)
    const [a, b] = await twoUsers(s)
    // The message goes from b to a, so a's list shows b as `oppId` with one unread.
    const sent = await s.call(`/api/msg/saveSession?url=0&type=text&userId=${b.userId}&nickId=${a.userId}&text=hi`, { body: {}, headers: { cookie: b.cookie } })
    expect(sent.body).toMatchObject({ stat: true })
    let first: any // eslint-disable-line @typescript-eslint/no-explicit-any
    const ws = await open(s, String(a.userId), { cookie: a.cookie }, (f) => (first = f))
    expect(first.type).toBe('2')
    // The unread total sits in `msgSessionQmResult` and the conversations with their own counts in
    // `qmResult`. Both counts are strings, hence '1' and not 1.
    expect(first.msgSessionQmResult.data.list[0].tagNum).toBe('1')
    expect(first.qmResult.data.list).toMatchObject([{ oppId: b.userId, lastMsgContent: 'hi', tagNum: '1' }])
    ws.close()
  })

  test('a password change closes the sockets of the sign-ins it ended, not those of the one that made it', async (t) => {
    const s = await build(t)
    const [a] = await twoUsers(s)
    // A second sign-in of the same user, so the two sockets below share a user id and differ by
    // sign-in.
    const other = await s.signIn('13800001111')
    const kept = await open(s, String(a.userId), { cookie: a.cookie })
    const ended = await open(s, String(a.userId), { cookie: other.cookie })
    const endedClose = closed(ended)
    const reply = await s.call('/api//app/appSetPassword', {
      body: { phone: '13800001111', password: 'secret-1', fosPassword: 'secret-1' },
      headers: { cookie: a.cookie },
    })
    expect(reply.body).toEqual({ stat: true })
    expect(await endedClose).toBe(1000)
    const frame = { type: '1' }
    const got = nextFrame(kept)
    // One receiver is left: the socket of the sign-in that changed the password.
    expect(s.app.push.sendToUser(a.userId, frame)).toBe(1)
    expect(await got).toEqual(frame)
    kept.close()
  })

  test('sockets are pinged and answer', async (t) => {
    const s = await build(t)
    const [a] = await twoUsers(s)
    const ws = await open(s, String(a.userId), { cookie: a.cookie })
    // The listener has to be there before the round starts, since a ping that arrives without one
    // goes unnoticed. `ws` answers pings by itself.
    const pinged = new Promise<void>((resolve) => ws.once('ping', () => resolve()))
    await s.app.push.pingAll()
    await pinged
    // the automatic pong went out before this ping, so the service has it once this one is answered
    await roundTrip(ws)
    // A second round drops sockets that left the first ping unanswered, so a count of 1 shows that
    // the pong was recorded.
    await s.app.push.pingAll()
    expect(s.app.push.count(a.userId)).toBe(1)
    ws.close()
  })
})

test('the socket of a sign-in that expired closes normally at the next ping; a live one stays', async (t) => {
  const s = await build(t)
  const day = 24 * 3600 * 1000
  const old = await s.signIn('13800001111')
  // At the ping round the old sign-in is 29 + 2 = 31 days old and the fresh one 2 days, so one has
  // expired and the other has not. At day 29 the old one still opens a socket.
  s.clock.advance(29 * day)
  const fresh = await s.signIn('13800001111')
  const oldWs = await open(s, String(old.userId), { cookie: old.cookie })
  const freshWs = await open(s, String(fresh.userId), { cookie: fresh.cookie })
  const code = closed(oldWs)
  s.clock.advance(2 * day)
  // The clock alone closes nothing here; the round looks the sign-ins up and closes the socket of
  // the expired one.
  await s.app.push.pingAll()
  expect(await code).toBe(1000)
  await roundTrip(freshWs)
  expect(freshWs.readyState).toBe(WebSocket.OPEN)
  // Both sign-ins belong to one user, so the 1 is the fresh socket and the old one has left the
  // hub.
  expect(s.app.push.count(fresh.userId)).toBe(1)
  freshWs.close()
})

describe('hub', () => {
  test('a socket that did not answer the last ping is dropped at the next round', async () => {
    const hub = new PushHub()
    // Equal `OPEN` and `readyState` make the fake look like an open socket. The methods count
    // through `this`, so the hub must hold this very object and not a copy.
    const fake = () => ({ OPEN: 1, readyState: 1, pings: 0, terminated: false, ping() { this.pings++ }, terminate() { this.terminated = true }, send() {}, close() {} })
    const quiet = fake()
    const lively = fake()
    // `alive` starts as true, so the first round pings the socket instead of dropping it for a
    // pong it was never asked for.
    const quietConn = { userId: 1, channel: '1', socket: quiet as unknown as WebSocket, alive: true }
    const livelyConn = { userId: 1, channel: '1_3_2', socket: lively as unknown as WebSocket, alive: true }
    hub.add(quietConn)
    hub.add(livelyConn)
    await hub.pingAll()
    livelyConn.alive = true // its pong arrived
    // The first round pinged both; since then `alive` was set again for `livelyConn` alone. This
    // round therefore terminates `quiet` and gives `lively` its second ping.
    await hub.pingAll()
    expect(quiet.terminated).toBe(true)
    expect(lively.terminated).toBe(false)
    expect(lively.pings).toBe(2)
    expect(hub.count(1)).toBe(1)
  })
})

describe('ping round over the interval', () => {
  // `close` records its code and leaves `readyState` alone, and no close event follows, so a
  // closed fake stays in the hub until a test removes it.
  const fakeSocket = () => ({
    OPEN: 1, readyState: 1, pings: 0, closedWith: undefined as number | undefined, terminated: false,
    ping() { this.pings++ }, terminate() { this.terminated = true }, send() {}, close(code?: number) { this.closedWith = code },
  })

  test('asks for each socket\'s sign-in once a round, a chunk ahead of the slices spread over the interval; closes the signed-out and keeps the live', async () => {
    // Fake time must be in place before `startPinging` sets its timers. The `finally` puts real
    // time back even after a failed check, since later tests wait on real sockets.
    vi.useFakeTimers()
    try {
      const asked: number[][] = []
      // In the hub's order 7 falls into the first chunk of six and 3 into the second, so each
      // answer contains an ended sign-in.
      const ended = new Set([3, 7])
      const hub = new PushHub({
        liveSessions: async (ids) => {
          // Sorts a copy, so the hub's array keeps its order and the checks compare which ids were
          // asked, not their sequence.
          asked.push([...ids].sort((x, y) => x - y))
          return new Set(ids.filter((id) => !ended.has(id)))
        },
        pingSlice: 4,
        sessionCheckChunk: 6,
      })
      // Ten sockets over five users: socket i belongs to user 100 + i % 5, so user 100 holds 0 and
      // 5, user 101 holds 1 and 6.
      const conns = Array.from({ length: 10 }, (_, i) => {
        const socket = fakeSocket()
        const conn = { userId: 100 + (i % 5), channel: String(100 + (i % 5)), sessionId: i, socket: socket as unknown as WebSocket, alive: true }
        hub.add(conn)
        return { conn, socket }
      })
      // the hub goes through the sockets user by user
      const order = [0, 5, 1, 6, 2, 7, 3, 8, 4, 9]
      // Ten sockets in slices of 4 make three slices of 4, 4 and 2, spread 1000 ms apart over the
      // 3000 ms interval. They are seen at 3001, 4001 and 5001 ms.
      hub.startPinging(3000)

      // the first slice at the start of the round, the others a third of the interval apart;
      // the first slice asks for the first chunk, the second for the rest, the third for nothing
      await vi.advanceTimersByTimeAsync(3000)
      expect(asked).toEqual([])
      // A socket counts as reached once it was pinged or closed, so the number follows the slices
      // whatever the answer for its sign-in was.
      const touched = () => conns.filter(({ socket }) => socket.pings > 0 || socket.closedWith !== undefined).length
      await vi.advanceTimersByTimeAsync(1)
      expect(touched()).toBe(4)
      expect(asked).toEqual([order.slice(0, 6).sort((x, y) => x - y)])
      await vi.advanceTimersByTimeAsync(999)
      expect(touched()).toBe(4)
      await vi.advanceTimersByTimeAsync(1)
      expect(touched()).toBe(8)
      // The second slice is 2, 7, 3, 8. The first chunk already covered 2 and 7 but not 3 and 8,
      // so the remaining four ids are asked in one call, and the last slice (4, 9) finds its
      // answers ready.
      expect(asked).toHaveLength(2)
      expect(asked[1]).toEqual(order.slice(6).sort((x, y) => x - y))
      await vi.advanceTimersByTimeAsync(1000)
      expect(touched()).toBe(10)
      expect(asked).toHaveLength(2)

      for (const { conn, socket } of conns) {
        expect(socket.closedWith, `socket of sign-in ${conn.sessionId}`).toBe(ended.has(conn.sessionId) ? 1000 : undefined)
        expect(socket.pings).toBe(ended.has(conn.sessionId) ? 0 : 1)
        expect(socket.terminated).toBe(false)
      }
      // the live ones answered; the next round pings them again and asks for each sign-in once more
      for (const { conn } of conns) conn.alive = true
      await vi.advanceTimersByTimeAsync(3000)
      // The two calls of the first round are cut off. 3 and 7 appear again because their fake
      // sockets never left the hub.
      expect(asked.slice(2).flat().sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
      hub.stopPinging()
    } finally {
      vi.useRealTimers()
    }
  })

  test('every round asks afresh: a sign-in that ended after one round has its socket closed at the next', async () => {
    // The check reads this set at every call, so deleting an id below changes the answer of the
    // next round and not of an earlier one.
    const live = new Set([1, 2])
    const hub = new PushHub({ liveSessions: async (ids) => new Set(ids.filter((id) => live.has(id))) })
    const sockets = [1, 2].map((sessionId) => {
      const socket = fakeSocket()
      hub.add({ userId: sessionId, channel: String(sessionId), sessionId, socket: socket as unknown as WebSocket, alive: true })
      return socket
    })
    await hub.pingAll()
    expect(sockets.map((s) => s.closedWith)).toEqual([undefined, undefined])
    live.delete(2)
    await hub.pingAll()
    expect(sockets.map((s) => s.closedWith)).toEqual([undefined, 1000])
  })

  /** A sign-in check that answers only when the test lets it. */
  function slowCheck() {
    // Each call is kept with its own resolve and reject, in call order: `waiting[0]` belongs to
    // the first question asked, `waiting[1]` to the second.
    const waiting: { ids: readonly number[]; answer: (live: ReadonlySet<number>) => void; fail: (error: Error) => void }[] = []
    const liveSessions = (ids: readonly number[]) =>
      new Promise<ReadonlySet<number>>((answer, fail) => waiting.push({ ids, answer, fail }))
    return { waiting, liveSessions }
  }

  test('while the sign-ins are being asked, frames go out; a socket that closed meanwhile is neither pinged nor closed on the answer', async () => {
    const check = slowCheck()
    const hub = new PushHub({ liveSessions: check.liveSessions })
    const conns = [1, 2, 3].map((sessionId) => {
      // The spread makes a new object, and because the methods use `this`, pings and closes are
      // recorded on the copy that the hub gets.
      const socket = { ...fakeSocket(), sent: [] as string[], send(text: string) { this.sent.push(text) } }
      const conn = { userId: sessionId, channel: String(sessionId), sessionId, socket: socket as unknown as WebSocket, alive: true }
      hub.add(conn)
      return { conn, socket }
    })
    // Not awaited yet: the round cannot finish before the check is answered further down, so
    // awaiting it here would hang.
    const round = hub.pingAll()
    await Promise.resolve()
    expect(check.waiting).toHaveLength(1)
    // the database is slow: deliveries do not wait for it
    expect(hub.sendToUser(1, { type: '2' })).toBe(1)
    expect(conns[0].socket.sent).toEqual(['{"type":"2"}'])
    // socket 2 closes (its close event takes it out of the hub), socket 3 is closing
    hub.remove(conns[1].conn)
    conns[2].socket.readyState = 2
    // Sign-ins 2 and 3 are both absent from the answer, which would get an open socket closed. One
    // has left the hub and the other has `readyState` 2, so neither is touched.
    check.waiting[0].answer(new Set([1]))
    await round
    expect(conns.map(({ socket }) => [socket.pings, socket.closedWith])).toEqual([
      [1, undefined],
      [0, undefined],
      [0, undefined],
    ])
  })

  test('an answer that comes after the next round began is dropped; a failed check closes nobody', async () => {
    vi.useFakeTimers()
    try {
      const check = slowCheck()
      const failures: unknown[] = []
      const hub = new PushHub({ liveSessions: check.liveSessions, onCheckFailed: (error) => failures.push(error) })
      const socket = fakeSocket()
      hub.add({ userId: 1, channel: '1', sessionId: 1, socket: socket as unknown as WebSocket, alive: true })
      hub.startPinging(1000)
      await vi.advanceTimersByTimeAsync(1001)
      expect(check.waiting).toHaveLength(1)
      // the first round's answer is late: the second round has asked again meanwhile
      await vi.advanceTimersByTimeAsync(1000)
      expect(check.waiting).toHaveLength(2)
      // An empty set means no sign-in is live; applied to the socket it would close it with 1000.
      // No ping and no close code shows the late answer was dropped.
      check.waiting[0].answer(new Set())
      // Advancing by 0 ms moves no clock; it lets the promise callbacks waiting on the answer run
      // before the check.
      await vi.advanceTimersByTimeAsync(0)
      expect([socket.pings, socket.closedWith]).toEqual([0, undefined])
      // the second round's check fails: the socket is pinged as usual and the failure reported
      check.waiting[1].fail(new Error('connection refused'))
      await vi.advanceTimersByTimeAsync(0)
      // The single ping belongs to the second round: an unknown state is treated as live, so a
      // database failure does not disconnect users.
      expect([socket.pings, socket.closedWith]).toEqual([1, undefined])
      expect(failures).toEqual([new Error('connection refused')])
      hub.stopPinging()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('channel names', () => {
  // Two shapes parse: a user id alone, or user, `3` and partner. Zero is no valid id, another
  // middle number is refused, the partner may not be empty, and stray characters around an id
  // refuse the whole name.
  test.each([
    ['5', { userId: 5 }],
    ['12_3_40', { userId: 12, nickId: 40 }],
    ['0', undefined],
    ['5_4_6', undefined],
    ['5_3_', undefined],
    ['../5', undefined],
    ['5;drop', undefined],
  ])('%s', (channel, parsed) => {
    expect(parseChannel(channel)).toEqual(parsed)
  })
})

describe('push socket limits', () => {
  test('a user past the socket cap has the oldest socket closed, normally', async (t) => {
    const s = await build(t, { env: { PUSH_MAX_SOCKETS_PER_USER: '3' } })
    const [a] = await twoUsers(s)
    const sockets: WebSocket[] = []
    // Opened one after the other, so that `sockets[0]` is certainly the oldest when the fourth one
    // arrives.
    for (let i = 0; i < 3; i++) sockets.push(await open(s, String(a.userId), { cookie: a.cookie }))
    const firstClosed = closed(sockets[0])
    sockets.push(await open(s, String(a.userId), { cookie: a.cookie }))
    expect(await firstClosed).toBe(1000)
    // The cap is kept by closing the oldest, not by refusing the newest: 3 + 1 - 1 = 3.
    expect(s.app.push.count(a.userId)).toBe(3)
    expect(sockets.slice(1).map((ws) => ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN, WebSocket.OPEN])
    for (const ws of sockets) ws.close()
  })

  test('a socket that does not read is dropped once its send buffer passes the limit; others go on', async (t) => {
    const s = await build(t, { env: { PUSH_MAX_BUFFER_KB: '64' } })
    const [a, b] = await twoUsers(s)
    const stalled = await open(s, String(a.userId), { cookie: a.cookie })
    const reader = await open(s, String(b.userId), { cookie: b.cookie })
    ;(stalled as unknown as { _socket: { pause(): void } })._socket.pause()
    // Each frame is a little over 16 KB, so four of them unsent in the service's buffer already
    // pass the 64 KB limit.
    const frame = { type: '2', filler: 'x'.repeat(16 * 1024) }
    // Bounds the loop: 4000 rounds of 16 KB are about 62 MB, after which the test fails on the
    // count instead of running on.
    let rounds = 0
    // the kernel's buffers take the first megabytes; then the service's own buffer grows
    while (s.app.push.count(a.userId) > 0 && rounds < 4000) {
      s.app.push.sendToUser(a.userId, frame)
      rounds++
      // `sendToUser` is called in a synchronous loop; without this pause every 20 frames the event
      // loop could not do any socket work in between.
      if (rounds % 20 === 0) await new Promise((r) => setImmediate(r))
    }
    expect(s.app.push.count(a.userId)).toBe(0)
    // another user's socket is untouched and still gets frames
    const next = nextFrame(reader)
    expect(s.app.push.sendToUser(b.userId, { type: '2' })).toBe(1)
    expect(await next).toEqual({ type: '2' })
    reader.close()
    // Ended without a closing handshake, because the paused socket would not read the service's
    // reply to one.
    stalled.terminate()
  })

  test('an open push socket is not closed by the idle time of connections', async (t) => {
    const s = await build(t, { env: { IDLE_TIMEOUT_SECONDS: '1' } })
    const [a] = await twoUsers(s)
    const ws = await open(s, String(a.userId), { cookie: a.cookie })
    // Waits in real time, 1.6 s against an idle limit of 1 s, with no frame sent by the test
    // meanwhile.
    await new Promise((r) => setTimeout(r, 1600))
    expect(ws.readyState).toBe(WebSocket.OPEN)
    const next = nextFrame(ws)
    s.app.push.sendToUser(a.userId, { type: '2' })
    expect(await next).toEqual({ type: '2' })
    ws.close()
  })
})
