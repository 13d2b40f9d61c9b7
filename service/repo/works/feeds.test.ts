/*
 * Runs the works feeds, the keyword search and the designer directory of a built service through
 * its API, and compares the answers with results worked out independently. Fixture helpers put
 * rows straight into the store, while a signed-in publisher writes through the endpoints, so both
 * ways into the kept counts and pages are used. Expected counts are tallied again from the works
 * rows, and expected search results come from an in-memory model of LIKE. The last test depends on
 * its order of calls: a list has to be read once before a later read can show whether its kept
 * page stayed or was dropped.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { PageData } from '../../../protocol/envelope'
import type { DesignerRow, WorkItem } from '../../../protocol/records'
import { addUser, addWork } from '../test-fixture'
import { transaction } from '../../db/store'
import { type Conn, rowOf, rowsOf } from '../sql'
import { build, type SignedIn, type TestService } from '../../test/helper'
import { likeFold, pairsOf } from './index-rows'

type Reply<T> = { stat: boolean; data: T; msgTxt?: string }
type Page = PageData<WorkItem>

/**
 * Reads the first page of five without signing in. `fields` is spread last, so a test can override
 * the defaults, as with pageNum "2".
 */
const list = async (s: TestService, path: string, fields: Record<string, string>) =>
  (await s.call<Reply<Page>>(`/api/${path}?${new URLSearchParams({ pageNum: '1', pageSize: '5', ...fields })}`)).body.data
const feed = (s: TestService, fields: Record<string, string> = {}) => list(s, 'production/getProductionList', { isHome: 'true', ...fields })
const search = (s: TestService, keyWord: string, fields: Record<string, string> = {}) =>
  list(s, 'search/searchCreation', { keyWord, type: '1', ...fields })

/**
 * Signs a user in and returns calls bound to that user's headers, so the works they publish, save
 * and remove are their own. The picture is written into the service's data directory first,
 * because the posted works name it by its /bucket path.
 */
async function publisher(s: TestService, mobile: string) {
  const me = await s.signIn(mobile)
  mkdirSync(join(s.settings.dataDir, 'bucket', 'pdt'), { recursive: true })
  writeFileSync(join(s.settings.dataDir, 'bucket', 'pdt', 'x.png'), 'x')
  // Posts a work and returns its id. The caller's fields override the defaults, and passing an
  // `id` edits that work instead of making a new one.
  const send = async (path: 'publish' | 'save', fields: { id?: number; productName: string; type?: number; tags?: string; pdtCityId?: number }) =>
    (
      await s.call<Reply<{ id: number }>>(`/api/mb/pdt/${path}`, {
        body: { type: 1, tags: '', pictures: [{ pictureAddr: '/bucket/pdt/x.png', seqNum: 1 }], ...fields },
        headers: me.headers,
      })
    ).body.data.id
  return {
    me,
    publish: (fields: Parameters<typeof send>[1]) => send('publish', fields),
    // Leaves the work as a draft: saving a published one takes it out of the public counts, and
    // publishing it again brings it back.
    save: (fields: Parameters<typeof send>[1]) => send('save', fields),
    remove: (id: number) => s.call(`/api/mb/pdt/delete?id=${id}`, { method: 'POST', headers: me.headers }),
  }
}

