/*
 * Drives the member and content routes through a service that each test builds for itself,
 * covering likes, collections, comments, member records and texts with a NUL character. Tests sign
 * users in, seed authors and works straight into the store, send requests, then read the outcome
 * back through other routes or with SQL. The refusal tests take a content snapshot once their
 * setup is done, send a batch of bad requests, and compare at the end, so a write by a refused
 * request fails the test.
 */
import { describe, expect, it } from 'vitest'
import type { PageData } from '../../protocol/envelope'
import type { CommentRecord, MemberRecord, WorkRecord } from '../../protocol/records'
import { addUser, addWork, contentSnapshot, follow } from '../repo/test-fixture'
import { rowOf, rowsOf } from '../repo/sql'
import { build, type SignedIn, type TestService } from '../test/helper'

/**
 * A refusal carries `stat: false` and `msgTxt` with no `data`, although the type declares it, so
 * `data` is only worth reading after a successful call.
 */
type Reply<T> = { stat: boolean; data: T; msgTxt?: string }

/**
 * Leaving out `who` sends no cookie, which is how the 401 cases are made with the same helper.
 */
const post = (s: TestService, path: string, body: unknown, who?: SignedIn) =>
  s.call<Reply<Record<string, unknown>>>(`/api/${path}`, { body, headers: who ? { cookie: who.cookie } : {} })

/**
 * Reads the work back through its public route rather than the store. The like and collect flags
 * depend on the viewer, so pass `who` when checking them.
 */
const work = async (s: TestService, id: number, who?: SignedIn) =>
  (await s.call<Reply<WorkRecord>>(`/api/production/getProduct?id=${id}`, { headers: who ? { cookie: who.cookie } : {} })).body.data

/**
 * COUNT yields one row even when nothing matches, so the `!` holds. It counts a kind over all
 * receivers, which works because each test has its own service.
 */
const notifications = async (s: TestService, kind: string) =>
  (await rowOf<{ n: number }>(s.app.store, 'SELECT COUNT(*) AS n FROM notifications WHERE kind = ?', [kind]))!.n

