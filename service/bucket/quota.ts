// What one user may store in the local bucket: files and bytes in an hour and in all.
import type { Conn } from '../repo/sql'
import { objectUsage, type ObjectUsage as Usage } from '../repo/objects'
import type { UploadQuota } from '../settings'

export const QUOTA_WINDOW_MS = 60 * 60 * 1000

export type QuotaProblem = 'hour' | 'total'

/** Whether usage plus the file (or, without one, usage alone) passes the limits. */
const over = (used: Usage, maxFiles: number, maxBytes: number, adding?: { bytes: number }) =>
  adding ? used.files + 1 > maxFiles || used.bytes + adding.bytes > maxBytes : used.files >= maxFiles || used.bytes >= maxBytes

/**
 * Which quota of the user is used up: with `adding`, whether that file still fits (an object
 * it replaces under the same key not counted); without, whether any room is left at all.
 */
export async function quotaProblem(db: Conn, quota: UploadQuota, ownerId: number, now: number, adding?: { bytes: number; key: string }): Promise<QuotaProblem | undefined> {
  const replacing = adding?.key ?? null
  const hour = await objectUsage(db, ownerId, replacing, now - QUOTA_WINDOW_MS)
  if (over(hour, quota.filesPerHour, quota.bytesPerHour, adding)) return 'hour'
  const all = await objectUsage(db, ownerId, replacing)
  if (over(all, quota.filesTotal, quota.bytesTotal, adding)) return 'total'
  return undefined
}