/** The kept counts of a store beside the same counts made from its works. */
async function recount(db: Conn) {
  // Counts at zero are left out, since a tally of existing works never yields one. The rows are
  // later compared as JSON text, so the columns here must stand in the same order as the
  // properties built for `counted`.
  const kept = {
    kinds: await rowsOf(db, 'SELECT type, city_id AS city, n FROM work_counts WHERE n > 0'),
    authors: await rowsOf(db, 'SELECT id, published_works AS n FROM users WHERE published_works > 0'),
    pairs: await rowsOf(db, 'SELECT pair, type, n FROM work_pair_counts WHERE n > 0'),
  }
  const works = await rowsOf<{ id: number; type: string; author_id: number; city_id: number | null; product_name: string; tags: string }>(
    db,
    'SELECT id, type, author_id, city_id, product_name, tags FROM works WHERE published = 1',
  )
  const tally = (keys: string[]) => {
    const n = new Map<string, number>()
    for (const k of keys) n.set(k, (n.get(k) ?? 0) + 1)
    return [...n]
  }
  // Each key joins the grouped values and is split again afterwards, with ids and cities turned
  // back into numbers to match the stored ones. A work without a city counts under city 0. Pieces
  // are joined with a NUL rather than "|", because a piece is cut from free text and may hold "|"
  // itself.
  const counted = {
    kinds: tally(works.map((w) => `${w.type}|${w.city_id ?? 0}`)).map(([k, n]) => ({ type: k.split('|')[0], city: Number(k.split('|')[1]), n })),
    authors: tally(works.map((w) => String(w.author_id))).map(([k, n]) => ({ id: Number(k), n })),
    pairs: tally(works.flatMap((w) => [...pairsOf(w.product_name, w.tags)].map((p) => `${p}\u0000${w.type}`)))
      .map(([k, n]) => ({ pair: k.split('\u0000')[0], type: k.split('\u0000')[1], n })),
  }
  // one order for both: rows as text, sorted (the stores sort text differently)
  const ordered = (counts: Record<string, unknown[]>) =>
    Object.fromEntries(Object.entries(counts).map(([k, v]) => [k, v.map((r) => JSON.stringify(r)).sort()]))
  return { kept: ordered(kept), counted: ordered(counted) }
}

describe('kept counts', () => {
  it('stay exact through publish, edit, unpublish, republish and delete, and order the designer directory', async (t) => {
    const s = await build(t)
    const db = s.app.store
    const rival = await addUser(db, { name: '对手', profession: '1', cityId: 1828 })
    await addWork(db, { author: rival, name: '北欧卧室', cityId: 1828 })
    await addWork(db, { author: rival, name: '北欧餐厅', type: '5', age: 5 })
    const p = await publisher(s, '13900007771')
    // The directory is asked for city 1828 and profession 1, so the publisher needs both to be
    // listed beside the rival.
    await rowOf(db, "UPDATE users SET profession = '1', abode_region_id = 1828 WHERE id = ?", [p.me.userId])
    const directory = async () =>
      (await s.call<Reply<PageData<DesignerRow>>>('/api/stylist/getStylist?pageNum=1&pageSize=5&city=1828&ps=1')).body.data.list.map((d) => d.id)
    const totals = async () => ({
      all: (await feed(s)).totalRecord,
      videos: (await feed(s, { type: '5' })).totalRecord,
      changsha: (await feed(s, { city: '1828' })).totalRecord,
      pair: (await search(s, '北欧')).totalRecord,
      pairVideos: (await search(s, '北欧', { type: '5' })).totalRecord,
    })

    expect(await totals()).toEqual({ all: 2, videos: 1, changsha: 1, pair: 2, pairVideos: 1 })
    expect(await directory()).toEqual([rival, p.me.userId])
    const a = await p.publish({ productName: '北欧客厅', pdtCityId: 1828 })
    const b = await p.publish({ productName: '日式书房', tags: '北欧', type: 5 })
    expect(await totals()).toEqual({ all: 4, videos: 2, changsha: 2, pair: 4, pairVideos: 2 })
    // Both designers now have two published works, and on this tie the rival comes first.
    expect(await directory()).toEqual([rival, p.me.userId])
    // Clearing the tags takes the work out of the 北欧 counts though it stays published: 4 falls to
    // 3, and among videos 2 to 1. The plain video count stays at 2.
    await p.publish({ id: b, productName: '日式书房', tags: '', type: 5 })
    await p.publish({ productName: '新中式' })
    expect(await totals()).toEqual({ all: 5, videos: 2, changsha: 2, pair: 3, pairVideos: 1 })
    expect(await directory()).toEqual([p.me.userId, rival])
    // Saving turns the work into a draft, so four counts drop at once: all 5 to 4, the city 2 to
    // 1, the keyword 3 to 2, and the publisher's own 3 to 2, which puts the rival first again.
    await p.save({ id: a, productName: '北欧客厅', pdtCityId: 1828 })
    expect(await totals()).toEqual({ all: 4, videos: 2, changsha: 1, pair: 2, pairVideos: 1 })
    expect(await directory()).toEqual([rival, p.me.userId])
    await p.publish({ id: a, productName: '北欧客厅', pdtCityId: 1828 })
    await p.remove(b)
    expect(await totals()).toEqual({ all: 4, videos: 1, changsha: 2, pair: 3, pairVideos: 1 })
    expect(await directory()).toEqual([rival, p.me.userId])
    const { kept, counted } = await recount(db)
    expect(kept).toEqual(counted)
  })
})

