// Two instances on one PostgreSQL database (two pools): the messaging writes that read before they
// write, or that several requests change at once, end as one instance alone would leave them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { racingStores, type RacingStores, SKIP_WITHOUT_POSTGRES, testDatabaseUrl } from '../../db/pg/test-database'
import type { Store } from '../../db/store'
import { notify } from '../../notify'
import { build } from '../../test/helper'
import { rowOf } from '../sql'
import { findConversation, markConversationRead, removeSystemRow } from './conversations'
import { goodNotices, markNoticesRead } from './notices'
import { chatHistory, storeChatRecord } from './records'

const serverUrl = testDatabaseUrl()
const CALLS = 20
const ROUNDS = 4

// Without a database address the whole group is skipped, and its title then carries the reason.
describe.skipIf(!serverUrl)(`messaging writes of two instances at once${serverUrl ? '' : ` (${SKIP_WITHOUT_POSTGRES})`}`, () => {
  let racing: RacingStores
  let stores: [Store, Store]
  let users = 0
  beforeAll(async () => {
    racing = await racingStores(serverUrl!)
    stores = racing.stores
  })
  // `racing` is still unset when the setup failed; the optional call keeps a second error from
  // following that one.
  afterAll(() => racing?.close())

  // Even numbers go to the first instance and odd ones to the second, so consecutive calls of a
  // burst land on different pools.
  const storeOf = (i: number) => stores[i % 2]
  async function addUser(): Promise<number> {
    // The counter moves and the phone number is built before the first await, so calls started
    // together under Promise.all still get different numbers.
    users += 1
    const made = await rowOf<{ id: number }>(
      stores[0],
      "INSERT INTO users (mobile_phone, user_name, icon_image, created_at, updated_at) VALUES (?, ?, '', 0, 0) RETURNING id",
      [`1370000${String(users).padStart(4, '0')}`, `用户${users}`],
    )
    return made!.id
  }
  // The receiver is never viewing the chat here, so each send adds one to the receiver's unread
  // count.
  const send = (i: number, from: number, to: number, at: number) =>
    storeChatRecord(storeOf(i), from, to, { kind: 'text', stored: `第${i}条` }, at, () => false)

  it('the same notification told many times at once is one row, counted once', async () => {
    const [author, fan] = [await addUser(), await addUser()]
    for (let round = 0; round < ROUNDS; round += 1) {
      // A new work in each round makes a new notification, while the author and the fan stay the
      // same and the author's counts add up across rounds.
      const work = (await rowOf<{ id: number }>(
        stores[0],
        "INSERT INTO works (type, author_id, product_name, cover_image, created_at, updated_at, published_at, published) VALUES ('1', ?, '作品', '', 0, 0, 0, 1) RETURNING id",
        [author],
      ))!.id
      // The calls differ in instance and time but name the same kind, sender, receiver and work;
      // all 20 must answer the id of one row.
      const ids = await Promise.all(
        Array.from({ length: CALLS }, (_, i) => notify(storeOf(i), { kind: 'like', fromUserId: fan, toUserId: author, productId: work }, 1000 + i)),
      )
      expect(new Set(ids).size, `round ${round}`).toBe(1)
      const rows = await rowOf<{ n: number }>(stores[1], "SELECT count(*) AS n FROM notifications WHERE kind = 'like' AND product_id = ?", [work])
      expect(rows, `round ${round}`).toEqual({ n: 1 })
    }
    // One row for each of the 4 works gives 4 in total and 4 unread; a repeated call that was
    // counted again would push either number higher.
    expect(await rowOf(stores[0], "SELECT total, unread FROM notice_counts WHERE user_id = ? AND kind = 'like'", [author])).toEqual({
      total: ROUNDS,
      unread: ROUNDS,
    })
  })

  it('likes given again while the list marks them read leave the unread count what the rows say', async () => {
    const author = await addUser()
    const fans = await Promise.all(Array.from({ length: CALLS }, () => addUser()))
    const work = (await rowOf<{ id: number }>(
      stores[0],
      "INSERT INTO works (type, author_id, product_name, cover_image, created_at, updated_at, published_at, published) VALUES ('1', ?, '作品', '', 0, 0, 0, 1) RETURNING id",
      [author],
    ))!.id
    // Adding the round to the index moves each fan to the other instance from one round to the
    // next. The calls start as soon as this runs, not when they are awaited.
    const likeAll = (round: number) =>
      fans.map((fan, i) => notify(storeOf(i + round), { kind: 'like', fromUserId: fan, toUserId: author, productId: work }, 1000 * round + i))
    await Promise.all(likeAll(0))
    for (let round = 1; round <= ROUNDS; round += 1) {
      // The limit of 50 is above the 20 fans, so the page holds all the likes. Its `is_read`
      // values are those from before the new burst, and markNoticesRead picks the rows to update
      // by them.
      const page = await goodNotices(stores[round % 2], author, { offset: 0, limit: 50 }, 0)
      const again = likeAll(round)
      // Waiting for two likes first means the read mark meets some that are already committed and
      // others that may still be running.
      await Promise.all(again.slice(0, 2))
      await Promise.all([...again, markNoticesRead(stores[round % 2], author, page.notices)])
      // How many likes end unread depends on which write came last for each row, so the kept count
      // is compared with the rows rather than with a fixed number.
      const kept = await rowOf(stores[0], "SELECT unread FROM notice_counts WHERE user_id = ? AND kind = 'like'", [author])
      const rows = await rowOf(stores[1], "SELECT count(*) AS unread FROM notifications WHERE to_user_id = ? AND kind = 'like' AND is_read = 0", [author])
      expect(kept, `round ${round}`).toEqual(rows)
    }
  })

  it('sends committing in any order leave the latest record last, every record counted and unread', async () => {
    const [a, b] = [await addUser(), await addUser()]
    for (let round = 0; round < ROUNDS; round += 1) {
      // Of 20 sends, the 7 with i = 0, 3, ... 18 go from a to b and the other 13 from b to a. The
      // first round also races to open the conversation, which storeChatRecord settles with ON
      // CONFLICT DO NOTHING.
      await Promise.all(Array.from({ length: CALLS }, (_, i) => send(i, i % 3 === 0 ? a : b, i % 3 === 0 ? b : a, 10_000 * round + i)))
      const conversation = (await findConversation(stores[0], a, b))!
      // The expected values are worked out from the records of all rounds so far. If record 12
      // updates the conversation before record 11, the last record must stay 12. The quotes around
      // "toA" and "toB" stop PostgreSQL from folding the names to lower case.
      const truth = (await rowOf<{ last: number; n: number; at: number; toA: number; toB: number }>(
        stores[1],
        `SELECT max(id) AS last, count(*) AS n, max(created_at) AS at,
                count(*) FILTER (WHERE receiver_id = @a) AS "toA", count(*) FILTER (WHERE receiver_id = @b) AS "toB"
         FROM chat_records WHERE conversation_id = @id`,
        { a, b, id: conversation.id },
      ))!
      // The user with the smaller id is on side a of the conversation, so the unread columns are
      // matched to the test's users by comparing ids.
      const [unreadOfA, unreadOfB] = a < b ? [conversation.unread_a, conversation.unread_b] : [conversation.unread_b, conversation.unread_a]
      expect(
        { last: conversation.last_record_id, n: conversation.record_count, at: conversation.updated_at, toA: unreadOfA, toB: unreadOfB },
        `round ${round}`,
      ).toEqual(truth)
    }
  })

  it('system messages that come in while the system row is taken out keep their unread count', async () => {
    const user = await addUser()
    const system = (i: number) => notify(storeOf(i), { kind: 'system', toUserId: user, content: `通知${i}` }, 1000 + i)
    for (let round = 0; round < ROUNDS; round += 1) {
      await Promise.all(Array.from({ length: 3 }, (_, i) => system(i)))
      // These ten go on from index 3, so their texts differ from the three stored just before in
      // the same round.
      const arriving = Array.from({ length: CALLS / 2 }, (_, i) => system(i + 3))
      await Promise.all(arriving.slice(0, 2))
      // The removal runs after at least five messages of the round are in, while up to eight
      // others may still be on their way on both instances.
      await Promise.all([...arriving, removeSystemRow(stores[round % 2], user)])
      const kept = await rowOf(stores[0], "SELECT unread FROM notice_counts WHERE user_id = ? AND kind = 'system'", [user])
      const rows = await rowOf(stores[1], "SELECT count(*) AS unread FROM notifications WHERE to_user_id = ? AND kind = 'system' AND is_read = 0", [user])
      expect(kept, `round ${round}`).toEqual(rows)
    }
  })

  it('messages that arrive while the conversation is being read stay unread; the ones shown are read', async () => {
    const [reader, writer] = [await addUser(), await addUser()]
    // One message has to exist first, because chatHistory answers no conversation for two users
    // who never wrote to each other.
    await send(0, writer, reader, 0)
    for (let round = 0; round < ROUNDS; round += 1) {
      // the reader's history page, then its read mark on one instance while messages arrive on both
      const { conversation } = await chatHistory(stores[round % 2], reader, writer, { offset: 0, limit: 20 })
      const arriving = Array.from({ length: CALLS / 2 }, (_, i) => send(i + round + 1, writer, reader, 1000 * (round + 1) + i))
      // the mark goes out once the first of them are in, the others still under way
      await Promise.all(arriving.slice(0, 3))
      // The mark is given the conversation as the history page saw it, not a fresh one, so it can
      // tell the messages shown from those that arrived since.
      await Promise.all([...arriving, markConversationRead(stores[round % 2], reader, conversation!)])
      const after = (await findConversation(stores[0], reader, writer))!
      const unread = after.user_a === reader ? after.unread_a : after.unread_b
      // The exact number holds because each round ends with nothing unread. In the first round 1
      // old message and 10 new ones make 11, and the mark takes off the 1 that was shown.
      expect(unread, `round ${round}`).toBe(CALLS / 2)
      // read again with nothing arriving: all read
      const { conversation: quiet } = await chatHistory(stores[0], reader, writer, { offset: 0, limit: 20 })
      const read = await markConversationRead(stores[1], reader, quiet!)
      // If the mark answers no conversation, the expectation receives that empty value and fails
      // instead of throwing on a missing field.
      expect(read && (read.user_a === reader ? read.unread_a : read.unread_b)).toBe(0)
    }
  })
})

