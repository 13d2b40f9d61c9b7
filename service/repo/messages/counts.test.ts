/*
 * Checks that the message totals kept in notice_counts and in conversations.record_count agree
 * with the notification and chat rows they summarise. The kept values are read with one fixed pair
 * of queries, and the expected ones are either written out by hand or counted afresh from the
 * rows. The cases cover filling the counts while migrating a database that already has rows,
 * keeping them true through a chain of service calls, and rebuilding them after direct SQL has put
 * them out of step. The first case works on a database file in a temporary directory, the others
 * on a service from the test helper.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { applyMigrations, type Db } from '../../db'
import { notify } from '../../notify'
import type { Store } from '../../db/store'
import { build, type SignedIn, type TestService } from '../../test/helper'
import { rowsOf } from '../sql'
import { recountMessagesOn } from './counts'

const MIGRATIONS = fileURLToPath(new URL('../../db/migrations', import.meta.url))

/**
 * Rows at zero are left out because a GROUP BY over the notifications yields no group where there
 * are no rows; a kept 0/0 row would otherwise count as a difference. The ordering matters too,
 * since toEqual compares arrays position by position.
 */
const KEPT_NOTICES = 'SELECT user_id, kind, total, unread FROM notice_counts WHERE total > 0 OR unread > 0 ORDER BY user_id, kind'
const KEPT_RECORDS = 'SELECT id, record_count FROM conversations ORDER BY id'
const keptCounts = (db: Db) => ({ notices: db.prepare(KEPT_NOTICES).all(), records: db.prepare(KEPT_RECORDS).all() })
const keptOn = async (store: Store) => ({ notices: await rowsOf(store, KEPT_NOTICES), records: await rowsOf(store, KEPT_RECORDS) })

/** The counts as the rows give them: what the kept ones must equal. */
async function recounted(store: Store) {
  // Dismissed notifications are counted as well, so taking the system row out of the list may
  // lower unread but not total. The kind filter leaves out 'follow', for which no count is kept.
  // The subquery gives a conversation without records a 0 instead of dropping it, matching
  // KEPT_RECORDS, which lists every conversation.
  return {
    notices: await rowsOf(
      store,
      `SELECT to_user_id AS user_id, kind, count(*) AS total, count(CASE WHEN is_read = 0 THEN 1 END) AS unread
       FROM notifications WHERE kind IN ('like', 'collect', 'comment', 'system')
       GROUP BY to_user_id, kind ORDER BY user_id, kind`,
    ),
    records: await rowsOf(
      store,
      'SELECT c.id, (SELECT count(*) FROM chat_records r WHERE r.conversation_id = c.id) AS record_count FROM conversations c ORDER BY c.id',
    ),
  }
}

