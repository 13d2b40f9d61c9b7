// Kysely over a pg pool, with the value parsers that make PostgreSQL's rows look like SQLite's,
// and every error out of the pool or a connection marked as the store's (see errors.ts).
import pg from 'pg'
import {
  PostgresDialect,
  PostgresDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
} from 'kysely'
import { markPostgresError } from './errors'

// Type OIDs of pg_type
const INT8 = 20
const NUMERIC = 1700
const BOOL = 16
const INT8_ARRAY = 1016
const NUMERIC_ARRAY = 1231
const BOOL_ARRAY = 1000

const toNumber = (value: unknown) => Number(value)
// text 't'/'f' alone; pg's array parser hands over booleans already
const toFlag = (value: unknown) => (value === 't' || value === true ? 1 : 0)
const arrayOf = (oid: number, item: (value: unknown) => number) => {
  const parseItems = pg.types.getTypeParser(oid) as (value: string) => unknown[]
  return (value: string) => parseItems(value).map((v) => (v === null ? null : item(v)))
}

/**
 * The parsers that differ from pg's own:
 * - bigint (ids, times in ms, count(*), sum of integers) and numeric (sum of bigint, avg) arrive as
 *   JS numbers, as SQLite's integers and reals do. Every value this schema holds is far below 2^53.
 * - boolean (EXISTS, comparisons in a select list) arrives as 1 or 0, as SQLite answers them; the
 *   stored flags are smallint 0/1 on PostgreSQL, so they arrive as numbers anyway.
 * The rest (text, integer, smallint, double precision) already arrive as on SQLite.
 */
const PARSERS = new Map<number, (value: string) => unknown>([
  [INT8, toNumber],
  [NUMERIC, toNumber],
  [BOOL, toFlag],
  [INT8_ARRAY, arrayOf(INT8_ARRAY, toNumber)],
  [NUMERIC_ARRAY, arrayOf(NUMERIC_ARRAY, toNumber)],
  [BOOL_ARRAY, arrayOf(BOOL_ARRAY, toFlag)],
])

// Per pool, not pg's global registry: other users of pg in the process keep its defaults.
export const storeTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    const own = format !== 'binary' ? PARSERS.get(oid) : undefined
    return own ?? pg.types.getTypeParser(oid, format ?? 'text')
  }) as pg.CustomTypesConfig['getTypeParser'],
}

export interface PostgresPoolOptions {
  /** connections at most (default 10) */
  max?: number
  /** told about a connection's error outside a query (the server ended it, say); the pool replaces it */
  onConnectionError?: (error: Error) => void
}

/**
 * A pool on `url` with the store's parsers. A connection that the server ends (a restart, an
 * administrator) reports an error event, idle or checked out: it is told to `onConnectionError`
 * instead of crashing the process, and the pool drops that connection.
 */
export function createPool(url: string, options: PostgresPoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    types: storeTypes,
    max: options.max ?? 10,
    // a server that does not answer fails the request in bounded time instead of holding it
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    application_name: 'tarvel',
  })
  pool.on('connect', (client) => {
    client.on('error', (error) => options.onConnectionError?.(error))
    preparing(client)
  })
  // the same idle errors, as the pool repeats them: already told through the connection's listener
  pool.on('error', () => {})
  return pool
}

// Statements the server keeps parsed and planned on each connection, by name: a statement asked
// for again is only bound and run. Named by their text, the first STATEMENTS_NAMED distinct
// texts of the process (the repositories' statements; text assembled at run time past them
// stays unnamed, so no connection gathers statements without end).
const STATEMENTS_NAMED = 1000
const names = new Map<string, string>()
function nameOf(text: string): string | undefined {
  let name = names.get(text)
  if (name === undefined && names.size < STATEMENTS_NAMED) {
    name = `s${names.size}`
    names.set(text, name)
  }
  return name
}

/** Runs the parameterised queries of `client` as named statements. */
function preparing(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
    if (typeof text === 'string' && Array.isArray(values) && values.length > 0) {
      const name = nameOf(text)
      if (name) return query({ name, text, values }, callback)
    }
    return query(text, values, callback)
  }) as typeof client.query
}

const marked = new WeakSet<DatabaseConnection>()

/** Kysely's driver, with the errors of connecting and of every statement marked as the store's. */
class MarkingPostgresDriver extends PostgresDriver implements Driver {
  override async acquireConnection(): Promise<DatabaseConnection> {
    let connection: DatabaseConnection
    try {
      connection = await super.acquireConnection()
    } catch (error) {
      throw markPostgresError(error)
    }
    if (!marked.has(connection)) {
      marked.add(connection)
      const execute = connection.executeQuery.bind(connection)
      connection.executeQuery = async (query) => {
        try {
          return await execute(query)
        } catch (error) {
          throw markPostgresError(error)
        }
      }
    }
    return connection
  }
}

export class StorePostgresDialect extends PostgresDialect {
  readonly #config: PostgresDialectConfig
  constructor(config: PostgresDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new MarkingPostgresDriver(this.#config)
  }
}
