// Two instances of the service on one database (two pools on PostgreSQL; on SQLite, which one
// process writes, calls at once on its handle): calls that read and then write (a follow toggle, a first sign-in, an SMS code, a counted
// attempt) must give the same rows as when they run one after the other, however many arrive at once.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openDatabase } from '../db'
import { sqliteStore, type Store } from '../db/store'
import { racingStores, SKIP_WITHOUT_POSTGRES, testDatabaseUrl, type RacingStores } from '../db/pg/test-database'
import { TEST_NOW } from '../test/clock'
import { type AttemptLimit, takeAttempt } from './attempts'
import { toggleFollow } from './follows'
import { consumeSmsCode, issueSmsCode, sendSmsCode } from './sms-codes'
import { rowOf, rowsOf } from './sql'
import { addUser } from './test-fixture'
import { findOrCreateUser } from './users'

const server = testDatabaseUrl()
const CALLS = 20
const ROUNDS = 3

// every call on one of the two stores in turn, all started before any is awaited
function race<T>(stores: readonly Store[], calls: number, call: (store: Store, i: number) => Promise<T>): Promise<PromiseSettledResult<T>[]> {
  return Promise.allSettled(Array.from({ length: calls }, (_, i) => call(stores[i % stores.length]!, i)))
}

const failures = (results: PromiseSettledResult<unknown>[]) =>
  results.flatMap((r) => (r.status === 'rejected' ? [String((r.reason as Error).message ?? r.reason)] : []))

/** How many times each refusal text (or "ok") was answered. */
function tally(results: PromiseSettledResult<unknown>[]): Record<string, number> {
  const out: Record<string, number> = {}
  for (const r of results) {
    const key = r.status === 'fulfilled' ? 'ok' : String((r.reason as Error).message)
    out[key] = (out[key] ?? 0) + 1
  }
  return out
}

const settings = { sessionSecret: 'race-secret', devSmsCode: '246810', now: () => TEST_NOW }

