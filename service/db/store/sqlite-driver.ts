// Kysely over one better-sqlite3 handle, with its prepared statements kept per SQL text. Kysely's
// own SQLite driver prepares every query again, which costs more than running it; here a query
// compiles once and then runs from the cache, as the synchronous repositories' statements do.
import type Database from 'better-sqlite3'
import type { Statement } from 'better-sqlite3'
import {
  CompiledQuery,
  createQueryId,
  IdentifierNode,
  RawNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'
import { keptStatement, STATEMENTS_KEPT } from './statements'

export interface CachingSqliteConfig {
  database: Database.Database
  /** statements kept at most; the oldest is dropped first (default 500) */
  cacheSize?: number
}

class CachingSqliteConnection implements DatabaseConnection {
  readonly #db: Database.Database
  readonly #cacheSize: number

  constructor(db: Database.Database, cacheSize: number) {
    this.#db = db
    this.#cacheSize = cacheSize
  }

  #statement(sql: string): Statement {
    return keptStatement(this.#db, sql, this.#cacheSize)
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#statement(compiled.sql)
    const parameters = compiled.parameters as unknown[]
    if (statement.reader) return { rows: statement.all(parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('only SELECT queries can be streamed on SQLite')
    // a statement that is being iterated cannot run again meanwhile: streams get a statement of their own
    const statement = this.#db.prepare(compiled.sql)
    for (const row of statement.iterate(compiled.parameters as unknown[])) yield { rows: [row as R] }
  }
}

class CachingSqliteDriver implements Driver {
  readonly #config: CachingSqliteConfig
  #connection?: CachingSqliteConnection
  #readOnly = false

  constructor(config: CachingSqliteConfig) {
    this.#config = config
  }

  async init(): Promise<void> {
    this.#connection = new CachingSqliteConnection(this.#config.database, this.#config.cacheSize ?? STATEMENTS_KEPT)
  }

  // One connection: Kysely hands it to one caller at a time (the adapter says it has no other), so
  // a transaction holds it from BEGIN to COMMIT.
  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#connection) throw new Error('the SQLite store is closed')
    return this.#connection
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    // A write transaction takes the write lock at once, so it never fails half-way on another
    // process's lock; a read-only one reads a snapshot and takes no lock.
    const readOnly = settings.accessMode === 'read only'
    await connection.executeQuery(CompiledQuery.raw(readOnly ? 'begin deferred' : 'begin immediate'))
    // a handle made read-only by its owner stays so after the transaction
    if (readOnly && !this.#config.database.pragma('query_only', { simple: true })) {
      await connection.executeQuery(CompiledQuery.raw('pragma query_only = 1'))
      this.#readOnly = true
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('commit'))
    } finally {
      await this.#writable(connection)
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      // a failed statement may already have ended the transaction (SQLITE_FULL, SQLITE_IOERR)
      if (this.#config.database.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'))
    } finally {
      await this.#writable(connection)
    }
  }

  async #writable(connection: DatabaseConnection): Promise<void> {
    if (!this.#readOnly) return
    this.#readOnly = false
    await connection.executeQuery(CompiledQuery.raw('pragma query_only = 0'))
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await connection.executeQuery(compile(savepointNode('savepoint', name), createQueryId()))
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await connection.executeQuery(compile(savepointNode('rollback to', name), createQueryId()))
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await connection.executeQuery(compile(savepointNode('release', name), createQueryId()))
  }

  async releaseConnection(): Promise<void> {}

  // The handle belongs to whoever opened it (the synchronous repositories share it): it stays open.
  async destroy(): Promise<void> {
    this.#connection = undefined
  }
}

// the savepoint's name goes through the compiler as an identifier, so it is quoted like any other
const savepointNode = (command: string, name: string) =>
  RawNode.createWithChildren([RawNode.createWithSql(`${command} `), IdentifierNode.create(name)])

/** The SQLite dialect of the store: Kysely's SQLite compiler and adapter over the caching driver. */
export class CachingSqliteDialect implements Dialect {
  readonly #config: CachingSqliteConfig
  constructor(config: CachingSqliteConfig) {
    this.#config = config
  }
  createDriver(): Driver {
    return new CachingSqliteDriver(this.#config)
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }
  createAdapter(): DialectAdapter {
    return new SqliteAdapter()
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}
