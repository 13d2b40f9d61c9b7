// What one user may store in the local bucket: files and bytes in an hour and in all.
import type { Db } from '../db'
import type { UploadQuota } from '../settings'

export const QUOTA_WINDOW_MS = 60 * 60 * 1000

export type QuotaProblem = 'hour' | 'total'

interface Usage {
  files: number
  bytes: number
}

/** Whether usage plus the file (or, without one, usage alone) passes the limits. */
const over = (used: Usage, maxFiles: number, maxBytes: number, adding?: { bytes: number }) =>
  adding ? used.files + 1 > maxFiles || used.bytes + adding.bytes > maxBytes : used.files >= maxFiles || used.bytes >= maxBytes

/**
 * Which quota of the user is used up: with `adding`, whether that file still fits (an object
 * it replaces under the same key not counted); without, whether any room is left at all.
 */
export function quotaProblem(db: Db, quota: UploadQuota, ownerId: number, now: number, adding?: { bytes: number; key: string }): QuotaProblem | undefined {
  const replacing = adding?.key ?? null
  const hour = db
    .prepare('SELECT count(*) AS files, coalesce(sum(size), 0) AS bytes FROM bucket_objects WHERE owner_id = ? AND created_at > ? AND key IS NOT ?')
    .get(ownerId, now - QUOTA_WINDOW_MS, replacing) as Usage
  if (over(hour, quota.filesPerHour, quota.bytesPerHour, adding)) return 'hour'
  const all = db.prepare('SELECT count(*) AS files, coalesce(sum(size), 0) AS bytes FROM bucket_objects WHERE owner_id = ? AND key IS NOT ?').get(ownerId, replacing) as Usage
  if (over(all, quota.filesTotal, quota.bytesTotal, adding)) return 'total'
  return undefined
}
