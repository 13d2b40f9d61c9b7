// Follows between users: the level one user has towards another, following and unfollowing, and the pages of
// whom a user follows and who follows them.
import type { FollowLevel } from '../../protocol/session'
import { lockKey, transaction, type Store } from '../db/store'
import { notify } from '../notify'
import { type Conn, query, rowOf } from './sql'

const level = query<{ a: number; b: number }, [viewer: number, target: number, target: number, viewer: number]>(
  `SELECT EXISTS(SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?) AS a,
          EXISTS(SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?) AS b`,
)
const one = query<{ found: 1 }, [from: number, to: number]>('SELECT 1 AS found FROM follows WHERE follower_id = ? AND followee_id = ?')
const remove = query<never, [from: number, to: number]>('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?')
const insert = query<never, [from: number, to: number, now: number]>('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')

/** The follow level of `viewer` towards `target`: 0 none, 1 following, 2 following each other. */
export async function followLevel(db: Conn, viewer: number | undefined, target: number): Promise<FollowLevel> {
  if (viewer === undefined || viewer === target) return 0
  const row = await level.get(db, [viewer, target, target, viewer])
  return row?.a ? (row.b ? 2 : 1) : 0
}

/** Whether `from` follows `to`. */
export async function follows(db: Conn, from: number, to: number): Promise<boolean> {
  return (await one.get(db, [from, to])) !== undefined
}

/**
 * Follows when not following, unfollows when following; answers the new level. Toggles of one pair
 * run one after the other (also across instances), so each flips the state the last one left.
 */
export function toggleFollow(store: Store, from: number, to: number, now: number): Promise<FollowLevel> {
  return transaction(store, async (tx) => {
    await lockKey(tx, `follow:${from}:${to}`)
    const removed = await remove.run(tx, [from, to])
    if (removed.changes === 0) {
      await insert.run(tx, [from, to, now])
      // The followed user finds the new follower in their notifications.
      await notify(tx, { kind: 'follow', fromUserId: from, toUserId: to }, now)
    }
    return followLevel(tx, from, to)
  })
}

export interface FollowedUser {
  id: number
  user_name: string
  icon_image: string
  description: string
  fans: number
  followed_at: number
  /** 1 when the list's owner follows this user (always so in a list of whom they follow), else 0 */
  owner_follows: number
}

export type FollowDirection = 'followees' | 'followers'

function listOf(mine: string, theirs: string) {
  return {
    page: query<FollowedUser, [userId: number, limit: number, offset: number]>(
      `SELECT u.id, u.user_name, u.icon_image, u.description, f.created_at AS followed_at,
              (SELECT count(*) FROM follows x WHERE x.followee_id = u.id) AS fans,
              EXISTS(SELECT 1 FROM follows y WHERE y.follower_id = f.${mine} AND y.followee_id = u.id) AS owner_follows
       FROM follows f JOIN users u ON u.id = f.${theirs}
       WHERE f.${mine} = ?
       ORDER BY f.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
    ),
    count: query<{ n: number }, [userId: number]>(`SELECT count(*) AS n FROM follows WHERE ${mine} = ?`),
  }
}
const LISTS: Record<FollowDirection, ReturnType<typeof listOf>> = {
  followees: listOf('follower_id', 'followee_id'),
  followers: listOf('followee_id', 'follower_id'),
}

/** Users that `userId` follows, or that follow `userId`, most recent follow first. */
export async function followPage(
  db: Conn,
  userId: number,
  direction: FollowDirection,
  page: { pageSize: number; offset: number },
): Promise<{ rows: FollowedUser[]; total: number }> {
  const list = LISTS[direction]
  const [rows, count] = await Promise.all([list.page.all(db, [userId, page.pageSize, page.offset]), list.count.get(db, [userId])])
  return { rows, total: count?.n ?? 0 }
}

/** Marks the notices that `followers` followed `viewer` as read. */
export async function markFollowNoticesRead(db: Conn, viewer: number, followers: number[]): Promise<void> {
  if (followers.length === 0) return
  await rowOf(
    db,
    `UPDATE notifications SET is_read = 1
     WHERE to_user_id = ? AND kind = 'follow' AND is_read = 0 AND from_user_id IN (${followers.map(() => '?').join(', ')})`,
    [viewer, ...followers],
  )
}
