/*
 * Checks the messaging data by reading it back as the demo account over HTTP. The first group
 * inserts a few rows with known users and times, runs `seedMessages` on them directly, and can
 * therefore name the exact notifications to expect. The content has to exist before that call,
 * because the notifications are derived from the likes, collections, comments and follows already
 * stored. The second group lets a service seed the whole demo and looks at list lengths, record
 * kinds and the voice file.
 */
import { describe, expect, it } from 'vitest'
import { build, TEST_STORE, type TestService } from '../../test/helper'
import { notify } from '../../notify'
import seedMessages, { DEMO_MOBILE, HOT_KEYWORDS, OFFICIAL_NAME } from './messages'

type Envelope = { stat: boolean; data?: any; msgTxt?: string } // eslint-disable-line @typescript-eslint/no-explicit-any

/** A little content: the demo account with a work, other users who like, collect, comment and follow. */
function content(svc: TestService) {
  // The rows are inserted with plain statements and not through `notify`, so the notifications for
  // them are left for `seedMessages` to make.
  const db = svc.app.db!
  const now = svc.clock.now()
  const user = db.prepare(
    'INSERT INTO users (mobile_phone, user_name, icon_image, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  )
  const demo = Number(user.run(DEMO_MOBILE, '演示用户', '/bucket/seed/avatars/demo.png', now, now).lastInsertRowid)
  const others = [1, 2, 3, 4, 5, 6, 7].map((i) =>
    Number(user.run(`1390000000${i}`, `设计师${i}`, `/bucket/seed/avatars/${i}.png`, now, now).lastInsertRowid),
  )
  const work = Number(
    db
      .prepare(
        "INSERT INTO works (type, author_id, product_name, cover_image, published, created_at, updated_at, published_at) VALUES ('1', ?, '湖边小屋', '/bucket/seed/w.png', 1, ?, ?, ?)",
      )
      .run(demo, now, now, now).lastInsertRowid,
  )
  db.prepare('INSERT INTO work_likes (user_id, work_id, created_at) VALUES (?, ?, ?)').run(others[0], work, now - 1000)
  // The author's own like: it must produce no notification, and its time lies between the other
  // like and the collection, where it would show in the list.
  db.prepare('INSERT INTO work_likes (user_id, work_id, created_at) VALUES (?, ?, ?)').run(demo, work, now - 900)
  db.prepare('INSERT INTO work_collections (user_id, work_id, created_at) VALUES (?, ?, ?)').run(others[1], work, now - 800)
  db.prepare('INSERT INTO comments (work_id, author_id, content, created_at) VALUES (?, ?, ?, ?)').run(work, others[2], '真好看\n学习了', now - 700)
  db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(others[3], demo, now - 600)
  db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(demo, others[4], now - 500)
  return { demo, others, work }
}

// The seed always writes a SQLite file (on PostgreSQL a scratch one, copied over: db/pg/seed.test.ts),
// so these two run it on the service's own SQLite handle, with the content they need beside it.
describe.skipIf(TEST_STORE === 'postgres')('messaging demo data', () => {
  it('gives the demo account conversations with unread messages, notifications of every kind and system messages', async (t) => {
    const svc = await build(t)
    const { demo, others, work } = content(svc)
    // A like that already told its author is not told twice.
    await notify(svc.app.store, { kind: 'like', fromUserId: others[0], toUserId: demo, productId: work }, svc.clock.now() - 1000)
    // Runs after `notify`, whose row has the same kind, sender, receiver and work as the stored
    // like; the seed's NOT EXISTS test then skips that like.
    seedMessages(svc.app.db!, svc.settings)
    const me = await svc.signIn(DEMO_MOBILE)
    expect(me.userId).toBe(demo)
    const headers = { cookie: me.cookie }
    const post = (path: string) =>
      svc.call<Envelope>(`/api/${path}?pg=1&ps=15&userId=${demo}`, { headers, body: { pg: 1, ps: 15, userId: demo } })

    const list = (await svc.call<Envelope>(`/api/msg/getAppMsg?pg=1&ps=20&userId=${demo}`, { headers })).body.data.list
    const chats = list.filter((r: { id: unknown }) => String(r.id) !== '-1')
    expect(chats.length).toBeGreaterThanOrEqual(5)
    // Conversations with the users the demo account knows come first.
    expect(chats.map((r: { oppId: number }) => r.oppId)).toEqual(expect.arrayContaining([others[3], others[4]]))
    // Unread messages are the partner's lines after the demo account's last answer: 2, 1 and 3 in
    // the first three dialogues. Later conversations are stored as read, even where the partner
    // spoke last.
    expect(chats.filter((r: { tagNum: string }) => Number(r.tagNum) > 0).length).toBeGreaterThanOrEqual(2)
    const system = list.find((r: { id: unknown }) => String(r.id) === '-1')
    // Of the four system messages the first two are seeded as read, which leaves two.
    expect(system).toMatchObject({ tagNum: '2' })
    const times = list.map((r: { lastMsgTime: number }) => r.lastMsgTime)
    // `sort` works in place, so it gets a copy; sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((x, y) => y - x))

    const good = (await post('msg/getAppMsgGood')).body.data.list
    // Newest first: the collection is 800 ms old, the like 1000 ms. A second like entry would mean
    // that the one already notified was told again.
    expect(good.map((r: { kind: string; oppId: number }) => [r.kind, r.oppId])).toEqual([
      ['collect', others[1]],
      ['like', others[0]],
    ])
    const comments = (await post('msg/getAppComment')).body.data.list
    expect(comments).toEqual([expect.objectContaining({ receiverId: others[2], content: '真好看 学习了' })])
    const followers = (await post('mb/att/getAppUserMember')).body.data.list
    expect(followers.map((r: { attentionId: number }) => r.attentionId)).toEqual([others[3]])

    const systemList = (await svc.call<Envelope>(`/api/msg/selectSystemAll?pg=1&ps=15&userId=${demo}`, { headers })).body.data
      .list
    expect(systemList).toHaveLength(4)
    expect(systemList[0]).toMatchObject({ oppName: OFFICIAL_NAME, attentionId: expect.any(Number) })
    // The official account can be answered: its avatar is a real object of the bucket.
    const avatar = await fetch(svc.baseUrl + systemList[0].oppIconImage)
    // The avatar's address is built from the demo user's: `/bucket/seed/avatars/demo.png` is cut
    // after `/bucket/` and gets the key `seed/official-avatar.png`.
    expect(avatar.status).toBe(200)
    expect(avatar.headers.get('content-type')).toBe('image/png')

    const keywords = (await svc.call<Envelope>('/api/search/getPopKeywords')).body.data
    expect(keywords).toEqual(HOT_KEYWORDS.slice(0, 10).map(([k]) => k))
  })

  it('makes only the keywords and content notifications when there is no demo account', async (t) => {
    const svc = await build(t)
    // With no user under DEMO_MOBILE the seed returns early inside its transaction. A plain return
    // still commits, so the keywords written before it stay, while no conversation is made.
    seedMessages(svc.app.db!, svc.settings)
    const count = (sql: string) => (svc.app.db!.prepare(sql).get() as { n: number }).n
    expect(count('SELECT count(*) AS n FROM conversations')).toBe(0)
    expect(count('SELECT count(*) AS n FROM hot_keywords')).toBe(HOT_KEYWORDS.length)
  })
})

describe('the demo seed of conversations', () => {
  it('lists more than one page of conversations and a chat of every record kind over several history pages', async (t) => {
    const svc = await build(t, { env: { SEED: 'demo' } })
    const me = await svc.signIn(DEMO_MOBILE)
    const headers = { cookie: me.cookie }
    const all = (await svc.call<Envelope>(`/api/msg/getAppMsg?pg=1&ps=100&userId=${me.userId}`, { headers })).body.data
    expect(all.totalRecord).toBeGreaterThanOrEqual(20)
    const longest = all.list.find((r: { lastMsgContent: string }) => r.lastMsgContent === '预算大概二十万左右，够吗？')
    const history = (await svc.call<Envelope>(`/api/msg/getMsgSessionApp?pg=1&ps=100&userId=${me.userId}&nickId=${longest.oppId}`, { headers })).body.data
    // The first dialogue has 43 lines when two pictures are found: 30 on earlier topics, 1 system
    // line, 2 pictures, 1 voice message, 3 about red envelopes and the 6 closing lines.
    expect(history.totalRecord).toBeGreaterThanOrEqual(40)
    const kinds = new Set(history.list.map((r: { type: string; msg: { type: string } }) => `${r.type}/${r.msg.type}`))
    expect([...kinds].sort()).toEqual(['system/redEnvelope', 'system/text', 'user/img', 'user/redEnvelope', 'user/text', 'user/voice'])
    const picture = history.list.find((r: { msg: { type: string } }) => r.msg.type === 'img')
    expect(picture.msg.content).toMatchObject({ url: expect.any(String), w: expect.any(Number), h: expect.any(Number) })
    const voice = history.list.find((r: { msg: { type: string } }) => r.msg.type === 'voice')
    // `new URL` accepts both forms an address can have: one starting with `/bucket/` is resolved
    // against the service, an absolute one is kept.
    const clip = await fetch(new URL(voice.msg.content.url, svc.baseUrl))
    expect(clip.status).toBe(200)
    expect(clip.headers.get('content-type')).toContain('audio/wav')
  })
})
