// Statements typed once next to their SQL: a repository declares what each statement takes and what
// its rows hold, and its functions read typed rows instead of casting every result.
//
// A statement runs on the store (or a transaction of it) and answers a Promise. Its SQL is compiled
// once per dialect: named parameters (`@name`) become positional ones (`?` on SQLite, `$1` on
// PostgreSQL), and the store's SQLite driver keeps the prepared statement per SQL text, so a hot
// call neither parses nor prepares again. Repositories not yet on the store still pass the
// synchronous better-sqlite3 handle and get the result at once, from the same statement objects.
import type { Statement } from 'better-sqlite3'
import { CompiledQuery, PostgresAdapter, type Kysely } from 'kysely'
import type { Db } from '../db'
import { isStore, type Store } from '../db/store'
import { keptStatement, STATEMENTS_KEPT } from '../db/store/statements'

// The handle's kept statements: the same ones the store's SQLite driver runs.
export const stmt = (db: Db, sql: string): Statement => keptStatement(db, sql)

/** The store, or a transaction of it: where an async statement runs. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a transaction of any store's tables
export type Conn = Store<any> | Kysely<any>

// Positional parameters as a tuple, or named ones (`@name`) as an object.
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>

/** What a write answers: the rows it changed and, on SQLite, the id of the row it inserted. */
export interface Written {
  changes: number
  lastInsertRowid: number
}

export interface Query<R, P extends Params> {
  readonly sql: string
  get(db: Db, params: P): R | undefined
  get(db: Conn, params: P): Promise<R | undefined>
  all(db: Db, params: P): R[]
  all(db: Conn, params: P): Promise<R[]>
  run(db: Db, params: P): Written
  run(db: Conn, params: P): Promise<Written>
}

type Dialect = 'sqlite' | 'postgres'

/** SQL with its parameters in positional form for one dialect, and how to order a call's values. */
interface Compiled {
  sql: string
  /** the named parameter of each placeholder in order, or null when the SQL binds by position */
  names: string[] | null
  /** placeholders in all */
  slots: number
}

/**
 * Rewrites the placeholders of `sql` for `dialect`, outside string literals, quoted names and
 * comments. A statement binds either by position (`?`) or by name (`@name`), never both.
 */
export function compileSql(sql: string, dialect: Dialect): Compiled {
  let out = ''
  const names: string[] = []
  let positional = 0
  let i = 0
  const placeholder = () => (dialect === 'sqlite' ? '?' : `$${names.length + positional}`)
  while (i < sql.length) {
    const c = sql[i]!
    if (c === "'" || c === '"' || c === '`') {
      const end = closing(sql, i, c)
      out += sql.slice(i, end)
      i = end
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const stop = end < 0 ? sql.length : end + 2
      out += sql.slice(i, stop)
      i = stop
    } else if (c === '?') {
      positional += 1
      out += placeholder()
      i += 1
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0]
      names.push(name)
      out += placeholder()
      i += 1 + name.length
    } else {
      out += c
      i += 1
    }
  }
  if (names.length > 0 && positional > 0) throw new Error('a statement binds by position or by name, not both')
  return { sql: out, names: names.length > 0 ? names : null, slots: names.length + positional }
}

// the index just past the literal or quoted name that opens at `start` (a doubled quote escapes)
function closing(sql: string, start: number, quote: string): number {
  let i = start + 1
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2
      else return i + 1
    } else i += 1
  }
  return sql.length
}

function values(compiled: Compiled, params: Params): readonly unknown[] {
  if (compiled.names === null) {
    // a filter assembled at run time may pass its (unused) named values to SQL that binds none
    if (compiled.slots === 0) return []
    if (!Array.isArray(params)) throw new Error('this statement binds by position: pass its values as a list')
    return params as readonly unknown[]
  }
  if (Array.isArray(params)) throw new Error('this statement binds by name: pass its values as an object')
  const named = params as Readonly<Record<string, unknown>>
  return compiled.names.map((name) => {
    if (!(name in named)) throw new RangeError(`missing named parameter "${name}"`)
    return named[name]
  })
}

