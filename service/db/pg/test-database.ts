// For tests on PostgreSQL: a database of its own for each test file, on the server of
// DATABASE_URL (the throw-away cluster of scripts/pg-cluster.mjs), dropped again at the end.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { postgresStore, type Store } from '../store'

/** The server's address when the PostgreSQL tests are to run, else undefined. */
export const testDatabaseUrl = (): string | undefined => process.env.DATABASE_URL || undefined

/** Why the PostgreSQL tests of a file were skipped (for the test's title). */
export const SKIP_WITHOUT_POSTGRES = 'skipped: DATABASE_URL is not set (run them with `node scripts/pg-cluster.mjs run -- npx vitest run …`)'

export interface ScratchDatabase {
  url: string
  name: string
  drop(): Promise<void>
}

/** Creates an empty database (or a copy of `templateName`) with a random name next to the one of `serverUrl`. */
export async function createScratchDatabase(serverUrl: string, prefix = 'tarvel_test', templateName?: string): Promise<ScratchDatabase> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    // the name is made here of [a-z0-9_] only; identifiers cannot be bound as parameters
    await admin.query(`CREATE DATABASE ${name}${templateName ? ` TEMPLATE ${templateName}` : ''}`)
  } finally {
    await admin.end()
  }
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    name,
    drop: async () => {
      const client = new pg.Client({ connectionString: serverUrl })
      await client.connect()
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await client.end()
      }
    },
  }
}

let template: Promise<string> | undefined

/**
 * A database of the latest schema for one test: a copy of a template migrated once per test
 * process (a copy takes tens of milliseconds, migrating anew several hundred), with the seed
 * still pending as on a new database.
 */
export async function createMigratedDatabase(serverUrl: string): Promise<ScratchDatabase> {
  template ??= (async () => {
    const made = await createScratchDatabase(serverUrl, 'tarvel_template')
    const { applyPostgresMigrations } = await import('./migrate')
    const { SEED_PENDING } = await import('../index')
    const pool = new pg.Pool({ connectionString: made.url, max: 1 })
    try {
      // the copies are new databases: a service started on one with a seed runs it
      await applyPostgresMigrations(pool, undefined, { freshMarker: SEED_PENDING })
    } finally {
      await pool.end()
    }
    return made.name
  })()
  return createScratchDatabase(serverUrl, 'tarvel_test', await template)
}

export interface RacingStores {
  /** two stores on one migrated database, each with a pool of its own (as two instances have) */
  stores: [Store, Store]
  close(): Promise<void>
}

/** For race tests: one fresh database of the latest schema, reached through two pools. */
export async function racingStores(serverUrl: string, connectionsEach = 10): Promise<RacingStores> {
  const database = await createMigratedDatabase(serverUrl)
  const stores: [Store, Store] = [postgresStore(database.url, { max: connectionsEach }), postgresStore(database.url, { max: connectionsEach })]
  return {
    stores,
    close: async () => {
      await Promise.all(stores.map((s) => s.close()))
      await database.drop()
    },
  }
}
