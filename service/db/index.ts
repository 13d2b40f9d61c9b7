// Opens the SQLite file, applies the migrations not yet applied, and seeds a new database.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import type { Settings } from '../settings'
import { applyPostgresMigrations } from './pg/migrate'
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
}

/** The store of the settings: PostgreSQL with DATABASE_URL (migrated to the latest schema), else the SQLite file in DATA_DIR. */
export async function openStore(settings: Settings): Promise<OpenedStore> {
  if (!settings.databaseUrl) {
    const { db, isNew } = openDatabase(join(settings.dataDir, 'tarvel.db'))
    return { store: sqliteStore(db), db, isNew }
  }
  // the migrations run on a pool of their own, ended before the store's pool opens
  const pool = createPool(settings.databaseUrl, { max: 1 })
  let fresh: boolean
  try {
    fresh = (await applyPostgresMigrations(pool)).fresh
  } finally {
    await pool.end()
  }
  return { store: postgresStore(settings.databaseUrl), isNew: fresh }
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
const SEED_PENDING = '~seed-pending'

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