const isHandle = (db: Db | Conn): db is Db => typeof (db as Db).prepare === 'function'
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see Conn
const kyselyOf = (db: Conn): Kysely<any> => (isStore(db) ? db.db : db)
const dialectOf = (k: Kysely<unknown>): Dialect => (k.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite')

/** A statement's SQL compiled once for each dialect it runs on. */
class Prepared {
  readonly #sql: string
  #sqlite?: Compiled
  #postgres?: Compiled
  constructor(sql: string) {
    this.#sql = sql
  }
  for(dialect: Dialect): Compiled {
    if (dialect === 'sqlite') return (this.#sqlite ??= compileSql(this.#sql, 'sqlite'))
    return (this.#postgres ??= compileSql(this.#sql, 'postgres'))
  }
  async execute<R>(db: Conn, params: Params) {
    const k = kyselyOf(db)
    const compiled = this.for(dialectOf(k))
    return k.executeQuery<R>(CompiledQuery.raw(compiled.sql, values(compiled, params) as unknown[]))
  }
}

const bind = (params: Params): unknown[] => (Array.isArray(params) ? (params as unknown[]) : [params])

function syncWritten(db: Db, sql: string, params: Params): Written {
  const { changes, lastInsertRowid } = stmt(db, sql).run(...bind(params))
  return { changes, lastInsertRowid: Number(lastInsertRowid) }
}

async function written(prepared: Prepared, db: Conn, params: Params): Promise<Written> {
  const result = await prepared.execute(db, params)
  return { changes: Number(result.numAffectedRows ?? 0n), lastInsertRowid: Number(result.insertId ?? 0n) }
}

// A statement whose rows are R and whose parameters are P, e.g.
//   const workById = query<WorkRow, [number]>('SELECT * FROM works WHERE id = ?')
//   await workById.get(store, [id])
export function query<R, P extends Params = []>(sql: string): Query<R, P> {
  const prepared = new Prepared(sql)
  const get = (db: Db | Conn, params: P) =>
    isHandle(db)
      ? (stmt(db, sql).get(...bind(params)) as R | undefined)
      : prepared.execute<R>(db, params).then((result) => result.rows[0])
  const all = (db: Db | Conn, params: P) =>
    isHandle(db) ? (stmt(db, sql).all(...bind(params)) as R[]) : prepared.execute<R>(db, params).then((result) => result.rows)
  const run = (db: Db | Conn, params: P) => (isHandle(db) ? syncWritten(db, sql, params) : written(prepared, db, params))
  return { sql, get, all, run } as Query<R, P>
}

// For SQL assembled at run time (dynamic filters): the same typing, one call. The compiled forms of
// the last texts are kept, as the driver keeps their statements.
const assembled = new Map<string, Prepared>()
function preparedFor(sql: string): Prepared {
  let found = assembled.get(sql)
  if (!found) {
    if (assembled.size >= STATEMENTS_KEPT) assembled.clear()
    found = new Prepared(sql)
    assembled.set(sql, found)
  }
  return found
}

export function rowOf<R>(db: Db, sql: string, params?: Params): R | undefined
export function rowOf<R>(db: Conn, sql: string, params?: Params): Promise<R | undefined>
export function rowOf<R>(db: Db | Conn, sql: string, params: Params = []) {
  if (isHandle(db)) return stmt(db, sql).get(...bind(params)) as R | undefined
  return preparedFor(sql)
    .execute<R>(db, params)
    .then((result) => result.rows[0])
}

export function rowsOf<R>(db: Db, sql: string, params?: Params): R[]
export function rowsOf<R>(db: Conn, sql: string, params?: Params): Promise<R[]>
export function rowsOf<R>(db: Db | Conn, sql: string, params: Params = []) {
  if (isHandle(db)) return stmt(db, sql).all(...bind(params)) as R[]
  return preparedFor(sql)
    .execute<R>(db, params)
    .then((result) => result.rows)
}
