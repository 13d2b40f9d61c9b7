/*
 * Drives the works routes through service calls: the list with its modes, one work, its pictures
 * and the video feed. Each test builds its own service, writes rows straight into that service's
 * store, then asks through `s.call` and checks status and body. Works are seeded with an `age`,
 * where a larger number means older, so the expected order follows from the seeding. A cookie from
 * `s.signIn` decides who the viewer is, and the same query with and without it can give different
 * rows.
 */
import { describe, expect, it } from 'vitest'
import type { PageData } from '../../protocol/envelope'
import type { VideoRow, WorkItem, WorkRecord } from '../../protocol/records'
import { addGroup, addUser, addWork, follow } from '../repo/test-fixture'
import { rowOf } from '../repo/sql'
import { build, type TestService } from '../test/helper'

/**
 * The envelope around an answer. `msgTxt` is optional because it comes with a refusal, where
 * `stat` is false.
 */
type Reply<T> = { stat: boolean; data: T; msgTxt?: string }

/**
 * `String(v)` sends false as the text `false` and an empty string as `userId=`, so the fields of
 * `ENGINE` reach the route filled in and not left out.
 */
async function list(s: TestService, query: Record<string, string | number | boolean>, headers: Record<string, string> = {}) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  return s.call<Reply<PageData<WorkItem>>>(`/api/production/getProductionList?${qs}`, { headers })
}

/**
 * Keeps the order of the page, so comparing the result with `toEqual` checks the sorting as well
 * as the membership.
 */
const ids = (page: PageData<WorkItem>) => page.list.map((w) => w.id)

// The fields the works list engine sends with every request, before a mode sets its own.
const ENGINE = { pageSize: 10, collectFlag: false, likedFlag: false, followFlag: false, isHome: false, userId: '', type: '' }