/** A published work a test made, as the search should see it. */
interface Made {
  id: number
  name: string
  tags: string
  type: '1' | '3' | '5'
  /** minutes before the service's clock */
  age: number
}

/**
 * The works a search for `word` lists, in feed order: what LIKE finds (the word anywhere in the
 * title or tags, ASCII letters in either case, nothing else folded), of the search's type ("1" for
 * every type).
 */
const likeOrder = (made: Made[], word: string, type: string) => {
  // Both sides are folded and compared with `includes`, so "%" and "_" are plain characters: "a_"
  // finds "a_b 书房" but not "axb 书房". The smallest age is the newest work, and equal ages put the
  // higher id first, as the feed's ORDER BY does.
  const folded = likeFold(word)
  return made
    .filter((w) => (type === '1' || w.type === type) && (likeFold(w.name).includes(folded) || likeFold(w.tags).includes(folded)))
    .sort((x, y) => x.age - y.age || y.id - x.id)
    .map((w) => w.id)
}

describe('a two-character keyword', () => {
  it('finds what LIKE finds, in feed order, counted and paged alike', async (t) => {
    const s = await build(t)
    const db = s.app.store
    const a = await addUser(db)
    // 客 with the tag 厅 must not match 客厅, as no match may span title and tags. 客厅客厅 holds the
    // piece twice but is listed once.
    const works: [string, string, '1' | '3' | '5'][] = [
      ['Loft 客厅', '', '1'], ['LOFT卧室', '现代', '5'], ['loft', 'lo,ft', '3'], ['100%纯木', '', '1'], ['a_b 书房', '', '1'],
      ['axb 书房', '', '5'], ['北欧', '客厅,卧室', '1'], ['客', '厅', '1'], ['ÄÖ', 'äö', '1'], ['现代客厅', '现代', '5'],
      ['现代简约客厅', '', '1'], ['客厅客厅', '', '3'],
    ]
    const made: Made[] = []
    for (const [i, [name, tags, type]] of works.entries()) {
      // Ages repeat 0, 1, 2, so many works share a publishing time and the order by id is tested
      // too.
      made.push({ id: await addWork(db, { author: a, name, tags, type, age: i % 3 }), name, tags, type, age: i % 3 })
    }
    await addWork(db, { author: a, name: '客厅草稿', published: false })
    for (const word of ['客厅', 'lo', 'LO', 'Ft', '%纯', 'a_', '_b', 'b ', ',f', 'o,', 'äö', 'ÄÖ', '厅客', '现代', '代客', '北厅', 'zz']) {
      for (const type of ['1', '3', '5']) {
        const expected = likeOrder(made, word, type)
        // Two pages of five hold the results of any word here. When the first page has them all,
        // the second must come back empty.
        const pages = [await search(s, word, { type }), await search(s, word, { type, pageNum: '2' })]
        expect([pages[0].totalRecord, pages.flatMap((p) => p.list.map((w) => w.id))], `${word} type ${type}`).toEqual([expected.length, expected])
      }
    }
  })
})

