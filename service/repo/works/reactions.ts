// Likes and collections of a work. They change counts shown on kept feed pages, which may lag a
// few seconds; only the liker's own liked or collected list is dropped from the kept results, once
// the write has committed (dropped earlier, a reader could keep the rows of before the write).
//
// Several instances may write at once. Each reaction holds the lock of its work (see workKey), so
// it lands before a delete or finds the work gone. A like is one row per user and work: its insert
// does nothing when the row is there, so the count and the notification follow the row. A
// collection toggles: its read of the row and its write hold the lock of that user and work too.
import { lockKey, transaction, type Store } from '../../db/store'
import { keptChanged } from '../cache'
import { notify } from '../../notify'
import { query } from '../sql'
import { visibleWork, workKey } from './record'

const addLike = query<{ work_id: number }, [number, number, number]>(
  'INSERT INTO work_likes (user_id, work_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING work_id',
)
const countLike = query<unknown, [number]>('UPDATE works SET like_count = like_count + 1 WHERE id = ?')
const likes = query<{ n: number }, [number]>('SELECT like_count AS n FROM works WHERE id = ?')
const removeCollect = query<{ work_id: number }, [number, number]>('DELETE FROM work_collections WHERE user_id = ? AND work_id = ? RETURNING work_id')
const addCollect = query<unknown, [number, number, number]>('INSERT INTO work_collections (user_id, work_id, created_at) VALUES (?, ?, ?)')
const uncountCollect = query<unknown, [number]>('UPDATE works SET collect_count = CASE WHEN collect_count > 0 THEN collect_count - 1 ELSE 0 END WHERE id = ?')
const countCollect = query<unknown, [number]>('UPDATE works SET collect_count = collect_count + 1 WHERE id = ?')
const collects = query<{ n: number }, [number]>('SELECT collect_count AS n FROM works WHERE id = ?')

/** Likes a work; a like stays, so liking again changes nothing and still succeeds. */
export function likeWork(store: Store, userId: number, workId: number, now: number): Promise<{ recommendCount: number; recommendFlag: true }> {
  return transaction(store, async (tx) => {
    await lockKey(tx, workKey(workId))
    const w = await visibleWork(tx, workId, userId)
    if ((await addLike.get(tx, [userId, workId, now])) !== undefined) {
      await countLike.run(tx, [workId])
      await notify(tx, { kind: 'like', fromUserId: userId, toUserId: w.author_id, productId: workId }, now)
      await keptChanged(store, tx, { kind: 'reactions', user: userId, list: 'likedFlag' })
    }
    return { recommendCount: (await likes.get(tx, [workId]))?.n ?? 0, recommendFlag: true as const }
  })
}

/** Collects a work not yet collected, uncollects one that is. */
export function toggleCollect(store: Store, userId: number, workId: number, now: number): Promise<{ isCollectCancel: string; enshrineCount: number }> {
  return transaction(store, async (tx) => {
    await lockKey(tx, workKey(workId), `collect:${userId}:${workId}`)
    const w = await visibleWork(tx, workId, userId)
    const removed = (await removeCollect.get(tx, [userId, workId])) !== undefined
    if (removed) {
      await uncountCollect.run(tx, [workId])
    } else {
      await addCollect.run(tx, [userId, workId, now])
      await countCollect.run(tx, [workId])
      await notify(tx, { kind: 'collect', fromUserId: userId, toUserId: w.author_id, productId: workId }, now)
    }
    await keptChanged(store, tx, { kind: 'reactions', user: userId, list: 'collectFlag' })
    return { isCollectCancel: removed ? '1' : '0', enshrineCount: (await collects.get(tx, [workId]))?.n ?? 0 }
  })
}
