// Deleting a user's own work: its pictures, likes, collections and comments go with it (by the
// schema's cascades), and so do its kept counts and the kept pages that listed it.
import type { Db } from '../../db'
import { forbidden, notFound } from '../refusal'
import { query } from '../sql'
import { worksChanged } from './feeds'
import { readIndexed, reindexWork } from './index-rows'
import { WORK_GONE } from './record'

const removeWork = query<unknown, [number]>('DELETE FROM works WHERE id = ?')

export function deleteWork(db: Db, userId: number, workId: number): void {
  db.transaction(() => {
    const before = readIndexed(db, workId)
    if (!before) throw notFound(WORK_GONE)
    if (before.author_id !== userId) throw forbidden('只能删除自己的作品')
    removeWork.run(db, [workId])
    reindexWork(db, before, undefined)
    worksChanged(db, before, undefined)
  })()
}
