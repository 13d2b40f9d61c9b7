/*
 * Runs the messaging calls end to end: each test builds its own service, signs users in, calls the
 * HTTP routes and compares replies, push frames and table rows. The helpers at the top give these
 * views: listen collects WebSocket frames, send, history and conversations make calls as a given
 * user, and snapshot reads the tables. A case that expects frames opens its socket before the call
 * that triggers them and reads them by position, since they are kept in order of arrival. Times
 * come from the service's clock, which some cases move forward by hand to order conversations.
 */
import { describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import type { PushFrame } from '../../protocol/push'
import { notify } from '../notify'
import { rowOf, rowsOf } from '../repo/sql'
import { build, type SignedIn, type TestService } from '../test/helper'

/**
 * The shape of data differs from route to route and is not typed here, so a misspelt field in a
 * case shows up only as undefined at run time.
 */
type Envelope = { stat: boolean; data?: any; msgTxt?: string } // eslint-disable-line @typescript-eslint/no-explicit-any

/** A push socket that keeps every frame it receives. */
async function listen(svc: TestService, who: SignedIn, channel = String(who.userId)) {
  // The session cookie goes with the handshake. The channel is the plain user id by default; the
  // longer form, such as 7_3_9, says that user 7 has the chat with user 9 open.
  const socket = new WebSocket(`${svc.wsUrl}/ws/websocket/${channel}`, { headers: { cookie: who.cookie } })
  const frames: PushFrame[] = []
  const waiters: (() => void)[] = []
  socket.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as PushFrame)
    // splice(0) empties the list before the callbacks run, so a wait added afterwards lands in a
    // fresh list. A callback whose timer has already fired may still be in it, which is harmless:
    // resolving a promise twice does nothing.
    waiters.splice(0).forEach((w) => w())
  })
  // The message listener is attached before this wait, so a frame sent right upon opening is not
  // lost.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  // every socket first gets the user's count frame; the cases count the frames after it
  while (frames.length === 0) await new Promise<void>((resolve) => waiters.push(resolve))
  expect(String(frames[0].type)).toBe('2')
  // Empties the array in place, because the message listener and the returned object both hold a
  // reference to this same array.
  frames.splice(0)
  return {
    frames,
    /** resolves once `count` frames have arrived */
    async until(count: number): Promise<PushFrame[]> {
      // The deadline runs on real time, not on the service's clock, so advancing that clock does
      // not shorten it.
      const deadline = Date.now() + 10_000
      while (frames.length < count) {
        if (Date.now() > deadline) throw new Error(`expected ${count} frames, got ${JSON.stringify(frames)}`)
        await new Promise<void>((resolve) => {
          waiters.push(resolve)
          // Wakes the loop even when no frame arrives. Without this timer the deadline would not
          // be looked at again, and a missing frame would hang the test instead of failing it with
          // the list of frames received.
          setTimeout(resolve, 50)
        })
      }
      // This is the live array, not a copy: it may hold more than count frames and grows as others
      // arrive. The count is a total since listen returned, so a case that has seen 2 frames and
      // expects 2 more asks for 4.
      return frames
    },
    socket,
    close: () => socket.close(),
  }
}

function auth(who: SignedIn) {
  return { cookie: who.cookie }
}

/**
 * The message itself travels in the query. The user id comes from the object and so does the
 * cookie, so an object with one user's cookie and another's id makes a call under a false name.
 */
async function send(svc: TestService, from: SignedIn, to: number, text: string) {
  const query = new URLSearchParams({ url: '0', type: 'text', userId: String(from.userId), nickId: String(to), text })
  return svc.call<Envelope>(`/api/msg/saveSession?${query}`, {
    headers: auth(from),
    body: { pg: 1, ps: 12, userId: from.userId, userName: '', iconImage: '', nickId: to },
  })
}

/**
 * Loading history is not a plain read: it also clears the caller's unread count for that
 * conversation and can push a count frame. The extra fields are spread last, so they override
 * defaults such as ps or userId.
 */
async function history(svc: TestService, who: SignedIn, nickId: number | string, extra: Record<string, string> = {}) {
  const query = new URLSearchParams({ pg: '1', ps: '12', userId: String(who.userId), userName: '', iconImage: '', nickId: String(nickId), ...extra })
  return svc.call<Envelope>(`/api/msg/getMsgSessionApp?${query}`, { headers: auth(who) })
}

/**
 * The route behind this marks nothing read, so cases can look at tagNum without changing it.
 */
async function conversations(svc: TestService, who: SignedIn, pg = 1, ps = 8) {
  return svc.call<Envelope>(`/api/msg/getAppMsg?pg=${pg}&ps=${ps}&userId=${who.userId}&userName=&iconImage=&nickId=`, {
    headers: auth(who),
  })
}