describe('member/recommendLikes and member/collectLikes', () => {
  it('keeps a like when liking twice, and toggles a collection', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900002221')
    const id = await addWork(s.app.store, { author: await addUser(s.app.store) })

    // Both rounds must answer a count of 1 with the flag set: a second like neither adds to the
    // count nor takes the like back, unlike the collection below.
    for (let i = 0; i < 2; i++) {
      const r = await post(s, 'member/recommendLikes', { recommendType: 1, recommendId: id }, me)
      expect(r.body).toMatchObject({ stat: true, data: { recommendCount: 1, recommendFlag: true } })
    }
    // the video feed sends the same call with text codes
    expect((await post(s, 'member/recommendLikes', { recommendType: '1', recommendId: String(id) }, me)).body.stat).toBe(true)
    // Three likes have been sent by now, one of them with text codes, and the count is still 1.
    expect(await work(s, id, me)).toMatchObject({ recommendFlag: true, recommendCount: 1 })
    // The author is told once, not once per repeated like.
    expect(await notifications(s, 'like')).toBe(1)

    // The flag reads as "cancelled": the first call collects and answers '0' with count 1, the
    // second undoes it and answers '1' with count 0. It is text, while `recommendFlag` is a
    // boolean.
    const first = await post(s, 'member/collectLikes', { collectType: 1, collectId: id }, me)
    expect(first.body.data).toEqual({ isCollectCancel: '0', enshrineCount: 1 })
    expect(await work(s, id, me)).toMatchObject({ isCollectCancel: '0', enshrineCount: 1 })
    const second = await post(s, 'member/collectLikes', { collectType: 1, collectId: id }, me)
    expect(second.body.data).toEqual({ isCollectCancel: '1', enshrineCount: 0 })
    expect(await work(s, id, me)).toMatchObject({ isCollectCancel: '1', enshrineCount: 0 })
  })

  it('keeps the discover page over a like (its count follows within seconds), lists the like at once, and a new follow in the follow feed', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900002228')
    const author = await addUser(s.app.store)
    const id = await addWork(s.app.store, { author })
    // Sent without a cookie, so this is the list as a visitor without a session gets it.
    const discover = async () =>
      (await s.call<Reply<PageData<{ id: number; recommendCount: number }>>>('/api/production/getProductionList?isHome=true&pageNum=1')).body.data.list
    // The feed is chosen by `userId` in the query; no session is sent here.
    const followFeed = async () =>
      (
        await s.call<Reply<PageData<{ id: number }>>>(`/api/production/getProductionList?isHome=true&followFlag=true&userId=${me.userId}&pageNum=1`)
      ).body.data.list.map((w) => w.id)

    // This read has to come before the like: it is the answer with count 0 that the discover page
    // goes on serving below.
    expect(await discover()).toMatchObject([{ id, recommendCount: 0 }])
    expect(await followFeed()).toEqual([])
    const liked = async () =>
      (await s.call<Reply<PageData<{ id: number }>>>(`/api/production/getProductionList?likedFlag=true&userId=${me.userId}&pageNum=1`, { headers: me.headers }))
        .body.data
    expect((await liked()).totalRecord).toBe(0)
    await post(s, 'member/recommendLikes', { recommendType: 1, recommendId: id }, me)
    // The like is already stored, as the liked list on the next line shows, but the discover page
    // still answers its earlier count of 0.
    expect(await discover()).toMatchObject([{ id, recommendCount: 0 }])
    expect(await liked()).toMatchObject({ totalRecord: 1, list: [{ id }] })
    // Moves the service's own clock, so the test passes the keeping time without waiting.
    s.clock.advance(5000)
    expect(await discover()).toMatchObject([{ id, recommendCount: 1 }])
    expect((await s.call('/api/member/concernUserOrTeam', { body: { type: '1', id: author }, headers: me.headers })).body).toMatchObject({ stat: true })
    // The work was added before the follow and still appears: the feed goes by whom the user
    // follows now.
    expect(await followFeed()).toEqual([id])
  })

  it('refuses without a session, on a missing or hidden work, and for bad input, changing nothing', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900002222')
    const other = await addUser(s.app.store)
    const id = await addWork(s.app.store, { author: other })
    // A draft must answer 404 just like the id 999999 that does not exist, so the reply does not
    // reveal it.
    const draft = await addWork(s.app.store, { author: other, published: false })
    // Taken after sign-in and seeding, as those writes would otherwise count as changes.
    const before = await contentSnapshot(s.app.store)
    // Each row is path, body, sender and expected status. Type 2 fails the work-only check, the
    // quoted text is not an id, and the last row leaves the id out.
    const cases: [string, unknown, SignedIn | undefined, number][] = [
      ['member/recommendLikes', { recommendType: 1, recommendId: id }, undefined, 401],
      ['member/collectLikes', { collectType: 1, collectId: id }, undefined, 401],
      ['member/recommendLikes', { recommendType: 1, recommendId: 999999 }, me, 404],
      ['member/collectLikes', { collectType: 1, collectId: draft }, me, 404],
      ['member/recommendLikes', { recommendType: 2, recommendId: id }, me, 400],
      ['member/collectLikes', { collectType: 1, collectId: "1' OR '1'='1" }, me, 400],
      ['member/recommendLikes', { recommendType: 1 }, me, 400],
    ]
    for (const [path, body, who, status] of cases) {
      const r = await post(s, path, body, who)
      expect(r.status, `${path} ${JSON.stringify(body)}`).toBe(status)
      expect(r.body).toMatchObject({ stat: false, msgTxt: expect.any(String) })
    }
    // JSON cut off in the middle is bad input too. It is sent before the last comparison, so that
    // covers it as well.
    const malformed = await s.call('/api/member/collectLikes', { body: '{"collectType":1,', headers: { cookie: me.cookie } })
    expect(malformed.status).toBe(400)
    expect(await contentSnapshot(s.app.store)).toBe(before)
  })
})

