// Two instances on one PostgreSQL database (two pools) writing the same rows at once: likes,
// collection toggles and re-saves of one work must leave rows and counts as some order of the
// same calls one after another would.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { WorkInput } from '../../../protocol/records'
import { racingStores, SKIP_WITHOUT_POSTGRES, testDatabaseUrl, type RacingStores } from '../../db/pg/test-database'
import type { Store } from '../../db/store'
import { readSettings } from '../../settings'
import { TEST_NOW } from '../../test/clock'
import { rowOf, rowsOf } from '../sql'
import { addUser, addWork } from '../test-fixture'
import { pairsOf } from './index-rows'
import { publishComment } from '../comments'
import { isRefusal } from '../refusal'
import { deleteWork, likeWork, saveWork, toggleCollect, workPage } from './index'

/**
 * Read while the module loads, not in a hook, because skipIf and the test titles need it when the
 * tests are collected. A falsy value skips the whole suite.
 */
const server = testDatabaseUrl()
const ROUNDS = 3
/**
 * Must stay even: the delete test compares i with CALLS / 2, and race gives each instance half of
 * the calls.
 */
const CALLS = 20

/**
 * Both variables stay unset without a server, since beforeAll returns early; that is why afterAll
 * tests each before cleaning up.
 */
let racing: RacingStores
let dataDir: string