// the same interleaving in one instance, step by step, on whichever store the tests run
it('a message stored between the history read and its read mark stays unread; the ones shown are read', async (t) => {
  const svc = await build(t)
  const store = svc.app.store
  const [reader, writer] = [(await svc.signIn('13800000031')).userId, (await svc.signIn('13800000032')).userId]
  const text = (stored: string) => ({ kind: 'text' as const, stored })
  await storeChatRecord(store, writer, reader, text('一'), svc.clock.now(), () => false)
  const { conversation } = await chatHistory(store, reader, writer, { offset: 0, limit: 20 })
  await storeChatRecord(store, writer, reader, text('二'), svc.clock.now() + 1, () => false)
  // the first message was shown and is read; the second came after the page and stays unread
  await markConversationRead(store, reader, conversation!)
  // The reader may be on either side of the pair, depending on the ids, so the side is looked up
  // before its count is read.
  const unreadOf = async () => {
    const c = (await findConversation(store, reader, writer))!
    return c.user_a === reader ? c.unread_a : c.unread_b
  }
  // Two messages were counted and the page showed one, so 2 - 1 leaves 1.
  expect(await unreadOf()).toBe(1)
  const { conversation: seen } = await chatHistory(store, reader, writer, { offset: 0, limit: 20 })
  expect(await markConversationRead(store, reader, seen!)).toMatchObject({ last_record_id: seen!.last_record_id })
  expect(await unreadOf()).toBe(0)
  // one that arrives on the open chat screen during the read is not counted: the ones shown are still read
  await storeChatRecord(store, writer, reader, text('三'), svc.clock.now() + 2, () => false)
  const { conversation: opened } = await chatHistory(store, reader, writer, { offset: 0, limit: 20 })
  // With the receiver viewing, this record adds 0 to unread and moves the receiver's seen position
  // to its own id, beyond the last record of `opened`. The mark for that older page must still
  // clear the one message counted before it.
  await storeChatRecord(store, writer, reader, text('四'), svc.clock.now() + 3, () => true)
  await markConversationRead(store, reader, opened!)
  expect(await unreadOf()).toBe(0)
  // two reads of one moment (two devices, or a request sent twice) mark it twice: the message that
  // came after them stays unread once, not taken off by the second mark
  await storeChatRecord(store, writer, reader, text('五'), svc.clock.now() + 4, () => false)
  const { conversation: twice } = await chatHistory(store, reader, writer, { offset: 0, limit: 20 })
  await storeChatRecord(store, writer, reader, text('六'), svc.clock.now() + 5, () => false)
  await markConversationRead(store, reader, twice!)
  await markConversationRead(store, reader, twice!)
  // The count goes from 1 to 2 with the later message and back to 1 with the first mark; the
  // second mark must change nothing, where taking off 1 again would give 0.
  expect(await unreadOf()).toBe(1)
})