describe('member/getMsgComment and member/publishComment', () => {
  it('publishes comments and replies; replies become the childMsgList of their top comment', async (t) => {
    const s = await build(t)
    const author = await s.signIn('13900002223')
    const reader = await s.signIn('13900002224')
    const id = await addWork(s.app.store, { author: author.userId })
    // An empty `parentId` makes a top-level comment, and the receiver defaults to the work's
    // author.
    const send = (who: SignedIn, content: string, parentId: number | '' = '', receiverId: number = author.userId) =>
      post(s, 'member/publishComment', { commentType: '2', hostName: '作品', hostId: id, parentId, receiverId, content }, who)

    const top = await send(reader, '好看 <script>alert(1)</script>')
    expect(top.body.stat).toBe(true)
    const topId = top.body.data.id as number
    expect((await send(author, '谢谢 <3 & "再见"', topId, reader.userId)).body.stat).toBe(true)
    // a reply to a reply joins the same top-level comment; the receiver comes from the answered comment
    const replies = await s.call<Reply<PageData<CommentRecord>>>(`/api/member/getMsgComment?id=${id}&pageNum=1&type=2`)
    // So far there is one top-level comment with one reply, so both indexes are 0. This is the id
    // of the author's reply, not of the top comment.
    const replyId = replies.body.data.list[0].childMsgList[0].id
    // 424242 must be ignored: the stored receiver expected below is the author, who wrote the
    // answered reply.
    expect((await send(reader, '不客气', replyId, 424242)).body.stat).toBe(true)
    await send(reader, '第二条')

    const page = (await s.call<Reply<PageData<CommentRecord>>>(`/api/member/getMsgComment?id=${id}&pageNum=1&type=2`)).body.data
    // The total counts top-level comments only: four texts were sent, two of them replies, leaving
    // 2.
    expect(page.totalRecord).toBe(2)
    // Newest comes first, and the angle brackets of a top-level comment come back escaped.
    expect(page.list.map((c) => c.content)).toEqual(['第二条', '好看 &lt;script&gt;alert(1)&lt;/script&gt;'])
    const first = page.list[1]
    expect(first).toMatchObject({ publisherId: reader.userId, publishTimeDistance: '刚刚', publisherName: expect.any(String) })
    // replies are shown as plain text, so they carry the text as typed; top-level comments are markup
    expect(first.childMsgList.map((r) => [r.publisherId, r.content, r.receiverId])).toEqual([
      [author.userId, '谢谢 <3 & "再见"', reader.userId],
      [reader.userId, '不客气', author.userId],
    ])
    // A comment without replies has an empty list, not a missing field.
    expect(page.list[0].childMsgList).toEqual([])
    // Unlike the page total, the work's count includes replies: 2 top-level plus 2 replies is 4.
    expect((await work(s, id)).commentCount).toBe(4)
    // the author is told of the comments by others, the reader of the author's reply
    expect(await rowsOf(s.app.store, "SELECT to_user_id AS t FROM notifications WHERE kind = 'comment' ORDER BY id")).toEqual([
      { t: author.userId }, { t: reader.userId }, { t: author.userId }, { t: author.userId },
    ])
  })

  it('pages top-level comments to the last page', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900002225')
    const id = await addWork(s.app.store, { author: await addUser(s.app.store) })
    // Twelve comments with no page size in the query give pages of 10 and 2, so the last page is a
    // partial one.
    for (let i = 1; i <= 12; i++) {
      await post(s, 'member/publishComment', { commentType: '2', hostName: 'x', hostId: id, parentId: '', receiverId: 1, content: `c${i}` }, me)
    }
    const pages = []
    for (let pageNum = 1; pageNum <= 2; pageNum++) {
      pages.push((await s.call<Reply<PageData<CommentRecord>>>(`/api/member/getMsgComment?id=${id}&pageNum=${pageNum}&type=2`)).body.data)
    }
    expect(pages.map((p) => [p.currentPage, p.totalPage, p.list.length])).toEqual([[1, 2, 10], [2, 2, 2]])
    // With the newest first, page one runs from c12 to c3 and the oldest two are left over.
    expect(pages[1].list.map((c) => c.content)).toEqual(['c2', 'c1'])
  })

  it('refuses empty texts, missing sessions, hidden works and foreign parents, changing nothing', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900002226')
    const other = await addUser(s.app.store)
    const id = await addWork(s.app.store, { author: other })
    const elsewhere = await addWork(s.app.store, { author: other })
    const draft = await addWork(s.app.store, { author: other, published: false })
    // A valid comment on another work. Naming it as parent under `id` must give 404, since a reply
    // has to stay on its parent's work.
    const parent = await post(s, 'member/publishComment', { commentType: '2', hostId: elsewhere, parentId: '', content: '在别处' }, me)
    const before = await contentSnapshot(s.app.store)
    // Text of blanks alone counts as empty, and 1001 characters is too long.
    const cases: [unknown, SignedIn | undefined, number][] = [
      [{ hostId: id, content: '无会话' }, undefined, 401],
      [{ hostId: id, content: '   ' }, me, 400],
      [{ hostId: draft, content: '草稿' }, me, 404],
      [{ hostId: id, parentId: parent.body.data.id, content: '串门' }, me, 404],
      [{ hostId: 'abc', content: 'x' }, me, 400],
      [{ hostId: id, content: 'x'.repeat(1001) }, me, 400],
    ]
    for (const [body, who, status] of cases) {
      // The case is spread last, so its fields win over the shared defaults.
      const r = await post(s, 'member/publishComment', { commentType: '2', hostName: 'x', receiverId: 1, ...(body as object) }, who)
      // The label is cut to 60 characters, which keeps the 1001-character case from flooding a
      // failure message.
      expect(r.status, JSON.stringify(body).slice(0, 60)).toBe(status)
      expect(r.body.stat).toBe(false)
    }
    expect(await contentSnapshot(s.app.store)).toBe(before)
    // Reading is refused as well: a hidden work's comments answer 404, not an empty page.
    expect((await s.call(`/api/member/getMsgComment?id=${draft}&pageNum=1&type=2`)).status).toBe(404)
  })
})