// SQLite has one writing process: concurrent calls of one instance, on its one handle
function racingSqlite(): RacingStores {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-race-'))
  const { db } = openDatabase(join(dir, 'tarvel.db'))
  const store = sqliteStore(db)
  return {
    stores: [store, store],
    close: async () => {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

describe.for([
  ['PostgreSQL, two pools', () => racingStores(server!), !server],
  ['SQLite, calls at once on one handle', async () => racingSqlite(), false],
] as const)('two instances on one database: %s', ([, open, skip]) => void describe.skipIf(skip)(skip ? SKIP_WITHOUT_POSTGRES : 'at once', () => {
  let racing: RacingStores
  let stores: [Store, Store]
  beforeAll(async () => {
    racing = await open()
    stores = racing.stores
  })
  afterAll(() => racing?.close())

  test('follow toggles end in the state their number gives, with one notification per follower and no failure', async () => {
    const [a, b] = [await addUser(stores[0]), await addUser(stores[0])]
    let following = false
    for (let round = 0; round < ROUNDS; round++) {
      // an odd number of toggles flips the state, an even number keeps it
      const calls = CALLS + (round % 2)
      const results = await race(stores, calls, (store) => toggleFollow(store, a, b, TEST_NOW + round))
      expect(failures(results)).toEqual([])
      if (calls % 2 === 1) following = !following
      const rows = await rowsOf<{ n: number }>(stores[1], 'SELECT count(*) AS n FROM follows WHERE follower_id = ? AND followee_id = ?', [a, b])
      expect(rows[0]!.n, `round ${round}`).toBe(following ? 1 : 0)
      const notices = await rowOf<{ n: number }>(stores[1], "SELECT count(*) AS n FROM notifications WHERE kind = 'follow' AND from_user_id = ? AND to_user_id = ?", [a, b])
      expect(notices!.n).toBe(1)
    }
    expect(following).toBe(true)
  })

  test('the first sign-ins of a number at once make one account, and every one of them gets it', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const mobile = `1370000${String(round).padStart(4, '0')}`
      const results = await race(stores, CALLS, (store) => findOrCreateUser(store, mobile, TEST_NOW))
      expect(failures(results)).toEqual([])
      const users = results.map((r) => (r as PromiseFulfilledResult<Awaited<ReturnType<typeof findOrCreateUser>>>).value)
      expect(new Set(users.map((u) => u.user.id)).size).toBe(1)
      expect(users.filter((u) => u.isNew)).toHaveLength(1)
      const rows = await rowsOf<{ id: number }>(stores[0], 'SELECT id FROM users WHERE mobile_phone = ?', [mobile])
      expect(rows).toEqual([{ id: users[0]!.user.id }])
    }
  })

  test('one SMS code signs in once, however many entries of it arrive at once', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const mobile = `1370001${String(round).padStart(4, '0')}`
      const code = await issueSmsCode(stores[0], settings, mobile)
      const results = await race(stores, CALLS, (store) => consumeSmsCode(store, settings, mobile, code))
      expect(tally(results)).toEqual({ ok: 1, '验证码已失效，请重新获取': CALLS - 1 })
    }
  })

  test('wrong entries at once are checked no more often than a code allows, and then the right one is refused too', async () => {
    const mobile = '13700020000'
    const code = await issueSmsCode(stores[0], settings, mobile)
    const results = await race(stores, CALLS, (store) => consumeSmsCode(store, settings, mobile, '000000'))
    // the fifth wrong entry says so and wears the code out; the code is checked five times only
    expect(tally(results)).toEqual({ 验证码错误: 4, '验证码错误次数过多，请重新获取': CALLS - 4 })
    await expect(consumeSmsCode(stores[1], settings, mobile, code)).rejects.toThrow('验证码错误次数过多，请重新获取')
  })

  test('requests for a code at once send one code within the resend interval', async () => {
    const limits: AttemptLimit[] = [{ by: 'address', max: 100, windowMs: 60_000 }]
    const results = await race(stores, CALLS, (store, i) =>
      sendSmsCode(store, settings, { mobile: '13700030000', address: `10.0.0.${i}`, resendMs: 60_000, limits }),
    )
    expect(failures(results)).toEqual([])
    const sent = results.filter((r) => r.status === 'fulfilled' && 'code' in r.value)
    expect(sent).toHaveLength(1)
    const counted = await rowOf<{ n: number }>(stores[0], "SELECT count(*) AS n FROM attempts WHERE kind = 'sms' AND subject = ?", ['13700030000'])
    expect(counted!.n).toBe(1)
  })

  const MAX = 10
  test.each<[AttemptLimit['by'], (i: number) => { subject: string; address: string }]>([
    ['subjectAndAddress', () => ({ subject: 's1', address: 'a1' })],
    // the same address, many subjects
    ['address', (i) => ({ subject: `s${i}`, address: 'a2' })],
    // the same subject from many addresses
    ['subject', (i) => ({ subject: 's3', address: `a${i}` })],
    // everything of the kind
    ['all', (i) => ({ subject: `s${i}`, address: `a${i}` })],
  ])('attempts limited by %s at once: exactly the limit gets through, round after round', async (by, who) => {
    const limits: AttemptLimit[] = [{ by, max: MAX, windowMs: 60_000 }]
    const kind = `race-${by}`
    for (let round = 0; round < ROUNDS; round++) {
      // each round a window later than the last, so it starts with no attempt counted
      const now = TEST_NOW + round * 120_000
      const results = await race(stores, 30, (store, i) => takeAttempt(store, { kind, ...who(i) }, limits, now))
      expect(failures(results)).toEqual([])
      const taken = results.filter((r) => r.status === 'fulfilled' && 'id' in r.value)
      expect(taken, `round ${round}`).toHaveLength(MAX)
    }
  })

  test('password guesses under the three limits at once: exactly the smallest limit gets through', async () => {
    const windowMs = 60_000
    const limits: AttemptLimit[] = [
      { by: 'subjectAndAddress', max: 10, windowMs },
      { by: 'address', max: 20, windowMs },
      { by: 'subject', max: 50, windowMs },
    ]
    const results = await race(stores, 30, (store) => takeAttempt(store, { kind: 'password', subject: '13700040000', address: '10.1.1.1' }, limits, TEST_NOW))
    expect(failures(results)).toEqual([])
    expect(results.filter((r) => r.status === 'fulfilled' && 'id' in r.value)).toHaveLength(10)
  })
}))