describe('production/getProductionList', () => {
  it('pages the discover feed newest first, without drafts, and ends at the last page', async (t) => {
    const s = await build(t)
    const a = await addUser(s.app.store)
    const made: number[] = []
    // Ids rise while the works get older, so `made` is already newest first. A feed sorted by
    // descending id would come out reversed and fail.
    for (let i = 0; i < 12; i++) made.push(await addWork(s.app.store, { author: a, age: i }))
    // The negative age makes this draft newer than the twelve works. If drafts leaked, it would
    // head page 1 and raise the total to 13.
    await addWork(s.app.store, { author: a, published: false, age: -5 })

    const pages: PageData<WorkItem>[] = []
    // Twelve works at five a page make three pages of 5, 5 and 2.
    for (let pageNum = 1; pageNum <= 3; pageNum++) {
      const r = await list(s, { ...ENGINE, isHome: true, pageNum, pageSize: 5 })
      expect(r.status).toBe(200)
      pages.push(r.body.data)
    }
    expect(pages.map((p) => [p.currentPage, p.totalPage, p.totalRecord, p.list.length])).toEqual([
      [1, 3, 12, 5],
      [2, 3, 12, 5],
      [3, 3, 12, 2],
    ])
    // Joining the pages shows that no work is repeated or skipped where one page ends and the next
    // begins.
    expect(pages.flatMap(ids)).toEqual(made)
    const first = pages[0].list[0]
    expect(first).toMatchObject({ type: '1', productName: '作品', authorName: expect.any(String), recommendCount: 0, createUser: a })
    expect(first.coverImage).toMatch(/^\/bucket\//)
  })

  it('answers an empty result as page 1 of 1, so a client stops at once', async (t) => {
    const s = await build(t)
    const r = await list(s, { ...ENGINE, isHome: true, pageNum: 1 })
    // An empty result still counts one page: `totalPage` is 1 and not 0, while `totalRecord` is 0.
    expect(r.body.data).toEqual({ list: [], currentPage: 1, totalPage: 1, totalRecord: 0 })
  })

  it('applies each mode of the works list engine', async (t) => {
    const s = await build(t)
    const db = s.app.store
    const me = await s.signIn('13900001111')
    const other = await addUser(db)
    const stranger = await addUser(db)
    // The viewer follows `other` and not `stranger`, which is what separates the follow feed from
    // the discover feed below.
    await follow(db, me.userId, other)
    const group = await addGroup(db, other)
    // Ages run from 1 to 6 in the order of creation, so each expected list below names its works
    // in the order they are made here.
    const mine = await addWork(db, { author: me.userId, age: 1 })
    const myDraft = await addWork(db, { author: me.userId, published: false, age: 2 })
    const myVideo = await addWork(db, { author: me.userId, type: '5', age: 3 })
    // The one work with city 1828 and with the group, so the city and group cases must find
    // exactly this one.
    const theirs = await addWork(db, { author: other, cityId: 1828, groupId: group, age: 4 })
    const theirDraft = await addWork(db, { author: other, published: false, age: 5 })
    const strangers = await addWork(db, { author: stranger, cityId: 2, age: 6 })
    // The like and the collection go to different works. A mode that read the wrong table would
    // answer the wrong id.
    await rowOf(db, 'INSERT INTO work_likes (user_id, work_id, created_at) VALUES (?, ?, ?)', [me.userId, strangers, 1])
    await rowOf(db, 'INSERT INTO work_collections (user_id, work_id, created_at) VALUES (?, ?, ?)', [me.userId, theirs, 1])
    const auth = { cookie: me.cookie }

    // Each case holds a label, the fields set over `ENGINE`, the headers and the expected ids in
    // order. Cases 3 and 6 for `me.userId` send the same user and differ in the cookie: with it
    // the draft is listed, without it the draft is gone. Liked works without a user give an empty
    // list, not the likes of everybody.
    const cases: [string, Record<string, string | number | boolean>, Record<string, string>, number[]][] = [
      ['0 follow feed', { followFlag: true, isHome: true, userId: me.userId }, {}, [theirs]],
      ['1 discover', { isHome: true }, {}, [mine, myVideo, theirs, strangers]],
      ['2 city', { isHome: true, city: 1828 }, {}, [theirs]],
      ['2 whole country', { isHome: true, city: -1 }, {}, [mine, myVideo, theirs, strangers]],
      ['3 own works with drafts', { userId: me.userId }, auth, [mine, myDraft, myVideo]],
      ['3 own videos', { userId: me.userId, type: '5' }, auth, [myVideo]],
      ['4 collected', { userId: me.userId, collectFlag: true }, auth, [theirs]],
      ['5 liked', { userId: me.userId, likedFlag: true }, auth, [strangers]],
      ['6 another user, seen by me', { userId: other }, auth, [theirs]],
      ['6 my works, seen signed out', { userId: me.userId }, {}, [mine, myVideo]],
      ['7 collections of a user', { userId: me.userId, collectFlag: true }, {}, [theirs]],
      ['5 liked without a user', { likedFlag: true }, {}, []],
      ['99 group', { groupId: group }, {}, [theirs]],
    ]
    for (const [name, query, headers, expected] of cases) {
      // `query` is spread last so that a mode overrides the engine's defaults; the other way
      // round, `isHome: false` would undo the home cases.
      const r = await list(s, { ...ENGINE, pageNum: 1, ...query }, headers)
      expect(r.body.stat, name).toBe(true)
      expect(ids(r.body.data), name).toEqual(expected)
    }
    // Following an author does not open their drafts: the viewer here follows `other` and is
    // signed in.
    expect(ids((await list(s, { ...ENGINE, pageNum: 1, userId: other }, { cookie: me.cookie })).body.data)).not.toContain(theirDraft)
  })

  it('refuses bad ids and keeps page numbers and sizes in range', async (t) => {
    const s = await build(t)
    const a = await addUser(s.app.store)
    for (let i = 0; i < 120; i++) await addWork(s.app.store, { author: a, age: i })
    // The message has to name the field that was wrong, not just report a failure.
    const bad = await list(s, { userId: 'abc', pageNum: 1 })
    expect(bad.status).toBe(400)
    expect(bad.body).toMatchObject({ stat: false, msgTxt: expect.stringContaining('userId') })
    // The whole value must be an id. A parser that stopped at the first non-digit would read this
    // as group 1 and answer 200.
    expect((await list(s, { groupId: '1 OR 1=1', pageNum: 1 })).status).toBe(400)

    // the largest size a client asks for (the publish form's 10000) is cut to pages of 100
    const huge = await list(s, { isHome: true, pageNum: 1, pageSize: 10000 })
    // 120 works in pages of 100 give two pages, so the cut size is also the one used for the page
    // count.
    expect(huge.body.data.list).toHaveLength(100)
    expect(huge.body.data.totalPage).toBe(2)
    // pages count from 1 and sizes stop at 10000: what no client sends is refused, not bent into range
    for (const paging of [{ pageNum: -3, pageSize: 10 }, { pageNum: 1, pageSize: 1e9 }]) {
      const refused = await list(s, { isHome: true, ...paging })
      expect([refused.status, refused.body.stat], JSON.stringify(paging)).toEqual([400, false])
    }
    // A page past the end is no error: the list is empty, `currentPage` repeats the 99 asked for,
    // and 120 works at 10 a page make 12 pages.
    const beyond = await list(s, { isHome: true, pageNum: 99, pageSize: 10 })
    expect(beyond.body.data).toMatchObject({ list: [], currentPage: 99, totalPage: 12 })
  })
})

describe('production/getProduct and getAllProductPicture', () => {
  it("answers the work with the viewer's relations to it", async (t) => {
    const s = await build(t)
    const db = s.app.store
    const me = await s.signIn('13900001112')
    const author = await addUser(db, { name: '作者', profession: '2', cityName: '成都' })
    // Following in both directions is what yields `userAttentionLevel` 2 below.
    await follow(db, me.userId, author)
    await follow(db, author, me.userId)
    const group = await addGroup(db, author, '滨江项目')
    const id = await addWork(db, { author, groupId: group, pictures: 3 })
    // The like row belongs to the viewer and gives `recommendFlag`; the counter on the work is set
    // separately in the next statement and gives `recommendCount`.
    await rowOf(db, 'INSERT INTO work_likes (user_id, work_id, created_at) VALUES (?, ?, 1)', [me.userId, id])
    await rowOf(db, 'UPDATE works SET like_count = 1 WHERE id = ?', [id])

    const signedIn = await s.call<Reply<WorkRecord>>(`/api/production/getProduct?id=${id}`, { headers: { cookie: me.cookie } })
    // `isCollectCancel` is '1' here because the viewer has not collected the work.
    expect(signedIn.body.data).toMatchObject({
      id,
      createUser: author,
      authorId: author,
      authorName: '作者',
      authorDistrictName: '成都',
      authorProfessionName: '建筑设计师',
      userAttentionLevel: 2,
      recommendFlag: true,
      recommendCount: 1,
      isCollectCancel: '1',
      enshrineCount: 0,
      commentCount: 0,
      groupId: group,
      groupName: '滨江项目',
    })
    // the stored text is escaped on its way into markup
    expect(signedIn.body.data.description).toBe('<p>第一段</p><p>&lt;b&gt;第二段&lt;/b&gt;</p>')

    // The same work without a cookie: the fields that depend on the viewer fall back to 0 and
    // false.
    const anonymous = await s.call<Reply<WorkRecord>>(`/api/production/getProduct?id=${id}`)
    expect(anonymous.body.data).toMatchObject({ userAttentionLevel: 0, recommendFlag: false, isCollectCancel: '1' })

    const pictures = await s.call<Reply<{ pictureAddr: string; seqNum: number }[]>>(`/api/production/getAllProductPicture?id=${id}`)
    // Pictures are numbered from 1 and come back in that order.
    expect(pictures.body.data.map((p) => p.seqNum)).toEqual([1, 2, 3])
    expect(pictures.body.data[0].pictureAddr).toBe(`/bucket/seed/pic/p${id}-1.png`)
  })

  it("hides other users' drafts and refuses bad ids", async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900001113')
    const draft = await addWork(s.app.store, { author: me.userId, published: false })
    const other = await s.signIn('13900001114')
    // Both routes are held to the same rule, since the pictures route has to check visibility by
    // itself. The owner gets 200, another signed-in user gets 404 as for a missing work, and a
    // malformed or absent id gets 400.
    for (const path of ['getProduct', 'getAllProductPicture']) {
      expect((await s.call(`/api/production/${path}?id=${draft}`, { headers: { cookie: me.cookie } })).status).toBe(200)
      const hidden = await s.call(`/api/production/${path}?id=${draft}`, { headers: { cookie: other.cookie } })
      expect(hidden.status).toBe(404)
      expect(hidden.body).toMatchObject({ stat: false, msgTxt: expect.any(String) })
      expect((await s.call(`/api/production/${path}?id=x1`)).status).toBe(400)
      expect((await s.call(`/api/production/${path}`)).status).toBe(400)
    }
  })
})

