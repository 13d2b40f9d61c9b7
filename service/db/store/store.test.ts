// The store on both databases: the same queries give the same rows, transactions roll back,
// lockKey serialises read-then-write across pools, and PostgreSQL's storage failures read as SQLite's.
import { createServer } from 'node:net'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { DISK_FULL_TEXT, READ_ONLY_TEXT, storageFailure } from '../../http/storage'
import { applyMigrations } from '../index'
import { applyPostgresMigrations } from '../pg/migrate'
import { createScratchDatabase, SKIP_WITHOUT_POSTGRES, testDatabaseUrl, type ScratchDatabase } from '../pg/test-database'
import { FROM_POSTGRES } from './errors'
import { lockKey, postgresFailure, postgresStore, sqliteStore, transaction, type Store } from './index'

const NOW = 1_767_225_600_000 // beyond 2^31: a time in ms needs a bigint column on PostgreSQL

function migratedSqlite(): Database.Database {
  const handle = new Database(':memory:')
  handle.pragma('foreign_keys = ON')
  applyMigrations(handle)
  return handle
}

/** Two users, two works (one published), a like and two notifications, written through the store. */
async function seed(store: Store): Promise<void> {
  const user = async (phone: string, region: number | null) =>
    (await store.db.insertInto('users').values({ mobile_phone: phone, user_name: `u${phone}`, abode_region_id: region, created_at: NOW, updated_at: NOW }).returning('id').executeTakeFirstOrThrow()).id
  const a = await user('13800000001', 310100)
  const b = await user('13800000002', null)
  const work = async (name: string, published: number, likes: number, duration: number) =>
    (
      await store.db
        .insertInto('works')
        .values({ type: '5', author_id: a, product_name: name, published, like_count: likes, view_count: likes * 10, video_duration: duration, created_at: NOW, updated_at: NOW, published_at: NOW + likes })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const w1 = await work('北欧风格小户型', 1, 1, 12.5)
  await work('草稿', 0, 2, 0)
  await store.db.insertInto('work_likes').values({ user_id: b, work_id: w1, created_at: NOW }).execute()
  // rows of one insert name the same columns: SQLite has no DEFAULT to put in a missing one
  await store.db
    .insertInto('notifications')
    .values([
      { kind: 'like', from_user_id: b, to_user_id: a, product_id: w1, content: '', is_read: 0, created_at: NOW },
      { kind: 'system', from_user_id: null, to_user_id: a, product_id: null, content: '欢迎', is_read: 1, created_at: NOW + 1 },
    ])
    .execute()
}

// the same SQL on both stores; each answer is compared row for row
const SAME_ROWS: [string, (store: Store) => Promise<unknown[]>][] = [
  ['ids, texts and a null', (s) => sql`SELECT id, mobile_phone, abode_region_id FROM users ORDER BY id`.execute(s.db).then((r) => r.rows)],
  ['count(*) and a bigint time', (s) => sql`SELECT count(*) AS n, max(created_at) AS latest FROM works`.execute(s.db).then((r) => r.rows)],
  ['sums and an average', (s) => sql`SELECT sum(view_count) AS views, sum(published_at) AS big, avg(like_count) AS likes, max(video_duration) AS longest FROM works`.execute(s.db).then((r) => r.rows)],
  ['EXISTS as 1/0', (s) => sql`SELECT u.id, EXISTS (SELECT 1 FROM work_likes l WHERE l.user_id = u.id) AS liked FROM users u ORDER BY u.id`.execute(s.db).then((r) => r.rows)],
  ['a comparison and a stored flag', (s) => sql`SELECT id, published = 1 AS live, published, video_duration, group_id FROM works ORDER BY id`.execute(s.db).then((r) => r.rows)],
  ['a count with FILTER', (s) => sql`SELECT to_user_id, count(*) FILTER (WHERE is_read = 0) AS unread FROM notifications GROUP BY to_user_id`.execute(s.db).then((r) => r.rows)],
  ['the builder with a dynamic filter', (s) => s.db.selectFrom('works').select(['id', 'product_name']).where('published', '=', 1).where('product_name', 'like', '%北欧%').orderBy('id').execute()],
  // a parameter whose type nothing in the statement fixes is cast: PostgreSQL would take it as text,
  // or as integer next to an integer literal
  ['cast parameters', (s) => sql`SELECT CAST(${7} AS integer) AS n, CAST(${'文字'} AS text) AS t, CAST(${null} AS text) AS missing, CAST(${NOW} AS bigint) + 1 AS later`.execute(s.db).then((r) => r.rows)],
]

describe('the SQLite store', () => {
  test('a query is prepared once and then runs from the cache; the cache keeps at most its size', async () => {
    const handle = migratedSqlite()
    const prepare = vi.spyOn(handle, 'prepare')
    const store = sqliteStore(handle, { cacheSize: 2 })
    await seed(store)
    prepare.mockClear()
    for (let i = 0; i < 50; i++) await sql`SELECT id FROM users WHERE id = ${(i % 2) + 1}`.execute(store.db)
    expect(prepare).toHaveBeenCalledTimes(1)
    // three texts through a cache of two: the oldest is prepared again
    for (const q of ['SELECT 1 AS a', 'SELECT 2 AS b', 'SELECT 1 AS a', 'SELECT 3 AS c', 'SELECT 1 AS a']) await sql.raw(q).execute(store.db)
    expect(prepare.mock.calls.map((c) => c[0])).toEqual(['SELECT id FROM users WHERE id = ?', 'SELECT 1 AS a', 'SELECT 2 AS b', 'SELECT 3 AS c', 'SELECT 1 AS a'])
    await store.close()
    expect(handle.open).toBe(true) // the handle stays with the code that opened it
  })

  test('rows and write results are those of better-sqlite3 itself', async () => {
    const handle = migratedSqlite()
    const store = sqliteStore(handle)
    await seed(store)
    const direct = handle.prepare('SELECT * FROM works ORDER BY id').all()
    expect((await sql`SELECT * FROM works ORDER BY id`.execute(store.db)).rows).toEqual(direct)
    const update = await store.db.updateTable('works').set({ view_count: 99 }).where('published', '=', 0).executeTakeFirst()
    expect(update.numUpdatedRows).toBe(1n)
  })

  test('a failing transaction leaves nothing; a read-only one cannot write, and the handle writes again after it', async () => {
    const handle = migratedSqlite()
    const store = sqliteStore(handle)
    await seed(store)
    await expect(
      transaction(store, async (tx) => {
        await tx.deleteFrom('notifications').execute()
        throw new Error('changed my mind')
      }),
    ).rejects.toThrow('changed my mind')
    expect(handle.prepare('SELECT count(*) AS n FROM notifications').get()).toEqual({ n: 2 })
    const readOnly = transaction(store, (tx) => tx.deleteFrom('notifications').execute(), { readOnly: true })
    await expect(readOnly).rejects.toMatchObject({ code: 'SQLITE_READONLY' })
    expect(storageFailure(await readOnly.catch((e: unknown) => e))).toBe(READ_ONLY_TEXT)
    await store.db.deleteFrom('notifications').where('is_read', '=', 1).execute()
    expect(handle.prepare('SELECT count(*) AS n FROM notifications').get()).toEqual({ n: 1 })
  })

  test('transactions that await between read and write run one after the other; lockKey adds nothing', async () => {
    const handle = migratedSqlite()
    const store = sqliteStore(handle)
    await seed(store)
    const prepare = vi.spyOn(handle, 'prepare')
    await Promise.all(
      Array.from({ length: 20 }, () =>
        transaction(store, async (tx) => {
          await lockKey(tx, 'work:1')
          const { n } = (await sql<{ n: number }>`SELECT view_count AS n FROM works WHERE id = 1`.execute(tx)).rows[0]
          await new Promise((resolve) => setImmediate(resolve))
          await sql`UPDATE works SET view_count = ${n + 1} WHERE id = 1`.execute(tx)
        }),
      ),
    )
    expect(handle.prepare('SELECT view_count AS n FROM works WHERE id = 1').get()).toEqual({ n: 30 })
    expect(prepare.mock.calls.some((c) => /advisory/.test(String(c[0])))).toBe(false)
    await expect(lockKey(store.db as never, 'x')).rejects.toThrow(/needs a transaction/)
  })
})

describe('PostgreSQL failures that are storage failures', () => {
  // a server's error reply as pg builds it, without a server
  const reply = (code: string) => Object.assign(new Error(`error ${code}`), { code, severity: 'ERROR' })
  const fromStore = (error: Error) => Object.assign(error, { [FROM_POSTGRES]: true })
  test.each([
    ['read-only transaction', reply('25006'), 'unwritable', READ_ONLY_TEXT],
    ['disk full', reply('53100'), 'full', DISK_FULL_TEXT],
    ['I/O error', reply('58030'), 'unwritable', READ_ONLY_TEXT],
    ['connection failure', reply('08006'), 'unavailable', READ_ONLY_TEXT],
    ['administrator shutdown', reply('57P01'), 'unavailable', READ_ONLY_TEXT],
    ['too many connections', reply('53300'), 'unavailable', READ_ONLY_TEXT],
    ['refused connection from the pool', fromStore(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' })), 'unavailable', READ_ONLY_TEXT],
    ['dropped connection', fromStore(new Error('Connection terminated unexpectedly')), 'unavailable', READ_ONLY_TEXT],
    ['unique violation', reply('23505'), undefined, undefined],
    ['query cancelled', reply('57014'), undefined, undefined],
    ['a socket error that is not the store\'s', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), undefined, undefined],
    ['SQLite\'s own codes stay as they were', Object.assign(new Error('full'), { code: 'SQLITE_FULL' }), undefined, DISK_FULL_TEXT],
  ])('%s', (_name, error, kind, text) => {
    expect(postgresFailure(error)).toBe(kind)
    expect(storageFailure(error)).toBe(text)
  })
})

const serverUrl = testDatabaseUrl()

describe.skipIf(!serverUrl)(`the store on PostgreSQL${serverUrl ? '' : ` (${SKIP_WITHOUT_POSTGRES})`}`, () => {
  let scratch: ScratchDatabase
  let admin: pg.Pool
  let pgStore: Store
  let liteStore: Store

  beforeAll(async () => {
    scratch = await createScratchDatabase(serverUrl as string)
    admin = new pg.Pool({ connectionString: scratch.url, max: 2 })
    await applyPostgresMigrations(admin)
    pgStore = postgresStore(scratch.url)
    liteStore = sqliteStore(migratedSqlite())
    await seed(pgStore)
    await seed(liteStore)
  })
  afterAll(async () => {
    await pgStore?.close()
    await admin?.end()
    await scratch?.drop()
  })

  test.each(SAME_ROWS)('%s: the same rows on both stores', async (_name, run) => {
    const [onPg, onSqlite] = await Promise.all([run(pgStore), run(liteStore)])
    expect(onPg.length).toBeGreaterThan(0)
    expect(onPg).toEqual(onSqlite)
  })

  test('bigint, numeric and boolean values, alone and in arrays, arrive as numbers', async () => {
    const { rows } = await sql<Record<string, unknown>>`SELECT 9007199254740991::bigint AS big, 2.5::numeric AS num, true AS yes, false AS no, NULL::bigint AS none,
        ARRAY[1, NULL, 3]::bigint[] AS ids, ARRAY[true, false] AS flags, 42::int AS plain, 'x'::text AS t`.execute(pgStore.db)
    expect(rows[0]).toEqual({ big: 9007199254740991, num: 2.5, yes: 1, no: 0, none: null, ids: [1, null, 3], flags: [1, 0], plain: 42, t: 'x' })
    // pg's own registry is untouched: other pools keep the defaults
    expect((await admin.query('SELECT 1::bigint AS n, true AS b')).rows[0]).toEqual({ n: '1', b: true })
  })

  test('a store on a pool it was given leaves that pool open when it closes', async () => {
    const borrowed = postgresStore(admin)
    expect((await sql<{ n: number }>`SELECT count(*) AS n FROM users`.execute(borrowed.db)).rows).toEqual([{ n: '2' }]) // the pool's own parsers
    await borrowed.close()
    expect((await admin.query('SELECT 1 AS n')).rows).toEqual([{ n: 1 }])
  })

  test('a failing transaction leaves nothing behind', async () => {
    await expect(
      transaction(pgStore, async (tx) => {
        await tx.deleteFrom('notifications').execute()
        await sql`SELECT 1 / 0`.execute(tx)
      }),
    ).rejects.toMatchObject({ code: '22012' })
    expect((await admin.query('SELECT count(*)::int AS n FROM notifications')).rows[0]).toEqual({ n: 2 })
  })

  test('lockKey makes 20 concurrent read-then-write transactions over two pools count every one', async () => {
    const second = postgresStore(scratch.url)
    try {
      await admin.query("CREATE TABLE counters (key text PRIMARY KEY, n integer NOT NULL); INSERT INTO counters VALUES ('a', 0), ('b', 0)")
      // each reads both counters, waits in the database, then writes both back one higher
      const round = (locked: boolean) =>
        Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            transaction(i % 2 ? pgStore : second, async (tx) => {
              if (locked) await lockKey(tx, ...(i % 4 < 2 ? ['counter:a', 'counter:b'] : ['counter:b', 'counter:a']))
              const { rows } = await sql<{ key: string; n: number }>`SELECT key, n FROM counters ORDER BY key`.execute(tx)
              await sql`SELECT pg_sleep(0.02)`.execute(tx)
              for (const row of rows) await sql`UPDATE counters SET n = ${row.n + 1} WHERE key = ${row.key}`.execute(tx)
            }),
          ),
        )
      const counts = async () => (await admin.query<{ n: number }>('SELECT n FROM counters ORDER BY key')).rows.map((r) => r.n)
      await round(false)
      const [unlockedA] = await counts()
      expect(unlockedA).toBeLessThan(20) // without the lock, writes are lost: the test can tell
      await admin.query('UPDATE counters SET n = 0')
      await round(true)
      expect(await counts()).toEqual([20, 20])
    } finally {
      await second.close()
    }
  })

  test('a read-only transaction, a full disk and an ended connection answer the storage texts', async () => {
    const readOnly = transaction(pgStore, async (tx) => {
      await sql`SET TRANSACTION READ ONLY`.execute(tx)
      await tx.deleteFrom('notifications').execute()
    })
    const readOnlyError = await readOnly.catch((e: unknown) => e)
    expect(readOnlyError).toMatchObject({ code: '25006' })
    expect(storageFailure(readOnlyError)).toBe(READ_ONLY_TEXT)
    expect(storageFailure(await transaction(pgStore, (tx) => tx.deleteFrom('notifications').execute(), { readOnly: true }).catch((e: unknown) => e))).toBe(READ_ONLY_TEXT)

    // the server's own disk_full reply, raised on purpose
    const full = await sql`DO $$ BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$`.execute(pgStore.db).catch((e: unknown) => e)
    expect(storageFailure(full)).toBe(DISK_FULL_TEXT)

    // the server ends the connection in the middle of a transaction
    const ended = await transaction(pgStore, async (tx) => {
      const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(tx)
      await admin.query('SELECT pg_terminate_backend($1)', [rows[0].pid])
      await sql`SELECT 1`.execute(tx)
    }).catch((e: unknown) => e)
    expect(postgresFailure(ended)).toBe('unavailable')
    expect(storageFailure(ended)).toBe(READ_ONLY_TEXT)
    // the pool replaced the connection: the store goes on
    expect((await sql<{ n: number }>`SELECT 1 AS n`.execute(pgStore.db)).rows).toEqual([{ n: 1 }])
  })

  test('a server that cannot be reached answers the storage text; a connection the server ends crashes nothing', async () => {
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number }
        probe.close(() => resolve(port))
      })
    })
    const nowhere = postgresStore(`postgresql://tarvel:unused@127.0.0.1:${closedPort}/tarvel`)
    try {
      const refused = await sql`SELECT 1`.execute(nowhere.db).catch((e: unknown) => e)
      expect(postgresFailure(refused)).toBe('unavailable')
      expect(storageFailure(refused)).toBe(READ_ONLY_TEXT)
    } finally {
      await nowhere.close()
    }

    const idleErrors: Error[] = []
    const idle = postgresStore(scratch.url, { onConnectionError: (e) => idleErrors.push(e) })
    try {
      const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(idle.db)
      await admin.query('SELECT pg_terminate_backend($1)', [rows[0].pid])
      await vi.waitFor(() => expect(idleErrors).toHaveLength(1))
      expect((await sql<{ n: number }>`SELECT 2 AS n`.execute(idle.db)).rows).toEqual([{ n: 2 }])
    } finally {
      await idle.close()
    }
  })
})
