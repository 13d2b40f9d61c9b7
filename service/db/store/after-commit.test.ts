import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createScratchDatabase, SKIP_WITHOUT_POSTGRES, testDatabaseUrl, type ScratchDatabase } from '../pg/test-database'
import { afterCommit, postgresStore, sqliteStore, transaction, type Store } from './index'

const server = testDatabaseUrl()
let scratch: ScratchDatabase | undefined

beforeAll(async () => {
  if (server) scratch = await createScratchDatabase(server)
})
afterAll(async () => scratch?.drop())

const stores: [string, () => Store][] = [
  ['SQLite', () => sqliteStore(new Database(':memory:'))],
  ['PostgreSQL', () => postgresStore(scratch!.url, { max: 2 })],
]

describe.each(stores)('afterCommit on %s', (name, open) => {
  const skip = name === 'PostgreSQL' && !server
  test.skipIf(skip)(skip ? SKIP_WITHOUT_POSTGRES : 'runs after the commit, in order, and never after a rollback', async () => {
    const store = open()
    try {
      await sql`CREATE TABLE IF NOT EXISTS t (n integer)`.execute(store.db)
      const seen: string[] = []
      const rows = async () => (await sql<{ n: number }>`SELECT count(*) AS n FROM t`.execute(store.db)).rows[0].n
      await transaction(store, async (tx) => {
        await sql`INSERT INTO t (n) VALUES (1)`.execute(tx)
        afterCommit(tx, () => seen.push('first'))
        afterCommit(tx, () => seen.push('second'))
        expect(seen).toEqual([])
      })
      expect(seen).toEqual(['first', 'second'])
      // the rows are visible to whoever the step tells
      expect(await rows()).toBe(1)

      await expect(
        transaction(store, async (tx) => {
          await sql`INSERT INTO t (n) VALUES (2)`.execute(tx)
          afterCommit(tx, () => seen.push('rolled back'))
          throw new Error('undo')
        }),
      ).rejects.toThrow('undo')
      expect(seen).toEqual(['first', 'second'])
      expect(await rows()).toBe(1)

      // outside a transaction the step runs at once; a failing step leaves the write standing
      afterCommit(store, () => seen.push('now'))
      const result = await transaction(store, async (tx) => {
        afterCommit(tx, () => {
          throw new Error('follower')
        })
        return 'written'
      })
      expect(result).toBe('written')
      expect(seen).toEqual(['first', 'second', 'now'])
    } finally {
      await store.close()
    }
  })
})
