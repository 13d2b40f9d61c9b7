// The store under the repositories: one async interface (Kysely) over the SQLite file or a
// PostgreSQL database. Hand-written SQL stays SQL through Kysely's `sql` template; the builder is
// for filters assembled at run time. See README.md beside this file.
import type Database from 'better-sqlite3'
import { Kysely, PostgresAdapter, sql, type Transaction } from 'kysely'
import type pg from 'pg'
import { createPool, StorePostgresDialect, type PostgresPoolOptions } from './postgres'
import { CachingSqliteDialect } from './sqlite-driver'

export { postgresFailure, type StorageFailureKind } from './errors'
export { createPool, storeTypes } from './postgres'

export type StoreKind = 'sqlite' | 'postgres'

/** Tables as the builder sees them until each repository declares its own rows. */
export type LooseTables = Record<string, Record<string, unknown>>

export interface Store<DB = LooseTables> {
  readonly kind: StoreKind
  readonly db: Kysely<DB>
  /** closes the pool (PostgreSQL); the SQLite handle stays with whoever opened it */
  close(): Promise<void>
}

/** True for the store itself, false for a transaction of it (what `transaction()` hands its work). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a store of any tables
export function isStore(conn: object): conn is Store<any> {
  return 'kind' in conn && 'close' in conn
}

/** A store on an open better-sqlite3 handle; its statements are prepared once and kept. */
export function sqliteStore<DB = LooseTables>(database: Database.Database, options: { cacheSize?: number } = {}): Store<DB> {
  const db = new Kysely<DB>({ dialect: new CachingSqliteDialect({ database, cacheSize: options.cacheSize }) })
  return { kind: 'sqlite', db, close: () => db.destroy() }
}

/** A store on a PostgreSQL database: a pool of its own on `url`, or a pool the caller owns. */
export function postgresStore<DB = LooseTables>(target: string | pg.Pool, options: PostgresPoolOptions = {}): Store<DB> {
  const owned = typeof target === 'string'
  const pool = owned ? createPool(target, options) : target
  // Kysely ends the pool it was given on destroy: a pool the caller owns gets a stand-in end()
  const db = new Kysely<DB>({ dialect: new StorePostgresDialect({ pool: owned ? pool : borrowed(pool) }) })
  return { kind: 'postgres', db, close: () => db.destroy() }
}

function borrowed(pool: pg.Pool): pg.Pool {
  return new Proxy(pool, {
    get: (target, key) => (key === 'end' ? async () => {} : Reflect.get(target, key, target)),
  })
}

/**
 * Runs `work` in one transaction and answers its result; a throw rolls everything back. On SQLite
 * the transaction holds the only connection, so `work` awaits nothing but the database.
 */
export async function transaction<DB, T>(store: Store<DB>, work: (tx: Transaction<DB>) => Promise<T>, options: { readOnly?: boolean } = {}): Promise<T> {
  const builder = store.db.transaction()
  let committed: (() => void)[] | undefined
  // a read-only transaction reads one snapshot: its statements agree with each other (SQLite's
  // read transactions do so anyway)
  const begun = options.readOnly ? builder.setAccessMode('read only').setIsolationLevel('repeatable read') : builder
  const result = await begun.execute((tx) => {
    committed = []
    afterCommitOf.set(tx, committed)
    return work(tx)
  })
  for (const fn of committed ?? []) {
    try {
      fn()
    } catch (error) {
      // the write stands: a follower's failure is reported, never turned into the write's
      console.error('after-commit step failed', error)
    }
  }
  return result
}

const afterCommitOf = new WeakMap<object, (() => void)[]>()

/**
 * Runs `fn` once the transaction `conn` belongs to has committed (at once when `conn` is the store
 * itself); never when it rolls back. For what must not run on rows that may still be undone: a
 * page cache dropped, an event told to this instance.
 */
export function afterCommit(conn: object, fn: () => void): void {
  const list = afterCommitOf.get(conn)
  if (list) list.push(fn)
  else if ((conn as { isTransaction?: boolean }).isTransaction) throw new Error('afterCommit: a transaction not opened by transaction()')
  else fn()
}

/**
 * Holds a lock for each key until the transaction ends, so read-then-write sequences of different
 * instances on the same keys run one after the other. Keys are taken in sorted order, so two
 * transactions that lock the same keys never wait on each other in a circle. On SQLite it does
 * nothing: one process writes, and its write transactions already run one at a time.
 */
export async function lockKey<DB>(tx: Transaction<DB>, ...keys: string[]): Promise<void> {
  if (!tx.isTransaction) throw new Error('lockKey needs a transaction: outside one the lock would end at once')
  if (!(tx.getExecutor().adapter instanceof PostgresAdapter)) return
  for (const key of [...new Set(keys)].sort()) {
    await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(tx)
  }
}
