/*
 * Takes the service's storage away while it runs and checks what callers see, then gives it back
 * and checks that it recovers. `setReadOnly` makes the database refuse writes while reads go on;
 * `relay` stands between the service and PostgreSQL and can cut the connection altogether. Health
 * findings are kept for a second of the test's clock, so a test must advance that clock after each
 * change before it asks health again. `TEST_STORE` decides which database the tests run on, and
 * the relay suite runs on PostgreSQL alone.
 */
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net'
import pg from 'pg'
import { describe, expect, test } from 'vitest'
import { createMigratedDatabase, testDatabaseUrl } from '../db/pg/test-database'
import { rowOf } from '../repo/sql'
import { addUser, addWork } from '../repo/test-fixture'
import { build, TEST_STORE, type TestService } from '../test/helper'
import { DISK_FULL_TEXT, READ_ONLY_TEXT, storageFailure } from './storage'

/**
 * Makes the service's database refuse every write, or take them again. SQLite: what it does on a
 * read-only disk (reads go on, every write fails with SQLITE_READONLY). PostgreSQL: what a
 * read-only server does (error 25006), for every connection the pool opens from now on; the
 * connections it holds are ended, and the next query on each new one sees the setting.
 */
async function setReadOnly(s: TestService, on: boolean): Promise<void> {
  if (TEST_STORE === 'sqlite') {
    s.app.db!.pragma(`query_only = ${on ? 'ON' : 'OFF'}`)
    return
  }
  // The name is asked through the service's own store, so the change hits the database it really
  // uses.
  const { name } = (await rowOf<{ name: string }>(s.app.store, 'SELECT current_database() AS name'))!
  const admin = new pg.Client({ connectionString: testDatabaseUrl() })
  await admin.connect()
  try {
    // the name is the scratch database's own ([a-z0-9_]); a name cannot be bound as a parameter
    await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = ${on ? 'on' : 'off'}`)
    // The new default applies only to sessions that start after it, so the old ones have to go;
    // the admin's own session is spared.
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name])
  } finally {
    await admin.end()
  }
  // A query on a connection that was just ended fails; answering "ended" instead of rejecting lets
  // the poll below go on.
  const setting = () =>
    rowOf<{ v: string }>(s.app.store, "SELECT current_setting('default_transaction_read_only') AS v").then(
      (r) => r!.v,
      () => 'ended',
    )
  // every connection the pool held has been told it ended once a query on each sees the new setting
  await expect.poll(async () => (await Promise.all(Array.from({ length: 12 }, setting))).every((v) => v === (on ? 'on' : 'off')), { timeout: 5000 }).toBe(true)
}

const count = async (s: TestService, sql: string) => (await rowOf<{ n: number }>(s.app.store, sql))!.n

describe('storage that cannot take writes', () => {
  test('health says so, works still open, and sign-in answers 503 with a clear text', async (t) => {
    const s = await build(t)
    const author = await addUser(s.app.store)
    const work = await addWork(s.app.store, { author })
    const reader = await s.signIn('13900006661')
    // This call also stores the healthy finding that the next one is answered from; the check at
    // start does not go through the throttle.
    expect((await s.call('/api/health')).body).toEqual({ stat: true })

    await setReadOnly(s, true)
    // health probes storage at most once a second: within it the last finding stands
    expect((await s.call('/api/health')).body).toEqual({ stat: true })
    // Exactly 1000 ms is enough, since the throttle probes again at `>=`; at 999 the old finding
    // would still stand.
    s.clock.advance(1000)
    const health = await s.call('/api/health')
    expect([health.status, health.body]).toEqual([503, { stat: false, msgTxt: '数据无法写入，服务暂时只能读取' }])
    const opened = await s.call<{ stat: boolean; data: { viewCount: number } }>(`/api/production/getProduct?id=${work}`, { headers: reader.headers })
    expect(opened.status).toBe(200)
    // The work opens although its view could not be written, so the count stays at 0.
    expect(opened.body.data.viewCount).toBe(0)
    // A sign-in has to store a session, so unlike the reads it cannot be answered without a write.
    const signIn = await s.call('/api/app/login', { body: { type: 2, loginCode: '13900006662', smsCode: '', password: 'whatever-1' } })
    expect([signIn.status, signIn.body]).toEqual([503, { stat: false, msgTxt: READ_ONLY_TEXT }])

    await setReadOnly(s, false)
    s.clock.advance(1000)
    expect((await s.call('/api/health')).body).toEqual({ stat: true })
    expect((await s.call('/api/live')).body).toEqual({ stat: true })
    // The same reader opens the same work again and is counted now: the view that failed earlier
    // left nothing behind that would suppress this one.
    const counted = await s.call<{ data: { viewCount: number } }>(`/api/production/getProduct?id=${work}`, { headers: reader.headers })
    expect(counted.body.data.viewCount).toBe(1)
  })

  test('chat history and notice lists still answer, and the messages they show are marked read once storage takes writes again', async (t) => {
    const s = await build(t)
    const reader = await s.signIn('13900006663')
    const other = await s.signIn('13900006664')
    const work = await addWork(s.app.store, { author: reader.userId, name: '样板间' })
    // One message from `other` to `reader` gives the single unread chat message expected below.
    const sent = await s.call(`/api/msg/saveSession?url=0&type=text&userId=${other.userId}&nickId=${reader.userId}&text=hi`, { body: {}, headers: other.headers })
    expect(sent.body).toMatchObject({ stat: true })
    for (const kind of ['like', 'comment', 'follow', 'system']) {
      await rowOf(s.app.store, 'INSERT INTO notifications (kind, from_user_id, to_user_id, product_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        kind,
        other.userId,
        reader.userId,
        work,
        '好看',
        s.clock.now(),
      ])
    }
    await rowOf(s.app.store, 'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)', [other.userId, reader.userId, s.clock.now()])
    // A conversation keeps an unread counter for each side; their sum spares the test from knowing
    // which side the reader is.
    const unread = async () => ({
      chat: await count(s, 'SELECT unread_a + unread_b AS n FROM conversations'),
      notices: await count(s, 'SELECT count(*) AS n FROM notifications WHERE is_read = 0'),
    })
    const page = `pg=1&ps=15&userId=${reader.userId}`
    const reads = [
      ['GET', `msg/getMsgSessionApp?${page}&userName=&iconImage=&nickId=${other.userId}`],
      ['POST', `msg/getAppMsgGood?${page}`],
      ['POST', `msg/getAppComment?${page}`],
      ['POST', `mb/att/getAppUserMember?${page}`],
      ['GET', `msg/selectSystemAll?${page}&${page}`],
    ] as const
    // Each list must hold its one entry in both rounds. `data?.` keeps a refused call from
    // throwing here, so that the assertion shows its status and path.
    const readAll = async () => {
      for (const [method, path] of reads) {
        const reply = await s.call<{ stat: boolean; data: { list: unknown[] } }>(`/api/${path}`, { method, headers: reader.headers, ...(method === 'POST' ? { body: {} } : {}) })
        expect([reply.status, reply.body.stat, reply.body.data?.list.length], path).toEqual([200, true, 1])
      }
    }

    await setReadOnly(s, true)
    await readAll()
    // The reads have answered, yet nothing is marked: one chat message and one notice of each of
    // the four kinds are still unread.
    expect(await unread()).toEqual({ chat: 1, notices: 4 })

    await setReadOnly(s, false)
    // Marking happens as part of reading, so the lists have to be read again; nothing catches up
    // by itself when writes return.
    await readAll()
    expect(await unread()).toEqual({ chat: 0, notices: 0 })
  })

  test.each([
    ['SQLITE_FULL', DISK_FULL_TEXT],
    ['ENOSPC', DISK_FULL_TEXT],
    ['SQLITE_READONLY_DBMOVED', READ_ONLY_TEXT],
    ['SQLITE_IOERR_WRITE', READ_ONLY_TEXT],
    ['EROFS', READ_ONLY_TEXT],
    ['SQLITE_CONSTRAINT_UNIQUE', undefined],
    ['ENOENT', undefined],
  ])('%s is %s', (code, text) => {
    // The message says nothing, so the answer has to come from `code`. A broken unique constraint
    // or a missing file is no storage failure and gives undefined.
    expect(storageFailure(Object.assign(new Error('x'), { code }))).toBe(text)
  })
})

/**
 * A TCP relay in front of the database server: `cut()` ends every connection through it and
 * refuses new ones (a server that went away), `restore()` takes connections again on the same port.
 */
async function relay(target: URL): Promise<{ url: string; cut(): Promise<void>; restore(): Promise<void>; close(): Promise<void> }> {
  // Both ends of every connection are kept, so that `cut` can end them all.
  const sockets = new Set<Socket>()
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname)
    for (const socket of [client, upstream]) {
      sockets.add(socket)
      // An "error" event without a listener would be thrown and end the test process.
      socket.on('error', () => socket.destroy())
      // Whichever end closes takes the other with it, so the service notices a lost server and the
      // server a lost client.
      socket.on('close', () => {
        sockets.delete(socket)
        client.destroy()
        upstream.destroy()
      })
    }
    // `pipe` returns its destination, so this one chain carries both directions.
    client.pipe(upstream).pipe(client)
  })
  const listen = (port: number) => new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, '127.0.0.1', () => resolve()))
  await listen(0)
  // Port 0 let the system choose; the number is kept because `restore` must listen on the same one
  // for the service's URL to stay valid.
  const port = (server.address() as AddressInfo).port
  const url = new URL(target)
  url.hostname = '127.0.0.1'
  url.port = String(port)
  const cut = async () => {
    // `close` stops new connections at once but calls back only when the open ones have ended. So
    // it is called first, the sockets are destroyed next, and the wait comes last; waiting before
    // destroying them would hang.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()))
    for (const socket of sockets) socket.destroy()
    await closed
  }
  // A test may finish while the relay is cut: then it no longer listens and there is nothing left
  // to close.
  return { url: url.toString(), cut, restore: () => listen(port), close: () => (server.listening ? cut() : Promise.resolve()) }
}

describe.skipIf(TEST_STORE !== 'postgres')('a database server that goes away (PostgreSQL)', () => {
  test('every call answers 503 with the clear text, health says so, and the service serves again once the server is back', async (t) => {
    const database = await createMigratedDatabase(testDatabaseUrl()!)
    t.onTestFinished(() => database.drop())
    const link = await relay(new URL(database.url))
    // Vitest runs these callbacks in reverse order, so the relay ends its connections before the
    // database is dropped, which PostgreSQL refuses while sessions are open.
    t.onTestFinished(() => link.close())
    const s = await build(t, { env: { DATABASE_URL: link.url } })
    const me = await s.signIn('13900006671')
    expect((await s.call('/api/health')).body).toEqual({ stat: true })

    await link.cut()
    s.clock.advance(1000)
    const health = await s.call('/api/health')
    expect([health.status, health.body]).toEqual([503, { stat: false, msgTxt: '数据无法写入，服务暂时只能读取' }])
    // Kept as functions so that the loop sends them one after another. Reads are among them: with
    // the server gone they fail as well, unlike on a read-only database.
    const calls = [
      () => s.call('/api/app/login', { body: { type: 2, loginCode: '13900006671', smsCode: '', password: 'whatever-1' } }),
      () => s.call(`/api/app/getLoginStatus?userId=${me.userId}`, { headers: me.headers }),
      () => s.call('/api/mb/att/fans', { body: { pg: 1, ps: 10, userId: me.userId } }),
    ]
    for (const call of calls) {
      const reply = await call()
      expect([reply.status, reply.body]).toEqual([503, { stat: false, msgTxt: READ_ONLY_TEXT }])
    }

    await link.restore()
    s.clock.advance(1000)
    await expect.poll(async () => (await s.call('/api/health')).body, { timeout: 10_000 }).toEqual({ stat: true })
    // The session from before the cut still holds, as it is a row in the database and not state of
    // the lost connection.
    expect((await s.call(`/api/app/getLoginStatus?userId=${me.userId}`, { headers: me.headers })).body).toEqual({ stat: true, data: true })
    // A new sign-in shows that writes work again too, not only reads.
    await s.signIn('13900006672')
  })
})