describe('a longer keyword with many matches', () => {
  it('pages in feed order through the works LIKE finds', async (t) => {
    const s = await build(t)
    const db = s.app.store
    const a = await addUser(db)
    const names = ['北欧客厅', '北欧 客厅', '小北欧客厅改造', '北欧客厅卧室', '客厅北欧客厅']
    const made: Made[] = []
    await transaction(db, async (tx) => {
      for (let i = 0; i < 1300; i++) {
        // Four of the five names hold 北欧客厅 unbroken; the one with a space does not. That gives
        // 1300 / 5 * 4 = 1040 matches, above FEW_MATCHES, so pages of all types walk the rarest
        // piece. Videos are every seventh work, 149 matches, and are read from the matches
        // instead. Ages wrap at 500, so two or three works share each one.
        const [name, type, age] = [names[i % names.length], i % 7 ? '1' : '5', (i * 37) % 500] as const
        made.push({ id: await addWork(tx, { author: a, name, type, age }), name, tags: '', type, age })
      }
      // drafts match too, and are neither listed nor counted
      for (let i = 0; i < 3; i++) await addWork(tx, { author: a, name: '北欧客厅草稿', published: false, age: i })
    })
    for (const [type, pageNum] of [['1', 1], ['1', 40], ['5', 1], ['5', 3]] as const) {
      const page = await search(s, '北欧客厅', { type, pageNum: String(pageNum) })
      const expected = likeOrder(made, '北欧客厅', type).slice((pageNum - 1) * 5, pageNum * 5)
      expect(page.list.map((w) => w.id), `type ${type} page ${pageNum}`).toEqual(expected)
    }
    // The three matching drafts would make this 1043 if they were counted.
    expect((await search(s, '北欧客厅')).totalRecord).toBe(1040)
  })
})

describe('kept pages', () => {
  it('stay over likes and over writes elsewhere; a publish or delete drops the pages it changes', async (t) => {
    const s = await build(t)
    const db = s.app.store
    const author = await addUser(db)
    const liked = await addWork(db, { author, name: '北欧客厅', cityId: 1828, age: 1 })
    const p = await publisher(s, '13900007772')
    const other = await s.signIn('13900007773')
    const like = (who: SignedIn, id: number) =>
      s.call('/api/member/recommendLikes', { body: { recommendType: 1, recommendId: id }, headers: who.headers })
    const shown = async (page: Promise<Page>) => (await page).list.map((w) => [w.productName, w.recommendCount])

    // These first reads make the two kept pages, with zero likes, that the later steps expect to
    // find again.
    expect(await shown(search(s, '北欧'))).toEqual([['北欧客厅', 0]])
    expect(await shown(feed(s, { city: '1828' }))).toEqual([['北欧客厅', 0]])
    await like(other, liked)
    // the like shows on the work at once and on the kept pages once they are made again
    expect(await shown(search(s, '北欧'))).toEqual([['北欧客厅', 0]])
    expect(await shown(feed(s, { city: '1828' }))).toEqual([['北欧客厅', 0]])
    // a work in another city, of other words, leaves both pages as they are
    const elsewhere = await p.publish({ productName: '日式书房', pdtCityId: 2 })
    expect(await shown(search(s, '北欧'))).toEqual([['北欧客厅', 0]])
    expect(await shown(feed(s, { city: '1828' }))).toEqual([['北欧客厅', 0]])
    expect(await shown(feed(s, { city: '2' }))).toEqual([['日式书房', 0]])
    // a work that matches the search drops its page, not the city feed's
    const matching = await p.publish({ productName: '北欧卧室', pdtCityId: 2 })
    // The remade search page shows the earlier like as well, while the feed of city 1828 still
    // holds its old page with 0.
    expect(await shown(search(s, '北欧'))).toEqual([['北欧卧室', 0], ['北欧客厅', 1]])
    expect(await shown(feed(s, { city: '1828' }))).toEqual([['北欧客厅', 0]])
    await p.remove(elsewhere)
    expect(await shown(feed(s, { city: '2' }))).toEqual([['北欧卧室', 0]])
    await p.remove(matching)
    expect(await shown(search(s, '北欧'))).toEqual([['北欧客厅', 1]])
    // Nothing written since has touched city 1828, so only the passing of time lets its page be
    // made again with the like. Moving the service's clock stands in for waiting.
    s.clock.advance(5000)
    expect(await shown(feed(s, { city: '1828' }))).toEqual([['北欧客厅', 1]])
  })
})
