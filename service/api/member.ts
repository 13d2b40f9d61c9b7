// Member actions of the signed-in user: following.
import type { FastifyInstance } from 'fastify'
import type { FollowLevel } from '../../protocol/session'
import type { Db } from '../db'
import { ApiError } from '../http/errors'
import { ok } from '../http/reply'
import { requireViewer } from '../http/viewer'
import { notify } from '../notify'
import { routesPlugin } from '../http/plugin'
import { type Route, routeSchema } from '../http/route'

/** 0 `from` does not follow `to`, 1 follows, 2 both follow each other. */
export function followLevel(db: Db, from: number, to: number): FollowLevel {
  // One query answers both directions: the ids are bound as from, to and then swapped. EXISTS
  // yields 0 or 1, so a row comes back even when neither follows.
  const row = db
    .prepare(
      `SELECT
         EXISTS (SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?) AS forward,
         EXISTS (SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?) AS back`,
    )
    .get(from, to, to, from) as { forward: number; back: number }
  // If only `to` follows, the level is still 0; `back` matters only once `forward` holds.
  if (!row.forward) return 0
  return row.back ? 2 : 1
}

/** Follows when not following, unfollows when following; answers the new level. */
export function toggleFollow(db: Db, from: number, to: number, now: number): FollowLevel {
  // Toggle, notification and level share one transaction, so an error thrown by notify also takes
  // back the new follow.
  return db.transaction(() => {
    // The delete doubles as the test: a nonzero `changes` means a follow existed and is now gone,
    // 0 leads to the insert.
    const removed = db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(from, to)
    if (removed.changes === 0) {
      db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(from, to, now)
      // The followed user finds the new follower in their notifications.
      notify(db, { kind: 'follow', fromUserId: from, toUserId: to }, now)
    }
    return followLevel(db, from, to)
  })()
}

async function memberRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  app.post<Route<'member/concernUserOrTeam'>>(
    '/member/concernUserOrTeam',
    { schema: routeSchema('member/concernUserOrTeam') },
    async (request) => {
      const viewerId = requireViewer(request)
      // String() lets both 1 and '1' through.
      if (String(request.body.type) !== '1') throw new ApiError(400, '不支持的关注类型')
      // Converted before comparing, so '7' is recognised as oneself when the viewer's id is 7.
      const targetId = Number(request.body.id)
      if (targetId === viewerId) throw new ApiError(400, '不能关注自己')
      // Looked up before the toggle, so an unknown id is answered with 404 and writes nothing.
      const exists = db.prepare('SELECT 1 FROM users WHERE id = ?').get(targetId)
      if (!exists) throw new ApiError(404, '用户不存在')
      return ok(toggleFollow(db, viewerId, targetId, settings.now()))
    },
  )
}

export default routesPlugin('api-member', memberRoutes)