describe('member/getMemberInfo', () => {
  it("answers the member's counts and the viewer's follow level", async (t) => {
    const s = await build(t)
    const db = s.app.store
    const me = await s.signIn('13900002227')
    const member = await addUser(db, { name: '设计师', profession: '3', cityName: '杭州' })
    const fan = await addUser(db)
    // The follower comes first, then the followed. Two users follow the member and the member
    // follows one, hence `fansCount` 2 and `attentionCount` 1 below.
    await follow(db, me.userId, member)
    await follow(db, fan, member)
    await follow(db, member, fan)
    // Three works, one unpublished: `pdtCount` is 2 because the draft is left out, and the type
    // '5' work gives `videoCount` 1.
    const w1 = await addWork(db, { author: member })
    await addWork(db, { author: member, type: '5' })
    await addWork(db, { author: member, published: false })
    // Sets the counters on the work row without any like being made, so the member's 4 and 2 below
    // must come from these columns.
    await rowOf(db, 'UPDATE works SET like_count = 4, collect_count = 2 WHERE id = ?', [w1])

    const seen = (await s.call<Reply<MemberRecord>>(`/api/member/getMemberInfo?userId=${member}`, { headers: { cookie: me.cookie } })).body.data
    expect(seen).toMatchObject({
      id: member,
      userName: '设计师',
      professionName: '景观设计师',
      abodeRegionName: '杭州',
      attentionCount: 1,
      fansCount: 2,
      pdtCount: 2,
      videoCount: 1,
      recommendCount: 4,
      enshrineCount: 2,
      userAttentionLevel: 1,
    })
    // The phone number stays out of the record even for a signed-in viewer who follows the member.
    expect(seen).not.toHaveProperty('mobilePhone')
    const anonymous = (await s.call<Reply<MemberRecord>>(`/api/member/getMemberInfo?userId=${member}`)).body.data
    // With no session there is no one to follow from, so the level is 0.
    expect(anonymous.userAttentionLevel).toBe(0)

    const own = (await s.call<Reply<MemberRecord>>(`/api/member/getMemberInfo?userId=${me.userId}`, { headers: { cookie: me.cookie } })).body.data
    // Looking at oneself also gives level 0, while the one follow made above counts as
    // `attentionCount` 1.
    expect(own).toMatchObject({ attentionCount: 1, fansCount: 0, pdtCount: 0, userAttentionLevel: 0 })

    // A well-formed id with no member behind it is 404; text that is not an id is 400.
    expect((await s.call(`/api/member/getMemberInfo?userId=987654`)).status).toBe(404)
    expect((await s.call(`/api/member/getMemberInfo?userId=1;DROP TABLE users`)).status).toBe(400)
  })
})

describe('texts the stores cannot both keep', () => {
  it('refuses a comment, a work or a profile holding a NUL character, changing nothing', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900002231')
    const id = await addWork(s.app.store, { author: await addUser(s.app.store) })
    const before = await contentSnapshot(s.app.store)
    const picture = { pictureAddr: '/bucket/pdt/x.png', seqNum: 1, comment: '' }
    // The NUL sits in a different field each time: comment text, work name, a picture's comment
    // and the profile signature. Nested fields therefore have to be checked too.
    const cases: [string, unknown][] = [
      ['member/publishComment', { hostId: id, content: '好看\u0000' }],
      ['mb/pdt/save', { type: 1, productName: '客厅\u0000', pictures: [picture] }],
      ['mb/pdt/save', { type: 1, productName: '客厅', pictures: [{ ...picture, comment: 'a\u0000b' }] }],
      ['mb/info/update', { signature: '\u0000' }],
    ]
    for (const [path, body] of cases) {
      const r = await s.call(`/api/${path}`, { body, headers: me.headers })
      // `toEqual` compares the whole body, so all three routes must give this same message and
      // nothing more.
      expect([r.status, r.body], `${path} ${JSON.stringify(body)}`).toEqual([400, { stat: false, msgTxt: '内容含有无效字符' }])
    }
    expect(await contentSnapshot(s.app.store)).toBe(before)
  })
})
