// Opens the store: the SQLite file (applying the migrations not yet applied, seeding a new
// database), or a PostgreSQL database (migrated and seeded under one lock of that database).
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import type pg from 'pg'
import { StartRefusal, type Settings } from '../settings'
import { copySqliteToPostgres, type CopyReport } from './pg/copy'
import { migrateLocked, withMigrateLock } from './pg/migrate'
import { createPool, postgresStore, sqliteStore, type Store } from './store'

export type Db = Database.Database

const here = fileURLToPath(new URL('.', import.meta.url))
const MIGRATIONS_DIR = join(here, 'migrations')
const SEED_MODULE = join(here, 'seed', 'index.ts')

export interface OpenedDatabase {
  db: Db
  /** true when this start created the schema */
  isNew: boolean
}

export function openDatabase(file: string): OpenedDatabase {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  const { fresh } = applyMigrations(db)
  return { db, isNew: fresh }
}

export interface OpenedStore {
  store: Store
  /** the SQLite handle under the store; undefined on PostgreSQL */
  db?: Db
  /** true when this start created the schema */
  isNew: boolean
  /** lets go of the data folder (SQLite); call after closing the store and the handle */
  release(): void
  /** PostgreSQL: what the seed of this start made and copied, and how long each took */
  seeded?: { seedMs: number; copy: CopyReport }
}

/**
 * The store of the settings: PostgreSQL with DATABASE_URL (migrated to the latest schema and, when
 * new, seeded), else the SQLite file in DATA_DIR, whose folder this process then holds for itself
 * (the SQLite seed runs afterwards, `seedIfNew`).
 */
export async function openStore(settings: Settings): Promise<OpenedStore> {
  if (!settings.databaseUrl) {
    const release = holdDataFolder(settings.dataDir)
    try {
      const { db, isNew } = openDatabase(join(settings.dataDir, 'tarvel.db'))
      return { store: sqliteStore(db), db, isNew, release }
    } catch (error) {
      release()
      throw error
    }
  }
  // migrations and seed run on a pool of their own, ended before the store's pool opens
  const pool = createPool(settings.databaseUrl, { max: 1 })
  let fresh: boolean
  let seeded: OpenedStore['seeded']
  try {
    fresh = await withMigrateLock(pool, async (client) => {
      await checkTrigrams(client)
      const migrated = await migrateLocked(client, undefined, { freshMarker: settings.seed === 'none' ? undefined : SEED_PENDING })
      seeded = await seedPostgresIfPending(client, settings)
      return migrated.fresh
    })
  } catch (error) {
    // a wrong password, user or database name is the operator's to fix (the address is not
    // repeated: it holds the password)
    const code = String((error as { code?: unknown }).code ?? '')
    if (code.startsWith('28') || code === '3D000') throw new StartRefusal(`DATABASE_URL cannot be used: ${(error as Error).message}`)
    throw error
  } finally {
    await pool.end()
  }
  return { store: postgresStore(settings.databaseUrl), isNew: fresh, release: () => {}, seeded }
}

export const LOCK_FILE = 'tarvel.lock'

/**
 * Takes an exclusive lock on DATA_DIR/tarvel.lock for as long as this process runs (or until the
 * answered function lets go): a second process on the same SQLite file would write beside this
 * one, each with its own limits and push sockets. SQLite's own file lock does the locking, so it
 * holds between processes and between handles of one process, and ends with the process.
 */
export function holdDataFolder(dataDir: string): () => void {
  const file = join(dataDir, LOCK_FILE)
  let lock: Db | undefined
  try {
    lock = new Database(file, { timeout: 0 })
    lock.pragma('locking_mode = EXCLUSIVE')
    // nothing is ever written: no journal file beside the lock
    lock.pragma('journal_mode = MEMORY')
    lock.exec('BEGIN EXCLUSIVE')
  } catch (error) {
    lock?.close()
    const code = (error as { code?: string }).code
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
      throw new StartRefusal(
        `the data folder ${dataDir} is in use by another Tarvel process (it holds ${file}). Stop that process first, or give this one another DATA_DIR; several instances share one PostgreSQL database (DATABASE_URL), not one SQLite file.`,
      )
    }
    // a folder this process cannot write to: the lock is left out (nothing can write there
    // anyway), and opening the database says what is wrong with the folder
    return () => {}
  }
  const held = lock
  return () => {
    if (held.open) held.close()
  }
}

/**
 * Refuses a database whose character type makes no trigrams of Chinese text: search would find
 * nothing there. Asked before the first migration, in a transaction that is rolled back, so a
 * refused database is left as it was.
 */
