// Objects of the bucket: the record the local bucket keeps of each (written on upload, counted against a
// user's quota, forgotten when an upload nothing uses is swept), and the upload folders that tell whose
// upload an object is ("<kind>/<yyyymmdd>/<user id>/…", a folder only a permission issued to that user can write).
import { type Conn, query } from './sql'

export interface StoredObject {
  /** the content type it was stored with */
  type: string
  /** the user whose permission wrote it; null for the service's own (the seed's) */
  owner: number | null
}

const byKey = query<StoredObject, [key: string]>('SELECT content_type AS type, owner_id AS owner FROM bucket_objects WHERE key = ?')

/** The local bucket's record of the object at `key`; undefined when there is no such object. */
export function storedObject(db: Conn, key: string): Promise<StoredObject | undefined> {
  return byKey.get(db, [key])
}

/** The upload folder a key or an address path lies in: its upload kind and the user it belongs to. */
export function uploadFolderOf(path: string): { kind: string; owner: number } | undefined {
  const match = /(?:^|\/)([A-Za-z]+)\/\d{8}\/([1-9]\d{0,15})\//.exec(path)
  return match ? { kind: match[1], owner: Number(match[2]) } : undefined
}

/** A local object's row as stored: what an upload that fails to land puts back. */
export interface ObjectRow {
  content_type: string
  size: number
  owner_id: number | null
  created_at: number
}

const rowByKey = query<ObjectRow, [key: string]>('SELECT content_type, size, owner_id, created_at FROM bucket_objects WHERE key = ?')
const upsert = query<never, [key: string, contentType: string, size: number, ownerId: number | null, createdAt: number]>(
  `INSERT INTO bucket_objects (key, content_type, size, owner_id, created_at) VALUES (?, ?, ?, ?, ?)
   ON CONFLICT (key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
     owner_id = excluded.owner_id, created_at = excluded.created_at`,
)
const deleteByKey = query<never, [key: string]>('DELETE FROM bucket_objects WHERE key = ?')

/** Records the object at `key` (replacing the record of an object it overwrites); answers the replaced record. */
export async function recordObject(db: Conn, key: string, object: { contentType: string; size: number; ownerId: number | null }, now: number): Promise<ObjectRow | undefined> {
  const before = await rowByKey.get(db, [key])
  await upsert.run(db, [key, object.contentType, object.size, object.ownerId, now])
  return before
}

/** Puts the record of `key` back as `recordObject` found it: the replaced record, or none. */
export async function restoreObjectRecord(db: Conn, key: string, before: ObjectRow | undefined): Promise<void> {
  if (before) await upsert.run(db, [key, before.content_type, before.size, before.owner_id, before.created_at])
  else await deleteByKey.run(db, [key])
}

export interface ObjectUsage {
  files: number
  bytes: number
}

const usageSince = query<ObjectUsage, [ownerId: number, since: number, exceptKey: string | null]>(
  'SELECT count(*) AS files, coalesce(sum(size), 0) AS bytes FROM bucket_objects WHERE owner_id = ? AND created_at > ? AND key IS DISTINCT FROM ?',
)
const usageAll = query<ObjectUsage, [ownerId: number, exceptKey: string | null]>(
  'SELECT count(*) AS files, coalesce(sum(size), 0) AS bytes FROM bucket_objects WHERE owner_id = ? AND key IS DISTINCT FROM ?',
)

/** The files and bytes a user stored (since `since` when given), the object at `exceptKey` not counted. */
export async function objectUsage(db: Conn, ownerId: number, exceptKey: string | null, since?: number): Promise<ObjectUsage> {
  const used = await (since === undefined ? usageAll.get(db, [ownerId, exceptKey]) : usageSince.get(db, [ownerId, since, exceptKey]))
  return used ?? { files: 0, bytes: 0 }
}

const uploadedBefore = query<{ key: string }, [before: number, after: string, limit: number]>(
  'SELECT key FROM bucket_objects WHERE owner_id IS NOT NULL AND created_at < ? AND key > ? ORDER BY key LIMIT ?',
)
const forgetBefore = query<never, [key: string, before: number]>('DELETE FROM bucket_objects WHERE key = ? AND created_at < ?')

/**
 * Keys of the objects users uploaded before `before` (the service's own have no owner and are
 * never listed), in key order: at most `limit` of them after the key `after`.
 */
export async function uploadsBefore(db: Conn, before: number, page: { after: string; limit: number }): Promise<string[]> {
  return (await uploadedBefore.all(db, [before, page.after, page.limit])).map((r) => r.key)
}

// Texts that may hold object addresses, each source read in pages by its table's id: every
// column that stores one, and chat contents (the kinds other than plain text).
const referencesOf = (table: string, text: string, where: string) =>
  query<{ id: number; text: string }, [after: number, limit: number]>(
    `SELECT id, ${text} AS text FROM ${table} WHERE id > ? AND (${where}) ORDER BY id LIMIT ?`,
  )
const REFERENCES = [
  referencesOf('users', 'icon_image', "icon_image LIKE '%bucket/%'"),
  referencesOf('works', "cover_image || ' ' || video_addr", "cover_image LIKE '%bucket/%' OR video_addr LIKE '%bucket/%'"),
  referencesOf('work_pictures', 'picture_addr', "picture_addr LIKE '%bucket/%'"),
  referencesOf('chat_records', 'content', "kind <> 'text' AND content LIKE '%bucket/%'"),
]

/** Rows of references read at once. */
export const REFERENCE_PAGE = 500

/**
 * Every stored text that may name a local object (avatars, covers, videos, pictures, chat
 * contents), read a page at a time by id, so that memory holds one page whatever the tables hold.
 */
export async function* objectReferences(db: Conn, pageSize = REFERENCE_PAGE): AsyncGenerator<string> {
  for (const source of REFERENCES) {
    let after = 0
    for (;;) {
      const rows = await source.all(db, [after, pageSize])
      for (const row of rows) yield row.text
      if (rows.length < pageSize) break
      after = rows[rows.length - 1]!.id
    }
  }
}

/** Forgets the record of an upload still older than `before`; answers whether there was one. */
export async function forgetUpload(db: Conn, key: string, before: number): Promise<boolean> {
  return (await forgetBefore.run(db, [key, before])).changes > 0
}
