/*
 * Exercises the four follow-list addresses over HTTP against a freshly built service. A small
 * fixed network of four users is written straight into the database, with rising follow times, so
 * that order, fan counts and follow-back marks can be worked out by hand. Requests go through one
 * helper that repeats the paging and the user in query and body. The last table covers who may
 * read which list and the status each refusal carries.
 */
import { describe, expect, it } from 'vitest'
import { rowOf } from '../repo/sql'
import { build, type TestService } from '../test/helper'

type Envelope = { stat: boolean; data?: any; msgTxt?: string } // eslint-disable-line @typescript-eslint/no-explicit-any

async function addUser(svc: TestService, mobile: string, name: string): Promise<number> {
  // The time comes from the service's own clock, so the rows agree with what the service takes for
  // now.
  const now = svc.clock.now()
  // `RETURNING id` makes the insert answer a row, which is how the new id gets out through
  // `rowOf`.
  const made = await rowOf<{ id: number }>(
    svc.app.store,
    "INSERT INTO users (mobile_phone, user_name, icon_image, description, created_at, updated_at) VALUES (?, ?, ?, '简介', ?, ?) RETURNING id",
    [mobile, name, `/bucket/${name}.png`, now, now],
  )
  return made!.id
}

/**
 * The time is given by the caller because the lists are ordered by it; two follows at the same
 * moment would leave the order open.
 */
async function follow(svc: TestService, follower: number, followee: number, at: number) {
  await rowOf(svc.app.store, 'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)', [follower, followee, at])
}

/** The viewer follows 甲 then 乙; 甲 and 丙 follow the viewer; 丙 also follows 甲. */
async function network(t: Parameters<typeof build>[0]) {
  const svc = await build(t)
  const me = await svc.signIn('13800000001')
  // The three inserts run side by side, so the ids need not rise in the order of the names.
  // `Promise.all` still returns them by position, and the tests compare against these variables
  // instead of assuming numbers.
  const [jia, yi, bing] = await Promise.all(['甲', '乙', '丙'].map((name, i) => addUser(svc, `1390000000${i}`, name)))
  await follow(svc, me.userId, jia!, 1000)
  await follow(svc, me.userId, yi!, 2000)
  await follow(svc, jia!, me.userId, 3000)
  await follow(svc, bing!, me.userId, 4000)
  await follow(svc, bing!, jia!, 5000)
  return { svc, me, jia, yi, bing }
}

/**
 * `userId` goes into the address as it is, so a caller with special characters must encode it
 * first. An empty string sends the field with no value, which the public lists take as no user
 * named.
 */
const list = (svc: TestService, path: string, userId: number | string, init: { cookie?: string; pg?: number; ps?: number } = {}) =>
  svc.call<Envelope>(`/api/${path}?pg=${init.pg ?? 1}&ps=${init.ps ?? 15}&userId=${userId}`, {
    headers: init.cookie ? { cookie: init.cookie } : {},
    body: { pg: init.pg ?? 1, ps: init.ps ?? 15, userId },
  })

describe('follow lists', () => {
  it('lists the users one follows for starting a chat, latest first, paged', async (t) => {
    const { svc, me, jia, yi } = await network(t)
    const first = await list(svc, 'mb/att/getAppMember', me.userId, { cookie: me.cookie, ps: 1 })
    // Two follows at one per page give two pages; 乙, followed at 2000, comes before 甲, followed at
    // 1000.
    expect(first.body.data).toMatchObject({ currentPage: 1, totalPage: 2, totalRecord: 2 })
    expect(first.body.data.list).toEqual([{ tagId: yi, attentionId: yi, attentionName: '乙', avater: '/bucket/乙.png' }])
    const second = await list(svc, 'mb/att/getAppMember', me.userId, { cookie: me.cookie, ps: 1, pg: 2 })
    expect(second.body.data.list.map((r: { attentionId: number }) => r.attentionId)).toEqual([jia])
  })

  it('lists new followers with the follow-back mark', async (t) => {
    const { svc, me, jia, bing } = await network(t)
    const reply = await list(svc, 'mb/att/getAppUserMember', me.userId, { cookie: me.cookie })
    // 丙 followed at 4000 and 甲 at 3000, hence this order. The viewer follows 甲 but not 丙, which
    // gives the marks '1' and '0'.
    expect(reply.body.data.list).toEqual([
      expect.objectContaining({ attentionId: bing, userName: '丙', iconImage: '/bucket/丙.png', isFollow: '0', lastMsgContent: '关注了你' }),
      expect.objectContaining({ attentionId: jia, userName: '甲', isFollow: '1' }),
    ])
  })

  // The counts follow from the network: 甲 has the viewer and 丙 as fans, 乙 has just the viewer, and
  // 丙 has nobody.
  it.for([
    ['mb/att/member', 'follows', [['乙', 1], ['甲', 2]]],
    ['mb/att/fans', 'fans', [['丙', 0], ['甲', 2]]],
  ] as const)('%s lists anybody\'s follows or fans with their fan counts', async ([path, , expected], t) => {
    const { svc, me } = await network(t)
    // Signed out, naming the user: these lists are public, like the counts on a user's page.
    const reply = await list(svc, path, me.userId)
    expect(reply.body.stat).toBe(true)
    expect(reply.body.data.list.map((r: { userName: string; fansCount: number }) => [r.userName, r.fansCount])).toEqual(expected)
    expect(reply.body.data.list[0]).toEqual(
      expect.objectContaining({ tagId: expect.any(Number), id: expect.any(Number), iconImage: expect.any(String), description: '简介' }),
    )
  })

  it('shows the follows of another user and of the viewer when no user is named', async (t) => {
    const { svc, me, jia, bing } = await network(t)
    const fansOfJia = await list(svc, 'mb/att/fans', jia)
    // 丙 followed 甲 at 5000 and the viewer did at 1000, so 丙 leads.
    expect(fansOfJia.body.data.list.map((r: { id: number }) => r.id)).toEqual([bing, me.userId])
    const mine = await list(svc, 'mb/att/member', '', { cookie: me.cookie })
    expect(mine.body.data.totalRecord).toBe(2)
  })

  // The words 'other' and 'me' stand for ids that exist only once the network is built; the test
  // body swaps them in. Any other text is sent literally.
  it.for([
    ['the start-chatting list of another user', 'mb/att/getAppMember', 'other', true, 403],
    ['the new followers of another user', 'mb/att/getAppUserMember', 'other', true, 403],
    ['the new followers without a session', 'mb/att/getAppUserMember', 'me', false, 401],
    ['follows of a user that does not exist', 'mb/att/member', '999999', false, 404],
    ['fans of no user without a session', 'mb/att/fans', '', false, 400],
    ['a user id that is not a number', 'mb/att/member', '1 OR 1=1', false, 400],
  ] as const)('refuses %s', async ([, path, who, signedIn, status], t) => {
    const { svc, me, jia } = await network(t)
    const userId = who === 'other' ? jia : who === 'me' ? me.userId : who
    // Encoding keeps the spaces and the equals sign of `1 OR 1=1` inside the one query value, so
    // the service receives the whole text as the id.
    const reply = await list(svc, path, encodeURIComponent(userId), signedIn ? { cookie: me.cookie } : {})
    expect(reply.status).toBe(status)
    expect(reply.body).toEqual({ stat: false, msgTxt: expect.any(String) })
  })
})
