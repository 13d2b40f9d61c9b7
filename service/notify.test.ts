/*
 * Runs `notify` on a store built for each test and reads the `notifications` table back, so the
 * checks cover the stored rows as well as the answered id. The fixture adds its users first,
 * because senders and receivers must exist. Explicit times passed as `now` make a refreshed row
 * tell itself apart from a new one.
 */
import { describe, expect, it } from 'vitest'
import type { Store } from './db/store'
import { cleanContent, NOTIFICATION_CONTENT_MAX, notify } from './notify'
import { rowOf, rowsOf } from './repo/sql'
import { addUser } from './repo/test-fixture'
import { build } from './test/helper'

type Finishable = Parameters<typeof build>[0]

/** A service's store with three users in it (the ids in `u`, 1 to 3). */
async function messaging(t: Finishable): Promise<{ store: Store; u: Record<1 | 2 | 3, number> }> {
  const s = await build(t)
  const store = s.app.store
  return { store, u: { 1: await addUser(store), 2: await addUser(store), 3: await addUser(store) } }
}

/**
 * Ordered by id, so rows come in the order of insertion and a refreshed row keeps its old place.
 */
const rows = (store: Store) =>
  rowsOf<{ kind: string }>(store, 'SELECT kind, from_user_id, to_user_id, product_id, is_read, created_at FROM notifications ORDER BY id')

describe('notify', () => {
  it('stores one row per like of a work, refreshed and unread again when repeated', async (t) => {
    const { store, u } = await messaging(t)
    const first = await notify(store, { kind: 'like', fromUserId: u[2], toUserId: u[1], productId: 7 }, 1000)
    // Marks the row read first; otherwise `is_read: 0` below would hold from the insert alone and
    // prove nothing about the refresh.
    await rowOf(store, 'UPDATE notifications SET is_read = 1')
    const again = await notify(store, { kind: 'like', fromUserId: u[2], toUserId: u[1], productId: 7 }, 2000)
    await notify(store, { kind: 'like', fromUserId: u[2], toUserId: u[1], productId: 8 }, 3000)
    await notify(store, { kind: 'collect', fromUserId: u[2], toUserId: u[1], productId: 7 }, 4000)
    expect(again).toBe(first)
    expect(await rows(store)).toEqual([
      { kind: 'like', from_user_id: u[2], to_user_id: u[1], product_id: 7, is_read: 0, created_at: 2000 },
      { kind: 'like', from_user_id: u[2], to_user_id: u[1], product_id: 8, is_read: 0, created_at: 3000 },
      { kind: 'collect', from_user_id: u[2], to_user_id: u[1], product_id: 7, is_read: 0, created_at: 4000 },
    ])
  })

  it('keeps every comment and one follow row per follower', async (t) => {
    const { store, u } = await messaging(t)
    await notify(store, { kind: 'comment', fromUserId: u[2], toUserId: u[1], productId: 7, commentId: 1, content: 'a' })
    await notify(store, { kind: 'comment', fromUserId: u[2], toUserId: u[1], productId: 7, commentId: 2, content: 'b' })
    await notify(store, { kind: 'follow', fromUserId: u[3], toUserId: u[1] })
    // A follow has no work, so its `product_id` is NULL; the lookup finds the first row only
    // because it compares with IS NOT DISTINCT FROM, where `=` would never match.
    await notify(store, { kind: 'follow', fromUserId: u[3], toUserId: u[1] })
    const kinds = (await rows(store)).map((r) => r.kind)
    expect(kinds).toEqual(['comment', 'comment', 'follow'])
  })

  it('does not tell users about their own actions', async (t) => {
    const { store, u } = await messaging(t)
    expect(await notify(store, { kind: 'like', fromUserId: u[1], toUserId: u[1], productId: 7 })).toBeNull()
    expect(await rows(store)).toEqual([])
  })

  it('allows a system message without a sender but no other kind', async (t) => {
    const { store, u } = await messaging(t)
    expect(await notify(store, { kind: 'system', toUserId: u[1], content: '欢迎' })).toEqual(expect.any(Number))
    await expect(notify(store, { kind: 'like', toUserId: u[1], productId: 1 })).rejects.toThrow(/fromUserId/)
    // The cast gets an unknown kind past the type checker, to reach the check at run time.
    await expect(notify(store, { kind: 'poke' as 'like', fromUserId: u[2], toUserId: u[1] })).rejects.toThrow(/kind/)
  })

  it('refuses a receiver that does not exist', async (t) => {
    const { store, u } = await messaging(t)
    // No earlier row matches, so the insert itself fails on the foreign key and the rejection
    // rolls the transaction back.
    await expect(notify(store, { kind: 'follow', fromUserId: u[2], toUserId: u[3] + 1000 })).rejects.toThrow(/foreign key/i)
    expect(await rows(store)).toEqual([])
  })

  it.each([
    ['line\nbreaks\r\nand\ttabs', 'line breaks and tabs'],
    ['bell\u0007', 'bell'],
    ['😀'.repeat(NOTIFICATION_CONTENT_MAX + 5), '😀'.repeat(NOTIFICATION_CONTENT_MAX)],
    [null, ''],
  ])('cleans the content %#', (input, expected) => {
    // The cut counts code points: 505 emoji become 500, which is 1000 UTF-16 units, where a plain
    // string slice would keep only 250.
    expect(cleanContent(input)).toBe(expected)
  })
})