/** Row counts of the messaging tables, to prove a refused call changed nothing. */
async function snapshot(svc: TestService) {
  // Conversations and notifications are compared as whole rows, so a changed unread count shows as
  // well as a new row. Chat records are compared by their number only.
  const store = svc.app.store
  return {
    conversations: await rowsOf(store, 'SELECT * FROM conversations ORDER BY id'),
    records: await rowOf(store, 'SELECT count(*) AS n FROM chat_records'),
    notifications: await rowsOf(store, 'SELECT * FROM notifications ORDER BY id'),
  }
}

/**
 * Inserts a user directly and returns a bare id. There is no session, so such a user can appear in
 * lists as the other party but cannot make calls.
 */
async function addUser(svc: TestService, mobile: string, name: string): Promise<number> {
  const now = svc.clock.now()
  const made = await rowOf<{ id: number }>(
    svc.app.store,
    'INSERT INTO users (mobile_phone, user_name, icon_image, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [mobile, name, `/bucket/avatars/${mobile}.png`, now, now],
  )
  return made!.id
}

async function twoUsers(svc: TestService) {
  const a = await svc.signIn('13800000001')
  const b = await svc.signIn('13800000002')
  // The names and pictures are written straight into the table, so that the cases can expect exact
  // values in frames and lists. The result of rowOf is ignored, as the UPDATE returns no row.
  await rowOf(svc.app.store, "UPDATE users SET user_name = 'Alice', icon_image = '/bucket/a.png' WHERE id = ?", [a.userId])
  await rowOf(svc.app.store, "UPDATE users SET user_name = 'Bob', icon_image = '/bucket/b.png' WHERE id = ?", [b.userId])
  return { a, b }
}

