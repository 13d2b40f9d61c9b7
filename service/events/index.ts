// What one instance tells every instance of the service (itself included) after a write: ids of
// what changed, never the frames or rows themselves, so each instance reads what it needs from
// the database. On one machine the bus is in-process; on PostgreSQL it is NOTIFY inside the
// writing transaction (delivered at commit, in commit order, only if the write commits) and one
// LISTEN connection per instance.
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import { afterCommit, isStore, type Store } from '../db/store'

/** The channel every instance listens on. */
export const EVENT_CHANNEL = 'tarvel_events'

// PostgreSQL refuses a NOTIFY payload of 8,000 bytes or more; events carry ids, far below it.
export const MAX_EVENT_BYTES = 7900

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a transaction of any store's tables
type Conn = Store<any> | Kysely<any>

export interface EventBus<E> {
  /**
   * Tells every instance about `event` once the transaction `conn` belongs to has committed (at
   * once when `conn` is the store itself); nothing is told when it rolls back.
   */
  publish(conn: Conn, event: E): Promise<void>
  /** listens to every event, this instance's own included; answers the way to stop */
  subscribe(listener: (event: E) => void): () => void
  /**
   * Called when events may have been missed: the connection that receives them was lost and is
   * back. Listeners send fresh state (counts) instead of relying on what they were told.
   */
  onResync(listener: () => void): () => void
  close(): Promise<void>
}

class Listeners<E> {
  readonly events = new Set<(event: E) => void>()
  readonly resyncs = new Set<() => void>()
  subscribe(listener: (event: E) => void): () => void {
    this.events.add(listener)
    return () => this.events.delete(listener)
  }
  onResync(listener: () => void): () => void {
    this.resyncs.add(listener)
    return () => this.resyncs.delete(listener)
  }
  clear(): void {
    this.events.clear()
    this.resyncs.clear()
  }
  emit(event: E): void {
    for (const listener of this.events) {
      try {
        listener(event)
      } catch (error) {
        // one listener's fault neither stops the others nor reaches the writer
        console.error('event listener failed', error)
      }
    }
  }
  resync(): void {
    for (const listener of this.resyncs) {
      try {
        listener()
      } catch (error) {
        console.error('resync listener failed', error)
      }
    }
  }
}

function encoded(event: unknown): string {
  const text = JSON.stringify(event)
  if (Buffer.byteLength(text) > MAX_EVENT_BYTES) throw new Error(`an event of ${Buffer.byteLength(text)} bytes is too large to tell other instances`)
  return text
}

/** The bus of one process: events go to this process's listeners after commit. */
export function localBus<E>(): EventBus<E> {
  const listeners = new Listeners<E>()
  return {
    publish: async (conn, event) => {
      // the same round trip through JSON as on PostgreSQL: a listener never shares the writer's objects
      const text = encoded(event)
      afterCommit(conn, () => listeners.emit(JSON.parse(text) as E))
    },
    subscribe: (listener) => listeners.subscribe(listener),
    onResync: (listener) => listeners.onResync(listener),
    close: async () => listeners.clear(),
  }
}

export interface PostgresBusOptions {
  /** first wait before connecting again after the connection was lost; doubles up to `maxRetryMs` */
  retryMs?: number
  maxRetryMs?: number
  /** told when the LISTEN connection fails or a reconnect fails (for the log) */
  onConnectionError?: (error: Error) => void
}

/**
 * The bus over PostgreSQL: `publish` runs `pg_notify` through the writer's transaction, and one
 * connection of this instance LISTENs. Ready once that connection listens.
 */
export async function postgresBus<E>(url: string, options: PostgresBusOptions = {}): Promise<EventBus<E>> {
  const listeners = new Listeners<E>()
  const firstRetry = options.retryMs ?? 100
  const maxRetry = options.maxRetryMs ?? 5000
  let client: pg.Client | undefined
  let closed = false
  let retry = firstRetry
  let timer: NodeJS.Timeout | undefined

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url, application_name: 'tarvel-events' })
    let lost = false
    const onLost = (error?: Error) => {
      if (lost) return
      lost = true
      if (error) options.onConnectionError?.(error)
      if (client === next) client = undefined
      next.removeAllListeners('notification')
      next.end().catch(() => {})
      if (!closed) reconnectLater()
    }
    next.on('error', onLost)
    next.on('end', () => onLost())
    next.on('notification', (message) => {
      if (message.channel !== EVENT_CHANNEL || message.payload === undefined) return
      let event: E
      try {
        event = JSON.parse(message.payload) as E
      } catch {
        return
      }
      listeners.emit(event)
    })
    try {
      await next.connect()
      await next.query(`LISTEN ${EVENT_CHANNEL}`)
    } catch (error) {
      onLost(error as Error)
      throw error
    }
    client = next
    retry = firstRetry
  }

  const reconnectLater = () => {
    if (timer || closed) return
    timer = setTimeout(() => {
      timer = undefined
      connect().then(
        // what was told while no connection listened is gone: listeners send fresh state
        () => listeners.resync(),
        () => {
          retry = Math.min(maxRetry, retry * 2)
        },
      )
    }, retry)
    timer.unref?.()
  }

  await connect()

  return {
    publish: async (conn, event) => {
      const db = isStore(conn) ? conn.db : conn
      await sql`SELECT pg_notify(${EVENT_CHANNEL}, ${encoded(event)})`.execute(db)
    },
    subscribe: (listener) => listeners.subscribe(listener),
    onResync: (listener) => listeners.onResync(listener),
    close: async () => {
      closed = true
      if (timer) clearTimeout(timer)
      const last = client
      client = undefined
      listeners.clear()
      if (last) {
        last.removeAllListeners('end')
        await last.end().catch(() => {})
      }
    },
  }
}

/** The bus of the store: PostgreSQL's when the store is on PostgreSQL, else this process's. */
export function busFor<E>(store: Store, databaseUrl: string | undefined, options?: PostgresBusOptions): Promise<EventBus<E>> {
  return store.kind === 'postgres' && databaseUrl ? postgresBus<E>(databaseUrl, options) : Promise.resolve(localBus<E>())
}
