// Which failures of the PostgreSQL store mean "storage cannot take this now": a read-only server or
// transaction, a full disk, and a server that cannot be reached or went away. The HTTP layer turns
// them into the same 503 texts as the SQLite file's failures (http/storage.ts).

/** How a storage failure is answered: a full disk, or storage that cannot take a write right now. */
export type StorageFailureKind = 'full' | 'unwritable' | 'unavailable'

/** Set by the PostgreSQL driver on every error that comes out of the pool or a connection. */
export const FROM_POSTGRES: unique symbol = Symbol('tarvel.store.postgres')

export function markPostgresError(error: unknown): unknown {
  if (error !== null && typeof error === 'object' && !(FROM_POSTGRES in error)) {
    Object.defineProperty(error, FROM_POSTGRES, { value: true })
  }
  return error
}

// SQLSTATE codes (PostgreSQL's "Appendix A")
const FULL = new Set(['53100']) // disk_full
const UNWRITABLE = new Set([
  '25006', // read_only_sql_transaction: a standby, default_transaction_read_only, or SET TRANSACTION READ ONLY
  '58030', // io_error
])
const UNAVAILABLE = new Set([
  '53300', // too_many_connections
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now (starting up, shutting down, in recovery)
  '57P05', // idle_session_timeout
])
// node's socket errors and the pool's own, seen while connecting or when a connection drops
const NETWORK = /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN)$/
const DROPPED = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection is closed/

/** A server error reply of pg: a five-character SQLSTATE with a severity. */
function sqlState(error: object): string | undefined {
  const { code, severity } = error as { code?: unknown; severity?: unknown }
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof severity === 'string' ? code : undefined
}

/** The kind of storage failure a PostgreSQL error stands for, else undefined (also for any other error). */
export function postgresFailure(error: unknown): StorageFailureKind | undefined {
  if (error === null || typeof error !== 'object') return undefined
  const state = sqlState(error)
  if (state !== undefined) {
    if (FULL.has(state)) return 'full'
    if (UNWRITABLE.has(state)) return 'unwritable'
    if (UNAVAILABLE.has(state) || state.startsWith('08')) return 'unavailable'
    return undefined
  }
  // socket errors are taken only from the store: a bucket upload's own ECONNRESET is not a database failure
  if (!(FROM_POSTGRES in error)) return undefined
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && NETWORK.test(code)) return 'unavailable'
  if (typeof message === 'string' && DROPPED.test(message)) return 'unavailable'
  // a failed connect can arrive as an AggregateError of one attempt per address
  const errors = (error as { errors?: unknown }).errors
  if (Array.isArray(errors) && errors.some((e) => e && typeof e === 'object' && NETWORK.test(String((e as { code?: unknown }).code)))) return 'unavailable'
  return undefined
}