describe('chat messages', () => {
  it('reach the receiver as a chat frame and a count frame, on both socket forms, and the sender as a count frame', async (t) => {
    const svc = await build(t)
    const { a, b } = await twoUsers(svc)
    const bPlain = await listen(svc, b)
    // B's chat screen is open with somebody else, so A's message still counts unread.
    const bChat = await listen(svc, b, `${b.userId}_3_999`)
    const aPlain = await listen(svc, a)

    // The text holds angle brackets, an ampersand and square brackets, to tell its two forms
    // apart: the chat record carries the first two as entities, while lastMsgContent in the list
    // row keeps the text as typed.
    const reply = await send(svc, a, b.userId, '你好 <b>Bob</b> & a=1 [abc]')
    expect(reply.status).toBe(200)
    expect(reply.body.stat).toBe(true)

    for (const socket of [bPlain, bChat]) {
      const [chat, count] = await socket.until(2)
      expect(chat.type).toBe('1')
      const record = chat.msgSessionAppQmResult?.data?.list[0]
      expect(record).toMatchObject({
        type: 'user',
        userId: a.userId,
        nickId: b.userId,
        msg: {
          type: 'text',
          userinfo: { uid: a.userId, username: 'Alice', face: '/bucket/a.png' },
          content: { text: '你好 &lt;b&gt;Bob&lt;/b&gt; &amp; a=1 [abc]' },
        },
      })
      // The pattern allows hours and minutes without a leading zero, such as 9:5.
      expect(record?.msg?.time).toMatch(/^\d{1,2}:\d{1,2}$/)
      expect(chat.qmResult?.data?.list).toEqual([
        expect.objectContaining({ oppId: a.userId, oppName: 'Alice', tagNum: '1', lastMsgContent: '你好 <b>Bob</b> & a=1 [abc]' }),
      ])
      expect(count.type).toBe('2')
      expect(count.msgSessionQmResult?.data?.list[0].tagNum).toBe('1')
    }

    // The sender's own chat screen must not get its message back as a chat frame.
    const [own] = await aPlain.until(1)
    // until(1) proves only that at least one frame came; this line checks that no second one had
    // arrived with it.
    expect(aPlain.frames).toHaveLength(1)
    expect(own.type).toBe('2')
    // Nothing unread is written in two ways: the total says '0', while the tagNum of a single
    // conversation row is an empty string.
    expect(own.msgSessionQmResult?.data?.list[0].tagNum).toBe('0')
    expect(own.qmResult?.data?.list).toEqual([expect.objectContaining({ oppId: b.userId, oppName: 'Bob', tagNum: '' })])
    ;[bPlain, bChat, aPlain].forEach((s) => s.close())
  })

  it('answers the sender before it builds the sender\'s own count frame; the receiver gets the message, then its counts', async (t) => {
    const svc = await build(t)
    const { a, b } = await twoUsers(svc)
    const events: string[] = []
    // The finish event tells that the reply has been handed over for sending, not that the client
    // has received it. It is emitted before close, the event on which the route publishes the
    // sender's count frame, so the order of these two is fixed.
    svc.app.server.on('request', (request, response) => {
      if (request.url?.includes('saveSession')) response.once('finish', () => events.push('reply'))
    })
    // bind keeps the original's this, since the wrapper below calls it as a plain function. The
    // wrapper notes the event before it passes the frame on.
    const sendToUser = svc.app.push.sendToUser.bind(svc.app.push)
    svc.app.push.sendToUser = (userId, frame) => {
      events.push(`${userId === a.userId ? 'sender' : 'receiver'} ${(frame as PushFrame).type}`)
      return sendToUser(userId, frame)
    }
    const aSocket = await listen(svc, a)
    const bSocket = await listen(svc, b)
    expect((await send(svc, a, b.userId, 'hi')).body.stat).toBe(true)
    const [count] = await aSocket.until(1)
    // The four events are the reply, two frames to the receiver and one to the sender. The count
    // frame that each socket gets on opening is not among them, though the wrapper was already in
    // place when the sockets opened.
    await vi.waitFor(() => expect(events).toHaveLength(4))
    // the receiver's frames go out once the message is stored, told through the instance's events (the
    // receiver's sockets may be held by another instance): their place beside the reply is not fixed
    expect(events.filter((e) => e.startsWith('receiver'))).toEqual(['receiver 1', 'receiver 2'])
    expect(events.filter((e) => !e.startsWith('receiver'))).toEqual(['reply', 'sender 2'])
    expect(count.msgSessionQmResult?.data?.list[0]).toMatchObject({ oppId: b.userId, lastMsgContent: 'hi', tagNum: '0' })
    aSocket.close()
    bSocket.close()
  })

  it('gives the receiver a count frame with chats and system messages together, right after each read', async (t) => {
    const svc = await build(t)
    const { a, b } = await twoUsers(svc)
    // The three messages are one millisecond apart, which makes 通知2 the newest beyond doubt.
    for (let i = 0; i < 3; i += 1) await notify(svc.app.store, { kind: 'system', toUserId: b.userId, content: `通知${i}` }, svc.clock.now() - 1000 + i)
    const bSocket = await listen(svc, b)
    const total = (frame: PushFrame) => frame.msgSessionQmResult?.data?.list[0].tagNum
    const systemRow = (frame: PushFrame) => frame.qmResult?.data?.list.find((r) => String(r.id) === '-1')

    // each message's frames show the conversation as it is when they are built: the second is sent once the first's are out
    await send(svc, a, b.userId, 'one')
    await bSocket.until(2)
    await send(svc, a, b.userId, 'two')
    const frames = await bSocket.until(4)
    // Three system messages and one chat message make 4, and the second chat message makes 5. The
    // chat frames carry no total, hence undefined.
    expect(frames.map((f) => [f.type, total(f)])).toEqual([['1', undefined], ['2', '4'], ['1', undefined], ['2', '5']])
    expect(frames[3].msgSessionQmResult?.data?.list[0]).toMatchObject({ oppId: a.userId, lastMsgContent: 'two' })
    expect(systemRow(frames[3])).toMatchObject({ tagNum: '3', lastMsgContent: '通知2' })

    // the newest two system messages read: 1 of them and the 2 chat messages are left
    await svc.call<Envelope>(`/api/msg/selectSystemAll?pg=1&ps=2&userId=${b.userId}`, { headers: auth(b) })
    // Positions count from the opening of the socket: four frames came with the two messages, so
    // the fifth, at index 4, belongs to this read.
    const afterSystem = (await bSocket.until(5))[4]
    expect(total(afterSystem)).toBe('3')
    expect(systemRow(afterSystem)).toMatchObject({ tagNum: '1' })
    // Loading the chat takes off its 2 messages, so the total falls from 3 to 1, the oldest system
    // message.
    await history(svc, b, a.userId)
    expect(total((await bSocket.until(6))[5])).toBe('1')
    // Removing the system row takes its unread message out of the total as well, so 1 falls to 0.
    await svc.call('/api/msg/deleteMsgSession', { headers: auth(b), body: { userId: b.userId, nickId: '-1' } })
    const afterDelete = (await bSocket.until(7))[6]
    expect(total(afterDelete)).toBe('0')
    expect(systemRow(afterDelete)).toBeUndefined()
    bSocket.close()
  })

  it('counts nothing unread for a receiver whose chat with the sender is open, until its closing frame', async (t) => {
    const svc = await build(t)
    const { a, b } = await twoUsers(svc)
    const channel = `${b.userId}_3_${a.userId}`
    const bChat = await listen(svc, b, channel)

    await send(svc, a, b.userId, 'seen at once')
    const [chat, count] = await bChat.until(2)
    expect(chat.msgSessionAppQmResult?.data?.list[0].msg?.content).toEqual({ text: 'seen at once' })
    expect(chat.qmResult?.data?.list[0]).toMatchObject({ oppId: a.userId, tagNum: '' })
    expect(count.msgSessionQmResult?.data?.list[0].tagNum).toBe('0')
    // The list is asked for separately from the frames, which shows that the stored count stayed
    // at zero and not just the number in the frame.
    expect((await conversations(svc, b)).body.data.list[0]).toMatchObject({ lastMsgContent: 'seen at once', tagNum: '' })

    // A chat with somebody else being open does not hide A's messages.
    const c = await svc.signIn('13800000003')
    // Makes C's conversation later than A's, so that it stands first in the list, where the next
    // check looks for it.
    svc.clock.advance(1000)
    await send(svc, c, b.userId, 'from C')
    expect((await conversations(svc, b)).body.data.list[0]).toMatchObject({ oppId: c.userId, tagNum: '1' })

    // The chat screen closes: later messages are unread again.
    await new Promise<void>((resolve) => bChat.socket.send(channel, () => resolve()))
    // A's message brought two frames and C's two more; the total of four includes those already
    // read above.
    await bChat.until(4)
    // the closing frame is handled once a ping sent after it is answered
    await new Promise<void>((resolve) => {
      // The listener is set before the ping goes out, so the pong cannot be missed.
      bChat.socket.once('pong', () => resolve())
      bChat.socket.ping()
    })
    svc.clock.advance(1000)
    await send(svc, a, b.userId, 'after closing')
    // The count is 1 and not 2: the first message arrived while the chat was open and never
    // counted as unread.
    expect((await conversations(svc, b)).body.data.list[0]).toMatchObject({ oppId: a.userId, tagNum: '1' })
    bChat.close()
  })

  it('keeps a text exactly as typed, spaces and line breaks included', async (t) => {
    const svc = await build(t)
    const { a, b } = await twoUsers(svc)
    // Three spaces are accepted although an empty text is refused in a later case, so the text
    // must not be trimmed before it is checked or stored.
    expect((await send(svc, a, b.userId, '   ')).body.stat).toBe(true)
    expect((await send(svc, a, b.userId, 'line 1\nline 2')).body.stat).toBe(true)
    const page = (await history(svc, b, a.userId)).body.data
    // History runs newest first, so the second text leads. Its line feed comes back as a break
    // element, while the spaces of the other text are left alone.
    expect(page.list.map((r: { msg: { content: { text: string } } }) => r.msg.content.text)).toEqual([
      'line 1<br/>line 2',
      '   ',
    ])
  })

  it('counts unread messages per side and marks a conversation read when its history is loaded', async (t) => {
    const svc = await build(t)
    const { a, b } = await twoUsers(svc)
    for (const text of ['one', 'two', 'three']) await send(svc, a, b.userId, text)
    await send(svc, b, a.userId, 'reply')

    const bList = (await conversations(svc, b)).body.data
    // B's own reply becomes the last message but leaves B's count at 3: answering a conversation
    // does not mark it read.
    expect(bList.list).toEqual([expect.objectContaining({ oppId: a.userId, tagNum: '3', lastMsgContent: 'reply' })])
    expect((await conversations(svc, a)).body.data.list[0].tagNum).toBe('1')

    // Opened after the sends, so that the first frame counted below is the one caused by reading.
    const bSocket = await listen(svc, b)
    const page1 = await history(svc, b, a.userId, { ps: '3' })
    // Four records at three a page make two pages.
    expect(page1.body.data).toMatchObject({ currentPage: 1, totalPage: 2, totalRecord: 4 })
    expect(page1.body.data.list.map((r: { msg: { content: { text: string } } }) => r.msg.content.text)).toEqual([
      'reply',
      'three',
      'two',
    ])
    const page2 = await history(svc, b, a.userId, { ps: '3', pg: '2' })
    // Only the oldest record, 'one', is left for the second page, and A wrote it.
    expect(page2.body.data.list.map((r: { userId: number }) => r.userId)).toEqual([a.userId])

    // B's side is read, A's is not; B's sockets learn the new total.
    expect((await conversations(svc, b)).body.data.list[0].tagNum).toBe('')
    expect((await conversations(svc, a)).body.data.list[0].tagNum).toBe('1')
    // Loading any page marks the whole conversation read, so the total is 0 although page 1 held
    // only three of the four records.
    const [count] = await bSocket.until(1)
    expect(count.type).toBe('2')
    expect(count.msgSessionQmResult?.data?.list[0].tagNum).toBe('0')
    bSocket.close()
  })

  it('refuses a message or a read without a session, and another user\'s conversation', async (t) => {
    const svc = await build(t)
    const { a, b } = await twoUsers(svc)
    await send(svc, a, b.userId, 'private')
    const c = await svc.signIn('13800000003')
    // Taken after A's regular message, so that what lies between the two snapshots is the refused
    // calls and C's read of an empty conversation.
    const before = await snapshot(svc)

    const anonymous = await svc.call<Envelope>(`/api/msg/saveSession?type=text&userId=${a.userId}&nickId=${b.userId}&text=hi`, {
      body: { userId: a.userId, nickId: b.userId },
    })
    expect(anonymous.status).toBe(401)
    expect(anonymous.body).toEqual({ stat: false, msgTxt: '请先登录' })
    const anonymousRead = await svc.call<Envelope>(`/api/msg/getMsgSessionApp?userId=${a.userId}&nickId=${b.userId}`)
    expect(anonymousRead.body).toEqual({ stat: false, msgTxt: '请先登录' })
    expect((await svc.call<Envelope>(`/api/msg/getAppMsg?userId=${a.userId}`)).status).toBe(401)

    // C names A as the user: refused, whatever the conversation.
    const asA = await history(svc, c, b.userId, { userId: String(a.userId) })
    // A missing session gives 401; a valid session that names another user gives 403.
    expect(asA.status).toBe(403)
    expect(asA.body.stat).toBe(false)
    // The spread keeps C's cookie and swaps in A's id, which the helper then puts into the query.
    expect((await conversations(svc, { ...c, userId: a.userId })).status).toBe(403)
    const sendAsA = await send(svc, { ...c, userId: a.userId }, b.userId, 'forged')
    expect(sendAsA.status).toBe(403)
    // C's own conversation with B is empty: A's messages never show.
    expect((await history(svc, c, b.userId)).body.data.list).toEqual([])
    // Nor can C delete A's conversation, or anybody's without a session.
    const deleteAsA = await svc.call<Envelope>('/api/msg/deleteMsgSession', {
      headers: auth(c),
      body: { userId: a.userId, nickId: b.userId },
    })
    expect(deleteAsA.status).toBe(403)
    const deleteAnonymous = await svc.call<Envelope>('/api/msg/deleteMsgSession', { body: { userId: a.userId, nickId: b.userId } })
    expect(deleteAnonymous.body).toEqual({ stat: false, msgTxt: '请先登录' })

    expect(await snapshot(svc)).toEqual(before)
  })

  // Each entry changes one field of an otherwise valid message, so the refusal can be laid to that
  // field. A well-formed id without a user gives 404, the other entries 400.
  it.for([
    ['no receiver', { nickId: '' }, 400],
    ['a receiver that is not an id', { nickId: 'abc' }, 400],
    ['a receiver that does not exist', { nickId: '999999' }, 404],
    ['oneself as receiver', { nickId: 'self' }, 400],
    ['an empty text', { text: '' }, 400],
    ['a text of control characters only', { text: '\u0000\u0007' }, 400],
    ['a text over the length limit', { text: 'x'.repeat(1001) }, 400],
    ['a kind other than text', { type: 'img' }, 400],
  ] as const)('refuses %s without changing anything', async ([, change, status], t) => {
    const svc = await build(t)
    const { a, b } = await twoUsers(svc)
    const before = await snapshot(svc)
    const fields: Record<string, string> = { url: '0', type: 'text', userId: String(a.userId), nickId: String(b.userId), text: 'hi', ...change }
    // A's id is known only after sign-in, so the table names it with a word that is replaced here.
    if (fields.nickId === 'self') fields.nickId = String(a.userId)
    // The body leaves out nickId, so no second value there could name a receiver when the one in
    // the query is bad.
    const reply = await svc.call<Envelope>(`/api/msg/saveSession?${new URLSearchParams(fields)}`, {
      headers: auth(a),
      body: { userId: a.userId },
    })
    expect(reply.status).toBe(status)
    expect(reply.body.stat).toBe(false)
    expect(reply.body.msgTxt).toEqual(expect.any(String))
    expect(await snapshot(svc)).toEqual(before)
  })
})