beforeAll(async () => {
  if (!server) return
  racing = await racingStores(server)
  dataDir = mkdtempSync(join(tmpdir(), 'tarvel-race-'))
})
afterAll(async () => {
  await racing?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/** `CALLS` calls at once, alternating between the two instances; answers how each ended. */
async function race<T>(call: (store: Store, i: number) => Promise<T>): Promise<PromiseSettledResult<T>[]> {
  // allSettled keeps a rejection as a result and waits for every call, so no write is still
  // running when a test reads the rows. Results stay in call order, so results[i] belongs to call
  // i.
  return Promise.allSettled(Array.from({ length: CALLS }, (_, i) => call(racing.stores[i % 2], i)))
}

/**
 * Gives the reasons as strings instead of a count, so a failed comparison with [] prints what went
 * wrong.
 */
const failures = (results: PromiseSettledResult<unknown>[]) =>
  results.filter((r): r is PromiseRejectedResult => r.status === 'rejected').map((r) => String(r.reason))

/**
 * For queries that surely give a row, such as a COUNT or a work just made; the `!` hides an
 * undefined from any other.
 */
const one = async <R>(sql: string, params: unknown[] | Record<string, unknown>) => (await rowOf<R>(racing.stores[0], sql, params))!

describe.skipIf(!server)('writes racing on two instances', () => {
  // The titles follow the server too: without one, each skipped test shows the skip message as its
  // name.
  test(server ? 'likes: one row, one count and one notification per user' : SKIP_WITHOUT_POSTGRES, async () => {
    const store = racing.stores[0]
    const author = await addUser(store)
    const fans = [await addUser(store), await addUser(store), await addUser(store), await addUser(store)]
    for (let round = 0; round < ROUNDS; round++) {
      const work = await addWork(store, { author })
      // every fan likes the work five times, all at once
      const results = await race((s, i) => likeWork(s, fans[i % fans.length], work, TEST_NOW))
      expect(failures(results)).toEqual([])
      // The rows and the stored like_count are read apart: a doubled insert would show in the
      // first, a count raised without a new row in the second. Twenty calls by four fans must
      // leave 4 and 4.
      const likes = await one<{ n: number }>('SELECT COUNT(*) AS n FROM work_likes WHERE work_id = ?', [work])
      const counted = await one<{ n: number }>('SELECT like_count AS n FROM works WHERE id = ?', [work])
      expect([likes.n, counted.n]).toEqual([fans.length, fans.length])
      const notes = await rowsOf<{ from_user_id: number; n: number }>(
        store,
        "SELECT from_user_id, COUNT(*) AS n FROM notifications WHERE kind = 'like' AND product_id = ? GROUP BY from_user_id ORDER BY from_user_id",
        [work],
      )
      // Compares in order, so it relies on users added one after another getting rising ids, to
      // match the ORDER BY.
      expect(notes).toEqual(fans.map((fan) => ({ from_user_id: fan, n: 1 })))
    }
  })

  test(server ? 'collection toggles: each takes its turn, the count follows the rows' : SKIP_WITHOUT_POSTGRES, async () => {
    const store = racing.stores[0]
    const author = await addUser(store)
    const fans = [await addUser(store), await addUser(store)]
    for (let round = 0; round < ROUNDS; round++) {
      const work = await addWork(store, { author })
      // each fan toggles ten times (or eleven, in odd rounds): collected after an odd number only
      const calls = CALLS + (round % 2) * fans.length
      // race is not used here, as its number of calls is fixed and it picks the instance by i % 2,
      // which would tie each of the two fans to one instance. Here i = 0 and 1 go to the first, 2
      // and 3 to the second, so each fan's toggles alternate between instances.
      const results = await Promise.allSettled(
        Array.from({ length: calls }, (_, i) => toggleCollect(racing.stores[Math.floor(i / fans.length) % 2], fans[i % fans.length], work, TEST_NOW)),
      )
      expect(failures(results)).toEqual([])
      // The cast holds because the check above has shown that no call was rejected. '0' means the
      // call collected the work, '1' that it uncollected it.
      const answers = results.map((r) => (r as PromiseFulfilledResult<{ isCollectCancel: string }>).value.isCollectCancel)
      // taking turns, the toggles of one user answer "collected" and "uncollected" alike often, or one more "collected"
      const collected = answers.filter((a) => a === '0').length
      // In an odd round there are 22 calls: each fan collects 6 times and uncollects 5, so 12 - 10
      // = 2. With 20 calls it is 10 - 10 = 0.
      expect(collected - (calls - collected)).toBe(round % 2 ? fans.length : 0)
      const rows = await one<{ n: number }>('SELECT COUNT(*) AS n FROM work_collections WHERE work_id = ?', [work])
      const counted = await one<{ n: number }>('SELECT collect_count AS n FROM works WHERE id = ?', [work])
      expect([rows.n, counted.n]).toEqual(round % 2 ? [fans.length, fans.length] : [0, 0])
      // A fan collects the work five or six times a round, and each time toggleCollect calls
      // notify, yet one notification per fan is expected. It also outlives the uncollecting, so
      // even rounds expect it with no collection row left.
      const notes = await one<{ n: number; actors: number }>(
        "SELECT COUNT(*) AS n, COUNT(DISTINCT from_user_id) AS actors FROM notifications WHERE kind = 'collect' AND product_id = ?",
        [work],
      )
      expect(notes).toEqual({ n: fans.length, actors: fans.length })
    }
  })

  test(server ? 'new works and re-saves of one work: its pictures once, the kept counts exact' : SKIP_WITHOUT_POSTGRES, async () => {
    const store = racing.stores[0]
    // The files lie under dataDir where the records' picture addresses point, and the settings
    // below name the same directory.
    mkdirSync(join(dataDir, 'bucket', 'pdt'), { recursive: true })
    for (const name of ['a', 'b']) writeFileSync(join(dataDir, 'bucket', 'pdt', `${name}.png`), 'x')
    const settings = readSettings({ DATA_DIR: dataDir, NODE_ENV: 'development', SEED: 'none', LOG_LEVEL: 'silent' })
    const ctx = { settings, now: TEST_NOW }
    const author = await addUser(store)
    // Without an id the record makes a new work, with one it re-saves that work. Tags come and go
    // with the parity of i, so re-saves also move the count of the piece 原木.
    const record = (i: number, id?: number): WorkInput => ({
      id,
      type: 1,
      productName: `北欧客厅${i}`,
      tags: i % 2 ? '原木' : '',
      pictures: [{ pictureAddr: '/bucket/pdt/a.png', seqNum: 1 }, { pictureAddr: '/bucket/pdt/b.png', seqNum: 2 }],
    }) as WorkInput
    // new works at once, of other authors and cities, whose titles hold the same pieces in other orders
    const titles = ['北欧客厅原木', '原木客厅北欧', '客厅北欧原木']
    const others = [await addUser(store), await addUser(store), await addUser(store), await addUser(store)]
    // Each work has its own city (100 to 119), so these writes meet on the piece counts and on the
    // authors' counts, five works to an author. All three titles hold 北欧, 客厅 and 原木 at different
    // places; updating those rows in title order could make two transactions wait on each other,
    // which the sorting in applyChanges prevents.
    const made = await race((s, i) =>
      saveWork(s, others[i % others.length], { ...record(i), productName: titles[i % titles.length], pdtCityId: 100 + i } as WorkInput, true, ctx),
    )
    expect(failures(made)).toEqual([])
    // The draft adds nothing to the kept counts, as applyChanges skips unpublished sides. Odd
    // calls then re-save it in city 101 or 103 (i % 4 is 1 or 3), and even calls publish new works
    // in the same two, since (i + 1) % 4 is 1 or 3 as well. Both groups therefore compete for the
    // same count rows.
    for (let round = 0; round < ROUNDS; round++) {
      // a draft at first: the racing saves publish it, each as another title
      const { id } = await saveWork(store, author, record(-1), false, ctx)
      // re-saves of the work that move it between cities and titles, among publishes of others there
      const results = await race((s, i) =>
        i % 2
          ? saveWork(s, author, { ...record(i, id), pdtCityId: 100 + (i % 4) } as WorkInput, i % 3 !== 0, ctx)
          : saveWork(s, others[i % others.length], { ...record(i), productName: titles[i % titles.length], pdtCityId: 100 + ((i + 1) % 4) } as WorkInput, true, ctx),
      )
      expect(failures(results)).toEqual([])
      // Ten re-saves each bring the same two pictures, so sets written side by side would show up
      // here as extra rows.
      const pictures = await rowsOf<{ picture_addr: string; seq_num: number }>(
        store,
        'SELECT picture_addr, seq_num FROM work_pictures WHERE work_id = ? ORDER BY seq_num',
        [id],
      )
      expect(pictures).toEqual([
        { picture_addr: '/bucket/pdt/a.png', seq_num: 1 },
        { picture_addr: '/bucket/pdt/b.png', seq_num: 2 },
      ])
    }
    // whichever save came last, the kept counts are those of the works as they stand (the other
    // tests' works among them)
    const works = await rowsOf<{ author_id: number; product_name: string; tags: string }>(
      store,
      "SELECT author_id, product_name, tags FROM works WHERE type = '1' AND published = 1",
      [],
    )
    // Sums over all cities; COALESCE turns the null of a sum over no rows into 0.
    const kind = await one<{ n: number }>("SELECT COALESCE(SUM(n), 0) AS n FROM work_counts WHERE type = '1'", [])
    const own = await one<{ n: number }>('SELECT published_works AS n FROM users WHERE id = ?', [author])
    // The author's number is worked out from the rows, because some re-saves pass false for
    // publishing (i = 3, 9, 15) and the last one to land is not known.
    expect([kind.n, own.n]).toEqual([works.length, works.filter((w) => w.author_id === author).length])
    // applyChanges lowers a piece's count to 0 but never deletes its row, so such rows are left
    // out; the expected map has no entry for them.
    const pairs = await rowsOf<{ pair: string; n: number }>(store, "SELECT pair, n FROM work_pair_counts WHERE type = '1' AND n > 0", [])
    const expected = new Map<string, number>()
    // pairsOf returns a set per work, so a piece found in both title and tags counts once: 北欧客厅原木
    // tagged 原木 adds 1 to 原木, not 2.
    for (const w of works) for (const pair of pairsOf(w.product_name, w.tags)) expected.set(pair, (expected.get(pair) ?? 0) + 1)
    expect(new Map(pairs.map((p) => [p.pair, p.n]))).toEqual(expected)
  })

  test(server ? 'likes, collections and comments racing a delete of the work: done before it, or refused as gone' : SKIP_WITHOUT_POSTGRES, async () => {
    const store = racing.stores[0]
    const author = await addUser(store)
    const fans = [await addUser(store), await addUser(store), await addUser(store)]
    for (let round = 0; round < ROUNDS * 2; round++) {
      const work = await addWork(store, { author })
      const results = await race<unknown>((s, i) => {
        const fan = fans[i % fans.length]
        // Call 10 would have been a toggle (10 % 3 is 1). That leaves 7 likes, 6 toggles and 6
        // comments, each kind by its own fan, and the work's lock decides which of them come
        // before the delete.
        if (i === CALLS / 2) return deleteWork(s, author, work)
        if (i % 3 === 0) return likeWork(s, fan, work, TEST_NOW)
        if (i % 3 === 1) return toggleCollect(s, fan, work, TEST_NOW)
        return publishComment(s, fan, { hostId: work, content: '好看' }, TEST_NOW)
      })
      // what lost the race is told the work is gone, never a failure of the store
      const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected').map((r) => r.reason)
      // A like or toggle that gets the lock after the delete finds no row in visibleWork and is
      // refused as not found. A foreign key error from the database is no refusal and would stay
      // in this list.
      expect(refused.filter((e) => !(isRefusal(e) && e.kind === 'not-found')).map(String)).toEqual([])
      // Needed on its own, since a delete refused as not found would pass the filter above.
      expect(results[CALLS / 2].status).toBe('fulfilled')
      // Counts cannot be negative, so a sum of 0 proves that all four are 0.
      const left = await one<{ n: number }>(
        `SELECT (SELECT COUNT(*) FROM works WHERE id = @work) + (SELECT COUNT(*) FROM work_likes WHERE work_id = @work)
           + (SELECT COUNT(*) FROM work_collections WHERE work_id = @work) + (SELECT COUNT(*) FROM comments WHERE work_id = @work) AS n`,
        { work },
      )
      expect(left.n).toBe(0)
    }
  })

  test(server ? 'a kept page is never made again from the rows of before a publish' : SKIP_WITHOUT_POSTGRES, async () => {
    const store = racing.stores[0]
    mkdirSync(join(dataDir, 'bucket', 'pdt'), { recursive: true })
    writeFileSync(join(dataDir, 'bucket', 'pdt', 'a.png'), 'x')
    const ctx = { settings: readSettings({ DATA_DIR: dataDir, NODE_ENV: 'development', SEED: 'none', LOG_LEVEL: 'silent' }), now: TEST_NOW }
    const author = await addUser(store)
    // The visitors and the final check pass the same arguments, so they ask for the same page.
    const discover = () => workPage(store, { isHome: true }, undefined, 10, 0, TEST_NOW)
    // The fault needs a read that overlaps the commit, which a few rounds could easily miss.
    for (let round = 0; round < 40; round++) {
      // visitors read the discover page all the while the work is published
      let publishing = true
      // Each async function runs up to its first await at once, so all four reads have begun
      // before saveWork is called.
      const visitors = Array.from({ length: 4 }, async () => {
        while (publishing) {
          await discover()
          // a kept page answers without I/O: let the publish go on
          await new Promise((resolve) => setImmediate(resolve))
        }
      })
      const input = { type: 1, productName: `新作${round}`, pictures: [{ pictureAddr: '/bucket/pdt/a.png', seqNum: 1 }] } as WorkInput
      const { id } = await saveWork(store, author, input, true, ctx)
      publishing = false
      // Waits for reads begun before the commit, so that anything they still put into the kept
      // results is there before the check below.
      await Promise.all(visitors)
      const page = await discover()
      // A page kept from before the publish would lack this id.
      expect(page.rows[0]?.id, `round ${round}`).toBe(id)
    }
  })
})
