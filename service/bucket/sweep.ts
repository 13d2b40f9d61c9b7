// Uploads nothing uses: an object a user uploaded more than a day ago that no avatar, work,
// draft or chat message points at is removed, file and row. Objects of the service itself
// (seed pictures, default posters) have no owner and are never swept.
import { unlink } from 'node:fs/promises'
import type { Db } from '../db'
import type { Store } from '../db/store'
import { forgetUpload, objectReferences, uploadsBefore } from '../repo/objects'
import { objectPath } from './store'

export const SWEEP_AGE_MS = 24 * 60 * 60 * 1000
export const SWEEP_INTERVAL_MS = 60 * 60 * 1000

/** The keys of local objects named in a text (addresses as stored: root-relative or below PUBLIC_URL). */
export function keysIn(text: string): string[] {
  const keys: string[] = []
  for (const match of text.matchAll(/\/bucket\/([^?#"'\s\\<>]+)/g)) {
    try {
      keys.push(decodeURIComponent(match[1]))
    } catch {
      keys.push(match[1])
    }
  }
  return keys
}

/** Removes the unused objects older than a day; answers how many went. */
export async function sweepUnusedObjects(store: Store, db: Db, bucketRoot: string, now: number): Promise<number> {
  const candidates = await uploadsBefore(store, now - SWEEP_AGE_MS)
  if (candidates.length === 0) return 0
  const used = new Set<string>()
  for (const text of objectReferences(db)) for (const key of keysIn(text)) used.add(key)
  let removed = 0
  for (const key of candidates) {
    if (used.has(key)) continue
    // The row goes first: a file without a row is served as no object's, a row without a file as a missing one.
    if (!(await forgetUpload(store, key, now - SWEEP_AGE_MS))) continue
    await unlink(objectPath(bucketRoot, key)).catch(() => undefined)
    removed++
  }
  return removed
}
