// Two instances of the service on one PostgreSQL database, as a balancer sees them: each a process
// of its own with a data folder of its own. Whatever a client does through one, the other agrees.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import type { PageData } from '../protocol/envelope'
import type { ChatRecord, MsgSession, PushFrame } from '../protocol/push'
import type { WorkRecord } from '../protocol/records'
import pg from 'pg'
import sharp from 'sharp'
import type { UploadPermission } from '../protocol/upload'
import { createScratchDatabase, SKIP_WITHOUT_POSTGRES, testDatabaseUrl, type ScratchDatabase } from './db/pg/test-database'
import { TEST_STORE } from './test/helper'
import { cleanupInstances, type Instance, startInstance } from './test/instances'

// part of the PostgreSQL run of the service tests (TEST_STORE=postgres), which has a server to use
const server = TEST_STORE === 'postgres' ? testDatabaseUrl() : undefined
/**
 * Given to both instances as `DEV_SMS_CODE`, so a test can log in with it without reading any
 * message.
 */
const SMS_CODE = '246810'

type Reply<T = unknown> = { status: number; body: { stat: boolean; data?: T; msgTxt?: string }; cookie?: string }

/**
 * Sends a GET without a body and a JSON POST with one. `fetch` keeps no cookies, so the caller
 * passes the cookie each time. An error status does not throw, which lets the cases count 401, 429
 * or 5xx replies; a failed connection does reject.
 */
async function call<T = unknown>(at: Instance, path: string, body?: unknown, cookie?: string): Promise<Reply<T>> {
  const res = await fetch(at.baseUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(cookie ? { cookie } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  const sid = res.headers.getSetCookie().find((c) => c.startsWith('tarvel_sid='))
  // An empty response leaves `body` undefined, and `cookie` is set only when the response carries
  // a session cookie. The attributes after the first semicolon are cut off, so the rest can be
  // sent back as it is.
  return { status: res.status, body: text ? JSON.parse(text) : undefined, cookie: sid?.split(';')[0] }
}

interface Account {
  userId: number
  cookie: string
}

/**
 * Asks for the code through `via` and logs in through `at`, which are the same instance unless a
 * case wants them apart. Login type 1 uses the SMS code; the password cases use type 2.
 */
async function signIn(at: Instance, mobile: string, via: Instance = at): Promise<Account> {
  expect((await call(via, '/api/app/sendSmsCode', { mobilePhone: mobile })).body).toEqual({ stat: true })
  const reply = await call<{ userInfo: { id: string } }>(at, '/api/app/login', { type: 1, loginCode: mobile, smsCode: SMS_CODE, password: '' })
  expect(reply.body.stat, JSON.stringify(reply.body)).toBe(true)
  // The reply carries the id as text; as a number it can be compared with ids and used in queries.
  return { userId: Number(reply.body.data!.userInfo.id), cookie: reply.cookie! }
}

/** A push socket that keeps every frame after its first count frame. */
async function listen(at: Instance, who: Account, channel = String(who.userId)) {
  // The channel decides what the socket stands for: the plain user id by default, or
  // `<user>_3_<other>` for a socket with that chat open.
  const socket = new WebSocket(`${at.wsUrl}/ws/websocket/${channel}`, { headers: { cookie: who.cookie } })
  const frames: PushFrame[] = []
  let first: PushFrame | undefined
  let closedAt: number | undefined
  // Attached before the wait for `open`, so a frame that follows the opening at once is not lost.
  // The first frame is kept apart, and `frames` holds what came later.
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as PushFrame
    if (first) frames.push(frame)
    else first = frame
  })
  socket.on('close', () => {
    closedAt = Date.now()
  })
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  // Returns to the caller only after the opening frame is in, so a test never mistakes it for the
  // result of its own action.
  await vi.waitFor(() => expect(first).toBeDefined())
  // `frames` is the live array and keeps growing, so a test that needs an earlier length must
  // store it. `closedAt` is a function because the time is set later and a copied value would stay
  // undefined.
  return { socket, frames, closedAt: () => closedAt, close: () => socket.close() }
}

