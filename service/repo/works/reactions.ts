// Likes and collections of a work. They change counts shown on kept feed pages, which may lag a
// few seconds; only the liker's own liked or collected list is dropped from the kept results.
import type { Db } from '../../db'
import { notify } from '../../notify'
import { query } from '../sql'
import { reactionsChanged } from './feeds'
import { visibleWork } from './record'

const addLike = query<unknown, [number, number, number]>('INSERT OR IGNORE INTO work_likes (user_id, work_id, created_at) VALUES (?, ?, ?)')
const countLike = query<unknown, [number]>('UPDATE works SET like_count = like_count + 1 WHERE id = ?')
const likes = query<{ n: number }, [number]>('SELECT like_count AS n FROM works WHERE id = ?')
const removeCollect = query<unknown, [number, number]>('DELETE FROM work_collections WHERE user_id = ? AND work_id = ?')
const addCollect = query<unknown, [number, number, number]>('INSERT INTO work_collections (user_id, work_id, created_at) VALUES (?, ?, ?)')
const uncountCollect = query<unknown, [number]>('UPDATE works SET collect_count = MAX(collect_count - 1, 0) WHERE id = ?')
const countCollect = query<unknown, [number]>('UPDATE works SET collect_count = collect_count + 1 WHERE id = ?')
const collects = query<{ n: number }, [number]>('SELECT collect_count AS n FROM works WHERE id = ?')

/** Likes a work; a like stays, so liking again changes nothing and still succeeds. */
export function likeWork(db: Db, userId: number, workId: number, now: number): { recommendCount: number; recommendFlag: true } {
  return db.transaction(() => {
    const w = visibleWork(db, workId, userId)
    if (addLike.run(db, [userId, workId, now]).changes) {
      countLike.run(db, [workId])
      notify(db, { kind: 'like', fromUserId: userId, toUserId: w.author_id, productId: workId }, now)
      reactionsChanged(db, userId, 'likedFlag')
    }
    return { recommendCount: likes.get(db, [workId])?.n ?? 0, recommendFlag: true as const }
  })()
}

/** Collects a work not yet collected, uncollects one that is. */
export function toggleCollect(db: Db, userId: number, workId: number, now: number): { isCollectCancel: string; enshrineCount: number } {
  return db.transaction(() => {
    const w = visibleWork(db, workId, userId)
    const removed = removeCollect.run(db, [userId, workId]).changes > 0
    if (removed) {
      uncountCollect.run(db, [workId])
    } else {
      addCollect.run(db, [userId, workId, now])
      countCollect.run(db, [workId])
      notify(db, { kind: 'collect', fromUserId: userId, toUserId: w.author_id, productId: workId }, now)
    }
    reactionsChanged(db, userId, 'collectFlag')
    return { isCollectCancel: removed ? '1' : '0', enshrineCount: collects.get(db, [workId])?.n ?? 0 }
  })()
}
