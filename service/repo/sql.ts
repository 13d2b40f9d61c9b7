// Prepared statements kept per database and SQL text, so hot calls do not compile their SQL again,
// and statements typed once next to their SQL: a repository declares what each statement takes and
// what its rows hold, and its functions read typed rows instead of casting every result.
import type { RunResult, Statement } from 'better-sqlite3'
import type { Db } from '../db'

const statements = new WeakMap<Db, Map<string, Statement>>()
const MAX_STATEMENTS = 500

export function stmt(db: Db, sql: string): Statement {
  let byText = statements.get(db)
  if (!byText) {
    byText = new Map()
    statements.set(db, byText)
  }
  let found = byText.get(sql)
  if (!found) {
    if (byText.size >= MAX_STATEMENTS) byText.clear()
    found = db.prepare(sql)
    byText.set(sql, found)
  }
  return found
}

// Positional parameters as a tuple, or named ones (`@name`) as an object.
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>

export interface Query<R, P extends Params> {
  readonly sql: string
  get(db: Db, params: P): R | undefined
  all(db: Db, params: P): R[]
  run(db: Db, params: P): RunResult
}

const bind = (params: Params): unknown[] => (Array.isArray(params) ? (params as unknown[]) : [params])

// A statement whose rows are R and whose parameters are P, e.g.
//   const workById = query<WorkRow, [number]>('SELECT * FROM works WHERE id = ?')
//   workById.get(db, [id])
export function query<R, P extends Params = []>(sql: string): Query<R, P> {
  return {
    sql,
    get: (db, params) => stmt(db, sql).get(...bind(params)) as R | undefined,
    all: (db, params) => stmt(db, sql).all(...bind(params)) as R[],
    run: (db, params) => stmt(db, sql).run(...bind(params)),
  }
}

// For SQL assembled at run time (dynamic filters): the same typing, one call.
export const rowOf = <R>(db: Db, sql: string, params: Params = []): R | undefined =>
  stmt(db, sql).get(...bind(params)) as R | undefined
export const rowsOf = <R>(db: Db, sql: string, params: Params = []): R[] => stmt(db, sql).all(...bind(params)) as R[]