/**
 * `nickId` carries the id of the receiver, not a name. The reply is returned unchecked, so callers
 * look at `stat` or the status themselves.
 */
const chat = (at: Instance, from: Account, to: number, text: string) =>
  call<ChatRecord>(at, `/api/msg/saveSession?${new URLSearchParams({ url: '0', type: 'text', userId: String(from.userId), nickId: String(to), text })}`, {
    pg: 1, ps: 12, userId: from.userId, userName: '', iconImage: '', nickId: to,
  }, from.cookie)

/** Unread messages of `who` from `other`, as the message centre lists them. */
const unreadOf = async (at: Instance, who: Account, other: number): Promise<number | undefined> => {
  const list = await call<PageData<MsgSession>>(at, `/api/msg/getAppMsg?pg=1&ps=20&userId=${who.userId}&userName=&iconImage=&nickId=`, undefined, who.cookie)
  const row = list.body.data!.list.find((r) => Number(r.oppId) === other)
  // Undefined means that the first 20 conversations hold none with `other`, while 0 means one is
  // listed with nothing unread. A case that expects 0 therefore also fails when the conversation
  // is missing.
  return row === undefined ? undefined : Number(row.tagNum)
}

/** The texts of the chat frames among `frames`, in the order they came. */
const chatTexts = (frames: PushFrame[]) =>
  frames.filter((f) => String(f.type) === '1').flatMap((f) => (f.msgSessionAppQmResult?.data?.list ?? []).map((r) => String(r.msg.content.text)))

/** A picture work as the publish form sends it. */
const workRecord = (productName: string, pictures: string[]) => ({
  type: 1, clientType: '2', productName, spaceType: '1', styleType: '2', picPdtType: '1', pdtType: '', copyright: '1',
  description: '第一行', tags: '', pdtCityName: '长沙', pdtCityId: 1828, residentialQuarters: '梧桐小区',
  pictures: pictures.map((pictureAddr, i) => ({ pictureAddr, comment: '', seqNum: i + 1 })),
  coverImage: pictures[0], pdtGroup: { id: -1, groupName: '', statusFlag: '' },
})

/** Uploads a picture of the given size as the client does: a permission from `at`, the form to the bucket it names. */
async function upload(at: Instance, who: Account, name: string, width: number, height: number): Promise<string> {
  // The permission comes from `at`, but the file goes to the host it names, here the separate
  // bucket process.
  const permission = await call<UploadPermission>(at, '/api/upload/getSignuature', { type: 'pdt' }, who.cookie)
  expect(permission.body.stat, JSON.stringify(permission.body)).toBe(true)
  const p = permission.body.data!
  const form = new FormData()
  // The key lies inside the folder the permission names, and the signed fields go into the form
  // before the file.
  const key = `${p.dir}/${name}`
  for (const [field, value] of Object.entries({ key, policy: p.policy, OSSAccessKeyId: p.accessKeyId, success_action_status: '200', signature: p.signature })) {
    form.append(field, value)
  }
  // A real PNG, not filler bytes, because later cases expect the service to report this width and
  // height.
  const png = await sharp({ create: { width, height, channels: 3, background: '#888' } }).png().toBuffer()
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), name)
  // `fetch` derives the multipart content type and its boundary from the form, so no header is set
  // by hand.
  const res = await fetch(p.host, { method: 'POST', body: form })
  expect(res.status, await res.text()).toBe(200)
  // The full address, as the publish form sends it. The cases pass it on as both picture and
  // cover.
  return `${p.host}/${key}`
}

/**
 * Counts equal statuses: [401, 429, 401] gives { 401: 2, 429: 1 }.
 */
const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {})