describe('production/selectProductApp', () => {
  it('pages published videos one by one, starting at the given video', async (t) => {
    const s = await build(t)
    const db = s.app.store
    const me = await s.signIn('13900001115')
    const a = await addUser(db)
    const videos: number[] = []
    for (const age of [0, 1, 2, 3]) videos.push(await addWork(db, { author: a, type: '5', age }))
    // A picture work and a video draft, both as new as the newest video. `totalPage` 4 at one
    // video a page shows that neither is counted.
    await addWork(db, { author: a, type: '1', age: 0 })
    await addWork(db, { author: a, type: '5', published: false, age: 0 })
    // Only the like row is written, not the counter on the work, so `opened[1]` shows `check:
    // true` next to `giveNum: 0`.
    await rowOf(db, 'INSERT INTO work_likes (user_id, work_id, created_at) VALUES (?, ?, 1)', [me.userId, videos[2]])

    // The address repeats `pg`, `ps` and `userId`, so the route has to cope with fields that
    // arrive twice. The viewer comes from the cookie; the 306 in the address plays no part in
    // `check`.
    const page = async (pg: number, videoId: number | '') =>
      (
        await s.call<Reply<PageData<VideoRow>>>(
          `/api/production/selectProductApp?pg=${pg}&ps=1&userId=306&videoId=${videoId}&pg=${pg}&ps=1&userId=306&recommendId=${videoId}&recommendType=1`,
          { headers: { cookie: me.cookie } },
        )
      ).body.data
    const fromStart = await page(1, '')
    expect(fromStart.list.map((v) => v.videoId)).toEqual([videos[0]])
    expect(fromStart.totalPage).toBe(4)

    // Page numbers count from the opened video: with `videos[1]` as the start, page 2 is
    // `videos[2]`.
    const opened = [await page(1, videos[1]), await page(2, videos[1]), await page(3, videos[1])]
    expect(opened.map((p) => p.list.map((v) => v.videoId))).toEqual([[videos[1]], [videos[2]], [videos[3]]])
    expect(opened[1].list[0]).toMatchObject({
      src: '/bucket/seed/video/clip-1.webm',
      previewImage: '/bucket/seed/video/clip-1.jpg',
      userId: a,
      check: true,
      giveNum: 0,
      commentsNum: 0,
    })
    // Three videos remain from `videos[1]` on, so page 4 is empty; the feed does not wrap round to
    // `videos[0]`.
    expect((await page(4, videos[1])).list).toEqual([])
  })
})
