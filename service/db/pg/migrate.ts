// The migrations of a PostgreSQL database: the `NNN_name.sql` files of migrations/ beside this
// file, applied in name order, each in its own transaction and recorded in the migrations table,
// as the SQLite runner does. The whole run holds an advisory lock, so instances that start at
// the same time on one database migrate it once.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type pg from 'pg'

export const PG_MIGRATIONS_DIR = join(fileURLToPath(new URL('.', import.meta.url)), 'migrations')

// one fixed key for the migrate-and-seed step of every instance
export const MIGRATE_LOCK = 'tarvel:migrate'

export interface MigrateOptions {
  /** on a new database, recorded with its first migration (the "seed pending" marker) */
  freshMarker?: string
}

/** Runs `work` on one connection of `pool` while it holds the migrate-and-seed lock of the database. */
export async function withMigrateLock<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [MIGRATE_LOCK])
    try {
      return await work(client)
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtext($1))', [MIGRATE_LOCK])
    }
  } finally {
    client.release()
  }
}

/** The migrations not yet applied, on a connection that holds the migrate lock. */
export async function migrateLocked(client: pg.ClientBase, dir: string = PG_MIGRATIONS_DIR, options: MigrateOptions = {}): Promise<{ applied: string[]; fresh: boolean }> {
  const files = readdirSync(dir).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f)).sort()
  await client.query(`CREATE TABLE IF NOT EXISTS migrations (
    name       text   PRIMARY KEY,
    applied_at bigint NOT NULL
  )`)
  const done = new Set((await client.query<{ name: string }>('SELECT name FROM migrations')).rows.map((r) => r.name))
  const fresh = done.size === 0
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file)) continue
    const text = readFileSync(join(dir, file), 'utf8')
    await client.query('BEGIN')
    try {
      await client.query(text)
      await client.query('INSERT INTO migrations (name, applied_at) VALUES ($1, $2)', [file, Date.now()])
      // in the first migration's transaction: a start that stops halfway still leaves the marker
      if (fresh && applied.length === 0 && options.freshMarker) {
        await client.query('INSERT INTO migrations (name, applied_at) VALUES ($1, $2) ON CONFLICT DO NOTHING', [options.freshMarker, Date.now()])
      }
      await client.query('COMMIT')
    } catch (error) {
      await client.query('ROLLBACK')
      throw new Error(`migration ${file} failed: ${(error as Error).message}`, { cause: error })
    }
    applied.push(file)
  }
  return { applied, fresh }
}

export function applyPostgresMigrations(pool: pg.Pool, dir: string = PG_MIGRATIONS_DIR, options: MigrateOptions = {}): Promise<{ applied: string[]; fresh: boolean }> {
  return withMigrateLock(pool, (client) => migrateLocked(client, dir, options))
}