// The cases share the database and the three processes, so each signs in with mobile numbers of
// its own; reusing a number would mix up counts and unread marks.
describe.skipIf(!server)('two instances on one database', () => {
  let database: ScratchDatabase
  // Not fixed for the whole run: the kill case replaces it with the restarted process.
  let a: Instance
  let b: Instance
  // our own bucket as its own process, standing in for OSS: both instances upload to it and read from it
  let bucket: Instance
  // This pair must be the same on both sides: the bucket process gets it as its own key and
  // secret, the two instances as their OSS credentials. Upload forms they sign are then accepted
  // by the bucket.
  const BUCKET_KEY_ID = 'stand-in-key'
  const BUCKET_SECRET = 'stand-in-bucket-secret'
  // A function, because the database and the bucket exist only once `beforeAll` has made them.
  // Both instances get equal values, and the shared session secret lets a cookie signed by one be
  // verified by the other.
  const env = () => ({
    OSS_ACCESS_KEY_ID: BUCKET_KEY_ID,
    OSS_ACCESS_KEY_SECRET: BUCKET_SECRET,
    OSS_BUCKET_HOST: `${bucket.baseUrl}/bucket`,
    DATABASE_URL: database.url,
    NODE_ENV: 'development',
    DEV_SMS_CODE: SMS_CODE,
    SEED: 'none',
    SESSION_SECRET: 'two-instance-session-secret',
    BUCKET_SECRET: 'two-instance-bucket-secret',
    // every test client is 127.0.0.1: the limits per address would stop the sign-ins of the cases
    SMS_MAX_PER_ADDRESS: '1000',
    LOGIN_MAX_FAILURES_PER_ADDRESS: '1000',
  })

  // The order matters: `env()` reads the database URL and the address of the bucket, so both must
  // be there before A and B start.
  beforeAll(async () => {
    database = await createScratchDatabase(server!)
    // Gets no `DATABASE_URL`, so it does not join the database under test. `BUCKET_SECRET` is the
    // constant above here, not the value of the same name inside `env()`.
    bucket = await startInstance({ env: { NODE_ENV: 'development', SEED: 'none', BUCKET_ACCESS_KEY_ID: BUCKET_KEY_ID, BUCKET_SECRET, SESSION_SECRET: 'stand-in' } })
    ;[a, b] = await Promise.all([startInstance({ env: env() }), startInstance({ env: env() })])
  }, 60_000)
  afterAll(async () => {
    // The instances stop first, since PostgreSQL does not normally drop a database that still has
    // connections. The `?.` below covers a setup that failed before the database was made.
    await cleanupInstances()
    await database?.drop()
  })

  it('an SMS code sent through A signs in through B, once only when both are asked at once', async () => {
    const first = await signIn(b, '13700000001', a)
    expect(first.userId).toBeGreaterThan(0)
    expect((await call(a, '/api/app/sendSmsCode', { mobilePhone: '13700000002' })).body.stat).toBe(true)
    const login = (at: Instance) => call(at, '/api/app/login', { type: 1, loginCode: '13700000002', smsCode: SMS_CODE, password: '' })
    // Six logins at once with one code, three through each instance. If each checked the code and
    // then used it up in separate steps, more than one could get in.
    const replies = await Promise.all([a, b, a, b, a, b].map(login))
    expect(replies.filter((r) => r.body.stat)).toHaveLength(1)
    // The five losers must get an ordinary refusal, not a server error from a conflict in the
    // database.
    expect(replies.every((r) => r.status < 500)).toBe(true)
  })

  it('follow and collect toggles across A and B: no 5xx, counts equal rows, one notification per actor', async () => {
    const author = await signIn(a, '13700000011')
    const fans = await Promise.all(['13700000012', '13700000013'].map((m) => signIn(b, m)))
    const published = await call<{ id: number }>(a, '/api/mb/pdt/publish', workRecord('收藏作品', [await upload(a, author, 'c.png', 40, 40)]), author.cookie)
    expect(published.body.stat, JSON.stringify(published.body)).toBe(true)
    const work = published.body.data!.id
    // 21 toggles of each fan, half through each instance: each fan ends following and collecting
    const toggles = await Promise.all(
      Array.from({ length: 42 }, (_, i) => {
        // `i % 2` picks the fan and the next bit the instance: 0 and 1 are the two fans on B, 2
        // and 3 the same two on A. Of its 21 rounds each fan sends 10 through A and 11 through B.
        const [at, fan] = [Math.floor(i / 2) % 2 ? a : b, fans[i % 2]]
        return Promise.all([
          call(at, '/api/member/concernUserOrTeam', { type: '1', id: author.userId }, fan.cookie),
          call(at, '/api/member/collectLikes', { collectType: 1, collectId: work }, fan.cookie),
        ])
      }),
    )
    const statuses = toggles.flat().map((r) => r.status)
    expect(statuses.every((s) => s === 200), JSON.stringify(tally(statuses))).toBe(true)
    const admin = new pg.Client({ connectionString: database.url })
    await admin.connect()
    try {
      // The driver returns `count(*)` as text because it is a 64-bit number, hence `Number`.
      const one = async (sql: string, params: unknown[]) => Number((await admin.query<{ n: string }>(sql, params)).rows[0].n)
      expect(await one('SELECT count(*) AS n FROM follows WHERE followee_id = $1', [author.userId])).toBe(2)
      expect(await one('SELECT count(*) AS n FROM work_collections WHERE work_id = $1', [work])).toBe(2)
      // This counter is stored on the work, apart from the rows counted above. Parallel toggles
      // could make the two drift, so both must say 2.
      expect(await one('SELECT collect_count AS n FROM works WHERE id = $1', [work])).toBe(2)
      const notices = await admin.query<{ kind: string; n: string }>(
        'SELECT kind, from_user_id, count(*) AS n FROM notifications WHERE to_user_id = $1 GROUP BY kind, from_user_id',
        [author.userId],
      )
      // Two kinds from two fans make four groups, each with one row despite 21 toggles. SQL
      // promises no order without ORDER BY, so the rows are sorted before comparing.
      expect(notices.rows.map((r) => [r.kind, Number(r.n)]).sort()).toEqual([['collect', 1], ['collect', 1], ['follow', 1], ['follow', 1]])
    } finally {
      await admin.end()
    }
  })

  it('30 wrong passwords across A and B: exactly 10 answered as wrong, the rest limited', async () => {
    const owner = await signIn(a, '13700000021')
    // The account was made by SMS code, so it needs a password before a wrong one can be tried.
    // The cookie proves who sets it.
    expect((await call(a, '/api/app/appSetPassword', { phone: '13700000021', password: 'right-one-1', fosPassword: 'right-one-1' }, owner.cookie)).body.stat).toBe(true)
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => call(i % 2 ? a : b, '/api/app/login', { type: 2, loginCode: '13700000021', smsCode: '', password: `wrong-${i}` })),
    )
    // With a count kept in each process, A and B could each let 10 guesses through, up to 20 in
    // all. Exactly 10 shows that they count together, even for guesses that arrive at once.
    expect(tally(guesses.map((r) => r.status))).toEqual({ 401: 10, 429: 20 })
  })

  it('a chat sent through A reaches the socket of its receiver on B in order, and is not unread while the chat is open on B', async () => {
    const [sender, receiver] = await Promise.all([signIn(a, '13700000031'), signIn(b, '13700000032')])
    // A socket on the plain user channel gets the messages but has no chat open, so the three
    // texts still count as unread below.
    const badge = await listen(b, receiver)
    // Each send is awaited before the next, which is what gives the three texts a defined order.
    for (const text of ['一', '二', '三']) expect((await chat(a, sender, receiver.userId, text)).body.stat).toBe(true)
    await vi.waitFor(() => expect(chatTexts(badge.frames)).toEqual(['一', '二', '三']))
    expect(await unreadOf(a, receiver, sender.userId)).toBe(3)

    // This channel says that the receiver has the chat with this sender open.
    const open = await listen(b, receiver, `${receiver.userId}_3_${sender.userId}`)
    expect((await chat(a, sender, receiver.userId, '四')).body.stat).toBe(true)
    await vi.waitFor(() => expect(chatTexts(open.frames)).toEqual(['四']))
    // read on opening (history through A) and the new one read because B's socket has the chat open
    await call(a, `/api/msg/getMsgSessionApp?pg=1&ps=20&userId=${receiver.userId}&userName=&iconImage=&nickId=${sender.userId}`, undefined, receiver.cookie)
    expect((await chat(a, sender, receiver.userId, '五')).body.stat).toBe(true)
    await vi.waitFor(() => expect(chatTexts(open.frames)).toEqual(['四', '五']))
    // Polled, because the read mark may be written a moment after the frame is pushed.
    await vi.waitFor(async () => expect(await unreadOf(a, receiver, sender.userId)).toBe(0))
    badge.close()
    open.close()
  })

  it('a message that arrives during a read through the other instance stays unread', async () => {
    const [sender, reader] = await Promise.all([signIn(a, '13700000041'), signIn(b, '13700000042')])
    // Puts a first message in place, so the conversation is listed and the first reads have
    // something to return.
    expect((await chat(a, sender, reader.userId, '起')).body.stat).toBe(true)
    // The highest message id that any read has returned so far.
    let seen = 0
    const sent: number[] = []
    const read = async () => {
      const page = await call<PageData<ChatRecord>>(b, `/api/msg/getMsgSessionApp?pg=1&ps=100&userId=${reader.userId}&userName=&iconImage=&nickId=${sender.userId}`, undefined, reader.cookie)
      for (const r of page.body.data?.list ?? []) seen = Math.max(seen, Number(r.msg.id))
    }
    for (let round = 0; round < 10; round++) {
      // One send races two reads in each round, so a read may or may not include the new message.
      // The next round starts when all three are done, which keeps the ids in `sent` rising.
      const [reply] = await Promise.all([chat(a, sender, reader.userId, `第${round}条`), read(), read()])
      sent.push(Number(reply.body.data!.msg.id))
    }
    // whatever no read showed is still unread; what a read showed is read
    expect(await unreadOf(a, reader, sender.userId)).toBe(sent.filter((id) => id > seen).length)
  })

  it('a work published through A shows in the feed and search of B at once, not when its kept pages expire', async () => {
    const author = await signIn(a, '13700000051')
    const pictures = [await upload(a, author, 'a.png', 40, 60)]
    const feed = async () =>
      (await call<PageData<{ id: number }>>(b, '/api/production/getProductionList?isHome=true&pageNum=1')).body.data!.list.map((w) => w.id)
    const search = async () =>
      (await call<PageData<{ id: number }>>(b, `/api/search/searchCreation?${new URLSearchParams({ keyWord: "梧桐客厅", type: "1", pageNum: "1", pageSize: "5", collectFlag: "false", likedFlag: "false", followFlag: "false" })}`)).body.data?.list.map((w) => w.id) ?? []
    // B keeps both pages now
    const [before, found] = [await feed(), await search()]
    const published = await call<{ id: number }>(a, '/api/mb/pdt/publish', workRecord('梧桐客厅', pictures), author.cookie)
    expect(published.body.stat, JSON.stringify(published.body)).toBe(true)
    const id = published.body.data!.id
    expect(before).not.toContain(id)
    expect(found).not.toContain(id)
    // kept pages live 5 s: finding it well before that shows B was told
    await vi.waitFor(async () => expect(await feed()).toContain(id), { timeout: 1500, interval: 25 })
    // Each wait is limited to 1.5 s, so the two in a row still end before a kept page would run
    // out by itself.
    await vi.waitFor(async () => expect(await search()).toContain(id), { timeout: 1500, interval: 25 })
  })

  it('parallel re-saves of one work through A and B leave its pictures once', async () => {
    const author = await signIn(a, '13700000061')
    const pictures = [await upload(a, author, 'a.png', 40, 60), await upload(b, author, 'b.png', 60, 40)]
    const first = await call<{ id: number }>(a, '/api/mb/pdt/publish', workRecord('重存作品', pictures), author.cookie)
    expect(first.body.stat, JSON.stringify(first.body)).toBe(true)
    const id = first.body.data!.id
    // The id turns the same form into a save of the existing work instead of a new one.
    const again = { ...workRecord('重存作品', pictures), id }
    // Ten saves at once, five through each instance.
    const saves = await Promise.all(Array.from({ length: 10 }, (_, i) => call(i % 2 ? a : b, '/api/mb/pdt/publish', again, author.cookie)))
    expect(saves.map((r) => r.status)).toEqual(Array(10).fill(200))
    const work = await call<WorkRecord>(b, `/api/production/getProduct?id=${id}`, undefined, author.cookie)
    // Saves that each cleared and rewrote the pictures without waiting for one another could leave
    // doubles. Exactly two entries in form order, each with the size of its PNG, show that the
    // saves did not mix.
    expect(work.body.data!.pictures.map((p) => [p.seqNum, p.width, p.height])).toEqual([[1, 40, 60], [2, 60, 40]])
  })

  it('pictures uploaded to the shared bucket give the work and its cover their sizes, whichever instance saves it', async () => {
    const author = await signIn(b, '13700000101')
    // The permission comes from A, the work is saved through B and the feed is read from A, so no
    // step relies on a file held by one instance.
    const tall = await upload(a, author, 'tall.png', 30, 45)
    const published = await call<{ id: number }>(b, '/api/mb/pdt/publish', workRecord('共享桶', [tall]), author.cookie)
    expect(published.body.stat, JSON.stringify(published.body)).toBe(true)
    const feed = await call<PageData<{ id: number; coverWidth: number; coverHeight: number }>>(a, `/api/production/getProductionList?isHome=true&pageNum=1`)
    expect(feed.body.data!.list.find((w) => w.id === published.body.data!.id)).toMatchObject({ coverWidth: 30, coverHeight: 45 })
    // an address in the bucket with nothing uploaded there is not published
    const missing = tall.replace('tall.png', 'never.png')
    expect((await call(a, '/api/mb/pdt/publish', workRecord('空的', [missing]), author.cookie)).body).toEqual({ stat: false, msgTxt: '有图片或视频未上传成功，请重新上传' })
  })

  it('sign-out through A closes the socket of that sign-in on B after the grace time, with no frame after it', async () => {
    const [me, friend] = await Promise.all([signIn(a, '13700000071'), signIn(a, '13700000072')])
    const socket = await listen(b, me)
    // Taken before the request, so the measured time includes the sign-out itself. The lower bound
    // of 1900 ms leaves 100 ms for clocks and timers that do not agree exactly.
    const signedOutAt = Date.now()
    expect((await call(a, '/api/app/logout', undefined, me.cookie)).status).toBe(200)
    // The length is stored now because `frames` is the live array; comparing it with itself later
    // would prove nothing.
    const framesAtSignOut = socket.frames.length
    // told after the sign-out: never reaches the closing socket
    await chat(a, friend, me.userId, '还在吗')
    await vi.waitFor(() => expect(socket.closedAt()).toBeDefined(), { timeout: 6000 })
    // after the 2 s grace, and long before B's next ping round
    expect(socket.closedAt()! - signedOutAt).toBeGreaterThanOrEqual(1900)
    expect(socket.frames.length).toBe(framesAtSignOut)
  })

  it('the listening connection of B killed: it comes back and the sockets on B get fresh counts', async () => {
    const [sender, receiver] = await Promise.all([signIn(a, '13700000081'), signIn(b, '13700000082')])
    const socket = await listen(b, receiver)
    const admin = new pg.Client({ connectionString: database.url })
    await admin.connect()
    try {
      // Picks connections by application name alone, so it ends those of A as well as B. The
      // sockets of the clients are not touched and stay open throughout.
      await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'tarvel-events'")
    } finally {
      await admin.end()
    }
    // what was sent while B did not listen shows in the counts it sends once it listens again
    await chat(a, sender, receiver.userId, '断线时')
    // `listen` set the opening frame apart, so a type 2 frame in this list was sent later. The
    // long limit leaves time to connect again.
    await vi.waitFor(() => expect(socket.frames.some((f) => String(f.type) === '2')).toBe(true), { timeout: 10_000 })
    socket.close()
  })

  it('kill -9 of A mid-traffic: B keeps serving and pushing; A restarted sends count frames', async () => {
    // Both sign in through B, so neither the traffic nor the cookies need A to be alive.
    const [sender, receiver] = await Promise.all([signIn(b, '13700000091'), signIn(b, '13700000092')])
    const onA = await listen(a, receiver)
    const onB = await listen(b, receiver)
    // Started but not awaited, so the kill falls while the messages are under way. The replies are
    // collected after it.
    const traffic = Promise.all(Array.from({ length: 20 }, (_, i) => chat(b, sender, receiver.userId, `消息${i}`)))
    await a.kill()
    const replies = await traffic
    expect(replies.every((r) => r.status === 200)).toBe(true)
    // Only the number is checked: twenty parallel sends have no fixed order.
    await vi.waitFor(() => expect(chatTexts(onB.frames)).toHaveLength(20))
    expect(onA.closedAt()).toBeDefined()
    // The restarted process is a new `Instance`, so `a` must be replaced for later calls to reach
    // it.
    a = await a.restart()
    const back = await listen(a, receiver)
    // `listen` returns only after a first frame, so getting here shows that A sends one again. The
    // empty list shows that the messages sent meanwhile are not replayed as chat frames.
    expect(back.frames).toEqual([])
    back.close()
    onB.close()
  })
})