async function checkTrigrams(client: pg.ClientBase): Promise<void> {
  let row: { n: number; ctype: string }
  await client.query('BEGIN')
  try {
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm')
    const { rows } = await client.query<{ n: number; ctype: string }>(
      "SELECT cardinality(show_trgm('北欧风格')) AS n, (SELECT datctype FROM pg_database WHERE datname = current_database()) AS ctype",
    )
    row = rows[0]
  } finally {
    await client.query('ROLLBACK')
  }
  if (row.n > 0) return
  throw new StartRefusal(
    `the PostgreSQL database makes no trigrams of Chinese text (its LC_CTYPE is ${row.ctype}), so text search would find nothing. ` +
      "Create it with a UTF-8 character type, such as C.UTF-8: CREATE DATABASE tarvel TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8' (or a cluster made by initdb --encoding=UTF8 --locale=C.UTF-8).",
  )
}

/**
 * The seed of a new PostgreSQL database: the same seed module as on SQLite, run into a scratch
 * SQLite file of the same schema, whose rows are then copied over (one seed, the same rows on both
 * stores). The copy and the removal of the marker commit together; the caller holds the migrate lock.
 */
/**
 * On a shared database, the seed's media files in this instance's own bucket folder: the instance
 * that seeded wrote them into its folder only, and every instance serves the demo's pictures.
 */
export async function writeSeedMediaHere(settings: Settings): Promise<void> {
  if (settings.seed === 'none' || !existsSync(SEED_MODULE)) return
  const mod = (await import(pathToFileURL(SEED_MODULE).href)) as { writeSeedMedia?: (settings: Settings) => Promise<void> }
  await mod.writeSeedMedia?.(settings)
}

async function seedPostgresIfPending(client: pg.ClientBase, settings: Settings): Promise<OpenedStore['seeded']> {
  if (settings.seed === 'none' || !existsSync(SEED_MODULE)) return undefined
  const pending = await client.query('SELECT 1 FROM migrations WHERE name = $1', [SEED_PENDING])
  if (!pending.rowCount) return undefined
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-seed-'))
  try {
    const scratch = new Database(join(dir, 'seed.db'))
    try {
      // a scratch file: nothing of it must survive a crash
      scratch.pragma('journal_mode = OFF')
      scratch.pragma('synchronous = OFF')
      scratch.pragma('foreign_keys = ON')
      const started = Date.now()
      applyMigrations(scratch)
      const mod = (await import(pathToFileURL(SEED_MODULE).href)) as { default?: (db: Db, settings: Settings) => unknown }
      if (typeof mod.default === 'function') await mod.default(scratch, settings)
      const seedMs = Date.now() - started
      const copy = await copySqliteToPostgres(scratch, client, async (c) => {
        await c.query('DELETE FROM migrations WHERE name = $1', [SEED_PENDING])
      })
      return { seedMs, copy }
    } finally {
      scratch.close()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Applies every `NNN_name.sql` not yet recorded, in name order, each in its own transaction.
 * `fresh` is true when no migration had been recorded before (a new database).
 */
export function applyMigrations(db: Db, dir: string = MIGRATIONS_DIR): { applied: string[]; fresh: boolean } {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    name       TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set((db.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((r) => r.name))
  const files = readdirSync(dir).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f)).sort()
  const record = db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file)) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(file, Date.now())
    })()
    applied.push(file)
  }
  return { applied, fresh: done.size === 0 }
}

// Recorded with the migrations of a new database and removed once its seed has run, so a seed
// that failed (the start failed with it) is tried again at the next start.
export const SEED_PENDING = '~seed-pending'

/** Runs the seed module's default export on a new database, unless SEED is "none". */
export async function seedIfNew(db: Db, isNew: boolean, settings: Settings): Promise<void> {
  if (settings.seed === 'none' || !existsSync(SEED_MODULE)) return
  const pending = db.prepare('SELECT 1 FROM migrations WHERE name = ?')
  if (isNew) db.prepare('INSERT OR IGNORE INTO migrations (name, applied_at) VALUES (?, ?)').run(SEED_PENDING, Date.now())
  else if (!pending.get(SEED_PENDING)) return
  const mod = (await import(pathToFileURL(SEED_MODULE).href)) as { default?: (db: Db, settings: Settings) => unknown }
  if (typeof mod.default === 'function') await mod.default(db, settings)
  db.prepare('DELETE FROM migrations WHERE name = ?').run(SEED_PENDING)
}
