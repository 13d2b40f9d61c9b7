// Objects of the local bucket as its table records them.
import type { Db } from '../db'

/** The content type the object at `key` was stored with; undefined when there is no such object. */
export function storedObjectType(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT content_type FROM bucket_objects WHERE key = ?').get(key) as { content_type: string } | undefined
  return row?.content_type
}