describe('conversation list', () => {
  // Writes the rows directly, because sending messages would not give free choice of times and
  // unread counts. The index i sets both: the four conversations lie a minute apart and have 0, 1,
  // 2 and 3 unread messages for the viewer.
  async function seedConversations(svc: TestService, viewer: number) {
    const store = svc.app.store
    // the conversations are three days old: the list dates them by month and day
    const base = svc.clock.now() - 3 * 86400_000
    const others: number[] = []
    for (const [i, name] of ['甲', '乙', '丙', '丁'].entries()) {
      const other = await addUser(svc, `1390000000${i}`, name)
      others.push(other)
      // The smaller id goes into user_a, and the unread column has to follow from that: viewer 5
      // with other 9 gives a = 5, so the viewer's count is unread_a; viewer 9 with other 5 would
      // use unread_b.
      const [a, b] = viewer < other ? [viewer, other] : [other, viewer]
      const conv = (await rowOf<{ id: number }>(store, 'INSERT INTO conversations (user_a, user_b, updated_at) VALUES (?, ?, ?) RETURNING id', [
        a,
        b,
        base + i * 60_000,
      ]))!.id
      const rec = (await rowOf<{ id: number }>(
        store,
        "INSERT INTO chat_records (conversation_id, sender_id, receiver_id, kind, content, created_at) VALUES (?, ?, ?, 'text', ?, ?) RETURNING id",
        [conv, other, viewer, `来自${i}`, base + i * 60_000],
      ))!.id
      const unreadSide = viewer === a ? 'unread_a' : 'unread_b'
      // The record needs the conversation's id and the conversation needs the record's, so the
      // conversation is inserted first and completed here. The column name is put into the SQL
      // text because a placeholder can stand only for a value.
      await rowOf(store, `UPDATE conversations SET last_record_id = ?, ${unreadSide} = ? WHERE id = ?`, [rec, i, conv])
    }
    // Two system messages, the later one between the second and the third conversation.
    await notify(svc.app.store, { kind: 'system', toUserId: viewer, content: '旧通知' }, base - 1000)
    // The conversations lie at 0, 60, 120 and 180 seconds after base, so 90 seconds puts the
    // system row right in the middle.
    await notify(svc.app.store, { kind: 'system', toUserId: viewer, content: '欢迎来到 Tarvel' }, base + 90_000)
    return others
  }

  it('pages newest first with the system row at the time of its latest message', async (t) => {
    const svc = await build(t)
    const { a } = await twoUsers(svc)
    await seedConversations(svc, a.userId)

    const names: string[] = []
    for (let pg = 1; pg <= 3; pg += 1) {
      const { data } = (await conversations(svc, a, pg, 2)).body
      // Four conversations and the system row make five entries, which at two a page fill three
      // pages, the last with a single entry.
      expect(data).toMatchObject({ currentPage: pg, totalPage: 3, totalRecord: 5 })
      names.push(...data.list.map((r: { oppName: string }) => r.oppName))
    }
    // The system row opens the second page. It is thus merged into the order before the list is
    // cut into pages, and appears once rather than on each page.
    expect(names).toEqual(['丁', '丙', '系统消息', '乙', '甲'])

    const all = (await conversations(svc, a, 1, 10)).body.data.list
    // One row stands for both system messages: it shows the later text and counts the two as
    // unread.
    expect(all[2]).toMatchObject({ id: '-1', sessionId: '-1', lastMsgContent: '欢迎来到 Tarvel', tagNum: '2' })
    // The date is three days before the service's clock, so this fixed text depends on the time at
    // which the test clock starts.
    expect(all[0]).toMatchObject({ tagNum: '3', lastMsgContent: '来自3', dateFormat: '06-07' })
    expect(all[4]).toMatchObject({ tagNum: '' })
  })

  it('deletes a conversation for one side only until a new message arrives', async (t) => {
    const svc = await build(t)
    const { a, b } = await twoUsers(svc)
    await send(svc, a, b.userId, 'first')
    const bSocket = await listen(svc, b)

    const del = await svc.call<Envelope>('/api/msg/deleteMsgSession', {
      headers: auth(b),
      body: { pg: 1, ps: 8, userId: b.userId, userName: '', iconImage: '', nickId: a.userId },
    })
    expect(del.body.stat).toBe(true)
    expect((await conversations(svc, b)).body.data).toMatchObject({ list: [], totalRecord: 0 })
    // A's list still holds the conversation, as the deletion touched B's side only.
    expect((await conversations(svc, a)).body.data.list).toHaveLength(1)
    const [count] = await bSocket.until(1)
    expect(count.msgSessionQmResult?.data?.list[0].tagNum).toBe('0')

    await send(svc, a, b.userId, 'again')
    // The count is 1 and not 2: deleting the conversation also dropped the unread 'first' from B's
    // count.
    expect((await conversations(svc, b)).body.data.list).toEqual([
      expect.objectContaining({ oppId: a.userId, tagNum: '1', lastMsgContent: 'again' }),
    ])
    bSocket.close()
  })

  it('removes the system row with nickId -1 and keeps the system messages in their list', async (t) => {
    const svc = await build(t)
    const { a } = await twoUsers(svc)
    await seedConversations(svc, a.userId)
    await svc.call('/api/msg/deleteMsgSession', { headers: auth(a), body: { userId: a.userId, nickId: '-1' } })
    // A page of 10 holds all the rows, so a missing '-1' cannot be a matter of paging.
    const ids = (await conversations(svc, a, 1, 10)).body.data.list.map((r: { id: unknown }) => String(r.id))
    expect(ids).not.toContain('-1')
    expect(ids).toHaveLength(4)
    const system = await svc.call<Envelope>(`/api/msg/selectSystemAll?pg=1&ps=15&userId=${a.userId}`, { headers: auth(a) })
    expect(system.body.data.totalRecord).toBe(2)
  })
})

