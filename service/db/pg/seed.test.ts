// The seed on PostgreSQL: made on a scratch SQLite file and copied over, so both stores hold the
// same rows; run once however many instances start together on a new database; refused on a
// database that cannot search Chinese text.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { readSettings, StartRefusal } from '../../settings'
import { TEST_NOW } from '../../test/clock'
import { rowOf, rowsOf } from '../../repo/sql'
import { applyMigrations, openStore, SEED_PENDING } from '../index'
import { DEMO_MOBILE, seedContent } from '../seed/content'
import { SEED_DIGEST, seededDigest } from '../seed/test-digest'
import { postgresStore } from '../store'
import { copySqliteToPostgres } from './copy'
import { applyPostgresMigrations } from './migrate'
import { createScratchDatabase, SKIP_WITHOUT_POSTGRES, testDatabaseUrl, type ScratchDatabase } from './test-database'

const serverUrl = testDatabaseUrl()
/**
 * Databases and folders are noted as they are made and removed after the last test, so a test that
 * fails halfway is cleaned up as well.
 */
const dropped: ScratchDatabase[] = []
const folders: string[] = []
afterAll(async () => {
  for (const d of dropped) await d.drop()
  for (const f of folders) rmSync(f, { recursive: true, force: true })
})

/**
 * The seed runs on a new database only, so each test that needs one takes its own.
 */
async function emptyDatabase(): Promise<ScratchDatabase> {
  const made = await createScratchDatabase(serverUrl as string, 'tarvel_seed')
  dropped.push(made)
  return made
}

/**
 * Builds settings from a fixed environment instead of process.env. Every call gets its own
 * DATA_DIR, so instances started together share the database and nothing else, and the clock
 * stands at TEST_NOW. BENCH_WORKS is set throughout, yet the demo seed still makes its 402 works.
 */
function settingsOn(url: string, seed = 'demo') {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-seed-test-'))
  folders.push(dataDir)
  return readSettings(
    { DATA_DIR: dataDir, DATABASE_URL: url, SEED: seed, SESSION_SECRET: 's', DEMO_PASSWORD: 'demo-pass', LOG_LEVEL: 'silent', BENCH_WORKS: '3000' },
    { now: () => TEST_NOW },
  )
}