describe('kept message counts', () => {
  it('are backfilled from the rows a database already holds', (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvel-counts-'))
    t.onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const earlier = join(dir, 'earlier')
    mkdirSync(earlier)
    // Names compare as text, so a file starting with 010 sorts below '011' and is copied, while
    // one starting with 011 is not.
    for (const file of readdirSync(MIGRATIONS).filter((f) => f < '011')) copyFileSync(join(MIGRATIONS, file), join(earlier, file))
    const db = new Database(join(dir, 'x.db'))
    t.onTestFinished(() => {
      db.close()
    })
    // Stops the schema just before 011, so the rows inserted below are already there when the
    // remaining migrations run.
    applyMigrations(db, earlier)

    db.exec(`INSERT INTO users (id, mobile_phone, user_name, created_at, updated_at) VALUES (1, '1', 'a', 0, 0), (2, '2', 'b', 0, 0)`)
    const notice = db.prepare('INSERT INTO notifications (kind, from_user_id, to_user_id, is_read, created_at) VALUES (?, ?, ?, ?, 0)')
    // The two likes, one unread and one read, must come out as total 2, unread 1. The read comment
    // keeps its row with unread 0, and the follow must not appear at all.
    for (const [kind, read] of [['like', 0], ['like', 1], ['collect', 0], ['comment', 1], ['system', 0], ['system', 0], ['follow', 0]] as const) {
      notice.run(kind, kind === 'system' ? null : 2, 1, read)
    }
    db.exec(`INSERT INTO conversations (id, user_a, user_b, updated_at) VALUES (1, 1, 2, 0)`)
    const record = db.prepare("INSERT INTO chat_records (conversation_id, sender_id, receiver_id, content, created_at) VALUES (1, 2, 1, 'hi', 0)")
    for (let i = 0; i < 3; i += 1) record.run()

    // The second run sees the whole directory but may apply only the files that the first run did
    // not have.
    expect(applyMigrations(db, MIGRATIONS).applied).toEqual(readdirSync(MIGRATIONS).filter((f) => f >= '011'))
    expect(keptCounts(db)).toEqual({
      notices: [
        { user_id: 1, kind: 'collect', total: 1, unread: 1 },
        { user_id: 1, kind: 'comment', total: 1, unread: 0 },
        { user_id: 1, kind: 'like', total: 2, unread: 1 },
        { user_id: 1, kind: 'system', total: 2, unread: 2 },
      ],
      records: [{ id: 1, record_count: 3 }],
    })
  })

  it('stay what the rows give across notices, repeated likes, sends, reads and deletions', async (t) => {
    const svc = await build(t)
    const store = svc.app.store
    const a = await svc.signIn('13800000011')
    const b = await svc.signIn('13800000012')
    const auth = (who: SignedIn) => ({ cookie: who.cookie })
    const post = (svc: TestService, who: SignedIn, path: string, body: object = {}) => svc.call(`/api/${path}`, { headers: auth(who), body })
    const get = (svc: TestService, who: SignedIn, path: string) => svc.call(`/api/${path}`, { headers: auth(who) })
    const send = (from: SignedIn, to: SignedIn, text: string) =>
      post(svc, from, `msg/saveSession?url=0&type=text&userId=${from.userId}&nickId=${to.userId}&text=${text}`)
    // The steps share one database and build on each other, so their order counts: the reads and
    // deletions need the notices and messages made before them.
    const steps: [string, () => unknown][] = [
      ['notices of every kind', async () => {
        // Each notice gets its own millisecond, which gives the five a definite order by time.
        for (let i = 0; i < 5; i += 1) await notify(svc.app.store, { kind: 'system', toUserId: a.userId, content: `通知${i}` }, svc.clock.now() + i)
        // A later step sends this same like again, with equal sender, recipient and product, so
        // the counts are checked on a repeat too.
        await notify(svc.app.store, { kind: 'like', fromUserId: b.userId, toUserId: a.userId, productId: 7 })
        await notify(svc.app.store, { kind: 'collect', fromUserId: b.userId, toUserId: a.userId, productId: 7 })
        await notify(svc.app.store, { kind: 'comment', fromUserId: b.userId, toUserId: a.userId, productId: 7, content: '好' })
        await notify(svc.app.store, { kind: 'follow', fromUserId: b.userId, toUserId: a.userId })
      }],
      ['a page of the system messages read', () => get(svc, a, `msg/selectSystemAll?pg=1&ps=2&userId=${a.userId}`)],
      ['the likes read', () => post(svc, a, `msg/getAppMsgGood?pg=1&ps=15&userId=${a.userId}`)],
      ['a like taken back and given again', () => notify(svc.app.store, { kind: 'like', fromUserId: b.userId, toUserId: a.userId, productId: 7 })],
      ['the same page read twice', () => Promise.all([1, 2].map(() => post(svc, a, `msg/getAppComment?pg=1&ps=15&userId=${a.userId}`)))],
      ['messages both ways', async () => {
        for (const text of ['one', 'two', 'three']) await send(b, a, text)
        await send(a, b, 'back')
      }],
      ['the history read', () => get(svc, a, `msg/getMsgSessionApp?pg=1&ps=2&userId=${a.userId}&userName=&iconImage=&nickId=${b.userId}`)],
      ['the conversation deleted', () => post(svc, b, 'msg/deleteMsgSession', { userId: b.userId, nickId: a.userId })],
      ['the system row deleted', () => post(svc, a, 'msg/deleteMsgSession', { userId: a.userId, nickId: '-1' })],
      ['another system message', () => notify(svc.app.store, { kind: 'system', toUserId: a.userId, content: '新通知' })],
    ]
    for (const [step, act] of steps) {
      await act()
      // Compared after each step, with the step's name as the message, so a failure points to the
      // action that broke the counts.
      expect(await keptOn(store), step).toEqual(await recounted(store))
    }
    // Five system messages plus the last one make 6. Deleting the system row marked the first five
    // read but kept them, so only the new one is unread.
    expect((await keptOn(store)).notices).toContainEqual({ user_id: a.userId, kind: 'system', total: 6, unread: 1 })
    // and what the replies say with them
    const system = await get(svc, a, `msg/selectSystemAll?pg=1&ps=2&userId=${a.userId}`)
    expect((system.body as { data: { totalRecord: number; totalPage: number } }).data).toMatchObject({ totalRecord: 6, totalPage: 3 })
    const history = await get(svc, b, `msg/getMsgSessionApp?pg=1&ps=3&userId=${b.userId}&userName=&iconImage=&nickId=${a.userId}`)
    // Three messages from b and one from a. Deleting the conversation on b's side hides it and
    // leaves its records, so the total is still 4, beyond the page size of 3.
    expect((history.body as { data: { totalRecord: number } }).data.totalRecord).toBe(4)
  })

  it('are counted again from the rows on the store, for rows written around them', async (t) => {
    const svc = await build(t)
    const store = svc.app.store
    const a = await svc.signIn('13800000013')
    const b = await svc.signIn('13800000014')
    await notify(store, { kind: 'like', fromUserId: b.userId, toUserId: a.userId, productId: 7 })
    await svc.call(`/api/msg/saveSession?url=0&type=text&userId=${b.userId}&nickId=${a.userId}&text=hi`, { headers: { cookie: b.cookie }, body: {} })
    // rows the counts never saw, and counts of rows that are gone
    await rowsOf(store, "INSERT INTO notifications (kind, from_user_id, to_user_id, is_read, created_at) VALUES ('system', NULL, ?, 0, 0), ('comment', ?, ?, 1, 0)", [
      a.userId,
      b.userId,
      a.userId,
    ])
    // A count for b with no collect notification behind it: the recount has to clear stale entries
    // as well as add absent ones.
    await rowsOf(store, "INSERT INTO notice_counts (user_id, kind, total, unread) VALUES (?, 'collect', 4, 2)", [b.userId])
    await rowsOf(store, 'UPDATE conversations SET record_count = 9')
    // Makes sure the counts really are off first; without this the check after the recount could
    // pass with nothing repaired.
    expect(await keptOn(store)).not.toEqual(await recounted(store))
    await recountMessagesOn(store)
    expect(await keptOn(store)).toEqual(await recounted(store))
    // The like, the system message and the comment, all for a. A fixed number also rules out two
    // empty results passing as equal.
    expect((await keptOn(store)).notices).toHaveLength(3)
  })
})
