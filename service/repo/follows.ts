// Follows between users: the level one user has towards another, following and unfollowing, and the pages of
// whom a user follows and who follows them.
import type { FollowLevel } from '../../protocol/session'
import type { Db } from '../db'
import type { Paging } from '../http/paging'
import { notify } from '../notify'
import { stmt } from './sql'

/** The follow level of `viewer` towards `target`: 0 none, 1 following, 2 following each other. */
export function followLevel(db: Db, viewer: number | undefined, target: number): FollowLevel {
  if (viewer === undefined || viewer === target) return 0
  const row = stmt(
    db,
    `SELECT EXISTS(SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?) AS a,
            EXISTS(SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?) AS b`,
  ).get(viewer, target, target, viewer) as { a: number; b: number }
  return row.a ? (row.b ? 2 : 1) : 0
}

/** Whether `from` follows `to`. */
export function follows(db: Db, from: number, to: number): boolean {
  return stmt(db, 'SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(from, to) !== undefined
}

/** Follows when not following, unfollows when following; answers the new level. */
export function toggleFollow(db: Db, from: number, to: number, now: number): FollowLevel {
  return db.transaction(() => {
    const removed = stmt(db, 'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(from, to)
    if (removed.changes === 0) {
      stmt(db, 'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(from, to, now)
      // The followed user finds the new follower in their notifications.
      notify(db, { kind: 'follow', fromUserId: from, toUserId: to }, now)
    }
    return followLevel(db, from, to)
  })()
}

export interface FollowedUser {
  id: number
  user_name: string
  icon_image: string
  description: string
  fans: number
  followed_at: number
}

export type FollowDirection = 'followees' | 'followers'

/** Users that `userId` follows, or that follow `userId`, most recent follow first. */
export function followPage(db: Db, userId: number, direction: FollowDirection, paging: Paging): { rows: FollowedUser[]; total: number } {
  const [mine, theirs] = direction === 'followees' ? ['follower_id', 'followee_id'] : ['followee_id', 'follower_id']
  const rows = stmt(
    db,
    `SELECT u.id, u.user_name, u.icon_image, u.description, f.created_at AS followed_at,
            (SELECT count(*) FROM follows x WHERE x.followee_id = u.id) AS fans
     FROM follows f JOIN users u ON u.id = f.${theirs}
     WHERE f.${mine} = ?
     ORDER BY f.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, paging.pageSize, paging.offset) as FollowedUser[]
  const total = (stmt(db, `SELECT count(*) AS n FROM follows WHERE ${mine} = ?`).get(userId) as { n: number }).n
  return { rows, total }
}

/** Marks the notices that `followers` followed `viewer` as read. */
export function markFollowNoticesRead(db: Db, viewer: number, followers: number[]): void {
  if (followers.length === 0) return
  db.prepare(
    `UPDATE notifications SET is_read = 1
     WHERE to_user_id = ? AND kind = 'follow' AND is_read = 0 AND from_user_id IN (${followers.map(() => '?').join(', ')})`,
  ).run(viewer, ...followers)
}