// Kept apart from the cases above because it needs a database that no instance has touched yet and
// other settings: production mode and the demo seed.
describe.skipIf(!server)('two instances starting together on a new database', () => {
  let database: ScratchDatabase
  afterAll(async () => {
    await cleanupInstances()
    await database?.drop()
  })

  it('migrate and seed it once, and both serve the demo: its sign-in and its pictures, byte for byte', async () => {
    database = await createScratchDatabase(server!)
    const env = { DATABASE_URL: database.url, NODE_ENV: 'production', SEED: 'demo', SESSION_SECRET: 'seed-session-secret', DEMO_PASSWORD: 'demo-password-1', TRUST_PROXY: '1' }
    // Started together on the empty database, so both may try to migrate and seed at the same
    // time.
    const [a, b] = await Promise.all([startInstance({ env, timeoutMs: 60_000 }), startInstance({ env, timeoutMs: 60_000 })])
    const admin = new pg.Client({ connectionString: database.url })
    await admin.connect()
    try {
      const demo = await admin.query<{ n: string }>("SELECT count(*) AS n FROM users WHERE mobile_phone = '13800000000'")
      expect(Number(demo.rows[0].n)).toBe(1)
      // Returns just the migrations recorded more than once, so an empty result means that none
      // was recorded twice.
      const migrations = await admin.query<{ name: string; n: string }>('SELECT name, count(*) AS n FROM migrations GROUP BY name HAVING count(*) > 1')
      expect(migrations.rows).toEqual([])
      const picture = await admin.query<{ cover_image: string }>("SELECT cover_image FROM works WHERE cover_image LIKE '/bucket/seed/%' ORDER BY id LIMIT 1")
      // The stored address is a path without a host, so it can be asked of either instance.
      const path = picture.rows[0].cover_image
      const [fromA, fromB] = await Promise.all([fetch(a.baseUrl + path), fetch(b.baseUrl + path)])
      expect([fromA.status, fromB.status]).toEqual([200, 200])
      // Each instance has its own data folder, so equal bytes show that the seeded picture can be
      // had from both, whichever of them did the seeding.
      expect(Buffer.from(await fromA.arrayBuffer()).equals(Buffer.from(await fromB.arrayBuffer()))).toBe(true)
      expect(fromA.headers.get('etag')).toBe(fromB.headers.get('etag'))
    } finally {
      await admin.end()
    }
    for (const at of [a, b]) {
      // A type 2 login, with the number counted above and the password given through
      // `DEMO_PASSWORD`.
      const login = await call(at, '/api/app/login', { type: 2, loginCode: '13800000000', smsCode: '', password: 'demo-password-1' })
      expect(login.body.stat, JSON.stringify(login.body)).toBe(true)
    }
  }, 120_000)
})

// Runs as an empty test when there is no server, so the report names the reason for the skipped
// suites; with a server it is skipped itself.
it.skipIf(!!server)(`two instances: ${SKIP_WITHOUT_POSTGRES} (and TEST_STORE=postgres)`, () => {})