describe('bad input to the messaging calls', () => {
  it('caps a huge page size, refuses a negative page or an absurd size, and refuses malformed JSON without a change', async (t) => {
    const svc = await build(t)
    const { a, b } = await twoUsers(svc)
    await send(svc, b, a.userId, 'hello')

    // There are two thresholds: 10,000 is accepted and cut down, while the 10 ** 9 further below
    // is refused with 400.
    const huge = await conversations(svc, a, 1, 10_000)
    expect(huge.status).toBe(200)
    expect(huge.body.data).toMatchObject({ currentPage: 1, totalPage: 1, totalRecord: 1 })

    // B's message is still unread here, so a refused history call that marked it read all the same
    // would change the conversation row and fail the comparison.
    const unread = await snapshot(svc)
    for (const [pg, ps] of [
      [-3, 8],
      [1, 10 ** 9],
    ]) {
      expect((await conversations(svc, a, pg, ps)).status).toBe(400)
      const history = await svc.call<Envelope>(
        `/api/msg/getMsgSessionApp?pg=${pg}&ps=${ps}&userId=${a.userId}&userName=&iconImage=&nickId=${b.userId}`,
        { headers: auth(a) },
      )
      expect([history.status, history.body.stat]).toEqual([400, false])
    }
    // a refused history page reads nothing, so the message stays unread
    expect(await snapshot(svc)).toEqual(unread)
    const history = await svc.call<Envelope>(`/api/msg/getMsgSessionApp?pg=1&ps=10000&userId=${a.userId}&userName=&iconImage=&nickId=${b.userId}`, {
      headers: auth(a),
    })
    expect(history.body.data).toMatchObject({ currentPage: 1, totalRecord: 1 })

    // The accepted history call above has marked the message read, so the earlier snapshot no
    // longer fits as a starting point.
    const before = await snapshot(svc)
    // The query of the saveSession path would make a valid message by itself, so its refusal has
    // to come from the broken body.
    for (const path of ['/api/msg/deleteMsgSession', '/api/msg/getAppMsgGood', `/api/msg/saveSession?type=text&nickId=${b.userId}&text=x`]) {
      // Sent with fetch, so that the body goes out exactly as written, cut off in the middle of an
      // object.
      const reply = await fetch(`${svc.baseUrl}${path}`, {
        method: 'POST',
        headers: { ...auth(a), 'content-type': 'application/json' },
        body: '{"userId": 1, nickId',
      })
      expect(reply.status).toBe(400)
      expect(await reply.json()).toEqual({ stat: false, msgTxt: expect.any(String) })
    }
    expect(await snapshot(svc)).toEqual(before)
  })
})

