import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { createScratchDatabase, SKIP_WITHOUT_POSTGRES, testDatabaseUrl, type ScratchDatabase } from '../db/pg/test-database'
import { postgresStore, sqliteStore, transaction, type Store } from '../db/store'
import { EVENT_CHANNEL, localBus, MAX_EVENT_BYTES, postgresBus, type EventBus } from './index'

interface Told {
  ids: number[]
}

const server = testDatabaseUrl()
let scratch: ScratchDatabase | undefined
beforeAll(async () => {
  if (server) scratch = await createScratchDatabase(server)
})
afterAll(async () => scratch?.drop())

function collect(bus: EventBus<Told>): Told[] {
  const seen: Told[] = []
  bus.subscribe((e) => seen.push(e))
  return seen
}

describe('the in-process bus', () => {
  test('tells after commit, in order, nothing after a rollback, and refuses an event too large to cross instances', async () => {
    const store = sqliteStore(new Database(':memory:'))
    const bus = localBus<Told>()
    const seen = collect(bus)
    try {
      await transaction(store, async (tx) => {
        await bus.publish(tx, { ids: [1] })
        await bus.publish(tx, { ids: [2] })
        expect(seen).toEqual([])
      })
      await expect(
        transaction(store, async (tx) => {
          await bus.publish(tx, { ids: [3] })
          throw new Error('undo')
        }),
      ).rejects.toThrow('undo')
      await bus.publish(store, { ids: [4] })
      expect(seen).toEqual([{ ids: [1] }, { ids: [2] }, { ids: [4] }])
      await expect(bus.publish(store, { ids: Array.from({ length: MAX_EVENT_BYTES }, (_, i) => i) })).rejects.toThrow(/too large/)
    } finally {
      await bus.close()
      await store.close()
    }
  })
})

describe.skipIf(!server)('the bus over PostgreSQL', () => {
  let store: Store
  beforeAll(() => {
    store = postgresStore(scratch!.url, { max: 4 })
  })
  afterAll(async () => store?.close())

  test('every instance hears every committed event, in commit order, its own included', async () => {
    const a = await postgresBus<Told>(scratch!.url)
    const b = await postgresBus<Told>(scratch!.url)
    const [seenA, seenB] = [collect(a), collect(b)]
    try {
      await transaction(store, async (tx) => {
        await a.publish(tx, { ids: [1] })
        await a.publish(tx, { ids: [2] })
      })
      await expect(
        transaction(store, async (tx) => {
          await b.publish(tx, { ids: [99] })
          throw new Error('undo')
        }),
      ).rejects.toThrow('undo')
      await b.publish(store, { ids: [3] })
      const expected = [{ ids: [1] }, { ids: [2] }, { ids: [3] }]
      await vi.waitFor(() => expect(seenA).toEqual(expected))
      await vi.waitFor(() => expect(seenB).toEqual(expected))
    } finally {
      await a.close()
      await b.close()
    }
  })

  test('a listening connection that is killed comes back, asks for a resync, and hears again', async () => {
    const errors: Error[] = []
    const bus = await postgresBus<Told>(scratch!.url, { retryMs: 20, onConnectionError: (e) => errors.push(e) })
    const seen = collect(bus)
    let resyncs = 0
    bus.onResync(() => resyncs++)
    const admin = new pg.Client({ connectionString: scratch!.url })
    await admin.connect()
    try {
      await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'tarvel-events' AND query ILIKE 'LISTEN%'`)
      await vi.waitFor(() => expect(resyncs).toBe(1), { timeout: 5000 })
      expect(errors.length).toBeGreaterThan(0)
      await bus.publish(store, { ids: [7] })
      await vi.waitFor(() => expect(seen).toEqual([{ ids: [7] }]))
      // a payload on the channel that is not an event is ignored, not a crash
      await admin.query(`SELECT pg_notify('${EVENT_CHANNEL}', 'not json')`)
      await bus.publish(store, { ids: [8] })
      await vi.waitFor(() => expect(seen).toEqual([{ ids: [7] }, { ids: [8] }]))
    } finally {
      await admin.end()
      await bus.close()
    }
  })
})

test.skipIf(!!server)(`PostgreSQL bus: ${SKIP_WITHOUT_POSTGRES}`, () => {})
