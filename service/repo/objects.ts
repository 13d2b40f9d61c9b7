// Objects of the bucket: the record the local bucket keeps of each, and the upload folders that tell whose
// upload an object is ("<kind>/<yyyymmdd>/<user id>/…", a folder only a permission issued to that user can write).
import type { Db } from '../db'
import { query } from './sql'

export interface StoredObject {
  /** the content type it was stored with */
  type: string
  /** the user whose permission wrote it; null for the service's own (the seed's) */
  owner: number | null
}

const byKey = query<StoredObject, [key: string]>('SELECT content_type AS type, owner_id AS owner FROM bucket_objects WHERE key = ?')

/** The local bucket's record of the object at `key`; undefined when there is no such object. */
export function storedObject(db: Db, key: string): StoredObject | undefined {
  return byKey.get(db, [key])
}

/** The upload folder a key or an address path lies in: its upload kind and the user it belongs to. */
export function uploadFolderOf(path: string): { kind: string; owner: number } | undefined {
  const match = /(?:^|\/)([A-Za-z]+)\/\d{8}\/([1-9]\d{0,15})\//.exec(path)
  return match ? { kind: match[1], owner: Number(match[2]) } : undefined
}
