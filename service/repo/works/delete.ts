// Deleting a user's own work: its pictures, likes, collections and comments go with it (by the
// schema's cascades), and so do its kept counts and the kept pages that listed it (once the delete
// has committed).
import { lockKey, transaction, type Store } from '../../db/store'
import { keptChanged } from '../cache'
import { forbidden, notFound } from '../refusal'
import { query } from '../sql'
import { readIndexed, reindexWork } from './index-rows'
import { WORK_GONE, workKey } from './record'

const removeWork = query<unknown, [number]>('DELETE FROM works WHERE id = ?')

export async function deleteWork(store: Store, userId: number, workId: number): Promise<void> {
  await transaction(store, async (tx) => {
    // the same lock as a re-save of the work: the kept counts move from the row as it is
    await lockKey(tx, workKey(workId))
    const before = await readIndexed(tx, workId)
    if (!before) throw notFound(WORK_GONE)
    if (before.author_id !== userId) throw forbidden('只能删除自己的作品')
    await removeWork.run(tx, [workId])
    await reindexWork(tx, before, undefined)
    await keptChanged(store, tx, { kind: 'works', before })
  })
}