describe('notification lists', () => {
  async function addWork(svc: TestService, authorId: number, name: string, type = '1'): Promise<number> {
    const now = svc.clock.now()
    const store = svc.app.store
    const id = (await rowOf<{ id: number }>(
      store,
      'INSERT INTO works (type, author_id, product_name, cover_image, created_at, updated_at, published_at, published) VALUES (?, ?, ?, ?, ?, ?, ?, 1) RETURNING id',
      [type, authorId, name, '', now, now, now],
    ))!.id
    // The cover image is left empty, and the lists are expected to show this first picture as src.
    // Its name contains the work's id, which ties a listed row to its work.
    await rowOf(store, 'INSERT INTO work_pictures (work_id, picture_addr, seq_num) VALUES (?, ?, 1)', [id, `/bucket/w${id}.jpg`])
    return id
  }

  it('lists likes and collections of the user\'s works, newest first, paged', async (t) => {
    const svc = await build(t)
    const { a, b } = await twoUsers(svc)
    const work = await addWork(svc, a.userId, '湖边小屋')
    await notify(svc.app.store, { kind: 'like', fromUserId: b.userId, toUserId: a.userId, productId: work }, 1000)
    await notify(svc.app.store, { kind: 'collect', fromUserId: b.userId, toUserId: a.userId, productId: work }, 2000)
    // The comment is the newest of the three, but it belongs to another list, so the total below
    // is 2 and the collection leads. The explicit times settle that order.
    await notify(svc.app.store, { kind: 'comment', fromUserId: b.userId, toUserId: a.userId, productId: work, content: '好看' }, 3000)

    const reply = await svc.call<Envelope>(`/api/msg/getAppMsgGood?pg=1&ps=1&userId=${a.userId}`, {
      headers: auth(a),
      body: { pg: 1, ps: 1, userId: a.userId },
    })
    expect(reply.body.data).toMatchObject({ currentPage: 1, totalPage: 2, totalRecord: 2 })
    expect(reply.body.data.list).toEqual([
      expect.objectContaining({
        kind: 'collect',
        oppId: b.userId,
        oppName: 'Bob',
        oppIconImage: '/bucket/b.png',
        lastMsgContent: '收藏了你的作品《湖边小屋》',
        src: `/bucket/w${work}.jpg`,
        hostId: work,
        type: '1',
      }),
    ])
    // Another user's notifications are not readable by naming them.
    const other = await svc.call<Envelope>(`/api/msg/getAppMsgGood?pg=1&ps=15&userId=${a.userId}`, {
      headers: auth(b),
      body: { pg: 1, ps: 15, userId: a.userId },
    })
    expect(other.status).toBe(403)
  })

  it('lists comments with the commenter, the text and the work to open', async (t) => {
    const svc = await build(t)
    const { a, b } = await twoUsers(svc)
    // Type '5' differs from the helper's default, which shows that the row passes on the type of
    // the work itself.
    const video = await addWork(svc, a.userId, '片子', '5')
    await notify(svc.app.store, { kind: 'comment', fromUserId: b.userId, toUserId: a.userId, productId: video, content: '<i>不错</i>' })
    const reply = await svc.call<Envelope>(`/api/msg/getAppComment?pg=1&ps=15&userId=${a.userId}`, {
      headers: auth(a),
      body: { pg: 1, ps: 15, userId: a.userId },
    })
    // The comment's angle brackets come back as typed, unlike the text in a chat record, which is
    // escaped.
    expect(reply.body.data.list).toEqual([
      expect.objectContaining({
        iconImage: '/bucket/b.png',
        receiverId: b.userId,
        publisherName: 'Bob',
        title: '评论了你的作品《片子》',
        content: '<i>不错</i>',
        src: `/bucket/w${video}.jpg`,
        type: '5',
        hostId: video,
      }),
    ])
    // notify was given no time here, so only the shape of the date is checked.
    expect(reply.body.data.list[0].publishTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('tells a reply to the user\'s comment on somebody else\'s work apart from a comment on their own work', async (t) => {
    const svc = await build(t)
    const { a, b } = await twoUsers(svc)
    const c = await svc.signIn('13800000003')
    const work = await addWork(svc, a.userId, '湖边小屋')
    // receiverId names A in both calls, even in C's reply to B's comment. The lists below show
    // that a reply goes to the author of the parent comment, whatever receiverId says.
    const comment = (who: SignedIn, content: string, parentId: number | '' = '') =>
      svc.call<Envelope>('/api/member/publishComment', {
        headers: auth(who),
        body: { commentType: '2', hostName: '湖边小屋', hostId: work, parentId, receiverId: a.userId, content },
      })
    const top = await comment(b, '好看')
    await comment(c, '同意', top.body.data.id)
    const rows = async (who: SignedIn) =>
      (
        await svc.call<Envelope>(`/api/msg/getAppComment?pg=1&ps=15&userId=${who.userId}`, {
          headers: auth(who),
          body: { pg: 1, ps: 15, userId: who.userId },
        })
      ).body.data.list.map((r: { title: string; content: string }) => [r.title, r.content])
    // A wrote the work but gets only the top comment; C's reply appears in B's list alone.
    expect(await rows(a)).toEqual([['评论了你的作品《湖边小屋》', '好看']])
    expect(await rows(b)).toEqual([['回复了你在《湖边小屋》的评论', '同意']])
  })

  it('lists system messages and reading them lowers the unread total', async (t) => {
    const svc = await build(t)
    const { a, b } = await twoUsers(svc)
    // A system message may name a sender. Its row then shows that user's name and id, while one
    // without a sender shows 系统消息 and an empty attentionId.
    await notify(svc.app.store, { kind: 'system', fromUserId: b.userId, toUserId: a.userId, content: '审核通过' })
    await notify(svc.app.store, { kind: 'system', toUserId: a.userId, content: '维护通知' })
    expect((await conversations(svc, a)).body.data.list[0]).toMatchObject({ id: '-1', tagNum: '2' })

    const socket = await listen(svc, a)
    // Each query field is given twice on purpose. The messaging routes collapse repeated fields
    // before validation; otherwise they would arrive as arrays.
    const reply = await svc.call<Envelope>(`/api/msg/selectSystemAll?pg=1&ps=15&userId=${a.userId}&pg=1&ps=15&userId=${a.userId}`, {
      headers: auth(a),
    })
    // The rows are read before they are marked, so isRead is still '0' in the very reply whose
    // call marks them read.
    expect(reply.body.data.list).toEqual([
      expect.objectContaining({ oppName: '系统消息', attentionId: '', lastMsgContent: '维护通知', isRead: '0' }),
      expect.objectContaining({ oppName: 'Bob', attentionId: b.userId, lastMsgContent: '审核通过' }),
    ])
    const [count] = await socket.until(1)
    expect(count.msgSessionQmResult?.data?.list[0].tagNum).toBe('0')
    // Reading empties the count but keeps the system row in the list; only deleting it with nickId
    // -1 takes it out.
    expect((await conversations(svc, a)).body.data.list[0]).toMatchObject({ id: '-1', tagNum: '' })
    socket.close()
  })
})