describe.skipIf(!serverUrl)(`the seed on PostgreSQL${serverUrl ? '' : ` (${SKIP_WITHOUT_POSTGRES})`}`, () => {
  it('copies the demo content row for row, and moves every identity past the ids it wrote', async () => {
    const source = new Database(':memory:')
    applyMigrations(source)
    seedContent(source, readSettings({}), { demoPassword: { hash: 'h', salt: 's' }, now: TEST_NOW })
    const target = await emptyDatabase()
    // With a single connection, the migrations must have given theirs back before connect() can
    // take it. The client is released even when the copy fails, since pool.end() waits for
    // connections still in use.
    const pool = new pg.Pool({ connectionString: target.url, max: 1 })
    await applyPostgresMigrations(pool)
    const client = await pool.connect()
    const report = await copySqliteToPostgres(source, client).finally(() => client.release())
    await pool.end()
    expect(report.rows).toMatchObject({ users: 53, works: 402, work_pictures: 1783, comments: 1402 })
    // Counted before the source closes, to be compared with the copy further down.
    const dictEntries = (source.prepare('SELECT COUNT(*) AS n FROM dict_entries').get() as { n: number }).n
    source.close()

    const store = postgresStore(target.url)
    try {
      // The same digest constant is expected whichever store holds the rows, so a value changed on
      // the way over shows here even where the counts agree.
      expect(await seededDigest(store, TEST_NOW)).toMatchObject({ digest: SEED_DIGEST })
      // a table the migrations filled on both stores keeps its rows once
      expect(await rowOf(store, 'SELECT COUNT(*) AS n FROM dict_entries')).toEqual({ n: dictEntries })
      // Lists each identity whose sequence is behind its table. query_to_xml runs a max() for
      // every such table inside one statement. A highest id of 402 against a sequence at 402 is
      // fine; against an unused sequence (NULL, taken as 0) it is reported. An empty table has no
      // max, the comparison gives NULL, and no row comes back.
      const behind = await rowsOf(
        store,
        `SELECT table_name FROM information_schema.columns c WHERE table_schema = current_schema() AND is_identity = 'YES'
           AND (xpath('/row/m/text()', query_to_xml(format('SELECT max(%I) AS m FROM %I', column_name, table_name), false, true, '')))[1]::text::bigint
             > coalesce(pg_sequence_last_value(pg_get_serial_sequence(quote_ident(table_name), column_name)), 0)`,
      )
      expect(behind).toEqual([])
      // the next id a repository makes follows the copied ones
      const group = await rowOf<{ id: number }>(
        store,
        "INSERT INTO project_groups (owner_id, group_name, status_flag, created_at, updated_at) SELECT min(id), 'new', '1', 0, 0 FROM users RETURNING id",
      )
      // Where ids run from 1, a table of n copied groups has n as its lowest possible highest id,
      // so the next one must be above n.
      expect(group?.id).toBeGreaterThan(report.rows.project_groups)
    } finally {
      await store.close()
    }
  })

  it('runs once when instances start together on a new database, and not again at the next start', async () => {
    const database = await emptyDatabase()
    // The three starts are not awaited one by one, so they compete for the new database; only the
    // one that seeds it reports isNew.
    const opened = await Promise.all([0, 1, 2].map(() => openStore(settingsOn(database.url))))
    expect(opened.filter((o) => o.isNew)).toHaveLength(1)
    // A fourth start, after the others have finished. It joins the list so that its store is
    // closed too, and the counts below would show a second seeding.
    opened.push(await openStore(settingsOn(database.url)))
    const store = opened[0].store
    try {
      expect(await rowOf(store, 'SELECT COUNT(*) AS n FROM users WHERE mobile_phone = @m', { m: DEMO_MOBILE })).toEqual({ n: 1 })
      expect(await rowOf(store, 'SELECT COUNT(*) AS n FROM works')).toEqual({ n: 402 })
      // The marker row is gone once the seed is complete; if it remained, the next start would
      // seed again.
      expect(await rowOf(store, 'SELECT COUNT(*) AS n FROM migrations WHERE name = @m', { m: SEED_PENDING })).toEqual({ n: 0 })
    } finally {
      for (const o of opened) await o.store.close()
    }
  }, 60_000)

  it('leaves nothing but the pending marker when the copy fails, and seeds at the next start', async () => {
    const database = await emptyDatabase()
    const admin = new pg.Client({ connectionString: database.url })
    await admin.connect()
    try {
      const pool = new pg.Pool({ connectionString: database.url, max: 1 })
      // Puts the database in the state of an instance that stopped between migrating and seeding:
      // schema in place, marker recorded, no content. Passing undefined selects the default
      // migrations folder.
      await applyPostgresMigrations(pool, undefined, { freshMarker: SEED_PENDING }).finally(() => pool.end())
      // one of the last tables the copy reaches refuses its rows
      await admin.query(`CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk on fire'; END $$`)
      await admin.query('CREATE TRIGGER refuse BEFORE INSERT ON comments FOR EACH STATEMENT EXECUTE FUNCTION refuse()')
      await expect(openStore(settingsOn(database.url))).rejects.toThrow(/disk on fire/)
      // The casts to int matter because COUNT is a bigint, which pg would return as a string.
      // Users and works are at 0 because the copy is one transaction; the marker is still there
      // because it was committed earlier, with the first migration.
      const left = await admin.query(`SELECT (SELECT COUNT(*) FROM users)::int AS users, (SELECT COUNT(*) FROM works)::int AS works,
        (SELECT COUNT(*) FROM migrations WHERE name = '${SEED_PENDING}')::int AS pending`)
      expect(left.rows).toEqual([{ users: 0, works: 0, pending: 1 }])
      await admin.query('DROP TRIGGER refuse ON comments')
    } finally {
      await admin.end()
    }
    // No migration is left to apply at this start, so it is the marker alone that tells it to
    // seed.
    const { store } = await openStore(settingsOn(database.url))
    try {
      expect(await rowOf(store, 'SELECT COUNT(*) AS n FROM works')).toEqual({ n: 402 })
      expect(await rowOf(store, 'SELECT COUNT(*) AS n FROM migrations WHERE name = @m', { m: SEED_PENDING })).toEqual({ n: 0 })
    } finally {
      await store.close()
    }
  }, 60_000)

  it('seeds the bench data of BENCH_WORKS works', async () => {
    const database = await emptyDatabase()
    const { store } = await openStore(settingsOn(database.url, 'bench'))
    try {
      expect(await rowOf(store, 'SELECT COUNT(*) AS n FROM works')).toEqual({ n: 3000 })
      // The counts kept in work_counts must add up to the published works, so that table has to
      // match the works it was copied with.
      expect(await rowOf(store, 'SELECT SUM(n) AS n FROM work_counts')).toEqual(await rowOf(store, 'SELECT COUNT(*) AS n FROM works WHERE published = 1'))
    } finally {
      await store.close()
    }
  }, 60_000)

  it('refuses a database whose character type makes no trigrams of Chinese text, saying what to do', async () => {
    // The process id and the time keep runs on the same server from choosing the same name.
    const name = `tarvel_seed_c_${process.pid}_${Date.now() % 100000}`
    const admin = new pg.Client({ connectionString: serverUrl })
    await admin.connect()
    // PostgreSQL accepts a locale other than the template's only when copying template0.
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`)
    await admin.end()
    const url = new URL(serverUrl as string)
    url.pathname = `/${name}`
    // This database was not made by createScratchDatabase, so its drop is written out here. FORCE
    // ends sessions still connected, which would otherwise block the drop.
    dropped.push({ url: url.toString(), name, drop: async () => {
      const c = new pg.Client({ connectionString: serverUrl })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).finally(() => c.end())
    } })
    // One promise, awaited by both checks, so the start is tried once and its error is looked at
    // twice.
    const refused = openStore(settingsOn(url.toString()))
    await expect(refused).rejects.toThrow(StartRefusal)
    await expect(refused).rejects.toThrow(/no trigrams of Chinese text \(its LC_CTYPE is C\).*C\.UTF-8/)
    // refused before anything was written: no schema, no seed
    const check = new pg.Client({ connectionString: url.toString() })
    await check.connect()
    const tables = await check.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'").finally(() => check.end())
    // Not even the migrations table exists, so the character type is checked before the migration
    // step begins.
    expect(tables.rows).toEqual([])
  })
})

describe.skipIf(!serverUrl)(`a start on PostgreSQL${serverUrl ? '' : ` (${SKIP_WITHOUT_POSTGRES})`}`, () => {
  // Each case spoils one part of a working URL, so the message can only come from that part. Both
  // must surface as a StartRefusal and not as the driver's own error.
  it.each([
    ['a wrong password', (u: URL) => (u.password = 'not-the-password'), /password authentication failed/],
    ['a database that does not exist', (u: URL) => (u.pathname = '/tarvel_nowhere'), /database "tarvel_nowhere" does not exist/],
  ])('with %s says so, without the address', async (_, spoil, text) => {
    const url = new URL(serverUrl as string)
    spoil(url)
    const refused = openStore(settingsOn(url.toString(), 'none'))
    await expect(refused).rejects.toThrow(StartRefusal)
    await expect(refused).rejects.toThrow(text)
    // Given a string, toThrow looks for it anywhere in the message, so the server's password must
    // not appear there. In the second case it is part of the URL that was used.
    await expect(refused).rejects.not.toThrow(new URL(serverUrl as string).password)
  })
})
